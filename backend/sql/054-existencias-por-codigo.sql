-- A product's stock counted again (its units per box or warehouse changed, funciones/03-existencias.sql)
-- reads the movements and order lines of its code, not the tenant's whole history. `txt` and
-- `norm_code` live in funciones/01-base.sql.
create index if not exists inventario_code
  on kuvra.inventario (empresa_id, (kuvra.norm_code(kuvra.txt(fila -> 'code'))));
create index if not exists pedido_items_code
  on kuvra.pedido_items (empresa_id, (kuvra.norm_code(kuvra.txt(fila -> 'code'))));

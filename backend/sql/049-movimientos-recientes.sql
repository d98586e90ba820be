-- The newest stock movements of a tenant, for the movement log `leer` caps (funciones/04-leer.sql):
-- the log walks its rows from the newest, not the tenant's whole history. `txt` lives in
-- funciones/01-base.sql.
create index if not exists inventario_fecha
  on kuvra.inventario (empresa_id, (kuvra.txt(fila -> 'fecha')) collate "C" desc, n);

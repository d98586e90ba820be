-- The movement log of one warehouse (`kuvra.movimientos_de_alternativa`, funciones/04-leer.sql):
-- its newest by `fecha` walked through the warehouse's own index, and the few movements stored
-- without a known warehouse through a partial one, not every movement of the tenant. `txt` lives in
-- funciones/01-base.sql.
create index if not exists inventario_almacen_fecha on kuvra.inventario
  (empresa_id, (lower(btrim(kuvra.txt(fila -> 'almacen')))), (kuvra.txt(fila -> 'fecha')) collate "C" desc, n);
create index if not exists inventario_sin_almacen on kuvra.inventario
  (empresa_id, (kuvra.txt(fila -> 'fecha')) collate "C" desc, n)
  where lower(btrim(kuvra.txt(fila -> 'almacen'))) not in ('kuvra', 'distribuidora');

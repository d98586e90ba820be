-- Document numbers are compared as they read (kuvra.clave_documento, funciones/01-base.sql, which
-- now also folds invisible characters and every kind of hyphen): the index of 040 is built again on
-- that key, under its name, so a write finds every stored number by the key it now compares.
drop index if exists kuvra.pedidos_clave_factura;
create index pedidos_clave_factura on kuvra.pedidos
  (empresa_id, (kuvra.clave_documento(fila ->> 'factura')))
  where coalesce(fila ->> 'factura', '') <> '';

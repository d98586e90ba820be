-- The document number of an order is looked up by its key (no letter case, no blanks) when a write
-- sets it, so that no two live orders of a tenant hold the same one (funciones/05-escribir-derechos.sql).
create index if not exists pedidos_clave_factura on kuvra.pedidos
  (empresa_id, (lower(regexp_replace(coalesce(fila ->> 'factura', ''), '\s', '', 'g'))))
  where coalesce(fila ->> 'factura', '') <> '';

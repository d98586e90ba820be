-- The highest all-digit document number of each kind (delivery note or invoice) among the live
-- orders, found without walking the tenant's history: by value, written as its length without
-- leading zeros and then its digits (kuvra.pedidos_de_numeros, funciones/04-leer.sql).
create index if not exists pedidos_numero_por_documento on kuvra.pedidos
  (empresa_id, (btrim(kuvra.txt(fila -> 'documento')) = 'Factura'),
   (length(ltrim(kuvra.clave_documento(fila ->> 'factura'), '0'))),
   (ltrim(kuvra.clave_documento(fila ->> 'factura'), '0') collate "C"))
  where kuvra.clave_documento(fila ->> 'factura') ~ '^[0-9]{1,15}$' and not kuvra.verdadero(fila -> 'borrado');

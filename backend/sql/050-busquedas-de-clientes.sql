-- Indexes for the client filters of `leer` (funciones/04-leer.sql): a bare name by its ASCII letters
-- and digits (the expression of the `nombre` filter word for word), and the few clients a search
-- always reads (the test `kuvra.clientes_de_busqueda` writes out word for word): those whose
-- `updated_at` a capped search cannot order by the index of 032, and those with a searched field
-- stored as something else than text. So a search walks the newest clients and those few, not
-- every client of the tenant. `txt` lives in funciones/01-base.sql.
create index if not exists clientes_nombre on kuvra.clientes (empresa_id,
  (case when jsonb_typeof(fila -> 'nombre') = 'number' then '~' else regexp_replace(translate(kuvra.txt(fila -> 'nombre'), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' || chr(304) || chr(8490), 'abcdefghijklmnopqrstuvwxyzik'), '[^a-z0-9]', '', 'g') end));
create index if not exists clientes_leidos_siempre on kuvra.clientes (empresa_id,
  ((not (coalesce(jsonb_typeof(fila -> 'updated_at'), 'null') = 'null'
      or (jsonb_typeof(fila -> 'updated_at') = 'string' and octet_length(fila ->> 'updated_at') = length(fila ->> 'updated_at')))
    or not (coalesce(jsonb_typeof(fila -> 'nombre'), 'null') in ('string', 'null')
      and coalesce(jsonb_typeof(fila -> 'contacto'), 'null') in ('string', 'null')
      and coalesce(jsonb_typeof(fila -> 'rif_cedula'), 'null') in ('string', 'null')
      and coalesce(jsonb_typeof(fila -> 'direccion'), 'null') in ('string', 'null')
      and coalesce(jsonb_typeof(fila -> 'telefono'), 'null') in ('string', 'null')
      and coalesce(jsonb_typeof(fila -> 'telefono2'), 'null') in ('string', 'null')))));

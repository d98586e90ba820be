-- Reads of the server's reports narrowed to their period beyond orders and visits
-- (funciones/13-informes.sql, `kuvra.filas_informe`, word for word).

-- The clients a period's statistics count as new: by the day of `created_at` (`kuvra.dia_informe`).
create index if not exists clientes_dia_created_at on kuvra.clientes (empresa_id, ((case coalesce(jsonb_typeof(fila -> 'created_at'), 'null') when 'null' then null when 'string' then case when fila ->> 'created_at' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'created_at', 10) when btrim(fila ->> 'created_at') = '' then null else '~' end else '~' end) collate "C"));
-- Orders that carry payments of their own, which a report of payments lists whatever their day.
create index if not exists pedidos_pagos_propios on kuvra.pedidos (empresa_id, n)
  where coalesce(fila -> 'pagos', 'null') <> 'null';

-- The orders the logistics documents list, read through indexes instead of every order's fields
-- (funciones/20-informes-logistica.sql, `kuvra.pedidos_logistica`): by state, the few whose state
-- reads otherwise once trimmed of more than spaces, and by the day of the delivery and of the last
-- change of state (`kuvra.dia_informe`, word for word, as the indexes of 047).
create index if not exists pedidos_estado_lugar on kuvra.pedidos (empresa_id, estado, n);
create index if not exists pedidos_estado_suelto on kuvra.pedidos (empresa_id, n) where estado !~ '^[a-z_]*$';
create index if not exists pedidos_dia_entregado_at on kuvra.pedidos (empresa_id, ((case coalesce(jsonb_typeof(fila -> 'entregado_at'), 'null') when 'null' then null when 'string' then case when fila ->> 'entregado_at' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'entregado_at', 10) when btrim(fila ->> 'entregado_at') = '' then null else '~' end else '~' end) collate "C"));
create index if not exists pedidos_dia_estado_at on kuvra.pedidos (empresa_id, ((case coalesce(jsonb_typeof(fila -> 'estado_at'), 'null') when 'null' then null when 'string' then case when fila ->> 'estado_at' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'estado_at', 10) when btrim(fila ->> 'estado_at') = '' then null else '~' end else '~' end) collate "C"));

-- The rows the server's statistics depend on beyond their period, each set through an index of its
-- own, so that the statistics of a month walk that month and what is still open, not the tenant's
-- history (funciones/13-informes.sql, `kuvra.filas_informe` with `abiertos`, word for word).

-- A payment's latest day of any of its date fields (`kuvra.dia_informe`): those of a period and later.
create index if not exists pagos_ultimo_dia on kuvra.pagos (empresa_id, (greatest((case coalesce(jsonb_typeof(fila -> 'fecha_pago'), 'null') when 'null' then null when 'string' then case when fila ->> 'fecha_pago' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'fecha_pago', 10) when btrim(fila ->> 'fecha_pago') = '' then null else '~' end else '~' end) collate "C", (case coalesce(jsonb_typeof(fila -> 'conciliado_at'), 'null') when 'null' then null when 'string' then case when fila ->> 'conciliado_at' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'conciliado_at', 10) when btrim(fila ->> 'conciliado_at') = '' then null else '~' end else '~' end) collate "C", (case coalesce(jsonb_typeof(fila -> 'created_at'), 'null') when 'null' then null when 'string' then case when fila ->> 'created_at' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'created_at', 10) when btrim(fila ->> 'created_at') = '' then null else '~' end else '~' end) collate "C", (case coalesce(jsonb_typeof(fila -> 'comision_fecha'), 'null') when 'null' then null when 'string' then case when fila ->> 'comision_fecha' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'comision_fecha', 10) when btrim(fila ->> 'comision_fecha') = '' then null else '~' end else '~' end) collate "C", (case coalesce(jsonb_typeof(fila -> 'comision_pagada_at'), 'null') when 'null' then null when 'string' then case when fila ->> 'comision_pagada_at' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'comision_pagada_at', 10) when btrim(fila ->> 'comision_pagada_at') = '' then null else '~' end else '~' end) collate "C")));
-- Reconciled payments whose commission is not paid yet.
create index if not exists pagos_comision_pendiente on kuvra.pagos (empresa_id, pedido_id)
  where fila -> 'estado' = '"conciliado"' and coalesce(fila -> 'comision_estado', 'null') <> '"pagada"';
-- Orders that may still owe or wait for their payments to be reconciled, or carry payments of their own.
create index if not exists pedidos_abiertos on kuvra.pedidos (empresa_id, (((kuvra.txt(fila -> 'cobro') not in ('conciliado', 'cancelado') and not coalesce(fila -> 'estado' = '"cancelado"' or fila -> 'borrado' in ('true', '"true"'), false)) or kuvra.txt(fila -> 'cobro') ~* 'cancelado' or coalesce(fila -> 'pagos_pend', 'null') not in ('null', '""', '0', '"0"') or coalesce(fila -> 'pagos', 'null') <> 'null')), n);
-- Settled orders, to find those without payment rows.
create index if not exists pedidos_saldados on kuvra.pedidos (empresa_id, id)
  where kuvra.txt(fila -> 'cobro') in ('conciliado', 'cancelado');
-- Orders whose seller is not named by a plain id.
create index if not exists pedidos_vendedor_suelto on kuvra.pedidos (empresa_id, ((coalesce(jsonb_typeof(fila -> 'vendedor_id'), '') <> 'string' or vendedor_id !~ '^[A-Za-z0-9_.-]+$')), n);
-- Each seller's orders in stored order: the first ones of each.
create index if not exists pedidos_vendedor_lugar on kuvra.pedidos (empresa_id, vendedor_id, n);

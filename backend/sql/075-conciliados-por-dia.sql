-- The order lists of payments waiting to be reconciled and of reconciled orders read what they
-- show, not the tenant's history (funciones/04-leer.sql, `kuvra.pedidos_de_alternativa`, word for
-- word). The day of `conciliado_at` is the day a report's period reads (047).

-- Orders paid and waiting to be reconciled, or with payments still to reconcile, newest first.
create index if not exists pedidos_por_conciliar
  on kuvra.pedidos (empresa_id, (kuvra.txt(fila -> 'created_at')) collate "C" desc, n)
  where kuvra.txt(fila -> 'cobro') = 'cancelado' or kuvra.num(fila -> 'pagos_pend') > 0;
-- Reconciled orders by the day they were reconciled.
create index if not exists pedidos_conciliado_dia on kuvra.pedidos (empresa_id, ((case coalesce(jsonb_typeof(fila -> 'conciliado_at'), 'null') when 'null' then null when 'string' then case when fila ->> 'conciliado_at' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'conciliado_at', 10) when btrim(fila ->> 'conciliado_at') = '' then null else '~' end else '~' end) collate "C"))
  where kuvra.txt(fila -> 'cobro') = 'conciliado';
-- Reconciled payments by the day they were reconciled.
create index if not exists pagos_conciliado_dia on kuvra.pagos (empresa_id, ((case coalesce(jsonb_typeof(fila -> 'conciliado_at'), 'null') when 'null' then null when 'string' then case when fila ->> 'conciliado_at' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'conciliado_at', 10) when btrim(fila ->> 'conciliado_at') = '' then null else '~' end else '~' end) collate "C"), pedido_id)
  where fila -> 'estado' = '"conciliado"';

-- The receipts of a period, which the receivables' receipt audit reads (funciones/13-informes.sql
-- `kuvra.comprobantes_informe`, by the day expression of `kuvra.dia_informe`, word for word): a
-- receipt is stored with every payment that carries one, so a month's audit walks that month's
-- receipts, not the tenant's history.
create index if not exists pagos_comprobantes_dia_fecha_pago on kuvra.pagos_comprobantes (empresa_id, ((case coalesce(jsonb_typeof(fila -> 'fecha_pago'), 'null') when 'null' then null when 'string' then case when fila ->> 'fecha_pago' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'fecha_pago', 10) when btrim(fila ->> 'fecha_pago') = '' then null else '~' end else '~' end) collate "C"));
create index if not exists pagos_comprobantes_dia_created_at on kuvra.pagos_comprobantes (empresa_id, ((case coalesce(jsonb_typeof(fila -> 'created_at'), 'null') when 'null' then null when 'string' then case when fila ->> 'created_at' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' then left(fila ->> 'created_at', 10) when btrim(fila ->> 'created_at') = '' then null else '~' end else '~' end) collate "C"));

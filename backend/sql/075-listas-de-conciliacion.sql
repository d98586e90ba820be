-- The order lists of payments waiting to be reconciled and of reconciled orders read what they
-- show, not the tenant's history (funciones/04-leer.sql, `kuvra.pedidos_de_alternativa`, word for
-- word).

-- Orders paid and waiting to be reconciled, or with payments still to reconcile, newest first.
create index if not exists pedidos_por_conciliar
  on kuvra.pedidos (empresa_id, (kuvra.txt(fila -> 'created_at')) collate "C" desc, n)
  where kuvra.txt(fila -> 'cobro') = 'cancelado' or kuvra.num(fila -> 'pagos_pend') > 0;
-- Reconciled orders and payments by the stamp of their reconciliation as the pages compare it (a
-- record or a list as the empty text), with the order they name: a period's are read from the
-- index alone.
create index if not exists pedidos_conciliados
  on kuvra.pedidos (empresa_id, ((case when jsonb_typeof(fila -> 'conciliado_at') in ('object', 'array') then '' else kuvra.txt(fila -> 'conciliado_at') end) collate "C"), id)
  where kuvra.txt(fila -> 'cobro') = 'conciliado';
create index if not exists pagos_conciliados
  on kuvra.pagos (empresa_id, ((case when jsonb_typeof(fila -> 'conciliado_at') in ('object', 'array') then '' else kuvra.txt(fila -> 'conciliado_at') end) collate "C"), pedido_id)
  where fila -> 'estado' = '"conciliado"';

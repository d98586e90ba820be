-- Settled orders without payment rows, kept as orders and payments change (the triggers of
-- funciones/13-informes.sql): the server's statistics count each as a payment of its own whatever
-- its day, and finding them among every settled order walks the whole history.
create table if not exists kuvra.saldados_sin_pagos (
  empresa_id text not null,
  pedido_id text not null,
  primary key (empresa_id, pedido_id)
);

insert into kuvra.saldados_sin_pagos (empresa_id, pedido_id)
  select t.empresa_id, t.id from kuvra.pedidos t
   where kuvra.txt(t.fila -> 'cobro') in ('conciliado', 'cancelado')
     and not exists (select 1 from kuvra.pagos g where g.empresa_id = t.empresa_id and g.pedido_id = t.id)
  on conflict do nothing;

-- The places of the orders that may owe or wait for a reconciliation or carry payments of their own
-- (the condition of `pedidos_abiertos` in 048, word for word): read from the index alone, with no
-- visit to each order's row.
create index if not exists pedidos_abiertos_lugar on kuvra.pedidos (empresa_id, n)
  where ((kuvra.txt(fila -> 'cobro') not in ('conciliado', 'cancelado') and not coalesce(fila -> 'estado' = '"cancelado"' or fila -> 'borrado' in ('true', '"true"'), false)) or kuvra.txt(fila -> 'cobro') ~* 'cancelado' or coalesce(fila -> 'pagos_pend', 'null') not in ('null', '""', '0', '"0"') or coalesce(fila -> 'pagos', 'null') <> 'null') = true;

-- What the client list reads of each client's orders beyond its period, kept per client and seller as
-- orders change (the triggers of funciones/19-informes-ventas.sql, which also fill it the first time):
-- a year's list reads one row a client instead of its history. Of the orders a list may count (with a
-- text client id, neither annulled nor deleted): `ultimo`, the newest index day (kuvra.dia_venta) of
-- one every builder counts; `primero`, the place of the first such; `filas`, [place, day, id, the
-- order with only what the list reads of it] of those that may be the latest purchase (at most two days
-- before `ultimo`, or any) and of those up to the first counted one, in stored order.
create table if not exists kuvra.ventas_de_clientes (
  empresa_id text not null,
  cliente_id text not null,
  vendedor_id text not null,
  ultimo text,
  primero bigint,
  filas jsonb not null,
  primary key (empresa_id, cliente_id, vendedor_id)
);

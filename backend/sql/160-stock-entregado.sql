-- Delivered goods kept summed, so that management's inventory reports read the old deliveries as a
-- few sums instead of every order and line of the history (kept by the triggers of
-- funciones/17-inventario.sql, which also fill it the first time).
-- `inventario_pedidos`: one row an order, with the month its delivery is summed under (`mes`,
-- 'YYYY-MM'; '0000' for an order that moves no stock whatever its day; 'zzzz' for one a report
-- always reads whole) and what it adds (`aportes`: [code, warehouse, boxes, loose units] a line).
create table if not exists kuvra.inventario_pedidos (
  empresa_id text not null,
  pedido_id text not null,
  mes text not null,
  aportes jsonb,
  primary key (empresa_id, pedido_id)
);
create index if not exists inventario_pedidos_por_mes on kuvra.inventario_pedidos (empresa_id, mes, pedido_id);

-- Those deliveries summed per code, warehouse and month: whole boxes and loose units as the stock
-- count rounds each line, and how many lines.
create table if not exists kuvra.inventario_entregado (
  empresa_id text not null,
  code text not null,
  almacen text not null,
  mes text not null,
  cajas bigint not null,
  sueltas bigint not null,
  lineas bigint not null,
  primary key (empresa_id, code, almacen, mes)
);

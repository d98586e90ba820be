-- Each order's lines with only the fields the sales book reads of them, kept as lines change (the
-- triggers of funciones/18-informes-libro.sql, which also fill it the first time): a year's book reads
-- one row an order instead of every line. `l`: the order's lines as JSON texts joined by commas, in
-- stored order; `lineas`: how many.
create table if not exists kuvra.lineas_del_libro (
  empresa_id text not null,
  pedido_id text not null,
  lineas int not null,
  l text not null,
  primary key (empresa_id, pedido_id)
);

-- Each order's lines with the fields the product lists, the logistics documents and the custom report
-- read of them, kept as the sales book's own are (funciones/18-informes-libro.sql, which also fills it
-- the first time): where reads take turns, a year's product list or dispatch closing reads one row an
-- order instead of every line. Apart from the book's, whose reads stay as narrow as they were.
create table if not exists kuvra.lineas_de_informes (
  empresa_id text not null,
  pedido_id text not null,
  lineas int not null,
  l text not null,
  primary key (empresa_id, pedido_id)
);

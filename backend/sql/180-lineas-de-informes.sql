-- Each order's lines with the fields the product lists and the logistics documents read of them,
-- kept beside the book's own (funciones/18-informes-libro.sql): a year's product list or dispatch
-- closing reads one row an order instead of every line. Filled there the first time.
alter table kuvra.lineas_del_libro add column if not exists li text;

-- Each order's lines with the fields the product lists read of them (names, prices, discounts and
-- returns besides the book's), kept beside the book's own (funciones/18-informes-libro.sql): a year's
-- product list reads one row an order instead of every line. Filled there the first time.
alter table kuvra.lineas_del_libro add column if not exists lp text;

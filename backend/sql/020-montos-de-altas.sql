-- A new order written outside management answers for its amounts once its lines are in. The check,
-- kuvra.revisar_lineas_de_altas, is in funciones/06-escribir-montos.sql, which replaces this stand-in.
create or replace function kuvra.revisar_lineas_de_altas() returns trigger
language plpgsql as $$ begin return null; end $$;

create trigger pedido_items_montos_de_altas after insert on kuvra.pedido_items
  referencing new table as nuevas
  for each statement execute function kuvra.revisar_lineas_de_altas();

-- New orders no longer take turns on a counter row per day (funciones/07-escribir.sql): each call
-- claims its number with a key of its own, and the highest number of a day is read from this index.
-- `prefijo_numero` and `secuencia_numero` live in funciones/01-base.sql, applied before this file.
create index if not exists pedidos_numero_dia
  on kuvra.pedidos (empresa_id, (kuvra.prefijo_numero(id)), (kuvra.secuencia_numero(id)));
drop table if exists kuvra.numeros_pedido;

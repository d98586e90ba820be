-- Orders, clients and payments carry the version of the stored row inside it (`_version`, kept by a
-- trigger of funciones/07-escribir.sql): rows stored before it start at 1, so a write of a row read
-- before this start is already checked.
update kuvra.pedidos set fila = fila || '{"_version": 1}' where not fila ? '_version';
update kuvra.clientes set fila = fila || '{"_version": 1}' where not fila ? '_version';
update kuvra.pagos set fila = fila || '{"_version": 1}' where not fila ? '_version';

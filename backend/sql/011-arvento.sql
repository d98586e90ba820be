-- Headquarters (funciones/11-arvento.sql): the audit cannot be emptied either, and the operations of
-- arvento_db, which funciones/12-entrada.sql fills.
create trigger auditoria_sin_vaciar before truncate on kuvra.auditoria
  for each statement execute function kuvra.solo_agregar();

create table kuvra.operaciones_arvento (
  op text primary key,
  funcion regproc not null
);

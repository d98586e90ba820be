-- Operations of kuvra_db and the function that serves each; funciones/12-entrada.sql fills it.
create table kuvra.operaciones (
  op text primary key,
  funcion regproc not null
);

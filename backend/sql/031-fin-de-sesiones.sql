-- Deactivating a user or suspending a tenant moves the token version, whatever path writes it. The
-- triggers' functions live in funciones/02-login.sql, applied after the numbered files: a new
-- database gets a stand-in first, which that file then replaces.
do $$
begin
  if to_regprocedure('kuvra.fin_sesiones_usuario()') is null then
    create function kuvra.fin_sesiones_usuario() returns trigger language plpgsql as 'begin return new; end';
  end if;
  if to_regprocedure('kuvra.fin_sesiones_empresa()') is null then
    create function kuvra.fin_sesiones_empresa() returns trigger language plpgsql as 'begin return null; end';
  end if;
end $$;

create or replace trigger usuarios_fin_sesiones before update of fila on kuvra.usuarios
  for each row execute function kuvra.fin_sesiones_usuario();
create or replace trigger empresas_fin_sesiones after update of activo on kuvra.empresas
  for each row execute function kuvra.fin_sesiones_empresa();

-- Failed sign-ins count per account and client address together (funciones/02-login.sql); rows
-- written before carry no address.
alter table kuvra.intentos_login add column if not exists direccion text not null default '';
create index if not exists intentos_login_cuenta_direccion on kuvra.intentos_login (empresa_id, usuario, direccion, fecha);

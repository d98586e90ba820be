-- Tokens signed out before they expire, by their signature (funciones/02-login.sql); a row is
-- dropped once its token would have expired anyway.
create table if not exists kuvra.sesiones_cerradas (
  firma text primary key,
  expira_ms bigint not null
);
create index if not exists sesiones_cerradas_expira on kuvra.sesiones_cerradas (expira_ms);

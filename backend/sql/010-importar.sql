-- Imports of the legacy backup, one row each (funciones/10-importar.sql).
create table kuvra.importaciones (
  id bigint generated always as identity primary key,
  empresa_id text not null references kuvra.empresas (id),
  fecha text not null default kuvra.iso(now()),
  actor_id text not null default '',
  actor_nombre text not null default '',
  conteos jsonb not null default '{}'
);

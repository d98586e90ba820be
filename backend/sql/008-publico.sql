-- Uses of the public operations of the catalog pages, for their rate limits (funciones/08-publico.sql).
create table kuvra.usos_publicos (
  empresa_id text not null,
  clase text not null,
  clave text not null default '',
  fecha timestamptz not null default now()
);
create index on kuvra.usos_publicos (empresa_id, clase, fecha);

-- Settings the server keeps for itself (public key, token key). Never readable through the RPC functions.
create extension if not exists pgcrypto;

create table if not exists kuvra_ajustes_servidor (
  clave text primary key,
  valor text not null,
  creado_at timestamptz not null default now()
);

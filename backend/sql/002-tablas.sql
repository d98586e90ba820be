-- Tables. Every row carries its tenant. The pages exchange rows as records of named columns and read
-- values back as they wrote them (booleans as true or "true", numbers as numbers or text, new columns
-- at any time), so each page row is kept whole as JSON in `fila`; the few columns the server itself
-- needs for keys, rights and stock are derived from it.

-- Server side ------------------------------------------------------------------------------------

create table kuvra.empresas (
  id text primary key check (id ~ '^[a-z0-9_-]{2,32}$'),
  codigo text not null,
  nombre text not null,
  nombre_corto text not null default '',
  rif text not null default '',
  logo_url text not null default '',
  prefijo_pedido text not null default '',
  tema_default text not null default 'arvel-noche',
  mostrar_selector_usuarios boolean not null default true,
  config jsonb not null default '{}',
  activo boolean not null default true,
  created_at text not null default kuvra.iso(now())
);

create table kuvra.sistemas (
  id text primary key check (id ~ '^[a-z0-9_-]{2,40}$'),
  nombre text not null,
  descripcion text not null default '',
  icono text not null default '🧩',
  ruta_hash text not null default '',
  url_externa text not null default '',
  activo boolean not null default true,
  orden integer not null default 100
);

create table kuvra.empresa_sistemas (
  empresa_id text not null references kuvra.empresas (id) on delete cascade,
  sistema_id text not null references kuvra.sistemas (id) on delete cascade,
  primary key (empresa_id, sistema_id)
);

-- Headquarters audit: append only.
create table kuvra.auditoria (
  id bigint generated always as identity primary key,
  fecha text not null default kuvra.iso(now()),
  accion text not null,
  actor_id text not null default '',
  actor_nombre text not null default '',
  empresa_objetivo text not null default '',
  motivo text not null default '',
  detalle jsonb not null default '{}'
);

-- kuvra.solo_agregar is in funciones/01-base.sql, applied before the numbered files.
create trigger auditoria_inmutable before update or delete on kuvra.auditoria
  for each row execute function kuvra.solo_agregar();

-- Support grants: a support token is valid only while its grant lives (the grant's expiry is the
-- token's expiry), so revoking the grant ends the session at once.
create table kuvra.soportes (
  id bigint generated always as identity primary key,
  actor_id text not null,
  actor_nombre text not null default '',
  empresa_id text not null references kuvra.empresas (id),
  motivo text not null,
  expira_ms bigint not null,
  revocado boolean not null default false,
  creado_at text not null default kuvra.iso(now())
);
create index on kuvra.soportes (actor_id, empresa_id, expira_ms);

-- Failed sign-ins, for the per-account limit.
create table kuvra.intentos_login (
  empresa_id text not null,
  usuario text not null,
  fecha timestamptz not null default now()
);
create index on kuvra.intentos_login (empresa_id, usuario, fecha);

-- Page tables ------------------------------------------------------------------------------------

create table kuvra.precios (
  empresa_id text not null references kuvra.empresas (id),
  code text not null,
  n bigint generated always as identity,
  fila jsonb not null,
  primary key (empresa_id, code)
);

create table kuvra.config (
  empresa_id text not null references kuvra.empresas (id),
  clave text not null,
  n bigint generated always as identity,
  fila jsonb not null,
  primary key (empresa_id, clave)
);

create table kuvra.tasas (
  empresa_id text not null references kuvra.empresas (id),
  fecha text not null,
  n bigint generated always as identity,
  fila jsonb not null,
  primary key (empresa_id, fecha)
);

create table kuvra.clientes (
  empresa_id text not null references kuvra.empresas (id),
  id text not null,
  n bigint generated always as identity,
  fila jsonb not null,
  primary key (empresa_id, id)
);

create table kuvra.usuarios (
  empresa_id text not null references kuvra.empresas (id),
  id text not null,
  n bigint generated always as identity,
  fila jsonb not null,
  -- Server only: never part of a reply.
  clave_hash text,
  token_version integer not null default 1,
  es_superadmin boolean not null default false,
  login text generated always as (lower(btrim(coalesce(fila ->> 'usuario', '')))) stored,
  primary key (empresa_id, id)
);
create unique index usuarios_login_unico on kuvra.usuarios (empresa_id, login) where login <> '';

create table kuvra.pedidos (
  empresa_id text not null references kuvra.empresas (id),
  id text not null,
  n bigint generated always as identity,
  fila jsonb not null,
  vendedor_id text generated always as (kuvra.txt(fila -> 'vendedor_id')) stored,
  despachador_id text generated always as (kuvra.txt(fila -> 'despachador_id')) stored,
  estado text generated always as (lower(btrim(kuvra.txt(fila -> 'estado')))) stored,
  borrado boolean generated always as (kuvra.verdadero(fila -> 'borrado')) stored,
  client_ref text generated always as (btrim(kuvra.txt(fila -> 'client_ref'))) stored,
  primary key (empresa_id, id)
);
-- The idempotency key of a submission: claimed by the insert itself, so two uploads of the same
-- order in flight at once cannot both be stored.
create unique index pedidos_client_ref_unico on kuvra.pedidos (empresa_id, client_ref) where client_ref <> '';
create index on kuvra.pedidos (empresa_id, vendedor_id);
create index on kuvra.pedidos (empresa_id, despachador_id);

create table kuvra.pedido_items (
  empresa_id text not null references kuvra.empresas (id),
  pedido_id text not null,
  n bigint generated always as identity,
  fila jsonb not null
);
create index on kuvra.pedido_items (empresa_id, pedido_id);

create table kuvra.pagos (
  empresa_id text not null references kuvra.empresas (id),
  id text not null,
  n bigint generated always as identity,
  fila jsonb not null,
  pedido_id text generated always as (kuvra.txt(fila -> 'pedido_id')) stored,
  primary key (empresa_id, id)
);
create index on kuvra.pagos (empresa_id, pedido_id);

create table kuvra.pagos_comprobantes (
  empresa_id text not null references kuvra.empresas (id),
  id text not null,
  n bigint generated always as identity,
  fila jsonb not null,
  primary key (empresa_id, id)
);

create table kuvra.pedidos_web (
  empresa_id text not null references kuvra.empresas (id),
  id text not null,
  n bigint generated always as identity,
  fila jsonb not null,
  primary key (empresa_id, id)
);

create table kuvra.visitas (
  empresa_id text not null references kuvra.empresas (id),
  id text not null,
  n bigint generated always as identity,
  fila jsonb not null,
  vendedor_id text generated always as (kuvra.txt(fila -> 'vendedor_id')) stored,
  pedido_id text generated always as (kuvra.txt(fila -> 'pedido_id')) stored,
  primary key (empresa_id, id)
);

-- Append only, read back in insertion order.
create table kuvra.historial (
  empresa_id text not null references kuvra.empresas (id),
  n bigint generated always as identity primary key,
  fila jsonb not null,
  pedido_id text generated always as (kuvra.txt(fila -> 'pedido_id')) stored
);
create index on kuvra.historial (empresa_id, pedido_id);

create sequence kuvra.movimientos_seq;

create table kuvra.inventario (
  empresa_id text not null references kuvra.empresas (id),
  n bigint generated always as identity primary key,
  id text not null unique,
  fila jsonb not null
);
create index on kuvra.inventario (empresa_id);

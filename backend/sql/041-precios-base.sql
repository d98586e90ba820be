-- The built-in products of the default tenant, one row a code, for pricing the public web orders
-- the way the pages price them (funciones/08-publico.sql). Server only: the local server fills it
-- from the built-in table at every start; on a hosted project it holds what the operator loads.
create table if not exists kuvra.precios_base (
  code text primary key,
  producto text not null default '',
  menor numeric not null default 0,
  mayor numeric not null default 0,
  unidades_caja integer not null default 0
);

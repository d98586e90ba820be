-- Stock per tenant, product code and warehouse, kept by the triggers of funciones/03-existencias.sql
-- in the same statement as every movement, order line and order change that moves it. Created
-- empty: the topic file builds the rows of tenants that have history and none yet.
create table if not exists kuvra.existencias_bodega (
  empresa_id text not null references kuvra.empresas (id),
  code text not null,
  almacen text not null,
  -- The price entry's units per box and catalog the units and the warehouse were counted with: a
  -- price change that moves either counts the code again.
  unidades_caja bigint not null,
  catalogo text,
  cargado numeric not null default 0,
  aprobado numeric not null default 0,
  salido numeric not null default 0,
  en_ruta numeric not null default 0,
  en_proceso numeric not null default 0,
  -- Counted movements (any makes the node controlled) and lines of orders not deleted: a node
  -- lives while either counts something.
  movimientos bigint not null default 0,
  lineas bigint not null default 0,
  primary key (empresa_id, code, almacen)
);

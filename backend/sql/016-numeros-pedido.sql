-- The last number given per tenant and order prefix (the prefix carries the day). New orders of a
-- prefix are numbered under the lock of its row.
create table if not exists kuvra.numeros_pedido (
  empresa_id text not null references kuvra.empresas (id),
  prefijo text not null,
  ultimo numeric not null default 0,
  primary key (empresa_id, prefijo)
);

-- The orders of one prefix and day, found without reading the tenant's other days.
create index if not exists pedidos_id_prefijo on kuvra.pedidos (empresa_id, id text_pattern_ops);

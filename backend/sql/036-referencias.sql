-- The references of writes a user may repeat after a lost answer (a payment, a stock movement, a new
-- client, a change of state): claimed by `escribir` in the same transaction as the write, so the
-- same reference sent again stores nothing a second time.
create table if not exists kuvra.referencias (
  empresa_id text not null references kuvra.empresas (id),
  referencia text not null,
  creada timestamptz not null default now(),
  primary key (empresa_id, referencia)
);
create index if not exists referencias_por_fecha on kuvra.referencias (empresa_id, creada);

-- A repeat reference is its sender's own: the same text from another user of the tenant is another
-- write. References stored before this carry no user and match no later call.
alter table kuvra.referencias add column if not exists usuario_id text not null default '';
alter table kuvra.referencias drop constraint if exists referencias_pkey;
alter table kuvra.referencias add primary key (empresa_id, usuario_id, referencia);

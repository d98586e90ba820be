-- The day the sales lists read an order by, as their plan reads it: `fecha`'s, else `created_at`'s,
-- each the first ten characters of a text that starts with a day; '~' for a number (an instant, read
-- as any day), '' for none. The builders read a day within one of it.
create or replace function kuvra.dia_base_venta(v jsonb) returns text
language sql immutable as $$
  select case coalesce(jsonb_typeof(v), 'null')
    when 'string' then coalesce(substring(v #>> '{}' from '^\s*([0-9]{4}-[0-9]{2}-[0-9]{2})'), '')
    when 'number' then '~'
    else '' end
$$;

create or replace function kuvra.dia_venta(fila jsonb) returns text
language sql immutable as $$
  select coalesce(nullif(kuvra.dia_base_venta(fila -> 'fecha'), ''), kuvra.dia_base_venta(fila -> 'created_at'))
$$;

-- Each client's orders by that day, newest first: its latest purchases.
create index if not exists pedidos_cliente_dia_venta on kuvra.pedidos (empresa_id, (fila ->> 'cliente_id'), (kuvra.dia_venta(fila) collate "C") desc);
-- Each client's orders in stored order: its first purchase.
create index if not exists pedidos_cliente_lugar on kuvra.pedidos (empresa_id, (fila ->> 'cliente_id'), n);
-- Every order by that day, newest first: the latest orders the order file may open.
create index if not exists pedidos_dia_venta on kuvra.pedidos (empresa_id, (kuvra.dia_venta(fila) collate "C") desc);
-- Orders that name no client by a text id: the lists key them by their business name.
create index if not exists pedidos_sin_cliente_lugar on kuvra.pedidos (empresa_id, n)
  where jsonb_typeof(fila -> 'cliente_id') is distinct from 'string' or fila ->> 'cliente_id' = '';

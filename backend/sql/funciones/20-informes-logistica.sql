-- ---- the orders of the logistics documents (175)

-- Some fields of the orders a logistics document may list, of those the caller may see (`ve_pedido`),
-- as one JSON text of a list of rows, each row a list: the order's key, then `campos` (a missing one
-- as null), in stored order. `conjunto` names the set: `estados`, the orders whose state is one of
-- `estados`; `elegidos`, those of `ids`; `cierre`, the orders in one of `estados` whose order,
-- creation, delivery or last change of state reads as a day of `dias` [desde, hasta]
-- (`kuvra.dia_informe`, a value that is not a day always taken). The last two also give every order whose
-- state holds anything but plain lowercase letters (the server's trim takes more than spaces, so
-- such a state may still read as one asked): the server reads the fields again and keeps only what
-- its document lists. Only the server calls this: no grant reaches it.
create or replace function kuvra.pedidos_logistica(token text, conjunto text, campos text[], dias text[] default null,
  estados text[] default null, ids text[] default null) returns text
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
set work_mem = '64MB'
set random_page_cost = 1.1
set jit = off
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
  del_estado text := '(t.estado = any ($2) or t.estado !~ ''^[a-z_]*$'')';
  condicion text;
  forma text;
  r text;
begin
  if conjunto is null or conjunto not in ('estados', 'elegidos', 'cierre') or campos is null or cardinality(campos) > 40
     or (conjunto <> 'elegidos' and estados is null) or (conjunto = 'elegidos' and ids is null)
     or (conjunto = 'cierre' and cardinality(dias) is distinct from 2) then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
  -- One condition of "or" terms, each an index's own: the planner joins their bitmaps, or reads the
  -- table once when the period holds most of it.
  condicion := case conjunto
    when 'elegidos' then 't.id = any ($3)'
    when 'estados' then del_estado
    else '(' || (select string_agg(format('%1$s between $4[1] and $4[2] or %1$s = ''~''', kuvra.dia_informe(c)), ' or ')
      from unnest(array['fecha', 'created_at', 'entregado_at', 'estado_at']) as c) || ') and ' || del_estado end;
  forma := 'jsonb_build_array(t.id' || coalesce((select string_agg(format(', t.fila -> %L', c), '' order by o) from unnest(campos) with ordinality as x(c, o)), '') || ')';
  execute format('select ''['' || string_agg((%s)::text, '','' order by t.n) || '']'' from kuvra.pedidos t'
    ' where t.empresa_id = $1 and %s and kuvra.ve_pedido($5, t.vendedor_id, t.despachador_id, t.estado)', forma, condicion)
    into r using ctx ->> 'empresa_id', estados, ids, dias, ctx;
  return coalesce(r, '[]');
end $$;

drop function if exists kuvra.lineas_logistica(text, text[], text[]);
-- The lines of the orders `ids` the caller may see (`ve_pedido`), whole, as one JSON text of a list
-- of rows in stored order, with how many they are (`k`): the manifest and the dispatch closing read
-- the lines of thousands of orders, which as result rows of their own cost the server several times
-- their text.
create or replace function kuvra.lineas_logistica(token text, ids text[]) returns table (k int, l text)
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
set work_mem = '64MB'
set jit = off
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
begin
  if ids is null then perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.'); end if;
  return query
    select count(*)::int, '[' || string_agg(t.fila::text, ',' order by t.n) || ']' from kuvra.pedido_items t
     where t.empresa_id = ctx ->> 'empresa_id' and t.pedido_id = any (ids)
       and exists (select 1 from kuvra.pedidos p where p.empresa_id = t.empresa_id and p.id = t.pedido_id
         and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado));
end $$;

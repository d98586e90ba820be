-- ---- the orders of the logistics documents (175)

-- Some fields of the orders a logistics document may list, of those the caller may see (`ve_pedido`),
-- as one JSON text of a list of rows, each row a list: the order's key, then `campos` (a missing one
-- as null), in stored order. `conjunto` names the set: `estados`, the orders whose state is one of
-- `estados`; `elegidos`, those of `ids`; `cierre`, the orders in one of `estados` whose order,
-- creation, delivery or last change of state reads as a day of `dias` [desde, hasta]
-- (`kuvra.dia_informe`, a value that is not a day always taken). Each also gives every order whose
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
  ctx jsonb := kuvra.llamante(token);
  suelto text := 'select t.n from kuvra.pedidos t where t.empresa_id = $1 and t.estado !~ ''^[a-z_]*$''';
  terminos text[];
  del_estado text := 'true';
  forma text;
  r text;
begin
  if ctx is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
  if conjunto is null or conjunto not in ('estados', 'elegidos', 'cierre') or campos is null or cardinality(campos) > 40
     or (conjunto <> 'elegidos' and estados is null) or (conjunto = 'elegidos' and ids is null)
     or (conjunto = 'cierre' and cardinality(dias) is distinct from 2) then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
  if conjunto = 'elegidos' then
    terminos := array['select t.n from kuvra.pedidos t where t.empresa_id = $1 and t.id = any ($3)'];
  elsif conjunto = 'estados' then
    terminos := array['select t.n from kuvra.pedidos t where t.empresa_id = $1 and t.estado = any ($2)', suelto];
  else
    -- Each day through its own index; the state is checked on the rows they give.
    terminos := array(select format('select t.n from kuvra.pedidos t where t.empresa_id = $1 and (%1$s between $4[1] and $4[2] or %1$s = ''~'')',
      kuvra.dia_informe(c)) from unnest(array['fecha', 'created_at', 'entregado_at', 'estado_at']) as c);
    del_estado := '(t.estado = any ($2) or t.estado !~ ''^[a-z_]*$'')';
  end if;
  forma := 'jsonb_build_array(t.id' || coalesce((select string_agg(format(', t.fila -> %L', c), '' order by o) from unnest(campos) with ordinality as x(c, o)), '') || ')';
  execute format('select ''['' || string_agg((%s)::text, '','' order by t.n) || '']'' from kuvra.pedidos t'
    ' where t.empresa_id = $1 and t.n = any (array(%s)) and %s and kuvra.ve_pedido($5, t.vendedor_id, t.despachador_id, t.estado)',
    forma, array_to_string(terminos, ' union '), del_estado)
    into r using ctx ->> 'empresa_id', estados, ids, dias, ctx;
  return coalesce(r, '[]');
end $$;

-- The lines of the orders `ids` the caller may see (`ve_pedido`), each with only its order and the
-- fields of `campos` (a missing one as null, which the builders read alike), as one JSON text of a
-- list of rows in stored order, with how many they are (`k`): the manifest and the dispatch closing
-- read a few fields of thousands of lines, whose whole rows are several times that text.
create or replace function kuvra.lineas_logistica(token text, ids text[], campos text[]) returns table (k int, l text)
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
set work_mem = '64MB'
set jit = off
as $$
declare
  ctx jsonb := kuvra.llamante(token);
  forma text;
begin
  if ctx is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
  if ids is null or campos is null or cardinality(campos) > 40 then perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.'); end if;
  -- Written as text: building a JSON value a line costs the database several times more.
  select '''{' || string_agg(format('%s:'' || coalesce(t.fila -> %L, ''null'')::text || ''', replace(to_json(c)::text, '''', ''''''), c), ',' order by o) || '}'''
    into forma from unnest(array['pedido_id'] || campos) with ordinality as x(c, o);
  return query execute format('select count(*)::int, ''['' || string_agg(%s, '','' order by t.n) || '']'' from kuvra.pedido_items t'
    ' where t.empresa_id = $1 and t.pedido_id = any ($2) and exists (select 1 from kuvra.pedidos p where p.empresa_id = t.empresa_id'
    ' and p.id = t.pedido_id and kuvra.ve_pedido($3, p.vendedor_id, p.despachador_id, p.estado))', forma)
    using ctx ->> 'empresa_id', ids, ctx;
end $$;

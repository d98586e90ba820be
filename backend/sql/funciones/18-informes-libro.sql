-- ---- the sales book's lines (155)

-- A line with only the fields the sales book's builder reads of it: its order, code, boxes, loose
-- units and units per box, each value as stored (null when missing), as JSON text.
create or replace function kuvra.linea_del_libro(fila jsonb) returns text
language sql immutable as $$
  select '{"pedido_id":' || coalesce(fila -> 'pedido_id', 'null')::text
    || ',"code":' || coalesce(fila -> 'code', 'null')::text
    || ',"cajas":' || coalesce(fila -> 'cajas', 'null')::text
    || ',"unidades_sueltas":' || coalesce(fila -> 'unidades_sueltas', 'null')::text
    || ',"unidades_caja":' || coalesce(fila -> 'unidades_caja', 'null')::text || '}'
$$;

-- A line with the fields the product lists and the logistics documents read of it (those of the
-- book, its name, unit, warehouse, prices and discounts, and what was delivered and returned), each
-- as stored and only those it has, as JSON text.
drop function if exists kuvra.linea_de_productos(jsonb);
create or replace function kuvra.linea_de_informes(fila jsonb) returns text
language sql immutable as $$
  select case when jsonb_typeof(fila) = 'object' then
    (select coalesce(jsonb_object_agg(e.k, e.v), '{}') from jsonb_each(fila) as e(k, v)
      where e.k in ('pedido_id', 'code', 'producto', 'unidad', 'almacen', 'cajas', 'unidades_sueltas', 'unidades_caja', 'precio',
                    'desc_pronto', 'desc_efectivo_credito', 'desc_efectivo_pronto', 'precio_unidad', 'entregadas', 'entregadas_und',
                    'devueltas', 'devueltas_und'))::text
  else fila::text end
$$;

-- The orders named, their lines summed up again as they stand into the kept table `tabla`, each line
-- as the function `linea` writes it (all the orders of `pedido_items` when `emps` is null).
create or replace function kuvra.sumar_lineas_en(tabla text, linea text, emps text[], ids text[]) returns void
language plpgsql as $$
begin
  if emps is not null then
    execute format('delete from kuvra.%I s using unnest($1, $2) as x(e, i) where s.empresa_id = x.e and s.pedido_id = x.i', tabla) using emps, ids;
  end if;
  execute format($f$insert into kuvra.%I (empresa_id, pedido_id, lineas, l)
    select t.empresa_id, t.pedido_id, count(*)::int, string_agg(kuvra.%I(t.fila), ',' order by t.n)
      from %s
     group by t.empresa_id, t.pedido_id
    -- Another call's summing of the same order, committed meanwhile, gives way to this later one.
    on conflict (empresa_id, pedido_id) do update set lineas = excluded.lineas, l = excluded.l$f$,
    tabla, linea,
    case when emps is null then 'kuvra.pedido_items t'
         else '(select distinct x.e, x.i from unnest($1, $2) as x(e, i)) x join kuvra.pedido_items t on t.empresa_id = x.e and t.pedido_id = x.i' end)
    using emps, ids;
end $$;

-- The orders named, their lines summed up again for the book and for the other reports.
create or replace function kuvra.recontar_lineas_libro(emps text[], ids text[]) returns void
language plpgsql as $$
begin
  perform kuvra.sumar_lineas_en('lineas_del_libro', 'linea_del_libro', emps, ids);
  perform kuvra.sumar_lineas_en('lineas_de_informes', 'linea_de_informes', emps, ids);
end $$;

-- Statement triggers, as the stock's: an order's lines are summed again when one comes, goes or changes.
select kuvra.atar_a_sentencias('pedido_items', 'lineas_libro', 'recontar_pedidos_de_lineas', 'recontar_lineas_libro');
drop function if exists kuvra.lineas_libro_por_lineas();

-- Lines stored before the tables were kept: summed once.
do $$
begin
  if not exists (select 1 from kuvra.lineas_del_libro) and exists (select 1 from kuvra.pedido_items) then
    perform kuvra.sumar_lineas_en('lineas_del_libro', 'linea_del_libro', null, null);
  end if;
  if not exists (select 1 from kuvra.lineas_de_informes) and exists (select 1 from kuvra.pedido_items) then
    perform kuvra.sumar_lineas_en('lineas_de_informes', 'linea_de_informes', null, null);
    -- The embedded database gathers no statistics on its own: a table filled at once gets them here.
    analyze kuvra.lineas_de_informes;
  end if;
end $$;

-- The lines of the orders at places `lugares` (as a read of the orders named them, each order checked
-- again by the rights of `filas_informe`, `ve_pedido`) as one JSON list, each order's in stored order,
-- with how many they are, the ids of those orders and the clients they name (JSON lists); without
-- `con_lineas`, no line. Only the server calls this: no grant reaches it.
create or replace function kuvra.lineas_libro(token text, lugares bigint[], con_lineas boolean default true)
returns table (k int, l text, pedidos text, clientes text)
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
set jit = off
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
  emp text := ctx ->> 'empresa_id';
  ids text[];
  suyos text;
begin
  if cardinality(lugares) > 20000 then perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.'); end if;
  -- The orders and their clients in one walk of the places' index.
  select coalesce(array_agg(p.id), '{}'), coalesce(jsonb_agg(distinct p.fila ->> 'cliente_id')
      filter (where jsonb_typeof(p.fila -> 'cliente_id') in ('string', 'number') and p.fila ->> 'cliente_id' <> ''), '[]')::text
    into ids, suyos
    from kuvra.pedidos p
   where p.empresa_id = emp and p.n = any(lugares) and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado);
  return query
    select coalesce(sum(s.lineas), 0)::int, '[' || coalesce(string_agg(s.l, ','), '') || ']', to_jsonb(ids)::text, suyos
      from kuvra.lineas_del_libro s
     where con_lineas and s.empresa_id = emp and s.pedido_id = any(ids);
end $$;

-- ---- the sales lists' reads (170)
-- The orders a client list or an order file may show beyond its period, named through the indexes of
-- 170 instead of a read of every order: each a superset of what the builder reads, which the server
-- then reads by id under the rights of `filas_informe`. Only the server calls these: no grant reaches them.

-- The calendar day `k` days before day `d`, or '' when `d` is no such day (read as: every day).
create or replace function kuvra.dia_antes_venta(d text, k int) returns text
language sql immutable as $$
  select case when d ~ '^(19|[2-9][0-9])[0-9]{2}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$'
    then to_char((substr(d, 1, 7) || '-01')::date + (substr(d, 9, 2)::int - 1 - k), 'YYYY-MM-DD') else '' end
$$;

-- An order every sales builder counts, whatever it reads of it: an id, not deleted, a live state.
create or replace function kuvra.venta_segura(fila jsonb) returns boolean
language sql immutable as $$
  select jsonb_typeof(fila -> 'id') = 'string' and fila ->> 'id' ~ '^[A-Za-z0-9]'
     and coalesce(fila -> 'borrado', 'null') in ('null', 'false', '""', '0', '"0"', '"false"')
     and coalesce(fila -> 'estado' in ('"pendiente"', '"confirmado"', '"en_ruta"', '"entregado"'), false)
$$;

-- An order a sales builder may count: neither annulled nor deleted as they read it, and of the seller
-- asked ('' for any) as they compare it.
create or replace function kuvra.venta_visible(fila jsonb, vendedor text) returns boolean
language sql immutable as $$
  select not coalesce(fila -> 'estado' = '"cancelado"' or fila -> 'borrado' in ('true', '"true"'), false)
     and (vendedor = '' or fila ->> 'vendedor_id' = vendedor or coalesce(jsonb_typeof(fila -> 'vendedor_id') not in ('string', 'null'), false))
$$;

-- ---- each client's orders beyond a period (171)

-- The kept rows of the clients and sellers named, worked out again from their orders as they stand.
create or replace function kuvra.recontar_ventas_de_clientes(emps text[], clis text[], vends text[]) returns void
language sql as $$
  delete from kuvra.ventas_de_clientes s using unnest(emps, clis, vends) as x(e, c, v)
   where s.empresa_id = x.e and s.cliente_id = x.c and s.vendedor_id = x.v;
  insert into kuvra.ventas_de_clientes (empresa_id, cliente_id, vendedor_id, ultimo, primero, filas)
  select o.e, o.c, o.v, o.ultimo, o.primero,
         jsonb_agg(jsonb_build_array(o.n, o.dia, o.id, o.resumen) order by o.n)
           filter (where o.dia collate "C" >= coalesce(kuvra.dia_antes_venta(o.ultimo, 2), '') or o.primero is null or o.n <= o.primero)
    from (select y.*,
                 max(y.dia collate "C") filter (where y.segura and y.dia collate "C" < '~') over w as ultimo,
                 min(y.n) filter (where y.segura) over w as primero
            from (select p.empresa_id as e, p.fila ->> 'cliente_id' as c, coalesce(p.vendedor_id, '') as v, p.n, p.id,
                         kuvra.dia_venta(p.fila) as dia, kuvra.venta_segura(p.fila) as segura,
                         jsonb_build_object('id', p.fila -> 'id', 'fecha', p.fila -> 'fecha', 'created_at', p.fila -> 'created_at',
                           'estado', p.fila -> 'estado', 'borrado', p.fila -> 'borrado', 'vendedor_id', p.fila -> 'vendedor_id',
                           'cliente_id', p.fila -> 'cliente_id', 'cobro', p.fila -> 'cobro') as resumen
                    from (select distinct x.e, x.c, x.v from unnest(emps, clis, vends) as x(e, c, v)) x
                    join kuvra.pedidos p on p.empresa_id = x.e and p.fila ->> 'cliente_id' = x.c and coalesce(p.vendedor_id, '') = x.v
                   where kuvra.venta_visible(p.fila, '')) y
          window w as (partition by y.e, y.c, y.v)) o
   group by o.e, o.c, o.v, o.ultimo, o.primero
  -- Another call's counting of the same client, committed meanwhile, gives way to this later one.
  on conflict (empresa_id, cliente_id, vendedor_id) do update
    set ultimo = excluded.ultimo, primero = excluded.primero, filas = excluded.filas;
$$;

-- The client and seller an order row is kept under, if any.
create or replace function kuvra.ventas_de_clientes_por_pedidos() returns trigger
language plpgsql as $$
declare
  emps text[];
  clis text[];
  vends text[];
begin
  if tg_op = 'INSERT' then
    select array_agg(empresa_id), array_agg(fila ->> 'cliente_id'), array_agg(coalesce(vendedor_id, '')) into emps, clis, vends
      from nuevas where jsonb_typeof(fila -> 'cliente_id') = 'string' and fila ->> 'cliente_id' <> '';
  elsif tg_op = 'DELETE' then
    select array_agg(empresa_id), array_agg(fila ->> 'cliente_id'), array_agg(coalesce(vendedor_id, '')) into emps, clis, vends
      from viejas where jsonb_typeof(fila -> 'cliente_id') = 'string' and fila ->> 'cliente_id' <> '';
  else
    select array_agg(x.e), array_agg(x.c), array_agg(x.v) into emps, clis, vends
      from (select empresa_id, fila ->> 'cliente_id', coalesce(vendedor_id, '') from viejas
             where jsonb_typeof(fila -> 'cliente_id') = 'string' and fila ->> 'cliente_id' <> ''
            union
            select empresa_id, fila ->> 'cliente_id', coalesce(vendedor_id, '') from nuevas
             where jsonb_typeof(fila -> 'cliente_id') = 'string' and fila ->> 'cliente_id' <> '') as x(e, c, v);
  end if;
  if emps is not null then perform kuvra.recontar_ventas_de_clientes(emps, clis, vends); end if;
  return null;
end $$;

select kuvra.atar_a_sentencias('pedidos', 'ventas_de_clientes', 'ventas_de_clientes_por_pedidos');

-- Orders stored before the table was kept: counted once.
do $$
declare
  emps text[];
  clis text[];
  vends text[];
begin
  if not exists (select 1 from kuvra.ventas_de_clientes) then
    select array_agg(x.e), array_agg(x.c), array_agg(x.v) into emps, clis, vends
      from (select distinct empresa_id, fila ->> 'cliente_id', coalesce(vendedor_id, '') from kuvra.pedidos
             where jsonb_typeof(fila -> 'cliente_id') = 'string' and fila ->> 'cliente_id' <> '') as x(e, c, v);
    if emps is not null then perform kuvra.recontar_ventas_de_clientes(emps, clis, vends); end if;
  end if;
end $$;

-- The client list beyond its period, from the kept rows of the clients the caller may count (a
-- seller, his own; `vendedor`, the seller asked, '' for all). `ids`: of each client in `compradores`
-- (those that bought in the period), its orders in stored order up to the first every builder counts
-- (its row takes that one's fields and place), and every order with no text client id (keyed by its
-- business name). `filas`: of every client, the orders that may be its latest purchase (a builder's
-- day is within one of the index day: every order at most two days before the newest surely counted
-- one's) other than those and those in `leidos` (read whole), each with only what the list reads of an
-- order it neither counts nor owes on, as one JSON list.
drop function if exists kuvra.ventas_por_cliente(text, text, text[]);
create or replace function kuvra.ventas_por_cliente(token text, vendedor text, compradores text[], leidos text[])
returns table (ids text[], filas text)
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
set jit = off
-- Each read walks an index; the planner cannot tell how few orders have no client.
set enable_seqscan = off
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
  emp text := ctx ->> 'empresa_id';
  v text := coalesce(vendedor, '');
begin
  if cardinality(compradores) > 200000 or cardinality(leidos) > 400000 then perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.'); end if;
  -- Only management counts other sellers' orders.
  if not kuvra.es_gestion(ctx) then v := coalesce(ctx ->> 'uid', ''); end if;
  with grupos as (
    select s.cliente_id, s.ultimo, s.primero, s.filas
      from kuvra.ventas_de_clientes s
     where s.empresa_id = emp and (v = '' or s.vendedor_id = v)
  ), por_cliente as (
    select g.cliente_id, kuvra.dia_antes_venta(max(g.ultimo collate "C"), 2) as corte, min(g.primero) as primero,
           bool_or(b.k is not null) as compro
      from grupos g left join (select distinct k from unnest(compradores) as k) b on b.k = g.cliente_id
     group by g.cliente_id
  ), elegidas as (
    select e ->> 2 as id, e -> 3 as resumen,
           (e ->> 1) collate "C" >= coalesce(c.corte, '') as testigo,
           c.compro and (c.primero is null or (e ->> 0)::bigint <= c.primero) as propia
      from grupos g join por_cliente c on c.cliente_id = g.cliente_id
      cross join lateral jsonb_array_elements(g.filas) as e
  )
  select array_agg(x.id) filter (where x.propia),
         '[' || coalesce(string_agg(x.resumen::text, ',') filter (where x.testigo and not x.propia and l.k is null), '') || ']'
    into ids, filas
    from elegidas x left join (select distinct k from unnest(leidos) as k) l on l.k = x.id;
  ids := coalesce(ids, '{}') || coalesce((
    select array_agg(o.id)
      from kuvra.pedidos o
     where o.empresa_id = emp and (jsonb_typeof(o.fila -> 'cliente_id') is distinct from 'string' or o.fila ->> 'cliente_id' = '')
       and kuvra.venta_visible(o.fila, v) and kuvra.ve_pedido(ctx, o.vendedor_id, o.despachador_id, o.estado)), '{}');
  return next;
end $$;

-- The orders among which the order file's `cuantos` newest ones it may open are (every order whose
-- index day is at most two before the day of the `cuantos`-th newest surely listed), with the order
-- `pedido` it opens, and the clients they name: {ids, clientes}; null when fewer are surely listed
-- (then every order may be).
create or replace function kuvra.ventas_recientes(token text, cuantos int, pedido text)
returns jsonb
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
set jit = off
-- The newest orders walk the day index down; the planner, unable to tell how few it keeps, would
-- read them all and sort them.
set enable_seqscan = off
set enable_bitmapscan = off
set enable_sort = off
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
  emp text := ctx ->> 'empresa_id';
  dia text;
  k int;
  corte text;
  r jsonb;
begin
  if cuantos is null or cuantos < 1 or cuantos > 1000 then perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.'); end if;
  select min(x.d), count(*) into dia, k
    from (select kuvra.dia_venta(o.fila) collate "C" as d
            from kuvra.pedidos o
           where o.empresa_id = emp and kuvra.dia_venta(o.fila) collate "C" < '~' and kuvra.dia_venta(o.fila) <> ''
             and jsonb_typeof(o.fila -> 'id') = 'string' and o.fila ->> 'id' ~ '^[A-Za-z0-9]'
             and coalesce(o.fila -> 'borrado', 'null') in ('null', 'false', '""', '0', '"0"', '"false"')
             and kuvra.ve_pedido(ctx, o.vendedor_id, o.despachador_id, o.estado)
           order by kuvra.dia_venta(o.fila) collate "C" desc limit cuantos) x;
  corte := case when k < cuantos then '' else kuvra.dia_antes_venta(dia, 2) end;
  if corte = '' then return null; end if;
  select jsonb_build_object(
           'ids', coalesce(jsonb_agg(distinct o.id), '[]'),
           'clientes', coalesce(jsonb_agg(distinct o.fila ->> 'cliente_id') filter (where jsonb_typeof(o.fila -> 'cliente_id') in ('string', 'number') and o.fila ->> 'cliente_id' <> ''), '[]'))
    into r
    from (select o.id, o.fila from kuvra.pedidos o
           where o.empresa_id = emp and kuvra.dia_venta(o.fila) collate "C" >= corte
             and kuvra.ve_pedido(ctx, o.vendedor_id, o.despachador_id, o.estado)
          union all
          select o.id, o.fila from kuvra.pedidos o
           where o.empresa_id = emp and o.id = pedido and kuvra.ve_pedido(ctx, o.vendedor_id, o.despachador_id, o.estado)) o;
  return r;
end $$;

-- ---- orders and lines with only what a list reads of them (155, 171)

-- The lines of the orders `ids` the caller may see, with the fields the sales book reads of them
-- (kuvra.lineas_del_libro), or with `de_informes` those the product lists and the logistics documents
-- read (kuvra.lineas_de_informes), as one JSON list, each order's in stored order, with how many they
-- are (`k`).
drop function if exists kuvra.ventas_lineas(text, text[]);
drop function if exists kuvra.ventas_lineas(text, text[], boolean);
create or replace function kuvra.ventas_lineas(token text, ids text[], de_informes boolean default false)
returns table (k int, l text)
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
set jit = off
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
  emp text := ctx ->> 'empresa_id';
begin
  if cardinality(ids) > 20000 then perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.'); end if;
  return query execute format($f$
    select coalesce(sum(s.lineas), 0)::int, '[' || coalesce(string_agg(s.l, ','), '') || ']'
      from kuvra.pedidos p join kuvra.%I s on s.empresa_id = p.empresa_id and s.pedido_id = p.id
     where p.empresa_id = $1 and p.id = any($2) and kuvra.ve_pedido($3, p.vendedor_id, p.despachador_id, p.estado)$f$,
    case when de_informes then 'lineas_de_informes' else 'lineas_del_libro' end)
    using emp, ids, ctx;
end $$;

-- The orders `ids` the caller may see with only what the executive view reads of an order of the
-- period before its own that it neither owes on nor counts payments of (its days, state, deletion,
-- seller, client, collection, amounts, boxes and lines of its own), as one JSON list in stored order.
create or replace function kuvra.ventas_resumidas(token text, ids text[])
returns text
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
set jit = off
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
  emp text := ctx ->> 'empresa_id';
  r text;
begin
  if cardinality(ids) > 20000 then perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.'); end if;
  select '[' || coalesce(string_agg(jsonb_build_object(
           'id', p.fila -> 'id', 'fecha', p.fila -> 'fecha', 'created_at', p.fila -> 'created_at', 'estado', p.fila -> 'estado',
           'borrado', p.fila -> 'borrado', 'vendedor_id', p.fila -> 'vendedor_id', 'vendedor', p.fila -> 'vendedor',
           'cliente_id', p.fila -> 'cliente_id', 'negocio', p.fila -> 'negocio', 'cobro', p.fila -> 'cobro', 'saldo', p.fila -> 'saldo',
           'pagado_usd', p.fila -> 'pagado_usd', 'total', p.fila -> 'total', 'total_final', p.fila -> 'total_final',
           'total_cajas', p.fila -> 'total_cajas', 'tipo_pago', p.fila -> 'tipo_pago', 'tipo_pago_real', p.fila -> 'tipo_pago_real',
           'dias_credito', p.fila -> 'dias_credito', 'entregado_at', p.fila -> 'entregado_at', 'items', p.fila -> 'items')::text, ',' order by p.n), '') || ']'
    into r
    from kuvra.pedidos p
   where p.empresa_id = emp and p.id = any(ids) and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado);
  return r;
end $$;

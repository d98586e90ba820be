-- Reports the local server builds next to the data (backend/informes.ts). The large tables come one
-- row per result row, the same rows `leer` gives (04-leer.sql) by the same rights, for the ids asked;
-- or only a few fields of each, from which the server picks the rows a report can depend on. The
-- other tables come through `leer` itself. Only the server calls this: no grant reaches it.

-- Rows of Pedidos, PedidoItems, Pagos or Historial of the orders the caller may see (`ids`: of those
-- orders), of Visitas (`ids`: those visits) or of Clientes, in stored order, each with its place `n` in
-- that order and its version `v` (a row changed since has another). With `campos`, each row is a
-- list: its key (a line's, payment's or history row's order), then those fields (a missing one as
-- null). `partes` > 1 gives only the rows of the `parte`-th of as many ranges of the tenant's places:
-- the server reads a table in parts side by side. `solo_version` gives, instead of the rows, one row whose `v` lists the place and
-- version of each, "n:v" in stored order, comma-separated (null when none): tens of thousands of
-- them cost the server far less as one text than as rows. `lugares` gives only the rows of those
-- places the caller may see, whatever `ids` says: the server keeps rows it has read and asks again
-- only for those that changed, in pieces, each row checked against its own order. `dias`
-- [desde, hasta] leaves out orders and visits whose `fecha` and `created_at` both read as a day
-- outside those days (`kuvra.dia_informe`), and payments whose every date field reads as a day before
-- them: a period's rows, through the indexes of 047 and 048. With `abiertos` they keep too what the
-- statistics depend on whatever its day (048): orders that may owe or wait for a reconciliation or
-- carry payments of their own, settled orders without payment rows, the orders of reconciled
-- payments whose commission is unpaid (and those payments), and each seller's orders up to the first
-- one that surely makes the seller's entry. With `de_pagos` (orders) they are instead the orders of
-- the payments such a read takes and those carrying payments of their own (052). Clients read by
-- `ids` are those clients; with `dias`, those whose `created_at` may fall on those days (052). They
-- may give some rows more: the server still filters. A token the server no longer takes is refused
-- as `leer` does.
-- The places a period read takes (see `dias`, `abiertos` and `de_pagos` above), as the terms of a
-- union, each SQL over `t` with $1 the tenant, $4 the caller and $8 the days; a call that cannot be
-- such a read is refused.
create or replace function kuvra.periodo_terminos(tabla text, dias text[], abiertos boolean, de_pagos boolean) returns text[]
language plpgsql immutable as $$
begin
  if tabla is null or tabla not in ('Pedidos', 'Visitas', 'Pagos', 'Clientes') or cardinality(dias) is distinct from 2
     or (abiertos and tabla not in ('Pedidos', 'Pagos')) or (de_pagos and (tabla <> 'Pedidos' or abiertos)) then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
  return case
    when tabla = 'Pagos' then array[format('select t.n from kuvra.pagos t where t.empresa_id = $1 and %s', kuvra.pago_en_dias())]
    when de_pagos then array[format('select t.n from kuvra.pedidos t where t.empresa_id = $1 and t.id in (select g.pedido_id from kuvra.pagos g where g.empresa_id = $1 and %s)', replace(kuvra.pago_en_dias(), 't.fila', 'g.fila')),
      'select t.n from kuvra.pedidos t where t.empresa_id = $1 and coalesce(t.fila -> ''pagos'', ''null'') <> ''null''']
    when tabla = 'Clientes' then array[format('select t.n from kuvra.clientes t where t.empresa_id = $1 and (%1$s between $8[1] and $8[2] or %1$s = ''~'')', kuvra.dia_informe('created_at'))]
    else array[format('select t.n from kuvra.%s t where t.empresa_id = $1 and (%2$s between $8[1] and $8[2] or %2$s = ''~'' or %3$s between $8[1] and $8[2] or %3$s = ''~'')',
      case tabla when 'Pedidos' then 'pedidos' else 'visitas' end, kuvra.dia_informe('fecha'), kuvra.dia_informe('created_at'))] end
    || case when abiertos then kuvra.abiertos_terminos(tabla, 'kuvra.ve_pedido($4, t.vendedor_id, t.despachador_id, t.estado)') else '{}' end;
end $$;

-- The places one term of a period read of `filas_informe` takes (`termino`, from 0), "n,n" in stored
-- order (null when none), rows the caller may not see among them, and how many terms the read has:
-- where one read of the whole period would hold the one connection of the embedded database for all
-- of it, the server asks the terms one by one and then the versions of their places a piece at a
-- time, each row checked against its rights.
create or replace function kuvra.lugares_informe(token text, tabla text, dias text[], abiertos boolean default false,
  de_pagos boolean default false, termino int default 0) returns table (l text, terminos int)
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
set work_mem = '64MB'
set random_page_cost = 1.1
set jit = off
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
  todos text[];
  r text;
begin
  todos := kuvra.periodo_terminos(tabla, dias, abiertos, de_pagos);
  if termino is null or termino < 0 or termino >= cardinality(todos) then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
  execute 'select string_agg(x.n::text, '','' order by x.n) from (' || todos[termino + 1] || ') x'
    into r using ctx ->> 'empresa_id', null::text[], ctx ->> 'uid', ctx, null::int, null::int, null::bigint[], dias;
  return query select r, cardinality(todos);
end $$;

drop function if exists kuvra.filas_informe(text, text, text[], text[]);
drop function if exists kuvra.filas_informe(text, text, text[], text[], int, int);
drop function if exists kuvra.filas_informe(text, text, text[], text[], int, int, bigint[], boolean);
drop function if exists kuvra.filas_informe(text, text, text[], text[], int, int, bigint[], boolean, text[]);
drop function if exists kuvra.filas_informe(text, text, text[], text[], int, int, bigint[], boolean, text[], boolean);

-- The day a period read takes of a date field of `t.fila`, as SQL text: the expression of the indexes
-- of 047, word for word, so that the planner walks them. A value that does not start with a day (an
-- instant as a number, another shape) reads as '~', which the read always takes: the server reads
-- those days itself.
create or replace function kuvra.dia_informe(campo text) returns text
language sql immutable as $$
  select format('(case coalesce(jsonb_typeof(t.fila -> %1$L), ''null'') when ''null'' then null '
    'when ''string'' then case when t.fila ->> %1$L ~ ''^[0-9]{4}-[0-9]{2}-[0-9]{2}'' then left(t.fila ->> %1$L, 10) '
    'when btrim(t.fila ->> %1$L) = '''' then null else ''~'' end else ''~'' end) collate "C"', campo)
$$;

-- The payments a period read takes: the latest day of their date fields not before its first day.
create or replace function kuvra.pago_en_dias() returns text
language sql immutable as $$
  select 'greatest(' || kuvra.dia_informe('fecha_pago') || ', ' || kuvra.dia_informe('conciliado_at') || ', '
    || kuvra.dia_informe('created_at') || ', ' || kuvra.dia_informe('comision_fecha') || ', '
    || kuvra.dia_informe('comision_pagada_at') || ') >= $8[1]'
$$;

-- The statistics' rows beyond their period (see above), as SQL over `t`; each term is an expression
-- or predicate of an index of 048 or 053, word for word, or the list of 053, and each reads through
-- it. `visible` is who may see an order `t`.
drop function if exists kuvra.abiertos_informe(text, text);
drop function if exists kuvra.abiertos_informe(text, text, boolean);
-- Each term of a union, its own select: the embedded database runs them one at a time.
create or replace function kuvra.abiertos_terminos(tabla text, visible text) returns text[]
language plpgsql immutable as $f$
declare
  comision text := 't.fila -> ''estado'' = ''"conciliado"'' and coalesce(t.fila -> ''comision_estado'', ''null'') <> ''"pagada"''';
  -- An order by the id a payment names, looked up one by one: they are few.
  suyo text := ' cross join lateral (select t.n from kuvra.pedidos t where t.empresa_id = $1 and t.id = g.pedido_id and ' || visible || ' limit 1) t';
begin
  if tabla = 'Pagos' then
    return array[format('select t.n from kuvra.pagos t where t.empresa_id = $1 and %s', kuvra.pago_en_dias()),
      format('select t.n from kuvra.pagos t where t.empresa_id = $1 and %s', comision)];
  end if;
  return array[
    format('select t.n from kuvra.pedidos t where t.empresa_id = $1 and %s and ((kuvra.txt(t.fila -> ''cobro'') not in (''conciliado'', ''cancelado'') and not coalesce(t.fila -> ''estado'' = ''"cancelado"'' or t.fila -> ''borrado'' in (''true'', ''"true"''), false)) or kuvra.txt(t.fila -> ''cobro'') ~* ''cancelado'' or coalesce(t.fila -> ''pagos_pend'', ''null'') not in (''null'', ''""'', ''0'', ''"0"'') or coalesce(t.fila -> ''pagos'', ''null'') <> ''null'') = true', visible),
    -- Settled orders without payment rows, as the triggers below keep them.
    'select t.n from kuvra.saldados_sin_pagos s join kuvra.pedidos t on t.empresa_id = s.empresa_id and t.id = s.pedido_id'
      || ' where s.empresa_id = $1 and ' || visible,
    'select t.n from kuvra.pagos g' || suyo || ' where g.empresa_id = $1 and ' || replace(kuvra.pago_en_dias(), 't.fila', 'g.fila'),
    'select t.n from kuvra.pagos g' || suyo || ' where g.empresa_id = $1 and ' || replace(comision, 't.fila', 'g.fila'),
    format('select t.n from kuvra.pedidos t where t.empresa_id = $1 and %s and (coalesce(jsonb_typeof(t.fila -> ''vendedor_id''), '''') <> ''string'' or t.vendedor_id !~ ''^[A-Za-z0-9_.-]+$'') = true', visible),
    -- Each seller id once (a skip through the index), then the first of the seller's first orders
    -- that surely makes the entry, and the orders up to it; without one among them, all of them.
    'select t.n from (with recursive ks(k) as ('
    ||   '(select t.vendedor_id from kuvra.pedidos t where t.empresa_id = $1 order by t.vendedor_id limit 1)'
    ||   ' union all select (select t.vendedor_id from kuvra.pedidos t where t.empresa_id = $1 and t.vendedor_id > ks.k order by t.vendedor_id limit 1) from ks where ks.k is not null)'
    ||   ' select ks.k, (select t.n from (select t.* from kuvra.pedidos t where t.empresa_id = $1 and t.vendedor_id = ks.k order by t.n limit 64) t'
    ||     ' where jsonb_typeof(t.fila -> ''id'') = ''string'' and t.fila ->> ''id'' ~ ''^[A-Za-z0-9_.-]+$'''
    ||     ' and coalesce(t.fila -> ''borrado'', ''null'') in (''null'', ''false'', ''""'', ''0'', ''"0"'', ''"false"'')'
    ||     ' and t.fila -> ''estado'' in (''"pendiente"'', ''"confirmado"'', ''"en_ruta"'', ''"entregado"'')'
    ||     ' and coalesce(t.fila -> ''pagos'', ''null'') = ''null'' and ' || visible
    ||     ' and exists (select 1 from kuvra.pagos g where g.empresa_id = $1 and g.pedido_id = t.id and g.fila -> ''estado'' = ''"conciliado"'')'
    ||     ' order by t.n limit 1) as hasta'
    ||   ' from ks where ks.k ~ ''^[A-Za-z0-9_.-]+$'') p'
    -- Only what the caller may see: another seller's first orders, never seen, would all be read.
    -- The bound is one range of the seller's places (an "or" would walk all of them).
    || ' join kuvra.pedidos t on t.empresa_id = $1 and t.vendedor_id = p.k and t.n <= coalesce(p.hasta, 9223372036854775807) and ' || visible];
end $f$;

-- The official rates a report may read, as `leer` gives them to any signed-in caller: every rate of
-- `desde` or later, those whose day cannot be read, and back to the newest rate before `desde` that
-- every builder surely reads (a day and a rate of at least a cent), with every rate of that day: the
-- rate of a report is the newest not after its day. A token the server no longer takes is refused.
create or replace function kuvra.tasas_informe(token text, desde text) returns jsonb
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
  emp text := ctx ->> 'empresa_id';
  piso text;
begin
  select max(left(kuvra.txt(fila -> 'fecha'), 10)) into piso from kuvra.tasas
   where empresa_id = emp and kuvra.txt(fila -> 'fecha') ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' and left(kuvra.txt(fila -> 'fecha'), 10) < desde
     and jsonb_typeof(fila -> 'tasa') = 'number' and (fila ->> 'tasa')::numeric >= 0.01;
  return coalesce((select jsonb_agg(fila order by n) from kuvra.tasas where empresa_id = emp
    and (kuvra.txt(fila -> 'fecha') !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' or left(kuvra.txt(fila -> 'fecha'), 10) >= coalesce(piso, ''))), '[]');
end $$;

-- The receipts of a period for the receivables' receipt audit, to management only (as its builder
-- restricts it): those whose `fecha_pago` or `created_at` reads as a day of `dias` [desde, hasta], or as
-- no readable day (`kuvra.dia_informe`, through the indexes of 070; the server reads the day itself),
-- in stored order, each with the fields the audit reads and never its image. A collection receipt names
-- no seller: it takes the seller of the order of the payment it was uploaded with (one that names it,
-- its uploader's first).
create or replace function kuvra.comprobantes_informe(token text, dias text[]) returns jsonb
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
  r jsonb;
begin
  if not kuvra.es_gestion(ctx) then perform kuvra.sin_permiso(); end if;
  if cardinality(dias) is distinct from 2 then perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.'); end if;
  execute format($q$
    select jsonb_agg(
      (select coalesce(jsonb_object_agg(e.k, e.v), '{}') from jsonb_each(t.fila) as e(k, v) where e.k = any ($3))
      || case when kuvra.txt(t.fila -> 'vendedor_id') = '' and not kuvra.es_comision(t.fila) then coalesce((
        select jsonb_build_object('vendedor_id', o.vendedor_id) from kuvra.pagos g
          join kuvra.pedidos o on o.empresa_id = g.empresa_id and o.id = g.pedido_id
         where g.empresa_id = $1 and kuvra.txt(g.fila -> 'comprobante_id') <> '' and kuvra.txt(g.fila -> 'comprobante_id') = t.id
         order by kuvra.txt(g.fila -> 'registrado_por_id') = kuvra.txt(t.fila -> 'subido_por_id') desc, g.n limit 1), '{}') else '{}' end
      order by t.n)
    from kuvra.pagos_comprobantes t
    where t.empresa_id = $1 and (%1$s between $2[1] and $2[2] or %1$s = '~' or %2$s between $2[1] and $2[2] or %2$s = '~')$q$,
    kuvra.dia_informe('fecha_pago'), kuvra.dia_informe('created_at'))
  into r
  using ctx ->> 'empresa_id', dias, array['id', 'origen', 'lote_pago_id', 'cliente_id', 'negocio', 'vendedor_id', 'vendedor',
    'subido_por', 'fecha_pago', 'created_at', 'metodo_pago', 'banco_origen', 'banco_destino', 'referencia', 'moneda',
    'monto_total', 'monto', 'tasa', 'monto_total_usd', 'monto_usd', 'ia_usada', 'ia_confianza', 'estado_archivo',
    'drive_carpeta_mes', 'drive_subcarpeta_sem', 'drive_url', 'drive_zip_url', 'archivado_at', 'bytes_imagen'];
  return coalesce(r, '[]');
end $$;

-- ---- settled orders without payment rows (053)

-- The orders named, counted again as they stand: in the list when settled and without payment rows.
create or replace function kuvra.recontar_saldados(emps text[], ids text[]) returns void
language sql as $$
  delete from kuvra.saldados_sin_pagos s using unnest(emps, ids) as x(e, i) where s.empresa_id = x.e and s.pedido_id = x.i;
  insert into kuvra.saldados_sin_pagos (empresa_id, pedido_id)
    select distinct p.empresa_id, p.id from unnest(emps, ids) as x(e, i) join kuvra.pedidos p on p.empresa_id = x.e and p.id = x.i
     where kuvra.txt(p.fila -> 'cobro') in ('conciliado', 'cancelado')
       and not exists (select 1 from kuvra.pagos g where g.empresa_id = p.empresa_id and g.pedido_id = p.id)
    on conflict do nothing;
$$;

-- Statement triggers, as the stock's: an order counts again when it comes, goes, or becomes settled
-- or not; an order's payments, when one comes or goes or moves to another order.
create or replace function kuvra.saldados_por_pedidos() returns trigger
language plpgsql as $$
declare
  emps text[];
  ids text[];
begin
  if tg_op = 'INSERT' then
    select array_agg(empresa_id), array_agg(id) into emps, ids from nuevas where kuvra.txt(fila -> 'cobro') in ('conciliado', 'cancelado');
  elsif tg_op = 'DELETE' then
    select array_agg(empresa_id), array_agg(id) into emps, ids from viejas;
  else
    select array_agg(coalesce(n.empresa_id, v.empresa_id)), array_agg(coalesce(n.id, v.id)) into emps, ids
      from viejas v full join nuevas n on n.empresa_id = v.empresa_id and n.id = v.id
     where n.id is null or v.id is null
        or (kuvra.txt(n.fila -> 'cobro') in ('conciliado', 'cancelado')) <> (kuvra.txt(v.fila -> 'cobro') in ('conciliado', 'cancelado'));
  end if;
  if emps is not null then perform kuvra.recontar_saldados(emps, ids); end if;
  return null;
end $$;

create or replace function kuvra.saldados_por_pagos() returns trigger
language plpgsql as $$
declare
  emps text[];
  ids text[];
begin
  if tg_op = 'INSERT' then
    select array_agg(empresa_id), array_agg(pedido_id) into emps, ids from nuevas;
  elsif tg_op = 'DELETE' then
    select array_agg(empresa_id), array_agg(pedido_id) into emps, ids from viejas;
  else
    select array_agg(x.e), array_agg(x.i) into emps, ids from viejas v full join nuevas n on n.empresa_id = v.empresa_id and n.id = v.id
      cross join lateral (values (v.empresa_id, v.pedido_id), (n.empresa_id, n.pedido_id)) as x(e, i)
     where (n.pedido_id is distinct from v.pedido_id or n.id is null or v.id is null) and x.e is not null;
  end if;
  if emps is not null then perform kuvra.recontar_saldados(emps, ids); end if;
  return null;
end $$;

select kuvra.atar_a_sentencias('pedidos', 'saldados', 'saldados_por_pedidos');
select kuvra.atar_a_sentencias('pagos', 'saldados', 'saldados_por_pagos');

drop function if exists kuvra.filas_informe(text, text, text[], text[], int, int, bigint[], boolean, text[], boolean, boolean);
drop function if exists kuvra.filas_informe(text, text, text[], text[], int, int, bigint[], boolean, text[], boolean, boolean, boolean);
-- With `juntas`, instead of the rows one row whose `v` holds them all as text, a line each, "n:v:f"
-- in stored order (f the row, or the list of its fields, as JSON text, which never holds a line
-- break; null when none): a result row costs the embedded database and its driver far more than
-- its text. With `con_clave` as well, a whole row's f is "k\tf", k the key a list of fields starts
-- with, as JSON (which never holds a tab).
create or replace function kuvra.filas_informe(token text, tabla text, ids text[] default null, campos text[] default null,
  parte int default 0, partes int default 1, lugares bigint[] default null, solo_version boolean default false,
  dias text[] default null, abiertos boolean default false, de_pagos boolean default false, juntas boolean default false,
  con_clave boolean default false)
returns table (n bigint, v text, f jsonb)
language plpgsql stable
set search_path = kuvra, public, extensions, pg_catalog
-- A report's rows are sorted and handed back whole: at 4MB both spill to disk.
set work_mem = '64MB'
-- A part's range of places is read through their index: the rows are in memory, not on a spinning disk.
set random_page_cost = 1.1
-- Compiling the plan of a read of many rows costs more than it saves: tens of milliseconds a statement.
set jit = off
as $$
declare
  ctx jsonb := kuvra.llamante_vigente(token);
  emp text := ctx ->> 'empresa_id';
  uid text := ctx ->> 'uid';
  -- Table names come from this fixed list, never from the call.
  fuente text := case tabla when 'Pedidos' then 'kuvra.pedidos' when 'PedidoItems' then 'kuvra.pedido_items'
    when 'Pagos' then 'kuvra.pagos' when 'Historial' then 'kuvra.historial' when 'Visitas' then 'kuvra.visitas'
    when 'Clientes' then 'kuvra.clientes' end;
  pedidos text[];
  condicion text;
  clave text;
  forma text;
  primero bigint;
  ultimo bigint;
begin
  if fuente is null then perform kuvra.rechazar('tabla', 'No existe la tabla ' || left(coalesce(tabla, ''), 60) || '.'); end if;
  if cardinality(campos) > 40 or partes not between 1 and 64 or parte not between 0 and partes - 1 then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;

  if tabla in ('Pedidos', 'PedidoItems', 'Pagos', 'Historial') then
    -- The orders of `leer`: management all, a seller his own, a dispatcher his approved ones.
    if lugares is not null then
      -- Places an earlier read of these ids named, read a piece at a time: each row's own order is
      -- looked up, rather than every order (or every id given) for every piece.
      condicion := case when tabla = 'Pedidos' then 'kuvra.ve_pedido($4, t.vendedor_id, t.despachador_id, t.estado)'
        else 'exists (select 1 from kuvra.pedidos p where p.empresa_id = $1 and p.id = t.pedido_id and kuvra.ve_pedido($4, p.vendedor_id, p.despachador_id, p.estado))' end;
    elsif ids is null then
      condicion := case when tabla = 'Pedidos' then 'kuvra.ve_pedido($4, t.vendedor_id, t.despachador_id, t.estado)'
        else 't.pedido_id in (select p.id from kuvra.pedidos p where p.empresa_id = $1 and kuvra.ve_pedido($4, p.vendedor_id, p.despachador_id, p.estado))' end;
    else
      pedidos := array(select p.id from kuvra.pedidos p
        where p.empresa_id = emp and p.id = any(ids) and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado));
      -- Thousands of ids are walked through the table's index, never matched against the whole table.
      condicion := format('%s = any ($2)', case when tabla = 'Pedidos' then 't.id' else 't.pedido_id' end);
    end if;
  elsif tabla = 'Visitas' then
    if not (kuvra.es_gestion(ctx) or kuvra.tiene(ctx, 'vendedor')) then return; end if;
    -- A seller's visits: his own and those of his orders.
    condicion := case when kuvra.es_gestion(ctx) then 'true'
      else '(t.vendedor_id = $3 or exists (select 1 from kuvra.pedidos p where p.empresa_id = $1 and p.id = t.pedido_id and p.vendedor_id = $3))' end
      || case when ids is null or lugares is not null then '' else ' and t.id = any ($2)' end;
    pedidos := ids;
  elsif tabla = 'Clientes' and ids is not null and lugares is null then
    condicion := 't.id = any ($2)';
    pedidos := ids;
  else
    condicion := 'true';
  end if;

  -- Payments as `leer` gives them (`ve_pago`): none for a dispatcher.
  if tabla = 'Pagos' and not kuvra.es_gestion(ctx) then
    if not kuvra.tiene(ctx, 'vendedor') then return; end if;
    condicion := condicion || ' and t.pedido_id in (select p.id from kuvra.pedidos p where p.empresa_id = $1 and kuvra.ve_pago($4, p.vendedor_id))';
  end if;

  -- The row's key first (a payment's order), then the fields; their names are quoted as literals.
  clave := case tabla when 'Pagos' then 't.pedido_id' when 'PedidoItems' then 't.pedido_id' when 'Historial' then 't.pedido_id' else 't.id' end;
  forma := case when campos is null and con_clave and juntas then 'coalesce(to_jsonb(' || clave || ')::text, ''null'') || E''\t'' || t.fila::text'
    when campos is null then 't.fila'
    else 'jsonb_build_array(' || clave
      || coalesce((select string_agg(format(', t.fila -> %L', c), '' order by o) from unnest(campos) with ordinality as x(c, o)), '') || ')' end;
  if partes > 1 then
    execute format('select min(n), max(n) from %s where empresa_id = $1', fuente) into primero, ultimo using emp;
    if primero is null then return; end if;
    condicion := condicion || format(' and t.n >= %s and t.n < %s', primero + (ultimo - primero + 1) * parte / partes,
      primero + (ultimo - primero + 1) * (parte + 1) / partes);
  end if;
  if lugares is not null then condicion := condicion || ' and t.n = any($7)'; end if;
  if dias is not null or abiertos or de_pagos then
    -- The period's places as a list walked through the places' index: the planner cannot tell how
    -- few they are, and would read the whole table to match them.
    condicion := condicion || ' and t.n = any (array(' || array_to_string(kuvra.periodo_terminos(tabla, dias, abiertos, de_pagos), ' union ') || '))';
  end if;
  if solo_version then
    return query execute format('select null::bigint, string_agg(t.n || '':'' || t.xmin::text, '','' order by t.n), null::jsonb
      from %s t where t.empresa_id = $1 and %s', fuente, condicion)
      using emp, pedidos, uid, ctx, partes, parte, lugares, dias;
    return;
  end if;
  if juntas then
    return query execute format('select null::bigint, string_agg(t.n || '':'' || t.xmin::text || '':'' || (%s)::text, E''\n'' order by t.n), null::jsonb
      from %s t where t.empresa_id = $1 and %s', forma, fuente, condicion)
      using emp, pedidos, uid, ctx, partes, parte, lugares, dias;
    return;
  end if;
  return query execute format('select t.n, t.xmin::text, %s from %s t where t.empresa_id = $1 and %s order by t.n', forma, fuente, condicion)
    using emp, pedidos, uid, ctx, partes, parte, lugares, dias;
end $$;

-- The client list's figures of each listed client over the whole history of the orders the caller
-- may see (the indexes of 110, word for word): the debt of its delivered orders, the due terms of
-- those that may be overdue, its orders in progress and its last purchase stamp. The page works out
-- the days and the overdue mark on its own calendar.

-- What an order still owes as the pages count it: nothing once it has a collection state or is
-- annulled; else its balance, nothing when it has payments, or its amount.
create or replace function kuvra.saldo_pagina(fila jsonb) returns numeric
language sql immutable as $$
  select case
    when btrim(kuvra.txt(fila -> 'cobro')) <> '' or coalesce(fila -> 'estado' = '"cancelado"', false) then 0
    when kuvra.num(fila -> 'saldo') > 0 then kuvra.num(fila -> 'saldo')
    when kuvra.num(fila -> 'pagado_usd') > 0 then 0
    else greatest(kuvra.num(case when coalesce(fila -> 'total_final', 'null') not in ('null', '""') then fila -> 'total_final' else fila -> 'total' end), 0)
  end
$$;

-- {token, ids}: {cifras: {id: {deuda, en_curso, ultima, plazos: [[entregado_at, dias_credito], ...]}}}
-- for the clients named that have an order the caller may see.
create or replace function kuvra.op_cifras_clientes(p jsonb) returns jsonb
language plpgsql stable as $$
declare
  ctx jsonb := kuvra.llamante(kuvra.txt(p -> 'token'));
  emp text;
  ids text[];
  r jsonb;
begin
  if ctx is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
  if jsonb_typeof(p -> 'ids') is distinct from 'array' or jsonb_array_length(p -> 'ids') > 2000
     or exists (select 1 from jsonb_array_elements(p -> 'ids') as e where jsonb_typeof(e) <> 'string' or length(e #>> '{}') > 200) then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
  emp := ctx ->> 'empresa_id';
  ids := array(select distinct btrim(x) from jsonb_array_elements_text(p -> 'ids') as x where btrim(x) <> '');
  with abiertos as (
    select btrim(kuvra.txt(o.fila -> 'cliente_id')) as cid, o.fila
      from kuvra.pedidos o
     where o.empresa_id = emp and btrim(kuvra.txt(o.fila -> 'cliente_id')) = any(ids)
       and ((o.fila -> 'estado' = '"entregado"' and kuvra.txt(o.fila -> 'cobro') not in ('conciliado', 'cancelado'))
            or kuvra.txt(o.fila -> 'estado') in ('pendiente', 'confirmado', 'en_ruta'))
       and not coalesce(o.fila -> 'borrado' in ('true', '1', '"true"', '"1"'), false)
       and kuvra.ve_pedido(ctx, o.vendedor_id, o.despachador_id, o.estado)
  ), por_cliente as (
    select a.cid,
           round(coalesce(sum(kuvra.saldo_pagina(a.fila)) filter (where a.fila -> 'estado' = '"entregado"'), 0), 2) as deuda,
           count(*) filter (where kuvra.txt(a.fila -> 'estado') in ('pendiente', 'confirmado', 'en_ruta')) as en_curso,
           coalesce(jsonb_agg(jsonb_build_array(a.fila -> 'entregado_at', a.fila -> 'dias_credito')) filter (
             where a.fila -> 'estado' = '"entregado"' and kuvra.num(a.fila -> 'pagos_pend') <= 0 and kuvra.num(a.fila -> 'dias_credito') <> 0
               and coalesce(a.fila -> 'entregado_at', 'null') not in ('null', '""', 'false', '0')), '[]') as plazos
      from abiertos a group by a.cid
  ), ultimas as (
    select c.id as cid, u.marca
      from unnest(ids) as c(id)
      cross join lateral (
        select (case when kuvra.txt(o.fila -> 'created_at') <> '' then kuvra.txt(o.fila -> 'created_at') else kuvra.txt(o.fila -> 'fecha') end) collate "C" as marca
          from kuvra.pedidos o
         where o.empresa_id = emp and btrim(kuvra.txt(o.fila -> 'cliente_id')) = c.id
           and not coalesce(o.fila -> 'estado' = '"cancelado"' or o.fila -> 'borrado' in ('true', '1', '"true"', '"1"'), false)
           and kuvra.ve_pedido(ctx, o.vendedor_id, o.despachador_id, o.estado)
         order by 1 desc limit 1) as u
  )
  select coalesce(jsonb_object_agg(u.cid, jsonb_build_object('ultima', u.marca, 'deuda', coalesce(pc.deuda, 0),
           'en_curso', coalesce(pc.en_curso, 0), 'plazos', coalesce(pc.plazos, '[]'))), '{}')
    into r
    from ultimas u left join por_cliente pc on pc.cid = u.cid;
  return jsonb_build_object('ok', true, 'cifras', r);
end $$;

insert into kuvra.operaciones (op, funcion) values ('cifras_clientes', 'kuvra.op_cifras_clientes')
  on conflict (op) do update set funcion = excluded.funcion;

-- A client's route as its list shows it: its stored route (else zone), its address tag, the
-- deployment's route for its id (`fijas`), the places its name or address names, else Vigía.
create or replace function kuvra.ruta_de_cliente(fila jsonb, fijas jsonb) returns text
language sql immutable as $$
  select kuvra.ruta_normalizada(
    case when coalesce(fila -> 'ruta', 'null') not in ('null', '""') then kuvra.txt(fila -> 'ruta') else kuvra.txt(fila -> 'zona') end,
    kuvra.txt(fila -> 'nombre'), kuvra.txt(fila -> 'direccion'), kuvra.txt(fila -> 'id'), fijas)
$$;

-- {token, texto, ruta, fijas, antes: [marca, id], limite}: the client portfolio's whole set, the
-- tenant's live clients under the list's route tab (`ruta`, as `kuvra.ruta_de_cliente` gives it)
-- and search (`texto` within the name, contact, phone, tax id and route, all folded as the page
-- folds them): {n, deuda}, how many and what they owe on the orders the caller may see (each
-- client's debt to the cent, as the list shows it); with `limite`, also the next page of them,
-- most recently updated first, after `antes` (a null id: from that stamp on, the page drops those it
-- holds), and the edge of the page after it.
-- The page's one client search rule (`coincideBusquedaCliente`), with the query already folded: the
-- folded texts of name, contact, tax id, address, phones and route hold it; or, from four digits, a
-- phone (also by its last ten digits) or the tax id holds its digits.
create or replace function kuvra.cliente_buscado(fila jsonb, ruta text, buscado text) returns boolean
language sql immutable as $$
  with q as (select regexp_replace(buscado, '\D', '', 'g') as dq)
  select buscado = ''
      or strpos(kuvra.plegar_lugar(concat_ws(' ', kuvra.txt(fila -> 'nombre'), kuvra.txt(fila -> 'contacto'), kuvra.txt(fila -> 'rif_cedula'),
           kuvra.txt(fila -> 'direccion'), kuvra.txt(fila -> 'telefono'), kuvra.txt(fila -> 'telefono2'), ruta)), buscado) > 0
      or (length(q.dq) >= 4 and (
           exists (select 1 from unnest(array[regexp_replace(kuvra.txt(fila -> 'telefono'), '\D', '', 'g'),
                                             regexp_replace(kuvra.txt(fila -> 'telefono2'), '\D', '', 'g')]) as t(d)
                    where d <> '' and (strpos(d, q.dq) > 0
                      or strpos(case when length(d) >= 10 then right(d, 10) else d end,
                                case when length(q.dq) >= 10 then right(q.dq, 10) else q.dq end) > 0))
           or strpos(regexp_replace(kuvra.txt(fila -> 'rif_cedula'), '\D', '', 'g'), q.dq) > 0))
    from q
$$;

create or replace function kuvra.op_cartera_clientes(p jsonb) returns jsonb
language plpgsql stable as $$
declare
  ctx jsonb := kuvra.llamante(kuvra.txt(p -> 'token'));
  emp text;
  buscado text := kuvra.plegar_lugar(btrim(kuvra.txt(p -> 'texto')));
  ruta_dada text := kuvra.txt(p -> 'ruta');
  antes jsonb := coalesce(p -> 'antes', 'null');
  limite int;
  r jsonb;
begin
  if ctx is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
  if length(buscado) > 200 or length(ruta_dada) > 60 or coalesce(jsonb_typeof(p -> 'fijas'), 'object') <> 'object'
     or coalesce(jsonb_typeof(p -> 'limite'), 'number') <> 'number'
     or not (antes = 'null' or (jsonb_typeof(antes) = 'array' and jsonb_array_length(antes) = 2
             and jsonb_typeof(antes -> 0) = 'string' and jsonb_typeof(antes -> 1) in ('string', 'null'))) then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
  emp := ctx ->> 'empresa_id';
  limite := least(greatest(coalesce((p ->> 'limite')::numeric, 0), 0), 2000)::int;
  with elegidos as materialized (
    select c.id, kuvra.txt(c.fila -> 'updated_at') collate "C" as marca, c.fila
      from kuvra.clientes c
      -- With no route tab and no search (the list as it opens) every live client counts: neither
      -- its route nor the search is worked out for each of them.
      cross join lateral (select case when ruta_dada <> '' or buscado <> '' then kuvra.ruta_de_cliente(c.fila, coalesce(p -> 'fijas', '{}')) end as ruta
                            offset 0) x
     where c.empresa_id = emp and kuvra.txt(c.fila -> 'deleted') not in ('1', 'true')
       and (ruta_dada = '' or x.ruta = ruta_dada)
       and (buscado = '' or kuvra.cliente_buscado(c.fila, x.ruta, buscado))
  ), deudas as (
    select round(sum(kuvra.saldo_pagina(o.fila)), 2) as deuda
      from kuvra.pedidos o
      join elegidos e on e.id = btrim(kuvra.txt(o.fila -> 'cliente_id'))
     where o.empresa_id = emp and o.fila -> 'estado' = '"entregado"' and kuvra.txt(o.fila -> 'cobro') not in ('conciliado', 'cancelado')
       and not coalesce(o.fila -> 'borrado' in ('true', '1', '"true"', '"1"'), false)
       and kuvra.ve_pedido(ctx, o.vendedor_id, o.despachador_id, o.estado)
     group by e.id
  ), siguientes as (
    select e.id, e.marca, e.fila, row_number() over (order by e.marca desc, e.id collate "C" desc) as i
      from elegidos e
     where limite > 0 and (antes = 'null'
        or (antes -> 1 = 'null' and e.marca <= (antes ->> 0) collate "C")
        or (e.marca, e.id collate "C") < ((antes ->> 0) collate "C", (antes ->> 1) collate "C"))
     order by e.marca desc, e.id collate "C" desc limit limite + 1
  )
  select jsonb_build_object('n', (select count(*) from elegidos), 'deuda', (select coalesce(sum(deuda), 0) from deudas))
      || case when limite = 0 then '{}'::jsonb else jsonb_build_object(
           'clientes', (select coalesce(jsonb_agg(s.fila order by s.i), '[]') from siguientes s where s.i <= limite),
           'siguiente', (select jsonb_build_array(s.marca, s.id) from siguientes s where s.i = limite and exists (select 1 from siguientes t where t.i > limite))) end
    into r;
  return jsonb_build_object('ok', true) || r;
end $$;

insert into kuvra.operaciones (op, funcion) values ('cartera_clientes', 'kuvra.op_cartera_clientes')
  on conflict (op) do update set funcion = excluded.funcion;

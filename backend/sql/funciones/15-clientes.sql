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

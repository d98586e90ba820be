-- `cifras`: how many orders each set a screen names holds and what they add up to, over the whole
-- set, for the caller. A set is the order list's own read filter without its cap
-- (`kuvra.pedidos_de_alternativa`, 04-leer.sql), so a count always covers the rows its list reads
-- and reaches the same indexes; the sums follow the pages' rules for an order's amount, balance and
-- credit state (rules/credito.ts), which these functions write word for word.

-- An order's amount as the pages read it: `total_final` when given, else `total`; never below 0.
create or replace function kuvra.monto_pedido(f jsonb) returns numeric
language sql immutable as $$
  select greatest(case when coalesce(f -> 'total_final', 'null') not in ('null', '""')
                       then kuvra.num(f -> 'total_final') else kuvra.num(f -> 'total') end, 0)
$$;

-- What is left to collect of an order: nothing once collected or annulled, else its stored
-- balance, else nothing when something was paid, else its amount.
create or replace function kuvra.saldo_pedido(f jsonb) returns numeric
language sql immutable as $$
  select case
    when btrim(kuvra.txt(f -> 'cobro')) <> '' or kuvra.txt(f -> 'estado') = 'cancelado' then 0
    when kuvra.num(f -> 'saldo') > 0 then kuvra.num(f -> 'saldo')
    when kuvra.num(f -> 'pagado_usd') > 0 then 0
    else kuvra.monto_pedido(f)
  end
$$;

-- The device's calendar day of a stamp, the device `zona` minutes behind UTC (as the page's clock
-- gives it); a bare day is UTC's midnight, as the page's clock reads it; a stamp without a zone is
-- already the device's time; an unreadable one has no day. Never the session's time zone.
create or replace function kuvra.dia_escrito_del_dispositivo(sello text, zona int) returns date
language plpgsql immutable as $$
begin
  if sello ~ '^\d{4}-\d{2}-\d{2}$' then
    return sello::date - case when zona > 0 then 1 else 0 end;
  elsif sello ~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$' then
    return ((sello::timestamptz at time zone 'UTC') - make_interval(mins => zona))::date;
  elsif sello ~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?$' then
    return left(sello, 10)::date;
  end if;
  return null;
exception when others then
  return null;
end $$;

-- The same, a bare day or an instant as the pages write them (`toISOString`) worked out at once: a
-- day and time in range read as they stand, the rest as above, whose guard against an unreadable
-- stamp costs more than the reading itself.
create or replace function kuvra.dia_del_dispositivo(sello text, zona int) returns date
language plpgsql immutable as $$
declare
  forma text := translate(sello, '0123456789', '0000000000');
begin
  if forma = '0000-00-00T00:00:00.000Z' or forma = '0000-00-00' then
    if kuvra.dia_valido(left(sello, 10)) then
      if forma = '0000-00-00' then
        return left(sello, 10)::date - case when zona > 0 then 1 else 0 end;
      end if;
      if substr(sello, 12, 2)::int < 24 and substr(sello, 15, 2)::int < 60 and substr(sello, 18, 2)::int < 60 then
        return left(sello, 10)::date + floor((substr(sello, 12, 2)::int * 60 + substr(sello, 15, 2)::int - zona) / 1440.0)::int;
      end if;
    end if;
  end if;
  return kuvra.dia_escrito_del_dispositivo(sello, zona);
end $$;

-- Days left until a delivered credit order falls due, counted in the device's calendar; null when
-- the order has no due day (cash, annulled, not delivered, or an unreadable delivery stamp).
create or replace function kuvra.dias_para_vencer(f jsonb, hoy date, zona int) returns int
language sql immutable as $$
  select case
    when kuvra.num(f -> 'dias_credito') = 0 or kuvra.txt(f -> 'estado') <> 'entregado' then null
    else kuvra.dia_del_dispositivo(kuvra.txt(f -> 'entregado_at'), zona) + trunc(kuvra.num(f -> 'dias_credito'))::int - hoy
  end
$$;

-- The figures of one set, `f` its order list's read filter without the cap: its count, and by
-- `medidas` what its screens show of it: `cobro` the amounts, balances, credit due and a seller's
-- receivables split as his home cards show them (with `radar`, also the three most overdue of them,
-- whole, as the home's radar orders them), `conciliados`
-- the money collected per currency and per seller and payment form. Money only of the orders whose
-- money the caller may see (management's, a seller's own), as the lists blank the others'. Planned for its own filter, as the list's read is (`kuvra.pedidos_de_alternativa_ids`),
-- so the keys it does not carry drop out and the ones it does reach the indexes. Worked out as one
-- piece (`cifras_pieza`) put together (`cifras_juntadas`), as the embedded server asks a large set
-- in several.
drop function if exists kuvra.cifras_de(jsonb, text[], boolean, boolean, date, int);
drop function if exists kuvra.cifras_de(jsonb, jsonb, boolean, boolean, date, int);
drop function if exists kuvra.cifras_de(jsonb, jsonb, boolean, text, date, int);
create or replace function kuvra.cifras_de(ctx jsonb, f jsonb, despacho boolean, medidas text, hoy date, zona int,
  radar boolean default false) returns jsonb
language plpgsql stable as $$
declare
  r jsonb;
begin
  -- A count alone needs no row beside the list's own read.
  if medidas = '' and not despacho then
    execute 'select jsonb_build_object(''n'', count(*)) from kuvra.pedidos_de_alternativa($1, $2) as x' into r using ctx, f;
    return r;
  end if;
  return kuvra.cifras_juntadas(ctx, medidas, radar, jsonb_build_array(kuvra.cifras_pieza(ctx, f, despacho, medidas, hoy, zona, radar)));
end $$;

-- One piece of a set's figures, over the orders of `f` (the set's filter, narrowed to a piece's
-- ids when asked in pieces), in a form pieces add up to: the sums and counts, the clients owing by
-- name (counted once over all pieces), the piece's three most overdue with what orders them, and
-- the groups per seller and payment form.
create or replace function kuvra.cifras_pieza(ctx jsonb, f jsonb, despacho boolean, medidas text, hoy date, zona int,
  radar boolean) returns jsonb
language plpgsql stable as $cifras$
declare
  r jsonb;
begin
  -- The set's orders as its list's read finds them, in a plan of this call's own. Each order's
  -- measures carry only the fields read after them: the whole rows of a large set, kept to be read
  -- again, would spill to disk.
  execute $q$  with filas as (
    select p.fila as f, p.n, p.id,
           kuvra.es_gestion($1) or (coalesce($1 ->> 'uid', '') <> '' and p.vendedor_id = $1 ->> 'uid') as con_montos
      from kuvra.pedidos_de_alternativa_filas($1, $2) as p
     where not $3 or kuvra.es_gestion($1) or (coalesce($1 ->> 'uid', '') <> '' and p.despachador_id = $1 ->> 'uid')
  ), campos as (
    -- The fields the measures read, each read once (`offset 0`): read again at every use, they
    -- cost most of a large set's figures.
    select n, id, con_montos, f,
           case when $4 in ('cobro', 'carga') then kuvra.txt(f -> 'estado') end as estado,
           case when $4 = 'cobro' then kuvra.txt(f -> 'cobro') end as cobro,
           case when $4 = 'cobro' then kuvra.num(f -> 'dias_credito') end as dias_credito,
           case when $4 = 'cobro' and con_montos then kuvra.monto_pedido(f) end as monto,
           case when $4 <> '' then kuvra.num(f -> 'total_cajas') end as total_cajas
      from filas
    offset 0
  ), medidas as (
    select n, id, con_montos, estado,
           case when $4 = 'cobro' then kuvra.txt(f -> 'entregado_at') end as entregado_at,
           case when $4 = 'cobro' then kuvra.txt(f -> 'created_at') end as creado,
           case when $4 = 'cobro' then kuvra.num(f -> 'pagos_pend') end as pagos_pend,
           case when $4 = 'conciliados' then coalesce(nullif(kuvra.txt(f -> 'vendedor'), ''), '—') end as vendedor,
           case when $4 = 'conciliados' then coalesce(nullif(kuvra.txt(f -> 'pago'), ''), 'Sin indicar') end as pago,
           -- Each measure only for the sets that show it: the others' cost nothing per row.
           case when $4 = 'cobro' and con_montos then monto else 0 end as monto,
           case when $4 = 'cobro' and con_montos then kuvra.saldo_pedido(f) else 0 end as saldo,
           case when $4 = 'conciliados' and con_montos then kuvra.num(f -> 'monto') else 0 end as cobrado,
           $4 = 'conciliados' and lower(kuvra.txt(f -> 'moneda')) = 'bs' as en_bs,
           -- `carga`: the boxes still to deliver, as the deliveries board counts them (rules/pedido.ts).
           case when $4 = 'carga' and estado <> 'entregado'
                  then coalesce((select sum(greatest(kuvra.num(i.fila -> 'cajas') - kuvra.num(i.fila -> 'entregadas'), 0))
                                   from kuvra.pedido_items i
                                  where i.empresa_id = $1 ->> 'empresa_id' and i.pedido_id = campos.id
                                 having count(*) > 0), total_cajas)
                when $4 <> '' then total_cajas else 0 end as cajas,
           -- A due day only while nothing of the order is collected or waiting to be reconciled.
           case when $4 <> 'cobro' or cobro in ('cancelado', 'conciliado') then null
                else kuvra.dias_para_vencer(f, $5, $6) end as restan,
           $4 = 'cobro' and estado <> 'cancelado' and cobro = '' as sin_cobro,
           $4 = 'cobro' and dias_credito = 0 as contado,
           -- A seller's receivables as his home cards split them (rules/inicio-vendedor.ts): live orders
           -- with nothing collected and a balance left, the balance as stored (0 included) or what is
           -- left of the amount, overdue on credit or as cash delivered before yesterday.
           case when $4 = 'cobro' and con_montos and kuvra.txt(f -> 'borrado') not in ('true', '1')
                     and estado <> 'cancelado' and btrim(cobro) = ''
                then case when kuvra.txt(f -> 'saldo') ~ '^\s*[-+]?([0-9]+(\.[0-9]*)?|\.[0-9]+)\s*$'
                          then greatest(kuvra.num(f -> 'saldo'), 0)
                          else greatest(monto - kuvra.num(f -> 'pagado_usd'), 0) end
                else 0 end as debe,
           case when $4 = 'cobro' then coalesce(nullif(kuvra.txt(f -> 'tipo_pago_real'), ''), nullif(kuvra.txt(f -> 'tipo_pago'), ''),
                    kuvra.tipo_de_pago('', kuvra.txt(f -> 'pago'))) in ('efectivo_credito', 'efectivo_pronto') end as efectivo,
           case when $4 = 'cobro' then coalesce(nullif(btrim(kuvra.txt(f -> 'cliente_id')), ''), nullif(btrim(kuvra.txt(f -> 'negocio')), ''),
                    nullif(btrim(kuvra.txt(f -> 'cliente')), '')) end as cliente
      from campos
  ), cartera as (
    select *, coalesce(restan < 0, false) or coalesce(contado and estado = 'entregado' and entrega + 1 < $5, false) as vencida
      from (select *, case when contado and estado = 'entregado' then kuvra.dia_del_dispositivo(entregado_at, $6) end as entrega
              from medidas where debe > 0 offset 0) as m
  ), radar as (
    -- Days late: of the credit, else since a cash delivery, at least one; then the largest balance,
    -- then the list's order (newest first), as `cifras_juntadas` orders the pieces' own.
    select id, atraso, debe, creado, n, row_number() over (order by atraso desc, debe desc, creado collate "C" desc, n) as i
      from (select *, greatest(coalesce(case when restan < 0 then -restan end, $5 - entrega, 1), 1) as atraso
              from cartera where $7 and vencida) as c
     order by i
     limit 3
  )
  select jsonb_build_object('n', count(*)) || case when $4 = '' then '{}'::jsonb
    when $4 = 'carga' then jsonb_build_object('cajas', coalesce(sum(cajas), 0)) else jsonb_build_object(
      'monto', coalesce(sum(monto), 0),
      'saldo', coalesce(sum(saldo), 0),
      'cajas', coalesce(sum(cajas), 0),
      'usd', coalesce(sum(cobrado) filter (where not en_bs), 0),
      'bs', coalesce(sum(cobrado) filter (where en_bs), 0),
      'vencidos', count(*) filter (where restan < 0),
      'proximos', count(*) filter (where restan between 0 and 3),
      -- As the collection flag marks them: a payment waiting to be reconciled comes first.
      'vencidos_marcados', count(*) filter (where restan < 0 and pagos_pend <= 0),
      -- A seller's to-do: credit overdue or due within three days, or delivered cash.
      'urgentes', count(*) filter (where sin_cobro and ((not contado and restan <= 3)
                                   or (contado and estado = 'entregado'))),
      'cartera', (select jsonb_build_object(
          'vencido', jsonb_build_object('clientes', coalesce(jsonb_agg(distinct cliente) filter (where vencida and cliente is not null), '[]'),
            'pedidos', count(*) filter (where vencida),
            'bcv', coalesce(sum(debe) filter (where vencida and not efectivo), 0),
            'efectivo', coalesce(sum(debe) filter (where vencida and efectivo), 0)),
          'por_vencer', jsonb_build_object('clientes', coalesce(jsonb_agg(distinct cliente) filter (where not vencida and cliente is not null), '[]'),
            'pedidos', count(*) filter (where not vencida),
            'proximos', count(*) filter (where not vencida and restan between 0 and 3),
            'bcv', coalesce(sum(debe) filter (where not vencida and not efectivo), 0),
            'efectivo', coalesce(sum(debe) filter (where not vencida and efectivo), 0)))
        from cartera)) end
    || case when $4 = 'cobro' and $7 then jsonb_build_object('radar', (select coalesce(jsonb_agg(jsonb_build_object('id', id,
         'atraso', atraso, 'debe', debe, 'creado', creado, 'n', n) order by i), '[]') from radar)) else '{}' end
    || case when $4 <> 'conciliados' then '{}'::jsonb else jsonb_build_object(
      'por_vendedor', (select coalesce(jsonb_agg(g), '[]')
                         from (select vendedor as nombre, count(*) as pedidos,
                                      sum(cajas) as cajas, coalesce(sum(cobrado) filter (where not en_bs), 0) as usd,
                                      coalesce(sum(cobrado) filter (where en_bs), 0) as bs
                                 from medidas group by 1) g),
      'por_pago', (select coalesce(jsonb_agg(g), '[]')
                     from (select pago as nombre, count(*) as pedidos,
                                  sum(cajas) as cajas, coalesce(sum(cobrado) filter (where not en_bs), 0) as usd,
                                  coalesce(sum(cobrado) filter (where en_bs), 0) as bs
                             from medidas group by 1) g)) end
    from medidas
$q$ into r using ctx, f, despacho, medidas, hoy, zona, radar;
  return r;
end $cifras$;

-- Pieces' figures added key by key, and the lists of clients among them counted once.
create or replace function kuvra.sumas_juntadas(objetos jsonb) returns jsonb
language sql immutable as $$
  select coalesce(jsonb_object_agg(k, v), '{}') from (
    select e.key as k, to_jsonb(sum((e.value #>> '{}')::numeric)) as v
      from jsonb_array_elements(objetos) as o, jsonb_each(o) as e
     where jsonb_typeof(e.value) = 'number' group by e.key
    union all
    select e.key, to_jsonb(count(distinct c.v))
      from jsonb_array_elements(objetos) as o, jsonb_each(o) as e left join lateral jsonb_array_elements_text(e.value) as c(v) on true
     where jsonb_typeof(e.value) = 'array' group by e.key) as x
$$;

-- One group of the pieces' (per seller, per payment form), added per name, most money first.
create or replace function kuvra.grupos_juntados(partes jsonb, clave text) returns jsonb
language sql immutable as $$
  select coalesce(jsonb_agg(g order by g.usd desc, g.bs desc, g.pedidos desc, g.nombre collate "C"), '[]')
    from (select e ->> 'nombre' as nombre, sum((e ->> 'pedidos')::bigint) as pedidos, sum((e ->> 'cajas')::numeric) as cajas,
                 sum((e ->> 'usd')::numeric) as usd, sum((e ->> 'bs')::numeric) as bs
            from jsonb_array_elements(partes) as x, jsonb_array_elements(x -> clave) as e group by 1) as g
$$;

-- A set's figures from the pieces of `cifras_pieza` that cover it (one at least): the answer a set's
-- figures are, the radar's three orders read whole.
create or replace function kuvra.cifras_juntadas(ctx jsonb, medidas text, radar boolean, partes jsonb) returns jsonb
language sql stable as $$
  select kuvra.sumas_juntadas((select jsonb_agg(x - array['cartera', 'radar', 'por_vendedor', 'por_pago']) from jsonb_array_elements(partes) as x))
    || case when medidas in ('', 'carga') then '{}'::jsonb else jsonb_build_object('cartera', jsonb_build_object(
         'vencido', kuvra.sumas_juntadas((select jsonb_agg(x -> 'cartera' -> 'vencido') from jsonb_array_elements(partes) as x)),
         'por_vencer', kuvra.sumas_juntadas((select jsonb_agg(x -> 'cartera' -> 'por_vencer') from jsonb_array_elements(partes) as x)))) end
    || case when medidas = 'cobro' and radar then jsonb_build_object('radar', (
         select coalesce(jsonb_agg(p.fila order by r.i), '[]')
           from (select e ->> 'id' as id, row_number() over (order by (e ->> 'atraso')::int desc, (e ->> 'debe')::numeric desc,
                          (e ->> 'creado') collate "C" desc, (e ->> 'n')::bigint) as i
                   from jsonb_array_elements(partes) as x, jsonb_array_elements(x -> 'radar') as e) as r
           join kuvra.pedidos p on p.empresa_id = ctx ->> 'empresa_id' and p.id = r.id
          where r.i <= 3)) else '{}' end
    || case when medidas <> 'conciliados' then '{}'::jsonb
         else jsonb_build_object('por_vendedor', kuvra.grupos_juntados(partes, 'por_vendedor'), 'por_pago', kuvra.grupos_juntados(partes, 'por_pago')) end
$$;

-- The caller as a seller alone: only his own sales, whatever else his roles let him see.
create or replace function kuvra.como_vendedor(ctx jsonb) returns jsonb
language sql immutable as $$
  select ctx || jsonb_build_object('roles', case when kuvra.tiene(ctx, 'vendedor') then '["vendedor"]'::jsonb else '[]'::jsonb end)
$$;

-- Today's sales as a seller's home shows them (rules/inicio-vendedor.ts): the live orders, not
-- annulled, whose `fecha` or creation stamp falls on the device's day, read through `f` (the
-- orders created since the day before), with how many clients and the amounts of BCV and cash
-- orders. Money only of the orders whose money the caller may see.
create or replace function kuvra.ventas_de_hoy(ctx jsonb, f jsonb, hoy date, zona int) returns jsonb
language plpgsql stable as $$
declare
  r jsonb;
begin
  execute $q$
  with hoy as (
    select p.fila as f,
           case when kuvra.es_gestion($1) or p.vendedor_id = $1 ->> 'uid' then kuvra.monto_pedido(p.fila) else 0 end as monto,
           coalesce(nullif(kuvra.txt(p.fila -> 'tipo_pago_real'), ''), nullif(kuvra.txt(p.fila -> 'tipo_pago'), ''),
                    kuvra.tipo_de_pago('', kuvra.txt(p.fila -> 'pago'))) in ('efectivo_credito', 'efectivo_pronto') as efectivo
      from kuvra.pedidos p
     -- By id: a month's orders are few, and a join the planner would take over the whole table.
     where p.empresa_id = $1 ->> 'empresa_id' and p.id = any($5)
       and kuvra.txt(p.fila -> 'estado') <> 'cancelado' and kuvra.txt(p.fila -> 'borrado') not in ('true', '1')
       and (left(btrim(kuvra.txt(p.fila -> 'fecha')), 10) = $3::text
            or kuvra.dia_del_dispositivo(kuvra.txt(p.fila -> 'created_at'), $4) = $3)
  )
  select jsonb_build_object('pedidos', count(*),
    'clientes', count(distinct coalesce(nullif(btrim(kuvra.txt(f -> 'cliente_id')), ''), nullif(btrim(kuvra.txt(f -> 'negocio')), ''),
                                        nullif(btrim(kuvra.txt(f -> 'cliente')), ''))),
    'bcv', coalesce(sum(monto) filter (where not efectivo), 0),
    'efectivo', coalesce(sum(monto) filter (where efectivo), 0))
    from hoy
  $q$ into r using ctx, f, hoy, zona, kuvra.pedidos_de_alternativa_ids(ctx, f);
  return r;
end $$;

-- A payment's day as the pages normalise it: year first or day first (two-digit years in 2000s),
-- checked as a calendar day; '' when it reads as neither.
create or replace function kuvra.dia_de_pago(t text) returns text
language plpgsql immutable as $$
declare
  m text[];
  a int;
begin
  t := btrim(coalesce(t, ''));
  m := regexp_match(t, '^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:$|\D)');
  if m is null then
    m := regexp_match(t, '^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})(?:$|\D)');
    if m is null then return ''; end if;
    m := array[m[3], m[2], m[1]];
  end if;
  a := m[1]::int;
  if a between 0 and 99 then a := a + 2000; end if;
  if a not between 2000 and 2100 then return ''; end if;
  return to_char(make_date(a, m[2]::int, m[3]::int), 'YYYY-MM-DD');
exception when others then
  return '';
end $$;

-- A stamp's day in Caracas as the pages read it: a bare day or a local time (after a blank or a T)
-- as written, an instant in Caracas's calendar, else the day it starts with; '' without one. Never
-- the session's time zone.
create or replace function kuvra.dia_caracas(t text) returns text
language plpgsql immutable as $$
begin
  t := btrim(coalesce(t, ''));
  if t ~ '^\d{4}-\d{2}-\d{2}$' then return t; end if;
  if t ~ '^\d{4}-\d{2}-\d{2}(\s+|T)\d{2}:\d{2}' and t !~* 'z' and t !~ '[+-]\d{2}:?\d{2}$' then return left(t, 10); end if;
  if t ~ '^\d{4}-\d{2}-\d{2}T' then
    begin
      return to_char(t::timestamptz at time zone 'America/Caracas', 'YYYY-MM-DD');
    exception when others then
      return left(t, 10);
    end;
  end if;
  if t ~ '^\d{4}-\d{2}-\d{2}' then return left(t, 10); end if;
  return '';
end $$;

-- Today's collections as a seller's home counts them (rules/inicio-vendedor.ts), over every live
-- order of the caller's scope: the payments not rejected whose day (`fecha_pago`, else the Caracas
-- day of `created_at`) is `hoy`, with how many wait to be reconciled, the dollars of the others than
-- bolivar ones, the bolivars, and their dollar equivalent (`bs_sin_tasa`: bolivars with neither
-- dollars nor a rate, for the page's rate). An order settled before payment rows existed carries one
-- payment made from it, as its reads give it (gateway/pedidos.ts); one with a collection noted and
-- no payment row, the one the page makes from it. Narrowed to the payments and orders touched since
-- the day before through their indexes (048 and 165), word for word.
create or replace function kuvra.cobros_de_hoy(ctx jsonb, hoy date) returns jsonb
language plpgsql stable as $$
declare
  r jsonb;
  desde text := (hoy - 1)::text;
  dia_pago text := kuvra.dia_informe('fecha_pago');
  del_pedido text := 'greatest(' || kuvra.dia_informe('cobrado_at') || ', ' || kuvra.dia_informe('conciliado_at') || ', '
    || kuvra.dia_informe('entregado_at') || ', ' || kuvra.dia_informe('fecha') || ', ' || kuvra.dia_informe('created_at') || ')';
  -- A live order of the caller's scope, its alias given.
  vivo text := '%1$s.id <> '''' and not %1$s.borrado and kuvra.txt(%1$s.fila -> ''estado'') <> ''cancelado'' and (kuvra.es_gestion($1) '
    'or (coalesce($1 ->> ''uid'', '''') <> '''' and %1$s.vendedor_id = $1 ->> ''uid''))';
begin
  execute format($q$
  with filas as (
    select kuvra.dia_de_pago(kuvra.txt(t.fila -> 'fecha_pago')) as fecha, kuvra.txt(t.fila -> 'created_at') as creado,
           kuvra.txt(t.fila -> 'estado') as estado, coalesce(nullif(kuvra.txt(t.fila -> 'moneda'), ''), 'USD') = 'Bs' as en_bs,
           kuvra.num(t.fila -> 'monto') as monto, kuvra.num(t.fila -> 'monto_usd') as usd, round(kuvra.num(t.fila -> 'tasa'), 2) as tasa
      from kuvra.pagos t join kuvra.pedidos o on o.empresa_id = t.empresa_id and o.id = t.pedido_id
     where t.empresa_id = $1 ->> 'empresa_id' and greatest(%1$s, %2$s, %3$s, %4$s, %5$s) >= $2
       and %7$s
  ), tocados as materialized (
    -- Read through the day's index first, whatever the caller's scope: a seller's own index would
    -- walk his whole history.
    select t.id, t.fila, t.vendedor_id, t.borrado
      from kuvra.pedidos t
     where t.empresa_id = $1 ->> 'empresa_id' and coalesce(t.fila ->> 'cobro', '') <> '' and %6$s >= $2
  ), sin_filas as (
    select t.fila as f, kuvra.txt(t.fila -> 'cobro') as cobro, kuvra.num(t.fila -> 'monto') as monto,
           kuvra.txt(t.fila -> 'moneda') as moneda
      from tocados t
     where %8$s and kuvra.num(t.fila -> 'monto') > 0
       and not exists (select 1 from kuvra.pagos g where g.empresa_id = $1 ->> 'empresa_id' and g.pedido_id = t.id)
  ), hechos as (
    -- As its reads make it (gateway/pedidos.ts): dated by the first of its stamps it has.
    select kuvra.dia_de_pago(coalesce(nullif(kuvra.txt(f -> 'cobrado_at'), ''), nullif(kuvra.txt(f -> 'conciliado_at'), ''),
             nullif(kuvra.txt(f -> 'entregado_at'), ''), kuvra.txt(f -> 'fecha'))) as fecha,
           coalesce(nullif(kuvra.txt(f -> 'cobrado_at'), ''), nullif(kuvra.txt(f -> 'conciliado_at'), ''), kuvra.txt(f -> 'created_at')) as creado,
           case when cobro = 'conciliado' then 'conciliado' else 'reportado' end as estado,
           coalesce(nullif(moneda, ''), 'USD') = 'Bs' as en_bs, monto,
           case when round(kuvra.num(case when coalesce(f -> 'total_final', 'null') not in ('null', '""') then f -> 'total_final' else f -> 'total' end), 2) > 0
                then round(kuvra.num(case when coalesce(f -> 'total_final', 'null') not in ('null', '""') then f -> 'total_final' else f -> 'total' end), 2)
                when upper(moneda) = 'BS' then 0 else monto end as usd,
           0::numeric as tasa
      from sin_filas where cobro in ('conciliado', 'cancelado')
    union all
    -- As the page makes it of an order with a collection noted and no payment.
    select coalesce(nullif(kuvra.dia_caracas(kuvra.txt(f -> 'cobrado_at')), ''), kuvra.dia_caracas(kuvra.txt(f -> 'conciliado_at'))), '',
           'pendiente', moneda = 'Bs', monto,
           coalesce(nullif(kuvra.num(f -> 'total_final'), 0), nullif(kuvra.num(f -> 'total'), 0), case when moneda = 'Bs' then 0 else monto end),
           greatest(round(kuvra.num(f -> 'tasa'), 2), 0)
      from sin_filas where cobro not in ('conciliado', 'cancelado')
  ), hoy as (
    select * from (select * from filas union all select * from hechos) x
     where estado <> 'rechazado' and case when fecha <> '' then fecha else kuvra.dia_caracas(creado) end = $3::text
  )
  select jsonb_build_object('n', count(*),
    'pendientes', count(*) filter (where estado <> 'conciliado'),
    'usd', coalesce(sum(usd) filter (where not en_bs), 0),
    'bs', coalesce(sum(monto) filter (where en_bs), 0),
    'equivalente', coalesce(sum(case when not en_bs then usd when usd > 0 then usd when tasa > 0 then round(monto / tasa, 2) else 0 end), 0),
    'bs_sin_tasa', coalesce(sum(monto) filter (where en_bs and not usd > 0 and not tasa > 0), 0))
    from hoy
  $q$, dia_pago, kuvra.dia_informe('conciliado_at'), kuvra.dia_informe('created_at'), kuvra.dia_informe('comision_fecha'),
       kuvra.dia_informe('comision_pagada_at'), del_pedido, format(vivo, 'o'), format(vivo, 't'))
  into r using ctx, desde, hoy;
  return r;
end $$;

-- A line's price per box for a payment type (rules/dinero.ts): its price less that type's discount,
-- never below 0; a type it does not name has none.
create or replace function kuvra.precio_unitario(l jsonb, tipo text) returns numeric
language sql immutable as $$
  select round(greatest(0, kuvra.num(l -> 'precio') - case tipo when 'pronto' then kuvra.num(l -> 'desc_pronto')
    when 'efectivo_credito' then kuvra.num(l -> 'desc_efectivo_credito') when 'efectivo_pronto' then kuvra.num(l -> 'desc_efectivo_pronto')
    else 0 end), 2)
$$;

-- A seller's sales rhythm and best products as his home shows them (rules/inicio-vendedor.ts), over
-- the orders read through `f` (those created since 31 days before the device's day): the live
-- orders, not annulled, of today (by `fecha` or creation day) or created 0 to 7 and 0 to 30 days
-- before it, their count and amounts of BCV and cash orders; and over the 30 days' lines with a code
-- and boxes or loose units, per code the dollars (boxes at the price of the order's payment type plus
-- loose units, else the order's amount shared by boxes), boxes and orders, the first 3. Money only of
-- the orders whose money the caller may see.
create or replace function kuvra.ritmo_de(ctx jsonb, f jsonb, hoy date, zona int) returns jsonb
language plpgsql stable as $$
begin
  return kuvra.ritmo_juntado(jsonb_build_array(kuvra.ritmo_pieza(ctx, kuvra.pedidos_de_alternativa_ids(ctx, f), hoy, zona)));
end $$;

-- The rhythm of the orders `ids` (some of the window's, or all), in a form pieces add up to: the 7
-- and 30 days' counts and amounts, and per code its dollars, boxes and orders with the first of its
-- lines in the list's order (that names it).
create or replace function kuvra.ritmo_pieza(ctx jsonb, ids text[], hoy date, zona int) returns jsonb
language plpgsql stable as $$
declare
  r jsonb;
begin
  execute $q$
  with ventana as materialized (
    -- Each order's day read once: the window is a month of the whole team's orders.
    select p.id, p.n, p.fila as f,
           kuvra.es_gestion($1) or p.vendedor_id = $1 ->> 'uid' as con_montos,
           coalesce(nullif(kuvra.txt(p.fila -> 'tipo_pago_real'), ''), nullif(kuvra.txt(p.fila -> 'tipo_pago'), ''),
                    kuvra.tipo_de_pago('', kuvra.txt(p.fila -> 'pago'))) as tipo,
           case when left(btrim(kuvra.txt(p.fila -> 'fecha')), 10) = $3::text then 0
                else $3 - coalesce(kuvra.dia_del_dispositivo(kuvra.txt(p.fila -> 'created_at'), $4),
                                   case when kuvra.dia_valido(left(btrim(kuvra.txt(p.fila -> 'fecha')), 10))
                                        then left(btrim(kuvra.txt(p.fila -> 'fecha')), 10)::date end) end as atras
      from kuvra.pedidos p
     -- By id, as today's sales.
     where p.empresa_id = $1 ->> 'empresa_id' and p.id = any($5)
       and kuvra.txt(p.fila -> 'estado') <> 'cancelado' and kuvra.txt(p.fila -> 'borrado') not in ('true', '1')
  ), dentro as (
    -- An order without a stored amount is priced from its lines for its payment type.
    select v.id, v.atras, v.tipo, kuvra.txt(v.f -> 'created_at') as creado, kuvra.num(v.f -> 'total_cajas') as total_cajas,
           tipo in ('efectivo_credito', 'efectivo_pronto') as efectivo,
           case when not con_montos then 0 when kuvra.monto_pedido(f) > 0 then round(kuvra.monto_pedido(f), 2)
                else coalesce((select round(sum(round(kuvra.num(i.fila -> 'cajas') * kuvra.precio_unitario(i.fila, v.tipo)
                                                      + kuvra.num(i.fila -> 'unidades_sueltas') * round(kuvra.num(i.fila -> 'precio_unidad'), 2), 2)), 2)
                                 from kuvra.pedido_items i where i.empresa_id = $1 ->> 'empresa_id' and i.pedido_id = v.id), 0) end as monto
      from ventana v where atras between 0 and 30
  ), lineas as materialized (
    -- Narrow rows, each field read once: the lines of a month are many. A line without a price
    -- takes its share of the order's amount by boxes (of the order's, else of its lines'), read
    -- only then.
    select id, creado, n, code, producto, cajas,
           case when por_precio > 0 then por_precio
                when monto > 0 then coalesce(round(monto * cajas / nullif(coalesce(nullif(total_cajas, 0),
                  (select sum(kuvra.num(j.fila -> 'cajas')) from kuvra.pedido_items j
                    where j.empresa_id = $1 ->> 'empresa_id' and j.pedido_id = l.id)), 0), 2), 0)
                else 0 end as usd
      from (select id, creado, monto, total_cajas, n, code, producto, cajas,
                   round(cajas * precio + sueltas * precio_unidad, 2) as por_precio
              from (select d.id, d.creado, d.monto, d.total_cajas, i.n, kuvra.txt(i.fila -> 'code') as code, kuvra.txt(i.fila -> 'producto') as producto,
                           kuvra.num(i.fila -> 'cajas') as cajas, kuvra.num(i.fila -> 'unidades_sueltas') as sueltas,
                           kuvra.precio_unitario(i.fila, d.tipo) as precio, kuvra.num(i.fila -> 'precio_unidad') as precio_unidad
                      from dentro d join kuvra.pedido_items i on i.empresa_id = $1 ->> 'empresa_id' and i.pedido_id = d.id
                    -- Read once: the fields below would be read again for each use.
                    offset 0) x
             where code <> '' and (cajas > 0 or sueltas > 0)) l
  ), por_pedido as (
    select code, id, sum(usd) as usd, sum(cajas) as cajas from lineas group by code, id
  ), primeras as (
    select distinct on (code) code, producto, creado, id, n from lineas order by code, creado collate "C" desc, id, n
  )
  select jsonb_build_object(
    'd7', (select jsonb_build_object('pedidos', count(*), 'bcv', coalesce(sum(monto) filter (where not efectivo), 0),
             'efectivo', coalesce(sum(monto) filter (where efectivo), 0)) from dentro where atras <= 7),
    'd30', (select jsonb_build_object('pedidos', count(*), 'bcv', coalesce(sum(monto) filter (where not efectivo), 0),
             'efectivo', coalesce(sum(monto) filter (where efectivo), 0)) from dentro),
    'codigos', (select coalesce(jsonb_agg(jsonb_build_object('code', t.code, 'usd', t.usd, 'cajas', t.cajas, 'pedidos', t.pedidos,
                  'producto', l.producto, 'creado', l.creado, 'id', l.id, 'n', l.n)), '[]')
                  from (select code, sum(usd) as usd, sum(cajas) as cajas, count(*) as pedidos from por_pedido group by code) as t
                  join primeras l using (code)))
  $q$ into r using ctx, null::jsonb, hoy, zona, ids;
  return r;
end $$;

-- The rhythm from the pieces of `ritmo_pieza` that cover the window (one at least): each code's
-- pieces added, the first 3, each named as its first line in the list's order (newest order first).
create or replace function kuvra.ritmo_juntado(partes jsonb) returns jsonb
language sql stable as $$
  with codigos as (
    select c from jsonb_array_elements(partes) as x, jsonb_array_elements(x -> 'codigos') as c
  ), top as (
    select * from (select c ->> 'code' as code, sum((c ->> 'usd')::numeric) as usd, sum((c ->> 'cajas')::numeric) as cajas,
                          sum((c ->> 'pedidos')::bigint) as pedidos
                     from codigos group by 1) as t
     order by usd desc, cajas desc, code collate "C" limit 3
  ), nombres as (
    select distinct on (c ->> 'code') c ->> 'code' as code, c ->> 'producto' as producto
      from codigos order by c ->> 'code', (c ->> 'creado') collate "C" desc, c ->> 'id', (c ->> 'n')::bigint
  )
  select jsonb_build_object(
    'd7', kuvra.sumas_juntadas((select jsonb_agg(x -> 'd7') from jsonb_array_elements(partes) as x)),
    'd30', kuvra.sumas_juntadas((select jsonb_agg(x -> 'd30') from jsonb_array_elements(partes) as x)),
    'productos', (select coalesce(jsonb_agg(jsonb_build_object('code', t.code, 'usd', t.usd, 'cajas', t.cajas, 'pedidos', t.pedidos,
                    'producto', coalesce(nullif(n.producto, ''), t.code)) order by t.usd desc, t.cajas desc, t.code collate "C"), '[]')
                    from top t join nombres n using (code)))
$$;

-- The device's day and its minutes behind UTC that a figures request names (`hoy`, `zona`):
-- Caracas's today and no offset when it names none; refused, naming the request, when unreadable.
create or replace function kuvra.dia_de_pedido(p jsonb, que text) returns date
language plpgsql stable as $$
begin
  if not p ? 'hoy' then return (now() at time zone 'America/Caracas')::date; end if;
  if not kuvra.dia_valido(kuvra.txt(p -> 'hoy')) then
    perform kuvra.rechazar('bad_request', format('Pedido de %s inválido: hoy.', que));
  end if;
  return (p ->> 'hoy')::date;
end $$;

create or replace function kuvra.zona_de_pedido(p jsonb, que text) returns int
language plpgsql immutable as $$
begin
  if not p ? 'zona' then return 0; end if;
  if jsonb_typeof(p -> 'zona') <> 'number' or (p ->> 'zona') !~ '^-?[0-9]{1,4}$' or abs((p ->> 'zona')::int) > 900 then
    perform kuvra.rechazar('bad_request', format('Pedido de %s inválido: zona.', que));
  end if;
  return (p ->> 'zona')::int;
end $$;

-- {conjuntos: {name: {filtro, despacho?, medidas?, radar?}}, hoy, zona, mios?, inicio?} → {ok, cifras:
-- {name: figures}, mios?, inicio?}. A set's filter is checked as a read's order filter is; it carries
-- no cap. With `mios`, every figure counts the caller's own sales alone, as if he only sold.
-- `inicio` {hoy: filter, ventana?: filter, por_vendedor, porcentaje_default, partes?} asks a seller's
-- home figures of that same scope: today's sales and collections, the commissions still to pay
-- (`comisiones_por_pagar_de`) and, with `ventana`, the sales rhythm and best products; `partes` names
-- only some of them (`ventas_hoy`, `cobros_hoy`, `comisiones`, `ritmo`), and with `inicio` no set
-- need be named: the page asks the pieces apart, so that on a database of one connection other
-- users' calls go in between.
create or replace function kuvra.op_cifras(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.llamante_de_cifras(p);
  conjuntos jsonb := p -> 'conjuntos';
  inicio jsonb := p -> 'inicio';
  extra jsonb := kuvra.cifras_de_quien(p);
  hoy date := kuvra.dia_de_pedido(p, 'cifras');
  zona int := kuvra.zona_de_pedido(p, 'cifras');
  nombre text;
  c jsonb;
  r jsonb := '{}';
  partes text[] := array['ventas_hoy', 'cobros_hoy', 'comisiones', 'ritmo'];
  piezas jsonb := '{}';
begin
  if inicio ? 'partes' then partes := array(select jsonb_array_elements_text(inicio -> 'partes')); end if;
  if inicio is not null then
    if 'ventas_hoy' = any(partes) then piezas := piezas || jsonb_build_object('ventas_hoy', kuvra.ventas_de_hoy(ctx, inicio -> 'hoy', hoy, zona)); end if;
    if 'cobros_hoy' = any(partes) then piezas := piezas || jsonb_build_object('cobros_hoy', kuvra.cobros_de_hoy(ctx, hoy)); end if;
    if 'comisiones' = any(partes) then
      piezas := piezas || jsonb_build_object('comisiones', kuvra.comisiones_por_pagar_de(ctx, jsonb_build_object('por_vendedor', coalesce(inicio -> 'por_vendedor', '{}'),
        'porcentaje_default', coalesce(inicio -> 'porcentaje_default', '0'), 'limite', 1)) -> 'cifras');
    end if;
    if 'ritmo' = any(partes) and inicio ? 'ventana' then
      piezas := piezas || jsonb_build_object('ritmo', kuvra.ritmo_de(ctx, inicio -> 'ventana', hoy, zona));
    end if;
    extra := extra || jsonb_build_object('inicio', piezas);
  end if;
  for nombre, c in select * from jsonb_each(conjuntos) loop
    r := r || jsonb_build_object(nombre, kuvra.cifras_de(ctx, c -> 'filtro',
      coalesce(c -> 'despacho', 'false') = 'true', coalesce(c ->> 'medidas', ''), hoy, zona, coalesce(c -> 'radar', 'false') = 'true'));
  end loop;
  return jsonb_build_object('ok', true, 'cifras', r) || extra;
end $$;

-- The caller of a figures request, the request checked whole (each set's filter as a read's order
-- filter is); with `mios`, as a seller alone.
create or replace function kuvra.llamante_de_cifras(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.llamante(kuvra.txt(p -> 'token'));
  conjuntos jsonb := p -> 'conjuntos';
  inicio jsonb := p -> 'inicio';
  nombre text;
  c jsonb;
  f jsonb;
begin
  if ctx is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
  if jsonb_typeof(conjuntos) is distinct from 'object'
     or (select count(*) from jsonb_object_keys(conjuntos)) not between (inicio is null)::int and 16 then
    perform kuvra.rechazar('bad_request', 'Pedido de cifras inválido.');
  end if;
  perform kuvra.dia_de_pedido(p, 'cifras');
  perform kuvra.zona_de_pedido(p, 'cifras');
  if coalesce(jsonb_typeof(p -> 'mios'), 'boolean') <> 'boolean'
     or (inicio is not null and (jsonb_typeof(inicio) <> 'object' or jsonb_typeof(inicio -> 'hoy') is distinct from 'object'
         or coalesce(jsonb_typeof(inicio -> 'ventana'), 'object') <> 'object'
         or exists (select 1 from jsonb_object_keys(inicio) as k where k not in ('hoy', 'ventana', 'por_vendedor', 'porcentaje_default', 'partes'))
         or (inicio ? 'partes' and (jsonb_typeof(inicio -> 'partes') <> 'array' or jsonb_array_length(inicio -> 'partes') = 0
             or exists (select 1 from jsonb_array_elements(inicio -> 'partes') as x where x not in ('"ventas_hoy"', '"cobros_hoy"', '"comisiones"', '"ritmo"')))))) then
    perform kuvra.rechazar('bad_request', 'Pedido de cifras inválido.');
  end if;
  if inicio is not null then
    if inicio -> 'hoy' ?| array['limite', 'orden', 'campos'] then
      perform kuvra.rechazar('bad_request', 'Pedido de cifras inválido: hoy.');
    end if;
    if coalesce(inicio -> 'ventana', '{}') ?| array['limite', 'orden', 'campos'] then
      perform kuvra.rechazar('bad_request', 'Pedido de cifras inválido: ventana.');
    end if;
    perform kuvra.alternativas_filtro('Pedidos', inicio -> 'hoy');
    if inicio ? 'ventana' then perform kuvra.alternativas_filtro('Pedidos', inicio -> 'ventana'); end if;
  end if;
  for nombre, c in select * from jsonb_each(conjuntos) loop
    f := c -> 'filtro';
    if nombre !~ '^[a-z_]{1,40}$' or jsonb_typeof(c) <> 'object' or jsonb_typeof(f) is distinct from 'object'
       or f ?| array['limite', 'orden', 'campos']
       or exists (select 1 from jsonb_object_keys(c) as k where k not in ('filtro', 'despacho', 'medidas', 'radar'))
       or coalesce(jsonb_typeof(c -> 'despacho'), 'boolean') <> 'boolean'
       or coalesce(jsonb_typeof(c -> 'radar'), 'boolean') <> 'boolean'
       or coalesce(c -> 'medidas', '""') not in ('""', '"cobro"', '"conciliados"', '"carga"') then
      perform kuvra.rechazar('bad_request', 'Pedido de cifras inválido: ' || left(nombre, 40) || '.');
    end if;
    perform kuvra.alternativas_filtro('Pedidos', f);
  end loop;
  return case when coalesce(p -> 'mios', 'false') = 'true' then kuvra.como_vendedor(ctx) else ctx end;
end $$;

-- Which scope an answer counted: the caller's own sales alone, when asked.
create or replace function kuvra.cifras_de_quien(p jsonb) returns jsonb
language sql immutable as $$
  select case when coalesce(p -> 'mios', 'false') = 'true' then '{"mios": true}'::jsonb else '{}' end
$$;

-- What of a figures request the embedded server asks in steps: its one set with measures
-- (`conjunto`), or the home's rhythm alone (`ritmo`); null for the rest, answered at once.
create or replace function kuvra.cifras_por_pasos(p jsonb) returns text
language sql immutable as $$
  select case
    when p -> 'inicio' is null and jsonb_typeof(p -> 'conjuntos') = 'object'
         and (select count(*) from jsonb_object_keys(p -> 'conjuntos')) = 1
         and (select coalesce(c ->> 'medidas', '') <> '' from jsonb_each(p -> 'conjuntos') as x(k, c)) then 'conjunto'
    when p -> 'conjuntos' = '{}' and p -> 'inicio' -> 'partes' = '["ritmo"]' and jsonb_typeof(p -> 'inicio' -> 'ventana') = 'object' then 'ritmo'
  end
$$;

-- The steps as the embedded server asks them (lecturas-en-piezas.ts): the orders the figures cover
-- (or, for a request not asked in steps, its whole answer), their pieces, and the pieces put together.
-- An order's rhythm, with its lines, costs about four times its measures (`peso`): its pieces are
-- smaller.
create or replace function kuvra.cifras_ventana(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.llamante_de_cifras(p);
begin
  case kuvra.cifras_por_pasos(p)
    when 'ritmo' then
      return jsonb_build_object('ok', true, 'peso', 4, 'ids', to_jsonb(kuvra.pedidos_de_alternativa_ids(ctx, p -> 'inicio' -> 'ventana')));
    when 'conjunto' then
      return jsonb_build_object('ok', true, 'ids', to_jsonb(kuvra.pedidos_de_alternativa_ids(ctx,
        (select c -> 'filtro' from jsonb_each(p -> 'conjuntos') as x(k, c)))));
    else
      return kuvra.op_cifras(p);
  end case;
end $$;

-- The caller of a step after the first, the step checked: a request asked in steps, and the list
-- the step carries (`lista`).
create or replace function kuvra.paso_de_cifras(p jsonb, lista text) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.llamante_de_cifras(p);
begin
  if jsonb_typeof(p -> lista) is distinct from 'array' or kuvra.cifras_por_pasos(p) is null
     or (lista = 'ids' and jsonb_array_length(p -> 'ids') > 1000) then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
  return ctx;
end $$;

-- One piece of a request asked in steps, over its orders `ids`: of its one set, or of its rhythm.
create or replace function kuvra.pieza_de_cifras(ctx jsonb, p jsonb, ids jsonb) returns jsonb
language plpgsql stable as $$
declare
  hoy date := kuvra.dia_de_pedido(p, 'cifras');
  zona int := kuvra.zona_de_pedido(p, 'cifras');
  c jsonb := (select x.c from jsonb_each(p -> 'conjuntos') as x(k, c) limit 1);
begin
  if kuvra.cifras_por_pasos(p) = 'ritmo' then
    return kuvra.ritmo_pieza(ctx, kuvra.textos(ids), hoy, zona);
  end if;
  -- The set's own filter still holds in each piece: an order that left it meanwhile drops out.
  return kuvra.cifras_pieza(ctx, (c -> 'filtro') || jsonb_build_object('ids', ids), coalesce(c -> 'despacho', 'false') = 'true',
    coalesce(c ->> 'medidas', ''), hoy, zona, coalesce(c -> 'radar', 'false') = 'true');
end $$;

create or replace function kuvra.cifras_trozo(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.paso_de_cifras(p, 'ids');
begin
  return jsonb_build_object('ok', true, 'parte', kuvra.pieza_de_cifras(ctx, p, p -> 'ids'));
end $$;

create or replace function kuvra.cifras_juntar(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.paso_de_cifras(p, 'partes');
  partes jsonb := (select coalesce(jsonb_agg(x -> 'parte'), '[]') from jsonb_array_elements(p -> 'partes') as x);
  c record;
begin
  -- No order to read: the figures of none.
  if partes = '[]' then partes := jsonb_build_array(kuvra.pieza_de_cifras(ctx, p, '[]')); end if;
  if kuvra.cifras_por_pasos(p) = 'ritmo' then
    return jsonb_build_object('ok', true, 'cifras', '{}'::jsonb, 'inicio', jsonb_build_object('ritmo', kuvra.ritmo_juntado(partes)))
      || kuvra.cifras_de_quien(p);
  end if;
  select x.k, x.c into c from jsonb_each(p -> 'conjuntos') as x(k, c);
  return jsonb_build_object('ok', true, 'cifras', jsonb_build_object(c.k, kuvra.cifras_juntadas(ctx, coalesce(c.c ->> 'medidas', ''),
    coalesce(c.c -> 'radar', 'false') = 'true', partes))) || kuvra.cifras_de_quien(p);
end $$;

-- Registered here rather than in 12-entrada.sql's list: that list is rebuilt before this file
-- defines the function it names.
insert into kuvra.operaciones (op, funcion) values ('cifras', 'kuvra.op_cifras')
  on conflict (op) do update set funcion = excluded.funcion;
revoke all on function kuvra.op_cifras(jsonb) from public;
revoke all on function kuvra.llamante_de_cifras(jsonb) from public;
revoke all on function kuvra.cifras_ventana(jsonb) from public;
revoke all on function kuvra.cifras_trozo(jsonb) from public;
revoke all on function kuvra.cifras_juntar(jsonb) from public;

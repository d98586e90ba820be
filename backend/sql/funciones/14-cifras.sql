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
-- gives it); a stamp without a zone is already the device's time; an unreadable one has no day.
create or replace function kuvra.dia_del_dispositivo(sello text, zona int) returns date
language plpgsql immutable as $$
begin
  if sello ~ '^\d{4}-\d{2}-\d{2}$' or sello ~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$' then
    return ((sello::timestamptz at time zone 'UTC') - make_interval(mins => zona))::date;
  elsif sello ~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?$' then
    return left(sello, 10)::date;
  end if;
  return null;
exception when others then
  return null;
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
-- so the keys it does not carry drop out and the ones it does reach the indexes.
drop function if exists kuvra.cifras_de(jsonb, text[], boolean, boolean, date, int);
drop function if exists kuvra.cifras_de(jsonb, jsonb, boolean, boolean, date, int);
drop function if exists kuvra.cifras_de(jsonb, jsonb, boolean, text, date, int);
create or replace function kuvra.cifras_de(ctx jsonb, f jsonb, despacho boolean, medidas text, hoy date, zona int,
  radar boolean default false) returns jsonb
language plpgsql stable as $cifras$
declare
  r jsonb;
begin
  -- A count alone needs no row beside the list's own read.
  if medidas = '' and not despacho then
    execute 'select jsonb_build_object(''n'', count(*)) from kuvra.pedidos_de_alternativa($1, $2) as x' into r using ctx, f;
    return r;
  end if;
  execute $q$  with filas as (
    select p.fila as f, p.n,
           kuvra.es_gestion($1) or (coalesce($1 ->> 'uid', '') <> '' and p.vendedor_id = $1 ->> 'uid') as con_montos
      from kuvra.pedidos p
     where p.empresa_id = $1 ->> 'empresa_id' and p.id in (select x from kuvra.pedidos_de_alternativa($1, $2) as x)
       and (not $3 or kuvra.es_gestion($1) or (coalesce($1 ->> 'uid', '') <> '' and p.despachador_id = $1 ->> 'uid'))
  ), medidas as (
    select f, n, con_montos,
           -- Each measure only for the sets that show it: the others' cost nothing per row.
           case when $4 = 'cobro' and con_montos then kuvra.monto_pedido(f) else 0 end as monto,
           case when $4 = 'cobro' and con_montos then kuvra.saldo_pedido(f) else 0 end as saldo,
           case when $4 = 'conciliados' and con_montos then kuvra.num(f -> 'monto') else 0 end as cobrado,
           $4 = 'conciliados' and lower(kuvra.txt(f -> 'moneda')) = 'bs' as en_bs,
           case when $4 <> '' then kuvra.num(f -> 'total_cajas') else 0 end as cajas,
           -- A due day only while nothing of the order is collected or waiting to be reconciled.
           case when $4 <> 'cobro' or kuvra.txt(f -> 'cobro') in ('cancelado', 'conciliado') then null
                else kuvra.dias_para_vencer(f, $5, $6) end as restan,
           $4 = 'cobro' and kuvra.txt(f -> 'estado') <> 'cancelado' and kuvra.txt(f -> 'cobro') = '' as sin_cobro,
           $4 = 'cobro' and kuvra.num(f -> 'dias_credito') = 0 as contado,
           -- A seller's receivables as his home cards split them (rules/inicio-vendedor.ts): live orders
           -- with nothing collected and a balance left, the balance as stored (0 included) or what is
           -- left of the amount, overdue on credit or as cash delivered before yesterday.
           case when $4 = 'cobro' and con_montos and kuvra.txt(f -> 'borrado') not in ('true', '1')
                     and kuvra.txt(f -> 'estado') <> 'cancelado' and btrim(kuvra.txt(f -> 'cobro')) = ''
                then case when kuvra.txt(f -> 'saldo') ~ '^\s*[-+]?([0-9]+(\.[0-9]*)?|\.[0-9]+)\s*$'
                          then greatest(kuvra.num(f -> 'saldo'), 0)
                          else greatest(kuvra.monto_pedido(f) - kuvra.num(f -> 'pagado_usd'), 0) end
                else 0 end as debe,
           coalesce(nullif(kuvra.txt(f -> 'tipo_pago_real'), ''), nullif(kuvra.txt(f -> 'tipo_pago'), ''),
                    kuvra.tipo_de_pago('', kuvra.txt(f -> 'pago'))) in ('efectivo_credito', 'efectivo_pronto') as efectivo,
           coalesce(nullif(btrim(kuvra.txt(f -> 'cliente_id')), ''), nullif(btrim(kuvra.txt(f -> 'negocio')), ''),
                    nullif(btrim(kuvra.txt(f -> 'cliente')), '')) as cliente
      from filas
  ), cartera as (
    select *, coalesce(restan < 0, false) or coalesce(contado and kuvra.txt(f -> 'estado') = 'entregado'
                                     and kuvra.dia_del_dispositivo(kuvra.txt(f -> 'entregado_at'), $6) + 1 < $5, false) as vencida
      from medidas where debe > 0
  ), radar as (
    -- Days late: of the credit, else since a cash delivery, at least one; then the largest balance,
    -- then the list's order (newest first).
    select f from cartera
     where $7 and vencida
     order by greatest(coalesce(case when restan < 0 then -restan end,
                                $5 - kuvra.dia_del_dispositivo(kuvra.txt(f -> 'entregado_at'), $6), 1), 1) desc,
              debe desc, kuvra.txt(f -> 'created_at') collate "C" desc, n
     limit 3
  )
  select jsonb_build_object('n', count(*)) || case when $4 = '' then '{}'::jsonb else jsonb_build_object(
      'monto', coalesce(sum(monto), 0),
      'saldo', coalesce(sum(saldo), 0),
      'cajas', coalesce(sum(cajas), 0),
      'usd', coalesce(sum(cobrado) filter (where not en_bs), 0),
      'bs', coalesce(sum(cobrado) filter (where en_bs), 0),
      'vencidos', count(*) filter (where restan < 0),
      'proximos', count(*) filter (where restan between 0 and 3),
      -- As the collection flag marks them: a payment waiting to be reconciled comes first.
      'vencidos_marcados', count(*) filter (where restan < 0 and kuvra.num(f -> 'pagos_pend') <= 0),
      -- A seller's to-do: credit overdue or due within three days, or delivered cash.
      'urgentes', count(*) filter (where sin_cobro and ((not contado and restan <= 3)
                                   or (contado and kuvra.txt(f -> 'estado') = 'entregado'))),
      'cartera', (select jsonb_build_object(
          'vencido', jsonb_build_object('clientes', count(distinct cliente) filter (where vencida),
            'pedidos', count(*) filter (where vencida),
            'bcv', coalesce(sum(debe) filter (where vencida and not efectivo), 0),
            'efectivo', coalesce(sum(debe) filter (where vencida and efectivo), 0)),
          'por_vencer', jsonb_build_object('clientes', count(distinct cliente) filter (where not vencida),
            'pedidos', count(*) filter (where not vencida),
            'proximos', count(*) filter (where not vencida and restan between 0 and 3),
            'bcv', coalesce(sum(debe) filter (where not vencida and not efectivo), 0),
            'efectivo', coalesce(sum(debe) filter (where not vencida and efectivo), 0)))
        from cartera)) end
    || case when $4 = 'cobro' and $7 then jsonb_build_object('radar', (select coalesce(jsonb_agg(f), '[]') from radar)) else '{}' end
    || case when $4 <> 'conciliados' then '{}'::jsonb else jsonb_build_object(
      'por_vendedor', (select coalesce(jsonb_agg(g order by g.usd desc, g.bs desc, g.pedidos desc, g.nombre collate "C"), '[]')
                         from (select coalesce(nullif(kuvra.txt(f -> 'vendedor'), ''), '—') as nombre, count(*) as pedidos,
                                      sum(cajas) as cajas, coalesce(sum(cobrado) filter (where not en_bs), 0) as usd,
                                      coalesce(sum(cobrado) filter (where en_bs), 0) as bs
                                 from medidas group by 1) g),
      'por_pago', (select coalesce(jsonb_agg(g order by g.usd desc, g.bs desc, g.pedidos desc, g.nombre collate "C"), '[]')
                     from (select coalesce(nullif(kuvra.txt(f -> 'pago'), ''), 'Sin indicar') as nombre, count(*) as pedidos,
                                  sum(cajas) as cajas, coalesce(sum(cobrado) filter (where not en_bs), 0) as usd,
                                  coalesce(sum(cobrado) filter (where en_bs), 0) as bs
                             from medidas group by 1) g)) end
    from medidas
$q$ into r using ctx, f, despacho, medidas, hoy, zona, radar;
  return r;
end $cifras$;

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
     where p.empresa_id = $1 ->> 'empresa_id' and p.id in (select x from kuvra.pedidos_de_alternativa($1, $2) as x)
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
  $q$ into r using ctx, f, hoy, zona;
  return r;
end $$;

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
-- `inicio` {hoy: filter, por_vendedor, porcentaje_default} asks a seller's home figures of that
-- same scope: today's sales and the commissions still to pay (`comisiones_por_pagar_de`).
create or replace function kuvra.op_cifras(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.llamante(kuvra.txt(p -> 'token'));
  conjuntos jsonb := p -> 'conjuntos';
  inicio jsonb := p -> 'inicio';
  extra jsonb := '{}';
  hoy date;
  zona int := 0;
  nombre text;
  c jsonb;
  f jsonb;
  r jsonb := '{}';
begin
  if ctx is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
  if jsonb_typeof(conjuntos) is distinct from 'object' or (select count(*) from jsonb_object_keys(conjuntos)) not between 1 and 16 then
    perform kuvra.rechazar('bad_request', 'Pedido de cifras inválido.');
  end if;
  hoy := kuvra.dia_de_pedido(p, 'cifras');
  zona := kuvra.zona_de_pedido(p, 'cifras');
  if coalesce(jsonb_typeof(p -> 'mios'), 'boolean') <> 'boolean'
     or (inicio is not null and (jsonb_typeof(inicio) <> 'object' or jsonb_typeof(inicio -> 'hoy') is distinct from 'object'
         or exists (select 1 from jsonb_object_keys(inicio) as k where k not in ('hoy', 'por_vendedor', 'porcentaje_default')))) then
    perform kuvra.rechazar('bad_request', 'Pedido de cifras inválido.');
  end if;
  if coalesce(p -> 'mios', 'false') = 'true' then
    ctx := kuvra.como_vendedor(ctx);
    extra := jsonb_build_object('mios', true);
  end if;
  if inicio is not null then
    if inicio -> 'hoy' ?| array['limite', 'orden', 'campos'] then
      perform kuvra.rechazar('bad_request', 'Pedido de cifras inválido: hoy.');
    end if;
    perform kuvra.alternativas_filtro('Pedidos', inicio -> 'hoy');
    extra := extra || jsonb_build_object('inicio', jsonb_build_object(
      'ventas_hoy', kuvra.ventas_de_hoy(ctx, inicio -> 'hoy', hoy, zona),
      'comisiones', kuvra.comisiones_por_pagar_de(ctx, jsonb_build_object('por_vendedor', coalesce(inicio -> 'por_vendedor', '{}'),
        'porcentaje_default', coalesce(inicio -> 'porcentaje_default', '0'), 'limite', 1)) -> 'cifras'));
  end if;
  for nombre, c in select * from jsonb_each(conjuntos) loop
    f := c -> 'filtro';
    if nombre !~ '^[a-z_]{1,40}$' or jsonb_typeof(c) <> 'object' or jsonb_typeof(f) is distinct from 'object'
       or f ?| array['limite', 'orden', 'campos']
       or exists (select 1 from jsonb_object_keys(c) as k where k not in ('filtro', 'despacho', 'medidas', 'radar'))
       or coalesce(jsonb_typeof(c -> 'despacho'), 'boolean') <> 'boolean'
       or coalesce(jsonb_typeof(c -> 'radar'), 'boolean') <> 'boolean'
       or coalesce(c -> 'medidas', '""') not in ('""', '"cobro"', '"conciliados"') then
      perform kuvra.rechazar('bad_request', 'Pedido de cifras inválido: ' || left(nombre, 40) || '.');
    end if;
    perform kuvra.alternativas_filtro('Pedidos', f);
    r := r || jsonb_build_object(nombre, kuvra.cifras_de(ctx, f,
      coalesce(c -> 'despacho', 'false') = 'true', coalesce(c ->> 'medidas', ''), hoy, zona, coalesce(c -> 'radar', 'false') = 'true'));
  end loop;
  return jsonb_build_object('ok', true, 'cifras', r) || extra;
end $$;

-- Registered here rather than in 12-entrada.sql's list: that list is rebuilt before this file
-- defines the function it names.
insert into kuvra.operaciones (op, funcion) values ('cifras', 'kuvra.op_cifras')
  on conflict (op) do update set funcion = excluded.funcion;
revoke all on function kuvra.op_cifras(jsonb) from public;

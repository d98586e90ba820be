-- Money outside management, checked by `escribir` (07-escribir.sql): what a seller or a dispatcher
-- writes in an order's totals, balance and credit note must follow from its lines and its payments;
-- line prices change only as a proposed adjustment, within what the screens set.

-- Amounts ----------------------------------------------------------------------------------------

-- Two stored amounts alike: the same text, or both given and the same number.
create or replace function kuvra.mismo_monto(a jsonb, b jsonb) returns boolean
language sql immutable as $$
  select kuvra.mismo_valor(a, b)
      or (kuvra.txt(a) <> '' and kuvra.txt(b) <> '' and kuvra.num(a) = kuvra.num(b))
$$;

-- A figure the server holds exactly: below a trillion, where its readers of stored numbers stop
-- (kuvra.num). Values that are no number are the kind checks' (kuvra.revisar_tipos).
create or replace function kuvra.cifra_cabe(v jsonb) returns boolean
language sql immutable as $$
  select case jsonb_typeof(v)
    when 'number' then abs((v #>> '{}')::numeric) < 1e12
    when 'string' then not kuvra.es_cifra(btrim(v #>> '{}')) or abs(btrim(v #>> '{}')::numeric) < 1e12
    else true
  end
$$;

-- The numeric columns a write from outside management changes in a row hold figures kept exactly.
create or replace function kuvra.revisar_cifras(tabla text, prev jsonb, limpia jsonb) returns void
language plpgsql immutable as $$
declare
  campo text;
begin
  select k into campo from jsonb_each(limpia) as e(k, v)
   where not kuvra.cifra_cabe(v) and not kuvra.mismo_monto(prev -> k, v)
     and (coalesce(kuvra.tipo_columna(tabla, k) = 'numero', false)
          or (tabla = 'PagosComprobantes' and k in ('monto_total', 'tasa', 'monto_total_usd')))
   limit 1;
  if campo is not null then
    perform kuvra.rechazar('cifra', format('El campo %s de %s es una cifra demasiado grande: revisala.', left(campo, 60), tabla));
  end if;
end $$;

-- The payment type of an id, else read from the payment text the way the pages read it.
create or replace function kuvra.tipo_de_pago(id text, texto text) returns text
language sql immutable as $$
  select case
    when id in ('credito', 'pronto', 'efectivo_credito', 'efectivo_pronto') then id
    when lower(texto) like '%efectivo%' then
      case when lower(texto) ~ 'cr[ée]dito' then 'efectivo_credito' else 'efectivo_pronto' end
    when lower(texto) ~ 'cr[ée]dito' then 'credito'
    else 'pronto'
  end
$$;

create or replace function kuvra.tipo_acordado(ped jsonb) returns text
language sql immutable as $$
  select kuvra.tipo_de_pago(kuvra.txt(ped -> 'tipo_pago'), kuvra.txt(ped -> 'pago'))
$$;

-- What a set of lines comes to at one payment type, rounded per line as the pages do: boxes at the
-- box price less that type's discount, plus loose units at the unit price. An unknown type is credit.
create or replace function kuvra.total_lineas(lineas jsonb, tipo text) returns numeric
language sql immutable as $$
  select round(coalesce(sum(round(
           kuvra.num(l -> 'cajas') * round(greatest(0, kuvra.num(l -> 'precio') - case tipo
             when 'pronto' then kuvra.num(l -> 'desc_pronto')
             when 'efectivo_credito' then kuvra.num(l -> 'desc_efectivo_credito')
             when 'efectivo_pronto' then kuvra.num(l -> 'desc_efectivo_pronto')
             else 0 end), 2)
           + kuvra.num(l -> 'unidades_sueltas') * round(kuvra.num(l -> 'precio_unidad'), 2), 2)), 0), 2)
    from jsonb_array_elements(coalesce(lineas, '[]')) as t(l)
   where jsonb_typeof(l) = 'object'
$$;

-- Pages sum in binary floating point: a cent per line is the most that can differ.
create or replace function kuvra.tolerancia_lineas(lineas jsonb) returns numeric
language sql immutable as $$
  select 0.01 * (jsonb_array_length(coalesce(lineas, '[]')) + 1) + 0.0001
$$;

create or replace function kuvra.coincide_con_lineas(monto jsonb, lineas jsonb, tipo text) returns boolean
language sql immutable as $$
  select kuvra.txt(monto) <> ''
     and abs(kuvra.num(monto) - kuvra.total_lineas(lineas, tipo)) <= kuvra.tolerancia_lineas(lineas)
$$;

create or replace function kuvra.hay_precio(lineas jsonb) returns boolean
language sql immutable as $$
  select exists (select 1 from jsonb_array_elements(coalesce(lineas, '[]')) as t(l)
                  where kuvra.num(l -> 'precio') > 0 or kuvra.num(l -> 'precio_unidad') > 0)
$$;

-- The price columns of a line, compared as numbers.
create or replace function kuvra.mismo_precio(a jsonb, b jsonb) returns boolean
language sql immutable as $$
  select kuvra.num(a -> 'precio') = kuvra.num(b -> 'precio')
     and kuvra.num(a -> 'desc_pronto') = kuvra.num(b -> 'desc_pronto')
     and kuvra.num(a -> 'desc_efectivo_credito') = kuvra.num(b -> 'desc_efectivo_credito')
     and kuvra.num(a -> 'desc_efectivo_pronto') = kuvra.num(b -> 'desc_efectivo_pronto')
     and kuvra.num(a -> 'precio_unidad') = kuvra.num(b -> 'precio_unidad')
     and kuvra.txt(a -> 'precio_manual') = kuvra.txt(b -> 'precio_manual')
$$;

-- Line prices outside management as the screens set them, on what a write changes against the stored
-- line of its code: figures kept exactly; a box price above 0 on a line with boxes and a unit price
-- above 0 on one with loose units (what came back counts), neither below 0; each discount from 0 up
-- to below the box price. A new order's lines (`guardadas` null) are priced by the server: only a
-- typed box or unit price is the seller's, and it is not below 0 (0 types none).
create or replace function kuvra.revisar_precios_lineas(filas jsonb, guardadas jsonb) returns void
language plpgsql immutable as $$
declare
  l jsonb;
  g jsonb;
  c text;
  codigo text;
  precio numeric;
  d numeric;
  -- The first stored line of each code.
  por_codigo jsonb := (select coalesce(jsonb_object_agg(k, o), '{}') from (
      select distinct on (kuvra.norm_code(kuvra.txt(o -> 'code'))) kuvra.norm_code(kuvra.txt(o -> 'code')) as k, o
        from jsonb_array_elements(coalesce(guardadas, '[]')) with ordinality as t(o, i) order by 1, i) s);
begin
  -- The rare figure too large is looked at against the stored line of its code.
  for l, c in select t.x, e.k from jsonb_array_elements(filas) as t(x), jsonb_each(t.x) as e(k, v)
               where not kuvra.cifra_cabe(e.v) loop
    perform kuvra.revisar_cifras('PedidoItems', por_codigo -> kuvra.norm_code(kuvra.txt(l -> 'code')), jsonb_build_object(c, l -> c));
  end loop;
  for l in select x from jsonb_array_elements(filas) as x loop
    codigo := left(coalesce(nullif(btrim(kuvra.txt(l -> 'code')), ''), 'la línea'), 40);
    if guardadas is null then
      if kuvra.num(l -> 'precio_manual') < 0 then
        perform kuvra.rechazar('precio', format('Ingresá un precio por caja válido para %s.', codigo));
      end if;
      if kuvra.num(l -> 'precio_unidad') < 0 then
        perform kuvra.rechazar('precio', format('Ingresá un precio por unidad válido para %s.', codigo));
      end if;
      continue;
    end if;
    g := por_codigo -> kuvra.norm_code(kuvra.txt(l -> 'code'));
    continue when g is not null and kuvra.mismo_precio(g, l);
    precio := kuvra.num(l -> 'precio');
    if not kuvra.mismo_monto(g -> 'precio', l -> 'precio')
       and (precio < 0 or (precio = 0 and kuvra.num(l -> 'cajas') + kuvra.num(l -> 'devueltas') > 0)) then
      perform kuvra.rechazar('precio', format('Ingresá un precio por caja válido para %s.', codigo));
    end if;
    if not kuvra.mismo_monto(g -> 'precio_unidad', l -> 'precio_unidad')
       and (kuvra.num(l -> 'precio_unidad') < 0
            or (kuvra.num(l -> 'precio_unidad') = 0 and kuvra.num(l -> 'unidades_sueltas') + kuvra.num(l -> 'devueltas_und') > 0)) then
      perform kuvra.rechazar('precio', format('Ingresá un precio por unidad válido para %s.', codigo));
    end if;
    foreach c in array array['desc_pronto', 'desc_efectivo_credito', 'desc_efectivo_pronto'] loop
      continue when kuvra.mismo_monto(g -> c, l -> c) and kuvra.mismo_monto(g -> 'precio', l -> 'precio');
      d := kuvra.num(l -> c);
      if d < 0 or (d > 0 and d >= precio) then
        perform kuvra.rechazar('precio', format('El descuento por caja de %s va de 0 hasta menos que su precio por caja.', codigo));
      end if;
    end loop;
  end loop;
end $$;

create or replace function kuvra.lineas_de(emp text, pid text) returns jsonb
language sql stable as $$
  select coalesce(jsonb_agg(o.fila order by o.n), '[]') from kuvra.pedido_items o where o.empresa_id = emp and o.pedido_id = pid
$$;

-- Dollars of an order's payments that were not rejected.
create or replace function kuvra.pagado_vivo(emp text, pid text) returns numeric
language sql stable as $$
  select round(coalesce(sum(kuvra.num(g.fila -> 'monto_usd')), 0), 2)
    from kuvra.pagos g
   where g.empresa_id = emp and g.pedido_id = pid and kuvra.estado_de(g.fila) <> 'rechazado'
$$;

-- What is still owed on an order after its payments that were not rejected, and the margin within
-- which the pages call it settled (wider when some payment was in bolivars).
create or replace function kuvra.saldo_debido(emp text, ped jsonb) returns numeric[]
language sql stable as $$
  with v as (
    select round(case when kuvra.txt(ped -> 'total_final') <> '' then kuvra.num(ped -> 'total_final')
                      else kuvra.num(ped -> 'total') end, 2) as a_cobrar,
           kuvra.pagado_vivo(emp, kuvra.txt(ped -> 'id')) as pagado,
           exists (select 1 from kuvra.pagos g
                    where g.empresa_id = emp and g.pedido_id = kuvra.txt(ped -> 'id')
                      and kuvra.estado_de(g.fila) <> 'rechazado' and upper(btrim(kuvra.txt(g.fila -> 'moneda'))) = 'BS') as bs
  )
  select array[greatest(0, round(a_cobrar - pagado, 2)),
               case when a_cobrar <= 0 then 0
                    when bs then least(0.5, greatest(0.05, round(a_cobrar * 0.005, 2)))
                    else 0.01 end]
    from v
$$;

-- A seller's own order: totals are what its lines come to (at the agreed type, and at the type
-- actually paid), the balance never less than what its payments leave owed, and the collection
-- is marked paid in full only when its payments cover it.
create or replace function kuvra.montos_de_vendedor_ok(emp text, prev jsonb, nueva jsonb, lineas jsonb) returns boolean
language plpgsql stable as $$
declare
  debido numeric[];
  saldo jsonb := nueva -> 'saldo';
begin
  if not (kuvra.mismo_monto(prev -> 'total', nueva -> 'total')
          or kuvra.coincide_con_lineas(nueva -> 'total', lineas, kuvra.tipo_acordado(nueva))
          or (kuvra.txt(nueva -> 'total') = '' and not kuvra.hay_precio(lineas))) then
    return false;
  end if;
  if not (kuvra.mismo_monto(prev -> 'total_final', nueva -> 'total_final') or kuvra.txt(nueva -> 'total_final') = ''
          or kuvra.coincide_con_lineas(nueva -> 'total_final', lineas, kuvra.tipo_de_pago(kuvra.txt(nueva -> 'tipo_pago_real'), ''))) then
    return false;
  end if;
  debido := kuvra.saldo_debido(emp, nueva);
  if not kuvra.mismo_monto(prev -> 'saldo', saldo) then
    if kuvra.txt(saldo) = '' then
      if kuvra.pagado_vivo(emp, kuvra.txt(nueva -> 'id')) > 0 then return false; end if;
    elsif not (kuvra.num(saldo) >= debido[1] - 0.01
               or (kuvra.num(saldo) = 0 and debido[1] <= debido[2] + 0.01)) then
      return false;
    end if;
  end if;
  if kuvra.txt(nueva -> 'cobro') = 'cancelado' and kuvra.txt(prev -> 'cobro') <> 'cancelado'
     and debido[1] > debido[2] + 0.01 then
    return false;
  end if;
  return true;
end $$;

-- What the returns on a set of lines are worth: each line's returned boxes and loose units at its prices.
create or replace function kuvra.devoluciones(lineas jsonb) returns jsonb
language sql immutable as $$
  select coalesce(jsonb_agg(l || jsonb_build_object('cajas', kuvra.num(l -> 'devueltas'), 'unidades_sueltas', kuvra.num(l -> 'devueltas_und'))), '[]')
    from jsonb_array_elements(coalesce(lineas, '[]')) as t(l)
   where jsonb_typeof(l) = 'object'
$$;

-- Data folders made before a delivery answered to its lines hold the older form.
drop function if exists kuvra.montos_de_despachador_ok(jsonb, jsonb);

-- A dispatcher's delivery only lowers the total by what came back: the new total is what the lines
-- come to once the returns are off them, the drop is no more than the returns are worth, and the
-- credit note grows by exactly the drop.
create or replace function kuvra.montos_de_despachador_ok(prev jsonb, nueva jsonb, lineas jsonb) returns boolean
language sql immutable as $$
  select (kuvra.mismo_monto(prev -> 'total', nueva -> 'total') and kuvra.mismo_monto(prev -> 'nota_credito', nueva -> 'nota_credito'))
      or (kuvra.txt(prev -> 'total') <> '' and kuvra.txt(nueva -> 'total') <> ''
          and kuvra.num(nueva -> 'total') >= 0 and kuvra.num(nueva -> 'total') <= kuvra.num(prev -> 'total')
          and kuvra.coincide_con_lineas(nueva -> 'total', lineas, kuvra.tipo_acordado(nueva))
          and kuvra.num(prev -> 'total') - kuvra.num(nueva -> 'total')
              <= kuvra.total_lineas(kuvra.devoluciones(lineas), kuvra.tipo_acordado(nueva)) + kuvra.tolerancia_lineas(lineas)
          and abs(kuvra.num(nueva -> 'nota_credito')
                  - (kuvra.num(prev -> 'nota_credito') + kuvra.num(prev -> 'total') - kuvra.num(nueva -> 'total'))) <= 0.01)
$$;

-- Checked once a call is written, on the order as it ends up with its final lines and payments.
-- A creation (`prev` null) is held to the seller's rule against an order that had no amounts yet,
-- whoever outside management takes it, and priced lines need a total.
create or replace function kuvra.revisar_montos(ctx jsonb, prev jsonb, nueva jsonb) returns void
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  uid text := ctx ->> 'uid';
  suyo boolean := kuvra.tiene(ctx, 'vendedor') and kuvra.txt(prev -> 'vendedor_id') = uid;
  asignado boolean := kuvra.tiene(ctx, 'despachador') and kuvra.txt(prev -> 'despachador_id') = uid;
  lineas jsonb;
begin
  if kuvra.es_gestion(ctx) or nueva is null then return; end if;
  lineas := kuvra.lineas_de(emp, kuvra.txt(nueva -> 'id'));
  if prev is null then
    if (kuvra.txt(nueva -> 'total') <> '' or not kuvra.hay_precio(lineas))
       and kuvra.montos_de_vendedor_ok(emp, '{}', nueva, lineas) then
      perform kuvra.cuadrar_pedido(emp, prev, nueva, lineas, true);
      return;
    end if;
    suyo := true;
  elsif suyo and kuvra.montos_de_vendedor_ok(emp, prev, nueva, lineas) then
    perform kuvra.cuadrar_pedido(emp, prev, nueva, lineas, true);
    return;
  elsif asignado and kuvra.montos_de_despachador_ok(prev, nueva, lineas) then
    perform kuvra.cuadrar_pedido(emp, prev, nueva, lineas, false);
    return;
  end if;
  if suyo then
    perform kuvra.sin_permiso('Los montos del pedido salen de sus líneas y sus pagos: solo Administración los cambia.');
  end if;
  perform kuvra.sin_permiso('En una entrega el total solo baja por lo devuelto y la nota de crédito es lo devuelto.');
end $$;

-- What the server derives ------------------------------------------------------------------------

-- A line's units: boxes times units per box plus loose units; loose units alone without a box size.
create or replace function kuvra.unidades_de_linea(l jsonb) returns numeric
language sql immutable as $$
  select case when kuvra.num(l -> 'unidades_caja') > 0
              then kuvra.num(l -> 'cajas') * kuvra.num(l -> 'unidades_caja') + kuvra.num(l -> 'unidades_sueltas')
              else kuvra.num(l -> 'unidades_sueltas') end
$$;

-- "36 unidades + 12 dúos": the lines' units per unit word, in the order the words first appear.
create or replace function kuvra.detalle_unidades(lineas jsonb) returns text
language sql immutable as $$
  select coalesce(string_agg(trim_scale(n)::text || ' ' || palabra, ' + ' order by primera), '')
    from (select coalesce(nullif(btrim(kuvra.txt(l -> 'unidad')), ''), 'unidades') as palabra,
                 sum(kuvra.num(l -> 'total_unidades')) as n, min(i) as primera
            from jsonb_array_elements(coalesce(lineas, '[]')) with ordinality as t(l, i)
           where jsonb_typeof(l) = 'object' and kuvra.txt(l -> 'total_unidades') <> ''
           group by 1) s
$$;

-- The day's rate for a payment in bolivars, as the collect dialog picks it: the tenant's rate of that
-- day or, failing it, the official history's; else the newest of either within the week before.
-- Null when there is none.
create or replace function kuvra.tasa_del_dia(emp text, dia text) returns numeric
language sql stable as $$
  select tasa from (
    select kuvra.txt(t.fila -> 'fecha') as fecha, round(kuvra.num(t.fila -> 'tasa'), 2) as tasa, 0 as orden
      from kuvra.tasas t where t.empresa_id = emp and kuvra.num(t.fila -> 'tasa') > 0
    union all
    select o.fecha, round(o.tasa, 2), 1 from kuvra.tasas_oficiales o
  ) r
  where kuvra.dia_valido(dia) and kuvra.dia_valido(r.fecha) and r.fecha <= dia and r.fecha::date >= dia::date - 7
  order by r.fecha desc, orden
  limit 1
$$;

-- The dollars of a new payment from outside management: its amount, above zero; in bolivars at the
-- day's rate (a typed rate only when there is none).
create or replace function kuvra.monto_usd_de_pago(emp text, pago jsonb) returns numeric
language plpgsql stable as $$
declare
  monto numeric := kuvra.num(pago -> 'monto');
  dia text := left(btrim(kuvra.txt(pago -> 'fecha_pago')), 10);
  oficial numeric;
  tasa numeric := round(kuvra.num(pago -> 'tasa'), 2);
  usd numeric;
begin
  if not (monto > 0) then
    perform kuvra.rechazar('monto', 'El monto del pago debe ser mayor que cero.');
  end if;
  if upper(btrim(kuvra.txt(pago -> 'moneda'))) <> 'BS' then return round(monto, 2); end if;
  if not kuvra.dia_valido(dia) then
    perform kuvra.rechazar('fecha', 'Indicá la fecha del pago en bolívares: su tasa BCV es la de ese día.');
  end if;
  oficial := kuvra.tasa_del_dia(emp, dia);
  if oficial is not null and tasa <> oficial then
    perform kuvra.rechazar('tasa', format('Un pago en bolívares se registra a la tasa BCV del %s (%s Bs/$), no a %s.',
      dia, replace(trim_scale(oficial)::text, '.', ','), replace(trim_scale(tasa)::text, '.', ',')));
  end if;
  if not (coalesce(oficial, tasa) > 0) then
    perform kuvra.rechazar('tasa', format('No se encontró la tasa BCV para el %s. Indicala manualmente.', left(dia, 10)));
  end if;
  usd := round(monto / coalesce(oficial, tasa), 2);
  if usd >= 1e12 then
    perform kuvra.rechazar('cifra', 'El monto del pago en dólares es una cifra demasiado grande: revisá el monto y la tasa.');
  end if;
  return usd;
end $$;

-- Data folders made before an order's derived columns were set by the server hold the older form.
drop function if exists kuvra.revisar_derivados(text, jsonb, jsonb, jsonb, boolean);

-- Boxes and loose units a set of lines keeps, per product code (what was delivered or returned aside).
create or replace function kuvra.cajas_por_codigo(lineas jsonb) returns jsonb
language sql immutable as $$
  select coalesce(jsonb_object_agg(code, jsonb_build_array(cajas, und)), '{}')
    from (select kuvra.norm_code(kuvra.txt(l -> 'code')) as code,
                 sum(kuvra.num(l -> 'cajas')) as cajas, sum(kuvra.num(l -> 'unidades_sueltas')) as und
            from jsonb_array_elements(coalesce(lineas, '[]')) as t(l)
           where jsonb_typeof(l) = 'object'
           group by 1) s
$$;

-- The columns of an order that follow from its final lines and payments, once a seller's or a
-- dispatcher's call is written, as the pages compute them: what was paid, the payments pending and the
-- balance and the boxes always; the totals, the credit note and the units summary when the call moved
-- the lines, the payment type or the column itself. A column the call did not change is set by the server; one it
-- changed to another value is refused, naming it. `prev` is the order before the call (null: created
-- by it). Without a change the call keeps the order's version: the page counts on it.
create or replace function kuvra.cuadrar_pedido(emp text, prev jsonb, nueva jsonb, lineas jsonb, vendedor boolean) returns void
language plpgsql as $$
declare
  pid text := kuvra.txt(nueva -> 'id');
  antes jsonb := coalesce(prev, '{}');
  f jsonb := nueva;
  arreglos jsonb := '{}';
  acordado text := kuvra.tipo_acordado(nueva);
  real text := kuvra.tipo_de_pago(kuvra.txt(nueva -> 'tipo_pago_real'), '');
  previas jsonb := kuvra.lineas_antes_de_llamada(emp, pid);
  lineas_movidas boolean := prev is null or coalesce(nullif(current_setting('kuvra.lineas_antes', true), '')::jsonb ? pid, false);
  quedan_movidas boolean := prev is null or kuvra.cajas_por_codigo(previas) <> kuvra.cajas_por_codigo(lineas);
  con_precio boolean := kuvra.hay_precio(lineas);
  tol numeric := kuvra.tolerancia_lineas(lineas);
  pagado numeric;
  vivos integer;
  pendientes integer;
  bs boolean;
  a_cobrar numeric;
  debido numeric;
  margen numeric;
  campo text;
  esperado jsonb;
  ok boolean;
  total_nuevo numeric;
begin
  -- What the lines the call moved come to is a figure the server holds exactly.
  if lineas_movidas and kuvra.total_lineas(kuvra.con_devueltas(lineas), 'credito') >= 1e12 then
    perform kuvra.rechazar('cifra', 'El total del pedido es una cifra demasiado grande: revisá los precios y las cantidades.');
  end if;
  select round(coalesce(sum(kuvra.num(g.fila -> 'monto_usd')) filter (where kuvra.estado_de(g.fila) <> 'rechazado'), 0), 2),
         count(*) filter (where kuvra.estado_de(g.fila) <> 'rechazado'),
         count(*) filter (where kuvra.estado_de(g.fila) = 'reportado'),
         coalesce(bool_or(kuvra.estado_de(g.fila) <> 'rechazado' and upper(btrim(kuvra.txt(g.fila -> 'moneda'))) = 'BS'), false)
    into pagado, vivos, pendientes, bs
    from kuvra.pagos g where g.empresa_id = emp and g.pedido_id = pid;
  foreach campo in array array['total', 'total_final', 'nota_credito', 'pagado_usd', 'pagos_pend', 'total_cajas', 'detalle_unidades', 'saldo'] loop
    esperado := null;
    ok := true;
    case campo
    when 'total' then
      -- A seller's lines answer at the agreed type whenever they or the type move (lines without any
      -- price give no total); a dispatcher's total moves only with what came back, and an order without
      -- a total keeps none.
      if (case when vendedor
            then lineas_movidas or not kuvra.igual(antes, nueva, 'tipo_pago') or not kuvra.igual(antes, nueva, 'pago')
                 or not kuvra.mismo_monto(antes -> 'total', nueva -> 'total')
            else con_precio and quedan_movidas and kuvra.txt(antes -> 'total') <> '' end) then
        esperado := case when con_precio then kuvra.cifra(kuvra.total_lineas(lineas, acordado)) else to_jsonb(''::text) end;
        ok := case when con_precio then kuvra.coincide_con_lineas(f -> 'total', lineas, acordado) else kuvra.txt(f -> 'total') = '' end;
      end if;
    when 'total_final' then
      if vendedor and kuvra.txt(f -> 'total_final') <> ''
         and (lineas_movidas or not kuvra.igual(antes, nueva, 'tipo_pago_real')) then
        esperado := case when con_precio and kuvra.txt(nueva -> 'tipo_pago_real') <> '' then kuvra.cifra(kuvra.total_lineas(lineas, real))
                         else to_jsonb(''::text) end;
        ok := con_precio and kuvra.txt(nueva -> 'tipo_pago_real') <> '' and kuvra.coincide_con_lineas(f -> 'total_final', lineas, real);
      end if;
    when 'nota_credito' then
      if vendedor and ((lineas_movidas and con_precio and kuvra.total_lineas(kuvra.devoluciones(lineas), acordado) > 0)
                       or not kuvra.mismo_monto(antes -> 'nota_credito', nueva -> 'nota_credito')) then
        -- A seller's credit note is what the returns are worth at the order's prices.
        total_nuevo := greatest(0, kuvra.total_lineas(kuvra.con_devueltas(lineas), acordado) - kuvra.total_lineas(lineas, acordado));
        esperado := case when total_nuevo > 0 then to_jsonb(trim_scale(total_nuevo)::text) else to_jsonb(''::text) end;
        ok := abs(kuvra.num(f -> 'nota_credito') - total_nuevo) <= tol;
      elsif not vendedor and quedan_movidas and kuvra.txt(antes -> 'total') <> '' then
        -- A delivery's credit note grows by what its returns took off the total.
        total_nuevo := kuvra.num(antes -> 'nota_credito') + greatest(0, kuvra.num(antes -> 'total') - kuvra.num(f -> 'total'));
        esperado := to_jsonb(trim_scale(round(total_nuevo, 2))::text);
        ok := abs(kuvra.num(f -> 'nota_credito') - total_nuevo) <= 0.01 + tol;
      end if;
    when 'pagado_usd' then
      esperado := kuvra.cifra(pagado);
      ok := abs(kuvra.num(f -> campo) - pagado) <= 0.01;
    when 'pagos_pend' then
      esperado := kuvra.cifra(pendientes);
      ok := kuvra.num(f -> campo) = pendientes;
    when 'total_cajas' then
      esperado := kuvra.cifra(coalesce((select sum(kuvra.num(l -> 'cajas')) from jsonb_array_elements(lineas) as t(l)), 0));
      ok := kuvra.num(f -> campo) = kuvra.num(esperado);
    when 'detalle_unidades' then
      -- A summary kept in another wording stays until the lines or the summary move.
      if lineas_movidas or quedan_movidas or not kuvra.mismo_valor(antes -> campo, nueva -> campo) then
        esperado := to_jsonb(kuvra.detalle_unidades(lineas));
        ok := kuvra.txt(f -> campo) = kuvra.txt(esperado);
      end if;
    when 'saldo' then
      -- An order without live payments may leave its balance blank; a balance within the margin the
      -- pages call settled is 0.
      a_cobrar := round(case when kuvra.txt(f -> 'total_final') <> '' then kuvra.num(f -> 'total_final') else kuvra.num(f -> 'total') end, 2);
      debido := greatest(0, round(a_cobrar - pagado, 2));
      margen := case when a_cobrar <= 0 then 0 when bs then least(0.5, greatest(0.05, round(a_cobrar * 0.005, 2))) else 0.01 end;
      esperado := case when vivos = 0 and kuvra.txt(antes -> 'saldo') = '' then to_jsonb(''::text)
                       when debido <= margen then to_jsonb('0'::text) else to_jsonb(trim_scale(debido)::text) end;
      ok := (kuvra.txt(f -> campo) = '' and vivos = 0)
         or (kuvra.txt(f -> campo) <> '' and (abs(kuvra.num(f -> campo) - debido) <= 0.01 or (kuvra.num(f -> campo) = 0 and debido <= margen)));
    end case;
    continue when esperado is null or ok;
    if (prev is null and kuvra.txt(nueva -> campo) not in ('', '0'))
       or (prev is not null and not kuvra.mismo_valor(prev -> campo, nueva -> campo)) then
      perform kuvra.sin_permiso(format('El campo %s de Pedidos no coincide con lo que dan sus líneas y sus pagos: lo calcula el servidor.', campo));
    end if;
    arreglos := arreglos || jsonb_build_object(campo, esperado);
    f := f || jsonb_build_object(campo, esperado);
  end loop;
  if arreglos = '{}'::jsonb then return; end if;
  -- The call wrote the order's row: the server's part of that write is no other version.
  if prev is null or kuvra.num(nueva -> '_version') > kuvra.num(prev -> '_version') then
    perform set_config('kuvra.misma_version', 'on', true);
  end if;
  update kuvra.pedidos set fila = fila || arreglos where empresa_id = emp and id = pid;
  perform set_config('kuvra.misma_version', 'off', true);
end $$;

-- The lines with what came back added to what was kept.
create or replace function kuvra.con_devueltas(lineas jsonb) returns jsonb
language sql immutable as $$
  select coalesce(jsonb_agg(l || jsonb_build_object('cajas', kuvra.num(l -> 'cajas') + kuvra.num(l -> 'devueltas'),
           'unidades_sueltas', kuvra.num(l -> 'unidades_sueltas') + kuvra.num(l -> 'devueltas_und'))), '[]')
    from jsonb_array_elements(coalesce(lineas, '[]')) as t(l)
   where jsonb_typeof(l) = 'object'
$$;

-- A number as the pages write it: no trailing zeros.
create or replace function kuvra.cifra(n numeric) returns jsonb
language sql immutable as $$
  select to_jsonb(trim_scale(n))
$$;

-- The lines of a new order from outside management, sized and priced from the tenant's price table
-- as the pages and the public intake price them (wholesale from 15 boxes in all, or by the order's
-- exception): its units per box, units, product name and table prices; a manual price stands, as the
-- screens let a seller set one. A product outside the table is refused. A value the page already
-- sent equal to the server's is kept as sent.
create or replace function kuvra.preciar_lineas_nuevas(emp text, ped jsonb, filas jsonb) returns jsonb
language plpgsql stable as $$
declare
  mayorista boolean := coalesce((select sum(kuvra.num(x -> 'cajas')) from jsonb_array_elements(filas) as x), 0) >= 15
                       or kuvra.verdadero(ped -> 'excepcion_precio');
  pre text := case when mayorista then 'mayor_desc_' else 'desc_' end;
  salida jsonb := '[]';
  l jsonb;
  e jsonb;
  d jsonb;
  por_caja numeric;
  manual numeric;
  precio numeric;
  k text;
begin
  for l in select x from jsonb_array_elements(filas) as x loop
    e := kuvra.entrada_precio(emp, kuvra.norm_code(kuvra.txt(l -> 'code')));
    -- The order sheet offers only the products of the price list.
    if e is null then
      perform kuvra.rechazar('producto', format('El producto %s no está en la lista de precios.',
        left(coalesce(nullif(btrim(kuvra.txt(l -> 'code')), ''), 'sin código'), 40)));
    end if;
    por_caja := greatest(1, floor(coalesce(nullif((e ->> 'unidades_caja')::numeric, 0), 6)));
    manual := kuvra.num(l -> 'precio_manual');
    precio := case when manual > 0 then manual
                   when mayorista then coalesce(nullif((e ->> 'mayor')::numeric, 0), (e ->> 'menor')::numeric, 0)
                   else coalesce((e ->> 'menor')::numeric, 0) end;
    d := jsonb_build_object('unidades_caja', to_jsonb(por_caja::text),
      'total_unidades', to_jsonb((kuvra.num(l -> 'cajas') * por_caja + kuvra.num(l -> 'unidades_sueltas'))::text),
      'precio', kuvra.cifra(precio),
      'desc_pronto', kuvra.cifra(case when manual > 0 then 0 else coalesce((e ->> (pre || 'pronto'))::numeric, 0) end),
      'desc_efectivo_credito', kuvra.cifra(case when manual > 0 then 0 else coalesce((e ->> (pre || 'efectivo_credito'))::numeric, 0) end),
      'desc_efectivo_pronto', kuvra.cifra(case when manual > 0 then 0 else coalesce((e ->> (pre || 'efectivo_pronto'))::numeric, 0) end),
      'precio_unidad', kuvra.cifra(round(case when manual > 0
          then coalesce(nullif(kuvra.num(l -> 'precio_unidad'), 0), nullif((e ->> 'precio_unidad')::numeric, 0), manual / por_caja)
          else coalesce(nullif((e ->> 'precio_unidad')::numeric, 0), nullif(kuvra.num(l -> 'precio_unidad'), 0), precio / por_caja) end, 2)));
    if btrim(coalesce(e ->> 'producto', '')) <> '' then d := d || jsonb_build_object('producto', btrim(e ->> 'producto')); end if;
    for k in select key from jsonb_each(d) loop
      if kuvra.mismo_valor(l -> k, d -> k) or (k <> 'producto' and kuvra.mismo_monto(l -> k, d -> k)) then d := d - k; end if;
    end loop;
    l := l || d;
    salida := salida || jsonb_build_array(l);
  end loop;
  return salida;
end $$;

-- A new order's boxes and units from its final lines, once a call outside management wrote them
-- (its total is checked against them by kuvra.revisar_montos). Written only where they differ from
-- what the page sent.
create or replace function kuvra.derivar_pedido_nuevo(emp text, pid text) returns void
language plpgsql as $$
declare
  ped jsonb;
  lineas jsonb := kuvra.lineas_de(emp, pid);
  d jsonb;
begin
  select fila into ped from kuvra.pedidos where empresa_id = emp and id = pid;
  if ped is null then return; end if;
  d := jsonb_build_object('total_cajas', kuvra.cifra(coalesce((select sum(kuvra.num(l -> 'cajas')) from jsonb_array_elements(lineas) as l), 0)),
    'detalle_unidades', kuvra.detalle_unidades(lineas));
  if kuvra.mismo_monto(ped -> 'total_cajas', d -> 'total_cajas') then d := d - 'total_cajas'; end if;
  if kuvra.mismo_valor(ped -> 'detalle_unidades', d -> 'detalle_unidades') then d := d - 'detalle_unidades'; end if;
  if d <> '{}'::jsonb then
    update kuvra.pedidos set fila = fila || d where empresa_id = emp and id = pid;
  end if;
end $$;

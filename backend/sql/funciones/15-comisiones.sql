-- The commissions still to pay that the caller may see, over the whole set: their count and sums as
-- the commissions screen makes them, and the set read in pages, oldest reconciliation first, so a
-- payout reaches every one.

-- A number to the cent as the pages round it (half up, in binary floating point).
create or replace function kuvra.centavos_pagina(x float8) returns float8
language sql immutable as $$ select floor(x * 100 + 0.5) / 100 $$;

-- One commission line's money, as the pages work it out from the payment the order list gives
-- (`pago`: moneda, monto, tasa, monto_usd, comision_pct, comision_usd) and its order. Plain
-- expressions, which the planner writes into each read: a call for every line cost most of a large
-- set's read. Its percentage: the first positive of the payment's own, the seller's by id, by name,
-- the default, 3.
create or replace function kuvra.pct_comision(pago jsonb, pedido jsonb, por_vendedor jsonb, defecto float8) returns float8
language sql immutable as $$
  select case
    when kuvra.num(pago -> 'comision_pct')::float8 > 0 then kuvra.num(pago -> 'comision_pct')::float8
    when kuvra.txt(pedido -> 'vendedor_id') <> '' and kuvra.num(por_vendedor -> kuvra.txt(pedido -> 'vendedor_id'))::float8 > 0
      then kuvra.num(por_vendedor -> kuvra.txt(pedido -> 'vendedor_id'))::float8
    when lower(btrim(kuvra.txt(pedido -> 'vendedor'))) <> '' and kuvra.num(por_vendedor -> lower(btrim(kuvra.txt(pedido -> 'vendedor'))))::float8 > 0
      then kuvra.num(por_vendedor -> lower(btrim(kuvra.txt(pedido -> 'vendedor'))))::float8
    when defecto > 0 then defecto
    else 3
  end
$$;

-- The dollars it is a share of: the payment's, else its Bs at its rate (to the cent) or its amount,
-- else the order's final total, else its total.
create or replace function kuvra.base_comision(pago jsonb, pedido jsonb) returns float8
language sql immutable as $$
  select case
    when kuvra.num(pago -> 'monto_usd')::float8 <> 0 then kuvra.num(pago -> 'monto_usd')::float8
    when (case when not coalesce(pago -> 'moneda' = '"Bs"', false) then kuvra.num(pago -> 'monto')::float8
               when kuvra.centavos_pagina(kuvra.num(pago -> 'tasa')::float8) > 0
               then kuvra.centavos_pagina(kuvra.num(pago -> 'monto')::float8 / kuvra.centavos_pagina(kuvra.num(pago -> 'tasa')::float8))
               else 0 end) <> 0
      then case when not coalesce(pago -> 'moneda' = '"Bs"', false) then kuvra.num(pago -> 'monto')::float8
                else kuvra.centavos_pagina(kuvra.num(pago -> 'monto')::float8 / kuvra.centavos_pagina(kuvra.num(pago -> 'tasa')::float8)) end
    when kuvra.num(pedido -> 'total_final')::float8 > 0 then kuvra.num(pedido -> 'total_final')::float8
    else greatest(kuvra.num(pedido -> 'total'), 0)::float8
  end
$$;

-- The line: whether it was collected in Bs, the commission in dollars (the payment's own, else its
-- percentage of the base, to the cent) and, for Bs, in Bs. A set of one row the planner writes into
-- the read (`cross join lateral`); what every line reads, read once (`offset 0`), the rest only
-- when the line needs it.
drop function if exists kuvra.linea_comision(jsonb, jsonb, jsonb, float8);
create or replace function kuvra.linea_comision(pago jsonb, pedido jsonb, por_vendedor jsonb, defecto float8)
  returns table (en_bs boolean, usd numeric, bs numeric)
language sql immutable as $$
  select en_bs,
         round((case when dolares > 0 then dolares
                     else kuvra.centavos_pagina((kuvra.base_comision(pago, pedido) * kuvra.pct_comision(pago, pedido, por_vendedor, defecto)) / 100)
                end)::numeric, 2),
         case when en_bs
              then round(kuvra.centavos_pagina((kuvra.num(pago -> 'monto')::float8 * kuvra.pct_comision(pago, pedido, por_vendedor, defecto)) / 100)::numeric, 2)
              else 0::numeric end
    from (select coalesce(pago -> 'moneda' = '"Bs"', false) as en_bs, kuvra.num(pago -> 'comision_usd')::float8 as dolares offset 0) as linea
$$;

-- The payment an order settled before payment rows existed carries in the order list.
create or replace function kuvra.pago_de_saldado(pedido jsonb) returns jsonb
language plpgsql immutable as $$
declare
  moneda text := coalesce(nullif(kuvra.txt(pedido -> 'moneda'), ''), 'USD');
  bs boolean := upper(moneda) = 'BS';
  monto float8 := kuvra.num(pedido -> 'monto');
  cobrar float8 := kuvra.centavos_pagina(kuvra.num(case when coalesce(pedido -> 'total_final', 'null') not in ('null', '""')
    then pedido -> 'total_final' else pedido -> 'total' end));
  usd float8 := case when cobrar > 0 then cobrar when bs then 0 else monto end;
begin
  return jsonb_build_object('id', 'PED-' || kuvra.txt(pedido -> 'id'), 'moneda', moneda, 'monto', monto, 'monto_usd', usd,
    'tasa', case when bs and usd > 0 then kuvra.centavos_pagina(kuvra.centavos_pagina(monto / usd)) else 0 end);
end $$;

-- Whether a commission line passes the screen's seller name and search over its line's texts (the
-- query comes already in lower case). Stable, as `concat_ws` is: so the planner writes it into the
-- read (with no name and no search, as true) instead of calling it for every line.
create or replace function kuvra.linea_en_pantalla(pedido jsonb, referencia text, vendedor text, busca text) returns boolean
language sql stable as $$
  select (vendedor = '' or coalesce(nullif(kuvra.txt(pedido -> 'vendedor'), ''), '—') = vendedor)
     and (busca = '' or strpos(lower(concat_ws(' ', kuvra.txt(pedido -> 'id'), kuvra.txt(pedido -> 'negocio'),
          kuvra.txt(pedido -> 'cliente'), coalesce(nullif(kuvra.txt(pedido -> 'vendedor'), ''), '—'),
          kuvra.txt(pedido -> 'factura'), referencia)), busca) > 0)
$$;

-- The screen's checks of what a commissions read names: percentages, seller name, search, a page's edge.
create or replace function kuvra.revisar_pedido_comisiones(p jsonb, borde text) returns void
language plpgsql immutable as $$
begin
  if jsonb_typeof(p -> 'por_vendedor') is distinct from 'object' or (select count(*) from jsonb_object_keys(p -> 'por_vendedor')) > 2000
     or jsonb_typeof(coalesce(p -> 'porcentaje_default', '0')) <> 'number'
     or length(kuvra.txt(p -> 'vendedor')) > 200 or length(kuvra.txt(p -> 'busca')) > 200
     or not (coalesce(p -> borde, 'null') = 'null' or (jsonb_typeof(p -> borde) = 'array' and jsonb_array_length(p -> borde) = 2
             and jsonb_typeof(p -> borde -> 0) = 'string' and jsonb_typeof(p -> borde -> 1) = 'string'))
     or coalesce(jsonb_typeof(p -> 'limite'), 'number') <> 'number' then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
end $$;

-- How many commissions a page carries: `limite`, 1 to 300.
create or replace function kuvra.limite_comisiones(p jsonb) returns int
language sql immutable as $$ select least(greatest(coalesce((p ->> 'limite')::numeric, 300), 1), 300)::int $$;

-- {token, por_vendedor, porcentaje_default, vendedor, busca, despues: [clave, id], limite}: the set's
-- figures and seller names (for the seller name and the search text when given), and the orders of
-- the next `limite` commissions after `despues`, with their payments. Read in steps as the paid
-- commissions are (below): the orders with a commission to pay, their commissions by pieces of that
-- list, and the pieces put together.
create or replace function kuvra.op_comisiones_por_pagar(p jsonb) returns jsonb
language plpgsql as $$
begin
  return kuvra.comisiones_por_pagar_de(kuvra.llamante_de_comisiones(p), p);
end $$;

-- Who reads the commissions to pay; with `mios`, as a seller of his own sales alone (a manager's
-- home, as the figures count them).
create or replace function kuvra.llamante_de_comisiones(p jsonb) returns jsonb
language plpgsql stable as $$
declare
  ctx jsonb := kuvra.llamante(kuvra.txt(p -> 'token'));
begin
  if coalesce(jsonb_typeof(p -> 'mios'), 'boolean') <> 'boolean' then perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.'); end if;
  if ctx is not null and coalesce(p -> 'mios', 'false') = 'true' then ctx := kuvra.como_vendedor(ctx); end if;
  return ctx;
end $$;

-- The same for a caller already known (the home asks it of a manager's own sales alone).
create or replace function kuvra.comisiones_por_pagar_de(ctx jsonb, p jsonb) returns jsonb
language plpgsql stable as $$
declare
  c jsonb := kuvra.paso_de_comisiones(ctx, p, 'despues');
begin
  return kuvra.con_filas_de_pagina(c ->> 'empresa_id',
    kuvra.comisiones_por_pagar_juntar_de(c, p, jsonb_build_array(kuvra.comisiones_por_pagar_trozo_de(c, p, kuvra.comisiones_por_pagar_ids(c)))));
end $$;

-- The orders of the tenant with a reconciled payment whose commission is unpaid (the index of 048),
-- or reconciled without payment rows (053): which of them the caller may see, each piece tells.
create or replace function kuvra.comisiones_por_pagar_ids(ctx jsonb) returns text[]
language sql stable as $$
  select coalesce(array_agg(x.id), '{}') from (
    select g.pedido_id as id from kuvra.pagos g
     where g.empresa_id = ctx ->> 'empresa_id' and g.fila -> 'estado' = '"conciliado"' and coalesce(g.fila -> 'comision_estado', 'null') <> '"pagada"'
    union
    select s.pedido_id from kuvra.saldados_sin_pagos s where s.empresa_id = ctx ->> 'empresa_id'
  ) as x
$$;

-- The commissions to pay of the orders `ids` (some of those above) that the caller may see: their
-- figures and seller names, and the `limite` + 1 first after `despues` ([clave, pago, pedido]).
create or replace function kuvra.comisiones_por_pagar_trozo_de(ctx jsonb, p jsonb, ids text[]) returns jsonb
language plpgsql stable as $$
declare
  emp_ text := ctx ->> 'empresa_id';
  pv_ jsonb := p -> 'por_vendedor';
  defecto_ float8 := kuvra.num(p -> 'porcentaje_default')::float8;
  vendedor_ text := kuvra.txt(p -> 'vendedor');
  busca_ text := kuvra.txt(p -> 'busca');
  despues_ jsonb := coalesce(p -> 'despues', 'null');
  limite_ int := kuvra.limite_comisiones(p);
  r jsonb;
begin
  with lineas as materialized (
    select x.clave, x.pago_id, x.pedido_id, l.en_bs, l.usd, l.bs,
           coalesce(nullif(kuvra.txt(x.pedido -> 'vendedor'), ''), '—') as nombre_vendedor
      from (
        -- Reconciled payments whose commission is unpaid, of live orders, each order's own.
        select case when jsonb_typeof(g.fila -> 'conciliado_at') in ('object', 'array') then ''
                    else kuvra.txt(g.fila -> 'conciliado_at') end as clave,
               g.id as pago_id, o.id as pedido_id, g.fila as pago, o.fila as pedido, kuvra.txt(g.fila -> 'referencia') as referencia
          from kuvra.pedidos o
          cross join lateral (select g.id, g.fila from kuvra.pagos g
                               where g.empresa_id = o.empresa_id and g.pedido_id = o.id
                                 and g.fila -> 'estado' = '"conciliado"' and coalesce(g.fila -> 'comision_estado', 'null') <> '"pagada"' offset 0) g
         where o.empresa_id = emp_ and o.id = any(ids)
           and kuvra.ve_pedido(ctx, o.vendedor_id, o.despachador_id, o.estado) and kuvra.ve_pago(ctx, o.vendedor_id)
        union all
        -- Orders reconciled without payment rows (053): one payment of their own, made once
        -- (`offset 0`) rather than again for each figure read of it.
        select * from (
          select case when jsonb_typeof(o.fila -> 'conciliado_at') in ('object', 'array') then ''
                      else kuvra.txt(o.fila -> 'conciliado_at') end,
                 'PED-' || o.id, o.id, kuvra.pago_de_saldado(o.fila), o.fila, ''
            from kuvra.saldados_sin_pagos s join kuvra.pedidos o on o.empresa_id = s.empresa_id and o.id = s.pedido_id
           where s.empresa_id = emp_ and s.pedido_id = any(ids) and o.fila -> 'cobro' = '"conciliado"' and kuvra.num(o.fila -> 'monto') > 0
             and kuvra.ve_pedido(ctx, o.vendedor_id, o.despachador_id, o.estado) and kuvra.ve_pago(ctx, o.vendedor_id)
          offset 0) as s
      ) as x
      cross join lateral kuvra.linea_comision(x.pago, x.pedido, pv_, defecto_) as l
     where not coalesce(x.pedido -> 'estado' = '"cancelado"', false) and kuvra.txt(x.pedido -> 'borrado') <> 'true'
       and kuvra.linea_en_pantalla(x.pedido, x.referencia, vendedor_, busca_)
  )
  select jsonb_build_object('ok', true, 'n', count(*),
           'n_usd', count(*) filter (where not en_bs), 'usd', coalesce(sum(usd) filter (where not en_bs), 0),
           'n_bs', count(*) filter (where en_bs), 'bs', coalesce(sum(bs) filter (where en_bs), 0),
           'bs_usd', coalesce(sum(usd) filter (where en_bs), 0),
           'vendedores', coalesce(jsonb_agg(distinct nombre_vendedor), '[]'),
           'claves', (select coalesce(jsonb_agg(jsonb_build_array(k.clave, k.pago_id, k.pedido_id) order by k.clave collate "C", k.pago_id collate "C"), '[]')
                        from (select * from lineas c
                               where despues_ = 'null' or (c.clave collate "C", c.pago_id collate "C") > ((despues_ ->> 0) collate "C", (despues_ ->> 1) collate "C")
                               order by c.clave collate "C", c.pago_id collate "C" limit limite_ + 1) as k))
    into r
    from lineas;
  return r;
end $$;

-- The pieces `partes` as one answer: their figures summed, the seller names of them all, the page's
-- `limite` first and whether more follow, and the page's orders (`pagina`).
create or replace function kuvra.comisiones_por_pagar_juntar_de(ctx jsonb, p jsonb, partes jsonb) returns jsonb
language plpgsql stable as $$
declare
  limite int := kuvra.limite_comisiones(p);
  cifras jsonb;
begin
  select jsonb_build_object('n', coalesce(sum((t ->> 'n')::bigint), 0),
           'n_usd', coalesce(sum((t ->> 'n_usd')::bigint), 0), 'usd', coalesce(sum((t ->> 'usd')::numeric), 0),
           'n_bs', coalesce(sum((t ->> 'n_bs')::bigint), 0), 'bs', coalesce(sum((t ->> 'bs')::numeric), 0),
           'bs_usd', coalesce(sum((t ->> 'bs_usd')::numeric), 0),
           'vendedores', (select coalesce(jsonb_agg(distinct v), '[]') from jsonb_array_elements(partes) as x, jsonb_array_elements_text(x -> 'vendedores') as v))
    into cifras
    from jsonb_array_elements(partes) as t;
  return jsonb_build_object('ok', true, 'cifras', cifras) || kuvra.claves_de_pagina(ctx ->> 'empresa_id', partes, limite, false);
end $$;

-- A step's caller (`ctx`, null without a session) checked with the request as a commissions read
-- takes it (`borde`: its page's edge), and the list `lista` the server passes it, when it takes one.
create or replace function kuvra.paso_de_comisiones(ctx jsonb, p jsonb, borde text, lista text default null) returns jsonb
language plpgsql stable as $$
begin
  if ctx is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
  perform kuvra.revisar_pedido_comisiones(p, borde);
  if lista is not null and jsonb_typeof(p -> lista) is distinct from 'array' then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
  return ctx;
end $$;

-- The steps as the embedded server asks them.
create or replace function kuvra.comisiones_por_pagar_ventana(p jsonb) returns jsonb
language sql stable as $$
  select jsonb_build_object('ok', true, 'ids', to_jsonb(kuvra.comisiones_por_pagar_ids(c)))
    from kuvra.paso_de_comisiones(kuvra.llamante_de_comisiones(p), p, 'despues') as c
$$;

create or replace function kuvra.comisiones_por_pagar_trozo(p jsonb) returns jsonb
language sql stable as $$
  select kuvra.comisiones_por_pagar_trozo_de(c, p, array(select jsonb_array_elements_text(p -> 'ids')))
    from kuvra.paso_de_comisiones(kuvra.llamante_de_comisiones(p), p, 'despues', 'ids') as c
$$;

create or replace function kuvra.comisiones_por_pagar_juntar(p jsonb) returns jsonb
language sql stable as $$
  select kuvra.comisiones_por_pagar_juntar_de(c, p, p -> 'partes')
    from kuvra.paso_de_comisiones(kuvra.llamante_de_comisiones(p), p, 'despues', 'partes') as c
$$;

drop function if exists kuvra.pagina_de_comisiones(text, jsonb, boolean);
drop function if exists kuvra.pagina_de_comisiones(text, jsonb, int, boolean);

-- A commissions page put together from pieces (`partes`, each with the first of its commissions as
-- `claves`, [clave, pago, pedido]): the `limite` first of them all, oldest reconciliation first or,
-- with `recientes`, newest first; the key to read on from when more follow, and the orders of the
-- page's commissions (`pagina`, in the order they were stored), whose rows `filas_de_pagina` reads.
create or replace function kuvra.claves_de_pagina(emp text, partes jsonb, limite int, recientes boolean) returns jsonb
language plpgsql stable as $$
declare
  claves jsonb;
  pagina jsonb;
begin
  -- One more than the page, to tell whether more follow.
  select coalesce(jsonb_agg(c order by i), '[]') into claves from (
    select c, row_number() over (order by case when recientes then c ->> 0 end collate "C" desc, case when recientes then c ->> 1 end collate "C" desc,
                                          case when not recientes then c ->> 0 end collate "C", case when not recientes then c ->> 1 end collate "C") as i
      from jsonb_array_elements(partes) as t cross join jsonb_array_elements(t -> 'claves') as c) as x
   where i <= limite + 1;
  pagina := coalesce((select jsonb_agg(e order by i) from jsonb_array_elements(claves) with ordinality as x(e, i) where i <= limite), '[]');
  return jsonb_build_object('siguiente', case when jsonb_array_length(claves) > limite then jsonb_build_array(pagina -> -1 -> 0, pagina -> -1 -> 1) else 'null' end,
    'pagina', (select coalesce(jsonb_agg(o.id order by o.n), '[]') from kuvra.pedidos o
                where o.empresa_id = emp and o.id = any(array(select distinct e ->> 2 from jsonb_array_elements(pagina) as e))));
end $$;

-- The rows of a page's orders `ids` and those orders' payments, each in the order they were stored.
create or replace function kuvra.filas_de_pagina(emp text, ids text[]) returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'pedidos', (select coalesce(jsonb_agg(o.fila order by o.n), '[]') from kuvra.pedidos o where o.empresa_id = emp and o.id = any(ids)),
    'pagos', (select coalesce(jsonb_agg(g.fila order by g.n), '[]') from kuvra.pagos g where g.empresa_id = emp and g.pedido_id = any(ids)))
$$;

-- A put-together answer with its page's rows read at once, as the operation answers.
create or replace function kuvra.con_filas_de_pagina(emp text, r jsonb) returns jsonb
language sql stable as $$
  select case when r ? 'pagina' then (r - 'pagina') || kuvra.filas_de_pagina(emp, kuvra.textos(r -> 'pagina')) else r end
$$;

-- A paid commission's payout day as the screen reads it: the payout's, else the payment's day, else
-- its reconciliation's day in Caracas.
create or replace function kuvra.dia_de_comision(pago jsonb, pedido jsonb, clave text) returns text
language sql immutable as $$
  select coalesce(nullif(kuvra.txt(pago -> 'comision_fecha'), ''), nullif(kuvra.dia_caracas(kuvra.txt(pago -> 'fecha_pago')), ''),
    nullif(kuvra.dia_caracas(kuvra.txt(pedido -> 'conciliado_at')), ''), nullif(kuvra.dia_caracas(kuvra.txt(pedido -> 'cobrado_at')), ''),
    nullif(kuvra.dia_caracas(kuvra.txt(pedido -> 'fecha')), ''), kuvra.dia_caracas(clave))
$$;

-- {token, filtro, hoy, por_vendedor, porcentaje_default, vendedor, busca, antes: [clave, id], limite}:
-- the paid commissions of the reconciled orders `filtro` reads (the screen's window of reconciled
-- orders, without its cap) that the caller may see, for the seller name and search text given: their
-- count and, per age of the payout day up to `hoy` (at most 7, 14, 30 days, older), how many, how
-- many paid in cash, and the dollars of those paid in cash and in Bs; and the orders of the next
-- `limite` of them, newest reconciliation first, before `antes`, with their payments.
--
-- Read in steps, each a call of its own (the embedded server runs them as separate turns, so no
-- other user waits for the whole read): the window's orders (`comisiones_pagadas_ventana`, or in
-- parts, below), their commissions by pieces of that list (`comisiones_pagadas_trozo`), the pieces
-- put together (`comisiones_pagadas_juntar`) and the page's orders (`comisiones_pagadas_pagina`).
-- The operation itself runs them at once.
create or replace function kuvra.op_comisiones_pagadas(p jsonb) returns jsonb
language plpgsql stable as $$
declare
  v jsonb := kuvra.comisiones_pagadas_ventana(p);
begin
  return kuvra.con_filas_de_pagina(kuvra.llamante(kuvra.txt(p -> 'token')) ->> 'empresa_id', kuvra.comisiones_pagadas_juntar(p || jsonb_build_object('partes',
    jsonb_build_array(kuvra.comisiones_pagadas_trozo(p || jsonb_build_object('ids', v -> 'ids'))))));
end $$;

-- The request's checks, and its caller.
create or replace function kuvra.llamante_de_pagadas(p jsonb) returns jsonb
language plpgsql stable as $$
declare
  ctx jsonb := kuvra.paso_de_comisiones(kuvra.llamante(kuvra.txt(p -> 'token')), p, 'antes');
begin
  if jsonb_typeof(p -> 'filtro') is distinct from 'object' or p -> 'filtro' ?| array['limite', 'orden', 'campos'] then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
  perform kuvra.alternativas_filtro('Pedidos', p -> 'filtro');
  perform kuvra.dia_de_pedido(p, 'lectura');
  return ctx;
end $$;

-- The ids of the window's orders the caller may read.
create or replace function kuvra.comisiones_pagadas_ventana(p jsonb) returns jsonb
language sql stable as $$
  select jsonb_build_object('ok', true, 'ids', to_jsonb(kuvra.pedidos_de_alternativa_ids(c, p -> 'filtro')))
    from kuvra.llamante_de_pagadas(p) as c
$$;

-- The window's steps as the embedded server asks them: a window of reconciled orders first as the
-- orders its reconciliations name (`kuvra.conciliados_de`, from indexes alone), then, a part of
-- them at a time (`comisiones_pagadas_filtro`), those the rest of the filter keeps, so that its
-- thousands of orders are not read in one step; any other window whole.
create or replace function kuvra.comisiones_pagadas_candidatos(p jsonb) returns jsonb
language plpgsql stable as $$
declare
  ctx jsonb;
begin
  if not coalesce(p -> 'filtro' ? 'conciliados', false) then return kuvra.comisiones_pagadas_ventana(p); end if;
  ctx := kuvra.llamante_de_pagadas(p);
  return jsonb_build_object('ok', true, 'filtrar', true,
    'ids', to_jsonb(array(select x from kuvra.conciliados_de(ctx, p -> 'filtro' -> 'conciliados') as x)));
end $$;

create or replace function kuvra.comisiones_pagadas_filtro(p jsonb) returns jsonb
language plpgsql stable as $$
declare
  ctx jsonb := kuvra.paso_de_comisiones(kuvra.llamante(kuvra.txt(p -> 'token')), p, 'antes', 'ids');
begin
  return jsonb_build_object('ok', true, 'ids', to_jsonb(kuvra.pedidos_de_alternativa_ids(ctx,
    ((p -> 'filtro') - 'conciliados') || jsonb_build_object('ids', p -> 'ids'))));
end $$;

-- The paid commissions of the orders `ids` (some of the window's): their count, the figures per age
-- as above, and the `limite` + 1 newest before `antes` ([clave, pago, pedido]).
create or replace function kuvra.comisiones_pagadas_trozo(p jsonb) returns jsonb
language plpgsql stable as $$
declare
  ctx jsonb := kuvra.paso_de_comisiones(kuvra.llamante(kuvra.txt(p -> 'token')), p, 'antes', 'ids');
  ids_ text[];
  emp_ text := ctx ->> 'empresa_id';
  pv_ jsonb := p -> 'por_vendedor';
  defecto_ float8 := kuvra.num(p -> 'porcentaje_default')::float8;
  hoy_ date;
  antes_ jsonb := coalesce(p -> 'antes', 'null');
  limite_ int;
  r jsonb;
begin
  ids_ := array(select jsonb_array_elements_text(p -> 'ids'));
  hoy_ := kuvra.dia_de_pedido(p, 'lectura');
  limite_ := kuvra.limite_comisiones(p);
  -- Each order is read by its id, in a plan of this call's own, and its paid commissions through its
  -- own payments (kept apart, `offset 0`, so that no join turns it round): the list of ids is looked
  -- up once, never again for every payment, and a seller's few orders never walk the tenant's
  -- reconciled payments.
  with lineas as materialized (
    select x.clave, x.pago_id, x.pedido_id, x.moneda_pagada = 'Bs' as en_bs, x.usd,
           case when kuvra.dia_valido(x.dia) then greatest(hoy_ - x.dia::date, 0) else 0 end as edad
      from (
        select c.clave, g.id as pago_id, o.id as pedido_id, l.usd,
               coalesce(nullif(kuvra.txt(g.fila -> 'comision_moneda'), ''), case when g.fila -> 'moneda' = '"Bs"' then 'Bs' else 'USD' end) as moneda_pagada,
               kuvra.dia_de_comision(g.fila, o.fila, c.clave) as dia
          from kuvra.pedidos o
          cross join lateral (select g.id, g.fila from kuvra.pagos g
                               where g.empresa_id = o.empresa_id and g.pedido_id = o.id
                                 and g.fila -> 'estado' = '"conciliado"' and g.fila -> 'comision_estado' = '"pagada"' offset 0) g
          cross join lateral (select coalesce(nullif(kuvra.txt(g.fila -> 'conciliado_at'), ''), kuvra.txt(o.fila -> 'conciliado_at')) as clave) c
          cross join lateral kuvra.linea_comision(g.fila, o.fila, pv_, defecto_) as l
         where o.empresa_id = emp_ and o.id = any(ids_)
           and not coalesce(o.fila -> 'estado' = '"cancelado"', false) and kuvra.ve_pago(ctx, o.vendedor_id)
           and kuvra.linea_en_pantalla(o.fila, kuvra.txt(g.fila -> 'referencia'), kuvra.txt(p -> 'vendedor'), kuvra.txt(p -> 'busca'))
      ) as x
  ), grupos as (
    select case when edad <= 7 then 0 when edad <= 14 then 1 when edad <= 30 then 2 else 3 end as g,
           count(*) as n, count(*) filter (where not en_bs) as n_ef,
           coalesce(sum(usd) filter (where not en_bs), 0) as ef, coalesce(sum(usd) filter (where en_bs), 0) as bs_usd
      from lineas group by 1
  )
  select jsonb_build_object('ok', true, 'n', (select count(*) from lineas),
           'grupos', (select jsonb_agg(jsonb_build_object('n', coalesce(x.n, 0), 'n_ef', coalesce(x.n_ef, 0), 'ef', coalesce(x.ef, 0),
                        'bs_usd', coalesce(x.bs_usd, 0)) order by k.g)
                        from generate_series(0, 3) as k(g) left join grupos x on x.g = k.g),
           'claves', (select coalesce(jsonb_agg(jsonb_build_array(k.clave, k.pago_id, k.pedido_id) order by k.clave collate "C" desc, k.pago_id collate "C" desc), '[]')
                        from (select * from lineas c
                               where antes_ = 'null' or (c.clave collate "C", c.pago_id collate "C") < ((antes_ ->> 0) collate "C", (antes_ ->> 1) collate "C")
                               order by c.clave collate "C" desc, c.pago_id collate "C" desc limit limite_ + 1) as k))
    into r;
  return r;
end $$;

-- The pieces `partes` (answers of `comisiones_pagadas_trozo` over the whole window) as one answer:
-- their figures summed, the page's `limite` newest and whether more follow, and the page's orders
-- (`pagina`).
create or replace function kuvra.comisiones_pagadas_juntar(p jsonb) returns jsonb
language plpgsql stable as $$
declare
  ctx jsonb := kuvra.paso_de_comisiones(kuvra.llamante(kuvra.txt(p -> 'token')), p, 'antes', 'partes');
  emp text := ctx ->> 'empresa_id';
  limite int := kuvra.limite_comisiones(p);
  cifras jsonb;
begin
  select jsonb_build_object('n', (select coalesce(sum((t ->> 'n')::bigint), 0) from jsonb_array_elements(p -> 'partes') as t),
           'grupos', jsonb_agg(jsonb_build_object('n', x.n, 'n_ef', x.n_ef, 'ef', x.ef, 'bs_usd', x.bs_usd) order by x.g))
    into cifras
    from (select k.g, coalesce(sum((t -> 'grupos' -> k.g ->> 'n')::bigint), 0) as n,
                 coalesce(sum((t -> 'grupos' -> k.g ->> 'n_ef')::bigint), 0) as n_ef,
                 coalesce(sum((t -> 'grupos' -> k.g ->> 'ef')::numeric), 0) as ef,
                 coalesce(sum((t -> 'grupos' -> k.g ->> 'bs_usd')::numeric), 0) as bs_usd
            from generate_series(0, 3) as k(g) left join jsonb_array_elements(p -> 'partes') as t on true
           group by k.g) as x;
  return jsonb_build_object('ok', true, 'cifras', cifras) || kuvra.claves_de_pagina(emp, p -> 'partes', limite, true);
end $$;

-- The rows of some of a page's orders (`ids`), a step of its own after the pieces are put together.
create or replace function kuvra.comisiones_pagadas_pagina(p jsonb) returns jsonb
language sql stable as $$
  select jsonb_build_object('ok', true) || kuvra.filas_de_pagina(c ->> 'empresa_id', kuvra.textos(p -> 'ids'))
    from kuvra.paso_de_comisiones(kuvra.llamante(kuvra.txt(p -> 'token')), p, 'antes', 'ids') as c
$$;

create or replace function kuvra.comisiones_por_pagar_pagina(p jsonb) returns jsonb
language sql stable as $$
  select jsonb_build_object('ok', true) || kuvra.filas_de_pagina(c ->> 'empresa_id', kuvra.textos(p -> 'ids'))
    from kuvra.paso_de_comisiones(kuvra.llamante_de_comisiones(p), p, 'despues', 'ids') as c
$$;

-- One step of a screen's read that the embedded server asks as a call of its own
-- (`backend/lecturas-en-piezas.ts`), with the entry point's settings and its envelope.
create or replace function kuvra.pieza_de_lectura(payload jsonb, paso text) returns jsonb
language plpgsql
set search_path = kuvra, public, extensions, pg_catalog
set jit = off
as $$
begin
  if paso not in ('comisiones_pagadas_ventana', 'comisiones_pagadas_trozo', 'comisiones_pagadas_juntar',
                  'comisiones_por_pagar_ventana', 'comisiones_por_pagar_trozo', 'comisiones_por_pagar_juntar',
                  'comisiones_pagadas_pagina', 'comisiones_por_pagar_pagina', 'comisiones_pagadas_candidatos', 'comisiones_pagadas_filtro',
                  'cifras_ventana', 'cifras_trozo', 'cifras_juntar') then
    return kuvra.rechazo('unknown_op', 'Operación desconocida.');
  end if;
  return kuvra.servir(payload, ('kuvra.' || paso)::regproc, 'kuvra_db');
end $$;

insert into kuvra.operaciones (op, funcion) values ('comisiones_por_pagar', 'kuvra.op_comisiones_por_pagar')
  on conflict (op) do update set funcion = excluded.funcion;
insert into kuvra.operaciones (op, funcion) values ('comisiones_pagadas', 'kuvra.op_comisiones_pagadas')
  on conflict (op) do update set funcion = excluded.funcion;
revoke all on function kuvra.op_comisiones_pagadas(jsonb) from public;
revoke all on function kuvra.comisiones_pagadas_ventana(jsonb) from public;
revoke all on function kuvra.llamante_de_pagadas(jsonb) from public;
revoke all on function kuvra.comisiones_pagadas_trozo(jsonb) from public;
revoke all on function kuvra.comisiones_pagadas_juntar(jsonb) from public;
revoke all on function kuvra.pieza_de_lectura(jsonb, text) from public;
revoke all on function kuvra.paso_de_comisiones(jsonb, jsonb, text, text) from public;
revoke all on function kuvra.claves_de_pagina(text, jsonb, int, boolean) from public;
revoke all on function kuvra.filas_de_pagina(text, text[]) from public;
revoke all on function kuvra.con_filas_de_pagina(text, jsonb) from public;
revoke all on function kuvra.comisiones_pagadas_pagina(jsonb) from public;
revoke all on function kuvra.comisiones_pagadas_candidatos(jsonb) from public;
revoke all on function kuvra.comisiones_pagadas_filtro(jsonb) from public;
revoke all on function kuvra.comisiones_por_pagar_pagina(jsonb) from public;
revoke all on function kuvra.comisiones_por_pagar_ventana(jsonb) from public;
revoke all on function kuvra.comisiones_por_pagar_trozo(jsonb) from public;
revoke all on function kuvra.comisiones_por_pagar_juntar(jsonb) from public;

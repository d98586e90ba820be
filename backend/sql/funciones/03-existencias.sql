-- Stock, the `Existencias` table of `leer`: derived from the movements, the orders and their lines in
-- base units (boxes × units per box + loose units); never stored. Also the stock check that new
-- orders of callers outside management and web orders pass.

create or replace function kuvra.almacen_de(almacen text, code text, catalogo text) returns text
language sql immutable as $$
  select case
    when almacen in ('kuvra', 'distribuidora') then almacen
    when catalogo in ('kuvra', 'distribuidora') then catalogo
    when code like 'BC-%' or code like 'KT-%' then 'kuvra'
    else 'distribuidora'
  end
$$;

-- One warehouse node: what is there truncates to whole boxes, what is owed rounds up to boxes.
create or replace function kuvra.nodo_stock(upb bigint, cargado numeric, aprobado numeric, salido numeric,
  en_ruta numeric, en_proceso numeric, controlado boolean) returns jsonb
language sql immutable as $$
  select jsonb_build_object(
    'controlado', controlado,
    'unidades_caja', upb,
    'cargado_und', cargado::bigint,
    'aprobado_und', aprobado::bigint,
    'salido_und', salido::bigint,
    'en_ruta_und', en_ruta::bigint,
    'en_proceso_und', en_proceso::bigint,
    'disponible_und', (cargado - aprobado)::bigint,
    'fisico_und', (cargado - salido)::bigint,
    'por_salir_und', greatest(0, aprobado - salido)::bigint,
    'cargado', trunc(cargado / upb)::bigint,
    'salido', trunc(salido / upb)::bigint,
    'disponible', trunc((cargado - aprobado) / upb)::bigint,
    'fisico', trunc((cargado - salido) / upb)::bigint,
    'aprobado', ceil(aprobado / upb)::bigint,
    'en_ruta', ceil(en_ruta / upb)::bigint,
    'en_proceso', ceil(en_proceso / upb)::bigint,
    'por_salir', ceil(greatest(0, aprobado - salido) / upb)::bigint)
$$;

-- One row per product code with stock activity: both warehouses in `bodegas`, and the two together
-- on the row itself. Every order counts (the page takes back the one it is editing).
create or replace function kuvra.existencias(emp text) returns jsonb
language sql stable as $$
  with pr as (
    select distinct on (kuvra.norm_code(p.code)) kuvra.norm_code(p.code) as code,
      case when kuvra.num(p.fila -> 'unidades_caja') >= 1 then least(floor(kuvra.num(p.fila -> 'unidades_caja')), 100000)::bigint end as upb,
      lower(btrim(kuvra.txt(p.fila -> 'catalogo'))) as catalogo
    from kuvra.precios p where p.empresa_id = emp
    order by kuvra.norm_code(p.code), p.n
  ),
  mov as (
    select kuvra.norm_code(kuvra.txt(i.fila -> 'code')) as code, i.fila
    from kuvra.inventario i
    where i.empresa_id = emp and lower(btrim(kuvra.txt(i.fila -> 'tipo'))) <> 'sobrante'
  ),
  mov_und as (
    select m.code,
      kuvra.almacen_de(lower(btrim(kuvra.txt(m.fila -> 'almacen'))), m.code, pr.catalogo) as alm,
      round(case when m.fila ? 'unidades_base' then kuvra.num(m.fila -> 'unidades_base')
        else kuvra.num(m.fila -> 'cajas') * coalesce(pr.upb, 6)
           + kuvra.num(coalesce(m.fila -> 'unidades_sueltas', m.fila -> 'unidades')) end) as und
    from mov m left join pr on pr.code = m.code
    where m.code <> ''
  ),
  ped as (
    select p.id, p.estado, lower(btrim(kuvra.txt(p.fila -> 'almacen'))) as almacen
    from kuvra.pedidos p where p.empresa_id = emp and not p.borrado
  ),
  lin as (
    select kuvra.norm_code(kuvra.txt(l.fila -> 'code')) as code, l.fila, ped.estado,
      case when lower(btrim(kuvra.txt(l.fila -> 'almacen'))) in ('kuvra', 'distribuidora')
           then lower(btrim(kuvra.txt(l.fila -> 'almacen'))) else ped.almacen end as almacen
    from kuvra.pedido_items l join ped on ped.id = l.pedido_id
    where l.empresa_id = emp
  ),
  lin_und as (
    select l.code, l.estado,
      kuvra.almacen_de(l.almacen, l.code, pr.catalogo) as alm,
      round(kuvra.num(l.fila -> 'cajas') * coalesce(pr.upb, 6) + kuvra.num(l.fila -> 'unidades_sueltas')) as und,
      round(kuvra.num(l.fila -> 'entregadas') * coalesce(pr.upb, 6) + kuvra.num(l.fila -> 'entregadas_und')) as entregado
    from lin l left join pr on pr.code = l.code
    where l.code <> ''
  ),
  cuentas as (
    select code, alm, sum(cargado) as cargado, bool_or(controlado) as controlado, sum(aprobado) as aprobado,
      sum(salido) as salido, sum(en_ruta) as en_ruta, sum(en_proceso) as en_proceso
    from (
      select code, alm, und as cargado, true as controlado, 0 as aprobado, 0 as salido, 0 as en_ruta, 0 as en_proceso
      from mov_und
      union all
      select code, alm, 0, false,
        case when estado in ('confirmado', 'en_ruta', 'entregado') then und else 0 end,
        case when estado in ('en_ruta', 'entregado') then und when estado = 'confirmado' then entregado else 0 end,
        case when estado = 'en_ruta' then und else 0 end,
        case when estado = 'pendiente' then und else 0 end
      from lin_und
    ) x
    group by code, alm
  ),
  por_codigo as (
    select c.code, coalesce(pr.upb, 6) as upb,
      max(c.cargado) filter (where c.alm = 'kuvra') as k_car, max(c.aprobado) filter (where c.alm = 'kuvra') as k_apr,
      max(c.salido) filter (where c.alm = 'kuvra') as k_sal, max(c.en_ruta) filter (where c.alm = 'kuvra') as k_rut,
      max(c.en_proceso) filter (where c.alm = 'kuvra') as k_pro, bool_or(c.controlado) filter (where c.alm = 'kuvra') as k_ctl,
      max(c.cargado) filter (where c.alm = 'distribuidora') as d_car, max(c.aprobado) filter (where c.alm = 'distribuidora') as d_apr,
      max(c.salido) filter (where c.alm = 'distribuidora') as d_sal, max(c.en_ruta) filter (where c.alm = 'distribuidora') as d_rut,
      max(c.en_proceso) filter (where c.alm = 'distribuidora') as d_pro, bool_or(c.controlado) filter (where c.alm = 'distribuidora') as d_ctl
    from cuentas c left join pr on pr.code = c.code
    group by c.code, pr.upb
  )
  select coalesce(jsonb_agg(
      jsonb_build_object('code', code,
        'bodegas', jsonb_build_object(
          'kuvra', kuvra.nodo_stock(upb, coalesce(k_car, 0), coalesce(k_apr, 0), coalesce(k_sal, 0), coalesce(k_rut, 0), coalesce(k_pro, 0), coalesce(k_ctl, false)),
          'distribuidora', kuvra.nodo_stock(upb, coalesce(d_car, 0), coalesce(d_apr, 0), coalesce(d_sal, 0), coalesce(d_rut, 0), coalesce(d_pro, 0), coalesce(d_ctl, false))))
      || (kuvra.nodo_stock(upb, coalesce(k_car, 0) + coalesce(d_car, 0), coalesce(k_apr, 0) + coalesce(d_apr, 0),
            coalesce(k_sal, 0) + coalesce(d_sal, 0), coalesce(k_rut, 0) + coalesce(d_rut, 0),
            coalesce(k_pro, 0) + coalesce(d_pro, 0), coalesce(k_ctl, false) or coalesce(d_ctl, false)))
      order by code), '[]')
  from por_codigo
$$;

-- Stock per code and warehouse, from the stock view ----------------------------------------------

create or replace function kuvra.stock_nodos(emp text)
returns table (code text, almacen text, controlado boolean, disponible_und bigint, unidades_caja bigint)
language sql stable as $$
  select e ->> 'code', b.key, coalesce((b.value ->> 'controlado')::boolean, false),
    (b.value ->> 'disponible_und')::bigint, greatest(1, (b.value ->> 'unidades_caja')::bigint)
  from jsonb_array_elements(kuvra.existencias(emp)) as e, jsonb_each(e -> 'bodegas') as b
$$;

-- The shortfall text of one line, worded as the page words its own stock refusal.
create or replace function kuvra.texto_falta(nombre text, code text, cajas bigint, sueltas bigint, upb bigint, disponible bigint)
returns text
language sql immutable as $$
  select case
    when sueltas > 0 or greatest(disponible, 0) % upb <> 0 then
      nombre || ' (' || code || '): pediste ' || (cajas * upb + sueltas) || ' und, hay ' || greatest(disponible, 0)
        || ' und (' || greatest(disponible, 0) / upb || ' cajas)'
    else nombre || ' (' || code || '): pediste ' || cajas || ', hay ' || greatest(disponible, 0) / upb
  end
$$;

-- Refuses with `stock` and the shortfall list when any line asks for more than a controlled
-- warehouse has free. `lineas` are {code, producto, cajas, unidades_sueltas, almacen}; a line
-- without a warehouse takes `almacen`, else the product's natural one. With `sumar` the lines of one
-- code are counted together (a web cart); otherwise each line alone, as the panel checks.
create or replace function kuvra.revisar_stock(emp text, lineas jsonb, almacen text, sumar boolean) returns void
language plpgsql as $$
declare
  textos text[];
  faltantes jsonb;
begin
  with l as (
    select kuvra.norm_code(kuvra.txt(x -> 'code')) as code, i,
      coalesce(nullif(btrim(kuvra.txt(x -> 'producto')), ''), '') as producto,
      greatest(0, floor(kuvra.num(x -> 'cajas')))::bigint as cajas,
      greatest(0, floor(kuvra.num(x -> 'unidades_sueltas')))::bigint as sueltas,
      lower(btrim(kuvra.txt(x -> 'almacen'))) as alm
    from jsonb_array_elements(lineas) with ordinality as t(x, i)
  ),
  con_alm as (
    select l.*, kuvra.almacen_de(case when l.alm in ('kuvra', 'distribuidora') then l.alm else almacen end, l.code,
             lower(btrim(kuvra.txt(p.fila -> 'catalogo')))) as bodega,
           coalesce(nullif(l.producto, ''), nullif(btrim(kuvra.txt(p.fila -> 'producto')), ''), l.code) as nombre
    from l left join kuvra.precios p on p.empresa_id = emp and kuvra.norm_code(p.code) = l.code
    where l.code <> ''
  ),
  pedidas as (
    select min(i) as i, code, bodega, min(nombre) as nombre, sum(cajas)::bigint as cajas, sum(sueltas)::bigint as sueltas
    from con_alm group by code, bodega, case when sumar then 0 else i end
  ),
  faltas as (
    select p.*, n.unidades_caja as upb, n.disponible_und as disp
    from pedidas p join kuvra.stock_nodos(emp) n on n.code = p.code and n.almacen = p.bodega
    where n.controlado and p.cajas * n.unidades_caja + p.sueltas > n.disponible_und
  )
  select array_agg(kuvra.texto_falta(nombre, code, cajas, sueltas, upb, disp) order by i),
         jsonb_agg(distinct jsonb_build_object('code', code, 'disponible_und', greatest(disp, 0),
           'disponible_cajas', greatest(disp, 0) / upb, 'unidades_caja', upb))
    into textos, faltantes
  from faltas;
  if textos is not null then
    perform kuvra.rechazar('stock', 'Sin stock suficiente: ' || array_to_string(textos, ' · '),
      jsonb_build_object('faltantes', faltantes));
  end if;
end $$;

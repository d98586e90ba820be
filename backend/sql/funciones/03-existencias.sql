-- Stock, the `Existencias` table of `leer`: counted from the movements, the orders and their lines in
-- base units (boxes × units per box + loose units), kept per code and warehouse in
-- kuvra.existencias_bodega by the triggers at the end of this file, so a read costs the codes it
-- returns, not the tenant's history. Also the stock check that new orders of callers outside
-- management and web orders pass.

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

-- Products as stock counts them: units per box (6 when the price entry gives none) and catalog.
create or replace function kuvra.productos_stock(emp text) returns table (code text, upb bigint, catalogo text)
language sql stable as $$
  select distinct on (kuvra.norm_code(p.code)) kuvra.norm_code(p.code),
    coalesce(case when kuvra.num(p.fila -> 'unidades_caja') >= 1 then least(floor(kuvra.num(p.fila -> 'unidades_caja')), 100000)::bigint end, 6),
    lower(btrim(kuvra.txt(p.fila -> 'catalogo')))
  from kuvra.precios p where p.empresa_id = emp
  order by kuvra.norm_code(p.code), p.n
$$;

-- What movements and order lines count per code and warehouse, each row with its sign `s` (1 adds,
-- -1 takes back). `movs` are [{f: movement row, s}]; `lins` are [{f: line row, e: order state,
-- a: order warehouse, s}], lines of deleted orders left out by the caller.
create or replace function kuvra.cuentas_stock(emp text, movs jsonb, lins jsonb)
returns table (code text, almacen text, cargado numeric, aprobado numeric, salido numeric, en_ruta numeric,
  en_proceso numeric, movimientos bigint, lineas bigint)
language sql stable as $$
  with mov as (
    select kuvra.norm_code(kuvra.txt(x -> 'f' -> 'code')) as code, x -> 'f' as fila, (x ->> 's')::int as s
    from jsonb_array_elements(movs) as x
    where lower(btrim(kuvra.txt(x -> 'f' -> 'tipo'))) <> 'sobrante'
  ),
  lin as (
    select kuvra.norm_code(kuvra.txt(x -> 'f' -> 'code')) as code, x -> 'f' as fila, x ->> 'e' as estado,
      case when lower(btrim(kuvra.txt(x -> 'f' -> 'almacen'))) in ('kuvra', 'distribuidora')
           then lower(btrim(kuvra.txt(x -> 'f' -> 'almacen'))) else x ->> 'a' end as almacen,
      (x ->> 's')::int as s
    from jsonb_array_elements(lins) as x
  ),
  pr as (select * from kuvra.productos_stock(emp)),
  mov_und as (
    select m.code, m.s,
      kuvra.almacen_de(lower(btrim(kuvra.txt(m.fila -> 'almacen'))), m.code, pr.catalogo) as alm,
      round(case when m.fila ? 'unidades_base' then kuvra.num(m.fila -> 'unidades_base')
        else kuvra.num(m.fila -> 'cajas') * coalesce(pr.upb, 6)
           + kuvra.num(coalesce(m.fila -> 'unidades_sueltas', m.fila -> 'unidades')) end) as und
    from mov m left join pr on pr.code = m.code
    where m.code <> ''
  ),
  lin_und as (
    select l.code, l.estado, l.s,
      kuvra.almacen_de(l.almacen, l.code, pr.catalogo) as alm,
      round(kuvra.num(l.fila -> 'cajas') * coalesce(pr.upb, 6) + kuvra.num(l.fila -> 'unidades_sueltas')) as und,
      round(kuvra.num(l.fila -> 'entregadas') * coalesce(pr.upb, 6) + kuvra.num(l.fila -> 'entregadas_und')) as entregado
    from lin l left join pr on pr.code = l.code
    where l.code <> ''
  )
  select code, alm, sum(s * cargado), sum(s * aprobado), sum(s * salido), sum(s * en_ruta), sum(s * en_proceso),
    sum(s * es_mov)::bigint, sum(s * es_lin)::bigint
  from (
    select code, alm, s, und as cargado, 0 as aprobado, 0 as salido, 0 as en_ruta, 0 as en_proceso, 1 as es_mov, 0 as es_lin
    from mov_und
    union all
    select code, alm, s,
      0,
      case when estado in ('confirmado', 'en_ruta', 'entregado') then und else 0 end,
      case when estado in ('en_ruta', 'entregado') then und when estado = 'confirmado' then entregado else 0 end,
      case when estado = 'en_ruta' then und else 0 end,
      case when estado = 'pendiente' then und else 0 end,
      0, 1
    from lin_und
  ) x
  group by code, alm
$$;

-- Writers of a tenant's stock share its lock; a recount takes it alone, so it counts what they
-- committed and none of them adds to rows it is rebuilding.
create or replace function kuvra.candado_existencias(emp text) returns bigint
language sql immutable as $$
  select hashtextextended('kuvra.existencias/' || emp, 0)
$$;

-- Adds what `movs` and `lins` count (see cuentas_stock) to the tenant's stock rows, in code order so
-- two writers never wait for each other crosswise; a node left counting nothing goes.
create or replace function kuvra.sumar_existencias(emp text, movs jsonb, lins jsonb) returns void
language plpgsql as $$
declare
  codigos text[];
begin
  if jsonb_array_length(movs) = 0 and jsonb_array_length(lins) = 0 then return; end if;
  perform pg_advisory_xact_lock_shared(kuvra.candado_existencias(emp));
  perform kuvra.anotar_bajadas(emp, movs, lins);
  with puestos as (
    insert into kuvra.existencias_bodega as t (empresa_id, code, almacen, unidades_caja, catalogo,
        cargado, aprobado, salido, en_ruta, en_proceso, movimientos, lineas)
      select emp, c.code, c.almacen, coalesce(pr.upb, 6), pr.catalogo,
        c.cargado, c.aprobado, c.salido, c.en_ruta, c.en_proceso, c.movimientos, c.lineas
      from kuvra.cuentas_stock(emp, movs, lins) c left join kuvra.productos_stock(emp) pr on pr.code = c.code
      order by c.code, c.almacen
    on conflict (empresa_id, code, almacen) do update set
      unidades_caja = excluded.unidades_caja, catalogo = excluded.catalogo,
      cargado = t.cargado + excluded.cargado, aprobado = t.aprobado + excluded.aprobado,
      salido = t.salido + excluded.salido, en_ruta = t.en_ruta + excluded.en_ruta,
      en_proceso = t.en_proceso + excluded.en_proceso,
      movimientos = t.movimientos + excluded.movimientos, lineas = t.lineas + excluded.lineas
    returning t.code, t.movimientos, t.lineas
  )
  select array_agg(code) into codigos from puestos where movimientos = 0 and lineas = 0;
  if codigos is not null then
    delete from kuvra.existencias_bodega s
     where s.empresa_id = emp and s.code = any(codigos) and s.movimientos = 0 and s.lineas = 0;
  end if;
end $$;

-- The stock of the tenant's codes (all of them when `codigos` is null) counted again from its
-- movements, orders and lines. Named codes read only their own rows, through the code indexes (054).
-- A recount moves no goods: inside `escribir` it leaves the call's tally of what it moved as it was.
create or replace function kuvra.recalcular_existencias(emp text, codigos text[]) returns void
language plpgsql as $$
declare
  -- Without codes every row; with them, a condition of its own, so that it goes through the index.
  de_codigo text := case when codigos is null then 'true' else 'kuvra.norm_code(kuvra.txt(%s.fila -> ''code'')) = any($2)' end;
  vigilado text := current_setting('kuvra.vigilar_stock', true);
  movido text := current_setting('kuvra.bajadas_stock', true);
begin
  perform pg_advisory_xact_lock(kuvra.candado_existencias(emp));
  perform set_config('kuvra.vigilar_stock', 'off', true);
  delete from kuvra.existencias_bodega s where s.empresa_id = emp and (codigos is null or s.code = any(codigos));
  execute format('select kuvra.sumar_existencias($1,
      coalesce((select jsonb_agg(jsonb_build_object(''f'', i.fila, ''s'', 1) order by i.n)
                  from kuvra.inventario i where i.empresa_id = $1 and %s), ''[]''),
      coalesce((select jsonb_agg(jsonb_build_object(''f'', l.fila, ''e'', p.estado, ''a'', lower(btrim(kuvra.txt(p.fila -> ''almacen''))), ''s'', 1) order by l.n)
                  from kuvra.pedido_items l join kuvra.pedidos p on p.empresa_id = l.empresa_id and p.id = l.pedido_id
                 where l.empresa_id = $1 and not p.borrado and %s), ''[]''))',
    format(de_codigo, 'i'), format(de_codigo, 'l'))
    using emp, codigos;
  perform set_config('kuvra.vigilar_stock', coalesce(vigilado, ''), true),
          set_config('kuvra.bajadas_stock', coalesce(movido, ''), true);
end $$;

-- After a price change: the codes whose units per box or catalog moved are counted again.
create or replace function kuvra.existencias_tras_precios(emp text, codigos text[]) returns void
language plpgsql as $$
declare
  movidos text[];
begin
  perform pg_advisory_xact_lock(kuvra.candado_existencias(emp));
  -- A catalog change that leaves every row of the code in the warehouse it was in (a product
  -- deleted, or moved to or from "both") only relabels the code's stock rows: nothing to count.
  update kuvra.existencias_bodega s set catalogo = pr.catalogo
    from kuvra.productos_stock(emp) pr
   where s.empresa_id = emp and s.code = any(codigos) and pr.code = s.code
     and s.unidades_caja = pr.upb and s.catalogo is distinct from pr.catalogo
     and kuvra.almacen_de('', s.code, s.catalogo) = kuvra.almacen_de('', s.code, pr.catalogo);
  select array_agg(distinct s.code) into movidos
    from kuvra.existencias_bodega s left join kuvra.productos_stock(emp) pr on pr.code = s.code
   where s.empresa_id = emp and s.code = any(codigos)
     and (s.unidades_caja, s.catalogo) is distinct from (coalesce(pr.upb, 6), pr.catalogo);
  if movidos is not null then perform kuvra.recalcular_existencias(emp, movidos); end if;
end $$;

-- One row per product code with stock activity: both warehouses in `bodegas`, and the two together
-- on the row itself. Every order counts (the page takes back the one it is editing).
create or replace function kuvra.existencias(emp text) returns jsonb
language sql stable as $$
  with por_codigo as (
    select s.code, max(s.unidades_caja) as upb,
      max(s.cargado) filter (where s.almacen = 'kuvra') as k_car, max(s.aprobado) filter (where s.almacen = 'kuvra') as k_apr,
      max(s.salido) filter (where s.almacen = 'kuvra') as k_sal, max(s.en_ruta) filter (where s.almacen = 'kuvra') as k_rut,
      max(s.en_proceso) filter (where s.almacen = 'kuvra') as k_pro, bool_or(s.movimientos > 0) filter (where s.almacen = 'kuvra') as k_ctl,
      max(s.cargado) filter (where s.almacen = 'distribuidora') as d_car, max(s.aprobado) filter (where s.almacen = 'distribuidora') as d_apr,
      max(s.salido) filter (where s.almacen = 'distribuidora') as d_sal, max(s.en_ruta) filter (where s.almacen = 'distribuidora') as d_rut,
      max(s.en_proceso) filter (where s.almacen = 'distribuidora') as d_pro, bool_or(s.movimientos > 0) filter (where s.almacen = 'distribuidora') as d_ctl
    from kuvra.existencias_bodega s where s.empresa_id = emp
    group by s.code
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

-- Stock per code and warehouse: both warehouses of every code with stock activity -----------------

create or replace function kuvra.stock_nodos(emp text)
returns table (code text, almacen text, controlado boolean, disponible_und bigint, unidades_caja bigint)
language sql stable as $$
  select c.code, a.almacen, coalesce(s.movimientos > 0, false),
    coalesce((s.cargado - s.aprobado)::bigint, 0), greatest(1, c.upb)
  from (select b.code, max(b.unidades_caja) as upb from kuvra.existencias_bodega b
         where b.empresa_id = emp group by b.code) c
  cross join (values ('kuvra'), ('distribuidora')) as a(almacen)
  left join kuvra.existencias_bodega s on s.empresa_id = emp and s.code = c.code and s.almacen = a.almacen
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

-- Stock lowered by a write -----------------------------------------------------------------------
-- Two writes that each fit the stock they read may not fit together. While `escribir` runs, the
-- stock rows keep a tally of what the call moved per code and warehouse: movements (adjustments
-- aside, which may take the stock below zero on purpose) move the physical stock an unload is checked
-- against, order lines the free stock an approval is checked against. At the end of the call a
-- controlled node the call took from zero or more to below zero refuses it all (stock already below
-- zero, more approved than loaded, is a state stored data may be in: the page's own checks refuse
-- taking more of it). The call holds the row lock of every node it changed, so what it reads there
-- is final.

create or replace function kuvra.anotar_bajadas(emp text, movs jsonb, lins jsonb) returns void
language plpgsql as $$
declare
  cuenta jsonb;
begin
  if current_setting('kuvra.vigilar_stock', true) is distinct from 'on' then return; end if;
  select coalesce(jsonb_object_agg(k, jsonb_build_array(fisico, libre)), '{}') into cuenta
    from (select k, sum(fisico) as fisico, sum(libre) as libre
            from (select key as k, (value ->> 0)::numeric as fisico, (value ->> 1)::numeric as libre
                    from jsonb_each(coalesce(nullif(current_setting('kuvra.bajadas_stock', true), ''), '{}')::jsonb)
                  union all
                  select c.code || '|' || c.almacen, c.cargado - c.salido, 0
                    from kuvra.cuentas_stock(emp,
                      coalesce((select jsonb_agg(m) from jsonb_array_elements(movs) as m
                                 where lower(btrim(kuvra.txt(m -> 'f' -> 'tipo'))) <> 'ajuste'), '[]'), '[]') c
                  union all
                  select c.code || '|' || c.almacen, 0, c.cargado - c.aprobado
                    from kuvra.cuentas_stock(emp, '[]', lins) c) x
           group by k) y;
  perform set_config('kuvra.bajadas_stock', cuenta::text, true);
  if jsonb_array_length(lins) > 0 then perform kuvra.anotar_en_pedidos(emp, lins); end if;
end $$;

-- Products and live orders ------------------------------------------------------------------------
-- A product is not deleted while a live order holds it. The page checks before it deletes, but a
-- seller's order may be saved between that read and the deletion: so the call that deletes a product
-- and the call that adds it to a live order are checked at their end, each after the stock lock its
-- writes took (a price change takes it alone, lines share it), so the later one sees the other's.

create or replace function kuvra.es_estado_vivo(estado text) returns boolean
language sql immutable as $$
  select estado in ('pendiente', 'confirmado', 'en_ruta')
$$;

-- What the call added to live orders, per code in base units (taken back when it takes lines out).
create or replace function kuvra.anotar_en_pedidos(emp text, lins jsonb) returns void
language plpgsql as $$
begin
  perform set_config('kuvra.en_pedidos_stock', (
    select coalesce(jsonb_object_agg(code, und), '{}')::text
      from (select code, sum(und) as und
              from (select key as code, value::numeric as und
                      from jsonb_each_text(coalesce(nullif(current_setting('kuvra.en_pedidos_stock', true), ''), '{}')::jsonb)
                    union all
                    select l.code, (l.x ->> 's')::int * (greatest(0, kuvra.num(l.x -> 'f' -> 'cajas')) * coalesce(pr.upb, 6)
                                                      + greatest(0, kuvra.num(l.x -> 'f' -> 'unidades_sueltas')))
                      from (select kuvra.norm_code(kuvra.txt(x -> 'f' -> 'code')) as code, x
                              from jsonb_array_elements(lins) as x where kuvra.es_estado_vivo(x ->> 'e')) l
                      left join kuvra.productos_stock(emp) pr on pr.code = l.code
                     where l.code <> '') y
             group by code) z), true);
end $$;

-- The codes a price change of the call marks deleted (a row that was not deleted before).
create or replace function kuvra.anotar_borrados(altas jsonb, bajas jsonb) returns void
language plpgsql as $$
begin
  if current_setting('kuvra.vigilar_stock', true) is distinct from 'on' then return; end if;
  perform set_config('kuvra.borrados_stock', (
    select coalesce(jsonb_agg(distinct c), '[]')::text
      from (select jsonb_array_elements_text(coalesce(nullif(current_setting('kuvra.borrados_stock', true), ''), '[]')::jsonb) as c
            union all
            select kuvra.norm_code(n ->> 'code') from jsonb_array_elements(altas) as n
             where lower(btrim(kuvra.txt(n -> 'fila' -> 'catalogo'))) = 'eliminado'
               and not exists (select 1 from jsonb_array_elements(bajas) as v
                                where v ->> 'empresa_id' = n ->> 'empresa_id' and v ->> 'code' = n ->> 'code'
                                  and lower(btrim(kuvra.txt(v -> 'fila' -> 'catalogo'))) = 'eliminado')) x), true);
end $$;

create or replace function kuvra.revisar_productos_vivos(emp text) returns void
language plpgsql as $$
declare
  borrados text[];
  texto text;
begin
  select array_agg(c) into borrados
    from jsonb_array_elements_text(coalesce(nullif(current_setting('kuvra.borrados_stock', true), ''), '[]')::jsonb) as c;
  if borrados is not null and exists (
      select 1 from kuvra.pedido_items l join kuvra.pedidos p on p.empresa_id = l.empresa_id and p.id = l.pedido_id
       where l.empresa_id = emp and kuvra.norm_code(kuvra.txt(l.fila -> 'code')) = any(borrados)
         and not p.borrado and kuvra.es_estado_vivo(p.estado)
         and (kuvra.num(l.fila -> 'cajas') > 0 or kuvra.num(l.fila -> 'unidades_sueltas') > 0)) then
    perform kuvra.rechazar('producto_en_uso',
      'No se puede eliminar un producto con pedidos activos (en proceso, aprobados o en ruta); deshabilitalo en su lugar.');
  end if;
  select string_agg(coalesce(nullif(btrim(kuvra.txt(x.fila -> 'producto')), ''), a.code) || ' (' || a.code || ')', ' · ' order by a.code)
    into texto
    from jsonb_each_text(coalesce(nullif(current_setting('kuvra.en_pedidos_stock', true), ''), '{}')::jsonb) as a(code, und)
    join kuvra.productos_stock(emp) pr on pr.code = a.code and pr.catalogo = 'eliminado'
    left join lateral (select y.fila from kuvra.precios y where y.empresa_id = emp and kuvra.norm_code(y.code) = a.code
                        order by y.n limit 1) x on true
   where a.und::numeric > 0;
  if texto is not null then
    perform kuvra.rechazar('producto', 'Ya no está en el catálogo (fue eliminado): ' || texto || '. Quitalo del pedido.');
  end if;
  perform set_config('kuvra.borrados_stock', '', true), set_config('kuvra.en_pedidos_stock', '', true);
end $$;

-- The refusal of a call that left a node it lowered below zero (or, first, of one that deleted a
-- product a live order holds or put a deleted one in a live order).
create or replace function kuvra.revisar_bajadas(emp text) returns void
language plpgsql as $$
declare
  textos text[];
begin
  perform kuvra.revisar_productos_vivos(emp);
  select array_agg(coalesce(nullif(btrim(kuvra.txt(p.fila -> 'producto')), ''), s.code) || ' (' || s.code || ')'
           order by s.code, s.almacen)
    into textos
    from jsonb_each(coalesce(nullif(current_setting('kuvra.bajadas_stock', true), ''), '{}')::jsonb) as d(k, v)
    join kuvra.existencias_bodega s on s.empresa_id = emp
     and s.code = split_part(d.k, '|', 1) and s.almacen = split_part(d.k, '|', 2)
    left join lateral (select x.fila from kuvra.precios x where x.empresa_id = emp and kuvra.norm_code(x.code) = s.code
                        order by x.n limit 1) p on true
   where s.movimientos > 0
     and (((d.v ->> 0)::numeric < 0 and s.cargado - s.salido < 0 and s.cargado - s.salido - (d.v ->> 0)::numeric >= 0)
          or ((d.v ->> 1)::numeric < 0 and s.cargado - s.aprobado < 0 and s.cargado - s.aprobado - (d.v ->> 1)::numeric >= 0));
  if textos is not null then
    perform kuvra.rechazar('stock', 'Sin stock suficiente: ' || array_to_string(textos, ' · '));
  end if;
end $$;

-- A count sets the physical stock of its node to what was counted (`conteo_und`, base units): the
-- difference is taken here, after every write of the node before it, not from a page's older read.
create or replace function kuvra.fijar_conteo(emp text, fila jsonb) returns jsonb
language plpgsql as $$
declare
  cod text := kuvra.norm_code(kuvra.txt(fila -> 'code'));
  pr record;
  alm text;
  fisico numeric;
  d numeric;
begin
  if lower(btrim(kuvra.txt(fila -> 'tipo'))) <> 'conteo' or jsonb_typeof(fila -> 'conteo_und') is distinct from 'number'
     or cod = '' then
    return fila;
  end if;
  select * into pr from kuvra.productos_stock(emp) x where x.code = cod;
  alm := kuvra.almacen_de(lower(btrim(kuvra.txt(fila -> 'almacen'))), cod, pr.catalogo);
  -- A node not there yet has no row to lock: its counts take turns on a key of their own.
  perform pg_advisory_xact_lock(hashtextextended('kuvra.conteo/' || emp || '/' || cod || '/' || alm, 0));
  select s.cargado - s.salido into fisico from kuvra.existencias_bodega s
   where s.empresa_id = emp and s.code = cod and s.almacen = alm for update;
  d := round(kuvra.num(fila -> 'conteo_und')) - coalesce(fisico, 0);
  return fila || jsonb_build_object('cajas', trunc(d / coalesce(pr.upb, 6)), 'unidades', d - trunc(d / coalesce(pr.upb, 6)) * coalesce(pr.upb, 6));
end $$;

-- Keeping the stock rows ----------------------------------------------------------------------------
-- Statement triggers: one batch of rows costs one pass, and the stock rows change in code order.
-- A line counts with the state and warehouse its order has; an order change that moves either
-- takes its lines back under the old ones and counts them again under the new ones.

create or replace function kuvra.existencias_por_movimientos() returns trigger
language plpgsql as $$
declare
  altas jsonb := '[]';
  bajas jsonb := '[]';
  emp text;
  movs jsonb;
begin
  if tg_op <> 'DELETE' then select coalesce(jsonb_agg(to_jsonb(nueva)), '[]') into altas from nuevas nueva; end if;
  if tg_op <> 'INSERT' then select coalesce(jsonb_agg(to_jsonb(vieja)), '[]') into bajas from viejas vieja; end if;
  for emp, movs in
    select r ->> 'empresa_id', jsonb_agg(jsonb_build_object('f', r -> 'fila', 's', s))
    from (select r, 1 as s from jsonb_array_elements(altas) as r
          union all select r, -1 from jsonb_array_elements(bajas) as r) x
    group by r ->> 'empresa_id'
  loop
    perform kuvra.sumar_existencias(emp, movs, '[]');
  end loop;
  return null;
end $$;

create or replace function kuvra.existencias_por_lineas() returns trigger
language plpgsql as $$
declare
  altas jsonb := '[]';
  bajas jsonb := '[]';
  emp text;
  lins jsonb;
begin
  if tg_op <> 'DELETE' then select coalesce(jsonb_agg(to_jsonb(nueva)), '[]') into altas from nuevas nueva; end if;
  if tg_op <> 'INSERT' then select coalesce(jsonb_agg(to_jsonb(vieja)), '[]') into bajas from viejas vieja; end if;
  for emp, lins in
    select p.empresa_id, jsonb_agg(jsonb_build_object('f', x.r -> 'fila', 'e', p.estado,
             'a', lower(btrim(kuvra.txt(p.fila -> 'almacen'))), 's', x.s))
    from (select r, 1 as s from jsonb_array_elements(altas) as r
          union all select r, -1 from jsonb_array_elements(bajas) as r) x
    join kuvra.pedidos p on p.empresa_id = x.r ->> 'empresa_id' and p.id = x.r ->> 'pedido_id'
    where not p.borrado
    group by p.empresa_id
  loop
    perform kuvra.sumar_existencias(emp, '[]', lins);
  end loop;
  return null;
end $$;

create or replace function kuvra.existencias_por_pedidos() returns trigger
language plpgsql as $$
declare
  altas jsonb := '[]';
  bajas jsonb := '[]';
  emp text;
  lins jsonb;
begin
  if tg_op <> 'DELETE' then select coalesce(jsonb_agg(to_jsonb(nueva)), '[]') into altas from nuevas nueva; end if;
  if tg_op <> 'INSERT' then select coalesce(jsonb_agg(to_jsonb(vieja)), '[]') into bajas from viejas vieja; end if;
  for emp, lins in
    with cambios as (
      select r ->> 'empresa_id' as empresa_id, r ->> 'id' as id, r ->> 'estado' as estado,
        (r ->> 'borrado')::boolean as borrado, lower(btrim(kuvra.txt(r -> 'fila' -> 'almacen'))) as almacen, s
      from (select r, 1 as s from jsonb_array_elements(altas) as r
            union all select r, -1 from jsonb_array_elements(bajas) as r) x
    ),
    -- An order whose state, warehouse and deletion stay as they were moves nothing.
    movidos as (
      select c.* from cambios c
       where not exists (select 1 from cambios o where o.s = -c.s
                          and (o.empresa_id, o.id, o.estado, o.borrado, o.almacen)
                              is not distinct from (c.empresa_id, c.id, c.estado, c.borrado, c.almacen))
    )
    select m.empresa_id, jsonb_agg(jsonb_build_object('f', l.fila, 'e', m.estado, 'a', m.almacen, 's', m.s))
    from movidos m join kuvra.pedido_items l on l.empresa_id = m.empresa_id and l.pedido_id = m.id
    where not m.borrado
    group by m.empresa_id
  loop
    perform kuvra.sumar_existencias(emp, '[]', lins);
  end loop;
  return null;
end $$;

create or replace function kuvra.existencias_por_precios() returns trigger
language plpgsql as $$
declare
  altas jsonb := '[]';
  bajas jsonb := '[]';
  emp text;
  codigos text[];
begin
  if tg_op <> 'DELETE' then select coalesce(jsonb_agg(to_jsonb(nueva)), '[]') into altas from nuevas nueva; end if;
  if tg_op <> 'INSERT' then select coalesce(jsonb_agg(to_jsonb(vieja)), '[]') into bajas from viejas vieja; end if;
  perform kuvra.anotar_borrados(altas, bajas);
  for emp, codigos in
    select r ->> 'empresa_id', array_agg(distinct kuvra.norm_code(r ->> 'code'))
    from (select r from jsonb_array_elements(altas) as r union all select r from jsonb_array_elements(bajas) as r) x
    group by r ->> 'empresa_id'
  loop
    perform kuvra.existencias_tras_precios(emp, codigos);
  end loop;
  return null;
end $$;

-- Bindings, one per event (a trigger with transition tables has one event).
select kuvra.atar_a_sentencias('inventario', 'existencias', 'existencias_por_movimientos');

select kuvra.atar_a_sentencias('pedido_items', 'existencias', 'existencias_por_lineas');

select kuvra.atar_a_sentencias('pedidos', 'existencias', 'existencias_por_pedidos');

select kuvra.atar_a_sentencias('precios', 'existencias', 'existencias_por_precios');

-- Data folders made before the stock was kept get it counted once: a tenant with history and no
-- stock rows yet. A tenant whose rows exist is kept by the triggers, so this costs nothing after.
do $$
declare
  emp text;
begin
  for emp in
    select e.id from kuvra.empresas e
     where not exists (select 1 from kuvra.existencias_bodega s where s.empresa_id = e.id)
       and (exists (select 1 from kuvra.inventario i where i.empresa_id = e.id)
            or exists (select 1 from kuvra.pedido_items l where l.empresa_id = e.id))
  loop
    perform kuvra.recalcular_existencias(emp, null);
  end loop;
end $$;

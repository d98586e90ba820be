-- Public operations of the catalog pages: no token, the tenant named in the request. They give out
-- the least the pages use, and intake is rate limited per client address and per tenant.

-- Small helpers ----------------------------------------------------------------------------------

create or replace function kuvra.digitos(t text) returns text
language sql immutable as $$
  select regexp_replace(coalesce(t, ''), '[^0-9]', '', 'g')
$$;

-- The phone key the pages compare: the last ten digits, or all of them when there are fewer.
create or replace function kuvra.clave_telefono(t text) returns text
language sql immutable as $$
  select right(kuvra.digitos(t), 10)
$$;

-- A coordinate as the pages keep it: six decimals inside its range, else empty.
create or replace function kuvra.gps6(j jsonb, limite numeric) returns text
language sql immutable as $$
  select case
    when btrim(kuvra.txt(j)) ~ '^[-+]?[0-9]{1,3}(\.[0-9]{1,15})?$' and abs(btrim(kuvra.txt(j))::numeric) <= limite
      then round(btrim(kuvra.txt(j))::numeric, 6)::text
    else '' end
$$;

create or replace function kuvra.json_o_nulo(t text) returns jsonb
language plpgsql immutable as $$
begin
  return t::jsonb;
exception when others then
  return null;
end $$;

-- The tenant of a public call: the payload's `empresa_id`, else the default one; it must be active.
create or replace function kuvra.empresa_publica(p jsonb) returns text
language plpgsql stable as $$
declare
  emp text := lower(btrim(kuvra.txt(p -> 'empresa_id')));
begin
  if emp = '' then emp := 'dalmirano'; end if;
  if not exists (select 1 from kuvra.empresas where id = emp and activo) then
    perform kuvra.rechazar('empresa', 'Empresa no encontrada o inactiva.');
  end if;
  return emp;
end $$;

-- Rate limits ----------------------------------------------------------------------------------

-- Counts one use of a public operation and refuses with `limite` once `maximo` uses of the same
-- class (and key, when one is given) fall inside the window. Callers of one tenant and class wait
-- for each other, so a burst cannot slip past the count.
create or replace function kuvra.contar_uso(emp text, clase text, clave text, maximo integer, ventana interval, mensaje text)
returns void
language plpgsql as $$
begin
  perform pg_advisory_xact_lock(hashtext('kuvra.usos_publicos'), hashtext(emp || '/' || clase));
  delete from kuvra.usos_publicos u where u.empresa_id = emp and u.clase = contar_uso.clase and u.fecha < now() - interval '1 day';
  if (select count(*) from kuvra.usos_publicos u
       where u.empresa_id = emp and u.clase = contar_uso.clase and u.fecha > now() - ventana
         and (contar_uso.clave = '' or u.clave = contar_uso.clave)) >= maximo then
    perform kuvra.rechazar('limite', mensaje);
  end if;
  insert into kuvra.usos_publicos (empresa_id, clase, clave) values (emp, contar_uso.clase, contar_uso.clave);
end $$;

-- The client's address as a hosted gateway passes it (the first of `x-forwarded-for`); empty when
-- the call carries none.
create or replace function kuvra.direccion_cliente() returns text
language sql stable as $$
  select left(btrim(split_part(coalesce(kuvra.json_o_nulo(current_setting('request.headers', true)) ->> 'x-forwarded-for', ''), ',', 1)), 64)
$$;

-- A public use counted per client address and, with a much higher bound, per tenant, so that one
-- address cannot use up what the tenant's other customers share. Without an address, the tenant's
-- own bound `sin_direccion` alone.
create or replace function kuvra.contar_uso_publico(emp text, clase text, por_direccion integer, por_empresa integer,
  sin_direccion integer, ventana interval, mensaje text)
returns void
language plpgsql as $$
declare
  dir text := kuvra.direccion_cliente();
begin
  if dir = '' then
    perform kuvra.contar_uso(emp, clase, '', sin_direccion, ventana, mensaje);
    return;
  end if;
  perform kuvra.contar_uso(emp, clase || '_dir', dir, por_direccion, ventana, mensaje);
  perform kuvra.contar_uso(emp, clase, '', por_empresa, ventana, mensaje);
end $$;

-- Operations -----------------------------------------------------------------------------------

-- Prices and stock marks for the public catalog. Per warehouse: the controlled codes, those sold out
-- (no whole box free and, where loose units sell, no unit either) and the loose units free to order.
-- The top-level lists are those of the chosen warehouse, else of each product's own.
create or replace function kuvra.op_catalogo_publico(p jsonb) returns jsonb
language plpgsql as $$
declare
  emp text := kuvra.empresa_publica(p);
  elegido text := lower(btrim(kuvra.txt(p -> 'catalogo')));
  r jsonb;
begin
  if elegido not in ('kuvra', 'distribuidora') then elegido := ''; end if;
  with pr as (
    select distinct on (kuvra.norm_code(code)) kuvra.norm_code(code) as code,
      lower(btrim(kuvra.txt(fila -> 'modo_venta'))) as modo, kuvra.num(fila -> 'precio_unidad') as precio_unidad,
      lower(btrim(kuvra.txt(fila -> 'catalogo'))) as catalogo
    from kuvra.precios where empresa_id = emp order by kuvra.norm_code(code), n
  ),
  nodos as (
    select n.code, n.almacen, n.disponible_und, n.unidades_caja,
      n.disponible_und <= 0
        or (not (coalesce(pr.modo, '') in ('unidad', 'ambos') or (coalesce(pr.modo, '') = '' and coalesce(pr.precio_unidad, 0) > 0))
            and n.disponible_und / n.unidades_caja <= 0) as agotado,
      n.almacen = coalesce(nullif(elegido, ''), kuvra.almacen_de('', n.code, pr.catalogo)) as en_vista
    from kuvra.stock_nodos(emp) n left join pr on pr.code = n.code
    where n.controlado
  ),
  bodega as (
    select b.alm, jsonb_build_object(
      'controlados', coalesce((select jsonb_agg(code order by code) from nodos where almacen = b.alm), '[]'),
      'agotados', coalesce((select jsonb_agg(code order by code) from nodos where almacen = b.alm and agotado), '[]'),
      'topes', coalesce((select jsonb_object_agg(code, greatest(0, disponible_und)) from nodos where almacen = b.alm), '{}')) as lista
    from (values ('kuvra'), ('distribuidora')) as b(alm)
  )
  select jsonb_build_object(
    'ok', true,
    'precios', coalesce((select jsonb_agg(fila order by n) from kuvra.precios where empresa_id = emp), '[]'),
    'agotados', coalesce((select jsonb_agg(distinct code) from nodos where en_vista and agotado), '[]'),
    'controlados', coalesce((select jsonb_agg(distinct code) from nodos where en_vista), '[]'),
    'bodegas', (select jsonb_object_agg(alm, lista) from bodega))
  into r;
  return r;
end $$;

-- Active sellers, with what the catalog pages show of them.
create or replace function kuvra.op_vendedores_publico(p jsonb) returns jsonb
language plpgsql as $$
declare
  emp text := kuvra.empresa_publica(p);
  cat text := lower(btrim(kuvra.txt(p -> 'catalogo')));
begin
  return jsonb_build_object('ok', true, 'vendedores', coalesce((
    select jsonb_agg(v order by v ->> 'nombre', v ->> 'id')
    from (
      select jsonb_build_object('id', u.id, 'usuario', kuvra.txt(u.fila -> 'usuario'), 'nombre', kuvra.txt(u.fila -> 'nombre'),
        'telefono', kuvra.txt(u.fila -> 'telefono'), 'catalogo', kuvra.txt(u.fila -> 'catalogo'), 'rutas', kuvra.txt(u.fila -> 'rutas')) as v,
        lower(btrim(kuvra.txt(u.fila -> 'catalogo'))) as su_catalogo
      from kuvra.usuarios u
      where u.empresa_id = emp and kuvra.verdadero(u.fila -> 'activo') and not u.es_superadmin
        and 'vendedor' = any(kuvra.roles_de(kuvra.txt(u.fila -> 'rol')))
    ) s
    where cat not in ('kuvra', 'distribuidora') or s.su_catalogo not in ('kuvra', 'distribuidora') or s.su_catalogo = cat
  ), '[]'));
end $$;

-- A customer finding its own business: an exact match of the full tax id, or of the phone (at least
-- seven digits). Only the fields the catalog pages fill in are given back.
create or replace function kuvra.op_buscar_cliente_web(p jsonb) returns jsonb
language plpgsql as $$
declare
  emp text := kuvra.empresa_publica(p);
  q text := left(kuvra.digitos(kuvra.txt(p -> 'q')), 20);
  c jsonb;
begin
  if length(q) < 6 then perform kuvra.rechazar('corto', 'Escribí tu teléfono o RIF completo.'); end if;
  perform kuvra.contar_uso_publico(emp, 'buscar_cliente', 60, 1200, 120, interval '10 minutes',
    'Hay muchas búsquedas en este momento. Esperá unos minutos y probá de nuevo.');
  select x.fila into c from (
    select k.fila, k.n,
      case when kuvra.digitos(kuvra.txt(k.fila -> 'rif_cedula')) = q then 0 else 1 end as prioridad
    from kuvra.clientes k
    where k.empresa_id = emp and not kuvra.verdadero(k.fila -> 'deleted')
      and (kuvra.digitos(kuvra.txt(k.fila -> 'rif_cedula')) = q
           or (length(q) >= 7 and kuvra.clave_telefono(q) in (
                 nullif(kuvra.clave_telefono(kuvra.txt(k.fila -> 'telefono')), ''),
                 nullif(kuvra.clave_telefono(kuvra.txt(k.fila -> 'telefono2')), ''))))
  ) x
  order by x.prioridad, kuvra.txt(x.fila -> 'updated_at') desc, x.n desc
  limit 1;
  if c is null then return jsonb_build_object('ok', true, 'cliente', null); end if;
  return jsonb_build_object('ok', true, 'cliente', jsonb_build_object(
    'id', kuvra.txt(c -> 'id'),
    'negocio', kuvra.txt(c -> 'nombre'),
    'contacto', kuvra.txt(c -> 'contacto'),
    'direccion', kuvra.txt(c -> 'direccion'),
    'rif_cedula', kuvra.txt(c -> 'rif_cedula'),
    'telefono', kuvra.txt(c -> 'telefono'),
    'ruta', coalesce(nullif(kuvra.txt(c -> 'ruta'), ''), kuvra.txt(c -> 'zona')),
    'vendedor_id', kuvra.txt(c -> 'vendedor_id')));
end $$;

-- How long after intake the customer may still pick the seller of a web order.
create or replace function kuvra.ventana_asignacion_web() returns interval
language sql immutable as $$
  select interval '30 minutes'
$$;

-- The seller a customer taps on the done screen: only a new web order, shortly after it came in,
-- and only an active seller of that tenant.
create or replace function kuvra.op_asignar_vendedor_web(p jsonb) returns jsonb
language plpgsql as $$
declare
  emp text := kuvra.empresa_publica(p);
  ref text := upper(btrim(kuvra.txt(p -> 'id')));
  vid text := btrim(kuvra.txt(p -> 'vendedor_id'));
  w jsonb;
  nombre text;
begin
  select fila into w from kuvra.pedidos_web where empresa_id = emp and id = ref for update;
  if not found then perform kuvra.rechazar('not_found', 'Pedido web no encontrado.'); end if;
  if kuvra.estado_de(w) <> 'nuevo'
     or kuvra.txt(w -> 'created_at') < kuvra.iso(now() - kuvra.ventana_asignacion_web()) then
    perform kuvra.rechazar('web', 'Ese pedido web ya no se puede reasignar desde el catálogo.');
  end if;
  select kuvra.txt(u.fila -> 'nombre') into nombre from kuvra.usuarios u
   where u.empresa_id = emp and u.id = vid and not u.es_superadmin and kuvra.verdadero(u.fila -> 'activo')
     and 'vendedor' = any(kuvra.roles_de(kuvra.txt(u.fila -> 'rol')));
  if not found then perform kuvra.rechazar('vendedor', 'Elegí un vendedor activo.'); end if;
  if kuvra.txt(w -> 'vendedor_id') = vid and kuvra.txt(w -> 'vendedor') = nombre then
    return jsonb_build_object('ok', true, 'sin_cambios', true);
  end if;
  update kuvra.pedidos_web set fila = fila || jsonb_build_object('vendedor_id', vid, 'vendedor', nombre)
   where empresa_id = emp and id = ref;
  return jsonb_build_object('ok', true);
end $$;

-- Pricing of web orders --------------------------------------------------------------------------

-- A price as the pages read one: a number above 0 to the cent (a decimal comma taken), else 0.
create or replace function kuvra.precio_positivo(j jsonb) returns numeric
language sql immutable as $$
  select case when v > 0 then round(v, 2) else 0 end
    from (select kuvra.num(case when jsonb_typeof(j) = 'string' then to_jsonb(regexp_replace(j #>> '{}', ',', '.')) else j end) as v) x
$$;

-- What a payment type's price takes off its base: only a price above 0 and below the base counts.
create or replace function kuvra.descuento_nivel(nivel numeric, base numeric) returns numeric
language sql immutable as $$
  select case when nivel > 0 and base > 0 and nivel < base then round(base - nivel, 2) else 0 end
$$;

-- A share of a box price to the cent, rounded as the pages round it: in binary floating point, so
-- that 17,50 × 0,97 (16,974999… there) is 16,97 here too, not 16,98.
create or replace function kuvra.parte_de_precio(base numeric, factor double precision) returns numeric
language sql immutable as $$
  select round((floor(base::double precision * factor * 100 + 0.5) / 100)::numeric, 2)
$$;

-- The price entry of one normalised code, as the pages build their price table: for the default
-- tenant the built-in product (each payment type a fixed share of its box price, the loose-unit price
-- of the catalog content, and in `modo_pagina` the sale mode the catalog's product carries), then
-- every stored row of the code laid over it in order. Null for a code the tenant does not have.
create or replace function kuvra.entrada_precio(emp text, cod text) returns jsonb
language plpgsql stable as $$
declare
  b kuvra.precios_base%rowtype;
  e jsonb;
  f jsonb;
  base_uc numeric := 6;
  con boolean;
  menor numeric;
  mayor numeric;
  nivel text;
  d numeric;
  modo text;
begin
  if emp = 'dalmirano' then
    select * into b from kuvra.precios_base where code = cod;
    if found and b.unidades_caja > 0 then base_uc := b.unidades_caja; end if;
    if found and b.menor > 0 then
      menor := round(b.menor, 2);
      mayor := coalesce(nullif(round(b.mayor, 2), 0), menor);
      e := jsonb_build_object('producto', b.producto, 'menor', menor, 'mayor', mayor, 'unidades_caja', base_uc,
        'precio_unidad', case when b.precio_unidad > 0 then round(b.precio_unidad, 2) else 0 end, 'modo_venta', '',
        'modo_pagina', case when b.permite_unidad then 'ambos' else 'caja' end,
        'desc_pronto', kuvra.descuento_nivel(kuvra.parte_de_precio(menor, 0.97), menor),
        'desc_efectivo_credito', kuvra.descuento_nivel(kuvra.parte_de_precio(menor, 0.96), menor),
        'desc_efectivo_pronto', kuvra.descuento_nivel(kuvra.parte_de_precio(menor, 0.94), menor),
        'mayor_desc_pronto', kuvra.descuento_nivel(kuvra.parte_de_precio(mayor, 0.97), mayor),
        'mayor_desc_efectivo_credito', kuvra.descuento_nivel(kuvra.parte_de_precio(mayor, 0.96), mayor),
        'mayor_desc_efectivo_pronto', kuvra.descuento_nivel(kuvra.parte_de_precio(mayor, 0.94), mayor));
    end if;
  end if;
  for f in select p.fila from kuvra.precios p where p.empresa_id = emp and kuvra.norm_code(p.code) = cod order by p.n loop
    con := kuvra.precio_positivo(f -> 'menor') > 0;
    menor := coalesce(nullif(kuvra.precio_positivo(f -> 'menor'), 0), (e ->> 'menor')::numeric, 0);
    mayor := case when con then kuvra.precio_positivo(f -> 'mayor')
                  else coalesce(nullif(kuvra.precio_positivo(f -> 'mayor'), 0), nullif((e ->> 'mayor')::numeric, 0), menor) end;
    modo := left(btrim(kuvra.txt(f -> 'modo_venta')), 20);
    e := coalesce(e, '{}') || jsonb_build_object(
      'producto', coalesce(nullif(btrim(kuvra.txt(f -> 'producto')), ''), e ->> 'producto', ''),
      'menor', menor, 'mayor', mayor,
      'unidades_caja', case when kuvra.num(f -> 'unidades_caja') > 0 then kuvra.num(f -> 'unidades_caja')
                            else coalesce(nullif((e ->> 'unidades_caja')::numeric, 0), base_uc) end,
      'precio_unidad', round(coalesce(nullif(kuvra.precio_positivo(f -> 'precio_unidad'), 0), nullif((e ->> 'precio_unidad')::numeric, 0), 0), 2),
      'modo_venta', case when modo in ('caja', 'unidad', 'ambos') then modo else coalesce(e ->> 'modo_venta', '') end);
    foreach nivel in array array['pronto', 'efectivo_credito', 'efectivo_pronto'] loop
      d := case when con then kuvra.descuento_nivel(kuvra.precio_positivo(f -> nivel), menor)
                else coalesce((e ->> ('desc_' || nivel))::numeric, 0) end;
      e := e || jsonb_build_object('desc_' || nivel, d, 'mayor_desc_' || nivel, case
        when not con then coalesce((e ->> ('mayor_desc_' || nivel))::numeric, d)
        when kuvra.precio_positivo(f -> ('mayor_' || nivel)) > 0
          then kuvra.descuento_nivel(kuvra.precio_positivo(f -> ('mayor_' || nivel)), coalesce(nullif(mayor, 0), menor))
        else d end);
    end loop;
  end loop;
  return e;
end $$;

-- A quantity of a web order line: whole and not negative, absent or empty being none; else null.
create or replace function kuvra.cantidad_web(j jsonb) returns numeric
language sql immutable as $$
  select case
    when j is null or jsonb_typeof(j) = 'null' or (jsonb_typeof(j) = 'string' and btrim(j #>> '{}') = '') then 0
    when jsonb_typeof(j) = 'number' and (j #>> '{}')::numeric >= 0 and (j #>> '{}')::numeric = trunc((j #>> '{}')::numeric)
      then (j #>> '{}')::numeric
    when jsonb_typeof(j) = 'string' and btrim(j #>> '{}') ~ '^[0-9]{1,12}(\.0*)?$' then btrim(j #>> '{}')::numeric
    else null
  end
$$;

-- Every line that names a product asks for whole boxes (at most 9999) and whole loose units.
create or replace function kuvra.revisar_cantidades_web(items jsonb) returns void
language plpgsql immutable as $$
begin
  if exists (select 1 from jsonb_array_elements(case when jsonb_typeof(items) = 'array' then items else '[]' end) as t(x)
              where jsonb_typeof(x) = 'object' and btrim(kuvra.txt(x -> 'code')) <> ''
                and (kuvra.cantidad_web(x -> 'cajas') is null or kuvra.cantidad_web(x -> 'unidades_sueltas') is null
                     or kuvra.cantidad_web(x -> 'cajas') > 9999 or kuvra.cantidad_web(x -> 'unidades_sueltas') > 100000)) then
    perform kuvra.rechazar('cantidad', 'Las cantidades del pedido deben ser números enteros (hasta 9999 cajas por producto).');
  end if;
end $$;

-- The cleaned lines priced as the panel prices a web order (wholesale from 15 boxes in all), each
-- code the tenant's and in a sale mode it sells: the stored row's, else the catalog product's. Units
-- per box and the loose-unit price are the tenant's, never the request's: the entry's loose-unit
-- price, else the box price over the units per box.
create or replace function kuvra.preciar_web(emp text, lineas jsonb) returns jsonb
language plpgsql stable as $$
declare
  mayorista boolean := (select coalesce(sum((x ->> 'cajas')::numeric), 0) >= 15 from jsonb_array_elements(lineas) as x);
  l jsonb;
  e jsonb;
  desconocidos text[] := '{}';
  modos text[] := '{}';
  nombre text;
  modo text;
  por_caja numeric;
  precio numeric;
  pre text := case when mayorista then 'mayor_desc_' else 'desc_' end;
  salida jsonb := '[]';
begin
  for l in select x from jsonb_array_elements(lineas) as x loop
    e := kuvra.entrada_precio(emp, kuvra.norm_code(l ->> 'code'));
    if e is null then
      desconocidos := desconocidos || (l ->> 'code');
      continue;
    end if;
    nombre := coalesce(nullif(l ->> 'producto', ''), nullif(e ->> 'producto', ''), l ->> 'code');
    modo := coalesce(nullif(e ->> 'modo_venta', ''), e ->> 'modo_pagina', '');
    if modo = 'caja' and (l ->> 'unidades_sueltas')::numeric > 0 then
      modos := modos || (nombre || ' (' || (l ->> 'code') || '): solo se vende por caja/bulto');
    elsif modo = 'unidad' and (l ->> 'cajas')::numeric > 0 then
      modos := modos || (nombre || ' (' || (l ->> 'code') || '): solo se vende por unidad');
    end if;
    por_caja := greatest(1, floor(coalesce(nullif((e ->> 'unidades_caja')::numeric, 0), 6)));
    precio := case when mayorista then coalesce(nullif((e ->> 'mayor')::numeric, 0), (e ->> 'menor')::numeric, 0)
                   else coalesce((e ->> 'menor')::numeric, 0) end;
    salida := salida || jsonb_build_array(jsonb_build_object(
      'code', l ->> 'code', 'producto', l ->> 'producto', 'cajas', l -> 'cajas', 'unidades_sueltas', l -> 'unidades_sueltas',
      'precio_unidad', round(coalesce(nullif((e ->> 'precio_unidad')::numeric, 0), precio / por_caja), 2),
      'unidades_caja', por_caja::text, 'unidad', coalesce(nullif(l ->> 'unidad', ''), ''),
      'precio', precio,
      'desc_pronto', (e ->> (pre || 'pronto'))::numeric,
      'desc_efectivo_credito', (e ->> (pre || 'efectivo_credito'))::numeric,
      'desc_efectivo_pronto', (e ->> (pre || 'efectivo_pronto'))::numeric));
  end loop;
  if cardinality(desconocidos) > 0 then
    perform kuvra.rechazar('producto', 'Estos productos no están en el catálogo: ' || array_to_string(desconocidos, ', ') || '.');
  end if;
  if cardinality(modos) > 0 then
    perform kuvra.rechazar('modo_venta', 'Sin stock suficiente: ' || array_to_string(modos, ' · '));
  end if;
  return salida;
end $$;

-- Once the tenant controls the stock of any product, the public catalog shows every product whose
-- stock it does not control in the order's warehouse as out of stock: such a line is refused as one
-- with nothing free there, worded and listed as the stock refusal, so the page takes it out of the
-- cart as it does a sold-out product. `lineas` are priced lines (their units per box the tenant's).
create or replace function kuvra.revisar_fuera_de_control_web(emp text, lineas jsonb, almacen text) returns void
language plpgsql stable as $$
declare
  textos text[];
  faltantes jsonb;
begin
  if not exists (select 1 from kuvra.existencias_bodega s where s.empresa_id = emp and s.movimientos > 0) then return; end if;
  with l as (
    select i, kuvra.norm_code(x ->> 'code') as code, nullif(btrim(coalesce(x ->> 'producto', '')), '') as producto,
      (x ->> 'cajas')::bigint as cajas, (x ->> 'unidades_sueltas')::bigint as sueltas,
      greatest(1, (x ->> 'unidades_caja')::bigint) as upb
    from jsonb_array_elements(lineas) with ordinality as t(x, i)
  ),
  con_alm as (
    select l.*, kuvra.almacen_de(almacen, l.code, (
        select lower(btrim(kuvra.txt(p.fila -> 'catalogo'))) from kuvra.precios p
         where p.empresa_id = emp and kuvra.norm_code(p.code) = l.code
           and lower(btrim(kuvra.txt(p.fila -> 'catalogo'))) in ('kuvra', 'distribuidora', 'ambos', 'eliminado')
         order by p.n desc limit 1)) as bodega,
      coalesce(l.producto, (select nullif(btrim(kuvra.txt(p.fila -> 'producto')), '') from kuvra.precios p
                             where p.empresa_id = emp and kuvra.norm_code(p.code) = l.code order by p.n limit 1), l.code) as nombre
    from l
  ),
  fuera as (
    select min(i) as i, code, min(nombre) as nombre, sum(cajas)::bigint as cajas, sum(sueltas)::bigint as sueltas, min(upb) as upb
    from con_alm c
    where not exists (select 1 from kuvra.existencias_bodega s
                       where s.empresa_id = emp and s.code = c.code and s.almacen = c.bodega and s.movimientos > 0)
    group by code, bodega
  )
  select array_agg(kuvra.texto_falta(nombre, code, cajas, sueltas, upb, 0) order by i),
         jsonb_agg(jsonb_build_object('code', code, 'disponible_und', 0, 'disponible_cajas', 0, 'unidades_caja', upb) order by i)
    into textos, faltantes
  from fuera;
  if textos is not null then
    perform kuvra.rechazar('stock', 'Sin stock suficiente: ' || array_to_string(textos, ' · '),
      jsonb_build_object('faltantes', faltantes));
  end if;
end $$;

-- A client named by an anonymous order is kept only when the order's phone or tax id is that client's.
create or replace function kuvra.cliente_de_web(emp text, cid text, telefono text, rif text) returns text
language sql stable as $$
  select coalesce((select k.id from kuvra.clientes k
    where k.empresa_id = emp and k.id = cid and cid <> ''
      and ((length(kuvra.digitos(telefono)) >= 7 and kuvra.clave_telefono(telefono) in (
              nullif(kuvra.clave_telefono(kuvra.txt(k.fila -> 'telefono')), ''), nullif(kuvra.clave_telefono(kuvra.txt(k.fila -> 'telefono2')), '')))
           or (length(kuvra.digitos(rif)) >= 6 and kuvra.digitos(rif) = kuvra.digitos(kuvra.txt(k.fila -> 'rif_cedula'))))), '')
$$;

-- A reference already stored: the answer says so with the lines and total it holds, so a page
-- that resent after a lost answer can tell which cart was registered.
create or replace function kuvra.web_duplicado(emp text, ref text) returns jsonb
language sql stable as $$
  select jsonb_build_object('ok', true, 'duplicado', true, 'id', ref,
    'items', coalesce((select jsonb_agg(jsonb_build_object('code', l ->> 'code', 'cajas', l -> 'cajas', 'unidades_sueltas', l -> 'unidades_sueltas') order by i)
                         from jsonb_array_elements(case when jsonb_typeof(kuvra.json_o_nulo(w.fila ->> 'items')) = 'array'
                                                        then kuvra.json_o_nulo(w.fila ->> 'items') else '[]' end) with ordinality as t(l, i)), '[]'),
    'total', w.fila -> 'total')
  from kuvra.pedidos_web w where w.empresa_id = emp and w.id = ref
$$;

-- The lines of a web order, cleaned as the intake page cleans them.
create or replace function kuvra.lineas_web(items jsonb) returns jsonb
language sql immutable as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'code', code, 'producto', producto, 'cajas', cajas, 'unidades_sueltas', sueltas,
      'precio_unidad', precio_unidad, 'unidades_caja', unidades_caja, 'unidad', unidad) order by i), '[]')
  from (
    select i, left(upper(btrim(kuvra.txt(x -> 'code'))), 20) as code,
      kuvra.cortar(x -> 'producto', 120) as producto,
      greatest(0, trunc(kuvra.num(x -> 'cajas')))::bigint as cajas,
      greatest(0, trunc(kuvra.num(x -> 'unidades_sueltas')))::bigint as sueltas,
      round(least(greatest(kuvra.num(x -> 'precio_unidad'), 0), 1e7), 2) as precio_unidad,
      kuvra.cortar(x -> 'unidades_caja', 10) as unidades_caja,
      kuvra.cortar(x -> 'unidad', 40) as unidad
    from jsonb_array_elements(case when jsonb_typeof(items) = 'array' then items else '[]' end) with ordinality as t(x, i)
    where jsonb_typeof(x) = 'object'
  ) l
  where code <> '' and (cajas > 0 or sueltas > 0) and cajas <= 10000 and sueltas <= 100000
$$;

-- A web order from a public catalog, stored once per reference in state `nuevo`. The row is rebuilt
-- from the known columns only, re-cut to their lengths; its lines and total are priced here from the
-- tenant's prices, and the stock of controlled products is checked in the order's warehouse.
create or replace function kuvra.op_pedido_web(p jsonb) returns jsonb
language plpgsql as $$
declare
  emp text := kuvra.empresa_publica(p);
  f jsonb := p -> 'fila';
  ref text;
  items jsonb;
  lineas jsonb;
  telefono text;
  contacto text;
  negocio text;
  almacen text;
  vid text;
  vnombre text := '';
  cid text;
  tipo text;
  fila jsonb;
begin
  if jsonb_typeof(f) is distinct from 'object' then
    perform kuvra.rechazar('bad_request', 'El pedido web no es válido.');
  end if;
  ref := upper(btrim(kuvra.txt(f -> 'id')));
  if ref !~ '^WEB-[A-Z0-9]{4,12}$' then
    ref := 'WEB-' || upper(left(replace(gen_random_uuid()::text, '-', ''), 8));
  end if;

  items := case when jsonb_typeof(f -> 'items') = 'string' then kuvra.json_o_nulo(f ->> 'items') else f -> 'items' end;
  if jsonb_typeof(items) = 'array' and jsonb_array_length(items) > 500 then
    perform kuvra.rechazar('bad_request', 'El pedido web tiene demasiadas líneas.');
  end if;
  if emp = 'arvento' then perform kuvra.rechazar('empresa', 'Empresa no encontrada o inactiva.'); end if;
  perform kuvra.revisar_cantidades_web(items);
  lineas := kuvra.lineas_web(items);
  if jsonb_array_length(lineas) = 0 then perform kuvra.rechazar('empty', 'El pedido no tiene productos.'); end if;
  -- A repeat is answered only once the call passed the checks a first send meets.
  if exists (select 1 from kuvra.pedidos_web where empresa_id = emp and id = ref) then
    return kuvra.web_duplicado(emp, ref);
  end if;

  telefono := kuvra.cortar(f -> 'telefono', 30);
  if telefono <> '' and length(kuvra.digitos(telefono)) < 7 then
    perform kuvra.rechazar('telefono', 'Escribí tu teléfono completo (al menos 7 dígitos) o dejalo en blanco.');
  end if;
  contacto := kuvra.cortar(f -> 'contacto', 120);
  negocio := coalesce(nullif(kuvra.cortar(f -> 'negocio', 120), ''), nullif(contacto, ''), 'Cliente Web (Por identificar)');
  -- The catalog the order came from, which its stock is checked in: one of the two, else none.
  almacen := lower(btrim(kuvra.txt(f -> 'almacen')));
  if almacen not in ('kuvra', 'distribuidora') then almacen := ''; end if;
  tipo := lower(btrim(kuvra.txt(f -> 'tipo_pago')));
  if tipo not in ('credito', 'pronto', 'efectivo_credito', 'efectivo_pronto') then tipo := 'credito'; end if;
  -- A seller or client that is not this tenant's is dropped, never stored.
  vid := kuvra.cortar(f -> 'vendedor_id', 40);
  select kuvra.txt(u.fila -> 'nombre') into vnombre from kuvra.usuarios u
   where u.empresa_id = emp and u.id = vid and not u.es_superadmin and kuvra.verdadero(u.fila -> 'activo')
     and 'vendedor' = any(kuvra.roles_de(kuvra.txt(u.fila -> 'rol')));
  if not found then vid := ''; vnombre := ''; end if;
  cid := kuvra.cliente_de_web(emp, kuvra.cortar(f -> 'cliente_id', 60), telefono, kuvra.cortar(f -> 'rif_cedula', 30));

  lineas := kuvra.preciar_web(emp, lineas);
  perform kuvra.revisar_fuera_de_control_web(emp, lineas, almacen);
  perform kuvra.revisar_stock(emp, lineas, almacen, true);
  fila := jsonb_build_object(
    'id', ref,
    'fecha', kuvra.hora_caracas(now()),
    'vendedor_id', vid,
    'negocio', negocio,
    'contacto', contacto,
    'rif_cedula', upper(kuvra.cortar(f -> 'rif_cedula', 30)),
    'telefono', telefono,
    'direccion', kuvra.cortar(f -> 'direccion', 250),
    'items', (select coalesce(jsonb_agg(x - array['precio', 'desc_pronto', 'desc_efectivo_credito', 'desc_efectivo_pronto'] order by i), '[]')
                from jsonb_array_elements(lineas) with ordinality as t(x, i))::text,
    'tipo_pago', tipo,
    'total_cajas', (select coalesce(sum((x ->> 'cajas')::bigint), 0) from jsonb_array_elements(lineas) as x),
    'total', kuvra.total_lineas(lineas, tipo),
    'nota', kuvra.cortar(f -> 'nota', 300),
    'cliente_id', cid,
    'latitud', kuvra.gps6(f -> 'latitud', 90),
    'longitud', kuvra.gps6(f -> 'longitud', 180),
    'estado', 'nuevo',
    'created_at', kuvra.iso(now()))
    || case when vid <> '' then jsonb_build_object('vendedor', vnombre) else '{}' end
    || case when almacen <> '' then jsonb_build_object('almacen', almacen) else '{}' end;

  begin
    perform kuvra.contar_uso_publico(emp, 'pedido_web', 20, 600, 60, interval '10 minutes',
      'Recibimos muchos pedidos en pocos minutos. Esperá un momento y volvé a enviarlo.');
    -- Per phone and address together: orders sent with someone else's phone do not block that customer.
    if kuvra.clave_telefono(telefono) <> '' then
      perform kuvra.contar_uso(emp, 'pedido_web_tel', kuvra.clave_telefono(telefono) || '@' || kuvra.direccion_cliente(), 6, interval '10 minutes',
        'Ya recibimos varios pedidos de este teléfono. Esperá unos minutos antes de enviar otro.');
    end if;
    insert into kuvra.pedidos_web (empresa_id, id, fila) values (emp, ref, fila);
  exception when unique_violation then
    -- The same order sent twice at once: the second waited for the first and is its repeat.
    return kuvra.web_duplicado(emp, ref);
  end;
  return jsonb_build_object('ok', true, 'id', ref);
end $$;

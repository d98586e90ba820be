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
-- from the known columns only, re-cut to their lengths; the stock of controlled products is checked
-- in the order's warehouse.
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
  if exists (select 1 from kuvra.pedidos_web where empresa_id = emp and id = ref) then
    return jsonb_build_object('ok', true, 'duplicado', true, 'id', ref);
  end if;

  items := case when jsonb_typeof(f -> 'items') = 'string' then kuvra.json_o_nulo(f ->> 'items') else f -> 'items' end;
  if jsonb_typeof(items) = 'array' and jsonb_array_length(items) > 500 then
    perform kuvra.rechazar('bad_request', 'El pedido web tiene demasiadas líneas.');
  end if;
  lineas := kuvra.lineas_web(items);
  if jsonb_array_length(lineas) = 0 then perform kuvra.rechazar('empty', 'El pedido no tiene productos.'); end if;

  telefono := kuvra.cortar(f -> 'telefono', 30);
  if telefono <> '' and length(kuvra.digitos(telefono)) < 7 then
    perform kuvra.rechazar('telefono', 'Escribí tu teléfono completo (al menos 7 dígitos) o dejalo en blanco.');
  end if;
  contacto := kuvra.cortar(f -> 'contacto', 120);
  negocio := coalesce(nullif(kuvra.cortar(f -> 'negocio', 120), ''), nullif(contacto, ''), 'Cliente Web (Por identificar)');
  almacen := lower(btrim(kuvra.txt(f -> 'almacen')));
  tipo := lower(btrim(kuvra.txt(f -> 'tipo_pago')));
  if tipo not in ('credito', 'pronto', 'efectivo_credito', 'efectivo_pronto') then tipo := 'credito'; end if;
  -- A seller or client that is not this tenant's is dropped, never stored.
  vid := kuvra.cortar(f -> 'vendedor_id', 40);
  select kuvra.txt(u.fila -> 'nombre') into vnombre from kuvra.usuarios u
   where u.empresa_id = emp and u.id = vid and not u.es_superadmin and kuvra.verdadero(u.fila -> 'activo')
     and 'vendedor' = any(kuvra.roles_de(kuvra.txt(u.fila -> 'rol')));
  if not found then vid := ''; vnombre := ''; end if;
  cid := kuvra.cortar(f -> 'cliente_id', 60);
  if cid <> '' and not exists (select 1 from kuvra.clientes where empresa_id = emp and id = cid) then cid := ''; end if;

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
    'items', lineas::text,
    'tipo_pago', tipo,
    'total_cajas', (select coalesce(sum((x ->> 'cajas')::bigint), 0) from jsonb_array_elements(lineas) as x),
    'total', round(least(greatest(kuvra.num(f -> 'total'), 0), 1e9), 2),
    'nota', kuvra.cortar(f -> 'nota', 300),
    'cliente_id', cid,
    'latitud', kuvra.gps6(f -> 'latitud', 90),
    'longitud', kuvra.gps6(f -> 'longitud', 180),
    'estado', 'nuevo',
    'created_at', kuvra.iso(now()))
    || case when vid <> '' then jsonb_build_object('vendedor', vnombre) else '{}' end
    || case when almacen in ('kuvra', 'distribuidora') then jsonb_build_object('almacen', almacen) else '{}' end;

  begin
    perform kuvra.contar_uso_publico(emp, 'pedido_web', 20, 600, 60, interval '10 minutes',
      'Recibimos muchos pedidos en pocos minutos. Esperá un momento y volvé a enviarlo.');
    if kuvra.clave_telefono(telefono) <> '' then
      perform kuvra.contar_uso(emp, 'pedido_web_tel', kuvra.clave_telefono(telefono), 6, interval '10 minutes',
        'Ya recibimos varios pedidos de este teléfono. Esperá unos minutos antes de enviar otro.');
    end if;
    insert into kuvra.pedidos_web (empresa_id, id, fila) values (emp, ref, fila);
  exception when unique_violation then
    -- The same order sent twice at once: the second waited for the first and is its repeat.
    return jsonb_build_object('ok', true, 'duplicado', true, 'id', ref);
  end;
  return jsonb_build_object('ok', true, 'id', ref);
end $$;

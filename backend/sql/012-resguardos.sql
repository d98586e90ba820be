-- More checks on `escribir`: who wrote a row comes from the token, not from the page; images are
-- re-validated; line prices of an existing order change outside management only as a proposed
-- adjustment; new orders are checked against controlled stock; fetched official rates never
-- replace a stored day. The definitions below supersede those of 005-escribir.sql.

-- Actor names ------------------------------------------------------------------------------------

create or replace function kuvra.firma_historial(ctx jsonb) returns text
language sql immutable as $$
  select coalesce(ctx ->> 'nombre', '') || ' ('
    || coalesce(kuvra.nombres_roles(array(select jsonb_array_elements_text(ctx -> 'roles'))), '') || ')'
$$;

-- Outside management, the actor columns a write sets (or changes) carry the caller, whatever the
-- page put there; management may record someone else (a payment made on a seller's behalf).
create or replace function kuvra.sellar(ctx jsonb, tabla text, prev jsonb, limpia jsonb) returns jsonb
language plpgsql immutable as $$
declare
  campo text;
begin
  if kuvra.es_gestion(ctx) then return limpia; end if;
  if tabla in ('Pedidos', 'PedidosWeb') then
    foreach campo in array case when tabla = 'Pedidos'
        then array['estado_por', 'confirmado_por', 'entregado_por', 'borrado_por', 'cobrado_por', 'conciliado_por', 'ajuste_por']
        else array['atendido_por'] end loop
      if limpia ? campo and btrim(kuvra.txt(limpia -> campo)) <> '' and (prev is null or not kuvra.igual(prev, limpia, campo)) then
        limpia := limpia || jsonb_build_object(campo, ctx ->> 'nombre');
      end if;
    end loop;
  elsif tabla = 'Pagos' and prev is null then
    limpia := limpia || jsonb_build_object('registrado_por', ctx ->> 'nombre', 'registrado_por_id', ctx ->> 'uid');
  elsif tabla = 'PagosComprobantes' and prev is null then
    limpia := limpia || jsonb_build_object('subido_por', ctx ->> 'nombre', 'subido_por_id', ctx ->> 'uid');
  end if;
  return limpia;
end $$;

-- Images and clashing ids ------------------------------------------------------------------------

create or replace function kuvra.imagen_producto_valida(v text) returns boolean
language sql immutable as $$
  select v = ''
      or (v ~* '^https://[^\s"''<>\\]+$' and length(v) <= 2000)
      or (v ~ '^assets/[^"''<>\\]*$' and v !~ '\.\.' and length(v) <= 500)
      or (v ~* '^data:image/(webp|jpeg|jpg|png);base64,[A-Za-z0-9+/=\s]+$' and length(v) <= 150000)
$$;

create or replace function kuvra.imagen_comprobante_valida(v text) returns boolean
language sql immutable as $$
  select v = '' or (v ~* '^data:image/(webp|jpeg|png);base64,[A-Za-z0-9+/=\s]+$' and length(v) <= 350000)
$$;

-- Checked only when the image changes, so rows stored before are still written back as they are.
create or replace function kuvra.revisar_contenido(tabla text, prev jsonb, limpia jsonb) returns void
language plpgsql immutable as $$
begin
  if tabla = 'Precios' and limpia ? 'imagen' and not kuvra.igual(prev, limpia, 'imagen')
     and not kuvra.imagen_producto_valida(btrim(kuvra.txt(limpia -> 'imagen'))) then
    perform kuvra.rechazar('imagen_invalida', 'La imagen del producto debe ser un enlace https://, una ruta assets/ o una imagen WebP, JPEG o PNG de hasta 150000 caracteres.');
  end if;
  if tabla = 'PagosComprobantes' then
    if limpia ? 'imagen_base64' and not kuvra.igual(prev, limpia, 'imagen_base64')
       and not kuvra.imagen_comprobante_valida(btrim(kuvra.txt(limpia -> 'imagen_base64'))) then
      perform kuvra.rechazar('imagen_invalida', 'La imagen del comprobante debe ser WebP, JPEG o PNG comprimida (máx. 250 KB).');
    end if;
    -- Receipt ids are made on a device: a new receipt never replaces another one.
    if prev is not null and limpia ? 'created_at' and prev ? 'created_at' and not kuvra.igual(prev, limpia, 'created_at') then
      perform kuvra.rechazar('conflicto', 'Ese número de comprobante ya está usado. Intentá de nuevo.');
    end if;
  end if;
end $$;

-- Writing ----------------------------------------------------------------------------------------

create or replace function kuvra.guardar_fila(ctx jsonb, tabla text, fila jsonb, creados text[]) returns void
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  fisica text;
  kc text;
  clave text;
  limpia jsonb;
  prev jsonb;
  nueva jsonb;
begin
  select t.fisica, t.clave into fisica, kc from kuvra.tabla_fisica(tabla) as t;
  clave := kuvra.txt(fila -> kc);
  if clave = '' or length(clave) > 200 then
    perform kuvra.rechazar('bad_request', 'Falta la clave de la fila en ' || tabla || '.');
  end if;
  limpia := kuvra.limpiar_fila(tabla, fila);
  execute format('select fila from kuvra.%I where empresa_id = $1 and %I = $2 for update', fisica, kc)
    into prev using emp, clave;
  -- An official rate fetched in the background only fills a day that has no rate yet.
  if tabla = 'Tasas' and prev is not null and lower(btrim(kuvra.txt(limpia -> 'fuente'))) = 'bcv' then return; end if;
  perform kuvra.revisar_contenido(tabla, prev, limpia);
  limpia := kuvra.sellar(ctx, tabla, prev, limpia);
  nueva := coalesce(prev, '{}') || limpia;
  if not kuvra.revisar_fila(ctx, tabla, prev, nueva, creados) then return; end if;
  execute format('insert into kuvra.%1$I as t (empresa_id, %2$I, fila) values ($1, $2, $3)
                  on conflict (empresa_id, %2$I) do update set fila = t.fila || $4', fisica, kc)
    using emp, clave, nueva, limpia;
end $$;

create or replace function kuvra.agregar_fila(ctx jsonb, tabla text, fila jsonb, creados text[]) returns void
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  id_mov text;
begin
  fila := kuvra.limpiar_fila(tabla, fila);
  if tabla = 'Historial' then
    perform kuvra.revisar_historial(ctx, kuvra.txt(fila -> 'pedido_id'), creados);
    insert into kuvra.historial (empresa_id, fila) values (emp, fila || jsonb_build_object('usuario', kuvra.firma_historial(ctx)));
  else
    perform kuvra.revisar_movimiento(ctx, fila);
    id_mov := 'MOV-' || nextval('kuvra.movimientos_seq');
    insert into kuvra.inventario (empresa_id, id, fila)
      values (emp, id_mov, fila || jsonb_build_object('id', id_mov, 'usuario', ctx ->> 'nombre'));
  end if;
end $$;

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

-- The lines of one order become exactly `filas`. Lines of an order created in this call are checked
-- against the stock free in their warehouses, when a caller outside management made them. Answers
-- whether such a caller changed a line's price, which the call must then back with a proposed
-- adjustment.
drop function if exists kuvra.reemplazar_lineas(jsonb, text, jsonb, text[]);
create or replace function kuvra.reemplazar_lineas(ctx jsonb, pid text, filas jsonb, creados text[]) returns boolean
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  ped jsonb;
  nuevo boolean := pid = any(creados);
  precio_cambiado boolean := false;
begin
  if pid = '' or jsonb_typeof(filas) is distinct from 'array' or jsonb_array_length(filas) > 2000
     or exists (select 1 from jsonb_array_elements(filas) as x where jsonb_typeof(x) <> 'object') then
    perform kuvra.rechazar('bad_request', 'Las líneas del pedido no son válidas.');
  end if;
  select fila into ped from kuvra.pedidos where empresa_id = emp and id = pid for update;
  if not found then perform kuvra.rechazar('not_found', 'Pedido no encontrado.'); end if;
  if not (nuevo or kuvra.puede_cambiar_pedido(ctx, ped)) then perform kuvra.sin_permiso(); end if;
  if nuevo and not kuvra.es_gestion(ctx) then
    perform kuvra.revisar_stock(emp, filas, lower(btrim(kuvra.txt(ped -> 'almacen'))), false);
  elsif not kuvra.es_gestion(ctx) then
    -- A line that keeps the code and prices of a stored line is no change; nor is a new line
    -- without any price.
    precio_cambiado := exists (
      select 1 from jsonb_array_elements(filas) as t(linea)
      where not exists (select 1 from kuvra.pedido_items o
                         where o.empresa_id = emp and o.pedido_id = pid
                           and kuvra.norm_code(kuvra.txt(o.fila -> 'code')) = kuvra.norm_code(kuvra.txt(t.linea -> 'code'))
                           and kuvra.mismo_precio(o.fila, t.linea))
        and (exists (select 1 from kuvra.pedido_items o
                      where o.empresa_id = emp and o.pedido_id = pid
                        and kuvra.norm_code(kuvra.txt(o.fila -> 'code')) = kuvra.norm_code(kuvra.txt(t.linea -> 'code')))
             or not kuvra.mismo_precio('{}', t.linea)));
  end if;
  delete from kuvra.pedido_items where empresa_id = emp and pedido_id = pid;
  insert into kuvra.pedido_items (empresa_id, pedido_id, fila)
    select emp, pid, (x - 'empresa_id') || jsonb_build_object('pedido_id', pid)
      from jsonb_array_elements(filas) with ordinality as t(x, i)
     order by i;
  return precio_cambiado;
end $$;

create or replace function kuvra.op_escribir(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_sesion(p);
  cambios jsonb := p -> 'cambios';
  e jsonb;
  tabla text;
  modo text;
  propuesto text;
  final text;
  ids jsonb := '{}';
  creados text[] := '{}';
  tocadas text[] := '{}';
  repreciados text[] := '{}';
  pid text;
begin
  if jsonb_typeof(cambios) is distinct from 'array' or jsonb_array_length(cambios) > 5000 then
    perform kuvra.rechazar('bad_request', 'Los cambios a guardar no son válidos.');
  end if;
  for e in select x from jsonb_array_elements(cambios) as x loop
    if jsonb_typeof(e) <> 'object' then
      perform kuvra.rechazar('bad_request', 'Los cambios a guardar no son válidos.');
    end if;
    tabla := kuvra.txt(e -> 'tabla');
    if not kuvra.tabla_existe(tabla) then
      perform kuvra.rechazar('tabla', 'No existe la tabla ' || left(tabla, 60) || '.');
    end if;
    e := kuvra.remapear(e, ids);
    modo := kuvra.txt(e -> 'modo');
    if tabla = 'PedidoItems' then
      if modo <> 'reemplazar_pedido' then
        perform kuvra.rechazar('bad_request', 'Las líneas de un pedido se guardan siempre completas.');
      end if;
      pid := kuvra.txt(e -> 'pedido_id');
      if kuvra.reemplazar_lineas(ctx, pid, e -> 'filas', creados) then repreciados := repreciados || pid; end if;
    elsif tabla = 'Existencias' then
      perform kuvra.rechazar('forbidden', 'Las existencias se calculan solas: no se escriben.');
    elsif jsonb_typeof(e -> 'fila') is distinct from 'object' then
      perform kuvra.rechazar('bad_request', 'Falta la fila a guardar en ' || tabla || '.');
    elsif tabla = 'Pedidos' and modo = 'nuevo' then
      -- The support identity is a headquarters id: in the tenant it would be another person.
      if (ctx -> 'soporte') = 'true'::jsonb and kuvra.txt(e -> 'fila' -> 'vendedor_id') = ctx ->> 'uid' then
        perform kuvra.sin_permiso('En modo soporte elegí un vendedor de la empresa para el pedido.');
      end if;
      propuesto := kuvra.txt(e -> 'fila' -> 'id');
      final := kuvra.pedido_nuevo(ctx, kuvra.sellar(ctx, 'Pedidos', null, e -> 'fila'));
      if final <> propuesto then ids := ids || jsonb_build_object(propuesto, final); end if;
      creados := creados || final;
    elsif tabla in ('Historial', 'Inventario') then
      perform kuvra.agregar_fila(ctx, tabla, e -> 'fila', creados);
    elsif tabla = 'Usuarios' then
      perform kuvra.guardar_usuario(ctx, e -> 'fila');
    else
      perform kuvra.guardar_fila(ctx, tabla, e -> 'fila', creados);
    end if;
    if not tabla = any(tocadas) then tocadas := tocadas || tabla; end if;
  end loop;

  -- New line prices from outside management stand only as an adjustment management still reviews.
  foreach pid in array repreciados loop
    if not exists (select 1 from kuvra.pedidos where empresa_id = ctx ->> 'empresa_id' and id = pid
                    and lower(btrim(kuvra.txt(fila -> 'ajuste_estado'))) = 'propuesto') then
      perform kuvra.sin_permiso('Solo Administración cambia los precios de un pedido; como vendedor los proponés como ajuste.');
    end if;
  end loop;

  if (ctx -> 'soporte') = 'true'::jsonb and cardinality(tocadas) > 0 then
    insert into kuvra.auditoria (accion, actor_id, actor_nombre, empresa_objetivo, motivo, detalle)
      values ('soporte_escritura', ctx ->> 'uid', ctx ->> 'nombre', ctx ->> 'empresa_id', ctx ->> 'motivo',
              jsonb_build_object('tablas', to_jsonb(tocadas), 'cambios', jsonb_array_length(cambios)));
  end if;
  return jsonb_build_object('ok', true, 'ids', ids);
end $$;

revoke all on all functions in schema kuvra from public;

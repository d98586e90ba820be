-- `escribir`: one batch of row changes, applied in list order inside one transaction. Any refusal
-- raises, so nothing of the call stays written. The rights of each entry are checked in
-- 05-escribir-derechos.sql, the amounts of the orders it changed in 06-escribir-montos.sql. Who wrote
-- a row comes from the token, not from the page; fetched official rates never replace a stored day.

-- Rows -------------------------------------------------------------------------------------------

-- Columns a page may send but the server never stores.
create or replace function kuvra.limpiar_fila(tabla text, fila jsonb) returns jsonb
language sql immutable as $$
  select case tabla
    when 'Usuarios' then fila - array['empresa_id', 'tiene_pin', 'pin_plano', 'es_superadmin', 'modo_soporte', 'clave_hash', 'token_version']
    -- A refresh of a receipt keeps the stored image and every field it does not send.
    when 'PagosComprobantes' then case when kuvra.verdadero(fila -> 'conservar_imagen')
      then fila - array['empresa_id', 'conservar_imagen', 'imagen_base64']
      else fila - array['empresa_id', 'conservar_imagen'] end
    else fila - 'empresa_id'
  end - '_version'
$$;

-- After a new order was renumbered, the other entries of the same call still carry the proposed
-- number: they follow the order to its final number, so they never touch the order that holds it.
create or replace function kuvra.remapear(e jsonb, ids jsonb) returns jsonb
language plpgsql immutable as $$
declare
  v text;
begin
  if ids = '{}'::jsonb then return e; end if;
  if jsonb_typeof(e -> 'fila') = 'object' then
    v := kuvra.txt(e -> 'fila' -> 'pedido_id');
    if ids ? v then e := jsonb_set(e, '{fila,pedido_id}', ids -> v); end if;
    if kuvra.txt(e -> 'tabla') = 'Pedidos' and kuvra.txt(e -> 'modo') <> 'nuevo' then
      v := kuvra.txt(e -> 'fila' -> 'id');
      if ids ? v then e := jsonb_set(e, '{fila,id}', ids -> v); end if;
    end if;
  end if;
  v := kuvra.txt(e -> 'pedido_id');
  if ids ? v then e := jsonb_set(e, '{pedido_id}', ids -> v); end if;
  return e;
end $$;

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

-- Writing ----------------------------------------------------------------------------------------

-- Insert, or update only the columns `fila` carries, of a keyed row.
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
  if tabla = 'Tasas' then perform kuvra.revisar_tasa(ctx); end if;
  -- An official rate fetched in the background only fills a day that has no rate yet.
  if tabla = 'Tasas' and prev is not null and lower(btrim(kuvra.txt(limpia -> 'fuente'))) = 'bcv' then return; end if;
  perform kuvra.revisar_contenido(tabla, prev, limpia);
  limpia := kuvra.sellar(ctx, tabla, prev, limpia);
  nueva := coalesce(prev, '{}') || limpia;
  if not kuvra.revisar_fila(ctx, tabla, prev, nueva, creados) then return; end if;
  -- Outside management, each changed column against the table of the caller's screens.
  if not kuvra.es_gestion(ctx) then
    if tabla = 'Pedidos' and prev is not null and kuvra.txt(prev -> 'id') = any(creados) then
      perform kuvra.revisar_permitidas('Pedidos', kuvra.campos_cambiados(prev, prev || limpia),
        array(select c from unnest(kuvra.columnas_permitidas('Pedidos', array['vendedor'], 'nuevo')) as c
               where c not in ('fecha', 'created_at', 'estado_at', 'vendedor')));
    elsif tabla = 'Pedidos' and prev is not null then
      limpia := kuvra.fijar_columnas_pedido(ctx, prev, limpia);
    elsif tabla = 'Pagos' then
      limpia := kuvra.fijar_columnas_pago(ctx, prev, limpia);
    elsif tabla in ('Visitas', 'PagosComprobantes', 'Clientes') then
      perform kuvra.revisar_permitidas(tabla, kuvra.columnas_puestas(prev, limpia),
        kuvra.columnas_permitidas(tabla, array['vendedor'], case when prev is null then 'nuevo' else 'guardado' end));
    end if;
    perform kuvra.revisar_valores_de_pantalla(tabla, prev, limpia);
  end if;
  nueva := coalesce(prev, '{}') || limpia;
  execute format('insert into kuvra.%1$I as t (empresa_id, %2$I, fila) values ($1, $2, $3)
                  on conflict (empresa_id, %2$I) do update set fila = t.fila || $4', fisica, kc)
    using emp, clave, nueva, limpia;
end $$;

-- Users: the same partial upsert, plus the password (`pin_plano` is hashed, never stored or
-- returned) and the rule that a tenant keeps at least one active master.
create or replace function kuvra.guardar_usuario(ctx jsonb, fila jsonb) returns void
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  uid text := kuvra.txt(fila -> 'id');
  pin text := case when jsonb_typeof(fila -> 'pin_plano') = 'string' then fila ->> 'pin_plano' else '' end;
  limpia jsonb := kuvra.limpiar_fila('Usuarios', fila);
  prev jsonb;
  nueva jsonb;
  falla text;
begin
  if uid = '' or length(uid) > 60 then perform kuvra.rechazar('bad_request', 'Falta la clave de la fila en Usuarios.'); end if;
  select u.fila into prev from kuvra.usuarios u where u.empresa_id = emp and u.id = uid for update;
  nueva := coalesce(prev, '{}') || limpia;
  perform kuvra.revisar_usuario(ctx, prev, limpia, pin <> '');
  -- New user ids are made on a device from its own list: a new user never replaces another one.
  if prev is not null and limpia ? 'usuario' and limpia ? 'created_at'
     and not kuvra.igual(prev, limpia, 'usuario') and not kuvra.igual(prev, limpia, 'created_at') then
    perform kuvra.rechazar('conflicto', 'Ese número de usuario ya está usado. Volvé a cargar la lista e intentá de nuevo.');
  end if;

  if limpia ? 'cobranza_config' and jsonb_typeof(limpia -> 'cobranza_config') not in ('object', 'null') then
    perform kuvra.rechazar('invalid_config', 'La configuración de cobranza no es válida.');
  end if;
  if prev is null or lower(btrim(kuvra.txt(prev -> 'usuario'))) <> lower(btrim(kuvra.txt(nueva -> 'usuario'))) then
    if kuvra.txt(nueva -> 'usuario') !~ '^[a-z0-9._-]{3,30}$' then
      perform kuvra.rechazar('usuario', 'El usuario debe tener al menos 3 letras o números (sin espacios).');
    end if;
    if exists (select 1 from kuvra.usuarios u where u.empresa_id = emp and u.id <> uid
                and u.login = lower(btrim(kuvra.txt(nueva -> 'usuario')))) then
      perform kuvra.rechazar('usuario', 'Ese usuario ya existe.');
    end if;
  end if;
  if pin <> '' then
    falla := kuvra.falla_clave(pin, (kuvra.roles_de(kuvra.txt(nueva -> 'rol')))[1] = 'master');
    if falla is not null then perform kuvra.rechazar('usuario', falla); end if;
  end if;

  insert into kuvra.usuarios as t (empresa_id, id, fila) values (emp, uid, nueva)
    on conflict (empresa_id, id) do update set fila = t.fila || limpia;
  if pin <> '' then perform kuvra.poner_clave(emp, uid, pin); end if;

  if prev is not null and 'master' = any(kuvra.roles_de(kuvra.txt(prev -> 'rol'))) and kuvra.verdadero(prev -> 'activo')
     and not exists (select 1 from kuvra.usuarios u where u.empresa_id = emp
                      and 'master' = any(kuvra.roles_de(kuvra.txt(u.fila -> 'rol'))) and kuvra.verdadero(u.fila -> 'activo')) then
    perform kuvra.rechazar('usuario', 'Debe quedar al menos un Master activo.');
  end if;
end $$;

-- The highest number the orders of one prefix and day hold; deleted orders keep theirs taken.
create or replace function kuvra.mayor_numero_dia(emp text, prefijo text) returns numeric
language sql stable as $$
  select coalesce(max(kuvra.secuencia_numero(p.id)), 0)
    from kuvra.pedidos p
   where p.empresa_id = emp and kuvra.prefijo_numero(p.id) = prefijo
$$;

-- The key a call holds while it numbers an order with one number of one prefix and day.
create or replace function kuvra.candado_numero(emp text, prefijo text, numero numeric) returns bigint
language sql immutable as $$
  select hashtextextended('kuvra.numero/' || emp || '/' || prefijo || numero::text, 0)
$$;

-- A new order under its proposed number, or under the next free number of the same prefix and day
-- when another order holds it. A call claims its number with a key of its own, taken without
-- waiting: a number another call in flight is claiming is passed over at once, so calls of the same
-- day never wait for each other's commit. The insert itself still claims the number and the client
-- reference against every other way in. A number passed over stays unused only when the call that
-- claimed it is refused afterwards.
create or replace function kuvra.pedido_nuevo(ctx jsonb, fila jsonb) returns text
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  propuesto text := kuvra.txt(fila -> 'id');
  ref text := btrim(kuvra.txt(fila -> 'client_ref'));
  intento text;
  partes text[];
  previo text;
  numero numeric;
begin
  if propuesto = '' or length(propuesto) > 60 then
    perform kuvra.rechazar('bad_request', 'El pedido nuevo no trae número.');
  end if;
  perform kuvra.revisar_pedido_nuevo(ctx, fila);
  if not kuvra.es_gestion(ctx) then fila := kuvra.fijar_columnas_pedido_nuevo(ctx, fila); end if;
  fila := kuvra.limpiar_fila('Pedidos', fila);
  if ref <> '' then
    select id into previo from kuvra.pedidos where empresa_id = emp and client_ref = ref;
    if found then perform kuvra.duplicado(previo); end if;
  end if;

  partes := regexp_match(propuesto, '^(.*-[0-9]{6}-)([0-9]+)$');
  if partes is not null then numero := partes[2]::numeric; end if;
  intento := propuesto;
  -- Each turn tries a number above the one before and above every one held, so it ends at the
  -- first number no order holds and no other call is claiming.
  loop
    if partes is null or pg_try_advisory_xact_lock(kuvra.candado_numero(emp, partes[1], numero)) then
      insert into kuvra.pedidos (empresa_id, id, fila)
        values (emp, intento, fila || jsonb_build_object('id', intento))
        on conflict do nothing;
      exit when found;
      if ref <> '' then
        select id into previo from kuvra.pedidos where empresa_id = emp and client_ref = ref;
        if found then perform kuvra.duplicado(previo); end if;
      end if;
      if partes is null then
        perform kuvra.rechazar('conflicto', 'Ya existe un pedido con el número ' || propuesto || '.');
      end if;
    end if;
    numero := greatest(numero, kuvra.mayor_numero_dia(emp, partes[1])) + 1;
    intento := partes[1] || case when numero < 100 then lpad(numero::text, 3, '0') else numero::text end;
  end loop;
  return intento;
end $$;

-- A row sent as a creation (`modo` "crear") is refused when its key is taken in the tenant, so the
-- page can move to the next id instead of writing over another product or user. Two creations of
-- the same key wait for each other here; the second then sees the first one's row. Volatile on
-- purpose: its query must take a snapshot after the wait.
create or replace function kuvra.reservar_clave(ctx jsonb, tabla text, fila jsonb) returns void
language plpgsql volatile as $$
declare
  emp text := ctx ->> 'empresa_id';
  fisica text;
  kc text;
  clave text;
  hay boolean;
begin
  select t.fisica, t.clave into fisica, kc from kuvra.tabla_fisica(tabla) as t;
  clave := kuvra.txt(fila -> kc);
  -- A missing key is refused by the write itself.
  if fisica is null or kc is null or clave = '' then return; end if;
  perform pg_advisory_xact_lock(hashtextextended('kuvra.crear/' || emp || '/' || tabla || '/' || clave, 0));
  execute format('select exists (select 1 from kuvra.%I where empresa_id = $1 and %I = $2)', fisica, kc)
    into hay using emp, clave;
  if hay then
    perform kuvra.rechazar('conflicto', case tabla
      when 'Precios' then 'Ya existe un producto con el código ' || left(clave, 60) || '.'
      when 'Usuarios' then 'Ese número de usuario ya está usado. Volvé a cargar la lista e intentá de nuevo.'
      else 'Ya existe esa fila en ' || tabla || '.' end);
  end if;
end $$;

-- Data folders made before the check of deliveries still to make hold the older form.
drop function if exists kuvra.agregar_fila(jsonb, text, jsonb, text[]);

-- History rows and stock movements carry no key: always appended.
create or replace function kuvra.agregar_fila(ctx jsonb, tabla text, fila jsonb, creados text[], antes jsonb) returns void
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  id_mov text;
begin
  fila := kuvra.limpiar_fila(tabla, fila);
  if tabla = 'Historial' then
    perform kuvra.revisar_historial(ctx, kuvra.txt(fila -> 'pedido_id'), creados, antes);
    perform kuvra.revisar_contenido(tabla, null, fila);
    if not kuvra.es_gestion(ctx) then perform kuvra.revisar_tiempos(tabla, null, fila); end if;
    insert into kuvra.historial (empresa_id, fila) values (emp, fila || jsonb_build_object('usuario', kuvra.firma_historial(ctx)));
  else
    perform kuvra.revisar_movimiento(ctx, fila);
    fila := kuvra.fijar_conteo(emp, fila);
    id_mov := 'MOV-' || nextval('kuvra.movimientos_seq');
    insert into kuvra.inventario (empresa_id, id, fila)
      values (emp, id_mov, fila || jsonb_build_object('id', id_mov, 'usuario', ctx ->> 'nombre'));
  end if;
end $$;

-- Order lines ------------------------------------------------------------------------------------

-- Data folders made before lines answered for their prices hold a form that answers nothing.
do $$
begin
  if (select prorettype from pg_proc
       where oid = to_regprocedure('kuvra.reemplazar_lineas(jsonb, text, jsonb, text[])')) = 'void'::regtype then
    drop function kuvra.reemplazar_lineas(jsonb, text, jsonb, text[]);
  end if;
end $$;

-- The lines of one order become exactly `filas`. Lines of an order created in this call are checked
-- against the stock free in their warehouses, when a caller outside management made them. Answers
-- whether such a caller changed a line's price, which the call must then back with a proposed
-- adjustment.
create or replace function kuvra.reemplazar_lineas(ctx jsonb, pid text, filas jsonb, creados text[]) returns boolean
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  ped jsonb;
  guardadas jsonb;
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
    perform kuvra.revisar_columnas_lineas_nuevas(filas);
    perform kuvra.revisar_rangos_lineas(filas, null);
    perform kuvra.revisar_precios_lineas(filas, null);
    perform kuvra.revisar_stock(emp, filas, lower(btrim(kuvra.txt(ped -> 'almacen'))), false);
    filas := kuvra.preciar_lineas_nuevas(emp, ped, filas);
  elsif not kuvra.es_gestion(ctx) then
    select coalesce(jsonb_agg(o.fila order by o.n), '[]') into guardadas
      from kuvra.pedido_items o where o.empresa_id = emp and o.pedido_id = pid;
    perform kuvra.revisar_cantidades(ctx, ped, guardadas, filas);
    perform kuvra.revisar_rangos_lineas(filas, guardadas);
    perform kuvra.revisar_columnas_lineas(ctx, ped, guardadas, filas);
    perform kuvra.revisar_precios_lineas(filas, guardadas);
    -- A correction's snapshot is taken from the lines as they were before this call.
    if not coalesce(nullif(current_setting('kuvra.lineas_antes', true), '')::jsonb ? pid, false) then
      perform set_config('kuvra.lineas_antes', (coalesce(nullif(current_setting('kuvra.lineas_antes', true), '')::jsonb, '{}')
        || jsonb_build_object(pid, guardadas))::text, true);
    end if;
    -- A line that keeps the code and prices of a stored line is no change; nor is a new line
    -- without any price.
    precio_cambiado := exists (
      select 1 from jsonb_array_elements(filas) as t(linea)
      where not exists (select 1 from jsonb_array_elements(guardadas) as o(fila)
                         where kuvra.norm_code(kuvra.txt(o.fila -> 'code')) = kuvra.norm_code(kuvra.txt(t.linea -> 'code'))
                           and kuvra.mismo_precio(o.fila, t.linea))
        and (exists (select 1 from jsonb_array_elements(guardadas) as o(fila)
                      where kuvra.norm_code(kuvra.txt(o.fila -> 'code')) = kuvra.norm_code(kuvra.txt(t.linea -> 'code')))
             or not kuvra.mismo_precio('{}', t.linea)));
  end if;
  -- Text limits on what a line changes against the stored line of its code.
  perform kuvra.revisar_contenido('PedidoItems', (
      select o.fila from kuvra.pedido_items o
       where o.empresa_id = emp and o.pedido_id = pid
         and kuvra.norm_code(kuvra.txt(o.fila -> 'code')) = kuvra.norm_code(kuvra.txt(t.x -> 'code'))
       order by o.n limit 1), t.x - 'empresa_id')
    from jsonb_array_elements(filas) as t(x);
  delete from kuvra.pedido_items where empresa_id = emp and pedido_id = pid;
  insert into kuvra.pedido_items (empresa_id, pedido_id, fila)
    select emp, pid, (x - 'empresa_id') || jsonb_build_object('pedido_id', pid)
      from jsonb_array_elements(filas) with ordinality as t(x, i)
     order by i;
  return precio_cambiado;
end $$;

-- The operation ----------------------------------------------------------------------------------

create or replace function kuvra.op_escribir(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_sesion(p);
  emp text := ctx ->> 'empresa_id';
  gestion boolean := kuvra.es_gestion(ctx);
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
  -- Orders outside management changed in this call, as they were before it.
  antes jsonb := '{}';
  previa jsonb;
  leida jsonb;
  pid text;
  -- Versioned rows already checked in this call.
  vistos jsonb := '{}';
begin
  -- Was a reference stored? Asked by a page whose repeated press found the work already done.
  if (p -> 'solo_consultar') = 'true'::jsonb then
    return jsonb_build_object('ok', true, 'duplicado', exists (select 1 from kuvra.referencias r
      where r.empresa_id = emp and r.usuario_id = ctx ->> 'uid' and r.referencia = btrim(kuvra.txt(p -> 'referencia'))));
  end if;
  if jsonb_typeof(cambios) is distinct from 'array' or jsonb_array_length(cambios) > 5000 then
    perform kuvra.rechazar('bad_request', 'Los cambios a guardar no son válidos.');
  end if;
  perform set_config('kuvra.vigilar_stock', 'on', true), set_config('kuvra.bajadas_stock', '{}', true),
          set_config('kuvra.lineas_antes', '{}', true), set_config('kuvra.pagos_nuevos', '', true);
  -- Claimed before any entry is looked at, so a repeat answers as one before a version or a rule
  -- could refuse it; a call that writes nothing claims nothing.
  if jsonb_array_length(cambios) > 0 then perform kuvra.reclamar_referencia(ctx, p -> 'referencia'); end if;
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
    -- Orders outside management reached through their lines or payments, as they were before it.
    if not gestion and tabla in ('PedidoItems', 'Pagos') then
      pid := kuvra.txt(case when tabla = 'Pagos' then e -> 'fila' -> 'pedido_id' else e -> 'pedido_id' end);
      if pid <> '' and not antes ? pid and not pid = any(creados) then
        select fila into previa from kuvra.pedidos where empresa_id = emp and id = pid for update;
        if found then antes := antes || jsonb_build_object(pid, previa); end if;
      end if;
    end if;
    if tabla = 'PedidoItems' then
      if modo <> 'reemplazar_pedido' then
        perform kuvra.rechazar('bad_request', 'Las líneas de un pedido se guardan siempre completas.');
      end if;
      pid := kuvra.txt(e -> 'pedido_id');
      -- The order's row of the same call, as read, is checked first: lines another user changed since
      -- are a lost race (run again on the stored rows), not a change of quantities by this caller.
      leida := (select x -> 'fila' from jsonb_array_elements(cambios) as x
                  where kuvra.txt(x -> 'tabla') = 'Pedidos' and kuvra.txt(x -> 'modo') = ''
                    and jsonb_typeof(x -> 'fila') = 'object' and kuvra.txt(x -> 'fila' -> 'id') = pid
                    and x -> 'fila' ? '_version' limit 1);
      if leida is not null then vistos := kuvra.revisar_version(emp, 'Pedidos', leida, vistos); end if;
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
      perform kuvra.agregar_fila(ctx, tabla, e -> 'fila', creados, antes);
    else
      if modo = 'crear' then perform kuvra.reservar_clave(ctx, tabla, e -> 'fila'); end if;
      if tabla = 'Pedidos' and not gestion then
        pid := kuvra.txt(e -> 'fila' -> 'id');
        if pid <> '' and not antes ? pid and not pid = any(creados) then
          select fila into previa from kuvra.pedidos where empresa_id = emp and id = pid for update;
          if found then antes := antes || jsonb_build_object(pid, previa); end if;
        end if;
      end if;
      vistos := kuvra.revisar_version(emp, tabla, e -> 'fila', vistos);
      if tabla = 'Usuarios' then
        perform kuvra.guardar_usuario(ctx, e -> 'fila');
      else
        perform kuvra.guardar_fila(ctx, tabla, e -> 'fila', creados);
      end if;
    end if;
    if not tabla = any(tocadas) then tocadas := tocadas || tabla; end if;
  end loop;

  -- New line prices from outside management stand only as an adjustment management still reviews,
  -- on an order whose money is still open.
  foreach pid in array repreciados loop
    if kuvra.cobro_cerrado(antes -> pid) then
      perform kuvra.sin_permiso('Los precios de un pedido se corrigen solo mientras su cobro sigue abierto.');
    end if;
    if not exists (select 1 from kuvra.pedidos where empresa_id = emp and id = pid
                    and lower(btrim(kuvra.txt(fila -> 'ajuste_estado'))) = 'propuesto') then
      perform kuvra.sin_permiso('Solo Administración cambia los precios de un pedido; como vendedor los proponés como ajuste.');
    end if;
  end loop;

  -- Amounts are checked on the orders as the whole call left them; a new one's against its final
  -- lines (they come in a later entry of the call, or not at all).
  for pid, previa in select key, value from jsonb_each(antes) loop
    perform kuvra.revisar_montos(ctx, previa, (select fila from kuvra.pedidos where empresa_id = emp and id = pid));
  end loop;
  if not gestion then
    perform kuvra.revisar_pagos_nuevos(emp, antes);
    foreach pid in array creados loop
      perform kuvra.derivar_pedido_nuevo(emp, pid);
      perform kuvra.revisar_montos(ctx, null, (select fila from kuvra.pedidos where empresa_id = emp and id = pid));
    end loop;
  end if;

  perform kuvra.revisar_bajadas(emp);
  perform set_config('kuvra.vigilar_stock', 'off', true);

  if (ctx -> 'soporte') = 'true'::jsonb and cardinality(tocadas) > 0 then
    insert into kuvra.auditoria (accion, actor_id, actor_nombre, empresa_objetivo, motivo, detalle)
      values ('soporte_escritura', ctx ->> 'uid', ctx ->> 'nombre', ctx ->> 'empresa_id', ctx ->> 'motivo',
              jsonb_build_object('tablas', to_jsonb(tocadas), 'cambios', jsonb_array_length(cambios)));
  end if;
  return jsonb_build_object('ok', true, 'ids', ids);
end $$;


-- Versions ---------------------------------------------------------------------------------------
-- A page writes back the row it read, whole. Orders, clients and payments keep the version of the
-- stored row in `_version` (1 on insert, one more on every update, whatever path writes), so a row
-- read before another user's write carries an older one and is refused instead of undoing it.

create or replace function kuvra.versionada(tabla text) returns boolean
language sql immutable as $$
  select tabla in ('Pedidos', 'Clientes', 'Pagos')
$$;

create or replace function kuvra.poner_version() returns trigger
language plpgsql as $$
begin
  -- What the server derives at the end of a call that wrote the row belongs to that write.
  if tg_op = 'UPDATE' and current_setting('kuvra.misma_version', true) = 'on' then
    new.fila := new.fila || jsonb_build_object('_version', coalesce(old.fila -> '_version', '1'::jsonb));
    return new;
  end if;
  new.fila := new.fila || jsonb_build_object('_version',
    case when tg_op = 'UPDATE' then floor(kuvra.num(old.fila -> '_version'))::bigint + 1 else 1 end);
  return new;
end $$;

create or replace trigger versionar before insert or update of fila on kuvra.pedidos
  for each row execute function kuvra.poner_version();
create or replace trigger versionar before insert or update of fila on kuvra.clientes
  for each row execute function kuvra.poner_version();
create or replace trigger versionar before insert or update of fila on kuvra.pagos
  for each row execute function kuvra.poner_version();

-- The write of a read row (one that carries `_version`) of a versioned table, against the stored
-- row, locked until the call ends. Checked against the version the row had when this call first
-- touched it, once: a later entry of the same call writes over the call's own change. A row built
-- from scratch carries no version and is not checked; `vistos` keeps, per row the call touched, that
-- first version (or true once a sent version matched it).
create or replace function kuvra.revisar_version(emp text, tabla text, fila jsonb, vistos jsonb) returns jsonb
language plpgsql as $$
declare
  fisica text;
  kc text;
  clave text;
  k text;
  antes jsonb;
begin
  if not kuvra.versionada(tabla) then return vistos; end if;
  select t.fisica, t.clave into fisica, kc from kuvra.tabla_fisica(tabla) as t;
  clave := kuvra.txt(fila -> kc);
  if clave = '' then return vistos; end if;
  k := tabla || '/' || clave;
  if vistos ? k then
    antes := vistos -> k;
  else
    -- Version 0: the page read no such row. A creation of the same key in flight is waited for (the
    -- key of kuvra.reservar_clave), so the row it stores is seen here and refuses this one.
    if jsonb_typeof(fila -> '_version') = 'number' and (fila ->> '_version')::numeric = 0 then
      perform pg_advisory_xact_lock(hashtextextended('kuvra.crear/' || emp || '/' || tabla || '/' || clave, 0));
    end if;
    execute format('select fila -> ''_version'' from kuvra.%I where empresa_id = $1 and %I = $2 for update', fisica, kc)
      into antes using emp, clave;
    -- A row not stored yet has nothing to compare with.
    antes := coalesce(antes, 'true'::jsonb);
  end if;
  if not fila ? '_version' or antes = 'true'::jsonb then
    return vistos || jsonb_build_object(k, antes);
  end if;
  if jsonb_typeof(fila -> '_version') is distinct from 'number' or (fila ->> '_version')::numeric is distinct from kuvra.num(antes) then
    perform kuvra.rechazar('conflicto', 'Otro usuario cambió este '
      || case tabla when 'Pedidos' then 'pedido' when 'Clientes' then 'cliente' else 'pago' end
      || ' mientras lo editabas. Revisalo y volvé a guardar.', jsonb_build_object('tabla', tabla, 'id', clave));
  end if;
  return vistos || jsonb_build_object(k, true);
end $$;

-- References ---------------------------------------------------------------------------------------

-- A write the user may send again after a lost answer carries a reference made when its sheet opened.
-- The first call claims it with its work; the same reference again from the same user (also while the
-- first is still in flight: it waits for it) undoes the whole call and answers as a duplicate, so
-- nothing is stored twice. Another user's reference of the same text is another write. A reference
-- is kept 90 days: a sheet keeps its own only until the answer.
drop function if exists kuvra.reclamar_referencia(text, jsonb);

create or replace function kuvra.reclamar_referencia(ctx jsonb, valor jsonb) returns void
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  uid text := coalesce(ctx ->> 'uid', '');
  ref text;
begin
  if valor is null or valor = 'null'::jsonb then return; end if;
  ref := btrim(kuvra.txt(valor));
  if jsonb_typeof(valor) <> 'string' or ref = '' or length(ref) > 200 then
    perform kuvra.rechazar('bad_request', 'La referencia de la operación no es válida.');
  end if;
  delete from kuvra.referencias where empresa_id = emp and creada < now() - interval '90 days';
  insert into kuvra.referencias (empresa_id, usuario_id, referencia) values (emp, uid, ref) on conflict do nothing;
  if not found then perform kuvra.duplicado(ref); end if;
end $$;

-- `escribir`: one batch of row changes, applied in list order inside one transaction. Any refusal
-- raises, so nothing of the call stays written. Rights are checked per entry (006-derechos.sql).
-- The row writers and the operation itself are defined with their later checks: `guardar_fila` in
-- 012-resguardos.sql, `reemplazar_lineas` in 013-derechos-pedidos.sql, `agregar_fila` and
-- `op_escribir` in 014-derechos-montos.sql.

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
  end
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

-- A new order under its proposed number, or under the next free number of the same prefix and day
-- when another order holds it. The insert itself claims both the number and the client reference,
-- so concurrent calls wait for each other at the unique indexes instead of overwriting.
create or replace function kuvra.pedido_nuevo(ctx jsonb, fila jsonb) returns text
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  propuesto text := kuvra.txt(fila -> 'id');
  ref text := btrim(kuvra.txt(fila -> 'client_ref'));
  intento text;
  partes text[];
  previo text;
  siguiente numeric;
begin
  if propuesto = '' or length(propuesto) > 60 then
    perform kuvra.rechazar('bad_request', 'El pedido nuevo no trae número.');
  end if;
  perform kuvra.revisar_pedido_nuevo(ctx, fila);
  fila := kuvra.limpiar_fila('Pedidos', fila);
  if ref <> '' then
    select id into previo from kuvra.pedidos where empresa_id = emp and client_ref = ref;
    if found then perform kuvra.duplicado(previo); end if;
  end if;

  partes := regexp_match(propuesto, '^(.*-[0-9]{6}-)([0-9]+)$');
  intento := propuesto;
  for i in 1..50 loop
    insert into kuvra.pedidos (empresa_id, id, fila)
      values (emp, intento, fila || jsonb_build_object('id', intento))
      on conflict do nothing;
    if found then return intento; end if;
    if ref <> '' then
      select id into previo from kuvra.pedidos where empresa_id = emp and client_ref = ref;
      if found then perform kuvra.duplicado(previo); end if;
    end if;
    if partes is null then
      perform kuvra.rechazar('conflicto', 'Ya existe un pedido con el número ' || propuesto || '.');
    end if;
    -- Deleted orders keep their numbers taken.
    select coalesce(max(substr(id, length(partes[1]) + 1)::numeric), 0) + 1 into siguiente
      from kuvra.pedidos
     where empresa_id = emp and left(id, length(partes[1])) = partes[1]
       and substr(id, length(partes[1]) + 1) ~ '^[0-9]{1,15}$';
    intento := partes[1] || case when siguiente < 100 then lpad(siguiente::text, 3, '0') else siguiente::text end;
  end loop;
  perform kuvra.rechazar('conflicto', 'No se encontró un número libre para el pedido. Intentá de nuevo.');
  return null;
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


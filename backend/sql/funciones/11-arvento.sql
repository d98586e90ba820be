-- The operations of `arvento_db` (12-entrada.sql): tenants, systems and headquarters. Two are public
-- (tenant lookup and the public tenant list), two belong to any session (its systems, its own
-- password), one ends a support session, and the seven `admin_*` ones belong to the headquarters
-- super administrator outside support mode. Every change made here, and every support entry and
-- exit with its reason, is written to the append-only audit.

-- How long a support session lasts: two hours.
create or replace function kuvra.vida_soporte_ms() returns bigint
language sql immutable as $$
  select 2 * 3600000::bigint
$$;

create or replace function kuvra.auditar(ctx jsonb, accion text, objetivo text, motivo text, detalle jsonb default '{}') returns void
language sql as $$
  insert into kuvra.auditoria (accion, actor_id, actor_nombre, empresa_objetivo, motivo, detalle)
  values (accion, ctx ->> 'uid', ctx ->> 'nombre', coalesce(objetivo, ''), coalesce(motivo, ''), coalesce(detalle, '{}'))
$$;

create or replace function kuvra.exigir_superadmin(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_sesion(p);
begin
  if (ctx -> 'soporte') = 'true'::jsonb then
    perform kuvra.sin_permiso('En modo soporte no se usa la consola de Arvento HQ. Salí del modo soporte primero.');
  end if;
  if ctx ->> 'empresa_id' <> 'arvento' or not exists (
       select 1 from kuvra.usuarios where empresa_id = 'arvento' and id = ctx ->> 'uid' and es_superadmin) then
    perform kuvra.sin_permiso('Acceso exclusivo de SuperAdmin Arvento.');
  end if;
  return ctx;
end $$;

-- The last active master of a tenant may not go.
create or replace function kuvra.exigir_master_activo(emp text, habia boolean) returns void
language plpgsql as $$
begin
  if habia and not exists (select 1 from kuvra.usuarios u where u.empresa_id = emp
                            and 'master' = any(kuvra.roles_de(kuvra.txt(u.fila -> 'rol'))) and kuvra.verdadero(u.fila -> 'activo')) then
    perform kuvra.rechazar('usuario', 'Debe quedar al menos un Master activo.');
  end if;
end $$;

create or replace function kuvra.siguiente_uid(emp text) returns text
language sql stable as $$
  select 'U' || (coalesce(max(substr(id, 2)::numeric), 0) + 1)::text
  from kuvra.usuarios where empresa_id = emp and id ~ '^U[0-9]{1,15}$'
$$;

-- Public and per-session operations ------------------------------------------------------------

-- Step 1 of the sign-in. Users are listed only where the tenant allows the picker, with names and
-- logins only; the headquarters never lists its users.
create or replace function kuvra.op_resolver_empresa(p jsonb) returns jsonb
language plpgsql as $$
declare
  emp text := left(lower(btrim(kuvra.txt(p -> 'codigo'))), 40);
  e record;
begin
  select * into e from kuvra.empresas where (id = emp or codigo = emp) and activo order by id = emp desc limit 1;
  if not found then return kuvra.rechazo('empresa', 'Empresa no encontrada o inactiva.'); end if;
  return jsonb_build_object('ok', true, 'empresa', kuvra.empresa_pub(e.id), 'usuarios_selector',
    case when e.mostrar_selector_usuarios and e.id <> 'arvento' then coalesce((
      select jsonb_agg(jsonb_build_object('usuario', u.login, 'nombre', kuvra.txt(u.fila -> 'nombre'))
               order by lower(kuvra.txt(u.fila -> 'nombre')), u.login)
      from kuvra.usuarios u
      where u.empresa_id = e.id and u.login <> '' and not u.es_superadmin and kuvra.verdadero(u.fila -> 'activo')), '[]')
    else '[]' end);
end $$;

-- Tenants whose catalogs are public, as their catalog pages brand themselves.
create or replace function kuvra.op_empresas_publicas(p jsonb) returns jsonb
language sql stable as $$
  select jsonb_build_object('ok', true, 'empresas', coalesce(jsonb_agg(jsonb_build_object(
      'id', e.id, 'codigo', e.codigo, 'nombre', e.nombre, 'nombre_corto', e.nombre_corto, 'logo_url', e.logo_url)
    order by e.nombre), '[]'))
  from kuvra.empresas e
  where e.activo and e.id <> 'arvento'
    and exists (select 1 from kuvra.empresa_sistemas s where s.empresa_id = e.id and s.sistema_id = 'catalogos_web')
$$;

create or replace function kuvra.op_sistemas_sesion(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_sesion(p);
  emp text := ctx ->> 'empresa_id';
begin
  return jsonb_build_object('ok', true, 'empresa', kuvra.empresa_pub(emp),
    'sistemas', kuvra.sistemas_de(emp, (ctx -> 'soporte') <> 'true'::jsonb and coalesce((ctx #>> '{sesion,es_superadmin}')::boolean, false)));
end $$;

-- A user's own password. The current one must match (failures count towards the sign-in limit);
-- the new one follows the pages' rules. Every other session of the user ends; the caller gets a new
-- token with the same expiry as the one it came with.
create or replace function kuvra.op_cambiar_mi_clave(p jsonb) returns jsonb
language plpgsql
set search_path = kuvra, public, extensions, pg_catalog
as $$
declare
  ctx jsonb := kuvra.exigir_sesion(p);
  emp text := ctx ->> 'empresa_id';
  uid text := ctx ->> 'uid';
  actual text := case when jsonb_typeof(p -> 'clave_actual') = 'string' then p ->> 'clave_actual' else '' end;
  nueva text := case when jsonb_typeof(p -> 'clave_nueva') = 'string' then p ->> 'clave_nueva' else '' end;
  dir text := kuvra.direccion_cliente();
  u record;
  falla text;
  ver integer;
begin
  if (ctx -> 'soporte') = 'true'::jsonb then
    perform kuvra.sin_permiso('En modo soporte no se cambia la clave.');
  end if;
  select * into u from kuvra.usuarios where empresa_id = emp and id = uid for update;
  if kuvra.cuenta_cerrada(emp, u.login, dir) then
    return kuvra.rechazo('limite', 'Demasiados intentos fallidos. Esperá unos minutos y probá de nuevo.');
  end if;
  if u.clave_hash is null or length(actual) > 200 or crypt(actual, u.clave_hash) <> u.clave_hash then
    -- Returned, not raised, so that the failed attempt stays counted.
    perform kuvra.anotar_fallo(emp, u.login, dir);
    return kuvra.rechazo('clave', 'La clave actual no es correcta.');
  end if;
  falla := kuvra.falla_clave(nueva, 'master' = any(kuvra.roles_de(kuvra.txt(u.fila -> 'rol'))));
  if falla is not null then perform kuvra.rechazar('clave', falla); end if;
  perform kuvra.poner_clave(emp, uid, nueva);
  select token_version into ver from kuvra.usuarios where empresa_id = emp and id = uid;
  return jsonb_build_object('ok', true,
    'token', kuvra.emitir_token(uid, emp, ver, split_part(kuvra.txt(p -> 'token'), '.', 2)::bigint));
end $$;

-- Headquarters console ---------------------------------------------------------------------------

create or replace function kuvra.op_admin_listar_empresas(p jsonb) returns jsonb
language plpgsql as $$
begin
  perform kuvra.exigir_superadmin(p);
  return jsonb_build_object('ok', true,
    'empresas', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', e.id, 'codigo', e.codigo, 'nombre', e.nombre, 'nombre_corto', e.nombre_corto, 'rif', e.rif,
          'logo_url', e.logo_url, 'prefijo_pedido', e.prefijo_pedido, 'mostrar_selector_usuarios', e.mostrar_selector_usuarios,
          'activo', e.activo,
          'sistemas', coalesce((select jsonb_agg(s.id order by s.orden, s.id) from kuvra.empresa_sistemas es
                                  join kuvra.sistemas s on s.id = es.sistema_id where es.empresa_id = e.id), '[]'),
          'total_usuarios', (select count(*) from kuvra.usuarios u where u.empresa_id = e.id),
          'total_pedidos', (select count(*) from kuvra.pedidos o where o.empresa_id = e.id and not o.borrado))
        order by e.id <> 'arvento', e.created_at, e.id)
      from kuvra.empresas e), '[]'),
    'sistemas', coalesce((
      select jsonb_agg(jsonb_build_object('id', s.id, 'nombre', s.nombre, 'icono', s.icono, 'descripcion', s.descripcion,
          'ruta_hash', s.ruta_hash, 'url_externa', s.url_externa, 'activo', s.activo) order by s.orden, s.id)
      from kuvra.sistemas s), '[]'));
end $$;

-- Creates or edits a tenant (and, when new, its first master). The panel checks none of the fields.
-- A request marked `nueva` only ever creates: a code already taken is refused, never overwritten;
-- without the mark a known id is edited.
create or replace function kuvra.op_admin_guardar_empresa(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_superadmin(p);
  codigo text := left(lower(btrim(kuvra.txt(p -> 'codigo'))), 60);
  emp text := left(lower(btrim(kuvra.txt(p -> 'id'))), 60);
  nueva boolean := coalesce(p -> 'nueva' = 'true'::jsonb, false);
  previa record;
  nombre text := kuvra.cortar(p -> 'nombre', 120);
  corto text;
  prefijo text := upper(btrim(kuvra.txt(p -> 'prefijo_pedido')));
  logo text := btrim(kuvra.txt(p -> 'logo_url'));
  activo boolean;
  sistemas text[];
  desconocido text;
  m_usuario text := lower(btrim(kuvra.txt(p -> 'master_usuario')));
  m_clave text := case when jsonb_typeof(p -> 'master_clave') = 'string' then p ->> 'master_clave' else '' end;
  falla text;
begin
  if emp = '' then emp := codigo; end if;
  select * into previa from kuvra.empresas where id = emp;
  if nueva and (previa.id is not null or exists (select 1 from kuvra.empresas x where x.codigo = emp)) then
    perform kuvra.rechazar('codigo', 'Ya existe una empresa con ese código.');
  end if;
  if not found then
    if codigo = '' then codigo := emp; end if;
    if emp <> codigo or emp !~ '^[a-z0-9][a-z0-9_-]{1,31}$' then
      perform kuvra.rechazar('codigo', 'El código debe tener de 2 a 32 letras minúsculas, números, guiones o guiones bajos, sin espacios.');
    end if;
  end if;
  if nombre = '' then perform kuvra.rechazar('nombre', 'Escribí la razón social o el nombre de la empresa.'); end if;
  corto := coalesce(nullif(kuvra.cortar(p -> 'nombre_corto', 60), ''), left(nombre, 60));
  if prefijo !~ '^[A-Z]{2,5}$' then
    perform kuvra.rechazar('prefijo', 'El prefijo de pedidos debe tener de 2 a 5 letras.');
  end if;
  if logo <> '' and kuvra.enlace(to_jsonb(logo)) = '' then
    perform kuvra.rechazar('logo', 'El logo debe ser una dirección https://.');
  end if;
  activo := emp = 'arvento' or case when p ? 'activo' then kuvra.verdadero(p -> 'activo') else coalesce(previa.activo, true) end;

  if p ? 'sistemas' then
    if jsonb_typeof(p -> 'sistemas') <> 'array' then perform kuvra.rechazar('bad_request', 'La lista de sistemas no es válida.'); end if;
    select coalesce(array_agg(distinct kuvra.txt(x)), '{}') into sistemas from jsonb_array_elements(p -> 'sistemas') as x
     where kuvra.txt(x) <> 'arvento_admin';
    select s into desconocido from unnest(sistemas) as s where not exists (select 1 from kuvra.sistemas k where k.id = s) limit 1;
    if desconocido is not null then
      perform kuvra.rechazar('sistema', 'No existe el sistema ' || left(desconocido, 40) || '.');
    end if;
    if emp = 'arvento' then sistemas := sistemas || 'arvento_admin'::text; end if;
  elsif previa.id is null then
    sistemas := array['crm_distribuidora', 'catalogos_web'];
  end if;

  if previa.id is null and m_usuario <> '' then
    if m_usuario !~ '^[a-z0-9._-]{3,30}$' then
      perform kuvra.rechazar('usuario', 'El usuario Master debe tener de 3 a 30 letras, números, puntos o guiones, sin espacios.');
    end if;
    falla := kuvra.falla_clave(m_clave, true);
    if falla is not null then perform kuvra.rechazar('clave', falla); end if;
  end if;

  if nueva then
    -- Another creation of the same code may have landed since the check above.
    insert into kuvra.empresas (id, codigo, nombre, nombre_corto, rif, logo_url, prefijo_pedido, mostrar_selector_usuarios, activo)
      values (emp, emp, nombre, corto, kuvra.cortar(p -> 'rif', 30), logo, prefijo, kuvra.verdadero(p -> 'mostrar_selector_usuarios'), activo)
      on conflict (id) do nothing;
    if not found then perform kuvra.rechazar('codigo', 'Ya existe una empresa con ese código.'); end if;
  else
    insert into kuvra.empresas as e (id, codigo, nombre, nombre_corto, rif, logo_url, prefijo_pedido, mostrar_selector_usuarios, activo)
      values (emp, emp, nombre, corto, kuvra.cortar(p -> 'rif', 30), logo, prefijo, kuvra.verdadero(p -> 'mostrar_selector_usuarios'), activo)
      on conflict (id) do update set nombre = excluded.nombre, nombre_corto = excluded.nombre_corto, rif = excluded.rif,
        logo_url = excluded.logo_url, prefijo_pedido = excluded.prefijo_pedido,
        mostrar_selector_usuarios = excluded.mostrar_selector_usuarios, activo = excluded.activo;
  end if;
  if sistemas is not null then
    delete from kuvra.empresa_sistemas where empresa_id = emp and sistema_id <> all(sistemas);
    insert into kuvra.empresa_sistemas (empresa_id, sistema_id) select emp, s from unnest(sistemas) as s on conflict do nothing;
  end if;

  if previa.id is null and m_usuario <> '' then
    insert into kuvra.usuarios (empresa_id, id, fila) values (emp, 'U1', jsonb_build_object(
      'id', 'U1', 'usuario', m_usuario, 'nombre', coalesce(nullif(kuvra.cortar(p -> 'master_nombre', 60), ''), 'Master'),
      'rol', 'master', 'activo', true, 'catalogo', 'ambos', 'rutas', '', 'telefono', '', 'comision_pct', 3,
      'created_at', kuvra.iso(now())));
    perform kuvra.poner_clave(emp, 'U1', m_clave);
  end if;

  perform kuvra.auditar(ctx, case when previa.id is null then 'empresa_creada' else 'empresa_editada' end, emp, '',
    jsonb_build_object('nombre', nombre, 'prefijo_pedido', prefijo, 'activo', activo, 'sistemas', to_jsonb(sistemas))
    || case when previa.id is null and m_usuario <> '' then jsonb_build_object('master_usuario', m_usuario) else '{}' end
    || case when previa.id is not null and previa.activo <> activo then jsonb_build_object('activo_antes', previa.activo) else '{}' end);
  return jsonb_build_object('ok', true, 'id', emp);
end $$;

create or replace function kuvra.op_admin_guardar_sistema(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_superadmin(p);
  sid text := lower(btrim(kuvra.txt(p -> 'id')));
  nombre text := kuvra.cortar(p -> 'nombre', 80);
  icono text := coalesce(nullif(kuvra.cortar(p -> 'icono', 16), ''), '🧩');
  ruta text := kuvra.cortar(p -> 'ruta_hash', 100);
  url text := btrim(kuvra.txt(p -> 'url_externa'));
  nuevo boolean;
begin
  if sid !~ '^[a-z0-9][a-z0-9_-]{1,39}$' then
    perform kuvra.rechazar('sistema', 'El ID del sistema debe tener de 2 a 40 letras minúsculas, números, guiones o guiones bajos.');
  end if;
  if nombre = '' then perform kuvra.rechazar('nombre', 'Escribí el nombre del sistema.'); end if;
  if ruta <> '' and ruta !~ '^#/[A-Za-z0-9/_-]*$' then
    perform kuvra.rechazar('ruta', 'La ruta interna debe empezar con #/ (ej. #/pos).');
  end if;
  if url <> '' and (url !~* '^https?://[^\s"<>]+$' or length(url) > 400) then
    perform kuvra.rechazar('url', 'La URL externa debe empezar con http:// o https://.');
  end if;
  nuevo := not exists (select 1 from kuvra.sistemas where id = sid);
  insert into kuvra.sistemas as s (id, nombre, descripcion, icono, ruta_hash, url_externa)
    values (sid, nombre, kuvra.cortar(p -> 'descripcion', 200), icono, ruta, url)
    on conflict (id) do update set nombre = excluded.nombre, descripcion = excluded.descripcion, icono = excluded.icono,
      ruta_hash = excluded.ruta_hash, url_externa = excluded.url_externa;
  perform kuvra.auditar(ctx, case when nuevo then 'sistema_creado' else 'sistema_editado' end, '', '',
    jsonb_build_object('sistema', sid, 'nombre', nombre, 'ruta_hash', ruta, 'url_externa', url));
  return jsonb_build_object('ok', true, 'id', sid);
end $$;

create or replace function kuvra.op_admin_listar_usuarios_empresa(p jsonb) returns jsonb
language plpgsql as $$
declare
  emp text := lower(btrim(kuvra.txt(p -> 'empresa_id')));
begin
  perform kuvra.exigir_superadmin(p);
  if not exists (select 1 from kuvra.empresas where id = emp) then
    perform kuvra.rechazar('not_found', 'Empresa no encontrada.');
  end if;
  return jsonb_build_object('ok', true, 'usuarios', coalesce((
    select jsonb_agg(jsonb_build_object('id', u.id, 'usuario', kuvra.txt(u.fila -> 'usuario'), 'nombre', kuvra.txt(u.fila -> 'nombre'),
        'rol', kuvra.txt(u.fila -> 'rol'), 'activo', kuvra.verdadero(u.fila -> 'activo')) order by u.n)
    from kuvra.usuarios u where u.empresa_id = emp), '[]'));
end $$;

-- Creates a user of a tenant or updates one (the same login is the same user); a password given
-- replaces the old one and ends that user's sessions.
create or replace function kuvra.op_admin_guardar_usuario_empresa(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_superadmin(p);
  emp text := lower(btrim(kuvra.txt(p -> 'empresa_id')));
  uid text := btrim(kuvra.txt(p -> 'id'));
  v_login text := lower(btrim(kuvra.txt(p -> 'usuario')));
  nombre text := kuvra.cortar(p -> 'nombre', 60);
  roles text[] := kuvra.roles_de(kuvra.txt(p -> 'rol'));
  clave text := case when jsonb_typeof(p -> 'clave') = 'string' then p ->> 'clave' else '' end;
  previo record;
  habia_master boolean;
  falla text;
begin
  if not exists (select 1 from kuvra.empresas where id = emp) then
    perform kuvra.rechazar('not_found', 'Empresa no encontrada.');
  end if;
  if btrim(kuvra.txt(p -> 'rol')) = '' then roles := array['vendedor'];
  elsif cardinality(roles) = 0 then perform kuvra.rechazar('rol', 'Elegí un rol válido.');
  end if;
  if v_login !~ '^[a-z0-9._-]{3,30}$' then
    perform kuvra.rechazar('usuario', 'El usuario debe tener de 3 a 30 letras, números, puntos o guiones, sin espacios.');
  end if;
  if uid <> '' then
    select * into previo from kuvra.usuarios where empresa_id = emp and id = uid for update;
    if not found then perform kuvra.rechazar('not_found', 'Usuario no encontrado.'); end if;
    if exists (select 1 from kuvra.usuarios u where u.empresa_id = emp and u.id <> uid and u.login = v_login) then
      perform kuvra.rechazar('usuario', 'Ese usuario ya existe.');
    end if;
  else
    select * into previo from kuvra.usuarios where empresa_id = emp and login = v_login for update;
  end if;
  if nombre = '' then nombre := coalesce(nullif(kuvra.txt(previo.fila -> 'nombre'), ''), ''); end if;
  if nombre = '' then perform kuvra.rechazar('nombre', 'Escribí el nombre del usuario.'); end if;
  if clave <> '' then
    falla := kuvra.falla_clave(clave, 'master' = any(roles));
    if falla is not null then perform kuvra.rechazar('clave', falla); end if;
  elsif previo.id is null then
    perform kuvra.rechazar('clave', 'Indicá una clave para el usuario nuevo.');
  end if;

  select exists (select 1 from kuvra.usuarios u where u.empresa_id = emp
                  and 'master' = any(kuvra.roles_de(kuvra.txt(u.fila -> 'rol'))) and kuvra.verdadero(u.fila -> 'activo'))
    into habia_master;
  if previo.id is null then
    uid := kuvra.siguiente_uid(emp);
    insert into kuvra.usuarios (empresa_id, id, fila) values (emp, uid, jsonb_build_object(
      'id', uid, 'usuario', v_login, 'nombre', nombre, 'rol', array_to_string(roles, ', '),
      'activo', case when p ? 'activo' then kuvra.verdadero(p -> 'activo') else true end,
      'catalogo', 'ambos', 'rutas', '', 'telefono', '', 'comision_pct', 3, 'created_at', kuvra.iso(now())));
  else
    uid := previo.id;
    update kuvra.usuarios set fila = fila || jsonb_build_object('usuario', v_login, 'nombre', nombre, 'rol', array_to_string(roles, ', '),
        'activo', case when p ? 'activo' then kuvra.verdadero(p -> 'activo') else kuvra.verdadero(fila -> 'activo') end)
     where empresa_id = emp and id = uid;
  end if;
  if clave <> '' then perform kuvra.poner_clave(emp, uid, clave); end if;
  perform kuvra.exigir_master_activo(emp, habia_master);
  perform kuvra.auditar(ctx, case when previo.id is null then 'usuario_creado' else 'usuario_editado' end, emp, '',
    jsonb_build_object('usuario_id', uid, 'usuario', v_login, 'rol', array_to_string(roles, ', '), 'clave_nueva', clave <> ''));
  return jsonb_build_object('ok', true, 'id', uid);
end $$;

-- A temporary, audited session inside another tenant with its master's rights.
create or replace function kuvra.op_admin_entrar_soporte(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_superadmin(p);
  emp text := lower(btrim(kuvra.txt(p -> 'empresa_id')));
  motivo text := btrim(kuvra.txt(p -> 'motivo'));
  ver integer;
  exp bigint := kuvra.ms(now()) + kuvra.vida_soporte_ms();
  token text;
begin
  if length(motivo) < 6 then
    perform kuvra.rechazar('motivo', 'Indicá el motivo del soporte (mínimo 6 caracteres).');
  end if;
  if emp = 'arvento' then perform kuvra.rechazar('empresa', 'Arvento HQ no se abre en modo soporte.'); end if;
  if not exists (select 1 from kuvra.empresas where id = emp and activo) then
    perform kuvra.rechazar('empresa', 'Empresa no encontrada o inactiva.');
  end if;
  -- The grant is found by its expiry: no two grants of one actor and tenant share it.
  while exists (select 1 from kuvra.soportes where actor_id = ctx ->> 'uid' and empresa_id = emp and expira_ms = exp) loop
    exp := exp + 1;
  end loop;
  insert into kuvra.soportes (actor_id, actor_nombre, empresa_id, motivo, expira_ms)
    values (ctx ->> 'uid', ctx ->> 'nombre', emp, left(motivo, 300), exp);
  select token_version into ver from kuvra.usuarios where empresa_id = 'arvento' and id = ctx ->> 'uid';
  token := kuvra.emitir_token(ctx ->> 'uid', emp, ver, exp, true);
  perform kuvra.auditar(ctx, 'soporte_entrada', emp, left(motivo, 300), jsonb_build_object('expira', kuvra.iso(to_timestamp(exp / 1000.0))));
  return jsonb_build_object('ok', true, 'token', token, 'usuario', kuvra.llamante(token) -> 'sesion',
    'empresa', kuvra.empresa_pub(emp), 'sistemas', kuvra.sistemas_de(emp, false));
end $$;

-- Leaving support mode ends the grant of the token it is called with, so the token is refused
-- from then on rather than living out its two hours.
create or replace function kuvra.op_salir_soporte(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_sesion(p);
  exp bigint;
begin
  if (ctx -> 'soporte') <> 'true'::jsonb then
    perform kuvra.rechazar('bad_request', 'No hay una sesión de soporte abierta.');
  end if;
  exp := split_part(kuvra.txt(p -> 'token'), '.', 2)::bigint;
  update kuvra.soportes set revocado = true
   where actor_id = ctx ->> 'uid' and empresa_id = ctx ->> 'empresa_id' and expira_ms = exp and not revocado;
  perform kuvra.auditar(ctx, 'soporte_salida', ctx ->> 'empresa_id', ctx ->> 'motivo');
  return jsonb_build_object('ok', true);
end $$;

create or replace function kuvra.op_admin_auditoria(p jsonb) returns jsonb
language plpgsql as $$
declare
  limite integer := 60;
begin
  perform kuvra.exigir_superadmin(p);
  if kuvra.num(p -> 'limite') >= 1 then limite := least(floor(kuvra.num(p -> 'limite')), 500)::integer; end if;
  return jsonb_build_object('ok', true, 'auditoria', coalesce((
    select jsonb_agg(jsonb_build_object('accion', a.accion, 'actor_nombre', a.actor_nombre, 'actor_id', a.actor_id,
        'empresa_objetivo', a.empresa_objetivo, 'motivo', a.motivo, 'fecha', a.fecha) order by a.id desc)
    from (select * from kuvra.auditoria order by id desc limit limite) a), '[]'));
end $$;

-- Records of tenants, systems and users as the pages read them; session tokens; sign-in (`login`) and `yo`.

create or replace function kuvra.empresa_pub(emp text) returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'id', e.id, 'codigo', e.codigo, 'nombre', e.nombre, 'nombre_corto', e.nombre_corto, 'rif', e.rif,
    'logo_url', e.logo_url, 'prefijo_pedido', e.prefijo_pedido, 'tema_default', e.tema_default,
    'mostrar_selector_usuarios', e.mostrar_selector_usuarios, 'config', e.config)
  from kuvra.empresas e where e.id = emp
$$;

-- Systems enabled for a tenant; the headquarters console only for its super administrators.
create or replace function kuvra.sistemas_de(emp text, superadmin boolean) returns jsonb
language sql stable as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', s.id, 'nombre', s.nombre, 'descripcion', s.descripcion, 'icono', s.icono,
      'ruta_hash', s.ruta_hash, 'url_externa', s.url_externa, 'activo', s.activo)
    order by s.orden, s.id), '[]')
  from kuvra.empresa_sistemas es join kuvra.sistemas s on s.id = es.sistema_id
  where es.empresa_id = emp and s.activo
    and (s.id <> 'arvento_admin' or (emp = 'arvento' and superadmin))
$$;

-- The user record of the pages, built from a Usuarios row. Never carries password data.
create or replace function kuvra.usuario_pub(emp text, fila jsonb, superadmin boolean) returns jsonb
language sql stable as $$
  with r as (select kuvra.roles_de(kuvra.txt(fila -> 'rol')) as roles)
  select jsonb_build_object(
      'id', kuvra.txt(fila -> 'id'),
      'usuario', kuvra.txt(fila -> 'usuario'),
      'nombre', kuvra.txt(fila -> 'nombre'),
      'rol', coalesce(r.roles[1], kuvra.txt(fila -> 'rol')),
      'roles', to_jsonb(r.roles),
      'rol_nombre', coalesce(kuvra.nombres_roles(r.roles), kuvra.txt(fila -> 'rol')),
      'catalogo', case when lower(btrim(kuvra.txt(fila -> 'catalogo'))) in ('kuvra', 'distribuidora')
                       then lower(btrim(kuvra.txt(fila -> 'catalogo'))) else 'ambos' end,
      'rutas', coalesce((select jsonb_agg(btrim(x)) from regexp_split_to_table(kuvra.txt(fila -> 'rutas'), '[,;|/]') as x
                         where btrim(x) <> ''), '[]'),
      'telefono', kuvra.txt(fila -> 'telefono'),
      'activo', kuvra.verdadero(fila -> 'activo'),
      'es_superadmin', coalesce(superadmin, false),
      'empresa_id', emp)
    || case when fila ? 'comision_pct' then jsonb_build_object('comision_pct', fila -> 'comision_pct') else '{}' end
    || case when jsonb_typeof(fila -> 'cobranza_config') = 'object'
            then jsonb_build_object('cobranza_config', fila -> 'cobranza_config') else '{}' end
  from r
$$;

-- Password rules of the pages, checked again here: 8 characters for a master, 6 otherwise, at most
-- 64, a letter and a digit, no blank at either end. Answers the refusal text, or null.
create or replace function kuvra.falla_clave(clave text, es_master boolean) returns text
language sql immutable as $$
  select case
    when clave is null
      or length(clave) < case when es_master then 8 else 6 end
      or length(clave) > 64
      or clave !~ '[A-Za-zÁÉÍÓÚÑáéíóúñ]'
      or clave !~ '[0-9]'
      or clave ~ '^\s' or clave ~ '\s$'
    then 'La clave' || case when es_master then ' del Master' else '' end || ' debe tener al menos '
         || case when es_master then '8' else '6' end || ' caracteres, con letras y números.'
  end
$$;

-- Stores a new password as a bcrypt hash and revokes every token issued before. A password set by the
-- master or the headquarters also lifts the account's sign-in lock, from every address.
create or replace function kuvra.poner_clave(emp text, uid text, clave text) returns void
language plpgsql
set search_path = kuvra, public, extensions, pg_catalog
as $$
begin
  update kuvra.usuarios
     set clave_hash = crypt(clave, gen_salt('bf', 10)), token_version = token_version + 1
   where empresa_id = emp and id = uid;
  delete from kuvra.intentos_login i using kuvra.usuarios u
   where u.empresa_id = emp and u.id = uid and i.empresa_id = emp and i.usuario = u.login;
end $$;

-- Failed sign-ins ------------------------------------------------------------------------------
-- Counted per account and client address together: whoever floods an account from one address
-- locks that pair only, never the owner on another address. Without an address (the SQL called
-- directly) the account counts as a whole.

-- The client's address the way a hosted gateway passes it: the first entry of x-forwarded-for in
-- the request headers; empty when there are none.
create or replace function kuvra.direccion_cliente() returns text
language plpgsql stable as $$
declare
  h text := current_setting('request.headers', true);
begin
  if coalesce(h, '') = '' then return ''; end if;
  return left(btrim(split_part(coalesce(h::jsonb ->> 'x-forwarded-for', ''), ',', 1)), 64);
exception when others then
  return '';
end $$;

-- Ten failures in a quarter of an hour close the account to that address for the rest of it.
create or replace function kuvra.cuenta_cerrada(emp text, usr text, dir text) returns boolean
language sql stable as $$
  select count(*) >= 10 from kuvra.intentos_login
   where empresa_id = emp and usuario = usr and (dir = '' or direccion = dir)
     and fecha > now() - interval '15 minutes'
$$;

create or replace function kuvra.anotar_fallo(emp text, usr text, dir text) returns void
language sql as $$
  delete from kuvra.intentos_login where fecha < now() - interval '1 day';
  insert into kuvra.intentos_login (empresa_id, usuario, direccion) values (emp, usr, dir);
$$;

-- Sessions that end for good -------------------------------------------------------------------
-- A deactivated user's tokens stay dead when the user is active again: the token version moves.
create or replace function kuvra.fin_sesiones_usuario() returns trigger
language plpgsql as $$
begin
  if kuvra.verdadero(old.fila -> 'activo') and not kuvra.verdadero(new.fila -> 'activo') then
    new.token_version := new.token_version + 1;
  end if;
  return new;
end $$;

-- The same for every user of a suspended tenant, and its support grants end.
create or replace function kuvra.fin_sesiones_empresa() returns trigger
language plpgsql as $$
begin
  if old.activo and not new.activo then
    update kuvra.usuarios set token_version = token_version + 1 where empresa_id = new.id;
    update kuvra.soportes set revocado = true where empresa_id = new.id and not revocado;
  end if;
  return null;
end $$;

-- Tokens ---------------------------------------------------------------------------------------
-- Form: subject.expiry.signature, subject "uid~tenant~version" ("sup:" in front in support mode),
-- expiry in milliseconds, signature the hex HMAC-SHA-256 of "subject.expiry" with the server key.

-- The server key lives beside the other server settings; a hosted install without a seeded key makes one.
create or replace function kuvra.clave_firma() returns bytea
language plpgsql
set search_path = kuvra, public, extensions, pg_catalog
as $$
declare
  k text;
begin
  select valor into k from public.kuvra_ajustes_servidor where clave = 'clave_firma_token';
  if k is null then
    insert into public.kuvra_ajustes_servidor (clave, valor)
      values ('clave_firma_token', encode(gen_random_bytes(32), 'hex'))
      on conflict (clave) do nothing;
    select valor into k from public.kuvra_ajustes_servidor where clave = 'clave_firma_token';
  end if;
  return convert_to(k, 'UTF8');
end $$;

create or replace function kuvra.firmar(texto text) returns text
language sql
set search_path = kuvra, public, extensions, pg_catalog
as $$
  select encode(hmac(convert_to(texto, 'UTF8'), kuvra.clave_firma(), 'sha256'), 'hex')
$$;

create or replace function kuvra.emitir_token(uid text, emp text, version integer, expira_ms bigint, soporte boolean default false)
returns text
language sql as $$
  select s || '.' || expira_ms::text || '.' || kuvra.firmar(s || '.' || expira_ms::text)
  from (select case when soporte then 'sup:' else '' end || uid || '~' || emp || '~' || version::text as s) as x
$$;

-- Days a session lasts: the apps refresh data with the page closed, so they keep it longer.
create or replace function kuvra.vida_token_ms(dispositivo boolean) returns bigint
language sql immutable as $$
  select case when dispositivo then 30 else 7 end * 86400000::bigint
$$;

-- The caller of a token, or null when the token is malformed, forged, expired, of an old version, or
-- its user or tenant is inactive. Support tokens name a headquarters super administrator acting with
-- master rights inside the target tenant under a live grant.
create or replace function kuvra.llamante(token text, ahora timestamptz default now()) returns jsonb
language plpgsql
set search_path = kuvra, public, extensions, pg_catalog
as $$
declare
  partes text[];
  sujeto text;
  piezas text[];
  soporte boolean;
  uid text;
  emp text;
  ver integer;
  u record;
  motivo text := '';
  roles text[];
  sesion jsonb;
begin
  if token is null or length(token) > 500 then return null; end if;
  partes := string_to_array(token, '.');
  if coalesce(array_length(partes, 1), 0) <> 3 then return null; end if;
  if partes[2] !~ '^[0-9]{1,15}$' or partes[3] !~ '^[0-9a-f]{64}$' then return null; end if;
  -- Digests of both sides, so the comparison takes the same time wherever they differ.
  if digest(kuvra.firmar(partes[1] || '.' || partes[2]), 'sha256') <> digest(partes[3], 'sha256') then
    return null;
  end if;
  if partes[2]::bigint <= kuvra.ms(ahora) then return null; end if;
  if exists (select 1 from kuvra.sesiones_cerradas c where c.firma = partes[3]) then return null; end if;

  sujeto := partes[1];
  soporte := left(sujeto, 4) = 'sup:';
  if soporte then sujeto := substr(sujeto, 5); end if;
  piezas := string_to_array(sujeto, '~');
  -- Version-1 tokens (no tenant, no version) are never issued here and never accepted.
  if coalesce(array_length(piezas, 1), 0) <> 3 or piezas[3] !~ '^[0-9]{1,9}$' then return null; end if;
  uid := piezas[1];
  emp := piezas[2];
  ver := piezas[3]::integer;
  if not exists (select 1 from kuvra.empresas where id = emp and activo) then return null; end if;

  if soporte then
    if emp = 'arvento' then return null; end if;
    select * into u from kuvra.usuarios where empresa_id = 'arvento' and id = uid;
    if not found or not u.es_superadmin then return null; end if;
    select s.motivo into motivo from kuvra.soportes s
     where s.actor_id = uid and s.empresa_id = emp and s.expira_ms = partes[2]::bigint and not s.revocado;
    if not found then return null; end if;
  else
    select * into u from kuvra.usuarios where empresa_id = emp and id = uid;
    if not found then return null; end if;
  end if;
  if not kuvra.verdadero(u.fila -> 'activo') or u.token_version <> ver then return null; end if;

  if soporte then
    roles := array['master'];
    sesion := kuvra.usuario_pub(emp, u.fila, true)
      || jsonb_build_object('rol', 'master', 'roles', jsonb_build_array('master'), 'rol_nombre', 'Master', 'modo_soporte', true);
  else
    roles := kuvra.roles_de(kuvra.txt(u.fila -> 'rol'));
    sesion := kuvra.usuario_pub(emp, u.fila, u.es_superadmin);
  end if;
  return jsonb_build_object('uid', uid, 'empresa_id', emp, 'nombre', kuvra.txt(u.fila -> 'nombre'),
    'roles', to_jsonb(roles), 'soporte', soporte, 'motivo', motivo, 'sesion', sesion);
end $$;

-- The caller of `token`, or the refusal a lapsed or unknown session gets.
create or replace function kuvra.llamante_vigente(token text) returns jsonb
language plpgsql stable as $$
declare
  ctx jsonb := kuvra.llamante(token);
begin
  if ctx is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
  return ctx;
end $$;

create or replace function kuvra.exigir_sesion(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.llamante(kuvra.txt(p -> 'token'));
begin
  if ctx is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
  return ctx;
end $$;

-- Operations -----------------------------------------------------------------------------------

-- Sign-in. One answer for a wrong tenant, user or password; ten failures in a quarter of an hour
-- close the account to the address they came from for the rest of that quarter.
create or replace function kuvra.op_login(p jsonb) returns jsonb
language plpgsql
set search_path = kuvra, public, extensions, pg_catalog
as $$
declare
  emp text := lower(btrim(kuvra.txt(p -> 'empresa')));
  usr text := lower(btrim(kuvra.txt(p -> 'usuario')));
  clave text := case when jsonb_typeof(p -> 'clave') = 'string' then p ->> 'clave' else '' end;
  dispositivo boolean := coalesce(p -> 'dispositivo' = 'true'::jsonb, false);
  dir text := kuvra.direccion_cliente();
  u record;
  valido boolean := false;
  exp bigint;
begin
  if emp = '' then emp := 'dalmirano'; end if;
  usr := left(usr, 60);
  if kuvra.cuenta_cerrada(emp, usr, dir) then
    return kuvra.rechazo('limite', 'Demasiados intentos fallidos. Esperá unos minutos y probá de nuevo.');
  end if;

  select us.* into u from kuvra.usuarios us join kuvra.empresas e on e.id = us.empresa_id
   where us.empresa_id = emp and us.login = usr and e.activo;
  if found and u.clave_hash is not null and length(clave) <= 200 then
    valido := crypt(clave, u.clave_hash) = u.clave_hash and kuvra.verdadero(u.fila -> 'activo');
  else
    -- The same work as a real check, so timing does not tell which part was wrong.
    perform crypt(clave, gen_salt('bf', 10));
  end if;

  if not valido then
    perform kuvra.anotar_fallo(emp, usr, dir);
    return kuvra.rechazo('login', 'Empresa, usuario o clave incorrectos.');
  end if;
  -- Only this address starts afresh: the owner signing in elsewhere does not reset a flood.
  delete from kuvra.intentos_login where empresa_id = emp and usuario = usr and (dir = '' or direccion = dir);

  exp := kuvra.ms(now()) + kuvra.vida_token_ms(dispositivo);
  return jsonb_build_object(
    'ok', true,
    'token', kuvra.emitir_token(u.id, emp, u.token_version, exp),
    'usuario', kuvra.usuario_pub(emp, u.fila, u.es_superadmin),
    'empresa', kuvra.empresa_pub(emp),
    'sistemas', kuvra.sistemas_de(emp, u.es_superadmin));
end $$;

create or replace function kuvra.op_yo(p jsonb) returns jsonb
language plpgsql as $$
begin
  return jsonb_build_object('ok', true, 'usuario', kuvra.exigir_sesion(p) -> 'sesion');
end $$;

-- Sign-out: the token is refused from now on, on every device that holds it (the app's copy
-- included); the user's other sessions stay. A token already refused has nothing left to end.
create or replace function kuvra.op_cerrar_sesion(p jsonb) returns jsonb
language plpgsql as $$
declare
  token text := kuvra.txt(p -> 'token');
  partes text[] := string_to_array(token, '.');
begin
  if kuvra.llamante(token) is not null then
    delete from kuvra.sesiones_cerradas where expira_ms <= kuvra.ms(now());
    insert into kuvra.sesiones_cerradas (firma, expira_ms) values (partes[3], partes[2]::bigint)
      on conflict (firma) do nothing;
  end if;
  return jsonb_build_object('ok', true);
end $$;

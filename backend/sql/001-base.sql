-- The private schema of the backend and the small pure helpers every other file uses.
-- Nothing in schema kuvra is an RPC entry point: the HTTP layer only calls functions of schema public.
create schema if not exists kuvra;
revoke all on schema kuvra from public;

-- UTC instant in the pages' own text form (YYYY-MM-DDTHH:MM:SS.sssZ): stamps are compared as text.
create or replace function kuvra.iso(t timestamptz) returns text
language sql stable as $$
  select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

create or replace function kuvra.ms(t timestamptz) returns bigint
language sql immutable as $$
  select floor(extract(epoch from t) * 1000)::bigint
$$;

-- A JSON value as text: strings unquoted, numbers and booleans as written, absent or null as ''.
create or replace function kuvra.txt(j jsonb) returns text
language sql immutable as $$
  select case
    when j is null or jsonb_typeof(j) = 'null' then ''
    when jsonb_typeof(j) = 'string' then j #>> '{}'
    else j::text
  end
$$;

-- Numbers arrive as numbers or numeric text; anything else counts 0. Clamped so that sums never overflow.
create or replace function kuvra.num(j jsonb) returns numeric
language sql immutable as $$
  select case jsonb_typeof(j)
    when 'number' then least(greatest((j #>> '{}')::numeric, -1e12), 1e12)
    when 'string' then case
      when btrim(j #>> '{}') ~ '^[-+]?([0-9]{1,13}(\.[0-9]{0,12})?|\.[0-9]{1,12})$' then btrim(j #>> '{}')::numeric
      else 0 end
    else 0
  end
$$;

-- Flags arrive as true or as the texts "true", "1", "si", "sí".
create or replace function kuvra.verdadero(j jsonb) returns boolean
language sql immutable as $$
  select coalesce(j = 'true'::jsonb, false)
      or lower(btrim(kuvra.txt(j))) in ('true', '1', 'si', 'sí')
$$;

-- Product codes: trimmed, upper case, the firm's aliases DIST-BC- / DIST-KT- folded into the line's codes.
create or replace function kuvra.norm_code(c text) returns text
language sql immutable as $$
  select regexp_replace(upper(btrim(coalesce(c, ''))), '^DIST-(BC-|KT-)', '\1')
$$;

-- Known roles of a role text, in rank order. Split at , ; / + and " y "; "administración" is admin.
create or replace function kuvra.roles_de(rol text) returns text[]
language sql immutable as $$
  with piezas as (
    select btrim(x) as p from regexp_split_to_table(lower(coalesce(rol, '')), '[,;/+]|\s+y\s+') as x
  )
  select coalesce(array_agg(r order by i), '{}')
  from unnest(array['master', 'admin', 'vendedor', 'despachador']) with ordinality as u(r, i)
  where r in (select case when p in ('administración', 'administracion') then 'admin' else p end from piezas)
$$;

create or replace function kuvra.nombres_roles(roles text[]) returns text
language sql immutable as $$
  select string_agg(case r
      when 'master' then 'Master'
      when 'admin' then 'Administración'
      when 'vendedor' then 'Vendedor'
      when 'despachador' then 'Despachador'
      else r end, ' · ' order by i)
  from unnest(roles) with ordinality as u(r, i)
$$;

-- Refusals travel as an exception (so that everything the call did is rolled back) and leave
-- kuvra_db as {ok:false, error, code}. The detail carries the code and any extra reply fields.
create or replace function kuvra.rechazar(code text, mensaje text, extra jsonb default '{}') returns void
language plpgsql as $$
begin
  raise exception using errcode = 'KV001', message = mensaje,
    detail = (coalesce(extra, '{}'::jsonb) || jsonb_build_object('code', code))::text;
end $$;

create or replace function kuvra.rechazo(code text, mensaje text) returns jsonb
language sql immutable as $$
  select jsonb_build_object('ok', false, 'error', mensaje, 'code', code)
$$;

-- A repeated client reference: the whole call is undone and answered as the stored order.
create or replace function kuvra.duplicado(id text) returns void
language plpgsql as $$
begin
  raise exception using errcode = 'KV002', message = 'duplicado', detail = id;
end $$;

-- The caller record (ctx) built from a verified token: {uid, empresa_id, nombre, roles, soporte, sesion}.
create or replace function kuvra.tiene(ctx jsonb, rol text) returns boolean
language sql immutable as $$
  select coalesce(ctx -> 'roles' ? rol, false)
$$;

create or replace function kuvra.es_gestion(ctx jsonb) returns boolean
language sql immutable as $$
  select kuvra.tiene(ctx, 'master') or kuvra.tiene(ctx, 'admin')
$$;

create or replace function kuvra.sin_permiso(mensaje text default 'Tu usuario no tiene permiso para esto.') returns void
language sql as $$
  select kuvra.rechazar('forbidden', mensaje)
$$;

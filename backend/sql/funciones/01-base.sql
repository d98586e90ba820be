-- The schema of the backend and the small pure helpers every other file uses. Applied before the
-- numbered migrations, since the tables' defaults, generated columns and triggers call `iso`, `txt`,
-- `verdadero` and `solo_agregar`: nothing here reads a table.
-- Nothing in schema kuvra is an RPC entry point: the HTTP layer only calls functions of schema public.
create schema if not exists kuvra;

-- UTC instant in the pages' own text form (YYYY-MM-DDTHH:MM:SS.sssZ): stamps are compared as text.
create or replace function kuvra.iso(t timestamptz) returns text
language sql stable as $$
  select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

create or replace function kuvra.ms(t timestamptz) returns bigint
language sql immutable as $$
  select floor(extract(epoch from t) * 1000)::bigint
$$;

-- A JSON value as text: strings unquoted, numbers and booleans as written, records and lists as
-- their JSON, absent or null as ''. One step (`#>>` gives all of that but the ''), as the planner
-- writes it into every read of a field: the indexes built on it hold the same values.
create or replace function kuvra.txt(j jsonb) returns text
language sql immutable as $$
  select coalesce(j #>> '{}', '')
$$;

-- A text's trace: the pages' fold of a search (lower case, decomposed, the marks U+0300 to U+036F
-- dropped: `plegarBusqueda`) with every character it leaves outside ASCII as one mark (chr(1)). The
-- fold maps each character on its own, and no character outside ASCII is lowered into it once
-- decomposed, so whatever the pages' fold of a text contains, traced, the trace of the text contains
-- too: a search by traces never drops a match. `lower` lowers ASCII letters as the pages do in every
-- locale but a Turkish one, which `kuvra.clientes_de_busqueda` (funciones/04-leer.sql) tells apart.
-- The substring index of 055 is built on it: a change here needs that index built again (190).
create or replace function kuvra.rastro(t text) returns text
language sql immutable as $$
  select case when octet_length(t) = length(t) then lower(t)
    else regexp_replace(lower(regexp_replace(normalize(t, NFD), '[\u0300-\u036f]', '', 'g')), '[^\x01-\x7f]', chr(1), 'g') end
$$;

-- A name as a bare-name lookup compares it: its ASCII letters and digits, in lower case (the two
-- characters whose lower case is an ASCII letter as that letter); the index of 050 holds it.
create or replace function kuvra.clave_nombre(t text) returns text
language sql immutable as $$
  select regexp_replace(translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' || chr(304) || chr(8490), 'abcdefghijklmnopqrstuvwxyzik'), '[^a-z0-9]', '', 'g')
$$;

-- What a client search looks into (`kuvra.clientes_de_busqueda`, funciones/04-leer.sql), and the
-- substring indexes of 055 hold: its texts in the order the pages join them
-- (`coincideBusquedaCliente`) and their trace, and the digits of both phones and the tax id, apart
-- by chr(8232).
create or replace function kuvra.textos_cliente(fila jsonb) returns text
language sql immutable as $$
  select coalesce(fila ->> 'nombre', '') || ' ' || coalesce(fila ->> 'contacto', '') || ' '
    || coalesce(fila ->> 'rif_cedula', '') || ' ' || coalesce(fila ->> 'direccion', '') || ' '
    || coalesce(fila ->> 'telefono', '') || ' ' || coalesce(fila ->> 'telefono2', '')
$$;
create or replace function kuvra.rastro_cliente(fila jsonb) returns text
language sql immutable as $$
  select kuvra.rastro(kuvra.textos_cliente(fila))
$$;
create or replace function kuvra.digitos_cliente(fila jsonb) returns text
language sql immutable as $$
  select regexp_replace(coalesce(fila ->> 'telefono', '') || chr(8232) || coalesce(fila ->> 'telefono2', '') || chr(8232)
    || coalesce(fila ->> 'rif_cedula', ''), '[^0-9' || chr(8232) || ']', '', 'g')
$$;

-- A number written as text the server reads: at most 13 digits before the point and 12 after.
create or replace function kuvra.es_cifra(t text) returns boolean
language sql immutable as $$
  select t ~ '^[-+]?([0-9]{1,13}(\.[0-9]{0,12})?|\.[0-9]{1,12})$'
$$;

-- Numbers arrive as numbers or numeric text; anything else counts 0. Clamped so that sums never overflow.
create or replace function kuvra.num(j jsonb) returns numeric
language sql immutable as $$
  select case jsonb_typeof(j)
    when 'number' then least(greatest((j #>> '{}')::numeric, -1e12), 1e12)
    when 'string' then case
      when kuvra.es_cifra(btrim(j #>> '{}')) then btrim(j #>> '{}')::numeric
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

-- Phone key as the pages compare phones: the digits, the last ten of a longer number. The clients'
-- phone indexes are built on it: a change here needs those indexes built again.
create or replace function kuvra.clave_tel(t text) returns text
language sql immutable as $$
  select case when length(d) >= 10 then right(d, 10) else d end
  from (select regexp_replace(coalesce(t, ''), '[^0-9]', '', 'g') as d) x
$$;

-- The key two document numbers are compared by when a write sets one, as they read: no letter case,
-- no blanks, no invisible characters (non-breaking and zero-width spaces, soft hyphens), every kind
-- of hyphen or dash a plain "-". The index of the orders' document numbers is built on it (065): a
-- change here needs a new migration that rebuilds it (`reindex`). The reads look numbers up by
-- kuvra.clave_factura, their digits.
create or replace function kuvra.clave_documento(t text) returns text
language sql immutable as $$
  select regexp_replace(
    regexp_replace(lower(coalesce(t, '')), '[\s\u00a0\u00ad\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]', '', 'g'),
    '[\u2010-\u2015\u2212\ufe58\ufe63\uff0d]', '-', 'g')
$$;

-- The key a delivery-note or invoice number is looked up by: its digits (numbers the pages tell
-- apart by letters or blanks share it, and the page compares them itself), '-' for a number with no
-- digit, null for none. The orders' index of numbers is built on it: a change here needs that
-- index built again.
create or replace function kuvra.clave_factura(t text) returns text
language sql immutable as $$
  select case
    when t ~ '[0-9]' then regexp_replace(t, '[^0-9]', '', 'g')
    when btrim(coalesce(t, '')) <> '' then '-'
  end
$$;

-- An order number of the form prefix, day and sequence ("KVR-260402-" and 7 in "KVR-260402-007"):
-- its prefix and day, and its sequence; null for any other id. The index of each day's numbers is
-- built on both: a change here needs that index built again.
create or replace function kuvra.prefijo_numero(id text) returns text
language sql immutable as $$
  select (regexp_match(id, '^(.*-[0-9]{6}-)([0-9]{1,15})$'))[1]
$$;

create or replace function kuvra.secuencia_numero(id text) returns numeric
language sql immutable as $$
  select (regexp_match(id, '^(.*-[0-9]{6}-)([0-9]{1,15})$'))[2]::numeric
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

-- Binds `funcion` to every insert, update and delete statement on `tabla` as `<nombre>_alta`,
-- `_cambio` and `_baja`, the rows touched as `nuevas` and `viejas` (and `argumento`, when given, as
-- the trigger's argument): how the kept sums and stock follow their tables.
drop function if exists kuvra.atar_a_sentencias(text, text, text);
create or replace function kuvra.atar_a_sentencias(tabla text, nombre text, funcion text, argumento text default null) returns void
language plpgsql as $$
declare
  llamada text := format('kuvra.%I(%s)', funcion, coalesce(quote_literal(argumento), ''));
begin
  execute format('create or replace trigger %I after insert on kuvra.%I referencing new table as nuevas '
    'for each statement execute function %s', nombre || '_alta', tabla, llamada);
  execute format('create or replace trigger %I after update on kuvra.%I referencing old table as viejas new table as nuevas '
    'for each statement execute function %s', nombre || '_cambio', tabla, llamada);
  execute format('create or replace trigger %I after delete on kuvra.%I referencing old table as viejas '
    'for each statement execute function %s', nombre || '_baja', tabla, llamada);
end $$;

-- A statement trigger on order lines: the orders of the lines it touched, each once, counted again by
-- the function its binding names (its argument, taking the tenants and the order ids).
create or replace function kuvra.recontar_pedidos_de_lineas() returns trigger
language plpgsql as $$
declare
  emps text[];
  ids text[];
begin
  if tg_op = 'INSERT' then
    select array_agg(x.e), array_agg(x.i) into emps, ids from (select distinct empresa_id, pedido_id from nuevas) as x(e, i);
  elsif tg_op = 'DELETE' then
    select array_agg(x.e), array_agg(x.i) into emps, ids from (select distinct empresa_id, pedido_id from viejas) as x(e, i);
  else
    select array_agg(x.e), array_agg(x.i) into emps, ids
      from (select empresa_id, pedido_id from viejas union select empresa_id, pedido_id from nuevas) as x(e, i);
  end if;
  if emps is not null then execute format('select kuvra.%I($1, $2)', tg_argv[0]) using emps, ids; end if;
  return null;
end $$;

create or replace function kuvra.es_gestion(ctx jsonb) returns boolean
language sql immutable as $$
  select kuvra.tiene(ctx, 'master') or kuvra.tiene(ctx, 'admin')
$$;

create or replace function kuvra.sin_permiso(mensaje text default 'Tu usuario no tiene permiso para esto.') returns void
language sql as $$
  select kuvra.rechazar('forbidden', mensaje)
$$;

-- Row values -------------------------------------------------------------------------------------

create or replace function kuvra.igual(a jsonb, b jsonb, campo text) returns boolean
language sql immutable as $$
  select kuvra.txt(a -> campo) = kuvra.txt(b -> campo)
$$;

create or replace function kuvra.estado_de(fila jsonb) returns text
language sql immutable as $$
  select lower(btrim(kuvra.txt(fila -> 'estado')))
$$;

-- Two stored values alike as the pages read them: 10 and "10", absent and "".
create or replace function kuvra.mismo_valor(a jsonb, b jsonb) returns boolean
language sql immutable as $$
  select a is not distinct from b or kuvra.txt(a) = kuvra.txt(b)
$$;

-- Texts ------------------------------------------------------------------------------------------

-- A text field as the pages store it: trimmed, then cut.
create or replace function kuvra.cortar(j jsonb, largo integer) returns text
language sql immutable as $$
  select left(btrim(kuvra.txt(j)), largo)
$$;

-- Only an https address is kept as a link: the pages open these in a new window.
create or replace function kuvra.enlace(j jsonb) returns text
language sql immutable as $$
  select case when btrim(kuvra.txt(j)) ~* '^https://[^\s"<>]+$' and length(btrim(kuvra.txt(j))) <= 1000
    then btrim(kuvra.txt(j)) else '' end
$$;

-- Caracas time, "YYYY-MM-DD HH:MM" (UTC minus four hours, no daylight saving).
create or replace function kuvra.hora_caracas(t timestamptz) returns text
language sql immutable as $$
  select to_char((t at time zone 'UTC') - interval '4 hours', 'YYYY-MM-DD HH24:MI')
$$;

-- Tables -----------------------------------------------------------------------------------------

-- Page table names and where each lives. The only source of table and key names for dynamic SQL.
create or replace function kuvra.tabla_fisica(nombre text, out fisica text, out clave text)
language sql immutable as $$
  select t.fisica, t.clave from (values
    ('Precios', 'precios', 'code'),
    ('Config', 'config', 'clave'),
    ('Tasas', 'tasas', 'fecha'),
    ('Clientes', 'clientes', 'id'),
    ('Usuarios', 'usuarios', 'id'),
    ('Pedidos', 'pedidos', 'id'),
    ('PedidoItems', 'pedido_items', null),
    ('Pagos', 'pagos', 'id'),
    ('PagosComprobantes', 'pagos_comprobantes', 'id'),
    ('PedidosWeb', 'pedidos_web', 'id'),
    ('Visitas', 'visitas', 'id'),
    ('Historial', 'historial', null),
    ('Inventario', 'inventario', null),
    ('Existencias', null, null)
  ) as t(nombre, fisica, clave)
  where t.nombre = tabla_fisica.nombre
$$;

create or replace function kuvra.tabla_existe(nombre text) returns boolean
language sql immutable as $$
  select nombre in ('Precios', 'Config', 'Tasas', 'Clientes', 'Usuarios', 'Pedidos', 'PedidoItems', 'Pagos',
    'PagosComprobantes', 'PedidosWeb', 'Visitas', 'Historial', 'Inventario', 'Existencias')
$$;

-- The headquarters audit is append only: its triggers refuse every change.
create or replace function kuvra.solo_agregar() returns trigger
language plpgsql as $$
begin
  raise exception 'La auditoría no se modifica ni se borra.';
end $$;

-- `leer`: tables limited to the caller's tenant and rights, and the stock view `Existencias`
-- (03-existencias.sql). A read may narrow a table further with filters (`filtros`), applied after
-- the rights: a filter can only take rows away.

-- Config keys anyone may read, with or without a session.
create or replace function kuvra.config_publica(clave text) returns boolean
language sql immutable as $$
  select clave in ('version_apk', 'url_apk', 'minima_apk', 'url_exe', 'url_catalogo_kuvra', 'url_catalogo_dist',
    'version_pantallas', 'url_pantallas', 'notas', 'ocultar_agotados_kuvra', 'ocultar_agotados_dist')
$$;

-- Orders a caller may see: management all; a seller his own; a dispatcher those assigned to him
-- once approved.
create or replace function kuvra.ve_pedido(ctx jsonb, vendedor_id text, despachador_id text, estado text) returns boolean
language sql immutable as $$
  select kuvra.es_gestion(ctx)
      or (kuvra.tiene(ctx, 'vendedor') and vendedor_id = ctx ->> 'uid')
      or (kuvra.tiene(ctx, 'despachador') and despachador_id = ctx ->> 'uid'
          and estado in ('confirmado', 'en_ruta', 'entregado'))
$$;

-- Payments (references, banks, amounts) of an order a caller may see: management's, and the
-- order's own seller's; no dispatcher screen shows them.
create or replace function kuvra.ve_pago(ctx jsonb, vendedor_id text) returns boolean
language sql immutable as $$
  select kuvra.es_gestion(ctx) or (kuvra.tiene(ctx, 'vendedor') and vendedor_id = ctx ->> 'uid')
$$;

-- A Usuarios row as the table read gives it: no password data, `tiene_pin` derived.
create or replace function kuvra.fila_usuario(fila jsonb, clave_hash text, superadmin boolean) returns jsonb
language sql immutable as $$
  select fila || jsonb_build_object('tiene_pin', clave_hash is not null)
    || case when superadmin then jsonb_build_object('es_superadmin', true) else '{}' end
$$;

-- ---- filters of a read

-- Keys a filter may carry, per table; the order family's keys select orders, and the lines,
-- payments and history of those orders.
create or replace function kuvra.claves_filtro(tabla text) returns text[]
language sql immutable as $$
  select case
    when tabla in ('Pedidos', 'PedidoItems', 'Pagos', 'Historial') then array['ids', 'prefijo', 'client_ref', 'estados',
      'desde', 'hasta', 'vigentes_desde', 'cliente_id', 'vivos', 'propios', 'por_cobrar', 'limite', 'orden', 'factura',
      'lotes_de', 'comisiones_de', 'codigo', 'campos', 'por_conciliar', 'conciliados', 'numeros',
      'vendedor', 'buscar', 'documentos', 'semaforos', 'rutas']
    when tabla = 'Clientes' then array['ids', 'vivos', 'telefono', 'rif', 'nombre', 'de_pedidos', 'busca', 'limite', 'orden']
    when tabla = 'PedidosWeb' then array['ids', 'estados', 'limite', 'orden']
    when tabla = 'Visitas' then array['desde', 'pedidos', 'dia', 'campos']
    when tabla = 'Inventario' then array['almacen', 'sin_almacen', 'limite', 'orden']
  end
$$;

-- The one order a capped filter keeps its rows in, newest first.
create or replace function kuvra.orden_filtro(tabla text) returns text
language sql immutable as $$
  select case when tabla = 'Clientes' then 'updated_at' when tabla = 'Inventario' then 'fecha' else 'created_at' end
$$;

-- A filter as one list of alternatives (a row passes when one of them keeps it); anything but the
-- known keys with values of their kind is refused.
create or replace function kuvra.alternativas_filtro(tabla text, filtro jsonb) returns jsonb
language plpgsql immutable as $$
declare
  lista jsonb := case when jsonb_typeof(filtro) = 'array' then filtro else jsonb_build_array(filtro) end;
  claves text[] := kuvra.claves_filtro(tabla);
  f jsonb;
  k text;
  v jsonb;
  valido boolean;
begin
  if claves is null or jsonb_array_length(lista) not between 1 and 10 then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
  for f in select x from jsonb_array_elements(lista) as x loop
    if jsonb_typeof(f) <> 'object' then perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.'); end if;
    for k, v in select * from jsonb_each(f) loop
      valido := k = any(claves) and case
          when k = 'campos' then jsonb_typeof(v) = 'array' and jsonb_array_length(v) between 1 and 40
            and not exists (select 1 from jsonb_array_elements(v) as e
                             where jsonb_typeof(e) <> 'string' or length(e #>> '{}') not between 1 and 60)
          when k in ('ids', 'estados', 'lotes_de', 'comisiones_de', 'pedidos', 'documentos') then jsonb_typeof(v) = 'array' and jsonb_array_length(v) <= 1000
            and not exists (select 1 from jsonb_array_elements(v) as e
                             where jsonb_typeof(e) <> 'string' or length(e #>> '{}') > 200)
          when k in ('vivos', 'propios', 'por_cobrar', 'por_conciliar', 'sin_almacen') then jsonb_typeof(v) = 'boolean'
          -- Reconciled orders: {desde, comision_pendiente}.
          when k = 'conciliados' then jsonb_typeof(v) = 'object' and jsonb_typeof(v -> 'desde') = 'string' and length(v ->> 'desde') <= 200
            and coalesce(jsonb_typeof(v -> 'comision_pendiente'), 'boolean') = 'boolean'
            and not exists (select 1 from jsonb_object_keys(v) as x where x not in ('desde', 'comision_pendiente'))
          -- The tray's traffic lights: {claves, hoy, zona}, today in the device's calendar and its minutes behind UTC.
          when k = 'semaforos' then jsonb_typeof(v) = 'object'
            and not exists (select 1 from jsonb_object_keys(v) as x where x not in ('claves', 'hoy', 'zona'))
            and jsonb_typeof(v -> 'claves') = 'array' and jsonb_array_length(v -> 'claves') between 1 and 10
            and not exists (select 1 from jsonb_array_elements(v -> 'claves') as e where jsonb_typeof(e) <> 'string' or length(e #>> '{}') > 10)
            and coalesce(v ->> 'hoy', '') ~ '^\d{4}-\d{2}-\d{2}$' and kuvra.dia_valido(v ->> 'hoy')
            and jsonb_typeof(v -> 'zona') = 'number' and (v ->> 'zona') ~ '^-?[0-9]{1,3}$' and abs((v ->> 'zona')::int) <= 900
          -- The tray's routes: {elegidas, fijas}, `fijas` the deployment's clients whose route their id fixes.
          when k = 'rutas' then jsonb_typeof(v) = 'object'
            and not exists (select 1 from jsonb_object_keys(v) as x where x not in ('elegidas', 'fijas'))
            and jsonb_typeof(v -> 'elegidas') = 'array' and jsonb_array_length(v -> 'elegidas') between 1 and 20
            and not exists (select 1 from jsonb_array_elements(v -> 'elegidas') as e where jsonb_typeof(e) <> 'string' or length(e #>> '{}') > 60)
            and coalesce(jsonb_typeof(v -> 'fijas'), 'object') = 'object'
            and (select count(*) <= 500 and coalesce(bool_and(jsonb_typeof(e.v) = 'string' and length(e.k) <= 200 and length(e.v #>> '{}') <= 60), true)
                   from jsonb_each(coalesce(v -> 'fijas', '{}')) as e(k, v))
          when k = 'limite' then jsonb_typeof(v) = 'number' and (v #>> '{}') ~ '^[0-9]{1,5}$' and (v #>> '{}')::int >= 1
          when k = 'orden' then v = to_jsonb(kuvra.orden_filtro(tabla))
          when k = 'de_pedidos' then jsonb_typeof(v) in ('object', 'array')
          when k = 'busca' then kuvra.busqueda_valida(v)
          else jsonb_typeof(v) = 'string' and length(v #>> '{}') <= 200
        end;
      if not valido then
        perform kuvra.rechazar('bad_request', 'Filtro de lectura inválido: ' || left(k, 40) || '.');
      end if;
    end loop;
    -- A cap says which rows it keeps.
    if f ? 'limite' and not f ? 'orden' then
      perform kuvra.rechazar('bad_request', 'Filtro de lectura inválido: limite sin orden.');
    end if;
    if f ? 'de_pedidos' then perform kuvra.alternativas_filtro('Pedidos', f -> 'de_pedidos'); end if;
    -- A search's cap counts its sure matches: it keeps no other key beside it.
    if f ? 'busca' and exists (select 1 from jsonb_object_keys(f) as x where x not in ('busca', 'limite', 'orden')) then
      perform kuvra.rechazar('bad_request', 'Filtro de lectura inválido: busca.');
    end if;
  end loop;
  return lista;
end $$;

-- A client search as the list asks it: `texto` (already in lower case), `digitos` (four or more),
-- `ruta`, and `rutas`, the stored route texts the pages read as a route, each with that route (all
-- routes among them).
create or replace function kuvra.busqueda_valida(b jsonb) returns boolean
language sql immutable as $$
  select jsonb_typeof(b) = 'object'
    and not exists (select 1 from jsonb_object_keys(b) as k where k not in ('texto', 'digitos', 'ruta', 'rutas'))
    and (not b ? 'texto' or (jsonb_typeof(b -> 'texto') = 'string' and length(b ->> 'texto') between 1 and 200))
    and (not b ? 'digitos' or (jsonb_typeof(b -> 'digitos') = 'string' and b ->> 'digitos' ~ '^[0-9]{4,200}$'))
    and (not b ? 'ruta' or (jsonb_typeof(b -> 'ruta') = 'string' and length(b ->> 'ruta') between 1 and 60))
    and jsonb_typeof(b -> 'rutas') = 'object'
    and (select count(*) between 1 and 60 and bool_and(jsonb_typeof(v) = 'string' and length(k) <= 60 and length(v #>> '{}') <= 60)
           from jsonb_each(b -> 'rutas') as e(k, v))
$$;

-- The clients a search may keep, newest `updated_at` first, read in pieces of the index of 032:
-- with a cap, those down to the cap's last sure match; and every one whose searched fields are not
-- all texts or whose `updated_at` the pages may order otherwise (not ASCII text), through the
-- indexes of 050. The page filters and cuts exactly.
-- A client may match when its trace (`rastro`) holds the query's, against its known route (a stored
-- route text that `rutas` names) or, when the pages work the route out from its name, address or
-- id, against every route (`colas`: each route's trace after a blank, apart by chr(8232), which no
-- trace holds, chr(8233) standing for the last characters of the client's text before it), or when
-- its digits do. It surely matches when its fields are texts, its own text is ASCII and holds the
-- query or its digits match, its deletion and route are plain and the pages order it alike. The
-- query's parts enter the statement only as parameters.
create or replace function kuvra.clientes_de_busqueda(emp text, f jsonb) returns text[]
language plpgsql stable as $$
declare
  b jsonb := f -> 'busca';
  tope int := (f ->> 'limite')::int;
  q text := b ->> 'texto';
  tq text := kuvra.rastro(b ->> 'texto');
  colas text;
  largo int := greatest(coalesce(length(tq), 1) - 1, 0);
  fiable constant text := '(coalesce(jsonb_typeof(c.fila -> ''updated_at''), ''null'') = ''null''
    or (jsonb_typeof(c.fila -> ''updated_at'') = ''string'' and octet_length(c.fila ->> ''updated_at'') = length(c.fila ->> ''updated_at'')))';
  textos constant text := '(coalesce(jsonb_typeof(c.fila -> ''nombre''), ''null'') in (''string'', ''null'')
    and coalesce(jsonb_typeof(c.fila -> ''contacto''), ''null'') in (''string'', ''null'')
    and coalesce(jsonb_typeof(c.fila -> ''rif_cedula''), ''null'') in (''string'', ''null'')
    and coalesce(jsonb_typeof(c.fila -> ''direccion''), ''null'') in (''string'', ''null'')
    and coalesce(jsonb_typeof(c.fila -> ''telefono''), ''null'') in (''string'', ''null'')
    and coalesce(jsonb_typeof(c.fila -> ''telefono2''), ''null'') in (''string'', ''null''))';
  -- The clients always read: the expression of the index of 050.
  raros constant text := '(not ' || fiable || ' or not ' || textos || ')';
  sep constant text := chr(8232);
  -- Above this many, a search's matches are common enough to find walking the newest clients.
  pocos constant int := 1000;
  cerca bigint[];
  filas text;
  base text;
  donde text;
  seguro text;
  orden constant text := ' order by kuvra.txt(c.fila -> ''updated_at'') collate "C" desc, c.n';
  ids text[] := '{}';
  otros text[];
  lote int;
  leidas int;
  seguros int := 0;
  u text;
  n bigint;
  r record;
begin
  -- A locale whose lower case of ASCII letters is not theirs (a Turkish one): every client.
  if lower('ABCDEFGHIJKLMNOPQRSTUVWXYZ') <> 'abcdefghijklmnopqrstuvwxyz' then
    return array(select c.id from kuvra.clientes c where c.empresa_id = emp);
  end if;
  select string_agg(' ' || kuvra.rastro(v), chr(8232) || chr(8233)) into colas
    from (select distinct v from jsonb_each_text(b -> 'rutas') as e(k, v)) x;
  -- The route text: `ruta`, else `zona`; one that is not a text is no key of `rutas`.
  filas := ' from kuvra.clientes c cross join lateral (select
      case when coalesce(c.fila ->> ''ruta'', '''') = '''' then $8 ->> (c.fila ->> ''zona'') else $8 ->> (c.fila ->> ''ruta'') end as rd,
      kuvra.textos_cliente(c.fila) as a
    offset 0) y';
  base := ' where c.empresa_id = $1 and coalesce(c.fila ->> ''deleted'', '''') not in (''1'', ''true'')';
  seguro := 'coalesce(jsonb_typeof(c.fila -> ''deleted''), ''null'') <> ''number'' and ' || fiable || ' and ' || textos;
  if b ? 'ruta' then
    base := base || ' and (y.rd is null or y.rd = $9)';
    seguro := seguro || ' and y.rd is not null';
  end if;
  donde := base;
  if q is not null then
    filas := filas || ' cross join lateral (select kuvra.rastro_cliente(c.fila) as ta offset 0) z';
    donde := donde || ' and (strpos(z.ta || case when y.rd is not null then '' '' || kuvra.rastro(y.rd)
      else replace($4, chr(8233), right(z.ta, $5)) end, $3) > 0';
    seguro := seguro || ' and ((octet_length(y.a) = length(y.a)
      and strpos(lower(y.a) || coalesce('' '' || kuvra.rastro(y.rd), ''''), $6) > 0)';
    if b ? 'digitos' then
      -- The digits of a phone or the tax id; or the last ten of a phone's.
      filas := filas || ' cross join lateral (select kuvra.digitos_cliente(c.fila) as d offset 0) w';
      donde := donde || ' or strpos(w.d, $7) > 0 or (length($7) >= 10 and (right(split_part(w.d, $10, 1), 10) = right($7, 10)
        or right(split_part(w.d, $10, 2), 10) = right($7, 10)))';
      seguro := seguro || ' or strpos(w.d, $7) > 0 or (length($7) >= 10 and (right(split_part(w.d, $10, 1), 10) = right($7, 10)
        or right(split_part(w.d, $10, 2), 10) = right($7, 10)))';
    end if;
    donde := donde || ')';
    seguro := seguro || ')';
  end if;
  -- A query with three letters or digits in a row that no route text takes part in (within it, or
  -- from a blank of the query on) matches in the client's own texts or digits: the substring indexes
  -- give every such client, and when they are few the search looks only among them.
  if q is not null and tq ~ '[a-z0-9]{3}' and not exists (
      select 1 from (select distinct ' ' || kuvra.rastro(v) as rt from jsonb_each_text(b -> 'rutas') as e(k, v)) x
        cross join generate_series(1, length(tq)) as i
      where strpos(x.rt, tq) > 0 or left(x.rt, length(tq) - i + 1) = substr(tq, i)) then
    execute 'select array(select c.n from kuvra.clientes c where c.empresa_id = $1 and (kuvra.rastro_cliente(c.fila) like $2'
        || case when b ? 'digitos' then ' or kuvra.digitos_cliente(c.fila) like $3' else '' end || ') limit $4)'
      into cerca using emp, '%' || replace(replace(replace(tq, '\', '\\'), '%', '\%'), '_', '\_') || '%', '%' || right(b ->> 'digitos', 10) || '%', pocos + 1;
    if cardinality(cerca) <= pocos then
      donde := donde || ' and c.n = any($13)';
    end if;
  end if;
  execute 'select coalesce(array_agg(c.id), ''{}'')' || filas || base || ' and ' || raros
    into otros using emp, b, tq, colas, largo, q, b ->> 'digitos', b -> 'rutas', b ->> 'ruta', sep, null::text, null::bigint, cerca;
  if tope is null then
    execute 'select coalesce(array_agg(c.id), ''{}'')' || filas || donde into ids
      using emp, b, tq, colas, largo, q, b ->> 'digitos', b -> 'rutas', b ->> 'ruta', sep, null::text, null::bigint, cerca;
    return ids || otros;
  end if;
  -- Newest first, a piece at a time, until the cap's last sure match.
  lote := greatest(2 * tope, 200);
  loop
    leidas := 0;
    for r in execute 'select c.id, c.n, kuvra.txt(c.fila -> ''updated_at'') as u, (' || seguro || ') as seguro' || filas || donde
        || case when u is null then '' else ' and kuvra.txt(c.fila -> ''updated_at'') collate "C" <= $11
             and (kuvra.txt(c.fila -> ''updated_at'') collate "C" < $11 or c.n > $12)' end
        || orden || ' limit ' || lote
      using emp, b, tq, colas, largo, q, b ->> 'digitos', b -> 'rutas', b ->> 'ruta', sep, u, n, cerca loop
      leidas := leidas + 1;
      ids := ids || r.id;
      u := r.u;
      n := r.n;
      if r.seguro then
        seguros := seguros + 1;
        if seguros >= tope then return ids || otros; end if;
      end if;
    end loop;
    exit when leidas < lote;
    lote := lote * 4;
  end loop;
  return ids || otros;
end $$;

-- The same tax id as the pages tell it: the same digits, or one more check digit on seven or more.
create or replace function kuvra.mismo_rif(a text, b text) returns boolean
language sql immutable as $$
  select length(da) >= 6 and length(db) >= 6 and (da = db
    or (length(db) = length(da) + 1 and length(da) >= 7 and left(db, -1) = da)
    or (length(da) = length(db) + 1 and length(db) >= 7 and left(da, -1) = db))
  from (select regexp_replace(coalesce(a, ''), '[^0-9]', '', 'g') as da,
               regexp_replace(coalesce(b, ''), '[^0-9]', '', 'g') as db) x
$$;

-- The texts of a list of texts. Immutable, so a one-shot plan holds the list itself, which the
-- planner weighs against the index statistics.
create or replace function kuvra.textos(lista jsonb) returns text[]
language sql immutable as $$
  select array(select jsonb_array_elements_text(lista))
$$;

-- A LIKE pattern for the texts that start with `t`.
create or replace function kuvra.patron_prefijo(t text) returns text
language sql immutable as $$
  select replace(replace(replace(t, '\', '\\'), '%', '\%'), '_', '\_') || '%'
$$;

-- The orders the next free number of a document kind ('Factura', else the delivery note) depends
-- on: the live one of that kind holding the highest all-digit number (the index of 118), then those
-- of either kind holding the numbers that follow it, one after another while each is taken, as the
-- pages read a number (the number or its six-digit form, by the key of 065). The page counts.
create or replace function kuvra.pedidos_de_numeros(emp text, documento text) returns text[]
language plpgsql stable as $$
declare
  factura boolean := btrim(coalesce(documento, '')) = 'Factura';
  ids text[] := '{}';
  tope text;
  maximo numeric := 0;
  candidato numeric;
  tomados text[];
begin
  select p.id, kuvra.clave_documento(p.fila ->> 'factura')::numeric into tope, maximo
    from kuvra.pedidos p
   where p.empresa_id = emp
     and kuvra.clave_documento(p.fila ->> 'factura') ~ '^[0-9]{1,15}$' and not kuvra.verdadero(p.fila -> 'borrado')
     and (btrim(kuvra.txt(p.fila -> 'documento')) = 'Factura') = factura
   order by length(ltrim(kuvra.clave_documento(p.fila ->> 'factura'), '0')) desc,
            ltrim(kuvra.clave_documento(p.fila ->> 'factura'), '0') collate "C" desc
   limit 1;
  if tope is not null then ids := array[tope]; end if;
  candidato := coalesce(maximo, 0) + 1;
  -- A run of taken numbers is short; the bound keeps a strange one from growing the answer.
  for vuelta in 1..200 loop
    tomados := array(
      select p.id from kuvra.pedidos p
       where p.empresa_id = emp and coalesce(p.fila ->> 'factura', '') <> ''
         and kuvra.clave_documento(p.fila ->> 'factura') in (candidato::text, lpad(candidato::text, greatest(6, length(candidato::text)), '0'))
         and not kuvra.verdadero(p.fila -> 'borrado'));
    exit when cardinality(tomados) = 0;
    ids := ids || tomados;
    candidato := candidato + 1;
  end loop;
  return ids;
end $$;

-- The given orders and every order that shares a payment batch or a receipt with one of them, and
-- so on: the orders a batch step may touch.
create or replace function kuvra.pedidos_de_lotes(emp text, ids text[]) returns text[]
language plpgsql stable as $$
declare
  pedidos text[] := coalesce(ids, '{}');
  lotes text[];
  comprobantes text[];
  nuevos text[];
begin
  -- A batch spans a handful of orders: a few rounds reach them all.
  for vuelta in 1..20 loop
    select coalesce(array_agg(distinct kuvra.txt(g.fila -> 'lote_pago_id'))
                      filter (where kuvra.txt(g.fila -> 'lote_pago_id') <> ''), '{}'),
           coalesce(array_agg(distinct kuvra.txt(g.fila -> 'comprobante_id'))
                      filter (where kuvra.txt(g.fila -> 'comprobante_id') <> ''), '{}')
      into lotes, comprobantes
      from kuvra.pagos g where g.empresa_id = emp and g.pedido_id = any(pedidos);
    nuevos := array(
      select g.pedido_id from kuvra.pagos g
       where g.empresa_id = emp and kuvra.txt(g.fila -> 'lote_pago_id') <> ''
         and kuvra.txt(g.fila -> 'lote_pago_id') = any(lotes) and not g.pedido_id = any(pedidos)
      union
      select g.pedido_id from kuvra.pagos g
       where g.empresa_id = emp and kuvra.txt(g.fila -> 'comprobante_id') <> ''
         and kuvra.txt(g.fila -> 'comprobante_id') = any(comprobantes) and not g.pedido_id = any(pedidos));
    exit when cardinality(nuevos) = 0;
    pedidos := pedidos || nuevos;
  end loop;
  return pedidos;
end $$;

-- The orders of the given payments and of every payment that shares a commission payout batch or
-- receipt with one of them, and so on: the orders undoing a payout may touch.
create or replace function kuvra.pedidos_de_comisiones(emp text, pagos text[]) returns text[]
language plpgsql stable as $$
declare
  ids text[] := coalesce(pagos, '{}');
  lotes text[];
  recibos text[];
  nuevos text[];
begin
  for vuelta in 1..20 loop
    select coalesce(array_agg(distinct kuvra.txt(g.fila -> 'comision_lote_id'))
                      filter (where kuvra.txt(g.fila -> 'comision_lote_id') <> ''), '{}'),
           coalesce(array_agg(distinct kuvra.txt(g.fila -> 'comision_comprobante_id'))
                      filter (where kuvra.txt(g.fila -> 'comision_comprobante_id') <> ''), '{}')
      into lotes, recibos
      from kuvra.pagos g where g.empresa_id = emp and g.id = any(ids);
    nuevos := array(
      select g.id from kuvra.pagos g
       where g.empresa_id = emp and kuvra.txt(g.fila -> 'comision_lote_id') <> ''
         and kuvra.txt(g.fila -> 'comision_lote_id') = any(lotes) and not g.id = any(ids)
      union
      select g.id from kuvra.pagos g
       where g.empresa_id = emp and kuvra.txt(g.fila -> 'comision_comprobante_id') <> ''
         and kuvra.txt(g.fila -> 'comision_comprobante_id') = any(recibos) and not g.id = any(ids));
    exit when cardinality(nuevos) = 0;
    ids := ids || nuevos;
  end loop;
  return array(select distinct g.pedido_id from kuvra.pagos g where g.empresa_id = emp and g.id = any(ids));
end $$;

-- ---- the orders tray's filters, as the pages apply them (rules/credito.ts, rules/vistas.ts,
-- gateway/reglas-clientes.ts), so a list cut at its cap can be narrowed by the server.

-- Lower case without accents or other combining marks, as the pages fold a place's name.
create or replace function kuvra.plegar_lugar(t text) returns text
language sql immutable as $$
  select lower(regexp_replace(normalize(coalesce(t, ''), NFD), '[\u0300-\u036f]', '', 'g'))
$$;

-- One of the six routes a stored route text names, else the empty text.
create or replace function kuvra.ruta_canon(t text) returns text
language sql immutable as $$
  select case
    when t in ('Chivo', 'Vigía', 'Mérida', 'Mocotíes', 'Caja Seca', 'Táchira') then t
    else case regexp_replace(kuvra.plegar_lugar(t), '^\s+|\s+$', '', 'g')
      when 'chivo' then 'Chivo' when 'vigia' then 'Vigía' when 'el vigia' then 'Vigía' when 'merida' then 'Mérida'
      when 'mocoties' then 'Mocotíes' when 'caja seca' then 'Caja Seca' when 'caja-seca' then 'Caja Seca'
      when 'tachira' then 'Táchira' else '' end
  end
$$;

-- The first route whose places a folded text names, in the pages' order (a blank inside a place
-- matches any run of blanks, or none), else Vigía.
create or replace function kuvra.ruta_por_lugar(lugar text) returns text
language sql immutable as $$
  select case
    when lugar ~ 'tachira|san\s*cristobal|la\s*fria|coloncito|pinal|rubio|tariba' then 'Táchira'
    when lugar ~ 'caja\s*seca|panamericana|nueva\s*bolivia|arenales|zancudo|bobures|arapuey' then 'Caja Seca'
    when lugar ~ 'mocoties|santa\s*cruz\s*de\s*mora|tovar|bailadores|zea' then 'Mocotíes'
    when lugar ~ 'chivo|pueblo\s*nuevo|rurale|cuatro\s*esquinas' then 'Chivo'
    when lugar ~ 'vigia|cano\s*seco' then 'Vigía'
    when lugar ~ 'merida|llano|milla|lora|independencia|pinto\s*salina|ejido' then 'Mérida'
    else 'Vigía'
  end
$$;

-- A client's route, never empty: its stored route, a "[Ruta: …]" tag of its address, the
-- deployment's route for its id (`fijas`), the first route whose places its name or address
-- names, else Vigía.
create or replace function kuvra.ruta_normalizada(ruta text, nombre text, direccion text, id text, fijas jsonb) returns text
language sql immutable as $$
  select coalesce(
    nullif(kuvra.ruta_canon(ruta), ''),
    case when strpos(lower(direccion), '[ruta:') > 0
      then nullif(kuvra.ruta_canon((regexp_match(direccion, '\[ruta:\s*([^]]*)\]', 'i'))[1]), '') end,
    case when id <> '' and jsonb_typeof(fijas -> id) = 'string' then fijas ->> id end,
    kuvra.ruta_por_lugar(kuvra.plegar_lugar(coalesce(nombre, '') || ' ' || coalesce(direccion, ''))))
$$;

-- An order's route: its client's (the route or else the zone it stores, read as a route), or, with
-- no stored client, the route its business name reads as.
create or replace function kuvra.ruta_de_pedido(pedido jsonb, cliente jsonb, fijas jsonb) returns text
language sql immutable as $$
  select case when cliente is null
    then kuvra.ruta_normalizada('', kuvra.txt(pedido -> 'negocio'), '', kuvra.txt(pedido -> 'cliente_id'), fijas)
    else kuvra.ruta_normalizada(
      case when coalesce(cliente -> 'ruta', 'null') not in ('null', '""') then kuvra.txt(cliente -> 'ruta') else kuvra.txt(cliente -> 'zona') end,
      kuvra.txt(cliente -> 'nombre'), kuvra.txt(cliente -> 'direccion'), kuvra.txt(cliente -> 'id'), fijas)
  end
$$;

-- The tray's search: the query (trimmed, in lower case) within the order's number, business,
-- client, seller, dispatcher and its client's address and tax id, or four or more of its digits
-- within one of the client's phones. Stable, as `concat_ws` is: so the planner writes it into the
-- read instead of calling it for every order.
create or replace function kuvra.pedido_buscado(pedido jsonb, cliente jsonb, q text) returns boolean
language sql stable as $$
  select strpos(lower(concat_ws(' ', kuvra.txt(pedido -> 'id'), kuvra.txt(pedido -> 'negocio'), kuvra.txt(pedido -> 'cliente'),
           kuvra.txt(pedido -> 'vendedor'), kuvra.txt(pedido -> 'despachador'),
           kuvra.txt(cliente -> 'direccion'), kuvra.txt(cliente -> 'rif_cedula'))), q) > 0
      or (length(regexp_replace(q, '[^0-9]', '', 'g')) >= 4
          and (strpos(regexp_replace(kuvra.txt(cliente -> 'telefono'), '[^0-9]', '', 'g'), regexp_replace(q, '[^0-9]', '', 'g')) > 0
               or strpos(regexp_replace(kuvra.txt(cliente -> 'telefono2'), '[^0-9]', '', 'g'), regexp_replace(q, '[^0-9]', '', 'g')) > 0))
$$;

-- The document kind an order's number is of: none, an invoice, or a delivery note.
create or replace function kuvra.documento_pedido(pedido jsonb) returns text
language sql immutable as $$
  select case when kuvra.txt(pedido -> 'documento') !~ '\S' then ''
              when strpos(lower(kuvra.txt(pedido -> 'documento')), 'factura') > 0 then 'Factura'
              else 'Nota de entrega' end
$$;

-- An order's collection traffic light (venc, prox, conc, abono, dia, or none), the credit due in
-- the device's calendar (`kuvra.dias_para_vencer`, 14-cifras.sql: plpgsql, so that it is looked up
-- when called, that file coming later). A caller who may not see the order's money sees no
-- payment made nor balance, as its lists blank them.
create or replace function kuvra.semaforo_pedido(f jsonb, hoy date, zona int, con_montos boolean) returns text
language plpgsql immutable as $$
declare
  restan int;
begin
  if kuvra.txt(f -> 'cobro') = 'conciliado' or kuvra.txt(f -> 'estado') = 'cancelado' then return ''; end if;
  if kuvra.txt(f -> 'cobro') = 'cancelado' or kuvra.num(f -> 'pagos_pend') > 0 then return 'conc'; end if;
  restan := kuvra.dias_para_vencer(f, hoy, zona);
  if restan < 0 then return 'venc'; end if;
  if restan between 0 and 3 then return 'prox'; end if;
  if con_montos and kuvra.num(f -> 'pagado_usd') > 0 and kuvra.num(f -> 'saldo') > 0 then return 'abono'; end if;
  if restan > 3 then return 'dia'; end if;
  return '';
end $$;

-- The orders reconciled from `c.desde` that the caller may count, compared as the pages compare
-- texts (a record or a list as the empty text), read from the indexes of 075 alone: the order
-- itself, or one of its payments the caller may see; with `c.comision_pendiente`, also a reconciled
-- payment whose commission is unpaid, of any age (048). Plain SQL, so that the read that names it
-- plans it as its own.
create or replace function kuvra.conciliados_de(ctx jsonb, c jsonb) returns setof text
language sql stable as $$
  select q.id from kuvra.pedidos q
   where q.empresa_id = ctx ->> 'empresa_id' and kuvra.txt(q.fila -> 'cobro') = 'conciliado'
     and (case when jsonb_typeof(q.fila -> 'conciliado_at') in ('object', 'array') then '' else kuvra.txt(q.fila -> 'conciliado_at') end) collate "C"
         >= (c ->> 'desde') collate "C"
  union
  select g.pedido_id from kuvra.pagos g
   where g.empresa_id = ctx ->> 'empresa_id' and g.fila -> 'estado' = '"conciliado"'
     and (case when jsonb_typeof(g.fila -> 'conciliado_at') in ('object', 'array') then '' else kuvra.txt(g.fila -> 'conciliado_at') end) collate "C"
         >= (c ->> 'desde') collate "C"
     and (kuvra.es_gestion(ctx) or exists (select 1 from kuvra.pedidos q
          where q.empresa_id = g.empresa_id and q.id = g.pedido_id and kuvra.ve_pago(ctx, q.vendedor_id)))
  union
  select g.pedido_id from kuvra.pagos g
   where coalesce(c -> 'comision_pendiente', 'false') = 'true'
     and g.empresa_id = ctx ->> 'empresa_id' and g.fila -> 'estado' = '"conciliado"'
     and coalesce(g.fila -> 'comision_estado', 'null') <> '"pagada"'
     and (kuvra.es_gestion(ctx) or exists (select 1 from kuvra.pedidos q
          where q.empresa_id = g.empresa_id and q.id = g.pedido_id and kuvra.ve_pago(ctx, q.vendedor_id)))
$$;

-- The orders the caller may see that one alternative keeps; a cap keeps the newest by `created_at`
-- (compared as the pages compare texts), the earlier stored first among equals. Whole rows, so that
-- a set's figures read them in the set's own read rather than looking each up again by its id.
create or replace function kuvra.pedidos_de_alternativa_filas(ctx jsonb, f jsonb) returns setof kuvra.pedidos
language sql stable as $$
  select p.* from kuvra.pedidos p
    -- The order's stored client, as its list attaches it, only for the filters that read it.
    left join kuvra.clientes c on (f ? 'buscar' or f ? 'rutas') and c.empresa_id = p.empresa_id
          and kuvra.txt(p.fila -> 'cliente_id') <> '' and c.id = kuvra.txt(p.fila -> 'cliente_id')
   where p.empresa_id = ctx ->> 'empresa_id'
     and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado)
     and (not f ? 'ids' or p.id = any(kuvra.textos(f -> 'ids')))
     and (not f ? 'prefijo' or (p.id like kuvra.patron_prefijo(f ->> 'prefijo')
          and left(p.id, length(f ->> 'prefijo')) = f ->> 'prefijo'))
     and (not f ? 'client_ref' or (p.client_ref = btrim(f ->> 'client_ref') and kuvra.txt(p.fila -> 'client_ref') = f ->> 'client_ref'))
     and (not f ? 'estados' or kuvra.txt(p.fila -> 'estado') = any(kuvra.textos(f -> 'estados')))
     and (not f ? 'desde' or kuvra.txt(p.fila -> 'created_at') collate "C" >= (f ->> 'desde') collate "C")
     -- Up to the stamp itself: an older page starts again at the oldest stamp held, so orders that
     -- share it are never skipped (the page drops those it holds).
     and (not f ? 'hasta' or kuvra.txt(p.fila -> 'created_at') collate "C" <= (f ->> 'hasta') collate "C")
     -- Open orders whatever their age, the others from the given instant.
     and (not f ? 'vigentes_desde' or kuvra.txt(p.fila -> 'estado') in ('pendiente', 'confirmado', 'en_ruta')
          or kuvra.txt(p.fila -> 'created_at') collate "C" >= (f ->> 'vigentes_desde') collate "C")
     and (not f ? 'cliente_id' or kuvra.txt(p.fila -> 'cliente_id') = f ->> 'cliente_id')
     -- Orders whose document number may be the one given: the page tells them apart.
     and (not f ? 'factura' or (kuvra.clave_factura(kuvra.txt(p.fila -> 'factura')) is not null
          and kuvra.clave_factura(kuvra.txt(p.fila -> 'factura')) = kuvra.clave_factura(f ->> 'factura')))
     and (not f ? 'lotes_de' or p.id = any(kuvra.pedidos_de_lotes(ctx ->> 'empresa_id', kuvra.textos(f -> 'lotes_de'))))
     and (not f ? 'numeros' or p.id = any(kuvra.pedidos_de_numeros(ctx ->> 'empresa_id', f ->> 'numeros')))
     and (not f ? 'comisiones_de' or p.id = any(kuvra.pedidos_de_comisiones(ctx ->> 'empresa_id', kuvra.textos(f -> 'comisiones_de'))))
     -- The tray's filters: seller, search, document kind, routes and traffic lights.
     and (not f ? 'vendedor' or kuvra.txt(p.fila -> 'vendedor') = f ->> 'vendedor')
     and (not f ? 'documentos' or kuvra.documento_pedido(p.fila) = any(kuvra.textos(f -> 'documentos')))
     and (not f ? 'buscar' or kuvra.pedido_buscado(p.fila, c.fila, f ->> 'buscar'))
     and (not f ? 'rutas' or kuvra.ruta_de_pedido(p.fila, c.fila, f -> 'rutas' -> 'fijas') = any(kuvra.textos(f -> 'rutas' -> 'elegidas')))
     and (not f ? 'semaforos' or kuvra.semaforo_pedido(p.fila, (f -> 'semaforos' ->> 'hoy')::date, (f -> 'semaforos' ->> 'zona')::int,
          kuvra.es_gestion(ctx) or (coalesce(ctx ->> 'uid', '') <> '' and p.vendedor_id = ctx ->> 'uid'))
          = any(kuvra.textos(f -> 'semaforos' -> 'claves')))
     -- Orders with a line of the code, as the kept stock tells codes apart (the index of 054).
     and (not f ? 'codigo' or p.id in (select i.pedido_id from kuvra.pedido_items i
          where i.empresa_id = ctx ->> 'empresa_id' and kuvra.norm_code(kuvra.txt(i.fila -> 'code')) = kuvra.norm_code(f ->> 'codigo')))
     and (coalesce(f -> 'vivos', 'false') = 'false' or kuvra.txt(p.fila -> 'borrado') <> 'true')
     and (coalesce(f -> 'propios', 'false') = 'false' or kuvra.es_gestion(ctx)
          or (coalesce(ctx ->> 'uid', '') <> '' and p.vendedor_id = ctx ->> 'uid'))
     -- Still to be collected: not annulled, no collection state, on credit or delivered.
     and (coalesce(f -> 'por_cobrar', 'false') = 'false' or (kuvra.txt(p.fila -> 'estado') <> 'cancelado'
          and kuvra.txt(p.fila -> 'cobro') = ''
          and (kuvra.num(p.fila -> 'dias_credito') > 0 or kuvra.txt(p.fila -> 'estado') = 'entregado')))
     -- Paid and waiting to be reconciled, or with payments still to reconcile (the index of 075).
     and (coalesce(f -> 'por_conciliar', 'false') = 'false'
          or (kuvra.txt(p.fila -> 'cobro') = 'cancelado' or kuvra.num(p.fila -> 'pagos_pend') > 0))
     -- Reconciled from `desde` (`kuvra.conciliados_de`): one set, so the cap keeps the newest of them all.
     and (not f ? 'conciliados' or p.id = any(array(select x from kuvra.conciliados_de(ctx, f -> 'conciliados') as x)))
   -- In order only under a cap: a whole set's ids are taken in any order, and sorting thousands of
   -- them cost a large set's count a good share of its time.
   order by case when f ? 'limite' then kuvra.txt(p.fila -> 'created_at') end collate "C" desc, case when f ? 'limite' then p.n end
   limit (f ->> 'limite')::int
$$;

-- Their ids.
create or replace function kuvra.pedidos_de_alternativa(ctx jsonb, f jsonb) returns setof text
language sql stable as $$
  select p.id from kuvra.pedidos_de_alternativa_filas(ctx, f) as p
$$;

-- Each alternative is planned with its own values (a one-shot plan), so the keys it does not carry
-- drop out of the test and the ones it does (ids, prefix, reference, cap) reach the indexes.
create or replace function kuvra.pedidos_de_alternativa_ids(ctx jsonb, f jsonb) returns text[]
language plpgsql stable as $$
declare
  ids text[];
begin
  execute 'select coalesce(array_agg(x.id), ''{}'') from kuvra.pedidos_de_alternativa($1, $2) as x(id)'
    into ids using ctx, f;
  return ids;
end $$;

-- `hechos` maps the alternatives a read already found (as text) to their orders: one read asks the
-- same alternatives for several tables and for the clients of those orders.
drop function if exists kuvra.pedidos_filtrados(jsonb, jsonb);
create or replace function kuvra.pedidos_filtrados(ctx jsonb, alternativas jsonb, hechos jsonb default '{}') returns text[]
language plpgsql stable as $$
declare
  f jsonb;
  ids text[] := '{}';
begin
  for f in select x from jsonb_array_elements(alternativas) as x loop
    -- The fields an answer uses do not change which orders it reads.
    if hechos ? (f - 'campos')::text then
      ids := ids || array(select jsonb_array_elements_text(hechos -> (f - 'campos')::text));
    else
      ids := ids || kuvra.pedidos_de_alternativa_ids(ctx, f);
    end if;
  end loop;
  return coalesce(array(select distinct i from unnest(ids) as i order by i), '{}');
end $$;

-- `hechos` with the alternatives of `alternativas` it still lacked.
create or replace function kuvra.con_alternativas(ctx jsonb, alternativas jsonb, hechos jsonb) returns jsonb
language plpgsql stable as $$
declare
  f jsonb;
begin
  for f in select x from jsonb_array_elements(alternativas) as x loop
    if not hechos ? (f - 'campos')::text then
      hechos := hechos || jsonb_build_object((f - 'campos')::text, to_jsonb(kuvra.pedidos_de_alternativa_ids(ctx, f)));
    end if;
  end loop;
  return hechos;
end $$;

-- The clients one alternative keeps; `pedidos` are the orders of its `de_pedidos`.
create or replace function kuvra.clientes_de_alternativa(ctx jsonb, f jsonb, pedidos text[]) returns setof text
language sql stable as $$
  select c.id from kuvra.clientes c
   where c.empresa_id = ctx ->> 'empresa_id'
     and (not f ? 'ids' or c.id = any(kuvra.textos(f -> 'ids')))
     and (coalesce(f -> 'vivos', 'false') = 'false'
          or not (coalesce(c.fila -> 'deleted' = 'true'::jsonb, false) or kuvra.txt(c.fila -> 'deleted') = '1'))
     and (not f ? 'telefono' or (length(kuvra.clave_tel(f ->> 'telefono')) >= 7
          and (kuvra.clave_tel(kuvra.txt(c.fila -> 'telefono')) = kuvra.clave_tel(f ->> 'telefono')
               or kuvra.clave_tel(kuvra.txt(c.fila -> 'telefono2')) = kuvra.clave_tel(f ->> 'telefono'))))
     and (not f ? 'rif' or kuvra.mismo_rif(f ->> 'rif', kuvra.txt(c.fila -> 'rif_cedula')))
     -- A name the pages may read as this one (trimmed, in lower case): the same ASCII letters and
     -- digits, the index of 050 word for word; one stored as a number is always taken.
     and (not f ? 'nombre' or ((case when jsonb_typeof(c.fila -> 'nombre') = 'number' then '~' else kuvra.clave_nombre(kuvra.txt(c.fila -> 'nombre')) end)
          in (kuvra.clave_nombre(f ->> 'nombre'), '~')))
     -- As an array, so the few clients are found through their key rather than by a scan of all.
     and (not f ? 'de_pedidos' or c.id = any(array(
          select kuvra.txt(p.fila -> 'cliente_id') from kuvra.pedidos p
           where p.empresa_id = ctx ->> 'empresa_id' and p.id = any(pedidos))))
   order by kuvra.txt(c.fila -> 'updated_at') collate "C" desc, c.n
   limit (f ->> 'limite')::int
$$;

-- The ids of the clients the alternatives keep.
drop function if exists kuvra.clientes_filtrados(jsonb, jsonb);
create or replace function kuvra.clientes_filtrados(ctx jsonb, alternativas jsonb, hechos jsonb default '{}') returns text[]
language plpgsql stable as $$
declare
  f jsonb;
  parte text[];
  ids text[] := '{}';
begin
  for f in select x from jsonb_array_elements(alternativas) as x loop
    if f ? 'busca' then
      ids := ids || kuvra.clientes_de_busqueda(ctx ->> 'empresa_id', f);
      continue;
    end if;
    -- One-shot plans, as for the orders.
    execute 'select coalesce(array_agg(x.id), ''{}'') from kuvra.clientes_de_alternativa($1, $2, $3) as x(id)'
      into parte using ctx, f, case when f ? 'de_pedidos'
        then kuvra.pedidos_filtrados(ctx, kuvra.alternativas_filtro('Pedidos', f -> 'de_pedidos'), hechos) end;
    ids := ids || parte;
  end loop;
  return ids;
end $$;

-- A web order a caller may read: management any; a seller the ones he may take, the new ones and
-- those assigned to him or to nobody, not another seller's taken or discarded ones with their
-- customers' data.
create or replace function kuvra.ve_web(ctx jsonb, fila jsonb) returns boolean
language sql immutable as $$
  select kuvra.es_gestion(ctx) or (kuvra.tiene(ctx, 'vendedor') and (kuvra.txt(fila -> 'vendedor_id') in ('', ctx ->> 'uid')
    or coalesce(nullif(btrim(kuvra.txt(fila -> 'estado'), E' \t\r\n\f\v'), ''), 'nuevo') = 'nuevo'))
$$;

-- The web orders the alternatives keep among those the caller may read, so a cap keeps his newest.
drop function if exists kuvra.web_filtrados(text, jsonb);
create or replace function kuvra.web_filtrados(ctx jsonb, alternativas jsonb) returns bigint[]
language plpgsql stable as $$
declare
  emp text := ctx ->> 'empresa_id';
  f jsonb;
  ns bigint[] := '{}';
begin
  for f in select x from jsonb_array_elements(alternativas) as x loop
    ns := ns || array(
      select w.n from kuvra.pedidos_web w
       where w.empresa_id = emp and kuvra.ve_web(ctx, w.fila)
         and (not f ? 'ids' or (f -> 'ids') ? w.id)
         -- A web order without a state is a new one.
         and (not f ? 'estados'
              or (f -> 'estados') ? coalesce(nullif(btrim(kuvra.txt(w.fila -> 'estado'), E' \t\r\n\f\v'), ''), 'nuevo'))
       order by kuvra.txt(w.fila -> 'created_at') collate "C" desc, w.n
       limit (f ->> 'limite')::int);
  end loop;
  return ns;
end $$;

-- The ids of the visits the alternatives keep; null when one keeps them all. A day (`dia`) is an
-- alternative of its own.
drop function if exists kuvra.visitas_filtradas(text, jsonb);
create or replace function kuvra.visitas_de_filtro(emp text, alternativas jsonb) returns text[]
language plpgsql stable as $$
declare
  f jsonb;
  ids text[] := '{}';
  parte text[];
  dia date;
begin
  for f in select x from jsonb_array_elements(alternativas) as x loop
    if not (f ? 'desde' or f ? 'pedidos' or f ? 'dia') then return null; end if;
    if f ? 'dia' then
      -- The visits of one Caracas day: stored with that day, or (without a day) created at an
      -- instant the page reads as that day, which starts at most two days from it whatever its
      -- offset; a field in another shape is always taken. `dia_informe` (13-informes.sql) writes the
      -- expressions of the indexes of 047.
      if (f - 'dia') <> '{}' or not (f ->> 'dia' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$') then
        perform kuvra.rechazar('bad_request', 'Filtro de lectura inválido: dia.');
      end if;
      dia := (f ->> 'dia')::date;
      execute format('select array(select t.id from kuvra.visitas t where t.empresa_id = $1
          and (%1$s in ($2, ''~'') or %2$s between $3 and $4 or %2$s = ''~''))', kuvra.dia_informe('fecha'), kuvra.dia_informe('created_at'))
        into parte using emp, f ->> 'dia', to_char(dia - 2, 'YYYY-MM-DD'), to_char(dia + 2, 'YYYY-MM-DD');
      ids := ids || parte;
      continue;
    end if;
    ids := ids || array(select v.id from kuvra.visitas v
      where v.empresa_id = emp
        and (not f ? 'desde' or kuvra.txt(v.fila -> 'fecha') collate "C" >= (f ->> 'desde') collate "C")
        and (not f ? 'pedidos' or v.pedido_id = any(kuvra.textos(f -> 'pedidos'))));
  end loop;
  return ids;
end $$;

-- Movements one alternative keeps: those stored in the warehouse given (`almacen`), or those stored
-- without a known warehouse (`sin_almacen`: the page places them by product); a cap keeps the newest
-- by `fecha` (compared as the pages compare texts), the earlier stored first among equals.
-- Each case is a statement of its own, so that it goes through its index of 049 or 056.
create or replace function kuvra.movimientos_de_alternativa(emp text, f jsonb) returns setof bigint
language plpgsql stable as $$
begin
  return query execute 'select i.n from kuvra.inventario i where i.empresa_id = $1'
    || case when coalesce(f -> 'sin_almacen', 'false') <> 'false'
         then ' and lower(btrim(kuvra.txt(i.fila -> ''almacen''))) not in (''kuvra'', ''distribuidora'')' else '' end
    || case when f ? 'almacen' then ' and lower(btrim(kuvra.txt(i.fila -> ''almacen''))) = $2' else '' end
    || ' order by kuvra.txt(i.fila -> ''fecha'') collate "C" desc, i.n limit $3'
    using emp, f ->> 'almacen', (f ->> 'limite')::int;
end $$;

-- The rows of alias `t` with only the fields an answer uses (`campos` of a filter), in stored order:
-- {campos, filas}, each row the list of its values in the order of `campos`; a value not stored comes
-- as null, which the pages read as absent. Building an object per row and its keys in every row cost
-- most of a large read. The field names enter the statement only as literals.
create or replace function kuvra.filas_con_campos_sql(t text, campos text[]) returns text
language sql immutable as $$
  select format('jsonb_build_object(''campos'', %L::jsonb, ''filas'', coalesce(jsonb_agg(jsonb_build_array(%s) order by %I.n), ''[]''))',
    to_jsonb(campos), (select string_agg(format('%I.fila -> %L', t, c), ', ') from unnest(campos) as c), t)
$$;
drop function if exists kuvra.fila_con_campos_sql(text, text[]);

-- The orders or lines of `ids` with only the fields an answer uses, in stored order.
create or replace function kuvra.filas_con_campos(tabla text, emp text, ids text[], campos text[]) returns jsonb
language plpgsql stable as $$
declare
  r jsonb;
begin
  execute format('select %s from %s t where t.empresa_id = $1 and t.%s = any($2)',
    kuvra.filas_con_campos_sql('t', campos),
    case tabla when 'Pedidos' then 'kuvra.pedidos' else 'kuvra.pedido_items' end,
    case tabla when 'Pedidos' then 'id' else 'pedido_id' end)
    into r using emp, ids;
  return r;
end $$;

-- The visits the caller may read, of `claves` when given, whole or with only `campos`, in stored order:
-- management every visit, a seller his own and those of his orders.
create or replace function kuvra.visitas_leidas(ctx jsonb, claves text[], campos text[]) returns jsonb
language plpgsql stable as $$
declare
  r jsonb;
begin
  execute format('select %s from kuvra.visitas v where v.empresa_id = $1 %s and ($3 or ($4 and (
         v.vendedor_id = $5 or exists (select 1 from kuvra.pedidos p where p.empresa_id = $1 and p.id = v.pedido_id and p.vendedor_id = $5))))',
    case when campos is null then 'jsonb_agg(v.fila order by v.n)' else kuvra.filas_con_campos_sql('v', campos) end,
    case when claves is null then '' else 'and v.id = any($2)' end)
    into r using ctx ->> 'empresa_id', claves, kuvra.es_gestion(ctx), kuvra.tiene(ctx, 'vendedor'), ctx ->> 'uid';
  return r;
end $$;
drop function if exists kuvra.con_campos(jsonb, text[]);

-- The rows of one table the caller may read, narrowed by the filter's alternatives when one is given.
-- `pedidos`: the orders the filter keeps, when the caller already has them (one read asks the same
-- orders for several tables); `hechos`: the order alternatives the read already found.
drop function if exists kuvra.leer_tabla(jsonb, text);
drop function if exists kuvra.leer_tabla(jsonb, text, jsonb);
drop function if exists kuvra.leer_tabla(jsonb, text, jsonb, text[]);
create or replace function kuvra.leer_tabla(ctx jsonb, tabla text, filtro jsonb default null, pedidos text[] default null,
  hechos jsonb default '{}')
returns jsonb
language plpgsql stable as $$
declare
  emp text := ctx ->> 'empresa_id';
  uid text := ctx ->> 'uid';
  gestion boolean := kuvra.es_gestion(ctx);
  alt jsonb := case when filtro is null then null else kuvra.alternativas_filtro(tabla, filtro) end;
  ids text[] := case when tabla in ('Pedidos', 'PedidoItems', 'Pagos', 'Historial') and alt is not null
                     then coalesce(pedidos, kuvra.pedidos_filtrados(ctx, alt, hechos)) end;
  -- When every alternative names the fields its answer uses, the rows carry only those.
  campos text[] := case when alt is not null and tabla in ('Pedidos', 'PedidoItems', 'Visitas')
                          and not exists (select 1 from jsonb_array_elements(alt) as a where not a ? 'campos')
                        then array(select distinct jsonb_array_elements_text(a -> 'campos') from jsonb_array_elements(alt) as a) end;
  ns bigint[];
  claves text[];
  r jsonb;
begin
  case tabla
  when 'Precios' then
    select jsonb_agg(fila order by n) into r from kuvra.precios where empresa_id = emp;
  when 'Config' then
    select jsonb_agg(fila order by n) into r from kuvra.config where empresa_id = emp;
  when 'Tasas' then
    select jsonb_agg(fila order by n) into r from kuvra.tasas where empresa_id = emp;
  when 'Clientes' then
    if alt is null then
      select jsonb_agg(fila order by n) into r from kuvra.clientes where empresa_id = emp;
    else
      claves := kuvra.clientes_filtrados(ctx, alt, hechos);
      select jsonb_agg(fila order by n) into r from kuvra.clientes where empresa_id = emp and id = any(claves);
    end if;
  when 'Existencias' then
    r := kuvra.existencias(emp);
  when 'Inventario' then
    if not gestion then perform kuvra.sin_permiso(); end if;
    if alt is null then
      select jsonb_agg(fila order by n) into r from kuvra.inventario where empresa_id = emp;
    else
      select jsonb_agg(i.fila order by i.n) into r from kuvra.inventario i
       where i.empresa_id = emp and i.n in (
         select m.n from jsonb_array_elements(alt) as a, kuvra.movimientos_de_alternativa(emp, a) as m(n));
    end if;
  -- A filter's orders are already orders the caller may see.
  when 'Pedidos' then
    if ids is null then
      select jsonb_agg(p.fila order by p.n) into r from kuvra.pedidos p
       where p.empresa_id = emp and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado);
    elsif campos is not null then
      r := kuvra.filas_con_campos(tabla, emp, ids, campos);
    else
      select jsonb_agg(p.fila order by p.n) into r from kuvra.pedidos p where p.empresa_id = emp and p.id = any(ids);
    end if;
  when 'PedidoItems' then
    if ids is null then
      select jsonb_agg(l.fila order by l.n) into r from kuvra.pedido_items l
       where l.empresa_id = emp and l.pedido_id in (
         select p.id from kuvra.pedidos p
          where p.empresa_id = emp and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado));
    elsif campos is not null then
      r := kuvra.filas_con_campos(tabla, emp, ids, campos);
    else
      select jsonb_agg(l.fila order by l.n) into r from kuvra.pedido_items l where l.empresa_id = emp and l.pedido_id = any(ids);
    end if;
  when 'Pagos' then
    if not gestion and not kuvra.tiene(ctx, 'vendedor') then
      r := null;
    elsif ids is null then
      select jsonb_agg(g.fila order by g.n) into r from kuvra.pagos g
       where g.empresa_id = emp and g.pedido_id in (
         select p.id from kuvra.pedidos p
          where p.empresa_id = emp and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado)
            and kuvra.ve_pago(ctx, p.vendedor_id));
    elsif gestion then
      select jsonb_agg(g.fila order by g.n) into r from kuvra.pagos g where g.empresa_id = emp and g.pedido_id = any(ids);
    else
      select jsonb_agg(g.fila order by g.n) into r from kuvra.pagos g where g.empresa_id = emp and g.pedido_id = any(ids)
         and g.pedido_id in (select p.id from kuvra.pedidos p where p.empresa_id = emp and p.id = any(ids) and kuvra.ve_pago(ctx, p.vendedor_id));
    end if;
  when 'Historial' then
    if ids is null then
      select jsonb_agg(h.fila order by h.n) into r from kuvra.historial h
       where h.empresa_id = emp and h.pedido_id in (
         select p.id from kuvra.pedidos p
          where p.empresa_id = emp and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado));
    else
      select jsonb_agg(h.fila order by h.n) into r from kuvra.historial h where h.empresa_id = emp and h.pedido_id = any(ids);
    end if;
  when 'Visitas' then
    if alt is not null then claves := kuvra.visitas_de_filtro(emp, alt); end if;
    r := kuvra.visitas_leidas(ctx, claves, campos);
  when 'PedidosWeb' then
    if alt is not null then ns := kuvra.web_filtrados(ctx, alt); end if;
    select jsonb_agg(fila order by n) into r from kuvra.pedidos_web where empresa_id = emp
       and (ns is null or n = any(ns)) and kuvra.ve_web(ctx, fila);
  when 'Usuarios' then
    select jsonb_agg(case
        when gestion or u.id = uid then kuvra.fila_usuario(u.fila, u.clave_hash, u.es_superadmin)
        else (select coalesce(jsonb_object_agg(k, v), '{}') from jsonb_each(u.fila) as e(k, v)
               where k in ('id', 'usuario', 'nombre', 'rol', 'activo', 'catalogo', 'rutas', 'telefono', 'comision_pct'))
      end order by u.n) into r
    from kuvra.usuarios u where u.empresa_id = emp;
  when 'PagosComprobantes' then
    -- Receipts reach the pages only through their own operations, never in bulk.
    perform kuvra.sin_permiso();
  end case;
  return coalesce(r, '[]');
end $$;

-- Signed-in form {token, requiere_sesion, tablas, filtros}; public form {empresa_id, tablas} serves only
-- Config (its public keys) and Precios. `requiere_sesion` false (the settings read) answers
-- anonymously for an empty or invalid token rather than signing the user out.
create or replace function kuvra.op_leer(p jsonb) returns jsonb
language plpgsql as $$
declare
  tablas jsonb := coalesce(p -> 'tablas', '[]');
  filtros jsonb := p -> 'filtros';
  token text := kuvra.txt(p -> 'token');
  sin_sesion_vale boolean := p -> 'requiere_sesion' = 'false'::jsonb;
  ctx jsonb;
  emp text;
  t text;
  f jsonb;
  a jsonb;
  alt jsonb;
  datos jsonb := '{}';
  -- A signed-in read's tables and their rows, made into one object at the end: adding each table
  -- to the object built so far would copy all the tables before it.
  nombres text[] := '{}';
  filas jsonb[] := '{}';
  -- Orders each distinct alternative of the order family keeps, found once per read.
  hechos jsonb := '{}';
begin
  if jsonb_typeof(tablas) <> 'array' or jsonb_array_length(tablas) > 30 then
    perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
  end if;
  if token <> '' then
    ctx := kuvra.llamante(token);
    if ctx is null and not coalesce(sin_sesion_vale, false) then
      perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.');
    end if;
  elsif p -> 'requiere_sesion' = 'true'::jsonb then
    perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.');
  end if;

  -- Names are checked against the fixed list before anything else is done with them.
  for t in select kuvra.txt(x) from jsonb_array_elements(tablas) as x loop
    if not kuvra.tabla_existe(t) then
      perform kuvra.rechazar('tabla', 'No existe la tabla ' || left(t, 60) || '.');
    end if;
  end loop;

  -- A filter names a table of the same read; its keys and values are checked by the table's reader.
  if filtros is not null and jsonb_typeof(filtros) <> 'null' then
    if jsonb_typeof(filtros) <> 'object' or ctx is null
       or exists (select 1 from jsonb_object_keys(filtros) as k where not (tablas ? k)) then
      perform kuvra.rechazar('bad_request', 'Pedido de lectura inválido.');
    end if;
  else
    filtros := '{}';
  end if;

  if ctx is not null then
    for t in select distinct kuvra.txt(x) from jsonb_array_elements(tablas) as x loop
      f := filtros -> t;
      if f is not null and t in ('Pedidos', 'PedidoItems', 'Pagos', 'Historial') then
        alt := kuvra.alternativas_filtro(t, f);
        hechos := kuvra.con_alternativas(ctx, alt, hechos);
        filas := filas || kuvra.leer_tabla(ctx, t, f, kuvra.pedidos_filtrados(ctx, alt, hechos));
      elsif f is not null and t = 'Clientes' then
        -- The clients of orders: those orders are usually the ones the order tables read.
        for a in select x from jsonb_array_elements(kuvra.alternativas_filtro(t, f)) as x where x ? 'de_pedidos' loop
          hechos := kuvra.con_alternativas(ctx, kuvra.alternativas_filtro('Pedidos', a -> 'de_pedidos'), hechos);
        end loop;
        filas := filas || kuvra.leer_tabla(ctx, t, f, null, hechos);
      else
        filas := filas || kuvra.leer_tabla(ctx, t, f);
      end if;
      nombres := nombres || t;
    end loop;
    return jsonb_build_object('ok', true, 'sesion', ctx -> 'sesion', 'datos',
      (select coalesce(jsonb_object_agg(n, d), '{}') from unnest(nombres, filas) as u(n, d)));
  end if;

  emp := lower(btrim(kuvra.txt(p -> 'empresa_id')));
  if emp = '' then emp := 'dalmirano'; end if;
  if not exists (select 1 from kuvra.empresas where id = emp and activo) then
    perform kuvra.rechazar('empresa', 'Empresa no encontrada o inactiva.');
  end if;
  for t in select distinct kuvra.txt(x) from jsonb_array_elements(tablas) as x loop
    if t = 'Config' then
      datos := datos || jsonb_build_object(t, (select coalesce(jsonb_agg(fila order by n), '[]')
        from kuvra.config where empresa_id = emp and kuvra.config_publica(clave)));
    elsif t = 'Precios' then
      datos := datos || jsonb_build_object(t, (select coalesce(jsonb_agg(fila order by n), '[]')
        from kuvra.precios where empresa_id = emp));
    else
      perform kuvra.rechazar('forbidden', 'Iniciá sesión para ver estos datos.');
    end if;
  end loop;
  return jsonb_build_object('ok', true, 'datos', datos);
end $$;

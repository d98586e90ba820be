-- `importar`: the one-time copy of the legacy backup into a tenant. Only that tenant's master may run
-- it; rows are upserted by key into the caller's tenant whatever tenant they name; passwords arriving
-- in the clear are stored only as hashes; a second import needs `forzar`.

-- The backup's lists: under the lower-case key of the reply's counts, or under the page table name.
create or replace function kuvra.tablas_importables()
returns table (clave text, tabla text)
language sql immutable as $$
  values ('precios', 'Precios'), ('config', 'Config'), ('tasas', 'Tasas'), ('usuarios', 'Usuarios'),
    ('clientes', 'Clientes'), ('pedidos', 'Pedidos'), ('pedido_items', 'PedidoItems'), ('pagos', 'Pagos'),
    ('comprobantes', 'PagosComprobantes'), ('pedidos_web', 'PedidosWeb'), ('visitas', 'Visitas'),
    ('historial', 'Historial'), ('inventario', 'Inventario')
$$;

-- Upsert of keyed rows: a stored row keeps the columns the backup does not carry. Rows that are not
-- records or have no key (blank sheet rows) are left out. Answers how many were taken.
create or replace function kuvra.importar_claves(emp text, tabla text, filas jsonb) returns integer
language plpgsql as $$
declare
  fisica text;
  kc text;
  f jsonb;
  clave text;
  n integer := 0;
begin
  select t.fisica, t.clave into fisica, kc from kuvra.tabla_fisica(tabla) as t;
  for f in select x from jsonb_array_elements(filas) as x where jsonb_typeof(x) = 'object' loop
    clave := btrim(kuvra.txt(f -> kc));
    continue when clave = '' or length(clave) > 200;
    f := kuvra.limpiar_fila(tabla, f) || jsonb_build_object(kc, clave);
    -- The backup's lines and payments come in their own lists; an order row keeps none inside.
    if tabla = 'Pedidos' then
      f := f - array(select e.k from jsonb_each(f) as e(k, v) where jsonb_typeof(e.v) = 'array');
    end if;
    if tabla = 'Pedidos' and btrim(kuvra.txt(f -> 'client_ref')) <> '' and exists (
         select 1 from kuvra.pedidos where empresa_id = emp and id <> clave and client_ref = btrim(kuvra.txt(f -> 'client_ref'))) then
      perform kuvra.rechazar('conflicto', 'El pedido ' || left(clave, 60) || ' repite la referencia de otro pedido.');
    end if;
    execute format('insert into kuvra.%1$I as t (empresa_id, %2$I, fila) values ($1, $2, $3)
                    on conflict (empresa_id, %2$I) do update set fila = t.fila || excluded.fila', fisica, kc)
      using emp, clave, f;
    n := n + 1;
  end loop;
  return n;
end $$;

-- Users: the same upsert; a password in the clear (`pin_plano`, `pin`, `clave`) is hashed, a bcrypt
-- hash is kept as it is. The importing master's own password is never replaced.
create or replace function kuvra.importar_usuarios(ctx jsonb, filas jsonb) returns integer
language plpgsql
set search_path = kuvra, public, extensions, pg_catalog
as $$
declare
  emp text := ctx ->> 'empresa_id';
  f jsonb;
  uid text;
  v_login text;
  secreto text;
  n integer := 0;
begin
  for f in select x from jsonb_array_elements(filas) as x where jsonb_typeof(x) = 'object' loop
    uid := btrim(kuvra.txt(f -> 'id'));
    continue when uid = '' or length(uid) > 60;
    secreto := coalesce(
      case when jsonb_typeof(f -> 'pin_plano') in ('string', 'number') and kuvra.txt(f -> 'pin_plano') <> '' then kuvra.txt(f -> 'pin_plano') end,
      case when jsonb_typeof(f -> 'pin') in ('string', 'number') and kuvra.txt(f -> 'pin') <> '' then kuvra.txt(f -> 'pin') end,
      case when jsonb_typeof(f -> 'clave') in ('string', 'number') and kuvra.txt(f -> 'clave') <> '' then kuvra.txt(f -> 'clave') end);
    f := kuvra.limpiar_fila('Usuarios', f) - array['pin', 'clave', 'password'] || jsonb_build_object('id', uid);
    v_login := lower(btrim(kuvra.txt(f -> 'usuario')));
    if v_login <> '' and exists (select 1 from kuvra.usuarios u where u.empresa_id = emp and u.id <> uid and u.login = v_login) then
      perform kuvra.rechazar('usuario', 'El usuario ' || left(v_login, 30) || ' está repetido en la copia.');
    end if;
    insert into kuvra.usuarios as t (empresa_id, id, fila) values (emp, uid, f)
      on conflict (empresa_id, id) do update set fila = t.fila || excluded.fila;
    if secreto is not null and length(secreto) <= 200
       and not ((ctx -> 'soporte') <> 'true'::jsonb and uid = ctx ->> 'uid') then
      if secreto ~ '^\$2[aby]\$[0-9]{2}\$[./A-Za-z0-9]{53}$' then
        update kuvra.usuarios set clave_hash = secreto, token_version = token_version + 1 where empresa_id = emp and id = uid;
      else
        perform kuvra.poner_clave(emp, uid, secreto);
      end if;
    end if;
    n := n + 1;
  end loop;
  return n;
end $$;

-- Order lines: each order named in the backup gets exactly the backup's lines.
create or replace function kuvra.importar_lineas(emp text, filas jsonb) returns integer
language plpgsql as $$
declare
  n integer;
begin
  with l as (
    select btrim(kuvra.txt(x -> 'pedido_id')) as pedido_id, i, x - 'empresa_id' as fila
    from jsonb_array_elements(filas) with ordinality as t(x, i)
    where jsonb_typeof(x) = 'object' and btrim(kuvra.txt(x -> 'pedido_id')) <> ''
      and length(btrim(kuvra.txt(x -> 'pedido_id'))) <= 200
  ),
  fuera as (
    delete from kuvra.pedido_items v where v.empresa_id = emp and v.pedido_id in (select pedido_id from l)
  )
  insert into kuvra.pedido_items (empresa_id, pedido_id, fila)
    select emp, pedido_id, fila || jsonb_build_object('pedido_id', pedido_id) from l order by i;
  get diagnostics n = row_count;
  return n;
end $$;

-- History and stock movements have no key: appended, the movements under ids of this server.
create or replace function kuvra.importar_agregados(emp text, tabla text, filas jsonb) returns integer
language plpgsql as $$
declare
  n integer;
  id_mov text;
  f jsonb;
begin
  if tabla = 'Historial' then
    insert into kuvra.historial (empresa_id, fila)
      select emp, x - 'empresa_id' from jsonb_array_elements(filas) with ordinality as t(x, i)
       where jsonb_typeof(x) = 'object' order by i;
    get diagnostics n = row_count;
    return n;
  end if;
  n := 0;
  for f in select x from jsonb_array_elements(filas) with ordinality as t(x, i) where jsonb_typeof(x) = 'object' order by i loop
    continue when btrim(kuvra.txt(f -> 'code')) = '';
    id_mov := 'MOV-' || nextval('kuvra.movimientos_seq');
    insert into kuvra.inventario (empresa_id, id, fila) values (emp, id_mov, (f - 'empresa_id') || jsonb_build_object('id', id_mov));
    n := n + 1;
  end loop;
  return n;
end $$;

-- The statistics of the tables an import writes, brought up to date where a table's size moved past
-- a tenth of what they say (or it has none), before its rows go in: the plans kept for each row's
-- checks and for the triggers that keep the stock and the settled orders were made when the table
-- was as small as an earlier lot left it, and a table those plans walk whole makes each lot cost more
-- than the one before. The embedded database has no autovacuum to do it; analyzing reads a sample,
-- whatever the table's size.
create or replace function kuvra.estadisticas_de_importacion() returns void
language plpgsql as $$
declare
  t text;
begin
  for t in
    select c.oid::regclass::text from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'kuvra' and c.relkind = 'r'
       and c.relname in ('pedidos', 'pedido_items', 'pagos', 'clientes', 'visitas', 'historial', 'inventario', 'precios',
         'existencias_bodega', 'saldados_sin_pagos')
       and pg_relation_size(c.oid) > 0
       and (c.reltuples < 0
            or abs(pg_relation_size(c.oid) / current_setting('block_size')::int - c.relpages) > greatest(1, c.relpages * 0.1))
  loop
    execute 'analyze ' || t;
  end loop;
end $$;

create or replace function kuvra.op_importar(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_sesion(p);
  emp text := ctx ->> 'empresa_id';
  previa text;
  t record;
  filas jsonb;
  total integer := 0;
  conteos jsonb := '{}';
  n integer;
begin
  if not kuvra.tiene(ctx, 'master') then
    perform kuvra.sin_permiso('Solo el Master de la empresa puede importar datos.');
  end if;
  select fecha into previa from kuvra.importaciones where empresa_id = emp order by id limit 1;
  if found and not kuvra.verdadero(p -> 'forzar') then
    perform kuvra.rechazar('importado', 'Esta empresa ya recibió una importación (' || left(previa, 10) || '). Repetirla duplicaría los movimientos de inventario y el historial.');
  end if;
  for t in select * from kuvra.tablas_importables() loop
    filas := coalesce(p -> t.clave, p -> t.tabla);
    if jsonb_typeof(filas) = 'array' then total := total + jsonb_array_length(filas); end if;
  end loop;
  if total > 300000 then perform kuvra.rechazar('bad_request', 'La copia es demasiado grande para importarla de una vez.'); end if;
  perform kuvra.estadisticas_de_importacion();

  for t in select * from kuvra.tablas_importables() loop
    filas := coalesce(p -> t.clave, p -> t.tabla);
    n := 0;
    if jsonb_typeof(filas) = 'array' then
      n := case
        when t.tabla = 'Usuarios' then kuvra.importar_usuarios(ctx, filas)
        when t.tabla = 'PedidoItems' then kuvra.importar_lineas(emp, filas)
        when t.tabla in ('Historial', 'Inventario') then kuvra.importar_agregados(emp, t.tabla, filas)
        else kuvra.importar_claves(emp, t.tabla, filas) end;
    end if;
    conteos := conteos || jsonb_build_object(t.clave, n);
  end loop;

  if not exists (select 1 from kuvra.usuarios u where u.empresa_id = emp and kuvra.verdadero(u.fila -> 'activo')
                  and 'master' = any(kuvra.roles_de(kuvra.txt(u.fila -> 'rol'))) and u.clave_hash is not null) then
    perform kuvra.rechazar('usuario', 'La copia dejaría la empresa sin un Master activo. No se importó nada.');
  end if;
  insert into kuvra.importaciones (empresa_id, actor_id, actor_nombre, conteos)
    values (emp, ctx ->> 'uid', ctx ->> 'nombre', conteos);
  perform kuvra.auditar_soporte(ctx, 'soporte_importar', conteos);
  return jsonb_build_object('ok', true, 'importados', conteos);
end $$;

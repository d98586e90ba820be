-- `leer`: whole tables limited to the caller's tenant and rights, and the stock view `Existencias`
-- (03-existencias.sql).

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

-- A Usuarios row as the table read gives it: no password data, `tiene_pin` derived.
create or replace function kuvra.fila_usuario(fila jsonb, clave_hash text, superadmin boolean) returns jsonb
language sql immutable as $$
  select fila || jsonb_build_object('tiene_pin', clave_hash is not null)
    || case when superadmin then jsonb_build_object('es_superadmin', true) else '{}' end
$$;

create or replace function kuvra.leer_tabla(ctx jsonb, tabla text) returns jsonb
language plpgsql stable as $$
declare
  emp text := ctx ->> 'empresa_id';
  uid text := ctx ->> 'uid';
  gestion boolean := kuvra.es_gestion(ctx);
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
    select jsonb_agg(fila order by n) into r from kuvra.clientes where empresa_id = emp;
  when 'Existencias' then
    r := kuvra.existencias(emp);
  when 'Inventario' then
    if not gestion then perform kuvra.sin_permiso(); end if;
    select jsonb_agg(fila order by n) into r from kuvra.inventario where empresa_id = emp;
  when 'Pedidos' then
    select jsonb_agg(p.fila order by p.n) into r from kuvra.pedidos p
     where p.empresa_id = emp and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado);
  when 'PedidoItems' then
    select jsonb_agg(l.fila order by l.n) into r from kuvra.pedido_items l
     where l.empresa_id = emp and l.pedido_id in (
       select p.id from kuvra.pedidos p
        where p.empresa_id = emp and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado));
  when 'Pagos' then
    select jsonb_agg(g.fila order by g.n) into r from kuvra.pagos g
     where g.empresa_id = emp and g.pedido_id in (
       select p.id from kuvra.pedidos p
        where p.empresa_id = emp and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado));
  when 'Historial' then
    select jsonb_agg(h.fila order by h.n) into r from kuvra.historial h
     where h.empresa_id = emp and h.pedido_id in (
       select p.id from kuvra.pedidos p
        where p.empresa_id = emp and kuvra.ve_pedido(ctx, p.vendedor_id, p.despachador_id, p.estado));
  when 'Visitas' then
    select jsonb_agg(v.fila order by v.n) into r from kuvra.visitas v
     where v.empresa_id = emp and (gestion or (kuvra.tiene(ctx, 'vendedor') and (
       v.vendedor_id = uid
       or v.pedido_id in (select p.id from kuvra.pedidos p where p.empresa_id = emp and p.vendedor_id = uid))));
  when 'PedidosWeb' then
    if gestion or kuvra.tiene(ctx, 'vendedor') then
      select jsonb_agg(fila order by n) into r from kuvra.pedidos_web where empresa_id = emp;
    end if;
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

-- Signed-in form {token, requiere_sesion, tablas}; public form {empresa_id, tablas} serves only
-- Config (its public keys) and Precios. `requiere_sesion` false (the settings read) answers
-- anonymously for an empty or invalid token rather than signing the user out.
create or replace function kuvra.op_leer(p jsonb) returns jsonb
language plpgsql as $$
declare
  tablas jsonb := coalesce(p -> 'tablas', '[]');
  token text := kuvra.txt(p -> 'token');
  sin_sesion_vale boolean := p -> 'requiere_sesion' = 'false'::jsonb;
  ctx jsonb;
  emp text;
  t text;
  datos jsonb := '{}';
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

  if ctx is not null then
    for t in select distinct kuvra.txt(x) from jsonb_array_elements(tablas) as x loop
      datos := datos || jsonb_build_object(t, kuvra.leer_tabla(ctx, t));
    end loop;
    return jsonb_build_object('ok', true, 'sesion', ctx -> 'sesion', 'datos', datos);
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

-- Rights on every write. The page checks roles too, but it is not a security boundary: each entry of
-- `escribir` is checked here against the verified caller, the stored row and the row as it would be.
-- Roles: management = master or admin; takers = management or vendedor.

create or replace function kuvra.igual(a jsonb, b jsonb, campo text) returns boolean
language sql immutable as $$
  select kuvra.txt(a -> campo) = kuvra.txt(b -> campo)
$$;

create or replace function kuvra.estado_de(fila jsonb) returns text
language sql immutable as $$
  select lower(btrim(kuvra.txt(fila -> 'estado')))
$$;

-- Whether the caller may change an existing order at all (its lines and history follow the order).
create or replace function kuvra.puede_cambiar_pedido(ctx jsonb, ped jsonb) returns boolean
language sql immutable as $$
  select kuvra.es_gestion(ctx)
      or (kuvra.tiene(ctx, 'vendedor') and kuvra.txt(ped -> 'vendedor_id') = ctx ->> 'uid')
      or (kuvra.tiene(ctx, 'despachador') and kuvra.txt(ped -> 'despachador_id') = ctx ->> 'uid')
$$;

create or replace function kuvra.vendedor_activo(emp text, uid text, roles text[]) returns boolean
language sql stable as $$
  select exists (select 1 from kuvra.usuarios u
    where u.empresa_id = emp and u.id = uid and kuvra.verdadero(u.fila -> 'activo')
      and kuvra.roles_de(kuvra.txt(u.fila -> 'rol')) && roles)
$$;

-- New orders: takers only. A seller credits himself, except when taking a web order; a new order of
-- a seller starts pending and open.
create or replace function kuvra.revisar_pedido_nuevo(ctx jsonb, fila jsonb) returns void
language plpgsql stable as $$
declare
  gestion boolean := kuvra.es_gestion(ctx);
  vendedor text := kuvra.txt(fila -> 'vendedor_id');
begin
  if not (gestion or kuvra.tiene(ctx, 'vendedor')) then perform kuvra.sin_permiso(); end if;
  if not gestion then
    if vendedor <> ctx ->> 'uid' and kuvra.txt(fila -> 'web_id') = '' then
      perform kuvra.sin_permiso('Solo Administración o el Master pueden asignar otro vendedor en pedidos manuales.');
    end if;
    if kuvra.estado_de(fila) <> 'pendiente' or kuvra.txt(fila -> 'cobro') <> '' or kuvra.verdadero(fila -> 'borrado') then
      perform kuvra.sin_permiso();
    end if;
  end if;
  if vendedor <> ctx ->> 'uid' and not kuvra.vendedor_activo(ctx ->> 'empresa_id', vendedor,
       case when gestion then array['vendedor', 'admin', 'master'] else array['vendedor'] end) then
    perform kuvra.rechazar('vendedor', 'Elegí un vendedor activo.');
  end if;
end $$;

-- A seller on his own order: client, cancel while pending, payment condition, collection report.
create or replace function kuvra.cambio_de_vendedor_ok(prev jsonb, nueva jsonb) returns boolean
language sql immutable as $$
  select kuvra.igual(prev, nueva, 'vendedor_id') and kuvra.igual(prev, nueva, 'despachador_id')
     and kuvra.igual(prev, nueva, 'conciliado_at') and kuvra.igual(prev, nueva, 'conciliado_por')
     and (kuvra.estado_de(prev) = kuvra.estado_de(nueva)
          or (kuvra.estado_de(prev) = 'pendiente' and kuvra.estado_de(nueva) = 'cancelado'))
     and (kuvra.igual(prev, nueva, 'cobro')
          or (kuvra.txt(prev -> 'cobro') = '' and kuvra.txt(nueva -> 'cobro') = 'cancelado'))
     and (kuvra.igual(prev, nueva, 'ajuste_estado') or kuvra.txt(nueva -> 'ajuste_estado') = 'propuesto')
$$;

-- A dispatcher on an order assigned to him: out on the road, delivered, or partly delivered.
create or replace function kuvra.cambio_de_despachador_ok(prev jsonb, nueva jsonb) returns boolean
language sql immutable as $$
  select kuvra.igual(prev, nueva, 'vendedor_id') and kuvra.igual(prev, nueva, 'despachador_id')
     and kuvra.igual(prev, nueva, 'cobro') and kuvra.igual(prev, nueva, 'ajuste_estado')
     and kuvra.igual(prev, nueva, 'conciliado_at')
     and (kuvra.estado_de(prev), kuvra.estado_de(nueva)) in (
       ('confirmado', 'en_ruta'), ('confirmado', 'entregado'), ('en_ruta', 'entregado'),
       ('confirmado', 'confirmado'), ('en_ruta', 'en_ruta'))
$$;

-- Deletion is a flag. Only the master, or the order's own seller; never with payments or once
-- reconciled; anyone but the master only a pending order without a document number.
create or replace function kuvra.revisar_borrado(ctx jsonb, prev jsonb, borrar boolean) returns void
language plpgsql stable as $$
declare
  master boolean := kuvra.tiene(ctx, 'master');
  conciliados integer;
  pagado numeric;
begin
  if not borrar then
    if not master then perform kuvra.sin_permiso(); end if;
    return;
  end if;
  if not (master or (kuvra.tiene(ctx, 'vendedor') and kuvra.txt(prev -> 'vendedor_id') = ctx ->> 'uid')) then
    perform kuvra.sin_permiso('Solo el vendedor del pedido o el Master pueden borrarlo.');
  end if;
  select count(*) filter (where kuvra.estado_de(g.fila) = 'conciliado'), coalesce(sum(kuvra.num(g.fila -> 'monto_usd')), 0)
    into conciliados, pagado
    from kuvra.pagos g
   where g.empresa_id = ctx ->> 'empresa_id' and g.pedido_id = kuvra.txt(prev -> 'id')
     and kuvra.estado_de(g.fila) <> 'rechazado';
  if kuvra.txt(prev -> 'cobro') = 'conciliado' or conciliados > 0
     or round(greatest(pagado, kuvra.num(prev -> 'pagado_usd')), 2) > 0 then
    perform kuvra.sin_permiso('No se puede borrar un pedido con pagos registrados o conciliados.');
  end if;
  if not master and (kuvra.estado_de(prev) <> 'pendiente' or btrim(kuvra.txt(prev -> 'factura')) <> '') then
    perform kuvra.sin_permiso('Como vendedor solo podés borrar tus pedidos en proceso (pendientes) sin factura ni cobros.');
  end if;
end $$;

create or replace function kuvra.revisar_pedido(ctx jsonb, prev jsonb, nueva jsonb) returns void
language plpgsql stable as $$
declare
  uid text := ctx ->> 'uid';
  permitido boolean := false;
  mensaje text;
begin
  if prev is null then
    -- New orders come as `modo` "nuevo"; a plain insert is management's.
    if not kuvra.es_gestion(ctx) then perform kuvra.sin_permiso(); end if;
    return;
  end if;
  if kuvra.es_gestion(ctx) then
    permitido := true;
  else
    if kuvra.tiene(ctx, 'vendedor') then
      if kuvra.txt(prev -> 'vendedor_id') <> uid then
        mensaje := 'Este pedido es de otro vendedor.';
      elsif not kuvra.cambio_de_vendedor_ok(prev, nueva) then
        mensaje := 'Como vendedor solo podés anular tus pedidos en proceso.';
      else
        permitido := true;
      end if;
    end if;
    if not permitido and kuvra.tiene(ctx, 'despachador') then
      if kuvra.txt(prev -> 'despachador_id') <> uid then
        mensaje := coalesce(mensaje, 'Este pedido no está asignado a vos.');
      elsif not kuvra.cambio_de_despachador_ok(prev, nueva) then
        mensaje := coalesce(mensaje, 'Como despachador solo podés marcar en ruta o entregado.');
      else
        permitido := true;
      end if;
    end if;
  end if;
  if not permitido then perform kuvra.sin_permiso(coalesce(mensaje, 'Tu usuario no tiene permiso para esto.')); end if;
  if kuvra.verdadero(prev -> 'borrado') <> kuvra.verdadero(nueva -> 'borrado') then
    perform kuvra.revisar_borrado(ctx, prev, kuvra.verdadero(nueva -> 'borrado'));
  end if;
end $$;

create or replace function kuvra.revisar_historial(ctx jsonb, pid text, creados text[]) returns void
language plpgsql stable as $$
declare
  ped jsonb;
begin
  select fila into ped from kuvra.pedidos where empresa_id = ctx ->> 'empresa_id' and id = pid;
  if not found then perform kuvra.rechazar('not_found', 'Pedido no encontrado.'); end if;
  if not (pid = any(creados) or kuvra.puede_cambiar_pedido(ctx, ped)) then perform kuvra.sin_permiso(); end if;
end $$;

-- Stock movements: management; counts and adjustments only by the master.
create or replace function kuvra.revisar_movimiento(ctx jsonb, fila jsonb) returns void
language plpgsql stable as $$
begin
  if not kuvra.es_gestion(ctx) then perform kuvra.sin_permiso(); end if;
  if lower(btrim(kuvra.txt(fila -> 'tipo'))) in ('conteo', 'ajuste') and not kuvra.tiene(ctx, 'master') then
    perform kuvra.sin_permiso('Solo el Master puede contar o ajustar el inventario.');
  end if;
end $$;

-- Users: the master changes anyone; an administrator only commissions and routes (and his own
-- collection settings); a seller only his own routes and collection settings.
create or replace function kuvra.revisar_usuario(ctx jsonb, prev jsonb, limpia jsonb, con_clave boolean) returns void
language plpgsql stable as $$
declare
  uid text := ctx ->> 'uid';
  propio boolean := kuvra.txt(limpia -> 'id') = uid;
  cambiados text[];
  libres text[];
begin
  if (ctx -> 'soporte') = 'true'::jsonb and propio then
    perform kuvra.sin_permiso('En modo soporte no se modifica el usuario de soporte.');
  end if;
  if kuvra.tiene(ctx, 'master') then return; end if;
  if prev is null or con_clave then perform kuvra.sin_permiso(); end if;
  select coalesce(array_agg(k), '{}') into cambiados
    from jsonb_each(limpia) as e(k, v)
   where k <> 'id' and (prev -> k) is distinct from v;
  if kuvra.tiene(ctx, 'admin') then
    libres := array['comision_pct', 'rutas'] || case when propio then array['cobranza_config'] else '{}'::text[] end;
  elsif propio and kuvra.tiene(ctx, 'vendedor') then
    libres := array['rutas', 'cobranza_config'];
  else
    perform kuvra.sin_permiso();
  end if;
  if not cambiados <@ libres then perform kuvra.sin_permiso(); end if;
end $$;

create or replace function kuvra.config_de_gestion(clave text) returns boolean
language sql immutable as $$
  select clave ~ '^(ocultar_agotados_[a-z_]+|ne_[a-z_]+|comision_pct_default|archivador_drive_url)$'
$$;

-- The keyed tables other than Usuarios. Answers false when the row must be left as it is.
create or replace function kuvra.revisar_fila(ctx jsonb, tabla text, prev jsonb, nueva jsonb, creados text[]) returns boolean
language plpgsql stable as $$
declare
  emp text := ctx ->> 'empresa_id';
  uid text := ctx ->> 'uid';
  gestion boolean := kuvra.es_gestion(ctx);
  vendedor boolean := kuvra.tiene(ctx, 'vendedor');
  ped jsonb;
begin
  case tabla
  when 'Precios' then
    if not gestion then perform kuvra.sin_permiso(); end if;
  when 'Config' then
    if not gestion or not kuvra.config_de_gestion(kuvra.txt(nueva -> 'clave')) then perform kuvra.sin_permiso(); end if;
  when 'Tasas' then
    if lower(btrim(kuvra.txt(nueva -> 'fuente'))) <> 'bcv' and not gestion then perform kuvra.sin_permiso(); end if;
    -- A fetched official rate never replaces a rate typed by management for that day.
    if lower(btrim(kuvra.txt(nueva -> 'fuente'))) = 'bcv' and lower(btrim(kuvra.txt(prev -> 'fuente'))) = 'manual' then
      return false;
    end if;
  when 'Pedidos' then
    perform kuvra.revisar_pedido(ctx, prev, nueva);
  when 'Pagos' then
    -- A payment id made on a device can clash with another order's payment: never overwrite it.
    if prev is not null and kuvra.txt(prev -> 'pedido_id') <> '' and not kuvra.igual(prev, nueva, 'pedido_id') then
      perform kuvra.rechazar('conflicto', 'Ese número de pago ya está usado en otro pedido. Intentá de nuevo.');
    end if;
    if not gestion then
      select fila into ped from kuvra.pedidos where empresa_id = emp and id = kuvra.txt(nueva -> 'pedido_id');
      if not vendedor or prev is not null or kuvra.txt(ped -> 'vendedor_id') <> uid
         or kuvra.estado_de(nueva) <> 'reportado' or kuvra.txt(nueva -> 'comision_estado') <> '' then
        perform kuvra.sin_permiso();
      end if;
    end if;
  when 'PagosComprobantes' then
    if not gestion and (not vendedor or prev is not null or kuvra.txt(nueva -> 'origen') = 'comision') then
      perform kuvra.sin_permiso();
    end if;
  when 'Clientes' then
    if not (gestion or vendedor) then perform kuvra.sin_permiso(); end if;
    if not gestion and ((prev is null and kuvra.txt(nueva -> 'vendedor_id') <> uid)
                        or (prev is not null and not kuvra.igual(prev, nueva, 'vendedor_id'))) then
      perform kuvra.sin_permiso('Solo Administración cambia el vendedor de un cliente.');
    end if;
  when 'Visitas' then
    if not gestion then
      if not vendedor
         or (prev is not null and (kuvra.txt(prev -> 'vendedor_id') <> uid or not kuvra.igual(prev, nueva, 'vendedor_id')))
         or (prev is null and kuvra.txt(nueva -> 'vendedor_id') <> uid and not kuvra.txt(nueva -> 'pedido_id') = any(creados)) then
        perform kuvra.sin_permiso();
      end if;
    end if;
  when 'PedidosWeb' then
    if not (gestion or vendedor) or (prev is null and not gestion) then perform kuvra.sin_permiso(); end if;
    if prev is not null and prev is distinct from nueva then
      if kuvra.estado_de(prev) <> 'nuevo' then
        perform kuvra.rechazar('web', 'Ese pedido web ya no está nuevo.');
      end if;
      if kuvra.estado_de(nueva) not in ('nuevo', 'tomado', 'descartado') then perform kuvra.sin_permiso(); end if;
      if not gestion and kuvra.estado_de(nueva) = 'nuevo' and not kuvra.igual(prev, nueva, 'vendedor_id') then
        perform kuvra.sin_permiso('Solo Administración asigna el vendedor de un pedido web.');
      end if;
    end if;
    if kuvra.estado_de(nueva) = 'tomado'
       and not exists (select 1 from kuvra.pedidos where empresa_id = emp and id = kuvra.txt(nueva -> 'pedido_id')) then
      perform kuvra.rechazar('not_found', 'El pedido que toma ese pedido web no existe.');
    end if;
  end case;
  return true;
end $$;

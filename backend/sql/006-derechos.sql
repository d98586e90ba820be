-- Rights on every write. The page checks roles too, but it is not a security boundary: each entry of
-- `escribir` is checked here against the verified caller, the stored row and the row as it would be.
-- Roles: management = master or admin; takers = management or vendedor. The order checks
-- (`revisar_pedido`, `revisar_pedido_nuevo`, `revisar_fila`, the seller's and dispatcher's field
-- tests, `revisar_historial`) are defined in 013-derechos-pedidos.sql and 014-derechos-montos.sql.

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


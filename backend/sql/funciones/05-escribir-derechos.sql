-- Rights on every entry of `escribir` (07-escribir.sql). The page checks roles too, but it is not a
-- security boundary: each entry is checked here against the verified caller, the stored row and the
-- row as it would be. Roles: management = master or admin; takers = management or vendedor. Outside
-- management, what a seller or a dispatcher may change on an existing order and its lines is what
-- their own actions change; web orders, credited sellers and fetched official rates are checked
-- against stored rows. Amounts are checked in 06-escribir-montos.sql.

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

create or replace function kuvra.config_de_gestion(clave text) returns boolean
language sql immutable as $$
  select clave ~ '^(ocultar_agotados_[a-z_]+|ne_[a-z_]+|comision_pct_default|archivador_drive_url)$'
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
  perform kuvra.revisar_contenido('Inventario', null, fila);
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
  perform kuvra.revisar_contenido('Usuarios', prev, limpia);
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
-- Small helpers ----------------------------------------------------------------------------------


-- The columns whose value `nueva` (the stored row with the write laid over it) changes.
create or replace function kuvra.campos_cambiados(prev jsonb, nueva jsonb) returns text[]
language sql immutable as $$
  select coalesce(array_agg(k), '{}')
    from jsonb_each(coalesce(nueva, '{}')) as e(k, v)
   where not kuvra.mismo_valor(prev -> k, v)
$$;

-- A real calendar day written YYYY-MM-DD, by arithmetic: a guarded conversion opened a
-- subtransaction on every call, a share of the figures reads' time.
create or replace function kuvra.dia_valido(t text) returns boolean
language plpgsql immutable as $$
declare
  a int;
  m int;
  d int;
begin
  if t is null or t !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then return false; end if;
  a := substr(t, 1, 4)::int;
  m := substr(t, 6, 2)::int;
  d := substr(t, 9, 2)::int;
  return a >= 1 and m between 1 and 12 and d between 1 and case
    when m = 2 then case when a % 4 = 0 and (a % 100 <> 0 or a % 400 = 0) then 29 else 28 end
    when m in (4, 6, 9, 11) then 30
    else 31 end;
end $$;

create or replace function kuvra.hoy_caracas() returns text
language sql stable as $$
  select left(kuvra.hora_caracas(now()), 10)
$$;

-- Images and clashing ids ------------------------------------------------------------------------

create or replace function kuvra.imagen_producto_valida(v text) returns boolean
language sql immutable as $$
  select v = ''
      or (v ~* '^https://[^\s"''<>\\]+$' and length(v) <= 2000)
      or (v ~ '^assets/[^"''<>\\]*$' and v !~ '\.\.' and length(v) <= 500)
      or (v ~* '^data:image/(webp|jpeg|jpg|png);base64,[A-Za-z0-9+/=\s]+$' and length(v) <= 150000)
$$;

create or replace function kuvra.imagen_comprobante_valida(v text) returns boolean
language sql immutable as $$
  select v = '' or (v ~* '^data:image/(webp|jpeg|png);base64,[A-Za-z0-9+/=\s]+$' and length(v) <= 350000)
$$;

-- The longest text a column takes: what the pages cut it to, else a sane bound; the JSON texts of
-- a web order's lines and of an adjustment's previous prices hold a whole order. Pictures have
-- their own checks.
create or replace function kuvra.largo_maximo(tabla text, campo text) returns integer
language sql immutable as $$
  select case
    when campo in ('imagen', 'imagen_base64') then null
    when campo in ('items', 'ajuste_previo') then 200000
    when tabla = 'Usuarios' and campo = 'nombre' then 60
    when campo in ('code', 'cabello', 'modo_venta', 'origen') then 20
    when campo in ('rif_cedula', 'telefono', 'telefono2', 'documento', 'catalogo') then 30
    when campo in ('vendedor_id', 'despachador_id', 'factura', 'pago', 'unidad', 'linea') then 40
    when campo in ('client_ref', 'cliente_id', 'pedido_id', 'pago_id', 'mision_id', 'submotivo', 'referencia',
                   'lote_pago_id', 'comision_lote_id', 'grupo_id', 'marca') then 60
    when campo in ('fragancia', 'emisor_id') then 80
    when campo in ('nombre', 'negocio', 'contacto', 'cliente', 'producto', 'titular', 'grupo_nombre', 'vendedor', 'despachador') then 120
    when campo in ('motivo', 'ajuste_motivo', 'borrado_motivo', 'anulada_motivo', 'beneficio') then 200
    when campo = 'direccion' then 250
    when campo = 'nota' then 300
    else 2000
  end
$$;

-- A whole row, pictures left out.
create or replace function kuvra.largo_fila(fila jsonb) returns integer
language sql immutable as $$
  select length((coalesce(fila, '{}') - array['imagen', 'imagen_base64'])::text)
$$;

-- Checked only on what a write changes, so rows stored before are still written back as they are.
create or replace function kuvra.revisar_contenido(tabla text, prev jsonb, limpia jsonb) returns void
language plpgsql immutable as $$
declare
  campo text;
  valor jsonb;
  largo integer;
begin
  perform kuvra.revisar_tipos(tabla, prev, limpia);
  for campo, valor in select k, v from jsonb_each(limpia) as e(k, v) where jsonb_typeof(v) = 'string' loop
    largo := kuvra.largo_maximo(tabla, campo);
    if largo is not null and length(valor #>> '{}') > largo and not kuvra.mismo_valor(prev -> campo, valor) then
      perform kuvra.rechazar('bad_request', format('El campo %s de %s es demasiado largo (máximo %s caracteres).', left(campo, 60), tabla, largo));
    end if;
  end loop;
  if kuvra.largo_fila(coalesce(prev, '{}') || limpia) > 300000
     and kuvra.largo_fila(coalesce(prev, '{}') || limpia) > kuvra.largo_fila(prev) then
    perform kuvra.rechazar('bad_request', format('La fila de %s es demasiado grande.', tabla));
  end if;
  if tabla = 'Precios' and limpia ? 'imagen' and not kuvra.igual(prev, limpia, 'imagen')
     and not kuvra.imagen_producto_valida(btrim(kuvra.txt(limpia -> 'imagen'))) then
    perform kuvra.rechazar('imagen_invalida', 'La imagen del producto debe ser un enlace https://, una ruta assets/ o una imagen WebP, JPEG o PNG de hasta 150000 caracteres.');
  end if;
  if tabla = 'PagosComprobantes' then
    if limpia ? 'imagen_base64' and not kuvra.igual(prev, limpia, 'imagen_base64')
       and not kuvra.imagen_comprobante_valida(btrim(kuvra.txt(limpia -> 'imagen_base64'))) then
      perform kuvra.rechazar('imagen_invalida', 'La imagen del comprobante debe ser WebP, JPEG o PNG comprimida (máx. 250 KB).');
    end if;
    -- Receipt ids are made on a device: a new receipt never replaces another one.
    if prev is not null and limpia ? 'created_at' and prev ? 'created_at' and not kuvra.igual(prev, limpia, 'created_at') then
      perform kuvra.rechazar('conflicto', 'Ese número de comprobante ya está usado. Intentá de nuevo.');
    end if;
  end if;
end $$;
-- Order lines ------------------------------------------------------------------------------------


-- Quantities of a set of lines per product code; codes whose quantities are all zero are left out.
-- For a delivery, what a line lost to returns still counts as its own (boxes + returned boxes,
-- loose units + returned units); otherwise every quantity column counts on its own.
create or replace function kuvra.cantidades(lineas jsonb, entrega boolean) returns jsonb
language sql immutable as $$
  select coalesce(jsonb_object_agg(code, case when entrega
           then jsonb_build_array(cajas + dev, und + dev_und)
           else jsonb_build_array(cajas, und, ent, ent_und, dev, dev_und) end), '{}')
    from (
      select kuvra.norm_code(kuvra.txt(l -> 'code')) as code,
        sum(kuvra.num(l -> 'cajas')) as cajas, sum(kuvra.num(l -> 'unidades_sueltas')) as und,
        sum(kuvra.num(l -> 'entregadas')) as ent, sum(kuvra.num(l -> 'entregadas_und')) as ent_und,
        sum(kuvra.num(l -> 'devueltas')) as dev, sum(kuvra.num(l -> 'devueltas_und')) as dev_und
      from jsonb_array_elements(coalesce(lineas, '[]')) as t(l)
      group by 1
    ) s
   where case when entrega then cajas + dev <> 0 or und + dev_und <> 0
              else cajas <> 0 or und <> 0 or ent <> 0 or ent_und <> 0 or dev <> 0 or dev_und <> 0 end
$$;

-- Like kuvra.cantidades, per product code and the warehouse each line takes its stock from (its
-- own, else the order's).
create or replace function kuvra.cantidades_por_almacen(lineas jsonb, entrega boolean, almacen text) returns jsonb
language sql immutable as $$
  select kuvra.cantidades(coalesce(jsonb_agg(l || jsonb_build_object('code',
           kuvra.norm_code(kuvra.txt(l -> 'code')) || '@' ||
           case when lower(btrim(kuvra.txt(l -> 'almacen'))) in ('kuvra', 'distribuidora')
                then lower(btrim(kuvra.txt(l -> 'almacen'))) else lower(btrim(coalesce(almacen, ''))) end)), '[]'), entrega)
    from jsonb_array_elements(coalesce(lineas, '[]')) as t(l)
   where jsonb_typeof(l) = 'object'
$$;

-- Outside management, on an order stored before this call: its own seller rewrites lines only
-- to correct prices, with every quantity as it was; its dispatcher only while the order is approved
-- or on the road, and only to record deliveries and returns, so per product what the client keeps
-- plus what came back stays what was ordered. The quantities stay in the warehouses they were in:
-- moving them is management's.
create or replace function kuvra.revisar_cantidades(ctx jsonb, ped jsonb, guardadas jsonb, filas jsonb) returns void
language plpgsql immutable as $$
declare
  uid text := ctx ->> 'uid';
  almacen text := kuvra.txt(ped -> 'almacen');
  suyo boolean := kuvra.tiene(ctx, 'vendedor') and kuvra.txt(ped -> 'vendedor_id') = uid;
  asignado boolean := kuvra.tiene(ctx, 'despachador') and kuvra.txt(ped -> 'despachador_id') = uid;
  en_camino boolean := kuvra.estado_de(ped) in ('confirmado', 'en_ruta');
  iguales_vendedor boolean := suyo and kuvra.cantidades(guardadas, false) = kuvra.cantidades(filas, false);
  iguales_entrega boolean := asignado and en_camino and kuvra.cantidades(guardadas, true) = kuvra.cantidades(filas, true);
begin
  if iguales_vendedor
     and kuvra.cantidades_por_almacen(guardadas, false, almacen) = kuvra.cantidades_por_almacen(filas, false, almacen) then
    return;
  end if;
  if iguales_entrega
     and kuvra.cantidades_por_almacen(guardadas, true, almacen) = kuvra.cantidades_por_almacen(filas, true, almacen) then
    return;
  end if;
  if iguales_vendedor or iguales_entrega then
    perform kuvra.sin_permiso('Solo Administración cambia el depósito de un pedido.');
  elsif suyo then
    perform kuvra.sin_permiso('Solo Administración cambia las cantidades de un pedido.');
  elsif asignado and not en_camino then
    perform kuvra.sin_permiso('Como despachador solo podés marcar en ruta o entregado.');
  else
    perform kuvra.sin_permiso('En una entrega solo se anota lo entregado y lo devuelto: las cantidades del pedido no cambian.');
  end if;
end $$;

-- Orders -----------------------------------------------------------------------------------------

-- What a new order from outside management carries before anyone approved, dispatched, delivered,
-- adjusted, invoiced or collected it, refused with the texts of the same change on an edit.
create or replace function kuvra.revisar_valores_iniciales(fila jsonb) returns void
language plpgsql immutable as $$
begin
  if kuvra.num(fila -> 'pagado_usd') <> 0 then
    perform kuvra.sin_permiso('Lo pagado no puede superar los pagos registrados del pedido.');
  end if;
  if kuvra.num(fila -> 'nota_credito') <> 0 or kuvra.num(fila -> 'pagos_pend') <> 0
     or exists (select 1 from unnest(array['saldo', 'tipo_pago_real', 'monto', 'moneda', 'cobrado_por', 'cobrado_at']) as c
                 where btrim(kuvra.txt(fila -> c)) <> '') then
    perform kuvra.sin_permiso('Los montos del pedido salen de sus líneas y sus pagos: solo Administración los cambia.');
  end if;
  if exists (select 1 from unnest(array['factura', 'despachador_id', 'despachador', 'confirmado_por', 'confirmado_at',
               'entregado_por', 'entregado_at', 'conciliado_por', 'conciliado_at', 'ajuste_estado', 'ajuste_motivo',
               'ajuste_por', 'ajuste_at', 'ajuste_previo', 'borrado_motivo', 'borrado_por', 'borrado_at']) as c
              where btrim(kuvra.txt(fila -> c)) <> '') then
    perform kuvra.sin_permiso('Como vendedor solo podés anular tus pedidos en proceso.');
  end if;
end $$;

-- New orders: takers only. A seller credits himself, except when taking a web order that is still
-- new; a new order of a seller starts pending and open, and its amounts answer to its lines once
-- they are written (06-escribir-montos.sql).
create or replace function kuvra.revisar_pedido_nuevo(ctx jsonb, fila jsonb) returns void
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  gestion boolean := kuvra.es_gestion(ctx);
  vendedor text := kuvra.txt(fila -> 'vendedor_id');
  web text := kuvra.txt(fila -> 'web_id');
begin
  if not (gestion or kuvra.tiene(ctx, 'vendedor')) then perform kuvra.sin_permiso(); end if;
  perform kuvra.revisar_contenido('Pedidos', null, fila - 'empresa_id');
  if not gestion then
    if vendedor <> ctx ->> 'uid'
       and (web = '' or not exists (select 1 from kuvra.pedidos_web w
                                     where w.empresa_id = emp and w.id = web and kuvra.estado_de(w.fila) = 'nuevo')) then
      perform kuvra.sin_permiso('Solo Administración o el Master pueden asignar otro vendedor en pedidos manuales.');
    end if;
    if kuvra.estado_de(fila) <> 'pendiente' or kuvra.txt(fila -> 'cobro') <> '' or kuvra.verdadero(fila -> 'borrado') then
      perform kuvra.sin_permiso();
    end if;
    perform kuvra.revisar_valores_iniciales(fila);
    perform kuvra.revisar_coordenadas('Pedidos', null, fila, 'gps_lat', 'gps_lng');
  end if;
  perform kuvra.revisar_campos_de_gestion(ctx, null, fila);
  if vendedor <> ctx ->> 'uid' and not kuvra.vendedor_activo(emp, vendedor,
       case when gestion then array['vendedor', 'admin', 'master'] else array['vendedor'] end) then
    perform kuvra.rechazar('vendedor', 'Elegí un vendedor activo.');
  end if;
end $$;

-- A seller on his own order: client, cancel while pending, payment condition, collection report.
-- The credit note moves only with a price correction he proposes; the wholesale exception never;
-- the order's own warehouse stays.
create or replace function kuvra.cambio_de_vendedor_ok(prev jsonb, nueva jsonb) returns boolean
language sql immutable as $$
  select kuvra.igual(prev, nueva, 'vendedor_id') and kuvra.igual(prev, nueva, 'despachador_id')
     and kuvra.igual(prev, nueva, 'conciliado_at') and kuvra.igual(prev, nueva, 'conciliado_por')
     and lower(btrim(kuvra.txt(prev -> 'almacen'))) = lower(btrim(kuvra.txt(nueva -> 'almacen')))
     and (kuvra.estado_de(prev) = kuvra.estado_de(nueva)
          or (kuvra.estado_de(prev) = 'pendiente' and kuvra.estado_de(nueva) = 'cancelado'))
     and (kuvra.igual(prev, nueva, 'cobro')
          or (kuvra.txt(prev -> 'cobro') = '' and kuvra.txt(nueva -> 'cobro') = 'cancelado'))
     and (kuvra.igual(prev, nueva, 'ajuste_estado') or kuvra.txt(nueva -> 'ajuste_estado') = 'propuesto')
     and kuvra.verdadero(prev -> 'excepcion_precio') = kuvra.verdadero(nueva -> 'excepcion_precio')
     and (kuvra.num(prev -> 'nota_credito') = kuvra.num(nueva -> 'nota_credito')
          or kuvra.txt(nueva -> 'ajuste_estado') = 'propuesto')
$$;

-- A dispatcher on an order assigned to him: out on the road, delivered in full, or partly
-- delivered (which leaves or puts it back approved), with the fields a delivery writes: state and
-- its stamps, who delivered and on which day, and totals and credit note after returns.
create or replace function kuvra.cambio_de_despachador_ok(prev jsonb, nueva jsonb) returns boolean
language sql immutable as $$
  select kuvra.campos_cambiados(prev, nueva) <@ array['estado', 'estado_at', 'estado_por', 'motivo', 'updated_at',
           'entregado_por', 'entregado_at', 'total', 'total_cajas', 'detalle_unidades', 'nota_credito']
     and (kuvra.estado_de(prev), kuvra.estado_de(nueva)) in (
       ('confirmado', 'en_ruta'), ('confirmado', 'entregado'), ('en_ruta', 'entregado'), ('en_ruta', 'confirmado'),
       ('confirmado', 'confirmado'), ('en_ruta', 'en_ruta'))
$$;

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
    -- The order save names the web order an order is made from; nothing adds one later.
    if permitido and not kuvra.mismo_valor(prev -> 'web_id', nueva -> 'web_id') then
      permitido := false;
      mensaje := 'Un pedido web se toma solo con el pedido que se hizo de él.';
    end if;
    -- What was paid follows from the payments stored, the ones of this call included.
    if permitido and kuvra.num(prev -> 'pagado_usd') <> kuvra.num(nueva -> 'pagado_usd')
       and kuvra.num(nueva -> 'pagado_usd') > kuvra.pagado_vivo(ctx ->> 'empresa_id', kuvra.txt(prev -> 'id')) + 0.005 then
      permitido := false;
      mensaje := 'Lo pagado no puede superar los pagos registrados del pedido.';
    end if;
  end if;
  if not permitido then perform kuvra.sin_permiso(coalesce(mensaje, 'Tu usuario no tiene permiso para esto.')); end if;
  if kuvra.verdadero(prev -> 'borrado') <> kuvra.verdadero(nueva -> 'borrado') then
    perform kuvra.revisar_borrado(ctx, prev, kuvra.verdadero(nueva -> 'borrado'));
  end if;
end $$;

-- Official rates -------------------------------------------------------------------------------

-- An official rate written from outside management: the server's own history for that day, where it
-- has one, to the cent the pages round rates to.
create or replace function kuvra.tasa_oficial_ok(fecha text, tasa jsonb) returns boolean
language sql stable as $$
  select coalesce((select round(kuvra.num(tasa_oficial_ok.tasa), 2) = round(o.tasa, 2)
                      from kuvra.tasas_oficiales o where o.fecha = tasa_oficial_ok.fecha), true)
$$;

-- Keyed rows -------------------------------------------------------------------------------------

-- A deletion mark set, removed or changed: any value but none, '', false, 0 and their texts, which
-- every reader takes as not deleted (readers differ on what else marks a row deleted).
create or replace function kuvra.marca_cambiada(antes jsonb, despues jsonb) returns boolean
language sql immutable as $$
  select not kuvra.mismo_valor(antes, despues)
     and not (lower(btrim(kuvra.txt(antes))) in ('', 'false', '0') and lower(btrim(kuvra.txt(despues))) in ('', 'false', '0'))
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
    if lower(btrim(kuvra.txt(nueva -> 'fuente'))) = 'bcv' then
      -- A fetched official rate never replaces a stored rate for that day.
      if prev is not null then return false; end if;
      -- Nor, from outside management, fixes a day still to come or one that is no calendar day, or
      -- differs from the server's own history for that day.
      if not gestion and (not kuvra.dia_valido(kuvra.txt(nueva -> 'fecha')) or kuvra.txt(nueva -> 'fecha') > kuvra.hoy_caracas()
                          or not kuvra.tasa_oficial_ok(kuvra.txt(nueva -> 'fecha'), nueva -> 'tasa')) then
        return false;
      end if;
    end if;
  when 'Pedidos' then
    -- An order this call created keeps, outside management, its creation's amounts and blanks: its
    -- lines answer for them.
    if prev is not null and not gestion and kuvra.txt(prev -> 'id') = any(creados) then
      if not (kuvra.igual(prev, nueva, 'total') and kuvra.igual(prev, nueva, 'total_final') and kuvra.igual(prev, nueva, 'tipo_pago')
              and kuvra.igual(prev, nueva, 'pago')) then
        perform kuvra.sin_permiso('Los montos del pedido salen de sus líneas y sus pagos: solo Administración los cambia.');
      end if;
      perform kuvra.revisar_valores_iniciales(nueva);
    end if;
    perform kuvra.revisar_pedido(ctx, prev, nueva);
    perform kuvra.revisar_campos_de_gestion(ctx, prev, nueva);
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
    perform kuvra.revisar_comprobante_de_pago(ctx, prev, nueva);
  when 'PagosComprobantes' then
    if not gestion and (not vendedor or prev is not null or kuvra.txt(nueva -> 'origen') = 'comision') then
      perform kuvra.sin_permiso();
    end if;
    perform kuvra.revisar_comprobante_nuevo(ctx, prev, nueva);
  when 'Clientes' then
    if not (gestion or vendedor) then perform kuvra.sin_permiso(); end if;
    if not gestion and ((prev is null and kuvra.txt(nueva -> 'vendedor_id') <> uid)
                        or (prev is not null and not kuvra.igual(prev, nueva, 'vendedor_id'))) then
      perform kuvra.sin_permiso('Solo Administración cambia el vendedor de un cliente.');
    end if;
    if not gestion and (kuvra.marca_cambiada(prev -> 'deleted', nueva -> 'deleted')
                        or kuvra.marca_cambiada(prev -> 'borrado', nueva -> 'borrado')) then
      perform kuvra.sin_permiso('Solo Administración borra un cliente.');
    end if;
    if not gestion then
      perform kuvra.revisar_coordenadas('Clientes', prev, nueva, 'latitud', 'longitud');
      -- A first phone the client forms take has at least 7 digits.
      if not kuvra.mismo_valor(prev -> 'telefono', nueva -> 'telefono') and btrim(kuvra.txt(nueva -> 'telefono')) <> ''
         and length(regexp_replace(kuvra.txt(nueva -> 'telefono'), '[^0-9]', '', 'g')) < 7 then
        perform kuvra.rechazar('cliente', 'El teléfono 1 debe tener al menos 7 números.');
      end if;
    end if;
  when 'Visitas' then
    if not gestion then
      perform kuvra.revisar_coordenadas('Visitas', prev, nueva, 'latitud', 'longitud');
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
      if not gestion and kuvra.estado_de(nueva) = 'descartado' and kuvra.txt(prev -> 'vendedor_id') not in ('', uid) then
        perform kuvra.sin_permiso('Solo su vendedor o Administración pueden descartarlo.');
      end if;
    end if;
    if kuvra.estado_de(nueva) = 'tomado'
       and not exists (select 1 from kuvra.pedidos where empresa_id = emp and id = kuvra.txt(nueva -> 'pedido_id')) then
      perform kuvra.rechazar('not_found', 'El pedido que toma ese pedido web no existe.');
    end if;
    perform kuvra.revisar_web_fuera_de_gestion(ctx, prev, nueva, creados);
  end case;
  return true;
end $$;

-- A position a seller writes, when it changes: a latitude within ±90 and a longitude within ±180.
create or replace function kuvra.revisar_coordenadas(tabla text, prev jsonb, nueva jsonb, lat text, lng text) returns void
language plpgsql immutable as $$
declare
  c text;
  v jsonb;
begin
  foreach c in array array[lat, lng] loop
    v := nueva -> c;
    continue when btrim(kuvra.txt(v)) = '' or kuvra.mismo_valor(prev -> c, v);
    if not kuvra.valor_de_tipo('numero', v)
       or abs(kuvra.num(v)) > (case when c = lat then 90 else 180 end) then
      perform kuvra.rechazar('gps', format('El campo %s de %s no es una coordenada válida (latitud entre -90 y 90, longitud entre -180 y 180).', c, tabla));
    end if;
  end loop;
end $$;

-- Data folders made while another seller's client changed only through a merge hold that check: the
-- client base is shared, and every order taker edits every client's data.
drop function if exists kuvra.revisar_cliente_ajeno(text, jsonb, jsonb);
drop function if exists kuvra.nombre_plegado(text);

-- History ----------------------------------------------------------------------------------------

-- Data folders made before the check of deliveries still to make hold the older form.
drop function if exists kuvra.revisar_historial(jsonb, text, text[]);

-- A dispatcher writes history only on an order he still has to deliver: approved or on the road
-- when the call began (`antes` holds the orders as they were before this call changed them).
create or replace function kuvra.revisar_historial(ctx jsonb, pid text, creados text[], antes jsonb) returns void
language plpgsql stable as $$
declare
  ped jsonb;
  uid text := ctx ->> 'uid';
begin
  select fila into ped from kuvra.pedidos where empresa_id = ctx ->> 'empresa_id' and id = pid;
  if not found then perform kuvra.rechazar('not_found', 'Pedido no encontrado.'); end if;
  if pid = any(creados) or kuvra.es_gestion(ctx)
     or (kuvra.tiene(ctx, 'vendedor') and kuvra.txt(ped -> 'vendedor_id') = uid) then
    return;
  end if;
  if kuvra.tiene(ctx, 'despachador') and kuvra.txt(ped -> 'despachador_id') = uid then
    if kuvra.estado_de(coalesce(antes -> pid, ped)) in ('confirmado', 'en_ruta') then return; end if;
    perform kuvra.sin_permiso('Como despachador solo podés marcar en ruta o entregado.');
  end if;
  perform kuvra.sin_permiso();
end $$;

-- Kinds of the stored columns ----------------------------------------------------------------------
-- Every page reads these columns back as text or as a number, so a value of another kind (an
-- object, a list, a number that is none) would break every screen and report that reads the row.
-- The pages send numbers as numbers or as numeric text, and '' for none; columns not named here
-- keep whatever the page sends.

create or replace function kuvra.tipo_columna(tabla text, campo text) returns text
language sql immutable as $$
  select case
    when tabla = 'Pedidos' and campo = 'estado' then 'estado'
    when tabla = 'Pagos' and campo = 'estado' then 'estado_pago'
    when tabla = 'Inventario' and campo = 'code' then 'clave'
    when tabla = 'Pedidos' and campo in ('total', 'total_cajas', 'dias_credito', 'pagado_usd', 'saldo', 'monto',
      'total_final', 'nota_credito', 'pagos_pend') then 'numero'
    when tabla = 'PedidoItems' and campo in ('cajas', 'unidades_sueltas', 'unidades_caja', 'precio', 'precio_unidad',
      'precio_manual', 'subtotal', 'entregadas', 'entregadas_und', 'devueltas', 'devueltas_und') then 'numero'
    when tabla = 'Pagos' and campo in ('monto', 'monto_usd', 'tasa') then 'numero'
    when tabla = 'Clientes' and campo in ('latitud', 'longitud') then 'numero'
    when tabla = 'Inventario' and campo in ('cajas', 'unidades', 'unidades_sueltas', 'unidades_base', 'conteo_und') then 'numero'
    when tabla = 'Pedidos' and campo in ('id', 'cliente_id', 'negocio', 'cliente', 'contacto', 'telefono', 'direccion',
      'rif_cedula', 'vendedor_id', 'vendedor', 'despachador_id', 'despachador', 'documento', 'pago', 'tipo_pago', 'nota',
      'factura', 'client_ref', 'fecha', 'created_at', 'updated_at', 'almacen', 'cobro', 'ruta') then 'texto'
    when tabla = 'PedidoItems' and campo in ('code', 'producto', 'unidad', 'almacen', 'pedido_id') then 'texto'
    when tabla = 'Pagos' and campo in ('id', 'pedido_id', 'moneda', 'referencia', 'fecha_pago', 'metodo_pago',
      'banco_origen', 'banco_destino', 'descripcion_pago', 'comprobante_id', 'lote_pago_id', 'motivo', 'created_at',
      'conciliado_at', 'conciliado_por', 'registrado_por', 'comision_estado', 'comision_ref') then 'texto'
    when tabla = 'Clientes' and campo in ('id', 'nombre', 'negocio', 'contacto', 'rif_cedula', 'direccion', 'telefono',
      'telefono2', 'vendedor_id', 'ruta', 'zona', 'created_at', 'updated_at') then 'texto'
    when tabla = 'Inventario' and campo in ('producto', 'tipo', 'nota', 'almacen', 'fecha', 'usuario') then 'texto'
  end
$$;

create or replace function kuvra.valor_de_tipo(tipo text, valor jsonb) returns boolean
language sql immutable as $$
  select case tipo
    when 'texto' then jsonb_typeof(valor) in ('string', 'number', 'boolean', 'null')
    when 'clave' then jsonb_typeof(valor) in ('string', 'number') and btrim(valor #>> '{}') <> ''
    when 'numero' then jsonb_typeof(valor) in ('number', 'null')
      or (jsonb_typeof(valor) = 'string' and (btrim(valor #>> '{}') = ''
          or kuvra.es_cifra(btrim(valor #>> '{}'))))
    when 'estado' then jsonb_typeof(valor) = 'string'
      and lower(btrim(valor #>> '{}')) in ('pendiente', 'confirmado', 'en_ruta', 'entregado', 'cancelado')
    when 'estado_pago' then jsonb_typeof(valor) = 'string'
      and lower(btrim(valor #>> '{}')) in ('reportado', 'conciliado', 'rechazado')
    else true
  end
$$;

-- A changed value of the wrong kind is refused, naming the column; a stock movement must name its
-- product. An order row holds no list in any column, whoever writes it: its lines and payments live
-- in their own tables, the only ones the reports and screens may take them from.
create or replace function kuvra.revisar_tipos(tabla text, prev jsonb, limpia jsonb) returns void
language plpgsql immutable as $$
declare
  campo text;
  valor jsonb;
begin
  if tabla = 'Inventario' and not limpia ? 'code' then
    perform kuvra.rechazar('bad_request', 'Falta el campo code de Inventario.');
  end if;
  for campo, valor in select k, v from jsonb_each(limpia) as e(k, v) loop
    if not kuvra.valor_de_tipo(kuvra.tipo_columna(tabla, campo), valor) and not kuvra.mismo_valor(prev -> campo, valor) then
      perform kuvra.rechazar('bad_request', format('El campo %s de %s no tiene un valor válido.', campo, tabla));
    end if;
  end loop;
  if tabla = 'Pedidos' and exists (select 1 from jsonb_each(limpia) as e(k, v)
                                    where jsonb_typeof(v) = 'array' and not kuvra.mismo_valor(prev -> k, v)) then
    perform kuvra.sin_permiso('Las líneas y los pagos de un pedido se guardan en sus tablas, no dentro del pedido.');
  end if;
end $$;

-- Management's fields, official rates, web orders and receipts ---------------------------------

-- Credit days as stored: whole days up to 180, at least one for a credit type; empty is no days.
create or replace function kuvra.dias_credito_ok(fila jsonb) returns boolean
language plpgsql immutable as $$
begin
  return btrim(kuvra.txt(fila -> 'dias_credito')) = ''
      or (btrim(kuvra.txt(fila -> 'dias_credito')) ~ '^[0-9]{1,3}(\.0*)?$'
          and kuvra.num(fila -> 'dias_credito') <= 180
          and (kuvra.num(fila -> 'dias_credito') >= 1
               or kuvra.tipo_de_pago(kuvra.txt(fila -> 'tipo_pago'), kuvra.txt(fila -> 'pago')) not in ('credito', 'efectivo_credito')));
end $$;

-- An order's document kind and number are management's; a seller keeps credit days within bounds.
-- No two live orders of a tenant hold the same number, whoever writes it: calls writing the same
-- number take turns on its key, so two of them cannot both pass.
create or replace function kuvra.revisar_campos_de_gestion(ctx jsonb, prev jsonb, nueva jsonb) returns void
language plpgsql volatile as $$
declare
  emp text := ctx ->> 'empresa_id';
  clave text := kuvra.clave_documento(kuvra.txt(nueva -> 'factura'));
  otro text;
begin
  if not kuvra.es_gestion(ctx) then
    if prev is null then
      if btrim(kuvra.txt(nueva -> 'documento')) not in ('', 'Nota de entrega', 'Factura') then
        perform kuvra.rechazar('documento', 'Indicá si el cliente quiere nota de entrega o factura.');
      end if;
    elsif not (kuvra.mismo_valor(prev -> 'factura', nueva -> 'factura') and kuvra.mismo_valor(prev -> 'documento', nueva -> 'documento')) then
      perform kuvra.sin_permiso('Solo Administración cambia el documento de un pedido o su número.');
    end if;
    if (prev is null or not kuvra.mismo_monto(prev -> 'dias_credito', nueva -> 'dias_credito')) and not kuvra.dias_credito_ok(nueva) then
      perform kuvra.rechazar('credito', 'Indicá los días de crédito (1 a 180).');
    end if;
  end if;
  if clave = '' or kuvra.verdadero(nueva -> 'borrado')
     or (prev is not null and kuvra.clave_documento(kuvra.txt(prev -> 'factura')) = clave and not kuvra.verdadero(prev -> 'borrado')) then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('kuvra.factura/' || emp || '/' || clave, 0));
  select p.id into otro from kuvra.pedidos p
   where p.empresa_id = emp and coalesce(p.fila ->> 'factura', '') <> ''
     and kuvra.clave_documento(p.fila ->> 'factura') = clave
     and p.id <> kuvra.txt(nueva -> 'id') and not kuvra.verdadero(p.fila -> 'borrado')
   limit 1;
  if found then
    -- The refusal names the kind of the document the number was given for.
    perform kuvra.rechazar('factura_duplicada', format('%s %s ya está asignada al pedido %s.',
      case when btrim(kuvra.txt(nueva -> 'documento')) = 'Factura' then 'La factura' else 'La nota de entrega' end,
      left(btrim(kuvra.txt(nueva -> 'factura')), 40), otro));
  end if;
end $$;

-- The day's official rate is management's to write, whatever the day and the server's history.
create or replace function kuvra.revisar_tasa(ctx jsonb) returns void
language plpgsql immutable as $$
begin
  if not kuvra.es_gestion(ctx) then
    perform kuvra.sin_permiso('Solo Administración o el Master pueden fijar la tasa BCV.');
  end if;
end $$;

-- Data folders made before a web order was taken only with an order of the same call hold the older form.
drop function if exists kuvra.revisar_web_fuera_de_gestion(jsonb, jsonb, jsonb);

-- Outside management a web order changes only by being taken with the order made from it (the order
-- save creates that order with its `web_id` in the same call, and credits that order's seller) or by
-- being discarded, and then only in the columns those write.
create or replace function kuvra.revisar_web_fuera_de_gestion(ctx jsonb, prev jsonb, nueva jsonb, creados text[]) returns void
language plpgsql stable as $$
declare
  cambiados text[];
  ped jsonb;
begin
  if kuvra.es_gestion(ctx) or prev is null then return; end if;
  cambiados := kuvra.campos_cambiados(prev, nueva);
  if cardinality(cambiados) = 0 then return; end if;
  case kuvra.estado_de(nueva)
  when 'tomado' then
    select fila into ped from kuvra.pedidos
     where empresa_id = ctx ->> 'empresa_id' and id = kuvra.txt(nueva -> 'pedido_id');
    if kuvra.txt(ped -> 'web_id') <> kuvra.txt(nueva -> 'id') or ped is null
       or not kuvra.txt(nueva -> 'pedido_id') = any(creados)
       or kuvra.txt(nueva -> 'vendedor_id') <> kuvra.txt(ped -> 'vendedor_id')
       or not cambiados <@ array['estado', 'pedido_id', 'atendido_por', 'atendido_at', 'vendedor_id', 'vendedor', 'updated_at'] then
      perform kuvra.sin_permiso('Un pedido web se toma solo con el pedido que se hizo de él.');
    end if;
  when 'descartado' then
    if not cambiados <@ array['estado', 'motivo', 'atendido_por', 'atendido_at', 'updated_at'] then
      perform kuvra.sin_permiso();
    end if;
  else
    perform kuvra.sin_permiso('Solo Administración cambia un pedido web.');
  end case;
end $$;

-- Outside management a payment links only a receipt its caller uploaded (in the screens, one the
-- same call uploads), never a commission receipt.
create or replace function kuvra.revisar_comprobante_de_pago(ctx jsonb, prev jsonb, nueva jsonb) returns void
language plpgsql stable as $$
declare
  cid text := btrim(kuvra.txt(nueva -> 'comprobante_id'));
  c jsonb;
begin
  if kuvra.es_gestion(ctx) then return; end if;
  if btrim(kuvra.txt(nueva -> 'comision_comprobante_id')) <> ''
     and not kuvra.mismo_valor(prev -> 'comision_comprobante_id', nueva -> 'comision_comprobante_id') then
    perform kuvra.sin_permiso();
  end if;
  if cid = '' or kuvra.mismo_valor(prev -> 'comprobante_id', nueva -> 'comprobante_id') then return; end if;
  select fila into c from kuvra.pagos_comprobantes where empresa_id = ctx ->> 'empresa_id' and id = cid;
  if found and kuvra.txt(c -> 'subido_por_id') <> ctx ->> 'uid' then
    perform kuvra.sin_permiso('Ese comprobante no lo subiste vos.');
  end if;
  -- The screens write a receipt after the payments it comes with: one stored already backs others.
  if found then
    perform kuvra.sin_permiso('Ese comprobante ya respalda los pagos con los que se subió.');
  end if;
end $$;

-- A receipt uploaded outside management may not be one that another user's payment already names;
-- the payments that name it are those of one order, or of one batch of notes: the receipt's own
-- `lote_pago_id`, which every one of them carries.
create or replace function kuvra.revisar_comprobante_nuevo(ctx jsonb, prev jsonb, nueva jsonb) returns void
language plpgsql stable as $$
declare
  ajenos boolean;
  pedidos integer;
  fuera_del_lote boolean;
  lote text := btrim(kuvra.txt(nueva -> 'lote_pago_id'));
begin
  if kuvra.es_gestion(ctx) or prev is not null then return; end if;
  select coalesce(bool_or(kuvra.txt(g.fila -> 'registrado_por_id') <> ctx ->> 'uid'), false), count(distinct g.pedido_id),
         coalesce(bool_or(lote = '' or btrim(kuvra.txt(g.fila -> 'lote_pago_id')) <> lote), false)
    into ajenos, pedidos, fuera_del_lote
    from kuvra.pagos g
   where g.empresa_id = ctx ->> 'empresa_id' and kuvra.txt(g.fila -> 'comprobante_id') = kuvra.txt(nueva -> 'id')
     -- Said again so the partial index of the payments' receipts answers, not a pass over every payment.
     and kuvra.txt(g.fila -> 'comprobante_id') <> '';
  if ajenos then
    perform kuvra.rechazar('conflicto', 'Ese número de comprobante ya está usado. Intentá de nuevo.');
  end if;
  if pedidos > 1 and fuera_del_lote then
    perform kuvra.sin_permiso('Un comprobante respalda los pagos de un pedido o los de un lote de notas.');
  end if;
end $$;

-- What a seller's or a dispatcher's screens write ------------------------------------------------
-- Outside management a row's changed columns are decided one by one: the columns the role's screens
-- set in that row's state are taken (after their kind check); the columns the server derives or
-- stamps are set or checked by it (`columnas_del_servidor`); any other changed column is refused,
-- naming it, so a column nobody listed is never taken as sent.

-- The columns the screens of a role set on a row in a state (`nuevo`: a row created by the call).
-- Null for a table whose rows have no such table here.
create or replace function kuvra.columnas_de_pantalla(tabla text, papel text, estado text) returns text[]
language sql immutable as $$
  select case
    when tabla = 'Pedidos' and papel = 'vendedor' and estado = 'nuevo' then array[
      'id', 'client_ref', 'updated_at', 'vendedor_id', 'cliente_id', 'cliente', 'negocio', 'pago', 'tipo_pago',
      'nivel_precio', 'excepcion_precio', 'nota', 'documento', 'dias_credito', 'cobro', 'estado', 'estado_por',
      'motivo', 'web_id', 'canal_pedido', 'gps_lat', 'gps_lng', 'gps_dist_m', 'almacen']
    -- His own stored order: collect, change the payment condition, propose a price correction; while
    -- pending also change its client, cancel or delete it.
    when tabla = 'Pedidos' and papel = 'vendedor' then array[
      'updated_at', 'cobro', 'cobrado_por', 'monto', 'moneda', 'tipo_pago_real', 'pago', 'tipo_pago', 'dias_credito',
      'nivel_precio', 'ajuste_estado', 'ajuste_motivo', 'ajuste_por', 'ajuste_at']
      || case when estado = 'pendiente' then array['cliente_id', 'estado', 'estado_por', 'motivo',
           'borrado', 'borrado_at', 'borrado_motivo', 'borrado_por'] else '{}'::text[] end
    -- An order he has to deliver: out on the road, delivered in full or in part.
    when tabla = 'Pedidos' and papel = 'despachador' and estado in ('confirmado', 'en_ruta') then array[
      'updated_at', 'estado', 'estado_por', 'motivo', 'entregado_por']
    when tabla = 'Pedidos' then '{}'::text[]
    -- A seller re-prices the lines of his order (a proposed correction); a dispatcher records what was
    -- delivered and what came back. Lines are matched by code: the rest of a line stays as stored.
    when tabla = 'PedidoItems' and papel = 'vendedor' and estado <> 'nuevo' then array[
      'precio', 'desc_pronto', 'desc_efectivo_credito', 'desc_efectivo_pronto', 'precio_unidad']
    when tabla = 'PedidoItems' and papel = 'despachador' and estado in ('confirmado', 'en_ruta') then array[
      'cajas', 'unidades_sueltas', 'entregadas', 'entregadas_und', 'devueltas', 'devueltas_und', 'almacen']
    when tabla = 'PedidoItems' and papel = 'vendedor' and estado = 'nuevo' then array[
      'code', 'producto', 'cajas', 'unidades_sueltas', 'unidades_caja', 'unidad', 'precio', 'desc_pronto',
      'desc_efectivo_credito', 'desc_efectivo_pronto', 'precio_unidad', 'precio_manual', 'almacen']
    when tabla = 'PedidoItems' then '{}'::text[]
    -- A seller's new payment, as the collect dialogs report it.
    when tabla = 'Pagos' and papel = 'vendedor' and estado = 'nuevo' then array[
      'id', 'pedido_id', 'fecha_pago', 'created_at', 'registrado_por', 'registrado_por_id', 'moneda', 'monto', 'tasa',
      'referencia', 'tipo_pago_real', 'estado', 'motivo', 'canal_cobro', 'comprobante_id', 'lote_pago_id', 'metodo_pago',
      'banco_origen', 'banco_destino', 'emisor_id', 'descripcion_pago', 'comprobante_estado']
    when tabla = 'Pagos' then '{}'::text[]
    -- A receipt uploaded with a payment.
    when tabla = 'PagosComprobantes' and papel = 'vendedor' and estado = 'nuevo' then array[
      'id', 'lote_pago_id', 'cliente_id', 'subido_por', 'subido_por_id', 'created_at', 'metodo_pago', 'banco_origen',
      'banco_destino', 'referencia', 'referencia_norm', 'fecha_pago', 'moneda', 'monto_total', 'tasa', 'monto_total_usd',
      'emisor_id', 'titular', 'descripcion', 'ia_usada', 'ia_confianza', 'ia_json', 'mime_type', 'imagen_base64',
      'imagen_sha256', 'bytes_imagen', 'estado_archivo']
    when tabla = 'PagosComprobantes' then '{}'::text[]
    -- A visit, made with an order, a payment or from the client card; annulled when the order's
    -- client was the wrong one.
    when tabla = 'Visitas' and papel = 'vendedor' and estado = 'nuevo' then array[
      'id', 'fecha', 'cliente_id', 'negocio', 'vendedor_id', 'vendedor', 'canal', 'tipo', 'submotivo', 'nota', 'pedido_id',
      'pago_id', 'mision_id', 'latitud', 'longitud', 'distancia_m', 'en_sitio', 'gps_aprendido', 'anulada',
      'anulada_motivo', 'created_at', 'updated_at']
    when tabla = 'Visitas' and papel = 'vendedor' then array['anulada', 'anulada_motivo', 'updated_at']
    when tabla = 'Visitas' then '{}'::text[]
    -- A client from the order sheet or the client form, and the first position a visit teaches.
    when tabla = 'Clientes' and papel = 'vendedor' then array[
      'id', 'nombre', 'contacto', 'rif_cedula', 'direccion', 'telefono', 'telefono2', 'latitud', 'longitud', 'ruta',
      'vendedor_id', 'created_at', 'updated_at', 'sync_status', 'deleted']
    when tabla = 'Clientes' then '{}'::text[]
  end
$$;

-- The columns the server itself derives or stamps on a row of a seller or a dispatcher: checked or
-- set in `fijar_columnas` and, for the amounts that follow from the whole call, `revisar_derivados`
-- (06-escribir-montos.sql).
create or replace function kuvra.columnas_del_servidor(tabla text) returns text[]
language sql immutable as $$
  select case tabla
    when 'Pedidos' then array['vendedor', 'cliente', 'negocio', 'total', 'total_final', 'saldo', 'pagado_usd',
      'pagos_pend', 'total_cajas', 'detalle_unidades', 'nota_credito', 'ajuste_previo', 'fecha', 'created_at',
      'estado_at', 'entregado_at', 'cobrado_at']
    when 'PedidoItems' then array['total_unidades', 'pedido_id']
    when 'Pagos' then array['monto_usd']
    else '{}'::text[]
  end
$$;

-- The roles of the caller that write this row outside management: a seller on his own order (or a
-- payment on it), a dispatcher on the order assigned to him.
create or replace function kuvra.papeles_en_fila(ctx jsonb, ped jsonb) returns text[]
language sql immutable as $$
  select array_remove(array[
    case when kuvra.tiene(ctx, 'vendedor') and kuvra.txt(ped -> 'vendedor_id') = ctx ->> 'uid' then 'vendedor' end,
    case when kuvra.tiene(ctx, 'despachador') and kuvra.txt(ped -> 'despachador_id') = ctx ->> 'uid' then 'despachador' end], null)
$$;

-- The columns of `tabla` those roles' screens set in that state, the server's own included.
create or replace function kuvra.columnas_permitidas(tabla text, papeles text[], estado text) returns text[]
language sql immutable as $$
  select coalesce(array_agg(distinct c), '{}') || kuvra.columnas_del_servidor(tabla)
    from unnest(papeles) as p, unnest(kuvra.columnas_de_pantalla(tabla, p, estado)) as c
$$;

-- The first of `cambiados` outside `permitidas` is refused, naming it.
create or replace function kuvra.revisar_permitidas(tabla text, cambiados text[], permitidas text[]) returns void
language plpgsql immutable as $$
declare
  fuera text;
begin
  select c into fuera from unnest(cambiados) as c where not c = any(permitidas) order by c limit 1;
  if fuera is not null then
    perform kuvra.sin_permiso(format('Tu usuario no cambia el campo %s de %s: lo decide Administración o lo calcula el servidor.',
      left(fuera, 60), tabla));
  end if;
end $$;

-- The prices of an order as they were before a correction, taken by the server from its stored row
-- and lines (the same snapshot the pages keep as JSON text).
create or replace function kuvra.foto_precios(ped jsonb, lineas jsonb) returns text
language sql immutable as $$
  select jsonb_build_object(
    'nivel_precio', kuvra.txt(ped -> 'nivel_precio'),
    'excepcion_precio', kuvra.verdadero(ped -> 'excepcion_precio'),
    'total', kuvra.txt(ped -> 'total'),
    'items', coalesce((select jsonb_agg(jsonb_build_object('code', kuvra.txt(l -> 'code'), 'precio', kuvra.num(l -> 'precio'),
        'precio_unidad', kuvra.num(l -> 'precio_unidad'), 'desc_pronto', kuvra.num(l -> 'desc_pronto'),
        'desc_efectivo_credito', kuvra.num(l -> 'desc_efectivo_credito'), 'desc_efectivo_pronto', kuvra.num(l -> 'desc_efectivo_pronto'))
        order by i)
      from jsonb_array_elements(coalesce(lineas, '[]')) with ordinality as t(l, i)), '[]'))::text
$$;

-- The lines an order had when this call first replaced them (else its stored lines).
create or replace function kuvra.lineas_antes_de_llamada(emp text, pid text) returns jsonb
language plpgsql stable as $$
begin
  return coalesce(nullif(current_setting('kuvra.lineas_antes', true), '')::jsonb -> pid, kuvra.lineas_de(emp, pid));
end $$;

create or replace function kuvra.nombre_usuario(emp text, uid text) returns text
language sql stable as $$
  select nullif(btrim(kuvra.txt(u.fila -> 'nombre')), '') from kuvra.usuarios u where u.empresa_id = emp and u.id = uid
$$;

-- The delivery sheet may date a delivery on an earlier day (16:00 UTC of it), never before the order
-- was made nor in the future.
create or replace function kuvra.entrega_de_otro_dia(ped jsonb, valor text) returns boolean
language plpgsql stable as $$
declare
  dia text := left(valor, 10);
  creado text := kuvra.txt(ped -> 'created_at');
begin
  if valor <> dia || 'T16:00:00.000Z' or not kuvra.dia_valido(dia) or dia >= kuvra.hoy_caracas() then return false; end if;
  if creado ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9:.]+Z$' then
    return dia >= left(kuvra.hora_caracas(creado::timestamptz), 10);
  end if;
  return true;
exception when others then
  return false;
end $$;

-- A stored order changed by a seller or a dispatcher: the changed columns against the table of their
-- screens, then the columns the server sets itself. Answers the write as it will be stored.
create or replace function kuvra.fijar_columnas_pedido(ctx jsonb, prev jsonb, limpia jsonb) returns jsonb
language plpgsql stable as $$
declare
  emp text := ctx ->> 'empresa_id';
  nueva jsonb := prev || limpia;
  cambiados text[] := kuvra.campos_cambiados(prev, nueva);
  papeles text[] := kuvra.papeles_en_fila(ctx, prev);
  ahora text := kuvra.iso(now());
  cli jsonb;
begin
  if cardinality(cambiados) = 0 then return limpia; end if;
  if cardinality(papeles) = 0 then perform kuvra.sin_permiso(); end if;
  perform kuvra.revisar_permitidas('Pedidos', cambiados, kuvra.columnas_permitidas('Pedidos', papeles, kuvra.estado_de(prev)));
  if 'fecha' = any(cambiados) or 'created_at' = any(cambiados) then
    perform kuvra.sin_permiso(format('Tu usuario no cambia el campo %s de Pedidos: se fija al crear el pedido.',
      case when 'fecha' = any(cambiados) then 'fecha' else 'created_at' end));
  end if;
  -- Stamps take the server's time, and only when what they date moves.
  -- A partial delivery leaves the state as it was, and its stamp with it.
  if 'estado_at' = any(cambiados) then
    limpia := limpia || jsonb_build_object('estado_at',
      case when kuvra.estado_de(prev) = kuvra.estado_de(nueva) then coalesce(prev -> 'estado_at', to_jsonb(''::text)) else to_jsonb(ahora) end);
  end if;
  if 'entregado_at' = any(cambiados) then
    if kuvra.estado_de(nueva) <> 'entregado' or kuvra.estado_de(prev) = 'entregado' then
      perform kuvra.sin_permiso('Tu usuario no cambia el campo entregado_at de Pedidos: lo pone el servidor al entregar.');
    end if;
    if not kuvra.entrega_de_otro_dia(prev, kuvra.txt(nueva -> 'entregado_at')) then
      limpia := limpia || jsonb_build_object('entregado_at', ahora);
    end if;
  end if;
  -- Collected now when this call reports a payment of the order; else the stamp stays.
  if 'cobrado_at' = any(cambiados) then
    limpia := limpia || jsonb_build_object('cobrado_at',
      case when kuvra.txt(prev -> 'id') = any(string_to_array(current_setting('kuvra.pagos_nuevos', true), ','))
           then to_jsonb(ahora) else coalesce(prev -> 'cobrado_at', to_jsonb(''::text)) end);
  end if;
  -- The credited seller's name is his user's; the client's names are the client's.
  if 'vendedor' = any(cambiados) then
    limpia := limpia || jsonb_build_object('vendedor', prev -> 'vendedor');
  end if;
  if 'cliente_id' = any(cambiados) or 'cliente' = any(cambiados) or 'negocio' = any(cambiados) then
    select c.fila into cli from kuvra.clientes c where c.empresa_id = emp and c.id = kuvra.txt(nueva -> 'cliente_id')
       and not kuvra.verdadero(c.fila -> 'borrado') and lower(btrim(kuvra.txt(c.fila -> 'deleted'))) in ('', 'false', '0');
    if cli is null then
      if 'cliente_id' = any(cambiados) then perform kuvra.rechazar('not_found', 'Cliente no encontrado.'); end if;
      limpia := limpia || jsonb_build_object('cliente', prev -> 'cliente', 'negocio', prev -> 'negocio');
    else
      limpia := limpia || jsonb_build_object('negocio', kuvra.txt(cli -> 'nombre'),
        'cliente', coalesce(nullif(kuvra.txt(cli -> 'contacto'), ''), kuvra.txt(cli -> 'nombre')));
    end if;
  end if;
  -- The prices before a correction come from the order as stored, once.
  if 'ajuste_previo' = any(cambiados) then
    if btrim(kuvra.txt(prev -> 'ajuste_previo')) <> '' then
      perform kuvra.sin_permiso('Tu usuario no cambia el campo ajuste_previo de Pedidos: lo toma el servidor al proponer un ajuste.');
    end if;
    limpia := limpia || jsonb_build_object('ajuste_previo',
      kuvra.foto_precios(prev, kuvra.lineas_antes_de_llamada(emp, kuvra.txt(prev -> 'id'))));
  end if;
  return limpia;
end $$;

-- A new order of a seller: what his screen sets, and the server's own columns.
create or replace function kuvra.fijar_columnas_pedido_nuevo(ctx jsonb, fila jsonb) returns jsonb
language plpgsql stable as $$
declare
  ahora timestamptz := now();
  puestos text[];
begin
  select coalesce(array_agg(k), '{}') into puestos from jsonb_each(fila) as e(k, v)
   where k not in ('empresa_id', '_version') and kuvra.txt(v) <> '' and v <> 'false'::jsonb and v <> '0'::jsonb;
  perform kuvra.revisar_permitidas('Pedidos', puestos, kuvra.columnas_permitidas('Pedidos', array['vendedor'], 'nuevo'));
  perform kuvra.revisar_valores_de_pantalla('Pedidos', null, fila);
  return fila || jsonb_build_object('fecha', kuvra.hora_caracas(ahora), 'created_at', kuvra.iso(ahora), 'estado_at', kuvra.iso(ahora),
    'vendedor', coalesce(kuvra.nombre_usuario(ctx ->> 'empresa_id', kuvra.txt(fila -> 'vendedor_id')), kuvra.txt(fila -> 'vendedor')));
end $$;

-- The columns a row from outside management sets: on a new row those it gives a value.
create or replace function kuvra.columnas_puestas(prev jsonb, limpia jsonb) returns text[]
language sql immutable as $$
  select case when prev is not null then kuvra.campos_cambiados(prev, prev || limpia)
    else (select coalesce(array_agg(k), '{}') from jsonb_each(limpia) as e(k, v)
           where kuvra.txt(v) <> '' and v not in ('0'::jsonb, 'false'::jsonb)) end
$$;

-- Days and instants as the screens write them: a day as YYYY-MM-DD (a visit's also with its Caracas
-- time, "YYYY-MM-DD HH:MM"), an instant in the pages' UTC form (kuvra.iso). The server, the pages and
-- the reports read those alike; a number, another order of day and month or a year of more digits
-- each of them would read otherwise.

-- How a column a seller's or a dispatcher's screens set holds a time: a day ('dia', 'dia_hora' with
-- an optional Caracas time) or an instant. The order's creation, state, delivery and collection
-- stamps are the server's (kuvra.fijar_columnas_pedido).
create or replace function kuvra.columna_de_tiempo(tabla text, campo text) returns text
language sql immutable as $$
  select case
    when tabla = 'Visitas' and campo = 'fecha' then 'dia_hora'
    when tabla in ('Pagos', 'PagosComprobantes') and campo = 'fecha_pago' then 'dia'
    when tabla = 'Historial' and campo = 'fecha' then 'instante'
    when tabla = 'Pedidos' and campo in ('created_at', 'estado_at', 'entregado_at', 'cobrado_at') then null
    when tabla = 'Pedidos' and campo in ('ajuste_at', 'borrado_at') then 'instante'
    when tabla = 'PedidosWeb' and campo = 'atendido_at' then 'instante'
    when campo in ('created_at', 'updated_at') then 'instante'
  end
$$;

create or replace function kuvra.tiempo_de_pantalla(clase text, v text) returns boolean
language sql immutable as $$
  select kuvra.dia_valido(left(v, 10)) and case
    when clase = 'instante' then v ~ '^.{10}T([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9](\.[0-9]{1,3})?Z$'
    when clase = 'dia_hora' then length(v) = 10 or v ~ '^.{10} ([01][0-9]|2[0-3]):[0-5][0-9]$'
    else length(v) = 10
  end
$$;

-- The times a write from outside management changes are in the screens' form, and their Caracas day
-- is not after today. A blank is no time.
create or replace function kuvra.revisar_tiempos(tabla text, prev jsonb, limpia jsonb) returns void
language plpgsql stable as $$
declare
  campo text;
  mala boolean;
begin
  -- The first time out of form or ahead, in one read: a write carries a few times among many fields.
  select k, not (jsonb_typeof(x) = 'string' and kuvra.tiempo_de_pantalla(clase, kuvra.txt(x))) into campo, mala
    from (select k, x, kuvra.columna_de_tiempo(tabla, k) as clase from jsonb_each(limpia) as e(k, x)) as t
   where clase is not null and not kuvra.mismo_valor(prev -> k, x) and btrim(kuvra.txt(x)) <> ''
     and case when not (jsonb_typeof(x) = 'string' and kuvra.tiempo_de_pantalla(clase, kuvra.txt(x))) then true
              when clase = 'instante' then left(kuvra.hora_caracas(kuvra.txt(x)::timestamptz), 10) > kuvra.hoy_caracas()
              else left(kuvra.txt(x), 10) > kuvra.hoy_caracas() end
   limit 1;
  if campo is null then return; end if;
  if mala then
    perform kuvra.rechazar('fecha', format('El campo %s de %s no es una fecha válida.', left(campo, 60), tabla));
  end if;
  perform kuvra.rechazar('fecha_futura', case
    when tabla = 'Visitas' and campo = 'fecha' then 'La visita no puede tener una fecha futura.'
    when campo = 'fecha_pago' then 'La fecha del pago no puede ser futura.'
    else format('El campo %s de %s no puede tener una fecha futura.', left(campo, 60), tabla) end);
end $$;

-- The payment types the screens offer: an order's agreed type is one of them; the type actually paid,
-- on the order or on a payment, one of them or none.
create or replace function kuvra.revisar_tipos_de_pago(tabla text, prev jsonb, limpia jsonb) returns void
language plpgsql immutable as $$
declare
  c text;
begin
  foreach c in array case tabla when 'Pedidos' then array['tipo_pago', 'tipo_pago_real'] when 'Pagos' then array['tipo_pago_real']
                                else '{}'::text[] end loop
    continue when not limpia ? c or kuvra.mismo_valor(prev -> c, limpia -> c)
               or (c = 'tipo_pago_real' and btrim(kuvra.txt(limpia -> c)) = '');
    if kuvra.txt(limpia -> c) not in ('credito', 'pronto', 'efectivo_credito', 'efectivo_pronto') then
      perform kuvra.rechazar('pago', 'Elegí una condición de pago válida.');
    end if;
  end loop;
end $$;

-- What a write from outside management puts in a row, on the columns it changes: figures the server
-- holds exactly (kuvra.revisar_cifras, 06-escribir-montos.sql), payment types the screens offer, and
-- times as the screens write them.
create or replace function kuvra.revisar_valores_de_pantalla(tabla text, prev jsonb, limpia jsonb) returns void
language plpgsql stable as $$
begin
  perform kuvra.revisar_cifras(tabla, prev, limpia);
  perform kuvra.revisar_tipos_de_pago(tabla, prev, limpia);
  perform kuvra.revisar_tiempos(tabla, prev, limpia);
end $$;

-- A payment's day as the collect dialog takes it: a calendar day YYYY-MM-DD not after today in Caracas, and no
-- more than 30 days before the order was made (a transfer made in advance). In dollars an empty day
-- is today; in bolivars its rate needs the day (kuvra.monto_usd_de_pago).
create or replace function kuvra.dia_de_pago_nuevo(emp text, pago jsonb) returns jsonb
language plpgsql stable as $$
declare
  dado text := btrim(kuvra.txt(pago -> 'fecha_pago'));
  dia text := left(dado, 10);
  creado text;
  desde text;
begin
  if dado = '' then
    if upper(btrim(kuvra.txt(pago -> 'moneda'))) = 'BS' then return pago; end if;
    return pago || jsonb_build_object('fecha_pago', kuvra.hoy_caracas());
  end if;
  if not kuvra.dia_valido(dado) then perform kuvra.rechazar('fecha', 'Fecha de pago inválida.'); end if;
  if dia > kuvra.hoy_caracas() then perform kuvra.rechazar('fecha_futura', 'La fecha del pago no puede ser futura.'); end if;
  select kuvra.txt(p.fila -> 'created_at') into creado from kuvra.pedidos p where p.empresa_id = emp and p.id = kuvra.txt(pago -> 'pedido_id');
  if creado ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T' then
    desde := to_char(left(kuvra.hora_caracas(creado::timestamptz), 10)::date - 30, 'YYYY-MM-DD');
    if dia < desde then
      perform kuvra.rechazar('fecha', format('La fecha del pago no puede ser anterior al %s: 30 días antes del pedido.', desde));
    end if;
  end if;
  return pago;
end $$;

-- A seller's new payment carries what his collect dialog sets, in dollars or bolivars as the dialogs
-- spell them; its dollars and its creation are the server's.
create or replace function kuvra.fijar_columnas_pago(ctx jsonb, prev jsonb, limpia jsonb) returns jsonb
language plpgsql stable as $$
declare
  puestos text[];
begin
  if kuvra.es_gestion(ctx) or prev is not null then return limpia; end if;
  select coalesce(array_agg(k), '{}') into puestos from jsonb_each(limpia) as e(k, v)
   where kuvra.txt(v) <> '' and v <> '0'::jsonb;
  perform kuvra.revisar_permitidas('Pagos', puestos, kuvra.columnas_permitidas('Pagos', array['vendedor'], 'nuevo'));
  if jsonb_typeof(limpia -> 'moneda') is distinct from 'string' or limpia ->> 'moneda' not in ('USD', 'Bs') then
    perform kuvra.rechazar('moneda', 'Indicá la moneda del pago: dólares (USD) o bolívares (Bs).');
  end if;
  limpia := kuvra.dia_de_pago_nuevo(ctx ->> 'empresa_id', limpia) || jsonb_build_object('created_at', kuvra.iso(now()));
  perform set_config('kuvra.pagos_nuevos', concat_ws(',', nullif(current_setting('kuvra.pagos_nuevos', true), ''),
    kuvra.txt(limpia -> 'pedido_id')), true);
  return limpia || jsonb_build_object('monto_usd', kuvra.monto_usd_de_pago(ctx ->> 'empresa_id', limpia));
end $$;

-- Whether an order's money is closed to a seller: annulled, deleted, reconciled or reported paid in full.
create or replace function kuvra.cobro_cerrado(ped jsonb) returns boolean
language sql immutable as $$
  select ped is null or kuvra.estado_de(ped) = 'cancelado' or kuvra.verdadero(ped -> 'borrado')
      or lower(btrim(kuvra.txt(ped -> 'cobro'))) in ('conciliado', 'cancelado')
$$;

-- The orders of a call's new payments from outside management, once the call is written: each was
-- delivered and its money still open when the call began (`antes`, else the order as stored), and
-- its live payments come to at most ten times what it is to collect, and to a figure kept exactly.
create or replace function kuvra.revisar_pagos_nuevos(emp text, antes jsonb) returns void
language plpgsql stable as $$
declare
  pid text;
  ped jsonb;
  a_cobrar numeric;
  pagado numeric;
begin
  for pid in select distinct x from unnest(string_to_array(nullif(current_setting('kuvra.pagos_nuevos', true), ''), ',')) as x loop
    ped := coalesce(antes -> pid, (select fila from kuvra.pedidos where empresa_id = emp and id = pid));
    if ped is null or kuvra.verdadero(ped -> 'borrado') then perform kuvra.rechazar('not_found', 'Pedido no encontrado.'); end if;
    if kuvra.estado_de(ped) <> 'entregado' then
      perform kuvra.rechazar('estado', 'El cobro se registra cuando el pedido ya fue entregado.');
    end if;
    if kuvra.cobro_cerrado(ped) then
      perform kuvra.rechazar('repetido', format('Ese pedido ya figura como %s.', lower(btrim(kuvra.txt(ped -> 'cobro')))));
    end if;
    select round(case when kuvra.txt(fila -> 'total_final') <> '' then kuvra.num(fila -> 'total_final') else kuvra.num(fila -> 'total') end, 2)
      into a_cobrar from kuvra.pedidos where empresa_id = emp and id = pid;
    pagado := kuvra.pagado_vivo(emp, pid);
    if pagado >= 1e12 then
      perform kuvra.rechazar('cifra', 'Los pagos del pedido suman una cifra demasiado grande: revisá el monto y la moneda.');
    end if;
    if a_cobrar > 0 and pagado > 10 * a_cobrar then
      perform kuvra.rechazar('monto', format('Los pagos del pedido no pueden pasar de diez veces su total (%s $): revisá el monto y la moneda.',
        replace(trim_scale(a_cobrar)::text, '.', ',')));
    end if;
  end loop;
end $$;

-- The lines a seller or a dispatcher sends for a stored order: per line, matched by code with a
-- stored line, only the columns of their screens may differ, and its units follow its quantities.
create or replace function kuvra.revisar_columnas_lineas(ctx jsonb, ped jsonb, guardadas jsonb, filas jsonb) returns void
language plpgsql immutable as $$
declare
  permitidas text[] := kuvra.columnas_permitidas('PedidoItems', kuvra.papeles_en_fila(ctx, ped), kuvra.estado_de(ped));
  l jsonb;
  g jsonb;
  fuera text;
  primero text;
begin
  for l in select x from jsonb_array_elements(filas) as x loop
    primero := null;
    for g in select o from jsonb_array_elements(guardadas) as o
              where kuvra.norm_code(kuvra.txt(o -> 'code')) = kuvra.norm_code(kuvra.txt(l -> 'code')) loop
      select k into fuera from jsonb_each(l) as e(k, v)
       where k not in ('empresa_id', 'code') and not k = any(permitidas) and not kuvra.mismo_valor(g -> k, v)
       order by k limit 1;
      if fuera is null then primero := null; exit; end if;
      primero := coalesce(primero, fuera);
    end loop;
    if primero is not null then
      perform kuvra.revisar_permitidas('PedidoItems', array[primero], permitidas);
    end if;
    if kuvra.txt(l -> 'total_unidades') <> '' and kuvra.num(l -> 'total_unidades') <> kuvra.unidades_de_linea(l)
       and not exists (select 1 from jsonb_array_elements(guardadas) as o
                        where kuvra.norm_code(kuvra.txt(o -> 'code')) = kuvra.norm_code(kuvra.txt(l -> 'code'))
                          and kuvra.mismo_valor(o -> 'total_unidades', l -> 'total_unidades')) then
      perform kuvra.sin_permiso('El campo total_unidades de PedidoItems no coincide con las cajas y unidades de la línea.');
    end if;
  end loop;
end $$;

-- Quantities outside management as the screens make them: whole boxes and loose units, none below
-- zero, and a new order's every line with some. On a stored order only what a line changes against
-- the stored line of its code is checked, and a delivery may not take every box back.
create or replace function kuvra.revisar_rangos_lineas(filas jsonb, guardadas jsonb) returns void
language plpgsql immutable as $$
declare
  l jsonb;
  g jsonb;
  c text;
begin
  for l in select x from jsonb_array_elements(filas) as x loop
    g := case when guardadas is null then null else (select o from jsonb_array_elements(guardadas) as o
           where kuvra.norm_code(kuvra.txt(o -> 'code')) = kuvra.norm_code(kuvra.txt(l -> 'code')) limit 1) end;
    foreach c in array array['cajas', 'unidades_sueltas', 'entregadas', 'entregadas_und', 'devueltas', 'devueltas_und'] loop
      continue when g is not null and kuvra.mismo_monto(g -> c, l -> c);
      if kuvra.num(l -> c) < 0 or kuvra.num(l -> c) <> trunc(kuvra.num(l -> c)) then
        perform kuvra.rechazar('cantidad', format('Las cantidades de %s son cajas y unidades enteras, sin negativos.',
          left(coalesce(nullif(btrim(kuvra.txt(l -> 'code')), ''), 'la línea'), 40)));
      end if;
    end loop;
    if guardadas is null and kuvra.num(l -> 'cajas') + kuvra.num(l -> 'unidades_sueltas') <= 0 then
      perform kuvra.rechazar('cantidad', format('La línea de %s no lleva cajas ni unidades.',
        left(coalesce(nullif(btrim(kuvra.txt(l -> 'code')), ''), 'un producto'), 40)));
    end if;
  end loop;
  if guardadas is not null
     and (select coalesce(sum(kuvra.num(x -> 'cajas') + kuvra.num(x -> 'unidades_sueltas')), 0) from jsonb_array_elements(filas) as x) <= 0
     and (select coalesce(sum(kuvra.num(x -> 'cajas') + kuvra.num(x -> 'unidades_sueltas')), 0) from jsonb_array_elements(guardadas) as x) > 0 then
    perform kuvra.rechazar('devolucion_total', 'Si devolvieron el 100% del pedido, usá «Anular pedido» en vez de marcarlo como entregado en $0.');
  end if;
end $$;

-- The lines of a new order from outside management carry what the order sheet sets, nothing delivered
-- or returned yet; their sizes and prices are the server's (kuvra.preciar_lineas_nuevas).
create or replace function kuvra.revisar_columnas_lineas_nuevas(filas jsonb) returns void
language plpgsql immutable as $$
declare
  puestos text[];
begin
  select coalesce(array_agg(distinct k), '{}') into puestos
    from jsonb_array_elements(filas) as t(x), jsonb_each(t.x) as e(k, v)
   where k <> 'empresa_id' and kuvra.txt(v) <> '' and v <> '0'::jsonb and kuvra.txt(v) <> '0';
  perform kuvra.revisar_permitidas('PedidoItems', puestos, kuvra.columnas_permitidas('PedidoItems', array['vendedor'], 'nuevo'));
end $$;

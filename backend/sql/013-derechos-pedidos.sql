-- Narrower write rights outside management: what a seller or a dispatcher may change on an existing
-- order and its lines is what their own actions change; web orders, credited sellers and fetched
-- official rates are checked against stored rows; a creation never merges into a row under the same
-- key.

-- Small helpers -----------------------------------------------------------------------------------

-- Two stored values alike as the pages read them: 10 and "10", absent and "".
create or replace function kuvra.mismo_valor(a jsonb, b jsonb) returns boolean
language sql immutable as $$
  select a is not distinct from b or kuvra.txt(a) = kuvra.txt(b)
$$;

-- The columns whose value `nueva` (the stored row with the write laid over it) changes.
create or replace function kuvra.campos_cambiados(prev jsonb, nueva jsonb) returns text[]
language sql immutable as $$
  select coalesce(array_agg(k), '{}')
    from jsonb_each(coalesce(nueva, '{}')) as e(k, v)
   where not kuvra.mismo_valor(prev -> k, v)
$$;

-- A real calendar day written YYYY-MM-DD.
create or replace function kuvra.dia_valido(t text) returns boolean
language plpgsql immutable as $$
begin
  if t is null or t !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then return false; end if;
  return to_char(make_date(substr(t, 1, 4)::int, substr(t, 6, 2)::int, substr(t, 9, 2)::int), 'YYYY-MM-DD') = t;
exception when others then
  return false;
end $$;

create or replace function kuvra.hoy_caracas() returns text
language sql stable as $$
  select left(kuvra.hora_caracas(now()), 10)
$$;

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

-- Dollars of an order's payments that were not rejected.
create or replace function kuvra.pagado_vivo(emp text, pid text) returns numeric
language sql stable as $$
  select round(coalesce(sum(kuvra.num(g.fila -> 'monto_usd')), 0), 2)
    from kuvra.pagos g
   where g.empresa_id = emp and g.pedido_id = pid and kuvra.estado_de(g.fila) <> 'rechazado'
$$;

-- Order lines ------------------------------------------------------------------------------------

create or replace function kuvra.reemplazar_lineas(ctx jsonb, pid text, filas jsonb, creados text[]) returns boolean
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  ped jsonb;
  guardadas jsonb;
  nuevo boolean := pid = any(creados);
  precio_cambiado boolean := false;
begin
  if pid = '' or jsonb_typeof(filas) is distinct from 'array' or jsonb_array_length(filas) > 2000
     or exists (select 1 from jsonb_array_elements(filas) as x where jsonb_typeof(x) <> 'object') then
    perform kuvra.rechazar('bad_request', 'Las líneas del pedido no son válidas.');
  end if;
  select fila into ped from kuvra.pedidos where empresa_id = emp and id = pid for update;
  if not found then perform kuvra.rechazar('not_found', 'Pedido no encontrado.'); end if;
  if not (nuevo or kuvra.puede_cambiar_pedido(ctx, ped)) then perform kuvra.sin_permiso(); end if;
  if nuevo and not kuvra.es_gestion(ctx) then
    perform kuvra.revisar_stock(emp, filas, lower(btrim(kuvra.txt(ped -> 'almacen'))), false);
  elsif not kuvra.es_gestion(ctx) then
    select coalesce(jsonb_agg(o.fila order by o.n), '[]') into guardadas
      from kuvra.pedido_items o where o.empresa_id = emp and o.pedido_id = pid;
    perform kuvra.revisar_cantidades(ctx, ped, guardadas, filas);
    -- A line that keeps the code and prices of a stored line is no change; nor is a new line
    -- without any price.
    precio_cambiado := exists (
      select 1 from jsonb_array_elements(filas) as t(linea)
      where not exists (select 1 from jsonb_array_elements(guardadas) as o(fila)
                         where kuvra.norm_code(kuvra.txt(o.fila -> 'code')) = kuvra.norm_code(kuvra.txt(t.linea -> 'code'))
                           and kuvra.mismo_precio(o.fila, t.linea))
        and (exists (select 1 from jsonb_array_elements(guardadas) as o(fila)
                      where kuvra.norm_code(kuvra.txt(o.fila -> 'code')) = kuvra.norm_code(kuvra.txt(t.linea -> 'code')))
             or not kuvra.mismo_precio('{}', t.linea)));
  end if;
  delete from kuvra.pedido_items where empresa_id = emp and pedido_id = pid;
  insert into kuvra.pedido_items (empresa_id, pedido_id, fila)
    select emp, pid, (x - 'empresa_id') || jsonb_build_object('pedido_id', pid)
      from jsonb_array_elements(filas) with ordinality as t(x, i)
     order by i;
  return precio_cambiado;
end $$;

-- Orders -----------------------------------------------------------------------------------------

-- New orders: takers only. A seller credits himself, except when taking a web order that is still
-- new; a new order of a seller starts pending and open.
create or replace function kuvra.revisar_pedido_nuevo(ctx jsonb, fila jsonb) returns void
language plpgsql stable as $$
declare
  emp text := ctx ->> 'empresa_id';
  gestion boolean := kuvra.es_gestion(ctx);
  vendedor text := kuvra.txt(fila -> 'vendedor_id');
  web text := kuvra.txt(fila -> 'web_id');
begin
  if not (gestion or kuvra.tiene(ctx, 'vendedor')) then perform kuvra.sin_permiso(); end if;
  if not gestion then
    if vendedor <> ctx ->> 'uid'
       and (web = '' or not exists (select 1 from kuvra.pedidos_web w
                                     where w.empresa_id = emp and w.id = web and kuvra.estado_de(w.fila) = 'nuevo')) then
      perform kuvra.sin_permiso('Solo Administración o el Master pueden asignar otro vendedor en pedidos manuales.');
    end if;
    if kuvra.estado_de(fila) <> 'pendiente' or kuvra.txt(fila -> 'cobro') <> '' or kuvra.verdadero(fila -> 'borrado') then
      perform kuvra.sin_permiso();
    end if;
  end if;
  if vendedor <> ctx ->> 'uid' and not kuvra.vendedor_activo(emp, vendedor,
       case when gestion then array['vendedor', 'admin', 'master'] else array['vendedor'] end) then
    perform kuvra.rechazar('vendedor', 'Elegí un vendedor activo.');
  end if;
end $$;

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

-- Keyed rows -------------------------------------------------------------------------------------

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
      -- A fetched official rate never replaces a rate typed by management for that day.
      if lower(btrim(kuvra.txt(prev -> 'fuente'))) = 'manual' then return false; end if;
      -- Nor, from outside management, fixes a day still to come or one that is no calendar day.
      if not gestion and (not kuvra.dia_valido(kuvra.txt(nueva -> 'fecha')) or kuvra.txt(nueva -> 'fecha') > kuvra.hoy_caracas()) then
        return false;
      end if;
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
      if not gestion and kuvra.estado_de(nueva) = 'descartado' and kuvra.txt(prev -> 'vendedor_id') not in ('', uid) then
        perform kuvra.sin_permiso('Solo su vendedor o Administración pueden descartarlo.');
      end if;
    end if;
    if kuvra.estado_de(nueva) = 'tomado'
       and not exists (select 1 from kuvra.pedidos where empresa_id = emp and id = kuvra.txt(nueva -> 'pedido_id')) then
      perform kuvra.rechazar('not_found', 'El pedido que toma ese pedido web no existe.');
    end if;
  end case;
  return true;
end $$;

-- A row sent as a creation (`modo` "crear") is refused when its key is taken in the tenant, so the
-- page can move to the next id instead of writing over another product or user. Two creations of
-- the same key wait for each other here; the second then sees the first one's row. Volatile on
-- purpose: its query must take a snapshot after the wait.
create or replace function kuvra.reservar_clave(ctx jsonb, tabla text, fila jsonb) returns void
language plpgsql volatile as $$
declare
  emp text := ctx ->> 'empresa_id';
  fisica text;
  kc text;
  clave text;
  hay boolean;
begin
  select t.fisica, t.clave into fisica, kc from kuvra.tabla_fisica(tabla) as t;
  clave := kuvra.txt(fila -> kc);
  -- A missing key is refused by the write itself.
  if fisica is null or kc is null or clave = '' then return; end if;
  perform pg_advisory_xact_lock(hashtextextended('kuvra.crear/' || emp || '/' || tabla || '/' || clave, 0));
  execute format('select exists (select 1 from kuvra.%I where empresa_id = $1 and %I = $2)', fisica, kc)
    into hay using emp, clave;
  if hay then
    perform kuvra.rechazar('conflicto', case tabla
      when 'Precios' then 'Ya existe un producto con el código ' || left(clave, 60) || '.'
      when 'Usuarios' then 'Ese número de usuario ya está usado. Volvé a cargar la lista e intentá de nuevo.'
      else 'Ya existe esa fila en ' || tabla || '.' end);
  end if;
end $$;

revoke all on all functions in schema kuvra from public;

-- Money and stock outside management: what a seller or a dispatcher writes in an order's totals,
-- balance and credit note must follow from its lines and its payments; the warehouse of an order and
-- of its lines stays; a dispatcher writes history only on a delivery still to make.

-- Amounts ----------------------------------------------------------------------------------------

-- Two stored amounts alike: the same text, or both given and the same number.
create or replace function kuvra.mismo_monto(a jsonb, b jsonb) returns boolean
language sql immutable as $$
  select kuvra.mismo_valor(a, b)
      or (kuvra.txt(a) <> '' and kuvra.txt(b) <> '' and kuvra.num(a) = kuvra.num(b))
$$;

-- The payment type of an id, else read from the payment text the way the pages read it.
create or replace function kuvra.tipo_de_pago(id text, texto text) returns text
language sql immutable as $$
  select case
    when id in ('credito', 'pronto', 'efectivo_credito', 'efectivo_pronto') then id
    when lower(texto) like '%efectivo%' then
      case when lower(texto) ~ 'cr[ée]dito' then 'efectivo_credito' else 'efectivo_pronto' end
    when lower(texto) ~ 'cr[ée]dito' then 'credito'
    else 'pronto'
  end
$$;

create or replace function kuvra.tipo_acordado(ped jsonb) returns text
language sql immutable as $$
  select kuvra.tipo_de_pago(kuvra.txt(ped -> 'tipo_pago'), kuvra.txt(ped -> 'pago'))
$$;

-- What a set of lines comes to at one payment type, rounded per line as the pages do: boxes at the
-- box price less that type's discount, plus loose units at the unit price. An unknown type is credit.
create or replace function kuvra.total_lineas(lineas jsonb, tipo text) returns numeric
language sql immutable as $$
  select round(coalesce(sum(round(
           kuvra.num(l -> 'cajas') * round(greatest(0, kuvra.num(l -> 'precio') - case tipo
             when 'pronto' then kuvra.num(l -> 'desc_pronto')
             when 'efectivo_credito' then kuvra.num(l -> 'desc_efectivo_credito')
             when 'efectivo_pronto' then kuvra.num(l -> 'desc_efectivo_pronto')
             else 0 end), 2)
           + kuvra.num(l -> 'unidades_sueltas') * round(kuvra.num(l -> 'precio_unidad'), 2), 2)), 0), 2)
    from jsonb_array_elements(coalesce(lineas, '[]')) as t(l)
   where jsonb_typeof(l) = 'object'
$$;

-- Pages sum in binary floating point: a cent per line is the most that can differ.
create or replace function kuvra.tolerancia_lineas(lineas jsonb) returns numeric
language sql immutable as $$
  select 0.01 * (jsonb_array_length(coalesce(lineas, '[]')) + 1) + 0.0001
$$;

create or replace function kuvra.coincide_con_lineas(monto jsonb, lineas jsonb, tipo text) returns boolean
language sql immutable as $$
  select kuvra.txt(monto) <> ''
     and abs(kuvra.num(monto) - kuvra.total_lineas(lineas, tipo)) <= kuvra.tolerancia_lineas(lineas)
$$;

create or replace function kuvra.hay_precio(lineas jsonb) returns boolean
language sql immutable as $$
  select exists (select 1 from jsonb_array_elements(coalesce(lineas, '[]')) as t(l)
                  where kuvra.num(l -> 'precio') > 0 or kuvra.num(l -> 'precio_unidad') > 0)
$$;

create or replace function kuvra.lineas_de(emp text, pid text) returns jsonb
language sql stable as $$
  select coalesce(jsonb_agg(o.fila order by o.n), '[]') from kuvra.pedido_items o where o.empresa_id = emp and o.pedido_id = pid
$$;

-- What is still owed on an order after its payments that were not rejected, and the margin within
-- which the pages call it settled (wider when some payment was in bolivars).
create or replace function kuvra.saldo_debido(emp text, ped jsonb) returns numeric[]
language sql stable as $$
  with v as (
    select round(case when kuvra.txt(ped -> 'total_final') <> '' then kuvra.num(ped -> 'total_final')
                      else kuvra.num(ped -> 'total') end, 2) as a_cobrar,
           kuvra.pagado_vivo(emp, kuvra.txt(ped -> 'id')) as pagado,
           exists (select 1 from kuvra.pagos g
                    where g.empresa_id = emp and g.pedido_id = kuvra.txt(ped -> 'id')
                      and kuvra.estado_de(g.fila) <> 'rechazado' and upper(btrim(kuvra.txt(g.fila -> 'moneda'))) = 'BS') as bs
  )
  select array[greatest(0, round(a_cobrar - pagado, 2)),
               case when a_cobrar <= 0 then 0
                    when bs then least(0.5, greatest(0.05, round(a_cobrar * 0.005, 2)))
                    else 0.01 end]
    from v
$$;

-- A seller's own order: totals are what its lines come to (at the agreed type, and at the type
-- actually paid), the balance never less than what its payments leave owed, and the collection
-- is marked paid in full only when its payments cover it.
create or replace function kuvra.montos_de_vendedor_ok(emp text, prev jsonb, nueva jsonb, lineas jsonb) returns boolean
language plpgsql stable as $$
declare
  debido numeric[];
  saldo jsonb := nueva -> 'saldo';
begin
  if not (kuvra.mismo_monto(prev -> 'total', nueva -> 'total')
          or kuvra.coincide_con_lineas(nueva -> 'total', lineas, kuvra.tipo_acordado(nueva))
          or (kuvra.txt(nueva -> 'total') = '' and not kuvra.hay_precio(lineas))) then
    return false;
  end if;
  if not (kuvra.mismo_monto(prev -> 'total_final', nueva -> 'total_final') or kuvra.txt(nueva -> 'total_final') = ''
          or kuvra.coincide_con_lineas(nueva -> 'total_final', lineas, kuvra.tipo_de_pago(kuvra.txt(nueva -> 'tipo_pago_real'), ''))) then
    return false;
  end if;
  debido := kuvra.saldo_debido(emp, nueva);
  if not kuvra.mismo_monto(prev -> 'saldo', saldo) then
    if kuvra.txt(saldo) = '' then
      if kuvra.pagado_vivo(emp, kuvra.txt(nueva -> 'id')) > 0 then return false; end if;
    elsif not (kuvra.num(saldo) >= debido[1] - 0.01
               or (kuvra.num(saldo) = 0 and debido[1] <= debido[2] + 0.01)) then
      return false;
    end if;
  end if;
  if kuvra.txt(nueva -> 'cobro') = 'cancelado' and kuvra.txt(prev -> 'cobro') <> 'cancelado'
     and debido[1] > debido[2] + 0.01 then
    return false;
  end if;
  return true;
end $$;

-- A dispatcher's delivery only lowers the total (what came back), and the credit note grows by
-- exactly what the total lost.
create or replace function kuvra.montos_de_despachador_ok(prev jsonb, nueva jsonb) returns boolean
language sql immutable as $$
  select (kuvra.mismo_monto(prev -> 'total', nueva -> 'total') and kuvra.mismo_monto(prev -> 'nota_credito', nueva -> 'nota_credito'))
      or (kuvra.txt(prev -> 'total') <> '' and kuvra.txt(nueva -> 'total') <> ''
          and kuvra.num(nueva -> 'total') >= 0 and kuvra.num(nueva -> 'total') <= kuvra.num(prev -> 'total')
          and abs(kuvra.num(nueva -> 'nota_credito')
                  - (kuvra.num(prev -> 'nota_credito') + kuvra.num(prev -> 'total') - kuvra.num(nueva -> 'total'))) <= 0.01)
$$;

-- Checked once a call is written, on the order as it ends up with its final lines and payments.
create or replace function kuvra.revisar_montos(ctx jsonb, prev jsonb, nueva jsonb) returns void
language plpgsql stable as $$
declare
  emp text := ctx ->> 'empresa_id';
  uid text := ctx ->> 'uid';
  suyo boolean := kuvra.tiene(ctx, 'vendedor') and kuvra.txt(prev -> 'vendedor_id') = uid;
  asignado boolean := kuvra.tiene(ctx, 'despachador') and kuvra.txt(prev -> 'despachador_id') = uid;
  lineas jsonb;
begin
  if kuvra.es_gestion(ctx) or nueva is null then return; end if;
  lineas := kuvra.lineas_de(emp, kuvra.txt(nueva -> 'id'));
  if suyo and kuvra.montos_de_vendedor_ok(emp, prev, nueva, lineas) then return; end if;
  if asignado and kuvra.montos_de_despachador_ok(prev, nueva) then return; end if;
  if suyo then
    perform kuvra.sin_permiso('Los montos del pedido salen de sus líneas y sus pagos: solo Administración los cambia.');
  end if;
  perform kuvra.sin_permiso('En una entrega el total solo baja por lo devuelto y la nota de crédito es lo devuelto.');
end $$;

-- Warehouses -------------------------------------------------------------------------------------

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

-- As before, and the quantities stay in the warehouses they were in: moving them is management's.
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

-- As before, and the order's own warehouse stays.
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

-- History ----------------------------------------------------------------------------------------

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

create or replace function kuvra.agregar_fila(ctx jsonb, tabla text, fila jsonb, creados text[], antes jsonb) returns void
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  id_mov text;
begin
  fila := kuvra.limpiar_fila(tabla, fila);
  if tabla = 'Historial' then
    perform kuvra.revisar_historial(ctx, kuvra.txt(fila -> 'pedido_id'), creados, antes);
    insert into kuvra.historial (empresa_id, fila) values (emp, fila || jsonb_build_object('usuario', kuvra.firma_historial(ctx)));
  else
    perform kuvra.revisar_movimiento(ctx, fila);
    id_mov := 'MOV-' || nextval('kuvra.movimientos_seq');
    insert into kuvra.inventario (empresa_id, id, fila)
      values (emp, id_mov, fila || jsonb_build_object('id', id_mov, 'usuario', ctx ->> 'nombre'));
  end if;
end $$;

-- Writing ----------------------------------------------------------------------------------------

create or replace function kuvra.op_escribir(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_sesion(p);
  emp text := ctx ->> 'empresa_id';
  gestion boolean := kuvra.es_gestion(ctx);
  cambios jsonb := p -> 'cambios';
  e jsonb;
  tabla text;
  modo text;
  propuesto text;
  final text;
  ids jsonb := '{}';
  creados text[] := '{}';
  tocadas text[] := '{}';
  repreciados text[] := '{}';
  -- Orders outside management changed in this call, as they were before it.
  antes jsonb := '{}';
  previa jsonb;
  pid text;
begin
  if jsonb_typeof(cambios) is distinct from 'array' or jsonb_array_length(cambios) > 5000 then
    perform kuvra.rechazar('bad_request', 'Los cambios a guardar no son válidos.');
  end if;
  for e in select x from jsonb_array_elements(cambios) as x loop
    if jsonb_typeof(e) <> 'object' then
      perform kuvra.rechazar('bad_request', 'Los cambios a guardar no son válidos.');
    end if;
    tabla := kuvra.txt(e -> 'tabla');
    if not kuvra.tabla_existe(tabla) then
      perform kuvra.rechazar('tabla', 'No existe la tabla ' || left(tabla, 60) || '.');
    end if;
    e := kuvra.remapear(e, ids);
    modo := kuvra.txt(e -> 'modo');
    if tabla = 'PedidoItems' then
      if modo <> 'reemplazar_pedido' then
        perform kuvra.rechazar('bad_request', 'Las líneas de un pedido se guardan siempre completas.');
      end if;
      pid := kuvra.txt(e -> 'pedido_id');
      if kuvra.reemplazar_lineas(ctx, pid, e -> 'filas', creados) then repreciados := repreciados || pid; end if;
    elsif tabla = 'Existencias' then
      perform kuvra.rechazar('forbidden', 'Las existencias se calculan solas: no se escriben.');
    elsif jsonb_typeof(e -> 'fila') is distinct from 'object' then
      perform kuvra.rechazar('bad_request', 'Falta la fila a guardar en ' || tabla || '.');
    elsif tabla = 'Pedidos' and modo = 'nuevo' then
      -- The support identity is a headquarters id: in the tenant it would be another person.
      if (ctx -> 'soporte') = 'true'::jsonb and kuvra.txt(e -> 'fila' -> 'vendedor_id') = ctx ->> 'uid' then
        perform kuvra.sin_permiso('En modo soporte elegí un vendedor de la empresa para el pedido.');
      end if;
      propuesto := kuvra.txt(e -> 'fila' -> 'id');
      final := kuvra.pedido_nuevo(ctx, kuvra.sellar(ctx, 'Pedidos', null, e -> 'fila'));
      if final <> propuesto then ids := ids || jsonb_build_object(propuesto, final); end if;
      creados := creados || final;
    elsif tabla in ('Historial', 'Inventario') then
      perform kuvra.agregar_fila(ctx, tabla, e -> 'fila', creados, antes);
    else
      if modo = 'crear' then perform kuvra.reservar_clave(ctx, tabla, e -> 'fila'); end if;
      if tabla = 'Pedidos' and not gestion then
        pid := kuvra.txt(e -> 'fila' -> 'id');
        if pid <> '' and not antes ? pid and not pid = any(creados) then
          select fila into previa from kuvra.pedidos where empresa_id = emp and id = pid for update;
          if found then antes := antes || jsonb_build_object(pid, previa); end if;
        end if;
      end if;
      if tabla = 'Usuarios' then
        perform kuvra.guardar_usuario(ctx, e -> 'fila');
      else
        perform kuvra.guardar_fila(ctx, tabla, e -> 'fila', creados);
      end if;
    end if;
    if not tabla = any(tocadas) then tocadas := tocadas || tabla; end if;
  end loop;

  -- New line prices from outside management stand only as an adjustment management still reviews.
  foreach pid in array repreciados loop
    if not exists (select 1 from kuvra.pedidos where empresa_id = emp and id = pid
                    and lower(btrim(kuvra.txt(fila -> 'ajuste_estado'))) = 'propuesto') then
      perform kuvra.sin_permiso('Solo Administración cambia los precios de un pedido; como vendedor los proponés como ajuste.');
    end if;
  end loop;

  -- Amounts are checked on the orders as the whole call left them.
  for pid, previa in select key, value from jsonb_each(antes) loop
    perform kuvra.revisar_montos(ctx, previa, (select fila from kuvra.pedidos where empresa_id = emp and id = pid));
  end loop;

  if (ctx -> 'soporte') = 'true'::jsonb and cardinality(tocadas) > 0 then
    insert into kuvra.auditoria (accion, actor_id, actor_nombre, empresa_objetivo, motivo, detalle)
      values ('soporte_escritura', ctx ->> 'uid', ctx ->> 'nombre', ctx ->> 'empresa_id', ctx ->> 'motivo',
              jsonb_build_object('tablas', to_jsonb(tocadas), 'cambios', jsonb_array_length(cambios)));
  end if;
  return jsonb_build_object('ok', true, 'ids', ids);
end $$;

revoke all on all functions in schema kuvra from public;

-- `escribir` joins the operations once its last checks are in place.
insert into kuvra.operaciones (op, funcion) values ('escribir', 'kuvra.op_escribir');

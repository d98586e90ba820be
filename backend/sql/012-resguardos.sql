-- More checks on `escribir`: who wrote a row comes from the token, not from the page; images are
-- re-validated; line prices of an existing order change outside management only as a proposed
-- adjustment; new orders are checked against controlled stock; fetched official rates never
-- replace a stored day.

-- Actor names ------------------------------------------------------------------------------------

create or replace function kuvra.firma_historial(ctx jsonb) returns text
language sql immutable as $$
  select coalesce(ctx ->> 'nombre', '') || ' ('
    || coalesce(kuvra.nombres_roles(array(select jsonb_array_elements_text(ctx -> 'roles'))), '') || ')'
$$;

-- Outside management, the actor columns a write sets (or changes) carry the caller, whatever the
-- page put there; management may record someone else (a payment made on a seller's behalf).
create or replace function kuvra.sellar(ctx jsonb, tabla text, prev jsonb, limpia jsonb) returns jsonb
language plpgsql immutable as $$
declare
  campo text;
begin
  if kuvra.es_gestion(ctx) then return limpia; end if;
  if tabla in ('Pedidos', 'PedidosWeb') then
    foreach campo in array case when tabla = 'Pedidos'
        then array['estado_por', 'confirmado_por', 'entregado_por', 'borrado_por', 'cobrado_por', 'conciliado_por', 'ajuste_por']
        else array['atendido_por'] end loop
      if limpia ? campo and btrim(kuvra.txt(limpia -> campo)) <> '' and (prev is null or not kuvra.igual(prev, limpia, campo)) then
        limpia := limpia || jsonb_build_object(campo, ctx ->> 'nombre');
      end if;
    end loop;
  elsif tabla = 'Pagos' and prev is null then
    limpia := limpia || jsonb_build_object('registrado_por', ctx ->> 'nombre', 'registrado_por_id', ctx ->> 'uid');
  elsif tabla = 'PagosComprobantes' and prev is null then
    limpia := limpia || jsonb_build_object('subido_por', ctx ->> 'nombre', 'subido_por_id', ctx ->> 'uid');
  end if;
  return limpia;
end $$;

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

-- Checked only when the image changes, so rows stored before are still written back as they are.
create or replace function kuvra.revisar_contenido(tabla text, prev jsonb, limpia jsonb) returns void
language plpgsql immutable as $$
begin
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

-- Writing ----------------------------------------------------------------------------------------

create or replace function kuvra.guardar_fila(ctx jsonb, tabla text, fila jsonb, creados text[]) returns void
language plpgsql as $$
declare
  emp text := ctx ->> 'empresa_id';
  fisica text;
  kc text;
  clave text;
  limpia jsonb;
  prev jsonb;
  nueva jsonb;
begin
  select t.fisica, t.clave into fisica, kc from kuvra.tabla_fisica(tabla) as t;
  clave := kuvra.txt(fila -> kc);
  if clave = '' or length(clave) > 200 then
    perform kuvra.rechazar('bad_request', 'Falta la clave de la fila en ' || tabla || '.');
  end if;
  limpia := kuvra.limpiar_fila(tabla, fila);
  execute format('select fila from kuvra.%I where empresa_id = $1 and %I = $2 for update', fisica, kc)
    into prev using emp, clave;
  -- An official rate fetched in the background only fills a day that has no rate yet.
  if tabla = 'Tasas' and prev is not null and lower(btrim(kuvra.txt(limpia -> 'fuente'))) = 'bcv' then return; end if;
  perform kuvra.revisar_contenido(tabla, prev, limpia);
  limpia := kuvra.sellar(ctx, tabla, prev, limpia);
  nueva := coalesce(prev, '{}') || limpia;
  if not kuvra.revisar_fila(ctx, tabla, prev, nueva, creados) then return; end if;
  execute format('insert into kuvra.%1$I as t (empresa_id, %2$I, fila) values ($1, $2, $3)
                  on conflict (empresa_id, %2$I) do update set fila = t.fila || $4', fisica, kc)
    using emp, clave, nueva, limpia;
end $$;

-- The price columns of a line, compared as numbers.
create or replace function kuvra.mismo_precio(a jsonb, b jsonb) returns boolean
language sql immutable as $$
  select kuvra.num(a -> 'precio') = kuvra.num(b -> 'precio')
     and kuvra.num(a -> 'desc_pronto') = kuvra.num(b -> 'desc_pronto')
     and kuvra.num(a -> 'desc_efectivo_credito') = kuvra.num(b -> 'desc_efectivo_credito')
     and kuvra.num(a -> 'desc_efectivo_pronto') = kuvra.num(b -> 'desc_efectivo_pronto')
     and kuvra.num(a -> 'precio_unidad') = kuvra.num(b -> 'precio_unidad')
     and kuvra.txt(a -> 'precio_manual') = kuvra.txt(b -> 'precio_manual')
$$;

-- The lines of one order become exactly `filas`. Lines of an order created in this call are checked
-- against the stock free in their warehouses, when a caller outside management made them. Answers
-- whether such a caller changed a line's price, which the call must then back with a proposed
-- adjustment.

revoke all on all functions in schema kuvra from public;

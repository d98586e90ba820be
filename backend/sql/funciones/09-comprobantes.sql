-- Receipts: the viewer of one stored receipt, and the bookkeeping of the receipt archive (which
-- payments are due, and what the archiver filed). The page checks no role for any of them.

-- A support session leaves in the audit what it changes and which receipts it opens.
create or replace function kuvra.auditar_soporte(ctx jsonb, accion text, detalle jsonb default '{}') returns void
language plpgsql as $$
begin
  if (ctx -> 'soporte') = 'true'::jsonb then
    insert into kuvra.auditoria (accion, actor_id, actor_nombre, empresa_objetivo, motivo, detalle)
      values (accion, ctx ->> 'uid', ctx ->> 'nombre', ctx ->> 'empresa_id', ctx ->> 'motivo', coalesce(detalle, '{}'));
  end if;
end $$;

create or replace function kuvra.es_comision(fila jsonb) returns boolean
language sql immutable as $$
  select lower(btrim(kuvra.txt(fila -> 'origen'))) = 'comision' or upper(kuvra.txt(fila -> 'id')) like 'CCMP-%'
$$;

-- Viewer -----------------------------------------------------------------------------------------

-- Asked by receipt id, by a payment's collection receipt (`pago_id`, `origen` "cobro"), or by a
-- payment's commission receipt (`comision_pago_id`, `origen` "comision"). Management sees every
-- receipt; a seller those uploaded with payments on his own orders and the commission receipts paid
-- to him, and only his own payments among those listed.
create or replace function kuvra.op_ver_comprobante(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_sesion(p);
  emp text := ctx ->> 'empresa_id';
  uid text := ctx ->> 'uid';
  gestion boolean := kuvra.es_gestion(ctx);
  cid text := left(btrim(kuvra.txt(p -> 'comprobante_id')), 60);
  pid text := left(btrim(kuvra.txt(p -> 'pago_id')), 60);
  cpid text := left(btrim(kuvra.txt(p -> 'comision_pago_id')), 60);
  comision boolean := lower(left(btrim(kuvra.txt(p -> 'origen')), 20)) = 'comision';
  v_pago jsonb;
  c jsonb;
  es_com boolean;
  lote text;
  v_pagos jsonb;
  v_propios integer;
begin
  if not (gestion or kuvra.tiene(ctx, 'vendedor')) then perform kuvra.sin_permiso(); end if;
  if cid = '' then
    if comision and cpid <> '' then pid := cpid; end if;
    select fila into v_pago from kuvra.pagos where empresa_id = emp and id = pid;
    if found then
      cid := kuvra.txt(v_pago -> case when comision then 'comision_comprobante_id' else 'comprobante_id' end);
    end if;
  end if;
  select fila into c from kuvra.pagos_comprobantes where empresa_id = emp and id = cid and cid <> '';
  if not found then perform kuvra.rechazar('not_found', 'Comprobante no encontrado.'); end if;
  es_com := kuvra.es_comision(c);
  lote := btrim(kuvra.txt(c -> 'lote_pago_id'));

  -- Only the payments the receipt was uploaded with say who sees it: those that name it and that its
  -- uploader registered (commission receipts are management's, any payment naming one counts), not
  -- another payment that names it or shares its batch.
  with ligados as (
    select g.fila as pago, coalesce(o.fila, '{}') as pedido, o.vendedor_id,
      kuvra.txt(g.fila -> case when es_com then 'comision_comprobante_id' else 'comprobante_id' end) = cid
        and (es_com or kuvra.txt(c -> 'subido_por_id') = ''
             or kuvra.txt(g.fila -> 'registrado_por_id') = kuvra.txt(c -> 'subido_por_id')) as con_el
    from kuvra.pagos g left join kuvra.pedidos o on o.empresa_id = g.empresa_id and o.id = g.pedido_id
    where g.empresa_id = emp and (
      kuvra.txt(g.fila -> case when es_com then 'comision_comprobante_id' else 'comprobante_id' end) = cid
      or (lote <> '' and kuvra.txt(g.fila -> case when es_com then 'comision_lote_id' else 'lote_pago_id' end) = lote))
  )
  select
    jsonb_agg(jsonb_build_object(
      'pedido_id', kuvra.txt(pago -> 'pedido_id'), 'negocio', kuvra.txt(pedido -> 'negocio'),
      'cliente', kuvra.txt(pedido -> 'cliente'), 'factura', kuvra.txt(pedido -> 'factura'),
      'monto', pago -> 'monto', 'moneda', kuvra.txt(pago -> 'moneda'), 'estado', kuvra.txt(pago -> 'estado'),
      'comision_monto', pago -> 'comision_monto', 'comision_usd', pago -> 'comision_usd',
      'comision_moneda', kuvra.txt(pago -> 'comision_moneda'))
      order by kuvra.txt(pago -> 'pedido_id'), kuvra.txt(pago -> 'id'))
      filter (where gestion or vendedor_id = uid),
    count(*) filter (where vendedor_id = uid and con_el)
  into v_pagos, v_propios
  from ligados;

  if not gestion and not (
       (es_com and (kuvra.txt(c -> 'vendedor_id') = uid or (kuvra.txt(c -> 'vendedor_id') = '' and v_propios > 0)))
       or (not es_com and v_propios > 0)) then
    perform kuvra.sin_permiso();
  end if;
  perform kuvra.auditar_soporte(ctx, 'soporte_ver_comprobante', jsonb_build_object('comprobante_id', cid));

  return jsonb_build_object('ok', true, 'pagos', coalesce(v_pagos, '[]'), 'comprobante',
    jsonb_build_object(
      'id', kuvra.txt(c -> 'id'),
      'origen', case when es_com then 'comision' else 'cobro' end,
      'estado_archivo', kuvra.txt(c -> 'estado_archivo'),
      'ia_usada', kuvra.verdadero(c -> 'ia_usada'),
      'drive_url', kuvra.txt(c -> 'drive_url'),
      'drive_zip_url', kuvra.txt(c -> 'drive_zip_url'),
      'drive_carpeta_mes', kuvra.txt(c -> 'drive_carpeta_mes'),
      'drive_subcarpeta_sem', kuvra.txt(c -> 'drive_subcarpeta_sem'),
      'descripcion', kuvra.txt(c -> 'descripcion'),
      'metodo_pago', kuvra.txt(c -> 'metodo_pago'),
      'monto_total', c -> 'monto_total',
      'moneda', kuvra.txt(c -> 'moneda'),
      'tasa', c -> 'tasa',
      'monto_total_usd', c -> 'monto_total_usd',
      'fecha_pago', kuvra.txt(c -> 'fecha_pago'),
      'referencia', kuvra.txt(c -> 'referencia'),
      'banco_origen', kuvra.txt(c -> 'banco_origen'),
      'banco_destino', kuvra.txt(c -> 'banco_destino'),
      'emisor_id', kuvra.txt(c -> 'emisor_id'),
      'titular', kuvra.txt(c -> 'titular'),
      'subido_por', kuvra.txt(c -> 'subido_por'))
    || case when kuvra.txt(c -> 'imagen_base64') <> '' then jsonb_build_object('imagen_base64', c -> 'imagen_base64') else '{}' end);
end $$;

-- Archive ----------------------------------------------------------------------------------------

-- Due: reconciled payments whose commission is paid and that are not archived yet, oldest payout
-- first, each with its order and both receipts (the collection one with its image).
create or replace function kuvra.op_pendientes_archivo_drive(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_sesion(p);
  emp text := ctx ->> 'empresa_id';
  limite integer := 25;
  r jsonb;
begin
  if not kuvra.es_gestion(ctx) then perform kuvra.sin_permiso(); end if;
  if kuvra.num(p -> 'limite') >= 1 then limite := least(floor(kuvra.num(p -> 'limite')), 200)::integer; end if;
  select coalesce(jsonb_agg(jsonb_build_object('pago', d.pago, 'pedido', d.pedido, 'comprobante', d.cobro, 'comprobante_comision', d.comision)
           order by d.orden, d.n), '[]')
    into r
  from (
    select g.n, g.fila as pago, o.fila as pedido, cc.fila as cobro, cm.fila as comision,
      coalesce(nullif(kuvra.txt(g.fila -> 'comision_pagada_at'), ''), nullif(kuvra.txt(g.fila -> 'conciliado_at'), ''),
               kuvra.txt(g.fila -> 'fecha_pago')) as orden
    from kuvra.pagos g
    left join kuvra.pedidos o on o.empresa_id = g.empresa_id and o.id = g.pedido_id
    left join kuvra.pagos_comprobantes cc on cc.empresa_id = g.empresa_id and cc.id = kuvra.txt(g.fila -> 'comprobante_id')
    left join kuvra.pagos_comprobantes cm on cm.empresa_id = g.empresa_id and cm.id = kuvra.txt(g.fila -> 'comision_comprobante_id')
    where g.empresa_id = emp and kuvra.estado_de(g.fila) = 'conciliado'
      and lower(btrim(kuvra.txt(g.fila -> 'comision_estado'))) = 'pagada'
      and btrim(kuvra.txt(g.fila -> 'archivado_at')) = ''
    order by orden, g.n
    limit limite
  ) d;
  perform kuvra.auditar_soporte(ctx, 'soporte_pendientes_archivo', jsonb_build_object('pendientes', jsonb_array_length(r)));
  return jsonb_build_object('ok', true, 'pendientes', r);
end $$;

-- What the archiver filed, as it reports it:
--   archivos: [{pago_id, origen ("cobro" or "comision"), comprobante_id?, drive_file_id, drive_url,
--               carpeta_mes, subcarpeta_sem}], one per receipt filed (or per payment without receipt);
--   comprimidas: [{carpeta_mes, subcarpeta_sem, drive_zip_url}], one per finished week compressed.
-- The archiver's own camelCase names (carpetaMes, subcarpetaSemana, file_id, url, zip_url) are read too.
-- Filed receipts become "archivado_drive" and lose their stored image; the receipts of a compressed
-- week become "comprimido_zip"; the payment gets its archive marks.
create or replace function kuvra.op_confirmar_archivo_drive(p jsonb) returns jsonb
language plpgsql as $$
declare
  ctx jsonb := kuvra.exigir_sesion(p);
  emp text := ctx ->> 'empresa_id';
  archivos jsonb := case when jsonb_typeof(p -> 'archivos') = 'array' then p -> 'archivos' else '[]' end;
  comprimidas jsonb := case when jsonb_typeof(p -> 'comprimidas') = 'array' then p -> 'comprimidas' else '[]' end;
  a jsonb;
  pid text;
  cid text;
  comision boolean;
  pago jsonb;
  url text;
  archivo text;
  mes text;
  semana text;
  ahora text := kuvra.iso(now());
  archivados integer := 0;
  purgadas integer := 0;
  n integer;
begin
  if not kuvra.es_gestion(ctx) then perform kuvra.sin_permiso(); end if;
  if jsonb_array_length(archivos) > 2000 or jsonb_array_length(comprimidas) > 500 then
    perform kuvra.rechazar('bad_request', 'La confirmación del archivo es demasiado grande.');
  end if;

  for a in select x from jsonb_array_elements(archivos) as x where jsonb_typeof(x) = 'object' loop
    pid := left(btrim(kuvra.txt(a -> 'pago_id')), 60);
    cid := left(btrim(kuvra.txt(a -> 'comprobante_id')), 60);
    comision := kuvra.es_comision(a);
    url := kuvra.enlace(coalesce(a -> 'drive_url', a -> 'url'));
    archivo := kuvra.cortar(coalesce(a -> 'drive_file_id', a -> 'file_id'), 200);
    mes := kuvra.cortar(coalesce(a -> 'carpeta_mes', a -> 'carpetaMes'), 20);
    semana := kuvra.cortar(coalesce(a -> 'subcarpeta_sem', a -> 'subcarpetaSemana'), 120);
    select fila into pago from kuvra.pagos where empresa_id = emp and id = pid and pid <> '' for update;
    if cid = '' and pago is not null then
      cid := kuvra.txt(pago -> case when comision then 'comision_comprobante_id' else 'comprobante_id' end);
    end if;

    if cid <> '' then
      select (kuvra.txt(fila -> 'imagen_base64') <> '')::integer into n
        from kuvra.pagos_comprobantes where empresa_id = emp and id = cid for update;
      if found then
        update kuvra.pagos_comprobantes set fila = fila || jsonb_build_object(
            'estado_archivo', case when kuvra.txt(fila -> 'estado_archivo') = 'comprimido_zip' then 'comprimido_zip' else 'archivado_drive' end,
            'imagen_base64', '', 'drive_url', url, 'drive_carpeta_mes', mes, 'drive_subcarpeta_sem', semana)
         where empresa_id = emp and id = cid;
        purgadas := purgadas + n;
        if pago is null then archivados := archivados + 1; end if;
      end if;
    end if;
    if pago is not null then
      update kuvra.pagos set fila = fila || jsonb_build_object('archivado_at', ahora)
        || case when comision then jsonb_build_object('comision_drive_file_id', archivo, 'comision_drive_url', url)
                else jsonb_build_object('drive_file_id', archivo, 'drive_url', url) end
       where empresa_id = emp and id = pid;
      archivados := archivados + 1;
    end if;
  end loop;

  for a in select x from jsonb_array_elements(comprimidas) as x where jsonb_typeof(x) = 'object' loop
    semana := kuvra.cortar(coalesce(a -> 'subcarpeta_sem', a -> 'subcarpetaSemana'), 120);
    mes := kuvra.cortar(coalesce(a -> 'carpeta_mes', a -> 'carpetaMes'), 20);
    url := kuvra.enlace(coalesce(a -> 'drive_zip_url', a -> 'zip_url', a -> 'url'));
    continue when semana = '';
    select count(*) filter (where kuvra.txt(fila -> 'imagen_base64') <> '') into n
      from kuvra.pagos_comprobantes
     where empresa_id = emp and kuvra.txt(fila -> 'drive_subcarpeta_sem') = semana
       and (mes = '' or kuvra.txt(fila -> 'drive_carpeta_mes') = mes);
    update kuvra.pagos_comprobantes set fila = fila || jsonb_build_object('estado_archivo', 'comprimido_zip', 'imagen_base64', '')
        || case when url <> '' then jsonb_build_object('drive_zip_url', url) else '{}' end
     where empresa_id = emp and kuvra.txt(fila -> 'drive_subcarpeta_sem') = semana
       and (mes = '' or kuvra.txt(fila -> 'drive_carpeta_mes') = mes);
    purgadas := purgadas + n;
  end loop;

  perform kuvra.auditar_soporte(ctx, 'soporte_confirmar_archivo',
    jsonb_build_object('archivados', archivados, 'comprimidas', jsonb_array_length(comprimidas)));
  return jsonb_build_object('ok', true, 'archivados', archivados, 'imagenes_purgadas', purgadas);
end $$;

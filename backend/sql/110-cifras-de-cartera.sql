-- The client list's figures of each listed client over its whole history (funciones/15-clientes.sql,
-- word for word): its last purchase, and the orders its debt, overdue mark and orders in progress
-- come from.

-- Each client's orders that count, newest purchase stamp first (`created_at`, else `fecha`, as the
-- pages compare texts).
create index if not exists pedidos_cliente_ultima on kuvra.pedidos (empresa_id, (btrim(kuvra.txt(fila -> 'cliente_id'))),
  ((case when kuvra.txt(fila -> 'created_at') <> '' then kuvra.txt(fila -> 'created_at') else kuvra.txt(fila -> 'fecha') end) collate "C") desc)
  where not coalesce(fila -> 'estado' = '"cancelado"' or fila -> 'borrado' in ('true', '1', '"true"', '"1"'), false);

-- Each client's delivered orders not settled yet, and its orders in progress.
create index if not exists pedidos_cliente_abiertos on kuvra.pedidos (empresa_id, (btrim(kuvra.txt(fila -> 'cliente_id'))))
  where ((fila -> 'estado' = '"entregado"' and kuvra.txt(fila -> 'cobro') not in ('conciliado', 'cancelado'))
         or kuvra.txt(fila -> 'estado') in ('pendiente', 'confirmado', 'en_ruta'))
    and not coalesce(fila -> 'borrado' in ('true', '1', '"true"', '"1"'), false);

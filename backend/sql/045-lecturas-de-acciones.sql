-- Indexes for the filters of `leer` (funciones/04-leer.sql) that name an order's document number and
-- the payments sharing a batch or a receipt, so checking a number or reconciling a batch walks
-- those rows, not the tenant's history. `txt` and `clave_factura` live in funciones/01-base.sql.
create index if not exists pedidos_factura
  on kuvra.pedidos (empresa_id, (kuvra.clave_factura(kuvra.txt(fila -> 'factura'))))
  where kuvra.clave_factura(kuvra.txt(fila -> 'factura')) is not null;
create index if not exists pagos_lote
  on kuvra.pagos (empresa_id, (kuvra.txt(fila -> 'lote_pago_id')))
  where kuvra.txt(fila -> 'lote_pago_id') <> '';
create index if not exists pagos_comprobante
  on kuvra.pagos (empresa_id, (kuvra.txt(fila -> 'comprobante_id')))
  where kuvra.txt(fila -> 'comprobante_id') <> '';
-- The visits of one order (moving an order to another client annuls them).
create index if not exists visitas_pedido on kuvra.visitas (empresa_id, pedido_id);
-- Commission payouts of one batch or one receipt (undoing a payout).
create index if not exists pagos_comision_lote
  on kuvra.pagos (empresa_id, (kuvra.txt(fila -> 'comision_lote_id')))
  where kuvra.txt(fila -> 'comision_lote_id') <> '';
create index if not exists pagos_comision_comprobante
  on kuvra.pagos (empresa_id, (kuvra.txt(fila -> 'comision_comprobante_id')))
  where kuvra.txt(fila -> 'comision_comprobante_id') <> '';
-- The day's numbers by prefix for management, whose orders carry no seller in the read's test.
create index if not exists pedidos_id_prefijo on kuvra.pedidos (empresa_id, id text_pattern_ops);

// Public surface of this subsystem: every function, constant and module object it publishes.
export * from './precios-campos';
export * from './grupos';
export * from './modos-venta';
export * from './acciones-producto';
export * from './vocabulario';
export * from './tarjetas';
export * from './escaner';
export * from './estudio';
export * from './ubicacion-producto';
export * from './form-producto';
export * from './precios-vista';
export * from './movimiento';
export * from './stock-vista';
export * from './carga-lote';
export * from './historial';

// Domain rules: pure functions and constant tables. No DOM, no storage, no network, no hidden clock.
export * from './pedido';
export * from './dinero';
export * from './token';
export * from './codigos';
export * from './fechas';
export * from './rutas-datos';
export * from './clientes';
export * from './roles';
export * from './stock';
export * from './cobro';
export * from './comprobantes';
export * from './credito';
export * from './cobranza';
export * from './nota-entrega';
export * from './sincronia';

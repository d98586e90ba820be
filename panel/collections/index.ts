// Public surface of this subsystem: every function, constant and module object it publishes.
export {};
export * from './resumen-cliente';
export * from './seam-cobros';
export * from './correccion';
export * from './verificacion';
export * from './cobro';
export * from './comprobante-imagen';
export * from './captura';
export * from './dialogo';
export * from './config-cobranza';
export * from './cambiar-condicion';
export * from './mensaje-cobranza';
export { ID_MODAL_COBRO_MULTIPLE, estadoLoteCobrado, saldoNotaCobroMultiple } from './cobro-multiple';

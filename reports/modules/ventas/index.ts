// Sales reports: their catalog, the data builder and the module object (loading it registers the
// eight reports with the engine).
export * from './catalogo';
export { construirDatosVentasLocal, MENSAJE_VENTAS_AUDITORIA, MENSAJE_VENTAS_EXPEDIENTE, MENSAJE_VENTAS_SESION, MENSAJE_VENTAS_SIN_PERMISO } from './datos';
export { MENSAJE_PEDIDO_AJENO, MENSAJE_PEDIDO_NO_ENCONTRADO } from './expediente';
export { normPedido } from './pedido';
export * from './modulo';
export type * from './tipos';

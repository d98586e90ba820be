// Sales reports: their catalog, the data builder and the module object (loading it registers the
// eight reports with the engine).
export * from './catalogo';
export { construirDatosVentasDelDocumento, construirDatosVentasLocal, soloDelDocumentoVentas, MENSAJE_VENTAS_AUDITORIA, MENSAJE_VENTAS_EXPEDIENTE, MENSAJE_VENTAS_SESION, MENSAJE_VENTAS_SIN_PERMISO } from './datos';
export { MENSAJE_PEDIDO_AJENO, MENSAJE_PEDIDO_NO_ENCONTRADO } from './expediente';
export { normPedido } from './pedido';
export { construirLibroVentas } from './libro';
export { construirVentasProductos } from './productos-doc';
export { construirVentasClientes } from './clientes-doc';
export { construirVentasRutas } from './rutas-doc';
export { construirPedidosWeb } from './web-doc';
export { construirAuditoriaVentas } from './auditoria-doc';
export { graficoSerieSvg } from './grafico';
export { construirEjecutivo } from './ejecutivo-doc';
export { construirExpediente } from './expediente-doc';
export * from './modulo';
export type * from './tipos';

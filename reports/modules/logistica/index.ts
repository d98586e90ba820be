// Logistics reports: their catalog and helpers, the data builder, the documents and the module
// object (loading it registers the reports with the engine).
export { CATALOGO_INFORMES_LOGISTICA, fmtVolumenLogistica, horasEntreIso, nombreAlmacen, nombreTipoVisita, parsearPedidoIds } from './catalogo';
export { construirDatosLogisticaLocal, MENSAJE_LOGISTICA_CAMPO, MENSAJE_LOGISTICA_DESPACHO, MENSAJE_LOGISTICA_SESION, MENSAJE_LOGISTICA_SUBTIPO } from './datos';
export { badgeEstadoDesp, construirManifiesto, VACIO_MANIFIESTO_PARADAS, VACIO_MANIFIESTO_PRODUCTOS } from './manifiesto';
export { construirDespachos, VACIO_DESPACHOS } from './cierre';
export { construirHojaCobranza, VACIO_HOJA_COBRANZA } from './hoja';
export { badgeTipoVisita, construirVisitas, VACIO_MISIONES, VACIO_VISITAS } from './visitas';
export { construirCoberturaGps, graficoCoberturaSvg, VACIO_COBERTURA } from './cobertura';
export * from './modulo';
export type * from './tipos';

// Inventory and price reports: their catalog and helpers, the data builder, the documents, the
// barcode generator and the module object (loading it registers the six reports with the engine).
export { ALMACENES, CATALOGO_INFORMES_INVENTARIO, almacenDe, almacenDefaultCode, defInventario, esCodigoKuvra, nombreBodega, unidadDeProducto, unidadesCaja, type Almacen } from './catalogo';
export { construirDatosInventarioLocal, MENSAJES_INVENTARIO } from './datos';
export { MAX_FILAS_KARDEX } from './cargas';
export { ID_ENTREGAS_SUMADAS, pedidoDeEntregas } from './entregas';
export { etiquetaEstadoStockTxt } from './marco-doc';
export { construirInvQuiebres, construirInvValorizado, VACIO_QUIEBRES, VACIO_VALORIZADO } from './valorizado-doc';
export { construirInvConteoCiego, construirInvKardex, VACIO_CONTEO, VACIO_KARDEX } from './conteo-doc';
export { construirInvEtiquetas, construirInvListaPrecios } from './lista-doc';
export { codificarCode128Bits, codificarEan13Bits, esEan13Valido, generarBarcodeSvg } from './barras';
export * from './modulo';
export type * from './tipos';

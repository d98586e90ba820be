// Public surface of this subsystem: every function, constant and module object it publishes.
export {};
export * from './resumen-cliente';
export * from './correccion';
export * from './verificacion';
export * from './cobro';
export * from './comprobante-imagen';
export * from './captura';
export { CARPETA_HISTORICO_DRIVE, ID_VISOR_COMPROBANTE, abrirVisorComprobante, chipArchivo, enlaceSeguro, imagenSegura, type AspectoChip, type OpcionesVisorComprobante } from './visor';
export { ID_ARCHIVO_DRIVE, LIMITE_ARCHIVO_DIALOGO, abrirModalArchivoDrive, NOMBRE_ARCHIVADOR, etiquetaCorridaArchivo, gruposArchivoDrive, type GrupoArchivoDrive } from './archivo-drive';
export * from './dialogo';
export * from './config-cobranza';
export * from './cambiar-condicion';
export * from './mensaje-cobranza';
export { ID_MODAL_COBRO_MULTIPLE, abrirModalCobroMultiple, estadoLoteCobrado, saldoNotaCobroMultiple } from './cobro-multiple';
export * from './conciliados';
export * from './comision-config';
export * from './liquidacion';
export * from './comisiones';

// Public surface of this subsystem: every function, constant and module object it publishes.
export {};
export * from './resumen-cliente';
export * from './seam-cobros';
export * from './correccion';
export * from './verificacion';
export * from './cobro';
export * from './comprobante-imagen';
export * from './captura';
// The viewer's and the archive dialog's openers join these lines once the stand-ins above are gone.
export { CARPETA_HISTORICO_DRIVE, ID_VISOR_COMPROBANTE, chipArchivo, enlaceSeguro, imagenSegura, type AspectoChip, type OpcionesVisorComprobante } from './visor';
export { ID_ARCHIVO_DRIVE, LIMITE_ARCHIVO_DIALOGO, NOMBRE_ARCHIVADOR, etiquetaCorridaArchivo, gruposArchivoDrive, type GrupoArchivoDrive } from './archivo-drive';
export * from './dialogo';
export * from './config-cobranza';
export * from './cambiar-condicion';
export * from './mensaje-cobranza';
export { ID_MODAL_COBRO_MULTIPLE, estadoLoteCobrado, saldoNotaCobroMultiple } from './cobro-multiple';
export * from './conciliados';

// Receivables reports: their data builder, the seven documents and their catalog (loading it
// registers the seven reports with the engine).
export * from './datos';
export * from './aging';
export * from './estado-cuenta';
export * from './cobranzas';
export * from './recibo';
export * from './comisiones';
export * from './auditoria';
export * from './tasas';
export * from './catalogo';
export type * from './tipos';

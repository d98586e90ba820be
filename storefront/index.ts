// Public surface of this subsystem: every function, constant and module object it publishes.
// The catalog pages reach the gateway through '../gateway/publico': '../gateway' also brings the
// staff actions, which these pages must not carry. This subsystem reads the gateway and the catalog
// data from the page globals the entry publishes.
export * from './estado';
export * from './util';
export * from './fotos';
export * from './precios';
export * from './carrito';
export * from './visibilidad';
export * from './secciones';
export * from './barra';
export * from './selector';
export * from './rutas';
export * from './vendedores';
export * from './cliente';
export * from './mensaje';
export * from './envio';
export * from './vivo';
export * from './animacion';
export * from './gestos';
export * from './zoom';
export * from './inicio';
export { ganchos, fijarGanchos, type GanchosDist } from './ganchos';
export * from './entrada-personal';
export * as paginaLinea from './linea-pagina';

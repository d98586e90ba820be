// Shared test fakes: the same small interfaces the gateway and pages use.
export * from './almacen';
export * from './reloj';
export * from './fetch';
export * from './puente';
export * from './ubicacion';
export * from './medios';
export * from './lienzo';
export * from './azar';
export * from './panel';

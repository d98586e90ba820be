// Public surface of this subsystem: every function, constant and module object it publishes.
export * from './borrador';
export * from './gps';
export * from './canal';
export * from './enlace';
export * from './cliente-paso';
export * from './productos-stock';
export * from './productos';
export * from './filas';
export * from './memoria';
export * from './filtros';
export * from './web';
export * from './enviar';
export * from './factura';
export * from './cambio-cliente';
export * from './editor-modelo';
export * from './editor';
export * from './listo';

// Public surface of this subsystem: every function, constant and module object it publishes.
export * from './ajustes';
export * from './base';
export * from './config';
export * from './reglas';
export * from './reglas-clientes';
export * from './sesion';
export * from './despacho';
export * from './transporte';
export * from './api';
export * from './cola';
export * from './gps';
export * from './migracion';
export * from './tasas';
export * from './plantillas';
export * from './pagos';
export * from './pendientes';
export * from './fachada';

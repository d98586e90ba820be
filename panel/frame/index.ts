// Public surface of this subsystem: every function, constant and module object it publishes.
export * from './tema';
export * from './redireccion';
export * from './motor-escena';
export * from './motor-ancla';
export * from './motor-dibujo';
export * from './motor';

// Public surface of this subsystem: every function, constant and module object it publishes.
export * from './ayudas';
export * from './formato';
export * from './preludio';
export * from './piezas';
export * from './registro';
export * from './motor';
export * from './cxc';
export * from './custom';

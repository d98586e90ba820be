// Public surface of this subsystem: every function, constant and module object it publishes.
export * from './ventas';
export * from './logistica';
export * from './inventario';

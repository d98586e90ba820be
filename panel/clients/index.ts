// Public surface of this subsystem: every function, constant and module object it publishes.
export * from './estado-cartera';
export * from './mision-ruta';
export * from './cartera';
export * from './cifras-cartera';
export * from './cliente-form';
export * from './cliente';
export * from './estadisticas-diseno';
export * from './estadisticas-tarjetas';
export * from './estadisticas';
export * from './usuarios';
export * from './datos-csv';
export * from './datos';
export * from './mas';
export * from './acerca';

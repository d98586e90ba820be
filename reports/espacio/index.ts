// Reports workspace: its state and requests, the report controls and the custom builder's controls.
export * from './estado';
export * from './peticion';
export * from './controles';
export * from './controles-custom';
export * from './salidas';
export * from './ciclo';
export * from './plantillas';
export * from './vista';
export * from './rapido';
export * from './panel-informes';

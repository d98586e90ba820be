// The business actions: the dispatcher and every action family. Loading this registers all of
// them behind `api`; the public catalog pages load only `./publicas`. A new family adds its file,
// one export line here and one registration line in `./publicas` or `./personal`.
import './personal';

export * from './nucleo';
export * from './filas-personal';
export * from './ingreso';
export * from './catalogo';
export * from './web';
export * from './pedidos';
export * from './cifras';
export * from './semaforos';
export * from './clientes';
export * from './comprobantes';
export * from './guardar-pedido';
export * from './edicion';
export * from './estados';
export * from './cobro-comun';
export * from './cobros';
export * from './conciliacion';
export * from './condicion';
export * from './inventario';
export * from './precios';
export * from './productos';
export * from './informes';
export * from './usuarios';
export * from './nota-entrega';
export * from './archivo';
export * from './comisiones';
export * from './lector';
export * from './importacion';

// Custom report builder: vocabulary, data builder, entity rows and document (loading it registers
// the builder with the engine).
export * from './vocabulario';
export * from './datos';
export * from './filas';
export * from './documento';
export * from './modulo';

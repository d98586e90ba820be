// The line catalog page's pieces, published together: the firm page uses the same names for its
// own functions, so the line page's live under one name of their own.
export * from './linea-estado';
export * from './linea-carrito';
export * from './linea-revision';
export * from './linea-vendedores';
export * from './linea-cliente';
export * from './linea-envio';
export * from './linea-vista';
export * from './linea-inicio';

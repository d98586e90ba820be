// Public surface of this subsystem: every function, constant and module object it publishes.
// The per-page catalog names (BANOS, allProductsMap, …) come from distribuidora.ts or linea.ts,
// whichever the page loads; this exports the rest.
export * from './tipos';
export * from './textos';
export * from './campos';
export * from './tema';
export * from './fotos';
export * from './categorias';
export * from './contenido-distribuidora';
export * from './contenido-linea';
export * from './armado';
export { crearCatalogoDistribuidora, itemDeVariante, fotoVaciaDist, type CatalogoDistribuidora, type OpcionesCatalogoDist } from './indice-distribuidora';
export { fusionarDistribuidora, esImagenCaduca } from './fusion-distribuidora';
export { crearCatalogoLinea, productoCompartido, fotoVaciaLinea, type CatalogoLinea, type OpcionesCatalogoLinea } from './catalogo-linea';
export { normalizarEntradaProductos } from './util';

// Built-in catalog of the first product line: published under the shared catalog names.
import { armarCompartidosDalmirano, armarProductosLinea } from './armado';
import { crearCatalogoLinea, fotoVaciaLinea } from './catalogo-linea';
import { IMAGENES_CADUCAS } from './contenido-distribuidora';
import { imagenCustomPrioritaria as imagenCustom, nivelesImagenEstudio } from './fotos';
import type { FilaCatalogo } from './tipos';
import { normalizarEntradaProductos } from './util';

/**
 * Both lists are built once, when the module loads, so importers share the same objects and see
 * the merge's changes in place.
 */
const { banos, kits } = armarProductosLinea();
const catalogo = crearCatalogoLinea({ banos, kits, compartidos: armarCompartidosDalmirano(), imagenesCaducas: IMAGENES_CADUCAS });

export const BANOS = catalogo.BANOS;
export const KITS = catalogo.KITS;
export const PRODUCTOS_COMPARTIDOS_DALMIRANO = catalogo.PRODUCTOS_COMPARTIDOS_DALMIRANO;
export const MAPA_COMPARTIDOS_DALMIRANO = catalogo.MAPA_COMPARTIDOS_DALMIRANO;
export const allProductsMap = catalogo.allProductsMap;
/**
 * Exported as a bare reference, so callers run it without catalogo as the receiver; the two
 * picture functions below work the same way.
 */
export const sumarProductosNuevos = catalogo.sumarProductosNuevos;
export const fotoHTML = catalogo.fotoHTML;
export const fotoGrande = catalogo.fotoGrande;
export const fotoVacia = fotoVaciaLinea;
export const imagenCustomPrioritaria = imagenCustom;
/**
 * Takes a list or a record keyed by code; in a record, a row without its own code gets its key, so
 * { 'BC-1': {} } gives one row coded BC-1.
 */
export const normalizarEntradaProductosKuvra: (productos: unknown) => FilaCatalogo[] = normalizarEntradaProductos;
export { nivelesImagenEstudio };

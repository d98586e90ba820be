// Built-in catalog of the firm: published under the shared catalog names. Loading it builds the
// index once; nothing here touches the page.
import { armarGruposDistribuidora } from './armado';
import { normalizarCategoriaDist } from './categorias';
import { IMAGENES_CADUCAS } from './contenido-distribuidora';
import { imagenCustomPrioritaria, nivelesImagen } from './fotos';
import { crearCatalogoDistribuidora, fotoVaciaDist } from './indice-distribuidora';
import type { FilaCatalogo } from './tipos';
import { normalizarEntradaProductos } from './util';

/** The firm's business messaging number: digits only, from the deployment settings. */
export const WHATSAPP_NUMBER: string = (() => {
  const a = (globalThis as { KUVRA_AJUSTES?: { WHATSAPP_EMPRESA?: unknown } }).KUVRA_AJUSTES;
  return typeof a?.WHATSAPP_EMPRESA === 'string' ? a.WHATSAPP_EMPRESA.replace(/\D/g, '') : '';
})();

/** Boxes from which a cart on the firm page is priced wholesale. */
export const META_CAJAS = 15;

const catalogo = crearCatalogoDistribuidora(armarGruposDistribuidora(), { imagenesCaducas: IMAGENES_CADUCAS });

export const GRUPOS_DISTRIBUIDORA = catalogo.GRUPOS_DISTRIBUIDORA;
export const BANOS = catalogo.BANOS;
export const KITS = catalogo.KITS;
export const TODOS_LOS_PRODUCTOS = catalogo.TODOS_LOS_PRODUCTOS;
export const MAPA_PRODUCTOS = catalogo.MAPA_PRODUCTOS;
export const rebuildIndex = catalogo.rebuildIndex;
export const getProductByCode = catalogo.getProductByCode;
export const allProductsMap = catalogo.allProductsMap;
export const sumarProductosNuevos = catalogo.sumarProductosNuevos;
export const fotoHTML = catalogo.fotoHTML;
export const fotoGrande = catalogo.fotoGrande;
export const fotoVacia = fotoVaciaDist;
export const imagenCustomPrioritariaDist = imagenCustomPrioritaria;
export const normalizarEntradaProductosDist: (productos: unknown) => FilaCatalogo[] = normalizarEntradaProductos;
export { nivelesImagen, normalizarCategoriaDist };

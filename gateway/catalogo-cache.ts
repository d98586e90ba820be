// The last catalog reply kept on the device (`kuvra_catalogo_v1`), served without a backend call for
// ten minutes, and the price map: one price, discount, sale-mode and stock-cap record per code.
import { num, txt } from '../rules';
import { K_CATALOGO, K_LOCAL, borrarLS, esRegistro, globalDe, guardarLS, type Registro } from './base';
import { api } from './api';
import { catalogoSinBase64S, hidratarImagenesCatalogoS } from './catalogo-imagenes';
import { copiaGuardadaS, textoLS } from './copia-local';
import { esEmpresaDalmiranoS } from './precios';
import { PRODUCTOS_BASE_S } from './productos-base';
import { r2S } from './reglas';
import { esImagenBase64S } from './reglas-clientes';
import { registrarMemoria, sesion } from './sesion';

type Ahora = Date | number;

export const VIGENCIA_CATALOGO_MS = 600_000;

export interface CacheCatalogoS {
  /**
   * Time of saving in milliseconds; the age is measured from it.
   */
  t: number;
  /**
   * Whether a session existed when it was saved. A signed-in caller accepts only true, because the
   * public form lacks the counted figures.
   */
  s: boolean;
  /**
   * The reply as stored, possibly with its inline images emptied. Read it through `hidratado` to
   * get them back.
   */
  d: Registro;
}

export interface MemoCatalogoS {
  c: CacheCatalogoS | null;
  hidratado: Registro | null;
}

// `undefined`: never read on this page, distinct from an absent key (null).
let memCatRaw: string | null | undefined;
/**
 * The local copy's text is tracked as well, because the photos filled into the cached catalog come
 * from there.
 */
let memCatLocRaw: string | null | undefined;
let memCatMeta: MemoCatalogoS | null = null;

// Hands the session module a reset for all three variables, after which the next read parses the
// storage again.
registrarMemoria(() => {
  memCatRaw = undefined;
  memCatLocRaw = undefined;
  memCatMeta = null;
});

function ms(ahora?: Ahora): number {
  return ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
}

function conProductos(v: unknown): v is Registro & { productos: unknown[] } {
  return esRegistro(v) && Array.isArray(v.productos);
}

/**
 * Broken JSON and values that aren't records give null, the same as an absent key, so the caller
 * just fetches. The fields inside aren't checked here; readers test `d` themselves.
 */
function parsearCache(t: string | null): CacheCatalogoS | null {
  if (t === null) return null;
  try {
    const v: unknown = JSON.parse(t);
    return esRegistro(v) ? (v as unknown as CacheCatalogoS) : null;
  } catch {
    return null;
  }
}

/** The cache and the saved catalog, rebuilt only when either stored text changed. */
export function leerCatalogoCacheMemoS(): MemoCatalogoS {
  const raw = textoLS(K_CATALOGO);
  const locRaw = textoLS(K_LOCAL);
  // Comparing the raw texts notices a write from another tab too, and spares the parsing. Callers
  // share the returned record, so changing it in place would alter what later reads give.
  if (memCatMeta && raw === memCatRaw && locRaw === memCatLocRaw) return memCatMeta;
  const c = parsearCache(raw);
  const copia = copiaGuardadaS();
  const delCopia = copia && esRegistro(copia.catalogo) ? copia.catalogo : null;
  // A usable cache wins, with photos filled in from the copy if that has a catalog; otherwise the
  // copy's catalog stands in alone. Null is left only when neither exists.
  const hidratado = c && esRegistro(c.d) ? (delCopia ? hidratarImagenesCatalogoS(c.d, delCopia) : c.d) : delCopia;
  memCatRaw = raw;
  memCatLocRaw = locRaw;
  memCatMeta = { c, hidratado };
  return memCatMeta;
}

/** The saved catalog, whatever its age, or null. */
export function catalogoGuardado(): Registro | null {
  return leerCatalogoCacheMemoS().hidratado;
}

/** Inline images go to the cache only when no local copy holds them already. */
export function guardarCatalogoCacheS(catalogo: unknown, conSesion: boolean, ahora?: Ahora): boolean {
  if (!esRegistro(catalogo)) return false;
  const copia = copiaGuardadaS();
  // A copy whose catalog has no product list can't give the photos back, so in that case they must
  // stay in the cache.
  const copiaConProductos = copia !== null && conProductos(copia.catalogo);
  const d = copiaConProductos ? catalogoSinBase64S(catalogo) : catalogo;
  const t = ms(ahora);
  if (guardarLS(K_CATALOGO, { t, s: conSesion, d })) return true;
  // A first write that fails is most likely too big, so it is tried again without inline images.
  // The catalog then shows without those photos until a copy holds them.
  if (Array.isArray(catalogo.productos) && guardarLS(K_CATALOGO, { t, s: conSesion, d: catalogoSinBase64S(catalogo) })) return true;
  // Removes the older record as well, so that a catalog already replaced isn't served as the
  // current one.
  borrarLS(K_CATALOGO);
  return false;
}

/**
 * The sheet's photo is asked before the product's own, and the first non-empty string decides. A
 * link in the sheet therefore gives an empty result even if `imagen` holds an inline photo.
 */
function imagenInline(p: Registro): string {
  const info = esRegistro(p.info) ? p.info : {};
  for (const v of [info.imagen, p.imagen]) {
    if (typeof v === 'string' && v !== '') return esImagenBase64S(v) ? v : '';
  }
  return '';
}

/** A photo changed in the panel reaches the local copy before the next full sync. */
function llevarImagenesALaCopia(respuesta: Registro & { productos: unknown[] }): void {
  const copia = copiaGuardadaS();
  if (!copia || !conProductos(copia.catalogo)) return;
  const porCodigo = new Map<string, string>();
  for (const p of respuesta.productos) {
    if (!esRegistro(p) || !p.code) continue;
    const img = imagenInline(p);
    if (img) porCodigo.set(txt(p.code), img);
  }
  // Without inline photos in the reply there is nothing to carry over, and the whole copy isn't
  // rewritten.
  if (porCodigo.size === 0) return;
  // Only products already in the copy are touched, matched by code; new ones in the reply aren't
  // added. The copy is rebuilt with spreads because the memoized catalog may share its records.
  const productos = copia.catalogo.productos.map((p: unknown) => {
    const img = esRegistro(p) && p.code ? porCodigo.get(txt(p.code)) : undefined;
    if (!img || !esRegistro(p)) return p;
    const r: Registro = { ...p, imagen: img, imagen_resuelta: img };
    if (esRegistro(p.info)) r.info = { ...p.info, imagen: img };
    return r;
  });
  guardarLS(K_LOCAL, { ...copia, catalogo: { ...copia.catalogo, productos } });
}

/**
 * The catalog: the saved one while fresh (the very record `catalogoGuardado` gives), else fetched.
 * Rejects only when the fetch fails and nothing is saved.
 */
export async function catalogo(forzar?: boolean, ahora?: Ahora): Promise<Registro> {
  const memo = leerCatalogoCacheMemoS();
  const conSesion = sesion(ahora) !== null;
  const c = memo.c;
  // A cache without a readable `t` gives NaN as its age, fails the comparison and is fetched anew.
  // The session test works one way only: a signed-in cache serves a visitor, but a public one
  // never serves a signed-in user.
  if (forzar !== true && c && esRegistro(c.d) && ms(ahora) - Number(c.t) < VIGENCIA_CATALOGO_MS && (!conSesion || c.s === true) && memo.hidratado) {
    return memo.hidratado;
  }
  try {
    const r = await api('catalogo', {});
    // The session is asked again after the wait, since it may have begun or ended meanwhile and
    // the mark is stored with the reply.
    guardarCatalogoCacheS(r, sesion(ahora) !== null, ahora);
    if (conProductos(r)) {
      // Runs after the cache write, which may have stripped the reply's photos; putting them into
      // the copy lets the next read fill in the new ones.
      llevarImagenesALaCopia(r);
      return r;
    }
    // The reply was stored just above, so the saved catalog is normally that same reply. It
    // differs mainly when the write failed and an earlier local copy is left.
    return catalogoGuardado() ?? r;
  } catch (e) {
    // Whatever the error, a refusal included, an old catalog is preferred to none.
    const guardado = catalogoGuardado();
    if (guardado) return guardado;
    throw e;
  }
}

// ---- price map

export type RegistroPrecioStock = Registro & {
  code: string;
  menor: number;
  mayor: number;
  desc_pronto: number;
  desc_efectivo_credito: number;
  desc_efectivo_pronto: number;
  mayor_desc_pronto: number;
  mayor_desc_efectivo_credito: number;
  mayor_desc_efectivo_pronto: number;
  unidades_caja: number;
  precio_unidad?: number;
  modo_venta?: string;
  permite_unidad?: boolean;
  controlado?: boolean;
  disponible?: number | null;
  disponible_und?: number | null;
  disponible_real_und?: number | null;
  tope_und?: number | null;
  tope_cajas?: number | null;
};

const DESCUENTOS = ['desc_pronto', 'desc_efectivo_credito', 'desc_efectivo_pronto'] as const;
const DESCUENTOS_MAYOR = ['mayor_desc_pronto', 'mayor_desc_efectivo_credito', 'mayor_desc_efectivo_pronto'] as const;
/**
 * Tied by position to the two lists above: index 0 is 3 % for `desc_pronto` and
 * `mayor_desc_pronto`, so reordering one list means reordering all three.
 */
const PORCENTAJES = [3, 4, 6] as const;

function tiene(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The built-in discounts: 3, 4 and 6 % of each level's price. */
function descuentosFijos(menor: number, mayor: number): Registro {
  const r: Registro = {};
  PORCENTAJES.forEach((pct, i) => {
    r[DESCUENTOS[i]!] = r2S((menor * pct) / 100);
    r[DESCUENTOS_MAYOR[i]!] = r2S((mayor * pct) / 100);
  });
  return r;
}

/**
 * Spread last into built-in and page entries, so neither claims a count; only catalog products
 * bring stock.
 */
const SIN_STOCK = { controlado: false, disponible: null, disponible_und: null, disponible_real_und: null };

function preciosIncorporados(mapa: Record<string, RegistroPrecioStock>): void {
  for (const [code, , menorBase, mayorBase, unidades] of PRODUCTOS_BASE_S) {
    if (!(menorBase > 0)) continue;
    const menor = menorBase;
    const mayor = mayorBase || menor;
    mapa[code] = { code, menor, mayor, unidades_caja: unidades || 6, ...descuentosFijos(menor, mayor), ...SIN_STOCK } as RegistroPrecioStock;
  }
}

/**
 * Lays the page's own products over the built-in ones, so it must run after `preciosIncorporados`.
 * A price missing on the page comes from the earlier entry, and an item with no price from either
 * is skipped, leaving any earlier entry as it was.
 */
function preciosDePagina(mapa: Record<string, RegistroPrecioStock>): void {
  const banos = globalDe('BANOS');
  if (!Array.isArray(banos)) return;
  for (const item of banos) {
    if (!esRegistro(item) || !item.code) continue;
    const code = txt(item.code);
    const previa: Registro = mapa[code] ?? {};
    const menor = num(item.precioMenor) || num(item.precioMenorDefault) || num(previa.menor);
    if (!menor) continue;
    const mayor = num(item.precioMayor) || num(item.precioMayorDefault) || num(previa.mayor) || menor;
    mapa[code] = {
      ...previa,
      code,
      menor,
      mayor,
      unidades_caja: num(item.unidades) || num(item.unidades_caja) || num(previa.unidades_caja) || 6,
      precio_unidad: num(item.precioUnidad) || num(item.precioUnidadDefault) || 0,
      permite_unidad: !(item.permiteUnidad === false || item.permiteUnidadDefault === false),
      ...descuentosFijos(menor, mayor),
      ...SIN_STOCK,
    } as RegistroPrecioStock;
  }
}

/**
 * A cap the catalog states wins even when it is null, hence `in` and not a test of the value. Then
 * comes the calculated one, and last 0 for a sold-out product or null for no known limit.
 */
function tope(p: Registro, campo: 'tope_und' | 'tope_cajas', calculado: number | null): number | null {
  if (campo in p) return p[campo] as number | null;
  if (calculado !== null) return calculado;
  return p.agotado === true ? 0 : null;
}

/**
 * Merges one catalog product over the earlier entry for its code. Plain fields come from the
 * product if present; prices, caps and sale mode follow their own rules below.
 */
function entradaDeProducto(p: Registro, previa: Registro): RegistroPrecioStock {
  const info: Registro = esRegistro(p.info) ? p.info : {};
  // Prices and discounts move as one block. With its own retail price the product brings all its
  // levels and discounts; without one they all come from the earlier entry, so a discount never
  // pairs with another source's price.
  const conPrecio = num(p.menor) > 0;
  const precio_unidad = num(p.precio_unidad) || num(info.precio_unidad) || num(previa.precio_unidad) || 0;
  const modo_venta = String(p.modo_venta || info.modo_venta || previa.modo_venta || '');
  const unidades_caja = num(p.unidades_caja || info.unidades_caja || previa.unidades_caja) || 6;
  const contado = p.controlado === true;
  const tope_und = tope(p, 'tope_und', contado && tiene(p.disponible_und) ? Math.max(0, Math.floor(num(p.disponible_und))) : null);
  // Whole boxes follow from the unit cap when there is one: 7 units at 6 per box give 1. Only
  // without it does the counted `disponible` serve, so 2.9 boxes give 2.
  const tope_cajas = tope(
    p,
    'tope_cajas',
    tope_und !== null ? Math.floor(tope_und / Math.max(1, unidades_caja)) : contado && tiene(p.disponible) ? Math.max(0, Math.floor(num(p.disponible))) : null,
  );
  // The spreads come first so that the computed fields below replace the raw ones of the same
  // name.
  const r: Registro = {
    ...previa,
    ...p,
    menor: conPrecio ? num(p.menor) : num(previa.menor),
    mayor: conPrecio ? num(p.mayor) || num(p.menor) : num(previa.mayor) || num(previa.menor),
    unidades_caja,
    disponible_und: 'disponible_und' in p ? p.disponible_und : previa.disponible_und,
    disponible_real_und: 'disponible_real_und' in p ? p.disponible_real_und : previa.disponible_real_und,
    tope_und,
    tope_cajas,
    precio_unidad,
    modo_venta,
    permite_unidad: modo_venta ? modo_venta !== 'caja' : previa.permite_unidad,
  };
  for (const k of [...DESCUENTOS, ...DESCUENTOS_MAYOR]) r[k] = conPrecio ? num(p[k]) : num(previa[k]);
  // These keys are dropped when unknown, so that a later test with `in` doesn't take undefined for
  // a stated value.
  for (const k of ['disponible_und', 'disponible_real_und', 'permite_unidad']) if (r[k] === undefined) delete r[k];
  return r as RegistroPrecioStock;
}

/** Code to price-and-stock record, from the given catalog or the saved one. */
export function preciosMapa(catalogo?: unknown, ahora?: Ahora): Record<string, RegistroPrecioStock> {
  const cat = esRegistro(catalogo) ? catalogo : catalogoGuardado();
  const productos = cat && Array.isArray(cat.productos) ? cat.productos : [];
  const mapa: Record<string, RegistroPrecioStock> = {};
  // Built-in prices, then the page's, then the catalog: each step builds on the entry before it,
  // so this order decides which price wins. Other tenants start from an empty map.
  if (esEmpresaDalmiranoS('', ahora)) {
    preciosIncorporados(mapa);
    preciosDePagina(mapa);
  }
  for (const p of productos) {
    if (!esRegistro(p) || !p.code) continue;
    const code = txt(p.code);
    // A code listed twice is merged too, the second product over the result of the first.
    mapa[code] = entradaDeProducto(p, mapa[code] ?? {});
  }
  return mapa;
}

// The built-in table of standing products, product codes and types, the public catalogs a product
// belongs to, and the two physical warehouses. Fixed at load from the firm's catalog content.
import { PREFIJO_PRODUCTOS_NUEVOS_DIST, PREFIJOS_MARCA_DIST, contenidoGruposDistribuidora } from '../catalog';
import { almacenPorDefectoProducto as almacenDefaultCodeS, txt } from '../rules';
import { esRegistro, globalDe, type Registro } from './base';

export { almacenDefaultCodeS };

/** [code, name, retail box price, wholesale box price, units per box, category line, brand]. */
export type FilaBaseS = readonly [string, string, number, number, number, string, string];

function positivo(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function armarTabla(): readonly FilaBaseS[] {
  const filas: FilaBaseS[] = [];
  for (const g of contenidoGruposDistribuidora()) {
    for (const v of g.variantes) {
      const propio = g.preciosDistintos === true;
      const menor = (propio && positivo(v.precioMenor)) || g.precioMenor;
      const mayor = (propio && positivo(v.precioMayor)) || g.precioMayor;
      filas.push(Object.freeze([v.code.trim().toUpperCase(), v.name, menor, mayor, g.unidades, g.categoria, v.marca || g.marca] as const));
    }
  }
  return Object.freeze(filas);
}

export const PRODUCTOS_BASE_S: readonly FilaBaseS[] = armarTabla();

const POR_CODIGO: ReadonlyMap<string, FilaBaseS> = new Map(PRODUCTOS_BASE_S.map((f) => [f[0], f]));

export const BASE_CODES_S: ReadonlySet<string> = new Set(POR_CODIGO.keys());

export const CATALOGOS_PROD_S = Object.freeze(['kuvra', 'distribuidora', 'ambos'] as const);
export const MODOS_VENTA_S = Object.freeze(['caja', 'unidad', 'ambos'] as const);
export const BODEGAS_S = Object.freeze(['kuvra', 'distribuidora'] as const);
export type BodegaS = (typeof BODEGAS_S)[number];
export type TipoProdS = 'banos' | 'kits' | 'distribuidora';

export interface ReglaCatalogoS {
  readonly prefijos: readonly string[];
  readonly catalogo: BodegaS;
}

export const REGLAS_CATALOGO_BASE_S: readonly ReglaCatalogoS[] = Object.freeze([
  Object.freeze({ prefijos: Object.freeze(['BC-', 'KT-']), catalogo: 'kuvra' as const }),
  Object.freeze({ prefijos: Object.freeze([...PREFIJOS_MARCA_DIST, PREFIJO_PRODUCTOS_NUEVOS_DIST]), catalogo: 'distribuidora' as const }),
]);

function mayusculas(code: unknown): string {
  return txt(code)
    .trim()
    .toUpperCase();
}

export function normalizarCodigoS(code?: unknown): string {
  const c = mayusculas(code);
  return c.startsWith('DIST-BC-') || c.startsWith('DIST-KT-') ? c.slice(5) : c;
}

function deLinea(c: string): boolean {
  return c.startsWith('BC-') || c.startsWith('KT-');
}

export function esKuvraCodeS(code?: unknown): boolean {
  return deLinea(normalizarCodigoS(code));
}

/** The table row of a code, by its normalised form. */
export function filaBaseS(code?: unknown): FilaBaseS | undefined {
  return POR_CODIGO.get(normalizarCodigoS(code));
}

export function tipoBaseDeS(code?: unknown): TipoProdS {
  const c = normalizarCodigoS(code);
  if (c === '' || c.startsWith('BC-')) return 'banos';
  return c.startsWith('KT-') ? 'kits' : 'distribuidora';
}

export function normalizarTipoProdS(tipo?: unknown, code?: unknown): TipoProdS {
  const t = txt(tipo)
    .trim()
    .toLowerCase();
  if (t === 'kits' || t === 'kit') return 'kits';
  if (t === 'distribuidora') return 'distribuidora';
  if (['banos', 'bano', 'baños', 'baño'].includes(t)) return 'banos';
  return tipoBaseDeS(code);
}

/** The page's product map (a function on the catalog pages; a plain map is taken as it is). */
export function mapaProductosPaginaS(): Registro | null {
  const m = globalDe('allProductsMap');
  try {
    const mapa: unknown = typeof m === 'function' ? (m as () => unknown)() : m;
    return esRegistro(mapa) ? mapa : null;
  } catch {
    return null;
  }
}

/** The page product of a code: by its normalised form, else as written. */
export function productoPaginaS(code?: unknown, mapa: Registro | null = mapaProductosPaginaS()): Registro | null {
  if (!mapa) return null;
  const p = mapa[normalizarCodigoS(code)] ?? mapa[txt(code)];
  return esRegistro(p) ? p : null;
}

export function esBaseS(code?: unknown): boolean {
  return BASE_CODES_S.has(normalizarCodigoS(code)) || productoPaginaS(code) !== null;
}

export function catalogoBaseDeS(code?: unknown): BodegaS {
  const c = mayusculas(code);
  for (const regla of REGLAS_CATALOGO_BASE_S) if (regla.prefijos.some((p) => c.startsWith(p))) return regla.catalogo;
  return BASE_CODES_S.has(c) ? 'distribuidora' : 'kuvra';
}

export const CATALOGO_BASE_S: Readonly<Record<string, BodegaS>> = Object.freeze(
  Object.fromEntries(PRODUCTOS_BASE_S.map((f) => [f[0], catalogoBaseDeS(f[0])])),
);

function bodega(v: unknown): BodegaS | '' {
  const t = txt(v)
    .trim()
    .toLowerCase();
  return (BODEGAS_S as readonly string[]).includes(t) ? (t as BodegaS) : '';
}

export function almacenNaturalProductoS(code?: unknown, entrada?: unknown): BodegaS {
  return bodega(esRegistro(entrada) ? entrada.catalogo : '') || almacenDefaultCodeS(code);
}

/**
 * A warehouse id; without one, the product's own warehouse when a code is given, else empty.
 * Unlike `normalizarAlmacen`, that fallback honours a warehouse named by the product's price entry.
 */
export function normalizarAlmacenS(almacen?: unknown, code?: unknown, entrada?: unknown): BodegaS | '' {
  const b = bodega(almacen);
  if (b) return b;
  return code === undefined || code === null || String(code).trim() === '' ? '' : almacenNaturalProductoS(code, entrada);
}

function catalogoDe(r: unknown): string {
  return esRegistro(r)
    ? txt(r.catalogo)
        .trim()
        .toLowerCase()
    : '';
}

/** Whether a product is listed in a warehouse: stock kept there, or a catalog that places it there. */
export function perteneceABodegaS(code: unknown, entrada: unknown, almacen: unknown, existencia?: unknown): boolean {
  const b = bodega(almacen);
  if (!b) return true;
  const bodegas = esRegistro(existencia) && esRegistro(existencia.bodegas) ? existencia.bodegas : null;
  const nodo = bodegas ? bodegas[b] : null;
  if (esRegistro(nodo) && nodo.controlado === true) return true;
  const efectivo = catalogoDe(entrada);
  const crudo = catalogoDe(esRegistro(entrada) ? entrada._crudo : null);
  const linea = deLinea(mayusculas(code));
  if (b === 'kuvra') return efectivo === 'kuvra' || efectivo === 'ambos' || (linea && crudo !== 'distribuidora');
  return efectivo === 'distribuidora' || efectivo === 'ambos' || linea || crudo !== 'kuvra';
}

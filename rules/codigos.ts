// Barcodes (cleaning, validation, lookup) and inventory quantities in boxes and loose units.
import { aNumero, txt } from './valores';

/** Minus sign of inventory texts: U+2212, never the hyphen. */
const MENOS = '\u2212';

/**
 * ok and advertenciaGtin are independent: a wrong check digit fills the warning but does not
 * refuse the code. Texts that do not apply are '' instead of missing, and limpio holds the cleaned
 * code in both outcomes.
 */
export interface ChequeoCodigoBarras {
  ok: boolean;
  limpio: string;
  error: string;
  advertenciaGtin: string;
}

/** The product fields the barcode rules read. */
export interface ProductoConCodigo {
  code?: unknown;
  codigo_barras?: unknown;
  eliminado?: unknown;
  catalogo?: unknown;
  producto?: unknown;
  name?: unknown;
  nombre?: unknown;
  marca?: unknown;
  fragancia?: unknown;
  linea?: unknown;
  line?: unknown;
  grupoNombre?: unknown;
  grupo_nombre?: unknown;
  info?: {
    /**
     * Second source of the barcode, read only when the product's own codigo_barras is null,
     * undefined or ''.
     */
    codigo_barras?: unknown;
    nombre?: unknown;
    marca?: unknown;
    fragancia?: unknown;
    linea?: unknown;
  } | null;
}

/**
 * Collections may hold empty entries; the lookup drops them before reading a field.
 */
type Producto<T> = T | null | undefined;

/** A product list, a Map, or a plain record keyed by code (only its enumerable values are read). */
export type ColeccionProductos<T> =
  | readonly Producto<T>[]
  | ReadonlyMap<unknown, Producto<T>>
  | Readonly<Record<string, Producto<T>>>
  | null
  | undefined;

/**
 * For a 'sku' match, code is trimmed and upper-cased; for a barcode match it is the product's code
 * as text, without that step.
 */
export interface CoincidenciaCodigo<T> {
  producto: T;
  code: string;
  modoCoincidencia: 'codigo_barras' | 'sku';
}

/**
 * Holds totalUnd = cajas * units per box + unidades. Neither part has the opposite sign to the
 * total, and zeros are plain 0, not -0.
 */
export interface DesgloseInventario {
  cajas: number;
  unidades: number;
  totalUnd: number;
}

export interface OpcionesStockInventario {
  /**
   * Affects a zero total only: "0 cj" instead of "0".
   */
  conUnidad?: boolean;
  corto?: boolean;
  conSigno?: boolean;
}

export interface OpcionesMovimientoInventario {
  /**
   * Leaves out the signs, so -3 and 3 print alike, and joins the two parts with " + ".
   */
  sinSigno?: boolean;
  corto?: boolean;
}

export interface BorradorInventarioItem {
  cajas: number;
  unidades: number;
}

const ERROR_BARRAS_CIENTIFICA =
  'El código de barras parece dañado por notación científica de Excel (ej. 7,59E+12). Escribí todos los dígitos.';
const ERROR_BARRAS_FORMATO =
  'El código de barras debe tener entre 4 y 32 letras o números (sin espacios ni símbolos especiales).';
const AVISO_GTIN =
  'El dígito verificador EAN/UPC no coincide: revisá que no haya un número mal tipeado.';

/**
 * Upper limits for a draft, applied to boxes and units separately. Excess units are cut off, not
 * carried over into boxes.
 */
const MAX_CAJAS_BORRADOR = 99999;
const MAX_UNIDADES_BORRADOR = 500000;

// ---------------------------------------------------------------- barcodes

export function normalizarCodigoBarras(valor: unknown): string {
  // The outer trim comes first because the formula pattern is anchored at both ends and would miss
  // a padded ="…".
  let t = txt(valor).trim();
  if (!t) return '';
  // Spreadsheets keep long numbers as text with ="…".
  const formula = /^="([\s\S]*)"$/.exec(t);
  if (formula) t = formula[1] ?? '';
  // Runs after the unwrapping, so an apostrophe inside the formula quotes is removed as well.
  t = t.replace(/^'+/, '');
  // The range U+200B to U+200D is listed because \s does not cover these invisible characters.
  t = t.replace(/[\s\u200B-\u200D\uFEFF]+/g, '');
  return t.toUpperCase();
}

/**
 * Returns true for text that is not 8, 12, 13 or 14 digits, since internal codes carry no check
 * digit. Expects cleaned text: a space in the middle takes a GTIN out of the pattern and it passes
 * unchecked.
 */
export function esGtinChecksumValido(codigo: unknown): boolean {
  const t = txt(codigo);
  if (!/^(?:\d{8}|\d{12,14})$/.test(t)) return true;
  let suma = 0;
  // Weights start at 3 beside the check digit and alternate leftwards, so one loop serves the four
  // lengths. For 036000291452 the sum is 15+4+3+9+6+18+3 = 58, and 10 - 8 gives the final 2.
  let peso = 3;
  for (let i = t.length - 2; i >= 0; i--) {
    suma += Number(t[i]) * peso;
    peso = peso === 3 ? 1 : 3;
  }
  // The outer % 10 matters when the sum is a multiple of ten: 90 would otherwise ask for a check
  // digit of 10.
  return (10 - (suma % 10)) % 10 === Number(t[t.length - 1]);
}

export function validarCodigoBarras(valor: unknown): ChequeoCodigoBarras {
  const limpio = normalizarCodigoBarras(valor);
  if (!limpio) return { ok: true, limpio: '', error: '', advertenciaGtin: '' };
  // Must run before the format rule, which accepts digits, dots, hyphens and the letter E. The
  // text is already in upper case, so only E is tested. Digits are required around a decimal
  // separator, so an internal code such as 12E4 still passes.
  if (/^\d+[.,]\d+E[+-]?\d+$/.test(limpio)) {
    return { ok: false, limpio, error: ERROR_BARRAS_CIENTIFICA, advertenciaGtin: '' };
  }
  if (!/^[A-Z0-9._-]{4,32}$/.test(limpio)) {
    return { ok: false, limpio, error: ERROR_BARRAS_FORMATO, advertenciaGtin: '' };
  }
  return { ok: true, limpio, error: '', advertenciaGtin: esGtinChecksumValido(limpio) ? '' : AVISO_GTIN };
}

function listaProductos<T>(productos: ColeccionProductos<T>): Producto<T>[] {
  if (!productos) return [];
  if (Array.isArray(productos)) return productos as Producto<T>[];
  // Has to come before the plain-object case: Object.values of a Map is an empty array, and the
  // products would vanish without an error.
  if (productos instanceof Map) return [...productos.values()];
  if (typeof productos === 'object') return Object.values(productos as Record<string, Producto<T>>);
  return [];
}

/**
 * Flags may arrive as text, and '0' and 'false' are truthy in JavaScript, so both are excluded by
 * name.
 */
function marcado(v: unknown): boolean {
  return !!v && v !== '0' && v !== 'false';
}

function eliminado(p: ProductoConCodigo): boolean {
  return marcado(p.eliminado) || txt(p.catalogo).trim().toLowerCase() === 'eliminado';
}

function barrasDe(p: ProductoConCodigo): string {
  const propio = p.codigo_barras;
  // The ?? operator would not do, because an empty own barcode must also give way to info. An own
  // value of blanks does not give way and cleans to ''.
  const crudo = propio === null || propio === undefined || propio === '' ? p.info?.codigo_barras : propio;
  return normalizarCodigoBarras(crudo);
}

/** A barcode match anywhere wins over a product-code match; deleted products are never found. */
export function buscarProductoPorCodigo<T extends ProductoConCodigo>(
  productos: ColeccionProductos<T>,
  codigo: unknown,
): CoincidenciaCodigo<T> | null {
  const buscado = normalizarCodigoBarras(codigo);
  // Products without a barcode also clean to '', so an empty search would otherwise match the
  // first of them.
  if (!buscado) return null;
  const vivos = listaProductos(productos).filter(
    (p): p is T => !!p && typeof p === 'object' && !eliminado(p),
  );
  // This pass has to finish before product codes are tried; merging the two loops would let an
  // earlier product code win over a later barcode.
  for (const p of vivos) {
    if (barrasDe(p) === buscado) {
      return { producto: p, code: txt(p.code), modoCoincidencia: 'codigo_barras' };
    }
  }
  for (const p of vivos) {
    const code = txt(p.code).trim().toUpperCase();
    if (code && code === buscado) return { producto: p, code, modoCoincidencia: 'sku' };
  }
  return null;
}

/**
 * Values other than text and finite numbers become '', which the search filters out before joining
 * so that no double spaces appear between fields.
 */
function textoCampo(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Only the case is folded, not the accents: "jab" finds "Jabón" but "jabon" does not. */
export function coincideBusquedaProducto(producto: ProductoConCodigo | null | undefined, texto: unknown): boolean {
  if (!producto || typeof producto !== 'object') return false;
  const bruto = txt(texto);
  const q = bruto.trim().toLowerCase();
  // A blank search matches any product given, deleted ones included: this function does not look
  // at the deletion marks.
  if (!q) return true;
  const qBarras = normalizarCodigoBarras(bruto).toLowerCase();
  const barras = barrasDe(producto).toLowerCase();
  // Both texts must be non-empty, because every string includes ''. Barcode searches ignore inner
  // spaces, and the name search below does not.
  if (qBarras && barras && barras.includes(qBarras)) return true;
  const p = producto;
  const info = p.info ?? {};
  const nombres = [
    p.code, p.producto, p.name, p.nombre, p.marca, p.fragancia, p.linea, p.line,
    p.grupoNombre, p.grupo_nombre, info.nombre, info.marca, info.fragancia, info.linea,
  ]
    .map(textoCampo)
    .filter(Boolean)
    .join(' ')
    .toLowerCase();
  return nombres.includes(q);
}

// ---------------------------------------------------------------- inventory quantities

function numeroO0(v: unknown): number {
  const n = aNumero(v);
  return Number.isFinite(n) ? n : 0;
}

/** Units per box: floored; 0 or unreadable is 6; never below 1. */
function unidadesPorCajaInventario(v: unknown): number {
  const n = Math.floor(aNumero(v));
  if (!Number.isFinite(n) || n === 0) return 6;
  return n < 1 ? 1 : n;
}

export function desglosarUnidadesInventario(total: unknown, unidadesCaja?: unknown): DesgloseInventario {
  const uc = unidadesPorCajaInventario(unidadesCaja);
  // Rounding before the split keeps both parts whole. The || 0 turns the -0 that Math.round gives
  // for -0.4 into 0.
  const t = Math.round(numeroO0(total)) || 0;
  // Truncates towards zero so both parts share the sign: -14 at 6 gives -2 and -2, where
  // Math.floor would give -3 boxes and +4 units.
  const cajas = Math.trunc(t / uc) || 0;
  const unidades = t - cajas * uc || 0;
  return { cajas, unidades, totalUnd: t };
}

export function formatearStockInventario(
  total: unknown,
  unidadesCaja?: unknown,
  opciones: OpcionesStockInventario = {},
): string {
  const { cajas, unidades, totalUnd } = desglosarUnidadesInventario(total, unidadesCaja);
  if (totalUnd === 0) return opciones.conUnidad ? '0 cj' : '0';
  const negativo = totalUnd < 0;
  // The sign is read from the total because cajas can be 0: for -3 at 6 it says nothing. A minus
  // is shown whatever conSigno says.
  const prefijo = negativo ? MENOS : opciones.conSigno ? '+' : '';
  const c = Math.abs(cajas);
  const u = Math.abs(unidades);
  if (c && u) {
    const signo = negativo ? MENOS : '+';
    return opciones.corto ? `${prefijo}${c} cj ${signo}${u}u` : `${prefijo}${c} cj ${signo} ${u} und`;
  }
  if (c) return `${prefijo}${c} cj`;
  return opciones.corto ? `${prefijo}${u}u` : `${prefijo}${u} und`;
}

export function formatearMovimientoInventario(
  cajas: unknown,
  unidades: unknown,
  opciones: OpcionesMovimientoInventario = {},
): string {
  // Boxes and units are rounded apart and not converted into each other, so no box size is needed
  // and 2 with -3 stays "+2 cj" and minus 3 units.
  const c = Math.round(numeroO0(cajas));
  const u = Math.round(numeroO0(unidades));
  if (!c && !u) return '0';
  const { sinSigno, corto } = opciones;
  const parte = (n: number, etiqueta: string) =>
    (sinSigno ? '' : n < 0 ? MENOS : '+') + Math.abs(n) + (corto ? '' : ' ') + etiqueta;
  const partes: string[] = [];
  if (c) partes.push(parte(c, corto ? 'c' : 'cj'));
  if (u) partes.push(parte(u, corto ? 'u' : 'und'));
  return partes.join(sinSigno ? ' + ' : ' ');
}

/**
 * The parts can have opposite signs, so neither one decides alone. Both are reduced to units
 * first: 1 box of 6 with -7 units is -1, a negative movement.
 */
export function signoMovimientoInventario(cajas: unknown, unidades: unknown, unidadesCaja?: unknown): 1 | -1 | 0 {
  const total =
    Math.round(numeroO0(cajas)) * unidadesPorCajaInventario(unidadesCaja) + Math.round(numeroO0(unidades));
  return total > 0 ? 1 : total < 0 ? -1 : 0;
}

function acotar(n: number, max: number): number {
  return Math.min(max, Math.max(0, n)) || 0;
}

/** Older drafts stored a bare number of boxes per product; it is still read. */
export function normalizarBorradorInventarioItem(v: unknown): BorradorInventarioItem | null {
  if (v === null || v === undefined) return null;
  // Blank text leaves before the numeric conversion, so it means "no draft" and not zero boxes.
  if (typeof v === 'string' && !v.trim()) return null;
  if (typeof v === 'object' && !Array.isArray(v)) {
    const r = v as { cajas?: unknown; unidades?: unknown };
    // An unreadable field becomes 0 here, while an unreadable bare value further down makes the
    // whole draft null.
    return {
      cajas: acotar(Math.floor(numeroO0(r.cajas)), MAX_CAJAS_BORRADOR),
      unidades: acotar(Math.floor(numeroO0(r.unidades)), MAX_UNIDADES_BORRADOR),
    };
  }
  const n = aNumero(v);
  if (!Number.isFinite(n)) return null;
  return { cajas: acotar(Math.floor(n), MAX_CAJAS_BORRADOR), unidades: 0 };
}

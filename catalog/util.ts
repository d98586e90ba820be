// Small value helpers shared by the two catalog data modules.
import { esRegistro, puesto as hay, numONaN as numero, txt as texto } from '../rules';
import type { FilaCatalogo } from './tipos';

// The loose-input readers are the rules' own; `numero` gives NaN for what is not a number.
export { esRegistro, hay, numero, texto };

/** The first value that is present and not empty, as text; empty when none. */
export function primero(...vs: unknown[]): string {
  for (const v of vs) if (hay(v)) return texto(v);
  return '';
}

/** The value when it is a number above 0, else null. */
export function positivo(v: unknown): number | null {
  const n = numero(v);
  return n > 0 ? n : null;
}

/** A flag that the backend may send as a boolean, a number or a text. */
export function siEs(v: unknown): boolean {
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    return t === 'true' || t === '1' || t === 'si' || t === 'sí';
  }
  return v === true || v === 1;
}

/** Explicitly false: the only way a row switches a product off. */
export function esFalso(v: unknown): boolean {
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    return t === 'false' || t === '0';
  }
  return v === false || v === 0;
}

export function codigoNormal(v: unknown): string {
  return texto(v).trim().toUpperCase();
}

/** Lower case without accents (canonical decomposition, combining marks dropped). */
export function sinAcentos(v: string): string {
  return v.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** Codes of the first product line: BC- or KT- followed by digits only. */
export function esCodigoLineaConAlias(code: string): boolean {
  return /^(BC|KT)-\d+$/.test(code);
}

/** Product rows from a list or from a record keyed by code; anything else gives none. */
export function normalizarEntradaProductos(productos: unknown): FilaCatalogo[] {
  if (Array.isArray(productos)) {
    return productos.filter((p): p is FilaCatalogo => esRegistro(p) && texto(p.code).trim() !== '');
  }
  if (!esRegistro(productos)) return [];
  const filas: FilaCatalogo[] = [];
  for (const [clave, valor] of Object.entries(productos)) {
    if (!esRegistro(valor)) continue;
    filas.push({ ...valor, code: hay(valor.code) ? texto(valor.code) : clave } as FilaCatalogo);
  }
  return filas;
}

/** Sets a key that resolves but never shows when the map is walked or serialised. */
export function claveOculta(mapa: object, clave: string, valor: unknown): void {
  Object.defineProperty(mapa, clave, { value: valor, enumerable: false, configurable: true, writable: true });
}

/** An own entry of a code map (never one inherited from Object.prototype). */
export function deMapa<T>(mapa: Record<string, T>, clave: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(mapa, clave) ? mapa[clave] : undefined;
}

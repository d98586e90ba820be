// The eight final box prices of a product: how a sheet shows them, reads them back and checks them
// before they are sent, and the test that tells a product of the line from one of the firm.
import { CAMPOS_PRECIO_S } from '../../gateway';
import { almacenPorDefectoProducto, reg, txt } from '../../rules';
import { esc } from '../frame';

/** The eight final box prices, retail first, in the order every sheet and request uses. */
export const CAMPOS_P = CAMPOS_PRECIO_S;
export type CampoPrecio = (typeof CAMPOS_P)[number];
export type PreciosCaja = Record<CampoPrecio, number>;

export interface FormaPago {
  /** Field suffix; the empty suffix is the normal (credit) price. */
  sufijo: '' | 'pronto' | 'efectivo_credito' | 'efectivo_pronto';
  etiqueta: string;
  /** Filled stars of three, ranking the discount level. */
  estrellas: number;
}

export const FORMAS: readonly FormaPago[] = Object.freeze([
  { sufijo: '', etiqueta: 'Normal (crédito)', estrellas: 0 },
  { sufijo: 'pronto', etiqueta: 'Pronto pago', estrellas: 1 },
  { sufijo: 'efectivo_credito', etiqueta: 'Efectivo a crédito', estrellas: 2 },
  { sufijo: 'efectivo_pronto', etiqueta: 'Efectivo pronto pago', estrellas: 3 },
] as const);

export const ERROR_MONTOS = 'Revisá los montos: solo números (ej. 29,5).';
export const ERROR_FALTA_MENOR = 'Falta el precio normal al por menor.';
export const ERROR_MAYOR_SOBRE_MENOR = 'El precio normal al mayor no puede ser más alto que al por menor.';
export const ERROR_FORMA_MENOR = 'Al por menor, ningún precio puede ser más alto que el normal.';
export const ERROR_FORMA_MAYOR = 'Al mayor, ningún precio puede ser más alto que el normal al mayor.';

/**
 * A typed amount: the first comma is the decimal point, and so is a point; NaN for anything else.
 * A thousands separator therefore gives NaN or a wrong value (1.234,5 is NaN).
 */
export function numTxt(texto: unknown): number {
  const t = txt(texto).trim().replace(',', '.');
  const n = Number(t);
  return Number.isFinite(n) ? n : NaN;
}

function campoMenor(f: FormaPago): CampoPrecio {
  return (f.sufijo === '' ? 'menor' : f.sufijo) as CampoPrecio;
}

function campoMayor(f: FormaPago): CampoPrecio {
  return (f.sufijo === '' ? 'mayor' : `mayor_${f.sufijo}`) as CampoPrecio;
}

function estrellas(n: number): string {
  if (n <= 0) return '';
  return ` <span class="precio-estrellas" aria-label="${n} de 3">${'★'.repeat(n)}${'☆'.repeat(Math.max(0, 3 - n))}</span>`;
}

function valorInicial(v: unknown): string {
  if (v === undefined || v === null || v === '' || Number(v) === 0) return '';
  return String(v).replace('.', ',');
}

function campoHTML(nombre: CampoPrecio, f: FormaPago, requerido: boolean, x: Record<string, unknown>): string {
  return (
    `<label class="campo-precio"><span class="campo-precio-txt">${esc(f.etiqueta)}${requerido ? ' *' : ''}${estrellas(f.estrellas)}</span>` +
    `<input type="text" name="${nombre}" inputmode="decimal" autocomplete="off" placeholder="0,00" value="${esc(valorInicial(x[nombre]))}"></label>`
  );
}

/** The eight price fields of a sheet, filled from a record holding them (absent allowed). */
export function camposPrecios(x?: Record<string, unknown> | null): string {
  const r = x ?? {};
  const menor = FORMAS.map((f) => campoHTML(campoMenor(f), f, f.sufijo === '', r)).join('');
  const mayor = FORMAS.map((f) => campoHTML(campoMayor(f), f, false, r)).join('');
  return (
    '<p class="precios-intro">Precio <b>final</b> por caja en dólares, el que paga el cliente en cada forma de pago.</p>' +
    `<fieldset class="precios-nivel"><legend>Al por menor (menos de 15 cajas)</legend>${menor}</fieldset>` +
    '<fieldset class="precios-nivel"><legend>Al mayor (15 cajas o más)</legend>' +
    `<p class="precios-nota">Si dejás uno vacío, se le aplica la misma rebaja que al por menor.</p>${mayor}</fieldset>`
  );
}

function leido(d: Record<string, unknown>, campo: CampoPrecio): number {
  const t = txt(d[campo]).trim();
  return t === '' ? 0 : numTxt(t);
}

/** The first problem of the submitted price fields, or an empty text. */
export function validarPrecios(d: Record<string, unknown>): string {
  const v = {} as PreciosCaja;
  for (const campo of CAMPOS_P) {
    const n = leido(d, campo);
    if (!(Number.isFinite(n) && n >= 0)) return ERROR_MONTOS;
    v[campo] = n;
  }
  if (v.menor === 0) return ERROR_FALTA_MENOR;
  if (v.mayor > v.menor) return ERROR_MAYOR_SOBRE_MENOR;
  if (v.pronto > v.menor || v.efectivo_credito > v.menor || v.efectivo_pronto > v.menor) return ERROR_FORMA_MENOR;
  const base = v.mayor || v.menor;
  if (v.mayor_pronto > base || v.mayor_efectivo_credito > base || v.mayor_efectivo_pronto > base) return ERROR_FORMA_MAYOR;
  return '';
}

/** The eight prices as numbers; for fields that already passed `validarPrecios`. */
export function preciosDe(d: Record<string, unknown>): PreciosCaja {
  const r = {} as PreciosCaja;
  for (const campo of CAMPOS_P) r[campo] = leido(d, campo);
  return r;
}

/** A product of the first line (hair baths BC-, kits KT-); every other code is the firm's. */
export function esProductoKuvra(code: unknown): boolean {
  return almacenPorDefectoProducto(code) === 'kuvra';
}

const CATALOGOS_FILA: readonly string[] = ['kuvra', 'distribuidora', 'ambos'];

/**
 * A product row's catalog: its own, else by its code. With `soloConocido` a value other than the
 * three catalogs goes by the code too (the stock view labels every row; the price tabs leave such
 * a row out).
 */
export function catalogoDeFila(f: unknown, soloConocido = false): string {
  const r = reg(f);
  const c = txt(r.catalogo).trim();
  if (c && (!soloConocido || CATALOGOS_FILA.includes(c))) return c;
  return esProductoKuvra(txt(r.code).trim()) ? 'kuvra' : 'distribuidora';
}

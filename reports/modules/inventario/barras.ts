// Barcodes drawn as vector SVG for count sheets and labels: a valid GTIN-13 as EAN-13, anything else
// as Code 128 set B. Pure: text in, markup out; one rectangle per dark run of modules.
import { esGtinChecksumValido, txt } from '../../../rules';
import { escHtml } from '../..';

/** Seven modules per digit, odd parity (left half). */
export const EAN13_L: readonly string[] = Object.freeze([
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
]);

/** Right half: the complement of L. */
export const EAN13_R: readonly string[] = Object.freeze(EAN13_L.map((p) => p.replace(/[01]/g, (b) => (b === '0' ? '1' : '0'))));

/** Even parity (left half): R reversed. */
export const EAN13_G: readonly string[] = Object.freeze(EAN13_R.map((p) => [...p].reverse().join('')));

/** Which set draws each of the six left-half digits, by the leading digit. */
export const EAN13_PAR: readonly string[] = Object.freeze(['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']);

/** Code 128 element widths, bar first, values 0 to 106 (106 is Stop, 13 modules). */
export const CODE128_PAT: readonly string[] = Object.freeze([
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
]);

export const CODE128_START_B = 104;
export const CODE128_STOP = 106;
/** Characters a Code 128 symbol holds at most; longer texts are cut. */
export const CODE128_MAX = 40;

export function esEan13Valido(codigo?: unknown): boolean {
  const t = txt(codigo).trim();
  return /^[0-9]{13}$/.test(t) && esGtinChecksumValido(t);
}

export function codificarEan13Bits(codigo?: unknown): string {
  const t = txt(codigo);
  if (!esEan13Valido(t)) return '';
  const paridad = EAN13_PAR[Number(t[0])] as string;
  let bits = '101';
  for (let k = 1; k <= 6; k++) bits += ((paridad[k - 1] === 'G' ? EAN13_G : EAN13_L)[Number(t[k])] as string);
  bits += '01010';
  for (let k = 7; k <= 12; k++) bits += EAN13_R[Number(t[k])] as string;
  return `${bits}101`;
}

/** One width pattern as modules: its digits are runs, dark first. */
export function patronABits(patron: string): string {
  let bits = '';
  for (let i = 0; i < patron.length; i++) bits += (i % 2 === 0 ? '1' : '0').repeat(Number(patron[i]));
  return bits;
}

/** What a Code 128 B symbol of this text holds: printable ASCII only, the first 40 characters. */
export function textoCode128(codigo?: unknown): string {
  return txt(codigo)
    .trim()
    .replace(/[^\x20-\x7e]/g, '')
    .slice(0, CODE128_MAX);
}

export function codificarCode128Bits(codigo?: unknown): string {
  const t = textoCode128(codigo);
  if (!t) return '';
  const valores = [CODE128_START_B];
  let suma = CODE128_START_B;
  for (let i = 0; i < t.length; i++) {
    const v = t.charCodeAt(i) - 32;
    valores.push(v);
    suma += v * (i + 1);
  }
  valores.push(suma % 103, CODE128_STOP);
  return valores.map((v) => patronABits(CODE128_PAT[v] as string)).join('');
}

export interface OpcionesBarcode {
  /** Bar height in user units (one module is one unit); 40 by default, kept within 24..70. */
  alto?: unknown;
  /** Caption under the bars; on unless exactly false. */
  conTexto?: unknown;
}

export interface ResultadoBarcode {
  ok: boolean;
  formato: '' | 'EAN-13' | 'CODE-128';
  codigo: string;
  modulos: number;
  svg: string;
}

const ZONA = 10;

function altoBarras(alto: unknown): number {
  const n = typeof alto === 'number' ? alto : typeof alto === 'string' && alto.trim() !== '' ? Number(alto) : NaN;
  const h = Number.isFinite(n) && n !== 0 ? n : 40;
  return Math.min(70, Math.max(24, h));
}

function barrasSvg(bits: string, alto: number): string {
  let out = '';
  let i = 0;
  while (i < bits.length) {
    if (bits[i] !== '1') {
      i++;
      continue;
    }
    const inicio = i;
    while (i < bits.length && bits[i] === '1') i++;
    out += `<rect x="${ZONA + inicio}" y="1" width="${i - inicio}" height="${alto}" fill="#000"/>`;
  }
  return out;
}

/**
 * The caption says what a scanner reads: EAN-13 in groups of 1, 6 and 6 digits; Code 128 the text
 * the bars hold, with an ellipsis when characters were cut or dropped.
 */
function leyenda(formato: 'EAN-13' | 'CODE-128', codigo: string): string {
  if (formato === 'EAN-13') return `${codigo.slice(0, 1)} ${codigo.slice(1, 7)} ${codigo.slice(7)}`;
  const legible = textoCode128(codigo);
  return legible === codigo ? legible : `${legible}…`;
}

export function generarBarcodeSvg(codigo?: unknown, opciones?: OpcionesBarcode): ResultadoBarcode {
  const limpio = txt(codigo).trim().toUpperCase();
  if (!limpio) return { ok: false, formato: '', codigo: '', modulos: 0, svg: '' };
  const formato = esEan13Valido(limpio) ? 'EAN-13' : 'CODE-128';
  const bits = formato === 'EAN-13' ? codificarEan13Bits(limpio) : codificarCode128Bits(limpio);
  if (!bits) return { ok: false, formato: '', codigo: limpio, modulos: 0, svg: '' };
  const op = opciones ?? {};
  const conTexto = op.conTexto !== false;
  const h = altoBarras(op.alto);
  const ancho = bits.length + 2 * ZONA;
  const total = conTexto ? h + 13 : h + 2;
  const texto = conTexto
    ? `<text x="${ancho / 2}" y="${h + 11}" text-anchor="middle" font-family="ui-monospace,Menlo,Consolas,monospace" font-weight="700" font-size="9.5" fill="#0f172a">${escHtml(leyenda(formato, limpio))}</text>`
    : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ancho} ${total}" width="100%" height="${total}" preserveAspectRatio="xMidYMid meet" shape-rendering="crispEdges" role="img" aria-label="Código de barras ${escHtml(limpio)}">` +
    `<rect x="0" y="0" width="${ancho}" height="${total}" fill="#fff"/>${barrasSvg(bits, h)}${texto}</svg>`;
  return { ok: true, formato, codigo: limpio, modulos: bits.length, svg };
}

// What every sales document shares: reading the envelope, columns and search, the column-driven
// table with its totals row and CSV, section pieces, the document block and the period texts.
// Data goes into markup only through escHtml (here or in the engine's header, footer and cards).
import { esRegistro, num, reg, txt, txtRecortado, type Registro } from '../../../rules';
import { ETIQUETA_OFFLINE, cabeceraHtml, escHtml, etiquetaOffline, fmtFechaCorta, fmtNumVe, fmtUsd, pieHtml, r2, resolverColumnas, type ColumnaInforme, type resultadoConstructor } from '../..';
import { stemSeguro } from '../stem';

export type Celda = string | number | null;

/** Rows printed of the lists of products and clients without sales; headings and cards count them all. */
export const MAX_SIN_VENTA = 120;

/** What a sales document reads of the envelope and the options. */
export interface EntradaVentas {
  datos: Registro;
  meta: Registro;
  gestion: boolean;
  master: boolean;
  local: boolean;
  opciones: Registro;
  disponibles: ColumnaInforme[];
  activas: ColumnaInforme[];
  busqueda: string;
  desde: string;
  hasta: string;
  subtitulo: string;
}

/** `columnasComoGestion`: the audit offers every column whatever the user. */
export function entradaVentas(datos: unknown, def: unknown, opciones: unknown, columnasComoGestion = false): EntradaVentas {
  const d = reg(datos);
  const meta = reg(d.meta);
  const usuario = reg(meta.usuario);
  const op = reg(opciones);
  const gestion = usuario.es_gestion === true;
  const cols = resolverColumnas(def, columnasComoGestion || gestion, Array.isArray(op.columnas) ? op.columnas : []);
  return {
    datos: d,
    meta,
    gestion,
    master: usuario.es_master === true,
    local: d.local === true,
    opciones: op,
    disponibles: cols.disponibles,
    activas: cols.activas,
    busqueda: txtRecortado(op.busqueda).toLowerCase(),
    desde: txt(meta.desde),
    hasta: txt(meta.hasta),
    subtitulo: txt(reg(def).subtitulo),
  };
}

/** The records of a payload; anything else is an empty list. */
export function lista<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(esRegistro) as T[]) : [];
}

/** Rows whose listed fields, joined by blanks and lower-cased, hold the search text. */
export function buscar<T>(filas: readonly T[], q: string, campos: readonly string[]): T[] {
  if (!q) return [...filas];
  return filas.filter((f) =>
    campos
      .map((c) => txt((f as Registro)[c]))
      .join(' ')
      .toLowerCase()
      .includes(q),
  );
}

/** Plain sum rounded to cents once at the end (a grand total). */
export function suma<T>(filas: readonly T[], valor: (f: T) => number): number {
  let s = 0;
  for (const f of filas) s += valor(f);
  return r2(s);
}

/** A plain count or loose-unit sum. */
export function cuenta<T>(filas: readonly T[], valor: (f: T) => number): number {
  let s = 0;
  for (const f of filas) s += valor(f);
  return s;
}

/** Part × 100 / total, 0 when the total is not positive. */
export function parte(valor: number, total: number): number {
  return total > 0 ? (valor * 100) / total : 0;
}

export const pct1 = (v: number): string => `${fmtNumVe(v, 1)}%`;

/** Boxes with two decimals when they have a fraction, else none. */
export function cajasTxt(cajas: number): string {
  return fmtNumVe(cajas, Number.isInteger(cajas) ? 0 : 2);
}

/** A whole number as plain digits (no thousands mark). */
export const entero = (v: unknown): string => String(num(v));

const ESPECIALES = /[&<>"']/;

/** escHtml, skipping the replacements for the many texts that hold nothing to escape. */
export function esc(v: unknown): string {
  const t = typeof v === 'string' ? v : txt(v);
  return ESPECIALES.test(t) ? escHtml(t) : t;
}
export const negrita = (t: unknown): string => `<b>${esc(t)}</b>`;
export const rojo = (t: unknown): string => `<b style="color:#b91c1c">${esc(t)}</b>`;
/** A second, smaller, grey line inside a cell; nothing when the text is empty. */
export const segunda = (t: unknown): string => (txt(t) !== '' ? `<br><small style="color:#6b7280">${esc(t)}</small>` : '');
export const oGuion = (t: unknown): string => (txt(t).trim() !== '' ? esc(t) : '—');
export const fecha = (t: unknown): string => esc(fmtFechaCorta(t));
export const usdSiPositivo = (v: number): string => (v > 0 ? fmtUsd(v) : '—');

export function badge(clase: string, texto: unknown): string {
  return `<span class="inf-badge ${clase}">${esc(texto)}</span>`;
}

export const secTit = (t: string): string => `<div class="inf-sec-tit">${escHtml(t)}</div>`;
export const vacio = (t: string): string => `<div class="inf-vacio">${escHtml(t)}</div>`;

/** How a report renders one column: the cell markup, its CSV value and, for a totals row, its total. */
export interface DefColumna<T> {
  celda: (f: T) => string;
  csv: (f: T) => Celda;
  total?: string;
}

const clase = (align?: string): string => (align === 'r' ? ' class="r"' : align === 'c' ? ' class="c"' : '');

/**
 * The table of the active columns and the CSV rows, each cell computed once. With `conteo` a totals
 * row follows: its first cell holds the count text whatever column comes first, then the totals.
 */
export function tablaColumnas<T>(activas: readonly ColumnaInforme[], filas: readonly T[], cols: Readonly<Record<string, DefColumna<T>>>, conteo?: string): { html: string; csv: Celda[][] } {
  const defs = activas.map((c) => (Object.prototype.hasOwnProperty.call(cols, c.id) ? cols[c.id] : undefined));
  const al = activas.map((c) => clase(c.align));
  const abre = al.map((a) => `<td${a}>`);
  const n = activas.length;
  const csv: Celda[][] = new Array(filas.length);
  // One list of pieces joined once: long books print thousands of rows.
  const partes: string[] = [];
  for (let k = 0; k < filas.length; k++) {
    const f = filas[k] as T;
    const fila: Celda[] = new Array(n);
    partes.push('<tr>');
    for (let i = 0; i < n; i++) {
      const d = defs[i];
      partes.push(abre[i] as string, d ? d.celda(f) : '—', '</td>');
      fila[i] = d ? d.csv(f) : '';
    }
    partes.push('</tr>');
    csv[k] = fila;
  }
  const cab = activas.map((c, i) => `<th${al[i]}>${escHtml(c.label)}</th>`).join('');
  const pie =
    conteo === undefined ? '' : `<tfoot><tr>${activas.map((c, i) => `<td${al[i]}>${i === 0 ? escHtml(conteo) : (defs[i]?.total ?? '')}</td>`).join('')}</tr></tfoot>`;
  return { html: `<table class="inf-tbl"><thead><tr>${cab}</tr></thead><tbody>${partes.join('')}</tbody>${pie}</table>`, csv };
}

export interface ColumnaFija {
  label: string;
  align?: 'r' | 'c';
}

/** A table of fixed columns; rows and the optional totals row are cell markup already escaped. */
export function tablaFija(cols: readonly ColumnaFija[], filas: readonly (readonly string[])[], totales?: readonly string[]): string {
  const al = cols.map((c) => clase(c.align));
  const fila = (f: readonly string[]) => `<tr>${f.map((h, i) => `<td${al[i] ?? ''}>${h}</td>`).join('')}</tr>`;
  const cab = cols.map((c, i) => `<th${al[i]}>${escHtml(c.label)}</th>`).join('');
  const pie = totales ? `<tfoot>${fila(totales)}</tfoot>` : '';
  return `<table class="inf-tbl"><thead><tr>${cab}</tr></thead><tbody>${filas.map(fila).join('')}</tbody>${pie}</table>`;
}

/**
 * Header, the parts in order and the footer. Header texts go in raw: the header escapes them.
 * `notaOffline` adds to the offline tag what the device's copy leaves out of this report.
 */
export function documentoVentas(e: EntradaVentas, titulo: string, subtitulo: string, filtros: string, partes: readonly string[], filas: number, notaOffline = ''): string {
  let cabecera = cabeceraHtml(e.meta, titulo, subtitulo, filtros, e.local);
  if (e.local && notaOffline) cabecera = cabecera.replace(ETIQUETA_OFFLINE, etiquetaOffline(notaOffline));
  return `<article class="inf-doc">${cabecera}${partes.join('')}${pieHtml(e.meta, filas)}</article>`;
}

/** "01/12/2026 – 15/12/2026" */
export function periodoTxt(e: EntradaVentas): string {
  return `${fmtFechaCorta(e.desde)} – ${fmtFechaCorta(e.hasta)}`;
}

/** "{stem}-{desde}-a-{hasta}", reduced to a safe file name. */
export function stemPeriodo(e: EntradaVentas, stem: string): string {
  return stemSeguro(`${stem}-${e.desde}-a-${e.hasta}`, stem);
}

export interface ResultadoVentas extends resultadoConstructor {
  disponibles: ColumnaInforme[];
  activas: ColumnaInforme[];
  htmlCuerpo: string;
  encCsv: string[];
  rowsCsv: Celda[][];
  filasCount: number;
  resumenTexto: string;
  nombreBase: string;
}

export function resultado(e: EntradaVentas, parcial: Omit<ResultadoVentas, 'disponibles' | 'activas'>): ResultadoVentas {
  return { disponibles: e.disponibles, activas: e.activas, ...parcial };
}

// The frame every receivables document shares: options, search, column table, cards and the
// document block. Every value from data goes through escHtml here or in the caller.
import { reg, txt, txtRecortado, type Registro } from '../../rules';
import { fmtBs, hoyCaracasIso, r2 } from '../ayudas';
import { cabeceraHtml, claseAlineacion, escHtmlRapido as escHtml, pieHtml, resolverColumnas } from '../piezas';
import { listaRegistros } from '../preludio';
import { FORMATOS_PAPEL } from '../registro';
import type { ColumnaInforme } from '../tipos';
import type { DatosCxc, MetaCxc } from './tipos';

export type ColumnaDef = ColumnaInforme;

export interface ResultadoCxc {
  disponibles: ColumnaDef[];
  activas: ColumnaDef[];
  htmlCuerpo: string;
  encCsv: string[];
  rowsCsv: unknown[][];
  filasCount: number;
  resumenTexto: string;
  nombreBase: string;
}

export type Celda = string | number | null;

/** What a document reads of the data, with every list present. */
export interface Entrada {
  datos: Partial<DatosCxc> & Registro;
  meta: Partial<MetaCxc> & Registro;
  gestion: boolean;
  local: boolean;
  opciones: Registro;
  disponibles: ColumnaDef[];
  activas: ColumnaDef[];
  busqueda: string;
  esTicket: boolean;
}

export function entrada(datos: unknown, def: unknown, opciones: unknown): Entrada {
  const d = reg(datos) as Entrada['datos'];
  const meta = reg(d.meta) as Entrada['meta'];
  const op = reg(opciones);
  const gestion = reg(meta.usuario).es_gestion === true;
  const cols = resolverColumnas(def as never, gestion, Array.isArray(op.columnas) ? op.columnas : []) as { disponibles: ColumnaDef[]; activas: ColumnaDef[] };
  const defR = reg(def);
  const formato = txt(op.formato) || txt(defR.formatoDefault);
  const papel = (FORMATOS_PAPEL as Record<string, { esTicket?: boolean } | undefined>)[formato];
  return {
    datos: d,
    meta,
    gestion,
    local: d.local === true,
    opciones: op,
    disponibles: cols.disponibles,
    activas: cols.activas,
    busqueda: txtRecortado(op.busqueda).toLowerCase(),
    esTicket: papel?.esTicket === true,
  };
}

// The family's names for the engine's pieces: the escape that skips plain texts, section title, empty box.
export { escHtmlRapido as escHtml, secTitHtml as secTit, vacioHtml as vacio } from '../piezas';

/** Cell markup and CSV values of every row, each cell computed once. */
export function celdasDe<T>(activas: readonly ColumnaDef[], filas: readonly T[], celda: (id: string, f: T) => [string, Celda]): { tabla: FilaTabla[]; csv: Celda[][] } {
  const tabla: FilaTabla[] = [];
  const csv: Celda[][] = [];
  for (const f of filas) {
    const celdas: Record<string, string> = {};
    const fila: Celda[] = [];
    for (const c of activas) {
      const [html, valor] = celda(c.id, f);
      celdas[c.id] = html;
      fila.push(valor);
    }
    tabla.push({ celdas });
    csv.push(fila);
  }
  return { tabla, csv };
}

export function listaDe<T>(v: unknown): T[] {
  return listaRegistros(v) as unknown as T[];
}

/** Rows whose listed fields, joined by blanks and lower-cased, hold the search text. */
export function buscar<T>(filas: T[], q: string, campos: readonly (keyof T & string)[]): T[] {
  if (!q) return filas;
  return filas.filter((f) =>
    campos
      .map((c) => txt((f as Registro)[c]))
      .join(' ')
      .toLowerCase()
      .includes(q),
  );
}

/** Plain sum rounded to cents once at the end. */
export function suma<T>(filas: readonly T[], valor: (f: T) => number): number {
  let s = 0;
  for (const f of filas) s += valor(f);
  return r2(s);
}

export function tasaDe(meta: Registro): number {
  return r2(meta.tasa_bcv);
}

/** Bolivars of a dollar amount at the report's rate; 0 without a rate. */
export function equivBs(usd: number, tasa: number): number {
  return tasa > 0 ? r2(usd * tasa) : 0;
}

export function bsODash(bs: number): string {
  return bs > 0 ? fmtBs(bs) : '—';
}

/** The cut-off day of a stem: the data's, else today's Caracas day. */
export function diaStem(meta: Registro): string {
  return txt(meta.hoy) || hoyCaracasIso();
}

export const segunda = (t: string): string => (t ? `<br><small>${escHtml(t)}</small>` : '');
export const negrita = (t: string): string => `<b>${escHtml(t)}</b>`;

export function badge(clase: string, texto: string): string {
  return `<span class="inf-badge ${clase}">${escHtml(texto)}</span>`;
}

const alinear = (c: ColumnaDef): string => claseAlineacion(c.align);

export interface FilaTabla {
  /** Cell markup per column id (already escaped). */
  celdas: Record<string, string>;
  /** Markup of a line under the row, across all columns. */
  debajo?: string;
}

/** Column table of the active columns; `totales` holds the totals row (first column: the count text). */
export function tablaColumnas(activas: readonly ColumnaDef[], filas: readonly FilaTabla[], totales: Record<string, string> | null, conteo: string): string {
  const cab = activas.map((c) => `<th${alinear(c)}>${escHtml(c.label)}</th>`).join('');
  const cuerpo = filas
    .map((f) => {
      const tr = `<tr>${activas.map((c) => `<td${alinear(c)}>${f.celdas[c.id] ?? '—'}</td>`).join('')}</tr>`;
      return f.debajo ? `${tr}<tr class="inf-sub-row"><td colspan="${activas.length}">${f.debajo}</td></tr>` : tr;
    })
    .join('');
  const pie = totales
    ? `<tfoot><tr>${activas.map((c, i) => `<td${alinear(c)}>${i === 0 ? escHtml(conteo) : (totales[c.id] ?? '')}</td>`).join('')}</tr></tfoot>`
    : '';
  return `<table class="inf-tbl"><thead><tr>${cab}</tr></thead><tbody>${cuerpo}</tbody>${pie}</table>`;
}

export interface Columna2 {
  label: string;
  align?: 'r' | 'c';
}

/** A table of fixed columns: header labels, rows of cell markup and an optional totals row. */
export function tablaFija(cols: readonly Columna2[], filas: readonly string[][], totales?: readonly { html: string; span?: number; align?: 'r' | 'c' }[]): string {
  const al = claseAlineacion;
  const cab = cols.map((c) => `<th${al(c.align)}>${escHtml(c.label)}</th>`).join('');
  const cuerpo = filas.map((f) => `<tr>${f.map((h, i) => `<td${al(cols[i]?.align)}>${h}</td>`).join('')}</tr>`).join('');
  const pie = totales
    ? `<tfoot><tr>${totales.map((t) => `<td${t.span && t.span > 1 ? ` colspan="${t.span}"` : ''}${al(t.align)}>${t.html}</td>`).join('')}</tr></tfoot>`
    : '';
  return `<table class="inf-tbl"><thead><tr>${cab}</tr></thead><tbody>${cuerpo}</tbody>${pie}</table>`;
}


/** Card of captioned values; a field marked `ancho` spans the whole card; `html` values are already markup. */
export function tarjetaHtml(campos: readonly { cap: string; valor: string; html?: boolean; ancho?: boolean }[]): string {
  const campo = (c: (typeof campos)[number]) =>
    `<div${c.ancho ? ' style="grid-column:1/-1"' : ''}><small>${escHtml(c.cap)}</small><b>${c.html ? c.valor : escHtml(c.valor)}</b></div>`;
  return `<div class="inf-card-box"><div class="inf-card-grid">${campos.map(campo).join('')}</div></div>`;
}

/** The document block: header, the parts in order, footer. Header texts go in raw: the header escapes them. */
export function documentoHtml(e: Entrada, titulo: string, subtitulo: string, filtros: string, partes: readonly string[], filas: number): string {
  return `<article class="inf-doc">${cabeceraHtml(e.meta as never, titulo, subtitulo, filtros, e.local)}${partes.join('')}${pieHtml(e.meta as never, filas)}</article>`;
}

export function ticketHtml(lineas: readonly string[]): string {
  return `<article class="inf-doc es-ticket">${lineas.join('')}</article>`;
}

export const tkCent = (html: string, clase = ''): string => `<div class="inf-tk-cent${clase ? ` ${clase}` : ''}">${html}</div>`;
export const tkSep = (): string => '<div class="inf-tk-sep"></div>';
export function tkFila(cap: string, valorHtml: string, total = false): string {
  return `<div class="inf-tk-row${total ? ' inf-tk-tot' : ''}"><span>${escHtml(cap)}</span><span>${valorHtml}</span></div>`;
}

export function resultado(e: Entrada, parcial: Omit<ResultadoCxc, 'disponibles' | 'activas'>): ResultadoCxc {
  return { disponibles: e.disponibles, activas: e.activas, ...parcial };
}

// What the logistics documents share: the reading of data and options, the search, tables, badges
// and the document block. Every value from data goes through escHtml here or in the caller.
import { esRegistro, reg, txt, txtRecortado, type Registro } from '../../../rules';
import { cabeceraHtml, escHtml as escHtmlMotor, fmtFechaCorta, hoyCaracasIso, pieHtml, resolverColumnas, type ColumnaInforme, type informeDef } from '../..';
import { defLogistica } from './catalogo';

export type Celda = string | number | null;

const ESPECIALES = /[&<>"']/;

/** escHtml, skipping the replacements for the many texts that hold nothing to escape. */
export function escHtml(v?: unknown): string {
  const t = txt(v);
  return ESPECIALES.test(t) ? escHtmlMotor(t) : t;
}

export interface EntradaDoc {
  datos: Registro;
  meta: Registro;
  filtros: Registro;
  def: informeDef | Registro;
  local: boolean;
  busqueda: string;
  opciones: Registro;
  formato: string;
}

export function entradaDoc(datos: unknown, def: unknown, opciones: unknown, id: string): EntradaDoc {
  const d = reg(datos);
  const meta = reg(d.meta);
  const op = reg(opciones);
  return {
    datos: d,
    meta,
    filtros: reg(meta.filtros),
    def: esRegistro(def) && Array.isArray(def.columnas) ? def : (defLogistica(id) ?? {}),
    local: d.local === true,
    busqueda: txtRecortado(op.busqueda).toLowerCase(),
    opciones: op,
    formato: txt(op.formato),
  };
}

/** The catalog's title and subtitle of the document's definition. */
export const tituloDe = (e: EntradaDoc, id: string): string => txt(e.def.titulo) || txt(defLogistica(id)?.titulo);

export function columnasDe(e: EntradaDoc, gestion: boolean): { disponibles: ColumnaInforme[]; activas: ColumnaInforme[] } {
  return resolverColumnas(e.def, gestion, Array.isArray(e.opciones.columnas) ? e.opciones.columnas : []);
}

export function listaDe<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(esRegistro) as T[]) : [];
}

/** Rows whose listed fields, joined by blanks and lower-cased, hold the search text. */
export function buscar<T>(filas: T[], q: string, campos: readonly string[]): T[] {
  if (!q) return filas;
  return filas.filter((f) =>
    campos
      .map((c) => txt((f as Registro)[c]))
      .join(' ')
      .toLowerCase()
      .includes(q),
  );
}

/** A figure written plainly: a point before decimals, no grouping; 0 when it is no number. */
export function plano(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(txt(v));
  return Number.isFinite(n) ? String(n) : '0';
}

export const numero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(txt(v));
  return Number.isFinite(n) ? n : 0;
};

export const diaCorto = (v: unknown): string => fmtFechaCorta(v);

/** The cut-off day of a stem or summary: the data's, else today's Caracas day. */
export const diaCorte = (meta: Registro): string => txt(meta.hoy) || hoyCaracasIso();

export function badge(clase: string, texto: string): string {
  return `<span class="inf-badge ${clase}">${escHtml(texto)}</span>`;
}

export const badgeGps = (conGps: unknown): string => (conGps === true ? badge('inf-b-ok', 'GPS') : badge('inf-b-warn', 'Sin GPS'));
export const negrita = (t: unknown): string => `<b>${escHtml(t)}</b>`;
export const pequeno = (t: unknown, estilo = ''): string => `<small${estilo ? ` style="${estilo}"` : ''}>${escHtml(t)}</small>`;
export const secTit = (t: string): string => `<div class="inf-sec-tit">${escHtml(t)}</div>`;
export const vacio = (t: string): string => `<div class="inf-vacio">${escHtml(t)}</div>`;

export interface ColumnaFija {
  label: string;
  align?: 'r' | 'c';
  estilo?: string;
}

const claseAlin = (a?: string): string => (a === 'r' ? ' class="r"' : a === 'c' ? ' class="c"' : '');

/** A table of fixed columns: header labels, rows of cell markup and an optional closing row. */
export function tablaFija(cols: readonly ColumnaFija[], filas: readonly string[][], pie?: readonly { html: string; span?: number; align?: 'r' | 'c' }[]): string {
  const cab = cols.map((c) => `<th${claseAlin(c.align)}${c.estilo ? ` style="${c.estilo}"` : ''}>${escHtml(c.label)}</th>`).join('');
  const td = cols.map((c) => `<td${claseAlin(c.align)}>`);
  const cuerpo = filas.map((f) => `<tr>${f.map((h, i) => `${td[i] ?? '<td>'}${h}</td>`).join('')}</tr>`).join('');
  const cierre = pie ? `<tfoot><tr>${pie.map((t) => `<td${t.span && t.span > 1 ? ` colspan="${t.span}"` : ''}${claseAlin(t.align)}>${t.html}</td>`).join('')}</tr></tfoot>` : '';
  return `<table class="inf-tbl"><thead><tr>${cab}</tr></thead><tbody>${cuerpo}</tbody>${cierre}</table>`;
}

/** A table of the active columns; a row may carry a line under it across every column. */
export function tablaColumnas(activas: readonly ColumnaInforme[], filas: readonly { celdas: Record<string, string>; debajo?: string }[]): string {
  const cab = activas.map((c) => `<th${claseAlin(c.align)}>${escHtml(c.label)}</th>`).join('');
  const cuerpo = filas
    .map((f) => {
      const tr = `<tr>${activas.map((c) => `<td${claseAlin(c.align)}>${f.celdas[c.id] ?? '—'}</td>`).join('')}</tr>`;
      return f.debajo ? `${tr}<tr class="inf-sub-row"><td colspan="${activas.length}">${f.debajo}</td></tr>` : tr;
    })
    .join('');
  return `<table class="inf-tbl"><thead><tr>${cab}</tr></thead><tbody>${cuerpo}</tbody></table>`;
}

/**
 * The page document: header, parts, footer. The header escapes its texts, so they go in raw; it
 * carries the offline tag when the data come from the device's partial copy.
 */
export function documentoHtml(e: EntradaDoc, titulo: string, subtitulo: string, filtros: string, partes: readonly string[], registros: number): string {
  return `<article class="inf-doc">${cabeceraHtml(e.meta, titulo, subtitulo, filtros, e.local)}${partes.join('')}${pieHtml(e.meta, registros)}</article>`;
}

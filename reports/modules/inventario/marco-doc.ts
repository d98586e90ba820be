// What the inventory documents share: reading the answer and the options, the quantity text in boxes
// and loose units, the stock and movement badges, the value chart by brand, the search, the module's
// own column choice (requested order kept) and the document block. Data reach markup only escaped.
import { esRegistro, reg, txt, type Registro } from '../../../rules';
import { cabeceraHtml, claseAlineacion, escHtmlRapido as esc, fmtUsd, pieHtml, r2, secTitHtml, vacioHtml, type ColumnaInforme } from '../..';
import { stemSeguro } from '../stem';
import { numSeguro } from './catalogo';

export type Celda = string | number;

// ---- formatters

/** "2 cj + 6 u", "2 cj", "5 u", "0 cj"; a negative total with the minus sign U+2212. Plain text. */
export function fmtStockCajasSueltas(total?: unknown, unidadesCaja?: unknown, opciones?: { conSigno?: unknown }): string {
  const leido = numSeguro(unidadesCaja);
  const u = Math.max(1, Math.round(leido === 0 ? 6 : leido));
  const t = Math.round(numSeguro(total));
  if (t === 0) return '0 cj';
  const signo = t < 0 ? '−' : opciones?.conSigno === true ? '+' : '';
  const abs = Math.abs(t);
  const cajas = Math.floor(abs / u);
  const sueltas = abs % u;
  if (cajas > 0 && sueltas > 0) return `${signo}${cajas} cj + ${sueltas} u`;
  return cajas > 0 ? `${signo}${cajas} cj` : `${signo}${sueltas} u`;
}

export function badgeInv(tono: string, texto: unknown): string {
  return `<span class="inf-badge ${tono}">${esc(texto)}</span>`;
}

const ESTADOS_STOCK: Readonly<Record<string, readonly [string, string, string]>> = Object.freeze({
  agotado: ['inf-b-danger', 'AGOTADO', 'Agotado'],
  bajo: ['inf-b-warn', 'BAJO', 'Bajo stock'],
  sin_cargar: ['inf-b-muted', 'Sin carga', 'Sin carga'],
});
const ESTADO_OK = ['inf-b-ok', 'OK', 'OK'] as const;

const estadoDe = (estado: unknown) => {
  const k = txt(estado);
  return Object.prototype.hasOwnProperty.call(ESTADOS_STOCK, k) ? (ESTADOS_STOCK[k] as readonly [string, string, string]) : ESTADO_OK;
};

export function etiquetaEstadoStock(estado?: unknown): string {
  const [tono, texto] = estadoDe(estado);
  return badgeInv(tono, texto);
}

/** The stock state for CSV cells and filter texts. */
export function etiquetaEstadoStockTxt(estado?: unknown): string {
  return estadoDe(estado)[2];
}

const TIPOS_MOV: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  entrada: ['inf-b-ok', 'Entrada'],
  alta: ['inf-b-ok', 'Alta'],
  descarga: ['inf-b-danger', 'Descarga'],
  conteo: ['inf-b-info', 'Conteo'],
  ajuste: ['inf-b-warn', 'Ajuste'],
  sobrante: ['inf-b-muted', 'Sobrante'],
});

/** A movement type as stored: missing or empty is an entry; case does not matter. */
export function tipoMovDe(tipo?: unknown): string {
  return (txt(tipo) || 'entrada').toLowerCase();
}

export function etiquetaTipoMov(tipo?: unknown): string {
  const t = tipoMovDe(tipo);
  const [tono, texto] = Object.prototype.hasOwnProperty.call(TIPOS_MOV, t) ? (TIPOS_MOV[t] as readonly [string, string]) : ['inf-b-muted', t];
  return badgeInv(tono, texto);
}

/** Table cells name a warehouse briefly; CSV cells and filter texts use `nombreBodega`. */
export function bodegaCorta(almacen?: unknown): string {
  return txt(almacen) === 'kuvra' ? 'Kuvra' : 'Dalmirano';
}

const MAX_MARCAS_GRAFICO = 8;
const LARGO_BARRA = 360;

/** Horizontal bars of the retail value of the first eight brands that have any; empty without one. */
export function svgBarrasValoracion(porMarca?: unknown): string {
  const marcas = (Array.isArray(porMarca) ? porMarca.filter(esRegistro) : [])
    .map((m) => ({ m, v: numSeguro(m.valor_menor_usd) }))
    .filter((x) => x.v > 0)
    .slice(0, MAX_MARCAS_GRAFICO);
  if (marcas.length === 0) return '';
  const escala = Math.max(1, ...marcas.map((x) => x.v));
  const alto = 22 * marcas.length + 18;
  const filas = marcas.map(({ m, v }, i) => {
    const y = 10 + 22 * i;
    const valor = r2(v);
    const ancho = Math.max(4, Math.round((valor / escala) * LARGO_BARRA));
    const nombre = [...(txt(m.marca) || 'Sin marca')].slice(0, 22).join('');
    return (
      `<text x="4" y="${y + 13}" font-size="10" font-weight="700" fill="#1e293b">${esc(nombre)}</text>` +
      `<rect x="148" y="${y + 3}" width="${ancho}" height="13" rx="3" fill="${i % 2 === 0 ? '#0d6e52' : '#0047ab'}"/>` +
      `<text x="${154 + ancho}" y="${y + 13}" font-size="9.5" font-weight="700" fill="#0f172a">${esc(`${fmtUsd(valor)} (${numSeguro(m.skus)} SKU)`)}</text>`
    );
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 ${alto}" width="100%" role="img" aria-label="Valoración de inventario por marca" style="display:block;width:100%;max-width:660px;height:auto;margin:6px 0 10px">` +
    `${filas.join('')}</svg>`
  );
}

// ---- search and columns

/** Rows in which one of the named fields holds the query (trimmed, lower-cased) as plain text. */
export function filtrarBusqueda<T>(filas: readonly T[], busqueda?: unknown, campos: readonly string[] = []): T[] {
  const q = txt(busqueda).trim().toLowerCase();
  if (!q) return [...filas];
  return filas.filter((f) => campos.some((c) => txt(reg(f)[c]).toLowerCase().includes(q)));
}

export interface ColumnasInv {
  disponibles: ColumnaInforme[];
  activas: ColumnaInforme[];
}

/**
 * The module's column choice: requested columns in the order asked (presets of the price list have
 * an order of their own), else the defaults in definition order.
 */
export function resolverColumnas(def?: unknown, pedidas?: unknown, gestion?: unknown): ColumnasInv {
  const columnas = reg(def).columnas;
  const todas = (Array.isArray(columnas) ? columnas.filter(esRegistro) : []) as unknown as ColumnaInforme[];
  const disponibles = todas.filter((c) => c.soloGestion !== true || gestion === true);
  if (Array.isArray(pedidas) && pedidas.length > 0) {
    const porId = new Map(disponibles.map((c) => [txt(c.id), c]));
    const activas = pedidas.map((id) => porId.get(txt(id))).filter((c): c is ColumnaInforme => c !== undefined);
    if (activas.length > 0) return { disponibles, activas };
  }
  return { disponibles, activas: disponibles.filter((c) => c.defaultOn === true) };
}

// ---- the document frame

/** What an inventory document reads of the answer and of the options. */
export interface EntradaInv {
  datos: Registro;
  meta: Registro;
  filtros: Registro;
  gestion: boolean;
  /** Built from the device's copy, which holds no names or brands: the header says so. */
  local: boolean;
  opciones: Registro;
  /** `hoy` of `meta`, "hoy" when missing: the tail of every file stem. */
  dia: string;
}

export function entradaInv(datos?: unknown, opciones?: unknown): EntradaInv {
  const d = reg(datos);
  const meta = reg(d.meta);
  return {
    datos: d,
    meta,
    filtros: reg(meta.filtros),
    gestion: reg(meta.usuario).es_gestion === true,
    local: d.local === true,
    opciones: reg(opciones),
    dia: txt(meta.hoy) || 'hoy',
  };
}

/** A payload of the answer, an empty record when missing. */
export const seccion = (e: EntradaInv, clave: string): Registro => reg(e.datos[clave]);

/** The records of a payload list; anything else is an empty list. */
export function filasDe<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(esRegistro) as T[]) : [];
}

export const columnasPedidas = (e: EntradaInv): unknown => e.opciones.columnas;

/** Filter pieces in their order, empty ones dropped. */
export const textoFiltros = (piezas: readonly string[]): string => piezas.filter((p) => p !== '').join(' · ');

/** "{prefix}{day}" as a safe file stem. */
export const stemInv = (e: EntradaInv, prefijo: string): string => stemSeguro(`${prefijo}${e.dia}`, `${prefijo}hoy`);

/** The document: header (it escapes its own texts), the report's parts, the footer with the count. */
export function documentoInv(e: EntradaInv, titulo: string, subtitulo: string, filtros: string, partes: readonly string[], registros: number): string {
  return `<article class="inf-doc">${cabeceraHtml(e.meta, titulo, subtitulo, filtros, e.local)}${partes.join('')}${pieHtml(e.meta, registros)}</article>`;
}

export const negrita = (t: unknown): string => `<b>${esc(t)}</b>`;
/** A secondary line inside a cell; nothing for an empty text. */
export const lineaMeta = (t: unknown): string => (txt(t) !== '' ? `<div class="inf-emp-meta">${esc(t)}</div>` : '');
/** The text, or "—" when it is blank. */
export const oGuion = (t: unknown): string => (txt(t).trim() !== '' ? esc(t) : '—');
export { esc, secTitHtml as secTit, vacioHtml as vacio };

/** How one column renders: its cell markup (escaped) and its raw CSV value. */
export interface DefColumnaInv<T> {
  celda: (f: T) => string;
  csv: (f: T) => Celda;
}

/**
 * The table of the active columns with its CSV rows, each cell computed once. A closing row puts
 * `primera` in its first cell whatever column comes first, and the given cells under their columns.
 */
export function tablaActivas<T>(
  activas: readonly ColumnaInforme[],
  filas: readonly T[],
  defs: Readonly<Record<string, DefColumnaInv<T>>>,
  cierre?: { primera: string; celdas: Readonly<Record<string, string>> },
): { html: string; csv: Celda[][] } {
  const cols = activas.map((c) => (Object.prototype.hasOwnProperty.call(defs, c.id) ? defs[c.id] : undefined));
  const clases = activas.map((c) => claseAlineacion(c.align));
  const partes: string[] = [];
  const csv: Celda[][] = [];
  for (const f of filas) {
    const fila: Celda[] = [];
    partes.push('<tr>');
    cols.forEach((d, i) => {
      partes.push(`<td${clases[i]}>`, d ? d.celda(f) : '', '</td>');
      fila.push(d ? d.csv(f) : '');
    });
    partes.push('</tr>');
    csv.push(fila);
  }
  const cab = activas.map((c, i) => `<th${clases[i]}>${esc(c.label)}</th>`).join('');
  const pie = cierre
    ? `<tfoot><tr>${activas.map((c, i) => `<td${clases[i]}>${i === 0 ? cierre.primera : (cierre.celdas[c.id] ?? '')}</td>`).join('')}</tr></tfoot>`
    : '';
  return { html: `<table class="inf-tbl"><thead><tr>${cab}</tr></thead><tbody>${partes.join('')}</tbody>${pie}</table>`, csv };
}

export interface ColumnaFijaInv {
  label: string;
  /** Alignment of the cells, and of the header unless `alignCab` says otherwise. */
  align?: 'r' | 'c';
  alignCab?: 'r' | 'c' | '';
  /** Header width in pixels. */
  ancho?: number;
}

/** A table of fixed columns; the rows are cell markup already escaped, or a cell with its own class. */
export function tablaFijaInv(cols: readonly ColumnaFijaInv[], filas: readonly (readonly (string | { html: string; clase: string })[])[], clase = 'inf-tbl'): string {
  const cab = cols.map((c) => `<th${claseAlineacion(c.alignCab ?? c.align)}${c.ancho ? ` style="width:${c.ancho}px"` : ''}>${esc(c.label)}</th>`).join('');
  const cuerpo = filas
    .map(
      (f) =>
        `<tr>${f
          .map((h, i) => (typeof h === 'string' ? `<td${claseAlineacion(cols[i]?.align)}>${h}</td>` : `<td class="${h.clase}">${h.html}</td>`))
          .join('')}</tr>`,
    )
    .join('');
  return `<table class="${clase}"><thead><tr>${cab}</tr></thead><tbody>${cuerpo}</tbody></table>`;
}

// The Caracas business day, ISO-day arithmetic, statistics periods and the six delivery routes.
import { CLIENTES_RUTA_BASE } from './rutas-datos';
import { txt } from './valores';

export type PeriodoEstadisticas = 'hoy' | 'semana' | 'semana_pasada' | '2semanas' | 'mes' | '30d' | '90d';

export const PERIODOS_ESTADISTICAS: readonly (readonly [PeriodoEstadisticas, string])[] = [
  ['hoy', 'Hoy'],
  ['semana', 'Esta semana'],
  ['semana_pasada', 'Semana pasada'],
  ['2semanas', 'Últimas 2 semanas'],
  ['mes', 'Este mes'],
  ['30d', '30 días'],
  ['90d', '90 días'],
];

export const RUTAS_ESTADISTICAS = ['Vigía', 'Mérida', 'Chivo', 'Mocotíes', 'Caja Seca', 'Táchira'] as const;
export type RutaEstadistica = (typeof RUTAS_ESTADISTICAS)[number];

/** Indexed by ISO weekday (1 Monday … 7 Sunday); index 0 is empty. */
export const NOMBRES_DIA_CORTO: readonly string[] = ['', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];
export const NOMBRES_MES_CORTO: readonly string[] = [
  'ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic',
];

export interface InfoPeriodoEstadisticas {
  periodo: PeriodoEstadisticas;
  hoy: string;
  desde: string;
  hasta: string;
  solo_lun_sab: boolean;
  prev_desde: string;
  prev_hasta: string;
  prev_solo_lun_sab: boolean;
  lunes_actual: string;
  /** Holds the Sunday that ends the week, whatever the name says. */
  sabado_actual: string;
  lunes_anterior: string;
  /** Holds the Sunday that ends the previous week. */
  sabado_anterior: string;
  etiqueta: string;
  etiqueta_rango: string;
  comparacion_label: string;
}

// Caracas has no daylight saving: always UTC−4.
const DESFASE_CARACAS_MS = 4 * 60 * 60 * 1000;

const RE_DIA = /^\d{4}-\d{2}-\d{2}$/;
const RE_EMPIEZA_DIA = /^\d{4}-\d{2}-\d{2}/;
// A time with no zone is Caracas's, whether a blank or a T comes before it.
const RE_HORA_CARACAS = /^\d{4}-\d{2}-\d{2}(\s+|T)\d{2}:\d{2}/;
const RE_ZONA_FINAL = /[+-]\d{2}:?\d{2}$/;
const RE_INSTANTE_T = /^\d{4}-\d{2}-\d{2}T/;

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

function diaUtc(ms: number): string {
  const f = new Date(ms);
  const y = f.getUTCFullYear();
  if (!Number.isFinite(y) || y < 0 || y > 9999) return '';
  return `${String(y).padStart(4, '0')}-${dos(f.getUTCMonth() + 1)}-${dos(f.getUTCDate())}`;
}

function diaCaracasDeMs(ms: number): string {
  return Number.isFinite(ms) ? diaUtc(ms - DESFASE_CARACAS_MS) : '';
}

/**
 * Business day of an instant or a stored text. Order and payment times are stored as Caracas
 * texts ("2026-03-14 18:05") and keep their day; UTC audit instants move to the Caracas day.
 * Never the device's zone: the same stamp has the same day on any device or server.
 */
export function fechaCaracasDe(valor: unknown): string {
  if (!valor) return '';
  // Also a Date made in another window or frame.
  if (valor instanceof Date || Object.prototype.toString.call(valor) === '[object Date]') {
    return diaCaracasDeMs((valor as Date).getTime());
  }
  const t = txt(valor).trim();
  if (RE_DIA.test(t)) return t;
  if (RE_HORA_CARACAS.test(t) && !/z/i.test(t) && !RE_ZONA_FINAL.test(t)) return t.slice(0, 10);
  if (RE_INSTANTE_T.test(t)) return diaCaracasDeMs(Date.parse(t)) || t.slice(0, 10);
  if (RE_EMPIEZA_DIA.test(t)) return t.slice(0, 10);
  return '';
}

/** The last `dias` days of Caracas's calendar, today included: the first day and its midnight as a
 * UTC instant, the form `created_at` is stored in. */
export function diasCaracasHasta(dias: number, ahora: Date | number = Date.now()): { dia: string; desde: string } {
  const hoy = diaCaracasDeMs(new Date(ahora).getTime());
  const dia = sumarDiasIso(hoy, -(Math.max(1, Math.trunc(dias)) - 1));
  return { dia, desde: new Date(Date.parse(`${dia}T00:00:00Z`) + DESFASE_CARACAS_MS).toISOString() };
}

function partesDia(dia: unknown): [number, number, number] | null {
  const partes = txt(dia).split('-');
  const y = parseInt(partes[0] ?? '', 10);
  const m = partes[1] ? parseInt(partes[1], 10) : 1;
  const d = partes[2] ? parseInt(partes[2], 10) : 1;
  if (![y, m, d].every(Number.isFinite)) return null;
  return [y, m, d];
}

function fechaUtc(dia: unknown, delta = 0): Date | null {
  const p = partesDia(dia);
  if (!p) return null;
  const f = new Date(0);
  // setUTCFullYear keeps two-digit years as written (Date.UTC would read 26 as 1926).
  f.setUTCFullYear(p[0], p[1] - 1, p[2] + delta);
  return Number.isFinite(f.getTime()) ? f : null;
}

/** Calendar days from one ISO day (YYYY-MM-DD) to another. */
export function diasEntreDiasIso(desde: string, hasta: string): number {
  return Math.round((Date.parse(`${hasta}T00:00:00Z`) - Date.parse(`${desde}T00:00:00Z`)) / 86_400_000);
}

export function sumarDiasIso(dia: unknown, dias?: unknown): string {
  const n = Number(dias);
  const f = fechaUtc(dia, Number.isFinite(n) ? Math.trunc(n) : 0);
  return f ? diaUtc(f.getTime()) : '';
}

/** 1 Monday … 7 Sunday; 0 for an unreadable day. */
export function isoDowDeFecha(dia: unknown): number {
  const f = fechaUtc(dia);
  return f ? f.getUTCDay() || 7 : 0;
}

export function etiquetaFechaCortaEst(dia: unknown): string {
  const t = dia === null || dia === undefined ? '' : String(dia);
  if (!RE_DIA.test(t)) return t;
  const mes = NOMBRES_MES_CORTO[Number(t.slice(5, 7)) - 1];
  const nombreDia = NOMBRES_DIA_CORTO[isoDowDeFecha(t)];
  if (!mes || !nombreDia) return t;
  return `${nombreDia} ${Number(t.slice(8, 10))} ${mes}`;
}

interface Ventanas {
  desde: string;
  hasta: string;
  prev_desde: string;
  prev_hasta: string;
  etiqueta: string;
  comparacion_label: string;
}

function ventanasDe(periodo: PeriodoEstadisticas, hoy: string, lunes: string): Ventanas {
  const L = (n: number) => sumarDiasIso(lunes, n);
  const T = (n: number) => sumarDiasIso(hoy, n);
  switch (periodo) {
    case 'hoy':
      return { desde: hoy, hasta: hoy, prev_desde: T(-1), prev_hasta: T(-1), etiqueta: 'Hoy', comparacion_label: 'vs ayer' };
    case 'semana_pasada':
      return {
        desde: L(-7), hasta: L(-1), prev_desde: L(-14), prev_hasta: L(-8),
        etiqueta: 'Semana pasada (Lun–Dom)', comparacion_label: 'vs hace 2 semanas (Lun–Dom)',
      };
    case '2semanas':
      return {
        desde: L(-7), hasta: L(6), prev_desde: L(-21), prev_hasta: L(-8),
        etiqueta: 'Últimas 2 semanas (Lun–Dom)', comparacion_label: 'vs 2 semanas previas (Lun–Dom)',
      };
    case 'mes': {
      const primero = `${hoy.slice(0, 8)}01`;
      const finAnterior = sumarDiasIso(primero, -1);
      return {
        desde: primero, hasta: hoy, prev_desde: `${finAnterior.slice(0, 8)}01`, prev_hasta: finAnterior,
        etiqueta: 'Este mes', comparacion_label: 'vs mes anterior',
      };
    }
    case '30d':
      return {
        desde: T(-29), hasta: hoy, prev_desde: T(-59), prev_hasta: T(-30),
        etiqueta: 'Últimos 30 días', comparacion_label: 'vs 30 días previos',
      };
    case '90d':
      return {
        desde: T(-89), hasta: hoy, prev_desde: T(-179), prev_hasta: T(-90),
        etiqueta: 'Últimos 90 días', comparacion_label: 'vs 90 días previos',
      };
    case 'semana':
      return {
        desde: lunes, hasta: L(6), prev_desde: L(-7), prev_hasta: L(-1),
        etiqueta: 'Esta semana (Lun–Dom)', comparacion_label: 'vs semana pasada (Lun–Dom)',
      };
  }
}

function esPeriodo(v: unknown): v is PeriodoEstadisticas {
  return PERIODOS_ESTADISTICAS.some(([id]) => id === v);
}

/**
 * Current and comparison windows of a period. The first argument may also be a filter record
 * {periodo, hoy}; its `hoy` (an ISO day) then fixes the reference day. Weeks run Monday to Sunday.
 */
export function resolverPeriodoEstadisticas(
  periodo: unknown = 'semana',
  referencia?: unknown,
  ahora: Date | number = Date.now(),
): InfoPeriodoEstadisticas {
  let id: unknown = periodo;
  let hoy = '';
  if (periodo && typeof periodo === 'object') {
    const filtro = periodo as { periodo?: unknown; hoy?: unknown };
    id = filtro.periodo;
    if (typeof filtro.hoy === 'string' && RE_DIA.test(filtro.hoy)) hoy = filtro.hoy;
  }
  const usado: PeriodoEstadisticas = esPeriodo(id) ? id : 'semana';
  hoy = hoy || fechaCaracasDe(referencia) || diaCaracasDeMs(new Date(ahora).getTime());
  const lunes = sumarDiasIso(hoy, -(isoDowDeFecha(hoy) - 1));
  const v = ventanasDe(usado, hoy, lunes);
  const etiquetaRango =
    v.desde === v.hasta
      ? etiquetaFechaCortaEst(v.desde)
      : `${etiquetaFechaCortaEst(v.desde)} – ${etiquetaFechaCortaEst(v.hasta)}`;
  return {
    periodo: usado,
    hoy,
    desde: v.desde,
    hasta: v.hasta,
    solo_lun_sab: false,
    prev_desde: v.prev_desde,
    prev_hasta: v.prev_hasta,
    prev_solo_lun_sab: false,
    lunes_actual: lunes,
    sabado_actual: sumarDiasIso(lunes, 6),
    lunes_anterior: sumarDiasIso(lunes, -7),
    sabado_anterior: sumarDiasIso(lunes, -1),
    etiqueta: v.etiqueta,
    etiqueta_rango: etiquetaRango,
    comparacion_label: v.comparacion_label,
  };
}

/** Inclusive at both ends; ISO days compare as texts. */
export function fechaEnVentanaEstadisticas(
  dia: unknown,
  desde: unknown,
  hasta: unknown,
  soloLunSab = false,
): boolean {
  if (typeof dia !== 'string' || !RE_DIA.test(dia)) return false;
  if (dia < txt(desde) || dia > txt(hasta)) return false;
  return !(soloLunSab && isoDowDeFecha(dia) === 7);
}

// ---------------------------------------------------------------- routes

function plegar(v: unknown): string {
  return txt(v)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

const RUTA_POR_TEXTO: ReadonlyMap<string, RutaEstadistica> = new Map([
  ['chivo', 'Chivo'],
  ['vigia', 'Vigía'],
  ['el vigia', 'Vigía'],
  ['merida', 'Mérida'],
  ['mocoties', 'Mocotíes'],
  ['caja seca', 'Caja Seca'],
  ['caja-seca', 'Caja Seca'],
  ['tachira', 'Táchira'],
]);

const RUTA_POR_CLIENTE: ReadonlyMap<string, RutaEstadistica> = new Map(
  CLIENTES_RUTA_BASE.map((c) => [c.id, c.ruta]),
);

// Tried in this order; the first group with a fragment anywhere in the text wins.
const FRAGMENTOS_RUTA: readonly (readonly [RutaEstadistica, readonly string[]])[] = [
  ['Táchira', ['tachira', 'san cristobal', 'la fria', 'coloncito', 'pinal', 'rubio', 'tariba']],
  ['Caja Seca', ['caja seca', 'panamericana', 'nueva bolivia', 'arenales', 'zancudo', 'bobures', 'arapuey']],
  ['Mocotíes', ['mocoties', 'santa cruz de mora', 'tovar', 'bailadores', 'zea']],
  ['Chivo', ['chivo', 'pueblo nuevo', 'rurale', 'cuatro esquinas']],
  ['Vigía', ['vigia', 'cano seco']],
  ['Mérida', ['merida', 'llano', 'milla', 'lora', 'independencia', 'pinto salina', 'ejido']],
];

// A blank inside a fragment matches any run of white space, or none.
const PATRONES_RUTA: readonly (readonly [RutaEstadistica, RegExp])[] = FRAGMENTOS_RUTA.map(([ruta, frags]) => [
  ruta,
  new RegExp(frags.map((f) => f.split(' ').join('\\s*')).join('|')),
]);

/** Always one of the six routes; "Vigía" when nothing is recognised. */
export function normalizarRutaEstadistica(
  clienteId?: unknown,
  ruta?: unknown,
  nombre?: unknown,
  direccion?: unknown,
): RutaEstadistica {
  const porTexto = RUTA_POR_TEXTO.get(plegar(ruta));
  if (porTexto) return porTexto;
  const fija = RUTA_POR_CLIENTE.get(txt(clienteId));
  if (fija) return fija;
  const texto = plegar(`${txt(nombre)} ${txt(direccion)}`);
  for (const [r, patron] of PATRONES_RUTA) if (patron.test(texto)) return r;
  return 'Vigía';
}

// Report number format, the printed Caracas time, day distances, the date presets of the report
// screens and the reports' own route rule. Now is an instant shifted four hours back and read on
// the UTC clock, so no result depends on the device's time zone.
import { RUTAS_ESTADISTICAS, numONaN, txt } from '../rules';
import { RE_DIA_ISO, fmtFechaCorta, hoyCaracasIso, msDeMomento, sumarDiasIso } from './dias';

export { fechaCaracasTexto } from './dias';

const DESFASE_CARACAS_MS = 4 * 60 * 60 * 1000;
const DIA_MS = 86_400_000;

function decimales(dec: unknown): number {
  const d = Math.trunc(Number(dec));
  return Number.isFinite(d) ? Math.min(20, Math.max(0, d)) : 2;
}

/**
 * "1.234,50": rounded from the exact stored value (toFixed picks the larger neighbour on a true
 * tie, so 9.125 gives 9,13 while 1.005, stored just below the half, gives 1,00).
 */
export function fmtNumVe(valor?: unknown, dec: unknown = 2): string {
  const n0 = numONaN(valor);
  const n = Number.isFinite(n0) ? n0 : 0;
  const d = decimales(dec);
  const abs = Math.abs(n);
  // toFixed writes exponents from 1e21 on; such values are whole numbers anyway.
  const fijo = abs < 1e21 ? abs.toFixed(d) : `${BigInt(abs)}${d > 0 ? `.${'0'.repeat(d)}` : ''}`;
  const [entero = '0', frac = ''] = fijo.split('.');
  const miles = entero.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  // A value that rounds to nothing prints without a sign ("-0,00" reads as a debt).
  const signo = n < 0 && /[1-9]/.test(fijo) ? '-' : '';
  return `${signo}${miles}${d > 0 ? `,${frac}` : ''}`;
}

const dos = (n: number) => String(n).padStart(2, '0');

/** "31/12/2026 22:30 VET": the Caracas time of a moment, now when it does not read as one. */
export function horaCaracasStr(ref?: unknown): string {
  let ms = msDeMomento(ref);
  if (!Number.isFinite(ms) || !Number.isFinite(new Date(ms - DESFASE_CARACAS_MS).getTime())) ms = Date.now();
  const f = new Date(ms - DESFASE_CARACAS_MS);
  const iso = `${String(f.getUTCFullYear()).padStart(4, '0')}-${dos(f.getUTCMonth() + 1)}-${dos(f.getUTCDate())}`;
  return `${fmtFechaCorta(iso)} ${dos(f.getUTCHours())}:${dos(f.getUTCMinutes())} VET`;
}

function msDia(dia: unknown): number {
  const d = txt(dia);
  return RE_DIA_ISO.test(d) ? Date.parse(`${d}T00:00:00Z`) : NaN;
}

/** Whole days from the first day to the second (negative when earlier); 0 for a malformed day. */
export function diasEntreIso(desdeIso?: unknown, hastaIso?: unknown): number {
  const a = msDia(desdeIso);
  const b = msDia(hastaIso);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return 0;
  return Math.round((b - a) / DIA_MS);
}

export interface RangoInforme {
  desde: string;
  hasta: string;
  etiqueta: string;
}

function diaValido(v: unknown): string {
  const d = txt(v);
  return Number.isFinite(msDia(d)) && sumarDiasIso(d, 0) === d ? d : '';
}

/** The date pills: eight presets; any other value (the hand-picked "libre" too) is the current month. */
export function resolverRangoInforme(preset?: unknown, hoyRef?: unknown): RangoInforme {
  const hoy = diaValido(hoyRef) || hoyCaracasIso();
  const f = fmtFechaCorta;
  const rango = (etiqueta: string, desde: string, hasta: string): RangoInforme => ({
    desde,
    hasta,
    etiqueta: `${etiqueta} (${f(desde)} – ${f(hasta)})`,
  });
  const dow = new Date(msDia(hoy)).getUTCDay() || 7;
  const lunes = sumarDiasIso(hoy, 1 - dow);
  const primeroMes = `${hoy.slice(0, 8)}01`;
  switch (txt(preset)) {
    case 'hoy':
      return { desde: hoy, hasta: hoy, etiqueta: `Hoy (${f(hoy)})` };
    case 'ayer': {
      const ayer = sumarDiasIso(hoy, -1);
      return { desde: ayer, hasta: ayer, etiqueta: `Ayer (${f(ayer)})` };
    }
    case 'semana':
      return rango('Esta semana', lunes, sumarDiasIso(lunes, 6));
    case 'semana_pasada':
      return rango('Semana pasada', sumarDiasIso(lunes, -7), sumarDiasIso(lunes, -1));
    case 'mes_pasado': {
      const ultimo = sumarDiasIso(primeroMes, -1);
      return rango('Mes pasado', `${ultimo.slice(0, 8)}01`, ultimo);
    }
    case '30d':
      return rango('Últimos 30 días', sumarDiasIso(hoy, -29), hoy);
    case '90d':
      return rango('Últimos 90 días', sumarDiasIso(hoy, -89), hoy);
    default:
      return rango('Mes en curso', primeroMes, hoy);
  }
}

const RE_ASCII = /^[\x00-\x7f]*$/;

// Plain ASCII has no accents to strip, and most stored names and addresses are plain ASCII.
function plegar(v: unknown): string {
  const t = txt(v);
  return (RE_ASCII.test(t) ? t : t.normalize('NFD').replace(/[\u0300-\u036f]/g, '')).toLowerCase();
}

// The reports' own keyword lists, tried in this order; Vigía has none: it takes every client left.
const CLAVES_RUTA: readonly (readonly [string, readonly string[]])[] = [
  ['Táchira', ['tachira', 'san cristobal', 'rubio', 'tariba', 'la fria', 'colon', 'urena', 'san antonio']],
  ['Caja Seca', ['caja seca', 'nueva bolivia', 'tucani', 'santa elena', 'bobures', 'gibraltar']],
  ['Mocotíes', ['mocoties', 'tovar', 'bailadores', 'santa cruz de mora', 'zea']],
  ['Chivo', ['chivo', 'santa barbara', 'san carlos del zulia', 'encontrados', 'cuatro esquinas']],
  ['Mérida', ['merida', 'ejido', 'tabay', 'lagunillas', 'san juan', 'libertador']],
];

// Keyed by the folded name and by the name as written (how most clients store it); both fold the same.
const RUTA_POR_PLEGADA = new Map<string, string>(RUTAS_ESTADISTICAS.flatMap((r): [string, string][] => [[plegar(r), r], [r, r]]));

/** One of the six canonical routes: the stored route when it names one, else by keyword, else Vigía. */
export function normalizarRuta(rutaRaw?: unknown, nombre?: unknown, direccion?: unknown): string {
  const canonica = (typeof rutaRaw === 'string' ? RUTA_POR_PLEGADA.get(rutaRaw) : undefined) ?? RUTA_POR_PLEGADA.get(plegar(rutaRaw).trim());
  if (canonica) return canonica;
  const texto = plegar(`${txt(rutaRaw)} ${txt(nombre)} ${txt(direccion)}`);
  for (const [ruta, claves] of CLAVES_RUTA) if (claves.some((c) => texto.includes(c))) return ruta;
  return 'Vigía';
}

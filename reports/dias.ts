// Report days: ISO days (yyyy-mm-dd) on the UTC calendar and the Caracas day of a moment, the same
// whatever the device's own time zone.
import { fechaCaracasDe, sumarDiasIso as sumarDiasDominio, txt } from '../rules';

export const RE_DIA_ISO = /^\d{4}-\d{2}-\d{2}$/;
const RE_EMPIEZA_DIA = /^\d{4}-\d{2}-\d{2}/;
// A day, a time of day and an optional zone: "2024-05-08 02:00", "2024-05-08T02:00:00Z", "…+00".
const RE_DIA_HORA = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A moment in milliseconds from a date, a number or a date text; NaN when it reads as none. */
export function msDeMomento(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return Number.isFinite(v) && Number.isFinite(new Date(v).getTime()) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') return Date.parse(v.trim());
  return NaN;
}

/** dd/mm/yyyy of a text that begins with an ISO day; the first ten characters otherwise; "—" when empty. */
export function fmtFechaCorta(v?: unknown): string {
  const t = txt(v).trim().slice(0, 10);
  if (RE_DIA_ISO.test(t)) return `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)}`;
  return t || '—';
}

function diaCaracas(ms: number): string {
  return Number.isFinite(ms) ? fechaCaracasDe(new Date(ms)) : '';
}

/** The Caracas day of a moment (now when none is given or it does not read as one). */
export function hoyCaracasIso(momento?: unknown): string {
  return diaCaracas(msDeMomento(momento)) || diaCaracas(Date.now());
}

/** The day n days later (earlier for negative n); empty unless the day is exactly yyyy-mm-dd. */
export function sumarDiasIso(dia: unknown, n?: unknown): string {
  const d = txt(dia);
  return RE_DIA_ISO.test(d) ? sumarDiasDominio(d, n) : '';
}

/**
 * The Caracas day (always UTC−4) of a valid UTC day and time, worked out on the text: the same day
 * from 04:00 on, the day before until then. Empty for days past the 28th (the parser rolls "02-30"
 * over into March) and before the 2nd, which take the long way.
 */
function diaCaracasDeUtc(dia: string, hora: string): string {
  const mes = Number(dia.slice(5, 7));
  const d = Number(dia.slice(8, 10));
  const h = Number(hora.slice(0, 2));
  const valida = mes >= 1 && mes <= 12 && d >= 2 && d <= 28 && h <= 23 && Number(hora.slice(3, 5)) <= 59 && (hora.length < 8 || Number(hora.slice(6, 8)) <= 59);
  if (!valida) return '';
  return h >= 4 ? dia : `${dia.slice(0, 8)}${String(d - 1).padStart(2, '0')}`;
}

/**
 * Caracas day of a stored date or time. Unlike the domain's reading, a day and time without a zone
 * ("2024-05-08T22:30" as well as "2024-05-08 22:30") is a Caracas-time text and keeps its own day,
 * never read through the device's clock.
 */
export function fechaCaracasTexto(v?: unknown): string {
  if (v instanceof Date || typeof v === 'number') return diaCaracas(msDeMomento(v));
  const t = txt(v).trim();
  if (!t) return '';
  if (RE_DIA_ISO.test(t)) return t;
  const m = RE_DIA_HORA.exec(t);
  if (m) {
    const zona = m[3];
    if (!zona) return m[1] ?? '';
    const rapido = zona === 'Z' || zona === 'z' ? diaCaracasDeUtc(m[1] ?? '', m[2] ?? '') : '';
    if (rapido) return rapido;
    const z = /^[+-]\d{2}$/.test(zona) ? `${zona}:00` : /^[+-]\d{4}$/.test(zona) ? `${zona.slice(0, 3)}:${zona.slice(3)}` : zona.toUpperCase();
    return diaCaracas(Date.parse(`${m[1]}T${m[2]}${z}`)) || (m[1] ?? '');
  }
  return RE_EMPIEZA_DIA.test(t) ? t.slice(0, 10) : '';
}

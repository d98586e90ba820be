// General helpers of the firm page: markup escape, amounts, plurals, text folding, the toast and the
// only road from a picture address to a `src`.
import { r2 } from '../rules';

/** Text safe in element content and in attributes quoted either way. */
export function escapeHtml(v: unknown): string {
  return (v === undefined || v === null ? '' : String(v))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** "$94.05": two decimals with a point, no thousands separator. */
export function usd(monto: unknown): string {
  return '$' + r2(monto).toFixed(2);
}

/** The amount alone with two decimals ("94.05"). */
export function monto2(monto: unknown): string {
  return r2(monto).toFixed(2);
}

/** The ending of a counted word, left out for exactly one. */
export function pl(n: number, fin: string): string {
  return n === 1 ? '' : fin;
}

/** Lower case, accents and tildes dropped. */
export function plegar(v: unknown): string {
  return String(v ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Whole number of at least 0 (non-numbers count 0). */
export function entero0(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** A toast shown `ms` milliseconds; a newer message replaces the running one and restarts its time. */
export function crearAviso(ms: number): (texto: string) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (texto) => {
    const el = $('toast');
    if (!texto || !el) return;
    el.textContent = texto;
    el.classList.add('show');
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      el.classList.remove('show');
      timer = null;
    }, ms);
  };
}

export const avisar = crearAviso(3800);

/**
 * A picture address fit for `src`: a web address, a relative path or an inline picture, with the
 * characters that could leave the attribute percent-encoded; anything else (another scheme) is empty.
 */
export function srcFoto(dir: unknown): string {
  const t = String(dir ?? '').trim();
  if (!t) return '';
  const esquema = /^([a-z][a-z0-9+.-]*):/i.exec(t);
  if (esquema && !/^https?$/i.test(esquema[1] ?? '') && !/^data:image\//i.test(t)) return '';
  return t.replace(/["'<>`\s\\]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

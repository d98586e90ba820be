// File-name stems of report documents. Many carry backend ids or names (order, mission, client), so
// every stem is cut down to a name that is safe on any device and in any download folder.
import { txt } from '../../rules';

/** Longest stem kept; the ".csv" and the engine's own suffixes come on top. */
export const STEM_MAX = 80;

/**
 * Lower case, accents folded, every run of other characters than a-z, 0-9, dot, underscore and
 * hyphen as one hyphen, no dot or hyphen at either end, at most `STEM_MAX` characters; the
 * fallback when nothing is left.
 */
export function stemSeguro(stem?: unknown, respaldo = 'informe'): string {
  const limpio = (t: string) => t.replace(/^[.-]+/, '').replace(/[.-]+$/, '');
  const base = txt(stem)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/-{2,}/g, '-');
  const corto = limpio(limpio(base).slice(0, STEM_MAX));
  return corto || respaldo;
}

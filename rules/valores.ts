// Small readers of loose input shared by the rule files: absent values count as empty, non-numbers as 0.
export type Registro = Record<string, unknown>;

export function esRegistro(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record itself, or an empty one. */
export function reg(v: unknown): Registro {
  return esRegistro(v) ? v : {};
}

/** Text of a value; null and undefined give the empty text. */
export function txt(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Trimmed text of a value. */
export function txtRecortado(v: unknown): string {
  return txt(v).trim();
}

/** A finite number, else 0 (the empty text too). */
export function num(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

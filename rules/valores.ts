// Small readers of loose input shared by the rule files: absent values count as empty, non-numbers as 0.
// A stored field may hold any JSON value (old rows, rows written by hand), and turning a record or a
// list into text or a number can throw: they read as the empty text and as 0, like other bad input.
export type Registro = Record<string, unknown>;

export function esRegistro(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record itself, or an empty one. */
export function reg(v: unknown): Registro {
  return esRegistro(v) ? v : {};
}

/** Text of a value; null, undefined, records and lists give the empty text. */
export function txt(v: unknown): string {
  return v === undefined || v === null || typeof v === 'object' || typeof v === 'function' ? '' : String(v);
}

/** Trimmed text of a value. */
export function txtRecortado(v: unknown): string {
  return txt(v).trim();
}

/** `Number(v)` of a primitive; records, lists and symbols give NaN. */
export function aNumero(v: unknown): number {
  return (typeof v === 'object' && v !== null) || typeof v === 'function' || typeof v === 'symbol' ? NaN : Number(v);
}

/** A finite number, else 0 (the empty text, records and lists too). */
export function num(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = aNumero(v);
  return Number.isFinite(n) ? n : 0;
}

/** Given: neither absent nor the empty text. */
export function puesto(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A number or a numeric text as a finite number, else NaN (blank texts, booleans, records too). */
export function numONaN(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** Text of a text or a number; anything else (records, lists, booleans) gives the empty text. */
export function txtEscalar(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A list stored as it is or as JSON text (a web order's lines); anything else, or unreadable text, is no list. */
export function listaGuardada(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string') return [];
  try {
    const r: unknown = JSON.parse(v);
    return Array.isArray(r) ? r : [];
  } catch {
    return [];
  }
}

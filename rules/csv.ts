// CSV of the report engine and of the panel's own exports: one guarded cell, and the whole text
// behind a byte-order mark.
import { txt } from './valores';

/**
 * One cell as CSV text. A number (not a text) cannot carry a formula, so it is written plainly and
 * negative amounts stay numbers; only text cells get the apostrophe guard.
 */
export function csvCeldaSegura(v?: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  let t = txt(v);
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  else if (/^\d{10,}$/.test(t.trim())) t = `'${t.trim()}`;
  return /[";,\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

function linea(celdas: unknown): string {
  return Array.isArray(celdas) ? celdas.map(csvCeldaSegura).join(';') : '';
}

/** BOM, header line, one line per row; cells joined by ";", lines by CR LF, none after the last. */
export function construirCsvSeguro(encabezados?: unknown, filas?: unknown): string {
  const lineas = [linea(encabezados)];
  if (Array.isArray(filas)) for (const f of filas) lineas.push(linea(f));
  return `\uFEFF${lineas.join('\r\n')}`;
}

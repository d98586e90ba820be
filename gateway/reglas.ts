// The gateway's own rule helpers (names end in S) for numbers, texts, Caracas time, ids, roles
// and payment types. Where a domain rule does the same job, the S name is that rule.
import {
  CAJAS_MAYOR as CAJAS_MAYOR_S,
  MAX_DIAS_REZAGO_BCV as MAX_REZAGO_BCV_S,
  PAGOS,
  diasEntreFechasIso as diasRezagoIsoS,
  normalizarFechaPagoVe,
  pagoPorId,
  r2 as r2S,
  tipoPagoDe as tipoPagoDeS,
  txt,
  type TipoPago,
} from '../rules';
import { esRegistro } from './base';

export { CAJAS_MAYOR_S, MAX_REZAGO_BCV_S, diasRezagoIsoS, r2S, tipoPagoDeS };

/**
 * The order matters: rolesDeS filters this list, so parsed roles come out in this sequence
 * whatever the order of the text.
 */
export const ROLES_S = Object.freeze(['master', 'admin', 'vendedor', 'despachador'] as const);
export type RolS = (typeof ROLES_S)[number];

export const NOMBRE_ROL_S: Readonly<Record<RolS, string>> = Object.freeze({
  master: 'Master',
  admin: 'Administración',
  vendedor: 'Vendedor',
  despachador: 'Despachador',
});

export const GESTION_S: readonly RolS[] = Object.freeze(['master', 'admin'] as RolS[]);
export const TOMAN_S: readonly RolS[] = Object.freeze(['master', 'admin', 'vendedor'] as RolS[]);
export const ESTADOS_S = Object.freeze(['pendiente', 'confirmado', 'en_ruta', 'entregado', 'cancelado'] as const);
export const ESTADOS_CON_STOCK_S = Object.freeze(['confirmado', 'en_ruta', 'entregado'] as const);
export const DOCUMENTOS_S = Object.freeze(['Nota de entrega', 'Factura'] as const);
export const MONEDAS_S = Object.freeze(['USD', 'Bs'] as const);
export const MAX_DIAS_CREDITO_S = 180;
export const CATALOGOS_S = Object.freeze(['ambos', 'kuvra', 'distribuidora'] as const);
/**
 * Counted in characters of the image text, base64 included, not in decoded bytes; imagenValidaS
 * still accepts a text of exactly this length.
 */
export const IMAGEN_MAX_S = 150000;

export type PagoS = Pick<TipoPago, 'id' | 'nombre' | 'credito' | 'desc'>;

// The domain's payment types without what only screens show (help text, stars, premium mark).
export const PAGOS_S: readonly PagoS[] = Object.freeze(PAGOS.map(({ id, nombre, credito, desc }) => Object.freeze({ id, nombre, credito, desc })));

export const CONFIG_BASE_S: Readonly<Record<string, string | number>> = Object.freeze({
  version_apk: 1,
  url_apk: '',
  minima_apk: 1,
  version_pantallas: '',
  url_pantallas: '',
  notas: '',
});

// ---- numbers and texts

export function txtS(v?: unknown, max = 200): string {
  // NUL and a half-cut emoji are not text a database will take.
  const t = txt(v).replace(/\0/g, '').trim().slice(0, max);
  // slice counts UTF-16 units, so the cut can fall between the two halves of an emoji. A trailing
  // first half is dropped, which makes the result one unit shorter than `max`.
  return /[\uD800-\uDBFF]$/.test(t) ? t.slice(0, -1) : t;
}

export function numPrecioS(v?: unknown): number {
  // Only the first comma is replaced and points are left alone, so '12,5' gives 12.5 while a text
  // with both marks is not a number and gives 0.
  const n = Number(txt(v).replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? r2S(n) : 0;
}

export function montoValidoS(v?: unknown): number {
  // In the pattern 'bs\.' has to come before 'bs'. Otherwise 'Bs. 12' would keep its point, become
  // '.12' and be read as 0.12.
  let t = txt(v)
    .trim()
    .replace(/usd|bs\.|bs|\$/gi, '')
    .replace(/\s+/g, '');
  // With a comma, all points are thousands marks. Without one they are dropped only when they
  // split the digits into groups of three: '12.345.678' becomes 12345678, '12.34' stays as it is.
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  else if (/^\d{1,3}(\.\d{3})+$/.test(t)) t = t.replace(/\./g, '');
  const n = t === '' ? NaN : Number(t);
  // Zero, negative, unreadable and too large amounts all give 0, so a caller can treat 0 as no
  // valid amount but cannot tell the reasons apart.
  return Number.isFinite(n) && n > 0 && n < 1e12 ? r2S(n) : 0;
}

/**
 * Differs from montoValidoS in that a lone point is a decimal mark whatever follows it: '1.234' is
 * 1.23 here and 1234 there. Currency marks are not stripped, so a rate written with one gives 0.
 */
export function numTasaS(v?: unknown): number {
  let t = txt(v)
    .trim()
    .replace(/\s+/g, '');
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) && n > 0 ? r2S(n) : 0;
}

export function boolCfgS(v?: unknown): boolean {
  if (v === true) return true;
  return typeof v === 'string' && ['1', 'true', 'si', 'sí', 'on'].includes(v.trim().toLowerCase());
}

export function numeroGpsS(v: unknown, minimo: number, maximo: number): string {
  // Has to come before Number, which turns '' and null into 0, a coordinate inside the usual
  // ranges.
  if (txt(v).trim() === '') return '';
  const n = Number(v);
  if (!Number.isFinite(n) || n < minimo || n > maximo) return '';
  // toFixed pads with zeros and the second Number removes them: 8.5 becomes '8.500000' and then
  // '8.5'.
  return String(Number(n.toFixed(6)));
}

// ---- time, days and ids (Caracas is UTC minus a fixed 4 hours)

const CUATRO_HORAS = 4 * 3600 * 1000;
type Ahora = Date | number;

/**
 * Compares with undefined instead of testing for truth, so an instant of 0 means 1970 and not now.
 */
function ms(ahora?: Ahora): number {
  return ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
}

/**
 * Moves the instant back four hours so that the UTC fields of the ISO text show Caracas time. The
 * trailing Z is then no longer true, so callers cut out the date and time parts and must not parse
 * the text back into an instant.
 */
function caracasIso(ahora?: Ahora): string {
  return new Date(ms(ahora) - CUATRO_HORAS).toISOString();
}

/**
 * The unshifted instant, in real UTC; do not mix it with the Caracas texts below when comparing or
 * sorting.
 */
export function ahoraS(ahora?: Ahora): string {
  return new Date(ms(ahora)).toISOString();
}

export function hoyCaracasS(ahora?: Ahora): string {
  return caracasIso(ahora).slice(0, 10);
}

export function fechaHoraCaracasS(ahora?: Ahora): string {
  const t = caracasIso(ahora);
  return `${t.slice(0, 10)} ${t.slice(11, 16)}`;
}

/**
 * Two digits each for year, month and day: 2026-03-14 gives '260314'.
 */
export function diaCortoCaracasS(ahora?: Ahora): string {
  const t = caracasIso(ahora);
  return t.slice(2, 4) + t.slice(5, 7) + t.slice(8, 10);
}

interface CryptoMinimo {
  randomUUID?: () => string;
  getRandomValues?: (a: Uint8Array) => Uint8Array;
}

/**
 * Takes the best source the device has: randomUUID, else random bytes from crypto, else
 * Math.random. The last two paths share the steps below that turn 16 bytes into a version 4 id.
 */
export function uuidS(): string {
  const c = (globalThis as { crypto?: CryptoMinimo }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(b);
  else for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  // Keeps the low four bits and forces the high ones to 4, the version digit: 0xff becomes 0x4f.
  b[6] = (b[6]! & 0x0f) | 0x40;
  // Forces the top two bits to 10, so this digit is 8, 9, a or b: 0xff becomes 0xbf.
  b[8] = (b[8]! & 0x3f) | 0x80;
  // Each byte must fill two digits: 5 written as '5' instead of '05' would shift all the slices
  // after it.
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** `normalizarFechaPagoVe` with today's Caracas day as the day a partial date is read against. */
export function fechaIsoS(v?: unknown, ahora?: Ahora): string {
  return normalizarFechaPagoVe(v, hoyCaracasS(ahora));
}

// ---- roles and users

/** A user record as stored: `roles` as a list and `rol` as a text, or either alone. */
type UsuarioS = unknown;

/**
 * Maps both spellings of the display name to 'admin'. Other words pass through unchecked, and
 * rolesDeS discards those that are not roles.
 */
function rolDeTexto(t: unknown): string {
  const r = txt(t)
    .trim()
    .toLowerCase();
  return r === 'administración' || r === 'administracion' ? 'admin' : r;
}

export function rolesDeS(v?: unknown): RolS[] {
  // The word 'y' separates only with blanks around it, so a y inside a word does not split it.
  // List elements are taken whole, and input of any other type yields no roles.
  const partes = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/,|;|\/|\+| y /) : [];
  const tenidos = new Set(partes.map(rolDeTexto));
  return ROLES_S.filter((r) => tenidos.has(r));
}

/**
 * A `roles` list is returned as it stands, even when empty, and `rol` is then ignored. Its entries
 * are compared exactly in tieneS, so they need to be role ids already; only the `rol` text is
 * parsed.
 */
function rolesDeUsuario(u: UsuarioS): unknown[] {
  if (!esRegistro(u)) return [];
  return Array.isArray(u.roles) ? u.roles : rolesDeS(u.rol);
}

export function tieneS(u: UsuarioS, rol: string): boolean {
  return rolesDeUsuario(u).includes(rol);
}

export function tieneAlgunoS(u: UsuarioS, roles: readonly string[]): boolean {
  return roles.some((r) => tieneS(u, r));
}

// Unlike `esGestion`, takes a user record and, without a `roles` list, parses its `rol` text.
export function esGestionS(u: UsuarioS): boolean {
  return tieneAlgunoS(u, GESTION_S);
}

/**
 * A list keeps its own order and shows unknown roles as they are, while a text goes through
 * rolesDeS, which drops unknown words and reorders the rest.
 */
export function nombreRolesS(roles?: unknown): string {
  const lista = Array.isArray(roles) ? roles : rolesDeS(roles);
  return lista.map((r) => NOMBRE_ROL_S[String(r) as RolS] ?? String(r)).join(' · ');
}

/**
 * A record without `activo` counts as inactive. Unlike boolCfgS, the number 1 is accepted here,
 * because the value is turned into text first.
 */
export function activoS(u: UsuarioS): boolean {
  if (!esRegistro(u)) return false;
  return u.activo === true || ['true', '1', 'si', 'sí'].includes(txt(u.activo).toLowerCase());
}

export function borradoS(r?: unknown): boolean {
  return esRegistro(r) && (r.borrado === true || r.borrado === 'true');
}

export function catalogoUsuarioS(v?: unknown): (typeof CATALOGOS_S)[number] {
  const t = txt(v)
    .trim()
    .toLowerCase();
  return (CATALOGOS_S as readonly string[]).includes(t) ? (t as (typeof CATALOGOS_S)[number]) : 'ambos';
}

// ---- payment types

/** `pagoPorId`, answered with the gateway's row of that type. */
export function pagoPorIdS(id?: unknown): PagoS | null {
  // The row is searched by the id of the type found, not by the argument, so it agrees with
  // however pagoPorId read the input.
  const p = pagoPorId(id);
  return p ? (PAGOS_S.find((x) => x.id === p.id) ?? null) : null;
}

// Payment receipts: methods, Venezuelan banks, payment dates in local forms,
// the reference key and the one-line description stored with each receipt.
// Receipt data arrives typed by hand or read by the AI reader in many spellings;
// these rules make receipts comparable.

import { formatoMonto, r2 } from './dinero';
import { diasEntreDiasIso, fechaCaracasDe } from './fechas';
import { num as numero, txtRecortado as texto } from './valores';

export interface MetodoPagoComprobante {
  id: string;
  nombre: string;
  monedaSugerida: 'Bs' | 'USD' | '';
  electronico: boolean;
}

/**
 * alias is searched for inside text already in lower case without accents, so each bank needs its
 * aliases in that form; an accented alias alone would not match.
 */
export interface BancoVe {
  codigo: string;
  nombre: string;
  alias: readonly string[];
}

export const METODOS_PAGO_COMPROBANTE: readonly MetodoPagoComprobante[] = [
  { id: 'pago_movil', nombre: 'Pago Móvil', monedaSugerida: 'Bs', electronico: true },
  { id: 'transferencia', nombre: 'Transferencia Bancaria', monedaSugerida: 'Bs', electronico: true },
  { id: 'zelle', nombre: 'Zelle', monedaSugerida: 'USD', electronico: true },
  { id: 'binance', nombre: 'Binance Pay / USDT', monedaSugerida: 'USD', electronico: true },
  { id: 'efectivo_usd', nombre: 'Efectivo Divisas ($)', monedaSugerida: 'USD', electronico: false },
  { id: 'efectivo_bs', nombre: 'Efectivo Bolívares', monedaSugerida: 'Bs', electronico: false },
  { id: 'biopago', nombre: 'Punto / Biopago', monedaSugerida: 'Bs', electronico: true },
  { id: 'otro', nombre: 'Otro medio', monedaSugerida: '', electronico: false },
];

/**
 * Order matters when a text names two banks, because find takes the first match: Banesco Mercantil
 * becomes Banesco.
 */
export const BANCOS_VE: readonly BancoVe[] = [
  { codigo: '0102', nombre: 'Banco de Venezuela', alias: ['bdv', 'venezuela', 'banco de venezuela'] },
  { codigo: '0134', nombre: 'Banesco', alias: ['banesco'] },
  { codigo: '0105', nombre: 'Mercantil', alias: ['mercantil', 'banco mercantil'] },
  { codigo: '0108', nombre: 'Provincial', alias: ['provincial', 'bbva', 'bbva provincial'] },
  { codigo: '0191', nombre: 'BNC', alias: ['bnc', 'nacional de credito', 'nacional de crédito'] },
  { codigo: '0172', nombre: 'Bancamiga', alias: ['bancamiga'] },
  { codigo: '0114', nombre: 'Bancaribe', alias: ['bancaribe'] },
  { codigo: '0174', nombre: 'Banplus', alias: ['banplus'] },
  { codigo: '0115', nombre: 'Exterior', alias: ['exterior', 'banco exterior'] },
  { codigo: '0163', nombre: 'Banco del Tesoro', alias: ['tesoro', 'banco del tesoro'] },
  { codigo: '0175', nombre: 'Bicentenario', alias: ['bicentenario'] },
  { codigo: '0151', nombre: 'BFC', alias: ['bfc', 'fondo comun', 'fondo común'] },
  { codigo: '0138', nombre: 'Banco Plaza', alias: ['plaza', 'banco plaza'] },
  { codigo: '0104', nombre: 'Venezolano de Crédito', alias: ['venezolano de credito', 'bvc'] },
  { codigo: '0128', nombre: 'Banco Caroní', alias: ['caroni', 'caroní'] },
  { codigo: '0156', nombre: '100% Banco', alias: ['100% banco', '100 banco'] },
  { codigo: '0171', nombre: 'Banco Activo', alias: ['activo', 'banco activo'] },
  { codigo: '0168', nombre: 'Bancrecer', alias: ['bancrecer'] },
  { codigo: '0177', nombre: 'Banfanb', alias: ['banfanb'] },
  { codigo: '0169', nombre: 'R4 / Mi Banco', alias: ['r4', 'mi banco', 'mibanco'] },
];

/** A BCV rate older than this many days before the payment day is not used for it. */
export const MAX_DIAS_REZAGO_BCV = 7;

/**
 * Looked up with words passed through plegar, so keys must be in lower case without accents. Some
 * English short forms stand beside the Spanish ones.
 */
export const MESES_VE_MAP: Readonly<Record<string, number>> = {
  ene: 1, enero: 1, jan: 1,
  feb: 2, febrero: 2,
  mar: 3, marzo: 3,
  abr: 4, abril: 4, apr: 4,
  may: 5, mayo: 5,
  jun: 6, junio: 6,
  jul: 7, julio: 7,
  ago: 8, agosto: 8, aug: 8,
  sep: 9, sept: 9, set: 9, septiembre: 9, setiembre: 9,
  oct: 10, octubre: 10,
  nov: 11, noviembre: 11,
  dic: 12, diciembre: 12, dec: 12,
};

export interface DescripcionComprobante {
  origen?: unknown;
  vendedor?: unknown;
  metodo_pago?: unknown;
  banco_origen?: unknown;
  banco_destino?: unknown;
  referencia?: unknown;
  fecha_pago?: unknown;
  tasa?: unknown;
  moneda?: unknown;
  emisor_id?: unknown;
  titular?: unknown;
  cantidad_notas?: unknown;
  cantidad_comisiones?: unknown;
  monto_total?: unknown;
  nota?: unknown;
  observacion?: unknown;
}

type Instante = Date | number | string;

/** Lower case without accents, for comparing free texts. */
function plegar(v: string): string {
  // NFD splits a letter from its accent and the range removes the accent, so Crédito becomes
  // credito and ñ becomes n.
  return v.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim();
}

export function metodoPagoComprobantePorId(id: unknown): MetodoPagoComprobante | null {
  const clave = texto(id).toLowerCase();
  return METODOS_PAGO_COMPROBANTE.find((m) => m.id === clave) ?? null;
}

function formaCanonica(b: BancoVe): string {
  return `${b.nombre} (${b.codigo})`;
}

/**
 * Tries the first bank code in the text, then name or alias, and otherwise keeps the text as
 * typed, up to 80 characters. Known banks come out in one form, such as Banesco (0134), however
 * they were written.
 */
export function normalizarBancoVe(banco: unknown): string {
  const t = texto(banco);
  if (!t) return '';
  // Only the first code is trusted: a later one is usually an account number.
  const codigo = /\b01\d{2}\b/.exec(t)?.[0];
  // A code that is not in the table does not end the search: Cuenta 0199 Mercantil goes on to the
  // name and gives Mercantil.
  const porCodigo = codigo ? BANCOS_VE.find((b) => b.codigo === codigo) : undefined;
  if (porCodigo) return formaCanonica(porCodigo);
  const p = plegar(t);
  // Names keep their accents here while p has none, so Banco Caroní is found through its alias
  // caroni, not through its name.
  const porNombre = BANCOS_VE.find(
    (b) => b.codigo === p || b.nombre.toLowerCase() === p || b.alias.some((a) => p.includes(a)),
  );
  return porNombre ? formaCanonica(porNombre) : t.slice(0, 80);
}

/**
 * Takes whole numbers and strings of digits only: 03 as text gives 3, while text with a sign or a
 * decimal point, or an empty string, gives null instead of being coerced.
 */
function entero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

export function armarFechaIsoValida(anio: unknown, mes: unknown, dia: unknown): string {
  let a = entero(anio);
  const m = entero(mes);
  const d = entero(dia);
  if (a === null || m === null || d === null) return '';
  // Two-digit years belong to this century: 26 is 2026 and 0 is 2000. A three-digit year is left
  // alone and fails the range check.
  if (a >= 0 && a <= 99) a += 2000;
  if (a < 2000 || a > 2100 || m < 1 || m > 12 || d < 1 || d > 31) return '';
  // Date.UTC rolls an impossible day over: 31 April becomes 1 May, whose day 1 differs from 31, so
  // the date is refused. UTC keeps the machine's time zone out of it.
  if (new Date(Date.UTC(a, m - 1, d)).getUTCDate() !== d) return '';
  return `${String(a).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A day given without year belongs to the latest such day not after the reference day. */
function conAnioDeReferencia(mes: unknown, dia: unknown, referencia: unknown, ahora: Instante): string {
  const ref = typeof referencia === 'string' && /^\d{4}-\d{2}-\d{2}/.test(referencia)
    ? referencia.slice(0, 10)
    : fechaCaracasDe(ahora instanceof Date ? ahora : new Date(ahora));
  const anio = Number(ref.slice(0, 4));
  const candidata = armarFechaIsoValida(anio, mes, dia);
  // ISO days compare correctly as text. With reference 2027-01-03, 28/12 first gives 2027-12-28,
  // which is later, so the year drops to 2026.
  if (candidata && candidata > ref) return armarFechaIsoValida(anio - 1, mes, dia);
  return candidata;
}

const SEP = '[-/.]';
const AÑO_PRIMERO = new RegExp(`^(\\d{4})${SEP}(\\d{1,2})${SEP}(\\d{1,2})(?:$|\\D)`);
const DIA_PRIMERO = new RegExp(`^(\\d{1,2})${SEP}(\\d{1,2})${SEP}(\\d{2,4})(?:$|\\D)`);
/**
 * Not tied to the start, so words may come before the day. [a-z] needs text already folded by
 * plegar, and the year is optional.
 */
const MES_PALABRA = /(?:^|\D)(\d{1,2})(?:[-/. ]|de )+([a-z]{3,10})(?:(?: *[-/., ]| de )(\d{2,4}))?(?:$|\D)/;
/**
 * Only a time may follow the day and month: 14/11 10:35 is accepted, 14/11 followed by other words
 * is not.
 */
const DIA_MES = new RegExp(`^(\\d{1,2})${SEP}(\\d{1,2})(?:\\s+\\d{1,2}:\\d{2}[\\s\\S]*)?$`);

/**
 * Tries the shapes in turn: year first, day first, month in letters, then day and month alone.
 * Once a numeric shape with year matches, its result is final, so 31/04/2026 gives '' and is not
 * read another way.
 */
export function normalizarFechaPagoVe(valor: unknown, referencia?: unknown, ahora: Instante = Date.now()): string {
  // Also a Date made in another window or frame.
  const esFecha = valor instanceof Date || Object.prototype.toString.call(valor) === '[object Date]';
  if (esFecha && !Number.isNaN((valor as Date).getTime())) return fechaCaracasDe(valor);
  const t = texto(valor);
  if (!t) return '';
  let m = AÑO_PRIMERO.exec(t);
  if (m) return armarFechaIsoValida(m[1], m[2], m[3]);
  m = DIA_PRIMERO.exec(t);
  if (m) return armarFechaIsoValida(m[3], m[2], m[1]);
  m = MES_PALABRA.exec(plegar(t));
  // A word that is no month leaves mes undefined, and the text still goes on to DIA_MES.
  const mes = m?.[2] ? MESES_VE_MAP[m[2]] : undefined;
  if (m && mes !== undefined) {
    return m[3] ? armarFechaIsoValida(m[3], mes, m[1]) : conAnioDeReferencia(mes, m[1], referencia, ahora);
  }
  m = DIA_MES.exec(t);
  if (m) return conAnioDeReferencia(m[2], m[1], referencia, ahora);
  return '';
}

/**
 * Counts from desde to hasta, so it is negative when hasta is earlier: 2026-02-27 to 2026-03-01 is
 * 2. An unreadable date gives NaN, which fails every greater or less comparison, so callers have
 * to test for it.
 */
export function diasEntreFechasIso(desde: unknown, hasta: unknown, ahora: Instante = Date.now()): number {
  const a = normalizarFechaPagoVe(desde, undefined, ahora);
  const b = normalizarFechaPagoVe(hasta, undefined, ahora);
  if (!a || !b) return NaN;
  return diasEntreDiasIso(a, b);
}

/** The same key as the backend's kuvra_ref_norm, so receipts match on either side. */
export function normalizarReferenciaPago(referencia: unknown): string {
  const limpio = texto(referencia).replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  // Leading zeros go only from all-digit references that keep six digits or more: 000123456
  // becomes 123456, but 0001234 stays, as only 1234 would be left.
  if (/^\d+$/.test(limpio)) {
    const sinCeros = limpio.replace(/^0+/, '');
    if (sinCeros.length >= 6) return sinCeros;
  }
  return limpio;
}

/**
 * Collects the pieces that have data, in a fixed order, and joins them. origen Comision turns the
 * same fields into a payout: emisor_id is then the receiver, and the seller is named as
 * beneficiary.
 */
export function describirComprobantePago(d?: DescripcionComprobante | null, ahora: Instante = Date.now()): string {
  const e = d ?? {};
  const comision = texto(e.origen).toLowerCase() === 'comision';
  const bs = texto(e.moneda).toUpperCase() === 'BS';
  const piezas: string[] = [];

  const metodo = metodoPagoComprobantePorId(e.metodo_pago)?.nombre ?? texto(e.metodo_pago);
  if (metodo) piezas.push(metodo);

  const origen = normalizarBancoVe(e.banco_origen);
  const destino = normalizarBancoVe(e.banco_destino);
  if (origen && destino) piezas.push(`${origen} → ${destino}`);
  else if (destino) piezas.push(`Destino ${destino}`);
  else if (origen) piezas.push(`Origen ${origen}`);

  const ref = texto(e.referencia);
  if (ref) piezas.push(`Ref ${ref}`);

  const fecha = normalizarFechaPagoVe(e.fecha_pago, undefined, ahora);
  if (fecha) {
    const tasa = numero(e.tasa);
    piezas.push(bs && tasa > 0 ? `Fecha ${fecha} (BCV ${r2(tasa).toFixed(2)})` : `Fecha ${fecha}`);
  }

  const vendedor = texto(e.vendedor);
  if (comision && vendedor) piezas.push(`Beneficiario ${vendedor}`);

  const emisor = texto(e.emisor_id);
  const titular = texto(e.titular);
  const palabra = comision ? 'Receptor' : 'Emisor';
  if (emisor && titular) piezas.push(`${palabra} ${emisor} (${titular})`);
  else if (emisor) piezas.push(`${palabra} ${emisor}`);
  else if (titular) piezas.push(`Titular ${titular}`);

  const total = numero(e.monto_total);
  const capturado = `(capture total ${formatoMonto(total, bs ? 'Bs' : 'USD')})`;
  const comisiones = numero(e.cantidad_comisiones);
  const notas = numero(e.cantidad_notas);
  // The count is written only above one and with a positive total, so a receipt for a single note
  // stays short. A payout of one commission still falls through to the note count.
  if (comision && comisiones > 1 && total > 0) piezas.push(`Liquida ${comisiones} comisiones ${capturado}`);
  else if (notas > 1 && total > 0) piezas.push(`Cubre ${notas} notas ${capturado}`);

  const nota = texto(e.nota) || texto(e.observacion);
  if (nota) piezas.push(nota);

  return piezas.join(' · ').slice(0, 300);
}

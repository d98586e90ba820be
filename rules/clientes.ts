// Client checks, the two service channels, coordinates from pasted text and GPS nearness.
import { txt as texto } from './valores';

export type CanalAtencion = 'en_persona' | 'online_telefono';

export const CANALES_ATENCION: readonly { readonly id: CanalAtencion; readonly nombre: string }[] = [
  { id: 'en_persona', nombre: '📍 En persona (Visitado)' },
  { id: 'online_telefono', nombre: '📱 Online / Por teléfono' },
];

export const RADIO_CERCANIA_M = 120;

const RADIO_TIERRA_M = 6_371_000;
const CERCANOS_POR_DEFECTO = 3;

/** The client fields these rules read; the rest of the record passes through untouched. */
export interface ClienteGps {
  id?: unknown;
  negocio?: unknown;
  nombre?: unknown;
  contacto?: unknown;
  telefono?: unknown;
  latitud?: unknown;
  longitud?: unknown;
  _canal_atencion?: unknown;
}

/** A position fix as the device reports it. */
export interface FixGps {
  lat?: unknown;
  lng?: unknown;
}

export interface ClienteCercano<T> {
  cliente: T;
  dist: number;
}

export interface OpcionesCercanos {
  radio?: unknown;
  max?: unknown;
  visitadosHoy?: Iterable<unknown> | null;
}

export interface OpcionesValidarCliente {
  telefonoOpcional?: boolean;
}

export function canalValido(canal: unknown): canal is CanalAtencion {
  return canal === 'en_persona' || canal === 'online_telefono';
}

export function nombreCanal(canal: unknown): string {
  return CANALES_ATENCION.find((c) => c.id === canal)?.nombre ?? '';
}

export function validarCliente(cliente: ClienteGps | null | undefined, opciones: OpcionesValidarCliente = {}): string[] {
  const c = cliente ?? {};
  const faltan: string[] = [];
  // A blank business name must not hide a contact name typed after it.
  const nombre = [c.negocio, c.nombre, c.contacto].map((v) => texto(v).trim()).find(Boolean);
  if (!nombre) faltan.push('Nombre del cliente o del negocio');
  const digitos = texto(c.telefono).replace(/\D/g, '').length;
  if (digitos < 7 && !(opciones.telefonoOpcional && digitos === 0)) faltan.push('Teléfono 1 (mínimo 7 números)');
  return faltan;
}

/** Stored coordinates keep 6 decimals, rounded half up. */
function r6(n: number): number {
  // toPrecision strips the binary noise of the product so that a written half rounds up.
  return Math.round(Number((n * 1e6).toPrecision(15))) / 1e6 || 0;
}

const NUM = '(-?\\d{1,3}(?:\\.\\d+)?)';
const PATRONES_COORDS: readonly RegExp[] = [
  new RegExp(`@${NUM},${NUM}`),
  new RegExp(`!3d${NUM}!4d${NUM}`),
  new RegExp(`[?&](?:q|query|ll|center)=${NUM},\\s*${NUM}`),
  new RegExp(`^${NUM}\\s*,\\s*${NUM}$`),
];

/** Reads a position from a pasted pair or a full map link; shortened links carry none. */
export function coordsDeTexto(valor: unknown): { lat: number; lng: number } | null {
  const t = texto(valor).trim();
  if (!t) return null;
  for (const patron of PATRONES_COORDS) {
    const m = patron.exec(t);
    if (!m) continue;
    const lat = Number(m[1]);
    const lng = Number(m[2]);
    if (Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return { lat: r6(lat), lng: r6(lng) };
  }
  return null;
}

/** Numbers and numeric texts only; a blank text is no coordinate. */
function coordenada(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim()) return Number(v);
  return NaN;
}

export function gpsValido(lat: unknown, lng: unknown): boolean {
  const a = coordenada(lat);
  const b = coordenada(lng);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return false;
  if (Math.abs(a) > 90 || Math.abs(b) > 180) return false;
  return !(a === 0 && b === 0);
}

export function haversineM(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const rad = Math.PI / 180;
  const p1 = Number(lat1) * rad;
  const p2 = Number(lat2) * rad;
  const dp = p2 - p1;
  const dl = (Number(lng2) - Number(lng1)) * rad;
  const a = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function fixUsable(fix: FixGps | null | undefined): fix is FixGps {
  return !!fix && gpsValido(fix.lat, fix.lng);
}

function distanciaA(cliente: ClienteGps, fix: FixGps): number | null {
  if (!gpsValido(cliente.latitud, cliente.longitud)) return null;
  return haversineM(fix.lat, fix.lng, cliente.latitud, cliente.longitud);
}

function idTexto(v: unknown): string {
  return texto(v);
}

/** Clients not yet served today come first, then the nearest. */
export function clientesCercanos<T extends ClienteGps>(
  clientes: readonly (T | null | undefined)[] | null | undefined,
  fix: FixGps | null | undefined,
  opciones: OpcionesCercanos = {},
): ClienteCercano<T>[] {
  const radioPedido = Number(opciones.radio);
  const radio = typeof opciones.radio === 'number' && radioPedido > 0 ? radioPedido : RADIO_CERCANIA_M;
  const maxPedido = Number(opciones.max);
  const max = maxPedido > 0 ? Math.floor(maxPedido) : CERCANOS_POR_DEFECTO;
  if (!fixUsable(fix) || !Array.isArray(clientes)) return [];
  const visitados = new Set<string>();
  for (const id of opciones.visitadosHoy ?? []) visitados.add(idTexto(id));
  const visitado = (c: T) => {
    const id = idTexto(c.id);
    return id !== '' && visitados.has(id);
  };
  const cerca: (ClienteCercano<T> & { ya: boolean })[] = [];
  for (const c of clientes) {
    if (!c || typeof c !== 'object') continue;
    const dist = distanciaA(c, fix);
    if (dist !== null && dist <= radio) cerca.push({ cliente: c, dist, ya: visitado(c) });
  }
  cerca.sort((a, b) => Number(a.ya) - Number(b.ya) || a.dist - b.dist);
  return cerca.slice(0, max).map(({ cliente, dist }) => ({ cliente, dist }));
}

/** '' means no preselection: the seller stands near some other client and chooses. */
export function canalSugerido(
  cliente: ClienteGps | null | undefined,
  fix: FixGps | null | undefined,
  cartera?: readonly (ClienteGps | null | undefined)[] | null,
): CanalAtencion | '' {
  if (cliente && canalValido(cliente._canal_atencion)) return cliente._canal_atencion;
  if (!fixUsable(fix)) return '';
  const propia = cliente ? distanciaA(cliente, fix) : null;
  if (propia !== null && propia <= RADIO_CERCANIA_M) return 'en_persona';
  const otroCerca = (cartera ?? []).some((c) => {
    if (!c || typeof c !== 'object') return false;
    const d = distanciaA(c, fix);
    return d !== null && d <= RADIO_CERCANIA_M;
  });
  return otroCerca ? '' : 'online_telefono';
}

/** Only an in-person attention teaches a client without a position; a known one is never overwritten. */
export function gpsAprendido(
  canal: unknown,
  cliente: ClienteGps | null | undefined,
  fix: FixGps | null | undefined,
): { latitud: number; longitud: number } | null {
  if (canal !== 'en_persona' || !fixUsable(fix)) return null;
  if (cliente && gpsValido(cliente.latitud, cliente.longitud)) return null;
  return { latitud: r6(coordenada(fix.lat)), longitud: r6(coordenada(fix.lng)) };
}

// ---- the client search

/** From this many digits a search also compares phones and the tax id digit by digit. */
export const MIN_DIGITOS_BUSQUEDA = 4;

/** How a client search compares texts: lower case, accents and the other marks of U+0300–U+036F dropped. */
export function plegarBusqueda(t: unknown): string {
  return texto(t).toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

function soloDigitos(t: unknown): string {
  return texto(t).replace(/\D/g, '');
}

// The last ten digits: a phone written with the country code is the same phone.
function claveTelefono(d: string): string {
  return d.length >= 10 ? d.slice(-10) : d;
}

/**
 * Whether a client matches what was typed, on every screen and on the server alike (the server's
 * read, `kuvra.clientes_de_busqueda`, keeps a superset of these): its name, contact, tax id,
 * address, phones and route, folded for case and accents, hold the typed text; or, from four
 * digits, a phone or the tax id holds its digits, so a phone typed without dashes still finds it.
 */
export function coincideBusquedaCliente(cliente: Readonly<Record<string, unknown>>, consulta: unknown, ruta: unknown): boolean {
  const q = plegarBusqueda(texto(consulta).trim());
  if (!q) return true;
  const campos = [cliente.nombre, cliente.contacto, cliente.rif_cedula, cliente.direccion, cliente.telefono, cliente.telefono2, ruta];
  if (plegarBusqueda(campos.map(texto).join(' ')).includes(q)) return true;
  const dq = soloDigitos(q);
  if (dq.length < MIN_DIGITOS_BUSQUEDA) return false;
  const tel = [cliente.telefono, cliente.telefono2].some((t) => {
    const d = soloDigitos(t);
    return d !== '' && (d.includes(dq) || claveTelefono(d).includes(claveTelefono(dq)));
  });
  return tel || soloDigitos(cliente.rif_cedula).includes(dq);
}

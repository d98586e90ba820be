// Links to the companion GPS app and its guide operations. The links carry the session token
// because the app signs in with it; they are built on request and never stored or logged.
import { txt as texto } from '../rules';
import { ajustesDespliegue } from './ajustes';
import type { Registro, Respuesta } from './base';
import { configSupabase } from './config';
import { sesion } from './sesion';
import { gpsDb } from './transporte';

type Ahora = Date | number;

export interface OpcionesLinkGps {
  misionId?: unknown;
  tipo?: unknown;
  misionToken?: unknown;
  offlinePayload?: unknown;
}

const RUTA_APK = '/storage/v1/object/public/descargas/Trazora.apk';
const EMPRESA_POR_DEFECTO = 'dalmirano';
const TIPOS_GUIA = ['despacho', 'cobranza'];

function sinBarraFinal(url: string): string {
  return url.replace(/\/+$/, '');
}

export function trazoraUrl(): string {
  return ajustesDespliegue().TRAZORA_URL;
}

/** The delivered package address, else the backend's public download bucket. */
export function trazoraApkUrl(): string {
  const a = ajustesDespliegue();
  if (a.TRAZORA_APK_URL) return a.TRAZORA_APK_URL;
  const base = sinBarraFinal(a.SUPABASE_URL) || configSupabase().url;
  return base ? base + RUTA_APK : '';
}

/** URL- and file-safe base64 of the UTF-8 bytes of the JSON text, without padding. */
function base64urlJson(valor: unknown): string {
  const json = JSON.stringify(valor);
  if (json === undefined) throw new TypeError('sin JSON');
  let binario = '';
  for (const b of new TextEncoder().encode(json)) binario += String.fromCharCode(b);
  return btoa(binario).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function presente(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The user as the companion app needs it, in its fixed key order. */
function usuarioMinimo(usuario: Registro, empresaId: string): Registro {
  const r: Registro = {};
  for (const k of ['id', 'usuario', 'nombre', 'rol', 'roles', 'rutas']) {
    if (presente(usuario[k])) r[k] = usuario[k];
  }
  r.empresa_id = empresaId || texto(usuario.empresa_id) || EMPRESA_POR_DEFECTO;
  return r;
}

function queryGps(op: OpcionesLinkGps, ahora?: Ahora): string {
  const s = sesion(ahora);
  const empresaId = s ? texto(s.empresa.id) : '';
  const valores: [string, () => string][] = [
    ['mision_id', () => texto(op.misionId)],
    ['tipo', () => texto(op.tipo)],
    ['mt', () => texto(op.misionToken)],
    ['token', () => (s ? s.token : '')],
    ['emp', () => empresaId],
    ['emp_nom', () => (s ? texto(s.empresa.nombre_corto) : '')],
    ['usr', () => (s && presente(s.usuario.id) && texto(s.usuario.id) !== '' ? base64urlJson(usuarioMinimo(s.usuario, empresaId)) : '')],
    ['mp', () => (presente(op.offlinePayload) ? base64urlJson(op.offlinePayload) : '')],
  ];
  const pares: string[] = [];
  for (const [clave, valor] of valores) {
    // One value that cannot be encoded costs only its own pair.
    try {
      const v = valor();
      if (v !== '') pares.push(`${clave}=${encodeURIComponent(v)}`);
    } catch {
      /* left out */
    }
  }
  return pares.length ? '?' + pares.join('&') : '';
}

export function armarDeepLinkGps(opciones?: OpcionesLinkGps | null, ahora?: Ahora): string {
  const op = opciones ?? {};
  const host = TIPOS_GUIA.includes(texto(op.tipo)) ? 'guia' : 'mision';
  return `trazora://${host}${queryGps(op, ahora)}`;
}

function esHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The same query under the companion web app's address; empty text when there is no secure one. */
export function armarUrlAppInstaladaGps(opciones?: OpcionesLinkGps | null, ahora?: Ahora): string {
  const base = trazoraUrl();
  if (!base || !esHttps(base)) return '';
  const link = armarDeepLinkGps(opciones, ahora);
  const i = link.indexOf('?');
  return `${sinBarraFinal(base)}/${i < 0 ? '' : link.slice(i)}`;
}

export function candidatosDespachoGps(filtro?: Registro | null): Promise<Respuesta> {
  return gpsDb({ action: 'candidatos_despacho', ...(filtro ?? {}) });
}

export function candidatosCobranzaGps(filtro?: Registro | null): Promise<Respuesta> {
  return gpsDb({ action: 'candidatos_cobranza', ...(filtro ?? {}) });
}

export interface GuiaDespachoGps {
  pedido_ids?: unknown[];
  zona?: string;
  despachador_id?: string;
  salir_en_ruta?: boolean;
  start_lat?: number;
  start_lng?: number;
}

export interface GuiaCobranzaGps {
  pedido_ids?: unknown[];
  cliente_ids?: unknown[];
  zona?: string;
  start_lat?: number;
  start_lng?: number;
}

function conInicio(p: Registro, o: { start_lat?: unknown; start_lng?: unknown }): Registro {
  if (presente(o.start_lat)) p.start_lat = o.start_lat;
  if (presente(o.start_lng)) p.start_lng = o.start_lng;
  return p;
}

export function crearGuiaDespachoGps(datos?: GuiaDespachoGps | null): Promise<Respuesta> {
  const o = datos ?? {};
  const p: Registro = {
    action: 'crear_guia_despacho',
    pedido_ids: o.pedido_ids ?? [],
    zona: o.zona ?? '',
    despachador_id: o.despachador_id ?? '',
    salir_en_ruta: o.salir_en_ruta ?? false,
  };
  return gpsDb(conInicio(p, o));
}

export function crearGuiaCobranzaGps(datos?: GuiaCobranzaGps | null): Promise<Respuesta> {
  const o = datos ?? {};
  const p: Registro = {
    action: 'crear_guia_cobranza',
    pedido_ids: o.pedido_ids ?? [],
    cliente_ids: o.cliente_ids ?? [],
    zona: o.zona ?? '',
  };
  return gpsDb(conInicio(p, o));
}

// Backend transports: the RPC call, the GPS and headquarters functions, the legacy script and the
// fire-and-forget send. Only ErrorRed means the network failed; the offline design rests on that.
import { ErrorRed, codigoDe, errorConCodigo, esRegistro, globalDe, type Registro, type Respuesta } from './base';
import { configSupabase, crmForzado, direccionLegado, direccionSegura, esClaveJwt, esClaveSecreta, usaSupabase } from './config';
import { ejecutarAccion } from './puerta-acciones';
import { cerrarSesion, sesion } from './sesion';

export const PLAZO_RPC_MS = 20_000;
export const PLAZO_GPS_MS = 15_000;
export const PLAZO_LEGADO_MS = 25_000;

const SIN_CONEXION_SUPABASE = 'Sin conexión con Supabase.';
const SIN_CONEXION_LEGADO = 'Sin conexión con el servidor.';
const SIN_CONEXION_GPS = 'Sin conexión con Trazora.';

export const MENSAJE_CLAVE_SECRETA_RPC = 'Configuración insegura: se está usando la clave secreta de Supabase en el navegador.';
export const MENSAJE_CLAVE_SECRETA_GPS = 'Configuración insegura: clave secreta de Supabase en el navegador.';
export const MENSAJE_LEGADO_SIN_DIRECCION = 'El CRM no está configurado (falta CRM_API_URL en js/crm-api).';
export const MENSAJE_LEGADO_INSEGURO = 'La dirección del CRM tiene que empezar con https:// (http:// solo para este mismo equipo).';

const TEXTO_PLANO = 'text/plain;charset=utf-8';

/**
 * Runs one request under one timer. The timer stays armed until the body has been read, so a
 * response whose body stalls still ends as a network failure instead of hanging.
 */
async function conPlazo<T>(plazo: number, trabajo: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), plazo);
  try {
    return await trabajo(ctl.signal);
  } finally {
    clearTimeout(t);
  }
}

async function pedir(url: string, init: RequestInit, sinConexion: string): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    throw new ErrorRed(sinConexion);
  }
}

/** The body text, or null when it cannot be read (dropped, or aborted by the timer). */
async function cuerpoDe(res: Response): Promise<string | null> {
  try {
    return await res.text();
  } catch {
    return null;
  }
}

function json(texto: string | null): unknown {
  if (texto === null) return undefined;
  try {
    return JSON.parse(texto);
  } catch {
    return undefined;
  }
}

function cabecerasRpc(key: string): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json', apikey: key };
  if (esClaveJwt(key)) h.Authorization = 'Bearer ' + key;
  return h;
}

function sinToken(p: Registro): boolean {
  return p.token === undefined || p.token === null || p.token === '';
}

/** The payload with the session token in front of its fields, when there is one and it has none
 * (an empty or null token in the payload means none, never "sign me out"). */
function conTokenDeSesion(p: Registro): Registro {
  const s = sesion();
  if (!s?.token || !sinToken(p)) return p;
  const r: Registro = { token: s.token, ...p };
  r.token = s.token;
  return r;
}

type Supa = { url?: unknown; key?: unknown };

export function rpcSupabase(supa: Supa, payload: unknown, funcion = 'kuvra_db'): Promise<Respuesta> {
  const key = String(supa?.key ?? '').trim();
  if (esClaveSecreta(key)) return Promise.reject(new Error(MENSAJE_CLAVE_SECRETA_RPC));
  const url = `${String(supa?.url ?? '').replace(/\/+$/, '')}/rest/v1/rpc/${funcion}`;
  return conPlazo(PLAZO_RPC_MS, async (signal) => {
    const res = await pedir(
      url,
      { method: 'POST', headers: cabecerasRpc(key), body: JSON.stringify({ payload }), signal },
      SIN_CONEXION_SUPABASE,
    );
    if (!res.ok) {
      const cuerpo = json(await cuerpoDe(res));
      let msg = `Supabase no respondió (${res.status}).`;
      if (esRegistro(cuerpo) && (cuerpo.message || cuerpo.error)) msg = String(cuerpo.message || cuerpo.error);
      // A missing optional function is not a lost connection: callers fall back to the page.
      if (res.status === 404 && funcion !== 'kuvra_db') throw errorConCodigo(msg, 'rpc_not_found');
      throw new ErrorRed(msg);
    }
    const texto = await cuerpoDe(res);
    if (texto === null) throw new ErrorRed(SIN_CONEXION_SUPABASE);
    const r = json(texto);
    if (esRegistro(r) && r.ok === true) return r as Respuesta;
    if (!esRegistro(r)) throw new Error('Error en Supabase');
    if (r.code === 'auth') cerrarSesion();
    throw errorConCodigo(String(r.error || 'Error en Supabase'), r.code, r.faltantes);
  });
}

/** The legacy address, when it is one a session token may be sent to. */
function direccionLegadoUsable(): string {
  const dir = direccionLegado();
  if (!dir) throw new Error(MENSAJE_LEGADO_SIN_DIRECCION);
  if (!direccionSegura(dir)) throw new Error(MENSAJE_LEGADO_INSEGURO);
  return dir;
}

export function apiSheets(action: string, params: Registro = {}): Promise<Respuesta> {
  let dir: string;
  try {
    dir = direccionLegadoUsable();
  } catch (e) {
    return Promise.reject(e);
  }
  const token = sesion()?.token ?? null;
  const body = JSON.stringify({ action, token, ...params });
  return conPlazo(PLAZO_LEGADO_MS, async (signal) => {
    const res = await pedir(
      dir,
      { method: 'POST', headers: { 'Content-Type': TEXTO_PLANO }, body, redirect: 'follow', signal },
      SIN_CONEXION_LEGADO,
    );
    if (!res.ok) throw new ErrorRed(`El servidor no respondió (${res.status}).`);
    const texto = await cuerpoDe(res);
    if (texto === null) throw new ErrorRed(SIN_CONEXION_LEGADO);
    const r = json(texto);
    if (esRegistro(r) && r.ok === true) return r as Respuesta;
    if (!esRegistro(r)) throw new Error('Error del servidor');
    if (r.code === 'auth') cerrarSesion();
    throw errorConCodigo(String(r.error || 'Error del servidor'), r.code);
  });
}

export function gpsDb(payload?: unknown): Promise<Respuesta> {
  if (!usaSupabase()) return Promise.reject(new ErrorRed('Trazora necesita Supabase activo.'));
  const cfg = configSupabase();
  if (esClaveSecreta(cfg.key)) return Promise.reject(new Error(MENSAJE_CLAVE_SECRETA_GPS));
  const operacion = conTokenDeSesion(esRegistro(payload) ? payload : {});
  return conPlazo(PLAZO_GPS_MS, async (signal) => {
    const res = await pedir(
      `${cfg.url}/rest/v1/rpc/gps_db`,
      { method: 'POST', headers: cabecerasRpc(cfg.key), body: JSON.stringify({ payload: operacion }), signal },
      SIN_CONEXION_GPS,
    );
    if (!res.ok) throw new ErrorRed(`Trazora no respondió (${res.status}).`);
    const texto = await cuerpoDe(res);
    if (texto === null) throw new ErrorRed(SIN_CONEXION_GPS);
    const r = json(texto);
    if (esRegistro(r) && r.ok === true) return r as Respuesta;
    // The callers decide what an expired session means here: no sign-out.
    throw errorConCodigo(String((esRegistro(r) && r.error) || 'Error en Trazora'), esRegistro(r) ? r.code : undefined);
  });
}

/** How long a sign-out waits for the server on a bad signal before it signs the device out alone. */
export const PLAZO_CIERRE_SESION_MS = 6_000;

/**
 * Ends the session's token on the server. True when the server ended it (or had nothing left to end);
 * false when it could not be told within `plazo`: the token then lives on until it expires.
 */
export async function terminarSesionServidor(plazo = PLAZO_CIERRE_SESION_MS): Promise<boolean> {
  const s = sesion();
  if (!s) return true;
  if (!usaSupabase()) return false;
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const tarde = new Promise<boolean>((r) => {
    reloj = setTimeout(() => r(false), plazo);
  });
  const fin = rpcSupabase(configSupabase(), { op: 'cerrar_sesion', token: s.token }).then(
    () => true,
    (e: unknown) => codigoDe(e) === 'auth',
  );
  try {
    return await Promise.race([fin, tarde]);
  } finally {
    clearTimeout(reloj);
  }
}

const OPS_SIN_TOKEN = ['resolver_empresa', 'empresas_publicas', 'login'];

export function arventoDb(payload?: unknown): Promise<Respuesta> {
  if (!usaSupabase()) return Promise.reject(new ErrorRed('Arvento requiere Supabase activo.'));
  const p = esRegistro(payload) ? payload : {};
  const op = String(p.op ?? '').trim();
  const operacion = OPS_SIN_TOKEN.includes(op) ? p : conTokenDeSesion(p);
  return rpcSupabase(configSupabase(), operacion, 'arvento_db');
}

interface NavegadorBaliza {
  sendBeacon?: (url: string, datos: Blob) => boolean;
}

/** Starts a send and forgets it; true when one could be started. */
export function enviarSinEsperar(action: string, params: Registro = {}): boolean {
  if (usaSupabase()) {
    try {
      ejecutarAccion(configSupabase(), action, params).catch(() => undefined);
    } catch {
      /* the outcome is dropped either way */
    }
    return true;
  }
  const dir = direccionLegado();
  if (!crmForzado() || !dir || !direccionSegura(dir)) return false;
  const body = JSON.stringify({ action, ...params });
  try {
    fetch(dir, { method: 'POST', headers: { 'Content-Type': TEXTO_PLANO }, body, keepalive: true, redirect: 'follow' }).catch(
      () => undefined,
    );
    return true;
  } catch {
    try {
      const nav = globalDe('navigator') as NavegadorBaliza | undefined;
      if (!nav || typeof nav.sendBeacon !== 'function') return false;
      return nav.sendBeacon(dir, new Blob([body], { type: TEXTO_PLANO }));
    } catch {
      return false;
    }
  }
}

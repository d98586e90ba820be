// What every gateway module stands on: the network error kind, coded errors, device storage that
// never throws, the Android bridge accessor and page globals.
import { esRegistro } from '../rules';

export { esRegistro };

export type Registro = Record<string, unknown>;

/** An answer of the backend or of the device: `ok` true and the action's fields. */
export type Respuesta = Registro & { ok?: boolean };

// One class for every bundle on the page: a second bundle finds the first one's class, so
// `instanceof` holds whichever bundle threw.
const CLAVE_ERROR_RED = Symbol.for('kuvra.ErrorRed');

class ErrorRedPropio extends Error {
  constructor(mensaje?: string) {
    super(mensaje);
    this.name = 'ErrorRed';
  }
}

const registroGlobal = globalThis as unknown as Record<symbol, typeof ErrorRedPropio | undefined>;

/** Network failure: no connection, a time-out or an unsuccessful HTTP status. */
export const ErrorRed: typeof ErrorRedPropio = registroGlobal[CLAVE_ERROR_RED] ?? (registroGlobal[CLAVE_ERROR_RED] = ErrorRedPropio);
export type ErrorRed = ErrorRedPropio;

export type ErrorConCodigo = Error & { code?: string; faltantes?: unknown[] };

/** A business failure: a Spanish message for the user and a short code for the program. */
export function errorConCodigo(mensaje: string, code?: unknown, faltantes?: unknown): ErrorConCodigo {
  const e: ErrorConCodigo = new Error(mensaje);
  if (typeof code === 'string' && code !== '') e.code = code;
  if (Array.isArray(faltantes)) e.faltantes = faltantes;
  return e;
}

export function codigoDe(e: unknown): string {
  return esRegistro(e) || e instanceof Error ? String((e as { code?: unknown }).code ?? '') : '';
}

// Storage keys the gateway owns.
export const K_SESION = 'kuvra_sesion_v2';
export const K_ULTIMA_EMPRESA = 'arvento_ultima_empresa_v1';
export const K_SUPABASE_CFG = 'kuvra_supabase_cfg_v1';
export const K_COLA = 'kuvra_cola_v1';
export const K_LOCAL = 'kuvra_local_v1';
export const K_CATALOGO = 'kuvra_catalogo_v1';
export const K_COBRANZA_CFG = 'kuvra_cobranza_cfg_v1';
export const K_PLANTILLAS = 'kuvra_inf_plantillas_v1';
export const K_STATS_CACHE = 'kuvra_stats_cache_v1';
export const K_CIFRAS_GUARDADAS = 'kuvra_cifras_guardadas_v1';

function almacen(tipo: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return (globalThis as unknown as Record<string, Storage | undefined>)[tipo] ?? null;
  } catch {
    return null;
  }
}

function leerDe(tipo: 'localStorage' | 'sessionStorage', clave: string, defecto: unknown): unknown {
  try {
    const t = almacen(tipo)?.getItem(clave);
    if (t === null || t === undefined) return defecto;
    const v: unknown = JSON.parse(t);
    return v === null ? defecto : v;
  } catch {
    return defecto;
  }
}

/** The stored value, or the default when absent, null, unreadable or storage fails. */
export function leerLS<T = unknown>(clave: string, defecto?: T): T {
  return leerDe('localStorage', clave, defecto) as T;
}

/** True when stored; false when storage is full, missing, or the value cannot be serialised. */
export function guardarLS(clave: string, valor: unknown): boolean {
  try {
    const a = almacen('localStorage');
    if (!a) return false;
    const t = JSON.stringify(valor);
    if (t === undefined) return false;
    a.setItem(clave, t);
    return true;
  } catch {
    return false;
  }
}

export function borrarLS(clave: string): void {
  try {
    almacen('localStorage')?.removeItem(clave);
  } catch {
    /* storage unavailable */
  }
}

export function borrarSS(clave: string): void {
  try {
    almacen('sessionStorage')?.removeItem(clave);
  } catch {
    /* storage unavailable */
  }
}

/** The Android app's bridge, as the gateway calls it; every method may be missing. */
export interface PuenteKuvra {
  guardarToken?: (token: string) => unknown;
  guardarDatos?: (json: string) => unknown;
  leerDatos?: () => unknown;
  [metodo: string]: unknown;
}

export function app(): PuenteKuvra | null {
  const p = (globalThis as { KuvraApp?: unknown }).KuvraApp;
  return p && (typeof p === 'object' || typeof p === 'function') ? (p as PuenteKuvra) : null;
}

/** Calls one bridge method; a missing or failing bridge never breaks the caller. */
export function llamarPuente(metodo: 'guardarToken' | 'guardarDatos', valor: string): void {
  try {
    const p = app();
    const f = p?.[metodo];
    if (typeof f === 'function') f.call(p, valor);
  } catch {
    /* bridge failures are ignored */
  }
}

/** A page global, read at call time. */
export function globalDe(nombre: string): unknown {
  return (globalThis as Record<string, unknown>)[nombre];
}

/**
 * A page global that a bundle loaded on demand publishes: when it is still missing and the page
 * published that bundle's loader, the loader runs first (its failure passes through). Without a
 * loader the global is read as it is.
 */
export async function asegurarGlobal(nombre: string, cargador: string): Promise<unknown> {
  if (globalDe(nombre) === undefined) {
    const cargar = globalDe(cargador);
    if (typeof cargar === 'function') await (cargar as () => unknown)();
  }
  return globalDe(nombre);
}

/** A page-global text override: set when it is a non-empty text. */
export function textoGlobal(nombre: string): string {
  const v = globalDe(nombre);
  return typeof v === 'string' ? v.trim() : '';
}

// What the firm page looks up at call time: the catalog data and the gateway the page entry
// publishes, the staff entry, and device storage. Every reader copes with a missing name.
import type { GrupoDist, ItemDist } from '../catalog';
import { esRegistro, type Registro } from '../rules';

/** The members of the gateway facade this page calls; any may be missing. */
export interface ApiPublica {
  api?: (accion: string, params?: Registro, opciones?: Registro) => Promise<Registro>;
  enviarSinEsperar?: (accion: string, params?: Registro) => boolean;
  preciosMapa?: (catalogo?: unknown) => Record<string, Registro>;
  catalogoGuardado?: () => Registro | null;
  catalogo?: (forzar?: boolean) => Promise<Registro>;
  empresaPublicaPorDefecto?: () => string;
  /** The network failure class shared by every bundle. */
  ErrorRed?: unknown;
}

/** The staff entry of the catalogs, when loaded. */
export interface EntradaPersonal {
  elegirModo?: () => unknown;
}

function global(nombre: string): unknown {
  return (globalThis as Record<string, unknown>)[nombre];
}

function objeto<T>(nombre: string): T | null {
  const v = global(nombre);
  return v && (typeof v === 'object' || typeof v === 'function') ? (v as T) : null;
}

export function kuvraAPI(): ApiPublica | null {
  return objeto<ApiPublica>('KuvraAPI');
}

export function kuvraCRM(): EntradaPersonal | null {
  return objeto<EntradaPersonal>('KuvraCRM');
}

export function gruposDist(): GrupoDist[] {
  const g = global('GRUPOS_DISTRIBUIDORA');
  return Array.isArray(g) ? (g as GrupoDist[]) : [];
}

export function grupoPorId(id: unknown): GrupoDist | undefined {
  return gruposDist().find((g) => g && g.id === id);
}

/** The product map; empty when the page has none or it fails. */
export function productosDist(): Record<string, ItemDist> {
  const f = global('allProductsMap');
  if (typeof f !== 'function') return {};
  try {
    const m: unknown = f();
    return esRegistro(m) ? (m as Record<string, ItemDist>) : {};
  } catch {
    return {};
  }
}

/** One product of the map, hidden aliases included, never an inherited key. */
export function productoDist(code: unknown): ItemDist | undefined {
  const m = productosDist();
  const c = String(code ?? '');
  return c && Object.prototype.hasOwnProperty.call(m, c) ? m[c] : undefined;
}

/** The firm data's live merge; false when the page has none. */
export function sumarProductosDist(productos: unknown): boolean {
  const f = global('sumarProductosNuevos');
  return typeof f === 'function' ? (f as (p: unknown) => unknown)(productos) === true : false;
}

/** A deployment setting delivered with the page (`ajustes.js`), trimmed; empty when not given. */
export function ajustePagina(nombre: string): string {
  const a = global('KUVRA_AJUSTES');
  const v = a && typeof a === 'object' ? (a as Record<string, unknown>)[nombre] : undefined;
  return typeof v === 'string' ? v.trim() : '';
}

/** True for the gateway's network failure (no connection, a time-out, a failed HTTP status). */
export function esErrorRed(e: unknown): boolean {
  const clase = kuvraAPI()?.ErrorRed;
  return typeof clase === 'function' && e instanceof (clase as new () => Error);
}

export function metaCajas(): number {
  const n = Number(global('META_CAJAS'));
  return Number.isFinite(n) && n > 0 ? n : 15;
}

/** The firm's own messaging number (digits). */
export function numeroEmpresa(): string {
  const n = global('WHATSAPP_NUMBER');
  return typeof n === 'string' ? n.replace(/\D/g, '') : '';
}

function almacen(): Storage | null {
  try {
    const s = global('localStorage') as Storage | undefined;
    return s && typeof s.getItem === 'function' ? s : null;
  } catch {
    return null;
  }
}

/** A stored JSON value: `undefined` when the key is missing, `null`… as stored; throws when unreadable. */
export function leerGuardado(clave: string): unknown {
  const s = almacen();
  const t = s ? s.getItem(clave) : null;
  return t === null ? undefined : (JSON.parse(t) as unknown);
}

/** Stores a value as JSON text; false when the device refused it. */
export function guardar(clave: string, valor: unknown): boolean {
  try {
    const s = almacen();
    if (!s) return false;
    s.setItem(clave, JSON.stringify(valor));
    return true;
  } catch {
    return false;
  }
}

export function borrarGuardado(clave: string): void {
  try {
    almacen()?.removeItem(clave);
  } catch {
    /* the page goes on with what it holds */
  }
}

/** The page address's query parameter, or empty. */
export function parametroPagina(nombre: string): string {
  try {
    const l = global('location') as { search?: string } | undefined;
    return new URLSearchParams(l?.search ?? '').get(nombre) ?? '';
  } catch {
    return '';
  }
}

// The reference of a write whose answer never came. The server stores a reference once per user, so
// a press again from a new sheet for the same record and act (and, for money, the same amount) must
// send the same one: it is kept here, per user and tenant, until an answer tells how it went. It
// lives in the device's storage too, so a reload or the sheet closed in between keeps it.
import { ErrorRed, KuvraAPI } from '../../gateway';
import { nuevoRef, txt } from '../../rules';

const K_ENVIOS = 'kuvra_envios_sin_respuesta_v1';
/**
 * A write left unanswered longer than this is other work: a new press is a new write. Long enough to
 * reach signal again; short, since a like write later (another part payment of the same amount) would
 * otherwise be taken for this one.
 */
export const VIGENCIA_ENVIO_MS = 6 * 60 * 60 * 1000;
const MAX_ENVIOS = 60;

interface Guardado {
  ref: string;
  t: number;
}

// The device's copy is read afresh at every use, so two tabs of the panel share it; this page's own
// map stands in while the device refuses to store.
let memoria: Record<string, Guardado> = {};
let soloMemoria = false;

function almacen(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function delAlmacen(): Record<string, Guardado> | null {
  const a = almacen();
  if (!a) return null;
  const r: Record<string, Guardado> = {};
  try {
    const crudo: unknown = JSON.parse(a.getItem(K_ENVIOS) ?? 'null');
    if (crudo && typeof crudo === 'object') {
      for (const [k, v] of Object.entries(crudo as Record<string, unknown>)) {
        const g = v as Partial<Guardado> | null;
        if (g && typeof g.ref === 'string' && typeof g.t === 'number') r[k] = { ref: g.ref, t: g.t };
      }
    }
  } catch {
    /* an unreadable copy counts as none */
  }
  return r;
}

function leer(ahora: number): Record<string, Guardado> {
  if (!soloMemoria) memoria = delAlmacen() ?? memoria;
  for (const [k, g] of Object.entries(memoria)) if (!(ahora - g.t < VIGENCIA_ENVIO_MS) || g.t > ahora + VIGENCIA_ENVIO_MS) delete memoria[k];
  return memoria;
}

function guardar(m: Record<string, Guardado>): void {
  const claves = Object.keys(m).sort((a, b) => m[b]!.t - m[a]!.t);
  for (const k of claves.slice(MAX_ENVIOS)) delete m[k];
  try {
    const a = almacen();
    if (!a) return;
    if (Object.keys(m).length === 0) a.removeItem(K_ENVIOS);
    else a.setItem(K_ENVIOS, JSON.stringify(m));
    soloMemoria = false;
  } catch {
    // A full device keeps the references in this page's memory.
    soloMemoria = true;
  }
}

function quien(): string {
  try {
    const s = KuvraAPI.sesion();
    return `${txt(s?.usuario?.id) || txt(s?.usuario?.usuario)}@${txt(KuvraAPI.empresaIdActiva())}`;
  } catch {
    return '@';
  }
}

/**
 * Which write this is: the act (the action and its step), the record it acts on and, for money, the
 * amount; the signed-in user and tenant are added here.
 */
export function claveEnvio(accion: string, registro: unknown, ...detalle: unknown[]): string {
  const partes = detalle.map((d) => (typeof d === 'number' ? (Math.round(d * 100) / 100).toFixed(2) : txt(d).trim().toLowerCase()));
  return [quien(), accion, txt(registro).trim(), ...partes].join('|');
}

/** A short mark of what a write sets, for its key: the device keeps no copy of the values. */
export function huellaEnvio(valor: unknown): string {
  const t = JSON.stringify(valor) ?? '';
  let h = 0x811c9dc5;
  for (let i = 0; i < t.length; i++) {
    h ^= t.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${t.length.toString(36)}.${h.toString(36)}`;
}

/** The reference of this write: the one of an earlier press still without an answer, else a new one. */
export function referenciaEnvio(clave: string, ahora: number = Date.now()): string {
  const m = leer(ahora);
  const previa = m[clave];
  if (previa) return previa.ref;
  const ref = nuevoRef(ahora);
  m[clave] = { ref, t: ahora };
  guardar(m);
  return ref;
}

/** The write got its answer (stored or refused): the next press is another write. A lost answer keeps it. */
export function envioRespondido(clave: string, error?: unknown): void {
  if (error instanceof ErrorRed) return;
  const m = leer(Date.now());
  if (!(clave in m)) return;
  delete m[clave];
  guardar(m);
}

/** Whether this write went out before and its answer never came back. */
export function envioSinRespuesta(clave: string, ahora: number = Date.now()): boolean {
  return clave in leer(ahora);
}

/** Sends `enviar` with the write's kept reference and lets it go once an answer comes. */
export async function conReferencia<T>(clave: string, enviar: (ref: string) => Promise<T>): Promise<T> {
  const ref = referenciaEnvio(clave);
  try {
    const r = await enviar(ref);
    envioRespondido(clave);
    return r;
  } catch (e) {
    envioRespondido(clave, e);
    throw e;
  }
}

/** For tests: forget what this page read of the device's copy. */
export function olvidarEnviosEnMemoria(): void {
  memoria = {};
  soloMemoria = false;
}

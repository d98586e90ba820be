// Offline order queue: new orders that could not be sent wait on the device, tagged with their
// owner and tenant, and are uploaded later one at a time.
import { txt } from '../rules';
import { ErrorRed, K_COLA, codigoDe, esRegistro, guardarLS, leerLS, type Registro, type Respuesta } from './base';
import { api } from './api';
import { fechaHoraCaracasS } from './reglas';
import { empresaIdActiva, sesion } from './sesion';

export type ItemCola = Registro & {
  client_ref?: unknown;
  owner_id?: string;
  empresa_id?: string;
  guardado?: string;
  error_validacion?: string;
  error_code?: string;
};

export const MENSAJE_COLA_LLENA =
  'Memoria del navegador llena: no se pudo guardar el pedido sin señal. Liberá espacio o enviá por WhatsApp.';

/** Fields the queue adds; they never travel to the backend. */
const CAMPOS_DE_COLA = ['guardado', 'vendedor', 'owner_id', 'empresa_id', 'error_validacion', 'error_code'];

/**
 * Codes of a failure that is not about the order: the server or the page broke (`error`, or no code
 * at all) or the server lacks the function. Such an order waits for the next upload, also when an
 * earlier build marked it; every other code is a refusal of the order itself.
 */
const CODIGOS_DE_FALLA = new Set(['error', 'internal', 'rpc_not_found']);

/** A refusal of the order itself: the user discards or edits it; anything else is sent again. */
export function rechazadoEnCola(item: ItemCola): boolean {
  return Boolean(item.error_validacion) && !CODIGOS_DE_FALLA.has(txt(item.error_code).trim());
}

function leerCola(): ItemCola[] {
  const v = leerLS<unknown>(K_COLA, []);
  return Array.isArray(v) ? (v.filter(esRegistro) as ItemCola[]) : [];
}

function guardarCola(items: ItemCola[]): boolean {
  return guardarLS(K_COLA, items);
}

interface Duenio {
  usuario: string;
  empresa: string;
}

function duenioActual(): Duenio | null {
  const s = sesion();
  if (!s) return null;
  return { usuario: String(s.usuario.id ?? ''), empresa: empresaIdActiva() };
}

/** Items without owner or tenant marks belong to everyone (they predate the marks). */
function pertenece(item: ItemCola, d: Duenio): boolean {
  const owner = item.owner_id ? String(item.owner_id) : '';
  const empresa = item.empresa_id ? String(item.empresa_id) : '';
  return (!owner || owner === d.usuario) && (!empresa || empresa === d.empresa);
}

function mismaRef(item: ItemCola, ref: unknown): boolean {
  return String(item.client_ref ?? '') === String(ref ?? '');
}

/**
 * The queue as the signed-in user sees it; `todos` lists every item. Without a session nothing is
 * listed: the panel shows the queue only to a signed-in user, and another user's orders stay theirs.
 */
export function cola(opciones?: { todos?: boolean } | null): ItemCola[] {
  const items = leerCola();
  if (opciones?.todos === true) return items;
  const d = duenioActual();
  return d ? items.filter((i) => pertenece(i, d)) : [];
}

export function encolar(pedido: Registro, ahora?: Date | number): void {
  const items = leerCola();
  const s = sesion(ahora);
  const item: ItemCola = { ...pedido };
  if (esRegistro(pedido.cliente)) {
    const c = pedido.cliente;
    item.cliente = { ...c, negocio: c.negocio || c.nombre || '' };
  }
  item.owner_id = s ? String(s.usuario.id ?? '') : '';
  item.empresa_id = (s ? String(s.empresa.id) : '') || 'dalmirano';
  item.guardado = fechaHoraCaracasS(ahora);
  if (!guardarCola([...items, item])) throw new Error(MENSAJE_COLA_LLENA);
}

export function descartarDeCola(ref: unknown): boolean {
  if (ref === undefined || ref === null || ref === '') return false;
  const d = duenioActual() ?? { usuario: '', empresa: '' };
  return guardarCola(leerCola().filter((i) => !(mismaRef(i, ref) && pertenece(i, d))));
}

function conMarca(item: ItemCola, marca: { error_validacion: string; error_code: string } | null): ItemCola {
  if (marca) return { ...item, ...marca };
  const { error_validacion: _mensaje, error_code: _code, ...resto } = item;
  return resto;
}

function paraEnviar(item: ItemCola): Registro {
  const r: Registro = { ...item };
  for (const c of CAMPOS_DE_COLA) delete r[c];
  return r;
}

/**
 * What became of one order of a run: `subido` with the server's answer, `rechazado` with its
 * refusal, or left waiting: `sin_red` (no answer, so the server may or may not hold it: the next run
 * sends it again under the same reference), `sesion` (expired) or `falla` (the server's own fault).
 * After `sin_red` and `sesion` the run stops.
 */
export type PasoCola =
  | { ref: string; item: ItemCola; resultado: 'subido'; respuesta: Respuesta }
  | { ref: string; item: ItemCola; resultado: 'rechazado'; mensaje: string; code: string }
  | { ref: string; item: ItemCola; resultado: 'sin_red' | 'sesion' | 'falla' };

function avisar(alPaso: ((p: PasoCola) => void) | undefined, paso: PasoCola): void {
  try {
    alPaso?.(paso);
  } catch {
    /* a listener's fault never stops the upload */
  }
}

let subiendo = false;

/**
 * Uploads the user's waiting orders, oldest first, telling `alPaso` what became of each; a call while
 * one runs gets [] at once.
 */
export async function subirCola(alPaso?: (paso: PasoCola) => void): Promise<Respuesta[]> {
  if (subiendo) return [];
  const items = leerCola();
  if (items.length === 0) return [];
  const s = sesion();
  const d = duenioActual();
  if (!s || !d || !d.usuario) return [];
  const pendientes = items.filter((i) => pertenece(i, d) && !rechazadoEnCola(i));
  if (pendientes.length === 0) return [];
  subiendo = true;
  const respuestas: Respuesta[] = [];
  try {
    for (const item of pendientes) {
      const ref = txt(item.client_ref);
      try {
        const r = await api('guardarPedido', paraEnviar(item));
        respuestas.push(r);
        guardarCola(leerCola().filter((i) => !mismaRef(i, item.client_ref)));
        avisar(alPaso, { ref, item, resultado: 'subido', respuesta: r });
      } catch (e) {
        // No signal or an expired session: the rest waits for a later run.
        if (e instanceof ErrorRed || codigoDe(e) === 'auth') {
          avisar(alPaso, { ref, item, resultado: e instanceof ErrorRed ? 'sin_red' : 'sesion' });
          break;
        }
        const code = codigoDe(e) || 'error';
        const mensaje = (e instanceof Error && e.message) || 'Error de validación';
        // A fault of the server or the page leaves the order waiting, unmarked, and the next goes on.
        const marca = CODIGOS_DE_FALLA.has(code) ? null : { error_validacion: mensaje, error_code: code };
        guardarCola(leerCola().map((i) => (mismaRef(i, item.client_ref) ? conMarca(i, marca) : i)));
        avisar(alPaso, marca ? { ref, item, resultado: 'rechazado', mensaje, code } : { ref, item, resultado: 'falla' });
      }
    }
  } finally {
    subiendo = false;
  }
  return respuestas;
}

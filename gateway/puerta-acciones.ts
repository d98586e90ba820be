// The one seam between the gateway and the business actions: the actions install their dispatcher
// here when they load, and `api` and the fire-and-forget send reach them only through it.
import { errorConCodigo, type Registro, type Respuesta } from './base';
import type { ConfigSupabase } from './config';

export type EjecutorAcciones = (supa: ConfigSupabase, action: string, params: Registro) => Promise<Respuesta>;

let ejecutor: EjecutorAcciones | null = null;

/** Installs (or with null removes) the dispatcher of the business actions. */
export function fijarEjecutor(fn: EjecutorAcciones | null): void {
  ejecutor = fn;
}

/** Carries out one action over the hosted backend; fails plainly while no dispatcher is installed. */
export function ejecutarAccion(supa: ConfigSupabase, action: string, params: Registro = {}): Promise<Respuesta> {
  if (!ejecutor) {
    return Promise.reject(errorConCodigo('Las acciones del sistema todavía no están disponibles.', 'no_disponible'));
  }
  try {
    return Promise.resolve(ejecutor(supa, action, params));
  } catch (e) {
    return Promise.reject(e);
  }
}

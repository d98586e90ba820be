// The one seam between the gateway and the business actions: the actions install their dispatcher
// here when they load, and `api` and the fire-and-forget send reach them only through it.
import { errorConCodigo, type Registro, type Respuesta } from './base';
import type { ConfigSupabase } from './config';

export type Despachador = (supa: ConfigSupabase, action: string, params: Registro) => Promise<Respuesta>;

let despachador: Despachador | null = null;

/** Installs (or with null removes) the dispatcher of the business actions. */
export function fijarDespachador(fn: Despachador | null): void {
  despachador = fn;
}

/** Carries out one action over the hosted backend; fails plainly while no dispatcher is installed. */
export function despacharAccion(supa: ConfigSupabase, action: string, params: Registro = {}): Promise<Respuesta> {
  if (!despachador) {
    return Promise.reject(errorConCodigo('Las acciones del sistema todavía no están disponibles.', 'no_disponible'));
  }
  try {
    return Promise.resolve(despachador(supa, action, params));
  } catch (e) {
    return Promise.reject(e);
  }
}

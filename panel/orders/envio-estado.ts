// The reference of a move of one order to one state, kept from the first press until an answer
// comes: a press again after a lost answer, from this sheet or a new one, then stores the move once.
import { claveEnvio, envioRespondido, referenciaEnvio } from '../frame';

export function claveMovimiento(id: string, estado: string): string {
  return claveEnvio('estado', id, estado);
}

export function refDeMovimiento(id: string, estado: string): string {
  return referenciaEnvio(claveMovimiento(id, estado));
}

/** A move got its answer (done or refused): the next press is another move. A lost answer keeps it. */
export function movimientoRespondido(id: string, estado: string, error?: unknown): void {
  envioRespondido(claveMovimiento(id, estado), error);
}

// The reference of a move of one order to one state, kept from the first press until an answer
// comes: a press again after a lost answer then stores the move once.
import { ErrorRed } from '../../gateway';
import { nuevoRef } from '../../rules';

const refsSinRespuesta = new Map<string, string>();

export function refDeMovimiento(id: string, estado: string): string {
  const clave = `${id}/${estado}`;
  const previa = refsSinRespuesta.get(clave);
  if (previa) return previa;
  const nueva = nuevoRef();
  refsSinRespuesta.set(clave, nueva);
  return nueva;
}

/** A move got its answer (done or refused): the next press is another move. A lost answer keeps it. */
export function movimientoRespondido(id: string, estado: string, error?: unknown): void {
  if (!(error instanceof ErrorRed)) refsSinRespuesta.delete(`${id}/${estado}`);
}


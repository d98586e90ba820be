// The order memory as the order screens read it: drawn at once from what is held (or from the
// device copy) and refreshed behind the screen. The lists belong to one user.
import { KuvraAPI, type Registro } from '../../gateway';
import { esRegistro, txt } from '../../rules';
import { api, esUltimoRefresco, memoria, turnoRefresco, vende, yo, type Memoria } from '../frame';

export const DIAS_PEDIDOS_MEMORIA = 90;

function usuarioActual(): string {
  return txt(yo().id);
}

function listaDe(v: unknown): Registro[] {
  return Array.isArray(v) ? v.filter(esRegistro) : [];
}

/** The signed-in user's orders held in memory, else the device copy's, else null. */
export function pedidosEnMemoria(): Registro[] | null {
  const uid = usuarioActual();
  if (memoria.uid !== uid) {
    memoria.pedidos = null;
    memoria.web = null;
    memoria.t = 0;
    memoria.uid = uid;
  }
  if (memoria.pedidos) return memoria.pedidos;
  try {
    const copia = KuvraAPI.datosLocales() as unknown;
    const lista = esRegistro(copia) ? copia.pedidos : undefined;
    if (Array.isArray(lista)) return listaDe(lista);
  } catch {
    /* no copy to draw from */
  }
  return null;
}

/**
 * Fetches the user's orders of the last 90 days and, for a seller, the new web orders, together.
 * Only the reply of the latest refresh is stored, and only while the user who asked is still the
 * one signed in; an answer from the device leaves the lists stale. A failure of the orders request
 * rejects and changes nothing.
 */
export async function refrescarPedidos(): Promise<Memoria> {
  const turno = turnoRefresco();
  const uid = usuarioActual();
  const pedidos = api('pedidos', { dias: DIAS_PEDIDOS_MEMORIA });
  const web: Promise<Registro[]> = vende()
    ? api('pedidosWeb').then(
        (r) => listaDe(r.pedidos),
        () => memoria.web ?? [],
      )
    : Promise.resolve([]);
  const [r, w] = await Promise.all([pedidos, web]);
  if (!esUltimoRefresco(turno) || usuarioActual() !== uid) return memoria;
  memoria.uid = uid;
  memoria.pedidos = listaDe(r.pedidos);
  memoria.web = w;
  memoria.t = r.local === true ? 0 : Date.now();
  return memoria;
}

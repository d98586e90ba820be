// Management's inventory on the server: the deliveries before its month of sales come summed from the
// database (`kuvra.inventario_guardado`, funciones/17-inventario.sql), with the ids of the orders it
// must still read whole.
import { pedidoDeEntregas } from '../reports/modules';
import type { Registro } from '../gateway';
import type { Lector } from './informes-lectura';

export interface EntregasGuardadas {
  /** The orders to read whole: every one not summed. */
  ids: string[];
  /** The summed ones as one delivered order. */
  pedido: Registro;
}

/** Null when the database cannot stand in for the orders before `corte` (then they are read). */
export async function entregasGuardadas(c: Lector, token: string, corte: string): Promise<EntregasGuardadas | null> {
  const r = await (c.aparte ?? c.query).call(c, 'select kuvra.inventario_guardado($1, $2) as r', [token, corte]);
  const g = (r[0] as { r?: { ids?: unknown; lineas?: unknown } | null } | undefined)?.r;
  if (!g || !Array.isArray(g.ids)) return null;
  return { ids: g.ids.map(String), pedido: pedidoDeEntregas(g.lineas) };
}

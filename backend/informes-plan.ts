// Which orders of the order family a report reads on the server. Whole tables unless a plan below
// says otherwise.
import type { Registro } from '../gateway';
import type { Consulta } from './db';

/** Order ids per table of the order family (lines, payments and history by their order); null: every row. */
export type IdsFamilia = Partial<Record<'Pedidos' | 'PedidoItems' | 'Pagos' | 'Historial', string[] | null>>;

export interface PlanFamilia {
  pedidos(tx: Consulta, token: string, ses: Registro): Promise<IdsFamilia | null>;
}

const TODO: PlanFamilia = { pedidos: async () => null };

export function planDeFamilia(_accion: string, _p: Registro): PlanFamilia {
  return TODO;
}

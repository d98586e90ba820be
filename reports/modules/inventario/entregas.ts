// Old deliveries as the server reads them: summed by the database per code and warehouse instead of
// every delivered order of the history.
import { txt, type Registro } from '../../../rules';

/** The id of the one order the sums stand in as; no stored order has it. */
export const ID_ENTREGAS_SUMADAS = '~entregas-sumadas';

/**
 * Summed delivered lines ([code, warehouse, boxes, loose units] each) as one delivered order with no
 * day: the stock model adds each as it adds every delivered line (boxes times the code's units per
 * box, plus loose units), and none to the 30 days' sales.
 */
export function pedidoDeEntregas(lineas: unknown): Registro {
  const items = (Array.isArray(lineas) ? lineas : [])
    .filter((l): l is unknown[] => Array.isArray(l))
    .map(([code, almacen, cajas, sueltas]) => ({ code: txt(code), almacen: txt(almacen), cajas: Number(cajas), unidades_sueltas: Number(sueltas) }));
  return { id: ID_ENTREGAS_SUMADAS, estado: 'entregado', items };
}

// The multi-note dialog, the receipt viewer and the receipt archive live in their own screens; until
// those are in this build every caller goes through these three, which say so instead of failing
// silently.
import type { Registro } from '../../rules';
import { toast } from '../frame';

export const AVISO_COBROS_NO_DISPONIBLES = 'Los cobros todavía no están disponibles en esta versión.';

/** One transfer over several open notes of the base order's client. */
export async function abrirModalCobroMultiple(_base: Registro, _pedidos: readonly Registro[]): Promise<Registro | null> {
  toast(AVISO_COBROS_NO_DISPONIBLES);
  return null;
}

export interface PedidoVisorComprobante {
  comprobanteId?: string;
  pagoId?: string;
  comisionPagoId?: string;
  origen?: 'cobro' | 'comision';
  titulo?: string;
}

/** The receipt viewer of a payment or a commission. */
export async function abrirVisorComprobante(_datos: PedidoVisorComprobante): Promise<false> {
  toast(AVISO_COBROS_NO_DISPONIBLES);
  return false;
}

/** The receipt archive dialog for the cloud drive. */
export async function abrirModalArchivoDrive(): Promise<false> {
  toast(AVISO_COBROS_NO_DISPONIBLES);
  return false;
}

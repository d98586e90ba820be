// Payments as the pages see them, the amount to collect of an order and its balance within the
// exchange tolerance, and box prices and line totals per payment type.
import {
  num as numero,
  precioUnitario as precioUnitarioS,
  puesto,
  toleranciaCobro as toleranciaCobroS,
  totalPorPago as totalPorPagoS,
  txt as texto,
} from '../rules';
import { esRegistro, type Registro } from './base';
import { fechaIsoS, r2S } from './reglas';

/**
 * Passed on under the gateway's names without a wrapper, so a price or tolerance worked out here
 * is the same one the shared rules give.
 */
export { precioUnitarioS, toleranciaCobroS, totalPorPagoS };

type Ahora = Date | number;

/**
 * No field is optional: a missing text is an empty string and a missing amount is 0, so readers
 * need no undefined checks. A column added to the rows stays hidden until it is added both here
 * and in the function that builds the view.
 */
export type PagoPublicoS = {
  id: string;
  pedido_id: string;
  fecha_pago: string;
  created_at: string;
  registrado_por: string;
  moneda: string;
  monto: number;
  tasa: number;
  monto_usd: number;
  referencia: string;
  tipo_pago_real: string;
  estado: string;
  conciliado_at: string;
  conciliado_por: string;
  motivo: string;
  comision_estado: string;
  comision_pct: number;
  comision_usd: number;
  comision_moneda: string;
  comision_monto: number;
  comision_tasa: number;
  comision_fecha: string;
  comision_ref: string;
  comision_pagada_at: string;
  comision_pagada_por: string;
  canal_cobro: string;
  comprobante_id: string;
  lote_pago_id: string;
  metodo_pago: string;
  banco_origen: string;
  banco_destino: string;
  emisor_id: string;
  descripcion_pago: string;
  comprobante_estado: string;
  drive_file_id: string;
  drive_url: string;
  archivado_at: string;
  comision_comprobante_id: string;
  comision_lote_id: string;
  comision_metodo: string;
  comision_banco_origen: string;
  comision_banco_destino: string;
  comision_emisor_id: string;
  comision_descripcion: string;
  comision_comprobante_estado: string;
  comision_drive_file_id: string;
  comision_drive_url: string;
};

/** A `Pagos` row in the fixed shape the pages read; other columns stay on the server side. */
export function pagoPublicoS(fila?: unknown, ahora?: Ahora): PagoPublicoS {
  // Anything that is not a record is treated as an empty row, which yields a complete view of
  // defaults in place of an exception.
  const p: Registro = esRegistro(fila) ? fila : {};
  // For text columns. Amounts go through the number reader, rates are also rounded to two
  // decimals, and the two day columns are turned into ISO days.
  const t = (campo: string): string => texto(p[campo]);
  return {
    id: t('id'),
    pedido_id: t('pedido_id'),
    fecha_pago: fechaIsoS(p.fecha_pago, ahora),
    created_at: t('created_at'),
    registrado_por: t('registrado_por'),
    moneda: t('moneda') || 'USD',
    monto: numero(p.monto),
    tasa: r2S(p.tasa),
    monto_usd: numero(p.monto_usd),
    referencia: t('referencia'),
    tipo_pago_real: t('tipo_pago_real'),
    estado: t('estado'),
    conciliado_at: t('conciliado_at'),
    conciliado_por: t('conciliado_por'),
    motivo: t('motivo'),
    comision_estado: t('comision_estado'),
    comision_pct: numero(p.comision_pct),
    comision_usd: numero(p.comision_usd),
    comision_moneda: t('comision_moneda'),
    comision_monto: numero(p.comision_monto),
    comision_tasa: r2S(p.comision_tasa),
    comision_fecha: fechaIsoS(p.comision_fecha, ahora),
    comision_ref: t('comision_ref'),
    comision_pagada_at: t('comision_pagada_at'),
    comision_pagada_por: t('comision_pagada_por'),
    canal_cobro: t('canal_cobro'),
    comprobante_id: t('comprobante_id'),
    lote_pago_id: t('lote_pago_id'),
    metodo_pago: t('metodo_pago'),
    banco_origen: t('banco_origen'),
    banco_destino: t('banco_destino'),
    emisor_id: t('emisor_id'),
    descripcion_pago: t('descripcion_pago'),
    comprobante_estado: t('comprobante_estado'),
    drive_file_id: t('drive_file_id'),
    drive_url: t('drive_url'),
    archivado_at: t('archivado_at'),
    comision_comprobante_id: t('comision_comprobante_id'),
    comision_lote_id: t('comision_lote_id'),
    comision_metodo: t('comision_metodo'),
    comision_banco_origen: t('comision_banco_origen'),
    comision_banco_destino: t('comision_banco_destino'),
    comision_emisor_id: t('comision_emisor_id'),
    comision_descripcion: t('comision_descripcion'),
    comision_comprobante_estado: t('comision_comprobante_estado'),
    comision_drive_file_id: t('comision_drive_file_id'),
    comision_drive_url: t('comision_drive_url'),
  };
}

/** Dollars to collect: the adjusted total when one was set (even 0), else the total. */
export function totalCobrarS(pedido?: unknown): number {
  // A missing order counts as an empty one, so its amount is 0.
  const p: Registro = esRegistro(pedido) ? pedido : {};
  // The choice rests on whether a value is present, not on whether it is truthy; with a plain
  // "or", an order adjusted down to 0 would be charged its original total.
  return r2S(numero(puesto(p.total_final) ? p.total_final : p.total));
}

/**
 * Ids are compared as text, since one side may hold 7 and the other "7". Entries that are not
 * records are skipped, and the rows returned are the original objects, not copies.
 */
export function pagosDeS(pagos: unknown, pedidoId: unknown): Registro[] {
  if (!Array.isArray(pagos)) return [];
  const id = texto(pedidoId);
  return pagos.filter((p): p is Registro => esRegistro(p) && texto(p.pedido_id) === id);
}

/**
 * The case of the currency is ignored, so "Bs" and "bs" are both bolivars.
 */
function esBs(p: Registro): boolean {
  return texto(p.moneda).toUpperCase() === 'BS';
}

/**
 * Rejection is the one state that takes a payment out; a reported, reconciled or blank state keeps
 * it in.
 */
function activo(p: Registro): boolean {
  return texto(p.estado) !== 'rechazado';
}

/**
 * A rejected bolivar payment does not count, in line with how the balance picks its tolerance.
 */
export function tienePagoBsS(pagos: unknown, pedidoId: unknown): boolean {
  return pagosDeS(pagos, pedidoId).some((p) => activo(p) && esBs(p));
}

/**
 * The balance is text while the other two are numbers, so it must be converted before doing sums
 * with it.
 */
export type CobroS = { pagado_usd: number; saldo: string; pagos_pend: number };

/** Writes `pagado_usd`, `saldo` and `pagos_pend` of the order from its payments; a balance within the tolerance is "0". */
export function recalcularCobroS<P extends Registro>(pedido: P, pagos?: unknown): P & CobroS {
  // Rejected payments are removed once, up front, so the sum, the bolivar flag and the pending
  // count all work on the same set.
  const activos = pagosDeS(pagos, pedido.id).filter(activo);
  // Rounded after adding, which clears the binary residue of sums of cents. An unreadable amount
  // adds 0.
  const pagado = r2S(activos.reduce((s, p) => s + numero(p.monto_usd), 0));
  const aCobrar = totalCobrarS(pedido);
  // The tolerance grows with the amount to collect, not with what is left, and a single active
  // bolivar payment is enough to apply the bolivar tolerance to the whole order.
  const tolerancia = toleranciaCobroS(aCobrar, activos.some(esBs));
  // An overpaid order stops at 0: 60 to collect with 70 paid would otherwise give -10.
  const saldo = Math.max(0, r2S(aCobrar - pagado));
  // A change of type, not a copy: the writes below land on the caller's order.
  const p = pedido as P & CobroS;
  p.pagado_usd = pagado;
  // With 100 to collect and 99.6 paid, the 0.4 left becomes "0" if a bolivar payment is active,
  // and stays "0.4" for dollars.
  p.saldo = saldo <= tolerancia ? '0' : String(saldo);
  // Pending payments are already in the paid sum, so an order can show a balance of "0" and still
  // have some waiting to be reconciled.
  p.pagos_pend = activos.filter((x) => texto(x.estado) === 'reportado').length;
  return p;
}

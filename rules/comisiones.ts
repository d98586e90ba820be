// Sellers' commissions: one line per reconciled payment, and the amount that settles a selection
// of lines in dollars or bolivars, checked against the payout receipt.
import { r2 } from './dinero';
import { normalizarFechaPagoVe } from './comprobantes';
import { fechaCaracasDe } from './fechas';
import { esRegistro, num, reg, txt } from './valores';

type Registro = Record<string, unknown>;
type Instante = Date | number | string;

export const PORCENTAJE_COMISION_BASE = 3;

/**
 * por_vendedor is keyed by seller id or by the seller's name, trimmed and in lower case.
 * pagadas_locales is keyed by the line's pago_id, and its records are laid over the stored
 * payment.
 */
export interface AjustesComisiones {
  porcentaje_default?: unknown;
  por_vendedor?: Record<string, unknown> | null;
  pagadas_locales?: Record<string, unknown> | null;
}

/**
 * monto_cobrado is in moneda and monto_usd is its dollar value. Receipt data comes in twins:
 * comprobante_id belongs to the customer's payment, comision_comprobante_id to the payment made to
 * the seller.
 */
export interface LineaComision {
  pago_id: string;
  pedido_id: string;
  negocio: string;
  cliente: string;
  vendedor_id: string;
  vendedor: string;
  factura: string;
  fecha_pago: string;
  conciliado_at: string;
  moneda: 'Bs' | 'USD';
  monto_cobrado: number;
  tasa_cobro: number;
  monto_usd: number;
  referencia_cobro: string;
  pct: number;
  comision_usd: number;
  comision_bs_origen: number;
  pagada: boolean;
  comision_moneda: string;
  comision_monto: number;
  comision_tasa: number;
  comision_fecha: string;
  comision_ref: string;
  comision_pagada_at: string;
  comision_pagada_por: string;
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
}

export interface EntradaLiquidacion {
  items?: readonly unknown[] | null;
  moneda?: unknown;
  fechaComision?: unknown;
  tasaBcv?: unknown;
  tasaManual?: unknown;
  montoComprobante?: unknown;
}

/**
 * monto is in moneda. A tasa of 0 is normal for USD, but in Bs it means that no usable rate was
 * found, and calcularLiquidacionComision then refuses the settlement.
 */
export interface LineaLiquidacion {
  pago_id: string;
  pedido_id: string;
  vendedor_id: string;
  vendedor: string;
  comision_usd: number;
  moneda: 'Bs' | 'USD';
  tasa: number;
  monto: number;
  mismoDiaBs: boolean;
}

/**
 * tasa is the rate entered for the payout day, not the one used on each line. It can be 0 in a
 * valid Bs settlement when every line took its own collection rate.
 */
export interface Liquidacion {
  ok: true;
  moneda: 'Bs' | 'USD';
  fechaComision: string;
  tasa: number;
  totalUsd: number;
  totalMoneda: number;
  montoComprobante: number;
  /**
   * Signed, receipt minus total, so positive when the receipt is higher. Without a receipt amount
   * it is 0, and coincideMonto is then true as well.
   */
  diferenciaMoneda: number;
  coincideMonto: boolean;
  lineas: LineaLiquidacion[];
}

export interface LiquidacionFallida {
  ok: false;
  error: string;
  code: 'sin_items' | 'tasa';
  lineas: LineaLiquidacion[];
}

/**
 * Zero and false count as given, unlike with ||, so a stored 0 in the first field is not replaced
 * by the second.
 */
function ausente(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** The first value that is given, for fields with an older or shorter name. */
function primero(a: unknown, b: unknown): unknown {
  return ausente(a) ? b : a;
}

/**
 * Zero, negative and NaN all fail the test and are passed over, so a 0 in one source means asking
 * the next one. Returns 0 when none is positive.
 */
function primerPositivo(...valores: unknown[]): number {
  for (const v of valores) {
    const n = num(v);
    if (n > 0) return n;
  }
  return 0;
}

function dia10(...valores: unknown[]): string {
  for (const v of valores) {
    const t = fechaCaracasDe(v);
    if (t) return t;
  }
  return '';
}

/**
 * The payment's own percentage goes first, then the seller's by id, the seller's by name, the
 * default and the base. With por_vendedor { ana: 5 } and a default of 4, an order of " Ana " gets
 * 5 and one of another seller gets 4.
 */
function porcentajeDe(pago: Registro, pedido: Registro, ajustes: AjustesComisiones): number {
  const porVendedor = reg(ajustes.por_vendedor);
  const claveId = txt(pedido['vendedor_id']);
  const claveNombre = txt(pedido['vendedor']).trim().toLowerCase();
  return primerPositivo(
    pago['comision_pct'],
    claveId ? porVendedor[claveId] : 0,
    claveNombre ? porVendedor[claveNombre] : 0,
    ajustes.porcentaje_default,
    PORCENTAJE_COMISION_BASE,
  );
}

/** An order reconciled as a whole, without payment rows, counts as one payment of its own. */
function pagoSintetico(pedido: Registro): Registro {
  const bs = pedido['moneda'] === 'Bs';
  const monto = num(pedido['monto']);
  // For a Bs order monto is in bolivars and cannot stand in for dollars; without a total, usd and
  // the rate stay 0. Bs 3,650 against a total of 100 gives a rate of 36.5.
  const usd = primerPositivo(pedido['total_final'], pedido['total'], bs ? 0 : monto);
  return {
    id: `PED-${txt(pedido['id'])}`,
    fecha_pago: dia10(pedido['cobrado_at'], pedido['conciliado_at'], pedido['entregado_at'], pedido['fecha']),
    moneda: bs ? 'Bs' : 'USD',
    monto,
    monto_usd: usd,
    tasa: bs && usd > 0 ? r2(monto / usd) : 0,
    estado: 'conciliado',
    conciliado_at: pedido['conciliado_at'],
    conciliado_por: pedido['conciliado_por'],
  };
}

/**
 * Lays the payout data kept on this device over the stored payment, the layer's fields winning.
 * With a layer the result is a new object, so the order's own record is not changed.
 */
function conCapaLocal(pago: Registro, clave: string, ajustes: AjustesComisiones): Registro {
  const capa = reg(ajustes.pagadas_locales)[clave];
  if (!esRegistro(capa)) return pago;
  // An undo on this device: unpaid again, the rest of the stored payout stays.
  if (capa['comision_estado'] === 'pendiente') return { ...pago, comision_estado: '' };
  return { ...pago, ...capa };
}

/**
 * Example: Bs 3,650 at 36.50 with 3 % gives monto_usd 100, comision_usd 3 and comision_bs_origen
 * 109.50. The layer goes on before the amounts are read, because it can replace the state, amount
 * and rate.
 */
function lineaDe(pagoGuardado: Registro, pedido: Registro, ajustes: AjustesComisiones): LineaComision {
  const idPago = txt(pagoGuardado['id']);
  const pago_id = idPago || `PED-${txt(pedido['id'])}`;
  const pago = conCapaLocal(pagoGuardado, pago_id, ajustes);
  const moneda = pago['moneda'] === 'Bs' ? 'Bs' : 'USD';
  const monto = num(pago['monto']);
  const tasaCruda = num(pago['tasa']);
  const tasa = tasaCruda > 0 ? r2(tasaCruda) : 0;
  let montoUsd = num(pago['monto_usd']);
  // A missing dollar amount is derived from the rate. A Bs payment without rate stays at 0 here
  // and takes the order's total in the next step.
  if (montoUsd === 0) montoUsd = moneda === 'Bs' ? (tasa > 0 ? r2(monto / tasa) : 0) : monto;
  if (montoUsd === 0) montoUsd = primerPositivo(pedido['total_final'], pedido['total']);
  const pct = porcentajeDe(pago, pedido, ajustes);
  const comisionUsd = primerPositivo(pago['comision_usd']) || r2((montoUsd * pct) / 100);
  const bsOrigen = moneda === 'Bs' ? r2((monto * pct) / 100) : 0;
  const pagada = pago['comision_estado'] === 'pagada';
  // Counts for comision_monto only while the line is paid: after an undo the stored payout amount
  // is still there and must not show as the amount due.
  const montoPagado = num(pago['comision_monto']);
  const tasaComision = num(pago['comision_tasa']);
  return {
    pago_id,
    pedido_id: txt(pedido['id']),
    negocio: txt(pedido['negocio']),
    cliente: txt(pedido['cliente']),
    vendedor_id: txt(pedido['vendedor_id']),
    vendedor: txt(pedido['vendedor']) || '—',
    factura: txt(pedido['factura']),
    fecha_pago: dia10(pago['fecha_pago'], pedido['conciliado_at'], pedido['cobrado_at'], pedido['fecha']),
    conciliado_at: txt(primero(pago['conciliado_at'], pedido['conciliado_at'])),
    moneda,
    monto_cobrado: monto,
    tasa_cobro: tasa,
    monto_usd: montoUsd,
    referencia_cobro: txt(pago['referencia']),
    pct,
    comision_usd: comisionUsd,
    comision_bs_origen: bsOrigen,
    pagada,
    comision_moneda: txt(pago['comision_moneda']) || moneda,
    comision_monto: pagada && montoPagado > 0 ? montoPagado : moneda === 'Bs' ? bsOrigen : comisionUsd,
    comision_tasa: tasaComision > 0 ? r2(tasaComision) : tasa,
    comision_fecha: txt(pago['comision_fecha']),
    comision_ref: txt(pago['comision_ref']),
    comision_pagada_at: txt(pago['comision_pagada_at']),
    comision_pagada_por: txt(pago['comision_pagada_por']),
    comprobante_id: txt(pago['comprobante_id']),
    lote_pago_id: txt(pago['lote_pago_id']),
    metodo_pago: txt(pago['metodo_pago']),
    banco_origen: txt(pago['banco_origen']),
    banco_destino: txt(pago['banco_destino']),
    emisor_id: txt(pago['emisor_id']),
    descripcion_pago: txt(pago['descripcion_pago']),
    comprobante_estado: txt(pago['comprobante_estado']),
    drive_file_id: txt(pago['drive_file_id']),
    drive_url: txt(pago['drive_url']),
    archivado_at: txt(pago['archivado_at']),
    comision_comprobante_id: txt(pago['comision_comprobante_id']),
    comision_lote_id: txt(pago['comision_lote_id']),
    comision_metodo: txt(pago['comision_metodo']),
    comision_banco_origen: txt(pago['comision_banco_origen']),
    comision_banco_destino: txt(pago['comision_banco_destino']),
    comision_emisor_id: txt(pago['comision_emisor_id']),
    comision_descripcion: txt(pago['comision_descripcion']),
    comision_comprobante_estado: txt(pago['comision_comprobante_estado']),
    comision_drive_file_id: txt(pago['comision_drive_file_id']),
    comision_drive_url: txt(pago['comision_drive_url']),
  };
}

const COLACION = new Intl.Collator('es');

export function extraerComisiones(pedidos?: readonly unknown[] | null, ajustes: AjustesComisiones = {}): LineaComision[] {
  const a = reg(ajustes) as AjustesComisiones;
  const lineas: LineaComision[] = [];
  for (const bruto of Array.isArray(pedidos) ? pedidos : []) {
    const pedido = reg(bruto);
    if (pedido['estado'] === 'cancelado') continue;
    // filter makes a new array, so the synthetic payment pushed below does not end up in the
    // order's own pagos.
    const pagos = (Array.isArray(pedido['pagos']) ? pedido['pagos'] : [])
      .filter((p: unknown): p is Registro => esRegistro(p) && p['estado'] === 'conciliado');
    // Counted after the filter, so an order marked reconciled whose rows are all unreconciled also
    // gets a synthetic payment.
    if (pagos.length === 0 && pedido['cobro'] === 'conciliado' && num(pedido['monto']) > 0) {
      pagos.push(pagoSintetico(pedido));
    }
    for (const pago of pagos) lineas.push(lineaDe(pago, pedido, a));
  }
  const clave = (l: LineaComision): string => l.conciliado_at || l.fecha_pago;
  // Array sort is stable, so equal keys keep the order in which they came.
  return lineas.sort((x, y) => COLACION.compare(clave(y), clave(x)));
}

// ---- settlement ----------------------------------------------------------------------------

const TOLERANCIA_USD = 0.02;
const TOLERANCIA_MIN_BS = 1;

/**
 * Picks the rate for one line. USD needs none. In Bs, a collection made in bolivars on the payout
 * day keeps its own rate and amount; the rest is converted at tasaDia, and without that rate the
 * line returns tasa 0.
 */
function lineaLiquidacion(
  bruto: Registro,
  moneda: 'Bs' | 'USD',
  fechaComision: string,
  tasaDia: number,
  tasaManual: boolean,
  ahora: Instante,
): LineaLiquidacion {
  const comisionUsd = Math.max(0, r2(bruto['comision_usd']));
  const base = {
    pago_id: txt(primero(bruto['pago_id'], bruto['id'])),
    pedido_id: txt(bruto['pedido_id']),
    vendedor_id: txt(bruto['vendedor_id']),
    vendedor: txt(bruto['vendedor']),
    comision_usd: comisionUsd,
    moneda,
  };
  if (moneda === 'USD') return { ...base, tasa: 0, monto: comisionUsd, mismoDiaBs: false };

  const cobroEnBs = txt(bruto['moneda']).toUpperCase() === 'BS';
  const fechaCobro = normalizarFechaPagoVe(bruto['fecha_pago'], undefined, ahora);
  const tasaCobroCruda = num(primero(bruto['tasa_cobro'], bruto['tasa']));
  const tasaCobro = tasaCobroCruda > 0 ? r2(tasaCobroCruda) : 0;
  const pct = num(primero(bruto['pct'], bruto['comision_pct']));
  const guardadoBs = num(bruto['comision_bs_origen']);
  const comisionBsCobro = guardadoBs > 0
    ? r2(guardadoBs)
    : cobroEnBs && pct > 0 ? r2((num(primero(bruto['monto_cobrado'], bruto['monto'])) * pct) / 100) : 0;
  // A rate typed by hand that differs from the collection's wins over the same-day rule.
  const tasaTecleadaDistinta = tasaManual && tasaDia > 0 && tasaDia !== tasaCobro;
  // The empty check matters: two unreadable dates are both '' and would pass for the same day.
  // With a collection at 36.50, a typed 36.60 blocks this branch, a typed 36.50 does not.
  if (cobroEnBs && fechaComision !== '' && fechaComision === fechaCobro && tasaCobro > 0 && !tasaTecleadaDistinta) {
    // The direct share avoids rounding twice: 3 % of Bs 1,000 is 30.00, while going through 0.82
    // dollars at 36.50 gives 29.93.
    const monto = comisionBsCobro > 0 ? comisionBsCobro : r2(comisionUsd * tasaCobro);
    return { ...base, tasa: tasaCobro, monto, mismoDiaBs: true };
  }
  if (tasaDia > 0) return { ...base, tasa: tasaDia, monto: r2(comisionUsd * tasaDia), mismoDiaBs: false };
  return { ...base, tasa: 0, monto: 0, mismoDiaBs: false };
}

/**
 * Prices each line with lineaLiquidacion, then adds up and compares with the receipt. A missing
 * selection or rate comes back as ok: false, and ahora is shared so that days without year are
 * read against one instant.
 */
export function calcularLiquidacionComision(
  entrada?: EntradaLiquidacion | null,
  ahora: Instante = Date.now(),
): Liquidacion | LiquidacionFallida {
  const e = reg(entrada) as EntradaLiquidacion;
  const moneda = txt(e.moneda ?? 'Bs').toUpperCase() === 'USD' ? 'USD' : 'Bs';
  const fechaComision = normalizarFechaPagoVe(e.fechaComision, undefined, ahora);
  const tasaCruda = num(e.tasaBcv);
  const tasa = moneda === 'Bs' && tasaCruda > 0 ? r2(tasaCruda) : 0;
  const items = Array.isArray(e.items) ? e.items : [];
  if (items.length === 0) {
    return { ok: false, error: 'Seleccioná al menos una comisión conciliada.', code: 'sin_items', lineas: [] };
  }
  const lineas = items
    .filter(esRegistro)
    .map((it) => lineaLiquidacion(it, moneda, fechaComision, tasa, e.tasaManual === true, ahora));
  // One line without rate fails the whole settlement, since its monto of 0 would make the total
  // too low. A missing day rate alone is no failure when every line used its collection rate.
  if (moneda === 'Bs' && lineas.some((l) => l.tasa === 0)) {
    return { ok: false, error: 'Falta la tasa BCV (a 2 decimales) del día de pago de la comisión.', code: 'tasa', lineas };
  }
  const totalUsd = r2(lineas.reduce((s, l) => s + l.comision_usd, 0));
  const totalMoneda = r2(lineas.reduce((s, l) => s + l.monto, 0));
  const montoComprobante = Math.max(0, r2(e.montoComprobante));
  // 2 % of the rate is two cents of a dollar in bolivars: Bs 2.40 at 120.00, but only 0.73 at
  // 36.50, where the floor of 1 applies. With no day rate, the 1 in its place also leads to the
  // floor.
  const tolerancia = moneda === 'Bs' ? Math.max(TOLERANCIA_MIN_BS, r2((tasa || 1) * 0.02)) : TOLERANCIA_USD;
  const diferenciaMoneda = montoComprobante > 0 ? r2(montoComprobante - totalMoneda) : 0;
  return {
    ok: true,
    moneda,
    fechaComision,
    tasa,
    totalUsd,
    totalMoneda,
    montoComprobante,
    diferenciaMoneda,
    coincideMonto: Math.abs(diferenciaMoneda) <= tolerancia,
    lineas,
  };
}

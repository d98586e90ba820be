/*
 * Fixes the expected results of two steps: turning orders into commission lines, one per
 * reconciled payment, and settling chosen lines in bolivars or dollars. The extraction cases cover
 * which payments count, the percent, the dollar base and the sort order. The settlement cases
 * cover the rate each line uses, when a missing rate is an error, and how far a receipt may differ
 * from the total. lineaBs carries the figures that the first extraction case expects from
 * pedidoBs, so both halves follow the same payment of 730 Bs at 36.50.
 */
import { describe, it, expect } from 'vitest';
import { calcularLiquidacionComision, extraerComisiones, type LineaComision } from './comisiones';

/**
 * G1 is reconciled and G2 only reported, so a single line is expected. 730 / 36.5 gives the 20
 * dollars of the order total. The spaces around the seller's name matter: the line keeps them,
 * while the percent lookup ignores them.
 */
const pedidoBs = {
  id: 'P1',
  estado: 'entregado',
  vendedor_id: 'u1',
  vendedor: ' Ana Ruiz ',
  negocio: 'Bodega Sol',
  cliente: 'Luis',
  factura: '0042',
  total_final: 20,
  pagos: [
    { id: 'G1', estado: 'conciliado', moneda: 'Bs', monto: 730, tasa: 36.5, monto_usd: 20, fecha_pago: '2026-03-10', conciliado_at: '2026-03-11T15:00:00Z', referencia: '123456' },
    { id: 'G2', estado: 'reportado', moneda: 'USD', monto: 5, monto_usd: 5 },
  ],
};

describe('extraerComisiones', () => {
  it('builds one line per reconciled payment with the bolivar commission of the collection', () => {
    const [l, ...resto] = extraerComisiones([pedidoBs]);
    expect(resto).toEqual([]);
    // No settings are passed, so the percent is 3: 20 * 3 % = 0.60 dollars and 730 * 3 % = 21.90
    // bolivars. The bolivar figure comes from the amount collected, and it is the one expected as
    // comision_monto.
    expect(l).toMatchObject({
      pago_id: 'G1', pedido_id: 'P1', vendedor: ' Ana Ruiz ', factura: '0042', fecha_pago: '2026-03-10',
      moneda: 'Bs', monto_cobrado: 730, tasa_cobro: 36.5, monto_usd: 20, referencia_cobro: '123456',
      pct: 3, comision_usd: 0.6, comision_bs_origen: 21.9, pagada: false,
      comision_moneda: 'Bs', comision_monto: 21.9, comision_tasa: 36.5,
    });
  });

  it('skips annulled orders and finds nothing in no orders', () => {
    expect(extraerComisiones([{ ...pedidoBs, estado: 'cancelado' }])).toEqual([]);
    expect(extraerComisiones(undefined)).toEqual([]);
    expect(extraerComisiones(null, undefined)).toEqual([]);
  });

  // For a dollar order the base is total_final, then total, then monto, so the 120 counts only
  // when both totals are absent. The bolivar order carries no rate, and 730 / 20 gives 36.5.
  it.each([
    ['dollar order: base from total_final, not the amount', { moneda: 'USD', monto: 120, total_final: 100, total: 90 }, 'USD', 100, 0],
    ['dollar order: base from total when there is no final total', { moneda: 'USD', monto: 120, total: 90 }, 'USD', 90, 0],
    ['dollar order: base from the amount without totals', { moneda: 'USD', monto: 120 }, 'USD', 120, 0],
    ['bolivar order: rate from amount and total', { moneda: 'Bs', monto: 730, total: 20 }, 'Bs', 20, 36.5],
  ])('turns an order reconciled without rows into one payment: %s', (_n, campos, moneda, usd, tasa) => {
    // The order has no pagos list, only its own reconciled mark. The payment id is expected to be
    // PED- plus the order id, and the payment day comes from cobrado_at, not from fecha.
    const pedido = { id: 'P9', estado: 'entregado', cobro: 'conciliado', cobrado_at: '2026-02-03 10:00', fecha: '2026-02-01 09:00', ...campos };
    const lineas = extraerComisiones([pedido]);
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatchObject({ pago_id: 'PED-P9', moneda, monto_usd: usd, tasa_cobro: tasa, fecha_pago: '2026-02-03' });
  });

  it('an order reconciled at 21:30 Caracas time, stamped in UTC, was paid on its Caracas day', () => {
    // Caracas is four hours behind UTC, so 01:30 on the 4th is 21:30 on the 3rd. Taking the first
    // ten characters of the stamp would give the wrong day.
    const pedido = { id: 'P8', estado: 'entregado', cobro: 'conciliado', moneda: 'USD', monto: 50, conciliado_at: '2026-02-04T01:30:00.000Z', fecha: '2026-02-01 09:00' };
    expect(extraerComisiones([pedido])[0]).toMatchObject({ pago_id: 'PED-P8', fecha_pago: '2026-02-03' });
  });

  it('makes no synthetic payment when the order has a reconciled row or no amount', () => {
    // The order's own mark must add nothing beside the reconciled G1, or the same 730 Bs would
    // earn commission twice.
    expect(extraerComisiones([{ ...pedidoBs, cobro: 'conciliado', monto: 730 }])).toHaveLength(1);
    expect(extraerComisiones([{ id: 'P2', cobro: 'conciliado', monto: 0, total: 20 }])).toEqual([]);
  });

  // Each row takes away the source that won in the row before, which shows the whole order of
  // precedence. In the third row the seller id holds 0, and that falls through to the name instead
  // of meaning "no commission".
  it.each([
    ['the payment\'s own percent first', { comision_pct: 7 }, { por_vendedor: { u1: 5, 'ana ruiz': 4 }, porcentaje_default: 2 }, 7],
    ['the seller id before the name', {}, { por_vendedor: { u1: 5, 'ana ruiz': 4 }, porcentaje_default: 2 }, 5],
    ['the trimmed lower-case name', {}, { por_vendedor: { u1: 0, 'ana ruiz': 4 }, porcentaje_default: 2 }, 4],
    ['the default', {}, { por_vendedor: {}, porcentaje_default: 2 }, 2],
    ['3 when the default is not above 0', {}, { porcentaje_default: 'x' }, 3],
  ])('chooses the percent: %s', (_n, extra, ajustes, pct) => {
    const pedido = { ...pedidoBs, pagos: [{ ...pedidoBs.pagos[0], ...extra }] };
    expect(extraerComisiones([pedido], ajustes)[0]?.pct).toBe(pct);
  });

  it('derives the dollar base from the amount and rate, then from the order totals', () => {
    const pedido = {
      id: 'P3', total: 44,
      pagos: [
        { id: 'a', estado: 'conciliado', moneda: 'Bs', monto: 1000, tasa: 40.004 },
        { id: 'b', estado: 'conciliado', moneda: 'USD', monto: 15 },
        { id: 'c', estado: 'conciliado', moneda: 'Bs', monto: 500 },
      ],
    };
    // a is 1000 / 40.004, or 25.00 to the cent; b is already in dollars; c has neither rate nor
    // dollar amount, so it takes the order total of 44.
    const porId = Object.fromEntries(extraerComisiones([pedido]).map((l) => [l.pago_id, l.monto_usd]));
    expect(porId).toEqual({ a: 25, b: 15, c: 44 });
  });

  it('keeps a stored payout and lets the device overlay undo or set it', () => {
    // The stored payout is 0.80 dollars at 37.50, or 30 Bs. The collection's own commission at 4 %
    // is 730 * 0.04 = 29.20 Bs, so the two amounts show which source was used.
    const pagada = {
      ...pedidoBs.pagos[0], comision_estado: 'pagada', comision_pct: 4, comision_usd: 0.8,
      comision_monto: 30, comision_moneda: 'Bs', comision_tasa: 37.5, comision_ref: 'R1',
    };
    const pedido = { ...pedidoBs, pagos: [pagada] };
    expect(extraerComisiones([pedido])[0]).toMatchObject({ pagada: true, comision_monto: 30, comision_tasa: 37.5, pct: 4 });

    const deshecha = extraerComisiones([pedido], { pagadas_locales: { G1: { comision_estado: 'pendiente' } } })[0];
    // Unpaid again: the amount is the collection's own commission, the other payout data stays.
    expect(deshecha).toMatchObject({ pagada: false, comision_monto: 29.2, comision_usd: 0.8, comision_ref: 'R1', pct: 4 });

    // The overlay is keyed by payment id and can mark as paid a payment with no stored payout. Its
    // 22 USD is expected as given, although the commission of the line is 0.60.
    const local = { comision_estado: 'pagada', comision_monto: 22, comision_moneda: 'USD', comision_lote_id: 'L7' };
    expect(extraerComisiones([pedidoBs], { pagadas_locales: { G1: local } })[0]).toMatchObject({
      pagada: true, comision_monto: 22, comision_moneda: 'USD', comision_lote_id: 'L7',
    });
  });

  it('sorts newest first by reconciliation, else payment day, keeping ties in their order', () => {
    // a2 is dated by its reconciliation and b2 by its payment day, so both kinds of date share one
    // order. a1 and b1 fall on the same day and must stay in input order.
    const pedidos = [
      { id: 'A', pagos: [
        { id: 'a1', estado: 'conciliado', monto: 1, fecha_pago: '2026-01-05' },
        { id: 'a2', estado: 'conciliado', monto: 1, conciliado_at: '2026-01-07T10:00:00Z' },
      ] },
      { id: 'B', pagos: [
        { id: 'b1', estado: 'conciliado', monto: 1, fecha_pago: '2026-01-05' },
        { id: 'b2', estado: 'conciliado', monto: 1, fecha_pago: '2026-01-06' },
      ] },
    ];
    expect(extraerComisiones(pedidos).map((l) => l.pago_id)).toEqual(['a2', 'b2', 'a1', 'b1']);
  });
});

/**
 * campos is spread last, so a case can override a default as well as add fields.
 */
function linea(campos: Partial<LineaComision>): Partial<LineaComision> {
  return { pago_id: 'G1', pedido_id: 'P1', vendedor_id: 'u1', vendedor: 'Ana', comision_usd: 0.6, ...campos };
}

const lineaBs = linea({ moneda: 'Bs', fecha_pago: '2026-03-10', tasa_cobro: 36.5, pct: 3, monto_cobrado: 730, comision_bs_origen: 21.9 });
/**
 * Collected in dollars, so it has no rate of its own: 50 * 3 % = 1.50 dollars, with tasa_cobro 0.
 */
const lineaUsd = linea({ pago_id: 'G2', moneda: 'USD', fecha_pago: '2026-03-10', tasa_cobro: 0, pct: 3, monto_cobrado: 50, comision_usd: 1.5 });

describe('calcularLiquidacionComision', () => {
  it('refuses an empty selection', () => {
    // A missing input, a missing list and an empty list give the same error result, and lineas is
    // still an array that callers can loop over.
    for (const entrada of [undefined, null, {}, { items: [] }]) {
      expect(calcularLiquidacionComision(entrada)).toEqual({
        ok: false, error: 'Seleccioná al menos una comisión conciliada.', code: 'sin_items', lineas: [],
      });
    }
  });

  it('pays a same-day bolivar collection with its own bolivar commission, whatever the day\'s rate', () => {
    // The payout day is given as day/month/year and must still equal the line's ISO date. The line
    // keeps 21.90 at 36.50, while 0.60 * 37.10 would be 22.26; the 37.10 appears only as the rate
    // of the settlement.
    const r = calcularLiquidacionComision({ items: [lineaBs], moneda: 'Bs', fechaComision: '10/03/2026', tasaBcv: 37.1 });
    expect(r).toMatchObject({ ok: true, moneda: 'Bs', fechaComision: '2026-03-10', tasa: 37.1, totalUsd: 0.6, totalMoneda: 21.9 });
    expect(r.lineas).toEqual([
      { pago_id: 'G1', pedido_id: 'P1', vendedor_id: 'u1', vendedor: 'Ana', comision_usd: 0.6, moneda: 'Bs', tasa: 36.5, monto: 21.9, mismoDiaBs: true },
    ]);
  });

  it('uses the payout day\'s rate when the rate was typed and differs, or on another day', () => {
    // A typed rate that differs overrides the same-day rule: 0.60 * 37.10 = 22.26.
    const tecleada = calcularLiquidacionComision({ items: [lineaBs], fechaComision: '2026-03-10', tasaBcv: 37.1, tasaManual: true });
    expect(tecleada.lineas[0]).toMatchObject({ tasa: 37.1, monto: 22.26, mismoDiaBs: false });
    // 36.501 is 36.50 at two decimals, so it does not count as a different rate and the line stays
    // same-day.
    const igual = calcularLiquidacionComision({ items: [lineaBs], fechaComision: '2026-03-10', tasaBcv: 36.501, tasaManual: true });
    expect(igual.lineas[0]).toMatchObject({ tasa: 36.5, monto: 21.9, mismoDiaBs: true });
    const otroDia = calcularLiquidacionComision({ items: [lineaBs], fechaComision: '2026-03-12', tasaBcv: 38 });
    expect(otroDia.lineas[0]).toMatchObject({ tasa: 38, monto: 22.8, mismoDiaBs: false });
  });

  it('recomputes the bolivar commission from a payment-like record on the same day', () => {
    // Uses the field names of a payment instead of those of a commission line, and has no bolivar
    // commission stored: 730 * 3 % = 21.90 has to be worked out. No payout rate is passed either,
    // since a same-day line does not need one.
    const pago = { id: 'X', moneda: 'bs', fecha_pago: '2026-03-10', tasa: 36.5, comision_pct: 3, monto: 730, comision_usd: 0.6 };
    const r = calcularLiquidacionComision({ items: [pago], fechaComision: '2026-03-10' });
    expect(r).toMatchObject({ ok: true, totalMoneda: 21.9 });
    expect(r.lineas[0]).toMatchObject({ pago_id: 'X', mismoDiaBs: true });
  });

  it('fails in bolivars without a rate for a line that is not same-day, but never in dollars', () => {
    // lineaUsd has the same date but was collected in dollars, so it needs the payout day's rate.
    // The lines come back despite the error, with amount and rate 0 where the rate was missing.
    const r = calcularLiquidacionComision({ items: [lineaBs, lineaUsd], moneda: 'bs', fechaComision: '2026-03-10' });
    expect(r).toMatchObject({ ok: false, code: 'tasa', error: 'Falta la tasa BCV (a 2 decimales) del día de pago de la comisión.' });
    expect(r.lineas.map((l) => [l.monto, l.tasa])).toEqual([[21.9, 36.5], [0, 0]]);

    const usd = calcularLiquidacionComision({ items: [lineaBs, lineaUsd], moneda: 'usd' });
    expect(usd).toMatchObject({ ok: true, moneda: 'USD', tasa: 0, totalUsd: 2.1, totalMoneda: 2.1 });
    expect(usd.lineas.map((l) => [l.moneda, l.monto, l.tasa])).toEqual([['USD', 0.6, 0], ['USD', 1.5, 0]]);
  });

  it('settles in bolivars for any currency text but "USD", skipping empty entries', () => {
    // 1.50 dollars at 40 is 60 Bs. An unknown currency such as EUR is not refused but settled in
    // bolivars.
    for (const moneda of ['', 'Bs', 'EUR', undefined]) {
      const r = calcularLiquidacionComision({ items: [null, lineaUsd], moneda, tasaBcv: 40 });
      expect(r).toMatchObject({ ok: true, moneda: 'Bs', totalMoneda: 60 });
      expect(r.lineas).toHaveLength(1);
    }
  });

  // The limit itself still matches: 1.40 passes and 1.41 fails. In dollars, a difference of 0.02
  // on a total of 0.60 passes and 0.03 does not.
  it.each([
    // 21.90 Bs on the collection's own day: tolerance 1.00 Bs, since 2 % of 36.50 is less.
    ['Bs', lineaBs, 36.5, 21, true, -0.9],
    ['Bs', lineaBs, 36.5, 20.8, false, -1.1],
    // 0.30 $ at 70 on another day is 21.00 Bs: tolerance 2 % of the rate, 1.40 Bs.
    ['Bs', linea({ comision_usd: 0.3 }), 70, 22.4, true, 1.4],
    ['Bs', linea({ comision_usd: 0.3 }), 70, 22.41, false, 1.41],
    ['USD', lineaBs, 0, 0.62, true, 0.02],
    ['USD', lineaBs, 0, 0.63, false, 0.03],
  ])('compares a %s receipt with the total (rate %#)', (moneda, item, tasa, recibo, coincide, dif) => {
    // The difference is the receipt minus the total, so a short receipt is negative: 20.80 - 21.90
    // = -1.10.
    const r = calcularLiquidacionComision({ items: [item], moneda, fechaComision: '2026-03-10', tasaBcv: tasa, montoComprobante: recibo });
    expect(r).toMatchObject({ ok: true, montoComprobante: recibo, diferenciaMoneda: dif, coincideMonto: coincide });
  });

  it('matches without a receipt amount', () => {
    // A negative receipt amount counts as no receipt: it is reported as 0 and not compared with
    // the 1.50 total.
    const r = calcularLiquidacionComision({ items: [lineaUsd], moneda: 'USD', montoComprobante: -5 });
    expect(r).toMatchObject({ montoComprobante: 0, diferenciaMoneda: 0, coincideMonto: true });
  });
});

/*
 * Exercises the payment view, the amount to collect, the bolivar tolerance, the order balance and
 * the prices per payment type with small literal rows. The functions take their rows as arguments,
 * so no storage or network is set up. The balance cases tie the other parts together: payments are
 * picked by order, summed, and compared with the amount to collect within a tolerance that depends
 * on currency.
 */
import { describe, it, expect } from 'vitest';
import {
  pagoPublicoS,
  pagosDeS,
  precioUnitarioS,
  recalcularCobroS,
  tienePagoBsS,
  toleranciaCobroS,
  totalCobrarS,
  totalPorPagoS,
} from './pagos';

/**
 * Month index 2 is March, so this is 10 March 2026, 15:00 UTC. It is handed to the view so that
 * day parsing does not lean on the machine's clock.
 */
const AHORA = Date.UTC(2026, 2, 10, 15);

describe('payment view', () => {
  // Four columns go in and 47 keys come out: absent columns still get a default, while the unknown
  // one is dropped.
  it('has the 47 fields in their order and leaves other columns out', () => {
    const v = pagoPublicoS({ id: 'PAG-1', pedido_id: 'P1', secreto: 'x', comision_drive_url: 'u' }, AHORA);
    const campos = Object.keys(v);
    expect(campos).toHaveLength(47);
    expect(campos.slice(0, 12)).toEqual([
      'id', 'pedido_id', 'fecha_pago', 'created_at', 'registrado_por', 'moneda',
      'monto', 'tasa', 'monto_usd', 'referencia', 'tipo_pago_real', 'estado',
    ]);
    expect(campos.at(-1)).toBe('comision_drive_url');
    expect(v).not.toHaveProperty('secreto');
  });

  // The day is read before the month, so 05/03/2026 is 5 March, and text that is no date becomes
  // empty instead of failing. The rate 36.456 is rounded to cents, and the unreadable rate "x"
  // becomes 0.
  it('fills defaults and normalises rate and day', () => {
    const v = pagoPublicoS({ tasa: 36.456, fecha_pago: '05/03/2026', monto: '12.5', comision_tasa: 'x' }, AHORA);
    expect(v).toMatchObject({ moneda: 'USD', tasa: 36.46, fecha_pago: '2026-03-05', monto: 12.5, monto_usd: 0, comision_tasa: 0, referencia: '' });
    expect(pagoPublicoS({ moneda: 'Bs', fecha_pago: 'ayer no' }, AHORA)).toMatchObject({ moneda: 'Bs', fecha_pago: '' });
  });
});

describe('amount to collect and payments of an order', () => {
  // An adjusted total of 0 is a real value and wins over 80, while an empty one falls back to the
  // total. The half cent in 80.005 goes up.
  it.each([
    [{ total: 80, total_final: '' }, 80],
    [{ total: 80, total_final: 75 }, 75],
    [{ total: 80, total_final: 0 }, 0],
    [{ total: '80.005' }, 80.01],
    [{ total: 'x' }, 0],
    [{}, 0],
  ])('totalCobrarS(%j) = %s', (p, r) => expect(totalCobrarS(p)).toBe(r));

  // Order 7 matches both the number and the text id. Its one bolivar payment is rejected, so the
  // flag is false; the lower-case "bs" is not the reason.
  it('matches payments by order id as text and finds active bolivar ones', () => {
    const pagos = [
      { pedido_id: 7, moneda: 'bs', estado: 'rechazado' },
      { pedido_id: '7', moneda: 'USD', estado: 'reportado' },
      { pedido_id: '8', moneda: 'Bs', estado: 'conciliado' },
      'basura',
    ];
    expect(pagosDeS(pagos, '7')).toHaveLength(2);
    expect(pagosDeS(undefined, '7')).toEqual([]);
    expect(tienePagoBsS(pagos, 7)).toBe(false);
    expect(tienePagoBsS(pagos, '8')).toBe(true);
  });

  // The bolivar rows fit half a percent of the amount with a ceiling of 0.5: 20 gives 0.1, and
  // 1000 stops at 0.5. Dollar rows stay at one cent, and an amount of zero or less has no
  // tolerance.
  it.each([
    [100, true, 0.5],
    [20, true, 0.1],
    [5, true, 0.05],
    [1000, true, 0.5],
    [1000, false, 0.01],
    [0.5, false, 0.01],
    [0, true, 0],
    [-3, false, 0],
  ])('toleranciaCobroS(%s, %s) = %s', (m, bs, r) => expect(toleranciaCobroS(m, bs)).toBe(r));
});

describe('recalcularCobroS', () => {
  // A function and not a shared constant, because the recalculation writes into the order it
  // receives and one case would alter the next.
  const pedido = () => ({ id: 'P1', total: 100, pagado_usd: 0, saldo: '100', pagos_pend: 0 });

  // Both orders lack 0.4 of 100. That is within the bolivar tolerance of 0.5 but over the dollar
  // one of 0.01.
  it('writes a balance inside the bolivar tolerance as zero, not a dollar one', () => {
    const bs = recalcularCobroS(pedido(), [{ pedido_id: 'P1', moneda: 'Bs', monto_usd: 99.6, estado: 'conciliado' }]);
    expect(bs).toMatchObject({ pagado_usd: 99.6, saldo: '0', pagos_pend: 0 });
    const usd = recalcularCobroS(pedido(), [{ pedido_id: 'P1', moneda: 'USD', monto_usd: 99.6, estado: 'conciliado' }]);
    expect(usd.saldo).toBe('0.4');
  });

  // The sum is 30 + 69.6 + 0 = 99.6. The unreadable amount adds nothing yet still counts as
  // pending, giving 2. Had the rejected bolivar payment counted for the flag, the tolerance would
  // be 0.5 and the 0.4 would vanish.
  it('leaves rejected payments out of the sum and of the bolivar flag; counts reported ones', () => {
    const p = pedido();
    const r = recalcularCobroS(p, [
      { pedido_id: 'P1', moneda: 'Bs', monto_usd: 50, estado: 'rechazado' },
      { pedido_id: 'P1', moneda: 'USD', monto_usd: 30, estado: 'reportado' },
      { pedido_id: 'P1', moneda: 'USD', monto_usd: '69.6', estado: 'conciliado' },
      { pedido_id: 'P1', moneda: 'USD', monto_usd: 'n/a', estado: 'reportado' },
      { pedido_id: 'P2', moneda: 'USD', monto_usd: 100, estado: 'conciliado' },
    ]);
    // Identity, not equality: callers get back the very order they passed in, updated.
    expect(r).toBe(p);
    expect(r).toMatchObject({ pagado_usd: 99.6, saldo: '0.4', pagos_pend: 2 });
  });

  // The adjusted 60 less the paid 70 is -10, which is held at 0.
  it('never writes a negative balance on overpayment and follows the adjusted total', () => {
    const r = recalcularCobroS({ id: 'P1', total: 100, total_final: 60 }, [{ pedido_id: 'P1', monto_usd: 70, estado: 'conciliado' }]);
    expect(r.saldo).toBe('0');
  });
});

describe('prices per payment type', () => {
  const linea = { precio: 24, desc_pronto: 0.72, desc_efectivo_credito: 0.96, desc_efectivo_pronto: 1.44, cajas: 2, unidades_sueltas: 3, precio_unidad: 2.1 };

  // Discounts are dollars per box, not percentages: 24 - 1.44 = 22.56. An unknown payment type
  // gets the full price.
  it.each([
    ['credito', 24],
    ['pronto', 23.28],
    ['efectivo_credito', 23.04],
    ['efectivo_pronto', 22.56],
    ['otro', 24],
  ])('precioUnitarioS at %s = %s', (t, r) => expect(precioUnitarioS(linea, t)).toBe(r));

  // At efectivo_pronto, 2 × 22.56 + 3 × 2.1 = 51.42. At credito, 48 + 6.3 + 10 = 64.3, with the
  // null line skipped.
  it('never goes below 0 and totals boxes with discount plus loose units without', () => {
    expect(precioUnitarioS({ precio: 1, desc_pronto: 5 }, 'pronto')).toBe(0);
    expect(totalPorPagoS([linea], 'efectivo_pronto')).toBe(51.42);
    expect(totalPorPagoS([linea, null, { cajas: 1, precio: 10 }], 'credito')).toBe(64.3);
    expect(totalPorPagoS('nada', 'credito')).toBe(0);
  });
});

/*
 * Checks the money rules with plain literals, from rounding and display texts up to order totals
 * and the comparison after a price adjustment. The price tests run in the order the functions are
 * meant to be chained: conPrecios turns raw lines and a price table into priced lines, and the
 * totals and discounts are computed from those. Expected amounts are exact cents, so a change in
 * where rounding happens shows up here. The deadline tests build their expectations from local
 * date parts and therefore hold in whatever time zone the machine uses.
 */
import { describe, it, expect } from 'vitest';
import {
  r2,
  formatoMonto,
  dinero,
  monedaDePago,
  pagoPorId,
  tipoPagoDe,
  nivelPrecio,
  conPrecios,
  precioUnitario,
  totalPorPago,
  totalesPorPago,
  descuentoMaximo,
  sinPrecio,
  limitePronto,
  prontoVigente,
  cambiosDePrecio,
  PAGOS,
  CAJAS_MAYOR,
} from './dinero';

describe('money texts', () => {
  // 1.005 gives 1 because 1.005 * 100 is slightly below 100.5 in binary, while 2.675 * 100 lands
  // on 267.5 and rounds up. Text that is not a number counts as 0 rather than NaN.
  it.each([
    [1.005, 1],
    [2.675, 2.68],
    [0.125, 0.13],
    [-0.125, -0.12],
    ['abc', 0],
    [undefined, 0],
  ])('r2(%s) = %s', (v, r) => expect(r2(v)).toBe(r));

  // 999.995 must round before the thousands are grouped, or it would miss the new point in
  // 1.000,00. For -0.001 the sign is taken after rounding, so no "-0,00" appears.
  it.each([
    [1234.5, 'Bs', 'Bs 1.234,50'],
    [0, 'USD', 'USD 0,00'],
    [-1234.5, 'USD', 'USD -1.234,50'],
    [999.995, 'USD', 'USD 1.000,00'],
    ['x', 'USD', 'USD 0,00'],
    [-0.001, 'USD', 'USD 0,00'],
  ])('formatoMonto(%s, %s) = %s', (m, c, r) => expect(formatoMonto(m, c)).toBe(r));

  it('puts the dollar sign after', () => {
    expect(dinero(1234.5)).toBe('1.234,50 $');
    expect(dinero(1e6)).toBe('1.000.000,00 $');
    expect(dinero(0)).toBe('0,00 $');
  });
});

describe('payment types', () => {
  it('keeps the table order and the wholesale threshold', () => {
    expect(PAGOS.map((p) => p.id)).toEqual(['credito', 'pronto', 'efectivo_credito', 'efectivo_pronto']);
    expect(PAGOS[3]!.premium).toBe(true);
    expect(CAJAS_MAYOR).toBe(15);
    expect(pagoPorId('pronto')?.desc).toBe('desc_pronto');
    expect(pagoPorId('otro')).toBeNull();
  });

  // Cash without the word for credit means prompt cash, and a missing text ends as plain prompt
  // payment.
  it.each([
    ['Efectivo a crédito', 'efectivo_credito'],
    ['EFECTIVO', 'efectivo_pronto'],
    ['Credito', 'credito'],
    [undefined, 'pronto'],
  ])('tipoPagoDe(%s) = %s', (t, r) => expect(tipoPagoDe(t)).toBe(r));

  it('tells the currency and the price level', () => {
    expect(monedaDePago('Pago en BOLÍVARES')).toBe('Bs');
    expect(monedaDePago('Zelle')).toBe('USD');
    expect(nivelPrecio(14, false)).toBe('menor');
    expect(nivelPrecio(15)).toBe('mayor');
    expect(nivelPrecio(3, true)).toBe('mayor');
  });
});

describe('prices and totals', () => {
  // A has no mayor_ discounts and carries its own unit price; B has a wholesale price of 0, a
  // wholesale discount of 0, no unit price, and a cash discount larger than its price. These gaps
  // drive the fallbacks tested below.
  const mapa = {
    A: { menor: 10, mayor: 9, desc_pronto: 1, desc_efectivo_credito: 1.5, desc_efectivo_pronto: 2, precio_unidad: 2, unidades_caja: 6 },
    B: { menor: 20, mayor: 0, desc_pronto: 2, mayor_desc_pronto: 0, desc_efectivo_pronto: 25, unidades_caja: 12 },
  };
  const lineas = [
    { code: 'A', cajas: 2, unidades_sueltas: 3, nota: 'x' },
    { code: 'B', cajas: 1, unidades_sueltas: 0 },
  ];

  it('prices retail and wholesale lines without touching the input', () => {
    const menor = conPrecios(lineas, mapa, 'menor');
    expect(menor[0]).toMatchObject({ nota: 'x', precio: 10, precio_unidad: 2, desc_pronto: 1, desc_efectivo_pronto: 2 });
    expect(menor[1]).toMatchObject({ precio: 20, precio_unidad: 1.67, desc_pronto: 2, desc_efectivo_credito: 0 });
    const mayor = conPrecios(lineas, mapa, 'mayor');
    // a row without mayor_ discounts uses the plain ones; mayor 0 falls back to retail; mayor_desc_pronto 0 counts
    expect(mayor[0]).toMatchObject({ precio: 9, desc_pronto: 1 });
    expect(mayor[1]).toMatchObject({ precio: 20, desc_pronto: 0, desc_efectivo_pronto: 25 });
    expect(lineas[0]).not.toHaveProperty('precio');
  });

  // Three boxes at 10 plus one loose unit at 10 / 6 = 1.67 give 31.67, and with the discounts
  // zeroed the four payment types agree, hence a set of one value.
  it('a manual price removes discounts and sets every total the same', () => {
    const [l] = conPrecios([{ code: 'M', cajas: 3, unidades_sueltas: 1 }], { M: { unidades_caja: 6, menor: 4 } }, 'menor', { M: 10 });
    expect(l).toMatchObject({ precio: 10, precio_manual: 10, precio_unidad: 1.67, personalizado: true, desc_pronto: 0 });
    const totales = totalesPorPago([l]).map((o) => o.total);
    expect(new Set(totales)).toEqual(new Set([31.67]));
  });

  it('never lets a discount make a negative price', () => {
    const [, b] = conPrecios(lineas, mapa, 'menor');
    // B costs 20 with a discount of 25, so the result stops at 0 instead of -5.
    expect(precioUnitario(b, 'efectivo_pronto')).toBe(0);
    // An unknown payment type is priced as credito, without discount.
    expect(precioUnitario(b, 'desconocido')).toBe(20);
  });

  it('totals per payment type with loose units at their own price', () => {
    const l = conPrecios(lineas, mapa, 'menor');
    expect(totalPorPago(l, 'credito')).toBe(2 * 10 + 3 * 2 + 20);
    const opciones = totalesPorPago(l);
    // Under pronto, A is 2 * 9 + 6 = 24 and B is 18, together 42 against 46 on credit. The 6 for
    // loose units stays the same across the types. The largest saving, 24 of 46, is 52.17 %, shown
    // as 52.
    expect(opciones.map((o) => [o.id, o.total, o.ahorro])).toEqual([
      ['credito', 46, 0],
      ['pronto', 42, 4],
      ['efectivo_credito', 43, 3],
      ['efectivo_pronto', 22, 24],
    ]);
    expect(descuentoMaximo(l)).toBe(52);
  });

  it('handles no lines', () => {
    expect(totalesPorPago([]).every((o) => o.total === 0 && o.ahorro === 0)).toBe(true);
    expect(descuentoMaximo([])).toBe(0);
  });

  it('lists lines lacking a price', () => {
    // A has boxes but no box price, B has loose units but no unit price, and C has neither
    // quantity nor price. D passes since it has no loose units to price.
    expect(
      sinPrecio([
        { code: 'A', cajas: 1, precio: 0 },
        { code: 'B', cajas: 0, unidades_sueltas: 2, precio: 5, precio_unidad: 0 },
        { code: 'C', cajas: 0, unidades_sueltas: 0 },
        { code: 'D', cajas: 1, precio: 3 },
      ]),
    ).toEqual(['A', 'B', 'C']);
  });
});

describe('prompt payment', () => {
  it('lasts until 23:59:59 local of the next day', () => {
    const entrega = '2026-03-10T16:00:00.000Z';
    const limite = limitePronto(entrega)!;
    const d = new Date(entrega);
    expect([limite.getFullYear(), limite.getMonth(), limite.getDate()]).toEqual([d.getFullYear(), d.getMonth(), d.getDate() + 1]);
    expect([limite.getHours(), limite.getMinutes(), limite.getSeconds(), limite.getMilliseconds()]).toEqual([23, 59, 59, 0]);
    expect(prontoVigente(entrega, limite)).toBe(true);
    // The deadline second itself still counts; one second later does not.
    expect(prontoVigente(entrega, limite.getTime() + 1000)).toBe(false);
  });

  it('has no deadline without a valid delivery', () => {
    expect(limitePronto(undefined)).toBeNull();
    expect(limitePronto('nunca')).toBeNull();
    expect(prontoVigente('')).toBe(true);
  });
});

describe('cambiosDePrecio', () => {
  const linea = (code: string, precio: number, extra = {}) => ({ code, producto: code + '!', cajas: 2, unidades_sueltas: 1, precio, precio_unidad: 1, ...extra });

  it('lists changes of at least a cent and sums both totals', () => {
    // The snapshot's lowercase "a" must match line A. B moves from 10.004 to 10, which is the same
    // cent, so it is not listed. C is absent from the snapshot and adds 11 to both totals; GONE is
    // no longer in the order and adds nothing.
    const pedido = {
      tipo_pago: 'credito',
      ajuste_previo: JSON.stringify({
        items: [
          { code: 'a', precio: 10.01, precio_unidad: 2 },
          { code: 'B', precio: 10.004 },
          { code: 'GONE', precio: 99 },
        ],
      }),
      items: [linea('A', 10), linea('B', 10), linea('C', 5)],
    };
    const r = cambiosDePrecio(pedido);
    expect(r.cambios).toEqual([
      { code: 'A', producto: 'A!', cajas: 2, antes: 10.01, ahora: 10, subtotalAntes: 22.02, subtotalAhora: 21 },
    ]);
    expect(r.totalAntes).toBe(54.02);
    expect(r.totalAhora).toBe(53);
  });

  it('reads a bare list, uses the paid-as type, and tolerates bad snapshots', () => {
    const pedido = {
      tipo_pago: 'credito',
      tipo_pago_real: 'pronto',
      ajuste_previo: [{ code: 'A', precio: 12, desc_pronto: 1 }],
      items: [linea('A', 10, { desc_pronto: 0 })],
    };
    // The paid-as type pronto takes the snapshot's own discount, 12 - 1 = 11; under credito the
    // old price would have been 12.
    expect(cambiosDePrecio(pedido).cambios[0]).toMatchObject({ antes: 11, ahora: 10 });
    expect(cambiosDePrecio({ ajuste_previo: '{roto', items: [linea('A', 1)] })).toEqual({ cambios: [], totalAntes: 0, totalAhora: 0 });
    expect(cambiosDePrecio(undefined)).toEqual({ cambios: [], totalAntes: 0, totalAhora: 0 });
  });
});

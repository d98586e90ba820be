/*
 * Pins down when a payment settles an order and how reconciled orders are added up, calling the
 * functions with plain objects and no mocks. The tolerance is checked first on its own, then as
 * part of full payment evaluations that depend on it. The summary tests share one set of four
 * orders, so a changed amount, seller or line there moves the expected values of several tests.
 */
import { describe, it, expect } from 'vitest';
import { evaluarCobro, resumenConciliados, toleranciaCobro } from './cobro';

describe('toleranciaCobro', () => {
  // In bolivars the tolerance is half a percent within limits: 5 gives 0.025, raised to 0.05; 20
  // gives 0.10; 200 gives 1.00, cut to 0.50. A base that is zero, negative or not a number gives
  // 0.
  it.each([
    [5, true, 0.05],
    [20, true, 0.1],
    [100, true, 0.5],
    [200, true, 0.5],
    [1000, false, 0.01],
    [0, true, 0],
    [-3, false, 0],
    ['abc', true, 0],
  ])('%j, bolivars %s → %s', (base, bs, tol) => {
    expect(toleranciaCobro(base, bs)).toBe(tol);
  });

  it('defaults to dollars', () => {
    expect(toleranciaCobro(100)).toBe(0.01);
  });
});

describe('evaluarCobro', () => {
  // The "bolivars within tolerance" row: 364 / 36.5 rounds to 9.97, and 9.97 + 0.05 reaches 10. In
  // the row with an earlier bolivar payment, 49.6 + 0.5 covers 50 only because the tolerance comes
  // from the total of 100; taken from the balance it would be 0.25 and fall short.
  it.each([
    ['dollars to the cent', { totalUsd: 100, monto: 99.99 }, { completo: true, tolUsd: 0.01, restanteUsd: 0 }],
    ['dollars two cents short', { totalUsd: 100, monto: 99.98 }, { completo: false, restanteUsd: 0.02 }],
    [
      'bolivars within tolerance',
      { totalUsd: 10, monto: 364, moneda: 'bs', tasa: 36.5 },
      { completo: true, moneda: 'Bs', montoUsd: 9.97, esperadoBs: 365, tolUsd: 0.05, restanteUsd: 0, restanteBs: 0 },
    ],
    [
      'bolivars short',
      { totalUsd: 10, monto: 360, moneda: 'Bs', tasa: 36.5 },
      { completo: false, montoUsd: 9.86, restanteUsd: 0.14, restanteBs: 5.11, esperadoBs: 365 },
    ],
    [
      'dollars after an earlier bolivar payment use the bolivar tolerance',
      { totalUsd: 100, pagadoPrevioUsd: 50, monto: 49.6, huboBsPrevio: true },
      { completo: true, tolUsd: 0.5, saldoBaseUsd: 50 },
    ],
    ['the same in dollars only', { totalUsd: 100, pagadoPrevioUsd: 50, monto: 49.6 }, { completo: false, restanteUsd: 0.4 }],
    [
      'bolivars without a rate count nothing',
      { totalUsd: 10, monto: 365, moneda: 'Bs' },
      { completo: false, montoUsd: 0, restanteUsd: 10, restanteBs: 0, esperadoBs: 0, tasa: 0 },
    ],
    ['already paid, any amount settles', { totalUsd: 10, pagadoPrevioUsd: 12, monto: 1 }, { completo: true, saldoBaseUsd: 0 }],
    ['a payment of 0 never settles', { totalUsd: 10, pagadoPrevioUsd: 10, monto: 0 }, { completo: false, restanteUsd: 0 }],
    ['rate to two decimals', { totalUsd: 1, monto: 10, moneda: 'Bs', tasa: 36.456 }, { tasa: 36.46, esperadoBs: 36.46, montoUsd: 0.27 }],
    ['dollar payment still shows expected bolivars', { totalUsd: 10, monto: 4, tasa: 40 }, { esperadoBs: 400, restanteUsd: 6, restanteBs: 240 }],
    ['negatives count as 0', { totalUsd: -5, pagadoPrevioUsd: -1, monto: -3 }, { totalUsd: 0, pagadoPrevioUsd: 0, monto: 0, completo: false }],
  ] as const)('%s', (_n, entrada, esperado) => {
    // Compares just the fields each row names, so a row can stay limited to the rule it shows.
    expect(evaluarCobro(entrada)).toMatchObject(esperado);
  });

  it('gives a full evaluation for no input', () => {
    // Compares the whole object, so a field added to the evaluation has to be added here too.
    expect(evaluarCobro()).toEqual({
      totalUsd: 0, pagadoPrevioUsd: 0, saldoBaseUsd: 0, monto: 0, moneda: 'USD', tasa: 0,
      esperadoBs: 0, montoUsd: 0, tolUsd: 0, completo: false, restanteUsd: 0, restanteBs: 0,
    });
  });
});

describe('resumenConciliados', () => {
  // `extra` is spread last and so overrides the defaults of six units a box and no loose units.
  const linea = (code: string, cajas: number, extra: Record<string, unknown> = {}) => ({
    code, producto: `P ${code}`, cajas, unidades_sueltas: 0, unidades_caja: 6, unidad: 'unidades', ...extra,
  });
  // Numeric strings must count as numbers, while the fourth order's 'x' and 'y' must add nothing
  // though the order itself is counted.
  const pedidos = [
    { monto: 100, moneda: 'Bs', total_cajas: 3, vendedor: 'Ana', pago: 'Pronto pago',
      items: [linea('A-1', 3, { entregadas: 3 })] },
    { monto: '50.5', moneda: 'Bs', total_cajas: '2', vendedor: 'Luis', pago: '',
      items: [linea('A-1', 1, { entregadas: 1 }), linea('B-2', 1, { unidades_sueltas: 2, entregadas_und: 2 })] },
    { monto: 20, moneda: 'USD', total_cajas: 1, vendedor: '', pago: 'Pronto pago', items: [linea('C-3', 1)] },
    { monto: 'x', moneda: 'USD', total_cajas: 'y', vendedor: 'Ana', pago: 'Crédito' },
  ];

  it('sums money per currency, rounding after every addition', () => {
    const r = resumenConciliados(pedidos);
    expect(r.pedidos).toBe(4);
    expect(r.montos).toEqual({ USD: 20, Bs: 150.5 });
    // Plain addition gives 0.30000000000000004, so this exact match needs the rounding. It also
    // shows that an order without a currency counts as dollars.
    expect(resumenConciliados([{ monto: 0.1 }, { monto: 0.2 }]).montos.USD).toBe(0.3);
  });

  it('groups by seller and payment, more dollars first, then bolivars, then orders', () => {
    const r = resumenConciliados(pedidos);
    expect(r.por_vendedor).toEqual([
      { nombre: '—', pedidos: 1, cajas: 1, USD: 20, Bs: 0 },
      { nombre: 'Ana', pedidos: 2, cajas: 3, USD: 0, Bs: 100 },
      { nombre: 'Luis', pedidos: 1, cajas: 2, USD: 0, Bs: 50.5 },
    ]);
    expect(r.por_pago.map((g) => [g.nombre, g.pedidos, g.USD, g.Bs])).toEqual([
      ['Pronto pago', 2, 20, 100],
      ['Sin indicar', 1, 0, 50.5],
      ['Crédito', 1, 0, 0],
    ]);
  });

  it('ties keep the order first met', () => {
    // Both sellers tie on every sort key, so Zoe stays first; sorting by name would put Ana ahead.
    const r = resumenConciliados([{ vendedor: 'Zoe' }, { vendedor: 'Ana' }]);
    expect(r.por_vendedor.map((g) => g.nombre)).toEqual(['Zoe', 'Ana']);
  });

  it('counts all boxes and products of fully delivered orders', () => {
    const r = resumenConciliados(pedidos);
    expect(r.cajas).toBe(6);
    // A-1 has 3 + 1 boxes of 6, so 24 units; B-2 has one box plus 2 loose, so 8. Delivered
    // quantities don't reduce either.
    expect(r.productos.map((p) => [p.code, p.cajas, p.total_unidades, p.unidades_sueltas])).toEqual([
      ['A-1', 4, 24, undefined],
      ['B-2', 1, 8, 2],
      ['C-3', 1, 6, undefined],
    ]);
  });

  it('is empty for no orders', () => {
    expect(resumenConciliados(undefined)).toEqual({
      pedidos: 0, cajas: 0, montos: { USD: 0, Bs: 0 }, por_vendedor: [], por_pago: [], productos: [],
    });
  });
});

/*
 * Exercises distribuirPagoMultiNota through its return value: first the automatic split, then
 * amounts given per note, then inputs it refuses. Nothing is mocked, so the real rounding,
 * ordering and collection rules run on plain records. Notes built by the helper share one delivery
 * time unless a case overrides it, and between such notes the id settles who is paid first.
 * Several cases sit right on a tolerance or combine two conditions, which fixes the exact limit
 * and the order of the checks.
 */
import { describe, it, expect } from 'vitest';
import { distribuirPagoMultiNota, type EntradaMultiNota } from './multinota';

/**
 * campos is spread last, so a case can replace the delivery time or add pagado_usd, pagos or
 * cobro.
 */
function nota(id: string, total: number, campos: Record<string, unknown> = {}) {
  return { id, estado: 'entregado', total, entregado_at: '2026-03-01T12:00:00Z', ...campos };
}

const A = nota('A', 20, { entregado_at: '2026-03-01T12:00:00Z' });
const B = nota('B', 10, { entregado_at: '2026-03-05T12:00:00Z' });

describe('distribuirPagoMultiNota — automatic', () => {
  it('pays the older note in full and puts the rest on the newest (worked example)', () => {
    // B is passed first to show that delivery time decides, not list order. A needs 20 × 36.5 =
    // 730 Bs, which leaves 170 Bs for B; 170 / 36.5 rounds to 4.66 $, so B still owes 5.34 $.
    const r = distribuirPagoMultiNota({ pedidos: [B, A], montoTotal: 900, moneda: 'Bs', tasa: 36.5 });
    expect(r).toEqual({
      ok: true, moneda: 'Bs', tasa: 36.5, montoTotal: 900, montoTotalUsd: 24.66,
      saldoConjuntoUsd: 30, asignadoTotal: 900, asignadoTotalUsd: 24.66, sobranteUsd: 0,
      items: [
        { pedido_id: 'A', totalNotaUsd: 20, pagadoPrevioUsd: 0, saldoPrevioUsd: 20, monto: 730, montoUsd: 20, completo: true, esAbono: false, restanteUsd: 0 },
        { pedido_id: 'B', totalNotaUsd: 10, pagadoPrevioUsd: 0, saldoPrevioUsd: 10, monto: 170, montoUsd: 4.66, completo: false, esAbono: true, restanteUsd: 5.34 },
      ],
    });
  });

  it('splits dollars oldest first over balances net of earlier payments', () => {
    // N1 owes 130 - 30 = 100 and is older, so it takes 100 of the 150; N2 gets the other 50 and
    // keeps 30 of its 80.
    const r = distribuirPagoMultiNota({
      pedidos: [nota('N2', 80, { entregado_at: '2026-03-09' }), nota('N1', 130, { entregado_at: '2026-03-02', pagado_usd: 30 })],
      montoTotal: 150,
    });
    // The r.ok guard narrows the result type, and a refusal would compare false with the rows and
    // fail the test.
    expect(r.ok && r.items.map((i) => [i.pedido_id, i.monto, i.completo, i.restanteUsd, i.saldoPrevioUsd])).toEqual([
      ['N1', 100, true, 0, 100],
      ['N2', 50, false, 30, 80],
    ]);
  });

  it('stops when the money runs out but counts every balance in the joint balance', () => {
    // entregado_at is removed so that the sort has to fall through to fecha.
    const notas = [nota('X', 50, { fecha: '2026-01-01' }), nota('Y', 40, { fecha: '2026-01-02' }), nota('Z', 30, { fecha: '2026-01-03' })]
      .map(({ entregado_at: _e, ...n }) => n);
    // X uses up the 50, so Y and Z get no item, yet the joint balance is still 50 + 40 + 30 = 120.
    const r = distribuirPagoMultiNota({ pedidos: notas, montoTotal: 50 });
    expect(r).toMatchObject({ ok: true, saldoConjuntoUsd: 120, asignadoTotal: 50, sobranteUsd: 0 });
    expect(r.items.map((i) => i.pedido_id)).toEqual(['X']);
  });

  it('gives a single note the whole amount and reports the surplus', () => {
    // A lone note is also the last in order, so it receives the full 25 against a balance of 10,
    // and 25 - 10 = 15 is surplus.
    const r = distribuirPagoMultiNota({ pedidos: [nota('S', 10)], montoTotal: 25 });
    expect(r).toMatchObject({ ok: true, sobranteUsd: 15, items: [{ pedido_id: 'S', monto: 25, completo: true }] });
  });

  it('orders by delivery, creation or order day, then by id, undated notes first', () => {
    // y has no date and sorts as empty text, ahead of z; b and c share a day and fall back to id.
    // The payment of 40 covers the four balances of 10, so each note produces an item and the full
    // order shows.
    const pedidos = [
      nota('c', 10, { entregado_at: '2026-03-02' }),
      nota('b', 10, { entregado_at: '2026-03-02' }),
      { id: 'z', total: 10, created_at: '2026-03-01' },
      { id: 'y', total: 10 },
    ];
    const r = distribuirPagoMultiNota({ pedidos, montoTotal: 40 });
    expect(r.items.map((i) => i.pedido_id)).toEqual(['y', 'z', 'b', 'c']);
  });

  // Only BS in any letter case means bolivars; other codes, EUR included, are handled as dollars.
  // The rate is rounded to cents for bolivars and reported as 0 for dollars.
  it.each([
    ['bs', 'Bs', 36.456, 36.46],
    ['BS', 'Bs', 36.5, 36.5],
    ['usd', 'USD', 36.5, 0],
    ['EUR', 'USD', 36.5, 0],
    [undefined, 'USD', 36.5, 0],
  ])('reads currency %s as %s with rate %d → %d', (moneda, esperada, tasa, tasaUsada) => {
    const r = distribuirPagoMultiNota({ pedidos: [nota('S', 10)], montoTotal: 1000, moneda, tasa });
    expect(r).toMatchObject({ ok: true, moneda: esperada, tasa: tasaUsada });
  });

  it('judges a dollar part with the bolivar tolerance when the note had a bolivar payment', () => {
    // Balance 99.60: 99.40 $ leaves 0.20, within 0.50 only under the bolivar tolerance.
    const pagos = [{ estado: 'conciliado', moneda: 'Bs', monto: 14.6 }];
    const conBs = nota('K', 100, { pagado_usd: 0.4, pagos });
    expect(distribuirPagoMultiNota({ pedidos: [conBs], montoTotal: 99.4 }).items[0]?.completo).toBe(true);
    // Only the payment's state changes here, with pagado_usd kept at 0.4: a rejected bolivar
    // payment does not bring in the wider tolerance, so the same 0.20 left over makes the note
    // partial.
    const rechazado = nota('K', 100, { pagado_usd: 0.4, pagos: [{ ...pagos[0], estado: 'rechazado' }] });
    expect(distribuirPagoMultiNota({ pedidos: [rechazado], montoTotal: 99.4 }).items[0]?.completo).toBe(false);
  });
});

describe('distribuirPagoMultiNota — explicit', () => {
  const pedidos = [nota('A', 100), nota('B', 100)];

  // The assigned sum is 100. A gap of 0.02 equals the tolerance and passes, while 0.03 exceeds it.
  it.each([
    [100.02, true],
    [100.03, false],
  ])('dollar assignments 60 and 40 against %d pass: %s', (montoTotal, pasa) => {
    const r = distribuirPagoMultiNota({ pedidos, montoTotal, asignaciones: [{ pedido_id: 'B', monto: 40 }, { pedido_id: 'A', monto: 60 }] });
    expect(r.ok).toBe(pasa);
    // Items follow the selection, not the assignment list.
    expect(r.items.map((i) => [i.pedido_id, i.monto])).toEqual([['A', 60], ['B', 40]]);
    // code and error exist only on the failed variant, so the check is needed for the types. The
    // items asserted above are present in both outcomes.
    if (!r.ok) {
      expect(r).toMatchObject({
        code: 'descuadre_lote',
        error: 'La suma asignada a las notas (USD 100,00) no coincide con el monto del pago (USD 100,03).',
      });
    }
  });

  // At rate 20, two dollar cents are 0.40 Bs, so the floor of 0.50 applies; at 36.5 they are 0.73
  // Bs and replace it. Each pair tests the limit itself and one cent beyond.
  it.each([
    [20, 1000.5, true],
    [20, 1000.51, false],
    [36.5, 1000.73, true],
    [36.5, 1000.74, false],
  ])('in bolivars at rate %d tolerates the larger of 0.50 Bs and 0.02 $ (total %d: %s)', (tasa, montoTotal, pasa) => {
    const r = distribuirPagoMultiNota({ pedidos, montoTotal, moneda: 'Bs', tasa, asignaciones: { A: 600, B: 400 } });
    expect(r.ok).toBe(pasa);
  });

  it('writes bolivar amounts with their currency word in the mismatch', () => {
    const r = distribuirPagoMultiNota({ pedidos, montoTotal: 3650, moneda: 'Bs', tasa: 36.5, asignaciones: { A: 3000 } });
    expect(r).toMatchObject({ ok: false, error: 'La suma asignada a las notas (Bs 3.000,00) no coincide con el monto del pago (Bs 3.650,00).' });
  });

  it('lets a later list entry replace an earlier one and ignores other notes', () => {
    // The closing 0 for A is skipped rather than stored, so 70 survives as the last positive
    // entry. Q is not in the selection and adds nothing to the sum.
    const asignaciones = [{ pedido_id: 'A', monto: 10 }, { pedido_id: 'A', monto: 70 }, { pedido_id: 'A', monto: 0 }, { pedido_id: 'Q', monto: 5 }];
    const r = distribuirPagoMultiNota({ pedidos, montoTotal: 70, asignaciones });
    expect(r).toMatchObject({ ok: true, asignadoTotal: 70, items: [{ pedido_id: 'A', monto: 70, esAbono: true, restanteUsd: 30 }] });
  });

  it('accepts more than a note\'s balance: the note is complete and the excess is surplus', () => {
    // Surplus is measured against the joint balance: 250 - 200 = 50, which here is exactly A's
    // excess of 150 over 100.
    const r = distribuirPagoMultiNota({ pedidos, montoTotal: 250, asignaciones: { A: 150, B: 100 } });
    expect(r).toMatchObject({ ok: true, sobranteUsd: 50, items: [{ completo: true }, { completo: true }] });
  });

  it('falls back to automatic mode when no assignment is above 0', () => {
    // None of these forms leaves a positive amount, so the split runs by age. Both notes have the
    // same delivery time, A wins by id, and its balance of 100 absorbs the 30.
    for (const asignaciones of [[], {}, [{ pedido_id: 'B', monto: 0 }], { B: -4 }, null]) {
      const r = distribuirPagoMultiNota({ pedidos, montoTotal: 30, asignaciones });
      expect(r.items.map((i) => i.pedido_id)).toEqual(['A']);
    }
  });

  it('fails when the only positive amounts name notes outside the selection', () => {
    // One positive amount is enough to choose explicit mode, even for a note outside the
    // selection, so the function refuses instead of falling back to the automatic split.
    const r = distribuirPagoMultiNota({ pedidos, montoTotal: 30, asignaciones: { Q: 30 } });
    expect(r).toEqual({ ok: false, code: 'monto', error: 'Asigná un monto mayor a cero al menos a una nota.', items: [] });
  });
});

describe('distribuirPagoMultiNota — refusals', () => {
  const ok = [nota('A', 100)];
  // Rows with two faults fix precedence: an empty selection is reported before a missing amount,
  // and notes are judged in selection order, so the first bad one names the error.
  it.each<[string, EntradaMultiNota | null | undefined, string, string]>([
    ['no input', undefined, 'sin_pedidos', 'Seleccioná al menos una nota por cobrar.'],
    ['an empty selection before the amount', { pedidos: [], montoTotal: 0 }, 'sin_pedidos', 'Seleccioná al menos una nota por cobrar.'],
    ['no amount', { pedidos: ok, montoTotal: 'x' }, 'monto', 'Indicá el monto total del pago recibido.'],
    ['a bolivar payment without rate', { pedidos: ok, montoTotal: 10, moneda: 'bs', tasa: 0 }, 'tasa', 'Indicá la tasa BCV (a 2 decimales) para convertir el pago en Bs.'],
    ['a note without id', { pedidos: [nota('', 10), nota('B', 0)], montoTotal: 10 }, 'pedido', 'Pedido inválido en la selección.'],
    ['a note not a record', { pedidos: [null], montoTotal: 10 }, 'pedido', 'Pedido inválido en la selección.'],
    ['a note without balance before a note without id', { pedidos: [nota('B', 50, { pagado_usd: 50 }), nota('', 10)], montoTotal: 10 }, 'sin_saldo', 'La nota B no tiene saldo pendiente por cobrar.'],
    ['a note awaiting reconciliation, even without an amount', { pedidos: [...ok, nota('C', 40, { cobro: 'cancelado' })], montoTotal: 10, asignaciones: { A: 10 } }, 'sin_saldo', 'La nota C no tiene saldo pendiente por cobrar.'],
    ['a reconciled note', { pedidos: [nota('D', 40, { cobro: 'conciliado' })], montoTotal: 10 }, 'sin_saldo', 'La nota D no tiene saldo pendiente por cobrar.'],
  ])('refuses %s', (_n, entrada, code, error) => {
    expect(distribuirPagoMultiNota(entrada)).toEqual({ ok: false, code, error, items: [] });
  });
});

/*
 * Checks the figures worked out over a set of orders, and the answer the device gives from its own
 * copy when there is no signal. Both use the same six orders and a fixed `HOY`, so due dates don't
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { cifrasDePedidos, respuestaLocal, urgenciaCobro } from '.';

const HOY = new Date(2026, 5, 20, 12);
/**
 * An offset below the first of the month rolls back by itself; dia(-12) is 8 June at 9:00 local
 * time.
 */
const dia = (d: number) => new Date(2026, 5, 20 + d, 9).toISOString();

// Delivered credit of 10 days: delivered 12 days ago is 2 days overdue; 9 days ago is due in 1.
const pedidos = [
  { id: 'V', vendedor_id: 'U1', despachador_id: 'D1', estado: 'entregado', dias_credito: 10, entregado_at: dia(-12), total: 50, cobro: '' },
  { id: 'A', vendedor_id: 'U1', estado: 'entregado', dias_credito: 10, entregado_at: dia(-12), total: 40, pagos_pend: 1, saldo: 15 },
  { id: 'P', vendedor_id: 'U2', estado: 'entregado', dias_credito: 10, entregado_at: dia(-9), total: 30, total_final: 25 },
  { id: 'C', vendedor_id: 'U2', estado: 'entregado', dias_credito: 0, entregado_at: dia(-1), total: 20, pagado_usd: 5 },
  { id: 'N', vendedor_id: 'U1', despachador_id: 'D1', estado: 'confirmado', dias_credito: 10, total: 10 },
  { id: 'X', vendedor_id: 'U1', estado: 'cancelado', total: 99 },
];

describe('figures of a set', () => {
  it('adds amounts and balances, and counts credit due as the collection flags do', () => {
    const r = cifrasDePedidos(pedidos.filter((p) => p.estado !== 'cancelado'), false, HOY);
    // The amount is 50 + 40 + 25 + 20 + 10 = 145: P counts its final total of 25, not 30. V and A
    // are overdue and P is due soon.
    expect(r).toMatchObject({ n: 5, monto: 145, saldo: 100, vencidos: 2, proximos: 1, vencidos_marcados: 1, urgentes: 4 });
    // The four true flags match `urgentes`: C is urgent without credit days, while the undelivered
    // N and the cancelled X are not.
    expect(pedidos.map((p) => urgenciaCobro(p, HOY))).toEqual([true, true, true, true, false, false]);
  });

  // U2 sold just P and C, hence 2. The dispatcher gets 0 to collect even though V, delivered and
  // unpaid, names him.
  it.each([
    ['management', { id: 'M', rol: 'master' }, { por_cobrar: 5, por_cargar: 1 }],
    ['a seller, his own sales', { id: 'U2', rol: 'vendedor' }, { por_cobrar: 2, por_cargar: 0 }],
    ['a dispatcher, his deliveries', { id: 'D1', rol: 'despachador' }, { por_cobrar: 0, por_cargar: 1 }],
  ])('without signal the device answers from its copy, marked as such, for %s', (_q, usuario, esperado) => {
    const r = respuestaLocal('cifras', { conjuntos: ['por_cobrar', 'por_cargar', 'nada'] }, { usuario, pedidos, fecha: 'x' }, HOY);
    expect(r?.local).toBe(true);
    const cifras = r?.cifras as Record<string, { n: number }>;
    // The unknown set 'nada' is left out rather than answered with zeros.
    expect(Object.keys(cifras)).toEqual(['por_cobrar', 'por_cargar']);
    expect({ por_cobrar: cifras.por_cobrar!.n, por_cargar: cifras.por_cargar!.n }).toEqual(esperado);
    // With neither sets nor orders given the answer is null, not empty figures.
    expect(respuestaLocal('cifras', {}, { usuario }, HOY)).toBeNull();
  });
});

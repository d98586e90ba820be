/*
 * Drives the collection actions of apiSupabase against a fake backend and checks the rows they
 * write, the history they leave and the errors they raise. Each test seeds orders, lines and
 * payments through the builders, picks the acting user, calls one action on a fixed clock and
 * reads back what was written. The backend's row reader shows written rows, not seeded ones, so a
 * row missing from it was left alone. In these rows a cobro of 'cancelado' means paid in full and
 * 'conciliado' means confirmed by administration, while an estado of 'cancelado' means the order
 * was annulled. Most amounts start from one order of 100 $.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SUPA_PRUEBA as SUPA, falloDe, instalarBackendAcciones, type BackendAcciones } from '../../test/acciones';
import type { Registro } from '../base';
import { memSesiones } from '../sesion';
import { apiSupabase } from '.';

/**
 * Months count from zero, so this is 10 March 2026, 14:00 UTC. Payments without a date are
 * expected to fall on that day.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
const STAMP = new Date(AHORA).toISOString();

const ANA = { id: 'u1', nombre: 'Ana', roles: ['vendedor'] };
const DORA = { id: 'u9', nombre: 'Dora', roles: ['admin'] };
/**
 * The rate differs by day so that correcting a payment's date visibly changes its dollar value:
 * 3650 Bs is 100 $ at 36.5 but 91.25 $ at 40.
 */
const TASAS = [
  { fecha: '2026-03-06', tasa: 40, fuente: 'bcv' },
  { fecha: '2026-03-09', tasa: 36.5, fuente: 'bcv' },
];

/**
 * A delivered credit order that owes 100 $, matching the default line. Totals are text, as the
 * assertions on written orders also expect.
 */
function pedido(id: string, extra: Registro = {}): Registro {
  return {
    id,
    vendedor_id: 'u1',
    cliente_id: 'C1',
    estado: 'entregado',
    tipo_pago: 'credito',
    pago: 'Crédito',
    total: '100',
    entregado_at: '2026-03-02T16:00:00.000Z',
    cobro: '',
    ...extra,
  };
}

/**
 * Ten boxes at 10 $ make 100 $. With the prompt-payment discount of 0.5 the price is 9.5 and the
 * total 95 $.
 */
function linea(id: string, extra: Registro = {}): Registro {
  return { pedido_id: id, code: 'P1', producto: 'Jabón', cajas: 10, precio: 10, desc_pronto: 0.5, precio_unidad: 1, ...extra };
}

/**
 * Half of the default order, so two of these cover it exactly and one leaves 50 $ open.
 */
function pago(id: string, pedidoId: string, extra: Registro = {}): Registro {
  return { id, pedido_id: pedidoId, estado: 'reportado', moneda: 'USD', monto: 50, tasa: 0, monto_usd: 50, fecha_pago: '2026-03-09', ...extra };
}

let b: BackendAcciones | undefined;
// Undoes the installed backend even when a test fails. The optional call covers a failure before
// any backend was installed.
afterEach(() => b?.restaurar());

function backend(usuario: Registro, datos: Record<string, unknown[]>): BackendAcciones {
  // The session memory outlives a single backend. Without clearing it, a session remembered for
  // Ana could answer for Dora in the next setup.
  memSesiones.clear();
  // The test's tables are spread last, so a test can replace the default rates or clients.
  b = instalarBackendAcciones({ usuario, datos: { Tasas: TASAS, Clientes: [{ id: 'C1', nombre: 'Sol' }], ...datos } });
  return b;
}

/**
 * Every call passes the same clock, which is why the written stamps can be compared with STAMP.
 */
const cobro = (accion: string, params: Registro = {}, pedidoId = 'AC-1') => apiSupabase(SUPA, 'cobro', { pedido_id: pedidoId, accion, ...params }, AHORA);
/**
 * Falls back to an empty object, so an order that was not written fails on the expected fields
 * rather than on an undefined value.
 */
const pedidoEscrito = (bk: BackendAcciones, id = 'AC-1') => bk.filas('Pedidos').find((o) => o.id === id) ?? {};
const historia = (bk: BackendAcciones, id = 'AC-1') => bk.filas('Historial').filter((h) => h.pedido_id === id);
/**
 * Takes the rows of the first write to the order lines, or an empty list when no line was written.
 */
const lineas = (bk: BackendAcciones) => (bk.cambios().find((e) => e.tabla === 'PedidoItems')?.filas as Registro[]) ?? [];

describe('conciliar', () => {
  // Two reported payments of 50 $ add up to the 100 $ owed, so both are reconciled in one step,
  // nothing is pending and the balance is zero.
  it('reconciles every reported payment and closes the order once they cover it', async () => {
    const bk = backend(DORA, { Pedidos: [pedido('AC-1', { pagado_usd: 100 })], PedidoItems: [linea('AC-1')], Pagos: [pago('PAG-1', 'AC-1'), pago('PAG-2', 'AC-1')] });
    const r = await cobro('conciliar', { pago_id: 'PAG-2', pagos_ids: ['PAG-1', 'PAG-2'] });
    expect(bk.filas('Pagos').map((g) => [g.id, g.estado, g.conciliado_por, g.conciliado_at])).toEqual([
      ['PAG-1', 'conciliado', 'Dora', STAMP],
      ['PAG-2', 'conciliado', 'Dora', STAMP],
    ]);
    expect(pedidoEscrito(bk)).toMatchObject({ cobro: 'conciliado', conciliado_por: 'Dora', saldo: '0', pagos_pend: 0, tipo_pago_real: 'credito', total_final: '100' });
    expect(historia(bk)[0]).toMatchObject({ accion: 'conciliado', detalle: 'Conciliado total: 100 $' });
    expect(r.es_abono).toBe(false);
  });

  // Reported money already counts as paid: 50 + 30 gives 80 and leaves 20. PAG-1 stays pending, so
  // only the new row is written and the order's cobro stays blank.
  it('records a new payment as reconciled beside one still reported, and keeps the order open', async () => {
    const bk = backend(DORA, { Pedidos: [pedido('AC-1')], PedidoItems: [linea('AC-1')], Pagos: [pago('PAG-1', 'AC-1')] });
    await cobro('conciliar', { nuevo_abono: true, monto: 30, moneda: 'USD' });
    const [nuevo] = bk.filas('Pagos');
    expect(nuevo).toMatchObject({ estado: 'conciliado', monto: 30, conciliado_por: 'Dora' });
    expect(pedidoEscrito(bk)).toMatchObject({ cobro: '', pagado_usd: 80, pagos_pend: 1 });
    expect(historia(bk)[0]).toMatchObject({ accion: 'abono_conciliado', detalle: 'Abono conciliado (pagado 80 $ · resta 20 $)' });
  });

  // The order was marked as collected but has no payment rows, so the payment is built from its
  // stored amount and currency. Ana, who collected it, is kept as the one who registered it.
  it('turns a settled order without payment rows into one reconciled payment of its stored amount', async () => {
    const guardado = pedido('AC-1', { cobro: 'cancelado', monto: '100', moneda: 'USD', cobrado_por: 'Ana' });
    const bk = backend(DORA, { Pedidos: [guardado], PedidoItems: [linea('AC-1')], Pagos: [] });
    await cobro('conciliar');
    expect(bk.filas('Pagos')[0]).toMatchObject({ monto: 100, moneda: 'USD', fecha_pago: '2026-03-10', estado: 'conciliado', registrado_por: 'Ana' });
    expect(pedidoEscrito(bk)).toMatchObject({ cobro: 'conciliado', saldo: '0' });
  });

  // Moving the date to 6 March brings the rate of that day: 3650 / 40 = 91.25 $, so 8.75 $ remains
  // and the order does not close. The rate is never sent by the test; it follows from the date.
  it('corrects the target payment’s amount, rate and reference, and refreshes its receipt', async () => {
    const reportado = pago('PAG-1', 'AC-1', { moneda: 'Bs', monto: 3650, tasa: 36.5, monto_usd: 100, comprobante_id: 'CMP-1' });
    const bk = backend(DORA, { Pedidos: [pedido('AC-1')], PedidoItems: [linea('AC-1')], Pagos: [reportado] });
    await cobro('conciliar', { pago_id: 'PAG-1', pagos_ids: ['PAG-1'], fecha_pago: '2026-03-06', referencia: '0042', metodo_pago: 'Pago_Movil', descripcion_pago: 'revisado' });
    expect(bk.filas('Pagos')[0]).toMatchObject({
      fecha_pago: '2026-03-06',
      tasa: 40,
      monto_usd: 91.25,
      referencia: '0042',
      metodo_pago: 'pago_movil',
      descripcion_pago: 'revisado',
      estado: 'conciliado',
    });
    // The exact comparison matters here: the receipt row asks to keep its image and carries no
    // image field of its own.
    expect(bk.filas('PagosComprobantes')).toEqual([
      {
        id: 'CMP-1',
        conservar_imagen: true,
        fecha_pago: '2026-03-06',
        moneda: 'Bs',
        monto_total: 3650,
        tasa: 40,
        monto_total_usd: 91.25,
        referencia: '0042',
        referencia_norm: '0042',
      },
    ]);
    expect(pedidoEscrito(bk)).toMatchObject({ cobro: '', monto: '3650', moneda: 'Bs', saldo: '8.75' });
  });

  // A settled order is reported as a repeat. An open one with neither payment rows nor a stored
  // amount gives nothing to reconcile, and the refusal must come before any write.
  it('refuses a reconciled order and a direct reconciliation without amount', async () => {
    backend(DORA, { Pedidos: [pedido('AC-1', { cobro: 'conciliado' })], Pagos: [] });
    expect((await falloDe(cobro('conciliar'))).code).toBe('repetido');
    const bk = backend(DORA, { Pedidos: [pedido('AC-1')], Pagos: [] });
    const e = await falloDe(cobro('conciliar'));
    expect([e.message, e.code, bk.escrituras().length]).toEqual(['Indicá el monto recibido y la moneda.', 'monto', 0]);
  });
});

describe('a step decides exactly the payments its sheet named', () => {
  // 100 $ owed; the seller reported 5 $ (ref A), then 7 $ (ref B).
  const datos = (pagos: Registro[] = [pago('PAG-A', 'AC-1', { monto: 5, monto_usd: 5 }), pago('PAG-B', 'AC-1', { monto: 7, monto_usd: 7 })]) => ({
    Pedidos: [pedido('AC-1', { monto: '7', moneda: 'USD' })],
    PedidoItems: [linea('AC-1')],
    Pagos: pagos,
  });

  // Only PAG-B is written. PAG-A still counts towards the paid total, 5 + 7 = 12, and remains the
  // one pending payment.
  it('leaves reported a payment the sheet did not show (an older sheet names only pago_id)', async () => {
    const bk = backend(DORA, datos());
    await cobro('conciliar', { pago_id: 'PAG-B' });
    expect(bk.filas('Pagos').map((g) => [g.id, g.estado])).toEqual([['PAG-B', 'conciliado']]);
    expect(pedidoEscrito(bk)).toMatchObject({ cobro: '', pagado_usd: 12, pagos_pend: 1 });
  });

  // The ids sent must match what is reported now. PAG-B missing from the list, no list at all, or
  // an id the order does not have each stop the action before the first write, even when other ids
  // are valid.
  it.each([
    ['conciliar', 'a payment reported since the sheet was drawn', { pagos_ids: ['PAG-A'] }, 'conflicto'],
    ['rechazar', 'a payment reported since the sheet was drawn', { pagos_ids: ['PAG-A'], motivo: 'x' }, 'conflicto'],
    ['conciliar', 'a sheet that showed no reported payment', { monto: 5, moneda: 'USD' }, 'conflicto'],
    ['rechazar', 'a sheet that showed no reported payment', { motivo: 'x' }, 'conflicto'],
    ['conciliar', 'a named payment that is not this order’s', { pagos_ids: ['PAG-A', 'PAG-B', 'PAG-Z'] }, 'conflicto'],
  ])('%s refuses %s and writes nothing', async (accion, _caso, params, code) => {
    const bk = backend(DORA, datos());
    const e = await falloDe(cobro(accion, params));
    expect([e.code, e.message, bk.escrituras().length]).toEqual([
      code,
      'Otro usuario cambió los pagos de este pedido mientras lo revisabas. Revisalo y volvé a intentar.',
      0,
    ]);
  });

  // Repeating a decision already taken gives 'repetido' with its own message; meeting the opposite
  // decision gives 'conflicto', because the user was acting on an outdated view.
  it.each([
    ['conciliar', 'after another manager rejected it', 'rechazado', 'conflicto', 'Otro usuario cambió los pagos de este pedido mientras lo revisabas. Revisalo y volvé a intentar.'],
    ['conciliar', 'once it was reconciled', 'conciliado', 'repetido', 'Ese pago ya estaba conciliado.'],
    ['rechazar', 'after another manager reconciled it', 'conciliado', 'conflicto', 'Otro usuario cambió los pagos de este pedido mientras lo revisabas. Revisalo y volvé a intentar.'],
    ['rechazar', 'once it was rejected', 'rechazado', 'repetido', 'Ese pago ya estaba rechazado.'],
  ])('%s of a shown payment %s is told so and records nothing', async (accion, _caso, estado, code, mensaje) => {
    const bk = backend(DORA, datos([pago('PAG-A', 'AC-1', { monto: 5, monto_usd: 5, estado })]));
    const e = await falloDe(cobro(accion, { pago_id: 'PAG-A', pagos_ids: ['PAG-A'], motivo: 'x' }));
    expect([e.code, e.message, bk.escrituras().length]).toEqual([code, mensaje, 0]);
  });

  // Unlike the settled order without rows, this one has a decided payment, so its stored 5 $ must
  // not serve as a default amount. An explicit 10 $ is still accepted as a new payment.
  it('never turns the amount of a decided report into a new payment', async () => {
    // The 5 $ report was reconciled; the order still carries it as its amount.
    const bk = backend(DORA, { ...datos([pago('PAG-A', 'AC-1', { monto: 5, monto_usd: 5, estado: 'conciliado' })]), Pedidos: [pedido('AC-1', { monto: '5', moneda: 'USD', pagado_usd: 5 })] });
    const e = await falloDe(cobro('conciliar', { tipo_pago_real: 'credito' }));
    expect([e.code, bk.escrituras().length]).toEqual(['monto', 0]);
    await cobro('conciliar', { monto: 10, moneda: 'USD' });
    expect(bk.filas('Pagos').map((g) => [g.estado, g.monto])).toEqual([['conciliado', 10]]);
  });
});

describe('a batch paid by one transfer', () => {
  // Three notes of 100 $ paid with 10,950 Bs at 36.5; the transfer was really from Friday, at 40.
  const notas = () => [
    pedido('AC-1', { entregado_at: '2026-03-01T16:00:00.000Z', pagado_usd: 100 }),
    pedido('AC-2', { entregado_at: '2026-03-03T16:00:00.000Z', pagado_usd: 100 }),
    pedido('AC-3', { entregado_at: '2026-03-05T16:00:00.000Z', pagado_usd: 100 }),
  ];
  // The three rows share a batch id and one receipt, which is how a step on AC-2 reaches the other
  // two notes.
  const lote = () =>
    ['AC-1', 'AC-2', 'AC-3'].map((id, i) =>
      pago(`PAG-${i + 1}`, id, { moneda: 'Bs', monto: 3650, tasa: 36.5, monto_usd: 100, lote_pago_id: 'LOT-X', comprobante_id: 'CMP-X' }),
    );
  const datos = () => ({ Pedidos: notas(), PedidoItems: ['AC-1', 'AC-2', 'AC-3'].map((id) => linea(id)), Pagos: lote() });

  // The transfer stays at 10,950 Bs, but at 40 it is worth 273.75 $ instead of 300. Each note of
  // 100 $ now takes 4000 Bs, so AC-1 and AC-2 are filled and AC-3, the last delivered, gets the
  // remaining 2950 Bs, or 73.75 $.
  it('spreads the bolivar total again at the corrected rate and reconciles the siblings', async () => {
    const bk = backend(DORA, datos());
    const r = await cobro('conciliar', { pagos_ids: ['PAG-2'], conciliar_lote: true, fecha_pago: '2026-03-06' }, 'AC-2');
    const pagos = new Map(bk.filas('Pagos').map((g) => [g.id, g]));
    expect(['PAG-1', 'PAG-2', 'PAG-3'].map((id) => [pagos.get(id)?.monto, pagos.get(id)?.monto_usd, pagos.get(id)?.tasa, pagos.get(id)?.estado])).toEqual([
      [4000, 100, 40, 'conciliado'],
      [4000, 100, 40, 'conciliado'],
      [2950, 73.75, 40, 'conciliado'],
    ]);
    // The siblings are written before the order acted on, so AC-2 comes last. AC-3 is short by
    // 26.25 $ and stays open although its payment is reconciled.
    expect(bk.filas('Pedidos').map((o) => [o.id, o.cobro, o.saldo])).toEqual([
      ['AC-1', 'conciliado', '0'],
      ['AC-3', '', '26.25'],
      ['AC-2', 'conciliado', '0'],
    ]);
    expect(historia(bk, 'AC-3')[0]).toMatchObject({ accion: 'abono_conciliado', detalle: 'Abono conciliado en lote (pagado 73.75 $ · resta 26.25 $)' });
    expect(historia(bk, 'AC-1')[0]).toMatchObject({ accion: 'conciliado', detalle: 'Conciliado en lote: 100 $' });
    // The answer lists only the siblings; AC-2, the order of the request, is not repeated there.
    expect((r.pedidos_lote as Registro[]).map((o) => o.id)).toEqual(['AC-1', 'AC-3']);
    // The shared receipt is written once with the totals of the whole transfer, not with one
    // note's share.
    expect(bk.filas('PagosComprobantes')).toEqual([expect.objectContaining({ id: 'CMP-X', monto_total: 10950, monto_total_usd: 273.75, tasa: 40 })]);
    // Pins the write order: all payments, then each sibling's order and history, the receipt, and
    // last the requested order with its history.
    expect(bk.cambios().map((e) => e.tabla)).toEqual(['Pagos', 'Pagos', 'Pagos', 'Pedidos', 'Historial', 'Pedidos', 'Historial', 'PagosComprobantes', 'Pedidos', 'Historial']);
  });

  // Belonging to a batch is not enough: without the option the siblings keep their reported
  // payments and the answer has no sibling list.
  it('reconciles only this order’s payments without the batch option', async () => {
    const bk = backend(DORA, datos());
    const r = await cobro('conciliar', { pagos_ids: ['PAG-2'] }, 'AC-2');
    expect(bk.filas('Pagos').map((g) => g.id)).toEqual(['PAG-2']);
    expect(r.pedidos_lote).toBeUndefined();
  });

  // AC-3 is annulled and AC-1 deleted, each excluded by a different field. With no sibling left,
  // the step behaves as one for a single order.
  it('leaves out a sibling whose order was annulled or deleted', async () => {
    const d = datos();
    d.Pedidos[2] = { ...d.Pedidos[2], estado: 'cancelado' };
    d.Pedidos[0] = { ...d.Pedidos[0], borrado: true };
    const bk = backend(DORA, d);
    const r = await cobro('conciliar', { pagos_ids: ['PAG-2'], conciliar_lote: true }, 'AC-2');
    expect(bk.filas('Pagos').map((g) => g.id)).toEqual(['PAG-2']);
    expect(bk.filas('Pedidos').map((o) => o.id)).toEqual(['AC-2']);
    expect(r.pedidos_lote).toBeUndefined();
  });
});

describe('rechazar and desconciliar', () => {
  // With the only payment refused, the order owes its full 100 $ again and the collector, amount,
  // real payment type and final total are blanked. The reason is trimmed, and conciliado_por also
  // records who rejected.
  it('refuses the reported payments and forgets the collection when nothing stays paid', async () => {
    const o = pedido('AC-1', { cobro: 'cancelado', cobrado_por: 'Ana', monto: '100', moneda: 'USD', tipo_pago_real: 'credito', total_final: '100' });
    const bk = backend(DORA, { Pedidos: [o], PedidoItems: [linea('AC-1')], Pagos: [pago('PAG-1', 'AC-1', { monto_usd: 100 })] });
    await cobro('rechazar', { pagos_ids: ['PAG-1'], motivo: ' no llegó ' });
    expect(bk.filas('Pagos')[0]).toMatchObject({ estado: 'rechazado', motivo: 'no llegó', conciliado_por: 'Dora' });
    expect(pedidoEscrito(bk)).toMatchObject({ cobro: '', pagado_usd: 0, saldo: '100', cobrado_por: '', monto: '', tipo_pago_real: '', total_final: '' });
    expect(historia(bk)[0]).toMatchObject({ accion: 'pago_rechazado', detalle: 'no llegó' });
  });

  // The first case has a payment to refuse but no reason; the second has a reason but only a
  // reconciled payment, which cannot be rejected.
  it('refuses without a reason or without anything reported', async () => {
    backend(DORA, { Pedidos: [pedido('AC-1')], Pagos: [pago('PAG-1', 'AC-1')] });
    expect((await falloDe(cobro('rechazar', { pagos_ids: ['PAG-1'] }))).code).toBe('motivo');
    backend(DORA, { Pedidos: [pedido('AC-1')], Pagos: [pago('PAG-1', 'AC-1', { estado: 'conciliado' })] });
    expect((await falloDe(cobro('rechazar', { motivo: 'x' }))).message).toBe('Solo se rechaza un pago o abono reportado.');
  });

  // A paid commission rests on the reconciled payment, so it blocks the reversal. Otherwise the
  // payment goes back to reported, and since its 100 $ still cover the order, cobro returns to
  // 'cancelado' rather than blank.
  it('undoes a reconciliation unless its commission was paid', async () => {
    const conciliado = () => pedido('AC-1', { cobro: 'conciliado', conciliado_at: 'x', conciliado_por: 'Dora' });
    backend(DORA, { Pedidos: [conciliado()], Pagos: [pago('PAG-1', 'AC-1', { estado: 'conciliado', comision_estado: 'pagada', monto_usd: 100 })] });
    expect((await falloDe(cobro('desconciliar'))).code).toBe('comision_activa');

    const bk = backend(DORA, { Pedidos: [conciliado()], PedidoItems: [linea('AC-1')], Pagos: [pago('PAG-1', 'AC-1', { estado: 'conciliado', monto_usd: 100 })] });
    await cobro('desconciliar');
    expect(bk.filas('Pagos')[0]).toMatchObject({ estado: 'reportado', conciliado_at: '', conciliado_por: '' });
    expect(pedidoEscrito(bk)).toMatchObject({ cobro: 'cancelado', conciliado_at: '', pagos_pend: 1 });
    expect(historia(bk)[0]).toMatchObject({ accion: 'conciliacion_deshecha', detalle: '' });

    // An order that was never reconciled has nothing to undo.
    backend(DORA, { Pedidos: [pedido('AC-1')], Pagos: [] });
    expect((await falloDe(cobro('desconciliar'))).message).toBe('Ese pago no está conciliado.');
  });
});

describe('price correction and its reversal', () => {
  // Ana's correction takes effect at once but stays 'propuesto' until Dora reconciles. The price
  // drops from 9.5 to 8, so ten boxes cost 80 $, which her payment covers in full.
  it('lets a seller propose a correction with his report, which reconciliation approves', async () => {
    const bk = backend(ANA, { Pedidos: [pedido('AC-1', { tipo_pago: 'pronto', pago: 'Pronto pago', total: '95' })], PedidoItems: [linea('AC-1')], Pagos: [] });
    await cobro('cancelar', { monto: 80, moneda: 'USD', ajuste_precios: { P1: '8' }, ajuste_motivo: 'precio de lista viejo' });
    // The discount is set to zero because 8 is the final price; keeping 0.5 would bring it down to
    // 7.5.
    expect(lineas(bk)[0]).toMatchObject({ precio: 8, desc_pronto: 0 });
    const escrito = pedidoEscrito(bk);
    expect(escrito).toMatchObject({ ajuste_estado: 'propuesto', ajuste_por: 'Ana', nivel_precio: 'personalizado', total: '80', total_final: '80', cobro: 'cancelado' });
    // The snapshot keeps the total and line prices from before the change, which a later reversal
    // restores.
    expect(JSON.parse(String(escrito.ajuste_previo))).toMatchObject({ total: '95', items: [{ code: 'P1', precio: 10, desc_pronto: 0.5 }] });
    expect(historia(bk)[0]!.detalle).toBe('Ajuste de precio (P1: 9.5 → 8 $ · motivo: precio de lista viejo) · Canceló completo: 80 USD · [Fecha 2026-03-10]');
    expect(bk.cambios().map((e) => e.tabla)).toEqual(['PedidoItems', 'Pagos', 'Pedidos', 'Historial']);

    // The rows written by the seller's step become the stored data of a second backend, now with
    // Dora acting, so the approval runs on real output of the first step.
    const bk2 = backend(DORA, { Pedidos: [escrito], PedidoItems: lineas(bk), Pagos: bk.filas('Pagos') });
    await cobro('conciliar', { pagos_ids: bk.filas('Pagos').map((g) => g.id) });
    expect(pedidoEscrito(bk2)).toMatchObject({ ajuste_estado: 'aprobado', cobro: 'conciliado' });
  });

  // The line already carries a corrected price of 8, while the snapshot holds the original 10.
  // Replacing it would lose the original price for good. Dora's own correction is approved
  // directly: 10 × 7 = 70.
  it('keeps the first snapshot through a second correction', async () => {
    const foto = JSON.stringify({ nivel_precio: 'menor', excepcion_precio: false, total: '100', items: [{ code: 'P1', precio: 10 }] });
    const bk = backend(DORA, { Pedidos: [pedido('AC-1', { ajuste_previo: foto, nivel_precio: 'personalizado' })], PedidoItems: [linea('AC-1', { precio: 8 })], Pagos: [] });
    await cobro('cancelar', { monto: 10, moneda: 'USD', ajuste_precios: { P1: 7 }, ajuste_motivo: 'otra vez' });
    expect(pedidoEscrito(bk)).toMatchObject({ ajuste_previo: foto, ajuste_estado: 'aprobado', total: '70' });
  });

  // The line has 8 boxes kept and 2 returned. At 7 $ the order is worth 56 and the credit note 14;
  // leaving the credit at the old price would keep it at 20.
  it('credits returned boxes at the corrected price', async () => {
    const bk = backend(DORA, { Pedidos: [pedido('AC-1', { total: '80', nota_credito: '20' })], PedidoItems: [linea('AC-1', { cajas: 8, devueltas: 2 })], Pagos: [] });
    await cobro('cancelar', { monto: 10, moneda: 'USD', ajuste_precios: { P1: 7 }, ajuste_motivo: 'error' });
    expect(pedidoEscrito(bk)).toMatchObject({ total: '56', nota_credito: '14' });
  });

  // Restoring 10 $ a box brings the total back to 100. With 80 paid, 20 is owed again, so the
  // collected mark is removed. The snapshot remains on the order after the reversal.
  it('restores the prices of the snapshot and reopens a settled order that now owes more', async () => {
    const foto = JSON.stringify({ nivel_precio: 'menor', excepcion_precio: false, total: '100', items: [{ code: 'P1', precio: 10, precio_unidad: 1, desc_pronto: 0.5 }] });
    const corregido = pedido('AC-1', { ajuste_previo: foto, ajuste_estado: 'aprobado', nivel_precio: 'personalizado', total: '80', tipo_pago_real: 'credito', total_final: '80', cobro: 'cancelado', pagado_usd: 80 });
    const datos = { Pedidos: [corregido], PedidoItems: [linea('AC-1', { precio: 8, desc_pronto: 0 })], Pagos: [pago('PAG-1', 'AC-1', { monto_usd: 80 })] };
    const bk = backend(DORA, datos);
    await cobro('revertir_ajuste');
    expect(lineas(bk)[0]).toMatchObject({ precio: 10, desc_pronto: 0.5, precio_unidad: 1 });
    expect(pedidoEscrito(bk)).toMatchObject({ ajuste_estado: 'revertido', nivel_precio: 'menor', total: '100', total_final: '100', saldo: '20', cobro: '', ajuste_previo: foto });
    expect(historia(bk)[0]).toMatchObject({ accion: 'ajuste_revertido', detalle: 'Se restauraron los precios originales (total 100 $)' });

    // A reconciled order that owes again goes back to collection too.
    const bk2 = backend(DORA, { ...datos, Pedidos: [{ ...corregido, cobro: 'conciliado' }], Pagos: [pago('PAG-1', 'AC-1', { monto_usd: 80, estado: 'conciliado' })] });
    await cobro('revertir_ajuste');
    expect(pedidoEscrito(bk2)).toMatchObject({ cobro: '', saldo: '20' });
  });

  // The order is worth 100 and 100 was paid, so the reversal leaves nothing owed and the collected
  // mark stays.
  it('keeps a settled order settled when the restored prices stay within the tolerance', async () => {
    const foto = JSON.stringify({ items: [{ code: 'P1', precio: 10 }] });
    const bk = backend(DORA, { Pedidos: [pedido('AC-1', { ajuste_previo: foto, cobro: 'cancelado' })], PedidoItems: [linea('AC-1', { precio: 10 })], Pagos: [pago('PAG-1', 'AC-1', { monto_usd: 100 })] });
    await cobro('revertir_ajuste');
    expect(pedidoEscrito(bk)).toMatchObject({ cobro: 'cancelado', saldo: '0' });
  });

  // The seller's order does have a snapshot, so it is the role that stops him. Dora may revert,
  // but her order has none.
  it('refuses a reversal by a seller and one without a snapshot', async () => {
    backend(ANA, { Pedidos: [pedido('AC-1', { ajuste_previo: '{}' })], Pagos: [] });
    expect((await falloDe(cobro('revertir_ajuste'))).message).toBe('Solo Administración puede revertir el cambio de precios.');
    backend(DORA, { Pedidos: [pedido('AC-1')], Pagos: [] });
    expect((await falloDe(cobro('revertir_ajuste'))).code).toBe('sin_ajuste');
  });
});

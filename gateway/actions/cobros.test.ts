import { afterEach, describe, expect, it } from 'vitest';
import { SUPA_PRUEBA as SUPA, falloDe, instalarBackendAcciones, type BackendAcciones } from '../../test/acciones';
import type { Registro } from '../base';
import { memSesiones } from '../sesion';
import { apiSupabase } from '.';

const AHORA = Date.UTC(2026, 2, 10, 14); // Tuesday 10 March, 10:00 in Caracas
const STAMP = new Date(AHORA).toISOString();
/**
 * Orders and lines are joined by this id: pedido uses it as id and linea as pedido_id. A test that
 * gives an order another id has to give its lines the same one, or the order is read without
 * lines.
 */
const ID = 'AC-260301-001';
/**
 * The receipt test needs a data URL of an image type. The refusal table shows the counterpart,
 * where a text/plain URL is turned down with imagen_invalida.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Ana's id equals the default vendedor_id of pedido, so she owns the orders unless a test says
 * otherwise. Dora owns none and acts through her admin role.
 */
const ANA = { id: 'u1', nombre: 'Ana', roles: ['vendedor'] };
const DORA = { id: 'u9', nombre: 'Dora', roles: ['admin'] };

/**
 * The overrides are spread last and win over the defaults. Amounts mix strings and numbers on
 * purpose of the fixture: total is the text '100' while pagado_usd is the number 0, and the action
 * has to cope with both.
 */
function pedido(extra: Registro = {}): Registro {
  return {
    id: ID,
    vendedor_id: 'u1',
    vendedor: 'Ana',
    cliente_id: 'C1',
    negocio: 'Sol',
    estado: 'entregado',
    tipo_pago: 'credito',
    pago: 'Crédito',
    total: '100',
    entregado_at: '2026-03-02T16:00:00.000Z',
    created_at: '2026-03-01T12:00:00.000Z',
    cobro: '',
    pagado_usd: 0,
    ...extra,
  };
}

/**
 * Ten boxes at 10 give the order's 100 $. The discounts count per box: paying as efectivo_pronto
 * makes it 10 × (10 − 0.6) = 94, the total expected further down.
 */
function linea(extra: Registro = {}): Registro {
  return { pedido_id: ID, code: 'P1', producto: 'Jabón', cajas: 10, precio: 10, desc_pronto: 0.3, desc_efectivo_pronto: 0.6, precio_unidad: 1, ...extra };
}

/**
 * The 6th is a Friday and the 9th a Monday, with no row for the weekend between them. The rates
 * differ clearly, so a result tells which row was used.
 */
const TASAS = [
  { fecha: '2026-03-06', tasa: 40, fuente: 'bcv' },
  { fecha: '2026-03-09', tasa: 36.5, fuente: 'bcv' },
];

let b: BackendAcciones | undefined;
// backend() leaves its handle in b so that this hook can undo the installation even when an
// expectation failed halfway. The optional call covers a test that stopped before installing
// anything.
afterEach(() => b?.restaurar());

/**
 * Remembered sessions are cleared first, otherwise a test run as Dora could still be answered with
 * Ana's session. A table passed in datos replaces the default table as a whole: giving PedidoItems
 * drops the standard line rather than adding to it.
 */
function backend(usuario: Registro, datos: Record<string, unknown[]>): BackendAcciones {
  memSesiones.clear();
  b = instalarBackendAcciones({ usuario, datos: { Tasas: TASAS, Clientes: [{ id: 'C1', nombre: 'Sol' }], PedidoItems: [linea()], ...datos } });
  return b;
}

const cobrar = (params: Registro) => apiSupabase(SUPA, 'cobro', { pedido_id: ID, ...params }, AHORA);
/**
 * Returns the first row written to a table, or an empty object when there was none, so a lost
 * write fails in the matcher with a readable difference and not as an access on undefined.
 */
const fila = (bk: BackendAcciones, tabla = 'Pedidos') => bk.filas(tabla)[0] ?? {};

describe('cobro: a payment report', () => {
  it('converts bolivars at the rate of the payment day', async () => {
    // One box at 10 $ makes the order worth exactly the payment: 365 / 36.5 = 10. The input also
    // carries a decimal comma, a day-first date and a padded reference, all of which must be
    // stored normalised.
    const bk = backend(ANA, { Pedidos: [pedido({ total: '10' })], PedidoItems: [linea({ cajas: 1 })] });
    const r = await cobrar({ monto: '365,00', moneda: 'Bs', fecha_pago: '09/03/2026', referencia: ' 000123 ' });
    expect(fila(bk, 'Pagos')).toMatchObject({
      pedido_id: ID,
      fecha_pago: '2026-03-09',
      created_at: STAMP,
      registrado_por: 'Ana',
      registrado_por_id: 'u1',
      moneda: 'Bs',
      monto: 365,
      tasa: 36.5,
      monto_usd: 10,
      referencia: '000123',
      tipo_pago_real: 'credito',
      estado: 'reportado',
      comprobante_id: '',
      lote_pago_id: '',
    });
    // The id is random, so only its shape can be checked: the prefix and eight upper-case
    // hexadecimal digits.
    expect(fila(bk, 'Pagos').id).toMatch(/^PAG-[0-9A-F]{8}$/);
    expect(fila(bk)).toMatchObject({ cobro: 'cancelado', saldo: '0', pagado_usd: 10, pagos_pend: 1, monto: '365', moneda: 'Bs', cobrado_por: 'Ana' });
    expect(fila(bk, 'Historial')).toMatchObject({
      accion: 'cobrado',
      detalle: 'Canceló completo: 365 Bs (fecha 2026-03-09 · BCV 36.5 = 10 $) · ref 000123 · [Ref 000123 · Fecha 2026-03-09 (BCV 36.50)]',
    });
    expect(r).toMatchObject({ es_abono: false, pedido: { cobro: 'cancelado', pagos: [{ monto_usd: 10 }] } });
    // The order of the queued changes is part of the expectation: the payment row first, then the
    // order whose balance counts it, then the history line.
    expect(bk.cambios().map((e) => e.tabla)).toEqual(['Pagos', 'Pedidos', 'Historial']);
  });

  // The amount to collect follows the lines: one box at the order's total.
  const tolerancias: [string, Registro, Registro, string, boolean][] = [
    ['99.99 dollars settle 100', { total: '100' }, { monto: '99.99', moneda: 'USD' }, '0', false],
    ['99.98 dollars leave 0.02', { total: '100' }, { monto: '99.98', moneda: 'USD' }, '0.02', true],
    ['bolivars worth 99.60 settle 100', { total: '100' }, { monto: '3635.4', moneda: 'Bs', fecha_pago: '2026-03-09' }, '0', false],
    ['bolivars worth 99.49 leave 0.51', { total: '100' }, { monto: '3631.39', moneda: 'Bs', fecha_pago: '2026-03-09' }, '0.51', true],
    ['bolivars worth 4.95 settle 5', { total: '5' }, { monto: '180.68', moneda: 'Bs', fecha_pago: '2026-03-09' }, '0', false],
    ['bolivars worth 4.94 leave 0.06', { total: '5' }, { monto: '180.31', moneda: 'Bs', fecha_pago: '2026-03-09' }, '0.06', true],
  ];
  it.each(tolerancias)('%s', async (_caso, extra, params, saldo, abono) => {
    // The single line is priced at the order's total, because the amount due is worked out from
    // the lines. Changing only total in a row above would leave the two in disagreement.
    const bk = backend(ANA, { Pedidos: [pedido(extra)], PedidoItems: [linea({ cajas: 1, precio: Number(extra.total) })] });
    const r = await cobrar(params);
    expect(fila(bk)).toMatchObject({ saldo, cobro: abono ? '' : 'cancelado' });
    expect(fila(bk, 'Historial').accion).toBe(abono ? 'abono' : 'cobrado');
    // In this template the doubled backslash yields an escaped dollar sign and the last dollar
    // anchors the end, so the remaining balance has to close the history text.
    if (abono) expect(fila(bk, 'Historial').detalle).toMatch(new RegExp(` · resta ${saldo} \\$$`));
    expect(r.es_abono).toBe(abono);
  });

  // The last column decides what is expected: a number is the rate stored on the payment, a string
  // means the call must fail. The 5th lies before the earliest row of TASAS, so on that day only a
  // typed rate can serve.
  const tasas: [string, Registro, Registro, number | string][] = [
    ['a Sunday takes Friday’s rate', ANA, { fecha_pago: '2026-03-08' }, 40],
    ['a rate eight days old is refused', ANA, { fecha_pago: '2026-03-05' }, 'tasa'],
    ['a typed rate without the flag waits for the official one', ANA, { fecha_pago: '2026-03-09', tasa: '38' }, 36.5],
    ['a typed rate stands in when there is no official one', ANA, { fecha_pago: '2026-03-05', tasa: '38' }, 38],
    ['management’s manual rate wins, to two decimals', DORA, { fecha_pago: '2026-03-09', tasa: '36,455', tasa_manual: true }, 36.46],
    ['a seller’s manual flag does not beat the official rate', ANA, { fecha_pago: '2026-03-09', tasa: '36,455', tasa_manual: true }, 36.5],
  ];
  it.each(tasas)('%s', async (_caso, usuario, params, esperado) => {
    // The title selects the data here: the case whose name contains "eight" gets a single rate of
    // 25 February, eight days before 5 March. Rewording that title would silently switch it back
    // to TASAS.
    const datos = { Pedidos: [pedido()], Tasas: _caso.includes('eight') ? [{ fecha: '2026-02-25', tasa: 30 }] : TASAS };
    const bk = backend(usuario, datos);
    const p = cobrar({ monto: '730', moneda: 'Bs', ...params });
    if (typeof esperado === 'string') {
      const e = await falloDe(p);
      expect([e.code, e.message]).toEqual(['tasa', 'No se encontró la tasa BCV para el 2026-03-05. Indicala manualmente.']);
      expect(bk.escrituras()).toEqual([]);
    } else {
      await p;
      expect(fila(bk, 'Pagos').tasa).toBe(esperado);
    }
  });

  // Absent and blank are different inputs. Without the parameter the receipt's 6/3/2026 is read
  // day first, as 6 March; with an empty string the receipt's day is passed over and the day of
  // AHORA is stored.
  it('takes the receipt’s day when the parameter is absent, today when it is blank', async () => {
    const bk = backend(ANA, { Pedidos: [pedido()] });
    await cobrar({ monto: 10, moneda: 'USD', comprobante: { fecha_pago: '6/3/2026' } });
    expect(fila(bk, 'Pagos').fecha_pago).toBe('2026-03-06');
    const bk2 = backend(ANA, { Pedidos: [pedido()] });
    await cobrar({ monto: 10, moneda: 'USD', fecha_pago: '', comprobante: { fecha_pago: '6/3/2026' } });
    expect(fila(bk2, 'Pagos').fecha_pago).toBe('2026-03-10');
  });

  it('records the type actually paid and its total', async () => {
    const bk = backend(ANA, { Pedidos: [pedido()] });
    // Paid as credit, 94 $ would leave 6 open on an order of 100. The efectivo_pronto total is 94,
    // so the same money settles it, which proves that the type is applied before the balance is
    // worked out.
    await cobrar({ monto: 94, moneda: 'USD', tipo_pago_real: 'efectivo_pronto' });
    expect(fila(bk)).toMatchObject({ tipo_pago_real: 'efectivo_pronto', total_final: '94', cobro: 'cancelado' });
    expect(fila(bk, 'Historial').detalle).toBe('Pagó como Efectivo pronto pago (total 94 $) · Canceló completo: 94 USD · [Fecha 2026-03-10]');
  });

  // Fifty of 100 $ makes this an instalment, so the history reads abono. The receipt supplies the
  // reference and the method, and both must also reach the payment row.
  it('writes the receipt with a batch, and the visit of an in-person collection', async () => {
    const bk = backend(ANA, { Pedidos: [pedido()] });
    await cobrar({
      monto: 50,
      moneda: 'USD',
      canal_cobro: 'en_persona',
      gps_lat: 8.6,
      gps_lng: -71.2,
      comprobante: { imagen_base64: PNG, metodo_pago: 'zelle', referencia: 'ZL-9' },
    });
    expect(bk.cambios().map((e) => e.tabla)).toEqual(['Pagos', 'PagosComprobantes', 'Clientes', 'Visitas', 'Pedidos', 'Historial']);
    const pago = fila(bk, 'Pagos');
    const recibo = fila(bk, 'PagosComprobantes');
    // Payment and receipt point at each other through the receipt id and share a batch id. Those
    // ids are random, so one row is compared with the other and not with fixed text.
    expect(recibo).toMatchObject({ id: pago.comprobante_id, lote_pago_id: pago.lote_pago_id, cliente_id: 'C1', referencia: 'ZL-9', monto_total: 50, estado_archivo: 'en_supabase' });
    expect(pago).toMatchObject({ referencia: 'ZL-9', metodo_pago: 'zelle', comprobante_estado: 'en_supabase', canal_cobro: 'en_persona' });
    expect(String(pago.lote_pago_id)).toMatch(/^LOT-[0-9A-F]{8}$/);
    expect(fila(bk, 'Visitas')).toMatchObject({ tipo: 'cobro', pago_id: pago.id, en_sitio: true, latitud: '8.6' });
    expect(fila(bk, 'Historial')).toMatchObject({ accion: 'abono' });
  });

  // Each row gives the user, the stored order, the request and the expected code. EUR stands for
  // no currency because only recognised currencies count, and 2026-03-11 is just one day after
  // AHORA, the nearest day that has to be refused.
  const rechazos: [string, Registro, Registro, Registro, string][] = [
    ['another seller’s order', ANA, pedido({ vendedor_id: 'u2' }), { monto: 1, moneda: 'USD' }, 'not_found'],
    ['an order not yet delivered', ANA, pedido({ estado: 'en_ruta' }), { monto: 1, moneda: 'USD' }, 'estado'],
    ['an unknown step', DORA, pedido(), { accion: 'borrar' }, 'accion'],
    ['a seller reconciling', ANA, pedido(), { accion: 'conciliar' }, 'forbidden'],
    ['an unreadable day', ANA, pedido(), { monto: 1, moneda: 'USD', fecha_pago: 'ayer' }, 'fecha'],
    ['a transfer dated tomorrow', ANA, pedido(), { monto: 1, moneda: 'USD', fecha_pago: '2026-03-11' }, 'fecha_futura'],
    ['an order already settled', ANA, pedido({ cobro: 'cancelado' }), { monto: 1, moneda: 'USD' }, 'repetido'],
    ['an amount of zero', ANA, pedido(), { monto: '0', moneda: 'USD' }, 'monto'],
    ['no currency', ANA, pedido(), { monto: 5, moneda: 'EUR' }, 'monto'],
    ['a correction without its reason', ANA, pedido(), { monto: 5, moneda: 'USD', ajuste_precios: { P1: 8 } }, 'motivo_ajuste'],
    ['a receipt that is not a picture', ANA, pedido(), { monto: 5, moneda: 'USD', comprobante: { imagen_base64: 'data:text/plain;base64,aGk=' } }, 'imagen_invalida'],
  ];
  it.each(rechazos)('refuses %s', async (_caso, usuario, p, params, code) => {
    const bk = backend(usuario, { Pedidos: [p] });
    expect((await falloDe(cobrar(params))).code).toBe(code);
    // The code alone would not show when the refusal happened. An empty write list proves that no
    // part of the payment was saved before it.
    expect(bk.escrituras()).toEqual([]);
  });

  it('names the settled state of a repeated report', async () => {
    backend(ANA, { Pedidos: [pedido({ cobro: 'cancelado' })] });
    expect((await falloDe(cobrar({ monto: 1, moneda: 'USD' }))).message).toBe('Ese pedido ya figura como cancelado.');
  });
});

describe('cobroMultiple', () => {
  // Note A is older and owes 3 × 10 = 30, note B is newer and owes 2 × 10 = 20. The request names
  // B first, so an allocation by age and one by request order give visibly different results.
  const notaA = pedido({ id: 'AC-A', total: '30', entregado_at: '2026-03-01T16:00:00.000Z' });
  const notaB = pedido({ id: 'AC-B', total: '20', entregado_at: '2026-03-05T16:00:00.000Z' });
  const lineasAB = [linea({ pedido_id: 'AC-A', cajas: 3 }), linea({ pedido_id: 'AC-B', cajas: 2 })];
  const multiple = (params: Registro) => apiSupabase(SUPA, 'cobroMultiple', { pedido_ids: ['AC-B', 'AC-A'], moneda: 'USD', ...params }, AHORA);

  // Of 60 $, A takes its 30 and B, the last, takes the other 30 although it owes only 20. The
  // extra 10 is reported as sobranteUsd, and B's balance stops at 0 instead of going negative.
  it('pays the oldest note first and lands the surplus on the last', async () => {
    const bk = backend(ANA, { Pedidos: [notaA, notaB], PedidoItems: lineasAB });
    const r = await multiple({ monto: 60, referencia: 'R-1' });
    const pagos = bk.filas('Pagos');
    expect(pagos.map((g) => [g.pedido_id, g.monto, g.estado])).toEqual([
      ['AC-A', 30, 'reportado'],
      ['AC-B', 30, 'reportado'],
    ]);
    expect(new Set(pagos.map((g) => g.lote_pago_id)).size).toBe(1);
    expect(pagos[0]!.descripcion_pago).toBe('Ref R-1 · Fecha 2026-03-10 · Cubre 2 notas (capture total USD 60,00) · Nota 1/2 (30 USD de 60 USD)');
    expect(bk.filas('Pedidos').map((o) => [o.id, o.cobro, o.saldo])).toEqual([
      ['AC-A', 'cancelado', '0'],
      ['AC-B', 'cancelado', '0'],
    ]);
    const lote = String(r.lote_pago_id);
    expect(bk.filas('Historial').map((h) => h.detalle)).toEqual([
      `Canceló completo: 30 USD · Lote ${lote} (1/2, capture total 60 USD) · ref R-1`,
      `Canceló completo: 30 USD · Lote ${lote} (2/2, capture total 60 USD) · ref R-1`,
    ]);
    expect(r.distribucion).toMatchObject({ sobranteUsd: 10, montoTotal: 60 });
    // The payments run by age, but the notes in the reply keep the order of the request, B before
    // A.
    expect((r.pedidos as Registro[]).map((o) => o.id)).toEqual(['AC-B', 'AC-A']);
    expect(bk.cambios().map((e) => e.tabla)).toEqual(['Pagos', 'Visitas', 'Pedidos', 'Historial', 'Pagos', 'Pedidos', 'Historial', 'PagosComprobantes']);
  });

  // The 25 $ do not cover A's 30, so nothing is left for B: it gets no payment row and no history.
  // With a single slice the history text also carries no batch part.
  it('gives a payment short of the oldest balance to that note only', async () => {
    const bk = backend(ANA, { Pedidos: [notaA, notaB], PedidoItems: lineasAB });
    await multiple({ monto: 25 });
    expect(bk.filas('Pagos').map((g) => g.pedido_id)).toEqual(['AC-A']);
    expect(bk.filas('Historial')).toEqual([expect.objectContaining({ pedido_id: 'AC-A', accion: 'abono', detalle: 'Abono: 25 USD · resta 5 $' })]);
  });

  it('records one visit that today’s visit lists find, on site when in person', async () => {
    const bk = backend(ANA, { Pedidos: [notaA, notaB], PedidoItems: lineasAB });
    // Fifty covers both notes, 30 and 20, and still yields one visit, tied to the first slice. The
    // position sent along is not stored on it; en_sitio follows from the channel.
    await multiple({ monto: 50, canal_cobro: 'en_persona', gps_lat: 8.6, gps_lng: -71.2 });
    expect(bk.filas('Visitas')).toEqual([
      expect.objectContaining({
        fecha: '2026-03-10',
        vendedor_id: 'u1',
        vendedor: 'Ana',
        canal: 'en_persona',
        tipo: 'cobro',
        submotivo: 'cobro_multinota',
        en_sitio: true,
        latitud: '',
        pedido_id: 'AC-A',
      }),
    ]);
  });

  it('always writes a receipt and a batch, also for one note without receipt data', async () => {
    // The standard line belongs to another order id, so AC-A is read without lines here and its
    // stored total of 30 has to serve. The blank day becomes today, and one slice leaves submotivo
    // empty.
    const bk = backend(ANA, { Pedidos: [notaA] });
    const r = await apiSupabase(SUPA, 'cobroMultiple', { pedido_ids: ['AC-A'], monto: 10, moneda: 'USD', fecha_pago: '' }, AHORA);
    const recibo = fila(bk, 'PagosComprobantes');
    expect(recibo).toMatchObject({ id: r.comprobante_id, lote_pago_id: r.lote_pago_id, estado_archivo: 'sin_imagen', fecha_pago: '2026-03-10', cliente_id: 'C1' });
    expect(fila(bk, 'Pagos')).toMatchObject({ comprobante_id: r.comprobante_id, canal_cobro: 'online_telefono' });
    expect(fila(bk, 'Visitas').submotivo).toBe('');
  });

  it('spreads explicit amounts in request order, and reconciles directly for management', async () => {
    // B owes 20, of which 5 are already reported, so its share of 15 covers the rest; A takes its
    // full 30. The sum, 45, equals the amount of the transfer, which explicit shares must do.
    const reportado = { id: 'PAG-0', pedido_id: 'AC-B', estado: 'reportado', monto_usd: 5, moneda: 'USD' };
    const bk = backend(DORA, { Pedidos: [notaA, { ...notaB, pagado_usd: 5 }], PedidoItems: lineasAB, Pagos: [reportado] });
    await multiple({ monto: 45, asignaciones: [{ pedido_id: 'AC-B', monto: 15 }, { pedido_id: 'AC-A', monto: 30 }], conciliar_directo: true });
    expect(bk.filas('Pagos').map((g) => [g.pedido_id, g.monto, g.estado, g.conciliado_por])).toEqual([
      ['AC-B', 15, 'conciliado', 'Dora'],
      ['AC-A', 30, 'conciliado', 'Dora'],
    ]);
    // The note with a payment still reported stays open.
    expect(bk.filas('Pedidos').map((o) => [o.id, o.cobro])).toEqual([
      ['AC-B', ''],
      ['AC-A', 'conciliado'],
    ]);
    expect(bk.filas('Historial').map((h) => h.accion)).toEqual(['abono_conciliado', 'conciliado']);
  });

  // Zero and negative shares do not count, so the call falls back to the allocation by age and all
  // 30 go to A. The shares come as an object keyed by note id, the other accepted form.
  it('treats explicit amounts that are all zero as none', async () => {
    const bk = backend(ANA, { Pedidos: [notaA, notaB], PedidoItems: lineasAB });
    await multiple({ monto: 30, asignaciones: { 'AC-A': 0, 'AC-B': -4 } });
    expect(bk.filas('Pagos').map((g) => g.pedido_id)).toEqual(['AC-A']);
  });

  it('takes the notes from the amounts when no list is given', async () => {
    const bk = backend(ANA, { Pedidos: [notaA, notaB], PedidoItems: lineasAB });
    // Calls the action directly because the helper multiple would add pedido_ids, and a list with
    // ids in it takes precedence over the keys of asignaciones.
    await apiSupabase(SUPA, 'cobroMultiple', { asignaciones: { 'AC-B': 20 }, monto: 20, moneda: 'USD' }, AHORA);
    expect(bk.filas('Pagos').map((g) => g.pedido_id)).toEqual(['AC-B']);
  });

  it('converts bolivars at the day’s rate for every slice', async () => {
    const bk = backend(ANA, { Pedidos: [notaA, notaB], PedidoItems: lineasAB });
    // 1825 / 36.5 = 50 $, split as 30 and 20, which is 1095 and 730 Bs. Ana's typed 50 is ignored
    // despite the manual flag, since that flag counts for management only.
    await multiple({ monto: '1825', moneda: 'Bs', fecha_pago: '2026-03-09', tasa: 50, tasa_manual: true });
    expect(bk.filas('Pagos').map((g) => [g.monto, g.tasa, g.monto_usd])).toEqual([
      [1095, 36.5, 30],
      [730, 36.5, 20],
    ]);
    expect(bk.filas('Historial')[0]!.detalle).toMatch(/^Canceló completo: 1095 Bs \(BCV 36\.5 = 30 \$\) · Lote /);
  });

  // Here the message comes before the code. Dino passes the check on B, which he sells, and fails
  // on A, which he can see as its dispatcher but may not collect: one such note refuses the whole
  // batch.
  const rechazos: [string, Registro, Registro[], Registro, string, string][] = [
    ['no notes', ANA, [notaA], { pedido_ids: [' '] }, 'Seleccioná al menos una nota entregada para registrar el pago.', 'sin_pedidos'],
    ['a note on the road', ANA, [notaA, { ...notaB, estado: 'en_ruta' }], {}, 'El pedido AC-B debe estar entregado para registrar su cobro.', 'estado'],
    ['a note already settled', ANA, [notaA, { ...notaB, cobro: 'cancelado' }], {}, 'La nota AC-B no tiene saldo pendiente por cobrar.', 'sin_saldo'],
    ['another seller’s note', ANA, [notaA, { ...notaB, vendedor_id: 'u2' }], {}, 'Pedido AC-B no encontrado.', 'not_found'],
    [
      'a note seen only as its dispatcher',
      { id: 'd1', nombre: 'Dino', roles: ['vendedor', 'despachador'] },
      [{ ...notaA, despachador_id: 'd1' }, { ...notaB, vendedor_id: 'd1' }],
      {},
      'Solo el vendedor titular o Administración pueden cobrar el pedido AC-A.',
      'forbidden',
    ],
    ['no amount', ANA, [notaA, notaB], { monto: 'abc' }, 'Indicá el monto total recibido y la moneda.', 'monto'],
    ['bolivars without any rate', ANA, [notaA, notaB], { moneda: 'Bs', fecha_pago: '2026-02-20' }, 'No se encontró la tasa BCV para el 2026-02-20. Indicala manualmente.', 'tasa'],
    [
      'amounts that do not add up',
      ANA,
      [notaA, notaB],
      { asignaciones: { 'AC-A': 10, 'AC-B': 10 } },
      'La suma asignada a las notas (USD 20,00) no coincide con el monto del pago (USD 50,00).',
      'descuadre_lote',
    ],
  ];
  it.each(rechazos)('refuses %s', async (_caso, usuario, pedidos, params, mensaje, code) => {
    const bk = backend(usuario, { Pedidos: pedidos, PedidoItems: lineasAB });
    // The default 50 equals what both notes owe together, so a row fails for the reason it names
    // and not for its amount, unless it overrides monto itself.
    const e = await falloDe(multiple({ monto: 50, ...params }));
    expect([e.message, e.code]).toEqual([mensaje, code]);
    expect(bk.escrituras()).toEqual([]);
  });
});

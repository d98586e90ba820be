/*
 * Runs the receivables builder directly on plain objects, with no mocks, and compares parts of its
 * reply. Many cases go through a small helper that signs in a manager, pins the day to 2026-12-05
 * and unwraps a successful reply; those about refusals or about what a given user sees call the
 * builder themselves. The groups go from access and balances, through due days and the report
 * rate, to payments, receipts, vouchers and the portfolio. Expected arrays are written in exact
 * order, so they pin the sorting as well as the content.
 */
import { describe, expect, it } from 'vitest';
import { construirDatosCxcLocal } from './datos';
import type { DatosCxc } from './tipos';

type R = Record<string, unknown>;
/**
 * One user carries a `roles` list and the other a single `rol` string, so both shapes of session
 * are exercised.
 */
const MASTER = { id: 'M1', roles: ['master'], nombre: 'Mara' };
const VEND = { id: 'V1', rol: 'vendedor', nombre: 'Vico' };

/**
 * Both spreads come last, so a case can replace the session or the day. With the pinned day the
 * default range is 2026-12-01 to 2026-12-05. Throwing on a refusal narrows the union for
 * TypeScript and shows the refusal's own message in the failure.
 */
function datos(fuentes: R, filtros: R = {}): DatosCxc {
  const r = construirDatosCxcLocal({ sesion: MASTER, ...fuentes }, { hoy: '2026-12-05', ...filtros });
  if (!r.ok) throw new Error(r.error);
  return r;
}

/**
 * Unless overridden, an order is delivered on 2026-12-01, falls due on 2026-12-08 and owes its
 * full 100, since it has neither a stored balance nor a paid amount. On the pinned day that is
 * three days before the due date, hence `por_vencer`.
 */
const pedido = (id: string, extra: R = {}): R => ({
  id,
  vendedor_id: 'V1',
  cliente_id: 'C1',
  estado: 'entregado',
  total: 100,
  dias_credito: 7,
  fecha: '2026-12-01 10:00',
  entregado_at: '2026-12-01T18:00:00Z',
  ...extra,
});

describe('receivables data: refusals and scope', () => {
  it.each([
    [{}, {}, 'auth'],
    [{ id: 'D', roles: ['despachador'] }, {}, 'forbidden'],
    [VEND, { subtipo: ' Auditoria_Comprobantes ' }, 'forbidden'],
  ])('refuses %j %j with %s', (sesion, filtros, code) => {
    // The third case has spaces and capitals in the subtype on purpose: it is trimmed and
    // lower-cased before the permission check.
    expect(construirDatosCxcLocal({ sesion }, filtros)).toMatchObject({ ok: false, code });
  });

  it('a seller sees only their own orders whatever they ask; a manager filters by seller', () => {
    // The order with an empty seller shows up for a manager without a filter, and for no seller.
    const pedidos = [pedido('A'), pedido('B', { vendedor_id: 'V2' }), pedido('C', { vendedor_id: '' })];
    const ids = (s: R, f: R) => {
      const r = construirDatosCxcLocal({ sesion: s, pedidos }, { hoy: '2026-12-05', ...f });
      return r.ok ? r.cartera.map((d) => d.pedido_id) : r.code;
    };
    // Being a dispatcher as well does not take away the seller's access, and the V2 asked for is
    // replaced by the session's own id.
    expect(ids({ id: 'V1', roles: ['despachador', 'vendedor'] }, { vendedor_id: 'V2' })).toEqual(['A']);
    expect(ids(MASTER, { vendedor_id: 'TODOS' })).toEqual(['A', 'B', 'C']);
    expect(ids(MASTER, { vendedor_id: 'V2' })).toEqual(['B']);
    // No day is given here, so nothing asserted may depend on the date: the voucher is withheld
    // because of the role, whatever the range.
    const seller = construirDatosCxcLocal({ sesion: VEND, pedidos, usuarios: [VEND], comprobantes: [{ id: 'X', fecha_pago: '2026-12-02' }] }, {});
    expect(seller).toMatchObject({ ok: true, meta: { vendedores: [], filtros: { vendedor_id: 'V1' } }, comprobantes: [] });
  });

  it('leaves out deleted and annulled orders and reads the balance rules', () => {
    // A has a zero final total, which falls back to 120. B and C come out with a zero balance, one
    // stored and one through `cobro`. D is deleted with the text 'true' rather than a boolean, and
    // E is annulled.
    const r = datos({
      pedidos: [
        pedido('A', { total_final: 0, total: 120 }),
        pedido('B', { saldo: 0 }),
        pedido('C', { cobro: 'cancelado' }),
        pedido('D', { borrado: 'true' }),
        pedido('E', { estado: 'cancelado' }),
      ],
    });
    expect(r.cartera.map((d) => [d.pedido_id, d.total_usd, d.saldo_usd])).toEqual([['A', 120, 120]]);
    // The client list is made from client rows, so an order's `cliente_id` alone adds nobody to
    // it.
    expect(r.meta.clientes).toEqual([]);
  });
});

describe('receivables data: days, traffic light and rate', () => {
  // The rows sit on both sides of each threshold. With credit the days count from the due date,
  // 2026-12-08; for cash they count from delivery, with one day of grace, and even 60 days stay at
  // `vencido`.
  it.each([
    // credit days, today, days overdue, level
    [7, '2026-12-04', -4, 'al_dia'],
    [7, '2026-12-05', -3, 'por_vencer'],
    [7, '2026-12-08', 0, 'por_vencer'],
    [7, '2026-12-09', 1, 'vencido'],
    [7, '2026-12-23', 15, 'vencido'],
    [7, '2026-12-24', 16, 'muy_vencido'],
    [0, '2026-12-02', 1, 'al_dia'],
    [0, '2026-12-03', 2, 'vencido'],
    [0, '2027-01-30', 60, 'vencido'],
  ])('credit %i days delivered 2026-12-01, on %s: %i days, %s', (dias, hoy, mora, semaforo) => {
    const [d] = datos({ pedidos: [pedido('A', { dias_credito: dias })] }, { hoy }).cartera;
    expect(d).toMatchObject({ dias_mora: mora, semaforo, vence: dias ? '2026-12-08' : '2026-12-01' });
  });

  it('a cash order not delivered is no receivable but stays in a statement with history', () => {
    // Both orders are undelivered and owe 100. A is cash, so its light is `ninguno`; B has credit,
    // so it is open, with no due date yet.
    const pedidos = [pedido('A', { estado: 'confirmado', dias_credito: 0, entregado_at: '' }), pedido('B', { estado: 'confirmado', entregado_at: '' })];
    const r = datos({ pedidos, clientes: [{ id: 'C1', nombre: 'Bodega' }] }, { cliente_id: 'C1', incluir_pagados_cliente: true });
    expect(r.cartera.map((d) => [d.pedido_id, d.semaforo, d.vence])).toEqual([['B', 'al_dia', '']]);
    expect(r.estado_cuenta_docs.map((d) => [d.pedido_id, d.semaforo])).toEqual([
      ['A', 'ninguno'],
      ['B', 'al_dia'],
    ]);
    // The client owes 100 and not 200, because the balance adds open documents and leaves A out.
    expect(r.meta.clientes[0]).toMatchObject({ id: 'C1', saldo_usd: 100 });
  });

  it('defaults the range to the month, swaps a backward one', () => {
    expect(datos({}).meta).toMatchObject({ desde: '2026-12-01', hasta: '2026-12-05' });
    // The missing end defaults to today, 2026-12-05, which is earlier than the start asked for, so
    // the two ends trade places.
    expect(datos({}, { desde: '2026-12-20' }).meta).toMatchObject({ desde: '2026-12-05', hasta: '2026-12-20' });
  });

  // Columns are the rate rows, extra sources, and the expected rate with its day. Rates are
  // rounded to two decimals, so 40.004 reads as 40. When all the rows are later than today the
  // newest wins, 2026-12-09 here, and not the nearest one.
  it.each([
    ['the newest not after today', [{ fecha: '2026-12-06', tasa: 50 }, { fecha: '2026-12-04', tasa: 40.004 }, { fecha: '2026-12-01', tasa: 39 }], {}, [40, '2026-12-04']],
    ['a later day when none is earlier', [{ fecha: '2026-12-09', tasa: 52 }, { fecha: '2026-12-07', tasa: 51 }], {}, [52, '2026-12-09']],
    ['a day-to-rate record', { '2026-12-03': 45.678, malo: 3 }, {}, [45.68, '2026-12-03']],
    ['the given rate when no row serves', [{ fecha: '2026-12-03', tasa: 0 }], { tasa_bcv: 41.5, tasa_fecha: '2026-11-30' }, [41.5, '2026-11-30']],
    // Amounts of this family are plain decimals: a rate written with a decimal comma is no rate.
    ['plain decimals only', [{ fecha: '2026-12-03', tasa: '36,5' }, { fecha: '2026-12-02', tasa: ' 35.25 ' }], { tasa_bcv: '41,5' }, [35.25, '2026-12-02']],
    ['no rate at all', { '2026-12-03': '1e3' }, { tasa_bcv: '41,5' }, [0, '']],
  ])('the report rate: %s', (_n, tasas, extra, [tasa, fecha]) => {
    expect(datos({ tasas, ...extra }).meta).toMatchObject({ tasa_bcv: tasa, tasa_fecha: fecha });
  });
});

describe('receivables data: payments', () => {
  // At 36.5 these 365 bolivars make 10 dollars; at the report's 40 they make 9.125, rounded to
  // 9.13.
  const bs = (id: string, extra: R) => ({ id, moneda: 'Bs', monto: 365, estado: 'conciliado', fecha_pago: '2026-12-03 09:00', ...extra });

  it.each([
    ['its own rate', { tasa: 36.5 }, [], [10, false]],
    ['the report rate', { tasa: 0 }, [{ fecha: '2026-12-01', tasa: 40 }], [9.13, false]],
    ['no rate anywhere: no dollars, marked', {}, [], [0, true]],
  ])('a bolivar payment at %s', (_n, extra, tasas, [usd, sinTasa]) => {
    const r = datos({ tasas, pedidos: [pedido('A', { pagos: [bs('P1', extra)] })] });
    expect(r.pagos[0]).toMatchObject({ monto_usd: usd, sin_tasa: sinTasa });
    // The payment list and the note's own lines are built by different functions, so the same
    // figures are checked in both places.
    expect(r.cartera[0]!.pagos[0]).toMatchObject({ monto_usd: usd, sin_tasa: sinTasa });
  });

  it('counts a payment once, with the order of the table row, and never lists rejected ones on the note', () => {
    // P1 comes in the table under order B and again nested in order A with another amount. The
    // table copy wins, so it stays with B at 5. P2 is rejected, yet it still belongs in the
    // period's payment list.
    const r = datos({
      pagos: [{ id: 'P1', pedido_id: 'B', moneda: 'USD', monto: 5, estado: 'conciliado', fecha_pago: '2026-12-02' }],
      pedidos: [pedido('A', { pagos: [{ id: 'P1', monto: 99 }, { id: 'P2', monto: 3, estado: 'rechazado', fecha_pago: '2026-12-02' }] }), pedido('B')],
    });
    expect(r.pagos.map((p) => [p.id, p.pedido_id, p.monto])).toEqual([
      ['P2', 'A', 3],
      ['P1', 'B', 5],
    ]);
    expect(r.cartera.find((d) => d.pedido_id === 'A')!.pagos).toEqual([]);
    expect(r.cartera.find((d) => d.pedido_id === 'B')!.pagos.map((p) => p.id)).toEqual(['P1']);
  });

  it('admits payments by subtype and commission state', () => {
    // The ids name the situation: an old payment with its commission pending, an old one whose
    // commission was paid within the range, one in range whose commission was paid earlier, and
    // one merely reported.
    const pagos = [
      { id: 'VIEJO', monto: 10, estado: 'conciliado', fecha_pago: '2025-06-01' },
      { id: 'PAGADA', monto: 10, estado: 'conciliado', fecha_pago: '2025-06-01', comision_estado: 'pagada', comision_fecha: '2026-12-02' },
      { id: 'PAGADA_ANTES', monto: 10, estado: 'conciliado', fecha_pago: '2026-12-02', comision_estado: 'pagada', comision_fecha: '2026-10-02' },
      { id: 'REPORTADO', monto: 10, estado: 'reportado', fecha_pago: '2026-12-03' },
    ];
    const ids = (f: R) => datos({ pedidos: [pedido('A', { pagos })] }, f).pagos.map((p) => p.id);
    expect(ids({ subtipo: 'comisiones', estado_comision: 'pendientes' })).toEqual(['VIEJO']);
    expect(ids({ subtipo: 'comisiones', estado_comision: 'pagadas' })).toEqual(['PAGADA']);
    expect(ids({ subtipo: 'comisiones' })).toEqual(['VIEJO', 'PAGADA']);
    // Without a subtype, VIEJO enters despite its 2025 date because its commission is still
    // pending; PAGADA has the same date and a settled commission, so it stays out.
    expect(ids({})).toEqual(['REPORTADO', 'PAGADA_ANTES', 'VIEJO']);
    expect(ids({ subtipo: 'cobranzas' })).toEqual(['REPORTADO', 'PAGADA_ANTES']);
    expect(ids({ subtipo: 'cobranzas', estado_pago: 'Conciliado' })).toEqual(['PAGADA_ANTES']);
    expect(ids({ subtipo: 'recibo_pago' })).toEqual([]);
  });

  it('takes the commission percentage from the payment, the seller, the setting, else 3', () => {
    // B is worth 100 / 40 = 2.5 dollars. At 4 percent its commission is 0.10 dollars, or 4 in
    // bolivars; at 3 percent 0.075 rounds to 0.08.
    const pagos = [
      { id: 'A5', monto: 100, estado: 'conciliado', fecha_pago: '2026-12-02', comision_pct: 5 },
      { id: 'B', monto: 100, moneda: 'Bs', tasa: 40, estado: 'conciliado', fecha_pago: '2026-12-02' },
    ];
    const pct = (usuarios: R[], extra: R) =>
      datos({ usuarios, pedidos: [pedido('A', { pagos })], ...extra }, { subtipo: 'comisiones' }).pagos.map((p) => [p.id, p.comision_pct, p.comision_usd, p.comision_bs_origen]);
    expect(pct([{ id: 'V1', comision_pct: 4 }], {})).toEqual([
      ['B', 4, 0.1, 4],
      ['A5', 5, 5, 0],
    ]);
    // A setting of '0' is not taken as a percentage of zero: the result is 3.
    expect(pct([], { config: [{ clave: 'comision_pct_default', valor: '0' }] })[0]).toEqual(['B', 3, 0.08, 3]);
    expect(pct([], { comisiones: { porcentaje_default: 2 } })[0]).toEqual(['B', 2, 0.05, 2]);
  });

  it('gathers a receipt lot from one of its payments, rejected ones included, within scope', () => {
    // The first two share a lot, with the second rejected; the third has no lot and stands alone
    // in its receipt.
    const pagos = (l: string) => [
      { id: `${l}1`, lote_pago_id: 'LOT-9', monto: 10, estado: 'conciliado', fecha_pago: '2025-01-01' },
      { id: `${l}2`, lote_pago_id: 'LOT-9', monto: 5, estado: 'rechazado' },
      { id: `${l}3`, monto: 1 },
    ];
    const fuentes = { pedidos: [pedido('A', { pagos: pagos('A') }), pedido('B', { vendedor_id: 'V2', pagos: [{ id: 'B1', comprobante_id: 'CMP-1' }, { id: 'B2', comprobante_id: 'CMP-1' }] })] };
    const recibo = (s: R, f: R) => {
      const r = construirDatosCxcLocal({ sesion: s, ...fuentes }, { subtipo: 'recibo_pago', ...f });
      return r.ok ? r.recibo_pagos.map((p) => p.id) : r.code;
    };
    expect(recibo(MASTER, { pago_id: 'A1' })).toEqual(['A1', 'A2']);
    expect(recibo(MASTER, { pago_id: 'B2' })).toEqual(['B1', 'B2']);
    expect(recibo(MASTER, { pago_id: 'A3' })).toEqual(['A3']);
    // B1 belongs to another seller's order, so the receipt is empty rather than refused.
    expect(recibo(VEND, { pago_id: 'B1' })).toEqual([]);
    expect(recibo(MASTER, {})).toEqual([]);
  });

  it('lists the vouchers of the range for management, with the names it knows', () => {
    const r = datos(
      {
        clientes: [{ id: 'C1', nombre: 'Bodega Uno' }],
        usuarios: [{ id: 'V1', nombre: 'Vico' }],
        comprobantes: [
          { id: 'CMP-1', cliente_id: 'C1', negocio: 'viejo', vendedor_id: 'V1', fecha_pago: '2026-12-02', moneda: 'BS', ia_usada: 'true' },
          { id: 'CMP-2', created_at: '2026-11-02T12:00:00Z' },
        ],
      },
      { subtipo: 'auditoria_comprobantes' },
    );
    // CMP-2 has no payment date and its creation day falls in November, outside the range. The
    // client's current name replaces the one stored on the voucher.
    expect(r.comprobantes).toEqual([expect.objectContaining({ id: 'CMP-1', negocio: 'Bodega Uno', vendedor: 'Vico', moneda: 'Bs', ia_usada: true, estado_archivo: 'sin_imagen', origen: 'cobro' })]);
  });
});

describe('receivables data: portfolio and company', () => {
  it('filters and orders the portfolio and sums its summary', () => {
    // On 2026-12-05, A and B are 27 days overdue, C is undelivered with 0 days, and D is at -3,
    // which gives the order A, B, C, D. Z is undelivered cash and drops out.
    const pedidos = [
      pedido('Z', { dias_credito: 0, entregado_at: '', estado: 'confirmado', dias: 0 }),
      pedido('B', { entregado_at: '2026-11-01T18:00:00Z', tipo_pago: 'efectivo_pronto', pagos_pend: 1 }),
      pedido('A', { entregado_at: '2026-11-01T18:00:00Z' }),
      pedido('C', { dias_credito: 15, entregado_at: '', estado: 'confirmado', cliente_id: 'C2' }),
      pedido('D', { cliente_id: 'C2' }),
    ];
    const clientes = [
      { id: 'C1', nombre: 'Uno', ruta: 'Tovar' },
      { id: 'C2', nombre: 'Dos', direccion: 'San Cristóbal' },
    ];
    const r = datos({ pedidos, clientes, tasas: [{ fecha: '2026-12-01', tasa: 40 }] });
    expect(r.cartera.map((d) => [d.pedido_id, d.ruta, d.modalidad])).toEqual([
      ['A', 'Mocotíes', 'bcv'],
      ['B', 'Mocotíes', 'divisas'],
      ['C', 'Táchira', 'bcv'],
      ['D', 'Táchira', 'bcv'],
    ]);
    expect(r.resumen_cartera).toMatchObject({ total_por_cobrar_usd: 400, bcv_usd: 300, bcv_bs: 12000, divisas_usd: 100, muy_vencido_count: 2, por_vencer_count: 1, al_dia_count: 1, clientes_count: 2, por_conciliar_count: 1 });
    // C and D are the notes of that route, and neither is overdue.
    expect(datos({ pedidos, clientes }, { ruta: 'Táchira', semaforo: 'Vencido_Total' }).cartera).toEqual([]);
    expect(datos({ pedidos, clientes }, { semaforo: 'vencido_total', modalidad: 'BCV' }).cartera.map((d) => d.pedido_id)).toEqual(['A']);
  });

  it('takes the company from the record, then the settings, keeping an empty tax id given on purpose', () => {
    const config = [
      { clave: 'ne_empresa', valor: 'Desde Config' },
      { clave: 'ne_rif', valor: 'J-1' },
      { clave: 'ne_telefonos', valor: '0414' },
    ];
    // A blank name counts as missing and falls to the setting, while an empty tax id in the record
    // overrides the configured 'J-1'.
    expect(datos({ config, empresa: { nombre: ' ', rif: '' } }).meta.empresa).toMatchObject({ nombre: 'Desde Config', rif: '', telefonos: '0414' });
    expect(datos({ config }).meta.empresa).toMatchObject({ nombre: 'Desde Config', rif: 'J-1' });
  });
});

/*
 * Builds small sets of raw rows, runs them through `construirDatosVentasLocal` and checks the
 * reply field by field. Most tests go through the `datos` helper, which fixes today at 20 May 2026
 * and throws on a refusal; the refusal, payment and bad-row tests call the builder directly.
 * `pedido` makes one delivered order inside the default period, and each test overrides just the
 * fields it is about. Expected lists are compared in order, so sorting and tie-breaks are under
 * test along with the contents. The data is plain objects with no shared mutable state, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { construirDatosVentasLocal } from './datos';
import type { DatosVentas } from './tipos';

type R = Record<string, unknown>;
/**
 * The sessions deliberately mix a `roles` list with a single `rol` text, so both ways of storing a
 * role are covered.
 */
const MASTER = { id: 'M1', roles: ['master'], nombre: 'Mara' };
const ADMIN = { id: 'A1', rol: 'admin', nombre: 'Ada' };
const VEND = { id: 'V1', rol: 'vendedor', nombre: 'Vico' };
const DESP = { id: 'D1', roles: ['despachador'], nombre: 'Dino' };
/**
 * With this day and no dates given, the period runs from 2026-05-01 to 2026-05-20, which is why
 * fixture orders dated 10 May count and those of April or June do not.
 */
const HOY = '2026-05-20';

/**
 * The sources are spread after the session and the filters after the day, so a test may override
 * either. A refusal becomes a thrown error, which fails the test with its message and narrows the
 * type to `DatosVentas`.
 */
function datos(fuentes: R, filtros: R = {}, sesion: R = MASTER): DatosVentas {
  const r = construirDatosVentasLocal({ sesion, ...fuentes }, { hoy: HOY, ...filtros });
  if (!r.ok) throw new Error(r.error);
  return r;
}

/**
 * `extra` replaces whole fields: passing `items` drops the default line instead of adding to it.
 * The order has no `saldo` or payments, so unless a test sets them it owes its full total.
 */
const pedido = (id: string, extra: R = {}): R => ({
  id,
  vendedor_id: 'V1',
  cliente_id: 'C1',
  estado: 'entregado',
  total: 100,
  fecha: '2026-05-10 10:00',
  items: [{ code: 'D-1', cajas: 2, precio: 50 }],
  ...extra,
});

// One order with a line of each catalog: 2 boxes of the line's soap, 1 of the firm's.
const MIXTO = pedido('MIX', {
  tipo_pago: 'pronto',
  total: 130,
  items: [
    { code: 'BC-1', cajas: 2, precio: 40, desc_pronto: 5, unidades_caja: 12 },
    { code: 'D-1', cajas: 1, unidades_sueltas: 3, precio: 60, precio_unidad: 2 },
  ],
});

// The rights come from the session alone; no rows are needed to be refused.
describe('sales data: refusals and who sees what', () => {
  it.each([
    [{}, 'libro', 'auth', 'Sesión vencida. Ingresá de nuevo.'],
    [DESP, 'libro', 'forbidden', 'Tu usuario no tiene permiso para informes de Ventas.'],
    [{ id: 'X', roles: [] }, 'expediente', 'forbidden', 'Tu usuario no tiene permiso para consultar expedientes.'],
    [VEND, ' Auditoria ', 'forbidden', 'Solo Administración puede consultar la auditoría de ajustes y anulaciones.'],
  ])('refuses %j asking %j', (sesion, subtipo, code, error) => {
    // `toEqual` also proves that a refusal carries no payloads. The empty session is answered with
    // `auth` before its subtype is looked at, and ' Auditoria ' shows that the subtype is trimmed
    // and lower-cased before the rights are checked.
    expect(construirDatosVentasLocal({ sesion }, { subtipo })).toEqual({ ok: false, error, code });
  });

  it('a dispatcher may ask for the order file; an unknown subtype is computed and echoed', () => {
    // Without a `pedido_id` there is no order to open, so the order file is null and the call
    // still succeeds.
    expect(datos({}, { subtipo: 'expediente' }, DESP)).toMatchObject({ ok: true, subtipo: 'expediente', expediente: null });
    // An unknown subtype goes through the same permission check as the sales book, so this one
    // runs as the master; a missing subtype becomes 'libro'.
    expect(datos({}, { subtipo: ' Raro ' })).toMatchObject({ ok: true, subtipo: 'raro' });
    expect(datos({}, {}).subtipo).toBe('libro');
  });

  it("a seller sending another seller's id still gets only their own orders, and no seller list", () => {
    const fuentes = { pedidos: [pedido('A'), pedido('B', { vendedor_id: 'V2' })], usuarios: [VEND, { id: 'V2', rol: 'vendedor', nombre: 'Otro' }] };
    const r = datos(fuentes, { vendedor_id: 'V2' }, VEND);
    expect(r.ventas.map((v) => v.pedido_id)).toEqual(['A']);
    // The echoed filter shows the seller's own id, not the one sent: the replacement happens
    // before any row is tested.
    expect(r.meta.filtros.vendedor_id).toBe('V1');
    expect(r.meta.vendedores).toEqual([]);
    expect(r.meta.usuario).toEqual({ id: 'V1', nombre: 'Vico', rol_nombre: 'vendedor', es_gestion: false, es_master: false });
    const g = datos(fuentes, { vendedor_id: ' TODOS ' });
    expect(g.ventas.map((v) => v.pedido_id)).toEqual(['B', 'A']);
    expect(datos(fuentes, { vendedor_id: 'V2' }).ventas.map((v) => v.pedido_id)).toEqual(['B']);
  });

  it('the seller list holds active order takers by name, users without roles counting as sellers', () => {
    const usuarios = [
      { id: 'U3', nombre: 'Zoe', rol: 'vendedor' },
      { id: 'U1', nombre: 'álvaro', rol: 'admin' },
      { id: 'U2', usuario: 'bea' },
      { id: 'U4', nombre: 'Inactivo', rol: 'vendedor', activo: false },
      { id: 'U5', nombre: 'Chofer', rol: 'despachador' },
    ];
    // U4 falls out as inactive and U5 because a dispatcher takes no orders. U2 has no name, so its
    // login stands in, and 'álvaro' sorting before 'bea' shows that accents and case do not push a
    // name to the end.
    expect(datos({ usuarios }).meta.vendedores).toEqual([
      { id: 'U1', nombre: 'álvaro', usuario: '' },
      { id: 'U2', nombre: 'bea', usuario: 'bea' },
      { id: 'U3', nombre: 'Zoe', usuario: '' },
    ]);
  });
});

describe('sales data: days, rate and header', () => {
  // In the second case only the end is given: the start stays at the first of today's month, 1
  // May, which is later than 10 April, so the two days swap. In the last one the day is not in ISO
  // form and is ignored, leaving the default start.
  it.each([
    [{}, '2026-05-01', '2026-05-20'],
    [{ hasta: '2026-04-10' }, '2026-04-10', '2026-05-01'],
    [{ desde: '2026-05-15', hasta: '2026-05-02' }, '2026-05-02', '2026-05-15'],
    [{ desde: '15/05/2026' }, '2026-05-01', '2026-05-20'],
  ])('filters %j give the period %s to %s', (f, desde, hasta) => {
    expect(datos({}, f).meta).toMatchObject({ desde, hasta, hoy: HOY });
  });

  // Rates may come as rows or as a map from day to rate. In the first case 21 May is after today,
  // so 19 May wins and its text '40.456' is rounded to 40.46; in the third, a word for a day and a
  // rate of 0 are both discarded and 38.499 becomes 38.5.
  it.each([
    ['rows: the newest on or before today', [{ fecha: '2026-05-21', tasa: 50 }, { fecha: '2026-05-19T00:00', tasa: '40.456' }, { fecha: '2026-05-01', tasa: 30 }], 40.46, '2026-05-19'],
    ['only later days: the newest of them', { '2026-06-02': 52, '2026-06-01': 51 }, 52, '2026-06-02'],
    ['no usable row: the given current rate', [{ fecha: 'ayer', tasa: 9 }, { fecha: '2026-05-01', tasa: 0 }], 38.5, '2026-05-18'],
  ])('%s', (_caso, tasas, tasa, dia) => {
    expect(datos({ tasas, tasa_bcv: 38.499, tasa_fecha: '2026-05-18' }).meta).toMatchObject({ tasa_bcv: tasa, tasa_fecha: dia });
  });

  it('the header takes the given company, else the settings; an empty tax id given stays empty', () => {
    const config = [{ clave: 'ne_rif', valor: 'J-1' }, { clave: 'ne_empresa', valor: 'Config SA' }, { clave: 'ne_telefonos', valor: '0274' }];
    // The choice is made field by field: the name given is trimmed and wins, the empty tax id
    // given blocks the configured 'J-1', and the phone that was not given comes from the settings.
    expect(datos({ config, empresa: { nombre: ' Dada ', rif: '' } }).meta.empresa).toMatchObject({ nombre: 'Dada', rif: '', telefonos: '0274' });
    expect(datos({ config, empresa: null }).meta.empresa).toMatchObject({ nombre: 'Config SA', rif: 'J-1' });
  });
});

describe('sales data: the normalised order', () => {
  it('a mixed order is listed with its whole amount under either catalog, and its products only under their own', () => {
    // The order's own total of 130 is what the book shows, though its lines add up to 70 + 66 =
    // 136: the total is read from the order and not recomputed.
    const fuentes = { pedidos: [MIXTO, pedido('SOLO-D')] };
    const libro = (catalogo: string) => datos(fuentes, { catalogo }).ventas.map((v) => `${v.pedido_id}:${v.catalogo}:${v.total_usd}`);
    expect(libro('')).toEqual(['SOLO-D:distribuidora:100', 'MIX:mixto:130']);
    expect(libro('kuvra')).toEqual(['MIX:mixto:130']);
    expect(libro(' Distribuidora ')).toEqual(['SOLO-D:distribuidora:100', 'MIX:mixto:130']);
    // 'ambos' is not one of the two catalog names, so it filters nothing.
    expect(libro('ambos')).toEqual(libro(''));
    const productos = (catalogo: string) => datos(fuentes, { catalogo }).productos.map((p) => `${p.code}:${p.monto_usd}`);
    // BC-1 gives 2 × (40 − 5) = 70, the prompt-payment discount being taken off the box price.
    expect(productos('kuvra')).toEqual(['BC-1:70']);
    // D-1 adds both orders: 2 × 50 from SOLO-D, plus 1 × 60 and 3 loose units at 2 from MIX, which
    // is 166.
    expect(productos('distribuidora')).toEqual(['D-1:166']);
  });

  it('boxes, loose and base units, totals and the bolivar equivalent', () => {
    const [v] = datos({ pedidos: [MIXTO], tasas: { '2026-05-20': 40 } }).ventas;
    // D-1 states no units per box and counts 6, so the base units are 24 + 6 + 3 = 33. The bolivar
    // figure is 130 × 40 = 5200.
    expect(v).toMatchObject({ cajas: 3, unidades_sueltas: 3, unidades_base: 2 * 12 + 6 + 3, total_usd: 130, total_bs: 5200, tipo_pago: 'pronto', modalidad: 'bcv' });
    // The raw row and the lines are working fields of the normalised order and must not reach the
    // reply.
    expect(v).not.toHaveProperty('raw');
    expect(v).not.toHaveProperty('items');
    // The real payment type overrides the agreed one and the final total overrides the first. An
    // order paid in foreign currency gets no bolivar equivalent, hence 0 even with a rate present.
    const [d] = datos({ pedidos: [pedido('X', { tipo_pago: 'credito', tipo_pago_real: 'efectivo_pronto', total_final: 90 })], tasas: { '2026-05-20': 40 } }).ventas;
    expect(d).toMatchObject({ tipo_pago: 'efectivo_pronto', modalidad: 'divisas', total_usd: 90, total_bs: 0 });
  });

  it('an order without lines takes its boxes from the order and its catalog from the warehouse', () => {
    const r = datos({ pedidos: [pedido('K', { items: [], total_cajas: 7, almacen: 'KUVRA' }), pedido('L', { items: undefined, almacen: '' })] }, { catalogo: 'kuvra' });
    // With no lines to count, the catalog filter falls back on the catalog of the order itself. L
    // has an empty warehouse and is filtered out; K matches although its warehouse is in capitals.
    expect(r.ventas.map((v) => [v.pedido_id, v.cajas, v.catalogo])).toEqual([['K', 7, 'kuvra']]);
    expect(r.productos).toEqual([]);
  });

  it('lines come from the table when the order carries none, with the price row giving units and catalog', () => {
    const r = datos({
      pedidos: [pedido('T', { items: [] })],
      pedido_items: [{ pedido_id: 'T', code: ' x-9 ', cajas: 1.5, unidades_sueltas: 1 }],
      precios: [{ code: 'X-9', catalogo: 'Kuvra', marca: 'Kuvra Bebé', unidades_caja: 24 }],
    });
    // ' x-9 ' finds the price row 'X-9' after trimming and upper-casing. The 1.5 boxes stay as
    // they are, but count as 2 whole boxes in base units: 2 × 24 + 1 = 49.
    expect(r.ventas[0]).toMatchObject({ catalogo: 'kuvra', cajas: 1.5, unidades_base: 2 * 24 + 1 });
  });

  // The default total is 100 and nothing is paid unless stated. An empty text or null in `saldo`
  // means no recorded balance, so the balance is worked out: a final total of 0 gives way to 100,
  // less 30 paid, leaves 70.
  it.each([
    ['a settled order owes nothing whatever its balance', { cobro: 'conciliado', saldo: 40 }, 0],
    ['a paid one awaiting reconciliation too', { cobro: 'cancelado' }, 0],
    ['the recorded balance, never below 0', { saldo: -5 }, 0],
    ['the recorded balance', { saldo: '12.5' }, 12.5],
    ['without balance: total less paid', { saldo: '', total_final: 0, total: 100, pagado_usd: 30 }, 70],
    ['overpaid: 0', { saldo: null, pagado_usd: 130 }, 0],
  ])('%s', (_caso, extra, saldo) => {
    expect(datos({ pedidos: [pedido('S', extra)] }).ventas[0]!.saldo_usd).toBe(saldo);
  });

  // The row of 'BORRADO' is marked deleted, so order B ignores its name and takes the client copy
  // stored inside the order, which goes before the order's own `negocio`.
  it('client, route and seller come from the stored rows, else from the order', () => {
    const fuentes = {
      pedidos: [pedido('A', { vendedor: '' }), pedido('B', { cliente_id: 'BORRADO', negocio: 'Kiosko Tovar', cliente_datos: { nombre: 'Copia', direccion: 'Tovar' } })],
      clientes: [{ id: 'C1', nombre: 'Bodega Ejido', rif_cedula: 'J-9', ruta: '' }, { id: 'BORRADO', nombre: 'Borrado', deleted: 1 }],
      usuarios: [{ id: 'V1', nombre: 'Vico' }],
    };
    const r = datos(fuentes).ventas;
    expect(r.find((v) => v.pedido_id === 'A')).toMatchObject({ negocio: 'Bodega Ejido', rif_cedula: 'J-9', ruta: 'Mérida', vendedor: 'Vico' });
    // No stored route exists for B; Mocotíes is worked out from the order's texts, which mention
    // Tovar.
    expect(r.find((v) => v.pedido_id === 'B')).toMatchObject({ negocio: 'Copia', ruta: 'Mocotíes' });
  });
});

describe('sales data: filters of the sales book', () => {
  // P3 to P5 and P7 must stay out of each result below: cancelled, deleted with the flag as text,
  // before the period, and without a day. P6 has no `fecha`, and its 02:00 UTC on 11 May is still
  // 10 May in Caracas.
  const pedidos = [
    pedido('P1', { estado: 'pendiente', documento: 'Factura', tipo_pago: 'efectivo_credito' }),
    pedido('P2', { fecha: '2026-05-12' }),
    pedido('P3', { estado: 'cancelado' }),
    pedido('P4', { borrado: 'true' }),
    pedido('P5', { fecha: '2026-04-30' }),
    pedido('P6', { fecha: '', created_at: '2026-05-11T02:00:00Z' }),
    pedido('P7', { fecha: '' }),
  ];
  const clientes = [{ id: 'C1', nombre: 'Bodega', ruta: 'Vigía' }];
  // An unknown `modalidad` is dropped and filters nothing, while an unknown route is kept and
  // matches nothing. P2 leads by its day; P6 and P1 share 10 May.
  it.each([
    [{}, ['P2', 'P6', 'P1']],
    [{ estado: 'PENDIENTE' }, ['P1']],
    [{ estado: 'todas' }, ['P2', 'P6', 'P1']],
    [{ documento: ' factura ' }, ['P1']],
    [{ documento: 'Nota de entrega' }, ['P2', 'P6']],
    [{ modalidad: 'divisas' }, ['P1']],
    [{ modalidad: 'otra' }, ['P2', 'P6', 'P1']],
    [{ ruta: 'Vigía' }, ['P2', 'P6', 'P1']],
    [{ ruta: 'Vigia' }, []],
    [{ ruta: ' Todos ' }, ['P2', 'P6', 'P1']],
  ])('%j keeps %j', (f, ids) => {
    expect(datos({ pedidos, clientes }, f).ventas.map((v) => v.pedido_id)).toEqual(ids);
  });

  it('a route filter without accent empties the route table too', () => {
    // The route table is cut with the same exact comparison as the orders, so a misspelt route
    // leaves no row at all instead of one full of zeros.
    expect(datos({ pedidos, clientes }, { ruta: 'Vigia' }).rutas).toEqual([]);
    expect(datos({ pedidos, clientes }, { ruta: 'Vigía' }).rutas.map((r) => r.ruta)).toEqual(['Vigía']);
  });
});

describe('sales data: the payment merge', () => {
  it('a payment in the table and inside its order counts once; the same id under two orders counts under each', () => {
    // This calls the builder directly and casts the reply, since the test is about an order file
    // and the executive figures of one same answer.
    const r = construirDatosVentasLocal(
      {
        sesion: MASTER,
        pagos: [{ id: 'PAG-1', pedido_id: 'A', monto_usd: 10, estado: 'conciliado', fecha_pago: '2026-05-11' }],
        pedidos: [
          pedido('A', { pagos: [{ id: 'PAG-1', monto_usd: 99, estado: 'conciliado', fecha_pago: '2026-05-11' }, { monto_usd: 5 }] }),
          pedido('B', { pagos: [{ id: 'PAG-1', monto_usd: 7, estado: 'conciliado', fecha_pago: '2026-05-11' }] }),
        ],
      },
      { hoy: HOY, subtipo: 'expediente', pedido_id: 'A' },
    ) as DatosVentas;
    // The table's 10 wins over the nested 99 with the same id, and the nested payment without an
    // id does not appear in the order file.
    expect(r.expediente?.pagos.map((p) => [p.id, p.monto_usd])).toEqual([['PAG-1', 10]]);
    // 17 is 10 from the table for A plus 7 nested in B: the same id under another order is another
    // payment.
    expect(r.ejecutivo.finanzas.recaudado_conciliado_usd).toBe(17);
  });

  it("a nested payment naming another order is filed under that order", () => {
    // The payment's own `pedido_id` decides where it belongs, not the order that carries it, so
    // B's file shows a payment stored in A.
    const r = datos({ pedidos: [pedido('A', { pagos: [{ id: 'P9', pedido_id: 'B', monto_usd: 4, fecha_pago: '2026-05-11' }] }), pedido('B')] }, { subtipo: 'expediente', pedido_id: 'B' });
    expect(r.expediente?.pagos.map((p) => p.id)).toEqual(['P9']);
  });
});

describe('sales data: products', () => {
  it('sums lines by code with the payment-type price, returned boxes reported, then sorts by amount, base units and code', () => {
    // The line without a code would add 81 if it were counted, and order C lies before the period.
    // Y and Z tie on amount and on base units, which leaves the code to decide.
    const pedidos = [
      pedido('A', { tipo_pago: 'efectivo_pronto', items: [{ code: 'd-1', cajas: 2, precio: 10, desc_efectivo_pronto: 1, devueltas: 0.5 }, { code: 'Z', cajas: 1, precio: 3 }, { code: 'Y', cajas: 1, precio: 3 }, { code: '', cajas: 9, precio: 9 }] }),
      pedido('B', { items: [{ code: 'D-1', cajas: 1, unidades_sueltas: 2, precio: 10, precio_unidad: 1.25, devueltas_und: 1 }] }),
      pedido('C', { fecha: '2026-04-01', items: [{ code: 'W', cajas: 1, precio: 1 }] }),
    ];
    const precios = [{ code: 'D-1', producto: 'Jabón', marca: 'Dalmi', unidades_caja: 12 }];
    const r = datos({ pedidos, precios });
    expect(r.productos.map((p) => p.code)).toEqual(['D-1', 'Y', 'Z']);
    // A gives 2 × (10 − 1) = 18 and B gives 10 + 2 × 1.25 = 12.5, so 30.5 over 3 boxes is 10.17 a
    // box. The returned half box and loose unit are shown beside the sales and not taken off them.
    expect(r.productos[0]).toEqual({
      code: 'D-1',
      producto: 'Jabón',
      marca: 'Dalmi',
      catalogo: 'distribuidora',
      unidades_caja: 12,
      pedidos: 2,
      cajas: 3,
      unidades_sueltas: 2,
      unidades_base: 2 * 12 + 12 + 2,
      devueltas_cajas: 0.5,
      devueltas_und: 1,
      monto_usd: 18 + 12.5,
      precio_prom_caja: 10.17,
    });
  });

  it('products without sales: active price rows not sold under the filters, a product sold only elsewhere included', () => {
    const pedidos = [pedido('A', { items: [{ code: 'D-1', cajas: 1, precio: 5 }] }), pedido('B', { cliente_id: 'C2', items: [{ code: 'D-2', cajas: 1, precio: 5 }] })];
    const clientes = [{ id: 'C1', nombre: 'Uno', ruta: 'Vigía' }, { id: 'C2', nombre: 'Dos', ruta: 'Chivo' }];
    const precios = [
      { code: 'd-2', nombre: 'Cloro', menor: '3.456' },
      { code: 'D-1', producto: 'Jabón' },
      { code: 'D-3', activo: false },
      { code: 'D-4', catalogo: 'ELIMINADO' },
      { code: 'BC-5', precio: 8 },
      { code: '' },
    ];
    const r = datos({ pedidos, clientes, precios }, { ruta: 'Vigía' });
    // D-2 was sold, but to a client of Chivo, so under the Vigía filter it counts as unsold. The
    // rows keep the order of the price list; a missing `menor` falls back to `precio`, and missing
    // units per box become 6.
    expect(r.productos_sin_movimiento).toEqual([
      { code: 'D-2', producto: 'Cloro', marca: '', catalogo: 'distribuidora', unidades_caja: 6, precio_menor: 3.46 },
      { code: 'BC-5', producto: 'BC-5', marca: '', catalogo: 'kuvra', unidades_caja: 6, precio_menor: 8 },
    ]);
    // BC-5 names no catalog and still passes, so its code places it in kuvra; D-2 falls to the
    // other one.
    expect(datos({ pedidos, clientes, precios }, { catalogo: 'kuvra' }).productos_sin_movimiento.map((p) => p.code)).toEqual(['BC-5']);
  });
});

describe('sales data: clients and routes', () => {
  const clientes = [
    { id: 'C1', nombre: 'Abasto Uno', ruta: 'Mérida' },
    { id: 'C2', nombre: 'bodega Dos', ruta: 'Mérida' },
    { id: 'C3', nombre: 'Ágora', ruta: 'Mérida' },
    { id: 'C4', nombre: 'Zona Chivo', ruta: 'Chivo' },
  ];

  it('ranks buyers of the period; a client whose only purchase is after the period is inactive with that day', () => {
    const pedidos = [
      pedido('A', { cliente_id: 'C1', total: 50, tipo_pago: 'efectivo_credito', saldo: 20 }),
      pedido('B', { cliente_id: 'C1', total: 30, fecha: '2026-04-02', saldo: 5 }),
      pedido('C', { cliente_id: 'C2', total: 80 }),
      pedido('D', { cliente_id: 'C3', fecha: '2026-06-01' }),
      pedido('E', { cliente_id: '', negocio: 'Sin Ficha', total: 10 }),
    ];
    // Order B is from April: it adds its 5 to the balance of C1, giving 20 + 5 = 25, but not to
    // its one order or its 50 of sales. The buyer without a client id is ranked under its business
    // name.
    const r = datos({ pedidos, clientes });
    expect(r.clientes_ranking.map((c) => [c.cliente_id || c.negocio, c.pedidos, c.total_usd, c.saldo_actual_usd, c.ultima_compra])).toEqual([
      ['C2', 1, 80, 80, '2026-05-10'],
      ['C1', 1, 50, 25, '2026-05-10'],
      ['Sin Ficha', 1, 10, 10, '2026-05-10'],
    ]);
    expect(r.clientes_ranking[1]).toMatchObject({ divisas_usd: 50, bcv_usd: 0, ticket_promedio_usd: 50 });
    // The last purchase is looked up over all days, so C3 shows one in June, after the period. C4
    // never bought and has an empty day. The list goes by route and then by name, which puts Chivo
    // first.
    expect(r.clientes_inactivos).toEqual([
      { cliente_id: 'C4', negocio: 'Zona Chivo', rif_cedula: '', telefono: '', ruta: 'Chivo' , ultima_compra: '' },
      { cliente_id: 'C3', negocio: 'Ágora', rif_cedula: '', telefono: '', ruta: 'Mérida', ultima_compra: '2026-06-01' },
    ]);
  });

  it('route rows: portfolio, buyers, coverage with one decimal, every route listed and sorted by sales', () => {
    const pedidos = [pedido('A', { cliente_id: 'C1', total: 50, nota_credito: 2 }), pedido('B', { cliente_id: 'C1', total: 30 }), pedido('C', { cliente_id: 'C4', total: 10, tipo_pago: 'efectivo_pronto' })];
    const r = datos({ pedidos, clientes });
    // The four routes without sales tie at 0 and follow by name. They are listed so that a route
    // nobody sold on is still seen.
    expect(r.rutas.map((x) => x.ruta)).toEqual(['Mérida', 'Chivo', 'Caja Seca', 'Mocotíes', 'Táchira', 'Vigía']);
    // One of three clients bought, 1000 / 3 rounded and divided by 10, which is 33.3. The credit
    // note of 2 is reported apart and the total remains 80.
    expect(r.rutas[0]).toEqual({
      ruta: 'Mérida',
      clientes_cartera: 3,
      clientes_compradores: 1,
      cobertura_pct: 33.3,
      pedidos: 2,
      cajas: 4,
      unidades_sueltas: 0,
      bcv_usd: 80,
      divisas_usd: 0,
      nota_credito_usd: 2,
      total_usd: 80,
      ticket_promedio_usd: 40,
    });
    expect(r.rutas[1]).toMatchObject({ cobertura_pct: 100, divisas_usd: 10 });
    // A route with no clients and no orders must give zeros, not the NaN of a division by 0.
    expect(r.rutas[5]).toMatchObject({ clientes_cartera: 0, cobertura_pct: 0, ticket_promedio_usd: 0 });
  });
});

describe('sales data: web funnel', () => {
  // WEB-B has only a UTC creation time, and 03:00 on the 11th is 23:00 on the 10th in Caracas; its
  // blank seller counts as unassigned. WEB-D is before the period and the last row has no id, so
  // neither appears in any case.
  const web = [
    { id: 'WEB-A', fecha: '2026-05-10 09:00', vendedor_id: 'V1', vendedor: 'Vico', estado: 'tomado', almacen: 'Kuvra', total: '20.555', cliente: { negocio: 'Nido', telefono: '0414' } },
    { id: 'WEB-B', created_at: '2026-05-11T03:00:00Z', vendedor_id: ' ', total_cajas: '3' },
    { id: 'WEB-C', fecha: '2026-05-12', vendedor_id: 'V2' },
    { id: 'WEB-D', fecha: '2026-04-01', vendedor_id: 'V1' },
    { fecha: '2026-05-12' },
  ];
  it.each([
    ['a seller: theirs and the unassigned', VEND, {}, ['WEB-B', 'WEB-A']],
    ['management without seller filter: all', MASTER, {}, ['WEB-C', 'WEB-B', 'WEB-A']],
    ['management with a seller filter: the unassigned drop out', MASTER, { vendedor_id: 'V1' }, ['WEB-A']],
    ['catalog filter on the warehouse, firm by default', MASTER, { catalogo: 'distribuidora' }, ['WEB-C', 'WEB-B']],
    ['state filter, new by default', MASTER, { estado: 'nuevo' }, ['WEB-C', 'WEB-B']],
  ])('%s', (_caso, sesion, f, ids) => {
    expect(datos({ pedidos_web: web }, f, sesion).pedidos_web.map((w) => w.id)).toEqual(ids);
  });

  it('rows default their client, seller, warehouse and state', () => {
    const [c, b, a] = datos({ pedidos_web: web }).pedidos_web;
    // 20.555 is rounded to cents, and the client's name and phone are read from the nested
    // `cliente` record.
    expect(a).toMatchObject({ fecha: '2026-05-10', negocio: 'Nido', telefono: '0414', almacen: 'kuvra', estado: 'tomado', total_usd: 20.56, sin_asignar: false });
    expect(b).toMatchObject({ fecha: '2026-05-10', negocio: 'Cliente Web (Por identificar)', vendedor: 'Sin asignar', sin_asignar: true, almacen: 'distribuidora', tipo_pago: 'credito', estado: 'nuevo', total_cajas: 3 });
    expect(c!.id).toBe('WEB-C');
  });
});

describe('sales data: audit', () => {
  // D has the same agreed and real payment type, so nothing sets it apart and it must not produce
  // a row; E is cancelled but before the period.
  const pedidos = [
    pedido('A', { borrado: true, borrado_motivo: 'duplicado', borrado_por: 'Mara' }),
    pedido('B', { estado: 'cancelado', motivo: 'sin fondos' }),
    pedido('C', { ajuste_estado: 'aprobado', excepcion_precio: true, tipo_pago: 'credito', tipo_pago_real: 'pronto', total: 100, total_final: 90, nota_credito: 10 }),
    pedido('D', { tipo_pago: 'pronto', tipo_pago_real: 'pronto' }),
    pedido('E', { estado: 'cancelado', fecha: '2026-04-01' }),
  ];
  it('an admin sees cancellations but no deleted orders; a master sees both; nobody else gets rows', () => {
    expect(datos({ pedidos }, {}, ADMIN).auditoria.map((a) => a.pedido_id)).toEqual(['C', 'B']);
    // C falls in four categories at once, listed in the order the builder tests them and not by
    // weight.
    expect(datos({ pedidos }, {}, MASTER).auditoria.map((a) => [a.pedido_id, a.categorias])).toEqual([
      ['C', ['ajuste_precio', 'excepcion_mayor', 'cambio_condicion', 'nota_credito']],
      ['B', ['cancelado']],
      ['A', ['borrado']],
    ]);
    // The seller asks for the default book here, which is allowed, so the audit comes back empty
    // instead of the call being refused.
    expect(datos({ pedidos }, {}, VEND).auditoria).toEqual([]);
  });

  it('a row keeps the amount before adjustments beside the final one', () => {
    const c = datos({ pedidos }).auditoria[0];
    expect(c).toMatchObject({ total_usd: 100, total_final_usd: 90, nota_credito_usd: 10, tipo_pago: 'credito', tipo_pago_real: 'pronto', cambio_condicion: true, excepcion_precio: true });
    // The audit applies the seller filter on its own, because it does not start from the orders
    // already filtered by seller.
    expect(datos({ pedidos }, { vendedor_id: 'V9' }).auditoria).toEqual([]);
  });
});

describe('sales data: bad rows', () => {
  it('rows without id, records in place of lists and unreadable numbers never fail the call', () => {
    const r = construirDatosVentasLocal(
      { sesion: MASTER, pedidos: [{ total: 5 }, 'x', pedido('A', { total: 'mucho', items: 'no', pagos: {} })], clientes: 'nada', precios: [null], tasas: 'x' },
      { hoy: HOY },
    );
    // Arrays inside `toMatchObject` must match in length, so this also proves that the row without
    // id and the plain text were dropped. The unreadable total reads as 0 and the order itself is
    // kept.
    expect(r).toMatchObject({ ok: true, ventas: [{ pedido_id: 'A', total_usd: 0, cajas: 0 }] });
  });
});

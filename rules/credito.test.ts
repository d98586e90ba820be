/*
 * Checks the credit rules by feeding plain order and client records to the functions and comparing
 * whole results. Every call that depends on the day gets a fixed instant built from local calendar
 * parts, so no case reads the real clock. The cases go from single orders (credit state, amounts,
 * route, traffic light) to lists (filters and sorts), and the list cases rest on the same day
 * counts. The client cases first turn orders into figures per client, then pass those figures to
 * the client filter and sort.
 */
import { describe, it, expect } from 'vitest';
import {
  estadoCredito,
  montoPedido,
  saldoPedido,
  documentoPedido,
  rutaPedido,
  semaforoPedido,
  filtrarPedidosFx,
  ordenarPedidosFx,
  estadisticasClientes,
  filtrarClientesFx,
  ordenarClientesFx,
  soloFecha,
  isoDia,
  SEMAFOROS_PED,
  PESO_SEMAFORO,
  type RutaFn,
} from './credito';

// Local wall-clock instants, so every case holds in any device zone.
const local = (m: number, d: number, h = 12) => new Date(2026, m - 1, d, h);
/**
 * A delivered credit order of 100 with 7 days, handed over at 10:00 local time. The extra fields
 * are spread last, so a case can override any default, the state included.
 */
const entregado = (m: number, d: number, extra: Record<string, unknown> = {}) => ({
  estado: 'entregado',
  dias_credito: 7,
  entregado_at: local(m, d, 10).toISOString(),
  total: 100,
  ...extra,
});

describe('local days', () => {
  it('soloFecha and isoDia use the device calendar', () => {
    // At 23:00 the UTC date may already be the next one: in a zone four hours behind it is 03:00
    // on the 11th. Reading UTC parts would fail there.
    const t = local(3, 10, 23);
    expect(soloFecha(t).getTime()).toBe(new Date(2026, 2, 10).getTime());
    expect(isoDia(t)).toBe('2026-03-10');
  });
});

describe('estadoCredito', () => {
  const p = entregado(3, 10);
  // Columns are days since delivery, level, day count and text. Delivery on 10 March plus 7 days
  // is due on the 17th. The rows sit on the edges: 3 days left is already close, the due day
  // itself is not late, and 15 days late differs from 16.
  it.each([
    [0, 'al_dia', 7, 'Vence en 7 días'],
    [4, 'proximo', 3, 'Vence en 3 días'],
    [6, 'proximo', 1, 'Vence en 1 día'],
    [7, 'proximo', 0, 'Vence hoy'],
    [8, 'vencido', 1, 'Vencido hace 1 día'],
    [22, 'vencido', 15, 'Vencido hace 15 días'],
    [23, 'muy_vencido', 16, 'Vencido hace 16 días'],
  ])('%i days after delivery: %s', (despues, nivel, dias, texto) => {
    // Day numbers past 31 roll into April, so 10 + 23 is 2 April. The hour, 20:00, is later than
    // the delivery hour, which must not change the count.
    expect(estadoCredito(p, local(3, 10 + despues, 20))).toEqual({ nivel, vence: '2026-03-17', dias, texto });
  });

  it('counts from the local day of delivery, early and late in the day alike', () => {
    // One minute into or before the end of the day must not matter: both stamps belong to 10
    // March, so both fall due on the 17th.
    const temprano = entregado(3, 10, { entregado_at: local(3, 10, 0).toISOString() });
    const tarde = entregado(3, 10, { entregado_at: new Date(2026, 2, 10, 23, 59).toISOString() });
    expect(estadoCredito(temprano, local(3, 10))?.vence).toBe('2026-03-17');
    expect(estadoCredito(tarde, local(3, 10))?.vence).toBe('2026-03-17');
  });

  it('keeps the due day across a daylight-saving change', () => {
    // Europe leaves summer time on 25 October 2026; Caracas has no such change.
    const p = entregado(10, 20);
    // In a European zone the week holds a 25-hour day. Adding seven times 24 hours to midnight on
    // the 20th would land at 23:00 on the 26th, a day short, so the case bites when the tests run
    // in such a zone.
    expect(estadoCredito(p, local(10, 20))).toMatchObject({ vence: '2026-10-27', dias: 7 });
    expect(estadoCredito(p, local(10, 27))).toMatchObject({ nivel: 'proximo', dias: 0 });
  });

  // Before delivery the day count carries the agreed term, not days left. The last two rows are
  // looked at on 30 April, long after the due day, so they show that a collection mark wins over
  // lateness.
  it.each([
    ['not delivered', { estado: 'en_ruta', dias_credito: 1 }, { nivel: 'sin_entregar', vence: '', dias: 1, texto: 'Crédito 1 día · cuenta desde la entrega' }],
    ['delivered without stamp', { estado: 'entregado', dias_credito: 15 }, { nivel: 'sin_entregar', vence: '', dias: 15, texto: 'Crédito 15 días · cuenta desde la entrega' }],
    ['delivered with an unreadable stamp', { estado: 'entregado', dias_credito: 3, entregado_at: 'ayer' }, { nivel: 'sin_entregar', vence: '', dias: 3, texto: 'Crédito 3 días · cuenta desde la entrega' }],
    ['paid, to reconcile', entregado(3, 10, { cobro: 'cancelado' }), { nivel: 'por_conciliar', vence: '2026-03-17', dias: 0, texto: 'Cancelado · por conciliar' }],
    ['reconciled', entregado(3, 10, { cobro: 'conciliado' }), { nivel: 'pagado', vence: '2026-03-17', dias: 0, texto: 'Conciliado' }],
  ])('%s', (_c, pedido, esperado) => {
    expect(estadoCredito(pedido, local(4, 30))).toEqual(esperado);
  });

  // Null is the answer for orders to which credit does not apply, which differs from a credit
  // order still waiting for delivery. Text that is not a number counts as no credit days.
  it.each([
    ['cash order', { estado: 'entregado', dias_credito: 0 }],
    ['no credit days', { estado: 'entregado' }],
    ['credit days not a number', { estado: 'entregado', dias_credito: 'siete' }],
    ['annulled', entregado(3, 10, { estado: 'cancelado' })],
    ['absent order', null],
  ])('no credit state for %s', (_c, pedido) => {
    expect(estadoCredito(pedido, local(3, 12))).toBeNull();
  });
});

describe('amounts', () => {
  // An empty final total is skipped, but a final total of 0 is a real amount and hides the 50.
  // Negative or unreadable amounts become 0.
  it.each([
    [{ total_final: '', total: 50 }, 50],
    [{ total_final: 0, total: 50 }, 0],
    [{ total_final: '80.5', total: 50 }, 80.5],
    [{ total: -3 }, 0],
    [{ total: 'x' }, 0],
    [null, 0],
  ])('montoPedido %j → %s', (p, esperado) => {
    expect(montoPedido(p)).toBe(esperado);
  });

  // The payment decides how a balance of 0 is read: with 10 paid it is trusted as settled, while
  // an order with no balance and no payment owes its full 40.
  it.each([
    ['absent', null, 0],
    ['with a collection mark', { cobro: 'cancelado', total: 40 }, 0],
    ['annulled', { estado: 'cancelado', total: 40 }, 0],
    ['stored balance', { saldo: 12.5, pagado_usd: 27.5, total: 40 }, 12.5],
    ['balance 0 after a payment', { saldo: 0, pagado_usd: 10, total: 40 }, 0],
    ['neither', { total: 40 }, 40],
  ])('saldoPedido %s', (_c, p, esperado) => {
    expect(saldoPedido(p)).toBe(esperado);
  });

  // The word is found in any letter case. Other non-blank text counts as a delivery note, and a
  // blank or absent value stays empty instead of being given a type.
  it.each([
    ['FACTURA fiscal', 'Factura'],
    ['Nota de entrega', 'Nota de entrega'],
    ['Otro', 'Nota de entrega'],
    ['', ''],
    [undefined, ''],
  ])('documentoPedido %s', (documento, esperado) => {
    expect(documentoPedido({ documento })).toBe(esperado);
  });
});

describe('rutaPedido', () => {
  it('asks the route function with the client record, or the order fields when it has none', () => {
    // Recording the arguments shows what the function was handed, not only that its answer was
    // used. In the second call the order's business name arrives as the client's name.
    const vistos: unknown[] = [];
    const fn: RutaFn = (c) => {
      vistos.push(c);
      return 'Chivo';
    };
    expect(rutaPedido({ cliente_datos: { id: 'C1', ruta: 'Vigía' } }, fn)).toBe('Chivo');
    expect(rutaPedido({ cliente_id: 'C2', negocio: 'Bodega Sol' }, fn)).toBe('Chivo');
    expect(vistos).toEqual([{ id: 'C1', ruta: 'Vigía' }, { id: 'C2', nombre: 'Bodega Sol' }]);
  });
  // With neither a function nor a client record there is no route to read, and the result is
  // empty.
  it('without a function reads the stored route', () => {
    expect(rutaPedido({ cliente_datos: { ruta: 'Vigía' } })).toBe('Vigía');
    expect(rutaPedido({ cliente_id: 'C2' })).toBe('');
  });
});

describe('semaforoPedido', () => {
  // With 7 credit days and today on 20 March, delivery on the 1st is 12 days late, on the 15th
  // leaves 2 days, and on the 19th leaves 6.
  const hoy = local(3, 20);
  // Several rows meet more than one condition, so they fix the precedence: a payment to reconcile
  // hides lateness, and annulment hides even pending payments.
  it.each([
    ['overdue', entregado(3, 1), 'venc'],
    ['overdue with a payment to reconcile', entregado(3, 1, { pagos_pend: 1 }), 'conc'],
    ['paid, to reconcile', entregado(3, 1, { cobro: 'cancelado' }), 'conc'],
    ['reconciled', entregado(3, 1, { cobro: 'conciliado' }), ''],
    ['annulled', entregado(3, 1, { estado: 'cancelado', pagos_pend: 2 }), ''],
    ['due soon', entregado(3, 15), 'prox'],
    ['partly paid, up to date', entregado(3, 19, { pagado_usd: 10, saldo: 90 }), 'abono'],
    ['up to date', entregado(3, 19), 'dia'],
    ['delivered cash order without payments', { estado: 'entregado', total: 50 }, ''],
    ['credit order not delivered', { estado: 'confirmado', dias_credito: 7 }, ''],
    ['absent', null, ''],
  ])('%s → %j', (_c, p, clave) => {
    expect(semaforoPedido(p, hoy)).toBe(clave);
  });

  // The display order and the sort weights differ on purpose in this check: due soon is listed
  // before to reconcile but weighs more, so it sorts after it.
  it('lists its keys with labels and sort weights', () => {
    expect(SEMAFOROS_PED.map(([k]) => k)).toEqual(['venc', 'prox', 'conc', 'abono', 'dia']);
    expect(PESO_SEMAFORO).toEqual({ venc: 0, conc: 1, prox: 2, abono: 3, dia: 4, '': 5 });
  });
});

describe('orders tray', () => {
  const hoy = local(3, 20);
  const rutaFn: RutaFn = (c) => String(c['ruta'] ?? 'Vigía');
  // A1 and C1 are 12 days late, B1 is 8 days late and A2 still has 6 days. A2 and C1 carry no
  // document type.
  const A1 = entregado(3, 1, { id: 'A1', cliente_datos: { ruta: 'A' }, documento: 'Factura' });
  const A2 = entregado(3, 19, { id: 'A2', cliente_datos: { ruta: 'A' } });
  const B1 = entregado(3, 5, { id: 'B1', cliente_datos: { ruta: 'B' }, documento: 'Nota de entrega' });
  const C1 = entregado(3, 1, { id: 'C1', cliente_datos: { ruta: 'C' } });
  const lista = [A1, A2, B1, C1];
  const ids = (l: readonly object[]) => l.map((p) => (p as { id?: unknown }).id);

  // Identity is checked, not just equal content: an empty selection must hand back the very same
  // array.
  it('returns the same list when nothing is chosen', () => {
    expect(filtrarPedidosFx(lista, {}, rutaFn, hoy)).toBe(lista);
    expect(filtrarPedidosFx(lista, { rutas: [], sem: [], doc: [] }, rutaFn, hoy)).toBe(lista);
  });

  it('values of one list are alternatives, every chosen list must hold', () => {
    // Each call adds one more list and can only narrow the result: the traffic light drops A2,
    // then the document type drops B1.
    expect(ids(filtrarPedidosFx(lista, { rutas: ['A', 'B'] }, rutaFn, hoy))).toEqual(['A1', 'A2', 'B1']);
    expect(ids(filtrarPedidosFx(lista, { rutas: ['A', 'B'], sem: ['venc'] }, rutaFn, hoy))).toEqual(['A1', 'B1']);
    expect(ids(filtrarPedidosFx(lista, { rutas: ['A', 'B'], sem: ['venc'], doc: ['Factura'] }, rutaFn, hoy))).toEqual(['A1']);
  });

  it('sorts by the traffic light: overdue (most days first), to reconcile, due soon, partial, up to date, none', () => {
    // The ids name the expected place. Delivery on 8 March is due on the 15th, so both of those
    // orders are 5 days late and the balance decides: 60 goes before 10.
    const pedidos = [
      { id: 'nada', estado: 'entregado', total: 5 },
      entregado(3, 19, { id: 'dia' }),
      entregado(3, 19, { id: 'abono', pagado_usd: 5, saldo: 95 }),
      entregado(3, 15, { id: 'prox' }),
      entregado(3, 1, { id: 'conc', pagos_pend: 1 }),
      entregado(3, 8, { id: 'venc5', saldo: 10 }),
      entregado(3, 1, { id: 'venc12' }),
      entregado(3, 8, { id: 'venc5mas', saldo: 60 }),
    ];
    expect(ids(ordenarPedidosFx(pedidos, 'venc', rutaFn, hoy))).toEqual(['venc12', 'venc5mas', 'venc5', 'conc', 'prox', 'abono', 'dia', 'nada']);
  });

  it('sorts by balance, amount, boxes, recency and client, keeping ties in input order', () => {
    const pedidos = [
      { id: 'p1', total: 50, saldo: 20, total_cajas: 3, created_at: '2026-03-02T10:00:00Z', negocio: 'Ñandú' },
      { id: 'p2', total: 90, total_cajas: 3, fecha: '2026-03-03 09:00', negocio: 'abasto' },
      { id: 'p3', total: 30, saldo: 20, total_cajas: 8, created_at: '2026-03-01T10:00:00Z', negocio: 'Zeta' },
      { id: 'p4', total: 50, cobro: 'conciliado', total_cajas: 1, created_at: '2026-03-04T10:00:00Z', negocio: 'Nube' },
    ];
    // p2 has no stored balance and owes its total of 90. p1 and p3 both owe 20, so the larger
    // amount goes first, and the reconciled p4 owes nothing.
    expect(ids(ordenarPedidosFx(pedidos, 'saldo', rutaFn, hoy))).toEqual(['p2', 'p1', 'p3', 'p4']);
    expect(ids(ordenarPedidosFx(pedidos, 'monto', rutaFn, hoy))).toEqual(['p2', 'p1', 'p4', 'p3']);
    expect(ids(ordenarPedidosFx(pedidos, 'cajas', rutaFn, hoy))).toEqual(['p3', 'p1', 'p2', 'p4']);
    // p2 has no creation stamp, so its other date is used; the two formats still compare properly
    // as text because their days differ.
    expect(ids(ordenarPedidosFx(pedidos, 'rec', rutaFn, hoy))).toEqual(['p4', 'p2', 'p1', 'p3']);
    // Spanish collation ignores the capital letter at first and puts Ñ after N: abasto, Nube,
    // Ñandú, Zeta.
    expect(ids(ordenarPedidosFx(pedidos, 'cli', rutaFn, hoy))).toEqual(['p2', 'p4', 'p1', 'p3']);
  });

  it('an empty or unknown key gives a copy in input order', () => {
    // Unlike the filter with nothing chosen, the sort must return a new array here, so a caller
    // can change it without touching the source.
    for (const clave of ['', 'otra', undefined]) {
      const r = ordenarPedidosFx(lista, clave, rutaFn, hoy);
      expect(r).not.toBe(lista);
      expect(ids(r)).toEqual(ids(lista));
    }
  });
});

describe('client portfolio', () => {
  const hoy = local(3, 20);
  // The mix covers what must be left out: an annulled order, a deleted one and one without a
  // client. C3 has a date that cannot be read.
  const pedidos = [
    entregado(3, 1, { cliente_id: 'C1', saldo: 40.1, created_at: '2026-03-01T14:00:00Z' }),
    entregado(3, 19, { cliente_id: 'C1', total: 10.2, created_at: '2026-03-19T14:00:00Z' }),
    { cliente_id: 'C1', estado: 'pendiente', total: 99, created_at: '2026-03-18T14:00:00Z' },
    { cliente_id: 'C1', estado: 'cancelado', total: 99, created_at: '2026-03-20T14:00:00Z' },
    { cliente_id: 'C2', estado: 'en_ruta', total: 5, fecha: '2026-02-01 10:00' },
    { cliente_id: 'C2', estado: 'entregado', total: 5, borrado: true, created_at: '2026-03-19T10:00:00Z' },
    { cliente_id: 'C3', estado: 'entregado', total: 5, fecha: 'sin fecha' },
    { estado: 'entregado', total: 1000 },
  ];

  it('adds balances, overdue marks, orders in course and days since the last order', () => {
    const f = estadisticasClientes(pedidos, hoy);
    expect(Object.keys(f).sort()).toEqual(['C1', 'C2', 'C3']);
    // The debt is 40.1 plus 10.2; the pending 99 is not owed yet. The annulled order of the 20th
    // does not move the last purchase, which stays on the 19th.
    expect(f['C1']).toEqual({ deuda: 50.3, vencido: true, enCurso: 1, ultima: '2026-03-19T14:00:00Z', dias: 1 });
    // From 1 February to 20 March is 27 + 20 days. Had the deleted order counted, there would be a
    // debt of 5 and only 1 day.
    expect(f['C2']).toEqual({ deuda: 0, vencido: false, enCurso: 1, ultima: '2026-02-01 10:00', dias: 47 });
    expect(f['C3']).toMatchObject({ deuda: 5, dias: null });
  });

  // C4 has no orders, so no figures exist for it, and its coordinates of 0 count as no position.
  // The blank in C2's tax id counts as missing.
  const clientes = [
    { id: 'C1', nombre: 'Zapatería Élite', latitud: 10.5, longitud: -66.9, rif_cedula: 'J-1', telefono: '0412' },
    { id: 'C2', nombre: 'abasto Uno', latitud: '', longitud: '', rif_cedula: ' ', telefono: '0414' },
    { id: 'C3', nombre: 'Ñame y más', latitud: 10.6, longitud: -66.9, rif_cedula: 'V-3', telefono: '' },
    { id: 'C4', nombre: 'Bodega', latitud: 0, longitud: 0 },
  ];
  const figuras = estadisticasClientes(pedidos, hoy);
  const ids = (l: readonly { id: string }[]) => l.map((c) => c.id);

  // Here all keys must hold together, even two from the same list, so asking for clients with and
  // without GPS gives nobody. An unknown key is ignored. The 30-day filter takes C2 with 47 days
  // and the two with no known purchase.
  it.each([
    [{}, ['C1', 'C2', 'C3', 'C4']],
    [{ est: ['deuda'] }, ['C1', 'C3']],
    [{ est: ['vencida'] }, ['C1']],
    [{ est: ['curso'] }, ['C1', 'C2']],
    [{ est: ['sin30'] }, ['C2', 'C3', 'C4']],
    [{ est: ['hoy'] }, ['C3']],
    [{ est: ['deuda', 'curso'] }, ['C1']],
    [{ ficha: ['gps'] }, ['C1', 'C3']],
    [{ ficha: ['singps'] }, ['C2', 'C4']],
    [{ ficha: ['gps', 'singps'] }, []],
    [{ ficha: ['sinrif'] }, ['C2', 'C4']],
    [{ ficha: ['sintel'] }, ['C3', 'C4']],
    [{ est: ['otra'], ficha: ['gps'] }, ['C1', 'C3']],
  ])('filter %j', (seleccion, esperado) => {
    expect(ids(filtrarClientesFx(clientes, figuras, seleccion, { visitadosHoy: new Set(['C3']) }))).toEqual(esperado);
  });

  it("from a phone's orders alone, a client with no purchase among them is not taken as one who never bought", () => {
    // C3 and C4 have no known purchase date, so with this flag they leave the filter and move to
    // the end of the sort.
    const telefono = { comprasDesconocidas: true };
    expect(ids(filtrarClientesFx(clientes, figuras, { est: ['sin30'] }, telefono))).toEqual(['C2']);
    // The unknown after those whose days are known, in the list's order.
    expect(ids(ordenarClientesFx(clientes, figuras, 'dias', telefono))).toEqual(['C2', 'C1', 'C3', 'C4']);
  });

  it('with nothing chosen returns the same list', () => {
    expect(filtrarClientesFx(clientes, figuras, { est: [], ficha: [] }, {})).toBe(clientes);
  });

  it('sorts by name, debt, days without buying and nearness', () => {
    expect(ids(ordenarClientesFx(clientes, figuras, 'nombre', {}))).toEqual(['C2', 'C4', 'C3', 'C1']);
    // C2 and C4 owe nothing, so the name settles their order.
    expect(ids(ordenarClientesFx(clientes, figuras, 'deuda', {}))).toEqual(['C1', 'C3', 'C2', 'C4']);
    // Never bought (no figures, or no readable date) counts as 9999 days.
    expect(ids(ordenarClientesFx(clientes, figuras, 'dias', {}))).toEqual(['C3', 'C4', 'C2', 'C1']);
    // C3 lies 0.01 degrees of latitude away, about 1.1 km, and C1 0.11 degrees, about 12 km.
    // Clients without a valid position follow in input order.
    const cerca = ordenarClientesFx(clientes, figuras, 'cerca', { fix: { lat: 10.61, lng: -66.9 } });
    expect(ids(cerca)).toEqual(['C3', 'C1', 'C2', 'C4']);
  });

  it('keeps the input order for recientes and for cerca without a usable position', () => {
    expect(ids(ordenarClientesFx(clientes, figuras, 'recientes', {}))).toEqual(['C1', 'C2', 'C3', 'C4']);
    expect(ids(ordenarClientesFx(clientes, figuras, 'cerca', {}))).toEqual(['C1', 'C2', 'C3', 'C4']);
    // A fix of 0, 0 is treated as no position, so no distances are computed from it.
    expect(ids(ordenarClientesFx(clientes, figuras, 'cerca', { fix: { lat: 0, lng: 0 } }))).toEqual(['C1', 'C2', 'C3', 'C4']);
  });
});

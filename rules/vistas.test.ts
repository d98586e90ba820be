/*
 * Checks the orders tray's rules with small hand-made orders and a fixed clock, so the expected
 * days do not move with the real date. Each group builds its own list, calls the exported
 * functions directly and compares ids, titles or counts. Where the point is which orders a view
 * asks for, a recording filter takes the real one's place and the test looks at the filter record
 * it received; the counter tests use a filter that really selects. Expected days and due dates are
 * worked out from HOY, Wednesday 11 March 2026.
 */
import { describe, it, expect } from 'vitest';
import {
  vistasPedidos,
  resolverVista,
  urgenciaCobro,
  porHacer,
  pedidosDeVista,
  buscarPedidos,
  grupoDia,
  agruparPorDia,
  contadoresVistas,
  type FiltrarPedidos,
  type FiltroPedidosVista,
} from './vistas';

// Local wall-clock instants: these rules use the device calendar.
const HOY = new Date(2026, 2, 11, 12);
/**
 * Takes the month as 1 to 12, unlike Date. The instant starts as local wall-clock time, so turning
 * it back into a local day gives the same day in whatever zone the tests run.
 */
const local = (m: number, d: number, h = 10) => new Date(2026, m - 1, d, h).toISOString();
/**
 * A delivered, unpaid order with 7 days of credit, so it falls due 7 days after the given day:
 * delivered on 4 March it is due on 11 March, which is HOY. The extra fields are spread last and
 * replace the defaults.
 */
const credito = (id: string, m: number, d: number, extra: Record<string, unknown> = {}) => ({
  id,
  vendedor_id: 'v1',
  estado: 'entregado',
  dias_credito: 7,
  entregado_at: local(m, d),
  cobro: '',
  ...extra,
});

// Records each filter it is asked for and passes the orders through unchanged.
function filtroQueAnota() {
  // Filled by the closure below and returned as the same array, so a test can read it after the
  // call. Each call of the helper starts a fresh one, which keeps the tests apart.
  const pedidos: FiltroPedidosVista[] = [];
  const filtrar: FiltrarPedidos = (lista, filtro) => {
    pedidos.push(filtro);
    return lista.slice();
  };
  return { filtrar, pedidos };
}

describe('views and tab resolution', () => {
  it('management sees the reconcile sub-view; sellers and dispatchers do not', () => {
    // The cast only quiets the type checker: the role may be a list, as in the seller who is also
    // an admin. That list counts as management because one of its roles does.
    const ids = (rol: unknown) => vistasPedidos(rol as string).find((v) => v.id === 'cobros')?.ver?.map((s) => s.id);
    expect(vistasPedidos('master').map((v) => [v.id, v.nombre])).toEqual([
      ['hacer', 'Por hacer'],
      ['curso', 'En curso'],
      ['cobros', 'Cobros'],
      ['historial', 'Historial'],
    ]);
    expect(ids('master')).toEqual(['cobrar', 'conciliar', 'conciliados', 'comisiones']);
    expect(ids(['vendedor', 'admin'])).toEqual(['cobrar', 'conciliar', 'conciliados', 'comisiones']);
    expect(ids('vendedor')).toEqual(['cobrar', 'conciliados', 'comisiones']);
    expect(ids('despachador')).toEqual(['cobrar', 'conciliados', 'comisiones']);
    expect(vistasPedidos('vendedor')[3]?.ver).toEqual([
      { id: 'entregado', nombre: 'Entregados' },
      { id: 'cancelado', nombre: 'Anulados' },
    ]);
  });

  // Columns are role, tab, sub-view asked for, then the view and sub-view expected. An empty
  // sub-view counts as not given, so "cancelado" keeps the one its old link names. A seller asking
  // for "conciliar" lands on "cobrar", the first sub-view, since that role has no such entry.
  // "toString" checks that a name every object inherits is not taken for an old link.
  it.each([
    ['master', 'pendiente', undefined, 'hacer', null],
    ['master', 'web', undefined, 'hacer', null],
    ['master', 'curso', undefined, 'curso', null],
    ['master', 'cobrar', 'conciliados', 'cobros', 'conciliados'],
    ['master', 'conciliar', undefined, 'cobros', 'conciliar'],
    ['master', 'cancelado', '', 'historial', 'cancelado'],
    ['master', 'cobros', undefined, 'cobros', 'cobrar'],
    ['master', 'historial', 'nada', 'historial', 'entregado'],
    ['master', 'inventado', 'x', 'hacer', null],
    ['master', undefined, undefined, 'hacer', null],
    ['vendedor', 'cobros', 'conciliar', 'cobros', 'cobrar'],
    ['vendedor', 'conciliar', undefined, 'cobros', 'cobrar'],
    ['master', 'toString', undefined, 'hacer', null],
  ])('%s asking for %s / %s gets %s / %s', (rol, tab, ver, vista, sub) => {
    const r = resolverVista(rol, tab, ver);
    expect(r.vista.id).toBe(vista);
    expect(r.sub?.id ?? null).toBe(sub);
    expect(r.vistas).toHaveLength(4);
  });
});

describe('to-do sections', () => {
  const pedidos = [
    credito('E', 3, 7), // due in 3 days
    { id: 'C', vendedor_id: 'v1', estado: 'entregado', cobro: '' }, // delivered cash
    credito('D', 3, 4), // due today
    credito('A', 2, 12), // 20 days overdue
    credito('F', 3, 8), // due in 4 days: on time
    credito('B', 3, 2), // 2 days overdue
    credito('G', 3, 1, { estado: 'confirmado' }), // not delivered
    credito('H', 2, 12, { vendedor_id: 'v2' }),
    credito('I', 2, 12, { cobro: 'cancelado' }),
    { id: 'J', vendedor_id: 1, estado: 'pendiente', pagos_pend: 2 },
  ];

  // The sort keys run A -21, B -3, C 0, D 1 and E 4, which puts the cash order C between the
  // overdue ones and those still to fall due. F is left out at 4 days and G because it is not
  // delivered.
  it("a seller's collect list runs from most overdue to due latest", () => {
    const s = porHacer(pedidos, 'vendedor', 'v1', HOY);
    expect(s.map((x) => [x.id, x.titulo])).toEqual([['cobrar', 'Para cobrar (vencidos, por vencer o de contado)']]);
    expect(s[0]?.pedidos.map((p) => p.id)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  // One side is the number 7 and the other the text "7"; a strict comparison of the raw values
  // would give this seller an empty list.
  it('ids are compared as texts', () => {
    const s = porHacer([{ id: 'K', vendedor_id: 7, estado: 'entregado' }], 'vendedor', '7', HOY);
    expect(s[0]?.pedidos).toHaveLength(1);
  });

  it('management gets exactly two sections in input order, possibly empty', () => {
    const s = porHacer(pedidos, ['admin'], 'x', HOY);
    expect(s.map((x) => [x.id, x.titulo, x.pedidos.map((p) => p.id)])).toEqual([
      ['aprobar', 'Por aprobar', ['J']],
      ['conciliar', 'Pagos por conciliar', ['I', 'J']],
    ]);
    expect(porHacer([], 'master').map((x) => x.pedidos)).toEqual([[], []]);
  });

  // The last two rows mark the edge of the warning window: delivered on 8 March means due on the
  // 15th, 4 days away and not urgent, while 7 March means due on the 14th, 3 days away and urgent.
  // A delivered order without credit days is urgent at once.
  it.each([
    [{ estado: 'cancelado' }, false],
    [{ estado: 'entregado', cobro: 'conciliado' }, false],
    [{ estado: 'entregado' }, true],
    [{ estado: 'en_ruta' }, false],
    [credito('x', 3, 8), false],
    [credito('x', 3, 7), true],
  ])('urgency of %j is %s', (p, urgente) => {
    expect(urgenciaCobro(p, HOY)).toBe(urgente);
  });
});

describe('orders of a view', () => {
  // Order 4 names no seller and order 2 has no reconcile stamp; the scope tests and the sort tests
  // below lean on these gaps.
  const pedidos = [
    { id: '1', vendedor_id: 'v1', estado: 'pendiente', conciliado_at: '2026-03-01T10:00:00Z' },
    { id: '2', vendedor_id: 'v2', estado: 'entregado', created_at: '2026-03-05T10:00:00Z' },
    { id: '3', vendedor_id: 'v1', estado: 'entregado', cobro: 'conciliado', conciliado_at: '2026-03-09T10:00:00Z' },
    { id: '4', estado: 'confirmado', created_at: '2026-03-07T10:00:00Z' },
  ];

  // Columns are view, sub-view and the one filter record expected. A view without a sub-view must
  // ask for the same as its first one, as the two "cobrar" rows show.
  it.each([
    ['curso', undefined, { estados: ['pendiente', 'confirmado', 'en_ruta'] }],
    ['cobros', undefined, { por_cobrar: true }],
    ['cobros', 'cobrar', { por_cobrar: true }],
    ['cobros', 'conciliar', { por_conciliar: true }],
    ['cobros', 'conciliados', { conciliados: true, dias: 30 }],
    ['cobros', 'comisiones', { conciliados: true, dias: 30 }],
    ['historial', undefined, { estados: ['entregado'], dias: 365 }],
    ['historial', 'cancelado', { estados: ['cancelado'], dias: 365 }],
  ])('%s / %s asks the filter for %j', (vista, ver, filtro) => {
    const f = filtroQueAnota();
    pedidosDeVista(pedidos, vista, ver, { filtrar: f.filtrar, hoy: HOY });
    // Comparing the whole list also proves that the filter was called exactly once.
    expect(f.pedidos).toEqual([filtro]);
  });

  // Order c was created in January 2024, outside the 365 days the history view asks for, so only b
  // remains there. The clock is passed in, or b would drop out as real time goes by.
  it('without a filter of its own it uses the offline answers\' order filter', () => {
    const lista = [
      { id: 'a', estado: 'pendiente', created_at: '2026-03-10T12:00:00.000Z' },
      { id: 'b', estado: 'entregado', created_at: '2026-03-10T12:00:00.000Z' },
      { id: 'c', estado: 'entregado', created_at: '2024-01-10T12:00:00.000Z' },
    ];
    expect(pedidosDeVista(lista, 'curso', null, { hoy: HOY }).map((p) => p.id)).toEqual(['a']);
    expect(pedidosDeVista(lista, 'historial', null, { hoy: HOY }).map((p) => p.id)).toEqual(['b']);
  });

  it('the window of the reconciled lists follows the option', () => {
    const f = filtroQueAnota();
    pedidosDeVista(pedidos, 'cobros', 'comisiones', { dias: 7, filtrar: f.filtrar });
    expect(f.pedidos).toEqual([{ conciliados: true, dias: 7 }]);
  });

  // The recording filter lets everything through, so the ids show the seller scope alone; that is
  // why delivered orders appear under "curso" here.
  it('without options every seller is shown; a seller role or a user id narrows to own orders', () => {
    const f = filtroQueAnota().filtrar;
    const ids = (o: Parameters<typeof pedidosDeVista>[3]) => pedidosDeVista(pedidos, 'curso', null, { filtrar: f, ...o }).map((p) => p.id);
    expect(ids({})).toEqual(['1', '2', '3', '4']);
    expect(ids({ rol: 'vendedor', uid: 'v1' })).toEqual(['1', '3']);
    expect(ids({ uid: 'v2' })).toEqual(['2']);
    // A role without a user id keeps the orders that name no seller.
    expect(ids({ rol: 'despachador' })).toEqual(['4']);
    expect(ids({ rol: 'master', uid: 'v1' })).toEqual(['1', '2', '3', '4']);
  });

  // The stamps compared are 9 March for order 3, 7 March for 4, 5 March for 2 and 1 March for 1.
  // Orders 4 and 2 are placed by their creation stamp.
  it('reconciled lists are sorted by reconcile stamp, else creation stamp, newest first', () => {
    const ids = pedidosDeVista(pedidos, 'cobros', 'conciliados', { filtrar: filtroQueAnota().filtrar }).map((p) => p.id);
    expect(ids).toEqual(['3', '4', '2', '1']);
  });

  // Management sees order a although it belongs to v2 and the user id is v1. An unknown view such
  // as "otra" takes the same path, and there the seller v1 owns neither order. The empty record at
  // the end proves that the to-do path never reaches the filter.
  it('the to-do view joins the sections and ignores the view scope', () => {
    const f = filtroQueAnota();
    const lista = [
      { id: 'a', estado: 'pendiente', vendedor_id: 'v2' },
      { id: 'b', estado: 'entregado', cobro: 'cancelado' },
    ];
    expect(pedidosDeVista(lista, 'hacer', null, { rol: 'master', uid: 'v1', filtrar: f.filtrar }).map((p) => p.id)).toEqual(['a', 'b']);
    expect(pedidosDeVista(lista, 'otra', null, { rol: 'vendedor', uid: 'v1', filtrar: f.filtrar })).toEqual([]);
    expect(f.pedidos).toEqual([]);
  });

  it('the filter gets the clock', () => {
    let visto: unknown;
    const filtrar: FiltrarPedidos = (l, _f, hoy) => {
      visto = hoy;
      return l.slice();
    };
    pedidosDeVista(pedidos, 'curso', null, { filtrar, hoy: HOY });
    // Identity, not equality: the instant must arrive as given, without being converted or
    // replaced by the current time.
    expect(visto).toBe(HOY);
  });
});

describe('search', () => {
  const pedidos = [
    { id: 'DAL-260311-001', negocio: 'Abasto La Ceiba', cliente_datos: { telefono: '+58 414-555-1234', rif_cedula: 'J-1234' } },
    { id: 'DAL-260311-002', negocio: 'Bodega Sol', vendedor: 'Ana Pérez', cliente_datos: { direccion: 'Calle 5, Tovar', telefono2: '0274 999 8877' } },
    { id: 'DAL-260311-003', cliente: 'Juan', despachador: 'Darío' },
  ];
  const ids = (q: unknown) => buscarPedidos(pedidos, q).map((p) => p.id.slice(-3));

  // "5551234" is found because the phone is reduced to 584145551234 first, and "0274-999" likewise
  // becomes 0274999. "555" finds nothing: three digits are too few for a phone search, and phones
  // are not part of the searched text. "j-1234" matches as text through the tax id, whatever its
  // case.
  it.each([
    ['', ['001', '002', '003']],
    ['  ', ['001', '002', '003']],
    [' ceiba ', ['001']],
    ['ANA PÉREZ', ['002']],
    ['tovar', ['002']],
    ['darío', ['003']],
    ['j-1234', ['001']],
    ['5551234', ['001']],
    ['0274-999', ['002']],
    ['555', []],
    ['260311', ['001', '002', '003']],
  ])('%j finds %j', (q, esperado) => {
    expect(ids(q)).toEqual(esperado);
  });
});

describe('day titles and groups', () => {
  // Weekday names cover 2 to 6 days back. 4 March is 7 days back, also a Wednesday, so its name
  // would be confused with today and the date is written out; a future day is written out too. A
  // day-first date is not recognised.
  it.each([
    ['2026-03-11 08:00', 'Hoy'],
    ['2026-03-10', 'Ayer'],
    ['2026-03-09 23:59', 'Lunes'],
    ['2026-03-08', 'Domingo'],
    ['2026-03-05', 'Jueves'],
    ['2026-03-04', '04/03/2026'],
    ['2026-03-12', '12/03/2026'],
    ['', 'Sin fecha'],
    [undefined, 'Sin fecha'],
    ['11/03/2026', 'Sin fecha'],
  ])('%j → %s', (fecha, titulo) => {
    expect(grupoDia(fecha, HOY)).toBe(titulo);
  });

  // Five minutes past midnight the day before is already "Ayer", so elapsed hours must not count.
  // In a zone that skips an hour on 29 March, the two midnights compared last are 47 hours apart
  // and must still make 2 days.
  it('counts calendar days also late at night', () => {
    expect(grupoDia('2026-03-10', new Date(2026, 2, 11, 0, 5))).toBe('Ayer');
    expect(grupoDia('2026-03-11', new Date(2026, 2, 11, 23, 55))).toBe('Hoy');
    // Across the spring clock change of zones that have one.
    expect(grupoDia('2026-03-28', new Date(2026, 2, 30, 0, 30))).toBe('Sábado');
  });

  // The fourth order is from today again but comes after one from yesterday, so it opens a second
  // "Hoy" group instead of joining the first.
  it('groups follow the list and never merge', () => {
    const g = agruparPorDia([{ fecha: '2026-03-11 09:00' }, { fecha: '2026-03-11 08:00' }, { fecha: '2026-03-10' }, { fecha: '2026-03-11' }, {}], HOY);
    expect(g.map((x) => [x.titulo, x.pedidos.length])).toEqual([
      ['Hoy', 2],
      ['Ayer', 1],
      ['Hoy', 1],
      ['Sin fecha', 1],
    ]);
  });
});

describe('tab counters', () => {
  // A is overdue, B is due on 15 March and so not urgent yet, C is waiting for approval and D is
  // paid but not reconciled.
  const pedidos = [
    credito('A', 2, 12),
    credito('B', 3, 8),
    { id: 'C', vendedor_id: 'v1', estado: 'pendiente' },
    { id: 'D', vendedor_id: 'v2', estado: 'entregado', cobro: 'cancelado' },
  ];
  // A stand-in for the device filter that honours the fields these views use.
  const filtrar: FiltrarPedidos = (lista, f) =>
    lista.filter((x) => {
      const p = x as Record<string, unknown>;
      if (f.por_cobrar) return p['estado'] !== 'cancelado' && !p['cobro'] && (Number(p['dias_credito']) > 0 || p['estado'] === 'entregado');
      if (f.por_conciliar) return p['cobro'] === 'cancelado';
      return !f.estados || f.estados.includes(String(p['estado']));
    });

  // Only A is urgent, only C is in progress, and A and B are both still to be collected; D belongs
  // to another seller.
  it('a seller counts only the collect sub-view in cobros', () => {
    expect(contadoresVistas(pedidos, 'vendedor', 'v1', HOY, filtrar)).toEqual({ hacer: 1, curso: 1, cobros: 2 });
  });

  // To do holds C to approve and D to reconcile. The tab for payments adds D to the 2 orders to
  // collect, which makes 3; the user id "m1" narrows nothing.
  it('management adds the reconcile sub-view', () => {
    expect(contadoresVistas(pedidos, 'master', 'm1', HOY, filtrar)).toEqual({ hacer: 2, curso: 1, cobros: 3 });
  });
});

/*
 * Exercises the answers that respuestaLocal builds from a stored copy of the data, without a
 * server, together with the order filter and client search it shares. The small helpers below
 * supply a copy owned by a seller and a fixed clock, and each test adds the records it needs. Two
 * outcomes are checked throughout: an object carrying ok, local and the copy's date, or null when
 * the copy cannot answer. Many fixtures are built around role, Caracas day or age limits, so
 * changing a date or an owner can alter several expectations.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { buscarClientesLocal, filtrarPedidosLocal, respuestaLocal } from './respuesta-local';

type R = Record<string, unknown>;
// Tuesday 2026-03-10, 10:00 in Caracas
const HOY = new Date('2026-03-10T14:00:00.000Z');
/**
 * The copy was taken two hours before HOY; this value comes back as fecha_local.
 */
const FECHA = '2026-03-10T12:00:00.000Z';

/**
 * The merge is shallow: passing usuario replaces the whole seller, roles included, which is how
 * tests switch to a management user.
 */
const copia = (extra: R = {}): R => ({ fecha: FECHA, usuario: { id: 'v1', roles: ['vendedor'] }, ...extra });
/**
 * The default copy applies just when the third argument is left out, and the clock is fixed at
 * HOY.
 */
const r = (accion: string, datos: R = {}, c: R | null = copia()) => respuestaLocal(accion, datos, c, HOY);
const ids = (l: unknown) => (l as { id: string }[]).map((x) => x.id);

describe('the envelope and the actions answered', () => {
  it('no copy answers nothing; the envelope wins over same-named body fields', () => {
    for (const a of ['clientes', 'pedidos', 'config', 'tasa', 'resumen', 'catalogo']) expect(respuestaLocal(a, {}, null, HOY)).toBeNull();
    // The catalogue carries its own ok and local to prove that the envelope's values overwrite
    // them.
    expect(r('catalogo', {}, copia({ catalogo: { productos: [], ok: false, local: 'x' } }))).toEqual({ productos: [], ok: true, local: true, fecha_local: FECHA });
    expect(r('catalogo')).toBeNull();
    // Names the copy has no answer for return null instead of an error, whether they are reports,
    // writes or unknown actions.
    for (const a of ['informeCxc', 'informeCustom', 'guardarPedido', 'otra']) expect(r(a)).toBeNull();
  });

  it('answers the plain records of the copy', () => {
    const c = copia({
      despachadores: [{ id: 'd' }],
      nota_entrega_cfg: { rif: 'J-1', offset_mm: 2 },
      cobranza_cfg: { cuenta_bs: { banco: ' X ' } },
      usuarios: [{ id: 'm' }],
      pedidos_web: [{ id: 'W1', estado: 'nuevo' }, { id: 'W2', estado: 'tomado' }],
    });
    expect(r('despachadores', {}, c)).toMatchObject({ despachadores: [{ id: 'd' }] });
    // A missing list of despachadores still answers with an empty one, unlike usuarios below,
    // where a missing list gives null.
    expect(r('despachadores')).toMatchObject({ despachadores: [] });
    expect(r('comisiones')).toMatchObject({ config: { porcentaje_default: 3, por_vendedor: {}, vendedores: [] } });
    expect(r('comisiones', {}, copia({ comisiones: { porcentaje_default: 4 } }))).toMatchObject({ config: { porcentaje_default: 4 } });
    // Stored fields replace the defaults one by one, so the name, address and mode not set in the
    // copy are still filled in.
    expect(r('notaEntregaConfig', {}, c)?.config).toEqual({ nombre: 'Distribuciones Dalmirano', rif: 'J-1', direccion: '', telefonos: '', modo: 'preimpresa', offset_mm: 2 });
    expect(r('cobranzaConfig', {}, c)).toMatchObject({ config: { cuenta_bs: { banco: 'X' } } });
    // Without cobranza_cfg in the copy, the settings carried by the user are answered.
    expect(r('cobranzaConfig', {}, copia({ usuario: { id: 'v1', cobranza_config: { cuenta_binance: { titular: 'T' } } } }))).toMatchObject({
      config: { cuenta_binance: { titular: 'T' } },
    });
    expect(r('config')).toMatchObject({ config: {} });
    expect(r('usuarios', {}, c)).toMatchObject({ usuarios: [{ id: 'm' }] });
    expect(r('usuarios')).toBeNull();
    expect(ids(r('pedidosWeb', {}, c)?.pedidos)).toEqual(['W1']);
    expect(ids(r('pedidosWeb', { estado: 'todos' }, c)?.pedidos)).toEqual(['W1', 'W2']);
  });
});

describe('orders', () => {
  // Each id hints at the rule it tests. The order without any date stamp must survive the date
  // windows and sort last.
  const pedidos: R[] = [
    { id: 'viejo-abierto', estado: 'pendiente', created_at: '2025-01-01T00:00:00Z', cliente_id: 'C1' },
    { id: 'viejo-entregado', estado: 'entregado', cobro: 'conciliado', created_at: '2025-01-02T00:00:00Z', cliente_id: 'C1', dias_credito: 0 },
    { id: 'reciente', estado: 'entregado', cobro: '', created_at: '2026-03-01T00:00:00Z', dias_credito: 0 },
    { id: 'anulado', estado: 'cancelado', created_at: '2025-02-01T00:00:00Z', cliente_id: 'C1' },
    { id: 'sin-sello', estado: 'entregado', cobro: 'cancelado' },
    {
      id: 'comision',
      estado: 'entregado',
      cobro: 'conciliado',
      conciliado_at: '2025-12-01T00:00:00Z',
      created_at: '2025-11-01T00:00:00Z',
      pagos: [{ estado: 'conciliado', conciliado_at: '2025-12-01T00:00:00Z', comision_estado: '' }],
    },
    { id: 'pagada', estado: 'entregado', cobro: 'conciliado', conciliado_at: '2026-03-08T00:00:00Z', created_at: '2025-11-02T00:00:00Z' },
    { id: 'pendiente-conc', estado: 'confirmado', pagos_pend: 1, created_at: '2026-02-01T00:00:00Z' },
  ];

  // Open orders ignore the window: viejo-abierto dates from January 2025 and still appears by
  // default. With dias 400 the window reaches back to about 3 February 2025, so anulado, created
  // on the 1st, drops out although its state was asked for. The December comision order passes the
  // 7-day reconciled filter because its payment has an empty comision_estado.
  it.each([
    ['no parameters: open at any age and the rest of 30 days, newest first', {}, ['reciente', 'pendiente-conc', 'viejo-abierto', 'sin-sello']],
    ['a client: all of his, old and annulled', { cliente_id: 'C1' }, ['anulado', 'viejo-entregado', 'viejo-abierto']],
    ['receivable', { por_cobrar: true }, ['reciente']],
    ['to reconcile', { por_conciliar: 1 }, ['pendiente-conc', 'sin-sello']],
    ['reconciled in 7 days, and an older one with unpaid commission', { conciliados: true, dias: 7 }, ['pagada', 'comision']],
    ['by state, within the window', { estados: ['entregado', 'cancelado'], dias: 400 }, ['reciente', 'pagada', 'comision', 'sin-sello']],
    ['one state', { estado: 'pendiente' }, ['viejo-abierto']],
  ])('%s', (_n, filtro, esperados) => {
    expect(ids(filtrarPedidosLocal(pedidos, filtro, HOY))).toEqual(esperados);
  });

  it('the order action answers the copy’s order with its history, or needs signal', () => {
    const c = copia({ pedidos: [{ id: 'P1', total: 3 }, { id: 'P2', historial: [{ a: 1 }] }] });
    // An order stored without a history gets an empty list, so callers can loop over it; an id
    // absent from the copy gives null.
    expect(r('pedido', { pedido_id: 'P1' }, c)).toEqual({ pedido: { id: 'P1', total: 3, historial: [] }, ok: true, local: true, fecha_local: FECHA });
    expect(r('pedido', { pedido_id: 'P2' }, c)?.pedido).toMatchObject({ historial: [{ a: 1 }] });
    expect(r('pedido', { pedido_id: 'P9' }, c)).toBeNull();
    // The same default filter must apply when the list is reached through the action.
    expect(ids(r('pedidos', {}, copia({ pedidos }))?.pedidos)).toEqual(['reciente', 'pendiente-conc', 'viejo-abierto', 'sin-sello']);
  });
});

describe('client search', () => {
  // Phones are stored in different shapes on purpose: one with the country code and a dash, the
  // other with a leading 0.
  const clientes = [
    { id: 'A', nombre: 'Bodega Ana', telefono: '+58 414-1234567', rif_cedula: 'J-30123456-7' },
    { id: 'B', nombre: 'Casa 123', telefono2: '04261112233', direccion: 'Calle Real' },
    { id: 'C', nombre: 'Peluquería Ñandú', contacto: 'Jesús Güero', ruta: 'Mérida' },
  ];

  // The digits 412 occur in the first client's phone only across the dash, so three digits do not
  // find it, while 233 matches the second phone as written. From four digits on, phones are
  // compared by digits, with the country code and the leading 0 treated as equivalent.
  it.each([
    ['text in any field', 'calle real', ['B']],
    ['a leading 0 finds the stored country code', '0414 1234567', ['A']],
    ['the country code finds a stored leading 0', '584261112233', ['B']],
    ['tax-id digits', '3012345', ['A']],
    ['three digits match text only', '412', []],
    ['three digits of a phone as written', '233', ['B']],
    ['accents and case aside', ' PELUQUERIA nandu ', ['C']],
    ['a contact typed without its accents', 'jesus guero', ['C']],
    ['the route it carries', 'merida', ['C']],
    ['four digits match a phone', '2233', ['B']],
    ['an empty query keeps all', '  ', ['A', 'B', 'C']],
  ])('%s', (_n, q, esperados) => {
    expect(ids(buscarClientesLocal(clientes, q))).toEqual(esperados);
  });

  it('limits the list between 1 and 2000, 20 by default', () => {
    const muchos = Array.from({ length: 5000 }, (_, i) => ({ id: String(i) }));
    // 0 means the default of 20, 5000 is cut to 2000, and -2 is raised to 1.
    expect([0, 5000, 3, -2].map((l) => buscarClientesLocal(muchos, '', l).length)).toEqual([20, 2000, 3, 1]);
    expect(r('clientes', { q: 'ana' }, copia({ clientes }))).toMatchObject({ clientes: [{ id: 'A' }] });
  });
});

describe('visits', () => {
  // The last two lack a fecha: sin-dia has neither day nor seller, and por-sello has just a
  // created_at, 09:00 in Caracas on the 10th.
  const visitas = [
    { id: 'hoy', vendedor_id: 'v1', fecha: '2026-03-10 09:00', canal: 'en_persona' },
    { id: 'ayer', vendedor_id: 'v1', fecha: '2026-03-09 18:00', canal: 'online_telefono' },
    { id: 'ajena', vendedor_id: 'v2', fecha: '2026-03-10 08:00', cliente_id: 'C9' },
    { id: 'anulada', vendedor_id: 'v1', fecha: '2026-03-10 08:00', anulada: true },
    { id: 'sin-dia', vendedor_id: '' },
    { id: 'por-sello', vendedor_id: 'v1', created_at: '2026-03-10T13:00:00Z' },
  ];

  it('today’s visits of the Caracas day, the seller’s own only', () => {
    expect(r('visitasHoy', {}, copia({ visitas }))).toMatchObject({ fecha: '2026-03-10' });
    // A visit without a day counts as today's, and one without a seller is shown to the seller;
    // the other seller's and the annulled one are left out.
    expect(ids(r('visitasHoy', {}, copia({ visitas }))?.visitas)).toEqual(['hoy', 'sin-dia', 'por-sello']);
    // 21:30 in Caracas on the 9th, already the 10th in UTC.
    const anoche = { id: 'sello-de-anoche', vendedor_id: 'v1', created_at: '2026-03-10T01:30:00Z' };
    expect(ids(r('visitasHoy', {}, copia({ visitas: [...visitas, anoche] }))?.visitas)).toEqual(['hoy', 'sin-dia', 'por-sello']);
    expect(ids(r('visitasHoy', { incluir_anuladas: true }, copia({ visitas }))?.visitas)).toEqual(['hoy', 'anulada', 'sin-dia', 'por-sello']);
    const gestion = copia({ visitas, usuario: { id: 'a', rol: 'admin' } });
    // Management sees other sellers' visits, here narrowed to one client.
    expect(ids(r('visitasHoy', { cliente_id: 'C9' }, gestion)?.visitas)).toEqual(['ajena']);
  });

  it('a window of days; one day is the Caracas day alone', () => {
    expect(ids(r('visitas', { dias: 1 }, copia({ visitas }))?.visitas)).toEqual(['hoy', 'sin-dia', 'por-sello']);
    // Two days means today and yesterday, not the last 48 hours.
    expect(ids(r('visitas', { dias: 2 }, copia({ visitas }))?.visitas)).toEqual(['hoy', 'ayer', 'sin-dia', 'por-sello']);
    // The management role is given here in the roles list, while the previous test gives it in
    // rol; both forms must be recognised.
    expect(ids(r('visitas', { dias: 2 }, copia({ visitas, usuario: { id: 'm', roles: ['master'] } }))?.visitas)).toEqual([
      'hoy',
      'ayer',
      'ajena',
      'sin-dia',
      'por-sello',
    ]);
  });
});

describe('sellers', () => {
  const vendedores = [
    { id: '1', catalogo: 'kuvra', rutas: ['Chivo'] },
    { id: '2', catalogo: 'ambos', rutas: [] },
    { id: '3', catalogo: 'distribuidora', rutas: ['Mérida', 'Vigía'] },
    { id: '4' },
    null,
  ];
  // Filters ignore case and outer spaces, and a seller without a catalogue or routes passes them,
  // as does one with 'ambos'. An unknown catalogue filters nothing. In the last row seller 1 fails
  // on catalogue and seller 3 on route, leaving 2 and 4. The null entry has to be skipped, or ids
  // would throw on it.
  it.each([
    [{}, ['1', '2', '3', '4']],
    [{ catalogo: ' KUVRA ' }, ['1', '2', '4']],
    [{ catalogo: 'otro' }, ['1', '2', '3', '4']],
    [{ zona: 'mérida ' }, ['2', '3', '4']],
    [{ ruta: 'chivo', catalogo: 'distribuidora' }, ['2', '4']],
  ])('%o', (datos, esperados) => {
    expect(ids(r('vendedores', datos, copia({ vendedores }))?.vendedores)).toEqual(esperados);
  });
});

describe('exchange rate', () => {
  const lista = (tasas: unknown, extra: R = {}) => copia({ tasas, ...extra });

  it('a Monday with rates up to Friday answers Friday’s, three days behind', () => {
    // Rates by day come in two forms, a bare number or a record with its source; a bare number is
    // reported with the source 'local'.
    const c = lista({ '2026-03-05': 40, '2026-03-06': { tasa: 41.234, fuente: 'bcv' } });
    // The day is read day first, so 09/03/2026 is Monday 9 March. The latest earlier rate is
    // Friday the 6th, 3 days back, and 41.234 is rounded to 41.23.
    expect(r('tasa', { fecha: '09/03/2026' }, c)).toEqual({
      fecha: '2026-03-09',
      fecha_tasa: '2026-03-06',
      fecha_efectiva: '2026-03-06',
      tasa: 41.23,
      fuente: 'bcv',
      es_rezago_fin_semana: true,
      dias_rezago: 3,
      ok: true,
      local: true,
      fecha_local: FECHA,
    });
    expect(r('tasa', { fecha: '2026-03-05' }, c)).toMatchObject({ tasa: 40, fuente: 'local', dias_rezago: 0, es_rezago_fin_semana: false });
  });

  it('refuses a typed rate, an unreadable day and a rate more than 7 days old', () => {
    const c = lista({ '2026-03-02': 40 });
    expect(r('tasa', { tasa: '45' }, c)).toBeNull();
    expect(r('tasa', { fecha: 'nunca' }, c)).toBeNull();
    // From 2 to 10 March is 8 days, one too many; asking for the 9th gives exactly 7, which is
    // still accepted.
    expect(r('tasa', {}, c)).toBeNull();
    expect(r('tasa', { fecha: '2026-03-09' }, c)).toMatchObject({ dias_rezago: 7 });
  });

  // Both orders are tried because a plain first-wins or last-wins reading would pass one of them
  // and fail the other.
  it.each([
    ['published then manual', [{ fecha: '2026-03-10', tasa: 41, fuente: 'bcv' }, { fecha: '2026-03-10', tasa: 42, fuente: 'manual' }]],
    ['manual then published', [{ fecha: '2026-03-10', tasa: 42, fuente: 'manual' }, { fecha: '2026-03-10', tasa: 41, fuente: 'bcv' }]],
  ])('a list with %s answers the manual rate', (_n, tasas) => {
    expect(r('tasa', {}, lista(tasas))).toMatchObject({ tasa: 42, fuente: 'manual' });
  });

  it('the current rate serves only days on or after its own', () => {
    const c = copia({ tasa_actual: 44.567, tasa_fecha: '2026-03-10' });
    expect(r('tasa', { fecha: '2026-03-09' }, c)).toBeNull();
    expect(r('tasa', {}, c)).toMatchObject({ tasa: 44.57, fuente: 'local', fecha_tasa: '2026-03-10' });
    // Without tasa_fecha the rate is dated 10 March, the day of both the copy and HOY, so the 12th
    // is 2 days behind.
    expect(r('tasa', { fecha: '2026-03-12' }, copia({ tasa_actual: 40 }))).toMatchObject({ fecha_tasa: '2026-03-10', dias_rezago: 2 });
  });
});

describe('sales summary', () => {
  // Order 4 is older than either window used below, order 5 is deleted, and order 6 has no seller
  // and a state outside the usual list.
  const pedidos = [
    { id: '1', vendedor_id: 'v1', vendedor: 'Uno', estado: 'entregado', total_cajas: 3, created_at: '2026-03-01T00:00:00Z', items: [{ code: 'A', cajas: 2, producto: 'Crema' }, { code: 'B', cajas: 1 }] },
    { id: '2', vendedor_id: 'v2', vendedor: 'Dos', estado: 'pendiente', total_cajas: 5, fecha: '2026-03-05 10:00', items: [{ code: 'B', cajas: 5 }] },
    { id: '3', vendedor_id: 'v1', vendedor: 'Uno', estado: 'cancelado', total_cajas: 9, created_at: '2026-03-02T00:00:00Z', items: [{ code: 'A', cajas: 9 }] },
    { id: '4', vendedor_id: 'v1', estado: '', total_cajas: 1, created_at: '2025-01-01T00:00:00Z' },
    { id: '5', vendedor_id: 'v1', estado: 'raro', borrado: true, created_at: '2026-03-02T00:00:00Z' },
    { id: '6', vendedor_id: '', vendedor: '', estado: 'raro', total_cajas: 2, created_at: '2026-03-03T00:00:00Z' },
  ];
  // The last visit is annulled with the text 'true' rather than a boolean and must still be left
  // out.
  const visitas = [
    { vendedor_id: 'v1', fecha: '2026-03-09', canal: 'en_persona' },
    { vendedor_id: 'v2', fecha: '2026-03-09', canal: 'online_telefono' },
    { vendedor_id: 'v1', fecha: '2026-01-01', canal: 'en_persona' },
    { vendedor_id: 'v1', canal: 'online_telefono', anulada: 'true' },
  ];

  it('for management: every seller ranked by boxes, products, states with annulled ones counted there only', () => {
    // total_pedidos is 4 because it includes cancelled order 3, but that order's 9 boxes are left
    // out: 3 + 5 + 2 = 10. Product B adds 1 + 5 boxes and, having no name, shows its code. Order 6
    // counts in the totals without creating a row in the seller ranking.
    expect(r('resumen', {}, copia({ pedidos, visitas, usuario: { id: 'a', rol: 'admin' } }))).toMatchObject({
      dias: 30,
      total_pedidos: 4,
      total_cajas: 10,
      por_estado: { pendiente: 1, confirmado: 0, en_ruta: 0, entregado: 1, cancelado: 1, raro: 1 },
      visitas_por_canal: { en_persona: 1, online_telefono: 1 },
      por_vendedor: [{ vendedor: 'Dos', pedidos: 1, cajas: 5 }, { vendedor: 'Uno', pedidos: 1, cajas: 3 }],
      por_producto: [{ code: 'B', producto: 'B', cajas: 6 }, { code: 'A', producto: 'Crema', cajas: 2 }],
    });
  });

  it('for a seller: his own and nobody’s, no seller ranking', () => {
    const s = r('resumen', { dias: 400 }, copia({ pedidos, visitas }));
    // The 400 days asked for are cut to 365. Orders 1, 3 and 6 remain, with 3 + 2 boxes since 3 is
    // cancelled, and the January visit now falls inside the window.
    expect(s).toMatchObject({ dias: 365, total_pedidos: 3, total_cajas: 5, por_vendedor: [], visitas_por_canal: { en_persona: 2, online_telefono: 0 } });
    expect(s?.por_estado).toEqual({ pendiente: 0, confirmado: 0, en_ruta: 0, entregado: 1, cancelado: 1, raro: 1 });
  });

  // Order a is stamped exactly at Caracas midnight and counts; b, two hours earlier, belongs to
  // the 9th. The fecha texts are taken as Caracas time already, so c counts and d does not: 2 + 3
  // = 5 boxes.
  it('today is Caracas\'s day since its midnight (04:00 UTC), on any device', () => {
    const hoy = [
      { id: 'a', estado: 'pendiente', total_cajas: 2, created_at: '2026-03-10T04:00:00.000Z' },
      { id: 'b', estado: 'pendiente', total_cajas: 5, created_at: '2026-03-10T02:00:00.000Z' },
      { id: 'c', estado: 'pendiente', total_cajas: 3, fecha: '2026-03-10 08:00' },
      { id: 'd', estado: 'pendiente', total_cajas: 4, fecha: '2026-03-09 23:00' },
    ];
    expect(r('resumen', { dias: 1 }, copia({ pedidos: hoy, usuario: { id: 'a', rol: 'admin' } }))).toMatchObject({ total_pedidos: 2, total_cajas: 5 });
  });
});

describe('stock', () => {
  afterEach(() => {
    // Removes the global product map set by one of the tests, so its images cannot leak into the
    // next.
    delete (globalThis as R).allProductsMap;
  });
  // Just BC-01 has a warehouse block of its own; X and Y are two ways of marking a removed
  // product, and neither may show up.
  const productos = [
    { code: 'BC-01', controlado: true, disponible: 3, unidades_caja: 6, fisico: 4, bodegas: { distribuidora: { controlado: true, disponible: 20, disponible_und: 125 } }, menor: '12', catalogo: '' },
    { code: 'VLM-01', controlado: true, disponible: 0, disponible_und: 0, info: { nombre: 'Jabón', unidades_caja: 12, catalogo: 'kuvra' }, codigo_barras: ' 7591 ' },
    { code: 'VLM-02', controlado: false, catalogo: 'distribuidora' },
    { code: 'KT-01', controlado: true, disponible: 9, catalogo: 'kuvra_exclusivo', imagen_resuelta: '' },
    { code: 'X', eliminado: true },
    { code: 'Y', catalogo: 'eliminado' },
  ];

  it('a warehouse without its own block uses the product’s stock; few boxes count as low stock', () => {
    // The limit of 1 does not shorten the product list: three rows still come back.
    const inv = r('inventario', { almacen: 'kuvra', limite: 1 }, copia({ catalogo: { productos } }));
    expect(inv).toMatchObject({ almacen: 'kuvra', movimientos: [] });
    const filas = inv?.productos as R[];
    expect(filas.map((f) => f.code)).toEqual(['BC-01', 'VLM-01', 'KT-01']);
    // The kuvra warehouse has no block, so the product's own figures are used: 3 boxes of 6 make
    // 18 units available, and 4 physical boxes make 24.
    expect(filas[0]).toMatchObject({
      almacen: 'kuvra',
      disponible: 3,
      disponible_und: 18,
      fisico: 4,
      fisico_und: 24,
      cargado: 3,
      unidades_sueltas_disponibles: 0,
      menor: 12,
      mayor: 0,
      info: null,
      bodegas: { distribuidora: { disponible: 20 } },
    });
    expect(filas[1]).toMatchObject({ producto: 'Jabón', unidades_caja: 12, codigo_barras: '7591', catalogo: 'kuvra' });
    // Low stock is counted inside con_stock: for kuvra, 2 stocked and 1 sold out already make the
    // 3 products. VLM-02 is not controlled, so it counts as not loaded rather than sold out.
    expect(inv?.resumen_bodegas).toEqual({
      kuvra: { total_skus: 3, con_stock: 2, bajo_stock: 1, agotados: 1, sin_cargar: 0 },
      distribuidora: { total_skus: 3, con_stock: 1, bajo_stock: 0, agotados: 1, sin_cargar: 1 },
    });
  });

  it('the distributor’s warehouse takes each product’s block; without a warehouse every product stays', () => {
    (globalThis as R).allProductsMap = () => ({ 'KT-01': { img400: 'assets/kt01-400.webp' } });
    const c = copia({ catalogo: { productos } });
    const dist = r('inventario', { almacen: 'distribuidora' }, c)?.productos as R[];
    expect(dist.map((f) => f.code)).toEqual(['BC-01', 'VLM-01', 'VLM-02']);
    // 125 units are 20 boxes of 6 plus 5 loose. The block gives no physical count, so it follows
    // the 20 available boxes, not the product's own 4.
    expect(dist[0]).toMatchObject({ almacen: 'distribuidora', disponible: 20, disponible_und: 125, unidades_sueltas_disponibles: 5, fisico: 20, fisico_und: 120 });
    const todos = r('inventario', {}, c);
    expect(todos).toMatchObject({ almacen: 'todos' });
    // With no warehouse named, each row carries the one chosen for that product, and KT-01's blank
    // image is filled from the global map.
    expect((todos?.productos as R[]).map((f) => [f.code, f.almacen, f.imagen_resuelta])).toEqual([
      ['BC-01', 'kuvra', ''],
      ['VLM-01', 'distribuidora', ''],
      ['VLM-02', 'distribuidora', ''],
      ['KT-01', 'kuvra', 'assets/kt01-400.webp'],
    ]);
    // A catalogue without a product list gives null, not an empty inventory.
    expect(r('inventario', {}, copia({ catalogo: {} }))).toBeNull();
  });
});

describe('statistics', () => {
  it('computes the dashboard from the copy, or needs signal without orders and user', () => {
    const c = copia({ pedidos: [], usuario: { id: 'v1', roles: ['vendedor'], nombre: 'Uno' } });
    const e = r('estadisticas', { periodo: 'mes' }, c);
    expect(e).toMatchObject({ ok: true, local: true, fecha_local: FECHA, alcance: { es_gestion: false, vendedor_id: 'v1' } });
    // An empty order list is enough to compute from, as above; a copy holding just its date is
    // not.
    expect(r('estadisticas', {}, { fecha: FECHA })).toBeNull();
  });
});

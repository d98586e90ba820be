// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, type Registro } from '../../gateway';
import { extraerComisiones, resolverVista } from '../../rules';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { K_COMISION_PAGADAS, compartido, memoria, textoOrigenCifras } from '../frame';
import { MAX_LIQUIDACION, filtrosComisiones, tandaDeLiquidacion, textoWhastappComision, vComisiones } from './index';

/**
 * Markup put into a client name and into payment and payout descriptions: if a card inserted it
 * without escaping, the list would contain an img element, which the text test counts.
 */
const ATAQUE = '<img src=x onerror=alert(1)>';
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Each turn waits for a real zero-delay timer, so chained promises settle in between. It works
 * with the fixed clock because beforeEach fakes Date alone.
 */
const esperar = async (n = 6) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
const textos = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
const clic = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();

/**
 * `pago` is spread last, so a caller can override the payment's defaults, such as an empty
 * fecha_pago or another conciliado_at. The payment id is the order id behind "PAG-", which the
 * selectors below rely on.
 */
function pedido(id: string, vendedor: string, vendedor_id: string, pago: Registro): Registro {
  return {
    id,
    negocio: `Bodega ${id}`,
    vendedor,
    vendedor_id,
    estado: 'entregado',
    pagos: [{ id: `PAG-${id}`, estado: 'conciliado', fecha_pago: '2025-03-10', conciliado_at: '2025-03-10T14:00:00Z', ...pago }],
  };
}
/**
 * The amounts agree with each other: 3650 / 36.5 = 100 $. At 3% the commission is 3.00 $, or Bs
 * 109.50 at the rate of the payment.
 */
const BS = { moneda: 'Bs', monto: 3650, tasa: 36.5, monto_usd: 100 };
const USD = { moneda: 'USD', monto: 50, monto_usd: 50 };
/**
 * Two unpaid lines, P1 (Bs 109.50) and P2 (50 $ at 3% = 1.50 $), and two paid ones, P3 (66.67 $ at
 * 3%, rounded to 2.00 $, in cash) and P4 (Bs 111 / 37 = 3.00 $). Most totals expected below come
 * from these four.
 */
function fixture(): Registro[] {
  return [
    { ...pedido('P1', 'Ana', 'U7', { ...BS, descripcion_pago: ATAQUE }), negocio: ATAQUE },
    pedido('P2', 'Luis', 'U8', USD),
    pedido('P3', 'Ana', 'U7', { ...USD, monto: 66.67, monto_usd: 66.67, comision_estado: 'pagada', comision_moneda: 'USD', comision_fecha: '2025-03-04', comision_descripcion: ATAQUE }),
    pedido('P4', 'Ana', 'U7', { ...BS, comision_estado: 'pagada', comision_moneda: 'Bs', comision_monto: 111, comision_tasa: 37, comision_fecha: '2025-03-12', comision_lote_id: 'CLOT-00000001' }),
  ];
}
/**
 * Ana's 2.5% here does not show in the management figures: those expect Bs 109,50 for P1, which is
 * 3%, where 2.5% would give Bs 91,25. They rest on the config that beforeEach puts in
 * localStorage.
 */
const CFG = { porcentaje_default: 3, por_vendedor: { U7: 2.5 }, vendedores: [] };

/**
 * What the mocked 'pedidos' read answers when asked for reconciled orders. It is rebuilt before
 * each test, so a test may replace it before opening the view.
 */
let conciliados: Registro[];
/** The server's set still to pay: by default no more than the list holds. */
let porPagarServidor: (p: Registro) => Registro;
/** The server's paid commissions of the window: by default none beyond the list. */
let pagadasServidor: (p: Registro) => Registro;
/** The tray's sets as the server counts them. */
let cifrasServidor: Registro;
/** The answer of the tray's sets: by default the server's of `cifrasServidor`. */
let cifrasRespuesta: () => Registro;
/** The reconciled orders answered from the device copy. */
let enCopia: boolean;
let restaurar: () => void;

/**
 * Mounts the view in a new container and waits until its reads are painted. `rol` only chooses the
 * tabs through resolverVista; the view asks gestion() whether to offer selection and settlement,
 * so a seller's test has to set the session as well.
 */
async function abrir(rol = 'master'): Promise<HTMLElement> {
  const c = document.createElement('div');
  document.body.append(c);
  const r = resolverVista(rol, 'cobros', 'comisiones');
  await vComisiones(c, r.vistas, r.vista, r.sub, {}, () => true);
  await esperar();
  return c;
}

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion();
  // Only Date is replaced. Faking setTimeout too would leave `esperar` waiting forever.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Fixes today as 2025-03-12, which sets the age groups: P4, paid that day, is 0 days old and
  // falls in the first group; P3, paid on 2025-03-04, is 8 days old and falls just past the 7-day
  // limit.
  vi.setSystemTime(new Date('2025-03-12T15:00:00Z'));
  conciliados = fixture();
  // With a count of 0 and no next page, the total is not above the lines held, so cambiosDe
  // returns null and the view counts its own lines. Tests that leave this default therefore check
  // the sums made on the page.
  porPagarServidor = () => ({ ok: true, cifras: { n: 0 }, pedidos: [], siguiente: null });
  pagadasServidor = () => ({ ok: true, cifras: { n: 0, grupos: [] }, pedidos: [], siguiente: null });
  cifrasServidor = {};
  cifrasRespuesta = () => ({ ok: true, cifras: cifrasServidor });
  enCopia = false;
  localStorage.setItem('kuvra_comision_cfg_v1', JSON.stringify({ porcentaje_default: 3, por_vendedor: {}, vendedores: [] }));
  // One dispatcher answers the reads by action name and rejects any name it does not list, so a
  // new request made by the view shows up here instead of getting an empty answer.
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, p?: Registro) => {
    if (accion === 'comisiones') return { ok: true, config: CFG };
    // Only the reconciled read returns orders; the plain one is empty, so the lines on screen come
    // from `conciliados` alone. With `enCopia` the answer is marked local, which is what the view
    // stores as standing on the device copy.
    if (accion === 'pedidos') return { ok: true, ...(enCopia ? { local: true, fecha_local: '2025-03-12T06:00:00.000Z' } : {}), pedidos: p?.conciliados ? conciliados : [] };
    if (accion === 'pedidosWeb') return { ok: true, pedidos: [] };
    if (accion === 'comisionesPorPagar') return porPagarServidor(p ?? {});
    if (accion === 'comisionesPagadas') return pagadasServidor(p ?? {});
    if (accion === 'cifras') return cifrasRespuesta();
    throw new Error(`inesperada ${accion}`);
  });
  // These objects belong to modules and outlive a test. With `t` at 0 the view refreshes its
  // orders on opening instead of taking the memory as fresh.
  Object.assign(memoria, { pedidos: null, web: null, t: 0, uid: '' });
  Object.assign(compartido, { busquedaPed: '', vendedorPed: '' });
  // The chosen tab and period also outlive a view, so without this reset a test would open on the
  // tab the previous one left.
  Object.assign(filtrosComisiones, { estadoFiltroCom: 'pendientes', periodoCom: 0 });
});
afterEach(() => {
  restaurar();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Detaching the list also stops late repaints: `pintar` returns at once when its list is no
  // longer connected.
  document.body.innerHTML = '';
});

describe('commissions view over a set larger than the list', () => {
  // The server counts 40 more to pay than the two unpaid lines held: 42 in all, one of them in Bs.
  const CONJUNTO = { n: 42, n_usd: 41, usd: 60.5, n_bs: 1, bs: 109.5, bs_usd: 3, vendedores: ['Ana', 'Luis', 'Zoe'] };
  // An order outside the fixture, from a seller the list does not hold, so it can only arrive with
  // the second page. Its commission is 10 $ at 3% = 0.30 $.
  const viejo = pedido('P0', 'Zoe', 'U9', { ...USD, monto: 10, monto_usd: 10, conciliado_at: '2024-01-02T10:00:00Z' });

  it('shows the whole set, says how much of it is listed, brings the next page and follows a payout made here', async () => {
    const pedidos: Registro[] = [];
    // Answers by the page edge: without `despues` it gives the figures and an edge but no orders,
    // and with it the old order and no further edge. The figures are the same in both, as they
    // count the set and not the page.
    porPagarServidor = (p) => {
      pedidos.push(p);
      return p.despues
        ? { ok: true, cifras: CONJUNTO, pedidos: [viejo], siguiente: null }
        : { ok: true, cifras: CONJUNTO, pedidos: [], siguiente: ['2024-01-01', 'PAG-X'] };
    };
    await abrir();
    // 42 is the server's count, unmoved because nothing changed on the device. The paid side got a
    // count of 0, so its 2 lines are counted on the page, and Todas adds 42 + 2.
    expect(textos('[data-estado]')).toEqual(['Por pagar 42', 'Pagadas 2', 'Todas 44']);
    expect(textos('#comResumen .com-cifra b')).toEqual(['60,50 $', 'Bs 109,50']);
    expect(textos('#comResumen .com-cifra span')).toEqual(['41 cobro(s) en $', '1 cobro(s) en Bs · equiv. 3,00 $']);
    expect($('comLista').querySelector('.com-corte p')!.textContent).toBe('Se muestran 2 de 42 comisiones por pagar.');
    // Sellers the list does not hold yet can be chosen.
    expect(textos('#comVend option')).toEqual(['Todos', 'Ana', 'Luis', 'Zoe']);

    clic('[data-com="mas"]');
    await esperar();
    // The edge kept from the first answer goes back unchanged together with the filters in force.
    expect(pedidos.at(-1)).toMatchObject({ vendedor: '', busca: '', despues: ['2024-01-01', 'PAG-X'] });
    expect(document.querySelector('[data-pago="PAG-P0"]')).not.toBeNull();
    expect($('comLista').querySelector('.com-corte p')!.textContent).toBe('Se muestran 3 de 42 comisiones por pagar.');

    // Paid on this device without signal: the whole set's figures leave it out at once.
    localStorage.setItem(K_COMISION_PAGADAS, JSON.stringify({ 'PAG-P0': { comision_estado: 'pagada', comision_usd: 0.3 } }));
    // Pressing the tab already active only repaints, and painting reads the device records again.
    // P0 is unpaid in the answer as it came but paid now, so the count is 42 + 2 - 3 = 41 and the
    // dollars 60.50 - 0.30 = 60.20, with no new request.
    clic('[data-estado="pendientes"]');
    expect(textos('[data-estado]')[0]).toBe('Por pagar 41');
    expect(textos('#comResumen .com-cifra b')[0]).toBe('60,20 $');

    // A seller chosen reads that seller's set from the server.
    const sel = $<HTMLSelectElement>('comVend');
    sel.value = 'Zoe';
    // The view listens for change on its container, so the event must bubble to reach it. The set
    // is then read again because it was found larger than the list.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    await esperar();
    expect(pedidos.at(-1)).toMatchObject({ vendedor: 'Zoe' });
  });

  it("counts the tray's tabs as the tray does, and the paid commissions of the window over their whole set", async () => {
    // The tray's sets as the server counts them: the badges are those, not the orders in memory.
    cifrasServidor = { por_aprobar: { n: 1190 }, por_conciliar: { n: 7 }, en_curso: { n: 387 }, por_cobrar: { n: 3386, urgentes: 12 } };
    // 50 paid in the window, 20 of them this week; the first page holds the two of the fixture.
    const GRUPOS = [
      { n: 20, n_ef: 5, ef: 10, bs_usd: 30 },
      { n: 10, n_ef: 10, ef: 20, bs_usd: 0 },
      { n: 15, n_ef: 15, ef: 15, bs_usd: 0 },
      { n: 5, n_ef: 0, ef: 0, bs_usd: 8.5 },
    ];
    // Paid one day before today, so it belongs to the 7-day group, but absent from the fixture, so
    // only the second page brings it.
    const viejo = pedido('P9', 'Luis', 'U8', { ...USD, comision_estado: 'pagada', comision_moneda: 'USD', comision_fecha: '2025-03-11', conciliado_at: '2025-01-02T10:00:00Z' });
    const pedidas: Registro[] = [];
    pagadasServidor = (p) => {
      pedidas.push(p);
      return p.antes
        ? { ok: true, cifras: { n: 50, grupos: GRUPOS }, pedidos: [viejo], siguiente: null }
        : { ok: true, cifras: { n: 50, grupos: GRUPOS }, pedidos: conciliados.filter((o) => ['P3', 'P4'].includes(String(o.id))), siguiente: ['2025-03-01', 'PAG-P3'] };
    };
    await abrir();
    // The first badge is 1190 + 7 and the third 3386 + 7: por_conciliar counts in both. The last
    // tab is not one of the three the view counts, so its badge stays empty.
    expect(textos('.ped-badge')).toEqual(['1197', '387', '3393', '']);
    expect(textos('[data-estado]')).toEqual(['Por pagar 2', 'Pagadas 50', 'Todas 52']);
    // All four groups added up: cash 10 + 20 + 15 + 0 = 45 and Bs 30 + 8.5 = 38.5, together 83.50
    // $ over 20 + 10 + 15 + 5 = 50 payouts.
    expect($('comResumen').querySelector('.com-nota')!.textContent).toBe('Pagadas (equiv. en $): 83,50 $ (50 pagos)');

    clic('[data-estado="pagadas"]');
    clic('[data-periodo="7"]');
    // A period of 7 takes only the first group: 10 $ in cash plus 30 $ in Bs. The counts follow, 5
    // in cash and 20 - 5 = 15 in Bs.
    expect(textos('#comResumen .com-cifra b')).toEqual(['40,00 $', '10,00 $', '30,00 $']);
    expect(textos('#comResumen .com-cifra span')).toEqual(['20 comisión(es) liquidada(s)', '5 comisión(es) en efectivo', '15 comisión(es) transferida(s) en Bs']);
    // Of the two paid lines held only P4 is within 7 days, so the notice compares 1 line with the
    // group's 20 and not with the 50 of the whole window.
    expect($('comLista').querySelector('.com-corte p')!.textContent).toBe('Se muestran 1 de 20 comisiones pagadas.');
    expect(textos('.com-grupo')).toEqual(['Esta semana (20) 40,00 $']);

    clic('[data-com="mas-pagadas"]');
    await esperar();
    expect(pedidas.at(-1)).toMatchObject({ vendedor: '', busca: '', antes: ['2025-03-01', 'PAG-P3'] });
    expect(document.querySelector('[data-pago="PAG-P9"]')).not.toBeNull();
    expect($('comLista').querySelector('.com-corte p')!.textContent).toBe('Se muestran 2 de 20 comisiones pagadas.');
    // The second answer carried no edge, so the button goes although 2 of 20 are listed: it
    // depends on there being a next page, not on the counts.
    expect($('comLista').querySelector('[data-com="mas-pagadas"]')).toBeNull();

    clic('[data-estado="todas"]');
    clic('[data-periodo="0"]');
    expect(textos('.com-cab')).toEqual(['Por pagar (2)', 'Pagadas (50)']);
    // Undone on this device: the whole set's figures leave it out at once.
    localStorage.setItem(K_COMISION_PAGADAS, JSON.stringify({ 'PAG-P9': { comision_estado: 'pendiente' } }));
    // The undo moves P9 across: the paid set drops to 50 - 1 = 49, while the unpaid side, still
    // counted from its lines, goes from 2 to 3. The total stays at 52.
    clic('[data-estado="todas"]');
    expect(textos('[data-estado]')).toEqual(['Por pagar 3', 'Pagadas 49', 'Todas 52']);
  });

  it('a payout takes at most its share of the selection, the oldest reconciliations first', () => {
    // Makes 302 lines, two above the limit. The seconds repeat every 60 lines, so the input is not
    // in date order and cutting it without sorting would fail. The empty fecha_pago leaves
    // conciliado_at as the only date to sort by.
    const lineas = extraerComisiones(
      Array.from({ length: MAX_LIQUIDACION + 2 }, (_, i) => pedido(`Q${i}`, 'Ana', 'U7', { ...USD, conciliado_at: `2025-01-01T00:00:${String(i % 60).padStart(2, '0')}Z`, fecha_pago: '' })),
    );
    const tanda = tandaDeLiquidacion(lineas);
    expect(tanda).toHaveLength(MAX_LIQUIDACION);
    const fuera = lineas.filter((l) => !tanda.includes(l));
    // Equal times are allowed because several lines share each second: the two left out are
    // reconciled at second 59, as are others that were taken.
    expect(Math.min(...fuera.map((l) => Date.parse(l.conciliado_at)))).toBeGreaterThanOrEqual(Math.max(...tanda.map((l) => Date.parse(l.conciliado_at))));
    expect(tandaDeLiquidacion(lineas.slice(0, 3))).toHaveLength(3);
  });
});

describe('commissions view when its whole-set figures are not the server\'s of now', () => {
  const CONJUNTO = { n: 42, n_usd: 41, usd: 60.5, n_bs: 1, bs: 109.5, bs_usd: 3, vendedores: ['Ana', 'Luis', 'Zoe'] };
  const GRUPOS = [
    { n: 20, n_ef: 5, ef: 10, bs_usd: 30 },
    { n: 10, n_ef: 10, ef: 20, bs_usd: 0 },
    { n: 15, n_ef: 15, ef: 15, bs_usd: 0 },
    { n: 5, n_ef: 0, ef: 0, bs_usd: 8.5 },
  ];
  const BANDEJA = { por_aprobar: { n: 1190 }, por_conciliar: { n: 7 }, en_curso: { n: 387 }, por_cobrar: { n: 3386, urgentes: 12 } };
  const sinContar = () => textos('.sin-contar span');
  const notas = () => textos('.nota-cifras');
  // A refusal with a code, unlike the network error below. tomarRespuesta treats both as a failed
  // read while the orders come from the server; only a network error over the device copy falls
  // back to counting the phone's lines.
  const rechazo = () => Object.assign(new Error('No se pudo completar la operación.'), { code: 'interno' });
  const sinRed = () => new ErrorRed('Sin conexión con Supabase.');

  it('a failed read says it could not count its set, lists the lines it holds as a part and never a count of them', async () => {
    porPagarServidor = () => {
      throw sinRed();
    };
    pagadasServidor = () => {
      throw rechazo();
    };
    cifrasRespuesta = () => {
      throw sinRed();
    };
    await abrir();
    // One failed set is enough to leave Todas without a number, since a sum of the other alone
    // would pass for the whole.
    expect(textos('[data-estado]')).toEqual(['Por pagar —', 'Pagadas —', 'Todas —']);
    expect(textos('.ped-badge')).toEqual(['—', '—', '—', '']);
    expect(textos('#comCuentasNota .sin-contar span')).toEqual(['No se pudieron contar los pedidos de las pestañas.']);
    expect(textos('#comResumen .sin-contar span')).toEqual(['No se pudieron contar las comisiones por pagar.', 'No se pudieron contar las comisiones pagadas.']);
    expect(document.querySelectorAll('#comResumen .com-cifra')).toHaveLength(0);
    // One retry for the tray's counts and one for each of the two commission sets.
    expect(document.querySelectorAll('[data-reintentar]')).toHaveLength(3);
    expect(textos('.com-corte p')).toEqual(['Se muestran 2 comisiones por pagar: puede haber más.']);
    expect(document.querySelectorAll('.com-item')).toHaveLength(2);

    clic('[data-estado="pagadas"]');
    expect(textos('.com-corte p')).toEqual(['Se muestran 2 comisiones pagadas: puede haber más.']);
    // The group titles stand without count or sum, because the lines under them may be only part
    // of each group.
    expect(textos('.com-grupo')).toEqual(['Esta semana', 'Últimas 2 semanas']);
    expect(sinContar()).toEqual(['No se pudieron contar los pedidos de las pestañas.', 'No se pudieron contar las comisiones pagadas.', 'No se pudieron contar las comisiones por pagar.']);
    clic('[data-estado="todas"]');
    expect(textos('.com-cab')).toEqual(['Por pagar (—)', 'Pagadas (—)']);

    // With no paid line held, the tab claims no "none".
    document.body.innerHTML = '';
    // The body was emptied first because the lookups here go by id through the whole document and
    // would find the first view's elements.
    montarPaginaPanel();
    conciliados = fixture().filter((o) => ['P1', 'P2'].includes(String(o.id)));
    filtrosComisiones.estadoFiltroCom = 'pagadas';
    await abrir();
    // The list stays blank: with no paid line held and the set uncounted, saying there are none
    // could be untrue.
    expect($('comLista').textContent).toBe('');
    expect(textos('#comResumen .sin-contar span')[0]).toBe('No se pudieron contar las comisiones pagadas.');
    expect(notas()).toEqual([]);
  });

  it('on the device copy shows the figures kept with their hour, moved by what this device changed since', async () => {
    // The hour of the kept figures lies between the two device records below, at 12:00 and 14:00,
    // so one is already counted in them and the other is not.
    const DE = '2025-03-12T13:05:00.000Z';
    enCopia = true;
    const guardada = (cifras: Registro) => ({ ok: true, local: true, fecha_local: DE, cifras_de: DE, cifras, pedidos: [], pagos: [], siguiente: null });
    const pedidas: Registro[] = [];
    porPagarServidor = (p) => {
      pedidas.push(p);
      // Rejects any read for a chosen seller, as if no figures had been kept for that filter; the
      // unfiltered read still answers.
      if (p.vendedor) throw sinRed();
      return guardada(CONJUNTO);
    };
    pagadasServidor = () => guardada({ n: 50, grupos: GRUPOS });
    cifrasRespuesta = () => ({ ok: true, local: true, cifras: BANDEJA, cifras_de: DE, cifras_de_cada: Object.fromEntries(Object.keys(BANDEJA).map((k) => [k, DE])) });
    localStorage.setItem(
      K_COMISION_PAGADAS,
      JSON.stringify({
        // Paid here after the hour of the kept figures: they do not count it yet.
        'PAG-P2': { comision_estado: 'pagada', comision_usd: 1.5, comision_moneda: 'USD', comision_fecha: '2025-03-12', marcado_at: '2025-03-12T14:00:00.000Z' },
        // Undone here before that hour: they count it already.
        'PAG-P3': { comision_estado: 'pendiente', marcado_at: '2025-03-12T12:00:00.000Z' },
      }),
    );
    await abrir();
    const hora = textoOrigenCifras({ tipo: 'guardadas', de: DE });
    expect(hora).toMatch(/^Cifras del servidor de hoy /);
    expect(notas()).toEqual([hora, hora]);
    expect(textos('.ped-badge')).toEqual(['1197', '387', '3393', '']);
    // Only P2's payout moves the figures: 42 - 1 = 41 to pay and 50 + 1 = 51 paid. Counting P3's
    // undo again would give 42 and 50.
    expect(textos('[data-estado]')).toEqual(['Por pagar 41', 'Pagadas 51', 'Todas 92']);
    expect(textos('#comResumen .com-cifra b')).toEqual(['59,00 $', 'Bs 109,50']);
    // The two lines held are P1 and P3. P3 is listed as unpaid because its record still applies to
    // the lines, though it no longer moves the figures.
    expect(textos('.com-corte p')).toEqual(['Se muestran 2 de 41 comisiones por pagar.']);
    expect(document.querySelector('[data-com="mas"]')).toBeNull();
    expect(sinContar()).toEqual([]);

    // Under a seller whose set was never kept, the phone counts what it keeps, and says so.
    const sel = $<HTMLSelectElement>('comVend');
    sel.value = 'Ana';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    await esperar();
    expect(pedidas.at(-1)).toMatchObject({ vendedor: 'Ana' });
    // Ana's unpaid lines on the phone are P1 and the undone P3. The failed read over the device
    // copy counts them instead of showing a dash.
    expect(textos('[data-estado]')[0]).toBe('Por pagar 2');
    expect(notas()).toEqual([hora, textoOrigenCifras({ tipo: 'telefono' })]);
  });

  it('on the device copy with nothing kept counts the lines this phone keeps, said as such', async () => {
    enCopia = true;
    porPagarServidor = () => {
      throw sinRed();
    };
    pagadasServidor = () => {
      throw sinRed();
    };
    const copia = { por_aprobar: { n: 1 }, por_conciliar: { n: 0 }, en_curso: { n: 2 }, por_cobrar: { n: 3, urgentes: 0 } };
    // Every set is named in `parciales`, and the badges still show their numbers; what changes is
    // the note, which says they cover the orders on the phone.
    cifrasRespuesta = () => ({ ok: true, local: true, cifras: copia, parciales: Object.keys(copia) });
    await abrir();
    const telefono = 'Cifras de los pedidos guardados en este teléfono.';
    expect(notas()).toEqual([telefono, telefono]);
    expect(textos('.ped-badge')).toEqual(['1', '2', '3', '']);
    expect(textos('[data-estado]')).toEqual(['Por pagar 2', 'Pagadas 2', 'Todas 4']);
    expect(textos('#comResumen .com-cifra b')).toEqual(['1,50 $', 'Bs 109,50']);
    expect(sinContar()).toEqual([]);
    expect(document.querySelector('.com-corte')).toBeNull();
  });
});

describe('commissions view for management', () => {
  it('sums each currency apart and counts every state on its tab', async () => {
    await abrir();
    expect(textos('[data-estado]')).toEqual(['Por pagar 2', 'Pagadas 2', 'Todas 4']);
    expect(textos('#comResumen .com-cifra b')).toEqual(['1,50 $', 'Bs 109,50']);
    expect(textos('#comResumen .com-cifra span')).toEqual(['1 cobro(s) en $', '1 cobro(s) en Bs · equiv. 3,00 $']);
    // P3's 2.00 $ in cash plus P4's 3.00 $, the dollar value of its Bs 111.
    expect($('comResumen').querySelector('.com-nota')!.textContent).toBe('Pagadas (equiv. en $): 5,00 $ (2 pagos)');
    expect($('comPeriodos').hidden).toBe(true);
    expect($('comPct').textContent).toBe('⚙️ 3%');
    expect(textos('#comVend option')).toEqual(['Todos', 'Ana', 'Luis']);
  });

  it('under Pagadas with a period keeps the tab count whole and the headline to the period', async () => {
    await abrir();
    clic('[data-estado="pagadas"]');
    clic('[data-periodo="7"]');
    expect($('comPeriodos').hidden).toBe(false);
    // The tab always counts with period 0, so it keeps both payouts while the headline below drops
    // to the one of this week.
    expect(textos('[data-estado]')[1]).toBe('Pagadas 2');
    expect(textos('#comResumen .com-cifra small')[0]).toBe('Comisiones pagadas · Equivalente en dólares ($) · Esta semana');
    expect(textos('#comResumen .com-cifra span')).toEqual(['1 comisión(es) liquidada(s)', '0 comisión(es) en efectivo', '1 comisión(es) transferida(s) en Bs']);
    expect(textos('.com-grupo')).toEqual(['Esta semana (1) 3,00 $']);
    expect($('comLista').textContent).toContain('Día transf.: 2025-03-12 · Pagada en Bs (Bs 111,00 · BCV 37,00)');
    clic('[data-periodo="0"]');
    expect(textos('.com-grupo')).toEqual(['Esta semana (1) 3,00 $', 'Últimas 2 semanas (1) 2,00 $']);
  });

  it('selection bar: the count and both currencies, and the box that picks every visible unpaid line', async () => {
    await abrir();
    expect($('comSel').hidden).toBe(true);
    const todas = $<HTMLInputElement>('comTodas');
    todas.checked = true;
    // Setting `checked` from a script fires no event, so the test sends the change itself.
    todas.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('comSel').hidden).toBe(false);
    expect($('comSelTxt').textContent).toBe('2 facturas · 1,50 $ + Bs 109,50');
    // Looked up only after the box for all was used, because that change repaints the list and
    // replaces its cards. The box itself is outside the list and stays the same element.
    const uno = document.querySelector<HTMLInputElement>('[data-elegir="PAG-P2"]')!;
    uno.checked = false;
    uno.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('comSelTxt').textContent).toBe('1 factura · Bs 109,50');
    expect(todas.checked).toBe(false);
  });

  it('keeps client names and payment and payout descriptions as text', async () => {
    await abrir();
    clic('[data-estado="todas"]');
    expect($('comLista').querySelectorAll('img')).toHaveLength(0);
    expect($('comLista').textContent).toContain(`📲 ${ATAQUE}`);
    expect($('comLista').textContent).toContain(`🧾 ${ATAQUE}`);
    expect(document.querySelector('[data-elegir="PAG-P1"]')!.getAttribute('aria-label')).toBe(`Elegir comisión de ${ATAQUE}`);
  });

  it('prints with the report filters of the chosen tabs', async () => {
    const abrirVisor = vi.fn();
    vi.stubGlobal('KuvraInformes', {});
    vi.stubGlobal('KuvraPanelInformes', { abrirVisorInformeRapido: abrirVisor });
    await abrir();
    clic('[data-estado="todas"]');
    clic('[data-periodo="14"]');
    clic('[data-com="imprimir"]');
    await esperar();
    // Only periods 7 and 30 have a preset of their own; 14 falls to '90d' like the whole window.
    // The tab Todas goes as an empty state, meaning no filter.
    expect(abrirVisor).toHaveBeenCalledWith('cxc_comisiones', { preset: '90d', estado_comision: '', busqueda: '' }, expect.anything());
  });

  it('drops device records that the backend agrees with and keeps those it contradicts', async () => {
    // One record for each outcome: P4 matches the backend in state and lot and is dropped; P3 says
    // unpaid where the backend says paid and is kept; X is not in the answer, so there is nothing
    // to compare it with and it is kept.
    localStorage.setItem(
      K_COMISION_PAGADAS,
      JSON.stringify({
        'PAG-P4': { comision_estado: 'pagada', comision_lote_id: 'CLOT-00000001' },
        'PAG-P3': { comision_estado: 'pendiente' },
        'PAG-X': { comision_estado: 'pendiente' },
      }),
    );
    await abrir();
    expect(Object.keys(JSON.parse(localStorage.getItem(K_COMISION_PAGADAS)!))).toEqual(['PAG-P3', 'PAG-X']);
    // The kept record for P3 still overrides the backend, so that line counts as unpaid: 3 and 1
    // instead of 2 and 2.
    expect(textos('[data-estado]')).toEqual(['Por pagar 3', 'Pagadas 1', 'Todas 4']);
  });
});

describe('commissions view for a seller', () => {
  it('shows his own percent and only his own lines, without selection or settlement', async () => {
    ponerSesion({ usuario: { id: 'U7', nombre: 'Ana', rol: 'vendedor', roles: ['vendedor'] } });
    // Replaces the config from beforeEach with the one giving U7 2.5%, so the chip shows the
    // seller's own percent and not the default 3%.
    localStorage.setItem('kuvra_comision_cfg_v1', JSON.stringify(CFG));
    await abrir('vendedor');
    expect($('comPct').textContent).toBe('Comisión: 2,50%');
    // P2 belongs to U8 and is left out by vendedor_id, leaving P1 to pay and P3 and P4 paid.
    expect(textos('[data-estado]')).toEqual(['Por pagar 1', 'Pagadas 2', 'Todas 3']);
    expect(document.querySelector('[data-elegir]')).toBeNull();
    expect(document.querySelector('[data-accion="liquidar"]')).toBeNull();
    expect($('comVend')).toBeNull();
  });
});

describe('seller message', () => {
  // Runs while the tests are being collected, before any beforeEach, so the percent is passed here
  // instead of read from the stored config.
  const lineas = extraerComisiones(fixture(), { porcentaje_default: 3 });
  const de = (id: string) => lineas.filter((l) => l.pedido_id === id);
  it.each([
    [
      'a line settled in $ without reference',
      de('P3'),
      '2025-03-04',
      0,
      '',
      ['*COMISIONES KUVRA — Ana*', 'Fecha de liquidación: 2025-03-04', '', `• *Bodega P3* (P3) · Cobro: USD 66,67 → Comisión (3%): *2,00 $*`, '', '*Total Efectivo ($): 2,00 $*'],
    ],
    [
      'a line settled in Bs with its rate and reference',
      de('P4'),
      '2025-03-12',
      37,
      'Ref 1',
      [
        '*COMISIONES KUVRA — Ana*',
        'Fecha de liquidación: 2025-03-12',
        '',
        '• *Bodega P4* (P4) · Cobro: Bs 3.650,00 → Comisión (3%): *Bs 111,00*',
        '',
        '*Total Bolívares (Bs): Bs 111,00* (Tasa BCV: 37,00)',
        'Referencia: Ref 1',
      ],
    ],
    ['an unpaid Bs line at a rate', de('P1'), '2025-03-12', 40, '', ['*COMISIONES KUVRA — Ana*', 'Fecha de liquidación: 2025-03-12', '', `• *${ATAQUE}* (P1) · Cobro: Bs 3.650,00 → Comisión (3%): *Bs 120,00*`, '', '*Total Bolívares (Bs): Bs 120,00* (Tasa BCV: 40,00)']],
  ])('%s', (_caso, items, dia, tasa, ref, esperado) => {
    // The cases cover how the amount is chosen. A paid Bs line keeps its recorded 111, while an
    // unpaid one with a rate is worked out from its dollars, 3.00 × 40 = Bs 120, and not from the
    // Bs 109.50 of the payment.
    expect(textoWhastappComision(items, dia, tasa, ref).split('\n')).toEqual(esperado);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { cifrasDePedidos, filtrarPedidosLocal, listaDeCifras, semaforoPedido } from '../../rules';
import { FXP, compartido, memoria } from '../frame';

const frame = vi.hoisted(() => ({ informe: vi.fn(), ir: vi.fn(), render: vi.fn(async () => undefined), hoja: vi.fn(async (_o?: unknown) => ({})) }));
vi.mock('../frame', async (original) => ({
  ...(await original<typeof import('../frame')>()),
  abrirInformeRapido: frame.informe,
  ir: frame.ir,
  render: frame.render,
  hoja: frame.hoja,
}));
const aprobar = vi.hoisted(() => vi.fn());
vi.mock('./aprobar', () => ({ hojaAprobar: aprobar }));
const accion = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('./acciones-estado', () => ({ accionPedido: accion }));
const cobros = vi.hoisted(() => ({
  multiple: vi.fn(async () => null),
  cobro: vi.fn(async () => undefined),
  comisiones: vi.fn(async (v: HTMLElement) => {
    v.innerHTML = '<p id="comStub"></p>';
  }),
}));
vi.mock('../collections', async (original) => ({
  ...(await original<typeof import('../collections')>()),
  abrirModalCobroMultiple: cobros.multiple,
  accionCobro: cobros.cobro,
  vComisiones: cobros.comisiones,
}));

const { ordenPorCobrar, vPedidos } = await import('./bandeja');

const ATAQUE = '"><img src=x onerror=alert(1)>';
const vista = () => document.getElementById('vista')!;
const esperar = (ms = 0) => new Promise((r) => setTimeout(r, ms));
const textos = (sel: string) => Array.from(vista().querySelectorAll(sel), (e) => e.textContent?.trim() ?? '');
const llamadas = (a: string) => vi.mocked(KuvraAPI.api).mock.calls.filter((c) => c[0] === a);

/** A delivered credit order whose due day is `resta` days away (negative: overdue). */
function credito(id: string, resta: number, extra: Registro = {}): Registro {
  const h = new Date();
  const entregado = new Date(h.getFullYear(), h.getMonth(), h.getDate() - 10 + resta, 12);
  return {
    id,
    estado: 'entregado',
    negocio: `Bodega ${id}`,
    vendedor_id: 'U1',
    vendedor: 'Ana',
    dias_credito: 10,
    entregado_at: entregado.toISOString(),
    total: 100,
    total_cajas: 2,
    fecha: '2025-03-01 10:00',
    ...extra,
  };
}

let respuestas: Record<string, (p: Registro) => Promise<Respuesta>>;
let restaurar: () => void;

function sesion(rol: string): void {
  ponerSesion({ usuario: { id: 'U1', nombre: 'Ana', rol, roles: [rol] } });
}
function enMemoria(pedidos: Registro[], web: Registro[] = [], fresca = true): void {
  memoria.uid = 'U1';
  memoria.pedidos = pedidos;
  memoria.web = web;
  memoria.t = fresca ? Date.now() : 0;
}
async function abrir(query: Record<string, string>): Promise<void> {
  await vPedidos(vista(), '', query, () => true);
}

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  sesion('vendedor');
  location.hash = '#/pedidos';
  FXP.sort = '';
  FXP.rutas = [];
  FXP.sem = [];
  FXP.doc = [];
  compartido.busquedaPed = '';
  compartido.vendedorPed = '';
  respuestas = {};
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (a: string, p?: Registro) => {
    const r = respuestas[a];
    if (r) return r(p ?? {});
    // Each list is the server's read of the orders held: the device's own filter over the memory.
    if (a === 'pedidos') return { ok: true, pedidos: filtrarPedidosLocal(memoria.pedidos ?? [], p ?? {}) };
    if (a === 'pedidosWeb') return { ok: true, pedidos: [] };
    // The server's sets are the orders held, counted as the server counts them.
    if (a === 'cifras') {
      const nombres = Array.isArray(p?.conjuntos) ? (p.conjuntos as string[]) : [];
      const dias = typeof p?.dias === 'number' ? p.dias : undefined;
      return { ok: true, cifras: Object.fromEntries(nombres.map((n) => [n, cifrasDePedidos(filtrarPedidosLocal(memoria.pedidos ?? [], listaDeCifras(n, dias)), n === 'conciliados')])) };
    }
    throw new Error(`sin respuesta para ${a}`);
  });
  vi.spyOn(KuvraAPI, 'datosLocales').mockReturnValue(null as never);
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  vi.spyOn(KuvraAPI, 'catalogo').mockResolvedValue({} as never);
  for (const f of [frame.informe, frame.ir, frame.render, frame.hoja, aprobar, accion, cobros.multiple, cobros.cobro, cobros.comisiones]) f.mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  restaurar();
  memoria.pedidos = null;
  memoria.t = 0;
});

describe('tabs and sub-views from the address', () => {
  it.each([
    ['vendedor', { tab: 'cobrar' }, 'Cobros', 'Por cobrar', null],
    ['vendedor', { tab: 'conciliar' }, 'Cobros', 'Por cobrar', null],
    ['master', { tab: 'conciliar' }, 'Cobros', 'Por conciliar', null],
    ['vendedor', { tab: 'cobrar', ver: 'conciliados' }, 'Cobros', 'Conciliados', '30 días'],
    ['vendedor', { tab: 'cobros', ver: 'conciliados', dias: '90' }, 'Cobros', 'Conciliados', '90 días'],
    ['vendedor', { tab: 'cancelado' }, 'Historial', 'Anulados', null],
    ['vendedor', { tab: 'xyz' }, 'Por hacer', null, null],
  ])('%s %o opens %s / %s', async (rol, query, tab, sub, periodo) => {
    sesion(rol);
    enMemoria([]);
    await abrir(query);
    expect(textos('.ped-tab.activa')[0]).toContain(tab);
    expect(textos('.ped-sub.activa')[0] ?? null).toBe(sub);
    expect(textos('.ped-periodo.activa')[0] ?? null).toBe(periodo);
    if (periodo) expect(llamadas('pedidos').at(-1)?.[1]).toEqual({ conciliados: true, dias: periodo === '90 días' ? 90 : 30 });
  });
});

describe('figures of the whole set', () => {
  const cifra = (n: number, extra: Registro = {}) => ({ n, monto: 0, saldo: 0, cajas: 0, usd: 0, bs: 0, vencidos: 0, proximos: 0, vencidos_marcados: 0, urgentes: 0, ...extra });

  it('a cut list says how many of its set it holds, its counters and sums are the set\'s, and it reaches older pages', async () => {
    sesion('master');
    const viejos = Array.from({ length: 3 }, (_, i) => credito(`V${i}`, -40, { created_at: `2024-01-0${i + 1}T10:00:00.000Z` }));
    enMemoria([credito('A', -3, { created_at: '2025-03-01T10:00:00.000Z' }), credito('B', 5, { created_at: '2025-03-02T10:00:00.000Z' })]);
    respuestas.cifras = async () => ({
      ok: true,
      cifras: { por_aprobar: cifra(62), por_conciliar: cifra(1152), en_curso: cifra(376), por_cobrar: cifra(2034, { saldo: 473182.5, vencidos_marcados: 900 }) },
    });
    respuestas.pedidos = async (p) => ({ ok: true, pedidos: p.antes_de ? filtrarPedidosLocal(viejos, p) : filtrarPedidosLocal(memoria.pedidos ?? [], p) });
    await abrir({ tab: 'cobrar' });
    expect(vista().querySelector('[data-cuenta="hacer"]')?.textContent).toBe('1214');
    expect(vista().querySelector('[data-cuenta="curso"]')?.textContent).toBe('376');
    expect(vista().querySelector('[data-cuenta="cobros"]')?.textContent).toBe('3186');
    expect(vista().querySelector('#pInfo')?.textContent).toBe('2 de 2.034 pedido(s) · 900 vencido(s) · por cobrar 473.182,50 $');
    // A search narrows what is held: the words say what it was taken from.
    compartido.busquedaPed = 'Bodega A';
    (vista().querySelector('#pOrden') as HTMLSelectElement).dispatchEvent(new Event('change'));
    expect(vista().querySelector('#pInfo')?.textContent).toBe('1 pedido(s) entre los 2 más recientes de 2.034 · 1 vencido(s) · por cobrar 100,00 $');
    compartido.busquedaPed = '';
    (vista().querySelector('[data-bq="mas"]') as HTMLElement).click();
    await vi.waitFor(() => expect(textos('#pLista .fila-negocio')).toHaveLength(5));
    expect(llamadas('pedidos').at(-1)?.[1]).toEqual({ por_cobrar: true, antes_de: '2025-03-01T10:00:00.000Z' });
  });

  it.each([
    ['cards sorted by what is due', { tab: 'cobrar' }, false, '#pLista li.fila-ped'],
    ['day groups', { tab: 'historial' }, false, '#pLista li.fila-ped'],
    ['the desktop table', { tab: 'cobrar' }, true, '#pLista tbody tr'],
  ])('an older page adds its orders to %s, in their places, leaving the drawn ones as they were', async (_n, query, escritorio, sel) => {
    sesion('master');
    vi.stubGlobal('matchMedia', () => ({ matches: escritorio }));
    const entregado = query.tab === 'historial';
    // Made `atras` days (and some hours) ago, within the list's 30 days.
    const orden = (id: string, resta: number, atras: number, horas = 0) => {
      const creado = new Date(Date.now() - atras * 86_400_000 - horas * 3_600_000);
      const fecha = `${creado.getFullYear()}-${String(creado.getMonth() + 1).padStart(2, '0')}-${String(creado.getDate()).padStart(2, '0')} 10:00`;
      return credito(id, resta, { created_at: creado.toISOString(), fecha, ...(entregado ? { cobro: 'conciliado' } : {}) });
    };
    const viejos = [orden('V1', -40, 3, 2), orden('V2', 2, 4), orden('V3', 1, 9)];
    enMemoria([orden('A', -3, 1), orden('B', 5, 3, 1)]);
    respuestas.cifras = async () => ({ ok: true, cifras: { por_aprobar: cifra(0), por_conciliar: cifra(0), en_curso: cifra(0), por_cobrar: cifra(9), entregados: cifra(9) } });
    respuestas.pedidos = async (p) => ({ ok: true, pedidos: filtrarPedidosLocal(p.antes_de ? viejos : (memoria.pedidos ?? []), p) });
    await abrir(query);
    const antes = Array.from(vista().querySelectorAll(sel));
    expect(antes).toHaveLength(2);
    (vista().querySelector('[data-bq="mas"]') as HTMLElement).click();
    await vi.waitFor(() => expect(vista().querySelectorAll(sel)).toHaveLength(5));
    const despues = Array.from(vista().querySelectorAll(sel));
    expect(antes.every((e) => despues.includes(e))).toBe(true);
    // The same list a whole drawing gives.
    const orden1 = despues.map((e) => e.textContent);
    (vista().querySelector('#pOrden') as HTMLSelectElement).dispatchEvent(new Event('change'));
    expect(Array.from(vista().querySelectorAll(sel), (e) => e.textContent)).toEqual(orden1);
    expect(vista().querySelectorAll('#pLista .grupo-dia').length).toBe(entregado ? new Set([...viejos, ...(memoria.pedidos ?? [])].map((p) => p.fecha)).size : 0);
    expect(vista().querySelectorAll('[data-bq="mas"]')).toHaveLength(1);
  });

  it.each([
    ['cut', 2034, ['', 'Ana', 'Zoe Lejana']],
    ['whole', 2, ['', 'Ana']],
  ])("the seller filter of a %s list offers the team's sellers only when the list is cut", async (_n, n, esperados) => {
    sesion('master');
    enMemoria([credito('A', -3, { vendedor: 'Ana' }), credito('B', 5, { vendedor: 'Ana' })]);
    vi.mocked(KuvraAPI.datosLocales).mockReturnValue({ vendedores: [{ id: 'U7', nombre: 'Zoe Lejana' }, { id: 'U8', nombre: 'Ana' }] } as never);
    respuestas.cifras = async () => ({ ok: true, cifras: { por_aprobar: cifra(0), por_conciliar: cifra(0), en_curso: cifra(0), por_cobrar: cifra(n) } });
    await abrir({ tab: 'cobrar' });
    frame.hoja.mockResolvedValueOnce(null as never);
    (vista().querySelector('#pFiltros') as HTMLElement).click();
    await vi.waitFor(() => expect(frame.hoja).toHaveBeenCalled());
    const cuerpo = document.createElement('div');
    cuerpo.innerHTML = String((vi.mocked(frame.hoja).mock.calls.at(-1)?.[0] as { cuerpo?: string }).cuerpo);
    const grupo = Array.from(cuerpo.querySelectorAll('fieldset')).find((f) => f.querySelector('legend')?.textContent === 'Vendedor');
    expect(Array.from(grupo?.querySelectorAll('input') ?? [], (i) => i.value)).toEqual(esperados);
  });

  it('a set the list holds whole shows the same words as the list, and is filtered on the page alone', async () => {
    enMemoria([credito('A', -3), credito('B', 5)]);
    respuestas.cifras = async () => ({ ok: true, cifras: { por_aprobar: cifra(0), por_conciliar: cifra(0), en_curso: cifra(0), por_cobrar: cifra(2, { saldo: 200, vencidos_marcados: 1 }) } });
    await abrir({ tab: 'cobrar' });
    expect(vista().querySelector('#pInfo')?.textContent).toBe('2 pedido(s) · 1 vencido(s) · por cobrar 200,00 $');
    expect(vista().querySelector('[data-bq="mas"]')).toBeNull();
    const leidas = llamadas('pedidos').length;
    const buscar = vista().querySelector('#pBuscar') as HTMLInputElement;
    buscar.value = 'bodega a';
    buscar.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(textos('#pLista .fila-negocio')).toEqual(['Bodega A']));
    expect(vista().querySelector('#pInfo')?.textContent).toBe('1 pedido(s) · 1 vencido(s) · por cobrar 100,00 $');
    expect(textos('[data-fx-quick]')).toEqual(['Todos 1', 'Vencido 1']);
    expect(llamadas('pedidos')).toHaveLength(leidas);
    expect(llamadas('semaforos')).toHaveLength(0);
  });

  it("a cut list under a filter is the server's read of the filtered set, with its count, money and chips", async () => {
    sesion('master');
    enMemoria([credito('A', -3, { created_at: '2025-03-01T10:00:00.000Z' }), credito('B', 5, { created_at: '2025-03-02T10:00:00.000Z' })]);
    // Older than the list: reached only through the filter.
    const viejos = [credito('V0', -40, { negocio: 'Bodega Vieja', created_at: '2024-01-01T10:00:00.000Z' }), credito('V1', 8, { negocio: 'Bodega Vieja Dos', created_at: '2024-01-02T10:00:00.000Z' })];
    respuestas.cifras = async () => ({
      ok: true,
      cifras: { por_aprobar: cifra(0), por_conciliar: cifra(0), en_curso: cifra(0), por_cobrar: cifra(2034, { saldo: 473182.5, vencidos_marcados: 900 }) },
    });
    respuestas.pedidos = async (p) => {
      if (!p.buscar) return { ok: true, pedidos: filtrarPedidosLocal(memoria.pedidos ?? [], p) };
      const sem = (p.semaforos as string[] | undefined) ?? [];
      return { ok: true, pedidos: viejos.filter((x) => !sem.length || sem.includes(semaforoPedido(x))) };
    };
    respuestas.semaforos = async (p) =>
      p.buscar
        ? { ok: true, n: 40, semaforos: { venc: { n: 30, saldo: 3000 }, dia: { n: 10, saldo: 500 } } }
        : { ok: true, n: 2034, semaforos: { venc: { n: 900, saldo: 400000 }, prox: { n: 34, saldo: 3400 }, dia: { n: 1100, saldo: 69782.5 } } };
    await abrir({ tab: 'cobrar' });
    // Unfiltered, the chips count the whole set.
    expect(textos('[data-fx-quick]')).toEqual(['Todos 2034', 'Vencido 900', 'Por vencer 34', 'Al día 1100']);
    expect(llamadas('semaforos').at(-1)?.[1]).toEqual({ por_cobrar: true });
    const buscar = vista().querySelector('#pBuscar') as HTMLInputElement;
    buscar.value = 'Vieja';
    buscar.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(textos('#pLista .fila-negocio')).toEqual(['Bodega Vieja', 'Bodega Vieja Dos']));
    expect(llamadas('pedidos').at(-1)?.[1]).toEqual({ por_cobrar: true, buscar: 'Vieja' });
    expect(vista().querySelector('#pInfo')?.textContent).toBe('2 de 40 pedido(s) · 30 vencido(s) · por cobrar 3.500,00 $');
    expect(textos('[data-fx-quick]')).toEqual(['Todos 40', 'Vencido 30', 'Al día 10']);
    // A light narrows the read again; the chips, counted without it, are not asked again.
    const luces = llamadas('semaforos').length;
    (vista().querySelector('[data-fx-quick="dia"]') as HTMLElement).click();
    await vi.waitFor(() => expect(textos('#pLista .fila-negocio')).toEqual(['Bodega Vieja Dos']));
    expect(llamadas('pedidos').at(-1)?.[1]).toEqual({ por_cobrar: true, buscar: 'Vieja', semaforos: ['dia'] });
    expect(llamadas('semaforos')).toHaveLength(luces);
    expect(vista().querySelector('#pInfo')?.textContent).toBe('1 de 10 pedido(s) · por cobrar 500,00 $');
    // Older pages of the filtered list keep its filters.
    (vista().querySelector('[data-bq="mas"]') as HTMLElement).click();
    await vi.waitFor(() => expect(llamadas('pedidos').at(-1)?.[1]).toEqual({ por_cobrar: true, buscar: 'Vieja', semaforos: ['dia'], antes_de: '2024-01-02T10:00:00.000Z' }));
  });

  it("Conciliados under a search: the total is the filtered set's as the server summed it, not the listed orders'", async () => {
    sesion('master');
    const conc = (id: string, extra: Registro = {}) =>
      credito(id, 0, { cobro: 'conciliado', conciliado_at: new Date().toISOString(), created_at: '2025-03-01T10:00:00.000Z', monto: 100, moneda: 'USD', pago: 'Zelle', total_cajas: 3, ...extra });
    enMemoria([conc('A', { negocio: 'Despacho 3' }), conc('B')]);
    const grupo = (nombre: string, pedidos: number, usd: number) => ({ nombre, pedidos, cajas: pedidos * 21, usd, bs: 0 });
    respuestas.cifras = async (p) => ({
      ok: true,
      cifras: (p.filtros as Registro | undefined)?.buscar
        ? { conciliados: cifra(590, { cajas: 12407, usd: 408598.38, bs: 0, por_vendedor: [grupo('Ana', 590, 408598.38)], por_pago: [grupo('Zelle', 590, 408598.38)] }) }
        : { por_aprobar: cifra(0), por_conciliar: cifra(0), en_curso: cifra(0), por_cobrar: cifra(0), conciliados: cifra(2034, { usd: 9e5 }) },
    });
    respuestas.semaforos = async (p) => ({ ok: true, n: p.buscar ? 590 : 2034, semaforos: { '': { n: p.buscar ? 590 : 2034, saldo: 0 } } });
    await abrir({ tab: 'cobros', ver: 'conciliados', dias: '90' });
    const buscar = vista().querySelector('#pBuscar') as HTMLInputElement;
    buscar.value = 'despacho 3';
    buscar.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(textos('#pResumenConc .conc-cuenta')).toEqual(['590 pedidos · 12407 cajas']));
    expect(llamadas('cifras').at(-1)?.[1]).toEqual({ conjuntos: ['conciliados'], dias: 90, filtros: { buscar: 'despacho 3' } });
    expect(textos('#pResumenConc .conc-cifra b')).toEqual(['USD 408.598,38', 'Bs 0,00']);
    expect(textos('#pResumenConc .conc-tabla tbody tr')).toEqual(['Ana59012390USD 408.598,38', 'Zelle59012390USD 408.598,38']);
    expect(vista().querySelector('#pInfo')?.textContent).toBe('1 de 590 pedido(s)');
    expect(textos('#pResumenConc .ped-info')).toEqual(['Productos de los 1 pedidos listados.']);
    // Without the filtered set's figures, the card says its sums are the listed orders'.
    const antes = respuestas.cifras;
    respuestas.cifras = async (p) => ((p.filtros as Registro | undefined)?.buscar ? Promise.reject(new Error('sin cifras')) : antes!(p));
    buscar.value = 'bodega b';
    buscar.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(textos('#pResumenConc .ped-info')).toEqual(['Totales de los 1 pedidos listados.']));
    expect(textos('#pResumenConc .conc-cuenta')).toEqual(['1 pedido · 0 cajas']);
    expect(textos('#pCifras .sin-contar span')).toEqual(['No se pudo contar el total conciliado con ese filtro.']);
    // Without signal, the filtered set's figures kept from an earlier answer, with their hour; the
    // phone's own count knows no filter.
    const hace = new Date(Date.now() - 60_000).toISOString();
    for (const [q, local, cuenta, nota] of [
      ['despacho', { cifras_de: hace, cifras_de_cada: { conciliados: hace } }, '590 pedidos · 12407 cajas', /^Cifras del servidor de (hoy|ayer) \d{1,2}:\d{2}/],
      ['bodega', { parciales: ['conciliados'] }, '1 pedido · 0 cajas', null],
    ] as const) {
      respuestas.cifras = async (p) =>
        (p.filtros as Registro | undefined)?.buscar ? { ok: true, local: true, cifras: { conciliados: cifra(590, { cajas: 12407, usd: 1 }) }, ...local } : antes!(p);
      const leidas = llamadas('cifras').length;
      buscar.value = q;
      buscar.dispatchEvent(new Event('input'));
      await vi.waitFor(() => expect(llamadas('cifras').length).toBeGreaterThan(leidas));
      await vi.waitFor(() => expect(textos('#pResumenConc .conc-cuenta')).toEqual([cuenta]));
      if (nota) expect(vista().querySelector('#pCifras .nota-cifras')?.textContent).toMatch(nota);
      else expect(textos('#pCifras .sin-contar span')).toEqual(['No se pudo contar el total conciliado con ese filtro.']);
    }
  });

  it("management's to-do under a search: each cut set read again by the server, its section counting the filtered set", async () => {
    sesion('master');
    enMemoria([{ id: 'P1', estado: 'pendiente', negocio: 'Bodega Uno', vendedor: 'Ana', created_at: '2025-03-01T10:00:00.000Z' }]);
    const viejos: Record<string, Registro> = {
      pendiente: { id: 'PV', estado: 'pendiente', negocio: 'Bodega Vieja', vendedor: 'Ana', created_at: '2024-01-01T10:00:00.000Z' },
      conciliar: { id: 'CV', estado: 'entregado', cobro: 'cancelado', negocio: 'Bodega Vieja Pagada', vendedor: 'Ana', created_at: '2024-01-02T10:00:00.000Z' },
    };
    respuestas.cifras = async () => ({ ok: true, cifras: { por_aprobar: cifra(62), por_conciliar: cifra(1152), en_curso: cifra(62), por_cobrar: cifra(0) } });
    respuestas.pedidos = async (p) => {
      if (!p.buscar) return { ok: true, pedidos: filtrarPedidosLocal(memoria.pedidos ?? [], p) };
      return { ok: true, pedidos: [p.por_conciliar ? viejos.conciliar! : viejos.pendiente!] };
    };
    respuestas.semaforos = async (p) => ({ ok: true, n: p.por_conciliar ? 40 : 3, semaforos: p.por_conciliar ? { conc: { n: 40, saldo: 0 } } : { '': { n: 3, saldo: 0 } } });
    await abrir({ tab: 'hacer' });
    expect(textos('.ped-seccion .ped-n')).toEqual(['1 de 62']);
    const buscar = vista().querySelector('#pBuscar') as HTMLInputElement;
    buscar.value = 'vieja';
    buscar.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(textos('.ped-seccion .ped-n')).toEqual(['1 de 3', '1 de 40']));
    expect(llamadas('pedidos').slice(-2).map((c) => c[1])).toEqual([{ estados: ['pendiente'], buscar: 'vieja' }, { por_conciliar: true, buscar: 'vieja' }]);
    expect(llamadas('semaforos').map((c) => c[1])).toEqual([{ estados: ['pendiente'], buscar: 'vieja' }, { por_conciliar: true, buscar: 'vieja' }]);
    expect(vista().querySelector('#pLista')?.textContent).toContain('Bodega Vieja Pagada');
  });

  it('a failed read of the figures leaves the lists drawn and counts nothing from them; with the lists failed too, the router says it', async () => {
    sesion('master');
    enMemoria([credito('A', -3), credito('B', 5)]);
    respuestas.cifras = async () => {
      throw new Error('No se pudo leer');
    };
    await abrir({ tab: 'cobrar' });
    expect(textos('#pLista .fila-negocio')).toEqual(['Bodega A', 'Bodega B']);
    expect(textos('.ped-tab .ped-badge')).toEqual(['—', '—', '—', '']);
    expect(textos('#pCifras .sin-contar span')).toEqual(['No se pudieron contar los pedidos de cada lista.']);
    expect(vista().querySelector('#pCifras [data-reintentar]')?.textContent).toBe('Reintentar');
    expect(vista().querySelector('#pInfo')?.textContent).toBe('2 pedido(s) listados');
    expect(textos('[data-fx-quick]')).toEqual(['Todos', 'Vencido', 'Por vencer', 'Por conciliar', 'Con abono', 'Al día']);
    expect(vista().querySelector('[data-bq="mas"]')).toBeNull();
    // Management's to-do says its sections are what is listed.
    await abrir({ tab: 'hacer' });
    expect(textos('.ped-seccion .ped-n')).toEqual([]);
    enMemoria([{ id: 'P1', estado: 'pendiente', negocio: 'Bodega Uno', vendedor: 'Ana' }]);
    await abrir({ tab: 'hacer' });
    expect(textos('.ped-seccion .ped-n')).toEqual(['1 listados']);
    respuestas.pedidos = async () => {
      throw new Error('Sin conexión');
    };
    await expect(abrir({ tab: 'curso' })).rejects.toThrow('No se pudo leer');
  });

  it.each(['180', '365', '15'])('Conciliados of %s days is not shown as another period', async (dias) => {
    enMemoria([]);
    await abrir({ tab: 'cobros', ver: 'conciliados', dias });
    expect(textos('.ped-periodo.activa')).toEqual([]);
    expect(textos('#pLista')[0]).toBe(`No hay un período de ${dias} días: elegí Hoy, 7, 30 o 90 días.`);
    expect(llamadas('pedidos').filter((c) => c[1]?.conciliados)).toHaveLength(0);
    expect(vista().querySelector('[data-informe="cxc_cobranzas"]')).toBeNull();
  });
});

describe('figures without an answer of the server', () => {
  const cifra = (n: number, extra: Registro = {}) => ({ n, monto: 0, saldo: 0, cajas: 0, usd: 0, bs: 0, vencidos: 0, proximos: 0, vencidos_marcados: 0, urgentes: 0, ...extra });
  const hace = new Date(Date.now() - 60_000).toISOString();
  const guardadas = {
    local: true,
    cifras: { por_aprobar: cifra(62), por_conciliar: cifra(1152), en_curso: cifra(376), por_cobrar: cifra(2034, { saldo: 473182.5, vencidos_marcados: 900 }) },
    cifras_de: hace,
    cifras_de_cada: { por_aprobar: hace, por_conciliar: hace, en_curso: hace, por_cobrar: hace },
  };
  const delTelefono = { local: true, cifras: { por_aprobar: cifra(0), por_conciliar: cifra(0), en_curso: cifra(0), por_cobrar: cifra(2, { saldo: 200, vencidos_marcados: 1 }) }, parciales: ['por_aprobar', 'por_conciliar', 'en_curso', 'por_cobrar'] };
  const HORA = /^Cifras del servidor de (hoy|ayer) \d{1,2}:\d{2}/;
  const TELEFONO = 'Cifras de los pedidos guardados en este teléfono.';

  it.each([
    ['kept figures, lists of the phone', guardadas, true, ['1214', '376', '3186'], HORA, '2 de 2.034 pedido(s) · 900 vencido(s) · por cobrar 473.182,50 $', false],
    ['kept figures, lists of the server', guardadas, false, ['1214', '376', '3186'], HORA, '2 de 2.034 pedido(s) · 900 vencido(s) · por cobrar 473.182,50 $', true],
    ["the phone's counts, lists of the phone", delTelefono, true, ['', '', '2'], TELEFONO, '2 pedido(s) · 1 vencido(s) · por cobrar 200,00 $', false],
    ["the phone's counts beside the server's lists", delTelefono, false, ['—', '—', '—'], null, '2 pedido(s) listados', false],
  ] as const)('%s', async (_n, cifras, listasLocales, badges, nota, info, mas) => {
    sesion('master');
    enMemoria([credito('A', -3, { created_at: '2025-03-01T10:00:00.000Z' }), credito('B', 5, { created_at: '2025-03-02T10:00:00.000Z' })]);
    respuestas.cifras = async () => ({ ok: true, ...cifras });
    respuestas.pedidos = async (p) => ({ ok: true, ...(listasLocales ? { local: true } : {}), pedidos: filtrarPedidosLocal(memoria.pedidos ?? [], p) });
    await abrir({ tab: 'cobrar' });
    expect(textos('.ped-tab .ped-badge').slice(0, 3)).toEqual(badges);
    if (nota) {
      expect(vista().querySelector('#pCifras .nota-cifras')?.textContent).toMatch(nota);
      expect(vista().querySelector('#pCifras .sin-contar')).toBeNull();
    } else {
      expect(vista().querySelector('#pCifras .nota-cifras')).toBeNull();
      expect(textos('#pCifras .sin-contar span')).toEqual(['No se pudieron contar los pedidos de cada lista.']);
    }
    expect(vista().querySelector('#pInfo')?.textContent).toBe(info);
    // The phone holds no older pages to reach.
    expect(vista().querySelector('[data-bq="mas"]') !== null).toBe(mas);
  });

  it('traffic lights a cut list could not count leave the chips without numbers and say so; kept ones carry their hour', async () => {
    enMemoria([credito('A', -3, { created_at: '2025-03-01T10:00:00.000Z' }), credito('B', 5, { created_at: '2025-03-02T10:00:00.000Z' })]);
    respuestas.cifras = async () => ({
      ok: true,
      cifras: { por_aprobar: cifra(0), por_conciliar: cifra(0), en_curso: cifra(376), por_cobrar: cifra(2034, { saldo: 473182.5, vencidos_marcados: 900 }) },
    });
    respuestas.semaforos = async () => {
      throw new Error('Sin señal');
    };
    respuestas.pedidos = async (p) => ({ ok: true, pedidos: p.buscar ? [credito('V0', -40, { negocio: 'Bodega Vieja' })] : filtrarPedidosLocal(memoria.pedidos ?? [], p) });
    await abrir({ tab: 'cobrar' });
    expect(textos('[data-fx-quick]')).toEqual(['Todos', 'Vencido', 'Por vencer', 'Por conciliar', 'Con abono', 'Al día']);
    expect(textos('#pQuick .sin-contar span')).toEqual(['No se pudieron contar los pedidos por estado de cobro.']);
    expect(vista().querySelector('#pQuick [data-reintentar]')).not.toBeNull();
    // The set's own figures were read: the line still says them.
    expect(vista().querySelector('#pInfo')?.textContent).toBe('2 de 2.034 pedido(s) · 900 vencido(s) · por cobrar 473.182,50 $');
    const buscar = vista().querySelector('#pBuscar') as HTMLInputElement;
    buscar.value = 'Vieja';
    buscar.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(textos('#pLista .fila-negocio')).toEqual(['Bodega Vieja']));
    expect(vista().querySelector('#pInfo')?.textContent).toBe('1 pedido(s) listados');
    expect(textos('#pQuick .sin-contar span')).toEqual(['No se pudieron contar los pedidos por estado de cobro.']);
    // Elsewhere the sentence stands under the tabs.
    compartido.busquedaPed = 'Vieja';
    await abrir({ tab: 'curso' });
    expect(textos('#pCifras .sin-contar span')).toEqual(['No se pudieron contar los pedidos con ese filtro.']);
    expect(vista().querySelector('#pInfo')?.textContent).toBe('1 pedido(s) listados');
    // Kept from an earlier answer: counted, with their hour.
    respuestas.semaforos = async () => ({ ok: true, local: true, cifras_de: hace, n: 40, semaforos: { venc: { n: 30, saldo: 3000 }, dia: { n: 10, saldo: 500 } } });
    await abrir({ tab: 'cobrar' });
    expect(textos('[data-fx-quick]')).toEqual(['Todos 40', 'Vencido 30', 'Al día 10']);
    expect(vista().querySelector('#pCifras .nota-cifras')?.textContent).toMatch(HORA);
    expect(vista().querySelector('#pInfo')?.textContent).toBe('1 de 40 pedido(s) · 30 vencido(s) · por cobrar 3.500,00 $');
  });
});

describe('commissions sub-view', () => {
  it.each<Record<string, string>>([{ tab: 'comisiones' }, { tab: 'cobros', ver: 'comisiones' }])('%o is handed over whole, the tray drawing and fetching nothing', async (query) => {
    sesion('vendedor');
    enMemoria([], [], false);
    const vigente = () => true;
    await vPedidos(vista(), '', query, vigente);
    expect(cobros.comisiones).toHaveBeenCalledTimes(1);
    const [contenedor, vistas, activa, sub, q, prueba] = cobros.comisiones.mock.calls[0] as unknown as [HTMLElement, { id: string }[], { id: string }, { id: string }, unknown, unknown];
    expect(contenedor).toBe(vista());
    expect(vistas.map((t) => t.id)).toEqual(['hacer', 'curso', 'cobros', 'historial']);
    expect([activa.id, sub.id]).toEqual(['cobros', 'comisiones']);
    expect(q).toBe(query);
    expect(prueba).toBe(vigente);
    expect(vista().querySelector('#comStub')).not.toBeNull();
    expect(vista().querySelector('#pLista')).toBeNull();
    expect(llamadas('pedidos')).toHaveLength(0);
  });
});

describe('Por cobrar', () => {
  it('sorts most overdue first, then due soonest, then orders without a due day', () => {
    const sinEntregar: Registro = { ...credito('D', 0), estado: 'confirmado', entregado_at: '' };
    const r = ordenPorCobrar([credito('A', -3), sinEntregar, credito('B', 2), credito('C', -20)]);
    expect(r.map((p) => p.id)).toEqual(['C', 'A', 'B', 'D']);
  });

  it('counts each quick chip over what the other filters leave, whatever light is chosen', async () => {
    enMemoria([credito('A', -3), credito('B', -20), credito('C', 8), credito('X', -5, { negocio: 'Otra' })]);
    FXP.sem = ['dia'];
    compartido.busquedaPed = 'bodega';
    await abrir({ tab: 'cobrar' });
    const chips = textos('[data-fx-quick]');
    expect(chips).toEqual(['Todos 3', 'Vencido 2', 'Al día 1']);
    expect(textos('#pLista .fila-negocio')).toEqual(['Bodega C']);
    expect(vista().querySelector('#pInfo')?.textContent).toBe('1 pedido(s) · por cobrar 100,00 $');
    // Tapping the chosen light again shows every light.
    (vista().querySelector('[data-fx-quick="dia"]') as HTMLElement).click();
    expect(FXP.sem).toEqual([]);
    expect(textos('#pLista .fila-negocio')).toEqual(['Bodega B', 'Bodega A', 'Bodega C']);
    expect(vista().querySelector('#pInfo')?.textContent).toContain('2 vencido(s)');
  });

  it('opens the multi-note payment when the client has two open notes, else the single one', async () => {
    const cli = { cliente_id: 'C9', items: [{ code: 'A', cajas: 1 }] };
    enMemoria([credito('A', -3, cli), credito('B', -1, cli), credito('C', 5, { cliente_id: 'C8', items: [{ code: 'A', cajas: 1 }] })]);
    await abrir({ tab: 'cobrar' });
    (vista().querySelector('[data-cobrar-wa="A"]') as HTMLElement).click();
    await esperar();
    expect(cobros.multiple).toHaveBeenCalledTimes(1);
    (vista().querySelector('[data-cobrar-wa="C"]') as HTMLElement).click();
    await esperar();
    expect(cobros.cobro).toHaveBeenCalledWith(expect.objectContaining({ id: 'C' }), 'cobrar');
  });
});

describe('to-do tab', () => {
  it('hides web orders under a route filter while its counter still counts them', async () => {
    enMemoria([], [{ id: 'WEB-AB12CD', estado: 'nuevo', cliente: { negocio: 'Web Uno' }, items: [] }]);
    await abrir({ tab: 'hacer' });
    expect(vista().querySelector('[data-cuenta="hacer"]')?.textContent).toBe('1');
    expect(vista().querySelector('#pLista')?.textContent).toContain('Web Uno');
    FXP.rutas = ['Chivo'];
    await abrir({ tab: 'hacer' });
    expect(vista().querySelector('[data-cuenta="hacer"]')?.textContent).toBe('1');
    expect(vista().querySelector('#pLista')?.textContent).not.toContain('Web Uno');
  });

  it('says nothing is pending under a light filter alone, while other tabs say nothing matches', async () => {
    enMemoria([]);
    FXP.sem = ['venc'];
    await abrir({ tab: 'hacer' });
    expect(textos('#pLista')[0]).toBe('Nada pendiente por ahora.');
    await abrir({ tab: 'curso' });
    expect(textos('#pLista')[0]).toBe('Nada con ese filtro.');
  });
});

describe('freshness', () => {
  it('does not fetch a memory at most 4 s old, and fetches a stale one', async () => {
    const refrescos = () => llamadas('pedidos').filter((c) => c[1]?.dias === 90);
    const deLaVista = () => llamadas('pedidos').filter((c) => c[1]?.dias !== 90);
    enMemoria([credito('A', 3)]);
    await abrir({ tab: 'curso' });
    expect(refrescos()).toHaveLength(0);
    // The view's own list is read once with the memory it was read beside.
    expect(deLaVista()).toHaveLength(1);
    await abrir({ tab: 'curso' });
    expect(deLaVista()).toHaveLength(1);
    memoria.t = Date.now() - 4_500;
    await abrir({ tab: 'curso' });
    expect(refrescos()).toHaveLength(1);
    expect(deLaVista()).toHaveLength(2);
  });

  it('ends with the error when nothing could be drawn', async () => {
    respuestas.pedidos = async () => {
      throw new Error('Sin conexión');
    };
    await expect(abrir({ tab: 'curso' })).rejects.toThrow('Sin conexión');
  });
});

describe('orders whose stored fields hold values of an unexpected kind', () => {
  const envenenado = (id: string, valor: unknown): Registro =>
    Object.fromEntries(Object.keys(credito(id, 3, { estado: 'pendiente', cobro: '', items: [], cliente_id: 'C1', ruta: 'Vigía' })).map((k) => [k, k === 'id' ? id : valor]));

  it.each([
    ['a record with toString', { toString: 'x' }],
    ['a list', ['a']],
    ['null', null],
  ])('every tab draws them when every field holds %s', async (_n, valor) => {
    sesion('master');
    for (const tab of ['hacer', 'curso', 'cobrar', 'conciliar', 'historial']) {
      enMemoria([envenenado('A', valor), credito('B', 3)], [envenenado('WEB-1', valor)]);
      await abrir({ tab });
      expect(vista().querySelector('.ped-tab.activa'), tab).not.toBeNull();
    }
  });
});

describe('approval', () => {
  const pendiente = (id: string, negocio: string): Registro => ({ id, estado: 'pendiente', negocio, total_cajas: 3, items: [] });

  it('approves several one at a time and lists the refusals in one sheet', async () => {
    sesion('master');
    enMemoria([pendiente('P1', 'Bodega Uno'), pendiente('P2', 'Bodega Dos')]);
    aprobar.mockResolvedValue({ numeros: ['000101', '000102'], imprimirNota: false });
    const orden: string[] = [];
    respuestas.estado = async (p) => {
      orden.push(String(p.pedido_id));
      if (p.pedido_id === 'P2') throw new Error('Sin stock suficiente: Jabón');
      return { ok: true, pedido: { id: p.pedido_id, estado: 'confirmado' } };
    };
    await abrir({ tab: 'hacer' });
    vista().querySelectorAll<HTMLElement>('[data-check]').forEach((b) => b.click());
    expect(vista().querySelector('#pApTxt')?.textContent).toBe('2 pedidos · 6 cajas');
    expect(vista().querySelector('#pApOk')?.textContent).toBe('Aprobar 2');
    expect(vista().querySelector('[data-ap-todos]')?.textContent).toBe('Quitar todos');
    (vista().querySelector('#pApOk') as HTMLElement).click();
    await vi.waitFor(() => expect(frame.render).toHaveBeenCalled());
    expect(orden).toEqual(['P1', 'P2']);
    expect(llamadas('estado')[0]?.[1]).toEqual({ pedido_id: 'P1', estado: 'confirmado', factura: '000101', ref_envio: expect.stringMatching(/^REF-/) });
    expect(frame.hoja).toHaveBeenCalledWith(expect.objectContaining({ titulo: '1 aprobado, 1 sin aprobar', ok: 'Entendido' }));
    expect(vi.mocked(frame.hoja).mock.calls[0]?.[0]).toMatchObject({ cuerpo: expect.stringContaining('Bodega Dos: Sin stock suficiente: Jabón') });
    expect(memoria.pedidos?.find((p) => p.id === 'P1')?.estado).toBe('confirmado');
  });

  it('counts only the chosen cards a search leaves, and one chosen card goes the single road once', async () => {
    sesion('master');
    enMemoria([pendiente('P1', 'Bodega Uno'), pendiente('P2', 'Bodega Dos'), pendiente('P3', 'Kiosco Tres')]);
    await abrir({ tab: 'hacer' });
    vista().querySelectorAll<HTMLElement>('[data-check]').forEach((b) => b.click());
    compartido.busquedaPed = 'bodega';
    (vista().querySelector('#pOrden') as HTMLSelectElement).dispatchEvent(new Event('change'));
    expect(vista().querySelector('#pApTxt')?.textContent).toBe('2 pedidos · 6 cajas');
    expect(vista().querySelector('[data-ap-todos]')?.textContent).toBe('Quitar todos');
    (vista().querySelector('[data-ap-todos]') as HTMLElement).click();
    expect(vista().querySelector<HTMLElement>('#pApBarra')?.hidden).toBe(true);

    (vista().querySelector('.apr-card[data-id="P1"] [data-check]') as HTMLElement).click();
    const ok = vista().querySelector('#pApOk') as HTMLElement;
    ok.click();
    ok.click();
    await esperar();
    expect(accion).toHaveBeenCalledTimes(1);
    expect(accion).toHaveBeenCalledWith(expect.objectContaining({ id: 'P1' }), 'confirmar', ok);
    expect(aprobar).not.toHaveBeenCalled();
  });
});

describe('desktop table, load choice and report shortcuts', () => {
  beforeEach(() => {
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
  });

  it('shows names as text, short ids, and stores the chosen load', async () => {
    sesion('master');
    enMemoria([
      { id: 'KVR-250301-004', estado: 'confirmado', negocio: ATAQUE, total_cajas: 2, items: [{ code: 'A', cajas: 2 }] },
      { id: 'DLM-250301-005', estado: 'en_ruta', negocio: 'Bodega', total_cajas: 1, items: [{ code: 'A', cajas: 1, unidades_sueltas: 4 }] },
      { id: 'DLM-250301-006', estado: 'pendiente', negocio: 'Otra', total_cajas: 1 },
    ]);
    await abrir({ tab: 'curso' });
    expect(vista().querySelector('img')).toBeNull();
    expect(vista().querySelector('.tbl-ped a')?.textContent).toBe(ATAQUE);
    expect(textos('.tbl-ped tbody tr td:nth-child(2) b')).toEqual(['250301-004', 'DLM-250301-005', 'DLM-250301-006']);
    expect(vista().querySelectorAll('.chk-carga')).toHaveLength(2);
    const chk = vista().querySelectorAll<HTMLInputElement>('.chk-carga');
    chk[0]!.checked = true;
    chk[0]!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(vista().querySelector('#pCargaTxt')?.textContent).toBe('1 pedido · 2 cajas');
    chk[1]!.checked = true;
    chk[1]!.dispatchEvent(new Event('change', { bubbles: true }));
    expect((vista().querySelector('#pCargaTodos') as HTMLInputElement).checked).toBe(true);
    expect(vista().querySelector('#pCargaTxt')?.textContent).toBe('2 pedidos · 3 cajas + 4 und');
    (vista().querySelector('[data-bq="carga-ver"]') as HTMLElement).click();
    expect(JSON.parse(sessionStorage.getItem('kuvra_carga') ?? '')).toEqual(['KVR-250301-004', 'DLM-250301-005']);
    expect(frame.ir).toHaveBeenCalledWith('#/carga');
  });

  it.each([
    ['cartera', { tab: 'cobrar' }, '[data-informe="cxc_aging"]', { sem: ['dia'] }, { ruta: '', semaforo: 'al_dia', busqueda: '' }],
    ['cartera', { tab: 'cobrar' }, '[data-informe="cxc_aging"]', { sem: ['venc', 'prox'] }, { ruta: '', semaforo: '', busqueda: '' }],
    ['cartera', { tab: 'cobrar' }, '[data-informe="cxc_aging"]', { sem: ['abono'], rutas: ['Chivo'] }, { ruta: 'Chivo', semaforo: '', busqueda: '' }],
    [
      'cierre',
      { tab: 'cobros', ver: 'conciliados', dias: '7' },
      '[data-informe="cxc_cobranzas"]',
      {},
      { preset: 'semana', estado_pago: 'conciliado', ruta: '', busqueda: '' },
    ],
  ])('%s opens with the filters in force (%o)', async (_n, query, sel, filtros, esperado) => {
    enMemoria([]);
    Object.assign(FXP, filtros);
    await abrir(query);
    (vista().querySelector(sel) as HTMLElement).click();
    expect(frame.informe).toHaveBeenCalledWith(expect.any(String), esperado);
  });

  it('sales book sends no seller id when the filtered seller has none in memory', async () => {
    sesion('master');
    enMemoria([{ id: 'A', estado: 'entregado', negocio: 'X', vendedor: 'Luis', fecha: '2025-03-01' }]);
    compartido.vendedorPed = 'Luis';
    await abrir({ tab: 'historial' });
    (vista().querySelector('[data-informe="vta_libro"]') as HTMLElement).click();
    expect(frame.informe).toHaveBeenCalledWith('vta_libro', { ruta: '', documento: '', vendedor_id: '', busqueda: '' });
  });
});

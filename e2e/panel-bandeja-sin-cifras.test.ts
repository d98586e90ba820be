// The tray and the deliveries board when their whole-set reads give no answer, in a real browser
// against the local backend: a count that could not be read shows no number and says so with
// "Reintentar" (the tray's tabs, its list and its traffic-light chips, also under a search), and
// once the signal is gone each screen shows the figures the server gave on the last visit with
// their hour, or says that it counts only what the phone keeps. Orders are seeded through the
// backend and the figures are checked against what it stored.
import type { Page, Route } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { CLIENTE, DESPACHADOR, VENDEDOR, abrirPanel, escribirComoDueno, esperarLista, leerFilas, sembrarEmpresa } from './panel-comun';

type Fila = Record<string, unknown>;

const SUFIJO = Date.now().toString(36).toUpperCase();
const DIA = 86_400_000;
// More delivered credit notes than the tray's list holds (300), some of one group found by a search.
const POR_COBRAR = 305;
const DEL_GRUPO = 12;
const GRUPO = `Grupo Norte ${SUFIJO}`;
const idCobro = (i: number) => `E2E-SC-${SUFIJO}-${String(i).padStart(3, '0')}`;
// Approved and on the road, for the board.
const ABIERTOS = [
  { id: `E2E-SC-${SUFIJO}-C1`, estado: 'confirmado', cajas: 3 },
  { id: `E2E-SC-${SUFIJO}-C2`, estado: 'confirmado', cajas: 5 },
  { id: `E2E-SC-${SUFIJO}-C3`, estado: 'confirmado', cajas: 2 },
  { id: `E2E-SC-${SUFIJO}-R1`, estado: 'en_ruta', cajas: 4 },
];
const HORA = /^Cifras del servidor de (hoy|ayer) \d{1,2}:\d{2}/;
const TELEFONO = 'Cifras de los pedidos guardados en este teléfono.';
const POR_COBRAR_HASH = '#/pedidos?tab=cobros&ver=cobrar';

function orden(id: string, negocio: string, estado: string, hace: number, extra: Fila = {}): Fila {
  const creado = new Date(Date.now() - hace * DIA).toISOString();
  return {
    tabla: 'Pedidos',
    modo: 'nuevo',
    fila: {
      id,
      client_ref: `ref-${id}`,
      created_at: creado,
      vendedor_id: VENDEDOR.id,
      vendedor: VENDEDOR.nombre,
      cliente_id: CLIENTE.delVendedor.id,
      negocio,
      estado,
      pago: 'Crédito',
      tipo_pago: 'credito',
      dias_credito: 7,
      documento: 'Nota de entrega',
      total: 10,
      total_cajas: 1,
      ...extra,
    },
  };
}

async function sembrar(): Promise<void> {
  const cobros = Array.from({ length: POR_COBRAR }, (_, i) =>
    orden(idCobro(i), i < DEL_GRUPO ? `${GRUPO} ${i}` : `Bodega ${SUFIJO} ${i}`, 'entregado', 1 + (i % 25) / 2, {
      entregado_at: new Date(Date.now() - (i % 20) * DIA).toISOString(),
    }),
  );
  for (let i = 0; i < cobros.length; i += 160) await escribirComoDueno(cobros.slice(i, i + 160));
  await escribirComoDueno(
    ABIERTOS.map((a) => orden(a.id, `Despacho ${SUFIJO} ${a.id.slice(-2)}`, a.estado, 1, { total_cajas: a.cajas, despachador_id: DESPACHADOR.id, despachador: DESPACHADOR.nombre })),
  );
}

/** This file's stored orders still to collect (on credit or delivered, not annulled, no collection
 * mark: approved credit orders too), and those of the searched group. */
async function porCobrarGuardados(): Promise<{ todos: number; grupo: number }> {
  const ids = [...Array.from({ length: POR_COBRAR }, (_, i) => idCobro(i)), ...ABIERTOS.map((a) => a.id)];
  const filas = (await leerFilas('Pedidos', { ids })).filter(
    (f) => f.estado !== 'cancelado' && !f.cobro && (Number(f.dias_credito) > 0 || f.estado === 'entregado') && f.borrado !== true && f.borrado !== 'true',
  );
  return { todos: filas.length, grupo: filas.filter((f) => String(f.negocio).startsWith(GRUPO)).length };
}

const TELEFONO_VISTA = { width: 420, height: 900 };
/** What the page logged besides the requests this file cut. */
const erroresPropios = (errores: string[]) => errores.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'));

/** Each call of the named operations fails as a lost signal does; the rest reaches the server. */
async function sinRespuestaDe(page: Page, ops: Set<string> | 'todas'): Promise<void> {
  await page.unroute('**/rest/v1/rpc/kuvra_db');
  await page.route('**/rest/v1/rpc/kuvra_db', (route: Route) => {
    if (ops === 'todas') return route.abort('internetdisconnected');
    let op = '';
    try {
      op = String((route.request().postDataJSON() as { payload?: { op?: unknown } } | null)?.payload?.op ?? '');
    } catch {
      /* not a call of ours */
    }
    return ops.has(op) ? route.abort('internetdisconnected') : route.continue();
  });
}

async function irA(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await esperarLista(page, hash);
}

const texto = async (page: Page, sel: string) => ((await page.textContent(sel)) ?? '').trim();
const textos = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));
const insignias = (page: Page) => textos(page, '.ped-tab .ped-badge');

describeNavegador('panel: bandeja y tablero sin sus cifras', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    await sembrar();
  });

  it('sin las lecturas de conjunto, la bandeja no cuenta lo listado como el todo: lo dice y reintenta', async () => {
    const guardados = await porCobrarGuardados();
    expect(guardados).toEqual({ todos: POR_COBRAR + ABIERTOS.length, grupo: DEL_GRUPO });
    const p = await abrirPanel({ como: 'master', ubicacion: null, dispositivo: { viewport: TELEFONO_VISTA } });
    const { page } = p;
    try {
      // Neither the figures nor the traffic lights answer; the lists do. Nothing was kept of them
      // (the home kept its own sets' figures at sign-in): the phone's copy is all the device has.
      await page.waitForFunction(() => localStorage.getItem('kuvra_local_v1') !== null, undefined, { timeout: 15_000 });
      await page.evaluate(() => localStorage.removeItem('kuvra_cifras_guardadas_v1'));
      await sinRespuestaDe(page, new Set(['cifras', 'semaforos']));
      await irA(page, POR_COBRAR_HASH);
      await page.waitForSelector('#pCifras .sin-contar');
      expect(await texto(page, '#pCifras .sin-contar span')).toBe('No se pudieron contar los pedidos de cada lista.');
      expect(await insignias(page)).toEqual(['—', '—', '—', '']);
      // The list holds its cap: its rows are said to be what is listed, not the set.
      const filas = await page.locator('#pLista .fila-ped').count();
      expect(filas).toBe(300);
      expect(await texto(page, '#pInfo')).toBe('300 pedido(s) listados');
      expect(await textos(page, '#pQuick [data-fx-quick]')).toEqual(['Todos', 'Vencido', 'Por vencer', 'Por conciliar', 'Con abono', 'Al día']);

      // The figures answer again; the traffic lights still do not.
      await sinRespuestaDe(page, new Set(['semaforos']));
      await page.click('#pCifras [data-reintentar]');
      await page.waitForFunction((n) => document.querySelector('[data-cuenta="cobros"]')?.textContent === String(n), guardados.todos, { timeout: 15_000 });
      expect(await page.$('#pCifras .sin-contar')).toBeNull();
      expect(await texto(page, '#pInfo')).toMatch(new RegExp(`^300 de ${guardados.todos} pedido\\(s\\)`));
      await page.waitForSelector('#pQuick .sin-contar');
      expect(await texto(page, '#pQuick .sin-contar span')).toBe('No se pudieron contar los pedidos por estado de cobro.');
      expect(await textos(page, '#pQuick [data-fx-quick]')).toEqual(['Todos', 'Vencido', 'Por vencer', 'Por conciliar', 'Con abono', 'Al día']);

      // Under a search the server reads the filtered list; what it holds is not said to be its count.
      await page.fill('#pBuscar', GRUPO);
      await page.waitForFunction((n) => document.querySelectorAll('#pLista .fila-ped').length === n, guardados.grupo, { timeout: 15_000 });
      await page.waitForFunction((n) => document.querySelector('#pInfo')?.textContent === `${n} pedido(s) listados`, guardados.grupo, { timeout: 15_000 });
      expect(await texto(page, '#pQuick .sin-contar span')).toBe('No se pudieron contar los pedidos por estado de cobro.');
      expect(await textos(page, '#pQuick [data-fx-quick] b')).toEqual([]);

      // Everything answers: the chips count the filtered set as stored.
      await page.unroute('**/rest/v1/rpc/kuvra_db');
      await page.click('#pQuick [data-reintentar]');
      await page.waitForFunction((n) => document.querySelector('#pQuick [data-fx-quick=""] b')?.textContent === String(n), guardados.grupo, { timeout: 15_000 });
      expect(await page.$('#pQuick .sin-contar')).toBeNull();
      expect(await texto(page, '#pInfo')).toMatch(new RegExp(`^${guardados.grupo} pedido\\(s\\)`));
      expect(erroresPropios(p.errores)).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('sin señal tras una visita, la bandeja muestra las cifras del servidor con su hora y dice que la lista es un corte', async () => {
    const guardados = await porCobrarGuardados();
    const p = await abrirPanel({ como: 'master', ubicacion: null, dispositivo: { viewport: TELEFONO_VISTA } });
    const { page } = p;
    try {
      await page.waitForFunction(() => localStorage.getItem('kuvra_local_v1') !== null, undefined, { timeout: 15_000 });
      await irA(page, POR_COBRAR_HASH);
      await page.waitForFunction((n) => document.querySelector('[data-cuenta="cobros"]')?.textContent === String(n), guardados.todos, { timeout: 15_000 });
      await page.waitForFunction((n) => document.querySelector('#pQuick [data-fx-quick=""] b')?.textContent === String(n), guardados.todos, { timeout: 15_000 });
      expect(await page.$('#pCifras .nota-cifras')).toBeNull();
      const enLinea = await insignias(page);
      const chips = await textos(page, '#pQuick [data-fx-quick]');

      // No answer at all: a page opened afresh draws from the device.
      await sinRespuestaDe(page, 'todas');
      await page.reload();
      await esperarLista(page, POR_COBRAR_HASH);
      await page.waitForSelector('#modoLocal:not([hidden])');
      await page.waitForSelector('#pCifras .nota-cifras');
      expect(await texto(page, '#pCifras .nota-cifras')).toMatch(HORA);
      expect(await insignias(page)).toEqual(enLinea);
      expect(await textos(page, '#pQuick [data-fx-quick]')).toEqual(chips);
      // The phone keeps fewer notes than the set: the line says how many of it are listed.
      const listados = await page.locator('#pLista .fila-ped').count();
      expect(listados).toBeGreaterThan(0);
      expect(listados).toBeLessThan(guardados.todos);
      expect(await texto(page, '#pInfo')).toMatch(new RegExp(`^${listados} de ${guardados.todos} pedido\\(s\\)`));
      // The phone holds no older pages.
      expect(await page.$('[data-bq="mas"]')).toBeNull();

      // A tab never visited online counts only what the phone keeps, and says so.
      await irA(page, '#/pedidos?tab=historial&ver=entregado');
      await page.waitForSelector('#pCifras .nota-cifras');
      expect(await texto(page, '#pCifras .nota-cifras')).toBe(TELEFONO);
      expect(erroresPropios(p.errores)).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el tablero de entregas sin señal: lo que guarda el teléfono si nunca se visitó, y las cifras del servidor con su hora tras una visita', async () => {
    const abiertos = (await leerFilas('Pedidos', { vivos: true, estados: ['confirmado', 'en_ruta'] })).filter((f) => f.borrado !== true && f.borrado !== 'true');
    const porCargar = abiertos.filter((f) => f.estado === 'confirmado');
    const enRuta = abiertos.filter((f) => f.estado === 'en_ruta');
    const cajas = abiertos.reduce((s, f) => s + Number(f.total_cajas), 0);
    expect(porCargar.length).toBeGreaterThanOrEqual(3);
    const p = await abrirPanel({ como: 'master', ubicacion: null, dispositivo: { viewport: TELEFONO_VISTA } });
    const { page } = p;
    try {
      await page.waitForFunction(() => localStorage.getItem('kuvra_local_v1') !== null, undefined, { timeout: 15_000 });
      // Never visited: the counts are the phone's, said so, and agree with the cards it draws.
      await sinRespuestaDe(page, 'todas');
      await irA(page, '#/entregas');
      await page.waitForSelector('#entCifras .nota-cifras');
      expect(await texto(page, '#entCifras .nota-cifras')).toBe(TELEFONO);
      const tarjetas = await page.locator('.ent-card').count();
      expect(tarjetas).toBeGreaterThan(0);
      expect(await texto(page, '#entBadge')).toBe(String(tarjetas));

      // Online: the server's counts of the stored orders.
      await page.unroute('**/rest/v1/rpc/kuvra_db');
      await irA(page, '#/entregas?r=1');
      await page.waitForFunction((n) => document.getElementById('entBadge')?.textContent === String(n), abiertos.length, { timeout: 15_000 });
      const cifras = await textos(page, '.ent-cifra');
      expect(cifras).toEqual([`${cajas}cajas por entregar`, `${porCargar.length}por cargar`, `${enRuta.length}en ruta`]);
      expect(await texto(page, '#entCifras')).toBe('');

      // No answer at all, a page opened afresh: the same figures, with their hour.
      await sinRespuestaDe(page, 'todas');
      await page.reload();
      await esperarLista(page, '#/entregas?r=1');
      await page.waitForSelector('#entCifras .nota-cifras');
      expect(await texto(page, '#entCifras .nota-cifras')).toMatch(HORA);
      expect(await texto(page, '#entBadge')).toBe(String(abiertos.length));
      expect(await textos(page, '.ent-cifra')).toEqual(cifras);
      expect(await page.isVisible('#modoLocal')).toBe(true);
      expect(erroresPropios(p.errores)).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

// The reports workspace and the statistics view against the local server, which builds both itself:
// the page shows the server's answer for this file's own orders, and no table of orders, lines or
// payments crosses the wire for them.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { describeNavegador } from './harness';
import { abrirPanel, esperarLista, escribirComoDueno, sembrarEmpresa, vendedorConPedidosDeHoy, type PanelAbierto } from './panel-comun';

/**
 * The start time in base 36 gives each run its own seller, client and orders, so rows left by an
 * earlier run do not enter the counts and sums below.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
const VENDEDOR = { id: `U96${SUFIJO.slice(-3)}`, usuario: `srv-${SUFIJO.toLowerCase()}`, nombre: `Vendedor Servidor ${SUFIJO}` };
const CLIENTE_ID = `CLI-E2E-SRV-${SUFIJO}`;
const NEGOCIO = `Bodega Servidor ${SUFIJO}`;
const PEDIDOS = [`E2E-SRV-${SUFIJO}-1`, `E2E-SRV-${SUFIJO}-2`];
const TABLAS_DE_PEDIDOS = ['Pedidos', 'PedidoItems', 'Pagos'];

async function sembrar(): Promise<void> {
  await sembrarEmpresa();
  // The company goes in first and this file's seller, client and two orders after it, all before
  // the panel opens.
  await escribirComoDueno(vendedorConPedidosDeHoy({ vendedor: VENDEDOR, clienteId: CLIENTE_ID, negocio: NEGOCIO, pedidos: PEDIDOS, hora: '09:4' }));
}

/** The backend calls a piece of work makes: function, operation and, for a read, its tables. */
async function llamadasDe(page: Page, trabajo: () => Promise<unknown>): Promise<{ funcion: string; op: string; tablas: string[] }[]> {
  const vistas: { funcion: string; op: string; tablas: string[] }[] = [];
  const anotar = (r: Request) => {
    // Matches on the path alone, so a query string does not hide a call. Other requests, such as
    // scripts and styles, are left out.
    const m = /\/rest\/v1\/rpc\/(\w+)$/.exec(new URL(r.url()).pathname);
    if (!m) return;
    // The operation sits inside the body's payload object. A call without a body is still
    // recorded, with op as the text "undefined".
    const payload = (JSON.parse(r.postData() ?? '{}') as { payload?: Record<string, unknown> }).payload ?? {};
    vistas.push({ funcion: m[1]!, op: String(payload.op), tablas: Array.isArray(payload.tablas) ? (payload.tablas as string[]) : [] });
  };
  // Listening starts before the work so its first request is caught, and the finally block stops
  // it even when the work throws; otherwise a later measurement would share the page with a stale
  // listener.
  page.on('request', anotar);
  try {
    await trabajo();
  } finally {
    page.off('request', anotar);
  }
  return vistas;
}

/**
 * One order table among those requested is enough to count the read. Reads of other tables pass,
 * so the views may still load clients or users.
 */
const leeTablasDePedidos = (ls: { op: string; tablas: string[] }[]) => ls.filter((l) => l.op === 'leer' && l.tablas.some((t) => TABLAS_DE_PEDIDOS.includes(t)));

let p: PanelAbierto;

describeNavegador('informes y estadísticas armados por el servidor', () => {
  beforeAll(async () => {
    await sembrar();
    p = await abrirPanel({ como: 'master' });
  }, 60_000);
  afterAll(async () => {
    await p?.cerrar();
  });

  it('el libro de ventas del mes muestra los pedidos guardados sin leer las tablas de pedidos', async () => {
    const { page } = p;
    const llamadas = await llamadasDe(page, async () => {
      await page.goto(`/panel.html#/informes?tipo=vta_libro&vendedor_id=${VENDEDOR.id}`);
      await page.waitForSelector('#infAcciones #btnInfImprimir', { timeout: 15_000 });
      // Waiting for the business name in the preview means the answer has arrived and been drawn,
      // so the calls behind it are already recorded.
      await page.waitForFunction((n) => document.querySelector('#infPreview .inf-paper')?.textContent?.includes(n), NEGOCIO, { timeout: 15_000 });
    });
    expect(llamadas.filter((l) => l.funcion === 'kuvra_informes_db').map((l) => l.op)).toContain('ventas');
    expect(leeTablasDePedidos(llamadas)).toEqual([]);
    const filas = await page.$$eval('#infPreview .inf-paper tbody tr', (trs) => trs.map((tr) => tr.textContent ?? ''));
    // One row for each of the two seeded orders.
    expect(filas.filter((t) => t.includes(NEGOCIO))).toHaveLength(2);
  });

  it('las estadísticas de hoy del vendedor suman sus pedidos, con la operación del servidor', async () => {
    const { page } = p;
    const llamadas = await llamadasDe(page, async () => {
      await page.goto(`/panel.html#/estadisticas?periodo=hoy&tab=resumen&vendedor=${VENDEDOR.id}`);
      await esperarLista(page);
      await page.waitForSelector('.est-cab');
    });
    expect(llamadas.filter((l) => l.funcion === 'kuvra_db').map((l) => l.op)).toContain('estadisticas');
    expect(leeTablasDePedidos(llamadas)).toEqual([]);
    expect(await page.locator('.est-alcance').first().innerText()).toContain(VENDEDOR.nombre);
    // The sum of the two seeded orders, whose amounts come from vendedorConPedidosDeHoy; changing
    // them there changes this figure.
    expect(await page.locator('.est-kpi .est-kpi-valor').first().innerText()).toBe('90,00 $');
    expect(await page.locator('.est-offline').count()).toBe(0);
  });
});

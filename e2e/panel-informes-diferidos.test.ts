// The report engine is not part of the panel's first load: the first report asked for through the
// page's gateway loads its bundle once and the report is built in the page from what the backend
// stores (the local server has no report function); a bundle that cannot load is a clear refusal.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeNavegador } from './harness';
import { CLIENTE, abrirPanel, escribirComoDueno, leerFila, sembrarEmpresa, type PanelAbierto } from './panel-comun';

type Fila = Record<string, unknown>;

const SUFIJO = Date.now().toString(36).toUpperCase();
const ID = `E2E-INF-${SUFIJO}`;
const CLIENTE_ID = CLIENTE.delVendedor.id;
const MENSAJE = 'No se pudo cargar el módulo de informes. Revisá la conexión y volvé a intentar.';

async function sembrarPedidoACredito(): Promise<void> {
  const ahora = new Date().toISOString();
  await escribirComoDueno([
    {
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id: ID,
        client_ref: `ref-${SUFIJO}`,
        fecha: ahora.slice(0, 10),
        created_at: ahora,
        vendedor_id: CLIENTE.delVendedor.vendedor_id,
        cliente_id: CLIENTE_ID,
        negocio: CLIENTE.delVendedor.nombre,
        estado: 'pendiente',
        pago: 'Crédito',
        tipo_pago: 'credito',
        dias_credito: 15,
        documento: 'Nota',
        total: 37.5,
      },
    },
  ]);
}

/** The receivables report of one client, asked through the page's gateway; a refusal comes back as its message. */
function carteraDelCliente(page: Page): Promise<{ ok: boolean; cartera?: Fila[]; error?: string; esErrorRed?: boolean }> {
  return page.evaluate(async (cliente) => {
    const api = (window as unknown as { KuvraAPI: { api(a: string, p: unknown): Promise<Fila>; ErrorRed: new () => Error } }).KuvraAPI;
    try {
      const r = await api.api('informeCxc', { subtipo: 'todo', cliente_id: cliente });
      return { ok: r.ok === true, cartera: r.cartera as Fila[] };
    } catch (e) {
      return { ok: false, error: (e as Error).message, esErrorRed: e instanceof api.ErrorRed };
    }
  }, CLIENTE_ID);
}

const scriptsDeInformes = (page: Page) => page.evaluate(() => document.querySelectorAll('script[src^="informes.js"]').length);

// The local server answers the report operations; a hosted project may lack them, and then the
// page loads the engine and builds the answer itself, which is what these tests follow.
async function sinFuncionDeInformes(contexto: BrowserContext): Promise<void> {
  await contexto.route('**/rest/v1/rpc/kuvra_informes_db', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ message: 'No existe la función kuvra_informes_db.' }) }));
}

describeNavegador('informes cargados bajo demanda', () => {
  let panel: PanelAbierto | null = null;
  let otro: PanelAbierto | null = null;

  beforeAll(async () => {
    await sembrarEmpresa();
    await sembrarPedidoACredito();
  }, 60_000);
  afterAll(async () => {
    await panel?.cerrar();
    await otro?.cerrar();
  });

  it('la primera carga no pide el motor; el primer informe lo carga una vez y lo arma en la página', async () => {
    panel = await abrirPanel({ como: 'master' });
    const { page, contexto } = panel;
    await sinFuncionDeInformes(contexto);
    const cargadoAlAbrir = await page.evaluate(() => ({
      pedido: performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === '/informes.js'),
      motor: 'KuvraInformes' in window,
      cargador: typeof (window as unknown as { KuvraCargarInformes?: unknown }).KuvraCargarInformes,
    }));
    expect(cargadoAlAbrir).toEqual({ pedido: false, motor: false, cargador: 'function' });

    const pedidosMotor: string[] = [];
    const sinFuncion: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/informes.js') pedidosMotor.push(r.url());
    });
    page.on('response', (r) => {
      if (r.url().endsWith('/rpc/kuvra_informes_db')) sinFuncion.push(r.status());
    });

    const [primero, segundo] = await Promise.all([carteraDelCliente(page), carteraDelCliente(page)]);
    const tercero = await carteraDelCliente(page);
    // With the server's report function missing, the page built each answer itself.
    expect(sinFuncion).toEqual([404, 404, 404]);
    expect(pedidosMotor).toHaveLength(1);
    expect(await scriptsDeInformes(page)).toBe(1);

    const guardado = await leerFila('Pedidos', ID);
    expect(guardado).toMatchObject({ id: ID, cliente_id: CLIENTE_ID });
    for (const r of [primero, segundo, tercero]) {
      expect(r.ok, r.error).toBe(true);
      const doc = r.cartera?.find((d) => d.pedido_id === ID);
      expect(doc).toMatchObject({ cliente_id: CLIENTE_ID, total_usd: Number(guardado?.total), saldo_usd: Number(guardado?.total), semaforo: 'al_dia' });
    }
  });

  it('un motor que no carga da un rechazo claro, y la siguiente vez se intenta de nuevo', async () => {
    // The worker would answer from its cache: without it the route is the network.
    otro = await abrirPanel({ como: 'master', trabajadores: 'block' });
    const { page, contexto } = otro;
    await sinFuncionDeInformes(contexto);
    await contexto.route('**/informes.js*', (r) => r.fulfill({ status: 404, body: 'no' }));
    const fallida = await carteraDelCliente(page);
    expect(fallida).toEqual({ ok: false, error: MENSAJE, esErrorRed: false });
    expect(await scriptsDeInformes(page)).toBe(0);

    await contexto.unroute('**/informes.js*');
    const luego = await carteraDelCliente(page);
    expect(luego.ok, luego.error).toBe(true);
    expect(luego.cartera?.map((d) => d.pedido_id)).toContain(ID);
    expect(await scriptsDeInformes(page)).toBe(1);
  });
});

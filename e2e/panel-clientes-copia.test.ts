// The client portfolio when the server does not answer, in a real browser as a seller of this file
// with more clients than the list holds: after a visit online the list drawn from the device copy
// shows the whole set's count and debt the server gave, with their hour; never visited online, it
// says it counts what this phone keeps; a client whose orders the phone does not hold is not said
// never to have bought; and a count the server could not give is said, with a retry that reads it.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador } from './harness';
import { CLAVE_EQUIPO, abrirPanel, escribirComoDueno, esperarLista, leerFilas, sembrarEmpresa, type PanelAbierto, type UsuarioEquipo } from './panel-comun';

type Fila = Record<string, unknown>;

const VENDEDOR_COPIA: UsuarioEquipo = { id: 'U965', usuario: 'copia-e2e', nombre: 'Coral Copia', rol: 'vendedor', rutas: 'Vigía' };
const SUFIJO = Date.now().toString(36).toUpperCase();
const DIA = 86_400_000;
const hace = (d: number) => new Date(Date.now() - d * DIA).toISOString();
const VIEJOS = 2050;

// The newest clients: one bought three days ago and still owes it (in the phone's copy), one last
// bought four months ago and paid (beyond every window the phone keeps).
const RECIENTE = { id: `CLI-E2E-CP1-${SUFIJO}`, nombre: 'Copia E2E Reciente' };
const ANTIGUO = { id: `CLI-E2E-CP2-${SUFIJO}`, nombre: 'Copia E2E Antiguo' };
const SIN_COMPRAS_EN_TELEFONO = 'Sin compras guardadas en este teléfono';
const DEL_TELEFONO = 'Cifras de los pedidos guardados en este teléfono.';

function cliente(id: string, nombre: string, t: string): Fila {
  return { tabla: 'Clientes', fila: { id, nombre, contacto: '', telefono: '', direccion: 'Calle 2', ruta: '', vendedor_id: '', created_at: t, updated_at: t, sync_status: 1, deleted: '0' } };
}

function pedido(id: string, clienteId: string, dias: number, extra: Fila): Fila {
  return {
    tabla: 'Pedidos', modo: 'nuevo',
    fila: {
      id, client_ref: `ref-${id}`, cliente_id: clienteId, negocio: clienteId, vendedor_id: VENDEDOR_COPIA.id, vendedor: VENDEDOR_COPIA.nombre,
      created_at: hace(dias), fecha: hace(dias).slice(0, 16), entregado_at: hace(dias - 1), estado: 'entregado', tipo_pago: 'pronto', total_cajas: 1, ...extra,
    },
  };
}

/** The whole set as the backend stores it: every live client, and what the seller's notes still owe. */
async function conjuntoGuardado(): Promise<{ n: number; deuda: number }> {
  const { num, r2, saldoPedido } = await import('../rules');
  const vivos = (await leerFilas('Clientes')).filter((c) => !['1', 'true'].includes(String(c.deleted)));
  let deuda = 0;
  for (const o of await leerFilas('Pedidos', { vivos: true })) {
    if (o.vendedor_id !== VENDEDOR_COPIA.id || o.estado !== 'entregado' || ['conciliado', 'cancelado'].includes(String(o.cobro ?? ''))) continue;
    deuda = r2(deuda + num(saldoPedido(o)));
  }
  return { n: vivos.length, deuda };
}

const miles = (n: number) => n.toLocaleString('de-DE');

async function esperarTexto(page: Page, sel: string, texto: string): Promise<void> {
  await page.waitForFunction(([s, t]) => document.querySelector(s!)?.textContent === t, [sel, texto], { timeout: 20_000 });
}

const notas = (page: Page) => page.$$eval('#kNota .nota-cifras, #kNota .sin-contar span', (x) => x.map((e) => e.textContent));
const ultimaCompra = (page: Page, id: string) => page.textContent(`a.cli-card[href="#/cliente/${id}"] .cli-card-pie > span:first-child`);

/** Days from the stamp's own date to the browser's today, as the screen counts them. */
function dias(page: Page, d: number): Promise<number> {
  return page.evaluate((iso) => {
    const [y, m, dd] = iso.slice(0, 10).split('-').map(Number) as [number, number, number];
    const b = new Date();
    return Math.round((new Date(b.getFullYear(), b.getMonth(), b.getDate()).getTime() - new Date(y, m - 1, dd).getTime()) / 864e5);
  }, hace(d));
}

/** The backend unreachable from the page from now on, as with no signal. */
const sinSenal = (page: Page) => page.route('**/rest/v1/rpc/**', (r) => r.abort('internetdisconnected'));

/** The screen on show drawn again, as a visit to it would. */
async function redibujar(page: Page): Promise<void> {
  await page.evaluate(() => dispatchEvent(new HashChangeEvent('hashchange')));
  await esperarLista(page);
}

async function conPanel(fn: (p: PanelAbierto) => Promise<void>, ruta?: string): Promise<void> {
  const p = await abrirPanel({ como: VENDEDOR_COPIA, ruta, ubicacion: null, dispositivo: { viewport: { width: 390, height: 844 } } });
  try {
    await p.page.waitForFunction(() => localStorage.getItem('kuvra_local_v1') !== null, undefined, { timeout: 20_000 });
    await fn(p);
    expect(p.errores.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|503/.test(e))).toEqual([]);
  } finally {
    await p.cerrar();
  }
}

describeNavegador('panel: la cartera de clientes desde la copia del teléfono', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    const previo = (await leerFilas('Usuarios')).find((u) => u.id === VENDEDOR_COPIA.id);
    const usuario: Fila = { ...VENDEDOR_COPIA, activo: true, catalogo: 'ambos', telefono: '0414-700-0965', created_at: '2026-01-05T13:00:00.000Z' };
    if (previo?.tiene_pin !== true) usuario.pin_plano = CLAVE_EQUIPO;
    await escribirComoDueno([
      { tabla: 'Usuarios', fila: usuario },
      cliente(RECIENTE.id, RECIENTE.nombre, hace(0)),
      cliente(ANTIGUO.id, ANTIGUO.nombre, hace(0.001)),
      pedido(`E2E-CP1-${SUFIJO}`, RECIENTE.id, 3, { cobro: '', total: 25 }),
      pedido(`E2E-CP2-${SUFIJO}`, ANTIGUO.id, 120, { cobro: 'conciliado', conciliado_at: hace(110), total: 40 }),
    ]);
    // More clients than the list holds, years old; some owe an old note.
    for (let d = 0; d < VIEJOS; d += 300) {
      const lote: Fila[] = [];
      for (let i = d; i < Math.min(VIEJOS, d + 300); i++) {
        const id = `CLI-E2E-CV${i}-${SUFIJO}`;
        lote.push(cliente(id, `Copia Vieja ${i}`, hace(1000 + i / 10)));
        if (i % 70 === 0) lote.push(pedido(`E2E-CV${i}-${SUFIJO}`, id, 900, { cobro: '', total: 10 + (i % 7) }));
      }
      await escribirComoDueno(lote);
    }
  }, 120_000);

  it('tras una visita, sin señal: el conjunto con las cifras que dio el servidor y su hora; cada cliente, lo del teléfono', async () => {
    const { dinero } = await import('../rules');
    const guardado = await conjuntoGuardado();
    expect(guardado.n).toBeGreaterThan(2000);
    const linea = `2.000 de ${miles(guardado.n)} cliente(s) · por cobrar ${dinero(guardado.deuda)}`;
    await conPanel(async ({ page }) => {
      await esperarTexto(page, '#kInfo', linea);
      expect(await notas(page)).toEqual([]);
      expect(await ultimaCompra(page, ANTIGUO.id)).toBe(`Compró hace ${await dias(page, 120)} d`);

      await sinSenal(page);
      await redibujar(page);
      await page.waitForSelector('#modoLocal:not([hidden])');
      // The same figures, said to be the server's of an earlier hour.
      await esperarTexto(page, '#kInfo', linea);
      const [hora, porCliente] = await notas(page);
      expect(hora).toMatch(/^Cifras del servidor de hoy \d/);
      expect(porCliente).toBe('Por cliente, cifras de los pedidos guardados en este teléfono.');
      expect(await ultimaCompra(page, RECIENTE.id)).toBe(`Compró hace ${await dias(page, 3)} d`);
      expect(await ultimaCompra(page, ANTIGUO.id)).toBe(SIN_COMPRAS_EN_TELEFONO);
      expect(await page.$$eval('.cli-card-pie > span:first-child', (x) => x.filter((e) => e.textContent === 'Sin compras').length)).toBe(0);
    }, '/panel.html#/clientes');
  });

  it('nunca abierta con señal: cuenta lo que guarda el teléfono y lo dice', async () => {
    const { buscarClientesLocal, dinero, estadisticasClientes, r2 } = await import('../rules');
    await conPanel(async ({ page }) => {
      const copia = JSON.parse((await page.evaluate(() => localStorage.getItem('kuvra_local_v1'))) ?? '{}') as { clientes?: Fila[]; pedidos?: Fila[] };
      const listados = buscarClientesLocal(copia.clientes ?? [], '', 2000);
      const figuras = estadisticasClientes(copia.pedidos ?? []);
      const debe = r2(listados.reduce((a, c) => a + (figuras[String(c.id)]?.deuda ?? 0), 0));
      expect(listados).toHaveLength(2000);
      expect(debe).toBeGreaterThan(0);

      await sinSenal(page);
      await page.evaluate(() => (location.hash = '#/clientes'));
      await esperarLista(page, '#/clientes');
      await esperarTexto(page, '#kInfo', `2.000 cliente(s) en este teléfono · por cobrar ${dinero(debe)}`);
      expect(await notas(page)).toEqual([DEL_TELEFONO]);
      expect(await page.$('#kNota [data-reintentar]')).toBeNull();
      expect(await ultimaCompra(page, RECIENTE.id)).toBe(`Compró hace ${await dias(page, 3)} d`);
      expect(await ultimaCompra(page, ANTIGUO.id)).toBe(SIN_COMPRAS_EN_TELEFONO);
    });
  });

  it('con señal, si el servidor no da el conjunto, lo dice y "Reintentar" lo cuenta', async () => {
    const { dinero } = await import('../rules');
    const guardado = await conjuntoGuardado();
    await conPanel(async ({ page }) => {
      let fallar = true;
      await page.route('**/rest/v1/rpc/kuvra_db', async (route) => {
        let op: unknown;
        try {
          op = (route.request().postDataJSON() as { payload?: Fila } | null)?.payload?.op;
        } catch {
          /* not a call of ours */
        }
        if (fallar && op === 'cartera_clientes') return route.fulfill({ status: 503, body: 'ocupado' });
        return route.continue();
      });
      await page.evaluate(() => (location.hash = '#/clientes'));
      await esperarLista(page, '#/clientes');
      await page.waitForSelector('#kNota .sin-contar');
      expect(await notas(page)).toEqual(['No se pudo contar toda la cartera.']);
      expect(await page.textContent('#kInfo')).toMatch(/^2\.000 cliente\(s\) entre los 2\.000 más recientes( · por cobrar .+)?$/);
      expect(await page.$$eval('.cli-card', (x) => x.length)).toBe(2000);

      fallar = false;
      await page.click('#kNota [data-reintentar]');
      await esperarTexto(page, '#kInfo', `2.000 de ${miles(guardado.n)} cliente(s) · por cobrar ${dinero(guardado.deuda)}`);
      expect(await notas(page)).toEqual([]);
    });
  });
});

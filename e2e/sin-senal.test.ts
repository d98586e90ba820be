// The pages without signal in a real browser: after one visit online the service worker opens the
// panel and both catalogs with no network at all, the panel works from the device copy (home, an
// order into the queue, a client saved earlier, a report), and the queue reaches the backend once
// the signal is back. A new build replaces the old one through the panel's update banner and at a
// catalog's next reload, and no page ever
// runs files of two builds. The pages are served from builds of this file's own, in front of the
// test server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { construccionDe } from '../scripts/build';
import { abrirFrente, construccionDelTrabajador, construirEn, enManos, type Frente } from './frente';
import { abrirPagina, describeNavegador } from './harness';
import { CLIENTE, PRODUCTO, VENDEDOR, abrirPanel, esperarLista, leerFilas, sembrarEmpresa, type PanelAbierto } from './panel-comun';

type Fila = Record<string, unknown>;

interface Cargado {
  url: string;
  construccion: string | null;
}

/** Every script and style sheet the page's last document loads, with the build number its text carries. */
function vigilarArchivos(page: Page): () => Promise<Cargado[]> {
  // A kept page that finds another build on the network reloads before its body is read: only what
  // the last document asked for counts, whenever its answer came.
  let documento = 0;
  const de = new WeakMap<object, number>();
  const leidos: { documento: number; cargado: Promise<Cargado> }[] = [];
  page.on('request', (q) => {
    if (q.isNavigationRequest() && q.frame() === page.mainFrame()) documento++;
    de.set(q, documento);
  });
  page.on('response', (r) => {
    const tipo = r.request().resourceType();
    const url = new URL(r.url());
    // The settings are the deployment's, not the build's.
    if ((tipo !== 'script' && tipo !== 'stylesheet') || url.pathname === '/ajustes.js') return;
    leidos.push({
      documento: de.get(r.request()) ?? documento,
      cargado: r.text().then(
        (t) => ({ url: url.pathname + url.search, construccion: construccionDe(t) }),
        () => ({ url: url.pathname + url.search, construccion: null }),
      ),
    });
  });
  return () => Promise.all(leidos.filter((l) => l.documento === documento).map((l) => l.cargado));
}

const construccionDePagina = (page: Page) => page.getAttribute('meta[name="kuvra-construccion"]', 'content');

/** Each file the page loaded is of the page's own build, asked for with its number. */
async function deUnaConstruccion(page: Page, cargados: () => Promise<Cargado[]>): Promise<string> {
  const propia = (await construccionDePagina(page)) ?? '';
  expect(propia).toMatch(/^[0-9a-z]+$/);
  const archivos = await cargados();
  expect(archivos.length).toBeGreaterThan(0);
  expect(archivos.filter((a) => a.construccion !== propia || !a.url.endsWith(`?v=${propia}`))).toEqual([]);
  return propia;
}


async function sinSenal(contexto: BrowserContext, frente: Frente, sin: boolean): Promise<void> {
  frente.cortar(sin);
  await contexto.setOffline(sin);
}

describeNavegador('sin señal: el trabajador guarda la aplicación', () => {
  let dist: string;
  let frente: Frente;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kuvra-sin-senal-'));
    await Promise.all([sembrarEmpresa(), construirEn(dist)]);
    frente = await abrirFrente(dist);
  });
  afterAll(async () => {
    await frente?.cerrar();
    rmSync(dist, { recursive: true, force: true });
  });

  it('un vendedor abre el panel sin señal en una página nueva, ve su inicio, halla su cliente del día, arma un informe y toma un pedido que llega una vez', async () => {
    const p: PanelAbierto = await abrirPanel({ como: 'vendedor', base: frente.url });
    const { page, contexto } = p;
    try {
      await enManos(page);
      await page.waitForFunction(() => localStorage.getItem('kuvra_local_v1') !== null, undefined, { timeout: 15_000 });
      // A client created online today, through the gateway's save.
      const nombre = `Bodega Sin Señal ${Date.now().toString(36)}`;
      const guardado = (await page.evaluate(
        ([n, ruta]) =>
          (globalThis as unknown as { KuvraAPI: { api(a: string, p: object): Promise<Fila> } }).KuvraAPI.api('guardarCliente', {
            cliente: { nombre: n, contacto: 'Rosa', telefono: `0414-${String(Date.now()).slice(-7)}`, direccion: 'Calle 3', ruta },
          }),
        [nombre, CLIENTE.delVendedor.ruta] as const,
      )) as { ok: boolean; cliente: { id: string } };
      expect(guardado.ok).toBe(true);

      await sinSenal(contexto, frente, true);
      const nueva = await contexto.newPage();
      const cargados = vigilarArchivos(nueva);
      await nueva.goto('/panel.html');
      await esperarLista(nueva, '#/inicio');
      expect(await nueva.textContent('#appQuien')).toContain(VENDEDOR.nombre.split(' ')[0]);

      // The wizard's client step finds today's client in the device copy.
      await nueva.evaluate(() => {
        location.hash = '#/nuevo/cliente';
      });
      await esperarLista(nueva, '#/nuevo/cliente');
      await nueva.fill('#ncBuscar', nombre.slice(0, 16));
      await nueva.locator('#ncLista .nc-item', { hasText: nombre }).waitFor({ timeout: 15_000 });
      expect(await nueva.textContent('#ncLista')).not.toContain('No está registrado');

      // A report from the device copy, with no report opened before: its bundle comes from the worker.
      const informe = (await nueva.evaluate(() =>
        (globalThis as unknown as { KuvraAPI: { api(a: string, p: object): Promise<Fila> } }).KuvraAPI.api('informeVentas', { periodo: 'mes' }),
      )) as Fila;
      expect(informe).toMatchObject({ ok: true, local: true });

      // An order into the queue.
      const nota = `e2e-sin-senal-${Date.now().toString(36)}`;
      await nueva.evaluate(
        ([code, c]) => {
          localStorage.setItem('kuvra_pedido_v1', JSON.stringify({ [code]: 1 }));
          localStorage.setItem('kuvra_pedido_und_v1', '{}');
          localStorage.setItem('kuvra_vcliente_v1', JSON.stringify(c));
          location.hash = '#/nuevo/enviar';
        },
        [
          PRODUCTO.comun.code,
          {
            id: CLIENTE.delVendedor.id,
            negocio: CLIENTE.delVendedor.nombre,
            contacto: CLIENTE.delVendedor.contacto,
            rif_cedula: CLIENTE.delVendedor.rif_cedula,
            telefono: CLIENTE.delVendedor.telefono,
            direccion: CLIENTE.delVendedor.direccion,
            latitud: CLIENTE.delVendedor.latitud,
            longitud: CLIENTE.delVendedor.longitud,
            ruta: CLIENTE.delVendedor.ruta,
            _listo: true,
          },
        ] as const,
      );
      await esperarLista(nueva, '#/nuevo/enviar');
      await nueva.check('input[name="canal"][value="online_telefono"]');
      await nueva.check('input[name="documento"][value="Nota de entrega"]');
      await nueva.check('input[name="tipo_pago"][value="pronto"]');
      await nueva.fill('#eNota', nota);
      await nueva.click('#btnEnviar');
      await esperarLista(nueva, '#/nuevo/listo');
      expect(await nueva.textContent('.listo-card h2')).toBe('Guardado en el teléfono');
      expect(await leerFilas('Pedidos', undefined, { nota })).toEqual([]);
      await deUnaConstruccion(nueva, cargados);

      // Back online, the regained connection uploads the queue; the backend keeps one order.
      await sinSenal(contexto, frente, false);
      await nueva.waitForFunction(() => (JSON.parse(localStorage.getItem('kuvra_cola_v1') ?? '[]') as unknown[]).length === 0, undefined, {
        timeout: 20_000,
      });
      const pedidos = await leerFilas('Pedidos', undefined, { nota });
      expect(pedidos).toHaveLength(1);
      expect(pedidos[0]).toMatchObject({ cliente_id: CLIENTE.delVendedor.id, vendedor_id: VENDEDOR.id });
      // The saved screen on show follows the order: it now names the stored order.
      await nueva.waitForFunction((t) => document.querySelector('.listo-card h2')?.textContent === t, `Pedido ${String(pedidos[0]!.id)} guardado`, {
        timeout: 15_000,
      });
    } finally {
      await p.cerrar();
    }
  });

  it.each([
    ['de la firma', '/index.html', '#catalogGrid .card'],
    ['de la línea', '/kuvra.html', '#gridBanos [data-card="BC-01"]'],
  ])('el catálogo %s abre sin señal tras una visita', async (_n, ruta, tarjeta) => {
    const p = await abrirPagina(ruta, { base: frente.url });
    const contexto = p.page.context();
    try {
      await p.page.waitForSelector(tarjeta);
      await enManos(p.page);
      await sinSenal(contexto, frente, true);
      const nueva = await contexto.newPage();
      const cargados = vigilarArchivos(nueva);
      await nueva.goto(ruta);
      await nueva.waitForSelector(tarjeta);
      await deUnaConstruccion(nueva, cargados);
      if (ruta === '/kuvra.html') {
        // The order cannot reach the backend: the page offers the seller's messaging road.
        await nueva.evaluate(() => {
          window.open = (() => null) as typeof window.open;
        });
        await nueva.fill('#gridBanos [data-card="BC-01"] .qty-input', '2');
        await nueva.click('#btnArmarPedido');
        await nueva.click('#btnModoDetalles');
        await nueva.click('#btnCliente');
        await nueva.click('#btnCliNuevo');
        await nueva.fill('#fNegocio', 'Abasto Sin Señal');
        await nueva.fill('#fTelefono', '0414-7770099');
        await nueva.fill('#fDireccion', 'Av. Bolívar, Tovar');
        await nueva.click('#btnCliListo');
        await nueva.click('#btnEnviarPedido');
        await nueva.waitForFunction(() => document.getElementById('listoTit')?.textContent === 'Enviar al vendedor por WhatsApp', undefined, { timeout: 30_000 });
        expect(await nueva.textContent('#listoSub')).toContain('No pudimos conectar con Kuvra.');
      }
    } finally {
      await sinSenal(contexto, frente, false);
      await p.cerrar();
    }
  });

  it('un catálogo recargado tras una construcción nueva la carga entera, sin aviso, y su trabajador la toma para abrir sin señal', async () => {
    const p = await abrirPagina('/index.html', { base: frente.url });
    const { page } = p;
    const contexto = page.context();
    try {
      await page.waitForSelector('#catalogGrid .card');
      await enManos(page);
      const vieja = await construccionDePagina(page);
      expect(await construccionDelTrabajador(page)).toBe(vieja);

      await construirEn(dist);
      let cargados = vigilarArchivos(page);
      await page.reload({ waitUntil: 'commit' });
      await page.waitForSelector('#catalogGrid .card');
      const nueva = await deUnaConstruccion(page, cargados);
      expect(nueva).not.toBe(vieja);
      // The catalog's worker takes the new build by itself and keeps only that one.
      await expect.poll(() => construccionDelTrabajador(page), { timeout: 30_000 }).toBe(nueva);
      await expect.poll(async () => (await page.evaluate(() => caches.keys())).sort(), { timeout: 30_000 }).toEqual(['kuvra-ajustes', `kuvra-catalogo-index-${nueva}`]);

      await sinSenal(contexto, frente, true);
      const otra = await contexto.newPage();
      cargados = vigilarArchivos(otra);
      await otra.goto('/index.html');
      await otra.waitForSelector('#catalogGrid .card');
      expect(await deUnaConstruccion(otra, cargados)).toBe(nueva);
    } finally {
      await sinSenal(contexto, frente, false);
      await p.cerrar();
    }
  });

  it('una construcción nueva se anuncia, la página sigue en la suya hasta "Actualizar" y después carga solo la nueva', async () => {
    const p = await abrirPanel({ como: 'vendedor', base: frente.url });
    const { page } = p;
    try {
      await enManos(page);
      let cargados = vigilarArchivos(page);
      await page.reload();
      await esperarLista(page, '#/inicio');
      const vieja = await deUnaConstruccion(page, cargados);

      await construirEn(dist);
      cargados = vigilarArchivos(page);
      await page.reload();
      await esperarLista(page, '#/inicio');
      // The page still comes from its own build's cache; the new build waits and is announced.
      await page.waitForSelector('#avisoApp:not([hidden]) #btnActualizarApp', { timeout: 30_000 });
      expect(await page.textContent('#avisoApp')).toContain('Hay una versión nueva de la app.');
      // A bundle loaded later comes from the page's build too, not from the new one.
      await page.evaluate(() => (globalThis as unknown as { KuvraCargarInformes(): Promise<void> }).KuvraCargarInformes());
      expect(await deUnaConstruccion(page, cargados)).toBe(vieja);
      expect((await cargados()).map((c) => c.url)).toContain(`/informes.js?v=${vieja}`);

      cargados = vigilarArchivos(page);
      await Promise.all([page.waitForEvent('load'), page.click('#btnActualizarApp')]);
      await esperarLista(page, '#/inicio');
      const nueva = await deUnaConstruccion(page, cargados);
      expect(nueva).not.toBe(vieja);
      const guardadas = await page.evaluate(() => caches.keys());
      expect(guardadas.sort()).toEqual(['kuvra-ajustes', `kuvra-app-${nueva}`]);
      expect(await page.isHidden('#avisoApp')).toBe(true);
    } finally {
      await p.cerrar();
    }
  });
});

// The pages without signal in a real browser: after one visit online the service worker opens the
// panel and both catalogs with no network at all, the panel works from the device copy (home, an
// order into the queue, a client saved earlier, a report), and the queue reaches the backend once
// the signal is back. A new build replaces the old one through the update banner, and no page ever
// runs files of two builds. The pages are served from builds of this file's own, in front of the
// test server.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ajustesPaginaDesdeEntorno } from '../backend/ajustes';
import type { Db } from '../backend/db';
import { manejadorServidor } from '../backend/server';
import { construccionDe, construir } from '../scripts/build';
import { abrirPagina, clavePublica, describeNavegador, urlBase } from './harness';
import { CLIENTE, PRODUCTO, VENDEDOR, abrirPanel, esperarLista, leerFilas, sembrarEmpresa, type PanelAbierto } from './panel-comun';

type Fila = Record<string, unknown>;

const BACKEND = /^\/(rest|functions|storage)\/v1\/|^\/v1\//;

/**
 * The pages of a build in a folder, as the local server serves them (files and settings), with the
 * backend calls passed on to the test server. `cortar` takes the network away: every connection
 * is dropped, as with no signal at all.
 */
interface Frente {
  url: string;
  dist: string;
  cortar(sin: boolean): void;
  cerrar(): Promise<void>;
}

async function abrirFrente(dist: string): Promise<Frente> {
  const paginas = manejadorServidor({
    db: {} as Db,
    distDir: dist,
    claveAnon: clavePublica(),
    ajustesPagina: ajustesPaginaDesdeEntorno({}, clavePublica()),
  });
  const destino = urlBase();
  let sinRed = false;
  const sockets = new Set<Socket>();
  const reenviar = (req: IncomingMessage, res: ServerResponse): void => {
    const u = new URL(req.url ?? '/', destino);
    const salida = request(u, { method: req.method, headers: { ...req.headers, host: u.host } }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    salida.on('error', () => res.destroy());
    req.pipe(salida);
  };
  const server: Server = createServer((req, res) => {
    if (sinRed) return void req.socket.destroy();
    if (BACKEND.test(new URL(req.url ?? '/', 'http://x').pathname)) return reenviar(req, res);
    paginas(req, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    dist,
    cortar(sin) {
      sinRed = sin;
      if (sin) for (const s of sockets) s.destroy();
    },
    async cerrar() {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  };
}

async function construirEn(dist: string): Promise<void> {
  await construir({ ...process.env, SUPABASE_ANON_KEY: '' }, { destino: dist });
}

interface Cargado {
  url: string;
  construccion: string | null;
}

/** Every script and style sheet a page loads, with the build number its text carries. */
function vigilarArchivos(page: Page): () => Promise<Cargado[]> {
  const leidos: Promise<Cargado>[] = [];
  page.on('response', (r) => {
    const tipo = r.request().resourceType();
    const url = new URL(r.url());
    // The settings are the deployment's, not the build's.
    if ((tipo !== 'script' && tipo !== 'stylesheet') || url.pathname === '/ajustes.js') return;
    leidos.push(
      r.text().then(
        (t) => ({ url: url.pathname + url.search, construccion: construccionDe(t) }),
        () => ({ url: url.pathname + url.search, construccion: null }),
      ),
    );
  });
  return () => Promise.all(leidos);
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

const enManos = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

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

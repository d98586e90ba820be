// The settings script cut on the way, through a front server that sends its headers and half its
// body and then drops the link or goes quiet: after one visit the panel opens signed in from what its
// worker keeps, with the backend's own screen, and the line's catalog sends an order the backend
// stores, both within the wait of a silent link; nothing half-received reaches the page.
import { createServer, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { enManos } from './frente';
import { abrirPagina, describeNavegador, urlBase } from './harness';
import { VENDEDOR, abrirPanel, esperarLista, leerFilas, sembrarEmpresa } from './panel-comun';

/** Far beyond what a kept page needs on a silent link, far below the transports' own limits. */
const ABRE_MS = 12_000;

const AJUSTES = '/ajustes.js';

type Corte = 'cortado' | 'detenido';

const CORTES: [string, Corte][] = [
  ['cortado a mitad', 'cortado'],
  ['detenido a mitad', 'detenido'],
];

interface Cortador {
  url: string;
  /** From now on every settings answer is cut after half its body (or stalls there); null lets them through. */
  cortar(corte: Corte | null): void;
  /** The settings answers cut so far. */
  cortados(): number;
  cerrar(): Promise<void>;
}

/** Passes everything on to the test server, but the settings as `cortar` says. */
async function abrirCortador(destino: string): Promise<Cortador> {
  let corte: Corte | null = null;
  let cortados = 0;
  const detenidas = new Set<ServerResponse>();
  const cortarMitad = (res: ServerResponse, estado: number, cabeceras: Record<string, unknown>, cuerpo: Buffer, como: Corte): void => {
    const { 'transfer-encoding': _t, ...resto } = cabeceras;
    res.writeHead(estado, { ...resto, 'content-length': String(cuerpo.length) });
    cortados++;
    res.write(cuerpo.subarray(0, cuerpo.length >> 1), () => {
      if (como === 'cortado') res.socket?.destroy();
      else detenidas.add(res);
    });
  };
  const server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', destino);
    const como = u.pathname === AJUSTES ? corte : null;
    const salida = request(u, { method: req.method, headers: { ...req.headers, host: u.host } }, (r) => {
      if (!como) {
        res.writeHead(r.statusCode ?? 502, r.headers);
        return void r.pipe(res);
      }
      const trozos: Buffer[] = [];
      r.on('data', (t: Buffer) => trozos.push(t));
      r.on('end', () => cortarMitad(res, r.statusCode ?? 502, r.headers, Buffer.concat(trozos), como));
    });
    salida.on('error', () => res.destroy());
    req.pipe(salida);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cortar(c) {
      corte = c;
      if (c) return;
      for (const r of detenidas) r.socket?.destroy();
      detenidas.clear();
    },
    cortados: () => cortados,
    async cerrar() {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  };
}

/** Waits until the worker keeps a copy of the settings, as after any visit. */
const ajustesGuardados = (page: Page) =>
  page.waitForFunction(async (a) => (await caches.match(a)) !== undefined, AJUSTES, { timeout: 20_000, polling: 200 });

/** The settings the page runs with: the backend's address, never a page left without one. */
const backendDeLaPagina = (page: Page) =>
  page.evaluate(() => String((globalThis as { KUVRA_AJUSTES?: { SUPABASE_URL?: unknown } }).KUVRA_AJUSTES?.SUPABASE_URL ?? ''));

describeNavegador('ajustes.js cortado en el camino', () => {
  let cortador: Cortador;

  beforeAll(async () => {
    await sembrarEmpresa();
    cortador = await abrirCortador(urlBase());
  });
  afterAll(async () => {
    cortador?.cortar(null);
    await cortador?.cerrar();
  });

  it.each(CORTES)('el panel abre con su sesión y el inicio del backend cuando ajustes.js llega %s', async (_n, corte) => {
    const p = await abrirPanel({ como: 'vendedor', base: cortador.url });
    try {
      await enManos(p.page);
      await ajustesGuardados(p.page);
      const antes = cortador.cortados();
      cortador.cortar(corte);
      const nueva = await p.contexto.newPage();
      await nueva.goto('/panel.html#/inicio', { timeout: ABRE_MS });
      await esperarLista(nueva, '#/inicio');
      expect(cortador.cortados()).toBeGreaterThan(antes);
      expect(await backendDeLaPagina(nueva)).toBe(cortador.url);
      expect(await nueva.textContent('#appQuien')).toContain(VENDEDOR.nombre.split(' ')[0]);
      expect(await nueva.textContent('#iniSaludo')).toContain(VENDEDOR.nombre.split(' ')[0]);
      // Drawn from the backend's answers, not from the device copy.
      expect(await nueva.isHidden('#modoLocal')).toBe(true);
      expect(await nueva.textContent('#vista')).not.toContain('requiere conexión');
      expect(p.errores).toEqual([]);
    } finally {
      cortador.cortar(null);
      await p.cerrar();
    }
  });

  it.each(CORTES)('el catálogo de la línea envía un pedido que el backend guarda cuando ajustes.js llega %s', async (_n, corte) => {
    const p = await abrirPagina('/kuvra.html', { base: cortador.url });
    try {
      await p.page.waitForSelector('#gridBanos [data-card="BC-01"]');
      await enManos(p.page);
      await ajustesGuardados(p.page);
      const antes = cortador.cortados();
      cortador.cortar(corte);
      const page = await p.page.context().newPage();
      await page.goto('/kuvra.html', { timeout: ABRE_MS });
      await page.waitForSelector('#gridBanos [data-card="BC-01"]', { timeout: ABRE_MS });
      expect(cortador.cortados()).toBeGreaterThan(antes);
      expect(await backendDeLaPagina(page)).toBe(cortador.url);

      await page.evaluate(() => {
        window.open = (() => null) as typeof window.open;
      });
      const telefono = `0414-${String(Date.now()).slice(-7)}`;
      await page.fill('#gridBanos [data-card="BC-01"] .qty-input', '2');
      await page.click('#btnArmarPedido');
      await page.click('#btnModoDetalles');
      await page.click('#btnCliente');
      await page.click('#btnCliNuevo');
      await page.fill('#fNegocio', `Abasto Cortado ${corte}`);
      await page.fill('#fTelefono', telefono);
      await page.fill('#fDireccion', 'Av. Bolívar, Tovar');
      await page.click('#btnCliListo');
      await page.click('#btnEnviarPedido');
      await page.waitForSelector('#listoModal.es-listo:not([hidden])', { timeout: 25_000 });
      const ref = (await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_ref_web') ?? '{}') as { ref: string })).ref;
      const guardados = (await leerFilas('PedidosWeb')).filter((f) => String(f.telefono ?? '').replace(/\D/g, '') === telefono.replace(/\D/g, ''));
      expect(guardados).toHaveLength(1);
      expect(guardados[0]).toMatchObject({ id: ref, negocio: `Abasto Cortado ${corte}` });
      const items = typeof guardados[0]!.items === 'string' ? (JSON.parse(guardados[0]!.items) as unknown) : guardados[0]!.items;
      expect((items as Record<string, unknown>[]).map((i) => [i.code, i.cajas])).toEqual([['BC-01', 2]]);
      expect(p.errores).toEqual([]);
    } finally {
      cortador.cortar(null);
      await p.cerrar();
    }
  });
});

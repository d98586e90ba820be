// The pages on a link that connects and never answers (bars with no data), through a front server
// that holds every request: after one visit each page opens from what its worker keeps, the panel's
// home from the device copy with the offline strip, and the network's late answer draws it again
// once the link answers. A visit of the panel alone keeps both catalogs: they open afterwards with
// no network at all or with a link that never answers.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DIST, construccionDe } from '../scripts/build';
import { abrirFrente, enManos, type Frente } from './frente';
import { abrirPagina, describeNavegador } from './harness';
import { VENDEDOR, abrirPanel, esperarLista, sembrarEmpresa } from './panel-comun';

/** Far beyond what a page kept by its worker needs, far below the transports' own limits. */
const ABRE_MS = 12_000;

const TARJETAS: Record<string, string> = {
  '/index.html': '#catalogGrid .card',
  '/kuvra.html': '#gridBanos [data-card="BC-01"]',
};

const construccionDePagina = async (page: Page) => (await page.getAttribute('meta[name="kuvra-construccion"]', 'content')) ?? '';

/** Every script and style sheet the page loads carries the page's build (none is another build's or missing). */
function vigilarArchivos(page: Page): () => Promise<(string | null)[]> {
  const leidos: Promise<string | null>[] = [];
  page.on('response', (r) => {
    const tipo = r.request().resourceType();
    if ((tipo !== 'script' && tipo !== 'stylesheet') || new URL(r.url()).pathname === '/ajustes.js') return;
    leidos.push(r.text().then(construccionDe, () => null));
  });
  return () => Promise.all(leidos);
}

/** Opens a catalog in a new tab of the context and waits for its cards, all of one build. */
async function abrirCatalogo(contexto: BrowserContext, ruta: string, numero: string): Promise<void> {
  const nueva = await contexto.newPage();
  try {
    const cargados = vigilarArchivos(nueva);
    await nueva.goto(ruta, { timeout: ABRE_MS });
    await nueva.waitForSelector(TARJETAS[ruta]!, { timeout: ABRE_MS });
    expect(await construccionDePagina(nueva)).toBe(numero);
    const builds = await cargados();
    expect(builds.length).toBeGreaterThan(0);
    expect(builds.filter((b) => b !== numero)).toEqual([]);
  } finally {
    await nueva.close();
  }
}

describeNavegador('una señal que conecta y nunca responde', () => {
  let frente: Frente;

  beforeAll(async () => {
    await sembrarEmpresa();
    frente = await abrirFrente(DIST);
  });
  afterAll(async () => {
    frente?.colgar(false);
    await frente?.cerrar();
  });

  it('el panel abre su inicio desde la copia del teléfono con la franja sin señal, y la respuesta tardía lo vuelve a dibujar', async () => {
    const p = await abrirPanel({ como: 'vendedor', base: frente.url });
    try {
      await enManos(p.page);
      await p.page.waitForFunction(() => localStorage.getItem('kuvra_local_v1') !== null, undefined, { timeout: 15_000 });
      frente.colgar(true);
      const nueva = await p.contexto.newPage();
      await nueva.goto('/panel.html#/inicio', { timeout: ABRE_MS });
      await esperarLista(nueva, '#/inicio');
      await nueva.waitForSelector('#modoLocal:not([hidden])', { timeout: ABRE_MS });
      expect(await nueva.textContent('#modoLocal')).toContain('Sin señal · mostrando los datos guardados');
      expect(await nueva.textContent('#appQuien')).toContain(VENDEDOR.nombre.split(' ')[0]);
      expect(await nueva.textContent('#iniSaludo')).toContain(VENDEDOR.nombre.split(' ')[0]);

      // The link answers at last: the home is drawn again from the server, without the strip.
      frente.colgar(false);
      await nueva.waitForSelector('#modoLocal[hidden]', { state: 'attached', timeout: 30_000 });
      await esperarLista(nueva, '#/inicio');
      expect(await nueva.isVisible('#iniSaludo')).toBe(true);
    } finally {
      frente.colgar(false);
      await p.cerrar();
    }
  });

  it.each(Object.keys(TARJETAS))('el catálogo %s abre lo que guarda su trabajador', async (ruta) => {
    const p = await abrirPagina(ruta, { base: frente.url });
    try {
      await p.page.waitForSelector(TARJETAS[ruta]!);
      await enManos(p.page);
      const numero = await construccionDePagina(p.page);
      frente.colgar(true);
      await abrirCatalogo(p.page.context(), ruta, numero);
    } finally {
      frente.colgar(false);
      await p.cerrar();
    }
  });

  it('tras una visita del panel solo, cada catálogo abre sin red y sin respuesta', async () => {
    const p = await abrirPagina('/panel.html', { base: frente.url });
    const contexto = p.page.context();
    try {
      await enManos(p.page);
      const numero = await construccionDePagina(p.page);
      // The panel's worker has kept both catalogs; neither registered a worker of its own.
      await expect
        .poll(async () => p.page.evaluate(async (n) => Promise.all(['/index.html', `/kuvra.js?v=${n}`].map(async (u) => !!(await caches.match(u)))), numero), {
          timeout: 20_000,
        })
        .toEqual([true, true]);
      expect(await p.page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname))).toEqual(['/']);

      for (const [ruta, corte] of [
        ['/index.html', 'sin red'],
        ['/kuvra.html', 'sin respuesta'],
        ['/index.html', 'sin respuesta'],
        ['/kuvra.html', 'sin red'],
      ] as const) {
        if (corte === 'sin red') {
          frente.cortar(true);
          await contexto.setOffline(true);
        } else frente.colgar(true);
        try {
          await abrirCatalogo(contexto, ruta, numero);
        } finally {
          frente.cortar(false);
          await contexto.setOffline(false);
          frente.colgar(false);
        }
      }
    } finally {
      await p.cerrar();
    }
  });
});

// What the pages' worker costs on the wire, counted by the server in front of the test server: the
// panel's first visit brings each file once, and a fresh open of the panel or a catalog asks again
// only for the page (answered "not modified") and the settings, never for the build's files; a
// catalog's worker keeps only its own page's files, nothing of the panel, the reports or the other
// catalog, while the panel's keeps the catalogs too; a catalog whose page the network is slow to
// bring opens its kept one.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DIST } from '../scripts/build';
import { abrirFrente, enManos, type Frente, type Servido } from './frente';
import { abrirPagina, describeNavegador } from './harness';
import { abrirPanel, esperarLista, sembrarEmpresa } from './panel-comun';
import type { Page } from 'playwright-core';

/** A fresh open costs the page's headers and the settings: a few hundred bytes, far from any bundle. */
const ABRIR_MAX_BYTES = 4 * 1024;

const construccionDePagina = async (page: Page) => (await page.getAttribute('meta[name="kuvra-construccion"]', 'content')) ?? '';

/** Every cache of the page's origin, as `cache address`, sorted. */
const guardados = (page: Page) =>
  page.evaluate(async () => {
    const r: string[] = [];
    for (const nombre of await caches.keys()) {
      for (const q of await (await caches.open(nombre)).keys()) {
        const u = new URL(q.url);
        r.push(`${nombre} ${u.pathname}${u.search}`);
      }
    }
    return r.sort();
  });

/** Opens the page in a new tab of the context and waits until the worker's check of the page answered. */
async function abrirDeNuevo(frente: Frente, page: Page, ruta: string, lista: (p: Page) => Promise<unknown>): Promise<Servido[]> {
  const desde = frente.servidos.length;
  const nueva = await page.context().newPage();
  await nueva.goto(ruta);
  await lista(nueva);
  const pagina = ruta.split(/[?#]/)[0]!;
  await expect.poll(() => frente.servidos.slice(desde).some((s) => s.url.split('?')[0] === pagina), { timeout: 15_000 }).toBe(true);
  await nueva.close();
  return frente.servidos.slice(desde);
}

/** What a fresh open brought: only the page, unchanged, and the settings; none of the build's files. */
function abiertoSinDescargar(servidos: Servido[], pagina: string): void {
  expect(servidos.filter((s) => s.url.includes('?v=') && !s.url.startsWith('/sw.js?'))).toEqual([]);
  expect(servidos.filter((s) => s.url.split('?')[0] === pagina).map((s) => s.estado)).toEqual([304]);
  expect(servidos.filter((s) => !['/ajustes.js', pagina, '/sw.js'].includes(s.url.split('?')[0]!))).toEqual([]);
  expect(servidos.reduce((t, s) => t + s.bytes, 0)).toBeLessThanOrEqual(ABRIR_MAX_BYTES);
}

describeNavegador('el trabajador y la red', () => {
  let frente: Frente;

  beforeAll(async () => {
    await sembrarEmpresa();
    frente = await abrirFrente(DIST);
  });
  afterAll(async () => {
    await frente?.cerrar();
  });

  it('el panel: la primera visita baja cada archivo una vez y dos pestañas nuevas no vuelven a bajar sus archivos', async () => {
    const desde = frente.servidos.length;
    const p = await abrirPanel({ como: 'vendedor', base: frente.url });
    try {
      await enManos(p.page);
      const numero = await construccionDePagina(p.page);
      await expect.poll(() => guardados(p.page), { timeout: 20_000 }).toContain(`kuvra-app-${numero} /informes.js?v=${numero}`);
      // The worker's install checked the scripts and sheets the page had just loaded instead of
      // bringing them again.
      const enteros = frente.servidos
        .slice(desde)
        .filter((s) => s.estado === 200 && s.url.includes('?v='))
        .map((s) => s.url);
      expect(enteros.filter((u, i) => enteros.indexOf(u) !== i)).toEqual([]);
      expect(enteros).toContain(`/panel.js?v=${numero}`);
      // The panel keeps its own files, the report bundle and the catalogs it links to.
      const suyos = (await guardados(p.page)).filter((g) => g.startsWith('kuvra-app-')).map((g) => g.split(' ')[1]);
      expect(suyos).toEqual(
        expect.arrayContaining(
          ['/panel.html', `/panel.js?v=${numero}`, `/panel-cabeza.js?v=${numero}`, `/informes.css?v=${numero}`].concat(
            ...['index', 'kuvra'].map((c) => [`/${c}.html`, `/${c}.js?v=${numero}`, `/${c}.css?v=${numero}`]),
          ),
        ),
      );

      for (const _vez of [1, 2]) abiertoSinDescargar(await abrirDeNuevo(frente, p.page, '/panel.html', (n) => esperarLista(n, '#/inicio')), '/panel.html');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('un catálogo abierto tras el panel registra su propio trabajador y el del panel sigue con lo suyo', async () => {
    const p = await abrirPagina('/panel.html', { base: frente.url });
    try {
      await enManos(p.page);
      const n = await construccionDePagina(p.page);
      await expect.poll(() => guardados(p.page), { timeout: 20_000 }).toContain(`kuvra-app-${n} /panel.js?v=${n}`);
      const antes = (await guardados(p.page)).filter((g) => g.startsWith('kuvra-app-'));
      const catalogo = await p.page.context().newPage();
      await catalogo.goto('/index.html');
      await catalogo.waitForSelector('#catalogGrid .card');
      await enManos(catalogo);
      const alcances = await catalogo.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname).sort());
      expect(alcances).toEqual(['/', '/index.html']);
      expect(await catalogo.evaluate(async () => new URL((await navigator.serviceWorker.ready).scope).pathname)).toBe('/index.html');
      await expect.poll(() => guardados(catalogo), { timeout: 20_000 }).toContain(`kuvra-catalogo-index-${n} /index.js?v=${n}`);
      expect((await guardados(p.page)).filter((g) => g.startsWith('kuvra-app-'))).toEqual(antes);
    } finally {
      await p.cerrar();
    }
  });

  it.each([
    ['/index.html', '#catalogGrid .card', 'index'],
    ['/kuvra.html', '#gridBanos [data-card="BC-01"]', 'kuvra'],
  ])('el catálogo %s: su trabajador trae solo lo suyo, una pestaña nueva no vuelve a bajarlo y sin respuesta de la red abre la guardada', async (ruta, tarjeta, nombre) => {
    const desde = frente.servidos.length;
    const p = await abrirPagina(ruta, { base: frente.url });
    try {
      await p.page.waitForSelector(tarjeta);
      await enManos(p.page);
      const n = await construccionDePagina(p.page);
      const cache = `kuvra-catalogo-${nombre}-${n}`;
      const propios = [`/base.css?v=${n}`, '/icons/icono.svg', `/${nombre}.css?v=${n}`, ruta, `/${nombre}.js?v=${n}`];
      await expect.poll(() => guardados(p.page), { timeout: 20_000 }).toEqual(['kuvra-ajustes /ajustes.js', ...propios.map((a) => `${cache} ${a}`)].sort());
      // Nothing else reached the wire: no panel, no report engine, no other catalog.
      const pedidos = new Set(frente.servidos.slice(desde).map((s) => s.url));
      expect([...pedidos].sort()).toEqual([...propios, '/ajustes.js', `/sw.js?v=${n}`].sort());

      abiertoSinDescargar(await abrirDeNuevo(frente, p.page, ruta, (x) => x.waitForSelector(tarjeta)), ruta);

      // A signal too weak to bring the page: the kept one opens after a short wait, not never.
      frente.retener(ruta);
      try {
        const lenta = await p.page.context().newPage();
        await lenta.goto(ruta, { timeout: 15_000 });
        await lenta.waitForSelector(tarjeta);
        expect(await construccionDePagina(lenta)).toBe(n);
        await lenta.close();
      } finally {
        frente.retener(null);
      }
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

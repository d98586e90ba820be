// Shared steps of the panel's browser tests: the panel opened with a phone's stand-ins, signing in
// through the page as each role, and waiting for a finished screen. The seeded data and the reads
// of what the backend stored (panel-datos.ts) and the stand-ins (panel-seams.ts) are exported here too.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { abrirPagina, type PaginaAbierta } from './harness';
import { CLAVE_EQUIPO, POSICION_CLIENTE, USUARIO_DE_ROL, type Rol, type UsuarioEquipo } from './panel-datos';
import { instalarSeams, type OpcionesSeams } from './panel-seams';

export * from './panel-datos';
export * from './panel-seams';

/** Waits until the router has finished the screen of the current hash. */
export async function esperarLista(page: Page, hash?: string): Promise<void> {
  await page.waitForFunction(
    (h) => document.body.hasAttribute('data-lista') && document.body.getAttribute('data-lista') === (h ?? location.hash),
    hash,
    { timeout: 15_000 },
  );
}

/** Signs in through the sign-in screen, from the company step when `empresa` is given. */
export async function ingresar(page: Page, usuario: string, clave: string, empresa = 'dalmirano'): Promise<void> {
  const hash = `#/ingresar?empresa=${encodeURIComponent(empresa)}`;
  await page.goto(`/panel.html${hash}`);
  // From a page already open, the sign-in screen drawn before stays during the move to this one:
  // typed into, it would be replaced. This screen's company lookup may be its server's first request.
  await page.waitForFunction((h) => document.body.getAttribute('data-lista') === h, hash, { timeout: 30_000 });
  await page.waitForSelector('#fLogin');
  await page.fill('#lUsuario', usuario);
  await page.fill('#lClave', clave);
  await page.click('#btnLogin');
  // A file's first sign-in is its server's first request, which a loaded machine may keep waiting.
  await page.waitForFunction(() => !location.hash.startsWith('#/ingresar'), undefined, { timeout: 30_000 });
  await esperarLista(page);
  // On a loaded machine the first screen after loading may come from the device copy, with the
  // offline strip (its reads wait only a few seconds at start-up, and so does its redraw). The tests
  // read the backend's screen: it is drawn once more, as any later visit is, with the usual wait.
  for (let vuelta = 0; await page.isVisible('#modoLocal'); vuelta++) {
    if (vuelta === 3) throw new Error(`${page.url()}: la pantalla sigue saliendo de la copia del dispositivo`);
    await page.evaluate(() => dispatchEvent(new HashChangeEvent('hashchange')));
    await esperarLista(page);
  }
}

/** Signs in as the owner or the seeded user of a role, or as one of the team (`sembrarEmpresa` or `crearEquipo` first). */
export async function ingresarComo(page: Page, quien: Rol | UsuarioEquipo): Promise<void> {
  const u = typeof quien === 'string' ? USUARIO_DE_ROL[quien] : { usuario: quien.usuario, clave: CLAVE_EQUIPO };
  await ingresar(page, u.usuario, u.clave);
}

export interface OpcionesPanel extends OpcionesSeams {
  /** Where to go once open (and signed in); `/panel.html` when nothing else is asked. */
  ruta?: string;
  /** Signs in as this role or user first. */
  como?: Rol | UsuarioEquipo;
  /** Device options of the context: viewport, touch. */
  dispositivo?: BrowserContextOptions;
  /** Another address the pages are served from (a server in front of the test server). */
  base?: string;
  /** 'block' keeps the service worker out, so that a test's routes answer every file. */
  trabajadores?: 'allow' | 'block';
}

export interface PanelAbierto extends PaginaAbierta {
  contexto: BrowserContext;
}

/**
 * A fresh context with a phone's stand-ins installed before any page script runs, then the panel:
 * signed in when `como` is given, at `ruta` when given. The device stands at the seeded client's
 * position unless `ubicacion` says otherwise; camera and bridge only when asked.
 */
export async function abrirPanel(o: OpcionesPanel = {}): Promise<PanelAbierto> {
  const p = await abrirPagina('about:blank', { contexto: o.dispositivo, base: o.base, trabajadores: o.trabajadores });
  const contexto = p.page.context();
  try {
    await instalarSeams(contexto, { ...o, ubicacion: o.ubicacion === undefined ? POSICION_CLIENTE : o.ubicacion });
    if (o.como) await ingresarComo(p.page, o.como);
    if (o.ruta || !o.como) {
      const ruta = o.ruta ?? '/panel.html';
      await p.page.goto(ruta);
      // The route may lead elsewhere (no session, no right): wait for whatever screen it ended on.
      if (/panel\.html/.test(ruta)) await esperarLista(p.page);
    }
  } catch (e) {
    await p.cerrar();
    throw e;
  }
  return { ...p, contexto };
}

/** Waits until the toast says exactly `texto`. */
export const esperarToast = (page: Page, texto: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, texto, { timeout: 15_000 });

/** An order's detail drawn afresh (also when it is already on show), then one of its action buttons pressed and its sheet open. */
export async function abrirAccionDePedido(page: Page, id: string, acc: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), `#/pedido/${id}?r=${Date.now()}`);
  await page.waitForSelector(`[data-acc="${acc}"]`);
  await page.click(`[data-acc="${acc}"]`);
  await page.waitForSelector('#hoja:not([hidden]) #hojaOk');
}

/** The next write reaches the server and is stored; its answer never reaches the page. */
export function perderLaRespuesta(page: Page): Promise<void> {
  return new Promise((listo) => {
    let hecho = false;
    void page.route('**/rest/v1/rpc/kuvra_db', async (route) => {
      let payload: Record<string, unknown> = {};
      try {
        payload = ((route.request().postDataJSON() as { payload?: Record<string, unknown> } | null)?.payload ?? {}) as Record<string, unknown>;
      } catch {
        /* not a call of ours */
      }
      if (hecho || payload.op !== 'escribir' || payload.solo_consultar) return route.continue();
      hecho = true;
      const respuesta = await route.fetch();
      await respuesta.body();
      await route.abort('failed');
      await page.unroute('**/rest/v1/rpc/kuvra_db');
      listo();
    });
  });
}

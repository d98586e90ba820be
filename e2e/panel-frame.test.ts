// The panel theme and the visual engine in a real browser: system-scheme changes beside the catalog
// theme, layers and stacking, reduced motion, print. The page is assembled from the frame's modules
// and styles with the engine's markup, so these run before the full panel page exists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RAIZ } from '../scripts/build';
import { abrirPagina, describeNavegador, urlBase, type PaginaAbierta, empaquetarModulos } from './harness';

/**
 * Set in beforeAll and served as the page's script on each load, reloads included.
 */
let guion = '';

/**
 * The order matters: panel-frame.css comes second, so its rules win over base.css where both have
 * the same specificity.
 */
const ESTILOS = () => ['base.css', 'panel-frame.css'].map((f) => readFileSync(join(RAIZ, 'pages', f), 'utf8')).join('\n');

/**
 * The order of the scripts matters. The bundle loads first and blocks parsing, so Prueba exists
 * for the inline script, which installs both themes before the body is drawn. The engine is
 * installed at the end of the body, when its canvases, splash and emblem slots are already in the
 * document.
 */
function pagina(): string {
  return `<!doctype html>
<html lang="es"><head>
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#040914">
<style>${ESTILOS()}</style>
<script src="/prueba-marco.js"></script>
<script>
  Prueba.instalarTema();
  globalThis.KuvraTema = Prueba.KuvraTema;
  globalThis.ArventoTema = Prueba.ArventoTema;
  Prueba.instalarTemaArvento();
</script>
</head>
<body class="app">
  <canvas id="arventoSkyCanvas"></canvas>
  <div id="arventoSplash" hidden>
    <div class="arvento-marca">ARVENT<span id="arventoSplashO" class="arvento-o-slot"></span></div>
    <div class="arvento-splash-emp">Dalmirano</div>
    <div id="arventoSplashEstado">Iniciando Arvento Systems...</div>
  </div>
  <header style="position:relative;z-index:1;padding:8px;font-size:22px">
    ARVENT<span id="arventoCornerO" class="arvento-o-slot"></span>
    <button id="btnArventoModo" type="button"><span class="arvento-modo-ico"></span><span class="arvento-modo-txt"></span></button>
  </header>
  <main id="vista" style="position:relative;z-index:1;padding:16px"><p id="contenido">Contenido</p></main>
  <div id="arventoHud"><span id="arventoHudTxt"></span></div>
  <canvas id="arventoBhCanvas"></canvas>
  <script>Prueba.instalarMotor(); globalThis.Arvento = Prueba.Arvento;</script>
</body></html>`;
}

async function abrirMarco(antes?: (page: Page) => Promise<void>): Promise<PaginaAbierta> {
  // A blank page of the same origin: the real panel would play its own splash.
  const p = await abrirPagina('/manifest.webmanifest');
  // Only these two addresses are answered by the test; other requests still reach the backend. The
  // routes stay on the page, so a reload gets the same markup and script.
  await p.page.route(`${urlBase()}/prueba-marco.html`, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: pagina() }));
  await p.page.route(`${urlBase()}/prueba-marco.js`, (r) => r.fulfill({ contentType: 'text/javascript', body: guion }));
  // Runs before the navigation, so an emulated color scheme or reduced motion is already in force
  // when the theme and the engine start.
  await antes?.(p.page);
  await p.page.goto('/prueba-marco.html');
  return p;
}

/**
 * Reads the theme in the four places where it shows, so a half-applied change is caught. The
 * background is trimmed because a custom property can keep the spaces written in the stylesheet.
 */
const raiz = (page: Page) =>
  page.evaluate(() => ({
    tema: document.documentElement.getAttribute('data-tema'),
    arvento: document.documentElement.getAttribute('data-arvento-tema'),
    color: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    fondo: getComputedStyle(document.documentElement).getPropertyValue('--fondo').trim(),
  }));

describeNavegador('tema del panel y motor visual', () => {
  beforeAll(async () => {
    // Spreading the whole frame module puts all its exports on Prueba, next to the two catalog
    // names that the page's inline script needs.
    guion = await empaquetarModulos(
      "import { instalarTema, KuvraTema } from './catalog'; import * as marco from './panel/frame';" +
      'Object.assign(globalThis, { Prueba: { ...marco, instalarTema, KuvraTema } });',
    );
  });

  it('un panel noche conserva sus reglas oscuras cuando el sistema pasa a claro, y uno calle las claras', async () => {
    const p = await abrirMarco((page) => page.emulateMedia({ colorScheme: 'dark' }));
    try {
      expect(await raiz(p.page)).toEqual({ tema: 'oscuro', arvento: 'arvel-noche', color: '#040914', fondo: '#040914' });
      await p.page.emulateMedia({ colorScheme: 'light' });
      // The catalog theme is still on automatic, so it does follow the system. That is the case in
      // which it could override the panel's choice.
      await expect.poll(() => p.page.evaluate(() => document.documentElement.getAttribute('data-tema-pref'))).toBe('auto');
      // Gives the listeners of the scheme change time to act. Polling would prove nothing here,
      // since the expected values already hold before the change.
      await p.page.waitForTimeout(50);
      expect(await raiz(p.page)).toEqual({ tema: 'oscuro', arvento: 'arvel-noche', color: '#040914', fondo: '#040914' });

      // The reload shows that the choice is remembered: nothing sets it again, and the page still
      // comes up in dorado-calle.
      await p.page.evaluate(() => (globalThis as unknown as { ArventoTema: { fijar(c: object): void } }).ArventoTema.fijar({ palette: 'dorado', mode: 'calle' }));
      await p.page.reload();
      expect(await raiz(p.page)).toEqual({ tema: 'claro', arvento: 'dorado-calle', color: '#f5f2eb', fondo: '#f5f2eb' });
      // The opposite direction: a light panel while the system turns dark.
      await p.page.emulateMedia({ colorScheme: 'dark' });
      await p.page.waitForTimeout(50);
      expect(await raiz(p.page)).toEqual({ tema: 'claro', arvento: 'dorado-calle', color: '#f5f2eb', fondo: '#f5f2eb' });
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el motor dibuja detrás y encima de la página sin tapar los clics, y el botón de modo cambia el tema', async () => {
    const p = await abrirMarco();
    try {
      const capas = await p.page.evaluate(async () => {
        // Lets the engine draw some frames before a pixel is read; a canvas that hasn't been
        // painted is transparent.
        await new Promise((r) => setTimeout(r, 300));
        const cielo = document.getElementById('arventoSkyCanvas') as HTMLCanvasElement;
        const bh = document.getElementById('arventoBhCanvas') as HTMLCanvasElement;
        const c = document.getElementById('contenido')!.getBoundingClientRect();
        // One pixel from the center of the sky is enough: its alpha of 255 shows that the canvas
        // was painted and covers the background.
        const pixel = cielo.getContext('2d')!.getImageData(Math.floor(cielo.width / 2), Math.floor(cielo.height / 2), 1, 1).data;
        return {
          listo: document.body.classList.contains('arvento-listo'),
          tam: [cielo.width, cielo.height, bh.width, bh.height, innerWidth, innerHeight],
          fijo: getComputedStyle(bh).position,
          bajoClic: document.elementFromPoint(c.left + 5, c.top + 5)?.id,
          opacoCielo: pixel[3],
          zCielo: Number(getComputedStyle(cielo).zIndex),
          zBh: Number(getComputedStyle(bh).zIndex),
        };
      });
      expect(capas.listo).toBe(true);
      const [cw, ch, bw, bhh, iw, ih] = capas.tam;
      // Both canvases have a drawing size equal to the window's, so one canvas pixel corresponds
      // to one CSS pixel of the page.
      expect([cw, ch, bw, bhh]).toEqual([iw, ih, iw, ih]);
      expect(capas.fijo).toBe('fixed');
      // The emblem canvas lies above the content, yet the element found at that point is the
      // paragraph, so the canvas lets clicks through.
      expect(capas.bajoClic).toBe('contenido');
      expect(capas.opacoCielo).toBe(255);
      // The header and main have z-index 1, so the sky must be below that value and the emblem's
      // canvas above it.
      expect(capas.zCielo).toBeLessThan(1);
      expect(capas.zBh).toBeGreaterThan(1);

      await p.page.click('#btnArventoModo');
      expect(await raiz(p.page)).toMatchObject({ tema: 'claro', arvento: 'arvel-calle', color: '#f1f5f9' });
      // The button names the mode it leads to, not the current one: after the change to calle it
      // offers "Noche".
      expect(await p.page.textContent('#btnArventoModo .arvento-modo-txt')).toBe('Noche');
      expect(await p.page.getAttribute('#btnArventoModo', 'aria-label')).toBe('Cambiar a modo noche');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el splash tapa la página y sube el emblema, se va solo y no vuelve en la misma sesión', async () => {
    const p = await abrirMarco();
    try {
      const durante = await p.page.evaluate(() => {
        // Not awaited, because the promise is left to run while the splash is inspected. The
        // values are read in the same turn, so the splash must be up and its text set as soon as
        // the call returns.
        void (globalThis as unknown as { Arvento: { iniciarSplash(o: object): Promise<void> } }).Arvento.iniciarSplash({ tieneSesion: true, nombre: 'Ana' });
        const c = document.getElementById('contenido')!.getBoundingClientRect();
        return {
          arriba: document.elementFromPoint(c.left + 5, c.top + 5)?.closest('#arventoSplash') !== null,
          estado: document.getElementById('arventoSplashEstado')!.textContent,
          sobre: document.getElementById('arventoBhCanvas')!.classList.contains('arvento-sobre-splash'),
        };
      });
      expect(durante).toEqual({ arriba: true, estado: 'Bienvenido, Ana · Sincronizando...', sobre: true });
      // No click closes it: the splash has to go away by itself within three seconds. Afterwards
      // the emblem canvas must lose the class that raised it above the splash.
      await p.page.waitForSelector('#arventoSplash', { state: 'hidden', timeout: 3000 });
      expect(await p.page.evaluate(() => document.getElementById('arventoBhCanvas')!.classList.contains('arvento-sobre-splash'))).toBe(false);
      // A reload keeps sessionStorage, so the page is new but the browser session is the same one
      // that has already shown the splash.
      await p.page.reload();
      const segunda = await p.page.evaluate(async () => {
        // This time the call is awaited: with the splash already seen, it must finish with the
        // element still hidden.
        await (globalThis as unknown as { Arvento: { iniciarSplash(o: object): Promise<void> } }).Arvento.iniciarSplash({});
        return document.getElementById('arventoSplash')!.hidden;
      });
      expect(segunda).toBe(true);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('con movimiento reducido no hay motor: anillos lisos y splash oculto', async () => {
    // The preference is set before the page loads, because the engine must not start at all, as
    // opposed to being stopped later.
    const p = await abrirMarco((page) => page.emulateMedia({ reducedMotion: 'reduce' }));
    try {
      const r = await p.page.evaluate(async () => {
        await (globalThis as unknown as { Arvento: { iniciarSplash(o: object): Promise<void> } }).Arvento.iniciarSplash({});
        return {
          listo: document.body.classList.contains('arvento-listo'),
          cielo: getComputedStyle(document.getElementById('arventoSkyCanvas')!).display,
          anillo: getComputedStyle(document.getElementById('arventoCornerO')!).borderTopWidth,
          splash: document.getElementById('arventoSplash')!.hidden,
          visto: sessionStorage.getItem('arvento_splash_visto'),
        };
      });
      // Without the engine the emblem is a plain ring with a 2px border from the stylesheet. The
      // splash isn't marked as seen, since it was never shown.
      expect(r).toEqual({ listo: false, cielo: 'none', anillo: '2px', splash: true, visto: null });
    } finally {
      await p.cerrar();
    }
  });

  it('al imprimir no hay capas del motor ni botón de modo, y el tema queda claro', async () => {
    const p = await abrirMarco();
    try {
      await p.page.emulateMedia({ media: 'print' });
      const r = await p.page.evaluate(() => {
        // Emulating print media applies the print styles but doesn't fire the print events, so the
        // test sends them itself. The theme changes on these events.
        dispatchEvent(new Event('beforeprint'));
        const ids = ['arventoSkyCanvas', 'arventoBhCanvas', 'arventoHud', 'btnArventoModo'];
        // Collected before afterprint is sent, because that event puts the previous theme back and
        // the printed state would be lost.
        const res = {
          ocultos: ids.map((id) => getComputedStyle(document.getElementById(id)!).display),
          tema: document.documentElement.getAttribute('data-tema'),
          arvento: document.documentElement.getAttribute('data-arvento-tema'),
        };
        dispatchEvent(new Event('afterprint'));
        return { ...res, despues: document.documentElement.getAttribute('data-arvento-tema') };
      });
      // The theme goes from noche to calle for the paper and back to noche afterwards, so printing
      // doesn't change the user's choice.
      expect(r).toEqual({ ocultos: ['none', 'none', 'none', 'none'], tema: 'claro', arvento: 'arvel-calle', despues: 'arvel-noche' });
    } finally {
      await p.cerrar();
    }
  });
});

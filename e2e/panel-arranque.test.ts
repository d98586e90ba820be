// Panel start-up in a real browser: the update banner with a fake Android bridge, the service
// worker, and the panel theme at first paint, after a change, around printing and after a reload.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirPagina, CLAVES_E2E, describeNavegador } from './harness';
import { esperarLista, ingresar } from './panel-comun';

/**
 * Reads the three theme marks in one evaluate call, so they all belong to the same moment of the
 * page. A missing attribute comes back as null and would fail the comparisons below.
 */
const raiz = (page: Page) =>
  page.evaluate(() => ({
    arvento: document.documentElement.getAttribute('data-arvento-tema'),
    tema: document.documentElement.getAttribute('data-tema'),
    color: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  }));

describeNavegador('panel: arranque', () => {
  it('con el puente Android: token entregado, aviso obligatorio que bloquea y "Actualizar" que instala', async () => {
    const p = await abrirPagina('/panel.html#/ingresar');
    const { page } = p;
    try {
      // An init script runs in each document loaded from here on, before the page's own scripts.
      // Every reload therefore gets a new bridge and an empty call list, and calls recorded before
      // a reload are gone after it.
      await page.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        const llamadas: unknown[][] = [];
        w.llamadasPuente = llamadas;
        w.KuvraApp = {
          versionCode: () => '40',
          actualizarApp: (url: string) => llamadas.push(['actualizarApp', url]),
          guardarToken: (t: string) => llamadas.push(['guardarToken', t]),
          guardarDatos: () => undefined,
          leerDatos: () => '',
          compartir: () => undefined,
        };
      });
      await ingresar(page, 'master', CLAVES_E2E.master);
      // The sign-in's own download writes the local copy when it ends: let it, or it overwrites ours.
      await page.waitForFunction(() => localStorage.getItem('kuvra_local_v1') !== null, undefined, { timeout: 15_000 });
      await page.evaluate(() => {
        const s = JSON.parse(localStorage.getItem('kuvra_sesion_v2')!);
        // The copy takes its user and company from the saved session. Its version_apk and
        // minima_apk are 41 while the bridge reports '40', so the installed app is both behind and
        // under the minimum: 40 < 41 makes the notice mandatory.
        localStorage.setItem(
          'kuvra_local_v1',
          JSON.stringify({
            fecha: new Date().toISOString(),
            usuario: s.usuario,
            empresa_id: s.empresa.id,
            _fuente: 'supabase',
            pedidos: [],
            clientes: [],
            config: { url_apk: 'https://descargas.example/app.apk', version_apk: 41, minima_apk: 41, notas: '<b>Mejoras</b>' },
          }),
        );
      });
      // The edited copy is only in storage so far; the reload makes the panel start again with it
      // there.
      await page.reload();
      await esperarLista(page, '#/inicio');
      await page.waitForSelector('#avisoApp:not([hidden])');
      expect(await page.textContent('#avisoApp b')).toBe('Actualización obligatoria.');
      // textContent drops real tags, so finding the literal <b> here shows that the notes were
      // written as text and not parsed as markup.
      expect(await page.textContent('#avisoApp')).toContain('Hay una versión nueva de la app: <b>Mejoras</b>');
      expect(await page.evaluate(() => document.body.classList.contains('app-bloqueada'))).toBe(true);
      // The class alone would prove little: the computed style shows that the view really stops
      // taking clicks. The update button must still work, since the click below waits until it can
      // receive one.
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('vista')!).pointerEvents)).toBe('none');
      await page.click('#btnActualizarApp');
      expect(await page.textContent('#toast')).toBe('Descargando la actualización…');
      // This list began empty at the reload, so the guardarToken entry checked below comes from
      // this start with a saved session, not from the sign-in before it.
      const llamadas = (await page.evaluate(() => (window as unknown as { llamadasPuente: unknown[][] }).llamadasPuente)) as [string, string][];
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_sesion_v2')!).token);
      expect(llamadas).toContainEqual(['guardarToken', token]);
      expect(llamadas).toContainEqual(['actualizarApp', 'https://descargas.example/app.apk']);
      // Downloaded and installed: the next start sees the version is no longer behind.
      await page.evaluate(() => {
        // Changes just the two version numbers and keeps the rest of the copy. With 40 against the
        // bridge's '40' the app is level, so neither the notice nor the block should return.
        const c = JSON.parse(localStorage.getItem('kuvra_local_v1')!);
        c.config.version_apk = 40;
        c.config.minima_apk = 40;
        localStorage.setItem('kuvra_local_v1', JSON.stringify(c));
      });
      await page.reload();
      await esperarLista(page, '#/inicio');
      expect(await page.isHidden('#avisoApp')).toBe(true);
      expect(await page.evaluate(() => document.body.classList.contains('app-bloqueada'))).toBe(false);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('en el navegador registra sw.js, de la misma construcción que la página', async () => {
    const p = await abrirPagina('/panel.html');
    const { page } = p;
    try {
      await esperarLista(page, '#/ingresar');
      // The ready promise settles only when a worker is active and never rejects, so a page that
      // registers none ends in a timeout here instead of a failed comparison.
      const reg = await page.evaluate(async () => {
        const r = await navigator.serviceWorker.ready;
        return { url: r.active?.scriptURL ?? '', alcance: r.scope };
      });
      expect(reg.url).toMatch(/\/sw\.js\?v=[0-9a-z]+$/);
      // The build number in the page is the reference: the worker's source must carry the same
      // one, both as its constant and in the panel.js address it lists.
      const numero = await page.getAttribute('meta[name="kuvra-construccion"]', 'content');
      const texto = await (await page.request.get('/sw.js')).text();
      expect(texto).toContain(`const CONSTRUCCION = "${numero}";`);
      expect(texto).toContain(`"panel.js?v=${numero}"`);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el tema del panel: antes del primer pintado, tras fijar, al imprimir, tras recargar y tras un cambio del sistema', async () => {
    const p = await abrirPagina('/panel.html#/acerca');
    const { page } = p;
    try {
      await page.addInitScript(() => {
        // sessionStorage survives a reload in the same tab, so the starting theme is planted once.
        // Without this mark the last reload would put 'calle' back over the 'noche' fixed in the
        // test.
        if (!sessionStorage.getItem('tema-puesto')) {
          localStorage.setItem('arvento_crm_tema_v1', JSON.stringify({ palette: 'dorado', mode: 'calle', waves: 'cine' }));
          sessionStorage.setItem('tema-puesto', '1');
        }
        const w = window as unknown as { alCuerpo?: unknown };
        // Watches the document from before the body exists and takes one snapshot when it first
        // appears, then disconnects so that later theme changes cannot replace it. What it holds
        // was set while the head was being read.
        new MutationObserver((_m, o) => {
          if (!document.body) return;
          w.alCuerpo = {
            arvento: document.documentElement.getAttribute('data-arvento-tema'),
            tema: document.documentElement.getAttribute('data-tema'),
            color: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
          };
          o.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      // The first load happened before the init script was added; only this one starts with the
      // planted theme and the observer.
      await page.reload();
      await esperarLista(page, '#/acerca');
      expect(await page.evaluate(() => (window as unknown as { alCuerpo: unknown }).alCuerpo)).toEqual({
        arvento: 'dorado-calle',
        tema: 'claro',
        color: '#f5f2eb',
      });
      // The button names the mode it would switch to, not the current one: 'Noche' while in calle,
      // 'Calle' once in noche.
      expect(await page.textContent('#btnArventoModo .arvento-modo-txt')).toBe('Noche');

      // Only the mode is passed; the palette must stay 'dorado', as the next check shows.
      await page.evaluate(() => (window as unknown as { ArventoTema: { fijar(c: object): void } }).ArventoTema.fijar({ mode: 'noche' }));
      expect(await raiz(page)).toEqual({ arvento: 'dorado-noche', tema: 'oscuro', color: '#06080d' });
      expect(await page.textContent('#btnArventoModo .arvento-modo-txt')).toBe('Calle');

      // Emulating print media fires no print events, so the test sends them itself: the event
      // checks the script's switch to the light theme, the emulation checks the print styles.
      await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
      expect((await raiz(page)).tema).toBe('claro');
      await page.emulateMedia({ media: 'print' });
      const ocultos = await page.evaluate(() =>
        ['appBar', 'appNav', 'toast', 'arventoSkyCanvas', 'arventoBhCanvas'].map((id) => getComputedStyle(document.getElementById(id)!).display),
      );
      expect(ocultos).toEqual(['none', 'none', 'none', 'none', 'none']);
      await page.emulateMedia({ media: 'screen' });
      await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
      expect(await raiz(page)).toEqual({ arvento: 'dorado-noche', tema: 'oscuro', color: '#06080d' });

      // The catalog theme rewrites data-tema on every system change; the panel theme must stand.
      await page.emulateMedia({ colorScheme: 'dark' });
      // The expected result is that nothing changes, so there is no condition to wait for; the
      // pause gives the listeners time to run.
      await page.waitForTimeout(50);
      await page.emulateMedia({ colorScheme: 'light' });
      await page.waitForTimeout(50);
      // 'auto' confirms that the catalog theme is still following the system, so the unchanged
      // marks below mean something.
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-tema-pref'))).toBe('auto');
      expect(await raiz(page)).toEqual({ arvento: 'dorado-noche', tema: 'oscuro', color: '#06080d' });

      await page.reload();
      await esperarLista(page, '#/acerca');
      expect(await raiz(page)).toEqual({ arvento: 'dorado-noche', tema: 'oscuro', color: '#06080d' });
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

// Routing and navigation per role, the loading bar and the offline strip, in a real browser against
// the real local backend.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirPagina, CLAVES_E2E, describeNavegador } from './harness';
import { CLAVE_EQUIPO, DESPACHADOR, VENDEDOR, crearEquipo, esperarLista, ingresar } from './panel-comun';

/**
 * offsetParent is null for an entry hidden by display none, so the result holds the labels the
 * user can see, in menu order. An entry without a label element gives an empty text.
 */
const navegacion = (page: Page) =>
  page.$$eval('#appNav .nav-item', (as) =>
    as.filter((a) => (a as HTMLElement).offsetParent !== null).map((a) => a.querySelector('.nav-txt')?.textContent ?? ''),
  );

async function ir(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  // Ends in either of two cases: the panel moved to another hash, as it does for a route the role
  // may not open, or the requested list is drawn. Waiting only for the requested list would hang
  // on every redirect.
  await page.waitForFunction((h) => location.hash !== h || document.body.getAttribute('data-lista') === h, hash);
  await esperarLista(page);
}

describeNavegador('panel: rutas y navegación', () => {
  // The seller and dispatcher accounts must exist before their tests log in. Each test then opens
  // its own page, so no session passes from one to the next.
  beforeAll(async () => {
    await crearEquipo();
  });

  // The default tenant's sessions list several internal systems, so every role gets "Sistemas".
  it('master: menú lateral completo, "Despacho", y una clave desconocida vuelve a inicio', async () => {
    const p = await abrirPagina('/panel.html');
    const { page } = p;
    try {
      await ingresar(page, 'master', CLAVES_E2E.master);
      expect(await page.evaluate(() => document.body.classList.contains('con-nav'))).toBe(true);
      // Comparing the whole array checks the order of the menu and the absence of extra entries,
      // besides the presence of each one.
      expect(await navegacion(page)).toEqual([
        'Inicio', 'Nuevo', 'Pedidos', 'Clientes', 'Despacho', 'Sistemas', 'Inventario', 'Precios', 'Usuarios', 'Estadísticas', 'Informes',
      ]);
      await page.click('#appNav a[href="#/clientes"]');
      await esperarLista(page, '#/clientes');
      expect(await page.textContent('#appTitulo')).toBe('Clientes');
      expect(await page.getAttribute('#appNav a[href="#/clientes"]', 'aria-current')).toBe('page');
      // The unknown key is answered by changing the hash to the home route, so the address agrees
      // with the screen shown.
      await ir(page, '#/xyz');
      expect(await page.evaluate(() => location.hash)).toBe('#/inicio');
      await ir(page, '#/inventario/cargar?modo=conteo');
      // The batch screen titles the bar by its mode.
      expect(await page.textContent('#appTitulo')).toBe('Conteo total de inventario');
      expect(await page.isVisible('#btnAtras')).toBe(true);
      // Going back from the batch screen leads to the stock list, although the test reached it by
      // setting the hash and not from that list.
      await page.click('#btnAtras');
      await esperarLista(page, '#/inventario');
      // Errors collected during the whole walk fail the test here, and the finally block still
      // closes the page.
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('vendedora: sus pestañas; Usuarios la devuelve a inicio; en el teléfono los extras se ocultan', async () => {
    const p = await abrirPagina('/panel.html');
    const { page } = p;
    try {
      await ingresar(page, VENDEDOR.usuario, CLAVE_EQUIPO);
      expect(await page.textContent('#appQuien')).toContain(VENDEDOR.nombre);
      // Compared with the master's menu, Despacho, Inventario, Precios and Usuarios are gone.
      expect(await navegacion(page)).toEqual(['Inicio', 'Nuevo', 'Pedidos', 'Clientes', 'Sistemas', 'Estadísticas', 'Informes']);
      await ir(page, '#/usuarios');
      expect(await page.evaluate(() => location.hash)).toBe('#/inicio');
      // At 390 px Sistemas, Estadísticas and Informes leave the menu, which goes from seven
      // entries to four.
      await page.setViewportSize({ width: 390, height: 800 });
      // The menu is redrawn after the width change: wait for it.
      await expect.poll(() => navegacion(page), { timeout: 10_000 }).toEqual(['Inicio', 'Nuevo', 'Pedidos', 'Clientes']);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('despachador: Inicio, Entregas, Sistemas e Informes; Nuevo lo devuelve a inicio', async () => {
    const p = await abrirPagina('/panel.html');
    const { page } = p;
    try {
      await ingresar(page, DESPACHADOR.usuario, CLAVE_EQUIPO);
      expect(await navegacion(page)).toEqual(['Inicio', 'Entregas', 'Sistemas', 'Informes']);
      await ir(page, '#/nuevo');
      expect(await page.evaluate(() => location.hash)).toBe('#/inicio');
      await page.click('#appNav a[href="#/entregas"]');
      await esperarLista(page, '#/entregas');
      // The screen has a title of its own, so the bar does not repeat the menu label Entregas.
      expect(await page.textContent('#appTitulo')).toBe('Mis entregas');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('la barra de carga aparece solo con respuestas lentas', async () => {
    const p = await abrirPagina('/panel.html');
    const { page } = p;
    try {
      await ingresar(page, 'master', CLAVES_E2E.master);
      await page.evaluate(() => {
        const w = window as unknown as { barraVista: boolean };
        // The flag starts after the login, so a bar shown while logging in does not count.
        w.barraVista = false;
        const b = document.getElementById('barraCarga')!;
        // Once set, the flag stays set, so a bar that appeared and went away before the test
        // looked is still recorded.
        new MutationObserver(() => {
          if (!b.hidden) w.barraVista = true;
        }).observe(b, { attributes: true });
      });
      const vista = () => page.evaluate(() => (window as unknown as { barraVista: boolean }).barraVista);
      // The reply comes from the test itself with no trip to the backend, which makes it quick. It
      // is also a failure, so the error text proves that the screen handled this very answer.
      await page.route('**/rest/v1/rpc/kuvra_db', (r) => r.fulfill({ json: { ok: false, error: 'Rápido.', code: 'bad_request' } }));
      // The r parameter makes the hash differ from the current one, so the home screen loads again
      // although it is already open.
      await ir(page, '#/inicio?r=1');
      expect(await page.textContent('#vista .aviso-error p')).toBe('Rápido.');
      expect(await vista()).toBe(false);
      await page.unroute('**/rest/v1/rpc/kuvra_db');
      await page.route('**/rest/v1/rpc/kuvra_db', async (r) => {
        // Holds each call for 700 ms and then lets it reach the real backend, so the bar has time
        // to appear and the screen still gets real data.
        await new Promise((ok) => setTimeout(ok, 700));
        await r.continue();
      });
      // Sets the hash directly because ir returns only when the list is drawn, and by then the bar
      // would be hidden again.
      await page.evaluate(() => (location.hash = '#/inicio?r=2'));
      await page.waitForSelector('#barraCarga:not([hidden])', { timeout: 5000 });
      await esperarLista(page, '#/inicio?r=2');
      expect(await page.isHidden('#barraCarga')).toBe(true);
      expect(await page.textContent('#iniStats')).toContain('pedidos hoy');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('sin backend después de tener la copia: la pantalla sale de los datos guardados con la tira', async () => {
    const p = await abrirPagina('/panel.html');
    const { page } = p;
    try {
      await ingresar(page, 'master', CLAVES_E2E.master);
      expect(await page.isHidden('#modoLocal')).toBe(true);
      // The copy as a full sync leaves it on the device for this user and tenant.
      await page.evaluate(() => {
        const s = JSON.parse(localStorage.getItem('kuvra_sesion_v2')!);
        // Keeps a copy the panel has already stored. Otherwise it builds a small one with the user
        // and tenant of the open session and a single pending order.
        const copia = JSON.parse(localStorage.getItem('kuvra_local_v1') ?? 'null') ?? {
          fecha: new Date().toISOString(),
          usuario: s.usuario,
          empresa_id: s.empresa.id,
          _fuente: 'supabase',
          pedidos: [{ id: 'P-LOCAL-1', estado: 'pendiente', created_at: new Date().toISOString() }],
          clientes: [],
          config: {},
        };
        localStorage.setItem('kuvra_local_v1', JSON.stringify(copia));
      });
      // Cuts the calls only after the login and the copy are done, because both need the session
      // the backend granted. The page is not reloaded, so it keeps running on the code it has.
      await page.route('**/rest/v1/rpc/**', (r) => r.abort('connectionrefused'));
      await ir(page, '#/inicio?sin=senal');
      expect(await page.isVisible('#modoLocal')).toBe(true);
      expect(await page.textContent('#modoLocal')).toMatch(/^Sin señal · mostrando los datos guardados \(hoy .+\)$/);
      expect(await page.textContent('#iniStats')).toContain('por aprobar');
      // The browser logs each refused request by itself. Those messages are expected here, and
      // anything else still fails the test.
      expect(p.errores.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

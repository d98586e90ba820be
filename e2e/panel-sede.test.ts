// The panel's periphery in a real browser against the real local backend: the headquarters console
// and support mode, the systems hub, and the engine's splash, transitions and mode button with and
// without reduced motion.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CLAVES_E2E, abrirPagina, describeNavegador, urlBase, type PaginaAbierta } from './harness';

/**
 * Hands back a page on the sign-in route, with the harness's error list emptied. The caller owns
 * it and has to call cerrar(), which each test does in a finally block so a failed expectation
 * does not leave it open.
 */
async function abrirPanel(opciones: { reducido?: boolean } = {}): Promise<PaginaAbierta> {
  // A blank start, so the panel's first load happens with the routes and media already in place.
  const p = await abrirPagina('/icons/icono.svg');
  // Answers the browser's own icon request with an empty 204, so that request cannot add an entry
  // to p.errores, which the tests expect to be empty at their end.
  await p.page.route(`${urlBase()}/favicon.ico`, (r) => r.fulfill({ status: 204 }));
  // The preference has to be in force before goto, because the splash runs while the panel loads.
  if (opciones.reducido) await p.page.emulateMedia({ reducedMotion: 'reduce' });
  // Empties the same array in place instead of assigning a new one, so p.errores still refers to
  // the list the harness returned, and it now starts with the panel's own load.
  p.errores.length = 0;
  await p.page.goto('/panel.html#/ingresar');
  return p;
}

const hash = (page: Page) => page.evaluate(() => location.hash);
const lista = (page: Page) => page.evaluate(() => document.body.getAttribute('data-lista'));
const toast = (page: Page) => page.locator('#toast');

/**
 * Compares the whole route, query included, with data-lista. The hash already holds the new value
 * as soon as it is assigned, so waiting on it would not show that the screen had followed.
 */
async function esperarPantalla(page: Page, h: string): Promise<void> {
  await expect.poll(() => lista(page), { timeout: 10_000 }).toBe(h);
}

/** Step 2 of the sign-in: the tenant named in the route, or the headquarters through its own entry. */
async function entrar(page: Page, empresa: string, usuario: string, clave: string, destino: string): Promise<void> {
  // The headquarters has no route with its code in it, so it is reached through two buttons. Any
  // other company goes through the hash, and the same string is then the value expected in
  // data-lista.
  if (empresa === 'arvento') {
    await esperarPantalla(page, '#/ingresar');
    await page.click('#btnCambiarEmpresa');
    await page.click('#btnAccesoHq');
    // Typing starts only once the pill names the headquarters, so the credentials go into that
    // form and not into the one shown before it.
    await page.locator('#fLogin .login-pill', { hasText: 'Arvento HQ · SuperAdmin' }).waitFor();
  } else {
    const ruta = `#/ingresar?empresa=${empresa}`;
    await page.evaluate((h) => (location.hash = h), ruta);
    await esperarPantalla(page, ruta);
  }
  await page.fill('#lUsuario', usuario);
  await page.fill('#lClave', clave);
  await page.click('#btnLogin');
  // The destination differs by account: the SuperAdmin lands on the console and a company's user
  // on the home screen. Arriving there is also the proof that the sign-in worked.
  await esperarPantalla(page, destino);
}

const entrarSede = (page: Page) => entrar(page, 'arvento', 'admin', CLAVES_E2E.admin, '#/arvento-admin');
const entrarEmpresa = (page: Page) => entrar(page, 'dalmirano', 'master', CLAVES_E2E.master, '#/inicio');

/** Fills the open sheet by field name and accepts it. */
async function llenarHoja(page: Page, campos: Record<string, string>): Promise<void> {
  await page.waitForSelector('#hoja:not([hidden])');
  // Fields are filled in the order of the object, and those it does not name keep what the sheet
  // put in them.
  for (const [nombre, valor] of Object.entries(campos)) {
    const campo = page.locator(`#hojaForm [name="${nombre}"]`);
    // Playwright's fill() rejects a select element, so a field such as rol has to go through
    // selectOption, which matches the option's value or label.
    if ((await campo.evaluate((el) => el.tagName)) === 'SELECT') await campo.selectOption(valor);
    else await campo.fill(valor);
  }
  // Returns right after the click without waiting for the outcome, so each caller has to wait for
  // the toast, the error or the next screen itself.
  await page.click('#hojaOk');
}

describeNavegador('panel: consola de la sede, modo soporte, hub y transiciones', () => {
  it('el SuperAdmin crea una empresa con su master, le agrega un usuario, entra en soporte y vuelve a la consola', async () => {
    const p = await abrirPanel();
    const { page } = p;
    try {
      await entrarSede(page);
      // Accepts any number of companies, since the tests in this file add some of their own.
      await expect.poll(() => page.textContent('#arventoHqTabs button.activa')).toMatch(/^🏢 Empresas \(\d+\)$/);

      await page.click('#btnHqNuevaEmp');
      await llenarHoja(page, {
        codigo: 'Sur',
        nombre: 'Distribuidora Sur',
        prefijo_pedido: 'sur',
        master_usuario: 'jefa',
        master_nombre: 'Jefa Sur',
        master_clave: 'ClaveSur2026',
      });
      await expect.poll(() => toast(page).textContent()).toBe('Empresa creada en Arvento');
      const tarjeta = page.locator('.hq-card[data-empresa="sur"]');
      await tarjeta.waitFor();
      // The form was given 'Sur' and 'sur', so this also checks that the code is stored in lower
      // case and the prefix in upper case.
      expect(await tarjeta.textContent()).toContain('Código: sur · Prefijo: SUR');
      // This value was not typed in the form, so it has to come from the creation itself.
      expect(await tarjeta.textContent()).toContain('crm_distribuidora');

      await tarjeta.locator('[data-hq="usuarios"]').click();
      await expect.poll(() => page.textContent('#hojaCuerpo .hq-usuarios')).toContain('@jefa');
      await llenarHoja(page, { usuario: 'Vend1', nombre: 'Vendedor Uno', rol: 'vendedor', clave: 'Vende2026x' });
      await expect.poll(() => toast(page).textContent()).toBe('Usuario guardado');
      await tarjeta.locator('[data-hq="usuarios"]').click();
      await expect.poll(() => page.textContent('#hojaCuerpo .hq-usuarios')).toContain('Vendedor Uno @vend1 · vendedor');
      await page.click('#hojaForm [data-cerrar]');

      await tarjeta.locator('[data-hq="soporte"]').click();
      // The reason given here is looked for again in the audit tab at the end of the test.
      await llenarHoja(page, { motivo: 'Revisión de la carga inicial' });
      await esperarPantalla(page, '#/inicio');
      const banner = page.locator('#arventoSoporteBanner');
      await expect.poll(() => banner.isVisible()).toBe(true);
      expect(await banner.textContent()).toContain('Modo Soporte Auditado · Operando en Distribuidora Sur');
      // While support lasts, the SuperAdmin's own session is kept under this key. Leaving support
      // has to restore it and remove the key, which is checked after the exit.
      expect(await page.evaluate(() => sessionStorage.getItem('arvento_sa_return_v1'))).toContain('"es_superadmin":true');

      await page.click('#btnSalirSoporte');
      await esperarPantalla(page, '#/arvento-admin');
      await expect.poll(() => toast(page).textContent()).toBe('Regresaste a Arvento HQ (SuperAdmin)');
      expect(await banner.isVisible()).toBe(false);
      expect(await page.evaluate(() => sessionStorage.getItem('arvento_sa_return_v1'))).toBeNull();
      await page.click('#arventoHqTabs [data-tab="auditoria"]');
      expect(await page.textContent('.hq-auditoria')).toContain('soporte_entrada · ');
      expect(await page.textContent('.hq-auditoria')).toContain('"Revisión de la carga inicial"');
      // The exit ended the grant on the server too.
      expect(await page.textContent('.hq-auditoria')).toContain('soporte_salida · ');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('crear una empresa con un código tomado deja la hoja abierta con el mensaje y lo escrito, y la empresa existente queda igual', async () => {
    const p = await abrirPanel();
    const { page } = p;
    try {
      await entrarSede(page);
      await page.click('#btnHqNuevaEmp');
      // Created without any master field, so this company starts with no users. The count of 0
      // further down depends on that.
      await llenarHoja(page, { codigo: 'oeste', nombre: 'Distribuidora Oeste', prefijo_pedido: 'OES' });
      await expect.poll(() => toast(page).textContent()).toBe('Empresa creada en Arvento');
      await page.locator('.hq-card[data-empresa="oeste"]').waitFor();

      await page.click('#btnHqNuevaEmp');
      // Only the code clashes, and only once case is ignored: 'Oeste' against the stored 'oeste'.
      // Name and prefix differ, so an overwrite would show in the stored company.
      const tomada = { codigo: 'Oeste', nombre: 'Otra Oeste', prefijo_pedido: 'ZZZ', master_usuario: 'intrusa', master_clave: 'Intrusa2026' };
      await llenarHoja(page, tomada);
      await expect.poll(() => page.textContent('#hojaError')).toBe('Ya existe una empresa con ese código.');
      expect(await page.isVisible('#hoja')).toBe(true);
      expect(await page.isEnabled('#hojaOk')).toBe(true);
      // Compares with the text as typed, so 'Oeste' must keep its capital: a refusal may not reset
      // or normalise the form.
      for (const [nombre, valor] of Object.entries(tomada)) {
        expect(await page.inputValue(`#hojaForm [name="${nombre}"]`)).toBe(valor);
      }

      // Asks the backend through the page's own API and session, because the cards on screen could
      // still show the old data after an overwrite.
      const guardada = await page.evaluate(async () => {
        const api = (globalThis as unknown as { KuvraAPI: { api: (a: string, p: object) => Promise<Record<string, unknown>> } }).KuvraAPI.api;
        const empresas = (await api('adminListarEmpresas', {})).empresas as Record<string, unknown>[];
        const usuarios = (await api('adminListarUsuariosEmpresa', { empresa_id: 'oeste' })).usuarios as unknown[];
        return { empresa: empresas.find((e) => e.id === 'oeste'), usuarios: usuarios.length };
      });
      // An overwritten company would read 'Otra Oeste' and 'ZZZ', and a master added before the
      // refusal would make the count 1.
      expect(guardada).toMatchObject({ empresa: { nombre: 'Distribuidora Oeste', prefijo_pedido: 'OES' }, usuarios: 0 });
      await page.click('#hojaForm [data-cerrar]');
      expect(await page.isVisible('#hoja')).toBe(false);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('un usuario con varios sistemas llega al hub por el selector de la cabecera y abre uno', async () => {
    const p = await abrirPanel();
    const { page } = p;
    try {
      await entrarEmpresa(page);
      await page.click('#btnArventoHub');
      await esperarPantalla(page, '#/hub');
      expect(await page.getAttribute('#btnArventoHub', 'class')).toContain('activa');
      const cartas = page.locator('#arventoHubGrid [data-sistema]');
      await expect.poll(() => cartas.count()).toBeGreaterThanOrEqual(2);
      expect(await page.textContent('.arvento-hub-hero h2')).toBe('Distribuciones Dalmirano');
      // The two systems open differently: this one shows a sheet that has to be accepted first,
      // while Arvento CRM goes straight to the home route.
      await page.locator('#arventoHubGrid [data-sistema]', { hasText: 'Trazora GPS' }).click();
      await expect.poll(() => page.textContent('#hojaTitulo')).toBe('🗺️ App Trazora v2.0 (Conectada)');
      await page.click('#hojaOk');
      await page.locator('#arventoHubGrid [data-sistema]', { hasText: 'Arvento CRM' }).click();
      await esperarPantalla(page, '#/inicio');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  // Registers two separate tests, each with its own page, so the session storage of one run does
  // not reach the other.
  for (const reducido of [false, true]) {
    it(`${reducido ? 'con' : 'sin'} movimiento reducido: splash una vez por sesión, transiciones que terminan y el botón de modo`, async () => {
      const p = await abrirPanel({ reducido });
      const { page } = p;
      try {
        const splashVisto = await page.evaluate(() => sessionStorage.getItem('arvento_splash_visto'));
        // Without reduced motion the splash leaves its mark during the first load; with it no mark
        // is written.
        expect(splashVisto).toBe(reducido ? null : '1');
        await entrarEmpresa(page);
        // Ends on the hub on purpose: the label's text checked below names the last screen opened,
        // and the reload has to return to that route.
        for (const destino of ['#/hub', '#/mas', '#/hub']) {
          await page.evaluate((h) => (location.hash = h), destino);
          await esperarPantalla(page, destino);
        }
        // The screen can be ready while its animation is still running, so the end state is
        // polled: label hidden, corner piece back in place and no inline transform or opacity left
        // on the children of #vista.
        await expect
          .poll(() =>
            page.evaluate(() => ({
              etiqueta: document.getElementById('arventoHud')!.classList.contains('visible'),
              desacoplado: document.getElementById('arventoCornerO')!.classList.contains('desacoplado'),
              estilos: Array.from(document.querySelectorAll<HTMLElement>('#vista > *')).filter((b) => b.style.transform || b.style.opacity).length,
            })),
          )
          .toEqual({ etiqueta: false, desacoplado: false, estilos: 0 });
        expect(await hash(page)).toBe('#/hub');
        // The label keeps the last window transition's text once hidden; with reduced motion none ran.
        expect(await page.textContent('#arventoHudTxt')).toBe(reducido ? '' : 'Abriendo · Sistemas · Arvento');

        const antes = await page.getAttribute('html', 'data-arvento-tema');
        await page.click('#btnArventoModo');
        const despues = await page.getAttribute('html', 'data-arvento-tema');
        // The attribute has parts joined by a dash. The button may change what follows the first
        // dash, but the part before it has to stay the same.
        expect(antes?.split('-')[0]).toBe(despues?.split('-')[0]);
        expect(despues).not.toBe(antes);

        // Session storage survives a reload, so the mark from the first load keeps the splash
        // hidden. The hub appearing again also shows that the sign-in was kept.
        await page.reload();
        await esperarPantalla(page, '#/hub');
        expect(await page.evaluate(() => document.getElementById('arventoSplash')!.hidden)).toBe(true);
        expect(p.errores).toEqual([]);
      } finally {
        await p.cerrar();
      }
    });
  }
});

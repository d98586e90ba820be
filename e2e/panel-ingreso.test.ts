// Sign-in in a real browser against the real local backend: company step, user step, refusals,
// the kept destination, and the headquarters superadmin.
import { expect, it } from 'vitest';
import { abrirPagina, CLAVES_E2E, describeNavegador } from './harness';
import { esperarLista, ingresar, rpc } from './panel-comun';

// Drives the panel's sign-in through a browser and checks what each path leaves on the page, in
// browser storage and on the server. Each test opens its own page with abrirPagina and closes it
// in a finally block, so a failed check still releases it. After an action that changes route,
// esperarLista holds back the reads that depend on the new view. The errors gathered by the page
// are compared last, so they cover the whole path.
describeNavegador('panel: ingreso', () => {
  it('por empresa (paso 1 con "Cambiar") y usuario; una clave errada deja el usuario y vacía la clave', async () => {
    const p = await abrirPagina('/panel.html');
    const { page } = p;
    try {
      await esperarLista(page, '#/ingresar');
      expect(await page.evaluate(() => location.hash)).toBe('#/ingresar');
      await page.click('#btnCambiarEmpresa');
      expect(await page.inputValue('#lEmpresa')).toBe('dalmirano');
      await page.fill('#lEmpresa', '');
      await page.click('#btnPasoEmpresa');
      await page.waitForSelector('#lError:not([hidden])');
      expect(await page.textContent('#lError')).toBe('Escribí el código de tu empresa (ej. dalmirano).');
      // The spaces and the capital are deliberate: the step must still find the company whose code
      // is dalmirano.
      await page.fill('#lEmpresa', ' Dalmirano ');
      await page.click('#btnPasoEmpresa');
      await page.waitForSelector('#fLogin');
      expect(await page.textContent('.empresa-datos b')).toBe('Distribuciones Dalmirano');

      await page.fill('#lUsuario', 'master');
      await page.fill('#lClave', 'no-es-la-clave-1');
      await page.click('#btnLogin');
      await page.waitForSelector('#lError:not([hidden])');
      // A refusal empties the password but keeps the user name and leaves the button enabled,
      // which is why the second attempt below fills in the password alone.
      expect(await page.inputValue('#lClave')).toBe('');
      expect(await page.inputValue('#lUsuario')).toBe('master');
      expect(await page.isEnabled('#btnLogin')).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('kuvra_sesion_v2'))).toBeNull();

      await page.fill('#lClave', CLAVES_E2E.master);
      await page.click('#btnLogin');
      await esperarLista(page, '#/inicio');
      expect(await page.textContent('#appTitulo')).toBe('Inicio');
      expect(await page.textContent('#appQuien')).toContain('Master');
      // The stored value is JSON, so it is parsed before comparing. A missing key falls back to
      // the text null, which fails the comparison instead of breaking the parse.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_ultimo_usuario') ?? 'null'))).toBe('master');
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('arvento_usuarios_recientes_v1') ?? '{}').dalmirano?.[0]?.usuario)).toBe(
        'master',
      );
      // Waiting for a painted tile lets the home load its figures before the error list is read.
      await page.waitForSelector('#iniStats .stat small:text-is("pedidos hoy")');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('"Cerrar sesión" termina el token en el servidor: el token viejo queda rechazado', async () => {
    const p = await abrirPagina('/panel.html');
    const { page } = p;
    try {
      await ingresar(page, 'master', CLAVES_E2E.master);
      // The token must be copied before signing out, because signing out removes the stored
      // session.
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_sesion_v2') ?? '{}').token as string);
      // Shows that the token works beforehand, so the later refusals can be put down to the
      // sign-out.
      expect((await rpc({ op: 'yo', token })).ok).toBe(true);
      await page.evaluate(() => (location.hash = '#/mas'));
      await esperarLista(page, '#/mas');
      await page.click('#masSalir');
      await esperarLista(page, '#/ingresar');
      expect(await page.textContent('#toast')).toBe('Sesión cerrada');
      expect(await page.evaluate(() => localStorage.getItem('kuvra_sesion_v2'))).toBeNull();
      // These calls go straight to the backend with the copied token, so the emptied browser
      // storage cannot be what causes the refusal.
      expect(await rpc({ op: 'yo', token })).toMatchObject({ ok: false, code: 'auth' });
      expect(await rpc({ op: 'leer', token, tablas: ['Pedidos'] })).toMatchObject({ ok: false, code: 'auth' });
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el destino pedido sin sesión se visita después de ingresar', async () => {
    const p = await abrirPagina('/panel.html#/pedidos?tab=cobros');
    const { page } = p;
    try {
      await esperarLista(page, '#/ingresar');
      expect(await page.evaluate(() => sessionStorage.getItem('kuvra_destino'))).toBe('#/pedidos?tab=cobros');
      await page.fill('#lUsuario', 'master');
      await page.fill('#lClave', CLAVES_E2E.master);
      await page.click('#btnLogin');
      await esperarLista(page, '#/pedidos?tab=cobros');
      // The destination is used once: it is removed on arrival, so a later sign-in in this tab
      // does not return to it.
      expect(await page.evaluate(() => sessionStorage.getItem('kuvra_destino'))).toBeNull();
      expect(await page.textContent('#appTitulo')).toBe('Pedidos');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el superadmin entra por "Acceso Arvento HQ" a la consola, sin barra de navegación', async () => {
    const p = await abrirPagina('/panel.html#/ingresar');
    const { page } = p;
    try {
      await page.waitForSelector('#fLogin');
      // The headquarters entry is on the company step, so the test has to go back from the user
      // step first.
      await page.click('#btnCambiarEmpresa');
      await page.click('#btnAccesoHq');
      await page.waitForSelector('#fLogin');
      expect(await page.textContent('.login-pill')).toBe('Arvento HQ · SuperAdmin');
      expect(await page.isVisible('#arventoUserGrid')).toBe(false);
      await page.fill('#lUsuario', 'admin');
      await page.fill('#lClave', CLAVES_E2E.admin);
      await page.click('#btnLogin');
      await esperarLista(page, '#/arvento-admin');
      expect(await page.isHidden('#appNav')).toBe(true);
      expect(await page.isHidden('#lnkCatalogo')).toBe(true);
      expect(await page.title()).toContain('Arvento HQ · SuperAdmin');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

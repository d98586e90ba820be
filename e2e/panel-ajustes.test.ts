// Users, import and export, More and About in a real browser against the local backend: the owner
// creates and edits a seller (stored row checked), exports products and clients (the downloads read
// back), imports a file with one bad row and cancels a long run; "Más" per role, a password change
// that stores the new token, the sign-out wiping the device's data, and the about view.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { abrirPanel, escribirComoDueno, esperarLista, ingresar, leerFila, leerFilas, rpc, sembrarEmpresa, tokenDe, CLIENTE, PRODUCTO, type PanelAbierto } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * A name holding markup, quotes and an ampersand. If a view parsed it as HTML, the image would
 * fail to load and its handler would set window.__xss, which the tests check is still undefined.
 */
const ATAQUE = '<img src=x onerror="window.__xss=1">Ana "V" & <b>Cía</b>';
/**
 * The tests depend on their order through this user: the first one creates it and makes it an
 * admin, the last one signs in with it and changes its password.
 */
const LOGIN = 'ajustes-e2e';
const CLAVE = 'Vende-e2e-2026';
const CLAVE_NUEVA = 'Nueva-e2e-2026';

async function esperarToast(page: Page, parte: string): Promise<string> {
  // The callback returns the text rather than true, so the handle resolves to the full message and
  // the caller gets it back.
  const h = await page.waitForFunction((t) => {
    const x = document.getElementById('toast')?.textContent ?? '';
    return x.includes(t) ? x : false;
  }, parte, { timeout: 15_000 });
  return String(await h.jsonValue());
}

async function ir(page: Page, hash: string): Promise<void> {
  // Changing the hash keeps the loaded page and its memory, unlike a reload. Setting the hash it
  // already has fires no hashchange, so a view that is already open stays as it was.
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await esperarLista(page, hash);
}

async function marcar(page: Page, nombre: string, valor: string, si: boolean): Promise<void> {
  // setChecked does nothing when the box is already in the wanted state, so callers give the final
  // state without knowing the current one.
  await page.setChecked(`#uForm input[name="${nombre}"][value="${valor}"]`, si);
}

async function bajar(page: Page, boton: string): Promise<string> {
  // The wait is registered before the click; the other way round, a quick download could fire its
  // event before anyone listens.
  const [descarga] = await Promise.all([page.waitForEvent('download'), page.click(boton)]);
  // Decoding as UTF-8 keeps a leading byte order mark as the first character, which the export
  // test looks for and then slices off.
  return readFileSync(String(await descarga.path()), 'utf8');
}

async function subir(page: Page, nombre: string, texto: string): Promise<void> {
  await page.setInputFiles('#ioArchivo', { name: nombre, mimeType: 'text/csv', buffer: Buffer.from(texto, 'utf8') });
  await page.waitForSelector('#ioResumen:not([hidden])');
}

/**
 * Returns as soon as the confirmation sheet is accepted, with the run possibly still going;
 * finDeImportacion waits for its end.
 */
async function importar(page: Page): Promise<void> {
  await page.click('#ioImportar');
  await page.waitForSelector('#hoja:not([hidden])');
  await page.click('#hojaOk');
}

async function finDeImportacion(page: Page): Promise<string> {
  // Matches both endings, so a cancelled run returns its summary too and the caller decides which
  // one it expected. The undefined below fills the argument slot, since options come third.
  const h = await page.waitForFunction(() => {
    const t = document.getElementById('ioResumen')?.textContent ?? '';
    return /Importación (terminada|cancelada)/.test(t) ? t : false;
  }, undefined, { timeout: 30_000 });
  return String(await h.jsonValue());
}

async function usuarioGuardado(): Promise<Fila | undefined> {
  return (await leerFilas('Usuarios')).find((u) => u.usuario === LOGIN);
}

describeNavegador('panel: usuarios, datos, más y acerca', () => {
  let dueno: PanelAbierto;

  beforeAll(async () => {
    await sembrarEmpresa();
    dueno = await abrirPanel({ como: 'master', ruta: '/panel.html#/usuarios' });
  }, 90_000);

  afterAll(async () => {
    await dueno?.cerrar();
  });

  it('el dueño crea un vendedor y lo edita; el nombre con marcas queda como texto', async () => {
    const page = dueno.page;
    const previo = await usuarioGuardado();
    // A login already stored opens its edit form, since creating it again would mean a second user
    // with the same name.
    await ir(page, previo ? `#/usuario/${String(previo.id)}` : '#/usuario/nuevo');
    await page.fill('#uUsuario', LOGIN);
    await page.fill('#uNombre', ATAQUE);
    await page.fill('#uClave', CLAVE);
    await page.fill('#uTelefono', '0424-555-0101');
    await marcar(page, 'roles', 'vendedor', true);
    await marcar(page, 'roles', 'admin', false);
    await page.setChecked('#uForm input[name="catalogo"][value="kuvra"]', true);
    // Saved on purpose with the seller role and no route, to see the form refuse and stay open
    // with its message.
    await page.click('#uGuardar');
    await page.waitForSelector('#uAviso:not([hidden])');
    expect(await page.textContent('#uAviso')).toBe('Marcá al menos una ruta que atiende el vendedor.');
    await marcar(page, 'rutas', 'Mérida', true);
    await marcar(page, 'rutas', 'Chivo', true);
    await page.click('#uGuardar');
    await esperarLista(page, '#/usuarios');
    let fila = await usuarioGuardado();
    expect(fila).toMatchObject({ nombre: ATAQUE, rol: 'vendedor', activo: true, catalogo: 'kuvra', telefono: '0424-555-0101' });
    // Mérida was ticked first, yet Chivo must come first in the stored row, so the saved order
    // does not depend on the order of clicks.
    expect(String(fila!.rutas)).toMatch(/Chivo.*Mérida/);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    // textContent drops tags that were parsed as elements, so finding the full name, angle
    // brackets included, shows it was drawn as text.
    expect(await page.textContent(`[data-usuario="${String(fila!.id)}"]`)).toContain(ATAQUE);

    await page.click(`[data-usuario="${String(fila!.id)}"] a`);
    await esperarLista(page, `#/usuario/${String(fila!.id)}`);
    // The stored password is not shown in the form. The field stays empty through the next save,
    // which is the case checked at the end of this test.
    expect(await page.inputValue('#uClave')).toBe('');
    await marcar(page, 'roles', 'admin', true);
    await page.click('#uGuardar');
    await esperarLista(page, '#/usuarios');
    fila = await usuarioGuardado();
    // Two separate matches accept both roles in either order and with whatever separator the row
    // uses.
    expect(String(fila!.rol)).toMatch(/admin/);
    expect(String(fila!.rol)).toMatch(/vendedor/);
    // An empty password field kept the password.
    await expect(tokenDe(LOGIN, CLAVE)).resolves.toBeTruthy();
  });

  it('exporta productos y clientes como CSV legibles de vuelta', async () => {
    const page = dueno.page;
    await ir(page, '#/datos');
    const prod = await bajar(page, '#ioExpProd');
    // The byte order mark, which lets spreadsheet programs recognise the file as UTF-8. It is
    // sliced off below, or the first heading would not equal "code".
    expect(prod.charCodeAt(0)).toBe(0xfeff);
    const lineas = prod.slice(1).split('\r\n');
    expect(lineas[0]!.split(',').slice(0, 3)).toEqual(['code', 'producto', 'catalogo']);
    // The comma after the code keeps a longer code with the same beginning from matching.
    expect(lineas.some((l) => l.startsWith(`${PRODUCTO.comun.code},`))).toBe(true);
    expect(await page.textContent('#ioExpEstado')).toMatch(/^✓ \d+ filas exportadas\.$/);

    const cli = await bajar(page, '#ioExpCli');
    const filas = cli.slice(1).split('\r\n');
    expect(filas[0]).toBe('id,nombre,rif_cedula,telefono,telefono2,contacto,direccion,ruta,vendedor_id,latitud,longitud');
    const uno = Object.values(CLIENTE)[0]!;
    expect(filas.some((l) => l.startsWith(`${uno.id},`))).toBe(true);
  });

  it('un archivo de productos exportado sin señal vuelve a importarse con señal sin cambiar ningún precio', async () => {
    const page = dueno.page;
    const CAMPOS = ['menor', 'pronto', 'efectivo_credito', 'efectivo_pronto', 'mayor', 'mayor_pronto', 'mayor_efectivo_credito', 'mayor_efectivo_pronto'];
    const fila = (await leerFila('Precios', PRODUCTO.comun.code))!;
    const menor = Number(fila.menor);
    // A missing or zero wholesale price falls back to the retail one, so the derived wholesale
    // prices are not zero.
    const mayor = Number(fila.mayor) || menor;
    const r2 = (n: number) => Math.round(n * 100) / 100;
    // Gives the six derived prices values of their own: with menor at 10, pronto is 9.7,
    // efectivo_credito 9.5 and efectivo_pronto 9.3. The offline file's name says it carries just
    // menor and mayor, so a loss of the other six would show up as a change.
    await escribirComoDueno([
      {
        tabla: 'Precios',
        fila: { ...fila, pronto: r2(menor * 0.97), efectivo_credito: r2(menor * 0.95), efectivo_pronto: r2(menor * 0.93), mayor_pronto: r2(mayor * 0.97), mayor_efectivo_credito: r2(mayor * 0.95), mayor_efectivo_pronto: r2(mayor * 0.93) },
      },
    ]);
    // Maps each code to its eight prices in the order of CAMPOS, with empty ones as 0, so two
    // readings of the table can be compared directly.
    const precios = (filas: Fila[]) => new Map(filas.map((p) => [String(p.code), CAMPOS.map((k) => Number(p[k] ?? 0))]));
    const antes = precios(await leerFilas('Precios'));
    // Index 1 is pronto. Were it zero before the import, finding zero afterwards would prove
    // nothing.
    expect(antes.get(PRODUCTO.comun.code)![1]).toBeGreaterThan(0);

    await ir(page, '#/datos');
    await page.context().setOffline(true);
    let archivo: { nombre: string; texto: string };
    try {
      const [descarga] = await Promise.all([page.waitForEvent('download'), page.click('#ioExpProd')]);
      archivo = { nombre: descarga.suggestedFilename(), texto: readFileSync(String(await descarga.path()), 'utf8') };
    } finally {
      // Restored even when the download fails, because the owner's page is shared and the later
      // tests need the network.
      await page.context().setOffline(false);
    }
    expect(archivo.nombre).toMatch(/^productos_sin-senal_solo-precios-menor-y-mayor_\d{4}-\d{2}-\d{2}\.csv$/);
    const [cabecera, ...lineas] = archivo.texto.split('\r\n');
    const codes = lineas.map((l) => l.split(',')[0]!);
    expect(codes).toContain(PRODUCTO.comun.code);
    // The import stores what the file shows of every row (units and texts the device draws from the
    // built-in catalog too), so only this test's own product goes back: the others stay as seeded.
    const propia = lineas.filter((l) => l.split(',')[0] === PRODUCTO.comun.code);

    await subir(page, archivo.nombre, [cabecera, ...propia].join('\r\n'));
    await importar(page);
    expect(await finDeImportacion(page)).toMatch(/✗ 0 con error$/);
    const despues = precios(await leerFilas('Precios'));
    const guardados = [PRODUCTO.comun.code];
    // The code is part of the compared pair so that a failure names the product.
    for (const code of guardados) expect([code, despues.get(code)]).toEqual([code, antes.get(code)]);
  });

  it('importa clientes con una fila mala: la buena queda guardada sin perder lo que el archivo no trae', async () => {
    const page = dueno.page;
    const uno = Object.values(CLIENTE)[0]!;
    // Read before the import, as the phone and address to compare with afterwards.
    const antes = (await leerFilas('Clientes', { ids: [uno.id] }))[0]!;
    await ir(page, '#/datos');
    // No phone or address columns: the stored ones must stay.
    await subir(page, 'clientes.csv', `\uFEFFid;nombre;Zona Ruta\r\n${uno.id};"${ATAQUE.replace(/"/g, '""')}";Táchira\r\n;;Vigía\r\n`);
    // The row without a name is still counted as ready here; it is rejected during the import
    // itself, as the next summary shows.
    expect(await page.textContent('#ioResumen')).toBe('2 clientes listos para importar.');
    await importar(page);
    expect(await finDeImportacion(page)).toBe('Importación terminada · ✓ 1 guardados · ✗ 1 con error');
    // Rows are numbered as in the file with the heading as row 1, so the second data row is row 3.
    expect(await page.textContent('#ioErrores')).toBe('Fila 3: Falta el nombre');
    const despues = (await leerFilas('Clientes', { ids: [uno.id] }))[0]!;
    expect(despues).toMatchObject({ nombre: ATAQUE, ruta: 'Táchira', telefono: antes.telefono, direccion: antes.direccion });
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  });

  it('un archivo de Excel en Windows-1252 se guarda con sus acentos; uno con comillas sin cerrar dice su línea y no importa nada', async () => {
    const page = dueno.page;
    await ir(page, '#/datos');
    const marca = `e2e-ansi-${Date.now()}`;
    // Latin-1 writes ñ as one byte, the same as Windows-1252 does, and that byte is not valid
    // UTF-8 here. The helper subir always encodes as UTF-8, so the file is set directly. The quote
    // opened on the third line never closes.
    await page.setInputFiles('#ioArchivo', { name: 'c.csv', mimeType: 'text/csv', buffer: Buffer.from(`nombre;telefono\r\n${marca} Peñón;04147771234\r\n"Sin cierre;0414\r\nOtro;1\r\n`, 'latin1') });
    // Waits for the wording rather than for visibility, because the summary may still be showing
    // an earlier file's result.
    await page.waitForFunction(() => /comillas sin cerrar/.test(document.getElementById('ioResumen')?.textContent ?? ''));
    expect(await page.textContent('#ioResumen')).toBe('El archivo tiene comillas sin cerrar desde la línea 3: revisá esa fila y volvé a elegir el archivo.');
    expect(await page.isDisabled('#ioImportar')).toBe(true);

    await page.setInputFiles('#ioArchivo', { name: 'c.csv', mimeType: 'text/csv', buffer: Buffer.from(`nombre;direccion;telefono\r\n${marca} Peñón;Av. Bolívar;04147771234\r\n`, 'latin1') });
    await page.waitForFunction(() => /listos para importar/.test(document.getElementById('ioResumen')?.textContent ?? ''));
    await importar(page);
    expect(await finDeImportacion(page)).toBe('Importación terminada · ✓ 1 guardados · ✗ 0 con error');
    // The phone is the same on each run, so the time-stamped prefix picks out this run's client.
    const guardados = (await leerFilas('Clientes', { telefono: '04147771234' })).filter((c) => String(c.nombre).startsWith(marca));
    expect(guardados.map((c) => [c.nombre, c.direccion])).toEqual([[`${marca} Peñón`, 'Av. Bolívar']]);
  });

  it('un producto con catálogo eliminado no se borra; una corrida larga se cancela y guarda sólo lo que corrió', async () => {
    const page = dueno.page;
    await ir(page, '#/datos');
    await subir(page, 'p.csv', `code,producto,catalogo\r\n${PRODUCTO.comun.code},x,eliminado\r\n`);
    await importar(page);
    // Waits for the end of the run; the outcome of interest is in the error list, not in the
    // summary.
    await finDeImportacion(page);
    expect(await page.textContent('#ioErrores')).toMatch(/^Fila 2: La importación no borra productos/);
    const precio = (await leerFilas('Precios')).find((p) => p.code === PRODUCTO.comun.code);
    expect(precio?.catalogo).not.toBe('eliminado');

    const marca = `e2e-lote-${Date.now()}`;
    // Long enough for several batches: the cancel stops between two of them.
    const filas = Array.from({ length: 3000 }, (_, i) => `${marca}-${i},04${String(140000000 + i)}`);
    await subir(page, 'lote.csv', `nombre,telefono\n${filas.join('\n')}\n`);
    await page.click('#ioImportar');
    await page.waitForSelector('#hoja:not([hidden])');
    await page.click('#hojaOk');
    // The button is shown while a run is in progress, so waiting for it makes sure there is
    // something to cancel.
    await page.waitForSelector('#ioCancelar:not([hidden])');
    await page.click('#ioCancelar');
    const fin = await finDeImportacion(page);
    expect(fin).toMatch(/^Importación cancelada · ✓ \d+ guardados · ✗ 0 con error$/);
    const ok = Number(/✓ (\d+)/.exec(fin)![1]);
    // Fewer than all the rows shows the cancel took effect before the end of the file.
    expect(ok).toBeLessThan(3000);
    const guardados = (await leerFilas('Clientes')).filter((c) => String(c.nombre).startsWith(marca));
    // The reported count must equal the stored rows: a batch saved but not counted, or counted but
    // not saved, fails here.
    expect(guardados).toHaveLength(ok);
    expect(await page.isEnabled('#ioImportar')).toBe(true);
  });

  it('el usuario nuevo: su Más sin los ajustes del dueño, cambia su clave y al salir el dispositivo queda limpio', async () => {
    // A second panel, so signing in and out here leaves the owner's session alone.
    const v = await abrirPanel();
    try {
      const page = v.page;
      // From a blank page, so the sign-in is a fresh load and not a hash change of the open panel.
      await page.goto('about:blank');
      await ingresar(page, LOGIN, CLAVE);
      await ir(page, '#/mas');
      // Edited into an admin above: management sections show, the owner's do not.
      expect(await page.$('#masAgotados')).not.toBeNull();
      expect(await page.$('#masBackend')).toBeNull();
      expect(await page.$('a[href="#/usuarios"]')).toBeNull();
      const enlace = await page.getAttribute('#masTrazoraApk', 'href');
      expect(enlace).toMatch(/^trazora:\/\/mision\?/);

      // Kept to compare with the token stored after the change, and to check below that the
      // backend no longer accepts it.
      const tokenAntes = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_sesion_v2')!).token as string);
      await page.click('#masClave');
      await page.fill('#hojaCuerpo [name="clave_actual"]', CLAVE);
      await page.fill('#hojaCuerpo [name="clave_nueva"]', CLAVE_NUEVA);
      // A confirmation that differs from the new password must show an error and keep the sheet
      // open with the typed values, so that just this field needs filling again.
      await page.fill('#hojaCuerpo [name="clave_conf"]', 'otra-cosa-1');
      await page.click('#hojaOk');
      await page.waitForSelector('#hojaError:not([hidden])');
      expect(await page.inputValue('#hojaCuerpo [name="clave_nueva"]')).toBe(CLAVE_NUEVA);
      await page.fill('#hojaCuerpo [name="clave_conf"]', CLAVE_NUEVA);
      await page.click('#hojaOk');
      // The message marks the change as finished; reading the stored session before it could still
      // give the old token.
      await esperarToast(page, 'Clave actualizada.');
      const tokenDespues = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_sesion_v2')!).token as string);
      expect(tokenDespues).not.toBe(tokenAntes);
      await expect(tokenDe(LOGIN, CLAVE_NUEVA)).resolves.toBeTruthy();
      // The page holds the token the backend now honours; the one from before was revoked.
      const leer = { op: 'leer', requiere_sesion: true, tablas: ['Clientes'] };
      expect((await rpc({ ...leer, token: tokenDespues })).ok).toBe(true);
      expect((await rpc({ ...leer, token: tokenAntes })).ok).toBe(false);

      await ir(page, '#/mas');
      // Plants an order draft and two inventory drafts, so that the sign-out has something to wipe
      // besides the session.
      await page.evaluate(() => {
        localStorage.setItem('kuvra_pedido_v1', '{"A":1}');
        localStorage.setItem('kuvra_inv_borrador_kuvra', '{"x":1}');
        localStorage.setItem('kuvra_inv_borrador_distribuidora', '{"x":1}');
      });
      await page.click('#masSalir');
      await page.waitForFunction(() => location.hash.startsWith('#/ingresar'));
      // Lists the keys that survived, so a failure shows which one was left behind.
      const quedan = await page.evaluate(() =>
        ['kuvra_sesion_v2', 'kuvra_pedido_v1', 'kuvra_inv_borrador_kuvra', 'kuvra_inv_borrador_distribuidora', 'kuvra_local_v1'].filter((k) => localStorage.getItem(k) !== null),
      );
      expect(quedan).toEqual([]);

      await ir(page, '#/acerca');
      // With nobody signed in, the about view leads back to the sign-in page and has no link to
      // the home view, checked last.
      expect(await page.textContent('#vista')).toContain('← Volver a Ingresar');
      expect(await page.textContent('#vista')).toContain('Web PWA (Navegador)');
      expect(await page.textContent('#arventoAcercaTemaVal')).toMatch(/ · .* \(Ondas: /);
      expect(await page.$('#vista a[href="#/inicio"]')).toBeNull();
    } finally {
      await v.cerrar();
    }
  });
});

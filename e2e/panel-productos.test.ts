// Products and prices in a real browser against the local backend: prices by group and by product
// (the device price copies only after the backend saved them, a lost signal keeping the sheet), a
// product created with a studio photo and a barcode read by a gun, then edited, disabled and its
// deletion blocked by stock, as the owner and as an admin; markup in a name, brand and barcode stays text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { abrirPanel, crearEquipo, esperarLista, leerFila, leerFilas, sembrarEmpresa, ADMIN, type PanelAbierto } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * If a screen parsed this string as HTML, the broken image would run its handler and set
 * window.__xss, a flag the tests later expect to be undefined. The quotes and the ampersand also
 * exercise attribute and entity escaping.
 */
const ATAQUE = '<img src=x onerror="window.__xss=1">Cloro "Gel" & <b>Cía</b>';
const BARRAS = '7599900011223';
/**
 * Both keys live in localStorage. The tests read the first by group code and by product code, with
 * fields such as precioMenor. They read the second by group code, with fields such as menor.
 */
const K_DIST = 'dist_dalmirano_config_grupos_v1';
const K_CFG = 'kuvra_config_grupos_v1';
/** A group no other browser test prices: its codes get their rows here. */
const GRUPO = 'GRP-ARM-DES-1L';

/**
 * Resolves with the toast's whole text, not just the part searched for, so a caller can pull a
 * value out of it, as the creation test does with the new product code. A toast already on screen
 * that contains the part satisfies it at once.
 */
async function esperarToast(page: Page, parte: string): Promise<string> {
  const h = await page.waitForFunction((t) => {
    const x = document.getElementById('toast')?.textContent ?? '';
    return x.includes(t) ? x : false;
  }, parte, { timeout: 15_000 });
  return String(await h.jsonValue());
}

/**
 * Gives null when the key was never written, because the missing item is replaced by the text
 * "null" before parsing. That lets a test tell "nothing stored" from an empty object.
 */
async function leerLS(page: Page, clave: string): Promise<Record<string, Fila> | null> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as Record<string, Fila> | null, clave);
}

/**
 * Navigates by hash inside the open page, so there is no reload and the session and localStorage
 * stay. The hash waited for is built from the same query, so both must be spelled alike.
 */
async function irAPrecios(page: Page, query = 'cat=distribuidora'): Promise<void> {
  await page.evaluate((q) => {
    location.hash = `#/precios?${q}`;
  }, query);
  await esperarLista(page, `#/precios?${query}`);
}

async function hojaAbierta(page: Page): Promise<void> {
  await page.waitForSelector('#hoja:not([hidden])');
}

/**
 * Replaces the field's whole content. The selector is limited to the sheet's body, so a field of
 * the same name on the list behind cannot be hit.
 */
async function campo(page: Page, nombre: string, valor: string): Promise<void> {
  await page.fill(`#hojaCuerpo [name="${nombre}"]`, valor);
}

// A PNG the browser paints itself: a dark bottle on a wide white margin.
async function pngDePrueba(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 1600, 1200);
    // Draws 8 columns by 5 rows of coloured bars. For i = 9 the column is 1 and the row is 1, so
    // the bar starts at x 640, y 360. The block spans x 600 to 918 and y 200 to 990, which leaves
    // white on every side.
    for (let i = 0; i < 40; i++) {
      ctx.fillStyle = `hsl(${i * 9}, 70%, ${30 + (i % 5) * 8}%)`;
      ctx.fillRect(600 + (i % 8) * 40, 200 + Math.floor(i / 8) * 160, 38, 150);
    }
    // Only the base64 after the comma crosses from the browser to Node, since evaluate returns
    // serializable values. The Buffer is rebuilt on the Node side.
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

describeNavegador('panel: productos y precios', () => {
  let p: PanelAbierto;
  let page: Page;
  // Filled by the creation test from its toast and used by the editing test, so those two must run
  // in this order.
  let codigo = '';

  // One master page serves the first four tests, so its screen and localStorage carry over from
  // one to the next.
  beforeAll(async () => {
    await sembrarEmpresa();
    await crearEquipo();
    p = await abrirPanel({ como: 'master' });
    page = p.page;
  });
  afterAll(async () => {
    // The optional call keeps a failure in beforeAll from being followed by a second error here,
    // as p is then still undefined.
    await p?.cerrar();
  });

  it('precios de un grupo: se guardan en el backend y solo entonces en el dispositivo; sin señal la hoja se queda', async () => {
    await irAPrecios(page);
    await page.click(`[data-pre-grupo="${GRUPO}"]`);
    await hojaAbierta(page);
    // First a lost signal: the sheet keeps what was typed and the device keeps nothing.
    await page.route('**/rest/v1/rpc/kuvra_db', (r) => r.abort());
    // The decimal comma is deliberate: the sheet must keep "30,5" as typed, while the stored row
    // must hold the number 30.5.
    await campo(page, 'menor', '30,5');
    await campo(page, 'mayor', '28');
    await campo(page, 'precio_unidad', '');
    await page.click('#hojaOk');
    await page.waitForFunction(() => (document.getElementById('hojaError')?.textContent ?? '') !== '');
    expect(await page.isVisible('#hoja')).toBe(true);
    expect(await page.inputValue('#hojaCuerpo [name="menor"]')).toBe('30,5');
    // The first key must not exist at all, whereas the second may already hold other groups, so
    // there only this group's entry has to be absent.
    expect(await leerLS(page, K_DIST)).toBeNull();
    expect((await leerLS(page, K_CFG))?.[GRUPO]).toBeUndefined();
    await page.unroute('**/rest/v1/rpc/kuvra_db');
    // Nothing is typed again before this press, so the values saved below can come only from what
    // the sheet kept after the failure.
    await page.click('#hojaOk');
    await esperarToast(page, 'Precios aplicados a las');
    const filas = (await leerFilas('Precios')).filter((f) => String(f.code).startsWith('ARM-DES-'));
    // Without this check an empty list would let the loops below pass having compared nothing.
    expect(filas.length).toBeGreaterThan(1);
    for (const f of filas) expect([Number(f.menor), Number(f.mayor), f.updated_por]).toEqual([30.5, 28, 'Master']);
    const espejo = (await leerLS(page, K_DIST))!;
    expect(espejo[GRUPO]).toMatchObject({ precioMenor: 30.5, precioMayor: 28 });
    for (const f of filas) expect(espejo[String(f.code)]).toMatchObject({ precioMenor: 30.5 });
    // The unit price was left blank and is kept as 0, not as an empty string or a missing field.
    expect((await leerLS(page, K_CFG))?.[GRUPO]).toMatchObject({ menor: 30.5, mayor: 28, precio_unidad: 0 });
  });

  it('un producto nuevo con foto de estudio y código leído por pistola, con nombre y marca llenos de marcas', async () => {
    await irAPrecios(page);
    await page.click('#preNuevo');
    await hojaAbierta(page);
    await campo(page, 'nombre', ATAQUE);
    await campo(page, 'marca', ATAQUE);
    await page.fill('#prCodigoBarras', BARRAS);
    // A barcode gun ends its reading with Enter. In a form that key could submit, so the sheet
    // must still be open after the toast.
    await page.press('#prCodigoBarras', 'Enter');
    await esperarToast(page, 'Código de barras leído');
    expect(await page.isVisible('#hoja')).toBe(true);
    await page.setInputFiles('#prFotoArchivo', { name: 'botella.png', mimeType: 'image/png', buffer: await pngDePrueba(page) });
    // The processing is asynchronous, and saving before the status line shows its success mark
    // could send the product without its photo. The undefined is the page function's argument; the
    // options come third.
    await page.waitForFunction(() => /^✓ Foto estudio LM optimizada/.test(document.getElementById('prFotoEstado')?.textContent ?? ''), undefined, {
      timeout: 15_000,
    });
    await campo(page, 'menor', '20');
    await campo(page, 'cajas', '3');
    await page.click('#hojaOk');
    const aviso = await esperarToast(page, ' creado');
    // The pattern is anchored at both ends, so extra text in the toast gives an empty code and the
    // next assertion fails.
    codigo = /^Producto (\S+) creado$/.exec(aviso)?.[1] ?? '';
    expect(codigo).toMatch(/^DLM-\d+$/);
    const fila = (await leerFila('Precios', codigo))!;
    // Name and brand are stored exactly as typed. Escaping belongs to the moment of drawing, not
    // to the saved row.
    expect(fila).toMatchObject({ producto: ATAQUE, marca: ATAQUE, codigo_barras: BARRAS, catalogo: 'distribuidora', activo: true });
    const foto = String(fila.imagen);
    expect(foto).toMatch(/^data:image\/(webp|jpeg);base64,/);
    // The limit counts characters of the data URL, not image bytes: 150,000 base64 characters
    // carry about 112,500 bytes.
    expect(foto.length).toBeLessThanOrEqual(150_000);
    const altas = (await leerFilas('Inventario')).filter((m) => m.code === codigo);
    // The opening stock is one movement of type "alta" with 3 boxes. The next test relies on that
    // count.
    expect(altas.map((m) => [m.tipo, Number(m.cajas)])).toEqual([['alta', 3]]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  });

  it('editar el precio no escribe stock; deshabilitar cierra la hoja y se guarda; eliminar lo frena el stock', async () => {
    await page.evaluate(() => {
      location.hash = '#/precios';
    });
    await esperarLista(page, '#/precios');
    // The by-product view may already be the active one, so its tab is pressed only when it is
    // not.
    if (!(await page.isVisible('[data-pre-vista="sku"].active'))) await page.click('[data-pre-vista="sku"]');
    const fila = `.pre-fila[data-code="${codigo}"]`;
    await page.waitForSelector(fila);
    // Had the name been parsed as markup, the text would come back without its tags, as Cloro
    // "Gel" & Cía, and differ from the constant.
    expect(await page.textContent(`${fila} b`)).toBe(ATAQUE);
    await page.click(`${fila} [data-pre-acc="editar"]`);
    await hojaAbierta(page);
    expect(await page.inputValue('#hojaCuerpo [name="nombre"]')).toBe(ATAQUE);
    expect(await page.inputValue('#prMarca')).toBe(ATAQUE);
    expect(await page.inputValue('#hojaCuerpo [name="cajas"]')).toBe('3');
    await campo(page, 'menor', '22');
    await page.click('#hojaOk');
    await esperarToast(page, `Producto ${codigo} actualizado`);
    expect(Number((await leerFila('Precios', codigo))?.menor)).toBe(22);
    // The single movement is still the "alta" from creation, so changing the price from 20 to 22
    // wrote none.
    expect((await leerFilas('Inventario')).filter((m) => m.code === codigo)).toHaveLength(1);

    await page.waitForSelector(fila);
    await page.click(`${fila} [data-pre-acc="editar"]`);
    await hojaAbierta(page);
    await page.click('#prToggleActivo');
    await esperarToast(page, 'deshabilitado');
    expect((await leerFila('Precios', codigo))?.activo).toBe(false);

    // A disabled product stays in the list, marked with a class, which is why its delete button
    // can still be pressed.
    await page.waitForSelector(`${fila}.pre-off`);
    await page.click(`${fila} [data-pre-acc="borrar"]`);
    await hojaAbierta(page);
    expect(await page.textContent('#hojaTitulo')).toBe(`No se puede eliminar ${ATAQUE}`);
    expect(await page.textContent('#hojaCuerpo')).toContain('No se puede eliminar un producto con existencias (3 caja(s))');
    await page.keyboard.press('Escape');
    // Reading the row again shows that it survived the blocked deletion with its catalogue
    // unchanged.
    expect((await leerFila('Precios', codigo))?.catalogo).toBe('distribuidora');
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  });

  it('un código de barras con marcas se ve como texto en el campo', async () => {
    // The leading quote and bracket would close a value attribute and its tag, and the rest would
    // then become a real element with id xb, which is looked for below.
    const barras = '"><b id=xb>1</b>';
    await page.waitForSelector('#preNuevo');
    await page.click('#preNuevo');
    await hojaAbierta(page);
    await page.fill('#prCodigoBarras', barras);
    expect(await page.inputValue('#prCodigoBarras')).toBe(barras);
    expect(await page.$('#xb')).toBeNull();
    expect((await page.textContent('#prBarrasHint'))?.length).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  });

  it('como admin: precio por producto, guardado con su nombre', async () => {
    const admin = await abrirPanel({ como: ADMIN });
    try {
      const pa = admin.page;
      await irAPrecios(pa);
      if (!(await pa.isVisible('[data-pre-vista="sku"].active'))) await pa.click('[data-pre-vista="sku"]');
      const fila = '.pre-fila[data-code="ARM-DES-01"]';
      await pa.waitForSelector(fila);
      await pa.click(`${fila} [data-pre-acc="precio"]`);
      await hojaAbierta(pa);
      // Depends on the group test, which saved 30.5 for this product. The sheet shows it with a
      // decimal comma.
      expect(await pa.inputValue('#hojaCuerpo [name="menor"]')).toBe('30,5');
      await campo(pa, 'menor', '31');
      await campo(pa, 'precio_unidad', '1,25');
      await pa.click('#hojaOk');
      await esperarToast(pa, 'Precios guardados');
      expect(await leerFila('Precios', 'ARM-DES-01')).toMatchObject({ menor: 31, precio_unidad: 1.25, updated_por: ADMIN.nombre });
      // The wholesale price was not touched in this sheet, so it must stay at the 28 set for the
      // group while the other two change.
      expect((await leerLS(pa, K_DIST))?.['ARM-DES-01']).toMatchObject({ precioMenor: 31, precioMayor: 28, precioUnidad: 1.25 });
    } finally {
      await admin.cerrar();
    }
  });
});

// The stock screens in a real browser over the seeded tenant: the stock view of each warehouse with
// filters and sorts across the 960 px line, loads, unloads and counts through the movement sheet
// with the backend's stock read right after, an unload above the stock refused, a batch that
// survives a reload, a count with a large difference, the owner's history with its CSV file and
// text copy, a camera scan, and a product name and a note full of markup shown as text.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNavegador, urlBase } from './harness';
import { PRODUCTO, abrirPanel, escribirComoDueno, esperarLista, leerFilas, mostrarCodigos, sembrarEmpresa, type PanelAbierto } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * If this name were inserted as HTML, the broken image would run its handler and set window.__xss
 * to 1. The quotes and the ampersand also show whether escaping gives the text back whole.
 */
const ATAQUE = '<img src=x onerror="window.__xss=1">Cloro "Raro" & <b>Cía</b>';
const COD_ATAQUE = 'E2E-INV-XSS';
const NOTA_ATAQUE = '<script>window.__xss=2</script> "nota"';

/**
 * Writes a complete price row with markup in the brand as well as in the name, so a list that
 * draws either field as HTML would show it.
 */
async function sembrarProductoAtaque(): Promise<void> {
  const stamp = new Date().toISOString();
  const precios: Fila = {};
  // The four keys without the mayor prefix get 5 and the four with it get 4.5, which fills every
  // price column the row carries.
  for (const k of ['menor', 'pronto', 'efectivo_credito', 'efectivo_pronto']) precios[k] = 5;
  for (const k of ['mayor', 'mayor_pronto', 'mayor_efectivo_credito', 'mayor_efectivo_pronto']) precios[k] = 4.5;
  await escribirComoDueno([
    {
      tabla: 'Precios',
      fila: {
        code: COD_ATAQUE, producto: ATAQUE, ...precios, tipo: 'distribuidora', catalogo: 'distribuidora', linea: 'Cuidado Personal',
        marca: '<b>Marca</b>', unidades_caja: 6, modo_venta: 'caja', precio_unidad: 0, activo: true, updated_at: stamp, updated_por: 'Master',
      },
    },
  ]);
}

/** The backend's stock of a product in a warehouse, as `Existencias` holds it now. */
async function existencia(code: string, almacen: string): Promise<Fila> {
  // Reads the rows again at every call instead of keeping a copy, so a call made after a movement
  // sees what that movement left.
  const fila = (await leerFilas('Existencias')).find((f) => f.code === code);
  // A missing row, a missing bodegas map and a warehouse without an entry all end as an empty
  // object, so callers can read fields without a null check.
  return ((fila?.bodegas as Record<string, Fila> | undefined)?.[almacen] ?? {}) as Fila;
}

/**
 * A product with no stock entry counts as 0, which keeps the before and after sums valid for a
 * product that has never been moved.
 */
async function fisicoUnd(code: string, almacen: string): Promise<number> {
  return Number((await existencia(code, almacen)).fisico_und ?? 0);
}

/**
 * Keyed by code rather than by name, because a name may hold markup. The code goes into the
 * selector unescaped, so it must not contain a double quote or a backslash.
 */
const fila = (code: string) => `#invLista .inv-fila[data-code="${code}"]`;

/**
 * A string must equal the whole toast, while a pattern may match any part of it unless it is
 * anchored. The matched text is returned, and the wait fails after 10 seconds.
 */
async function esperarToast(page: Page, texto: string | RegExp): Promise<string> {
  const h = await page.waitForFunction(
    (t) => {
      const v = document.getElementById('toast')?.textContent ?? '';
      // The pattern is rebuilt in the page from its source alone. Flags such as i are not carried
      // over, so patterns passed here must work without them.
      const ok = t.re ? new RegExp(t.s).test(v) : v === t.s;
      // A non-empty text is truthy and ends the wait, while false keeps it polling. An empty
      // expected text would therefore never end it.
      return ok ? v : false;
    },
    { s: texto instanceof RegExp ? texto.source : texto, re: texto instanceof RegExp },
    { timeout: 10_000 },
  );
  return (await h.jsonValue()) as string;
}

/**
 * Changes the route without reloading the page, then waits for the list of that same hash. It
 * suits only routes that stay where they were asked to go; the admin test sets the hash by hand
 * because its route is redirected.
 */
async function ir(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await esperarLista(page, hash);
}

/**
 * Filtered rows may stay in the DOM with hidden set, so counting the rows alone would include
 * products the user cannot see.
 */
async function visibles(page: Page): Promise<string[]> {
  return page.$$eval('#invLista .inv-fila', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.getAttribute('data-code') ?? ''));
}

async function abrirHoja(page: Page, code: string): Promise<void> {
  await page.click(`${fila(code)} [data-acc="stock"]`);
  // Waits for the sheet to be shown and for its boxes field to exist, so filling the form cannot
  // start on a closed or half-drawn sheet.
  await page.waitForSelector('#hoja:not([hidden]) #movCajas');
}

/**
 * Needs the sheet already open through abrirHoja, and leaves it unsaved so that each test can
 * check the preview or the refusal around its own click on the save button.
 */
async function llenarMovimiento(page: Page, tipo: string, cajas: string, unidades: string, nota: string): Promise<void> {
  await page.check(`#hojaForm input[name="tipo"][value="${tipo}"]`);
  await page.fill('#movCajas', cajas);
  await page.fill('#movUnd', unidades);
  // The reason is chosen by position, index 1 being the second option. For an entrada the stored
  // note then starts with "[Compra / Factura de proveedor]", so reordering the options would break
  // that check.
  await page.selectOption('#movMotivo', { index: 1 });
  await page.fill('#movNota', nota);
}

describeNavegador('panel: inventario, movimientos, lote e historial', () => {
  // One session serves every test except the admin one, so screen state and stock carry over. The
  // history test depends on the unload noted "Muestra E2E" that the second test saves, so the
  // order of the tests matters.
  let p: PanelAbierto;
  let page: Page;

  beforeAll(async () => {
    // Both seeds finish before the panel opens, so its first load already finds the products.
    await sembrarEmpresa();
    await sembrarProductoAtaque();
    p = await abrirPanel({ como: 'master', camara: 'lista' });
    page = p.page;
    // Lets the history test read the clipboard back from the page without a permission prompt.
    await p.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: urlBase() });
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the panel was opened, so the first error
    // is not followed by a second one from here.
    await p?.cerrar();
  });

  it('cada bodega con sus productos; filtros y orden siguen al cruzar los 960 px', async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await ir(page, '#/inventario?almacen=kuvra');
    expect(await page.$(fila(PRODUCTO.linea.code))).not.toBeNull();
    expect(await page.$('#invBodegaTabs [data-almacen-inv="kuvra"].active')).not.toBeNull();
    await ir(page, '#/inventario?almacen=distribuidora');
    expect(await page.$('table.inv-tabla')).not.toBeNull();
    expect(await page.$(fila(PRODUCTO.conBarras.code))).not.toBeNull();

    await page.fill('#invBuscar', 'vlm-');
    const conVlm = await visibles(page);
    expect(conVlm.length).toBeGreaterThan(0);
    expect(conVlm.every((c) => c.toLowerCase().includes('vlm-'))).toBe(true);
    expect(await page.textContent('#invInfo')).toMatch(/^\d+ de \d+ productos$/);
    // "Disponible" sorts least first, then most first.
    await page.click('th[data-fx-sort="stock_asc"]');
    const asc = await page.$$eval('#invLista .inv-fila:not([hidden])', (els) => els.map((e) => Number(e.getAttribute('data-sk'))));
    // The sorted copy leaves asc itself untouched, and comparing keys instead of codes lets
    // products with equal stock come in any order.
    expect(asc).toEqual([...asc].sort((a, b) => a - b));
    // The header keeps its stock_asc key after the first click, so the same selector is used to
    // turn the order round.
    await page.click('th[data-fx-sort="stock_asc"]');
    const desc = await page.$$eval('#invLista .inv-fila:not([hidden])', (els) => els.map((e) => Number(e.getAttribute('data-sk'))));
    expect(desc).toEqual([...desc].sort((a, b) => b - a));

    // At 420 px the list becomes cards. The search text, the order and the rows found in the table
    // must all survive the change.
    await page.setViewportSize({ width: 420, height: 900 });
    await page.waitForSelector('#invLista.inv-cards');
    await esperarLista(page);
    expect(await page.inputValue('#invBuscar')).toBe('vlm-');
    expect(await page.textContent('#invOrdenTxt')).toBe('Más stock primero');
    // Checks only that each code seen in the table is still visible. Order is ignored here because
    // the order label was checked just before.
    expect(await visibles(page)).toEqual(expect.arrayContaining(conVlm));
    // Clears the filter and restores the wide table, since the following tests use this same page
    // and look for products the search would hide.
    await page.fill('#invBuscar', '');
    await page.selectOption('#invOrden', 'nombre');
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.waitForSelector('table.inv-tabla');
    await esperarLista(page);
  });

  it('carga y descarga por la hoja, conteo del dueño: el backend queda como se dijo', async () => {
    const prod = PRODUCTO.comun;
    const u = prod.unidades_caja;
    await ir(page, `#/inventario?almacen=${prod.almacen}`);
    const antes = await fisicoUnd(prod.code, prod.almacen);

    await abrirHoja(page, prod.code);
    await llenarMovimiento(page, 'entrada', '2', '1', 'Factura E2E-1');
    // Two boxes and one loose unit make 2 * u + 1 units, so with 12 units per box the line would
    // read (+25 und).
    expect(await page.textContent('#movLinea')).toContain(`(+${2 * u + 1} und)`);
    await page.click('#hojaOk');
    // The toast and the redrawn list come first, so the backend is read after the screen has
    // reported the save.
    await esperarToast(page, /disponibles$/);
    await esperarLista(page);
    expect(await fisicoUnd(prod.code, prod.almacen)).toBe(antes + 2 * u + 1);

    await abrirHoja(page, prod.code);
    await llenarMovimiento(page, 'descarga', '1', '1', 'Muestra E2E');
    await page.click('#hojaOk');
    // The plus sign is a repetition mark in a pattern. It takes two backslashes here because the
    // template string consumes one of them.
    await esperarToast(page, new RegExp(`^Descargado 1 cj \\+ 1 und de `));
    await esperarLista(page);
    // The load added 2 * u + 1 and the unload took u + 1, which leaves exactly u above the
    // starting stock.
    expect(await fisicoUnd(prod.code, prod.almacen)).toBe(antes + u);

    const movs = await leerFilas('Inventario', undefined, { code: prod.code });
    // The backend stores one note with the reason category in brackets ahead of the typed text,
    // and keeps boxes and units as separate numbers.
    expect(movs.find((m) => m.nota === '[Compra / Factura de proveedor] Factura E2E-1')).toMatchObject({ tipo: 'entrada', cajas: 2, unidades: 1, almacen: prod.almacen });

    await abrirHoja(page, prod.code);
    await llenarMovimiento(page, 'conteo', '7', '', 'Conteo E2E');
    await page.click('#hojaOk');
    await esperarToast(page, /en depósito/);
    await esperarLista(page);
    // A count replaces the stock instead of adding to it, so the result is 7 * u whatever the
    // earlier movements left. The blank units field counts as 0.
    expect(await fisicoUnd(prod.code, prod.almacen)).toBe(7 * u);
  });

  it('una descarga mayor que el stock se niega en la hoja y no llega al backend', async () => {
    const prod = PRODUCTO.escaso;
    await ir(page, `#/inventario?almacen=${prod.almacen}`);
    const antes = await fisicoUnd(prod.code, prod.almacen);
    await abrirHoja(page, prod.code);
    // Five boxes more than the whole boxes in stock always exceed it. With 30 units and 12 per box
    // this asks for 2 + 5 = 7 boxes, or 84 units.
    await llenarMovimiento(page, 'descarga', String(Math.floor(antes / prod.unidades_caja) + 5), '', 'Demasiado');
    // The preview stops at 0 boxes instead of showing a negative figure, and the refusal itself
    // comes only when saving.
    expect(await page.textContent('#movLinea')).toContain('quedarán 0 cj en depósito');
    await page.click('#hojaOk');
    await page.waitForFunction(() => (document.getElementById('hojaError')?.textContent ?? '').includes('supera el stock físico'));
    expect(await page.isVisible('#hoja')).toBe(true);
    // After the refusal the sheet stays open with the typed note, so the user can correct the
    // amount without starting again.
    expect(await page.inputValue('#movNota')).toBe('Demasiado');
    await page.keyboard.press('Escape');
    expect(await fisicoUnd(prod.code, prod.almacen)).toBe(antes);
  });

  it('un lote de carga sobrevive a la recarga; un conteo con diferencia grande se confirma y se guarda', async () => {
    const prod = PRODUCTO.porUnidad;
    const u = prod.unidades_caja;
    await ir(page, `#/inventario/cargar?modo=entrada&almacen=${prod.almacen}`);
    const card = `.lote-card[data-code="${prod.code}"]`;
    await page.click(`${card} .lote-tap`);
    await page.click(`${card} [data-paso="unidad"][data-d="1"]`);
    // One tap on the card adds a whole box and the step button adds one unit, hence one box and
    // one unit of a single product.
    expect(await page.textContent('#loteTotal')).toBe('1 producto · +1 caja + 1 und');
    // The reload drops everything the page held in memory, so the quantities can only come back
    // from the stored draft.
    await page.reload();
    await esperarLista(page);
    expect(await page.inputValue(`${card} .lote-cj`)).toBe('1');
    expect(await page.inputValue(`${card} .lote-und`)).toBe('1');
    const antes = await fisicoUnd(prod.code, prod.almacen);
    await page.click('#loteGuardar');
    await page.selectOption('#hojaForm select[name="motivo_cat"]', { index: 1 });
    await page.fill('#hojaForm input[name="nota"]', 'Factura lote E2E');
    await page.click('#hojaOk');
    await esperarToast(page, 'Cargadas: 1 producto');
    await esperarLista(page, '#/inventario');
    expect(await fisicoUnd(prod.code, prod.almacen)).toBe(antes + u + 1);
    // Saving leaves the entrada part of this warehouse's draft as an empty object. A leftover
    // quantity there could be loaded a second time, and a missing draft would also fail this
    // check.
    expect(await page.evaluate((a) => JSON.parse(localStorage.getItem(`kuvra_inv_borrador_${a}`) ?? '{}').entrada, prod.almacen)).toEqual({});

    await ir(page, `#/inventario/cargar?modo=conteo&almacen=${prod.almacen}`);
    // The figure is large enough for the sheet to ask for the conf_dif confirmation before it
    // accepts the count.
    await page.fill(`${card} .lote-cj`, '400');
    await page.click('#loteGuardar');
    await page.waitForSelector('#hojaForm input[name="conf_dif"]');
    await page.selectOption('#hojaForm select[name="motivo_cat"]', { index: 1 });
    await page.fill('#hojaForm input[name="nota"]', 'Auditoría E2E');
    await page.click('#hojaOk');
    // The first attempt goes without the tick and is refused. The reason and the note stay filled
    // in, so only the tick is added before trying again.
    expect(await page.textContent('#hojaError')).toBe('Marcá la confirmación: hay diferencias grandes en el conteo.');
    await page.check('#hojaForm input[name="conf_dif"]');
    await page.click('#hojaOk');
    await esperarToast(page, 'Conteo guardado: 1 producto');
    await esperarLista(page, '#/inventario');
    expect(await fisicoUnd(prod.code, prod.almacen)).toBe(400 * u);
  });

  it('una cámara lee el código: la fila se resalta y se abre su hoja', async () => {
    const prod = PRODUCTO.conBarras;
    await ir(page, `#/inventario?almacen=${prod.almacen}`);
    await page.click('.fx-barra [data-scan-cam]');
    await page.waitForSelector('.scan-overlay video');
    // The barcode is shown only after the overlay has its video element, so the scan starts with
    // the camera view in place.
    await mostrarCodigos(page, prod.codigo_barras);
    await page.waitForSelector(`${fila(prod.code)}.inv-resaltada`);
    await page.waitForSelector('#hoja:not([hidden]) #movCajas');
    expect(await page.textContent('#hojaTitulo')).toMatch(/ · Ajustar stock$/);
    await page.keyboard.press('Escape');
  });

  it('marcas en el nombre y en la nota se ven como texto, también en la hoja y en el historial', async () => {
    await ir(page, '#/inventario?almacen=distribuidora');
    // textContent gives the tags back only if they were escaped. Parsed as HTML, the same name
    // would read Cloro "Raro" & Cía.
    expect(await page.textContent(`${fila(COD_ATAQUE)} .inv-nombre`)).toBe(ATAQUE);
    await abrirHoja(page, COD_ATAQUE);
    expect(await page.textContent('#hojaTitulo')).toBe(`${ATAQUE} · Ajustar stock`);
    await llenarMovimiento(page, 'entrada', '3', '', NOTA_ATAQUE);
    await page.click('#hojaOk');
    await esperarToast(page, /disponibles$/);
    await esperarLista(page);
    const movs = await leerFilas('Inventario', undefined, { code: COD_ATAQUE });
    // Compares the end of the note because the stored text begins with the reason category.
    expect(movs.some((m) => String(m.nota).endsWith(NOTA_ATAQUE))).toBe(true);
    await ir(page, '#/inventario/historial?almacen=distribuidora');
    await page.fill('#histBuscar', COD_ATAQUE);
    expect(await page.textContent('#histLista')).toContain(NOTA_ATAQUE);
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    // A script element inserted through innerHTML does not run, so window.__xss alone would miss
    // it. Looking for the elements themselves covers that case.
    expect(await page.$('#vista img[onerror], #vista script')).toBeNull();
  });

  it('el historial filtrado: CSV descargado y leído, texto copiado al portapapeles', async () => {
    await ir(page, '#/inventario/historial?almacen=distribuidora');
    await page.click('[data-f="tipo"][data-v="descarga"]');
    await page.fill('#histBuscar', 'Muestra E2E');
    expect(await page.textContent('[data-cifra="movs"] b')).toBe('1');
    // The screen writes the amount with the typographic minus U+2212, while the CSV below uses a
    // plain hyphen so that the values stay numeric.
    expect(await page.textContent('[data-cifra="descargado"] b')).toBe('\u22121 cj + 1 und');

    // The wait for the download is set up together with the click, so a file that arrives at once
    // is not missed.
    const [descarga] = await Promise.all([page.waitForEvent('download'), page.click('#histCsv')]);
    expect(descarga.suggestedFilename()).toMatch(/^historial-inventario-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync((await descarga.path())!, 'utf8');
    const lineas = csv.split('\r\n');
    // The file opens with a byte order mark, which decoding as utf8 keeps as the first character
    // of the header line.
    expect(lineas[0]).toBe('\uFEFFFecha,Codigo_SKU,Producto,Catalogo,Bodega,Tipo_Movimiento,Cajas,Unidades,Categoria_Motivo,Detalle_Motivo,Info_Sistema,Usuario');
    expect(lineas[1]).toContain(`"${PRODUCTO.comun.code}"`);
    expect(lineas[1]).toContain('"descarga","-1","-1"');
    expect(lineas[1]).toContain('"Muestra E2E"');
    // One header, one movement and the empty piece after the final line break make three.
    expect(lineas).toHaveLength(3);

    await page.click('#histCopiar');
    await esperarToast(page, 'Reporte copiado al portapapeles');
    const copiado = await page.evaluate(() => navigator.clipboard.readText());
    expect(copiado.split('\n')[0]).toBe('📋 *HISTORIAL DE MOVIMIENTOS DE INVENTARIO (1)*');
    expect(copiado).toContain(`*${PRODUCTO.comun.code}*`);
    expect(copiado).toContain('— [');
    await page.click('[data-f="tipo"][data-v="todos"]');
    await page.fill('#histBuscar', '');
  });

  it('como admin: dos accesos, hoja de carga y descarga solamente, sin historial', async () => {
    // The admin gets a session of its own, closed in the finally block, so the shared master
    // session keeps its role and its page.
    const admin = await abrirPanel({ como: 'admin', ruta: '/panel.html#/inventario?almacen=distribuidora' });
    try {
      const a = admin.page;
      await esperarLista(a, '#/inventario?almacen=distribuidora');
      expect(await a.$$eval('.inv-tile', (els) => els.length)).toBe(2);
      expect(await a.$('.inv-movs')).toBeNull();
      await a.click(`${fila(PRODUCTO.comun.code)} [data-acc="stock"]`);
      await a.waitForSelector('#hoja:not([hidden]) #movCajas');
      // The exact list shows that conteo is not offered to an admin at all, besides the route
      // being closed to them below.
      expect(await a.$$eval('#hojaForm input[name="tipo"]', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['entrada', 'descarga']);
      await a.keyboard.press('Escape');
      // The requested count route ends on modo=entrada, so the code waits for that hash instead of
      // the one it sets.
      await a.evaluate(() => {
        location.hash = '#/inventario/cargar?modo=conteo';
      });
      await esperarLista(a, '#/inventario/cargar?modo=entrada');
      await esperarToast(a, 'Solo el usuario Master puede realizar el conteo total de inventario.');
    } finally {
      await admin.cerrar();
    }
  });
});

// The new-order products step in a real browser, as a seller over the seeded tenant: boxes up to
// the wholesale threshold, stock caps from the backend's figures, the adjustment, camera and gun
// barcode reads, the draft kept on the device, and a product name full of markup shown as text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { PRODUCTO, abrirPanel, escribirComoDueno, esperarLista, leerFilas, mostrarCodigos, sembrarEmpresa, type PanelAbierto } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Mixes an image whose error handler would set a global, double quotes, an ampersand and a bold
 * tag, so the name tests escaping both in element text and inside an attribute.
 */
const ATAQUE = '<img src=x onerror="window.__xss=1">Jabón "Raro" & <b>Cía</b>';
const COD_ATAQUE = 'E2E-NP-XSS';

// A product of the firm that the built-in catalog does not know, named with markup, with stock.
async function sembrarProductoAtaque(): Promise<void> {
  const stamp = new Date().toISOString();
  // The four retail prices are 5 and the four wholesale ones 4.5, so the product has a price at
  // whichever level and payment type the step picks.
  const precios: Fila = {};
  for (const k of ['menor', 'pronto', 'efectivo_credito', 'efectivo_pronto']) precios[k] = 5;
  for (const k of ['mayor', 'mayor_pronto', 'mayor_efectivo_credito', 'mayor_efectivo_pronto']) precios[k] = 4.5;
  const existencias = await leerFilas('Existencias');
  // An inventory entry adds boxes each time it is written, so the 6 boxes are loaded only when the
  // warehouse does not yet show this product as controlled. The price row is written on each run.
  const cargado = (existencias.find((f) => f.code === COD_ATAQUE)?.bodegas as Record<string, Fila> | undefined)?.distribuidora?.controlado === true;
  await escribirComoDueno([
    {
      tabla: 'Precios',
      fila: {
        code: COD_ATAQUE, producto: ATAQUE, ...precios, tipo: 'distribuidora', catalogo: 'distribuidora', linea: 'Cuidado Personal',
        marca: 'Velmo', unidades_caja: 12, modo_venta: 'caja', precio_unidad: 0, activo: true, updated_at: stamp, updated_por: 'Master',
      },
    },
    ...(cargado
      ? []
      : [{ tabla: 'Inventario', fila: { fecha: stamp, code: COD_ATAQUE, producto: ATAQUE, cajas: 6, tipo: 'entrada', nota: 'Carga de pruebas', almacen: 'distribuidora' } }]),
  ]);
}

/** Free boxes of a product in its warehouse, as the backend counts them now. */
async function cajasLibres(code: string, almacen: string): Promise<number> {
  const fila = (await leerFilas('Existencias')).find((f) => f.code === code);
  // A product or warehouse that is missing gives NaN rather than 0. NaN fails the callers'
  // "greater than 0" check, so a gap in the seeding stops the test early.
  return Number((fila?.bodegas as Record<string, Fila> | undefined)?.[almacen]?.disponible ?? NaN);
}

const tarjeta = (code: string) => `.np-tarjeta[data-code="${code}"]`;

/**
 * Reads the draft as the device holds it, which is what a reload would start from. A key that was
 * never written comes back as null.
 */
async function leerLS(page: Page, clave: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, clave);
}

/**
 * Compares the full text, so a toast left by an earlier step does not satisfy the wait unless it
 * says exactly the same.
 */
async function esperarToast(page: Page, texto: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, texto, { timeout: 10_000 });
}

async function texto(page: Page, sel: string): Promise<string> {
  return (await page.textContent(sel)) ?? '';
}

describeNavegador('panel: nuevo pedido, paso de productos', () => {
  let p: PanelAbierto;
  let page: Page;

  // Each case starts from an empty draft, in box mode, on a freshly drawn step.
  async function empezar(): Promise<void> {
    // Replacing the history entry changes the address without firing a hash change, so the step is
    // not redrawn over the old state; the reload that follows draws it from the emptied drafts.
    await page.evaluate(() => {
      localStorage.removeItem('kuvra_pedido_v1');
      localStorage.removeItem('kuvra_pedido_und_v1');
      history.replaceState(null, '', '#/nuevo');
    });
    await page.reload();
    await esperarLista(page, '#/nuevo');
    await page.waitForSelector(tarjeta(COD_ATAQUE));
  }

  beforeAll(async () => {
    await sembrarEmpresa();
    await sembrarProductoAtaque();
    // One panel serves all the cases, which is why each begins with empezar. The camera is set up
    // here, at opening, for the case that scans.
    p = await abrirPanel({ como: 'vendedor', camara: 'lista' });
    page = p.page;
    await page.evaluate(() => {
      location.hash = '#/nuevo';
    });
    await esperarLista(page, '#/nuevo');
    // The background catalog brings the seeded product in and draws the route again.
    await page.waitForSelector(tarjeta(COD_ATAQUE), { timeout: 15_000 });
  });

  afterAll(async () => {
    // The panel may be undefined if the seeding failed before it was opened, so closing is
    // conditional and does not hide the first error.
    await p?.cerrar();
  });

  it('14 cajas: falta 1 para el mayor; 15: precio al mayor; el borrador queda en el dispositivo', async () => {
    await empezar();
    const code = PRODUCTO.conBarras.code;
    expect(await texto(page, '#npNivel')).toBe('Precio al por menor; desde 15 cajas, precio al mayor.');
    expect(await page.getAttribute('#npContinuar', 'aria-disabled')).toBe('true');
    await page.click(`${tarjeta(code)} .np-tocar`);
    expect(await leerLS(page, 'kuvra_pedido_v1')).toEqual({ [code]: 1 });
    await page.fill(`${tarjeta(code)} .np-cant`, '14');
    expect(await texto(page, '#npNivel')).toBe('Precio al por menor · faltan 1 caja para el precio al mayor.');
    // Progress is the share of the 15-box threshold: 14 / 15 is 93.3 %, shown as 93. One more box
    // reaches 100 and changes the price level.
    expect(await page.getAttribute('#npProgreso', 'aria-valuenow')).toBe('93');
    expect(await leerLS(page, 'kuvra_pedido_v1')).toEqual({ [code]: 14 });

    await page.click(`${tarjeta(code)} .np-mas`);
    expect(await texto(page, '#npNivel')).toBe('Precio al mayor (15 cajas).');
    expect(await page.getAttribute('#npProgreso', 'aria-valuenow')).toBe('100');
    expect(await page.getAttribute('#npProgreso', 'class')).toContain('completo');
    // Accepts any amount in the local format, with dots for thousands and a comma before two
    // decimals, such as "15 cajas · 1.234,50 $", so the test does not depend on the product's
    // price.
    expect(await texto(page, '#npTotal')).toMatch(/^15 cajas · [\d.]+,\d\d \$$/);
    expect(await texto(page, '#appNav [data-nav="nuevo"] .nav-badge')).toBe('15');
    expect(await leerLS(page, 'kuvra_pedido_v1')).toEqual({ [code]: 15 });
    // The loose-unit draft may be absent or stored as an empty object; both mean that no units
    // were added.
    expect((await leerLS(page, 'kuvra_pedido_und_v1')) ?? {}).toEqual({});

    // A reload draws the same draft back.
    await page.reload();
    await esperarLista(page, '#/nuevo');
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '15', `${tarjeta(code)} .np-cant`);
    expect(await texto(page, '#npNivel')).toBe('Precio al mayor (15 cajas).');
  });

  it('más cajas de las que hay: se corta al stock del backend con un aviso', async () => {
    await empezar();
    const prod = PRODUCTO.comun;
    // The free stock is asked for at run time because orders from other tests can change it. With
    // 10 free, the test types 13 and expects the draft to hold 10.
    const libres = await cajasLibres(prod.code, prod.almacen);
    expect(libres).toBeGreaterThan(0);
    const nombre = await texto(page, `${tarjeta(prod.code)} .np-nombre`);
    await page.click(`${tarjeta(prod.code)} .np-tocar`);
    await page.fill(`${tarjeta(prod.code)} .np-cant`, String(libres + 3));
    await esperarToast(page, `Solo hay ${libres} caja${libres === 1 ? '' : 's'} de ${nombre}.`);
    expect(await leerLS(page, 'kuvra_pedido_v1')).toEqual({ [prod.code]: libres });
    expect(await page.isDisabled(`${tarjeta(prod.code)} .np-mas`)).toBe(true);
  });

  it('cajas y sueltas que juntas pasan el stock: continuar se niega y ajustar deja lo que hay', async () => {
    await empezar();
    const prod = PRODUCTO.porUnidad;
    const libres = await cajasLibres(prod.code, prod.almacen);
    expect(libres).toBeGreaterThan(0);
    const campo = `${tarjeta(prod.code)} .np-cant`;
    // Units and boxes live in separate drafts and each figure fits the stock by itself, so neither
    // field is cut. Only the sum goes over: all the free boxes plus 5 loose units.
    await page.click('[data-modo-venta="unidad"]');
    await page.click(`${tarjeta(prod.code)} .np-tocar`);
    await page.fill(campo, '5');
    await page.click('[data-modo-venta="caja"]');
    await page.fill(campo, String(libres));
    expect(await leerLS(page, 'kuvra_pedido_v1')).toEqual({ [prod.code]: libres });
    expect(await leerLS(page, 'kuvra_pedido_und_v1')).toEqual({ [prod.code]: 5 });
    await page.waitForSelector('#npAvisoStock:not([hidden])');
    expect(await texto(page, '#npAvisoStock .np-aviso-txt')).toContain('🚨 Falta stock: ');
    // The press is accepted but refused with a message, and the unchanged hash proves that the
    // step was not left.
    await page.click('#npContinuar');
    await esperarToast(page, 'Hay productos que superan el stock disponible. Ajustalos antes de continuar.');
    expect(await page.evaluate(() => location.hash)).toBe('#/nuevo');

    await page.click('#npAjustar');
    await esperarToast(page, 'Cantidades ajustadas al stock disponible.');
    // The adjustment keeps the full boxes and removes the 5 loose units, since the boxes alone
    // already use up the free stock. After that the same button moves on to the client step.
    expect(await leerLS(page, 'kuvra_pedido_v1')).toEqual({ [prod.code]: libres });
    expect(await leerLS(page, 'kuvra_pedido_und_v1')).toEqual({});
    expect(await page.isHidden('#npAvisoStock')).toBe(true);
    await page.click('#npContinuar');
    await page.waitForFunction(() => location.hash === '#/nuevo/cliente');
  });

  it('la cámara lee seguido y la pistola con Enter suma y vacía la búsqueda', async () => {
    await empezar();
    const barras = PRODUCTO.conBarras;
    const comun = PRODUCTO.comun;
    await page.click('.np-busqueda [data-scan-cam]');
    await page.waitForSelector('.scan-overlay');
    // The first read uses the printed barcode and the second the product's own code, so both ways
    // of finding a product are covered. Waiting for the draft after each read keeps the second
    // from replacing the first before it is taken.
    await mostrarCodigos(page, barras.codigo_barras);
    await page.waitForFunction((c) => JSON.parse(localStorage.getItem('kuvra_pedido_v1') ?? '{}')[c] === 1, barras.code);
    await mostrarCodigos(page, comun.code);
    await page.waitForFunction((c) => JSON.parse(localStorage.getItem('kuvra_pedido_v1') ?? '{}')[c] === 1, comun.code);
    expect(await page.isVisible('.scan-overlay')).toBe(true);
    await page.click('.scan-overlay .scan-cerrar');
    await page.waitForSelector('.scan-overlay', { state: 'detached' });

    await page.fill('#npBuscar', barras.codigo_barras);
    expect(await page.isHidden(tarjeta(comun.code))).toBe(true);
    // A barcode gun types like a keyboard and ends with Enter. The count goes from the camera's 1
    // to 2, and the emptied search brings the other product's card back.
    await page.press('#npBuscar', 'Enter');
    await page.waitForFunction((c) => JSON.parse(localStorage.getItem('kuvra_pedido_v1') ?? '{}')[c] === 2, barras.code);
    const nombre = await texto(page, `${tarjeta(barras.code)} .np-nombre`);
    await esperarToast(page, `+1 ${nombre}`);
    expect(await page.inputValue('#npBuscar')).toBe('');
    expect(await page.isVisible(tarjeta(comun.code))).toBe(true);
    expect(await leerLS(page, 'kuvra_pedido_v1')).toEqual({ [barras.code]: 2, [comun.code]: 1 });
  });

  it('un nombre con marcado se ve como texto y no ejecuta nada', async () => {
    await empezar();
    const sel = tarjeta(COD_ATAQUE);
    // The text equals the raw name only if the markup was escaped; parsed as HTML, the tags would
    // vanish from the text and leave the elements the next check looks for.
    expect(await texto(page, `${sel} .np-nombre`)).toBe(ATAQUE);
    expect(await page.$(`${sel} .np-nombre img, ${sel} .np-nombre b`)).toBeNull();
    await page.click(`${sel} .np-tocar`);
    expect(await leerLS(page, 'kuvra_pedido_v1')).toEqual({ [COD_ATAQUE]: 1 });
    expect(await page.getAttribute(`${sel} .np-cant`, 'aria-label')).toBe(`Cajas de ${ATAQUE}`);
    // Checked last, after the name has been drawn in the card and in the field's label, because an
    // image's error handler runs some time after the image is inserted.
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  });
});

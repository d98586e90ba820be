// The inventory documents in a real browser against the local server: a barcode label sheet chosen
// in the reports workspace, printed to PDF across as many letter pages as its cards fill, with bars
// that read back into their codes; the price list as management, its presentations, the sold-out
// products hidden and its CSV.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador } from './harness';
import { PRODUCTO, TASA_HOY, abrirPanel, escribirComoDueno, leerFila, sembrarEmpresa, type PanelAbierto } from './panel-comun';
import { fmtBs, fmtTasa } from '../reports';
import { codificarCode128Bits, codificarEan13Bits, esEan13Valido } from '../reports/modules/inventario/barras';

/**
 * Today's date at UTC-4, the offset of Caracas: at 02:00 UTC on the 10th this gives the 9th. The
 * seeded rate and the expected CSV name both use it.
 */
const HOY = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);
/** Letter portrait less the 10 mm margins of its page rule, in CSS pixels. */
const ANCHO_UTIL = 8.5 * 96 - (20 * 96) / 25.4;
/**
 * 1056 - 75.6 leaves about 980.4 px of height; the width works out likewise at 816 - 75.6, about
 * 740.4 px.
 */
const ALTO_UTIL = 11 * 96 - (20 * 96) / 25.4;

/**
 * The print button, once visible, stands for the workspace being ready to use.
 */
const listo = (page: Page) => page.waitForSelector('#infAcciones #btnInfImprimir', { timeout: 15_000 });

/** Waits until the preview's document holds the text. */
async function previewCon(page: Page, texto: string): Promise<void> {
  // While the document is not there yet the optional chain gives undefined, which is not true, so
  // the wait goes on instead of throwing.
  await page.waitForFunction((t) => document.querySelector('#infPreview .inf-doc')?.textContent?.includes(t) === true, texto, { timeout: 15_000 });
}

/** The stand-alone page the app's print gets, through a stand-in bridge. */
async function paginaImpresa(page: Page): Promise<string> {
  // The bridge has to be in place before the click, and it keeps the HTML in a window variable
  // instead of printing it.
  await page.evaluate(() => {
    (window as unknown as { KuvraApp: unknown }).KuvraApp = {
      imprimirHtml: (html: string) => ((window as unknown as { __impreso: string }).__impreso = html),
    };
  });
  await page.click('#btnInfImprimir');
  // Read without any wait, so the page must have handed over its HTML by the time the click
  // resolves.
  const html = await page.evaluate(() => (window as unknown as { __impreso: string }).__impreso);
  // Removed so that later actions on this panel no longer find the bridge.
  await page.evaluate(() => delete (window as unknown as { KuvraApp?: unknown }).KuvraApp);
  return html;
}

function paginasPdf(pdf: Buffer): { ancho: number; alto: number }[] {
  // Latin-1 maps each byte to one character, so the binary parts of the PDF cannot upset the
  // search.
  const texto = pdf.toString('latin1');
  // The [^s] keeps out the /Pages tree node, and the lazy match stops at the first box after each
  // page's type. This works on page dictionaries stored as plain text; a box of [0 0 612 792]
  // yields 612 by 792 points.
  return [...texto.matchAll(/\/Type\s*\/Page[^s][^]*?\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g)].map((m) => ({
    ancho: Number(m[3]) - Number(m[1]),
    alto: Number(m[4]) - Number(m[2]),
  }));
}

/**
 * Pages the sheet takes when no card may be split: the grid's rows, then the footer, laid out at the
 * paper's printable width, each block that does not fit what is left of a page opening the next one.
 */
function paginasSegunGeometria(altoUtil: number): number {
  // Runs inside the page, so it can use nothing from this module; the usable height comes in as
  // its argument. Cards sharing a top edge form a row, whose value is the lowest bottom among
  // them.
  const filas = new Map<number, number>();
  for (const c of document.querySelectorAll('.inf-et-card')) {
    const r = c.getBoundingClientRect();
    // Rounding to a tenth of a pixel keeps one row from splitting in two: tops of 120.01 and
    // 120.04 both become 120.
    const arriba = Math.round(r.top * 10) / 10;
    filas.set(arriba, Math.max(filas.get(arriba) ?? 0, r.bottom));
  }
  const pie = document.querySelector('.inf-foot')!.getBoundingClientRect();
  // The map keeps insertion order, which is document order, so the rows come first to last and the
  // footer closes the list.
  const bloques = [...filas.entries(), [pie.top, pie.bottom] as const];
  let inicio = 0;
  let paginas = 1;
  for (const [arriba, abajo] of bloques) {
    // With 980 px available and 130 px rows starting at 100, the seventh row spans 880 to 1010,
    // passes the limit and opens page two, which then counts from 880. The half pixel absorbs
    // layout rounding.
    if (abajo - inicio > altoUtil + 0.5) {
      paginas++;
      inicio = arriba;
    }
  }
  return paginas;
}

/** Every distinct symbol of the page drawn at one pixel per module, its middle line read as modules. */
async function modulosDibujados(page: Page): Promise<{ codigo: string; bits: string }[]> {
  return page.evaluate(async () => {
    const vistos = new Map<string, SVGSVGElement>();
    // Copies share a label, so each symbol is kept once, however many cards repeat it.
    for (const s of document.querySelectorAll<SVGSVGElement>('.inf-et-svg svg')) vistos.set(s.getAttribute('aria-label') ?? '', s);
    const salida: { codigo: string; bits: string }[] = [];
    for (const [etiqueta, svg] of vistos) {
      // The canvas takes the viewBox's own size, so one drawing unit becomes one pixel and no
      // scaling blurs the bar edges.
      const [, , ancho, alto] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number) as [number, number, number, number];
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.outerHTML)}`;
      // Rejects when the markup does not stand on its own as an SVG image, which fails the test.
      await img.decode();
      const lienzo = document.createElement('canvas');
      lienzo.width = ancho;
      lienzo.height = alto;
      const g = lienzo.getContext('2d')!;
      g.drawImage(img, 0, 0, ancho, alto);
      // Takes a single row, a third of the way down, and drops 10 pixels at each side so the
      // reading starts at the first bar. A 95-module EAN-13 symbol therefore needs a viewBox 115
      // wide.
      const linea = g.getImageData(10, Math.floor(alto / 3), ancho - 20, 1).data;
      let bits = '';
      // Four bytes per pixel, of which the red one decides: below 128 is a bar. An unpainted
      // canvas pixel reads 0 and would count as a bar, so the symbol must bring its own light
      // background.
      for (let x = 0; x < ancho - 20; x++) bits += (linea[4 * x] ?? 255) < 128 ? '1' : '0';
      salida.push({ codigo: etiqueta.replace(/^Código de barras /, ''), bits });
    }
    return salida;
  });
}

describeNavegador('informes de inventario', () => {
  // Panels stay open until the block ends and are closed together, so a failing test leaves none
  // behind.
  const abiertos: PanelAbierto[] = [];
  beforeAll(async () => {
    await sembrarEmpresa();
    // Written before any panel opens, so the prices in bolívares can be worked out from TASA_HOY.
    await escribirComoDueno([{ tabla: 'Tasas', fila: { fecha: HOY, tasa: TASA_HOY, fuente: 'bcv', updated_at: new Date().toISOString() } }]);
  }, 60_000);
  afterAll(async () => {
    for (const p of abiertos) await p.cerrar();
  });

  it('etiquetas 3×8: la hoja impresa ocupa las páginas que sus tarjetas llenan y sus barras se leen', async () => {
    const panel = await abrirPanel({ como: 'master', ruta: '/panel.html#/informes?tipo=inv_etiquetas' });
    abiertos.push(panel);
    const { page, contexto } = panel;
    await listo(page);
    await previewCon(page, 'Etiquetas de Códigos de Barras');
    await page.selectOption('[data-inf-local-num="copiasEtiqueta"]', '6');
    // Waiting for the new copy count ensures that the cards counted next belong to the redrawn
    // preview.
    await previewCon(page, '× 6 copia(s)');
    const productos = await page.$$eval('#infPreview .inf-et-top span:first-child', (s) => [...new Set(s.map((x) => x.textContent))]);
    expect(productos).toContain(PRODUCTO.conBarras.code);
    // Derived from the products actually listed, so the test does not depend on how many there
    // are.
    const etiquetas = productos.length * 6;
    expect(await page.$$eval('#infPreview .inf-et-card', (c) => c.length)).toBe(etiquetas);
    expect(await page.textContent('#infPreview .inf-doc')).toContain(`Productos: ${productos.length} × 6 copia(s) = ${etiquetas} etiquetas`);

    const html = await paginaImpresa(page);
    const hoja = await contexto.newPage();
    // The viewport is 740 px wide, close to the printable width, so cards wrap into rows as they
    // would on paper.
    await hoja.setViewportSize({ width: Math.floor(ANCHO_UTIL), height: 1000 });
    await hoja.setContent(html, { waitUntil: 'load' });
    expect(await hoja.$$eval('.inf-et-grid.cols-3 .inf-et-card', (c) => c.length)).toBe(etiquetas);
    await hoja.emulateMedia({ media: 'print' });
    // The geometry and the break rule are both read while print styles apply.
    const esperadas = await hoja.evaluate(paginasSegunGeometria, ALTO_UTIL);
    const partido = await hoja.$eval('.inf-et-card', (c) => getComputedStyle(c).breakInside);
    await hoja.emulateMedia({ media: 'screen' });
    // The page estimate rests on this rule: if cards could be split, rows would not move whole to
    // the next page.
    expect(partido).toBe('avoid');
    const paginas = paginasPdf(await hoja.pdf({ preferCSSPageSize: true, printBackground: true }));
    // A sheet of one page would match without testing any page break.
    expect(esperadas).toBeGreaterThan(1);
    expect(paginas).toHaveLength(esperadas);
    for (const p of paginas) {
      // Letter in points: 8.5 × 72 = 612 and 11 × 72 = 792, with less than half a point of
      // tolerance.
      expect(p.ancho).toBeCloseTo(612, 0);
      expect(p.alto).toBeCloseTo(792, 0);
    }

    const dibujados = await modulosDibujados(hoja);
    await hoja.close();
    expect(dibujados.map((d) => d.codigo)).toContain(PRODUCTO.conBarras.codigo_barras);
    expect(dibujados.map((d) => d.codigo)).toContain(PRODUCTO.comun.code);
    for (const d of dibujados) {
      // A valid EAN-13 code is compared with that encoding and anything else with Code 128; a
      // missing, extra or shifted module makes the strings differ.
      const esperado = esEan13Valido(d.codigo) ? codificarEan13Bits(d.codigo) : codificarCode128Bits(d.codigo);
      expect(d.bits, d.codigo).toBe(esperado);
    }
  });

  it('etiquetas en ticket de 80 mm: una por copia, sin cabecera', async () => {
    const panel = await abrirPanel({ como: 'admin', ruta: '/panel.html#/informes?tipo=inv_etiquetas' });
    abiertos.push(panel);
    const { page } = panel;
    await listo(page);
    await page.click('#infControles [data-inf-fmt="ticket_80"]');
    await page.waitForSelector('#infPreview .inf-paper.fmt-ticket_80 .inf-doc.es-ticket');
    // The search narrows the sheet to one product, so three copies must give exactly three labels.
    await page.fill('[data-inf-local="busqueda"]', PRODUCTO.conBarras.code);
    await page.selectOption('[data-inf-local-num="copiasEtiqueta"]', '3');
    await page.waitForFunction(() => document.querySelectorAll('#infPreview .inf-et-tk').length === 3, undefined, { timeout: 15_000 });
    expect(await page.$('#infPreview .inf-doc-head')).toBeNull();
    expect(await page.getAttribute('#infPreview .inf-et-tk svg', 'aria-label')).toBe(`Código de barras ${PRODUCTO.conBarras.codigo_barras}`);
  });

  it('lista de precios como administración: presentaciones, agotados ocultos y CSV', async () => {
    const panel = await abrirPanel({ como: 'admin', ruta: '/panel.html#/informes?tipo=inv_lista_precios' });
    abiertos.push(panel);
    const { page } = panel;
    await listo(page);
    await previewCon(page, 'Lista Oficial de Precios · Catálogo General (Kuvra + Dalmirano)');
    // A long table is painted in steps as it scrolls: the catalog's products may push a row past the first step.
    const fila = async (code: string) =>
      (await page.waitForFunction(
        (c) => {
          const filas = [...document.querySelectorAll('#infPreview .inf-tbl tbody tr')];
          // Compares the whole first cell, so a code contained in a longer one does not match.
          const tr = filas.find((t) => t.querySelector('td')?.textContent === c);
          if (tr) return [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim());
          // Bringing the last painted row into view prompts the next step; returning false makes
          // the wait try again 100 ms later.
          filas.at(-1)?.scrollIntoView();
          return false;
        },
        code,
        { timeout: 15_000, polling: 100 },
      )).jsonValue() as Promise<(string | undefined)[]>;
    const cabecera = () => page.$$eval('#infPreview .inf-tbl thead th', (th) => th.map((t) => t.textContent));

    expect(await cabecera()).toEqual(['SKU', 'Producto', 'Marca', 'Empaque', 'Menor USD', 'Menor Bs', 'Mayor 15+', 'P. Unidad']);
    const porUnidad = PRODUCTO.porUnidad;
    const enBs = fmtBs(porUnidad.menor * TASA_HOY);
    // The unit word is the stored one (a product save may have stored the catalog's).
    const unidad = String((await leerFila('Precios', porUnidad.code))?.unidad || 'unidades');
    // The keys are column positions: 3 is Empaque, 5 Menor Bs and 7 P. Unidad.
    expect(await fila(porUnidad.code)).toMatchObject({ 3: `×${porUnidad.unidades_caja} ${unidad}`, 5: enBs, 7: '$ 0,45' });
    expect((await fila(PRODUCTO.conBarras.code))?.[7]).toBe('Solo caja');
    expect(await page.textContent('#infPreview .inf-doc')).toContain(`Tasa BCV oficial: ${fmtTasa(TASA_HOY)} Bs/$`);

    await page.selectOption('[data-inf-local="modoLista"]', 'dezara_completo');
    // The first list has no Disp. column, so its appearance shows that the headings have changed
    // over.
    await page.waitForFunction(() => [...document.querySelectorAll('#infPreview .inf-tbl thead th')].some((t) => t.textContent === 'Disp.'));
    expect(await cabecera()).toEqual(['SKU', 'Producto', 'Marca', 'Empaque', 'Menor USD', 'Pronto', 'Efec. Créd.', 'Efec. Pronto', 'Mayor 15+', 'P. Unidad', 'Menor Bs', 'Disp.']);
    expect((await fila(PRODUCTO.agotado.code))?.[11]).toBe('Agotado');
    expect((await fila(PRODUCTO.comun.code))?.[11]).toBe('Disp.');

    await page.check('[data-inf-lchk="ocultarAgotados"]');
    // Sees only the rows painted so far; the CSV below confirms the absence over the whole list.
    await page.waitForFunction((c) => ![...document.querySelectorAll('#infPreview .inf-tbl tbody td:first-child')].some((t) => t.textContent === c), PRODUCTO.agotado.code);

    // The download is awaited from before the click, so a fast one cannot be missed.
    const [descarga] = await Promise.all([page.waitForEvent('download'), page.click('#btnInfCsv')]);
    expect(descarga.suggestedFilename()).toBe(`lista-precios-general-${HOY}.csv`);
    // The byte order mark is removed because it would otherwise stick to the first heading and
    // break the comparison.
    const lineas = (await readFile((await descarga.path())!, 'utf8')).replace(/^\uFEFF/, '').split('\r\n');
    expect(lineas[0]).toBe('SKU;Producto;Marca;Empaque;Menor USD;Pronto;Efec. Créd.;Efec. Pronto;Mayor 15+;P. Unidad;Menor Bs;Disp.');
    expect(lineas.some((l) => l.startsWith(`${PRODUCTO.agotado.code};`))).toBe(false);
    const jabon = lineas.find((l) => l.startsWith(`${porUnidad.code};`))?.split(';');
    // From position 9 on come P. Unidad, Menor Bs and Disp. The file carries plain numbers with a
    // decimal point, 0.45 where the screen shows $ 0,45, and bolívares rounded to cents without
    // padding, so 12.50 would read 12.5.
    expect(jabon?.slice(9)).toEqual(['0.45', String(Math.round(porUnidad.menor * TASA_HOY * 100) / 100), 'Disponible']);
  });
});

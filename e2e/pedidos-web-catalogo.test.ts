// Which catalog a web order came from, in a real browser against the local backend: an order sent
// from each catalog page is stored under its catalog, and the web-orders report names it, an order
// stored before without one by the lines it holds.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirPagina, describeNavegador } from './harness';
import { darExistencias } from './catalogo-firma-datos';
import { abrirPanel, escribirComoDueno, leerFilas, sembrarEmpresa } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Computed once when the module loads, so the names and ids below share it and don't match rows
 * left by an earlier run.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
const NEGOCIO_FIRMA = `Bodega Firma ${SUFIJO}`;
const NEGOCIO_LINEA = `Bodega Línea ${SUFIJO}`;
// Stored before the catalog was: their lines tell it.
const VIEJA_LINEA = `WEB-VL${SUFIJO.slice(-6)}`;
const VIEJA_FIRMA = `WEB-VF${SUFIJO.slice(-6)}`;

/**
 * Builds a PedidosWeb row with no almacen field, so the product code in items is the only thing
 * that tells its catalog.
 */
function viejaWeb(id: string, negocio: string, code: string): Fila {
  const ahora = new Date();
  // Moves the instant back four hours so that the ISO text reads as Caracas local time. At 02:30
  // UTC on the 10th, fecha becomes 22:30 on the 9th, while created_at keeps the real UTC instant.
  const caracas = new Date(ahora.getTime() - 4 * 3600_000).toISOString();
  return {
    tabla: 'PedidosWeb',
    fila: {
      id,
      fecha: `${caracas.slice(0, 10)} ${caracas.slice(11, 16)}`,
      negocio,
      telefono: '',
      vendedor_id: '',
      items: JSON.stringify([{ code, producto: code, cajas: 2, unidades_sueltas: 0, unidades_caja: '6', unidad: 'unidades' }]),
      tipo_pago: 'credito',
      total_cajas: 2,
      total: 20,
      estado: 'nuevo',
      created_at: ahora.toISOString(),
    },
  };
}

/**
 * Matches the business name exactly, which works as a key because the names carry SUFIJO.
 */
async function webDe(negocio: string): Promise<Fila[]> {
  return (await leerFilas('PedidosWeb')).filter((f) => f.negocio === negocio);
}

async function enviarDesdeLaFirma(page: Page): Promise<void> {
  await page.waitForSelector('#catalogGrid .card');
  await page.click('[data-group-card="GRP-VLM-DET-1KG"] .card-nombre');
  await page.fill('[data-frag-input="VLM-DET1K-01"]', '2');
  await page.click('#btnListoFrag');
  await page.click('#openOrderModalBtn');
  // Either dialog may come first, so the wait accepts both; if it is the mode dialog, the next
  // step picks details to reach the order form.
  await page.waitForSelector('#orderModal:not([hidden]), #modoModal:not([hidden])');
  if (await page.$('#modoModal:not([hidden])')) await page.click('#btnModoDetalles');
  await page.waitForSelector('#orderModal:not([hidden])');
  // The client fields may be folded away, and fill would wait for a hidden input until it timed
  // out.
  if (!(await page.isVisible('#fNegocio'))) await page.click('#btnDatosCli');
  await page.fill('#fNegocio', NEGOCIO_FIRMA);
  await page.fill('#fNombre', 'Lina Firma');
  await page.fill('#fTelefono', `0414-${String(Date.now()).slice(-7)}`);
  await page.click('#sendWhatsappBtn');
  await page.waitForSelector('#listoModal:not([hidden])');
  expect(await page.textContent('#listoTit')).toBe('¡Listo!');
}

async function enviarDesdeLaLinea(page: Page): Promise<void> {
  await page.waitForSelector('#gridBanos [data-card="BC-01"]');
  // Replaces window.open before ordering, so that sending can't open another tab.
  await page.evaluate(() => {
    window.open = (() => null) as typeof window.open;
  });
  await page.fill('#gridBanos [data-card="BC-01"] .qty-input', '2');
  await page.click('#btnArmarPedido');
  await page.waitForSelector('#modoModal:not([hidden])');
  await page.click('#btnModoDetalles');
  await page.waitForSelector('#orderModal:not([hidden])');
  await page.click('#btnCliente');
  await page.click('#btnCliNuevo');
  await page.fill('#fNegocio', NEGOCIO_LINEA);
  await page.fill('#fTelefono', `0424-${String(Date.now()).slice(-7)}`);
  await page.fill('#fDireccion', 'Av. Bolívar, Tovar');
  await page.click('#btnCliListo');
  await page.click('#btnEnviarPedido');
  // Waits for the es-listo class as well as the dialog, because the dialog being visible doesn't
  // by itself mean the order was sent.
  await page.waitForSelector('#listoModal.es-listo:not([hidden])', { timeout: 25_000 });
}

describeNavegador('pedidos web: el catálogo de donde vienen', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    // Gives stock to the product that the firm's page test orders; 40 covers the 2 it asks for.
    await darExistencias({ 'VLM-DET1K-01': 40 });
    // One old order holds the product ordered on the line's page, the other the product ordered on
    // the firm's page, so the report has a case to infer for both catalogs.
    await escribirComoDueno([viejaWeb(VIEJA_LINEA, `Vieja Línea ${SUFIJO}`, 'BC-01'), viejaWeb(VIEJA_FIRMA, `Vieja Firma ${SUFIJO}`, 'VLM-DET1K-01')]);
  });

  it.each([
    ['/index.html', NEGOCIO_FIRMA, 'distribuidora', enviarDesdeLaFirma],
    ['/kuvra.html', NEGOCIO_LINEA, 'kuvra', enviarDesdeLaLinea],
  ] as const)('un pedido enviado desde %s queda bajo su catálogo', async (ruta, negocio, catalogo, enviar) => {
    const p = await abrirPagina(ruta);
    try {
      await enviar(p.page);
      const filas = await webDe(negocio);
      // Comparing the whole list checks two things at once: exactly one row was stored for this
      // business, and it carries the expected catalog.
      expect(filas.map((f) => f.almacen)).toEqual([catalogo]);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el embudo de pedidos web nombra el catálogo de cada pedido, el de uno viejo sin catálogo por sus líneas', async () => {
    // Relies on the two orders sent by the tests above. Run alone, this test finds no such rows
    // and fails here on the missing id.
    const refs = {
      [(await webDe(NEGOCIO_FIRMA))[0]!.id as string]: 'Dist. Dalmirano',
      [(await webDe(NEGOCIO_LINEA))[0]!.id as string]: 'Kuvra Venezuela',
      [VIEJA_LINEA]: 'Kuvra Venezuela',
      [VIEJA_FIRMA]: 'Dist. Dalmirano',
    };
    const p = await abrirPanel({ como: 'master' });
    const { page } = p;
    try {
      await page.goto('/panel.html#/informes?tipo=vta_web');
      // Waits until all four references are in the preview, so the table isn't read while it is
      // still being drawn.
      await page.waitForFunction((r) => r.every((x) => document.querySelector('#infPreview .inf-paper')?.textContent?.includes(x)), Object.keys(refs), {
        timeout: 20_000,
      });
      const tabla = await page.$eval('#infPreview .inf-paper table', (t) => ({
        cab: [...t.querySelectorAll('thead th')].map((th) => th.textContent?.trim() ?? ''),
        filas: [...t.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')),
      }));
      // Columns are found by heading, so reordering them does no harm; a renamed heading gives -1
      // and fails the check below.
      const ref = tabla.cab.indexOf('Ref. Web');
      const catalogo = tabla.cab.indexOf('Catálogo');
      expect([ref, catalogo].every((i) => i >= 0)).toBe(true);
      // Drops web orders from other sources, such as seeded ones, and maps reference to catalog. A
      // reference missing from the table also fails the comparison with refs.
      const nombrados = Object.fromEntries(tabla.filas.filter((f) => f[ref]! in refs).map((f) => [f[ref], f[catalogo]]));
      expect(nombrados).toEqual(refs);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

// The order detail and the delivery note in a real browser against the local backend: management
// opens an order, approves it with a suggested number, cancels another and reopens it, and issues and
// prints a third one's note on half-letter sheets; data with markup stays text on screen and in print.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { CLIENTE, PRODUCTO, abrirPanel, esperarLista, escribirComoDueno, leerFila, sembrarEmpresa } from './panel-comun';

/**
 * Runs two browser tests that share one seeded company and one extra client whose name carries
 * markup. Each test creates its orders through the page's own API, moves to them by changing the
 * hash, and drives the buttons as a user would. Results are then checked twice: on screen, and in
 * the stored row, which is polled because a click returns before the save has landed. The markup
 * string goes into names, notes, reasons and the company heading, and a global flag read at the
 * end of each test tells whether it ever ran.
 */
type Fila = Record<string, unknown>;

/**
 * Inserted as HTML, this would close an open attribute and tag and create an image whose failed
 * load sets window.__xss to 1. Shown as text it stays whole, so the checks can compare the full
 * string as well as look for the flag.
 */
const ATAQUE = '"><img src=x onerror="window.__xss=1">';
// A tax id of its own: the seeded clients are looked up by theirs.
const CLIENTE_RARO = { ...CLIENTE.sinVendedor, id: 'CLI-E2E-G2-01', nombre: `Bodega ${ATAQUE}`, telefono: '0414-555-0909', rif_cedula: 'J-30987654-9' };

/**
 * Base-36 time plus up to five random characters, slice(2, 7) skipping the leading "0.". The mark
 * ends up in both the note and client_ref, so orders from repeated runs don't share a reference.
 */
function marcaUnica(): string {
  return `e2e-detalle-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
}

/**
 * Whole boxes with no loose units. The optional name replaces the catalog's product name while the
 * code stays real, which lets a test put markup in a line that still points to an existing
 * product.
 */
const linea = (p: typeof PRODUCTO.comun, cajas: number, nombre = p.producto): Fila => ({
  code: p.code,
  producto: nombre,
  cajas,
  unidades_sueltas: 0,
  unidades_caja: p.unidades_caja,
  unidad: 'unidades',
  almacen: p.almacen,
});

/** A pending order of the odd-named client, stored by the backend's own order action. */
async function pedidoPendiente(page: Page, nota: string, items: Fila[]): Promise<string> {
  // The callback runs in the browser and can't see this file's variables, so client, lines and
  // note travel as serialized arguments. The note doubles as the source of client_ref and must
  // therefore differ between orders.
  return page.evaluate(
    async ([cli, lineas, n]) => {
      const api = (globalThis as unknown as { KuvraAPI: { api(a: string, p: unknown): Promise<Record<string, unknown>> } }).KuvraAPI.api;
      const r = await api('guardarPedido', {
        client_ref: `ref-${n}`,
        cliente: { id: cli.id, negocio: cli.nombre, contacto: cli.contacto, rif_cedula: cli.rif_cedula, telefono: cli.telefono, direccion: cli.direccion },
        items: lineas,
        documento: 'Nota de entrega',
        almacen: 'distribuidora',
        tipo_pago: 'credito',
        pago: 'Crédito',
        precio_mayor: false,
        dias_credito: 30,
        nota: n,
        canal_pedido: 'online_telefono',
      });
      return String((r.pedido as Record<string, unknown>).id);
    },
    [CLIENTE_RARO, items, nota] as const,
  );
}

async function abrirDetalle(page: Page, id: string): Promise<void> {
  // Changing just the hash keeps the same document loaded, so globals set earlier on window, such
  // as the print counter, survive the move to the order.
  await page.evaluate((h) => (location.hash = h), `#/pedido/${encodeURIComponent(id)}`);
  await esperarLista(page, `#/pedido/${id}`);
  // The history arrives with the backend's copy.
  await page.waitForSelector('.det-hist');
}

/**
 * Polls the stored order up to 60 times with 250 ms pauses, about 15 seconds plus the reads. A
 * missing row counts as not ready yet; running out of tries throws with the id, so the failure
 * names the order.
 */
async function esperarFila(id: string, cumple: (f: Fila) => boolean): Promise<Fila> {
  for (let i = 0; i < 60; i++) {
    const f = await leerFila('Pedidos', id);
    if (f && cumple(f)) return f;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${id} no quedó como se esperaba`);
}

/** Pages of a PDF file, counted by its page objects. */
function paginasPdf(pdf: Buffer): number {
  // Latin-1 maps each byte to one character, so binary streams can't break the decoding. The
  // lookahead rejects "/Type /Pages", the page tree node, which would otherwise be counted as an
  // extra page.
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;
}

/**
 * Undefined means the image's error handler never ran. It is read last in each test, after every
 * screen that shows the markup has been drawn.
 */
const sinXss = (page: Page) => page.evaluate(() => (window as unknown as { __xss?: number }).__xss);

describeNavegador('panel: detalle del pedido y nota de entrega', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    await escribirComoDueno([{ tabla: 'Clientes', fila: { ...CLIENTE_RARO, created_at: '2026-01-05T13:00:00.000Z', updated_at: new Date().toISOString(), sync_status: 1, deleted: '0' } }]);
  });

  it('gestión abre un pedido y lo aprueba con el número sugerido; anula otro con un motivo y lo vuelve a En proceso', async () => {
    const marca = marcaUnica();
    const p = await abrirPanel({ como: 'master' });
    const { page } = p;
    try {
      const id = await pedidoPendiente(page, `${marca} ${ATAQUE}`, [linea(PRODUCTO.comun, 2, `${PRODUCTO.comun.producto} ${ATAQUE}`)]);
      await abrirDetalle(page, id);
      expect(await page.textContent('#appTitulo')).toBe(id);
      // An exact match on textContent proves the name was written as text: parsed as HTML, the
      // image tag would vanish from it.
      expect(await page.textContent('.det-titulo h2')).toBe(CLIENTE_RARO.nombre);
      expect(await page.textContent('.det-lineas tbody td')).toContain(ATAQUE);
      expect(await page.textContent('.det-datos')).toContain(`${marca} ${ATAQUE}`);
      expect(await page.textContent('.det-hist b')).toBe('Enviado (en proceso)');

      // Approve with the suggested number.
      await page.click('[data-acc="confirmar"]');
      await page.waitForSelector('#hoja:not([hidden]) [data-ap-sugerir]');
      // Read before the click, so the number offered on screen can be compared with the one
      // stored. A missing attribute becomes an empty string and fails the six-digit check instead
      // of passing as null.
      const sugerido = (await page.getAttribute('[data-ap-sugerir]', 'data-ap-valor')) ?? '';
      expect(sugerido).toMatch(/^\d{6}$/);
      await page.click('[data-ap-sugerir]');
      await page.click('#hojaOk');
      const aprobado = await esperarFila(id, (f) => f.estado === 'confirmado');
      expect(aprobado.factura).toBe(sugerido);
      await page.waitForFunction(() => document.querySelector('.det-titulo .chip-estado')?.textContent === 'Aprobado · Por despachar');

      // Another one: cancelled with a reason full of markup, then back to pending.
      const otro = await pedidoPendiente(page, `${marca}-b`, [linea(PRODUCTO.comun, 1)]);
      await abrirDetalle(page, otro);
      await page.click('[data-acc="cancelar"]');
      await page.waitForSelector('#hoja:not([hidden]) textarea[name="motivo"]');
      await page.fill('textarea[name="motivo"]', ATAQUE);
      await page.click('#hojaOk');
      expect(await esperarFila(otro, (f) => f.estado === 'cancelado')).toMatchObject({ motivo: ATAQUE });
      await page.waitForFunction(() => document.querySelector('[data-acc="reabrir"]') !== null);
      // The reason may sit in any history entry, so all of them are searched, and the wait covers
      // the redraw that follows the cancellation.
      await page.waitForFunction((t) => Array.from(document.querySelectorAll('.det-hist small')).some((s) => s.textContent?.includes(t)), ATAQUE);
      expect(await page.textContent('.det-datos')).toContain(ATAQUE);
      await page.click('[data-acc="reabrir"]');
      await page.waitForSelector('#hoja:not([hidden])');
      await page.click('#hojaOk');
      expect(await esperarFila(otro, (f) => f.estado === 'pendiente')).toMatchObject({ estado: 'pendiente' });
      expect(await sinXss(page)).toBeUndefined();
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('gestión emite y aprueba la nota de otro pedido e imprime solo sus hojas de media carta; el título vuelve', async () => {
    const marca = marcaUnica();
    const p = await abrirPanel({ como: 'master' });
    const { page } = p;
    try {
      // Printing is caught: the system dialog would block a headless browser.
      await page.evaluate(() => {
        const w = window as unknown as { __impresiones: number };
        w.__impresiones = 0;
        window.print = () => {
          w.__impresiones++;
        };
      });
      // 19 lines: one more than a sheet holds.
      const id = await pedidoPendiente(page, `${marca} ${ATAQUE}`, [
        linea(PRODUCTO.comun, 1, `${PRODUCTO.comun.producto} ${ATAQUE}`),
        ...Array.from({ length: 18 }, () => linea(PRODUCTO.conBarras, 1)),
      ]);
      await abrirDetalle(page, id);
      // Kept to compare at the end, because printing replaces the document title with the note's
      // name and number.
      const tituloAntes = await page.title();
      await page.click('[data-nota]');
      await page.waitForSelector('#modalNotaEntrega');
      // Approval is ticked by default, which is why the print click further down also confirms the
      // order and stores its number.
      expect(await page.isChecked('#neAprobar')).toBe(true);
      await page.fill('#neNro', '123');
      await page.click('[data-ne-modo="completa"]');
      // The company fields sit inside a collapsed section, and fill waits for a visible input, so
      // the section is opened first.
      await page.click('.ne-calib summary');
      await page.fill('#neEmpNombre', ATAQUE);
      // Waits for the preview to take the typed company name, so that printing doesn't start from
      // the earlier heading.
      await page.waitForFunction((t) => document.querySelector('#nePapeles .ne-emp-nombre')?.textContent === t, ATAQUE);
      // One marked line plus 18 plain ones makes 19; at 18 per sheet the last one spills over,
      // giving 2 sheets.
      expect(await page.textContent('#neInfo')).toBe('Media Carta Vertical · 2 hojas · 19 renglónes');
      await page.click('#neImprimir');
      await page.waitForFunction(() => (window as unknown as { __impresiones: number }).__impresiones === 1);

      // The typed 123 must be stored padded to six digits, 000123, and the same padded form is
      // expected in the title and on the sheet.
      const guardado = await esperarFila(id, (f) => f.estado === 'confirmado');
      expect(guardado).toMatchObject({ factura: '000123', documento: 'Nota de entrega' });
      expect(await page.textContent('#toast')).toBe('Pedido aprobado · Por despachar');
      expect(await page.title()).toBe('Nota de entrega 000123');
      // Reads the print copy, which is separate from the preview. The image count must be 0: any
      // markup parsed there would add an img element.
      const impresion = await page.evaluate(() => {
        const raiz = document.getElementById('impresionNotaRoot')!;
        return {
          hojas: raiz.querySelectorAll('.ne-hoja').length,
          img: raiz.querySelectorAll('img').length,
          empresa: raiz.querySelector('.ne-emp-nombre')?.textContent,
          cliente: raiz.querySelector('.ne-cli-datos .ne-linea')?.textContent,
          notas: raiz.querySelector('.ne-notas')?.textContent,
          articulo: raiz.querySelector('tbody .ne-c-art')?.textContent,
          nro: raiz.querySelector('.ne-doc-nro')?.textContent,
        };
      });
      expect(impresion).toMatchObject({
        hojas: 2,
        img: 0,
        empresa: ATAQUE,
        cliente: `Cliente: ${CLIENTE_RARO.nombre}`,
        notas: `Notas: ${marca} ${ATAQUE}`,
        nro: 'Nro. 000123',
      });
      expect(impresion.articulo).toContain(ATAQUE);

      // The print itself: half-letter pages with the note alone, one page per sheet.
      await page.emulateMedia({ media: 'print' });
      // Looks at the body's direct children under print styles; anything else still displayed
      // would print along with the note.
      const visibles = await page.evaluate(() =>
        Array.from(document.body.children)
          .filter((e) => getComputedStyle(e).display !== 'none')
          .map((e) => e.id),
      );
      expect(visibles).toEqual(['impresionNotaRoot']);
      // The page size is given in inches to match half letter. Two sheets must make exactly two
      // pages, so a sheet that overflows its page or a trailing blank page fails the count.
      const pdf = await page.pdf({ width: '5.5in', height: '8.5in' });
      expect(paginasPdf(pdf)).toBe(2);
      await page.emulateMedia({ media: 'screen' });
      // The replaced window.print never fires afterprint, so it is dispatched by hand; the title
      // and the body class are expected to be restored by then.
      await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
      expect(await page.title()).toBe(tituloAntes);
      expect(await page.evaluate(() => document.body.classList.contains('imprimiendo-nota'))).toBe(false);

      // The viewer stayed open; closing it redraws the page with the saved number and state.
      await page.click('#neCerrar');
      // Detached means removed from the document, not just hidden, so the checks below read the
      // detail page with the viewer gone.
      await page.waitForSelector('#modalNotaEntrega', { state: 'detached' });
      await page.waitForFunction(() => document.querySelector('.det-titulo .chip-estado')?.textContent === 'Aprobado · Por despachar');
      expect(await page.textContent('.det-datos')).toContain('000123');
      expect(await sinXss(page)).toBeUndefined();
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

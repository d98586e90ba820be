// An order as the backend stores and serves it, in the real panel page of a seller: its invoice
// data copied to the real clipboard, the client summary's click-to-chat address, and data that
// carries markup shown as text everywhere. The screens that open these come later, so the page
// gets the order modules bundled on their own, beside the panel's.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, urlBase, cargarGuion, empaquetarModulos } from './harness';
import { abrirPanel, escribirComoDueno, leerFila, PRODUCTO, sembrarEmpresa, VENDEDOR, type PanelAbierto } from './panel-comun';

type Fila = Record<string, unknown>;

// Each piece that would run reports itself on the page.
const ataque = (donde: string) => `"><img src=x onerror="window.__xss=(window.__xss||[]).concat('${donde}')"><b>${donde}</b>`;
/**
 * The leading `">` would end a quoted attribute as well as plain element text, so the markup tests
 * both places. Client, product and note carry different labels, so an entry in `__xss` tells which
 * field ran.
 */
const NEGOCIO = ataque('cliente');
const PRODUCTO_RARO = ataque('producto');
const NOTA = ataque('nota');

/**
 * Taken once when the module loads, so the order id, client id and `client_ref` of a run share one
 * suffix and don't collide with rows an earlier run stored.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
const ID = `E2E-RES-${SUFIJO}`;
const CLIENTE_ID = `CLI-E2E-RES-${SUFIJO}`;

/**
 * Filled by `beforeAll` and read by `abrirConModulos`, so no page can be opened with the modules
 * before the bundle is built.
 */
let guion = '';

/**
 * Writes the client, the order and its one item. The order row holds no phone, RIF or address, so
 * those lines of the invoice text have to come from the client row through `cliente_id`. The
 * amounts must agree with each other and with the texts expected below: 2 boxes at 10 give `total`
 * 20 and `total_cajas` 2.
 */
async function sembrarPedido(): Promise<void> {
  const ahora = new Date().toISOString();
  await escribirComoDueno([
    {
      tabla: 'Clientes',
      fila: {
        id: CLIENTE_ID,
        nombre: NEGOCIO,
        contacto: 'Marta Díaz',
        rif_cedula: 'J-1234',
        telefono: '0414-1234567',
        telefono2: '0424-7654321',
        direccion: 'Calle 1, El Vigía',
        ruta: 'Vigía',
        vendedor_id: VENDEDOR.id,
        created_at: ahora,
        updated_at: ahora,
        deleted: '0',
      },
    },
    {
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id: ID,
        client_ref: `ref-${SUFIJO}`,
        fecha: '2026-03-10 09:30',
        created_at: ahora,
        vendedor_id: VENDEDOR.id,
        vendedor: VENDEDOR.nombre,
        cliente_id: CLIENTE_ID,
        negocio: NEGOCIO,
        cliente: 'Marta Díaz',
        estado: 'pendiente',
        pago: 'Crédito',
        tipo_pago: 'credito',
        dias_credito: 15,
        documento: 'Factura',
        nota: NOTA,
        almacen: PRODUCTO.conBarras.almacen,
        nivel_precio: 'menor',
        total: 20,
        total_cajas: 2,
      },
    },
    {
      tabla: 'PedidoItems',
      modo: 'reemplazar_pedido',
      pedido_id: ID,
      filas: [
        {
          pedido_id: ID,
          code: PRODUCTO.conBarras.code,
          producto: PRODUCTO_RARO,
          cajas: 2,
          unidades_sueltas: 0,
          unidades_caja: PRODUCTO.conBarras.unidades_caja,
          precio: 10,
          almacen: PRODUCTO.conBarras.almacen,
        },
      ],
    },
  ]);
}

/** The seller's stored order, read in the page through the order memory's refresh. */
async function pedidoEnPagina(page: Page): Promise<Fila> {
  // The callback runs in the browser and can't see this module's variables, which is why `ID`
  // travels as an argument.
  return page.evaluate(async (id) => {
    const P = (window as unknown as { Prueba: { refrescarPedidos(): Promise<{ pedidos: Fila[] }> } }).Prueba;
    const m = await P.refrescarPedidos();
    const p = m.pedidos.find((x) => x.id === id);
    // Fails here with the id in the message; otherwise an undefined order would only show up
    // later, inside the module under test.
    if (!p) throw new Error(`sin el pedido ${id}`);
    return p;
  }, ID);
}

/**
 * Opens the panel as the seller and then adds the bundle, which defines the `Prueba` global that
 * the tests call. The caller owns the returned panel and must close it.
 */
async function abrirConModulos(): Promise<PanelAbierto> {
  const p = await abrirPanel({ como: 'vendedor', ubicacion: null });
  // The tests read the clipboard back with `readText`, so the panel's origin needs the read
  // permission as well as the write one.
  await p.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: urlBase() });
  await cargarGuion(p.page, guion);
  // Click-to-chat is caught, never followed.
  await p.page.evaluate(() => {
    // Each call is kept as its whole argument list, so a test can compare address, target and
    // window features together.
    const w = window as unknown as { __abiertos: unknown[][]; open: (...a: unknown[]) => null };
    w.__abiertos = [];
    w.open = (...a: unknown[]) => {
      w.__abiertos.push(a);
      return null;
    };
  });
  return p;
}

/**
 * `__xss` exists only once some markup has run, so a missing value reads as an empty list. It is
 * page-wide and covers whatever was rendered before the call.
 */
const xss = (page: Page) => page.evaluate(() => (window as unknown as { __xss?: string[] }).__xss ?? []);

describeNavegador('pedido guardado: datos de factura y resumen al cliente', () => {
  beforeAll(async () => {
    // `page.evaluate` can't reach module exports, so the entry hangs the functions on the global
    // object. The pieces are joined without line breaks, hence the semicolon after each import.
    guion = await empaquetarModulos(
      "import { textoFactura, copiarTexto } from './panel/orders/factura';" +
      "import { refrescarPedidos } from './panel/orders/memoria';" +
      "import { filaPedido } from './panel/orders/filas';" +
      "import { abrirModalResumenCliente } from './panel/collections/resumen-cliente';" +
      'Object.assign(globalThis, { Prueba: { textoFactura, copiarTexto, refrescarPedidos, filaPedido, abrirModalResumenCliente } });',
    );
    await sembrarEmpresa();
    await sembrarPedido();
    // Reads the row back to prove the markup was stored unchanged. If storage had altered it, the
    // later checks would no longer be exercising the escaping.
    expect(await leerFila('Pedidos', ID)).toMatchObject({ negocio: NEGOCIO, nota: NOTA, vendedor_id: VENDEDOR.id });
  });

  it('los datos de factura del pedido guardado llegan al portapapeles tal cual, como texto', async () => {
    const p = await abrirConModulos();
    try {
      const { page } = p;
      const pedido = await pedidoEnPagina(page);
      const copiado = await page.evaluate(async (ped) => {
        const P = (window as unknown as { Prueba: { textoFactura(p: unknown): string; copiarTexto(t: string): Promise<boolean> } }).Prueba;
        const ok = await P.copiarTexto(P.textoFactura(ped));
        return { ok, leido: await navigator.clipboard.readText() };
      }, pedido);
      expect(copiado.ok).toBe(true);
      // The whole text is compared, line order and blank lines included. The item line follows
      // from the seeded row: 2 boxes × 10,00 = 20,00, with a decimal comma.
      expect(copiado.leido).toBe(
        [
          `PEDIDO ${ID} · Factura`,
          `Cliente: ${NEGOCIO} (Marta Díaz)`,
          'RIF/Cédula: J-1234',
          'Teléfono: 0414-1234567 / 0424-7654321',
          'Dirección: Calle 1, El Vigía',
          'Pago: Crédito · 15 días · precio al por menor',
          '',
          `2 × ${PRODUCTO_RARO} (${PRODUCTO.conBarras.code}) · 10,00 $ c/u = 20,00 $`,
          '',
          'Total: 2 cajas · 20,00 $',
          `Vendedor: ${VENDEDOR.nombre}`,
          `Nota: ${NOTA}`,
        ].join('\n'),
      );

      // The same order as a row card of the real page: text, not markup.
      const fila = await page.evaluate((ped) => {
        const P = (window as unknown as { Prueba: { filaPedido(p: unknown): string } }).Prueba;
        const ul = document.createElement('ul');
        // Parsed as HTML on purpose: an unescaped name would become real elements here, raising
        // the image count and cutting `textContent` short of `NEGOCIO`.
        ul.innerHTML = P.filaPedido(ped);
        document.getElementById('vista')!.append(ul);
        return { negocio: ul.querySelector('.fila-negocio')!.textContent, imgs: ul.querySelectorAll('img').length, href: ul.querySelector('a')!.getAttribute('href') };
      }, pedido);
      expect(fila).toEqual({ negocio: NEGOCIO, imgs: 0, href: `#/pedido/${ID}` });
      expect(await xss(page)).toEqual([]);
      expect(p.errores).toEqual([]);
    } finally {
      // Runs when an assertion fails too, so a failed test doesn't leave its panel open for the
      // next one.
      await p.cerrar();
    }
  });

  it('el resumen al cliente abre el chat del teléfono elegido sin referencia de vuelta y copia el texto', async () => {
    const p = await abrirConModulos();
    try {
      const { page } = p;
      const pedido = await pedidoEnPagina(page);
      await page.evaluate((ped) => (window as unknown as { Prueba: { abrirModalResumenCliente(p: unknown): void } }).Prueba.abrirModalResumenCliente(ped), pedido);
      await page.waitForSelector('#modalResumenCli #resCliTexto');
      expect(await page.textContent('#modalResumenCli .res-cli-sub')).toBe(`${NEGOCIO} · Pedido ${ID}`);
      // The client's first phone is the one filled in at the start; the next step picks the
      // second.
      expect(await page.inputValue('#resCliTel')).toBe('0414-1234567');
      expect(await page.locator('#modalResumenCli [data-tel]').allTextContents()).toEqual(['📱 Principal: 0414-1234567', '📱 Tel. 2: 0424-7654321']);
      const texto = await page.inputValue('#resCliTexto');
      expect(texto).toContain(`*📋 RESUMEN DE TU PEDIDO (${ID})*`);
      expect(texto).toContain(PRODUCTO_RARO);
      expect(texto).toContain('*Total del pedido:* *20,00 $*');

      await page.click('#modalResumenCli [data-tel="0424-7654321"]');
      await page.click('#resCliEnviar');
      const abiertos = await page.evaluate(() => (window as unknown as { __abiertos: unknown[][] }).__abiertos);
      // The local number 0424-7654321 loses its leading 0 and gains 58, giving 584247654321. The
      // message is trimmed before encoding, and the features may hold more than `noopener`.
      expect(abiertos).toEqual([[`https://wa.me/584247654321?text=${encodeURIComponent(texto.trim())}`, '_blank', expect.stringContaining('noopener')]]);

      // Seven digits are too few for a phone: the form shows a message and puts the focus back in
      // the field.
      await page.fill('#resCliTel', '0414-123');
      await page.click('#resCliEnviar');
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Revisá el teléfono del cliente (ej. 0414-1234567).');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('resCliTel');

      // Editing the text first shows that the copy takes what the box holds now, not the summary
      // generated on opening.
      await page.fill('#resCliTexto', `${texto}\nGracias ✓`);
      await page.click('#resCliCopiar');
      // Both messages use the same `toast` element, so the wait compares its text; mere presence
      // could match the earlier warning.
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Resumen copiado al portapapeles');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${texto}\nGracias ✓`);

      // Must come before Escape: once the dialog is detached the count would be 0 whatever it had
      // rendered.
      expect(await page.locator('#modalResumenCli img').count()).toBe(0);
      expect(await xss(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#modalResumenCli', { state: 'detached' });
      // Closing has to remove the body class as well as the dialog element.
      expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

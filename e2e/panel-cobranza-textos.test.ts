// A seller's collection texts and accounts saved to the profile the backend keeps, the collection
// message of a delivered note at the rate the server holds for today, and a condition change that
// would leave the new total under what the client already paid. The screens that open these come
// later, so the page gets the collection modules bundled on their own, beside the panel's.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, cargarGuion, empaquetarModulos } from './harness';
import { abrirPanel, escribirComoDueno, leerFila, leerFilas, notaEntregadaSembrada, PRODUCTO, sembrarEmpresa, TASA_HOY, VENDEDOR, type PanelAbierto } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Milliseconds in base 36, appended to the ids, the business name and the bank name, so rows from
 * one run are not mistaken for those of an earlier run against the same backend.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
const CLIENTE_ID = `CLI-E2E-MC-${SUFIJO}`;
const CLIENTE2_ID = `CLI-E2E-MCP-${SUFIJO}`;
const NOTA_BS = `E2E-MC-${SUFIJO}`;
const NOTA_ABONO = `E2E-MCP-${SUFIJO}`;
const NEGOCIO = `Abasto Cobranza ${SUFIJO}`;
/**
 * The dialog texts expected below spell this rate as 40,50 and multiply by it (30 $ × 40,50 = Bs
 * 1.215,00), so a different TASA_HOY means changing those literals too.
 */
const TASA = TASA_HOY;
/**
 * The calendar day at UTC−4: four hours come off before the date is cut out. At 02:00 UTC on the
 * 10th this gives the 9th, and the seeded rate and payment are filed under that day.
 */
const HOY = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);
const LINEA = { code: PRODUCTO.conBarras.code, producto: PRODUCTO.conBarras.producto, unidades_caja: PRODUCTO.conBarras.unidades_caja, almacen: PRODUCTO.conBarras.almacen };

/**
 * Empty until beforeAll fills it with the bundled script; abrirConModulos reads it, so it can't be
 * called while the tests are still being collected.
 */
let guion = '';

/**
 * Builds one write entry for the Clientes table. The row is tied to VENDEDOR, the seller both
 * tests open the panel as, and the phone keeps its local form, which the chat link later has to
 * convert.
 */
function cliente(id: string, nombre: string, telefono: string, ahora: string): Fila {
  return {
    tabla: 'Clientes',
    fila: { id, nombre, contacto: 'Rosa Pérez', telefono, direccion: 'Av. 2, El Vigía', ruta: 'Vigía', vendedor_id: VENDEDOR.id, created_at: ahora, updated_at: ahora, deleted: '0' },
  };
}

/**
 * Writes the rate, two clients, their notes and a payment in one call. The first note is 3 × 10 =
 * 30 $ with nothing paid; the second is 1 × 50 = 50 $ with 40 paid and 10 left. The Pagos row of
 * 40 has to agree with that note's pagado_usd and saldo, so change the three together.
 */
async function sembrar(): Promise<void> {
  const ahora = new Date().toISOString();
  await escribirComoDueno([
    { tabla: 'Tasas', fila: { fecha: HOY, tasa: TASA, fuente: 'bcv', updated_at: ahora } },
    cliente(CLIENTE_ID, NEGOCIO, '0414-5550101', ahora),
    cliente(CLIENTE2_ID, `Bodega Abono ${SUFIJO}`, '0424-5550202', ahora),
    ...notaEntregadaSembrada({ id: NOTA_BS, clienteId: CLIENTE_ID, negocio: NEGOCIO, cajas: 3, precio: 10, ahora }),
    ...notaEntregadaSembrada({ id: NOTA_ABONO, clienteId: CLIENTE2_ID, negocio: `Bodega Abono ${SUFIJO}`, cajas: 1, precio: 50, ahora, extra: { pagado_usd: 40, saldo: 10 } }),
    {
      tabla: 'Pagos',
      fila: {
        id: `PAG-E2E-MCP-${SUFIJO}`,
        pedido_id: NOTA_ABONO,
        estado: 'conciliado',
        moneda: 'USD',
        monto: 40,
        monto_usd: 40,
        fecha_pago: HOY,
        conciliado_at: ahora,
        comision_estado: '',
      },
    },
  ]);
}

/** The seller's stored order, read in the page through the order memory's refresh. */
async function pedidoEnPagina(page: Page, id: string): Promise<Fila> {
  // The callback runs inside the browser and can't see this module's variables, so the id travels
  // as an argument. A missing order throws there, which fails the test at this point instead of
  // handing undefined to a dialog.
  return page.evaluate(async (pid) => {
    const P = (window as unknown as { Prueba: { refrescarPedidos(): Promise<{ pedidos: Fila[] }> } }).Prueba;
    const m = await P.refrescarPedidos();
    const p = m.pedidos.find((x) => x.id === pid);
    if (!p) throw new Error(`sin el pedido ${pid}`);
    return p;
  }, id);
}

/**
 * Opens the seller's panel, then loads the bundle that puts Prueba on the window; pedidoEnPagina
 * and iniciar need that object. The caller owns the returned panel and has to close it.
 */
async function abrirConModulos(): Promise<PanelAbierto> {
  const p = await abrirPanel({ como: 'vendedor', ubicacion: null });
  await cargarGuion(p.page, guion);
  // Click-to-chat is caught, never followed.
  await p.page.evaluate(() => {
    const w = window as unknown as { __abiertos: unknown[][]; open: (...a: unknown[]) => null };
    // Each call to window.open adds its whole argument list as one entry, so a test can check how
    // many times it was called as well as the address, target and features.
    w.__abiertos = [];
    w.open = (...a: unknown[]) => {
      w.__abiertos.push(a);
      return null;
    };
  });
  return p;
}

/** Starts a dialog and keeps its promise's outcome on the page. */
async function iniciar(page: Page, nombre: string, ...args: unknown[]): Promise<void> {
  // The dialog's promise is deliberately not returned: evaluate would wait for it, and it settles
  // after the clicks the test has yet to make. The outcome is left in two window fields for
  // resultado to pick up. If the promise rejects, the flag stays false and resultado runs into its
  // timeout.
  await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as { Prueba: Record<string, (...x: unknown[]) => Promise<unknown>>; __fin: unknown; __hecho: boolean };
      // Cleared before the call because one page can open several dialogs in turn; a flag left
      // from the previous one would make resultado return the old outcome.
      w.__hecho = false;
      void w.Prueba[n as string]!(...(a as unknown[])).then((r) => {
        w.__fin = r;
        w.__hecho = true;
      });
    },
    [nombre, args] as const,
  );
}

/**
 * Needs an earlier iniciar on the same page. It waits for the flag, not for the value, since a
 * dialog may well settle with null or false.
 */
async function resultado(page: Page): Promise<unknown> {
  await page.waitForFunction(() => (window as unknown as { __hecho: boolean }).__hecho);
  return page.evaluate(() => (window as unknown as { __fin: unknown }).__fin);
}

/**
 * Waits for the exact text, so a toast with other wording ends in a timeout rather than a match.
 */
const toast = (page: Page, texto: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, texto);

describeNavegador('cobranza: mis textos y cuentas, el mensaje en Bs y el cambio de condición', () => {
  beforeAll(async () => {
    // The source text of a small entry module. A dialog can be started by name through iniciar
    // only if it is both imported and listed in Prueba here.
    guion = await empaquetarModulos(
      "import { refrescarPedidos } from './panel/orders/memoria';" +
      "import { abrirModalConfigCobranza, abrirModalMensajeCobranza, abrirModalCambiarCondicion } from './panel/collections';" +
      'Object.assign(globalThis, { Prueba: { refrescarPedidos, abrirModalConfigCobranza, abrirModalMensajeCobranza, abrirModalCambiarCondicion } });',
    );
    await sembrarEmpresa();
    await sembrar();
    // Confirms the day's rate is stored as seeded before any dialog depends on it; a failure here
    // points to the data and not to the screen.
    expect(await leerFila('Tasas', HOY)).toMatchObject({ tasa: TASA });
  });

  // The two halves depend on each other: the message opened second is built from the template and
  // bank account that the first dialog saved.
  it('la vendedora guarda sus textos y cuentas en su perfil y manda la nota en Bs a la tasa del servidor', async () => {
    const p = await abrirConModulos();
    try {
      const { page } = p;
      await iniciar(page, 'abrirModalConfigCobranza', { tab: 'cuentas' });
      await page.waitForSelector('#mccModal #mcc_bs_banco');
      await page.fill('#mcc_bs_banco', `Banesco (0134) ${SUFIJO}`);
      await page.fill('#mcc_bs_telefono', '0414-5550101');
      await page.fill('#mcc_bs_rif', 'V-12345678');
      await page.fill('#mcc_bs_titular', VENDEDOR.nombre);
      await page.fill('#mcc_bn_correo', 'vera@correo.com');
      // The tab changes without saving, and the preview below still has to show the bank details
      // typed on the other tab.
      await page.click('#mccModal [data-tab="plantillas"]');
      await page.fill('#mccTexto', 'Hola {cliente}: {monto_bs} a {tasa}.\n{cuenta_bs}');
      // The preview uses sample figures of its own, not the seeded note's: Bs 5.460,00 at 45,50 is
      // 120 $.
      expect(await page.textContent('#mccPrevia')).toBe(
        `Hola Perfumería El Sol: Bs 5.460,00 a 45,50.\nBanco: Banesco (0134) ${SUFIJO}\nPago Móvil / Tel: 0414-5550101\nRIF / Cédula: V-12345678\nTitular: ${VENDEDOR.nombre}`,
      );
      await page.click('#mccGuardar');
      expect(await resultado(page)).toMatchObject({ cuenta_bs: { banco: `Banesco (0134) ${SUFIJO}` } });
      await toast(page, 'Tus textos y cuentas quedaron guardados en tu perfil');
      expect(await page.locator('#mccModal').count()).toBe(0);

      // Read from the backend, not the page, to prove the save arrived. The field names differ
      // from the form's: the rif input lands in rif_cedula and the correo input in correo_id.
      const guardado = (await leerFila('Usuarios', VENDEDOR.id))?.cobranza_config as Fila;
      expect(guardado).toMatchObject({
        plantillas: { bs: 'Hola {cliente}: {monto_bs} a {tasa}.\n{cuenta_bs}' },
        cuenta_bs: { banco: `Banesco (0134) ${SUFIJO}`, telefono: '0414-5550101', rif_cedula: 'V-12345678', titular: VENDEDOR.nombre },
        cuenta_binance: { correo_id: 'vera@correo.com' },
      });

      const pedido = await pedidoEnPagina(page, NOTA_BS);
      await iniciar(page, 'abrirModalMensajeCobranza', pedido);
      // The rate field may be filled before the lookup in flight ends: wait for the lookup's own final line.
      await page.waitForFunction(
        (t) => (document.getElementById('mcTasa') as HTMLInputElement | null)?.value === '40,50' && document.getElementById('mcTasaEstado')?.textContent === t,
        `Tasa oficial BCV (${HOY}): Bs 40,50 / $`,
      );
      expect(await page.textContent('#mcConversion')).toBe('Total a cobrar Bs 1.215,00 30,00 $ × 40,50');
      expect(await page.isHidden('#mcAlertaCuenta')).toBe(true);
      // Taken from the field so that the link checked below must carry exactly the text the seller
      // saw.
      const texto = await page.inputValue('#mcTexto');
      expect(texto).toBe(
        `Hola ${NEGOCIO}: Bs 1.215,00 a 40,50.\nBanco: Banesco (0134) ${SUFIJO}\nPago Móvil / Tel: 0414-5550101\nRIF / Cédula: V-12345678\nTitular: ${VENDEDOR.nombre}`,
      );
      await page.click('#mcEnviar');
      expect(await resultado(page)).toBe(true);
      const abiertos = await page.evaluate(() => (window as unknown as { __abiertos: unknown[][] }).__abiertos);
      // One call and no more. The stored 0414-5550101 becomes 584145550101: the hyphen and the
      // leading 0 go, and the country code 58 comes first.
      expect(abiertos).toEqual([[`https://wa.me/584145550101?text=${encodeURIComponent(texto)}`, '_blank', 'noopener,noreferrer']]);
      expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  // Tests both sides of the limit. The note has a single box, so the price typed is the new total:
  // 39,98 is under the 40 paid and is refused, while 40 equals it and passes.
  it('un cambio de condición por debajo de lo abonado se rechaza sin tocar el pedido; a lo abonado exacto se guarda', async () => {
    const p = await abrirConModulos();
    try {
      const { page } = p;
      const pedido = await pedidoEnPagina(page, NOTA_ABONO);
      await iniciar(page, 'abrirModalCambiarCondicion', pedido);
      await page.waitForSelector('#mcpModal [data-modo="manual"]');
      expect(await page.textContent('#mcpComparar .mcp-abono')).toBe('Abonado 40,00 $ · Resta 10,00 $');
      await page.click('#mcpModal [data-modo="manual"]');
      // The dialog marks its price fields with the product code in capitals, hence toUpperCase
      // before the attribute match.
      const campo = `#mcpModal [data-code="${LINEA.code.toUpperCase()}"]`;
      await page.fill(campo, '39,98');
      await page.fill('#mcpMotivo', 'Descuento acordado');
      await page.click('#mcpGuardar');
      expect(await page.textContent('#mcpError')).toBe('El nuevo total (39,98 $) no puede ser menor a lo ya abonado (40,00 $).');

      // Read back from the backend, since an error on screen alone would not prove that nothing
      // was written. Total, price level and history must all be as they were before the attempt.
      const intacto = await leerFila('Pedidos', NOTA_ABONO);
      expect([Number(intacto?.total), intacto?.nivel_precio]).toEqual([50, 'menor']);
      expect(await leerFilas('Historial', { ids: [NOTA_ABONO] }, { accion: 'condicion_pago' })).toEqual([]);

      // The same open dialog is used again and the reason is not retyped; finding it in the stored
      // order below shows the refusal kept it.
      await page.fill(campo, '40');
      await page.click('#mcpGuardar');
      // The refused attempt left the dialog's promise pending, so this outcome belongs to the
      // second save.
      const nuevo = (await resultado(page)) as Fila;
      expect(Number(nuevo.total)).toBe(40);
      await toast(page, 'Condición actualizada a Crédito (40,00 $)');
      const guardado = await leerFila('Pedidos', NOTA_ABONO);
      expect([Number(guardado?.total), guardado?.nivel_precio, guardado?.ajuste_motivo]).toEqual([40, 'personalizado', 'Descuento acordado']);
      const hist = await leerFilas('Historial', { ids: [NOTA_ABONO] }, { accion: 'condicion_pago' });
      // With the empty history checked after the refusal, exactly one entry means that the
      // accepted change alone was logged.
      expect(hist).toHaveLength(1);
      expect(String(hist[0]!.detalle)).toContain('Descuento acordado');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

// One transfer over two delivered notes of a client (a third, still on its way, is not offered) in a
// real browser against the local backend: a lost signal keeps everything typed and stores nothing;
// back online the payment is stored as one batch with one receipt, each note paid at the day's rate;
// a client name with markup stays text.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { CLAVES_E2E, describeNavegador, cargarGuion, empaquetarModulos } from './harness';
import { VENDEDOR, abrirPanel, escribirComoDueno, leerFila, leerFilas, notaEntregadaSembrada, rpc, sembrarEmpresa, TASA_HOY, tokenDe } from './panel-comun';

type Fila = Record<string, unknown>;

const SUFIJO = Date.now().toString(36).toUpperCase();
/**
 * Closes an attribute and its tag, then adds an image whose failed load sets window.__xss. Shown
 * as text it does nothing, so the test ends by checking that the mark is still undefined.
 */
const ATAQUE = '"><img src=x onerror="window.__xss=1">';
const CLIENTE_ID = `CLI-E2E-CM-${SUFIJO}`;
const NEGOCIO = `Bodega ${ATAQUE} ${SUFIJO}`;
const VIEJA = `E2E-CM1-${SUFIJO}`;
const NUEVA = `E2E-CM2-${SUFIJO}`;
/** Older than both and with a balance, but still on its way: the payment would be refused with it. */
const EN_RUTA = `E2E-CM0-${SUFIJO}`;
/**
 * The amounts expected below are worked out at 40,50: 30 $ is Bs 1.215,00 and 20 $ is Bs 810,00.
 * They have to follow if TASA_HOY changes.
 */
const TASA = TASA_HOY;
/**
 * The day at UTC−4, used both to file the rate and to check the receipt's payment date, so the two
 * can't drift apart late in the evening.
 */
const HOY = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);

let guion = '';

/**
 * Three notes of one client: 30 $ delivered three days ago, 20 $ delivered yesterday and 10 $
 * still on its way. The different delivery times give the dialog an order to show, and extra
 * replaces the last note's state and empties its delivery time.
 */
async function sembrar(): Promise<void> {
  const ahora = new Date().toISOString();
  await escribirComoDueno([
    { tabla: 'Tasas', fila: { fecha: HOY, tasa: TASA, fuente: 'bcv', updated_at: ahora } },
    {
      tabla: 'Clientes',
      fila: { id: CLIENTE_ID, nombre: NEGOCIO, contacto: 'Rosa Pérez', telefono: '0414-5550303', direccion: 'Av. 3, El Vigía', ruta: 'Vigía', vendedor_id: VENDEDOR.id, created_at: ahora, updated_at: ahora, deleted: '0' },
    },
    ...notaEntregadaSembrada({ id: VIEJA, clienteId: CLIENTE_ID, negocio: NEGOCIO, cajas: 3, precio: 10, ahora, entregado: new Date(Date.now() - 3 * 86_400_000).toISOString() }),
    ...notaEntregadaSembrada({ id: NUEVA, clienteId: CLIENTE_ID, negocio: NEGOCIO, cajas: 2, precio: 10, ahora, entregado: new Date(Date.now() - 86_400_000).toISOString() }),
    ...notaEntregadaSembrada({
      id: EN_RUTA,
      clienteId: CLIENTE_ID,
      negocio: NEGOCIO,
      cajas: 1,
      precio: 10,
      ahora,
      entregado: new Date(Date.now() - 5 * 86_400_000).toISOString(),
      extra: { estado: 'en_ruta', entregado_at: '' },
    }),
  ]);
}

/** Opens the dialog on the newer note with the seller's orders fetched afresh; the outcome stays on the page. */
async function abrirDialogo(page: Page): Promise<void> {
  // Refreshing the orders is awaited, but the dialog's promise is not, as it settles after the
  // form is saved. The whole order list is passed in, the note on its way included, so leaving
  // that one out is the dialog's own work.
  await page.evaluate(async (base) => {
    const w = window as unknown as {
      Prueba: { refrescarPedidos(): Promise<{ pedidos: Fila[] }>; abrirModalCobroMultiple(b: Fila, l: Fila[]): Promise<unknown> };
      __fin: unknown;
      __hecho: boolean;
    };
    const { pedidos } = await w.Prueba.refrescarPedidos();
    // Reset before the dialog opens, so that the wait on this flag after saving can't be met by an
    // earlier value.
    w.__hecho = false;
    void w.Prueba.abrirModalCobroMultiple(pedidos.find((p) => p.id === base)!, pedidos).then((r) => {
      w.__fin = r;
      w.__hecho = true;
    });
  }, NUEVA);
  await page.waitForSelector('#cmModal #cmGuardar');
}

/**
 * Reads the live value of the field, which holds what was typed; the HTML attribute would not
 * follow it.
 */
const valor = (page: Page, sel: string) => page.$eval(sel, (el) => (el as HTMLInputElement).value);

describeNavegador('cobro de varias notas con un mismo pago', () => {
  beforeAll(async () => {
    guion = await empaquetarModulos(
      "import { refrescarPedidos } from './panel/orders/memoria';" +
      "import { abrirModalCobroMultiple } from './panel/collections/cobro-multiple';" +
      'Object.assign(globalThis, { Prueba: { refrescarPedidos, abrirModalCobroMultiple } });',
    );
    // Runs once for the file, with the company data first and this test's own client and notes
    // after it.
    await sembrarEmpresa();
    await sembrar();
  });

  it('sin señal guarda nada y conserva todo; con señal queda un lote con un comprobante y las dos notas cobradas', async () => {
    const p = await abrirPanel({ como: 'vendedor', ubicacion: null });
    try {
      const { page, contexto } = p;
      await cargarGuion(page, guion);
      await abrirDialogo(page);
      // Two and not three: the note on its way has a balance but is not counted.
      expect(await page.textContent('#cmTitulo')).toBe('📲 Subir pago · 2 notas disponibles');
      // Text content equal to the raw name means that its markup was shown as characters and not
      // turned into elements.
      expect(await page.textContent('#cmModal .cm-sub')).toBe(NEGOCIO);
      // Oldest delivery first, although the dialog was opened from the newer note. The split of
      // the payment below follows the same order.
      expect(await page.$$eval('#cmNotas .cm-nota b', (bs) => bs.map((b) => b.textContent))).toEqual([VIEJA, NUEVA]);
      // Today's rate from the backend: 50 $ of balance at 40,50.
      await page.waitForFunction(() => document.getElementById('cmTotalBs')?.textContent === 'Bs 2.025,00');

      await page.selectOption('#cmMetodo', 'transferencia');
      await page.fill('#cmBancoDest', 'Banesco (0134)');
      await page.fill('#cmReferencia', `REF${SUFIJO}`);
      // Fills the amount with the total of the ticked notes, Bs 2.025,00, which is read back after
      // the failed save.
      await page.click('#cmUsarTotal');
      await page.click('#cmModal .canal-pill:has(input[value="online_telefono"])');
      // The payment is used up note by note: 2.025 less 1.215 for the older one (30 × 40,50)
      // leaves 810, exactly the newer one's 20 × 40,50.
      expect(await page.$$eval('#cmResumen li', (li) => li.map((x) => x.textContent))).toEqual([
        `${VIEJA}: aplica Bs 1.215,00 (30,00 $) → ✓ Cancela completo`,
        `${NUEVA}: aplica Bs 810,00 (20,00 $) → ✓ Cancela completo`,
      ]);

      // Cuts the network of this browser context alone; leerFilas takes no page and can still
      // query the backend while the panel is offline.
      await contexto.setOffline(true);
      await page.click('#cmGuardar');
      await page.waitForFunction(() => !(document.getElementById('cmError') as HTMLElement).hidden);
      // The button has its normal label back, so the form is ready for a second attempt and not
      // stuck in its saving state.
      expect(await page.textContent('#cmGuardar')).toBe('Guardar pago');
      expect(await valor(page, '#cmMonto')).toBe('2.025,00');
      expect(await valor(page, '#cmReferencia')).toBe(`REF${SUFIJO}`);
      expect(await valor(page, '#cmBancoDest')).toBe('Banesco (0134)');
      expect(await valor(page, '#cmMetodo')).toBe('transferencia');
      expect(await page.$$eval('#cmNotas input[data-nota]', (cs) => cs.map((c) => (c as HTMLInputElement).checked))).toEqual([true, true]);
      expect(await page.isChecked('#cmModal input[name="cmCanal"][value="online_telefono"]')).toBe(true);
      expect(await leerFilas('Pagos', undefined, { pedido_id: VIEJA })).toEqual([]);

      // Saved again with nothing retyped: the batch checked below is made of what the form kept
      // through the failure.
      await contexto.setOffline(false);
      await page.click('#cmGuardar');
      await page.waitForFunction(() => (window as unknown as { __hecho: boolean }).__hecho);
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === '✓ Pago aplicado a 2 notas (por conciliar)');
      expect(await page.locator('#cmModal').count()).toBe(0);
      const r = (await page.evaluate(() => (window as unknown as { __fin: Fila }).__fin)) as Fila;
      const lote = String(r.lote_pago_id);
      // The batch id is LOT- followed by eight capital hexadecimal digits; both payments must
      // carry this same value.
      expect(lote).toMatch(/^LOT-[0-9A-F]{8}$/);

      // Joined with the older note's payment first. The checks by position below, on the amounts
      // and on the shared receipt, rely on that order.
      const pagos = [...(await leerFilas('Pagos', undefined, { pedido_id: VIEJA })), ...(await leerFilas('Pagos', undefined, { pedido_id: NUEVA }))];
      expect(pagos).toHaveLength(2);
      for (const g of pagos) {
        expect(g).toMatchObject({ lote_pago_id: lote, estado: 'reportado', moneda: 'Bs', referencia: `REF${SUFIJO}`, canal_cobro: 'online_telefono' });
        expect(Number(g.tasa)).toBe(TASA);
      }
      // The two parts add up to the receipt's total: 1215 + 810 = 2025.
      expect(pagos.map((g) => Number(g.monto))).toEqual([1215, 810]);
      expect(pagos[0]!.comprobante_id).toBe(pagos[1]!.comprobante_id);
      // Receipts are read only through their own operation: one receipt for the batch, both payments on it.
      const visto = await rpc({ op: 'ver_comprobante', token: await tokenDe('master', CLAVES_E2E.master), comprobante_id: String(pagos[0]!.comprobante_id) });
      const comprobante = visto.comprobante as Fila;
      expect(comprobante).toMatchObject({ metodo_pago: 'transferencia', banco_destino: 'Banesco (0134)', referencia: `REF${SUFIJO}`, moneda: 'Bs', fecha_pago: HOY });
      expect(Number(comprobante.monto_total)).toBe(2025);
      expect((visto.pagos as Fila[]).map((g) => g.pedido_id)).toEqual([VIEJA, NUEVA]);
      // The notes count as paid at once, while their payments remain 'reportado' until someone
      // verifies them.
      for (const id of [VIEJA, NUEVA]) expect(await leerFila('Pedidos', id)).toMatchObject({ cobro: 'cancelado' });
      // Checked at the end, once the name has been through the dialog and the saved result.
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    } finally {
      // In finally, so the browser panel is closed even when a check above fails.
      await p.cerrar();
    }
  });
});

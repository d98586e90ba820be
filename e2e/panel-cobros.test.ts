// The single-order collect dialog in a real browser from the order detail, against the local backend:
// a seller reports a bolivar payment of an earlier day at that day's stored rate with a real picture,
// then a part payment; with the signal lost a report fails and the sheet keeps everything typed;
// management verifies with one tap, rejects with a reason and undoes a verification.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { CLAVES_E2E, describeNavegador } from './harness';
import { ADMIN, PRODUCTO, VENDEDOR, abrirAccionDePedido, abrirPanel, esperarToast, escribirComoDueno, filaUsuarioPropio, leerFila, leerFilas, rpc, sembrarEmpresa, tokenDe, type UsuarioEquipo } from './panel-comun';

type Fila = Record<string, unknown>;

const SUFIJO = Date.now().toString(36).toUpperCase();
/**
 * Text that would add an image and set window.__xss if a screen inserted it as HTML. It goes into
 * the business name and later into a rejection reason, and two tests check that the mark was never
 * set.
 */
const ATAQUE = '"><img src=x onerror="window.__xss=1">';
const CLIENTE_ID = `CLI-E2E-CB-${SUFIJO}`;
const NEGOCIO = `Bodega ${ATAQUE} ${SUFIJO}`;
const NOTA_BS = `E2E-CB1-${SUFIJO}`;
const NOTA_USD = `E2E-CB2-${SUFIJO}`;
const DIA_MS = 86_400_000;
const HOY = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);
/**
 * Two days before HOY, counted from noon UTC so that the cut date can't slip to a neighbouring
 * day.
 */
const DIA_PAGO = new Date(Date.parse(`${HOY}T12:00:00Z`) - 2 * DIA_MS).toISOString().slice(0, 10);
/**
 * Filed under DIA_PAGO and different from the 40,50 used elsewhere as today's rate, so an amount
 * worked out at 45,25 proves the dialog took the rate of the payment date.
 */
const TASA = 45.25;
const LINEA = { code: PRODUCTO.conBarras.code, producto: PRODUCTO.conBarras.producto, unidades_caja: PRODUCTO.conBarras.unidades_caja, almacen: PRODUCTO.conBarras.almacen };

/**
 * Gives the two write entries a delivered note needs, the order and its lines. The total is cajas
 * × 10 because the line's price is fixed at 10, and the delivered boxes equal those ordered: 3
 * boxes make a note of 30 $ with nothing missing.
 */
function nota(id: string, cajas: number, ahora: string): Fila[] {
  const entregado = new Date(Date.now() - DIA_MS).toISOString();
  return [
    {
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id, client_ref: `ref-${id}`, fecha: `${HOY} 08:00`, created_at: entregado, entregado_at: entregado,
        vendedor_id: VENDEDOR.id, vendedor: VENDEDOR.nombre, cliente_id: CLIENTE_ID, negocio: NEGOCIO, cliente: 'Rosa Pérez',
        estado: 'entregado', pago: 'Crédito', tipo_pago: 'credito', dias_credito: 7, documento: 'Nota de entrega',
        almacen: LINEA.almacen, nivel_precio: 'menor', total: cajas * 10, total_cajas: cajas, updated_at: ahora,
      },
    },
    { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [{ pedido_id: id, ...LINEA, cajas, entregadas: cajas, unidades_sueltas: 0, precio: 10 }] },
  ];
}

/**
 * Seeds a note of 30 $ and one of 20 $ for the same client. The first two tests share them, and
 * neither test puts them back as they were.
 */
async function sembrar(): Promise<void> {
  const ahora = new Date().toISOString();
  await escribirComoDueno([
    { tabla: 'Tasas', fila: { fecha: DIA_PAGO, tasa: TASA, fuente: 'bcv', updated_at: ahora } },
    {
      tabla: 'Clientes',
      fila: { id: CLIENTE_ID, nombre: NEGOCIO, contacto: 'Rosa Pérez', telefono: '0414-5550404', direccion: 'Av. 4, El Vigía', ruta: 'Vigía', vendedor_id: VENDEDOR.id, created_at: ahora, updated_at: ahora, deleted: '0' },
    },
    ...nota(NOTA_BS, 3, ahora),
    ...nota(NOTA_USD, 2, ahora),
  ]);
}

/** A picture drawn and encoded by the browser's own canvas. */
async function pngDelNavegador(page: Page): Promise<Buffer> {
  // The image is made inside the page and comes back as base64 text, since evaluate passes plain
  // serialisable values and not binary objects; Node then decodes it into the Buffer that the file
  // input takes.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 900;
    c.height = 1600;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 900, 1600);
    ctx.fillStyle = '#0a7';
    // Thirty bars in six columns and five rows. Bar 7 falls in column 1, row 1, at x = 190 and y =
    // 380; the last one ends at 820 × 1360, inside the canvas.
    for (let i = 0; i < 30; i++) ctx.fillRect(60 + (i % 6) * 130, 120 + Math.floor(i / 6) * 260, 110, 200);
    // A data URL has its header before the comma; what follows is the base64 content.
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

const valor = (page: Page, sel: string) => page.$eval(sel, (el) => (el as HTMLInputElement).value);
/**
 * Asks the backend again on every call, so the same helper shows a payment before and after a
 * change of state.
 */
const pagosDe = (id: string) => leerFilas('Pagos', undefined, { pedido_id: id });

// The order of the first two tests matters: management verifies and rejects the very payments that
// the seller reported in the first one. The third creates its own seller and orders.
describeNavegador('cobro de una nota: reporte, verificación, rechazo y deshacer', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    await sembrar();
  });

  it('el vendedor reporta en Bs de un día anterior con su capture, luego un abono; sin señal nada se pierde', async () => {
    const p = await abrirPanel({ como: VENDEDOR, ubicacion: null });
    try {
      const { page, contexto } = p;
      await abrirAccionDePedido(page, NOTA_BS, 'cobrar');
      expect(await page.textContent('#hojaTitulo')).toBe(`¿Cómo cancelaron ${NOTA_BS}?`);
      // Bolivars are already chosen when the sheet opens, so the first payment never touches the
      // currency.
      expect(await page.isChecked('#hojaForm input[name="moneda"][value="Bs"]')).toBe(true);

      // Attached before the other fields are filled. The wait that follows lets the reading of the
      // picture finish, so that it can't change the form while the test is typing.
      await page.setInputFiles('#cbFileCmp', { name: 'capture.png', mimeType: 'image/png', buffer: await pngDelNavegador(page) });
      // The local reader answers with its manual fallback: the picture stays attached.
      await page.waitForFunction(() => !(document.getElementById('cbIaBanner') as HTMLElement).hidden && !/Leyendo/.test(document.getElementById('cbIaBanner')!.textContent ?? ''), undefined, {
        timeout: 15_000,
      });
      expect(await page.isVisible('#cbPreviewWrap')).toBe(true);
      // Nobody has picked a channel yet: with the picture attached, the sheet itself marks the
      // payment as received online or by phone, and that is what gets stored.
      expect(await page.isChecked('#hojaForm input[name="canal_cobro"][value="online_telefono"]')).toBe(true);

      await page.fill('#cbFecha', DIA_PAGO);
      // The rate is looked up after the date changes. Until this line shows 45,25, the expected
      // amount could still belong to another day.
      await page.waitForFunction(() => /Bs 45,25 \/ \$/.test(document.getElementById('cbTasaLinea')?.textContent ?? ''));
      // 30 $ × 45,25 = Bs 1.357,50.
      expect(await page.textContent('#cbEsperadoMonto')).toBe('Bs 1.357,50');
      // Copies the expected amount into the field, already in local format, which makes this a
      // full payment without typing.
      await page.click('#cbUsarMonto');
      expect(await valor(page, '#cbMonto')).toBe('1.357,50');
      await page.selectOption('#cbMetodo', 'transferencia');
      await page.fill('#cbBancoDest', 'Banesco (0134)');
      await page.fill('#cbRef', `REF${SUFIJO}`);
      expect(await page.textContent('#cbEstado')).toContain('✓ Canceló completo');
      await page.click('#hojaOk');
      await esperarToast(page, 'Marcado como cancelado completo');
      expect(await page.isHidden('#hoja')).toBe(true);

      const [pago] = await pagosDe(NOTA_BS);
      expect(pago).toMatchObject({ estado: 'reportado', moneda: 'Bs', fecha_pago: DIA_PAGO, referencia: `REF${SUFIJO}`, metodo_pago: 'transferencia', canal_cobro: 'online_telefono' });
      // The amount, its rate and its value in dollars are stored together: 1357.5 / 45.25 = 30,
      // the whole note.
      expect([Number(pago!.monto), Number(pago!.tasa), Number(pago!.monto_usd)]).toEqual([1357.5, TASA, 30]);
      expect(await leerFila('Pedidos', NOTA_BS)).toMatchObject({ cobro: 'cancelado' });
      // The picture is not in the payment row; it is fetched by the receipt's id with the master
      // user's token.
      const visto = await rpc({ op: 'ver_comprobante', token: await tokenDe('master', CLAVES_E2E.master), comprobante_id: String(pago!.comprobante_id) });
      // A PNG was attached, yet a WebP or JPEG is stored, so the image is encoded again on its way
      // to the backend.
      expect(String((visto.comprobante as Fila).imagen_base64)).toMatch(/^data:image\/(webp|jpeg);base64,/);

      // A part payment in dollars leaves a balance.
      await abrirAccionDePedido(page, NOTA_USD, 'cobrar');
      await page.click('#hojaForm .moneda-card:has(input[value="USD"])');
      // Choosing dollars fills in the whole balance, 20. The test waits for it because a late
      // redraw would overwrite the 15 typed next.
      await page.waitForFunction(() => (document.getElementById('cbMonto') as HTMLInputElement).value === '20');
      await page.fill('#cbMonto', '15');
      await page.click('#hojaForm .canal-pill:has(input[value="en_persona"])');
      // With 15 of 20 $ the sheet changes what its button offers: the payment will be kept as a
      // part payment and the note stays open.
      expect(await page.textContent('#hojaOk')).toBe('Registrar como abono');
      await page.click('#hojaOk');
      await esperarToast(page, 'Abono registrado · restan 5,00 $');
      // An empty cobro means the note is still to be collected; the 5 $ left is in saldo, 20 − 15.
      expect(await leerFila('Pedidos', NOTA_USD)).toMatchObject({ cobro: '' });
      expect(Number((await leerFila('Pedidos', NOTA_USD))!.saldo)).toBe(5);

      // Without signal the report fails with the network message and the sheet keeps every field.
      await abrirAccionDePedido(page, NOTA_USD, 'cobrar');
      await page.click('#hojaForm .moneda-card:has(input[value="USD"])');
      // The currency redraws the amount with the balance: typed before, the redraw would undo it.
      await page.waitForFunction(() => (document.getElementById('cbMonto') as HTMLInputElement).value === '5');
      await page.fill('#cbMonto', '5');
      await page.selectOption('#cbMetodo', 'zelle');
      await page.fill('#cbRef', `SIN${SUFIJO}`);
      await page.click('#hojaForm .canal-pill:has(input[value="online_telefono"])');
      // The connection is cut after the sheet is fully loaded and filled in, so what fails is the
      // report itself.
      await contexto.setOffline(true);
      await page.click('#hojaOk');
      // The wait is long because the sheet shows its error only after the attempt to send has been
      // given up.
      await page.waitForFunction(() => !(document.getElementById('hojaError') as HTMLElement).hidden, undefined, { timeout: 30_000 });
      expect(await page.textContent('#hojaError')).toBe('No se pudo confirmar si quedó guardado. Revisá la señal y volvé a intentar: no se registrará dos veces.');
      expect(await page.isVisible('#hoja')).toBe(true);
      // Amount, reference, method, currency and channel are checked one by one, as the seller has
      // to be able to send again without retyping any of them.
      expect(await valor(page, '#cbMonto')).toBe('5');
      expect(await valor(page, '#cbRef')).toBe(`SIN${SUFIJO}`);
      expect(await valor(page, '#cbMetodo')).toBe('zelle');
      expect(await page.isChecked('#hojaForm input[name="moneda"][value="USD"]')).toBe(true);
      expect(await page.isChecked('#hojaForm input[name="canal_cobro"][value="online_telefono"]')).toBe(true);
      await contexto.setOffline(false);
      // One payment, the earlier 15 $: the failed report of 5 $ did not reach the backend.
      expect(await pagosDe(NOTA_USD)).toHaveLength(1);
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    } finally {
      await p.cerrar();
    }
  });

  // Works on what the first test left behind: a full bolivar payment on one note and a part
  // payment of 15 $ on the other. Run alone, it would find nothing to verify.
  it('Administración concilia con un toque, rechaza con motivo y deshace una conciliación', async () => {
    const p = await abrirPanel({ como: ADMIN, ubicacion: null });
    try {
      const { page } = p;
      await abrirAccionDePedido(page, NOTA_BS, 'conciliar');
      // Verifying starts from a summary of what the seller reported; the full form stays hidden,
      // so confirming takes a single tap.
      expect(await page.isHidden('#cbFormCompleto')).toBe(true);
      const tarjeta = await page.textContent('#cbVerTarjeta');
      expect(tarjeta).toContain(`El vendedor ${VENDEDOR.nombre} indicó que el cliente canceló:`);
      expect(tarjeta).toContain('Bs 1.357,50');
      expect(tarjeta).toContain('Capture diferido:');
      expect(await page.textContent('#hojaOk')).toBe('✓ Es correcto · Conciliar');
      await page.click('#hojaOk');
      await esperarToast(page, 'Pago conciliado completo');
      // Verifying changes the payment's state and must leave its date and rate alone: they are
      // still those of the payment day, not of the day it was verified.
      expect((await pagosDe(NOTA_BS))[0]).toMatchObject({ estado: 'conciliado', fecha_pago: DIA_PAGO });
      expect(Number((await pagosDe(NOTA_BS))[0]!.tasa)).toBe(TASA);
      expect(await leerFila('Pedidos', NOTA_BS)).toMatchObject({ cobro: 'conciliado' });

      await abrirAccionDePedido(page, NOTA_USD, 'rechazar');
      // Sent empty on purpose: the sheet has to ask for a reason and stay open, and the same sheet
      // is then completed.
      await page.click('#hojaOk');
      expect(await page.textContent('#hojaError')).toBe('Escribí el motivo.');
      await page.fill('#hojaForm textarea[name="motivo"]', `No llegó ${ATAQUE}`);
      await page.click('#hojaOk');
      await esperarToast(page, 'Pago rechazado: vuelve a Por cobrar');
      // The reason is stored exactly as typed, markup included; it is up to the screens to show it
      // as text.
      expect((await pagosDe(NOTA_USD))[0]).toMatchObject({ estado: 'rechazado', motivo: `No llegó ${ATAQUE}` });

      await abrirAccionDePedido(page, NOTA_BS, 'desconciliar');
      expect(await page.textContent('#hojaTitulo')).toBe(`¿Deshacer la conciliación de ${NOTA_BS}?`);
      await page.click('#hojaOk');
      await esperarToast(page, 'Conciliación deshecha');
      // Undoing goes back one step, not to the start: the payment is reported again and the note
      // still counts as paid, waiting to be verified.
      expect((await pagosDe(NOTA_BS))[0]).toMatchObject({ estado: 'reportado' });
      expect(await leerFila('Pedidos', NOTA_BS)).toMatchObject({ cobro: 'cancelado' });
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    } finally {
      await p.cerrar();
    }
  });

  // Two lists with different limits: the seller must get his 40 uncollected notes however old they
  // are, while management sees 300 rows together with the true count.
  it('Cobros lista todo lo de un vendedor por cobrar aunque sea viejo, y gestión ve cuántos hay por conciliar', async () => {
    // Takes fractions of a day too: hace(3.5) is 84 hours ago.
    const hace = (dias: number) => new Date(Date.now() - dias * 86_400_000).toISOString();
    // The number is padded to three digits, so id('V', 7) contains V007; the letter keeps the
    // uncollected and the paid notes apart.
    const id = (k: string, i: number) => `E2E-CBX-${k}${String(i).padStart(3, '0')}-${SUFIJO}`;
    // A seller of his own, so the other tests' orders never enter his list.
    const VIEJO: UsuarioEquipo = { id: 'U934', usuario: 'viejo-cb-e2e', nombre: 'Vicente Viejo', rol: 'vendedor' };
    await escribirComoDueno([
      filaUsuarioPropio(VIEJO),
    ]);
    // extra is spread last, so a caller can add dates or a collection state and can also replace
    // the defaults. As it stands, a row is a delivered credit note of 15 $ with no cobro, that is,
    // one still to be collected.
    const fila = (pid: string, extra: Fila): Fila => ({
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: { id: pid, client_ref: `ref-${pid}`, vendedor_id: VIEJO.id, vendedor: VIEJO.nombre, negocio: `Bodega ${pid}`, estado: 'entregado', total: 15, total_cajas: 1, tipo_pago: 'credito', pago: 'Crédito', dias_credito: 15, ...extra },
    });
    // Forty notes of his from months ago nobody collected, and three hundred and twenty paid ones waiting.
    await escribirComoDueno(Array.from({ length: 40 }, (_, i) => fila(id('V', i), { created_at: hace(100 + 5 * i), entregado_at: hace(100 + 5 * i) })));
    // The 320 paid notes go in as two writes of 160. d + k runs from 0 to 319 across both, so no
    // id repeats.
    for (let d = 0; d < 320; d += 160) {
      // Creation times are k/100 of a day apart, about a quarter of an hour, so the notes within a
      // batch don't share one moment. cobro 'cancelado' is what places them among those waiting to
      // be verified.
      await escribirComoDueno(Array.from({ length: 160 }, (_, k) => fila(id('K', d + k), { created_at: hace(3 + k / 100), entregado_at: hace(3), cobro: 'cancelado', monto: 15, moneda: 'USD' })));
    }
    // Picks the seller's uncollected notes straight from the stored rows. His 320 paid notes drop
    // out because their cobro is not empty, leaving the 40 that the screen is then expected to
    // show.
    const suyos = (await leerFilas('Pedidos', { vivos: true })).filter(
      (f) => f.vendedor_id === VIEJO.id && f.estado !== 'cancelado' && !String(f.cobro ?? '') && (Number(f.dias_credito) > 0 || f.estado === 'entregado'),
    );
    expect(suyos).toHaveLength(40);
    const vendedor = await abrirPanel({ como: VIEJO, ubicacion: null });
    try {
      await vendedor.page.setViewportSize({ width: 420, height: 900 });
      await vendedor.page.evaluate(() => (location.hash = '#/pedidos?tab=cobros&ver=cobrar'));
      // The text must start with the count itself; a shortened list would read like '300 de 320'
      // and give a different beginning.
      await vendedor.page.waitForFunction(() => document.querySelector('#pInfo')?.textContent?.startsWith('40 pedido(s)') === true, undefined, { timeout: 15_000 });
      expect(await vendedor.page.locator('#pLista .fila-ped').count()).toBe(40);
      // Number 39 is the oldest, delivered 100 + 5 × 39 = 295 days ago, so finding its link shows
      // that age does not push a note off the list.
      expect(await vendedor.page.locator(`#pLista a[href="#/pedido/${id('V', 39)}"]`).count()).toBe(1);
      expect(vendedor.errores).toEqual([]);
    } finally {
      await vendedor.cerrar();
    }
    const gestion = await abrirPanel({ como: 'master', ubicacion: null });
    try {
      // The stored rows and the screen are read again until both are of one moment.
      let visto = '';
      // Starts out different from visto so that the loop below runs at least once.
      let esperado = '-';
      // Rows can change between reading the backend and reading the screen. Up to five rounds
      // repeat both reads and stop as soon as they agree; if they never do, the comparison after
      // the loop fails.
      for (let vuelta = 0; vuelta < 5 && visto !== esperado; vuelta++) {
        // Counts the orders of the whole backend, not just this seller's, because management sees
        // everyone's. Notes left by other tests may be among them, so the number is worked out and
        // not written down.
        const porConciliar = (await leerFilas('Pedidos', { vivos: true })).filter((f) => f.cobro === 'cancelado' || Number(f.pagos_pend) > 0).length;
        // Above 300 the list has to be cut, which is the case being tested; the 320 seeded notes
        // are enough for that by themselves.
        expect(porConciliar).toBeGreaterThan(300);
        esperado = `300 de ${porConciliar} pedido(s)`;
        // From the second round on the page is loaded again, so that it doesn't repeat the figures
        // it already had in memory.
        if (vuelta > 0) await gestion.page.reload();
        // r takes the round's number, which makes the hash different each time; setting an
        // identical hash would trigger no navigation.
        await gestion.page.evaluate((r) => (location.hash = `#/pedidos?tab=cobros&ver=conciliar&r=${r}`), vuelta);
        // Waits for the 'x de y' form, which appears when the list is cut, so the text is not read
        // while the screen is still loading.
        await gestion.page.waitForFunction(() => / de \d/.test(document.querySelector('#pInfo')?.textContent ?? ''), undefined, { timeout: 15_000 });
        visto = (await gestion.page.textContent('#pInfo')) ?? '';
      }
      expect(visto).toBe(esperado);
      expect(gestion.errores).toEqual([]);
    } finally {
      await gestion.cerrar();
    }
  });
});

// Receipts in a real browser against the local backend: a payment reported with its picture through
// `cobro` is shown by the viewer with the stored picture, its data and the note it covers, markup kept
// as text; a payment reconciled with its commission paid is listed by the archive dialog, which
// refuses a run without an address and stores no address the archive action refused.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { calcularSemanaRespaldo } from '../rules';
import { describeNavegador, cargarGuion, empaquetarModulos } from './harness';
import { PRODUCTO, VENDEDOR, abrirPanel, escribirComoDueno, leerFila, leerFilas, sembrarEmpresa } from './panel-comun';

/**
 * Opens the receipt viewer and the archive dialog by calling their functions directly in a
 * signed-in panel page. One script, bundled once before the tests, is loaded into each test's page
 * and puts both functions on a `Prueba` global. Each test sends a payment through the page's
 * gateway, reads the stored row back as the owner, and compares the screen with it. The two tests
 * share the seeded client but pay separate notes, so neither needs the other's payment.
 */
type Fila = Record<string, unknown>;

/**
 * The load time in base 36 goes into the ids, names and references, keeping this run's rows apart
 * from others on the same server.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
/**
 * The leading `">` would close a quoted attribute if the text were inserted as markup; the image
 * would then fail to load and set `window.__xss`. The flag staying undefined is what the viewer
 * test checks.
 */
const ATAQUE = '"><img src=x onerror="window.__xss=1">';
const CLIENTE_ID = `CLI-E2E-CMP-${SUFIJO}`;
const NEGOCIO = `Bodega ${ATAQUE} ${SUFIJO}`;
const NOTA_VISOR = `E2E-VIS-${SUFIJO}`;
const NOTA_ARCHIVO = `E2E-ARC-${SUFIJO}`;
/**
 * Four hours are taken off before the UTC date is cut, giving the day at UTC−4: 02:00 UTC on the
 * 10th becomes 22:00 on the 9th, so the 9th is used.
 */
const HOY = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);
const LINEA = { code: PRODUCTO.conBarras.code, producto: PRODUCTO.conBarras.producto, unidades_caja: PRODUCTO.conBarras.unidades_caja, almacen: PRODUCTO.conBarras.almacen };
// A one-pixel PNG: small, and a picture the browser really decodes.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let guion = '';

/**
 * Builds the order entry and its lines as `escribir` takes them. The totals are written by hand
 * and must agree with the line: 2 boxes at 10 make 20, the amount both tests pay in full.
 */
function nota(id: string, ahora: string): Fila[] {
  const entregado = new Date(Date.now() - 86_400_000).toISOString();
  return [
    {
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id, client_ref: `ref-${id}`, fecha: `${HOY} 08:00`, created_at: entregado, entregado_at: entregado,
        vendedor_id: VENDEDOR.id, vendedor: VENDEDOR.nombre, cliente_id: CLIENTE_ID, negocio: NEGOCIO, cliente: 'Rosa Pérez',
        estado: 'entregado', pago: 'Efectivo pronto pago', tipo_pago: 'efectivo_pronto', dias_credito: 0, documento: 'Nota de entrega',
        almacen: LINEA.almacen, nivel_precio: 'menor', total: 20, total_cajas: 2, updated_at: ahora,
      },
    },
    { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [{ pedido_id: id, ...LINEA, cajas: 2, entregadas: 2, unidades_sueltas: 0, precio: 10 }] },
  ];
}

/** Runs an action through the page's own gateway; the reply, or the refusal's message. */
async function accion(page: Page, nombre: string, params: Fila): Promise<Fila> {
  // The callback runs in the browser and can't see this function's variables, so the name and
  // parameters travel as one serialized pair.
  return page.evaluate(
    async ([n, p]) => {
      const api = (window as unknown as { KuvraAPI: { api(a: string, p: unknown): Promise<Record<string, unknown>> } }).KuvraAPI.api;
      try {
        return await api(n as string, p);
      } catch (e) {
        // A refusal becomes a plain reply with `ok: false`; thrown out of `evaluate`, it would end
        // the test before its own assertion.
        return { ok: false, error: (e as Error).message };
      }
    },
    [nombre, params] as const,
  );
}

/**
 * The payment's picture is the same `PNG` the viewer test later compares with the image's `src`,
 * and the holder and both descriptions carry the markup text.
 */
function comprobante(referencia: string): Fila {
  return {
    origen: 'cobro', imagen_base64: PNG, imagen_sha256: '', metodo_pago: 'zelle', banco_origen: '', banco_destino: 'Zelle',
    emisor_id: '', titular: ATAQUE, descripcion: `Zelle · Ref ${referencia} · ${ATAQUE}`, descripcion_pago: `Zelle · Ref ${referencia} · ${ATAQUE}`,
    referencia, ia_usada: false, ia_confianza: '', ia_json: null, monto: 20, moneda: 'USD', fecha_pago: HOY,
  };
}

describeNavegador('comprobantes: visor y bóveda', () => {
  beforeAll(async () => {
    // The imports are assigned to `globalThis` because `page.evaluate` can reach the page's
    // globals but not a module's exports.
    guion = await empaquetarModulos(
      "import { abrirVisorComprobante } from './panel/collections/visor';" +
      "import { abrirModalArchivoDrive } from './panel/collections/archivo-drive';" +
      'Object.assign(globalThis, { Prueba: { abrirVisorComprobante, abrirModalArchivoDrive } });',
    );
    // The team and products go in first, since the client and notes below refer to the seeded
    // seller and product.
    await sembrarEmpresa();
    const ahora = new Date().toISOString();
    await escribirComoDueno([
      {
        tabla: 'Clientes',
        fila: { id: CLIENTE_ID, nombre: NEGOCIO, contacto: 'Rosa Pérez', telefono: '0414-5550404', direccion: 'Av. 4, El Vigía', ruta: 'Vigía', vendedor_id: VENDEDOR.id, created_at: ahora, updated_at: ahora, deleted: '0' },
      },
      ...nota(NOTA_VISOR, ahora),
      ...nota(NOTA_ARCHIVO, ahora),
    ]);
  });

  it('el visor muestra la imagen guardada, sus datos y la nota que cubre', async () => {
    // `null` is passed on as it is; leaving `ubicacion` out would place the device at the seeded
    // client's position.
    const p = await abrirPanel({ como: 'vendedor', ubicacion: null });
    try {
      const { page } = p;
      await cargarGuion(page, guion);
      const ref = `V${SUFIJO}`;
      // Sent by the seller with `cancelar`, the payment is stored as `reportado`, which the viewer
      // later words as "Por conciliar".
      const r = await accion(page, 'cobro', { pedido_id: NOTA_VISOR, accion: 'cancelar', monto: 20, moneda: 'USD', fecha_pago: HOY, referencia: ref, comprobante: comprobante(ref), canal_cobro: 'online_telefono' });
      expect(r.ok).toBe(true);
      const [pago] = await leerFilas('Pagos', undefined, { pedido_id: NOTA_VISOR });
      expect(pago).toMatchObject({ estado: 'reportado', referencia: ref, comprobante_id: expect.stringMatching(/^CMP-/) });

      await page.evaluate((id) => {
        // `void` drops the promise, so `evaluate` returns without waiting for the viewer; the
        // selector wait below does that.
        void (window as unknown as { Prueba: { abrirVisorComprobante(o: unknown): Promise<void> } }).Prueba.abrirVisorComprobante({ pagoId: id, origen: 'cobro' });
      }, String(pago!.id));
      await page.waitForSelector('#visorComprobanteModal .chip-archivo');
      expect(await page.textContent('#visorCmpSub')).toBe(`${String(pago!.comprobante_id)} · Cobro de cliente 📲 Activo en Supabase`);
      // A matching `src` doesn't show that the picture decoded; a natural width of 1 does, as the
      // PNG is one pixel wide.
      await page.waitForFunction(() => (document.querySelector('#visorComprobanteModal img.visor-img') as HTMLImageElement | null)?.naturalWidth === 1);
      expect(await page.$eval('#visorComprobanteModal img.visor-img', (img) => (img as HTMLImageElement).src)).toBe(PNG);
      const datos = await page.$$eval('#visorComprobanteModal dt', (dts) => dts.map((dt) => [dt.textContent, dt.nextElementSibling!.textContent]));
      // Other data pairs may appear around these three, in whatever order.
      expect(datos).toEqual(expect.arrayContaining([['Método', 'Zelle'], ['Referencia', `${ref} 📋 Copiar`], ['Monto capture', 'USD 20,00']]));
      expect(await page.textContent('#visorComprobanteModal .visor-notas h3')).toBe('Notas aplicadas con este pago (1)');
      const filaNota = page.locator('#visorComprobanteModal .visor-nota-fila');
      expect(await filaNota.locator('a').textContent()).toBe(NEGOCIO);
      expect(await filaNota.locator('a').getAttribute('href')).toBe(`#/pedido/${NOTA_VISOR}`);
      expect(await filaNota.locator('.visor-nota-monto').textContent()).toBe('USD 20,00 (Por conciliar)');

      await page.keyboard.press('Escape');
      await page.waitForSelector('#visorComprobanteModal', { state: 'detached' });
      expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    } finally {
      await p.cerrar();
    }
  });

  it('la bóveda lista el pago listo y no corre sin una dirección válida', async () => {
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    try {
      const { page } = p;
      await cargarGuion(page, guion);
      // Clears the stored address first, so the dialog starts without one whatever the server held
      // before.
      expect((await accion(page, 'guardarConfigArchivoDrive', { archivador_url: '' })).ok).toBe(true);
      const ref = `A${SUFIJO}`;
      // With `conciliar`, sent by the master, the payment is stored as `conciliado` in one step;
      // its id is then needed to pay the commission.
      const r = await accion(page, 'cobro', { pedido_id: NOTA_ARCHIVO, accion: 'conciliar', monto: 20, moneda: 'USD', fecha_pago: HOY, referencia: ref, comprobante: comprobante(ref) });
      expect(r.ok).toBe(true);
      const [pago] = await leerFilas('Pagos', undefined, { pedido_id: NOTA_ARCHIVO });
      expect(pago).toMatchObject({ estado: 'conciliado' });
      const liq = await accion(page, 'pagarComision', { modo: 'pagar', moneda: 'USD', fecha_comision: HOY, referencia: `C${SUFIJO}`, items: [{ pago_id: pago!.id, pedido_id: NOTA_ARCHIVO, pct: 3 }] });
      expect(liq.ok).toBe(true);

      await page.evaluate(() => {
        void (window as unknown as { Prueba: { abrirModalArchivoDrive(): Promise<void> } }).Prueba.abrirModalArchivoDrive();
      });
      await page.waitForSelector('#driveArchModal #driveArchConector');
      expect(await page.textContent('#driveArchConector')).toBe('⚠️ Falta URL');
      expect(await page.$eval('#driveArchModal details', (d) => (d as HTMLDetailsElement).open)).toBe(true);
      const semana = calcularSemanaRespaldo(HOY, HOY);
      const grupo = page.locator('#driveArchModal .drive-carpeta', { hasText: `${semana.carpetaMes} / ${semana.subcarpetaSemana}` });
      // The counts are left open because the group may hold other payments of the same week.
      expect(await grupo.textContent()).toMatch(/\(\d+ pagos? · \d+ con capture\)📂 Semana en curso$/);
      expect(await page.textContent('#driveArchListos')).toMatch(/^\d+ pagos?$/);
      // The button is enabled even without an address, so the refusal comes from the click.
      expect(await page.isEnabled('#driveArchCorrer')).toBe(true);

      await page.click('#driveArchCorrer');
      await page.waitForSelector('#driveArchResultado:not([hidden])');
      expect(await page.textContent('#driveArchResultado')).toBe('Pegá primero la URL Web App (/exec) de VedarirozuZovud.');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('driveArchUrl');

      await page.fill('#driveArchUrl', 'http://archivador.example/exec');
      await page.click('#driveArchCorrer');
      // The result box is already visible from the first refusal, so waiting for visibility would
      // pass too early; the new message's opening words are awaited instead.
      await page.waitForFunction(() => document.getElementById('driveArchResultado')?.textContent?.startsWith('Pegá una URL https://'));
      expect(await page.inputValue('#driveArchUrl')).toBe('http://archivador.example/exec');
      expect(await page.textContent('#driveArchCorrer')).toMatch(/^☁️ Respaldar \d+ pagos? y comprimir semanas$/);
      // A missing row and an empty value both count as no address stored.
      const config = await leerFilas('Config');
      expect(config.find((c) => c.clave === 'archivador_drive_url')?.valor ?? '').toBe('');
      expect(await leerFila('Pagos', String(pago!.id))).toMatchObject({ comision_estado: 'pagada' });
    } finally {
      await p.cerrar();
    }
  });
});

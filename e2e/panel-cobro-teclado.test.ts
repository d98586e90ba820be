// The collect dialog's bolivar amount typed key by key in a real browser, as a phone keypad types it:
// the example the field shows ("Ej. 54.200,00") stays what was typed, a point typed as the decimal
// mark becomes the comma, and the backend stores the amount typed.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { PRODUCTO, VENDEDOR, abrirPanel, escribirComoDueno, leerFilas, sembrarEmpresa } from './panel-comun';

const SUFIJO = Date.now().toString(36).toUpperCase();
const CLIENTE_ID = `CLI-E2E-TEC-${SUFIJO}`;
const NOTA = `E2E-TEC-${SUFIJO}`;
const DIA_MS = 86_400_000;
const HOY = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);
/**
 * Three days before HOY. Counting from noon UTC keeps the result well away from midnight, so
 * cutting out the date gives the intended day: the 10th becomes the 7th.
 */
const DIA_PAGO = new Date(Date.parse(`${HOY}T12:00:00Z`) - 3 * DIA_MS).toISOString().slice(0, 10);
// 10 boxes at 10 $ at 542 Bs a dollar: Bs 54.200,00.
const TASA = 542;
const LINEA = { code: PRODUCTO.conBarras.code, producto: PRODUCTO.conBarras.producto, unidades_caja: PRODUCTO.conBarras.unidades_caja, almacen: PRODUCTO.conBarras.almacen };

/**
 * The rate is stored for the payment day, not for today, so the expected bolivars appear once the
 * test sets that date. The order's total of 100 has to match its line, 10 boxes at 10 $, because
 * the two rows are written separately.
 */
async function sembrar(): Promise<void> {
  const ahora = new Date().toISOString();
  const entregado = new Date(Date.now() - DIA_MS).toISOString();
  await escribirComoDueno([
    { tabla: 'Tasas', fila: { fecha: DIA_PAGO, tasa: TASA, fuente: 'bcv', updated_at: ahora } },
    {
      tabla: 'Clientes',
      fila: { id: CLIENTE_ID, nombre: `Bodega Teclado ${SUFIJO}`, telefono: '0414-5550505', ruta: 'Vigía', vendedor_id: VENDEDOR.id, created_at: ahora, updated_at: ahora, deleted: '0' },
    },
    {
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id: NOTA, client_ref: `ref-${NOTA}`, fecha: `${HOY} 08:00`, created_at: entregado, entregado_at: entregado,
        vendedor_id: VENDEDOR.id, vendedor: VENDEDOR.nombre, cliente_id: CLIENTE_ID, negocio: `Bodega Teclado ${SUFIJO}`,
        estado: 'entregado', pago: 'Crédito', tipo_pago: 'credito', dias_credito: 7, documento: 'Nota de entrega',
        almacen: LINEA.almacen, nivel_precio: 'menor', total: 100, total_cajas: 10, updated_at: ahora,
      },
    },
    { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: NOTA, filas: [{ pedido_id: NOTA, ...LINEA, cajas: 10, entregadas: 10, unidades_sueltas: 0, precio: 10 }] },
  ]);
}

const valor = (page: Page) => page.$eval('#cbMonto', (el) => (el as HTMLInputElement).value);

/** Clears the amount and types the keys one by one, each an input event of its own. */
async function teclear(page: Page, teclas: string): Promise<string> {
  // fill sets the value in one go and is used just to empty the field. pressSequentially then
  // sends the characters separately, so the field reformats its content after each key, and what
  // it finally shows is returned.
  await page.fill('#cbMonto', '');
  await page.locator('#cbMonto').pressSequentially(teclas);
  return valor(page);
}

describeNavegador('monto en bolívares escrito tecla a tecla en el cobro de una nota', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    await sembrar();
  });

  it('el ejemplo del campo queda como se escribió, el punto decimal del teclado da la coma, y se guarda ese monto', async () => {
    const p = await abrirPanel({ como: VENDEDOR, ubicacion: null });
    try {
      const { page } = p;
      // Moving the hash takes the already open panel to the order's detail without reloading the
      // page.
      await page.evaluate((h) => (location.hash = h), `#/pedido/${NOTA}`);
      await page.waitForSelector('[data-acc="cobrar"]');
      await page.click('[data-acc="cobrar"]');
      await page.waitForSelector('#hoja:not([hidden]) #hojaOk');
      expect(await page.isChecked('#hojaForm input[name="moneda"][value="Bs"]')).toBe(true);
      expect(await page.getAttribute('#cbMonto', 'placeholder')).toContain('54.200,00');
      await page.fill('#cbFecha', DIA_PAGO);
      // The rate line is filled after the date changes; reading the expected amount before it
      // shows 542,00 could catch the previous figure.
      await page.waitForFunction(() => /Bs 542,00 \/ \$/.test(document.getElementById('cbTasaLinea')?.textContent ?? ''));
      // 100 $ × 542 = Bs 54.200,00, the same figure the field gives as its example.
      expect(await page.textContent('#cbEsperadoMonto')).toBe('Bs 54.200,00');

      const escritos: string[] = [];
      // A point is read by what follows it: in '2.5' and '12.50' it becomes the decimal comma,
      // while '2000' gains one for its thousands. The full amount has to stay last in the list,
      // since whatever is left in the field is what gets saved.
      for (const teclas of ['2.5', '12.50', '2000', '1.234.567,89', '54.200,00']) escritos.push(await teclear(page, teclas));
      expect(escritos).toEqual(['2,5', '12,50', '2.000', '1.234.567,89', '54.200,00']);
      // The status is worked out from the typed text, so reaching the full payment shows 54.200,00
      // was understood as 54200 and not as 54,2.
      await page.waitForFunction(() => (document.getElementById('cbEstado')?.textContent ?? '').includes('✓ Canceló completo'));

      await page.click('#hojaForm .canal-pill:has(input[value="en_persona"])');
      await page.click('#hojaOk');
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Marcado como cancelado completo', undefined, { timeout: 15_000 });
      const pagos = await leerFilas('Pagos', undefined, { pedido_id: NOTA });
      expect(pagos).toHaveLength(1);
      expect(pagos[0]).toMatchObject({ moneda: 'Bs', fecha_pago: DIA_PAGO, estado: 'reportado' });
      // Stored as plain numbers, and 54200 / 542 brings back the 100 $ of the note.
      expect([Number(pagos[0]!.monto), Number(pagos[0]!.tasa), Number(pagos[0]!.monto_usd)]).toEqual([54200, TASA, 100]);
    } finally {
      await p.cerrar();
    }
  });
});

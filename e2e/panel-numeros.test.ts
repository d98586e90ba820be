// The approve sheet suggests the next free number of the document it approves, as the backend holds
// the numbers now: on the page that has just approved an order, and on a page of another management
// user reloaded after it (its device copy older than that approval). A number another user took
// meanwhile is refused naming the delivery note, and the sheet opened again offers the next one.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { sugerirSiguienteCorrelativo } from '../rules';
import { describeNavegador } from './harness';
import { PRODUCTO, VENDEDOR, abrirPanel, esperarLista, escribirComoDueno, leerFila, leerFilas, sembrarEmpresa } from './panel-comun';

type Fila = Record<string, unknown>;

const SUFIJO = Date.now().toString(36).toUpperCase();
const idDe = (letra: string) => `E2E-NUM-${letra}-${SUFIJO}`;
const [A, B, C, F, Z] = ['A', 'B', 'C', 'F', 'Z'].map(idDe) as [string, string, string, string, string];
// An approved note with a high number of its own, so this file's numbers stay clear of the low ones
// its other tests type.
const ALTO = String(500_000 + Math.floor(Math.random() * 400_000));

async function sembrarPedido(id: string, documento: string, extra: Fila = {}): Promise<void> {
  const p = PRODUCTO.comun;
  await escribirComoDueno([
    {
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id,
        client_ref: `ref-${id}`,
        created_at: new Date().toISOString(),
        vendedor_id: VENDEDOR.id,
        vendedor: VENDEDOR.nombre,
        negocio: `Bodega ${id}`,
        cliente: 'Marta Díaz',
        estado: 'pendiente',
        pago: 'Crédito',
        tipo_pago: 'credito',
        dias_credito: 15,
        documento,
        factura: '',
        almacen: p.almacen,
        nivel_precio: 'menor',
        total: 10,
        total_cajas: 1,
        ...extra,
      },
    },
    {
      tabla: 'PedidoItems',
      modo: 'reemplazar_pedido',
      pedido_id: id,
      filas: [{ pedido_id: id, code: p.code, producto: p.producto, cajas: 1, unidades_sueltas: 0, unidades_caja: p.unidades_caja, precio: 10, almacen: p.almacen }],
    },
  ]);
}

/** The next free number of a kind as the backend holds the numbers now. */
async function siguiente(documento: string): Promise<string> {
  return sugerirSiguienteCorrelativo(await leerFilas('Pedidos', { vivos: true }), documento);
}

/**
 * Opens the order's detail and its approve sheet, and waits until the sheet suggests the next free
 * number of the kind as the backend holds the numbers (read again while waiting: the file's other
 * tests may have stored numbers). Gives that number.
 */
async function abrirAprobar(page: Page, id: string, documento: string): Promise<string> {
  await page.evaluate((h) => (location.hash = h), `#/pedido/${encodeURIComponent(id)}`);
  await esperarLista(page, `#/pedido/${id}`);
  await page.click('[data-acc="confirmar"]');
  await page.waitForSelector('#hoja:not([hidden]) [data-ap-sugerir="0"]');
  let esperado = '';
  for (let intento = 0; intento < 5; intento++) {
    esperado = await siguiente(documento);
    const igual = await page
      .waitForFunction((n) => document.querySelector<HTMLElement>('[data-ap-sugerir="0"]')?.dataset.apValor === n, esperado, { timeout: 3_000 })
      .then(() => true, () => false);
    if (igual) break;
  }
  const visto = await page.getAttribute('[data-ap-sugerir="0"]', 'data-ap-valor');
  expect(visto, `${id}: la hoja sugiere ${visto}, no ${esperado}`).toBe(esperado);
  expect(await page.textContent('[data-ap-sugerir="0"]')).toBe(`Sugerir ${esperado}`);
  return esperado;
}

/** Takes the suggestion and approves; waits until the backend stores the approval. */
async function aprobarConSugerido(page: Page, id: string): Promise<void> {
  await page.click('[data-ap-sugerir="0"]');
  await page.click('#hojaOk');
  await page.waitForFunction(() => document.querySelector('.det-titulo .chip-estado')?.textContent === 'Aprobado · Por despachar', undefined, { timeout: 15_000 });
}

const guardado = async (id: string) => {
  const f = (await leerFila('Pedidos', id)) ?? {};
  return { estado: f.estado, documento: f.documento, factura: f.factura };
};

describeNavegador('panel: el número que sugiere la hoja de aprobar', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    await sembrarPedido(A, 'Nota de entrega');
    await sembrarPedido(B, 'Nota de entrega');
    await sembrarPedido(C, 'Nota de entrega');
    await sembrarPedido(F, 'Factura');
    await sembrarPedido(Z, 'Nota de entrega', { estado: 'confirmado', factura: ALTO });
  });

  it('sugiere el siguiente libre de cada documento en la misma página y en otra recargada, y nombra la nota al rechazar uno tomado', async () => {
    // The master signs in first: the device copy it keeps is older than the approvals below.
    const m = await abrirPanel({ como: 'master' });
    const a = await abrirPanel({ como: 'admin' });
    try {
      const n1 = await abrirAprobar(a.page, A, 'Nota de entrega');
      expect(Number(n1)).toBeGreaterThan(Number(ALTO));
      await aprobarConSugerido(a.page, A);
      expect(await guardado(A)).toEqual({ estado: 'confirmado', documento: 'Nota de entrega', factura: n1 });

      // The same page offers the next one for the next order.
      const n2 = await abrirAprobar(a.page, B, 'Nota de entrega');
      expect(Number(n2)).toBeGreaterThan(Number(n1));

      // The master's page, loaded again, offers it too, and takes it first.
      await m.page.reload();
      await esperarLista(m.page);
      expect(await abrirAprobar(m.page, C, 'Nota de entrega')).toBe(n2);
      await aprobarConSugerido(m.page, C);
      expect(await guardado(C)).toEqual({ estado: 'confirmado', documento: 'Nota de entrega', factura: n2 });

      // The admin's sheet still offers it: the refusal names the delivery note and keeps the number.
      await a.page.click('[data-ap-sugerir="0"]');
      await a.page.click('#hojaOk');
      await a.page.waitForFunction(() => (document.getElementById('hojaError')?.textContent ?? '') !== '', undefined, { timeout: 15_000 });
      expect(await a.page.textContent('#hojaError')).toBe(`La nota de entrega ${n2} ya está asignada al pedido ${C}.`);
      expect(await a.page.inputValue('input[name="factura_0"]')).toBe(n2);
      expect(await guardado(B)).toEqual({ estado: 'pendiente', documento: 'Nota de entrega', factura: '' });

      // Opened again, the sheet offers the next free one.
      await a.page.keyboard.press('Escape');
      await a.page.waitForSelector('#hoja', { state: 'hidden' });
      const n3 = await abrirAprobar(a.page, B, 'Nota de entrega');
      expect(Number(n3)).toBeGreaterThan(Number(n2));
      await aprobarConSugerido(a.page, B);
      expect(await guardado(B)).toEqual({ estado: 'confirmado', documento: 'Nota de entrega', factura: n3 });

      // An invoice follows the invoices' numbers, never one a delivery note holds.
      const f1 = await abrirAprobar(m.page, F, 'Factura');
      expect([n1, n2, n3]).not.toContain(f1);
      await aprobarConSugerido(m.page, F);
      expect(await guardado(F)).toEqual({ estado: 'confirmado', documento: 'Factura', factura: f1 });

      const conNumero = (await leerFilas('Pedidos', { vivos: true })).filter((p) => [n1, n2, n3, f1].includes(String(p.factura)));
      expect(conNumero.map((p) => [p.id, p.factura]).sort()).toEqual(
        [
          [A, n1],
          [B, n3],
          [C, n2],
          [F, f1],
        ].sort(),
      );
      expect([...a.errores, ...m.errores]).toEqual([]);
    } finally {
      await a.cerrar();
      await m.cerrar();
    }
  });
});

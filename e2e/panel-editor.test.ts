// The order editor in a real browser against the local backend: management changes the boxes and the
// payment type of a stored order, and the backend's order, lines and total follow what the editor showed.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { precioUnitario, totalPorPago } from '../rules';
import { describeNavegador } from './harness';
import { CLIENTE, PRODUCTO, abrirPanel, esperarLista, leerFila, leerFilas, sembrarEmpresa } from './panel-comun';
import { escribirComoDueno } from './panel-datos';

/**
 * Drives the order editor through two saves: a plain one, and one that collides with another
 * user's change. Each test stores a fresh order through the page's API, opens it by hash, edits
 * the product cards and then reads the backend's rows. The first recomputes the total from the
 * stored lines with the shared pricing rules and compares it with both the stored figure and the
 * text on screen. The second checks that a refused save leaves both sides as they were until the
 * user reloads.
 */
type Fila = Record<string, unknown>;

/**
 * Serves as the order's note and, inside client_ref, as its reference, so each order needs its
 * own. Later checks also build on it, adding a suffix to tell who wrote the note last.
 */
function marcaUnica(): string {
  return `e2e-editor-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
}

const linea = (p: typeof PRODUCTO.comun, cajas: number): Fila => ({
  code: p.code,
  producto: p.producto,
  cajas,
  unidades_sueltas: 0,
  unidades_caja: p.unidades_caja,
  unidad: 'unidades',
  almacen: p.almacen,
});

/** An order of the client stored by the backend's own order action, asked from the page. */
async function pedidoPorLaPagina(page: Page, c: typeof CLIENTE.sinVendedor, items: Fila[], n: string, pago: Fila): Promise<string> {
  // Arguments are serialized into the browser, where the callback can't reach this file's
  // variables. The payment fields are spread into the request, so a caller sends just those its
  // payment type needs: four for credit, one for "pronto".
  return page.evaluate(
    async ([c, items, n, pago]) => {
      const api = (globalThis as unknown as { KuvraAPI: { api(a: string, p: unknown): Promise<Record<string, unknown>> } }).KuvraAPI.api;
      const r = await api('guardarPedido', {
        client_ref: `ref-${n}`,
        cliente: { id: c.id, negocio: c.nombre, contacto: c.contacto, rif_cedula: c.rif_cedula, telefono: c.telefono, direccion: c.direccion },
        items,
        documento: 'Nota de entrega',
        almacen: 'distribuidora',
        ...pago,
        nota: n,
        canal_pedido: 'online_telefono',
      });
      return String((r.pedido as Record<string, unknown>).id);
    },
    [c, items, n, pago] as const,
  );
}

describeNavegador('panel: editor de pedidos', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
  });

  it('gestión cambia cajas y forma de pago; el pedido, sus líneas y su total guardados siguen lo que mostró el editor', async () => {
    const p = await abrirPanel({ como: 'master' });
    const { page } = p;
    try {
      const cliente = CLIENTE.sinVendedor;
      const nota = marcaUnica();
      // A credit order of 2 + 1 boxes, stored by the backend's own order action.
      const id = await pedidoPorLaPagina(page, cliente, [linea(PRODUCTO.comun, 2), linea(PRODUCTO.conBarras, 1)], nota, { tipo_pago: 'credito', pago: 'Crédito', precio_mayor: false, dias_credito: 30 });
      expect(await leerFila('Pedidos', id)).toMatchObject({ tipo_pago: 'credito', dias_credito: 30, estado: 'pendiente' });

      await page.evaluate((h) => (location.hash = h), `#/editar/${encodeURIComponent(id)}`);
      await esperarLista(page, `#/editar/${id}`);
      expect(await page.textContent('#appTitulo')).toBe(`Editar ${id}`);
      // Cards are found by product code, so the steps don't depend on the order in which the
      // editor lists them.
      const comun = `.ed-tarjeta[data-code="${PRODUCTO.comun.code}"]`;
      const barras = `.ed-tarjeta[data-code="${PRODUCTO.conBarras.code}"]`;
      await page.waitForSelector(comun);
      expect(await page.textContent('#edTotal')).toMatch(/^3 cajas · /);

      await page.fill(`${comun} .ed-cant`, '4');
      // One step down takes this product from 1 box to 0, which must remove its line from the
      // saved order.
      await page.click(`${barras} .ed-menos`);
      // A product the order lacks is found under "Agregar".
      await page.click('[data-filtro="todos"]');
      // Typed in lower case on purpose: the search has to find the code whatever its case.
      await page.fill('#edBuscar', PRODUCTO.porUnidad.code.toLowerCase());
      await page.click(`.ed-tarjeta[data-code="${PRODUCTO.porUnidad.code}"] .ed-tocar`);
      await page.selectOption('#edPago', 'pronto');
      // Credit days don't apply to this payment type: the field disappears, and the 30 days stored
      // at first must be saved as 0.
      expect(await page.isHidden('#edDiasEti')).toBe(true);
      await page.fill('#edNota', `${nota} editado`);
      // Captured before saving, since a successful save leaves the editor. The count is 4 + 0 + 1
      // = 5 boxes.
      const mostrado = (await page.textContent('#edTotal')) ?? '';
      expect(mostrado).toMatch(/^5 cajas · /);
      await page.click('#edGuardar');
      await esperarLista(page, `#/pedido/${id}`);
      expect(await page.textContent('#toast')).toBe(`${id} editado`);

      const guardado = (await leerFila('Pedidos', id)) as Fila;
      expect(guardado).toMatchObject({ tipo_pago: 'pronto', dias_credito: 0, nota: `${nota} editado`, total_cajas: 5 });
      const lineas = await leerFilas('PedidoItems', { ids: [id] });
      // The exact comparison also proves the product lowered to 0 is gone, as an extra code would
      // fail it. Number evens out quantities that may arrive as text.
      expect(Object.fromEntries(lineas.map((l) => [l.code, Number(l.cajas)]))).toEqual({ [PRODUCTO.comun.code]: 4, [PRODUCTO.porUnidad.code]: 1 });
      // The backend's total is the stored lines at the new payment type, and the editor showed the same.
      const total = totalPorPago(lineas, 'pronto');
      expect(Number(guardado.total)).toBeCloseTo(total, 2);
      // Guards the total check above: lines priced at zero could make both sums agree without
      // proving anything.
      expect(lineas.every((l) => precioUnitario(l, 'pronto') > 0)).toBe(true);
      // German formatting puts dots between thousands and a comma before two decimals, so 1234.5
      // reads "1.234,50 $".
      expect(mostrado.endsWith(`${total.toLocaleString('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} $`)).toBe(true);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('una edición guardada por otro usuario mientras tanto: la pantalla se niega, conserva lo escrito y recarga lo guardado', async () => {
    const p = await abrirPanel({ como: 'master' });
    const { page } = p;
    try {
      const cliente = CLIENTE.sinVendedor;
      const nota = marcaUnica();
      const id = await pedidoPorLaPagina(page, cliente, [linea(PRODUCTO.comun, 2)], nota, { tipo_pago: 'pronto' });
      await page.evaluate((h) => (location.hash = h), `#/editar/${encodeURIComponent(id)}`);
      await esperarLista(page, `#/editar/${id}`);
      const comun = `.ed-tarjeta[data-code="${PRODUCTO.comun.code}"]`;
      await page.waitForSelector(comun);

      // Another user saves the order while this screen shows it.
      await escribirComoDueno([{ tabla: 'Pedidos', fila: { id, nota: `${nota} de otro` } }]);
      // Typed after the other user's write, so this screen is saving from a copy that is already
      // out of date.
      await page.fill(`${comun} .ed-cant`, '5');
      await page.click('#edGuardar');
      await page.waitForSelector('#edError:not([hidden]) button');
      expect(await page.textContent('#edError')).toBe('Otro usuario cambió este pedido mientras lo editabas. Revisalo y volvé a guardar. Recargar');
      // The refusal must not discard the user's work: the typed 5 is still in the field.
      expect(await page.inputValue(`${comun} .ed-cant`)).toBe('5');
      // Nothing from the refused save was stored: the order keeps its 2 boxes and the other user's
      // note.
      expect(await leerFila('Pedidos', id)).toMatchObject({ total_cajas: 2, nota: `${nota} de otro` });

      // The stored order comes back; saved from there, the edit stands.
      await page.click('#edError button');
      // The field held 5 until now, so a value of 2 shows that the stored order has replaced the
      // edit. Typing before that moment could be overwritten by the reload.
      await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '2', `${comun} .ed-cant`);
      expect(await page.inputValue('#edNota')).toBe(`${nota} de otro`);
      await page.fill(`${comun} .ed-cant`, '5');
      await page.click('#edGuardar');
      await esperarLista(page, `#/pedido/${id}`);
      // Both changes survive: the 5 boxes from this screen and the note from the other user, which
      // the reload had brought into the form.
      expect(await leerFila('Pedidos', id)).toMatchObject({ total_cajas: 5, nota: `${nota} de otro` });
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

// An order's state moves through the real panel page against the real local backend: management
// approves with the suggested number, cancels with a reason and reopens, and delivers with a return;
// a dispatcher delivers one order in full on an earlier day and one in part. What the backend stored
// is read back each time. The screens that offer these buttons come with the order detail and the
// deliveries board, so the page gets the action module bundled on its own, beside the panel's.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, cargarGuion, empaquetarModulos } from './harness';
import { ADMIN, DESPACHADOR, PRODUCTO, VENDEDOR, abrirPanel, escribirComoDueno, leerFila, leerFilas, sembrarEmpresa, type PanelAbierto } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * The base-36 timestamp gives each run its own ids, so rows an earlier run left in the backend
 * can't match a read by id. The exact history and line checks below depend on that.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
const idDe = (letra: string) => `E2E-EST-${letra}-${SUFIJO}`;
const A = idDe('A'); // to approve
const B = idDe('B'); // to cancel and reopen
const C = idDe('C'); // the dispatcher delivers in full, yesterday
const D = idDe('D'); // the dispatcher delivers in part
const E = idDe('E'); // management delivers with a return
const DIA = 86_400_000;
/**
 * Shifts the instant back four hours before cutting the date, because toISOString prints UTC and
 * Caracas is at UTC-4. For example, 02:00 UTC on the 10th becomes 22:00 on the 9th, so the result
 * is the 9th.
 */
const diaCaracas = (ms: number) => new Date(ms - 4 * 3_600_000).toISOString().slice(0, 10);

const P1 = PRODUCTO.conBarras;
const P2 = PRODUCTO.comun;

/**
 * Filled once in beforeAll and loaded into each page by abrir, so abrir can't be used before the
 * bundle is built.
 */
let guion = '';

/**
 * Units per box and warehouse come from the product itself, so the line agrees with the stock that
 * was seeded for it. There are no loose units, which keeps every amount a whole number of boxes.
 */
function linea(id: string, p: typeof P1, cajas: number, precio: number): Fila {
  return { pedido_id: id, code: p.code, producto: p.producto, cajas, unidades_sueltas: 0, unidades_caja: p.unidades_caja, precio, almacen: p.almacen };
}

/**
 * Writes the order and its lines in one call, with both totals computed from the lines so they
 * can't disagree: order E has 3 × 10 + 2 × 5 = 40 and 3 + 2 = 5 boxes. The extra fields are spread
 * last, so they replace the defaults; that is how C gets an older created_at.
 */
async function sembrarPedido(id: string, estado: string, lineas: Fila[], extra: Fila = {}): Promise<void> {
  const total = lineas.reduce((s, l) => s + Number(l.cajas) * Number(l.precio), 0);
  await escribirComoDueno([
    {
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id,
        client_ref: `ref-${id}`,
        fecha: `${diaCaracas(Date.now())} 09:30`,
        created_at: new Date().toISOString(),
        vendedor_id: VENDEDOR.id,
        vendedor: VENDEDOR.nombre,
        negocio: `Bodega ${id}`,
        cliente: 'Marta Díaz',
        estado,
        pago: 'Crédito',
        tipo_pago: 'credito',
        dias_credito: 15,
        documento: 'Nota de entrega',
        factura: '',
        almacen: P1.almacen,
        nivel_precio: 'menor',
        total,
        total_cajas: lineas.reduce((s, l) => s + Number(l.cajas), 0),
        ...extra,
      },
    },
    { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: lineas },
  ]);
}

/**
 * Starts the action on the order as the page's memory holds it, with a busy button of its own;
 * the call's end is flagged on the page.
 */
async function iniciar(page: Page, id: string, clave: string): Promise<void> {
  // The callback runs inside the browser and can't see this function's variables, so the id and
  // the action key travel as arguments.
  await page.evaluate(
    async ([pid, acc]) => {
      const w = window as unknown as { Prueba: { refrescarPedidos(): Promise<{ pedidos: Fila[] }>; accionPedido(p: Fila, k: string, b: HTMLElement): Promise<void> }; __hecho?: boolean };
      // The order is taken from a fresh read, so a second action on the same page starts from the
      // state the first one stored. Reopening B needs this: it must be seen as cancelled.
      const m = await w.Prueba.refrescarPedidos();
      const p = m.pedidos.find((x) => x.id === pid);
      if (!p) throw new Error(`sin el pedido ${pid}`);
      // Some tests call this twice on one page; without the removal there would be two elements
      // with the same id.
      document.getElementById('btnPrueba')?.remove();
      const b = document.createElement('button');
      b.id = 'btnPrueba';
      b.dataset.acc = acc;
      document.body.append(b);
      // Must be cleared before the action starts, or terminar would accept the true left by the
      // previous action on this page.
      w.__hecho = false;
      // Not awaited on purpose: the action ends only after the test has answered the sheet, so
      // waiting here would block forever. If the action rejects, the flag stays false and terminar
      // runs into its timeout.
      void w.Prueba.accionPedido(p, acc, b).then(() => (w.__hecho = true));
    },
    [id, clave] as const,
  );
  // Returns only once the sheet is visible, so the caller can click and read inside it at once.
  // The en_ruta key is exempt from that wait.
  if (clave !== 'en_ruta') await page.waitForSelector('#hoja:not([hidden])');
}

/**
 * Waits for the flag that iniciar set to false, then reads the toast. It must follow an iniciar on
 * the same page, after the sheet has been confirmed.
 */
async function terminar(page: Page): Promise<string> {
  await page.waitForFunction(() => (window as unknown as { __hecho?: boolean }).__hecho === true, undefined, { timeout: 15_000 });
  return (await page.textContent('#toast')) ?? '';
}

/**
 * The action bundle goes in after the panel has opened, so Prueba exists by the time iniciar looks
 * it up. The caller owns the result and must close it.
 */
async function abrir(como: typeof ADMIN): Promise<PanelAbierto> {
  const p = await abrirPanel({ como, ubicacion: null });
  await cargarGuion(p.page, guion);
  return p;
}

/**
 * Keeps the order the backend returns. The tests read it as oldest first: B expects the
 * cancellation before the reopening, and D takes its last entry.
 */
const historial = async (id: string) => (await leerFilas('Historial', { ids: [id] })).map((h) => [h.accion, h.detalle]);
/**
 * Amounts are converted to numbers before comparing, and a line with no delivered or returned
 * amount yet counts as 0.
 */
const lineas = async (id: string) =>
  (await leerFilas('PedidoItems', { ids: [id] })).map((l) => ({ code: l.code, cajas: Number(l.cajas), entregadas: Number(l.entregadas ?? 0), devueltas: Number(l.devueltas ?? 0) }));

describeNavegador('acciones de estado de un pedido', () => {
  beforeAll(async () => {
    // The entry source is a small module of its own that hangs both functions on a global named
    // Prueba, the name iniciar uses in the page.
    guion = await empaquetarModulos(
      "import { accionPedido } from './panel/orders/acciones-estado';" +
      "import { refrescarPedidos } from './panel/orders/memoria';" +
      'Object.assign(globalThis, { Prueba: { accionPedido, refrescarPedidos } });',
    );
    // Runs before the orders, which refer to the company's seller, dispatcher and products.
    await sembrarEmpresa();
    // Order C is dated three days back so that yesterday is a possible delivery day for it. D
    // keeps the current time, and its sheet offers no yesterday.
    const hace3 = new Date(Date.now() - 3 * DIA).toISOString();
    await sembrarPedido(A, 'pendiente', [linea(A, P1, 2, 10)]);
    await sembrarPedido(B, 'pendiente', [linea(B, P1, 1, 10)]);
    await sembrarPedido(C, 'confirmado', [linea(C, P1, 2, 10), linea(C, P2, 1, 5)], { despachador_id: DESPACHADOR.id, despachador: DESPACHADOR.nombre, created_at: hace3 });
    await sembrarPedido(D, 'confirmado', [linea(D, P1, 3, 10)], { despachador_id: DESPACHADOR.id, despachador: DESPACHADOR.nombre });
    await sembrarPedido(E, 'confirmado', [linea(E, P1, 3, 10), linea(E, P2, 2, 5)], { despachador_id: DESPACHADOR.id, despachador: DESPACHADOR.nombre });
  });

  describe('como administración', () => {
    it('aprueba con el número sugerido y lo guarda como documento', async () => {
      const p = await abrir(ADMIN);
      try {
        const { page } = p;
        await iniciar(page, A, 'confirmar');
        const sugerir = page.locator('#hojaCuerpo [data-ap-sugerir="0"]');
        // The button reads "Sugerir" followed by the number, so removing that word leaves the six
        // digits to compare with what is stored.
        const numero = ((await sugerir.textContent()) ?? '').replace('Sugerir ', '');
        expect(numero).toMatch(/^\d{6}$/);
        await sugerir.click();
        await page.click('#hojaOk');
        expect(await terminar(page)).toBe(`${A}: Aprobado · Por despachar`);
        expect(await leerFila('Pedidos', A)).toMatchObject({ estado: 'confirmado', factura: numero, confirmado_por: ADMIN.nombre });
        // Looks through all the orders the backend returns: the suggested number must not already
        // belong to another one.
        const otros = (await leerFilas('Pedidos')).filter((x) => x.factura === numero && x.id !== A);
        expect(otros).toEqual([]);
        expect(await historial(A)).toContainEqual(['confirmado', `Nota de entrega ${numero}`]);
        expect(p.errores).toEqual([]);
      } finally {
        // Closing sits in finally so the page is released even when an expectation fails.
        await p.cerrar();
      }
    });

    it('anula con un motivo, lo exige, y reabre a en proceso', async () => {
      const p = await abrir(ADMIN);
      try {
        const { page } = p;
        await iniciar(page, B, 'cancelar');
        // Confirming with the reason still empty only shows the error. The sheet stays open and
        // the same action is still pending, so the test goes on without another iniciar.
        await page.click('#hojaOk');
        expect(await page.textContent('#hojaError')).toBe('Escribí el motivo.');
        // The surrounding spaces are deliberate: the stored reason and the history must hold the
        // trimmed text.
        await page.fill('#hojaCuerpo textarea[name="motivo"]', '  Cliente no confirmó el pago  ');
        await page.click('#hojaOk');
        expect(await terminar(page)).toBe(`${B}: Anulado`);
        expect(await leerFila('Pedidos', B)).toMatchObject({ estado: 'cancelado', motivo: 'Cliente no confirmó el pago' });

        await iniciar(page, B, 'reabrir');
        expect(await page.textContent('#hojaTitulo')).toBe(`¿Volver ${B} a En proceso?`);
        await page.click('#hojaOk');
        expect(await terminar(page)).toBe(`${B}: En proceso`);
        // Reopening empties the reason on the order, while the history keeps it in the
        // cancellation entry.
        expect(await leerFila('Pedidos', B)).toMatchObject({ estado: 'pendiente', motivo: '' });
        // An exact match, so the refused attempt without a reason must have left no entry either.
        expect(await historial(B)).toEqual([
          ['cancelado', 'Cliente no confirmó el pago'],
          ['pendiente', ''],
        ]);
        expect(p.errores).toEqual([]);
      } finally {
        await p.cerrar();
      }
    });

    it('entrega con una devolución: baja el total, guarda la nota de crédito y la cuenta', async () => {
      const p = await abrir(ADMIN);
      try {
        const { page } = p;
        await iniciar(page, E, 'entregado');
        // Switches the sheet to recording differences line by line, which also changes the label
        // of the confirm button.
        await page.click('[data-difs-modo="1"]');
        expect(await page.textContent('#hojaOk')).toBe('Guardar entrega');
        // One press lowers the first product from 3 boxes to 2. The missing box then needs a
        // destination, and "devuelve" sends it back to the warehouse instead of leaving it to be
        // delivered later.
        await page.click(`[data-dif-fila][data-code="${P1.code}"] [data-dif-menos]`);
        await page.click(`[data-dif-fila][data-code="${P1.code}"] [data-dif-destino="devuelve"]`);
        expect(await page.textContent(`[data-dif-fila][data-code="${P1.code}"] [data-dif-falta]`)).toBe(
          '↩️ 1 caja vuelve al depósito: baja el monto del pedido y hace falta una Nota de Crédito.',
        );
        await page.fill('#hojaCuerpo textarea[name="motivo_entrega"]', 'Una caja llegó dañada');
        await page.click('#hojaOk');
        expect(await terminar(page)).toBe(`${E}: entregado · nota de crédito 10,00 $`);
        // The returned box costs 10, so the total falls from 40 to 30, the credit note is 10 and
        // the boxes go from 5 to 4. Both money fields are compared as text, the form in which this
        // read returns them.
        expect(await leerFila('Pedidos', E)).toMatchObject({ estado: 'entregado', total: '30', nota_credito: '10', total_cajas: 4 });
        // A return also lowers the ordered amount: the line goes from 3 boxes to 2, all delivered,
        // with 1 returned. Compare order D, where undelivered boxes stay in the order.
        expect(await lineas(E)).toEqual([
          { code: P1.code, cajas: 2, entregadas: 2, devueltas: 1 },
          { code: P2.code, cajas: 2, entregadas: 2, devueltas: 0 },
        ]);
        expect(p.errores).toEqual([]);
      } finally {
        await p.cerrar();
      }
    });
  });

  describe('como despachador', () => {
    it('entrega un pedido completo con fecha de ayer y otro en parte', async () => {
      const p = await abrir(DESPACHADOR);
      try {
        const { page } = p;
        await iniciar(page, C, 'entregado');
        expect(await page.locator('#hojaCuerpo [data-dia]').allTextContents()).toEqual(['Hoy', 'Ayer', 'Otro día']);
        await page.click('[data-dia="ayer"]');
        await page.click('#hojaOk');
        expect(await terminar(page)).toBe(`${C}: Entregado`);
        const ayer = diaCaracas(Date.now() - DIA);
        // A delivery on an earlier day is stored at noon in Caracas, which is 16:00 UTC, so the
        // date is the same in both zones.
        expect(await leerFila('Pedidos', C)).toMatchObject({ estado: 'entregado', entregado_at: `${ayer}T16:00:00.000Z`, entregado_por: DESPACHADOR.nombre });
        expect(await lineas(C)).toEqual([
          { code: P1.code, cajas: 2, entregadas: 2, devueltas: 0 },
          { code: P2.code, cajas: 1, entregadas: 1, devueltas: 0 },
        ]);

        await iniciar(page, D, 'entregado');
        expect(await page.locator('#hojaCuerpo [data-dia]').allTextContents()).toEqual(['Hoy', 'Otro día']);
        await page.click('[data-difs-modo="1"]');
        // Delivers 1 of the 3 boxes and picks no destination, so the other 2 stay pending instead
        // of being returned.
        await page.fill(`[data-dif-fila][data-code="${P1.code}"] [data-dif-n]`, '1');
        await page.fill('#hojaCuerpo textarea[name="motivo_entrega"]', 'Faltó cargar dos cajas');
        await page.click('#hojaOk');
        expect(await terminar(page)).toBe(`${D}: entrega parcial · quedan 2 cajas por entregar`);
        const parcial = await leerFila('Pedidos', D);
        // A partial delivery keeps the order confirmed and its total at 3 × 10 = 30, with no
        // credit note. A missing note is read as an empty string so that null and '' compare
        // alike.
        expect([parcial?.estado, Number(parcial?.total), parcial?.nota_credito ?? '']).toEqual(['confirmado', 30, '']);
        expect(await lineas(D)).toEqual([{ code: P1.code, cajas: 3, entregadas: 1, devueltas: 0 }]);
        expect((await historial(D)).at(-1)?.[0]).toBe('entrega_parcial');
        expect(p.errores).toEqual([]);
      } finally {
        await p.cerrar();
      }
    });
  });
});

// Web orders in a real browser against the local backend: orders posted the way an anonymous catalog
// posts them are shown in the panel, taken into the order draft (nothing sent) and sent from the
// wizard so the backend marks them taken; another is given to a seller and discarded with a reason.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { ADMIN, CLIENTE, PRODUCTO, VENDEDOR, VENDEDOR2, abrirPanel, esperarLista, leerFila, rpc, sembrarEmpresa, type PanelAbierto, type Rol } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Drawn as HTML, this string would run its handler and set window.__xss; shown as plain text it
 * stays readable. The last test checks both signs.
 */
const ATAQUE = '<img src=x onerror="window.__xss=1">';

/**
 * The time part is the last five base-36 digits of the milliseconds, which repeat after 36^5 ms,
 * about 16.8 hours; the random characters separate ids beyond that. The final replace leaves only
 * capitals, digits and hyphens in the id.
 */
function idWeb(): string {
  return `WEB-E${Date.now().toString(36).toUpperCase().slice(-5)}${Math.random().toString(36).slice(2, 5).toUpperCase()}`.replace(/[^A-Z0-9-]/g, '0');
}

/**
 * Keeps the whole timestamp plus up to five random characters, so a note found later can be tied
 * to the one order that carried it.
 */
function marcaUnica(): string {
  return `e2e-web-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
}

/** Posts a web order with the public operation, without a session, as the catalog page does. */
async function publicarWeb(fila: Fila): Promise<string> {
  const p = PRODUCTO.comun;
  // The caller's fields are spread last, so they override the defaults, the id included. A test
  // that changes items must change total_cajas too: here one line of 2 boxes agrees with a total
  // of 2.
  const r = await rpc({
    op: 'pedido_web',
    empresa_id: 'dalmirano',
    fila: {
      id: idWeb(),
      items: JSON.stringify([{ code: p.code, producto: p.producto, cajas: 2, unidades_sueltas: 0, unidades_caja: p.unidades_caja, unidad: 'unidades' }]),
      tipo_pago: 'pronto',
      total_cajas: 2,
      almacen: p.almacen,
      ...fila,
    },
  });
  // Stops at the rejected post with the backend's own message, instead of letting the browser
  // steps time out on an order that was never stored.
  if (r.ok !== true) throw new Error(`pedido_web rechazado: ${String(r.error)}`);
  // Tests go on with the id the backend answers, not the one generated above.
  return String(r.id);
}

/**
 * Opens the panel as the given role, runs the test body, then judges the requests and logged
 * errors gathered meanwhile. When the body throws, those checks are skipped and its own error is
 * reported; the panel is closed either way.
 */
async function conPanel(como: Rol, ruta: string, fn: (p: PanelAbierto) => Promise<void>): Promise<void> {
  const p = await abrirPanel({ como, ruta: `/panel.html${ruta}` });
  // The companion GPS app's backend is not part of the local server: the send step's visit report
  // to it answers 404, and the browser logs that. Any other failed address is a fault.
  const fallidas: string[] = [];
  p.page.on('response', (r) => {
    if (r.status() >= 400) fallidas.push(new URL(r.url()).pathname);
  });
  try {
    await fn(p);
    expect(fallidas.filter((f) => f !== '/rest/v1/rpc/gps_db')).toEqual([]);
    // Console lines of this kind are matched by count, not by address: two logged 404s need at
    // least two entries in fallidas before the test goes on.
    const cargas = p.errores.filter((e) => e.startsWith('Failed to load resource: the server responded with a status of 404'));
    // The page's log line of a failed load may come before the browser reports that response.
    await expect.poll(() => fallidas.length).toBeGreaterThanOrEqual(cargas.length);
    // Repeated because the poll above gives time for more responses to arrive, and one of them may
    // be from another address.
    expect(fallidas.filter((f) => f !== '/rest/v1/rpc/gps_db')).toEqual([]);
    // Only the 404 load lines are excused. A failed load with another status, or a script error,
    // still fails the test.
    expect(p.errores.filter((e) => !cargas.includes(e))).toEqual([]);
  } finally {
    await p.cerrar();
  }
}

/**
 * The key travels as an argument because the callback runs inside the browser and can't see
 * variables of the test. A missing key gives null, just like a stored null.
 */
const leerLS = (page: Page, k: string) => page.evaluate((clave) => JSON.parse(localStorage.getItem(clave) ?? 'null') as unknown, k);

describeNavegador('panel: pedidos web', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
  });

  it('un vendedor toma el pedido web de un cliente de la empresa: el borrador se llena sin enviar nada, y al enviarlo queda tomado', async () => {
    const cliente = CLIENTE.delVendedor;
    const nota = marcaUnica();
    const id = await publicarWeb({
      vendedor_id: VENDEDOR.id,
      cliente_id: cliente.id,
      // What the buyer typed does not replace the stored client.
      negocio: 'Nombre tecleado',
      contacto: 'Otra persona',
      telefono: cliente.telefono,
      direccion: 'Calle inventada',
      nota,
    });
    await conPanel('vendedor', `#/web/${id}`, async ({ page }) => {
      await page.waitForSelector('#webTomar');
      expect(await page.textContent('.web-tit')).toContain('Nombre tecleado');
      expect(await page.textContent('.web-meta')).toContain(`eligió a ${VENDEDOR.nombre} · cliente ya registrado`);
      await page.click('#webTomar');
      await esperarLista(page, '#/nuevo');
      expect(await page.textContent('#toast')).toBe(`Tomando ${id}: revisá, elegí vendedor y enviá`);

      // The draft maps product code to boxes, so the web line with cajas 2 becomes a 2 under its
      // code.
      expect(await leerLS(page, 'kuvra_pedido_v1')).toEqual({ [PRODUCTO.comun.code]: 2 });
      // Compared whole with toEqual, so an extra or missing field fails. The payment type and
      // warehouse come from the defaults in publicarWeb.
      expect(await leerLS(page, 'kuvra_tomando_web')).toEqual({ id, tipo_pago: 'pronto', nota, vendedor_id: VENDEDOR.id, vendedor: VENDEDOR.nombre, almacen: PRODUCTO.comun.almacen });
      const guardado = (await leerFila('Clientes', cliente.id)) as Fila;
      // The client draft must match the row stored in Clientes, not the name, contact and address
      // typed with the web order.
      expect(await leerLS(page, 'kuvra_vcliente_v1')).toMatchObject({ id: cliente.id, negocio: guardado.nombre, contacto: guardado.contacto, direccion: guardado.direccion, _listo: true });
      expect(await page.textContent('#avisoWeb')).toContain(`Tomando el pedido web ${id}`);
      // Taking the order only fills the browser's draft; the backend row must stay nuevo until the
      // send step.
      expect(await leerFila('PedidosWeb', id)).toMatchObject({ estado: 'nuevo' });

      // Jumps straight to the send step, since the cart and client are already in the browser's
      // storage.
      await page.evaluate(() => (location.hash = '#/nuevo/enviar'));
      await esperarLista(page, '#/nuevo/enviar');
      await page.waitForSelector('#fEnviar');
      // The payment choice arrives preselected from the web order, so the test sets only the
      // channel and the document.
      expect(await page.isChecked('input[name="tipo_pago"][value="pronto"]')).toBe(true);
      await page.check('input[name="canal"][value="online_telefono"]');
      await page.check('input[name="documento"][value="Nota de entrega"]');
      await page.click('#btnEnviar');
      await esperarLista(page, '#/nuevo/listo');
      // The new order's id is known only from this heading. A missing or different heading yields
      // undefined, which the next check catches.
      const pedidoId = /^Pedido (\S+) guardado$/.exec((await page.textContent('.listo-card h2')) ?? '')?.[1];
      expect(pedidoId).toBeTruthy();

      // The link is checked in both directions: the web row holds the order's id, and the order
      // holds the web row's id.
      expect(await leerFila('PedidosWeb', id)).toMatchObject({ estado: 'tomado', pedido_id: pedidoId, atendido_por: VENDEDOR.nombre });
      expect(await leerFila('Pedidos', pedidoId!)).toMatchObject({ web_id: id, cliente_id: cliente.id, vendedor_id: VENDEDOR.id, tipo_pago: 'pronto' });
      expect(((await leerFila('Clientes', cliente.id)) as Fila).nombre).toBe(guardado.nombre);
      // The marker must be gone after sending, so that the next draft is not tied to this web
      // order.
      expect(await leerLS(page, 'kuvra_tomando_web')).toBeNull();

      // The screen now tells who took it and links to the order.
      await page.evaluate((w) => (location.hash = `#/web/${w}`), id);
      await esperarLista(page, `#/web/${id}`);
      expect(await page.textContent('.web-tomado')).toBe(`Tomado por ${VENDEDOR.nombre} · acreditado a ${VENDEDOR.nombre} → ${pedidoId}`);
    });
  });

  it('sin datos del comprador: tomarlo deja el cliente por elegir y lleva al paso del cliente', async () => {
    const id = await publicarWeb({ negocio: '', contacto: '', telefono: '', nota: marcaUnica() });
    await conPanel('vendedor', `#/web/${id}`, async ({ page }) => {
      await page.waitForSelector('#webTomar');
      expect(await page.textContent('.web-identificar')).toBe('👤 Cliente por identificar Quien lo tome debe completar los datos del cliente.');
      // Plants a leftover client from an earlier draft. Without it, the null check below would
      // pass even if taking the order cleared nothing.
      await page.evaluate(() => localStorage.setItem('kuvra_vcliente_v1', JSON.stringify({ id: 'X', negocio: 'Anterior', _listo: true })));
      await page.click('#webTomar');
      await esperarLista(page, '#/nuevo/cliente');
      expect(await leerLS(page, 'kuvra_vcliente_v1')).toBeNull();
      // The seller stays empty because the buyer chose none, even though a seller is the one
      // taking the order.
      expect(await leerLS(page, 'kuvra_tomando_web')).toMatchObject({ id, vendedor_id: '' });
      expect(await leerFila('PedidosWeb', id)).toMatchObject({ estado: 'nuevo' });
    });
  });

  it('gestión lo reasigna a un vendedor de su empresa y lo descarta con un motivo; el backend guarda ambos', async () => {
    const id = await publicarWeb({ negocio: ATAQUE, contacto: 'Pepa', telefono: '0426-555-0999', nota: ATAQUE });
    await conPanel('admin', `#/web/${id}`, async ({ page }) => {
      // Options inside a closed select don't count as visible, so the default wait would time out;
      // being attached is enough to select one.
      await page.waitForSelector(`#webVendedor option[value="${VENDEDOR2.id}"]`, { state: 'attached' });
      // Finding the literal markup in the text proves it was not parsed: a real img element would
      // add no text.
      expect(await page.textContent('.web-tit')).toContain(ATAQUE);
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
      await page.selectOption('#webVendedor', VENDEDOR2.id);
      await page.click('#webAsignar');
      await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, `${id} asignado`);
      expect(await leerFila('PedidosWeb', id)).toMatchObject({ vendedor_id: VENDEDOR2.id, vendedor: VENDEDOR2.nombre, estado: 'nuevo' });
      // The redrawn screen shows the new seller.
      await page.waitForFunction((n) => document.querySelector('.web-meta')?.textContent?.includes(`eligió a ${n}`), VENDEDOR2.nombre);

      await page.click('#webDescartar');
      await page.waitForSelector('#hoja:not([hidden])');
      // Confirms with the reason still empty, which must leave the sheet open with an error.
      await page.click('#hojaOk');
      expect(await page.textContent('#hojaError')).toBe('Escribí el motivo.');
      // The surrounding spaces are deliberate: the stored motivo is expected without them.
      await page.fill('#hojaCuerpo textarea[name="motivo"]', '  repetido por el cliente  ');
      await page.click('#hojaOk');
      await esperarLista(page, '#/pedidos?tab=hacer');
      expect(await page.textContent('#toast')).toBe(`${id} descartado`);
      expect(await leerFila('PedidosWeb', id)).toMatchObject({ estado: 'descartado', motivo: 'repetido por el cliente', atendido_por: ADMIN.nombre });
    });
  });
});

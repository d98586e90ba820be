// The sheet dialog and the offline-queue banners in a real browser against the real local backend:
// the catalog chooser closed three ways, and queued orders uploaded, refused, reopened and discarded.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirPagina, CLAVES_E2E, describeNavegador } from './harness';
import { esperarLista, ingresar } from './panel-comun';

/**
 * Openness is read from the sheet element's own hidden property. The non-null assertion makes a
 * page without that element throw, instead of being reported as a closed sheet.
 */
const hojaAbierta = (page: Page) => page.evaluate(() => !document.getElementById('hoja')!.hidden);

describeNavegador('panel: hoja y cola sin señal', () => {
  it('el selector de catálogos se cierra con Escape, con el fondo y con "Cerrar"', async () => {
    const p = await abrirPagina('/panel.html');
    const { page } = p;
    // Everything after opening runs inside try, so the page is closed in finally even when an
    // expectation fails halfway.
    try {
      await ingresar(page, 'master', CLAVES_E2E.master);
      await page.click('#lnkCatalogo');
      expect(await hojaAbierta(page)).toBe(true);
      expect(await page.textContent('#hojaTitulo')).toBe('🌐 Catálogos públicos (acceso directo sin login)');
      expect(await page.$$eval('#hojaCuerpo a', (as) => as.map((a) => a.getAttribute('href')))).toEqual(['kuvra.html', 'index.html']);
      expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(true);
      await page.keyboard.press('Escape');
      expect(await hojaAbierta(page)).toBe(false);
      // The route is still the home one, so Escape was used up by the sheet and did not navigate.
      expect(await page.evaluate(() => location.hash)).toBe('#/inicio');

      await page.click('#lnkCatalogo');
      // The point (5, 5) is the viewport's top left corner. It has to fall outside the sheet's box
      // for this to count as a click on the backdrop.
      await page.mouse.click(5, 5);
      expect(await hojaAbierta(page)).toBe(false);

      await page.click('#lnkCatalogo');
      await page.click('#hojaOk');
      expect(await hojaAbierta(page)).toBe(false);
      expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('cola: uno aceptado y dos rechazados; uno se descarta y el otro vuelve al carrito', async () => {
    const p = await abrirPagina('/panel.html');
    const { page } = p;
    try {
      await ingresar(page, 'master', CLAVES_E2E.master);
      // The product code comes from the page's own catalog map, so the queued items name a product
      // the panel knows without fixing a code here.
      const codigo = await page.evaluate(() => {
        const mapa = (globalThis as unknown as { allProductsMap: () => Record<string, unknown> }).allProductsMap();
        return Object.keys(mapa)[0]!;
      });
      await page.evaluate((code) => {
        const api = (globalThis as unknown as { KuvraAPI: { encolar(p: object): void } }).KuvraAPI;
        // A phone and tax id of its own: the seeded clients share the server, and a known one merges into that client.
        const sello = String(Date.now()).slice(-7);
        // The last seven digits of the clock go into both fields: 1700000123456 gives 0123456,
        // hence phone 04140123456 and id V10123456.
        const cliente = { negocio: 'Bodega Cola E2E', contacto: 'Eva', telefono: `0414${sello}`, rif_cedula: `V1${sello}`, direccion: 'El Vigía' };
        const base = { cliente, tipo_pago: 'pronto', documento: 'Nota de entrega', canal_pedido: 'online_telefono' };
        api.encolar({ ...base, client_ref: `e2e-ok-${Date.now()}`, items: [{ code, cajas: 1 }] });
        // The later keys win over the spread base, so this order has no items and carries its own
        // business name, which identifies its row in the list of refused orders.
        api.encolar({ ...base, client_ref: `e2e-vacio-${Date.now()}`, items: [], cliente: { ...cliente, negocio: 'Sin Productos' } });
        // This order differs from the accepted one in its document type and its items. Its 4 boxes
        // and 12 loose units are the figures followed through the sheet, the cart and the badge
        // below.
        api.encolar({
          ...base,
          client_ref: `e2e-doc-${Date.now()}`,
          documento: 'Recibo',
          items: [{ code, cajas: 4 }, { code: 'OTRO-1', cajas: 0, unidades_sueltas: 12 }],
        });
      }, codigo);
      await page.evaluate(() => (location.hash = '#/clientes'));
      await esperarLista(page, '#/clientes');
      expect(await page.textContent('#pendSubirTxt')).toBe('3 pedidos sin subir (sin señal)');

      await page.click('#btnSubirPend');
      // The error banner becoming visible marks the end of the upload, so the toast and both
      // banners are read only after it.
      await page.waitForSelector('#colaErrores:not([hidden])');
      expect(await page.textContent('#toast')).toBe(
        '1 pedido(s) subido(s). Envialos al grupo desde Pedidos. El servidor rechazó 2 pedidos: tocá "Revisar" para corregirlos o descartarlos.',
      );
      // Refused orders leave the count of orders waiting for upload and are reported by the error
      // banner alone.
      expect(await page.isHidden('#pendSubir')).toBe(true);
      expect(await page.textContent('#colaErrores')).toBe('⚠️ 2 pedidos sin señal no se pudieron subir · Revisar');

      await page.click('#colaErrores');
      expect(await page.textContent('#hojaTitulo')).toBe('Pedidos sin señal con error');
      // The rows are read afresh on each call, because discarding an order changes the list. They
      // are expected in the order in which they were queued.
      const filas = () => page.$$eval('.cola-fila', (fs) => fs.map((f) => f.querySelector('b')!.textContent));
      expect(await filas()).toEqual(['Sin Productos', 'Bodega Cola E2E']);
      expect(await page.textContent('.cola-fila:nth-child(1) .cola-error')).toBe('El pedido no tiene productos.');
      // Quantities are matched exactly, while the saved date and time are matched only by shape
      // because they change with each run.
      expect(await page.textContent('.cola-fila:nth-child(2) .cola-det')).toMatch(/^4 caja\(s\) \+ 🧴 12 und sueltas · guardado \d\d\/\d\d\/\d{4} · \d\d:\d\d$/);
      await page.click('.cola-fila:nth-child(1) [data-cola="descartar"]');
      expect(await filas()).toEqual(['Bodega Cola E2E']);
      // One refused order is left, so the sheet stays open after a discard and the banner switches
      // to its singular wording.
      expect(await hojaAbierta(page)).toBe(true);
      expect(await page.textContent('#colaErrores')).toBe('⚠️ 1 pedido sin señal no se pudo subir · Revisar');

      await page.click('.cola-fila [data-cola="editar"]');
      await esperarLista(page, '#/nuevo');
      expect(await hojaAbierta(page)).toBe(false);
      expect(await page.textContent('#toast')).toBe('Pedido reabierto en el carrito: corregilo y volvé a enviarlo');
      // The cart is checked in storage, where boxes and loose units live under separate keys.
      // OTRO-1 was queued with 0 boxes and 12 units, so it must appear only among the units. A
      // queue length of 0 shows that reopening takes the order out of the queue.
      const guardado = await page.evaluate(() => ({
        cajas: JSON.parse(localStorage.getItem('kuvra_pedido_v1') ?? '{}'),
        und: JSON.parse(localStorage.getItem('kuvra_pedido_und_v1') ?? '{}'),
        cliente: JSON.parse(localStorage.getItem('kuvra_vcliente_v1') ?? 'null')?.negocio,
        cola: JSON.parse(localStorage.getItem('kuvra_cola_v1') ?? '[]').length,
      }));
      expect(guardado).toEqual({ cajas: { [codigo]: 4 }, und: { 'OTRO-1': 12 }, cliente: 'Bodega Cola E2E', cola: 0 });
      expect(await page.isHidden('#colaErrores')).toBe(true);
      // The badge shows the 4 boxes; the 12 loose units are not added to it.
      expect(await page.textContent('#appNav a[href="#/nuevo"] .nav-badge')).toBe('4');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

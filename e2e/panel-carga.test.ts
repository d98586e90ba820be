// The truck loading checklist in a real browser against the local backend: management picks a load
// in the orders tray, the ticks outlive a reload, and the departure puts the orders on the road in
// what the backend stored.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { CLIENTE, PRODUCTO, abrirPanel, esperarLista, leerFila, sembrarEmpresa } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Builds an order line made only of whole boxes, with loose units fixed at 0, so the box totals
 * checked in the tray are simply the sum of `cajas`.
 */
const linea = (p: typeof PRODUCTO.comun, cajas: number): Fila => ({
  code: p.code,
  producto: p.producto,
  cajas,
  unidades_sueltas: 0,
  unidades_caja: p.unidades_caja,
  unidad: 'unidades',
  almacen: p.almacen,
});

/**
 * Saves and confirms one order per entry of `lineas`, strictly one after another, through the API
 * the open page exposes. The ids come back in the order of `lineas`, which the caller relies on
 * when it unpacks them as a and b.
 */
async function pedidosAprobados(page: Page, marca: string, lineas: Fila[][]): Promise<string[]> {
  const c = CLIENTE.delVendedor;
  // The callback runs inside the browser and can't see this module's variables, so the client, the
  // lines and the mark travel as a serialised argument.
  return page.evaluate(
    async ([cli, todas, m]) => {
      const api = (globalThis as unknown as { KuvraAPI: { api(a: string, p: unknown): Promise<Record<string, unknown>> } }).KuvraAPI.api;
      const ids: string[] = [];
      let i = 0;
      for (const items of todas) {
        // The index gives each order its own reference: with two entries they end in `-0` and
        // `-1`, after a mark that carries the run's time.
        const r = await api('guardarPedido', {
          client_ref: `ref-${m}-${i++}`,
          cliente: { id: cli.id, negocio: cli.nombre, contacto: cli.contacto, rif_cedula: cli.rif_cedula, telefono: cli.telefono, direccion: cli.direccion },
          items,
          documento: 'Nota de entrega',
          almacen: 'distribuidora',
          tipo_pago: 'credito',
          pago: 'Crédito',
          precio_mayor: false,
          dias_credito: 15,
          nota: m,
          canal_pedido: 'online_telefono',
        });
        const id = String((r.pedido as Record<string, unknown>).id);
        await api('estado', { pedido_id: id, estado: 'confirmado', factura: '' });
        ids.push(id);
      }
      return ids;
    },
    [c, lineas, marca] as const,
  );
}

/**
 * Polls the stored order up to 60 times, 250 ms apart, so it waits about 15 s plus the reads. A
 * row not found counts as not there yet; running out of tries throws.
 */
async function esperarEstado(id: string, estado: string): Promise<Fila> {
  for (let i = 0; i < 60; i++) {
    const f = await leerFila('Pedidos', id);
    if (f?.estado === estado) return f;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${id} no llegó a ${estado}`);
}

describeNavegador('panel: total de carga', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
  });

  it('una carga elegida en la bandeja sobrevive a la recarga y sale en ruta en el backend', async () => {
    const marca = `e2e-carga-${Date.now().toString(36)}`;
    const p = await abrirPanel({ como: 'master' });
    const { page } = p;
    try {
      const [a, b] = (await pedidosAprobados(page, marca, [[linea(PRODUCTO.comun, 2)], [linea(PRODUCTO.conBarras, 1)]])) as [string, string];
      await page.evaluate(() => (location.hash = '#/pedidos?tab=curso'));
      await esperarLista(page, '#/pedidos?tab=curso');
      await page.waitForSelector(`.chk-carga[value="${a}"]`);
      await page.check(`.chk-carga[value="${a}"]`);
      await page.check(`.chk-carga[value="${b}"]`);
      // Two orders of 2 and 1 boxes add up to 3.
      expect(await page.textContent('#pCargaTxt')).toBe('2 pedidos · 3 cajas');
      await page.click('[data-bq="carga-ver"]');
      await page.waitForFunction(() => location.hash === '#/carga');
      await page.waitForSelector('.carga-tick');
      expect(await page.locator('.carga-pedidos li').count()).toBe(2);

      // Just one of the two ticks is set before reloading, so lost progress would show as 0 and
      // the count below can't pass by default.
      await page.locator('.carga-tick').first().check();
      await page.reload();
      await page.waitForSelector('.carga-tick');
      expect(await page.textContent('#cargaProgreso')).toBe('Cargado 1 de 2');
      expect(await page.locator('.carga-tick').first().isChecked()).toBe(true);

      await page.locator('.carga-tick').nth(1).check();
      // The departure button is awaited inside a visible `#cargaFin`, after the second tick
      // completes the load.
      await page.waitForSelector('#cargaFin:not([hidden]) [data-salir]');
      await page.click('[data-salir]');
      await page.waitForFunction(() => location.hash === '#/entregas');
      // Reaching the deliveries screen proves only the navigation, so both orders are read back
      // from the backend.
      await esperarEstado(a, 'en_ruta');
      await esperarEstado(b, 'en_ruta');
      // `getItem` gives null only for an absent key; a leftover empty list would fail here.
      expect(await page.evaluate(() => [sessionStorage.getItem('kuvra_carga'), sessionStorage.getItem('kuvra_carga_checks')])).toEqual([null, null]);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

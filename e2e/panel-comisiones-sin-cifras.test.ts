// The commissions screen when its whole-set figures are not the server's of now, in a real browser
// against the local backend: with the reads of its sets failing it lists the lines it holds, counts
// none of them as the set and offers to read again, also after a payout the backend stores; on the
// device copy after a visit it shows the figures kept with their hour, moved by a payout made here
// since; and on a phone that never opened it online it says it counts the orders the phone keeps.
import type { Page, Route } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { VENDEDOR2, abrirPanel, escribirComoDueno, esperarToast, leerFilas, sembrarEmpresa } from './panel-comun';

type Fila = Record<string, unknown>;

const SUFIJO = Date.now().toString(36).toUpperCase();
const DIA_MS = 86_400_000;
const HOY = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);
const HASH = '#/pedidos?tab=cobros&ver=comisiones';
const TELEFONO = 'Cifras de los pedidos guardados en este teléfono.';
// Unpaid commissions of 40, 20 and 10 $, and two paid ones; then orders for the tray's badges.
const COBROS = [40, 20, 10];
const PAGADAS = 2;
const pedidoDe = (i: number) => `E2E-SC${SUFIJO}-${i}`;
const pagoDe = (i: number) => `PAG-SC${SUFIJO}-${i}`;
const CONCILIADOS = Array.from({ length: COBROS.length + PAGADAS }, (_, i) => pedidoDe(i));

async function sembrar(): Promise<void> {
  const cambios: Fila[] = [];
  CONCILIADOS.forEach((id, i) => {
    const cuando = new Date(Date.now() - (2 + i) * DIA_MS).toISOString();
    const monto = COBROS[i] ?? 30;
    const pagada = i >= COBROS.length;
    cambios.push(
      {
        tabla: 'Pedidos', modo: 'nuevo',
        fila: {
          id, client_ref: `ref-${id}`, created_at: cuando, entregado_at: cuando, conciliado_at: cuando, vendedor_id: VENDEDOR2.id, vendedor: VENDEDOR2.nombre,
          negocio: `Sin cifras ${SUFIJO} ${i}`, estado: 'entregado', cobro: 'conciliado', tipo_pago: 'pronto', total: monto, total_cajas: 1, updated_at: cuando,
        },
      },
      {
        tabla: 'Pagos',
        fila: {
          id: pagoDe(i), pedido_id: id, estado: 'conciliado', moneda: 'USD', monto, monto_usd: monto, fecha_pago: cuando.slice(0, 10), conciliado_at: cuando,
          ...(pagada ? { comision_estado: 'pagada', comision_usd: 0.9, comision_moneda: 'USD', comision_fecha: HOY } : { comision_estado: '' }),
        },
      },
    );
  });
  const ahora = new Date().toISOString();
  [0, 1, 2].forEach((i) =>
    cambios.push({
      tabla: 'Pedidos', modo: 'nuevo',
      fila: {
        id: `E2E-SCB${SUFIJO}-${i}`, client_ref: `ref-scb${i}-${SUFIJO}`, created_at: ahora, updated_at: ahora, vendedor_id: VENDEDOR2.id, vendedor: VENDEDOR2.nombre,
        negocio: `Bandeja ${SUFIJO}`, estado: i < 2 ? 'pendiente' : 'entregado', entregado_at: i < 2 ? '' : ahora, tipo_pago: 'credito', dias_credito: 7, total: 10, total_cajas: 1,
      },
    }),
  );
  await escribirComoDueno(cambios);
}

/** The seeded commissions as the backend stores them: how many are unpaid and how many paid. */
async function guardadas(): Promise<{ impagas: number; pagadas: number; impaga: string }> {
  const pagos = await leerFilas('Pagos', { ids: CONCILIADOS });
  const impagas = pagos.filter((p) => p.estado === 'conciliado' && p.comision_estado !== 'pagada');
  return { impagas: impagas.length, pagadas: pagos.filter((p) => p.comision_estado === 'pagada').length, impaga: String(impagas[0]?.id ?? '') };
}

/** The tray's badges over every stored order (hacer, curso, cobros), as the tray counts them. */
async function badgesGuardados(): Promise<string[]> {
  const { filtrarPedidosLocal, listaDeCifras } = await import('../rules');
  const todos = await leerFilas('Pedidos', { vivos: true });
  const n = (c: string) => filtrarPedidosLocal(todos, listaDeCifras(c)).length;
  const b = (k: number) => (k > 0 ? String(k) : '');
  return [b(n('por_aprobar') + n('por_conciliar')), b(n('en_curso')), b(n('por_cobrar') + n('por_conciliar'))];
}

const leerBadges = (page: Page) => page.$$eval('[data-cuenta]', (xs) => xs.slice(0, 3).map((x) => x.textContent));
const pestanas = (page: Page) => page.$$eval('[data-estado]', (xs) => xs.map((x) => x.textContent));
const tarjeta = (id: string) => `.com-item[data-pago="${id}"]`;

/** Draws the screen afresh and waits until the new drawing holds `listo` (a selector). */
async function abrirDeNuevo(page: Page, listo: string): Promise<void> {
  await page.evaluate(() => document.getElementById('comLista')?.setAttribute('data-viejo', ''));
  await page.evaluate((h) => {
    if (location.hash === h) dispatchEvent(new HashChangeEvent('hashchange'));
    else location.hash = h;
  }, HASH);
  await page.waitForSelector(`#comLista:not([data-viejo]) ${listo}`, { timeout: 20_000 });
}

/** Pays one listed commission in dollars and waits for the backend's answer. */
async function liquidar(page: Page, pagoId: string): Promise<void> {
  await page.click(`${tarjeta(pagoId)} [data-accion="liquidar"]`);
  await page.waitForSelector('#hoja:not([hidden]) #lcUsd');
  await page.click('#hojaOk');
  await esperarToast(page, '✓ Comisión liquidada');
}

describeNavegador('comisiones sin las cifras del servidor: fallidas, guardadas y del teléfono', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    await sembrar();
  });

  it('con las lecturas de sus conjuntos fallando lista lo que tiene sin contarlo, liquida y reintenta', async () => {
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    try {
      const { page } = p;
      let fallar = true;
      // The figures' reads fail three ways: a time-out, a server answering 503, a server's own cut.
      await page.route('**/rest/v1/rpc/kuvra_db', async (route: Route) => {
        const op = (route.request().postDataJSON() as { payload?: { op?: string } } | null)?.payload?.op;
        if (!fallar) return route.continue();
        if (op === 'comisiones_por_pagar') return route.abort('timedout');
        if (op === 'comisiones_pagadas') return route.fulfill({ status: 503, body: '' });
        if (op === 'cifras') return route.fulfill({ json: { ok: false, error: 'La lectura tardó demasiado.', code: 'interno' } });
        return route.continue();
      });
      const antes = await guardadas();
      await abrirDeNuevo(page, '.com-item');
      await page.waitForFunction(() => document.querySelectorAll('#comResumen .sin-contar').length === 2, undefined, { timeout: 20_000 });
      expect(await pestanas(page)).toEqual(['Por pagar —', 'Pagadas —', 'Todas —']);
      expect(await leerBadges(page)).toEqual(['—', '—', '—']);
      expect(await page.textContent('#comCuentasNota .sin-contar span')).toBe('No se pudieron contar los pedidos de las pestañas.');
      expect(await page.$$eval('#comResumen .sin-contar span', (xs) => xs.map((x) => x.textContent))).toEqual([
        'No se pudieron contar las comisiones por pagar.',
        'No se pudieron contar las comisiones pagadas.',
      ]);
      expect(await page.$('#comResumen .com-cifra')).toBeNull();
      expect(await page.textContent('.com-corte p')).toBe(`Se muestran ${antes.impagas} comisiones por pagar: puede haber más.`);

      // A payout while the sets cannot be counted: stored by the backend, still no count on screen.
      await liquidar(page, antes.impaga);
      expect((await leerFilas('Pagos', { ids: CONCILIADOS })).find((x) => x.id === antes.impaga)).toMatchObject({ comision_estado: 'pagada', comision_moneda: 'USD' });
      await page.click('[data-estado="pagadas"]');
      await page.waitForSelector(tarjeta(antes.impaga));
      expect(await page.textContent('.com-corte p')).toBe(`Se muestran ${antes.pagadas + 1} comisiones pagadas: puede haber más.`);
      expect(await page.textContent('#comLista')).not.toContain('No hay comisiones pagadas registradas');
      expect(await pestanas(page)).toEqual(['Por pagar —', 'Pagadas —', 'Todas —']);

      // Read again once the server answers: its figures, the backend's.
      fallar = false;
      await page.click('#comResumen [data-reintentar]');
      const ahora = await guardadas();
      expect(ahora).toMatchObject({ impagas: antes.impagas - 1, pagadas: antes.pagadas + 1 });
      await page.waitForFunction(
        (t) => JSON.stringify([...document.querySelectorAll('[data-estado]')].map((x) => x.textContent)) === t,
        JSON.stringify([`Por pagar ${ahora.impagas}`, `Pagadas ${ahora.pagadas}`, `Todas ${ahora.impagas + ahora.pagadas}`]),
        { timeout: 20_000 },
      );
      expect(await leerBadges(page)).toEqual(await badgesGuardados());
      expect(await page.$('.sin-contar')).toBeNull();
      expect(await page.$('.nota-cifras')).toBeNull();
    } finally {
      await p.cerrar();
    }
  });

  it('en la copia del dispositivo tras una visita muestra las cifras guardadas con su hora, movidas por la liquidación hecha aquí', async () => {
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    try {
      const { page, contexto } = p;
      const antes = await guardadas();
      const badges = await badgesGuardados();
      // The visit online: the server's figures, which the device keeps.
      await abrirDeNuevo(page, '.com-item');
      await page.waitForFunction((t) => document.querySelector('[data-estado="pendientes"]')?.textContent === t, `Por pagar ${antes.impagas}`, { timeout: 20_000 });
      await page.waitForFunction((b) => JSON.stringify([...document.querySelectorAll('[data-cuenta]')].slice(0, 3).map((x) => x.textContent)) === b, JSON.stringify(badges), {
        timeout: 20_000,
      });
      expect(await page.$('.nota-cifras')).toBeNull();

      // Paid after those figures were kept.
      await liquidar(page, antes.impaga);
      expect((await leerFilas('Pagos', { ids: CONCILIADOS })).find((x) => x.id === antes.impaga)?.comision_estado).toBe('pagada');

      await contexto.setOffline(true);
      try {
        await abrirDeNuevo(page, '.com-item');
        await page.waitForSelector('#modoLocal:not([hidden])');
        await page.waitForFunction(() => document.querySelectorAll('.nota-cifras').length === 2, undefined, { timeout: 20_000 });
        const notas = await page.$$eval('.nota-cifras', (xs) => xs.map((x) => x.textContent ?? ''));
        for (const n of notas) expect(n).toMatch(/^Cifras del servidor de hoy \d{1,2}:\d{2}/);
        expect(await pestanas(page)).toEqual([`Por pagar ${antes.impagas - 1}`, `Pagadas ${antes.pagadas + 1}`, `Todas ${antes.impagas + antes.pagadas}`]);
        expect(await leerBadges(page)).toEqual(badges);
        expect(await page.$('.sin-contar')).toBeNull();
      } finally {
        await contexto.setOffline(false);
      }
      expect(await guardadas()).toMatchObject({ impagas: antes.impagas - 1, pagadas: antes.pagadas + 1 });
    } finally {
      await p.cerrar();
    }
  });

  it('sin haberla abierto con señal cuenta lo que guarda este teléfono y lo dice', async () => {
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    try {
      const { page, contexto } = p;
      const guardado = await guardadas();
      await contexto.setOffline(true);
      try {
        await abrirDeNuevo(page, '.com-item');
        await page.waitForSelector('#modoLocal:not([hidden])');
        await page.waitForSelector('#comResumen .nota-cifras', { timeout: 20_000 });
        expect(await page.textContent('#comResumen .nota-cifras')).toBe(TELEFONO);
        // The phone's copy was taken at sign-in: its lines are the stored ones.
        expect(await pestanas(page)).toEqual([`Por pagar ${guardado.impagas}`, `Pagadas ${guardado.pagadas}`, `Todas ${guardado.impagas + guardado.pagadas}`]);
        expect(await page.$('.sin-contar')).toBeNull();
      } finally {
        await contexto.setOffline(false);
      }
    } finally {
      await p.cerrar();
    }
  });
});

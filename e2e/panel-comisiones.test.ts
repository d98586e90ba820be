// The commissions view in a real browser against the local backend: a bolivar payment's commission
// settled on its collection day at that day's rate, two dollar ones settled together and then undone
// as a batch, a payout with the signal lost that records nothing, a seller's percent saved, and a
// set still to pay larger than the list: its whole count, a next page, and the oldest one paid; the
// paid commissions of the window larger than the list, counted and summed whole and reached in
// pages; and the tabs' badges as the tray counts them.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { VENDEDOR, VENDEDOR2, abrirPanel, escribirComoDueno, leerFila, leerFilas, sembrarEmpresa } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Base-36 milliseconds, taken once per run. It goes into the seeded order and payment ids and into
 * the business names typed in the search box, so rows left by an earlier run do not enter the
 * exact counts below.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
/**
 * Closes an attribute and opens an image whose failed load sets window.__xss. It is seeded as part
 * of the business name and as the payment description, so the flag stays undefined only while the
 * view prints both as plain text.
 */
const ATAQUE = '"><img src=x onerror="window.__xss=1">';
const DIA_MS = 86_400_000;
/**
 * The calendar day at UTC-4: four hours come off before the ISO string is cut to its date. At
 * 02:00 UTC on the 10th this gives the 9th.
 */
const HOY = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);
/**
 * Two days before HOY. Starting from noon UTC keeps the subtraction in the middle of a day, so the
 * cut to ten characters lands on the intended date.
 */
const DIA_COBRO = new Date(Date.parse(`${HOY}T12:00:00Z`) - 2 * DIA_MS).toISOString().slice(0, 10);
const TASA = 45.25;
const ID = { bs: `E2E-COM1-${SUFIJO}`, d1: `E2E-COM2-${SUFIJO}`, d2: `E2E-COM3-${SUFIJO}` };
const PAGO = { bs: `PAG-COM1-${SUFIJO}`, d1: `PAG-COM2-${SUFIJO}`, d2: `PAG-COM3-${SUFIJO}` };
const RUTA = '/panel.html#/pedidos?tab=cobros&ver=comisiones';

/**
 * Returns a delivered, reconciled order and its payment, in that order. The caller's payment
 * fields are spread last, so they add to or override the defaults. The empty comision_estado is
 * what makes the commission count as unpaid, and it is also the value an undo has to restore.
 */
function nota(id: string, pagoId: string, pago: Fila, ahora: string): Fila[] {
  return [
    {
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id, client_ref: `ref-${id}`, fecha: `${DIA_COBRO} 08:00`, created_at: ahora, entregado_at: ahora, conciliado_at: ahora,
        vendedor_id: VENDEDOR.id, vendedor: VENDEDOR.nombre, negocio: `Bodega ${ATAQUE} ${id}`, cliente: 'Rosa Pérez',
        estado: 'entregado', cobro: 'conciliado', pago: 'Crédito', tipo_pago: 'credito', dias_credito: 7, total: 40, total_cajas: 4, updated_at: ahora,
      },
    },
    {
      tabla: 'Pagos',
      fila: { id: pagoId, pedido_id: id, estado: 'conciliado', fecha_pago: DIA_COBRO, conciliado_at: ahora, comision_estado: '', descripcion_pago: ATAQUE, ...pago },
    },
  ];
}

/**
 * Stores the rate of DIA_COBRO along with the three notes. The bolivar payment carries that same
 * rate, so the settlement test can compare comision_tasa with TASA.
 */
async function sembrar(): Promise<void> {
  const ahora = new Date().toISOString();
  await escribirComoDueno([
    { tabla: 'Tasas', fila: { fecha: DIA_COBRO, tasa: TASA, fuente: 'bcv', updated_at: ahora } },
    // Bs 1.810,00 at 45,25 is $40.
    ...nota(ID.bs, PAGO.bs, { moneda: 'Bs', monto: 1810, tasa: TASA, monto_usd: 40 }, ahora),
    ...nota(ID.d1, PAGO.d1, { moneda: 'USD', monto: 40, monto_usd: 40 }, ahora),
    ...nota(ID.d2, PAGO.d2, { moneda: 'USD', monto: 20, monto_usd: 20 }, ahora),
  ]);
}

/**
 * Matches the whole toast text, not a part of it, so the message for one commission cannot pass
 * for the message for two.
 */
const esperarToast = (page: Page, texto: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, texto, { timeout: 15_000 });
/**
 * Reads the stored payment from the backend, not from the page. A missing row becomes an empty
 * object, so the caller fails on its expected field rather than on reading a property of
 * undefined.
 */
const pago = async (id: string) => (await leerFilas('Pagos', undefined, { id }))[0] ?? {};
const tarjeta = (id: string) => `.com-item[data-pago="${id}"]`;

/**
 * Changes only the hash, so the signed-in page is not reloaded. It then waits for the card of
 * PAGO.d1, which means each test calling it needs that commission to be still unpaid; a test that
 * pays it has to undo the payout before it ends.
 */
async function abrirVista(page: Page): Promise<void> {
  await page.evaluate((h) => (location.hash = h), RUTA.slice(RUTA.indexOf('#')));
  await page.waitForSelector(tarjeta(PAGO.d1), { timeout: 15_000 });
}

describeNavegador('comisiones: liquidación en Bs y en $, deshacer en lote, sin señal, porcentajes', () => {
  // Seeding happens once for the whole suite, so the tests share these rows and run against
  // whatever the earlier ones left stored.
  beforeAll(async () => {
    await sembrarEmpresa();
    await sembrar();
  });

  it('liquida en Bs el día del cobro y dos en $ juntas, deshace el lote, y sin señal no registra nada', async () => {
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    try {
      const { page, contexto } = p;
      await abrirVista(page);
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();

      // Bolivars on the collection day: the collection's own rate, no lookup needed.
      await page.click(`${tarjeta(PAGO.bs)} [data-accion="liquidar"]`);
      await page.waitForSelector('#hoja:not([hidden]) #lcBs');
      expect(await page.textContent('#hojaTitulo')).toBe(`Liquidar comisión · ${ID.bs}`);
      // The amount is read only after the sheet names the collection day's rate, so the figure
      // compared below is the one shown with that rate.
      await page.waitForFunction(() => /Tasa BCV del día del cobro/.test(document.getElementById('lcTasaTxt')?.textContent ?? ''));
      const montoBs = await page.textContent('#lcBs');
      await page.click('#hojaOk');
      await esperarToast(page, '✓ Comisión liquidada');
      const bs = await pago(PAGO.bs);
      expect(bs).toMatchObject({ comision_estado: 'pagada', comision_moneda: 'Bs', comision_fecha: DIA_COBRO });
      expect(Number(bs.comision_tasa)).toBe(TASA);
      // The percent is taken from the stored row, so the test does not depend on which one is
      // configured. Multiplying by the whole percent gives cents, which are rounded and then
      // divided: at 3 %, 1810 × 3 = 5430, so 54.30 is stored and the sheet must have shown "Bs
      // 54,30".
      expect(Number(bs.comision_monto)).toBe(Math.round(1810 * Number(bs.comision_pct)) / 100);
      expect(montoBs).toBe(`Bs ${(Math.round(1810 * Number(bs.comision_pct)) / 100).toFixed(2).replace('.', ',')}`);
      // A payout of a single commission gets a batch id too, which is why the later undo of
      // another batch can leave this one alone.
      expect(String(bs.comision_lote_id)).toMatch(/^CLOT-[0-9A-F]{8}$/);

      // Without signal: the sheet keeps its message and nothing is written anywhere.
      await page.click(`${tarjeta(PAGO.d1)} [data-accion="liquidar"]`);
      await page.waitForSelector('#hoja:not([hidden]) #lcRef');
      await page.fill('#lcRef', `REF${SUFIJO}`);
      // The signal goes only once the sheet is open and filled in, so it is the confirmation
      // itself that fails and the typed reference can be checked for survival.
      await contexto.setOffline(true);
      await page.click('#hojaOk');
      await page.waitForFunction(() => !(document.getElementById('hojaError') as HTMLElement).hidden);
      expect(await page.textContent('#hojaError')).toBe('Sin señal · no se pudo confirmar si la comisión quedó registrada. Volvé a confirmar con conexión: no se pagará dos veces.');
      expect(await page.isVisible('#hoja')).toBe(true);
      expect(await page.inputValue('#lcRef')).toBe(`REF${SUFIJO}`);
      await contexto.setOffline(false);
      expect((await pago(PAGO.d1)).comision_estado).toBe('');
      // A key that was never written reads as an empty object. Other payments may be recorded
      // there; what matters is that the failed one is not, or the device would show as paid a
      // commission the backend holds as unpaid.
      const locales = await page.evaluate(() => localStorage.getItem('kuvra_comisiones_pagadas_v1') ?? '{}');
      expect(JSON.parse(locales)).not.toHaveProperty(PAGO.d1);
      // The sheet stays open after the failure, so it has to be closed, and seen closed, before
      // the cards are ticked.
      await page.keyboard.press('Escape');
      await page.waitForSelector('#hoja', { state: 'hidden' });

      // Two dollar lines in one payout share a batch.
      await page.check(`${tarjeta(PAGO.d1)} [data-elegir]`);
      await page.check(`${tarjeta(PAGO.d2)} [data-elegir]`);
      await page.waitForFunction(() => /^2 facturas · /.test(document.getElementById('comSelTxt')?.textContent ?? ''));
      // Despite its value, this button does not drop the selection: it opens the payout sheet for
      // the ticked lines, as the title checked next shows.
      await page.click('[data-com="cancelar"]');
      await page.waitForSelector('#hoja:not([hidden]) #lcUsd');
      expect(await page.textContent('#hojaTitulo')).toBe('Liquidar 2 comisiones');
      expect(await page.isChecked('#hojaForm input[name="moneda_com"][value="USD"]')).toBe(true);
      await page.click('#hojaOk');
      await esperarToast(page, '✓ 2 comisiones liquidadas');
      const [d1, d2] = [await pago(PAGO.d1), await pago(PAGO.d2)];
      expect(d1).toMatchObject({ comision_estado: 'pagada', comision_moneda: 'USD' });
      expect(d2.comision_lote_id).toBe(d1.comision_lote_id);

      // Undo of one line takes its batch along.
      await page.click('[data-estado="pagadas"]');
      await page.click(`${tarjeta(PAGO.d2)} [data-accion="deshacer"]`);
      await page.waitForSelector('#hoja:not([hidden]) input[name="deshacer_lote"]');
      // The batch option comes already ticked, so confirming without touching it returns both
      // commissions although only the card of d2 was clicked.
      expect(await page.isChecked('input[name="deshacer_lote"]')).toBe(true);
      await page.click('#hojaOk');
      await esperarToast(page, '2 comisiones devueltas a Por pagar');
      expect((await pago(PAGO.d1)).comision_estado).toBe('');
      expect((await pago(PAGO.d2)).comision_estado).toBe('');
      // The bolivar commission was paid on its own, in another batch, so the undo must not reach
      // it.
      expect((await pago(PAGO.bs)).comision_estado).toBe('pagada');
      // Back among the unpaid, the line can be ticked again. This also leaves d1 as abrirVista
      // needs it in the tests that follow.
      await page.click('[data-estado="pendientes"]');
      await page.waitForSelector(`${tarjeta(PAGO.d1)} [data-elegir]`);
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    } finally {
      await p.cerrar();
    }
  });

  it('sin la lectura de los conciliados no muestra sumas: dice el fallo y reintenta', async () => {
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    try {
      const { page } = p;
      let fallar = true;
      let fallidas = 0;
      await page.route('**/rest/v1/rpc/kuvra_db', async (route) => {
        const payload = (route.request().postDataJSON() as { payload?: { op?: string; filtros?: unknown } }).payload;
        // Only reads whose filters hold a "conciliados" key are failed; the quotes and colon in
        // the search match the key as it is serialized. Everything else goes through, so the error
        // on screen comes from this one read.
        if (!fallar || payload?.op !== 'leer' || !JSON.stringify(payload.filtros ?? {}).includes('"conciliados":')) return route.continue();
        fallidas++;
        // The reply is a normal HTTP response with ok false in its body, so this covers an error
        // reported by the backend, not a lost connection.
        await route.fulfill({ json: { ok: false, error: 'No se pudo completar la operación. Intentá de nuevo.', code: 'interno' } });
      });
      // abrirVista cannot be used here: it waits for a card that must not appear while the read
      // fails.
      await page.evaluate((h) => (location.hash = h), RUTA.slice(RUTA.indexOf('#')));
      await page.waitForSelector('.aviso-error [data-reintentar]', { timeout: 15_000 });
      // Proves the route really caught a read, so the notice is not there for some other reason.
      expect(fallidas).toBeGreaterThan(0);
      expect(await page.textContent('.aviso-error p')).toBe('No se pudo completar la operación. Intentá de nuevo.');
      expect(await page.$('#comResumen')).toBeNull();
      expect(await page.$(tarjeta(PAGO.d1))).toBeNull();

      // The route handler reads this variable on each request, so it must change before the click
      // or the retry would fail again.
      fallar = false;
      await page.click('.aviso-error [data-reintentar]');
      await page.waitForSelector(tarjeta(PAGO.d1), { timeout: 15_000 });
      expect(await page.$('.aviso-error')).toBeNull();
    } finally {
      await p.cerrar();
    }
  });

  it('guarda el porcentaje de un vendedor en el backend', async () => {
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    try {
      const { page } = p;
      await abrirVista(page);
      await page.click('[data-com="config"]');
      const campo = `#hojaForm input[name="vend_${VENDEDOR2.id}"]`;
      await page.waitForSelector(campo);
      await page.fill(campo, '150');
      await page.click('#hojaOk');
      expect(await page.textContent('#hojaError')).toBe(`Indicá un porcentaje válido entre 0,1 y 100 para ${VENDEDOR2.nombre}.`);
      // The decimal comma is accepted as typed and has to arrive as the number 2.5 both in the
      // seller's stored row and in the settings the page keeps in localStorage.
      await page.fill(campo, '2,5');
      await page.click('#hojaOk');
      await esperarToast(page, 'Porcentajes de comisión actualizados');
      expect(Number((await leerFila('Usuarios', VENDEDOR2.id))?.comision_pct)).toBe(2.5);
      const cfg = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_comision_cfg_v1') ?? 'null'));
      expect(cfg.por_vendedor[VENDEDOR2.id]).toBe(2.5);
    } finally {
      await p.cerrar();
    }
  });

  it('con más comisiones por pagar que la lista: cuenta el conjunto entero, trae más y liquida la más antigua', async () => {
    const VIEJAS = 650;
    const negocio = `Vieja ${SUFIJO}`;
    const idDe = (i: number) => `E2E-VJ${SUFIJO}-${i}`;
    const pagoDe = (i: number) => `PAG-VJ${SUFIJO}-${i}`;
    // Writes in slices of 130 orders, each with its payment: 650 take five calls of 260 rows. The
    // inner bound also covers a last slice that is not full.
    for (let desde = 0; desde < VIEJAS; desde += 130) {
      const cambios: Fila[] = [];
      for (let i = desde; i < Math.min(VIEJAS, desde + 130); i++) {
        // Years old: no other screen of the file lists them.
        const cuando = new Date(Date.now() - (2000 + i) * DIA_MS).toISOString();
        // Each step of i is one day older, so the last index, 649, is the oldest at 2649 days. The
        // payout below relies on that.
        cambios.push(
          {
            tabla: 'Pedidos', modo: 'nuevo',
            fila: {
              id: idDe(i), client_ref: `ref-${idDe(i)}`, created_at: cuando, entregado_at: cuando, conciliado_at: cuando, vendedor_id: VENDEDOR2.id, vendedor: VENDEDOR2.nombre,
              negocio, estado: 'entregado', cobro: 'conciliado', tipo_pago: 'pronto', total: 10, total_cajas: 1, updated_at: cuando,
            },
          },
          { tabla: 'Pagos', fila: { id: pagoDe(i), pedido_id: idDe(i), estado: 'conciliado', moneda: 'USD', monto: 10, monto_usd: 10, conciliado_at: cuando, comision_estado: '' } },
        );
      }
      await escribirComoDueno(cambios);
    }
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    try {
      const { page } = p;
      await abrirVista(page);
      // The search leaves only this test's lines, so the totals can be compared exactly even
      // though d1 and d2 are unpaid as well.
      await page.fill('#comBuscar', negocio);
      const corte = () => page.textContent('.com-corte p');
      await page.waitForFunction((n) => new RegExp(` de ${n} comisiones por pagar\\.$`).test(document.querySelector('.com-corte p')?.textContent ?? ''), '650', { timeout: 20_000 });
      // If the notice does not match, this becomes NaN and the next comparison fails, so a changed
      // wording cannot slip by.
      const vistas = Number(/^Se muestran (\d+) de/.exec((await corte()) ?? '')?.[1]);
      expect(vistas).toBeLessThan(VIEJAS);
      expect(await page.$$eval('.com-item', (x) => x.length)).toBe(vistas);
      expect(await page.textContent('[data-estado="pendientes"]')).toBe(`Por pagar ${VIEJAS}`);
      expect(await page.textContent('#comResumen')).toContain(`${VIEJAS} cobro(s) en $`);

      // The oldest one, older than any list of reconciled orders reaches, is paid.
      await page.click(`${tarjeta(pagoDe(VIEJAS - 1))} [data-accion="liquidar"]`);
      await page.waitForSelector('#hoja:not([hidden]) #lcUsd');
      await page.click('#hojaOk');
      await esperarToast(page, '✓ Comisión liquidada');
      expect(await pago(pagoDe(VIEJAS - 1))).toMatchObject({ comision_estado: 'pagada', comision_moneda: 'USD' });
      await page.waitForFunction((n) => new RegExp(` de ${n} comisiones por pagar\\.$`).test(document.querySelector('.com-corte p')?.textContent ?? ''), String(VIEJAS - 1), { timeout: 15_000 });
      expect(await page.textContent('[data-estado="pendientes"]')).toBe(`Por pagar ${VIEJAS - 1}`);

      // The next page of the set comes into the list.
      await page.click('[data-com="mas"]');
      // vistas was measured before the payout, so the list has to grow past its earlier size, not
      // just refill the place of the paid line.
      await page.waitForFunction((n) => document.querySelectorAll('.com-item').length > n, vistas, { timeout: 15_000 });
    } finally {
      await p.cerrar();
    }
  });
  it('con más comisiones pagadas que la lista: las cuenta y suma enteras, llega a las más viejas, y las pestañas cuentan como la bandeja', async () => {
    const PAGADAS = 520;
    const negocio = `Pagada ${SUFIJO}`;
    const idDe = (i: number) => `E2E-PG${SUFIJO}-${i}`;
    const pagoDe = (i: number) => `PAG-PG${SUFIJO}-${i}`;
    for (let desde = 0; desde < PAGADAS; desde += 130) {
      const cambios: Fila[] = [];
      for (let i = desde; i < Math.min(PAGADAS, desde + 130); i++) {
        // Within the screen's window; paid in cash this week, every fourth in Bs.
        const cuando = new Date(Date.now() - (3 + i / 10) * DIA_MS).toISOString();
        // Each row stores its own commission of 0.3, so the expected sums do not depend on the
        // seller's percent. Indexes divisible by four are in Bs: 130 of 520, leaving 390 in
        // dollars. All carry HOY as payout date, which puts them in the single week group checked
        // below, however old the order is.
        cambios.push(
          {
            tabla: 'Pedidos', modo: 'nuevo',
            fila: {
              id: idDe(i), client_ref: `ref-${idDe(i)}`, created_at: cuando, entregado_at: cuando, conciliado_at: cuando, vendedor_id: VENDEDOR2.id, vendedor: VENDEDOR2.nombre,
              negocio, estado: 'entregado', cobro: 'conciliado', tipo_pago: 'pronto', total: 10, total_cajas: 1, updated_at: cuando,
            },
          },
          {
            tabla: 'Pagos',
            fila: { id: pagoDe(i), pedido_id: idDe(i), estado: 'conciliado', moneda: 'USD', monto: 10, monto_usd: 10, conciliado_at: cuando, comision_estado: 'pagada',
              comision_usd: 0.3, comision_moneda: i % 4 === 0 ? 'Bs' : 'USD', comision_fecha: HOY },
          },
        );
      }
      await escribirComoDueno(cambios);
    }
    // Orders under way and to collect, for the tray's badges.
    const ahora = new Date().toISOString();
    // The first two are pending with no delivery date and the other three delivered and not
    // collected. They keep the two badge counts above zero; a zero is drawn as empty text, which
    // would prove little.
    await escribirComoDueno(
      [0, 1, 2, 3, 4].map((i) => ({
        tabla: 'Pedidos', modo: 'nuevo',
        fila: {
          id: `E2E-PB${SUFIJO}-${i}`, client_ref: `ref-pb${i}-${SUFIJO}`, created_at: ahora, updated_at: ahora, vendedor_id: VENDEDOR2.id, vendedor: VENDEDOR2.nombre,
          negocio, estado: i < 2 ? 'pendiente' : 'entregado', entregado_at: i < 2 ? '' : ahora, tipo_pago: 'credito', dias_credito: 7, total: 10, total_cajas: 1,
        },
      })),
    );
    // The stored truth: those paid payments of the business.
    const guardadas = (await leerFilas('Pagos', { ids: Array.from({ length: PAGADAS }, (_, i) => idDe(i)) })).filter((g) => g.comision_estado === 'pagada');
    expect(guardadas).toHaveLength(PAGADAS);
    const enBs = guardadas.filter((g) => g.comision_moneda === 'Bs').length;
    // The expected text for n commissions of 0.3, worked out in cents to avoid adding decimals:
    // 520 gives 15600 cents, "156,00 $"; the 390 in dollars give "117,00 $" and the 130 in Bs
    // "39,00 $".
    const plata = (n: number) => `${(Math.round(n * 30) / 100).toFixed(2).replace('.', ',')} $`;
    const p = await abrirPanel({ como: 'master', ubicacion: null });
    try {
      const { page } = p;
      // The tray's badges over every stored order, not the ones the list holds.
      const { filtrarPedidosLocal, listaDeCifras } = await import('../rules');
      const todos = await leerFilas('Pedidos', { vivos: true });
      const n = (c: string) => filtrarPedidosLocal(todos, listaDeCifras(c)).length;
      const badge = (k: number) => (k > 0 ? String(k) : '');
      expect(n('en_curso')).toBeGreaterThan(0);
      expect(n('por_cobrar')).toBeGreaterThan(0);
      await abrirVista(page);
      // The collections badge adds the orders to collect and those to reconcile, so it is compared
      // with the sum of two counts.
      await page.waitForFunction(
        (b) => JSON.stringify(['curso', 'cobros'].map((k) => document.querySelector(`[data-cuenta="${k}"]`)?.textContent)) === b,
        JSON.stringify([badge(n('en_curso')), badge(n('por_cobrar') + n('por_conciliar'))]),
        { timeout: 15_000 },
      );

      await page.click('[data-estado="pagadas"]');
      await page.fill('#comBuscar', negocio);
      await page.waitForFunction((n) => document.querySelector('[data-estado="pagadas"]')?.textContent === `Pagadas ${n}`, PAGADAS, { timeout: 20_000 });
      expect(await page.$$eval('#comResumen .com-cifra b', (x) => x.map((b) => b.textContent))).toEqual([plata(PAGADAS), plata(PAGADAS - enBs), plata(enBs)]);
      expect(await page.$$eval('#comResumen .com-cifra span', (x) => x.map((b) => b.textContent))).toEqual([
        `${PAGADAS} comisión(es) liquidada(s)`, `${PAGADAS - enBs} comisión(es) en efectivo`, `${enBs} comisión(es) transferida(s) en Bs`,
      ]);
      const vistas = Number(/^Se muestran (\d+) de 520 comisiones pagadas\.$/.exec((await page.textContent('.com-corte p')) ?? '')?.[1]);
      expect(vistas).toBeLessThan(PAGADAS);
      expect(await page.$$eval('.com-item', (x) => x.length)).toBe(vistas);
      expect(await page.textContent('.com-grupo')).toBe(`Esta semana (${PAGADAS}) ${plata(PAGADAS)}`);
      // The older ones come in pages, until every one is listed.
      while (await page.$('[data-com="mas-pagadas"]')) {
        // The size is taken again before every click and must grow before the loop looks for the
        // button again, so one page is not asked for twice. The loop ends when the button is gone.
        const antes = await page.$$eval('.com-item', (x) => x.length);
        await page.click('[data-com="mas-pagadas"]');
        await page.waitForFunction((n) => document.querySelectorAll('.com-item').length > n, antes, { timeout: 15_000 });
      }
      // Comparing the sorted ids, not just the number of cards, also catches a line repeated
      // between pages or one left out.
      expect(await page.$$eval('.com-item', (x) => x.map((e) => e.getAttribute('data-pago')).sort())).toEqual(guardadas.map((g) => String(g.id)).sort());
      expect(await page.$('.com-corte')).toBeNull();
    } finally {
      await p.cerrar();
    }
  });
});

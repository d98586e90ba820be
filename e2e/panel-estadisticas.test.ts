// The statistics dashboard against the local backend: a seller of this file with today's orders as
// the backend stores them, read by management with the seller filter, period chips and tabs; the
// layout saved on the device; the seller's own view and its offline line from the device's cache.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador } from './harness';
import {
  abrirPanel,
  CLAVE_EQUIPO,
  esperarLista,
  escribirComoDueno,
  ingresar,
  leerFila,
  leerFilas,
  sembrarEmpresa,
  vendedorConPedidosDeHoy,
  type PanelAbierto,
} from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Each payload adds its own name to a list, so a failure shows which field was inserted as markup.
 */
const ataque = (donde: string) => `"><img src=x onerror="window.__xss=(window.__xss||[]).concat('${donde}')"><b>${donde}</b>`;
/**
 * One suffix per run, shared by the ids below, so the seller, client and orders of one run do not
 * mix with those of another.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
const SELLER = { id: `U95${SUFIJO.slice(-3)}`, usuario: `est-${SUFIJO.toLowerCase()}`, nombre: `"><img src=x onerror="window.__xss=['v']">Vendedor` };
const CLIENTE_ID = `CLI-E2E-EST-${SUFIJO}`;
const NEGOCIO = ataque('cliente');
const PRODUCTO_RARO = ataque('producto');
const PEDIDOS = [`E2E-EST-${SUFIJO}-1`, `E2E-EST-${SUFIJO}-2`];

/**
 * The company comes first because the seller's rows are added on top of it. Every figure of 90
 * checked later comes from these orders.
 */
async function sembrar(): Promise<void> {
  await sembrarEmpresa();
  await escribirComoDueno(vendedorConPedidosDeHoy({ vendedor: SELLER, clienteId: CLIENTE_ID, negocio: NEGOCIO, pedidos: PEDIDOS, hora: '09:3', nombreProducto: PRODUCTO_RARO }));
}

/**
 * Gives an empty list when no payload has run, so callers can compare with [] directly.
 */
const xss = (page: Page) => page.evaluate(() => (window as unknown as { __xss?: string[] }).__xss ?? []);
const texto = (page: Page, sel: string) => page.locator(sel).first().innerText();

/** Runs a tap that redraws the whole dashboard and waits until the new screen is finished. */
async function redibujo(page: Page, accion: () => Promise<unknown>): Promise<void> {
  // Clears the mark left by the previous drawing before the tap, so the old screen cannot be taken
  // for the new one. Clearing it after the tap could erase the mark of a fast redraw.
  await page.evaluate(() => document.body.removeAttribute('data-lista'));
  await accion();
  await esperarLista(page);
  await page.waitForSelector('.est-cab');
}

/**
 * One panel serves every test, and they run in order: the first three as management, and the last
 * signs in as the seller on the same device.
 */
let p: PanelAbierto;

describeNavegador('estadísticas: filtros, pestañas, vista guardada y sin señal', () => {
  beforeAll(async () => {
    await sembrar();
    p = await abrirPanel({ como: 'master', ubicacion: null });
  }, 60_000);
  afterAll(async () => {
    // The panel may be undefined if seeding failed before it was opened.
    await p?.cerrar();
  });

  it('el crédito vencido y por vencer cuentan los días de Caracas, en la zona que sea que corra el servidor', async () => {
    const { dinero, fechaCaracasDe, sumarDiasIso } = await import('../rules');
    const { page } = p;
    // Today by Caracas's calendar, not the machine's, because all the dates below are counted from
    // it.
    const hoy = fechaCaracasDe(new Date());
    // A seller of his own keeps these credits out of the 90 that the other tests expect from
    // theirs.
    const cobrador = { id: `U96${SUFIJO.slice(-3)}`, usuario: `venc-${SUFIJO.toLowerCase()}`, nombre: 'Vera Vencida', rol: 'vendedor' };
    // Three-day credit notes: four delivered at 22:00 in Caracas four days ago (already the next day
    // in UTC), overdue since yesterday; two delivered at 01:00 three days ago, due today.
    const notas = [
      ...[0, 1, 2, 3].map((i) => ({ id: `E2E-VENC-${SUFIJO}-${i}`, entregado_at: `${sumarDiasIso(hoy, -3)}T02:00:00.000Z`, total: 10 + i })),
      ...[4, 5].map((i) => ({ id: `E2E-VENC-${SUFIJO}-${i}`, entregado_at: `${sumarDiasIso(hoy, -3)}T05:00:00.000Z`, total: 10 + i })),
    ];
    await escribirComoDueno([
      { tabla: 'Usuarios', fila: { id: cobrador.id, usuario: cobrador.usuario, nombre: cobrador.nombre, rol: cobrador.rol, activo: true, catalogo: 'ambos', rutas: '', pin_plano: CLAVE_EQUIPO } },
      ...notas.map((n) => ({
        tabla: 'Pedidos',
        modo: 'nuevo',
        fila: {
          ...n, client_ref: `ref-${n.id}`, vendedor_id: cobrador.id, vendedor: cobrador.nombre, cliente_id: CLIENTE_ID, negocio: 'Bodega Vencida', estado: 'entregado',
          tipo_pago: 'credito', pago: 'Crédito', dias_credito: 3, total_cajas: 1, documento: 'Nota de entrega',
          created_at: `${sumarDiasIso(hoy, -6)}T15:00:00.000Z`, fecha: `${sumarDiasIso(hoy, -6)} 11:00`,
        },
      })),
    ]);
    // Due on Caracas's calendar: the day of the delivery there, plus the credit days.
    const guardadas = await leerFilas('Pedidos', { ids: notas.map((n) => n.id) });
    expect(guardadas).toHaveLength(6);
    // If today is the 10th, a delivery stored at 02:00 UTC on the 7th happened on the 6th in
    // Caracas and was due on the 9th: overdue. Counting by the UTC day would give the 10th and
    // miss it.
    const vence = (f: Fila) => sumarDiasIso(fechaCaracasDe(String(f.entregado_at)), 3);
    // ISO dates compare correctly as plain text. A credit due today is not overdue yet, so it
    // falls in the next group, which runs through three days from now.
    const vencidas = guardadas.filter((f) => vence(f) < hoy);
    const porVencer = guardadas.filter((f) => vence(f) >= hoy && vence(f) <= sumarDiasIso(hoy, 3));
    // Pins the two groups to fixed sizes, so the screen is never compared with empty sums.
    expect([vencidas.length, porVencer.length]).toEqual([4, 2]);
    // The amounts differ from order to order, so a misplaced one shows: the overdue are 10 + 11 +
    // 12 + 13 = 46 and those falling due 14 + 15 = 29.
    const suma = (l: Fila[]) => l.reduce((s, f) => s + Number(f.total), 0);

    await page.goto(`/panel.html#/estadisticas?periodo=mes&tab=resumen&vendedor=${cobrador.id}`);
    await esperarLista(page);
    const kpi = page.locator('.est-kpi', { hasText: 'Por cobrar y comisión' });
    await kpi.waitFor();
    expect(await kpi.locator('.est-kpi-cab').innerText()).toContain(`${vencidas.length} venc.`);
    const caja = kpi.locator('.est-caja', { hasText: 'Crédito vencido' });
    expect(await caja.locator('b').innerText()).toBe(dinero(suma(vencidas)));
    expect(await caja.locator('small').nth(1).innerText()).toBe(`Por vencer ≤3d: ${dinero(suma(porVencer))}`);
  });

  it('gestión con el vendedor en la dirección ve las cifras guardadas; un chip de período manda sobre la dirección', async () => {
    const { page } = p;
    const guardados = await Promise.all(PEDIDOS.map((id) => leerFila('Pedidos', id)));
    const total = guardados.reduce((s, f) => s + Number(f?.total ?? 0), 0);
    // Ties the literal amounts on screen in this test and the last one to what the backend really
    // stored.
    expect(total).toBe(90);

    await page.goto(`/panel.html#/estadisticas?periodo=hoy&tab=comercial&vendedor=${SELLER.id}`);
    await esperarLista(page);
    await page.waitForSelector('.est-productos');
    expect(await texto(page, '.est-titulo')).toBe('Hoy');
    expect(await page.locator('#estSelVend').inputValue()).toBe(SELLER.id);
    // The seller's name holds a payload, so finding it whole here shows it was written as text.
    expect(await texto(page, '.est-alcance')).toContain(`Vendedor · ${SELLER.nombre}`);
    expect(await texto(page, '.est-prod-info b')).toBe(PRODUCTO_RARO);
    expect(await texto(page, '.est-prod-cifra b')).toBe('90,00 $');
    const merida = page.locator('.est-tabla tbody tr', { hasText: 'Mérida' });
    expect(await merida.locator('td').nth(1).innerText()).toBe('90,00 $');

    // The address still asked for today when the page opened; the chip must win over it, and the
    // tab and seller must survive the change.
    await redibujo(page, () => page.click('[data-est-periodo="semana"]'));
    expect(await texto(page, '.est-titulo')).toBe('Esta semana (Lun–Dom)');
    expect(await page.locator('[data-est-periodo].active').getAttribute('data-est-periodo')).toBe('semana');
    expect(await page.locator('[data-est-tab].active').getAttribute('data-est-tab')).toBe('comercial');

    await page.click('[data-est-tab="resumen"]');
    expect(await texto(page, '.est-kpi .est-kpi-valor')).toBe('90,00 $');
    expect(await texto(page, '.est-kpi:nth-child(2) .est-kpi-valor')).toBe('9 cajas');

    // The ranking lists the seller with the stored figures; "Ver todos" clears the scope and keeps the tab.
    await page.click('[data-est-tab^="dezara"]');
    expect(await page.locator('.est-vend').count()).toBeGreaterThan(0);
    // The row of the seller in scope is the one whose button sets an empty seller, that is, the
    // one that clears the filter.
    const mia = page.locator(`.est-vend:has([data-est-set-vend=""])`);
    expect(await mia.locator('.est-cifra').first().innerText()).toContain('90,00 $');
    await redibujo(page, () => mia.locator('[data-est-set-vend]').click());
    expect(await page.locator('#estSelVend').inputValue()).toBe('');
    expect(await page.locator('[data-est-tab].active').getAttribute('data-est-tab')).toBe('dezara');
    expect(await texto(page, '.est-alcance')).toBe('🏢 Consolidado Empresa · Todos los vendedores');

    await redibujo(page, () => page.selectOption('#estSelCat', 'kuvra'));
    // The clear button exists only while a filter is set: it appears with the catalogue chosen and
    // is gone after use.
    expect(await page.locator('#estBtnLimpiar').count()).toBe(1);
    await redibujo(page, () => page.click('#estBtnLimpiar'));
    expect(await page.locator('#estBtnLimpiar').count()).toBe(0);
    expect(await xss(page)).toEqual([]);
  });

  it('la vista personalizada queda en el equipo del usuario y aplica al guardar', async () => {
    const { page } = p;
    await page.click('#estBtnCfg');
    await page.waitForSelector('#estCfgLista');
    // Moves the finance block up one place, ahead of the products, as the stored order below
    // shows.
    await page.click('#estCfgLista [data-bloque="finanzas"] [data-mover="-1"]');
    // Hiding a block does not remove it from the order: 'kpis' stays first in bloques and is also
    // listed in ocultos.
    await page.uncheck('input[name="vis_kpis"]');
    await page.selectOption('select[name="periodo"]', 'mes');
    await page.selectOption('select[name="subtab"]', 'resumen');
    await redibujo(page, () => page.click('#hojaOk'));
    const guardado = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_est_cfg_v1') ?? '{}'));
    // The saved view is keyed by user id, so the owner's id is looked up to find the right entry.
    const usuarios = await leerFilas('Usuarios', undefined, { usuario: 'master' });
    expect(guardado[String(usuarios[0]?.id)]).toEqual({
      bloques: ['kpis', 'grafico', 'finanzas', 'productos', 'catalogos', 'dezara'],
      ocultos: ['kpis'],
      periodo: 'mes',
      subtab: 'resumen',
      limite_prod: 5,
      orden_prod: 'usd',
    });
    expect(await texto(page, '.est-titulo')).toBe('Este mes');
    expect(await page.locator('.est-cuerpo .est-kpis').count()).toBe(0);
    // Only direct child sections count, in document order. With the indicators hidden, the chart
    // comes first and finance follows it.
    const orden = await page.locator('.est-cuerpo > section').evaluateAll((s) => s.map((e) => e.className));
    expect(orden.slice(0, 3)).toEqual(['est-card est-grafico', 'est-card est-finanzas', 'est-card est-productos']);
  });

  it('el vendedor ve lo suyo; sin señal responde el equipo con su línea, y la de otro día lo advierte', async () => {
    const { page } = p;
    // Drops only the session, so the seller signs in on a device that still holds the owner's
    // saved view. His indicators are visible below although the owner hid them.
    await page.evaluate(() => localStorage.removeItem('kuvra_sesion_v2'));
    await ingresar(page, SELLER.usuario, CLAVE_EQUIPO);
    // Asks for another seller and for a tab he does not have; the page must ignore both and show
    // his own figures.
    await page.goto(`/panel.html#/estadisticas?periodo=hoy&vendedor=U1&tab=dezara`);
    await esperarLista(page);
    await page.waitForSelector('.est-cab');
    expect(await texto(page, '.est-alcance')).toBe(`👤 Mis estadísticas · ${SELLER.nombre}`);
    expect(await page.locator('#estSelVend').count()).toBe(0);
    expect(await page.locator('[data-est-tab^="dezara"]').count()).toBe(0);
    expect(await texto(page, '.est-kpi .est-kpi-valor')).toBe('90,00 $');
    expect(await page.locator('.est-offline').count()).toBe(0);
    expect(await page.locator('.nota-cifras').count()).toBe(0);
    // The device's copy of the orders has to be written before the connection is cut, because the
    // offline figures are counted from it.
    await page.waitForFunction(() => localStorage.getItem('kuvra_local_v1') !== null, undefined, { timeout: 15_000 });

    // Aborts only the backend's calls, so the page itself stays loaded and has to answer from what
    // it has stored.
    await page.route('**/rest/v1/rpc/**', (r) => r.abort('internetdisconnected'));
    try {
      await redibujo(page, () => page.click('[data-est-periodo="hoy"]'));
      expect(await texto(page, '.est-offline')).toMatch(/^⚠️ Sin señal · datos guardados de hoy \S/);
      expect(await texto(page, '.est-offline')).not.toContain('de otro día');
      expect(await texto(page, '.est-kpi .est-kpi-valor')).toBe('90,00 $');
      // The server's result of a visit, with its hour; a period never read online is counted over the phone's orders.
      expect(await texto(page, '.est-cab .nota-cifras')).toMatch(/^Cifras del servidor de hoy \d/);
      // He has not opened this period online, so there is no saved server result and the figures
      // are counted from the orders on the device.
      await redibujo(page, () => page.click('[data-est-periodo="90d"]'));
      expect(await texto(page, '.est-cab .nota-cifras')).toBe('Cifras de los pedidos guardados en este teléfono.');
      expect(await texto(page, '.est-offline')).not.toContain('de otro día');
      await redibujo(page, () => page.click('[data-est-periodo="hoy"]'));

      await page.evaluate(() => {
        const c = JSON.parse(localStorage.getItem('kuvra_stats_cache_v1') ?? '{}') as { entradas: Record<string, Fila> };
        // Backdates every cached result to imitate a visit on another day without touching the
        // clock. The next redraw must then add the warning.
        for (const e of Object.values(c.entradas)) e.dia = '2020-01-01';
        localStorage.setItem('kuvra_stats_cache_v1', JSON.stringify(c));
      });
      await redibujo(page, () => page.click('[data-est-periodo="hoy"]'));
      expect(await texto(page, '.est-offline')).toContain(' (de otro día: pueden estar desactualizados)');
    } finally {
      // The route is removed even after a failure, since the page stays open until the whole suite
      // ends.
      await page.unroute('**/rest/v1/rpc/**');
    }
    // Checked once more at the end, because the seller's own view and the offline drawings also
    // show the hostile names.
    expect(await xss(page)).toEqual([]);
  });
});

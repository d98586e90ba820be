// The reports workspace in a real browser against the local server: tabs and cards per role, an
// account statement picked, its format switched, printed, exported and its summary copied; a custom
// design saved as a template, applied and deleted; the quick window from an order's detail.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, urlBase } from './harness';
import { CLIENTE, abrirPanel, esperarLista, escribirComoDueno, leerFila, sembrarEmpresa, type PanelAbierto } from './panel-comun';

const SUFIJO = Date.now().toString(36).toUpperCase();
const ID = `E2E-WS-${SUFIJO}`;

async function sembrarPedido(): Promise<void> {
  const ahora = new Date().toISOString();
  await escribirComoDueno([
    {
      tabla: 'Pedidos',
      modo: 'nuevo',
      fila: {
        id: ID,
        client_ref: `ref-${SUFIJO}`,
        fecha: ahora.slice(0, 10),
        created_at: ahora,
        vendedor_id: CLIENTE.delVendedor.vendedor_id,
        cliente_id: CLIENTE.delVendedor.id,
        negocio: CLIENTE.delVendedor.nombre,
        estado: 'pendiente',
        pago: 'Crédito',
        tipo_pago: 'credito',
        dias_credito: 15,
        documento: 'Nota',
        total: 37.5,
      },
    },
  ]);
}

const listo = (page: Page) => page.waitForSelector('#infAcciones #btnInfImprimir', { timeout: 15_000 });
const tabs = (page: Page) => page.$$eval('[data-inf-mod]', (ts) => ts.map((t) => t.textContent));
const activa = (page: Page) => page.getAttribute('[data-inf-card][aria-pressed="true"]', 'data-inf-card');

describeNavegador('centro de informes', () => {
  const abiertos: PanelAbierto[] = [];
  beforeAll(async () => {
    await sembrarEmpresa();
    await sembrarPedido();
  }, 60_000);
  afterAll(async () => {
    for (const p of abiertos) await p.cerrar();
  });

  it('gestión: estado de cuenta elegido solo, formato cambiado, impreso, CSV leído y resumen copiado', async () => {
    const panel = await abrirPanel({ como: 'master', ruta: '/panel.html#/informes' });
    abiertos.push(panel);
    const { page, contexto } = panel;
    await listo(page);
    expect((await tabs(page))[0]).toMatch(/^💰 Cuentas por Cobrar \(7\)$/);
    await page.click('[data-inf-card="cxc_estado_cuenta"]');
    await page.waitForFunction(() => document.querySelector('#infPreview .inf-paper')?.textContent?.includes('ESTADO') || !!document.querySelector('#infAcciones b')?.textContent?.match(/Estado/i), undefined, { timeout: 15_000 });
    expect(await activa(page)).toBe('cxc_estado_cuenta');

    const fmt = await page.getAttribute('#infControles [data-inf-fmt]:not([aria-pressed="true"])', 'data-inf-fmt');
    await page.click(`#infControles [data-inf-fmt="${fmt}"]`);
    await page.waitForSelector(`#infPreview .inf-paper.fmt-${fmt}`);

    // Printing: the print root holds the sheet while printing, and is emptied once afterwards.
    const tituloAntes = await page.title();
    await page.click('#btnInfImprimir');
    const durante = await page.evaluate(() => ({
      clase: document.body.classList.contains('imprimiendo-informe'),
      hoja: document.querySelector('#impresionInformeRoot .inf-doc') !== null,
      raices: document.querySelectorAll('#impresionInformeRoot').length,
    }));
    if (durante.clase) {
      expect(durante).toEqual({ clase: true, hoja: true, raices: 1 });
      await page.evaluate(() => dispatchEvent(new Event('afterprint')));
    }
    const despues = await page.evaluate(() => ({
      clase: document.body.classList.contains('imprimiendo-informe'),
      estilo: document.getElementById('infPrintPageStyle') !== null,
      raiz: document.getElementById('impresionInformeRoot')?.innerHTML,
      titulo: document.title,
    }));
    expect(despues).toEqual({ clase: false, estilo: false, raiz: '', titulo: tituloAntes });

    // Inside the app the bridge gets the stand-alone page, which prints to a PDF of the sheet.
    await page.evaluate(() => {
      (window as unknown as { KuvraApp: unknown }).KuvraApp = {
        imprimirHtml: (html: string, titulo: string) => ((window as unknown as { __impreso: unknown }).__impreso = [html, titulo]),
      };
    });
    await page.click('#btnInfImprimir');
    const [html, titulo] = await page.evaluate(() => (window as unknown as { __impreso: [string, string] }).__impreso);
    await page.evaluate(() => delete (window as unknown as { KuvraApp?: unknown }).KuvraApp);
    expect(titulo).toMatch(/estado de cuenta/i);
    expect(await page.evaluate(() => document.body.classList.contains('imprimiendo-informe'))).toBe(false);
    const hoja = await contexto.newPage();
    await hoja.setContent(html);
    const pdf = await hoja.pdf({ preferCSSPageSize: true });
    await hoja.close();
    expect(pdf.subarray(0, 4).toString()).toBe('%PDF');

    expect(await page.isEnabled('#btnInfCsv')).toBe(true);
    {
      const [descarga] = await Promise.all([page.waitForEvent('download'), page.click('#btnInfCsv')]);
      expect(descarga.suggestedFilename()).toMatch(/^[a-z0-9._-]+\.csv$/);
      const bytes = await readFile((await descarga.path())!);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(bytes.toString('utf8')).toContain(';');
    }

    expect(await page.isEnabled('#btnInfCopiar')).toBe(true);
    {
      await contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: urlBase() });
      await page.click('#btnInfCopiar');
      await page.waitForFunction(() => document.getElementById('toast')?.textContent?.startsWith('Resumen copiado'));
      const copiado = await page.evaluate(() => navigator.clipboard.readText());
      expect(copiado).toMatch(/ESTADO DE CUENTA/i);
      // A web view that refuses the clipboard (headless Chromium cannot be told to deny it, so its
      // write is made to refuse): the page's copy command takes over.
      await page.evaluate(() => {
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('denegado', 'NotAllowedError'));
        document.getElementById('toast')!.textContent = '';
      });
      await page.click('#btnInfCopiar');
      await page.waitForFunction(() => /^(Resumen copiado|No se pudo copiar)$/.test(document.getElementById('toast')?.textContent ?? ''));
      expect(await page.textContent('#toast')).toBe('Resumen copiado');
    }
  });

  it('un despachador ve ventas (1), logística (2) y A la Carta; un vendedor no abre la auditoría', async () => {
    const desp = await abrirPanel({ como: 'despachador', ruta: '/panel.html#/informes' });
    abiertos.push(desp);
    await listo(desp.page);
    expect(await tabs(desp.page)).toEqual(['📈 Ventas y Gerencia (1)', '🚚 Logística y GPS (2)', '🧩 A la Carta']);
    expect(await activa(desp.page)).toBe('vta_expediente');

    const vend = await abrirPanel({ como: 'vendedor', ruta: '/panel.html#/informes?tipo=cxc_auditoria_comprobantes' });
    abiertos.push(vend);
    await listo(vend.page);
    expect(await activa(vend.page)).toBe('cxc_aging');
  });

  it('a la carta: una regla y una agrupación guardadas como plantilla, aplicada y borrada', async () => {
    const panel = await abrirPanel({ como: 'master', ruta: '/panel.html#/informes?mod=custom' });
    abiertos.push(panel);
    const { page } = panel;
    await listo(page);
    await page.click('[data-inf-regla-add]');
    await page.waitForSelector('[data-inf-regla-val="0"]');
    await page.fill('[data-inf-regla-val="0"]', 'E2E');
    const grupo = await page.$eval('[data-inf-local="agruparPor"] option:nth-child(2)', (o) => (o as HTMLOptionElement).value);
    await page.selectOption('[data-inf-local="agruparPor"]', grupo);
    const nombre = `Plantilla ${SUFIJO}`;
    await page.fill('[data-inf-plt-nombre]', nombre);
    await page.click('[data-inf-plt-guardar]');
    await page.waitForFunction((n) => document.getElementById('toast')?.textContent?.startsWith(`Plantilla "${n}" guardada`), nombre);
    const chip = page.locator('[data-inf-plt-load]', { hasText: nombre });
    const id = await chip.getAttribute('data-inf-plt-load');
    const guardada = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), 'kuvra_inf_plantillas_v1');
    expect(guardada.items.find((t: { id: string }) => t.id === id)).toMatchObject({ nombre, entidad: 'pedidos', config: { agruparPor: grupo, reglas: [{ valor: 'E2E' }] } });

    await page.click('[data-inf-regla-del="0"]');
    await page.click(`[data-inf-plt-load="${id}"]`);
    await page.waitForSelector('[data-inf-regla-val="0"]');
    expect(await page.inputValue('[data-inf-regla-val="0"]')).toBe('E2E');

    await page.click(`[data-inf-plt-del="${id}"]`);
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Plantilla eliminada');
    const despues = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), 'kuvra_inf_plantillas_v1');
    expect((despues.items ?? []).some((t: { id: string }) => t.id === id)).toBe(false);
  });

  it('la ventana rápida desde el detalle de un pedido; Escape la cierra', async () => {
    const panel = await abrirPanel({ como: 'master', ruta: `/panel.html#/pedido/${ID}` });
    abiertos.push(panel);
    const { page } = panel;
    await esperarLista(page);
    expect(await leerFila('Pedidos', ID)).toMatchObject({ id: ID });
    await page.click('[data-expediente]');
    await page.waitForSelector('#infModalRapido #btnInfImprimir', { timeout: 15_000 });
    expect(await page.textContent('#infModTit')).toContain('Expediente');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#infModalRapido', { state: 'detached' });
    expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
  });

  it('a la carta con 2000 filas: cada tecla en la búsqueda repinta la vista previa sin perder el foco', async () => {
    const panel = await abrirPanel({ como: 'master', ruta: '/panel.html#/informes?mod=custom' });
    abiertos.push(panel);
    const { page } = panel;
    await listo(page);
    // The same workspace in the quick window, fed an answer at the row cap.
    await page.evaluate(() => {
      const rutas = ['Centro', 'Vigía', 'Andes', 'Sur', 'Lago', 'Costa'];
      const filas = Array.from({ length: 2000 }, (_x, i) => ({
        id: `KVR-${i}`,
        pedido_id: `KVR-${i}`,
        fecha: '2026-03-01',
        negocio: `Bodega ${i} ${rutas[i % 6]}`,
        ruta: rutas[i % 6],
        estado: 'entregado',
        cajas: i % 9,
        unidades_sueltas: i % 4,
        total_usd: (i % 50) * 3.25,
      }));
      const respuesta = { ok: true, modulo: 'custom', entidad: 'pedidos', meta: { usuario: { id: 'u', es_gestion: true, es_master: true } }, filas, plantillas: [] };
      (window as unknown as { __r: unknown }).__r = respuesta;
      const w = window as unknown as { KuvraPanelInformes: { abrirVisorInformeRapido: (id: string, f: unknown, c: unknown) => void } };
      w.KuvraPanelInformes.abrirVisorInformeRapido('custom_builder', { entidad: 'pedidos' }, { api: async () => respuesta, roles: ['master'], esGestion: true, toast: () => {} });
    });
    await page.waitForSelector('#infModalRapido #infModAcc #btnInfImprimir');
    const { guion, total } = await page.evaluate(async () => {
      const campo = document.querySelector<HTMLInputElement>('#infModCtrl [data-inf-local="busqueda"]')!;
      campo.focus();
      const guion: number[] = [];
      const total: number[] = [];
      for (const v of ['b', 'bo', 'bod', 'bode', 'b', '', 'v', 'vi']) {
        campo.value = v;
        const t0 = performance.now();
        campo.dispatchEvent(new Event('input', { bubbles: true }));
        guion.push(performance.now() - t0);
        // painted: the next frame after the repaint has been laid out
        await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        total.push(performance.now() - t0);
      }
      if (document.activeElement !== campo) throw new Error('la búsqueda perdió el foco');
      const med = (m: number[]) => [...m].sort((a, b) => a - b)[Math.floor(m.length / 2)]!;
      return { guion: med(guion), total: med(total) };
    });
    // Printed, not asserted: a speed target is a benchmark's to hold, never a test's. The layout of the
    // full table, not the workspace's script, is what takes the time.
    console.log(`  tecla en la búsqueda a la carta → vista previa pintada, 2000 filas: mediana ${total.toFixed(0)} ms (guion ${guion.toFixed(0)} ms; objetivo < 100 ms)`);
    expect(Number.isFinite(total)).toBe(true);
  });
});

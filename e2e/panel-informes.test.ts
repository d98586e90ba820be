// The reports workspace in a real browser against the local server: tabs and cards per role, an
// account statement picked, its format switched, printed, exported and its summary copied; a custom
// design saved as a template, applied and deleted; the quick window from an order's detail; the
// custom builder at the row cap of 2000 rows; the workspace's layout and print styles.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { respuestaCustomPedidos } from '../test/respuesta-custom';
import { describeNavegador, urlBase } from './harness';
import { CLIENTE, abrirPanel, esperarLista, escribirComoDueno, leerFila, sembrarEmpresa, type PanelAbierto } from './panel-comun';

/**
 * The clock in base 36 gives each run its own order id, client reference and template name, so
 * rows left by an earlier run do not collide with this one.
 */
const SUFIJO = Date.now().toString(36).toUpperCase();
const ID = `E2E-WS-${SUFIJO}`;

/**
 * Stores one pending credit order for the seller's client. The day is cut from the same UTC
 * timestamp as the creation time, so the two fields cannot disagree. The quick window test later
 * opens this order by its id.
 */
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

/**
 * The print button in the action bar is the sign that a report has been built, so tests wait for
 * it before reading tabs or cards.
 */
const listo = (page: Page) => page.waitForSelector('#infAcciones #btnInfImprimir', { timeout: 15_000 });
const tabs = (page: Page) => page.$$eval('[data-inf-mod]', (ts) => ts.map((t) => t.textContent));
/**
 * The selected card is recognised by its pressed state. The read waits for such a card and times
 * out if none appears, so a missing selection fails the test.
 */
const activa = (page: Page) => page.getAttribute('[data-inf-card][aria-pressed="true"]', 'data-inf-card');

describeNavegador('centro de informes', () => {
  // Each panel is added here right after it opens, before any expectation, so afterAll can close
  // it even if its test fails.
  const abiertos: PanelAbierto[] = [];
  beforeAll(async () => {
    // The company data goes in first because the order refers to a client and a seller by id.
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
    // The report arrives after the click, and its title may show up in the sheet or in the action
    // bar, so either one ends the wait.
    await page.waitForFunction(() => document.querySelector('#infPreview .inf-paper')?.textContent?.includes('ESTADO') || !!document.querySelector('#infAcciones b')?.textContent?.match(/Estado/i), undefined, { timeout: 15_000 });
    expect(await activa(page)).toBe('cxc_estado_cuenta');

    // The format is taken from the page as the first one not pressed, so the test depends neither
    // on the default format nor on a list of names. The same value must then appear in the paper's
    // class.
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
    // Printing may already be over by the time the page is inspected, so the state during printing
    // is checked only if the body class is still there. In that case afterprint is dispatched by
    // hand to trigger the cleanup; the checks after it apply either way.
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
    // An empty string, rather than undefined, shows that the print root is still in the page and
    // was only emptied. The title must be restored too.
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
    // With the bridge present, the page's own print mode must not be entered.
    expect(await page.evaluate(() => document.body.classList.contains('imprimiendo-informe'))).toBe(false);
    const hoja = await contexto.newPage();
    // The HTML is loaded into a blank page that has none of the panel's styles or scripts, so it
    // has to render on its own. The PDF call lets a page size declared in the document's CSS take
    // precedence, and the first four bytes confirm that a PDF came out.
    await hoja.setContent(html);
    const pdf = await hoja.pdf({ preferCSSPageSize: true });
    await hoja.close();
    expect(pdf.subarray(0, 4).toString()).toBe('%PDF');

    expect(await page.isEnabled('#btnInfCsv')).toBe(true);
    {
      // The download listener is set up before the click in the same Promise.all; a listener added
      // afterwards could miss a fast download.
      const [descarga] = await Promise.all([page.waitForEvent('download'), page.click('#btnInfCsv')]);
      expect(descarga.suggestedFilename()).toMatch(/^[a-z0-9._-]+\.csv$/);
      const bytes = await readFile((await descarga.path())!);
      // The UTF-8 byte order mark is checked on the raw bytes; spreadsheet programs use it to
      // recognise the encoding of accented text.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(bytes.toString('utf8')).toContain(';');
    }

    expect(await page.isEnabled('#btnInfCopiar')).toBe(true);
    {
      // Reading the clipboard back needs a permission granted to the panel's origin, as no one can
      // answer a prompt here.
      await contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: urlBase() });
      await page.click('#btnInfCopiar');
      await page.waitForFunction(() => document.getElementById('toast')?.textContent?.startsWith('Resumen copiado'));
      const copiado = await page.evaluate(() => navigator.clipboard.readText());
      expect(copiado).toMatch(/ESTADO DE CUENTA/i);
      // A web view that refuses the clipboard (headless Chromium cannot be told to deny it, so its
      // write is made to refuse): the page's copy command takes over.
      await page.evaluate(() => {
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('denegado', 'NotAllowedError'));
        // The toast still says "Resumen copiado" from the first copy. Without clearing it, the
        // next wait would pass at once on the old text.
        document.getElementById('toast')!.textContent = '';
      });
      await page.click('#btnInfCopiar');
      // Success and failure both end the wait, so a failed fallback shows up as a text mismatch on
      // the next line instead of a timeout.
      await page.waitForFunction(() => /^(Resumen copiado|No se pudo copiar)$/.test(document.getElementById('toast')?.textContent ?? ''));
      expect(await page.textContent('#toast')).toBe('Resumen copiado');
    }
  });

  it('un despachador ve ventas (1), logística (2) y A la Carta; un vendedor no abre la auditoría', async () => {
    const desp = await abrirPanel({ como: 'despachador', ruta: '/panel.html#/informes' });
    abiertos.push(desp);
    await listo(desp.page);
    // The whole list is compared, so an extra tab for this role fails the test as much as a
    // missing one. The custom tab carries no count.
    expect(await tabs(desp.page)).toEqual(['📈 Ventas y Gerencia (1)', '🚚 Logística y GPS (2)', '🧩 A la Carta']);
    expect(await activa(desp.page)).toBe('vta_expediente');

    const vend = await abrirPanel({ como: 'vendedor', ruta: '/panel.html#/informes?tipo=cxc_auditoria_comprobantes' });
    abiertos.push(vend);
    await listo(vend.page);
    // The address asked for the audit report by name, but the seller ends up on the aging report:
    // a report the role may not open is replaced by another one, not shown.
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
    // The second option's value is read from the page, so no column name is fixed here. The saved
    // template must hold this same value.
    const grupo = await page.$eval('[data-inf-local="agruparPor"] option:nth-child(2)', (o) => (o as HTMLOptionElement).value);
    await page.selectOption('[data-inf-local="agruparPor"]', grupo);
    const nombre = `Plantilla ${SUFIJO}`;
    await page.fill('[data-inf-plt-nombre]', nombre);
    await page.click('[data-inf-plt-guardar]');
    await page.waitForFunction((n) => document.getElementById('toast')?.textContent?.startsWith(`Plantilla "${n}" guardada`), nombre);
    // The chip is found by its unique name, and its id is read from it because loading, deleting
    // and the stored copy all go by id.
    const chip = page.locator('[data-inf-plt-load]', { hasText: nombre });
    const id = await chip.getAttribute('data-inf-plt-load');
    const guardada = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), 'kuvra_inf_plantillas_v1');
    // Extra fields are allowed in the stored template, but the rules array must have exactly one
    // entry, the rule typed above.
    expect(guardada.items.find((t: { id: string }) => t.id === id)).toMatchObject({ nombre, entidad: 'pedidos', config: { agruparPor: grupo, reglas: [{ valor: 'E2E' }] } });

    // The rule is removed before the template is applied. Otherwise its field would still be on
    // the page and the wait below would prove nothing.
    await page.click('[data-inf-regla-del="0"]');
    await page.click(`[data-inf-plt-load="${id}"]`);
    await page.waitForSelector('[data-inf-regla-val="0"]');
    expect(await page.inputValue('[data-inf-regla-val="0"]')).toBe('E2E');

    await page.click(`[data-inf-plt-del="${id}"]`);
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Plantilla eliminada');
    const despues = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), 'kuvra_inf_plantillas_v1');
    // The fallback to an empty list accepts storage in which no items are left after the deletion.
    expect((despues.items ?? []).some((t: { id: string }) => t.id === id)).toBe(false);
  });

  it('la ventana rápida desde el detalle de un pedido; Escape la cierra', async () => {
    const panel = await abrirPanel({ como: 'master', ruta: `/panel.html#/pedido/${ID}` });
    abiertos.push(panel);
    const { page } = panel;
    await esperarLista(page);
    // Confirms that the seeded order is stored before its report is requested from the detail
    // view.
    expect(await leerFila('Pedidos', ID)).toMatchObject({ id: ID });
    await page.click('[data-expediente]');
    await page.waitForSelector('#infModalRapido #btnInfImprimir', { timeout: 15_000 });
    expect(await page.textContent('#infModTit')).toContain('Expediente');
    await page.keyboard.press('Escape');
    // Closing takes the quick window out of the document instead of hiding it, and the body must
    // lose its modal class as well.
    await page.waitForSelector('#infModalRapido', { state: 'detached' });
    expect(await page.evaluate(() => document.body.classList.contains('modal-open'))).toBe(false);
  });

  it('a la carta con 2000 filas: cada tecla repinta sin pedir nada ni perder foco y cursor; la vista previa crece al bajar; CSV e impresión llevan todo', async () => {
    const panel = await abrirPanel({ como: 'master', ruta: '/panel.html#/informes?mod=custom' });
    abiertos.push(panel);
    const { page } = panel;
    await listo(page);
    // The same workspace in the quick window, fed an answer at the row cap.
    await page.evaluate((respuesta) => {
      const w = window as unknown as { __pedidos: number; KuvraPanelInformes: { abrirVisorInformeRapido: (id: string, f: unknown, c: unknown) => void } };
      w.__pedidos = 0;
      // The fake gateway is created inside the page because a function cannot be passed to
      // evaluate, while the answer can. It returns the same rows whatever is asked and counts its
      // calls, which exposes any refetch while typing.
      const api = async () => {
        w.__pedidos += 1;
        return respuesta;
      };
      w.KuvraPanelInformes.abrirVisorInformeRapido('custom_builder', { entidad: 'pedidos' }, { api, roles: ['master'], esGestion: true, toast: () => {} });
    }, respuestaCustomPedidos(2000));
    await page.waitForSelector('#infModalRapido #infModAcc #btnInfImprimir');
    // This counts the rows actually painted, while the action bar text below gives the number of
    // records in the report. With a preview painted in parts, the two can differ.
    const filasPintadas = () => page.$$eval('#infModPrev .inf-paper tbody tr', (f) => f.length);
    const cuenta = () => page.textContent('#infModAcc .inf-acciones-meta');

    const campo = page.locator('#infModCtrl [data-inf-local="busqueda"]');
    await campo.click();
    // The keys go to whatever has focus, without clicking the field again. If the repaint after
    // "v" lost the focus, "i" would not reach the field.
    await page.keyboard.type('vi');
    // 1 in 6 rows is of the route Vigía
    await page.waitForFunction(() => document.querySelector('#infModAcc .inf-acciones-meta')?.textContent?.includes('334 registros'));
    expect(await page.evaluate(() => {
      const c = document.activeElement as HTMLInputElement | null;
      return { busqueda: c?.getAttribute('data-inf-local'), valor: c?.value, cursor: c?.selectionStart };
    })).toEqual({ busqueda: 'busqueda', valor: 'vi', cursor: 2 });
    // Two deletions empty the two-letter search, so all 2000 records must come back with the focus
    // still in the field.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.waitForFunction(() => document.querySelector('#infModAcc .inf-acciones-meta')?.textContent?.includes('2000 registros'));
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-inf-local'))).toBe('busqueda');
    // One call covers the opening, both letters and both deletions, so the filtering works on the
    // rows already received.
    expect(await page.evaluate(() => (window as unknown as { __pedidos: number }).__pedidos)).toBe(1);
    expect(await cuenta()).toContain('2000 registros');

    // The preview paints the first rows and the rest as the window's body is scrolled down.
    expect(await filasPintadas()).toBeLessThan(2000);
    // Each painted block makes the body taller, so a single jump to the bottom is not enough. The
    // condition scrolls again on every poll, 100 ms apart, until all 2000 rows are there.
    await page.waitForFunction(
      () => {
        const cuerpo = document.querySelector('#infModalRapido .inf-modal-body')!;
        cuerpo.scrollTop = cuerpo.scrollHeight;
        return document.querySelectorAll('#infModPrev .inf-paper tbody tr').length === 2000;
      },
      undefined,
      { polling: 100, timeout: 15_000 },
    );
    // The first and last rows show that the later blocks were added in order, from index 0 to
    // 1999.
    const orden = await page.$$eval('#infModPrev .inf-paper tbody tr', (f) => [f[0]?.textContent, f[1999]?.textContent]);
    expect(orden[0]).toContain('KVR-0');
    expect(orden[1]).toContain('KVR-1999');
    expect(await page.textContent('#infModPrev .inf-paper tfoot')).toContain('TOTAL (2000)');

    // Typing again paints a light preview; the CSV and the print take the whole document.
    await campo.fill('b');
    await page.waitForFunction(() => document.querySelectorAll('#infModPrev .inf-paper tbody tr').length < 2000);
    {
      const [descarga] = await Promise.all([page.waitForEvent('download'), page.click('#infModAcc #btnInfCsv')]);
      const lineas = (await readFile((await descarga.path())!, 'utf8')).split('\r\n').filter((l) => l !== '');
      // 2000 rows plus the header make 2001 lines; the empty piece after a final line break is
      // filtered out first.
      expect(lineas).toHaveLength(2001);
    }
    const impresas = await page.evaluate(() => {
      let n = -1;
      // The replaced print function counts the rows at the moment the page prints, before the
      // cleanup empties the print root. The click, the count and the afterprint event share one
      // synchronous call, so a result of -1 would mean print was not called during the click.
      window.print = () => {
        n = document.querySelectorAll('#impresionInformeRoot tbody tr').length;
      };
      document.querySelector<HTMLElement>('#infModAcc #btnInfImprimir')!.click();
      dispatchEvent(new Event('afterprint'));
      return n;
    });
    expect(impresas).toBe(2000);
  });

  it('estilos del espacio: la ventana rápida sube desde abajo en el teléfono y va centrada en pantalla ancha; el papel lleva el estilo del documento; al imprimir solo queda el informe', async () => {
    const panel = await abrirPanel({ como: 'master', ruta: '/panel.html#/informes' });
    abiertos.push(panel);
    const { page } = panel;
    await listo(page);
    const hoja = await page.evaluate(() => ({
      enlazada: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => /^informes\.css(\?|$)/.test(l.getAttribute('href') ?? '')).length,
      // the document's own classes in the preview, the workspace's controls
      titulo: getComputedStyle(document.querySelector('#infPreview .inf-doc-tit')!).color,
      papel: getComputedStyle(document.querySelector('#infPreview .inf-paper')!).backgroundColor,
      pildora: getComputedStyle(document.querySelector('#infControles .inf-pill[aria-pressed="true"]')!).borderTopColor,
      acento: getComputedStyle(document.documentElement).getPropertyValue('--acento').trim(),
    }));
    expect(hoja.enlazada).toBe(1);
    expect(hoja.titulo).toBe('rgb(13, 110, 82)');
    expect(hoja.papel).toBe('rgb(255, 255, 255)');
    // The custom property comes back as written in the CSS, while computed colours come back as
    // rgb. Passing it through a temporary element puts both in the same form: #0d6e52, for
    // example, becomes rgb(13, 110, 82).
    expect(hoja.pildora).toBe(await page.evaluate((c) => {
      const d = document.createElement('div');
      d.style.color = c;
      document.body.appendChild(d);
      const v = getComputedStyle(d).color;
      d.remove();
      return v;
    }, hoja.acento));

    const ventana = async () => {
      await page.evaluate(() => {
        const w = window as unknown as { KuvraPanelInformes: { abrirVisorInformeRapido: (id: string, f: unknown, c: unknown) => void } };
        // 300 rows make the body taller than the window, so the scroll test has something to move.
        const filas = Array.from({ length: 300 }, (_x, i) => ({ id: `KVR-${i}`, negocio: `Bodega ${i}`, total_usd: i }));
        const respuesta = { ok: true, modulo: 'custom', entidad: 'pedidos', meta: { usuario: { id: 'u', es_gestion: true } }, filas, plantillas: [] };
        w.KuvraPanelInformes.abrirVisorInformeRapido('custom_builder', {}, { api: async () => respuesta, roles: ['master'], esGestion: true });
      });
      await page.waitForSelector('#infModalRapido #btnInfImprimir');
      return page.evaluate(() => {
        const caja = document.querySelector('#infModalRapido .inf-modal-box')!.getBoundingClientRect();
        const cabeza = document.querySelector('#infModalRapido .inf-modal-head')!;
        // The header's position is taken before the body is scrolled and compared afterwards,
        // which shows that only the body moves.
        const antes = cabeza.getBoundingClientRect().top;
        const cuerpo = document.querySelector('#infModalRapido .inf-modal-body')!;
        cuerpo.scrollTop = 400;
        const r = getComputedStyle(document.querySelector('#infModalRapido .inf-modal-box')!);
        return {
          capa: getComputedStyle(document.getElementById('infModalRapido')!).zIndex,
          alto: Math.round((caja.height / innerHeight) * 100),
          abajo: Math.round(innerHeight - caja.bottom),
          centrada: Math.abs(caja.left - (innerWidth - caja.right)) < 2,
          ancho: Math.round(caja.width),
          esquinas: [r.borderTopLeftRadius, r.borderBottomLeftRadius],
          cuerpoBaja: cuerpo.scrollTop > 0,
          cabezaQuieta: cabeza.getBoundingClientRect().top === antes,
          paginaQuieta: getComputedStyle(document.body).overflow,
        };
      });
    };
    await page.setViewportSize({ width: 390, height: 800 });
    // On the phone size the box touches the bottom edge, so only its upper corners are rounded.
    expect(await ventana()).toMatchObject({ capa: '92', alto: 95, abajo: 0, esquinas: ['18px', '0px'], cuerpoBaja: true, cabezaQuieta: true, paginaQuieta: 'hidden' });
    // The first quick window is closed before the helper opens another, so the second measurement
    // cannot pick up the old box.
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1600, height: 900 });
    // At 1600 px wide, a centred box of 1180 px leaves 210 px on each side; the helper tolerates a
    // difference under 2 px.
    expect(await ventana()).toMatchObject({ capa: '92', alto: 92, centrada: true, ancho: 1180, esquinas: ['18px', '18px'], cuerpoBaja: true, cabezaQuieta: true });

    // Printing from the window: in print media only the print root shows, the window with the rest.
    await page.emulateMedia({ media: 'print' });
    const impresion = await page.evaluate(() => {
      let vista: Record<string, unknown> = {};
      window.print = () => {
        // This reads the element's own display value, so each area must be hidden by a rule of its
        // own; a hidden ancestor would not show up here.
        const mostrado = (sel: string) => getComputedStyle(document.querySelector(sel)!).display !== 'none';
        vista = {
          raiz: mostrado('#impresionInformeRoot'),
          ventana: mostrado('#infModalRapido'),
          vista: mostrado('#vista'),
          barra: mostrado('#appBar'),
          cabeceraTabla: getComputedStyle(document.querySelector('#impresionInformeRoot .inf-tbl th')!).backgroundColor,
          fondo: getComputedStyle(document.body).backgroundColor,
        };
      };
      document.querySelector<HTMLElement>('#infModalRapido #btnInfImprimir')!.click();
      dispatchEvent(new Event('afterprint'));
      return vista;
    });
    expect(impresion).toEqual({ raiz: true, ventana: false, vista: false, barra: false, cabeceraTabla: 'rgb(15, 23, 42)', fondo: 'rgb(255, 255, 255)' });
    await page.emulateMedia({ media: 'screen' });
    // Back on screen, the print root remains in the page but takes no space.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('impresionInformeRoot')!).display)).toBe('none');
  });
});

// The new-order send step and the saved screen in a real browser against the local backend: an
// order taken end to end, one order for a double press, the offline queue and its upload (the saved
// screen following the queued order, a press during an upload), a sale credited by management to
// another seller, and the change of client from the saved screen.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { CLIENTE, PRODUCTO, VENDEDOR, VENDEDOR2, abrirPanel, esperarLista, leerFila, leerFilas, perderLaRespuesta, sembrarEmpresa, type ClienteE2E, type PanelAbierto, type Rol } from './panel-comun';

/**
 * Rows from the backend and JSON from the browser's storage are both handled as loose records, so
 * a test converts a field with Number or String, or casts it, where its exact type matters.
 */
type Fila = Record<string, unknown>;

/** Today's business day in Caracas as the order number carries it (YYMMDD). */
function diaCaracas(): string {
  // Shifts the clock back four hours, Caracas being at UTC-4 all year, and then reads the UTC date
  // of the result. At 2025-03-01T02:30Z the shifted time is 2025-02-28T22:30, the slice gives
  // "25-02-28" and the function returns "250228", still the previous day.
  return new Date(Date.now() - 4 * 3_600_000).toISOString().slice(2, 10).replace(/-/g, '');
}

/**
 * Gives each order a note of its own, from the clock and a random tail in base 36. The tests share
 * one backend, so this note is how a test finds its own orders and counts them without seeing the
 * others'.
 */
function marcaUnica(): string {
  return `e2e-enviar-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
}

/**
 * Builds the client draft in the shape the panel reads from the device: the fixture's nombre goes
 * in as negocio, and _listo marks the client as already chosen. It runs outside the browser, and
 * abrirPaso3 passes its result into the page.
 */
function borradorDe(c: ClienteE2E): Fila {
  return {
    id: c.id,
    negocio: c.nombre,
    contacto: c.contacto,
    rif_cedula: c.rif_cedula,
    telefono: c.telefono,
    direccion: c.direccion,
    latitud: c.latitud,
    longitud: c.longitud,
    ruta: c.ruta,
    _listo: true,
  };
}

/** Puts boxes and a client in the order draft on the device and opens step 3. */
async function abrirPaso3(page: Page, cajas: Record<string, number>, cliente: ClienteE2E): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so both drafts
  // travel as serialised arguments. Storage is written before the hash changes, because the change
  // of route is what draws step 3 from those drafts. The loose-unit draft is emptied too, so units
  // left by earlier steps cannot join the order.
  await page.evaluate(
    ([c, b]) => {
      localStorage.setItem('kuvra_pedido_v1', JSON.stringify(c));
      localStorage.setItem('kuvra_pedido_und_v1', '{}');
      localStorage.setItem('kuvra_vcliente_v1', JSON.stringify(b));
      location.hash = '#/nuevo/enviar';
    },
    [cajas, borradorDe(cliente)] as const,
  );
  await esperarLista(page, '#/nuevo/enviar');
  await page.waitForSelector('#fEnviar');
}

/**
 * Fills the form without sending it, so each test decides how to submit and whether the signal is
 * cut first. The document is fixed to a delivery note; channel and payment fall back to telephone
 * and "pronto" when the caller gives none.
 */
async function completar(page: Page, nota: string, o: { canal?: string; pago?: string } = {}): Promise<void> {
  await page.check(`input[name="canal"][value="${o.canal ?? 'online_telefono'}"]`);
  await page.check('input[name="documento"][value="Nota de entrega"]');
  await page.check(`input[name="tipo_pago"][value="${o.pago ?? 'pronto'}"]`);
  await page.fill('#eNota', nota);
}

/**
 * Works only for an order the backend has numbered: "Pedido X-1 guardado" gives "X-1", while the
 * title of a queued order, "Guardado en el teléfono", does not match and throws with the text
 * found. Tests that send offline wait for the route themselves instead.
 */
async function esperarGuardado(page: Page): Promise<string> {
  await esperarLista(page, '#/nuevo/listo');
  const titulo = (await page.textContent('.listo-card h2')) ?? '';
  const id = /^Pedido (\S+) guardado$/.exec(titulo)?.[1];
  if (!id) throw new Error(`título inesperado: ${titulo}`);
  return id;
}

/**
 * Returns the matching rows as a list rather than the first one, so a test can tell no order, one
 * order and a duplicate apart.
 */
async function pedidosConNota(nota: string): Promise<Fila[]> {
  return leerFilas('Pedidos', undefined, { nota });
}

// The companion GPS app's backend is not part of the local server: its function answers 404, and
// the panel sends it visits without waiting. Offline, requests fail on purpose.
const CARGA_FALLIDA = /^Failed to load resource/;

/**
 * Opens a panel for the role, runs the test body and then checks what the browser reported
 * meanwhile. The checks come after the body inside the try, so a failing body reports its own
 * error first, and the panel is closed in either case.
 */
async function conPanel(como: Rol, fn: (p: PanelAbierto) => Promise<void>): Promise<void> {
  const p = await abrirPanel({ como });
  const rechazadas: string[] = [];
  // Collects the path of each answer with status 400 or above. A request that is cut offline or
  // aborted by a route gets no response, so deliberate network failures do not land in this list.
  p.page.on('response', (r) => {
    if (r.status() >= 400) rechazadas.push(new URL(r.url()).pathname);
  });
  try {
    await fn(p);
    // The console's generic load failures are dropped here because they carry no path to judge by.
    // Refused calls are caught by the next check instead, which tolerates a single path, that of
    // the companion app's function.
    expect(p.errores.filter((e) => !CARGA_FALLIDA.test(e))).toEqual([]);
    expect(rechazadas.filter((u) => u !== '/rest/v1/rpc/gps_db')).toEqual([]);
  } finally {
    await p.cerrar();
  }
}

/** An order of one box sent without signal: it stays in the phone's queue; its note. */
async function enviarSinSenal(page: Page, contexto: BrowserContext): Promise<string> {
  // The step is opened and filled while still online, and the signal is cut just before the press,
  // so that only the sending meets the missing network. The backend therefore has no row for the
  // returned note yet.
  await abrirPaso3(page, { [PRODUCTO.comun.code]: 1 }, CLIENTE.delVendedor);
  const nota = marcaUnica();
  await completar(page, nota);
  await contexto.setOffline(true);
  await page.click('#btnEnviar');
  await esperarLista(page, '#/nuevo/listo');
  return nota;
}

describeNavegador('panel: envío del pedido nuevo y pantalla de guardado', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
  });

  it('un vendedor toma un pedido de punta a punta: productos, cliente, envío; el backend guarda pedido y líneas', async () => {
    await conPanel('vendedor', async ({ page }) => {
      const cliente = CLIENTE.delVendedor;
      const code = PRODUCTO.comun.code;
      // Drops any draft before going to the products step, so the order is built only from the
      // presses that follow and the client must be picked again.
      await page.evaluate(() => {
        localStorage.removeItem('kuvra_pedido_v1');
        localStorage.removeItem('kuvra_vcliente_v1');
        location.hash = '#/nuevo';
      });
      await esperarLista(page, '#/nuevo');
      const tarjeta = `.np-tarjeta[data-code="${code}"]`;
      await page.waitForSelector(tarjeta, { timeout: 15_000 });
      await page.click(`${tarjeta} .np-tocar`);
      // Tapping the card already puts in one box; filling the field replaces that figure instead
      // of adding to it, so the order ends with 2 boxes and not 3.
      await page.fill(`${tarjeta} .np-cant`, '2');
      await page.click('#npContinuar');
      await esperarLista(page, '#/nuevo/cliente');
      const cerca = page.locator('.nc-cerca', { hasText: cliente.nombre });
      await cerca.waitFor({ timeout: 15_000 });
      await cerca.click();
      await esperarLista(page, '#/nuevo/enviar');
      expect(await page.textContent('.env-para b')).toBe(cliente.nombre);
      expect(await page.textContent('#eTotal')).toContain('Total: 2 cajas');

      const nota = marcaUnica();
      await completar(page, nota, { canal: 'en_persona' });
      await page.click('#btnEnviar');
      const id = await esperarGuardado(page);
      expect(id).toContain(`-${diaCaracas()}-`);
      expect(await page.textContent('.listo-card p')).toBe('Quedó registrado. Ahora envialo al grupo de la empresa y compartile el resumen a tu cliente.');
      expect(await page.inputValue('#listoMsg')).toContain(id);

      // Reads the order back from the backend, since the screen alone would not prove that client,
      // seller and form choices were stored.
      const guardado = (await leerFila('Pedidos', id)) as Fila;
      expect(guardado).toMatchObject({ cliente_id: cliente.id, vendedor_id: VENDEDOR.id, canal_pedido: 'en_persona', documento: 'Nota de entrega', tipo_pago: 'pronto', nota, estado: 'pendiente' });
      const lineas = await leerFilas('PedidoItems', { ids: [id] });
      // Comparing the whole list also proves there is no extra line. Number makes the comparison
      // hold whether the quantity comes back as a number or as text.
      expect(lineas.map((l) => [l.code, Number(l.cajas)])).toEqual([[code, 2]]);
      // The draft is gone; the saved screen shows again after a reload.
      expect(await page.evaluate(() => [localStorage.getItem('kuvra_pedido_v1'), localStorage.getItem('kuvra_vcliente_v1')])).toEqual(['{}', null]);
      await page.reload();
      await esperarLista(page, '#/nuevo/listo');
      expect(await page.textContent('.listo-card h2')).toBe(`Pedido ${id} guardado`);
    });
  });

  it('dos toques seguidos en "Enviar pedido" guardan un solo pedido', async () => {
    await conPanel('vendedor', async ({ page }) => {
      await abrirPaso3(page, { [PRODUCTO.comun.code]: 1 }, CLIENTE.delVendedor);
      const nota = marcaUnica();
      await completar(page, nota);
      // Both submits run in the same browser task, so no answer can arrive and no screen can
      // change between them. Two separate clicks would leave a gap in which the first could
      // finish. requestSubmit fires the submit event as a real press does, which form.submit()
      // would skip.
      await page.evaluate(() => {
        const f = document.getElementById('fEnviar') as HTMLFormElement;
        f.requestSubmit();
        f.requestSubmit();
      });
      await esperarGuardado(page);
      expect(await pedidosConNota(nota)).toHaveLength(1);
    });
  });

  it('sin señal el pedido queda en el teléfono; al volver, "Subir ahora" lo guarda una sola vez', async () => {
    await conPanel('vendedor', async ({ page, contexto }) => {
      const nota = await enviarSinSenal(page, contexto);
      expect(await page.textContent('.listo-card h2')).toBe('Guardado en el teléfono');
      // The queued order carries its owner's id along with the note, and the backend check below
      // shows that nothing was stored while offline.
      const cola = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_cola_v1') ?? '[]') as Fila[]);
      expect(cola.map((i) => [i.nota, i.owner_id])).toEqual([[nota, VENDEDOR.id]]);
      expect(await pedidosConNota(nota)).toEqual([]);

      await page.waitForSelector('#btnSubirPend', { state: 'visible' });
      // Back online with the backend still out of reach, the upload the regained connection starts
      // by itself fails and the order stays queued for the button.
      let cortadas = 0;
      // The route is cut before the signal returns; set afterwards, the automatic upload could get
      // through first and leave the button nothing to send. The counter shows that this attempt
      // really happened before the route is opened again.
      await page.route('**/rest/v1/rpc/kuvra_db', (r) => {
        cortadas++;
        return r.abort('internetdisconnected');
      });
      await contexto.setOffline(false);
      await expect.poll(() => cortadas, { timeout: 15_000 }).toBeGreaterThan(0);
      await page.unroute('**/rest/v1/rpc/kuvra_db');
      const enCola = () => page.evaluate(() => (JSON.parse(localStorage.getItem('kuvra_cola_v1') ?? '[]') as unknown[]).length);
      // A press while that failed round is still ending joins it; a later one uploads.
      await expect
        .poll(
          async () => {
            // A press may find the button gone because the previous one emptied the queue, so its
            // failure is swallowed and the queue length decides. Polling repeats the press until
            // the count reaches 0.
            await page.click('#btnSubirPend', { timeout: 2000 }).catch(() => undefined);
            return enCola();
          },
          { timeout: 20_000, interval: 500 },
        )
        .toBe(0);
      expect(await page.isVisible('#btnSubirPend')).toBe(false);
      const guardados = await pedidosConNota(nota);
      // Several presses may have been made by now, so exactly one row shows that repeated uploads
      // did not duplicate the order.
      expect(guardados).toHaveLength(1);
      expect(guardados[0]).toMatchObject({ cliente_id: CLIENTE.delVendedor.id, vendedor_id: VENDEDOR.id });
    });
  });

  it('la pantalla de guardado sigue al pedido de la cola: una respuesta perdida no lo da por subido, un toque durante la subida dice que sube y al final muestra el número guardado', async () => {
    await conPanel('vendedor', async ({ page, contexto }) => {
      const nota = await enviarSinSenal(page, contexto);
      const titulo = (t: string) => page.waitForFunction((x) => document.querySelector('.listo-card h2')?.textContent === x, t, { timeout: 20_000 });
      // Waits for the strip's text and for the button to lose its busy class together, so the text
      // is read once the upload round has ended and not while it is running.
      const tira = (t: string) =>
        page.waitForFunction((x) => document.getElementById('pendSubirTxt')?.textContent === x && !document.getElementById('btnSubirPend')?.classList.contains('ocupado'), t, {
          timeout: 20_000,
        });
      await titulo('Guardado en el teléfono');
      // Every toast from here on, in order.
      await page.evaluate(() => {
        // The list lives on the page's window, so it must be read before the reload at the end of
        // this test. Watching added nodes keeps messages that a later toast has already replaced.
        const w = window as unknown as { dichos: string[] };
        w.dichos = [];
        new MutationObserver((cambios) => {
          for (const c of cambios) for (const n of c.addedNodes) w.dichos.push(n.textContent ?? '');
        }).observe(document.getElementById('toast')!, { childList: true });
      });
      const dichos = () => page.evaluate(() => (window as unknown as { dichos: string[] }).dichos);

      // The regained connection uploads it; the server stores it but its answer is lost: unknown, so
      // the order still waits on the phone and nothing claims it went up.
      const perdida = perderLaRespuesta(page);
      // The interception is armed before the signal returns, since the upload starts by itself.
      // Waiting for it afterwards makes sure the loss has happened before the screen is judged.
      await contexto.setOffline(false);
      await perdida;
      await tira('1 pedido sin subir (sin señal)');
      await titulo('Guardado en el teléfono');
      // The row already exists although the phone still counts the order as waiting. Its id is
      // kept to prove below that the second sending ends in this same order.
      const guardados = await pedidosConNota(nota);
      expect(guardados).toHaveLength(1);
      expect(await dichos()).toEqual([]);

      // "Subir ahora" sends it again; its calls are held at the server's door while a second press joins.
      const ref = await page.evaluate(() => String((JSON.parse(localStorage.getItem('kuvra_cola_v1') ?? '[]') as Fila[])[0]?.client_ref ?? ''));
      // The route below picks out the upload by this reference, so the test stops here if the
      // queued order has none.
      expect(ref).not.toBe('');
      // The promise's executor runs at once, so soltar is already the real release when the route
      // is set. Calls carrying the reference are counted and wait for it; other calls to the same
      // function pass straight through.
      let soltar: () => void = () => undefined;
      const retenida = new Promise<void>((ok) => (soltar = ok));
      let llamadas = 0;
      await page.route('**/rest/v1/rpc/kuvra_db', async (route) => {
        if ((route.request().postData() ?? '').includes(ref)) {
          llamadas++;
          await retenida;
        }
        await route.continue();
      });
      await page.click('#btnSubirPend');
      // The held call must have reached the route before the uploading texts and the second press
      // are checked; otherwise that press could come before the upload it is meant to join.
      await expect.poll(() => llamadas, { timeout: 15_000 }).toBe(1);
      await titulo('Subiendo el pedido…');
      expect(await page.textContent('#pendSubirTxt')).toBe('Subiendo 1 pedido…');
      await page.click('#btnSubirPend');
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Subiendo pedidos…');
      soltar();

      const id = String(guardados[0]!.id);
      await titulo(`Pedido ${id} guardado`);
      expect(await page.inputValue('#listoMsg')).toContain(id);
      expect(await page.isVisible('#btnSubirPend')).toBe(false);
      // The exact list rules out a repeated or contradictory message: two presses leave one
      // "Subiendo pedidos…" and one result. The single counted call confirms that the second press
      // sent nothing of its own.
      expect(await dichos()).toEqual(['Subiendo pedidos…', '1 pedido(s) subido(s). Envialos al grupo desde Pedidos.']);
      expect(llamadas).toBe(1);
      expect((await pedidosConNota(nota)).map((p) => p.id)).toEqual([id]);
      const registro = await page.evaluate(() => JSON.parse(sessionStorage.getItem('kuvra_ultimo_pedido') ?? 'null') as Fila);
      // The tab's own record must take the stored number too, because the saved screen is drawn
      // from it after the reload.
      expect((registro.pedido as Fila).id).toBe(id);
      // Drawn again from what the tab keeps, it is still the stored order.
      await page.unroute('**/rest/v1/rpc/kuvra_db');
      await page.reload();
      await esperarLista(page, '#/nuevo/listo');
      expect(await page.textContent('.listo-card h2')).toBe(`Pedido ${id} guardado`);
    });
  });

  it('gestión acredita la venta a otro vendedor', async () => {
    await conPanel('master', async ({ page }) => {
      await abrirPaso3(page, { [PRODUCTO.comun.code]: 1 }, CLIENTE.delVendedor2);
      const sel = '#eVendedor';
      // Options inside a closed select do not count as visible, so the wait asks only that the
      // seller's option be in the document.
      await page.waitForSelector(`${sel} option[value="${VENDEDOR2.id}"]`, { state: 'attached' });
      expect(await page.textContent(`${sel} option:checked`)).toBe('Master (yo)');
      await page.selectOption(sel, VENDEDOR2.id);
      const nota = marcaUnica();
      await completar(page, nota);
      await page.click('#btnEnviar');
      const id = await esperarGuardado(page);
      expect(await page.textContent('.listo-card p')).toBe(
        `Quedó registrado y acreditado a ${VENDEDOR2.nombre}. Ahora envialo al grupo de la empresa y compartile el resumen a tu cliente.`,
      );
      expect(await page.getAttribute('.listo-enlaces a', 'href')).toBe(`#/pedido/${encodeURIComponent(id)}`);
      // The screen's wording is not enough here: the stored row must carry the chosen seller's id
      // and not that of the management user who sent it.
      expect(await leerFila('Pedidos', id)).toMatchObject({ vendedor_id: VENDEDOR2.id, nota });
    });
  });

  it('el cliente se cambia desde la pantalla de guardado y el backend guarda el nuevo', async () => {
    await conPanel('vendedor', async ({ page }) => {
      const correcto = CLIENTE.sinVendedor;
      await abrirPaso3(page, { [PRODUCTO.comun.code]: 1 }, CLIENTE.delVendedor);
      await completar(page, marcaUnica());
      await page.click('#btnEnviar');
      const id = await esperarGuardado(page);
      await page.click('#btnCambiarCli');
      await page.waitForSelector('#hoja:not([hidden])');
      // The search term has to keep the new client and filter out the current one, which the count
      // of 0 below confirms.
      await page.fill('#ccBuscar', 'llano');
      const op = page.locator('#ccLista .cc-op', { hasText: correcto.nombre });
      await op.waitFor({ timeout: 15_000 });
      expect(await page.locator('#ccLista .cc-op', { hasText: CLIENTE.delVendedor.nombre }).count()).toBe(0);
      await op.locator('input').check();
      await page.click('#hojaOk');
      // The message in the text box changes once the new client is in place, so waiting for the
      // name there keeps the toast and backend checks from running too early.
      await page.waitForFunction((n) => (document.getElementById('listoMsg') as HTMLTextAreaElement | null)?.value.includes(n) === true, correcto.nombre, { timeout: 15_000 });
      expect(await page.textContent('#toast')).toMatch(new RegExp(`^Pedido pasado a ${correcto.nombre}`));
      // The order keeps the client's id and also a copy of the business name, and both must move
      // together.
      expect(await leerFila('Pedidos', id)).toMatchObject({ cliente_id: correcto.id, negocio: correcto.nombre });
      const guardado = await page.evaluate(() => JSON.parse(sessionStorage.getItem('kuvra_ultimo_pedido') ?? 'null') as Fila);
      expect((guardado.pedido as Fila).cliente_id).toBe(correcto.id);
    });
  });
});

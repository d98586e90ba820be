// The line's public catalog in a real browser against the local backend: a customer fills a cart,
// identifies and sends (the web order is stored once, a changed cart is a new order), the offline
// send that offers the seller-code link, a lost answer a resend finds received, a signed-in
// seller's order button landing on the panel's new order with the cart, and the cover slider's
// swipe threshold and reduced motion.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirPagina, describeNavegador } from './harness';
import { esperarLista, ingresarComo, leerFilas, sembrarEmpresa } from './panel-comun';

const ATAQUE = `<img src=x onerror="window.__xss=1">`;

/**
 * Reads 0 until injected markup runs in the current page load.
 */
const xss = (page: Page) => page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? 0);

/** Click-to-chat addresses the page opens are recorded, never followed. */
async function grabarChats(page: Page): Promise<void> {
  // The replacement lives in the loaded document, so it must be installed after navigating and
  // before the click that opens a chat. Returning null stands for a window that did not open.
  await page.evaluate(() => {
    const w = window as unknown as { __chats: string[] };
    w.__chats = [];
    window.open = ((url: string) => {
      w.__chats.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

const chats = (page: Page) => page.evaluate(() => (window as unknown as { __chats: string[] }).__chats);

/**
 * fill replaces what the field holds, so n becomes the quantity for that product and is not added
 * to the earlier one: going from 3 to 5 leaves 5. The selector covers both grids, so the caller
 * need not know which one holds the code.
 */
async function sumarCajas(page: Page, code: string, n: number): Promise<void> {
  const campo = `#gridBanos [data-card="${code}"] .qty-input, #gridKits [data-card="${code}"] .qty-input`;
  await page.fill(campo, String(n));
}

/**
 * Expects the order review to be open already, since it starts from a button there. It registers a
 * new client rather than searching for an existing one.
 */
async function identificarse(page: Page, negocio: string, telefono: string): Promise<void> {
  await page.click('#btnCliente');
  await page.click('#btnCliNuevo');
  await page.fill('#fNegocio', negocio);
  await page.fill('#fTelefono', telefono);
  await page.fill('#fDireccion', 'Av. Bolívar, Tovar');
  await page.click('#btnCliListo');
}

/**
 * Phones are compared by their digits, so 0414-7771234 and 04147771234 are the same. A row without
 * a phone becomes an empty string and does not match.
 */
async function pedidosWebDe(telefono: string): Promise<Record<string, unknown>[]> {
  const filas = await leerFilas('PedidosWeb');
  return filas.filter((f) => String(f.telefono ?? '').replace(/\D/g, '') === telefono.replace(/\D/g, ''));
}

describeNavegador('catálogo de la línea', () => {
  beforeAll(async () => {
    // BC-01 is the line product the seeded tenant has stock of; the others are sold out.
    await sembrarEmpresa();
  });

  it('armar, identificarse y enviar: el pedido web queda una vez; un carrito cambiado es otro pedido', async () => {
    const { page, cerrar } = await abrirPagina('/kuvra.html');
    try {
      await page.waitForSelector('#gridBanos [data-card="BC-01"]');
      await grabarChats(page);
      // The last seven digits of the clock give each run its own phone, so orders stored earlier
      // do not enter the counts below.
      const telefono = `0414-${String(Date.now()).slice(-7)}`;
      await sumarCajas(page, 'BC-01', 3);
      expect(await page.textContent('#orderTotal')).toBe('3');
      await page.click('#btnArmarPedido');
      await page.waitForSelector('#modoModal:not([hidden])');
      await page.click('#btnModoDetalles');
      await page.waitForSelector('#orderModal:not([hidden])');
      await identificarse(page, `Bodega ${ATAQUE} Luz`, telefono);
      expect(await page.textContent('#cliElegido b')).toBe(`Bodega ${ATAQUE} Luz`);
      await page.click('#btnEnviarPedido');
      // The es-listo class separates a registered order from the "Enviar al vendedor por WhatsApp"
      // outcome, which shows the same list of sellers.
      await page.waitForSelector('#listoModal.es-listo:not([hidden])', { timeout: 25_000 });
      // The page keeps the reference it sent with the order. It is read before the second order,
      // and must equal the id of the stored row.
      const ref = (await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_ref_web') ?? '{}') as { ref: string })).ref;

      const primera = await pedidosWebDe(telefono);
      expect(primera).toHaveLength(1);
      expect(primera[0]).toMatchObject({ id: ref, negocio: `Bodega ${ATAQUE} Luz` });

      // A text to a seller from "¡Listo!" carries no seller-code link; closing empties the cart.
      await page.click('#listoVend [data-wa="0"]');
      // The recorded address is percent-encoded, so the heading is searched for in its encoded
      // form; the plain accented text would not be found even if it were there.
      expect((await chats(page))[0]).not.toContain('C%C3%B3digo%20de%20pedido');
      await page.click('#btnListoCerrar');
      expect(await page.textContent('#orderTotal')).toBe('0');

      // The client is not entered again: the page still has the one from the first order, and
      // closing emptied the cart alone.
      await sumarCajas(page, 'BC-01', 2);
      await page.click('#btnArmarPedido');
      await page.click('#btnModoDetalles');
      await page.click('#btnEnviarPedido');
      await page.waitForSelector('#listoModal.es-listo:not([hidden])', { timeout: 25_000 });
      await expect.poll(async () => (await pedidosWebDe(telefono)).length).toBe(2);
      const ids = (await pedidosWebDe(telefono)).map((f) => f.id);
      // Two rows with different ids show that the second order got its own reference instead of
      // reusing the first.
      expect(new Set(ids).size).toBe(2);
      expect(await xss(page)).toBe(0);
    } finally {
      await cerrar();
    }
  });

  it('sin conexión el pedido no llega, la página no lo da por registrado y el texto ofrece el enlace para el vendedor', async () => {
    const { page, cerrar } = await abrirPagina('/kuvra.html');
    try {
      await page.waitForSelector('#gridBanos [data-card="BC-01"]');
      await grabarChats(page);
      await sumarCajas(page, 'BC-01', 2);
      await page.click('#btnArmarPedido');
      await page.click('#btnModoDetalles');
      await identificarse(page, 'Abastos, La: Esquina', '0414-7771234');
      // The connection is cut after the client is filled in, so the send itself is what fails.
      await page.context().setOffline(true);
      await page.click('#btnEnviarPedido');
      // The second argument of waitForFunction is the value passed to the function; the options
      // come third, so undefined keeps the timeout in its place.
      await page.waitForFunction(() => document.getElementById('listoTit')?.textContent === 'Enviar al vendedor por WhatsApp', undefined, { timeout: 30_000 });
      expect(await page.textContent('#listoSub')).toContain('No pudimos conectar con Kuvra. No sabemos si tu pedido quedó registrado.');
      await page.click('#listoVend .vend-wa:last-child');
      // searchParams undoes one level of encoding: the message becomes readable, while the panel
      // link inside it keeps its own, as in Bol%C3%ADvar.
      const texto = new URL((await chats(page))[0]!).searchParams.get('text') ?? '';
      expect(texto).toContain('*Código de pedido para vendedor:*\n');
      // The link carries the whole order: p is code:boxes, so BC-01:2 means two boxes, tel has
      // digits alone, and spaces in the name and address become plus signs. The name contains a
      // comma and a colon to show that they pass through unescaped.
      expect(texto).toMatch(/panel\.html#\/nuevo\?empresa=dalmirano&p=BC-01:2&pago=credito&ref=WEB-\w{6}&tel=04147771234&neg=Abastos,\+La:\+Esquina&dir=Av\.\+Bol%C3%ADvar,\+Tovar/);
      await page.context().setOffline(false);
      // A fixed phone works in this test because no order under it is expected to be stored.
      expect(await pedidosWebDe('0414-7771234')).toHaveLength(0);
    } finally {
      await cerrar();
    }
  });

  it('una respuesta perdida no se sabe: reenviar igual dice que llegó y guarda uno; luego un carrito cambiado dice qué carrito quedó registrado', async () => {
    const { page, cerrar } = await abrirPagina('/kuvra.html');
    const telefono = `0424-${String(Date.now()).slice(-7)}`;
    try {
      await page.waitForSelector('#gridBanos [data-card="BC-01"]');
      await grabarChats(page);
      // While true, the next pedido_web loses its answer. The handler turns it off, so a later
      // send goes through until the test sets it again.
      let cortar = true;
      await page.route('**/rest/v1/rpc/kuvra_db', async (route) => {
        const op = (route.request().postDataJSON() as { payload?: { op?: string } }).payload?.op;
        // Other operations share this address and must pass untouched, so the handler tells them
        // apart by op in the posted payload.
        if (op !== 'pedido_web' || !cortar) return route.continue();
        cortar = false;
        // The request does reach the backend and is stored; only its answer is thrown away, and
        // the page then sees a reset connection. Aborting without this fetch would test an order
        // that never arrived.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await sumarCajas(page, 'BC-01', 3);
      await page.click('#btnArmarPedido');
      await page.click('#btnModoDetalles');
      await identificarse(page, 'Abastos del Corte', telefono);
      await page.click('#btnEnviarPedido');
      await page.waitForFunction(() => document.getElementById('listoTit')?.textContent === 'Enviar al vendedor por WhatsApp', undefined, { timeout: 30_000 });
      // The page cannot tell a lost answer from a lost request, so it must claim neither that the
      // order was stored nor that it was not.
      expect(await page.textContent('#listoSub')).toBe(
        'No pudimos conectar con Kuvra. No sabemos si tu pedido quedó registrado. Revisá la señal y volvé a enviarlo: no se registrará dos veces. O mandalo por WhatsApp y coordiná los datos necesarios con tu vendedor de confianza.',
      );
      // The row exists although the page could not confirm it, which is the state the resend below
      // depends on.
      await expect.poll(async () => (await pedidosWebDe(telefono)).length).toBe(1);
      // Closing after an unconfirmed send keeps the cart, so the next steps can send it again
      // without filling it.
      await page.click('#btnListoCerrar');

      // Sent again unchanged: the backend held it, and the page says so.
      await page.click('#btnArmarPedido');
      await page.click('#btnModoDetalles');
      await page.click('#btnEnviarPedido');
      await page.waitForSelector('#listoModal.es-listo:not([hidden])', { timeout: 25_000 });
      expect(await page.textContent('#listoSub')).toBe('Tu pedido ya estaba registrado: lo recibimos una sola vez. Te contactamos pronto.');
      // Still one row: the resend was recognised as the order already held.
      expect(await pedidosWebDe(telefono)).toHaveLength(1);
      // Closing "¡Listo!" empties the cart; a cut answer again for the next order.
      await page.click('#btnListoCerrar');
      // Set before the next send so that its answer is lost too. The previous order was confirmed,
      // so the same 3 boxes now make a second order and not a resend.
      cortar = true;
      await sumarCajas(page, 'BC-01', 3);
      await page.click('#btnArmarPedido');
      await page.click('#btnModoDetalles');
      await page.click('#btnEnviarPedido');
      await page.waitForFunction(() => document.getElementById('listoTit')?.textContent === 'Enviar al vendedor por WhatsApp', undefined, { timeout: 30_000 });
      await expect.poll(async () => (await pedidosWebDe(telefono)).length).toBe(2);
      await page.click('#btnListoCerrar');

      // The cart still holds the 3 boxes whose fate is unknown; this changes them to 5 before
      // sending again.
      await sumarCajas(page, 'BC-01', 5);
      await page.click('#btnArmarPedido');
      await page.click('#btnModoDetalles');
      await page.click('#btnEnviarPedido');
      await page.waitForFunction(() => /^Tu pedido anterior/.test(document.getElementById('formWarn')?.textContent ?? ''), undefined, { timeout: 25_000 });
      // The warning must name the 3 boxes that were stored, not the 5 on screen, so the customer
      // knows which cart Kuvra has.
      expect(await page.textContent('#formWarn')).toMatch(/^Tu pedido anterior ya había llegado a Kuvra con 3 cj .+\. Los cambios que hiciste después no quedaron registrados/);
      expect(await page.isHidden('#listoModal')).toBe(true);
      const filas = await pedidosWebDe(telefono);
      // Each inner list holds the boxes of one order. Two orders of 3 mean that the changed cart
      // neither overwrote the earlier order nor was stored as a third.
      expect(filas.map((f) => (JSON.parse(String(f.items)) as { cajas: number }[]).map((l) => l.cajas))).toEqual([[3], [3]]);
      // Sent again, the cart on screen is a new order.
      await page.click('#btnEnviarPedido');
      await page.waitForSelector('#listoModal.es-listo:not([hidden])', { timeout: 25_000 });
      // After the warning the 5 boxes go out as an order of their own, which brings the count to
      // three.
      await expect.poll(async () => (await pedidosWebDe(telefono)).length).toBe(3);
    } finally {
      await cerrar();
    }
  });

  it('rechazado por limite no queda registrado y el chat del vendedor se abre con el texto y el enlace', async () => {
    const { page, cerrar } = await abrirPagina('/kuvra.html');
    const telefono = `0416-${String(Date.now()).slice(-7)}`;
    try {
      await page.waitForSelector('#gridBanos [data-card="BC-01"]');
      await grabarChats(page);
      // The backend's refusal when this phone already sent too many from here. The limits are the
      // backend's own tests; here the test must not use up the address's bound the file's other tests share.
      await page.route('**/rest/v1/rpc/kuvra_db', async (route) => {
        const op = (route.request().postDataJSON() as { payload?: { op?: string } }).payload?.op;
        if (op !== 'pedido_web') return route.continue();
        // The answer is made up here, so the order does not reach the backend. It is a reply with
        // ok false, not a broken connection, so the page can know that the order was refused.
        await route.fulfill({ json: { ok: false, code: 'limite', error: 'Ya recibimos varios pedidos de este teléfono. Esperá unos minutos antes de enviar otro.' } });
      });
      await sumarCajas(page, 'BC-01', 2);
      await page.click('#btnArmarPedido');
      await page.click('#btnModoDetalles');
      await identificarse(page, 'Abastos del Límite', telefono);
      await page.click('#btnEnviarPedido');
      await page.waitForFunction(() => document.getElementById('listoTit')?.textContent === 'Enviar al vendedor por WhatsApp', undefined, { timeout: 30_000 });
      // Here the page states plainly that the order was not registered, unlike the offline case,
      // where it says it does not know.
      expect(await page.textContent('#listoSub')).toMatch(/^Tu pedido no quedó registrado:/);
      await page.click('#listoVend .vend-wa:last-child');
      const texto = new URL((await chats(page))[0]!).searchParams.get('text') ?? '';
      expect(texto).toContain('*Código de pedido para vendedor:*\n');
      expect(texto).toMatch(/panel\.html#\/nuevo\?empresa=dalmirano&p=BC-01:2&/);
      expect(await pedidosWebDe(telefono)).toEqual([]);
    } finally {
      await cerrar();
    }
  });

  it('un vendedor con sesión toca "Armar pedido" y llega al pedido nuevo del panel con el carrito', async () => {
    const { page, cerrar } = await abrirPagina('/panel.html');
    try {
      // Signing in comes first and in the same page, because the catalog opened next has to find
      // the session in the browser.
      await ingresarComo(page, 'vendedor');
      await page.goto('/kuvra.html');
      await page.waitForSelector('#gridBanos [data-card="BC-01"]');
      // The account button showing the seller's name confirms that the catalog picked up the
      // session before the order button is tried.
      expect(await page.textContent('#btnCuenta')).toBe('Vera Vendedora');
      await sumarCajas(page, 'BC-01', 4);
      await page.click('#btnArmarPedido');
      // For a signed-in seller the button goes straight to the panel, without the chooser and
      // client steps a customer goes through.
      await page.waitForURL(/panel\.html#\/nuevo/);
      await esperarLista(page);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_pedido_v1') ?? 'null') as unknown)).toEqual({ 'BC-01': 4 });
      await page.waitForSelector('.np-tarjeta[data-code="BC-01"]');
      expect(await page.inputValue('.np-tarjeta[data-code="BC-01"] .np-cant')).toBe('4');
    } finally {
      await cerrar();
    }
  });

  it('la firma refleja su carrito antes de ir al panel y el pedido nuevo muestra cajas y sueltas', async () => {
    const { page, cerrar } = await abrirPagina('/panel.html');
    try {
      await ingresarComo(page, 'vendedor');
      await page.goto('/index.html');
      await page.waitForSelector('#catalogGrid .card');
      await page.evaluate(() => {
        // Written under the firm's own key, where one entry holds both boxes and units. The keys
        // checked at the end are not set here, so the page must fill them.
        localStorage.setItem('dist_dalmirano_cart_v1', JSON.stringify({ 'VLM-DET1K-01': { cajas: 2, unidades: 0 }, 'VLM-JAB-01': { cajas: 0, unidades: 3 } }));
      });
      // The reload makes the page start from the cart just written to storage.
      await page.reload();
      await page.waitForSelector('#catalogGrid .card');
      await page.click('#openOrderModalBtn');
      await page.waitForURL(/panel\.html#\/nuevo/);
      await esperarLista(page);
      // One cart is split in two maps, boxes and loose units, and zero quantities are left out: 2
      // boxes with 0 units appears in the first map alone. The raw strings are compared, so an
      // extra zero entry would fail.
      expect(await page.evaluate(() => [localStorage.getItem('kuvra_pedido_v1'), localStorage.getItem('kuvra_pedido_und_v1')])).toEqual([
        JSON.stringify({ 'VLM-DET1K-01': 2 }),
        JSON.stringify({ 'VLM-JAB-01': 3 }),
      ]);
    } finally {
      await cerrar();
    }
  });

  it('portada: un deslizamiento de 50 px en 360 px no cambia, 60 px sí; con movimiento reducido no avanza sola', async () => {
    const { page, cerrar } = await abrirPagina('/kuvra.html');
    try {
      await page.setViewportSize({ width: 360, height: 700 });
      await page.evaluate(() => {
        const s = document.getElementById('heroSlider')!;
        // The width is fixed on the slider itself, so the swipe distances are measured against 360
        // px whatever the layout would give: 50 px is about 14 % of it and 60 px about 17 %.
        s.style.width = '360px';
      });
      const activa = () => page.$eval('.hero-slide.activo', (e) => e.getAttribute('data-hero-slide'));
      // Plays a leftward swipe of dx pixels, from x = 200 to 200 - dx. The touchend has no
      // touches, as when the finger is lifted, so the slider has to work from the last touchmove.
      const deslizar = (dx: number) =>
        page.evaluate((d) => {
          const s = document.getElementById('heroSlider')!;
          const toque = (x: number) => new Touch({ identifier: 1, target: s, clientX: x, clientY: 100 });
          s.dispatchEvent(new TouchEvent('touchstart', { touches: [toque(200)], bubbles: true }));
          s.dispatchEvent(new TouchEvent('touchmove', { touches: [toque(200 - d)], bubbles: true }));
          s.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
        }, dx);
      expect(await activa()).toBe('0');
      await deslizar(50);
      // Checked between the two swipes: a slide change here would also spoil the starting point of
      // the next one.
      expect(await activa()).toBe('0');
      await deslizar(60);
      expect(await activa()).toBe('1');
    } finally {
      await cerrar();
    }
    const quieta = await abrirPagina('/kuvra.html');
    try {
      // The preference is set before the reload, so it is already in force when the page's scripts
      // start.
      await quieta.page.emulateMedia({ reducedMotion: 'reduce' });
      await quieta.page.reload();
      await quieta.page.clock.install();
      await quieta.page.clock.runFor(16_000);
      expect(await quieta.page.$eval('.hero-slide.activo', (e) => e.getAttribute('data-hero-slide'))).toBe('0');
    } finally {
      await quieta.cerrar();
    }
  });
});

// The firm catalog's sending and moving rows in a real browser against the local backend: a web order
// stored once, a resend after a cart change stored as a new one, an order without connection handed
// over with the seller-code link as not confirmed, a lost answer that a resend finds received, the
// banner's swipe threshold and drag mark, and reduced motion.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirPagina, describeNavegador, urlBase } from './harness';
import { darExistencias } from './catalogo-firma-datos';
import { escribirComoDueno, leerFilas } from './panel-datos';

type Fila = Record<string, unknown>;

/**
 * Markup that sets window.__xss if the page ever parses it as HTML; the trailing quotes try
 * attribute values too. It goes into both the seller's name and the business name.
 */
const ATAQUE = `<img src=x onerror="window.__xss=1">"'`;
/**
 * The route matches the one in the client stored by the first test, which is what makes this
 * seller the assigned one there.
 */
const VENDEDOR_ATAQUE = { id: 'U961', usuario: 'ataque-e2e', nombre: `Vero ${ATAQUE}`, telefono: '0414-5550961', rutas: 'Mocotíes' };

/**
 * $eval throws when nothing matches, so a missing element fails the test instead of reading as
 * empty text.
 */
const texto = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent ?? '');

const SIN_CONFIRMAR = 'No pudimos confirmar tu pedido';
const YA_RECIBIDO = 'Tu pedido ya estaba registrado: lo recibimos una sola vez.';

/** The order review, through the staff entry's chooser when the page has one. */
async function abrirRevision(page: Page): Promise<void> {
  await page.click('#openOrderModalBtn');
  // Either dialog may follow the click, so the wait accepts both; testing for the chooser straight
  // away could run before it appears.
  await page.waitForSelector('#orderModal:not([hidden]), #modoModal:not([hidden])');
  if (await page.$('#modoModal:not([hidden])')) await page.click('#btnModoDetalles');
  await page.waitForSelector('#orderModal:not([hidden])');
}

async function elegirCajas(page: Page, grupo: string, code: string, cajas: number): Promise<void> {
  await page.click(`[data-group-card="${grupo}"] .card-nombre`);
  // fill replaces the field's content, so cajas is the total entered, not an amount added to it.
  await page.fill(`[data-frag-input="${code}"]`, String(cajas));
  await page.click('#btnListoFrag');
}

async function llenarCliente(page: Page, negocio: string, telefono: string): Promise<void> {
  // The client fields can be folded away, and fill needs them visible; the button is pressed only
  // in that case.
  if (!(await page.isVisible('#fNegocio'))) await page.click('#btnDatosCli');
  await page.fill('#fNegocio', negocio);
  // The offline test expects this name encoded in its link as con=Marta+Env%C3%ADo, so the two
  // must change together.
  await page.fill('#fNombre', 'Marta Envío');
  await page.fill('#fTelefono', telefono);
  await page.fill('#fCiudad', 'Mérida');
}

/**
 * Items may arrive as JSON text or as a list already parsed; any other shape counts as no items.
 */
function itemsDe(f: Fila): Fila[] {
  const v = typeof f.items === 'string' ? (JSON.parse(f.items) as unknown) : f.items;
  return Array.isArray(v) ? (v as Fila[]) : [];
}

async function webDe(negocio: string): Promise<Fila[]> {
  // The business name is the only filter on a table the tests share, which is why each order test
  // puts Date.now() in its name.
  return (await leerFilas('PedidosWeb')).filter((f) => f.negocio === negocio);
}

async function enviar(page: Page, titulo: string): Promise<void> {
  await page.click('#sendWhatsappBtn');
  // The same dialog reports confirmed, unconfirmed and refused orders, so the title is what tells
  // them apart.
  await page.waitForSelector('#listoModal:not([hidden])');
  expect(await texto(page, '#listoTit')).toBe(titulo);
  // The button must be usable again after any of these outcomes, because the tests resend from the
  // same page.
  expect(await page.isEnabled('#sendWhatsappBtn')).toBe(true);
}

describeNavegador('catálogo de la distribuidora: envío y movimiento', () => {
  beforeAll(async () => {
    // The ordering tests all pick this code. darExistencias adds only the difference up to 40
    // boxes, so running it again does not pile up stock.
    await darExistencias({ 'VLM-DET1K-01': 40 });
    await escribirComoDueno([
      { tabla: 'Usuarios', fila: { ...VENDEDOR_ATAQUE, rol: 'vendedor', roles: ['vendedor'], activo: true, catalogo: 'distribuidora', pin_plano: 'Vende-e2e-2026' } },
    ]);
  });

  it('envío rápido: el chat del vendedor de la ruta se abre con el texto y el enlace; los nombres con marcado van como texto', async () => {
    const p = await abrirPagina('/index.html');
    const { page } = p;
    const negocio = `Kiosco ${ATAQUE} ${Date.now()}`;
    try {
      // localStorage belongs to the page's origin, so the client can be planted only after a first
      // load; the reload then lets the page start with it.
      await page.evaluate((c) => localStorage.setItem('dist_dalmirano_cliente_web_v1', JSON.stringify(c)), {
        id: 'CLI-E2E-RAPIDO',
        negocio,
        contacto: 'Rosa',
        telefono: '0414-5550303',
        ruta: 'Mocotíes',
      });
      await page.reload();
      await page.waitForSelector('#catalogGrid .card');
      // Replaced after the reload, since a new document gets a fresh window. Addresses are
      // recorded and no real chat opens.
      await page.evaluate(() => {
        const w = window as unknown as { __abiertos: string[] };
        w.__abiertos = [];
        window.open = (u?: string | URL) => {
          w.__abiertos.push(String(u));
          return null;
        };
      });
      await elegirCajas(page, 'GRP-VLM-DET-1KG', 'VLM-DET1K-01', 2);
      await page.click('#openOrderModalBtn');
      // The client button sends the order at once, without the review, so the result dialog comes
      // next.
      await page.click('#modoModal:not([hidden]) #btnModoCliente');
      await page.waitForSelector('#listoModal:not([hidden])');
      expect(await texto(page, '#listoTit')).toBe('¡Listo!');
      const abiertos = await page.evaluate(() => (window as unknown as { __abiertos: string[] }).__abiertos);
      expect(abiertos.length).toBe(1);
      const u = new URL(abiertos[0]!);
      // The local number 0414-5550961 loses its leading 0 and its dash and gains the prefix 58.
      expect(u.pathname).toBe('/584145550961');
      const t = u.searchParams.get('text') ?? '';
      expect(t).toContain(`🤝 *Vendedor asignado:* Vero ${ATAQUE}`);
      expect(t).toContain(`• Negocio: ${negocio}`);
      // In the link, p carries code:boxes, here 2 boxes. The check stops at WEB- because the rest
      // of the reference changes with each order.
      expect(t).toContain('\n\n*Código de pedido para vendedor:*\n' + urlBase() + '/panel.html#/nuevo?empresa=dalmirano&p=VLM-DET1K-01:2&pago=credito&ref=WEB-');
      // Equal text content means the markup was shown letter by letter, not turned into elements.
      expect(await texto(page, '#listoVend a.vend-wa.es-asignado b')).toBe(`Vero ${ATAQUE}`);
      // Polled because the row may reach the table after the dialog shows; the one-element list
      // also proves it was stored once.
      await expect.poll(async () => (await webDe(negocio)).map((f) => f.vendedor_id), { timeout: 10000 }).toEqual(['U961']);
      // Two separate signs are checked: no image element was created, and no handler ran.
      expect(await page.$$('img[src="x"]')).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? 0)).toBe(0);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el pedido queda una vez en el backend; reenviar igual no lo duplica; tras cambiar el carrito se registra el nuevo', async () => {
    const p = await abrirPagina('/index.html');
    const { page } = p;
    const negocio = `Bodega Envío ${Date.now()}`;
    try {
      await page.waitForSelector('#catalogGrid .card');
      await elegirCajas(page, 'GRP-VLM-DET-1KG', 'VLM-DET1K-01', 3);
      await abrirRevision(page);
      await llenarCliente(page, negocio, '0414-5550101');
      await enviar(page, '¡Listo!');
      // The rest pattern makes a second row for this name fail the test, not just a missing one.
      const [primero, ...otros] = await webDe(negocio);
      expect(otros).toEqual([]);
      expect(itemsDe(primero!).map((i) => [i.code, i.cajas])).toEqual([['VLM-DET1K-01', 3]]);
      const textos = await page.$$eval('#listoVend a.vend-wa', (as) => as.map((a) => new URL((a as HTMLAnchorElement).href).searchParams.get('text') ?? ''));
      // Guards the next check, since every() passes on an empty list.
      expect(textos.length).toBeGreaterThan(0);
      // A confirmed order from the review leaves out the seller-code section, unlike the quick
      // send above and the unconfirmed sends below.
      expect(textos.every((t) => t.includes('• Negocio: ' + negocio) && !t.includes('Código de pedido'))).toBe(true);

      await page.click('#listoModal [data-cerrar-listo]');
      // Cart and client data outlive the closed dialog, so the same order goes out again without
      // refilling and must not add a row.
      await abrirRevision(page);
      await enviar(page, '¡Listo!');
      expect((await webDe(negocio)).length).toBe(1);

      await page.click('#listoModal [data-cerrar-listo]');
      await abrirRevision(page);
      // Raises the cart from 3 boxes to 4, which makes it a different order.
      await page.click('#cartList li[data-code="VLM-DET1K-01"] [data-acc="mas"]');
      await enviar(page, '¡Listo!');
      const filas = await webDe(negocio);
      // The first order stays as it was beside the new one. The default sort compares the inner
      // lists as text, which orders single-digit counts correctly.
      expect(filas.map((f) => itemsDe(f).map((i) => i.cajas)).sort()).toEqual([[3], [4]]);
      expect(new Set(filas.map((f) => f.id)).size).toBe(2);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('sin conexión no confirma el pedido y cada texto lleva el enlace del código de vendedor', async () => {
    const p = await abrirPagina('/index.html');
    const { page } = p;
    const negocio = `Abastos, Sin Red: ${Date.now()}`;
    try {
      await page.waitForSelector('#catalogGrid .card');
      await elegirCajas(page, 'GRP-VLM-DET-1KG', 'VLM-DET1K-01', 2);
      await abrirRevision(page);
      await llenarCliente(page, negocio, '0414-5550202');
      // Cut only once the page is loaded and the form filled, so the send is the step that meets
      // the missing connection.
      await page.context().setOffline(true);
      await enviar(page, SIN_CONFIRMAR);
      expect(await texto(page, '#listoSub')).toMatch(/^No sabemos si tu pedido quedó registrado\. Revisá la señal y volvé a enviarlo: no se registrará dos veces\./);
      const textos = await page.$$eval('#listoVend a.vend-wa', (as) => as.map((a) => new URL((a as HTMLAnchorElement).href).searchParams.get('text') ?? ''));
      // Without this, an empty list would skip the loop below and the test would pass unchecked.
      expect(textos.length).toBeGreaterThan(0);
      // Spaces become plus signs while the comma and colon stay literal: 'Abastos, Sin Red: 17' is
      // expected as 'Abastos,+Sin+Red:+17'.
      const neg = negocio.replace(/ /g, '+');
      for (const t of textos) {
        const [, enlace] = t.split('\n\n*Código de pedido para vendedor:*\n');
        // The reference is WEB- plus six characters from A-Z and 2-9. It differs per order, so it
        // is captured here and put back into the expected link; a text without the heading leaves
        // it undefined and fails.
        const ref = /&ref=(WEB-[A-Z2-9]{6})&/.exec(enlace ?? '')?.[1];
        expect(ref).toBeTruthy();
        // The phone travels as digits only: 0414-5550202 becomes tel=04145550202.
        expect(enlace).toBe(`${urlBase()}/panel.html#/nuevo?empresa=dalmirano&p=VLM-DET1K-01:2&pago=credito&ref=${ref}&tel=04145550202&neg=${neg}&con=Marta+Env%C3%ADo`);
      }
      // What was typed is still there for another try.
      expect(await page.inputValue('#fNegocio')).toBe(negocio);
      await page.context().setOffline(false);
      // Shows that the page was right not to confirm: the failed send left no row behind.
      expect(await webDe(negocio)).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('una respuesta perdida no se da por no registrada: recargar y reenviar dice que llegó y no duplica; un carrito cambiado dice cuál quedó registrado', async () => {
    const p = await abrirPagina('/index.html');
    const { page } = p;
    const negocio = `Bodega Corte ${Date.now()}`;
    try {
      await page.waitForSelector('#catalogGrid .card');
      // The backend stores the order, the answer never reaches the page.
      let cortar = true;
      await page.route('**/rest/v1/rpc/kuvra_db', async (route) => {
        // Different backend operations share this one address, so the op in the request body picks
        // out the order; the others pass through untouched.
        const op = (route.request().postDataJSON() as { payload?: { op?: string } }).payload?.op;
        if (op !== 'pedido_web' || !cortar) return route.continue();
        // Cleared before forwarding, so exactly one answer is lost and the resend gets through.
        cortar = false;
        // fetch really sends the request, so the order is stored; the abort then drops only the
        // answer. Aborting alone would test an order that never arrived.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await elegirCajas(page, 'GRP-VLM-DET-1KG', 'VLM-DET1K-01', 3);
      await abrirRevision(page);
      await llenarCliente(page, negocio, '0414-5550404');
      await enviar(page, SIN_CONFIRMAR);
      expect(await texto(page, '#listoSub')).toContain('volvé a enviarlo: no se registrará dos veces.');
      // The row exists although the page could not confirm it, which is the state the resend has
      // to resolve.
      await expect.poll(async () => (await webDe(negocio)).length).toBe(1);

      // A reload drops what the page held in memory. The cart survives it, as no boxes are picked
      // again, but the client data is typed anew.
      await page.reload();
      await page.waitForSelector('#catalogGrid .card');
      await abrirRevision(page);
      await llenarCliente(page, negocio, '0414-5550404');
      await enviar(page, '¡Listo!');
      // The title is that of a normal success; only this subtitle says the order was already
      // there.
      expect(await texto(page, '#listoSub')).toBe(YA_RECIBIDO);
      expect((await webDe(negocio)).length).toBe(1);

      // Lost again, then the cart changes: the page says which cart the backend holds.
      await page.click('#listoModal [data-cerrar-listo]');
      cortar = true;
      await abrirRevision(page);
      // The cart goes from 3 to 4 boxes, and the backend stores that order while its answer is
      // lost.
      await page.click('#cartList li[data-code="VLM-DET1K-01"] [data-acc="mas"]');
      await enviar(page, SIN_CONFIRMAR);
      await expect.poll(async () => (await webDe(negocio)).length).toBe(2);
      await page.click('#listoModal [data-cerrar-listo]');
      await abrirRevision(page);
      // Now 5 on screen against the 4 stored last, so the resend cannot simply be reported as
      // received.
      await page.click('#cartList li[data-code="VLM-DET1K-01"] [data-acc="mas"]');
      // Clicked directly instead of through enviar, because this send ends in a form warning and
      // not in the result dialog.
      await page.click('#sendWhatsappBtn');
      await page.waitForFunction(() => !(document.getElementById('formWarn') as HTMLElement).hidden);
      expect(await texto(page, '#formWarn')).toMatch(/^Tu pedido anterior ya había llegado con 4 cj .+\. Los cambios que hiciste después no quedaron registrados/);
      const filas = await webDe(negocio);
      // The cart of 5 is not stored yet: the warning comes first and a further send is needed.
      expect(filas.map((f) => itemsDe(f).map((i) => i.cajas)).sort()).toEqual([[3], [4]]);
      // Sent again as it stands, the cart on screen is a new order.
      await enviar(page, '¡Listo!');
      // That further send adds the 5 as a third order and leaves the two earlier ones alone.
      expect((await webDe(negocio)).map((f) => itemsDe(f).map((i) => i.cajas)).sort()).toEqual([[3], [4], [5]]);
      // The two aborted answers make the browser log network errors, so only those are filtered;
      // any other error still fails the test.
      expect(p.errores.filter((e) => !/ERR_CONNECTION_RESET|Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('rechazado por limite no queda registrado, pero cada vendedor recibe el texto con el enlace del código', async () => {
    const p = await abrirPagina('/index.html');
    const { page } = p;
    const negocio = `Abastos Límite ${Date.now()}`;
    // The last seven digits of the clock give a phone of its own to this run, so the search by
    // phone below finds no other test's order.
    const telefono = `0414-${String(Date.now()).slice(-7)}`;
    try {
      await page.waitForSelector('#catalogGrid .card');
      // The backend's refusal when this phone already sent too many from here. The limits are the
      // backend's own tests; here the test must not use up the address's bound the file's other tests share.
      await page.route('**/rest/v1/rpc/kuvra_db', async (route) => {
        const op = (route.request().postDataJSON() as { payload?: { op?: string } }).payload?.op;
        if (op !== 'pedido_web') return route.continue();
        // fulfill answers in the backend's place, so the order never gets there and is neither
        // stored nor counted.
        await route.fulfill({ json: { ok: false, code: 'limite', error: 'Ya recibimos varios pedidos de este teléfono. Esperá unos minutos antes de enviar otro.' } });
      });
      await elegirCajas(page, 'GRP-VLM-DET-1KG', 'VLM-DET1K-01', 2);
      await abrirRevision(page);
      await llenarCliente(page, negocio, telefono);
      await enviar(page, 'Tu pedido no quedó registrado');
      // The backend's own message must reach the form word for word, while the dialog title states
      // the outcome.
      expect(await texto(page, '#formWarn')).toBe('Ya recibimos varios pedidos de este teléfono. Esperá unos minutos antes de enviar otro.');
      const textos = await page.$$eval('#listoVend a.vend-wa', (as) => as.map((a) => (a as HTMLAnchorElement).href));
      expect(textos.length).toBeGreaterThan(0);
      for (const t of textos) {
        expect(t.startsWith('https://wa.me/')).toBe(true);
        // The closing & matters: it ends the box count, so :20 would not pass for :2.
        expect(new URL(t).searchParams.get('text')).toContain('\n\n*Código de pedido para vendedor:*\n' + urlBase() + '/panel.html#/nuevo?empresa=dalmirano&p=VLM-DET1K-01:2&');
      }
      expect(await page.inputValue('#fNegocio')).toBe(negocio);
      expect(await webDe(negocio)).toEqual([]);
      expect((await leerFilas('PedidosWeb')).filter((f) => f.telefono === telefono)).toEqual([]);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('un deslizamiento de 30 px en el banner vuelve, uno de 50 px pasa; tocar el abanico justo después no abre nada', async () => {
    const p = await abrirPagina('/index.html');
    const { page } = p;
    try {
      await page.setViewportSize({ width: 360, height: 740 });
      await page.waitForSelector('#catalogGrid .card');
      // Position of the active dot, counted from 0, or -1 when none is active.
      const activo = () => page.$$eval('#velmoBannerDots .velmo-dot', (ds) => ds.findIndex((d) => d.classList.contains('is-active')));
      const deslizar = (dx: number) =>
        page.$eval(
          '#velmoBannerTrack',
          (t, d) => {
            const toque = (x: number) => new Touch({ identifier: 1, target: t, clientX: x, clientY: 120 });
            // With activos false the touches list is empty, as when a finger lifts; its last
            // position is then found only in changedTouches.
            const enviar = (tipo: string, x: number, activos: boolean) =>
              t.dispatchEvent(new TouchEvent(tipo, { touches: activos ? [toque(x)] : [], changedTouches: [toque(x)], bubbles: true, cancelable: true }));
            // The finger starts at 200 and moves in two steps: for -50 it passes 175 and ends at
            // 150.
            enviar('touchstart', 200, true);
            enviar('touchmove', 200 + d / 2, true);
            enviar('touchmove', 200 + d, true);
            enviar('touchend', 200 + d, false);
            return t.getBoundingClientRect().width;
          },
          dx,
        );
      const w = await deslizar(-30);
      // The track must not be wider than the 360 px screen.
      expect(w).toBeLessThanOrEqual(360);
      expect(await activo()).toBe(0);
      // A swipe leaves a mark on the page for a while; waiting until it is gone keeps the first
      // gesture from affecting the second.
      await page.waitForFunction(() => !document.querySelector('[data-dragged-recently]'));
      await deslizar(-50);
      expect(await activo()).toBe(1);
      // Right after the swipe the cut-outs of the slide now shown swallow the tap.
      await page.$eval('.velmo-banner-slide.is-active .dist-fan-item', (b) => (b as HTMLElement).click());
      expect(await page.isHidden('#fragModal')).toBe(true);
      // Once the mark is gone the same click must open the dialog, which proves that the swipe
      // blocked the earlier one.
      await page.waitForFunction(() => !document.querySelector('[data-dragged-recently]'));
      await page.$eval('.velmo-banner-slide.is-active .dist-fan-item', (b) => (b as HTMLElement).click());
      await page.waitForSelector('#fragModal:not([hidden])');

      // With the mouse the threshold is 80 px or 12 % of the width.
      await page.keyboard.press('Escape');
      // The open dialog could take the pointer, so it has to be gone before the mouse drag starts.
      await page.waitForSelector('#fragModal', { state: 'hidden' });
      // The track itself is shifted by the slides before: the carousel is where the finger is.
      const caja = (await page.$('#velmoBannerCarousel'))!;
      const r = (await caja.boundingBox())!;
      const y = r.y + 40;
      await page.mouse.move(r.x + 200, y);
      await page.mouse.down();
      // 12 % of 360 px is about 43 px, so this 50 px drag changes the slide although it is short
      // of 80.
      await page.mouse.move(r.x + 150, y, { steps: 5 });
      await page.mouse.up();
      expect(await activo()).toBe(2);
      // The card stages and the brand strip move by themselves.
      expect(await page.$('#velmoFeaturedTrack .card-anim-stage')).not.toBeNull();
      // The strip moves on its own over time, so its position is polled instead of read once.
      await expect.poll(() => page.$eval('#velmoBrandsBar', (b) => b.scrollLeft), { timeout: 5000 }).toBeGreaterThan(0);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('con movimiento reducido ni la franja de marcas ni las tarjetas se mueven solas', async () => {
    const p = await abrirPagina('/index.html');
    const { page } = p;
    try {
      // Set before the reload so that the page already starts with the preference.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.reload();
      await page.waitForSelector('#catalogGrid .card-anim-stage');
      const tras = await page.evaluate(
        () =>
          new Promise<number>((listo) => {
            let n = 0;
            // Lets 40 animation frames go by before reading the position, so a strip that moved by
            // itself would have had time to show it.
            const paso = () => (++n >= 40 ? listo(document.getElementById('velmoBrandsBar')!.scrollLeft) : requestAnimationFrame(paso));
            requestAnimationFrame(paso);
          }),
      );
      expect(tras).toBe(0);
      // The featured cards get no stage at all, while the grid cards keep theirs with the animated
      // part hidden.
      expect(await page.$('#velmoFeaturedTrack .card-anim-stage')).toBeNull();
      expect(await page.$eval('#catalogGrid .card-anim-stage [data-anim-grid]', (g) => getComputedStyle(g).display)).toBe('none');
      // Dragging still works.
      const r = (await (await page.$('#velmoBrandsBar'))!.boundingBox())!;
      await page.mouse.move(r.x + 200, r.y + r.height / 2);
      await page.mouse.down();
      // Dragging 80 px to the left scrolls the strip forward from 0.
      await page.mouse.move(r.x + 120, r.y + r.height / 2, { steps: 4 });
      await page.mouse.up();
      expect(await page.$eval('#velmoBrandsBar', (b) => b.scrollLeft)).toBeGreaterThan(0);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});

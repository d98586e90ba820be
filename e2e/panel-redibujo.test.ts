// Crossing 960 px wide (a tablet turned, a window snapped to half the screen) draws the screen again
// in its other layout: what was typed in the new-user form, the new-order wizard's new-client form
// and the order editor stays, and saving afterwards stores what was typed. Also on the pages' sheets:
// the firm catalog's chooser of who builds the order is styled, and a commission's tick box is a
// 44 px target on touch.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirPagina, describeNavegador } from './harness';
import { CLIENTE, PRODUCTO, abrirPanel, esperarLista, leerFila, leerFilas, sembrarEmpresa } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Time in base 36 makes the login, the order reference and the note differ between runs on the
 * same database.
 */
const SUFIJO = Date.now().toString(36);
/**
 * The two sizes lie on either side of 960 px and share a height, so the width is the one thing
 * that changes.
 */
const ANGOSTO = { width: 800, height: 900 };
const ANCHO = { width: 1200, height: 900 };

/** Resizes across 960 px and waits until the screen on show was drawn anew and is done. */
async function cruzar(page: Page, tam: { width: number; height: number }): Promise<void> {
  const hash = await page.evaluate(() => {
    // The mark sits on the element now drawn. A redraw replaces that element and the mark goes
    // with it, so its absence proves a new drawing. The screen must already have a child here.
    (document.getElementById('vista')!.firstElementChild as HTMLElement).dataset.antes = '1';
    return location.hash;
  });
  await page.setViewportSize(tam);
  // Both conditions are needed. The hash does not change on a resize, so data-lista could still
  // match from the earlier drawing; and the mark can vanish before the new drawing is finished.
  await page.waitForFunction((h) => !document.querySelector('#vista [data-antes]') && document.body.getAttribute('data-lista') === h, hash);
}

/**
 * Promise.all keeps the order of the selectors, so the results can be compared with a plain list.
 */
const valores = (page: Page, sels: string[]) => Promise.all(sels.map((s) => page.inputValue(s)));
/**
 * Returns null when the key is absent, so toMatchObject then fails instead of comparing with an
 * empty object.
 */
const leerLS = (page: Page, k: string) => page.evaluate((clave) => JSON.parse(localStorage.getItem(clave) ?? 'null') as Fila | null, k);

describeNavegador('panel: lo escrito sobrevive al cruzar 960 px', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
  });

  it('el formulario de usuario nuevo: lo escrito y lo marcado siguen, y se guarda así', async () => {
    // Starts narrow and crosses to wide; the wizard test goes the other way.
    const p = await abrirPanel({ como: 'master', dispositivo: { viewport: ANGOSTO } });
    const { page } = p;
    try {
      const login = `redibujo-${SUFIJO}`;
      await page.evaluate(() => (location.hash = '#/usuario/nuevo'));
      await esperarLista(page, '#/usuario/nuevo');
      await page.fill('#uUsuario', login);
      await page.fill('#uNombre', 'Rita Redibujo');
      await page.fill('#uClave', 'Clave2026x');
      await page.fill('#uTelefono', '0424-555-0777');
      // setChecked reaches the given state whatever the box showed before, where a click would
      // toggle it.
      await page.setChecked('#uForm input[name="catalogo"][value="kuvra"]', true);
      await page.setChecked('#uForm input[name="rutas"][value="Mérida"]', true);
      await cruzar(page, ANCHO);
      // The password is compared too: a redraw that dropped it would leave a form that looks
      // filled but cannot be saved as typed.
      expect(await valores(page, ['#uUsuario', '#uNombre', '#uClave', '#uTelefono'])).toEqual([login, 'Rita Redibujo', 'Clave2026x', '0424-555-0777']);
      expect(await page.isChecked('#uForm input[name="catalogo"][value="kuvra"]')).toBe(true);
      expect(await page.isChecked('#uForm input[name="rutas"][value="Mérida"]')).toBe(true);
      await page.click('#uGuardar');
      await esperarLista(page, '#/usuarios');
      const fila = (await leerFilas('Usuarios')).find((u) => u.usuario === login);
      // The role is never chosen in this test, so "vendedor" is what the form sends by default.
      expect(fila).toMatchObject({ nombre: 'Rita Redibujo', telefono: '0424-555-0777', catalogo: 'kuvra', rol: 'vendedor' });
      // Looks for the route inside the text of the field, so the check does not depend on how the
      // list is stored.
      expect(String(fila!.rutas)).toContain('Mérida');
      // Errors gathered by the panel helper must be none, so a redraw that threw but still left
      // the fields filled would fail here.
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el cliente nuevo del asistente: el formulario sigue abierto con lo escrito y el canal elegido', async () => {
    const p = await abrirPanel({ como: 'vendedor', ruta: '/panel.html#/nuevo/cliente', dispositivo: { viewport: ANCHO } });
    const { page } = p;
    try {
      await page.click('#ncNuevo');
      await page.waitForSelector('#ncForm');
      await page.fill('#nc_negocio', 'Lavandería Giro');
      await page.fill('#nc_contacto', 'Olga Pinto');
      await page.fill('#nc_telefono', '0412-555-0788');
      await page.fill('#nc_direccion', 'Calle 9, El Vigía');
      await page.selectOption('#nc_ruta', 'Chivo');
      // In person: the device's position goes into the form's hidden fields.
      await page.click('#ncForm label.canal-op:has(input[value="en_persona"])');
      // The position arrives asynchronously. Reading the fields at once could take two empty
      // strings, and the comparison after the crossing would then pass without proving anything.
      await page.waitForFunction(() => (document.getElementById('nc_latitud') as HTMLInputElement).value !== '');
      const lugar = await valores(page, ['#nc_latitud', '#nc_longitud']);
      await cruzar(page, ANGOSTO);
      expect(await page.isVisible('#ncForm')).toBe(true);
      expect(await page.isChecked('#ncForm input[name="cCanalAlta"][value="en_persona"]')).toBe(true);
      // Compared with the values read before the crossing, not with fixed numbers, so the test
      // does not depend on the position the browser is given.
      expect(await valores(page, ['#nc_latitud', '#nc_longitud'])).toEqual(lugar);
      expect(await valores(page, ['#nc_negocio', '#nc_contacto', '#nc_telefono', '#nc_direccion', '#nc_ruta'])).toEqual([
        'Lavandería Giro',
        'Olga Pinto',
        '0412-555-0788',
        'Calle 9, El Vigía',
        'Chivo',
      ]);
      await page.click('#ncGuardar');
      await page.waitForSelector('.nc-ficha');
      // The wizard keeps the chosen client on the device. The coordinates are expected as the same
      // strings the hidden fields held, and the contact channel travels with the client.
      expect(await leerLS(page, 'kuvra_vcliente_v1')).toMatchObject({
        negocio: 'Lavandería Giro',
        contacto: 'Olga Pinto',
        telefono: '0412-555-0788',
        ruta: 'Chivo',
        latitud: lugar[0],
        longitud: lugar[1],
        _canal_atencion: 'en_persona',
      });
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el editor de pedidos: cajas, forma de pago y nota siguen en ambos sentidos, y el pedido se guarda así', async () => {
    const p = await abrirPanel({ como: 'master', dispositivo: { viewport: ANGOSTO } });
    const { page } = p;
    try {
      const c = CLIENTE.sinVendedor;
      // The order is created through the page's own API object, so it goes out with the session
      // already open there. It starts with 2 boxes on 30 days of credit, values that differ from
      // those typed later.
      const id = await page.evaluate(
        async ([c, code, sufijo]) => {
          const api = (globalThis as unknown as { KuvraAPI: { api(a: string, p: unknown): Promise<Record<string, unknown>> } }).KuvraAPI.api;
          const r = await api('guardarPedido', {
            client_ref: `ref-redibujo-${sufijo}`,
            cliente: { id: c.id, negocio: c.nombre, telefono: c.telefono },
            items: [{ code, cajas: 2 }],
            documento: 'Nota de entrega',
            almacen: 'distribuidora',
            tipo_pago: 'credito',
            dias_credito: 30,
            canal_pedido: 'online_telefono',
          });
          return String((r.pedido as Record<string, unknown>).id);
        },
        [c, PRODUCTO.comun.code, SUFIJO] as const,
      );
      await page.evaluate((h) => (location.hash = h), `#/editar/${encodeURIComponent(id)}`);
      await esperarLista(page, `#/editar/${id}`);
      const cant = `.ed-tarjeta[data-code="${PRODUCTO.comun.code}"] .ed-cant`;
      await page.waitForSelector(cant);
      await page.fill(cant, '5');
      await page.selectOption('#edPago', 'pronto');
      await page.fill('#edNota', `girado ${SUFIJO}`);
      await cruzar(page, ANCHO);
      // The second crossing returns to the starting width, so the typed values go through two
      // redraws, one into each layout.
      await cruzar(page, ANGOSTO);
      expect(await valores(page, [cant, '#edPago', '#edNota'])).toEqual(['5', 'pronto', `girado ${SUFIJO}`]);
      // The editor's own count follows the field, not only the field's text.
      expect(await page.textContent('#edTotal')).toMatch(/^5 cajas · /);
      // The order was created on credit, so a redraw that fell back to the stored order would show
      // the days field again. With "pronto" chosen it must stay hidden.
      expect(await page.isHidden('#edDiasEti')).toBe(true);
      await page.click('#edGuardar');
      await esperarLista(page, `#/pedido/${id}`);
      // The stored order must have 5 boxes instead of the original 2, which shows that the save
      // used the edited values and not the order as first loaded.
      expect(await leerFila('Pedidos', id)).toMatchObject({ total_cajas: 5, tipo_pago: 'pronto', nota: `girado ${SUFIJO}` });
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el elegidor de quién arma el pedido tiene estilo en el catálogo de la distribuidora', async () => {
    const p = await abrirPagina('/index.html');
    try {
      // Computed styles are read because they show what the page's sheets really apply. An
      // unstyled button would have centred text and no 12 px corners.
      const estilo = await p.page.$eval('#btnModoCliente', (b) => {
        const cs = getComputedStyle(b);
        return { display: cs.display, radio: cs.borderTopLeftRadius, borde: cs.borderTopStyle, alinear: cs.textAlign };
      });
      expect(estilo).toEqual({ display: 'flex', radio: '12px', borde: 'solid', alinear: 'left' });
    } finally {
      await p.cerrar();
    }
  });

  it('en pantalla táctil, la casilla de una comisión es de 44 × 44', async () => {
    // Touch and mobile emulation are both on, so style rules that depend on a touch pointer apply
    // as they would on a phone.
    const p = await abrirPanel({ como: 'master', dispositivo: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } });
    try {
      const caja = await p.page.evaluate(() => {
        const art = document.createElement('article');
        art.className = 'com-item';
        // The card is built by hand, which spares the test from seeding a commission. Its class
        // names must follow those the style sheet targets, or the measurement says nothing.
        art.innerHTML = '<div class="com-item-cab"><input type="checkbox" class="com-chk" aria-label="Elegir comisión"><a href="#/pedidos"><b>Bodega</b></a></div>';
        // Placed inside the screen's container so that rules depending on that ancestor also
        // apply.
        document.getElementById('vista')!.prepend(art);
        const r = art.querySelector('input')!.getBoundingClientRect();
        // Rounded, because layout can give fractions of a pixel, such as 43.99.
        return [Math.round(r.width), Math.round(r.height)];
      });
      expect(caja).toEqual([44, 44]);
    } finally {
      await p.cerrar();
    }
  });
});

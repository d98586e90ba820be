// The new-order client step in a real browser as a seller: the nearby client chosen with one tap,
// the portfolio search by name and by a phone typed as digits, a new client typed on the spot, an
// existing client edited and a location taken on the card (both read back from the backend), and
// client data from the backend shown as text.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador } from './harness';
import {
  CLIENTE,
  POSICION_CLIENTE,
  VENDEDOR,
  abrirPanel,
  escribirComoDueno,
  esperarLista,
  leerFila,
  leerFilas,
  sembrarEmpresa,
  type PanelAbierto,
} from './panel-comun';

type Fila = Record<string, unknown>;

const RUTA = '/panel.html#/nuevo/cliente';
/**
 * Carries both kinds of quotes, so it would break out of a value attribute written with either
 * one. The image sets window.__xss to 1 and the focus handler sets it to 2.
 */
const ATAQUE = `Ataque <img src=x onerror="window.__xss=1"> "' onfocus="window.__xss=2" x='`;

// Seeded by this file: rewritten as below at every run, so earlier runs leave nothing behind.
const EDITABLE = {
  id: 'CLI-E2E-NC-01',
  nombre: 'Kiosko La Ceiba',
  contacto: 'Pedro Salas',
  rif_cedula: 'V-17654321',
  telefono: '0416-555-0401',
  telefono2: '',
  direccion: 'Calle 3 con avenida 4, Tovar',
  ruta: 'Mocotíes',
};
/**
 * The fields besides name and phone matter here: the location test hands over a draft without them
 * and then checks that they are still stored.
 */
const SIN_UBICACION = {
  id: 'CLI-E2E-NC-02',
  nombre: 'Perfumería Aroma',
  contacto: 'Iris Gil',
  rif_cedula: 'J-29876543-2',
  telefono: '0416-555-0402',
  telefono2: '0424-555-0412',
  direccion: 'Centro comercial Caribe, local 7, El Vigía',
  ruta: 'Vigía',
};
const MALICIOSO = {
  id: 'CLI-E2E-NC-03',
  nombre: ATAQUE,
  contacto: 'Zoe Ruiz',
  rif_cedula: '',
  telefono: '0416-555-0403',
  telefono2: '',
  direccion: `Sector <script>window.__xss=3</script> "centro"`,
  ruta: 'Chivo',
};
// Far from every seeded client, so the location taken here puts no one near the others' tests.
const LEJOS = { latitude: 8.2401, longitude: -72.2455 };

/**
 * Gives the client to the seller who logs in and blanks both coordinates, which removes any
 * location an earlier run saved on the same id.
 */
function filaCliente(c: Fila): Fila {
  const ahora = new Date().toISOString();
  return { ...c, vendedor_id: VENDEDOR.id, latitud: '', longitud: '', created_at: ahora, updated_at: ahora, sync_status: 1, deleted: '0' };
}

/**
 * A key that was never written gives null instead of an error, so a missing draft fails in the
 * comparison that follows.
 */
const leerLS = (page: Page, k: string) => page.evaluate((clave) => JSON.parse(localStorage.getItem(clave) ?? 'null') as Fila | null, k);

/**
 * The toast must equal the text exactly, so a similar message for another client does not end the
 * wait.
 */
async function esperarToast(page: Page, texto: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, texto, { timeout: 15_000 });
}

/**
 * Waits for a result with the expected name, since the list may still show the previous search
 * just after typing. Taking the first match avoids an error when several items contain that name.
 */
async function buscar(page: Page, texto: string, nombre: string): Promise<void> {
  await page.fill('#ncBuscar', texto);
  await page.locator('.nc-item', { hasText: nombre }).first().waitFor({ timeout: 15_000 });
}

/**
 * Opens a fresh panel for each test on the client step. The options in o are spread last, so a
 * test can replace the defaults, as the location test does with its position. Page errors are
 * checked only after the body passes, and the panel is closed in either case.
 */
async function conPanel(fn: (p: PanelAbierto) => Promise<void>, o: Parameters<typeof abrirPanel>[0] = {}): Promise<void> {
  const p = await abrirPanel({ como: 'vendedor', ruta: RUTA, ...o });
  try {
    await fn(p);
    expect(p.errores).toEqual([]);
  } finally {
    await p.cerrar();
  }
}

describeNavegador('panel: cliente del pedido nuevo', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    // The three clients are written after the general seed and before any panel opens, so each
    // session can find them from its first search.
    await escribirComoDueno([EDITABLE, SIN_UBICACION, MALICIOSO].map((c) => ({ tabla: 'Clientes', fila: filaCliente(c) })));
  });

  it('el cliente que está en la ubicación se elige con un toque, en persona y con el punto del vendedor', async () => {
    await conPanel(async ({ page }) => {
      const cliente = CLIENTE.delVendedor;
      const boton = page.locator('.nc-cerca', { hasText: cliente.nombre });
      await boton.waitFor({ timeout: 15_000 });
      expect(await page.textContent('.nc-cercanos-tit')).toBe('📍 Clientes detectados en tu ubicación (1 toque):');
      // The distance is 0 m because the session stands at the client's own position, the same
      // point the draft stores below.
      expect(await boton.textContent()).toBe(`🎯 ${cliente.nombre} · a 0 m`);
      await boton.click();
      // No products yet: back to the catalog with the client chosen.
      await esperarToast(page, `Cliente: ${cliente.nombre}. Ahora elegí los productos.`);
      await page.waitForFunction(() => location.hash === '#/nuevo');
      // One tap fills the draft completely: the client's data, the in-person channel, the seller's
      // coordinates with the distance, and the _listo mark.
      expect(await leerLS(page, 'kuvra_vcliente_v1')).toMatchObject({
        id: cliente.id,
        negocio: cliente.nombre,
        telefono: cliente.telefono,
        ruta: cliente.ruta,
        _canal_atencion: 'en_persona',
        _gps_lat: POSICION_CLIENTE.latitude,
        _gps_lng: POSICION_CLIENTE.longitude,
        _gps_dist_m: 0,
        _listo: true,
      });
    });
  });

  it('busca por nombre y por un teléfono escrito solo con cifras', async () => {
    await conPanel(async ({ page }) => {
      const cliente = CLIENTE.delVendedor2;
      await buscar(page, 'san cristóbal', cliente.nombre);
      await page.fill('#ncBuscar', '');
      // The stored phone has dashes and the typed one has none, as when 0424-555-0412 is searched
      // as 04245550412. Using the second phone shows that the search covers both numbers.
      await buscar(page, cliente.telefono2.replace(/\D/g, ''), cliente.nombre);
      // The full number must leave a single client, which also lets the next click go without
      // naming the item.
      expect(await page.locator('.nc-item').count()).toBe(1);
      await page.locator('.nc-item').click();
      await page.waitForSelector('.nc-ficha');
      expect(await page.textContent('.nc-ficha-tit')).toBe(cliente.nombre);
      expect(await page.textContent('.nc-datos')).toContain(`${cliente.telefono} / ${cliente.telefono2}`);
    });
  });

  it('un cliente nuevo queda en el borrador, sin coordenadas por ser online, y no se crea en el backend', async () => {
    await conPanel(async ({ page }) => {
      const telefono = '0412-555-0499';
      await page.click('#ncNuevo');
      await page.waitForSelector('#ncForm');
      // The cursor starts in the name field, so the seller can type at once.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('nc_negocio');
      await page.click('#ncGuardar');
      // Saving the empty form names both required fields in one message instead of stopping at the
      // first.
      expect(await page.textContent('#ncError')).toBe('Falta: Nombre del cliente o del negocio · Teléfono 1 (mínimo 7 números)');
      await page.fill('#nc_negocio', 'Lavandería Espuma');
      await page.fill('#nc_telefono', telefono);
      await page.fill('#nc_direccion', 'Calle 8, El Vigía');
      await page.click('#ncGuardar');
      await page.waitForSelector('.nc-ficha');
      expect(await page.textContent('.nc-nota')).toBe('Cliente nuevo: se guarda junto con el pedido.');
      const borrador = await leerLS(page, 'kuvra_vcliente_v1');
      // The coordinates stay blank because a client served online is not where the seller stands.
      // The route is Vigía although the test never picks one.
      expect(borrador).toMatchObject({ negocio: 'Lavandería Espuma', telefono, latitud: '', longitud: '', ruta: 'Vigía', _canal_atencion: 'online_telefono' });
      // A draft without an id is what marks the client as new, in contrast to the existing clients
      // chosen in the other tests.
      expect(borrador).not.toHaveProperty('id');
      // Looks the client up by its phone, which no client seeded here uses, and expects no row
      // because it is saved only along with the order.
      expect((await leerFilas('Clientes')).filter((f) => f.telefono === telefono)).toEqual([]);
    });
  });

  it('los datos editados de un cliente existente quedan guardados en el backend', async () => {
    await conPanel(async ({ page }) => {
      await buscar(page, EDITABLE.nombre, EDITABLE.nombre);
      await page.locator('.nc-item', { hasText: EDITABLE.nombre }).click();
      await page.click('#ncEditar');
      await page.waitForSelector('#ncForm');
      expect(await page.textContent('.nc-form-tit')).toBe('Editar datos del cliente');
      await page.fill('#nc_telefono2', '0426-555-0411');
      await page.fill('#nc_direccion', 'Calle 3 con avenida 5, Tovar');
      await page.selectOption('#nc_ruta', 'Mérida');
      await page.click('#ncGuardar');
      await esperarToast(page, 'Datos del cliente actualizados');
      await page.waitForSelector('.nc-ficha');
      const fila = (await leerFila('Clientes', EDITABLE.id)) as Fila;
      // Three fields carry the new values and the other four must be the seeded ones, so a save
      // that dropped untouched fields would fail here.
      expect(fila).toMatchObject({
        nombre: EDITABLE.nombre,
        contacto: EDITABLE.contacto,
        rif_cedula: EDITABLE.rif_cedula,
        telefono: EDITABLE.telefono,
        telefono2: '0426-555-0411',
        direccion: 'Calle 3 con avenida 5, Tovar',
        ruta: 'Mérida',
      });
      // The draft on the device must follow the edit too, or the order would go on with the old
      // phone and route.
      expect(await leerLS(page, 'kuvra_vcliente_v1')).toMatchObject({ id: EDITABLE.id, ruta: 'Mérida', telefono2: '0426-555-0411' });
    });
  });

  it('la ubicación tomada en la ficha se guarda sobre el cliente guardado, sin borrar lo que el borrador no trae', async () => {
    await conPanel(async ({ page }) => {
      // A draft handed over from outside carries only some of the client's fields.
      await page.evaluate(
        (c) => localStorage.setItem('kuvra_vcliente_v1', JSON.stringify({ id: c.id, negocio: c.nombre, telefono: c.telefono, _canal_atencion: 'online_telefono', _listo: true })),
        SIN_UBICACION,
      );
      // The draft was written straight into storage, so the page has to start again to pick it up.
      await page.reload();
      await esperarLista(page, '#/nuevo/cliente');
      await page.click('#ncTomarUbicacion');
      await esperarToast(page, 'Ubicación guardada');
      const fila = (await leerFila('Clientes', SIN_UBICACION.id)) as Fila;
      // Apart from the name, none of these fields was in the draft. They survive only if the
      // location is saved on top of the stored client instead of replacing it with the draft.
      expect(fila).toMatchObject({
        nombre: SIN_UBICACION.nombre,
        contacto: SIN_UBICACION.contacto,
        rif_cedula: SIN_UBICACION.rif_cedula,
        telefono2: SIN_UBICACION.telefono2,
        direccion: SIN_UBICACION.direccion,
        ruta: SIN_UBICACION.ruta,
      });
      // Number accepts coordinates stored as text, and five decimals allow a difference below
      // 0.000005 degrees.
      expect(Number(fila.latitud)).toBeCloseTo(LEJOS.latitude, 5);
      expect(Number(fila.longitud)).toBeCloseTo(LEJOS.longitude, 5);
      expect(await page.textContent('.nc-datos a')).toBe('Ver mapa');
    }, { ubicacion: LEJOS });
  });

  it('un nombre y una dirección con código se muestran como texto y no ejecutan nada, tampoco en atributos', async () => {
    await conPanel(async ({ page }) => {
      await buscar(page, '0416-555-0403', 'Ataque');
      expect(await page.locator('#ncLista img').count()).toBe(0);
      // The complete text, tags included, comes back only if the name was escaped when the list
      // was drawn.
      expect(await page.textContent('.nc-item-nom')).toBe(ATAQUE);
      await page.locator('.nc-item').first().click();
      await page.waitForSelector('.nc-ficha');
      expect(await page.textContent('.nc-ficha-tit')).toBe(ATAQUE);
      expect(await page.textContent('.nc-datos')).toContain(MALICIOSO.direccion);
      await page.click('#ncEditar');
      await page.waitForSelector('#ncForm');
      // Inside value attributes the text comes back whole.
      expect(await page.inputValue('#nc_negocio')).toBe(ATAQUE);
      expect(await page.inputValue('#nc_direccion')).toBe(MALICIOSO.direccion);
      await page.focus('#nc_contacto');
      expect(await page.locator('#vista img, #vista script').count()).toBe(0);
      // The value left here would tell which part ran: 1 for the image, 2 for the focus handler
      // and 3 for the script in the address.
      expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    });
  });
});

// The client base is shared: in a real browser a seller edits a client of another seller from the
// client card's "Editar datos" and from the new order's "Editar datos del cliente". What the form
// carries is stored and the client stays the other seller's, read back from the backend.
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { VENDEDOR2, abrirPanel, escribirComoDueno, esperarLista, esperarToast, leerFila, sembrarEmpresa, type PanelAbierto } from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Both stored stamps get this value, and the tests expect created_at to come back unchanged, so an
 * edit has to update the row rather than replace it with a fresh one.
 */
const CREADO = '2026-02-10T14:00:00.000Z';
// The second seller's, seeded by this file (rewritten at every run) with neither a position nor any order.
const FICHA = {
  id: 'CLI-E2E-BC-01',
  nombre: 'Bodega Compartida',
  contacto: 'Luisa Paz',
  rif_cedula: 'J-41230001-5',
  telefono: '0276-555-0701',
  telefono2: '',
  direccion: 'Calle 7, San Cristóbal',
  ruta: 'Táchira',
};
/**
 * The second test changes two fields and compares the rest with this constant. The empty
 * rif_cedula and the filled telefono2 are what an edit could most easily upset.
 */
const SIN_RIF = {
  id: 'CLI-E2E-BC-02',
  nombre: 'Kiosko Sin Rif',
  contacto: 'Omar Díaz',
  rif_cedula: '',
  telefono: '0276-555-0702',
  telefono2: '0424-555-0712',
  direccion: 'Carrera 5, Rubio',
  ruta: 'Táchira',
};

/**
 * The position starts empty, so coordinates found after an edit can have come from the form alone.
 * The owner is VENDEDOR2 while conPanel signs in as 'vendedor', which makes each edit one of
 * another seller's client.
 */
function filaCliente(c: Fila): Fila {
  return { ...c, vendedor_id: VENDEDOR2.id, latitud: '', longitud: '', created_at: CREADO, updated_at: CREADO, sync_status: 1, deleted: '0' };
}

/**
 * The page's errors are compared after the callback has finished, so a failing step inside it is
 * reported first; the panel is closed in either case.
 */
async function conPanel(ruta: string, fn: (p: PanelAbierto) => Promise<void>): Promise<void> {
  const p = await abrirPanel({ como: 'vendedor', ruta });
  try {
    await fn(p);
    expect(p.errores).toEqual([]);
  } finally {
    await p.cerrar();
  }
}

describeNavegador('panel: el cliente de otro vendedor, base compartida', () => {
  // The rows are reset once, not between tests. Each test edits its own client, so neither relies
  // on what the other left.
  beforeAll(async () => {
    await sembrarEmpresa();
    await escribirComoDueno([FICHA, SIN_RIF].map((c) => ({ tabla: 'Clientes', fila: filaCliente(c) })));
  });

  it('desde la ficha, "Editar datos" guarda cada dato del formulario y el cliente sigue del otro vendedor', async () => {
    await conPanel(`/panel.html#/cliente/${FICHA.id}`, async ({ page }) => {
      expect(await page.textContent('.cli-datos')).toContain('Base compartida');
      await page.click(`a[href="#/cliente/${FICHA.id}?editar=1"]`);
      await page.waitForSelector('#cfForm');
      await page.fill('#cf_negocio', 'Bodega Compartida Dos');
      await page.fill('#cf_contacto', 'Luisa Paz Mora');
      await page.fill('#cf_rif_cedula', 'J-41230002-3');
      await page.fill('#cf_telefono', '0414-555-0791');
      // The second phone takes the client's old first number. If the form swapped the two fields,
      // the row read back would show it.
      await page.fill('#cf_telefono2', '0276-555-0701');
      await page.fill('#cf_direccion', 'Calle 8, San Cristóbal');
      await page.selectOption('#cf_ruta', 'Mérida');
      await page.fill('#cfPegar', '8.5912, -71.1434');
      // The pasted text is turned into a point by the page, so saving waits until the form says it
      // holds one.
      await page.waitForFunction(() => (document.getElementById('cfUbic')?.textContent ?? '').startsWith('Ubicación lista'));
      await page.click('#cfGuardar');
      await esperarToast(page, 'Cliente Bodega Compartida Dos guardado');
      await esperarLista(page, `#/cliente/${FICHA.id}`);
      const fila = (await leerFila('Clientes', FICHA.id)) as Fila;
      expect(fila).toMatchObject({
        nombre: 'Bodega Compartida Dos',
        contacto: 'Luisa Paz Mora',
        rif_cedula: 'J-41230002-3',
        telefono: '0414-555-0791',
        telefono2: '0276-555-0701',
        direccion: 'Calle 8, San Cristóbal',
        ruta: 'Mérida',
        vendedor_id: VENDEDOR2.id,
        deleted: '0',
        created_at: CREADO,
      });
      // Number() makes the comparison hold whether the backend returns the coordinates as text or
      // as numbers.
      expect([Number(fila.latitud), Number(fila.longitud)]).toEqual([8.5912, -71.1434]);
      expect(await page.textContent('.cli-ficha h2')).toBe('Bodega Compartida Dos');
    });
  });

  it('desde el pedido nuevo, "Editar datos del cliente" guarda otro nombre y otro primer teléfono de un cliente sin RIF', async () => {
    await conPanel('/panel.html#/nuevo/cliente', async ({ page }) => {
      await page.fill('#ncBuscar', SIN_RIF.nombre);
      await page.locator('.nc-item', { hasText: SIN_RIF.nombre }).first().click();
      await page.waitForSelector('.nc-ficha');
      await page.click('#ncEditar');
      await page.waitForSelector('#ncForm');
      expect(await page.textContent('.nc-form-tit')).toBe('Editar datos del cliente');
      // Just the name and the first phone are typed. The other fields must survive as the form
      // loaded them, including the empty RIF, which must not stop the save.
      await page.fill('#nc_negocio', 'Kiosko La Esquina');
      await page.fill('#nc_telefono', '0416-555-0792');
      await page.click('#ncGuardar');
      await esperarToast(page, 'Datos del cliente actualizados');
      await page.waitForSelector('.nc-ficha');
      expect(await leerFila('Clientes', SIN_RIF.id)).toMatchObject({
        nombre: 'Kiosko La Esquina',
        contacto: SIN_RIF.contacto,
        rif_cedula: '',
        telefono: '0416-555-0792',
        telefono2: SIN_RIF.telefono2,
        direccion: SIN_RIF.direccion,
        vendedor_id: VENDEDOR2.id,
        deleted: '0',
        created_at: CREADO,
      });
      expect(await page.textContent('.nc-ficha-tit')).toBe('Kiosko La Esquina');
    });
  });
});

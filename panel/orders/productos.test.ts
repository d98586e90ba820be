// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { K_CARRITO, K_CARRITO_UND, K_CLIENTE, K_MAYOR, K_PRECIOS_MANUAL } from '../frame';
import { ajustarAlStock, pasoProductos, preciosYStock, topeUnidades, vNuevoProductos } from './index';

/**
 * The step finds the page's product list and helpers as globals, so the tests set them here before
 * each draw. `afterEach` deletes the same names, which keeps one test's page out of the next; a
 * new global set in `beforeEach` has to join that list.
 */
const g = globalThis as Record<string, unknown>;
type Fila = Record<string, unknown>;

// Card order on purpose: the sold-out one comes second, so sorting it last moves it.
const PRODUCTOS: Fila[] = [
  { code: 'P-CAJA', name: 'Detergente Caja', line: 'Detergentes', marca: 'Velmo', benefit: 'Ropa blanca', unidades: 12 },
  { code: 'P-AGOT', name: 'Suavizante Agotado', line: 'Suavizantes', marca: 'Velmo', unidades: 12 },
  { code: 'P-AMBOS', name: 'Jabón Ambos', line: 'Cuidado Personal', marca: 'Velmo', unidades: 12 },
  { code: 'P-UND', name: 'Toallas Sueltas', line: 'Bebé y Pañales', marca: 'Nubeli', unidades: 6 },
  { code: 'P-UNA', name: 'Cloro Escaso', line: 'Detergentes y Hogar', marca: 'Clarivo', unidades: 12 },
  { code: 'P-AJ', name: 'Champú Justo', line: 'Cuidado Personal', marca: 'Velmo', unidades: 12 },
  { code: 'P-SINREG', name: 'Vela Sin Precio', line: 'Velas', marca: 'Luz', unidades: 24 },
  { code: 'P-PAPEL', name: 'Papel Rollo', line: 'Limpieza del Hogar', marca: 'Kuvra', unidades: 48 },
  { code: 'P-OCULTO', name: 'Oculto', line: 'Velas', oculta: true, unidades: 12 },
];

/**
 * Stock figures are chosen so each cap has its own case. P-UND has 0 boxes but 4 free units, so it
 * counts as in stock. P-AJ has 30 units, which is 2 boxes of 12 plus 6 loose. P-SINREG has no row
 * on purpose: its boxes have no cap, its loose units a cap of 0, and it shows no price.
 */
const FILAS: Fila[] = [
  { code: 'P-CAJA', menor: 10, mayor: 9, controlado: true, disponible: 40, modo_venta: 'caja', unidades_caja: 12, codigo_barras: '7591234567894' },
  { code: 'P-AGOT', menor: 8, mayor: 7, controlado: true, disponible: 0, modo_venta: 'caja', unidades_caja: 12 },
  { code: 'P-AMBOS', menor: 12, mayor: 11, controlado: true, disponible: 3, disponible_und: 40, modo_venta: 'ambos', unidades_caja: 12, precio_unidad: 1 },
  { code: 'P-UND', menor: 3, mayor: 3, controlado: true, disponible: 0, disponible_und: 4, modo_venta: 'unidad', unidades_caja: 6, precio_unidad: 0.5 },
  { code: 'P-UNA', menor: 5, mayor: 5, controlado: true, disponible: 1, modo_venta: 'caja', unidades_caja: 12 },
  { code: 'P-AJ', menor: 20, mayor: 18, controlado: true, disponible: 2, disponible_und: 30, modo_venta: 'ambos', unidades_caja: 12, precio_unidad: 2 },
  { code: 'P-PAPEL', menor: 6, mayor: 6, controlado: true, disponible: 9, modo_venta: 'caja', unidades_caja: 48 },
];

let almacenes: ReturnType<typeof instalarAlmacenes>;
let catalogo: ReturnType<typeof vi.spyOn>;

const poner = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
/**
 * A missing key reads as null, the same as a stored null. A test that must prove the key itself is
 * gone asks `localStorage.getItem` directly.
 */
const leer = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown;
const vista = () => document.getElementById('vista')!;
/**
 * The `!` only quiets the type checker: a selector that finds nothing still gives null, and the
 * test then fails where the element is used. Checks for absence call `querySelector` themselves.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => vista().querySelector<T>(sel)!;
const tarjeta = (code: string) => $(`.np-tarjeta[data-code="${code}"]`);
const campo = (code: string) => tarjeta(code).querySelector<HTMLInputElement>('.np-cant')!;
const mas = (code: string) => tarjeta(code).querySelector<HTMLButtonElement>('.np-mas')!;
const menos = (code: string) => tarjeta(code).querySelector<HTMLButtonElement>('.np-menos')!;
const toastTxt = () => document.getElementById('toast')!.textContent;
/**
 * Filters hide cards and leave them in the page, so this list skips the hidden ones, while
 * `ordenPantalla` below reads all the cards to check their order.
 */
const visibles = () => Array.from(vista().querySelectorAll<HTMLElement>('.np-tarjeta')).filter((t) => !t.hidden).map((t) => t.dataset.code);
const ordenPantalla = () => Array.from(vista().querySelectorAll<HTMLElement>('.np-tarjeta')).map((t) => t.dataset.code);

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand. It bubbles so
 * that a listener placed on an ancestor of the field hears it too.
 */
function teclear(code: string, valor: string): void {
  const c = campo(code);
  c.value = valor;
  c.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Writes the saved catalog in the stored form `KuvraAPI.catalogoGuardado` reads, with the rows
 * under `d.productos`. It has to run before `dibujar`, since the first prices and caps come from
 * this copy and not from the background request.
 */
function guardarCatalogo(filas: Fila[]): void {
  poner('kuvra_catalogo_v1', { t: Date.now(), s: true, d: { productos: filas } });
}

/**
 * Draws into the `#vista` element as it stands. Tests that draw a second time empty it first, so
 * that what they find afterwards can only come from the new draw.
 */
async function dibujar(query: Record<string, string> = {}): Promise<void> {
  await vNuevoProductos(vista(), '', query, () => true);
}

// The storages are installed first because the catalog written further down goes to
// `localStorage`. Products are copied one by one, so a change made to them in a test does not
// reach `PRODUCTOS`. `allProductsMap` reads `g.BANOS` when called, so a test may replace the list
// after this setup. `sumarProductosNuevos` answers false, meaning no product data changed, which
// sends a new catalog down the prices-only path.
beforeEach(() => {
  almacenes = instalarAlmacenes();
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
  location.hash = '#/nuevo';
  g.BANOS = PRODUCTOS.map((p) => ({ ...p }));
  g.KITS = [];
  g.allProductsMap = () => Object.fromEntries((g.BANOS as Fila[]).map((p) => [p.code, p]));
  g.sumarProductosNuevos = vi.fn(() => false);
  g.fotoHTML = () => '';
  guardarCatalogo(FILAS);
  // By default the background request answers the very catalog already saved.
  catalogo = vi.spyOn(KuvraAPI, 'catalogo').mockImplementation(async () => KuvraAPI.catalogoGuardado()!);
  // This state belongs to the module and outlives the page, as the test of a second draw relies
  // on. Without the reset, a filter, a search or the unit mode left by one test would change which
  // cards the next one sees and which map its clicks write.
  Object.assign(pasoProductos, { filtroNuevo: 'todos', busquedaNuevo: '', modoVentaNuevo: 'caja' });
});

afterEach(() => {
  almacenes.restaurar();
  vi.restoreAllMocks();
  for (const k of ['BANOS', 'KITS', 'allProductsMap', 'sumarProductosNuevos', 'fotoHTML']) delete g[k];
  document.body.innerHTML = '';
});

describe('línea de nivel, progreso y totales', () => {
  // Columns after the name: boxes, loose units, wholesale exception, level line, percent,
  // complete, total, detail. The percent is boxes out of 15, rounded: 14 gives 93.3, so 93, and 13
  // gives 86.7, so 87. Reaching 15 changes the price as well: 14 boxes cost 14 × 10 = 140, while
  // 15 cost 15 × 9 = 135. Eight loose units leave the bar at 0. A code without a card adds to the
  // boxes but not to the money or the product count.
  it.each([
    ['vacío', {}, {}, false, 'Precio al por menor; desde 15 cajas, precio al mayor.', 0, false, '0 cajas', ' · tocá un producto para sumarlo'],
    ['14 cajas', { 'P-CAJA': 14 }, {}, false, 'Precio al por menor · faltan 1 caja para el precio al mayor.', 93, false, '14 cajas · 140,00 $', ' · 1 producto'],
    ['13 cajas', { 'P-CAJA': 13 }, {}, false, 'Precio al por menor · faltan 2 cajas para el precio al mayor.', 87, false, '13 cajas · 130,00 $', ' · 1 producto'],
    ['15 cajas', { 'P-CAJA': 15 }, {}, false, 'Precio al mayor (15 cajas).', 100, true, '15 cajas · 135,00 $', ' · 1 producto'],
    ['3 cajas con excepción', { 'P-CAJA': 3 }, {}, true, 'Precio al mayor por excepción.', 100, true, '3 cajas · 27,00 $', ' · 1 producto'],
    [
      'solo 8 sueltas',
      {},
      { 'P-AMBOS': 8 },
      false,
      'Precio al por menor; desde 15 cajas, precio al mayor. Las unidades sueltas no suman a las cajas del mayor.',
      0,
      false,
      '0 cajas + 8 und sueltas · 8,00 $',
      ' · 1 producto',
    ],
    ['códigos sin tarjeta cuentan', { 'NO-CARD': 1, 'P-CAJA': 1 }, {}, false, 'Precio al por menor · faltan 13 cajas para el precio al mayor.', 13, false, '2 cajas · 10,00 $', ' · 1 producto'],
    ['sin precio', { 'P-SINREG': 2 }, {}, false, 'Precio al por menor · faltan 13 cajas para el precio al mayor.', 13, false, '2 cajas', ' · 1 producto · hay productos sin precio'],
  ])('%s', async (_n, cajas, und, excepcion, nivel, pct, completo, total, detalle) => {
    poner(K_CARRITO, cajas);
    poner(K_CARRITO_UND, und);
    poner(K_MAYOR, excepcion);
    await dibujar();
    expect($('#npNivel').textContent).toBe(nivel);
    expect($('#npProgreso').getAttribute('aria-valuenow')).toBe(String(pct));
    expect($('.np-progreso-barra').style.width).toBe(`${pct}%`);
    expect($('#npProgreso').classList.contains('completo')).toBe(completo);
    expect($('#npTotal').textContent).toBe(total);
    expect($('#npDetalle').textContent).toBe(detalle);
    // Nothing chosen means both maps are empty. Loose units alone are enough to enable the
    // continue link and to show the button that empties the order.
    const nada = Object.keys(cajas).length === 0 && Object.keys(und).length === 0;
    expect($('#npContinuar').classList.contains('is-disabled')).toBe(nada);
    expect($('#npVaciar').hidden).toBe(nada);
  });

  // The navigation badge adds up the whole stored draft, 3 + 2 = 5, including the code that has no
  // card. The badge on the card counts only its own 3 boxes.
  it('la excepción pone precios al mayor en las tarjetas; la insignia de la navegación cuenta todas las cajas', async () => {
    poner(K_CARRITO, { 'P-CAJA': 3, 'NO-CARD': 2 });
    poner(K_MAYOR, true);
    await dibujar();
    expect(tarjeta('P-CAJA').querySelector('.np-precio')!.innerHTML).toBe('<b>9,00 $ / caja</b>');
    expect(document.querySelector('#appNav [data-nav="nuevo"] .nav-badge')?.textContent).toBe('5');
    expect(tarjeta('P-CAJA').querySelector('.np-insignia')!.textContent).toBe('📦 3');
  });

  // The switch only reorders the price of a product sold both ways. A box-only product keeps its
  // box price, and one without a record keeps an empty price.
  it('en modo por unidad el precio de un producto que se vende de las dos formas muestra la unidad primero', async () => {
    pasoProductos.modoVentaNuevo = 'unidad';
    await dibujar();
    expect(tarjeta('P-AMBOS').querySelector('.np-precio')!.innerHTML).toBe('<b>1,00 $ / und</b> · 12,00 $ / caja');
    expect(tarjeta('P-CAJA').querySelector('.np-precio')!.innerHTML).toBe('<b>10,00 $ / caja</b>');
    expect(tarjeta('P-SINREG').querySelector('.np-precio')!.innerHTML).toBe('');
  });
});

describe('topes y sugerencia de unidades', () => {
  // Columns after the name: code, text typed, draft before, quantity stored, map it goes to,
  // notice. Without a record the only limit is the field's 9999, and cutting 20000 to it gives no
  // notice; a cut to the stock does give one. Text that is not a number counts as 0, which removes
  // the entry, so the 3 boxes already there become undefined rather than 0. P-UND writes to the
  // unit map although the switch is on boxes.
  it.each([
    ['sin registro y sin tope', 'P-SINREG', '20000', {}, 9999, 'cajas', ''],
    ['por encima del stock', 'P-CAJA', '50', {}, 40, 'cajas', 'Solo hay 40 cajas de Detergente Caja.'],
    ['una sola caja', 'P-UNA', '8', {}, 1, 'cajas', 'Solo hay 1 caja de Cloro Escaso.'],
    ['unidades por encima del stock', 'P-UND', '9', {}, 4, 'unidades', 'Solo hay 4 unidades de Toallas Sueltas.'],
    ['basura es 0 y no guarda', 'P-CAJA', 'abc', { 'P-CAJA': 3 }, undefined, 'cajas', ''],
    ['decimales se truncan', 'P-CAJA', '7.9', {}, 7, 'cajas', ''],
  ])('%s', async (_n, code, texto, inicial, guardado, mapa, aviso) => {
    poner(K_CARRITO, inicial);
    await dibujar();
    teclear(code, texto);
    const m = leer(mapa === 'cajas' ? K_CARRITO : K_CARRITO_UND) as Record<string, number>;
    expect(m[code]).toBe(guardado);
    expect(toastTxt()).toBe(aviso);
  });

  // P-AMBOS has 40 free units, so the first press adds the default 6, and the minus button then
  // steps by one to 5. P-UND has 4 left, within 1 to 5, so the first press takes all 4 and reaches
  // the cap, which disables its plus button.
  it('la primera suma por unidades ofrece 6, o lo que queda de 1 a 5; sin stock avisa y no guarda', async () => {
    pasoProductos.modoVentaNuevo = 'unidad';
    await dibujar();
    mas('P-AMBOS').click();
    expect(leer(K_CARRITO_UND)).toEqual({ 'P-AMBOS': 6 });
    menos('P-AMBOS').click();
    expect(leer(K_CARRITO_UND)).toEqual({ 'P-AMBOS': 5 });
    // Sold by the unit whatever the switch says; only 4 free.
    mas('P-UND').click();
    expect(leer(K_CARRITO_UND)).toEqual({ 'P-AMBOS': 5, 'P-UND': 4 });
    expect(mas('P-UND').disabled).toBe(true);
    // No record: boxes have no cap, loose units none.
    expect(tarjeta('P-SINREG').classList.contains('sin-stock')).toBe(true);
    mas('P-SINREG').click();
    expect(leer(K_CARRITO_UND)).toEqual({ 'P-AMBOS': 5, 'P-UND': 4 });
    // Back in box mode the same product can be added, because the missing record limits only its
    // loose units.
    $('[data-modo-venta="caja"]').click();
    mas('P-SINREG').click();
    expect(leer(K_CARRITO)).toEqual({ 'P-SINREG': 1 });
  });

  // Entering the field is enough to store the suggestion; nothing has to be typed. The event is
  // sent by hand as a bubbling `focusin`, so the test does not depend on what `focus()` fires in
  // the test page.
  it('entrar al campo de un producto por unidades sin unidades escribe y guarda la sugerencia', async () => {
    pasoProductos.modoVentaNuevo = 'unidad';
    await dibujar();
    campo('P-AMBOS').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(campo('P-AMBOS').value).toBe('6');
    expect(leer(K_CARRITO_UND)).toEqual({ 'P-AMBOS': 6 });
  });

  // P-AMBOS holds an amount in both maps, 2 boxes and 5 units, and its field shows one or the
  // other by mode. P-CAJA and P-UND have a single sale mode, so their fields read the same before
  // and after. Both stored maps must come out as they went in.
  it('cambiar el modo de venta no toca cantidades: solo cómo cuentan los productos de ambos', async () => {
    poner(K_CARRITO, { 'P-AMBOS': 2, 'P-CAJA': 1 });
    poner(K_CARRITO_UND, { 'P-AMBOS': 5, 'P-UND': 3 });
    await dibujar();
    expect([campo('P-AMBOS').value, campo('P-CAJA').value, campo('P-UND').value]).toEqual(['2', '1', '3']);
    $('[data-modo-venta="unidad"]').click();
    expect(toastTxt()).toBe('Modo Por Unidad activo: empieza en 6 unidades por defecto');
    expect([campo('P-AMBOS').value, campo('P-CAJA').value, campo('P-UND').value]).toEqual(['5', '1', '3']);
    expect(campo('P-AMBOS').getAttribute('aria-label')).toBe('Unidades sueltas de Jabón Ambos');
    expect(tarjeta('P-AMBOS').classList.contains('modo-und')).toBe(true);
    expect(leer(K_CARRITO)).toEqual({ 'P-AMBOS': 2, 'P-CAJA': 1 });
    expect(leer(K_CARRITO_UND)).toEqual({ 'P-AMBOS': 5, 'P-UND': 3 });
  });

  // Columns after the name: record, boxes in the draft, units still allowed. With 30 free units
  // and 2 boxes of 12, 30 - 24 leaves 6. Without a unit figure the box cap is used: (3 - 1) × 6 =
  // 12. A sold-out mark wins over the 50 units of the same record. A controlled record with no
  // figures allows 9999, while one that is not controlled allows none.
  it.each([
    ['sin registro', null, 0, 0],
    ['agotado', { agotado: true, disponible_und: 50 }, 0, 0],
    ['unidades libres menos las cajas', { disponible_und: 30, unidades_caja: 12 }, 2, 6],
    ['sin unidades: por el tope de cajas', { controlado: true, disponible: 3, unidades_caja: 6 }, 1, 12],
    ['sin cifras', { controlado: true, unidades_caja: 6 }, 1, 9999],
    ['no controlado', { controlado: false, unidades_caja: 6 }, 0, 0],
  ])('topeUnidades: %s', (_n, rec, cajas, tope) => {
    expect(topeUnidades(rec, cajas)).toBe(tope);
  });
});

describe('ajustar al stock', () => {
  // Builds a price map with the single code X, controlled and with 12 units per box, unless the
  // row says otherwise.
  const rec = (r: Fila) => ({ X: { code: 'X', unidades_caja: 12, controlado: true, ...r } });
  // Columns after the name: boxes, units, price map, then the boxes and units expected. In the
  // second row 2 × 12 + 10 = 34 units are asked of 30: both boxes fit and use 24, so the loose
  // units drop to 6. In the box-only row with 4 boxes the loose units go first, then the boxes are
  // checked again and cut to 3. An emptied quantity leaves its map instead of staying as 0, hence
  // the `{}` results.
  it.each([
    ['sin faltante queda igual', { X: 2 }, { X: 3 }, rec({ disponible: 5, disponible_und: 60, modo_venta: 'ambos' }), { X: 2 }, { X: 3 }],
    ['30 libres: 2 cajas y 6 sueltas', { X: 2 }, { X: 10 }, rec({ disponible: 2, disponible_und: 30, modo_venta: 'ambos' }), { X: 2 }, { X: 6 }],
    ['sin unidades libres sale de ambos mapas', { X: 2 }, { X: 1 }, rec({ disponible: 0, disponible_und: 0, modo_venta: 'ambos' }), {}, {}],
    ['solo por caja: quita solo las sueltas', { X: 2 }, { X: 4 }, rec({ disponible: 5, modo_venta: 'caja' }), { X: 2 }, {}],
    ['solo por caja y sin cajas suficientes: quita sueltas y corta cajas', { X: 4 }, { X: 4 }, rec({ disponible: 3, modo_venta: 'caja' }), { X: 3 }, {}],
    ['solo por unidad: quita solo las cajas', { X: 1 }, { X: 5 }, rec({ disponible_und: 20, modo_venta: 'unidad' }), {}, { X: 5 }],
    ['sin registro no se toca', { X: 7 }, {}, {}, { X: 7 }, {}],
  ])('%s', (_n, cajas, und, precios, cajasFin, undFin) => {
    expect(ajustarAlStock(cajas, und, precios)).toEqual({ cajas: cajasFin, unidades: undFin });
  });

  // Each quantity fits its own cap when typed: 10 units are under 30, and 2 boxes are the box cap.
  // Only together do they pass the stock, at 24 + 10 = 34, so the typing is accepted and the
  // excess has to be caught by the notice and by the continue link.
  it('cajas y sueltas que juntas pasan el stock: aviso, continuar rechazado, y el botón ajusta', async () => {
    await dibujar();
    $('[data-modo-venta="unidad"]').click();
    teclear('P-AJ', '10');
    $('[data-modo-venta="caja"]').click();
    // The box cap does not count loose units.
    teclear('P-AJ', '2');
    expect(tarjeta('P-AJ').classList.contains('sobre-stock')).toBe(true);
    expect($('#npAvisoStock').hidden).toBe(false);
    expect($('.np-aviso-txt').textContent).toBe('🚨 Falta stock: Champú Justo (P-AJ): pediste 34 und, hay 30 und (2 cajas)');
    // Filtered out, it still holds the order back.
    $('[data-filtro="Suavizantes"]').click();
    $('#npContinuar').click();
    expect(toastTxt()).toBe('Hay productos que superan el stock disponible. Ajustalos antes de continuar.');
    expect(location.hash).toBe('#/nuevo');
    $('#npAjustar').click();
    expect(leer(K_CARRITO)).toEqual({ 'P-AJ': 2 });
    expect(leer(K_CARRITO_UND)).toEqual({ 'P-AJ': 6 });
    expect(toastTxt()).toBe('Cantidades ajustadas al stock disponible.');
    expect($('#npAvisoStock').hidden).toBe(true);
  });
});

describe('continuar y vaciar', () => {
  // Columns after the name: boxes, client, route after the click, notice. With a client already
  // chosen the link skips the client step and goes straight to sending. A draft that holds only
  // codes without a card still counts as an order and may continue.
  it.each([
    ['nada elegido', {}, null, '#/nuevo', 'Elegí al menos un producto del catálogo para continuar.'],
    ['sin cliente', { 'P-CAJA': 1 }, null, '#/nuevo/cliente', ''],
    ['con cliente', { 'P-CAJA': 1 }, { negocio: 'Bodega Uno', _listo: true }, '#/nuevo/enviar', ''],
    ['solo códigos sin tarjeta', { 'NO-CARD': 1 }, null, '#/nuevo/cliente', ''],
  ])('%s', async (_n, cajas, cliente, destino, aviso) => {
    poner(K_CARRITO, cajas);
    if (cliente) poner(K_CLIENTE, cliente);
    await dibujar();
    const enlace = $<HTMLAnchorElement>('#npContinuar');
    expect(enlace.textContent).toBe(cliente ? 'Continuar' : 'Elegir cliente →');
    enlace.click();
    expect(location.hash).toBe(destino);
    expect(toastTxt()).toBe(aviso);
  });

  // The client has no business name, so the contact is shown. Had the tags been read as markup,
  // `textContent` would have lost them, so finding them in the text proves the name was escaped.
  it('la cabecera muestra el cliente elegido', async () => {
    poner(K_CLIENTE, { contacto: 'Rosa <b>Pérez</b>', _listo: true });
    await dibujar();
    expect($('.np-cliente .np-cli-nombre').textContent).toBe('Rosa <b>Pérez</b>');
    expect($('.np-cliente').textContent).toContain('Cambiar');
  });

  it('"Vaciar" pregunta en la hoja y, al confirmar, quita productos, excepción y precios propios; el cliente queda', async () => {
    poner(K_CARRITO, { 'P-CAJA': 2, 'NO-CARD': 1 });
    poner(K_CARRITO_UND, { 'P-AMBOS': 3 });
    poner(K_MAYOR, true);
    poner(K_PRECIOS_MANUAL, { 'P-CAJA': 8 });
    poner(K_CLIENTE, { negocio: 'Bodega Uno', _listo: true });
    await dibujar();
    $('#npVaciar').click();
    expect(document.getElementById('hojaTitulo')!.textContent).toBe('¿Vaciar el pedido?');
    expect(document.getElementById('hojaCuerpo')!.textContent).toBe('Se quitan todos los productos elegidos.');
    // Opening the sheet must not touch the draft; the products go only after its confirm button is
    // pressed.
    expect(leer(K_CARRITO)).toEqual({ 'P-CAJA': 2, 'NO-CARD': 1 });
    (document.getElementById('hojaOk') as HTMLButtonElement).click();
    // The order is emptied some time after the click, once the sheet has answered, so the test
    // waits for it. The checks that follow rely on this wait.
    await vi.waitFor(() => expect(leer(K_CARRITO)).toEqual({}));
    expect(leer(K_CARRITO_UND)).toEqual({});
    expect(leer(K_MAYOR)).toBe(false);
    // The custom prices lose their key altogether, while the exception stays stored as false and
    // the two maps as empty objects.
    expect(localStorage.getItem(K_PRECIOS_MANUAL)).toBeNull();
    expect(leer(K_CLIENTE)).toMatchObject({ negocio: 'Bodega Uno' });
    expect($('#npTotal').textContent).toBe('0 cajas');
    expect($('#npVaciar').hidden).toBe(true);
  });
});

describe('agotados, filtros y búsqueda', () => {
  // P-AGOT is second in the product list, so index 1 means it kept its place and the last position
  // means it was moved. Being in the draft is what keeps it in place, where the user can still
  // lower it. P-UND stays put in the first list despite its 0 boxes, because it has free units.
  it('un agotado fuera del pedido va al final, gris y sin campo; dentro del pedido queda en su lugar y se puede bajar', async () => {
    await dibujar();
    expect(ordenPantalla()).toEqual(['P-CAJA', 'P-AMBOS', 'P-UND', 'P-UNA', 'P-AJ', 'P-SINREG', 'P-PAPEL', 'P-AGOT']);
    const agot = tarjeta('P-AGOT');
    expect(agot.classList.contains('sin-stock')).toBe(true);
    expect(campo('P-AGOT').disabled).toBe(true);
    expect(agot.querySelector('.np-stock')!.textContent).toBe('Agotado');
    expect(mas('P-AGOT').disabled).toBe(true);
    expect(menos('P-AGOT').disabled).toBe(false);

    vista().innerHTML = '';
    poner(K_CARRITO, { 'P-AGOT': 2 });
    await dibujar();
    expect(ordenPantalla().indexOf('P-AGOT')).toBe(1);
    expect(tarjeta('P-AGOT').classList.contains('sobre-stock')).toBe(true);
    // Lowered, it meets its cap of 0 and leaves the draft.
    menos('P-AGOT').click();
    expect(leer(K_CARRITO)).toEqual({});
    expect(toastTxt()).toBe('Producto agotado.');
  });

  // The tab and the search must both match, so "cloro" under Suavizantes finds nothing. The search
  // covers part of the barcode (45678), the benefit text in any letter case (RoPa) and the code
  // (p-und). A tab can gather lines with other names: Detergentes also shows "Detergentes y
  // Hogar", and "Hogar y Papel" shows "Limpieza del Hogar". P-OCULTO appears in no row, not even
  // under Velas, its own line.
  it.each([
    ['todos', '', ['P-CAJA', 'P-AMBOS', 'P-UND', 'P-UNA', 'P-AJ', 'P-SINREG', 'P-PAPEL', 'P-AGOT']],
    ['Detergentes', '', ['P-CAJA', 'P-UNA']],
    ['Hogar y Papel', '', ['P-PAPEL']],
    ['Velas', '', ['P-SINREG']],
    ['Kuvra', '', ['P-PAPEL']],
    ['elegidos', '', ['P-CAJA']],
    ['todos', '45678', ['P-CAJA']],
    ['todos', 'RoPa', ['P-CAJA']],
    ['todos', 'p-und', ['P-UND']],
    ['Suavizantes', 'cloro', []],
  ])('pestaña %s y búsqueda "%s"', async (filtro, busca, esperadas) => {
    // One box in the draft gives the "elegidos" row a card to show. The other rows are not
    // affected by it.
    poner(K_CARRITO, { 'P-CAJA': 1 });
    await dibujar();
    const tab = $<HTMLElement>(`[data-filtro="${filtro}"]`);
    tab.click();
    const campoBuscar = $<HTMLInputElement>('#npBuscar');
    campoBuscar.value = busca;
    campoBuscar.dispatchEvent(new Event('input', { bubbles: true }));
    expect(visibles()).toEqual(esperadas);
    expect($('#npVacio').hidden).toBe(esperadas.length > 0);
  });

  // Velas is the only line here without a fixed place, so it comes after the fixed tabs and just
  // before "Elegidos". In the second part the page is emptied and drawn again, so the tab, the
  // search text and the mode can only come back from `pasoProductos`.
  it('las pestañas siguen el orden fijo, después las otras líneas y al final "Elegidos"; el estado sobrevive a un nuevo dibujo', async () => {
    await dibujar();
    expect(Array.from(vista().querySelectorAll('[data-filtro]')).map((b) => b.textContent)).toEqual([
      'Todos', 'Detergentes', 'Suavizantes', 'Cuidado Personal', 'Bebé y Pañales', 'Papel y Multiusos', 'Kuvra', 'Velas', 'Elegidos',
    ]);
    $('[data-filtro="Velas"]').click();
    const b = $<HTMLInputElement>('#npBuscar');
    b.value = 'vela';
    b.dispatchEvent(new Event('input', { bubbles: true }));
    $('[data-modo-venta="unidad"]').click();
    vista().innerHTML = '';
    await dibujar();
    expect($('[data-filtro="Velas"]').classList.contains('activo')).toBe(true);
    expect($<HTMLInputElement>('#npBuscar').value).toBe('vela');
    expect($('[data-modo-venta="unidad"]').getAttribute('aria-pressed')).toBe('true');
    expect(visibles()).toEqual(['P-SINREG']);
  });

  it('la pistola con Enter suma la tarjeta del código y vacía la búsqueda; en su tope no dice "+1"', async () => {
    await dibujar();
    const b = $<HTMLInputElement>('#npBuscar');
    b.value = '7591234567894';
    b.dispatchEvent(new Event('input', { bubbles: true }));
    b.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(leer(K_CARRITO)).toEqual({ 'P-CAJA': 1 });
    expect(toastTxt()).toBe('+1 Detergente Caja');
    expect(b.value).toBe('');
    expect(pasoProductos.busquedaNuevo).toBe('');
    // Eight of the nine products: the search no longer hides any card, and the hidden product
    // never gets one.
    expect(visibles()).toHaveLength(8);

    teclear('P-UNA', '1');
    // No input event is sent this time, so Enter has to take the code from the field itself. P-UNA
    // is already at its cap of 1, so the draft stays the same and the notice gives the stock
    // instead of "+1".
    b.value = 'p-una';
    b.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(leer(K_CARRITO)).toEqual({ 'P-CAJA': 1, 'P-UNA': 1 });
    expect(toastTxt()).toBe('Solo hay 1 caja de Cloro Escaso.');
  });
});

describe('dibujo en el lugar', () => {
  // The stored amount is cut to 40 at once, but the field keeps the typed 50 while it has focus,
  // so a redraw does not change the text under the user's cursor. Pressing plus on another card
  // causes that redraw, and the observer checks that an unrelated card gets no change at all, not
  // even an attribute rewritten with the same value.
  it('un redibujo no reescribe el campo con foco ni toca lo que no cambió', async () => {
    await dibujar();
    const c = campo('P-CAJA');
    c.focus();
    teclear('P-CAJA', '50');
    expect(leer(K_CARRITO)).toEqual({ 'P-CAJA': 40 });
    const otra = tarjeta('P-PAPEL');
    const cambios: MutationRecord[] = [];
    const obs = new MutationObserver((m) => cambios.push(...m));
    obs.observe(otra, { subtree: true, childList: true, characterData: true, attributes: true });
    mas('P-AMBOS').click();
    // Mutation records are delivered in a microtask, and `disconnect` throws away those still
    // waiting. Without this pause the list could be empty even if the card had changed.
    await Promise.resolve();
    obs.disconnect();
    expect(c.value).toBe('50');
    expect(cambios).toEqual([]);
    c.blur();
    c.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(c.value).toBe('40');
  });

  it('un catálogo nuevo con solo precios o stock cambia las mismas tarjetas; uno que cambia productos vuelve a dibujar la ruta', async () => {
    const nuevo = { productos: FILAS.map((f) => (f.code === 'P-CAJA' ? { ...f, disponible: 5, menor: 11 } : f)) };
    let soltar!: (v: unknown) => void;
    // The answer is held back until `soltar` is called, so the test can first see the card drawn
    // from the saved catalog, with 40 boxes. `soltar` gets its value when the request is made, so
    // it can only be called after `dibujar`.
    catalogo.mockImplementation(() => new Promise((r) => (soltar = r)));
    await dibujar();
    const el = tarjeta('P-CAJA');
    expect(el.querySelector('.np-stock')!.textContent).toBe('Hay 40');
    soltar(nuevo);
    await vi.waitFor(() => expect(el.querySelector('.np-stock')!.textContent).toBe('Hay 5'));
    // The card must be the very same element, updated and not replaced; a new one would lose the
    // focus or the text being typed in its field.
    expect(tarjeta('P-CAJA')).toBe(el);
    expect(el.querySelector('.np-precio')!.innerHTML).toBe('<b>11,00 $ / caja</b>');
  });
});

describe('preciosYStock', () => {
  // The last column gives the calls expected to `alCambiar` and `alSumarProductos`, in that order.
  // At most one of them runs: when the merge reports changed products, the new price map is not
  // passed on.
  it.each([
    ['el mismo catálogo guardado: nada', 'mismo', false, [0, 0]],
    ['otro catálogo sin cambios de productos: alCambiar', 'otro', false, [1, 0]],
    ['otro catálogo que cambia productos: alSumarProductos', 'otro', true, [0, 1]],
    ['la consulta falla: nada', 'falla', false, [0, 0]],
  ])('%s', async (_n, respuesta, cambiaProductos, llamadas) => {
    (g.sumarProductosNuevos as ReturnType<typeof vi.fn>).mockReturnValue(cambiaProductos);
    catalogo.mockImplementation(async () => {
      if (respuesta === 'falla') throw new Error('sin red');
      return respuesta === 'mismo' ? KuvraAPI.catalogoGuardado()! : { productos: [{ code: 'P-CAJA', menor: 99, controlado: true, disponible: 1 }] };
    });
    const alCambiar = vi.fn();
    const alSumar = vi.fn();
    const mapa = await preciosYStock(alCambiar, alSumar);
    // In all the rows, the failed request included, the returned map is the saved one, with price
    // 10 and 40 boxes. The new figures arrive only through the callback.
    expect(mapa['P-CAJA']).toMatchObject({ menor: 10, disponible: 40 });
    // `preciosYStock` does not wait for its background request. A timer runs after the pending
    // promise steps, so by then the callbacks have either run or never will, which the rows
    // expecting no call need.
    await new Promise((r) => setTimeout(r, 0));
    expect([alCambiar.mock.calls.length, alSumar.mock.calls.length]).toEqual(llamadas);
    if (llamadas[0]) expect(alCambiar.mock.calls[0]![0]['P-CAJA']).toMatchObject({ menor: 99, disponible: 1 });
  });
});

describe('escape', () => {
  it('un nombre o una línea con marcado se muestran como texto', async () => {
    const ataque = '<img src=x onerror="alert(1)">"Jabón" & <b>cía</b>';
    // The code, the name and the line each carry markup, since they end up in different places:
    // text, attributes and the filter tabs. The code closes a quote and a tag, so it would break
    // out of `data-code` if written as it is.
    g.BANOS = [{ code: 'P-X"><i>', name: ataque, line: '<script>x()</script>', marca: 'M', unidades: 12 }];
    await dibujar();
    // Looks for the elements the markup would have created. The checks after it make sure the
    // texts are still shown whole, and not simply removed.
    expect(vista().querySelector('img[src="x"], script, .np-nombre b, .np-tarjeta i')).toBeNull();
    expect($('.np-nombre').textContent).toBe(ataque);
    expect($('.np-grupo').textContent).toBe('<script>x()</script>');
    expect($('.np-tarjeta').dataset.code).toBe('P-X"><i>');
    expect($('[data-filtro="<script>x()</script>"]').textContent).toBe('<script>x()</script>');
    expect($('.np-cant').getAttribute('aria-label')).toBe(`Cajas de ${ataque}`);
  });
});

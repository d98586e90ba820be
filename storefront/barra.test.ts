// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openModal, updateCartUI } from './barra';
import { K_PEDIDO, K_PEDIDO_UND, state } from './estado';
import { instalarFixtura, montarCuerpo, type GatewayFalso } from './fixtura-prueba';
import { iniciarCatalogoDist } from './inicio';

/**
 * The tests run on the real page markup, so an id renamed there breaks them here.
 */
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'index.html'), 'utf8');
let gw: GatewayFalso;
const $ = (id: string) => document.getElementById(id)!;
/**
 * Gives entries such as "A-1/caja" in list order. The total row and the empty message have no
 * data-code and are left out.
 */
const filas = () => [...document.querySelectorAll<HTMLElement>('#cartList li[data-code]')].map((li) => `${li.dataset.code}/${li.dataset.modo}`);
const fila = (code: string, modo: string) => document.querySelector<HTMLElement>(`#cartList li[data-code="${code}"][data-modo="${modo}"]`)!;

beforeEach(() => {
  localStorage.clear();
  gw = instalarFixtura();
  // The body must be in place before start-up, because listeners such as those of enlazarRevision
  // are attached to elements looked up by id at that moment.
  montarCuerpo(HTML);
  iniciarCatalogoDist();
});
// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('barra del carrito', () => {
  // The width is boxes over the goal of 15: 1 gives 7%, 10 give 67%, 14 give 93%. Loose units add
  // to the count and the amount but not to the goal: 14 boxes and 30 units are 14 × 12 + 30 × 2.5
  // = 243 and still lack one box. For the empty cart updateCartUI returns before writing texts, so
  // the page's initial ones remain.
  it.each([
    { caso: 'vacío', cart: [], cuenta: '0', resumen: 'seleccionados', sub: '', ok: false, ancho: '' },
    { caso: 'una caja', cart: [['A-1', 1, 0]], cuenta: '1', resumen: '(1 caja) · $12.00', sub: 'Faltan 14 cj para Mayorista (15+ cj) · 1 ref.', ok: false, ancho: '7%' },
    { caso: 'cajas y sueltas', cart: [['A-1', 2, 3]], cuenta: '5', resumen: '(2 cajas · 3 und) · $31.50', sub: 'Faltan 13 cj para Mayorista (15+ cj) · 1 ref.', ok: false, ancho: '13%' },
    { caso: '10 cajas', cart: [['A-1', 10, 0]], cuenta: '10', resumen: '(10 cajas) · $120.00', sub: 'Faltan 5 cj para Mayorista (15+ cj) · 1 ref.', ok: false, ancho: '67%' },
    { caso: '14 cajas y 30 sueltas', cart: [['A-1', 14, 30]], cuenta: '44', resumen: '(14 cajas · 30 und) · $243.00', sub: 'Faltan 1 cj para Mayorista (15+ cj) · 1 ref.', ok: false, ancho: '93%' },
    { caso: 'mayorista', cart: [['A-1', 12, 0], ['A-2', 4, 0]], cuenta: '16', resumen: '(16 cajas) · $160.00', sub: '🎉 ¡Precio Mayorista activo! · 2 ref.', ok: true, ancho: '100%' },
  ])('$caso', ({ cart, cuenta, resumen, sub, ok, ancho }) => {
    // Written straight into the map, without setFragQty, so no cap, notice or save interferes with
    // the bar.
    for (const [c, cj, u] of cart as [string, number, number][]) state.cart.set(c, { cajas: cj, unidades: u });
    updateCartUI();
    const hay = cart.length > 0;
    expect(document.body.classList.contains('has-order')).toBe(hay);
    expect($('cartBar').classList.contains('show')).toBe(hay);
    expect([$('cartCount').textContent, $('cartSummary').textContent, $('cartSub').textContent]).toEqual([cuenta, resumen, sub]);
    expect($('cartSub').classList.contains('ok')).toBe(ok);
    expect($('orderProgress').classList.contains('completo')).toBe(ok);
    expect($('orderProgressFill').style.width).toBe(ancho);
  });

  it('Borrar todo vacía el carrito y las llaves del panel', () => {
    state.cart.set('A-1', { cajas: 2, unidades: 1 });
    $('clearCartBtn').click();
    expect(state.cart.size).toBe(0);
    // Clearing must also reach the two stored keys: they hold empty objects afterwards rather than
    // being removed.
    expect([localStorage.getItem(K_PEDIDO), localStorage.getItem(K_PEDIDO_UND)]).toEqual(['{}', '{}']);
    expect(document.body.classList.contains('has-order')).toBe(false);
  });
});

describe('revisión del pedido', () => {
  it('vacío: solo el mensaje y sin forma de pago', () => {
    openModal();
    expect($('cartList').textContent).toContain('Todavía no seleccionaste productos.');
    expect($('fsPagoWeb').hidden).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(true);
  });

  it('una línea por caja y otra por sueltas; el + se apaga en el tope y el campo con tope 0', () => {
    // With 15 units in stock and 3 taken loose, 12 remain, which is 2 boxes of 6. The cart already
    // has 2, so the plus button is off.
    gw.precios['A-1'] = { code: 'A-1', menor: 12, mayor: 10, tope_und: 15, unidades_caja: 6 };
    gw.precios['A-2'] = { code: 'A-2', menor: 12, tope_und: 0 };
    state.cart.set('A-1', { cajas: 2, unidades: 3 });
    state.cart.set('A-2', { cajas: 1, unidades: 0 });
    // A code without a product: renderOrderModalList skips it, so it has no row below.
    state.cart.set('ZZ-9', { cajas: 1, unidades: 0 });
    openModal();
    expect(filas()).toEqual(['A-1/caja', 'A-1/unidad', 'A-2/caja']);
    expect(fila('A-1', 'caja').querySelector<HTMLButtonElement>('[data-acc="mas"]')!.disabled).toBe(true);
    expect(fila('A-2', 'caja').querySelector<HTMLInputElement>('[data-cant]')!.disabled).toBe(true);
    // Minus stays enabled at cap 0 so the customer can still lower a line that no longer has
    // stock.
    expect(fila('A-2', 'caja').querySelector<HTMLButtonElement>('[data-acc="menos"]')!.disabled).toBe(false);
    expect(fila('A-1', 'unidad').textContent).toContain('🧴 Por Unidad suelta · recomendado desde 6');
    updateCartUI();
    // 2 + 1 + 1 boxes and 3 loose units. The bar counts the cart itself, so the box of ZZ-9 is
    // included although it has no row.
    expect($('cartCount').textContent).toBe('7');
  });

  it('quitar la caja anima la fila y deja la línea de sueltas', () => {
    vi.useFakeTimers();
    state.cart.set('A-1', { cajas: 2, unidades: 3 });
    openModal();
    const quitar = fila('A-1', 'caja').querySelector<HTMLElement>('[data-acc="quitar"]')!;
    quitar.click();
    expect(quitar.classList.contains('tirando')).toBe(true);
    expect(fila('A-1', 'caja').classList.contains('saliendo')).toBe(true);
    // Matches the 260 ms that the remove handler waits before it changes the cart; with a shorter
    // advance the row would still be there.
    vi.advanceTimersByTime(260);
    expect(filas()).toEqual(['A-1/unidad']);
    expect(state.cart.get('A-1')).toEqual({ cajas: 0, unidades: 3 });
  });

  it('escribir más que el tope muestra el tope con su aviso; vaciar el campo deja 0 y la línea sale al soltarlo', () => {
    // 24 units in boxes of 6 make a cap of 4 boxes, so the typed 9 is cut to 4.
    gw.precios['A-1'] = { code: 'A-1', menor: 12, tope_und: 24, unidades_caja: 6 };
    state.cart.set('A-1', { cajas: 1, unidades: 0 });
    openModal();
    let campo = fila('A-1', 'caja').querySelector<HTMLInputElement>('[data-cant]')!;
    campo.value = '9';
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    // Cutting the amount redraws the list, which replaces the input, so the field has to be looked
    // up again.
    campo = fila('A-1', 'caja').querySelector<HTMLInputElement>('[data-cant]')!;
    expect(campo.value).toBe('4');
    expect($('toast').textContent).toBe('Solo hay 4 cajas disponibles de Detergente Prueba 1 kg (Limón).');
    campo.value = '';
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    expect(state.cart.has('A-1')).toBe(false);
    // An emptied field counts as 0 and leaves the cart at once, but nothing was cut, so the input
    // event does not redraw. The row stays under the cursor until change fires.
    expect(filas()).toEqual(['A-1/caja']);
    campo.dispatchEvent(new Event('change', { bubbles: true }));
    expect(filas()).toEqual([]);
  });

  it('formas de pago: estrellas, descuento y neto de cada una; elegir cierra la lista', () => {
    // A price of 100 makes each discount readable as its percentage: nets of 100, 97, 96 and 94
    // for 0, 3, 4 and 6%.
    state.configGrupos['A-1'] = { permiteUnidad: true, precioMenor: 100, precioMayor: 90, precioUnidad: 0 };
    state.cart.set('A-1', { cajas: 1, unidades: 0 });
    openModal();
    expect($('pagoElegido').textContent).toContain('💡 Hasta 6% menos en Efectivo');
    $('btnPagos').click();
    expect([$('pagosWeb').hidden, $('btnPagos').textContent, $('btnPagos').getAttribute('aria-expanded')]).toEqual([false, 'Ocultar', 'true']);
    const ops = [...document.querySelectorAll('#pagosWeb .pago-op')];
    expect(ops.map((o) => o.querySelector('.pago-neto')!.textContent)).toEqual(['$100.00', '$97.00', '$96.00', '$94.00']);
    expect(ops[3]!.textContent).toContain('6% desc. (Ahorrás $6.00)');
    expect(ops[3]!.querySelectorAll('.estrella.on').length).toBe(3);
    expect(ops[3]!.querySelector('.estrellas')!.getAttribute('aria-label')).toBe('Nivel 3 de 3');
    const radio = ops[3]!.querySelector<HTMLInputElement>('input')!;
    radio.checked = true;
    // Setting checked from a script fires no event, and the listener sits on the surrounding list,
    // so a bubbling change is sent by hand.
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    expect([state.pago, $('pagosWeb').hidden, $('btnPagos').textContent]).toEqual(['efectivo_pronto', true, 'Cambiar']);
    expect($('pagoElegido').querySelector('.es-premium')!.textContent).toContain('6% desc. · Ahorrás $6.00');
    expect($('cartList').querySelector('.cart-total')!.textContent).toContain('· Ahorro pago: -$6.00');
    // The choice reaches the bar as well, which shows the net amount instead of the gross 100.
    expect($('cartSummary').textContent).toBe('(1 caja) · $94.00');
  });
});

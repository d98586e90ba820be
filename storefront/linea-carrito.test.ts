// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cargarPrecios, depurarPedidoPorStock, itemsConPrecio, pintarCards, setQty, topeCajasProducto, totalCajas, updateBar } from './linea-carrito';
import { K_PEDIDO_LINEA, K_REF_WEB, linea } from './linea-estado';
import { instalarLinea, montarLinea, ponerPrecios, precio, type GatewayLinea } from './linea-fixtura';
import { openModal, renderCarrito } from './linea-revision';

/**
 * The tests mount the real page markup rather than a hand-made copy, so an id or class renamed in
 * kuvra.html breaks them here. The path is resolved from this module's own location, not from the
 * working directory. Checks then run through DOM events, the shared linea state and the saved cart
 * in localStorage.
 */
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'kuvra.html'), 'utf8');
let gw: GatewayLinea;
/**
 * The non-null assertion hides a missing id from the compiler; a test that reads a property of the
 * result then fails with a TypeError.
 */
const $ = (id: string) => document.getElementById(id)!;
const toast = () => $('toast').textContent;
const card = (code: string) => document.querySelector<HTMLElement>(`[data-card="${code}"]`)!;
/**
 * Reads the codes in document order, direct children of the grid only, which makes the effect of
 * the sold-out sorting visible.
 */
const orden = (grid: string) => [...document.querySelectorAll(`#${grid} > [data-card]`)].map((c) => c.getAttribute('data-card'));
/**
 * Gives null when the cart was not saved yet and an empty object once an emptied cart has been
 * saved, so the tests can tell those two states apart.
 */
const guardado = () => JSON.parse(localStorage.getItem(K_PEDIDO_LINEA) ?? 'null') as unknown;

// Storage is cleared before the page is mounted, so a cart or reference left by an earlier test is
// gone by the time the page starts. The gateway is reassigned as well, which keeps one test's
// prices out of the next.
beforeEach(() => {
  localStorage.clear();
  gw = instalarLinea();
  montarLinea(HTML);
});
// One test switches to fake timers; restoring them here also covers the case where that test fails
// halfway.
afterEach(() => vi.useRealTimers());

describe('topes y cantidades', () => {
  // The rows follow the order in which the cap is decided: no record, the sold-out flag,
  // tope_cajas, then controlled stock. The sold-out row also carries a cap of 5 to prove that the
  // flag wins, 3.7 rounds down to 3, and a null tope_cajas falls through to disponible.
  it.each([
    { caso: 'sin registro', rec: undefined, tope: Infinity },
    { caso: 'agotado', rec: precio(10, 9, { agotado: true, tope_cajas: 5 }), tope: 0 },
    { caso: 'tope_cajas', rec: precio(10, 9, { tope_cajas: 3.7 }), tope: 3 },
    { caso: 'tope_cajas nulo y controlado', rec: precio(10, 9, { tope_cajas: null, controlado: true, disponible: 4 }), tope: 4 },
    { caso: 'controlado sin disponible', rec: precio(10, 9, { controlado: true }), tope: Infinity },
    { caso: 'disponible sin controlar', rec: precio(10, 9, { disponible: 2 }), tope: Infinity },
  ])('$caso', ({ rec, tope }) => {
    // The row without a record installs an empty price map, so the lookup finds nothing and the
    // product has no cap.
    ponerPrecios(gw, rec ? { 'BC-01': rec } : {});
    expect(topeCajasProducto('BC-01')).toBe(tope);
  });

  it('recorta al tope con su aviso, en plural y en singular, aunque el campo tenga el foco', () => {
    ponerPrecios(gw, { 'BC-01': precio(10, 9, { tope_cajas: 5 }), 'BC-02': precio(10, 9, { tope_cajas: 1 }) });
    const campo = card('BC-01').querySelector<HTMLInputElement>('.qty-input')!;
    // Focus matters here: a focused field normally keeps what was typed, but a clipped amount must
    // replace it, so 9 becomes 5.
    campo.focus();
    campo.value = '9';
    // The event has to bubble, because the field is reached through a handler that inspects the
    // event target.
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    expect(campo.value).toBe('5');
    expect(toast()).toBe('Solo hay 5 cajas disponibles de Baño Coco.');
    // A cap of 1 exercises the singular wording, and the saved cart below holds the clipped
    // amounts, not the requested 9 and 3.
    setQty('BC-02', 3);
    expect(toast()).toBe('Solo hay 1 caja disponible de Baño Aguacate.');
    expect(guardado()).toEqual({ 'BC-01': 5, 'BC-02': 1 });
  });

  it('el campo con foco conserva lo tecleado; vaciarlo o escribir letras saca el producto', () => {
    setQty('BC-01', 4);
    const campo = card('BC-01').querySelector<HTMLInputElement>('.qty-input')!;
    campo.focus();
    // Empty text converts to 0, which removes the product. The field must stay empty instead of
    // turning into "0", or the customer could not clear it and type a new number.
    campo.value = '';
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    expect(campo.value).toBe('');
    expect(linea.pedido).toEqual({});
    campo.value = 'abc';
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    expect(linea.pedido).toEqual({});
  });

  it('tocar la tarjeta suma una caja; una agotada sin stock avisa con o sin nombre y no suma', () => {
    // Two ways of being out of stock: BC-02 has a cap of 0 and goes through setQty, whose notice
    // names the product; BC-03 carries the flag and is stopped in the click handler with the
    // shorter notice.
    ponerPrecios(gw, { 'BC-02': precio(10, 9, { tope_cajas: 0 }), 'BC-03': precio(10, 9, { agotado: true }) });
    pintarCards();
    card('BC-01').querySelector<HTMLElement>('.card-name')!.click();
    card('BC-01').querySelector<HTMLElement>('.card-name')!.click();
    expect(linea.pedido['BC-01']).toBe(2);
    // The pulse class is removed and added again on a tap, so it is still present after the second
    // one.
    expect(card('BC-01').classList.contains('pulso')).toBe(true);
    card('BC-02').querySelector<HTMLElement>('.card-name')!.click();
    expect(toast()).toBe('Ese producto (Baño Aguacate) no tiene stock por ahora.');
    card('BC-03').querySelector<HTMLElement>('.card-name')!.click();
    expect(toast()).toBe('Ese producto no tiene stock por ahora.');
    expect(linea.pedido['BC-02'] ?? 0).toBe(0);
    expect(linea.pedido['BC-03'] ?? 0).toBe(0);
  });

  it('"−" en 1 quita el producto; "−" sobre uno que no está no cambia nada', () => {
    setQty('BC-01', 1);
    // The toast is blanked first so that a notice caused by the minus button on an absent product
    // would show up.
    $('toast').textContent = '';
    card('BC-02').querySelector<HTMLButtonElement>('[data-act="minus"]')!.click();
    expect(toast()).toBe('');
    card('BC-01').querySelector<HTMLButtonElement>('[data-act="minus"]')!.click();
    expect(linea.pedido).toEqual({});
    // An emptied cart is saved as an empty object; the key is not removed.
    expect(guardado()).toEqual({});
  });

  it('una tarjeta sin stock se pinta gris, deshabilitada y al final; con el filtro de ocultar desaparece', () => {
    // The cap of 0 is enough to grey the card, without the agotado flag.
    ponerPrecios(gw, { 'BC-01': precio(12.5, 11, { tope_cajas: 0 }) });
    pintarCards();
    const c = card('BC-01');
    expect(c.classList.contains('agotado')).toBe(true);
    expect(c.querySelector('.card-badge')!.textContent).toBe('Sin stock');
    expect(c.querySelector<HTMLInputElement>('.qty-input')!.disabled).toBe(true);
    expect(c.querySelector<HTMLButtonElement>('[data-act="plus"]')!.disabled).toBe(true);
    // BC-01 moves behind the three cards that still have stock, and those keep their relative
    // order.
    expect(orden('gridBanos')).toEqual(['BC-02', 'BC-03', 'BC-04', 'BC-01']);
    // The filter is read on the next repaint, hence the second pintarCards call before checking
    // hidden.
    linea.OCULTAR_AGOTADOS = true;
    pintarCards();
    expect(c.hidden).toBe(true);
  });

  it('la línea de precio muestra el precio al detal y el empaque; sin precio, el empaque con mayúscula', () => {
    // The retail figure is displayed, not the wholesale 1000, even though it is the first of the
    // two arguments. BC-01 has no record, so its card falls back to the packaging alone.
    ponerPrecios(gw, { 'KT-01': precio(1234.5, 1000) });
    pintarCards();
    expect(card('KT-01').querySelector('.card-precio')!.textContent).toBe('1.234,50 $ / caja x 6 dúos');
    expect(card('BC-01').querySelector('.card-precio')!.textContent).toBe('Caja x 6und 1000gr');
  });
});

describe('recorte por stock', () => {
  it('ajusta, elimina y avisa una vez; rota una referencia ya registrada', () => {
    // One product over its cap, one sold out and one without a record, so adjusting, removing and
    // leaving alone are covered in a single pass.
    linea.pedido = { 'BC-01': 8, 'BC-02': 3, 'BC-03': 2 };
    // A reference already marked as sent must not be reused for a changed cart, so the clip has to
    // lead to a new one.
    localStorage.setItem(K_REF_WEB, JSON.stringify({ ref: 'WEB-AAAAAA', enviado: true }));
    ponerPrecios(gw, { 'BC-01': precio(10, 9, { tope_cajas: 5 }), 'BC-02': precio(10, 9, { agotado: true }) });
    const notas = depurarPedidoPorStock(true);
    expect(notas).toEqual(['Baño Coco (ajustado a 5 cj)', 'Baño Aguacate (sin stock)']);
    expect(linea.pedido).toEqual({ 'BC-01': 5, 'BC-03': 2 });
    expect(toast()).toBe('Ajustamos tu pedido al stock disponible: Baño Coco (ajustado a 5 cj), Baño Aguacate (sin stock).');
    expect(JSON.parse(localStorage.getItem(K_REF_WEB)!).ref).not.toBe('WEB-AAAAAA');
    // The first pass left the cart within its caps, so a second one finds nothing to report.
    expect(depurarPedidoPorStock(true)).toEqual([]);
  });
});

describe('barra del pedido', () => {
  // The rows sit on both sides of the two thresholds. At 14 boxes the price is still retail, 14 ×
  // 10 = 140; at 15 it turns wholesale, 15 × 9 = 135, so the larger order costs less. The width is
  // the share of 15 boxes: 7 of 15 is 46.7 percent, shown as 47.
  it.each([
    { t: 0, hint: '', ok: false, ancho: '0%', completo: false },
    { t: 7, hint: '70,00 $ · Precio al mayor desde 15 cajas · te faltan 8', ok: false, ancho: '47%', completo: false },
    { t: 14, hint: '140,00 $ · Precio al mayor desde 15 cajas · te faltan 1', ok: false, ancho: '93%', completo: false },
    { t: 15, hint: '135,00 $ · Vas bien · meta 100 cajas', ok: true, ancho: '100%', completo: true },
    { t: 100, hint: '900,00 $ · ¡Meta alcanzada! (100+ cajas)', ok: true, ancho: '100%', completo: true },
  ])('$t cajas', ({ t, hint, ok, ancho, completo }) => {
    ponerPrecios(gw, { 'BC-01': precio(10, 9) });
    // With zero boxes no quantity is set, so updateBar alone has to produce the hidden, empty
    // state.
    if (t > 0) setQty('BC-01', t);
    updateBar();
    expect($('orderTotal').textContent).toBe(String(t));
    expect($('orderHint').textContent).toBe(hint);
    expect($('orderHint').classList.contains('ok')).toBe(ok);
    expect($('orderProgressFill').style.width).toBe(ancho);
    expect($('orderProgress').classList.contains('completo')).toBe(completo);
    expect($('orderBar').classList.contains('show')).toBe(t > 0);
    expect(document.body.classList.contains('has-order')).toBe(t > 0);
  });

  it('sin precios la pista no lleva monto; un código desconocido cuenta en la barra pero no en los montos', () => {
    // The 13 boxes of the unknown code lift the total to 15. That is why BC-01 is priced at the
    // wholesale 9 although only 2 of its boxes are in the cart, while the unknown code yields no
    // priced item.
    linea.pedido = { 'BC-01': 2, 'NO-EXISTE': 13 };
    updateBar();
    expect(totalCajas()).toBe(15);
    expect($('orderHint').textContent).toBe('Vas bien · meta 100 cajas');
    ponerPrecios(gw, { 'BC-01': precio(10, 9) });
    expect(itemsConPrecio().map((i) => [i.code, i.precio])).toEqual([['BC-01', 9]]);
  });

  it('"Borrar todo" vacía el carrito guardado sin preguntar', () => {
    setQty('BC-01', 3);
    // Clicking the button must empty the cart straight away, with no confirmation to answer in
    // between.
    $('btnClear').click();
    expect(linea.pedido).toEqual({});
    expect(guardado()).toEqual({});
    expect($('orderBar').classList.contains('show')).toBe(false);
  });
});

describe('revisión "Tu pedido"', () => {
  // KT-01 has no discounts, so a payment type lowers the total only through BC-01.
  const precios = () => ({
    'BC-01': precio(10, 9, { desc_pronto: 1, desc_efectivo_credito: 1.5, desc_efectivo_pronto: 2, mayor_desc_efectivo_pronto: 1.8 }),
    'KT-01': precio(20, 18),
  });

  it('14 cajas al detal y 15 al mayor, con el nivel, el total y la forma de pago', () => {
    ponerPrecios(gw, precios());
    // Retail: 13 × 10 + 1 × 20 = 150. One more KT-01 reaches 15 boxes, and both products switch to
    // wholesale: 13 × 9 + 2 × 18 = 153.
    linea.pedido = { 'BC-01': 13, 'KT-01': 1 };
    openModal();
    expect($('orderModal').hidden).toBe(false);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect($('cartNivel').textContent).toBe('Precio al por menor · desde 15 cajas tenés precio al mayor (te faltan 1).');
    expect($('cartTotal').textContent).toBe('14 cajas · 150,00 $ Crédito');
    expect(document.querySelector('[data-item="BC-01"] .cart-precio')!.textContent).toBe('10,00 $ ×13 130,00 $');
    expect(document.querySelector('[data-item="KT-01"] .cart-precio')!.textContent).toBe('20,00 $');
    // The review is open, so setQty redraws it and the level and total change without reopening.
    setQty('KT-01', 2);
    expect($('cartNivel').textContent).toBe('Precio al mayor (15 cajas).');
    expect($('cartTotal').textContent).toBe('15 cajas · 153,00 $ Crédito');
    const hasta = document.querySelector('.hasta-desc')!;
    // The 1.80 discount on 13 boxes is 23.40 of 153.00, about 15.3 percent, shown as 15.
    expect(hasta.textContent).toContain('Hasta 15%');
  });

  it('las cuatro formas de pago con ahorro; elegir la de tres estrellas quita "Hasta" y guarda el tipo', () => {
    ponerPrecios(gw, precios());
    linea.pedido = { 'BC-01': 2 };
    openModal();
    const filas = [...document.querySelectorAll('#pagosWeb .pago-opt')];
    expect(filas.map((f) => f.querySelector('b')!.textContent)).toEqual(['Crédito', 'Pronto pago', 'Efectivo a crédito', 'Efectivo pronto pago']);
    expect(filas[3]!.classList.contains('es-premium')).toBe(true);
    // Two boxes at retail cost 20.00; the 2.00 discount per box leaves 16.00 and a saving of 4.00.
    expect(filas[3]!.querySelector('.pago-total')!.textContent).toBe('16,00 $−4,00 $');
    expect($('btnPagos').textContent).toBe('Cambiar');
    $('btnPagos').click();
    expect($('pagosWeb').hidden).toBe(false);
    expect($('pagoElegido').hidden).toBe(true);
    const radio = document.querySelector<HTMLInputElement>('input[name="pagoWeb"][value="efectivo_pronto"]')!;
    radio.checked = true;
    // Setting checked from code fires no event, so the change is dispatched by hand.
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('pagosWeb').hidden).toBe(true);
    expect(linea.cliente.tipo_pago).toBe('efectivo_pronto');
    expect(document.querySelector('.hasta-desc')).toBeNull();
    expect($('cartTotal').textContent).toBe('2 cajas · 16,00 $ Efectivo pronto pago');
  });

  it('un tipo guardado desconocido: nada marcado, resumen de crédito, "Ver opciones"; sin precios no hay montos', () => {
    // A type outside the four known ones must not tick a radio; the summary falls back to credit.
    // No prices are installed either, so amounts and savings have to be absent rather than zero.
    linea.cliente = { tipo_pago: 'trueque' };
    linea.pedido = { 'BC-01': 2 };
    openModal();
    expect(document.querySelector('input[name="pagoWeb"]:checked')).toBeNull();
    expect($('btnPagos').textContent).toBe('Ver opciones');
    expect($('pagoElegido').querySelector('b')!.textContent).toBe('Crédito');
    expect($('cartTotal').textContent).toBe('2 cajas');
    expect(document.querySelector('.pago-total')).toBeNull();
    expect(document.querySelector('.hasta-desc')).toBeNull();
  });

  it('quitar la última fila cierra la revisión tras la animación', () => {
    // The fake clock must be in place before the click, since the removal is scheduled with
    // setTimeout at that moment.
    vi.useFakeTimers();
    linea.pedido = { 'BC-01': 1 };
    openModal();
    const quitar = document.querySelector<HTMLElement>('[data-quitar="BC-01"]')!;
    quitar.click();
    expect(quitar.classList.contains('tirando')).toBe(true);
    // The second click lands while the row is already leaving and must be ignored. After 320 ms
    // the cart is empty and the review closes itself.
    quitar.click();
    vi.advanceTimersByTime(320);
    expect(linea.pedido).toEqual({});
    expect($('orderModal').hidden).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('con el foco en una fila solo se refrescan precios y "+", el campo no se redibuja', () => {
    // The typed 3 equals the cap, so nothing is clipped and only the plus button becomes disabled.
    ponerPrecios(gw, { 'BC-01': precio(10, 9, { tope_cajas: 3 }) });
    linea.pedido = { 'BC-01': 2 };
    openModal();
    const campo = document.querySelector<HTMLInputElement>('#cartList .qty-input')!;
    campo.focus();
    campo.value = '3';
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    // Identity is compared, not value: a redrawn field would be a new element and would lose focus
    // and caret in the middle of typing.
    expect(document.querySelector('#cartList .qty-input')).toBe(campo);
    expect(document.querySelector<HTMLButtonElement>('#cartList [data-act="plus"]')!.disabled).toBe(true);
    renderCarrito();
    expect(document.querySelector('#cartList .qty-input')).toBe(campo);
  });

  it('el nombre de un producto del catálogo en vivo se muestra como texto en la tarjeta y en la revisión', async () => {
    const ataque = '<img src=x onerror="window.__xss=1">';
    // The saved catalog is applied as the page loads its prices, so the markup reaches both the
    // card and the review through the normal path. It must come out as literal characters, with no
    // image element created.
    gw.guardado = { productos: [{ code: 'BC-01', nombre: ataque, info: { nombre: ataque, tipo: 'banos' } }] };
    linea.pedido = { 'BC-01': 1 };
    await cargarPrecios();
    openModal();
    expect(card('BC-01').querySelector('.card-name')!.textContent).toBe(ataque);
    expect(document.querySelector('[data-item="BC-01"] .cart-info b')!.textContent).toBe(ataque);
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

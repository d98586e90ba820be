// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { openModal } from './barra';
import { state } from './estado';
import { instalarFixtura, montarCuerpo, type GatewayFalso } from './fixtura-prueba';
import { iniciarCatalogoDist } from './inicio';
import { closeFragModal, openFragModal } from './selector';

/**
 * The markup is read once from the real page file, when the module loads, and the same string is
 * handed to `montarCuerpo` before each test. The ids used below are therefore those of
 * pages/index.html, and renaming one there breaks these tests.
 */
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'index.html'), 'utf8');
let gw: GatewayFalso;
const $ = (id: string) => document.getElementById(id)!;
/**
 * The card is looked up afresh on each call, because `renderFragModalContent` replaces the grid's
 * markup. A card kept from before a click would be a detached node with its old text.
 */
const tarjeta = (code: string) => document.querySelector<HTMLElement>(`[data-frag-row="${code}"]`)!;
const tocar = (code: string, sel: string) => tarjeta(code).querySelector<HTMLElement>(sel)!.click();

// The body is mounted before the start-up call: `enlazarSelector` looks its elements up once and
// silently skips the missing ones, so with the order reversed the clicks below would reach no
// handler.
beforeEach(() => {
  localStorage.clear();
  gw = instalarFixtura();
  montarCuerpo(HTML);
  iniciarCatalogoDist();
});

describe('apertura y modos', () => {
  it('un grupo solo por caja no muestra selector ni precios y su línea de precio no tiene unidad', () => {
    openFragModal('GRP-D');
    // Both are hidden because the group allows neither loose units nor units only, which leaves
    // nothing to switch between.
    expect([$('fragToolbar').hidden, $('fragModoSwitch').hidden]).toEqual([true, true]);
    expect(tarjeta('D-1').querySelector('.frag-card-precio')!.textContent).toBe('$8.00 / cj · Mayor: $7.00');
  });

  it('un grupo solo por unidad abre en unidades con un solo botón', () => {
    localStorage.setItem('kuvra_modalidad_venta_v1', JSON.stringify({ 'F-1': 'unidad' }));
    openFragModal('GRP-F');
    // In a units-only group the box button is hidden while the unit button stays, so the toolbar
    // still shows one button that names the mode.
    expect([state.modoVentaActual, $('btnModoCaja').hidden, $('btnModoUnidad').hidden]).toEqual(['unidad', true, false]);
  });

  it('con sueltas y sin cajas abre en unidades; el modo elegido se recuerda por grupo', () => {
    // Four loose units, no boxes and no remembered choice: only then does the cart decide the
    // opening mode.
    state.cart.set('A-2', { cajas: 0, unidades: 4 });
    openFragModal('GRP-A');
    expect(state.modoVentaActual).toBe('unidad');
    // The click stores 'caja' for GRP-A in `state.modoPorGrupo`. On reopening, that choice wins
    // over the four loose units still in the cart.
    $('btnModoCaja').click();
    closeFragModal();
    openFragModal('GRP-A');
    expect([state.modoVentaActual, $('btnModoCaja').classList.contains('is-active')]).toEqual(['caja', true]);
    expect($('btnModoUnidad').textContent).toBe('🧴 Por Unidad (sug. 6 · $2.50 c/u)');
  });

  it('el grupo de blísteres habla de blísteres', () => {
    openFragModal('GRP-RSV-AFE');
    expect($('btnModoCaja').textContent).toBe('📦 Por Caja (=×12 blísters)');
    expect($('btnModoUnidad').textContent).toBe('🪒 Por Blíster ($2.75 c/u)');
    $('btnModoUnidad').click();
    // One press from zero asks for the suggestion, here 6, so a single click is enough for the
    // badge to read 6. The word stays singular at any count.
    tocar('RSV-01', '.frag-stepper [data-frag-inc]');
    expect(tarjeta('RSV-01').querySelector('[data-check-badge]')!.textContent).toBe('✓ 6 blíster');
    expect(tarjeta('RSV-01').querySelector('.frag-card-precio')!.textContent).toBe('$2.75 / blíster · Caja: $30.00');
  });
});

describe('cantidades', () => {
  it('en unidades el primer toque pide la sugerencia (6 o lo libre), luego suma uno; el menos baja por debajo de 6', () => {
    // The ceiling is 10 units and the box already in the cart takes 6 of them. That leaves 4, so
    // the first touch below stores 4 and not the usual 6.
    gw.precios['A-1'] = { code: 'A-1', menor: 12, tope_und: 10, unidades_caja: 6 };
    state.cart.set('A-1', { cajas: 1, unidades: 0 });
    openFragModal('GRP-A');
    $('btnModoUnidad').click();
    tocar('A-1', '.frag-card-img-wrap');
    expect(state.cart.get('A-1')).toEqual({ cajas: 1, unidades: 4 });
    // A-2 goes from 0 to 6 with the title, to 7 with the plus and to 5 after two presses of the
    // minus. The 6 is a first step from zero, not a minimum to keep.
    tocar('A-2', '.frag-card-title');
    tocar('A-2', '.frag-stepper [data-frag-inc]');
    expect(state.cart.get('A-2')!.unidades).toBe(7);
    tocar('A-2', '.frag-img-minus');
    tocar('A-2', '.frag-img-minus');
    expect(state.cart.get('A-2')!.unidades).toBe(5);
    // The 9 loose units are the 4 of A-1 plus the 5 of A-2; the box comes from A-1.
    expect($('fragResumenGrupo').textContent).toBe('Seleccionado: 1 caja(s) + 9 unidad(es) en 2 fragancia(s)');
  });

  it('la ficha 24 con 10 libres guarda 10 y avisa', () => {
    gw.precios['A-3'] = { code: 'A-3', menor: 12, tope_und: 10, unidades_caja: 6 };
    openFragModal('GRP-A');
    $('btnModoUnidad').click();
    // The 24 chip stays enabled because some stock is left. The cut to 10 happens when the
    // quantity is stored, and the toast tells the customer.
    tocar('A-3', '[data-quick-und="24"]');
    expect(state.cart.get('A-3')).toEqual({ cajas: 0, unidades: 10 });
    expect($('toast').textContent).toBe('Solo hay 10 unidades disponibles de Detergente Prueba 1 kg (Lavanda).');
  });

  it('escribir actualiza la tarjeta sin redibujarla: el campo conserva el foco; pasar el tope muestra el recorte', () => {
    // With 30 units and boxes of 6 the ceiling is 30 / 6 = 5 boxes, the figure the field falls
    // back to when 8 is typed.
    gw.precios['A-1'] = { code: 'A-1', menor: 12, tope_und: 30, unidades_caja: 6 };
    openFragModal('GRP-A');
    const campo = tarjeta('A-1').querySelector<HTMLInputElement>('[data-frag-input]')!;
    campo.focus();
    campo.value = '3';
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    // `toBe` compares node identity, so a redraw would fail here even if it produced the same
    // markup.
    expect(tarjeta('A-1').querySelector('[data-frag-input]')).toBe(campo);
    expect(document.activeElement).toBe(campo);
    expect(tarjeta('A-1').classList.contains('is-selected')).toBe(true);
    expect(tarjeta('A-1').querySelector('[data-check-badge]')!.textContent).toBe('✓ 3 cajas');
    expect($('fragResumenGrupo').textContent).toBe('Seleccionado: 3 caja(s) en 1 fragancia(s)');
    campo.value = '8';
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    expect([campo.value, document.activeElement === campo]).toEqual(['5', true]);
    expect(tarjeta('A-1').querySelector<HTMLButtonElement>('.frag-stepper [data-frag-inc]')!.disabled).toBe(true);
  });

  it('una variante agotada que sigue en el carrito no se ve gris y solo acepta el menos', () => {
    gw.precios['A-2'] = { code: 'A-2', menor: 12, agotado: true };
    // The two boxes keep the card from counting as empty, so it lacks the grey class although its
    // field and plus are disabled.
    state.cart.set('A-2', { cajas: 2, unidades: 0 });
    openFragModal('GRP-A');
    const t = tarjeta('A-2');
    expect(t.classList.contains('agotado')).toBe(false);
    expect(t.querySelector<HTMLInputElement>('[data-frag-input]')!.disabled).toBe(true);
    expect(t.querySelector<HTMLButtonElement>('.frag-stepper [data-frag-inc]')!.disabled).toBe(true);
    expect(t.querySelector<HTMLButtonElement>('.frag-stepper [data-frag-dec]')!.disabled).toBe(false);
    tocar('A-2', '.frag-card-img-wrap');
    expect(state.cart.get('A-2')!.cajas).toBe(2);
    // Sold-out variants go behind the others, which keep their catalogue order: A-2 moves after
    // A-3.
    expect([...document.querySelectorAll('[data-frag-row]')].map((c) => c.getAttribute('data-frag-row'))).toEqual(['A-1', 'A-3', 'A-2']);
    // Without stock any quantity is over the cap: the minus takes the line out, with the stock toast.
    tocar('A-2', '.frag-stepper [data-frag-dec]');
    expect(state.cart.has('A-2')).toBe(false);
    expect($('toast').textContent).toBe('Ese producto (Detergente Prueba 1 kg (Floral)) no tiene stock por ahora.');
  });

  it('Limpiar quita también las variantes ocultas; cerrar con la revisión abierta deja modal-open', () => {
    state.cart.set('A-1', { cajas: 1, unidades: 0 });
    state.cart.set('A-3', { cajas: 0, unidades: 2 });
    state.cart.set('B-1', { cajas: 1, unidades: 0 });
    // The flag is set before opening, so this variant gets no card. The clear button walks the
    // group's variants rather than the drawn cards, so its line goes too, while B-1 of another
    // group stays.
    (globalThis as unknown as { GRUPOS_DISTRIBUIDORA: { id: string; variantes: { oculta?: boolean }[] }[] }).GRUPOS_DISTRIBUIDORA[0]!.variantes[2]!.oculta = true;
    openFragModal('GRP-A');
    $('btnLimpiarGrupo').click();
    expect([...state.cart.keys()]).toEqual(['B-1']);
    // The order dialog is now open over the picker. The body class is shared by both, so closing
    // the picker may not take it away yet.
    openModal();
    closeFragModal();
    expect(document.body.classList.contains('modal-open')).toBe(true);
  });
});

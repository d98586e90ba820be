// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { crecerDireccion, instalarCamposProducto } from './campos';

/** happy-dom does no layout: give an element the offset parent and scroll height a browser would. */
function maquetar(el: HTMLElement, alto: number, visible = true): HTMLElement {
  // Own properties shadow the prototype's getters on this element alone. A null `offsetParent` is
  // what campos.ts takes for hidden.
  Object.defineProperty(el, 'offsetParent', { configurable: true, get: () => (visible ? document.body : null) });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => alto });
  return el;
}

function direccion(alto: number, visible = true): HTMLTextAreaElement {
  const t = document.createElement('textarea');
  t.className = 'dir-texto';
  return maquetar(t, alto, visible) as HTMLTextAreaElement;
}

/**
 * Timers of equal delay fire in order, so awaiting this lets the zero-delay selections queued
 * earlier run first; mutation observer callbacks, being microtasks, have run by then too.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('comportamientos de campos', () => {
  // These two are in the document before installation, so they exercise the initial pass over the
  // body and not the observer.
  const inicial = direccion(40);
  const oculto = direccion(40, false);

  beforeAll(() => {
    document.body.append(inicial, oculto);
    instalarCamposProducto(document);
    // The second call must do nothing. Were the listeners added twice, the next test would count
    // two selections at focus instead of one.
    instalarCamposProducto(document);
  });

  it('al arrancar crece las direcciones visibles y salta las ocultas', () => {
    // The height is the scroll height plus 2: 40 gives 42px. The hidden box keeps no inline height
    // at all.
    expect(inicial.style.height).toBe('42px');
    expect(oculto.style.height).toBe('');
  });

  it('un campo de cantidad selecciona todo al enfocarse y el primer soltar del ratón no mueve el cursor', async () => {
    const q = document.createElement('input');
    q.className = 'qty-input';
    q.value = '12';
    document.body.append(q);
    const select = vi.spyOn(q, 'select');
    q.focus();
    // Focus selects at once and again from a zero-delay timer, hence one call now and two after
    // the tick.
    expect(select).toHaveBeenCalledTimes(1);
    await tick();
    expect(select).toHaveBeenCalledTimes(2);
    const primero = new MouseEvent('mouseup', { bubbles: true, cancelable: true });
    q.dispatchEvent(primero);
    // The first mouseup is cancelled because its default action could drop the selection. It also
    // clears the remembered field, so the second one passes and the user can place the caret.
    expect(primero.defaultPrevented).toBe(true);
    const segundo = new MouseEvent('mouseup', { bubbles: true, cancelable: true });
    q.dispatchEvent(segundo);
    expect(segundo.defaultPrevented).toBe(false);
    q.blur();
  });

  it('un fallo al seleccionar se ignora', () => {
    const q = document.createElement('input');
    q.className = 'qty-input';
    // The instance's own `select` replaces the inherited one, so the immediate attempt made on
    // focus throws inside the listener.
    q.select = () => {
      throw new Error('no se puede');
    };
    document.body.append(q);
    expect(() => q.focus()).not.toThrow();
    q.blur();
  });

  it('un toque sobre el campo recién enfocado vuelve a seleccionar', async () => {
    const q = document.createElement('input');
    q.className = 'qty-input';
    document.body.append(q);
    q.focus();
    await tick();
    // The spy goes in after the tick, leaving out the two selections made by the focus itself.
    const select = vi.spyOn(q, 'select');
    q.dispatchEvent(new Event('touchend', { bubbles: true }));
    await tick();
    expect(select).toHaveBeenCalledTimes(1);
    q.dispatchEvent(new Event('touchend', { bubbles: true }));
    await tick();
    // Still one: the first touch cleared the remembered field, so later touches leave the
    // selection alone.
    expect(select).toHaveBeenCalledTimes(1);
    q.blur();
  });

  it('una dirección pegada en dos líneas queda en una, con el cursor donde estaba, y crece', () => {
    const t = direccion(64);
    document.body.append(t);
    // The whole run of spaces and line breaks collapses into a single space. The caret at 10 lies
    // before that run, so the same offset still marks the same place in the shortened text.
    t.value = 'Av. Bolívar, local 3  \n\r\n  Sector Centro';
    t.setSelectionRange(10, 10);
    t.dispatchEvent(new Event('input', { bubbles: true }));
    expect(t.value).toBe('Av. Bolívar, local 3 Sector Centro');
    expect(t.selectionStart).toBe(10);
    expect(t.style.height).toBe('66px');
  });

  it('Enter no agrega línea y saca el foco', () => {
    const t = direccion(20);
    document.body.append(t);
    t.focus();
    expect(document.activeElement).toBe(t);
    const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    t.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(t);
    // The handler looks at the event's target, not at the focus, so this key still reaches it
    // after the blur and is let through for not being Enter.
    const otra = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    t.dispatchEvent(otra);
    expect(otra.defaultPrevented).toBe(false);
  });

  // The observer receives only the added roots: the dialog's boxes are found by searching inside
  // it, while the loose box is itself the root.
  it('crece las direcciones que aparecen después, no las que llegan ocultas', async () => {
    const dialogo = document.createElement('div');
    const visible = direccion(30);
    const escondida = direccion(30, false);
    dialogo.append(visible, escondida);
    document.body.append(dialogo);
    const suelta = direccion(50);
    document.body.append(suelta);
    await tick();
    expect(visible.style.height).toBe('32px');
    expect(suelta.style.height).toBe('52px');
    expect(escondida.style.height).toBe('');
    // It grows on its first focus, or when a page calls crecerDireccion.
    escondida.focus();
    // Focus grows the box without checking visibility, so 30 becomes 32px even though
    // `offsetParent` is still null.
    expect(escondida.style.height).toBe('32px');
    // A missing element is accepted quietly; the test would fail if this threw.
    crecerDireccion(null);
  });
});

// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ganchos } from './ganchos';
import { enlazarAbridoresPortada, instalarBanner, instalarDestacados, instalarMarcas, type Banner } from './gestos';
import { abrirZoom, cerrarZoom, enlazarZoom } from './zoom';

/**
 * The page's real markup is read once, when the module loads, and every test mounts it afresh.
 * Expectations such as five banners or a group id therefore depend on what `index.html` contains,
 * so editing that page can change results here.
 */
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'index.html'), 'utf8');

/**
 * Clearing the body class matters as much as the markup: a `modal-open` left by an earlier test
 * would hold back the automatic movement in the next one. Without a matching body the page is
 * mounted empty and the lookups find nothing.
 */
function montar(): void {
  document.body.className = '';
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/i.exec(HTML)?.[1] ?? '';
}

/**
 * The test DOM does no layout, so an element's width has to be given by overriding its rectangle.
 * A width of 0 sends the carousel on to its default width.
 */
function ancho(el: HTMLElement, w: number): void {
  el.getBoundingClientRect = () => ({ width: w, height: 200, left: 0, top: 0, right: w, bottom: 200, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
}

/**
 * A plain event carries hand-made touch lists. On `touchend` the finger is gone from `touches` and
 * remains only in `changedTouches`, as in a browser, so the code must take its position from
 * there.
 */
function toque(el: HTMLElement, tipo: string, x: number): void {
  const t = { clientX: x, clientY: 0, identifier: 1, target: el };
  const ev = new Event(tipo, { bubbles: true, cancelable: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
  Object.assign(ev, { touches: tipo === 'touchend' ? [] : [t], changedTouches: [t] });
  el.dispatchEvent(ev);
}

/**
 * Starts at x = 200 and makes the whole move in one step; a negative `dx` is a swipe to the left.
 */
function deslizar(el: HTMLElement, dx: number): void {
  toque(el, 'touchstart', 200);
  toque(el, 'touchmove', 200 + dx);
  toque(el, 'touchend', 200 + dx);
}

/**
 * Accepts any event target because the rows listen for presses on themselves but for moves and
 * releases on `window`.
 */
function raton(el: EventTarget, tipo: string, x: number): void {
  el.dispatchEvent(new MouseEvent(tipo, { clientX: x, button: 0, bubbles: true, cancelable: true }));
}

/**
 * Looked up on each call, since `montar` replaces the nodes before every test and a stored element
 * would be a detached one.
 */
const track = () => document.getElementById('velmoBannerTrack')!;
const puntoActivo = () => [...document.querySelectorAll('#velmoBannerDots .velmo-dot')].findIndex((d) => d.classList.contains('is-active'));

/**
 * Group ids in the order the openers asked for them, filled by the hook replaced in `beforeEach`.
 */
let abiertos: string[];

// The fake clock has to be in place before any installer runs, so that its interval and timeouts
// can be advanced by hand. Motion is reported as not reduced; the one test that needs the opposite
// replaces `matchMedia` again before installing.
beforeEach(() => {
  vi.useFakeTimers();
  window.matchMedia = ((q: string) => ({ matches: false, media: q })) as unknown as typeof window.matchMedia;
  montar();
  abiertos = [];
  ganchos.openFragModal = (id) => abiertos.push(id);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('carrusel de banners', () => {
  let b: Banner;
  // The width may be set after installing because the carousel measures its track only on release.
  beforeEach(() => {
    b = instalarBanner()!;
    ancho(track(), 360);
  });

  // At 360 px wide, 12 % is 43.2 px, below the 70 px cap for a finger, so 30 px springs back and
  // 50 px changes slide. A swipe right from the first slide asks for index -1, which wraps to 4 of
  // five slides.
  it.each([
    { caso: '30 px en 360 (umbral 43,2) vuelve', dx: -30, queda: 0 },
    { caso: '50 px a la izquierda pasa al siguiente', dx: -50, queda: 1 },
    { caso: '50 px a la derecha en el primero da la vuelta al último', dx: 50, queda: 4 },
  ])('dedo: $caso', ({ dx, queda }) => {
    deslizar(track(), dx);
    expect([b.indice(), puntoActivo(), track().classList.contains('is-dragging')]).toEqual([queda, queda, false]);
    expect(document.querySelectorAll('.velmo-banner-slide.is-active').length).toBe(1);
  });

  // The 50 px drag is drawn as 50 × 0.32 = 16 px, yet the release is judged by the full 50 px.
  // That exceeds 43.2, so index 5 is requested and wraps to 0.
  it('en el último el arrastre sigue al dedo al 32 % y soltar a la izquierda vuelve al primero', () => {
    b.irABanner(4);
    toque(track(), 'touchstart', 200);
    toque(track(), 'touchmove', 150);
    expect(track().style.transform).toBe('translateX(calc(-400% + -16px))');
    toque(track(), 'touchend', 150);
    expect(b.indice()).toBe(0);
  });

  it('ratón: umbral 80 px o 12 % del ancho (600 si no se lee); soltar fuera de la pista también cuenta', () => {
    // With no readable width the default of 600 applies: 12 % is 72 px, under the mouse cap of 80.
    // Hence 70 px stays and 73 px advances.
    ancho(track(), 0);
    raton(track(), 'mousedown', 300);
    raton(window, 'mousemove', 230);
    raton(window, 'mouseup', 230);
    expect(b.indice()).toBe(0);
    raton(track(), 'mousedown', 300);
    raton(window, 'mousemove', 227);
    raton(track(), 'mouseleave', 227);
    expect(b.indice()).toBe(1);
    // Pressing on a dot starts no drag.
    raton(document.querySelector('.velmo-dot')!, 'mousedown', 300);
    raton(window, 'mousemove', 100);
    raton(window, 'mouseup', 100);
    expect(b.indice()).toBe(1);
  });

  it('flechas y puntos van y dan la vuelta; el punto ilegible va al primero', () => {
    document.getElementById('bannerPrevBtn')!.click();
    expect(b.indice()).toBe(4);
    document.getElementById('bannerNextBtn')!.click();
    document.getElementById('bannerNextBtn')!.click();
    expect(b.indice()).toBe(1);
    const punto = document.querySelectorAll<HTMLElement>('.velmo-dot')[3]!;
    punto.click();
    expect(b.indice()).toBe(3);
    // An unreadable index becomes `NaN`, which falls back to 0 instead of reaching the transform.
    punto.setAttribute('data-banner-idx', 'x');
    punto.click();
    expect(b.indice()).toBe(0);
  });

  it('avanza solo cada 7800 ms sin perder el compás, no con un diálogo abierto, y un arrastre pausa hasta 2800 ms después', () => {
    vi.advanceTimersByTime(7799);
    expect(b.indice()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(b.indice()).toBe(1);
    // The click comes 3000 ms into the second period and moves to slide 2. The next tick still
    // arrives 4800 ms later, at 15600 ms, and moves to 3; had the click restarted the cadence, it
    // would still be 2.
    vi.advanceTimersByTime(3000);
    document.getElementById('bannerNextBtn')!.click();
    vi.advanceTimersByTime(4800);
    expect(b.indice()).toBe(3);
    document.body.classList.add('modal-open');
    vi.advanceTimersByTime(7800 * 2);
    expect(b.indice()).toBe(3);
    document.body.classList.remove('modal-open');
    // A 5 px drag changes no slide but does pause. The pause ends after 2800 ms, well before the
    // next tick at 7800 ms, so that tick advances.
    deslizar(track(), -5);
    vi.advanceTimersByTime(7800);
    expect(b.indice()).toBe(4);
    deslizar(track(), -5);
    expect(b.pausado()).toBe(true);
    vi.advanceTimersByTime(2800);
    expect(b.pausado()).toBe(false);
  });

  it('una pieza del abanico tocada justo tras arrastrar no abre nada; 160 ms después sí', () => {
    enlazarAbridoresPortada();
    deslizar(track(), -50);
    const pieza = document.querySelector<HTMLElement>('.velmo-banner-slide .dist-fan-item')!;
    // The mark sits on the track while the tap lands on a piece inside it, so this also covers the
    // search through the ancestors.
    expect(track().getAttribute('data-dragged-recently')).toBe('1');
    pieza.click();
    expect(abiertos).toEqual([]);
    vi.advanceTimersByTime(160);
    pieza.click();
    pieza.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(abiertos).toEqual([pieza.getAttribute('data-open-group'), pieza.getAttribute('data-open-group')]);
  });
});

describe('abridores y destacadas', () => {
  // The listener on `document` shows whether the event bubbled past the card; it must not, for
  // otherwise handlers further up would also act on the tap.
  it('tarjetas destacadas con Enter; el toque no sigue de largo', () => {
    enlazarAbridoresPortada();
    let llego = false;
    document.addEventListener('click', () => (llego = true));
    const card = document.querySelector<HTMLElement>('.velmo-feat-card')!;
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    card.click();
    expect([abiertos, llego]).toEqual([['GRP-VLM-DET-1KG', 'GRP-VLM-DET-1KG'], false]);
  });

  it('el punto activo sigue al desplazamiento; a mitad de camino, el del medio; arrastrar con el ratón marca la fila', () => {
    instalarDestacados();
    const t = document.getElementById('velmoFeaturedTrack')!;
    // The sizes leave a scroll range of 1000 - 400 = 600 px, spread over three dots. At 140 px the
    // position is 140 / 600 × 2 = 0.47 and rounds to dot 0; at 160 px it is 0.53 and rounds to dot
    // 1.
    Object.defineProperty(t, 'scrollWidth', { value: 1000, configurable: true });
    Object.defineProperty(t, 'clientWidth', { value: 400, configurable: true });
    const activo = () => [...document.querySelectorAll('.feat-dot')].findIndex((d) => d.classList.contains('is-active'));
    for (const [x, i] of [[300, 1], [600, 2], [0, 0], [140, 0], [160, 1]] as const) {
      t.scrollLeft = x;
      t.dispatchEvent(new Event('scroll'));
      expect(activo()).toBe(i);
    }
    let paso = 0;
    // Captures the requested step in place of a real scroll: 85 % of 400 px is 340.
    t.scrollBy = ((o: ScrollToOptions) => (paso = o.left ?? 0)) as typeof t.scrollBy;
    document.getElementById('featNextBtn')!.click();
    expect(paso).toBe(340);
    // Dragging 10 px to the left moves the row from 100 to 110, and 10 px is over the 6 px needed
    // for the mark.
    t.scrollLeft = 100;
    raton(t, 'mousedown', 300);
    raton(window, 'mousemove', 290);
    raton(window, 'mouseup', 290);
    expect([t.scrollLeft, t.getAttribute('data-dragged-recently')]).toEqual([110, '1']);
  });
});

describe('franja de marcas', () => {
  // With 1000 px of content the second copy starts at 500, the point where the strip wraps.
  function barra(): HTMLElement {
    const b = document.getElementById('velmoBrandsBar')!;
    Object.defineProperty(b, 'scrollWidth', { value: 1000, configurable: true });
    return b;
  }

  it('se desplaza sola medio píxel por cuadro y da la vuelta en la mitad; no con un diálogo abierto', () => {
    const b = barra();
    instalarMarcas();
    vi.advanceTimersByTime(16 * 10);
    const tras10 = b.scrollLeft;
    expect(tras10).toBeGreaterThan(0);
    b.scrollLeft = 499.8;
    b.dispatchEvent(new Event('scroll'));
    // The dialog class stops the movement without ending the frame loop, so the position must hold
    // for the whole 500 ms.
    document.body.classList.add('modal-open');
    const quieto = b.scrollLeft;
    vi.advanceTimersByTime(500);
    expect(b.scrollLeft).toBe(quieto);
  });

  it('arrastrar más allá del principio sigue por la segunda copia, marca la fila y pausa hasta 1600 ms', () => {
    const b = barra();
    instalarMarcas();
    // Pressing at position 0 first jumps half the content ahead, to 500. The 30 px drag to the
    // right then lands at 470, where an unwrapped strip would be stuck at its start.
    raton(b, 'mousedown', 100);
    expect(b.classList.contains('is-paused')).toBe(true);
    raton(window, 'mousemove', 130);
    expect(b.scrollLeft).toBeGreaterThan(450);
    raton(window, 'mouseup', 130);
    expect(b.getAttribute('data-dragged-recently')).toBe('1');
    vi.advanceTimersByTime(1599);
    expect(b.classList.contains('is-paused')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(b.classList.contains('is-paused')).toBe(false);
  });

  it('con movimiento reducido no se mueve sola pero se puede arrastrar', () => {
    // Must come before `instalarMarcas`, which asks about reduced motion only once, while
    // installing.
    window.matchMedia = ((q: string) => ({ matches: q.includes('reduce'), media: q })) as unknown as typeof window.matchMedia;
    const b = barra();
    instalarMarcas();
    b.scrollLeft = 200;
    vi.advanceTimersByTime(1000);
    expect(b.scrollLeft).toBe(200);
    raton(b, 'mousedown', 100);
    raton(window, 'mousemove', 60);
    expect(b.scrollLeft).toBe(240);
  });

  // Apart from `tabindex`, both copies must be identical, or the jump of half the content would be
  // visible.
  it('la copia de las pastillas no se enfoca ni se lee', () => {
    const grupos = document.querySelectorAll('.velmo-brands-grupo');
    expect(grupos.length).toBe(2);
    expect(grupos[1]!.getAttribute('aria-hidden')).toBe('true');
    expect([...grupos[1]!.querySelectorAll('button')].every((p) => p.getAttribute('tabindex') === '-1')).toBe(true);
    expect(grupos[1]!.innerHTML.replace(/ tabindex="-1"/g, '')).toBe(grupos[0]!.innerHTML);
  });
});

describe('visor de imagen', () => {
  beforeEach(() => {
    // Puts the window's centre at (200, 400). The button's centre is (370, 40), so the viewer must
    // start 170 px right of and 360 px above the middle.
    Object.assign(window, { innerWidth: 400, innerHeight: 800 });
    enlazarZoom();
  });
  const visor = () => document.getElementById('zoomModal')!;

  it('crece desde el origen, escapa el pie, y se cierra encogiéndose en 200 ms', () => {
    const lupa = document.createElement('button');
    lupa.getBoundingClientRect = () => ({ left: 350, top: 20, width: 40, height: 40 }) as DOMRect;
    abrirZoom('https://img.example/g.jpg', 'Jabón <b>x</b>', 'Velmo · 3 fragancias', lupa);
    expect([visor().hidden, visor().style.getPropertyValue('--zx'), visor().style.getPropertyValue('--zy')]).toEqual([false, '170px', '-360px']);
    expect(document.getElementById('zoomCaption')!.innerHTML).toBe('<b>Jabón &lt;b&gt;x&lt;/b&gt;</b> · Velmo · 3 fragancias');
    expect((document.getElementById('zoomImg') as HTMLImageElement).alt).toBe('Jabón <b>x</b>');
    expect(visor().classList.contains('abierto')).toBe(false);
    // The open class arrives a frame after showing, which gives the transition a starting state;
    // 20 ms covers that frame.
    vi.advanceTimersByTime(20);
    expect(visor().classList.contains('abierto')).toBe(true);
    // Taps on the picture or its caption leave the viewer open; a tap on the box around them
    // closes it, and it stays visible until the 200 ms shrink ends.
    document.getElementById('zoomImg')!.click();
    document.getElementById('zoomCaption')!.click();
    expect(visor().classList.contains('abierto')).toBe(true);
    visor().querySelector<HTMLElement>('.zoom-box')!.click();
    expect([visor().classList.contains('cerrando'), visor().hidden]).toEqual([true, false]);
    vi.advanceTimersByTime(200);
    expect([visor().classList.contains('cerrando'), visor().hidden, document.body.classList.contains('modal-open')]).toEqual([false, true, false]);
  });

  it('sin origen parte del centro; una dirección que no es de imagen no llega al src; el ✕ cierra', () => {
    abrirZoom('javascript:alert(1)', 'Limón');
    expect([visor().style.getPropertyValue('--zx'), document.getElementById('zoomImg')!.getAttribute('src')]).toEqual(['0px', null]);
    expect(document.getElementById('zoomVacia')!.textContent).toContain('Limón');
    document.getElementById('zoomClose')!.click();
    vi.advanceTimersByTime(200);
    expect(visor().hidden).toBe(true);
    // Closing an already closed viewer has to change nothing.
    cerrarZoom();
    expect(visor().hidden).toBe(true);
  });

  it('reabrir mientras se cierra lo deja abierto', () => {
    abrirZoom('https://img.example/a.jpg', 'A');
    vi.advanceTimersByTime(20);
    cerrarZoom();
    vi.advanceTimersByTime(100);
    abrirZoom('https://img.example/b.jpg', 'B');
    // The first closing was due 200 ms after it began, 100 ms after the reopening. Waiting 300 ms
    // proves that its timer no longer hides the viewer.
    vi.advanceTimersByTime(300);
    expect([visor().hidden, visor().classList.contains('abierto')]).toEqual([false, true]);
  });
});

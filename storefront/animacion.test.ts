// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GrupoDist } from '../catalog';
import { crearStageAnimadoHTML, iniciarAnimacionesTarjetas, olvidarAnimaciones } from './animacion';
import { gruposPrueba, instalarFixtura } from './fixtura-prueba';
import { cardGrupoHTML } from './secciones';

/**
 * Variants are numbered from 1: grupo('GRP-U', 2) gives codes GRP-U-1 and GRP-U-2 with fragrances
 * F1 and F2. The extra fields are spread last, so they override any default, the variants
 * included.
 */
function grupo(id: string, n: number, extra: Partial<GrupoDist> = {}): GrupoDist {
  return {
    id,
    nombre: `Grupo ${id}`,
    categoria: 'Detergentes',
    marca: 'Velmo',
    unidades: 6,
    precioMenor: 10,
    precioMayor: 9,
    variantes: Array.from({ length: n }, (_, i) => ({ code: `${id}-${i + 1}`, name: `V${i + 1}`, fragancia: `F${i + 1}`, img400: `https://img.example/${id}-${i + 1}-400.jpg`, img800: `https://img.example/${id}-${i + 1}-800.jpg` })),
    ...extra,
  };
}

/**
 * Holds the most recently built fake observer, and stays null until the code under test builds
 * one.
 */
let observados: { cb: IntersectionObserverCallback; vistos: Element[] } | null;

/**
 * Call it before iniciarAnimacionesTarjetas, so that the fake class is there when the observer is
 * built. beforeEach deletes the global again, which leaves the other tests running without an
 * observer.
 */
function conObservador(): void {
  observados = null;
  (globalThis as Record<string, unknown>).IntersectionObserver = class {
    vistos: Element[] = [];
    constructor(cb: IntersectionObserverCallback, o?: IntersectionObserverInit) {
      // An assertion in the constructor: a different threshold throws at the moment the animation
      // code builds its observer.
      expect(o?.threshold).toBe(0.15);
      // Shares the array itself, not a copy, so elements observed later also show up here.
      observados = { cb, vistos: this.vistos };
    }
    observe(el: Element) {
      this.vistos.push(el);
    }
    unobserve() {}
    disconnect() {}
  };
}

/**
 * Delivers one entry by hand. Any ratio above 0 counts as intersecting, so 0.1 produces an entry
 * that intersects yet lies under the 0.15 threshold. Without a built observer the call fails on
 * null.
 */
function verEnPantalla(el: Element, ratio: number): void {
  observados!.cb([{ target: el, isIntersecting: ratio > 0, intersectionRatio: ratio } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
}

/**
 * Queries the document on each call, because a repaint replaces the stage elements and old
 * references would point at detached ones.
 */
const stages = () => [...document.querySelectorAll<HTMLElement>('.card-anim-stage')];
const fase = (el: Element) => (el as HTMLElement).dataset.phase;
const barra = (el: Element) => el.querySelector<HTMLElement>('[data-anim-bar]')!.style.width;
/**
 * Returns zero-based cell indices as strings, in document order.
 */
const visibles = (el: Element) => [...el.querySelectorAll('.anim-cell.is-visible')].map((c) => c.getAttribute('data-cell-idx'));

/**
 * Clears the body class so that modal-open cannot leak from an earlier test, and replaces the
 * whole body, which detaches the previous stages.
 */
function pintar(gs: GrupoDist[]): void {
  document.body.className = '';
  document.body.innerHTML = `<div id="catalogGrid">${gs.map(cardGrupoHTML).join('')}</div>`;
}

beforeEach(() => {
  vi.useFakeTimers();
  delete (globalThis as Record<string, unknown>).IntersectionObserver;
  // Answers no to every media query, so reduced motion is off unless a test replaces this.
  window.matchMedia = ((q: string) => ({ matches: false, media: q })) as unknown as typeof window.matchMedia;
  olvidarAnimaciones();
});

afterEach(() => {
  // Runs while the fake clock is still installed, so timers created under it can be cleared by it.
  olvidarAnimaciones();
  vi.useRealTimers();
});

describe('escenario de la tarjeta', () => {
  it('marca el mosaico con las variantes mostradas, la portada y la barra; una sola variante es una foto quieta sin registro', () => {
    const gs = [grupo('GRP-T', 3, { portada800: 'https://img.example/p800.jpg', portadaHq: 'https://img.example/phq.jpg' }), grupo('GRP-U', 2)];
    // Hiding the second of three variants leaves F1 and F3: the total becomes 2 and F3 is
    // renumbered as cell 2. In the other group, deactivating one of two leaves a single variant,
    // hence the still photo.
    gs[0]!.variantes[1]!.oculta = true;
    gs[1]!.variantes[0]!.activo = false;
    instalarFixtura(gs);
    const html = crearStageAnimadoHTML(gs[0]!);
    const d = document.createElement('div');
    d.innerHTML = html;
    const st = d.firstElementChild as HTMLElement;
    expect([st.className, st.dataset.animStage, st.dataset.phase, st.dataset.total]).toEqual(['card-anim-stage', 'GRP-T', 'all', '2']);
    expect(st.querySelector('[data-anim-all] img')!.getAttribute('srcset')).toBe('https://img.example/p800.jpg 1x, https://img.example/phq.jpg 2x');
    expect([...st.querySelectorAll('.anim-cell')].map((c) => [c.getAttribute('title'), c.querySelector('.anim-cell-num')!.textContent])).toEqual([
      ['F1', '1'],
      ['F3', '2'],
    ]);
    expect(barra(st)).toBe('100%');
    expect(crearStageAnimadoHTML(gs[1]!)).not.toContain('card-anim-stage');
    // The lookahead keeps a longer number such as F20 from passing as F2.
    expect(crearStageAnimadoHTML(gs[1]!)).toMatch(/F2(?![0-9])/);
    expect(crearStageAnimadoHTML(gs[1]!)).not.toContain('F1');
    // Both the id and the name carry markup, since each may end up in the generated HTML and has
    // to be escaped there.
    const marcado = crearStageAnimadoHTML(grupo('<b>x</b>', 2, { nombre: '<img src=x onerror=alert(1)>' }));
    expect(marcado).not.toMatch(/<b>x|<img src=x/);
  });

  it('recorre portada → mosaico celda a celda → completo → portada con los tiempos de la parte; levanta la miniatura que toca', () => {
    const gs = [grupo('GRP-T', 3), grupo('GRP-M', 9)];
    instalarFixtura(gs);
    pintar(gs);
    iniciarAnimacionesTarjetas();
    const [t] = stages();
    vi.advanceTimersByTime(599);
    expect(fase(t!)).toBe('all');
    vi.advanceTimersByTime(1);
    // The first cell arrives at 600 ms and the bar shows the rounded share of cells: 1 of 3 is
    // 33%, then 2 of 3 is 67%.
    expect([fase(t!), visibles(t!), barra(t!), t!.querySelector('.is-just-added')!.getAttribute('data-cell-idx')]).toEqual(['step', ['0'], '33%', '0']);
    const card = t!.closest('[data-group-card]')!;
    expect([...card.querySelectorAll('.frag-avatar.is-active-anim')].map((a) => a.getAttribute('data-avatar-idx'))).toEqual(['0']);
    vi.advanceTimersByTime(980);
    expect([visibles(t!), barra(t!)]).toEqual([['0', '1'], '67%']);
    // Two steps: the third cell lands at 2560 ms and the complete phase begins one step later, at
    // 3540 ms.
    vi.advanceTimersByTime(980 * 2);
    expect([fase(t!), visibles(t!).length, barra(t!), t!.querySelector('[data-anim-grid]')!.classList.contains('is-complete-pulse')]).toEqual(['complete', 3, '100%', true]);
    expect(card.querySelector('.is-active-anim')).toBeNull();
    vi.advanceTimersByTime(4200);
    expect([fase(t!), t!.querySelector('[data-anim-all]')!.classList.contains('is-active')]).toEqual(['all', true]);
    // Nine variants, second stage (starts 180 ms later): its eighth step, now, lifts the "+" marker.
    const m = stages()[1]!;
    const cm = m.closest('[data-group-card]')!;
    // The clock stands at 3540 + 4200 = 7740 ms. This stage began at 780 ms, so its eighth cell
    // came at 780 + 7 × 980 = 7640 ms and the ninth is not due until 8620 ms.
    expect([visibles(m).length, cm.querySelector('[data-avatar-more]')!.classList.contains('is-active-anim')]).toEqual([8, true]);
  });

  // A lap is n steps plus 7400 ms for the full mosaic and the cover: 16 × 780 + 7400 = 19880, and
  // 10 × 980 + 7400 = 17200. Sixteen variants use the shorter step.
  it.each([
    { n: 16, paso: 780, vuelta: 19880 },
    { n: 10, paso: 980, vuelta: 17200 },
  ])('$n variantes: un paso cada $paso ms, una vuelta de $vuelta ms', ({ n, paso, vuelta }) => {
    const gs = [grupo('GRP-N', n)];
    instalarFixtura(gs);
    pintar(gs);
    iniciarAnimacionesTarjetas();
    const [t] = stages();
    vi.advanceTimersByTime(600 + paso);
    expect(visibles(t!).length).toBe(2);
    vi.advanceTimersByTime(paso - 1);
    expect(visibles(t!).length).toBe(2);
    // The clock is at 600 + 2 × paso − 1, so this lands exactly on 600 + vuelta, when the second
    // lap shows its first cell alone.
    vi.advanceTimersByTime(vuelta - 2 * paso + 1);
    expect([fase(t!), visibles(t!).length]).toEqual(['step', 1]);
  });

  it('con un diálogo abierto se queda en su paso y revisa cada segundo; al cerrar sigue desde ahí', () => {
    const gs = [grupo('GRP-T', 3)];
    instalarFixtura(gs);
    pintar(gs);
    iniciarAnimacionesTarjetas();
    const [t] = stages();
    vi.advanceTimersByTime(600);
    document.body.classList.add('modal-open');
    // The step due at 1580 ms finds the dialog open and is retried each second, the last time at
    // 6580 ms, where this advance ends. The next check is therefore exactly 1000 ms after the
    // dialog closes.
    vi.advanceTimersByTime(980 + 5000);
    expect(visibles(t!)).toEqual(['0']);
    document.body.classList.remove('modal-open');
    vi.advanceTimersByTime(1000);
    expect(visibles(t!)).toEqual(['0', '1']);
  });

  it('solo anima lo que está en pantalla: entrar espera 450 ms más el escalonado, salir lo detiene', () => {
    conObservador();
    const gs = [1, 2, 3, 4, 5, 6, 7].map((i) => grupo(`GRP-${i}`, 2));
    instalarFixtura(gs);
    pintar(gs);
    iniciarAnimacionesTarjetas();
    const ss = stages();
    expect(observados!.vistos).toEqual(ss);
    // No entry has been delivered yet, so being observed must not be enough to start a stage.
    vi.advanceTimersByTime(10000);
    expect(ss.map(fase).every((f) => f === 'all')).toBe(true);
    // The three reports share one instant of the fake clock, so both waits below count from the
    // same moment. The last one sits exactly on the threshold and must count as visible.
    verEnPantalla(ss[6]!, 0.1);
    verEnPantalla(ss[3]!, 0.5);
    verEnPantalla(ss[6]!, 0.15);
    // Card index 6 waits one stagger unit and index 3 waits three, which fits a stagger that wraps
    // after five cards.
    vi.advanceTimersByTime(450 + 180 * 1 - 1);
    expect(fase(ss[6]!)).toBe('all');
    vi.advanceTimersByTime(1);
    expect(fase(ss[6]!)).toBe('step');
    // 630 ms have already passed, so this stops 1 ms short of the 990 ms at which index 3 starts.
    vi.advanceTimersByTime(450 + 540 - 630 - 1);
    expect(fase(ss[3]!)).toBe('all');
    vi.advanceTimersByTime(1);
    expect(fase(ss[3]!)).toBe('step');
    // Leaving the screen freezes the stage on its current cell; it does not return to the cover.
    verEnPantalla(ss[3]!, 0);
    vi.advanceTimersByTime(20000);
    expect(visibles(ss[3]!)).toEqual(['0']);
  });

  it('cada redibujo suelta los temporizadores de las tarjetas que quitó y las nuevas vuelven a la portada', () => {
    const gs = [grupo('GRP-A1', 3), grupo('GRP-A2', 3)];
    instalarFixtura(gs);
    pintar(gs);
    iniciarAnimacionesTarjetas();
    const base = vi.getTimerCount();
    // Takes both stages past their first cell, so finding them on the cover afterwards shows that
    // the repaint restarted them.
    vi.advanceTimersByTime(2000);
    for (let i = 0; i < 4; i++) {
      pintar(gs);
      iniciarAnimacionesTarjetas();
    }
    // Timers left over from detached cards would push this count up with each of the four
    // repaints.
    expect(vi.getTimerCount()).toBe(base);
    expect(stages().map(fase)).toEqual(['all', 'all']);
  });

  it('destacadas: reciben su escenario una sola vez, solo si su grupo tiene varias variantes', () => {
    const gs = gruposPrueba();
    instalarFixtura(gs);
    document.body.innerHTML =
      '<div id="velmoFeaturedTrack">' +
      ['GRP-A', 'GRP-D', 'GRP-NO'].map((id) => `<div class="velmo-feat-card" data-open-group="${id}"><div class="velmo-feat-img"><span>${id}</span></div></div>`).join('') +
      '</div>';
    iniciarAnimacionesTarjetas();
    const cards = [...document.querySelectorAll<HTMLElement>('.velmo-feat-card')];
    expect(cards.map((c) => c.dataset.animHydrated ?? '')).toEqual(['1', '', '']);
    const st = cards[0]!.querySelector('.card-anim-stage');
    expect(st).not.toBeNull();
    iniciarAnimacionesTarjetas();
    // Compares node identity, so a stage rebuilt with equal markup would still fail.
    expect(cards[0]!.querySelector('.card-anim-stage')).toBe(st);
    expect(cards[1]!.querySelector('.velmo-feat-img')!.innerHTML).toBe('<span>GRP-D</span>');
  });

  it('con movimiento reducido nada se mueve y las destacadas guardan su foto', () => {
    // Has to be in place before the animations start; it matches just the queries that mention
    // reduce.
    window.matchMedia = ((q: string) => ({ matches: q.includes('reduce'), media: q })) as unknown as typeof window.matchMedia;
    const gs = [grupo('GRP-T', 3)];
    instalarFixtura(gs);
    pintar(gs);
    // Added after pintar, which would otherwise wipe it along with the rest of the body.
    document.body.insertAdjacentHTML('beforeend', '<div id="velmoFeaturedTrack"><div class="velmo-feat-card" data-open-group="GRP-T"><div class="velmo-feat-img">foto</div></div></div>');
    iniciarAnimacionesTarjetas();
    vi.advanceTimersByTime(30000);
    // A timer count of 0 means nothing was scheduled at all, which is stricter than a stage that
    // merely looks still.
    expect([fase(stages()[0]!), vi.getTimerCount(), document.querySelector('.velmo-feat-img')!.textContent]).toEqual(['all', 0, 'foto']);
  });
});

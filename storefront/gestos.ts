// The three moving rows of the firm page's presentation area (banner carousel, brand strip,
// featured carousel) under touch and mouse, the mark that keeps a drag from counting as a tap, and
// the product openers of the area.
import { ganchos } from './ganchos';
import { prefiereMenosMovimiento } from './animacion';
import { $ } from './util';

/**
 * How long the drag mark stays on a row after release, in milliseconds: enough to cover the click
 * that browsers send right after the pointer goes up.
 */
export const MARCA_ARRASTRE_MS = 160;
export const AUTOPLAY_BANNER_MS = 7800;

/**
 * The pending removal of each marked row. Weak keys let a row that has left the page be collected.
 */
const marcas = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** The row was just dragged: taps inside it are swallowed for a moment. */
export function marcarArrastre(el: Element): void {
  // A second drag restarts the time. With drags ending at 0 and 100 ms, the first timer would
  // otherwise remove the mark at 160 instead of 260.
  const previo = marcas.get(el);
  if (previo) clearTimeout(previo);
  el.setAttribute('data-dragged-recently', '1');
  marcas.set(
    el,
    setTimeout(() => {
      el.removeAttribute('data-dragged-recently');
      marcas.delete(el);
    }, MARCA_ARRASTRE_MS),
  );
}

/**
 * Searches from the element upwards, itself included, so a mark on the row covers whatever was
 * tapped inside it.
 */
export function arrastradoRecien(el: Element): boolean {
  return !!el.closest('[data-dragged-recently="1"]');
}

/**
 * Dialogs signal themselves by this body class; both the banner's autoplay and the brand strip's
 * movement wait while it is set.
 */
function hayModal(): boolean {
  return document.body.classList.contains('modal-open');
}

function alSiguienteCuadro(f: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => f());
  else setTimeout(f, 16);
}

/**
 * At `touchend` the `touches` list is empty, so the position comes from `changedTouches`; 0 is the
 * last resort.
 */
function xDe(ev: TouchEvent | MouseEvent): number {
  if ('touches' in ev) return ev.touches[0]?.clientX ?? ev.changedTouches[0]?.clientX ?? 0;
  return ev.clientX;
}

// ---- banner carousel

export interface Banner {
  /**
   * Accepts any number: fractions are truncated, and values beyond either end wrap around.
   */
  irABanner(i: number): void;
  indice(): number;
  pausado(): boolean;
}

/**
 * Returns null, with no listener attached, unless the track, at least one slide and at least one
 * dot exist. Finger and mouse drags share `inicioX` and `desplazamiento` and end in the same
 * `soltar`; the flags `dedo` and `raton` tell which kind is running, so handlers of the other kind
 * do nothing.
 */
export function instalarBanner(): Banner | null {
  const track = $('velmoBannerTrack');
  const slides = track ? [...track.querySelectorAll<HTMLElement>('.velmo-banner-slide')] : [];
  const dots = [...($('velmoBannerDots')?.querySelectorAll<HTMLElement>('.velmo-dot') ?? [])];
  if (!track || slides.length === 0 || dots.length === 0) return null;
  const carrusel = $('velmoBannerCarousel') ?? track;
  const n = slides.length;
  let idx = 0;
  let pausa = false;
  let inicioX = 0;
  let desplazamiento = 0;
  let dedo = false;
  let raton = false;

  // The percentage refers to the track's own width, so slide `idx` sits `idx` widths to the left
  // whatever the screen size, and a resize needs no recalculation.
  const mover = (px: number) => {
    track.style.transform = `translateX(calc(${-idx * 100}% + ${px}px))`;
  };
  const irABanner = (i: number) => {
    // `%` keeps the sign in JavaScript, hence the second round: with five slides, -1 gives -1 + 5
    // = 4, and 5 gives 0. `NaN` becomes 0.
    idx = (((Math.trunc(i) || 0) % n) + n) % n;
    mover(0);
    slides.forEach((s, k) => s.classList.toggle('is-active', k === idx));
    dots.forEach((d, k) => d.classList.toggle('is-active', k === idx));
  };
  // At the ends the track follows the finger at a third, as if held by a spring.
  const aplicarFeedbackBanner = (d: number) => {
    const resiste = (idx === 0 && d > 0) || (idx === n - 1 && d < 0);
    mover(resiste ? d * 0.32 : d);
  };
  // Uses `||` because an unmeasured element reports 0, which must also pass on to the next source.
  const ancho = (defecto: number) => track.getBoundingClientRect().width || track.clientWidth || defecto;
  // Ends a drag. The slide changes from 12 % of the width, capped at `tope`: 43.2 px on a 360 px
  // track, but 70 rather than 120 px on one of 1000. Anything shorter calls `irABanner` with the
  // same index, which removes the drag offset. `marca` is a lower limit, so a drag may keep its
  // slide and still swallow the tap that follows.
  const soltar = (tope: number, defecto: number, marca: number, reanudarMs: number) => {
    track.classList.remove('is-dragging');
    const d = desplazamiento;
    if (Math.abs(d) > marca) marcarArrastre(track);
    const umbral = Math.min(tope, 0.12 * ancho(defecto));
    if (Math.abs(d) >= umbral) irABanner(d < 0 ? idx + 1 : idx - 1);
    else irABanner(idx);
    desplazamiento = 0;
    // Autoplay stays paused for a while after the release, so the slide just chosen isn't replaced
    // at once.
    setTimeout(() => {
      pausa = false;
    }, reanudarMs);
  };

  // The class stays through the first frame and 140 ms more, so that the initial state gets
  // painted before it is removed.
  carrusel.classList.add('banner-fan-init');
  alSiguienteCuadro(() => setTimeout(() => carrusel.classList.remove('banner-fan-init'), 140));

  const flecha = (id: string, paso: number) =>
    $(id)?.addEventListener('click', (ev) => {
      ev.stopPropagation();
      irABanner(idx + paso);
    });
  flecha('bannerPrevBtn', -1);
  flecha('bannerNextBtn', 1);
  for (const d of dots) {
    d.addEventListener('click', (ev) => {
      ev.stopPropagation();
      irABanner(Number(d.getAttribute('data-banner-idx')) || 0);
    });
  }
  // The browser's own dragging of images and links would otherwise take over the mouse drag.
  track.addEventListener('dragstart', (ev) => ev.preventDefault());

  track.addEventListener(
    'touchstart',
    (ev) => {
      // A gesture that starts with several fingers, such as a pinch, is no swipe.
      if (ev.touches.length !== 1) return;
      dedo = true;
      inicioX = xDe(ev);
      desplazamiento = 0;
      pausa = true;
      track.classList.add('is-dragging');
    },
    { passive: true },
  );
  track.addEventListener(
    'touchmove',
    (ev) => {
      if (!dedo) return;
      desplazamiento = xDe(ev) - inicioX;
      // Up to 4 px counts as a trembling finger and isn't drawn, though the distance is still
      // recorded for the release.
      if (Math.abs(desplazamiento) > 4) aplicarFeedbackBanner(desplazamiento);
    },
    { passive: true },
  );
  // Shared by `touchend` and `touchcancel`; clearing `dedo` first makes a repeated call harmless.
  const finDedo = () => {
    if (!dedo) return;
    dedo = false;
    soltar(70, 360, 10, 2800);
  };
  track.addEventListener('touchend', finDedo);
  track.addEventListener('touchcancel', finDedo);

  track.addEventListener('mousedown', (ev) => {
    // Only the main button drags, and arrows and dots keep their own clicks.
    if (ev.button !== 0 || (ev.target as Element).closest?.('.velmo-slider-arrow, .velmo-dot')) return;
    raton = true;
    inicioX = ev.clientX;
    desplazamiento = 0;
    pausa = true;
    track.classList.add('is-dragging');
  });
  window.addEventListener('mousemove', (ev) => {
    if (!raton) return;
    desplazamiento = ev.clientX - inicioX;
    if (Math.abs(desplazamiento) > 5) {
      ev.preventDefault();
      aplicarFeedbackBanner(desplazamiento);
    }
  });
  // Runs on release anywhere in the window or on leaving the track, whichever comes first; the
  // flag turns the other into a no-op.
  const finalizarMouseBanner = () => {
    if (!raton) return;
    raton = false;
    soltar(80, 600, 8, 2500);
  };
  window.addEventListener('mouseup', finalizarMouseBanner);
  track.addEventListener('mouseleave', finalizarMouseBanner);

  carrusel.addEventListener('mouseenter', () => {
    pausa = true;
  });
  carrusel.addEventListener('mouseleave', () => {
    // While a drag is under way the pause belongs to it and is lifted by `soltar`.
    if (!raton) pausa = false;
  });
  // A steady cadence: taps and swipes neither restart nor delay it.
  const autoplay = setInterval(() => {
    // The interval ends itself once the track has left the page. A tick that falls in a pause or
    // behind a dialog is skipped, not made up later.
    if (!track.isConnected) clearInterval(autoplay);
    else if (!pausa && !hayModal()) irABanner(idx + 1);
  }, AUTOPLAY_BANNER_MS);

  // Brings transform, slide and dot classes into line with index 0, whatever the markup says.
  irABanner(0);
  return { irABanner, indice: () => idx, pausado: () => pausa };
}

// ---- brand strip

export function instalarMarcas(): boolean {
  const barra = $('velmoBrandsBar');
  if (!barra) return false;
  let pausa = false;
  let raton = false;
  let inicioX = 0;
  let inicioScroll = 0;
  let maxDist = 0;
  let reanudar: ReturnType<typeof setTimeout> | null = null;
  // The position is kept apart from `scrollLeft`, which a browser may round; steps of half a pixel
  // could get lost there.
  let pos = 0;

  // Cancels a scheduled resume too, or an earlier release could set the strip moving under a new
  // press.
  const pausar = () => {
    if (reanudar) clearTimeout(reanudar);
    reanudar = null;
    pausa = true;
    barra.classList.add('is-paused');
  };
  const reanudarEn = (ms = 1800) => {
    if (reanudar) clearTimeout(reanudar);
    reanudar = setTimeout(() => {
      reanudar = null;
      // Movement continues from where the user left the strip, not from where it last moved by
      // itself.
      pos = barra.scrollLeft;
      pausa = false;
      barra.classList.remove('is-paused');
    }, ms);
  };
  // The pills are written twice: half the content further on shows the same picture.
  const normalizarLoopMarcas = () => {
    // Half the content is the distance between the two copies. `inicioScroll` shifts along with
    // the strip because a running drag computes from it: pressed at 490 with half = 500, a 20 px
    // pull left reaches 510, becomes 10, and the start becomes -10, so the next pixel gives 11
    // rather than 511.
    const h = barra.scrollWidth / 2;
    if (h <= 20) return;
    if (barra.scrollLeft >= h) {
      barra.scrollLeft -= h;
      inicioScroll -= h;
      pos = barra.scrollLeft;
    } else if (barra.scrollLeft <= 1 && (raton || pausa)) {
      // At the very start there is nothing to the left, so a held or paused strip jumps to the
      // second copy and can be pulled further right.
      barra.scrollLeft += h;
      inicioScroll += h;
      pos = barra.scrollLeft;
    }
  };
  const stepMarquee = () => {
    // Lets the frame loop end when the strip has been removed.
    if (!barra.isConnected) return;
    const h = barra.scrollWidth / 2;
    if (!pausa && !raton && !document.hidden && !hayModal() && h > 20) {
      pos = (pos || barra.scrollLeft) + 0.5;
      if (pos >= h) pos -= h;
      barra.scrollLeft = pos;
    }
    // The next frame is requested even while paused, since this loop is what notices that movement
    // may resume.
    requestAnimationFrame(stepMarquee);
  };
  if (!prefiereMenosMovimiento() && typeof requestAnimationFrame === 'function') requestAnimationFrame(stepMarquee);

  barra.addEventListener(
    'scroll',
    () => {
      normalizarLoopMarcas();
      // While the strip moves by itself `pos` leads and its own scroll events must not overwrite
      // it; otherwise the real position leads.
      if (pausa || raton) pos = barra.scrollLeft;
    },
    { passive: true },
  );
  barra.addEventListener('mouseenter', pausar);
  barra.addEventListener('mouseleave', () => {
    if (!raton) reanudarEn(600);
  });
  barra.addEventListener('mousedown', (ev) => {
    if (ev.button !== 0) return;
    pausar();
    // Comes after `pausar`, since the jump from the start requires the pause, and before
    // `inicioScroll` is read, so the drag starts from the adjusted position.
    normalizarLoopMarcas();
    raton = true;
    maxDist = 0;
    inicioX = ev.clientX;
    inicioScroll = barra.scrollLeft;
    barra.classList.add('is-dragging');
  });
  window.addEventListener('mousemove', (ev) => {
    if (!raton) return;
    const d = ev.clientX - inicioX;
    // Keeps the greatest distance, so a drag that returns to its starting point still counts as
    // one.
    maxDist = Math.max(maxDist, Math.abs(d));
    if (maxDist > 4) ev.preventDefault();
    barra.scrollLeft = inicioScroll - d;
    normalizarLoopMarcas();
  });
  window.addEventListener('mouseup', () => {
    if (!raton) return;
    raton = false;
    barra.classList.remove('is-dragging');
    if (maxDist > 6) marcarArrastre(barra);
    reanudarEn(1600);
  });
  barra.addEventListener(
    'touchstart',
    (ev) => {
      // The browser scrolls the strip under a finger; the touch handlers only pause, wrap and
      // measure for the drag mark.
      pausar();
      normalizarLoopMarcas();
      inicioX = xDe(ev);
      maxDist = 0;
    },
    { passive: true },
  );
  barra.addEventListener(
    'touchmove',
    (ev) => {
      maxDist = Math.max(maxDist, Math.abs(xDe(ev) - inicioX));
      normalizarLoopMarcas();
    },
    { passive: true },
  );
  barra.addEventListener('touchend', () => {
    if (maxDist > 8) marcarArrastre(barra);
    reanudarEn(2200);
  });
  return true;
}

// ---- featured carousel

/** Mouse dragging for a row that scrolls sideways; touch scrolls it natively. */
export function habilitarArrastreCarrusel(fila: HTMLElement): void {
  let arrastrando = false;
  let inicioX = 0;
  let inicioScroll = 0;
  let maxDist = 0;
  let toqueX = 0;
  let toqueMax = 0;
  // Dragging right lowers `scrollLeft`, so the content follows the pointer. The listeners for
  // moves and releases are on `window`, while leaving the row also ends the drag through
  // `terminar`.
  fila.addEventListener('mousedown', (ev) => {
    if (ev.button !== 0 || (ev.target as Element).closest?.('.velmo-slider-arrow, .velmo-dot, .velmo-feat-arrow')) return;
    arrastrando = true;
    maxDist = 0;
    inicioX = ev.clientX;
    inicioScroll = fila.scrollLeft;
    fila.classList.add('is-dragging');
  });
  window.addEventListener('mousemove', (ev) => {
    if (!arrastrando) return;
    const d = ev.clientX - inicioX;
    maxDist = Math.max(maxDist, Math.abs(d));
    if (maxDist > 4) ev.preventDefault();
    fila.scrollLeft = inicioScroll - d;
  });
  const terminar = () => {
    if (!arrastrando) return;
    arrastrando = false;
    fila.classList.remove('is-dragging');
    if (maxDist > 6) marcarArrastre(fila);
  };
  window.addEventListener('mouseup', terminar);
  fila.addEventListener('mouseleave', terminar);
  fila.addEventListener(
    'touchstart',
    (ev) => {
      toqueX = xDe(ev);
      toqueMax = 0;
    },
    { passive: true },
  );
  fila.addEventListener(
    'touchmove',
    (ev) => {
      toqueMax = Math.max(toqueMax, Math.abs(xDe(ev) - toqueX));
    },
    { passive: true },
  );
  fila.addEventListener('touchend', () => {
    // A native swipe of over 10 px marks the row, so that lifting the finger on a card doesn't
    // open it.
    if (toqueMax > 10) marcarArrastre(fila);
  });
}

export function instalarDestacados(): boolean {
  const track = $('velmoFeaturedTrack');
  if (!track) return false;
  // 85 % of the visible width keeps part of the previous view in sight, with a minimum of 180: 400
  // px gives 340, 200 px gives 180.
  const paso = () => Math.max(180, Math.round(track.clientWidth * 0.85));
  $('featPrevBtn')?.addEventListener('click', () => track.scrollBy({ left: -paso(), behavior: 'smooth' }));
  $('featNextBtn')?.addEventListener('click', () => track.scrollBy({ left: paso(), behavior: 'smooth' }));
  const marcarPunto = () => {
    // Looked up on each scroll, so redrawn dots are found.
    const puntos = [...($('velmoFeatDots')?.querySelectorAll<HTMLElement>('.feat-dot') ?? [])];
    if (puntos.length === 0) return;
    // The divisor is at least 1, as a row that fits entirely has no scroll range; the clamp below
    // covers positions beyond the ends.
    const r = track.scrollLeft / Math.max(1, track.scrollWidth - track.clientWidth);
    const i = Math.min(puntos.length - 1, Math.max(0, Math.round(r * (puntos.length - 1))));
    puntos.forEach((p, k) => p.classList.toggle('is-active', k === i));
  };
  track.addEventListener('scroll', marcarPunto, { passive: true });
  habilitarArrastreCarrusel(track);
  return true;
}

// ---- openers

/** Slide buttons, fan cut-outs and featured cards open their group's picker, unless a drag just ended. */
export function enlazarAbridoresPortada(): void {
  const inicio = $('inicio');
  if (!inicio) return;
  inicio.querySelectorAll<HTMLElement>('[data-open-group]').forEach((el) => {
    const abrir = (ev: Event) => {
      ev.preventDefault();
      ev.stopPropagation();
      // Checked after the event has been stopped, so a tap swallowed because of a drag triggers
      // nothing else either.
      if (arrastradoRecien(el)) return;
      // Read from `ganchos` at the moment of the tap, so a picker plugged in after this binding
      // still opens.
      ganchos.openFragModal(el.getAttribute('data-open-group') ?? '');
    };
    el.addEventListener('click', abrir);
    el.addEventListener('keydown', (ev) => {
      // Passing through `abrir` also cancels the key's default action, so Space doesn't scroll the
      // page.
      if (ev.key === 'Enter' || ev.key === ' ') abrir(ev);
    });
  });
}

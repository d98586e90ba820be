// The picture stage of the firm page's group cards and featured cards: the cover, then a mosaic
// that reveals the shown variants one by one, the full mosaic, and the cover again. A stage plays
// only while on screen, holds while a dialog is open or the page is hidden, and never with reduced
// motion.
import type { GrupoDist, VarianteDist } from '../catalog';
import { imagenHTML } from './fotos';
import { fijarGanchos } from './ganchos';
import { grupoPorId } from './globales';
import { escapeHtml } from './util';
import { variantesMostradas } from './visibilidad';

/**
 * Share of a stage that must be on screen before it plays. It is both the observer's threshold and
 * the test in alCambiarVisibilidad, so the two must stay the same value.
 */
export const UMBRAL_VISIBLE = 0.15;
export const ESPERA_PORTADA_MS = 3200;
export const ESPERA_PASO_MS = 980;
export const ESPERA_PASO_MUCHAS_MS = 780;
export const ESPERA_COMPLETO_MS = 4200;
export const REINTENTO_MODAL_MS = 1000;

/**
 * One record per stage being animated. With n cells, step runs from 0 (cover) through 1 to n
 * (cells revealed so far) to n + 1 (full mosaic). A null timer means nothing is scheduled, and idx
 * is the stage's place in the page, used only to stagger starts.
 */
interface RegistroStage {
  grupo: GrupoDist;
  step: number;
  timer: ReturnType<typeof setTimeout> | null;
  visible: boolean;
  idx: number;
}

/**
 * The map holds its elements strongly, so a stage removed from the page stays here until
 * iniciarAnimacionesTarjetas drops it.
 */
const registros = new Map<Element, RegistroStage>();
let observador: IntersectionObserver | null = null;

/** Columns of the mosaic for n cells. */
export function columnasMosaico(n: number): number {
  // Zero cells still give one column, which keeps the division for --rows in crearStageAnimadoHTML
  // valid. Sizes without a case of their own use the rounded-up square root: 12 cells give 4
  // columns.
  if (n <= 3) return Math.max(1, n);
  if (n === 4) return 2;
  if (n <= 6) return 3;
  if (n <= 8) return 4;
  if (n <= 10) return 5;
  if (n === 16) return 4;
  return Math.ceil(Math.sqrt(n));
}

function portada(g: GrupoDist, mostradas: VarianteDist[]): { src: string; dd: string } {
  // With exactly one shown variant its own photos stand in for the group's cover. Each picture
  // falls back to smaller ones and finally to an empty string, so imagenHTML always gets a string.
  const una = mostradas.length === 1 ? mostradas[0] : undefined;
  if (una) return { src: una.img800 || una.img || '', dd: una.imgHq || una.img800 || una.img || '' };
  const src = g.portada800 || g.portada || '';
  return { src, dd: g.portadaHq || src };
}

export function crearStageAnimadoHTML(g: GrupoDist): string {
  const mostradas = variantesMostradas(g);
  const n = mostradas.length;
  const cubierta = portada(g, mostradas);
  const imgPortada = imagenHTML(cubierta.src, {
    alt: g.nombre,
    ancho: 800,
    alto: 600,
    dd: cubierta.dd,
    vacia: { nombre: g.nombre, marca: g.marca, detalle: n === 1 ? mostradas[0]!.fragancia : n > 1 ? `${n} presentaciones` : '', grupoId: g.id },
  });
  // With nothing to rotate, the plain picture is returned without a data-anim-stage element, so
  // iniciarAnimacionesTarjetas never finds or registers it.
  if (n <= 1) return imgPortada;
  const cols = columnasMosaico(n);
  const celdas = mostradas
    .map((v, i) => {
      const frag = v.fragancia ?? v.code;
      return (
        `<div class="anim-cell is-visible" data-cell-idx="${i}" title="${escapeHtml(frag)}">` +
        imagenHTML(v.img400 || v.img, { alt: frag, ancho: 400, alto: 300, dd: v.img800, vacia: { nombre: frag, marca: g.marca, grupoId: g.id } }) +
        `<span class="anim-cell-num">${i + 1}</span></div>`
      );
    })
    .join('');
  // The markup starts in the state that step 0 produces: cover active, cells visible, bar full. A
  // stage that is never registered, as with reduced motion, therefore rests on its cover. Seven
  // cells in 4 columns give --rows 2.
  return (
    `<div class="card-anim-stage" data-anim-stage="${escapeHtml(g.id)}" data-phase="all" data-total="${n}">` +
    `<div class="anim-layer anim-layer-all is-active" data-anim-all>${imgPortada}</div>` +
    `<div class="anim-layer anim-layer-grid" data-anim-grid data-count="${n}" style="--cols:${cols};--rows:${Math.ceil(n / cols)}">${celdas}</div>` +
    `<div class="card-anim-bar"><div class="card-anim-bar-fill" data-anim-bar style="width:100%"></div></div>` +
    `</div>`
  );
}

function celdas(stage: Element): HTMLElement[] {
  return [...stage.querySelectorAll<HTMLElement>('.anim-cell')];
}

/** Shows one step of the loop on the stage and on the card's variant thumbnails. */
export function aplicarEstadoStage(stage: Element, _g: GrupoDist, step: number): void {
  // The count comes from the cells in the page, not from the group, because crearStageAnimadoHTML
  // draws only the shown variants.
  const cs = celdas(stage);
  const n = cs.length;
  const enPaso = step >= 1 && step <= n;
  const el = stage as HTMLElement;
  el.dataset.phase = step === 0 ? 'all' : enPaso ? 'step' : 'complete';
  stage.querySelector('[data-anim-all]')?.classList.toggle('is-active', step === 0);
  const grid = stage.querySelector('[data-anim-grid]');
  grid?.classList.toggle('is-active', step !== 0);
  grid?.classList.toggle('is-complete-pulse', step === n + 1);
  cs.forEach((c, i) => {
    // Outside the reveal steps all cells are visible, both behind the cover and in the full
    // mosaic. At step 3 cells 0 to 2 show, and only cell 2 carries is-just-added.
    c.classList.toggle('is-visible', !enPaso || i < step);
    c.classList.toggle('is-just-added', enPaso && i === step - 1);
  });
  const fill = stage.querySelector<HTMLElement>('[data-anim-bar]');
  // Step 3 of 8 gives 37.5, rounded to 38%. The cover and the full mosaic show a full bar.
  if (fill) fill.style.width = `${enPaso ? Math.round((step / n) * 100) : 100}%`;
  const card = stage.closest('[data-group-card]');
  if (!card) return;
  card.querySelectorAll<HTMLElement>('.frag-avatar[data-avatar-idx]').forEach((a) => {
    a.classList.toggle('is-active-anim', enPaso && Number(a.getAttribute('data-avatar-idx')) === step - 1);
  });
  // Avatars are matched by index step - 1. From the eighth variant on (index 7) the "more" marker
  // lights up.
  card.querySelector('[data-avatar-more]')?.classList.toggle('is-active-anim', enPaso && step - 1 >= 7);
}

export function detenerTimerStage(stage: Element): void {
  const r = registros.get(stage);
  // Only the pending timer goes; step is kept, so a stage that scrolls back into view goes on from
  // where it stopped.
  if (r?.timer) {
    clearTimeout(r.timer);
    r.timer = null;
  }
}

function pausado(): boolean {
  return document.body.classList.contains('modal-open') || document.hidden === true;
}

/**
 * How long the given step stays on screen before the next one. Mosaics of more than 10 cells move
 * faster, so 12 cells take 12 × 780 ms for the reveal instead of 12 × 980.
 */
function espera(step: number, n: number): number {
  if (step === 0) return ESPERA_PORTADA_MS;
  if (step <= n) return n > 10 ? ESPERA_PASO_MUCHAS_MS : ESPERA_PASO_MS;
  return ESPERA_COMPLETO_MS;
}

export function programarSiguientePasoStage(stage: Element, holdMs?: number): void {
  const r = registros.get(stage);
  if (!r || !r.visible) return;
  // Clearing first keeps at most one timer per stage, however often this is called.
  detenerTimerStage(stage);
  const n = celdas(stage).length;
  r.timer = setTimeout(() => {
    r.timer = null;
    // The record may have been dropped, replaced or hidden while the timer waited; a stale
    // callback must not touch the stage.
    if (registros.get(stage) !== r || !r.visible) return;
    if (pausado()) {
      // While paused the step does not advance. The timer only asks again a second later, so no
      // one has to wake the stage when the dialog closes.
      programarSiguientePasoStage(stage, REINTENTO_MODAL_MS);
      return;
    }
    // n + 2 states in a circle: with 4 cells the steps run 0 to 5, and (5 + 1) % 6 returns to the
    // cover.
    r.step = (r.step + 1) % (n + 2);
    aplicarEstadoStage(stage, r.grupo, r.step);
    programarSiguientePasoStage(stage);
  }, holdMs ?? espera(r.step, n));
}

export function prefiereMenosMovimiento(): boolean {
  // Where matchMedia is missing or throws, the answer is false and the animations run.
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Featured cards get their stage once in the life of the page. */
export function hidratarTarjetasDestacadasAnimadas(): void {
  const track = document.getElementById('velmoFeaturedTrack');
  if (!track) return;
  track.querySelectorAll<HTMLElement>('.velmo-feat-card[data-open-group]').forEach((card) => {
    if (card.dataset.animHydrated === '1') return;
    const g = grupoPorId(card.getAttribute('data-open-group'));
    const foto = card.querySelector('.velmo-feat-img');
    // A card whose group is not found yet is left unmarked, so a later call can still hydrate it.
    // The mark is set only after the stage has replaced the photo.
    if (!g || !Array.isArray(g.variantes) || g.variantes.length <= 1 || !foto) return;
    foto.innerHTML = crearStageAnimadoHTML(g);
    card.dataset.animHydrated = '1';
  });
}

function alCambiarVisibilidad(entradas: IntersectionObserverEntry[]): void {
  for (const e of entradas) {
    const r = registros.get(e.target);
    if (!r) continue;
    const antes = r.visible;
    // The observer reports crossings; a ratio a hair under the threshold is the crossing itself.
    r.visible = e.isIntersecting && e.intersectionRatio >= UMBRAL_VISIBLE - 0.001;
    // Only the change from hidden to visible schedules a start, so repeated reports do not restart
    // a running wait. The delay staggers neighbours: idx 7 waits 450 + 2 × 180 = 810 ms.
    if (r.visible && !antes) programarSiguientePasoStage(e.target, 450 + (r.idx % 5) * 180);
    else if (!r.visible) detenerTimerStage(e.target);
  }
}

export function iniciarAnimacionesTarjetas(): void {
  if (typeof document === 'undefined' || prefiereMenosMovimiento()) return;
  hidratarTarjetasDestacadasAnimadas();
  // Stages whose cards were redrawn are released first: timer, observation and record. Deleting
  // the current key while walking a Map does not disturb the walk.
  for (const [el, r] of registros) {
    if (el.isConnected) continue;
    if (r.timer) clearTimeout(r.timer);
    observador?.unobserve(el);
    registros.delete(el);
  }
  if (!observador && typeof IntersectionObserver === 'function') {
    observador = new IntersectionObserver(alCambiarVisibilidad, { threshold: UMBRAL_VISIBLE });
  }
  document.querySelectorAll('.card-anim-stage[data-anim-stage]').forEach((el, i) => {
    // This makes the function repeatable after each redraw: known stages keep their step and
    // timer, and only new ones are registered.
    if (registros.has(el)) return;
    const g = grupoPorId(el.getAttribute('data-anim-stage'));
    if (!g || !Array.isArray(g.variantes) || g.variantes.length <= 1 || celdas(el).length <= 1) return;
    const r: RegistroStage = { grupo: g, step: 0, timer: null, visible: false, idx: i };
    registros.set(el, r);
    aplicarEstadoStage(el, g, 0);
    if (observador) observador.observe(el);
    else {
      // Without IntersectionObserver nobody would ever set visible, so the stage counts as on
      // screen from the start.
      r.visible = true;
      programarSiguientePasoStage(el, 600 + (i % 5) * 180);
    }
  });
}

/** Drops every record and the observer (a test that starts a new page). */
export function olvidarAnimaciones(): void {
  for (const r of registros.values()) if (r.timer) clearTimeout(r.timer);
  registros.clear();
  observador?.disconnect();
  observador = null;
}

fijarGanchos({ crearStageAnimadoHTML, iniciarAnimacionesTarjetas });

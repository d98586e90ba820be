// The visual engine's public object `Arvento`: mount, frame loop, opening splash, the small pulses, and the
// screen transitions of motor-transiciones.ts.
// The engine is decoration: every caller tests that `Arvento` exists, and the panel works without it.
import { getActiveAnchor, resize } from './motor-ancla';
import { cuadro } from './motor-dibujo';
import { conectarTransiciones, liberarEsquina, liberarVentana, prepararEsquina, prepararVentana, transicionEsquina } from './motor-transiciones';
import {
  crearEscena,
  emitRelease,
  emitWave,
  puedeEmitir,
  spawnOutParticles,
  temaActual,
  temaGlobal,
  type Escena,
  type Lienzo2D,
  type OpcionesEscena,
} from './motor-escena';

/**
 * Session storage key holding '1' once the card has been shown. iniciarSplash writes it before the
 * animation starts, so a reload halfway through does not play the card again.
 */
export const K_SPLASH_VISTO = 'arvento_splash_visto';
/**
 * How long the card stays before it gets the class `saliendo`. SPLASH_FUNDIDO_MS then runs until
 * it is hidden, so iniciarSplash settles after about 560 + 300 = 860 ms.
 */
export const SPLASH_SALIDA_MS = 560;
export const SPLASH_FUNDIDO_MS = 300;
export const CHISPAS_SPLASH = 26;

/**
 * The scene shared by the functions here that take none as a parameter. instalarMotor replaces it;
 * desmontar stops it but keeps the object.
 */
let escena: Escena | null = null;
/**
 * Id of the latest frame requested, kept so desmontar can cancel it. It means something only while
 * the scene's `pendiente` is true.
 */
let idCuadro = 0;
/**
 * One undo function per listener added. desmontar runs them and empties the list, so a later
 * install does not double the reactions to an event.
 */
let quitarOyentes: (() => void)[] = [];

function porId(id: string): HTMLElement | null {
  return globalThis.document?.getElementById(id) ?? null;
}

/**
 * A platform without matchMedia, or one where the query throws, counts as having no preference, so
 * motion stays on.
 */
export function prefiereMenosMovimiento(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

/** The page's one scene, made on first use when the engine was not installed. */
export function escenaMotor(): Escena {
  // The preference is read when the scene is made, and no function here reads it again for that
  // scene.
  escena ??= crearEscena({ reducido: prefiereMenosMovimiento() });
  return escena;
}

/** A pause on the page's timer. */
export function esperarMotor(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function paginaOculta(): boolean {
  const d = globalThis.document;
  return !!d && (d.hidden === true || d.visibilityState === 'hidden');
}

function pedirCuadro(esc: Escena): void {
  const raf = globalThis.requestAnimationFrame;
  // Without animation frames nothing is marked as pending, and the engine stays mounted without a
  // loop.
  if (typeof raf !== 'function') return;
  esc.pendiente = true;
  idCuadro = raf((t) => loop(esc, t));
}

/** One animation frame; a hidden page stops the loop until it shows again. */
export function loop(esc: Escena, t: number): void {
  // Cleared before the hidden-page test. If it stayed true after the early return, arrancarLoop
  // would refuse to restart the loop when the page shows again.
  esc.pendiente = false;
  if (paginaOculta()) return;
  cuadro(esc, t);
  pedirCuadro(esc);
}

/**
 * Starts the frame chain unless one is already queued. The `pendiente` test keeps two chains from
 * running side by side, which would draw twice per frame.
 */
export function arrancarLoop(esc: Escena = escenaMotor()): void {
  if (esc.reducido || !esc.iniciado || esc.pendiente) return;
  pedirCuadro(esc);
}

function oir(blanco: EventTarget, tipo: string, fn: EventListener): void {
  blanco.addEventListener(tipo, fn);
  quitarOyentes.push(() => blanco.removeEventListener(tipo, fn));
}

/**
 * Gives null for a missing element, for one that is no canvas, and for a canvas that yields no 2D
 * context.
 */
function contexto(lienzo: HTMLElement | null): { lienzo: HTMLCanvasElement; ctx: Lienzo2D } | null {
  const c = lienzo as HTMLCanvasElement | null;
  if (!c || typeof c.getContext !== 'function') return null;
  const ctx = c.getContext('2d') as Lienzo2D | null;
  return ctx ? { lienzo: c, ctx } : null;
}

/**
 * Repeated calls are harmless: after the first success `iniciado` makes it return at once. A body
 * without the class `app` leaves the scene unmounted, so a later call can still succeed.
 */
export function montar(): void {
  const esc = escenaMotor();
  const body = globalThis.document?.body;
  if (esc.iniciado || !body || !body.classList.contains('app')) return;
  esc.iniciado = true;
  const cieloEl = porId('arventoSkyCanvas');
  const bhEl = porId('arventoBhCanvas');
  esc.lienzoCielo = cieloEl as HTMLCanvasElement | null;
  esc.lienzoBh = bhEl as HTMLCanvasElement | null;

  // Drawing needs both canvases and both contexts. When one is missing or motion is reduced, the
  // loop and its two listeners are skipped, but the button and theme listeners below are still
  // added.
  if (!esc.reducido && cieloEl && bhEl) {
    const cielo = contexto(cieloEl);
    const bh = contexto(bhEl);
    if (cielo && bh) {
      esc.ctxCielo = cielo.ctx;
      esc.ctxBh = bh.ctx;
      body.classList.add('arvento-listo');
      resize(esc);
      const a = getActiveAnchor(esc);
      esc.bh.x = a.x;
      esc.bh.y = a.y;
      esc.bh.r = a.r;
      oir(globalThis, 'resize', () => resize(esc));
      // The other half of the pause in loop: a hidden page ends the chain, and this starts a new
      // one on return.
      oir(globalThis.document, 'visibilitychange', () => {
        if (!paginaOculta()) arrancarLoop(esc);
      });
      arrancarLoop(esc);
    }
  }

  const boton = porId('btnArventoModo');
  const tema = temaGlobal();
  if (boton && tema && typeof tema.alternarModo === 'function') {
    // The method is taken off its object here, so the click handler passes `tema` back as `this`.
    const alternar = tema.alternarModo;
    oir(boton, 'click', () => {
      alternar.call(tema);
      // The wave's reach follows the smaller of the two sizes: with 800 and 600, maxR is 600 *
      // 0.45 = 270.
      emitWave(esc, { maxR: Math.min(esc.W, esc.H) * 0.45, speed: 5.5, strength: 0.72, width: 12 });
    });
  }
  oir(globalThis, 'arvento:tema', () => {
    emitWave(esc, { maxR: Math.min(esc.W, esc.H) * 0.42, speed: 5.4, strength: 0.65, width: 11 });
  });
}

export interface OpcionesSplash {
  tieneSesion?: boolean;
  nombre?: string;
}

/**
 * With a session and the name ' Ana ' it gives 'Bienvenido, Ana · Sincronizando...'; a blank name
 * drops the comma as well.
 */
export function textoSplash(op: OpcionesSplash = {}): string {
  if (!op.tieneSesion) return 'Conectando con Arvento Systems...';
  const nombre = String(op.nombre ?? '').trim();
  return `Bienvenido${nombre ? `, ${nombre}` : ''} · Sincronizando...`;
}

/** The opening card, once per browser session; settles when it is gone. */
export async function iniciarSplash(op: OpcionesSplash = {}): Promise<void> {
  montar();
  const esc = escenaMotor();
  const splash = porId('arventoSplash');
  if (!splash) return;
  let visto = false;
  try {
    visto = globalThis.sessionStorage?.getItem(K_SPLASH_VISTO) === '1';
  } catch {
    visto = false;
  }
  // Returning here leaves the mark unwritten, so a start under reduced motion does not use up the
  // session's one showing.
  if (esc.reducido || visto) {
    splash.hidden = true;
    return;
  }
  try {
    globalThis.sessionStorage?.setItem(K_SPLASH_VISTO, '1');
  } catch {
    // The splash then shows again at the next start of this session.
  }
  const estado = porId('arventoSplashEstado');
  if (estado) estado.textContent = textoSplash(op);
  // Clears what an earlier, interrupted run may have left, before the card is shown.
  splash.classList.remove('saliendo');
  splash.hidden = false;

  const a = getActiveAnchor(esc);
  esc.bh.x = a.x;
  esc.bh.y = a.y;
  esc.bh.r = 6;
  esc.lastAutoWave = 0;
  emitRelease(esc, a.x, a.y, false);
  spawnOutParticles(esc, a.x, a.y, CHISPAS_SPLASH, false);

  await esperarMotor(SPLASH_SALIDA_MS);
  splash.classList.add('saliendo');
  porId('arventoBhCanvas')?.classList.remove('arvento-sobre-splash');
  await esperarMotor(SPLASH_FUNDIDO_MS);
  splash.hidden = true;
  splash.classList.remove('saliendo');
}

/** The transition label below the screen centre; an empty text hides it. */
export function mostrarHud(texto: string): void {
  const hud = porId('arventoHud');
  const txt = porId('arventoHudTxt');
  if (!hud || !txt) return;
  if (texto) {
    txt.textContent = texto;
    hud.classList.add('visible');
  } else {
    hud.classList.remove('visible');
  }
}

export function cargaActiva(activa: unknown): void {
  const esc = escenaMotor();
  // The argument may be any value; its truthiness decides.
  esc.bh.loading = Boolean(activa);
  if (esc.bh.loading && esc.bh.state === 'docked') esc.lastAutoWave = 0;
}

export function chispasTeclado(campo: Element | null | undefined): void {
  const esc = escenaMotor();
  if (esc.reducido || !esc.iniciado || !campo) return;
  const a = getActiveAnchor(esc);
  if (a.tipo !== 'hero') return;
  if (puedeEmitir(esc)) {
    const b = campo.getBoundingClientRect();
    const { colores } = temaActual();
    for (let i = 0; i < 2; i++) {
      // Spreads the sparks around the middle of the field. With left 100, width 200 and azar() at
      // 0.5, px is 100 + 0.5 * 200 = 200.
      const px = b.left + (0.25 + 0.5 * esc.azar()) * b.width;
      const py = b.top + b.height / 2;
      // The floor of 14 keeps a field lying on the anchor from giving a zero distance and so a
      // zero `vr`, which is dist / 24: 240 gives 10.
      const dist = Math.max(14, Math.hypot(px - a.x, py - a.y));
      esc.particles.push({
        type: 'in',
        tx: a.x,
        ty: a.y,
        angle: Math.atan2(py - a.y, px - a.x),
        dist,
        startDist: dist,
        vr: dist / 24,
        va: 0.024,
        size: 1,
        rgb: colores.primaryRGB,
      });
    }
  }
  // Runs even when puedeEmitir refused the sparks. Starting from 0 with no decay between calls,
  // the boost goes 0.2, 0.4, 0.6 and then stops at 0.65.
  esc.bh.keyBoost = Math.min(0.65, esc.bh.keyBoost + 0.2);
}

export function pulsoError(): void {
  const esc = escenaMotor();
  esc.bh.errorFlash = 1;
  emitWave(esc, { maxR: Math.min(esc.W, esc.H) * 0.45, speed: 6.4, strength: 0.95, width: 14, error: true });
}

export function pulsoEsquina(): void {
  const esc = escenaMotor();
  const a = getActiveAnchor(esc);
  emitRelease(esc, a.x + 8, a.y + 6, true);
}

/** Voids every transition still pending and docks the emblem. */
export function cancelar(): void {
  const esc = escenaMotor();
  esc.windowSeq += 1;
  esc.cornerSeq += 1;
  mostrarHud('');
  esc.bh.state = 'docked';
}

// Runs while this module loads, so the transition functions offered on Arvento have their helpers
// before a caller can reach the object.
conectarTransiciones({ escena: escenaMotor, esperar: esperarMotor, montar, hud: mostrarHud });

export const Arvento = {
  montar,
  iniciarSplash,
  prepararVentana,
  liberarVentana,
  prepararEsquina,
  liberarEsquina,
  transicionEsquina,
  cargaActiva,
  chispasTeclado,
  pulsoError,
  pulsoEsquina,
  cancelar,
};

/**
 * Load-time work of the engine, after the panel's other modules and before its start-up: a fresh
 * scene (stars, disk particles, the reduced-motion preference), mounted once the document is parsed.
 * Returns the function that stops the loop and removes the engine's listeners.
 */
export function instalarMotor(op: OpcionesEscena = {}): () => void {
  // Must come before the new scene is assigned, because desmontar reads the old scene to know
  // whether a frame has to be cancelled.
  desmontar();
  // The caller's options are spread last, so a `reducido` given there overrides the system
  // preference.
  escena = crearEscena({ reducido: prefiereMenosMovimiento(), ...op });
  const doc = globalThis.document;
  const alParsear = () => montar();
  if (doc?.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', alParsear, { once: true });
    // Lets an uninstall that happens before the document is parsed call off the mount still
    // waiting.
    quitarOyentes.push(() => doc.removeEventListener('DOMContentLoaded', alParsear));
  } else {
    montar();
  }
  return desmontar;
}

/**
 * The old scene keeps `iniciado` true, so montar does nothing on it afterwards; mounting again
 * goes through instalarMotor, which makes a new scene.
 */
function desmontar(): void {
  for (const q of quitarOyentes) q();
  quitarOyentes = [];
  if (escena?.pendiente) globalThis.cancelAnimationFrame?.(idCuadro);
  if (escena) escena.pendiente = false;
}

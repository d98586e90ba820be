// The engine's screen transitions: the outgoing screen is absorbed into the emblem and the new one
// released from it, at the screen centre (window) or beside the header emblem (corner). Blocks move
// only by timed style transitions; counters void the continuations of a superseded transition.
import { getActiveAnchor } from './motor-ancla';
import { emitRelease, emitSuction, spawnInParticles, spawnOutParticles, type Escena } from './motor-escena';

/** What the transitions need of the engine; motor.ts hands it in when it loads. */
export interface EnganchesTransiciones {
  /** The page's one scene. */
  escena(): Escena;
  esperar(ms: number): Promise<void>;
  montar(): void;
  /** The label below the screen centre; an empty text hides it. */
  hud(texto: string): void;
}

let motor: EnganchesTransiciones | null = null;

export function conectarTransiciones(enganches: EnganchesTransiciones): void {
  motor = enganches;
}

function enganches(): EnganchesTransiciones {
  if (!motor) throw new Error('Las transiciones no tienen motor.');
  return motor;
}

const escenaMotor = (): Escena => enganches().escena();
const esperarMotor = (ms: number): Promise<void> => enganches().esperar(ms);
const montar = (): void => enganches().montar();
const mostrarHud = (texto: string): void => enganches().hud(texto);

export const MAX_BLOQUES_VENTANA = 10;
export const MAX_BLOQUES_ESQUINA = 8;
/** Blocks whose top lies further than this below the viewport are left alone. */
export const MARGEN_INFERIOR_BLOQUES = 120;

export const ESPERA_VENTANA_MS = 235;
export const ACOPLE_VENTANA_MS = 130;
export const LIMPIEZA_VENTANA_MS = 260;
export const ESPERA_ESQUINA_MS = 175;
export const ACOPLE_ESQUINA_MS = 100;
export const LIMPIEZA_ESQUINA_MS = 200;
export const CAMBIO_LIGERO_MS = 190;
export const ACOPLE_LIGERO_MS = 110;
export const LIMPIEZA_LIGERA_MS = 210;

const CURVA_A = 'cubic-bezier(0.55, 0.04, 0.85, 0.32)';
const CURVA_B = 'cubic-bezier(0.16, 1, 0.3, 1)';
const CURVA_C = 'cubic-bezier(0.55, 0.05, 0.85, 0.32)';

export interface AnimacionBloques {
  factor: number;
  escala: number;
  /** Base and step of the rotation in degrees (i mod 3 steps), and its sign relative to the point. */
  giro?: { base: number; paso: number; signo: 1 | -1 };
  blur: number;
  movimiento: [number, string];
  opacidad: [number, string];
  desenfoque?: [number, string];
  pasoRetraso: number;
  topeRetraso: number;
}

export const ANIMACIONES = {
  ventanaAbsorber: {
    factor: 1, escala: 0.14, giro: { base: 10, paso: 4, signo: 1 }, blur: 5,
    movimiento: [220, CURVA_A], opacidad: [180, 'ease-in'], desenfoque: [200, 'ease-in'], pasoRetraso: 10, topeRetraso: 50,
  },
  ventanaLiberar: {
    factor: 0.65, escala: 0.18, giro: { base: 8, paso: 4, signo: -1 }, blur: 5,
    movimiento: [340, CURVA_B], opacidad: [240, 'ease-out'], desenfoque: [260, 'ease-out'], pasoRetraso: 18, topeRetraso: 90,
  },
  esquinaAbsorber: { factor: 0.42, escala: 0.84, blur: 0, movimiento: [165, CURVA_C], opacidad: [140, 'ease-in'], pasoRetraso: 8, topeRetraso: 36 },
  esquinaLiberar: { factor: 0.32, escala: 0.88, blur: 0, movimiento: [230, CURVA_B], opacidad: [180, 'ease-out'], pasoRetraso: 12, topeRetraso: 56 },
  ligeraAbsorber: { factor: 0.45, escala: 0.82, blur: 0, movimiento: [170, CURVA_C], opacidad: [145, 'ease-in'], pasoRetraso: 10, topeRetraso: 40 },
  ligeraLiberar: { factor: 0.35, escala: 0.86, blur: 0, movimiento: [240, CURVA_B], opacidad: [190, 'ease-out'], pasoRetraso: 14, topeRetraso: 60 },
} as const satisfies Record<string, AnimacionBloques>;

interface Punto {
  x: number;
  y: number;
}

function porId(id: string): HTMLElement | null {
  return globalThis.document?.getElementById(id) ?? null;
}

/** The direct children of a container that a transition may move, in order. */
export function recogerBloquesAnimables(contenedor: Element, max: number, H: number = escenaMotor().H): HTMLElement[] {
  const r: HTMLElement[] = [];
  for (const hijo of Array.from(contenedor.children)) {
    if (r.length >= max) break;
    const el = hijo as HTMLElement;
    if (el.hidden || /^(SCRIPT|STYLE|TEMPLATE)$/.test(el.tagName)) continue;
    if (el.classList.contains('barra-accion') || el.classList.contains('modal') || el.querySelector('.barra-accion')) continue;
    const b = el.getBoundingClientRect();
    if (!(b.width > 0 && b.height > 0) || b.top > H + MARGEN_INFERIOR_BLOQUES) continue;
    r.push(el);
  }
  return r;
}

/** Gives the block back to the style sheets. */
export function limpiarEstilos(el: HTMLElement): void {
  for (const p of ['transition', 'transform', 'opacity', 'filter']) el.style.removeProperty(p);
}

function limpiarTodos(bloques: readonly HTMLElement[]): void {
  for (const b of bloques) limpiarEstilos(b);
}

function decimal(n: number): string {
  return (Math.round(n * 10) / 10).toFixed(1);
}

function pose(el: HTMLElement, i: number, a: AnimacionBloques, p: Punto): void {
  const b = el.getBoundingClientRect();
  const cx = b.left + b.width / 2;
  const cy = b.top + b.height / 2;
  const lado = p.x >= cx ? 1 : -1;
  const giro = a.giro ? lado * a.giro.signo * (a.giro.base + a.giro.paso * (i % 3)) : 0;
  el.style.transform =
    `translate(${decimal((p.x - cx) * a.factor)}px, ${decimal((p.y - cy) * a.factor)}px) scale(${a.escala})` +
    (a.giro ? ` rotate(${giro}deg)` : '');
  el.style.opacity = '0';
  if (a.blur) el.style.filter = `blur(${a.blur}px)`;
}

function transicion(a: AnimacionBloques, i: number): string {
  const d = Math.min(a.pasoRetraso * i, a.topeRetraso);
  const partes = [`transform ${a.movimiento[0]}ms ${a.movimiento[1]} ${d}ms`, `opacity ${a.opacidad[0]}ms ${a.opacidad[1]} ${d}ms`];
  if (a.desenfoque) partes.push(`filter ${a.desenfoque[0]}ms ${a.desenfoque[1]} ${d}ms`);
  return partes.join(', ');
}

/** From the natural pose to the absorbed one; the caller replaces the blocks afterwards. */
function absorber(bloques: readonly HTMLElement[], a: AnimacionBloques, p: Punto): void {
  bloques.forEach((el, i) => {
    el.style.transition = transicion(a, i);
    pose(el, i, a, p);
  });
}

/** Jumps to the released pose without transition and makes it take effect. */
function poseInicial(bloques: readonly HTMLElement[], a: AnimacionBloques, p: Punto): void {
  bloques.forEach((el, i) => {
    el.style.transition = 'none';
    pose(el, i, a, p);
  });
  for (const el of bloques) void el.offsetWidth;
}

/** From the released pose back to the natural one. */
function liberar(bloques: readonly HTMLElement[], a: AnimacionBloques): void {
  bloques.forEach((el, i) => {
    el.style.transition = transicion(a, i);
    el.style.transform = 'translate(0px, 0px) scale(1)' + (a.giro ? ' rotate(0deg)' : '');
    el.style.opacity = '1';
    if (a.blur) el.style.filter = 'blur(0px)';
  });
}

function centroVista(esc: Escena): Punto {
  return { x: esc.W / 2, y: esc.H / 2 };
}

function puntoEsquina(esc: Escena): Punto {
  const a = getActiveAnchor(esc);
  return { x: a.x + 12, y: a.y + 10 };
}

/** What the router's corner transitions move inside a view: the first list it knows, else the view. */
export function objetivoEsquina(vista: HTMLElement): HTMLElement {
  return vista.querySelector<HTMLElement>('.lista-ped, #invLista, #kLista, #infPreview, #iVendedorWrap') ?? vista;
}

function bloquesDe(contenedor: HTMLElement, max: number, esc: Escena): HTMLElement[] {
  const b = recogerBloquesAnimables(contenedor, max, esc.H);
  return b.length > 0 ? b : [contenedor];
}

function sujetaVentana(esc: Escena): boolean {
  return esc.bh.state === 'center-absorb' || esc.bh.state === 'center-hold';
}

/** A release's number counts while it is the newest; a missing or zero number always counts. */
function vigenteNumero(n: unknown, actual: number): boolean {
  return !n || n === actual;
}

/** Absorbs the outgoing screen at the centre; delivers this transition's number after 235 ms. */
export async function prepararVentana(vista: HTMLElement | null | undefined, titulo?: unknown): Promise<number> {
  montar();
  const esc = escenaMotor();
  const n = ++esc.windowSeq;
  if (esc.reducido || !vista) return n;
  const bloques = recogerBloquesAnimables(vista, MAX_BLOQUES_VENTANA, esc.H);
  porId('arventoCornerO')?.classList.add('desacoplado');
  esc.bh.state = 'center-absorb';
  const t = titulo === undefined || titulo === null ? '' : String(titulo);
  mostrarHud(t ? `Abriendo · ${t}` : 'Cambiando ventana');
  const c = centroVista(esc);
  emitSuction(esc, c.x, c.y, false);
  spawnInParticles(esc, bloques, c.x, c.y, 8);
  absorber(bloques, ANIMACIONES.ventanaAbsorber, c);
  await esperarMotor(ESPERA_VENTANA_MS);
  if (n === esc.windowSeq) {
    esc.bh.state = 'center-hold';
    esc.lastAutoWave = 0;
  }
  return n;
}

/** Releases the new screen from the centre and docks the emblem. */
export async function liberarVentana(vista: HTMLElement | null | undefined, numero?: unknown): Promise<void> {
  const esc = escenaMotor();
  if (esc.reducido || !vista) {
    mostrarHud('');
    esc.bh.state = 'docked';
    return;
  }
  if (!vigenteNumero(numero, esc.windowSeq)) return;
  const c = centroVista(esc);
  const bloques = recogerBloquesAnimables(vista, MAX_BLOQUES_VENTANA, esc.H);
  poseInicial(bloques, ANIMACIONES.ventanaLiberar, c);
  esc.bh.state = 'center-release';
  mostrarHud('');
  emitRelease(esc, c.x, c.y, false);
  spawnOutParticles(esc, c.x, c.y, 42, false);
  liberar(bloques, ANIMACIONES.ventanaLiberar);
  await esperarMotor(ACOPLE_VENTANA_MS);
  if (vigenteNumero(numero, esc.windowSeq)) esc.bh.state = 'docked';
  await esperarMotor(LIMPIEZA_VENTANA_MS);
  limpiarTodos(bloques);
  if (!porId('arventoLoginO')) porId('arventoCornerO')?.classList.remove('desacoplado');
}

/** Absorbs the changing part of the screen beside the header emblem; delivers its number after 175 ms. */
export async function prepararEsquina(vista: HTMLElement | null | undefined): Promise<number> {
  montar();
  const esc = escenaMotor();
  const n = ++esc.cornerSeq;
  if (esc.reducido || !vista || sujetaVentana(esc)) return n;
  const p = puntoEsquina(esc);
  const bloques = bloquesDe(objetivoEsquina(vista), MAX_BLOQUES_ESQUINA, esc);
  esc.bh.state = 'corner-absorb';
  emitSuction(esc, p.x, p.y, true);
  spawnInParticles(esc, bloques, p.x, p.y, 5);
  absorber(bloques, ANIMACIONES.esquinaAbsorber, p);
  await esperarMotor(ESPERA_ESQUINA_MS);
  return n;
}

/** Releases the new content from the header emblem. */
export async function liberarEsquina(vista: HTMLElement | null | undefined, numero?: unknown): Promise<void> {
  const esc = escenaMotor();
  if (esc.reducido || !vista) {
    if (vigenteNumero(numero, esc.cornerSeq)) esc.bh.state = 'docked';
    return;
  }
  if (!vigenteNumero(numero, esc.cornerSeq)) return;
  const p = puntoEsquina(esc);
  const bloques = bloquesDe(objetivoEsquina(vista), MAX_BLOQUES_ESQUINA, esc);
  poseInicial(bloques, ANIMACIONES.esquinaLiberar, p);
  esc.bh.state = 'corner-release';
  emitRelease(esc, p.x, p.y, true);
  spawnOutParticles(esc, p.x, p.y, 18, true);
  liberar(bloques, ANIMACIONES.esquinaLiberar);
  await esperarMotor(ACOPLE_ESQUINA_MS);
  if (vigenteNumero(numero, esc.cornerSeq)) esc.bh.state = 'docked';
  await esperarMotor(LIMPIEZA_ESQUINA_MS);
  limpiarTodos(bloques);
}

/**
 * Absorb, swap and release around one container's redraw. Only the newest call's swap runs. A swap
 * that throws gives the outgoing blocks back and docks the emblem before the failure goes on.
 */
export function transicionEsquina(contenedor: HTMLElement | null | undefined, cambiar?: unknown): Promise<void> {
  montar();
  const esc = escenaMotor();
  const n = ++esc.cornerSeq;
  const swap = typeof cambiar === 'function' ? (cambiar as () => unknown) : () => undefined;
  if (esc.reducido || !contenedor || sujetaVentana(esc)) {
    swap();
    return Promise.resolve();
  }
  const p = puntoEsquina(esc);
  const salientes = bloquesDe(contenedor, MAX_BLOQUES_ESQUINA, esc);
  esc.bh.state = 'corner-absorb';
  emitSuction(esc, p.x, p.y, true);
  spawnInParticles(esc, salientes, p.x, p.y, 5);
  absorber(salientes, ANIMACIONES.ligeraAbsorber, p);
  return (async () => {
    await esperarMotor(CAMBIO_LIGERO_MS);
    if (n !== esc.cornerSeq) {
      limpiarTodos(salientes);
      return;
    }
    try {
      swap();
    } catch (e) {
      limpiarTodos(salientes);
      if (n === esc.cornerSeq) esc.bh.state = 'docked';
      throw e;
    }
    const entrantes = bloquesDe(contenedor, MAX_BLOQUES_ESQUINA, esc);
    poseInicial(entrantes, ANIMACIONES.ligeraLiberar, p);
    esc.bh.state = 'corner-release';
    emitRelease(esc, p.x, p.y, true);
    spawnOutParticles(esc, p.x, p.y, 20, true);
    liberar(entrantes, ANIMACIONES.ligeraLiberar);
    await esperarMotor(ACOPLE_LIGERO_MS);
    if (n === esc.cornerSeq && esc.bh.state === 'corner-release') esc.bh.state = 'docked';
    await esperarMotor(LIMPIEZA_LIGERA_MS);
    limpiarTodos(entrantes);
  })();
}

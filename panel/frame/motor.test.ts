// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  conContexto2D,
  crearAlmacen,
  crearAzar,
  crearMedios,
  instalarAlmacenes,
  instalarMedios,
  type AlmacenFalso,
  type Contexto2DFalso,
} from '../../test';
import {
  Arvento,
  ArventoTema,
  K_SPLASH_VISTO,
  THEMES,
  arrancarLoop,
  escenaMotor,
  getActiveAnchor,
  instalarMotor,
  textoSplash,
  type ChispaEntrante,
  type OpcionesEscena,
} from './index';

/**
 * A loosely typed view of the global object, so tests can set or delete entries such as
 * requestAnimationFrame or ArventoTema without type errors.
 */
const g = globalThis as Record<string, unknown>;
/**
 * The non-null assertion only quiets the compiler: an id that is not on the page still gives null,
 * and the test fails where the result is used.
 */
const porId = (id: string) => document.getElementById(id)!;

/**
 * Gives one element a fixed rectangle, since happy-dom computes no layout. The override belongs to
 * that element object, so an element created later through innerHTML needs its own call, and a
 * second call on the same element replaces the first rectangle.
 */
function caja(id: string, left: number, top: number, width: number, height: number): void {
  porId(id).getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
}

/**
 * The splash starts hidden, so the header slot is the anchor at mount unless a test reveals the
 * splash or adds a login slot to the empty main.
 */
const PAGINA = `
  <canvas id="arventoSkyCanvas"></canvas>
  <div id="arventoSplash" hidden><span id="arventoSplashO" class="arvento-o-slot"></span><span id="arventoSplashEstado">Iniciando Arvento Systems...</span></div>
  <header><span id="arventoCornerO" class="arvento-o-slot"></span>
    <button id="btnArventoModo"><span class="arvento-modo-ico"></span><span class="arvento-modo-txt"></span></button></header>
  <main id="vista"></main>
  <div id="arventoHud"><span id="arventoHudTxt"></span></div>
  <canvas id="arventoBhCanvas"></canvas>`;

/**
 * Frame callbacks requested and not yet run; its length tells how many loops are alive.
 */
let cuadros: FrameRequestCallback[];
let quitarMotor: (() => void) | undefined;
let quitarMedios: () => void;
let almacenes: { local: AlmacenFalso; sesion: AlmacenFalso; restaurar: () => void };
let ctxCielo: Contexto2DFalso;
let ctxBh: Contexto2DFalso;

/**
 * Builds the page and installs the engine last, because mounting looks for the app class, takes
 * the canvas contexts and places the emblem on its anchor. Tests pass a smaller html to drop
 * surfaces or slots.
 */
function montarPagina(html = PAGINA, op: OpcionesEscena = {}): void {
  document.body.className = 'app';
  document.body.innerHTML = html;
  [ctxCielo, ctxBh] = conContexto2D(document.getElementById('arventoSkyCanvas'), document.getElementById('arventoBhCanvas')) as [
    Contexto2DFalso,
    Contexto2DFalso,
  ];
  // These boxes fix the centres the tests expect: the header slot at (20 + 28/2, 10 + 20/2) = (34,
  // 20) and the splash slot at (480 + 60/2, 300 + 50/2) = (510, 325).
  if (document.getElementById('arventoCornerO')) caja('arventoCornerO', 20, 10, 28, 20);
  if (document.getElementById('arventoSplashO')) caja('arventoSplashO', 480, 300, 60, 50);
  // op is spread last, so a test can override the random source as well as add options.
  quitarMotor = instalarMotor({ azar: crearAzar(5), ...op });
}

/**
 * Takes the oldest callback off the queue before running it, so whatever is in cuadros afterwards
 * was requested by that frame. An empty queue throws, which separates a stopped loop from a frame
 * that drew nothing.
 */
function correrCuadro(t: number): void {
  const f = cuadros.shift();
  if (!f) throw new Error('no hay cuadro pedido');
  f(t);
}

/**
 * Shadows both visibility properties with own properties on the document; configurable lets the
 * next call redefine them. It sends no event, so tests dispatch visibilitychange themselves and
 * can check the state and the event separately.
 */
function ocultar(oculta: boolean): void {
  Object.defineProperty(document, 'hidden', { value: oculta, configurable: true });
  Object.defineProperty(document, 'visibilityState', { value: oculta ? 'hidden' : 'visible', configurable: true });
}

// All of this has to be in place before montarPagina, since the engine requests its first frame
// and consults the media queries while mounting.
beforeEach(() => {
  cuadros = [];
  // push returns the new length, which serves as a non-zero request id. The callback reads the
  // variable cuadros when called, so it fills the current test's array.
  g.requestAnimationFrame = (f: FrameRequestCallback) => cuadros.push(f);
  g.cancelAnimationFrame = () => {};
  quitarMedios = instalarMedios(crearMedios());
  almacenes = instalarAlmacenes(crearAlmacen(), crearAlmacen());
  g.devicePixelRatio = 1;
});

// The engine is removed first, while the page, media and storages it was installed with still
// exist. Clearing quitarMotor keeps a later test that installs nothing from running the same
// removal twice.
afterEach(() => {
  quitarMotor?.();
  quitarMotor = undefined;
  delete g.ArventoTema;
  ocultar(false);
  quitarMedios();
  almacenes.restaurar();
  vi.useRealTimers();
  document.body.className = '';
  document.body.innerHTML = '';
});

describe('montaje', () => {
  // The page is complete here and only the app class is absent, so the class alone decides.
  it('sin la clase app en el cuerpo no monta', () => {
    document.body.innerHTML = PAGINA;
    quitarMotor = instalarMotor();
    expect(escenaMotor().iniciado).toBe(false);
    expect(cuadros).toHaveLength(0);
  });

  // A device ratio of 3 is capped at 2, so the 1024 x 768 viewport gives a 2048 x 1536 canvas and
  // a drawing transform scaled by 2. The last two calls show that starting the loop or mounting
  // again adds no second frame request.
  it('con las dos superficies: cuerpo transparente, tamaño con ratio tope 2, emblema en su ancla y un solo cuadro pedido', () => {
    g.devicePixelRatio = 3;
    montarPagina();
    const esc = escenaMotor();
    expect(document.body.classList.contains('arvento-listo')).toBe(true);
    const cielo = porId('arventoSkyCanvas') as HTMLCanvasElement;
    expect([cielo.width, cielo.height]).toEqual([2048, 1536]);
    expect(ctxBh.de('setTransform')[0]!.args).toEqual([2, 0, 0, 2, 0, 0]);
    expect([esc.bh.x, esc.bh.y, esc.bh.r]).toEqual([34, 20, expect.closeTo(8.6)]);
    expect(cuadros).toHaveLength(1);
    arrancarLoop();
    Arvento.montar();
    expect(cuadros).toHaveLength(1);
  });

  // A frame that runs while the page is hidden neither draws nor requests another, which ends the
  // loop. The event alone does not revive it while the page is still hidden, and two events once
  // visible must still leave a single request.
  it('cada cuadro dibuja cielo y emblema y pide el siguiente; oculta, se detiene hasta volver a verse', () => {
    montarPagina();
    correrCuadro(16);
    expect(ctxCielo.de('fillRect')).toHaveLength(1);
    expect(ctxBh.de('clearRect')).toHaveLength(1);
    expect(cuadros).toHaveLength(1);
    ocultar(true);
    correrCuadro(32);
    expect(cuadros).toHaveLength(0);
    expect(ctxCielo.de('fillRect')).toHaveLength(1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(cuadros).toHaveLength(0);
    ocultar(false);
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(cuadros).toHaveLength(1);
  });

  it('vuelve a medir las superficies al cambiar el tamaño de la ventana', () => {
    montarPagina();
    g.innerWidth = 500;
    window.dispatchEvent(new Event('resize'));
    expect((porId('arventoBhCanvas') as HTMLCanvasElement).width).toBe(500);
    expect(escenaMotor().W).toBe(500);
    // Put back by hand, because afterEach does not restore the width and other tests count on
    // 1024.
    g.innerWidth = 1024;
  });

  it('con movimiento reducido monta sin dibujar ni emitir, y el botón de modo sigue andando', () => {
    // The media installed by beforeEach are removed before the new ones go in, so afterEach has
    // just one installation to undo. This precedes montarPagina because the preference must be
    // known at mount.
    quitarMedios();
    quitarMedios = instalarMedios(crearMedios({ '(prefers-reduced-motion: reduce)': true }));
    g.ArventoTema = ArventoTema;
    montarPagina();
    const esc = escenaMotor();
    expect(esc.iniciado).toBe(true);
    expect(esc.reducido).toBe(true);
    expect(document.body.classList.contains('arvento-listo')).toBe(false);
    expect(cuadros).toHaveLength(0);
    porId('btnArventoModo').click();
    Arvento.pulsoError();
    Arvento.pulsoEsquina();
    expect(esc.gravWaves).toEqual([]);
    expect(ArventoTema.leer().mode).toBe('calle');
  });

  it('sin superficies monta igual; las operaciones no fallan y no dibujan', () => {
    // With no canvases there is nothing to draw on, yet mounting still counts as done; the pulses
    // must then return without queueing waves.
    montarPagina('<span id="arventoCornerO"></span>');
    expect(escenaMotor().iniciado).toBe(true);
    expect(cuadros).toHaveLength(0);
    Arvento.pulsoError();
    Arvento.chispasTeclado(document.body);
    expect(escenaMotor().gravWaves).toEqual([]);
  });

  it('con el documento aún cargando monta al terminar de leerlo', () => {
    // An own property hides the real readyState; deleting it further down uncovers the inherited
    // one, so the engine sees a loaded document when the event arrives.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    document.body.className = 'app';
    quitarMotor = instalarMotor();
    expect(escenaMotor().iniciado).toBe(false);
    delete (document as unknown as Record<string, unknown>).readyState;
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(escenaMotor().iniciado).toBe(true);
  });
});

describe('botón de modo y aviso de tema', () => {
  // The click changes the theme, whose notice sends its wave (5.4) before the button adds its own
  // (5.5). With a height of 768 the maximum radii are 322.56 and 345.6. The button names the mode
  // the next click leads to, hence Noche while the mode is calle.
  it('un clic alterna el modo, actualiza el botón y manda dos ondas, la del aviso primero', () => {
    g.ArventoTema = ArventoTema;
    montarPagina();
    porId('btnArventoModo').click();
    expect(ArventoTema.leer().mode).toBe('calle');
    expect(porId('btnArventoModo').querySelector('.arvento-modo-txt')!.textContent).toBe('Noche');
    const ondas = escenaMotor().gravWaves;
    expect(ondas.map((w) => w.speed)).toEqual([5.4, 5.5]);
    expect(ondas[0]!.maxR).toBeCloseTo(768 * 0.42);
    expect(ondas[1]!.maxR).toBeCloseTo(768 * 0.45);
  });

  // ArventoTema is set only after mounting, which is too late: the button's behaviour is settled
  // at mount.
  it('sin ArventoTema al montar el botón no hace nada', () => {
    montarPagina();
    g.ArventoTema = ArventoTema;
    porId('btnArventoModo').click();
    expect(ArventoTema.leer().mode).toBe('noche');
    expect(escenaMotor().gravWaves).toEqual([]);
  });
});

describe('ancla activa', () => {
  it('sin ranura en la cabecera reposa en (40, 26) con radio 7', () => {
    montarPagina('<canvas id="arventoSkyCanvas"></canvas><canvas id="arventoBhCanvas"></canvas>');
    expect(getActiveAnchor(escenaMotor())).toEqual({ x: 40, y: 26, r: 7, tipo: 'corner' });
    expect([escenaMotor().bh.x, escenaMotor().bh.y, escenaMotor().bh.r]).toEqual([40, 26, 7]);
  });

  // The rectangle changes after mounting and the anchor follows at once, because getActiveAnchor
  // measures the slots on each call.
  it('una ranura de cabecera de 2 px de ancho no cuenta', () => {
    montarPagina();
    caja('arventoCornerO', 20, 10, 2, 20);
    expect(getActiveAnchor(escenaMotor())).toEqual({ x: 40, y: 26, r: 7, tipo: 'corner' });
  });

  // The box centre is (400 + 80/2, 100 + 60/2) = (440, 130). The two rejected positions put the
  // centre at y = 20, under the top edge, and at y = 768, exactly on the bottom edge. Asking for
  // the anchor also updates the header's desacoplado class, so these calls have a side effect.
  it('el emblema de ingreso dentro de su franja manda y desacopla la cabecera; fuera de ella vuelve a la cabecera', () => {
    montarPagina();
    const esc = escenaMotor();
    porId('vista').innerHTML = '<span id="arventoLoginO"></span>';
    caja('arventoLoginO', 400, 100, 80, 60);
    expect(getActiveAnchor(esc)).toEqual({ x: 440, y: 130, r: 24, tipo: 'hero' });
    expect(porId('arventoCornerO').classList.contains('desacoplado')).toBe(true);
    caja('arventoLoginO', 400, -10, 80, 60);
    expect(getActiveAnchor(esc).tipo).toBe('corner');
    expect(porId('arventoCornerO').classList.contains('desacoplado')).toBe(false);
    caja('arventoLoginO', 400, 768 - 30, 80, 60);
    expect(getActiveAnchor(esc).tipo).toBe('corner');
  });

  // prepararVentana adds desacoplado and liberarVentana takes it off at its end. Since
  // getActiveAnchor also manages that class, it must leave it alone during center-hold, or the
  // header emblem would reappear in mid-transition.
  it('mientras una ventana retiene el emblema la cabecera sigue desacoplada', () => {
    montarPagina();
    const esc = escenaMotor();
    porId('arventoCornerO').classList.add('desacoplado');
    esc.bh.state = 'center-hold';
    expect(getActiveAnchor(esc).tipo).toBe('corner');
    expect(porId('arventoCornerO').classList.contains('desacoplado')).toBe(true);
    esc.bh.state = 'corner-release';
    getActiveAnchor(esc);
    expect(porId('arventoCornerO').classList.contains('desacoplado')).toBe(false);
  });

  it('la ranura de "acerca de" sirve cuando no hay la de ingreso', () => {
    montarPagina();
    porId('vista').innerHTML = '<span id="arventoAboutO"></span>';
    caja('arventoAboutO', 0, 200, 40, 20);
    expect(getActiveAnchor(escenaMotor())).toEqual({ x: 20, y: 210, r: 13, tipo: 'hero' });
  });

  // Both the splash and the login slot are usable here, so this checks priority. The saliendo
  // class is enough to lose it, although the splash is not yet hidden.
  it('el splash visible gana a todas y sube la superficie del emblema; al salir deja de ganar', () => {
    montarPagina();
    porId('vista').innerHTML = '<span id="arventoLoginO"></span>';
    caja('arventoLoginO', 400, 100, 80, 60);
    porId('arventoSplash').hidden = false;
    expect(getActiveAnchor(escenaMotor())).toEqual({ x: 510, y: 325, r: 21, tipo: 'splash' });
    expect(porId('arventoBhCanvas').classList.contains('arvento-sobre-splash')).toBe(true);
    porId('arventoSplash').classList.add('saliendo');
    expect(getActiveAnchor(escenaMotor()).tipo).toBe('hero');
    expect(porId('arventoBhCanvas').classList.contains('arvento-sobre-splash')).toBe(false);
  });
});

describe('splash', () => {
  // The name counts only with a session, and an empty one drops the comma along with it.
  it.each([
    [{ tieneSesion: true, nombre: 'Ana Pérez' }, 'Bienvenido, Ana Pérez · Sincronizando...'],
    [{ tieneSesion: true, nombre: '' }, 'Bienvenido · Sincronizando...'],
    [{ tieneSesion: false, nombre: 'Ana' }, 'Conectando con Arvento Systems...'],
    [{}, 'Conectando con Arvento Systems...'],
  ])('línea de estado para %j', (op, texto) => {
    expect(textoSplash(op)).toBe(texto);
  });

  // The wait has two stages, 560 ms on show and 300 ms leaving, 860 in all; each limit is checked
  // 1 ms before and exactly on it. The checks before the first advance need no await because that
  // part runs synchronously. The name carries markup to show that it is written as text and
  // creates no elements.
  it('la primera vez: marca la sesión, se muestra, lanza onda y 26 chispas, y se va a los 860 ms', async () => {
    vi.useFakeTimers();
    montarPagina();
    const esc = escenaMotor();
    let listo = false;
    const p = Arvento.iniciarSplash({ tieneSesion: true, nombre: '<b>Ana</b>' }).then(() => (listo = true));
    const splash = porId('arventoSplash');
    expect(almacenes.sesion.getItem(K_SPLASH_VISTO)).toBe('1');
    expect(splash.hidden).toBe(false);
    expect(porId('arventoSplashEstado').textContent).toBe('Bienvenido, <b>Ana</b> · Sincronizando...');
    expect(porId('arventoSplashEstado').children).toHaveLength(0);
    expect([esc.bh.x, esc.bh.y, esc.bh.r, esc.lastAutoWave]).toEqual([510, 325, 6, 0]);
    expect(esc.gravWaves).toHaveLength(1);
    expect(esc.particles).toHaveLength(26);
    // Set by hand so that its removal at 560 ms can be observed.
    porId('arventoBhCanvas').classList.add('arvento-sobre-splash');
    await vi.advanceTimersByTimeAsync(559);
    expect(splash.classList.contains('saliendo')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.classList.contains('saliendo')).toBe(true);
    expect(porId('arventoBhCanvas').classList.contains('arvento-sobre-splash')).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(listo).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(splash.hidden).toBe(true);
    expect(splash.classList.contains('saliendo')).toBe(false);
  });

  // The splash is revealed first, so the test shows that the call itself hides it. Timers are real
  // here, and no wave is sent.
  it('la segunda vez en la sesión queda oculto y termina enseguida', async () => {
    almacenes.sesion.setItem(K_SPLASH_VISTO, '1');
    montarPagina();
    porId('arventoSplash').hidden = false;
    await Arvento.iniciarSplash({ tieneSesion: false });
    expect(porId('arventoSplash').hidden).toBe(true);
    expect(escenaMotor().gravWaves).toEqual([]);
  });

  it('con movimiento reducido queda oculto y no marca la sesión', async () => {
    montarPagina(PAGINA, { reducido: true });
    await Arvento.iniciarSplash({ tieneSesion: true, nombre: 'Ana' });
    expect(porId('arventoSplash').hidden).toBe(true);
    expect(almacenes.sesion.getItem(K_SPLASH_VISTO)).toBeNull();
  });

  // A storage that throws on reading counts as not seen yet, and a failed write does not stop the
  // splash.
  it('sin poder leer ni escribir la sesión se muestra igual', async () => {
    vi.useFakeTimers();
    almacenes.sesion.fallarLecturas = true;
    almacenes.sesion.fallarEscrituras = true;
    montarPagina();
    const p = Arvento.iniciarSplash();
    expect(porId('arventoSplash').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(860);
    await p;
    expect(porId('arventoSplash').hidden).toBe(true);
  });

  it('sin elemento de splash termina enseguida', async () => {
    montarPagina('<canvas id="arventoSkyCanvas"></canvas><canvas id="arventoBhCanvas"></canvas>');
    await expect(Arvento.iniciarSplash({ tieneSesion: true })).resolves.toBeUndefined();
    expect(almacenes.sesion.getItem(K_SPLASH_VISTO)).toBeNull();
  });
});

describe('pulsos', () => {
  // The value 500 is a marker: during a corner transition it must survive, while docked it drops
  // to 0. The loading flag changes in either state.
  it('cargaActiva reinicia las ondas solo acoplado', () => {
    montarPagina();
    const esc = escenaMotor();
    esc.lastAutoWave = 500;
    esc.bh.state = 'corner-absorb';
    Arvento.cargaActiva(true);
    expect([esc.bh.loading, esc.lastAutoWave]).toEqual([true, 500]);
    esc.bh.state = 'docked';
    Arvento.cargaActiva(true);
    expect(esc.lastAutoWave).toBe(0);
    Arvento.cargaActiva(false);
    expect(esc.bh.loading).toBe(false);
  });

  // The login slot first has no box, so the header stays the anchor and nothing happens. Each
  // effective call adds 0.2 of boost and two sparks: six calls would reach 1.2 but stop at 0.65,
  // and leave 12 sparks. The null call adds none.
  it('chispasTeclado: dos chispas al emblema de ingreso e impulso con tope 0.65; nada con otra ancla', () => {
    montarPagina();
    const esc = escenaMotor();
    porId('vista').innerHTML = '<input id="campo"><span id="arventoLoginO"></span>';
    caja('campo', 100, 400, 200, 40);
    Arvento.chispasTeclado(porId('campo'));
    expect(esc.particles).toEqual([]);
    expect(esc.bh.keyBoost).toBe(0);
    caja('arventoLoginO', 400, 100, 80, 60);
    Arvento.chispasTeclado(porId('campo'));
    expect(esc.particles).toHaveLength(2);
    for (const p of esc.particles as ChispaEntrante[]) {
      expect(p).toMatchObject({ type: 'in', tx: 440, ty: 130, va: 0.024, size: 1, rgb: THEMES['arvel-noche']!.primaryRGB });
      expect(p.vr).toBeCloseTo(p.dist / 24);
      // Sparks are stored as angle and distance from their target, so this recovers the starting
      // x. The field spans 100 to 300, and the sparks must start in its middle half, 150 to 250.
      const x = 440 + p.dist * Math.cos(p.angle);
      expect(x).toBeGreaterThanOrEqual(150);
      expect(x).toBeLessThanOrEqual(250);
    }
    expect(esc.bh.keyBoost).toBeCloseTo(0.2);
    for (let i = 0; i < 5; i++) Arvento.chispasTeclado(porId('campo'));
    expect(esc.bh.keyBoost).toBe(0.65);
    Arvento.chispasTeclado(null);
    expect(esc.particles).toHaveLength(12);
  });

  it('pulsoError: destello y onda roja en el emblema', () => {
    montarPagina();
    const esc = escenaMotor();
    Arvento.pulsoError();
    expect(esc.bh.errorFlash).toBe(1);
    expect(esc.gravWaves).toHaveLength(1);
    expect(esc.gravWaves[0]).toMatchObject({ error: true, speed: 6.4, x: esc.bh.x, y: esc.bh.y, maxR: expect.closeTo(768 * 0.45) });
  });

  // The wave starts at (42, 26), which is 8 right and 6 down from the header emblem at (34, 20),
  // not at the +12, +10 point the corner transitions use. The state must stay corner-absorb, so a
  // pulse does not disturb a transition under way.
  it('pulsoEsquina: una liberación de esquina junto a la cabecera, sin chispas ni cambio de estado', () => {
    montarPagina();
    const esc = escenaMotor();
    esc.bh.state = 'corner-absorb';
    Arvento.pulsoEsquina();
    expect(esc.gravWaves).toHaveLength(1);
    expect(esc.gravWaves[0]).toMatchObject({ x: 42, y: 26, speed: 5.2, maxR: expect.closeTo(768 * 0.44) });
    expect(esc.particles).toEqual([]);
    expect(esc.bh.state).toBe('corner-absorb');
  });

  // Raising the counters is what voids pending work: if prepararVentana delivered 1 and cancelar
  // then raises windowSeq to 2, liberarVentana called with 1 returns without touching the screen.
  // Both counters start at 0, a number that vigenteNumero accepts at any time, so real transitions
  // begin at 1.
  it('cancelar sube ambos contadores, oculta la etiqueta y acopla', () => {
    montarPagina();
    const esc = escenaMotor();
    porId('arventoHud').classList.add('visible');
    esc.bh.state = 'center-hold';
    Arvento.cancelar();
    expect([esc.windowSeq, esc.cornerSeq, esc.bh.state]).toEqual([1, 1, 'docked']);
    expect(porId('arventoHud').classList.contains('visible')).toBe(false);
  });

  // Object.keys follows insertion order and the array comparison is strict about it, so adding,
  // removing or moving a member fails here.
  it('el objeto publica sus miembros en orden', () => {
    expect(Object.keys(Arvento)).toEqual([
      'montar',
      'iniciarSplash',
      'prepararVentana',
      'liberarVentana',
      'prepararEsquina',
      'liberarEsquina',
      'transicionEsquina',
      'cargaActiva',
      'chispasTeclado',
      'pulsoError',
      'pulsoEsquina',
      'cancelar',
    ]);
  });
});

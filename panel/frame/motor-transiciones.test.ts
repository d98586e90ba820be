// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conContexto2D, crearAlmacen, crearAzar, crearMedios, instalarAlmacenes, instalarMedios } from '../../test';
import { Arvento, ArventoTema, escenaMotor, instalarMotor, recogerBloquesAnimables, type Onda, type OpcionesEscena } from './index';

const g = globalThis as Record<string, unknown>;
const porId = (id: string) => document.getElementById(id)!;

/**
 * happy-dom computes no layout, so without a box set by hand an element measures zero and is not
 * picked as a block to animate. The box is fixed: it does not follow later style changes.
 */
function caja(el: Element, left: number, top: number, width: number, height: number): void {
  (el as HTMLElement).getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
}

const SUPERFICIES = '<canvas id="arventoSkyCanvas"></canvas><canvas id="arventoBhCanvas"></canvas>';
const MARCO = `<header><span id="arventoCornerO"></span></header><main id="vista"></main>
  <div id="arventoHud"><span id="arventoHudTxt"></span></div>`;

let quitarMotor: (() => void) | undefined;
let restaurar: (() => void)[] = [];

/**
 * Builds the page first and installs the engine last, so that the canvases, their contexts and the
 * corner's box are in place when it mounts. `op` is spread after the seeded `azar`, so a test can
 * replace it.
 */
function montar(op: OpcionesEscena = {}, conSuperficies = true): HTMLElement {
  document.body.className = 'app';
  document.body.innerHTML = (conSuperficies ? SUPERFICIES : '') + MARCO;
  conContexto2D(document.getElementById('arventoSkyCanvas'), document.getElementById('arventoBhCanvas'));
  // The centre of this box is (34, 20), yet the corner transitions below are expected to aim at
  // (46, 30).
  caja(porId('arventoCornerO'), 20, 10, 28, 20);
  quitarMotor = instalarMotor({ azar: crearAzar(7), ...op });
  return porId('vista');
}

/** n blocks in a column: block i is 200 × 50 at (100, 100 + 60·i). */
function bloques(c: HTMLElement, n: number, clase = 'b'): HTMLElement[] {
  // Replaces the container's children, so blocks returned by an earlier call are detached. Tests
  // rely on this to imitate a redraw between absorbing and releasing.
  c.innerHTML = Array.from({ length: n }, (_, i) => `<div class="${clase}" data-i="${i}"></div>`).join('');
  const r = Array.from(c.children) as HTMLElement[];
  r.forEach((b, i) => caja(b, 100, 100 + 60 * i, 200, 50));
  return r;
}

/**
 * A function rather than a constant, because each test mounts its own engine.
 */
const esc = () => escenaMotor();
const hud = () => ({ visible: porId('arventoHud').classList.contains('visible'), texto: porId('arventoHudTxt').textContent });
/**
 * True only when all four inline properties the transitions write are empty again, which is how
 * the tests recognise a finished cleanup.
 */
const sinEstilo = (b: HTMLElement) => ['transition', 'transform', 'opacity', 'filter'].every((p) => b.style.getPropertyValue(p) === '');
const ondas = (dir: Onda['dir']) => esc().gravWaves.filter((w) => w.dir === dir);
const chispas = (tipo: 'in' | 'out') => esc().particles.filter((p) => p.type === tipo).length;

beforeEach(() => {
  // Fake timers go in before the engine is mounted, so that each wait it starts is under the
  // test's control.
  vi.useFakeTimers();
  const a = instalarAlmacenes(crearAlmacen(), crearAlmacen());
  restaurar = [a.restaurar, instalarMedios(crearMedios())];
  // The callback is never run, so no animation frame advances the scene. The waves and sparks
  // counted below are therefore just the ones added.
  g.requestAnimationFrame = () => 0;
  g.cancelAnimationFrame = () => {};
  // The engine looks the theme manager up on the global object at call time, so it has to be put
  // there by hand.
  g.ArventoTema = ArventoTema;
});

afterEach(() => {
  quitarMotor?.();
  quitarMotor = undefined;
  for (const r of restaurar) r();
  delete g.ArventoTema;
  vi.useRealTimers();
  document.body.className = '';
  document.body.innerHTML = '';
});

describe('recogerBloquesAnimables', () => {
  it('solo los hijos directos visibles, con caja y cerca de la pantalla, hasta el tope', () => {
    const c = montar();
    // Nearly every element stands for one reason to be left out: hidden, an action bar, a modal, a
    // non-visual tag, a bar nested inside, no height, too far down, or not a direct child.
    c.innerHTML = `
      <div id="a"></div><div id="oculto" hidden></div><div id="barra" class="barra-accion"></div><div id="modal" class="modal"></div>
      <script></script><style></style><template></template><div id="conBarra"><p class="barra-accion"></p></div>
      <div id="vacio"></div><div id="lejos"></div><div id="borde"><p id="nieto"></p></div><div id="b"></div><div id="c"></div>`;
    // All of them get a valid box first, so an excluded element is excluded by its own rule and
    // not for lack of size. The three calls after this loop then set the special cases.
    for (const el of Array.from(c.querySelectorAll('*'))) caja(el, 0, 10, 100, 20);
    caja(porId('vacio'), 0, 10, 100, 0);
    // The viewport is 768 high. A top at 889 is just too far and one at 888 still counts, so the
    // margin is 120 pixels, inclusive.
    caja(porId('lejos'), 0, 768 + 121, 100, 20);
    caja(porId('borde'), 0, 768 + 120, 100, 20);
    expect(recogerBloquesAnimables(c, 10).map((b) => b.id)).toEqual(['a', 'borde', 'b', 'c']);
    // The limit keeps the first matches in document order.
    expect(recogerBloquesAnimables(c, 2).map((b) => b.id)).toEqual(['a', 'borde']);
  });
});

describe('transición de ventana', () => {
  it('absorbe al centro: estado, etiqueta, succión, 8 chispas por bloque, poses, y entrega su número a los 235 ms', async () => {
    const c = montar();
    // Two more blocks than the transition moves, to exercise its limit of 10.
    const bs = bloques(c, 12);
    let numero: number | null = null;
    // Not awaited, because the promise settles only once the fake clock moves; the number is
    // captured for the checks on either side of 235 ms.
    void Arvento.prepararVentana(c, 'Pedidos').then((n) => (numero = n));
    expect(esc().bh.state).toBe('center-absorb');
    expect(hud()).toEqual({ visible: true, texto: 'Abriendo · Pedidos' });
    expect(porId('arventoCornerO').classList.contains('desacoplado')).toBe(true);
    expect(ondas('in')).toHaveLength(1);
    // (512, 384) is the centre of the 1024 × 768 viewport.
    expect(ondas('in')[0]).toMatchObject({ x: 512, y: 384, speed: 7.8 });
    // 10 blocks with 8 sparks each; the last two blocks give none.
    expect(chispas('in')).toBe(80);
    // Block 0 centre (200, 125), the point to its right: s = +1.
    expect(bs[0]!.style.transform).toBe('translate(312.0px, 259.0px) scale(0.14) rotate(10deg)');
    // Block 4 has its centre at (200, 365), so it moves 512 - 200 = 312 across and 384 - 365 = 19
    // down, and turns 14 degrees where block 0 turns 10.
    expect(bs[4]!.style.transform).toBe('translate(312.0px, 19.0px) scale(0.14) rotate(14deg)');
    expect(bs[0]!.style.opacity).toBe('0');
    expect(bs[0]!.style.filter).toBe('blur(5px)');
    expect(bs[6]!.style.transition).toBe(
      'transform 220ms cubic-bezier(0.55, 0.04, 0.85, 0.32) 50ms, opacity 180ms ease-in 50ms, filter 200ms ease-in 50ms',
    );
    // Block 10 has its top at 700, well on screen, so it is the limit that leaves it still and not
    // its position.
    expect(bs[10]!.style.transform).toBe('');
    // An arbitrary non-zero mark, so the 0 expected below proves that starting the hold writes the
    // field.
    esc().lastAutoWave = 99;
    // Stopping at 234 ms and then adding 1 pins the wait to exactly 235 ms; the later tests use
    // the same device.
    await vi.advanceTimersByTimeAsync(234);
    expect(numero).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(numero).toBe(1);
    expect(esc().bh.state).toBe('center-hold');
    expect(esc().lastAutoWave).toBe(0);
  });

  it('sin título la etiqueta dice "Cambiando ventana", un título se escribe como texto; un punto a la izquierda gira al revés', () => {
    const c = montar();
    const [b] = bloques(c, 1);
    // The centre is (800, 325), to the right of the screen's centre, so the shift is 512 - 800 =
    // -288 and 384 - 325 = 59, and the rotation changes sign.
    caja(b!, 700, 300, 200, 50);
    void Arvento.prepararVentana(c, '<img src=x>');
    expect(hud().texto).toBe('Abriendo · <img src=x>');
    // With no child elements, the title cannot have been parsed as markup.
    expect(porId('arventoHudTxt').children).toHaveLength(0);
    caja(b!, 700, 300, 200, 50);
    void Arvento.prepararVentana(c, '');
    expect(hud().texto).toBe('Cambiando ventana');
    expect(b!.style.transform).toBe('translate(-288.0px, 59.0px) scale(0.14) rotate(-10deg)');
  });

  it('libera desde el centro: pose de partida, 42 chispas, acopla a los 130 ms y limpia a los 390 ms', async () => {
    const c = montar();
    bloques(c, 2);
    // The absorption must start before the clock moves and be awaited after, so this wrapper does
    // both and yields the transition number.
    const n = await (async () => {
      const p = Arvento.prepararVentana(c, 'Pedidos');
      await vi.advanceTimersByTimeAsync(235);
      return p;
    })();
    // New nodes take the place of the absorbed ones, as when a window's content is redrawn during
    // the hold.
    const nuevos = bloques(c, 3);
    // Drops what the absorption added, so the counts below belong to the release alone.
    esc().gravWaves.length = 0;
    esc().particles.length = 0;
    let listo = false;
    void Arvento.liberarVentana(c, n).then(() => (listo = true));
    expect(esc().bh.state).toBe('center-release');
    expect(hud().visible).toBe(false);
    expect(chispas('out')).toBe(42);
    // Checked before the clock moves, so an echo, due 150 ms after the main wave, cannot be in the
    // count whatever the wave style.
    expect(ondas('out')).toHaveLength(1);
    expect(ondas('out')[0]).toMatchObject({ x: 512, y: 384, speed: 5.8 });
    expect(nuevos[1]!.style.transform).toBe('translate(0px, 0px) scale(1) rotate(0deg)');
    expect(nuevos[1]!.style.opacity).toBe('1');
    expect(nuevos[1]!.style.transition).toBe(
      'transform 340ms cubic-bezier(0.16, 1, 0.3, 1) 18ms, opacity 240ms ease-out 18ms, filter 260ms ease-out 18ms',
    );
    await vi.advanceTimersByTimeAsync(129);
    expect(esc().bh.state).toBe('center-release');
    await vi.advanceTimersByTimeAsync(1);
    expect(esc().bh.state).toBe('docked');
    // 129 + 1 + 259 makes 389 ms since the release began, one short of the cleanup at 390.
    await vi.advanceTimersByTimeAsync(259);
    expect(listo).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(listo).toBe(true);
    expect(nuevos.every(sinEstilo)).toBe(true);
    expect(porId('arventoCornerO').classList.contains('desacoplado')).toBe(false);
  });

  it('con la ranura de ingreso en la página la cabecera sigue desacoplada al terminar', async () => {
    const c = montar();
    // The sign-in slot is in the page, which is what keeps the header emblem undocked after the
    // release.
    c.innerHTML = '<div id="form"><span id="arventoLoginO"></span></div>';
    porId('arventoCornerO').classList.add('desacoplado');
    // No window was prepared, so the current number is still 0 and this release counts as valid.
    const p = Arvento.liberarVentana(c, 0);
    await vi.advanceTimersByTimeAsync(390);
    await p;
    expect(porId('arventoCornerO').classList.contains('desacoplado')).toBe(true);
  });

  it('dos absorciones en menos de 235 ms: solo la última retiene, y liberar con el número viejo no hace nada', async () => {
    const c = montar();
    bloques(c, 1);
    const p1 = Arvento.prepararVentana(c, 'A');
    await vi.advanceTimersByTimeAsync(100);
    const p2 = Arvento.prepararVentana(c, 'B');
    // This reaches 235 ms, when the first wait ends. Its promise still resolves with 1, but number
    // 2 is current by then, so it must not switch the emblem to the hold.
    await vi.advanceTimersByTimeAsync(135);
    expect(await p1).toBe(1);
    expect(esc().bh.state).toBe('center-absorb');
    // The second absorption began at 100 ms, so its own 235 ms end at 335.
    await vi.advanceTimersByTimeAsync(100);
    expect(await p2).toBe(2);
    expect(esc().bh.state).toBe('center-hold');
    const olas = esc().gravWaves.length;
    // Awaiting without moving the fake clock works only because a stale release returns without
    // waiting on a timer.
    await Arvento.liberarVentana(c, 1);
    expect(esc().bh.state).toBe('center-hold');
    expect(esc().gravWaves.length).toBe(olas);
    expect(hud().texto).toBe('Abriendo · B');
  });

  it('cancelar anula lo pendiente: la retención no llega y la liberación con ese número no actúa', async () => {
    const c = montar();
    bloques(c, 1);
    const p = Arvento.prepararVentana(c, 'A');
    Arvento.cancelar();
    await vi.advanceTimersByTimeAsync(235);
    // Cancelling does not leave the promise hanging: it resolves with its old number, and the
    // caller's later release is what gets ignored.
    expect(await p).toBe(1);
    expect(esc().bh.state).toBe('docked');
    // Preparing took window number 1 and cancelling raised both counters by one, giving 2 and 1.
    expect([esc().windowSeq, esc().cornerSeq]).toEqual([2, 1]);
  });
});

describe('transición de esquina', () => {
  it('absorbe la lista de la vista hacia la cabecera y libera su contenido nuevo', async () => {
    const c = montar();
    // The heading sits beside a recognised list, so the test can show that only the list's blocks
    // move.
    c.innerHTML = '<h2>Título</h2><div class="lista-ped" id="l"></div>';
    caja(c.firstElementChild!, 0, 0, 100, 30);
    const lista = porId('l');
    const viejos = bloques(lista, 9);
    let numero: number | null = null;
    void Arvento.prepararEsquina(c).then((n) => (numero = n));
    expect(esc().bh.state).toBe('corner-absorb');
    // 8 blocks with 5 sparks each, although the list holds 9.
    expect(chispas('in')).toBe(40);
    expect(ondas('in')[0]).toMatchObject({ x: 46, y: 30, speed: 6.8 });
    // Block 0 centre (200, 125) towards p = (46, 30).
    expect(viejos[0]!.style.transform).toBe('translate(-64.7px, -39.9px) scale(0.84)');
    // The ninth block is past the corner transition's limit of 8, lower than the 10 of a window.
    expect(viejos[8]!.style.transform).toBe('');
    expect((c.firstElementChild as HTMLElement).style.transform).toBe('');
    await vi.advanceTimersByTimeAsync(174);
    expect(numero).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(numero).toBe(1);
    // Even after the number is delivered the state stays on absorb, as the corner has no hold.
    expect(esc().bh.state).toBe('corner-absorb');

    const nuevos = bloques(lista, 2);
    esc().particles.length = 0;
    const fin = Arvento.liberarEsquina(c, 1);
    expect(esc().bh.state).toBe('corner-release');
    expect(chispas('out')).toBe(18);
    expect(nuevos[1]!.style.transition).toBe('transform 230ms cubic-bezier(0.16, 1, 0.3, 1) 12ms, opacity 180ms ease-out 12ms');
    // The emblem docks 100 ms into the release, while the blocks keep their styles until 300 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(esc().bh.state).toBe('docked');
    await vi.advanceTimersByTimeAsync(200);
    await fin;
    expect(nuevos.every(sinEstilo)).toBe(true);
  });

  it.each([
    ['sin lista conocida mueve los bloques de la vista', '<div id="x"></div>', 'x'],
    ['una lista sin bloques se mueve entera', '<div id="kLista"></div><div id="y"></div>', 'kLista'],
  ])('%s', (_caso, html, id) => {
    const c = montar();
    c.innerHTML = html;
    // Every child gets a box so that all are eligible; the expected one is then moved to the
    // position whose pose is checked.
    for (const el of Array.from(c.children)) caja(el, 0, 0, 100, 20);
    caja(porId(id), 100, 100, 200, 50);
    void Arvento.prepararEsquina(c);
    // The centre (200, 125) travels 0.42 of the way to (46, 30): -154 × 0.42 is about -64.7 and
    // -95 × 0.42 is -39.9.
    expect(porId(id).style.transform).toBe('translate(-64.7px, -39.9px) scale(0.84)');
  });

  it('mientras una ventana retiene el emblema la absorción de esquina no lo toca; su liberación sí juega entera', async () => {
    const c = montar();
    bloques(c, 2);
    void Arvento.prepararVentana(c, 'A');
    await vi.advanceTimersByTimeAsync(235);
    const olas = esc().gravWaves.length;
    // Resolves without the clock moving, since there is no absorption to wait for, but still takes
    // a corner number so that the matching release is valid.
    const n = await Arvento.prepararEsquina(c);
    expect(n).toBe(1);
    expect(esc().bh.state).toBe('center-hold');
    expect(esc().gravWaves.length).toBe(olas);
    void Arvento.liberarEsquina(c, n);
    // The release has no such restriction: it takes the emblem out of the window's hold.
    expect(esc().bh.state).toBe('corner-release');
    expect(chispas('out')).toBe(18);
  });

  it('liberar con un número viejo no hace nada; sin vista acopla solo si el número es el vigente', async () => {
    const c = montar();
    const p = Arvento.prepararEsquina(c);
    // Takes number 2, which makes the first call's number stale.
    void Arvento.prepararEsquina(c);
    await vi.advanceTimersByTimeAsync(175);
    await p;
    await Arvento.liberarEsquina(c, 1);
    expect(esc().bh.state).toBe('corner-absorb');
    // Without a view there are no blocks to move, but the number is still checked: 1 is ignored
    // and 2, further down, docks the emblem.
    await Arvento.liberarEsquina(null, 1);
    expect(esc().bh.state).toBe('corner-absorb');
    await Arvento.liberarEsquina(null, 2);
    expect(esc().bh.state).toBe('docked');
  });
});

describe('transicionEsquina', () => {
  it('absorbe, cambia a los 190 ms, libera lo nuevo y termina a los 510 ms', async () => {
    const c = montar();
    const viejos = bloques(c, 2);
    const cambiar = vi.fn(() => bloques(c, 3));
    let listo = false;
    void Arvento.transicionEsquina(c, cambiar).then(() => (listo = true));
    expect(esc().bh.state).toBe('corner-absorb');
    // This movement goes further than the list one, 0.45 of the way: -154 × 0.45 = -69.3. It also
    // shrinks slightly more.
    expect(viejos[1]!.style.transform).toBe('translate(-69.3px, -69.7px) scale(0.82)');
    await vi.advanceTimersByTimeAsync(189);
    expect(cambiar).not.toHaveBeenCalled();
    esc().particles.length = 0;
    await vi.advanceTimersByTimeAsync(1);
    expect(cambiar).toHaveBeenCalledTimes(1);
    expect(esc().bh.state).toBe('corner-release');
    expect(chispas('out')).toBe(20);
    // Read after the change has run, since `cambiar` replaces the children; `viejos` no longer
    // points into the page.
    const nuevos = Array.from(c.children) as HTMLElement[];
    expect(nuevos[2]!.style.transition).toBe('transform 240ms cubic-bezier(0.16, 1, 0.3, 1) 28ms, opacity 190ms ease-out 28ms');
    // Docking comes 110 ms into the release, at 300 ms overall; 209 + 1 more reach the end at 510.
    await vi.advanceTimersByTimeAsync(110);
    expect(esc().bh.state).toBe('docked');
    await vi.advanceTimersByTimeAsync(209);
    expect(listo).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(listo).toBe(true);
    expect(nuevos.every(sinEstilo)).toBe(true);
  });

  it('dos llamadas en menos de 190 ms: solo corre el último cambio y los bloques del primero vuelven', async () => {
    const c = montar();
    const [uno] = bloques(c, 1);
    const primero = vi.fn();
    const segundo = vi.fn();
    void Arvento.transicionEsquina(c, primero);
    await vi.advanceTimersByTimeAsync(50);
    void Arvento.transicionEsquina(c, segundo);
    // At 190 ms the first wait ends. It has been overtaken, so it skips its change but still
    // clears the styles of its blocks.
    await vi.advanceTimersByTimeAsync(140);
    expect(primero).not.toHaveBeenCalled();
    expect(sinEstilo(uno!)).toBe(true);
    // The second call started at 50 ms, so its change is due at 240.
    await vi.advanceTimersByTimeAsync(50);
    expect(segundo).toHaveBeenCalledTimes(1);
    expect(primero).not.toHaveBeenCalled();
  });

  it('un cambio que falla devuelve los bloques salientes, acopla el emblema y rechaza', async () => {
    const c = montar();
    const viejos = bloques(c, 2);
    const p = Arvento.transicionEsquina(c, () => {
      throw new Error('redibujo roto');
    });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const rechazo = expect(p).rejects.toThrow('redibujo roto');
    await vi.advanceTimersByTimeAsync(190);
    await rechazo;
    expect(viejos.every(sinEstilo)).toBe(true);
    expect(esc().bh.state).toBe('docked');
  });

  it('sin contenedor o mientras una ventana retiene: cambia en el acto; un cambio que falla llega directo', async () => {
    const c = montar();
    bloques(c, 1);
    const cambiar = vi.fn();
    // The change has to run inside the call itself, as the next line checks it without awaiting
    // anything.
    void Arvento.transicionEsquina(null, cambiar);
    expect(cambiar).toHaveBeenCalledTimes(1);
    void Arvento.prepararVentana(c, 'A');
    // A window is absorbing at this point, so the corner transition only runs the change and
    // leaves the emblem to the window.
    void Arvento.transicionEsquina(c, cambiar);
    expect(cambiar).toHaveBeenCalledTimes(2);
    expect(esc().bh.state).toBe('center-absorb');
    // In this immediate path the error is thrown by the call rather than carried by a rejected
    // promise, so a caller that only attaches a catch handler would miss it.
    expect(() =>
      Arvento.transicionEsquina(null, () => {
        throw new Error('x');
      }),
    ).toThrow('x');
    await expect(Arvento.transicionEsquina(c, 'no es función')).resolves.toBeUndefined();
  });
});

describe('movimiento reducido y páginas sin superficies', () => {
  it('con movimiento reducido todo termina en el acto y sin ondas', async () => {
    const c = montar({ reducido: true });
    const bs = bloques(c, 2);
    // The clock is never moved in this test, so any wait on a timer would make it hang.
    await expect(Arvento.prepararVentana(c, 'A')).resolves.toBe(1);
    expect(esc().bh.state).toBe('docked');
    expect(hud().visible).toBe(false);
    expect(bs[0]!.style.transform).toBe('');
    // The label and state are set by hand to an unfinished transition, to show that a release
    // still tidies both under reduced motion.
    porId('arventoHud').classList.add('visible');
    esc().bh.state = 'corner-absorb';
    await Arvento.liberarVentana(c, 1);
    expect([hud().visible, esc().bh.state]).toEqual([false, 'docked']);
    await expect(Arvento.prepararEsquina(c)).resolves.toBe(1);
    const cambiar = vi.fn();
    const p = Arvento.transicionEsquina(c, cambiar);
    expect(cambiar).toHaveBeenCalledTimes(1);
    await p;
    // One number from `prepararEsquina` and one from `transicionEsquina`: the count goes on even
    // though nothing is animated.
    expect(esc().cornerSeq).toBe(2);
    expect(esc().gravWaves).toEqual([]);
  });

  it('sin superficies no hay ondas ni chispas, pero las poses, la etiqueta y las esperas siguen', async () => {
    // Without the canvases there are no contexts, so `puedeEmitir` is false and no waves or sparks
    // are added. Poses, label and waits do not depend on it.
    const c = montar({}, false);
    const [b] = bloques(c, 1);
    const p = Arvento.prepararVentana(c, 'A');
    expect(hud().visible).toBe(true);
    expect(b!.style.opacity).toBe('0');
    expect(esc().gravWaves).toEqual([]);
    expect(esc().particles).toEqual([]);
    await vi.advanceTimersByTimeAsync(235);
    expect(await p).toBe(1);
    expect(esc().bh.state).toBe('center-hold');
  });
});

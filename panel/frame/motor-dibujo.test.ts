/*
 * Exercises the motion and drawing of the emblem, its waves, the sparks and the star sky without a
 * real canvas. Fake 2D contexts record every call, and the tests count or inspect strokes, fills
 * and gradients to tell what was painted. Frame times are passed in by hand and random numbers
 * come from a seeded or fixed source, so results repeat. Each test builds its own scene, while the
 * theme is read from a page global that is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { azarFijo, crearAzar, crearContexto2D, type Contexto2DFalso } from '../../test';
import {
  THEMES,
  avanzarEmblema,
  avanzarOnda,
  crearEscena,
  cuadro,
  desplazarEstrella,
  drawBlackHole,
  drawSky,
  drawWaves,
  emitWave,
  nuevaOnda,
  objetivoEmblema,
  ondasAutomaticas,
  WAVE_STYLES,
  type Escena,
  type EstadoEmblema,
  type OpcionesEscena,
  type Onda,
} from './index';

const g = globalThis as Record<string, unknown>;

/**
 * A 1000 × 600 scene at scale 1, with recording contexts in place of real ones. Options are spread
 * last, so a test can override the size or the random source.
 */
function escenaMontada(op: OpcionesEscena = {}): Escena & { ctxCielo: Contexto2DFalso; ctxBh: Contexto2DFalso } {
  const esc = crearEscena({ W: 1000, H: 600, dpr: 1, azar: crearAzar(11), ...op });
  esc.iniciado = true;
  esc.ctxCielo = crearContexto2D();
  esc.ctxBh = crearContexto2D();
  return esc as Escena & { ctxCielo: Contexto2DFalso; ctxBh: Contexto2DFalso };
}

/**
 * The default is an expanding ring at radius 100 between 10 and 300, at full strength and without
 * lobes, so each test states only what it depends on.
 */
function onda(p: Partial<Onda>): Onda {
  return {
    x: 0, y: 0, r: 100, startR: 10, maxR: 300, minR: 6, dir: 'out', speed: 4, phase: 0, rotSpeed: 0, quadAmp: 0,
    width: 10, strength: 1, echo: false, error: false, ...p,
  };
}

/**
 * Imitates the page's theme object: leer gives the wave style alone, actual gives the palette key
 * as well.
 */
function temaEnPagina(key: string, waves = 'sutil'): void {
  g.ArventoTema = { leer: () => ({ waves }), actual: () => ({ key, waves }) };
}

afterEach(() => {
  delete g.ArventoTema;
});

describe('estrellas y ondas', () => {
  it('una onda expansiva empuja hacia afuera, una contractiva hacia adentro; fuera de la banda no', () => {
    // A star exactly on the ring gets the full push: 100 becomes 104.8. The contracting wave at
    // half strength pulls it 2 units, to 98.
    const sale = desplazarEstrella(100, 0, [onda({ r: 100 })]);
    expect(sale.x).toBeCloseTo(104.8);
    expect(sale.g).toBeCloseTo(1);
    const entra = desplazarEstrella(100, 0, [onda({ r: 100, dir: 'in', strength: 0.5 })]);
    expect(entra.x).toBeCloseTo(98);
    // At 22 units from the ring the star is already outside the band, so neither position nor glow
    // changes.
    expect(desplazarEstrella(100, 0, [onda({ r: 100 - 22 })])).toEqual({ x: 100, y: 0, g: 0 });
    // This star lies on the ring but only half a unit from the centre, and there it is left where
    // it is.
    expect(desplazarEstrella(0.5, 0, [onda({ r: 0.5 })])).toEqual({ x: 0.5, y: 0, g: 0 });
  });

  it('la deformación en dos lóbulos cambia el radio según la dirección; las ondas actúan en orden', () => {
    // With amplitude 0.1 the ring lies at 110 along x and at 90 along y.
    expect(desplazarEstrella(110, 0, [onda({ quadAmp: 0.1 })]).g).toBeCloseTo(1);
    expect(desplazarEstrella(0, 90, [onda({ quadAmp: 0.1 })]).g).toBeCloseTo(1);
    // The first wave carries the star from 100 to 104.8, exactly where the second ring lies, so
    // the second adds another 4.8. Had both measured from the starting point, the sum would be
    // smaller.
    const dos = desplazarEstrella(100, 0, [onda({ r: 100 }), onda({ r: 104.8 })]);
    expect(dos.x).toBeCloseTo(109.6);
  });

  it('una contractiva que nace en su radio mínimo se va en el primer cuadro sin dibujarse', () => {
    // Radius and lower limit are both 6, so the first step already takes the wave past its end. It
    // has to be removed before drawing, hence no strokes at all.
    const esc = escenaMontada();
    esc.gravWaves.push(onda({ dir: 'in', startR: 6, r: 6, minR: 6 }));
    drawWaves(esc, esc.ctxBh, THEMES['arvel-noche']!, 0, false);
    expect(esc.gravWaves).toEqual([]);
    expect(esc.ctxBh.de('stroke')).toEqual([]);
  });

  it('paso de una onda: avanza, se desvanece en los extremos y termina en su límite', () => {
    const w = onda({ r: 10, startR: 10, maxR: 30, speed: 5, rotSpeed: 0.1, strength: 0.5 });
    const a = avanzarOnda(w);
    expect(w.r).toBe(15);
    expect(w.phase).toBeCloseTo(0.1);
    expect(a.viva).toBe(true);
    // At radius 15 on the way from 10 to 30 a quarter of the path is done, leaving 0.75, which is
    // raised to 1.6 and multiplied by the strength 0.5.
    expect(a.alfa).toBeCloseTo(1 * Math.pow(0.75, 1.6) * 0.5);
    avanzarOnda(w);
    avanzarOnda(w);
    // Two more steps reach 20 and 25; the fourth lands on 30, the maximum itself, and that already
    // ends the wave.
    expect(avanzarOnda(w).viva).toBe(false);
  });

  it('cuatro trazos por onda con eco; sin eco tres; el valle solo con radio mayor que 8', () => {
    const esc = escenaMontada();
    esc.gravWaves.push(onda({ r: 100, startR: 20, echo: true }), onda({ r: 40, startR: 20, echo: false }), onda({ r: 8, startR: 6, minR: 2, maxR: 300, speed: 0.5 }));
    drawWaves(esc, esc.ctxBh, THEMES['arvel-noche']!, 0, false);
    // 4 + 3 + 2: the last one's trough (8.5 − 2.4) is too small to draw.
    expect(esc.ctxBh.de('stroke')).toHaveLength(9);
    const anchos = esc.ctxBh.de('stroke').map((l) => l.lineWidth);
    // Only the first wave has an echo, and the 0.8 line is the stroke that the other two lack.
    expect(anchos.filter((w) => w === 0.8)).toHaveLength(1);
  });

  it('ondas de error: cuerpo rojo y cresta rosada', () => {
    const esc = escenaMontada();
    esc.gravWaves.push(onda({ r: 100, startR: 20, error: true }));
    drawWaves(esc, esc.ctxBh, THEMES['dorado-calle']!, 0, false);
    const estilos = esc.ctxBh.de('stroke').map((l) => String(l.strokeStyle));
    // Strokes are recorded in drawing order, so the indexes matter: the body comes first and the
    // crest third.
    expect(estilos[0]).toMatch(/^rgba\(239,68,68,/);
    expect(estilos[2]).toMatch(/^rgba\(254,202,202,/);
  });
});

describe('ondas automáticas', () => {
  // The interval must be exceeded, not just reached: with "sutil" nothing leaves at 880 ms and one
  // wave leaves at 881. The corner has its own, shorter interval and needs the loading flag while
  // docked.
  it.each([
    ['sutil', 880, 810],
    ['equilibrado', 760, 699],
    ['cine', 640, 589],
  ])('%s: en el centro cada %i ms, en la esquina cada %i ms', (estilo, centro, esquina) => {
    temaEnPagina('arvel-noche', estilo);
    const esc = escenaMontada();
    esc.bh.state = 'center-hold';
    ondasAutomaticas(esc, centro, false);
    expect(esc.gravWaves).toHaveLength(0);
    ondasAutomaticas(esc, centro + 1, false);
    expect(esc.gravWaves).toHaveLength(1);
    expect(esc.lastAutoWave).toBe(centro + 1);
    // The starting phase follows from the launch time, so successive waves begin at different
    // rotations.
    expect(esc.gravWaves[0]!.phase).toBeCloseTo((centro + 1) * 0.0014);

    const otra = escenaMontada();
    otra.bh.state = 'docked';
    otra.bh.loading = true;
    ondasAutomaticas(otra, esquina, false);
    ondasAutomaticas(otra, esquina + 1, false);
    expect(otra.gravWaves).toHaveLength(1);
    // A corner wave stays small: 600 · 0.36 gives a reach of 216.
    expect(otra.gravWaves[0]!.maxR).toBeCloseTo(600 * 0.36);
    expect(otra.gravWaves[0]!.speed).toBe(3.6);
  });

  it('el splash visible manda ondas al centro aun acoplado; sin carga ni absorción no hay ondas', () => {
    const esc = escenaMontada();
    ondasAutomaticas(esc, 5000, true);
    expect(esc.gravWaves).toHaveLength(1);
    const quieta = escenaMontada();
    // The time is far beyond any interval, so it is the state alone that holds the waves back
    // here.
    for (const s of ['docked', 'center-absorb', 'center-release', 'corner-release'] as EstadoEmblema[]) {
      quieta.bh.state = s;
      ondasAutomaticas(quieta, 5000, false);
    }
    expect(quieta.gravWaves).toHaveLength(0);
  });

  // At 500 ms the page is younger than the interval, so even a zero mark launches nothing. Later,
  // setting the mark to 0 makes a wave due at 9016, only 16 ms after the previous one.
  it('con lastAutoWave en 0 la siguiente llega en el próximo cuadro, salvo en una página más joven que el intervalo', () => {
    const esc = escenaMontada();
    esc.bh.state = 'corner-absorb';
    ondasAutomaticas(esc, 500, false);
    expect(esc.gravWaves).toHaveLength(0);
    ondasAutomaticas(esc, 9000, false);
    expect(esc.gravWaves).toHaveLength(1);
    esc.lastAutoWave = 0;
    ondasAutomaticas(esc, 9016, false);
    expect(esc.gravWaves).toHaveLength(2);
  });
});

describe('emblema', () => {
  const ancla = { x: 100, y: 30, r: 8, tipo: 'corner' as const };

  // Corner targets are offsets from the anchor (100, 30, radius 8): absorbing adds 12, 10 and 11,
  // releasing adds 7, 5 and 6. Centre targets ignore the anchor and use the middle of the scene,
  // (500, 300).
  it.each([
    ['corner-absorb', { x: 112, y: 40, r: 19, energy: 2.15, rate: 0.24 }],
    ['corner-release', { x: 107, y: 35, r: 14, energy: 1.65, rate: 0.22 }],
    ['center-absorb', { x: 500, y: 300, r: 50, energy: 2.15, rate: 0.18 }],
    ['center-hold', { x: 500, y: 300, r: 50, energy: 2.55, rate: 0.18 }],
    ['center-release', { x: 500, y: 300, r: 22, energy: 1.75, rate: 0.18 }],
    ['docked', { x: 100, y: 30, r: 8, energy: 1, rate: 0.2 }],
  ])('objetivo en %s', (estado, esperado) => {
    const esc = escenaMontada({ W: 1000, H: 600 });
    esc.bh.state = estado as EstadoEmblema;
    expect(objetivoEmblema(esc, ancla)).toEqual(esperado);
  });

  // The radius goes from 8 to 9.8 through loading alone; loading and the keyboard boost together
  // lift the energy from 1 to 1.95.
  it('acoplado con carga: 1.8 más grande y más enérgico, más el impulso del teclado', () => {
    const esc = escenaMontada();
    esc.bh.loading = true;
    esc.bh.keyBoost = 0.4;
    expect(objetivoEmblema(esc, ancla)).toMatchObject({ r: 9.8, energy: expect.closeTo(1.95) });
  });

  // The radius follows the smaller side only within limits. A side of 400 gives 40, while 900
  // gives the same 50 as the side of 600 in the table above.
  it.each([
    [280, 30],
    [400, 40],
    [900, 50],
  ])('en el centro, con el lado menor %i, el radio es %i', (lado, radio) => {
    const esc = escenaMontada({ W: 1200, H: lado });
    esc.bh.state = 'center-hold';
    expect(objetivoEmblema(esc, ancla).r).toBeCloseTo(radio);
  });

  it('se acerca al objetivo por su tasa y los impulsos decaen sin bajar de 0', () => {
    const esc = escenaMontada();
    // Starting from zero makes one step equal to rate times target: 0.24 · 112 = 26.88 for x and
    // 0.24 · 19 = 4.56 for the radius. Energy moves at its own rate: 1 + 0.14 · (2.15 − 1) =
    // 1.161. The two impulses start so small that a single decay would make them negative.
    esc.bh = { ...esc.bh, x: 0, y: 0, r: 0, energy: 1, keyBoost: 0.01, errorFlash: 0.02, state: 'corner-absorb' };
    avanzarEmblema(esc, ancla);
    expect(esc.bh.x).toBeCloseTo(0.24 * 112);
    expect(esc.bh.r).toBeCloseTo(0.24 * 19);
    expect(esc.bh.energy).toBeCloseTo(1 + 0.14 * 1.15);
    expect([esc.bh.keyBoost, esc.bh.errorFlash]).toEqual([0, 0]);
  });

  it('tras un pulso de error se dibuja en rojo durante 21 cuadros', () => {
    const esc = escenaMontada();
    esc.bh.errorFlash = 1;
    const rojos: boolean[] = [];
    for (let i = 0; i < 25; i++) {
      // Clearing before each frame means that a red stroke counts for that frame only.
      esc.ctxBh.limpiar();
      drawBlackHole(esc, THEMES['arvel-noche']!, i * 16);
      rojos.push(esc.ctxBh.de('stroke').some((l) => String(l.strokeStyle).startsWith('rgba(248,113,113,')));
    }
    expect(rojos.filter(Boolean)).toHaveLength(21);
    // The total alone would accept gaps; this requires the red frames to be the first 21 without
    // interruption.
    expect(rojos.slice(0, 21).every(Boolean)).toBe(true);
  });

  // Drawing also eases the radius one step toward 7 at rate 0.2, so the start is solved backwards.
  // For a radius of 10 it is (10 − 1.4) / 0.8 = 10.75, and 0.8 · 10.75 + 1.4 gives 10 again.
  function dibujarConRadio(r: number, key = 'arvel-noche') {
    const esc = escenaMontada({ azar: azarFijo(0.3) });
    // Docked at the fallback anchor (radius 7): start where one easing step lands on r.
    esc.bh = { ...esc.bh, x: 40, y: 26, r: (r - 0.2 * 7) / 0.8 };
    const antes = esc.diskParticles.map((p) => p.angle);
    drawBlackHole(esc, THEMES[key]!, 0);
    // Counts the disk particles whose angle changed, which shows whether the disk was advanced in
    // that frame.
    const movidas = esc.diskParticles.filter((p, i) => p.angle !== antes[i]).length;
    return { ctx: esc.ctxBh, movidas, radio: esc.bh.r };
  }

  // Detail grows with size, and each row lies at a different level of it. At radius 10 the disk
  // particles stand still; at 20 and 30 all 110 of them move.
  it.each([
    [10, 2, 1, 0],
    [20, 3, 2, 1],
    [30, 5, 3, 1],
  ])('radio %i: %i bandas por mitad, %i arcos por lado, chorro %i', (r, bandas, arcos, chorro) => {
    const { ctx, movidas, radio } = dibujarConRadio(r);
    expect(radio).toBeCloseTo(r);
    // The factor 2 is there because every band is drawn once for each half of the disk.
    expect(ctx.de('ellipse')).toHaveLength(2 * bandas);
    // Lensing arcs are the half circles from π to 2π.
    expect(ctx.de('arc').filter((l) => l.args[3] === Math.PI && l.args[4] === 2 * Math.PI)).toHaveLength(2 * arcos);
    // The jet is the only vertical gradient.
    expect(ctx.gradientes.filter((gr) => gr.tipo === 'lineal' && gr.args[0] === gr.args[2])).toHaveLength(chorro);
    expect(movidas).toBe(r < 11.5 ? 0 : 110);
  });

  it('las paletas dorado no tienen chorro', () => {
    // The same radius of 30 does draw a jet with "arvel-noche", so its absence here comes from the
    // palette and not from the size.
    expect(dibujarConRadio(30, 'dorado-noche').ctx.gradientes.filter((gr) => gr.tipo === 'lineal' && gr.args[0] === gr.args[2])).toHaveLength(0);
  });

  it('las chispas entrantes se van al llegar al emblema, las salientes al cumplir su vida', () => {
    const esc = escenaMontada();
    esc.bh = { ...esc.bh, x: 40, y: 26, r: 7 };
    // The first incoming spark is at distance 6, inside the emblem's radius of 7, and goes at
    // once, while the one at 200 remains. The outgoing one may live two frames, so it survives the
    // first draw and is gone after the second.
    esc.particles.push(
      { type: 'in', tx: 40, ty: 26, angle: 0, dist: 6, startDist: 6, vr: 1, va: 0, size: 1, rgb: [1, 2, 3] },
      { type: 'in', tx: 40, ty: 26, angle: 0, dist: 200, startDist: 200, vr: 1, va: 0, size: 1, rgb: [1, 2, 3] },
      { type: 'out', x: 0, y: 0, vx: 10, vy: 0, size: 1, rgb: [4, 5, 6], life: 0, maxLife: 2 },
    );
    drawBlackHole(esc, THEMES['arvel-noche']!, 0);
    expect(esc.particles.map((p) => p.type)).toEqual(['in', 'out']);
    const sale = esc.particles[1]!;
    // One frame moves the spark by its speed, 0 + 10, and then slows it to 92 percent, 9.2.
    expect(sale).toMatchObject({ x: 10, vx: expect.closeTo(9.2), life: 1 });
    drawBlackHole(esc, THEMES['arvel-noche']!, 16);
    expect(esc.particles.map((p) => p.type)).toEqual(['in']);
    expect(esc.ctxBh.de('stroke').some((l) => String(l.strokeStyle).startsWith('rgba(1,2,3,'))).toBe(true);
  });
});

describe('cielo', () => {
  // Points are fills, and each trail is one moveTo with one stroke. The guide lines are strokes
  // without a moveTo, so subtracting the trails leaves their number.
  function puntosYEstelas(key: string, estado: EstadoEmblema) {
    const esc = escenaMontada();
    esc.bh.state = estado;
    drawSky(esc, THEMES[key]!, 1000);
    const ctx = esc.ctxCielo;
    return { puntos: ctx.de('fill').length, estelas: ctx.de('moveTo').length, guias: ctx.de('stroke').length - ctx.de('moveTo').length };
  }

  // Of the 120 stars, the light palette at rest shows half and the dark one shows all. In the
  // absorbing and central states they turn into trails, and then the light palette draws all 120
  // too. Guides appear only in the two "calle" palettes.
  it.each([
    ['arvel-calle', 'docked', 60, 0, 3],
    ['dorado-calle', 'center-hold', 0, 120, 3],
    ['arvel-noche', 'docked', 120, 0, 0],
    ['dorado-noche', 'corner-absorb', 0, 120, 0],
  ])('%s en %s: %i puntos, %i estelas, %i guías', (key, estado, puntos, estelas, guias) => {
    expect(puntosYEstelas(key, estado as EstadoEmblema)).toEqual({ puntos, estelas, guias });
  });

  it('en un tema claro una estrella impar solo se ve cuando la ilumina una onda', () => {
    const esc = escenaMontada();
    const s = esc.bgStars[1]!;
    // The ring's radius is the star's own distance from the origin, so the wave passes right
    // through it. That adds at least this star to the 60 that are visible anyway.
    esc.gravWaves.push(onda({ x: 0, y: 0, r: Math.hypot(s.x * 1000, s.y * 600), strength: 1 }));
    drawSky(esc, THEMES['arvel-calle']!, 0);
    expect(esc.ctxCielo.de('fill').length).toBeGreaterThanOrEqual(61);
  });

  it('un cambio de tema cambia los colores en el cuadro siguiente; las chispas guardan el suyo', () => {
    const esc = escenaMontada();
    temaEnPagina('arvel-noche');
    cuadro(esc, 0);
    expect(esc.ctxCielo.gradientes[0]!.paradas[0]![1]).toBe('#08162b');
    // The spark takes its colour from the first theme when created. After the switch that colour
    // must still appear among the strokes, although the background has already changed.
    esc.particles.push({ type: 'out', x: 0, y: 0, vx: 1, vy: 0, size: 1, rgb: THEMES['arvel-noche']!.hotRGB, life: 0, maxLife: 30 });
    temaEnPagina('dorado-calle');
    // Without clearing, the first gradient on record would still be that of the previous frame.
    esc.ctxCielo.limpiar();
    esc.ctxBh.limpiar();
    cuadro(esc, 16);
    expect(esc.ctxCielo.gradientes[0]!.paradas[0]![1]).toBe('#fffdf8');
    expect(esc.ctxBh.de('stroke').some((l) => String(l.strokeStyle).startsWith('rgba(240,249,255,'))).toBe(true);
  });

  it('las ondas nuevas toman el estilo vigente', () => {
    temaEnPagina('arvel-noche', 'cine');
    const esc = escenaMontada();
    // emitWave looks up the page's style by itself, whereas nuevaOnda uses the one it is given;
    // that is why the last check gets the "sutil" amplitude although the page is set to "cine".
    const w = emitWave(esc, {})!;
    expect(w.quadAmp).toBe(WAVE_STYLES.cine!.quadAmp);
    expect(nuevaOnda(esc, {}, WAVE_STYLES.sutil!).quadAmp).toBe(0.026);
  });
});

/*
 * Checks how a scene is built, how the theme and wave style are picked, and which waves and sparks
 * the emitters add to it. Each test builds its own scene, with fixed or seeded random numbers
 * where exact values matter, calls an emitter and reads esc.gravWaves or esc.particles. The theme
 * is the one state shared through the global object, so hooks remove it before and after each
 * test. A scene must be marked as started and have its surfaces, or the emitters add nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { azarFijo, crearAzar, crearContexto2D } from '../../test';
import {
  THEMES,
  crearEscena,
  emitRelease,
  emitSuction,
  emitWave,
  nuevaOnda,
  spawnInParticles,
  spawnOutParticles,
  temaActual,
  waveConfig,
  WAVE_STYLES,
  type ChispaEntrante,
  type ChispaSaliente,
  type Escena,
  type OpcionesEscena,
  type Onda,
} from './index';

const g = globalThis as Record<string, unknown>;

function temaEnPagina(key: string, waves: string): void {
  // The key is split at the hyphen into palette and mode, so it must have the form 'dorado-noche'.
  g.ArventoTema = { leer: () => ({ palette: key.split('-')[0], mode: key.split('-')[1], waves }), actual: () => ({ key, waves }) };
}

/** A mounted scene with recording surfaces. */
function escenaMontada(op: OpcionesEscena = {}): Escena {
  // The options come last, so a test can replace the size or the random source; by default the
  // seed makes each run repeat the same numbers.
  const esc = crearEscena({ W: 1000, H: 600, dpr: 1, azar: crearAzar(7), ...op });
  esc.iniciado = true;
  esc.ctxCielo = crearContexto2D();
  esc.ctxBh = crearContexto2D();
  return esc;
}

afterEach(() => {
  delete g.ArventoTema;
  // Done here and not in the test, so that a failed expectation cannot leave fake timers on for
  // the next one.
  vi.useRealTimers();
});

describe('escena al cargar', () => {
  it('120 estrellas y 110 partículas de disco dentro de sus rangos', () => {
    // The two ends of a random draw, 0 and just under 1, push each value to the limits of its
    // range, which is why the upper bounds can be strict.
    for (const u of [azarFijo(0), azarFijo(0.999999)]) {
      const esc = crearEscena({ azar: u, W: 10, H: 10 });
      expect(esc.bgStars).toHaveLength(120);
      expect(esc.diskParticles).toHaveLength(110);
      for (const s of esc.bgStars) {
        expect(s.r).toBeGreaterThanOrEqual(0.4);
        expect(s.r).toBeLessThan(1.5);
        expect(s.a).toBeGreaterThanOrEqual(0.14);
        expect(s.a).toBeLessThan(0.56);
        expect(s.sp).toBeGreaterThanOrEqual(0.0007);
        expect(s.sp).toBeLessThan(0.0025);
      }
      for (const p of esc.diskParticles) {
        expect(p.orbit).toBeGreaterThanOrEqual(1.35);
        expect(p.orbit).toBeLessThan(3.3);
        expect(Math.abs(p.yJitter)).toBeLessThanOrEqual(0.07);
      }
    }
    expect(crearEscena({ W: 1, H: 1 }).bh).toMatchObject({ state: 'docked', energy: 1, keyBoost: 0, errorFlash: 0, loading: false });
  });

  it('el viewport sin datos es 1024 × 768 y el ratio se corta en 2', () => {
    const esc = crearEscena({ dpr: 3 });
    expect([esc.W, esc.H, esc.dpr]).toEqual([1024, 768, 2]);
  });
});

describe('tema del motor', () => {
  it('sin gestor de tema: arvel-noche con ondas sutiles', () => {
    expect(temaActual()).toEqual({ tema: { key: 'arvel-noche', waves: 'sutil' }, colores: THEMES['arvel-noche'] });
    expect(waveConfig()).toBe(WAVE_STYLES.sutil);
  });

  it('lee el tema en cada llamada; una clave desconocida usa arvel-noche', () => {
    temaEnPagina('dorado-calle', 'cine');
    expect(temaActual().colores).toBe(THEMES['dorado-calle']);
    expect(waveConfig()).toBe(WAVE_STYLES.cine);
    // Both names are unknown here, and each falls back by itself: the colours to arvel-noche and
    // the waves to sutil.
    temaEnPagina('rosa-noche', 'tormenta');
    expect(temaActual().colores).toBe(THEMES['arvel-noche']);
    expect(waveConfig()).toBe(WAVE_STYLES.sutil);
  });
});

describe('ondas', () => {
  it('valores por defecto de una onda expansiva y una contractiva', () => {
    // With each draw at 0.5 the random phase becomes π / 2 and can be compared exactly.
    const esc = escenaMontada({ azar: azarFijo(0.5) });
    esc.bh = { ...esc.bh, x: 100, y: 50, r: 20 };
    const sutil = WAVE_STYLES.sutil!;
    const sale = nuevaOnda(esc, {}, sutil);
    expect(sale).toMatchObject({ x: 100, y: 50, dir: 'out', startR: 23, r: 23, minR: expect.closeTo(18.4), speed: 3.6, echo: false, error: false });
    expect(sale.maxR).toBeCloseTo(Math.hypot(1000, 600) * 0.48);
    expect(sale.phase).toBeCloseTo(Math.PI / 2);
    expect(sale.rotSpeed).toBe(-0.01);
    // Base values are scaled by the style: sutil turns a width of 13 into 9.36 and a strength of
    // 0.78 into 0.39.
    expect(sale.width).toBeCloseTo(13 * 0.72);
    expect(sale.strength).toBeCloseTo(0.78 * 0.5);
    const entra = nuevaOnda(esc, { dir: 'in', maxR: 300 }, WAVE_STYLES.cine!);
    expect(entra).toMatchObject({ startR: 300, r: 300, speed: 6.4, quadAmp: 0.068, echo: true });
  });

  it('cero cuenta para x, y, fase, amplitud, giro y eco; no para los demás números', () => {
    const esc = escenaMontada({ azar: azarFijo(0.1) });
    // An emblem radius of 4 is small enough for the lower limits to show: startR stops at 8 and
    // minR at 6.
    esc.bh = { ...esc.bh, x: 100, y: 50, r: 4 };
    const o = nuevaOnda(
      esc,
      { x: 0, y: 0, phase: 0, quadAmp: 0, rotSpeed: 0, echo: false, maxR: 0, startR: 0, minR: 0, speed: 0, width: 0, strength: 0 },
      WAVE_STYLES.cine!,
    );
    expect(o).toMatchObject({ x: 0, y: 0, phase: 0, quadAmp: 0, echo: false, speed: 3.6, startR: 8, minR: 6 });
    // toBe tells -0 from 0, and a zero spin may carry either sign, so the sign is removed first.
    expect(Math.abs(o.rotSpeed)).toBe(0);
    expect(o.width).toBeCloseTo(13 * 1.05);
    expect(o.strength).toBeCloseTo(0.78 * 0.88);
  });

  it('no se emite nada sin montar, sin superficies o con movimiento reducido', () => {
    // Each case breaks a single condition of a scene that would otherwise emit, so each guard is
    // tested alone.
    const casos: ((e: Escena) => void)[] = [(e) => (e.iniciado = false), (e) => (e.ctxBh = null), (e) => (e.reducido = true)];
    for (const romper of casos) {
      const esc = escenaMontada();
      romper(esc);
      expect(emitWave(esc, {})).toBeNull();
      emitSuction(esc, 1, 1, false);
      emitRelease(esc, 1, 1, false);
      spawnOutParticles(esc, 1, 1, 5, false);
      spawnInParticles(esc, [{ getBoundingClientRect: () => ({ left: 0, top: 0, width: 10, height: 10, bottom: 10 }) }], 0, 0, 3);
      expect(esc.gravWaves).toEqual([]);
      expect(esc.particles).toEqual([]);
    }
  });

  // The columns are the corner flag, the reach and the speed. In a 1000 × 600 scene the reach is
  // about 490 from the diagonal, or 240 in the corner.
  it.each([
    [false, Math.hypot(1000, 600) * 0.42, 7.8],
    [true, 600 * 0.4, 6.8],
  ])('succión (esquina %s): contractiva desde el alcance', (esquina, alcance, velocidad) => {
    const esc = escenaMontada();
    emitSuction(esc, 30, 40, esquina);
    expect(esc.gravWaves).toHaveLength(1);
    const w = esc.gravWaves[0]!;
    expect(w).toMatchObject({ x: 30, y: 40, dir: 'in', speed: velocidad });
    expect(w.startR).toBeCloseTo(alcance);
    expect(w.maxR).toBeCloseTo(alcance);
    expect(w.strength).toBeCloseTo(0.68 * 0.5);
    expect(w.width).toBeCloseTo(11 * 0.72);
  });

  it('liberación: una onda con sutil; con eco, una segunda 150 ms después', () => {
    vi.useFakeTimers();
    const esc = escenaMontada();
    emitRelease(esc, 10, 10, true);
    // A full second, well beyond the 150 ms delay, shows that sutil plans no second wave.
    vi.advanceTimersByTime(1000);
    expect(esc.gravWaves).toHaveLength(1);
    expect(esc.gravWaves[0]).toMatchObject({ dir: 'out', speed: 5.2 });
    expect(esc.gravWaves[0]!.maxR).toBeCloseTo(600 * 0.44);

    temaEnPagina('arvel-noche', 'equilibrado');
    const otra = escenaMontada();
    emitRelease(otra, 10, 10, false);
    expect(otra.gravWaves).toHaveLength(1);
    // One millisecond short of the delay and then the last one, which pins the moment exactly.
    vi.advanceTimersByTime(149);
    expect(otra.gravWaves).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(otra.gravWaves).toHaveLength(2);
    const [base, eco] = otra.gravWaves as [Onda, Onda];
    // The delayed wave carries echo false, while the first one keeps it true.
    expect(eco).toMatchObject({ x: 10, y: 10, speed: 4.8, echo: false });
    expect(eco.maxR).toBeCloseTo(0.82 * base.maxR);
    expect(eco.phase).toBeCloseTo(base.phase + 0.8);
    expect(eco.strength).toBeCloseTo(0.48 * 0.68);
    expect(base.echo).toBe(true);
  });
});

describe('chispas', () => {
  const caja = (left: number, top: number, width: number, height: number) => ({
    getBoundingClientRect: () => ({ left, top, width, height, bottom: top + height }),
  });

  it('entrantes solo desde cajas visibles con tamaño, con la y dentro del viewport', () => {
    const esc = escenaMontada({ azar: azarFijo(0.5) });
    spawnInParticles(
      esc,
      [caja(0, 0, 0, 10), caja(0, -50, 10, 20), caja(0, 700, 10, 10), caja(100, 580, 40, 100), caja(0, -10, 10, 10)],
      500,
      300,
      3,
    );
    expect(esc.particles).toHaveLength(6);
    const p = esc.particles[0] as ChispaEntrante;
    // The fourth box starts at x 120 and at y 630, held at 600.
    const dist = Math.hypot(120 - 500, 600 - 300);
    expect(p).toMatchObject({ type: 'in', tx: 500, ty: 300, startDist: p.dist, va: 0.045, rgb: THEMES['arvel-noche']!.primaryRGB });
    expect(p.dist).toBeCloseTo(dist);
    expect(p.angle).toBeCloseTo(Math.atan2(300, -380));
    // The distance is about 484, so vr is 24.2 × 1.075, roughly 26 px.
    expect(p.vr).toBeCloseTo((dist / 20) * (0.85 + 0.45 * 0.5));
  });

  it('la distancia al blanco no baja de 12', () => {
    const esc = escenaMontada();
    // The centre of this box is less than 1 px from the target, so the minimum decides.
    spawnInParticles(esc, [caja(500, 300, 1, 1)], 500, 300, 4);
    for (const p of esc.particles as ChispaEntrante[]) expect(p.dist).toBe(12);
  });

  it('salientes de esquina van de apenas sobre la derecha a pasado abajo; con colores del tema al nacer', () => {
    temaEnPagina('dorado-noche', 'sutil');
    const esc = escenaMontada({ azar: crearAzar(3) });
    esc.bh.r = 10;
    spawnOutParticles(esc, 100, 100, 200, true);
    expect(esc.particles).toHaveLength(200);
    const dorado = THEMES['dorado-noche']!;
    for (const p of esc.particles as ChispaSaliente[]) {
      const dir = Math.atan2(p.vy, p.vx);
      // The fan goes from about -5° to 103°, with positive angles pointing down; the 1e-9 absorbs
      // rounding in atan2.
      expect(dir).toBeGreaterThanOrEqual(-0.08 - 1e-9);
      expect(dir).toBeLessThan(-0.08 + 0.6 * Math.PI);
      // Sparks are born at 0.75 of the emblem radius, 7.5 for the radius of 10 set above.
      expect(Math.hypot(p.x - 100, p.y - 100)).toBeCloseTo(7.5);
      expect(Math.hypot(p.vx, p.vy)).toBeGreaterThanOrEqual(3.2);
      expect(p.maxLife).toBeGreaterThanOrEqual(18);
      // toContain compares arrays by identity, so the spark must hold the theme's own colour array
      // and not an equal copy.
      expect([dorado.hotRGB, dorado.primaryRGB]).toContain(p.rgb);
      expect(p.life).toBe(0);
    }
  });
});

// Hooks are registered before the tests run, so this one covers the whole file despite standing at
// its end.
beforeEach(() => {
  delete g.ArventoTema;
});

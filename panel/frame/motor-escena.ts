// The engine's scene: colour themes, wave styles, the emblem record, stars, disk particles, sparks and
// waves, and the operations that add waves and sparks. Drawing lives in motor-dibujo.ts.

export type Rgb = readonly [number, number, number];

/**
 * Sparks hold a reference to `primaryRGB` or `hotRGB`, taken when they are added, so a spark
 * already in the scene keeps its colour when the theme changes.
 */
export interface TemaColor {
  isLight: boolean;
  jet: boolean;
  bg0: string;
  bg1: string;
  bg2: string;
  starRGB: Rgb;
  primaryRGB: Rgb;
  hotRGB: Rgb;
  deepRGB: Rgb;
  rimRGB: Rgb;
}

/**
 * The index type is plain `string`, so the compiler accepts any key although only four exist. A
 * lookup with another key gives undefined at run time, which `temaActual` covers with a fallback.
 */
export const THEMES: Readonly<Record<string, TemaColor>> = {
  'arvel-noche': {
    isLight: false,
    jet: true,
    bg0: '#08162b',
    bg1: '#040914',
    bg2: '#02050b',
    starRGB: [224, 242, 254],
    primaryRGB: [56, 189, 248],
    hotRGB: [240, 249, 255],
    deepRGB: [14, 116, 144],
    rimRGB: [240, 249, 255],
  },
  'arvel-calle': {
    isLight: true,
    jet: true,
    bg0: '#ffffff',
    bg1: '#f1f5f9',
    bg2: '#e2e8f0',
    starRGB: [15, 23, 42],
    primaryRGB: [2, 132, 199],
    hotRGB: [7, 89, 133],
    deepRGB: [15, 23, 42],
    rimRGB: [56, 189, 248],
  },
  'dorado-noche': {
    isLight: false,
    jet: false,
    bg0: '#0b0806',
    bg1: '#06080d',
    bg2: '#030408',
    starRGB: [254, 243, 199],
    primaryRGB: [245, 158, 11],
    hotRGB: [255, 251, 235],
    deepRGB: [180, 83, 9],
    rimRGB: [255, 251, 235],
  },
  'dorado-calle': {
    isLight: true,
    jet: false,
    bg0: '#fffdf8',
    bg1: '#f5f2eb',
    bg2: '#eae4d6',
    starRGB: [15, 23, 42],
    primaryRGB: [217, 119, 6],
    hotRGB: [146, 64, 14],
    deepRGB: [24, 24, 27],
    rimRGB: [245, 158, 11],
  },
};
/**
 * Must stay a key of `THEMES`: `temaActual` uses that entry as its last resort and asserts that it
 * exists.
 */
export const TEMA_MOTOR_DEFECTO = 'arvel-noche';

export const ERROR_RGB = { primary: [239, 68, 68] as Rgb, hot: [254, 202, 202] as Rgb, rim: [248, 113, 113] as Rgb };
export const CRESTA_ERROR_RGB: Rgb = [254, 202, 202];
export const VALLE_CLARO_RGB: Rgb = [15, 23, 42];
export const VALLE_OSCURO_RGB: Rgb = [2, 4, 10];
export const NUCLEO_CLARO = '#080a0f';
export const NUCLEO_OSCURO = '#010103';
export const GUIA_CLARA = 'rgba(15,23,42,0.038)';

/**
 * `nuevaOnda` treats these fields in two ways: `strengthMul` and `widthMul` scale whatever the
 * caller asks for, while `quadAmp`, `rotSpeed` and `echo` only fill in options left out.
 */
export interface EstiloOndas {
  quadAmp: number;
  rotSpeed: number;
  echo: boolean;
  strengthMul: number;
  widthMul: number;
  cadenceMs: number;
}

/**
 * `sutil` must stay here, since `waveConfig` falls back to it. As an example of the multipliers, a
 * release wave of width 14 and strength 0.92 becomes 14.7 and about 0.81 under `cine`.
 */
export const WAVE_STYLES: Readonly<Record<string, EstiloOndas>> = {
  sutil: { quadAmp: 0.026, rotSpeed: 0.01, echo: false, strengthMul: 0.5, widthMul: 0.72, cadenceMs: 880 },
  equilibrado: { quadAmp: 0.044, rotSpeed: 0.015, echo: true, strengthMul: 0.68, widthMul: 0.85, cadenceMs: 760 },
  cine: { quadAmp: 0.068, rotSpeed: 0.022, echo: true, strengthMul: 0.88, widthMul: 1.05, cadenceMs: 640 },
};

/**
 * A window transition goes through absorb, hold and release in the centre and then docks. A corner
 * transition has no hold state: it stays in `corner-absorb` until its release begins.
 */
export type EstadoEmblema = 'docked' | 'center-absorb' | 'center-hold' | 'center-release' | 'corner-absorb' | 'corner-release';

export interface Emblema {
  x: number;
  y: number;
  r: number;
  energy: number;
  keyBoost: number;
  errorFlash: number;
  loading: boolean;
  state: EstadoEmblema;
}

export interface Estrella {
  x: number;
  y: number;
  r: number;
  a: number;
  tw: number;
  sp: number;
}

export interface ParticulaDisco {
  angle: number;
  orbit: number;
  speed: number;
  size: number;
  yJitter: number;
  hot: number;
}

/**
 * Kept in polar form around the target (`tx`, `ty`): `angle` points from the target to the spark
 * and `dist` is how far away it still is. `startDist` preserves the first distance for comparison.
 */
export interface ChispaEntrante {
  type: 'in';
  tx: number;
  ty: number;
  angle: number;
  dist: number;
  startDist: number;
  vr: number;
  va: number;
  size: number;
  rgb: Rgb;
}

/**
 * Kept in plain x and y with a velocity, unlike the incoming kind, because it has no target to
 * circle. Check `type` before reading either shape.
 */
export interface ChispaSaliente {
  type: 'out';
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  rgb: Rgb;
  life: number;
  maxLife: number;
}

export type Chispa = ChispaEntrante | ChispaSaliente;

export interface Onda {
  x: number;
  y: number;
  r: number;
  startR: number;
  maxR: number;
  minR: number;
  dir: 'in' | 'out';
  speed: number;
  phase: number;
  rotSpeed: number;
  quadAmp: number;
  width: number;
  strength: number;
  echo: boolean;
  error: boolean;
}

export interface Ancla {
  x: number;
  y: number;
  r: number;
  tipo: 'splash' | 'hero' | 'corner';
}

export interface Gradiente {
  addColorStop(offset: number, color: string): void;
}

/** The part of a 2D drawing context the engine uses (a real context fits it; tests record it). */
export interface Lienzo2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number): void;
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number): void;
  stroke(): void;
  fill(): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(a: number): void;
  scale(x: number, y: number): void;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): Gradiente;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradiente;
}

/**
 * One mutable object shared by the engine's operations. `emitWave` and the spawn functions append
 * to `gravWaves` and `particles` in place, so code that holds either array sees the additions.
 */
export interface Escena {
  W: number;
  H: number;
  dpr: number;
  bh: Emblema;
  bgStars: Estrella[];
  diskParticles: ParticulaDisco[];
  particles: Chispa[];
  gravWaves: Onda[];
  lastAutoWave: number;
  /** Mounted (`iniciado`). */
  iniciado: boolean;
  /** The system asks for reduced motion; read once when the engine loads. */
  reducido: boolean;
  lienzoCielo: HTMLCanvasElement | null;
  lienzoBh: HTMLCanvasElement | null;
  ctxCielo: Lienzo2D | null;
  ctxBh: Lienzo2D | null;
  /** An animation frame is requested and not yet run. */
  pendiente: boolean;
  /**
   * Numbers of the latest window and corner transitions. A release that arrives with an older
   * number is ignored, and cancelling advances both, which is how overtaken work is dropped.
   */
  windowSeq: number;
  cornerSeq: number;
  /** Uniform random numbers in [0, 1). */
  azar: () => number;
}

export interface OpcionesEscena {
  W?: number;
  H?: number;
  dpr?: number;
  reducido?: boolean;
  azar?: () => number;
}

export const N_ESTRELLAS = 120;
export const N_PARTICULAS_DISCO = 110;

/** Width and height of the viewport, 1024 × 768 when the platform reports none. */
export function leerViewport(): { W: number; H: number; dpr: number } {
  const g = globalThis as { innerWidth?: number; innerHeight?: number; devicePixelRatio?: number };
  // A missing value becomes NaN, and NaN > 0 is false, so missing, zero and negative sizes all end
  // in the default.
  const W = Number(g.innerWidth) > 0 ? Number(g.innerWidth) : 1024;
  const H = Number(g.innerHeight) > 0 ? Number(g.innerHeight) : 768;
  const d = Number(g.devicePixelRatio);
  // The pixel ratio is capped at 2: a reported 3 gives 2, and a missing or zero one gives 1.
  return { W, H, dpr: Math.min(2, d > 0 ? d : 1) };
}

/**
 * Takes 6 random numbers for each of 120 stars and 110 disk particles, 1380 in all, before any
 * wave or spark draws one. With a seeded `azar`, changing these counts or the order of the draws
 * changes every later random value.
 */
export function crearEscena(op: OpcionesEscena = {}): Escena {
  const u = op.azar ?? Math.random;
  const vista = leerViewport();
  const bgStars: Estrella[] = [];
  for (let i = 0; i < N_ESTRELLAS; i++) {
    // `x` and `y` are fractions in [0, 1), not pixels, so the stars do not depend on the viewport
    // size.
    bgStars.push({
      x: u(),
      y: u(),
      r: 0.4 + 1.1 * u(),
      a: 0.14 + 0.42 * u(),
      tw: 2 * Math.PI * u(),
      sp: 0.0007 + 0.0018 * u(),
    });
  }
  const diskParticles: ParticulaDisco[] = [];
  for (let i = 0; i < N_PARTICULAS_DISCO; i++) {
    // `orbit` runs from 1.35 up to 3.3 and `yJitter` is centred on zero, from -0.07 up to 0.07.
    diskParticles.push({
      angle: 2 * Math.PI * u(),
      orbit: 1.35 + 1.95 * u(),
      speed: 0.015 + 0.024 * u(),
      size: 0.55 + 1.2 * u(),
      yJitter: (u() - 0.5) * 0.14,
      hot: u(),
    });
  }
  // `??` keeps an explicit 0 for the sizes, and the cap of 2 applies to a `dpr` option as well.
  // `iniciado` is false and both contexts are null, so `puedeEmitir` refuses everything until the
  // engine is mounted.
  return {
    W: op.W ?? vista.W,
    H: op.H ?? vista.H,
    dpr: Math.min(2, op.dpr ?? vista.dpr),
    bh: { x: 40, y: 26, r: 7, energy: 1, keyBoost: 0, errorFlash: 0, loading: false, state: 'docked' },
    bgStars,
    diskParticles,
    particles: [],
    gravWaves: [],
    lastAutoWave: 0,
    iniciado: false,
    reducido: op.reducido ?? false,
    lienzoCielo: null,
    lienzoBh: null,
    ctxCielo: null,
    ctxBh: null,
    pendiente: false,
    windowSeq: 0,
    cornerSeq: 0,
    azar: u,
  };
}

interface ArventoTemaGlobal {
  leer?: () => { waves?: unknown } | null | undefined;
  actual?: () => { key?: unknown; waves?: unknown } | null | undefined;
  alternarModo?: () => unknown;
}

/** The panel theme manager, looked up on the page at call time (it may be missing). */
export function temaGlobal(): ArventoTemaGlobal | null {
  const t = (globalThis as { ArventoTema?: unknown }).ArventoTema;
  // The truthiness test is needed because typeof null is also "object". The members are not
  // checked here, which is why callers use optional calls.
  return t && typeof t === 'object' ? (t as ArventoTemaGlobal) : null;
}

export interface TemaMotor {
  tema: { key: string; waves: string };
  colores: TemaColor;
}

/** The applied panel theme and its colour theme; `arvel-noche` with `sutil` waves without a manager. */
export function temaActual(): TemaMotor {
  const actual = temaGlobal()?.actual?.();
  const key = typeof actual?.key === 'string' ? actual.key : TEMA_MOTOR_DEFECTO;
  // An empty name counts as missing, but an unknown one is passed on as it is.
  const waves = typeof actual?.waves === 'string' && actual.waves ? actual.waves : 'sutil';
  // An unknown key is still reported in `tema.key` while the colours come from the default theme,
  // so the two can disagree.
  return { tema: { key, waves }, colores: THEMES[key] ?? THEMES[TEMA_MOTOR_DEFECTO]! };
}

/**
 * Reads `leer`, whereas `temaActual` reads `actual`. It looks the style up on each call, so a
 * changed setting applies from the next wave and leaves existing waves alone.
 */
export function waveConfig(): EstiloOndas {
  const waves = temaGlobal()?.leer?.()?.waves;
  return (typeof waves === 'string' && WAVE_STYLES[waves]) || WAVE_STYLES.sutil!;
}

/** Waves and sparks are only added to a mounted engine with both surfaces and motion allowed. */
export function puedeEmitir(esc: Escena): boolean {
  return esc.iniciado && !esc.reducido && !!esc.ctxCielo && !!esc.ctxBh;
}

export interface OpcionesOnda {
  x?: number;
  y?: number;
  dir?: 'in' | 'out';
  maxR?: number;
  startR?: number;
  minR?: number;
  speed?: number;
  phase?: number;
  quadAmp?: number;
  rotSpeed?: number;
  width?: number;
  strength?: number;
  echo?: boolean;
  error?: boolean;
}

/** The wave `emitWave` adds for these options: for x, y, phase, quadAmp, rotSpeed and echo a zero counts. */
export function nuevaOnda(esc: Escena, o: OpcionesOnda, estilo: EstiloOndas): Onda {
  const dir = o.dir === 'in' ? 'in' : 'out';
  // With `||` a zero means "use the default". On a 1024 × 768 viewport the diagonal is 1280, so
  // the default is 614.4.
  const maxR = o.maxR || Math.hypot(esc.W, esc.H) * 0.48;
  // An inward wave starts at its outer limit; an outward one starts just outside the emblem. For r
  // = 7 that is 8.05, and for r = 6 the product 6.9 is raised to the floor of 8.
  const startR = dir === 'in' ? o.startR || maxR : Math.max(8, o.startR || 1.15 * esc.bh.r);
  // A random number is drawn only when no phase is given, so passing one shifts the later values
  // of a seeded generator.
  const phase = o.phase ?? Math.PI * esc.azar();
  // Half of the waves turn the other way. The sign also multiplies a `rotSpeed` given by the
  // caller, so an option fixes the rate but not the direction.
  const signo = esc.azar() < 0.5 ? 1 : -1;
  // `minR` never drops below 6: an emblem of r = 7 gives 6.44, a smaller one soon hits the floor.
  // The style multipliers apply to explicit widths and strengths too.
  return {
    x: o.x ?? esc.bh.x,
    y: o.y ?? esc.bh.y,
    r: startR,
    startR,
    maxR,
    minR: Math.max(6, o.minR || 0.92 * esc.bh.r),
    dir,
    speed: o.speed || (dir === 'in' ? 6.4 : 3.6),
    phase,
    rotSpeed: (o.rotSpeed ?? estilo.rotSpeed) * signo,
    quadAmp: o.quadAmp ?? estilo.quadAmp,
    width: (o.width || 13) * estilo.widthMul,
    strength: (o.strength || 0.78) * estilo.strengthMul,
    echo: o.echo ?? estilo.echo,
    error: o.error === true,
  };
}

/**
 * Returns the very object stored in the scene, so a caller that changes it changes the live wave.
 * Null means nothing was added.
 */
export function emitWave(esc: Escena, o: OpcionesOnda = {}): Onda | null {
  if (!puedeEmitir(esc)) return null;
  const onda = nuevaOnda(esc, o, waveConfig());
  esc.gravWaves.push(onda);
  return onda;
}

/**
 * Start and limit are the same radius, so the wave begins at full span: on 1024 × 768 that is
 * 307.2 for a corner and 537.6 for a window.
 */
export function emitSuction(esc: Escena, x: number, y: number, cornerOnly: boolean): void {
  const span = cornerOnly ? Math.min(esc.W, esc.H) * 0.4 : Math.hypot(esc.W, esc.H) * 0.42;
  emitWave(esc, { x, y, dir: 'in', startR: span, maxR: span, speed: cornerOnly ? 6.8 : 7.8, strength: 0.68, width: 11 });
}

export const RETRASO_ECO_MS = 150;

export function emitRelease(esc: Escena, x: number, y: number, cornerOnly: boolean): void {
  // `emitWave` checks this again, but stopping here also avoids drawing a random number and
  // scheduling an echo for nothing.
  if (!puedeEmitir(esc)) return;
  const span = cornerOnly ? Math.min(esc.W, esc.H) * 0.44 : Math.hypot(esc.W, esc.H) * 0.52;
  // Drawn once and shared, so the echo keeps a fixed offset of 0.8 from the main wave instead of a
  // random one.
  const base = Math.PI * esc.azar();
  emitWave(esc, { x, y, dir: 'out', maxR: span, speed: cornerOnly ? 5.2 : 5.8, strength: 0.92, width: 14, phase: base });
  if (!waveConfig().echo) return;
  // The echo goes through `emitWave`, which checks `puedeEmitir` again when the timer fires; an
  // engine unmounted in the meantime gets no wave. `echo: false` overrides the style for this
  // second wave.
  setTimeout(() => {
    emitWave(esc, {
      x,
      y,
      dir: 'out',
      maxR: 0.82 * span,
      speed: cornerOnly ? 4.4 : 4.8,
      strength: 0.48,
      width: 10,
      phase: base + 0.8,
      echo: false,
    });
  }, RETRASO_ECO_MS);
}

interface ConCaja {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number; bottom: number };
}

export function spawnInParticles(esc: Escena, elementos: Iterable<ConCaja>, tx: number, ty: number, perEl: number): void {
  if (!puedeEmitir(esc)) return;
  const { colores } = temaActual();
  const u = esc.azar;
  for (const el of elementos) {
    const b = el.getBoundingClientRect();
    // Skips elements without an area and those wholly above or below the viewport. There is no
    // such test for left and right.
    if (!(b.width > 0 && b.height > 0) || b.bottom < 0 || b.top > esc.H) continue;
    for (let i = 0; i < perEl; i++) {
      const px = b.left + u() * b.width;
      // Only the height is clamped, so sparks from a half-scrolled element start at the screen
      // edge rather than outside it.
      const py = Math.min(esc.H, Math.max(0, b.top + u() * b.height));
      // The floor of 12 gives a spark born on top of the target some distance to travel, and keeps
      // `vr` above zero.
      const dist = Math.max(12, Math.hypot(px - tx, py - ty));
      // `vr` is proportional to the distance, so far and near sparks need a similar number of
      // steps: at 400 it lies between 17 and 26. About 60% take the primary colour.
      esc.particles.push({
        type: 'in',
        tx,
        ty,
        angle: Math.atan2(py - ty, px - tx),
        dist,
        startDist: dist,
        vr: (dist / 20) * (0.85 + 0.45 * u()),
        va: 0.025 + 0.04 * u(),
        size: 0.85 + 1.4 * u(),
        rgb: u() > 0.4 ? colores.primaryRGB : colores.hotRGB,
      });
    }
  }
}

export function spawnOutParticles(esc: Escena, ox: number, oy: number, count: number, cornerDir: boolean): void {
  if (!puedeEmitir(esc)) return;
  const { colores } = temaActual();
  const u = esc.azar;
  for (let i = 0; i < count; i++) {
    // Canvas y grows downwards, so the corner range, from -0.08 to about 1.8 radians, sends sparks
    // right and down, into the page. Otherwise they leave in a full circle.
    const dir = cornerDir ? -0.08 + 0.6 * Math.PI * u() : 2 * Math.PI * u();
    const speed = 3.2 + 9 * u();
    const cx = Math.cos(dir);
    const cy = Math.sin(dir);
    // Position and velocity share one direction, so sparks fly straight out from a ring inside the
    // emblem, 5.25 from its centre when r = 7. `maxLife` varies from 18 up to 36 so they do not
    // all end together.
    esc.particles.push({
      type: 'out',
      x: ox + cx * 0.75 * esc.bh.r,
      y: oy + cy * 0.75 * esc.bh.r,
      vx: cx * speed,
      vy: cy * speed,
      size: 0.85 + 1.5 * u(),
      rgb: u() > 0.35 ? colores.hotRGB : colores.primaryRGB,
      life: 0,
      maxLife: 18 + 18 * u(),
    });
  }
}

/** An RGB triple with an opacity, written with a fixed number of decimals. */
export function rgba(rgb: Rgb, a: number, decimales = 3): string {
  const alfa = Math.max(0, Math.min(1, a));
  // Going back through Number drops trailing zeros: 0.5 is written as 0.5, not 0.500.
  return `rgba(${rgb[0]},${rgb[1]},${rgb[2]},${Number(alfa.toFixed(decimales))})`;
}

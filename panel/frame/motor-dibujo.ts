// Drawing of one frame: the star sky, the gravitational waves and the black-hole emblem.
import { getActiveAnchor, splashVisible } from './motor-ancla';
import {
  CRESTA_ERROR_RGB,
  ERROR_RGB,
  GUIA_CLARA,
  NUCLEO_CLARO,
  NUCLEO_OSCURO,
  VALLE_CLARO_RGB,
  VALLE_OSCURO_RGB,
  emitWave,
  rgba,
  temaActual,
  waveConfig,
  type Ancla,
  type Chispa,
  type Escena,
  type Lienzo2D,
  type Onda,
  type Rgb,
  type TemaColor,
} from './motor-escena';

const TAU = Math.PI * 2;

/** The sky is pulled towards the emblem while something is being absorbed or held. */
export function cieloTirando(esc: Escena): boolean {
  const s = esc.bh.state;
  return s === 'center-absorb' || s === 'center-hold' || s === 'corner-absorb';
}

/** A star's place after the waves push it (later waves act on the moved place) and its glow. */
export function desplazarEstrella(x0: number, y0: number, ondas: readonly Onda[]): { x: number; y: number; g: number } {
  // The loop runs the waves in list order and feeds each push into the next distance, so
  // reordering the list changes where a star lands. An outward wave of width 10 and strength 0.5
  // that crosses a star exactly at its ring gives e = 1, a push of 2.4 px away from the centre and
  // a glow of 0.5.
  let x = x0;
  let y = y0;
  let g = 0;
  for (const w of ondas) {
    const dx = x - w.x;
    const dy = y - w.y;
    const d = Math.hypot(dx, dy);
    // At the wave's own centre there is no direction to push in, and the division by d below would
    // blow up, so such a star skips this wave.
    if (d < 1) continue;
    const theta = Math.atan2(dy, dx);
    const wr = w.r * (1 + w.quadAmp * Math.cos(2 * theta - w.phase));
    const delta = d - wr;
    // Stars far from the ring skip the exponential. For width 10 the cut is at 22 px with sigma 9,
    // where e is already about 0.05, so the jump at the limit is hardly visible.
    if (Math.abs(delta) >= 2.2 * w.width) continue;
    const sigma = Math.max(6, 0.9 * w.width);
    const e = Math.exp(-(delta * delta) / (2 * sigma * sigma));
    const empuje = w.dir === 'out' ? 4.8 * e * w.strength : -4.0 * e * w.strength;
    x += (dx / d) * empuje;
    y += (dy / d) * empuje;
    // The strongest wave sets the glow instead of the sum, so overlapping waves cannot raise it
    // above the largest strength among them.
    g = Math.max(g, e * w.strength);
  }
  return { x, y, g };
}

function punto(ctx: Lienzo2D, x: number, y: number, r: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

function trazo(ctx: Lienzo2D, x0: number, y0: number, x1: number, y1: number, ancho: number, color: string): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = ancho;
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

export function drawSky(esc: Escena, c: TemaColor, t: number): void {
  const ctx = esc.ctxCielo;
  // Without a sky surface the frame still goes on to the emblem, which checks its own surface.
  if (!ctx) return;
  const { W, H, bh } = esc;
  const fondo = ctx.createRadialGradient(bh.x, bh.y, 10, bh.x, bh.y, Math.max(W, H) * 0.9);
  fondo.addColorStop(0, c.bg0);
  fondo.addColorStop(0.55, c.bg1);
  fondo.addColorStop(1, c.bg2);
  ctx.fillStyle = fondo;
  ctx.fillRect(0, 0, W, H);

  const tirando = cieloTirando(esc);
  if (c.isLight) {
    ctx.strokeStyle = GUIA_CLARA;
    ctx.lineWidth = 1;
    for (const f of [0.3, 0.56, 0.84]) {
      ctx.beginPath();
      ctx.arc(bh.x, bh.y, Math.min(W, H) * f, 0, TAU);
      ctx.stroke();
    }
  }
  const largoEstela = bh.state === 'corner-absorb' ? 6 : 14;
  esc.bgStars.forEach((s, k) => {
    const { x, y, g } = desplazarEstrella(s.x * W, s.y * H, esc.gravWaves);
    // Draws the star as a short line towards the emblem. The length is capped by the distance so
    // that the streak never shoots past the centre, and a star exactly on the centre is dropped
    // before the division by zero.
    const estela = (rgb: Rgb, alfa: number) => {
      const d = Math.hypot(bh.x - x, bh.y - y);
      if (d <= 0) return;
      const l = Math.min(largoEstela, d);
      trazo(ctx, x, y, x + ((bh.x - x) / d) * l, y + ((bh.y - y) / d) * l, s.r + 0.4 * g, rgba(rgb, alfa));
    };
    if (c.isLight) {
      const aL = Math.min(0.62, s.a * (tirando ? 0.34 : 0.1) + 0.34 * g);
      // At rest a light sky shows just the even-numbered stars; the odd ones appear while a wave
      // gives them more than 0.14 of glow. When the sky is pulled, all of them become streaks and
      // one in three takes the primary colour even with no wave near.
      if (tirando) estela(g > 0.2 || k % 3 === 0 ? c.primaryRGB : c.starRGB, aL);
      else if (k % 2 === 0 || g > 0.14) punto(ctx, x, y, s.r * (0.8 + 0.45 * g), rgba(g > 0.18 ? c.primaryRGB : c.starRGB, aL));
      return;
    }
    // The twinkle swings between 0.1 and 1, so a dark-sky star dims but does not go out; s.tw
    // shifts the sine so that stars can be out of step.
    const tw = 0.55 + 0.45 * Math.sin(t * s.sp + s.tw);
    const aD = Math.min(0.92, s.a * tw + 0.4 * g);
    const color = g > 0.24 ? c.hotRGB : c.starRGB;
    if (tirando) estela(color, 0.8 * aD);
    else punto(ctx, x, y, s.r * (1 + 0.45 * g), rgba(color, aD));
  });
}

/** A closed path through n + 1 points of a ring with a two-fold deformation. */
export function traceQuadrupoleCurve(ctx: Lienzo2D, cx: number, cy: number, base: number, amp: number, phase: number, n: number): void {
  // Only builds the path: the caller must set its style and stroke it before the next path begins.
  // The last step, s = n, comes back to the starting angle, where cos(2 * th) has the same value,
  // so the ring joins without a notch. With base 100, amp 0.068 and phase 0 the radius goes from
  // 106.8 on the horizontal axis to 93.2 on the vertical one, and it is never below 3.
  ctx.beginPath();
  for (let s = 0; s <= n; s++) {
    const th = (TAU * s) / n;
    const r = Math.max(3, base * (1 + amp * Math.cos(2 * th - phase)));
    const x = cx + Math.cos(th) * r;
    const y = cy + Math.sin(th) * r;
    if (s === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

/** Automatic waves: at the centre while the splash shows or a screen is held, at the header while loading. */
export function ondasAutomaticas(esc: Escena, t: number, splashActivo: boolean): void {
  const { bh, W, H } = esc;
  const cadencia = waveConfig().cadenceMs;
  if (splashActivo || bh.state === 'center-hold') {
    if (t - esc.lastAutoWave > cadencia) {
      // Both branches share this clock, so a change of state does not fire a wave early. It is set
      // before emitting, which means that a wave refused by emitWave is tried again only after
      // another full wait.
      esc.lastAutoWave = t;
      emitWave(esc, { x: bh.x, y: bh.y, maxR: Math.hypot(W, H) * 0.48, speed: 3.4, strength: 0.74, width: 13, phase: t * 0.0014 });
    }
  } else if (bh.state === 'corner-absorb' || (bh.loading && bh.state === 'docked')) {
    if (t - esc.lastAutoWave > Math.round(0.92 * cadencia)) {
      esc.lastAutoWave = t;
      emitWave(esc, { x: bh.x, y: bh.y, maxR: Math.min(W, H) * 0.36, speed: 3.6, strength: 0.58, width: 10, phase: t * 0.0018 });
    }
  }
}

/** One step of a wave: false when it reached its end and must go; else its opacity this frame. */
export function avanzarOnda(w: Onda): { viva: boolean; alfa: number; salida: number } {
  // This changes the wave, so call it once per wave and frame; speed and rotation are counted in
  // frames, not in milliseconds.
  w.phase += w.rotSpeed;
  let p: number;
  if (w.dir === 'in') {
    w.r -= w.speed;
    if (w.r <= w.minR) return { viva: false, alfa: 0, salida: 0 };
    p = 1 - (w.r - w.minR) / Math.max(1, w.startR - w.minR);
  } else {
    w.r += w.speed;
    if (w.r >= w.maxR) return { viva: false, alfa: 0, salida: 0 };
    p = (w.r - w.startR) / Math.max(1, w.maxR - w.startR);
  }
  // Fades in over the first fifth of the way and out along the whole of it. A wave from radius 20
  // to 120 that has reached 50 has p = 0.3, so entrada is 1, salida is about 0.565, and strength
  // 0.5 gives an opacity near 0.28.
  const entrada = Math.min(1, 5 * p);
  const salida = Math.pow(Math.max(0, 1 - p), 1.6);
  return { viva: true, alfa: entrada * salida * w.strength, salida };
}

export function drawWaves(esc: Escena, ctx: Lienzo2D, c: TemaColor, t: number, splashActivo: boolean): void {
  ondasAutomaticas(esc, t, splashActivo);
  const claro = c.isLight;
  const valle = claro ? VALLE_CLARO_RGB : VALLE_OSCURO_RGB;
  // Goes backwards because finished waves are spliced out inside the loop; going forwards would
  // skip the wave that slides into the freed place.
  for (let i = esc.gravWaves.length - 1; i >= 0; i--) {
    const w = esc.gravWaves[i]!;
    const paso = avanzarOnda(w);
    if (!paso.viva) {
      esc.gravWaves.splice(i, 1);
      continue;
    }
    const a = paso.alfa;
    // Too faint to see, yet the wave stays in the list: it has already advanced and may be only
    // starting its fade-in.
    if (a < 0.008) continue;
    const cuerpo = w.error ? ERROR_RGB.primary : c.primaryRGB;
    const cresta = w.error ? CRESTA_ERROR_RGB : claro ? c.rimRGB : c.hotRGB;

    traceQuadrupoleCurve(ctx, w.x, w.y, w.r, w.quadAmp, w.phase, 76);
    ctx.strokeStyle = rgba(cuerpo, a * (claro ? 0.11 : 0.12));
    ctx.lineWidth = Math.max(2.5, w.width * (0.65 + 0.35 * paso.salida));
    ctx.stroke();

    // The valley trails the crest, so it lies outside a shrinking ring and inside a growing one.
    // The radius check keeps it from crowding the centre.
    const rValle = w.dir === 'in' ? w.r + 2.4 : w.r - 2.4;
    if (rValle > 8) {
      traceQuadrupoleCurve(ctx, w.x, w.y, rValle, w.quadAmp * 0.96, w.phase, 76);
      ctx.strokeStyle = rgba(valle, a * (claro ? 0.2 : 0.28));
      ctx.lineWidth = 1.3;
      ctx.stroke();
    }

    traceQuadrupoleCurve(ctx, w.x, w.y, w.r, w.quadAmp, w.phase, 84);
    ctx.strokeStyle = rgba(cresta, a * (claro ? 0.64 : 0.54));
    ctx.lineWidth = Math.max(0.85, 1.3 * paso.salida + 0.32);
    ctx.stroke();

    if (w.echo) {
      // The echo also trails the crest. An inward wave with maxR 300 shows none until its radius
      // is below about 280, because 1.07 times the radius must stay under maxR.
      const rEco = w.dir === 'in' ? 1.07 * w.r : 0.92 * w.r;
      if (rEco > 10 && rEco < w.maxR) {
        traceQuadrupoleCurve(ctx, w.x, w.y, rEco, w.quadAmp * 0.85, w.phase - 0.25, 68);
        ctx.strokeStyle = rgba(cuerpo, a * 0.24);
        ctx.lineWidth = 0.8;
        ctx.stroke();
      }
    }
  }
}

/** Target place, size and energy of the emblem for its state, and the easing rate. */
export function objetivoEmblema(esc: Escena, ancla: Ancla): { x: number; y: number; r: number; energy: number; rate: number } {
  const { bh, W, H } = esc;
  // A tenth of the shorter side, held between 30 and 50: a 1000 × 600 viewport gives 60 and so 50.
  const rCentro = Math.min(50, Math.max(30, Math.min(W, H) * 0.1));
  switch (bh.state) {
    case 'corner-absorb':
      return { x: ancla.x + 12, y: ancla.y + 10, r: 19, energy: 2.15, rate: 0.24 };
    case 'corner-release':
      return { x: ancla.x + 7, y: ancla.y + 5, r: 14, energy: 1.65, rate: 0.22 };
    case 'center-absorb':
      return { x: W / 2, y: H / 2, r: rCentro, energy: 2.15, rate: 0.18 };
    case 'center-hold':
      return { x: W / 2, y: H / 2, r: rCentro, energy: 2.55, rate: 0.18 };
    case 'center-release':
      return { x: W / 2, y: H / 2, r: 22, energy: 1.75, rate: 0.18 };
    // Covers 'docked' and whatever state has no case of its own. Only here do loading and keyBoost
    // change the target, so key presses do not alter the emblem in the states above.
    default:
      return {
        x: ancla.x,
        y: ancla.y,
        r: ancla.r + (bh.loading ? 1.8 : 0),
        energy: (bh.loading ? 1.55 : 1) + bh.keyBoost,
        rate: 0.2,
      };
  }
}

export function avanzarEmblema(esc: Escena, ancla: Ancla): void {
  const bh = esc.bh;
  const o = objetivoEmblema(esc, ancla);
  // Each frame covers a fixed share of what is left, so the move starts fast and settles softly:
  // at rate 0.2, about 11% of the distance remains after ten frames. Energy always eases at its
  // own 0.14, whatever the state.
  bh.x += o.rate * (o.x - bh.x);
  bh.y += o.rate * (o.y - bh.y);
  bh.r += o.rate * (o.r - bh.r);
  bh.energy += 0.14 * (o.energy - bh.energy);
  bh.keyBoost = Math.max(0, bh.keyBoost - 0.025);
  bh.errorFlash = Math.max(0, bh.errorFlash - 0.045);
}

function dibujarChispas(ctx: Lienzo2D, lista: Chispa[], R: number): void {
  ctx.lineCap = 'round';
  // Moves and draws in the same pass, so it must run once per frame. The backward order allows the
  // splices.
  for (let i = lista.length - 1; i >= 0; i--) {
    const p = lista[i]!;
    if (p.type === 'in') {
      const x0 = p.tx + p.dist * Math.cos(p.angle);
      const y0 = p.ty + p.dist * Math.sin(p.angle);
      const d = p.dist;
      // The turn quickens as the spark nears the target: its factor is 1.2 at a distance of 338
      // and stops growing at about 2.45 from 25 inwards. The fall likewise speeds up from 1.15 to
      // nearly 2.45 times vr.
      p.angle += p.va * (1.1 + (0.26 * 130) / Math.max(25, d));
      p.dist -= p.vr * (1.15 + 1.3 * (1 - d / Math.max(1, p.startDist)));
      // The spark goes while inside the core, which is painted later and hides its disappearance.
      if (p.dist <= 0.8 * R) {
        lista.splice(i, 1);
        continue;
      }
      const x1 = p.tx + p.dist * Math.cos(p.angle);
      const y1 = p.ty + p.dist * Math.sin(p.angle);
      trazo(ctx, x0, y0, x1, y1, p.size, rgba(p.rgb, Math.min(0.88, p.dist / (1.5 * R))));
    } else {
      const x0 = p.x;
      const y0 = p.y;
      p.x += p.vx;
      p.y += p.vy;
      // Drag of 8% per frame bounds the flight: a spark could travel at most 12.5 times its first
      // step.
      p.vx *= 0.92;
      p.vy *= 0.92;
      p.life += 1;
      if (p.life >= p.maxLife) {
        lista.splice(i, 1);
        continue;
      }
      trazo(ctx, x0, y0, p.x, p.y, p.size, rgba(p.rgb, 0.85 * (1 - p.life / p.maxLife)));
    }
  }
  // The waves and the emblem stroke on this same context, so the cap goes back to the canvas
  // default.
  ctx.lineCap = 'butt';
}

interface Paleta {
  primary: Rgb;
  hot: Rgb;
  rim: Rgb;
  deep: Rgb;
}

function dibujarParticulasDisco(esc: Escena, ctx: Lienzo2D, R: number, pal: Paleta, cerca: boolean): void {
  const e = esc.bh.energy;
  for (const p of esc.diskParticles) {
    // The two passes split one orbit, and the angle moves only in the far pass. Moving it in both
    // would let a particle cross the line between them and be drawn twice or not at all in a
    // frame. Inner orbits turn faster, and so does the whole disc as energy rises.
    if (!cerca) p.angle += p.speed * (1.5 / Math.sqrt(p.orbit)) * (0.75 + 0.5 * e);
    const sin = Math.sin(p.angle);
    if (cerca ? sin < 0 : sin >= 0) continue;
    const x = Math.cos(p.angle) * R * p.orbit * 1.35;
    const y = sin * R * (0.33 + p.yJitter);
    // Goes from 0 at the right end of the disc to 1 at the left end, which makes the left side
    // brighter.
    const b = 0.5 - 0.5 * Math.cos(p.angle);
    if (cerca) punto(ctx, x, y, p.size * Math.min(1.05, R / 26), rgba(p.hot > 0.4 ? pal.hot : pal.primary, 0.34 + 0.58 * b));
    else punto(ctx, x, y, p.size * Math.min(1, R / 28), rgba(p.hot > 0.45 ? pal.hot : pal.primary, 0.26 + 0.52 * b));
  }
}

/**
 * Paint order makes the depth: halo, jet, far particles, arcs, far half of the bands, core, ring,
 * near half of the bands, near particles. Below a radius of 11.5 the jet and the particles are
 * left out, so the disc angles also stand still.
 */
function dibujarEmblema(esc: Escena, ctx: Lienzo2D, c: TemaColor, R: number, pal: Paleta): void {
  const { bh } = esc;
  const mini = R < 11.5;
  const claro = c.isLight;
  const e = bh.energy;
  // Keeps the colour and drops only the opacity, so a gradient fades without drifting towards
  // black.
  const transparente = (rgb: Rgb) => rgba(rgb, 0);

  const rHalo = (mini ? 2.7 : 3.5) * R;
  const halo = ctx.createRadialGradient(bh.x, bh.y, 0.78 * R, bh.x, bh.y, rHalo);
  if (claro) {
    const k = Math.min(1.5, e);
    halo.addColorStop(0, rgba(pal.primary, 0.4 * k));
    halo.addColorStop(0.35, rgba(pal.primary, 0.16 * k));
    halo.addColorStop(1, 'rgba(255,255,255,0)');
  } else {
    const k = Math.min(1.6, e);
    halo.addColorStop(0, rgba(pal.hot, 0.28 * k));
    halo.addColorStop(0.32, rgba(pal.primary, 0.22 * k));
    halo.addColorStop(1, 'rgba(0,0,0,0)');
  }
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(bh.x, bh.y, rHalo, 0, TAU);
  ctx.fill();

  if (c.jet && !mini) {
    const l = R * (2.1 + 0.55 * e);
    const chorro = ctx.createLinearGradient(bh.x, bh.y - l, bh.x, bh.y + l);
    chorro.addColorStop(0, transparente(pal.primary));
    chorro.addColorStop(0.45, rgba(pal.primary, claro ? 0.32 : 0.22));
    chorro.addColorStop(0.5, rgba(pal.hot, claro ? 0.56 : 0.48));
    chorro.addColorStop(0.55, rgba(pal.primary, claro ? 0.32 : 0.22));
    chorro.addColorStop(1, transparente(pal.primary));
    ctx.strokeStyle = chorro;
    ctx.lineWidth = Math.max(1, 0.06 * R);
    ctx.beginPath();
    ctx.moveTo(bh.x, bh.y - l);
    ctx.lineTo(bh.x, bh.y + l);
    ctx.stroke();
  }

  // From here on the origin is the emblem's centre and the disc is tilted; the halo and jet above
  // use page coordinates and stay upright.
  ctx.save();
  ctx.translate(bh.x, bh.y);
  ctx.rotate(-0.22);
  if (!mini) dibujarParticulasDisco(esc, ctx, R, pal, false);

  const arcos = mini ? 1 : R < 24 ? 2 : 3;
  // The path is always the upper half circle; a negative scale mirrors it below the core. The
  // inner save and restore keep the scales from piling up between arcs.
  for (const lado of [-0.94, 0.94]) {
    for (let i = 0; i < arcos; i++) {
      const rho = R * (1.16 + 0.16 * i);
      const w = mini ? 1.25 : 2.8 - 0.7 * i;
      const g = ctx.createLinearGradient(-1.3 * rho, 0, 1.3 * rho, 0);
      g.addColorStop(0, rgba(pal.primary, 0, 2));
      g.addColorStop(0.25, rgba(pal.hot, 0.74 - 0.18 * i, 2));
      g.addColorStop(0.55, rgba(pal.primary, 0.64 - 0.15 * i, 2));
      g.addColorStop(1, rgba(pal.deep, 0, 2));
      ctx.save();
      ctx.scale(1, lado);
      ctx.strokeStyle = g;
      ctx.lineWidth = Math.max(0.9, (w * R) / 30);
      ctx.beginPath();
      ctx.arc(0, 0, rho, Math.PI, TAU);
      ctx.stroke();
      ctx.restore();
    }
  }

  const bandas = mini ? 2 : R < 24 ? 3 : 5;
  for (let j = 0; j < bandas; j++) {
    ctx.strokeStyle = rgba(pal.primary, (claro ? 0.5 : 0.4) - 0.068 * j);
    ctx.lineWidth = Math.max(0.85, ((2.3 - 0.34 * j) * R) / 30);
    ctx.beginPath();
    // On a canvas y grows downwards, so π to 2π is the upper half, the part that passes behind the
    // core painted next.
    ctx.ellipse(0, 0, R * (1.58 + 0.34 * j), R * (0.28 + 0.066 * j), 0, Math.PI, TAU);
    ctx.stroke();
  }

  punto(ctx, 0, 0, R, claro ? NUCLEO_CLARO : NUCLEO_OSCURO);

  const rAnillo = (mini ? 1.42 : 1.24) * R;
  const anillo = ctx.createRadialGradient(0, 0, 0.88 * R, 0, 0, rAnillo);
  anillo.addColorStop(0, transparente(pal.rim));
  // This stop falls at 0.88 + 0.38 × 0.36, about 1.02 R in the full-size emblem, so the ring is
  // brightest right at the core's edge while the middle stays dark.
  anillo.addColorStop(0.38, rgba(pal.rim, 0.96));
  anillo.addColorStop(0.68, rgba(pal.primary, 0.74));
  anillo.addColorStop(1, transparente(pal.primary));
  ctx.fillStyle = anillo;
  ctx.beginPath();
  ctx.arc(0, 0, rAnillo, 0, TAU);
  ctx.fill();
  ctx.strokeStyle = rgba(pal.rim, mini ? 0.95 : 0.82);
  ctx.lineWidth = mini ? 1.3 : 1.45;
  ctx.beginPath();
  ctx.arc(0, 0, 1.01 * R, 0, TAU);
  ctx.stroke();

  for (let j = 0; j < bandas; j++) {
    const rx = R * (1.56 + 0.36 * j);
    const g = ctx.createLinearGradient(-rx, 0, rx, 0);
    g.addColorStop(0, transparente(pal.hot));
    g.addColorStop(0.2, rgba(pal.rim, 0.92 - 0.14 * j));
    g.addColorStop(0.55, rgba(pal.primary, 0.8 - 0.12 * j));
    g.addColorStop(0.86, rgba(pal.deep, 0.46 - 0.06 * j));
    g.addColorStop(1, transparente(pal.deep));
    ctx.strokeStyle = g;
    ctx.lineWidth = Math.max(0.95, ((3.2 - 0.48 * j) * R) / 30);
    ctx.beginPath();
    ctx.ellipse(0, 0, rx, R * (0.28 + 0.07 * j), 0, 0.03, Math.PI - 0.03);
    ctx.stroke();
  }

  if (!mini) dibujarParticulasDisco(esc, ctx, R, pal, true);
  ctx.restore();
}

export function drawBlackHole(esc: Escena, c: TemaColor, t: number): void {
  const ctx = esc.ctxBh;
  if (!ctx) return;
  ctx.clearRect(0, 0, esc.W, esc.H);
  const ancla = getActiveAnchor(esc);
  // The move comes before the drawing, so R, the error colours, new automatic waves and the emblem
  // share this frame's values. An errorFlash of 1 loses 0.045 per frame and keeps the error
  // palette for 21 frames.
  avanzarEmblema(esc, ancla);
  const R = Math.max(5.5, esc.bh.r);
  const error = esc.bh.errorFlash > 0.05;
  const pal: Paleta = {
    primary: error ? ERROR_RGB.primary : c.primaryRGB,
    hot: error ? ERROR_RGB.hot : c.hotRGB,
    rim: error ? ERROR_RGB.rim : c.rimRGB,
    deep: c.deepRGB,
  };
  // Also advances the waves that the sky reads in the next frame. Without an emblem surface they
  // would therefore stand still.
  drawWaves(esc, ctx, c, t, !!splashVisible());
  dibujarChispas(ctx, esc.particles, R);
  dibujarEmblema(esc, ctx, c, R, pal);
}

/** One animation frame: the sky (with last frame's emblem and waves), then the emblem surface. */
export function cuadro(esc: Escena, t: number): void {
  // Read in each frame, so a theme change shows in the next one, and passed to both surfaces so
  // that they never mix two themes.
  const { colores } = temaActual();
  drawSky(esc, colores, t);
  drawBlackHole(esc, colores, t);
}

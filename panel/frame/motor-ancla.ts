// Where the emblem rests (splash, sign-in or about wordmark, header wordmark) and the surfaces' size.
import { leerViewport, type Ancla, type Escena } from './motor-escena';

export const ANCLA_RESPALDO: Readonly<Ancla> = { x: 40, y: 26, r: 7, tipo: 'corner' };

function porId(id: string): HTMLElement | null {
  return globalThis.document?.getElementById(id) ?? null;
}

/** The slot's layout height, else its box height, else the given fallback. */
function alto(el: HTMLElement, caja: DOMRect, defecto: number): number {
  return el.offsetHeight || caja.height || defecto;
}

function centro(caja: DOMRect): { x: number; y: number } {
  return { x: caja.left + caja.width / 2, y: caja.top + caja.height / 2 };
}

/** Splash shown and not leaving: its slot is the anchor, and centre waves run. */
export function splashVisible(): HTMLElement | null {
  const s = porId('arventoSplash');
  return s && !s.hidden && !s.classList.contains('saliendo') ? s : null;
}

export function getActiveAnchor(esc: Escena): Ancla {
  const superficie = porId('arventoBhCanvas');
  const ranura = porId('arventoSplashO');
  if (splashVisible() && ranura) {
    const b = ranura.getBoundingClientRect();
    if (b.width > 8) {
      superficie?.classList.add('arvento-sobre-splash');
      return { ...centro(b), r: Math.max(16, 0.42 * alto(ranura, b, 44)), tipo: 'splash' };
    }
  }
  superficie?.classList.remove('arvento-sobre-splash');

  const esquina = porId('arventoCornerO');
  const heroe = porId('arventoLoginO') ?? porId('arventoAboutO');
  if (heroe) {
    const b = heroe.getBoundingClientRect();
    if (b.width > 8 && b.bottom > 56 && b.top < esc.H - 30) {
      esquina?.classList.add('desacoplado');
      return { ...centro(b), r: Math.max(13, 0.4 * alto(heroe, b, 34)), tipo: 'hero' };
    }
  }

  if (esquina) {
    const s = esc.bh.state;
    if (s === 'docked' || s === 'corner-absorb' || s === 'corner-release') esquina.classList.remove('desacoplado');
    const b = esquina.getBoundingClientRect();
    if (b.width > 2) return { ...centro(b), r: Math.max(5.8, 0.43 * alto(esquina, b, 14)), tipo: 'corner' };
  }
  return { ...ANCLA_RESPALDO };
}

/** Re-reads the viewport; both surfaces get round(W·dpr) × round(H·dpr) pixels drawn at scale dpr. */
export function resize(esc: Escena): void {
  const v = leerViewport();
  esc.W = v.W;
  esc.H = v.H;
  esc.dpr = v.dpr;
  const pares: [HTMLCanvasElement | null, { setTransform: (...n: [number, number, number, number, number, number]) => void } | null][] = [
    [esc.lienzoCielo, esc.ctxCielo],
    [esc.lienzoBh, esc.ctxBh],
  ];
  for (const [lienzo, ctx] of pares) {
    if (!lienzo) continue;
    lienzo.width = Math.round(esc.W * esc.dpr);
    lienzo.height = Math.round(esc.H * esc.dpr);
    ctx?.setTransform(esc.dpr, 0, 0, esc.dpr, 0, 0);
  }
}

// The sales chart of the executive report: stacked BCV and divisas bars per day or week, drawn as
// vector markup with its presentation inline so preview, stand-alone page and paper look alike.
import { esRegistro, num, txt } from '../../../rules';
import { escHtml, fmtNumVe, r2 } from '../..';

const ANCHO = 720;
const ALTO = 148;
const IZQ = 52;
const DER = 12;
const ARRIBA = 16;
const ABAJO = 28;
const PLOT_ANCHO = ANCHO - IZQ - DER;
const PLOT_ALTO = ALTO - ARRIBA - ABAJO;
const BASE = ARRIBA + PLOT_ALTO;
/** Value labels only while the bars are wide enough to carry them. */
export const MAX_PUNTOS_CON_VALOR = 14;
/** Every date labelled up to this many points; beyond, about ten of them. */
export const MAX_PUNTOS_TODAS_FECHAS = 16;
export const COLOR_BCV = '#0d6e52';
export const COLOR_DIVISAS = '#0047ab';

const d1 = (v: number): string => v.toFixed(1);
const positivo = (v: unknown): number => Math.max(0, num(v));

/** "dd/mm" of an ISO day. */
function diaMes(clave: string): string {
  return `${clave.slice(8, 10)}/${clave.slice(5, 7)}`;
}

/** Whether point i of n carries its date: all up to 16, else every k-th from the first and the last. */
export function llevaFecha(i: number, n: number): boolean {
  if (n <= MAX_PUNTOS_TODAS_FECHAS) return true;
  return i % Math.ceil(n / 10) === 0 || i === n - 1;
}

function texto(x: number, y: number, tam: number, contenido: string, extra = ''): string {
  return `<text x="${d1(x)}" y="${d1(y)}" font-size="${tam}"${extra}>${escHtml(contenido)}</text>`;
}

function barra(x: number, y: number, ancho: number, alto: number, color: string): string {
  return `<rect x="${d1(x)}" y="${d1(y)}" width="${d1(ancho)}" height="${d1(alto)}" rx="1.5" fill="${color}"/>`;
}

export function graficoSerieSvg(serie?: unknown, granulacion?: unknown): string {
  if (!Array.isArray(serie) || serie.length === 0) return '';
  const puntos = serie.map((p) => (esRegistro(p) ? p : {}));
  const n = puntos.length;
  const tope = Math.max(1, ...puntos.map((p) => num(p.total_usd)));
  const slot = PLOT_ANCHO / n;
  const anchoBarra = Math.min(28, Math.max(6, 0.64 * slot));

  const partes: string[] = [];
  for (const f of [0, 0.5, 1]) {
    const y = ARRIBA + PLOT_ALTO * (1 - f);
    partes.push(`<line x1="${IZQ}" x2="${IZQ + PLOT_ANCHO}" y1="${d1(y)}" y2="${d1(y)}" stroke="#e5e7eb" stroke-width="0.6"/>`);
    partes.push(texto(IZQ - 6, y + 3, 8.5, `$${fmtNumVe(r2(tope * f), 0)}`, ' text-anchor="end" fill="#6b7280"'));
  }
  puntos.forEach((p, i) => {
    const x = IZQ + i * slot + (slot - anchoBarra) / 2;
    const centro = x + anchoBarra / 2;
    const altoBcv = (positivo(p.bcv_usd) / tope) * PLOT_ALTO;
    const altoDiv = (positivo(p.divisas_usd) / tope) * PLOT_ALTO;
    if (altoBcv > 0) partes.push(barra(x, BASE - altoBcv, anchoBarra, altoBcv, COLOR_BCV));
    if (altoDiv > 0) partes.push(barra(x, BASE - altoBcv - altoDiv, anchoBarra, altoDiv, COLOR_DIVISAS));
    const total = num(p.total_usd);
    if (n <= MAX_PUNTOS_CON_VALOR && total > 0) {
      partes.push(texto(centro, Math.max(10, BASE - altoBcv - altoDiv - 3), 7.5, `$${fmtNumVe(total, 0)}`, ' text-anchor="middle" font-weight="700" fill="#111827"'));
    }
    if (llevaFecha(i, n)) partes.push(texto(centro, 138, 8, diaMes(txt(p.clave)), ' text-anchor="middle" fill="#374151"'));
  });

  const cuadro = (color: string) => `<span style="display:inline-block;width:9px;height:9px;border-radius:2px;background:${color};vertical-align:middle;margin:0 3px 0 8px"></span>`;
  const titulo = `Evolución de Ventas ${granulacion === 'semana' ? '(Semanal Lun–Dom)' : '(Diaria)'}`;
  return (
    '<div style="border:1px solid #d1d5db;border-radius:6px;padding:6px 8px;margin:0 0 10px;background:#fff;break-inside:avoid;page-break-inside:avoid">' +
    `<div style="display:flex;justify-content:space-between;align-items:center;gap:8px;font-size:10px;margin-bottom:4px"><b>${escHtml(titulo)}</b>` +
    `<span style="font-size:9px;color:#374151">${cuadro(COLOR_BCV)}BCV${cuadro(COLOR_DIVISAS)}Divisas ($)</span></div>` +
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ANCHO} ${ALTO}" width="100%" preserveAspectRatio="xMidYMid meet" role="img" aria-label="Gráfico de ventas BCV y Divisas" style="display:block;width:100%;height:auto;max-height:165px;font-family:inherit">` +
    `${partes.join('')}</svg></div>`
  );
}

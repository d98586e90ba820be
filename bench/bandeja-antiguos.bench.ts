// "Ver pedidos más antiguos" in headless Chromium with the panel's style sheets: each press until
// painted, near 300 rows and near 3,000, on "Por cobrar" (cards in the order of what is due, and the
// desktop table) and on "Entregados" (cards in day groups). A press adds its page to the list drawn, so it costs about the
// same whatever the list already holds.
// Target: a press at about 3,000 rows under twice one at about 300 (median of the presses near each).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { rutaChromium } from '../e2e/navegador';
import { RAIZ, opcionesPaginas } from '../scripts/build';
import { ms, tabla, type Cifra } from './cifras';

const TOTAL = 3_600;
const ORIGEN = 'http://bandeja.bench';
const VECES_OBJETIVO = 2;

function paginaHtml(): string {
  const html = readFileSync(join(RAIZ, 'pages', 'panel.html'), 'utf8');
  const hojas = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => `<link rel="stylesheet" href="${m[1]}">`).join('');
  const cuerpo = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1]?.replace(/<script[\s\S]*?<\/script>/gi, '') ?? '';
  return (
    `<!doctype html><html lang="es" data-tema="oscuro"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${hojas}</head>` +
    `<body class="app">${cuerpo}<script src="bandeja.js"></script></body></html>`
  );
}

type Prensa = { filas: number; ms: number };

function medir(page: Page, tab: Record<string, string>): Promise<Prensa[]> {
  return page.evaluate(
    ({ tab, total }) => (globalThis as unknown as { medirBandeja: (t: unknown, n: number, h: number) => Promise<Prensa[]> }).medirBandeja(tab, total, total),
    { tab, total: TOTAL },
  );
}

const mediana = (m: number[]) => [...m].sort((a, b) => a - b)[Math.floor(m.length / 2)] ?? NaN;

const ruta = rutaChromium();
if (!ruta) {
  console.log('  sin Chromium (CHROMIUM_PATH o chromium en PATH): se omite la medida de los pedidos más antiguos');
} else {
  const r = await build({ ...opcionesPaginas([]), entryPoints: { bandeja: join(RAIZ, 'bench', 'bandeja-pagina.ts') }, write: false, sourcemap: false });
  const js = r.outputFiles.find((f) => f.path.endsWith('bandeja.js'))?.text ?? '';
  const navegador = await chromium.launch({ executablePath: ruta, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // A phone draws cards, a desktop the table.
    const page = await navegador.newPage({ viewport: { width: 420, height: 900 } });
    await page.route(`${ORIGEN}/**`, async (rq) => {
      const nombre = new URL(rq.request().url()).pathname.slice(1);
      if (nombre === '') return rq.fulfill({ contentType: 'text/html; charset=utf-8', body: paginaHtml() });
      if (nombre === 'bandeja.js') return rq.fulfill({ contentType: 'text/javascript; charset=utf-8', body: js });
      if (/^[a-z0-9-]+\.css$/.test(nombre)) return rq.fulfill({ contentType: 'text/css; charset=utf-8', body: readFileSync(join(RAIZ, 'pages', nombre), 'utf8') });
      return rq.fulfill({ status: 404, body: '' });
    });
    await page.goto(`${ORIGEN}/`, { waitUntil: 'load' });
    const cifras: Cifra[] = [];
    for (const [tab, nombre, ancho] of [
      [{ tab: 'cobros', ver: 'cobrar' }, 'Por cobrar', 420],
      [{ tab: 'historial', ver: 'entregado' }, 'Entregados', 420],
      [{ tab: 'cobros', ver: 'cobrar' }, 'Por cobrar en la tabla de escritorio', 1280],
    ] as const) {
      await page.setViewportSize({ width: ancho, height: 900 });
      // A first pass warms the page up; the second is the one reported.
      await medir(page, tab);
      const prensas = await medir(page, tab);
      const cerca = (n: number) => mediana(prensas.filter((p) => p.filas >= n && p.filas < n + 900).map((p) => p.ms));
      const pocas = cerca(300);
      const muchas = cerca(2_700);
      cifras.push({ figura: `${nombre}: una página más a unas 300 filas`, valor: ms(pocas), objetivo: 'referencia' });
      cifras.push({
        figura: `${nombre}: una página más a unas 3.000 filas`,
        valor: ms(muchas),
        objetivo: `< ${VECES_OBJETIVO} × a 300 filas (${(muchas / pocas).toFixed(1)} ×)`,
        ok: muchas < VECES_OBJETIVO * pocas,
      });
    }
    if (!tabla('pedidos más antiguos en Chromium', cifras)) throw new Error('una página más cuesta más cuanto más larga es la lista');
  } finally {
    await navegador.close();
  }
}

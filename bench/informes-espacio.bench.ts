// The reports workspace in headless Chromium: a keystroke in the custom builder's search until the
// preview is painted, at the row cap of 2000 rows, in the quick window and in the reports view.
// The page carries the panel's style sheets and the report bundle as the build makes them.
// Target: median under 100 ms. Without a browser the benchmark says so and is skipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { rutaChromium } from '../e2e/navegador';
import { RAIZ, empaquetarEnMemoria } from '../scripts/build';
import { respuestaCustomPedidos } from '../test/respuesta-custom';
import { ms, tabla, type Cifra } from './cifras';

const OBJETIVO_MS = 100;
const FILAS = 2000;
const ORIGEN = 'http://informes.bench';

/** The panel's own style sheets, in the order its markup links them, then the report sheet. */
function hojasDelPanel(): string[] {
  const html = readFileSync(join(RAIZ, 'pages', 'panel.html'), 'utf8');
  return [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map((m) => m[1] ?? '');
}

function paginaHtml(): string {
  const hojas = [...hojasDelPanel(), 'informes.css'].map((h) => `<link rel="stylesheet" href="${h}">`).join('');
  return (
    `<!doctype html><html lang="es" data-tema="oscuro" data-arvento-tema="arvel-noche"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">${hojas}</head>` +
    '<body class="app"><main id="vista"></main><script src="informes.js"></script></body></html>'
  );
}

/** Runs in the page: opens the workspace on an answer of 2000 orders and types into its search. */
async function medirTeclas(page: Page, donde: 'ventana' | 'vista'): Promise<number[]> {
  return page.evaluate(
    async ({ donde, respuesta }) => {
      const ctx = { api: async () => respuesta, roles: ['master'], esGestion: true, toast: () => {} };
      type Ws = {
        abrirVisorInformeRapido: (id: string, f: unknown, c: unknown) => void;
        renderInformes: (c: HTMLElement, p: unknown, q: unknown, v: () => boolean, ctx: unknown) => Promise<void>;
      };
      const ws = (window as unknown as { KuvraPanelInformes: Ws }).KuvraPanelInformes;
      let raiz: string;
      if (donde === 'ventana') {
        ws.abrirVisorInformeRapido('custom_builder', { entidad: 'pedidos' }, ctx);
        raiz = '#infModCtrl';
      } else {
        await ws.renderInformes(document.getElementById('vista')!, '', new URLSearchParams('mod=custom'), () => true, ctx);
        raiz = '#infControles';
      }
      const cuadro = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      while (!document.querySelector(`${raiz} [data-inf-local="busqueda"]`)) await cuadro();
      await cuadro();
      const campo = document.querySelector<HTMLInputElement>(`${raiz} [data-inf-local="busqueda"]`)!;
      campo.focus();
      const tiempos: number[] = [];
      for (const v of ['b', 'bo', 'bod', 'bode', 'b', '', 'v', 'vi', 'b', '', 'bo', '']) {
        campo.value = v;
        const t0 = performance.now();
        campo.dispatchEvent(new Event('input', { bubbles: true }));
        // painted: the frame after the repaint has run its style, layout and paint
        await cuadro();
        tiempos.push(performance.now() - t0);
      }
      if (document.activeElement !== campo) throw new Error('la búsqueda perdió el foco');
      document.getElementById('infModalRapido')?.remove();
      document.body.classList.remove('modal-open');
      document.getElementById('vista')!.innerHTML = '';
      return tiempos;
    },
    { donde, respuesta: respuestaCustomPedidos(FILAS) },
  );
}

const mediana = (m: number[]) => [...m].sort((a, b) => a - b)[Math.floor(m.length / 2)] ?? NaN;

const ruta = rutaChromium();
if (!ruta) {
  console.log('  sin Chromium (CHROMIUM_PATH o chromium en PATH): se omite la medida del espacio de informes');
} else {
  const { js } = await empaquetarEnMemoria(['informes']);
  const navegador = await chromium.launch({ executablePath: ruta, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await navegador.newPage({ viewport: { width: 1280, height: 900 } });
    // tsx keeps function names with a helper that the page lacks
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.route(`${ORIGEN}/**`, async (r) => {
      const nombre = new URL(r.request().url()).pathname.slice(1);
      if (nombre === '') return r.fulfill({ contentType: 'text/html; charset=utf-8', body: paginaHtml() });
      if (nombre === 'informes.js') return r.fulfill({ contentType: 'text/javascript; charset=utf-8', body: js['informes.js'] ?? '' });
      if (/^[a-z0-9-]+\.css$/.test(nombre)) {
        try {
          return r.fulfill({ contentType: 'text/css; charset=utf-8', body: readFileSync(join(RAIZ, 'pages', nombre), 'utf8') });
        } catch {
          return r.fulfill({ status: 404, body: '' });
        }
      }
      return r.fulfill({ status: 404, body: '' });
    });
    await page.goto(`${ORIGEN}/`, { waitUntil: 'load' });
    const cifras: Cifra[] = [];
    for (const [donde, figura] of [
      ['ventana', 'ventana rápida'],
      ['vista', 'centro de informes'],
    ] as const) {
      // A first pass warms the page up; the second is the one reported.
      await medirTeclas(page, donde);
      const t = await medirTeclas(page, donde);
      const m = mediana(t);
      cifras.push({ figura: `tecla en la búsqueda a la carta → vista previa pintada, ${FILAS} filas, ${figura}`, valor: ms(m), objetivo: `< ${OBJETIVO_MS} ms (mediana de ${t.length}; peor ${ms(Math.max(...t))})`, ok: m < OBJETIVO_MS });
    }
    if (!tabla('espacio de informes en Chromium', cifras)) throw new Error('la búsqueda a la carta no pinta a tiempo');
  } finally {
    await navegador.close();
  }
}

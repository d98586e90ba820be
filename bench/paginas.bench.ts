// What each page loads first, gzipped, against its budget: the scripts its markup names, bundled
// as the build bundles them. Over budget fails the run. The bundles loaded on demand are shown
// apart and count in no first load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BAJO_DEMANDA, CABEZAS, PAGINAS, RAIZ, empaquetarEnMemoria } from '../scripts/build';

const KIB = 1024;
const PRESUPUESTO: Record<(typeof PAGINAS)[number], number> = { panel: 365 * KIB, index: 100 * KIB, kuvra: 100 * KIB };

/** The bundled scripts a page's markup loads (the settings file is written apart and left out). */
function scriptsDe(pagina: string, bundles: Record<string, string>): string[] {
  const html = readFileSync(join(RAIZ, 'pages', `${pagina}.html`), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1] ?? '').filter((s) => s in bundles);
}

const { js } = await empaquetarEnMemoria([...PAGINAS, ...CABEZAS, ...BAJO_DEMANDA]);
const excedidas: string[] = [];
for (const p of PAGINAS) {
  const scripts = scriptsDe(p, js);
  const bytes = scripts.reduce((t, s) => t + gzipSync(js[s] ?? '').length, 0);
  const tope = PRESUPUESTO[p];
  const ok = bytes <= tope;
  if (!ok) excedidas.push(p);
  console.log(
    `${p.padEnd(8)} ${(bytes / KIB).toFixed(1).padStart(6)} KiB gzip / ${tope / KIB} KiB ${ok ? 'ok' : 'EXCEDIDO'} (${scripts.join(' + ')})`,
  );
}
for (const b of BAJO_DEMANDA) {
  const bytes = gzipSync(js[`${b}.js`] ?? '').length;
  console.log(`${b.padEnd(8)} ${(bytes / KIB).toFixed(1).padStart(6)} KiB gzip, bajo demanda (${b}.js)`);
}
if (excedidas.length > 0) throw new Error(`primera carga por encima del presupuesto: ${excedidas.join(', ')}`);

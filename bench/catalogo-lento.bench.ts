// A warm catalog on a slow link: how long after the tap its cards show, for this build and for the
// release before each page got a worker of its own (built from git into a temporary folder). Each
// build is served by a server of its own whose every answer waits one round trip; each catalog is
// visited once, so its worker keeps it, then opened again several times. The catalog must be no
// slower than in that release.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { ajustesPaginaDesdeEntorno } from '../backend/ajustes';
import type { Db } from '../backend/db';
import { manejadorServidor } from '../backend/server';
import { rutaChromium } from '../e2e/navegador';
import { RAIZ, construir } from '../scripts/build';
import { ms, percentil, tabla, type Cifra } from './cifras';

/** One round trip of the slow link, added to every answer. */
const IDA_Y_VUELTA_MS = 800;
const VECES = 9;
/** What the measure may vary by between two runs of the same build. */
const HOLGURA_MS = 150;
const CLAVE = 'sb_publishable_bancobancobancobancobancobanco012';
const BACKEND = /^\/(rest|functions|storage)\/v1\/|^\/v1\//;
const CATALOGOS = [
  ['/index.html', '#catalogGrid .card'],
  ['/kuvra.html', '#gridBanos [data-card]'],
] as const;
/** The change that gave each page a worker of its own; the release before it is its parent. */
const CAMBIO = "Each page's worker keeps only its page's files";

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: RAIZ, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).trim();
}

/** The pages of the release before the change, built from git into `dir`; its commit. */
function construirAnterior(dir: string): string {
  const cambio = git('log', '--format=%H', '-1', '--fixed-strings', `--grep=${CAMBIO}`);
  if (!cambio) throw new Error('no se encontró en git la versión anterior de los trabajadores');
  const commit = git('rev-parse', `${cambio}^`);
  mkdirSync(dir, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${dir}"`], { cwd: RAIZ });
  symlinkSync(join(RAIZ, 'node_modules'), join(dir, 'node_modules'), 'dir');
  execFileSync(process.execPath, [join(RAIZ, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/build.ts'], {
    cwd: dir,
    env: { ...process.env, SUPABASE_ANON_KEY: '' },
    stdio: 'ignore',
  });
  return commit.slice(0, 7);
}

/** Serves a build folder with every answer one round trip late; backend calls are refused (the cards need none). */
async function servirLento(dist: string): Promise<{ url: string; cerrar(): Promise<void> }> {
  const paginas = manejadorServidor({ db: {} as Db, distDir: dist, claveAnon: CLAVE, ajustesPagina: ajustesPaginaDesdeEntorno({}, CLAVE) });
  const server: Server = createServer((req, res) => {
    setTimeout(() => {
      if (BACKEND.test(new URL(req.url ?? '/', 'http://x').pathname)) {
        res.writeHead(503).end();
        return;
      }
      paginas(req, res);
    }, IDA_Y_VUELTA_MS);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async cerrar() {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  };
}

/** Milliseconds from the tap to the first card, for each opening of a catalog kept by its worker. */
async function medir(navegador: Browser, dist: string, ruta: string, tarjeta: string): Promise<number[]> {
  const servidor = await servirLento(dist);
  const contexto = await navegador.newContext({ baseURL: servidor.url, serviceWorkers: 'allow' });
  try {
    const primera = await contexto.newPage();
    await primera.goto(ruta);
    await primera.waitForSelector(tarjeta, { timeout: 60_000 });
    await primera.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await primera.waitForFunction(async (r) => !!(await caches.match(r)), ruta, { timeout: 60_000 });
    await primera.close();
    const tiempos: number[] = [];
    for (let i = 0; i < VECES; i++) {
      const p = await contexto.newPage();
      await p.goto(ruta, { waitUntil: 'commit', timeout: 60_000 });
      // Time since the navigation started, read in the frame the cards first show in.
      const t = await p.waitForFunction((sel) => (document.querySelector(sel) ? performance.now() : 0), tarjeta, { polling: 'raf', timeout: 60_000 });
      tiempos.push(Number(await t.jsonValue()));
      await p.close();
    }
    return tiempos;
  } finally {
    await contexto.close();
    await servidor.cerrar();
  }
}

const ruta = rutaChromium();
if (!ruta) {
  console.log('  sin Chromium (CHROMIUM_PATH o chromium en PATH): se omite el catálogo en una señal lenta');
} else {
  const raiz = mkdtempSync(join(tmpdir(), 'kuvra-catalogo-lento-'));
  const navegador = await chromium.launch({ executablePath: ruta, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const actual = join(raiz, 'actual');
    await construir({ ...process.env, SUPABASE_ANON_KEY: '' }, { destino: actual });
    const anterior = join(raiz, 'anterior');
    const commit = construirAnterior(anterior);
    const cifras: Cifra[] = [];
    for (const [pagina, tarjeta] of CATALOGOS) {
      const antes = percentil(await medir(navegador, join(anterior, 'dist'), pagina, tarjeta), 50);
      const ahora = percentil(await medir(navegador, actual, pagina, tarjeta), 50);
      cifras.push(
        { figura: `${pagina} versión anterior (${commit}), mediana`, valor: ms(antes), objetivo: 'referencia' },
        { figura: `${pagina} esta versión, mediana`, valor: ms(ahora), objetivo: `≤ ${ms(antes + HOLGURA_MS)}`, ok: ahora <= antes + HOLGURA_MS },
      );
    }
    if (!tabla(`catálogo guardado, ida y vuelta de ${IDA_Y_VUELTA_MS} ms, ${VECES} aperturas`, cifras)) {
      throw new Error('un catálogo guardado tarda más que en la versión anterior');
    }
  } finally {
    await navegador.close();
    rmSync(raiz, { recursive: true, force: true });
  }
}

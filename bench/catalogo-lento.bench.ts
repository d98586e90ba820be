// A warm catalog on a slow link: how long after the tap its cards show, for this build and for the
// release before each page got a worker of its own (built from git into a temporary folder). Each
// build is served by a server of its own whose every answer waits one round trip; each catalog is
// visited once, so its worker keeps it, then opened again several times, in turn with the other
// build, on the slow link and on an instant one. What the slow link costs a warm catalog (its median
// there less its median on the instant link) must be no more than it cost in that release; the
// medians themselves also carry what the pages' own code does, which changed since.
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
const VECES = 13;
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

interface Servidor {
  url: string;
  /** The round trip every answer waits from now on. */
  retraso: number;
  cerrar(): Promise<void>;
}

/** Serves a build folder with every answer one round trip late; backend calls are refused (the cards need none). */
async function servirLento(dist: string): Promise<Servidor> {
  const paginas = manejadorServidor({ db: {} as Db, distDir: dist, claveAnon: CLAVE, ajustesPagina: ajustesPaginaDesdeEntorno({}, CLAVE) });
  const servidor = { retraso: IDA_Y_VUELTA_MS };
  const server: Server = createServer((req, res) => {
    setTimeout(() => {
      if (BACKEND.test(new URL(req.url ?? '/', 'http://x').pathname)) {
        res.writeHead(503).end();
        return;
      }
      paginas(req, res);
    }, servidor.retraso);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return Object.assign(servidor, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async cerrar() {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  });
}

interface Catalogo {
  /** Milliseconds from the tap to the first card of one opening, on a link of this round trip. */
  abrir(idaYVuelta: number): Promise<number>;
  cerrar(): Promise<void>;
}

/** A catalog of a build visited once on the slow link, so that its worker keeps it. */
async function catalogoGuardado(navegador: Browser, dist: string, ruta: string, tarjeta: string): Promise<Catalogo> {
  const servidor = await servirLento(dist);
  const contexto = await navegador.newContext({ baseURL: servidor.url, serviceWorkers: 'allow' });
  const cerrar = async () => {
    await contexto.close();
    await servidor.cerrar();
  };
  try {
    const primera = await contexto.newPage();
    await primera.goto(ruta);
    await primera.waitForSelector(tarjeta, { timeout: 60_000 });
    await primera.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await primera.waitForFunction(async (r) => !!(await caches.match(r)), ruta, { timeout: 60_000 });
    await primera.close();
  } catch (e) {
    await cerrar();
    throw e;
  }
  return {
    async abrir(idaYVuelta) {
      servidor.retraso = idaYVuelta;
      const p = await contexto.newPage();
      try {
        await p.goto(ruta, { waitUntil: 'commit', timeout: 60_000 });
        // Time since the navigation started, read in the frame the cards first show in.
        const t = await p.waitForFunction((sel) => (document.querySelector(sel) ? performance.now() : 0), tarjeta, { polling: 'raf', timeout: 60_000 });
        return Number(await t.jsonValue());
      } finally {
        await p.close();
      }
    },
    cerrar,
  };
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
      const viejo = await catalogoGuardado(navegador, join(anterior, 'dist'), pagina, tarjeta);
      const nuevo = await catalogoGuardado(navegador, actual, pagina, tarjeta).catch(async (e: unknown) => {
        await viejo.cerrar();
        throw e;
      });
      // One opening of each in turn, so a busy moment of the machine weighs on both alike.
      const t = { viejo: { lento: [] as number[], rapido: [] as number[] }, nuevo: { lento: [] as number[], rapido: [] as number[] } };
      try {
        for (let i = 0; i < VECES; i++) {
          for (const [nombre, c] of [['viejo', viejo], ['nuevo', nuevo]] as const) {
            t[nombre].lento.push(await c.abrir(IDA_Y_VUELTA_MS));
            t[nombre].rapido.push(await c.abrir(0));
          }
        }
      } finally {
        await viejo.cerrar();
        await nuevo.cerrar();
      }
      const mediana = (m: number[]) => percentil(m, 50);
      const costo = (x: { lento: number[]; rapido: number[] }) => mediana(x.lento) - mediana(x.rapido);
      const [antes, ahora] = [costo(t.viejo), costo(t.nuevo)];
      cifras.push(
        { figura: `${pagina} versión anterior (${commit}), mediana en la señal lenta`, valor: ms(mediana(t.viejo.lento)), objetivo: `instantánea ${ms(mediana(t.viejo.rapido))}` },
        { figura: `${pagina} esta versión, mediana en la señal lenta`, valor: ms(mediana(t.nuevo.lento)), objetivo: `instantánea ${ms(mediana(t.nuevo.rapido))}` },
        { figura: `${pagina} versión anterior, lo que cuesta la señal lenta`, valor: ms(antes), objetivo: 'referencia' },
        { figura: `${pagina} esta versión, lo que cuesta la señal lenta`, valor: ms(ahora), objetivo: `≤ ${ms(antes + HOLGURA_MS)}`, ok: ahora <= antes + HOLGURA_MS },
      );
    }
    if (!tabla(`catálogo guardado, ida y vuelta de ${IDA_Y_VUELTA_MS} ms frente a una instantánea, ${VECES} aperturas de cada una`, cifras)) {
      throw new Error('un catálogo guardado tarda más que en la versión anterior');
    }
  } finally {
    await navegador.close();
    rmSync(raiz, { recursive: true, force: true });
  }
}

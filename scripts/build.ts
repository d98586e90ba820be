// Bundles each page entry and each on-demand bundle into dist/, copies the markup, styles, manifest
// and icons, and stamps them all with one build number that the service worker keeps in step with.
import { build, type BuildOptions, type Metafile } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ajustesPaginaDesdeEntorno, esClaveSecreta } from '../backend/ajustes';

export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(RAIZ, 'dist');
export const PAGINAS = ['panel', 'index', 'kuvra'] as const;
/** Small bundles a page loads first, synchronously, in its head. */
export const CABEZAS = ['panel-cabeza'] as const;
/** Bundles a page loads later, the first time something needs them (the report engine). */
export const BAJO_DEMANDA = ['informes'] as const;
/** Folders whose changes call for a new build. */
export const FUENTES = ['rules', 'catalog', 'gateway', 'panel', 'storefront', 'reports', 'pages'];
const SELLO = '.construido';

const COPIAR = /\.(html|css|webmanifest|svg|png|jpe?g|webp|ico|js)$/;

/** The service worker: it keeps the build's files, so it is stamped with their list instead of a mark. */
export const TRABAJADOR = 'sw.js';
/** Answered fresh by the server (or written per deployment): never part of a build. */
export const AJUSTES = 'ajustes.js';

export interface OpcionesConstruccion {
  /** Where the pages go; dist/ unless told otherwise. */
  destino?: string;
}

export async function construir(env: NodeJS.ProcessEnv = process.env, opciones: OpcionesConstruccion = {}): Promise<void> {
  const clave = env.SUPABASE_ANON_KEY?.trim() ?? '';
  if (clave && esClaveSecreta(clave)) {
    throw new Error('SUPABASE_ANON_KEY es una clave secreta: las páginas solo reciben la clave pública.');
  }
  const destino = opciones.destino ?? DIST;
  rmSync(destino, { recursive: true, force: true });
  mkdirSync(destino, { recursive: true });
  await build({ ...opcionesPaginas([...PAGINAS, ...CABEZAS, ...BAJO_DEMANDA]), outdir: destino });
  copiarEstaticos(join(RAIZ, 'pages'), destino);
  sellarConstruccion(destino, numeroConstruccion());
  // Static hosting gets its settings from the build environment; the local server answers its own.
  const ajustes = ajustesPaginaDesdeEntorno(env, clave);
  writeFileSync(
    join(destino, AJUSTES),
    `globalThis.KUVRA_AJUSTES = Object.assign(${JSON.stringify(ajustes).replace(/</g, '\\u003c')}, globalThis.KUVRA_AJUSTES || {});\n`,
  );
  writeFileSync(join(destino, SELLO), new Date().toISOString());
}

/** A new number for every build, in digits and lower-case letters. */
export function numeroConstruccion(ahora: number = Date.now()): string {
  return ahora.toString(36);
}

/** The mark a script or style sheet carries; a page carries the number in its `kuvra-construccion` meta. */
export function marcaConstruccion(numero: string): string {
  return `/* kuvra-construccion ${numero} */`;
}

/** Reads the build number out of a page, a script or a style sheet of the build; null when none. */
export function construccionDe(texto: string): string | null {
  return /kuvra-construccion(?:" content="| )([0-9a-z]+)/.exec(texto)?.[1] ?? null;
}

const LOCAL = /^(?![a-z][a-z0-9+.-]*:|\/\/|\/|#)/i;

function conNumero(ruta: string, numero: string): string {
  return LOCAL.test(ruta) && ruta !== AJUSTES && !ruta.includes('?') ? `${ruta}?v=${numero}` : ruta;
}

function archivosDe(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? archivosDe(p, base) : [relative(base, p).split(sep).join('/')];
  });
}

/** The page the server sends its root to: its worker keeps the whole build, the catalogs it links to included. */
export const PAGINA_RAIZ = 'panel.html';

/** Each page's own files, as it asks for them, keyed by page: what its worker keeps. */
export type ArchivosPorPagina = Record<string, string[]>;

/**
 * Stamps a built folder with one build number: every page gets it in a meta and asks for its
 * scripts and style sheets with it (`panel.js?v=…`), so neither a browser cache nor a worker can
 * pair a page with another build's files; every script and sheet carries the mark; the worker gets
 * the number and, per page, the list of files it keeps, as the page asks for them.
 */
export function sellarConstruccion(dir: string, numero: string): ArchivosPorPagina {
  const archivos = archivosDe(dir).filter((f) => !f.endsWith('.map') && !f.startsWith('.') && f !== AJUSTES && f !== TRABAJADOR);
  const marca = marcaConstruccion(numero);
  const guardar: string[] = [];
  const textos = new Map<string, string>();
  for (const f of archivos) {
    const p = join(dir, f);
    if (f.endsWith('.html')) {
      const html = readFileSync(p, 'utf8')
        .replace(/<meta charset="utf-8">/i, (m) => `${m}\n  <meta name="kuvra-construccion" content="${numero}">`)
        .replace(/(<script\b[^>]*\bsrc=")([^"]+\.js)(")/gi, (_m, a: string, r: string, b: string) => a + conNumero(r, numero) + b)
        .replace(/(<link\b[^>]*\bhref=")([^"]+\.css)(")/gi, (_m, a: string, r: string, b: string) => a + conNumero(r, numero) + b);
      if (construccionDe(html) !== numero) throw new Error(`${f}: falta <meta charset="utf-8"> para el número de construcción.`);
      writeFileSync(p, html);
      textos.set(f, html);
      guardar.push(f);
    } else if (f.endsWith('.css')) {
      const css = readFileSync(p, 'utf8').replace(/(@import\s+url\(["']?)([^"')]+\.css)(["']?\))/g, (_m, a: string, r: string, b: string) => a + conNumero(r, numero) + b);
      writeFileSync(p, `${css.replace(/\s*$/, '')}\n${marca}\n`);
      textos.set(`${f}?v=${numero}`, css);
      guardar.push(`${f}?v=${numero}`);
    } else if (f.endsWith('.js')) {
      // Before the source-map line, so no mapped position moves.
      const js = readFileSync(p, 'utf8');
      const i = js.lastIndexOf('\n//# sourceMappingURL=');
      writeFileSync(p, i >= 0 ? `${js.slice(0, i)}\n${marca}${js.slice(i)}` : `${js.replace(/\s*$/, '')}\n${marca}\n`);
      guardar.push(`${f}?v=${numero}`);
    } else {
      guardar.push(f);
    }
  }
  guardar.sort();
  const listas = archivosPorPagina(guardar, textos);
  const trabajador = join(dir, TRABAJADOR);
  const fuente = readFileSync(trabajador, 'utf8');
  const sellado = fuente
    .replace(/^const CONSTRUCCION = '[^']*';$/m, `const CONSTRUCCION = ${JSON.stringify(numero)};`)
    .replace(/^const ARCHIVOS = \{\};$/m, `const ARCHIVOS = ${JSON.stringify(listas)};`);
  if (!sellado.includes(`const CONSTRUCCION = ${JSON.stringify(numero)};`) || !sellado.includes('const ARCHIVOS = {"')) {
    throw new Error(`${TRABAJADOR}: no se encontraron las constantes de la construcción.`);
  }
  writeFileSync(trabajador, sellado);
  return listas;
}

// What a page or a sheet loads: scripts, sheets, icons, manifest and pictures, not the links it shows.
const CARGA_HTML = /<(?:script|link|img|source)\b[^>]*?\b(?:src|href)="([^"]+)"/gi;
const CARGA_CSS = /url\(\s*["']?([^"')]+)["']?\s*\)/g;

/** The build's files a page loads, itself included, following the sheets it loads. */
function cargasDe(pagina: string, guardar: readonly string[], textos: ReadonlyMap<string, string>): Set<string> {
  const vistas = new Set<string>([pagina]);
  const pendientes = [pagina];
  while (pendientes.length > 0) {
    const f = pendientes.pop()!;
    const texto = textos.get(f) ?? '';
    const patron = f.endsWith('.html') ? CARGA_HTML : CARGA_CSS;
    for (const m of texto.matchAll(patron)) {
      const ruta = m[1]!;
      if (!LOCAL.test(ruta)) continue;
      const clave = new URL(ruta, new URL(f, 'http://x/')).href.slice('http://x/'.length).split('#')[0]!;
      if (!guardar.includes(clave) || vistas.has(clave)) continue;
      vistas.add(clave);
      pendientes.push(clave);
    }
  }
  return vistas;
}

/**
 * Each page's worker list. A catalog keeps only what it loads, so a customer's visit brings nothing
 * of the staff's; the root page keeps the whole build (its on-demand bundles, pictures and the
 * catalogs' pages included), so a seller who visited the panel alone can open a catalog without signal.
 */
function archivosPorPagina(guardar: readonly string[], textos: ReadonlyMap<string, string>): ArchivosPorPagina {
  const listas: ArchivosPorPagina = {};
  for (const p of guardar.filter((f) => f.endsWith('.html'))) {
    if (p === PAGINA_RAIZ) listas[p] = [...guardar];
    else {
      const cargas = cargasDe(p, guardar, textos);
      listas[p] = guardar.filter((f) => cargas.has(f));
    }
  }
  return listas;
}

/** How every page entry is bundled: the build writes it to dist/, the checks read it in memory. */
export function opcionesPaginas(entradas: readonly string[]): BuildOptions {
  return {
    entryPoints: Object.fromEntries(entradas.map((p) => [p, join(RAIZ, 'pages', `${p}.ts`)])),
    outdir: DIST,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  };
}

export interface PaginasEnMemoria {
  /** Bundle text by file name in dist/ (`index.js`, …), source maps left out. */
  js: Record<string, string>;
  metafile: Metafile;
}

/** The same bundles as the build, without writing anything. */
export async function empaquetarEnMemoria(entradas: readonly string[]): Promise<PaginasEnMemoria> {
  const r = await build({ ...opcionesPaginas(entradas), write: false, metafile: true });
  const js: Record<string, string> = {};
  for (const f of r.outputFiles) if (f.path.endsWith('.js')) js[relative(DIST, f.path)] = f.text;
  return { js, metafile: r.metafile };
}

function copiarEstaticos(desde: string, hacia: string): void {
  for (const nombre of readdirSync(desde)) {
    const origen = join(desde, nombre);
    if (statSync(origen).isDirectory()) {
      copiarEstaticos(origen, join(hacia, nombre));
    } else if (COPIAR.test(nombre) && !nombre.endsWith('.ts')) {
      mkdirSync(hacia, { recursive: true });
      cpSync(origen, join(hacia, nombre));
    }
  }
}

/** True when dist/ is missing or older than any source file. */
export function haceFaltaConstruir(): boolean {
  const sello = join(DIST, SELLO);
  if (!existsSync(sello)) return true;
  const hecho = statSync(sello).mtimeMs;
  const masNuevo = (dir: string): boolean => {
    if (!existsSync(dir)) return false;
    for (const n of readdirSync(dir)) {
      if (n === 'node_modules') continue;
      const p = join(dir, n);
      const s = statSync(p);
      if (s.isDirectory() ? masNuevo(p) : s.mtimeMs > hecho) return true;
    }
    return false;
  };
  return FUENTES.some((f) => masNuevo(join(RAIZ, f))) || statSync(join(RAIZ, 'package-lock.json')).mtimeMs > hecho;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  construir().then(
    () => console.log('Páginas construidas en dist/.'),
    (e: Error) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}

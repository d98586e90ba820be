// Bundles each page entry and each on-demand bundle into dist/ and copies the markup, styles, manifest and icons.
import { build, type BuildOptions, type Metafile } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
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
const SELLO = join(DIST, '.construido');

const COPIAR = /\.(html|css|webmanifest|svg|png|jpe?g|webp|ico|js)$/;

export async function construir(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const clave = env.SUPABASE_ANON_KEY?.trim() ?? '';
  if (clave && esClaveSecreta(clave)) {
    throw new Error('SUPABASE_ANON_KEY es una clave secreta: las páginas solo reciben la clave pública.');
  }
  rmSync(DIST, { recursive: true, force: true });
  mkdirSync(DIST, { recursive: true });
  await build(opcionesPaginas([...PAGINAS, ...CABEZAS, ...BAJO_DEMANDA]));
  copiarEstaticos(join(RAIZ, 'pages'), DIST);
  // Static hosting gets its settings from the build environment; the local server answers its own.
  const ajustes = ajustesPaginaDesdeEntorno(env, clave);
  writeFileSync(
    join(DIST, 'ajustes.js'),
    `globalThis.KUVRA_AJUSTES = Object.assign(${JSON.stringify(ajustes).replace(/</g, '\\u003c')}, globalThis.KUVRA_AJUSTES || {});\n`,
  );
  writeFileSync(SELLO, new Date().toISOString());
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
  if (!existsSync(SELLO)) return true;
  const hecho = statSync(SELLO).mtimeMs;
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

// Browser tests: playwright-core driving the system Chromium against the server of e2e/setup.ts.
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { build } from 'esbuild';
import { RAIZ } from '../scripts/build';

export { CLAVES_E2E } from './navegador';

let navegador: Browser | null = null;

/** The running server's base address, e.g. http://127.0.0.1:41234 */
export function urlBase(): string {
  return inject('urlE2E');
}

/** The server's public key, as the pages get it. */
export function clavePublica(): string {
  return inject('claveE2E');
}

/** Like describe; skipped with a message when no Chromium was found. */
export function describeNavegador(nombre: string, fn: () => void): void {
  const ruta = inject('chromium');
  if (!ruta) {
    describe.skip(`${nombre} (sin Chromium)`, fn);
    return;
  }
  describe(nombre, () => {
    beforeAll(async () => {
      navegador ??= await chromium.launch({
        executablePath: ruta,
        headless: true,
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
        ],
      });
    });
    afterAll(async () => {
      await navegador?.close();
      navegador = null;
    });
    fn();
  });
}

export interface PaginaAbierta {
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  errores: string[];
  cerrar(): Promise<void>;
}

/** Opens a fresh browser context at a path of the running server; `contexto` adds device options (viewport, touch). */
export async function abrirPagina(
  ruta: string,
  opciones: { esperar?: 'load' | 'networkidle'; contexto?: BrowserContextOptions; base?: string; trabajadores?: 'allow' | 'block' } = {},
): Promise<PaginaAbierta> {
  if (!navegador) throw new Error('abrirPagina solo dentro de describeNavegador');
  const contexto = await navegador.newContext({
    ...opciones.contexto,
    baseURL: opciones.base ?? urlBase(),
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    serviceWorkers: opciones.trabajadores ?? 'allow',
  });
  const page = await contexto.newPage();
  const errores: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  page.on('pageerror', (e) => errores.push(String(e)));
  await page.goto(ruta, { waitUntil: opciones.esperar ?? 'load' });
  return { page, errores, cerrar: () => contexto.close() };
}

/** Bundles a few of the pages' own modules, from an entry written in place, into one script a test adds to a page. */
/**
 * Runs a bundle of `empaquetarModulos` in the page. Through the browser's tooling, not a script tag:
 * the pages' policy refuses inline scripts, as it should.
 */
export async function cargarGuion(page: Page, guion: string): Promise<void> {
  await page.evaluate(guion);
}

export async function empaquetarModulos(entrada: string): Promise<string> {
  const r = await build({
    stdin: { contents: entrada, resolveDir: RAIZ, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  return r.outputFiles[0]!.text;
}

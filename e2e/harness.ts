// Browser tests: playwright-core driving the system Chromium against a server of the test file's own,
// started on a copy of the data folder e2e/setup.ts prepared.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { build } from 'esbuild';
import { RAIZ } from '../scripts/build';
import { iniciar, type ServidorEnMarcha } from '../backend/server';
import { entornoServidorE2E } from './navegador';

export { CLAVES_E2E } from './navegador';

let navegador: Browser | null = null;
let servidor: { s: ServidorEnMarcha; clave: string; dir: string } | null = null;
let servidorPedido = false;

function enMarcha(): { s: ServidorEnMarcha; clave: string } {
  if (!servidor) throw new Error('El servidor de pruebas solo está en marcha dentro de describeNavegador');
  return servidor;
}

/** This file's server base address, e.g. http://127.0.0.1:41234 */
export function urlBase(): string {
  return enMarcha().s.url;
}

/** This file's server public key, as the pages get it. */
export function clavePublica(): string {
  return enMarcha().clave;
}

/** One server for the whole file, however many blocks it has: its data lives from the first test to the last. */
function pedirServidor(): void {
  if (servidorPedido) return;
  servidorPedido = true;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuvra-e2e-archivo-'));
    cpSync(inject('datosE2E'), dir, { recursive: true });
    const s = await iniciar(entornoServidorE2E(dir), () => {});
    const fila = await s.db.query<{ valor: string }>("select valor from kuvra_ajustes_servidor where clave = 'clave_publica'");
    servidor = { s, clave: fila[0]?.valor ?? '', dir };
  });
  afterAll(async () => {
    const fue = servidor;
    servidor = null;
    if (!fue) return;
    await fue.s.cerrar();
    rmSync(fue.dir, { recursive: true, force: true });
  });
}

/** Like describe; skipped with a message when no Chromium was found. */
export function describeNavegador(nombre: string, fn: () => void): void {
  const ruta = inject('chromium');
  if (!ruta) {
    describe.skip(`${nombre} (sin Chromium)`, fn);
    return;
  }
  pedirServidor();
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

// Once per browser run: builds the pages and lays down a migrated and seeded data folder, by starting
// the real server on it once. Each test file starts its own server on a copy of that folder
// (e2e/harness.ts), so no file sees another's data and the files can run side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { construir } from '../scripts/build';
import { iniciar } from '../backend/server';
import { entornoServidorE2E, rutaChromium } from './navegador';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The prepared data folder each file's server starts from a copy of; empty without a browser. */
    datosE2E: string;
    chromium: string;
  }
}

export default async function preparar(project: TestProject) {
  const chromium = rutaChromium();
  if (!chromium) {
    if (process.env.REQUIRE_BROWSER === '1') {
      throw new Error('REQUIRE_BROWSER=1 pero no hay Chromium: instalá el paquete chromium o indicá CHROMIUM_PATH.');
    }
    console.warn('Sin Chromium en PATH ni CHROMIUM_PATH: se omiten las pruebas en navegador.');
    project.provide('datosE2E', '');
    project.provide('chromium', '');
    return;
  }
  await construir({ ...process.env, SUPABASE_ANON_KEY: '' });
  const dir = mkdtempSync(join(tmpdir(), 'kuvra-e2e-'));
  const datos = join(dir, 'datos');
  const s = await iniciar(entornoServidorE2E(datos), () => {});
  await s.cerrar();
  project.provide('datosE2E', datos);
  project.provide('chromium', chromium);
  return () => rmSync(dir, { recursive: true, force: true });
}

// Once per browser run: builds the pages and starts the real server on a free port with a temporary
// data folder. The browser itself is started by each test file (e2e/harness.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { construir } from '../scripts/build';
import { iniciar } from '../backend/server';
import { entornoServidorE2E, rutaChromium } from './navegador';

declare module 'vitest' {
  export interface ProvidedContext {
    urlE2E: string;
    claveE2E: string;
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
    project.provide('urlE2E', '');
    project.provide('claveE2E', '');
    project.provide('chromium', '');
    return;
  }
  await construir({ ...process.env, SUPABASE_ANON_KEY: '' });
  const dir = mkdtempSync(join(tmpdir(), 'kuvra-e2e-'));
  const s = await iniciar(entornoServidorE2E(dir), () => {});
  const clave = await s.db.query<{ valor: string }>("select valor from kuvra_ajustes_servidor where clave = 'clave_publica'");
  project.provide('urlE2E', s.url);
  project.provide('claveE2E', clave[0]?.valor ?? '');
  project.provide('chromium', chromium);
  return async () => {
    await s.cerrar();
    rmSync(dir, { recursive: true, force: true });
  };
}

// The day's rate that the owner adds to the local server (`npm run tasa`) reaches the panel's
// automatic rate: a server of this file's own, whose tenant keeps no rate of its own, answers it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { iniciar, type ServidorEnMarcha } from '../backend/server';
import { archivoTasas, guardarTasaLocal } from '../backend/servicios';
import { CLAVES_E2E, abrirPagina, describeNavegador } from './harness';
import { esperarLista, hoyCaracas, ingresar } from './panel-comun';

describeNavegador('panel: la tasa del servidor local', () => {
  let dir: string;
  let servidor: ServidorEnMarcha;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kuvra-tasa-'));
    // What `npm run tasa -- <today> 41,23` writes.
    guardarTasaLocal(archivoTasas(dir), hoyCaracas(), 41.23);
    const entorno: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      KUVRA_DATA_DIR: dir,
      KUVRA_MASTER_PASSWORD: CLAVES_E2E.master,
      ARVENTO_ADMIN_PASSWORD: CLAVES_E2E.admin,
    };
    delete entorno.DATABASE_URL;
    delete entorno.SUPABASE_ANON_KEY;
    delete entorno.KUVRA_TASAS_URL;
    servidor = await iniciar(entorno, () => {});
  });
  afterAll(async () => {
    await servidor?.cerrar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('la tasa agregada al servidor es la automática del inicio y de la consulta de cobro', async () => {
    const p = await abrirPagina('about:blank', { base: servidor.url });
    const { page } = p;
    try {
      await ingresar(page, 'master', CLAVES_E2E.master);
      await esperarLista(page, '#/inicio');
      await page.waitForFunction(() => document.getElementById('iniTasa')?.textContent === 'BCV: Bs 41,23 / $', undefined, { timeout: 15_000 });
      // The same lookup the collect dialog makes for the payment's day.
      const consulta = await page.evaluate(async (dia) => {
        const api = (globalThis as unknown as { KuvraAPI: { api(a: string, p: object): Promise<Record<string, unknown>> } }).KuvraAPI;
        return api.api('tasa', { fecha: dia });
      }, hoyCaracas());
      expect(consulta).toMatchObject({ ok: true, tasa: 41.23 });
    } finally {
      await p.cerrar();
    }
  });
});

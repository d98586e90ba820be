import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from './db';
import { RAIZ, crearServidor } from './server';
import { ajustesPaginaDesdeEntorno } from './ajustes';
import { SUSTITUTOS_RPC, archivoTasas, diaValido, guardarTasaLocal, leerTasaTexto, serviciosLocales } from './servicios';
import { baseDePrueba } from '../test/base';

/**
 * The server receives this as `claveAnon` and the requests send it as `apikey`, so both sides have
 * to use the same constant.
 */
const CLAVE = 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234';

describe('servicios de afuera, en local', () => {
  let db: Db;
  let server: Server;
  let base: string;
  let dir: string;
  // A function because `dir` is assigned only in `beforeAll`; a plain constant would be computed
  // while the suite is being declared, with `dir` still undefined.
  const tasas = () => archivoTasas(dir);

  beforeAll(async () => {
    db = await baseDePrueba();
    dir = mkdtempSync(join(tmpdir(), 'kuvra-servicios-'));
    // `dataDir` points at the temporary folder, so the rates start empty and the default data
    // folder is not used. Building the extras also starts a first load of the history into the
    // database, which nobody waits for.
    server = crearServidor({
      db, distDir: join(dir, 'dist'), claveAnon: CLAVE,
      ajustesPagina: ajustesPaginaDesdeEntorno({}, CLAVE),
      extras: serviciosLocales(db, { dataDir: dir }),
      sustitutos: SUSTITUTOS_RPC,
    });
    // Port 0 lets the system choose a free port, so `base` can be built only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections and fetch keeps its sockets alive, so they are dropped
    // first. The database closes after the server, when no request can still need it.
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  describe('lector de comprobantes', () => {
    it('responde siempre la carga manual, sin leer la imagen', async () => {
      const r = await fetch(`${base}/functions/v1/leer-comprobante`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: CLAVE },
        body: JSON.stringify({ token: 'x', imagen_base64: 'data:image/png;base64,' + 'A'.repeat(300000), fecha_referencia: '2026-05-04' }),
      });
      expect(r.status).toBe(200);
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      expect(await r.json()).toEqual({
        ok: false, fallback_manual: true, code: 'ia_unavailable',
        error: 'Escáner IA no disponible en este momento. Completá o verificá los datos manualmente.',
      });
    });

    it('acepta la consulta previa de otro origen y niega otros métodos', async () => {
      // The reader's own handler answers 405 to whatever is not POST, so this 204 has to come from
      // the server before the handler runs.
      const pre = await fetch(`${base}/functions/v1/leer-comprobante`, { method: 'OPTIONS' });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-headers')).toContain('apikey');
      expect((await fetch(`${base}/functions/v1/leer-comprobante`)).status).toBe(405);
    });
  });

  describe('función de la app de rutas', () => {
    const gps = (payload: unknown, clave = CLAVE) =>
      fetch(`${base}/rest/v1/rpc/gps_db`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: clave },
        body: JSON.stringify({ payload }),
      });

    it('toma los avisos de visita; lo que pide datos de la app la encuentra ausente', async () => {
      for (const action of ['registrar_visita', 'corregir_cliente_visita']) {
        const r = await gps({ action, cliente_id: 'C1', token: 'x' });
        expect(r.status).toBe(200);
        expect(await r.json()).toEqual({ ok: true });
      }
      for (const payload of [{ action: 'crear_guia_despacho', pedido_ids: ['P1'] }, { action: 'crear_mision' }, null]) {
        expect((await gps(payload)).status).toBe(404);
      }
    });

    it('pide la clave pública como toda función, y otra función ausente sigue siendo 404', async () => {
      expect((await gps({ action: 'registrar_visita' }, 'otra')).status).toBe(401);
      const r = await fetch(`${base}/rest/v1/rpc/otra_funcion`, {
        method: 'POST', headers: { 'Content-Type': 'application/json', apikey: CLAVE }, body: '{"payload":{}}',
      });
      expect(r.status).toBe(404);
    });
  });

  describe('historial de la tasa oficial', () => {
    const pedir = () => fetch(`${base}/v1/historicos/dolares/oficial`);

    it('sin tasas guardadas responde una lista vacía', async () => {
      const r = await pedir();
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual([]);
    });

    it('responde las tasas guardadas, del día más viejo al más nuevo, con la forma del servicio', async () => {
      // Three writes leave two days: the second one for 2026-05-04 replaces 36.6 with 36.52, and
      // 2026-05-01, though written later, comes out first.
      guardarTasaLocal(tasas(), '2026-05-04', 36.6);
      guardarTasaLocal(tasas(), '2026-05-01', 36.1);
      guardarTasaLocal(tasas(), '2026-05-04', 36.52);
      const r = await pedir();
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      expect(await r.json()).toEqual([{ fecha: '2026-05-01', promedio: 36.1 }, { fecha: '2026-05-04', promedio: 36.52 }]);
      expect((await fetch(`${base}/v1/historicos/dolares/oficial`, { method: 'POST', body: '[]' })).status).toBe(405);
    });

    it('un archivo roto es un error del servicio, no una lista', async () => {
      // The good content is put back in `finally` because later tests count on the two days
      // already stored.
      const previo = readFileSync(tasas(), 'utf8');
      writeFileSync(tasas(), '{"no":');
      try {
        expect((await pedir()).status).toBe(500);
      } finally {
        writeFileSync(tasas(), previo);
      }
    });

    // '36,519' becomes 3651.9 hundredths, rounds to 3652 and reads as 36.52. '0' fits the pattern
    // and falls at the positive check; '1.234,56' fails because only one separator is accepted.
    it.each([
      ['36,52', 36.52], ['36.5', 36.5], ['40', 40], ['36,519', 36.52],
      ['0', null], ['-3', null], ['36.5.1', null], ['1.234,56', null], ['', null], ['abc', null],
    ])('la tasa escrita %s se lee %s', (texto, valor) => {
      expect(leerTasaTexto(texto)).toBe(valor);
    });

    // 2026-02-29 has the right shape but does not survive the round trip through Date, while 2028
    // is a leap year. A refused day throws before the file is touched, so the shared history stays
    // as it was.
    it.each([['2026-02-29', false], ['2028-02-29', true], ['2026-13-01', false], ['04/05/2026', false]])('el día %s vale: %s', (dia, vale) => {
      expect(diaValido(dia)).toBe(vale);
      if (!vale) expect(() => guardarTasaLocal(tasas(), dia, 36)).toThrow(/Fecha inválida/);
    });

    it('el dueño agrega la tasa del día con un comando, con el servidor andando', async () => {
      // Resolves on failure too, with the exit code in `code`, so a failing run can be asserted
      // like a good one.
      const correr = (args: string[]) =>
        new Promise<{ code: number; out: string; err: string }>((ok) => {
          execFile(process.execPath, ['--import', 'tsx', join(RAIZ, 'scripts', 'tasa.ts'), ...args], { cwd: RAIZ, env: { ...process.env, KUVRA_DATA_DIR: dir } },
            (e, out, err) => ok({ code: e ? Number(e.code ?? 1) : 0, out, err }));
        });
      const r = await correr(['2026-05-05', '37,10']);
      expect(r).toMatchObject({ code: 0, out: 'Tasa oficial del 2026-05-05: 37.10 Bs por dólar.\n' });
      // The handler reads the file on each request, so a day written by another process shows up
      // without a restart.
      expect((await (await pedir()).json()).at(-1)).toEqual({ fecha: '2026-05-05', promedio: 37.1 });
      expect((await correr(['2026-05-06', 'mucho'])).code).toBe(1);
      expect((await correr([])).out).toContain('2026-05-05  37.10');
    });

    it('la base tiene el historial que el servidor responde, para revisar las tasas que escriben las páginas', async () => {
      const enBase = async () =>
        (await db.query<{ fecha: string; tasa: string }>('select fecha, tasa::text from kuvra.tasas_oficiales order by fecha')).map((x) => [x.fecha, Number(x.tasa)]);
      // The GET waits for the mirror before answering, so the table can be queried as soon as the
      // response arrives.
      guardarTasaLocal(tasas(), '2026-05-07', 38.25);
      await (await pedir()).json();
      expect(await enBase()).toEqual([['2026-05-01', 36.1], ['2026-05-04', 36.52], ['2026-05-05', 37.1], ['2026-05-07', 38.25]]);
      // A fresh start loads it before any read.
      await db.exec('delete from kuvra.tasas_oficiales');
      // A new instance remembers no earlier load, so it fills the emptied table; the first one
      // would skip a history it has already loaded. The load is not awaited, hence the polling.
      serviciosLocales(db, { dataDir: dir });
      await expect.poll(enBase).toHaveLength(4);
    });
  });
});

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { abrirBase, type Db } from './db';
import { ajustesPaginaDesdeEntorno } from './ajustes';
import { crearServidor, MENSAJE_LECTURA_CORTADA } from './server';
import { llamarRpc } from '../test/rpc';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// A screen's read that runs past the server's own limit, or whose page left, stops holding the
// server: on PostgreSQL it is cancelled; on the embedded database, whose engine runs in a thread of
// its own, that thread is ended and the folder opened again. Another user is served meanwhile.
const CLAVE = 'sb_publishable_pruebaspruebaspruebaspruebas012';
const LIMITE_MS = 600;
const enPostgres = Boolean(process.env.DATABASE_URL);

describe(`a screen's read past its time (${enPostgres ? 'PostgreSQL' : 'embedded, in a thread'})`, () => {
  let db: Db;
  let server: Server;
  let url = '';
  let carpeta = '';
  let token = '';

  const llamar = (payload: Record<string, unknown>, senal?: AbortSignal) => llamarRpc(url, CLAVE, payload, senal);
  // How many limited reads the server has handed to the database.
  let entregadas = 0;
  // A sequence moves also in a transaction that never ends: it tells whether the slow read ran.
  const corridas = async () => Number((await db.query<{ n: string }>('select last_value as n from kuvra_lenta_marcas'))[0]!.n);

  beforeAll(async () => {
    if (enPostgres) db = await baseDePrueba();
    else {
      carpeta = mkdtempSync(join(tmpdir(), 'kuvra-corte-'));
      db = await abrirBase({ dataDir: carpeta, cargarDesde: new Blob([readFileSync(inject('plantillaPglite'))]), enHilo: true });
    }
    // The counts the screens ask stand in for a read that would take a minute: it notes that it ran.
    await db.exec(`create sequence kuvra_lenta_marcas;
      create or replace function kuvra.op_cifras_lenta(p jsonb) returns jsonb language plpgsql as $$
      begin perform nextval('kuvra_lenta_marcas'); perform pg_sleep(60); return '{"ok": true}'; end $$;
      update kuvra.operaciones set funcion = 'kuvra.op_cifras_lenta' where op = 'cifras'`);
    const dist = join(carpeta || mkdtempSync(join(tmpdir(), 'kuvra-corte-')), 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'panel.html'), '<!doctype html><title>panel</title>');
    const contada: Db = {
      ...db,
      query: (sql, params, opciones) => {
        if (opciones?.lectura) entregadas++;
        return db.query(sql, params, opciones);
      },
    };
    server = crearServidor({ db: contada, distDir: dist, claveAnon: CLAVE, ajustesPagina: ajustesPaginaDesdeEntorno({}, CLAVE), limiteLecturaMs: LIMITE_MS });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    token = String((await llamar({ op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).cuerpo.token);
  }, 60_000);

  afterAll(async () => {
    server?.closeAllConnections();
    await new Promise((ok) => server?.close(ok));
    await db?.close();
    if (carpeta) rmSync(carpeta, { recursive: true, force: true });
  });

  it('is cut at the limit and answered as unanswered; another user is served meanwhile and nothing stored is lost', async () => {
    const t0 = Date.now();
    const lenta = llamar({ op: 'cifras', token, conjuntos: {} });
    // Another user's read and the page itself, sent while the slow read holds the database.
    await expect.poll(() => entregadas, { timeout: 10_000, interval: 20 }).toBe(1);
    const [otra, pagina] = await Promise.all([
      llamar({ op: 'leer', token, tablas: ['Usuarios'] }),
      fetch(`${url}/panel.html`).then((r) => r.status),
    ]);
    expect(otra.cuerpo).toMatchObject({ ok: true });
    expect(pagina).toBe(200);
    expect(await lenta).toEqual({ status: 503, cuerpo: { message: MENSAJE_LECTURA_CORTADA } });
    // Far from the minute it would have held everybody.
    expect(Date.now() - t0).toBeLessThan(30_000);
    const guardado = await llamar({ op: 'escribir', token, cambios: [{ tabla: 'Clientes', fila: { id: 'C-CORTE', nombre: 'Bodega del corte' } }] });
    expect(guardado.cuerpo.ok).toBe(true);
    expect((await db.query<{ id: string }>("select id from kuvra.clientes where id = 'C-CORTE'")).length).toBe(1);
  }, 60_000);

  it('whose page left is cut too, and one whose page left before its turn never runs', async () => {
    const antes = entregadas;
    const salida = new AbortController();
    const lenta = llamar({ op: 'cifras', token, conjuntos: {} }, salida.signal).catch((e: Error) => e.name);
    await expect.poll(() => entregadas, { timeout: 10_000, interval: 20 }).toBe(antes + 1);
    salida.abort();
    expect(await lenta).toBe('AbortError');
    // The server is free again well before the read's minute.
    const t0 = Date.now();
    expect((await llamar({ op: 'leer', token, tablas: ['Usuarios'] })).cuerpo.ok).toBe(true);
    expect(Date.now() - t0).toBeLessThan(30_000);

    if (enPostgres) {
      // Nothing of it still runs on the server.
      const activas = async () =>
        (await db.query<{ n: number }>(
          "select count(*)::int as n from pg_stat_activity where datname = current_database() and state = 'active' and query like '%kuvra_db%' and pid <> pg_backend_pid()",
        ))[0]!.n;
      await expect.poll(activas, { timeout: 10_000, interval: 100 }).toBe(0);
      return;
    }
    // The embedded database takes one call at a time: a read left while it waited is dropped.
    const previas = await corridas();
    const larga = db.query('select pg_sleep(1.5)');
    const otraSalida = new AbortController();
    const enCola = llamar({ op: 'cifras', token, conjuntos: {} }, otraSalida.signal).catch((e: Error) => e.name);
    setTimeout(() => otraSalida.abort(), 300);
    await larga;
    expect(await enCola).toBe('AbortError');
    expect((await llamar({ op: 'leer', token, tablas: ['Usuarios'] })).cuerpo.ok).toBe(true);
    expect(await corridas()).toBe(previas);
  }, 60_000);
});

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { abrirBase, esBaseDetenida, type Db } from './db';
import { ajustesPaginaDesdeEntorno } from './ajustes';
import { crearServidor } from './server';
import { cargarTasasOficiales } from './servicios';
import { ENTORNO_PRUEBA } from '../test/base';
import { llamarRpc } from '../test/rpc';

// The embedded database on a folder whose disk stops taking writes for a while (full, or made
// read-only): the writes of that moment fail and report it, and once the disk takes them again the
// next write is stored, without a restart. Running as root ignores permission bits, so the fault is
// put where PGlite meets the disk: Node's own file calls.
// The embedded database's own; with DATABASE_URL there is no prepared embedded one to copy.
describe.runIf(!process.env.DATABASE_URL)('the embedded database after its disk refused writes', () => {
  const plantilla = inject('plantillaPglite');
  let db: Db | undefined;
  let carpeta = '';
  let falla: string | null = null;
  const reales = { writeSync: fs.writeSync, openSync: fs.openSync };

  afterEach(async () => {
    Object.assign(fs, reales);
    await db?.close();
    db = undefined;
    if (carpeta) fs.rmSync(carpeta, { recursive: true, force: true });
  });

  function errorDeDisco(code: string): Error {
    return Object.assign(new Error(`${code}: refused by the disk`), { code });
  }
  // Every write fails, and every file opened for writing, while `falla` holds the error's code.
  function romperDisco() {
    Object.assign(fs, {
      writeSync: (...a: Parameters<typeof fs.writeSync>) => {
        if (falla) throw errorDeDisco(falla);
        return (reales.writeSync as (...b: unknown[]) => number)(...a);
      },
      openSync: (ruta: fs.PathLike, flags?: fs.OpenMode, modo?: fs.Mode) => {
        const escribe = typeof flags === 'number' ? (flags & (fs.constants.O_WRONLY | fs.constants.O_RDWR)) !== 0 : /[wa+]/.test(String(flags ?? 'r'));
        if (falla && escribe) throw errorDeDisco(falla);
        return reales.openSync(ruta, flags ?? 'r', modo);
      },
    });
  }

  const kuvra = async (payload: unknown) =>
    (await db!.query<{ r: Record<string, unknown> }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;
  const cliente = (token: unknown, id: string) => kuvra({ op: 'escribir', token, cambios: [{ tabla: 'Clientes', fila: { id, nombre: `Bodega ${id}` } }] });
  const guardados = async () => (await db!.query<{ id: string }>("select id from kuvra.clientes where id like 'D-%' order by id")).map((c) => c.id);

  it.each(['ENOSPC', 'EROFS', 'EACCES'])('after %s the next write is stored, and nothing of the failed one', async (code) => {
    carpeta = fs.mkdtempSync(join(tmpdir(), 'kuvra-disco-'));
    db = await abrirBase({ dataDir: carpeta, cargarDesde: new Blob([fs.readFileSync(plantilla)]) });
    const token = (await kuvra({ op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
    expect((await cliente(token, 'D-1')).ok).toBe(true);

    romperDisco();
    falla = code;
    for (const id of ['D-2', 'D-3']) {
      const r = await cliente(token, id).catch((e: Error) => ({ ok: false, error: e.message }));
      expect(r.ok).toBe(false);
    }
    falla = null;

    expect(await cliente(token, 'D-4')).toMatchObject({ ok: true });
    expect(await guardados()).toEqual(['D-1', 'D-4']);
    expect((await kuvra({ op: 'leer', token, tablas: ['Clientes'] })).ok).toBe(true);

    // What was stored is on disk: a later start reads it.
    await db.close();
    db = await abrirBase({ dataDir: carpeta });
    expect(await guardados()).toEqual(['D-1', 'D-4']);
  }, 60_000);
});

// A full disk as the log meets it: the files of the log refuse every write while `lleno` holds, so the
// next write that reaches the log is a PANIC of the instance, and so is an opening that must write it.
describe.runIf(!process.env.DATABASE_URL)('the embedded database while its log cannot grow', () => {
  const plantilla = inject('plantillaPglite');
  const reales = { writeSync: fs.writeSync, openSync: fs.openSync };
  let db: Db | undefined;
  let carpeta = '';
  let lleno = false;
  let cerrarServidor = async () => {};

  afterEach(async () => {
    Object.assign(fs, reales);
    lleno = false;
    await cerrarServidor();
    cerrarServidor = async () => {};
    await db?.close();
    db = undefined;
    if (carpeta) fs.rmSync(carpeta, { recursive: true, force: true });
  });

  async function abrir(): Promise<Db> {
    carpeta = fs.mkdtempSync(join(tmpdir(), 'kuvra-log-'));
    db = await abrirBase({ dataDir: carpeta, cargarDesde: new Blob([fs.readFileSync(plantilla)]) });
    // Descriptors of the log, those open already and those opened later.
    const delLog = new Set<number>();
    for (const f of fs.readdirSync('/proc/self/fd')) {
      try {
        if (fs.readlinkSync(`/proc/self/fd/${f}`).includes(`${carpeta}/pg/pg_wal`)) delLog.add(Number(f));
      } catch {
        /* closed meanwhile */
      }
    }
    Object.assign(fs, {
      writeSync: (...a: Parameters<typeof fs.writeSync>) => {
        if (lleno && delLog.has(a[0])) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        return (reales.writeSync as (...b: unknown[]) => number)(...a);
      },
      openSync: (ruta: fs.PathLike, flags?: fs.OpenMode, modo?: fs.Mode) => {
        const fd = reales.openSync(ruta, flags ?? 'r', modo);
        if (String(ruta).includes('/pg_wal')) delLog.add(fd);
        else delLog.delete(fd);
        return fd;
      },
    });
    return db;
  }
  const kuvra = async (payload: unknown) =>
    (await db!.query<{ r: Record<string, unknown> }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;
  const descriptores = () => fs.readdirSync('/proc/self/fd').length;
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const memoria = () => {
    gc();
    return process.memoryUsage().rss;
  };
  /** Calls until one answers ok, for as long as the spacing of the openings may hold them back. */
  async function hastaQue(llamada: () => Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const fin = Date.now() + 15_000;
    for (;;) {
      const r = await llamada();
      if (r.ok === true || Date.now() > fin) return r;
      await new Promise((ok) => setTimeout(ok, 50));
    }
  }

  it('refuses 200 calls over HTTP with a plain refusal, holding one instance, and stores the next write once the log grows', async () => {
    await abrir();
    const clave = 'sb_publishable_pruebaspruebaspruebaspruebas012';
    const dist = fs.mkdtempSync(join(tmpdir(), 'kuvra-dist-log-'));
    const server = crearServidor({ db: db!, distDir: dist, claveAnon: clave, ajustesPagina: ajustesPaginaDesdeEntorno({}, clave) });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    cerrarServidor = async () => {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
      fs.rmSync(dist, { recursive: true, force: true });
    };
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const llamar = (payload: unknown) => llamarRpc(url, clave, payload);
    const token = (await llamar({ op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).cuerpo.token;
    const cliente = (id: string) => llamar({ op: 'escribir', token, cambios: [{ tabla: 'Clientes', fila: { id, nombre: `Bodega ${id}` } }] });
    expect((await cliente('L-0')).cuerpo.ok).toBe(true);
    const [fd0, mem0] = [descriptores(), memoria()];

    lleno = true;
    const respuestas: { status: number; cuerpo: Record<string, unknown> }[] = [];
    const inicio = Date.now();
    for (let i = 1; i <= 200; i++) {
      respuestas.push(await (i % 2 ? cliente(`L-${i}`) : llamar({ op: 'leer', token, tablas: ['Clientes'] })));
      await new Promise((ok) => setTimeout(ok, 20));
    }
    // Long enough for several openings to be tried (and fail) while the log is full.
    expect(Date.now() - inicio).toBeGreaterThan(4_000);
    expect(new Set(respuestas.map((r) => r.status))).toEqual(new Set([200]));
    const refusals = respuestas.filter((r) => r.cuerpo.ok !== true);
    expect(refusals.length).toBeGreaterThan(150);
    expect(new Set(refusals.map((r) => JSON.stringify(r.cuerpo)))).toEqual(new Set([JSON.stringify({
      ok: false, code: 'error', error: 'El servidor no puede guardar ahora: su disco está lleno o no acepta escrituras. Intentá de nuevo en unos minutos.',
    })]));
    expect(descriptores()).toBeLessThanOrEqual(fd0 + 5);
    // A fallen instance is let go at once; the engine's own timers may hold its memory a few seconds.
    const hasta = Date.now() + 20_000;
    while (memoria() - mem0 > 150 * 1024 * 1024 && Date.now() < hasta) await new Promise((ok) => setTimeout(ok, 250));
    expect(memoria() - mem0).toBeLessThan(150 * 1024 * 1024);

    lleno = false;
    expect((await hastaQue(async () => (await cliente('L-ok')).cuerpo)).ok).toBe(true);
    // Nothing of the refused writes, whichever of them reached the database before it fell.
    expect((await db!.query<{ id: string }>("select id from kuvra.clientes where id like 'L-%' order by id")).map((c) => c.id)).toEqual(['L-0', 'L-ok']);
  }, 120_000);

  it('ends a transaction of several statements whose commit meets the fault, storing none of it', async () => {
    await abrir();
    const tasas = (tasa: number) => [{ fecha: '2026-12-01', promedio: tasa }, { fecha: '2026-12-02', promedio: tasa + 1 }];
    const guardadas = async () => (await db!.query<{ tasa: string }>('select tasa::text from kuvra.tasas_oficiales order by fecha')).map((t) => Number(t.tasa));
    await cargarTasasOficiales(db!, tasas(40));

    lleno = true;
    const fallo = await cargarTasasOficiales(db!, tasas(50)).then(() => null, (e: unknown) => e);
    expect(esBaseDetenida(fallo)).toBe(true);
    expect(await db!.query('select 1').catch((e: unknown) => e)).toSatisfy(esBaseDetenida);

    lleno = false;
    expect((await hastaQue(async () => ({ ok: (await db!.query('select 1').then(() => true, () => false)) })))).toEqual({ ok: true });
    expect(await guardadas()).toEqual([40, 41]);
    await cargarTasasOficiales(db!, tasas(60));
    expect(await guardadas()).toEqual([60, 61]);
  }, 60_000);
});

import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { abrirBase, type Db } from './db';
import { ENTORNO_PRUEBA } from '../test/base';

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

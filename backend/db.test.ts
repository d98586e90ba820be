import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { archivosMigracion, migrar, type Db } from './db';
import { baseDePrueba } from '../test/base';

describe('migraciones', () => {
  let db: Db;
  let dir: string;
  beforeAll(async () => {
    db = await baseDePrueba();
    dir = mkdtempSync(join(tmpdir(), 'kuvra-sql-'));
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('aplica cada archivo numerado una sola vez y en orden', async () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, '002-b.sql'), 'insert into prueba_orden values (2);');
    writeFileSync(join(dir, '001-a.sql'), 'create table prueba_orden (n int);');
    writeFileSync(join(dir, 'notas.txt'), 'no es SQL');
    expect(archivosMigracion(dir)).toEqual(['001-a.sql', '002-b.sql']);
    expect(await migrar(db, dir)).toEqual(['001-a.sql', '002-b.sql']);
    expect(await migrar(db, dir)).toEqual([]);
    expect(await db.query('select n from prueba_orden')).toEqual([{ n: 2 }]);
  });

  it('un archivo que falla no deja nada a medias ni queda registrado', async () => {
    writeFileSync(join(dir, '003-c.sql'), 'insert into prueba_orden values (3); select * from no_existe;');
    await expect(migrar(db, dir)).rejects.toThrow();
    expect(await db.query('select n from prueba_orden order by n')).toEqual([{ n: 2 }]);
    const r = await db.query<{ nombre: string }>("select nombre from kuvra_migraciones where nombre = '003-c.sql'");
    expect(r).toEqual([]);
  });

  it('una transacción que falla se deshace entera', async () => {
    await db.exec('create table prueba_tx (n int)');
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into prueba_tx values ($1)', [1]);
        throw new Error('corte');
      }),
    ).rejects.toThrow('corte');
    expect(await db.query('select count(*)::int as c from prueba_tx')).toEqual([{ c: 0 }]);
  });
});

/*
 * Runs the migration and connection layer against a real test database: numbered files and
 * function files applied in order, failures rolled back, snapshot reads, and reads that give way
 * to other work. One database serves all the tests, and the first two also share a folder and the
 * table prueba_orden, so they must run in the order written. The tests of enTurnos return at once
 * when the database is not the embedded one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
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
    // The files are written in reverse, so the order has to come from their names. 002 inserts
    // into the table 001 creates and would fail if it ran first.
    writeFileSync(join(dir, '002-b.sql'), 'insert into prueba_orden values (2);');
    writeFileSync(join(dir, '001-a.sql'), 'create table prueba_orden (n int);');
    writeFileSync(join(dir, 'notas.txt'), 'no es SQL');
    expect(archivosMigracion(dir)).toEqual(['001-a.sql', '002-b.sql']);
    expect(await migrar(db, dir)).toEqual(['001-a.sql', '002-b.sql']);
    expect(await migrar(db, dir)).toEqual([]);
    expect(await db.query('select n from prueba_orden')).toEqual([{ n: 2 }]);
  });

  it('un archivo que falla no deja nada a medias ni queda registrado', async () => {
    // The insert is valid and runs before the select fails, so an absent 3 shows the whole file
    // was undone. The file stays in `dir`, where a later migrar would meet it again.
    writeFileSync(join(dir, '003-c.sql'), 'insert into prueba_orden values (3); select * from no_existe;');
    await expect(migrar(db, dir)).rejects.toThrow();
    expect(await db.query('select n from prueba_orden order by n')).toEqual([{ n: 2 }]);
    const r = await db.query<{ nombre: string }>("select nombre from kuvra_migraciones where nombre = '003-c.sql'");
    expect(r).toEqual([]);
  });

  it('las funciones de base van antes de los archivos numerados, las demás después, y se reaplican solo si cambian', async () => {
    const d = mkdtempSync(join(tmpdir(), 'kuvra-sql-'));
    try {
      mkdirSync(join(d, 'funciones'));
      const leer = (mas: number) =>
        `create or replace function prueba_cuenta() returns bigint language sql as $$ select count(*) + ${mas} from prueba_fn $$;`;
      // Order matters in both directions: the default of prueba_fn.n needs prueba_cero, and
      // Postgres checks the body of prueba_cuenta when creating it, so prueba_fn must exist by
      // then.
      writeFileSync(join(d, 'funciones', '01-base.sql'), 'create or replace function prueba_cero() returns int language sql immutable as $$ select 0 $$;');
      writeFileSync(join(d, 'funciones', '02-leer.sql'), leer(0));
      writeFileSync(join(d, '001-t.sql'), 'create table prueba_fn (n int default prueba_cero()); insert into prueba_fn default values;');
      expect(await migrar(db, d)).toEqual(['funciones/01-base.sql', '001-t.sql', 'funciones/02-leer.sql']);
      expect(await migrar(db, d)).toEqual([]);
      writeFileSync(join(d, 'funciones', '02-leer.sql'), leer(10));
      // A change in one function file applies both again, while the numbered file is left alone.
      // The table keeps its single row, so the new body gives 1 + 10 = 11.
      expect(await migrar(db, d)).toEqual(['funciones/01-base.sql', 'funciones/02-leer.sql']);
      expect(await db.query('select prueba_cuenta()::int as n')).toEqual([{ n: 11 }]);

      // A topic file that fails undoes the numbered files of the same start.
      writeFileSync(join(d, '002-u.sql'), 'create table prueba_fn2 (n int);');
      writeFileSync(join(d, 'funciones', '03-mal.sql'), 'select * from no_existe;');
      await expect(migrar(db, d)).rejects.toThrow();
      expect(await db.query("select to_regclass('prueba_fn2')::text as t")).toEqual([{ t: null }]);
      expect(await db.query("select nombre from kuvra_migraciones where nombre = '002-u.sql'")).toEqual([]);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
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

  it('las lecturas de una foto, también las de al lado, ven el mismo momento aunque otro escriba entre tanto', async () => {
    await db.exec('create table prueba_foto (n int); insert into prueba_foto values (1)');
    const cuenta = 'select count(*)::int as c from prueba_foto';
    const vistas = await db.foto(async (f) => {
      const antes = await f.query(cuenta);
      // Written and committed outside, while the snapshot is open (the embedded database waits for it).
      const escrito = db.exec('insert into prueba_foto values (2)');
      const despues = await Promise.all([f.aparte(cuenta), f.aparte(cuenta), f.query(cuenta)]);
      // In the embedded database the write waits for the snapshot to close, so awaiting it in here
      // would never end. It is left pending and goes through before the last count, which finds 2
      // rows.
      if (db.tipo === 'postgres') await escrito;
      return [antes, ...despues].map((r) => r[0]);
    });
    expect(vistas).toEqual([{ c: 1 }, { c: 1 }, { c: 1 }, { c: 1 }]);
    await expect(db.foto((f) => f.aparte('insert into prueba_foto values (3)'))).rejects.toThrow(/read-only/);
    expect(await db.query(cuenta)).toEqual([{ c: 2 }]);
  });

  it('las lecturas en turnos de la base embebida dejan pasar lo que otros escriben entre una y otra', async () => {
    if (db.tipo !== 'pglite') return;
    await db.exec('create table prueba_turnos (n int); insert into prueba_turnos values (1)');
    const cuenta = 'select count(*)::int as c from prueba_turnos';
    const vistas = await db.enTurnos!(async (f) => {
      const antes = await f.query(cuenta);
      const escrito = db.exec('insert into prueba_turnos values (2)');
      const despues = await f.aparte(cuenta);
      // Unlike in a snapshot, the write can be awaited inside: each read stands on its own and
      // frees the database in between, so the second one counts 2.
      await escrito;
      return [antes[0], despues[0]];
    });
    expect(vistas).toEqual([{ c: 1 }, { c: 2 }]);
    await expect(db.enTurnos!((f) => f.query('insert into prueba_turnos values (3)'))).rejects.toThrow(/read-only/);
    // A save of several calls, each sent when the one before answers, goes through whole first.
    const orden: string[] = [];
    // The report is started first, yet its reads must wait for the three saves, even through the
    // gaps between one answer and the next call. The table has 2 rows by now and the saves add 3,
    // so each read counts 5.
    const informe = db.enTurnos!(async (f) => {
      for (const k of [1, 2, 3]) orden.push(`r${k}:${(await f.aparte<{ c: number }>(cuenta))[0]!.c}`);
    });
    for (const k of [1, 2, 3]) {
      await db.exec('insert into prueba_turnos values (9)');
      orden.push(`g${k}`);
    }
    await informe;
    expect(orden).toEqual(['g1', 'g2', 'g3', 'r1:5', 'r2:5', 'r3:5']);
  });

  it('una lectura en turnos de la base embebida deja entrar antes lo que llegó mientras la anterior ocupaba el hilo', async () => {
    if (db.tipo !== 'pglite') return;
    const orden: string[] = [];
    const servidor = createServer((_, res) => {
      void db.exec('select 1').then(() => {
        orden.push('pedido');
        res.end();
      });
    });
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
    const cliente = connect((servidor.address() as AddressInfo).port, '127.0.0.1');
    await new Promise((ok) => cliente.once('connect', ok));
    // Listening begins before the request is written, so the answer cannot be missed.
    const respondido = new Promise((ok) => cliente.once('data', ok));
    try {
      await db.enTurnos!(async (f) => {
        // The request reaches the server while a long read holds this thread.
        cliente.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        // The embedded database runs on this same thread, so for 0.3 seconds the server cannot
        // read the request waiting in its socket. The next read has to let the event loop turn
        // first; otherwise `informe` would be noted before `pedido`.
        await f.query('select pg_sleep(0.3)');
        await f.query('select 2');
        orden.push('informe');
      });
      await respondido;
    } finally {
      // The server's close waits for open connections, so the client's goes first.
      cliente.destroy();
      await new Promise((ok) => servidor.close(ok));
    }
    expect(orden).toEqual(['pedido', 'informe']);
  });
});

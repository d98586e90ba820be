// Prepares one migrated and seeded database per backend run; every test file clones it (test/base.ts).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { abrirBase, migrar } from '../backend/db';
import { sembrar } from '../backend/seed';
import { ENTORNO_PRUEBA, adminUrl } from './base';

declare module 'vitest' {
  export interface ProvidedContext {
    plantillaPglite: string;
    plantillaPostgres: string;
  }
}

/**
 * Vitest runs this before the tests and calls the function it returns once they end. With
 * DATABASE_URL set, the template is a PostgreSQL database cloned by name; otherwise it is a dump
 * file that each clone loads. Both values are provided in either case, since baseDePrueba injects
 * by key.
 */
export default async function preparar(project: TestProject) {
  const url = process.env.DATABASE_URL;
  if (url) {
    const nombre = `kuvra_plantilla_${process.pid}`;
    const admin = await abrirBase({ databaseUrl: adminUrl(url) });
    // The name depends only on the process id, so a database left by an earlier run with the same
    // id would make the create fail.
    await admin.exec(`drop database if exists ${nombre}`);
    await admin.exec(`create database ${nombre}`);
    const db = await abrirBase({ databaseUrl: conBase(url, nombre) });
    await migrar(db);
    // ENTORNO_PRUEBA is spread last so that its passwords win over the same variables in the
    // environment; tests sign in with them.
    await sembrar(db, { ...process.env, ...ENTORNO_PRUEBA });
    // PostgreSQL refuses to copy a template that has other sessions connected, so this connection
    // must end before the name is handed out.
    await db.close();
    project.provide('plantillaPostgres', nombre);
    project.provide('plantillaPglite', '');
    return async () => {
      const quedan = await admin.query<{ datname: string }>(
        `select datname from pg_database where datname like $1 or datname = $2`,
        [`kuvra_t${process.pid}_%`, nombre],
      );
      // Forcing ends sessions still connected, which would otherwise make the drop fail.
      for (const q of quedan) await admin.exec(`drop database if exists ${q.datname} with (force)`);
      await admin.close();
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kuvra-plantilla-'));
  const db = await abrirBase();
  await migrar(db);
  await sembrar(db, { ...process.env, ...ENTORNO_PRUEBA });
  // The dump has to be taken while the database is open, hence before close.
  const volcado = Buffer.from(await (await db.volcar!()).arrayBuffer());
  await db.close();
  const archivo = join(dir, 'plantilla.tar');
  writeFileSync(archivo, volcado);
  project.provide('plantillaPglite', archivo);
  project.provide('plantillaPostgres', '');
  // baseDePrueba reads the dump again for each clone, so the directory must last until the run
  // ends.
  return () => rmSync(dir, { recursive: true, force: true });
}

export function conBase(url: string, nombre: string): string {
  const u = new URL(url);
  // Only the path changes: /uno with nombre "dos" becomes /dos, while host, credentials and query
  // string stay.
  u.pathname = '/' + nombre;
  return u.href;
}

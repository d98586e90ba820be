// A data folder made by the previous layout (each SQL file applied once by name, so later edits to a
// file never reached it) ends up, once started with this code, with the same backend as a fresh one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { abrirBase, archivosFunciones, archivosMigracion, migrar, CARPETA_FUNCIONES, type Db } from './db';
import { sembrar } from './seed';
import { ENTORNO_PRUEBA, adminUrl } from '../test/base';
import { conBase } from '../test/backend-setup';

// The numbered files as the previous layout shipped them, functions included.
const ANTERIOR: Record<string, string> = JSON.parse(
  gunzipSync(readFileSync(new URL('./fixtures/sql-7b6f767.json.gz', import.meta.url))).toString('utf8'),
);

const creadas: string[] = [];
let admin: Db | undefined;

async function baseVacia(): Promise<Db> {
  const url = process.env.DATABASE_URL;
  if (!url) return abrirBase();
  admin ??= await abrirBase({ databaseUrl: adminUrl(url) });
  const nombre = `kuvra_t${process.pid}_act${creadas.length}_${Date.now().toString(36)}`;
  await admin.exec(`create database ${nombre}`);
  creadas.push(nombre);
  return abrirBase({ databaseUrl: conBase(url, nombre) });
}

/** The previous runner: each file once, in name order, recorded by name. */
async function migrarComoAntes(db: Db): Promise<void> {
  await db.exec(`create table if not exists kuvra_migraciones (
    nombre text primary key,
    aplicada_at timestamptz not null default now()
  )`);
  for (const nombre of Object.keys(ANTERIOR).sort()) {
    await db.transaction(async (tx) => {
      await tx.exec(ANTERIOR[nombre]!);
      await tx.query('insert into kuvra_migraciones (nombre) values ($1)', [nombre]);
    });
  }
}

/** Everything a start sets up: functions with their bodies and grants, registries, tables, grants. */
async function estado(db: Db) {
  const q = (sql: string) => db.query(sql);
  return {
    funciones: await q(`
      select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as firma,
        pg_get_function_result(p.oid) as resultado, md5(p.prosrc) as cuerpo, p.provolatile::text as volatil,
        p.prosecdef as definidor, coalesce(p.proconfig::text, '') as ajustes, coalesce(p.proacl::text, '') as permisos
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('kuvra', 'public')
        and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
      order by 1`),
    registros: await q(`
      select 'kuvra_db' as entrada, op, funcion::text as funcion from kuvra.operaciones
      union all select 'arvento_db', op, funcion::text from kuvra.operaciones_arvento
      order by 1, 2`),
    columnas: await q(`
      select table_schema, table_name, ordinal_position, column_name, data_type, column_default, is_nullable,
        generation_expression, is_identity
      from information_schema.columns
      where table_schema = 'kuvra' or (table_schema = 'public' and table_name like 'kuvra%')
      order by 1, 2, 3`),
    restricciones: await q(`
      select conrelid::regclass::text as tabla, conname, pg_get_constraintdef(oid) as def
      from pg_constraint where connamespace = 'kuvra'::regnamespace order by 1, 2`),
    indices: await q(`select schemaname, indexname, indexdef from pg_indexes
      where schemaname = 'kuvra' or tablename like 'kuvra%' order by 1, 2`),
    disparadores: await q(`select tgrelid::regclass::text as tabla, tgname, tgfoid::regproc::text as funcion, tgtype
      from pg_trigger where not tgisinternal order by 1, 2`),
    permisos: await q(`
      select c.oid::regclass::text as objeto, c.relkind::text as clase, coalesce(c.relacl::text, '') as acl
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'kuvra' or (n.nspname = 'public' and c.relname like 'kuvra%')
      union all select 'schema kuvra', '', coalesce(nspacl::text, '') from pg_namespace where nspname = 'kuvra'
      union all select 'default ' || defaclobjtype::text, '', defaclacl::text from pg_default_acl
      order by 1`),
  };
}

// Tokens carry their expiry and rows their creation instant: the same answer otherwise.
const sinInstantes = (r: unknown) =>
  JSON.parse(
    JSON.stringify(r)
      .replace(/"token":"[^"]*"/g, '"token":"…"')
      .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g, '…'),
  );

async function respuestas(db: Db) {
  const llamar = async (f: string, payload: unknown) =>
    (await db.query<{ r: Record<string, unknown> }>(`select public.${f}($1::jsonb) as r`, [JSON.stringify(payload)]))[0]!.r;
  const login = await llamar('kuvra_db', {
    op: 'login', empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD,
  });
  const token = login.token;
  return sinInstantes({
    login,
    mala: await llamar('kuvra_db', { op: 'login', empresa: 'dalmirano', usuario: 'master', clave: 'otra-cosa-1' }),
    yo: await llamar('kuvra_db', { op: 'yo', token }),
    leer: await llamar('kuvra_db', { op: 'leer', token, tablas: ['Usuarios', 'Config', 'Precios', 'Pedidos', 'Existencias'] }),
    publica: await llamar('kuvra_db', { op: 'leer', empresa_id: 'dalmirano', tablas: ['Config'] }),
    escribir: await llamar('kuvra_db', { op: 'escribir', token, cambios: [{ tabla: 'Existencias', fila: {} }] }),
    desconocida: await llamar('kuvra_db', { op: 'no_existe' }),
    arvento: await llamar('arvento_db', { op: 'resolver_empresa', codigo: 'dalmirano' }),
    arventoDesconocida: await llamar('arvento_db', { op: 'no_existe' }),
  });
}

describe('arranque sobre una carpeta de la versión anterior', () => {
  let vieja: Db;
  let nueva: Db;
  let alActualizar: string[];
  beforeAll(async () => {
    vieja = await baseVacia();
    await migrarComoAntes(vieja);
    await sembrar(vieja, ENTORNO_PRUEBA);
    alActualizar = await migrar(vieja);
    nueva = await baseVacia();
    await migrar(nueva);
    await sembrar(nueva, ENTORNO_PRUEBA);
  });
  afterAll(async () => {
    await vieja?.close();
    await nueva?.close();
    for (const nombre of creadas) await admin?.exec(`drop database if exists ${nombre} with (force)`);
    await admin?.close();
  });

  it('no reaplica los archivos numerados que ya tenía: aplica los nuevos y de nuevo todas las funciones', () => {
    const [base, ...resto] = archivosFunciones().map((f) => `${CARPETA_FUNCIONES}/${f}`);
    const nuevos = archivosMigracion().filter((f) => !(f in ANTERIOR));
    expect(alActualizar).toEqual([base, ...nuevos, ...resto]);
  });

  it('queda con las mismas funciones, operaciones, tablas y permisos que una base nueva', async () => {
    const [a, b] = [await estado(vieja), await estado(nueva)];
    expect(a.funciones.length).toBeGreaterThan(100);
    expect(a.registros.length).toBeGreaterThan(20);
    expect(a).toEqual(b);
  });

  it('responde lo mismo que una base nueva', async () => {
    const [a, b] = [await respuestas(vieja), await respuestas(nueva)];
    expect(a.login.ok).toBe(true);
    expect(a.leer.ok).toBe(true);
    expect(a.desconocida.code).toBe('unknown_op');
    expect(a).toEqual(b);
  });

  it('un segundo arranque no aplica nada, y uno con una función cambiada solo las funciones', async () => {
    expect(await migrar(vieja)).toEqual([]);
    expect(await migrar(nueva)).toEqual([]);
    await nueva.exec('update kuvra_funciones set suma = $$otra$$');
    expect(await migrar(nueva)).toEqual(archivosFunciones().map((f) => `${CARPETA_FUNCIONES}/${f}`));
    expect(await migrar(nueva)).toEqual([]);
  });
});

// A local server on a fresh database for the benchmarks: the embedded one, or a throw-away database
// on the PostgreSQL named by KUVRA_BENCH_DATABASE_URL (else KUVRA_TEST_DATABASE_URL).
// KUVRA_BENCH_BASES=embebida or =postgresql runs a bench on that database alone (both when unset),
// e.g. to seed and measure a grown PostgreSQL tenant without waiting for the embedded one.
import type { AddressInfo } from 'node:net';
import { abrirBase, migrar, type Db } from '../backend/db';
import { sembrar } from '../backend/seed';
import { crearServidor, type OpcionesServidor } from '../backend/server';
import { ajustesPaginaDesdeEntorno } from '../backend/ajustes';
import { crearAlmacen, instalarAlmacenes } from '../test/almacen';
import { mensajeDe } from './cifras';
import { crearFetchContado, type FetchContado } from './red';

export const CLAVES_BENCH = {
  KUVRA_MASTER_PASSWORD: 'Maestro-de-banco-2026',
  ARVENTO_ADMIN_PASSWORD: 'Admin-de-banco-2026',
  KUVRA_TOKEN_SECRET: 'clave-de-firma-solo-para-bancos-0123456789abcdef',
};
export const CLAVE_PUBLICA = 'sb_publishable_bancobancobancobancobancoban01';

export interface ServidorBench {
  url: string;
  db: Db;
  tipo: 'embebida' | 'PostgreSQL';
  /** The throw-away database on PostgreSQL, for servers in threads of their own. */
  databaseUrl?: string;
  llamar(funcion: string, payload: unknown): Promise<Record<string, unknown>>;
  cerrar(): Promise<void>;
}

export function urlPostgresBench(): string | undefined {
  return process.env.KUVRA_BENCH_DATABASE_URL || process.env.KUVRA_TEST_DATABASE_URL || undefined;
}

/**
 * Runs a case on the embedded database and, when a bench URL is set, on PostgreSQL. A case that
 * could not even be set up says why and counts as missed; the next one still runs. A miss sets the
 * exit code.
 */
export async function enAmbasBases(caso: (postgres: string | undefined) => Promise<boolean>): Promise<void> {
  const sinCaerse = async (postgres: string | undefined): Promise<boolean> => {
    try {
      return await caso(postgres);
    } catch (e) {
      console.log(`  ${postgres ? 'PostgreSQL' : 'embebida'}: SIN MEDIR (${mensajeDe(e)})`);
      return false;
    }
  };
  const { embebida, postgresql } = basesDelBench();
  let bien = true;
  if (embebida) bien = await sinCaerse(undefined);
  const pg = urlPostgresBench();
  if (!postgresql) console.log('  PostgreSQL: no se mide (KUVRA_BENCH_BASES)');
  else if (pg) bien = (await sinCaerse(pg)) && bien;
  else console.log('  PostgreSQL: sin KUVRA_BENCH_DATABASE_URL ni KUVRA_TEST_DATABASE_URL, no se mide');
  if (!bien) process.exitCode = 1;
}

/** Which databases a bench runs on, from KUVRA_BENCH_BASES (a comma list of `embebida` and
 * `postgresql`; both when unset). An unknown name is refused rather than measuring nothing. */
export function basesDelBench(valor = process.env.KUVRA_BENCH_BASES): { embebida: boolean; postgresql: boolean } {
  const nombres = (valor ?? '').split(',').map((n) => n.trim().toLowerCase()).filter(Boolean);
  if (nombres.length === 0) return { embebida: true, postgresql: true };
  const raras = nombres.filter((n) => n !== 'embebida' && n !== 'postgresql');
  if (raras.length > 0) throw new Error(`KUVRA_BENCH_BASES: ${raras.join(', ')} no es embebida ni postgresql`);
  return { embebida: nombres.includes('embebida'), postgresql: nombres.includes('postgresql') };
}

/** A database of its own on the PostgreSQL at `postgres`, dropped by `soltar`. */
export async function baseDesechable(postgres: string): Promise<{ databaseUrl: string; soltar(): Promise<void> }> {
  const nombre = `kuvra_bench_${process.pid}_${Date.now().toString(36)}`;
  const admin = await abrirBase({ databaseUrl: postgres });
  await admin.exec(`create database ${nombre}`);
  const u = new URL(postgres);
  u.pathname = '/' + nombre;
  return {
    databaseUrl: u.href,
    async soltar() {
      await admin.exec(`drop database if exists ${nombre} with (force)`);
      await admin.close();
    },
  };
}

export async function servidorBench(postgres: string | undefined, extra: Partial<OpcionesServidor> = {}): Promise<ServidorBench> {
  let db: Db;
  let databaseUrl: string | undefined;
  let soltar = async () => {};
  if (postgres) {
    ({ databaseUrl, soltar } = await baseDesechable(postgres));
    db = await abrirBase({ databaseUrl });
  } else {
    db = await abrirBase();
  }
  await migrar(db);
  await sembrar(db, { ...CLAVES_BENCH });
  const server = crearServidor({ db, distDir: '.', claveAnon: CLAVE_PUBLICA, ajustesPagina: ajustesPaginaDesdeEntorno({}, CLAVE_PUBLICA), ...extra });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    db,
    tipo: postgres ? 'PostgreSQL' : 'embebida',
    databaseUrl,
    llamar: (funcion, payload) => llamarRpc(url, funcion, payload),
    async cerrar() {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
      await db.close();
      await soltar();
    },
  };
}

export { percentil } from './cifras';

/** One RPC call as the pages make it, without the gateway. */
export async function llamarRpc(url: string, funcion: string, payload: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${url}/rest/v1/rpc/${funcion}`, {
    method: 'POST',
    headers: { apikey: CLAVE_PUBLICA, 'content-type': 'application/json', 'accept-encoding': 'gzip' },
    body: JSON.stringify({ payload }),
  });
  return (await r.json()) as Record<string, unknown>;
}

/** The pages' gateway pointed at `url`, with device storage of its own and a counting fetch;
 * `restaurar` puts back what was there. */
export function apuntarPaginas(url: string): { red: FetchContado; restaurar: () => void } {
  const g = globalThis as Record<string, unknown>;
  const previo = { ajustes: g.KUVRA_AJUSTES, fetch: globalThis.fetch };
  g.KUVRA_AJUSTES = { ...ajustesPaginaDesdeEntorno({}, CLAVE_PUBLICA), SUPABASE_URL: url, TASAS_URL: url };
  const almacenes = instalarAlmacenes(crearAlmacen({}, 64 * 1024 * 1024), crearAlmacen());
  const red = crearFetchContado();
  globalThis.fetch = red.fetch;
  return {
    red,
    restaurar() {
      globalThis.fetch = previo.fetch;
      almacenes.restaurar();
      g.KUVRA_AJUSTES = previo.ajustes;
    },
  };
}

/** A bcrypt hash of `clave`, made once so that thousands of imported users cost one hash. */
export async function hashDeClave(db: Db, clave: string): Promise<string> {
  const r = await db.query<{ h: string }>(`select crypt($1, gen_salt('bf', 10)) as h`, [clave]);
  return String(r[0]?.h);
}

/** `kuvra_db` straight on the database: for imports larger than an HTTP request may be. */
export async function kuvraDirecto(db: Db, payload: unknown): Promise<Record<string, unknown>> {
  const r = await db.query<{ r: Record<string, unknown> }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]);
  return r[0]?.r ?? {};
}

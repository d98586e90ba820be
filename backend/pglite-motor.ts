// One embedded engine (PGlite) behind a small contract, run in this thread or in a thread of its own
// (`pglite-hilo.ts`). In a thread of its own a statement never holds the server's thread, and a read
// past its limit can be cut: the engine cannot be interrupted, but its thread can be ended, and a new
// engine opens the same folder again (a read leaves nothing half written).
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { hiloTs } from './hilos';
import type { OrdenHilo, RespuestaHilo } from './pglite-hilo';

type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface MotorPglite {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  exec(sql: string): Promise<void>;
  /** The whole database as a tar. */
  volcar(): Promise<Blob>;
  cerrar(): Promise<void>;
  /** Lets go of an engine that cannot be closed (it fell, or was cut): its files and memory. */
  soltar(): void;
  /** After a PANIC the engine answers nothing more. */
  abortada(): boolean;
  /** An engine in a thread of its own only: ends it now; the call under way fails as cut. */
  cortar?(): void;
}

const MENSAJE_BASE_DETENIDA =
  'El servidor no puede guardar ahora: su disco está lleno o no acepta escrituras. Intentá de nuevo en unos minutos.';

/** The embedded database cannot answer until its disk takes writes again (a refusal, not a crash). */
export function esBaseDetenida(e: unknown): e is Error {
  return e instanceof Error && (e as { code?: unknown }).code === 'base_detenida';
}

export function baseDetenida(causa?: unknown): Error {
  return Object.assign(new Error(MENSAJE_BASE_DETENIDA, { cause: causa }), { code: 'base_detenida' });
}

/** A read cut at its limit, or not run because whoever asked it had gone. */
export function esLecturaCortada(e: unknown): e is Error {
  return e instanceof Error && (e as { code?: unknown }).code === 'lectura_cortada';
}

export function lecturaCortada(): Error {
  return Object.assign(new Error('La lectura tardó demasiado y se cortó.'), { code: 'lectura_cortada' });
}

/** An error's fields as they cross to another thread (the engine's `code` and `severity` among them). */
export function datosDeError(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) return { message: String(e) };
  const propios = Object.fromEntries(Object.entries(e).filter(([, v]) => v === null || ['string', 'number', 'boolean'].includes(typeof v)));
  return { ...propios, message: e.message, name: e.name };
}

function errorDeDatos(d: Record<string, unknown>): Error {
  const e = new Error(String(d.message ?? 'Error de la base de datos.'));
  const { message: _m, name: _n, ...resto } = d;
  return Object.assign(e, resto);
}

/** The engine in this thread. */
export async function abrirMotorPglite(dataDir?: string, desde?: Blob): Promise<MotorPglite> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  const db = new PGlite({
    dataDir: dataDir ? join(dataDir, 'pg') : undefined,
    loadDataDir: desde,
    extensions: { pgcrypto, pg_trgm },
    // The start's progress timer would hold a failed opening in memory for its ten seconds.
    startParams: [...PGlite.defaultStartParams, '-c', 'log_startup_progress_interval=0'],
  });
  try {
    await db.waitReady;
  } catch (e) {
    soltarPglite(db);
    throw e;
  }
  const abortada = vigilarAborto(db);
  return {
    query: async <T>(sql: string, params: unknown[] = []) => (await db.query<T>(sql, params)).rows,
    exec: async (sql: string) => {
      await db.exec(sql);
    },
    volcar: async () => (await db.dumpDataDir('none')) as Blob,
    cerrar: () => db.close(),
    soltar: () => soltarPglite(db),
    abortada,
  };
}

/** The engine in a thread of its own. */
export async function abrirMotorEnHilo(dataDir: string, desde?: Blob): Promise<MotorPglite> {
  const volcado = desde ? await desde.arrayBuffer() : undefined;
  const w: Worker = hiloTs(new URL('./pglite-hilo.ts', import.meta.url), { dataDir, desde: volcado }, { transferList: volcado ? [volcado] : [] });
  const esperando = new Map<number, { ok: (r: RespuestaHilo) => void; falla: (e: Error) => void }>();
  let siguiente = 0;
  let abortada = false;
  let fin: Error | null = null;
  const terminar = (e: Error) => {
    if (!fin) fin = e;
    for (const p of esperando.values()) p.falla(fin);
    esperando.clear();
  };
  const listo = new Promise<void>((ok, falla) => {
    w.on('message', (m: RespuestaHilo) => {
      if ('listo' in m) return ok();
      if ('sinAbrir' in m) return falla(errorDeDatos(m.sinAbrir));
      const p = esperando.get(m.id);
      if (!p) return;
      esperando.delete(m.id);
      abortada = m.abortada;
      if ('error' in m) p.falla(errorDeDatos(m.error));
      else p.ok(m);
    });
    // A thread that ended on its own took its engine with it: whatever waited is a fall.
    const caida = () => Object.assign(new Error('La base de datos dejó de responder.'), { severity: 'FATAL' });
    w.on('error', (e) => {
      terminar(Object.assign(caida(), { cause: e }));
      falla(e);
    });
    w.on('exit', () => {
      terminar(caida());
      falla(caida());
    });
  });
  try {
    await listo;
  } catch (e) {
    void w.terminate();
    throw e;
  }
  const pedir = (o: SinId<OrdenHilo>): Promise<RespuestaHilo> =>
    new Promise((ok, falla) => {
      if (fin) return falla(fin);
      const id = ++siguiente;
      esperando.set(id, { ok, falla });
      w.postMessage({ ...o, id });
    });
  const filas = (r: RespuestaHilo) => ('filas' in r && r.filas ? r.filas : []);
  return {
    query: async <T>(sql: string, params: unknown[] = []) => filas(await pedir({ k: 'query', sql, params })) as T[],
    exec: async (sql: string) => {
      await pedir({ k: 'exec', sql });
    },
    volcar: async () => {
      const r = await pedir({ k: 'volcar' });
      return new Blob('volcado' in r && r.volcado ? [r.volcado] : []);
    },
    cerrar: async () => {
      await pedir({ k: 'cerrar' });
      await w.terminate();
    },
    soltar: () => {
      terminar(Object.assign(new Error('La base de datos se cerró.'), { severity: 'FATAL' }));
      void w.terminate();
    },
    abortada: () => abortada,
    cortar: () => {
      terminar(lecturaCortada());
      void w.terminate();
    },
  };
}

interface ModuloPglite {
  _PostgresMainLoopOnce?: (...a: unknown[]) => unknown;
  stackRestore?: (...a: unknown[]) => unknown;
  FS?: { quit?: () => void };
}

function moduloDe(db: object): ModuloPglite | undefined {
  return (db as { mod?: ModuloPglite }).mod;
}

/**
 * After a PANIC inside a statement of a transaction, PGlite keeps calling the aborted engine for the
 * input it never read, at full speed and for ever. The first abort marks the instance, and the loop is
 * broken on its next turn: the call fails, and the instance is taken as fallen.
 */
function vigilarAborto(db: object): () => boolean {
  const m = moduloDe(db);
  const una = m?._PostgresMainLoopOnce;
  const restaurar = m?.stackRestore;
  let abortada = false;
  if (!m || !una || !restaurar) return () => abortada;
  const salto = (db as { POSTGRES_MAIN_LONGJMP?: unknown }).POSTGRES_MAIN_LONGJMP;
  m._PostgresMainLoopOnce = (...a: unknown[]) => {
    if (abortada) throw baseDetenida();
    try {
      return una(...a);
    } catch (e) {
      if ((e as { status?: unknown } | null)?.status !== salto) abortada = true;
      throw e;
    }
  };
  m.stackRestore = (...a: unknown[]) => {
    if (abortada) throw baseDetenida();
    return restaurar(...a);
  };
  return () => abortada;
}

/** Lets go of an instance that cannot be closed (it fell, or failed to open): its files are closed
 * and nothing keeps its memory. */
function soltarPglite(db: object): void {
  try {
    moduloDe(db)?.FS?.quit?.();
  } catch {
    /* already closed */
  }
  (db as { mod?: unknown }).mod = undefined;
}

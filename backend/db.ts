// One small interface over the embedded PostgreSQL (PGlite) and a real one (pg),
// so the same SQL, server and tests run on both.
import fs, { mkdirSync, readdirSync, readFileSync, writeFileSync, unlinkSync, existsSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { crearTurnos } from './turnos';
import { abrirMotorEnHilo, abrirMotorPglite, baseDetenida, esBaseDetenida, esLecturaCortada, lecturaCortada, type MotorPglite } from './pglite-motor';

export { esBaseDetenida, esLecturaCortada };

export interface Consulta {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs several statements separated by semicolons, without parameters. */
  exec(sql: string): Promise<void>;
}

/** A read-only transaction whose statements all see one moment of the data. */
export interface Foto extends Consulta {
  /** A read on the same moment, run beside the others on a connection of its own where the database
   * has several (the embedded one runs it in turn). */
  aparte<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Each read takes a turn on the one connection (`enTurnos`): every other call waits for it. */
  porTurnos?: true;
}

/** A screen's read, which nobody waits for past the page's own time-out. */
export interface LimiteConsulta {
  /** The longest it may run: past it the read is cut where the engine allows it. */
  ms?: number;
  /** Its caller left: not started; under way, it may still end within `GRACIA_ABANDONO_MS` of its start. */
  senal?: AbortSignal;
}

/** Who asks and what: the embedded database takes the screens' reads in turns of callers, after any
 * other call (`turnos.ts`). */
export interface OpcionesConsulta {
  quien?: string;
  /** A screen's read and its limits. */
  lectura?: LimiteConsulta;
  /** The call's parameters, worked out when its turn comes (in place of those given): what it asks
   * may depend on who waits then (`otrosActivos`). */
  parametros?: () => unknown[];
}

export interface Db extends Consulta {
  readonly tipo: 'pglite' | 'postgres';
  /** A screen's read (`lectura`) fails as cut (`esLecturaCortada`) once past its limit, or when its caller left. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[], opciones?: OpcionesConsulta): Promise<T[]>;
  transaction<T>(fn: (tx: Consulta) => Promise<T>): Promise<T>;
  /** Runs `fn` in a read-only, repeatable-read transaction whose reads may run side by side. */
  foto<T>(fn: (f: Foto) => Promise<T>): Promise<T>;
  /** Embedded only: as `foto`, but each read is a read-only transaction taking a turn of its own on
   * the one connection, so other calls go in between the reads of a long report; a read may see
   * what was written since the one before. */
  enTurnos?<T>(fn: (f: Foto) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Embedded only: the whole database as a tar, to start others from (test clones). */
  volcar?(): Promise<Blob>;
  /** Embedded only: whether a caller other than `quien` waits for his turn, or had to wait for a
   * call of `quien` within the last `OTROS_RECIENTES_MS` (calls of no caller, the server's own checks
   * and upkeep, aside): a read in steps then takes smaller ones. */
  otrosActivos?(quien: string | undefined): boolean;
}

/** How long after another caller had to wait for a long read's step that read still counts him as
 * waiting. */
export const OTROS_RECIENTES_MS = 1_500;

export interface OpcionesDb {
  /** postgres://… uses a real PostgreSQL; otherwise the embedded one. */
  databaseUrl?: string;
  /** Embedded data folder; absent keeps the database in memory. */
  dataDir?: string;
  /** A dump (tar) of a prepared embedded database to start from. */
  cargarDesde?: Blob;
  /** Embedded on a folder: the engine runs in a thread of its own, so that no statement holds this
   * thread and a read past its limit can be cut. */
  enHilo?: boolean;
}

export const SQL_DIR = join(dirname(fileURLToPath(import.meta.url)), 'sql');

export async function abrirBase(op: OpcionesDb = {}): Promise<Db> {
  if (op.databaseUrl) return abrirPostgres(op.databaseUrl);
  return abrirPglite(op);
}

async function abrirPglite(op: OpcionesDb): Promise<Db> {
  const { dataDir, cargarDesde } = op;
  let liberar = () => {};
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    liberar = tomarCarpeta(dataDir);
  }
  // Only an engine on a folder goes to a thread of its own: cutting one in memory would lose it all.
  const enHilo = Boolean(dataDir && op.enHilo);
  const crear = (desde?: Blob): Promise<MotorPglite> => (enHilo ? abrirMotorEnHilo(dataDir!, desde) : abrirMotorPglite(dataDir, desde));
  let actual: MotorPglite | null;
  try {
    actual = await crear(cargarDesde);
  } catch (e) {
    liberar();
    throw e;
  }
  // A write the disk refuses (full, or the folder made read-only) while the log is written is a PANIC:
  // that instance answers nothing more, not even the ROLLBACK. What is on disk is sound, so a new
  // instance over the same folder goes on from there, at a later call once the cause is gone. While
  // the disk still refuses, openings fail too: they are spaced out, and the calls between them are
  // refused at once (`esBaseDetenida`). A read cut at its limit left the disk as it was: a new
  // instance opens at once.
  let caida = false;
  let proxima = 0;
  let espera = APERTURA_MIN_MS;
  let sondeada = false;
  const notarCaida = (e: unknown) => {
    if (dataDir && (esCaida(e) || actual?.abortada())) caida = true;
  };
  const levantar = async () => {
    if (!caida) return;
    // Before its time, an opening is tried once the disk takes a small write again.
    const aTiempo = Date.now() >= proxima;
    if (!aTiempo && (sondeada || !dataDir || !discoEscribe(join(dataDir, 'pg')))) throw baseDetenida();
    sondeada = !aTiempo;
    actual?.soltar();
    actual = null;
    try {
      actual = await crear();
    } catch (e) {
      proxima = Date.now() + espera;
      espera = Math.min(espera * 2, APERTURA_MAX_MS);
      throw baseDetenida(e);
    }
    caida = false;
    espera = APERTURA_MIN_MS;
    sondeada = false;
  };
  const instancia = (): MotorPglite => {
    if (!actual) throw baseDetenida();
    return actual;
  };
  // PGlite is one connection: a transaction must hold it, so plain queries wait their turn.
  const turnos = crearTurnos();
  // Calls other than a report's reads in turns, waiting or running, and when the last one ended.
  let otras = 0;
  let finOtra = 0;
  // Each caller's calls waiting for their turn; whose call runs; and when another caller's call
  // last came while one of a caller's ran.
  const esperando = new Map<string, number>();
  let corriendo: string | null = null;
  const frenaron = new Map<string, number>();
  const enTurno = <T>(fn: () => Promise<T>, deInforme = false, opciones: OpcionesConsulta = {}): Promise<T> => {
    const limite = opciones.lectura;
    if (!deInforme) otras++;
    const quien = deInforme ? '\0informe' : (opciones.quien ?? '');
    esperando.set(quien, (esperando.get(quien) ?? 0) + 1);
    if (quien !== '' && corriendo !== null && corriendo !== quien) {
      frenaron.delete(corriendo);
      frenaron.set(corriendo, Date.now());
    }
    const correr = async () => {
      const n = (esperando.get(quien) ?? 1) - 1;
      if (n > 0) esperando.set(quien, n);
      else esperando.delete(quien);
      corriendo = quien;
      let reloj: ReturnType<typeof setTimeout> | undefined;
      let alIrse: (() => void) | undefined;
      let cortada = false;
      try {
        // A read whose caller left while it waited is not run.
        if (limite?.senal?.aborted) throw lecturaCortada();
        await levantar();
        const m = instancia();
        if (limite && m.cortar) {
          const inicio = performance.now();
          const cortarEn = (t: number) => {
            clearTimeout(reloj);
            reloj = setTimeout(() => {
              cortada = true;
              m.cortar?.();
            }, Math.max(0, t - performance.now()));
          };
          const hasta = inicio + (limite.ms ?? Infinity);
          if (Number.isFinite(hasta)) cortarEn(hasta);
          // Nobody waits for it any more: it may still end within the time a screen's read takes.
          alIrse = () => cortarEn(Math.min(hasta, inicio + GRACIA_ABANDONO_MS));
          limite.senal?.addEventListener('abort', alIrse, { once: true });
        }
        return await fn();
      } catch (e) {
        if (cortada) {
          caida = true;
          proxima = 0;
          // The next caller should not wait for the new instance to open.
          void enTurno(async () => undefined).catch(() => undefined);
        } else notarCaida(e);
        throw caida && !esBaseDetenida(e) && !esLecturaCortada(e) ? baseDetenida(e) : e;
      } finally {
        clearTimeout(reloj);
        if (alIrse) limite?.senal?.removeEventListener('abort', alIrse);
        if (!deInforme) {
          otras--;
          finOtra = Date.now();
        }
        corriendo = null;
      }
    };
    // A report's reads in turns count as one more caller's reads.
    return turnos.pedir(correr, { quien: deInforme ? '\0informe' : opciones.quien, lectura: deInforme || limite !== undefined });
  };
  const otrosActivos = (quien: string | undefined): boolean => {
    const yo = quien ?? '';
    for (const q of esperando.keys()) if (q !== '' && q !== yo) return true;
    const desde = Date.now() - OTROS_RECIENTES_MS;
    // Oldest first: those past the window go.
    for (const [q, t] of frenaron) if (t < desde) frenaron.delete(q);
    return (frenaron.get(yo) ?? 0) >= desde;
  };
  // Its own BEGIN and COMMIT rather than PGlite's transaction, which sends a fallen instance its
  // ROLLBACK and waits for it for ever.
  const enTransaccion = async <T>(inicio: string, fn: (tx: Consulta) => Promise<T>): Promise<T> => {
    const d = instancia();
    let cayo = false;
    const vigilar = async <R>(paso: Promise<R>): Promise<R> => {
      try {
        return await paso;
      } catch (e) {
        if (esCaida(e) || d.abortada()) cayo = true;
        throw e;
      }
    };
    const query = <R>(sql: string, params: unknown[] = []) => vigilar(d.query<R>(sql, params));
    const exec = (sql: string) => vigilar(d.exec(sql));
    await query(inicio);
    try {
      const r = await fn({ query, exec });
      await query('COMMIT');
      return r;
    } catch (e) {
      if (cayo) caida = Boolean(dataDir);
      else await d.query('ROLLBACK').catch(() => undefined);
      throw e;
    }
  };
  return {
    tipo: 'pglite',
    query: <T>(sql: string, params: unknown[] = [], opciones?: OpcionesConsulta) =>
      enTurno(() => instancia().query<T>(sql, opciones?.parametros ? opciones.parametros() : params), false, opciones),
    exec: (sql: string) => enTurno(() => instancia().exec(sql)),
    transaction: <T>(fn: (tx: Consulta) => Promise<T>) => enTurno(() => enTransaccion('BEGIN', fn)),
    foto: <T>(fn: (f: Foto) => Promise<T>) =>
      enTurno(() =>
        enTransaccion('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', (tx) => fn({ ...tx, aparte: tx.query })),
      ),
    enTurnos: <T>(fn: (f: Foto) => Promise<T>) => {
      const solo = 'BEGIN READ ONLY';
      // One read of the report at a time, each after the other calls: a save of several calls in a
      // row goes through whole between two of them (it sends its next within a few milliseconds).
      let propia: Promise<unknown> = Promise.resolve();
      const ceder = async () => {
        // The read before held this thread: requests that came meanwhile are taken in first (a
        // timer due by now would run before them).
        await new Promise((ok) => setImmediate(ok));
        const limite = Date.now() + CEDER_MAX_MS;
        while ((otras > 0 || Date.now() - finOtra < CEDER_HUECO_MS) && Date.now() < limite) {
          await new Promise((ok) => setTimeout(ok, CEDER_HUECO_MS));
        }
      };
      const enSuTurno = <R>(paso: (tx: Consulta) => Promise<R>): Promise<R> => {
        const r = propia.then(async () => {
          await ceder();
          return enTurno(() => enTransaccion(solo, paso), true);
        });
        propia = r.catch(() => undefined);
        return r;
      };
      const query = <R>(sql: string, params: unknown[] = []) => enSuTurno((tx) => tx.query<R>(sql, params));
      return fn({ query, aparte: query, exec: (sql) => enSuTurno((tx) => tx.exec(sql)), porTurnos: true });
    },
    volcar: () => enTurno(() => instancia().volcar()),
    otrosActivos,
    close: async () => {
      // A fallen instance would never answer its close: it is let go instead.
      const cerrar = async () => {
        if (!actual) return;
        if (caida) actual.soltar();
        else await actual.cerrar();
        actual = null;
      };
      try {
        await turnos.pedir(cerrar);
      } finally {
        liberar();
      }
    },
  };
}

/** A read whose caller left still ends if it takes no longer than a screen's read should. */
export const GRACIA_ABANDONO_MS = 2_000;

/** A report's read in turns waits this long after the last other call, so that a call that follows
 * it comes first; but never longer than the second bound in all, so a busy server still reports. */
const CEDER_HUECO_MS = 15;
const CEDER_MAX_MS = 1_000;

/** Openings of a fallen embedded database while its disk still refuses: the first at once, then
 * each failed one waits twice as long before the next, up to the upper bound. */
const APERTURA_MIN_MS = 1_000;
const APERTURA_MAX_MS = 10_000;

/** Whether the folder's log takes a write of a log page's size now. */
function discoEscribe(pg: string): boolean {
  const log = join(pg, 'pg_wal');
  const sonda = join(existsSync(log) ? log : pg, '.kuvra-sonda');
  let fd: number | undefined;
  try {
    fd = fs.openSync(sonda, 'w');
    fs.writeSync(fd, Buffer.alloc(SONDA_BYTES));
    return true;
  } catch {
    return false;
  } finally {
    try {
      if (fd !== undefined) fs.closeSync(fd);
      unlinkSync(sonda);
    } catch {
      /* gone already */
    }
  }
}

const SONDA_BYTES = 64 * 1024;

/** An error after which the embedded database answers nothing more. */
function esCaida(e: unknown): boolean {
  const gravedad = (e as { severity?: unknown } | null)?.severity;
  return gravedad === 'PANIC' || gravedad === 'FATAL';
}

async function abrirPostgres(url: string): Promise<Db> {
  const pg = (await import('pg')).default;
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // The side reads of a snapshot have their own connections: a transaction waiting for them never
  // holds the one they would need.
  // They come in bursts: idle ones close soon rather than hold the server's connection slots.
  const lectores = new pg.Pool({ connectionString: url, max: LECTORES, idleTimeoutMillis: 2_000 });
  for (const p of [pool, lectores]) p.on('error', () => { /* a dropped idle connection is replaced on the next query */ });
  const consultar = (c: { query: (s: string, p?: unknown[]) => Promise<{ rows: unknown[] }> }): Consulta => ({
    query: async <T>(sql: string, params: unknown[] = []) => (await c.query(sql, params)).rows as T[],
    exec: async (sql: string) => { await c.query(sql); },
  });
  const transaction = async <T>(fn: (tx: Consulta) => Promise<T>, inicio = 'BEGIN', c = pool): Promise<T> => {
    const client = await c.connect();
    try {
      await client.query(inicio);
      const r = await fn(consultar(client));
      await client.query('COMMIT');
      return r;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  };
  const LEER = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';
  // A limited read has the server's own time-out, and is cancelled when its caller leaves.
  const conLimite = async <T>(sql: string, params: unknown[], limite: LimiteConsulta): Promise<T[]> => {
    if (limite.senal?.aborted) throw lecturaCortada();
    const client = await pool.connect();
    let cancelando: Promise<unknown> | null = null;
    const alIrse = () => {
      const pid = (client as unknown as { processID?: number }).processID;
      if (pid) cancelando = lectores.query('select pg_cancel_backend($1)', [pid]).catch(() => undefined);
    };
    try {
      await client.query('BEGIN');
      if (limite.ms) await client.query("select set_config('statement_timeout', $1, true)", [String(Math.ceil(limite.ms))]);
      limite.senal?.addEventListener('abort', alIrse, { once: true });
      const filas = (await client.query(sql, params)).rows as T[];
      await client.query('COMMIT');
      return filas;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw (e as { code?: unknown }).code === '57014' ? lecturaCortada() : e;
    } finally {
      limite.senal?.removeEventListener('abort', alIrse);
      // A cancel still on its way must not reach the next user of this connection.
      if (cancelando) await cancelando;
      client.release();
    }
  };
  const base = consultar(pool);
  return {
    tipo: 'postgres',
    ...base,
    query: <T>(sql: string, params: unknown[] = [], opciones?: OpcionesConsulta) => {
      const valores = opciones?.parametros ? opciones.parametros() : params;
      return opciones?.lectura ? conLimite<T>(sql, valores, opciones.lectura) : base.query<T>(sql, valores);
    },
    transaction: (fn) => transaction(fn),
    foto: (fn) =>
      transaction(async (tx) => {
        const id = (await tx.query<{ id: string }>('select pg_export_snapshot() as id'))[0]?.id ?? '';
        if (!/^[0-9A-F-]+$/i.test(id)) throw new Error('instantánea inválida');
        const aparte = <T>(sql: string, params: unknown[] = []) =>
          transaction(async (otra) => {
            await otra.query(`set transaction snapshot '${id}'`);
            return otra.query<T>(sql, params);
          }, LEER, lectores);
        return fn({ ...tx, aparte });
      }, LEER),
    close: async () => {
      await Promise.all([pool.end(), lectores.end()]);
    },
  };
}

/** Connections for the side reads of snapshots, shared by every report at once. */
const LECTORES = 8;

/** Only one process may own a data folder: a lock file with the owner's pid. */
const carpetasTomadas = new Set<string>();

function tomarCarpeta(dir: string): () => void {
  const lock = resolve(dir, 'kuvra.lock');
  if (carpetasTomadas.has(lock)) throw new Error(`La carpeta de datos ${dir} ya está abierta.`);
  if (existsSync(lock)) {
    const pid = Number(readFileSync(lock, 'utf8').trim());
    if (pid && pid !== process.pid && vive(pid)) {
      throw new Error(`La carpeta de datos ${dir} ya está en uso por el proceso ${pid}.`);
    }
  }
  writeFileSync(lock, String(process.pid));
  carpetasTomadas.add(lock);
  return () => {
    carpetasTomadas.delete(lock);
    try { unlinkSync(lock); } catch { /* already gone */ }
  };
}

/** A process that still runs; a dead one not yet reaped by its parent (a zombie) holds nothing. */
export function vive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    // Linux: the state follows the parenthesised command name in /proc/<pid>/stat.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return true;
  }
}

/** The numbered SQL files, in order: NNN-name.sql. */
export function archivosMigracion(dir = SQL_DIR): string[] {
  return readdirSync(dir).filter((f) => /^\d{3}-[\w.-]+\.sql$/.test(f)).sort();
}

/** Folder of the topic files, inside the folder of the numbered ones. */
export const CARPETA_FUNCIONES = 'funciones';

/** The topic files (functions, views, grants, operation registries), in order: NN-topic.sql. */
export function archivosFunciones(dir = SQL_DIR): string[] {
  const carpeta = join(dir, CARPETA_FUNCIONES);
  if (!existsSync(carpeta)) return [];
  return readdirSync(carpeta).filter((f) => /^\d{2}-[\w.-]+\.sql$/.test(f)).sort();
}

/** The tables' own defaults, generated columns and triggers call these helpers: applied before the
 * numbered files, they read no table. */
const FUNCIONES_PREVIAS = new Set(['01-base.sql']);

// One key for every process that starts on the same database: two starts never update it at once.
const CANDADO_MIGRAR = 7_301_190;

/**
 * Brings the database up to the code: the numbered files not applied yet (each once, by name) and,
 * whenever a topic file changed or a numbered file is applied, every topic file again (the base one
 * before the numbered files, the rest after them). All in one transaction: a failure leaves the
 * database as it was. Returns what was applied; empty when the database was already up to date.
 */
export async function migrar(db: Db, dir = SQL_DIR): Promise<string[]> {
  const funciones = archivosFunciones(dir).map((f) => ({
    nombre: f,
    sql: readFileSync(join(dir, CARPETA_FUNCIONES, f), 'utf8'),
  }));
  const suma = createHash('sha256');
  for (const f of funciones) suma.update(f.nombre).update('\0').update(f.sql).update('\0');
  const sumaFunciones = suma.digest('hex');

  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [CANDADO_MIGRAR]);
    await tx.exec(`create table if not exists kuvra_migraciones (
      nombre text primary key,
      aplicada_at timestamptz not null default now()
    );
    create table if not exists kuvra_funciones (
      unica boolean primary key default true check (unica),
      suma text not null,
      aplicada_at timestamptz not null default now()
    )`);
    const hechas = new Set(
      (await tx.query<{ nombre: string }>('select nombre from kuvra_migraciones')).map((r) => r.nombre),
    );
    const pendientes = archivosMigracion(dir).filter((f) => !hechas.has(f));
    const guardada = (await tx.query<{ suma: string }>('select suma from kuvra_funciones'))[0]?.suma;
    const rehacer = funciones.length > 0 && (pendientes.length > 0 || guardada !== sumaFunciones);
    if (!rehacer && pendientes.length === 0) return [];

    const aplicadas: string[] = [];
    const aplicarFunciones = async (previas: boolean) => {
      if (!rehacer) return;
      for (const f of funciones) {
        if (FUNCIONES_PREVIAS.has(f.nombre) !== previas) continue;
        await tx.exec(f.sql);
        aplicadas.push(`${CARPETA_FUNCIONES}/${f.nombre}`);
      }
    };
    await aplicarFunciones(true);
    for (const f of pendientes) {
      await tx.exec(readFileSync(join(dir, f), 'utf8'));
      await tx.query('insert into kuvra_migraciones (nombre) values ($1)', [f]);
      aplicadas.push(f);
    }
    await aplicarFunciones(false);
    if (rehacer) {
      await tx.query(
        `insert into kuvra_funciones (suma) values ($1)
         on conflict (unica) do update set suma = excluded.suma, aplicada_at = now()`,
        [sumaFunciones],
      );
    }
    return aplicadas;
  });
}

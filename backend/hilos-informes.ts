// The server's own pool of threads for the report and statistics builders: a build over a year of
// orders takes the CPU for seconds, and on the main thread every seller's save would wait behind it.
// The reads stay where the database is; only the build moves.
// Threads start on the first build, not with the server, and end when the pool is closed.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { Registro, Tablas } from '../gateway';
import { hiloTs } from './hilos';
import { FILAS_POR_ENVIO, type EnvioHilo, type TablasLeidas, type TareaInforme } from './informes-construir';
import type { FilaTexto } from './informes-lectura';

export interface HilosInformes {
  /** The builder's answer, built in a thread of the pool; a failed build or a lost thread rejects. */
  construir(t: TareaInforme): Promise<unknown>;
  /** Starts a thread when none is running, so that a report's build does not wait for one to load
   * after its read: called as a report's read begins. */
  preparar(): void;
  /** Kept rows a report has just read, sent ahead to an idle thread, which parses them while the rest
   * is read: the build that follows there names them by number only. */
  adelantar(filas: readonly (Registro | FilaTexto)[]): void;
  /** Threads started and not yet ended. */
  enMarcha(): number;
  /** Ends every thread; builds still waiting are rejected. */
  cerrar(): Promise<void>;
}

export interface OpcionesHilos {
  /** At most this many threads (by default two, one where the machine has two cores or fewer). */
  tamano?: number;
}

interface Pendiente {
  t: TareaInforme;
  ok(r: unknown): void;
  falla(e: Error): void;
}

interface Hilo {
  w: Worker;
  actual: Pendiente | null;
  fin: Promise<void>;
  /** The kept (frozen) rows of its previous build, by the number each was sent under: the thread
   * holds them until the next build is whole. */
  tiene: Map<object | FilaTexto, number>;
}

const ARCHIVO = new URL('./hilo-informes.ts', import.meta.url);

function tablasDe(t: TareaInforme): TablasLeidas {
  return t.tipo === 'estadisticas' ? t.db : t.entrada.db;
}

/** The task with its tables empty: their rows go before it, in pieces. */
function sinFilas(t: TareaInforme): TareaInforme {
  const vacias: TablasLeidas = Object.fromEntries(Object.keys(tablasDe(t)).map((k) => [k, []]));
  return t.tipo === 'estadisticas' ? { ...t, db: vacias } : { ...t, entrada: { ...t.entrada, db: vacias } };
}

const turno = () => new Promise<void>((ok) => setImmediate(ok));

export function crearHilosInformes(o: OpcionesHilos = {}): HilosInformes {
  const tamano = Math.max(1, Math.floor(o.tamano ?? Math.min(2, availableParallelism() - 1)));
  const hilos = new Set<Hilo>();
  const cola: Pendiente[] = [];
  let cerrado = false;
  let envios = 0;
  let numeradas = 0;
  /** The idle thread rows were sent ahead to: the next build goes there. */
  let destino: Hilo | null = null;

  const terminar = (h: Hilo, e: Error) => {
    if (!hilos.delete(h)) return;
    const p = h.actual;
    h.actual = null;
    p?.falla(e);
    repartir();
  };

  function nuevo(): Hilo {
    const w = hiloTs(ARCHIVO);
    // An idle pool does not keep the process alive.
    w.unref();
    let alSalir!: () => void;
    const h: Hilo = { w, actual: null, fin: new Promise((ok) => (alSalir = ok)), tiene: new Map() };
    w.on('message', (m: { r?: unknown; error?: string }) => {
      const p = h.actual;
      h.actual = null;
      if (p) {
        if (m.error !== undefined) p.falla(new Error(m.error));
        else p.ok(m.r);
      }
      repartir();
    });
    w.on('error', (e) => terminar(h, e));
    w.on('exit', (code) => {
      terminar(h, new Error(`el hilo de informes terminó (${code})`));
      alSalir();
    });
    hilos.add(h);
    return h;
  }

  /** A build's rows in pieces, each copied to the thread in a turn of its own so that the requests
   * waiting on this thread (a seller's save) go in between; then the task itself. */
  async function enviar(h: Hilo, p: Pendiente): Promise<void> {
    const k = ++envios;
    // Rows kept between reports are frozen and shared, text rows too (a text is frozen): the thread may
    // hold them already. Others go whole.
    const tendra = new Map<object | FilaTexto, number>();
    try {
      for (const [tabla, filas] of Object.entries(tablasDe(p.t))) {
        for (let i = 0; i < filas.length; i += FILAS_POR_ENVIO) {
          if (h.actual !== p) return;
          const orden: number[] = [];
          const nuevas: [number, Registro | FilaTexto][] = [];
          const sueltas: Registro[] = [];
          for (const f of filas.slice(i, i + FILAS_POR_ENVIO)) {
            if (typeof f !== 'string' && !Object.isFrozen(f)) {
              sueltas.push(f);
              orden.push(0);
              continue;
            }
            let id = tendra.get(f) ?? h.tiene.get(f);
            if (id === undefined) {
              id = ++numeradas;
              nuevas.push([id, f]);
            }
            tendra.set(f, id);
            orden.push(id);
          }
          h.w.postMessage({ k, tabla, orden, nuevas, sueltas } satisfies EnvioHilo);
          await turno();
        }
      }
      if (h.actual !== p) return;
      h.w.postMessage({ k, tarea: sinFilas(p.t) } satisfies EnvioHilo);
      h.tiene = tendra;
    } catch (e) {
      // Data that cannot be sent to a thread fails this build alone; the thread's rows are sent again.
      h.tiene = new Map();
      if (h.actual !== p) return;
      h.actual = null;
      p.falla(e instanceof Error ? e : new Error(String(e)));
      repartir();
    }
  }

  function repartir(): void {
    while (!cerrado && cola.length > 0) {
      let libre: Hilo | undefined;
      if (destino && !destino.actual && hilos.has(destino)) libre = destino;
      else for (const h of hilos) if (!h.actual) libre = h;
      destino = null;
      if (!libre && hilos.size < tamano) libre = nuevo();
      if (!libre) return;
      const p = cola.shift()!;
      libre.actual = p;
      void enviar(libre, p);
    }
  }

  return {
    construir(t) {
      if (cerrado) return Promise.reject(new Error('el grupo de hilos de informes está cerrado'));
      return new Promise((ok, falla) => {
        cola.push({ t, ok, falla });
        repartir();
      });
    },
    preparar() {
      if (!cerrado && hilos.size === 0) nuevo();
    },
    adelantar(filas) {
      if (cerrado) return;
      // Only to a thread with no build under way: one that is building would take them only after it.
      let h = destino && !destino.actual && hilos.has(destino) ? destino : undefined;
      if (!h) for (const x of hilos) if (!x.actual) h = x;
      if (!h) return;
      destino = h;
      const adelanto: [number, Registro | FilaTexto][] = [];
      for (const f of filas) {
        // Rows that are not kept go whole with their build.
        if ((typeof f !== 'string' && !Object.isFrozen(f)) || h.tiene.has(f)) continue;
        const id = ++numeradas;
        h.tiene.set(f, id);
        adelanto.push([id, f]);
      }
      if (adelanto.length > 0) h.w.postMessage({ adelanto } satisfies EnvioHilo);
    },
    enMarcha: () => hilos.size,
    async cerrar() {
      cerrado = true;
      for (const p of cola.splice(0)) p.falla(new Error('el grupo de hilos de informes está cerrado'));
      const fines = [...hilos].map((h) => h.fin);
      for (const h of [...hilos]) void h.w.terminate();
      await Promise.all(fines);
    },
  };
}

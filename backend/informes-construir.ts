// The server's report and statistics builds as tasks that carry all they need: plain data in, the
// builder's answer out. So a build runs the same in a thread of the pool (hilos-informes.ts) as in this
// one.
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { KuvraInformes, soloDelDocumentoCxc } from '../reports';
import { construirDatosVentasDelDocumento } from '../reports/modules';
import { calcularEstadisticasPanel } from '../rules';
import { INFORMES_MOTOR, esRegistro, fuentesEstadisticas, type EntradaFuentes, type InformeMotor, type Registro, type Tablas } from '../gateway';
import type { AjustesPagina } from './ajustes';
import type { FilaTexto } from './informes-lectura';

export type AjustesInforme = Partial<Pick<AjustesPagina, 'DIRECCION_EMPRESA' | 'TELEFONOS_EMPRESA'>>;

/** A task's tables as read: records, and the large tables' rows as the JSON text the database gave
 * (informes-lectura.ts), parsed where the build runs. */
export type TablasLeidas = Record<string, (Registro | FilaTexto)[]>;

export type TareaInforme =
  | { tipo: 'informe'; accion: string; entrada: Omit<EntradaFuentes, 'db'> & { db: TablasLeidas }; ahora: number; ajustes: AjustesInforme }
  | { tipo: 'estadisticas'; ses: Registro | null; db: TablasLeidas; filtros: Registro; ahora: number };

/** A row as a record: a text row parsed. A text that is a list ("[…]", `lineasDelLibro`) is a piece
 * of rows, parsed as that list. */
export const filaDe = (f: Registro | FilaTexto): Registro => (typeof f === 'string' ? (JSON.parse(f) as Registro) : f);

function tablasDe(db: TablasLeidas): Tablas {
  const r: Tablas = {};
  for (const [k, filas] of Object.entries(db)) {
    const t: Registro[] = (r[k] = []);
    for (const x of filas) {
      const f: unknown = filaDe(x);
      if (Array.isArray(f)) for (const y of f as Registro[]) t.push(y);
      else t.push(f as Registro);
    }
  }
  return r;
}

/** Rows per piece of a task sent to a thread of the pool: copying one takes the server's thread a
 * few milliseconds, and requests waiting on it go in between. */
export const FILAS_POR_ENVIO = 2_000;

/** What a thread of the pool is sent: a task's rows in pieces, then the task with its tables empty,
 * all under the number of that build. A piece names each of its rows kept between reports by a
 * number (`orden`; 0 for the next of `sueltas`, rows that are not kept) and carries only the kept
 * rows the thread does not hold from its previous build (`nuevas`, with their numbers): kept rows are
 * the same from one report to the next, and copying them again each time would cost the server's
 * thread more than the build. Kept rows may also go ahead of any build (`adelanto`), with their numbers,
 * while the report is still being read: the thread holds them as it holds its previous build's. */
export type EnvioHilo =
  | { k: number; tabla: string; orden: number[]; nuevas: [number, Registro | FilaTexto][]; sueltas: Registro[] }
  | { k: number; tarea: TareaInforme }
  | { adelanto: [number, Registro | FilaTexto][] };

type Constructor = (fuentes: Registro, filtros: Registro, ahora?: Date | number) => unknown;

export function constructorDe(inf: InformeMotor): Constructor | null {
  const f = (KuvraInformes as Registro)[inf.constructor];
  return typeof f === 'function' ? (f as Constructor) : null;
}

/** The page settings the engine reads at call time, set only while one builder runs. */
function conAjustes<T>(a: AjustesInforme, fn: () => T): T {
  const g = globalThis as { KUVRA_AJUSTES?: unknown };
  const previo = g.KUVRA_AJUSTES;
  g.KUVRA_AJUSTES = { ...(esRegistro(previo) ? previo : {}), DIRECCION_EMPRESA: a.DIRECCION_EMPRESA ?? '', TELEFONOS_EMPRESA: a.TELEFONOS_EMPRESA ?? '' };
  try {
    return fn();
  } finally {
    g.KUVRA_AJUSTES = previo;
  }
}

/** The server's answer carries only what the asked document reads, where a report's other documents
 * read lists that grow with the history (the page's own builder keeps them all). */
const DEL_DOCUMENTO: Readonly<Record<string, (datos: unknown) => unknown>> = {
  informeCxc: soloDelDocumentoCxc,
};

/** Builders that build only what the asked document reads: the same answer as the page's builder
 * cut by its document. */
const SOLO_DEL_DOCUMENTO: Readonly<Record<string, Constructor>> = {
  informeVentas: construirDatosVentasDelDocumento,
};

/** The builder's answer to one task; a report whose builder is missing throws. */
export function construirTarea(t: TareaInforme): unknown {
  if (t.tipo === 'estadisticas') return calcularEstadisticasPanel(fuentesEstadisticas(t.ses, tablasDe(t.db)), t.filtros, t.ahora);
  const inf = INFORMES_MOTOR[t.accion];
  const construir = inf ? (SOLO_DEL_DOCUMENTO[t.accion] ?? constructorDe(inf)) : null;
  if (!inf || !construir) throw new Error(`sin constructor: ${t.accion}`);
  const fuentes = inf.fuentes({ ...t.entrada, db: tablasDe(t.entrada.db) });
  const r = conAjustes(t.ajustes, () => construir(fuentes, t.entrada.p, t.ahora));
  return DEL_DOCUMENTO[t.accion]?.(r) ?? r;
}

let gc: (() => void) | undefined;
let trasRecoger = 0;

/** Collects this thread's garbage once its heap grew by `bytes` since the last collection. A year's
 * report leaves hundreds of megabytes of it, which V8 keeps until the heap grows further; the
 * server's memory is also the embedded database's, which lives in this process. */
export function recogerSiCrecio(bytes: number): void {
  if (getHeapStatistics().used_heap_size - trasRecoger < bytes) return;
  if (!gc) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  gc();
  trasRecoger = getHeapStatistics().used_heap_size;
}

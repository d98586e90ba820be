// The server's report and statistics builds as tasks that carry all they need: plain data in, the
// builder's answer out. So a build runs the same in a thread of the pool (hilos-informes.ts) as in this
// one.
import { KuvraInformes } from '../reports';
import '../reports/modules';
import { calcularEstadisticasPanel } from '../rules';
import { INFORMES_MOTOR, esRegistro, fuentesEstadisticas, type EntradaFuentes, type InformeMotor, type Registro, type Tablas } from '../gateway';
import type { AjustesPagina } from './ajustes';

export type AjustesInforme = Partial<Pick<AjustesPagina, 'DIRECCION_EMPRESA' | 'TELEFONOS_EMPRESA'>>;

export type TareaInforme =
  | { tipo: 'informe'; accion: string; entrada: EntradaFuentes; ahora: number; ajustes: AjustesInforme }
  | { tipo: 'estadisticas'; ses: Registro | null; db: Tablas; filtros: Registro; ahora: number };

/** Rows per piece of a task sent to a thread of the pool: copying one takes the server's thread a
 * few milliseconds, and requests waiting on it go in between. */
export const FILAS_POR_ENVIO = 2_000;

/** What a thread of the pool is sent: a task's rows in pieces, then the task with its tables empty,
 * all under the number of that build. A piece names each of its rows kept between reports by a
 * number (`orden`; 0 for the next of `sueltas`, rows that are not kept) and carries only the kept
 * rows the thread does not hold from its previous build (`nuevas`, with their numbers): kept rows are
 * the same from one report to the next, and copying them again each time would cost the server's
 * thread more than the build. */
export type EnvioHilo =
  | { k: number; tabla: string; orden: number[]; nuevas: [number, Registro][]; sueltas: Registro[] }
  | { k: number; tarea: TareaInforme };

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

/** The builder's answer to one task; a report whose builder is missing throws. */
export function construirTarea(t: TareaInforme): unknown {
  if (t.tipo === 'estadisticas') return calcularEstadisticasPanel(fuentesEstadisticas(t.ses, t.db), t.filtros, t.ahora);
  const inf = INFORMES_MOTOR[t.accion];
  const construir = inf ? constructorDe(inf) : null;
  if (!inf || !construir) throw new Error(`sin constructor: ${t.accion}`);
  const fuentes = inf.fuentes(t.entrada);
  return conAjustes(t.ajustes, () => construir(fuentes, t.entrada.p, t.ahora));
}

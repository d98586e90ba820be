// Upkeep the embedded database lacks: it has no autovacuum, so planner statistics would stay those
// of the first start and cached plans would keep assuming small tables. A real PostgreSQL does this
// by itself and gets none of it.
import type { Db } from './db';

export interface OpcionesMantenimiento {
  /** How often to look, while calls have come in since the last look. */
  intervaloMs?: number;
}

export interface Mantenimiento {
  /** A call was answered; an import is looked at right away. */
  anotar(funcion: string, payload: unknown): void;
  /** Looks now: vacuums and analyzes each table that grew or shrank since its last statistics. */
  revisar(): Promise<string[]>;
  /** Stops looking and waits for a look under way. */
  detener(): Promise<void>;
}

interface Tabla {
  tabla: string;
  vistas: number;
  paginas: number;
  filas: number;
}

/** Tables whose size moved past a tenth of what their statistics say (or that have none). */
function desfasadas(tablas: Tabla[]): string[] {
  return tablas
    .filter((t) => t.paginas > 0 && (t.filas < 0 || Math.abs(t.paginas - t.vistas) > Math.max(1, t.vistas * 0.1)))
    .map((t) => t.tabla);
}

export function iniciarMantenimiento(db: Db, op: OpcionesMantenimiento = {}): Mantenimiento {
  let llamadas = 0;
  let enCurso: Promise<string[]> | null = null;
  let detenido = false;

  const revisar = (): Promise<string[]> => {
    if (enCurso) return enCurso;
    llamadas = 0;
    enCurso = (async () => {
      const tablas = await db.query<Tabla>(
        `select c.oid::regclass::text as tabla, c.relpages::int as vistas,
                (pg_relation_size(c.oid) / current_setting('block_size')::int)::int as paginas, c.reltuples::float8 as filas
           from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname in ('kuvra', 'public') and c.relkind = 'r'`,
      );
      const hechas: string[] = [];
      // One table a statement: other calls are served between them. The names come from the catalog.
      for (const t of desfasadas(tablas)) {
        if (detenido) break;
        await db.exec(`vacuum (analyze) ${t}`);
        hechas.push(t);
      }
      return hechas;
    })().finally(() => {
      enCurso = null;
    });
    return enCurso;
  };

  const reloj = setInterval(() => {
    if (llamadas > 0) revisar().catch(() => undefined);
  }, op.intervaloMs ?? 60_000);
  reloj.unref();

  return {
    anotar(funcion, payload) {
      llamadas++;
      const opNombre = payload && typeof payload === 'object' ? (payload as { op?: unknown }).op : undefined;
      if (funcion === 'kuvra_db' && opNombre === 'importar') revisar().catch(() => undefined);
    },
    revisar,
    async detener() {
      detenido = true;
      clearInterval(reloj);
      await enCurso?.catch(() => undefined);
    },
  };
}

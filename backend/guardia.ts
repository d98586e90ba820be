// What the HTTP layer does before a call reaches the database: password checks take turns and
// an address that keeps failing them waits, so a flood of wrong sign-ins cannot starve other
// tenants' work; payloads too deep to walk are refused as the caller's fault.
import { performance } from 'node:perf_hooks';

/** Calls that run a password hash: `función:op`. */
const CON_CLAVE = new Set(['kuvra_db:login', 'arvento_db:cambiar_mi_clave']);

export function llevaClave(funcion: string, payload: unknown): boolean {
  const op = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as { op?: unknown }).op : undefined;
  return typeof op === 'string' && CON_CLAVE.has(`${funcion}:${op.trim().toLowerCase()}`);
}

export interface OpcionesGuardia {
  /** Failed password checks from one address within the window before it must wait. */
  maximoFallos?: number;
  ventanaMs?: number;
  ahora?: () => number;
}

export interface Guardia {
  /** The refusal to send instead of running the check, or null when it may run. */
  antes(direccion: string): Record<string, unknown> | null;
  /** Another call came in: while wrong passwords pour in, checks then take a small share. */
  otra(): void;
  /** Runs one password check at a time; records a failure for the address when `fallo` says so. */
  enTurno<T>(direccion: string, fn: () => Promise<T>, fallo: (v: T) => boolean): Promise<T>;
}

export const RECHAZO_DIRECCION = {
  ok: false,
  code: 'limite',
  error: 'Demasiados intentos fallidos desde este equipo. Esperá unos minutos y probá de nuevo.',
};

export function crearGuardia(op: OpcionesGuardia = {}): Guardia {
  const maximo = op.maximoFallos ?? 30;
  const ventana = op.ventanaMs ?? 15 * 60_000;
  const ahora = op.ahora ?? Date.now;
  const fallos = new Map<string, number[]>();
  let cola: Promise<unknown> = Promise.resolve();
  let ultimaOtra = -Infinity;
  let recientes: number[] = [];

  // After a check, the line waits as long as it took (half the time for other calls); under a
  // flood of wrong passwords while others are working, thirty times as long.
  const pausa = (duro: number): number => {
    const t = ahora();
    recientes = recientes.filter((x) => x > t - 10_000);
    const asedio = recientes.length >= 5 && t - ultimaOtra < 2_000;
    return Math.min(duro * (asedio ? 30 : 1), 3_000);
  };

  const vigentes = (dir: string): number[] => {
    const desde = ahora() - ventana;
    const lista = (fallos.get(dir) ?? []).filter((t) => t > desde);
    if (lista.length) fallos.set(dir, lista);
    else fallos.delete(dir);
    return lista;
  };

  return {
    otra: () => {
      ultimaOtra = ahora();
    },
    antes: (dir) => (vigentes(dir).length >= maximo ? { ...RECHAZO_DIRECCION } : null),
    enTurno<T>(dir: string, fn: () => Promise<T>, fallo: (v: T) => boolean): Promise<T> {
      let inicio = 0;
      const correr = () => {
        inicio = performance.now();
        return fn();
      };
      const r = cola.then(correr, correr);
      // A hash on the embedded database holds the whole process: the next check waits past
      // pending I/O, so other calls are served between checks.
      cola = r.catch(() => undefined).then(() => new Promise((ok) => setTimeout(ok, pausa(performance.now() - inicio))));
      return r.then((v) => {
        if (fallo(v)) {
          recientes.push(ahora());
          const lista = vigentes(dir);
          lista.push(ahora());
          fallos.set(dir, lista);
          // Bounded memory under a flood of made-up addresses.
          if (fallos.size > 10_000) fallos.delete(fallos.keys().next().value as string);
        }
        return v;
      });
    },
  };
}

/** True when the value nests deeper than `maximo` levels of lists or records. */
export function demasiadoHondo(v: unknown, maximo = 64): boolean {
  let nivel: unknown[] = [v];
  for (let hondo = 0; nivel.length; hondo++) {
    if (hondo > maximo) return true;
    const siguiente: unknown[] = [];
    for (const x of nivel) {
      if (x && typeof x === 'object') for (const h of Array.isArray(x) ? x : Object.values(x)) if (h && typeof h === 'object') siguiente.push(h);
    }
    nivel = siguiente;
  }
  return false;
}

/** The client's address as a hosted gateway passes it on (`x-forwarded-for`). */
export function direccionDe(remota: string | undefined): string {
  const d = remota ?? '';
  return d.startsWith('::ffff:') ? d.slice(7) : d || 'desconocida';
}

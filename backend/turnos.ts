// The order in which calls take the embedded database's one connection. Any other call (a write, a
// sign-in, upkeep) goes before the screens' reads that wait; those take turns by caller, so that one
// user's burst of reads never makes another user wait for all of it. After a caller's call ends with
// nothing more of his waiting, reads give him a moment to send the rest of the same action (a
// save's write after its read), which then comes before them; the moment ends with his next call
// (a read of his takes its turn among the others), and nobody waits for it when only his reads do.
import { performance } from 'node:perf_hooks';

export interface Turno {
  /** Who asks (a session): reads take turns by caller, each caller's in their order. */
  quien?: string;
  /** A screen's read: it gives way to every other kind of call. */
  lectura?: boolean;
}

export interface OpcionesTurnos {
  /** How long waiting reads give a caller, after his call ended, to send the next one. */
  huecoMs?: number;
}

export interface Turnos {
  pedir<T>(fn: () => Promise<T>, t?: Turno): Promise<T>;
}

interface Pedido {
  quien: string;
  correr: () => Promise<void>;
}

export const HUECO_MS = 10;

export function crearTurnos(op: OpcionesTurnos = {}): Turnos {
  const hueco = op.huecoMs ?? HUECO_MS;
  const otras: Pedido[] = [];
  // Waiting reads, by caller, and the callers in the order their turns come.
  const lecturas = new Map<string, Pedido[]>();
  const ronda: string[] = [];
  let ocupado = false;
  // When the last call ended, if its caller had nothing more waiting then (a clock that pages'
  // fake dates in tests never stop).
  let libre = -Infinity;
  // Whose call ended last: the moment is his.
  let ultimo: string | undefined;
  let reloj: ReturnType<typeof setTimeout> | undefined;

  const tieneEsperando = (quien: string) => lecturas.has(quien) || otras.some((p) => p.quien === quien);

  const siguienteLectura = (): Pedido | null => {
    const quien = ronda.shift();
    if (quien === undefined) return null;
    const cola = lecturas.get(quien)!;
    const p = cola.shift()!;
    if (cola.length) ronda.push(quien);
    else lecturas.delete(quien);
    return p;
  };

  const avanzar = (): void => {
    if (ocupado) return;
    clearTimeout(reloj);
    reloj = undefined;
    let p = otras.shift() ?? null;
    if (!p) {
      const falta = libre + hueco - performance.now();
      if (falta > 0 && ronda.some((q) => q !== ultimo)) {
        reloj = setTimeout(avanzar, falta);
        return;
      }
      p = siguienteLectura();
    }
    if (!p) return;
    ocupado = true;
    void p.correr();
  };

  return {
    pedir<T>(fn: () => Promise<T>, t: Turno = {}): Promise<T> {
      const quien = t.quien ?? '';
      if (quien === ultimo) libre = -Infinity;
      return new Promise<T>((ok, falla) => {
        const p: Pedido = {
          quien,
          correr: async () => {
            try {
              ok(await fn());
            } catch (e) {
              falla(e);
            } finally {
              libre = tieneEsperando(quien) ? -Infinity : performance.now();
              ultimo = quien;
              ocupado = false;
              avanzar();
            }
          },
        };
        if (!t.lectura) otras.push(p);
        else {
          const cola = lecturas.get(quien);
          if (cola) cola.push(p);
          else {
            lecturas.set(quien, [p]);
            ronda.push(quien);
          }
        }
        avanzar();
      });
    },
  };
}

// Operations the server answers itself, ahead of the database (reports, reads asked in pieces).
import type { OpcionesConsulta } from './db';

/** Answers one payload of an RPC function; undefined leaves it to the database. `llamada` is the
 * call's turn and limits, for the database calls it makes. */
export type OperacionLocal = (payload: unknown, llamada?: OpcionesConsulta) => Promise<unknown>;

/** An answer already written as JSON by the database: it goes out as it is, never parsed here. */
export class RespuestaEnTexto {
  constructor(readonly texto: string) {}
}

/** Several sets of operations as one: per RPC function, the first that answers. */
export function unirOperaciones(...grupos: Readonly<Record<string, OperacionLocal>>[]): Readonly<Record<string, OperacionLocal>> {
  const nombres = new Set(grupos.flatMap((g) => Object.keys(g)));
  return Object.fromEntries(
    [...nombres].map((n) => {
      const propias = grupos.filter((g) => Object.hasOwn(g, n)).map((g) => g[n]!);
      const unida: OperacionLocal = async (payload, llamada) => {
        for (const f of propias) {
          const r = await f(payload, llamada);
          if (r !== undefined) return r;
        }
        return undefined;
      };
      return [n, propias.length === 1 ? propias[0]! : unida];
    }),
  );
}

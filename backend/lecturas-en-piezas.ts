// The embedded engine runs one statement at a time and cannot be interrupted: a heavy screen read
// asked as one statement makes every other user wait for all of it. These reads are asked in steps,
// each a call of its own that takes its turn (`turnos.ts`), so other calls go in between: the orders
// the read covers, their figures by pieces of that list, and the pieces put together. PostgreSQL
// runs calls side by side and answers each with its one operation.
import { esRegistro, type Registro } from '../gateway';
import type { Db } from './db';
import { lecturaCortada } from './pglite-motor';
import { RespuestaEnTexto, type OperacionLocal } from './operaciones-locales';

/** Orders per piece: a few tens of milliseconds of the engine each, for a plain order. */
export const PEDIDOS_POR_PIEZA = 1_000;
/** While other users are being served, each part is this much smaller: every call of theirs waits
 * for the step under way, and a step of an eighth takes about as long as a light read of theirs. */
export const PARTES_CON_OTROS = 8;

/** Each read's steps, as their SQL names them (`kuvra.pieza_de_lectura`). A first step that
 * answers without `ids` is the whole answer: the figures of a set without measures take one call.
 * A first step that answers `filtrar` gives the orders the read may cover, of which `filtrar` keeps
 * those it covers, a part at a time. With `pagina`, the pieces put together name the orders of the
 * page (`pagina`) whose rows, with their payments, that step reads a part at a time. */
const EN_PIEZAS: Readonly<Record<string, { ventana: string; filtrar?: string; trozo: string; juntar: string; pagina?: string }>> = {
  comisiones_pagadas: {
    ventana: 'comisiones_pagadas_candidatos',
    filtrar: 'comisiones_pagadas_filtro',
    trozo: 'comisiones_pagadas_trozo',
    juntar: 'comisiones_pagadas_juntar',
    pagina: 'comisiones_pagadas_pagina',
  },
  comisiones_por_pagar: { ventana: 'comisiones_por_pagar_ventana', trozo: 'comisiones_por_pagar_trozo', juntar: 'comisiones_por_pagar_juntar', pagina: 'comisiones_por_pagar_pagina' },
  cifras: { ventana: 'cifras_ventana', trozo: 'cifras_trozo', juntar: 'cifras_juntar' },
};

export function operacionesEnPiezas(db: Db, cada = PEDIDOS_POR_PIEZA): Readonly<Record<string, OperacionLocal>> {
  if (db.tipo !== 'pglite') return {};
  const kuvra_db: OperacionLocal = async (payload, llamada = {}) => {
    if (!esRegistro(payload) || typeof payload.op !== 'string' || !Object.hasOwn(EN_PIEZAS, payload.op)) return undefined;
    const pasos = EN_PIEZAS[payload.op]!;
    // The read's limit holds for all its steps together.
    const limite = llamada.lectura;
    const hasta = limite?.ms === undefined ? Infinity : Date.now() + limite.ms;
    // A step, its request `p` worked out when its turn comes.
    const paso = async (nombre: string, p: Registro | (() => Registro)): Promise<string> => {
      const ms = hasta - Date.now();
      if (ms <= 0) throw lecturaCortada();
      const parametros = () => [JSON.stringify(typeof p === 'function' ? p() : p), nombre];
      const filas = await db.query<{ r: string | null }>('select kuvra.pieza_de_lectura($1::jsonb, $2)::text as r', [], {
        quien: llamada.quien,
        lectura: limite ? { ...limite, ms: Number.isFinite(hasta) ? ms : undefined } : undefined,
        parametros,
      });
      return filas[0]?.r ?? 'null';
    };
    // A list asked a part at a time, each part a step whose answer `tomar` takes; the first refusal
    // (the session ended meanwhile) is returned as the answer. A part is smaller when, as its turn
    // comes, other callers are being served.
    const enPartes = async (nombre: string, lista: readonly unknown[], tamaño: number, tomar: (r: Registro) => void): Promise<unknown> => {
      for (let i = 0; i < lista.length; ) {
        let n = tamaño;
        const r = JSON.parse(
          await paso(nombre, () => {
            if (db.otrosActivos?.(llamada.quien)) n = Math.max(1, Math.ceil(tamaño / PARTES_CON_OTROS));
            return { ...payload, ids: lista.slice(i, i + n) };
          }),
        ) as unknown;
        if (!esRegistro(r) || r.ok !== true) return r;
        tomar(r);
        i += n;
      }
      return undefined;
    };
    const ventana = JSON.parse(await paso(pasos.ventana, payload)) as unknown;
    if (!esRegistro(ventana) || ventana.ok !== true || !Array.isArray(ventana.ids)) return ventana;
    let ids: unknown[] = ventana.ids;
    if (ventana.filtrar === true && pasos.filtrar) {
      // Keeping an order costs a fraction of reading its figures: larger parts.
      const cubiertos: unknown[] = [];
      const rechazado = await enPartes(pasos.filtrar, ids, cada * 4, (r) => cubiertos.push(...(Array.isArray(r.ids) ? r.ids : [])));
      if (rechazado !== undefined) return rechazado;
      ids = cubiertos;
    }
    // An order that costs more than a plain one (`peso`, the first step's say) makes smaller pieces.
    const peso = typeof ventana.peso === 'number' && ventana.peso > 1 ? ventana.peso : 1;
    const partes: unknown[] = [];
    const rechazada = await enPartes(pasos.trozo, ids, Math.max(1, Math.floor(cada / peso)), (r) => partes.push(r));
    if (rechazada !== undefined) return rechazada;
    const junto = await paso(pasos.juntar, { ...payload, partes });
    if (!pasos.pagina) return new RespuestaEnTexto(junto);
    const { pagina, ...r } = JSON.parse(junto) as Registro;
    if (r.ok !== true || !Array.isArray(pagina)) return r;
    // A page's orders with their payments, a tenth of a piece at a time: a hundred orders.
    const pedidos: unknown[] = [];
    const pagos: unknown[] = [];
    const sinPagina = await enPartes(pasos.pagina, pagina, Math.max(1, Math.floor(cada / 10)), (f) => {
      pedidos.push(...(Array.isArray(f.pedidos) ? f.pedidos : []));
      pagos.push(...(Array.isArray(f.pagos) ? f.pagos : []));
    });
    return sinPagina ?? { ...r, pedidos, pagos };
  };
  return { kuvra_db };
}

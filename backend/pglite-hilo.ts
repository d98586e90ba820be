// The embedded engine in a thread of its own: a statement runs there to its end without holding the
// server's thread, and a read past its limit is cut by ending the thread (the engine itself cannot be
// interrupted). One call at a time arrives: the queue lives on the server's side.
import { parentPort, workerData } from 'node:worker_threads';
import { abrirMotorPglite, datosDeError, type MotorPglite } from './pglite-motor';

export interface DatosHilo {
  dataDir?: string;
  /** A dump (tar) to start from. */
  desde?: ArrayBuffer;
}

export type OrdenHilo =
  | { id: number; k: 'query'; sql: string; params: unknown[] }
  | { id: number; k: 'exec'; sql: string }
  | { id: number; k: 'volcar' }
  | { id: number; k: 'cerrar' };

export type RespuestaHilo =
  | { listo: true }
  | { sinAbrir: Record<string, unknown> }
  | { id: number; filas?: unknown[]; volcado?: ArrayBuffer; abortada: boolean }
  | { id: number; error: Record<string, unknown>; abortada: boolean };

const puerto = parentPort!;
const datos = workerData as DatosHilo;

let motor: MotorPglite;
try {
  motor = await abrirMotorPglite(datos.dataDir, datos.desde ? new Blob([datos.desde]) : undefined);
  puerto.postMessage({ listo: true } satisfies RespuestaHilo);
} catch (e) {
  puerto.postMessage({ sinAbrir: datosDeError(e) } satisfies RespuestaHilo);
  process.exit(0);
}

puerto.on('message', async (o: OrdenHilo) => {
  try {
    if (o.k === 'query') {
      const filas = await motor.query(o.sql, o.params);
      puerto.postMessage({ id: o.id, filas, abortada: motor.abortada() } satisfies RespuestaHilo);
    } else if (o.k === 'exec') {
      await motor.exec(o.sql);
      puerto.postMessage({ id: o.id, abortada: motor.abortada() } satisfies RespuestaHilo);
    } else if (o.k === 'volcar') {
      const volcado = await (await motor.volcar()).arrayBuffer();
      puerto.postMessage({ id: o.id, volcado, abortada: false } satisfies RespuestaHilo, [volcado]);
    } else {
      await motor.cerrar();
      puerto.postMessage({ id: o.id, abortada: false } satisfies RespuestaHilo);
      puerto.close();
    }
  } catch (e) {
    puerto.postMessage({ id: o.id, error: datosDeError(e), abortada: motor.abortada() } satisfies RespuestaHilo);
  }
});

// Worker threads of the benchmarks: a TypeScript file in a thread of its own (its own heap and event
// loop), and waiting for the message it sends.
import type { Worker } from 'node:worker_threads';

export { hiloTs } from '../backend/hilos';

export function esperar<T>(w: Worker, que: (m: unknown) => m is T): Promise<T> {
  return new Promise((ok, falla) => {
    const alMensaje = (m: unknown) => {
      if (!que(m)) return;
      w.off('message', alMensaje);
      w.off('error', falla);
      ok(m);
    };
    w.on('message', alMensaje);
    w.once('error', falla);
  });
}

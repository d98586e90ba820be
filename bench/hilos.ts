// Worker threads of the benchmarks: a TypeScript file in a thread of its own (its own heap and event
// loop), and waiting for the message it sends.
import { Worker } from 'node:worker_threads';

/** A worker on a TypeScript file: the loader is registered inside the thread before the file loads. */
export function hiloTs(archivo: URL, datos: unknown): Worker {
  const api = import.meta.resolve('tsx/esm/api');
  const codigo = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(archivo.href)}); })`;
  return new Worker(codigo, { eval: true, workerData: datos });
}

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

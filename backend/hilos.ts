// A TypeScript file in a worker thread of its own: the loader is registered inside the thread before
// the file loads, whether or not this process was started with it.
import { Worker, type WorkerOptions } from 'node:worker_threads';

export function hiloTs(archivo: URL, datos?: unknown, opciones: Omit<WorkerOptions, 'eval' | 'workerData'> = {}): Worker {
  const api = import.meta.resolve('tsx/esm/api');
  const codigo = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(archivo.href)}); })`;
  // The loader flags of this process are not passed on: the thread registers its own once.
  return new Worker(codigo, { execArgv: [], ...opciones, eval: true, workerData: datos });
}

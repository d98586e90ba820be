// A TypeScript file in a worker thread of its own: the loader is registered inside the thread before
// the file loads, whether or not this process was started with it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** The loader's ES module entry. The test runner's own loader has no working `import.meta.resolve`:
 * there it is read from the package's exports. */
function apiDelCargador(): string {
  try {
    return import.meta.resolve('tsx/esm/api');
  } catch {
    const requerir = createRequire(import.meta.url);
    const paquete = requerir.resolve('tsx/package.json');
    const entrada = (requerir(paquete) as { exports: Record<string, { import: { default: string } }> }).exports['./esm/api']!.import.default;
    return pathToFileURL(join(dirname(paquete), entrada)).href;
  }
}

export function hiloTs(archivo: URL, datos?: unknown, opciones: Omit<WorkerOptions, 'eval' | 'workerData'> = {}): Worker {
  const codigo = `import(${JSON.stringify(apiDelCargador())}).then((m) => { m.register(); return import(${JSON.stringify(archivo.href)}); })`;
  // The loader flags of this process are not passed on: the thread registers its own once.
  return new Worker(codigo, { execArgv: [], ...opciones, eval: true, workerData: datos });
}

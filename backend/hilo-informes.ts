// One thread of the report pool (hilos-informes.ts): builds each task it is sent, one at a time, and
// answers with the builder's answer or the failure's message.
import { parentPort } from 'node:worker_threads';
import { construirTarea, type TareaInforme } from './informes-construir';

const mensaje = (e: unknown) => (e instanceof Error ? e.message : String(e));

parentPort!.on('message', (t: TareaInforme) => {
  try {
    parentPort!.postMessage({ r: construirTarea(t) });
  } catch (e) {
    // A failed build, or an answer that cannot be sent.
    parentPort!.postMessage({ error: mensaje(e) });
  }
});

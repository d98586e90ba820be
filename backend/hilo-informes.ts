// One thread of the report pool (hilos-informes.ts): builds each task it is sent, one at a time, and
// answers with the builder's answer or the failure's message. A task's rows come first, in pieces
// (`tabla`), then the task with its tables empty (`tarea`), all under the number of that build.
import { parentPort } from 'node:worker_threads';
import type { Registro } from '../gateway';
import { construirTarea, type EnvioHilo } from './informes-construir';

const mensaje = (e: unknown) => (e instanceof Error ? e.message : String(e));

let actual = -1;
let partes = new Map<string, Registro[]>();

parentPort!.on('message', (m: EnvioHilo) => {
  // A new number: the pieces of a build that was never sent whole are dropped.
  if (m.k !== actual) {
    actual = m.k;
    partes = new Map();
  }
  if ('tabla' in m) {
    const filas = partes.get(m.tabla);
    if (filas) for (const f of m.filas) filas.push(f);
    else partes.set(m.tabla, m.filas);
    return;
  }
  const t = m.tarea;
  const db = t.tipo === 'estadisticas' ? t.db : t.entrada.db;
  for (const tabla of Object.keys(db)) db[tabla] = partes.get(tabla) ?? [];
  actual = -1;
  partes = new Map();
  try {
    parentPort!.postMessage({ r: construirTarea(t) });
  } catch (e) {
    // A failed build, or an answer that cannot be sent.
    parentPort!.postMessage({ error: mensaje(e) });
  }
});

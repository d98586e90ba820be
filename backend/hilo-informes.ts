// One thread of the report pool (hilos-informes.ts): builds each task it is sent, one at a time, and
// answers with the builder's answer or the failure's message. A task's rows come first, in pieces
// (`tabla`), then the task with its tables empty (`tarea`), all under the number of that build; the
// rows kept between reports stay here from one whole build to the next, so the next may name them by
// number; they come frozen there (or as the JSON text the database gave, parsed here), and are
// frozen here too. Kept rows may come ahead of their build, while the report is still being read
// (`adelanto`): parsed at once and held with the previous build's.
import { parentPort } from 'node:worker_threads';
import type { Registro } from '../gateway';
import { construirTarea, filaDe, recogerSiCrecio, type EnvioHilo } from './informes-construir';

const mensaje = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Shared by the builds that name it: none may change it. */
function congelar<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) congelar(x);
    Object.freeze(v);
  }
  return v;
}

let actual = -1;
let partes = new Map<string, Registro[]>();
/** The rows of the previous whole build and of the one coming, by number. */
let previas = new Map<number, Registro>();
let llegadas = new Map<number, Registro>();

parentPort!.on('message', (m: EnvioHilo) => {
  // Rows sent ahead belong to no build yet: held with the previous build's until the next is whole.
  if ('adelanto' in m) {
    for (const [id, f] of m.adelanto) previas.set(id, congelar(filaDe(f)));
    return;
  }
  // A new number: the pieces of a build that was never sent whole are dropped.
  if (m.k !== actual) {
    actual = m.k;
    partes = new Map();
    llegadas = new Map();
  }
  if ('tabla' in m) {
    for (const [id, f] of m.nuevas) llegadas.set(id, congelar(filaDe(f)));
    let filas = partes.get(m.tabla);
    if (!filas) partes.set(m.tabla, (filas = []));
    let suelta = 0;
    for (const id of m.orden) {
      if (id === 0) {
        filas.push(m.sueltas[suelta++]!);
        continue;
      }
      let f = llegadas.get(id);
      if (f === undefined) {
        f = previas.get(id);
        if (f === undefined) throw new Error('fila de informe sin recibir');
        llegadas.set(id, f);
      }
      filas.push(f);
    }
    return;
  }
  const t = m.tarea;
  const db = t.tipo === 'estadisticas' ? t.db : t.entrada.db;
  for (const tabla of Object.keys(db)) db[tabla] = partes.get(tabla) ?? [];
  previas = llegadas;
  actual = -1;
  partes = new Map();
  llegadas = new Map();
  try {
    parentPort!.postMessage({ r: construirTarea(t) });
  } catch (e) {
    // A failed build, or an answer that cannot be sent.
    parentPort!.postMessage({ error: mensaje(e) });
  }
  recogerSiCrecio(64 * 2 ** 20);
});

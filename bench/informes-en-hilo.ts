// The local server with its report operations, in a thread of its own on the benchmark's database:
// the pages' gateway measuring it (parsing and decompressing megabytes of answers) runs elsewhere, as
// a phone would. Sends its address once listening; closes when told.
import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { abrirBase } from '../backend/db';
import { operacionesInformes } from '../backend/informes';
import { crearServidor } from '../backend/server';
import { CLAVE_PUBLICA } from './servidor';

export interface DatosServidorEnHilo {
  databaseUrl: string;
}

const d = workerData as DatosServidorEnHilo;
const db = await abrirBase({ databaseUrl: d.databaseUrl });
const servidor = crearServidor({ db, distDir: '.', claveAnon: CLAVE_PUBLICA, ajustesPagina: {} as never, operaciones: operacionesInformes({ db }) });
await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
parentPort!.postMessage({ url: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}` });
parentPort!.once('message', async () => {
  servidor.closeAllConnections();
  await new Promise((ok) => servidor.close(ok));
  await db.close();
  parentPort!.postMessage('cerrado');
});

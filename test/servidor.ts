// The real local server on a fresh database, for tests that drive the pages' code against it.
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../backend/db';
import { operacionesEnPiezas } from '../backend/lecturas-en-piezas';
import { crearServidor } from '../backend/server';
import { ajustesPaginaDesdeEntorno } from '../backend/ajustes';
import { serviciosLocales } from '../backend/servicios';
import { baseDePrueba } from './base';

export interface ServidorDePrueba {
  /** Base address, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The public key the server checks. */
  clave: string;
  db: Db;
  /** Sets globalThis.KUVRA_AJUSTES so the gateway talks to this server; returns the restore function. */
  apuntarPaginas(): () => void;
  cerrar(): Promise<void>;
}

export async function servidorDePrueba(): Promise<ServidorDePrueba> {
  const db = await baseDePrueba();
  const clave = 'sb_publishable_pruebaspruebaspruebaspruebas012';
  const dist = mkdtempSync(join(tmpdir(), 'kuvra-dist-prueba-'));
  const ajustes = ajustesPaginaDesdeEntorno({}, clave);
  // Pieces of 50 orders: a test tenant's reads go through every step of a read asked in pieces.
  const server = crearServidor({ db, distDir: dist, claveAnon: clave, ajustesPagina: ajustes, extras: serviciosLocales(db, { dataDir: dist }), operaciones: operacionesEnPiezas(db, 50) });
  // Tests call the in-process database directly too, which can hold the event loop for seconds: a
  // server closing an idle socket just as the client takes it up again resets that next call.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    clave,
    db,
    apuntarPaginas() {
      const g = globalThis as Record<string, unknown>;
      const previo = g.KUVRA_AJUSTES;
      g.KUVRA_AJUSTES = { ...ajustes, SUPABASE_URL: url, TASAS_URL: url };
      return () => {
        g.KUVRA_AJUSTES = previo;
      };
    },
    async cerrar() {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
      await db.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

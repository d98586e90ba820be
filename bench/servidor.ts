// A local server on a fresh database for the benchmarks: the embedded one, or a throw-away database
// on the PostgreSQL named by KUVRA_BENCH_DATABASE_URL (else KUVRA_TEST_DATABASE_URL).
import type { AddressInfo } from 'node:net';
import { abrirBase, migrar, type Db } from '../backend/db';
import { sembrar } from '../backend/seed';
import { crearServidor, type OpcionesServidor } from '../backend/server';
import { ajustesPaginaDesdeEntorno } from '../backend/ajustes';

export const CLAVES_BENCH = {
  KUVRA_MASTER_PASSWORD: 'Maestro-de-banco-2026',
  ARVENTO_ADMIN_PASSWORD: 'Admin-de-banco-2026',
  KUVRA_TOKEN_SECRET: 'clave-de-firma-solo-para-bancos-0123456789abcdef',
};
const CLAVE_PUBLICA = 'sb_publishable_bancobancobancobancobancoban01';

export interface ServidorBench {
  url: string;
  db: Db;
  tipo: 'embebida' | 'PostgreSQL';
  llamar(funcion: string, payload: unknown): Promise<Record<string, unknown>>;
  cerrar(): Promise<void>;
}

export function urlPostgresBench(): string | undefined {
  return process.env.KUVRA_BENCH_DATABASE_URL || process.env.KUVRA_TEST_DATABASE_URL || undefined;
}

export async function servidorBench(postgres: string | undefined, extra: Partial<OpcionesServidor> = {}): Promise<ServidorBench> {
  let db: Db;
  let soltar = async () => {};
  if (postgres) {
    const nombre = `kuvra_bench_${process.pid}_${Date.now().toString(36)}`;
    const admin = await abrirBase({ databaseUrl: postgres });
    await admin.exec(`create database ${nombre}`);
    const u = new URL(postgres);
    u.pathname = '/' + nombre;
    db = await abrirBase({ databaseUrl: u.href });
    soltar = async () => {
      await admin.exec(`drop database if exists ${nombre} with (force)`);
      await admin.close();
    };
  } else {
    db = await abrirBase();
  }
  await migrar(db);
  await sembrar(db, { ...CLAVES_BENCH });
  const server = crearServidor({ db, distDir: '.', claveAnon: CLAVE_PUBLICA, ajustesPagina: ajustesPaginaDesdeEntorno({}, CLAVE_PUBLICA), ...extra });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    db,
    tipo: postgres ? 'PostgreSQL' : 'embebida',
    async llamar(funcion, payload) {
      const r = await fetch(`${url}/rest/v1/rpc/${funcion}`, {
        method: 'POST',
        headers: { apikey: CLAVE_PUBLICA, 'content-type': 'application/json', 'accept-encoding': 'gzip' },
        body: JSON.stringify({ payload }),
      });
      return (await r.json()) as Record<string, unknown>;
    },
    async cerrar() {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
      await db.close();
      await soltar();
    },
  };
}

export function percentil(ms: number[], p: number): number {
  const o = [...ms].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))] ?? NaN;
}

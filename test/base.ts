// A fresh database for one backend test file: a clone of the prepared one (test/backend-setup.ts).
import { readFileSync } from 'node:fs';
import { inject } from 'vitest';
import { abrirBase, type Db } from '../backend/db';

/** Passwords the prepared database was seeded with. */
export const ENTORNO_PRUEBA = {
  KUVRA_MASTER_PASSWORD: 'Maestro-de-prueba-2026',
  ARVENTO_ADMIN_PASSWORD: 'Admin-de-prueba-2026',
  KUVRA_TOKEN_SECRET: 'clave-de-firma-solo-para-pruebas-0123456789abcdef',
} as const;

export function adminUrl(url: string): string {
  const u = new URL(url);
  u.pathname = '/postgres';
  return u.href;
}

let contador = 0;

export async function baseDePrueba(): Promise<Db> {
  const pg = inject('plantillaPostgres');
  const url = process.env.DATABASE_URL;
  if (pg && url) {
    const nombre = `kuvra_t${process.pid}_${Date.now().toString(36)}${(contador++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const admin = await abrirBase({ databaseUrl: adminUrl(url) });
    for (let intento = 0; ; intento++) {
      try {
        await admin.exec(`create database ${nombre} template ${pg}`);
        break;
      } catch (e) {
        // Two files cloning the template at the same moment: wait and try again.
        if (intento > 40 || !/being accessed/i.test(String((e as Error).message))) throw e;
        await new Promise((r) => setTimeout(r, 100 + Math.random() * 200));
      }
    }
    const u = new URL(url);
    u.pathname = '/' + nombre;
    const db = await abrirBase({ databaseUrl: u.href });
    return {
      ...db,
      close: async () => {
        await db.close();
        await admin.exec(`drop database if exists ${nombre} with (force)`);
        await admin.close();
      },
    };
  }
  const archivo = inject('plantillaPglite');
  return abrirBase({ cargarDesde: new Blob([readFileSync(archivo)]) });
}

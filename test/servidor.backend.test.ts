/*
 * Starts one local server for the whole suite, points the page settings at it, and checks that the
 * gateway reads that address and key and gets a session token for the master user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configSupabase, rpcSupabase } from '../gateway';
import { ENTORNO_PRUEBA } from './base';
import { instalarAlmacenes } from './almacen';
import { servidorDePrueba, type ServidorDePrueba } from './servidor';

describe('el gateway contra el servidor local', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  beforeAll(async () => {
    s = await servidorDePrueba();
    // The port is only known once the server listens, so the settings can't be installed any
    // earlier.
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    await s.cerrar();
  });

  it('toma la dirección y la clave entregadas y el dueño entra', async () => {
    const supa = configSupabase();
    expect(supa).toMatchObject({ url: s.url, key: s.clave, activo: true, fijo: true });
    const r = await rpcSupabase(supa, { op: 'login', empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    expect(r.ok).toBe(true);
    expect(typeof (r as { token?: unknown }).token).toBe('string');
  });
});

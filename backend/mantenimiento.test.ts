// The embedded database's statistics follow the data as a running server grows.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from './db';
import { crearServidor } from './server';
import { iniciarMantenimiento, type Mantenimiento } from './mantenimiento';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';
import { llamarRpc } from '../test/rpc';

const CLAVE = 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234';
// A real PostgreSQL keeps its own statistics; the upkeep is for the embedded one only.
const embebida = !process.env.DATABASE_URL;

describe.runIf(embebida)('mantenimiento de la base embebida', () => {
  let db: Db;
  let server: Server;
  let url: string;
  let mant: Mantenimiento;
  let token: string;
  // Calls go over HTTP because the upkeep is fed by the server's alResponder hook; a write made
  // straight through db would not be counted by anotar.
  const kuvra = async (payload: unknown) => (await llamarRpc(url, CLAVE, payload)).cuerpo;
  const estimadas = async (tabla: string) =>
    (await db.query<{ est: number; real: number }>(`select (select reltuples from pg_class where oid = '${tabla}'::regclass)::float8 as est, (select count(*) from ${tabla})::float8 as real`))[0]!;
  // Polls because anotar starts the vacuum without waiting for it. The estimate may be off by a
  // tenth of the real count: with 600 rows, anything from 540 to 660 passes.
  const sigue = async (tabla: string) =>
    vi.waitFor(async () => {
      const { est, real } = await estimadas(tabla);
      expect(Math.abs(est - real)).toBeLessThanOrEqual(real * 0.1);
    }, { timeout: 15_000, interval: 50 });
  // Numbers n orders from desde with six items apiece, so 60 orders bring 360 items. Successive
  // calls need ranges that don't overlap, or the final row count would fall short.
  const pedidos = (desde: number, n: number) => {
    const p = [];
    const l = [];
    for (let i = desde; i < desde + n; i++) {
      const id = `KVR-250101-${String(i).padStart(5, '0')}`;
      p.push({ id, vendedor_id: 'U1', estado: 'entregado', cliente: `Cliente ${i}`, total: 10 });
      for (let k = 1; k <= 6; k++) l.push({ pedido_id: id, code: `BC-0${k}`, cajas: k });
    }
    return { pedidos: p, pedido_items: l };
  };

  // The upkeep must exist before the server, which takes its anotar as a hook, and the login comes
  // last because it needs the url. Looking every 50 ms instead of the default minute lets the
  // timer act within the wait in sigue.
  beforeAll(async () => {
    db = await baseDePrueba();
    mant = iniciarMantenimiento(db, { intervaloMs: 50 });
    server = crearServidor({ db, distDir: '.', claveAnon: CLAVE, ajustesPagina: {} as never, alResponder: mant.anotar });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    token = String((await kuvra({ op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token);
  });
  afterAll(async () => {
    // Closing the server first stops new connections, and detener then waits for a vacuum under
    // way, which would otherwise find the database closed.
    server.close();
    await mant.detener();
    await db.close();
  });

  it('tras una importación y al crecer diez veces por importaciones y escrituras, las estimaciones siguen a las filas', async () => {
    expect((await kuvra({ op: 'importar', token, ...pedidos(0, 60) })).ok).toBe(true);
    await sigue('kuvra.pedidos');
    await sigue('kuvra.pedido_items');

    expect((await kuvra({ op: 'importar', token, forzar: true, ...pedidos(60, 440) })).ok).toBe(true);
    // Plain writes are looked at by the timer, not at once.
    const cambios = [];
    for (let i = 0; i < 100; i++) {
      cambios.push({ tabla: 'Pedidos', fila: { id: `KVR-260101-${String(i).padStart(3, '0')}`, vendedor_id: 'U1', estado: 'pendiente', cliente: 'Nuevo', total: 5 } });
    }
    expect((await kuvra({ op: 'escribir', token, cambios })).ok).toBe(true);
    await sigue('kuvra.pedidos');
    await sigue('kuvra.pedido_items');
    // 60 and 440 imported orders plus 100 written ones, ten times the first import.
    expect((await estimadas('kuvra.pedidos')).real).toBe(600);
  });

  it('sin llamadas no mira; mirar sin cambios no toca nada', async () => {
    // This first look absorbs growth left by earlier writes, so the second finds page counts that
    // agree with the statistics and returns an empty list.
    await mant.revisar();
    expect(await mant.revisar()).toEqual([]);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from './db';
import { crearServidor } from './server';
import { RECHAZO_DIRECCION, crearGuardia, demasiadoHondo, llevaClave } from './guardia';
import { baseDePrueba } from '../test/base';

describe('guardia de claves', () => {
  it('una comprobación de clave a la vez, en orden de llegada', async () => {
    const g = crearGuardia();
    const hechos: string[] = [];
    let dentro = 0;
    const tarea = (n: string, ms: number) => async () => {
      dentro++;
      expect(dentro).toBe(1);
      await new Promise((r) => setTimeout(r, ms));
      hechos.push(n);
      dentro--;
      return n;
    };
    const r = await Promise.all([g.enTurno('a', tarea('1', 20), () => false), g.enTurno('b', tarea('2', 1), () => false), g.enTurno('a', tarea('3', 5), () => false)]);
    expect(r).toEqual(['1', '2', '3']);
    expect(hechos).toEqual(['1', '2', '3']);
    // A failing check does not stop the line.
    await expect(g.enTurno('a', () => Promise.reject(new Error('x')), () => false)).rejects.toThrow('x');
    await expect(g.enTurno('a', async () => 'sigue', () => false)).resolves.toBe('sigue');
  });

  it('una dirección que falla demasiado espera la ventana; las otras no', async () => {
    let t = 1_000_000;
    const g = crearGuardia({ maximoFallos: 2, ventanaMs: 60_000, ahora: () => t });
    const falla = () => g.enTurno('10.0.0.1', async () => ({ code: 'login' }), (v) => v.code === 'login');
    await falla();
    expect(g.antes('10.0.0.1')).toBeNull();
    await falla();
    expect(g.antes('10.0.0.1')).toEqual(RECHAZO_DIRECCION);
    expect(g.antes('10.0.0.2')).toBeNull();
    t += 60_001;
    expect(g.antes('10.0.0.1')).toBeNull();
  });

  it.each([
    ['kuvra_db', { op: 'login' }, true],
    ['kuvra_db', { op: ' LOGIN ' }, true],
    ['arvento_db', { op: 'cambiar_mi_clave' }, true],
    ['kuvra_db', { op: 'yo' }, false],
    ['arvento_db', { op: 'login' }, false],
    ['kuvra_db', ['login'], false],
    ['kuvra_db', null, false],
  ])('%s %j lleva clave: %s', (f, p, si) => expect(llevaClave(f, p)).toBe(si));

  it('profundidad de los datos', () => {
    let hondo: unknown = 1;
    for (let i = 0; i < 10_000; i++) hondo = [hondo];
    expect(demasiadoHondo(hondo)).toBe(true);
    let justo: unknown = { a: 1 };
    for (let i = 0; i < 63; i++) justo = { a: justo };
    expect(demasiadoHondo(justo)).toBe(false);
    expect(demasiadoHondo({ a: [{ b: [{ c: 'x' }] }], d: null })).toBe(false);
  });
});

describe('guardia en el servidor', () => {
  let db: Db;
  let server: Server;
  let url: string;
  const CLAVE = 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234';
  const rpc = async (nombre: string, cuerpo: string, cabeceras: Record<string, string> = {}) => {
    const r = await fetch(`${url}/rest/v1/rpc/${nombre}`, { method: 'POST', headers: { apikey: CLAVE, 'content-type': 'application/json', ...cabeceras }, body: cuerpo });
    return { status: r.status, json: (await r.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    db = await baseDePrueba();
    await db.exec(`create function public.prueba_cabeceras(payload jsonb) returns jsonb language sql as
      $$ select jsonb_build_object('ok', true, 'h', current_setting('request.headers', true)::jsonb) $$`);
    server = crearServidor({ db, distDir: '.', claveAnon: CLAVE, ajustesPagina: {} as never, guardia: { maximoFallos: 3 } });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.close();
    await db.close();
  });

  it('datos anidados sin fin son una negativa, no un error del servidor', async () => {
    const cuerpo = '{"payload":' + '['.repeat(10_000) + ']'.repeat(10_000) + '}';
    expect(await rpc('kuvra_db', cuerpo)).toEqual({ status: 200, json: { ok: false, code: 'bad_request', error: 'Los datos enviados tienen demasiados niveles.' } });
  });

  it('la base ve la dirección del cliente como la pasa una pasarela, sin que el cliente la pueda dictar', async () => {
    const r = await rpc('prueba_cabeceras', '{"payload":{}}', { 'x-forwarded-for': '203.0.113.9' });
    expect(r.json.h).toEqual({ 'x-forwarded-for': '127.0.0.1' });
  });

  it('tras los fallos de una dirección, sus ingresos esperan sin llegar a la base', async () => {
    const intento = () => rpc('kuvra_db', JSON.stringify({ payload: { op: 'login', empresa: 'dalmirano', usuario: 'master', clave: 'no-es-1' } }));
    for (let i = 0; i < 3; i++) expect((await intento()).json.code).toBe('login');
    const antes = (await db.query<{ n: number }>('select count(*)::int as n from kuvra.intentos_login'))[0]!.n;
    expect((await intento()).json).toEqual(RECHAZO_DIRECCION);
    expect((await db.query<{ n: number }>('select count(*)::int as n from kuvra.intentos_login'))[0]!.n).toBe(antes);
  });
});

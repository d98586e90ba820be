/*
 * Exercises the limits that stand between a client and the database, first as separate parts and
 * then through a running HTTP server. The guard puts password checks in a single line and makes an
 * address wait after too many failures. The meter reads a request body piece by piece, finds its
 * operation and token, and stops at the first limit passed. The server tests send real requests
 * and look at the answer and at what reached the database. They share one server and one client
 * address, so failures counted in one test carry over to those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from './db';
import { crearServidor } from './server';
import { NIVELES_MAXIMOS, RECHAZO_DIRECCION, TOPES_CUERPO, crearGuardia, crearMedidor, llevaClave, type Exceso, type Medida } from './guardia';
import { baseDePrueba } from '../test/base';

describe('guardia de claves', () => {
  it('una comprobación de clave a la vez, en orden de llegada', async () => {
    const g = crearGuardia();
    const hechos: string[] = [];
    let dentro = 0;
    // The counter would reach 2 if two tasks overlapped. The durations of 20, 1 and 5 ms matter as
    // well: run side by side, they would finish as 2, 3, 1.
    const tarea = (n: string, ms: number) => async () => {
      dentro++;
      expect(dentro).toBe(1);
      await new Promise((r) => setTimeout(r, ms));
      hechos.push(n);
      dentro--;
      return n;
    };
    // Two addresses are mixed to show that they share one line. The last argument decides whether
    // a result counts as a failure, here no.
    const r = await Promise.all([g.enTurno('a', tarea('1', 20), () => false), g.enTurno('b', tarea('2', 1), () => false), g.enTurno('a', tarea('3', 5), () => false)]);
    expect(r).toEqual(['1', '2', '3']);
    expect(hechos).toEqual(['1', '2', '3']);
    // A failing check does not stop the line.
    await expect(g.enTurno('a', () => Promise.reject(new Error('x')), () => false)).rejects.toThrow('x');
    await expect(g.enTurno('a', async () => 'sigue', () => false)).resolves.toBe('sigue');
  });

  it('una dirección que falla demasiado espera la ventana; las otras no', async () => {
    // The clock is passed in, so the test crosses the window by adding to t instead of waiting a
    // minute.
    let t = 1_000_000;
    const g = crearGuardia({ maximoFallos: 2, ventanaMs: 60_000, ahora: () => t });
    // The task itself succeeds; it is the predicate on its result that marks it as a failed login.
    const falla = () => g.enTurno('10.0.0.1', async () => ({ code: 'login' }), (v) => v.code === 'login');
    await falla();
    expect(g.antes('10.0.0.1')).toBeNull();
    await falla();
    expect(g.antes('10.0.0.1')).toEqual(RECHAZO_DIRECCION);
    expect(g.antes('10.0.0.2')).toBeNull();
    // One millisecond past the 60,000 of the window, after which the address is admitted again.
    t += 60_001;
    expect(g.antes('10.0.0.1')).toBeNull();
  });

  // The name of the operation is trimmed and lowercased before it is compared, it counts per
  // function, and a payload that is an array or null carries no operation.
  it.each([
    ['kuvra_db', { op: 'login' }, true],
    ['kuvra_db', { op: ' LOGIN ' }, true],
    ['arvento_db', { op: 'cambiar_mi_clave' }, true],
    ['kuvra_db', { op: 'yo' }, false],
    ['arvento_db', { op: 'login' }, false],
    ['kuvra_db', ['login'], false],
    ['kuvra_db', null, false],
  ])('%s %j lleva clave: %s', (f, p, si) => expect(llevaClave(f, p)).toBe(si));
});

describe('medida de los cuerpos', () => {
  /** Whole, and again a byte at a time: a piece may end anywhere, inside a key or an escape. */
  const medir = (funcion: string, cuerpo: string): Medida | Exceso => {
    // A non-null answer from empujar is a limit passed and ends the reading; otherwise fin gives
    // the measure.
    const entero = crearMedidor(funcion);
    const r = entero.empujar(Buffer.from(cuerpo)) ?? entero.fin();
    const trozos = crearMedidor(funcion);
    let porByte: Medida | Exceso | null = null;
    // The assignment inside the condition is intended: it keeps the first excess and stops feeding
    // bytes.
    for (const b of Buffer.from(cuerpo)) if ((porByte = trozos.empujar(Buffer.from([b])))) break;
    expect(porByte ?? trozos.fin()).toEqual(r);
    return r;
  };
  // Counts containers and simple values but not keys: {"payload":{"op":"yo"}} gives 3, the outer
  // object, the payload and the text.
  const valores = (v: unknown): number =>
    1 + (v && typeof v === 'object' ? (Array.isArray(v) ? v : Object.values(v)).reduce((s: number, x) => s + valores(x), 0) : 0);

  // Escaped names and values must be decoded, and an op counts just when it sits directly in the
  // top payload and is text. One inside a string, a nested object or an outer array is ignored.
  it.each([
    ['{"payload":{"op":"login","usuario":"a","clave":"b"}}', 'login', undefined],
    [' { "payload" : { "token" : "t.1.f" , "op" : "escribir" , "cambios" : [ {"tabla":"X","fila":{"a":[1,-2.5e+3,{"b":null}],"c":true}} ] } } ', 'escribir', 't.1.f'],
    ['{"payload":{"\\u006fp":"le\\u0065r","x":"a\\"op\\":\\"importar"}}', 'leer', undefined],
    ['{"payload":{"a":{"op":"importar"},"op":"yo"}}', 'yo', undefined],
    ['{"x":{"payload":{"op":"importar"}},"payload":{"op":"yo"}}', 'yo', undefined],
    ['[{"payload":{"op":"importar"}}]', undefined, undefined],
    ['{"payload":{"op":5,"token":["t"]}}', undefined, undefined],
    ['{"payload":{"op":"escribir","m":[true,false,null,"é😀"]}}', 'escribir', undefined],
    ['{}', undefined, undefined],
  ])('%s: la operación y el token del payload, y cada valor contado', (cuerpo, op, token) => {
    const m = medir('kuvra_db', cuerpo) as Medida;
    expect(m).toMatchObject({ op, token, bytes: Buffer.byteLength(cuerpo), elementos: valores(JSON.parse(cuerpo)) });
  });

  // JSON.parse keeps the last of two equal keys. If the meter kept the first, the limits applied
  // would belong to another operation than the one executed.
  it.each([
    ['un payload repetido: vale el último', '{"payload":{"op":"escribir"},"payload":{"op":"login"}}', 'login'],
    ['un payload que deja de ser un registro', '{"payload":{"op":"escribir"},"payload":[1]}', undefined],
    ['una operación repetida', '{"payload":{"op":"importar","op":"login"}}', 'login'],
  ])('%s, como lo lee un intérprete', (_n, cuerpo, op) => {
    expect((medir('kuvra_db', cuerpo) as Medida).op).toBe(op);
  });

  it('cada función con su campo y sus límites; los de una operación, una vez nombrada', () => {
    expect((medir('gps_db', '{"payload":{"action":"registrar_visita","op":"x"}}') as Medida).op).toBe('registrar_visita');
    expect((medir('kuvra_db', '{"payload":{"op":"escribir"}}') as Medida).tope).toEqual(TOPES_CUERPO.kuvra_db!.ops.escribir);
    expect((medir('kuvra_db', '{"payload":{"op":"no_existe"}}') as Medida).tope).toEqual(TOPES_CUERPO.kuvra_db!.otra);
    // A name arriving last holds the whole body to its limits.
    const relleno = `"x":"${'a'.repeat(20_000)}"`;
    // The filler of 20,000 passes the 16,384 bytes allowed to a login, but that is known only when
    // op arrives. The same filler is accepted for escribir.
    expect(medir('kuvra_db', `{"payload":{${relleno},"op":"login"}}`)).toEqual({ motivo: 'bytes', tope: 16 * 1024 });
    expect(medir('kuvra_db', `{"payload":{${relleno},"op":"escribir"}}`)).toMatchObject({ op: 'escribir' });
  });

  it('los niveles y los valores de más se cortan al pasar el límite', () => {
    // Builds n arrays inside one another under payload; with the outer object that makes n + 1
    // values, so n = 3 counts 4.
    const hondo = (n: number) => '{"payload":' + '['.repeat(n) + ']'.repeat(n) + '}';
    expect(medir('kuvra_db', hondo(NIVELES_MAXIMOS))).toMatchObject({ elementos: NIVELES_MAXIMOS + 1 });
    expect(medir('kuvra_db', hondo(NIVELES_MAXIMOS + 1))).toEqual({ motivo: 'niveles' });
    const m = crearMedidor('kuvra_db');
    // Exactly at the limit: the outer object, payload, op and x are 4 values and the 496 zeros
    // make 500. The next piece brings number 501.
    expect(m.empujar(Buffer.from('{"payload":{"op":"login","x":[' + '0,'.repeat(496)))).toBeNull();
    expect(m.empujar(Buffer.from('0,0]}}'))).toEqual({ motivo: 'elementos', tope: 500 });
  });
});


describe('guardia en el servidor', () => {
  let db: Db;
  let server: Server;
  let url: string;
  const CLAVE = 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234';
  // The body is taken as raw text, so a test can send nesting that it would not want to build as
  // objects.
  const rpc = async (nombre: string, cuerpo: string, cabeceras: Record<string, string> = {}) => {
    const r = await fetch(`${url}/rest/v1/rpc/${nombre}`, { method: 'POST', headers: { apikey: CLAVE, 'content-type': 'application/json', ...cabeceras }, body: cuerpo });
    return { status: r.status, json: (await r.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    db = await baseDePrueba();
    // Returns the request headers as the database sees them, which lets a test read what the
    // server passed on.
    await db.exec(`create function public.prueba_cabeceras(payload jsonb) returns jsonb language sql as
      $$ select jsonb_build_object('ok', true, 'h', current_setting('request.headers', true)::jsonb) $$`);
    server = crearServidor({ db, distDir: '.', claveAnon: CLAVE, ajustesPagina: {} as never, guardia: { maximoFallos: 3 } });
    // Port 0 lets the system choose a free one, read back from the server's address once it
    // listens.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.close();
    await db.close();
  });

  it('datos anidados sin fin se rechazan sin interpretarlos', async () => {
    const cuerpo = '{"payload":' + '['.repeat(10_000) + ']'.repeat(10_000) + '}';
    expect(await rpc('kuvra_db', cuerpo)).toEqual({ status: 413, json: { message: 'Los datos enviados tienen demasiados niveles.' } });
  });

  it('la base ve la dirección del cliente como la pasa una pasarela, sin que el cliente la pueda dictar', async () => {
    // The client claims another address, and the database must receive that of the actual
    // connection. toEqual also shows that the other headers sent are not handed on.
    const r = await rpc('prueba_cabeceras', '{"payload":{}}', { 'x-forwarded-for': '203.0.113.9' });
    expect(r.json.h).toEqual({ 'x-forwarded-for': '127.0.0.1' });
  });

  it('tras los fallos de una dirección, sus ingresos esperan sin llegar a la base', async () => {
    const intento = () => rpc('kuvra_db', JSON.stringify({ payload: { op: 'login', empresa: 'dalmirano', usuario: 'master', clave: 'no-es-1' } }));
    // Three failures use up the allowance set for this server, and each must still be answered as
    // a failed login.
    for (let i = 0; i < 3; i++) expect((await intento()).json.code).toBe('login');
    // If the fourth try reached the database, this count would be expected to grow; staying equal
    // shows that it was stopped before. The address stays held afterwards, so a login test placed
    // after this one on the same server would be refused.
    const antes = (await db.query<{ n: number }>('select count(*)::int as n from kuvra.intentos_login'))[0]!.n;
    expect((await intento()).json).toEqual(RECHAZO_DIRECCION);
    expect((await db.query<{ n: number }>('select count(*)::int as n from kuvra.intentos_login'))[0]!.n).toBe(antes);
  });
});

/*
 * Pins what each transport sends and how it fails, using a fake fetch that records requests and
 * gives prepared answers. Failures come in two kinds that callers must be able to tell apart:
 * ErrorRed when the backend could not be reached or did not answer properly, and a plain error,
 * often with a code, when it answered with a refusal. The tests also fix when the session token is
 * added and when an auth refusal ends the stored session. Settings, storage and the action
 * executor are shared state, so each test sets them up afresh and undoes them afterwards.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { instalarAlmacenes, crearFetch, crearPuente, instalarPuente, type FetchFalso } from '../test';
import { ErrorRed, guardarLS, leerLS } from './base';
import { fijarEjecutor } from './puerta-acciones';
import { apiSheets, arventoDb, enviarSinEsperar, gpsDb, rpcSupabase } from './transporte';

const g = globalThis as Record<string, unknown>;
const CLAVE = 'sb_publishable_' + 'a'.repeat(31);
/**
 * Three parts joined by dots, the shape of a JWT, unlike CLAVE; the request test relies on that
 * difference.
 */
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.firma';
const BASE = 'https://p.example';
const SUPA = { url: BASE, key: CLAVE };
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.firma`;

let f: FetchFalso;
/**
 * Undo steps run after each test; a test that installs something more, such as the bridge, adds
 * its own here.
 */
let quitar: Array<() => void>;

/**
 * Writes the session straight to storage instead of through guardarSesion, so the app bridge sees
 * no token call from the set-up. Tests start signed out and call this only where a token matters.
 */
function conSesion(): void {
  guardarLS('kuvra_sesion_v2', {
    token: TOKEN,
    usuario: { id: 'u1', roles: ['vendedor'], empresa_id: 'dalmirano' },
    empresa: { id: 'dalmirano', codigo: 'dalmirano' },
    sistemas: [],
  });
}

/** The rejection of a promise, for checking its kind and fields. */
async function fallo(p: Promise<unknown>): Promise<Error & { code?: string; faltantes?: unknown }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Outside the try, so it is not caught above: a promise that resolves fails the test instead of
  // passing as a rejection.
  throw new Error('se esperaba un fallo');
}

beforeEach(() => {
  f = crearFetch();
  quitar = [instalarAlmacenes().restaurar, f.instalar()];
  // Both the hosted and the legacy backend are configured; tests that need one absent replace the
  // whole object.
  g.KUVRA_AJUSTES = { SUPABASE_URL: BASE, SUPABASE_ANON_KEY: CLAVE, CRM_API_URL: 'https://script.example/exec' };
});
afterEach(() => {
  for (const q of quitar) q();
  vi.useRealTimers();
  // The executor is held by another module, so a spy left there would answer the next test's
  // actions.
  fijarEjecutor(null);
  for (const k of ['KUVRA_AJUSTES', 'KUVRA_CRM_URL']) delete g[k];
});

describe('rpcSupabase request', () => {
  it('posts {payload} with the public key; Authorization only for a JWT key', async () => {
    f.cuando('/rpc/', { body: { ok: true, filas: [] } });
    await expect(rpcSupabase(SUPA, { op: 'leer' })).resolves.toEqual({ ok: true, filas: [] });
    // The trailing slash must not end up doubled in the address, as the expected URL below shows.
    await rpcSupabase({ url: BASE + '/', key: JWT }, { op: 'cxc' }, 'kuvra_informes_db');
    const [a, b] = f.pedidos;
    expect(a).toMatchObject({ url: `${BASE}/rest/v1/rpc/kuvra_db`, method: 'POST', json: { payload: { op: 'leer' } } });
    // An exact comparison of the headers, so it also proves that no Authorization goes out with
    // this key.
    expect(a!.headers).toEqual({ 'content-type': 'application/json', apikey: CLAVE });
    expect(b!.url).toBe(`${BASE}/rest/v1/rpc/kuvra_informes_db`);
    expect(b!.headers.authorization).toBe('Bearer ' + JWT);
  });
});

describe('rpcSupabase error mapping', () => {
  // The columns are the answer, the function called, whether the error is an ErrorRed, its message
  // and its code. A 404 counts as a network failure for kuvra_db, but for another function it is a
  // plain error with rpc_not_found. A successful status with an unreadable body is treated like a
  // refusal without text.
  it.each([
    ['a dropped connection', { falla: true }, 'kuvra_db', true, 'Sin conexión con Supabase.', undefined],
    ['a 500 with message', { status: 500, body: { message: 'caído' } }, 'kuvra_db', true, 'caído', undefined],
    ['a 503 without body', { status: 503 }, 'kuvra_db', true, 'Supabase no respondió (503).', undefined],
    ['a 404 of kuvra_db', { status: 404, body: { error: 'no' } }, 'kuvra_db', true, 'no', undefined],
    ['a 404 of another function', { status: 404 }, 'kuvra_informes_db', false, 'Supabase no respondió (404).', 'rpc_not_found'],
    ['a refusal', { body: { ok: false, error: 'Sin stock', code: 'stock' } }, 'kuvra_db', false, 'Sin stock', 'stock'],
    ['a refusal without text', { body: { ok: false } }, 'kuvra_db', false, 'Error en Supabase', undefined],
    ['a body that is not JSON', { body: '<html>' }, 'kuvra_db', false, 'Error en Supabase', undefined],
  ])('%s', async (_caso, respuesta, funcion, esRed, mensaje, code) => {
    f.siguiente(respuesta);
    const e = await fallo(rpcSupabase(SUPA, { op: 'x' }, funcion));
    expect(e instanceof ErrorRed).toBe(esRed);
    expect(e.message).toBe(mensaje);
    expect(e.code).toBe(code);
  });

  it('copies faltantes only when it is a list', async () => {
    f.siguiente({ body: { ok: false, code: 'stock', error: 'x', faltantes: [{ code: 'A', faltan: 2 }] } });
    expect((await fallo(rpcSupabase(SUPA, {}))).faltantes).toEqual([{ code: 'A', faltan: 2 }]);
    f.siguiente({ body: { ok: false, code: 'stock', error: 'x', faltantes: 'A' } });
    // The property has to be absent altogether, not present with the text or undefined.
    expect(await fallo(rpcSupabase(SUPA, {}))).not.toHaveProperty('faltantes');
  });

  it('signs out on code auth before the caller sees the error, but not for gpsDb', async () => {
    const puente = crearPuente();
    quitar.push(instalarPuente(puente));
    conSesion();
    f.cuando('gps_db', { body: { ok: false, code: 'auth', error: 'Sesión vencida' } });
    expect((await fallo(gpsDb({ action: 'x' }))).code).toBe('auth');
    // An auth refusal from gps_db reaches the caller with its code but leaves the stored session
    // in place.
    expect(leerLS('kuvra_sesion_v2', null)).not.toBeNull();

    f.cuando('kuvra_db', { body: { ok: false, code: 'auth', error: 'Sesión vencida. Ingresá de nuevo.' } });
    const e = await fallo(rpcSupabase(SUPA, { op: 'yo' }));
    expect(e.code).toBe('auth');
    // The session is already gone when the caller receives the rejection, so its handler can rely
    // on being signed out.
    expect(leerLS('kuvra_sesion_v2', null)).toBeNull();
    // One call with empty text: the app is told to drop its token exactly once.
    expect(puente.de('guardarToken')).toEqual([['']]);
  });
});

describe('time-outs', () => {
  // Each transport is tried with no answer at all and with an answer whose body never finishes,
  // because a limit that stopped at the headers would leave the second case hanging.
  it.each([
    ['rpc, no headers', () => rpcSupabase(SUPA, {}), { delay: 60_000 }, 20_000, 'Sin conexión con Supabase.'],
    ['rpc, stalled body', () => rpcSupabase(SUPA, {}), { cuerpoColgado: true }, 20_000, 'Sin conexión con Supabase.'],
    ['gps, no headers', () => gpsDb({ action: 'x' }), { delay: 60_000 }, 15_000, 'Sin conexión con Trazora.'],
    ['gps, stalled body', () => gpsDb({ action: 'x' }), { cuerpoColgado: true }, 15_000, 'Sin conexión con Trazora.'],
    ['legacy, no headers', () => apiSheets('pedidos'), { delay: 60_000 }, 25_000, 'Sin conexión con el servidor.'],
    ['legacy, stalled body', () => apiSheets('pedidos'), { cuerpoColgado: true }, 25_000, 'Sin conexión con el servidor.'],
  ])('%s fails as ErrorRed after its time-out', async (_caso, llamar, respuesta, plazo, mensaje) => {
    // Must come before the call, or the transport's time-out would be set on the real clock.
    vi.useFakeTimers();
    f.siguiente(respuesta);
    let resultado: unknown = 'pendiente';
    // Both outcomes are handled at once, so the rejection that happens while the clock advances is
    // never unhandled, and the result can be read at any moment.
    const p = llamar().then(
      () => (resultado = 'resuelto'),
      (e: unknown) => (resultado = e),
    );
    // One millisecond short of the limit nothing may have settled; the next one must bring the
    // failure.
    await vi.advanceTimersByTimeAsync(plazo - 1);
    expect(resultado).toBe('pendiente');
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(resultado).toBeInstanceOf(ErrorRed);
    expect((resultado as Error).message).toBe(mensaje);
  });
});

describe('gpsDb and arventoDb', () => {
  it('fail as ErrorRed before any request without an active backend', async () => {
    g.KUVRA_AJUSTES = {};
    expect(await fallo(gpsDb({ action: 'x' }))).toMatchObject({ message: 'Trazora necesita Supabase activo.' });
    const e = await fallo(arventoDb({ op: 'admin_auditoria' }));
    expect(e).toBeInstanceOf(ErrorRed);
    expect(e.message).toBe('Arvento requiere Supabase activo.');
    // Neither call got as far as the network.
    expect(f.pedidos).toHaveLength(0);
  });

  it('gpsDb adds the session token in front, and sends the payload unchanged without a session', async () => {
    f.cuando('gps_db', { body: { ok: true } });
    await gpsDb({ action: 'crear_mision', zona: 'Chivo' });
    conSesion();
    await gpsDb({ action: 'crear_mision' });
    // A token already in the payload is kept, even with a session stored.
    await gpsDb({ action: 'crear_mision', token: 'propio' });
    expect(f.pedidos.map((p) => p.json)).toEqual([
      { payload: { action: 'crear_mision', zona: 'Chivo' } },
      { payload: { token: TOKEN, action: 'crear_mision' } },
      { payload: { action: 'crear_mision', token: 'propio' } },
    ]);
    // This single answer goes ahead of the standing gps_db one. Here a 404 is an ErrorRed, whereas
    // arventoDb reports it as rpc_not_found.
    f.siguiente({ status: 404 });
    const e = await fallo(gpsDb({ action: 'x' }));
    expect(e).toBeInstanceOf(ErrorRed);
    expect(e.message).toBe('Trazora no respondió (404).');
  });

  it('arventoDb leaves the token out of sign-in operations only; an empty payload token means the session\'s', async () => {
    conSesion();
    f.cuando('arvento_db', { body: { ok: true } });
    f.cuando('gps_db', { body: { ok: true } });
    // The padded name is still recognised as a sign-in, so no token is added, yet the payload is
    // sent with its spaces as given.
    await arventoDb({ op: ' login ', usuario: 'a' });
    await arventoDb({ op: 'admin_auditoria' });
    // Null and empty text count as no token, here and in the next two calls, so the session's
    // token takes their place.
    await arventoDb({ op: 'admin_auditoria', token: null });
    await arventoDb({ token: '', op: 'admin_auditoria' });
    await gpsDb({ action: 'crear_mision', token: null });
    expect(f.pedidos.map((p) => p.json)).toEqual([
      { payload: { op: ' login ', usuario: 'a' } },
      { payload: { token: TOKEN, op: 'admin_auditoria' } },
      { payload: { token: TOKEN, op: 'admin_auditoria' } },
      { payload: { token: TOKEN, op: 'admin_auditoria' } },
      { payload: { token: TOKEN, action: 'crear_mision' } },
    ]);
    f.siguiente({ status: 404 });
    expect((await fallo(arventoDb({ op: 'resolver_empresa' }))).code).toBe('rpc_not_found');
  });
});

describe('legacy transport', () => {
  it('posts plain text with action, token and the parameters, which win on a clash', async () => {
    conSesion();
    f.cuando('script.example', { body: { ok: true, pedidos: [] } });
    await apiSheets('pedidos', { desde: '2026-03-01', token: 'otro' });
    const [p] = f.pedidos;
    // Browsers send a text/plain POST to another origin without a preflight request, which a JSON
    // content type would trigger.
    expect(p!.headers['content-type']).toBe('text/plain;charset=utf-8');
    expect(p!.redirect).toBe('follow');
    expect(p!.json).toEqual({ action: 'pedidos', token: 'otro', desde: '2026-03-01' });
  });

  it('maps status and refusals, signing out on auth', async () => {
    // The error text in this body is not used: the message is built from the status alone, unlike
    // rpcSupabase, which shows the backend's own.
    f.siguiente({ status: 500, body: { error: 'no se lee' } });
    const e = await fallo(apiSheets('pedidos'));
    expect(e).toBeInstanceOf(ErrorRed);
    expect(e.message).toBe('El servidor no respondió (500).');
    conSesion();
    f.siguiente({ body: { ok: false, code: 'auth' } });
    expect(await fallo(apiSheets('pedidos'))).toMatchObject({ message: 'Error del servidor', code: 'auth' });
    expect(leerLS('kuvra_sesion_v2', null)).toBeNull();
  });

  it('refuses a missing address, and a plain address to another machine', async () => {
    g.KUVRA_AJUSTES = {};
    expect((await fallo(apiSheets('x'))).message).toBe('El CRM no está configurado (falta CRM_API_URL en js/crm-api).');
    // This address is filled in but uses plain HTTP to another host, so it is refused before
    // sending and the message asks for HTTPS.
    g.KUVRA_AJUSTES = { CRM_API_URL: 'http://script.example/exec' };
    expect((await fallo(apiSheets('x'))).message).toMatch(/https:\/\//);
    expect(f.pedidos).toHaveLength(0);
  });
});

describe('enviarSinEsperar', () => {
  it('starts the action over the hosted backend and drops its failure', async () => {
    const ejecutor = vi.fn(() => Promise.reject(new ErrorRed('Sin conexión con Supabase.')));
    fijarEjecutor(ejecutor);
    // True means only that the action was started; its rejection never reaches the caller.
    expect(enviarSinEsperar('pedidoWeb', { a: 1 })).toBe(true);
    expect(ejecutor).toHaveBeenCalledWith(expect.objectContaining({ url: BASE, key: CLAVE }), 'pedidoWeb', { a: 1 });
    // Gives the rejection a turn to be swallowed; left unhandled, it would make Vitest fail the
    // run.
    await Promise.resolve();
  });

  it('uses a keepalive legacy post only when the legacy switch is set', async () => {
    // A configured legacy address alone is not enough: without KUVRA_CRM_URL the call answers
    // false.
    g.KUVRA_AJUSTES = { CRM_API_URL: 'https://script.example/exec' };
    expect(enviarSinEsperar('pedidoWeb', { a: 1 })).toBe(false);
    g.KUVRA_CRM_URL = 'https://script.example/exec';
    f.cuando('script.example', { body: { ok: true } });
    expect(enviarSinEsperar('pedidoWeb', { a: 1 })).toBe(true);
    // With keepalive the browser can finish the request after the page has closed.
    expect(f.pedidos[0]).toMatchObject({ keepalive: true, json: { action: 'pedidoWeb', a: 1 } });
  });
});

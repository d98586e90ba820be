/*
 * Drives the sign-in and public catalog actions through `apiSupabase` with `fetch` replaced, so
 * the checks fall on the payload that leaves and the shape that comes back. A test calls `backend`
 * with a function from payload to reply body, runs an action, then reads what was sent through
 * `cargas`. The undo list and the session memory are shared and start afresh before each test,
 * while `f` holds the fake made by the latest `backend` call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, type Registro } from '../base';
import { memSesiones } from '../sesion';
import { apiSupabase } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~acme~1.${Date.UTC(2099, 0, 1)}.f`;

let quitar: (() => void)[] = [];
let f: FetchFalso;

/**
 * Has to run before the action under test: it installs the fake and queues its removal in
 * `quitar`, so `afterEach` takes it out even when an expectation fails.
 */
function backend(responder: (p: Registro) => unknown): void {
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => ({ body: responder((pedido.json as { payload: Registro }).payload) }));
  quitar.push(f.instalar());
}
const cargas = () => f.pedidos.map((p) => (p.json as { payload: Registro }).payload);

/**
 * The final throw stands outside the try, so a call that wrongly succeeds fails the test instead
 * of being caught here and returned as the expected error.
 */
async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('se esperaba un fallo');
}

beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar];
  // `memSesiones` is module state that outlives a test; without the clear, a token remembered by
  // one test would still be found by the next.
  memSesiones.clear();
});
afterEach(() => {
  for (const q of quitar) q();
});

describe('sign-in', () => {
  it.each([
    [{ empresa: '   ', empresa_id: '', usuario: 'Ana', pin: '1234' }, { op: 'login', usuario: 'Ana', clave: '1234', dispositivo: false }],
    [{ codigo_empresa: ' ACME ', usuario: 'ana', clave: 'x', pin: 'y', dispositivo: 'true' }, { op: 'login', empresa: 'acme', usuario: 'ana', clave: 'x', dispositivo: false }],
    [{ empresa_id: 'Acme', clave: 'x', dispositivo: true }, { op: 'login', empresa: 'acme', clave: 'x', dispositivo: true }],
  ])('sends %j as %j', async (params, payload) => {
    // A refused login is enough here, since only the payload matters. The rows show that a blank
    // company is left out, that `pin` serves only when `clave` is absent, and that the text 'true'
    // does not count as `true` for `dispositivo`.
    backend(() => ({ ok: false, error: 'Empresa, usuario o clave incorrectos.', code: 'login' }));
    const e = await fallo(apiSupabase(SUPA, 'login', params));
    expect(e.code).toBe('login');
    expect(cargas()).toEqual([payload]);
  });

  it('remembers who holds the new token, and who holds a checked one', async () => {
    // T1 comes from the login reply, while T2 is the token the caller sent with `yo`; each must
    // end up beside the user of its own reply.
    backend((p) => (p.op === 'login' ? { ok: true, token: 'T1', usuario: { id: 'u1' }, empresa: {}, sistemas: [] } : { ok: true, usuario: { id: 'u2' } }));
    await expect(apiSupabase(SUPA, 'login', { usuario: 'a', clave: 'b' })).resolves.toMatchObject({ token: 'T1' });
    await apiSupabase(SUPA, 'yo', { token: 'T2' });
    expect([memSesiones.get('T1'), memSesiones.get('T2')]).toEqual([{ id: 'u1' }, { id: 'u2' }]);
    expect(cargas()[1]).toEqual({ op: 'yo', token: 'T2' });
  });
});

describe('public actions', () => {
  it('lists the sellers of the public tenant, filtered by catalog and route, in name order', async () => {
    // The stored session belongs to acme, yet the payload below must name the public tenant: being
    // signed in does not redirect this list.
    guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['master'], empresa_id: 'acme' } });
    backend(() => ({
      ok: true,
      vendedores: [
        { id: 'v1', usuario: 'zoe', nombre: 'Zoe', telefono: '0414-123.45.67', catalogo: 'kuvra', rutas: 'Vigía, Mérida' },
        { id: 'v2', nombre: 'Álvaro', catalogo: 'AMBOS', rutas: [] },
        { id: 'v3', nombre: 'Bea', catalogo: 'distribuidora', rutas: ['Vigía'] },
        { id: 'v4', nombre: 'Carla', catalogo: 'kuvra', rutas: ['Táchira'] },
      ],
    }));
    const r = await apiSupabase(SUPA, 'vendedores', { catalogo: ' Kuvra ', zona: 'el vigia' });
    expect(cargas()).toEqual([{ op: 'vendedores_publico', empresa_id: 'dalmirano', catalogo: 'kuvra' }]);
    // Of the four, v3 falls to the catalog filter and v4 to the route; v2 passes both, as 'ambos'
    // with no routes. Álvaro precedes Zoe only under a locale-aware sort, since by character code
    // Á comes after Z.
    expect(r.vendedores).toEqual([
      { id: 'v2', usuario: '', nombre: 'Álvaro', whatsapp: '', catalogo: 'ambos', rutas: [] },
      { id: 'v1', usuario: 'zoe', nombre: 'Zoe', whatsapp: '584141234567', catalogo: 'kuvra', rutas: ['Vigía', 'Mérida'] },
    ]);
  });

  it('keeps every seller for a catalog filter that is no warehouse', async () => {
    backend(() => ({ ok: true, vendedores: [{ id: 'v1', catalogo: 'kuvra' }, { id: 'v2', catalogo: 'distribuidora' }] }));
    const r = await apiSupabase(SUPA, 'vendedores', { catalogo: 'otro', empresa: 'ACME' });
    expect((r.vendedores as Registro[]).length).toBe(2);
    expect(cargas()[0]).toMatchObject({ empresa_id: 'acme', catalogo: 'otro' });
  });

  // The row has no `ruta`, so 'Mocotíes' is worked out from its other fields. `latitud`,
  // `notas_internas` and `deleted` must not come back.
  it('looks a client up by the bare digits and returns only what the catalog pages show', async () => {
    backend(() => ({
      ok: true,
      cliente: { id: 'c1', negocio: 'Bodega Sol', contacto: 'Luis', direccion: 'Sector Tovar', rif_cedula: 'J1', telefono: '0414', vendedor_id: 7, latitud: 8, notas_internas: 'debe 300', deleted: '0' },
    }));
    const r = await apiSupabase(SUPA, 'buscarClienteWeb', { q: '0414-123.45 67', empresa_id: 'acme' });
    expect(cargas()).toEqual([{ op: 'buscar_cliente_web', empresa_id: 'acme', q: '04141234567' }]);
    expect(r.cliente).toEqual({ id: 'c1', negocio: 'Bodega Sol', contacto: 'Luis', direccion: 'Sector Tovar', rif_cedula: 'J1', telefono: '0414', ruta: 'Mocotíes', vendedor_id: '7' });
  });

  it('refuses a search of five digits without asking', async () => {
    backend(() => ({ ok: true, cliente: null }));
    const e = await fallo(apiSupabase(SUPA, 'buscarClienteWeb', { q: '12-345' }));
    expect([e.message, e.code, f.pedidos.length]).toEqual(['Escribí tu teléfono o RIF completo.', 'corto', 0]);
    // Six digits is the shortest search let through, and a null client is a normal answer, not an
    // error.
    await expect(apiSupabase(SUPA, 'buscarClienteWeb', { q: '123456' })).resolves.toEqual({ ok: true, cliente: null });
  });

  // The extra `otro` in the reply must be dropped, and the numeric seller id must leave as text.
  it('hands a web order to a seller with the reference upper-cased', async () => {
    backend(() => ({ ok: true, sin_cambios: true, otro: 1 }));
    await expect(apiSupabase(SUPA, 'asignarVendedorWeb', { id: 'web-ab12', vendedor_id: 5 })).resolves.toEqual({ ok: true, sin_cambios: true });
    expect(cargas()).toEqual([{ op: 'asignar_vendedor_web', empresa_id: 'dalmirano', id: 'WEB-AB12', vendedor_id: '5' }]);
  });
});

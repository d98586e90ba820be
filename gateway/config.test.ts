/*
 * Pins down how the backend settings are chosen, stored and refused, plus the storage helpers and
 * network error class they rest on. Each test starts on fresh stores and steers the code through
 * globals that are read at call time, and the teardown removes both. Stored records that
 * `configurarSupabase` would refuse are written directly with `guardarLS`, so the checks made on
 * reading are tested apart from those made on saving.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { instalarAlmacenes, crearAlmacen, crearFetch } from '../test';
import { ErrorRed, leerLS, guardarLS, borrarLS, app } from './base';
import { configSupabase, configurarSupabase, esClaveSecreta, usaSupabase, direccionSegura } from './config';
import { rpcSupabase } from './transporte';

const g = globalThis as Record<string, unknown>;
const CLAVE = 'sb_publishable_' + 'a'.repeat(31);
const SECRETA = 'sb_secret_' + 'b'.repeat(31);
/**
 * The role shows only after the payload is decoded. Its 23 bytes encode to 31 characters once the
 * padding is stripped, so `base64urlATexto` must add one `=` back before `atob`.
 */
const JWT_SERVICIO = 'eyJhbGciOiJIUzI1NiJ9.' + btoa('{"role":"service_role"}').replace(/=+$/, '') + '.firma';

let restaurar: () => void;
beforeEach(() => {
  restaurar = instalarAlmacenes().restaurar;
});
afterEach(() => {
  restaurar();
  // These globals outlive a test: a leftover `KUVRA_CRM_URL` would turn `configSupabase` inactive
  // in the tests that follow.
  for (const k of ['KUVRA_AJUSTES', 'KUVRA_CRM_URL', 'KUVRA_USE_SUPABASE', 'KuvraApp']) delete g[k];
});

describe('configSupabase', () => {
  it('prefers the delivered settings over a stored record', () => {
    g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://proyecto.example//', SUPABASE_ANON_KEY: `  ${CLAVE} ` };
    // The stored record differs in every field and is switched off, so any value leaking from it
    // would show in the result.
    guardarLS('kuvra_supabase_cfg_v1', { url: 'https://otro.example', key: 'k2', activo: false });
    expect(configSupabase()).toEqual({ url: 'https://proyecto.example', key: CLAVE, activo: true, fijo: true });
    expect(usaSupabase()).toBe(true);
  });

  it('falls back to the stored record, which keeps its on/off switch', () => {
    guardarLS('kuvra_supabase_cfg_v1', { url: 'https://otro.example/', key: ' k2 ', activo: false });
    expect(configSupabase()).toEqual({ url: 'https://otro.example', key: 'k2', activo: false, fijo: false });
    expect(usaSupabase()).toBe(false);
  });

  // The four keys cover the prefix, the prefix in capitals, the marker inside the text and the
  // marker hidden in a token payload.
  it.each([SECRETA, SECRETA.toUpperCase(), 'abc-service_role-xyz', JWT_SERVICIO])('skips a delivered secret key %#', (k) => {
    expect(esClaveSecreta(k)).toBe(true);
    g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://proyecto.example', SUPABASE_ANON_KEY: k };
    expect(configSupabase().activo).toBe(false);
    guardarLS('kuvra_supabase_cfg_v1', { url: 'https://otro.example', key: 'k2', activo: true });
    expect(configSupabase()).toMatchObject({ url: 'https://otro.example', fijo: false });
  });

  it('skips a stored secret key or a stored plain address to another machine', () => {
    guardarLS('kuvra_supabase_cfg_v1', { url: 'https://otro.example', key: SECRETA, activo: true });
    expect(configSupabase().activo).toBe(false);
    guardarLS('kuvra_supabase_cfg_v1', { url: 'http://192.168.1.9:8080', key: 'k', activo: true });
    expect(configSupabase()).toEqual({ url: '', key: '', activo: false, fijo: false });
    guardarLS('kuvra_supabase_cfg_v1', { url: 'http://127.0.0.1:8080', key: 'k', activo: true });
    expect(configSupabase().activo).toBe(true);
  });

  it('goes inactive under a legacy override unless the hosted backend is kept', () => {
    g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: CLAVE };
    g.KUVRA_CRM_URL = 'https://script.example/exec';
    expect(configSupabase().activo).toBe(false);
    g.KUVRA_USE_SUPABASE = true;
    expect(configSupabase().activo).toBe(true);
  });
});

describe('configurarSupabase', () => {
  it('stores trimmed values and still answers with the delivered settings', () => {
    g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: CLAVE };
    // The answer comes from `configSupabase`, not from what was just saved, so the typed address
    // is stored but the delivered one is returned.
    expect(configurarSupabase({ url: ' https://mio.example/// ', key: ' k ', activo: true }).url).toBe('https://p.example');
    expect(leerLS('kuvra_supabase_cfg_v1')).toEqual({ url: 'https://mio.example', key: 'k', activo: true });
  });

  it('with no argument stores an empty, switched-off record', () => {
    expect(configurarSupabase()).toEqual({ url: '', key: '', activo: false, fijo: false });
    expect(leerLS('kuvra_supabase_cfg_v1')).toEqual({ url: '', key: '', activo: false });
  });

  // Both checks run before `guardarLS`, so a refused call leaves any earlier record as it was.
  it('refuses a secret key and a plain address to another machine, storing nothing', () => {
    expect(() => configurarSupabase({ url: 'https://x.example', key: SECRETA })).toThrow(
      'Esa es la clave SECRETA de Supabase. Usá la clave pública (publishable / anon).',
    );
    expect(() => configurarSupabase({ url: 'http://x.example', key: 'k' })).toThrow(/https:\/\//);
    expect(leerLS('kuvra_supabase_cfg_v1', null)).toBeNull();
  });
});

it('the transport refuses a secret key before any request', async () => {
  const f = crearFetch();
  const quitar = f.instalar();
  try {
    // The settings are handed straight to the transport, bypassing the filter in `configSupabase`,
    // so this refusal is the transport's own.
    await expect(rpcSupabase({ url: 'https://p.example', key: SECRETA }, { op: 'leer' })).rejects.toThrow(
      'Configuración insegura: se está usando la clave secreta de Supabase en el navegador.',
    );
    expect(f.pedidos).toHaveLength(0);
  } finally {
    quitar();
  }
});

describe('direccionSegura', () => {
  // The host is compared whole, so `localhost.example.com` fails although it starts with
  // `localhost`; `nada` makes `URL` throw, which counts as false.
  it.each([
    ['https://x.example', true],
    ['http://localhost:8080', true],
    ['http://127.4.5.6', true],
    ['http://[::1]:3000', true],
    ['http://10.0.0.2', false],
    ['http://localhost.example.com', false],
    ['ftp://x', false],
    ['nada', false],
  ])('%s → %s', (u, r) => expect(direccionSegura(u)).toBe(r));
});

describe('device storage', () => {
  it('never throws and keeps stored falsy values', () => {
    guardarLS('a', false);
    expect(leerLS('a', 'def')).toBe(false);
    localStorage.setItem('roto', '{no');
    expect(leerLS('roto', 'def')).toBe('def');
    localStorage.setItem('nulo', 'null');
    expect(leerLS('nulo', 'def')).toBe('def');
    // A cycle cannot be serialised, and `guardarLS` reports that as false instead of throwing;
    // `encolar` depends on that false to tell the user the order was not kept.
    const ciclo: Record<string, unknown> = {};
    ciclo.yo = ciclo;
    expect(guardarLS('c', ciclo)).toBe(false);
  });

  it('reports a full storage and leaves the earlier value', () => {
    // A second, small store is laid over the one from `beforeEach`; the `finally` must remove it
    // before `afterEach` restores the outer one.
    const { restaurar: r } = instalarAlmacenes(crearAlmacen({}, 200));
    try {
      expect(guardarLS('k', 'corto')).toBe(true);
      expect(guardarLS('k', 'x'.repeat(500))).toBe(false);
      expect(leerLS('k')).toBe('corto');
      (localStorage as unknown as { fallarLecturas: boolean }).fallarLecturas = true;
      expect(leerLS('k', 'def')).toBe('def');
      (localStorage as unknown as { fallarEscrituras: boolean }).fallarEscrituras = true;
      expect(() => borrarLS('k')).not.toThrow();
    } finally {
      r();
    }
  });
});

describe('ErrorRed and the bridge', () => {
  it('is one class across module copies', async () => {
    // The reset makes the next import evaluate the module again. `subirCola` recognises a lost
    // connection with `instanceof ErrorRed`, which would fail if each copy had its own class.
    vi.resetModules();
    const otra = await import('./base');
    expect(otra.ErrorRed).toBe(ErrorRed);
    const e = new otra.ErrorRed('Sin conexión');
    expect(e).toBeInstanceOf(ErrorRed);
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('ErrorRed');
  });

  it('app gives the bridge or null', () => {
    expect(app()).toBeNull();
    g.KuvraApp = { guardarToken() {} };
    expect(app()).toBe(g.KuvraApp);
  });
});

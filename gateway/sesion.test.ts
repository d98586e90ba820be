/*
 * Drives the session functions against fake local and session stores and a fake app bridge, all
 * rebuilt before each test. The cases follow a session's life: reading a stored record, signing in
 * over whatever the previous user left, signing out, and choosing the public tenant when nobody is
 * signed in. Most of them seed the stores, make one call, then check which keys survived and what
 * the bridge was told. Clean-up callbacks are registered once for the whole module, so their count
 * is measured as a difference.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { instalarAlmacenes, crearPuente, instalarPuente, type AlmacenFalso, type PuenteFalso } from '../test';
import { guardarLS, leerLS } from './base';
import {
  CLAVES_USUARIO,
  cerrarSesion,
  empresaIdActiva,
  empresaPublicaPorDefecto,
  guardarSesion,
  memSesiones,
  normalizarEmpresaSesion,
  registrarMemoria,
  sesion,
} from './sesion';

const g = globalThis as Record<string, unknown>;
/**
 * The reading functions are handed this instant instead of the real clock, so expiry can be tested
 * to the millisecond.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
/**
 * User id, tenant and expiry in milliseconds sit inside the token text; by default it expires one
 * hour after AHORA.
 */
const token = (uid: string, emp: string, exp = AHORA + 3600_000) => `${uid}~${emp}~1.${exp}.firma`;
/**
 * Without a tenant the `empresa_id` key is left out altogether, so tests can check that
 * guardarSesion fills it in.
 */
const usuario = (id: string, empresa_id?: string) => ({ id, nombre: id.toUpperCase(), roles: ['vendedor'], ...(empresa_id ? { empresa_id } : {}) });
const empresa = (id: string) => ({ id, codigo: id, nombre: id });

let local: AlmacenFalso;
let sesionPagina: AlmacenFalso;
let puente: PuenteFalso;
/**
 * Undo functions for the current test. A test that installs another bridge pushes its undo here so
 * that afterEach runs it too.
 */
let quitar: Array<() => void>;

/** Fills every per-user key, the keys that must survive, and the page's session keys. */
function sembrarDatos(catalogoConSesion: boolean): void {
  for (const k of CLAVES_USUARIO) guardarLS(k, { de: 'antes' });
  // `s` decides the catalog's fate when only the user changes: seeded false it survives, seeded
  // true it is removed.
  guardarLS('kuvra_catalogo_v1', { s: catalogoConSesion, t: 1, d: {} });
  for (const k of ['kuvra_cola_v1', 'kuvra_supabase_cfg_v1', 'arvento_ultima_empresa_v1', 'kuvra_tasas_bcv_v1', 'kuvra_ultimo_pedido']) {
    guardarLS(k, 'queda');
  }
  // 'kuvra_ultimo_pedido' goes into both stores, because a change of user has to remove both
  // copies. Of the session keys, only 'kuvra_destino' is expected to stay.
  sesionPagina.setItem('kuvra_ultimo_pedido', '"x"');
  sesionPagina.setItem('kuvra_carga', '"x"');
  sesionPagina.setItem('kuvra_carga_checks', '{"A":true}');
  sesionPagina.setItem('kuvra_destino', '"queda"');
}

/**
 * Lists the per-user keys that are gone, in the order of CLAVES_USUARIO, so a full wipe equals
 * that list and an untouched store gives []. It proves something only after sembrarDatos has
 * filled the keys.
 */
function limpiados(): string[] {
  return CLAVES_USUARIO.filter((k) => leerLS(k, null) === null);
}

beforeEach(() => {
  const a = instalarAlmacenes();
  local = a.local;
  sesionPagina = a.sesion;
  puente = crearPuente();
  quitar = [a.restaurar, instalarPuente(puente)];
  // This map belongs to the module and outlives a test, so sessions remembered by an earlier case
  // would otherwise leak into the next.
  memSesiones.clear();
});
afterEach(() => {
  for (const q of quitar) q();
  // The public tenant cases set these globals; left behind, they would steer later tests.
  for (const k of ['ARVENTO_EMPRESA_PUBLICA', 'KUVRA_AJUSTES', 'location']) delete g[k];
});

describe('sesion', () => {
  it('is valid until the expiry instant, inclusive, and normalises what it reads', () => {
    // The record is deliberately rough: the user's tenant has a capital and a blank, there is no
    // tenant record, and `sistemas` is not a list. The reader has to derive the names and the
    // prefix from the id and give an empty list.
    guardarLS('kuvra_sesion_v2', { token: token('u1', 'acme', AHORA), usuario: usuario('u1', 'Acme '), sistemas: 'x' });
    const s = sesion(AHORA);
    expect(s?.empresa).toMatchObject({ id: 'acme', nombre: 'ACME', nombre_corto: 'acme', prefijo_pedido: 'ACM', mostrar_selector_usuarios: true });
    expect(s?.sistemas).toEqual([]);
    expect(sesion(AHORA + 1)).toBeNull();
    // Reading an expired session gives null but leaves the record stored. The next sign-in needs
    // it to know whose data is on the device.
    expect(leerLS('kuvra_sesion_v2', null)).not.toBeNull();
    expect(empresaIdActiva(AHORA)).toBe('acme');
  });

  // In turn: no token, a token without the expected parts, and a token with no user beside it.
  it.each([
    [{ usuario: usuario('u1') }],
    [{ token: 'roto', usuario: usuario('u1') }],
    [{ token: token('u1', 'x') }],
  ])('reads %j as no session', (rec) => {
    guardarLS('kuvra_sesion_v2', rec);
    expect(sesion(AHORA)).toBeNull();
    expect(empresaIdActiva(AHORA)).toBe('');
  });

  it('builds the tenant defaults', () => {
    expect(normalizarEmpresaSesion(null, { empresa_id: 'arvento' })).toMatchObject({
      nombre: 'Arvento Data Systems',
      nombre_corto: 'Arvento HQ',
      prefijo_pedido: 'ARV',
      mostrar_selector_usuarios: false,
    });
    expect(normalizarEmpresaSesion({ id: '' }, {})).toMatchObject({ id: 'dalmirano', nombre: 'Distribuciones Dalmirano', nombre_corto: 'Dist. Dalmirano', prefijo_pedido: 'KVR' });
    // toBe checks identity: a tenant record that already has an id and a name is handed back as
    // the same object, not as a filled-in copy.
    const propia = { id: 'x', nombre: 'Propia' };
    expect(normalizarEmpresaSesion(propia, {})).toBe(propia);
  });
});

describe('guardarSesion', () => {
  it('the first sign-in after an expired session of another user wipes that user’s data', () => {
    // The token ran out one millisecond before AHORA, yet its user still counts as the previous
    // one when u2 signs in.
    guardarLS('kuvra_sesion_v2', { token: token('u1', 'dalmirano', AHORA - 1), usuario: usuario('u1', 'dalmirano'), empresa: empresa('dalmirano') });
    sembrarDatos(false);
    guardarSesion(token('u2', 'dalmirano'), usuario('u2'));
    expect(limpiados()).toEqual([...CLAVES_USUARIO]);
    // a visitor's catalog survives a plain user change; the queue and device settings always do
    expect(leerLS('kuvra_catalogo_v1', null)).not.toBeNull();
    for (const k of ['kuvra_cola_v1', 'kuvra_supabase_cfg_v1', 'kuvra_tasas_bcv_v1']) expect(leerLS(k)).toBe('queda');
    expect(leerLS('kuvra_ultimo_pedido', null)).toBeNull();
    expect(sesionPagina.volcado()).toEqual({ kuvra_destino: '"queda"' });
    // Only the user changed, not the tenant, so the app's own copy is not emptied; the bridge
    // receives just the new token.
    expect(puente.de('guardarDatos')).toEqual([]);
    expect(puente.de('guardarToken')).toEqual([[token('u2', 'dalmirano')]]);
    expect(leerLS<{ usuario: { empresa_id: string } }>('kuvra_sesion_v2').usuario.empresa_id).toBe('dalmirano');
  });

  it('a local copy of another user decides the clean-up when no session is stored', () => {
    sembrarDatos(true);
    // With no stored session, this copy is the only trace of the previous user. It is written
    // after the seeding so that the seeding cannot replace it.
    guardarLS('kuvra_local_v1', { usuario: { id: 'uA' }, empresa_id: 'dalmirano' });
    guardarSesion(token('uB', 'dalmirano'), usuario('uB', 'dalmirano'), empresa('dalmirano'));
    expect(limpiados()).toEqual([...CLAVES_USUARIO]);
    expect(leerLS('kuvra_catalogo_v1', null)).toBeNull();
  });

  it('the same user and tenant keep everything and the bridge gets the new token', () => {
    // This first sign-in stores the tenant and the systems. The second one passes neither, and
    // both must be carried over for the same user and tenant.
    guardarSesion(token('u1', 'acme'), usuario('u1', 'acme'), empresa('acme'), [{ id: 'crm' }]);
    sembrarDatos(true);
    const clean = registrarLimpiezas();
    guardarSesion(token('u1', 'acme', AHORA + 7200_000), usuario('u1', 'acme'));
    expect(limpiados()).toEqual([]);
    expect(clean()).toBe(0);
    const s = leerLS<{ empresa: unknown; sistemas: unknown }>('kuvra_sesion_v2');
    expect(s.empresa).toEqual(empresa('acme'));
    expect(s.sistemas).toEqual([{ id: 'crm' }]);
    expect(puente.de('guardarToken').at(-1)).toEqual([token('u1', 'acme', AHORA + 7200_000)]);
    expect(memSesiones.get(token('u1', 'acme', AHORA + 7200_000))).toMatchObject({ id: 'u1' });
  });

  it('a tenant change (support mode) also drops the catalog, the memos and the app’s own copy', () => {
    guardarSesion(token('admin', 'arvento'), usuario('admin', 'arvento'), empresa('arvento'));
    expect(leerLS('arvento_ultima_empresa_v1', null)).toBeNull();
    sembrarDatos(false);
    const clean = registrarLimpiezas();
    // The user is the same and the record still names the old tenant; the token and the tenant
    // argument name the new one, and that alone must trigger the full clean-up.
    guardarSesion('sup:' + token('admin', 'acme'), usuario('admin', 'arvento'), empresa('acme'));
    expect(limpiados()).toEqual([...CLAVES_USUARIO]);
    expect(leerLS('kuvra_catalogo_v1', null)).toBeNull();
    expect(clean()).toBe(1);
    // An empty text is how the app is told to drop its copy, and it must be sent exactly once.
    expect(puente.de('guardarDatos')).toEqual([['']]);
    expect(leerLS('arvento_ultima_empresa_v1')).toBe('acme');
  });

  it('survives a full storage and a failing bridge', () => {
    quitar.push(instalarPuente(crearPuente({ lanzan: ['guardarToken', 'guardarDatos'] })));
    // The quota is set after the stores are installed, so that writing the session fails while
    // both bridge calls throw as well. Sign-in has to get through all of it.
    local.cuota = 10;
    expect(() => guardarSesion(token('u1', 'acme'), usuario('u1'), empresa('acme'))).not.toThrow();
  });
});

let limpiezas = 0;
// Registered once and never removed, so the counter keeps growing from test to test and its
// absolute value means nothing.
registrarMemoria(() => (limpiezas += 1));
/** Counts the memo clean-ups from now on. */
function registrarLimpiezas(): () => number {
  // Remembers the count at the time of the call; the returned function gives only the clean-ups
  // since then. Call it after the set-up sign-in, whose own clean-up would otherwise be counted.
  const desde = limpiezas;
  return () => limpiezas - desde;
}

describe('cerrarSesion', () => {
  it('removes the session and the user’s data, keeps the queue, and empties the app', () => {
    guardarSesion(token('u1', 'acme'), usuario('u1', 'acme'), empresa('acme'));
    sembrarDatos(false);
    cerrarSesion();
    expect(leerLS('kuvra_sesion_v2', null)).toBeNull();
    expect(limpiados()).toEqual([...CLAVES_USUARIO]);
    // The catalog was seeded with `s` false, which would survive a plain change of user; signing
    // out removes it regardless.
    expect(leerLS('kuvra_catalogo_v1', null)).toBeNull();
    expect(leerLS('kuvra_cola_v1')).toBe('queda');
    expect(memSesiones.size).toBe(0);
    expect(puente.de('guardarToken').at(-1)).toEqual(['']);
    // Exactly one call in the whole test, so the sign-in on an empty device did not send one.
    expect(puente.de('guardarDatos')).toEqual([['']]);
  });

  it('still empties the app’s copy when handing over the token fails', () => {
    // Only the token call throws. The data call must still follow, or the signed-out user's data
    // would stay in the app.
    const falla = crearPuente({ lanzan: ['guardarToken'] });
    quitar.push(instalarPuente(falla));
    cerrarSesion();
    expect(falla.de('guardarDatos')).toEqual([['']]);
  });
});

describe('empresaPublicaPorDefecto', () => {
  const en = (search: string, hostname = 'localhost') => (g.location = { search, hostname });

  // The query is read first, `empresa` before `emp`, then the subdomain of the configured domain,
  // then the default tenant. The headquarters and a one-letter name are refused in the query,
  // 'kuvra' and 'app' are not taken as tenants from the host, and hosts of other domains are
  // ignored.
  it.each([
    ['?empresa=Acme', 'x', 'acme'],
    ['?empresa=&emp=lara_2', 'x', 'lara_2'],
    ['?empresa=Arvento', 'tienda.marca.example', 'tienda'],
    ['?empresa=a', 'kuvra.marca.example', 'dalmirano'],
    ['', 'app.marca.example', 'dalmirano'],
    ['', 'www.otra.example', 'dalmirano'],
  ])('query %s on host %s → %s', (q, host, r) => {
    g.KUVRA_AJUSTES = { DOMINIO_EMPRESAS: 'marca.example' };
    en(q, host);
    expect(empresaPublicaPorDefecto()).toBe(r);
  });

  it('the page override wins, even for the headquarters', () => {
    en('?empresa=acme');
    g.ARVENTO_EMPRESA_PUBLICA = ' Arvento ';
    expect(empresaPublicaPorDefecto()).toBe('arvento');
    // An empty override still counts as set: it leads to the default tenant, although the query
    // goes on naming another one.
    g.ARVENTO_EMPRESA_PUBLICA = '';
    expect(empresaPublicaPorDefecto()).toBe('dalmirano');
  });
});

/*
 * Checks the links to the companion app and the guide operations against fake storages and a fake
 * fetch. A link test stores a session when it needs one, builds the link at a fixed time and
 * decodes the query again to compare its pairs. The operation tests read the payloads that the
 * fake fetch recorded. Settings, storages and fetch are global, so they are set before each test
 * and put back after it.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { instalarAlmacenes, crearFetch, type FetchFalso } from '../test';
import { guardarLS } from './base';
import {
  armarDeepLinkGps,
  armarUrlAppInstaladaGps,
  candidatosCobranzaGps,
  candidatosDespachoGps,
  crearGuiaCobranzaGps,
  crearGuiaDespachoGps,
  trazoraApkUrl,
  trazoraUrl,
} from './index';

const g = globalThis as Record<string, unknown>;
const AHORA = Date.UTC(2026, 2, 10, 14);
const VENCE = Date.UTC(2099, 0, 1);
/**
 * The expiry is the number after the dot. The stored session has no other expiry field, so this is
 * what the expired case below runs against.
 */
const TOKEN = `u1~acme~1.${VENCE}.firma`;
const CLAVE = 'sb_publishable_' + 'a'.repeat(31);
const BASE = 'https://p.example';

let f: FetchFalso;
let quitar: Array<() => void>;

/**
 * Writes the session straight to storage under the key that sesion reads, so it has to run after
 * beforeEach has installed the fake storages. Fields passed in replace the defaults.
 */
function conSesion(usuario: Record<string, unknown> = {}, empresa: Record<string, unknown> = {}): void {
  guardarLS('kuvra_sesion_v2', {
    token: TOKEN,
    usuario: { id: 'u1', usuario: 'ana', nombre: 'Ana', rol: 'vendedor', roles: ['vendedor'], rutas: ['Vigía'], ...usuario },
    empresa: { id: 'acme', codigo: 'acme', nombre: 'Acme C.A.', nombre_corto: 'Acme & Hijos', ...empresa },
    sistemas: [],
  });
}

/**
 * Reverses base64urlJson: restore the two replaced characters, then pad to a multiple of four, so
 * a length of 10 gets two = signs and a length of 8 none. atob yields one character per byte, so
 * the bytes still need UTF-8 decoding or accented names would come out garbled.
 */
function decodificar(b64url: string): unknown {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return JSON.parse(new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0))));
}

/** The query pairs of a link, in order, decoded. */
function pares(link: string): [string, string][] {
  const q = link.split('?')[1] ?? '';
  return q ? [...new URLSearchParams(q).entries()] : [];
}

beforeEach(() => {
  f = crearFetch();
  quitar = [instalarAlmacenes().restaurar, f.instalar()];
  g.KUVRA_AJUSTES = { SUPABASE_URL: BASE, SUPABASE_ANON_KEY: CLAVE };
});
afterEach(() => {
  for (const q of quitar) q();
  delete g.KUVRA_AJUSTES;
});

describe('armarDeepLinkGps', () => {
  // The type picks the host: despacho gives guia, while visita, ruta or no type gives mision.
  // Empty text and null leave no pair behind.
  it.each([
    ['no options', undefined, 'trazora://mision'],
    ['a visit', { tipo: 'visita' }, 'trazora://mision?tipo=visita'],
    ['a dispatch guide', { tipo: 'despacho', misionId: 'G 1' }, 'trazora://guia?mision_id=G%201&tipo=despacho'],
    ['another type', { tipo: 'ruta', misionToken: 'mt/1' }, 'trazora://mision?tipo=ruta&mt=mt%2F1'],
    ['empty values', { misionId: '', tipo: '', misionToken: null }, 'trazora://mision'],
  ])('without a session: %s', (_caso, op, esperado) => {
    expect(armarDeepLinkGps(op, AHORA)).toBe(esperado);
  });

  it('with a session: the pairs in their fixed order, and the minimal user', () => {
    // Neither field may reach the link: usuarioMinimo copies a fixed list of keys, and clave and
    // telefono are not on it.
    conSesion({ clave: 'no viaja', telefono: null });
    const link = armarDeepLinkGps({ tipo: 'cobranza', misionId: 'M1', misionToken: 'MT' }, AHORA);
    expect(link.startsWith('trazora://guia?')).toBe(true);
    const p = pares(link);
    expect(p.map(([k]) => k)).toEqual(['mision_id', 'tipo', 'mt', 'token', 'emp', 'emp_nom', 'usr']);
    expect(Object.fromEntries(p)).toMatchObject({ mision_id: 'M1', mt: 'MT', token: TOKEN, emp: 'acme', emp_nom: 'Acme & Hijos' });
    const usr = p.find(([k]) => k === 'usr')![1];
    // Compared as text because toEqual ignores key order, which is fixed here.
    expect(JSON.stringify(decodificar(usr))).toBe(
      JSON.stringify({ id: 'u1', usuario: 'ana', nombre: 'Ana', rol: 'vendedor', roles: ['vendedor'], rutas: ['Vigía'], empresa_id: 'acme' }),
    );
  });

  it('carries names with accents as UTF-8 in URL-safe base64 without padding', () => {
    // With three equal characters in a row, one must fall on the third byte of a base64 group,
    // whose last six bits are 63 for ? and 62 for >. Those encode as / and +, so both replacements
    // get exercised.
    conSesion({ nombre: 'Begoña Núñez ???>>>' });
    const usr = Object.fromEntries(pares(armarDeepLinkGps({}, AHORA))).usr!;
    expect(usr).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodificar(usr)).toMatchObject({ nombre: 'Begoña Núñez ???>>>' });
  });

  it('encodes the offline payload as given, so a text payload is encoded twice', () => {
    const interno = 'eyJhIjoxfQ';
    const mp = Object.fromEntries(pares(armarDeepLinkGps({ tipo: 'visita', offlinePayload: interno }, AHORA))).mp!;
    // One decoding gives back the inner text, still encoded; the receiver has to decode a second
    // time.
    expect(decodificar(mp)).toBe(interno);
  });

  it('leaves out a pair it cannot encode and still builds the link', () => {
    // JSON.stringify throws on a cycle, and encodeURIComponent throws on the lone surrogate used
    // below. Each failure costs its own pair, while tipo stays.
    const ciclo: Record<string, unknown> = {};
    ciclo.yo = ciclo;
    expect(armarDeepLinkGps({ tipo: 'visita', offlinePayload: ciclo }, AHORA)).toBe('trazora://mision?tipo=visita');
    expect(armarDeepLinkGps({ misionId: 'a\uD800', tipo: 'visita' }, AHORA)).toBe('trazora://mision?tipo=visita');
  });

  it('drops the session pairs once the session has expired', () => {
    conSesion();
    // One millisecond past the expiry. tipo survives because it comes from the options, not from
    // the session.
    expect(armarDeepLinkGps({ tipo: 'visita' }, VENCE + 1)).toBe('trazora://mision?tipo=visita');
  });

  it('falls back to the user tenant and then the default tenant inside usr', () => {
    // No tenant is stored anywhere in this record. The emp pair reads only the session's
    // empresa.id, so sesion itself must have filled in the default, which usr then repeats. The
    // numeric id stays a number.
    guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 7 }, sistemas: [] });
    const p = Object.fromEntries(pares(armarDeepLinkGps({}, AHORA)));
    expect(p.emp).toBe('dalmirano');
    expect(decodificar(p.usr!)).toEqual({ id: 7, empresa_id: 'dalmirano' });
  });
});

describe('armarUrlAppInstaladaGps', () => {
  it.each([
    ['empty', '', ''],
    ['plain http', 'http://gps.example', ''],
    ['not an address', 'gps.example', ''],
    ['trailing slashes', 'https://gps.example/app//', 'https://gps.example/app/?tipo=visita'],
  ])('TRAZORA_URL %s', (_caso, url, esperado) => {
    g.KUVRA_AJUSTES = { TRAZORA_URL: url };
    expect(armarUrlAppInstaladaGps({ tipo: 'visita' }, AHORA)).toBe(esperado);
  });

  it('gives the web app the same query as the Android link, and just the address without one', () => {
    conSesion();
    g.KUVRA_AJUSTES = { TRAZORA_URL: 'https://gps.example' };
    const op = { tipo: 'despacho', misionId: 'G1', misionToken: 'T' };
    const link = armarDeepLinkGps(op, AHORA);
    expect(armarUrlAppInstaladaGps(op, AHORA)).toBe('https://gps.example/' + link.slice(link.indexOf('?')));
    // Without a session and without options no pair is left, so the address ends at its slash with
    // no question mark.
    localStorage.clear();
    expect(armarUrlAppInstaladaGps({}, AHORA)).toBe('https://gps.example/');
  });
});

describe('companion app addresses', () => {
  it('returns the delivered addresses unchanged', () => {
    g.KUVRA_AJUSTES = { TRAZORA_URL: 'https://gps.example/', TRAZORA_APK_URL: 'https://cdn.example/t.apk' };
    expect(trazoraUrl()).toBe('https://gps.example/');
    expect(trazoraApkUrl()).toBe('https://cdn.example/t.apk');
  });

  it('defaults the package to the backend download bucket, empty without a backend', () => {
    // The trailing slash must go before the bucket path is added, or the result would hold a
    // double slash.
    g.KUVRA_AJUSTES = { SUPABASE_URL: BASE + '/', SUPABASE_ANON_KEY: CLAVE };
    expect(trazoraApkUrl()).toBe(`${BASE}/storage/v1/object/public/descargas/Trazora.apk`);
    expect(trazoraUrl()).toBe('');
    g.KUVRA_AJUSTES = {};
    expect(trazoraApkUrl()).toBe('');
  });
});

describe('guide operations', () => {
  it('sends each payload to gps_db with its defaults and the session token', async () => {
    conSesion();
    f.cuando('/rpc/gps_db', { body: { ok: true, mision_id: 'G1' } });
    await expect(crearGuiaCobranzaGps({ pedido_ids: ['P1'] })).resolves.toMatchObject({ mision_id: 'G1' });
    // A longitude of 0 is a real coordinate and must be sent; only undefined and null leave the
    // key out, as the next call shows.
    await crearGuiaDespachoGps({ pedido_ids: ['P2'], start_lat: 8.6, start_lng: 0 });
    await crearGuiaDespachoGps();
    // The filter is spread after the default action, so its own action wins yet keeps the key's
    // place ahead of zona.
    await candidatosDespachoGps({ zona: 'Vigía', action: 'otra' });
    await candidatosCobranzaGps();
    expect(f.pedidos.map((p) => p.url)).toEqual(Array(5).fill(`${BASE}/rest/v1/rpc/gps_db`));
    const cargas = f.pedidos.map((p) => (p.json as { payload: Record<string, unknown> }).payload);
    expect(cargas.map((c) => JSON.stringify(c))).toEqual(
      [
        { token: TOKEN, action: 'crear_guia_cobranza', pedido_ids: ['P1'], cliente_ids: [], zona: '' },
        { token: TOKEN, action: 'crear_guia_despacho', pedido_ids: ['P2'], zona: '', despachador_id: '', salir_en_ruta: false, start_lat: 8.6, start_lng: 0 },
        { token: TOKEN, action: 'crear_guia_despacho', pedido_ids: [], zona: '', despachador_id: '', salir_en_ruta: false },
        { token: TOKEN, action: 'otra', zona: 'Vigía' },
        { token: TOKEN, action: 'candidatos_cobranza' },
      ].map((c) => JSON.stringify(c)),
    );
  });

  it('passes the refusal of gps_db on with its code', async () => {
    f.siguiente({ body: { ok: false, error: 'Sin pedidos.', code: 'vacio' } });
    await expect(crearGuiaCobranzaGps({})).rejects.toMatchObject({ message: 'Sin pedidos.', code: 'vacio' });
  });
});

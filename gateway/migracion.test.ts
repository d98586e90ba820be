/*
 * Runs the import from the legacy script into a Supabase project against a fake fetch and fake
 * storages. The path under test checks the typed address and key, asks the script for its backup,
 * then posts that backup to the typed project. Answers are set up by address fragment or for the
 * next request, and the recorded requests show how far a run got. Each test starts with fresh
 * fakes, and with a session only if it stores one.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { instalarAlmacenes, crearFetch, type AlmacenFalso, type FetchFalso } from '../test';
import { ErrorRed, guardarLS } from './base';
import { migrarDesdeSheetsASupabase } from './index';

const g = globalThis as Record<string, unknown>;
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.firma`;
const CLAVE = 'sb_publishable_' + 'a'.repeat(31);
const OTRA_CLAVE = 'sb_publishable_' + 'b'.repeat(31);
const LEGADO = 'https://script.example/exec';
const NUEVO = 'https://nuevo.example';
/**
 * op and token are planted here to collide with the fields the import sets itself; the backup's
 * own values must lose.
 */
const BACKUP = { usuarios: [{ id: 'u1' }], clientes: [], pedidos: [{ id: 'P1' }], op: 'borrar_todo', token: 'ajeno' };
const IMPORTADOS = { ok: true, importados: { usuarios: 1, clientes: 0, pedidos: 1 } };

let f: FetchFalso;
let local: AlmacenFalso;
let quitar: Array<() => void>;

function conSesion(): void {
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['master'] }, sistemas: [] });
}

/**
 * Turns an expected rejection into a value to inspect. The final throw sits outside the try, so an
 * operation that succeeds by surprise fails the test instead of being returned as its error.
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
  f = crearFetch();
  const a = instalarAlmacenes();
  local = a.local;
  quitar = [a.restaurar, f.instalar()];
  // Delivered settings name another project: the import must still go where the owner typed.
  g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://vigente.example', SUPABASE_ANON_KEY: CLAVE, CRM_API_URL: LEGADO };
});
afterEach(() => {
  for (const q of quitar) q();
  delete g.KUVRA_AJUSTES;
});

describe('migrarDesdeSheetsASupabase', () => {
  it('exports the legacy backup and imports it into the typed project', async () => {
    conSesion();
    f.cuando('script.example', { body: { ok: true, backup: BACKUP } });
    f.cuando('nuevo.example', { body: IMPORTADOS });
    // Snapshot taken after the session is stored. Comparing it at the end proves that the typed
    // address and key leave no trace in local storage.
    const antes = local.volcado();

    // Spaces around both values and all trailing slashes are dropped, so the request below goes to
    // a clean path with the trimmed key.
    await expect(migrarDesdeSheetsASupabase(`  ${NUEVO}//  `, ` ${OTRA_CLAVE} `)).resolves.toEqual(IMPORTADOS);

    const [exp, imp] = f.pedidos;
    expect(exp).toMatchObject({ url: LEGADO, json: { action: 'exportarBackup', token: TOKEN } });
    expect(imp!.url).toBe(`${NUEVO}/rest/v1/rpc/kuvra_db`);
    expect(imp!.headers.apikey).toBe(OTRA_CLAVE);
    // Backup fields travel unchanged, but never in place of the operation or the caller's token.
    expect(imp!.json).toEqual({ payload: { ...BACKUP, op: 'importar', token: TOKEN } });
    expect(f.pedidos).toHaveLength(2);
    expect(local.volcado()).toEqual(antes);
  });

  it('sends an empty token without a session', async () => {
    f.cuando('script.example', { body: { ok: true, backup: { pagos: [] } } });
    f.cuando('nuevo.example', { body: IMPORTADOS });
    await migrarDesdeSheetsASupabase(NUEVO, OTRA_CLAVE);
    // The import goes out even without a session: the token is then empty text, not a missing
    // field.
    expect(f.pedidos[1]!.json).toEqual({ payload: { pagos: [], op: 'importar', token: '' } });
  });

  it.each([
    ['a blank address', ' ', CLAVE, 'Ingresá la URL y la clave pública de Supabase.'],
    ['a blank key', NUEVO, '', 'Ingresá la URL y la clave pública de Supabase.'],
    ['a secret key', NUEVO, 'sb_secret_' + 'x'.repeat(31), 'Esa es la clave SECRETA de Supabase. Usá la clave pública (publishable / anon).'],
    ['plain http to another machine', 'http://nuevo.example', CLAVE, 'La dirección de Supabase tiene que empezar con https:// (http:// solo para este mismo equipo).'],
  ])('refuses %s before any request', async (_caso, url, key, mensaje) => {
    conSesion();
    expect((await fallo(migrarDesdeSheetsASupabase(url, key))).message).toBe(mensaje);
    // The refusal must come before the export as well, so a mistyped target never makes the script
    // hand over its data.
    expect(f.pedidos).toHaveLength(0);
  });

  it('accepts plain http to this machine', async () => {
    f.cuando('script.example', { body: { ok: true, backup: {} } });
    f.cuando('127.0.0.1', { body: IMPORTADOS });
    await expect(migrarDesdeSheetsASupabase('http://127.0.0.1:8080/', CLAVE)).resolves.toEqual(IMPORTADOS);
    // The port is kept and the trailing slash removed before the path is joined.
    expect(f.pedidos[1]!.url).toBe('http://127.0.0.1:8080/rest/v1/rpc/kuvra_db');
  });

  it.each([
    ['no backup', { ok: true }],
    ['a backup that is not a record', { ok: true, backup: 'filas' }],
  ])('asks to upload the script first on %s', async (_caso, respuesta) => {
    f.cuando('script.example', { body: respuesta });
    expect((await fallo(migrarDesdeSheetsASupabase(NUEVO, CLAVE))).message).toBe(
      'Subí primero el archivo crm/Code actualizado a Apps Script para habilitar exportarBackup.',
    );
    // Only the export went out; an unusable answer must stop the run before anything reaches the
    // new project.
    expect(f.pedidos).toHaveLength(1);
  });

  it('passes the legacy failures on unchanged', async () => {
    // Three ways the first step can fail: no script address, a broken connection and a refusal in
    // the body. Each keeps its own message, class or code.
    g.KUVRA_AJUSTES = {};
    expect((await fallo(migrarDesdeSheetsASupabase(NUEVO, CLAVE))).message).toBe(
      'El CRM no está configurado (falta CRM_API_URL en js/crm-api).',
    );
    g.KUVRA_AJUSTES = { CRM_API_URL: LEGADO };
    f.siguiente({ falla: true });
    expect(await fallo(migrarDesdeSheetsASupabase(NUEVO, CLAVE))).toBeInstanceOf(ErrorRed);
    f.siguiente({ body: { ok: false, error: 'Sin permiso.', code: 'forbidden' } });
    expect(await fallo(migrarDesdeSheetsASupabase(NUEVO, CLAVE))).toMatchObject({ message: 'Sin permiso.', code: 'forbidden' });
  });

  it('passes the import failures on unchanged', async () => {
    f.cuando('script.example', { body: { ok: true, backup: {} } });
    // Two runs in one test. The first meets a 503, which must surface as ErrorRed; the second
    // meets a refusal in the body, whose message and code must survive. Both export first, so the
    // script's answer is used twice.
    f.cuando('nuevo.example', { status: 503 }, 1);
    expect(await fallo(migrarDesdeSheetsASupabase(NUEVO, CLAVE))).toBeInstanceOf(ErrorRed);
    f.cuando('nuevo.example', { body: { ok: false, error: 'Importación rechazada.', code: 'forbidden' } });
    expect(await fallo(migrarDesdeSheetsASupabase(NUEVO, CLAVE))).toMatchObject({
      message: 'Importación rechazada.',
      code: 'forbidden',
    });
  });
});

/*
 * Drives the SQL function kuvra_db through JSON operations on a test database and checks that a
 * signed-out token is refused from then on. The setup signs in as master and writes a seller; each
 * case then opens two sessions for one user, closes one and compares how both are answered. The
 * tests share one database, so counts are compared before and after a step instead of with fixed
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

describe('cerrar sesión termina el token en el servidor', () => {
  let db: Db;
  // A refused login does not throw here: the reply has no token, so the caller gets undefined and
  // fails at a later check.
  const entrar = async (usuario: string, clave: string, dispositivo = false) =>
    (await llamar(db, { op: 'login', empresa: 'dalmirano', usuario, clave, dispositivo })).token as string;
  const cerradas = async () => (await db.query<{ n: number }>('select count(*)::int as n from kuvra.sesiones_cerradas'))[0]!.n;
  const clientes = async () => (await db.query<{ n: number }>("select count(*)::int as n from kuvra.clientes where empresa_id = 'dalmirano'"))[0]!.n;

  beforeAll(async () => {
    db = await baseDePrueba();
    const master = await entrar('master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD);
    // The seller must exist before the second case and the last test, which both sign in as this
    // user.
    const r = await llamar(db, {
      op: 'escribir', token: master,
      cambios: [{ tabla: 'Usuarios', fila: { id: 'U2', usuario: 'vera', nombre: 'Vera', rol: 'vendedor', activo: true, pin_plano: 'vende123' } }],
    });
    expect(r).toEqual({ ok: true, ids: {} });
  });
  afterAll(async () => {
    await db.close();
  });

  it.each([
    ['el master en el navegador', 'master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD, false],
    ['una vendedora en la app del teléfono', 'vera', 'vende123', true],
  ])('%s: el token viejo se rechaza en cada operación y nada se escribe; su otra sesión sigue', async (_n, usuario, clave, dispositivo) => {
    const token = await entrar(usuario, clave, dispositivo);
    // The second login leaves dispositivo false, so in the phone case the two sessions also differ
    // in kind.
    const otra = await entrar(usuario, clave);
    // Shows that the token worked before sign-out; otherwise a bad token would pass every
    // rejection below.
    expect((await llamar(db, { op: 'yo', token })).ok).toBe(true);
    expect(await llamar(db, { op: 'cerrar_sesion', token })).toEqual({ ok: true });
    const antes = await clientes();
    const llamadas = [
      { op: 'yo', token },
      { op: 'leer', token, tablas: ['Clientes'] },
      { op: 'escribir', token, cambios: [{ tabla: 'Clientes', fila: { id: 'C-' + usuario, nombre: 'Nuevo', vendedor_id: 'U2' } }] },
      { op: 'ver_comprobante', token, comprobante_id: 'CMP-1' },
    ];
    for (const p of llamadas) expect(await llamar(db, p)).toMatchObject({ ok: false, code: 'auth' });
    expect(await clientes()).toBe(antes);
    expect((await llamar(db, { op: 'yo', token: otra })).ok).toBe(true);
    // Signing out again, or with a token that was never valid, changes nothing.
    const n = await cerradas();
    expect(await llamar(db, { op: 'cerrar_sesion', token })).toEqual({ ok: true });
    expect(await llamar(db, { op: 'cerrar_sesion', token: 'a.1.' + '0'.repeat(64) })).toEqual({ ok: true });
    expect(await cerradas()).toBe(n);
  });

  it('las marcas de tokens ya vencidos se borran al cerrar otra sesión', async () => {
    // An expiry of 1 millisecond lies far in the past. The row is inserted directly, and the
    // sign-out below is what triggers its removal.
    await db.exec("insert into kuvra.sesiones_cerradas (firma, expira_ms) values ('vieja', 1)");
    const token = await entrar('vera', 'vende123');
    await llamar(db, { op: 'cerrar_sesion', token });
    expect((await db.query<{ firma: string }>("select firma from kuvra.sesiones_cerradas where firma = 'vieja'")).length).toBe(0);
  });
});

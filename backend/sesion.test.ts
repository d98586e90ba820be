/*
 * Tests sign-in, tokens and support access by calling the SQL function `public.kuvra_db` directly,
 * with no HTTP server: a JSON payload with an `op` goes in and a JSON answer comes out. The tests
 * share one database and run in order, handing state on. `beforeAll` creates the user `vera` and
 * obtains `tokenMaster`; her password changes from vende123 to nueva456 along the way, and
 * `tokenMaster` is issued again after the company's suspension. Cases the operations cannot
 * produce are set up with direct SQL, and settings the later tests rely on are restored in
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

/**
 * The payload is stringified even when it is null, so the function receives a JSON null and not an
 * SQL NULL. No request headers are set here, which makes these calls the ones without a client
 * address.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

/** The call as the server makes it, with the client's address in the request headers. */
const llamarDesde = async (db: Consulta, direccion: string, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>(
    "select public.kuvra_db($1::jsonb) as r from (select set_config('request.headers', $2, true)) as _cabeceras",
    [JSON.stringify(payload), JSON.stringify({ 'x-forwarded-for': direccion })],
  ))[0]!.r;

/**
 * The valid credentials from which the login cases are built, mostly by spreading them and
 * overriding one field.
 */
const MASTER = { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD };

describe('inicio de sesión y tokens', () => {
  let db: Db;
  let tokenMaster: string;

  // Fields left out of `datos` stay out of the payload, which is how a test signs in without
  // naming a company.
  const entrar = async (datos: Record<string, unknown>) => llamar(db, { op: 'login', ...datos });
  const yo = (token: unknown) => llamar(db, { op: 'yo', token });
  const escribir = (token: string, cambios: unknown[]) => llamar(db, { op: 'escribir', token, cambios });
  const ahoraMs = () => Date.now();

  beforeAll(async () => {
    db = await baseDePrueba();
    tokenMaster = (await entrar(MASTER)).token;
    // The user is created through the same write operation the tests exercise, so the master token
    // has to exist first. `pin_plano` carries the password in clear on the way in; the test near
    // the end checks that it is not stored that way. Later tests refer to this user as U2.
    const r = await escribir(tokenMaster, [
      { tabla: 'Usuarios', fila: { id: 'U2', usuario: 'vera', nombre: 'Vera Vendedora', rol: 'vendedor', activo: true, pin_plano: 'vende123' } },
    ]);
    expect(r).toEqual({ ok: true, ids: {} });
  });
  afterAll(async () => {
    await db.close();
  });

  it('entrega token, usuario, empresa y sistemas', async () => {
    // Taken before the login so that the expiry can be bounded from both sides.
    const antes = ahoraMs();
    const r = await entrar(MASTER);
    expect(r.ok).toBe(true);
    expect(r.token).toMatch(/^U1~dalmirano~\d+\.\d+\.[0-9a-f]{64}$/);
    // A token has three parts separated by dots: the subject (user, company and a number joined by
    // tildes), the expiry in milliseconds and a signature of 64 hexadecimal digits. Index 1 is
    // therefore the expiry. It must lie 7 days ahead, 604,800,000 ms, with 5 seconds of slack on
    // each side for time passing and clock differences.
    const exp = Number(r.token.split('.')[1]);
    expect(exp).toBeGreaterThanOrEqual(antes + 7 * 86400000 - 5000);
    expect(exp).toBeLessThanOrEqual(ahoraMs() + 7 * 86400000 + 5000);
    expect(r.usuario).toMatchObject({
      id: 'U1', usuario: 'master', rol: 'master', roles: ['master'], rol_nombre: 'Master',
      catalogo: 'ambos', activo: true, es_superadmin: false, empresa_id: 'dalmirano',
    });
    expect(r.empresa).toMatchObject({ id: 'dalmirano', nombre: 'Distribuciones Dalmirano', prefijo_pedido: 'KVR' });
    expect(r.sistemas.map((s: Resp) => s.id)).toEqual(['crm_distribuidora', 'catalogos_web', 'gps_logistica']);
    // Searches the whole answer as text, so a secret field would be caught at any depth and not
    // just inside `usuario`.
    expect(JSON.stringify(r)).not.toMatch(/clave_hash|token_version|pin_plano/);
  });

  it('dentro de la app el token dura más; la empresa vacía es la predeterminada y el usuario no distingue mayúsculas', async () => {
    // No `empresa` is sent, and the user name has capitals and surrounding blanks. `dispositivo`
    // is what lengthens the token: the expiry must be more than 29 days away, against 7 for an
    // ordinary login.
    const r = await entrar({ usuario: ' MASTER ', clave: MASTER.clave, dispositivo: true });
    expect(r.ok).toBe(true);
    expect(Number(r.token.split('.')[1])).toBeGreaterThan(ahoraMs() + 29 * 86400000);
    expect((await entrar({ ...MASTER, empresa: ' Dalmirano ' })).ok).toBe(true);
  });

  it('el superadmin de la sede ve la consola entre sus sistemas', async () => {
    // This account belongs to the head company, arvento, and its list holds the console alone,
    // while the master of dalmirano gets three systems.
    const r = await entrar({ empresa: 'arvento', usuario: 'admin', clave: ENTORNO_PRUEBA.ARVENTO_ADMIN_PASSWORD });
    expect(r.usuario).toMatchObject({ es_superadmin: true, empresa_id: 'arvento' });
    expect(r.sistemas.map((s: Resp) => s.id)).toEqual(['arvento_admin']);
  });

  // The whole answer is compared, so it cannot reveal which of the fields was wrong. Its code is
  // `login`, distinct from the `auth` that refused tokens get. Two of these rows fail on the
  // master account itself, and ten failures in a row close an account, so be sparing when adding
  // more for it.
  it.each([
    ['clave equivocada', { ...MASTER, clave: 'otra-clave-1' }],
    ['usuario inexistente', { ...MASTER, usuario: 'nadie' }],
    ['empresa inexistente', { ...MASTER, empresa: 'otra' }],
    ['la misma clave de otra empresa', { empresa: 'arvento', usuario: 'master', clave: MASTER.clave }],
    ['clave que no es texto', { ...MASTER, clave: 12345678 }],
  ])('%s: una sola respuesta, que no cierra sesiones', async (_n, datos) => {
    expect(await entrar(datos)).toEqual({ ok: false, code: 'login', error: 'Empresa, usuario o clave incorrectos.' });
  });

  it('diez fallos seguidos cierran la cuenta un rato, aun con la clave buena', async () => {
    // Attempts 0 to 9 are all answered `login`; the eleventh has the right password and still gets
    // `limite`, so the limit wins over a correct password.
    for (let i = 0; i < 10; i++) expect((await entrar({ empresa: 'dalmirano', usuario: 'vera', clave: `mala${i}x` })).code).toBe('login');
    expect((await entrar({ empresa: 'dalmirano', usuario: 'vera', clave: 'vende123' })).code).toBe('limite');
    // Other accounts are not affected.
    expect((await entrar(MASTER)).ok).toBe(true);
    // Removing the recorded attempts stands for the waiting time having passed. Without it `vera`
    // would still be closed when the next test starts.
    await db.exec("delete from kuvra.intentos_login where usuario = 'vera'");
    expect((await entrar({ empresa: 'dalmirano', usuario: 'vera', clave: 'vende123' })).ok).toBe(true);
  });

  it('con la dirección del cliente, diez fallos cierran la cuenta solo a esa dirección, y una clave puesta por el master la abre', async () => {
    const vera = (usuario: string, clave: string) => ({ op: 'login', empresa: 'dalmirano', usuario, clave });
    const A = '198.51.100.7';
    // Case and blanks name the same account; behind a proxy the first address is the client's.
    const formas = ['vera', ' VERA ', 'Vera', 'vEra  '];
    for (let i = 0; i < 10; i++) {
      const desde = i % 2 ? `${A}, 10.0.0.1` : A;
      expect((await llamarDesde(db, desde, vera(formas[i % formas.length]!, `mala${i}x`))).code).toBe('login');
    }
    expect((await llamarDesde(db, A, vera(' VERA', 'vende123'))).code).toBe('limite');
    expect((await llamarDesde(db, '198.51.100.8', vera('vera', 'vende123'))).ok).toBe(true);
    // The owner signing in elsewhere does not reopen the flooded address.
    expect((await llamarDesde(db, A, vera('vera', 'vende123'))).code).toBe('limite');
    // Without an address the account counts as a whole, as before.
    expect((await entrar({ empresa: 'dalmirano', usuario: 'vera', clave: 'vende123' })).code).toBe('limite');

    // The password written is the one she already had: setting it is what clears the limit, both
    // for address A and for calls without an address. Keeping the same value also lets the next
    // tests go on signing in with vende123.
    expect((await escribir(tokenMaster, [{ tabla: 'Usuarios', fila: { id: 'U2', pin_plano: 'vende123' } }])).ok).toBe(true);
    expect((await llamarDesde(db, A, vera('vera', 'vende123'))).ok).toBe(true);
    expect((await entrar({ empresa: 'dalmirano', usuario: 'vera', clave: 'vende123' })).ok).toBe(true);
  });

  // `yo` is the probe the token tests use: `ok` for a token that is accepted, code `auth` for one
  // that is not.
  it('yo devuelve el usuario del token', async () => {
    expect(await yo(tokenMaster)).toEqual({ ok: true, usuario: expect.objectContaining({ id: 'U1', nombre: 'Master', empresa_id: 'dalmirano' }) });
  });

  describe('tokens que no valen', () => {
    // These two helpers call the server's own signing functions, so a test can build a token whose
    // signature is right and whose content is not. That separates a refusal for the content from
    // one for the signature.
    const firmar = async (texto: string) => (await db.query<{ f: string }>('select kuvra.firmar($1) as f', [texto]))[0]!.f;
    const emitir = async (uid: string, emp: string, ver: number, exp: number, soporte = false) =>
      (await db.query<{ t: string }>('select kuvra.emitir_token($1, $2, $3, $4, $5) as t', [uid, emp, ver, exp, soporte]))[0]!.t;

    // Each row tampers with a good token after it was signed, or sends something that is not a
    // token at all. The altered last digit becomes '1' when it was '0' and '0' otherwise, so it
    // differs in every case. The uppercase row shows that the signature is compared as exact text,
    // although the hexadecimal value is the same.
    it.each([
      ['otro usuario en el sujeto', (t: string) => t.replace(/^U1~/, 'U2~')],
      ['otra empresa en el sujeto', (t: string) => t.replace('~dalmirano~', '~arvento~')],
      ['vencimiento alargado', (t: string) => { const [s, e, f] = t.split('.'); return `${s}.${Number(e) + 1000}.${f}`; }],
      ['firma alterada', (t: string) => t.slice(0, -1) + (t.endsWith('0') ? '1' : '0')],
      ['firma en mayúsculas', (t: string) => { const [s, e, f] = t.split('.'); return `${s}.${e}.${f!.toUpperCase()}`; }],
      ['prefijo de soporte agregado', (t: string) => 'sup:' + t],
      ['vacío', () => ''],
      ['dos partes', (t: string) => t.split('.').slice(0, 2).join('.')],
      ['cuatro partes', (t: string) => t + '.x'],
      ['no es texto', () => 42],
    ])('%s: auth', async (_n, alterar) => {
      const r = await yo(alterar(tokenMaster));
      expect(r).toEqual({ ok: false, code: 'auth', error: 'Sesión vencida. Ingresá de nuevo.' });
    });

    it('un token bien firmado pero vencido, de versión vieja o de la forma antigua sin empresa: auth', async () => {
      // Read from the table and not assumed, since the version depends on what has happened to the
      // account so far.
      const ver = (await db.query<{ v: number }>("select token_version as v from kuvra.usuarios where empresa_id = 'dalmirano' and id = 'U1'"))[0]!.v;
      expect((await yo(await emitir('U1', 'dalmirano', ver, ahoraMs() - 1000))).code).toBe('auth');
      // The control case: the same token with an expiry one minute ahead is accepted, so the one
      // before it fails for its date and the one after it for its version.
      expect((await yo(await emitir('U1', 'dalmirano', ver, ahoraMs() + 60000))).ok).toBe(true);
      expect((await yo(await emitir('U1', 'dalmirano', ver - 1, ahoraMs() + 60000))).code).toBe('auth');
      const exp = ahoraMs() + 60000;
      // Three parts and a correct signature, but the subject is just the user id, with no company
      // or version to check.
      expect((await yo(`U1.${exp}.${await firmar(`U1.${exp}`)}`)).code).toBe('auth');
    });

    it('una clave nueva revoca los tokens de antes', async () => {
      const viejo = (await entrar({ empresa: 'dalmirano', usuario: 'vera', clave: 'vende123' })).token;
      // Confirmed good before the change; otherwise the refusal below could have some other cause.
      expect((await yo(viejo)).ok).toBe(true);
      // From here on the password of `vera` is nueva456, and the following tests depend on it.
      expect((await escribir(tokenMaster, [{ tabla: 'Usuarios', fila: { id: 'U2', pin_plano: 'nueva456' } }])).ok).toBe(true);
      expect((await yo(viejo)).code).toBe('auth');
      expect((await entrar({ empresa: 'dalmirano', usuario: 'vera', clave: 'vende123' })).code).toBe('login');
      const nuevo = (await entrar({ empresa: 'dalmirano', usuario: 'vera', clave: 'nueva456' })).token;
      expect((await yo(nuevo)).ok).toBe(true);
    });

    it('un usuario desactivado y una empresa suspendida quedan fuera al instante y para siempre: reactivarlos no revive sus tokens', async () => {
      const token = (await entrar({ empresa: 'dalmirano', usuario: 'vera', clave: 'nueva456' })).token;
      expect((await escribir(tokenMaster, [{ tabla: 'Usuarios', fila: { id: 'U2', activo: false } }])).ok).toBe(true);
      expect((await yo(token)).code).toBe('auth');
      expect((await entrar({ empresa: 'dalmirano', usuario: 'vera', clave: 'nueva456' })).code).toBe('login');
      // The flag is sent as the text 'true' on purpose: it must reactivate the user just as a
      // boolean would, which the new login below confirms.
      expect((await escribir(tokenMaster, [{ tabla: 'Usuarios', fila: { id: 'U2', activo: 'true' } }])).ok).toBe(true);
      expect((await yo(token)).code).toBe('auth');
      const nuevo = (await entrar({ empresa: 'dalmirano', usuario: 'vera', clave: 'nueva456' })).token;
      expect((await yo(nuevo)).ok).toBe(true);
      // Any other change of the row leaves the sessions alone.
      expect((await escribir(tokenMaster, [{ tabla: 'Usuarios', fila: { id: 'U2', telefono: '0414-0000000' } }])).ok).toBe(true);
      expect((await yo(nuevo)).ok).toBe(true);

      // While the company is inactive, its master loses both the open session and the ability to
      // sign in. The `finally` matters because later tests use this company; a failed assertion
      // would otherwise leave it suspended for them.
      await db.exec("update kuvra.empresas set activo = false where id = 'dalmirano'");
      try {
        expect((await yo(tokenMaster)).code).toBe('auth');
        expect((await entrar(MASTER)).code).toBe('login');
      } finally {
        await db.exec("update kuvra.empresas set activo = true where id = 'dalmirano'");
      }
      // The company is active again, yet tokens issued before the suspension stay refused. The
      // shared `tokenMaster` is one of them, so it has to be replaced here for the tests that
      // follow.
      expect((await yo(tokenMaster)).code).toBe('auth');
      expect((await yo(nuevo)).code).toBe('auth');
      tokenMaster = (await entrar(MASTER)).token;
      expect((await yo(tokenMaster)).ok).toBe(true);
    });

    it('la clave del servidor firma: con otra clave el mismo token no vale', async () => {
      // The signing key is kept in a database table; this first confirms that it holds the value
      // from the test environment, which is also what gets restored.
      const clave = await db.query<{ valor: string }>("select valor from kuvra_ajustes_servidor where clave = 'clave_firma_token'");
      expect(clave[0]!.valor).toBe(ENTORNO_PRUEBA.KUVRA_TOKEN_SECRET);
      await db.exec("update kuvra_ajustes_servidor set valor = 'otra-clave-de-firma-de-al-menos-treinta-y-dos' where clave = 'clave_firma_token'");
      try {
        // Nothing in the token changed, so the refusal shows that signatures are checked against
        // the key stored at that moment. Once the key is put back, `tokenMaster` is valid again
        // and later tests go on using it.
        expect((await yo(tokenMaster)).code).toBe('auth');
      } finally {
        await db.query("update kuvra_ajustes_servidor set valor = $1 where clave = 'clave_firma_token'", [ENTORNO_PRUEBA.KUVRA_TOKEN_SECRET]);
      }
    });
  });

  describe('modo soporte', () => {
    // The subject names dalmirano, but the token version comes from the U1 of arvento, because the
    // session belongs to the head company's administrator and not to the tenant's user with the
    // same id.
    const emitirSoporte = async (exp: number) =>
      (await db.query<{ t: string }>("select kuvra.emitir_token('U1', 'dalmirano', u.token_version, $1, true) as t from kuvra.usuarios u where empresa_id = 'arvento' and id = 'U1'", [exp]))[0]!.t;
    // The token alone is not enough: this row is the permission behind it. Token and permission
    // must be given the same expiry, so callers pass one `exp` to both.
    const conceder = (exp: number) =>
      db.query("insert into kuvra.soportes (actor_id, actor_nombre, empresa_id, motivo, expira_ms) values ('U1', 'Administrador Arvento', 'dalmirano', 'Revisión de pedidos', $1)", [exp]);

    it('con un permiso vivo actúa como master de la empresa, se identifica como la sede y queda auditado', async () => {
      const exp = ahoraMs() + 3600000;
      await conceder(exp);
      const token = await emitirSoporte(exp);
      expect(token.startsWith('sup:U1~dalmirano~')).toBe(true);
      const r = await yo(token);
      // The identity mixes both companies: name and superadmin flag come from arvento, role and
      // company from dalmirano.
      expect(r.usuario).toMatchObject({ id: 'U1', nombre: 'Administrador Arvento', roles: ['master'], modo_soporte: true, empresa_id: 'dalmirano', es_superadmin: true });

      // The support identity "U1" is not the tenant's own U1.
      const propio = await escribir(token, [{ tabla: 'Usuarios', fila: { id: 'U1', rutas: 'Vigía' } }]);
      expect(propio.code).toBe('forbidden');
      expect((await escribir(token, [{ tabla: 'Clientes', fila: { id: 'C-SOP', nombre: 'Cliente de soporte', vendedor_id: 'U2' } }])).ok).toBe(true);
      // Reads the newest audit row, which must be the client write just made. Its reason is the
      // one given in the permission, not something sent with the write.
      const aud = await db.query<{ accion: string; actor_id: string; empresa_objetivo: string; motivo: string }>(
        'select accion, actor_id, empresa_objetivo, motivo from kuvra.auditoria order by id desc limit 1');
      expect(aud[0]).toEqual({ accion: 'soporte_escritura', actor_id: 'U1', empresa_objetivo: 'dalmirano', motivo: 'Revisión de pedidos' });
      // The audit table refuses deletion even through direct SQL, outside `kuvra_db`.
      await expect(db.exec('delete from kuvra.auditoria')).rejects.toThrow();
    });

    it('sin permiso, con el permiso revocado, hacia la sede o sin superadmin: auth', async () => {
      // The permission from the previous test has not expired, yet this token is refused until its
      // own is inserted, so a permission is matched by its expiry. The extra 7 ms keep the two
      // expiries different even if both tests ran within the same millisecond.
      const exp = ahoraMs() + 3600000 + 7;
      expect((await yo(await emitirSoporte(exp))).code).toBe('auth');
      await conceder(exp);
      const token = await emitirSoporte(exp);
      expect((await yo(token)).ok).toBe(true);
      await db.query('update kuvra.soportes set revocado = true where expira_ms = $1', [exp]);
      expect((await yo(token)).code).toBe('auth');
      // The revocation is undone first so that the next refusal can come only from losing the
      // superadmin flag.
      await db.query('update kuvra.soportes set revocado = false where expira_ms = $1', [exp]);
      await db.exec("update kuvra.usuarios set es_superadmin = false where empresa_id = 'arvento'");
      try {
        expect((await yo(token)).code).toBe('auth');
      } finally {
        await db.exec("update kuvra.usuarios set es_superadmin = true where empresa_id = 'arvento'");
      }
      const haciaSede = (await db.query<{ t: string }>("select kuvra.emitir_token('U1', 'arvento', 2, $1, true) as t", [exp]))[0]!.t;
      expect((await yo(haciaSede)).code).toBe('auth');
    });
  });

  it('las claves nunca se leen ni se guardan en claro', async () => {
    const r = await llamar(db, { op: 'leer', token: tokenMaster, requiere_sesion: true, tablas: ['Usuarios'] });
    // U2 is the useful row here because her password was set through the write operation, so its
    // clear text is known and can be searched for. `tiene_pin` tells the page that a password
    // exists without showing anything of it.
    const vera = r.datos.Usuarios.find((u: Resp) => u.id === 'U2');
    expect(vera.tiene_pin).toBe(true);
    expect(r.datos.Usuarios.find((u: Resp) => u.id === 'U1').tiene_pin).toBe(true);
    for (const u of r.datos.Usuarios) expect(Object.keys(u)).not.toEqual(expect.arrayContaining(['pin_plano']));
    // Looks through the full answer for the current password, the name of the hash column and the
    // prefix that bcrypt hashes start with.
    expect(JSON.stringify(r)).not.toMatch(/nueva456|clave_hash|\$2[aby]\$/);
    // The second half goes past the read operation to the stored row: the password must be missing
    // from `fila`, and the separate column must hold a bcrypt hash of cost 10.
    const guardado = await db.query<{ fila: string; clave_hash: string }>("select fila::text as fila, clave_hash from kuvra.usuarios where empresa_id = 'dalmirano' and id = 'U2'");
    expect(guardado[0]!.fila).not.toContain('nueva456');
    expect(guardado[0]!.fila).not.toContain('pin_plano');
    expect(guardado[0]!.clave_hash).toMatch(/^\$2a\$10\$/);
    expect(guardado[0]!.clave_hash).not.toContain('nueva456');
  });

  it('estadisticas y las operaciones desconocidas piden el cálculo en la página', async () => {
    // The token is valid, so the refusal is about the operation and not the session. A payload
    // without `op` gets the same code, while null or an array is a `bad_request`: the payload has
    // to be a JSON object before its operation is considered.
    expect(await llamar(db, { op: 'estadisticas', token: tokenMaster })).toEqual({ ok: false, code: 'unknown_op', error: 'Operación desconocida: estadisticas' });
    expect((await llamar(db, {})).code).toBe('unknown_op');
    expect((await llamar(db, null)).code).toBe('bad_request');
    expect((await llamar(db, [1, 2])).code).toBe('bad_request');
  });
});

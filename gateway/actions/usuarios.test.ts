/*
 * Checks the user actions one by one through `apiSupabase`, with a fake fetch in place of the
 * backend. `backend` sets the rows and the session that a read returns, records the changes of
 * every write, and can refuse the first writes. Tests then look at the action's answer and at what
 * was sent, mostly through `fila`. The clock is fixed and passed into each call, so ids,
 * timestamps and day limits come out the same on every run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, leerLS, type Registro } from '../base';
import { apiSupabase, siguienteIdUsuarioS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Months count from 0 in `Date.UTC`, so this is 10 March 2026 at 14:00 UTC.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);

let quitar: (() => void)[] = [];
let f: FetchFalso;
/**
 * One entry per write request, each holding that request's list of changes; `backend` empties it,
 * so a test that calls it twice sees only the later writes.
 */
let escrituras: Registro[][] = [];

const MASTER = { id: 'U1', usuario: 'master', nombre: 'Dueña', rol: 'master', activo: true };
const VENDEDOR = { id: 'U2', usuario: 'leo', nombre: 'Leo', rol: 'vendedor', activo: true, telefono: '04141234567' };

/** `falla` answers the first writes with that refusal. */
function backend(datos: Record<string, unknown[]>, ses: Registro = { ...MASTER, roles: ['master'] }, falla: Registro[] = []): void {
  escrituras = [];
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
    const p = (pedido.json as { payload: Registro }).payload;
    // The rows are copied through JSON, so an action that changes what it read cannot alter the
    // constants shared by the tests.
    if (p.op === 'leer') return { body: { ok: true, sesion: ses, datos: JSON.parse(JSON.stringify(datos)) as unknown } };
    escrituras.push(p.cambios as Registro[]);
    // Takes the refusals in order and uses each once; when none is left, the write succeeds.
    const r = falla.shift();
    return { body: r ?? { ok: true, ids: {} } };
  });
  quitar.push(f.instalar());
}

/**
 * The row in the first change of the latest write, or an empty object when nothing was written.
 */
const fila = (): Registro => (escrituras.at(-1)?.[0]?.fila as Registro) ?? {};

async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Reached only when the promise succeeded, and outside the try so that it is not returned as the
  // expected error.
  throw new Error('se esperaba un fallo');
}

const accion = (nombre: string, p: Registro = {}) => apiSupabase(SUPA, nombre, p, AHORA);
const guardar = (p: Registro) => accion('guardarUsuario', p);

// Every test starts with fresh stores and a saved session. The role an action acts on comes from
// the session in the fake read, which is why a test can act as a seller although the saved one is
// a master.
beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar];
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'U1', roles: ['master'] } });
});
afterEach(() => {
  for (const q of quitar) q();
});

describe('guardarUsuario', () => {
  const NUEVO = { usuario: 'José Pérez', nombre: 'José', roles: ['vendedor'], clave: 'abc123' };

  it('creates a user under the next id, with its login cleaned and its password only in the write', async () => {
    // U10 is the largest id, so the new one is U11. Comparing ids as text would put U2 above U10
    // and produce U3.
    backend({ Usuarios: [MASTER, VENDEDOR, { id: 'U10', usuario: 'x10', rol: 'vendedor' }] });
    const r = await guardar({ ...NUEVO, rutas: 'merida' });
    expect(escrituras[0]?.[0]).toMatchObject({ tabla: 'Usuarios', modo: 'crear' });
    expect(fila()).toMatchObject({
      id: 'U11', usuario: 'joseperez', rol: 'vendedor', activo: true, comision_pct: 3, catalogo: 'ambos', rutas: 'Mérida', pin_plano: 'abc123', created_at: '2026-03-10T14:00:00.000Z',
    });
    // `toEqual` rather than `toMatchObject`: an extra field in the public user, such as a
    // password, would fail the test.
    expect(r.usuario).toEqual({
      id: 'U11', usuario: 'joseperez', nombre: 'José', rol: 'vendedor', roles: ['vendedor'], rol_nombre: 'Vendedor', catalogo: 'ambos', rutas: ['Mérida'], activo: true,
    });
    expect(JSON.stringify(r)).not.toContain('abc123');
  });

  it('takes the next id when another device created a user under it meanwhile', async () => {
    // The read shows only U1, so the first write asks for U2 and gets the conflict; the second
    // write finds no refusal left.
    backend({ Usuarios: [MASTER] }, undefined, [{ ok: false, error: 'Ese número de usuario ya está usado.', code: 'conflicto' }]);
    const r = await guardar(NUEVO);
    expect(escrituras.map((w) => (w[0]?.fila as Registro).id)).toEqual(['U2', 'U3']);
    expect((r.usuario as Registro).id).toBe('U3');
  });

  // Each case overrides one or two fields of a valid new user, so only the named rule can refuse
  // it. The login ' j é ' is cleaned to 'je', two characters long, and 'LEO' matches the stored
  // 'leo' because case is ignored.
  it.each<[string, Registro, string]>([
    ['no known role', { roles: ['jefe'] }, 'Rol inválido.'],
    ['a login of fewer than three characters', { usuario: ' j é ' }, 'El usuario debe tener al menos 3 letras o números (sin espacios).'],
    ['no name', { nombre: ' ' }, 'Falta el nombre.'],
    ['a taken login', { usuario: 'LEO' }, 'Ese usuario ya existe.'],
    ['seven letters without a digit', { clave: 'abcdefg' }, 'La clave debe tener al menos 6 caracteres, con letras y números.'],
    ['a blank at the end', { clave: 'abc123 ' }, 'La clave debe tener al menos 6 caracteres, con letras y números.'],
    ['seven characters for a master', { roles: 'master', clave: 'abc1234' }, 'La clave del Master debe tener al menos 8 caracteres, con letras y números.'],
    ['no password for a new user', { clave: '' }, 'Asigná una clave al usuario nuevo.'],
    ['a phone of six digits', { telefono: '041412' }, 'Revisá el teléfono (WhatsApp) del usuario.'],
    ['an id that does not exist', { id: 'U77' }, 'Usuario no encontrado.'],
  ])('refuses %s', async (_caso, cambio, mensaje) => {
    backend({ Usuarios: [MASTER, VENDEDOR] });
    const e = await fallo(guardar({ ...NUEVO, ...cambio }));
    // The empty list of writes shows that the refusal came before anything was sent.
    expect([e.message, e.code, escrituras]).toEqual([mensaje, 'usuario', []]);
  });

  it('accepts eight characters for a master', () => {
    backend({ Usuarios: [MASTER] });
    // 'abcd1234' has exactly the eight characters a master needs, and the roles arrive as one
    // comma-separated text.
    return expect(guardar({ ...NUEVO, roles: 'master, vendedor', clave: 'abcd1234' })).resolves.toMatchObject({ usuario: { rol: 'master' } });
  });

  it('keeps one active master', async () => {
    backend({ Usuarios: [MASTER, VENDEDOR] });
    // The two ways to lose the last master: taking the role away and switching the user off.
    for (const cambio of [{ roles: ['admin'] }, { activo: false }]) {
      const e = await fallo(guardar({ id: 'U1', usuario: 'master', nombre: 'Dueña', roles: ['master'], ...cambio }));
      expect(e.message).toBe('Debe quedar al menos un Master activo.');
    }
    // With a second master the same change passes. Its `activo` is the text 'sí', which has to
    // count as active just like the boolean.
    backend({ Usuarios: [MASTER, VENDEDOR, { id: 'U3', usuario: 'otra', rol: 'master', activo: 'sí' }] });
    await guardar({ id: 'U1', usuario: 'master', nombre: 'Dueña', roles: ['admin'] });
    expect(fila()).toMatchObject({ id: 'U1', rol: 'admin' });
    // An edit carries no `modo`; only a new row is sent with 'crear'.
    expect(escrituras[0]?.[0]).not.toHaveProperty('modo');
  });

  it('asks for a new password to turn a seller into a master', async () => {
    backend({ Usuarios: [MASTER, VENDEDOR] });
    const base = { id: 'U2', usuario: 'leo', nombre: 'Leo', roles: ['master'] };
    expect((await fallo(guardar(base))).message).toBe('Para pasar a Master asigná una clave nueva de al menos 8 caracteres.');
    // The fake read still returns U2 as a seller, so this is the same promotion again, now with a
    // password.
    await guardar({ ...base, clave: 'leo12345' });
    expect(fila()).toMatchObject({ rol: 'master', pin_plano: 'leo12345' });
  });

  it('keeps the phone when absent and clears it when empty', async () => {
    backend({ Usuarios: [MASTER, VENDEDOR] });
    const base = { id: 'U2', usuario: 'leo', nombre: 'Leo', roles: ['vendedor'] };
    // `base` has no `telefono` at all, which leaves the stored number alone; the empty text
    // further down is a given value and clears it.
    await guardar(base);
    expect(fila().telefono).toBe('04141234567');
    await guardar({ ...base, telefono: '' });
    expect(fila().telefono).toBe('');
  });

  it('numbers ids from the digits in use', () => {
    expect([siguienteIdUsuarioS([{ id: 'U1' }, { id: 'U2' }, { id: 'U10' }]), siguienteIdUsuarioS([])]).toEqual(['U11', 'U1']);
  });
});

describe('own settings', () => {
  const SELLER = { id: 'U2', nombre: 'Leo', roles: ['vendedor'] };

  it('stores a seller\'s routes in their fixed order', async () => {
    backend({ Usuarios: [VENDEDOR] }, SELLER);
    // The id 'U9' belongs to someone else. A seller may not choose whose routes to change, so it
    // is ignored and the write goes to U2.
    const r = await accion('guardarMisRutas', { rutas: ['merida', 'VIGIA'], id: 'U9' });
    // Exact equality shows that the write carries nothing but the id and the routes.
    expect(fila()).toEqual({ id: 'U2', rutas: 'Vigía, Mérida' });
    expect([r.rutas, (r.usuario as Registro).rutas]).toEqual([['Vigía', 'Mérida'], ['Vigía', 'Mérida']]);
    expect(await fallo(accion('guardarMisRutas', { rutas: 'ninguna' }))).toMatchObject({ code: 'rutas' });
  });

  it('answers with the session\'s user standing in for a row the read did not bring, all its roles kept', async () => {
    // The session's `rol` names only the main role, so the answer has to be built from its `roles`
    // list or 'vendedor' would be lost.
    backend({ Usuarios: [] }, { id: 'U2', nombre: 'Leo', rol: 'admin', roles: ['admin', 'vendedor'] });
    const r = await accion('guardarMisRutas', { rutas: 'chivo' });
    expect(r.usuario).toMatchObject({ id: 'U2', rol: 'admin', roles: ['admin', 'vendedor'], rutas: ['Chivo'] });
  });

  it('reads the collection settings from the row, else from the device box of the same user', async () => {
    backend({ Usuarios: [{ ...VENDEDOR, cobranza_config: { cuenta_bs: { banco: 'Banco X' } } }] }, SELLER);
    const r = await accion('cobranzaConfig');
    expect((r.config as Registro).cuenta_bs).toMatchObject({ banco: 'Banco X' });
    // Reading settings from the row also refreshes the device's box, tagged with the user's id.
    expect(leerLS<Registro>('kuvra_cobranza_cfg_v1').uid).toBe('U2');

    guardarLS('kuvra_cobranza_cfg_v1', { uid: 'U2', config: { cuenta_bs: { banco: 'Del equipo' } } });
    backend({ Usuarios: [VENDEDOR] }, SELLER);
    expect(((await accion('cobranzaConfig')).config as Registro).cuenta_bs).toMatchObject({ banco: 'Del equipo' });
    // A box tagged with another user's id is not used, so the settings come back with an empty
    // bank.
    guardarLS('kuvra_cobranza_cfg_v1', { uid: 'U7', config: { cuenta_bs: { banco: 'Ajeno' } } });
    expect(((await accion('cobranzaConfig')).config as Registro).cuenta_bs).toMatchObject({ banco: '' });
  });

  it('keeps the collection settings on the device when the backend lacks their column', async () => {
    // The refusal names the missing column and has a general code, so the action treats it as a
    // backend without that column.
    backend({ Usuarios: [VENDEDOR] }, SELLER, [{ ok: false, error: 'column cobranza_config does not exist', code: 'error' }]);
    const r = await accion('guardarCobranzaConfig', { config: { cuenta_bs: { banco: 'Banco Y' } } });
    expect([r.local, fila().id]).toEqual([true, 'U2']);
    expect(leerLS<Registro>('kuvra_cobranza_cfg_v1')).toMatchObject({ uid: 'U2', config: { cuenta_bs: { banco: 'Banco Y' } } });
    // This message names the column too, but the code says that the settings themselves were
    // refused, so the error must reach the caller and not turn into a local save.
    backend({ Usuarios: [VENDEDOR] }, SELLER, [{ ok: false, error: 'cobranza_config inválida', code: 'invalid_config' }]);
    expect(await fallo(accion('guardarCobranzaConfig', { config: {} }))).toMatchObject({ code: 'invalid_config' });
  });
});

describe('resumen', () => {
  it('counts a seller\'s own orders; a cancelled one adds no boxes and no products', async () => {
    const Pedidos = [
      { id: 'P1', vendedor_id: 'U2', vendedor: 'Leo', estado: 'pendiente', total_cajas: 4, created_at: '2026-03-09T10:00:00Z' },
      { id: 'P2', vendedor_id: 'U2', vendedor: 'Leo', estado: 'cancelado', total_cajas: 9, created_at: '2026-03-09T11:00:00Z' },
      { id: 'P3', vendedor_id: 'U5', vendedor: 'Eva', estado: 'entregado', total_cajas: 2, created_at: '2026-03-09T11:00:00Z' },
      { id: 'P4', vendedor_id: 'U2', vendedor: 'Leo', estado: 'entregado', total_cajas: 1, created_at: '2025-12-01T11:00:00Z' },
    ];
    const PedidoItems = [
      { pedido_id: 'P1', code: 'BC-01', producto: 'Uno', cajas: 4 },
      { pedido_id: 'P2', code: 'BC-02', producto: 'Dos', cajas: 9 },
    ];
    const Visitas = [
      { id: 'V1', vendedor_id: 'U2', canal: 'en_persona', fecha: '2026-03-09' },
      { id: 'V2', vendedor_id: 'U2', canal: 'online_telefono', fecha: '2026-03-10', anulada: true },
      { id: 'V3', vendedor_id: 'U5', canal: 'en_persona', fecha: '2026-03-10' },
    ];
    // P3 and V3 belong to U5, P4 is older than the seven days and V2 is annulled. That leaves P1
    // and P2 for the order count, but only P1's 4 boxes, since P2 is cancelled.
    backend({ Pedidos, PedidoItems, Visitas }, { id: 'U2', nombre: 'Leo', roles: ['vendedor'] });
    const r = await accion('resumen', { dias: 7 });
    expect(r).toMatchObject({
      dias: 7,
      total_pedidos: 2,
      total_cajas: 4,
      por_estado: { pendiente: 1, cancelado: 1, entregado: 0 },
      visitas_por_canal: { en_persona: 1, online_telefono: 0 },
      por_vendedor: [],
      por_producto: [{ code: 'BC-01', producto: 'Uno', cajas: 4 }],
    });
  });

  it('counts today as Caracas\'s day since its midnight, not the last 24 hours', async () => {
    // 2026-03-10 14:00 UTC is 10:00 in Caracas: today began at 04:00 UTC.
    const Pedidos = [
      { id: 'P1', vendedor: 'Leo', estado: 'pendiente', total_cajas: 2, created_at: '2026-03-10T04:00:00.000Z' },
      { id: 'P2', vendedor: 'Leo', estado: 'pendiente', total_cajas: 5, created_at: '2026-03-10T03:59:59.999Z' },
      { id: 'P3', vendedor: 'Leo', estado: 'pendiente', total_cajas: 7, created_at: '2026-03-09T20:00:00.000Z' },
    ];
    const Visitas = [
      { id: 'V1', canal: 'en_persona', fecha: '2026-03-10' },
      { id: 'V2', canal: 'en_persona', fecha: '2026-03-09' },
    ];
    backend({ Pedidos, Visitas });
    // P1 falls exactly on midnight and counts; P2, one millisecond earlier, belongs to the day
    // before.
    expect(await accion('resumen', { dias: 1 })).toMatchObject({ total_pedidos: 1, total_cajas: 2, visitas_por_canal: { en_persona: 1 } });
    // Two days take in all three orders: 2 + 5 + 7 = 14 boxes.
    expect(await accion('resumen', { dias: 2 })).toMatchObject({ total_pedidos: 3, total_cajas: 14, visitas_por_canal: { en_persona: 2 } });
  });

  it('gives management every seller, most boxes first', async () => {
    backend({
      Pedidos: [
        { id: 'P1', vendedor: 'Leo', estado: 'pendiente', total_cajas: 1, created_at: '2026-03-09' },
        { id: 'P2', vendedor: 'Eva', estado: 'raro', total_cajas: 3, created_at: '2026-03-09' },
      ],
    });
    const r = await accion('resumen', {});
    // Without `dias` the period is 30 days, and a state outside the known list still gets its own
    // counter.
    expect([r.dias, (r.por_estado as Registro).raro, r.por_vendedor]).toEqual([
      30,
      1,
      [{ vendedor: 'Eva', pedidos: 1, cajas: 3 }, { vendedor: 'Leo', pedidos: 1, cajas: 1 }],
    ]);
  });
});

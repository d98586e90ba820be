/*
 * Calls the client and visit actions with a fake fetch, and judges them by their answers and by
 * the rows they try to write. A test first calls backend with the rows and roles the server should
 * return, then runs an action, then looks at the recorded write. The current fake and the list of
 * undo functions are module state: the list is renewed before each test and a new fake replaces
 * the old one at each backend call. A few pure rules, such as limits and positions, are checked
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, type Registro } from '../base';
import { RUTAS_CARTERA_S, rutaCanonS } from '../reglas-clientes';
import { apiSupabase, filtroListaClientesS, gpsValidoS, limiteClientesS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Months count from zero, so this is 10 March 2026, 14:00 UTC. That is 10:00 in Caracas, the same
 * day in both.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);

let quitar: (() => void)[] = [];
let f: FetchFalso;

/**
 * The session travels with the answer to a read, so the roles given here decide whether the caller
 * counts as management. Calling it again within a test points f at a new fake, and the helpers
 * below then see only the newer requests.
 */
function backend(datos: Record<string, unknown[]>, roles = ['vendedor']): void {
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
    const p = (pedido.json as { payload: Registro }).payload;
    if (p.op === 'leer') return { body: { ok: true, sesion: { id: 'u1', nombre: 'Ana', roles }, datos } };
    return { body: { ok: true, ids: {} } };
  });
  quitar.push(f.instalar());
}

/**
 * Takes the rows of the first write only, and gives an empty list when the action wrote nothing.
 */
const escrito = (): Registro[] =>
  (f.pedidos.map((p) => (p.json as { payload: Registro }).payload).find((p) => p.op === 'escribir')?.cambios as Registro[]) ?? [];
const filas = (tabla: string) => escrito().filter((x) => x.tabla === tabla).map((x) => x.fila as Registro);

async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of being
  // returned as the expected error.
  throw new Error('se esperaba un fallo');
}

beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar];
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['vendedor'] } });
});
afterEach(() => {
  for (const q of quitar) q();
});

const guardar = (cliente: Registro) => apiSupabase(SUPA, 'guardarCliente', { cliente }, AHORA);

describe('recognising a stored client', () => {
  // Each row can be recognised by different means: c4 has neither phone nor tax id, so only its
  // name can find it, and c3 is deleted but still has a phone.
  const GUARDADOS = [
    { id: 'c1', nombre: 'Bodega Sol', telefono: '0414-1234567', rif_cedula: 'V-12345678', direccion: 'Calle 1', deleted: '0' },
    { id: 'c2', nombre: 'Kiosko Luna', rif_cedula: 'J-4000123', deleted: '0' },
    { id: 'c3', nombre: 'Abasto Viejo', telefono: '0424 7654321', deleted: '1' },
    { id: 'c4', nombre: 'Farmacia Centro', contacto: 'Eva', direccion: 'Av. 2', deleted: '0' },
  ];
  // The last value is the id that must be found, or null for a new client. The lookup goes by id,
  // phone, tax id and then name, and a typed phone or a tax id of six digits or more ends it
  // before the name. A blank address or contact does not clash: "farmacia centro" alone finds c4,
  // while "Av. 9" against the stored "Av. 2" does not.
  const casos: [string, Registro, string | null][] = [
    ['a phone with the country code and no trunk zero', { negocio: 'Otro', telefono: '+58 414 1234567' }, 'c1'],
    ['a tax id with one more check digit', { negocio: 'Otro', rif_cedula: 'V123456789' }, 'c1'],
    ['the same digits of a tax id', { negocio: 'Otro', rif_cedula: 'j4000123' }, 'c2'],
    ['the same bare name in any letter case', { negocio: 'farmacia centro' }, 'c4'],
    ['the same name with the same address', { negocio: 'Farmacia Centro', direccion: 'av. 2' }, 'c4'],
    ['not the same name at another address', { negocio: 'Farmacia Centro', direccion: 'Av. 9' }, null],
    ['not the same name with another contact', { negocio: 'Farmacia Centro', contacto: 'Leo' }, null],
    ['not a bare name once a phone is given', { negocio: 'Farmacia Centro', telefono: '04161112233' }, null],
    ['a deleted client by its phone', { negocio: 'Abasto', telefono: '04247654321' }, 'c3'],
  ];
  it.each(casos)('%s', async (_caso, entrada, esperado) => {
    // A merge edits the row it found in place, so every case gets its own copies of the shared
    // rows.
    backend({ Clientes: GUARDADOS.map((c) => ({ ...c })) });
    const r = await guardar(entrada);
    // There is a write even when the phone case leaves name and phones as stored: the rows have no
    // route, so the one worked out for them counts as a change.
    const fila = filas('Clientes')[0]!;
    if (esperado) expect([fila.id, r.existia]).toEqual([esperado, true]);
    else expect([GUARDADOS.some((c) => c.id === fila.id), r.existia, fila.deleted]).toEqual([false, false, '0']);
  });

  it('a 7-digit id does not match a 6-digit one it extends', async () => {
    backend({ Clientes: [{ id: 'c9', nombre: 'A', rif_cedula: '123456' }] });
    // One more digit is accepted from eight to nine, as in the case above, but not from six to
    // seven. With seven digits typed the lookup also stops before the name, so a new client is
    // made.
    await guardar({ negocio: 'B', rif_cedula: '1234567' });
    expect(filas('Clientes')[0]?.id).not.toBe('c9');
  });

  it('a client updated through a deleted row stays deleted and out of the list', async () => {
    // Only the search by name skips deleted rows; phone and tax id still find them. The merge does
    // not touch the deleted mark, so the new contact is saved and the client stays hidden.
    backend({ Clientes: [{ id: 'c3', nombre: 'Abasto Viejo', telefono: '04247654321', deleted: '1' }] });
    await guardar({ negocio: 'Abasto Viejo', contacto: 'Rosa', telefono: '04247654321' });
    expect(filas('Clientes')[0]).toMatchObject({ id: 'c3', contacto: 'Rosa', deleted: '1' });
    backend({ Clientes: [{ id: 'c3', nombre: 'Abasto Viejo', contacto: 'Rosa', deleted: '1' }] });
    expect((await apiSupabase(SUPA, 'clientes', {}, AHORA)).clientes).toEqual([]);
  });
});

describe('updating a client', () => {
  // In the first case 0416-1112233 matches neither stored phone, so the tax id finds the client.
  // That number takes the second place, over both the stored 0212 number and the typed 0412 one.
  // In the second case both numbers are already stored, only in the other order, so both are
  // dropped from the merge.
  it.each([
    ['a new phone becomes the second one', { telefono: '0416-1112233', telefono2: '0412-0000000' }, '04141234567', '0416-1112233'],
    ['the stored phones sent back change nothing', { telefono: '02121112233', telefono2: '0414 1234567' }, '04141234567', '02121112233'],
  ])('merge mode keeps the first phone: %s', async (_caso, tels, primero, segundo) => {
    backend({ Clientes: [{ id: 'c1', nombre: 'Sol', telefono: '04141234567', telefono2: '02121112233', rif_cedula: 'V12345678' }] });
    await guardar({ negocio: 'Sol', rif_cedula: '12345678', ...tels });
    expect(filas('Clientes')[0]).toMatchObject({ id: 'c1', telefono: primero, telefono2: segundo });
  });

  // A shared phone alone does not prove the same business. The stored name and tax id are kept
  // when the names differ and the tax id is missing or another; a matching name or a matching tax
  // id is enough to merge. Names are compared without letter case, so "bodega esquina p" merges
  // and its new tax id replaces the stored one.
  it.each<[string, Registro, Registro, boolean]>([
    ['another name and tax id: another business, kept', { negocio: 'Farmacia San José', rif_cedula: 'J-400000001' }, { nombre: 'Bodega Esquina P', rif_cedula: 'J-300000001' }, true],
    ['the same tax id: merged', { negocio: 'Farmacia San José', rif_cedula: 'J300000001' }, { nombre: 'Farmacia San José', rif_cedula: 'J300000001' }, false],
    ['the same name: merged', { negocio: 'bodega esquina p', rif_cedula: 'J-400000001' }, { nombre: 'bodega esquina p', rif_cedula: 'J-400000001' }, false],
    ['another name and no tax id: another business, kept', { negocio: 'Farmacia San José' }, { nombre: 'Bodega Esquina P', rif_cedula: 'J-300000001' }, true],
    ['the same name and no tax id: merged', { negocio: 'Bodega Esquina P', contacto: 'Eva' }, { nombre: 'Bodega Esquina P', contacto: 'Eva', rif_cedula: 'J-300000001' }, false],
  ])('a new client found by phone, %s', async (_caso, entrada, guardado, ajeno) => {
    backend({ Clientes: [{ id: 'c1', nombre: 'Bodega Esquina P', telefono: '04145550001', rif_cedula: 'J-300000001', vendedor_id: 'u9' }] });
    const r = await guardar({ ...entrada, telefono: '0414-5550001', direccion: 'Av. 5' });
    // Only the name and tax id are protected, so the new address is written in every case. The
    // owner u9 stays because the caller is a seller.
    expect(filas('Clientes')[0]).toMatchObject({ id: 'c1', ...guardado, direccion: 'Av. 5', vendedor_id: 'u9' });
    // The answer carries otro_negocio only when it applies, so a missing value is read as false.
    expect([r.existia, r.otro_negocio === true]).toEqual([true, ajeno]);
  });

  it('a business stored without a tax id keeps its name against another name with a tax id', async () => {
    backend({ Clientes: [{ id: 'c1', nombre: 'Bodega Esquina P', telefono: '04145550001', rif_cedula: '' }] });
    const r = await guardar({ negocio: 'Farmacia San José', rif_cedula: 'J-400000001', telefono: '04145550001' });
    // The stored tax id stays empty: the typed one belongs to the other business and is dropped
    // together with its name.
    expect(filas('Clientes')[0]).toMatchObject({ id: 'c1', nombre: 'Bodega Esquina P', rif_cedula: '' });
    expect(r.otro_negocio).toBe(true);
  });

  it('a replace-mode save clears what it does not carry, the position included', async () => {
    backend({ Clientes: [{ id: 'c1', nombre: 'Sol', telefono: '04141234567', latitud: '8.5', longitud: '-71.2', ruta: 'Mérida', vendedor_id: 'u1' }] });
    // An id switches the save to replace mode, where blanks are written too. The position is not
    // sent, so it is cleared. Route and owner follow their own rules: the route falls back to the
    // stored one, and a seller cannot change the owner.
    const r = await guardar({ id: 'c1', negocio: 'Sol', telefono: '' });
    expect(filas('Clientes')[0]).toMatchObject({ telefono: '', latitud: '', longitud: '', ruta: 'Mérida', vendedor_id: 'u1', sync_status: 1 });
    // existia reports a client recognised without being named, so a save by id answers false
    // although the row was there.
    expect(r.existia).toBe(false);
  });

  it('only management moves a client to another seller', async () => {
    // A function rather than a constant, because the first save edits its row and the second must
    // start from a fresh one.
    const datos = () => ({ Clientes: [{ id: 'c1', nombre: 'Sol', vendedor_id: 'u1' }] });
    backend(datos());
    await guardar({ id: 'c1', negocio: 'Sol', vendedor_id: 'u9' });
    expect(filas('Clientes')[0]?.vendedor_id).toBe('u1');
    backend(datos(), ['admin']);
    await guardar({ id: 'c1', negocio: 'Sol', vendedor_id: 'u9' });
    expect(filas('Clientes')[0]?.vendedor_id).toBe('u9');
  });

  // An unknown id is refused before the fields are looked at. A contact of blanks is trimmed to
  // nothing and cannot serve as the name. "12-34-56" has only six digits; leaving the phone out
  // altogether is allowed by this action.
  it.each([
    [{ id: 'c404', negocio: 'X' }, 'Cliente no encontrado.', 'not_found'],
    [{ contacto: '  ' }, 'Falta el nombre del cliente o del negocio.', 'cliente'],
    [{ negocio: 'X', telefono: '12-34-56' }, 'El teléfono 1 debe tener al menos 7 números.', 'cliente'],
  ])('refuses %j', async (entrada, mensaje, code) => {
    backend({ Clientes: [] });
    const e = await fallo(guardar(entrada));
    expect([e.message, e.code]).toEqual([mensaje, code]);
  });

  it('a new client takes the contact as name, the caller as owner and a route from its address', async () => {
    backend({ Clientes: [] });
    const r = await guardar({ contacto: 'Luis', direccion: 'Sector Tovar' });
    expect(filas('Clientes')[0]).toMatchObject({ nombre: 'Luis', vendedor_id: 'u1', ruta: 'Mocotíes', deleted: '0', sync_status: 1 });
    expect(r.cliente).toMatchObject({ nombre: 'Luis', ruta: 'Mocotíes' });
  });
});

describe('positions and visits', () => {
  // Zero is a valid coordinate by itself, as in (0, 0.5), but the pair (0, 0) is refused. A blank
  // is not read as zero.
  it.each([
    [0, 0, false],
    [90.5, 1, false],
    [8, '', false],
    [0, 0.5, true],
    ['8.123', '-71.5', true],
  ])('(%s, %s) is a valid position: %s', (lat, lng, valido) => {
    expect(gpsValidoS(lat, lng)).toBe(valido);
  });

  const cliente = (extra: Registro = {}) => ({ Clientes: [{ id: 'c1', nombre: 'Sol', ...extra }], Visitas: [] });

  it('learns the first in-person position, and never moves it after', async () => {
    backend(cliente());
    const r = await apiSupabase(SUPA, 'registrarVisita', { cliente_id: 'c1', canal: 'en_persona', latitud: 8.1234567, longitud: -71.2 }, AHORA);
    // The position is rounded to six decimals, 8.1234567 to 8.123457. It is also set on the client
    // object the action answers with, so the caller sees it without another read.
    expect(r).toMatchObject({ gps_aprendido: true, cliente: { latitud: 8.123457, longitud: -71.2 } });
    expect(escrito().map((x) => x.tabla)).toEqual(['Clientes', 'Visitas']);
    backend(cliente({ latitud: '8.123457', longitud: '-71.2' }));
    const otra = await apiSupabase(SUPA, 'registrarVisita', { cliente_id: 'c1', canal: 'en_persona', latitud: 9, longitud: -70 }, AHORA);
    // The client already has a position, so the new fix is kept on the visit alone and no client
    // row is written.
    expect(otra).toMatchObject({ gps_aprendido: false, visita: { latitud: '9', longitud: '-70', en_sitio: true } });
    expect(escrito().map((x) => x.tabla)).toEqual(['Visitas']);
  });

  it('a not-visited stop keeps the fix on the visit but teaches nothing', async () => {
    backend(cliente());
    // The seller was there in person, so the fix is recorded, but this kind of visit skips the
    // learning step.
    const r = await apiSupabase(SUPA, 'registrarVisita', { cliente_id: 'c1', canal: 'en_persona', tipo: 'no_visitado', latitud: 8, longitud: -71 }, AHORA);
    expect(r).toMatchObject({ gps_aprendido: false, visita: { tipo: 'no_visitado', latitud: '8' } });
  });

  it('an online visit keeps no position but keeps the distance', async () => {
    backend(cliente());
    const r = await apiSupabase(SUPA, 'registrarVisita', { cliente_id: 'c1', canal: 'online_telefono', tipo: 'raro', latitud: 8, longitud: -71, distancia_m: '15.6' }, AHORA);
    // Being online drops the fix but not the distance, which is rounded from 15.6 to "16". A tipo
    // outside the known list becomes visita_ruta instead of being refused.
    expect(r.visita).toMatchObject({ tipo: 'visita_ruta', latitud: '', distancia_m: '16', fecha: '2026-03-10', vendedor_id: 'u1' });
    // The id is random, so only its shape can be checked.
    expect((r.visita as Registro).id).toMatch(/^VIS-[0-9A-F]{10}$/);
  });

  it('refuses a visit without a channel, and one for an unknown client', async () => {
    backend(cliente());
    const sinCanal = await fallo(apiSupabase(SUPA, 'registrarVisita', { cliente_id: 'c1' }, AHORA));
    const sinCliente = await fallo(apiSupabase(SUPA, 'registrarVisita', { cliente_id: 'c2', canal: 'en_persona' }, AHORA));
    expect([sinCanal.code, sinCliente.code]).toEqual(['canal', 'not_found']);
  });

  // v5 and v6 have no fecha, so their day can come only from created_at. v4 is cancelled with the
  // text "true", which must count like the boolean.
  const VISITAS = [
    { id: 'v1', fecha: '2026-03-10', vendedor_id: 'u1', created_at: '2026-03-10T13:00:00Z' },
    { id: 'v2', fecha: '2026-03-09', vendedor_id: 'u1', created_at: '2026-03-09T13:00:00Z' },
    { id: 'v3', fecha: '2026-03-10', vendedor_id: 'u2', created_at: '2026-03-10T12:00:00Z' },
    { id: 'v4', fecha: '2026-03-10', vendedor_id: 'u1', anulada: 'true', created_at: '2026-03-10T11:00:00Z' },
    { id: 'v5', fecha: '', vendedor_id: 'u1', created_at: '2026-03-10T10:00:00Z' },
    // 21:30 in Caracas on the 9th, already the 10th in UTC.
    { id: 'v6', fecha: '', vendedor_id: 'u1', created_at: '2026-03-10T01:30:00Z' },
  ];
  // visitas compares fecha alone, so the undated v5 and v6 never enter; visitasHoy falls back to
  // the Caracas day of created_at and takes in v5. With dias 2 the range starts on 9 March, today
  // included, and the order is newest first: v1, v4, v2. Management also sees v3, which belongs to
  // another seller.
  it.each([
    ['visitas', {}, ['vendedor'], ['v1']],
    ['visitas', { dias: 2, incluir_anuladas: true }, ['vendedor'], ['v1', 'v4', 'v2']],
    ['visitas', {}, ['admin'], ['v1', 'v3']],
    ['visitasHoy', {}, ['vendedor'], ['v1', 'v5']],
  ])('%s %j for %j', async (accion, params, roles, ids) => {
    backend({ Visitas: VISITAS }, roles);
    const r = await apiSupabase(SUPA, accion, params, AHORA);
    expect((r.visitas as Registro[]).map((v) => v.id)).toEqual(ids);
  });
});

describe('the client list', () => {
  // Zero counts as not given and takes the default of 20, while -5 is a real number and is raised
  // to the minimum of 1.
  it.each([
    [undefined, 20],
    [0, 20],
    [-5, 1],
    [5000, 2000],
    ['7', 7],
  ])('limit %s gives at most %s', (v, n) => {
    expect(limiteClientesS(v)).toBe(n);
  });

  // The deleted client has the newest date, so it would lead the unfiltered list if it were let
  // through.
  const CLIENTES = [
    { id: 'a', nombre: 'Bodega 123', telefono: '0414-5551234', updated_at: '2026-01-01' },
    { id: 'b', nombre: 'Kiosko', telefono: '0424-1239999', rif_cedula: 'J-40001234', updated_at: '2026-02-01' },
    { id: 'c', nombre: 'Farmacia', direccion: 'San Cristóbal', updated_at: '2026-03-01' },
    { id: 'd', nombre: 'Borrado 123', deleted: true, updated_at: '2026-03-02' },
  ];
  // "145" occurs in the digits of 0414-5551234, but three digits are too few for a phone search,
  // so nothing is found; "5551" is long enough. "4000-1" is reduced to 40001 and found inside
  // 40001234. No row stores a route, so the route filter relies on the one derived from the
  // address.
  it.each([
    ['three digits search only the texts', { q: '145' }, []],
    ['a phone as written is a text', { q: '555' }, ['a']],
    ['accents aside', { q: 'CRISTOBAL' }, ['c']],
    ['four digits also search the phones', { q: '5551' }, ['a']],
    ['and the tax ids', { q: '4000-1' }, ['b']],
    ['a route filter', { zona: 'tachira' }, ['c']],
    ['no query', {}, ['c', 'b', 'a']],
  ])('%s', async (_caso, params, ids) => {
    backend({ Clientes: CLIENTES });
    const r = await apiSupabase(SUPA, 'clientes', params, AHORA);
    expect((r.clientes as Registro[]).map((c) => c.id)).toEqual(ids);
  });

  // The server reads a stored route text it finds here as that route, and lowers these routes'
  // names by their ASCII letters alone.
  it('the search tells the server route texts that read as their route, every route among them', () => {
    const rutas = filtroListaClientesS({ q: 'Mérida 4145', ruta: 'vigia' }).busca as Registro;
    expect(rutas).toMatchObject({ texto: 'merida 4145', digitos: '4145', ruta: 'Vigía' });
    const mapa = rutas.rutas as Record<string, string>;
    // Each text sent must read back as the route it is paired with, or the server and the list
    // here would sort the same client under different routes.
    for (const [t, r] of Object.entries(mapa)) expect(rutaCanonS(t)).toBe(r);
    // Compared as sets because several spellings lead to one route; a route left out of the map
    // would show up here.
    expect(new Set(Object.values(mapa))).toEqual(new Set(RUTAS_CARTERA_S));
    for (const r of RUTAS_CARTERA_S) expect(r.replace(/[A-Z]/g, (x) => x.toLowerCase())).toBe(r.toLowerCase());
    // Two digits are too few for the phone and tax id search, so digitos is left out, and so is
    // ruta when no route was asked for.
    expect(filtroListaClientesS({ q: '12', limite: 5 })).toEqual({ busca: { rutas: mapa, texto: '12' }, limite: 5, orden: 'updated_at' });
  });

  it('lists active dispatchers only', async () => {
    // "sí" counts as active. The second user has the role inside a longer text but is inactive,
    // and the third is active without the role. Only id and name may reach the answer.
    backend({ Usuarios: [{ id: 'd1', nombre: 'D', rol: 'despachador', activo: 'sí' }, { id: 'd2', nombre: 'E', rol: 'vendedor y despachador', activo: false }, { id: 'v', rol: 'vendedor', activo: true }] }, ['admin']);
    expect((await apiSupabase(SUPA, 'despachadores', {}, AHORA)).despachadores).toEqual([{ id: 'd1', nombre: 'D' }]);
  });
});

/*
 * Tests report templates and collection settings kept on the device: how roles are read, which
 * templates a user sees, and who may save, share or delete them. Each case runs on freshly
 * installed stores with the session memory emptied. Most first fill the template box for one user
 * and then act as that user or another, since the box carries the id of its owner. Refusals come
 * back as results with a code and a message, not as exceptions.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { instalarAlmacenes } from '../test';
import { guardarLS, leerLS } from './base';
import { memSesiones } from './sesion';
import {
  borrarPlantillaLocalS,
  cachearPlantillasLocalS,
  filtrarPlantillasRolS,
  guardarPlantillaLocalS,
  leerPlantillasLocalS,
  normalizarCobranzaConfigS,
  persistirCobranzaLocalS,
  rolesUsuarioPlantillaS,
  tieneContenidoCobranzaS,
} from './plantillas';

/**
 * 10 March 2026 at 14:00 UTC, the instant the creation and update times below are checked against.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
/**
 * The four users differ in shape as well as in role: the admin carries a single role text and a
 * login name, the others a list of roles.
 */
const master = { id: 'm', nombre: 'Marta', roles: ['master'] };
const admin = { id: 'a', usuario: 'adm', rol: 'admin' };
const vendedor = { id: 'v', nombre: 'Víctor', roles: ['vendedor'] };
const despachador = { id: 'd', roles: ['despachador'] };

/**
 * By default a private template on orders, a kind that all the roles used here may see, so a case
 * needs to state only what it changes.
 */
const plantilla = (id: string, usuario_id: string, entidad = 'pedidos', compartida = false) => ({
  id,
  usuario_id,
  nombre: 'P ' + id,
  entidad,
  compartida,
  config: {},
});

/**
 * Holds the undo of the stores installed for the current case.
 */
let quitar: () => void;
// The session map belongs to a module and outlives the stores, so it is emptied separately; a user
// left in it would leak into the next case.
beforeEach(() => {
  quitar = instalarAlmacenes().restaurar;
  memSesiones.clear();
});
afterEach(() => quitar());

describe('roles of a template user', () => {
  // The role text may hold several roles split by ";" or "|", and they are trimmed and
  // lower-cased. A list with entries wins over the text, while an empty list falls back to it.
  it.each([
    [{ rol: 'admin;vendedor' }, ['admin', 'vendedor']],
    [{ rol: ' Master | despachador ' }, ['master', 'despachador']],
    [{ roles: [' Vendedor', ''], rol: 'master' }, ['vendedor']],
    [{ roles: [], rol: 'admin' }, ['admin']],
    [{ rol: 'Administración' }, ['administración']],
  ])('%o gives %o', (u, roles) => {
    expect(rolesUsuarioPlantillaS(u)).toEqual(roles);
  });

  // The user owns both templates, so the missing one is due to the entity and not to ownership.
  // With "admin; vendedor" the same list comes back whole.
  it('the single word Administración is no role here, so it sees only order entities', () => {
    const lista = [plantilla('1', 'x', 'clientes'), plantilla('2', 'x', 'pedidos')];
    expect(filtrarPlantillasRolS(lista, { id: 'x', rol: 'Administración' }).map((t) => t.id)).toEqual(['2']);
    expect(filtrarPlantillasRolS(lista, { id: 'x', rol: 'admin; vendedor' }).map((t) => t.id)).toEqual(['1', '2']);
  });
});

describe('visible templates', () => {
  // Mixes own, foreign, shared and private templates over several entities. The entry with no id
  // and the one with an unknown entity must not reach anyone, while the upper-case entity is a
  // valid one.
  const lista = [
    plantilla('own', 'v'),
    plantilla('hidden', 'a'),
    plantilla('shared', 'a', 'pagos', true),
    plantilla('comp', 'v', 'comprobantes'),
    plantilla('mov', 'm', 'inventario_movimientos'),
    plantilla('stock', 'a', 'INVENTARIO_STOCK', true),
    { id: '', nombre: 'sin id', entidad: 'pedidos', usuario_id: 'v' },
    plantilla('bad', 'v', 'facturas'),
  ];
  const ids = (u: unknown) => filtrarPlantillasRolS(lista, u).map((t) => t.id);

  // A template must pass two tests: the role may use its entity, and it is the user's own or
  // shared. So the seller loses his own "comp", and even master does not see the private "hidden".
  // The dispatcher with id v keeps "own" but not the shared one on payments.
  it('applies entity rights and ownership per role', () => {
    expect(ids(vendedor)).toEqual(['own', 'shared']);
    expect(ids(admin)).toEqual(['hidden', 'shared', 'stock']);
    expect(ids(master)).toEqual(['shared', 'mov', 'stock']);
    expect(ids({ id: 'v', roles: ['despachador'] })).toEqual(['own']);
    expect(filtrarPlantillasRolS('x', master)).toEqual([]);
  });

  // Ownership and the right to delete are separate: for a shared template of someone else, the
  // seller has neither and master has just the second.
  it('marks ownership and who may delete', () => {
    expect(filtrarPlantillasRolS(lista, vendedor).find((t) => t.id === 'shared')).toMatchObject({ propia: false, puede_borrar: false });
    expect(filtrarPlantillasRolS(lista, master).find((t) => t.id === 'shared')).toMatchObject({ propia: false, puede_borrar: true });
    expect(filtrarPlantillasRolS(lista, vendedor).find((t) => t.id === 'own')).toMatchObject({ propia: true, puede_borrar: true });
  });

  // There is one box under a single key, stamped with its user, so another person on the same
  // device gets an empty list and not the previous user's templates.
  it('a box of another user reads as empty', () => {
    cachearPlantillasLocalS('a', [plantilla('1', 'a', 'pedidos', true)], AHORA);
    expect(leerPlantillasLocalS(admin)).toHaveLength(1);
    expect(leerPlantillasLocalS(vendedor)).toEqual([]);
    expect(leerPlantillasLocalS({})).toEqual([]);
    // Neither call may overwrite the box: the first has no user and the second no list. The check
    // below still finds the box of "a".
    cachearPlantillasLocalS('', [], AHORA);
    cachearPlantillasLocalS('v', 'no', AHORA);
    expect(leerLS<{ uid: string }>('kuvra_inf_plantillas_v1')).toMatchObject({ uid: 'a', ts: AHORA });
  });
});

describe('saving on the device', () => {
  // Each row breaks one condition and the rest is valid, so the code shows which check answered.
  // Inventory movements have a message of their own for the admin, because that entity is reserved
  // for master.
  it.each([
    [{}, { nombre: 'x', entidad: 'pedidos' }, 'auth', 'Sesión vencida. Ingresá de nuevo.'],
    [vendedor, { nombre: '  ', entidad: 'pedidos' }, 'bad_request', 'Indicá un nombre para la plantilla.'],
    [vendedor, { nombre: 'x', entidad: 'facturas' }, 'bad_request', 'Entidad de plantilla inválida.'],
    [vendedor, { nombre: 'x', entidad: 'comprobantes' }, 'forbidden', 'Tu usuario no tiene permiso para esa entidad.'],
    [admin, { nombre: 'x', entidad: 'inventario_movimientos' }, 'forbidden', 'Solo Master puede guardar plantillas sobre Movimientos de Inventario.'],
    [despachador, { nombre: 'x', entidad: 'clientes' }, 'forbidden', 'Tu usuario no tiene permiso para esa entidad.'],
  ])('refuses %o %o with %s', (u, datos, code, error) => {
    expect(guardarPlantillaLocalS(u, datos, AHORA)).toEqual({ ok: false, error, code });
  });

  // Follows one box through two creations and a replacement, then a save by another user. The
  // seller's wish to share is dropped without an error, the name is cut from 100 to 80 characters,
  // and settings that are not an object become an empty one.
  it('creates at the front, cuts the name, shares only for management, and replaces by id', () => {
    const r1 = guardarPlantillaLocalS(vendedor, { nombre: 'A'.repeat(100), entidad: 'Pedidos', compartida: true, config: 'x' }, AHORA);
    // A template sent without an id gets one made on the device, with a prefix and eight capital
    // letters or digits.
    expect(r1.ok && r1.id).toMatch(/^PLT-LOC-[0-9A-Z]{8}$/);
    expect(r1.ok && r1.plantillas[0]).toEqual({
      id: r1.ok ? r1.id : '',
      usuario_id: 'v',
      creado_por: 'Víctor',
      nombre: 'A'.repeat(80),
      entidad: 'pedidos',
      compartida: false,
      config: {},
      created_at: '2026-03-10T14:00:00.000Z',
      updated_at: '2026-03-10T14:00:00.000Z',
      propia: true,
      puede_borrar: true,
    });
    // An id that is sent but not yet in the box creates a template under that id, placed before
    // the older one.
    const r2 = guardarPlantillaLocalS(vendedor, { id: 'MIA', nombre: 'Dos', entidad: 'clientes' }, AHORA);
    expect(r2.ok && r2.plantillas.map((t) => t.id)).toEqual(['MIA', r1.ok ? r1.id : '']);
    // The id is trimmed before the search, so this replaces the existing one: the creation time
    // stays, the update time moves by a second, and the box still holds two.
    const r3 = guardarPlantillaLocalS(vendedor, { id: ' MIA ', nombre: 'Dos bis', entidad: 'visitas', config: { c: 1 } }, AHORA + 1000);
    expect(r3.ok && r3.plantillas[0]).toMatchObject({ id: 'MIA', nombre: 'Dos bis', entidad: 'visitas', config: { c: 1 }, created_at: '2026-03-10T14:00:00.000Z', updated_at: '2026-03-10T14:00:01.000Z' });
    expect(leerPlantillasLocalS(vendedor)).toHaveLength(2);
    // The same request to share is honoured for an admin.
    const r4 = guardarPlantillaLocalS(admin, { nombre: 'Compartida', entidad: 'pagos', compartida: true }, AHORA);
    expect(r4.ok && r4.plantillas[0]?.compartida).toBe(true);
  });

  // Sharing lets the admin see the template but not change or delete it. Master may do both.
  it('only the creator or master changes or deletes another user’s template', () => {
    cachearPlantillasLocalS('a', [plantilla('S', 'm', 'pedidos', true)], AHORA);
    expect(guardarPlantillaLocalS(admin, { id: 'S', nombre: 'x', entidad: 'pedidos' }, AHORA)).toMatchObject({
      code: 'forbidden',
      error: 'Solo el creador o Master puede modificar esta plantilla.',
    });
    expect(borrarPlantillaLocalS(admin, 'S', AHORA)).toEqual({ ok: false, error: 'No tenés permiso para borrar esta plantilla.', code: 'forbidden' });
    // The box is filled again for master, as the one filled for the admin would read as empty for
    // him.
    cachearPlantillasLocalS('m', [plantilla('S', 'a', 'pedidos', true), plantilla('T', 'm')], AHORA);
    // Editing does not transfer ownership: the template still belongs to "a" and is not marked as
    // master's own.
    expect(guardarPlantillaLocalS(master, { id: 'S', nombre: 'nuevo', entidad: 'pedidos', compartida: true }, AHORA)).toMatchObject({
      ok: true,
      plantillas: [{ id: 'S', nombre: 'nuevo', usuario_id: 'a', propia: false }, { id: 'T' }],
    });
    expect(borrarPlantillaLocalS(master, 'S', AHORA)).toMatchObject({ ok: true, local: true, id: 'S', plantillas: [{ id: 'T' }] });
    expect(leerPlantillasLocalS(master).map((t) => t.id)).toEqual(['T']);
  });

  // Nothing is stored beforehand, so the last call reaches the search and fails there. The blank
  // id is refused earlier, as a bad request and not as a template that was not found.
  it('delete refusals', () => {
    expect(borrarPlantillaLocalS(null, 'S')).toMatchObject({ code: 'auth' });
    expect(borrarPlantillaLocalS(vendedor, ' ')).toEqual({ ok: false, error: 'Falta el ID de la plantilla a borrar.', code: 'bad_request' });
    expect(borrarPlantillaLocalS(vendedor, 'nada')).toEqual({ ok: false, error: 'Plantilla no encontrada.', code: 'not_found' });
  });
});

describe('collection settings on the device', () => {
  // Settings may arrive as JSON text. Text that cannot be parsed gives the full shape with blanks,
  // so readers can go straight to the nested account. A list does not count as content even when
  // it has entries.
  it('normalises with the domain rule and tells content', () => {
    expect(normalizarCobranzaConfigS('{"cuenta_bs":{"banco":" B "}}')).toMatchObject({ cuenta_bs: { banco: 'B' } });
    expect(normalizarCobranzaConfigS('no json')).toMatchObject({ cuenta_bs: { banco: '' } });
    expect([tieneContenidoCobranzaS({ a: 1 }), tieneContenidoCobranzaS({}), tieneContenidoCobranzaS([1]), tieneContenidoCobranzaS('x')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // The settings live in several places that must agree: their own box, the stored session, the
  // session memory and the local copy. The case checks them all after one call, then calls for
  // another user.
  it('stores in the box, the session and the copy of that user only', () => {
    const token = 't.1.s';
    // The session and the copy both name user v; that match is what allows the settings to be
    // written into them.
    guardarLS('kuvra_sesion_v2', { token, usuario: { id: 'v', nombre: 'Víctor' }, empresa: { id: 'dalmirano' } });
    guardarLS('kuvra_local_v1', { fecha: 'f', usuario: { id: 'v' }, pedidos: [1] });
    const cfg = { cuenta_bs: { banco: 'X' } };
    // The same object comes back, not a normalised or cloned one.
    expect(persistirCobranzaLocalS('v', cfg, AHORA)).toBe(cfg);
    expect(leerLS('kuvra_cobranza_cfg_v1')).toEqual({ uid: 'v', config: cfg, ts: AHORA });
    expect(leerLS('kuvra_sesion_v2')).toMatchObject({ token, usuario: { id: 'v', nombre: 'Víctor', cobranza_config: cfg } });
    // The memory is keyed by the session token and is updated as well, or a read from it would
    // still give the old settings.
    expect(memSesiones.get(token)).toMatchObject({ cobranza_config: cfg });
    // The copy holds the settings twice, inside the user and at the top level, and its date and
    // orders stay as they were.
    expect(leerLS('kuvra_local_v1')).toEqual({ fecha: 'f', usuario: { id: 'v', cobranza_config: cfg }, pedidos: [1], cobranza_cfg: cfg });

    // User "otro" matches neither the session nor the copy, so both keep the settings of v.
    persistirCobranzaLocalS('otro', { b: 1 }, AHORA);
    expect(leerLS('kuvra_local_v1')).toMatchObject({ cobranza_cfg: cfg });
    expect(leerLS('kuvra_sesion_v2')).toMatchObject({ usuario: { cobranza_config: cfg } });
  });

  // With no user there is no owner to stamp on the box, so the box is not created at all.
  it('an empty user id stores nothing', () => {
    persistirCobranzaLocalS('', { a: 1 }, AHORA);
    expect(leerLS('kuvra_cobranza_cfg_v1', null)).toBeNull();
  });
});

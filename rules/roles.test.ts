/*
 * Checks which order buttons, delete permission and panel tabs each role gets from the rules in
 * roles.ts. Most cases are tables whose rows hold the input and the expected result, run through
 * one shared assertion. Lists are compared with toEqual, so the order of buttons and tabs is part
 * of what is tested, not just their presence. The cases need no setup or shared state beyond a
 * fixed user id and can run in any order.
 */
import { describe, it, expect } from 'vitest';
import {
  accionesDeRol,
  accionesPedido,
  esGestion,
  listaRoles,
  pestanasPanel,
  puedeBorrar,
  puedeTomarPedidos,
} from './roles';

/**
 * The acting user's id. Orders carrying it are his own; 'otro' and 'd2' stand for somebody else's.
 */
const U = 'u7';

describe('accionesDeRol', () => {
  // Each row is role, order and expected keys. Management rows carry no owner because ownership is
  // not asked of them. The row with pagos_pend '0' proves that the text is read as a number, since
  // a non-empty text would otherwise count as pending. The empty order shows that a missing state
  // falls to reabrir.
  it.each([
    ['master', { estado: 'pendiente' }, ['confirmar', 'cancelar']],
    ['admin', { estado: 'confirmado' }, ['en_ruta', 'entregado', 'cancelar']],
    ['admin', { estado: 'en_ruta' }, ['entregado', 'cancelar']],
    ['admin', { estado: 'entregado', cobro: 'cancelado' }, ['conciliar', 'rechazar']],
    ['admin', { estado: 'entregado', cobro: 'conciliado', pagos_pend: 1 }, ['conciliar', 'rechazar']],
    ['admin', { estado: 'entregado', cobro: 'conciliado', pagos_pend: '0' }, ['desconciliar']],
    ['master', { estado: 'entregado', cobro: '' }, ['conciliar', 'reabrir']],
    ['master', { estado: 'cancelado' }, ['reabrir']],
    ['master', {}, ['reabrir']],
    ['vendedor', { estado: 'pendiente', vendedor_id: 'otro' }, []],
    ['vendedor', { estado: 'pendiente', vendedor_id: U }, ['cancelar']],
    ['vendedor', { estado: 'entregado', vendedor_id: U }, ['cobrar']],
    ['vendedor', { estado: 'entregado', vendedor_id: U, cobro: 'cancelado' }, []],
    ['vendedor', { estado: 'confirmado', vendedor_id: U }, []],
    ['despachador', { estado: 'confirmado', despachador_id: U }, ['en_ruta', 'entregado']],
    ['despachador', { estado: 'en_ruta', despachador_id: U }, ['entregado']],
    ['despachador', { estado: 'confirmado', despachador_id: 'd2' }, []],
    ['despachador', { estado: 'entregado', despachador_id: U }, []],
    ['cliente', { estado: 'pendiente' }, []],
  ] as const)('%s on %j', (rol, pedido, keys) => {
    expect(accionesDeRol(rol, U, pedido)).toEqual(keys);
  });

  it('compares ids as texts and never matches a user without id', () => {
    expect(accionesDeRol('vendedor', 7, { estado: 'pendiente', vendedor_id: '7' })).toEqual(['cancelar']);
    // Both the user id and the order's seller are empty here. A plain comparison would call them
    // equal and grant cancelar.
    expect(accionesDeRol('vendedor', '', { estado: 'pendiente' })).toEqual([]);
    expect(accionesDeRol('despachador', undefined, { estado: 'confirmado' })).toEqual([]);
  });
});

describe('accionesPedido with mixed roles', () => {
  it('seller and dispatcher of the same approved order gets the dispatcher keys only', () => {
    const p = { estado: 'confirmado', vendedor_id: U, despachador_id: U };
    // The seller's rule gives nothing on a confirmed order, so the merge holds only the
    // dispatcher's keys. In the next case it is the other way round: pendiente gives the
    // dispatcher nothing.
    expect(accionesPedido(['vendedor', 'despachador'], U, p)).toEqual(['en_ruta', 'entregado']);
    expect(accionesPedido(['vendedor', 'despachador'], U, { ...p, estado: 'pendiente' })).toEqual(['cancelar']);
  });

  it('keeps first-seen order without repeats', () => {
    const p = { estado: 'pendiente', vendedor_id: U };
    // Both roles offer cancelar and it appears once. Swapping the roles in the next case moves it
    // to the front, as the order of the roles decides.
    expect(accionesPedido(['admin', 'vendedor'], U, p)).toEqual(['confirmar', 'cancelar']);
    expect(accionesPedido(['vendedor', 'admin'], U, p)).toEqual(['cancelar', 'confirmar']);
  });

  it('gives nothing without roles or order', () => {
    expect(accionesPedido(undefined, U, { estado: 'pendiente' })).toEqual([]);
    // Empty and null entries are dropped from the list, which leaves no role to ask.
    expect(accionesPedido(['', null], U, { estado: 'pendiente' })).toEqual([]);
    expect(accionesPedido('admin', U, null)).toEqual([]);
  });
});

describe('role tests', () => {
  // Columns are the roles as given, the cleaned list, whether they are management, and whether
  // they may take orders. A dispatcher alone may do neither.
  it.each([
    [undefined, [], false, false],
    ['', [], false, false],
    ['vendedor', ['vendedor'], false, true],
    [['despachador', '', 'admin'], ['despachador', 'admin'], true, true],
    [['despachador'], ['despachador'], false, false],
  ] as const)('%j', (roles, lista, gestion, toma) => {
    expect(listaRoles(roles)).toEqual(lista);
    expect(esGestion(roles)).toBe(gestion);
    expect(puedeTomarPedidos(roles)).toBe(toma);
  });
});

describe('puedeBorrar', () => {
  // Meets all the conditions asked of a seller, so each seller row below breaks just one of them
  // and shows that it is enough to refuse.
  const base = { estado: 'pendiente', vendedor_id: U, factura: '', pagado_usd: 0, cobro: '' };
  // Master may delete in any state and with an invoice, but not once money is recorded, even 0.01
  // given as text. Admin alone may not delete; adding vendedor allows it through the seller's
  // conditions.
  it.each([
    ['master', { ...base, estado: 'confirmado', factura: 'F-9' }, true],
    [['despachador', 'master'], { ...base, estado: 'entregado' }, true],
    ['master', { ...base, cobro: 'conciliado' }, false],
    ['master', { ...base, pagado_usd: '0.01' }, false],
    ['admin', base, false],
    [['admin', 'vendedor'], base, true],
    ['vendedor', base, true],
    ['vendedor', { ...base, factura: 'F-9' }, false],
    ['vendedor', { ...base, estado: 'confirmado' }, false],
    ['vendedor', { ...base, vendedor_id: 'otro' }, false],
    ['vendedor', { ...base, pagado_usd: 5 }, false],
    ['despachador', base, false],
  ] as const)('%j on %j → %s', (roles, pedido, esperado) => {
    expect(puedeBorrar(roles, U, pedido)).toBe(esperado);
  });

  it('refuses without an order', () => {
    expect(puedeBorrar('master', U, undefined)).toBe(false);
  });
});

describe('pestanasPanel', () => {
  const ids = (rol: string) => pestanasPanel(rol).map((t) => t.id);
  it('lists the tabs per role', () => {
    expect(ids('despachador')).toEqual(['curso', 'entregado']);
    expect(ids('vendedor')).toEqual(['pendiente', 'web', 'curso', 'entregado', 'cobrar', 'conciliados', 'cancelado', 'resumen']);
    expect(ids('admin')).toEqual(['pendiente', 'web', 'curso', 'entregado', 'cobrar', 'conciliar', 'conciliados', 'cancelado', 'resumen']);
    // Built from the admin list, so a tab added there is expected for master too, with usuarios
    // kept last.
    expect(ids('master')).toEqual([...ids('admin'), 'usuarios']);
  });

  it('names and selections', () => {
    expect(pestanasPanel('vendedor')[0]).toEqual({ id: 'pendiente', nombre: 'En proceso', estados: ['pendiente'] });
    expect(pestanasPanel('admin')[0]?.nombre).toBe('Por aprobar');
    expect(pestanasPanel('despachador')[0]).toEqual({ id: 'curso', nombre: 'Por entregar', estados: ['confirmado', 'en_ruta'] });
    // Searched by id because its position depends on the role: conciliar comes before it for
    // management but not for a seller.
    expect(pestanasPanel('master').find((t) => t.id === 'conciliados')).toEqual({
      id: 'conciliados', nombre: 'Conciliados', filtro: 'conciliados', periodo: true,
    });
    expect(pestanasPanel('master').find((t) => t.id === 'web')).toEqual({ id: 'web', nombre: 'Web', web: true });
  });
});

/*
 * Runs the web-order actions through apiSupabase against a fake fetch, checking both the answer
 * and the payloads that were sent. The backend helper installs the fake and turns each rpc payload
 * into a reply; cargas then reads back what was sent. The first group covers the public intake,
 * which reads the prices and then sends one row. The second covers the panel, where a stored
 * session and a read of the tables come before any write. Storage and fetch are replaced for each
 * test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, type Registro } from '../base';
import { apiSupabase, referenciaWebS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
/**
 * Month 2 is March, so this is 10 March 2026, 14:00 UTC. Caracas is four hours behind, hence the
 * 10:00 expected in the intake row.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
/**
 * P1 has a price for each way of paying, with wholesale below retail. P2 is sold by the box alone,
 * which the refusal of loose units relies on.
 */
const PRECIOS = [
  { code: 'P1', producto: 'Jabón', menor: 10, mayor: 8, pronto: 9.7, unidades_caja: 12, precio_unidad: 1 },
  { code: 'P2', producto: 'Champú', menor: 20, mayor: 18, unidades_caja: 6, modo_venta: 'caja' },
];

let quitar: (() => void)[] = [];
let f: FetchFalso;

/**
 * Replaces f, so cargas shows just the requests made since the last call of backend. A test that
 * sets up twice sees the second round alone.
 */
function backend(responder: (p: Registro) => unknown): void {
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => ({ body: responder((pedido.json as { payload: Registro }).payload) }));
  quitar.push(f.instalar());
}
const cargas = () => f.pedidos.map((p) => (p.json as { payload: Registro }).payload);

/**
 * Turns an expected rejection into a value whose code can be checked. A promise that resolves
 * throws here, so a missing refusal cannot pass unnoticed.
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
  quitar = [instalarAlmacenes().restaurar];
});
afterEach(() => {
  for (const q of quitar) q();
  // One test sets this global to stand for a page with the firm catalog; left in place, it would
  // add a warehouse to the rows of later tests.
  delete (globalThis as Record<string, unknown>).GRUPOS_DISTRIBUIDORA;
});

describe('web-order intake', () => {
  // The price read gets the price list, and any other operation gets the given reply.
  function publico(respuesta: Registro = { ok: true }): void {
    backend((p) => (p.op === 'leer' ? { ok: true, datos: { Precios: PRECIOS } } : respuesta));
  }
  // The extra fields replace whole top-level keys: a test that passes cliente loses the default
  // business name and phone. The lower-case p1 is deliberate input, since the row must come out
  // with P1.
  const enviar = (extra: Registro) =>
    apiSupabase(SUPA, 'pedidoWeb', { empresa: ' ACME ', ref: 'WEB-ABCD', items: [{ code: 'p1', cajas: 2 }], cliente: { negocio: 'Sol', telefono: '0414-1234567' }, ...extra }, AHORA);
  const fila = () => cargas().find((p) => p.op === 'pedido_web')?.fila as Registro;

  it.each([
    ['WEB-AB12', 'WEB-AB12'],
    [' web-ab12cd ', 'WEB-AB12CD'],
    ['WEB-A.B#12', 'WEB-AB12'],
  ])('keeps the reference %j as %s', (ref, esperado) => {
    expect(referenciaWebS(ref)).toBe(esperado);
  });
  // In turn: three characters where four are needed, a second hyphen, another prefix, nothing at
  // all, and 13 characters where 12 are allowed.
  it.each(['WEB-ABC', 'WEB-AB-CD', 'PED-ABCD', '', 'WEB-ABCDEFGHIJKLM'])('makes a new reference for %j', (ref) => {
    expect(referenciaWebS(ref)).toMatch(/^WEB-[0-9A-F]{8}$/);
  });

  it('reads the public prices of the tenant and sends one row', async () => {
    publico({ ok: true, id: 'WEB-ABCD' });
    await expect(enviar({ tipo_pago: 'pronto', vendedor_id: 'u2', nota: ' ojo ' })).resolves.toEqual({ ok: true, id: 'WEB-ABCD' });
    expect(cargas()[0]).toEqual({ op: 'leer', empresa_id: 'acme', tablas: ['Precios'] });
    expect(cargas()[1]).toMatchObject({ op: 'pedido_web', empresa_id: 'acme' });
    // Two boxes at the 9.7 price for paying promptly give 19.4. The note arrives with spaces
    // around it and is stored trimmed.
    expect(fila()).toMatchObject({ id: 'WEB-ABCD', fecha: '2026-03-10 10:00', vendedor_id: 'u2', negocio: 'Sol', tipo_pago: 'pronto', total_cajas: 2, total: 19.4, nota: 'ojo' });
    expect(fila()).not.toHaveProperty('almacen');
    expect(JSON.parse(String(fila().items))).toEqual([{ code: 'P1', producto: 'Jabón', cajas: 2, unidades_sueltas: 0, precio_unidad: 1, unidades_caja: '12', unidad: 'unidades' }]);
  });

  // 14 × 10 = 140, but 15 × 8 = 120: the fifteenth box moves the whole order to the wholesale
  // price. The unknown way of paying falls back to credit.
  it.each([
    ['14 boxes at retail', 14, 140],
    ['15 boxes at wholesale', 15, 120],
  ])('%s', async (_caso, cajas, total) => {
    publico();
    await enviar({ items: [{ code: 'P1', cajas }], tipo_pago: 'otra cosa' });
    expect(fila()).toMatchObject({ total, tipo_pago: 'credito' });
  });

  it('names the business after the contact, or as unidentified', async () => {
    publico();
    await enviar({ cliente: { contacto: 'Luis' } });
    await enviar({ cliente: {} });
    const filas = cargas().filter((p) => p.op === 'pedido_web').map((p) => (p.fila as Registro).negocio);
    expect(filas).toEqual(['Luis', 'Cliente Web (Por identificar)']);
  });

  it('takes the firm warehouse on a page with the firm catalog', async () => {
    // An empty list is enough: the test shows that the catalog's presence counts, not its content.
    (globalThis as Record<string, unknown>).GRUPOS_DISTRIBUIDORA = [];
    publico();
    await enviar({});
    expect(fila().almacen).toBe('distribuidora');
  });

  // The last column is the number of requests made. Phone and empty-order refusals come before any
  // request; the sale-unit check needs the price list, so one read has already gone out, but no
  // row is sent.
  it.each([
    ['a six-digit phone', { cliente: { telefono: '123-456' } }, 'Escribí tu teléfono completo (al menos 7 dígitos) o dejalo en blanco.', 'telefono', 0],
    ['no lines', { items: [{ code: 'P1' }] }, 'El pedido no tiene productos.', 'empty', 0],
    ['loose units of a box-only product', { items: [{ code: 'P2', unidades_sueltas: 4 }] }, 'Sin stock suficiente: Champú (P2): solo se vende por caja/bulto', 'modo_venta', 1],
  ])('refuses %s', async (_caso, extra, mensaje, code, llamadas) => {
    publico();
    const e = await fallo(enviar(extra));
    expect([e.message, e.code, f.pedidos.length]).toEqual([mensaje, code, llamadas]);
  });

  it('answers a repeated reference as a duplicate', async () => {
    // The reply carries no id, so the answer has to fall back to the reference that was sent.
    publico({ ok: true, duplicado: true });
    await expect(enviar({})).resolves.toEqual({ ok: true, duplicado: true, id: 'WEB-ABCD' });
  });
});

describe('web orders in the panel', () => {
  const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
  // The dates do not follow the ids, so sorting shows in the results. WEB-0001 stores a total of
  // 1, which no repricing could give, and WEB-0004 holds items that are not JSON, which the list
  // must survive.
  const WEB = [
    { id: 'WEB-0001', estado: 'nuevo', vendedor_id: 'u2', created_at: '2026-03-01', items: '[{"code":"P1","cajas":15}]', tipo_pago: 'pronto', total: 1 },
    { id: 'WEB-0002', estado: 'tomado', vendedor_id: 'u2', created_at: '2026-03-03' },
    { id: 'WEB-0003', estado: 'tomado', vendedor_id: 'u1', created_at: '2026-03-02' },
    { id: 'WEB-0004', estado: 'descartado', vendedor_id: '', created_at: '2026-03-04', items: 'no es json' },
  ];
  const USUARIOS = [
    { id: 'u2', nombre: 'Beto', rol: 'vendedor', activo: true },
    { id: 'u3', nombre: 'Caro', rol: 'vendedor', activo: false },
    { id: 'u4', nombre: 'Dora', rol: 'despachador', activo: true },
  ];
  // The roles go both into the stored session and into the session the backend returns. Each row
  // is copied per read, because assigning and discarding change the row they find and must not
  // touch the constant.
  function panel(roles: string[]): void {
    guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles } });
    backend((p) =>
      p.op === 'leer'
        ? { ok: true, sesion: { id: 'u1', nombre: 'Ana', roles }, datos: { PedidosWeb: WEB.map((w) => ({ ...w })), Precios: PRECIOS, Usuarios: USUARIOS } }
        : { ok: true, ids: {} },
    );
  }
  const escrito = () => (cargas().find((p) => p.op === 'escribir')?.cambios as Registro[] | undefined)?.[0]?.fila as Registro;

  // The signed-in user is u1. As a seller he sees u2's order while it is new, his own taken one
  // and the unassigned one, but not WEB-0002, which u2 has taken. An administrator sees all four.
  it.each([
    [['vendedor'], {}, ['WEB-0001']],
    [['vendedor'], { estado: 'todos' }, ['WEB-0004', 'WEB-0003', 'WEB-0001']],
    [['admin'], { estado: 'todos' }, ['WEB-0004', 'WEB-0002', 'WEB-0003', 'WEB-0001']],
  ])('lists for %j with %j', async (roles, params, ids) => {
    panel(roles);
    const r = await apiSupabase(SUPA, 'pedidosWeb', params, AHORA);
    expect((r.pedidos as Registro[]).map((w) => w.id)).toEqual(ids);
  });

  it('reprices at today prices and tells a seller he may take but not discard another seller\'s order', async () => {
    panel(['vendedor']);
    const [w] = (await apiSupabase(SUPA, 'pedidosWeb', {}, AHORA)).pedidos as Registro[];
    // 15 boxes at 7.70 make 115.5, which replaces the stored total of 1.
    expect(w).toMatchObject({ total: 115.5, total_cajas: 15, puede_tomar: true, puede_descartar: false, estado: 'nuevo', cliente: { id: '', latitud: '' } });
  });

  it('assigns a new web order to an active seller, or to nobody', async () => {
    panel(['admin']);
    const r = await apiSupabase(SUPA, 'asignarPedidoWeb', { id: 'WEB-0001', vendedor_id: 'u2' }, AHORA);
    expect(r.pedido).toMatchObject({ vendedor_id: 'u2', vendedor: 'Beto' });
    // Set up again so that escrito finds the write of the second assignment and not that of the
    // first.
    panel(['admin']);
    await apiSupabase(SUPA, 'asignarPedidoWeb', { id: 'WEB-0001', vendedor_id: '' }, AHORA);
    expect(escrito()).toMatchObject({ id: 'WEB-0001', vendedor_id: '', vendedor: '', estado: 'nuevo' });
  });

  // The sellers refused are u3, who is inactive, and u4, who is active but not a seller. WEB-0003
  // is the seller's own, so he passes the permission check and is stopped by its state; WEB-0002
  // is another seller's and stops at permission.
  it.each([
    ['asignarPedidoWeb', ['admin'], { id: 'WEB-0001', vendedor_id: 'u3' }, 'vendedor'],
    ['asignarPedidoWeb', ['admin'], { id: 'WEB-0001', vendedor_id: 'u4' }, 'vendedor'],
    ['asignarPedidoWeb', ['admin'], { id: 'WEB-0002', vendedor_id: 'u2' }, 'web'],
    ['asignarPedidoWeb', ['admin'], { id: 'WEB-9999' }, 'not_found'],
    ['descartarWeb', ['vendedor'], { id: 'WEB-0002', motivo: 'x' }, 'forbidden'],
    ['descartarWeb', ['vendedor'], { id: 'WEB-0003', motivo: 'x' }, 'web'],
    ['descartarWeb', ['admin'], { id: 'WEB-0001', motivo: '  ' }, 'motivo'],
  ])('%s as %j with %j fails %s', async (accion, roles, params, code) => {
    panel(roles);
    const e = await fallo(apiSupabase(SUPA, accion, params, AHORA));
    expect(e.code).toBe(code);
    // The read is the sole request: a refused action must write nothing.
    expect(cargas().map((p) => p.op)).toEqual(['leer']);
  });

  it('discards with the reason, who and when', async () => {
    panel(['admin']);
    await expect(apiSupabase(SUPA, 'descartarWeb', { id: 'WEB-0001', motivo: ' repetido ' }, AHORA)).resolves.toEqual({ ok: true });
    // The name Ana comes from the session the backend returned; the stored one has no name.
    expect(escrito()).toMatchObject({ estado: 'descartado', motivo: 'repetido', atendido_por: 'Ana', atendido_at: '2026-03-10T14:00:00.000Z' });
  });
});

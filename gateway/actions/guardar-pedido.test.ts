/*
 * Runs the guardarPedido action through apiSupabase and checks what it returns, how it refuses,
 * and which rows it queues for writing. The backend is a fake fetch that answers two operations, a
 * read that hands over whole tables and a write that receives the list of changes. Before each
 * test a stored session for seller u1 of acme is put in place; the test then calls backend() with
 * the rows it needs, saves an order at a fixed clock, and inspects the recorded payloads. The
 * current fake and the list of clean-up functions are shared module state, so backend() has to run
 * before the save it serves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, type Registro } from '../base';
import { memSesiones } from '../sesion';
import { apiSupabase } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~acme~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Date.UTC counts months from zero, so 2 is March. This clock is where the 260310 in the expected
 * order numbers comes from.
 */
const AHORA = Date.UTC(2026, 2, 10, 14); // 10:00 in Caracas

/**
 * P1 carries a price for each way of paying, while P2 has only retail and wholesale prices and is
 * sold by the box alone. In expected totals, two boxes of P1 on prompt payment come to 2 × 9.7 =
 * 19.4, and P2 stays at 20 because it has no prompt price.
 */
const PRECIOS = [
  { code: 'P1', producto: 'Jabón', menor: 10, pronto: 9.7, efectivo_credito: 9.6, efectivo_pronto: 9.4, mayor: 8, mayor_pronto: 7.76, unidades_caja: 12, catalogo: 'distribuidora' },
  { code: 'P2', producto: 'Champú', menor: 20, mayor: 18, unidades_caja: 6, catalogo: 'distribuidora', modo_venta: 'caja' },
];
/**
 * u1 is the caller, u2 another active seller, u3 a seller who is inactive, and u4 active but
 * without the seller role. The last two fail the crediting check for different reasons.
 */
const USUARIOS = [
  { id: 'u1', nombre: 'Ana', rol: 'vendedor', activo: true },
  { id: 'u2', nombre: 'Beto', rol: 'vendedor', activo: true },
  { id: 'u3', nombre: 'Caro', rol: 'vendedor', activo: false },
  { id: 'u4', nombre: 'Dora', rol: 'admin', activo: true },
];

interface Guion {
  roles?: string[];
  /**
   * Replaces whole tables by name; rows given here are not merged with the default ones.
   */
  datos?: Record<string, unknown[]>;
  /**
   * Receives the queued changes and returns the body of the write response, which lets a test play
   * a renumbering or a known reference.
   */
  escribir?: (cambios: Registro[]) => unknown;
}

/**
 * Undo functions collected during one test and run in afterEach. beforeEach starts the list
 * afresh, so nothing is undone twice.
 */
let quitar: (() => void)[] = [];
/**
 * The latest fake installed. The helpers below read this one alone, so after a second backend()
 * call they no longer see the requests of the first.
 */
let f: FetchFalso;

function backend(g: Guion = {}): void {
  const roles = g.roles ?? ['vendedor'];
  // The test's own tables are spread last and win over the defaults. Existencias has no default,
  // so a stock test must supply it.
  const datos = { Pedidos: [], PedidoItems: [], Precios: PRECIOS, Clientes: [], PedidosWeb: [], Usuarios: USUARIOS, ...g.datos };
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
    const p = (pedido.json as { payload: Registro }).payload;
    // The read also states who the caller is. The id stays u1 whatever the roles, so a test that
    // wants a manager changes roles only.
    if (p.op === 'leer') return { body: { ok: true, sesion: { id: 'u1', nombre: 'Ana', roles, empresa_id: 'acme' }, datos } };
    // With no script the write succeeds with an empty ids map, which means the number chosen on
    // the device stands.
    if (p.op === 'escribir') return { body: g.escribir ? g.escribir(p.cambios as Registro[]) : { ok: true, ids: {} } };
    return { body: { ok: false, error: 'op', code: 'unknown_op' } };
  });
  // Adds to the list instead of replacing it, because the undo of the storage is already there and
  // a test may install several backends.
  quitar.push(f.instalar());
}

const cargas = () => f.pedidos.map((p) => (p.json as { payload: Registro }).payload);
/**
 * Takes the changes of the first write and gives an empty list when no write was sent, so
 * comparing with [] proves that the save stopped before writing.
 */
const escrito = (): Registro[] => (cargas().find((p) => p.op === 'escribir')?.cambios as Registro[]) ?? [];
/**
 * Finds the first change of a table and returns its single row. It does not suit PedidoItems,
 * whose change carries an array under filas, so tests on lines read that directly.
 */
const filaDe = (tabla: string) => escrito().find((x) => x.tabla === tabla)?.fila as Registro;

/**
 * An order that passes the checks against the default backend. The merge is shallow: passing
 * cliente replaces the whole client, which is how a case leaves out the phone.
 */
function pedidoBase(extra: Registro = {}): Registro {
  return {
    items: [{ code: 'P1', cajas: 2 }],
    documento: 'Nota de entrega',
    tipo_pago: 'pronto',
    client_ref: 'REF-1',
    cliente: { negocio: 'Bodega Sol', contacto: 'Luis', telefono: '0414-1234567' },
    ...extra,
  };
}

/**
 * Turns an expected rejection into a value, so message and code can be compared together.
 */
async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Reached only when the promise resolved. It stands outside the try, so the catch cannot swallow
  // it and hand it back as if it were the refusal under test.
  throw new Error('se esperaba un fallo');
}

beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar];
  // Sessions held in memory would otherwise outlive a test and could hide the one written to
  // storage next.
  memSesiones.clear();
  // Must follow instalarAlmacenes, which provides the storage it writes to. The prefix 'ac-me' is
  // stored with a hyphen and in lower case on purpose for the expectations: cleaned, it becomes
  // ACME.
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', nombre: 'Ana', roles: ['vendedor'], empresa_id: 'acme' }, empresa: { id: 'acme', prefijo_pedido: 'ac-me' } });
});
afterEach(() => {
  for (const q of quitar) q();
});

describe('refusals before anything is written', () => {
  // Each entry holds the case name, the fields that differ from the base order, the exact message
  // and the error code.
  const casos: [string, Registro, string, string][] = [
    ['no lines left', { items: [{ code: 'P1', cajas: 0 }] }, 'El pedido no tiene productos.', 'empty'],
    ['no valid document', { documento: 'Recibo' }, 'Indicá si el cliente quiere nota de entrega o factura.', 'documento'],
    ['credit without days', { tipo_pago: 'credito', dias_credito: 0 }, 'Indicá los días de crédito (1 a 180).', 'credito'],
    ['credit beyond 180 days', { tipo_pago: 'efectivo_credito', dias_credito: 181 }, 'Indicá los días de crédito (1 a 180).', 'credito'],
    [
      'an invoice for a tax id of 5 digits',
      { documento: 'Factura', cliente: { negocio: 'X', telefono: '04141234567', rif_cedula: 'J-12345' } },
      'Para factura hace falta el RIF o la cédula del cliente.',
      'rif',
    ],
    ['a client without phone', { cliente: { negocio: 'X' } }, 'Falta el teléfono del cliente.', 'cliente'],
    ['boxes of a box-only product as units', { items: [{ code: 'P2', unidades_sueltas: 3 }] }, 'Sin stock suficiente: Champú (P2): solo se vende por caja/bulto', 'stock'],
    ['another seller on a manual order', { vendedor_id: 'u2' }, 'Solo Administración o el Master pueden asignar otro vendedor en pedidos manuales.', 'forbidden'],
  ];
  it.each(casos)('%s', async (_caso, extra, mensaje, code) => {
    backend();
    const e = await fallo(apiSupabase(SUPA, 'guardarPedido', pedidoBase(extra), AHORA));
    expect([e.message, e.code]).toEqual([mensaje, code]);
    // The refusal alone is not enough: a rejected order must not leave a client row or any other
    // change behind.
    expect(escrito()).toEqual([]);
  });

  it('names the order that already took a web order', async () => {
    // Only a web order in state nuevo can be taken. The taken one names its order, AC-1, the
    // discarded one has nothing to name, and WEB-CCCC is absent from the rows.
    backend({ datos: { PedidosWeb: [{ id: 'WEB-AAAA', estado: 'tomado', pedido_id: 'AC-1' }, { id: 'WEB-BBBB', estado: 'descartado' }] } });
    const tomado = await fallo(apiSupabase(SUPA, 'guardarPedido', pedidoBase({ web_id: 'WEB-AAAA' }), AHORA));
    const descartado = await fallo(apiSupabase(SUPA, 'guardarPedido', pedidoBase({ web_id: 'WEB-BBBB' }), AHORA));
    const falta = await fallo(apiSupabase(SUPA, 'guardarPedido', pedidoBase({ web_id: 'WEB-CCCC' }), AHORA));
    expect([tomado.message, descartado.message, falta.code]).toEqual(['Ese pedido web ya fue tomado (AC-1).', 'Ese pedido web ya fue descartado.', 'not_found']);
  });
});

describe('price level', () => {
  // The wholesale limit is 15 boxes. At 14 the flag makes an exception; at 15 the flag is sent
  // too, but the order qualifies by itself and is not marked as one. In the last case 60 loose
  // units equal 5 boxes of 12, yet 10 + 5 does not reach wholesale because only whole boxes count.
  const casos: [string, Registro[], boolean | undefined, string, number, boolean][] = [
    ['14 boxes at retail', [{ code: 'P1', cajas: 14 }], undefined, 'menor', 10, false],
    ['14 boxes by exception', [{ code: 'P1', cajas: 14 }], true, 'mayor', 8, true],
    ['15 boxes at wholesale, no exception', [{ code: 'P1', cajas: 15 }], true, 'mayor', 8, false],
    ['loose units do not count', [{ code: 'P1', cajas: 10, unidades_sueltas: 60 }], undefined, 'menor', 10, false],
  ];
  it.each(casos)('%s', async (_caso, items, precioMayor, nivel, precio, excepcion) => {
    backend();
    const r = await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ items, precio_mayor: precioMayor }), AHORA);
    expect(filaDe('Pedidos')).toMatchObject({ nivel_precio: nivel, excepcion_precio: excepcion });
    expect((r.pedido as { items: Registro[] }).items[0]).toMatchObject({ precio });
  });

  it('a manual price makes the order personalised, with no discount on that line', async () => {
    backend();
    // The manual price is typed with a decimal comma and must be read as 7.5. With P2 at 20 the
    // total is 27.5, stored as text. P1 loses the 0.3 prompt discount it would have had at list
    // price.
    const r = await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ items: [{ code: 'P1', cajas: 1, precio_manual: '7,5' }, { code: 'P2', cajas: 1 }] }), AHORA);
    const lineas = (r.pedido as { items: Registro[] }).items;
    expect(filaDe('Pedidos')).toMatchObject({ nivel_precio: 'personalizado', total: String(7.5 + 20) });
    expect(lineas.map((l) => [l.precio, l.desc_pronto])).toEqual([
      [7.5, 0],
      [20, 0],
    ]);
  });
});

describe('numbering and dates', () => {
  // The next number is the highest of the day plus one. ACME-260309-050 belongs to the day before
  // and is passed over, 999 grows to four digits, a deleted order still holds its number, and the
  // tail x9 is no number at all.
  it.each([
    ['the first of the day', [], 'ACME-260310-001'],
    ['after 009', ['ACME-260310-009', 'ACME-260309-050'], 'ACME-260310-010'],
    ['after 999', ['ACME-260310-999'], 'ACME-260310-1000'],
    ['counting deleted orders, ignoring odd tails', [{ id: 'ACME-260310-004', borrado: true }, 'ACME-260310-x9'], 'ACME-260310-005'],
  ])('%s', async (_caso, previos, esperado) => {
    // A plain string stands for a row with that id; an object may add fields such as borrado. All
    // belong to u1.
    const pedidos = (previos as unknown[]).map((x) => (typeof x === 'string' ? { id: x, vendedor_id: 'u1' } : { ...(x as Registro), vendedor_id: 'u1' }));
    backend({ datos: { Pedidos: pedidos } });
    const r = await apiSupabase(SUPA, 'guardarPedido', pedidoBase(), AHORA);
    expect((r.pedido as Registro).id).toBe(esperado);
  });

  it('an order saved at 23:30 in Caracas on the last day of a month carries that day', async () => {
    backend();
    // Month 3 is April, so this is 03:30 UTC on 1 April. Caracas is four hours behind, which makes
    // it 23:30 on 31 March: number and fecha follow the local day, while created_at stays in UTC.
    const r = await apiSupabase(SUPA, 'guardarPedido', pedidoBase(), Date.UTC(2026, 3, 1, 3, 30));
    expect((r.pedido as Registro).id).toBe('ACME-260331-001');
    expect(filaDe('Pedidos')).toMatchObject({ fecha: '2026-03-31 23:30', created_at: '2026-04-01T03:30:00.000Z' });
  });

  it('an empty prefix gives KVR', async () => {
    // Overwrites the session from beforeEach. Nothing remains of '--' once everything but letters
    // and digits is removed, so the fallback applies.
    guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['vendedor'] }, empresa: { id: 'acme', prefijo_pedido: '--' } });
    backend();
    const r = await apiSupabase(SUPA, 'guardarPedido', pedidoBase(), AHORA);
    expect((r.pedido as Registro).id).toBe('KVR-260310-001');
  });

  // Days are cut, not rounded, so 30.9 gives 30. For a payment without credit the value is
  // ignored: 500 would be out of range, yet it is stored as 0 without a refusal.
  it.each([
    ['credito', 30.9, 30],
    ['pronto', 500, 0],
  ])('credit days for %s given %s store %s', async (tipo, dias, guardados) => {
    backend();
    await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ tipo_pago: tipo, dias_credito: dias }), AHORA);
    expect(filaDe('Pedidos').dias_credito).toBe(guardados);
  });

  // The label alone has to lead to the id efectivo_pronto, and since that type gives no credit the
  // 9 days sent become 0.
  it('reads the payment type from the text when no type id is sent', async () => {
    backend();
    await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ tipo_pago: undefined, pago: 'Efectivo pronto', dias_credito: 9 }), AHORA);
    expect(filaDe('Pedidos')).toMatchObject({ tipo_pago: 'efectivo_pronto', pago: 'Efectivo pronto', dias_credito: 0 });
  });
});

describe('stock per warehouse', () => {
  // The argument counts units, not boxes. Only distribuidora is stock-controlled here; kuvra has
  // no limit.
  const existencias = (disponible: number) => [
    { code: 'P1', bodegas: { distribuidora: { controlado: true, disponible_und: disponible, unidades_caja: 12 }, kuvra: { controlado: false } } },
  ];

  it('two lines of one product must fit the stock together', async () => {
    // 36 units are 3 boxes of 12. Either line of 2 would fit by itself; together they ask for 4.
    backend({ datos: { Existencias: existencias(36) } });
    const e = await fallo(apiSupabase(SUPA, 'guardarPedido', pedidoBase({ items: [{ code: 'P1', cajas: 2 }, { code: 'P1', cajas: 2 }] }), AHORA));
    expect([e.message, e.code]).toEqual(['Sin stock suficiente: Jabón (P1): pediste 4, hay 3', 'stock']);
  });

  it('saves two lines of one product as two lines when they fit', async () => {
    // 48 units are exactly 4 boxes, so an order that uses up the stock passes. Lines are joined
    // for the check only and are stored apart.
    backend({ datos: { Existencias: existencias(48) } });
    await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ items: [{ code: 'P1', cajas: 2 }, { code: 'P1', cajas: 2 }] }), AHORA);
    const lineas = escrito().find((x) => x.tabla === 'PedidoItems')?.filas as Registro[];
    expect(lineas.map((l) => [l.code, l.cajas, l.almacen])).toEqual([
      ['P1', 2, 'distribuidora'],
      ['P1', 2, 'distribuidora'],
    ]);
  });

  it('checks each warehouse on its own', async () => {
    backend({ datos: { Existencias: existencias(48) } });
    // The 9 boxes come from the uncontrolled warehouse and the other 4 match the 48 units. Summed
    // across warehouses, 13 boxes would be refused.
    await expect(apiSupabase(SUPA, 'guardarPedido', pedidoBase({ items: [{ code: 'P1', cajas: 9, almacen: 'kuvra' }, { code: 'P1', cajas: 4 }] }), AHORA)).resolves.toMatchObject({ ok: true });
  });
});

describe('what is queued', () => {
  it('queues client, order, visit, web order, lines and history in that order', async () => {
    // A web order assigned to u2 lets seller u1 credit u2, which would be refused on a manual
    // order.
    backend({ datos: { PedidosWeb: [{ id: 'WEB-AAAA', estado: 'nuevo', vendedor_id: 'u2', almacen: 'distribuidora' }] } });
    await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ web_id: 'WEB-AAAA', vendedor_id: 'u2', canal_pedido: 'en_persona', gps_lat: 8.5, gps_lng: -71.25, gps_dist_m: 12.4 }), AHORA);
    // The sequence matters to the reader of the changes: the client comes before the order that
    // refers to it, and the lines after.
    expect(escrito().map((x) => x.tabla)).toEqual(['Clientes', 'Pedidos', 'Visitas', 'PedidosWeb', 'PedidoItems', 'Historial']);
    expect(escrito()[1]).toMatchObject({ modo: 'nuevo' });
    expect(filaDe('Pedidos')).toMatchObject({ vendedor_id: 'u2', vendedor: 'Beto', web_id: 'WEB-AAAA', gps_lat: '8.5', gps_dist_m: '12', almacen: 'distribuidora', estado: 'pendiente' });
    // Crediting the order to u2 does not hand over the client, who is stored under the caller u1.
    // The client had no position, so it learns the one from this visit in person.
    expect(filaDe('Clientes')).toMatchObject({ latitud: '8.5', longitud: '-71.25', vendedor_id: 'u1' });
    expect(filaDe('Visitas')).toMatchObject({ tipo: 'pedido', pedido_id: 'ACME-260310-001', latitud: '8.5', distancia_m: '12', gps_aprendido: true });
    expect(filaDe('PedidosWeb')).toMatchObject({ estado: 'tomado', pedido_id: 'ACME-260310-001', atendido_por: 'Ana', vendedor_id: 'u2', vendedor: 'Beto' });
    // The amount is 2 boxes at the prompt price of 9.7, and each later part of the text appears
    // only when it applies.
    expect(filaDe('Historial')).toMatchObject({
      accion: 'creado',
      detalle: '2 cajas · Bodega Sol · 19.4 $ (Pronto pago) · desde pedido web WEB-AAAA · acreditado a Beto',
    });
  });

  // On a remote order the fix tells where the seller sat, not where the shop is. It therefore must
  // not reach the visit or the client, even when the client form carries the same coordinates.
  it('an online order keeps the fix on the order only, and client coordinates equal to it are dropped', async () => {
    backend();
    const cliente = { negocio: 'Bodega Sol', telefono: '04141234567', latitud: 8.5, longitud: -71.25 };
    await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ cliente, canal_pedido: 'online_telefono', gps_lat: 8.5, gps_lng: -71.25 }), AHORA);
    expect(filaDe('Pedidos')).toMatchObject({ gps_lat: '8.5', gps_lng: '-71.25', canal_pedido: 'online_telefono' });
    expect(filaDe('Visitas')).toMatchObject({ latitud: '', longitud: '', en_sitio: false });
    expect(filaDe('Clientes')).toMatchObject({ latitud: '', longitud: '' });
  });

  it('without a valid channel records no visit and no position', async () => {
    backend();
    // 'whatsapp' is not an accepted channel. The order is still saved, but the channel, the
    // position and the distance are left blank.
    await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ canal_pedido: 'whatsapp', gps_lat: 8.5, gps_lng: -71.25, gps_dist_m: 5 }), AHORA);
    expect(escrito().map((x) => x.tabla)).not.toContain('Visitas');
    expect(filaDe('Pedidos')).toMatchObject({ canal_pedido: '', gps_lat: '', gps_dist_m: '' });
  });

  it('management gets the web order credited to its seller', async () => {
    // The caller stays u1 with a management role and names no seller, so the credit falls to the
    // seller already on the web order.
    backend({ roles: ['admin'], datos: { PedidosWeb: [{ id: 'WEB-AAAA', estado: 'nuevo', vendedor_id: 'u2' }] } });
    await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ web_id: 'WEB-AAAA' }), AHORA);
    expect(filaDe('Pedidos')).toMatchObject({ vendedor_id: 'u2' });
  });

  it.each([
    ['an inactive seller', 'u3'],
    ['a user who does not sell, for a seller', 'u4'],
  ])('refuses %s', async (_caso, id) => {
    // The web order is needed to get past the rule on manual orders; without it both cases would
    // end in 'forbidden' before the seller is examined.
    backend({ datos: { PedidosWeb: [{ id: 'WEB-AAAA', estado: 'nuevo' }] } });
    const e = await fallo(apiSupabase(SUPA, 'guardarPedido', pedidoBase({ web_id: 'WEB-AAAA', vendedor_id: id }), AHORA));
    expect(e.code).toBe('vendedor');
  });
});

describe('repeated submissions and the final number', () => {
  it('returns the stored order of a known reference without writing', async () => {
    // The stored order is marked as deleted and still answers for its reference, so sending it
    // again cannot create a second one.
    backend({ datos: { Pedidos: [{ id: 'AC-9', client_ref: 'REF-1', vendedor_id: 'u1', cliente_id: 'c9', borrado: true }], PedidoItems: [{ pedido_id: 'AC-9', code: 'P1', cajas: 2 }] } });
    const r = await apiSupabase(SUPA, 'guardarPedido', pedidoBase(), AHORA);
    expect(r).toMatchObject({ ok: true, duplicado: true, cliente_id: 'c9', pedido: { id: 'AC-9', items: [{ code: 'P1', cajas: 2 }] } });
    // A single read and no write: the repetition is recognised from the loaded rows.
    expect(cargas().map((p) => p.op)).toEqual(['leer']);
  });

  it('refuses the reference of another seller read from the rows', async () => {
    backend({ datos: { Pedidos: [{ id: 'AC-9', client_ref: 'REF-1', vendedor_id: 'u2' }] } });
    const e = await fallo(apiSupabase(SUPA, 'guardarPedido', pedidoBase(), AHORA));
    expect([e.message, e.code]).toEqual(['Referencia de pedido ya utilizada.', 'duplicado']);
  });

  it('an empty reference never counts as repeated', async () => {
    // Both the stored and the sent reference are blank, and two blanks must not match.
    backend({ datos: { Pedidos: [{ id: 'AC-9', client_ref: '', vendedor_id: 'u1' }] } });
    await expect(apiSupabase(SUPA, 'guardarPedido', pedidoBase({ client_ref: '  ' }), AHORA)).resolves.not.toHaveProperty('duplicado');
  });

  it('fetches the stored order when the backend knows the reference', async () => {
    let lecturas = 0;
    // Built by hand because the two reads have to differ: the first knows no order, the second,
    // after the write reported a known reference, returns AC-7.
    f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
      const p = (pedido.json as { payload: Registro }).payload;
      if (p.op === 'escribir') return { body: { ok: true, duplicado: true, id: 'AC-7' } };
      lecturas++;
      const pedidos = lecturas === 1 ? [] : [{ id: 'AC-7', vendedor_id: 'u1', cliente_id: 'c7' }];
      return { body: { ok: true, sesion: { id: 'u1', nombre: 'Ana', roles: ['vendedor'] }, datos: { Pedidos: pedidos, Precios: PRECIOS, Usuarios: USUARIOS } } };
    });
    quitar.push(f.instalar());
    const r = await apiSupabase(SUPA, 'guardarPedido', pedidoBase(), AHORA);
    expect(r).toMatchObject({ ok: true, duplicado: true, cliente_id: 'c7', pedido: { id: 'AC-7' } });
    // The second read proves that the reply comes from the backend's stored order and not from the
    // one just assembled.
    expect(cargas().map((p) => p.op)).toEqual(['leer', 'escribir', 'leer']);
  });

  it('a reference the backend knows from an order the caller cannot see is a used reference', async () => {
    // The rows never contain AC-8, so the follow-up read ends in not_found, which has to surface
    // as a used reference.
    backend({ escribir: () => ({ ok: true, duplicado: true, id: 'AC-8' }) });
    const e = await fallo(apiSupabase(SUPA, 'guardarPedido', pedidoBase(), AHORA));
    expect([e.message, e.code]).toEqual(['Referencia de pedido ya utilizada.', 'duplicado']);
  });

  it('a known client keeps a newer stored value its sender only carried, and takes what was typed', async () => {
    // These are the values the sender's form was filled with. A field counts as typed only where
    // the order's client differs from them.
    const leido = { negocio: 'Bodega Sol', contacto: 'Luis', telefono: '0414-1234567', direccion: 'Calle 1', ruta: 'Chivo' };
    const guardado = { id: 'c1', nombre: 'Bodega Sol', contacto: 'Luis', telefono: '04141234567', direccion: 'Av. 9 (Gerencia)', ruta: 'Mérida', _version: 4 };
    backend({ datos: { Clientes: [guardado] } });
    await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ cliente: { id: 'c1', ...leido, contacto: 'Luisa', leido } }), AHORA);
    // Address and route equal what was read, so the newer stored ones stay. Only contacto was
    // changed, from Luis to Luisa.
    expect(filaDe('Clientes')).toMatchObject({ id: 'c1', direccion: 'Av. 9 (Gerencia)', ruta: 'Mérida', contacto: 'Luisa', telefono: '04141234567', _version: 4 });
    // Nothing typed: no client row goes with the order, so it never meets another user's save of it.
    backend({ datos: { Clientes: [{ ...guardado }] } });
    await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ cliente: { id: 'c1', ...leido, leido } }), AHORA);
    expect(escrito().map((x) => x.tabla)).toEqual(['Pedidos', 'PedidoItems', 'Historial']);
    // Without what it held, everything it carries counts as typed, as before.
    backend({ datos: { Clientes: [{ ...guardado }] } });
    await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ cliente: { id: 'c1', ...leido } }), AHORA);
    expect(filaDe('Clientes')).toMatchObject({ direccion: 'Calle 1', ruta: 'Chivo' });
  });

  it('reports the order and its lines under the number the backend gave', async () => {
    // Plays a backend where number 001 was taken meanwhile and the order was moved to 002.
    backend({ escribir: () => ({ ok: true, ids: { 'ACME-260310-001': 'ACME-260310-002' } }) });
    const r = await apiSupabase(SUPA, 'guardarPedido', pedidoBase({ items: [{ code: 'P1', cajas: 1 }, { code: 'P2', cajas: 1 }] }), AHORA);
    const pedido = r.pedido as { id: string; items: Registro[] };
    expect(pedido.id).toBe('ACME-260310-002');
    // Both lines must have followed the order to its final number to be reported with it.
    expect(pedido.items).toHaveLength(2);
    expect(r.cliente).toMatchObject({ nombre: 'Bodega Sol', telefono: '0414-1234567' });
  });
});

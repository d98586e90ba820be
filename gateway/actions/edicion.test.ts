/*
 * Exercises the order-editing actions end to end through `apiSupabase`, and the document-number
 * check by calling it directly. A test installs a fake backend with a signed-in user and seed
 * tables, runs one action at a fixed time, then reads back the rows and history that the action
 * wrote. Refusals are caught with `falloDe` and compared by code or by exact message, usually
 * along with proof that nothing was written. The backend has to be installed before the action
 * runs, and it is kept in a module variable so that it can be restored after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SUPA_PRUEBA as SUPA, falloDe, instalarBackendAcciones, type BackendAcciones } from '../../test/acciones';
import type { Registro } from '../base';
import { memSesiones } from '../sesion';
import { apiSupabase, validarFacturaUnicaS } from '.';

/**
 * Months count from zero in `Date.UTC`, so this is 10 March 2026 at 14:00 UTC. The actions receive
 * it as their clock, which is why a new visit is expected with `fecha` 2026-03-10.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
const STAMP = new Date(AHORA).toISOString();
const ID = 'AC-260301-001';

/**
 * Ana's id is the `vendedor_id` that `pedido()` fills in, so she owns the default order. Dora and
 * Mara own none, and what they may do comes from their role alone.
 */
const ANA = { id: 'u1', nombre: 'Ana', roles: ['vendedor'] };
const DORA = { id: 'u9', nombre: 'Dora', roles: ['admin'] };
const MASTER = { id: 'm1', nombre: 'Mara', roles: ['master'] };

/**
 * P1 has an early-payment price, so at retail its discount is 10 − 9.5 = 0.5. P2 has none, and its
 * discount is expected to be 0.
 */
const PRECIOS = [
  { code: 'P1', producto: 'Jabón', menor: 10, pronto: 9.5, mayor: 9, mayor_pronto: 8.6, unidades_caja: 12, catalogo: 'distribuidora' },
  { code: 'P2', producto: 'Champú', menor: 20, mayor: 18, unidades_caja: 6, catalogo: 'distribuidora' },
];

/**
 * A pending wholesale credit order whose figures agree with `linea()`: 20 boxes at 8 make the
 * total of 160. A test that changes one side should change the other, or the history text will
 * report a difference it did not intend.
 */
function pedido(extra: Registro = {}): Registro {
  return {
    id: ID,
    vendedor_id: 'u1',
    cliente_id: 'C1',
    cliente: 'Luis',
    negocio: 'Sol',
    estado: 'pendiente',
    tipo_pago: 'credito',
    pago: 'Crédito',
    dias_credito: 15,
    total: '160',
    total_cajas: 20,
    nivel_precio: 'mayor',
    created_at: '2026-03-01T12:00:00.000Z',
    almacen: 'distribuidora',
    documento: 'Nota de entrega',
    factura: '',
    nota: '',
    cobro: '',
    ...extra,
  };
}

/**
 * The price 8, the discount 0.3 and the name match nothing in the P1 list row. An assertion can
 * therefore tell a value kept from the stored line from one taken from the list.
 */
function linea(extra: Registro = {}): Registro {
  return { pedido_id: ID, code: 'P1', producto: 'Jabón viejo', cajas: 20, unidades_sueltas: 0, unidades_caja: '12', precio: 8, desc_pronto: 0.3, precio_unidad: 0.7, almacen: 'distribuidora', ...extra };
}

let b: BackendAcciones | undefined;
// The optional call covers tests that use `validarFacturaUnicaS` directly and may run before any
// backend has been installed.
afterEach(() => b?.restaurar());

function backend(usuario: Registro, datos: Record<string, unknown[]>): BackendAcciones {
  // The session map belongs to its module and outlives a test, so it is emptied before another
  // user signs in.
  memSesiones.clear();
  // `datos` is spread last, so a test that passes its own `Clientes` replaces the default client.
  // That default has a tax id of only four digits, too short for an invoice, which the `rif` cases
  // depend on.
  b = instalarBackendAcciones({ usuario, datos: { Precios: PRECIOS, Clientes: [{ id: 'C1', nombre: 'Sol', rif_cedula: 'J-1234' }], ...datos } });
  return b;
}

/**
 * `filas` yields what was written, not what was seeded. Falling back to an empty object makes a
 * missing write fail in the assertion instead of on a property of undefined.
 */
const fila = (bk: BackendAcciones) => bk.filas('Pedidos')[0] ?? {};
const hist = (bk: BackendAcciones) => bk.filas('Historial')[0] ?? {};
/**
 * An edit sends the order's lines as one change holding the whole new set, so the rows are read
 * from that change's `filas`.
 */
const lineas = (bk: BackendAcciones) => (bk.cambios().find((e) => e.tabla === 'PedidoItems')?.filas as Registro[]) ?? [];
/**
 * The defaults form a valid credit request, and `params` comes last so a case can spoil one field
 * at a time.
 */
const editar = (params: Registro) =>
  apiSupabase(SUPA, 'editarPedido', { pedido_id: ID, documento: 'Nota de entrega', tipo_pago: 'credito', dias_credito: 15, ...params }, AHORA);

describe('validarFacturaUnicaS', () => {
  // One live holder of a number, one deleted holder and the order itself: the three situations in
  // which the check has to decide differently.
  const otros = [pedido({ id: 'AC-2', factura: ' F 10 ' }), pedido({ id: 'AC-3', factura: 'F-20', borrado: true }), pedido({ factura: 'F-30' })];
  // The third element is the number expected back, and null marks the case that must be refused.
  const casos: [string, unknown, string | null][] = [
    ['another order’s number in other case and spacing', 'f10', null],
    ['a deleted order’s number', 'F-20', 'F-20'],
    ['the order’s own number', ' F-30 ', 'F-30'],
    ['a blank number clears it', '   ', ''],
    ['a long number is cut to 40', 'N'.repeat(45), 'N'.repeat(40)],
  ];
  it.each(casos)('%s', (_caso, numero, esperado) => {
    if (esperado === null) {
      // The message repeats the number as it was typed, `f10`, and not the ` F 10 ` stored on the
      // other order.
      expect(() => validarFacturaUnicaS(numero, ID, otros, 'Factura')).toThrow('La factura f10 ya está asignada al pedido AC-2.');
    } else {
      expect(validarFacturaUnicaS(numero, ID, otros, 'Nota de entrega')).toBe(esperado);
    }
  });

  // A blank or absent document kind is spoken of as a delivery note; only `Factura` changes the
  // wording.
  it.each([
    ['Nota de entrega', 'La nota de entrega'],
    ['', 'La nota de entrega'],
    [undefined, 'La nota de entrega'],
    ['Factura', 'La factura'],
  ])('a refusal for a document %j names it "%s"', (documento, tipo) => {
    expect(() => validarFacturaUnicaS('F10', ID, otros, documento)).toThrow(`${tipo} F10 ya está asignada al pedido AC-2.`);
  });
});

describe('validarFacturaUnicaS con números que se leen igual', () => {
  const otros = [pedido({ id: 'AC-2', factura: 'F-100 A' })];
  // Each variant reduces to the same comparison key as the stored number, `f-100a`, once blanks
  // and invisible characters are dropped and dashes are unified.
  it.each([
    ['un espacio duro', 'F-100\u00a0A'],
    ['un espacio fino duro', 'F-100\u202fA'],
    ['un guión que no corta', 'F\u2011100 A'],
    ['un guión tipográfico', 'F\u2010100 A'],
    ['una raya corta', 'F\u2013100 A'],
    ['un signo menos', 'F\u2212100A'],
    ['un espacio de ancho cero', 'F-\u200b100A'],
    ['una unión de ancho cero', 'F-1\u200d00A'],
    ['una marca de orden de bytes', '\ufeffF-100A'],
    ['un guión blando', 'F-10\u00ad0A'],
  ])('%s no esconde el número de otro pedido', (_n, numero) => {
    // The number in the message still carries its odd characters, so the pattern leaves that part
    // open and pins only the wording and the other order's id.
    expect(() => validarFacturaUnicaS(numero, ID, otros, 'Factura')).toThrow(/^La factura .+ ya está asignada al pedido AC-2\.$/);
  });

  // The key does not collapse repeated hyphens or treat other punctuation as a dash: `F--100 A`
  // becomes `f--100a`, which differs from `f-100a`.
  it.each([
    ['otro número con un guión de más', 'F--100 A'],
    ['otras cifras', 'F-1000 A'],
    ['un punto en lugar del guión', 'F.100 A'],
  ])('%s es otro número', (_n, numero) => {
    expect(validarFacturaUnicaS(numero, ID, otros, 'Factura')).toBe(numero);
  });
});

describe('editarPedido', () => {
  it('raises an approved order against the stock it does not itself hold', async () => {
    // 25 boxes came in and this approved order holds 20 of them. If its own hold counted against
    // it, only 5 would be free and the edit to 25 would fail.
    const datos = { Pedidos: [pedido({ estado: 'confirmado' })], PedidoItems: [linea()], Inventario: [{ code: 'P1', tipo: 'entrada', cajas: 25 }] };
    backend(DORA, datos);
    expect((await falloDe(editar({ items: [{ code: 'P1', cajas: 26 }] }))).code).toBe('stock');
    const bk = backend(DORA, datos);
    const r = await editar({ items: [{ code: 'P1', cajas: 25 }] });
    expect(lineas(bk)[0]).toMatchObject({ cajas: 25 });
    // `facturado` reports that the order had already left the pending state, not that an invoice
    // exists.
    expect(r.facturado).toBe(true);
  });

  it('keeps the stored prices while the order stays wholesale; a new product takes the list price', async () => {
    const bk = backend(DORA, { Pedidos: [pedido()], PedidoItems: [linea()] });
    // 18 + 2 boxes is still 20, so the level stays wholesale and the history shows no box change,
    // only the total: 18 × 8 + 2 × 18 = 180.
    await editar({ items: [{ code: 'P1', cajas: 18 }, { code: 'P2', cajas: 2 }] });
    expect(lineas(bk).map((l) => [l.code, l.precio, l.desc_pronto, l.producto])).toEqual([
      ['P1', 8, 0.3, 'Jabón'],
      ['P2', 18, 0, 'Champú'],
    ]);
    expect(fila(bk)).toMatchObject({ nivel_precio: 'mayor', total: String(18 * 8 + 2 * 18) });
    expect(hist(bk)).toMatchObject({ accion: 'editado', detalle: 'total 160 $ → 180 $' });
  });

  it('reprices every line at retail when the order drops below 15 boxes', async () => {
    const bk = backend(DORA, { Pedidos: [pedido({ total_cajas: 16 })], PedidoItems: [linea({ cajas: 16 })] });
    await editar({ items: [{ code: 'P1', cajas: 12 }], tipo_pago: 'pronto' });
    expect(lineas(bk)[0]).toMatchObject({ precio: 10, desc_pronto: 0.5 });
    // The total is 12 × (10 − 0.5) = 114. The credit days fall to 0 although `editar` sends 15,
    // because early payment is not a credit type.
    expect(fila(bk)).toMatchObject({ nivel_precio: 'menor', total: '114', tipo_pago: 'pronto', pago: 'Pronto pago', dias_credito: 0 });
    expect(hist(bk).detalle).toBe('cajas 16 → 12 · total 160 $ → 114 $ · pago Crédito → Pronto pago');
  });

  it('keeps a personalised order’s prices below 15 boxes without manual prices, at level menor', async () => {
    // Only wholesale against not wholesale is compared when deciding whether prices stand. A
    // personalised order of 5 boxes is on the same side before and after, so the price 8 survives
    // while the level is rewritten.
    const bk = backend(DORA, { Pedidos: [pedido({ nivel_precio: 'personalizado', total_cajas: 5, total: '40' })], PedidoItems: [linea({ cajas: 5 })] });
    await editar({ items: [{ code: 'P1', cajas: 5 }], nota: 'llamar antes' });
    expect(lineas(bk)[0]).toMatchObject({ precio: 8 });
    expect(fila(bk)).toMatchObject({ nivel_precio: 'menor', nota: 'llamar antes' });
    // 5 × 8 is still 40 and the boxes are unchanged, so no difference is listed and the fallback
    // text appears.
    expect(hist(bk).detalle).toBe('productos o nota');
  });

  it('caps what was delivered at the new quantities and keeps the returns', async () => {
    const bk = backend(DORA, { Pedidos: [pedido({ estado: 'confirmado' })], PedidoItems: [linea({ entregadas: 12, devueltas: 2, almacen: 'kuvra' })] });
    await editar({ items: [{ code: 'P1', cajas: 10 }] });
    // The 12 boxes delivered are cut to the new quantity of 10. The warehouse comes from the
    // stored line and wins over the one on the order.
    expect(lineas(bk)[0]).toMatchObject({ cajas: 10, entregadas: 10, devueltas: 2, almacen: 'kuvra' });
  });

  it('takes a document number only once the order left the pending state', async () => {
    const bk = backend(DORA, { Pedidos: [pedido({ factura: 'N-1' })], PedidoItems: [linea()] });
    await editar({ items: [{ code: 'P1', cajas: 20 }], factura: 'N-2' });
    // While the order is pending, a number sent with an edit is ignored without an error and the
    // stored one stays.
    expect(fila(bk).factura).toBe('N-1');
    const bk2 = backend(DORA, { Pedidos: [pedido({ estado: 'en_ruta', factura: 'N-1' })], PedidoItems: [linea()] });
    // An empty string is a request to clear the number, which differs from leaving the field out.
    await editar({ items: [{ code: 'P1', cajas: 20 }], factura: '' });
    expect(hist(bk2).detalle).toBe('factura (sin número)');
  });

  // Each row gives the name, the stored orders, the changed parameters, the message and the code.
  // A deletion mark stored as the text `true` counts, and `p1` and `P1` are the same product.
  const rechazos: [string, Registro[], Registro, string, string][] = [
    ['a delivered order', [pedido({ estado: 'entregado' })], {}, 'Ya está en cuentas por cobrar: no se puede editar.', 'estado'],
    ['an annulled order', [pedido({ estado: 'cancelado' })], {}, 'El pedido está anulado.', 'estado'],
    ['a deleted order', [pedido({ borrado: 'true' })], {}, 'Pedido no encontrado.', 'not_found'],
    ['no lines left', [pedido()], { items: [{ code: 'P1', cajas: 0 }] }, 'El pedido no tiene productos.', 'empty'],
    ['a repeated product', [pedido()], { items: [{ code: 'p1', cajas: 1 }, { code: 'P1', cajas: 2 }] }, 'P1 está repetido.', 'items'],
    ['another document', [pedido()], { documento: 'Recibo' }, 'Indicá nota de entrega o factura.', 'documento'],
    ['a payment text instead of a type', [pedido()], { tipo_pago: 'Crédito' }, 'Elegí la forma de pago.', 'pago'],
    ['credit without days', [pedido()], { dias_credito: 0 }, 'Indicá los días de crédito (1 a 180).', 'credito'],
    ['an invoice without a tax id', [pedido()], { documento: 'Factura' }, 'Para factura hace falta el RIF o la cédula del cliente (editalo en Clientes).', 'rif'],
  ];
  it.each(rechazos)('refuses %s', async (_caso, pedidos, params, mensaje, code) => {
    const bk = backend(DORA, { Pedidos: pedidos, PedidoItems: [linea()] });
    // `params` follows `items`, so the cases about empty or repeated lines can replace the valid
    // default.
    const e = await falloDe(editar({ items: [{ code: 'P1', cajas: 20 }], ...params }));
    expect([e.message, e.code]).toEqual([mensaje, code]);
    expect(bk.escrituras()).toEqual([]);
  });
});

describe('cambiarClientePedido', () => {
  // `lat` sets where the first client is now. At 8.5 it matches the visit below, so that visit is
  // taken as the source of the position; another value means it was set since.
  const clientes = (lat: unknown) => [
    { id: 'C1', nombre: 'Sol', latitud: lat, longitud: -71.1 },
    { id: 'C2', nombre: 'Luna', contacto: 'Eva' },
  ];
  const visita = { id: 'VIS-1', pedido_id: ID, tipo: 'pedido', cliente_id: 'C1', vendedor_id: 'u1', latitud: 8.5, longitud: -71.1, gps_aprendido: true, anulada: false };

  it('moves an in-person order, undoing the position its visit taught the wrong client', async () => {
    const enPersona = pedido({ canal_pedido: 'en_persona', gps_lat: '8.5', gps_lng: '-71.1', gps_dist_m: '12' });
    const bk = backend(ANA, { Pedidos: [enPersona], Clientes: clientes(8.5), Visitas: [visita] });
    const r = await apiSupabase(SUPA, 'cambiarClientePedido', { pedido_id: ID, cliente_id: 'C2' }, AHORA);
    // The annulled visit is written before the new one, and this destructuring relies on that
    // order.
    const [anulada, nueva] = bk.filas('Visitas');
    expect(anulada).toMatchObject({ id: 'VIS-1', anulada: true, anulada_motivo: 'cliente_equivocado', updated_at: STAMP });
    expect(nueva).toMatchObject({ cliente_id: 'C2', tipo: 'pedido', pedido_id: ID, latitud: '8.5', distancia_m: '12', gps_aprendido: true, fecha: '2026-03-10' });
    expect(bk.filas('Clientes').map((c) => [c.id, c.latitud])).toEqual([
      ['C1', ''],
      ['C2', '8.5'],
    ]);
    // The order takes the contact as `cliente` and the client's name as `negocio`.
    expect(fila(bk)).toMatchObject({ cliente_id: 'C2', cliente: 'Eva', negocio: 'Luna' });
    expect(hist(bk).detalle).toBe('De Sol a Luna · visita anulada en el cliente equivocado · GPS aprendido revertido');
    expect(r).toMatchObject({ visitas_anuladas: 1, gps_revertido: true, gps_aprendido: true, cliente: { id: 'C2' } });
  });

  it('leaves a position the client has since been given, and records no position for an online order', async () => {
    const online = pedido({ canal_pedido: 'online_telefono', gps_lat: '8.5', gps_lng: '-71.1' });
    const bk = backend(ANA, { Pedidos: [online], Clientes: clientes(9.9), Visitas: [visita] });
    const r = await apiSupabase(SUPA, 'cambiarClientePedido', { pedido_id: ID, cliente_id: 'C2' }, AHORA);
    // With 9.9 stored against 8.5 on the visit, the old client is left alone. The online channel
    // teaches the new one nothing, so no client row is written at all.
    expect(bk.filas('Clientes')).toEqual([]);
    expect(bk.filas('Visitas')[1]).toMatchObject({ canal: 'online_telefono', latitud: '', en_sitio: false });
    expect(r).toMatchObject({ gps_revertido: false, gps_aprendido: false });
  });

  // An order the seller may not see is reported as not found, before any question of permission or
  // state.
  const rechazos: [string, Registro, Registro, Registro, string][] = [
    ['another seller’s order', ANA, pedido({ vendedor_id: 'u2' }), { cliente_id: 'C2' }, 'not_found'],
    ['an approved order', ANA, pedido({ estado: 'confirmado' }), { cliente_id: 'C2' }, 'estado'],
    ['a missing client', DORA, pedido(), { cliente_id: 'C7' }, 'not_found'],
    ['the same client', DORA, pedido(), { cliente_id: 'C1' }, 'mismo'],
  ];
  it.each(rechazos)('refuses %s', async (_caso, usuario, p, params, code) => {
    const bk = backend(usuario, { Pedidos: [p], Clientes: clientes(''), Visitas: [] });
    expect((await falloDe(apiSupabase(SUPA, 'cambiarClientePedido', { pedido_id: ID, ...params }, AHORA))).code).toBe(code);
    expect(bk.escrituras()).toEqual([]);
  });
});

describe('guardarDocumentoPedido', () => {
  const documento = (params: Registro) => apiSupabase(SUPA, 'guardarDocumentoPedido', { pedido_id: ID, ...params }, AHORA);
  // This user has a single `rol` and no `roles` list, so the approval also covers that way of
  // storing a role.
  const usuarios = [{ id: 'd1', nombre: 'Dino', rol: 'despachador', activo: true }];

  it('approves a pending order with its dispatcher in the same step', async () => {
    const bk = backend(DORA, { Pedidos: [pedido()], PedidoItems: [linea()], Usuarios: usuarios });
    const r = await documento({ factura: 'N-5', aprobar: true, despachador_id: 'd1' });
    expect(fila(bk)).toMatchObject({ estado: 'confirmado', confirmado_por: 'Dora', confirmado_at: STAMP, despachador: 'Dino', factura: 'N-5' });
    expect(hist(bk)).toMatchObject({ accion: 'confirmado', detalle: 'Nota de entrega N-5 · Despachador: Dino' });
    expect(r).toMatchObject({ aprobado: true, pedido: { cliente_datos: { id: 'C1' } } });
  });

  it('saves the fields of an approved order without approving it again', async () => {
    const bk = backend(DORA, { Pedidos: [pedido({ estado: 'confirmado', despachador_id: 'd9' })], PedidoItems: [linea()], Usuarios: usuarios });
    // `aprobar` is sent on purpose with an order already confirmed: the request goes through as a
    // plain document save, and the dispatcher `d9` stays.
    const r = await documento({ factura: 'N-6', nota: 'sin sello', aprobar: true });
    expect(fila(bk)).toMatchObject({ estado: 'confirmado', despachador_id: 'd9', nota: 'sin sello' });
    expect(hist(bk)).toMatchObject({ accion: 'documento', detalle: 'N° nota N-6 · observación actualizada' });
    expect(r.aprobado).toBe(false);
  });

  it('writes nothing when nothing changed', async () => {
    const bk = backend(DORA, { Pedidos: [pedido({ estado: 'entregado', factura: 'N-1' })] });
    // The number equals the stored one once trimmed, and a blank kind keeps the current one, so
    // even a delivered order passes through without a write.
    await documento({ factura: ' N-1 ', documento: ' ' });
    expect(bk.escrituras()).toEqual([]);
  });

  it('names the change of document kind, from none', async () => {
    // Eight digits satisfy the tax id rule, so the switch to an invoice is allowed here.
    const bk = backend(DORA, { Pedidos: [pedido({ documento: '' })], Clientes: [{ id: 'C1', rif_cedula: 'V-12345678' }] });
    await documento({ documento: 'Factura' });
    expect(hist(bk).detalle).toBe('Sin doc. → Factura');
  });

  it('refuses an annulled order and an invoice without a tax id', async () => {
    backend(DORA, { Pedidos: [pedido({ estado: 'cancelado' })] });
    expect((await falloDe(documento({ nota: 'x' }))).code).toBe('estado');
    // Only a note is sent, yet the stored kind is an invoice, so the tax id is still demanded.
    backend(DORA, { Pedidos: [pedido({ documento: 'Factura' })] });
    expect((await falloDe(documento({ nota: 'x' }))).code).toBe('rif');
  });
});

describe('borrarPedido', () => {
  const borrar = (params: Registro) => apiSupabase(SUPA, 'borrarPedido', { pedido_id: ID, motivo: 'duplicado', ...params }, AHORA);

  it('asks for the reason before it looks for the order', async () => {
    // With no orders seeded, a lookup done first would answer `not_found`; getting `motivo` proves
    // the order of the checks.
    backend(MASTER, { Pedidos: [] });
    const e = await falloDe(borrar({ motivo: '  ' }));
    expect([e.message, e.code]).toEqual(['Indicá por qué se borra.', 'motivo']);
  });

  it('lets the Master delete a delivered order without payments', async () => {
    // The payment of 30 was rejected, so it does not count as money received.
    const bk = backend(MASTER, { Pedidos: [pedido({ estado: 'entregado' })], Pagos: [{ pedido_id: ID, estado: 'rechazado', monto_usd: 30 }] });
    await borrar({});
    expect(fila(bk)).toMatchObject({ borrado: true, borrado_motivo: 'duplicado', borrado_por: 'Mara', borrado_at: STAMP });
    expect(hist(bk)).toMatchObject({ accion: 'borrado', detalle: 'duplicado' });
  });

  // The administrator fails on ownership, not on rank. In `cobro`, `cancelado` means settled,
  // unlike the same word in `estado`, which means annulled.
  const rechazos: [string, Registro, Registro, Registro[], string][] = [
    ['an administrator who did not sell it', DORA, pedido(), [], 'Solo el vendedor del pedido o el Master pueden borrarlo.'],
    ['a reported payment, even for the Master', MASTER, pedido({ estado: 'entregado' }), [{ pedido_id: ID, estado: 'reportado', monto_usd: 5 }], 'No se puede borrar un pedido con pagos registrados o conciliados.'],
    ['a settled order without payment rows', MASTER, pedido({ estado: 'entregado', cobro: 'cancelado' }), [], 'No se puede borrar un pedido con pagos registrados o conciliados.'],
    ['the seller’s own order once it has a number', ANA, pedido({ factura: 'N-1' }), [], 'Como vendedor solo podés borrar tus pedidos en proceso (pendientes) sin factura ni cobros.'],
    ['the seller’s approved order', ANA, pedido({ estado: 'confirmado' }), [], 'Como vendedor solo podés borrar tus pedidos en proceso (pendientes) sin factura ni cobros.'],
  ];
  it.each(rechazos)('refuses %s', async (_caso, usuario, p, pagos, mensaje) => {
    const bk = backend(usuario, { Pedidos: [p], Pagos: pagos });
    const e = await falloDe(borrar({}));
    expect([e.message, e.code]).toEqual([mensaje, 'forbidden']);
    expect(bk.escrituras()).toEqual([]);
  });

  it('lets the seller delete his pending order without a number', async () => {
    const bk = backend(ANA, { Pedidos: [pedido()] });
    await expect(borrar({})).resolves.toEqual({ ok: true });
    expect(fila(bk).borrado).toBe(true);
  });
});

/*
 * Pins down how the `estado` action moves an order between states: who may do it, what is refused,
 * and what lands in the order, its lines and the history. Apart from the permission table, which
 * calls the rule function directly, a test installs a fake backend with a user and table rows,
 * runs the action at a fixed instant, then reads the rows or the recorded writes. Refusals are
 * matched by code or message, often together with an empty list of writes. Installing a backend
 * replaces the one held in the shared variable, which is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SUPA_PRUEBA as SUPA, falloDe, instalarBackendAcciones, type BackendAcciones } from '../../test/acciones';
import type { Registro } from '../base';
import { memSesiones } from '../sesion';
import { apiSupabase, permisoMovimientoS } from '.';

const AHORA = Date.UTC(2026, 2, 10, 14); // 10:00 in Caracas
const ID = 'AC-260301-001';

const ANA = { id: 'u1', nombre: 'Ana', roles: ['vendedor'] };
const DORA = { id: 'u9', nombre: 'Dora', roles: ['admin'] };
const DINO = { id: 'd1', nombre: 'Dino', roles: ['despachador'] };
/**
 * Duna's activo is the text 'false', which a plain truthiness test would take for active; the
 * dispatcher refusal further down depends on it being read as inactive.
 */
const USUARIOS = [
  { id: 'd1', nombre: 'Dino', rol: 'despachador', activo: true },
  { id: 'd2', nombre: 'Duna', rol: 'despachador', activo: 'false' },
  { id: 'u1', nombre: 'Ana', rol: 'vendedor', activo: true },
];

/**
 * The amounts agree with the default line: 10 boxes at 10 less the prompt-payment discount of 0.5
 * make 95. A test that changes boxes or prices on one side has to keep the other in step. The
 * total is text here while total_cajas is a number, so both forms reach the action.
 */
function pedido(extra: Registro = {}): Registro {
  return {
    id: ID,
    vendedor_id: 'u1',
    cliente_id: 'C1',
    estado: 'pendiente',
    tipo_pago: 'pronto',
    pago: 'Pronto pago',
    total: '95',
    total_cajas: 10,
    created_at: '2026-03-01T12:00:00.000Z',
    almacen: 'distribuidora',
    documento: 'Nota de entrega',
    factura: '',
    cobro: '',
    ...extra,
  };
}

/**
 * Boxes and loose units are tracked apart, each with its own delivered and returned counters.
 * total_unidades follows from the boxes: 10 of 12 units make 120.
 */
function linea(extra: Registro = {}): Registro {
  return {
    pedido_id: ID,
    code: 'P1',
    producto: 'Jabón',
    cajas: 10,
    unidades_sueltas: 0,
    unidades_caja: '12',
    total_unidades: '120',
    precio: 10,
    desc_pronto: 0.5,
    desc_efectivo_credito: 0,
    desc_efectivo_pronto: 0,
    precio_unidad: 1,
    entregadas: 0,
    entregadas_und: 0,
    devueltas: 0,
    devueltas_und: 0,
    ...extra,
  };
}

let b: BackendAcciones | undefined;
afterEach(() => b?.restaurar());

/**
 * Tables in `datos` replace the defaults whole instead of merging with them, so a test that passes
 * Clientes has to supply the C1 row itself. The session memory is emptied first, so that a user
 * remembered from an earlier backend does not answer for the new one.
 */
function backend(usuario: Registro, datos: Record<string, unknown[]>): BackendAcciones {
  memSesiones.clear();
  b = instalarBackendAcciones({ usuario, datos: { Usuarios: USUARIOS, Clientes: [{ id: 'C1', nombre: 'Sol', rif_cedula: 'J-1234' }], ...datos } });
  return b;
}

const estado = (params: Registro) => apiSupabase(SUPA, 'estado', { pedido_id: ID, ...params }, AHORA);
/**
 * Reads the first stored row, so the order under test has to come first in Pedidos. With no row it
 * yields an empty object, and the assertion fails on the missing field instead of throwing.
 */
const fila = (bk: BackendAcciones) => bk.filas('Pedidos')[0] ?? {};
const hist = (bk: BackendAcciones) => bk.filas('Historial')[0] ?? {};
/**
 * Takes the lines from the recorded changes, not from the stored table, so a line the action left
 * alone does not show up. With no line change the result is an empty list.
 */
const lineasEscritas = (bk: BackendAcciones) => (bk.cambios().find((e) => e.tabla === 'PedidoItems')?.filas as Registro[]) ?? [];

describe('who may make which move', () => {
  const gestion = { id: 'u9', roles: ['admin'] };
  const suVendedor = { id: 'u1', roles: ['vendedor'] };
  const suDespachador = { id: 'd1', roles: ['despachador'] };
  // Each row gives the user, the current state, the wanted state and the expected refusal, where
  // an empty text means allowed. The order belongs to seller u1 and dispatcher d1. With several
  // roles, one that permits the move is enough; if none does, the text comes from the first role
  // in the list, which is why swapping the roles of d1 changes the message. Roles given as text
  // are put in rank order first, so 'despachador, vendedor' answers as a seller.
  const casos: [string, Registro, string, string, string][] = [
    ['management approves', gestion, 'pendiente', 'confirmado', ''],
    ['management reopens an annulled order', gestion, 'cancelado', 'pendiente', ''],
    ['management sends a delivered order back on the road', gestion, 'entregado', 'en_ruta', ''],
    ['management takes a road order back to approved', gestion, 'en_ruta', 'confirmado', ''],
    ['management approves a delivered order', gestion, 'entregado', 'confirmado', 'Solo se aprueba un pedido en proceso.'],
    ['management moves an annulled order', gestion, 'cancelado', 'confirmado', 'Un pedido anulado solo se puede reabrir a en proceso (pendiente).'],
    ['management delivers an annulled order', gestion, 'cancelado', 'entregado', 'Un pedido anulado solo se puede reabrir a en proceso (pendiente).'],
    ['the seller annuls his pending order', suVendedor, 'pendiente', 'cancelado', ''],
    ['the seller annuls his approved order', suVendedor, 'confirmado', 'cancelado', 'Como vendedor solo podés anular tus pedidos en proceso.'],
    ['the seller approves', suVendedor, 'pendiente', 'confirmado', 'Como vendedor solo podés anular tus pedidos en proceso.'],
    ['another seller annuls', { id: 'u2', roles: ['vendedor'] }, 'pendiente', 'cancelado', 'Este pedido es de otro vendedor.'],
    ['the dispatcher takes it on the road', suDespachador, 'confirmado', 'en_ruta', ''],
    ['the dispatcher delivers from approved', suDespachador, 'confirmado', 'entregado', ''],
    ['the dispatcher delivers from the road', suDespachador, 'en_ruta', 'entregado', ''],
    ['the dispatcher annuls', suDespachador, 'en_ruta', 'cancelado', 'Como despachador solo podés marcar en ruta o entregado.'],
    ['the dispatcher takes a delivered order on the road', suDespachador, 'entregado', 'en_ruta', 'Como despachador solo podés marcar en ruta o entregado.'],
    ['an unassigned dispatcher', { id: 'd2', roles: ['despachador'] }, 'confirmado', 'en_ruta', 'Este pedido no está asignado a vos.'],
    ['a seller and dispatcher on another seller’s order', { id: 'd1', roles: ['vendedor', 'despachador'] }, 'confirmado', 'cancelado', 'Este pedido es de otro vendedor.'],
    ['the same roles listed the other way round', { id: 'd1', roles: ['despachador', 'vendedor'] }, 'confirmado', 'cancelado', 'Como despachador solo podés marcar en ruta o entregado.'],
    ['a second role that allows it', { id: 'd1', roles: ['vendedor', 'despachador'] }, 'confirmado', 'en_ruta', ''],
    ['roles read from the role text in rank order', { id: 'd1', rol: 'despachador, vendedor' }, 'confirmado', 'cancelado', 'Este pedido es de otro vendedor.'],
    ['an unknown role', { id: 'u1', roles: ['visita'] }, 'pendiente', 'cancelado', 'Sin permiso.'],
    ['no roles at all', { id: 'u1', roles: [] }, 'pendiente', 'cancelado', 'Sin permiso.'],
  ];
  it.each(casos)('%s', (_caso, usuario, a, n, texto) => {
    expect(permisoMovimientoS(usuario, a, n, { vendedor_id: 'u1', despachador_id: 'd1' })).toBe(texto);
  });

  it('refuses through the action with the rule text, before any write', async () => {
    const bk = backend(ANA, { Pedidos: [pedido({ estado: 'confirmado' })], PedidoItems: [linea()] });
    const e = await falloDe(estado({ estado: 'cancelado', motivo: 'no lo quiere' }));
    // The text is the one the permission table expects for this move; the action adds the code
    // 'forbidden'.
    expect([e.message, e.code]).toEqual(['Como vendedor solo podés anular tus pedidos en proceso.', 'forbidden']);
    expect(bk.escrituras()).toEqual([]);
  });

  it('checks the target and the reason before looking the order up', async () => {
    // With no orders stored, any lookup ends in not_found. The first two calls fail with their own
    // errors, which shows that those checks run earlier. The reason made of spaces counts as
    // missing.
    const bk = backend(DORA, { Pedidos: [] });
    const invalido = await falloDe(estado({ estado: 'perdido' }));
    const sinMotivo = await falloDe(estado({ estado: 'cancelado', motivo: '  ' }));
    const falta = await falloDe(estado({ estado: 'en_ruta' }));
    expect([invalido.code, sinMotivo.message, falta.code]).toEqual(['estado', 'Indicá el motivo de la anulación.', 'not_found']);
    expect(bk.escrituras()).toEqual([]);
  });

  // Both cases give the same message, so the reply does not tell a deleted order from one that
  // belongs to somebody else. It also differs from the 'otro vendedor' text of the move rules, so
  // access is decided before the move is judged.
  it('hides a deleted order and another seller’s order', async () => {
    backend(ANA, { Pedidos: [pedido({ borrado: true }), pedido({ id: 'AC-2', vendedor_id: 'u2' })] });
    const borrado = await falloDe(estado({ estado: 'cancelado', motivo: 'x' }));
    const ajeno = await falloDe(apiSupabase(SUPA, 'estado', { pedido_id: 'AC-2', estado: 'cancelado', motivo: 'x' }, AHORA));
    expect([borrado.message, ajeno.message]).toEqual(['No tenés acceso a este pedido.', 'No tenés acceso a este pedido.']);
  });
});

describe('annulment, reassignment and the dispatcher', () => {
  it('lets a seller annul his pending order with the reason as detail', async () => {
    const bk = backend(ANA, { Pedidos: [pedido()], PedidoItems: [linea()] });
    const r = await estado({ estado: 'cancelado', motivo: '  el cliente cerró  ' });
    // The reason is trimmed once and appears both on the order and in the history. The order keeps
    // the bare name, while the history adds the role: 'Ana (Vendedor)'.
    expect(fila(bk)).toMatchObject({ estado: 'cancelado', motivo: 'el cliente cerró', estado_por: 'Ana', estado_at: new Date(AHORA).toISOString() });
    expect(hist(bk)).toMatchObject({ accion: 'cancelado', detalle: 'el cliente cerró', usuario: 'Ana (Vendedor)' });
    expect((r.pedido as Registro).estado).toBe('cancelado');
  });

  it('reassigns the dispatcher of an approved order without touching its state', async () => {
    // The marker 'antes' is not a real instant; it shows that a reassignment leaves the time of
    // the last state change alone. Asking for the current state is accepted here because a
    // dispatcher comes with it, and the stored name is looked up from the id.
    const bk = backend(DORA, { Pedidos: [pedido({ estado: 'confirmado', estado_at: 'antes', despachador_id: 'd9' })] });
    await estado({ estado: 'confirmado', despachador_id: 'd1' });
    expect(fila(bk)).toMatchObject({ estado: 'confirmado', estado_at: 'antes', despachador_id: 'd1', despachador: 'Dino' });
    expect(hist(bk)).toMatchObject({ accion: 'reasignado', detalle: 'Despachador: Dino' });
  });

  it('refuses the same state without a dispatcher, and an inactive dispatcher', async () => {
    backend(DORA, { Pedidos: [pedido({ estado: 'en_ruta' })] });
    const igual = await falloDe(estado({ estado: 'en_ruta' }));
    // Repeating a state is refused in two ways: en_ruta gives the general 'forbidden', while a
    // second approval gets its own code 'repetido' and names who approved first.
    expect([igual.message, igual.code]).toEqual(['El pedido ya está en ese estado.', 'forbidden']);
    // An approval of an order someone already approved says who did, and changes nothing.
    const bk = backend(DORA, { Pedidos: [pedido({ estado: 'confirmado', confirmado_por: 'Ana' })] });
    const aprobado = await falloDe(estado({ estado: 'confirmado' }));
    expect([aprobado.message, aprobado.code, bk.escrituras().length]).toEqual(['Ya estaba aprobado por Ana.', 'repetido', 0]);
    const inactivo = await falloDe(estado({ estado: 'confirmado', despachador_id: 'd2' }));
    expect([inactivo.message, inactivo.code]).toEqual(['Elegí un despachador activo.', 'despachador']);
  });

  it('blanks the money in the reply of the assigned dispatcher', async () => {
    const bk = backend(DINO, { Pedidos: [pedido({ estado: 'confirmado', despachador_id: 'd1' })], PedidoItems: [linea()] });
    const r = await estado({ estado: 'en_ruta' });
    expect(fila(bk)).toMatchObject({ estado: 'en_ruta', motivo: '' });
    expect(hist(bk)).toMatchObject({ accion: 'en_ruta', detalle: '' });
    // The total of 95 and the price of 10 come back as 0, but the 10 boxes stay, since the
    // dispatcher needs the quantities to deliver.
    expect(r.pedido).toMatchObject({ total: 0, items: [{ precio: 0, cajas: 10 }] });
  });

  // Management may annul a delivered order as far as the roles go, so it is the money that stops
  // it: 50 dollars reported and still standing against the order.
  it('refuses to annul an order that still carries payments', async () => {
    const entregado = pedido({ estado: 'entregado', pagado_usd: 50 });
    const bk = backend(DORA, { Pedidos: [entregado], Pagos: [{ id: 'PAG-1', pedido_id: ID, estado: 'reportado', monto_usd: 50 }] });
    const e = await falloDe(estado({ estado: 'cancelado', motivo: 'devolvió todo' }));
    expect(e.code).toBe('cobro_activo');
    expect(bk.escrituras()).toEqual([]);
  });
});

describe('approval', () => {
  const inventario = (cajas: number) => [{ code: 'P1', tipo: 'entrada', cajas, almacen: 'distribuidora' }];

  it('counts the order’s own boxes as free when it checks stock', async () => {
    // 25 boxes loaded, 20 held by another approved order: 5 left for this one's 10.
    const otro = pedido({ id: 'AC-9', estado: 'confirmado' });
    // What the other order holds comes from its line of 20 boxes, not from its total_cajas, which
    // is still the default 10. Going by the latter, 15 would be left and the approval would pass.
    const datos = {
      Pedidos: [pedido(), otro],
      PedidoItems: [linea(), linea({ pedido_id: 'AC-9', cajas: 20 })],
      Inventario: inventario(25),
      Precios: [{ code: 'P1', producto: 'Jabón', menor: 10, unidades_caja: 12, catalogo: 'distribuidora' }],
    };
    backend(DORA, datos);
    const e = await falloDe(estado({ estado: 'confirmado' }));
    expect([e.code, e.message]).toEqual(['stock', 'Sin stock suficiente: Jabón (P1): pediste 10, hay 5']);

    // With 30 loaded, 30 − 20 leaves exactly the 10 asked for, so an exact fit is accepted. Had
    // the order's own 10 boxes counted as held, nothing would be left and it would be refused.
    const bk = backend(DORA, { ...datos, Inventario: inventario(30) });
    await estado({ estado: 'confirmado' });
    expect(fila(bk)).toMatchObject({ estado: 'confirmado', confirmado_por: 'Dora' });
  });

  it('checks the line’s own warehouse, not the other one', async () => {
    const datos = {
      Pedidos: [pedido()],
      PedidoItems: [linea()],
      Inventario: [{ code: 'P1', tipo: 'entrada', cajas: 50, almacen: 'kuvra' }, { code: 'P1', tipo: 'entrada', cajas: 1, almacen: 'distribuidora' }],
    };
    // The order is placed on distribuidora, which has 1 box against the 10 asked for. The 50 in
    // kuvra would cover it, so a sum across warehouses would wrongly let it through.
    backend(DORA, datos);
    expect((await falloDe(estado({ estado: 'confirmado' }))).code).toBe('stock');
  });

  it('sets document, note and number, and clears a number not given', async () => {
    const bk = backend(DORA, { Pedidos: [pedido({ factura: 'N-1', nota: 'vieja' })], PedidoItems: [linea()] });
    await estado({ estado: 'confirmado', despachador_id: 'd1' });
    // Leaving out a field has two meanings: a missing factura clears the old 'N-1', while a
    // missing nota keeps 'vieja'. An empty nota, as in the second half, does overwrite.
    expect(fila(bk)).toMatchObject({ factura: '', nota: 'vieja', despachador: 'Dino' });
    expect(hist(bk)).toMatchObject({ accion: 'confirmado', detalle: 'Nota de entrega emitida · Despachador: Dino' });

    // An invoice needs a client with a long enough tax id. The default 'J-1234' is too short, so
    // this backend brings its own client.
    const bk2 = backend(DORA, { Pedidos: [pedido()], PedidoItems: [linea()], Clientes: [{ id: 'C1', rif_cedula: 'J-123456' }] });
    await estado({ estado: 'confirmado', documento: 'Factura', factura: ' F 77 ', nota: '' });
    expect(fila(bk2)).toMatchObject({ documento: 'Factura', factura: 'F 77', nota: '' });
    // With a number, the detail shows document and trimmed number; without one, as above, it says
    // 'emitida' instead.
    expect(hist(bk2).detalle).toBe('Factura F 77');
  });

  // The third column adds further orders to the backend. In the last row 'f77' has to collide with
  // ' F 77', so numbers are compared without regard to case or spaces.
  const rechazos: [string, Registro, Registro[], string][] = [
    ['a document of another kind', { documento: 'Recibo' }, [], 'documento'],
    ['an invoice for a client with a short tax id', { documento: 'Factura' }, [], 'rif'],
    ['a number another order holds, in other case and spacing', { factura: 'f77' }, [pedido({ id: 'AC-7', factura: ' F 77' })], 'factura_duplicada'],
  ];
  it.each(rechazos)('refuses %s', async (_caso, params, otros, code) => {
    const bk = backend(DORA, { Pedidos: [pedido(), ...otros], PedidoItems: [linea()] });
    expect((await falloDe(estado({ estado: 'confirmado', ...params }))).code).toBe(code);
    expect(bk.escrituras()).toEqual([]);
  });
});

describe('delivery', () => {
  // A function rather than a constant, so each backend gets fresh rows and the writes of one do
  // not leak into the next.
  const enRuta = () => ({ Pedidos: [pedido({ estado: 'en_ruta', despachador_id: 'd1' })], PedidoItems: [linea()] });

  it('delivers part now and the rest later, then the rest', async () => {
    const bk = backend(DINO, enRuta());
    // The code is given in lower case on purpose and still has to find line P1. With destino
    // 'despues' the missing 3 boxes remain owed: the line keeps its 10, and the order goes back to
    // confirmado without a delivery instant.
    await estado({ estado: 'entregado', diferencias: [{ code: 'p1', entregadas: 7, destino: 'despues' }], motivo_entrega: 'faltó carga' });
    expect(fila(bk)).toMatchObject({ estado: 'confirmado', estado_por: 'Dino' });
    expect(fila(bk).entregado_at).toBeUndefined();
    expect(lineasEscritas(bk)[0]).toMatchObject({ cajas: 10, entregadas: 7, devueltas: 0 });
    expect(hist(bk)).toMatchObject({ accion: 'entrega_parcial', detalle: 'Entregó 7 caja(s) · 3 de Jabón se entrega(n) después · faltó carga' });

    // The second delivery starts from what the first one wrote. It sends no differences, which
    // means everything outstanding is handed over: 7 already delivered plus the remaining 3 make
    // 10.
    const despues = { Pedidos: [fila(bk)], PedidoItems: lineasEscritas(bk) };
    const bk2 = backend(DINO, despues);
    await estado({ estado: 'entregado' });
    expect(fila(bk2)).toMatchObject({ estado: 'entregado', entregado_por: 'Dino', entregado_at: new Date(AHORA).toISOString() });
    expect(lineasEscritas(bk2)[0]).toMatchObject({ entregadas: 10 });
    expect(hist(bk2)).toMatchObject({ accion: 'entregado', detalle: '' });
  });

  it('takes returned boxes off the line, the total and into the credit note', async () => {
    const bk = backend(DINO, enRuta());
    await estado({ estado: 'entregado', diferencias: [{ code: 'P1', entregadas: 7, destino: 'devuelve' }], motivo_entrega: 'rotas' });
    // A return shrinks the line itself, unlike a later delivery: 10 boxes become 7 with 3 noted as
    // returned, and 7 × 12 gives 84 units. Boxes plus returns still add up to the original 10,
    // which reopening relies on to rebuild the line.
    expect(lineasEscritas(bk)[0]).toMatchObject({ cajas: 7, devueltas: 3, entregadas: 7, total_unidades: '84' });
    // 7 boxes at 10 less the prompt-payment discount of 0.5.
    expect(fila(bk)).toMatchObject({ estado: 'entregado', total: '66.5', nota_credito: '28.5', total_cajas: 7 });
    expect(hist(bk).detalle).toBe('Entregó 7 caja(s) · 3 de Jabón vuelve(n) al depósito · rotas · nota de crédito 28.5 $');
  });

  it('adds a later return to the credit note already there', async () => {
    const bk = backend(DINO, { Pedidos: [pedido({ estado: 'confirmado', despachador_id: 'd1', total: '95', nota_credito: '10' })], PedidoItems: [linea()] });
    await estado({ estado: 'entregado', diferencias: [{ code: 'P1', entregadas: 8, destino: 'devuelve' }], motivo_entrega: 'x' });
    // Two boxes come back at 9.5, so 19 leaves the total (95 − 19 = 76) and joins the 10 already
    // credited (10 + 19 = 29). Overwriting the note would lose the earlier credit.
    expect(fila(bk)).toMatchObject({ total: '76', nota_credito: '29' });
  });

  it('caps a delivered count at what remains, and counts loose units apart', async () => {
    const bk = backend(DINO, { Pedidos: [pedido({ estado: 'en_ruta', despachador_id: 'd1' })], PedidoItems: [linea({ cajas: 4, unidades_sueltas: 6 })] });
    // The claim of 50 boxes is cut to the 4 on the line and none are returned. Of the 6 loose
    // units 2 are delivered, so the other 4 go back and the line keeps 2.
    await estado({ estado: 'entregado', diferencias: [{ code: 'P1', entregadas: 50, entregadas_und: 2, destino: 'devuelve' }], motivo_entrega: 'x' });
    expect(lineasEscritas(bk)[0]).toMatchObject({ cajas: 4, entregadas: 4, unidades_sueltas: 2, devueltas_und: 4, entregadas_und: 2 });
    // The pattern has no end anchor, so whatever follows the reason in the detail is not checked
    // here.
    expect(hist(bk).detalle).toMatch(/^Entregó 4 caja\(s\) \+ 2 und · 4 und de Jabón vuelve\(n\) al depósito · x/);
  });

  it('writes the detail with an empty parts segment when all was delivered', async () => {
    const bk = backend(DINO, enRuta());
    // A difference without a count means that all that remained on the line was delivered, so
    // there is nothing to list as returned or postponed. The detail still joins the empty segment,
    // hence the two separators with only spaces between them.
    await estado({ estado: 'entregado', diferencias: [{ code: 'P1' }], motivo_entrega: 'revisado' });
    expect(hist(bk)).toMatchObject({ accion: 'entregado', detalle: 'Entregó 10 caja(s) ·  · revisado' });
  });

  // Today is 10 March 2026 in Caracas and the order dates from 1 March, which sets the limits for
  // the day. 30 February needs a check of its own: rolled over, it would become 2 March and slip
  // between those limits. Returning everything is refused because it would leave a delivered order
  // worth nothing.
  const rechazos: [string, Registro, string, string][] = [
    ['a product not on the order', { diferencias: [{ code: 'ZZ', entregadas: 1 }], motivo_entrega: 'x' }, 'El producto ZZ no está en el pedido.', 'diferencias'],
    ['negative boxes', { diferencias: [{ code: 'P1', entregadas: -1 }], motivo_entrega: 'x' }, 'Revisá las cajas entregadas de P1.', 'diferencias'],
    ['unreadable loose units', { diferencias: [{ code: 'P1', entregadas_und: 'mucho' }], motivo_entrega: 'x' }, 'Revisá las unidades entregadas de P1.', 'diferencias'],
    ['differences without a reason', { diferencias: [{ code: 'P1', entregadas: 9 }] }, 'Indicá qué pasó (motivo de la diferencia).', 'diferencias'],
    [
      'everything returned',
      { diferencias: [{ code: 'P1', entregadas: 0, destino: 'devuelve' }], motivo_entrega: 'x' },
      'Si devolvieron el 100% del pedido, usá «Anular pedido» en vez de marcarlo como entregado en $0.',
      'devolucion_total',
    ],
    ['a delivery day tomorrow', { fecha_entrega: '2026-03-11' }, 'La fecha de entrega no puede ser futura.', 'fecha'],
    ['a delivery day before the order', { fecha_entrega: '2026-02-28' }, 'La fecha de entrega no puede ser anterior al pedido.', 'fecha'],
    ['a day that does not exist', { fecha_entrega: '2026-02-30' }, 'Fecha de entrega inválida.', 'fecha'],
  ];
  it.each(rechazos)('refuses %s', async (_caso, params, mensaje, code) => {
    const bk = backend(DINO, enRuta());
    const e = await falloDe(estado({ estado: 'entregado', ...params }));
    expect([e.message, e.code]).toEqual([mensaje, code]);
    expect(bk.escrituras()).toEqual([]);
  });

  it('dates a delivery of an earlier day at 16:00 UTC', async () => {
    const bk = backend(DINO, enRuta());
    await estado({ estado: 'entregado', fecha_entrega: '2026-03-09' });
    // A past day comes without an hour, so noon in Caracas stands in for it; at 16:00 UTC both
    // calendars show the same date. For today, the real instant is kept, as the second half
    // checks.
    expect(fila(bk).entregado_at).toBe('2026-03-09T16:00:00.000Z');
    const bk2 = backend(DINO, enRuta());
    await estado({ estado: 'entregado', fecha_entrega: '2026-03-10' });
    expect(fila(bk2).entregado_at).toBe(new Date(AHORA).toISOString());
  });
});

describe('reopening', () => {
  // The order as it stands after 3 of 10 boxes came back: 66.5 charged and 28.5 credited. The
  // tests that restore it pair it with a line of 7 boxes and 3 returns, so the two sides agree.
  const entregado = () =>
    pedido({ estado: 'entregado', total: '66.5', nota_credito: '28.5', cobro: '', tipo_pago_real: 'pronto', total_final: '66.5', despachador_id: 'd1', entregado_at: 'x' });

  it('is refused while a payment is reported, allowed with a rejected one only', async () => {
    const pagos = (estado: string) => [{ id: 'PAG-1', pedido_id: ID, estado, monto_usd: 20 }];
    const bk = backend(DORA, { Pedidos: [entregado()], PedidoItems: [linea({ cajas: 7, devueltas: 3, entregadas: 7 })], Pagos: pagos('reportado') });
    const e = await falloDe(estado({ estado: 'pendiente' }));
    expect([e.code, bk.escrituras().length]).toEqual(['cobro_activo', 0]);

    // Same order and line, with just the payment's state changed, so the rejected payment is what
    // makes the difference: it no longer counts as money on the order.
    const bk2 = backend(DORA, { Pedidos: [entregado()], PedidoItems: [linea({ cajas: 7, devueltas: 3, entregadas: 7 })], Pagos: pagos('rechazado') });
    await estado({ estado: 'pendiente' });
    // Reopening undoes the delivery in full: 7 kept plus 3 returned give 10 boxes again, and 10 at
    // 9.5 bring the total back to 95. The credit note has to be cleared in the same step, or the
    // 28.5 would be credited on top of the full total.
    expect(lineasEscritas(bk2)[0]).toMatchObject({ cajas: 10, devueltas: 0, entregadas: 0, total_unidades: '120' });
    expect(fila(bk2)).toMatchObject({
      estado: 'pendiente',
      total: '95',
      total_cajas: 10,
      nota_credito: '',
      despachador_id: '',
      entregado_at: '',
      tipo_pago_real: '',
      total_final: '',
      pagado_usd: 0,
    });
    expect(hist(bk2)).toMatchObject({ accion: 'pendiente', detalle: '' });
  });

  // No payment rows are supplied in these cases, so the order's own columns are enough to block
  // the move. In cobro, 'cancelado' means settled, whereas in estado the same word means annulled.
  const activos: [string, Registro][] = [
    ['paid dollars', { pagado_usd: 5 }],
    ['a settled collection', { cobro: 'cancelado' }],
    ['a reconciled collection', { cobro: 'conciliado' }],
  ];
  it.each(activos)('is refused with %s', async (_caso, extra) => {
    backend(DORA, { Pedidos: [{ ...entregado(), ...extra }], PedidoItems: [linea()] });
    expect((await falloDe(estado({ estado: 'pendiente' }))).code).toBe('cobro_activo');
  });
});

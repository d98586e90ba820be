/*
 * Checks which amounts, warehouses and history entries people outside management may write on
 * orders. The first suite seeds a database as master, then sends write calls straight to the SQL
 * function kuvra_db under different roles, with a rollback after the cases so the seeded orders
 * stay as they were. Its tables pair a role and a list of changes with an expected result, and the
 * arithmetic of boxes, prices and payments in the fixtures decides which one is right. The second
 * suite drives two orders through KuvraAPI against a test server, where later steps depend on
 * balances left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';
import { instalarAlmacenes } from '../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../test/servidor';
import { entrarComoMaster } from '../test/equipo-servidor';
import { KuvraAPI, rpcSupabase, configSupabase } from '../gateway';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;
/**
 * Loose on purpose for the cases: rows mix text and numbers, such as total '100' beside pagado_usd
 * 10, and the type does not stop a case from sending a field a role may not write.
 */
type Fila = Record<string, unknown>;
type Quien = 'master' | 'ana' | 'vera' | 'dani';

/**
 * Takes a Consulta, so it accepts either the database or an open transaction. Passing tx is what
 * lets a case undo its write; passing db, as the setup does, keeps it.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

const P = (n: string) => `KVR-260501-${n}`;
const fila = (tabla: string, f: Fila) => ({ tabla, fila: f });
/**
 * Carries the full list of lines the order should end up with, not a difference, so cases spread
 * caja and alter only the fields under test.
 */
const lineas = (pedido_id: string, filas: Fila[]) => ({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id, filas });
const hist = (pedido_id: string, accion = 'nota') => fila('Historial', { pedido_id, accion, detalle: 'x', fecha: '2026-05-02T10:00:00.000Z' });
/**
 * The password here must match the default clave of entrar and the one typed in the second suite's
 * logins; changing one without the others breaks the setup before any case runs.
 */
const usuario = (id: string, login: string, rol: string) =>
  fila('Usuarios', { id, usuario: login, nombre: login.toUpperCase(), rol, activo: true, rutas: '', pin_plano: 'clave123', created_at: '2026-05-01T10:00:00.000Z' });

// 10 boxes at 10 $, 1 $ off paid promptly: 100 $ on credit, 90 $ prompt.
const caja = { code: 'P-01', producto: 'Jabón', cajas: 10, unidades_caja: 12, precio: 10, desc_pronto: 1, entregadas: 0, devueltas: 0, almacen: 'distribuidora' };
/**
 * Five loose units at 1 $ and no full boxes, worth 5 $. Together with caja's 100 $ they give the
 * 105 $ total of the en_ruta order.
 */
const suelta = { code: 'P-02', producto: 'Toallitas', cajas: 0, unidades_sueltas: 5, unidades_caja: 24, precio: 0, precio_unidad: 1 };
/**
 * U3 and U5 are the ids that the setup gives to vera and dani, so these orders belong to her and
 * are assigned to him. Cases that expect 'ok' for either of them depend on that.
 */
const base = { vendedor_id: 'U3', despachador_id: 'U5', cobro: '', tipo_pago: 'credito', pago: 'Crédito', almacen: 'distribuidora' };
/**
 * One order per state, because the rights change with the state. Only the delivered one has money
 * on it: 100 $ total less the 10 $ of PAG-1 leaves the 90 $ balance, and the three figures have to
 * stay in step with that payment.
 */
const pedidos: Record<string, Fila> = {
  entregado: { ...base, id: P('001'), estado: 'entregado', total: '100', pagado_usd: 10, saldo: '90', client_ref: 'r1' },
  pendiente: { ...base, id: P('002'), estado: 'pendiente', total: '100', client_ref: 'r2' },
  confirmado: { ...base, id: P('003'), estado: 'confirmado', total: '100', nota_credito: '', client_ref: 'r3' },
  en_ruta: { ...base, id: P('004'), estado: 'en_ruta', total: '105', client_ref: 'r4' },
};
/**
 * The stamp sent along with a dispatcher's change of state. Spreading it over the stored row makes
 * the cases write a whole order with fresh marks, not just the state.
 */
const sello = { estado_at: '2026-05-02T10:00:00.000Z', estado_por: 'DANI', updated_at: '2026-05-02T10:00:00.000Z' };
// A payment in bolivars at a typed rate: the test day has no official one.
const pago = (id: string, monto_usd: number, moneda = 'USD') => fila('Pagos', {
  id, pedido_id: P('001'), estado: 'reportado', moneda, monto_usd, fecha_pago: '2026-05-02',
  ...(moneda === 'Bs' ? { monto: Math.round(monto_usd * 3650) / 100, tasa: 36.5 } : { monto: monto_usd }),
});

describe('montos, depósitos e historial fuera de la gestión', () => {
  let db: Db;
  // Filled in beforeAll, while the case tables below are built earlier, when the suite is
  // collected. That is why the tables name a role and probar looks the token up at run time; a
  // token read inside a table would still be undefined.
  const tokens = {} as Record<Quien, string>;
  // A single shared object, recognised by identity in the catch handlers, so no other error can be
  // mistaken for the planned rollback.
  const DESHACER = new Error('deshacer');

  /** One write inside a transaction that is always undone, so every case starts from the same data. */
  async function probar(quien: Quien, cambios: unknown[]): Promise<Resp> {
    // Declared outside the callback because the transaction ends by throwing and so can't return
    // the reply.
    let r: Resp;
    await db
      .transaction(async (tx) => {
        r = await llamar(tx, { op: 'escribir', token: tokens[quien], cambios });
        // Throwing is how the callback makes the transaction roll back, even when the server
        // accepted the write.
        throw DESHACER;
      })
      .catch((e) => {
        // Anything but the planned rollback, such as an SQL error, is thrown again so the case
        // fails instead of returning an undefined reply.
        if (e !== DESHACER) throw e;
      });
    return r;
  }

  beforeAll(async () => {
    db = await baseDePrueba();
    const entrar = async (login: string, clave = 'clave123') => (await llamar(db, { op: 'login', empresa: 'dalmirano', usuario: login, clave })).token as string;
    // Master has to log in first, since his token signs the write that creates the other users.
    tokens.master = await entrar('master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD);
    const nuevo = (f: Fila) => ({ tabla: 'Pedidos', modo: 'nuevo', fila: f });
    // Goes through db and not a transaction, so it stays in place for the whole suite. Each order
    // is followed by its lines, and the payment comes after the order it points to.
    const r = await llamar(db, {
      op: 'escribir', token: tokens.master, cambios: [
        usuario('U2', 'ana', 'admin'), usuario('U3', 'vera', 'vendedor'), usuario('U5', 'dani', 'despachador'),
        fila('Precios', { code: 'P-01', producto: 'Jabón', menor: 10, mayor: 10, pronto: 9, mayor_pronto: 9, unidades_caja: 12 }),
        nuevo(pedidos.entregado!), lineas(P('001'), [caja]),
        nuevo(pedidos.pendiente!), lineas(P('002'), [caja]),
        nuevo(pedidos.confirmado!), lineas(P('003'), [caja]),
        nuevo(pedidos.en_ruta!), lineas(P('004'), [caja, suelta]),
        pago('PAG-1', 10),
      ],
    });
    // An exact match on an empty ids object: the cases address the orders by the ids chosen above,
    // so a setup that came back with anything else would make them meaningless.
    expect(r).toEqual({ ok: true, ids: {} });
    // Only possible now, because these three accounts did not exist before the write above.
    for (const q of ['ana', 'vera', 'dani'] as const) tokens[q] = await entrar(q);
  });
  afterAll(async () => {
    await db.close();
  });

  const entregado = pedidos.entregado!;
  // The approved order with the dispatcher's stamp already on it; his cases then change just the
  // state and the amount in question.
  const confirmado = { ...pedidos.confirmado!, ...sello };
  // Each entry is name, role, changes and expected code, where 'ok' means accepted. Settling on
  // credit takes 10 + 90 = 100 $ and leaves 0. A 40 $ part payment at the prompt price gives 90 -
  // 50 = 40 $. In bolivars, 10 + 89.7 = 99.7 $ leaves 0.30 $, which still counts as a zero
  // balance. For a return, 7 boxes kept and 3 given back make a total of 70 $ and a credit note of
  // 30 $; claiming 100 $ with the same lines is refused.
  const casos: [string, Quien, unknown[], string][] = [
    // The seller's money on his own delivered order (90 $ still owed).
    ['el vendedor no baja el total', 'vera', [fila('Pedidos', { ...entregado, total: '0.01' })], 'forbidden'],
    ['ni con una corrección propuesta que no cambia las líneas', 'vera', [fila('Pedidos', { ...entregado, total: '0.01', ajuste_estado: 'propuesto' })], 'forbidden'],
    ['no fija el total a cobrar', 'vera', [fila('Pedidos', { ...entregado, tipo_pago_real: 'credito', total_final: '0.01' })], 'forbidden'],
    ['ni cambiando el tipo pagado', 'vera', [fila('Pedidos', { ...entregado, tipo_pago_real: 'pronto', total_final: '1' })], 'forbidden'],
    ['no pone el saldo en cero', 'vera', [fila('Pedidos', { ...entregado, saldo: '0' })], 'forbidden'],
    ['no da por cobrado lo que no se pagó', 'vera', [fila('Pedidos', { ...entregado, cobro: 'cancelado' })], 'forbidden'],
    ['paga el resto y queda cobrado', 'vera', [pago('PAG-V', 90), fila('Pedidos', { ...entregado, pagado_usd: 100, saldo: '0', cobro: 'cancelado', tipo_pago_real: 'credito', total_final: '100' })], 'ok'],
    ['un abono pagado como pronto pago', 'vera', [pago('PAG-V', 40), fila('Pedidos', { ...entregado, pagado_usd: 50, saldo: '40', tipo_pago_real: 'pronto', total_final: '90' })], 'ok'],
    ['en bolívares, lo que queda dentro del margen es saldo cero', 'vera',
      [pago('PAG-V', 89.7, 'Bs'), fila('Pedidos', { ...entregado, pagado_usd: 99.7, saldo: '0', cobro: 'cancelado', tipo_pago_real: 'credito', total_final: '100' })], 'ok'],
    ['ni un saldo mayor que lo debido', 'vera', [fila('Pedidos', { ...entregado, saldo: '95' })], 'forbidden'],
    ['cambia la condición a pronto pago con los precios de siempre', 'vera',
      [fila('Pedidos', { ...entregado, tipo_pago: 'pronto', pago: 'Pronto pago', total: '90', tipo_pago_real: 'pronto', total_final: '90', saldo: '80' })], 'ok'],
    ['sin pagos, el total nuevo deja vacío lo cobrado', 'vera',
      [fila('Pedidos', { ...pedidos.pendiente, tipo_pago: 'pronto', pago: 'Pronto pago', total: '90', tipo_pago_real: '', total_final: '', saldo: '' })], 'ok'],
    ['propone un precio corregido con su total', 'vera',
      [lineas(P('001'), [{ ...caja, precio: 8, desc_pronto: 0 }]), fila('Pedidos', { ...entregado, total: '80', total_final: '80', tipo_pago_real: 'credito', saldo: '70', ajuste_estado: 'propuesto' })], 'ok'],
    ['la gestión fija cualquier total', 'ana', [fila('Pedidos', { ...entregado, total: '0.01', saldo: '0' })], 'ok'],

    // The dispatcher's totals and credit note.
    ['el despachador no cambia el total al sacar a ruta', 'dani', [fila('Pedidos', { ...confirmado, estado: 'en_ruta', total: '0.01' })], 'forbidden'],
    ['no sube el total', 'dani', [fila('Pedidos', { ...confirmado, estado: 'entregado', total: '120' })], 'forbidden'],
    ['no da una nota de crédito mayor que lo devuelto', 'dani',
      [lineas(P('003'), [{ ...caja, cajas: 7, entregadas: 7, devueltas: 3 }]), fila('Pedidos', { ...confirmado, estado: 'entregado', total: '70', nota_credito: '100' })], 'forbidden'],
    ['ni una nota de crédito sin que baje el total', 'dani', [fila('Pedidos', { ...confirmado, estado: 'entregado', nota_credito: '30' })], 'forbidden'],
    ['entrega con devolución: el total baja y la nota es lo devuelto', 'dani',
      [lineas(P('003'), [{ ...caja, cajas: 7, entregadas: 7, devueltas: 3 }]), fila('Pedidos', { ...confirmado, estado: 'entregado', total: '70', nota_credito: '30' }), hist(P('003'), 'entregado')], 'ok'],

    // A dispatcher's drop in total is what the lines show returned (those of the call, else the stored ones).
    ['no da por devuelto lo que las líneas muestran entregado', 'dani', [fila('Pedidos', { ...confirmado, estado: 'entregado', total: '0', nota_credito: '100' })], 'forbidden'],
    ['ni baja el total más de lo que vale lo devuelto', 'dani',
      [lineas(P('003'), [{ ...caja, cajas: 7, entregadas: 7, devueltas: 3 }]), fila('Pedidos', { ...confirmado, estado: 'entregado', total: '0', nota_credito: '100' })], 'forbidden'],

    // Warehouses of an order and its lines.
    ['el vendedor no pasa una línea a otro depósito', 'vera', [lineas(P('001'), [{ ...caja, almacen: 'kuvra' }])], 'forbidden'],
    ['ni el pedido entero', 'vera', [fila('Pedidos', { ...entregado, almacen: 'kuvra' })], 'forbidden'],
    ['el despachador no pasa una línea a otro depósito', 'dani', [lineas(P('003'), [{ ...caja, almacen: 'kuvra', entregadas: 10 }])], 'forbidden'],
    ['ni reparte una línea entre dos depósitos', 'dani',
      [lineas(P('003'), [{ ...caja, cajas: 5, entregadas: 5 }, { ...caja, cajas: 5, entregadas: 5, almacen: 'kuvra' }])], 'forbidden'],
    ['una línea sin depósito que nombra el del pedido queda donde estaba', 'dani',
      [lineas(P('004'), [{ ...caja, entregadas: 10 }, { ...suelta, almacen: 'Distribuidora', entregadas_und: 5 }])], 'ok'],
    ['la gestión cambia el depósito', 'ana', [lineas(P('001'), [{ ...caja, almacen: 'kuvra' }]), fila('Pedidos', { ...entregado, almacen: 'kuvra' })], 'ok'],

    // History written by the dispatcher.
    ['el despachador no escribe en el historial de un pedido entregado', 'dani', [hist(P('001'))], 'forbidden'],
    ['ni en el de uno pendiente', 'dani', [hist(P('002'))], 'forbidden'],
    ['sí en el de uno aprobado', 'dani', [hist(P('003'))], 'ok'],
    ['y en la misma llamada que lo entrega', 'dani',
      [lineas(P('004'), [{ ...caja, entregadas: 10 }, { ...suelta, entregadas_und: 5 }]), fila('Pedidos', { ...pedidos.en_ruta, ...sello, estado: 'entregado' }), hist(P('004'), 'entregado')], 'ok'],
    ['ni en otro ya entregado de la misma llamada', 'dani', [fila('Pedidos', { ...pedidos.en_ruta, ...sello, estado: 'entregado' }), hist(P('004')), hist(P('001'))], 'forbidden'],
    ['el vendedor escribe en el de su pedido entregado', 'vera', [hist(P('001'))], 'ok'],
  ];
  // The two placeholders print the first two entries of a case, so the same rule tried by
  // different roles can be told apart in the output.
  it.each(casos)('%s (%s)', async (_n, quien, cambios, esperado) => {
    const r = await probar(quien, cambios);
    // Success is compared exactly, with the content of ids left open. A refusal must carry the
    // expected code and some text, but the wording is not fixed here.
    if (esperado === 'ok') expect(r).toEqual({ ok: true, ids: expect.any(Object) });
    else expect(r).toMatchObject({ ok: false, code: esperado, error: expect.any(String) });
  });

  // New orders from outside management: amounts as their lines come to, everything later still blank.
  const alta = (f: Fila, id = P('010')) => ({ tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id: 'U3', estado: 'pendiente', cobro: '', tipo_pago: 'credito', total: '100', client_ref: 'n1', ...f } });
  // Refusals over amounts and those over other fields share the code 'forbidden', so the new-order
  // cases compare this exact text to prove which rule answered.
  const MONTOS = 'Los montos del pedido salen de sus líneas y sus pagos: solo Administración los cambia.';
  // The last entry is the expected error text, or null for success. Own prices are refused even
  // when they add up: 10 boxes at 0.01 $ do make the 0.1 $ sent, but the list price of 10 $ makes
  // it 100 $. The inner list builds one case per field that a new order must not bring filled in;
  // where its text is null, the seller's general refusal is expected instead of the one about
  // amounts.
  it.each<[string, Quien, unknown[], string | null]>([
    ['con el total de sus líneas', 'vera', [alta({}), lineas(P('010'), [caja])], null],
    ['a pronto pago, con su descuento', 'vera', [alta({ tipo_pago: 'pronto', total: '90' }), lineas(P('010'), [caja])], null],
    ['con precios propios del vendedor, que quedan los de la lista', 'vera', [alta({ total: '0.1' }), lineas(P('010'), [{ ...caja, precio: 0.01, desc_pronto: 0 }])], MONTOS],
    ['con un producto que no está en la lista de precios', 'vera', [alta({}), lineas(P('010'), [{ ...caja, code: 'P-99' }])], 'El producto P-99 no está en la lista de precios.'],
    ['con un total que no es el de sus líneas', 'vera', [alta({ total: '0.02' }), lineas(P('010'), [caja])], MONTOS],
    ['sin total con líneas con precio', 'vera', [alta({ total: '' }), lineas(P('010'), [caja])], MONTOS],
    ['con un total a cobrar que no es el de sus líneas', 'vera', [alta({ total_final: '1' }), lineas(P('010'), [caja])], MONTOS],
    ['sin líneas, con un total', 'vera', [alta({})], MONTOS],
    ['renumerado, sus líneas siguen respondiendo por el total', 'vera', [alta({ total: '0.02' }, P('001')), lineas(P('001'), [caja])], MONTOS],
    ['ni lo cambia en la misma llamada después de sus líneas', 'vera',
      [alta({}), lineas(P('010'), [caja]), fila('Pedidos', { id: P('010'), total: '0.02' })], MONTOS],
    ['la gestión da de alta con cualquier total', 'ana', [alta({ total: '0.02', pagado_usd: 5 }), lineas(P('010'), [caja])], null],
    ...([
      ['pagado_usd', 999, 'Lo pagado no puede superar los pagos registrados del pedido.'], ['saldo', 0, MONTOS], ['nota_credito', 20, MONTOS],
      ['tipo_pago_real', 'credito', MONTOS], ['factura', 'F-1', null], ['conciliado_at', '2026-05-02T10:00:00.000Z', null],
      ['ajuste_estado', 'aprobado', null], ['despachador_id', 'U5', null], ['confirmado_at', '2026-05-02T10:00:00.000Z', null],
    ] as const).map(([campo, valor, texto]): [string, Quien, unknown[], string] =>
      [`con ${campo} ya puesto`, 'vera', [alta({ [campo]: valor }), lineas(P('010'), [caja])], texto ?? 'Como vendedor solo podés anular tus pedidos en proceso.']),
  ])('un pedido nuevo %s (%s)', async (_n, quien, cambios, error) => {
    const r = await probar(quien, cambios);
    // With no expected error the order must be accepted. Otherwise the code follows from the text:
    // a message starting with 'El producto' means 'producto', the rest 'forbidden'.
    if (error === null) expect(r).toEqual({ ok: true, ids: expect.any(Object) });
    else expect(r).toMatchObject({ ok: false, code: error.startsWith('El producto') ? 'producto' : 'forbidden', error });
  });

  it('una negativa por los montos no deja nada de la llamada', async () => {
    let visto: Resp;
    await db
      .transaction(async (tx) => {
        // The payment alone would be fine and 10 + 1 = 11 $ paid matches it, but a zero balance
        // with 89 $ still owed is not. The refused second change must therefore take the first one
        // with it.
        const r = await llamar(tx, { op: 'escribir', token: tokens.vera, cambios: [pago('PAG-X', 1), fila('Pedidos', { ...entregado, pagado_usd: 11, saldo: '0' })] });
        expect(r).toMatchObject({ ok: false, code: 'forbidden', error: 'Los montos del pedido salen de sus líneas y sus pagos: solo Administración los cambia.' });
        // Has to run before the throw below. After the test's own rollback the payment would be
        // gone in either case and the check would prove nothing.
        visto = await tx.query("select id from kuvra.pagos where empresa_id = 'dalmirano' and id = 'PAG-X'");
        throw DESHACER;
      })
      .catch((e) => {
        if (e !== DESHACER) throw e;
      });
    expect(visto).toEqual([]);
  });
});

// The seller's collection steps that recompute totals, through the actions against the server.
describe('cobros del vendedor con descuento por pronto pago contra el servidor', () => {
  let s: ServidorDePrueba;
  // Starts as an empty list so that afterAll can still run its loop if the setup fails before the
  // restore functions exist.
  let restaurar: (() => void)[] = [];
  const tokens: Record<string, string> = {};
  // The token is spread last, so a token inside p can't replace that of the named user.
  const como = (quien: string, accion: string, p: Fila = {}) => KuvraAPI.api(accion, { ...p, token: tokens[quien] });

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    tokens.master = await entrarComoMaster();
    // Prices 10 $ on credit and 8.5 $ prompt are the base of the sums below. The entry of 50 boxes
    // covers the two orders of 7 that the test takes.
    await rpcSupabase(configSupabase(), {
      op: 'escribir', token: tokens.master, cambios: [
        usuario('U2', 'vera', 'vendedor'), usuario('U4', 'dino', 'despachador'),
        fila('Precios', { code: 'P-01', producto: 'Jabón', menor: 10, mayor: 10, pronto: 8.5, mayor_pronto: 8.5, unidades_caja: 12, catalogo: 'distribuidora' }),
        fila('Inventario', { code: 'P-01', tipo: 'entrada', cajas: 50, almacen: 'distribuidora' }),
      ],
    });
    for (const login of ['vera', 'dino']) {
      tokens[login] = String((await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: login, clave: 'clave123' })).token);
    }
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    // The optional call covers a server that never started, so the cleanup does not hide the
    // original error with one of its own.
    await s?.cerrar();
  });

  it('devolución en la entrega, abono como pronto pago, cambio de condición y cobro de varias notas', async () => {
    // Takes an order of 7 boxes as vera, approves it as master and delivers it as dino. Each ref
    // must be new, as it is sent as the order's client_ref.
    const entregar = async (ref: string, diferencias?: Fila[]) => {
      const tomado = await como('vera', 'guardarPedido', {
        items: [{ code: 'P-01', cajas: 7 }], documento: 'Nota de entrega', tipo_pago: 'credito', dias_credito: 7, client_ref: ref,
        cliente: { negocio: 'Bodega Pronta', telefono: '0414-7000321' },
      });
      const id = (tomado.pedido as Resp).id;
      // U4 is dino's id in this suite. The approval assigns him the order before he reports the
      // delivery in the next call.
      await como('master', 'estado', { pedido_id: id, estado: 'confirmado', despachador_id: 'U4' });
      // Differences and their reason are sent together or not at all; without them the order is
      // reported as delivered in full.
      await como('dino', 'estado', { pedido_id: id, estado: 'entregado', ...(diferencias ? { diferencias, motivo_entrega: 'dos cajas rotas' } : {}) });
      return id;
    };
    // Of 7 boxes, 5 stay and 2 come back: 5 × 10 = 50 $ total and 2 × 10 = 20 $ credit note, as
    // checked two lines below.
    const a = await entregar('M-001', [{ code: 'P-01', entregadas: 5, destino: 'devuelve' }]);
    const b = await entregar('M-002');
    expect((await como('master', 'pedido', { pedido_id: a })).pedido).toMatchObject({ total: 50, nota_credito: 20 });

    // At the prompt price the 5 boxes kept come to 5 × 8.5 = 42.5 $, so after 20 $ paid 22.5 $
    // remain.
    const abono = await como('vera', 'cobro', { pedido_id: a, monto: 20, moneda: 'USD', tipo_pago_real: 'pronto' });
    expect(abono.pedido).toMatchObject({ tipo_pago_real: 'pronto', total_final: 42.5, saldo: 22.5, pagado_usd: 20 });
    // Going back to credit must undo the discount: the amount due returns to 50 $ and, with the
    // same 20 $ paid, the balance rises to 30 $.
    const cambio = await como('vera', 'cambiarCondicionPago', { pedido_id: a, tipo_pago: 'credito', dias_credito: 14 });
    expect(cambio.pedido).toMatchObject({ total: 50, total_final: 50, saldo: 30 });

    const lote = await como('vera', 'cobroMultiple', { pedido_ids: [a, b], monto: 89.5, moneda: 'USD', tipo_pago_real: 'pronto' });
    // Results come in the order of pedido_ids. The prompt price applies to both again: 5 × 8.5 =
    // 42.5 $ for the first and 7 × 8.5 = 59.5 $ for the second.
    expect((lote.pedidos as Resp[]).map((p) => [p.total_final, p.saldo, p.cobro])).toEqual([[42.5, 0, 'cancelado'], [59.5, 0, 'cancelado']]);
  });
});

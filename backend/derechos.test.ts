/*
 * Checks which writes the SQL function kuvra_db accepts from a master, an admin, two sellers and a
 * dispatcher, and which error code it answers when it refuses. One database is filled once, in the
 * master's name, and the users' session tokens are kept for the whole suite. A case then sends a
 * batch of changes through probar, which runs it in a transaction, optionally reads the tables
 * from inside, and rolls back. Most cases are rows of a table that compare only the answer; the
 * separate tests also look at the stored rows. Because nothing a case writes survives, cases can
 * reuse the same ids and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

/**
 * Sends the payload as JSON text cast to jsonb and unwraps the single row and column that the
 * select returns. A refused write comes back as an ordinary value with ok set to false, so callers
 * inspect the result instead of catching. JSON.stringify drops properties that are undefined, so
 * those never reach the function.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

/**
 * The users who can sign a write, used as keys into tokens. The inactive seller ido is left out
 * because he never signs anything; cases only name him by his id, U6.
 */
type Quien = 'master' | 'ana' | 'vera' | 'vito' | 'dani';

/**
 * Builds a complete user row. The password is the same for everyone built here, and the login loop
 * in beforeAll passes that same value, so the two must change together.
 */
const usuario = (id: string, login: string, rol: string, activo = true) => ({
  tabla: 'Usuarios', fila: { id, usuario: login, nombre: login, rol, activo, rutas: '', comision_pct: 3, pin_plano: 'clave123' },
});
/**
 * Builds a new order whose id and client_ref both come from n, which keeps them distinct within
 * the fixture: '003' gives KVR-260501-003 and ref-003. The extra fields are spread last, so they
 * add to the defaults or replace them.
 */
const pedido = (n: string, vendedor_id: string, estado: string, extra: Record<string, unknown> = {}) => ({
  tabla: 'Pedidos', modo: 'nuevo', fila: { id: `KVR-260501-${n}`, vendedor_id, estado, cobro: '', client_ref: `ref-${n}`, ...extra },
});
/**
 * Gives the id of a fixture order from its short number. The prefix must match the one in pedido,
 * or the cases would point at orders that do not exist.
 */
const P = (n: string) => `KVR-260501-${n}`;
/**
 * Wraps a row as a change without a modo. The cases use this form both to insert a row and to
 * change some fields of a stored one, so a row may hold just its id and the fields under test.
 */
const fila = (tabla: string, f: Record<string, unknown>) => ({ tabla, fila: f });
/**
 * Builds the order that the creation cases try to add. Its id prefix differs from the fixture's,
 * so it never meets a stored order, and the fixed id is reusable because each attempt is rolled
 * back. Passing extra can override the defaults, as the case that starts as confirmado does.
 */
const nuevoDe = (vendedor_id: string, extra: Record<string, unknown> = {}) =>
  ({ tabla: 'Pedidos', modo: 'nuevo', fila: { id: 'KVR-260502-001', vendedor_id, estado: 'pendiente', cobro: '', client_ref: 'ref-nuevo', ...extra } });

describe('derechos al escribir', () => {
  let db: Db;
  // Starts empty and is filled in beforeAll. The case table is built earlier, while tests are
  // being collected, so its rows carry a user name and probar looks up the token only when the
  // case runs.
  const tokens = {} as Record<Quien, string>;
  // A single shared error object that forces the rollback. It is recognised by identity, not by
  // message, so no real failure can be mistaken for it.
  const DESHACER = new Error('deshacer');

  /** Runs one write inside a transaction that is always rolled back, so every case starts from the same data. */
  async function probar<T>(quien: Quien, cambios: unknown[], mirar?: (tx: Consulta) => Promise<T>) {
    let r: Resp;
    // Stays undefined when the caller passes no mirar.
    let visto: T | undefined;
    await db
      .transaction(async (tx) => {
        // The answer is saved outside the callback because the transaction itself always ends by
        // rejecting and cannot return it.
        r = await llamar(tx, { op: 'escribir', token: tokens[quien], cambios });
        // Reads through tx and before the throw, so it sees what the function left behind at that
        // moment. This is how a test can tell that a refused batch changed nothing by itself,
        // without help from the rollback that follows.
        if (mirar) visto = await mirar(tx);
        // Thrown after accepted and refused writes alike. Without it an accepted write would be
        // committed and the following cases would start from different data.
        throw DESHACER;
      })
      .catch((e) => {
        // Swallows only the planned rollback. A SQL error, or a failure inside mirar, is thrown
        // again so the test fails with its real cause instead of with an undefined answer.
        if (e !== DESHACER) throw e;
      });
    return { r, visto };
  }

  beforeAll(async () => {
    db = await baseDePrueba();
    const entrar = async (empresa: string, login: string, clave: string) => (await llamar(db, { op: 'login', empresa, usuario: login, clave })).token;
    // The master has to log in first: the fixture batch below is signed with this token, and the
    // other users do not exist until that batch is stored. The master account, U1 in the cases, is
    // not in the batch and must already come with the test database.
    tokens.master = await entrar('dalmirano', 'master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD);
    // Written outside probar, so it stays for every case. The orders differ on purpose: 001 is
    // vera's and pending, 002 is vito's and pending, 003 is confirmed and assigned to dani, 004 is
    // delivered and has payment PAG-4, 005 is pending but has a factura, and 006 is vito's,
    // delivered and without payments. Changing one of these traits can make a case pass or fail
    // for the wrong reason.
    const r = await llamar(db, {
      op: 'escribir', token: tokens.master, cambios: [
        usuario('U2', 'ana', 'admin'), usuario('U3', 'vera', 'vendedor'), usuario('U4', 'vito', 'vendedor'),
        usuario('U5', 'dani', 'despachador'), usuario('U6', 'ido', 'vendedor', false),
        fila('Precios', { code: 'P-01', menor: 10 }),
        pedido('001', 'U3', 'pendiente'),
        pedido('002', 'U4', 'pendiente'),
        pedido('003', 'U3', 'confirmado', { despachador_id: 'U5' }),
        pedido('004', 'U3', 'entregado', { despachador_id: 'U5' }),
        pedido('005', 'U3', 'pendiente', { factura: 'F-1' }),
        pedido('006', 'U4', 'entregado'),
        fila('Pagos', { id: 'PAG-4', pedido_id: P('004'), estado: 'reportado', monto: 10, monto_usd: 10 }),
        fila('Clientes', { id: 'C-V', nombre: 'De Vera', vendedor_id: 'U3' }),
        fila('Clientes', { id: 'C-W', nombre: 'De Vito', vendedor_id: 'U4' }),
        fila('Visitas', { id: 'VIS-V', vendedor_id: 'U3' }),
        fila('Visitas', { id: 'VIS-W', vendedor_id: 'U4' }),
        fila('PedidosWeb', { id: 'WEB-N', estado: 'nuevo', vendedor_id: 'U4' }),
        fila('PedidosWeb', { id: 'WEB-D', estado: 'descartado' }),
        fila('Tasas', { fecha: '2026-05-01', tasa: 40, fuente: 'manual' }),
        fila('PagosComprobantes', { id: 'CMP-1', subido_por_id: 'U3' }),
      ],
    });
    // Stops the suite here if the batch is refused, since every later expectation depends on these
    // rows.
    expect(r).toEqual({ ok: true, ids: {} });
    // Runs after the batch because these four accounts are created by it.
    for (const q of ['ana', 'vera', 'vito', 'dani'] as const) tokens[q] = await entrar('dalmirano', q, 'clave123');
  });
  // The database is shared by all the cases, so it is closed once, after the last of them.
  afterAll(async () => {
    await db.close();
  });

  it('un vendedor no escribe precios y nada cambia', async () => {
    // The ->> operator returns text, which is why the stored number 10 is expected as the string
    // '10' below.
    const { r, visto } = await probar('vera', [fila('Precios', { code: 'P-01', menor: 1 })],
      async (tx) => tx.query<{ menor: string }>("select fila->>'menor' as menor from kuvra.precios where code = 'P-01'"));
    // Compares the whole answer, including the message shown to the user. The case table checks
    // only that some message is present, so this is where the wording for forbidden is fixed.
    expect(r).toEqual({ ok: false, code: 'forbidden', error: 'Tu usuario no tiene permiso para esto.' });
    expect(visto).toEqual([{ menor: '10' }]);
  });

  it('un despachador no escribe pagos y nada cambia', async () => {
    // The history row comes first and would be accepted alone, as a case in the table shows; the
    // payment is what gets refused. The order matters: it proves that a refusal also discards
    // changes listed before it in the same batch.
    const { r, visto } = await probar('dani', [
      fila('Historial', { pedido_id: P('003'), accion: 'cobrado' }),
      fila('Pagos', { id: 'PAG-D', pedido_id: P('003'), estado: 'conciliado', monto_usd: 50 }),
    ], async (tx) => tx.query<{ n: number }>("select (select count(*) from kuvra.pagos)::int + (select count(*) from kuvra.historial)::int as n"));
    expect(r.code).toBe('forbidden');
    // The 1 is the fixture's PAG-4, with no history rows. If the history row had been kept the sum
    // would be 2, and with the payment as well it would be 3.
    expect(visto).toEqual([{ n: 1 }]);
  });

  // Each row holds a title, the signing user, the batch, and either 'ok' or the expected error
  // code. The code separates a missing right, forbidden, from a check on the data, such as
  // conflicto or web. Neighbouring rows often isolate one condition: vera may delete 001 but not
  // 005, which has a factura, and the master may delete 006 but not 004, which has a payment. Rows
  // do not build on each other, so WEB-N is still new in every case that uses it.
  const casos: [string, Quien, unknown[], string][] = [
    // Prices, settings, rates, stock movements.
    ['la administración escribe precios', 'ana', [fila('Precios', { code: 'P-01', menor: 12 })], 'ok'],
    ['un vendedor no cambia ajustes', 'vera', [fila('Config', { clave: 'ocultar_agotados_kuvra', valor: '1' })], 'forbidden'],
    ['la administración cambia un ajuste del catálogo', 'ana', [fila('Config', { clave: 'ocultar_agotados_kuvra', valor: '1' })], 'ok'],
    ['la administración cambia la nota de entrega', 'ana', [fila('Config', { clave: 'ne_rif', valor: 'J-1' })], 'ok'],
    ['nadie cambia la dirección de descarga de la app', 'master', [fila('Config', { clave: 'url_apk', valor: 'https://otro/app.apk' })], 'forbidden'],
    ['fuera de la gestión nadie guarda una tasa oficial', 'dani', [fila('Tasas', { fecha: '2026-05-02', tasa: 41, fuente: 'bcv' })], 'forbidden'],
    ['la administración guarda la tasa oficial descargada', 'ana', [fila('Tasas', { fecha: '2026-05-02', tasa: 41, fuente: 'bcv' })], 'ok'],
    ['solo la gestión escribe una tasa manual', 'dani', [fila('Tasas', { fecha: '2026-05-02', tasa: 41, fuente: 'manual' })], 'forbidden'],
    ['la administración carga una entrada', 'ana', [fila('Inventario', { code: 'P-01', cajas: 3, tipo: 'entrada' })], 'ok'],
    ['la administración no cuenta inventario', 'ana', [fila('Inventario', { code: 'P-01', cajas: 3, tipo: 'conteo' })], 'forbidden'],
    ['el master ajusta inventario', 'master', [fila('Inventario', { code: 'P-01', cajas: -1, tipo: 'ajuste' })], 'ok'],
    ['un vendedor no mueve inventario', 'vera', [fila('Inventario', { code: 'P-01', cajas: 3, tipo: 'entrada' })], 'forbidden'],

    // New orders.
    ['un despachador no toma pedidos', 'dani', [nuevoDe('U5')], 'forbidden'],
    ['un vendedor no acredita a otro en un pedido manual', 'vera', [nuevoDe('U4')], 'forbidden'],
    ['un vendedor que toma un pedido web acredita a otro vendedor activo', 'vera', [nuevoDe('U4', { web_id: 'WEB-N' })], 'ok'],
    ['ni siquiera entonces a uno inactivo', 'vera', [nuevoDe('U6', { web_id: 'WEB-N' })], 'vendedor'],
    ['un pedido nuevo de un vendedor nace pendiente', 'vera', [nuevoDe('U3', { estado: 'confirmado' })], 'forbidden'],
    ['la gestión acredita a un vendedor', 'ana', [nuevoDe('U3')], 'ok'],

    // Order changes by a seller.
    ['el vendedor anula su pedido pendiente', 'vera', [fila('Pedidos', { id: P('001'), estado: 'cancelado', motivo: 'x' })], 'ok'],
    ['el vendedor cambia el cliente de su pedido', 'vera', [fila('Pedidos', { id: P('001'), cliente_id: 'C-V', negocio: 'De Vera' })], 'ok'],
    ['el vendedor no aprueba', 'vera', [fila('Pedidos', { id: P('001'), estado: 'confirmado' })], 'forbidden'],
    ['el vendedor no toca pedidos de otro', 'vera', [fila('Pedidos', { id: P('002'), estado: 'cancelado' })], 'forbidden'],
    ['el vendedor no se pasa un pedido', 'vera', [fila('Pedidos', { id: P('001'), vendedor_id: 'U4' })], 'forbidden'],
    ['el vendedor reporta cobrado su pedido', 'vera', [fila('Pedidos', { id: P('004'), cobro: 'cancelado' })], 'ok'],
    ['el vendedor no concilia', 'vera', [fila('Pedidos', { id: P('004'), cobro: 'conciliado' })], 'forbidden'],
    ['el vendedor propone un ajuste de precio', 'vera', [fila('Pedidos', { id: P('004'), ajuste_estado: 'propuesto' })], 'ok'],
    ['el vendedor no aprueba su ajuste', 'vera', [fila('Pedidos', { id: P('004'), ajuste_estado: 'aprobado' })], 'forbidden'],
    ['un vendedor no inserta pedidos fuera del alta', 'vera', [fila('Pedidos', { id: 'KVR-260502-009', vendedor_id: 'U3' })], 'forbidden'],

    // Order changes by a dispatcher.
    ['el despachador saca a ruta lo asignado', 'dani', [fila('Pedidos', { id: P('003'), estado: 'en_ruta' })], 'ok'],
    ['el despachador entrega lo asignado', 'dani', [fila('Pedidos', { id: P('003'), estado: 'entregado', entregado_por: 'dani' })], 'ok'],
    ['el despachador entrega en parte y queda aprobado', 'dani', [fila('Pedidos', { id: P('003'), nota_credito: '' })], 'ok'],
    ['el despachador no reabre', 'dani', [fila('Pedidos', { id: P('003'), estado: 'pendiente' })], 'forbidden'],
    ['el despachador no cambia lo entregado', 'dani', [fila('Pedidos', { id: P('004'), estado: 'entregado', nota: 'x' })], 'forbidden'],
    ['el despachador no toca lo que no tiene asignado', 'dani', [fila('Pedidos', { id: P('002'), estado: 'en_ruta' })], 'forbidden'],
    ['el despachador no cambia el despachador', 'dani', [fila('Pedidos', { id: P('003'), estado: 'en_ruta', despachador_id: 'U9' })], 'forbidden'],
    ['la gestión reabre un pedido', 'ana', [fila('Pedidos', { id: P('003'), estado: 'pendiente' })], 'ok'],

    // Deletion.
    ['el vendedor borra su pedido pendiente sin número ni pagos', 'vera', [fila('Pedidos', { id: P('001'), borrado: true })], 'ok'],
    ['el vendedor no borra un pedido con número', 'vera', [fila('Pedidos', { id: P('005'), borrado: 'true' })], 'forbidden'],
    ['nadie borra un pedido con pagos', 'master', [fila('Pedidos', { id: P('004'), borrado: true })], 'forbidden'],
    ['la administración no borra pedidos ajenos', 'ana', [fila('Pedidos', { id: P('002'), borrado: true })], 'forbidden'],
    ['el master borra un pedido entregado sin pagos', 'master', [fila('Pedidos', { id: P('006'), borrado: true })], 'ok'],

    // Lines and history follow the order's rights.
    ['el vendedor no reemplaza líneas de otro', 'vera', [{ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: P('002'), filas: [] }], 'forbidden'],
    ['el despachador reemplaza líneas de lo asignado sin cambiar cantidades', 'dani', [{ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: P('003'), filas: [] }], 'ok'],
    ['el despachador no agrega cajas a lo asignado', 'dani', [{ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: P('003'), filas: [{ code: 'P-01', cajas: 1 }] }], 'forbidden'],
    ['el vendedor no escribe historial de otro', 'vera', [fila('Historial', { pedido_id: P('002'), accion: 'editado' })], 'forbidden'],
    ['el despachador escribe el historial de lo asignado', 'dani', [fila('Historial', { pedido_id: P('003'), accion: 'en_ruta' })], 'ok'],

    // Payments and receipts.
    ['el vendedor reporta un pago de su pedido', 'vera', [fila('Pagos', { id: 'PAG-V', pedido_id: P('004'), estado: 'reportado', moneda: 'USD', monto: 5, monto_usd: 5 })], 'ok'],
    ['el vendedor no registra un pago conciliado', 'vera', [fila('Pagos', { id: 'PAG-V', pedido_id: P('004'), estado: 'conciliado' })], 'forbidden'],
    ['el vendedor no reporta pagos de otro', 'vera', [fila('Pagos', { id: 'PAG-V', pedido_id: P('006'), estado: 'reportado' })], 'forbidden'],
    ['el vendedor no cambia un pago guardado', 'vera', [fila('Pagos', { id: 'PAG-4', estado: 'reportado', monto_usd: 1 })], 'forbidden'],
    ['el vendedor no paga comisiones', 'vera', [fila('Pagos', { id: 'PAG-V', pedido_id: P('004'), estado: 'reportado', comision_estado: 'pagada' })], 'forbidden'],
    ['un pago con el id de otro pedido no lo pisa', 'ana', [fila('Pagos', { id: 'PAG-4', pedido_id: P('006'), estado: 'reportado' })], 'conflicto'],
    ['la gestión concilia', 'ana', [fila('Pagos', { id: 'PAG-4', estado: 'conciliado' })], 'ok'],
    ['el vendedor sube un comprobante', 'vera', [fila('PagosComprobantes', { id: 'CMP-2', imagen_base64: 'data:image/png;base64,AA' })], 'ok'],
    ['el vendedor no sube comprobantes de comisión', 'vera', [fila('PagosComprobantes', { id: 'CCMP-1', origen: 'comision' })], 'forbidden'],
    ['el vendedor no cambia un comprobante guardado', 'vera', [fila('PagosComprobantes', { id: 'CMP-1', monto_total: 1 })], 'forbidden'],
    ['el despachador no sube comprobantes', 'dani', [fila('PagosComprobantes', { id: 'CMP-3' })], 'forbidden'],

    // Clients and visits.
    ['el vendedor crea su cliente', 'vera', [fila('Clientes', { id: 'C-N', nombre: 'Nuevo', vendedor_id: 'U3' })], 'ok'],
    ['el vendedor no crea clientes para otro', 'vera', [fila('Clientes', { id: 'C-N', nombre: 'Nuevo', vendedor_id: 'U4' })], 'forbidden'],
    // The client base is shared: its data, not its owner.
    ['el vendedor completa a mano un cliente de otro', 'vera', [fila('Clientes', { id: 'C-W', telefono: '0414-5550099' })], 'ok'],
    ['ni de otro un teléfono de menos de 7 cifras', 'vera', [fila('Clientes', { id: 'C-W', telefono: '0414' })], 'cliente'],
    ['el vendedor no se queda con un cliente de otro', 'vera', [fila('Clientes', { id: 'C-W', vendedor_id: 'U3' })], 'forbidden'],
    ['la gestión cambia el dueño de un cliente', 'ana', [fila('Clientes', { id: 'C-W', vendedor_id: 'U3' })], 'ok'],
    ['el despachador no escribe clientes', 'dani', [fila('Clientes', { id: 'C-V', telefono: '1' })], 'forbidden'],
    ['el vendedor registra su visita', 'vera', [fila('Visitas', { id: 'VIS-N', vendedor_id: 'U3' })], 'ok'],
    ['el vendedor no registra visitas de otro', 'vera', [fila('Visitas', { id: 'VIS-N', vendedor_id: 'U4' })], 'forbidden'],
    ['el vendedor no anula visitas de otro', 'vera', [fila('Visitas', { id: 'VIS-W', anulada: true })], 'forbidden'],

    // Web orders.
    ['el vendedor descarta un pedido web nuevo suyo', 'vito', [fila('PedidosWeb', { id: 'WEB-N', estado: 'descartado', motivo: 'x' })], 'ok'],
    ['el vendedor no descarta el pedido web de otro', 'vera', [fila('PedidosWeb', { id: 'WEB-N', estado: 'descartado', motivo: 'x' })], 'forbidden'],
    ['el vendedor no se asigna un pedido web', 'vera', [fila('PedidosWeb', { id: 'WEB-N', vendedor_id: 'U3' })], 'forbidden'],
    ['la gestión asigna un pedido web', 'ana', [fila('PedidosWeb', { id: 'WEB-N', vendedor_id: 'U3', vendedor: 'vera' })], 'ok'],
    ['un pedido web descartado no se toma', 'vera', [fila('PedidosWeb', { id: 'WEB-D', estado: 'tomado', pedido_id: P('001') })], 'web'],
    ['un pedido web se toma solo con un pedido que existe', 'vera', [fila('PedidosWeb', { id: 'WEB-N', estado: 'tomado', pedido_id: 'KVR-NADA' })], 'not_found'],
    ['el despachador no toca pedidos web', 'dani', [fila('PedidosWeb', { id: 'WEB-N', estado: 'descartado' })], 'forbidden'],
    ['un vendedor no crea pedidos web por aquí', 'vera', [fila('PedidosWeb', { id: 'WEB-X', estado: 'nuevo' })], 'forbidden'],

    // Users.
    ['el vendedor guarda sus rutas', 'vera', [fila('Usuarios', { id: 'U3', rutas: 'Vigía, Mérida' })], 'ok'],
    ['el vendedor guarda su configuración de cobranza', 'vera', [fila('Usuarios', { id: 'U3', cobranza_config: { cuenta_bs: {} } })], 'ok'],
    ['una configuración de cobranza que no es registro', 'vera', [fila('Usuarios', { id: 'U3', cobranza_config: 'x' })], 'invalid_config'],
    ['el vendedor no se sube de rol', 'vera', [fila('Usuarios', { id: 'U3', rol: 'master' })], 'forbidden'],
    ['el vendedor no cambia su clave por aquí', 'vera', [fila('Usuarios', { id: 'U3', pin_plano: 'otra1234' })], 'forbidden'],
    ['el vendedor no cambia rutas ajenas', 'vera', [fila('Usuarios', { id: 'U4', rutas: 'Vigía' })], 'forbidden'],
    ['el despachador no guarda rutas', 'dani', [fila('Usuarios', { id: 'U5', rutas: 'Vigía' })], 'forbidden'],
    ['la administración fija comisiones', 'ana', [fila('Usuarios', { id: 'U3', comision_pct: 5 })], 'ok'],
    ['la administración no cambia roles', 'ana', [fila('Usuarios', { id: 'U3', comision_pct: 5, rol: 'admin' })], 'forbidden'],
    ['la administración no crea usuarios', 'ana', [usuario('U9', 'nuevo', 'vendedor')], 'forbidden'],
    ['el master no deja la empresa sin master activo', 'master', [fila('Usuarios', { id: 'U1', activo: false })], 'usuario'],
    ['el master no se quita su rol si es el único', 'master', [fila('Usuarios', { id: 'U1', rol: 'admin' })], 'usuario'],
    ['una clave débil', 'master', [fila('Usuarios', { id: 'U3', pin_plano: 'abc12' })], 'usuario'],
    ['un usuario repetido', 'master', [usuario('U9', 'vera', 'vendedor')], 'usuario'],
    ['un usuario con espacios', 'master', [usuario('U9', 'la vera', 'vendedor')], 'usuario'],
    ['el master crea un usuario', 'master', [usuario('U9', 'nuevo', 'vendedor')], 'ok'],
    ['un usuario nuevo con el id de otro no lo pisa', 'master', [fila('Usuarios', { id: 'U3', usuario: 'nuevo', nombre: 'Nuevo', rol: 'vendedor', created_at: '2026-05-02T10:00:00.000Z' })], 'conflicto'],
    ['el master cambia el usuario de alguien', 'master', [fila('Usuarios', { id: 'U3', usuario: 'vera2' })], 'ok'],
  ];

  // The two placeholders take the title and the user, so a row is reported as, for example, 'la
  // gestión concilia (ana)'.
  it.each(casos)('%s (%s)', async (_n, quien, cambios, esperado) => {
    const { r } = await probar(quien, cambios);
    // An accepted write must have exactly ok and ids, whatever ids contains. A refusal must match
    // the code exactly but may have any text as its message, so rewording an error does not break
    // the table.
    if (esperado === 'ok') expect(r).toEqual({ ok: true, ids: expect.any(Object) });
    else expect(r).toMatchObject({ ok: false, code: esperado, error: expect.any(String) });
  });

  // The master signs every row, so the rule applied depends on whose password is being set: the
  // same seven characters are accepted for seller U3 and refused for U1. The row ending in a space
  // has enough characters, letters and digits, so its refusal shows that the space itself counts
  // against it. Here the last column is the full message, not a code.
  it.each([
    ['un vendedor', 'U3', 'abc1234', 'ok'],
    ['un vendedor, sin dígitos', 'U3', 'abcdefgh', 'La clave debe tener al menos 6 caracteres, con letras y números.'],
    ['un vendedor, con espacio al final', 'U3', 'abc1234 ', 'La clave debe tener al menos 6 caracteres, con letras y números.'],
    ['el master, siete caracteres', 'U1', 'abc1234', 'La clave del Master debe tener al menos 8 caracteres, con letras y números.'],
    ['el master, ocho caracteres', 'U1', 'abcd1234', 'ok'],
  ])('clave nueva para %s', async (_n, id, clave, esperado) => {
    const { r } = await probar('master', [fila('Usuarios', { id, pin_plano: clave })]);
    // Refusals share the code usuario, so only the exact message tells the two length rules apart.
    if (esperado === 'ok') expect(r.ok).toBe(true);
    else expect(r).toEqual({ ok: false, code: 'usuario', error: esperado });
  });

  // Covers fields that are ignored rather than refused: the write succeeds, yet those values have
  // no effect.
  it('las columnas que el servidor calcula no se escriben', async () => {
    // In this query ? is the jsonb operator that asks whether a key exists, not a parameter. The
    // filter on empresa_id matters too: had the write moved the user to the other company, no row
    // would come back and the comparison would fail.
    const { r, visto } = await probar('master', [fila('Usuarios', { id: 'U3', tiene_pin: false, es_superadmin: true, empresa_id: 'arvento', nombre: 'Vera' })],
      async (tx) => tx.query("select es_superadmin, clave_hash is not null as con_clave, fila ? 'tiene_pin' as t, fila ? 'empresa_id' as e from kuvra.usuarios where empresa_id = 'dalmirano' and id = 'U3'"));
    expect(r.ok).toBe(true);
    // The password hash survives tiene_pin being sent as false, the superadmin flag stays off
    // although the master asked for it, and neither tiene_pin nor empresa_id is left as a key in
    // the stored row.
    expect(visto).toEqual([{ es_superadmin: false, con_clave: true, t: false, e: false }]);
  });

  // The fixture already holds a manual rate of 40 for this day. In the case table the same user
  // stores a bcv rate for a day without one, so what blocks the 99 here is the existing manual
  // row, not a missing right.
  it('una tasa descargada no pisa la que escribió la gestión', async () => {
    const { r, visto } = await probar('ana', [fila('Tasas', { fecha: '2026-05-01', tasa: 99, fuente: 'bcv' })],
      async (tx) => tx.query("select fila->>'tasa' as tasa, fila->>'fuente' as fuente from kuvra.tasas where fecha = '2026-05-01'"));
    // The write is answered as a success even though the rate is not replaced, so a caller cannot
    // learn from ok that its value was stored.
    expect(r.ok).toBe(true);
    expect(visto).toEqual([{ tasa: '40', fuente: 'manual' }]);
  });

  it('un comprobante refrescado conserva su imagen', async () => {
    // Both changes target the same id in one batch, so the second one meets the row that the first
    // has just stored. Its conservar_imagen flag asks to keep the stored image while the other
    // fields are updated.
    const { visto } = await probar('master', [
      fila('PagosComprobantes', { id: 'CMP-9', imagen_base64: 'data:image/png;base64,ORIGINAL', monto_total: 5 }),
      fila('PagosComprobantes', { id: 'CMP-9', conservar_imagen: true, imagen_base64: '', monto_total: 7 }),
    ], async (tx) => tx.query<{ fila: Resp }>("select fila from kuvra.pagos_comprobantes where id = 'CMP-9'"));
    // The total moves from 5 to 7 and the image stays as first sent. Since the whole row is
    // compared, this also shows that conservar_imagen acts as an instruction and is not saved with
    // the data.
    expect(visto![0]!.fila).toEqual({ id: 'CMP-9', imagen_base64: 'data:image/png;base64,ORIGINAL', monto_total: 7 });
  });
});

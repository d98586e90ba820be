/*
 * Drives a test server with real sign-ins and checks that direct table writes and screen actions
 * by two sellers and a dispatcher never leave an order whose figures disagree with its lines and
 * payments. The setup takes a set of orders, puts each in the state its cases need and keeps the
 * ids under short keys. Refused writes run first and must leave the data as it was; accepted
 * writes and the screens' own actions follow, each ending in a recount of the orders it touched.
 * The cases share one database, so later ones build on the payments, prices and client data left
 * by earlier ones, and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KuvraInformes } from '../reports';
import '../reports/modules';
import { accesosDelEquipo, equipoEnServidor, pedidoACredito, type EquipoEnServidor, type Firmado } from '../test/equipo-servidor';
import { type Registro } from '../gateway';
import { recalcularCobroS, totalPorPagoS } from '../gateway/pagos';

/**
 * vera and vito are sellers and dani a dispatcher, all three created in the setup; master comes
 * with the server and does the management steps.
 */
type Quien = 'vera' | 'vito' | 'dani' | 'master';

/**
 * One change of a direct write. The row may carry just its id and the columns to alter, as in the
 * order rows that send only a state or a total.
 */
const fila = (tabla: string, f: Registro) => ({ tabla, fila: f });
/**
 * The calendar day at UTC−4, whatever the zone of the machine: 02:30 UTC on 10 March becomes 22:30
 * on the 9th, so the result is the 9th. A plain UTC day would already be tomorrow during the last
 * four hours of the Caracas evening, and a payment dated with it would count as a future one.
 */
const diaCaracas = (ms: number) => new Date(ms - 4 * 3600e3).toISOString().slice(0, 10);
/**
 * Worked out once as the file loads, so the exchange rate, the payments and the visits of the
 * whole run carry the same day.
 */
const hoy = diaCaracas(Date.now());
const enDias = (n: number) => diaCaracas(Date.now() + n * 86400e3);
/**
 * Blank, absent and unreadable values count as 0, which lets an empty total or balance be compared
 * with a computed zero.
 */
const num = (v: unknown) => Number(v) || 0;

// What a seller's or a dispatcher's direct write leaves on the orders it reaches through their row,
// their lines or their payments: refused with the screens' own reason, or every order equal to what
// its stored lines and payments give, as the pages count them.
describe('las escrituras directas de un vendedor o un despachador dejan cada pedido cuadrado', () => {
  // Assigned in the setup, after the case tables below are already built. Anything that needs the
  // server or a user must therefore read these inside a function, not while the tables are being
  // put together.
  let e: EquipoEnServidor;
  let vera: Firmado;
  let vito: Firmado;
  let dani: Firmado;
  // Filled in the setup under the keys the cases use (ENT, PAGOS, CONC and so on). A case that
  // read it while its table is built would get undefined, which is why the cases hold functions
  // that build their changes.
  const ids: Record<string, string> = {};
  // Looks the token up at each call, because the users do not exist yet when the helpers below are
  // created. Any name other than the three team members falls through to master.
  const token = (q: Quien) => (q === 'vera' ? vera.token : q === 'vito' ? vito.token : q === 'dani' ? dani.token : e.master.token);
  // The server is handed over as a function for the same reason: `e` is still unassigned at this
  // point. `como` performs a screen's action as a user, `escribir` sends a direct write, and the
  // others read what is stored.
  const { como, escribir, leer, pedido, lineas, huella, cifras } = accesosDelEquipo(() => e, token);

  /** The order as the pages count it from its stored lines and payments. */
  const recuento = async (id: string) => {
    // Reads the order, its lines and the payments afresh, then sets each stored figure beside the
    // one computed by the gateway's own functions, so the expected values are not a second formula
    // kept here. The comparisons are exact, with no rounding margin.
    const p = await pedido(id);
    const ls = await lineas(id);
    const tipo = String(p.tipo_pago || 'credito');
    // Works on a copy of the order, so the stored figures in `p` are still there to compare with
    // afterwards. It receives the payments of every order, not just this one's.
    const cuenta = recalcularCobroS({ ...p }, await leer('Pagos'));
    return {
      total: num(p.total) === totalPorPagoS(ls, tipo),
      total_cajas: num(p.total_cajas) === ls.reduce((s, l) => s + num(l.cajas), 0),
      pagado_usd: num(p.pagado_usd) === cuenta.pagado_usd,
      pagos_pend: num(p.pagos_pend) === cuenta.pagos_pend,
      saldo: (String(p.saldo ?? '') === '' && cuenta.pagado_usd === 0) || num(p.saldo) === num(cuenta.saldo),
    };
  };
  // One flag per figure instead of a single yes or no, so a failed comparison shows which figure
  // is off.
  const cuadrado = { total: true, total_cajas: true, pagado_usd: true, pagos_pend: true, saldo: true };

  // Takes an order as vera for one product, two boxes unless told otherwise, and returns its id.
  // Each call needs a reference of its own.
  const tomar = async (ref: string, cajas = 2) =>
    String(((await como('vera', 'guardarPedido', { ...pedidoACredito(ref), items: [{ code: 'VLM-DET1K-01', cajas }] })).pedido as Registro).id);
  // Passes through confirmation before delivery, both as master. Payments are accepted only on
  // delivered orders, so the orders that will be paid go through here first.
  const entregar = async (id: string) => {
    await como('master', 'estado', { pedido_id: id, estado: 'confirmado' });
    await como('master', 'estado', { pedido_id: id, estado: 'entregado' });
  };

  // The steps depend on each other: users and today's rate first, then the orders, then their
  // states, and last the payment that needs a delivered order.
  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    vera = await e.usuario('vera', 'vendedor');
    vito = await e.usuario('vito', 'vendedor');
    dani = await e.usuario('dani', 'despachador');
    // Gives the day a known rate for the collection in bolívares further down: 73 at 36.5 comes to
    // 2 dollars.
    expect(await escribir('master', [fila('Tasas', { fecha: hoy, tasa: 36.5, fuente: 'bcv' })])).toMatchObject({ ok: true });
    for (const [clave, ref] of [['ENT', 'F-61'], ['PAGOS', 'F-62'], ['CONC', 'F-63'], ['PEND', 'F-64'], ['ANUL', 'F-65'], ['CORR', 'F-66'], ['CORR2', 'F-60'],
      ['MANUAL', 'F-58'], ['SINPRECIO', 'F-57']] as const) {
      // Two boxes each. PEND is left as taken and ANUL is cancelled below, so that payments on an
      // undelivered and on a cancelled order can be tried.
      ids[clave] = await tomar(ref);
    }
    // Ten boxes, so that part of the order can come back and part stay delivered.
    for (const [clave, ref] of [['DEV', 'F-67'], ['TODO', 'F-68'], ['DEV2', 'F-59']] as const) ids[clave] = await tomar(ref, 10);
    for (const clave of ['ENT', 'PAGOS', 'CONC', 'CORR', 'CORR2', 'MANUAL', 'SINPRECIO']) await entregar(ids[clave]!);
    // Management's order whose lines carry no price, under a total of its own.
    const sinPrecio = (await lineas(ids.SINPRECIO!)).map((l) => ({ ...l, precio: 0, precio_unidad: 0, desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0 }));
    // Lines and total go in one write and leave the order with a total of 100 that its unpriced
    // lines cannot give. A later case rewrites those lines and expects that total to go.
    expect(await escribir('master', [{ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: ids.SINPRECIO, filas: sinPrecio },
      fila('Pedidos', { id: ids.SINPRECIO, total: '100' })])).toMatchObject({ ok: true });
    // Confirmed and assigned to dani but not delivered: the delivery itself is what his cases try.
    for (const clave of ['DEV', 'TODO', 'DEV2']) await como('master', 'estado', { pedido_id: ids[clave], estado: 'confirmado', despachador_id: dani.id });
    await como('vera', 'estado', { pedido_id: ids.ANUL, estado: 'cancelado', motivo: 'no lo quiso' });
    // Pays the whole total, then master reconciles it by the payment ids taken from the reply.
    // CONC is thereby closed to further payments and price corrections.
    const reporte = await como('vera', 'cobro', { pedido_id: ids.CONC, monto: num((await pedido(ids.CONC!)).total), moneda: 'USD', referencia: 'R-CONC' });
    const pagos_ids = ((reporte.pedido as Registro).pagos as Registro[]).map((g) => g.id);
    expect(await como('master', 'cobro', { pedido_id: ids.CONC, accion: 'conciliar', pagos_ids })).toMatchObject({ ok: true });
    // An order taken by vito brings in a client that belongs to him, which vera then tries to
    // change. Her own client is the one of her ENT order.
    ids.CLI_VITO = String((await como('vito', 'guardarPedido', pedidoACredito('F-69'))).pedido.cliente_id);
    ids.CLI_VERA = String((await pedido(ids.ENT!)).cliente_id);
  });
  // The server may be unset if the setup failed before creating it; the optional call then keeps
  // that first error from being joined by another.
  afterAll(async () => {
    await e?.cerrar();
  });

  // One counter for payments, new orders and visits. It moves when a builder runs, not when the
  // tables are made, so no two rows of a run share an id.
  let n = 0;
  // Returns a function, so the order's id is looked up when the case runs. `extra` is spread last
  // and can replace any default, the id included; with nothing given it is a reported payment of
  // 10 dollars dated today.
  const pago = (clave: string, extra: Registro) => () =>
    fila('Pagos', { id: `PAG-C${n++}`, pedido_id: ids[clave], estado: 'reportado', fecha_pago: hoy, moneda: 'USD', monto: 10, tasa: 0, ...extra });
  // Replaces the order's whole set of lines, so it starts from the stored ones and changes only
  // what the case is about; the identity function sends them back as they are.
  const lineasDe = (clave: string, cambiar: (l: Registro) => Registro) => async () =>
    ({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: ids[clave], filas: (await lineas(ids[clave]!)).map(cambiar) });
  // A new order and its lines in one write, with the total set at 10 a box: −3 boxes send "-30".
  // `linea` is spread last, so a case can swap the product or add a typed price.
  const nuevo = (cajas: number, linea: Registro = {}) => () => {
    // The suffix keeps three digits while the counter is below 30: at 14 it gives 084.
    const id = `KVR-261229-0${70 + n++}`;
    return [
      { tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id: vera.id, estado: 'pendiente', cobro: '', client_ref: id, documento: 'Nota de entrega', tipo_pago: 'credito', pago: 'Crédito', dias_credito: 7, total: String(10 * cajas) } },
      { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [{ code: 'VLM-DET1K-01', cajas, ...linea }] },
    ];
  };
  /** A price correction of his delivered order, as proposed. */
  const correccion = (cambiar: (l: Registro) => Registro) => async () => [
    await lineasDe('CORR', cambiar)(),
    fila('Pedidos', { id: ids.CORR, ajuste_estado: 'propuesto', ajuste_motivo: 'precio acordado' }),
  ];
  // Clears the discounts so that the price is the only thing under test. A discount must stay
  // below the box price, so one left over from the stored line could get a very low price refused
  // for another reason.
  const SIN_DESCUENTOS = { desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0 };
  // Returns a list ready to send, unlike `pago`, which gives a single change to be put in one.
  const visita = (fecha: unknown, extra: Registro = {}) => () =>
    [fila('Visitas', { id: `VIS-F${n++}`, vendedor_id: vera.id, cliente_id: ids.CLI_VERA, tipo: 'visita_ruta', fecha, ...extra })];
  // The oldest day a payment may carry. The orders are taken during this run, so thirty days
  // before the order is thirty days before today, and the refusal quotes that day.
  const desdePedido = diaCaracas(Date.now() - 30 * 86400e3);
  const PRECIO_CAJA = 'Ingresá un precio por caja válido para VLM-DET1K-01.';
  const FECHA_VISITA = 'El campo fecha de Visitas no es una fecha válida.';
  const CONDICION = 'Elegí una condición de pago válida.';

  // Each entry gives a name, who writes, a builder for the changes, and the code and full message
  // expected; rewording a message on the server means changing it here too. The ten-times limit,
  // for example: 300 alone stays under 396, ten times the total of 39.6, but with the 100 beside
  // it the sum is 400 and both are refused.
  it.each<[string, Quien, () => unknown[] | Promise<unknown[]>, string, string]>([
    ['bolívares a tasa 1 con el día de un año adelante', 'vera', () => [pago('ENT', { moneda: 'Bs', tasa: 1, fecha_pago: enDias(365) })()], 'fecha_futura', 'La fecha del pago no puede ser futura.'],
    ['bolívares a tasa 1 con el día de 300 días atrás', 'vera', () => [pago('ENT', { moneda: 'Bs', tasa: 1, fecha_pago: enDias(-300) })()], 'fecha',
      `La fecha del pago no puede ser anterior al ${desdePedido}: 30 días antes del pedido.`],
    ['dólares con el día de 30 días adelante', 'vera', () => [pago('ENT', { fecha_pago: enDias(30) })()], 'fecha_futura', 'La fecha del pago no puede ser futura.'],
    ['un día que no existe', 'vera', () => [pago('ENT', { fecha_pago: '2026-02-30' })()], 'fecha', 'Fecha de pago inválida.'],
    ['un pago de un billón', 'vera', () => [pago('ENT', { monto: 1e12 })()], 'cifra', 'El campo monto de Pagos es una cifra demasiado grande: revisala.'],
    ['300 en VES sobre su pedido', 'vera', () => [pago('ENT', { moneda: 'VES', monto: 300 })()], 'moneda', 'Indicá la moneda del pago: dólares (USD) o bolívares (Bs).'],
    ['300 en "Bs." a tasa 1', 'vera', () => [pago('ENT', { moneda: 'Bs.', monto: 300, tasa: 1 })()], 'moneda', 'Indicá la moneda del pago: dólares (USD) o bolívares (Bs).'],
    ['un pago pagado como "regalo"', 'vera', () => [pago('ENT', { tipo_pago_real: 'regalo' })()], 'pago', CONDICION],
    ['un pago con el día y una hora de más', 'vera', () => [pago('ENT', { fecha_pago: `${enDias(-1)} 25:99` })()], 'fecha', 'Fecha de pago inválida.'],
    ['once veces el total en dos pagos', 'vera', () => [pago('ENT', { monto: 300 })(), pago('ENT', { monto: 100 })()], 'monto',
      'Los pagos del pedido no pueden pasar de diez veces su total (39,6 $): revisá el monto y la moneda.'],
    ['sobre su pedido anulado', 'vera', () => [pago('ANUL', {})()], 'estado', 'El cobro se registra cuando el pedido ya fue entregado.'],
    ['sobre su pedido sin entregar', 'vera', () => [pago('PEND', {})()], 'estado', 'El cobro se registra cuando el pedido ya fue entregado.'],
    ['sobre su pedido conciliado', 'vera', () => [pago('CONC', {})()], 'repetido', 'Ese pedido ya figura como conciliado.'],
    ['el despachador devuelve todas las cajas y lo entrega', 'dani',
      async () => [await lineasDe('TODO', (l) => ({ ...l, cajas: 0, devueltas: 10, total_unidades: 0 }))(), fila('Pedidos', { id: ids.TODO, estado: 'entregado', entregado_por: 'dani' })],
      'devolucion_total', 'Si devolvieron el 100% del pedido, usá «Anular pedido» en vez de marcarlo como entregado en $0.'],
    ['el despachador anota cajas negativas', 'dani', async () => [await lineasDe('TODO', (l) => ({ ...l, cajas: -2, devueltas: 12 }))()], 'cantidad',
      'Las cantidades de VLM-DET1K-01 son cajas y unidades enteras, sin negativos.'],
    ['corregir precios de su pedido conciliado', 'vera',
      async () => [await lineasDe('CONC', (l) => ({ ...l, precio: 1, ...SIN_DESCUENTOS }))(), fila('Pedidos', { id: ids.CONC, ajuste_estado: 'propuesto', ajuste_motivo: 'error' })],
      'forbidden', 'Los precios de un pedido se corrigen solo mientras su cobro sigue abierto.'],
    ['una corrección con el precio por unidad en −100', 'vera', correccion((l) => ({ ...l, precio_unidad: -100 })), 'precio',
      'Ingresá un precio por unidad válido para VLM-DET1K-01.'],
    ['una corrección con la caja a −5 $', 'vera', correccion((l) => ({ ...l, precio: -5, ...SIN_DESCUENTOS })), 'precio', PRECIO_CAJA],
    ['una corrección con todos los precios y descuentos en 0', 'vera', correccion((l) => ({ ...l, precio: 0, precio_unidad: 0, ...SIN_DESCUENTOS })), 'precio', PRECIO_CAJA],
    ['un descuento de pronto pago de 500 $ la caja sobre cajas de 10 $', 'vera', correccion((l) => ({ ...l, precio: 10, desc_pronto: 500 })), 'precio',
      'El descuento por caja de VLM-DET1K-01 va de 0 hasta menos que su precio por caja.'],
    ['una corrección a un billón la caja', 'vera', correccion((l) => ({ ...l, precio: 1e12, ...SIN_DESCUENTOS })), 'cifra',
      'El campo precio de PedidoItems es una cifra demasiado grande: revisala.'],
    ['una corrección cuyo total pasa del billón', 'vera', correccion((l) => ({ ...l, precio: 9e11, ...SIN_DESCUENTOS })), 'cifra',
      'El total del pedido es una cifra demasiado grande: revisá los precios y las cantidades.'],
    ['la condición "regalo" en su pedido', 'vera', () => [fila('Pedidos', { id: ids.PEND, tipo_pago: 'regalo', pago: 'Regalo' })], 'pago', CONDICION],
    ['un pedido nuevo de −3 cajas', 'vera', nuevo(-3), 'cantidad', 'Las cantidades de VLM-DET1K-01 son cajas y unidades enteras, sin negativos.'],
    ['un pedido nuevo de 1,5 cajas', 'vera', nuevo(1.5), 'cantidad', 'Las cantidades de VLM-DET1K-01 son cajas y unidades enteras, sin negativos.'],
    ['un pedido nuevo con una línea vacía', 'vera', nuevo(0), 'cantidad', 'La línea de VLM-DET1K-01 no lleva cajas ni unidades.'],
    ['un pedido nuevo de un producto que no está en la lista de precios', 'vera', nuevo(2, { code: 'XYZ-NO-HAY' }), 'producto', 'El producto XYZ-NO-HAY no está en la lista de precios.'],
    ['un pedido nuevo con un precio tecleado de −5', 'vera', nuevo(2, { precio_manual: -5 }), 'precio', PRECIO_CAJA],
    ['el cliente de otro vendedor con un teléfono de 5 cifras', 'vera', () => [fila('Clientes', { id: ids.CLI_VITO, telefono: '12345' })], 'cliente',
      'El teléfono 1 debe tener al menos 7 números.'],
    ['el cliente de otro vendedor en la latitud 91', 'vera', () => [fila('Clientes', { id: ids.CLI_VITO, latitud: 91, longitud: -66.9 })], 'gps',
      'El campo latitud de Clientes no es una coordenada válida (latitud entre -90 y 90, longitud entre -180 y 180).'],
    ['el cliente de otro vendedor pasado a su nombre', 'vera', () => [fila('Clientes', { id: ids.CLI_VITO, vendedor_id: vera.id })], 'forbidden',
      'Solo Administración cambia el vendedor de un cliente.'],
    ['el cliente de otro vendedor borrado', 'vera', () => [fila('Clientes', { id: ids.CLI_VITO, deleted: '1' })], 'forbidden', 'Solo Administración borra un cliente.'],
    ['su cliente en la latitud 1e9', 'vera', () => [fila('Clientes', { id: ids.CLI_VERA, latitud: 1e9, longitud: -66.9 })], 'gps',
      'El campo latitud de Clientes no es una coordenada válida (latitud entre -90 y 90, longitud entre -180 y 180).'],
    ['su cliente cambiado a una hora en milisegundos', 'vera', () => [fila('Clientes', { id: ids.CLI_VERA, updated_at: Date.now() })], 'fecha',
      'El campo updated_at de Clientes no es una fecha válida.'],
    ['una visita del año que viene', 'vera', visita(enDias(365)), 'fecha_futura', 'La visita no puede tener una fecha futura.'],
    ['una visita fechada en milisegundos 30 días adelante', 'vera', visita(Date.now() + 30 * 86400e3), 'fecha', FECHA_VISITA],
    ['una visita del "12/31/2027"', 'vera', visita('12/31/2027'), 'fecha', FECHA_VISITA],
    ['una visita del año "+020270"', 'vera', visita('+020270-01-01'), 'fecha', FECHA_VISITA],
    ['una visita de hoy dada de alta pasado mañana', 'vera', visita(hoy, { created_at: new Date(Date.now() + 2 * 86400e3).toISOString() }), 'fecha_futura',
      'El campo created_at de Visitas no puede tener una fecha futura.'],
  ])('se niega: %s (%s)', async (_n, quien, cambios, code, error) => {
    // Both readings are taken before the changes are built and sent, and must be the same
    // afterwards. A batch refused because of one row may not leave another of its rows behind.
    const antes = await huella();
    const visto = await cifras();
    expect(await escribir(quien, await cambios())).toEqual({ ok: false, code, error });
    expect(await huella()).toBe(antes);
    expect(await cifras()).toEqual(visto);
  });

  describe('lo que se guarda queda cuadrado', () => {
    it('el alta de un pago es la hora del servidor', async () => {
      // Sends a creation time of its own, which the server must replace. An unreadable stored time
      // would give NaN and fail the two-minute check as well.
      expect(await escribir('vera', [pago('ENT', { id: 'PAG-ALTA', monto: 1, created_at: '2026-01-02T10:00:00.000Z' })()])).toMatchObject({ ok: true });
      const g = (await leer('Pagos')).find((x) => x.id === 'PAG-ALTA')!;
      expect(Math.abs(Date.parse(String(g.created_at)) - Date.now())).toBeLessThan(120_000);
      expect(await recuento(ids.ENT!)).toEqual(cuadrado);
    });

    it('tres pagos sin la fila del pedido mueven lo pagado, los pendientes y el saldo', async () => {
      // No order row goes with the payments, so the server has to move the order's figures by
      // itself: 10 + 10 + 5 = 25 paid and three pending. This needs PAGOS to have had no payment
      // before.
      expect(await escribir('vera', [pago('PAGOS', {})(), pago('PAGOS', {})(), pago('PAGOS', { monto: 5 })()])).toMatchObject({ ok: true });
      const p = await pedido(ids.PAGOS!);
      expect(p).toMatchObject({ pagado_usd: 25, pagos_pend: 3 });
      expect(num(p.saldo)).toBeCloseTo(num(p.total) - 25, 2);
      expect(await recuento(ids.PAGOS!)).toEqual(cuadrado);
    });

    it('el despachador devuelve 4 de 10 cajas con el total de antes: total y nota de crédito los de la entrega', async () => {
      const antes = await pedido(ids.DEV!);
      // The price per box comes from the original total over its ten boxes. With a total of 100
      // that is 10 a box, so keeping six gives a total of 60 and a credit note of 40.
      const precio = num(antes.total) / 10;
      const r = await escribir('dani', [
        await lineasDe('DEV', (l) => ({ ...l, cajas: 6, entregadas: 6, devueltas: 4 }))(),
        fila('Pedidos', { id: ids.DEV, estado: 'entregado', entregado_por: 'dani' }),
      ]);
      // The reply is passed as the failure message, so a refusal shows its code and reason in the
      // test output.
      expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
      const p = await pedido(ids.DEV!);
      expect(num(p.total)).toBeCloseTo(6 * precio, 2);
      expect(num(p.nota_credito)).toBeCloseTo(4 * precio, 2);
      expect(p.total_cajas).toBe(6);
      expect(await recuento(ids.DEV!)).toEqual(cuadrado);
    });

    it('una corrección de precios con el total de antes mueve el total con sus líneas', async () => {
      const r = await escribir('vera', [
        await lineasDe('CORR', (l) => ({ ...l, precio: 1, desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0 }))(),
        fila('Pedidos', { id: ids.CORR, ajuste_estado: 'propuesto', ajuste_motivo: 'precio acordado' }),
      ]);
      expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
      // Two boxes at 1 with no discounts give 2. The total already follows the new lines while the
      // correction is still only proposed.
      expect(num((await pedido(ids.CORR!)).total)).toBe(2);
      expect(await recuento(ids.CORR!)).toEqual(cuadrado);
    });

    it('las líneas sin ningún precio vuelven a dar el total: ninguno en vez del que traía', async () => {
      // Sends the lines back unchanged. That alone makes the server work the total out again, and
      // the 100 gives way to a blank, which the recount reads as 0.
      const r = await escribir('vera', [await lineasDe('SINPRECIO', (l) => l)()]);
      expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
      expect((await pedido(ids.SINPRECIO!)).total).toBe('');
      expect(await recuento(ids.SINPRECIO!)).toEqual(cuadrado);
    });

    it('otro total enviado con los pagos se niega nombrándolo', async () => {
      const antes = await huella();
      // With the 25 already paid and these 10 more, the order would stand at 35, so the 1 sent
      // cannot match. The payment in the same write is refused along with it.
      expect(await escribir('vera', [pago('PAGOS', {})(), fila('Pedidos', { id: ids.PAGOS, pagado_usd: 1 })])).toEqual({
        ok: false, code: 'forbidden', error: 'El campo pagado_usd de Pedidos no coincide con lo que dan sus líneas y sus pagos: lo calcula el servidor.',
      });
      expect(await huella()).toBe(antes);
    });
  });

  describe('lo que las pantallas escriben sigue pasando y deja cada pedido cuadrado', () => {
    // These go through the screens' actions instead of direct writes, so the rules above are also
    // shown not to block ordinary work. DEV2, for instance, took ten boxes: seven delivered leave
    // three returned.
    it.each<[string, Quien, string, () => Promise<Registro>]>([
      ['cobra en bolívares a la tasa del día', 'vera', 'cobro', async () => ({ pedido_id: ids.ENT, monto: 73, moneda: 'Bs', fecha_pago: hoy })],
      ['cobra con el día de ayer', 'vera', 'cobro', async () => ({ pedido_id: ids.ENT, monto: 1, moneda: 'USD', fecha_pago: enDias(-1) })],
      ['cobra dos notas juntas', 'vera', 'cobroMultiple', async () => ({ pedido_ids: [ids.ENT, ids.PAGOS], monto: 3, moneda: 'USD', canal_cobro: 'online_telefono' })],
      ['propone un precio corregido al cobrar', 'vera', 'cobro',
        async () => ({ pedido_id: ids.CORR2, monto: 5, moneda: 'USD', ajuste_precios: { 'VLM-DET1K-01': 15 }, ajuste_motivo: 'precio acordado' })],
      ['el despachador entrega con tres cajas devueltas', 'dani', 'estado',
        async () => ({ pedido_id: ids.DEV2, estado: 'entregado', diferencias: [{ code: 'VLM-DET1K-01', entregadas: 7, destino: 'devuelve' }], motivo_entrega: 'rotas' })],
      ['cambia la condición de pago de su pedido pendiente', 'vera', 'cambiarCondicionPago',
        async () => ({ pedido_id: ids.PEND, tipo_pago: 'pronto', dias_credito: 0, modo_precio: 'actual', motivo: '' })],
      ['corrige un precio a mano al cambiar la condición', 'vera', 'cambiarCondicionPago',
        async () => ({ pedido_id: ids.MANUAL, tipo_pago: 'pronto', dias_credito: 0, modo_precio: 'manual', precios_manuales: { 'VLM-DET1K-01': 12 }, motivo: 'precio acordado' })],
    ])('%s (%s)', async (_n, quien, accion, params) => {
      const p = await params();
      // The reference joins the action and the current time, so that the several collections do
      // not all send the same one.
      const r = await como(quien, accion, { ...p, ref_envio: `REF-${accion}-${Date.now()}` });
      expect(r, JSON.stringify(r).slice(0, 300)).toMatchObject({ ok: true });
      // A joint collection names several orders and each must balance; the other actions name just
      // one.
      for (const id of (p.pedido_ids as string[] | undefined) ?? [String(p.pedido_id)]) expect(await recuento(id)).toEqual(cuadrado);
    });

    // The client base is shared: a seller edits another seller's client from the client card's form,
    // from the new order's client step and with the order that carries it. The owner, the deletion
    // mark and the creation stay.
    it.each<[string, (c: Registro) => Promise<Registro>, Registro]>([
      ['desde la ficha, cada dato del formulario', (c) => como('vera', 'guardarCliente', { cliente: {
        id: c.id, version: c._version, negocio: 'Bodega Compartida', contacto: 'Rosa Ruiz', rif_cedula: 'J-41234567-8', telefono: '0412-7771001',
        telefono2: '0416-7771002', direccion: 'Calle 9, Tovar', latitud: '8.5', longitud: '-71.5', ruta: 'Mocotíes' } }),
      { nombre: 'Bodega Compartida', contacto: 'Rosa Ruiz', rif_cedula: 'J-41234567-8', telefono: '0412-7771001', telefono2: '0416-7771002',
        direccion: 'Calle 9, Tovar', latitud: '8.5', longitud: '-71.5', ruta: 'Mocotíes' }],
      ['desde el paso del cliente del pedido, su nombre y su primer teléfono', (c) => como('vera', 'guardarCliente', { cliente: {
        id: c.id, negocio: 'Bodega Renombrada', contacto: c.contacto, rif_cedula: '', telefono: '0424-7771003', telefono2: c.telefono2,
        direccion: c.direccion, latitud: c.latitud, longitud: c.longitud, ruta: c.ruta } }),
      { nombre: 'Bodega Renombrada', rif_cedula: '', telefono: '0424-7771003' }],
      ['con el pedido que lo lleva, lo tecleado en el pedido', (c) => {
        // The client as the form read it. The request carries it beside the typed values, which
        // replace name, contact and address, so it shows both what vera saw and what she changed.
        const leido = { negocio: c.nombre, contacto: c.contacto, rif_cedula: c.rif_cedula, telefono: c.telefono, telefono2: c.telefono2, direccion: c.direccion, ruta: c.ruta };
        return como('vera', 'guardarPedido', { ...pedidoACredito('F-56'), cliente: { id: c.id, ...leido, negocio: 'Bodega del Pedido', contacto: 'Iván', direccion: 'Calle 10', leido } });
      }, { nombre: 'Bodega del Pedido', contacto: 'Iván', direccion: 'Calle 10' }],
    ])('el cliente de otro vendedor %s', async (_n, guardar, esperado) => {
      // Read anew for each case, because the one before may have changed the phone used for the
      // search: after the first case the digits to look for are 04127771001.
      const antes = (await leer('Clientes')).find((x) => x.id === ids.CLI_VITO)!;
      // Vera finds the client through the search, as the screen would, and passes on the record
      // she gets, with its version. The match is then made by id, since a phone search may return
      // others.
      const r = await guardar((await como('vera', 'clientes', { q: String(antes.telefono).replace(/\D/g, '') })).clientes.find((x: Registro) => x.id === ids.CLI_VITO));
      expect(r, JSON.stringify(r).slice(0, 300)).toMatchObject({ ok: true });
      const guardado = (await leer('Clientes')).find((x) => x.id === ids.CLI_VITO)!;
      // The edited data must be saved while the owner is still vito, and the deletion mark and
      // creation time are those from before the edit.
      expect(guardado).toMatchObject({ ...esperado, vendedor_id: vito.id, deleted: antes.deleted, created_at: antes.created_at });
    });
  });
});

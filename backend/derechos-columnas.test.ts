/*
 * Exercises the server's rules on writes made with a seller's, a dispatcher's or the master's
 * token, against a team server started once for the whole suite. The setup creates orders in
 * different states and keeps their ids and some of their lines in shared maps, which the tests
 * read through small builders. Refused writes must return an exact error and leave the stored data
 * as it was, accepted ones must end up with server-derived values, and ordinary screen actions
 * must still go through. The tests share those orders and run in sequence: the last group counts
 * on the state that the setup and the earlier groups leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KuvraInformes } from '../reports';
import '../reports/modules';
import { accesosDelEquipo, equipoEnServidor, pedidoACredito, type EquipoEnServidor, type Firmado } from '../test/equipo-servidor';
import { type Registro } from '../gateway';

type Quien = 'vera' | 'dani' | 'master';

/**
 * Wraps a row as one change without a modo. Changes that need a modo, such as a new order or a
 * replaced set of lines, are written out in full instead.
 */
const fila = (tabla: string, f: Registro) => ({ tabla, fila: f });
const TABLAS = ['Pedidos', 'PedidoItems', 'Pagos', 'Clientes'];
/**
 * Moves the clock back four hours before cutting the UTC date, so this is the calendar day at
 * UTC-4. At 02:30 UTC on the 10th it gives the 9th, where a plain UTC date would already say the
 * 10th. The rate row, the payments and the expected rate message all use this one value, so they
 * agree on the day.
 */
const hoy = new Date(Date.now() - 4 * 3600e3).toISOString().slice(0, 10);
/**
 * Counts back in exact 24-hour steps from the moment of the call and keeps the time of day, giving
 * a full UTC timestamp.
 */
const haceDias = (n: number) => new Date(Date.now() - n * 86400e3).toISOString();

// What a seller's or a dispatcher's own call changes on their own rows: the columns their screens set
// are taken, what the server derives it derives or checks, anything else is refused naming it.
describe('lo que un vendedor o un despachador escribe, el servidor lo deriva o lo niega', () => {
  // Assigned in beforeAll, so it is still undefined while vitest collects the tests. Whatever is
  // built at collection time has to reach it, and the two users below, through a function.
  let e: EquipoEnServidor;
  let vera: Firmado;
  let dani: Firmado;
  // Order ids by the short key the setup gives them, plus client ids under CLI_VERA and CLI_OTRO.
  // Empty until beforeAll runs.
  const ids: Record<string, string> = {};
  // Lines as stored at the end of the setup, for ENT and DESP only. Building a line change for
  // another key would fail on undefined.
  const lineasDe: Record<string, Registro[]> = {};
  const token = (q: Quien) => (q === 'vera' ? vera.token : q === 'dani' ? dani.token : e.master.token);
  // Both arguments are read late: the helpers are destructured here, before the server or the
  // users exist, so they take a getter for the server and a function for the token.
  const { como, escribir, leer, pedido, lineas, huella, cifras } = accesosDelEquipo(() => e, token);

  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    vera = await e.usuario('vera', 'vendedor');
    dani = await e.usuario('dani', 'despachador');
    // Loads the day's rate that the bolívar cases depend on: at 36.5, a payment of 365 Bs is worth
    // 10 $ and one of 36.5 Bs is worth 1 $. The check makes a failed load stop the setup here.
    expect(await escribir('master', [fila('Tasas', { fecha: hoy, tasa: 36.5, fuente: 'bcv' })])).toMatchObject({ ok: true });
    // Takes the order as vera, so it belongs to her, and returns the id the server gave it.
    const tomar = async (ref: string) => String(((await como('vera', 'guardarPedido', pedidoACredito(ref))).pedido as Registro).id);
    // PEND and OTRO get no further step, so they stay as taken. F-47 is left out because a later
    // test takes its own order with it, and F-46 shows up again in the expected business name of
    // OTRO's client.
    for (const [clave, ref] of [['ENT', 'F-41'], ['CONC', 'F-42'], ['PEND', 'F-43'], ['DESP', 'F-44'], ['CORR', 'F-45'], ['OTRO', 'F-46'], ['DESP2', 'F-48'], ['PAGAR', 'F-49']] as const) {
      ids[clave] = await tomar(ref);
    }
    // Confirmed first and delivered second, both by the master. ENT must come out with no
    // payments, since the last group counts its payments from zero.
    for (const clave of ['ENT', 'CONC', 'CORR', 'PAGAR']) {
      await como('master', 'estado', { pedido_id: ids[clave], estado: 'confirmado' });
      await como('master', 'estado', { pedido_id: ids[clave], estado: 'entregado' });
    }
    // Confirming with a despachador_id is what hands these two to dani. There are two because one
    // test delivers DESP2 for good, while the last group still needs DESP confirmed so it can go
    // out on route.
    for (const clave of ['DESP', 'DESP2']) await como('master', 'estado', { pedido_id: ids[clave], estado: 'confirmado', despachador_id: dani.id });
    // A reconciled payment of 4 $ on CONC.
    const reporte = await como('vera', 'cobro', { pedido_id: ids.CONC, monto: 4, moneda: 'USD', referencia: 'R-CONC' });
    // The reconcile action takes a list of payment ids, so they are read from the order that the
    // charge returned.
    const pagos_ids = ((reporte.pedido as Registro).pagos as Registro[]).map((g) => g.id);
    expect(await como('master', 'cobro', { pedido_id: ids.CONC, accion: 'conciliar', pagos_ids })).toMatchObject({ ok: true });
    // Read after the state changes above, so the copies match what is stored when the tests send
    // them back.
    for (const clave of ['ENT', 'DESP']) lineasDe[clave] = await lineas(ids[clave]!);
    ids.CLI_VERA = String((await pedido(ids.ENT!)).cliente_id);
  });
  // The optional call covers a setup that failed before the server was assigned; otherwise a
  // second error would be added to the real one.
  afterAll(async () => {
    await e?.cerrar();
  });

  // Returns a function because the it.each tables are evaluated while ids is still empty; the id
  // is looked up when the test calls it. The extra columns are evaluated at once, so they must not
  // read ids or the users.
  const enPedido = (clave: string, extra: Registro) => () => fila('Pedidos', { id: ids[clave], ...extra });
  // Sends the whole saved set of lines back with the extra columns laid over each one. The only
  // difference from what is stored is then the column under test, and a refusal can be put down to
  // it.
  const enLineas = (clave: string, extra: Registro) => () =>
    ({ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: ids[clave], filas: lineasDe[clave]!.map((l) => ({ ...l, ...extra })) });
  // A valid 5 $ payment on ENT by default. The extra columns are spread last so a case can
  // override anything, including the id and the order. Accepted cases must give their own id and
  // another order, because a payment left on ENT would upset the counts in the last group.
  const pagoNuevo = (extra: Registro) => () => fila('Pagos', {
    id: 'PAG-PRUEBA', pedido_id: ids.ENT, estado: 'reportado', fecha_pago: hoy, created_at: new Date().toISOString(), moneda: 'USD', monto: 5, tasa: 0, monto_usd: 5, ...extra,
  });
  // The exact refusal for a column this user may not set. The tables call it while they are being
  // built, so it has to be defined above them.
  const NO_CAMBIA = (campo: string, tabla = 'Pedidos') => `Tu usuario no cambia el campo ${campo} de ${tabla}: lo decide Administración o lo calcula el servidor.`;
  // The exact refusal for an order figure that disagrees with what its lines and payments give.
  const DERIVADO = (campo: string) => `El campo ${campo} de Pedidos no coincide con lo que dan sus líneas y sus pagos: lo calcula el servidor.`;

  describe('lo negado no deja nada y la gestión ve las mismas cifras', () => {
    // Each row gives the case name, who writes, the changes as functions, and the exact code and
    // message expected. Where a change carries several refused columns, the row also pins which
    // one is named: total_cajas: 999 sent with detalle_unidades must be reported as total_cajas,
    // and four altered line columns as producto. Reordering the server's checks can therefore
    // break these rows even if the write is still refused.
    it.each<[string, Quien, (() => unknown)[], string, string]>([
      // The writes found accepted before.
      ['saldo inventado en su pedido entregado', 'vera', [enPedido('ENT', { saldo: '9999' })], 'forbidden', DERIVADO('saldo')],
      ['lo pagado a cero con un pago conciliado', 'vera', [enPedido('CONC', { pagado_usd: 0 })], 'forbidden', DERIVADO('pagado_usd')],
      ['cajas y detalle de unidades', 'vera', [enPedido('ENT', { total_cajas: 999, detalle_unidades: '999 unidades' })], 'forbidden', DERIVADO('total_cajas')],
      ['fecha y alta del mes pasado', 'vera', [enPedido('ENT', { fecha: '2026-11-15 10:00', created_at: '2026-11-15T14:00:00.000Z' })], 'forbidden',
        'Tu usuario no cambia el campo fecha de Pedidos: se fija al crear el pedido.'],
      ['entregado hace 60 días', 'vera', [enPedido('ENT', { entregado_at: haceDias(60) })], 'forbidden',
        'Tu usuario no cambia el campo entregado_at de Pedidos: lo pone el servidor al entregar.'],
      ['una nota de crédito sin devoluciones ni precios cambiados', 'vera', [enPedido('ENT', { ajuste_estado: 'propuesto', nota_credito: 50 })], 'forbidden', DERIVADO('nota_credito')],
      ['un cliente inventado', 'vera', [enPedido('ENT', { cliente_id: '', cliente_datos: { negocio: 'Inventada', rif_cedula: 'J-1', telefono: '0414' } })], 'forbidden', NO_CAMBIA('cliente_datos')],
      ['el despachador, entregado hace 60 días y 999 cajas', 'dani', [enPedido('DESP', { entregado_at: haceDias(60), total_cajas: 999 })], 'forbidden',
        'Tu usuario no cambia el campo entregado_at de Pedidos: lo pone el servidor al entregar.'],
      ['las líneas de su pedido con otra caja, unidades, subtotal y nombre', 'vera',
        [enLineas('ENT', { unidades_caja: 1, total_unidades: 2, subtotal: 99999, producto: 'Otro nombre' })], 'forbidden', NO_CAMBIA('producto', 'PedidoItems')],
      ['el despachador, otra caja en las líneas', 'dani', [enLineas('DESP', { unidades_caja: 1 })], 'forbidden', NO_CAMBIA('unidades_caja', 'PedidoItems')],
      ['un pago nuevo con su propia comisión', 'vera', [pagoNuevo({ comision_pct: 50, comision_usd: 999 })], 'forbidden', NO_CAMBIA('comision_pct', 'Pagos')],
      ['un pago nuevo ya conciliado en sus sellos', 'vera', [pagoNuevo({ conciliado_at: new Date().toISOString(), conciliado_por: 'master' })], 'forbidden', NO_CAMBIA('conciliado_at', 'Pagos')],
      ['un pago negativo', 'vera', [pagoNuevo({ monto: -50, monto_usd: -50 })], 'monto', 'El monto del pago debe ser mayor que cero.'],
      ['bolívares a otra tasa que la del día', 'vera', [pagoNuevo({ moneda: 'Bs', monto: 10, tasa: 1, monto_usd: 300 })], 'tasa',
        `Un pago en bolívares se registra a la tasa BCV del ${hoy} (36,5 Bs/$), no a 1.`],
      // Columns no screen of theirs sets.
      ['una columna que nadie nombró', 'vera', [enPedido('ENT', { prioridad_extra: 'alta' })], 'forbidden', NO_CAMBIA('prioridad_extra')],
      ['la aprobación', 'vera', [enPedido('ENT', { confirmado_at: haceDias(3) })], 'forbidden', NO_CAMBIA('confirmado_at')],
      ['el cliente de un pedido ya entregado', 'vera', [enPedido('ENT', { cliente_id: 'C-OTRO' })], 'forbidden', NO_CAMBIA('cliente_id')],
      ['un precio manual en sus líneas', 'vera', [enLineas('ENT', { precio_manual: 1 })], 'forbidden', NO_CAMBIA('precio_manual', 'PedidoItems')],
      ['el despachador, la nota del pedido', 'dani', [enPedido('DESP', { nota: 'otra' })], 'forbidden', 'Como despachador solo podés marcar en ruta o entregado.'],
      ['el despachador, el precio de una línea', 'dani', [enLineas('DESP', { precio: 1 })], 'forbidden', NO_CAMBIA('precio', 'PedidoItems')],
      ['el despachador, las unidades sin sus cajas', 'dani', [enLineas('DESP', { total_unidades: 1 })], 'forbidden',
        'El campo total_unidades de PedidoItems no coincide con las cajas y unidades de la línea.'],
      ['un pago nuevo con el archivo de la gestión', 'vera', [pagoNuevo({ archivado_at: haceDias(1), drive_url: 'https://x' })], 'forbidden', NO_CAMBIA('archivado_at', 'Pagos')],
      ['un pago en bolívares sin fecha', 'vera', [pagoNuevo({ moneda: 'Bs', monto: 365, tasa: 36.5, fecha_pago: '' })], 'fecha',
        'Indicá la fecha del pago en bolívares: su tasa BCV es la de ese día.'],
      ['una visita nueva con una columna que ninguna pantalla pone', 'vera',
        [() => fila('Visitas', { id: 'VIS-PRUEBA', vendedor_id: vera.id, cliente_id: 'C-1', tipo: 'visita_ruta', fecha: hoy, revisada_por: 'master' })], 'forbidden', NO_CAMBIA('revisada_por', 'Visitas')],
      ['un comprobante nuevo ya revisado', 'vera',
        [() => fila('PagosComprobantes', { id: 'CMP-PRUEBA', created_at: new Date().toISOString(), revisado_por: 'master' })], 'forbidden', NO_CAMBIA('revisado_por', 'PagosComprobantes')],
      ['su cliente con una columna que el formulario no tiene', 'vera', [() => fila('Clientes', { id: ids.CLI_VERA, limite_credito: 99999 })], 'forbidden', NO_CAMBIA('limite_credito', 'Clientes')],
      ['un pedido nuevo con una columna de la gestión', 'vera',
        [() => ({ tabla: 'Pedidos', modo: 'nuevo', fila: { id: 'KVR-261228-090', vendedor_id: vera.id, estado: 'pendiente', cobro: '', client_ref: 'F-90', comision_pct: 50 } })],
        'forbidden', NO_CAMBIA('comision_pct')],
    ])('%s (%s)', async (_n, quien, cambios, code, error) => {
      // Both readings must be taken before the write, since they are the baseline for the two
      // comparisons after it.
      const antes = await huella();
      const visto = await cifras();
      // toEqual on the whole answer, so an extra field in the refusal fails the test as well. The
      // changes are built only here, once ids and users exist.
      expect(await escribir(quien, cambios.map((c) => c()))).toEqual({ ok: false, code, error });
      expect(await huella()).toBe(antes);
      expect(await cifras()).toEqual(visto);
    });
  });

  describe('lo derivado queda como lo calcula el servidor', () => {
    // The write is accepted rather than refused: the sent name is dropped and the user's own name
    // is stored.
    it('otro nombre de vendedor queda el de su usuario, y las cifras no cambian', async () => {
      const visto = await cifras();
      expect(await escribir('vera', [enPedido('ENT', { vendedor: 'VEND1' })()])).toMatchObject({ ok: true });
      expect((await pedido(ids.ENT!)).vendedor).toBe('vera');
      expect(await cifras()).toEqual(visto);
    });

    // The planted snapshot claims a price and a total of 1. If it were stored as sent, reverting
    // the adjustment would bring the order down to 1, so the test checks both the stored snapshot
    // and the result of the revert.
    it('los precios previos plantados quedan los guardados, y revertir no baja nada', async () => {
      const plantado = JSON.stringify({ total: '1', items: [{ code: 'VLM-DET1K-01', precio: 1, desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0 }] });
      // Price and total are read before the proposal, because they are what the snapshot and the
      // revert are compared with.
      const antes = await lineas(ids.CORR!);
      const total = (await pedido(ids.CORR!)).total;
      expect(await escribir('vera', [enPedido('CORR', { ajuste_estado: 'propuesto', ajuste_motivo: 'error', ajuste_previo: plantado })()])).toMatchObject({ ok: true });
      const foto = JSON.parse(String((await pedido(ids.CORR!)).ajuste_previo));
      // toMatchObject requires arrays of equal length, so this also proves that the snapshot holds
      // exactly one item.
      expect(foto).toMatchObject({ total: String(total), items: [{ code: 'VLM-DET1K-01', precio: Number(antes[0]!.precio) }] });
      // Reverting also clears the way for the last group, which proposes a new price on this same
      // order.
      expect(await como('master', 'cobro', { pedido_id: ids.CORR, accion: 'revertir_ajuste' })).toMatchObject({ ok: true });
      expect((await lineas(ids.CORR!))[0]!.precio).toBe(antes[0]!.precio);
      expect((await pedido(ids.CORR!)).total).toBe(total);
    });

    // DESP is already confirmed, so sending that state again is no transition and estado_at must
    // keep its value. In the same way, cobrado_at on CONC stays put when no payment comes with it.
    it('los sellos del estado y del cobro no se mueven sin su estado ni su pago', async () => {
      const antes = (await pedido(ids.DESP!)).estado_at;
      expect(await escribir('dani', [enPedido('DESP', { estado: 'confirmado', estado_at: haceDias(60) })()])).toMatchObject({ ok: true });
      expect((await pedido(ids.DESP!)).estado_at).toBe(antes);
      const cobrado = (await pedido(ids.CONC!)).cobrado_at;
      expect(await escribir('vera', [enPedido('CONC', { cobrado_at: haceDias(60) })()])).toMatchObject({ ok: true });
      expect((await pedido(ids.CONC!)).cobrado_at).toBe(cobrado);
    });

    it('el despachador entrega con el día de 60 días atrás: queda la hora del servidor', async () => {
      // The delivery itself is a valid step for dani, so it succeeds, but both timestamps sent are
      // replaced.
      const r = await escribir('dani', [enPedido('DESP2', { estado: 'entregado', entregado_por: 'dani', entregado_at: haceDias(60).slice(0, 10) + 'T16:00:00.000Z', estado_at: haceDias(60) })()]);
      expect(r).toMatchObject({ ok: true });
      const p = await pedido(ids.DESP2!);
      // The server's clock reading can't be known exactly, so anything within two minutes of now
      // passes; a date 60 days back is far outside.
      expect(Math.abs(Date.parse(String(p.entregado_at)) - Date.now())).toBeLessThan(120_000);
      expect(Math.abs(Date.parse(String(p.estado_at)) - Date.now())).toBeLessThan(120_000);
    });

    // The line claims one unit per box, so 2 boxes make 2 units. The stored line must use the
    // catalogue's box size instead: with 12 units per box it would be 24. The order's own 999
    // boxes must become 2, and its unit text must follow from the corrected line.
    it('un pedido nuevo con otra caja y otro nombre en su línea queda con los del catálogo', async () => {
      const real = lineasDe.ENT![0]!;
      const id = 'KVR-261228-091';
      // Header and lines travel in one call, and the lines point to the order by the id sent here.
      const r = await escribir('vera', [
        { tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id: vera.id, estado: 'pendiente', cobro: '', client_ref: 'F-91', documento: 'Nota de entrega',
          tipo_pago: 'credito', pago: 'Crédito', dias_credito: 7, total: String(2 * Number(real.precio)), total_cajas: 999, detalle_unidades: '2 unidades' } },
        { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [{ code: real.code, producto: 'Otro nombre', cajas: 2, unidades_caja: 1, total_unidades: 2, precio: real.precio }] },
      ]);
      // The second argument is the failure message, so a refusal prints the server's whole answer.
      expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
      // The order may be stored under another id; the answer maps the sent id to the final one,
      // and the sent id is used when there is no entry for it.
      const final = String((r.ids as Registro)[id] ?? id);
      // Line figures are compared as strings here, while total_cajas on the order below is
      // compared as a number. toMatchObject does not convert between them.
      expect((await lineas(final))[0]).toMatchObject({ producto: real.producto, unidades_caja: String(real.unidades_caja), total_unidades: String(2 * Number(real.unidades_caja)) });
      expect(await pedido(final)).toMatchObject({ total_cajas: 2, detalle_unidades: `${2 * Number(real.unidades_caja)} ${String(real.unidad || 'unidades')}` });
    });

    // Each case changes one thing on an otherwise valid line, so each reaches a different refusal.
    it.each<[string, Registro, string]>([
      ['a otro precio que el de la tabla', { precio: 1 }, 'Los montos del pedido salen de sus líneas y sus pagos: solo Administración los cambia.'],
      ['con un subtotal propio', { subtotal: 99999 }, NO_CAMBIA('subtotal', 'PedidoItems')],
      ['ya entregada', { entregadas: 2 }, NO_CAMBIA('entregadas', 'PedidoItems')],
    ])('la línea de un pedido nuevo %s se niega', async (_n, extra, error) => {
      const real = lineasDe.ENT![0]!;
      const id = 'KVR-261228-092';
      const antes = await huella();
      // The header total has to follow the price on the line. With the price at 1 the total sent
      // is 2, so header and lines agree and the refusal comes from the price itself; the other two
      // cases fall back to the real price.
      const precio = Number(extra.precio ?? real.precio);
      expect(await escribir('vera', [
        { tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id: vera.id, estado: 'pendiente', cobro: '', client_ref: 'F-92', documento: 'Nota de entrega', tipo_pago: 'credito', pago: 'Crédito', dias_credito: 7, total: String(2 * precio) } },
        { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [{ code: real.code, cajas: 2, precio: real.precio, ...extra }] },
      ])).toEqual({ ok: false, code: 'forbidden', error });
      // The header comes first in the call and only the line is at fault, so an equal reading
      // shows that the order was not saved without its lines.
      expect(await huella()).toBe(antes);
    });

    // The dollar value sent is false in both rows. The stored one must come from the amount: 5 USD
    // stays 5, not 300, and 365 Bs at 36.5 gives 10, not 999.
    it.each<[string, Registro, number]>([
      ['en dólares, lo que dice el monto', { id: 'PAG-USD', moneda: 'USD', monto: 5, monto_usd: 300 }, 5],
      ['en bolívares, a la tasa del día', { id: 'PAG-BS', moneda: 'Bs', monto: 365, tasa: 36.5, monto_usd: 999 }, 10],
    ])('un pago nuevo %s', async (_n, pago, usd) => {
      // Goes to PAGAR, an order kept for these payments, so that ENT's totals stay at zero for the
      // charges in the last group.
      expect(await escribir('vera', [pagoNuevo({ pedido_id: ids.PAGAR, ...pago })()])).toMatchObject({ ok: true });
      // registrado_por_id is not among the columns sent, so finding vera's id there shows that the
      // server filled it in.
      expect((await leer('Pagos')).find((g) => g.id === pago.id)).toMatchObject({ monto_usd: usd, registrado_por_id: vera.id });
    });
  });

  describe('lo que las pantallas escriben sigue pasando', () => {
    // A stamp that is empty or can't be parsed gives NaN, and NaN < 120_000 is false, so an absent
    // time fails the check instead of passing it.
    const cerca = (t: unknown) => Math.abs(Date.parse(String(t)) - Date.now()) < 120_000;

    it('el vendedor toma un pedido: la fecha y el alta son las del servidor', async () => {
      const r = await como('vera', 'guardarPedido', pedidoACredito('F-47'));
      const p = await pedido(String((r.pedido as Registro).id));
      expect(p).toMatchObject({ vendedor: 'vera', vendedor_id: vera.id, estado: 'pendiente' });
      expect(cerca(p.created_at) && cerca(p.estado_at)).toBe(true);
    });

    // These rows build on one another and must keep their order. ENT is charged 1 $ and then 36.5
    // Bs, another 1 $, which is why the second row expects 2 paid and 2 pending. PEND changes its
    // payment terms, then its client, and is cancelled last. DESP goes out on route before it is
    // delivered. The corrected price of 5 gives a total of 10 for two boxes. Params are functions
    // for the same reason as the builders above.
    it.each<[string, Quien, string, () => Registro, (p: Registro) => void]>([
      ['cobra en dólares', 'vera', 'cobro', () => ({ pedido_id: ids.ENT, monto: 1, moneda: 'USD' }), (p) => {
        // A payment that is only reported already counts as paid, while it is still pending too.
        expect(p).toMatchObject({ pagado_usd: 1, pagos_pend: 1 });
        expect(cerca(p.cobrado_at)).toBe(true);
      }],
      ['cobra en bolívares a la tasa del día', 'vera', 'cobro', () => ({ pedido_id: ids.ENT, monto: 36.5, moneda: 'Bs' }), (p) => expect(p).toMatchObject({ pagado_usd: 2, pagos_pend: 2 })],
      ['propone un precio corregido al cobrar', 'vera', 'cobro',
        () => ({ pedido_id: ids.CORR, monto: 1, moneda: 'USD', ajuste_precios: { 'VLM-DET1K-01': 5 }, ajuste_motivo: 'precio acordado' }),
        (p) => expect(p).toMatchObject({ ajuste_estado: 'propuesto', total: '10' })],
      ['cambia la condición de pago', 'vera', 'cambiarCondicionPago',
        () => ({ pedido_id: ids.PEND, tipo_pago: 'pronto', dias_credito: 0, modo_precio: 'actual', motivo: '' }), (p) => expect(p).toMatchObject({ tipo_pago: 'pronto' })],
      ['cambia el cliente de su pedido pendiente', 'vera', 'cambiarClientePedido',
        () => ({ pedido_id: ids.PEND, cliente_id: ids.CLI_OTRO }), (p) => expect(p).toMatchObject({ cliente_id: ids.CLI_OTRO, negocio: 'Bodega F-46' })],
      ['anula su pedido pendiente', 'vera', 'estado', () => ({ pedido_id: ids.PEND, estado: 'cancelado', motivo: 'el cliente no quiso' }), (p) => expect(p).toMatchObject({ estado: 'cancelado' })],
      ['el despachador lo saca a ruta', 'dani', 'estado', () => ({ pedido_id: ids.DESP, estado: 'en_ruta' }), (p) => expect(p).toMatchObject({ estado: 'en_ruta' })],
      ['el despachador lo entrega con una caja devuelta', 'dani', 'estado',
        () => ({ pedido_id: ids.DESP, estado: 'entregado', diferencias: [{ code: 'VLM-DET1K-01', entregadas: 1, destino: 'devuelve' }], motivo_entrega: 'una rota' }),
        (p) => {
          // One box delivered and one returned: the order's box count drops to the one that
          // stayed.
          expect(p).toMatchObject({ estado: 'entregado', total_cajas: 1 });
          // Only the sign is checked, so the case doesn't depend on the price of the returned box.
          expect(Number(p.nota_credito)).toBeGreaterThan(0);
          expect(cerca(p.entregado_at)).toBe(true);
        }],
    ])('%s (%s)', async (_n, quien, accion, params, mirar) => {
      // Has to run before params(), because the row that changes the client reads this id when its
      // function is called. It is fetched once and kept for the following rows.
      if (!ids.CLI_OTRO) ids.CLI_OTRO = String((await pedido(ids.OTRO!)).cliente_id);
      const p = params();
      // Read again for each row, since earlier rows have written to the same order and the action
      // must carry its current version.
      const previo = await pedido(String(p.pedido_id));
      // The time in ref_envio tells repeated actions apart: the two charges on ENT would otherwise
      // send the same reference.
      const r = await como(quien, accion, { ...p, version: previo._version, ref_envio: `REF-${accion}-${String(p.pedido_id)}-${Date.now()}` });
      expect(r).toMatchObject({ ok: true });
      // Checks the order as read back from the server, not the one in the action's answer.
      mirar(await pedido(String(p.pedido_id)));
    });
  });
});

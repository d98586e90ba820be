/*
 * Tests what the server accepts into its rows, both with raw changes sent through the escribir
 * operation and with ordinary actions sent through KuvraAPI.api. The first suite shares one server
 * whose orders, clients and receipt are made in beforeAll, with their ids kept in a common map.
 * Its refused probes come first and must leave that data untouched; the accepted actions follow
 * and do change it, so the order of the two groups matters. The second suite has its own database
 * and checks that lists held inside an order row disappear in the migration and in the import.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';
import { KuvraInformes } from '../reports';
import '../reports/modules';
import { equipoEnServidor, pedidoACredito, type EquipoEnServidor, type Firmado } from '../test/equipo-servidor';
import { KuvraAPI, configSupabase, rpcSupabase, type Registro } from '../gateway';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;
type Quien = 'vera' | 'master';

const IMG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
const fila = (tabla: string, f: Registro) => ({ tabla, fila: f });
const TABLAS = ['Pedidos', 'PedidoItems', 'Pagos', 'Clientes', 'PedidosWeb'];

// What a row may hold and whom it backs, held by the server whatever a page sends: no lists inside an
// order row, a web order taken only with the order made from it, no client deleted from outside
// management, a receipt backing only the payments it came with, and payment states the system knows.
// Each refused probe stores nothing, and management's tables, receivables and statistics read the same.
describe('lo que guardan las filas y a quién respaldan', () => {
  let e: EquipoEnServidor;
  let vera: Firmado;
  let vito: Firmado;
  // Filled in beforeAll, which runs after the it.each tables have been built. A case that needs an
  // id must therefore read it inside a function, or it would get undefined.
  const ids: Record<string, string> = {};
  const token = (q: Quien) => (q === 'vera' ? vera.token : e.master.token);
  // The token is spread after the parameters, so the user given as the first argument wins over a
  // token inside p.
  const como = (t: string, accion: string, p: Registro = {}) => KuvraAPI.api(accion, { ...p, token: t }, { sinCopia: true });
  // The gateway call rejects when the server refuses. The catch turns that error back into a plain
  // value with ok, code and error, so a refusal can be compared whole with toEqual.
  const escribir = (t: string, cambios: unknown[]): Promise<Resp> =>
    rpcSupabase(configSupabase(), { op: 'escribir', token: t, cambios }).catch((x: Error & { code?: string }) => ({ ok: false, code: x.code, error: x.message }));

  /** Every stored row of the tables these rights touch. */
  const huella = async () =>
    (await e.s.db.query<{ n: string }>(`select md5(coalesce(string_agg(t || fila::text, '' order by t, fila::text), '')) as n from (
       select 'p' as t, fila from kuvra.pedidos union all select 'l', fila from kuvra.pedido_items
       union all select 'g', fila from kuvra.pagos union all select 'r', fila from kuvra.pagos_comprobantes
       union all select 'c', fila from kuvra.clientes union all select 'w', fila from kuvra.pedidos_web
       union all select 'h', fila - 'fecha' from kuvra.historial) x`))[0]!.n;
  // Two readings taken moments apart would differ in their time stamps alone. The replacer returns
  // undefined for those two keys, which makes JSON.stringify drop them at any depth, and the parse
  // gives back plain data to compare.
  const sinInstantes = (r: Registro) => JSON.parse(JSON.stringify(r, (k, v) => (k === 'generado_en' || k === 'fecha_local' ? undefined : v)));
  /** What management reads: the rows, the receivables with their commissions, the month's statistics. */
  const loQueLeeLaGestion = async () => ({
    filas: await rpcSupabase(configSupabase(), { op: 'leer', token: e.master.token, tablas: TABLAS }),
    cxc: sinInstantes(await como(e.master.token, 'informeCxc', { subtipo: 'todo', desde: '2020-01-01' })),
    estadisticas: sinInstantes(await como(e.master.token, 'estadisticas', { periodo: 'mes' })),
  });

  // Reads one table with the master's token. The answer groups its rows under the table name in
  // datos, hence the lookup by the same name that was asked for.
  const leerGestion = async (tabla: string): Promise<Resp> =>
    (await rpcSupabase(configSupabase(), { op: 'leer', token: e.master.token, tablas: [tabla] }) as Resp).datos[tabla];

  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    vera = await e.usuario('vera', 'vendedor');
    vito = await e.usuario('vito', 'vendedor');
    // Saves a credit order as the given seller and keeps two ids from the answer: the order's and
    // that of the client attached to it, which the deletion probes need.
    const tomar = async (t: string, ref: string) => {
      const r = await como(t, 'guardarPedido', pedidoACredito(ref));
      return { pedido: String((r.pedido as Registro).id), cliente: String(r.cliente_id) };
    };
    // Delivery takes two calls in this order, confirmado and then entregado, both made by the
    // master.
    const entregar = async (id: string) => {
      await como(e.master.token, 'estado', { pedido_id: id, estado: 'confirmado' });
      await como(e.master.token, 'estado', { pedido_id: id, estado: 'entregado' });
    };
    // Four orders of Vera and one of Vito. A and B get delivered and serve the payment probes,
    // VIEJO stays as it was taken, and LIGADO is later tied to Vito's web order. Vito's own order
    // is needed only for its client.
    const a = await tomar(vera.token, 'F-11');
    const b = await tomar(vera.token, 'F-12');
    const viejo = await tomar(vera.token, 'F-13');
    const ligado = await tomar(vera.token, 'F-14');
    const deVito = await tomar(vito.token, 'F-21');
    Object.assign(ids, { A: a.pedido, B: b.pedido, VIEJO: viejo.pedido, LIGADO: ligado.pedido, CLI_VERA: a.cliente, CLI_VITO: deVito.cliente });
    await entregar(ids.A!);
    await entregar(ids.B!);
    // Vera's payment on A with its receipt, as the collect dialog sends it.
    const cobro = await como(vera.token, 'cobro', { pedido_id: ids.A, monto: 10, moneda: 'USD', referencia: 'R-A', comprobante: { imagen_base64: IMG, referencia: 'R-A' } });
    // A has no other payment yet, so the first entry is the one just reported. Its receipt and
    // batch ids are generated on saving and have to be read back for the probes that try to reuse
    // them on B.
    const pago = (cobro.pedido as Registro).pagos as Registro[];
    ids.CMP_A = String(pago[0]!.comprobante_id);
    ids.LOT_A = String(pago[0]!.lote_pago_id);
    // Vito's new web order, and an order of Vera that an older server let name it.
    expect(await escribir(e.master.token, [
      fila('PedidosWeb', { id: 'WEB-VITO', estado: 'nuevo', vendedor_id: vito.id, vendedor: 'vito', negocio: 'Bodega Web', total: 40 }),
      fila('Pedidos', { id: ids.LIGADO, web_id: 'WEB-VITO' }),
    ])).toEqual({ ok: true, ids: {} });
  });
  // The optional call matters when beforeAll fails before the server is assigned: the teardown
  // then does not add a second error to the first.
  afterAll(async () => {
    await e?.cerrar();
  });

  describe('lo negado no deja nada y la gestión lee lo mismo', () => {
    // Content that would show in management's figures if it were read as real: 500 boxes at 999
    // and a reconciled payment of 5000 USD.
    const LISTAS = {
      items: [{ code: 'VLM-DET1K-01', cajas: 500, precio: 999 }],
      pagos: [{ id: 'PAG-FALSO', estado: 'conciliado', monto_usd: 5000, comision_estado: '' }],
    };
    // Takes a function for the order id and returns another that builds the row, so the id is
    // looked up while the test runs. The row credits Vera with a web order that the fixture gave
    // to Vito.
    const tomado = (pedido_id: () => string) => () => fila('PedidosWeb', {
      id: 'WEB-VITO', estado: 'tomado', pedido_id: pedido_id(), vendedor_id: vera.id, vendedor: 'vera', atendido_por: 'vera', atendido_at: '2026-12-28T10:00:00.000Z',
    });
    // Values written '$NAME' are the ids the fixture made.
    const pago = (id: string, pedido: () => string, extra: Registro = {}) => () =>
      fila('Pagos', { id, pedido_id: pedido(), estado: 'reportado', moneda: 'USD', monto: 5, monto_usd: 5, comision_estado: '',
        ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, typeof v === 'string' && v.startsWith('$') ? ids[v.slice(1)] : v])) });
    // The receipt can be placed before or after its payments in one list of changes. Both orders
    // are probed, because the server answers each with a different message.
    const recibo = (id: string, extra: Registro = {}) => () =>
      fila('PagosComprobantes', { id, imagen_base64: IMG, referencia: 'R-' + id, created_at: '2026-12-28T10:00:00.000Z', ...extra });
    // A partial row: the id plus the fields under test. The first argument is a key of the ids
    // map, such as A or LIGADO, not an order id.
    const enPedido = (clave: string, extra: Registro) => () => fila('Pedidos', { id: ids[clave], ...extra });
    const enCliente = (clave: string, extra: Registro) => () => fila('Clientes', { id: ids[clave], ...extra });
    // Many refusals share the code forbidden, so the exact text is what shows which rule stopped
    // the write. A probe refused for some other reason would fail its case.
    const NO_ES_SUYO = 'Tu usuario no tiene permiso para esto.';
    const LISTA = 'Las líneas y los pagos de un pedido se guardan en sus tablas, no dentro del pedido.';
    const WEB = 'Un pedido web se toma solo con el pedido que se hizo de él.';
    const CLIENTE = 'Solo Administración borra un cliente.';
    const RESPALDA = 'Ese comprobante ya respalda los pagos con los que se subió.';
    const UN_PEDIDO = 'Un comprobante respalda los pagos de un pedido o los de un lote de notas.';
    const ESTADO = 'El campo estado de Pagos no tiene un valor válido.';

    // Each row gives the title, the writer, functions that build the changes, the code and the
    // message. A value such as '$CMP_A' loses its dollar sign when the function runs and becomes
    // ids.CMP_A, the receipt uploaded for A. That receipt is refused for a payment of B even when
    // the payment also carries the batch id LOT_A.
    it.each<[string, Quien, (() => unknown)[], string, string]>([
      // Lists inside an order row.
      ['líneas y pagos dentro de su pedido entregado', 'vera', [enPedido('A', LISTAS)], 'forbidden', LISTA],
      ['dentro de su pedido pendiente', 'vera', [enPedido('VIEJO', LISTAS)], 'forbidden', LISTA],
      ['una lista vacía de líneas, que taparía las de la tabla', 'vera', [enPedido('A', { items: [] })], 'forbidden', LISTA],
      ['una lista con cualquier otro nombre', 'vera', [enPedido('A', { historial: [{ accion: 'conciliado' }] })], 'forbidden', LISTA],
      ['en un pedido nuevo', 'vera', [() => ({ tabla: 'Pedidos', modo: 'nuevo', fila: { id: 'KVR-261228-050', vendedor_id: vera.id, estado: 'pendiente', cobro: '', client_ref: 'F-50', ...LISTAS } })], 'forbidden', LISTA],
      ['ni la gestión, que ninguna pantalla manda', 'master', [enPedido('A', { pagos: LISTAS.pagos })], 'forbidden', LISTA],
      // A colleague's web order.
      ['el pedido web de otro en un pedido viejo suyo, y tomado con él', 'vera', [enPedido('VIEJO', { web_id: 'WEB-VITO' }), tomado(() => ids.VIEJO!)], 'forbidden', WEB],
      ['solo el número del pedido web en un pedido viejo', 'vera', [enPedido('VIEJO', { web_id: 'WEB-VITO' })], 'forbidden', WEB],
      ['tomado con un pedido viejo que ya lo nombra', 'vera', [tomado(() => ids.LIGADO!)], 'forbidden', WEB],
      ['ni quitarle a un pedido el pedido web que lo originó', 'vera', [enPedido('LIGADO', { web_id: '' })], 'forbidden', WEB],
      // Deleting clients.
      ['borrar el cliente de otro con "1"', 'vera', [enCliente('CLI_VITO', { deleted: '1' })], 'forbidden', CLIENTE],
      ['con true', 'vera', [enCliente('CLI_VITO', { deleted: true })], 'forbidden', CLIENTE],
      ['con borrado', 'vera', [enCliente('CLI_VITO', { borrado: '1' })], 'forbidden', CLIENTE],
      ['con un sí', 'vera', [enCliente('CLI_VITO', { deleted: 'si' })], 'forbidden', CLIENTE],
      ['ni su propio cliente', 'vera', [enCliente('CLI_VERA', { deleted: 1 })], 'forbidden', CLIENTE],
      ['ni un cliente nuevo ya borrado', 'vera', [() => fila('Clientes', { id: 'C-NUEVO', nombre: 'Nuevo', vendedor_id: vera.id, deleted: '1' })], 'forbidden', CLIENTE],
      // A receipt on two orders.
      ['su pago de B con el comprobante que subió para A', 'vera', [pago('PAG-B1', () => ids.B!, { comprobante_id: '$CMP_A' })], 'forbidden', RESPALDA],
      ['aun con el lote de aquel pago', 'vera', [pago('PAG-B2', () => ids.B!, { comprobante_id: '$CMP_A', lote_pago_id: '$LOT_A' })], 'forbidden', RESPALDA],
      ['un comprobante nuevo subido antes de sus pagos de dos pedidos', 'vera',
        [recibo('CMP-N'), pago('PAG-A2', () => ids.A!, { comprobante_id: 'CMP-N' }), pago('PAG-B2', () => ids.B!, { comprobante_id: 'CMP-N' })], 'forbidden', RESPALDA],
      ['uno nuevo tras pagos de dos pedidos sin lote', 'vera',
        [pago('PAG-A2', () => ids.A!, { comprobante_id: 'CMP-N' }), pago('PAG-B2', () => ids.B!, { comprobante_id: 'CMP-N' }), recibo('CMP-N')], 'forbidden', UN_PEDIDO],
      ['ni con un lote que no es el del comprobante', 'vera',
        [pago('PAG-A2', () => ids.A!, { comprobante_id: 'CMP-N', lote_pago_id: 'LOT-1' }), pago('PAG-B2', () => ids.B!, { comprobante_id: 'CMP-N', lote_pago_id: 'LOT-1' }), recibo('CMP-N', { lote_pago_id: 'LOT-2' })],
        'forbidden', UN_PEDIDO],
      // Payment states.
      ['un pago en un estado que no existe', 'vera', [pago('PAG-B3', () => ids.B!, { estado: 'volando' })], 'bad_request', ESTADO],
      ['tampoco de la gestión', 'master', [pago('PAG-B4', () => ids.B!, { estado: 'volando' })], 'bad_request', ESTADO],
      // What was already refused before stays so.
      ['ni el pago de otro pedido', 'vera', [pago('PAG-W', () => ids.VIEJO!, { estado: 'conciliado' })], 'forbidden', NO_ES_SUYO],
    ])('%s (%s)', async (_n, quien, cambios, code, error) => {
      // One md5 over the text of the rows, sorted by table letter and content so that storage
      // order does not count. It includes receipts and history, the latter without its date, and
      // any altered field changes it.
      const antes = await huella();
      const leido = await loQueLeeLaGestion();
      // The rows are built now, once the fixture ids exist, and sent as one write in the listed
      // order. When a single change in the list is refused, the checks below require that the
      // others have left nothing either.
      expect(await escribir(token(quien), cambios.map((c) => c()))).toEqual({ ok: false, code, error });
      expect(await huella()).toBe(antes);
      // The hash covers stored rows; this covers what is worked out from them. Receivables and
      // month statistics must also come out the same after the refusal.
      expect(await loQueLeeLaGestion()).toEqual(leido);
    });
  });

  describe('lo que las pantallas hacen sigue pasando', () => {
    it('el vendedor toma el pedido web de un colega con el pedido que hace de él', async () => {
      // This passes where the probes above fail because the order is new and made from the web
      // order in the same action. Setting web_id on an order that already existed is refused.
      const r = await como(vera.token, 'guardarPedido', { ...pedidoACredito('F-31'), web_id: 'WEB-VITO' });
      const pedido = r.pedido as Registro;
      expect(pedido).toMatchObject({ web_id: 'WEB-VITO', vendedor_id: vera.id });
      // Read back with the master's token to see the stored row: one save has marked the web order
      // as taken, linked it to the new order and moved it from Vito to Vera.
      const web = (await leerGestion('PedidosWeb')) as Registro[];
      expect(web.find((w) => w.id === 'WEB-VITO')).toMatchObject({ estado: 'tomado', pedido_id: pedido.id, vendedor_id: vera.id });
    });

    it('un pago con su comprobante, otro sobre varias notas con uno solo, y la gestión los concilia', async () => {
      // The refused probes stored nothing on B, so this payment of 5 is its first and can be read
      // at index 0.
      const solo = await como(vera.token, 'cobro', { pedido_id: ids.B, monto: 5, moneda: 'USD', comprobante: { imagen_base64: IMG, referencia: 'R-B' } });
      expect(((solo.pedido as Registro).pagos as Registro[])[0]).toMatchObject({ estado: 'reportado', comprobante_id: expect.stringMatching(/^CMP-/) });
      // One payment of 10 split over two orders, 6 for A and 4 for B, so the shares add up to the
      // amount. The expected result is one payment row per order, both backed by a single receipt.
      const lote = await como(vera.token, 'cobroMultiple', {
        pedido_ids: [ids.A, ids.B], asignaciones: { [ids.A!]: 6, [ids.B!]: 4 }, monto: 10, moneda: 'USD', referencia: 'R-LOTE', comprobante: { imagen_base64: IMG, referencia: 'R-LOTE' },
      });
      const pagos = lote.pagos as Registro[];
      expect(pagos).toHaveLength(2);
      // Receipt and batch are joined into one string per payment. A set of size 1 means that the
      // two payments agree on both values, not just on one of them.
      expect(new Set(pagos.map((g) => `${g.comprobante_id}/${g.lote_pago_id}`)).size).toBe(1);
      expect(new Set(pagos.map((g) => g.pedido_id))).toEqual(new Set([ids.A, ids.B]));
      // The receipt leads back to the payments of both orders. The ids are sorted on each side
      // because the order of the answer is not part of the check.
      const visto = await como(vera.token, 'verComprobante', { comprobante_id: lote.comprobante_id });
      expect((visto.pagos as Registro[]).map((g) => g.pedido_id).sort()).toEqual([ids.A, ids.B].sort());
      // Management's sheet lists every payment of the note still reported.
      const delPedido = ((await como(e.master.token, 'pedido', { pedido_id: ids.A })).pedido as Registro).pagos as Registro[];
      // A now has two reported payments, the 10 from the fixture and the 6 of the batch. Both ids
      // are sent, and afterwards no payment of A may be left in another state.
      const pagos_ids = delPedido.filter((g) => g.estado === 'reportado').map((g) => g.id);
      const conciliado = await como(e.master.token, 'cobro', { pedido_id: ids.A, accion: 'conciliar', conciliar_lote: true, pagos_ids });
      expect(((conciliado.pedido as Registro).pagos as Registro[]).every((g) => g.estado === 'conciliado')).toBe(true);
    });

    it('el vendedor corrige su cliente, que sigue vivo', async () => {
      const r = await como(vera.token, 'guardarCliente', { cliente: { id: ids.CLI_VERA, negocio: 'Bodega F-11', telefono: '0414-7000111', direccion: 'Calle 2' } });
      expect(r.ok).toBe(true);
      const clientes = (await leerGestion('Clientes')) as Registro[];
      // The edit sends no deleted field, and the stored client must read '0' there while carrying
      // the new address.
      expect(clientes.find((c) => c.id === ids.CLI_VERA)).toMatchObject({ direccion: 'Calle 2', deleted: '0' });
    });
  });
});

// Lists an older server stored inside order rows, and the legacy backup's: lines and payments are
// only the rows of their tables.
describe('las listas dentro de un pedido, guardadas antes o traídas de la copia vieja', () => {
  let db: Db;
  let master: string;
  // Calls the SQL function directly on this suite's own database, without the gateway that the
  // first suite goes through.
  const llamar = async (c: Consulta, payload: unknown): Promise<Resp> =>
    (await c.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;
  // Gives undefined when the order does not exist, so a missing row fails the comparison instead
  // of raising an error here.
  const pedido = async (id: string) => (await db.query<{ fila: Resp }>("select fila from kuvra.pedidos where empresa_id = 'dalmirano' and id = $1", [id]))[0]?.fila;
  // The empty historial is part of the check: a list has to go even when it holds nothing.
  const LISTAS = { items: [{ code: 'BC-01', cajas: 500, precio: 999 }], pagos: [{ id: 'PAG-DENTRO', estado: 'conciliado', monto_usd: 5000 }], historial: [] };

  beforeAll(async () => {
    db = await baseDePrueba();
    master = (await llamar(db, { op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
  });
  afterAll(async () => {
    await db?.close();
  });

  it('la migración quita las listas guardadas y deja el resto de la fila', async () => {
    const viejo = { id: 'KVR-250101-009', vendedor_id: 'U1', estado: 'entregado', total: '20', cliente_datos: { ruta: 'Vigía' }, ...LISTAS };
    // Inserted straight into the table, since a write through escribir with lists inside an order
    // is refused.
    await db.query("insert into kuvra.pedidos (empresa_id, id, fila) values ('dalmirano', $1, $2)", [viejo.id, viejo]);
    // The script has to run after the insert, or there would be no stored list for it to remove.
    // Its path is resolved from this module, so the working directory does not matter.
    await db.exec(readFileSync(new URL('./sql/060-pedidos-sin-listas.sql', import.meta.url), 'utf8'));
    // Compared whole: items, pagos and historial are gone, while cliente_datos, an object and not
    // a list, stays. The version reads 2 because the clean-up counts as a change to the row; the
    // freshly imported order in the next test has 1.
    expect(await pedido(viejo.id)).toEqual({ id: viejo.id, vendedor_id: 'U1', estado: 'entregado', total: '20', cliente_datos: { ruta: 'Vigía' }, _version: 2 });
  });

  it('la importación toma las líneas y los pagos de sus propias listas, nunca de dentro del pedido', async () => {
    const id = 'KVR-250101-001';
    // The same order arrives with two versions of its contents: 500 boxes and PAG-DENTRO inside
    // the row, 2 boxes and PAG-LEG1 in the separate lists. Only the separate lists may become
    // rows.
    const r = await llamar(db, {
      op: 'importar', token: master, forzar: true,
      pedidos: [{ id, vendedor_id: 'U1', estado: 'entregado', client_ref: 'legado-1', ...LISTAS }],
      pedido_items: [{ pedido_id: id, code: 'BC-01', cajas: 2 }],
      pagos: [{ id: 'PAG-LEG1', pedido_id: id, estado: 'conciliado', monto_usd: 20 }],
    });
    expect(r).toMatchObject({ ok: true, importados: { pedidos: 1, pedido_items: 1, pagos: 1 } });
    expect(await pedido(id)).toEqual({ id, vendedor_id: 'U1', estado: 'entregado', client_ref: 'legado-1', _version: 1 });
    // The whole payments table is read, so PAG-DENTRO would show up here if either this import or
    // the earlier migration had turned it into a row.
    expect(await db.query("select id from kuvra.pagos where empresa_id = 'dalmirano'")).toEqual([{ id: 'PAG-LEG1' }]);
  });
});

/*
 * Checks that reports and statistics built on the server equal those the page builds from the same
 * tenant, and that the server reads few rows to do so. An invented tenant, with hand-made edge
 * orders stored ahead of the generated ones, is imported into one database behind two HTTP
 * servers, one with the report operations and one without. A global setting picks which server the
 * client calls, a wrapped fetch notes the calls on the wire, and a callback notes the rows read
 * from each table. Those lists are shared by the tests and emptied before each measured call. The
 * tests run in order over one database, and those that change stored orders for good come last. A
 * second tenant shows that adding settled history changes neither the answers nor the rows read.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KuvraAPI, type Registro } from '../gateway';
import { KuvraInformes, soloDelDocumentoCxc } from '../reports';
import { soloDelDocumentoVentas } from '../reports/modules';
import { equipoEnServidor, type EquipoEnServidor } from '../test/equipo-servidor';
import { CLAVE_USUARIOS, generarEmpresa } from '../bench/empresa';
import { hashDeClave, kuvraDirecto } from '../bench/servidor';
import { crearServidor } from './server';
import { conHistorico, operacionesInformes } from './informes';
import { FILA_SIN_LEER, crearGuardadas, filasGrandes as filasEnTexto, indiceGrande, listaSql, type Lector } from './informes-lectura';
import { filaDe } from './informes-construir';
import type { Db, Foto } from './db';

/**
 * The reader hands rows over as text, so each one goes through `filaDe` here. The comparisons
 * below need objects, because two texts of one row could differ in key order and still mean the
 * same.
 */
const filasGrandes = async (...a: Parameters<typeof filasEnTexto>) => (await filasEnTexto(...a)).map(filaDe);
/** The snapshot `f` read in turns, each statement's kind (`clase`, none when null) noted in `sentencias`. */
const anotadoEnTurnos = (f: Foto, sentencias: string[], clase: (sql: string, params: unknown[]) => string | null): Lector => ({
  ...f,
  porTurnos: true,
  // The kind is noted before the statement runs, so the list keeps the order in which statements
  // were issued even when several are pending at once. The statement itself goes to the snapshot
  // unchanged, and so returns what it would without the note.
  aparte: <T,>(sql: string, params: unknown[] = []) => {
    const c = clase(sql, params);
    if (c !== null) sentencias.push(c);
    return f.aparte<T>(sql, params);
  },
});
import { crearHilosInformes } from './hilos-informes';

const EMPRESA = generarEmpresa(400);
/**
 * The same generated orders feed the import, the limits on rows read and the choice of
 * `DESPACHADO`. The import must therefore not alter these arrays in place.
 */
const PEDIDOS = EMPRESA.pedidos(0, 400);
/**
 * The current day four hours behind UTC. At 02:00 UTC on 10 March the subtraction gives 22:00 on 9
 * March, so the day is the 9th. It is worked out once on load, which keeps one day for all the
 * tests even if midnight passes while they run.
 */
const HOY = new Date(Date.now() - 4 * 3_600_000).toISOString().slice(0, 10);
/**
 * The day `atras` days before `HOY`. A date without a time is parsed as midnight UTC, where each
 * day lasts 86,400,000 ms, so the result does not shift with the machine's time zone or a clock
 * change. With `HOY` at 2026-03-10, `dia(20)` is 2026-02-18.
 */
const dia = (atras: number) => new Date(Date.parse(HOY) - atras * 86_400_000).toISOString().slice(0, 10);
const VENDEDOR = EMPRESA.vendedores[0]!;
/**
 * First day of the usual test period, which runs to `HOY` with both ends counted: 21 days. An
 * order of `dia(20)` is therefore inside and one of `dia(21)` outside, and several edge orders sit
 * on exactly that border.
 */
const DESDE = dia(20);

/**
 * Orders that sit where a narrowed read could go wrong, stored before the generated ones: a seller
 * whose old orders carry his former name, a deleted client and two clients whose first orders come in
 * the reverse order of their orders of the period (with the same amounts), dates in other shapes, an
 * order without its total, and old ones still owed, collected in the period or with a commission due.
 */
function bordes(): Record<string, Registro[]> {
  const clientes: Registro[] = [
    { id: 'CLI-BORRADO', nombre: 'Bodega Borrada', deleted: '1', ruta: 'Vigía' },
    { id: 'CLI-A', nombre: 'Abasto A', ruta: 'Mérida', vendedor_id: VENDEDOR.id },
    { id: 'CLI-B', nombre: 'Abasto B', ruta: 'Mérida', vendedor_id: VENDEDOR.id },
    { id: 'CLI-C', nombre: 'Abasto C', ruta: 'Chivo', vendedor_id: VENDEDOR.id },
    // Clients who never bought: new in the period (one made at an instant stored as a number), and old.
    { id: 'CLI-NUEVO', nombre: 'Abasto Nuevo', ruta: 'Mérida', vendedor_id: VENDEDOR.id, created_at: `${dia(2)}T13:00:00Z` },
    { id: 'CLI-NUMERO', nombre: 'Abasto Número', ruta: 'Chivo', vendedor_id: VENDEDOR.id, created_at: Date.parse(`${dia(1)}T13:00:00Z`) },
    { id: 'CLI-VIEJO', nombre: 'Abasto Viejo', ruta: 'Chivo', vendedor_id: VENDEDOR.id, created_at: `${dia(400)}T13:00:00Z` },
    { id: 'CLI-ANTIGUO', nombre: 'Abasto Antiguo', ruta: 'Chivo', vendedor_id: VENDEDOR.id, created_at: `${dia(1300)}T13:00:00Z` },
    // Clients whose newest order does not count (annulled, deleted), has a twin of the same instant,
    // is dated by a number, or is another seller's.
    ...['D', 'E', 'F', 'G', 'H'].map((k) => ({ id: `CLI-${k}`, nombre: `Abasto ${k}`, ruta: 'Chivo', vendedor_id: VENDEDOR.id })),
  ];
  const pedidos: Registro[] = [];
  const pedido_items: Registro[] = [];
  const pagos: Registro[] = [];
  // Stores an order with one line that adds up to its total: 50 gives two boxes at 25. Fields in
  // `extra` win over the defaults, which describe a delivered, reconciled and fully paid order, so
  // an order counts as open only where a call says so. The line's price comes from the argument
  // `total`, not from `extra.total`. That is how T-SINTOTAL, called with 0 and an empty total,
  // still has lines worth 2 × 25 = 50.
  const pedido = (id: string, atras: number, extra: Registro = {}, total = 50) => {
    const linea = total > 0 ? total / 2 : 25;
    pedidos.push({
      id,
      fecha: `${dia(atras)} 10:00`,
      created_at: `${dia(atras)}T14:00:00Z`,
      vendedor_id: VENDEDOR.id,
      vendedor: VENDEDOR.nombre,
      cliente_id: 'CLI-A',
      negocio: 'Abasto A',
      estado: 'entregado',
      entregado_at: `${dia(atras)}T20:00:00Z`,
      tipo_pago: 'credito',
      dias_credito: 15,
      total,
      total_cajas: 2,
      cobro: 'conciliado',
      pagado_usd: total,
      documento: 'Nota de entrega',
      ...extra,
    });
    pedido_items.push({ pedido_id: id, code: EMPRESA.productos[0]!.code, cajas: 2, unidades_sueltas: 0, precio: linea, almacen: 'distribuidora' });
  };
  // By default a payment is reconciled and its commission paid, so it gives no reason to read an
  // old order. It has no day of its own unless `extra` brings one: T-PAG-4 passes `created_at`
  // alone, and its place in the period rests on that.
  const pago = (id: string, pedidoId: string, extra: Registro) =>
    pagos.push({ id, pedido_id: pedidoId, estado: 'conciliado', moneda: 'USD', monto: 20, monto_usd: 20, metodo_pago: 'efectivo', comision_estado: 'pagada', ...extra });
  // The first orders of A, then B, long settled; in the period B buys before A, for the same amount.
  pedido('T-A0', 200, { vendedor: 'Vendedora Antigua' });
  // Without this payment T-A0 would be a settled order with no payment rows, and so would belong
  // to the list kept in `saldados_sin_pagos`. The test of that list later moves this payment away
  // to bring T-A0 in.
  pago('T-PAG-0', 'T-A0', { fecha_pago: dia(199) });
  pedido('T-B0', 190, { cliente_id: 'CLI-B', negocio: 'Abasto B', vendedor: 'Vendedora Antigua' });
  pedido('T-C0', 150, { cliente_id: 'CLI-C', negocio: 'Abasto C' });
  pedido('T-BORR0', 300, { cliente_id: 'CLI-BORRADO', negocio: 'Nombre Viejo' });
  pedido('T-B1', 5, { cliente_id: 'CLI-B', negocio: 'Abasto B' });
  pedido('T-A1', 4);
  // The deleted client's shop has another name here than in T-BORR0, 297 days earlier. The ranking
  // shows the older name, so a read narrowed to the period alone would give a different answer.
  pedido('T-BORR1', 3, { cliente_id: 'CLI-BORRADO', negocio: 'Nombre Nuevo' });
  // Still owed a year on, and a note annulled with nothing collected.
  pedido('T-DEBE', 250, { cobro: '', pagado_usd: 0, saldo: 50 });
  // Unpaid like T-DEBE but annulled, so it has to stay out of the stock reads. The manifest case
  // asks for it by id, along with an order still to load and one delivered.
  pedido('T-ANULADO', 260, { estado: 'cancelado', cobro: '' });
  // Old notes with a payment of the period, a reconciled one whose commission is due, and one paid
  // but never reconciled.
  pedido('T-COBRO', 100);
  // Dated inside the period while its order is 100 days old, so the order has to be read because
  // of its payment. It also ties that order to receipt CMP-T2.
  pago('T-PAG-1', 'T-COBRO', { fecha_pago: dia(2), comprobante_id: 'CMP-T2', registrado_por_id: 'U-CAJA' });
  pedido('T-COMISION', 120);
  // The empty commission state is what keeps this payment of 110 days ago in the receivables
  // answer, although both it and its order lie outside the period.
  pago('T-PAG-2', 'T-COMISION', { fecha_pago: dia(110), comision_estado: '' });
  pedido('T-SINCONCILIAR', 300, { cobro: 'cancelado', pagos_pend: 1 });
  pago('T-PAG-3', 'T-SINCONCILIAR', { fecha_pago: dia(299), estado: 'reportado', lote_pago_id: 'LOT-T1', comprobante_id: 'CMP-T1' });
  pago('T-PAG-4', 'T-COBRO', { created_at: `${dia(1)}T15:00:00Z`, estado: 'reportado', lote_pago_id: 'LOT-T1' });
  // Dates in other shapes: instants near midnight at the start of the period (one read on the day
  // before by some builders, one on the first day of the period), no day of the order but its
  // creation, and a deleted order of the period.
  pedido('T-INSTANTE', 0, { fecha: `${DESDE}T02:00:00Z`, created_at: `${DESDE}T02:00:00Z` });
  pedido('T-SINFECHA', 0, { fecha: '', created_at: `${dia(6)}T12:00:00Z` });
  pedido('T-BORRADO', 2, { borrado: true, borrado_motivo: 'repetido' });
  // The written day is `dia(21)`, outside the period, but 22:00 at ten hours behind UTC is 08:00
  // UTC on `dia(20)`, the first day of the period. Comparing the first ten characters and
  // comparing the instant give different days, and both builds must settle on the same one.
  pedido('T-ZONA', 21, { fecha: `${dia(21)}T22:00:00-10:00`, created_at: `${dia(21)}T22:00:00-10:00` });
  // Days a period read in SQL cannot tell: an instant as a number and a day after a space, each of
  // the period and stored long before it.
  pedido('T-NUMERO', 0, { fecha: Date.parse(`${dia(3)}T15:00:00Z`), created_at: `${dia(90)}T12:00:00Z` });
  // The leading space keeps the text from starting with a year, and the empty `created_at` leaves
  // no other day to fall back on. The order belongs to the period through `dia(4)`, so a
  // comparison of the raw text would lose it.
  pedido('T-ESPACIO', 0, { fecha: ` ${dia(4)} 09:00`, created_at: '' });
  // Delivered in the period though ordered long before it (at an instant read the day before the
  // period by some builders), and approved long ago but still to load.
  pedido('T-ENTREGA', 60, { entregado_at: `${DESDE}T02:00:00Z`, despachador_id: 'U-DESP-T', despachador: 'Despacho T' });
  pedido('T-POR-CARGAR', 90, { estado: 'confirmado', entregado_at: '', cobro: '', pagado_usd: 0 });
  // Of a state no stock rule knows, one of the last month (its boxes are the month's sales) and one
  // long before it.
  pedido('T-RARO', 10, { estado: 'devuelto', cobro: '' });
  pedido('T-RARO-VIEJO', 120, { estado: 'devuelto', cobro: '' });
  // A client whose latest purchase is years old, and a shop without a client id, long ago and in the
  // period.
  pedido('T-VIEJO-0', 1200, { cliente_id: 'CLI-ANTIGUO', negocio: 'Abasto Antiguo' });
  pedido('T-VIEJO-1', 1100, { cliente_id: 'CLI-ANTIGUO', negocio: 'Abasto Antiguo' });
  pedido('T-SINCLIENTE-0', 400, { cliente_id: '', negocio: 'Bodega Suelta' });
  pedido('T-SINCLIENTE-1', 3, { cliente_id: '', negocio: 'Bodega Suelta' });
  // Newest orders a client list must not take, or must take though their day reads otherwise.
  pedido('T-D0', 500, { cliente_id: 'CLI-D', negocio: 'Abasto D' });
  // The master's client list has to show these latest purchases: D at `dia(500)`, since this order
  // is annulled; E at `dia(700)`, since T-E1 is deleted; F at `dia(600)` from either twin; G at
  // `dia(200)`, read from a number though the order was created at `dia(950)`; and H at `dia(60)`,
  // through the other seller's order.
  pedido('T-D1', 40, { cliente_id: 'CLI-D', negocio: 'Abasto D', estado: 'cancelado', cobro: '' });
  pedido('T-E0', 700, { cliente_id: 'CLI-E', negocio: 'Abasto E' });
  pedido('T-E1', 30, { cliente_id: 'CLI-E', negocio: 'Abasto E', borrado: true });
  pedido('T-F1', 600, { cliente_id: 'CLI-F', negocio: 'Abasto F' });
  pedido('T-F2', 600, { cliente_id: 'CLI-F', negocio: 'Abasto F', estado: 'devuelto' });
  pedido('T-G0', 900, { cliente_id: 'CLI-G', negocio: 'Abasto G' });
  pedido('T-G1', 950, { cliente_id: 'CLI-G', negocio: 'Abasto G', fecha: Date.parse(`${dia(200)}T15:00:00Z`) });
  pedido('T-H0', 150, { cliente_id: 'CLI-H', negocio: 'Abasto H' });
  pedido('T-H1', 60, { cliente_id: 'CLI-H', negocio: 'Abasto H', vendedor_id: EMPRESA.vendedores[1]!.id, vendedor: EMPRESA.vendedores[1]!.nombre });
  // Settled long ago with its payment on the order itself, not in payment rows.
  pedido('T-SINPAGOS', 220, { monto: 50, moneda: 'USD', cobrado_at: `${dia(219)}T15:00:00Z` });
  // Owed, and its amount only in its lines.
  pedido('T-SINTOTAL', 200, { total: '', pagado_usd: 0, cobro: '' }, 0);
  // Settled long ago, a list of payments inside the order row, one of them dated in the period: the
  // import keeps no list in an order row, so only payment rows are payments.
  pedido('T-PROPIOS', 230, {
    pagos: [{ id: 'T-PAG-PROPIO', estado: 'conciliado', moneda: 'USD', monto: 50, monto_usd: 50, metodo_pago: 'efectivo', fecha_pago: dia(3), comision_estado: 'pagada' }],
  });
  // Receipts: an old one, one uploaded with a payment of the period (its image still stored), a
  // commission receipt dated only by its upload, and one whose day is an instant as a number.
  const recibo = (id: string, extra: Registro): Registro => ({
    id, origen: 'cobro', moneda: 'USD', monto_total: 20, monto_total_usd: 20, metodo_pago: 'pago_movil', banco_destino: 'Banco Uno', estado_archivo: 'en_supabase', ...extra,
  });
  // The stored order matters: the audit lists CMP-T2, CMP-T3 and CMP-T4 as stored, while their
  // days are `dia(2)`, `dia(1)` and `dia(3)`. CMP-T4 has no client, seller or payment, so it drops
  // out once the audit is filtered by seller.
  const comprobantes = [
    recibo('CMP-T1', { fecha_pago: dia(299), created_at: `${dia(299)}T15:00:00Z`, lote_pago_id: 'LOT-T1', cliente_id: 'CLI-A' }),
    recibo('CMP-T2', {
      fecha_pago: dia(2), created_at: `${dia(2)}T15:00:00Z`, cliente_id: 'CLI-A', negocio: 'Nombre del capture', subido_por: 'Caja', subido_por_id: 'U-CAJA',
      moneda: 'Bs', monto_total: 7300, tasa: 365, referencia: '00123', ia_usada: true, ia_confianza: 'alta', imagen_base64: 'iVBORw0KGgoAAAANSUhEUg', ia_json: '{"texto":"largo"}',
    }),
    recibo('CMP-T3', { origen: 'comision', vendedor_id: VENDEDOR.id, fecha_pago: '', created_at: `${dia(1)}T15:00:00Z`, estado_archivo: 'comprimido_zip', drive_carpeta_mes: '2026-03', drive_subcarpeta_sem: 'Semana 2' }),
    recibo('CMP-T4', { fecha_pago: Date.parse(`${dia(3)}T15:00:00Z`), estado_archivo: '' }),
  ];
  // Web orders of the period: one still new, one taken by a seller.
  const pedidos_web: Registro[] = [
    { id: 'WEB-T1', fecha: dia(2), created_at: `${dia(2)}T15:00:00Z`, estado: 'nuevo', almacen: 'kuvra', negocio: 'Bodega Web', telefono: '04140000001', total: 30, items: [] },
    { id: 'WEB-T2', fecha: dia(5), created_at: `${dia(5)}T15:00:00Z`, estado: 'tomado', vendedor_id: VENDEDOR.id, vendedor: VENDEDOR.nombre, cliente: { negocio: 'Abasto A' }, total: 40, items: [] },
  ];
  // The keys are table names of the import. The setup puts `clientes` in front of the tenant's
  // base clients and each other table in front of the generated rows of that name.
  return { clientes, pedidos, pedido_items, pagos, comprobantes, pedidos_web };
}
/**
 * Counts the generated orders alone, without the edge ones. The tests take fractions of it as
 * ceilings for a narrowed read: with 400 orders, a fifth allows fewer than 80 rows. The ceilings
 * are loose on purpose of comparison, while named ids check exactly which orders come or stay out.
 */
const TOTAL_PEDIDOS = PEDIDOS.pedidos!.length;
/** An order the first dispatcher delivered and was paid for. */
const DESPACHADO = String(
  PEDIDOS.pedidos!.find((o) => o.despachador === 'Despacho 1' && o.estado === 'entregado' && PEDIDOS.pagos!.some((g) => g.pedido_id === o.id))?.id,
);

// The server's report and statistics operations answer what the page's own builders answer over
// the same tenant: two servers on one database, one with the operations and one without.
describe('reports and statistics built by the server', () => {
  let e: EquipoEnServidor;
  let conOperaciones: Server;
  // The server's builders run in its pool of threads, as the started server's do.
  const hilos = crearHilosInformes();
  let urlPagina = '';
  let urlServidor = '';
  const tokens: Record<string, string> = {};
  // Calls seen by the wrapped fetch, as `function:operation`. The fetch holds on to this very
  // array, so it is emptied with `length = 0` and never replaced.
  const llamadas: string[] = [];
  // What the server reports of each table read. `ids` null stands for a read of the whole table,
  // which is why tests check for null as well as for named ids. A test must empty the list before
  // the call it measures, or `find` returns the read of an earlier report.
  const leidas: { tabla: string; ids: readonly string[] | null; filas: number }[] = [];
  let fetchPrevio: typeof fetch;

  // Sends the next client calls, those for the rates included, to the given server. The setting is
  // global and stays until changed, so two builds cannot run side by side, and a test that skips
  // this call talks to whichever server the previous one left.
  const apuntar = (url: string) => {
    const g = globalThis as Record<string, unknown>;
    g.KUVRA_AJUSTES = { ...(g.KUVRA_AJUSTES as Registro), SUPABASE_URL: url, TASAS_URL: url };
  };

  /** The action's answer, or its refusal as {error, code}. */
  async function respuesta(accion: string, params: Registro): Promise<Registro> {
    // Turns a thrown refusal into a plain value, so the refusals of both servers can be compared
    // with `toEqual` like any other answer. Callers expecting success must check `ok` themselves,
    // because nothing is thrown from here.
    try {
      return await KuvraAPI.api(accion, params, { sinCopia: true });
    } catch (x) {
      return { error: (x as Error).message, code: (x as { code?: unknown }).code };
    }
  }

  /** The instant of the build is the only thing two builds may differ in. */
  function sinInstante(r: Registro): Registro {
    // Works on a copy because the answer may still be in use by the caller. Only the build instant
    // goes; everything else in `meta` stays and has to match.
    const copia = structuredClone(r);
    if (copia.meta && typeof copia.meta === 'object') delete (copia.meta as Registro).generado_en;
    return copia;
  }

  /** The page's own build and the server's, each with what went over the wire. */
  async function ambas(accion: string, rol: string, params: Registro): Promise<{ pagina: Registro; servidor: Registro; llamadas: string[] }> {
    const p = { ...params, token: tokens[rol] };
    apuntar(urlPagina);
    // The server sends only the payloads the asked document reads.
    const pagina = (DEL_DOCUMENTO[accion] ?? ((r: Registro) => r))(await respuesta(accion, p)) as Registro;
    // The page's build must be finished before the address changes, and the list of calls is
    // emptied between the two. What is left in it belongs to the server's build alone, without the
    // table reads the page needed.
    apuntar(urlServidor);
    llamadas.length = 0;
    const servidor = await respuesta(accion, p);
    // The calls are copied out because the shared array is emptied by the next comparison.
    return { pagina: sinInstante(pagina), servidor: sinInstante(servidor), llamadas: [...llamadas] };
  }

  // A tenant of 400 orders imported at once: slow on a busy machine.
  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    // The users' stored key hash is made through the tenant's own database, and `CLAVE_USUARIOS`
    // is then the key the seller and dispatcher log in with below.
    const base = EMPRESA.base(await hashDeClave(e.s.db, CLAVE_USUARIOS));
    // Five weeks without rates, and a rate of nothing just before them: a report of those weeks takes
    // the rate of the day before that.
    const sinTasa = new Set(Array.from({ length: 36 }, (_, i) => dia(25 + i)));
    // The gap covers `dia(25)` to `dia(60)`, 36 days, and `dia(61)` holds a rate of 0. A report
    // dated `dia(26)` therefore has to go back past the gap and past the zero to the rate of
    // `dia(62)`.
    base.tasas = base.tasas!.filter((t) => !sinTasa.has(String(t.fecha))).map((t) => (t.fecha === dia(61) ? { ...t, tasa: 0 } : t));
    const b = bordes();
    const pedidos: Record<string, Registro[]> = { ...PEDIDOS };
    // Edge rows go in front, so they are stored before the generated ones; the seller's former
    // name depends on T-A0 being his first stored order. New arrays are built, leaving those of
    // `PEDIDOS` as they were. Clients are left out here because they belong to `base` and are
    // filtered below.
    for (const [t, filas] of Object.entries(b)) if (t !== 'clientes') pedidos[t] = [...filas, ...(PEDIDOS[t] ?? [])];
    // The clients the orders name and some who never bought.
    const compradores = new Set(PEDIDOS.pedidos!.map((o) => o.cliente_id));
    // Buyers are kept so that the generated orders find their clients. The clients at positions 0,
    // 60, 120 and so on are kept as well, which lets some without purchases in while the import
    // stays small.
    base.clientes = [...b.clientes!, ...base.clientes!.filter((c, i) => compradores.has(c.id) || i % 60 === 0)];
    const r = await kuvraDirecto(e.s.db, { op: 'importar', token: e.master.token, ...base, ...pedidos });
    // A refused import comes back as an answer, not as an exception. Stopping here gives its
    // reason, instead of many comparisons failing later on an empty tenant.
    if (r.ok !== true) throw new Error('importar: ' + JSON.stringify(r).slice(0, 300));
    tokens.master = e.master.token;
    for (const [rol, login] of [['vendedor', 'vendedor01'], ['despachador', 'despacho1']]) {
      const s = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: login, clave: CLAVE_USUARIOS });
      // One token per role serves both servers, since sessions live in the database they share.
      tokens[rol!] = String(s.token);
    }
    urlPagina = e.s.url;
    const alLeer = (tabla: string, ids: readonly string[] | null, filas: number) => leidas.push({ tabla, ids, filas });
    // Shares the database of the first server, so both answer from the same rows. Having
    // `operaciones` is what makes this one build reports itself. `alLeer` fills `leidas`, and the
    // threads come from outside so that the teardown can close them.
    conOperaciones = crearServidor({ db: e.s.db, distDir: '.', claveAnon: e.s.clave, ajustesPagina: {} as never, operaciones: operacionesInformes({ db: e.s.db, alLeer, hilos }) });
    // Port 0 lets the system choose a free port, so the real one is known only after listening,
    // through `address()`.
    await new Promise<void>((ok) => conOperaciones.listen(0, '127.0.0.1', ok));
    urlServidor = `http://127.0.0.1:${(conOperaciones.address() as AddressInfo).port}`;
    fetchPrevio = globalThis.fetch;
    // Installed after the import and the logins, so neither is noted. Calls go on unchanged to the
    // previous fetch; only the address and the body are looked at.
    globalThis.fetch = (async (entrada: RequestInfo | URL, init?: RequestInit) => {
      const url = String(entrada instanceof Request ? entrada.url : entrada);
      const m = /\/rpc\/(\w+)$/.exec(url);
      if (m) {
        const payload = (JSON.parse(String(init?.body ?? '{}')) as { payload?: Registro }).payload ?? {};
        // A table read is noted with its tables, such as `kuvra_db:leer:Pedidos,Pagos`, and a
        // report simply as `kuvra_informes_db:ventas`. That is how a test can tell a single report
        // call from a build that fetched tables over the wire.
        llamadas.push(`${m[1]}:${String(payload.op)}${payload.op === 'leer' ? `:${(payload.tablas as string[]).join(',')}` : ''}`);
      }
      return fetchPrevio(entrada, init);
    }) as typeof fetch;
  }, 180_000);
  afterAll(async () => {
    if (fetchPrevio) globalThis.fetch = fetchPrevio;
    // Sockets kept alive by the client are dropped first, because `close` calls back only once the
    // connections have ended. The threads and the database go after the server, which uses both.
    conOperaciones?.closeAllConnections();
    await new Promise((ok) => conOperaciones?.close(ok));
    await hilos.cerrar();
    await e?.cerrar();
  });

  // `hoy` is sent along with the days, so both builds count ages and due dates from the same day
  // whatever the clock says at each call.
  const periodo = { desde: DESDE, hasta: HOY, hoy: HOY };
  // Each case is an action, the role that asks and its parameters. Besides the 21-day period there
  // are years (`dia(364)` to `HOY`, 365 days), closed periods far back, a start in 2020 that
  // covers the whole tenant, and days inside the gap of rates. Cases with no days leave the period
  // to the builders. A new document or filter belongs here, since equality with the page is
  // checked case by case.
  const casos: [string, string, Registro][] = [
    ['informeCxc', 'master', { subtipo: 'todo', vendedor_id: 'todos' }],
    ['informeCxc', 'master', { subtipo: 'todo', ...periodo }],
    ['informeCxc', 'master', { subtipo: 'comisiones', desde: '2020-01-01' }],
    ['informeCxc', 'master', { subtipo: 'comisiones', estado_comision: 'pagadas', ...periodo }],
    ['informeCxc', 'master', { subtipo: 'recibo_pago', pago_id: 'T-PAG-4' }],
    ['informeCxc', 'master', { subtipo: 'estado_cuenta', cliente_id: 'CLI-A', incluir_pagados_cliente: true, ...periodo }],
    ['informeCxc', 'master', { subtipo: 'estado_cuenta', cliente_id: 'CLI-A', ...periodo }],
    ['informeCxc', 'master', { subtipo: 'estado_cuenta', desde: '2020-01-01' }],
    ['informeCxc', 'vendedor', { subtipo: 'estado_cuenta', ...periodo }],
    ['informeCxc', 'vendedor', { subtipo: 'aging' }],
    ['informeCxc', 'master', { subtipo: 'aging', desde: '2020-01-01' }],
    ['informeCxc', 'master', { subtipo: 'cobranzas', ...periodo }],
    ['informeCxc', 'vendedor', { subtipo: 'comisiones', ...periodo }],
    ['informeCxc', 'vendedor', { subtipo: 'tasas_bcv', desde: '2020-01-01' }],
    ['informeCxc', 'vendedor', { subtipo: 'cobranzas', ...periodo }],
    ['informeVentas', 'master', { subtipo: 'libro', desde: '2020-01-01' }],
    ['informeVentas', 'master', { subtipo: 'ejecutivo' }],
    ['informeVentas', 'master', { subtipo: 'clientes', ...periodo }],
    ['informeVentas', 'master', { subtipo: 'ejecutivo', vendedor_id: VENDEDOR.id, ...periodo }],
    ['informeVentas', 'master', { subtipo: 'rutas', ruta: 'Mérida', ...periodo }],
    ['informeVentas', 'master', { subtipo: 'auditoria', ...periodo }],
    ['informeVentas', 'master', { subtipo: 'productos', ...periodo }],
    ['informeVentas', 'vendedor', { subtipo: 'productos', desde: '2020-01-01' }],
    ['informeVentas', 'master', { subtipo: 'rutas', desde: dia(364), hasta: HOY, hoy: HOY }],
    ['informeVentas', 'master', { subtipo: 'ejecutivo', desde: dia(364), hasta: HOY, hoy: HOY }],
    ['informeVentas', 'master', { subtipo: 'clientes', desde: dia(1150), hasta: dia(1000), hoy: HOY }],
    ['informeVentas', 'master', { subtipo: 'clientes', vendedor_id: VENDEDOR.id, ...periodo }],
    ['informeVentas', 'vendedor', { subtipo: 'clientes', desde: dia(364), hasta: HOY, hoy: HOY }],
    ['informeVentas', 'master', { subtipo: 'ejecutivo', desde: dia(130), hasta: dia(95), hoy: HOY }],
    ['informeVentas', 'vendedor', { subtipo: 'ejecutivo', ...periodo }],
    ['informeVentas', 'master', { subtipo: 'auditoria', desde: dia(364), hasta: HOY, hoy: HOY }],
    ['informeVentas', 'master', { subtipo: 'productos', desde: dia(220), hasta: dia(180), hoy: HOY }],
    ['informeVentas', 'master', { subtipo: 'clientes', desde: dia(364), hasta: HOY, hoy: HOY }],
    ['informeVentas', 'vendedor', { subtipo: 'clientes', ruta: 'todas' }],
    ['informeVentas', 'vendedor', { subtipo: 'libro', ...periodo }],
    ['informeVentas', 'master', { subtipo: 'expediente', pedido_id: 'T-COBRO' }],
    ['informeVentas', 'master', { subtipo: 'expediente', ...periodo }],
    ['informeVentas', 'vendedor', { subtipo: 'expediente' }],
    ['informeVentas', 'master', { subtipo: 'web', desde: '2020-01-01' }],
    ['informeVentas', 'vendedor', { subtipo: 'web', ...periodo }],
    ['informeVentas', 'despachador', { subtipo: 'expediente', pedido_id: DESPACHADO }],
    ['informeVentas', 'master', { subtipo: 'expediente', pedido_id: 'T-VIEJO-0' }],
    ['informeVentas', 'vendedor', { subtipo: 'expediente', pedido_id: 'T-F2' }],
    ['informeVentas', 'master', { subtipo: 'expediente', pedido_id: 'T-E1' }],
    ['informeVentas', 'master', { subtipo: 'clientes', vendedor_id: EMPRESA.vendedores[1]!.id, desde: dia(364), hasta: HOY, hoy: HOY }],
    ['informeVentas', 'master', { subtipo: 'expediente', pedido_id: DESPACHADO }],
    ['informeLogistica', 'master', { subtipo: 'hoja_cobranza' }],
    ['informeLogistica', 'master', { subtipo: 'hoja_cobranza', pedido_ids: 'T-DEBE, T-SINTOTAL,T-COBRO' }],
    ['informeLogistica', 'vendedor', { subtipo: 'hoja_cobranza', ruta: 'Mérida' }],
    ['informeLogistica', 'despachador', { subtipo: 'manifiesto' }],
    ['informeLogistica', 'despachador', {}],
    ['informeLogistica', 'master', { subtipo: 'manifiesto' }],
    ['informeLogistica', 'master', { subtipo: 'manifiesto', pedido_ids: ['T-POR-CARGAR', 'T-ANULADO', 'T-A1'] }],
    ['informeLogistica', 'master', { subtipo: 'manifiesto', estado: 'entregado', ruta: 'Mérida' }],
    ['informeLogistica', 'master', { subtipo: 'despachos', ...periodo }],
    ['informeLogistica', 'master', { subtipo: 'despachos', estado: 'confirmado', desde: '2020-01-01' }],
    ['informeLogistica', 'despachador', { subtipo: 'despachos', desde: dia(364), hasta: HOY, hoy: HOY }],
    ['informeLogistica', 'vendedor', { subtipo: 'visitas', desde: '2020-01-01' }],
    ['informeLogistica', 'master', { subtipo: 'visitas', canal: 'en_persona', ...periodo }],
    ['informeLogistica', 'master', { subtipo: 'cobertura_gps', ...periodo }],
    ['informeLogistica', 'vendedor', { subtipo: 'cobertura_gps', solo_sin_gps: true, desde: dia(364), hasta: HOY, hoy: HOY }],
    ['informeInventario', 'master', { subtipo: 'valorizado' }],
    ['informeInventario', 'vendedor', { subtipo: 'quiebres' }],
    ['informeInventario', 'master', { subtipo: 'todo', desde: '2020-01-01' }],
    ['informeInventario', 'master', { subtipo: 'kardex', ...periodo }],
    ['informeInventario', 'master', { subtipo: 'quiebres', hoy: dia(26) }],
    ['informeInventario', 'master', { subtipo: 'conteo_ciego', almacen: 'distribuidora' }],
    ['informeInventario', 'master', { subtipo: 'lista_precios' }],
    ['informeCustom', 'master', { entidad: 'pedidos', desde: '2020-01-01' }],
    ['informeCxc', 'master', { subtipo: 'tasas_bcv', desde: dia(80), hasta: dia(26), hoy: dia(26) }],
    ['informeVentas', 'master', { subtipo: 'libro', desde: dia(40), hasta: dia(26), hoy: dia(26) }],
    ['informeCustom', 'master', { entidad: 'pedidos', ...periodo }],
    ['informeCustom', 'master', { entidad: 'pagos', ...periodo }],
    ['informeCustom', 'vendedor', { entidad: 'pagos', ...periodo }],
    ['informeCustom', 'master', { entidad: 'pagos', desde: dia(250), hasta: dia(180), hoy: HOY }],
    ['informeCustom', 'master', { entidad: 'clientes', ...periodo }],
    ['informeCustom', 'master', { entidad: 'visitas', ...periodo }],
    ['informeCustom', 'vendedor', { entidad: 'clientes' }],
    ['informeCustom', 'despachador', { entidad: 'pedido_items' }],
    ['informeCustom', 'master', { entidad: 'inventario_stock' }],
  ];

  it.each(casos)('%s as %s %j: the same answer, with no table read on the wire', async (accion, rol, params) => {
    const { pagina, servidor, llamadas } = await ambas(accion, rol, params);
    // Without this, two equal refusals would pass as equal reports.
    expect(pagina.ok).toBe(true);
    expect(servidor).toEqual(pagina);
    // The whole list has to be this one call. A `leer` or a separate call for the rates would add
    // an entry and fail, even if the answer were right.
    expect(llamadas).toEqual([`kuvra_informes_db:${String(INFORMES_OP[accion])}`]);
  });

  it('narrowed reads keep the rows the answers show and leave the rest of the history out', async () => {
    const p = { ...periodo, token: tokens.master };
    apuntar(urlServidor);
    leidas.length = 0;
    const ventas = await KuvraAPI.api('informeVentas', { subtipo: 'clientes', ...p });
    const ranking = (ventas.clientes_ranking as Registro[]).map((c) => c.cliente_id);
    expect(ranking.indexOf('CLI-A')).toBeLessThan(ranking.indexOf('CLI-B'));
    // The name comes from T-BORR0, 300 days old, although the period's order says `Nombre Nuevo`.
    // The client is deleted, so the name has to come from an order, and the narrowed read must
    // bring the buyer's first one.
    expect(ventas.clientes_ranking).toContainEqual(expect.objectContaining({ cliente_id: 'CLI-BORRADO', negocio: 'Nombre Viejo' }));
    // T-C0 gives this date, yet further down it must not be among the rows read: the list gets the
    // day of a client's latest purchase without the whole order.
    expect(ventas.clientes_inactivos).toContainEqual(expect.objectContaining({ cliente_id: 'CLI-C', ultima_compra: dia(150) }));
    expect(ventas.clientes_inactivos).toContainEqual(expect.objectContaining({ cliente_id: 'CLI-ANTIGUO', ultima_compra: dia(1100) }));
    expect(ventas.clientes_ranking).toContainEqual(expect.objectContaining({ cliente_id: '', negocio: 'Bodega Suelta' }));
    const ultima = (id: string) => (ventas.clientes_inactivos as Registro[]).find((c) => c.cliente_id === id)?.ultima_compra;
    // G is the case a text comparison would miss, its day being stored as a number. H counts the
    // other seller's order because the master sees them all.
    expect(['CLI-D', 'CLI-E', 'CLI-F', 'CLI-G', 'CLI-H'].map(ultima)).toEqual([dia(500), dia(700), dia(600), dia(200), dia(60)]);
    // A buyer's first order, the owed and those without a client whole; a client's latest purchase
    // only with what the list reads of it (CLI-ANTIGUO's and CLI-C's above); no older one.
    const deClientes = leidas.find((l) => l.tabla === 'Pedidos')!;
    expect(deClientes.ids).toEqual(expect.arrayContaining(['T-DEBE', 'T-SINCLIENTE-0', 'T-A0']));
    for (const id of ['T-VIEJO-0', 'T-VIEJO-1', 'T-C0']) expect(deClientes.ids).not.toContain(id);
    expect(deClientes.filas).toBeLessThan(TOTAL_PEDIDOS / 3);
    expect(leidas.find((l) => l.tabla === 'PedidoItems')!.ids).not.toContain('T-C0');
    leidas.length = 0;
    const ejecutivo = await KuvraAPI.api('informeVentas', { subtipo: 'ejecutivo', ...p });
    // T-A0 is the seller's first stored order and carries his former name, which both builders
    // show. It is settled and 200 days old, so it has to be taken for the name alone; without it
    // the figures would be right under another name.
    expect((ejecutivo.ejecutivo as Registro).por_vendedor).toContainEqual(expect.objectContaining({ vendedor_id: VENDEDOR.id, vendedor: 'Vendedora Antigua' }));
    // The executive view reads the old notes still owed or collected in the period, not a client's
    // old settled ones; the product, route and audit lists only the period's orders.
    const deEjecutivo = leidas.find((l) => l.tabla === 'Pedidos')!;
    expect(deEjecutivo.ids).toEqual(expect.arrayContaining(['T-DEBE', 'T-COBRO', 'T-SINTOTAL', 'T-A0']));
    expect(deEjecutivo.ids).not.toContain('T-C0');
    for (const subtipo of ['productos', 'rutas', 'auditoria']) {
      leidas.length = 0;
      await KuvraAPI.api('informeVentas', { subtipo, ...p });
      const suyos = leidas.find((l) => l.tabla === 'Pedidos')!;
      // The three orders beside T-A1 test the edges of the day condition: a number, a day after a
      // space, and an instant at 02:00 UTC on the first day, which is still the evening before at
      // four hours behind UTC. They must be read even where a builder then leaves them out.
      expect(suyos.ids).toEqual(expect.arrayContaining(['T-A1', 'T-NUMERO', 'T-ESPACIO', 'T-INSTANTE']));
      expect(suyos.ids).not.toContain('T-DEBE');
      expect(suyos.filas).toBeLessThan(TOTAL_PEDIDOS / 5);
    }
    const cxc = await KuvraAPI.api('informeCxc', { subtipo: 'todo', ...p });
    expect((cxc.cartera as Registro[]).map((d) => d.pedido_id)).toContain('T-DEBE');
    // Each comes for a different reason: T-PAG-1 through its payment day, T-PAG-4 through its
    // creation day, and T-PAG-2, 110 days old, through its commission still due.
    expect((cxc.pagos as Registro[]).map((g) => g.id)).toEqual(expect.arrayContaining(['T-PAG-1', 'T-PAG-2', 'T-PAG-4']));
    leidas.length = 0;
    const estadisticas = await KuvraAPI.api('estadisticas', { periodo: 'mes', token: tokens.master });
    expect(estadisticas.por_vendedor).toContainEqual(expect.objectContaining({ vendedor_id: VENDEDOR.id, vendedor: 'Vendedora Antigua' }));
    // The clients of the orders read and those made in the window, not every client.
    const clientes = leidas.find((l) => l.tabla === 'Clientes')!;
    // CLI-NUEVO and CLI-NUMERO never bought, so their creation within the window is their one
    // reason to be read. CLI-VIEJO never bought either and was made 400 days ago, so neither
    // reason applies.
    expect(clientes.ids).toEqual(expect.arrayContaining(['CLI-NUEVO', 'CLI-NUMERO', 'CLI-A']));
    expect(clientes.ids).not.toContain('CLI-VIEJO');
    leidas.length = 0;
    const pagos = await KuvraAPI.api('informeCustom', { entidad: 'pagos', ...p });
    expect((pagos.filas as Registro[]).map((f) => f.pago_id)).toEqual(expect.arrayContaining(['T-PAG-1']));
    expect((pagos.filas as Registro[]).map((f) => f.pago_id)).not.toContain('T-PAG-PROPIO');
    const deLosPagos = leidas.find((l) => l.tabla === 'Pedidos')!;
    // The orders are those the payments point to, T-COBRO among them at 100 days old, rather than
    // the orders of the period. The clients follow from these orders, so there can be no more
    // clients than orders.
    expect(deLosPagos.filas).toBeLessThan(TOTAL_PEDIDOS / 5);
    expect(deLosPagos.ids).toEqual(expect.arrayContaining(['T-COBRO']));
    expect(leidas.find((l) => l.tabla === 'Clientes')!.ids!.length).toBeLessThan(deLosPagos.filas + 1);
    leidas.length = 0;
    const custom = await KuvraAPI.api('informeCustom', { entidad: 'pedidos', ...p });
    expect(leidas.find((l) => l.tabla === 'Pedidos')!.filas).toBeLessThan(TOTAL_PEDIDOS / 5);
    // Days the period read in SQL cannot tell are taken and read here.
    expect(JSON.stringify(custom.filas)).toContain('T-NUMERO');
    expect(JSON.stringify(custom.filas)).toContain('T-ESPACIO');
    // A year's rate history reads no order; the aging reads the notes that may owe, not the year's
    // settled ones; the collections read the period's payments' orders, not every open note.
    const año = { desde: dia(364), hasta: HOY, hoy: HOY, token: tokens.master };
    // Empties the list, runs one receivables document and picks its read of orders. `pedidos` is
    // undefined when no such read was made, which the rates check below accepts as zero rows.
    const leidasDe = async (params: Registro) => {
      leidas.length = 0;
      const r = await KuvraAPI.api('informeCxc', params);
      return { r, pedidos: leidas.find((l) => l.tabla === 'Pedidos') };
    };
    const tasas = await leidasDe({ subtipo: 'tasas_bcv', ...año });
    expect((tasas.r.tasas as Registro[]).length).toBeGreaterThan(0);
    expect(tasas.pedidos?.filas ?? 0).toBe(0);
    const aging = await leidasDe({ subtipo: 'aging', ...año });
    expect(aging.pedidos!.ids).toContain('T-DEBE');
    // T-COBRO is reconciled and so owes nothing, although it falls within the year asked for. The
    // aging picks its notes by debt, not by date; the collections below do the opposite and take
    // T-COBRO for its payment while leaving T-DEBE out.
    expect(aging.pedidos!.ids).not.toContain('T-COBRO');
    expect(aging.pedidos!.filas).toBeLessThan(TOTAL_PEDIDOS / 5);
    const cobranzas = await leidasDe({ subtipo: 'cobranzas', ...p });
    expect(cobranzas.pedidos!.ids).toContain('T-COBRO');
    expect(cobranzas.pedidos!.ids).not.toContain('T-DEBE');
    // The web orders' list reads no order; an order file with none chosen only those it may open.
    leidas.length = 0;
    const web = await KuvraAPI.api('informeVentas', { subtipo: 'web', ...año });
    expect((web.pedidos_web as Registro[]).map((w) => w.id).sort()).toEqual(['WEB-T1', 'WEB-T2']);
    expect(leidas.filter((l) => l.filas > 0)).toEqual([]);
    leidas.length = 0;
    const expediente = await KuvraAPI.api('informeVentas', { subtipo: 'expediente', ...año });
    // With no order chosen the document offers 80 of them, far fewer than the year holds. The
    // lines must be read for about that many orders, hence the ceiling of 100.
    expect((expediente.meta as Registro).pedidos_sel).toHaveLength(80);
    expect(leidas.find((l) => l.tabla === 'PedidoItems')!.ids!.length).toBeLessThan(100);
  });

  it('each logistics document reads its own orders, lines only where it counts boxes, clients only those its rows name', async () => {
    const leidasDe = async (params: Registro) => {
      leidas.length = 0;
      apuntar(urlServidor);
      const r = await KuvraAPI.api('informeLogistica', { ...params, token: tokens.master });
      expect(r.ok).toBe(true);
      // The lookup searches the shared list when it is called, not a copy. The checks of one
      // document therefore have to run before the next `leidasDe`, which empties that list.
      return (t: string) => leidas.find((l) => l.tabla === t);
    };
    const manifiesto = await leidasDe({ subtipo: 'manifiesto' });
    expect(manifiesto('Pedidos')!.ids).toContain('T-POR-CARGAR');
    expect(manifiesto('Pedidos')!.ids).not.toContain('T-A1');
    // Lines are asked for exactly the orders read, so an order left out by its state costs no
    // lines either.
    expect(manifiesto('PedidoItems')!.ids).toEqual(manifiesto('Pedidos')!.ids);
    const despachos = await leidasDe({ subtipo: 'despachos', ...periodo });
    // T-ENTREGA was ordered 60 days ago and is here for its delivery at 02:00 UTC on the first
    // day. Dispatches go by delivery as well as by order day, so a read by order day alone would
    // lose it.
    expect(despachos('Pedidos')!.ids).toEqual(expect.arrayContaining(['T-ENTREGA', 'T-A1']));
    expect(despachos('Pedidos')!.ids).not.toContain('T-C0');
    const hoja = await leidasDe({ subtipo: 'hoja_cobranza' });
    expect(hoja('Pedidos')!.ids).toContain('T-DEBE');
    expect(hoja('Pedidos')!.ids).not.toContain('T-COBRO');
    expect(hoja('PedidoItems')?.filas ?? 0).toBe(0);
    expect(hoja('Visitas')?.filas ?? 0).toBe(0);
    const visitas = await leidasDe({ subtipo: 'visitas', ...periodo });
    expect(visitas('Pedidos')?.filas ?? 0).toBe(0);
    // Several visits may share a client, so the clients read can be fewer than the visits but not
    // more.
    expect(visitas('Clientes')!.ids!.length).toBeLessThan(visitas('Visitas')!.filas + 1);
    // The coverage lists every client.
    const cobertura = await leidasDe({ subtipo: 'cobertura_gps', ...periodo });
    // Null means the table was read whole. Here that is right: clients without a visit or an order
    // have to appear in the coverage too.
    expect(cobertura('Clientes')!.ids).toBeNull();
    expect(cobertura('Pedidos')!.filas).toBeLessThan(TOTAL_PEDIDOS / 2);
  });

  it('management\'s inventory reads whole the orders still moving stock and those of its last month, old deliveries summed; its kardex reads none', async () => {
    const leidasDe = async (params: Registro) => {
      leidas.length = 0;
      apuntar(urlServidor);
      expect((await KuvraAPI.api('informeInventario', { ...params, token: tokens.master })).ok).toBe(true);
      return (t: string) => leidas.find((l) => l.tabla === t);
    };
    const valorizado = await leidasDe({ subtipo: 'valorizado' });
    // T-POR-CARGAR is 90 days old and comes in because it has still to be loaded. T-RARO, of an
    // unknown state, comes in for being within the last month, while T-RARO-VIEJO with the same
    // state at 120 days stays out.
    expect(valorizado('Pedidos')!.ids).toEqual(expect.arrayContaining(['T-RARO', 'T-POR-CARGAR', 'T-A1', 'T-NUMERO', 'T-ESPACIO']));
    // These are delivered and older than the month, so their boxes reach the answer as sums.
    // T-ENTREGA shows that the order's own day decides here, for it was delivered only 20 days
    // ago.
    for (const viejo of ['T-A0', 'T-VIEJO-0', 'T-ENTREGA']) expect(valorizado('Pedidos')!.ids).not.toContain(viejo);
    expect(valorizado('Pedidos')!.ids!.length).toBeLessThan(TOTAL_PEDIDOS / 4);
    expect(valorizado('Pedidos')!.ids).not.toContain('T-RARO-VIEJO');
    expect(valorizado('Pedidos')!.ids).not.toContain('T-ANULADO');
    expect(valorizado('Pedidos')!.ids).not.toContain('T-BORRADO');
    expect(valorizado('PedidoItems')!.ids).toEqual(valorizado('Pedidos')!.ids);
    const kardex = await leidasDe({ subtipo: 'kardex', ...periodo });
    expect((kardex('Pedidos')?.filas ?? 0) + (kardex('PedidoItems')?.filas ?? 0)).toBe(0);
  });

  it('the receipt audit and the custom receipts list the period\'s receipts, without their images, to management only', async () => {
    apuntar(urlServidor);
    const p = { ...periodo, token: tokens.master };
    const auditoria = await KuvraAPI.api('informeCxc', { subtipo: 'auditoria_comprobantes', ...p });
    const recibos = auditoria.comprobantes as Registro[];
    expect(recibos.map((x) => x.id)).toEqual(['CMP-T2', 'CMP-T3', 'CMP-T4']);
    // A collection receipt names its client's stored name and the seller of the order it was uploaded with.
    expect(recibos[0]).toMatchObject({
      negocio: 'Abasto A', vendedor_id: VENDEDOR.id, vendedor: VENDEDOR.nombre, subido_por: 'Caja', fecha_pago: dia(2), moneda: 'Bs',
      monto_total: 7300, tasa: 365, monto_total_usd: 20, referencia: '00123', ia_usada: true, ia_confianza: 'alta', estado_archivo: 'en_supabase',
    });
    // CMP-T3 has an empty payment day, so the day shown is that of its upload, `dia(1)`.
    expect(recibos[1]).toMatchObject({ origen: 'comision', fecha_pago: dia(1), drive_carpeta_mes: '2026-03', drive_subcarpeta_sem: 'Semana 2' });
    expect(recibos[2]).toMatchObject({ fecha_pago: dia(3), estado_archivo: 'sin_imagen' });
    // Looks for the start of the stored image and for a word of the stored `ia_json`, over the
    // whole answer. Either one leaking through under another field name would be caught too.
    expect(JSON.stringify(auditoria)).not.toMatch(/iVBORw0KGgo|largo/);
    const documento = KuvraInformes.construirDocumentoInforme('cxc_auditoria_comprobantes', auditoria, {});
    expect(documento.filasCount).toBe(3);
    expect(documento.htmlCuerpo).toContain('Abasto A');
    // The seller filter and another period.
    const suyos = await KuvraAPI.api('informeCxc', { subtipo: 'auditoria_comprobantes', ...p, vendedor_id: VENDEDOR.id });
    // CMP-T2 belongs to the seller through what it was uploaded with and CMP-T3 through its own
    // `vendedor_id`. CMP-T4 names nobody and drops out.
    expect((suyos.comprobantes as Registro[]).map((x) => x.id)).toEqual(['CMP-T2', 'CMP-T3']);
    const viejos = await KuvraAPI.api('informeCxc', { subtipo: 'auditoria_comprobantes', desde: dia(300), hasta: dia(298), hoy: HOY, token: tokens.master });
    expect((viejos.comprobantes as Registro[]).map((x) => x.id)).toEqual(['CMP-T1']);
    const custom = await KuvraAPI.api('informeCustom', { entidad: 'comprobantes', ...p });
    expect((custom.filas as Registro[]).map((f) => f.comprobante_id).sort()).toEqual(['CMP-T2', 'CMP-T3', 'CMP-T4']);
    expect(custom.filas).toContainEqual(expect.objectContaining({ comprobante_id: 'CMP-T2', negocio: 'Abasto A', vendedor: VENDEDOR.nombre, monto: 7300, monto_usd: 20 }));
    // A seller is refused the audit and the custom receipts, and the database gives him none.
    for (const [accion, params] of [['informeCxc', { subtipo: 'auditoria_comprobantes' }], ['informeCustom', { entidad: 'comprobantes' }]] as const) {
      expect(await respuesta(accion, { ...params, ...periodo, token: tokens.vendedor })).toMatchObject({ code: 'forbidden' });
    }
    // Calls the database function directly, past the server's own refusal, so the rule holds in
    // the database too. The two messages tell a valid session without the right from a token that
    // is no session.
    await expect(e.s.db.query('select kuvra.comprobantes_informe($1, $2::text[])', [tokens.vendedor, [DESDE, HOY]])).rejects.toThrow(/permiso/);
    await expect(e.s.db.query('select kuvra.comprobantes_informe($1, $2::text[])', ['otro', [DESDE, HOY]])).rejects.toThrow(/Sesión vencida/);
    // A period's receipts are read through their day indexes.
    for (const campo of ['fecha_pago', 'created_at']) {
      // The day expression is taken from the function rather than written again here. The planner
      // uses an index on an expression only when the query has the same one, so a copy typed by
      // hand could drift from the index.
      const expr = (await e.s.db.query<{ x: string }>('select kuvra.dia_informe($1) as x', [campo]))[0]!.x;
      const plan = await e.s.db.transaction(async (tx) => {
        // On a table this small a sequential scan is cheaper, and the planner would choose it
        // whatever the indexes. `set local` ends with the transaction, so other queries on the
        // connection keep their normal plans.
        await tx.query('set local enable_seqscan = off');
        return tx.query<Record<string, string>>(`explain select t.n from kuvra.pagos_comprobantes t where t.empresa_id = 'dalmirano' and ${expr} between '${DESDE}' and '${HOY}'`);
      });
      const texto = plan.map((r) => Object.values(r)[0]).join('\n');
      expect(texto, texto).toMatch(new RegExp(`Scan (using|on) pagos_comprobantes_dia_${campo} `));
    }
  });

  it.each(['master', 'vendedor', 'despachador'])('the server\'s reads of the large tables give %s the rows of leer', async (rol) => {
    const tablas = ['Pedidos', 'PedidoItems', 'Pagos', 'Historial', 'Visitas', 'Clientes'];
    const r = await kuvraDirecto(e.s.db, { op: 'leer', token: tokens[rol], requiere_sesion: true, tablas });
    const datos = r.datos as Record<string, Registro[]>;
    // With null ids each table is read whole for the role, and the rows have to match those of
    // `leer` in order as well as in content.
    for (const t of tablas) expect(await filasGrandes(e.s.db, tokens[rol]!, t, null)).toEqual(datos[t]);
    // Every place of a table, as another caller's read may name them: only the caller's rows come back.
    const sql = { Pedidos: 'pedidos', PedidoItems: 'pedido_items', Pagos: 'pagos', Historial: 'historial', Visitas: 'visitas', Clientes: 'clientes' };
    for (const t of tablas) {
      const lugares = (await e.s.db.query<{ n: string }>(`select n from kuvra.${sql[t as keyof typeof sql]} order by n`)).map((x) => Number(x.n));
      // The places of all rows are passed, those the role may not see included. The database must
      // filter them by the token, since a place found by one caller can reach a read made for
      // another.
      const filas = await e.s.db.query<{ f: Registro }>('select f from kuvra.filas_informe($1, $2, null, null, 0, 1, $3::bigint[], false)', [tokens[rol], t, listaSql(lugares)]);
      expect(filas.map((x) => x.f)).toEqual(datos[t]);
    }
    // Narrowed to some orders, of which the caller may see only his own.
    const algunos = [...datos.Pedidos!.slice(0, 3).map((o) => String(o.id)), 'T-COBRO', 'no-existe'];
    // The set is built by walking the visible orders, so it follows stored order rather than the
    // order in `algunos`. The check on `Pedidos` below compares against it as a list and so checks
    // that order too.
    const suyos = new Set(datos.Pedidos!.map((o) => String(o.id)).filter((id) => algunos.includes(id)));
    expect(await filasGrandes(e.s.db, tokens[rol]!, 'Pagos', algunos)).toEqual(datos.Pagos!.filter((g) => suyos.has(String(g.pedido_id))));
    expect((await filasGrandes(e.s.db, tokens[rol]!, 'Pedidos', algunos)).map((o) => o.id)).toEqual([...suyos]);
    await expect(filasGrandes(e.s.db, 'otro', 'Pedidos', null)).rejects.toThrow(/Sesión vencida/);
  });

  it('a period read of orders and visits walks the day indexes and leaves older rows out', async () => {
    const dias = await e.s.db.query<{ f: string; c: string }>(`select kuvra.dia_informe('fecha') as f, kuvra.dia_informe('created_at') as c`);
    const { f, c } = dias[0]!;
    // Each day index serves its own term of the read's condition.
    for (const tabla of ['pedidos', 'visitas']) {
      for (const [campo, expr] of [['fecha', f], ['created_at', c]] as const) {
        // The read's condition has two parts: the range of days, and the rows for which the day
        // expression gives '~'. Each has to be answered by the index on its own, or the combined
        // condition would walk the whole table.
        for (const termino of [`between '${DESDE}' and '${HOY}'`, `= '~'`]) {
          const plan = await e.s.db.transaction(async (tx) => {
            await tx.query('set local enable_seqscan = off');
            return tx.query<Record<string, string>>(`explain select t.n from kuvra.${tabla} t where t.empresa_id = 'dalmirano' and ${expr} ${termino}`);
          });
          const texto = plan.map((r) => Object.values(r)[0]).join('\n');
          expect(texto, texto).toMatch(new RegExp(`Scan (using|on) ${tabla}_dia_${campo} `));
          // Both the tenant and the day must be in the index condition. Had the day been left as a
          // filter, the index would still be named in the plan while each row of the tenant was
          // visited.
          expect(texto, texto).toContain("Index Cond: ((empresa_id = 'dalmirano'::text) AND (");
        }
      }
    }
    // And every set of rows the statistics take beyond their period, through its index of 048.
    const abiertosSql = (await e.s.db.query<{ q: string }>(`select array_to_string(kuvra.abiertos_terminos('Pedidos', 'true') || kuvra.abiertos_terminos('Pagos', 'true'), ' union ') as q`))[0]!.q;
    const plan = await e.s.db.transaction(async (tx) => {
      await tx.query('set local enable_seqscan = off');
      // The terms come with placeholders for the tenant and the first day of the period. They are
      // replaced by literals because this text is explained on its own, without parameters.
      return tx.query<Record<string, string>>(`explain ${abiertosSql.replaceAll('$1', "'dalmirano'").replaceAll('$8[1]', `'${DESDE}'`)}`);
    });
    const texto = plan.map((r) => Object.values(r)[0]).join('\n');
    for (const i of ['pedidos_abiertos(_lugar)?', 'saldados_sin_pagos_pkey', 'pagos_ultimo_dia', 'pagos_comision_pendiente', 'pedidos_vendedor_suelto', 'pedidos_vendedor_lugar']) {
      expect(texto, texto).toMatch(new RegExp(`Scan (using|on) ${i} `));
    }
    // Asks for the versions of the rows and counts the entries in the comma-separated text. No
    // text at all counts as zero.
    const lugares = async (t: string, d: string[] | null) =>
      (await e.s.db.query<{ v: string | null }>(`select v from kuvra.filas_informe($1, $2, null, array['fecha'], 0, 1, null, true, $3::text[])`, [tokens.master, t, d]))[0]?.v?.split(',').length ?? 0;
    for (const t of ['Pedidos', 'Visitas', 'Pagos']) expect(await lugares(t, [DESDE, HOY])).toBeLessThan((await lugares(t, null)) / 5);
    const abiertos = (t: string, d: string[] | null) =>
      e.s.db.query(`select v from kuvra.filas_informe($1, $2, null, array['fecha'], 0, 1, null, true, $3::text[], true)`, [tokens.master, t, d]);
    // The statistics' rows beyond their period are the open ones, not the history.
    const deAbiertos = (await abiertos('Pedidos', [DESDE, HOY]))[0] as { v: string };
    expect(deAbiertos.v.split(',').length).toBeLessThan((await lugares('Pedidos', null)) / 2);
    // Open rows exist for orders and payments, and only relative to a period. Another table, or no
    // days, has to fail rather than quietly return everything or nothing.
    await expect(abiertos('Visitas', [DESDE, HOY])).rejects.toThrow();
    await expect(abiertos('Pedidos', null)).rejects.toThrow();
  });

  it('keeps the list of settled orders without payment rows as orders and payments change', async () => {
    // The list as the database keeps it, against `recorrido`, which works out the same ids from
    // the stored orders and payments. Both take the connection as an argument, so they can look
    // inside a transaction that has not ended.
    const lista = (tx: Pick<typeof e.s.db, 'query'>) =>
      tx.query<{ id: string }>(`select pedido_id as id from kuvra.saldados_sin_pagos where empresa_id = 'dalmirano' order by 1`).then((r) => r.map((x) => x.id));
    const recorrido = (tx: Pick<typeof e.s.db, 'query'>) =>
      tx
        .query<{ id: string }>(
          `select t.id from kuvra.pedidos t where t.empresa_id = 'dalmirano' and kuvra.txt(t.fila -> 'cobro') in ('conciliado', 'cancelado')
            and not exists (select 1 from kuvra.pagos g where g.empresa_id = t.empresa_id and g.pedido_id = t.id) order by 1`,
        )
        .then((r) => r.map((x) => x.id));
    expect(await lista(e.s.db)).toContain('T-SINPAGOS');
    expect(await lista(e.s.db)).not.toContain('T-COBRO');
    expect(await lista(e.s.db)).toEqual(await recorrido(e.s.db));
    // The steps build on one another, so their order matters. Each touches a different way for an
    // order to enter or leave the list: a payment added, moved or removed, a change of `cobro`,
    // and the order itself deleted.
    const pasos = [
      // A payment comes to it, moves to another order, goes; the order stops being settled, is deleted.
      `insert into kuvra.pagos (empresa_id, id, fila) values ('dalmirano', 'T-PAG-X', '{"id": "T-PAG-X", "pedido_id": "T-SINPAGOS"}')`,
      `update kuvra.pagos set fila = fila || '{"pedido_id": "T-A1"}' where id in ('T-PAG-X', 'T-PAG-0')`,
      `delete from kuvra.pagos where id = 'T-PAG-X'`,
      `update kuvra.pedidos set fila = fila || '{"cobro": ""}' where id in ('T-SINPAGOS', 'T-A0')`,
      `update kuvra.pedidos set fila = fila || '{"cobro": "conciliado"}' where id in ('T-SINPAGOS', 'T-DEBE')`,
      `delete from kuvra.pedidos where id = 'T-DEBE'`,
    ];
    const vistas: string[][] = [];
    await e.s.db
      .transaction(async (tx) => {
        for (const paso of pasos) {
          await tx.query(paso);
          const l = await lista(tx);
          // Compared after each step and not just at the end, because a later step could hide an
          // entry that an earlier one left wrong. The statement is passed as the message, to show
          // which one failed.
          expect(l, paso).toEqual(await recorrido(tx));
          vistas.push(l);
        }
        // Throwing undoes the steps, so the orders are intact for the tests that follow. The catch
        // accepts this message alone: a failed comparison inside the transaction arrives with
        // another one and still fails the test.
        throw new Error('deshacer');
      })
      .catch((x: Error) => expect(x.message).toBe('deshacer'));
    // T-SINPAGOS leaves when T-PAG-X arrives, so T-A1 alone is left. Both payments then move to
    // T-A1, which leaves while T-A0 and T-SINPAGOS enter. Deleting T-PAG-X changes nothing, as
    // T-A1 still has T-PAG-0. Clearing `cobro` empties the list, settling T-SINPAGOS and T-DEBE
    // brings those two in, and deleting T-DEBE leaves one.
    expect(vistas.map((l) => l.filter((id) => ['T-SINPAGOS', 'T-A0', 'T-A1', 'T-DEBE'].includes(id)))).toEqual([
      ['T-A1'],
      ['T-A0', 'T-SINPAGOS'],
      ['T-A0', 'T-SINPAGOS'],
      [],
      ['T-DEBE', 'T-SINPAGOS'],
      ['T-SINPAGOS'],
    ]);
  });

  it('reads the rates from the first day a report may read and back to the newest rate every builder reads', async () => {
    const todas = ((await kuvraDirecto(e.s.db, { op: 'leer', token: tokens.master, requiere_sesion: true, tablas: ['Tasas'] })).datos as Record<string, Registro[]>).Tasas!;
    const leidas = async (desde: string) => (await e.s.db.query<{ r: Registro[] }>('select kuvra.tasas_informe($1, $2) as r', [tokens.vendedor, desde]))[0]!.r;
    // The period starts at `dia(20)` and the rates from `dia(21)`, a day earlier, since some
    // builders read an instant near midnight as the day before.
    expect(await leidas(DESDE)).toEqual(todas.filter((t) => String(t.fecha) >= dia(21)));
    // The rate of nothing is passed over.
    expect(await leidas(dia(40))).toEqual(todas.filter((t) => String(t.fecha) >= dia(62)));
    expect(await leidas('2000-01-01')).toEqual(todas);
    await expect(e.s.db.query('select kuvra.tasas_informe($1, $2)', ['otro', DESDE])).rejects.toThrow(/Sesión vencida/);
  });

  it('rows kept between reads are handed out only to those who may see them, and read again once changed', async () => {
    const leer = (rol: string) => kuvraDirecto(e.s.db, { op: 'leer', token: tokens[rol], requiere_sesion: true, tablas: ['Pedidos', 'PedidoItems'] });
    // Room for fewer rows than one read: the oldest kept go while the next are kept.
    for (const [vuelta, g] of [crearGuardadas(), crearGuardadas(40_000)].entries()) {
      // Counts the whole rows the database sends, a line each of a piece's text.
      let enviadas = 0;
      // Passes statements on and counts the rows that arrive whole. It tells them by the eighth
      // parameter, false when rows are asked for and true when only their versions are.
      const contando = (f: Lector): Lector => ({
        ...f,
        aparte: async <T,>(sql: string, params: unknown[] = []) => {
          const r = await (f.aparte ?? f.query).call(f, sql, params);
          if (params[7] === false) for (const x of r as { v?: string | null }[]) enviadas += x.v ? x.v.split('\n').length : 0;
          return r as T[];
        },
      });
      // Each read takes a snapshot of its own, while `g` is shared across them. What one read kept
      // is therefore offered to the next, even when that one is for another role.
      const enFoto = (rol: string, t: string) => e.s.db.foto((f) => filasGrandes(contando(f), tokens[rol]!, t, null, g));
      const primera = await enFoto('master', 'Pedidos');
      expect(primera).toEqual(((await leer('master')).datos as Record<string, Registro[]>).Pedidos);
      expect(enviadas).toBe(primera.length);
      // Kept from the master's read, yet the seller gets only his own.
      const delVendedor = (await leer('vendedor')).datos as Record<string, Registro[]>;
      // The master's read has already kept these orders, so this is where a kept row could reach
      // someone without the right to it. The seller's list has to equal what `leer` gives him.
      expect(await enFoto('vendedor', 'Pedidos')).toEqual(delVendedor.Pedidos);
      expect(await enFoto('vendedor', 'PedidoItems')).toEqual(delVendedor.PedidoItems);
      const id = String(primera.at(-1)!.id);
      // The round's number goes into the note, so the row really changes in the second round as
      // well and a row kept from before cannot pass for the new one.
      await e.s.db.query(`update kuvra.pedidos set fila = fila || jsonb_build_object('nota', $2::text) where id = $1`, [id, `cambiada ${vuelta}`]);
      enviadas = 0;
      const segunda = await enFoto('master', 'Pedidos');
      expect(segunda).toEqual(((await leer('master')).datos as Record<string, Registro[]>).Pedidos);
      expect(segunda.at(-1)!.nota).toBe(`cambiada ${vuelta}`);
      // Unchanged rows are the kept ones, while there is room for them: only the changed one is read.
      if (vuelta === 0) expect(enviadas).toBe(1);
      else expect(enviadas).toBeGreaterThan(1);
    }
  });

  it('a list written out for the database reads back as it was', async () => {
    // Each text could break a list written by hand: an empty one vanishes without quotes, a bare
    // NULL is read as null, commas and braces part elements, quotes and backslashes need escaping,
    // and outer spaces are trimmed when unquoted.
    const textos = ['', 'a', 'NULL', 'con "comillas"', 'barra \\ y \\"', 'coma, {llaves}', ' espacios ', 'ñandú'];
    const [r] = await e.s.db.query<{ t: string[]; n: string[] }>('select $1::text[] as t, $2::bigint[]::text[] as n', [listaSql(textos), listaSql([1, 20, 300])]);
    expect(r).toEqual({ t: textos, n: ['1', '20', '300'] });
  });

  it('a large read split into parts side by side gives the rows of one read, in stored order', async () => {
    const tablas = ['Pedidos', 'PedidoItems', 'Pagos', 'Historial', 'Visitas', 'Clientes'];
    const r = await kuvraDirecto(e.s.db, { op: 'leer', token: tokens.master, requiere_sesion: true, tablas });
    const datos = r.datos as Record<string, Registro[]>;
    // Newest first and padded with ids nobody has: the parts come back in the wrong order and uneven.
    const ids = [...datos.Pedidos!.map((o) => String(o.id)).reverse(), ...Array.from({ length: 900 }, (_, i) => `no-existe-${i}`)];
    await e.s.db.foto(async (f) => {
      // The expected rows are in stored order although the ids were given newest first, so the
      // parts have to be put back in order after they arrive. The made-up ids must simply add
      // nothing.
      for (const t of ['Pedidos', 'PedidoItems', 'Pagos', 'Historial']) expect(await filasGrandes(f, tokens.master!, t, ids)).toEqual(datos[t]);
      for (const t of tablas) expect(await filasGrandes(f, tokens.master!, t, null)).toEqual(datos[t]);
      // Read in turns, the rows not kept come in pieces (by ids when none of the shape is kept, else by
      // place), each piece a read of its own; kept, only their versions are read again.
      let piezas = 0;
      const enTurnos: Lector = {
        ...f,
        porTurnos: true,
        aparte: <T,>(sql: string, params: unknown[] = []) => {
          // Counts the statements that ask for rows. Those that ask for versions are let through
          // uncounted, because they are expected again on the second pass.
          if (params[7] === false) piezas++;
          return f.aparte<T>(sql, params);
        },
      };
      const guardadas = crearGuardadas();
      // Visits and clients are read whole, not by order ids. `guardadas` starts empty, so this
      // first pass has to fetch each row.
      for (const t of tablas) expect(await filasGrandes(enTurnos, tokens.master!, t, t === 'Visitas' || t === 'Clientes' ? null : ids, guardadas)).toEqual(datos[t]);
      // Guards the test itself: with few lines the read might fit in one piece, and the count of
      // pieces below would prove little.
      expect(datos.PedidoItems!.length).toBeGreaterThan(2_000);
      expect(piezas).toBeGreaterThan(tablas.length * 2);
      piezas = 0;
      for (const t of tablas) expect(await filasGrandes(enTurnos, tokens.master!, t, t === 'Visitas' || t === 'Clientes' ? null : ids, guardadas)).toEqual(datos[t]);
      // On the second pass the answers are equal with no row fetched, so they come from the kept
      // rows, still on the same snapshot.
      expect(piezas).toBe(0);
    });
  });

  it('a period read in turns takes its places first, then their rows in pieces (once kept, only their versions): the rows of one read, by the rights of each', async () => {
    // Builds the index from the field values of the rows. Keeping a plain copy of them lets the
    // two ways of reading be compared value by value.
    const formar = (f: readonly unknown[]) => ({ f: [...f] });
    const casos: [string, { dias: [string, string]; abiertos?: boolean; dePagos?: boolean }][] = [
      ['Pedidos', { dias: [DESDE, HOY], abiertos: true }],
      ['Pedidos', { dias: [DESDE, HOY], dePagos: true }],
      ['Pagos', { dias: [DESDE, HOY], abiertos: true }],
      ['Visitas', { dias: [DESDE, HOY] }],
      ['Clientes', { dias: [DESDE, HOY] }],
    ];
    for (const rol of ['master', 'vendedor', 'despachador']) {
      await e.s.db.foto(async (f) => {
        const sentencias: string[] = [];
        // Sorts statements by their parameters: the seventh is the list of places, the eighth asks
        // for versions. A read of rows without places is noted as `otra`, which neither pattern
        // below admits, so falling back to a read of the whole period would fail.
        const enTurnos = anotadoEnTurnos(f, sentencias, (sql, params) =>
          sql.includes('lugares_informe') ? 'lugares' : params[6] === null ? 'otra' : params[7] ? 'versiones' : 'filas',
        );
        for (const [t, dias] of casos) {
          // The reference: one read on the plain snapshot, with kept rows of its own so that it
          // leaves nothing for the read in turns.
          const juntas = await indiceGrande(f, tokens[rol]!, t, ['fecha', 'estado'], formar, crearGuardadas(), dias);
          const g = crearGuardadas();
          sentencias.length = 0;
          // Nothing kept: each term of the period, then the rows of its places, with no list of versions first.
          expect(await indiceGrande(enTurnos, tokens[rol]!, t, ['fecha', 'estado'], formar, g, dias), `${rol} ${t}`).toEqual(juntas);
          expect(sentencias.join(' '), `${rol} ${t}`).toMatch(/^lugares( lugares)*( filas)*$/);
          if (juntas.filas.length > 0) expect(sentencias).toContain('filas');
          // Open rows add terms of their own to that of the period, and in turns each is a
          // separate statement, so there has to be more than one.
          if (dias.abiertos) expect(sentencias.filter((x) => x === 'lugares').length).toBeGreaterThan(1);
          // Kept: the terms again, then only the versions of their places.
          if (juntas.filas.length === 0) continue;
          sentencias.length = 0;
          expect(await indiceGrande(enTurnos, tokens[rol]!, t, ['fecha', 'estado'], formar, g, dias), `${rol} ${t}`).toEqual(juntas);
          // The places are looked up again because rows may have entered or left the period. After
          // that versions alone are compared, and a statement for rows would break the pattern.
          expect(sentencias.join(' '), `${rol} ${t}`).toMatch(/^lugares( lugares)* versiones( versiones)*$/);
        }
      });
    }
    await expect(e.s.db.query(`select kuvra.lugares_informe($1, 'Visitas', $2::text[], true)`, [tokens.master, [DESDE, HOY]])).rejects.toThrow();
    await expect(e.s.db.query(`select kuvra.lugares_informe($1, 'Pedidos', $2::text[])`, ['no-es-un-token', [DESDE, HOY]])).rejects.toThrow();
  });

  it('a first period read of fields whose rows are read whole next reads each row once, whole, and keeps both shapes', async () => {
    const formar = (f: readonly unknown[]) => ({ f: [...f] });
    // `sin_campo` is not a field of these rows, so the test also covers how a missing value is
    // kept: it must come out the same from whole rows as from a read of the fields.
    const campos = ['fecha', 'estado', 'pedido_id', 'sin_campo'];
    const casos: [string, { dias: [string, string]; abiertos?: boolean }][] = [
      ['Pedidos', { dias: [DESDE, HOY], abiertos: true }],
      ['Pagos', { dias: [DESDE, HOY], abiertos: true }],
    ];
    for (const rol of ['master', 'vendedor']) {
      await e.s.db.foto(async (f) => {
        const sentencias: string[] = [];
        // A null list of fields asks for whole rows, which is what tells `enteras` from `campos`.
        // The lookups of places are left out of the list, as they are made in either case.
        const enTurnos = anotadoEnTurnos(f, sentencias, (sql, params) =>
          sql.includes('lugares_informe') ? null : params[7] ? 'versiones' : params[3] === null ? 'enteras' : 'campos',
        );
        for (const [t, dias] of casos) {
          const token = tokens[rol]!;
          const esperadas = await indiceGrande(f, token, t, campos, formar, crearGuardadas(), dias);
          expect(esperadas.filas.length, `${rol} ${t}`).toBeGreaterThan(0);
          const enteras = await filasGrandes(f, token, t, null, crearGuardadas(), esperadas.lugares);
          const g = crearGuardadas();
          sentencias.length = 0;
          const llegadas: unknown[] = [];
          // With `enteras` the whole rows are fetched at once and the fields taken from them, so
          // the second read of the same rows is spared. The callback receives the rows in pieces,
          // still as text, and joined they must give the whole rows in order.
          expect(await indiceGrande(enTurnos, token, t, campos, formar, g, { ...dias, enteras: true }, (x) => llegadas.push(...x)), `${rol} ${t}`).toEqual(esperadas);
          expect(new Set(sentencias), `${rol} ${t}`).toEqual(new Set(['enteras']));
          expect(llegadas.map((x) => filaDe(x as string))).toEqual(enteras);
          // The whole rows are kept: read again by their places, none comes from the database.
          sentencias.length = 0;
          expect(await filasGrandes(enTurnos, token, t, null, g, esperadas.lugares)).toEqual(enteras);
          // Not even versions are asked for again: within this one snapshot the rows just kept
          // cannot have changed.
          expect(sentencias).toEqual([]);
          // With whole rows kept already (another report's), the fields alone are read.
          const otra = crearGuardadas();
          await filasGrandes(enTurnos, token, t, null, otra, esperadas.lugares);
          sentencias.length = 0;
          // Here the whole rows are already kept, so fetching them once more would be waste, and
          // the option must give way to the smaller read of the fields.
          expect(await indiceGrande(enTurnos, token, t, campos, formar, otra, { ...dias, enteras: true })).toEqual(esperadas);
          expect(new Set(sentencias), `${rol} ${t}`).toEqual(new Set(['campos']));
        }
      });
    }
  });

  it.each<[string, string, Registro]>([
    ['informeCxc', 'despachador', {}],
    ['informeVentas', 'vendedor', { subtipo: 'auditoria' }],
    ['informeLogistica', 'vendedor', { subtipo: 'manifiesto' }],
    ['informeCustom', 'vendedor', { entidad: 'comprobantes' }],
    ['informeLogistica', 'master', { subtipo: 'otro' }],
  ])('%s as %s %j: refused the same way', async (accion, rol, params) => {
    const { pagina, servidor } = await ambas(accion, rol, params);
    // Checked first on the page's side, so that the comparison below is between two real refusals
    // and not between two reports.
    expect(pagina).toMatchObject({ error: expect.any(String), code: expect.any(String) });
    expect(servidor).toEqual(pagina);
  });

  it.each([
    ['master', { periodo: 'mes', vendedor_id: 'todos' }],
    ['master', { periodo: 'hoy' }],
    ['master', { periodo: '2semanas', vendedor_id: VENDEDOR.id }],
    ['master', { periodo: '90d', catalogo: 'kuvra' }],
    ['vendedor', { periodo: 'semana' }],
    ['master', { periodo: 'semana', hoy: dia(27) }],
  ])('statistics as %s %j: the same figures', async (rol, params) => {
    const { pagina, servidor, llamadas } = await ambas('estadisticas', rol, params);
    expect(pagina.ok).toBe(true);
    expect(servidor).toEqual(pagina);
    // Statistics keep their place in `kuvra_db`, unlike the reports, which have a function of
    // their own. The single entry also shows that the page fetched no table to build them.
    expect(llamadas).toEqual(['kuvra_db:estadisticas']);
  });

  it('answers in the envelope of kuvra_db: refusals as HTTP 200, other calls of kuvra_db left to it', async () => {
    const rpc = async (funcion: string, payload: unknown) => {
      const r = await fetch(`${urlServidor}/rest/v1/rpc/${funcion}`, {
        method: 'POST',
        headers: { apikey: e.s.clave, 'content-type': 'application/json' },
        body: JSON.stringify({ payload }),
      });
      return [r.status, await r.json()] as const;
    };
    // The client tells refusals by `ok` and `code` in the body, so the status stays 200. An answer
    // with another status would not be taken for the same refusal.
    expect(await rpc('kuvra_informes_db', { op: 'ventas', token: 'otro' })).toEqual([200, { ok: false, error: 'Sesión vencida. Ingresá de nuevo.', code: 'auth' }]);
    expect(await rpc('kuvra_informes_db', { op: 'guardar_plantilla', token: tokens.master })).toEqual([200, { ok: false, error: 'Operación desconocida: guardar_plantilla', code: 'unknown_op' }]);
    expect(await rpc('kuvra_informes_db', 'ventas')).toEqual([200, { ok: false, error: 'Solicitud inválida.', code: 'bad_request' }]);
    expect(await rpc('kuvra_db', { op: 'estadisticas', token: '' })).toEqual([200, { ok: false, error: 'Sesión vencida. Ingresá de nuevo.', code: 'auth' }]);
    // An operation the report server does not build goes on to `kuvra_db` unchanged, so adding the
    // report operations takes nothing away from the rest.
    expect((await rpc('kuvra_db', { op: 'yo', token: tokens.vendedor }))[1]).toMatchObject({ ok: true });
    // The page keeps templates on the device when the operation is not there.
    apuntar(urlServidor);
    expect(await KuvraAPI.api('guardarPlantillaInforme', { token: tokens.master, nombre: 'Del mes', entidad: 'pedidos', config: {} })).toMatchObject({ ok: true, local: true });
  });

  it('reads again on one snapshot when a row went between two reads taken in turns', async () => {
    // Makes the read in turns fail as it does when a row is gone between two statements, without
    // having to time a real deletion. The other methods stay real, so the second attempt on one
    // snapshot works on the true tenant.
    const db: Db = { ...e.s.db, enTurnos: () => Promise.reject(new Error(FILA_SIN_LEER)) };
    const r = await operacionesInformes({ db, hilos }).kuvra_db!({ op: 'estadisticas', periodo: 'mes', token: tokens.master });
    expect(r).toMatchObject({ ok: true, alcance: expect.anything() });
  });

  it('statistics refuse a dispatcher the same way', async () => {
    const { pagina, servidor } = await ambas('estadisticas', 'despachador', {});
    expect(pagina).toEqual({ error: 'Tu usuario no tiene permiso para esto.', code: 'forbidden' });
    expect(servidor).toEqual(pagina);
  });

  it("the client list follows each client's orders as they are annulled, added, moved and deleted", async () => {
    const db = e.s.db;
    // These changes are not undone. The tests above that expect H at `dia(60)` or G at `dia(200)`
    // have to run before this one.
    const emp = (await db.query<{ e: string }>(`select empresa_id as e from kuvra.pedidos where id = 'T-D0'`))[0]!.e;
    await db.query(`update kuvra.pedidos set fila = fila || '{"estado": "cancelado"}'::jsonb where empresa_id = $1 and id = 'T-H1'`, [emp]);
    await db.query(`insert into kuvra.pedidos (empresa_id, id, fila) select empresa_id, 'T-D2', fila || jsonb_build_object('id', 'T-D2', 'fecha', $2::text, 'created_at', $2::text) from kuvra.pedidos where empresa_id = $1 and id = 'T-D0'`, [emp, `${dia(3)}T15:00:00Z`]);
    await db.query(`update kuvra.pedidos set fila = fila || '{"cliente_id": "CLI-E"}'::jsonb where empresa_id = $1 and id = 'T-G1'`, [emp]);
    await db.query(`delete from kuvra.pedidos where empresa_id = $1 and id = 'T-F1'`, [emp]);
    // The kept rows, against the same rows worked out from the orders as they stand.
    const guardadas = `select empresa_id, cliente_id, vendedor_id, ultimo, primero, filas::text from kuvra.ventas_de_clientes`;
    const antes = await db.query(`${guardadas} order by 1, 2, 3`);
    // Works out the kept rows anew from the orders, in place. The list read before and the one
    // read after must be equal, which shows that the changes above had already been followed one
    // by one.
    await db.query(`select kuvra.recontar_ventas_de_clientes(array_agg(empresa_id), array_agg(cliente_id), array_agg(vendedor_id)) from kuvra.ventas_de_clientes`);
    expect(await db.query(`${guardadas} order by 1, 2, 3`)).toEqual(antes);
    const año = { subtipo: 'clientes', desde: dia(364), hasta: HOY, hoy: HOY };
    for (const [rol, params] of [['master', año], ['vendedor', año], ['master', { ...año, vendedor_id: VENDEDOR.id }]] as const) {
      const { pagina, servidor } = await ambas('informeVentas', rol, params);
      expect(pagina.ok).toBe(true);
      expect(servidor).toEqual(pagina);
    }
    const { servidor } = await ambas('informeVentas', 'master', año);
    const ultima = (id: string) => [...(servidor.clientes_inactivos as Registro[]), ...(servidor.clientes_ranking as Registro[])].find((c) => c.cliente_id === id)?.ultima_compra;
    // D moves to `dia(3)` with the added order. E takes the moved order's `dia(200)`, and G falls
    // back to `dia(900)`. F stays at `dia(600)` through the twin that was not deleted. H, its
    // newest order annulled, goes back to `dia(150)`. The lookup covers both lists, since a recent
    // buyer may be ranked and not inactive.
    expect(['CLI-D', 'CLI-E', 'CLI-F', 'CLI-G', 'CLI-H'].map(ultima)).toEqual([dia(3), dia(200), dia(600), dia(900), dia(150)]);
  });

  // Last: it changes stored lines.
  it('the sales book, the product lists and the logistics documents follow their orders\' lines as they are changed, added, moved and deleted', async () => {
    const db = e.s.db;
    // The newest line of three orders.
    const [a, b, c] = await db.query<{ n: string; pedido_id: string }>(
      `select n::text as n, pedido_id from (select distinct on (pedido_id) n, pedido_id from kuvra.pedido_items order by pedido_id, n desc) x order by n desc limit 3`,
    );
    // Puts unusual values on one line: quantities and price as text with decimals, loose units
    // beside boxes, units returned and delivered, and a null field. The kept text of the lines has
    // to treat them as a fresh read would.
    await db.query(`update kuvra.pedido_items set fila = fila || '{"cajas": "1.25", "unidades_sueltas": 3, "unidades_caja": 10, "precio": "9.5", "devueltas": 1, "entregadas": 1, "unidad": null}'::jsonb where n = $1`, [a!.n]);
    await db.query(`insert into kuvra.pedido_items (empresa_id, pedido_id, fila) select empresa_id, pedido_id, (fila - 'unidades_caja') || '{"code": "X-NUEVO", "cajas": 2}'::jsonb from kuvra.pedido_items where n = $1`, [a!.n]);
    // The order in the column and the one inside the row are changed together. The order that
    // loses the line and the one that gains it both have to be brought up to date.
    await db.query(`update kuvra.pedido_items set pedido_id = $2, fila = fila || jsonb_build_object('pedido_id', $2::text) where n = $1`, [b!.n, a!.pedido_id]);
    // Removes all the lines of an order that still exists, so its kept entry has to go rather than
    // stay with the old text.
    await db.query('delete from kuvra.pedido_items where pedido_id = $1', [c!.pedido_id]);
    // What the book reads of each order's lines, against the lines as they stand.
    const [desiguales] = await db.query<{ k: number }>(
      `select count(*)::int as k from (select empresa_id, pedido_id, count(*)::int as lineas, string_agg(kuvra.linea_del_libro(fila), ',' order by n) as l,
                string_agg(kuvra.linea_de_informes(fila), ',' order by n) as li
         from kuvra.pedido_items group by 1, 2) x
         full join kuvra.lineas_del_libro s using (empresa_id, pedido_id) full join kuvra.lineas_de_informes r using (empresa_id, pedido_id)
        where x.l is distinct from s.l or x.li is distinct from r.l or x.lineas is distinct from s.lineas or x.lineas is distinct from r.lineas`,
    );
    // The full joins keep orders found on one side only, and `is distinct from` counts a null
    // against a value as a difference. An entry left behind or one never made is therefore
    // counted, as is a text that differs.
    expect(desiguales!.k).toBe(0);
    const { pagina, servidor } = await ambas('informeVentas', 'master', { subtipo: 'libro', desde: '2020-01-01' });
    expect(pagina.ok).toBe(true);
    const fila = (id: string) => (pagina.ventas as Registro[]).find((v) => v.pedido_id === id);
    // The order without lines still belongs to the book, with zero loose units, while the order of
    // the changed line has at least the 3 set on it.
    expect(fila(c!.pedido_id)).toMatchObject({ unidades_sueltas: 0 });
    expect(fila(a!.pedido_id)!.unidades_sueltas).toBeGreaterThanOrEqual(3);
    expect(servidor).toEqual(pagina);
    const desdeSiempre = { desde: '2020-01-01', hasta: HOY, hoy: HOY };
    const conLineas: [string, Registro][] = [
      ...['productos', 'ejecutivo', 'rutas', 'auditoria'].map((subtipo): [string, Registro] => ['informeVentas', { subtipo }]),
      ...['despachos', 'manifiesto'].map((subtipo): [string, Registro] => ['informeLogistica', { subtipo }]),
      ...['pedidos', 'pedido_items'].map((entidad): [string, Registro] => ['informeCustom', { entidad }]),
    ];
    // The same changed lines reach these documents too, over the whole tenant, so the ones beyond
    // the usual period are compared as well.
    for (const [accion, params] of conLineas) {
      const r = await ambas(accion, 'master', { ...params, ...desdeSiempre });
      expect(r.pagina.ok).toBe(true);
      expect(r.servidor).toEqual(r.pagina);
    }
  });
});

/**
 * The page builds every payload while the server sends those of the asked document, so the page's
 * answer is cut down before comparing. Actions not named here are compared whole. It can stand
 * below the tests because it is looked up when they run, after the module has loaded.
 */
const DEL_DOCUMENTO: Record<string, (r: Registro) => unknown> = { informeCxc: soloDelDocumentoCxc, informeVentas: soloDelDocumentoVentas };

/**
 * The operation each action is expected to call on `kuvra_informes_db`. An action added to the
 * cases without an entry here would be expected as `undefined` and fail.
 */
const INFORMES_OP: Record<string, string> = {
  informeCxc: 'cxc',
  informeVentas: 'ventas',
  informeLogistica: 'logistica',
  informeInventario: 'inventario',
  informeCustom: 'custom',
};

describe('the rates a report is built with', () => {
  // Months count from 0, so this is 10 March 2026 at 15:00 UTC, 11:00 at four hours behind. The
  // fixed instant decides which day counts as today and is also the `updated_at` of a rate added
  // from the history.
  const ahora = Date.UTC(2026, 2, 10, 15);
  const historia = [
    { fecha: '2026-03-09', tasa: 41.234 },
    { fecha: '2026-03-10', tasa: 42 },
  ];

  it('takes the history\'s days the table lacks when today\'s rate is not stored, as the page does', () => {
    const filas = [{ fecha: '2026-03-09', tasa: 41, fuente: 'manual' }];
    // The table's rate for the 9th stays at 41 although the history says 41.234: a stored day
    // wins. Only the 10th, which the table lacks, is added.
    expect(conHistorico(filas, historia, ahora)).toEqual([
      ...filas,
      { fecha: '2026-03-10', tasa: 42, fuente: 'bcv', updated_at: new Date(ahora).toISOString() },
    ]);
  });

  it('keeps the table alone when it has today\'s rate', () => {
    const filas = [{ fecha: '2026-03-10', tasa: 40 }];
    // `toBe` asks for the very same array, so with today's rate present nothing is added or
    // copied, not even the 9th, which the table lacks.
    expect(conHistorico(filas, historia, ahora)).toBe(filas);
  });
});

// Reports whose answer does not grow with the tenant's history: a month's sales book and the
// receivables aging answer the same, reading the same rows, after years of settled orders of
// clients long gone quiet are added outside the period.
describe('reports that follow their period and the open debt, not the history', () => {
  const chica = generarEmpresa(150);
  let e: EquipoEnServidor;
  let servidor: Server;
  let url = '';
  const leidas: { tabla: string; filas: number }[] = [];

  /** Years of orders delivered, paid, reconciled and their commissions paid, each of a client of its own. */
  function historiaSaldada(n: number): Record<string, Registro[]> {
    const r: Record<string, Registro[]> = { clientes: [], pedidos: [], pedido_items: [], pagos: [] };
    for (let i = 0; i < n; i++) {
      // Spreads the orders over days 400 to 1099 back, starting again after 700; the 600 used
      // below reach day 999. All are more than a year old, well outside a month's report.
      const d = dia(400 + (i % 700));
      const v = chica.vendedores[i % 7]!;
      r.clientes!.push({ id: `H-CLI-${i}`, nombre: `Bodega Vieja ${i}`, ruta: 'Mérida', vendedor_id: v.id, created_at: `${d}T12:00:00Z`, deleted: '0' });
      r.pedidos!.push({
        id: `H-${i}`, fecha: `${d} 10:00`, created_at: `${d}T14:00:00Z`, vendedor_id: v.id, vendedor: v.nombre, cliente_id: `H-CLI-${i}`, negocio: `Bodega Vieja ${i}`,
        estado: 'entregado', entregado_at: `${d}T20:00:00Z`, tipo_pago: 'credito', dias_credito: 15, total: 40, total_cajas: 2, cobro: 'conciliado', pagado_usd: 40,
        documento: 'Nota de entrega', client_ref: `historia-${i}`,
      });
      r.pedido_items!.push({ pedido_id: `H-${i}`, code: chica.productos[0]!.code, cajas: 2, unidades_sueltas: 0, precio: 20, almacen: 'distribuidora' });
      // Nothing is left open: the 40 paid equals the total and the line's 2 × 20, the payment is
      // reconciled and its commission paid. One open detail would bring the order into the aging,
      // and the test would no longer be about settled history.
      r.pagos!.push({
        id: `H-PAG-${i}`, pedido_id: `H-${i}`, estado: 'conciliado', moneda: 'USD', monto: 40, monto_usd: 40, metodo_pago: 'efectivo', fecha_pago: d,
        conciliado_at: `${d}T16:00:00Z`, comision_estado: 'pagada', comision_fecha: d,
      });
    }
    return r;
  }

  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    const base = chica.base(await hashDeClave(e.s.db, CLAVE_USUARIOS));
    const pedidos = chica.pedidos(0, 150);
    const compradores = new Set(pedidos.pedidos!.map((o) => o.cliente_id));
    // Only buyers are kept, so the clients stored at first are those the orders need.
    base.clientes = base.clientes!.filter((c) => compradores.has(c.id));
    const r = await kuvraDirecto(e.s.db, { op: 'importar', token: e.master.token, ...base, ...pedidos });
    if (r.ok !== true) throw new Error('importar: ' + JSON.stringify(r).slice(0, 300));
    servidor = crearServidor({
      db: e.s.db, distDir: '.', claveAnon: e.s.clave, ajustesPagina: {} as never,
      operaciones: operacionesInformes({ db: e.s.db, alLeer: (tabla, _ids, filas) => leidas.push({ tabla, filas }) }),
    });
    // The import between the two rounds holds the event loop for seconds: an idle socket closed by
    // the server just as the next report takes it up would reset that call.
    servidor.keepAliveTimeout = 120_000;
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  }, 180_000);
  afterAll(async () => {
    servidor?.closeAllConnections();
    await new Promise((ok) => servidor?.close(ok));
    await e?.cerrar();
  });

  const PEDIDOS_DE_INFORME: [string, Registro][] = [
    ['informeVentas', { subtipo: 'libro' }],
    ['informeVentas', { subtipo: 'libro', estado: 'entregado', catalogo: 'distribuidora' }],
    ['informeCxc', { subtipo: 'aging' }],
  ];

  /** Each report's answer (without the instant it was built), its size and the rows it read. */
  async function informes(): Promise<{ respuesta: Registro; bytes: number; filas: Record<string, number> }[]> {
    const g = globalThis as Record<string, unknown>;
    // The settings may still point at the previous group's server, so they are set again before
    // each round.
    g.KUVRA_AJUSTES = { ...(g.KUVRA_AJUSTES as Registro), SUPABASE_URL: url, TASAS_URL: url };
    const r = [];
    for (const [accion, params] of PEDIDOS_DE_INFORME) {
      leidas.length = 0;
      const respuesta = await KuvraAPI.api(accion, { ...params, hoy: HOY, token: e.master.token }, { sinCopia: true });
      expect(respuesta.ok, JSON.stringify(respuesta).slice(0, 200)).toBe(true);
      const filas: Record<string, number> = {};
      // One report may read a table more than once, so the rows are added up by table. A table
      // that is not read has no entry, and its absence has to match between the two rounds as
      // well.
      for (const l of leidas) filas[l.tabla] = (filas[l.tabla] ?? 0) + l.filas;
      // Removed before the size is taken as well as before the comparison, so neither depends on
      // when the report was built.
      delete (respuesta.meta as Registro).generado_en;
      r.push({ respuesta, bytes: JSON.stringify(respuesta).length, filas });
    }
    return r;
  }

  it('a month\'s sales book and the aging answer the same and read the same rows after years of settled history', async () => {
    const antes = await informes();
    // These minimums keep the test from passing on empty reports, which would be equal before and
    // after whatever the server read.
    expect((antes[0]!.respuesta.ventas as Registro[]).length).toBeGreaterThan(5);
    expect((antes[1]!.respuesta.ventas as Registro[]).length).toBeGreaterThan(2);
    expect((antes[2]!.respuesta.cartera as Registro[]).length).toBeGreaterThan(5);
    const r = await kuvraDirecto(e.s.db, { op: 'importar', token: e.master.token, forzar: true, ...historiaSaldada(600) });
    if (r.ok !== true) throw new Error('importar: ' + JSON.stringify(r).slice(0, 300));
    const despues = await informes();
    // Answer, size and rows read are each compared with the first round. Equal answers alone would
    // also come from a server that reads the 600 extra orders and then discards them; the rows per
    // table rule that out.
    for (const [i, [accion, params]] of PEDIDOS_DE_INFORME.entries()) {
      const etiqueta = `${accion} ${JSON.stringify(params)}`;
      expect(despues[i]!.bytes, etiqueta).toBe(antes[i]!.bytes);
      expect(despues[i]!.respuesta, etiqueta).toEqual(antes[i]!.respuesta);
      expect(despues[i]!.filas, etiqueta).toEqual(antes[i]!.filas);
    }
  });
});

// Which rows of the large tables a report reads on the server. A builder's answer depends on far fewer
// orders than a tenant's history: those of its period, those still owed, those whose payments or
// commissions it counts, and for a few lists the first or the latest order of each client or seller.
// A plan reads a few fields of every row the caller may see, keeps every row that might matter by any
// reading a builder makes of those fields, and leaves the rest out; what it cannot tell for sure it
// keeps. Reports without a plan, and requests a plan cannot narrow, read whole tables.
import { diasEntreIso, esTodos, fechaCaracasTexto, preludioInforme, sumarDiasIso } from '../reports';
import { parsearPedidoIds } from '../reports/modules';
import { resolverPeriodoEstadisticas, txt, txtRecortado } from '../rules';
import type { Registro } from '../gateway';
import { listaSql } from './informes-lectura';

type Grande = 'Pedidos' | 'PedidoItems' | 'Pagos' | 'Historial' | 'Visitas' | 'Clientes';

/** The rows to read per large table: orders by id, their lines, payments and history by their order,
 * visits and clients by id; null or a missing table: every row. */
export type IdsGrandes = Partial<Record<Grande, string[] | null>> & {
  /** Rows of a table beyond those ids, each with only the fields the builder reads of it (JSON texts of
   * a row or of a list of rows), read by the plan itself and set after the table's other rows; they may
   * still be coming while those are read. */
  Resumidas?: Resumidas | Promise<Resumidas>;
};

type Resumidas = Partial<Record<Grande, readonly string[]>>;

type TablaIndice = 'Pedidos' | 'Pagos' | 'Visitas' | 'Clientes';

/** Some fields of every row the caller may read, each row as a list (its key, a payment's order, then
 * those fields in the order asked) made into a record by `formar`; the records may be kept and shared
 * between reports, so no plan changes them. */
export type LeerIndice = (
  tabla: TablaIndice,
  campos: readonly string[],
  formar: (fila: readonly unknown[]) => Registro,
  periodo?: { dias: readonly [desde: string, hasta: string]; abiertos?: boolean; dePagos?: boolean; enteras?: boolean },
) => Promise<readonly Registro[]>;

/** The same rows as records, with the key as `_clave`: what the plans read. With `periodo`, only the
 * rows a read of those days may take (orders and visits by `fecha` or `created_at`, payments by any
 * date field on or after its first day, clients by `created_at`), and perhaps a few more: a plan that
 * asks for a period still filters by it. With `abiertos` (orders and payments), also every row the
 * statistics plan keeps whatever its day (see `planEstadisticas`); with `de_pagos` (orders), instead
 * the orders of the payments such a read takes and those carrying payments of their own. With
 * `enteras`, the plan reads nearly all of those rows whole next: where nothing is kept, they are read
 * whole at once (and kept) rather than twice. */
type LeerFilas = (tabla: TablaIndice, campos: readonly string[], periodo?: Tramo, conjunto?: 'abiertos' | 'de_pagos', enteras?: boolean) => Promise<readonly Registro[]>;

/** Some fields of the orders of one set a logistics document may list, of those the caller may see,
 * each row a list (its key, then those fields in the order asked), through indexes
 * (`kuvra.pedidos_logistica`): `estados` those in one of `estados`, `elegidos` those of `ids`,
 * `cierre` those in one of `estados` whose order, creation, delivery or state day may fall on `dias`;
 * each with a few more, which the plan filters out. */
export type LeerPedidosLogistica = (
  conjunto: 'estados' | 'elegidos' | 'cierre',
  campos: readonly string[],
  opciones: { estados?: readonly string[]; ids?: readonly string[]; dias?: readonly [desde: string, hasta: string] },
) => Promise<readonly (readonly unknown[])[]>;

/** A statement of the report's snapshot, `$1` the caller's token and the values after it from `$2`:
 * a plan's own read through indexes, a superset of the rows it names. */
export type ConsultaPlan = <T>(sql: string, valores: readonly unknown[]) => Promise<T[]>;

/** The lines of the orders `ids` as their kept summaries, with the fields the sales book reads of a
 * line or (`deInformes`) those the product lists and the logistics documents read: JSON texts of lists. */
export type LeerLineasResumidas = (ids: readonly string[], deInformes: boolean) => Promise<readonly string[]>;

/** The plans' own readers of the report's snapshot, where the database has them. */
export interface LectoresPlan {
  consultar?: ConsultaPlan;
  lineas?: LeerLineasResumidas;
  /** Where whole line rows cost more than their kept summaries (the embedded database, whose reads
   * take turns): a period's lines are read as summaries. Elsewhere the lines kept from the last
   * report cost less. */
  resumirLineas?: boolean;
  /** Without it, the logistics documents read the orders' index rows instead. */
  logistica?: LeerPedidosLogistica;
}

export interface PlanLectura {
  ids(leer: LeerIndice, ses: Registro, lectores?: LectoresPlan): Promise<IdsGrandes | null>;
  /** The first day of the official rates the answer may read (and the newest rate before it). */
  tasasDesde(ses: Registro): string;
  /** The days of the receipts the answer lists (a builder reads one within a day of them), or null
   * when it lists none: only management's receipt audit does. */
  diasComprobantes(ses: Registro): readonly [desde: string, hasta: string] | null;
  /** Tables of the report's read that its answer never reads: read as empty. */
  readonly sobran: readonly string[];
  /** Lines read as one text a piece of orders (`kuvra.lineas_logistica`), not kept between
   * reports: those of thousands of orders, which a first report would read row by row. */
  readonly lineasEnPiezas: boolean;
  /** A report that reads its period's rows whole, with no index read: the sales book its days' orders,
   * each with only the fields it reads of its lines (`lineasDelLibro`), and their clients; the
   * collections their days' payments, those payments' orders (`dePagos`) and their clients. Null for
   * every other report, whose rows `ids` names. */
  delPeriodo(ses: Registro): DelPeriodo | null;
  /** Management's inventory: the first month whose deliveries it reads order by order ('YYYY-MM'),
   * those before summed by the database (`entregasGuardadas`); null for every other report. */
  corteEntregas(ses: Registro): string | null;
}

export interface DelPeriodo {
  dias: readonly [desde: string, hasta: string];
  /** The collections: the payments by their days, and the orders of those payments. */
  pagos: boolean;
}

interface PlanFilas {
  ids(leer: LeerFilas, ses: Registro, lectores?: LectoresPlan): Promise<IdsGrandes | null>;
  sobran?: readonly string[];
  delPeriodo?: (ses: Registro) => DelPeriodo | null;
  corteEntregas?: (ses: Registro) => string | null;
  lineasEnPiezas?: boolean;
}

const TODO: PlanFilas = { ids: async () => null };
const SIN_FIN = '9999-12-31';

// ---- readings that hold for every builder

/** The day a stored date starts with (a number is an instant); '' when none. Every builder reads a
 * day within one day of it (an instant with its zone), or none. */
function diaBase(v: unknown): string {
  if (typeof v === 'number') return fechaCaracasTexto(v);
  const t = txt(v).trim();
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : '';
}

/** The days a builder may read as a day of [desde, hasta]: one more each way. */
interface Tramo {
  desde: string;
  hasta: string;
}

function tramo(desde: string, hasta = SIN_FIN): Tramo {
  return { desde: sumarDiasIso(desde, -1), hasta: hasta === SIN_FIN ? SIN_FIN : sumarDiasIso(hasta, 1) };
}

const DIAS_PEDIDO = ['fecha', 'created_at'];
const DIAS_PAGO = ['fecha_pago', 'conciliado_at', 'created_at'];

/** The date fields of the index rows: a plan reads them only as base days. */
const CAMPOS_DIA = new Set(['fecha', 'created_at', 'entregado_at', 'estado_at', 'fecha_pago', 'conciliado_at', 'comision_fecha', 'comision_pagada_at']);

/** Every field a plan reads of each table's index rows: one shape a table, which the server keeps
 * between reports and reads again only where rows changed. */
const CAMPOS_INDICE: Readonly<Record<TablaIndice, readonly string[]>> = {
  Pedidos: ['id', 'fecha', 'created_at', 'entregado_at', 'estado_at', 'estado', 'borrado', 'cobro', 'pagos', 'pagos_pend', 'vendedor_id', 'vendedor', 'cliente_id', 'despachador_id', 'total', 'total_final'],
  Pagos: ['id', 'estado', 'fecha_pago', 'conciliado_at', 'created_at', 'comision_estado', 'comision_fecha', 'comision_pagada_at', 'lote_pago_id', 'comprobante_id'],
  Visitas: ['fecha', 'created_at', 'cliente_id'],
  Clientes: ['created_at'],
};

/** Index rows of the table's one shape as records, each date field turned into its base day once: a
 * plan reads every one of them several times. A plan reads only the fields it asks for. Orders and
 * visits also carry, worked out once, the earliest and latest of their base days and the day the
 * sales builder sorts by: the records are kept between reports. */
function conDias(leer: LeerIndice): LeerFilas {
  return async (tabla, campos, periodo, conjunto, enteras) => {
    const todos = CAMPOS_INDICE[tabla];
    const fuera = campos.find((c) => !todos.includes(c));
    if (fuera !== undefined) throw new Error(`campo de índice sin leer: ${tabla}.${fuera}`);
    const dia = todos.map((c) => CAMPOS_DIA.has(c));
    const conExtremos = tabla === 'Pedidos' || tabla === 'Visitas';
    return leer(tabla, todos, (f) => {
      const r: Registro = { _clave: f[0] };
      for (let i = 0; i < todos.length; i++) r[todos[i]!] = dia[i] ? diaBase(f[i + 1]) : f[i + 1];
      if (conExtremos) {
        const fecha = r.fecha as string;
        const creado = r.created_at as string;
        r._primero = fecha === '' || (creado !== '' && creado < fecha) ? creado : fecha;
        r._ultimo = fecha === '' || (creado !== '' && creado > fecha) ? creado : fecha;
        r._dia = fecha || creado;
      }
      return r;
    }, periodo ? { dias: [periodo.desde, periodo.hasta], abiertos: conjunto === 'abiertos', dePagos: conjunto === 'de_pagos', enteras: enteras === true } : undefined);
  };
}

/** A base day within the days a builder may read. */
const dentro = (d: unknown, t: Tramo): boolean => d !== '' && (d as string) >= t.desde && (d as string) <= t.hasta;

// Orders, visits and payments fall back from one date field to the next: any of them may be the one
// read. The fields are date fields of index rows, already base days, each read by name.
const cae = (o: Registro, t: Tramo): boolean => dentro(o.fecha, t) || dentro(o.created_at, t);
const caePago = (g: Registro, t: Tramo): boolean => dentro(g.fecha_pago, t) || dentro(g.conciliado_at, t) || dentro(g.created_at, t);
const caeComision = (g: Registro, t: Tramo): boolean => dentro(g.comision_fecha, t) || dentro(g.comision_pagada_at, t);

/** The earliest or the latest base day of an order's date fields ('' when none); a builder reads one
 * of them, give or take a day. */
const extremoBase = (o: Registro, ultimo: boolean): string => (ultimo ? o._ultimo : o._primero) as string;

const conId = (o: Registro) => typeof o.id === 'string' && o.id !== '' && o.id === o.id.trim();

const NO_BORRADO: ReadonlySet<unknown> = new Set([undefined, null, false, '', 0, '0', 'false']);
const VIVOS: ReadonlySet<unknown> = new Set(['pendiente', 'confirmado', 'en_ruta', 'entregado']);
const SALDADOS: ReadonlySet<unknown> = new Set(['conciliado', 'cancelado']);

/** Not deleted by any builder's reading. */
const sinBorrar = (o: Registro) => NO_BORRADO.has(o.borrado);

/** A live state, spelled the one way every builder reads alike. */
const vivo = (o: Registro) => VIVOS.has(o.estado);

/** A settled order owes nothing to any builder; anything else may still owe. */
const sinSaldar = (o: Registro) => !SALDADOS.has(txt(o.cobro));

/** Annulled or deleted as every builder reads it: no balance counts. */
const fuera = (o: Registro) => o.estado === 'cancelado' || o.borrado === true || o.borrado === 'true';

const puedeDeber = (o: Registro) => sinSaldar(o) && !fuera(o);

/** Carries payments of its own, which builders read along with (or instead of) the table's. */
const pagosPropios = (o: Registro) => o.pagos !== undefined && o.pagos !== null;

/** A positive amount every builder reads as the same number. */
const montoSeguro = (v: unknown) => (typeof v === 'number' ? v > 0 : typeof v === 'string' && /^\d+(\.\d+)?$/.test(v) && Number(v) > 0);

interface Quien {
  gestion: boolean;
  uid: string;
  /** The seller the request narrows to; kept strict, so that "surely counted" stays sure. */
  vendedor: string;
}

function quienPide(ses: Registro, p: Registro): Quien {
  const pre = preludioInforme({ sesion: ses }, p);
  const pedido = txtRecortado(p.vendedor_id);
  const libre = ['', 'todos', 'all'].includes(pedido.toLowerCase());
  return { gestion: pre.esGestion, uid: pre.uid, vendedor: pre.esGestion ? (libre ? '' : pedido) : pre.uid };
}

/** Counted as the asked seller's (the caller's own for a seller) by every builder. */
const deSuVendedor = (o: Registro, q: Quien) => q.vendedor === '' || o.vendedor_id === q.vendedor;

/** A filter that decides which orders count by fields no plan reads (route, catalog, state). */
function filtra(p: Registro, campo: string): boolean {
  const v = txtRecortado(p[campo]).toLowerCase();
  return v !== '' && v !== 'todos' && v !== 'todas';
}

// ---- picks shared by the plans

/**
 * Of each key's orders, in stored order, those up to the first one the builder surely counts: the
 * first it counts is among them, so lists keyed by the first order keep its fields and their order.
 * A key with none surely counted keeps all its orders.
 */
function primerosPorClave(pedidos: readonly Registro[], clave: (o: Registro) => string, seguro: (o: Registro) => boolean, claves?: ReadonlySet<string>): Registro[] {
  const r: Registro[] = [];
  const cerradas = new Set<string>();
  for (const o of pedidos) {
    const k = clave(o);
    if (cerradas.has(k) || (claves && !claves.has(k))) continue;
    r.push(o);
    if (seguro(o)) cerradas.add(k);
  }
  return r;
}

/**
 * Of each client's orders, those that may be its latest counted one: the latest day a builder may
 * read of it is not before the earliest it may read of an order it surely counts.
 */
function ultimosPorCliente(pedidos: readonly Registro[], seguro: (o: Registro) => boolean): Registro[] {
  // The earliest day read of a surely counted order is one before the earliest base day; the latest
  // read of another, one after its latest: so it may be later when its latest base day is at most two
  // before the first.
  const piso = new Map<string, string>();
  for (const o of pedidos) {
    const minimo = extremoBase(o, false);
    if (minimo === '' || !seguro(o)) continue;
    const k = txt(o.cliente_id);
    if (minimo > (piso.get(k) ?? '')) piso.set(k, minimo);
  }
  // Many clients share a day.
  const antes = new Map<string, string>();
  const corte = new Map<string, string>();
  for (const [k, d] of piso) {
    let c = antes.get(d);
    if (c === undefined) antes.set(d, (c = sumarDiasIso(d, -2)));
    corte.set(k, c);
  }
  return pedidos.filter((o) => {
    const c = corte.get(txt(o.cliente_id));
    if (c === undefined) return true;
    const ultimo = extremoBase(o, true);
    return ultimo !== '' && ultimo >= c;
  });
}

/** The keys of the rows kept, in stored order, once each. */
function claves(filas: readonly Registro[], quedan: (f: Registro) => boolean): string[] {
  const r = new Set<string>();
  for (const f of filas) if (quedan(f)) r.add(txt(f._clave));
  return [...r];
}

/** The clients of the orders listed (index rows with `cliente_id`): their names and routes. */
function deSusPedidos(pedidos: readonly Registro[], lista: readonly string[]): string[] {
  const quedan = new Set(lista);
  return [...new Set(pedidos.filter((o) => quedan.has(txt(o._clave)) && txt(o.cliente_id) !== '').map((o) => txt(o.cliente_id)))];
}

// ---- receivables: open notes, the payments of the report and a client's statement

/** The collections of the period alone (no receipt, lot nor client asked). */
const soloCobranzas = (p: Registro) =>
  (txtRecortado(p.subtipo).toLowerCase() || 'todo') === 'cobranzas' && txtRecortado(p.pago_id) === '' && txtRecortado(p.lote_pago_id) === '' && txtRecortado(p.cliente_id) === '';

function planCxc(p: Registro): PlanFilas {
  return {
    // The collections list the period's payments alone, each with what its order and client say of
    // it (`soloDelDocumentoCxc` keeps nothing else): the database's read of the period's payments and
    // of their orders (a few more, perhaps, which the builder leaves out) needs no index read first.
    delPeriodo: soloCobranzas(p)
      ? (ses) => {
          const { desde, hasta } = preludioInforme({ sesion: ses }, p);
          const rango = tramo(desde, hasta);
          return { dias: [rango.desde, rango.hasta], pagos: true };
        }
      : undefined,
    async ids(leer, ses) {
      if (soloCobranzas(p)) return {};
      const { desde, hasta, hoy } = preludioInforme({ sesion: ses }, p);
      const rango = tramo(desde, hasta);
      const subtipo = txtRecortado(p.subtipo).toLowerCase() || 'todo';
      const pagoId = txtRecortado(p.pago_id);
      const cliente = txtRecortado(p.cliente_id);
      // The database gives the open notes, the period's payments and the reconciled ones whose
      // commission is due, with their orders; a receipt or a client's statement names rows of any day.
      const abiertos = subtipo !== 'recibo_pago' && pagoId === '' && txtRecortado(p.lote_pago_id) === '' && cliente === '';
      // The server's answer of these documents carries only their own list (`soloDelDocumentoCxc`):
      // the rate history reads no order, the receipt audit only the clients of its receipts, and the
      // aging only the open notes (which the open rows of any one day's read hold) and their payments.
      if (abiertos && subtipo === 'tasas_bcv') return { Pedidos: [], Pagos: [], Clientes: [] };
      if (abiertos && subtipo === 'auditoria_comprobantes') return { Pedidos: [], Pagos: [] };
      // The statement with no client chosen lists every client's balance, of the same notes.
      if (abiertos && (subtipo === 'aging' || subtipo === 'estado_cuenta')) {
        const deudas = await leer('Pedidos', ['cobro', 'estado', 'borrado', 'cliente_id'], tramo(hoy, hoy), 'abiertos');
        const lista = claves(deudas, puedeDeber);
        return subtipo === 'aging' ? { Pedidos: lista, Pagos: lista, Clientes: deSusPedidos(deudas, lista) } : { Pedidos: lista, Pagos: lista };
      }
      // The collections list only the period's payments (their orders, and those carrying payments of
      // their own): no open note nor reconciled payment of another day.
      const deCobranzas = abiertos && subtipo === 'cobranzas';
      const conjunto = abiertos && !deCobranzas ? 'abiertos' : undefined;
      const [pagos, pedidos] = await Promise.all([
        leer('Pagos', ['id', 'estado', ...DIAS_PAGO, 'comision_estado', 'comision_fecha', 'comision_pagada_at', 'lote_pago_id', 'comprobante_id'], abiertos ? rango : undefined, conjunto),
        leer('Pedidos', ['cobro', 'estado', 'borrado', 'pagos', 'cliente_id'], abiertos ? rango : undefined, deCobranzas ? 'de_pagos' : conjunto),
      ]);
      const propio = pagoId ? pagos.find((g) => txt(g.id) === pagoId) : undefined;
      const lotes = new Set([txtRecortado(p.lote_pago_id), txt(propio?.lote_pago_id)].filter((x) => x !== ''));
      const comprobante = txt(propio?.comprobante_id);
      const conciliado = (g: Registro) => txt(g.estado) === 'conciliado';
      const comisionPendiente = (g: Registro) => conciliado(g) && txtRecortado(g.comision_estado).toLowerCase() !== 'pagada';
      const enRango = (g: Registro) => caePago(g, rango);
      const cuenta = (g: Registro): boolean => {
        if (subtipo === 'recibo_pago') return lotes.has(txt(g.lote_pago_id)) || (comprobante !== '' && txt(g.comprobante_id) === comprobante) || (pagoId !== '' && txt(g.id) === pagoId);
        if (subtipo === 'comisiones') return conciliado(g) && (comisionPendiente(g) || enRango(g) || caeComision(g, rango));
        // The whole view also lists reconciled payments whose commission is unpaid, whatever their day.
        return enRango(g) || (subtipo === 'todo' && comisionPendiente(g));
      };
      const cuentan = new Set(claves(pagos, cuenta));
      // The collections and commissions list payments alone: the open notes only as any other order.
      const notas = !abiertos || (subtipo !== 'cobranzas' && subtipo !== 'comisiones');
      // A note listed anywhere lists every payment of its own.
      const lista = claves(pedidos, (o) => (notas && puedeDeber(o)) || pagosPropios(o) || cuentan.has(txt(o._clave)) || (cliente !== '' && txt(o.cliente_id) === cliente));
      // Only the account statement lists every client (`soloDelDocumentoCxc`), and the receipt audit
      // names the clients of its receipts: the other answers read the clients of their notes.
      if (!abiertos || subtipo === 'estado_cuenta' || subtipo === 'auditoria_comprobantes') return { Pedidos: lista, Pagos: lista };
      return { Pedidos: lista, Pagos: lista, Clientes: deSusPedidos(pedidos, lista) };
    },
  };
}

// ---- sales

/** The order file lists this many orders to open, newest first. */
const MAX_SELECCIONABLES = 80;

/**
 * The orders the sales builder may list first when it sorts newest first (by the day it reads, one
 * of the first date field that has one): every order whose base day is within two of the day of the
 * `cuantos`-th newest order it surely lists. The others are behind at least that many.
 */
function masRecientes(pedidos: readonly Registro[], seguro: (o: Registro) => boolean, cuantos: number): readonly Registro[] {
  const dia = (o: Registro) => o._dia as string;
  // How many surely listed orders each day has; then the days newest first until `cuantos` are in.
  const porDia = new Map<string, number>();
  let total = 0;
  for (const o of pedidos) {
    const d = dia(o);
    if (d === '' || !seguro(o)) continue;
    porDia.set(d, (porDia.get(d) ?? 0) + 1);
    total++;
  }
  if (total < cuantos) return pedidos;
  // ISO days sort as text.
  const dias = [...porDia.keys()].sort();
  let vistos = 0;
  let enDia = dias[dias.length - 1]!;
  for (let i = dias.length - 1; vistos < cuantos; i--) vistos += porDia.get((enDia = dias[i]!))!;
  const corte = sumarDiasIso(enDia, -2);
  return pedidos.filter((o) => dia(o) >= corte);
}

function planVentas(p: Registro): PlanFilas {
  return {
    async ids(leer, ses, { consultar, lineas, resumirLineas } = {}) {
      // Route, state and catalog filters decide which orders count by fields this plan does not read.
      if (filtra(p, 'ruta') || filtra(p, 'estado') || filtra(p, 'catalogo')) return null;
      const { desde, hasta } = preludioInforme({ sesion: ses }, p);
      const q = quienPide(ses, p);
      const subtipo = txtRecortado(p.subtipo).toLowerCase();
      const pedidoId = txtRecortado(p.pedido_id);
      // The server's web-orders answer lists the web orders alone (`soloDelDocumentoVentas`).
      if (subtipo === 'web') return { Pedidos: [], PedidoItems: [], Pagos: [], Historial: [], Clientes: [] };
      // An order file shows the orders it may open and the one chosen, with its client, lines,
      // payments and history.
      if (subtipo === 'expediente' && consultar) {
        const fila = (await consultar<{ r: { ids: string[]; clientes: string[] } | null }>('select kuvra.ventas_recientes($1, $2, $3) as r', [MAX_SELECCIONABLES, pedidoId]))[0];
        if (fila?.r) {
          const lista = fila.r.ids;
          const propio = pedidoId ? [pedidoId] : [];
          return { Pedidos: lista, PedidoItems: lista, Pagos: propio, Historial: propio, Clientes: fila.r.clientes };
        }
      }
      // An order file with no order chosen shows only the orders it may open.
      if (subtipo === 'expediente' && pedidoId === '') {
        const pedidos = await leer('Pedidos', ['id', ...DIAS_PEDIDO, 'borrado', 'vendedor_id', 'despachador_id', 'cliente_id']);
        const abre = (o: Registro) => conId(o) && sinBorrar(o) && (q.gestion || o.vendedor_id === q.uid || o.despachador_id === q.uid);
        const lista = claves(masRecientes(pedidos, abre, MAX_SELECCIONABLES), () => true);
        return { Pedidos: lista, PedidoItems: lista, Pagos: lista, Historial: [], Clientes: deSusPedidos(pedidos, lista) };
      }
      // The executive view compares the period with as many days before it.
      const previo = sumarDiasIso(desde, -Math.max(1, diasEntreIso(desde, hasta) + 1));
      const periodo = tramo(desde, hasta);
      // The product, route and audit lists count the period's orders alone (the routes' clients come
      // whole): the server's answer carries no payload that reads another order.
      if (subtipo === 'productos' || subtipo === 'rutas' || subtipo === 'auditoria') {
        const pedidos = await leer('Pedidos', DIAS_PEDIDO, periodo);
        const lista = claves(pedidos, (o) => cae(o, periodo));
        if (!lineas || !resumirLineas) return { Pedidos: lista, PedidoItems: lista, Pagos: [], Historial: [] };
        // Where reads take turns, their lines as the kept summaries: the routes and the audit read of
        // a line what the book does, the products also its name, prices and returns.
        return { Pedidos: lista, PedidoItems: [], Pagos: [], Historial: [], Resumidas: { PedidoItems: await lineas(lista, subtipo === 'productos') } };
      }
      if (subtipo === 'ejecutivo') return ejecutivo(leer, q, periodo, tramo(previo), consultar, lineas, resumirLineas === true);
      if (subtipo === 'clientes' && consultar && lineas) return clientes(leer, consultar, lineas, q, periodo);
      // Of the documents, only the executive view (and an order's file) reads payments: the server's
      // answer of the product, client, route and audit lists carries no payload that does.
      const conPagos = !['productos', 'clientes', 'rutas', 'auditoria'].includes(subtipo);
      const [pagos, pedidos] = await Promise.all([
        // Only the period's payments name the orders collected in it.
        conPagos ? leer('Pagos', DIAS_PAGO, periodo) : [],
        leer('Pedidos', ['id', ...DIAS_PEDIDO, 'estado', 'borrado', 'cobro', 'pagos', 'vendedor_id', 'vendedor', 'cliente_id', 'despachador_id']),
      ]);
      const cobrados = new Set(claves(pagos, (g) => caePago(g, periodo)));
      const seguro = (o: Registro) => conId(o) && sinBorrar(o) && vivo(o) && deSuVendedor(o, q);
      const desdePrevio = tramo(previo);
      const delPeriodo = new Set(pedidos.filter((o) => cae(o, desdePrevio)));
      const deben = new Set(pedidos.filter(puedeDeber));
      const elegidos = new Set(
        pedidos.filter((o) => delPeriodo.has(o) || deben.has(o) || pagosPropios(o) || cobrados.has(txt(o._clave)) || txt(o._clave) === pedidoId || !txt(o.cliente_id)),
      );
      // The client list takes the fields of each buyer's first counted order and stands in that order,
      // and so does the sellers' of those who sold in the period or are owed; the inactive clients
      // show their latest purchase.
      const vendedor = (o: Registro) => txt(o.vendedor_id) || txt(o.vendedor);
      const vendieron = pedidos.filter((o) => cae(o, periodo));
      const porCliente = primerosPorClave(pedidos, (o) => txt(o.cliente_id), seguro, new Set(vendieron.map((o) => txt(o.cliente_id))));
      const porVendedor = primerosPorClave(pedidos, vendedor, seguro, new Set([...vendieron, ...deben].map(vendedor)));
      for (const o of [...porCliente, ...porVendedor, ...ultimosPorCliente(pedidos, seguro)]) elegidos.add(o);
      // The orders the file may open: the builder's newest 80 are among these.
      const abre = (o: Registro) => conId(o) && sinBorrar(o) && (q.gestion || o.vendedor_id === q.uid || o.despachador_id === q.uid);
      const abiertos = masRecientes(pedidos, abre, MAX_SELECCIONABLES);
      for (const o of abiertos) elegidos.add(o);
      const conLineas = new Set([...delPeriodo, ...abiertos]);
      return {
        Pedidos: claves(pedidos, (o) => elegidos.has(o)),
        PedidoItems: claves(pedidos, (o) => conLineas.has(o) || txt(o._clave) === pedidoId),
        Pagos: claves(pedidos, (o) => cobrados.has(txt(o._clave)) || txt(o._clave) === pedidoId),
        Historial: pedidoId ? [pedidoId] : [],
      };
    },
  };
}

/**
 * The client list counts the period's orders of each buyer, its balance (its orders still owed) and
 * its latest purchase, and shows every other client's latest one: the period's orders and the open
 * ones, whatever their day, and those the database names through each client's own orders
 * (`kuvra.ventas_por_cliente`: each client's latest ones, each buyer's first, those with no client id).
 */
async function clientes(leer: LeerFilas, consultar: ConsultaPlan, lineasDe: LeerLineasResumidas, q: Quien, periodo: Tramo): Promise<IdsGrandes> {
  const pedidos = await leer('Pedidos', [...DIAS_PEDIDO, 'estado', 'borrado', 'cobro', 'cliente_id'], periodo, 'abiertos');
  const delPeriodo = pedidos.filter((o) => cae(o, periodo));
  const compradores = [...new Set(delPeriodo.map((o) => txt(o.cliente_id)).filter((c) => c !== ''))];
  const leidos = claves(pedidos, (o) => cae(o, periodo) || puedeDeber(o));
  // The lines are still read while the orders are.
  const lineas = lineasDe(claves(delPeriodo, () => true), false);
  lineas.catch(() => undefined);
  const fila = (
    await consultar<{ ids: string[]; filas: string }>('select ids, filas from kuvra.ventas_por_cliente($1, $2, $3::text[], $4::text[])', [
      q.vendedor,
      listaSql(compradores),
      listaSql(leidos),
    ])
  )[0];
  // Read whole: the period's orders, the owed, each buyer's first and those without a client; an order
  // that may only be a client's latest purchase, with the fields the list reads of it; the lines, with
  // the boxes and units it sums.
  const lista = [...new Set([...leidos, ...(fila?.ids ?? [])])];
  return { Pedidos: lista, PedidoItems: [], Pagos: [], Historial: [], Resumidas: lineas.then((l) => ({ Pedidos: fila ? [fila.filas] : [], PedidoItems: l })) };
}

/** The orders `ids` with only what the executive view reads of an order of the period before
 * (`kuvra.ventas_resumidas`), in pieces of a few thousand. */
async function pedidosResumidos(consultar: ConsultaPlan, ids: readonly string[]): Promise<string[]> {
  const piezas = await Promise.all(
    Array.from({ length: Math.ceil(ids.length / 5_000) }, (_, j) =>
      consultar<{ l: string }>('select kuvra.ventas_resumidas($1, $2::text[]) as l', [listaSql(ids.slice(j * 5_000, (j + 1) * 5_000))]),
    ),
  );
  return piezas.map((r) => r[0]?.l ?? '[]');
}

/**
 * The executive view (with its product and route lists) reads the period and the one before it, the
 * orders still owed, those collected in the period and, for its sellers' table, each seller's orders
 * up to the first it surely counts: all among the rows the database gives for those days with the
 * open ones (`abiertos`), whatever their day, so no other order of the history is read.
 */
async function ejecutivo(
  leer: LeerFilas,
  q: Quien,
  periodo: Tramo,
  desdePrevio: Tramo,
  consultar?: ConsultaPlan,
  lineasDe?: LeerLineasResumidas,
  resumirLineas = false,
): Promise<IdsGrandes> {
  const [pagos, pedidos] = await Promise.all([
    leer('Pagos', DIAS_PAGO, periodo),
    leer('Pedidos', ['id', ...DIAS_PEDIDO, 'estado', 'borrado', 'cobro', 'pagos', 'vendedor_id', 'vendedor', 'cliente_id'], desdePrevio, 'abiertos'),
  ]);
  const cobrados = new Set(claves(pagos, (g) => caePago(g, periodo)));
  const seguro = (o: Registro) => conId(o) && sinBorrar(o) && vivo(o) && deSuVendedor(o, q);
  const delPeriodo = new Set(pedidos.filter((o) => cae(o, desdePrevio)));
  const deben = pedidos.filter(puedeDeber);
  const elegidos = new Set(pedidos.filter((o) => delPeriodo.has(o) || puedeDeber(o) || pagosPropios(o) || cobrados.has(txt(o._clave))));
  const vendedor = (o: Registro) => txt(o.vendedor_id) || txt(o.vendedor);
  const vendieron = pedidos.filter((o) => cae(o, periodo));
  const primeros = new Set(primerosPorClave(pedidos, vendedor, seguro, new Set([...vendieron, ...deben].map(vendedor))));
  for (const o of primeros) elegidos.add(o);
  // An order of the period before alone (not owed, collected in the period, carrying payments nor a
  // seller's first) counts only its day, amount and boxes: read with those fields and its lines' boxes.
  const previos = consultar && lineasDe
    ? pedidos.filter((o) => delPeriodo.has(o) && !cae(o, periodo) && !puedeDeber(o) && !pagosPropios(o) && !cobrados.has(txt(o._clave)) && !primeros.has(o))
    : [];
  const resumidos = new Set(previos);
  const idsPrevios = claves(previos, () => true);
  // Where reads take turns, the other orders' lines as the kept summaries with what the product
  // lists read of a line.
  const conLineas = claves(pedidos, (o) => delPeriodo.has(o) && !resumidos.has(o));
  const lineasResumidas = Boolean(consultar && lineasDe && resumirLineas);
  // Still read while the other rows are.
  const resumidas: Promise<Resumidas> =
    consultar && lineasDe
      ? Promise.all([
          idsPrevios.length > 0 ? pedidosResumidos(consultar, idsPrevios) : [],
          idsPrevios.length > 0 ? lineasDe(idsPrevios, false) : [],
          lineasResumidas ? lineasDe(conLineas, true) : [],
        ]).then(([filas, lineas, propias]) => ({ Pedidos: filas, PedidoItems: [...lineas, ...propias] }))
      : Promise.resolve({});
  return {
    Pedidos: claves(pedidos, (o) => elegidos.has(o) && !resumidos.has(o)),
    PedidoItems: lineasResumidas ? [] : conLineas,
    Pagos: claves(pedidos, (o) => cobrados.has(txt(o._clave))),
    Historial: [],
    Resumidas: resumidas,
  };
}

/** The sales book lists the period's orders alone, each with its lines and its client; its answer
 * carries nothing else (`soloDelDocumentoVentas`), so every filter of it is decided on those rows. The
 * database's read of the period's days (a few more orders, perhaps, which the builder leaves out) needs
 * no index read first: the lines and the clients are those of the orders it reads. */
function planLibro(p: Registro): PlanFilas {
  return {
    // The web orders, which other sales documents list.
    sobran: ['PedidosWeb'],
    delPeriodo(ses) {
      const { desde, hasta } = preludioInforme({ sesion: ses }, p);
      const periodo = tramo(desde, hasta);
      return { dias: [periodo.desde, periodo.hasta], pagos: false };
    },
    ids: async () => ({ Pagos: [], Historial: [] }),
  };
}

// ---- logistics

/** A state as the logistics builders compare it. */
const estadoLog = (o: Registro) => txtRecortado(o.estado).toLowerCase();

/** The states the dispatch closing lists. */
const DE_CIERRE: ReadonlySet<string> = new Set(['confirmado', 'en_ruta', 'entregado']);

/** The fields of an order the manifest and the dispatch closing pick their orders by. */
const CAMPOS_DESPACHO = ['id', ...DIAS_PEDIDO, 'entregado_at', 'estado_at', 'estado', 'cliente_id'] as const;

/** The orders of one set through its indexes, as index records: the key as `_clave`, each date field
 * as its base day, like the rows `conDias` forms. */
async function pedidosDeLogistica(leer: LeerPedidosLogistica, conjunto: Parameters<LeerPedidosLogistica>[0], opciones: Parameters<LeerPedidosLogistica>[2]): Promise<Registro[]> {
  const dia = CAMPOS_DESPACHO.map((c) => CAMPOS_DIA.has(c));
  return (await leer(conjunto, CAMPOS_DESPACHO, opciones)).map((f) => {
    const r: Registro = { _clave: f[0] };
    for (let i = 0; i < CAMPOS_DESPACHO.length; i++) r[CAMPOS_DESPACHO[i]!] = dia[i] ? diaBase(f[i + 1]) : f[i + 1];
    return r;
  });
}

/**
 * Each logistics document reads its own orders: the manifest those still to load (or the ones
 * chosen), the dispatch closing those of its states delivered or moved in the period, the collection
 * sheet the delivered notes still owed (among the open ones of any day), the visits and the coverage
 * the period's visits and orders; lines only where a document counts boxes, clients only those the
 * rows name but for the coverage, which lists them all. The manifest and the closing ask the
 * database for their set alone (by state, by the ids chosen, by the period's days): the orders of
 * past years, served long ago, are never read.
 */
function planLogistica(p: Registro): PlanFilas {
  return {
    lineasEnPiezas: true,
    async ids(leer, ses, { logistica, lineas: lineasDe, resumirLineas } = {}) {
      const pre = preludioInforme({ sesion: ses }, p);
      const subtipo = txtRecortado(p.subtipo).toLowerCase() || (pre.esDespachador && !pre.tomaPedidos ? 'manifiesto' : 'hoja_cobranza');
      const periodo = tramo(pre.desde, pre.hasta);
      const elegidos = new Set(parsearPedidoIds(p.pedido_ids));
      const estado = esTodos(txtRecortado(p.estado).toLowerCase()) ? '' : txtRecortado(p.estado).toLowerCase();
      const conLineas = async (pedidos: readonly Registro[], quedan: (o: Registro) => boolean, lineas: boolean): Promise<IdsGrandes> => {
        const lista = claves(pedidos, quedan);
        const r = { Pedidos: lista, PedidoItems: lineas ? lista : [], Visitas: [], Clientes: deSusPedidos(pedidos, lista) };
        // Where reads take turns, lines as the kept summaries with what these documents read of a
        // line: those of thousands of orders, which a first report after a start would read row by row.
        if (!lineas || !lineasDe || !resumirLineas) return r;
        return { ...r, PedidoItems: [], Resumidas: { PedidoItems: await lineasDe(lista, true) } };
      };
      const deVisitas = async () => {
        const visitas = await leer('Visitas', [...DIAS_PEDIDO, 'cliente_id'], periodo);
        const quedan = visitas.filter((v) => cae(v, periodo));
        return { Visitas: claves(quedan, () => true), clientes: [...new Set(quedan.map((v) => txt(v.cliente_id)).filter((c) => c !== ''))] };
      };
      if (subtipo === 'manifiesto' || subtipo === 'despachos') {
        const estados = subtipo === 'despachos' ? (estado ? [estado] : [...DE_CIERRE]) : estado ? [estado] : ['confirmado', 'en_ruta'];
        const pedidos = !logistica
          ? await leer('Pedidos', CAMPOS_DESPACHO)
          : subtipo === 'despachos'
            ? await pedidosDeLogistica(logistica, 'cierre', { estados, dias: [periodo.desde, periodo.hasta] })
            : elegidos.size > 0
              ? await pedidosDeLogistica(logistica, 'elegidos', { ids: [...elegidos] })
              : await pedidosDeLogistica(logistica, 'estados', { estados });
        if (subtipo === 'despachos') {
          const enElPeriodo = (o: Registro) => dentro(o.entregado_at, periodo) || dentro(o.estado_at, periodo) || cae(o, periodo);
          return await conLineas(pedidos, (o) => DE_CIERRE.has(estadoLog(o)) && (!estado || estadoLog(o) === estado) && enElPeriodo(o), true);
        }
        const porCargar = (o: Registro) =>
          estadoLog(o) !== 'cancelado' && (elegidos.size > 0 ? elegidos.has(txt(o.id)) : estados.includes(estadoLog(o)));
        return await conLineas(pedidos, porCargar, true);
      }
      if (subtipo === 'hoja_cobranza') {
        // The notes it lists are delivered, with no collection under way: open, whatever their day.
        const pedidos = elegidos.size > 0 ? await leer('Pedidos', ['id', 'cliente_id']) : await leer('Pedidos', ['estado', 'cobro', 'cliente_id'], tramo(pre.hoy, pre.hoy), 'abiertos');
        const debe = (o: Registro) => (elegidos.size > 0 ? elegidos.has(txt(o.id)) : estadoLog(o) === 'entregado' && txtRecortado(o.cobro) === '');
        return await conLineas(pedidos, debe, false);
      }
      if (subtipo === 'visitas') {
        const { Visitas, clientes } = await deVisitas();
        return { Pedidos: [], PedidoItems: [], Visitas, Clientes: clientes };
      }
      if (subtipo === 'cobertura_gps') {
        const [{ Visitas }, pedidos] = await Promise.all([deVisitas(), leer('Pedidos', DIAS_PEDIDO, periodo)]);
        return { Pedidos: claves(pedidos, (o) => cae(o, periodo)), PedidoItems: [], Visitas, Clientes: null };
      }
      // Refused by the builder.
      return { Pedidos: [], PedidoItems: [], Visitas: [], Clientes: [] };
    },
  };
}

// ---- inventory

/** The states whose lines move stock, as the stock model reads them (no state is a pending one). */
const MUEVEN_STOCK: ReadonlySet<string> = new Set(['', 'pendiente', 'confirmado', 'en_ruta', 'entregado']);

/**
 * Management's inventory counts stock from the movements and the orders whose lines move it: those in
 * a state that commits, takes out or carries goods, and any not annulled of the last 30 days, whose
 * boxes are the month's sales. Deleted and annulled orders, and those of other states before that,
 * count nothing; the kardex alone counts no stock, so it reads no order. A delivered order adds to
 * stock only its lines, and outside the 30 days nothing to the sales: those of the months before
 * the 30 days (two days earlier, for the zone of any date field) come summed from the database,
 * which names the orders to read whole; the index read below stands when it cannot.
 */
function planInventario(p: Registro): PlanFilas {
  const subtipo = txtRecortado(p.subtipo).toLowerCase() || 'valorizado';
  return {
    corteEntregas: (ses) => (subtipo === 'kardex' ? null : sumarDiasIso(preludioInforme({ sesion: ses }, p).hoy, -31).slice(0, 7) || null),
    async ids(leer, ses) {
      const pre = preludioInforme({ sesion: ses }, p);
      if (subtipo === 'kardex') return { Pedidos: [], PedidoItems: [] };
      const mes = tramo(sumarDiasIso(pre.hoy, -29), pre.hoy);
      const pedidos = await leer('Pedidos', ['id', ...DIAS_PEDIDO, 'estado', 'borrado']);
      const cuenta = (o: Registro) =>
        o.borrado !== true && o.borrado !== 'true' && (MUEVEN_STOCK.has(estadoLog(o)) || (estadoLog(o) !== 'cancelado' && cae(o, mes)));
      const lista = claves(pedidos, cuenta);
      return { Pedidos: lista, PedidoItems: lista };
    },
  };
}

// ---- custom builder

function planCustom(p: Registro): PlanFilas {
  const entidad = txtRecortado(p.entidad).toLowerCase() || 'pedidos';
  if (!['pedidos', 'pedido_items', 'pagos', 'clientes', 'visitas'].includes(entidad)) return TODO;
  return {
    async ids(leer, ses, { lineas, resumirLineas } = {}) {
      const { desde, hasta } = preludioInforme({ sesion: ses }, p);
      const periodo = tramo(desde, hasta);
      const visitas = async () => claves(await leer('Visitas', DIAS_PEDIDO, periodo), (v) => cae(v, periodo));
      if (entidad === 'visitas') return { Visitas: await visitas() };
      if (entidad === 'pedidos' || entidad === 'pedido_items') {
        const pedidos = await leer('Pedidos', [...DIAS_PEDIDO, 'cliente_id'], periodo);
        const lista = claves(pedidos, (o) => cae(o, periodo));
        const r = { Pedidos: lista, PedidoItems: lista, Clientes: deSusPedidos(pedidos, lista) };
        // Its rows read of a line only what the product lists read: where reads take turns, the kept
        // summaries serve.
        return lineas && resumirLineas ? { ...r, PedidoItems: [], Resumidas: { PedidoItems: await lineas(lista, true) } } : r;
      }
      if (entidad === 'pagos') {
        // The period's payments and the orders that carry payments of their own, whatever their day.
        const [pagos, pedidos] = await Promise.all([leer('Pagos', ['fecha_pago', 'created_at'], periodo), leer('Pedidos', ['pagos', 'cliente_id'], periodo, 'de_pagos')]);
        const cuentan = new Set(claves(pagos, (g) => dentro(g.fecha_pago, periodo) || dentro(g.created_at, periodo)));
        const lista = claves(pedidos, (o) => cuentan.has(txt(o._clave)) || pagosPropios(o));
        return { Pedidos: lista, Pagos: lista, Clientes: deSusPedidos(pedidos, lista) };
      }
      // Clients: their balance, their latest purchase, their orders and visits of the period.
      const q = quienPide(ses, p);
      const [pedidos, deVisitas] = await Promise.all([leer('Pedidos', ['id', ...DIAS_PEDIDO, 'estado', 'borrado', 'cobro', 'vendedor_id', 'cliente_id']), visitas()]);
      const seguro = (o: Registro) => conId(o) && txt(o.cliente_id) !== '' && sinBorrar(o) && vivo(o) && deSuVendedor(o, q);
      const ultimos = new Set(ultimosPorCliente(pedidos, seguro));
      return { Pedidos: claves(pedidos, (o) => ultimos.has(o) || puedeDeber(o) || cae(o, periodo)), Visitas: deVisitas };
    },
  };
}

// ---- statistics

function planEstadisticas(p: Registro): PlanFilas {
  return {
    async ids(leer) {
      // A route or catalog filter decides which orders count by their client or their lines.
      if (filtra(p, 'ruta') || filtra(p, 'catalogo')) return null;
      const ahora = Date.now();
      const dado = (v: unknown) => v !== undefined && v !== null && v !== '';
      const per = resolverPeriodoEstadisticas(dado(p.periodo) ? p.periodo : 'semana', dado(p.hoy) ? p.hoy : ahora, ahora);
      const ventana = tramo(per.prev_desde < per.desde ? per.prev_desde : per.desde, per.hasta);
      // The database gives the window's rows and those kept below whatever their day (a few more,
      // perhaps): payments it leaves out only ever make an order look unpaid or not yet making its
      // seller's entry, which keeps more orders, never fewer. Nearly all those orders are read whole next.
      const [pagos, pedidos, deVisitas, deClientes] = await Promise.all([
        leer('Pagos', ['estado', 'comision_estado', ...DIAS_PAGO, 'comision_fecha', 'comision_pagada_at'], ventana, 'abiertos'),
        leer('Pedidos', ['id', ...DIAS_PEDIDO, 'estado', 'borrado', 'cobro', 'pagos_pend', 'pagos', 'vendedor_id', 'vendedor', 'cliente_id', 'total', 'total_final'], ventana, 'abiertos', true),
        leer('Visitas', DIAS_PEDIDO, ventana),
        leer('Clientes', ['created_at'], ventana),
      ]);
      const conPagos = new Set(claves(pagos, () => true));
      // Reconciled payments with their commission unpaid count whatever their day.
      const cuentan = new Set(
        claves(pagos, (g) => (txt(g.estado) === 'conciliado' && g.comision_estado !== 'pagada') || caePago(g, ventana) || caeComision(g, ventana)),
      );
      const conciliados = new Set(claves(pagos, (g) => g.estado === 'conciliado'));
      const porConciliar = (o: Registro) => txt(o.cobro).trim().toLowerCase() === 'cancelado' || ![undefined, null, '', 0, '0'].includes(o.pagos_pend as never);
      // An order without payment rows that says it was paid stands for one payment of its own.
      const cobroSinPagos = (o: Registro) => !sinSaldar(o) && !conPagos.has(txt(o._clave));
      const enVentana = new Set(pedidos.filter((o) => cae(o, ventana)));
      const elegidos = new Set(
        pedidos.filter((o) => enVentana.has(o) || puedeDeber(o) || porConciliar(o) || pagosPropios(o) || cobroSinPagos(o) || cuentan.has(txt(o._clave))),
      );
      // The sellers' ranking names each entry after the first order with a reconciled payment that
      // makes it, and lists the entries in the order they were made.
      const clave = (o: Registro) => txt(o.vendedor_id).trim() || txt(o.vendedor).trim();
      const haceEntrada = (o: Registro) => conId(o) && sinBorrar(o) && vivo(o) && !pagosPropios(o) && conciliados.has(txt(o._clave));
      for (const o of primerosPorClave(pedidos, clave, haceEntrada)) elegidos.add(o);
      // Lines: the window's products and boxes, and the amount of an order that states none.
      const conLineas = (o: Registro) => enVentana.has(o) || !montoSeguro(dado(o.total_final) ? o.total_final : o.total);
      const visitas = claves(deVisitas, (v) => cae(v, ventana));
      const lista = claves(pedidos, (o) => elegidos.has(o));
      // Clients: the route of each order read, and those made in the window (the new ones).
      const clientes = new Set(claves(deClientes, (c) => dentro(c.created_at, ventana)));
      for (const o of elegidos) if (txt(o.cliente_id) !== '') clientes.add(txt(o.cliente_id));
      return { Pedidos: lista, PedidoItems: claves(pedidos, (o) => elegidos.has(o) && conLineas(o)), Pagos: lista, Visitas: visitas, Clientes: [...clientes] };
    },
  };
}

/** The rate a builder reads is the newest not after the report's day, and the receivables list the
 * rates of their period; the server adds the history's days when today's rate is not stored. So
 * the rates from the first of those days on, one day earlier for the zone, and the newest before. */
function tasasDesde(accion: string, p: Registro, ses: Registro): string {
  const ahora = Date.now();
  const hoy = fechaCaracasTexto(ahora);
  let dias: string[];
  if (accion === 'estadisticas') {
    const dado = (v: unknown) => v !== undefined && v !== null && v !== '';
    const per = resolverPeriodoEstadisticas(dado(p.periodo) ? p.periodo : 'semana', dado(p.hoy) ? p.hoy : ahora, ahora);
    dias = [per.prev_desde, per.desde, per.hoy];
  } else {
    const pre = preludioInforme({ sesion: ses }, p, ahora);
    dias = [pre.desde, pre.hoy];
  }
  const primero = [...dias, hoy].filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d)).sort()[0] ?? hoy;
  return sumarDiasIso(primero, -1);
}

function diasComprobantes(accion: string, p: Registro, ses: Registro): readonly [string, string] | null {
  if (accion !== 'informeCxc' || (txtRecortado(p.subtipo).toLowerCase() || 'todo') !== 'auditoria_comprobantes') return null;
  const pre = preludioInforme({ sesion: ses }, p);
  if (!pre.esGestion) return null;
  const t = tramo(pre.desde, pre.hasta);
  return [t.desde, t.hasta];
}

export function planDeLectura(accion: string, p: Registro): PlanLectura {
  const plan = planDe(accion, p);
  return {
    ids: (leer, ses, lectores) => plan.ids(conDias(leer), ses, lectores),
    tasasDesde: (ses) => tasasDesde(accion, p, ses),
    diasComprobantes: (ses) => diasComprobantes(accion, p, ses),
    sobran: plan.sobran ?? [],
    lineasEnPiezas: plan.lineasEnPiezas === true,
    delPeriodo: (ses) => plan.delPeriodo?.(ses) ?? null,
    corteEntregas: (ses) => plan.corteEntregas?.(ses) ?? null,
  };
}

function planDe(accion: string, p: Registro): PlanFilas {
  switch (accion) {
    case 'informeCxc':
      return planCxc(p);
    case 'informeVentas':
      return (txtRecortado(p.subtipo).toLowerCase() || 'libro') === 'libro' ? planLibro(p) : planVentas(p);
    case 'informeLogistica':
      return planLogistica(p);
    case 'informeInventario':
      return planInventario(p);
    case 'informeCustom':
      return planCustom(p);
    case 'estadisticas':
      return planEstadisticas(p);
    default:
      return TODO;
  }
}

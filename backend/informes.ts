// The report operations of `kuvra_informes_db` and the statistics of `kuvra_db`, answered by this
// server: the page's own builders run here (in the server's pool of threads when it has one), over
// rows read with the caller's token (the token, the tenant and every right are the SQL's: `leer`, and
// for the large tables `kuvra.filas_informe`), so only their answer travels. A hosted project
// without these operations keeps the pages' builders.
import { txt } from '../rules';
import {
  INFORMES_MOTOR,
  MENSAJE_SIN_PERMISO,
  TABLAS_ESTADISTICAS,
  TOMAN_S,
  ahoraS,
  buscarTasaLocalS,
  comprobantesDeAuditoria,
  esRegistro,
  fechaIsoS,
  hoyCaracasS,
  normalizarCobranzaConfigS,
  pedidoComprobantes,
  r2S,
  tieneAlgunoS,
  tieneContenidoCobranzaS,
  type Registro,
  type Tablas,
} from '../gateway';
import type { Consulta, Db, Foto } from './db';
import type { HilosInformes } from './hilos-informes';
import { constructorDe, construirTarea, recogerSiCrecio, type AjustesInforme, type TablasLeidas, type TareaInforme } from './informes-construir';
import { FILA_SIN_LEER, crearGuardadas, type FilaTexto, filasDelPeriodo, filasGrandes, indiceGrande, lineasDelLibro, lineasResumidas, listaSql, type Guardadas, type Leidas, type Lector, type Lugar } from './informes-lectura';
import { entregasGuardadas } from './informes-inventario';
import { planDeLectura, type IdsGrandes, type LeerPedidosLogistica, type PlanLectura } from './informes-plan';
import type { OperacionLocal } from './operaciones-locales';


/** A day of the official rate history, as the rate service gives it. */
export interface DiaHistorico {
  fecha: string;
  tasa: number;
}

export interface OpcionesInformes {
  db: Db;
  /** The firm's address and phones of the report headers come from the page settings. */
  ajustesPagina?: AjustesInforme;
  /** The official rates the pages would get from the rate service; none without it. */
  historicoTasas?: () => readonly DiaHistorico[];
  /** About how many bytes of rows of the large tables are kept between reports (0: none). */
  bytesGuardados?: number;
  /** Told of every read of a large table, for tests that check what a report read. */
  alLeer?: (tabla: string, ids: readonly string[] | null, filas: number) => void;
  /** Where the builders run: the server's pool of threads; without one, in this thread. */
  hilos?: HilosInformes;
}

/** The large tables, read through `kuvra.filas_informe`; the rest through `leer`. */
const GRANDES = new Set(['Pedidos', 'PedidoItems', 'Pagos', 'Historial', 'Visitas', 'Clientes']);

/** The same texts the SQL entry gives. */
const ERROR_GENERICO = 'No se pudo completar la operación. Intentá de nuevo.';
const rechazo = (code: string, error: string): Registro => ({ ok: false, error, code });

// ---- reading

interface Contexto extends OpcionesInformes {
  guardadas: Guardadas | undefined;
}

interface Lectura {
  ses: Registro | null;
  db: TablasLeidas;
  /** The receipts the answer lists (management's receipt audit), or none. */
  comprobantes: Registro[];
}

export async function llamarKuvraDb(tx: Pick<Consulta, 'query'>, payload: Registro): Promise<Registro> {
  const r = await tx.query<{ r: Registro }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]);
  return r[0]?.r ?? rechazo('error', ERROR_GENERICO);
}

/** The caller as `leer` gives it, or the refusal of `leer` (a token it no longer takes). */
async function llamante(tx: Consulta, token: string): Promise<{ ses: Registro } | { rechazo: Registro }> {
  const r = await llamarKuvraDb(tx, { op: 'leer', token, requiere_sesion: true, tablas: [] });
  if (r.ok !== true) return { rechazo: r };
  return { ses: esRegistro(r.sesion) ? r.sesion : {} };
}

/** The tables of one report: the small ones through `leer`, the large ones as its plan says; every
 * read beside the others. */
async function leerTablas(
  c: Lector,
  o: Contexto,
  token: string,
  ses: Registro,
  tablas: readonly string[],
  plan: PlanLectura,
  ahora: number,
): Promise<{ db: TablasLeidas; comprobantes: Registro[] } | { rechazo: Registro }> {
  const pequenas = tablas.filter((t) => !GRANDES.has(t) && t !== 'Tasas' && !plan.sobran.includes(t));
  const leido = llamarKuvraDb({ query: (c.aparte ?? c.query).bind(c) }, { op: 'leer', token, requiere_sesion: true, tablas: pequenas });
  // Only the rates the answer may read: a row a day adds up over the years.
  const tasas = tablas.includes('Tasas')
    ? (c.aparte ?? c.query).call(c, 'select kuvra.tasas_informe($1, $2) as r', [token, plan.tasasDesde(ses)]).then((r) => (r[0] as { r?: unknown } | undefined)?.r)
    : Promise.resolve(undefined);
  // The period's receipts, which no table read carries: receipts reach the pages only through
  // their own operations.
  const dias = plan.diasComprobantes(ses);
  const comprobantes = dias
    ? (c.aparte ?? c.query).call(c, 'select kuvra.comprobantes_informe($1, $2::text[]) as r', [token, dias]).then((r) => (r[0] as { r?: unknown } | undefined)?.r)
    : Promise.resolve(undefined);
  // Settled by the awaits below; a failure of the large reads must not leave them unhandled.
  leido.catch(() => undefined);
  tasas.catch(() => undefined);
  comprobantes.catch(() => undefined);
  const grandes = tablas.filter((t) => GRANDES.has(t));
  // Whole rows go ahead to the build's thread as they come, to be parsed there while the rest is read.
  const adelantar = o.hilos ? (f: readonly unknown[]) => o.hilos!.adelantar(f as FilaTexto[]) : undefined;
  const indices = new Map<string, Leidas<Registro>>();
  // Where reads take turns (the embedded database, a year or so of orders), the orders' index rows
  // kept from the last report cost less than asking for a logistics document's set.
  const logistica: LeerPedidosLogistica | undefined = c.porTurnos
    ? undefined
    : (conjunto, campos, { estados, ids, dias }) =>
        (c.aparte ?? c.query)
          .call(c, 'select kuvra.pedidos_logistica($1, $2, $3::text[], $4::text[], $5::text[], $6::text[]) as r', [token, conjunto, campos, dias ?? null, estados ?? null, ids ?? null])
          .then((r) => JSON.parse(txt((r[0] as { r?: unknown } | undefined)?.r) || '[]') as unknown[][]);
  // Management's inventory: old deliveries summed by the database, which names the orders to read.
  const corte = grandes.includes('Pedidos') ? plan.corteEntregas(ses) : null;
  const entregas = corte ? await entregasGuardadas(c, token, corte) : null;
  const ids = entregas
    ? { Pedidos: entregas.ids, PedidoItems: entregas.ids }
    : grandes.length > 0
      ? await plan.ids(async (t, campos, formar, periodo) => {
          const r = await indiceGrande(c, token, t, campos, formar, o.guardadas, periodo ?? null, adelantar);
          // A period's payments are not all the payments of the orders picked: those are read by order;
          // nor are the clients made in a period all the clients a plan picks.
          if (!(t === 'Pagos' && periodo) && t !== 'Clientes') indices.set(t, r);
          return r.filas;
        }, ses, {
          logistica,
          consultar: <T,>(sql: string, valores: readonly unknown[]) => (c.aparte ?? c.query).call(c, sql, [token, ...valores]) as Promise<T[]>,
          resumirLineas: c.porTurnos === true,
          lineas: async (ids, deInformes) => {
            const r = await lineasResumidas(c, token, ids, deInformes);
            o.alLeer?.('PedidoItems', ids, r.lineas);
            return r.piezas;
          },
        })
      : null;
  // A plan's summaries may still be coming: they are set after the other rows.
  const resumidas = Promise.resolve(ids?.Resumidas ?? {});
  resumidas.catch(() => undefined);
  // A period's rows whole by their days (the sales book's orders, the collections' payments and their
  // orders), then what those orders name by the places that read gave.
  const periodo = plan.delPeriodo(ses);
  const delPeriodo =
    periodo && grandes.includes('Pedidos')
      ? filasDelPeriodo(c, token, 'Pedidos', { dias: periodo.dias, dePagos: periodo.pagos }, o.guardadas, adelantar).then(async (r) => ({
          ...r,
          ...(r.lugares.length === 0 ? { piezas: [], lineas: 0, pedidos: [], clientes: [] } : await lineasDelLibro(c, token, r.lugares, !periodo.pagos, adelantar)),
        }))
      : null;
  delPeriodo?.catch(() => undefined);
  const filas = await Promise.all(
    grandes.map(async (t) => {
      const propios = ids?.[t as Exclude<keyof IdsGrandes, 'Resumidas'>] ?? null;
      if (delPeriodo && t === 'Pedidos') {
        const { filas, pedidos } = await delPeriodo;
        o.alLeer?.(t, pedidos, filas.length);
        return filas;
      }
      if (delPeriodo && t === 'Pagos' && periodo?.pagos) {
        const { filas } = await filasDelPeriodo(c, token, t, { dias: periodo.dias }, o.guardadas, adelantar);
        o.alLeer?.(t, null, filas.length);
        return filas;
      }
      if (delPeriodo && t === 'PedidoItems') {
        const { piezas, lineas } = await delPeriodo;
        o.alLeer?.(t, null, lineas);
        return piezas;
      }
      // The clients those orders name.
      if (delPeriodo && t === 'Clientes') {
        const { clientes } = await delPeriodo;
        const r = clientes.length === 0 ? [] : await filasGrandes(c, token, t, clientes, o.guardadas, undefined, adelantar);
        o.alLeer?.(t, clientes, r.length);
        return r;
      }
      // Lines as one text a piece of orders, side by side. Not where reads take turns: there the
      // plans read their kept summaries.
      if (t === 'PedidoItems' && plan.lineasEnPiezas && propios && !c.porTurnos) {
        const piezas = await Promise.all(
          trozosDe(propios, LINEAS_POR_PIEZA).map((x) => (c.aparte ?? c.query).call(c, 'select k, l from kuvra.lineas_logistica($1, $2::text[])', [token, listaSql(x)])),
        );
        const conLineas = piezas.map((x) => x[0] as { k: number; l: string | null } | undefined).filter((x) => x?.l);
        o.alLeer?.(t, propios, conLineas.reduce((n, x) => n + Number(x!.k), 0));
        return conLineas.map((x) => x!.l!);
      }
      const r = propios && propios.length === 0 ? [] : await filasGrandes(c, token, t, propios, o.guardadas, propios ? lugaresDe(indices.get(t), propios) : undefined, adelantar);
      o.alLeer?.(t, propios, r.length);
      return r;
    }),
  );
  const resumen = await resumidas;
  const r = await leido;
  if (r.ok !== true) return { rechazo: r };
  const datos: Registro = esRegistro(r.datos) ? { ...r.datos, Tasas: await tasas } : {};
  const db: TablasLeidas = {};
  for (const t of tablas) {
    const i = grandes.indexOf(t);
    db[t] = i >= 0 ? filas[i]! : Array.isArray(datos[t]) ? (datos[t] as unknown[]).filter(esRegistro) : [];
  }
  if (entregas) db.Pedidos = [...(db.Pedidos ?? []), entregas.pedido];
  for (const [t, filasResumidas] of Object.entries(resumen)) if (filasResumidas.length > 0 && db[t]) db[t] = [...db[t], ...filasResumidas];
  // Every builder reads rates: the history's days go with the stored ones.
  const tasasLeidas = Array.isArray(datos.Tasas) ? (datos.Tasas as unknown[]).filter(esRegistro) : [];
  db.Tasas = conHistorico(tasasLeidas, o.historicoTasas?.() ?? [], ahora);
  const recibos = await comprobantes;
  return { db, comprobantes: Array.isArray(recibos) ? recibos.filter(esRegistro) : [] };
}

/** Orders per piece of a read of their lines as one text: some thousands of lines. */
const LINEAS_POR_PIEZA = 1_000;

function trozosDe<T>(xs: readonly T[], cada: number): T[][] {
  const r: T[][] = [];
  for (let i = 0; i < xs.length; i += cada) r.push(xs.slice(i, i + cada));
  return r;
}

/** The places and versions of the rows of `ids` (orders; for payments, their orders; visits), from
 * the index read of the same table on the same snapshot: keyed as the read by ids is, under the same
 * rights. */
function lugaresDe(indice: Leidas<Registro> | undefined, ids: readonly string[]): Lugar[] | undefined {
  if (!indice) return undefined;
  const quieren = new Set(ids);
  const vistos = new Set<unknown>();
  const r = indice.lugares.filter((_, i) => {
    const k = indice.filas[i]!._clave;
    if (!quieren.has(k as string)) return false;
    vistos.add(k);
    return true;
  });
  // Ids a plan named beyond that read (through an index of its own) are read by id.
  return vistos.size === quieren.size ? r : undefined;
}

/** The stored rates, plus the history's days they lack when today's rate is not stored (as the page does). */
export function conHistorico(filas: Registro[], historico: readonly DiaHistorico[], ahora: number): Registro[] {
  const dia = hoyCaracasS(ahora);
  const propia = buscarTasaLocalS(filas, dia, null, ahora);
  if ((propia && propia.fecha === dia) || historico.length === 0) return filas;
  const conocidos = new Set(filas.map((f) => fechaIsoS(f.fecha, ahora)));
  const stamp = ahoraS(ahora);
  const nuevas = historico.filter((h) => !conocidos.has(h.fecha)).map((h) => ({ fecha: h.fecha, tasa: r2S(h.tasa), fuente: 'bcv', updated_at: stamp }));
  return [...filas, ...nuevas];
}

/** The reads of one report, on one snapshot. On the embedded database a snapshot holds its one
 * connection, and every seller's save would wait for the whole read: there each read takes a turn of
 * its own, and a row gone between two of them makes the report read again on one snapshot. */
function enLectura<T>(db: Db, fn: (f: Foto) => Promise<T>): Promise<T> {
  if (!db.enTurnos) return db.foto(fn);
  return db.enTurnos(fn).catch((e: unknown) => {
    if (e instanceof Error && e.message === FILA_SIN_LEER) return db.foto(fn);
    throw e;
  });
}

// ---- building

/** The builder's answer, off this thread when there is a pool. */
function construir(o: OpcionesInformes, t: TareaInforme): Promise<unknown> {
  return o.hilos ? o.hilos.construir(t) : Promise.resolve().then(() => construirTarea(t));
}

const OPS: Readonly<Record<string, string>> = Object.fromEntries(Object.entries(INFORMES_MOTOR).map(([accion, inf]) => [inf.op, accion]));

async function informe(o: Contexto, accion: string, p: Registro): Promise<Registro> {
  const inf = INFORMES_MOTOR[accion]!;
  const token = txt(p.token);
  const ahora = Date.now();
  // The first build after a start would wait for a thread to load: it loads while the rows are read.
  o.hilos?.preparar();
  const leido = await enLectura(o.db, async (tx): Promise<{ rechazo: Registro } | Lectura> => {
    const quien = await llamante(tx, token);
    if ('rechazo' in quien) return quien;
    const negado = inf.permiso?.(quien.ses, p);
    if (negado) return { rechazo: rechazo('forbidden', negado) };
    const r = await leerTablas(tx, o, token, quien.ses, inf.tablas(p, quien.ses), planDeLectura(accion, p), ahora);
    return 'rechazo' in r ? r : { ses: quien.ses, db: r.db, comprobantes: r.comprobantes };
  });
  if ('rechazo' in leido) return leido.rechazo;
  const { ses, db } = leido;
  if (!constructorDe(inf)) return rechazo('internal', inf.motor);
  // The receipts of a custom report are the receivables audit's, as the page asks for them.
  let comprobantes = leido.comprobantes;
  if (inf.quiereComprobantes?.(p, ses)) {
    const pedido: Registro = { ...pedidoComprobantes(p), token };
    if (p.hoy !== undefined) pedido.hoy = txt(p.hoy);
    const r = await informe(o, 'informeCxc', pedido).catch(() => ({}) as Registro);
    comprobantes = r.ok === true ? comprobantesDeAuditoria(r) : [];
  }
  // The server keeps no device: its collection settings are those of a device that saved none, and
  // there are no templates (the page offers its own).
  const cobranzaDispositivo = normalizarCobranzaConfigS(tieneContenidoCobranzaS(ses?.cobranza_config) ? ses?.cobranza_config : {});
  const entrada = { ses, p, db, cobranzaDispositivo, plantillas: [], comprobantes };
  const r = await construir(o, { tipo: 'informe', accion, entrada, ahora, ajustes: o.ajustesPagina ?? {} });
  if (!esRegistro(r) || r.ok !== true) {
    const f: Registro = esRegistro(r) ? r : {};
    return rechazo(txt(f.code) || 'error', txt(f.error) || inf.defecto);
  }
  if (accion === 'informeCustom') delete r.plantillas;
  return r;
}

async function estadisticas(o: Contexto, p: Registro): Promise<Registro> {
  const token = txt(p.token);
  const ahora = Date.now();
  o.hilos?.preparar();
  const leido = await enLectura(o.db, async (tx): Promise<{ rechazo: Registro } | Lectura> => {
    const quien = await llamante(tx, token);
    if ('rechazo' in quien) return quien;
    if (!tieneAlgunoS(quien.ses, TOMAN_S)) return { rechazo: rechazo('forbidden', MENSAJE_SIN_PERMISO) };
    const r = await leerTablas(tx, o, token, quien.ses, TABLAS_ESTADISTICAS, planDeLectura('estadisticas', p), ahora);
    return 'rechazo' in r ? r : { ses: quien.ses, db: r.db, comprobantes: [] };
  });
  if ('rechazo' in leido) return leido.rechazo;
  return (await construir(o, { tipo: 'estadisticas', ses: leido.ses, db: leido.db, filtros: p, ahora })) as Registro;
}

/** An unexpected failure is a refusal, as the SQL entry turns it into one: an HTTP error reads as offline. */
async function servir(fn: () => Promise<Registro>): Promise<Registro> {
  try {
    return await fn();
  } catch {
    return rechazo('error', ERROR_GENERICO);
  } finally {
    // After the answer is sent, not before it.
    setImmediate(() => recogerSiCrecio(RECOGER_TRAS));
  }
}

/** A report's read leaves its garbage on this thread too: past this much growth it is collected. */
const RECOGER_TRAS = 192 * 2 ** 20;

/** The server's own operations, by RPC function name, for `OpcionesServidor.operaciones`. */
export function operacionesInformes(opciones: OpcionesInformes): Readonly<Record<string, OperacionLocal>> {
  const o: Contexto = { ...opciones, guardadas: opciones.bytesGuardados === 0 ? undefined : crearGuardadas(opciones.bytesGuardados) };
  return {
    kuvra_informes_db: async (payload) => {
      if (!esRegistro(payload)) return rechazo('bad_request', 'Solicitud inválida.');
      const op = txt(payload.op);
      const accion = Object.hasOwn(OPS, op) ? OPS[op] : undefined;
      // Templates live on the device: without the operation the page keeps them there.
      if (!accion) return rechazo('unknown_op', 'Operación desconocida: ' + op.slice(0, 60));
      return servir(() => informe(o, accion, payload));
    },
    kuvra_db: async (payload) => {
      if (!esRegistro(payload) || payload.op !== 'estadisticas') return undefined;
      return servir(() => estadisticas(o, payload));
    },
  };
}

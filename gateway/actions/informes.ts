// Statistics, the five reports and the report templates: the server's operation first; only a
// backend that lacks it makes the page read the tables and run the same computation itself. Every
// statistics result is kept on the device per user so the dashboard also answers offline. The
// tables each report reads, who may ask and the sources its builder gets are one table
// (`INFORMES_MOTOR`), which the local server's report operation uses too.
import { calcularEstadisticasPanel, type FuentesEstadisticas } from '../../rules';
import { K_STATS_CACHE, asegurarGlobal, codigoDe, esRegistro, guardarLS, leerLS, type Registro, type Respuesta } from '../base';
import { cobranzaConfigLocal } from '../copia-local';
import { cachearPlantillasLocalS, borrarPlantillaLocalS, guardarPlantillaLocalS, leerPlantillasLocalS, tieneContenidoCobranzaS } from '../plantillas';
import { GESTION_S, ROLES_S, TOMAN_S, ahoraS, esGestionS, hoyCaracasS, tieneAlgunoS } from '../reglas';
import { memSesiones, type Usuario } from '../sesion';
import { obtenerTasaBcvS } from '../tasas';
import { rpcSupabase } from '../transporte';
import { MENSAJE_SESION_VENCIDA, MENSAJE_SIN_PERMISO, type AccionPropia, type ContextoEntrada, type FamiliaAcciones } from './nucleo';
import { puesto, texto } from './comun';

const INFORMES_DB = 'kuvra_informes_db';
/**
 * Counts scopes, not days: asking again for the same scope overwrites its entry.
 */
export const MAX_ENTRADAS_ESTADISTICAS = 8;

type Filas = Registro[];
export type Tablas = Record<string, Filas>;

/**
 * A table that was not read counts as empty, so the builders get an array for each source taken
 * through here.
 */
const lista = (db: Tablas, t: string): Filas => db[t] ?? [];

// ---- payloads of the server operations

function textos(p: Registro, campos: readonly string[]): Registro {
  const r: Registro = {};
  for (const k of campos) r[k] = texto(p[k]);
  return r;
}

/**
 * Trimming comes before the default, so `' Manifiesto '` gives `manifiesto` and a text of spaces
 * gives the default.
 */
function subtipo(v: unknown, defecto: string): string {
  return texto(v).trim().toLowerCase() || defecto;
}

/**
 * Unlike the fields of `textos`, an absent value adds no key. A list stays a list, and anything
 * else goes as text, such as `P1,P2`.
 */
function listaOTexto(r: Registro, p: Registro, campo: string): void {
  if (p[campo] === undefined || p[campo] === null) return;
  r[campo] = Array.isArray(p[campo]) ? p[campo] : texto(p[campo]);
}

/**
 * Blank, zero, non-numeric and infinite values all become 5, so a threshold of 0 cannot be
 * requested. Other finite numbers pass, negative ones included.
 */
function umbral(v: unknown): number {
  const n = Number(v);
  return puesto(v) && Number.isFinite(n) && n !== 0 ? n : 5;
}

/**
 * These filters go with each custom request whatever the entity, blank where the request has none.
 */
const FILTROS_CUSTOM = ['desde', 'hasta', 'vendedor_id', 'despachador_id', 'ruta', 'catalogo', 'estado', 'modalidad', 'moneda', 'canal'];

/**
 * The cases are keys of `INFORMES_MOTOR`. A name without a case falls to the custom payload, so a
 * report added to that table needs its own case here.
 */
function payloadInforme(action: string, p: Registro): Registro {
  switch (action) {
    case 'informeCxc':
      return {
        op: 'cxc',
        subtipo: texto(p.subtipo) || 'todo',
        ...textos(p, ['desde', 'hasta', 'vendedor_id', 'cliente_id', 'ruta', 'modalidad', 'semaforo', 'estado_pago', 'moneda', 'metodo_pago', 'estado_comision', 'pago_id', 'lote_pago_id']),
        incluir_pagados_cliente: p.incluir_pagados_cliente === true,
      };
    case 'informeVentas':
      return {
        op: 'ventas',
        subtipo: subtipo(p.subtipo, 'libro'),
        ...textos(p, ['desde', 'hasta', 'vendedor_id', 'catalogo', 'ruta', 'estado', 'documento', 'modalidad', 'pedido_id']),
      };
    case 'informeLogistica': {
      const r: Registro = {
        op: 'logistica',
        subtipo: subtipo(p.subtipo, ''),
        ...textos(p, ['desde', 'hasta', 'vendedor_id', 'despachador_id', 'ruta', 'estado', 'canal', 'mision_id']),
      };
      listaOTexto(r, p, 'pedido_ids');
      // Strict comparison: the text `'true'` or the number 1 counts as false.
      r.solo_sin_gps = p.solo_sin_gps === true;
      return r;
    }
    // `stock` is read as another name for `estado_stock`, which wins when both are given.
    // `solo_activos` is on unless the request says exactly `false`, while the other two switches
    // need exactly `true`.
    case 'informeInventario': {
      const r: Registro = {
        op: 'inventario',
        subtipo: subtipo(p.subtipo, 'valorizado'),
        ...textos(p, ['desde', 'hasta', 'almacen', 'catalogo', 'marca', 'linea']),
        estado_stock: texto(puesto(p.estado_stock) ? p.estado_stock : p.stock),
        ...textos(p, ['tipo_movimiento', 'usuario']),
        umbral_bajo: umbral(p.umbral_bajo),
        solo_activos: p.solo_activos !== false,
        solo_controlados: p.solo_controlados === true,
        solo_con_barras: p.solo_con_barras === true,
      };
      listaOTexto(r, p, 'codes');
      return r;
    }
    default:
      return { op: 'custom', entidad: subtipo(p.entidad, 'pedidos'), ...textos(p, FILTROS_CUSTOM) };
  }
}

/**
 * The token is set after the spread, so it replaces one already in the payload. Without a day in
 * the request no `hoy` key is sent.
 */
function conSesionYDia(c: ContextoEntrada, payload: Registro): Registro {
  const r: Registro = { ...payload, token: c.token };
  if (puesto(c.p.hoy)) r.hoy = texto(c.p.hoy);
  return r;
}

// ---- the caller and the fallback read

/** The caller the device already knows for this token. */
function llamanteConocido(c: ContextoEntrada): Usuario | null {
  // The stored session counts only when its token is the one in use; otherwise a request with
  // another user's token would be taken for the user signed in on this device.
  return memSesiones.get(c.token) ?? (c.s && c.s.token === c.token ? c.s.usuario : null);
}

/**
 * `ses` stays null when the answer carries no session record, which the role checks then receive
 * as it is.
 */
interface Lectura {
  ses: Usuario | null;
  db: Tablas;
}

/**
 * One read brings both the caller and the tables. The caller is remembered by token, so a later
 * report can choose its tables by role before reading. Each requested table ends up as an array,
 * empty when the answer lacks it and without the entries that are not records.
 */
async function leerParaMotor(c: ContextoEntrada, tablas: readonly string[]): Promise<Lectura> {
  const r = await rpcSupabase(c.supa, { op: 'leer', token: c.token, requiere_sesion: true, tablas: [...tablas] });
  const ses = esRegistro(r.sesion) ? (r.sesion as Usuario) : null;
  if (ses) memSesiones.set(c.token, ses);
  const db: Tablas = {};
  const datos: Registro = esRegistro(r.datos) ? r.datos : {};
  for (const t of tablas) db[t] = Array.isArray(datos[t]) ? (datos[t] as unknown[]).filter(esRegistro) : [];
  return { ses, db };
}

/**
 * Works by changing `db.Tasas` in place, so it must run before the sources are built from `db`. A
 * failure adds no error of its own: the report goes on with the list as it stands.
 */
async function conTasasDeHoy(c: ContextoEntrada, db: Tablas): Promise<void> {
  // Days the official history has and the table lacks are appended to the same list.
  try {
    // A missing table is created and assigned in the same expression; a loose array would receive
    // the new rates and then be lost to the builder.
    await obtenerTasaBcvS(c.supa, db.Tasas ?? (db.Tasas = []), hoyCaracasS(c.ahora), c.ahora);
  } catch {
    /* the stored rates stand */
  }
}

/**
 * True means the error must be thrown on. Only the listed codes let the page compute for itself,
 * so refusals and lost connections still reach the user.
 */
function noEsFaltaDeOperacion(e: unknown, codigos: readonly string[]): boolean {
  return !codigos.includes(codigoDe(e));
}

// The clock goes last, as for every rule; a builder that takes none uses now.
type Constructor = (fuentes: Registro, filtros: Registro, ahora?: Date | number) => unknown;

/** The engine's builder; the panel loads the engine's bundle the first time (a failed load passes through). */
async function constructorDe(nombre: string): Promise<Constructor | null> {
  const motor = await asegurarGlobal('KuvraInformes', 'KuvraCargarInformes');
  // A function is accepted too, since builders may hang on it as properties just as on a plain
  // object.
  if (!esRegistro(motor) && typeof motor !== 'function') return null;
  const f = (motor as Registro)[nombre];
  return typeof f === 'function' ? (f as Constructor) : null;
}

/** The caller's own collection settings, else those kept on the device (none on the server), else none. */
function cobranzaDe(ses: Registro | null, usuarios: Filas, delDispositivo: unknown): Registro {
  // The second condition matters when there is no caller: both ids would then be blank, and a user
  // row without an id would pass as the caller's own.
  const propia = usuarios.find((u) => texto(u.id) === texto(ses?.id) && texto(ses?.id) !== '')?.cobranza_config;
  if (tieneContenidoCobranzaS(propia)) return propia as Registro;
  return esRegistro(delDispositivo) ? delDispositivo : {};
}

// ---- statistics and its device cache

function claveCache(uid: string, p: Registro, r: Registro): string {
  const alcance: Registro = esRegistro(r.alcance) ? r.alcance : {};
  const info: Registro = esRegistro(alcance.periodo_info) ? alcance.periodo_info : {};
  const periodo = texto(info.periodo) || texto(p.periodo) || 'semana';
  const vendedor = alcance.es_gestion === true ? (texto(alcance.vendedor_id) || 'todos').toLowerCase() : uid;
  const catalogo = (texto(alcance.catalogo) || 'todos').toLowerCase();
  const ruta = (texto(alcance.ruta) || 'todas').toLowerCase();
  return [periodo, vendedor, catalogo, ruta].join('|');
}

/** Keeps one statistics result for its user; the box holds the latest eight keys of one user only. */
export function guardarEstadisticaCacheS(uid: unknown, p: Registro, resultado: unknown, ahora?: Date | number): void {
  const id = texto(uid);
  // Without a user or a scope there is no key to file under, so the box stays untouched, entries
  // of another user included.
  if (!id || !esRegistro(resultado) || !resultado.alcance) return;
  const previa = leerLS<unknown>(K_STATS_CACHE, null);
  // Entries of a different user are dropped whole here. Those of the same user are copied, so the
  // object just read is not changed.
  const entradas: Registro = esRegistro(previa) && texto(previa.uid) === id && esRegistro(previa.entradas) ? { ...previa.entradas } : {};
  // A key already present keeps its place; a new one goes last.
  entradas[claveCache(id, p, resultado)] = { fecha: ahoraS(ahora), dia: hoyCaracasS(ahora), data: resultado };
  // The keys contain `|`, so none looks like an integer and `Object.keys` lists them in order of
  // insertion. With nine keys, `slice(0, 1)` picks the first added; with eight or fewer it picks
  // none.
  const claves = Object.keys(entradas);
  for (const k of claves.slice(0, Math.max(0, claves.length - MAX_ENTRADAS_ESTADISTICAS))) delete entradas[k];
  guardarLS(K_STATS_CACHE, { uid: id, entradas });
}

/**
 * Has to cover each table `fuentesEstadisticas` takes: one left out would count as empty without
 * any error.
 */
export const TABLAS_ESTADISTICAS: readonly string[] = ['Pedidos', 'PedidoItems', 'Pagos', 'Precios', 'Clientes', 'Usuarios', 'Config', 'Visitas', 'Tasas'];

export function fuentesEstadisticas(ses: Registro | null, db: Tablas): FuentesEstadisticas {
  return {
    pedidos: lista(db, 'Pedidos'),
    pedido_items: lista(db, 'PedidoItems'),
    pagos: lista(db, 'Pagos'),
    precios: lista(db, 'Precios'),
    clientes: lista(db, 'Clientes'),
    usuarios: lista(db, 'Usuarios'),
    config: lista(db, 'Config'),
    visitas: lista(db, 'Visitas'),
    tasas: lista(db, 'Tasas'),
    sesion: ses,
  };
}

/**
 * Asks the server first and stores its answer. When the operation is unknown, it reads the tables,
 * checks the role, completes the rates and computes here. Both paths store the result under the
 * user it belongs to.
 */
async function estadisticas(c: ContextoEntrada): Promise<Respuesta> {
  if (!c.token) c.fail(MENSAJE_SESION_VENCIDA, 'auth');
  const payload = conSesionYDia(c, { op: 'estadisticas', periodo: texto(c.p.periodo) || 'semana', ...textos(c.p, ['vendedor_id', 'catalogo', 'ruta']) });
  try {
    const r = await rpcSupabase(c.supa, payload);
    // The stored session's user is taken only for the same token, then the one in memory. With
    // neither, the id is undefined and the result is returned without being kept.
    const uid = (c.s && c.s.token === c.token ? c.s.usuario.id : undefined) ?? memSesiones.get(c.token)?.id;
    guardarEstadisticaCacheS(uid, c.p, r, c.ahora);
    return r;
  } catch (e) {
    // `rpc_not_found` is left out on purpose of the fallback: a main function that is not found
    // could not answer the table read either.
    if (noEsFaltaDeOperacion(e, ['unknown_op'])) throw e;
  }
  const { ses, db } = await leerParaMotor(c, TABLAS_ESTADISTICAS);
  // The role comes from the session that the read brought, so the check cannot run earlier. It
  // stands before the rates, so a refused caller causes no further requests.
  if (!tieneAlgunoS(ses, TOMAN_S)) c.fail(MENSAJE_SIN_PERMISO, 'forbidden');
  await conTasasDeHoy(c, db);
  const resultado = calcularEstadisticasPanel(fuentesEstadisticas(ses, db), c.p, c.ahora ?? Date.now());
  // Uses the caller the read returned, which may differ from the session stored on the device.
  guardarEstadisticaCacheS(ses?.id, c.p, resultado, c.ahora);
  return resultado as unknown as Respuesta;
}

// ---- reports

/** What a report builder is handed besides the tables: who asks, the request, and what only the device
 * (collection settings, templates) or another report (receipts) knows. */
export interface EntradaFuentes {
  ses: Registro | null;
  p: Registro;
  db: Tablas;
  /**
   * Left as `unknown` because it comes from device storage; `cobranzaDe` checks that it is a
   * record before using it.
   */
  cobranzaDispositivo: unknown;
  plantillas: unknown[];
  /**
   * Empty unless the report asked for receipts through `quiereComprobantes` or the user of this
   * table supplies them.
   */
  comprobantes: Filas;
}

/**
 * What one report needs to run away from its server operation. The order of use matters: `tablas`
 * is asked before the read, when the caller may still be unknown, while `permiso`,
 * `quiereComprobantes` and `fuentes` work with the session the read returned.
 */
export interface InformeMotor {
  /** The operation of `kuvra_informes_db` that answers it. */
  op: string;
  /**
   * The name of the function looked up on the report engine.
   */
  constructor: string;
  /**
   * The refusal shown when the engine or that function is missing.
   */
  motor: string;
  /**
   * The text for a builder that fails without giving an error of its own.
   */
  defecto: string;
  /** The tables one read takes; `conocido` is the caller when already known. */
  tablas(p: Registro, conocido: Registro | null): readonly string[];
  /**
   * Returns the refusal text, or an empty text to let the caller through.
   */
  permiso?(ses: Registro | null, p: Registro): string;
  /** Whether the sources need the receipts audit of the receivables report. */
  quiereComprobantes?(p: Registro, ses: Registro | null): boolean;
  fuentes(e: EntradaFuentes): Registro;
}

/**
 * Tables per entity of a custom report. `comprobantes` lists no receipts table because its rows
 * come from a separate request, the audit of the receivables report.
 */
const TABLAS_CUSTOM: Readonly<Record<string, readonly string[]>> = {
  pedidos: ['Pedidos', 'PedidoItems', 'Precios', 'Clientes', 'Usuarios', 'Config', 'Tasas'],
  pedido_items: ['Pedidos', 'PedidoItems', 'Precios', 'Clientes', 'Usuarios', 'Config', 'Tasas'],
  pagos: ['Pedidos', 'Pagos', 'Clientes', 'Usuarios', 'Config', 'Tasas'],
  clientes: ['Pedidos', 'Clientes', 'Visitas', 'Usuarios', 'Config', 'Tasas'],
  visitas: ['Clientes', 'Visitas', 'Usuarios', 'Config', 'Tasas'],
  pedidos_web: ['PedidosWeb', 'Usuarios', 'Config', 'Tasas'],
  comprobantes: ['Clientes', 'Usuarios', 'Config', 'Tasas'],
  inventario_stock: ['Precios', 'Inventario', 'Pedidos', 'PedidoItems', 'Config', 'Tasas'],
  inventario_movimientos: ['Precios', 'Inventario', 'Config', 'Tasas'],
};

function tablasCustom(p: Registro): readonly string[] {
  // An entity not in the table still gets a read of settings and rates, which also brings the
  // session; judging the entity is left to the builder.
  return TABLAS_CUSTOM[subtipo(p.entidad, 'pedidos')] ?? ['Config', 'Tasas'];
}

/** Price rows with the per-warehouse figures of the stock view, for callers who may not see movements. */
function preciosConExistencias(precios: Filas, existencias: Filas): Filas {
  // Codes are compared trimmed and uppercased. If the view repeats a code, the last row wins, as a
  // Map keeps the latest value per key.
  const por = new Map(existencias.map((e) => [texto(e.code).trim().toUpperCase(), e] as const));
  return precios.map((fila) => {
    const e = por.get(texto(fila.code).trim().toUpperCase());
    if (!e) return fila;
    // Works on a copy, so the rows that were read stay as they were. All six fields are
    // overwritten, and one the view lacks becomes undefined even if the price row had a value.
    const r: Registro = { ...fila };
    for (const k of ['bodegas', 'controlado', 'fisico_und', 'disponible_und', 'por_salir_und', 'en_proceso_und']) r[k] = e[k];
    return r;
  });
}

/** The request of the receipts audit a custom receipts report is built from. */
export function pedidoComprobantes(p: Registro): Registro {
  return { op: 'cxc', subtipo: 'auditoria_comprobantes', ...textos(p, ['desde', 'hasta', 'vendedor_id']) };
}

/** The receipts of a receivables answer as the custom builder reads them; none without a list. */
export function comprobantesDeAuditoria(r: Registro): Filas {
  if (!Array.isArray(r.comprobantes)) return [];
  // A total already present wins over the single amount: with `monto` 5 and no `monto_total`, the
  // row gets a total of 5. The original fields stay in the row.
  return r.comprobantes.filter(esRegistro).map((x) => ({
    ...x,
    monto_total: puesto(x.monto_total) ? x.monto_total : x.monto,
    monto_total_usd: puesto(x.monto_total_usd) ? x.monto_total_usd : x.monto_usd,
  }));
}

/**
 * Any failure gives an empty list, so the custom report is still built, only without receipts.
 */
async function comprobantesAuditoria(c: ContextoEntrada): Promise<Filas> {
  try {
    return comprobantesDeAuditoria(await rpcSupabase(c.supa, conSesionYDia(c, pedidoComprobantes(c.p)), INFORMES_DB));
  } catch {
    return [];
  }
}

/**
 * Each key is also the name of an action: `ACCIONES_INFORMES` makes one handler per entry, and
 * `payloadInforme` chooses the server payload by the same name. The three must agree when a report
 * is added or renamed.
 */
export const INFORMES_MOTOR: Readonly<Record<string, InformeMotor>> = {
  informeCxc: {
    op: 'cxc',
    constructor: 'construirDatosCxcLocal',
    motor: 'Falta el motor de informes (crm-informes).',
    defecto: 'No se pudo generar el informe.',
    tablas: () => ['Pedidos', 'Pagos', 'Clientes', 'Usuarios', 'Config', 'Tasas'],
    permiso: (ses) => (tieneAlgunoS(ses, TOMAN_S) ? '' : 'Tu usuario no tiene permiso para informes de Cuentas por Cobrar.'),
    // Receipts come only from the server's own read (none in the page's fallback).
    fuentes: ({ ses, db, cobranzaDispositivo, comprobantes }) => ({
      pedidos: lista(db, 'Pedidos'),
      pagos: lista(db, 'Pagos'),
      clientes: lista(db, 'Clientes'),
      usuarios: lista(db, 'Usuarios'),
      config: lista(db, 'Config'),
      tasas: lista(db, 'Tasas'),
      comprobantes,
      cobranza_config: cobranzaDe(ses, lista(db, 'Usuarios'), cobranzaDispositivo),
      sesion: ses,
    }),
  },
  informeVentas: {
    op: 'ventas',
    constructor: 'construirDatosVentasLocal',
    motor: 'Falta el motor de informes de ventas (crm-informes-ventas).',
    defecto: 'No se pudo generar el informe de ventas.',
    // The order file reads `Historial` and the other subtypes read `PedidosWeb`. `fuentes` names
    // both, and the one not read arrives empty.
    tablas: (p) =>
      subtipo(p.subtipo, 'libro') === 'expediente'
        ? ['Pedidos', 'PedidoItems', 'Pagos', 'Precios', 'Clientes', 'Historial', 'Usuarios', 'Config', 'Tasas']
        : ['Pedidos', 'PedidoItems', 'Pagos', 'Precios', 'Clientes', 'PedidosWeb', 'Usuarios', 'Config', 'Tasas'],
    // The order file is decided first because it has its own set of roles. The remaining subtypes
    // need `TOMAN_S`, and the audit needs `GESTION_S` on top of that.
    permiso: (ses, p) => {
      const st = subtipo(p.subtipo, 'libro');
      if (st === 'expediente') return tieneAlgunoS(ses, ROLES_S) ? '' : 'Tu usuario no tiene permiso para consultar expedientes.';
      if (!tieneAlgunoS(ses, TOMAN_S)) return 'Tu usuario no tiene permiso para informes de Ventas.';
      return st === 'auditoria' && !tieneAlgunoS(ses, GESTION_S) ? 'Solo Administración puede consultar la auditoría de ajustes y anulaciones.' : '';
    },
    fuentes: ({ ses, db }) => ({
      pedidos: lista(db, 'Pedidos'),
      pedido_items: lista(db, 'PedidoItems'),
      pagos: lista(db, 'Pagos'),
      precios: lista(db, 'Precios'),
      clientes: lista(db, 'Clientes'),
      pedidos_web: lista(db, 'PedidosWeb'),
      historial: lista(db, 'Historial'),
      usuarios: lista(db, 'Usuarios'),
      config: lista(db, 'Config'),
      tasas: lista(db, 'Tasas'),
      sesion: ses,
    }),
  },
  informeLogistica: {
    op: 'logistica',
    constructor: 'construirDatosLogisticaLocal',
    motor: 'Falta el motor de informes de logística (crm-informes-logistica).',
    defecto: 'No se pudo generar el informe logístico.',
    tablas: () => ['Pedidos', 'PedidoItems', 'Precios', 'Clientes', 'Visitas', 'Usuarios', 'Config', 'Tasas'],
    fuentes: ({ ses, db }) => ({
      pedidos: lista(db, 'Pedidos'),
      pedido_items: lista(db, 'PedidoItems'),
      precios: lista(db, 'Precios'),
      clientes: lista(db, 'Clientes'),
      visitas: lista(db, 'Visitas'),
      usuarios: lista(db, 'Usuarios'),
      config: lista(db, 'Config'),
      tasas: lista(db, 'Tasas'),
      sesion: ses,
    }),
  },
  informeInventario: {
    op: 'inventario',
    constructor: 'construirDatosInventarioLocal',
    motor: 'Falta el motor de informes de inventario (crm-informes-inventario).',
    defecto: 'No se pudo generar el informe de inventario.',
    // The shorter list requires a caller already known to be outside management. For an unknown
    // caller the full list is requested, and `fuentes` leaves out the movements and orders once
    // the role is known.
    tablas: (_p, conocido) =>
      conocido && !esGestionS(conocido)
        ? ['Precios', 'Existencias', 'Usuarios', 'Config', 'Tasas']
        : ['Precios', 'Inventario', 'Pedidos', 'PedidoItems', 'Existencias', 'Usuarios', 'Config', 'Tasas'],
    fuentes: ({ ses, db, cobranzaDispositivo }) => {
      // The role is judged again from the session the read returned, because `tablas` may have
      // chosen without knowing the caller.
      const gestion = esGestionS(ses);
      const existencias = lista(db, 'Existencias');
      return {
        precios: !gestion && existencias.length > 0 ? preciosConExistencias(lista(db, 'Precios'), existencias) : lista(db, 'Precios'),
        inventario: gestion ? lista(db, 'Inventario') : [],
        pedidos: gestion ? lista(db, 'Pedidos') : [],
        pedido_items: gestion ? lista(db, 'PedidoItems') : [],
        config: lista(db, 'Config'),
        tasas: lista(db, 'Tasas'),
        cobranza_config: cobranzaDe(ses, lista(db, 'Usuarios'), cobranzaDispositivo),
        sesion: ses,
      };
    },
  },
  informeCustom: {
    op: 'custom',
    constructor: 'construirDatosCustomLocal',
    motor: 'Falta el motor del Constructor A la Carta (crm-informes-custom).',
    defecto: 'No se pudo generar el informe personalizado.',
    tablas: (p) => tablasCustom(p),
    // Outside management the audit is not requested, and the receipts entity is built from an
    // empty list.
    quiereComprobantes: (p, ses) => subtipo(p.entidad, 'pedidos') === 'comprobantes' && esGestionS(ses),
    // Names the tables of every entity at once; those that `tablasCustom` left out of the read
    // become empty lists.
    fuentes: ({ ses, db, plantillas, comprobantes }) => ({
      pedidos: lista(db, 'Pedidos'),
      pedido_items: lista(db, 'PedidoItems'),
      pagos: lista(db, 'Pagos'),
      precios: lista(db, 'Precios'),
      inventario: lista(db, 'Inventario'),
      clientes: lista(db, 'Clientes'),
      visitas: lista(db, 'Visitas'),
      pedidos_web: lista(db, 'PedidosWeb'),
      comprobantes,
      usuarios: lista(db, 'Usuarios'),
      config: lista(db, 'Config'),
      tasas: lista(db, 'Tasas'),
      plantillas,
      sesion: ses,
    }),
  },
};

/** The record of a caller on the device, for the template chips of a custom report. */
function usuarioDeMeta(r: Registro): Registro {
  const meta: Registro = esRegistro(r.meta) ? r.meta : {};
  return esRegistro(meta.usuario) ? meta.usuario : {};
}

/**
 * Builds the handler of one report. The server's answer is returned as soon as there is one.
 * Otherwise the steps are read, permission, rates, engine, receipts, sources and builder, and each
 * relies on what the earlier ones brought.
 */
function accionInforme(nombre: string, inf: InformeMotor): AccionPropia {
  return async (c) => {
    if (!c.token) c.fail(MENSAJE_SESION_VENCIDA, 'auth');
    try {
      const r = await rpcSupabase(c.supa, conSesionYDia(c, payloadInforme(nombre, c.p)), INFORMES_DB);
      if (nombre === 'informeCustom') {
        const usuario = usuarioDeMeta(r);
        // A list from the server replaces the device's copy only when the answer names its user.
        if (texto(usuario.id) && Array.isArray(r.plantillas)) cachearPlantillasLocalS(usuario.id, r.plantillas, c.ahora);
        // A server that keeps no templates sends none: the device's are the ones to offer.
        else if (!Array.isArray(r.plantillas) && r.ok === true) r.plantillas = leerPlantillasLocalS(llamanteConocido(c) ?? usuario);
      }
      return r;
    } catch (e) {
      // The report function is separate from the main one, so here its absence also opens the
      // fallback: the table read goes to the main function, which may well be there.
      if (noEsFaltaDeOperacion(e, ['rpc_not_found', 'unknown_op'])) throw e;
    }
    // Only the caller known beforehand can guide the choice of tables; the session used from here
    // on comes with the answer.
    const { ses, db } = await leerParaMotor(c, inf.tablas(c.p, llamanteConocido(c)));
    const negado = inf.permiso?.(ses, c.p);
    if (negado) c.fail(negado, 'forbidden');
    await conTasasDeHoy(c, db);
    // Loaded after the permission check, so a refused caller does not make the page fetch the
    // engine.
    const construir = await constructorDe(inf.constructor);
    if (!construir) return c.fail(inf.motor, 'internal');
    // An extra request to the report function, made only for a report that declares the need. Its
    // failure leaves the list empty.
    const comprobantes = inf.quiereComprobantes?.(c.p, ses) ? await comprobantesAuditoria(c) : [];
    const fuentes = inf.fuentes({ ses, p: c.p, db, cobranzaDispositivo: cobranzaConfigLocal(c.ahora), plantillas: leerPlantillasLocalS(ses), comprobantes });
    const r = construir(fuentes, c.p, c.ahora);
    // A builder refuses by returning a record without `ok`, or something that is no record. Its
    // own text and code are passed on, with the report's default text and `error` filling the
    // gaps.
    if (!esRegistro(r) || !r.ok) {
      const f: Registro = esRegistro(r) ? r : {};
      c.fail(texto(f.error) || inf.defecto, texto(f.code) || 'error');
    }
    return r as Respuesta;
  };
}

// ---- templates

function payloadPlantilla(op: string, p: Registro): Registro {
  return {
    op,
    ...textos(p, ['id', 'nombre', 'entidad']),
    compartida: p.compartida === true,
    config: esRegistro(p.config) && Object.getPrototypeOf(p.config) === Object.prototype ? p.config : {},
  };
}

/**
 * Tries the server and refreshes the device's copy from the list it returns. When the server lacks
 * the operation, the same change is made to the templates on the device.
 */
function accionPlantilla(op: 'guardar_plantilla' | 'borrar_plantilla'): AccionPropia {
  return async (c) => {
    if (!c.token) c.fail(MENSAJE_SESION_VENCIDA, 'auth');
    try {
      const r = await rpcSupabase(c.supa, { ...payloadPlantilla(op, c.p), token: c.token }, INFORMES_DB);
      const quien = llamanteConocido(c);
      // The copy belongs to one user, so a list that arrives while the caller is unknown is
      // returned but not stored.
      if (Array.isArray(r.plantillas) && texto(quien?.id)) cachearPlantillasLocalS(quien?.id, r.plantillas, c.ahora);
      return r;
    } catch (e) {
      if (noEsFaltaDeOperacion(e, ['rpc_not_found', 'unknown_op'])) throw e;
    }
    let quien = llamanteConocido(c);
    // The read is made for its session alone; the rows of `Config` are ignored. It is needed
    // because the local functions act in the name of a user.
    if (!quien) quien = (await leerParaMotor(c, ['Config'])).ses;
    const r = op === 'guardar_plantilla' ? guardarPlantillaLocalS(quien, c.p, c.ahora) : borrarPlantillaLocalS(quien, c.p.id, c.ahora);
    // The local functions report a refusal in their result, and this turns it into the same kind
    // of failure a server refusal gives.
    if (!r.ok) c.fail(r.error || 'No se pudo actualizar la plantilla.', r.code || 'error');
    return r;
  };
}

/**
 * The report handlers are generated from `INFORMES_MOTOR`, so a new entry there becomes an action
 * without a change here.
 */
export const ACCIONES_INFORMES: FamiliaAcciones = {
  propias: {
    estadisticas,
    ...Object.fromEntries(Object.entries(INFORMES_MOTOR).map(([nombre, inf]) => [nombre, accionInforme(nombre, inf)])),
    guardarPlantillaInforme: accionPlantilla('guardar_plantilla'),
    borrarPlantillaInforme: accionPlantilla('borrar_plantilla'),
  },
};

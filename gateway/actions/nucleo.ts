// The action dispatcher: one named action and its parameters become backend operations plus the
// rules that run in the page. Three roads, tried in order: forwards to the headquarters function,
// actions with operations of their own, and the generic road (one read, the role check, the
// action's rules, at most one write).
import { ErrorRed, codigoDe, errorConCodigo, esRegistro, type Registro, type Respuesta } from '../base';
import { CONFIG_BASE_S, GESTION_S, ROLES_S, ahoraS, boolCfgS, nombreRolesS, tieneAlgunoS } from '../reglas';
import { empresaPublicaPorDefecto, memSesiones, sesion, type Sesion, type Usuario } from '../sesion';
import { rpcSupabase } from '../transporte';
import { ms, puesto, texto, type Ahora } from './comun';


/** Backend settings handed over by the gateway with every action. */
export interface SupaS {
  url?: unknown;
  key?: unknown;
}

/**
 * One row change of `escribir`: a keyed row, a new order, or the whole line set of one order. A
 * keyed row marked `crear` is refused (`conflicto`) when its key is already taken.
 */
export interface CambioS {
  tabla: string;
  fila?: Registro;
  modo?: 'nuevo' | 'reemplazar_pedido' | 'crear';
  pedido_id?: string;
  filas?: Registro[];
  ajuste_precios?: boolean;
}

/** What every action sees on entry. */
export interface ContextoEntrada {
  supa: SupaS;
  action: string;
  p: Registro;
  s: Sesion | null;
  token: string;
  /** Tenant of the public actions. */
  empPublica: string;
  ahora?: Ahora;
  fail(mensaje: string, code?: string): never;
  /** Shared by a generic action's run and its run again after a lost race: what the first run
   * decided on, as the action noted it (`decidirSobreS`). */
  visto?: { clave?: string };
}

/** The state of one generic action, after its read. */
export interface Contexto extends ContextoEntrada {
  ses: Usuario | null;
  db: Record<string, Registro[]>;
  cambios: CambioS[];
  guardarCambios(): Promise<Respuesta>;
  addHist(pedidoId: unknown, accion: string, detalle?: unknown): void;
  leerConfigLocal(): Registro;
}

export type AccionPropia = (c: ContextoEntrada) => Promise<Respuesta>;
export type BloqueGenerico = (c: Contexto) => Promise<Respuesta> | Respuesta;

/** One family of actions: its own-operation actions, its generic blocks (run after the read of
 * their row of tables), the rows of tables it brings and the headquarters forwards it brings. */
export interface FamiliaAcciones {
  propias?: Readonly<Record<string, AccionPropia>>;
  genericas?: Readonly<Record<string, BloqueGenerico>>;
  filas?: Readonly<Record<string, FilaGenerica>>;
  reenvios?: Readonly<Record<string, Reenvio>>;
}

export const MENSAJE_SIN_PERMISO = 'Tu usuario no tiene permiso para esto.';
export const MENSAJE_SESION_VENCIDA = 'Sesión vencida. Ingresá de nuevo.';

// ---- forwards to the headquarters function

export interface Reenvio {
  op: string;
  conToken: boolean;
}

/** Forwards to the headquarters function: those of every page here; the console's come with the
 * staff families. */
export const ARVENTO_OP_MAP: Record<string, Reenvio> = {
  resolverEmpresa: { op: 'resolver_empresa', conToken: false },
  empresasPublicas: { op: 'empresas_publicas', conToken: false },
  sistemasSesion: { op: 'sistemas_sesion', conToken: true },
  cambiarMiClave: { op: 'cambiar_mi_clave', conToken: true },
};

// ---- actions with operations of their own, in the order they are tried

export const ACCIONES_PROPIAS: readonly string[] = Object.freeze([
  'login',
  'yo',
  'catalogo',
  'vendedores',
  'buscarClienteWeb',
  'asignarVendedorWeb',
  'verComprobante',
  'pedidoWeb',
  'escanearComprobante',
  'pendientesArchivoDrive',
  'guardarConfigArchivoDrive',
  'archivarPagosDrive',
  'estadisticas',
  'informeCxc',
  'informeVentas',
  'informeLogistica',
  'informeInventario',
  'informeCustom',
  'guardarPlantillaInforme',
  'borrarPlantillaInforme',
  'cifras',
  'semaforos',
]);

// ---- the generic actions' tables read and roles, one row per action

/** One filter of a read (or a list of alternatives): which rows of a table an answer can depend on. */
export type FiltroLecturaS = Registro | Registro[];
export type FiltrosLecturaS = Record<string, FiltroLecturaS>;

/** What a read's scope may look at before the read: the action's instant and what the read asks. */
export interface LecturaS {
  ahora: number;
  /** The read takes the server's stock view in place of the movements. */
  conVista: boolean;
}

/** The part of its tables an action reads; a table it leaves out is read whole. */
export type AlcanceS = (p: Registro, l: LecturaS) => FiltrosLecturaS;

interface FilaGenerica {
  tablas: readonly string[];
  /** Roles of which the caller needs one; none for an action open to everyone. */
  roles: readonly string[] | null;
  alcance?: AlcanceS;
  /** Management too counts stock from the server's stock view (the answer needs no movement). */
  stockDelServidor?: boolean;
}

export const T = {
  ped: 'Pedidos',
  items: 'PedidoItems',
  pagos: 'Pagos',
  precios: 'Precios',
  inv: 'Inventario',
  cli: 'Clientes',
  web: 'PedidosWeb',
  usr: 'Usuarios',
  cfg: 'Config',
  vis: 'Visitas',
  tasas: 'Tasas',
  hist: 'Historial',
} as const;

export function filaGenerica(
  tablas: readonly string[],
  roles: readonly string[] | null,
  alcance?: AlcanceS,
  op: { stockDelServidor?: boolean } = {},
): FilaGenerica {
  const f: FilaGenerica = { tablas: Object.freeze([...tablas]), roles };
  // A scope shared by several rows filters only the tables its row reads.
  if (alcance) f.alcance = (p, l) => Object.fromEntries(Object.entries(alcance(p, l)).filter(([t]) => tablas.includes(t)));
  if (op.stockDelServidor) f.stockDelServidor = true;
  return Object.freeze(f);
}

let acotarLecturas = true;
/** For tests that compare an action's answer over whole tables (and, for management, stock counted
 * from the movements) with its answer over its scope. */
export function leerTablasEnteras(si: boolean): void {
  acotarLecturas = !si;
}
export type { FilaGenerica };

const EN_RUTA: Registro = Object.freeze({ vivos: true, estados: ['en_ruta'] });
const alcanceEnRuta: FiltrosLecturaS = Object.freeze({ [T.ped]: EN_RUTA, [T.items]: EN_RUTA });

/** The rows every page has; the staff families add theirs when they load. */
export const MAPA_GENERICAS: Record<string, FilaGenerica> = {
  // With the server's stock view only the orders on the road are still counted in the page; the
  // movements need every order.
  catalogo: filaGenerica([T.precios, T.inv, T.ped, T.items, T.cfg], ROLES_S, (_p, l) => (l.conVista ? alcanceEnRuta : {}), { stockDelServidor: true }),
  config: filaGenerica([T.cfg], null),
};

// ---- the registry the action families fill

const propias = new Map<string, AccionPropia>();
const bloques = new Map<string, BloqueGenerico>();

/** Adds one family's actions; a later family may take over an action of an earlier one. A generic
 * block runs only once some family brought its row of tables: until then it is an unknown action
 * (so the catalog pages, which load no staff family, do not know the staff actions). */
export function registrarFamilia(f: FamiliaAcciones): void {
  for (const [nombre, accion] of Object.entries(f.propias ?? {})) {
    if (!ACCIONES_PROPIAS.includes(nombre)) throw new Error(`acción propia sin lugar en el núcleo: ${nombre}`);
    propias.set(nombre, accion);
  }
  Object.assign(MAPA_GENERICAS, f.filas ?? {});
  Object.assign(ARVENTO_OP_MAP, f.reenvios ?? {});
  for (const [nombre, bloque] of Object.entries(f.genericas ?? {})) bloques.set(nombre, bloque);
}

/** Generic blocks registered without a row of tables (a test keeps this empty on the full surface). */
export function bloquesSinFila(): string[] {
  return [...bloques.keys()].filter((n) => !MAPA_GENERICAS[n]);
}

// ---- helpers shared by the actions

/** The rows of one table read by this action; the same list every step changes in place. */
export function filasDe(c: Contexto, tabla: string): Registro[] {
  const actual = c.db[tabla];
  if (actual) return actual;
  const nueva: Registro[] = [];
  c.db[tabla] = nueva;
  return nueva;
}

function falla(mensaje: string, code = 'error'): never {
  throw errorConCodigo(mensaje, code || 'error');
}

function textoToken(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The caller's text on history rows: name and role names. */
export function autorHistorialS(ses: Usuario | null): string {
  if (!ses) return '';
  const roles = Array.isArray(ses.roles) ? ses.roles : puesto(ses.rol) ? [ses.rol] : [];
  return `${texto(ses.nombre)} (${nombreRolesS(roles)})`;
}

/** App settings from `Config`: the defaults, every row laid over them, then typed. */
export function configDeFilasS(filas: unknown): Registro {
  const valores: Registro = { ...CONFIG_BASE_S };
  for (const f of Array.isArray(filas) ? filas : []) {
    if (!esRegistro(f)) continue;
    const clave = texto(f.clave).trim();
    if (clave) valores[clave] = f.valor;
  }
  const r: Registro = { ...valores };
  for (const k of ['version_apk', 'minima_apk']) {
    const n = Number(valores[k]);
    r[k] = puesto(valores[k]) && Number.isFinite(n) ? n : 0;
  }
  for (const k of ['url_apk', 'url_exe', 'url_catalogo_kuvra', 'url_catalogo_dist', 'version_pantallas', 'url_pantallas', 'notas']) {
    r[k] = texto(valores[k]);
  }
  for (const k of ['ocultar_agotados_kuvra', 'ocultar_agotados_dist']) r[k] = boolCfgS(valores[k]);
  return r;
}

// ---- entry

function entrada(supa: SupaS, action: string, params: unknown, ahora?: Ahora): ContextoEntrada {
  const p: Registro = esRegistro(params) ? params : {};
  const s = sesion(ahora);
  const propio = textoToken(p.token);
  const token = propio !== '' ? propio : (s?.token ?? '');
  const c: ContextoEntrada = { supa, action, p, s, token, empPublica: '', fail: falla };
  if (ahora !== undefined) c.ahora = ahora;
  return c;
}

/** The public tenant: the one the caller names, else the page's default. */
export function empresaPublicaDe(p: Registro): string {
  const nombrada = texto(p.empresa_id).trim() || texto(p.empresa).trim();
  return nombrada ? nombrada.toLowerCase() : empresaPublicaPorDefecto();
}

function reenviar(c: ContextoEntrada, r: Reenvio): Promise<Respuesta> {
  const payload: Registro = { ...c.p };
  delete payload.op;
  delete payload.token;
  payload.op = r.op;
  if (r.conToken && c.token) payload.token = c.token;
  return rpcSupabase(c.supa, payload, 'arvento_db');
}

export async function apiSupabase(supa: SupaS, action: string, params?: Registro, ahora?: Ahora): Promise<Respuesta> {
  const c: ContextoEntrada = entrada(supa, texto(action), params, ahora);
  const reenvio = Object.prototype.hasOwnProperty.call(ARVENTO_OP_MAP, c.action) ? ARVENTO_OP_MAP[c.action] : undefined;
  if (reenvio) return reenviar(c, reenvio);
  // The catalog with a token is the signed-in one, served by the generic road.
  const propia = !(c.action === 'catalogo' && c.token) && ACCIONES_PROPIAS.includes(c.action);
  if (propia) {
    c.empPublica = empresaPublicaDe(c.p);
    const accion = propias.get(c.action);
    if (!accion) c.fail(`Función no disponible todavía: ${c.action}.`, 'no_disponible');
    return accion(c);
  }
  return generica(c);
}

// ---- the generic road

function llamanteConocido(c: ContextoEntrada): Usuario | null {
  if (c.s && c.s.token === c.token) return c.s.usuario;
  return c.token ? (memSesiones.get(c.token) ?? null) : null;
}

function esParGestion(roles: readonly string[] | null): boolean {
  return roles !== null && roles.length === GESTION_S.length && GESTION_S.every((r) => roles.includes(r));
}

async function preguntarQuienEs(c: ContextoEntrada): Promise<Usuario | null> {
  try {
    const r = await rpcSupabase(c.supa, { op: 'yo', token: c.token });
    if (!esRegistro(r.usuario)) return null;
    memSesiones.set(c.token, r.usuario);
    return r.usuario;
  } catch (e) {
    // Without the caller the read would ask the wrong tables and be refused: a lost network stays
    // a lost network, so the page can answer or queue as it does offline.
    if (codigoDe(e) === 'auth' || e instanceof ErrorRed) throw e;
    return null;
  }
}

async function leer(
  c: ContextoEntrada,
  tablas: readonly string[],
  conVista: boolean,
  requiereSesion: boolean,
  filtros?: FiltrosLecturaS,
): Promise<Respuesta> {
  const pedir = (lista: readonly string[], f?: FiltrosLecturaS) => {
    const payload: Registro = { op: 'leer', token: c.token, requiere_sesion: requiereSesion, tablas: [...lista] };
    if (f && Object.keys(f).length > 0) payload.filtros = f;
    return rpcSupabase(c.supa, payload);
  };
  if (!conVista) return pedir(tablas, filtros);
  // The stock view stands for the movements; a scope that still names movements (a log) gets those too.
  const conMovimientos = filtros !== undefined && T.inv in filtros;
  try {
    return await pedir(
      tablas.flatMap((t) => (t !== T.inv ? [t] : conMovimientos ? ['Existencias', t] : ['Existencias'])),
      filtros,
    );
  } catch (e) {
    // A backend without the stock view: the movements are read instead, once, and whole, since
    // stock counted from the movements needs every order.
    if (codigoDe(e) === 'tabla' && /existencias/i.test(e instanceof Error ? e.message : '')) return pedir(tablas);
    throw e;
  }
}

/** Rows read with only some fields come as {campos, filas}, each row its values in that order; a null is absent. */
function filasConCampos(v: Registro): Registro[] {
  const campos = Array.isArray(v.campos) ? v.campos.map(String) : [];
  if (!Array.isArray(v.filas)) return [];
  return v.filas.flatMap((f) => {
    if (!Array.isArray(f)) return [];
    const r: Registro = {};
    campos.forEach((c, i) => {
      if (f[i] !== null && f[i] !== undefined) r[c] = f[i];
    });
    return [r];
  });
}

function datosDe(r: Respuesta): Record<string, Registro[]> {
  const db: Record<string, Registro[]> = {};
  if (!esRegistro(r.datos)) return db;
  for (const [t, v] of Object.entries(r.datos)) db[t] = Array.isArray(v) ? v.filter(esRegistro) : esRegistro(v) ? filasConCampos(v) : [];
  return db;
}

/** The reference a sheet made for a write its user may repeat: the server stores that write once. */
export function referenciaDeS(p: Registro): string {
  const r = typeof p.ref_envio === 'string' ? p.ref_envio.trim() : '';
  return r.length > 0 && r.length <= 120 ? r : '';
}

const NOMBRE_VERSIONADA: Readonly<Record<string, string>> = { Pedidos: 'pedido', Clientes: 'cliente', Pagos: 'pago' };

/**
 * A screen's edit of the record it showed (its `version` sent along): refused when the record read
 * now is another version, so the second of two saves of the same record undoes nothing. Without a
 * version there is nothing to compare.
 */
export function exigirVersionS(c: Contexto, tabla: string, fila: Registro | undefined, version: unknown): void {
  if (!fila || version === undefined || version === null || version === '') return;
  if (Number(version) === Number(fila._version)) return;
  c.fail(`Otro usuario cambió este ${NOMBRE_VERSIONADA[tabla] ?? 'registro'} mientras lo editabas. Revisalo y volvé a guardar.`, 'conflicto');
}

/**
 * What an action decides on (`clave`, the rows it acts on as it read them): the first run notes it,
 * and its run again after a lost race refuses `conflicto` when it changed, since its user was never
 * shown the change.
 */
export function decidirSobreS(c: Contexto, clave: string, mensaje: string): void {
  const v = c.visto;
  if (!v) return;
  if (v.clave === undefined) v.clave = clave;
  else if (v.clave !== clave) c.fail(mensaje, 'conflicto');
}

/** The server's refusal of a row another user changed since this action read it. */
export function esConflictoDeVersionS(e: unknown): boolean {
  return codigoDe(e) === 'conflicto' && /^Otro usuario cambió est/.test(e instanceof Error ? e.message : '');
}

const CLAVE_VERSIONADA: Readonly<Record<string, string>> = { Pedidos: 'id', Clientes: 'id', Pagos: 'id' };

/** After a write, the rows it sent carry the version the server gave them (one more per entry of the
 * row), so the answer a screen keeps can be saved again. */
function versionesTrasEscribir(cambios: readonly CambioS[]): void {
  const grupos = new Map<string, { leida: number; filas: Registro[] }>();
  for (const x of cambios) {
    const clave = CLAVE_VERSIONADA[x.tabla];
    const v = x.fila?._version;
    if (!clave || !x.fila || typeof v !== 'number' || x.modo === 'nuevo') continue;
    const k = `${x.tabla}/${texto(x.fila[clave])}`;
    const g = grupos.get(k) ?? { leida: v, filas: [] };
    g.filas.push(x.fila);
    grupos.set(k, g);
  }
  for (const g of grupos.values()) for (const f of g.filas) f._version = g.leida + g.filas.length;
}

async function escribir(c: Contexto): Promise<Respuesta> {
  const r = await escribirUnaVez(c);
  versionesTrasEscribir(c.cambios);
  return r;
}

async function escribirUnaVez(c: Contexto): Promise<Respuesta> {
  if (c.cambios.length === 0) return { ok: true, ids: {} };
  const payload: Registro = { op: 'escribir', token: c.token, cambios: c.cambios };
  const ref = referenciaDeS(c.p);
  // One action's references never meet another's.
  if (ref) payload.referencia = `${c.action}/${ref}`;
  const enviar = () => rpcSupabase(c.supa, payload);
  try {
    return await enviar();
  } catch (e) {
    const sinTablaVisitas = codigoDe(e) === 'tabla' && /visitas/i.test(e instanceof Error ? e.message : '');
    if (!sinTablaVisitas || !c.cambios.some((x) => x.tabla === T.vis)) throw e;
    // A backend without visits: everything else is written all the same.
    for (let i = c.cambios.length - 1; i >= 0; i--) if (c.cambios[i]?.tabla === T.vis) c.cambios.splice(i, 1);
    if (c.cambios.length === 0) return { ok: true, ids: {}, sin_visitas: true };
    return enviar();
  }
}

/**
 * An action that decides from the rows it read runs once more from a fresh read when its write was
 * refused because another write came first: a row it read changed, or the stock another call took
 * leaves too little. The second of two concurrent calls then gets the answer it would get after the
 * first (already settled, no stock) instead of a bare refusal. The refused write stored nothing, and
 * a screen's own edit is checked against the version it showed, so running again undoes nobody; an
 * action that decides on rows its user saw notes them (`decidirSobreS`), so the run again decides
 * nothing its user was not shown.
 */
async function generica(e: ContextoEntrada): Promise<Respuesta> {
  const rechazos: unknown[] = [];
  e.visto = {};
  try {
    return await sinNadaQueEscribir(e, ...(await unaVez(e, rechazos)));
  } catch (err) {
    if (err === YA_GUARDADO) return { ok: true, duplicado: true };
    const carrera = rechazos.includes(err) && (esConflictoDeVersionS(err) || codigoDe(err) === 'stock');
    if (!carrera) {
      if (!rechazos.includes(err) && (await referenciaGuardada(e, err))) return { ok: true, duplicado: true };
      throw err;
    }
    try {
      return await sinNadaQueEscribir(e, ...(await unaVez(e, [])));
    } catch (otro) {
      if (otro === YA_GUARDADO) return { ok: true, duplicado: true };
      throw otro;
    }
  }
}

/** The action's work was stored by an earlier send of the same reference (its answer was lost). */
const YA_GUARDADO = new Error('ya guardado');

/** A press repeated after a lost answer may find nothing left to do (what it pays is paid): when it
 * wrote nothing and the first press was stored, that is the answer, not "nothing done". */
async function sinNadaQueEscribir(e: ContextoEntrada, r: Respuesta, escribio: boolean): Promise<Respuesta> {
  if (escribio || !referenciaDeS(e.p)) return r;
  return (await referenciaGuardada(e, undefined)) ? { ok: true, duplicado: true } : r;
}

/** A press repeated after a lost answer is refused by the rules when the first press already changed
 * what they read (the order is in that state now): the server tells whether that press was stored. */
async function referenciaGuardada(e: ContextoEntrada, err: unknown): Promise<boolean> {
  const ref = referenciaDeS(e.p);
  if (!ref || err instanceof ErrorRed || codigoDe(err) === 'auth' || !e.token) return false;
  try {
    const r = await rpcSupabase(e.supa, { op: 'escribir', token: e.token, solo_consultar: true, referencia: `${e.action}/${ref}` });
    return r.duplicado === true;
  } catch {
    return false;
  }
}

/** One run of a generic action: its answer, and whether it sent a write. */
async function unaVez(e: ContextoEntrada, rechazos: unknown[]): Promise<[Respuesta, boolean]> {
  const fila = Object.prototype.hasOwnProperty.call(MAPA_GENERICAS, e.action) ? MAPA_GENERICAS[e.action] : undefined;
  if (!fila) e.fail(`Acción desconocida: ${e.action}`, 'unknown_action');
  let conocido = llamanteConocido(e);
  const conInventario = fila.tablas.includes(T.inv);
  if (!conocido && e.token && conInventario && !esParGestion(fila.roles)) conocido = await preguntarQuienEs(e);
  const stockDelServidor = fila.stockDelServidor === true && acotarLecturas;
  const conVista = conInventario && e.token !== '' && conocido !== null && (stockDelServidor || !tieneAlgunoS(conocido, GESTION_S));
  let filtros: FiltrosLecturaS | undefined;
  if (fila.alcance) {
    // One instant for the scope and the rules, so both draw the same windows.
    if (e.ahora === undefined) e.ahora = Date.now();
    if (acotarLecturas) filtros = fila.alcance(e.p, { ahora: ms(e.ahora), conVista });
  }
  const r = await leer(e, fila.tablas, conVista, e.action !== 'config', filtros);

  const ses = esRegistro(r.sesion) ? (r.sesion as Usuario) : null;
  if (ses && e.token) memSesiones.set(e.token, ses);
  let escribio = false;
  const c: Contexto = {
    ...e,
    ses,
    db: datosDe(r),
    cambios: [],
    guardarCambios: async () => {
      escribio ||= c.cambios.length > 0;
      try {
        const r = await escribir(c);
        if (r.duplicado === true && referenciaDeS(c.p)) throw YA_GUARDADO;
        return r;
      } catch (err) {
        if (err === YA_GUARDADO) throw err;
        rechazos.push(err);
        throw err;
      }
    },
    addHist: (pedidoId, accion, detalle) => {
      c.cambios.push({
        tabla: T.hist,
        fila: { fecha: ahoraS(c.ahora), pedido_id: texto(pedidoId), usuario: autorHistorialS(c.ses), accion, detalle: texto(detalle) },
      });
    },
    leerConfigLocal: () => configDeFilasS(c.db[T.cfg]),
  };
  // After the read: the read is what tells who the caller is. The backend checks every write again.
  if (fila.roles && !tieneAlgunoS(ses, fila.roles)) c.fail(MENSAJE_SIN_PERMISO, 'forbidden');
  const bloque = bloques.get(c.action);
  if (!bloque) c.fail(`Acción no implementada: ${c.action}`);
  return [await bloque(c), escribio];
}

// `config` belongs to the core itself: open to everyone, also without a session.
registrarFamilia({ genericas: { config: (c) => ({ ok: true, config: c.leerConfigLocal() }) } });

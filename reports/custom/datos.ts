// Custom report data from raw rows: the same reply as the server's custom report operation, built
// on the device when the server lacks it or the network is down. Pure; refusals are records.
import { esRegistro, reg, txt, txtRecortado, type Registro } from '../../rules';
import { normalizarRoles } from '../ayudas';
import { KuvraInformes } from '../motor';
import { compararEs, filtroLibre, listaRegistros, metaComun, nombreDeUsuario, numSeguro, preludioInforme, type PreludioInforme } from '../preludio';
import { FILAS_POR_ENTIDAD, type ContextoCustom, type FilaCustom, type FiltrosCustom } from './filas';
import { esEntidadCustom, esNumerica, type columnaDef, type reglaDinamica } from './vocabulario';

/**
 * The cap applies after all rows are built, so the reply can still report the full count. With
 * 2500 rows, filas holds 2000, total_disponible is 2500 and truncado is true; exactly 2000 rows
 * are not marked as truncated.
 */
export const MAX_FILAS_CUSTOM = 2000;

export const MENSAJES_CUSTOM = Object.freeze({
  sesion: 'Sesión vencida. Ingresá de nuevo.',
  permiso: 'Tu usuario no tiene permiso para el Constructor de Informes.',
  entidad: 'Entidad no soportada en el Constructor de Informes.',
  gestion: 'Solo Administración y Master pueden consultar esta tabla.',
  kardex: 'Solo Master puede consultar los Movimientos / Kardex de Inventario.',
  despachador: 'Tu usuario solo puede consultar Pedidos y Productos asignados en el Constructor.',
  inventario: 'Falta el motor de informes de inventario (crm-informes-inventario).',
});

/**
 * The ok field separates this from DatosCustom. Because the union for code ends in string, the
 * compiler accepts other codes too, and a refusal from the inventory builder passes through with
 * whatever code it carries.
 */
export interface RechazoCustom {
  ok: false;
  error: string;
  code: 'auth' | 'forbidden' | 'bad_request' | 'not_found' | 'internal' | string;
}

export interface Eleccion {
  id: string;
  nombre: string;
}

export interface DatosCustom {
  ok: true;
  local: boolean;
  fecha_local: string;
  modulo: 'custom';
  entidad: string;
  meta: Registro;
  filas: Registro[];
  plantillas: unknown[];
}

type Ahora = Date | number | string;
type ConstructorInventario = (fuentes: unknown, filtros: unknown, ahora?: Ahora) => unknown;

/**
 * Each value is used twice: as the subtipo sent to the inventory builder and as the key of its
 * reply that holds the rows. A change here therefore moves both.
 */
const INVENTARIO: Readonly<Record<string, string>> = { inventario_stock: 'valorizado', inventario_movimientos: 'kardex' };

const rechazo = (error: string, code: string): RechazoCustom => ({ ok: false, error, code });
/**
 * Exact match against the list; anything else becomes an empty string instead of a refusal.
 */
const uno = (v: unknown, validos: readonly string[]): string => (validos.includes(v as string) ? (v as string) : '');

/**
 * Identity overrides the request. Management may ask for any seller or dispatcher; another order
 * taker gets its own uid as vendedor_id and a blank despachador_id; a user who takes no orders
 * gets its own uid as despachador_id. The closed lists go through uno, so catalogo 'KUVRA' becomes
 * 'kuvra', but moneda is case-sensitive and 'usd' is dropped.
 */
function filtrosAplicados(q: Registro, p: PreludioInforme): FiltrosCustom {
  const pedido = (k: string) => filtroLibre(q[k]);
  const bajo = (k: string) => txtRecortado(q[k]).toLowerCase();
  return {
    vendedor_id: p.esGestion ? pedido('vendedor_id') : p.tomaPedidos ? p.uid : '',
    despachador_id: p.esGestion ? pedido('despachador_id') : !p.tomaPedidos ? p.uid : '',
    ruta: pedido('ruta'),
    catalogo: uno(bajo('catalogo'), ['kuvra', 'distribuidora']),
    estado: filtroLibre(q.estado).toLowerCase(),
    modalidad: uno(bajo('modalidad'), ['bcv', 'divisas']),
    moneda: uno(txtRecortado(q.moneda), ['USD', 'Bs']),
    canal: uno(bajo('canal'), ['en_persona', 'online_telefono']),
  };
}

function eleccion(u: Registro): Eleccion {
  const id = txt(u.id);
  // A user without a usable name is listed under the id, so the choice never shows a blank label
  // for a user that has an id.
  return { id, nombre: nombreDeUsuario(u) || id };
}

/**
 * Only activo === false removes a user; a record that lacks the field stays. The list is sorted by
 * name with Spanish collation after the role filter.
 */
function eleccionesDe(usuarios: Registro[], roles: readonly string[], porDefecto: string): Eleccion[] {
  return usuarios
    .filter((u) => u.activo !== false)
    .filter((u) => {
      // The first filled source wins: rol, then roles as a non-empty array or non-blank text, then
      // the default. An empty roles array is truthy in JavaScript, hence the length check; without
      // it the default would never be reached for such a user.
      const crudo = txtRecortado(u.rol) ? u.rol : (Array.isArray(u.roles) ? u.roles.length > 0 : txtRecortado(u.roles)) ? u.roles : porDefecto;
      return normalizarRoles(crudo).some((r) => roles.includes(r));
    })
    .map(eleccion)
    .sort((a, b) => compararEs(a.nombre, b.nombre));
}

/**
 * Builds the lookup tables once, so the row builders can join by id without scanning the lists
 * again. Duplicates differ by table: for clients, users and prices the last record wins, while for
 * orders the first one does.
 */
function contexto(p: PreludioInforme, ocultar: boolean, fl: FiltrosCustom, usuariosFilas: Registro[]): ContextoCustom {
  const f = p.fuentes;
  const clientes = new Map<string, Registro>();
  for (const c of listaRegistros(f.clientes)) {
    const id = txt(c.id);
    const borrado = (txtRecortado(c.deleted) || '0').toLowerCase();
    // A missing deleted mark reads as '0' and keeps the client; '1', 'true' and 't' in any case
    // drop it. A client without a name is left out as well.
    if (id && !['1', 'true', 't'].includes(borrado) && txtRecortado(c.nombre)) clientes.set(id, c);
  }
  const usuarios = new Map<string, Registro>();
  // Inactive users stay in this map, although eleccionesDe leaves them out of the choices.
  for (const u of usuariosFilas) if (txt(u.id)) usuarios.set(txt(u.id), u);
  const precios = new Map<string, Registro>();
  for (const pr of listaRegistros(f.precios)) {
    // Keys are upper case, so a lookup must upper-case its code too. 'ab1' and 'AB1' share one
    // entry.
    const code = txtRecortado(pr.code).toUpperCase();
    if (code) precios.set(code, pr);
  }
  // Lines keep their source order within each order. Lines without a pedido_id are dropped, but
  // lines of a deleted order remain here, because this loop does not consult the orders.
  const lineasPorPedido = new Map<string, Registro[]>();
  for (const l of listaRegistros(f.pedido_items)) {
    const k = txt(l.pedido_id);
    if (!k) continue;
    const lista = lineasPorPedido.get(k);
    if (lista) lista.push(l);
    else lineasPorPedido.set(k, [l]);
  }
  const pedidos: Registro[] = [];
  const pedidosPorId = new Map<string, Registro>();
  for (const o of listaRegistros(f.pedidos)) {
    const id = txt(o.id);
    // Skipping an id already seen keeps an order from being listed twice. The array keeps the
    // source order and the map gives access by id; both hold the same records.
    if (!id || o.borrado === true || o.borrado === 'true' || pedidosPorId.has(id)) continue;
    pedidos.push(o);
    pedidosPorId.set(id, o);
  }
  return { p, ocultar, fl, clientes, usuarios, precios, lineasPorPedido, pedidos, pedidosPorId };
}

function plantillasDe(f: Registro): unknown[] {
  return Array.isArray(f.plantillas) ? f.plantillas : [];
}

/** The two inventory entities come from the inventory builder, looked up on the engine at call time. */
function datosInventario(entidad: string, fuentes: unknown, filtros: Registro, ahora?: Ahora): DatosCustom | RechazoCustom {
  // The cast hides a possibly absent function from the compiler. The caller checks typeof before
  // coming here, and a new caller must do the same.
  const construir = KuvraInformes.construirDatosInventarioLocal as ConstructorInventario;
  // subtipo comes after the spread so that the entity decides it, even when the request carries a
  // subtipo of its own.
  const r = construir(fuentes, { ...filtros, subtipo: INVENTARIO[entidad] }, ahora);
  if (!esRegistro(r)) return rechazo(MENSAJES_CUSTOM.inventario, 'internal');
  // The inventory builder's own refusal is handed on unchanged, with its message and code.
  if (r.ok !== true) return r as unknown as RechazoCustom;
  // For inventario_stock the rows are read from r.valorizado.filas. A missing block gives an empty
  // list, not a refusal.
  const bloque = r[INVENTARIO[entidad] as string];
  const filas = esRegistro(bloque) ? listaRegistros(bloque.filas) : [];
  return {
    ok: true,
    local: r.local === true,
    fecha_local: txt(r.fecha_local),
    modulo: 'custom',
    entidad,
    meta: { ...(esRegistro(r.meta) ? r.meta : {}), vendedores: [], despachadores: [], total_disponible: filas.length, truncado: false },
    filas,
    plantillas: plantillasDe(reg(fuentes)),
  };
}


/** The custom report data of one entity, or the first refusal that applies. */
export function construirDatosCustomLocal(fuentes: unknown, filtros: unknown, ahora?: Ahora): DatosCustom | RechazoCustom {
  // The refusals run from general to specific, and the first match is the one the user sees:
  // session, access to the builder, known entity, then the rights for that entity.
  const p = preludioInforme(fuentes, filtros, ahora);
  const q = p.filtros;
  // A blank entity means 'pedidos'. The lower-casing lets ' Pedidos ' match as well.
  const entidad = txtRecortado(q.entidad).toLowerCase() || 'pedidos';
  if (!p.uid) return rechazo(MENSAJES_CUSTOM.sesion, 'auth');
  if (!p.tomaPedidos && !p.esDespachador) return rechazo(MENSAJES_CUSTOM.permiso, 'forbidden');
  if (!esEntidadCustom(entidad)) return rechazo(MENSAJES_CUSTOM.entidad, 'bad_request');
  if ((entidad === 'comprobantes' || entidad === 'inventario_stock') && !p.esGestion) return rechazo(MENSAJES_CUSTOM.gestion, 'forbidden');
  if (entidad === 'inventario_movimientos' && !p.esMaster) return rechazo(MENSAJES_CUSTOM.kardex, 'forbidden');
  // Whoever gets here without tomaPedidos is a dispatcher, as the earlier check proved, and may
  // read only orders and their lines.
  if (!p.tomaPedidos && entidad !== 'pedidos' && entidad !== 'pedido_items') return rechazo(MENSAJES_CUSTOM.despachador, 'forbidden');
  // Inventory entities leave here, before the order context is built. They receive the raw sources
  // together with the normalised filters.
  if (INVENTARIO[entidad]) {
    if (typeof KuvraInformes.construirDatosInventarioLocal !== 'function') return rechazo(MENSAJES_CUSTOM.inventario, 'internal');
    return datosInventario(entidad, fuentes, q, ahora);
  }

  const f = p.fuentes;
  const ocultar = !p.tomaPedidos;
  const fl = filtrosAplicados(q, p);
  // An empty usuarios list counts as absent, and vendedores takes its place for both the name
  // lookup and the choices.
  const usuariosFilas = listaRegistros(Array.isArray(f.usuarios) && f.usuarios.length > 0 ? f.usuarios : f.vendedores);
  const c = contexto(p, ocultar, fl, usuariosFilas);
  const construir = FILAS_POR_ENTIDAD[entidad] as (c: ContextoCustom) => FilaCustom[];
  // All rows are built before the cut, because total_disponible and truncado need the real count.
  const todas = construir(c);

  const despachadoresDados = listaRegistros(f.despachadores);
  // The filters reported are those applied, not those requested, so a seller sees its own uid
  // there. Only management receives choice lists, and dispatchers supplied by the source win over
  // those derived from user roles.
  const meta: Registro = {
    ...metaComun(p),
    usuario: { ...p.usuario, es_gestion: p.esGestion, es_master: p.esMaster, es_despachador: p.esDespachador, ocultar_montos: ocultar },
    vendedores: p.esGestion ? eleccionesDe(usuariosFilas, ['master', 'admin', 'vendedor'], 'vendedor') : [],
    despachadores: p.esGestion ? (despachadoresDados.length > 0 ? despachadoresDados : eleccionesDe(usuariosFilas, ['master', 'admin', 'despachador'], '')) : [],
    total_disponible: todas.length,
    truncado: todas.length > MAX_FILAS_CUSTOM,
    filtros: fl,
  };
  return {
    ok: true,
    local: f.local === true,
    fecha_local: txt(f.fecha_local),
    modulo: 'custom',
    entidad,
    meta,
    filas: todas.slice(0, MAX_FILAS_CUSTOM),
    plantillas: plantillasDe(f),
  };
}

// ---- rules

type MapaColumnas = ReadonlyMap<string, columnaDef> | Readonly<Record<string, columnaDef>>;

/**
 * Accepts a Map or a plain record. The own-property check keeps an id such as 'toString' from
 * matching a member inherited from Object.
 */
function columnaDe(mapa: MapaColumnas, id: string): columnaDef | undefined {
  if (mapa instanceof Map) return mapa.get(id);
  const r = mapa as Readonly<Record<string, columnaDef>>;
  return Object.prototype.hasOwnProperty.call(r, id) ? r[id] : undefined;
}

/**
 * One rule against one row. An operator that is not recognised holds for every row, so it filters
 * nothing.
 */
function cumple(fila: Registro, r: reglaDinamica, col: columnaDef): boolean {
  const celda = txt(fila[r.campo]).trim();
  const valor = txt(r.valor).trim();
  const numerica = esNumerica(col);
  // In a numeric column zero counts as empty: a cell of 0 meets 'vacio' and fails 'no_vacio'. In a
  // text column '0' is a filled cell.
  if (r.op === 'vacio') return celda === '' || (numerica && numSeguro(celda) === 0);
  if (r.op === 'no_vacio') return celda !== '' && !(numerica && numSeguro(celda) === 0);
  // A rule whose value is still blank lets every row pass. This must come after the two emptiness
  // operators, which need no value.
  if (valor === '') return true;
  const a = celda.toLowerCase();
  const b = valor.toLowerCase();
  // The contains operators work on text even in numeric columns: 150.5 contains '50'. The others
  // compare numbers, so 100 is greater than 60 although '100' sorts before '60' as text.
  if (numerica && r.op !== 'contiene' && r.op !== 'no_contiene') {
    const x = numSeguro(celda);
    const y = numSeguro(valor);
    switch (r.op) {
      case 'mayor': return x > y;
      case 'mayor_igual': return x >= y;
      case 'menor': return x < y;
      case 'menor_igual': return x <= y;
      case 'igual': return x === y;
      case 'distinto': return x !== y;
      default: return true;
    }
  }
  // Text order is by lower-cased characters. This suits yyyy-mm-dd days, where '2024-05-10' is
  // greater than '2024-05-02', but in a text column '10' is less than '9'.
  switch (r.op) {
    case 'contiene': return a.includes(b);
    case 'no_contiene': return !a.includes(b);
    case 'igual': return a === b;
    case 'distinto': return a !== b;
    case 'mayor': return a > b;
    case 'mayor_igual': return a >= b;
    case 'menor': return a < b;
    case 'menor_igual': return a <= b;
    default: return true;
  }
}

/** The rows for which every rule on a known column holds, in their order. */
export function evaluarReglasDinamicas<T extends Registro>(filas: readonly T[], reglas: unknown, mapa: MapaColumnas): T[] {
  const activas: [reglaDinamica, columnaDef][] = [];
  for (const r of listaRegistros(reglas)) {
    const campo = txt(r.campo);
    const op = txt(r.op);
    // A rule without field or operator, or on a column absent from the map, is dropped. The map
    // thus decides which columns rules may touch.
    const col = campo && op ? columnaDe(mapa, campo) : undefined;
    if (col) activas.push([{ campo, op, valor: txt(r.valor) }, col]);
  }
  // Even without rules the result is a new array, so the caller may sort it without reordering its
  // input.
  if (activas.length === 0) return [...filas];
  return filas.filter((f) => activas.every(([r, col]) => cumple(f, r, col)));
}

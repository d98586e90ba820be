// Statistics engine, first half: role scope, filters, period and rate, the lookup tables and the
// base order record every figure is computed from. One pass per table; lookups by id and code.
import { r2, tipoPagoDe, precioUnitario, totalPorPago, prontoVigente } from './dinero';
import { listaRoles } from './roles';
import { PORCENTAJE_COMISION_BASE } from './comisiones';
import { estadoCredito } from './credito';
import {
  fechaCaracasDe,
  fechaEnVentanaEstadisticas,
  resolverPeriodoEstadisticas,
  normalizarRutaEstadistica,
  type InfoPeriodoEstadisticas,
  type RutaEstadistica,
} from './fechas';
import { aNumero, txt } from './valores';

type Registro = Record<string, unknown>;
type Instante = Date | number;

export type CatalogoEst = 'kuvra' | 'distribuidora';

/**
 * Each table is unknown because its shape is not relied on: the readers below turn a missing or
 * malformed one into an empty list or object. tasas may be a list of rows or a map from day to
 * rate.
 */
export interface FuentesEstadisticas {
  sesion?: unknown;
  pedidos?: unknown;
  pedido_items?: unknown;
  pagos?: unknown;
  precios?: unknown;
  catalogo?: unknown;
  clientes?: unknown;
  usuarios?: unknown;
  config?: unknown;
  comisiones_cfg?: unknown;
  visitas?: unknown;
  tasas?: unknown;
  tasa_actual?: unknown;
}

export interface FiltrosEstadisticas {
  periodo?: unknown;
  vendedor_id?: unknown;
  catalogo?: unknown;
  ruta?: unknown;
  hoy?: unknown;
  [campo: string]: unknown;
}

export interface AlcanceEstadisticas {
  es_gestion: boolean;
  vendedor_id: string;
  catalogo: CatalogoEst | 'todos';
  ruta: RutaEstadistica | 'todas';
  tasa_bcv: number;
  periodo_info: InfoPeriodoEstadisticas;
}

export interface ProductoEst {
  catalogo: CatalogoEst;
  nombre: string;
  unidades_caja: number;
}

export interface ClienteEst {
  id: string;
  ruta: RutaEstadistica;
  nombre: unknown;
  direccion: unknown;
  raw: Registro;
}

export interface VendedorEst {
  id: string;
  nombre: string;
  usuario: string;
  es_vendedor: boolean;
}

/** An order line with its figures read once. */
export interface LineaEst {
  raw: Registro;
  /** Trimmed and upper-cased. */
  code: string;
  catalogo: CatalogoEst;
  cajas: number;
  unidades_sueltas: number;
  /** total_unidades, else boxes at the units per box plus loose units. */
  unidades: number;
  /** At the order's payment type; worked out on first use, most lines never need it. */
  subtotal?: number;
}

export type EdadDeudaEst = 'al_dia' | 'por_vencer' | 'vencido_1_15' | 'muy_vencido';

/**
 * One order with its figures settled for the filters. Under a catalog filter monto_usd, boxes,
 * units, saldo_usd, nota_credito_usd and items hold only that catalog's part, while raw, pagos and
 * bruto_usd stay whole, so payment amounts need factor_cat to match the rest.
 */
export interface PedidoBaseEst {
  raw: Registro;
  id: string;
  fecha_dia: string;
  vendedor_id: string;
  vendedor: string;
  cliente_id: string;
  negocio: string;
  estado: string;
  cobro: string;
  pagos_pend: number;
  es_efectivo: boolean;
  tipo_pago: string;
  nota_credito_usd: number;
  monto_usd: number;
  cajas: number;
  unidades_sueltas: number;
  unidades_base: number;
  saldo_usd: number;
  /**
   * The filtered catalog's share of the order's line value, at most 1; without a catalog filter it
   * is 1.
   */
  factor_cat: number;
  ruta: RutaEstadistica;
  items: Registro[];
  /** The same lines as items, read: see lineasEst. */
  lineas: LineaEst[] | undefined;
  pagos: Registro[];
  /** fecha_dia falls in the period / in the previous period. */
  en_periodo: boolean;
  en_periodo_previo: boolean;
  /** Age of the debt; null when the order is not a receivable. */
  edad: EdadDeudaEst | null;
  /** The order's gross amount, before any catalog narrowing. */
  bruto_usd: number;
}

/** Everything the figures need, settled once per call. */
export interface BaseEstadisticas {
  es_gestion: boolean;
  uid: string;
  /** The seller the figures are narrowed to; null when every seller counts. */
  vendedor: string | null;
  catalogo: CatalogoEst | null;
  ruta: RutaEstadistica | null;
  periodo: InfoPeriodoEstadisticas;
  tasa: number;
  productos: Map<string, ProductoEst>;
  clientes: Map<string, ClienteEst>;
  usuarios: Map<string, Registro>;
  pct_default: number;
  /**
   * One map with two kinds of key, user ids and lower-cased names, so that porcentajeVendedorEst
   * can try both.
   */
  pct_vendedor: Map<string, unknown>;
  vendedores: VendedorEst[];
  /** Every order in the role scope and the route and catalog filters. */
  base: PedidoBaseEst[];
  /** The base orders of the chosen seller (all of them without a seller filter). */
  en_alcance: PedidoBaseEst[];
  visitas: Registro[];
  alcance: AlcanceEstadisticas;
}

// ---- small readers -------------------------------------------------------------------------

export function regEst(v: unknown): Registro {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Registro) : {};
}

export function filasEst(v: unknown): Registro[] {
  return Array.isArray(v) ? v.filter((x): x is Registro => x !== null && typeof x === 'object') : [];
}

/**
 * Gives 0 for empty, unreadable or infinite values, so one bad field cannot turn a whole sum into
 * NaN. The price is that 0 and absent look alike; where the difference matters, presente is asked
 * first.
 */
export function numEst(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v === null || v === undefined || v === '') return 0;
  const n = aNumero(v);
  return Number.isFinite(n) ? n : 0;
}

export function txtEst(v: unknown): string {
  // Most fields are already text; String() is a call the hot loops can skip.
  if (typeof v === 'string') return v;
  return txt(v);
}

function presente(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

/**
 * Only true and the text 'true' count here; tablaClientesEst makes its own test, which also
 * accepts '1'.
 */
function verdadero(v: unknown): boolean {
  return v === true || v === 'true';
}

/** Cents after every addition, so long sums do not drift. */
export function sumaEst(a: number, b: number): number {
  return r2(a + b);
}

const RE_DIA = /^\d{4}-\d{2}-\d{2}$/;
const RE_EMPIEZA_DIA = /^\d{4}-\d{2}-\d{2}/;
/**
 * The hyphen is part of the rule: BC-1 matches, BCX-1 does not. RE_MARCA_LINEA wants its word
 * whole, in upper or lower case.
 */
const RE_LINEA = /^(bc|kt)-/i;
const RE_MARCA_LINEA = /\bkuvra\b/i;

// ---- scope ---------------------------------------------------------------------------------

export function rolesSesionEst(sesion: unknown): string[] {
  // A non-empty roles list wins over the single rol. An empty one is passed over, or a session
  // with roles [] and rol admin would lose its rights.
  const s = regEst(sesion);
  const roles = s['roles'];
  if (Array.isArray(roles) && roles.length) return listaRoles(roles as string[]);
  return listaRoles(txtEst(s['rol']));
}

/**
 * null means every seller. An id comes back trimmed but in its own case, because it is later
 * compared exactly with vendedor_id.
 */
function filtroVendedor(v: unknown): string | null {
  const t = txtEst(v).trim();
  const l = t.toLowerCase();
  return t === '' || l === 'todos' || l === 'all' ? null : t;
}

function filtroCatalogo(v: unknown): CatalogoEst | null {
  const t = txtEst(v).trim().toLowerCase();
  return t === 'kuvra' || t === 'distribuidora' ? t : null;
}

function filtroRuta(v: unknown): RutaEstadistica | null {
  const t = txtEst(v).trim();
  const l = t.toLowerCase();
  if (t === '' || l === 'todas' || l === 'todos') return null;
  return normalizarRutaEstadistica(undefined, t);
}

// ---- rate ----------------------------------------------------------------------------------

/** The latest official rate on or before the reference day; the current rate when none. */
export function tasaEstadisticas(tasas: unknown, tasaActual: unknown, hoy: string): number {
  let tasa = numEst(tasaActual) > 0 ? r2(tasaActual) : 0;
  if (Array.isArray(tasas)) {
    let dia = '';
    let elegida = 0;
    for (const fila of filasEst(tasas)) {
      // Cutting to ten characters makes plain days and timestamps comparable, and day texts in
      // this form sort by date. The rows may therefore come in any order; a row that is not a day,
      // lies after hoy or has no positive rate is skipped.
      const f = txtEst(fila['fecha']).slice(0, 10);
      const t = r2(fila['tasa']);
      if (!RE_DIA.test(f) || f > hoy || !(t > 0)) continue;
      // On equal days the later row wins.
      if (f >= dia) {
        dia = f;
        elegida = t;
      }
    }
    if (dia) tasa = elegida;
  } else if (tasas !== null && typeof tasas === 'object') {
    // The map follows the same idea without relying on key order: the greatest key not after hoy
    // with a positive rate. With 30 on 03-01, 36.456 on 03-11 and 99 on 03-20, a reference day of
    // 03-11 gives 36.46.
    let mejor: string | null = null;
    for (const [clave, valor] of Object.entries(tasas as Registro)) {
      if (clave > hoy || !(numEst(valor) > 0)) continue;
      if (mejor === null || clave > mejor) mejor = clave;
    }
    if (mejor !== null) tasa = r2((tasas as Registro)[mejor]);
  }
  return tasa;
}

// ---- products ------------------------------------------------------------------------------

function registrarProducto(
  tabla: Map<string, ProductoEst>,
  code: unknown,
  catalogo: unknown,
  nombre: unknown,
  upc: unknown,
  marca: unknown,
): void {
  const c = txtEst(code).trim().toUpperCase();
  if (!c) return;
  // The code prefix is enough alone, but the catalog field needs the brand beside it: a product
  // with catalog kuvra and another brand becomes distribuidora.
  const esLinea =
    RE_LINEA.test(c) ||
    (txtEst(catalogo).trim().toLowerCase() === 'kuvra' && RE_MARCA_LINEA.test(txtEst(marca)));
  // A later entry replaces the catalog outright, while an empty name or a box size of 0 keeps what
  // was there. A code registered with 8 units and again with 0 stays at 8.
  const previo = tabla.get(c);
  const n = txtEst(nombre);
  tabla.set(c, {
    catalogo: esLinea ? 'kuvra' : 'distribuidora',
    nombre: n !== '' ? n : previo?.nombre ?? '',
    unidades_caja: numEst(upc) > 0 ? numEst(upc) : previo?.unidades_caja ?? 0,
  });
}

export function tablaProductosEst(precios: unknown, catalogo: unknown): Map<string, ProductoEst> {
  const tabla = new Map<string, ProductoEst>();
  for (const p of filasEst(precios)) {
    registrarProducto(tabla, p['code'], p['catalogo'], txtEst(p['producto']) || p['nombre'], p['unidades_caja'], p['marca']);
  }
  // Catalog products come second so that they override price rows of the same code. They are
  // passed without a brand, so here only the code prefix can make one kuvra.
  for (const p of filasEst(regEst(catalogo)['productos'])) {
    const info = regEst(p['info']);
    registrarProducto(
      tabla,
      p['code'],
      presente(p['catalogo']) ? p['catalogo'] : info['catalogo'],
      txtEst(info['nombre']) || p['producto'],
      numEst(p['unidades_caja']) > 0 ? p['unidades_caja'] : info['unidades_caja'],
      undefined,
    );
  }
  return tabla;
}

function claveCodigo(code: unknown): string {
  return txtEst(code).trim().toUpperCase();
}

function catalogoDeClave(tabla: ReadonlyMap<string, ProductoEst>, c: string): CatalogoEst {
  return tabla.get(c)?.catalogo ?? (RE_LINEA.test(c) ? 'kuvra' : 'distribuidora');
}

export function catalogoDeCodigoEst(tabla: ReadonlyMap<string, ProductoEst>, code: unknown): CatalogoEst {
  return catalogoDeClave(tabla, claveCodigo(code));
}

function unidadesCajaDeClave(tabla: ReadonlyMap<string, ProductoEst>, linea: Registro, c: string): number {
  const propia = numEst(linea['unidades_caja']);
  if (propia > 0) return propia;
  const deTabla = tabla.get(c)?.unidades_caja ?? 0;
  return deTabla > 0 ? deTabla : 6;
}

/** The line's units per box, else the product table's, else 6. */
export function unidadesCajaEst(tabla: ReadonlyMap<string, ProductoEst>, linea: Registro): number {
  return unidadesCajaDeClave(tabla, linea, claveCodigo(linea['code']));
}

/**
 * Negative boxes, loose units and unit prices count as 0 in the amount, although the box and unit
 * counts keep their sign. Two boxes at 9 and 3 loose units at 2 give 24.
 */
function subtotalDe(linea: Registro, cajas: number, sueltas: number, tipo: unknown): number {
  const pu = Math.max(0, numEst(linea['precio_unidad']));
  return r2(Math.max(0, cajas) * precioUnitario(linea, tipo) + Math.max(0, sueltas) * pu);
}

/** Boxes at the type's price plus loose units at the unit price, in cents. */
export function subtotalLineaEst(linea: Registro, tipo: unknown): number {
  return subtotalDe(linea, numEst(linea['cajas']), numEst(linea['unidades_sueltas']), tipo);
}

/** A read line's subtotal; tipo is always its order's payment type. */
export function subtotalLineaBaseEst(l: LineaEst, tipo: string): number {
  // The stored value does not remember its tipo: asking again with another payment type would
  // return the first result.
  if (l.subtotal === undefined) l.subtotal = subtotalDe(l.raw, l.cajas, l.unidades_sueltas, tipo);
  return l.subtotal;
}

function unidadesDeLinea(
  tabla: ReadonlyMap<string, ProductoEst>,
  l: Registro,
  cajas: number,
  sueltas: number,
  code?: string,
): number {
  // A positive total_unidades is taken as it stands. Without one, 2 boxes of 6 and 3 loose units
  // give 15.
  const total = numEst(l['total_unidades']);
  return total > 0 ? total : cajas * unidadesCajaDeClave(tabla, l, code ?? claveCodigo(l['code'])) + sueltas;
}

function leerLinea(l: Registro, productos: ReadonlyMap<string, ProductoEst>): LineaEst {
  const code = claveCodigo(l['code']);
  const cajas = numEst(l['cajas']);
  const sueltas = numEst(l['unidades_sueltas']);
  return {
    raw: l,
    code,
    catalogo: catalogoDeClave(productos, code),
    cajas,
    unidades_sueltas: sueltas,
    unidades: unidadesDeLinea(productos, l, cajas, sueltas, code),
  };
}

/** The order's counted lines, read on first use: most orders fall outside the period and never need them. */
export function lineasEst(b: PedidoBaseEst, productos: ReadonlyMap<string, ProductoEst>): LineaEst[] {
  // The result is stored on b, so later callers share the same line objects and their cached
  // subtotals. Under a catalog filter pedidoBase has already set lineas and narrowed items to
  // match, so the two agree either way.
  if (b.lineas === undefined) b.lineas = b.items.map((l) => leerLinea(l, productos));
  return b.lineas;
}

// ---- clients and routes --------------------------------------------------------------------

export function tablaClientesEst(clientes: unknown): Map<string, ClienteEst> {
  const tabla = new Map<string, ClienteEst>();
  for (const c of filasEst(clientes)) {
    const id = txtEst(c['id']);
    const borrado = c['deleted'];
    // Deleted clients stay out of the table, so an order that points to one finds its route
    // through its own fields. On a repeated id the last row wins.
    if (!id || borrado === true || borrado === 'true' || borrado === '1') continue;
    tabla.set(id, {
      id,
      ruta: normalizarRutaEstadistica(id, c['ruta'], c['nombre'], c['direccion']),
      nombre: c['nombre'],
      direccion: c['direccion'],
      raw: c,
    });
  }
  return tabla;
}

/**
 * The client record decides, so an order follows its client when the client's route changes. The
 * order's own texts, cliente_datos first, serve only when the client is not in the table.
 */
export function rutaPedidoEst(pedido: Registro, clientes: ReadonlyMap<string, ClienteEst>): RutaEstadistica {
  const id = txtEst(pedido['cliente_id']);
  const cliente = id ? clientes.get(id) : undefined;
  if (cliente) return cliente.ruta;
  const datos = regEst(pedido['cliente_datos']);
  return normalizarRutaEstadistica(
    pedido['cliente_id'],
    txtEst(datos['ruta']) || pedido['ruta'],
    txtEst(pedido['negocio']) || datos['nombre'],
    txtEst(datos['direccion']) || pedido['direccion'],
  );
}

// ---- commissions and sellers ---------------------------------------------------------------

const COLACION = new Intl.Collator('es');
const ROLES_VENTA = new Set(['vendedor', 'admin', 'master']);

function rolesDeUsuario(u: Registro): string[] {
  const roles = u['roles'];
  if (Array.isArray(roles) && roles.length) return roles.map(txtEst);
  return [txtEst(u['rol'])];
}

/**
 * The id is tried before the name, and a percentage of 0 counts as none. With 5 set for v1 and a
 * default of 4, v1 gets 5 and a seller without an entry gets 4.
 */
export function porcentajeVendedorEst(
  base: Pick<BaseEstadisticas, 'pct_default' | 'pct_vendedor'>,
  id: unknown,
  nombre: unknown,
): number {
  const porId = numEst(base.pct_vendedor.get(txtEst(id)));
  if (porId > 0) return porId;
  const porNombre = numEst(base.pct_vendedor.get(txtEst(nombre).trim().toLowerCase()));
  return porNombre > 0 ? porNombre : base.pct_default;
}

function comisiones(
  cfg: unknown,
  config: unknown,
  usuarios: Map<string, Registro>,
): { pct_default: number; pct_vendedor: Map<string, unknown> } {
  const c = regEst(cfg);
  // The default is settled in steps, a later positive value replacing the earlier: the base
  // constant, porcentaje_default, then the comision_pct_default row of config.
  let pct = numEst(c['porcentaje_default']) > 0 ? numEst(c['porcentaje_default']) : PORCENTAJE_COMISION_BASE;
  const pctVendedor = new Map<string, unknown>(Object.entries(regEst(c['por_vendedor'])));
  for (const fila of filasEst(config)) {
    if (txtEst(fila['clave']) === 'comision_pct_default' && numEst(fila['valor']) > 0) pct = numEst(fila['valor']);
  }
  // Runs after por_vendedor has been copied, so a user's own comision_pct replaces the configured
  // one under the same key. It is stored under id and name because the lookup tries both.
  for (const [id, u] of usuarios) {
    const propio = numEst(u['comision_pct']);
    if (!(propio > 0)) continue;
    pctVendedor.set(id, propio);
    const nombre = txtEst(u['nombre']).trim().toLowerCase();
    if (nombre) pctVendedor.set(nombre, propio);
  }
  return { pct_default: pct, pct_vendedor: pctVendedor };
}

function listaVendedores(usuarios: Map<string, Registro>): VendedorEst[] {
  const lista: VendedorEst[] = [];
  for (const [id, u] of usuarios) {
    const activo = u['activo'];
    // A missing activo means active. The text 'false' excludes the user, where a plain truth test
    // would let it in.
    if (!(activo === undefined || activo === null || activo === true || activo === 'true')) continue;
    const roles = rolesDeUsuario(u);
    if (!roles.some((r) => ROLES_VENTA.has(r))) continue;
    const usuario = txtEst(u['usuario']);
    lista.push({ id, nombre: txtEst(u['nombre']) || usuario || id, usuario, es_vendedor: roles.includes('vendedor') });
  }
  return lista.sort((a, b) => Number(b.es_vendedor) - Number(a.es_vendedor) || COLACION.compare(a.nombre, b.nombre));
}

// ---- base order records --------------------------------------------------------------------

function agruparPorPedido(filas: unknown): Map<string, Registro[]> {
  // One pass groups the rows by order, so pedidoBase finds them by id instead of scanning the
  // table for each order. Rows without a pedido_id are dropped, and input order is kept.
  const grupos = new Map<string, Registro[]>();
  if (!Array.isArray(filas)) return grupos;
  for (const f of filas as unknown[]) {
    if (f === null || typeof f !== 'object') continue;
    const id = txtEst((f as Registro)['pedido_id']);
    if (!id) continue;
    const g = grupos.get(id);
    if (g) g.push(f as Registro);
    else grupos.set(id, [f as Registro]);
  }
  return grupos;
}

/**
 * fecha is local text, so its day is cut off directly; reading it as an instant could shift it.
 * created_at is converted: 2026-03-10T02:00Z gives 2026-03-09.
 */
function diaDePedido(p: Registro): string {
  const fecha = txtEst(p['fecha']).trim();
  return RE_EMPIEZA_DIA.test(fecha) ? fecha.slice(0, 10) : fechaCaracasDe(p['created_at']);
}

function brutoDePedido(p: Registro, lineas: Registro[], tipo: string): number {
  const final = p['total_final'];
  // A written total_final, even 0, shuts out total. If the chosen value is not positive the lines
  // are priced for the payment type: total_final 0 with total 120 and lines worth 24 gives 24.
  const valor = presente(final) ? final : p['total'];
  if (numEst(valor) > 0) return r2(valor);
  return lineas.length ? totalPorPago(lineas, tipo) : 0;
}

/** A fecha_dia style day inside the period's window. */
export function enPeriodoEst(dia: string, p: InfoPeriodoEstadisticas): boolean {
  return fechaEnVentanaEstadisticas(dia, p.desde, p.hasta, p.solo_lun_sab);
}

export function enPeriodoPrevioEst(dia: string, p: InfoPeriodoEstadisticas): boolean {
  return fechaEnVentanaEstadisticas(dia, p.prev_desde, p.prev_hasta, p.prev_solo_lun_sab);
}

// Due days on Caracas's calendar, whatever the zone of the device or the server that builds them.
function edadDeuda(p: Registro, estado: string, hoy: string): EdadDeudaEst {
  // The worst level is tested first. An order with no credit state, or with a level not named
  // here, ends as al_dia unless its cash term has run out.
  const nivel = estadoCredito(p, hoy, fechaCaracasDe)?.nivel;
  if (nivel === 'muy_vencido') return 'muy_vencido';
  const dc = p['dias_credito'];
  // Cash on delivery: only an order that says 0 credit days, not one that lacks the field.
  const contadoVencido =
    dc !== null && dc !== undefined && dc !== '' && aNumero(dc) === 0 &&
    estado === 'entregado' && !prontoVigente(p['entregado_at'], hoy, fechaCaracasDe);
  // An order with dias_credito 0 delivered on 03-04 lands here on 03-11, since prontoVigente no
  // longer holds for it.
  if (nivel === 'vencido' || contadoVencido) return 'vencido_1_15';
  if (nivel === 'proximo') return 'por_vencer';
  return 'al_dia';
}

interface ContextoPedidos {
  es_gestion: boolean;
  uid: string;
  catalogo: CatalogoEst | null;
  ruta: RutaEstadistica | null;
  periodo: InfoPeriodoEstadisticas;
  productos: Map<string, ProductoEst>;
  clientes: Map<string, ClienteEst>;
  usuarios: Map<string, Registro>;
  lineas: Map<string, Registro[]>;
  pagos: Map<string, Registro[]>;
}

/**
 * Returns null when the order must not count at all: no id, deleted, another seller's order in a
 * seller's session, or outside the route or catalog filter. The date is no reason to drop it,
 * because an old order may still be owed.
 */
function pedidoBase(p: Registro, ctx: ContextoPedidos): PedidoBaseEst | null {
  const id = txtEst(p['id']);
  if (!id || verdadero(p['borrado'])) return null;
  const vendedorId = txtEst(p['vendedor_id']);
  if (!ctx.es_gestion && vendedorId !== ctx.uid) return null;
  const ruta = rutaPedidoEst(p, ctx.clientes);
  if (ctx.ruta && ruta !== ctx.ruta) return null;

  const tipo = txtEst(p['tipo_pago_real']) || txtEst(p['tipo_pago']) || tipoPagoDe(p['pago']);
  // An items or pagos array on the order wins even when it is empty; the grouped rows serve only
  // when the order has no such array.
  const todas = Array.isArray(p['items']) ? filasEst(p['items']) : ctx.lineas.get(id) ?? [];
  const pagos = Array.isArray(p['pagos']) ? filasEst(p['pagos']) : ctx.pagos.get(id) ?? [];
  const bruto = brutoDePedido(p, todas, tipo);
  const estado = txtEst(p['estado']) || 'pendiente';
  const dia = diaDePedido(p);
  const enPeriodo = enPeriodoEst(dia, ctx.periodo);

  let items = todas;
  let lineas: LineaEst[] | undefined;
  let factor = 1;
  let monto = bruto;
  let cajas = 0;
  let sueltas = 0;
  let unidades = 0;
  if (ctx.catalogo) {
    // The filter needs every line's catalog and subtotal, so they are read here once.
    const cat = ctx.catalogo;
    const leidas = todas.map((l) => leerLinea(l, ctx.productos));
    lineas = leidas.filter((l) => l.catalogo === cat);
    // An order without lines ends here too, since nothing ties it to a catalog.
    if (!lineas.length) return null;
    items = lineas.map((l) => l.raw);
    let sumaTodas = 0;
    for (const l of leidas) sumaTodas = sumaEst(sumaTodas, subtotalLineaBaseEst(l, tipo));
    let sumaCuentan = 0;
    for (const l of lineas) sumaCuentan = sumaEst(sumaCuentan, subtotalLineaBaseEst(l, tipo));
    // When the lines have no value there is no share to compute and the order counts whole.
    // Otherwise 60 of 100 gives 0.6, and a balance of 60 becomes 36.
    factor = sumaTodas > 0 ? Math.min(1, sumaCuentan / sumaTodas) : 1;
    // The kept lines' own prices are the amount, even where the gross differs from the sum of the
    // lines. The share of the gross serves only when those prices add up to nothing.
    monto = sumaCuentan > 0 ? r2(sumaCuentan) : r2(bruto * factor);
  } else if (!todas.length) {
    cajas = numEst(p['total_cajas']);
  } else if (enPeriodo && estado !== 'cancelado') {
    // A valid order of the period feeds the product figures: read its lines once, here.
    lineas = todas.map((l) => leerLinea(l, ctx.productos));
  } else {
    // Same arithmetic as for read lines, without building an object per line, since cancelled
    // orders and those outside the period feed no product figures. A change in leerLinea has to be
    // matched here, or totals would depend on the date.
    for (const l of todas) {
      const c = numEst(l['cajas']);
      const s = numEst(l['unidades_sueltas']);
      cajas += c;
      sueltas += s;
      unidades += unidadesDeLinea(ctx.productos, l, c, s);
    }
  }
  if (lineas) {
    for (const l of lineas) {
      cajas += l.cajas;
      sueltas += l.unidades_sueltas;
      unidades += l.unidades;
    }
  }

  const cobro = txtEst(p['cobro']);
  let saldo = 0;
  // The debt is saldo when that reads as a finite number, else gross less pagado_usd; the pagos
  // rows are not consulted. The floor at 0 keeps an overpaid order from lowering the total owed.
  if (estado !== 'cancelado' && cobro !== 'conciliado' && cobro !== 'cancelado') {
    const s = p['saldo'];
    const finito = presente(s) && Number.isFinite(aNumero(s));
    saldo = r2(Math.max(0, finito ? aNumero(s) : bruto - numEst(p['pagado_usd'])) * factor);
  }
  // A balance alone is not yet a receivable: without credit days it becomes one on delivery. A
  // confirmed order of 50 without dias_credito keeps its saldo_usd but gets edad null.
  const debe = saldo > 0 && (numEst(p['dias_credito']) > 0 || estado === 'entregado');

  return {
    raw: p,
    id,
    fecha_dia: dia,
    vendedor_id: vendedorId,
    vendedor: txtEst(p['vendedor']) || txtEst(ctx.usuarios.get(vendedorId)?.['nombre']) || '—',
    cliente_id: txtEst(p['cliente_id']),
    negocio: txtEst(p['negocio']) || txtEst(p['cliente']) || '—',
    estado,
    cobro,
    pagos_pend: numEst(p['pagos_pend']),
    es_efectivo: tipo === 'efectivo_credito' || tipo === 'efectivo_pronto',
    tipo_pago: tipo,
    nota_credito_usd: r2(numEst(p['nota_credito']) * factor),
    monto_usd: monto,
    cajas,
    unidades_sueltas: sueltas,
    unidades_base: unidades,
    saldo_usd: saldo,
    factor_cat: factor,
    ruta,
    items,
    lineas,
    pagos,
    en_periodo: enPeriodo,
    en_periodo_previo: enPeriodoPrevioEst(dia, ctx.periodo),
    edad: debe ? edadDeuda(p, estado, ctx.periodo.hoy) : null,
    bruto_usd: bruto,
  };
}

/** Buyer key: the client id, else the business name ("—" when the order names none). */
export function compradorEst(b: Pick<PedidoBaseEst, 'cliente_id' | 'negocio'>): string {
  // Orders without a client id count as one buyer when the business name is equal, and those with
  // neither share the dash.
  return b.cliente_id || b.negocio;
}

// ---- the whole preparation -----------------------------------------------------------------

export function prepararEstadisticas(
  fuentes?: FuentesEstadisticas | null,
  filtros?: FiltrosEstadisticas | null,
  ahora: Instante = Date.now(),
): BaseEstadisticas {
  const f = fuentes ?? {};
  const fl = filtros ?? {};
  const sesion = regEst(f.sesion);
  const roles = rolesSesionEst(sesion);
  const esGestion = roles.includes('master') || roles.includes('admin');
  const uid = txtEst(sesion['id']);
  // A seller is tied to their own id and the vendedor_id filter is not read; null, meaning
  // everyone, is reachable only by management.
  const vendedor = esGestion ? filtroVendedor(fl.vendedor_id) : uid;
  const catalogo = filtroCatalogo(fl.catalogo);
  const ruta = filtroRuta(fl.ruta);

  // Settled before the rate, which needs periodo.hoy. Without a period the week is taken, and
  // without hoy the day comes from ahora.
  const periodo = resolverPeriodoEstadisticas(
    presente(fl.periodo) ? fl.periodo : 'semana',
    presente(fl.hoy) ? fl.hoy : ahora,
    ahora,
  );
  const tasa = tasaEstadisticas(f.tasas, f.tasa_actual, periodo.hoy);

  const productos = tablaProductosEst(f.precios, f.catalogo);
  const clientes = tablaClientesEst(f.clientes);
  const usuarios = new Map<string, Registro>();
  for (const u of filasEst(f.usuarios)) {
    const id = txtEst(u['id']);
    if (id) usuarios.set(id, u);
  }
  const pct = comisiones(f.comisiones_cfg, f.config, usuarios);

  const ctx: ContextoPedidos = {
    es_gestion: esGestion,
    uid,
    catalogo,
    ruta,
    periodo,
    productos,
    clientes,
    usuarios,
    lineas: agruparPorPedido(f.pedido_items),
    pagos: agruparPorPedido(f.pagos),
  };
  const base: PedidoBaseEst[] = [];
  for (const p of Array.isArray(f.pedidos) ? f.pedidos : []) {
    if (p === null || typeof p !== 'object') continue;
    const b = pedidoBase(p as Registro, ctx);
    if (b) base.push(b);
  }
  // base keeps the orders of every seller in the role scope, so sellers can still be compared
  // while en_alcance follows the chosen one. Without a seller filter both are the same array, so
  // changing one in place changes the other.
  const enAlcance = vendedor === null ? base : base.filter((b) => b.vendedor_id === vendedor);

  return {
    es_gestion: esGestion,
    uid,
    vendedor,
    catalogo,
    ruta,
    periodo,
    tasa,
    productos,
    clientes,
    usuarios,
    pct_default: pct.pct_default,
    pct_vendedor: pct.pct_vendedor,
    vendedores: esGestion ? listaVendedores(usuarios) : [],
    base,
    en_alcance: enAlcance,
    visitas: filasEst(f.visitas),
    alcance: {
      es_gestion: esGestion,
      vendedor_id: esGestion ? vendedor ?? '' : uid,
      catalogo: catalogo ?? 'todos',
      ruta: ruta ?? 'todas',
      tasa_bcv: r2(tasa),
      periodo_info: periodo,
    },
  };
}

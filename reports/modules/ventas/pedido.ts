// The lookups of one sales report call and the order as every sales payload reads it.
import { esRegistro, num, puesto, txt, txtEscalar, txtRecortado, type Registro } from '../../../rules';
import { catalogoDeProducto, fechaCaracasTexto, listaRegistros, normalizarRuta, r2, type LineaCatalogo, type PreludioInforme } from '../..';
import type { CatalogoVenta, FiltrosVentas, Modalidad, PedidoNorm, VentaFila } from './tipos';

export interface ContextoVentas {
  tasa: number;
  /** The order rows that are records, in stored order. */
  pedidos: Registro[];
  /** Clients not deleted, by id. */
  clientes: Map<string, Registro>;
  usuarios: Map<string, Registro>;
  /** Price rows by code, trimmed and upper-cased. */
  precios: Map<string, Registro>;
  lineas: Map<string, Registro[]>;
  historial: Map<string, Registro[]>;
  pagos: Map<string, Registro[]>;
  /** Per call: many orders share a client and many lines a code. */
  rutas: Map<string, string>;
  /** Per call: the route of each named client record. */
  rutasCliente: Map<Registro, string>;
  catalogos: Map<string, LineaCatalogo>;
}

/** What the executive payload and the order file take from the call that builds the lists. */
export interface BaseVentas {
  p: PreludioInforme;
  ctx: ContextoVentas;
  fl: FiltrosVentas;
  subtipo: string;
  /** Every normalised order, deleted and cancelled ones included. */
  todos: PedidoNorm[];
  /** Orders the user may count: not deleted, not cancelled, theirs (or any for management), of the seller asked. */
  visibles: PedidoNorm[];
  pasaCat: (n: PedidoNorm) => boolean;
  /** Days of the period, both ends included. */
  span: number;
  pctDefecto: number;
}

export const verdad = (v: unknown): boolean => v === true || v === 'true';

export const claveCodigo = (code: unknown): string => txtRecortado(code).toUpperCase();

/** Text order of two ids or days, plain character codes. */
export function compararTexto(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Newest day first, then the higher id first. */
export function masRecienteAntes(a: { fecha: string; id: string }, b: { fecha: string; id: string }): number {
  return compararTexto(b.fecha, a.fecha) || compararTexto(b.id, a.id);
}

/** Orders newest day first, then the higher id first. */
export function pedidoMasRecienteAntes(a: { fecha: string; pedido_id: string }, b: { fecha: string; pedido_id: string }): number {
  return compararTexto(b.fecha, a.fecha) || compararTexto(b.pedido_id, a.pedido_id);
}

/**
 * The first `k` of `filas` that `pasa` keeps, as a stable sort by `cmp` then `slice(0, k)` gives
 * them, without sorting the whole list: a few rows are asked of thousands.
 */
export function primerosOrdenados<T>(filas: readonly T[], k: number, cmp: (a: T, b: T) => number, pasa: (f: T) => boolean): T[] {
  const r: T[] = [];
  if (k <= 0) return r;
  for (const f of filas) {
    if (!pasa(f)) continue;
    if (r.length === k && cmp(f, r[k - 1] as T) >= 0) continue;
    // After every equal one: a later row loses a tie, as in a stable sort.
    let lo = 0;
    let hi = r.length;
    while (lo < hi) {
      const m = (lo + hi) >>> 1;
      if (cmp(f, r[m] as T) < 0) hi = m;
      else lo = m + 1;
    }
    r.splice(lo, 0, f);
    if (r.length > k) r.pop();
  }
  return r;
}

function agrupar(filas: Registro[], clave: (f: Registro) => string): Map<string, Registro[]> {
  const m = new Map<string, Registro[]>();
  for (const f of filas) {
    const k = clave(f);
    const lista = m.get(k);
    if (lista) lista.push(f);
    else m.set(k, [f]);
  }
  return m;
}

/**
 * Payments per order: the table's rows first, then those each order carries (filed under that order
 * when they name none). The first copy of an id within one order stays; another order may hold it too.
 */
export function pagosPorPedido(pagos: Registro[], pedidos: Registro[]): Map<string, Registro[]> {
  const m = new Map<string, { ids: Set<string>; lista: Registro[] }>();
  const archivar = (p: Registro, respaldo: string) => {
    const id = txt(p.id);
    const pedido = txt(p.pedido_id) || respaldo;
    if (!id || !pedido) return;
    let caja = m.get(pedido);
    if (!caja) m.set(pedido, (caja = { ids: new Set(), lista: [] }));
    if (caja.ids.has(id)) return;
    caja.ids.add(id);
    caja.lista.push({ ...p, pedido_id: pedido });
  };
  for (const p of pagos) archivar(p, '');
  for (const o of pedidos) if (Array.isArray(o.pagos)) for (const p of listaRegistros(o.pagos)) archivar(p, txt(o.id));
  return new Map([...m].map(([k, v]) => [k, v.lista]));
}

export function contextoVentas(f: Registro, tasa: number): ContextoVentas {
  const clientes = new Map<string, Registro>();
  for (const c of listaRegistros(f.clientes)) {
    const id = txt(c.id);
    if (id && c.deleted !== '1' && c.deleted !== 1 && c.deleted !== true) clientes.set(id, c);
  }
  const usuarios = new Map<string, Registro>();
  for (const u of filasUsuarios(f)) if (txt(u.id)) usuarios.set(txt(u.id), u);
  const precios = new Map<string, Registro>();
  for (const p of listaRegistros(f.precios)) {
    const k = claveCodigo(p.code);
    if (k && !precios.has(k)) precios.set(k, p);
  }
  const pedidos = listaRegistros(f.pedidos);
  return {
    tasa,
    pedidos,
    clientes,
    usuarios,
    precios,
    lineas: agrupar(listaRegistros(f.pedido_items), (l) => txt(l.pedido_id)),
    historial: agrupar(listaRegistros(f.historial), (h) => txt(h.pedido_id)),
    pagos: pagosPorPedido(listaRegistros(f.pagos), pedidos),
    rutas: new Map(),
    rutasCliente: new Map(),
    catalogos: new Map(),
  };
}

/** The users to read names and commissions from: `usuarios`, else `vendedores`. */
export function filasUsuarios(f: Registro): Registro[] {
  return listaRegistros(Array.isArray(f.usuarios) ? f.usuarios : f.vendedores);
}

export function catalogoDeLinea(l: Registro, ctx: ContextoVentas): LineaCatalogo {
  const code = txt(l.code);
  let cat = ctx.catalogos.get(code);
  if (cat === undefined) {
    const precio = ctx.precios.get(claveCodigo(code));
    cat = catalogoDeProducto(code, precio?.catalogo, precio?.marca);
    ctx.catalogos.set(code, cat);
  }
  return cat;
}

/** `normalizarRuta` of a client's route, name and address, once per distinct triple. */
export function rutaDe(ruta: string, nombre: string, direccion: string, ctx: ContextoVentas): string {
  const k = `${ruta}\u0000${nombre}\u0000${direccion}`;
  let r = ctx.rutas.get(k);
  if (r === undefined) {
    r = normalizarRuta(ruta, nombre, direccion);
    ctx.rutas.set(k, r);
  }
  return r;
}

/** The route of a client record; `respaldo` stands in for a missing name. */
export function rutaDeCliente(cl: Registro, respaldo: string, ctx: ContextoVentas): string {
  let r = ctx.rutasCliente.get(cl);
  if (r !== undefined) return r;
  const nombre = txt(cl.nombre);
  if (!nombre) return rutaDe(txt(cl.ruta), respaldo, txt(cl.direccion), ctx);
  // A named record is its own key: keying it by its texts too would cost more than it saves.
  r = normalizarRuta(txt(cl.ruta), nombre, txt(cl.direccion));
  ctx.rutasCliente.set(cl, r);
  return r;
}

/** The line's units per box, else its price row's, else 6; whole and at least 1. */
export function unidadesPorCaja(l: Registro, ctx: ContextoVentas): number {
  const propia = num(l.unidades_caja);
  const base = propia || num(ctx.precios.get(claveCodigo(l.code))?.unidades_caja) || 6;
  return Math.max(1, Math.round(base));
}

export function modalidadDe(tipoPago: string): Modalidad {
  return tipoPago === 'efectivo_credito' || tipoPago === 'efectivo_pronto' ? 'divisas' : 'bcv';
}

/** The client of an order: the stored client with its id (deleted ones are not looked up), else its own copy. */
export function clienteDe(o: Registro, ctx: ContextoVentas, guardado = ctx.clientes.get(txt(o.cliente_id))): Registro {
  const c = guardado ?? o.cliente_datos;
  return esRegistro(c) ? c : {};
}

export interface DolaresPago {
  monto_usd: number;
  /** Bolivars with no rate at all: they count as 0 $ and stay out of the sums. */
  sin_tasa: boolean;
}

/** Dollars of a payment: its stored figure, else bolivars at its own rate or the report's. */
export function dolaresDePago(p: Registro, tasaInforme: number): DolaresPago {
  const guardado = r2(num(p.monto_usd));
  if (guardado > 0) return { monto_usd: guardado, sin_tasa: false };
  const monto = num(p.monto);
  if (txt(p.moneda) !== 'Bs') return { monto_usd: r2(monto), sin_tasa: false };
  const tasa = num(p.tasa) > 0 ? num(p.tasa) : tasaInforme;
  if (!(tasa > 0)) return { monto_usd: 0, sin_tasa: true };
  return { monto_usd: r2(monto / r2(tasa)), sin_tasa: false };
}

// Most orders have no payments or history of their own: they share one empty, frozen list.
const NINGUNA = Object.freeze([]) as unknown as Registro[];

/** What an order row decides on its own, before any other table is read: the list row's own fields
 * as the row gives them, and the figures behind its amounts. */
interface PropioPedido
  extends Pick<
    VentaFila,
    | 'factura' | 'documento' | 'fecha' | 'entregado_at' | 'estado' | 'cobro' | 'borrado' | 'cliente_id' | 'negocio' | 'vendedor_id'
    | 'vendedor' | 'despachador_id' | 'despachador' | 'tipo_pago' | 'modalidad' | 'nivel_precio' | 'dias_credito'
  > {
  id: string;
  cliente: string;
  almacenKuvra: boolean;
  total_cajas: number;
  total: number;
  nota_credito: number;
  pagado: number;
  saldo: number;
}

// The server hands every call the same kept rows, frozen, so what a row decides alone (its days
// above all) is worked out once per row; a row that is not frozen could change and is read anew.
const propiosDeFila = new WeakMap<Registro, PropioPedido>();

function propioDe(o: Registro): PropioPedido {
  const guardado = propiosDeFila.get(o);
  if (guardado) return guardado;
  const tipoPago = txtRecortado(o.tipo_pago_real) || txtRecortado(o.tipo_pago) || 'credito';
  const totalFinal = r2(num(o.total_final));
  const total = totalFinal > 0 ? totalFinal : r2(num(o.total));
  const pagado = Math.max(0, r2(num(o.pagado_usd)));
  const cobro = txt(o.cobro);
  const r: PropioPedido = {
    id: txt(o.id),
    factura: txt(o.factura),
    documento: txt(o.documento) || 'Nota de entrega',
    fecha: fechaCaracasTexto(o.fecha) || fechaCaracasTexto(o.created_at),
    entregado_at: fechaCaracasTexto(o.entregado_at),
    estado: txt(o.estado) || 'pendiente',
    cobro,
    borrado: verdad(o.borrado),
    cliente_id: txt(o.cliente_id),
    negocio: txt(o.negocio),
    cliente: txtEscalar(o.cliente),
    almacenKuvra: txtRecortado(o.almacen).toLowerCase() === 'kuvra',
    vendedor_id: txt(o.vendedor_id),
    vendedor: txt(o.vendedor),
    despachador_id: txt(o.despachador_id),
    despachador: txt(o.despachador),
    tipo_pago: tipoPago,
    modalidad: modalidadDe(tipoPago),
    nivel_precio: txt(o.nivel_precio) || 'menor',
    dias_credito: Math.max(0, Math.floor(num(o.dias_credito))),
    total_cajas: num(o.total_cajas),
    total,
    nota_credito: Math.max(0, r2(num(o.nota_credito))),
    pagado,
    saldo: cobro === 'conciliado' || cobro === 'cancelado' ? 0 : puesto(o.saldo) ? Math.max(0, r2(num(o.saldo))) : Math.max(0, r2(total - pagado)),
  };
  if (Object.isFrozen(o)) propiosDeFila.set(o, r);
  return r;
}

/** One order as the sales payloads read it; null for a row without id. */
export function normPedido(o: Registro, ctx: ContextoVentas): PedidoNorm | null {
  const f = propioDe(o);
  const id = f.id;
  if (!txtRecortado(id)) return null;
  const guardado = ctx.clientes.get(f.cliente_id);
  const cl = clienteDe(o, ctx, guardado);
  const propias = Array.isArray(o.items) ? listaRegistros(o.items) : NINGUNA;
  const items = propias.length > 0 ? propias : (ctx.lineas.get(id) ?? NINGUNA);
  let cntSk = 0;
  let cntDo = 0;
  let cajas = 0;
  let sueltas = 0;
  let base = 0;
  for (const l of items) {
    if (catalogoDeLinea(l, ctx) === 'kuvra') cntSk += 1;
    else cntDo += 1;
    cajas = r2(cajas + num(l.cajas));
    sueltas += num(l.unidades_sueltas);
    base += Math.round(num(l.cajas)) * unidadesPorCaja(l, ctx) + num(l.unidades_sueltas);
  }
  const catalogo: CatalogoVenta =
    items.length === 0 ? (f.almacenKuvra ? 'kuvra' : 'distribuidora') : cntSk > 0 && cntDo > 0 ? 'mixto' : cntSk > 0 ? 'kuvra' : 'distribuidora';
  return {
    raw: o,
    pedido_id: id,
    factura: f.factura,
    documento: f.documento,
    fecha: f.fecha,
    entregado_at: f.entregado_at,
    estado: f.estado,
    cobro: f.cobro,
    borrado: f.borrado,
    // The stored client's own id text: one string for all its orders, cheap to key the lists by.
    cliente_id: guardado ? txt(guardado.id) : f.cliente_id,
    negocio: txt(cl.nombre) || f.negocio || f.cliente,
    rif_cedula: txt(cl.rif_cedula),
    telefono: txt(cl.telefono),
    ruta: rutaDeCliente(cl, f.negocio, ctx),
    vendedor_id: f.vendedor_id,
    vendedor: f.vendedor || txt(ctx.usuarios.get(f.vendedor_id)?.nombre),
    despachador_id: f.despachador_id,
    despachador: f.despachador,
    catalogo,
    cntSk,
    cntDo,
    tipo_pago: f.tipo_pago,
    modalidad: f.modalidad,
    nivel_precio: f.nivel_precio,
    dias_credito: f.dias_credito,
    cajas: items.length > 0 ? cajas : f.total_cajas,
    unidades_sueltas: sueltas,
    unidades_base: base,
    total_usd: f.total,
    total_bs: f.modalidad === 'bcv' && ctx.tasa > 0 ? r2(f.total * ctx.tasa) : 0,
    nota_credito_usd: f.nota_credito,
    pagado_usd: f.pagado,
    saldo_usd: f.saldo,
    items,
    pagos: ctx.pagos.get(id) ?? NINGUNA,
    historial: Array.isArray(o.historial) ? listaRegistros(o.historial) : (ctx.historial.get(id) ?? NINGUNA),
  };
}

/** The row the sales book lists: the order without what never leaves the builder, fields in its order. */
export function filaVenta(n: PedidoNorm): VentaFila {
  // Spelled out: a rest copy of the order is several times slower over a long book.
  return {
    pedido_id: n.pedido_id,
    factura: n.factura,
    documento: n.documento,
    fecha: n.fecha,
    entregado_at: n.entregado_at,
    estado: n.estado,
    cobro: n.cobro,
    borrado: n.borrado,
    cliente_id: n.cliente_id,
    negocio: n.negocio,
    rif_cedula: n.rif_cedula,
    telefono: n.telefono,
    ruta: n.ruta,
    vendedor_id: n.vendedor_id,
    vendedor: n.vendedor,
    despachador_id: n.despachador_id,
    despachador: n.despachador,
    catalogo: n.catalogo,
    tipo_pago: n.tipo_pago,
    modalidad: n.modalidad,
    nivel_precio: n.nivel_precio,
    dias_credito: n.dias_credito,
    cajas: n.cajas,
    unidades_sueltas: n.unidades_sueltas,
    unidades_base: n.unidades_base,
    total_usd: n.total_usd,
    total_bs: n.total_bs,
    nota_credito_usd: n.nota_credito_usd,
    pagado_usd: n.pagado_usd,
    saldo_usd: n.saldo_usd,
  };
}

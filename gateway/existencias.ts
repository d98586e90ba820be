// Stock per product and warehouse in base units (boxes × units per box + loose units), from the
// movement rows and the orders, or from the server's stock summary; and the shortfall of an order.
import { num as numero, puesto, txt as texto } from '../rules';
import { esRegistro, type Registro } from './base';
import { unidadesBaseDeS, type TablaPreciosS } from './precios';
import { BODEGAS_S, almacenNaturalProductoS, normalizarAlmacenS, normalizarCodigoS, productoPaginaS, type BodegaS } from './productos-base';
import { borradoS } from './reglas';

/**
 * The remaining unit figures follow from these five through `derivar`, so `consolidar` needs to
 * add up only these.
 */
const CONTADORES = ['cargado_und', 'aprobado_und', 'salido_und', 'en_ruta_und', 'en_proceso_und'] as const;
// Stock that is there counts whole boxes only; stock that is owed counts an opened box as a box.
const TRUNCADOS = ['cargado', 'salido', 'disponible', 'fisico'] as const;
/**
 * With 12 to a box, 13 units make 1 box in the list above and 2 in this one. Each name here needs
 * a matching `_und` field on the node, because `fijarCajas` builds that key from it.
 */
const REDONDEO_ARRIBA = ['aprobado', 'en_ruta', 'en_proceso', 'por_salir'] as const;

/**
 * Stock of one code in one warehouse. The `_und` fields hold base units; the fields of the same
 * name without the suffix hold boxes and must be refreshed when the units change.
 */
export type NodoStockS = {
  code: string;
  unidades_caja: number;
  cargado_und: number;
  /**
   * Units of confirmed, on-the-road and delivered orders. Delivered ones stay in, since
   * `cargado_und` is not lowered when goods leave.
   */
  aprobado_und: number;
  salido_und: number;
  en_ruta_und: number;
  /**
   * Units of pending orders, which do not reduce what is available.
   */
  en_proceso_und: number;
  /**
   * Loaded minus approved when derived; negative when more was approved than loaded.
   */
  disponible_und: number;
  fisico_und: number;
  /**
   * Approved units that have not left yet, held at zero or above when derived.
   */
  por_salir_und: number;
  cargado: number;
  aprobado: number;
  salido: number;
  en_ruta: number;
  en_proceso: number;
  disponible: number;
  fisico: number;
  por_salir: number;
  /**
   * False means the stock is not counted, so its zeros do not mean sold out and `faltaStockS` does
   * not refuse on them.
   */
  controlado: boolean;
};

/**
 * The top-level figures are a copy of the node of `almacen`, so a later change to a node under
 * `bodegas` does not show there.
 */
export type EntradaStockS = NodoStockS & {
  almacen: BodegaS;
  bodegas: Record<BodegaS, NodoStockS>;
  consolidado: NodoStockS;
};

export type MapaStockS = Record<string, EntradaStockS>;

/**
 * Working form while counting: a warehouse stays absent until a row touches it, and `empaquetar`
 * fills the gap.
 */
type Bodegas = Map<string, Partial<Record<BodegaS, NodoStockS>>>;
type CampoCaja = (typeof TRUNCADOS)[number] | (typeof REDONDEO_ARRIBA)[number];

/**
 * The first non-zero size wins: the hint, the table, the one known for the code, then 6. Rounding
 * down with a floor of 1 keeps the later divisions from dividing by zero.
 */
function porCajaDe(code: string, tabla: TablaPreciosS | null | undefined, pista?: unknown): number {
  const n = numero(pista) || numero(tabla?.[code]?.unidades_caja) || unidadesBaseDeS(code) || 6;
  return Math.max(1, Math.floor(n));
}

function nodoNuevo(code: string, porCaja: number): NodoStockS {
  return {
    code, unidades_caja: porCaja,
    cargado_und: 0, aprobado_und: 0, salido_und: 0, en_ruta_und: 0, en_proceso_und: 0,
    disponible_und: 0, fisico_und: 0, por_salir_und: 0,
    cargado: 0, aprobado: 0, salido: 0, en_ruta: 0, en_proceso: 0, disponible: 0, fisico: 0, por_salir: 0,
    controlado: false,
  };
}

function cajasDe(campo: CampoCaja, und: number, porCaja: number): number {
  const c = und / porCaja;
  // The final `|| 0` turns -0 into plain 0, as for -3 units in boxes of 12.
  return ((TRUNCADOS as readonly string[]).includes(campo) ? Math.trunc(c) : Math.ceil(c)) || 0;
}

function fijarCajas(n: NodoStockS, campos: readonly CampoCaja[]): void {
  for (const c of campos) n[c] = cajasDe(c, n[`${c}_und`], n.unidades_caja);
}

/**
 * Needs the counters to be final. Loaded 25, approved 13 and left 12 give 12 available, 13 in the
 * warehouse and 1 to leave. It overwrites all box figures, including those a server gave.
 */
function derivar(n: NodoStockS): void {
  n.disponible_und = n.cargado_und - n.aprobado_und;
  n.fisico_und = n.cargado_und - n.salido_und;
  n.por_salir_und = Math.max(0, n.aprobado_und - n.salido_und);
  fijarCajas(n, [...TRUNCADOS, ...REDONDEO_ARRIBA]);
}

/**
 * Gives back the live node, which callers change in place. `porCaja` is a function so that the
 * size is worked out only for a new node; an existing one keeps its own.
 */
function nodoDe(bodegas: Bodegas, code: string, b: BodegaS, porCaja: () => number): NodoStockS {
  let par = bodegas.get(code);
  if (!par) bodegas.set(code, (par = {}));
  return (par[b] ??= nodoNuevo(code, porCaja()));
}

/** The warehouse of a movement or line: its own, else its order's, else the product's natural one. */
function bodegaDe(propia: unknown, code: string, tabla: TablaPreciosS | null | undefined, delPedido: BodegaS | '' = ''): BodegaS {
  return normalizarAlmacenS(propia) || delPedido || almacenNaturalProductoS(code, tabla?.[code]);
}

interface PedidoStock {
  estado: string;
  almacen: BodegaS | '';
}

/**
 * Deleted orders and the one left out are missing from the map, so their lines find no order and
 * are dropped.
 */
function pedidosVivos(pedidos: unknown, fuera: string): Map<string, PedidoStock> {
  const m = new Map<string, PedidoStock>();
  for (const p of Array.isArray(pedidos) ? pedidos : []) {
    if (!esRegistro(p) || borradoS(p)) continue;
    const id = texto(p.id);
    // Without the check for an empty `fuera`, an order with an empty id would be left out when
    // nothing was to be excluded.
    if (fuera !== '' && id === fuera) continue;
    m.set(id, { estado: texto(p.estado), almacen: normalizarAlmacenS(p.almacen) });
  }
  return m;
}

/**
 * Rounds after adding, so half a box of 12 still counts as 6 units.
 */
function unidadesLinea(l: Registro, porCaja: number): number {
  return Math.round(numero(l.cajas) * porCaja + numero(l.unidades_sueltas));
}

function entregadasLinea(l: Registro, porCaja: number): number {
  return Math.round(numero(l.entregadas) * porCaja + numero(l.entregadas_und));
}

/** Adds the movement rows to what is loaded; gives the nodes they touched. */
function sumarMovimientos(bodegas: Bodegas, movimientos: unknown, tabla: TablaPreciosS | null | undefined): Set<NodoStockS> {
  // A set, so that a node touched by several rows is derived only once afterwards.
  const tocados = new Set<NodoStockS>();
  for (const m of Array.isArray(movimientos) ? movimientos : []) {
    if (!esRegistro(m)) continue;
    // Comes before `nodoDe`, so a product with only surplus rows gets no node at all.
    if (texto(m.tipo).trim().toLowerCase() === 'sobrante') continue;
    const code = normalizarCodigoS(m.code);
    if (!code) continue;
    const nodo = nodoDe(bodegas, code, bodegaDe(m.almacen, code, tabla), () => porCajaDe(code, tabla));
    // Units given directly win over boxes. Otherwise boxes use the size of the node, which may
    // have come from a server summary rather than the table.
    const und = puesto(m.unidades_base)
      ? Math.round(numero(m.unidades_base))
      : Math.round(numero(m.cajas) * nodo.unidades_caja + numero(m.unidades_sueltas ?? m.unidades));
    nodo.cargado_und += und;
    // Even a negative adjustment makes the stock counted; order lines do not touch this flag.
    nodo.controlado = true;
    tocados.add(nodo);
  }
  return tocados;
}

/**
 * Counts loads first and order lines second, then derives the totals once. Movements and orders
 * may name different warehouses, and then each lands in its own node.
 */
function caminoMovimientos(
  movimientos: unknown,
  pedidos: unknown,
  items: unknown,
  tabla: TablaPreciosS | null | undefined,
  fuera: string,
): Bodegas {
  const bodegas: Bodegas = new Map();
  sumarMovimientos(bodegas, movimientos, tabla);
  const vivos = pedidosVivos(pedidos, fuera);
  for (const l of Array.isArray(items) ? items : []) {
    if (!esRegistro(l)) continue;
    const p = vivos.get(texto(l.pedido_id));
    const code = normalizarCodigoS(l.code);
    if (!p || !code) continue;
    const nodo = nodoDe(bodegas, code, bodegaDe(l.almacen, code, tabla, p.almacen), () => porCajaDe(code, tabla));
    const und = unidadesLinea(l, nodo.unidades_caja);
    // The three states that commit stock. A state outside the four handled here, such as
    // `cancelado`, adds nothing, though its line may still create an uncounted node.
    if (p.estado === 'confirmado' || p.estado === 'en_ruta' || p.estado === 'entregado') nodo.aprobado_und += und;
    if (p.estado === 'en_ruta') {
      nodo.salido_und += und;
      nodo.en_ruta_und += und;
    } else if (p.estado === 'entregado') {
      nodo.salido_und += und;
    } else if (p.estado === 'confirmado') {
      // A confirmed order may be partly delivered, so only the delivered part has left: 1 box of
      // 13 units means 12 out and 1 to leave.
      nodo.salido_und += entregadasLinea(l, nodo.unidades_caja);
    } else if (p.estado === 'pendiente') {
      nodo.en_proceso_und += und;
    }
  }
  // Runs after all lines are in, because the derived figures depend on every counter.
  for (const par of bodegas.values()) for (const b of BODEGAS_S) if (par[b]) derivar(par[b]);
  return bodegas;
}

/** Units of `en_ruta` orders per warehouse and code, for summaries that do not say what is on the road. */
function enRutaPorBodega(pedidos: unknown, items: unknown, tabla: TablaPreciosS | null | undefined): Map<string, number> {
  const suma = new Map<string, number>();
  // Without both lists nothing can be said to be on the road, and callers read the missing keys as
  // 0.
  if (!Array.isArray(pedidos) || !Array.isArray(items)) return suma;
  const enRuta = new Map<string, BodegaS | ''>();
  for (const p of pedidos) {
    if (esRegistro(p) && !borradoS(p) && texto(p.estado) === 'en_ruta') enRuta.set(texto(p.id), normalizarAlmacenS(p.almacen));
  }
  for (const l of items) {
    if (!esRegistro(l) || !enRuta.has(texto(l.pedido_id))) continue;
    const code = normalizarCodigoS(l.code);
    if (!code) continue;
    // Same key shape as `enRutaDe` builds, for example `distribuidora|DLM-1`. Both must change
    // together or the lookups give 0.
    const clave = bodegaDe(l.almacen, code, tabla, enRuta.get(texto(l.pedido_id))) + '|' + code;
    suma.set(clave, (suma.get(clave) ?? 0) + unidadesLinea(l, porCajaDe(code, tabla, l.unidades_caja)));
  }
  return suma;
}

/**
 * Turns one summary record into a node, keeping figures the server gave and deriving only those it
 * left out.
 */
function hidratar(code: string, porCaja: number, r: Registro | null, enRuta: number): NodoStockS {
  const n = nodoNuevo(code, porCaja);
  if (!r) return n;
  // A missing flag counts as controlled; only false, as a boolean or as text, turns it off.
  n.controlado = !(r.controlado === false || r.controlado === 'false');
  // Units win, then boxes times the box size, then the fallback: with 12 to a box, `por_salir: 7`
  // alone gives 84 units.
  const und = (campo: string, resto: () => number): number =>
    puesto(r[`${campo}_und`]) ? numero(r[`${campo}_und`]) : puesto(r[campo]) ? Math.round(numero(r[campo]) * porCaja) : resto();
  n.cargado_und = und('cargado', () => 0);
  n.aprobado_und = und('aprobado', () => 0);
  n.salido_und = und('salido', () => 0);
  n.en_proceso_und = und('en_proceso', () => 0);
  n.en_ruta_und = und('en_ruta', () => enRuta);
  // This fallback and the two after it read the counters set above, so they must stay below them.
  n.disponible_und = und('disponible', () => n.cargado_und - n.aprobado_und);
  n.fisico_und = und('fisico', () => n.cargado_und - n.salido_und);
  n.por_salir_und = und('por_salir', () => Math.max(0, n.aprobado_und - n.salido_und));
  for (const c of ['cargado', 'aprobado', 'salido', 'en_ruta', 'en_proceso', 'por_salir'] as const) {
    n[c] = puesto(r[c]) ? numero(r[c]) : cajasDe(c, n[`${c}_und`], porCaja);
  }
  // These two are worked out from the units even when the row gives boxes, so 20 free units in
  // boxes of 12 show as 1.
  fijarCajas(n, ['disponible', 'fisico']);
  return n;
}

/** Takes an order's own lines back out of a server summary that already counts them. */
function sacarPedido(bodegas: Bodegas, pedidos: unknown, items: unknown, fuera: string, tabla: TablaPreciosS | null | undefined): void {
  if (fuera === '' || !Array.isArray(pedidos)) return;
  const p = pedidos.find((x): x is Registro => esRegistro(x) && texto(x.id) === fuera);
  // A deleted order is taken as not counted in the summary, so there is nothing to give back.
  if (!p || borradoS(p)) return;
  const estado = texto(p.estado);
  const almacen = normalizarAlmacenS(p.almacen);
  for (const l of Array.isArray(items) ? items : []) {
    if (!esRegistro(l) || texto(l.pedido_id) !== fuera) continue;
    const code = normalizarCodigoS(l.code);
    // Uses the same warehouse rule as the counting, so the units come out of the node they went
    // into. A line without a node is skipped rather than creating one.
    const n = code ? bodegas.get(code)?.[bodegaDe(l.almacen, code, tabla, almacen)] : undefined;
    if (!n) continue;
    const und = unidadesLinea(l, n.unidades_caja);
    const cambiados: CampoCaja[] = [];
    if (estado === 'confirmado' || estado === 'en_ruta' || estado === 'entregado') {
      n.aprobado_und = Math.max(0, n.aprobado_und - und);
      // Adds to the figure instead of deriving it again, since the server may have given an
      // availability that differs from loaded minus approved.
      n.disponible_und += und;
      // Mirrors the counting: a confirmed order gives back only what was delivered, the other two
      // states the whole line.
      const salio = estado === 'confirmado' ? entregadasLinea(l, n.unidades_caja) : und;
      n.salido_und = Math.max(0, n.salido_und - salio);
      n.fisico_und += salio;
      if (estado === 'en_ruta') {
        n.en_ruta_und = Math.max(0, n.en_ruta_und - und);
        cambiados.push('en_ruta');
      }
      // Must follow the changes to approved and left, which it reads.
      n.por_salir_und = Math.max(0, n.aprobado_und - n.salido_und);
      cambiados.push('aprobado', 'disponible', 'salido', 'fisico', 'por_salir');
    } else if (estado === 'pendiente') {
      n.en_proceso_und = Math.max(0, n.en_proceso_und - und);
      cambiados.push('en_proceso');
    }
    // Refreshes only the boxes whose units changed; the others stay as the server gave them.
    fijarCajas(n, cambiados);
  }
}

function caminoServidor(
  resumen: unknown[],
  pedidos: unknown,
  items: unknown,
  tabla: TablaPreciosS | null | undefined,
  fuera: string,
): Bodegas {
  const bodegas: Bodegas = new Map();
  // Includes the order to be left out, because `sacarPedido` subtracts it again at the end.
  // Dropping it here as well would take it off twice.
  const enRuta = enRutaPorBodega(pedidos, items, tabla);
  const enRutaDe = (b: BodegaS, code: string): number => enRuta.get(b + '|' + code) ?? 0;
  for (const fila of resumen) {
    if (!esRegistro(fila)) continue;
    const code = normalizarCodigoS(fila.code);
    if (!code) continue;
    const porCaja = porCajaDe(code, tabla, fila.unidades_caja);
    const partes = esRegistro(fila.bodegas) ? fila.bodegas : null;
    const par: Partial<Record<BodegaS, NodoStockS>> = {};
    if (partes && BODEGAS_S.some((b) => esRegistro(partes[b]))) {
      for (const b of BODEGAS_S) {
        const r = partes[b];
        // A missing part is passed as an uncounted record rather than null, so units on the road
        // are still filled in for it.
        par[b] = hidratar(code, porCaja, esRegistro(r) ? r : { controlado: false }, enRutaDe(b, code));
      }
    } else {
      const natural = almacenNaturalProductoS(code, tabla?.[code]);
      // A flat row does not split by warehouse, so the natural one receives the units on the road
      // from both.
      par[natural] = hidratar(code, porCaja, fila, enRutaDe('kuvra', code) + enRutaDe('distribuidora', code));
    }
    // A later row for the same code replaces the earlier one; they are not added together.
    bodegas.set(code, par);
  }
  sacarPedido(bodegas, pedidos, items, fuera, tabla);
  return bodegas;
}

/**
 * Boxes are rounded once, on the sum: 13 approved units in each warehouse make 26, or 3 boxes of
 * 12, not 2 + 2.
 */
function consolidar(code: string, porCaja: number, a: NodoStockS, b: NodoStockS): NodoStockS {
  const n = nodoNuevo(code, porCaja);
  for (const c of CONTADORES) n[c] = a[c] + b[c];
  n.controlado = a.controlado || b.controlado;
  derivar(n);
  return n;
}

function empaquetar(bodegas: Bodegas, tabla: TablaPreciosS | null | undefined, filtro: BodegaS | ''): MapaStockS {
  const mapa: MapaStockS = {};
  for (const [code, par] of bodegas) {
    const porCaja = porCajaDe(code, tabla);
    const kuvra = par.kuvra ?? nodoNuevo(code, porCaja);
    const distribuidora = par.distribuidora ?? nodoNuevo(code, porCaja);
    // The filter only chooses which node is copied to the top level; both warehouses stay under
    // `bodegas`.
    const almacen = filtro || almacenNaturalProductoS(code, tabla?.[code]);
    mapa[code] = {
      ...(almacen === 'kuvra' ? kuvra : distribuidora),
      almacen,
      bodegas: { kuvra, distribuidora },
      consolidado: consolidar(code, porCaja, kuvra, distribuidora),
    };
  }
  return mapa;
}

/**
 * Stock map by normalised code. A server summary list (even empty) is taken as it comes;
 * otherwise stock is counted from the movements and the orders. The order left out (one being
 * edited or approved) is checked against the stock it does not itself hold.
 */
export function existenciasS(
  movimientos?: unknown,
  pedidos?: unknown,
  items?: unknown,
  tabla?: TablaPreciosS | null,
  excluirPedidoId?: unknown,
  resumenServidor?: unknown,
  almacen?: unknown,
): MapaStockS {
  const fuera = texto(excluirPedidoId);
  // On the summary route the movement rows are not read; `existenciasConMovimientosS` is the way
  // to combine the two.
  const bodegas = Array.isArray(resumenServidor)
    ? caminoServidor(resumenServidor, pedidos, items, tabla, fuera)
    : caminoMovimientos(movimientos, pedidos, items, tabla, fuera);
  return empaquetar(bodegas, tabla, normalizarAlmacenS(almacen));
}

/**
 * Stock map from the server's stock summary plus movement rows it does not count yet (the ones a
 * call is adding): the same figures the movements and orders give once those rows are stored.
 */
export function existenciasConMovimientosS(
  resumenServidor: unknown[],
  movimientos: unknown,
  tabla?: TablaPreciosS | null,
  almacen?: unknown,
): MapaStockS {
  const bodegas = caminoServidor(resumenServidor, [], [], tabla, '');
  // Only touched nodes are derived again, so the others keep the server's own figures. A node with
  // 24 loaded and 12 approved that gains a box of 12 ends with 24 available.
  for (const nodo of sumarMovimientos(bodegas, movimientos, tabla)) derivar(nodo);
  return empaquetar(bodegas, tabla, normalizarAlmacenS(almacen));
}

/** Empty when the order can be served; else the refusal, sale-mode refusals included. */
export function faltaStockS(lineas?: unknown, stock?: unknown, tabla?: TablaPreciosS | null, almacenDefecto?: unknown): string {
  const faltas: string[] = [];
  // Without a usable map no stock refusal is possible, but sale-mode refusals still are.
  const mapa: Registro = esRegistro(stock) ? stock : {};
  for (const l of Array.isArray(lineas) ? lineas : []) {
    if (!esRegistro(l)) continue;
    const code = normalizarCodigoS(l.code);
    const e = tabla?.[code];
    const pagina = productoPaginaS(code);
    const nombre = `${texto(l.producto) || e?.producto || code} (${code})`;
    // Fractions are cut and negatives become 0, so 2.9 boxes are checked as 2.
    const cajas = Math.max(0, Math.floor(numero(l.cajas)));
    const sueltas = Math.max(0, Math.floor(numero(l.unidades_sueltas)));
    const modo = e?.modo_venta || texto(pagina?.modo_venta);
    // A mode that is set decides alone. The page flag counts only when there is none, and a unit
    // price above zero overrules it.
    const soloCaja = modo === 'caja' || (modo === '' && pagina?.permiteUnidad === false && !(numero(e?.precio_unidad) > 0));
    if (sueltas > 0 && soloCaja) {
      faltas.push(`${nombre}: solo se vende por caja/bulto`);
      // One reason per line is enough, so its stock is not looked at.
      continue;
    }
    if (cajas > 0 && modo === 'unidad') {
      faltas.push(`${nombre}: solo se vende por unidad`);
      continue;
    }
    const b = normalizarAlmacenS(l.almacen) || normalizarAlmacenS(almacenDefecto) || almacenNaturalProductoS(code, e);
    const entrada = mapa[code];
    const partes = esRegistro(entrada) && esRegistro(entrada.bodegas) ? entrada.bodegas : null;
    const nodo = partes && esRegistro(partes[b]) ? partes[b] : entrada;
    // Only a strict true allows a refusal; an unknown product or an uncounted warehouse passes.
    if (!esRegistro(nodo) || nodo.controlado !== true) continue;
    const porCaja = Math.max(
      1,
      Math.floor(numero(nodo.unidades_caja) || numero(e?.unidades_caja) || numero(l.unidades_caja) || unidadesBaseDeS(code) || 6),
    );
    const pedidas = cajas * porCaja + sueltas;
    // The comparison is in units, so an entry that gives only boxes is converted first.
    const hay = puesto(nodo.disponible_und) ? numero(nodo.disponible_und) : numero(nodo.disponible) * porCaja;
    if (pedidas <= hay) continue;
    const hayUnd = Math.max(0, hay);
    // For display only: a shortage reads as 0, and 13 units in boxes of 12 as 1 box.
    const hayCajas = Math.max(0, Math.trunc(hay / porCaja));
    faltas.push(
      sueltas > 0 || hay % porCaja !== 0
        ? `${nombre}: pediste ${pedidas} und, hay ${hayUnd} und (${hayCajas} cajas)`
        : `${nombre}: pediste ${cajas}, hay ${hayCajas}`,
    );
  }
  return faltas.length ? 'Sin stock suficiente: ' + faltas.join(' · ') : '';
}

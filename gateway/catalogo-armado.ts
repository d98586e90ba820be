// Every catalog reply a page sees: prices and discounts per product, whether it can be ordered,
// its sheet, and its stock, counted for signed-in users or as sold-out marks and caps for the
// public. Also the public catalogs' visibility settings and why a product may not be deleted.
import { bloqueoEliminarProducto, num as numero, puesto, txt as texto, type RegistroStock } from '../rules';
import { esRegistro, type Registro } from './base';
import { BASE_CODES_S, PRODUCTOS_BASE_S, almacenNaturalProductoS, normalizarAlmacenS, type BodegaS } from './productos-base';
import { esEmpresaDalmiranoS, infoProductoS, tablaPreciosS, unidadesBaseDeS, type EntradaPrecioS } from './precios';
import { CAJAS_MAYOR_S, PAGOS_S, ahoraS, boolCfgS, type PagoS } from './reglas';
import { imagenValidaS, normalizarBarcodeS, resolverImagenProductoS } from './reglas-clientes';

type Ahora = Date | number;

export type ConfigCatalogoS = {
  ocultar_agotados_kuvra: boolean;
  ocultar_agotados_dist: boolean;
};

/**
 * Raw lists for one warehouse as the caller has them. A missing list counts as empty once
 * `listasDe` has read it, and an entry in `topes` matters only for a code that is also in
 * `controlados`.
 */
export interface ListasBodegaS {
  agotados?: Iterable<unknown> | null;
  controlados?: Iterable<unknown> | null;
  topes?: Record<string, unknown> | null;
}

export interface OpcionesCatalogoS {
  /**
   * Without this map the public form gives no split per warehouse and no caps, except a cap of 0
   * for a product that is hidden or sold out.
   */
  bodegasPublicas?: Partial<Record<BodegaS, ListasBodegaS | null>> | null;
  catalogoCfg?: Partial<Record<keyof ConfigCatalogoS, unknown>> | null;
  almacenPublico?: unknown;
  /** Tenant of the catalog: base products and prices belong to the default tenant only. */
  empresaId?: unknown;
}

export type RespuestaCatalogoS = {
  ok: true;
  actualizado: string;
  cajas_mayor: number;
  pagos: Pick<PagoS, 'id' | 'nombre' | 'credito' | 'desc'>[];
  catalogo_cfg: ConfigCatalogoS;
  productos: Registro[];
};

/**
 * Gives null, not an empty set, when the value can't be iterated, since callers tell "no list
 * given" from "a list with nothing in it". A plain string is refused too, or its letters would
 * pass as codes. Entries are trimmed and uppercased, so ` ab-1 ` matches the code `AB-1`.
 */
function conjunto(v: unknown): Set<string> | null {
  if (v === null || typeof v !== 'object' || typeof (v as { [Symbol.iterator]?: unknown })[Symbol.iterator] !== 'function') return null;
  const s = new Set<string>();
  for (const c of v as Iterable<unknown>) s.add(texto(c).trim().toUpperCase());
  return s;
}

/**
 * Turns key and value rows into the two switches. Rows that aren't records are skipped, and when a
 * key comes twice the later row wins.
 */
export function extraerConfigCatalogoS(filas?: unknown): ConfigCatalogoS {
  const valores = new Map<string, unknown>();
  for (const f of Array.isArray(filas) ? filas : []) {
    if (esRegistro(f)) valores.set(texto(f.clave).trim(), f.valor);
  }
  return {
    ocultar_agotados_kuvra: boolCfgS(valores.get('ocultar_agotados_kuvra')),
    ocultar_agotados_dist: boolCfgS(valores.get('ocultar_agotados_dist')),
  };
}

interface Listas {
  agotados: Set<string>;
  controlados: Set<string>;
  topes: Registro;
}

/**
 * Null means the warehouse sent nothing, which `formaPublica` treats differently from empty lists:
 * no lists give no cap, while empty lists give a cap of 0 because the code isn't counted there.
 */
function listasDe(v: ListasBodegaS | null | undefined): Listas | null {
  if (!esRegistro(v)) return null;
  return { agotados: conjunto(v.agotados) ?? new Set(), controlados: conjunto(v.controlados) ?? new Set(), topes: esRegistro(v.topes) ? v.topes : {} };
}

interface Producto {
  code: string;
  e: Partial<EntradaPrecioS>;
  oculto: boolean;
  sueltas: boolean;
  agotado: boolean;
}

/**
 * A null cap writes neither field, so a reader can take their absence as "no cap stated";
 * `preciosMapa` tests for exactly that. Boxes are whole ones: 13 units at 6 per box give
 * `tope_cajas` 2.
 */
function conCaps(destino: Registro, tope: number | null, porCaja: number): void {
  if (tope === null) return;
  destino.tope_und = tope;
  destino.tope_cajas = Math.floor(tope / porCaja);
}

function formaPublica(p: Producto, opciones: OpcionesCatalogoS, r: Registro): void {
  // The price entry's box size comes first, then the built-in one, then 6. The floor of 1 keeps
  // the division in `conCaps` from meeting zero.
  const porCaja = Math.max(1, numero(p.e.unidades_caja) || unidadesBaseDeS(p.code) || 6);
  r.unidades_caja = porCaja;
  const bp = esRegistro(opciones.bodegasPublicas) ? opciones.bodegasPublicas : null;
  if (!bp) {
    if (p.oculto || p.agotado) conCaps(r, 0, porCaja);
    return;
  }
  const listas: Record<BodegaS, Listas | null> = { kuvra: listasDe(bp.kuvra), distribuidora: listasDe(bp.distribuidora) };
  // The order of the tests matters. No lists gives null before anything else is asked; then a
  // hidden, sold-out or uncounted code gives 0; only a counted one reaches its own cap. A cap of
  // 7.9 becomes 7, a negative one 0, and a counted code with no cap set stays null, so it can be
  // ordered without a stated limit.
  const tope = (b: BodegaS): number | null => {
    const l = listas[b];
    if (!l) return null;
    if (p.oculto || l.agotados.has(p.code) || !l.controlados.has(p.code)) return 0;
    return puesto(l.topes[p.code]) ? Math.max(0, Math.floor(numero(l.topes[p.code]))) : null;
  };
  // The top-level caps speak for one warehouse only: the one the page asked for, or the product's
  // natural one when that isn't a known name.
  const enVista = normalizarAlmacenS(opciones.almacenPublico) || almacenNaturalProductoS(p.code, p.e);
  conCaps(r, p.oculto || p.agotado ? 0 : tope(enVista), porCaja);
  // The split is sent only if at least one warehouse counts the code. A warehouse without lists
  // then shows as sold out but carries no cap fields, because `tope` gives null for it.
  if (listas.kuvra?.controlados.has(p.code) || listas.distribuidora?.controlados.has(p.code)) {
    const bodegas: Registro = {};
    for (const b of ['kuvra', 'distribuidora'] as const) {
      const l = listas[b];
      const parte: Registro = { agotado: p.oculto || !l || l.agotados.has(p.code) || !l.controlados.has(p.code) };
      conCaps(parte, tope(b), porCaja);
      bodegas[b] = parte;
    }
    r.bodegas = bodegas;
  }
}

/**
 * Units on hand, with the sign kept, or null when the stock isn't counted. The unit figure wins
 * over boxes; with only boxes, 2.5 at 6 per box gives 15.
 */
function unidadesReales(s: Registro, porCaja: number): number | null {
  if (s.controlado !== true) return null;
  return puesto(s.disponible_und) ? numero(s.disponible_und) : numero(s.disponible) * porCaja;
}

/**
 * One warehouse's part of the signed-in form. It distinguishes three cases: counted, uncounted but
 * with goods in process, and neither, which returns early with null figures.
 */
function resumirBodSesion(parte: Registro, p: Producto, porCaja: number): Registro {
  const contado = parte.controlado === true;
  const enProceso = numero(parte.en_proceso);
  if (!contado && !(enProceso > 0)) return { controlado: false, agotado: true, disponible: null, disponible_und: null };
  const reales = unidadesReales(parte, porCaja);
  // A product sold loose is sold out only when both boxes and units are used up: 0 boxes and 4
  // units still sell under `unidad` or `ambos`, but not otherwise. Goods in process alone don't
  // make an uncounted warehouse available.
  const agotado = p.oculto || (contado ? numero(parte.disponible) <= 0 && (!p.sueltas || (reales ?? 0) <= 0) : true);
  const r: Registro = {
    controlado: contado,
    agotado,
    disponible: contado ? Math.max(0, numero(parte.disponible)) : null,
    disponible_und: reales === null ? null : Math.max(0, reales),
    disponible_real_und: reales,
    fisico: contado ? numero(parte.fisico) : 0,
    fisico_und: contado ? numero(parte.fisico_und) : 0,
  };
  if (enProceso > 0) {
    r.en_proceso = enProceso;
    r.en_proceso_und = numero(parte.en_proceso_und);
  }
  const porSalir = numero(parte.por_salir);
  if (porSalir > 0) {
    r.por_salir = porSalir;
    r.por_salir_und = numero(parte.por_salir_und);
  }
  return r;
}

/**
 * Adds the counted figures to `r`, the record already holding the prices. `p` brings the price
 * entry and the hidden and loose-sale flags, which `resumirBodSesion` needs again for each
 * warehouse.
 */
function formaSesion(p: Producto, s: Registro | null, r: Registro): void {
  const porCaja = numero(s?.unidades_caja) || numero(p.e.unidades_caja) || unidadesBaseDeS(p.code);
  const contado = s?.controlado === true;
  const reales = s ? unidadesReales(s, porCaja) : null;
  r.controlado = contado;
  r.disponible = contado ? Math.max(0, numero(s?.disponible)) : null;
  // The shown figure stops at zero while the next one keeps the debt: a stock of -4 units gives
  // `disponible_und` 0 and `disponible_real_und` -4.
  r.disponible_und = reales === null ? null : Math.max(0, reales);
  r.disponible_real_und = reales;
  r.unidades_caja = porCaja;
  r.en_proceso = s ? numero(s.en_proceso) : 0;
  const partes = s && esRegistro(s.bodegas) ? s.bodegas : null;
  const cuenta = (b: BodegaS): boolean => {
    const x = partes?.[b];
    return esRegistro(x) && (x.controlado === true || numero(x.en_proceso) > 0);
  };
  // With no warehouse counting or processing the product, the reply leaves out `almacen` and
  // `bodegas` altogether. Once one does, both are listed, the idle one as uncounted and sold out.
  if (!partes || !(cuenta('kuvra') || cuenta('distribuidora'))) return;
  r.almacen = normalizarAlmacenS(s?.almacen) || almacenNaturalProductoS(p.code, p.e);
  r.bodegas = {
    kuvra: resumirBodSesion(esRegistro(partes.kuvra) ? partes.kuvra : {}, p, porCaja),
    distribuidora: resumirBodSesion(esRegistro(partes.distribuidora) ? partes.distribuidora : {}, p, porCaja),
  };
}

/**
 * Compares by character code and not by locale, so the product order is the same on whatever
 * machine builds the reply.
 */
function ordenTexto(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The catalog reply. With a user and a stock map it is the signed-in form (counted stock per
 * warehouse); otherwise the public form (sold-out marks and caps, no figures).
 */
export function armarCatalogoS(
  precios?: unknown,
  stock?: Record<string, unknown> | null,
  agotados?: Iterable<unknown> | null,
  usuario?: unknown,
  controlados?: Iterable<unknown> | null,
  opciones: OpcionesCatalogoS = {},
  ahora?: Ahora,
): RespuestaCatalogoS {
  const tabla = tablaPreciosS(precios, opciones.empresaId, ahora);
  const cfg = opciones.catalogoCfg;
  const mapa = esRegistro(stock) ? stock : null;
  // Both are needed for the figures. A stock map without a user still decides below which products
  // are sold out, but the reply keeps the public form.
  const sesion = mapa !== null && esRegistro(usuario);
  const vendidos = conjunto(agotados) ?? new Set<string>();
  // Kept null when no list came, because an empty list would mark the whole public catalog as sold
  // out.
  const contados = conjunto(controlados);
  // Another tenant's catalog lists only its own products: the built-in ones are the default firm's.
  const base = esEmpresaDalmiranoS(opciones.empresaId, ahora) ? PRODUCTOS_BASE_S.map((f) => f[0]) : [];
  // A code that exists only in the stock map still gets a row, with zero prices. The set drops
  // codes that come from more than one source.
  const codigos = [...new Set([...base, ...Object.keys(tabla), ...(mapa ? Object.keys(mapa) : [])])].sort(ordenTexto);

  const productos = codigos.map((code): Registro => {
    const e: Partial<EntradaPrecioS> = tabla[code] ?? {};
    const s = mapa && esRegistro(mapa[code]) ? (mapa[code] as Registro) : null;
    const sueltas = e.modo_venta === 'unidad' || e.modo_venta === 'ambos';
    let agotado: boolean;
    if (mapa) {
      // With a stock map, a product it doesn't count is sold out, even if it has no record there
      // at all.
      agotado = s?.controlado === true ? numero(s.disponible) <= 0 && (!sueltas || numero(s.disponible_und) <= 0) : true;
    } else {
      agotado = vendidos.has(code) || (contados !== null && !contados.has(code));
    }
    const eliminado = e.catalogo === 'eliminado';
    const oculto = e.activo === false || eliminado;
    // Hiding wins over stock, and must be settled before `p` is built, since both forms read
    // `agotado` or `oculto` from it.
    if (oculto) agotado = true;
    // A missing wholesale price takes the retail one: `menor` 5 with `mayor` 0 gives 5 for both.
    const r: Registro = {
      code,
      menor: e.menor || 0,
      mayor: e.mayor || e.menor || 0,
      desc_pronto: e.desc_pronto || 0,
      desc_efectivo_credito: e.desc_efectivo_credito || 0,
      desc_efectivo_pronto: e.desc_efectivo_pronto || 0,
      mayor_desc_pronto: e.mayor_desc_pronto || 0,
      mayor_desc_efectivo_credito: e.mayor_desc_efectivo_credito || 0,
      mayor_desc_efectivo_pronto: e.mayor_desc_efectivo_pronto || 0,
      agotado,
    };
    if (oculto) r.activo = false;
    if (eliminado) {
      r.eliminado = true;
      r.catalogo = 'eliminado';
    }
    if (numero(e.precio_unidad) > 0) r.precio_unidad = e.precio_unidad;
    if (e.modo_venta) r.modo_venta = e.modo_venta;
    const barras = normalizarBarcodeS(e.codigo_barras);
    if (barras) r.codigo_barras = barras;
    const imagen = resolverImagenProductoS(code, e);
    if (imagenValidaS(imagen)) r.imagen_resuelta = imagen;
    // The sheet goes along only where the built-in data can't serve: an edited, inactive or
    // deleted product, or a typed one outside the built-in codes. An empty entry, for a code known
    // only from stock, has no `code` and so no sheet.
    if (e.code && (e.editado || e.activo === false || eliminado || (!BASE_CODES_S.has(code) && e.tipo))) {
      r.info = infoProductoS(e);
    }
    const p: Producto = { code, e, oculto, sueltas, agotado };
    if (sesion) formaSesion(p, s, r);
    else formaPublica(p, opciones, r);
    return r;
  });

  return {
    ok: true,
    actualizado: ahoraS(ahora),
    cajas_mayor: CAJAS_MAYOR_S,
    pagos: PAGOS_S.map((x) => ({ id: x.id, nombre: x.nombre, credito: x.credito, desc: x.desc })),
    catalogo_cfg: {
      ocultar_agotados_kuvra: boolCfgS(cfg?.ocultar_agotados_kuvra),
      ocultar_agotados_dist: boolCfgS(cfg?.ocultar_agotados_dist),
    },
    productos,
  };
}

/** Empty when the product may be deleted; else the sentence that forbids it. */
export function bloqueoEliminarProductoS(entrada?: unknown): string {
  return bloqueoEliminarProducto(entrada as RegistroStock | undefined);
}

// Sale mode of a product (by the box, by the loose unit, or both) and the device settings that hold
// the modes a manager chose: the panel's map and group settings, and the firm catalog page's groups.
import { KuvraAPI, MODOS_VENTA_S, type Registro } from '../../gateway';
import { esRegistro, txt } from '../../rules';
import { guardarConfigGrupos, leerConfigGrupos } from '../frame';
import { grupoDeProductoCode, type GrupoPrecio } from './grupos';
import { esProductoKuvra } from './precios-campos';

export const K_MODO_VENTA_PROD = 'kuvra_modalidad_venta_v1';
export const K_CFG_GRUPOS_DIST = 'dist_dalmirano_config_grupos_v1';

export type ModoVenta = 'caja' | 'unidad' | 'ambos';

export const ETIQUETAS_MODO_VENTA: Readonly<Record<ModoVenta, string>> = Object.freeze({
  caja: 'Caja / Bulto',
  unidad: 'Unidad / Blíster',
  ambos: 'Caja/Bulto y Unidad/Blíster',
});

export function esModoVenta(v: unknown): v is ModoVenta {
  return typeof v === 'string' && (MODOS_VENTA_S as readonly string[]).includes(v);
}

export function etiquetaModoVenta(modo: unknown): string {
  return esModoVenta(modo) ? ETIQUETAS_MODO_VENTA[modo] : ETIQUETAS_MODO_VENTA.caja;
}

function codigo(code: unknown): string {
  return txt(code).trim().toUpperCase();
}

/** Code (upper case) to the mode a manager chose on this device. */
export function leerModalidadVentaMap(): Record<string, unknown> {
  const m = KuvraAPI.leerLS<unknown>(K_MODO_VENTA_PROD, {});
  return esRegistro(m) ? m : {};
}

// The price records of the saved catalog, rebuilt only when the saved catalog changes.
let memoPrecios: { catalogo: unknown; mapa: Record<string, Registro> } | null = null;

function registroPrecio(code: string): Registro | null {
  try {
    const cat = KuvraAPI.catalogoGuardado();
    if (!memoPrecios || memoPrecios.catalogo !== cat) {
      memoPrecios = { catalogo: cat, mapa: KuvraAPI.preciosMapa(cat ?? undefined) };
    }
    return memoPrecios.mapa[code] ?? null;
  } catch {
    return null;
  }
}

function registroGrupo(cfg: Record<string, unknown>, grupo: GrupoPrecio): Registro | null {
  const propio = cfg[grupo.id];
  if (esRegistro(propio)) return propio;
  const alias = grupo.aliasId ? cfg[grupo.aliasId] : undefined;
  return esRegistro(alias) ? alias : null;
}

function modoSinRegistro(c: string, mapa: Record<string, unknown>, cfg: Record<string, unknown>): ModoVenta {
  const propio = mapa[c];
  if (esModoVenta(propio)) return propio;
  const grupo = grupoDeProductoCode(c);
  const rec = grupo ? registroGrupo(cfg, grupo) : null;
  if (rec) {
    const modo = txt(rec.modo_venta);
    if (modo !== '' && esModoVenta(modo)) return modo;
    if (typeof rec.permite_unidad === 'boolean') return rec.permite_unidad ? 'ambos' : 'caja';
  }
  return esProductoKuvra(c) ? 'caja' : 'ambos';
}

/**
 * The sale mode of a code: the product's own stored mode (its price record: the one given, else
 * the saved catalog's), then this device's map, then its group's settings, then the code's prefix.
 * The stored mode comes first because the stock check on the backend follows it.
 */
export function modoVentaProducto(code: unknown, precio?: { modo_venta?: unknown } | null): ModoVenta {
  const c = codigo(code);
  const rec = precio === undefined ? registroPrecio(c) : precio;
  const guardado = rec ? txt(rec.modo_venta).trim().toLowerCase() : '';
  if (esModoVenta(guardado)) return guardado;
  return modoSinRegistro(c, leerModalidadVentaMap(), leerConfigGrupos());
}

function vendeUnidad(m: ModoVenta): boolean {
  return m === 'unidad' || m === 'ambos';
}

// The firm's public catalog page rewrites this object whole: merge and write back, never fail.
function fijarEnConfigDist(grupo: GrupoPrecio, permiteUnidad: boolean, modoVenta: ModoVenta): void {
  try {
    const ls = globalThis.localStorage;
    const t = ls.getItem(K_CFG_GRUPOS_DIST);
    const leido: unknown = t === null ? {} : JSON.parse(t);
    if (!esRegistro(leido)) return;
    for (const k of [grupo.id, grupo.aliasId]) {
      if (!k) continue;
      const previo = leido[k];
      leido[k] = { ...(esRegistro(previo) ? previo : {}), permiteUnidad, modoVenta };
    }
    ls.setItem(K_CFG_GRUPOS_DIST, JSON.stringify(leido));
  } catch {
    /* a setting that cannot be read or written is lost */
  }
}

/**
 * Stores a mode chosen for a code on this device and in its group's settings; the caller sends it to
 * the backend. Anything but "unidad" or "ambos" is "caja".
 */
export function fijarModalidadVentaProducto(code: unknown, modo: unknown): ModoVenta {
  const c = codigo(code);
  const pedido = txt(modo).trim().toLowerCase();
  const m: ModoVenta = pedido === 'unidad' || pedido === 'ambos' ? pedido : 'caja';
  const mapa = leerModalidadVentaMap();
  mapa[c] = m;
  KuvraAPI.guardarLS(K_MODO_VENTA_PROD, mapa);

  const grupo = grupoDeProductoCode(c);
  if (!grupo) return m;
  // The other codes' modes as they stand before the group's record changes.
  const permite =
    vendeUnidad(m) || grupo.codes.some((otro) => codigo(otro) !== c && vendeUnidad(modoVentaProducto(otro)));
  const cfg = leerConfigGrupos();
  const rec: Registro = { ...(registroGrupo(cfg, grupo) ?? {}), permite_unidad: permite, modo_venta: m };
  cfg[grupo.id] = rec;
  if (grupo.aliasId) cfg[grupo.aliasId] = rec;
  guardarConfigGrupos(cfg);
  fijarEnConfigDist(grupo, permite, m);
  return m;
}

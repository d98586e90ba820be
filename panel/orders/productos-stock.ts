// Prices, stock caps and the wholesale level of the products step: the price and stock map read
// from the saved catalog and renewed behind the screen, the unit cap, the level line and progress,
// and the adjustment of the draft to the stock there is.
import { KuvraAPI, globalDe, type Registro, type RegistroPrecioStock } from '../../gateway';
import { CAJAS_MAYOR, esRegistro, evaluarStockItem, num, puesto, topeStock } from '../../rules';

export type MapaPrecios = Record<string, RegistroPrecioStock>;

/** Highest quantity a field takes, and the unit cap of a record that gives no figures. */
export const MAX_CANTIDAD = 9999;
export const SUGERENCIA_UND = 6;

// The page's catalog merge is optional: a page without catalog data has nothing to merge into.
function sumarAlCatalogo(catalogo: unknown): boolean {
  const productos = esRegistro(catalogo) ? catalogo.productos : null;
  const sumar = globalDe('sumarProductosNuevos');
  if (typeof sumar !== 'function' || !Array.isArray(productos)) return false;
  try {
    return (sumar as (p: unknown) => unknown)(productos) === true;
  } catch {
    return false;
  }
}

function mapaDe(catalogo: Registro | null): MapaPrecios {
  try {
    return KuvraAPI.preciosMapa(catalogo ?? undefined);
  } catch {
    return {};
  }
}

function guardado(): Registro | null {
  try {
    return KuvraAPI.catalogoGuardado();
  } catch {
    return null;
  }
}

/** Merges the catalog saved on the device into the page's, so products made in the panel draw too. */
export function sumarCatalogoGuardado(): void {
  const cat = guardado();
  if (cat) sumarAlCatalogo(cat);
}

/**
 * The price and stock map of the saved catalog, at once. Behind it the catalog is asked for: a new
 * one that changes the product data calls `alSumarProductos`; one that changes only prices or stock
 * calls `alCambiar` with its map. The very catalog already saved, or a failure, does nothing.
 */
export async function preciosYStock(
  alCambiar?: (mapa: MapaPrecios) => void,
  alSumarProductos?: () => void,
): Promise<MapaPrecios> {
  const cat = guardado();
  if (cat) sumarAlCatalogo(cat);
  const mapa = mapaDe(cat);
  void (async () => {
    let nuevo: Registro;
    try {
      nuevo = await KuvraAPI.catalogo();
    } catch {
      return;
    }
    if (nuevo === cat) return;
    if (sumarAlCatalogo(nuevo) && alSumarProductos) {
      alSumarProductos();
      return;
    }
    alCambiar?.(mapaDe(nuevo));
  })();
  return mapa;
}

/** Whole boxes (or units) of a map entry, not below 0. */
export function cantidad(v: unknown): number {
  return Math.max(0, Math.floor(num(v)));
}

function finito(v: unknown): boolean {
  return puesto(v) && Number.isFinite(Number(v));
}

/** Box cap: 0 for a record marked sold out, else the stock rule's cap (no cap without a record). */
export function topeCajas(rec: Registro | null | undefined): number {
  if (rec && rec.agotado === true) return 0;
  return topeStock(rec);
}

/**
 * Loose units that may still be chosen with `cajas` boxes of the code in the draft. A product
 * without a record takes none; a record without figures takes up to 9999.
 */
export function topeUnidades(rec: Registro | null | undefined, cajas: unknown): number {
  if (!rec || rec.agotado === true) return 0;
  const porCaja = num(rec.unidades_caja) > 0 ? num(rec.unidades_caja) : 0;
  const q = cantidad(cajas);
  if (finito(rec.disponible_und)) return Math.max(0, num(rec.disponible_und) - q * porCaja);
  const tope = topeStock(rec);
  if (Number.isFinite(tope) && porCaja > 0) return Math.max(0, (tope - q) * porCaja);
  return MAX_CANTIDAD;
}

/** First units offered on a by-units product: what is left when that is 1 to 5, else 6. */
export function sugerenciaUnd(rec: Registro | null | undefined, cajas: unknown): number {
  const tope = topeUnidades(rec, cajas);
  return tope >= 1 && tope <= 5 ? tope : SUGERENCIA_UND;
}

function cajasTxt(n: number): string {
  return `${n} caja${n === 1 ? '' : 's'}`;
}

/** The level line under the filters, for `n` boxes at the given level. */
export function lineaNivel(n: number, nivel: 'mayor' | 'menor', conSueltas: boolean): string {
  if (n === 0) {
    return 'Precio al por menor; desde 15 cajas, precio al mayor.' + (conSueltas ? ' Las unidades sueltas no suman a las cajas del mayor.' : '');
  }
  if (nivel === 'mayor') return n >= CAJAS_MAYOR ? `Precio al mayor (${n} cajas).` : 'Precio al mayor por excepción.';
  return `Precio al por menor · faltan ${cajasTxt(CAJAS_MAYOR - n)} para el precio al mayor.`;
}

/** Percent of the wholesale progress bar and whether it shows complete. */
export function progresoMayor(n: number, nivel: 'mayor' | 'menor'): { pct: number; completo: boolean } {
  const pct = nivel === 'mayor' ? 100 : Math.min(100, Math.round((n * 100) / CAJAS_MAYOR));
  return { pct, completo: nivel === 'mayor' || n >= CAJAS_MAYOR };
}

export interface CarritosAjustados {
  cajas: Record<string, number>;
  unidades: Record<string, number>;
}

function poner(mapa: Record<string, number>, code: string, n: number): void {
  if (n > 0) mapa[code] = n;
  else delete mapa[code];
}

/**
 * Both cart maps cut to the stock of the map. A quantity refused for the product's sale mode
 * (loose units of a box-only product, boxes of a unit-only one) is dropped alone, and what stays
 * is checked again; a shortfall keeps whole boxes first, then the loose units that still fit.
 */
export function ajustarAlStock(cajas: Record<string, unknown>, unidades: Record<string, unknown>, precios: Record<string, Registro>): CarritosAjustados {
  const r: CarritosAjustados = { cajas: {}, unidades: {} };
  for (const [k, v] of Object.entries(cajas)) poner(r.cajas, k, cantidad(v));
  for (const [k, v] of Object.entries(unidades)) poner(r.unidades, k, cantidad(v));
  const codes = new Set([...Object.keys(r.cajas), ...Object.keys(r.unidades)]);
  for (const code of codes) {
    const rec = precios[code] ?? null;
    let q = r.cajas[code] ?? 0;
    let u = r.unidades[code] ?? 0;
    let ev = evaluarStockItem({ code, cajas: q, unidades_sueltas: u }, rec);
    if (ev.motivo === 'modo_caja' || ev.motivo === 'modo_unidad') {
      if (ev.motivo === 'modo_caja') u = 0;
      else q = 0;
      ev = evaluarStockItem({ code, cajas: q, unidades_sueltas: u }, rec);
    }
    if (ev.falta) {
      const libres = Number.isFinite(ev.disponibleUnd) ? Math.max(0, Math.floor(ev.disponibleUnd)) : 0;
      const porCaja = Math.max(1, num(ev.unidades_caja) || 6);
      if (libres === 0 || ev.motivo !== 'stock') {
        q = 0;
        u = 0;
      } else {
        q = Math.min(q, Math.floor(libres / porCaja));
        u = Math.min(u, Math.max(0, libres - q * porCaja));
      }
    }
    poner(r.cajas, code, q);
    poner(r.unidades, code, u);
  }
  return r;
}

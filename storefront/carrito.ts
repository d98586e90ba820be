// The firm page's cart: storage and its mirror into the panel's hand-over keys, sale modes and stock
// caps per code, the one quantity setter, the clip to live stock and the totals.
import type { GrupoDist } from '../catalog';
import { numONaN, r2, txtRecortado } from '../rules';
import { K_CARRITO_DIST, K_PEDIDO, K_PEDIDO_UND, state, type EntradaCarrito } from './estado';
import { ganchos } from './ganchos';
import { guardar, metaCajas, productoDist } from './globales';
import { descuentoPorPagoId, precioVariante, registroPrecioStockDist } from './precios';
import { avisar, pl } from './util';

/** No line holds more than this many boxes or loose units. */
export const TOPE_LINEA = 999;

/**
 * Gives a whole count from a loosely typed value. A number such as 2.9 becomes 2, while negatives
 * and NaN fail the n > 0 test and become 0.
 */
function piso0(v: unknown): number {
  const n = Math.floor(numONaN(v));
  return n > 0 ? n : 0;
}

/**
 * Call this after any change to state.cart, as setFragQty and depurarCarritoPorStockDist do. It
 * copies the Map into a plain object keyed by code and refreshes the panel's keys in the same
 * call, so both stores follow one write.
 */
export function saveCart(): void {
  const obj: Record<string, EntradaCarrito> = {};
  for (const [code, e] of state.cart) obj[code] = { cajas: e.cajas, unidades: e.unidades };
  guardar(K_CARRITO_DIST, obj);
  sincronizarCarritoConPanel();
}

/** The panel's two hand-over keys become this cart, loose units apart from boxes. */
export function sincronizarCarritoConPanel(): void {
  // Zero amounts are left out: a line of 2 boxes and no loose units appears in cajas only.
  const cajas: Record<string, number> = {};
  const und: Record<string, number> = {};
  for (const [code, e] of state.cart) {
    if (e.cajas > 0) cajas[code] = e.cajas;
    if (e.unidades > 0) und[code] = e.unidades;
  }
  guardar(K_PEDIDO, cajas);
  guardar(K_PEDIDO_UND, und);
}

/**
 * Returns a fresh object, zeros for a code not in the cart. Changing the result does not touch
 * state.cart, which lets setFragQty edit it freely before writing it back.
 */
export function getItemQty(code: string): EntradaCarrito {
  const e = state.cart.get(code);
  return { cajas: e ? piso0(e.cajas) : 0, unidades: e ? piso0(e.unidades) : 0 };
}

/**
 * Adds up the lines of a group's variants. With 2 boxes of one variant, 3 loose units of another
 * and nothing of a third, the result is cajas 2, unidades 3, refs 2. A missing group gives zeros.
 */
export function resumenGrupoEnCarrito(g: GrupoDist | null | undefined): { cajas: number; unidades: number; refs: number } {
  let cajas = 0;
  let unidades = 0;
  let refs = 0;
  for (const v of g?.variantes ?? []) {
    const q = getItemQty(v.code);
    cajas += q.cajas;
    unidades += q.unidades;
    if (q.cajas > 0 || q.unidades > 0) refs += 1;
  }
  return { cajas, unidades, refs };
}

/**
 * A non-finite amount counts as 0; otherwise a single NaN would spread to the sum and make the
 * comparison in esTarifaMayor false.
 */
export function totalCajas(): number {
  let n = 0;
  for (const e of state.cart.values()) n += Number.isFinite(e.cajas) ? e.cajas : 0;
  return n;
}

export function totalUnidadesSueltas(): number {
  let n = 0;
  for (const e of state.cart.values()) n += Number.isFinite(e.unidades) ? e.unidades : 0;
  return n;
}

/** Wholesale from 15 boxes in the whole cart; loose units never count. */
export function esTarifaMayor(): boolean {
  return totalCajas() >= metaCajas();
}

export type ModoSku = 'caja' | 'unidad' | 'ambos' | '';

/**
 * The first non-empty text wins, with the price and stock record ahead of the product. Validation
 * comes after that choice, so an unknown word in the record gives '' and does not fall back to the
 * product's mode. The callers here treat '' as no restriction.
 */
export function modoVentaSku(code: string): ModoSku {
  const r = registroPrecioStockDist(code);
  const p = productoDist(code);
  const crudo = txtRecortado(r?.modo_venta) || txtRecortado(p?.modoVenta) || txtRecortado(p?.modo_venta);
  const m = crudo.toLowerCase();
  return m === 'caja' || m === 'unidad' || m === 'ambos' ? m : '';
}

export function unidadesCajaSku(code: string): number {
  const r = registroPrecioStockDist(code);
  const p = productoDist(code);
  // The || chain passes over 0 and NaN alike and ends at 6. The result is used as a divisor, so it
  // must not be 0: a value of 0.5 floors to 0 and is raised to 1 below.
  const n = Math.floor(numONaN(r?.unidades_caja) || numONaN(p?.unidades) || numONaN(p?.unidades_caja) || 6);
  return n >= 1 ? n : 1;
}

/**
 * No conversion happens here: a cap held as the text "5" is not finite for this guard and so sets
 * no cap.
 */
function finito(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Either flag marks the code sold out, and so does a numeric tope_und of 0 or less. A code without
 * a record is available unless its product says otherwise, and a failed lookup also counts as
 * available.
 */
export function esVarianteAgotada(code: string): boolean {
  try {
    if (productoDist(code)?.agotado === true) return true;
    const r = registroPrecioStockDist(code);
    if (!r) return false;
    if (r.agotado === true) return true;
    return finito(r.tope_und) && r.tope_und <= 0;
  } catch {
    return false;
  }
}

/** Cap in base units (boxes × units per box + loose units); Infinity when none applies. */
export function topeUnidadesSku(code: string): number {
  if (esVarianteAgotada(code)) return 0;
  const r = registroPrecioStockDist(code);
  if (!r) return Infinity;
  // An explicit tope_und outranks the available counts and applies even when the record is not
  // controlado. The two counts below it matter for controlled records only.
  if (finito(r.tope_und)) return Math.max(0, Math.floor(r.tope_und));
  if (r.controlado === true && finito(r.disponible_und)) return Math.max(0, Math.floor(r.disponible_und));
  // disponible is counted in boxes, so it is turned into base units: 3 boxes of 12 give a cap of
  // 36.
  if (r.controlado === true && finito(r.disponible)) return Math.max(0, Math.floor(r.disponible)) * unidadesCajaSku(code);
  return Infinity;
}

/**
 * Whole boxes that still fit once the loose units are taken out. With a cap of 40, 6 loose units
 * and 12 per box, 34 units remain and 2 boxes fit. Without a cap the answer is the line ceiling.
 */
export function topeCajasRestantesSku(code: string, sueltas: unknown = 0): number {
  const tope = topeUnidadesSku(code);
  if (!Number.isFinite(tope)) return TOPE_LINEA;
  return Math.min(TOPE_LINEA, Math.floor(Math.max(0, tope - piso0(sueltas)) / unidadesCajaSku(code)));
}

/**
 * The counterpart for loose units: a cap of 40 with 3 boxes of 12 chosen leaves 4.
 */
export function topeUnidadesRestantesSku(code: string, cajas: unknown = 0): number {
  const tope = topeUnidadesSku(code);
  if (!Number.isFinite(tope)) return TOPE_LINEA;
  return Math.min(TOPE_LINEA, Math.max(0, tope - piso0(cajas) * unidadesCajaSku(code)));
}

/** First loose units to propose: 6, or what is left after the chosen boxes. */
export function sugerenciaUnidades(code: string): number {
  try {
    return Math.max(0, Math.min(6, topeUnidadesRestantesSku(code, getItemQty(code).cajas)));
  } catch {
    return 6;
  }
}

/**
 * Shows the group with the fragrance in brackets when both exist and differ, otherwise whichever
 * one exists, and the bare code as a last resort.
 */
export function nombreSkuDist(code: string): string {
  const p = productoDist(code);
  if (!p) return code;
  const frag = txtRecortado(p.fragancia);
  const grupo = txtRecortado(p.grupoNombre);
  if (frag && grupo && frag !== grupo) return `${grupo} (${frag})`;
  return grupo || frag || code;
}

/**
 * A line with nothing in it is removed, so the cart does not keep empty entries from here.
 */
function ponerEntrada(code: string, cajas: number, unidades: number): void {
  if (cajas <= 0 && unidades <= 0) state.cart.delete(code);
  else state.cart.set(code, { cajas, unidades });
}

/**
 * recortado is true when the sale mode or the stock lowered the request; limiting the input to the
 * 0 to 999 range does not set it. maxPermitido is the limit for the kind being edited, given the
 * other kind already in the line.
 */
export interface ResultadoCantidad {
  cajas: number;
  unidades: number;
  recortado: boolean;
  maxPermitido: number;
}

/** The one road to change a line: the sale mode, the stock cap and the 999 ceiling, with their toasts. */
export function setFragQty(code: string, modo: string, qty: unknown): ResultadoCantidad {
  let q = Math.floor(numONaN(qty));
  // NaN and infinite input both become 0, which empties that side of the line.
  if (!Number.isFinite(q)) q = 0;
  q = Math.max(0, Math.min(TOPE_LINEA, q));
  const actual = getItemQty(code);
  const mv = modoVentaSku(code);
  const nombre = nombreSkuDist(code);
  let recortado = false;
  let max: number;
  // Any modo other than 'unidad' is handled as boxes.
  if (modo === 'unidad') {
    // The q > 0 test lets a caller set loose units to 0 on a box-only code without a toast.
    if (q > 0 && mv === 'caja') {
      q = 0;
      recortado = true;
      max = 0;
      avisar(`${nombre} solo se vende por caja/bulto.`);
    } else {
      // Boxes already in the line use up stock first: a cap of 20 with 2 boxes of 6 leaves 8 loose
      // units.
      max = topeUnidadesRestantesSku(code, actual.cajas);
      if (q > max) {
        q = max;
        recortado = true;
        // A zero cap means no stock at all; otherwise the message tells whether the line's own
        // boxes used part of it.
        if (topeUnidadesSku(code) === 0) avisar(`Ese producto (${nombre}) no tiene stock por ahora.`);
        else if (actual.cajas > 0)
          avisar(`Solo quedan ${max} unidad${pl(max, 'es')} libre${pl(max, 's')} de ${nombre} (ya llevás ${actual.cajas} caja${pl(actual.cajas, 's')}).`);
        else avisar(`Solo hay ${max} unidad${pl(max, 'es')} disponible${pl(max, 's')} de ${nombre}.`);
      }
    }
    actual.unidades = q;
  } else {
    if (q > 0 && mv === 'unidad') {
      q = 0;
      recortado = true;
      max = 0;
      avisar(`${nombre} solo se vende por unidad.`);
    } else {
      max = topeCajasRestantesSku(code, actual.unidades);
      if (q > max) {
        q = max;
        recortado = true;
        if (topeUnidadesSku(code) === 0) avisar(`Ese producto (${nombre}) no tiene stock por ahora.`);
        else if (actual.unidades > 0)
          avisar(`Solo hay ${max} caja${pl(max, 's')} disponible${pl(max, 's')} de ${nombre} (descontando ${actual.unidades} und sueltas).`);
        else avisar(`Solo hay ${max} caja${pl(max, 's')} disponible${pl(max, 's')} de ${nombre}.`);
      }
    }
    actual.cajas = q;
  }
  // The line is stored before saving and redrawing, because both are meant to see the new amounts.
  ponerEntrada(code, actual.cajas, actual.unidades);
  saveCart();
  ganchos.updateCartUI();
  return { cajas: actual.cajas, unidades: actual.unidades, recortado, maxPermitido: max };
}

function detalle(cajas: number, unidades: number): string {
  return [cajas > 0 ? `${cajas} cj` : '', unidades > 0 ? `${unidades} und` : ''].filter(Boolean).join(' + ');
}

/** Clips every line to its sale mode and stock; boxes keep priority over loose units. */
export function depurarCarritoPorStockDist(notificar = false): string[] {
  const ajustes: string[] = [];
  let tocado = false;
  // Walks a snapshot of the entries, since the body deletes and replaces lines in the Map.
  for (const [code, e] of [...state.cart]) {
    let cajas = piso0(e.cajas);
    let und = piso0(e.unidades);
    const mv = modoVentaSku(code);
    const tope = topeUnidadesSku(code);
    const upc = unidadesCajaSku(code);
    let cambio = false;
    // The sale mode is applied before the stock check, so amounts that cannot be sold do not take
    // stock from the rest.
    if (mv === 'caja' && und > 0) {
      und = 0;
      cambio = true;
    } else if (mv === 'unidad' && cajas > 0) {
      cajas = 0;
      cambio = true;
    }
    if (Number.isFinite(tope) && cajas * upc + und > tope) {
      cambio = true;
      if (tope === 0) {
        cajas = 0;
        und = 0;
      } else if (mv === 'unidad') {
        cajas = 0;
        und = Math.min(und, tope);
      } else {
        // With a cap of 20, 6 per box and a line of 4 boxes and 5 loose units, the 29 units exceed
        // the cap. Boxes drop to 3, which takes 18, and the loose units drop to 2.
        cajas = Math.min(cajas, Math.floor(tope / upc));
        und = mv === 'caja' ? 0 : Math.min(und, tope - cajas * upc);
      }
    }
    // An unchanged line with something in it is skipped. An empty one goes on to be deleted,
    // without an entry in ajustes.
    if (!cambio && (cajas > 0 || und > 0)) continue;
    tocado = true;
    if (cajas === 0 && und === 0) {
      state.cart.delete(code);
      if (cambio) ajustes.push(`${nombreSkuDist(code)} (sin stock)`);
    } else {
      state.cart.set(code, { cajas, unidades: und });
      ajustes.push(`${nombreSkuDist(code)} (ajustado a ${detalle(cajas, und)})`);
    }
  }
  // Saving and redrawing happen once after the loop, and not at all when no line was touched.
  if (tocado) {
    saveCart();
    ganchos.updateCartUI();
  }
  if (notificar && ajustes.length > 0) avisar(`Ajustamos tu pedido al stock disponible: ${ajustes.join(', ')}.`);
  return ajustes;
}

/** Boxes at the cart's tier and loose units at their price, rounded to cents once. */
export function calcularSubtotalBase(): number {
  // The tier depends on the whole cart, so adding boxes of one code can change the box price of
  // the others.
  const mayor = esTarifaMayor();
  let suma = 0;
  for (const [code, e] of state.cart) {
    // A code that productoDist does not find adds nothing to the sum.
    if (!productoDist(code)) continue;
    const p = precioVariante(code);
    suma += piso0(e.cajas) * (mayor ? p.precioMayor : p.precioMenor) + piso0(e.unidades) * p.precioUnidad;
  }
  return r2(suma);
}

/**
 * descPct is a percentage, not a fraction: 10 means ten percent.
 */
export interface TotalesPago {
  bruto: number;
  descPct: number;
  ahorro: number;
  neto: number;
}

/** The flat discount of the payment type over the whole subtotal, loose units included. */
export function calcularTotalesConPago(id: string = state.pago): TotalesPago {
  const bruto = calcularSubtotalBase();
  const descPct = descuentoPorPagoId(id);
  // neto is taken from the already rounded ahorro, so the shown figures add up: 33.33 at 10% gives
  // 3.33 off and 30.00 to pay.
  const ahorro = r2((bruto * descPct) / 100);
  return { bruto, descPct, ahorro, neto: r2(bruto - ahorro) };
}

// Money: rounding to cents, display texts, payment types and their discounts, box prices by level,
// order totals, the prompt-payment deadline and the price comparison after an adjustment.
import { sumarDiasIso } from './fechas';
import { esRegistro, txt, type Registro } from './valores';

export type IdPago = 'credito' | 'pronto' | 'efectivo_credito' | 'efectivo_pronto';
export type CampoDescuento = 'desc_pronto' | 'desc_efectivo_credito' | 'desc_efectivo_pronto';

export interface TipoPago {
  readonly id: IdPago;
  readonly nombre: string;
  readonly credito: boolean;
  /**
   * Names the field of a priced line that precioUnitario subtracts per box; an empty one subtracts
   * nothing.
   */
  readonly desc: '' | CampoDescuento;
  readonly ayuda: string;
  readonly estrellas: number;
  readonly premium?: true;
}

export interface OpcionPago extends TipoPago {
  total: number;
  /**
   * Saving against the credito total of the same lines.
   */
  ahorro: number;
}

export interface CambioPrecio {
  code: string;
  producto: string;
  cajas: number;
  /**
   * Box prices after the discount of the order's payment type, not list prices; the subtotals
   * below also include loose units.
   */
  antes: number;
  ahora: number;
  subtotalAntes: number;
  subtotalAhora: number;
}

export interface ComparacionPrecios {
  cambios: CambioPrecio[];
  totalAntes: number;
  totalAhora: number;
}

export const CAJAS_MAYOR = 15;

/**
 * The order matters: precioUnitario falls back to the first entry, so the type without a discount
 * has to stay first. Object.freeze is shallow, which is why the entries are frozen one by one as
 * well.
 */
export const PAGOS: readonly TipoPago[] = Object.freeze([
  Object.freeze({ id: 'credito', nombre: 'Crédito', credito: true, desc: '', ayuda: 'Transferencia o pago móvil con días', estrellas: 0 }),
  Object.freeze({ id: 'pronto', nombre: 'Pronto pago', credito: false, desc: 'desc_pronto', ayuda: 'Paga hasta el día siguiente a la entrega', estrellas: 1 }),
  Object.freeze({ id: 'efectivo_credito', nombre: 'Efectivo a crédito', credito: true, desc: 'desc_efectivo_credito', ayuda: 'Dólares en efectivo con días', estrellas: 2 }),
  Object.freeze({ id: 'efectivo_pronto', nombre: 'Efectivo pronto pago', credito: false, desc: 'desc_efectivo_pronto', ayuda: 'Efectivo hasta el día siguiente a la entrega', estrellas: 3, premium: true }),
] as TipoPago[]);

/**
 * Turns loose input into a finite number. Numeric text is accepted, but blank text, NaN,
 * infinities and other types become 0, so a text such as "1.234,50" counts as 0 too.
 */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

function presente(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Cents, halves toward +∞, in double precision (1.005 → 1, 0.125 → 0.13, −0.125 → −0.12). */
export function r2(valor?: unknown): number {
  // The final "|| 0" turns negative zero, which small negative amounts round to, into plain 0.
  return Math.round(num(valor) * 100) / 100 || 0;
}

/** "1.234,50": points between thousands, a comma before two decimals, the sign in front. */
function numeroTexto(monto: unknown): string {
  const v = r2(monto);
  const [entero = '0', dec = '00'] = Math.abs(v).toFixed(2).split('.');
  // Puts a point wherever a multiple of three digits remains to the right; \B prevents one in
  // front of the first digit, so 123456 becomes 123.456.
  const miles = entero.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${v < 0 ? '-' : ''}${miles},${dec}`;
}

export function formatoMonto(monto?: unknown, moneda: string = 'USD'): string {
  return `${moneda} ${numeroTexto(monto)}`;
}

export function dinero(monto?: unknown): string {
  return `${numeroTexto(monto)} $`;
}

export function monedaDePago(pago?: unknown): 'Bs' | 'USD' {
  const t = txt(pago).toLowerCase();
  return t.includes('bolívar') || t.includes('bolivar') ? 'Bs' : 'USD';
}

export function pagoPorId(id?: unknown): TipoPago | null {
  return PAGOS.find((p) => p.id === id) ?? null;
}

export function tipoPagoDe(pago?: unknown): IdPago {
  const t = txt(pago).toLowerCase();
  const efectivo = t.includes('efectivo');
  const credito = t.includes('crédito') || t.includes('credito');
  // Cash is tested first because a text can mention both cash and credit, and "credito" alone
  // would hide the cash part.
  if (efectivo) return credito ? 'efectivo_credito' : 'efectivo_pronto';
  return credito ? 'credito' : 'pronto';
}

export function nivelPrecio(totalCajas?: unknown, excepcion?: unknown): 'mayor' | 'menor' {
  // The exception must be exactly true; a truthy text or 1 does not grant the wholesale level.
  return num(totalCajas) >= CAJAS_MAYOR || excepcion === true ? 'mayor' : 'menor';
}

/** A value that counts only when it is a number other than 0. */
function noCero(v: unknown): number | null {
  const n = num(v);
  return n !== 0 ? n : null;
}

function positivo(v: unknown): number {
  const n = num(v);
  return n > 0 ? n : 0;
}

export interface PreciosLinea {
  precio: number;
  precio_unidad: number;
  desc_pronto: number;
  desc_efectivo_credito: number;
  desc_efectivo_pronto: number;
  precio_manual?: number;
  personalizado?: boolean;
}

/**
 * Returns new lines with price, unit price and discounts filled in, leaving the input lines as
 * they are. A manual price above 0 takes precedence over the table; otherwise the row for the
 * line's code supplies the figures, and a code without a row gets price 0, which sinPrecio can
 * then report.
 */
export function conPrecios<L extends object>(
  lineas?: readonly L[] | null,
  mapa?: unknown,
  nivel?: unknown,
  manuales?: unknown,
): (L & PreciosLinea)[] {
  const precios = esRegistro(mapa) ? mapa : {};
  const manual = esRegistro(manuales) ? manuales : null;
  return (Array.isArray(lineas) ? lineas : []).map((original) => {
    const linea = original as Registro;
    const code = txt(linea.code);
    const fila = esRegistro(precios[code]) ? (precios[code] as Registro) : {};
    const upc = positivo(linea.unidades_caja) || positivo(fila.unidades_caja);
    // An entry in manuales beats the line's own precio_manual even when it is 0, and 0 then sends
    // the line down the table path.
    const dado = manual && presente(manual[code]) ? manual[code] : linea.precio_manual;
    const precioManual = r2(dado);
    if (precioManual > 0) {
      // Here the line's unit price comes before the row's, the reverse of the table path below.
      // Only when both are 0 or missing is the box price divided by the units per box, and with no
      // known box size the result is 0 rather than a division by zero.
      const pu = noCero(linea.precio_unidad) ?? noCero(fila.precio_unidad) ?? (upc > 0 ? precioManual / upc : 0);
      return {
        ...original,
        precio: precioManual,
        precio_manual: precioManual,
        precio_unidad: r2(pu),
        desc_pronto: 0,
        desc_efectivo_credito: 0,
        desc_efectivo_pronto: 0,
        personalizado: true,
      };
    }
    const mayor = nivel === 'mayor';
    // A wholesale price of 0 means there is none, so the retail price applies.
    const precio = mayor ? noCero(fila.mayor) ?? num(fila.menor) : num(fila.menor);
    const pu = noCero(fila.precio_unidad) ?? noCero(linea.precio_unidad) ?? (upc > 0 ? precio / upc : 0);
    const descuento = (campo: CampoDescuento) => {
      const deMayor = 'mayor_' + campo;
      // Unlike the price, a wholesale discount of 0 is a real value. Only a missing or null one
      // falls back to the plain field.
      return num(mayor && presente(fila[deMayor]) ? fila[deMayor] : fila[campo]);
    };
    return {
      ...original,
      precio,
      precio_unidad: r2(pu),
      desc_pronto: descuento('desc_pronto'),
      desc_efectivo_credito: descuento('desc_efectivo_credito'),
      desc_efectivo_pronto: descuento('desc_efectivo_pronto'),
    };
  });
}

export function precioUnitario(linea?: unknown, tipo?: unknown): number {
  const l = esRegistro(linea) ? linea : {};
  const pago = pagoPorId(tipo) ?? PAGOS[0]!;
  const desc = pago.desc ? num(l[pago.desc]) : 0;
  // Discounts are amounts per box, not percentages. Limiting at 0 comes before rounding, so an
  // oversized discount gives a free box, not a negative price.
  return r2(Math.max(0, num(l.precio) - desc));
}

export function totalPorPago(lineas?: unknown, tipo?: unknown): number {
  let suma = 0;
  for (const l of Array.isArray(lineas) ? lineas : []) {
    if (!esRegistro(l)) continue;
    // The payment type affects only the box part; loose units keep their unit price. Rounding line
    // by line makes the total equal the sum of the line amounts in cents.
    suma += r2(num(l.cajas) * precioUnitario(l, tipo) + num(l.unidades_sueltas) * r2(l.precio_unidad));
  }
  return r2(suma);
}

export function totalesPorPago(lineas?: unknown): OpcionPago[] {
  const base = totalPorPago(lineas, 'credito');
  // Spreading copies the frozen table entry into a fresh object, so PAGOS itself is not changed.
  return PAGOS.map((p) => {
    const total = totalPorPago(lineas, p.id);
    return { ...p, total, ahorro: r2(base - total) };
  });
}

export function descuentoMaximo(lineas?: unknown): number {
  const base = totalPorPago(lineas, 'credito');
  // With nothing to pay on credit the division below would have no meaning, so the answer is 0.
  if (!(base > 0)) return 0;
  // Whole percent saved by efectivo_pronto over credito: 100 against 85 gives 15.
  return Math.round(((base - totalPorPago(lineas, 'efectivo_pronto')) / base) * 100);
}

export function sinPrecio(lineas?: unknown): string[] {
  const r: string[] = [];
  for (const l of Array.isArray(lineas) ? lineas : []) {
    if (!esRegistro(l)) continue;
    const cajas = num(l.cajas);
    const sueltas = num(l.unidades_sueltas);
    const conPrecio = num(l.precio) > 0;
    // Boxes need a box price and loose units need a unit price. A line with no quantity yet is
    // still listed when its box price is missing.
    const falta =
      (cajas > 0 && !conPrecio) ||
      (sueltas > 0 && !(num(l.precio_unidad) > 0)) ||
      (cajas === 0 && sueltas === 0 && !conPrecio);
    if (falta) r.push(txt(l.code));
  }
  return r;
}

type Instante = Date | string | number;

function fechaValida(v: unknown): Date | null {
  if (v === undefined || v === null || v === '') return null;
  // A Date is copied so that the result does not share the caller's mutable object.
  const d = v instanceof Date ? new Date(v.getTime()) : typeof v === 'string' || typeof v === 'number' ? new Date(v) : null;
  return d && Number.isFinite(d.getTime()) ? d : null;
}

/** 23:59:59 of the day after delivery, on the device's own calendar. */
export function limitePronto(entrega?: unknown): Date | null {
  const d = fechaValida(entrega);
  if (!d) return null;
  // The Date constructor carries an overflowing day into the next month, so a delivery on January
  // 31 expires on February 1.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 23, 59, 59, 0);
}

/** On the device's calendar, or on the one given (`diaDe`, as `estadoCredito` takes it): then
 * prompt payment holds through the day after the delivery's day. */
export function prontoVigente(entrega?: unknown, ahora: Instante = new Date(), diaDe?: (v: Instante) => string): boolean {
  if (diaDe) {
    const d = fechaValida(entrega) ? diaDe(entrega as Instante) : '';
    // Days are compared as text, which follows the calendar only if diaDe returns zero-padded
    // year-month-day values. Without a usable delivery the offer stays open.
    return !d || diaDe(ahora) <= sumarDiasIso(d, 1);
  }
  const limite = limitePronto(entrega);
  if (!limite) return true;
  // An unreadable "now" is replaced by the current time.
  const t = fechaValida(ahora)?.getTime() ?? Date.now();
  return t <= limite.getTime();
}

/**
 * Accepts the snapshot as JSON text or as a value, either a bare list or an object holding items.
 * Null means no list was found, which the caller treats differently from an empty list.
 */
function itemsDeFoto(foto: unknown): Registro[] | null {
  let v = foto;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      // Broken JSON becomes an object without items and so ends as null instead of throwing.
      v = {};
    }
  }
  const items = Array.isArray(v) ? v : esRegistro(v) ? v.items : undefined;
  return Array.isArray(items) ? items.filter(esRegistro) : null;
}

/**
 * Compares the order's current lines with their snapshot under one payment type. Lines are matched
 * by code regardless of case. Zero totals with no changes are also the answer when there is no
 * usable snapshot, so they do not show that the order is worth nothing.
 */
export function cambiosDePrecio(pedido?: unknown): ComparacionPrecios {
  const vacio: ComparacionPrecios = { cambios: [], totalAntes: 0, totalAhora: 0 };
  if (!esRegistro(pedido) || !pedido.ajuste_previo) return vacio;
  const foto = itemsDeFoto(pedido.ajuste_previo);
  if (!foto) return vacio;
  const previos = new Map<string, Registro>();
  for (const it of foto) {
    if (it.code === undefined || it.code === null || it.code === '') continue;
    // When a code repeats in the snapshot, the last entry wins.
    previos.set(txt(it.code).toUpperCase(), it);
  }
  // How the order was actually paid comes first, then the agreed type, and only then a type read
  // from the payment text.
  const tipo = pedido.tipo_pago_real || pedido.tipo_pago || tipoPagoDe(pedido.pago);
  const r: ComparacionPrecios = { cambios: [], totalAntes: 0, totalAhora: 0 };
  for (const l of Array.isArray(pedido.items) ? pedido.items : []) {
    if (!esRegistro(l)) continue;
    const cajas = num(l.cajas);
    const sueltas = num(l.unidades_sueltas);
    const previo = previos.get(txt(l.code).toUpperCase());
    // A line absent from the snapshot is compared with itself, so it weighs the same in both
    // totals and cannot be listed as a change.
    const antes = precioUnitario(previo ?? l, tipo);
    const ahora = precioUnitario(l, tipo);
    // Checks for the key, not its value: a snapshot without a unit price borrows the current one,
    // while a stored 0 stays 0.
    const puAntes = r2(previo && 'precio_unidad' in previo ? previo.precio_unidad : l.precio_unidad);
    const puAhora = r2(l.precio_unidad);
    r.totalAntes = r2(r.totalAntes + cajas * antes + sueltas * puAntes);
    r.totalAhora = r2(r.totalAhora + cajas * ahora + sueltas * puAhora);
    // Whole cents are compared to avoid floating-point noise. Only the box price decides; a change
    // in the unit price alone moves the totals without adding an entry.
    if (previo && Math.round(antes * 100) !== Math.round(ahora * 100)) {
      r.cambios.push({
        code: txt(l.code),
        producto: txt(l.producto),
        cajas,
        antes,
        ahora,
        subtotalAntes: r2(cajas * antes + sueltas * puAntes),
        subtotalAhora: r2(cajas * ahora + sueltas * puAhora),
      });
    }
  }
  return r;
}

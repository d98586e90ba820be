// How an order line's quantity and price read where lines are listed one by one: boxes, loose
// units or both, and a line of loose units alone priced by the unit, never at the box price.
import { dinero, num, precioUnitario, type Registro } from '../../rules';
import { esc } from '../frame';

/**
 * "2 + 6 und", "6 und" or "2": boxes (also 0 when there is nothing else) and loose units. With
 * `palabras` [one, several] the boxes carry their word: "1 caja + 6 und".
 */
export function textoCantidad(cajas: number, und: number, palabras?: readonly [string, string]): string {
  const partes: string[] = [];
  if (cajas > 0 || !(und > 0)) partes.push(palabras ? `${cajas} ${cajas === 1 ? palabras[0] : palabras[1]}` : String(cajas));
  if (und > 0) partes.push(`${und} und`);
  return partes.join(' + ');
}

/** The price a line shows: its box price for the type, or its unit price when it has loose units only. */
export function precioDeLinea(l: Registro, tipo: string): { precio: number; porUnidad: boolean } {
  if (num(l.cajas) <= 0 && num(l.unidades_sueltas) > 0) return { precio: Math.max(0, num(l.precio_unidad)), porUnidad: true };
  return { precio: num(l.precio) > 0 ? precioUnitario(l, tipo) : 0, porUnidad: false };
}

/** A line's price cell: the amount, marked per unit for loose units. */
export function precioHtml(precio: number, porUnidad: boolean): string {
  return esc(dinero(precio)) + (porUnidad ? ' <small class="precio-und">/ und</small>' : '');
}

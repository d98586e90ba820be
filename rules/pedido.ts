// Order lines: carts to lines, packaging words, what is left to deliver, the load sheet,
// and the small formatting rules the order messages share.
import { aNumero, esRegistro, txtEscalar as texto, type Registro } from './valores';

/** One order line as the cart produces it; later stages add prices, warehouse and deliveries. */
export interface LineaPedido {
  code: string;
  producto: string;
  cajas: number;
  unidades_sueltas: number;
  /**
   * Empty string when the product gives no positive box size; num() later reads that as 0.
   */
  unidades_caja: number | '';
  unidad: string;
  total_unidades: number | '';
  [campo: string]: unknown;
}

/**
 * One row per product code, holding what is still to deliver rather than what was ordered;
 * unidades_sueltas stays absent until a line with loose units is added.
 */
export interface ProductoCarga {
  code: string;
  producto: string;
  cajas: number;
  total_unidades: number;
  unidad: string;
  unidades_sueltas?: number;
}

export interface HojaCarga {
  pedidos: number;
  cajas: number;
  productos: ProductoCarga[];
  unidades: string;
  unidades_sueltas?: number;
}

/** A field as a number; absent or not a number is 0. */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Yields an empty list for a non-record order or a missing items array, and drops entries that are
 * not records, so the sums below need no checks of their own.
 */
function lineasDe(pedido: unknown): Registro[] {
  const items = esRegistro(pedido) ? pedido.items : undefined;
  return Array.isArray(items) ? items.filter(esRegistro) : [];
}

export function nombreUnidad(producto?: unknown): string {
  if (!esRegistro(producto)) return 'unidades';
  const u = producto.unidad;
  if (typeof u === 'string' && u.trim() !== '') return u;
  // Without a unit of its own, a product whose code starts with kt- in either case is counted in
  // dúos.
  return /^kt-/i.test(texto(producto.code)) ? 'dúos' : 'unidades';
}

/** Units per box of a product: `unidades_caja` when present (even when useless), else `unidades`. */
function unidadesPorCaja(p: Registro): number | '' {
  const v = p.unidades_caja !== undefined && p.unidades_caja !== null ? p.unidades_caja : p.unidades;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : '';
}

function enteroNoNegativo(v: unknown): number {
  return Math.max(0, Math.floor(num(v)));
}

export function itemsDePedido(carrito?: unknown, productos?: unknown, carritoUnidades?: unknown): LineaPedido[] {
  const cajasCarro = esRegistro(carrito) ? carrito : {};
  const undCarro = esRegistro(carritoUnidades) ? carritoUnidades : {};
  const mapa = esRegistro(productos) ? productos : {};
  const codigos: string[] = [];
  // A code present in both carts gives one line, so its boxes and loose units are not split over
  // two.
  for (const c of [...Object.keys(cajasCarro), ...Object.keys(undCarro)]) if (!codigos.includes(c)) codigos.push(c);

  const lineas: LineaPedido[] = [];
  for (const code of codigos) {
    const prod = mapa[code];
    // Codes unknown to the product map are dropped, but an entry that exists without being a
    // record still gives a line, named by its code.
    if (prod === undefined || prod === null) continue;
    const p: Registro = esRegistro(prod) ? prod : {};
    const v = cajasCarro[code];
    const cajas = enteroNoNegativo(esRegistro(v) ? v.cajas : v);
    let sueltas: number;
    // Loose units inside the box cart's own entry win over the separate unit cart, even when they
    // are 0; adding both would count the same units twice.
    if (esRegistro(v) && ('unidades_sueltas' in v || 'unidades' in v)) {
      sueltas = enteroNoNegativo('unidades_sueltas' in v ? v.unidades_sueltas : v.unidades);
    } else {
      sueltas = enteroNoNegativo(undCarro[code]);
    }
    if (cajas === 0 && sueltas === 0) continue;
    const upc = unidadesPorCaja(p);
    // 2 boxes of 12 plus 5 loose make 29. Without a box size the total is just the 5 loose units,
    // and with no loose units either it is '' for unknown rather than 0.
    const total: number | '' = upc !== '' ? cajas * upc + sueltas : sueltas > 0 ? sueltas : '';
    lineas.push({
      code,
      producto: texto(p.name) || texto(p.nombre) || code,
      cajas,
      unidades_sueltas: sueltas,
      unidades_caja: upc,
      unidad: nombreUnidad({ ...p, code: p.code ?? code }),
      total_unidades: total,
    });
  }
  return lineas.sort((a, b) => a.code.localeCompare(b.code));
}

/** "12 unidades + 6 dúos": totals per unit word, in the order the words first appear. */
function textoUnidades(pares: [string, number][]): string {
  const porPalabra = new Map<string, number>();
  // A Map keeps insertion order, and updating a word that is already there does not move it.
  for (const [palabra, n] of pares) porPalabra.set(palabra, (porPalabra.get(palabra) ?? 0) + n);
  return [...porPalabra].map(([palabra, n]) => `${n} ${palabra}`).join(' + ');
}

export function unidadesPedido(lineas?: unknown): string {
  const pares: [string, number][] = [];
  for (const l of Array.isArray(lineas) ? lineas : []) {
    if (!esRegistro(l)) continue;
    let t = num(l.total_unidades);
    // An empty, zero or unreadable total is rebuilt from the line: 3 boxes of 6 plus 2 loose give
    // 20. Lines that still come to 0 are left out of the text.
    if (t === 0) t = num(l.cajas) * num(l.unidades_caja) + num(l.unidades_sueltas);
    if (t > 0) pares.push([texto(l.unidad) || 'unidades', t]);
  }
  return textoUnidades(pares);
}

/**
 * Clamped at 0, so a line with more delivered than ordered cannot reduce the sums over the other
 * lines.
 */
export function cajasPorEntregar(linea?: unknown): number {
  const l = esRegistro(linea) ? linea : {};
  return Math.max(0, num(l.cajas) - num(l.entregadas));
}

export function unidadesSueltasPorEntregar(linea?: unknown): number {
  const l = esRegistro(linea) ? linea : {};
  return Math.max(0, num(l.unidades_sueltas) - num(l.entregadas_und));
}

export function cajasPendientes(pedido?: unknown): number {
  return lineasDe(pedido).reduce((s, l) => s + cajasPorEntregar(l), 0);
}

/** An order's boxes on the deliveries board: all of a delivered order's or of one without lines, else
 * those still to deliver. */
export function cajasDelTablero(pedido?: unknown): number {
  const o = esRegistro(pedido) ? pedido : {};
  if (texto(o.estado) === 'entregado' || lineasDe(o).length === 0) return num(o.total_cajas);
  return cajasPendientes(o);
}

export function unidadesSueltasPendientes(pedido?: unknown): number {
  return lineasDe(pedido).reduce((s, l) => s + unidadesSueltasPorEntregar(l), 0);
}

/**
 * True when something has been delivered and something is still owed, in boxes or loose units; an
 * untouched order and a completed one both give false.
 */
export function esParcial(pedido?: unknown): boolean {
  const algoEntregado = lineasDe(pedido).some((l) => num(l.entregadas) > 0 || num(l.entregadas_und) > 0);
  return algoEntregado && cajasPendientes(pedido) + unidadesSueltasPendientes(pedido) > 0;
}

/**
 * Merges the pending part of each line by product code. Rows are created on first sight, so name
 * and unit come from the first pending line with that code.
 */
export function totalCarga(pedidos?: unknown): HojaCarga {
  const lista = Array.isArray(pedidos) ? pedidos : [];
  const porCodigo = new Map<string, ProductoCarga>();
  let cajasTotal = 0;
  let sueltasTotal = 0;
  for (const pedido of lista) {
    for (const l of lineasDe(pedido)) {
      const cajas = cajasPorEntregar(l);
      const sueltas = unidadesSueltasPorEntregar(l);
      // Fully delivered lines are skipped before a row is made, which keeps products with nothing
      // to load off the sheet.
      if (cajas === 0 && sueltas === 0) continue;
      const code = texto(l.code);
      let e = porCodigo.get(code);
      if (!e) {
        e = { code, producto: texto(l.producto), cajas: 0, total_unidades: 0, unidad: texto(l.unidad) || 'unidades' };
        porCodigo.set(code, e);
      }
      e.cajas += cajas;
      cajasTotal += cajas;
      if (sueltas > 0) {
        e.unidades_sueltas = (e.unidades_sueltas ?? 0) + sueltas;
        sueltasTotal += sueltas;
      }
      const upc = num(l.unidades_caja);
      let unidadesCajas = 0;
      // With a box size of 12, 4 pending boxes add 48 units. Without one, the line's stored total
      // is used just when no box has been delivered and no loose units were ordered, because it
      // could not be divided otherwise; failing that, the boxes add no units.
      if (upc > 0) unidadesCajas = upc * cajas;
      else if (cajas === num(l.cajas) && num(l.unidades_sueltas) === 0) unidadesCajas = num(l.total_unidades);
      e.total_unidades += unidadesCajas + sueltas;
    }
  }
  // Most boxes first, then most loose units, then code, so ties come out in a steady order.
  const productos = [...porCodigo.values()].sort(
    (a, b) =>
      b.cajas - a.cajas || (b.unidades_sueltas ?? 0) - (a.unidades_sueltas ?? 0) || a.code.localeCompare(b.code),
  );
  const hoja: HojaCarga = {
    pedidos: lista.length,
    cajas: cajasTotal,
    productos,
    unidades: textoUnidades(productos.filter((p) => p.total_unidades !== 0).map((p) => [p.unidad, p.total_unidades])),
  };
  if (sueltasTotal > 0) hoja.unidades_sueltas = sueltasTotal;
  return hoja;
}

/**
 * Reduces the number to its ten national digits and puts 58 in front. The prefix 58 is removed
 * before the leading 0, so a number written with both is handled too; any other length gives ''.
 */
export function telefonoWhatsapp(telefono?: unknown): string {
  let d = texto(telefono).replace(/\D/g, '');
  if (d.startsWith('58')) d = d.slice(2);
  if (d.startsWith('0')) d = d.slice(1);
  return d.length === 10 ? '58' + d : '';
}

const MAPAS_POR_DEFECTO = 'https://maps.google.com';

/** The map service address: the deployment setting, read when the link is made. */
function baseMapas(): string {
  const ajustes = (globalThis as { KUVRA_AJUSTES?: unknown }).KUVRA_AJUSTES;
  const v = esRegistro(ajustes) ? ajustes.MAPAS_URL : undefined;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : MAPAS_POR_DEFECTO;
}

/**
 * Missing and blank values become null before conversion. linkMapa compares with null, so a
 * coordinate of 0 still makes a link.
 */
function coordenada(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = aNumero(v);
  return Number.isFinite(n) ? n : null;
}

/** Map link for a point; `base` overrides the map service address. */
export function linkMapa(latitud?: unknown, longitud?: unknown, base?: string): string {
  const lat = coordenada(latitud);
  const lng = coordenada(longitud);
  if (lat === null || lng === null) return '';
  let origen: string;
  try {
    // Keeps just scheme, host and port, dropping any path or query in the setting; an address that
    // URL cannot parse throws and the default takes its place.
    origen = new URL(base || baseMapas()).origin;
  } catch {
    origen = MAPAS_POR_DEFECTO;
  }
  return `${origen}/?q=${String(lat)},${String(lng)}`;
}

export function fechaLegible(fecha?: unknown): string {
  if (fecha === undefined || fecha === null) return '';
  const t = typeof fecha === 'string' ? fecha : String(fecha);
  // Only rearranges digits, with no time zone conversion: 2026-03-10T14:05:00Z reads 10/03/2026 ·
  // 14:05. Text of another shape is returned unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ \t]+|T)(\d{2}):(\d{2})/.exec(t);
  return m ? `${m[3]}/${m[2]}/${m[1]} · ${m[4]}:${m[5]}` : t;
}

function azarHex(bytes: number): string {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  const a = new Uint8Array(bytes);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(a);
  else for (let i = 0; i < bytes; i++) a[i] = Math.floor(Math.random() * 256);
  // Padding gives two characters per byte, so a 5 becomes 05 and 10 bytes make 20 characters.
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fresh order reference: time stamp plus 80 random bits, well under 60 characters. */
export function nuevoRef(ahora: Date | number = Date.now()): string {
  const ms = typeof ahora === 'number' ? ahora : ahora.getTime();
  return `REF-${Math.max(0, Math.floor(ms)).toString(36)}-${azarHex(10)}`;
}

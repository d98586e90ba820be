// What the order editor holds while a manager changes an order: quantities in the order they were
// given, the lines stored when it opened, agreed box prices and the price map, and the rules that
// price it, check its stock and build what is sent. No page here: the editor view draws from it.
import { globalDe, mapaProductosPaginaS, type Registro } from '../../gateway';
import {
  conPrecios,
  esRegistro,
  evaluarStockItem,
  nivelPrecio,
  num,
  pagoPorId,
  precioUnitario,
  tipoPagoDe,
  topeStock,
  totalPorPago,
  txt,
  txtRecortado,
} from '../../rules';
import type { MapaPrecios } from './productos-stock';

export const MAX_CAJAS_EDITOR = 9999;
export const MAX_SUELTAS_EDITOR = 99999;
export const MAX_DIAS_CREDITO = 180;

export type Nivel = 'mayor' | 'menor';

/** The filter tab of the editor, kept while the page lives. */
export const pasoEditar: { filtroEditar: string } = { filtroEditar: 'elegidos' };

export const FILTROS_EDITAR: readonly (readonly [string, string])[] = Object.freeze([
  ['elegidos', 'En el pedido'],
  ['todos', 'Agregar'],
  ['banos', 'Baños'],
  ['kits', 'Kits'],
] as const);

const EDITABLES = new Set(['pendiente', 'confirmado', 'en_ruta']);

function borrado(p: Registro): boolean {
  return p.borrado === true || p.borrado === 'true';
}

/** Management, an order not deleted, and a state before delivery. */
export function puedeEditar(p: Registro, rolesUsuario: readonly string[]): boolean {
  return (rolesUsuario.includes('master') || rolesUsuario.includes('admin')) && !borrado(p) && EDITABLES.has(txt(p.estado));
}

/** An approved order already carries its invoice number. */
export function estaFacturado(p: Registro): boolean {
  return txt(p.estado) !== 'pendiente';
}

/** Whole number within 0 and the top; anything that is no number counts 0. */
export function enteroAcotado(v: unknown, tope: number): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? Math.min(tope, Math.max(0, n)) : 0;
}

/** One product of the editor's list, as cards and lines read it. */
export interface ProductoEditor {
  code: string;
  nombre: string;
  tipo: 'banos' | 'kits';
  rango: number;
  busqueda: string;
  item: Registro;
}

function entradas(nombre: 'BANOS' | 'KITS'): Registro[] {
  const v = globalDe(nombre);
  return Array.isArray(v) ? v.filter(esRegistro) : [];
}

/**
 * The catalog's products, disabled ones included: those the order holds first, then the rest,
 * each group in catalog order.
 */
export function productosEditor(enPedido: ReadonlySet<string>): ProductoEditor[] {
  const todos: Omit<ProductoEditor, 'rango'>[] = [];
  const vistos = new Set<string>();
  const sumar = (item: Registro, tipo: 'banos' | 'kits') => {
    const code = txtRecortado(item.code);
    if (!code || vistos.has(code)) return;
    vistos.add(code);
    const nombre = txt(item.name) || code;
    todos.push({ code, nombre, tipo, item, busqueda: [item.name, code, item.line].map(txt).join(' ').toLowerCase() });
  };
  for (const i of entradas('BANOS')) sumar(i, 'banos');
  for (const i of entradas('KITS')) sumar(i, 'kits');
  const primero = todos.filter((p) => enPedido.has(p.code));
  const resto = todos.filter((p) => !enPedido.has(p.code));
  return [...primero, ...resto].map((p, rango) => ({ ...p, rango }));
}

export interface EdicionPedido {
  pedido: Registro;
  /** Boxes by code, in the order the products got them. */
  cajas: Map<string, number>;
  sueltas: Map<string, number>;
  /** Codes that had loose units when the editor opened. */
  sueltasIniciales: ReadonlySet<string>;
  /** The order's line per code as it was when opened. */
  guardadas: ReadonlyMap<string, Registro>;
  /** Agreed box prices by code. */
  manuales: Map<string, number>;
  precios: MapaPrecios;
  /** Catalog product by code, for names, units and the unit word. */
  catalogo: ReadonlyMap<string, Registro>;
  mayor: boolean;
  personalizado: boolean;
  tipoPago: string;
}

function lineasDe(p: Registro): Registro[] {
  return Array.isArray(p.items) ? p.items.filter(esRegistro) : [];
}

/** Payment type of the order: its id when known, else read from its payment text. */
export function tipoPagoPedido(p: Registro): string {
  return pagoPorId(p.tipo_pago) ? txt(p.tipo_pago) : tipoPagoDe(p.pago);
}

export function nuevaEdicion(pedido: Registro, productos: readonly ProductoEditor[] = []): EdicionPedido {
  const cajas = new Map<string, number>();
  const sueltas = new Map<string, number>();
  const guardadas = new Map<string, Registro>();
  const manuales = new Map<string, number>();
  const personalizado = txt(pedido.nivel_precio) === 'personalizado';
  for (const l of lineasDe(pedido)) {
    const code = txtRecortado(l.code);
    if (!code || guardadas.has(code)) continue;
    guardadas.set(code, l);
    const c = enteroAcotado(l.cajas, MAX_CAJAS_EDITOR);
    if (c > 0) cajas.set(code, c);
    const u = enteroAcotado(l.unidades_sueltas, MAX_SUELTAS_EDITOR);
    if (u > 0) sueltas.set(code, u);
    if (personalizado && num(l.precio) > 0) manuales.set(code, num(l.precio));
  }
  const catalogo = new Map<string, Registro>();
  let mapa: Registro = {};
  try {
    mapa = mapaProductosPaginaS() ?? {};
  } catch {
    /* names fall back to the codes */
  }
  for (const [code, item] of Object.entries(mapa)) if (esRegistro(item)) catalogo.set(code, item);
  for (const p of productos) catalogo.set(p.code, p.item);
  return {
    pedido,
    cajas,
    sueltas,
    sueltasIniciales: new Set(sueltas.keys()),
    guardadas,
    manuales,
    precios: {},
    catalogo,
    mayor: pedido.excepcion_precio === true || pedido.excepcion_precio === 'true',
    personalizado,
    tipoPago: tipoPagoPedido(pedido),
  };
}

/** A quantity of 0 takes the code out; a code that comes back goes last. */
export function fijarCajas(ed: EdicionPedido, code: string, n: unknown): void {
  const c = enteroAcotado(n, MAX_CAJAS_EDITOR);
  if (c > 0) ed.cajas.set(code, c);
  else ed.cajas.delete(code);
}

export function fijarSueltas(ed: EdicionPedido, code: string, n: unknown): void {
  const u = enteroAcotado(n, MAX_SUELTAS_EDITOR);
  if (u > 0) ed.sueltas.set(code, u);
  else ed.sueltas.delete(code);
}

export function totalCajas(ed: EdicionPedido): number {
  let n = 0;
  for (const c of ed.cajas.values()) n += c;
  return n;
}

export function totalSueltas(ed: EdicionPedido): number {
  let n = 0;
  for (const u of ed.sueltas.values()) n += u;
  return n;
}

/** Loose units never count toward the wholesale level. */
export function nivelEdicion(ed: EdicionPedido): Nivel {
  return nivelPrecio(totalCajas(ed), ed.mayor);
}

/** Codes with boxes or loose units: boxes first in the order given, then loose units only. */
export function codigosElegidos(ed: EdicionPedido): string[] {
  return [...ed.cajas.keys(), ...[...ed.sueltas.keys()].filter((c) => !ed.cajas.has(c))];
}

/**
 * The price a product keeps: its agreed price while custom pricing is on (no discounts, every
 * payment type pays it); else the order's own line while the level is the one it was stored at.
 */
export function lineaFija(ed: EdicionPedido, code: string, nivel: Nivel = nivelEdicion(ed)): Registro | null {
  const manual = ed.manuales.get(code) ?? 0;
  if (ed.personalizado && manual > 0) {
    return { code, precio: manual, desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0 };
  }
  const g = ed.guardadas.get(code);
  const nivelGuardado = txt(ed.pedido.nivel_precio) || 'menor';
  return g && num(g.precio) > 0 && nivel === nivelGuardado ? g : null;
}

export function lineaCatalogo(ed: EdicionPedido, code: string, nivel: Nivel = nivelEdicion(ed)): Registro {
  const upc = num(ed.catalogo.get(code)?.unidades);
  const base: Registro = { code };
  if (upc > 0) base.unidades_caja = upc;
  return conPrecios([base], ed.precios, nivel)[0] ?? base;
}

/** A product's line at its current quantities with the price it gets. */
export function lineaConPrecio(ed: EdicionPedido, code: string, nivel: Nivel = nivelEdicion(ed)): Registro {
  const fijo = lineaFija(ed, code, nivel);
  const cat = lineaCatalogo(ed, code, nivel);
  const und = num(fijo?.precio_unidad) > 0 ? num(fijo?.precio_unidad) : num(cat.precio_unidad) > 0 ? num(cat.precio_unidad) : 0;
  return { ...(fijo ?? cat), code, cajas: ed.cajas.get(code) ?? 0, unidades_sueltas: ed.sueltas.get(code) ?? 0, precio_unidad: und };
}

export function lineasConPrecio(ed: EdicionPedido): Registro[] {
  const nivel = nivelEdicion(ed);
  return codigosElegidos(ed).map((code) => lineaConPrecio(ed, code, nivel));
}

export function totalEdicion(ed: EdicionPedido): number {
  return totalPorPago(lineasConPrecio(ed), ed.tipoPago);
}

/** The box price a card shows for the chosen payment type. */
export function precioCaja(ed: EdicionPedido, code: string, nivel: Nivel = nivelEdicion(ed)): number {
  return precioUnitario(lineaFija(ed, code, nivel) ?? lineaCatalogo(ed, code, nivel), ed.tipoPago);
}

export function precioCatalogo(ed: EdicionPedido, code: string, nivel: Nivel = nivelEdicion(ed)): number {
  return precioUnitario(lineaCatalogo(ed, code, nivel), ed.tipoPago);
}

/** Box cap of a product: 0 when marked sold out, else what the stock allows (none without an entry). */
export function topeEditor(ed: EdicionPedido, code: string): number {
  const rec = ed.precios[code] as Registro | undefined;
  if (!rec) return Infinity;
  return rec.agotado === true ? 0 : topeStock(rec);
}

/**
 * Asks for more than there is. An approved or en-route order already holds its stored line, so
 * that stock counts as its own.
 */
export function sobreStock(ed: EdicionPedido, code: string): boolean {
  const cajas = ed.cajas.get(code) ?? 0;
  const sueltas = ed.sueltas.get(code) ?? 0;
  if (cajas <= 0 && sueltas <= 0) return false;
  const rec = (ed.precios[code] as Registro | undefined) ?? null;
  return evaluarStockItem({ code, cajas, unidades_sueltas: sueltas }, rec, ed.guardadas.get(code) ?? null, ed.pedido.estado).falta;
}

export interface CamposEdicion {
  documento: string;
  diasCredito: number;
  nota: string;
  /** Sent only for an invoiced order. */
  factura: string;
}

/** What `editarPedido` gets: the whole new content of the order. */
export function payloadEdicion(ed: EdicionPedido, campos: CamposEdicion): Registro {
  const credito = pagoPorId(ed.tipoPago)?.credito === true;
  const items = codigosElegidos(ed).map((code) => {
    const prod = ed.catalogo.get(code);
    const upc = num(prod?.unidades);
    const l: Registro = {
      code,
      producto: txt(prod?.name) || code,
      cajas: ed.cajas.get(code) ?? 0,
      unidades_sueltas: ed.sueltas.get(code) ?? 0,
      unidades_caja: upc > 0 ? upc : '',
      unidad: txt(prod?.unidad) || 'unidades',
    };
    const manual = ed.personalizado ? (ed.manuales.get(code) ?? 0) : 0;
    if (manual > 0) l.precio_manual = manual;
    return l;
  });
  const p: Registro = {
    pedido_id: txt(ed.pedido.id),
    items,
    documento: campos.documento,
    tipo_pago: ed.tipoPago,
    dias_credito: credito ? campos.diasCredito : 0,
    nota: campos.nota.trim(),
    precio_mayor: ed.mayor && !ed.personalizado,
  };
  if (estaFacturado(ed.pedido)) p.factura = campos.factura.trim();
  // The version shown: a save over another user's change since is refused.
  if (ed.pedido._version !== undefined) p.version = ed.pedido._version;
  return p;
}

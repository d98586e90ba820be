// Stock rules over one product's stock record. Quantities are base units:
// boxes × units per box + loose units, 6 per box when the product gives none.
import { aNumero, txtRecortado as texto } from './valores';

/**
 * Product data nested in a stock record as `info`. Mode, box size and name are taken from here
 * only after the record's own values; a unit price counts from either place.
 */
export interface FichaStock {
  modo_venta?: unknown;
  unidades_caja?: unknown;
  precio_unidad?: unknown;
  nombre?: unknown;
}

/** Stock record of one product; every field may be absent. */
export interface RegistroStock {
  /**
   * Three states. True means counted; false means no stock in texts and caps, yet no shortage in
   * the line check; absent lets the line check count if a figure is present. Just real booleans
   * match, so the text 'true' acts as absent.
   */
  controlado?: unknown;
  disponible?: unknown;
  disponible_und?: unknown;
  /**
   * Goes before disponible_und wherever both are read, and may be negative.
   */
  disponible_real_und?: unknown;
  fisico?: unknown;
  fisico_und?: unknown;
  por_salir?: unknown;
  por_salir_und?: unknown;
  en_proceso?: unknown;
  en_proceso_und?: unknown;
  en_ruta?: unknown;
  en_ruta_und?: unknown;
  pedidos_activos?: unknown;
  unidades_caja?: unknown;
  modo_venta?: unknown;
  permite_unidad?: unknown;
  precio_unidad?: unknown;
  code?: unknown;
  producto?: unknown;
  info?: FichaStock | null;
}

/** The order-line fields the stock check reads. */
export interface LineaStock {
  code?: unknown;
  producto?: unknown;
  cajas?: unknown;
  unidades_sueltas?: unknown;
  /**
   * Read when unidades_sueltas is absent, null or ''; a 0 there is a given value and wins.
   */
  unidades?: unknown;
  unidades_caja?: unknown;
}

/**
 * '' goes with an ok result. A mode reason hides any stock shortage, because the mode is checked
 * first.
 */
export type MotivoStock = '' | 'modo_caja' | 'modo_unidad' | 'stock';

/**
 * The underscore and camel-case fields hold the same figures, except that unlimited stock is null
 * in disp_und and disponible_und but Infinity in disponibleUnd.
 */
export interface ResultadoStock {
  ok: boolean;
  falta: boolean;
  motivo: MotivoStock;
  mensaje: string;
  code: string;
  producto: string;
  unidades_caja: number;
  req_und: number;
  reqUnd: number;
  ya_apartado_und: number;
  yaApartado: number;
  disp_und: number | null;
  disponible_und: number | null;
  disponibleUnd: number;
  faltante_und: number;
  faltanteUnd: number;
}

/** Boxes available at or below which a product counts as low in product lists. */
export const STOCK_BAJO = 5;

export type Almacen = 'kuvra' | 'distribuidora';

export const BODEGAS_INVENTARIO: readonly { id: Almacen; nombre: string }[] = [
  { id: 'kuvra', nombre: 'Inventario Kuvra Venezuela' },
  { id: 'distribuidora', nombre: 'Inventario Dist. Dalmirano' },
];

/**
 * 0 and false count as present, so a stock figure of 0 is kept apart from a missing one.
 */
function presente(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A field read as a number; absent or not a number counts as 0. */
function num(v: unknown): number {
  if (!presente(v)) return 0;
  const n = aNumero(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Tells a readable 0 from an unreadable value, which num would both return as 0. Callers need that
 * to know when to fall back to another field.
 */
function finito(v: unknown): boolean {
  return presente(v) && Number.isFinite(aNumero(v));
}

function modoVenta(rec: RegistroStock): string {
  const propio = texto(rec.modo_venta);
  return (propio || texto(rec.info?.modo_venta)).toLowerCase();
}

/** Units per box from the first source that gives one; 6 when none does. */
function porCajaDe(fuentes: unknown[]): number {
  // A 0 is passed over so the next source can answer: 0 and then 12 gives 12.
  const v = fuentes.find((f) => presente(f) && aNumero(f) !== 0);
  const n = aNumero(v);
  return Number.isFinite(n) && n !== 0 ? n : 6;
}

function unidadesPorCaja(...fuentes: unknown[]): number {
  // A whole number of at least 1 keeps the later division and remainder by it valid; 0.5 becomes 1
  // and 12.9 becomes 12.
  return Math.max(1, Math.floor(porCajaDe(fuentes)));
}

function entero0(v: unknown): number {
  return Math.max(0, Math.floor(num(v)));
}

export function permiteVentaUnidad(rec: RegistroStock | null | undefined): boolean {
  if (!rec) return false;
  const modo = modoVenta(rec);
  if (modo === 'unidad' || modo === 'ambos') return true;
  // Returning here keeps permite_unidad true from opening unit sale on a box-only product.
  if (modo === 'caja') return false;
  return rec.permite_unidad === true;
}

/**
 * Needs the box figure even for products sold by unit: a record with disponible_und alone gives no
 * text and no box cap.
 */
function cuentaConCifras(rec: RegistroStock | null | undefined): rec is RegistroStock {
  return !!rec && rec.controlado === true && presente(rec.disponible);
}

export function estaAgotadoStock(rec: RegistroStock | null | undefined): boolean {
  // Must come before the next test, which would report such a record as not sold out.
  if (rec && rec.controlado === false) return true;
  if (!cuentaConCifras(rec)) return false;
  if (permiteVentaUnidad(rec)) return num(rec.disponible) <= 0 && num(rec.disponible_und) <= 0;
  return num(rec.disponible) <= 0;
}

export function textoStock(rec: RegistroStock | null | undefined): string {
  if (rec && rec.controlado === false) return 'Agotado';
  if (!cuentaConCifras(rec)) return '';
  const cajas = num(rec.disponible);
  if (!permiteVentaUnidad(rec)) return cajas <= 0 ? 'Agotado' : `Hay ${cajas}`;
  const und = num(rec.disponible_und);
  // No default of 6 here: without a box size the loose part cannot be worked out and just the
  // boxes are shown.
  const porCaja = num(rec.unidades_caja);
  if (cajas <= 0 && und <= 0) return 'Agotado';
  if (cajas <= 0) return `Hay ${und} und`;
  // disponible_und includes the units inside the boxes, so those are taken off; the floor at 0
  // covers a unit figure smaller than the boxes imply.
  const sueltas = porCaja ? Math.max(0, und - cajas * porCaja) : 0;
  return sueltas > 0 ? `Hay ${cajas} + ${sueltas} und` : `Hay ${cajas}`;
}

/**
 * Infinity means no known limit, not plenty of stock. A fractional box figure is returned as it
 * is, so callers that need whole boxes must round it.
 */
export function topeStock(rec: RegistroStock | null | undefined): number {
  if (rec && rec.controlado === false) return 0;
  if (cuentaConCifras(rec)) return Math.max(0, num(rec.disponible));
  return Infinity;
}

export function topeStockUnidades(rec: RegistroStock | null | undefined, cajasElegidas: unknown = 0): number {
  if (rec && rec.controlado === false) return 0;
  if (!rec || rec.controlado !== true) return Infinity;
  const porCaja = Math.max(1, porCajaDe([rec.unidades_caja]));
  const elegidas = entero0(cajasElegidas);
  // Boxes and loose units draw on the same stock, so the boxes already chosen are taken off before
  // the floor at 0.
  if (finito(rec.disponible_und)) return Math.max(0, Math.floor(num(rec.disponible_und)) - elegidas * porCaja);
  if (finito(rec.disponible)) return Math.max(0, (Math.floor(num(rec.disponible)) - elegidas) * porCaja);
  return Infinity;
}

function unidadesDeLinea(linea: LineaStock): { cajas: number; sueltas: number } {
  const cajas = entero0(linea.cajas);
  const sueltas = entero0(presente(linea.unidades_sueltas) ? linea.unidades_sueltas : linea.unidades);
  return { cajas, sueltas };
}

/**
 * Looser than permiteVentaUnidad: with no mode, an absent permite_unidad is accepted here, and an
 * explicit false is lifted by a unit price above 0.
 */
function sueltasRechazadas(rec: RegistroStock, modo: string): boolean {
  if (modo === 'caja') return true;
  if (modo !== '' || rec.permite_unidad !== false) return false;
  return !(num(rec.precio_unidad) > 0 || num(rec.info?.precio_unidad) > 0);
}

/**
 * With controlado absent, a present figure is enough to count, even 0. The type guard also lets
 * the caller read the record's fields without a null check.
 */
function seCuenta(rec: RegistroStock | null | undefined): rec is RegistroStock {
  if (!rec) return false;
  if (rec.controlado === true) return true;
  if (rec.controlado === false) return false;
  return presente(rec.disponible_real_und) || presente(rec.disponible_und) || presente(rec.disponible);
}

/**
 * Turns the request and the order's own reservation into units with the same box size, then
 * decides in a fixed order: empty line, sale mode, uncounted record, and last the free units plus
 * the reservation against the request. Missing arguments still give a full result.
 */
export function evaluarStockItem(
  linea: LineaStock | null | undefined,
  rec: RegistroStock | null | undefined,
  guardada?: LineaStock | null,
  estado: unknown = 'pendiente',
): ResultadoStock {
  const l = linea ?? {};
  const code = (texto(l.code) || texto(rec?.code)).toUpperCase();
  const producto = texto(l.producto) || texto(rec?.producto) || texto(rec?.info?.nombre) || code;
  const porCaja = unidadesPorCaja(rec?.unidades_caja, rec?.info?.unidades_caja, l.unidades_caja);
  const pedido = unidadesDeLinea(l);
  const reqUnd = pedido.cajas * porCaja + pedido.sueltas;
  const est = texto(estado).toLowerCase();
  let apartado = 0;
  // In these two states the saved quantity is treated as already taken out of the free figure, so
  // it is given back; otherwise an approved order would compete with its own reservation.
  if (guardada && (est === 'confirmado' || est === 'en_ruta')) {
    const g = unidadesDeLinea(guardada);
    apartado = g.cajas * porCaja + g.sueltas;
  }

  const base = { code, producto, unidades_caja: porCaja, req_und: reqUnd, reqUnd, ya_apartado_und: apartado, yaApartado: apartado };
  const bien = (disp: number | null): ResultadoStock => ({
    ok: true, falta: false, motivo: '', mensaje: '', ...base,
    disp_und: disp, disponible_und: disp, disponibleUnd: disp ?? Infinity,
    faltante_und: 0, faltanteUnd: 0,
  });
  const mal = (motivo: MotivoStock, mensaje: string, disp: number, faltan: number): ResultadoStock => ({
    ok: false, falta: true, motivo, mensaje, ...base,
    disp_und: disp, disponible_und: disp, disponibleUnd: disp,
    faltante_und: faltan, faltanteUnd: faltan,
  });

  // Comes before the mode checks, so a line with nothing requested is accepted for any product.
  if (reqUnd === 0) return bien(null);
  const nombre = `${producto} (${code})`;
  // The mode is judged before seCuenta, so uncounted products refuse a wrong sale form too. A line
  // that breaks both rules cannot occur, since one needs mode 'unidad' and the other refuses loose
  // units in other cases.
  if (rec) {
    const modo = modoVenta(rec);
    if (pedido.sueltas > 0 && sueltasRechazadas(rec, modo)) {
      return mal('modo_caja', `${nombre}: solo se vende por caja/bulto`, 0, reqUnd);
    }
    if (pedido.cajas > 0 && modo === 'unidad') {
      return mal('modo_unidad', `${nombre}: solo se vende por unidad`, 0, reqUnd);
    }
  }
  if (!seCuenta(rec)) return bien(null);

  // Chosen by presence, not by size: a 0 in a preferred field wins over a positive figure further
  // down.
  const libres = presente(rec.disponible_real_und)
    ? num(rec.disponible_real_und)
    : presente(rec.disponible_und)
      ? num(rec.disponible_und)
      : num(rec.disponible) * porCaja;
  // The floor comes after the sum, so a negative free figure uses up part of the reservation: -4 +
  // 18 leaves 14.
  const disp = Math.max(0, Math.round(libres) + apartado);
  const faltan = Math.max(0, reqUnd - disp);
  if (faltan === 0) return bien(disp);
  const cajasDisp = Math.floor(disp / porCaja);
  // Box wording is used only if both sides are whole boxes; otherwise 16 free units would read as
  // 2 boxes and hide the 4 left over.
  const mensaje =
    pedido.sueltas > 0 || disp % porCaja !== 0
      ? `${nombre}: pediste ${reqUnd} und, hay ${disp} und (${cajasDisp} cajas)`
      : `${nombre}: pediste ${pedido.cajas}, hay ${cajasDisp}`;
  return mal('stock', mensaje, disp, faltan);
}

/** The order fields `pedidoFaltaStock` reads. */
export interface PedidoStock {
  estado?: unknown;
  borrado?: unknown;
  items?: readonly LineaStock[] | null;
  items_originales?: readonly LineaStock[] | null;
}

function marcado(v: unknown): boolean {
  return v === true || v === 'true' || v === 1 || v === '1';
}

/**
 * Judges each line with evaluarStockItem and stops at the first one that falls short. Mode
 * refusals count as a shortage as well. Lines with no code or no record in `mapa` are passed over.
 */
export function pedidoFaltaStock(
  pedido: PedidoStock | readonly LineaStock[] | null | undefined,
  mapa: Readonly<Record<string, RegistroStock | null | undefined>> | null | undefined,
  guardadas?: readonly LineaStock[] | null,
): boolean {
  if (!pedido || !mapa) return false;
  let lineas: readonly LineaStock[];
  let estado: string;
  let propias: readonly LineaStock[] | null | undefined = null;
  if (Array.isArray(pedido)) {
    lineas = pedido;
    // A bare list carries no state, so it is judged as pending and saved lines given with it add
    // nothing.
    estado = 'pendiente';
  } else {
    const p = pedido as PedidoStock;
    if (marcado(p.borrado)) return false;
    estado = texto(p.estado).toLowerCase() || 'pendiente';
    if (estado === 'entregado' || estado === 'cancelado') return false;
    lineas = Array.isArray(p.items) ? p.items : [];
    // Without original lines, an approved order is taken to have reserved its current lines.
    propias = Array.isArray(p.items_originales)
      ? p.items_originales
      : estado === 'confirmado' || estado === 'en_ruta'
        ? lineas
        : null;
  }
  if (lineas.length === 0) return false;
  // A given list wins even when it is empty, which then means that nothing is reserved.
  const fuente = Array.isArray(guardadas) ? guardadas : propias ?? [];
  const porCodigo = new Map<string, LineaStock>();
  for (const g of fuente) {
    const c = texto(g?.code).toUpperCase();
    // The first saved line of a code is kept; later ones with the same code are ignored.
    if (c && !porCodigo.has(c)) porCodigo.set(c, g);
  }
  return lineas.some((l) => {
    const escrito = texto(l?.code);
    if (!escrito) return false;
    const clave = escrito.toUpperCase();
    const rec = mapa[clave] ?? mapa[escrito];
    if (!rec) return false;
    return evaluarStockItem(l, rec, porCodigo.get(clave), estado).falta;
  });
}

export function bloqueoEliminarProducto(rec: RegistroStock | null | undefined): string {
  if (!rec) return '';
  const porCaja = unidadesPorCaja(rec.unidades_caja, rec.info?.unidades_caja);
  const fisico = num(rec.fisico);
  const disponible = num(rec.disponible);
  // A readable unit figure wins even at 0. Units are derived from boxes just when it is missing or
  // unreadable: 2 boxes of 12 give 24.
  const fisicoUnd = finito(rec.fisico_und)
    ? Math.round(num(rec.fisico_und))
    : fisico > 0 ? Math.round(fisico * porCaja) : 0;
  const libreCampo = presente(rec.disponible_real_und) ? rec.disponible_real_und : rec.disponible_und;
  const libreUnd = finito(libreCampo)
    ? Math.round(num(libreCampo))
    : disponible > 0 ? Math.round(disponible * porCaja) : 0;
  // The box figures are tested as well, because a unit figure of 0 can stand beside a positive box
  // figure.
  if (fisicoUnd > 0 || libreUnd > 0 || fisico > 0 || disponible > 0) {
    // The larger count, not the sum: 3 and 13 give 13.
    const und = Math.max(fisicoUnd, libreUnd);
    let detalle: string;
    if (und > 0) {
      const cajas = Math.floor(und / porCaja);
      const sueltas = und - cajas * porCaja;
      detalle =
        cajas > 0 && sueltas > 0 ? `${cajas} caja(s) + ${sueltas} und`
        : cajas > 0 ? `${cajas} caja(s)`
        : `${sueltas} unidad(es) suelta(s)`;
    } else {
      detalle = `${Math.max(fisico, disponible)} caja(s)`;
    }
    return `No se puede eliminar un producto con existencias (${detalle}); deshabilitalo en su lugar.`;
  }
  // Runs after the stock test, so a product with both stock and open orders gets the stock
  // message.
  const activos = [
    rec.por_salir_und, rec.en_proceso_und, rec.en_ruta_und,
    rec.por_salir, rec.en_proceso, rec.en_ruta, rec.pedidos_activos,
  ].some((v) => num(v) > 0);
  if (activos) {
    return 'No se puede eliminar un producto con pedidos activos (en proceso, aprobados o en ruta); deshabilitalo en su lugar.';
  }
  return '';
}

export function puedeEliminarProducto(rec: RegistroStock | null | undefined): boolean {
  return bloqueoEliminarProducto(rec) === '';
}

/** A code of the first product line: trimmed, it begins BC- or KT- in any case. */
export function esCodigoDeLinea(code: unknown): boolean {
  const c = texto(code).toUpperCase();
  return c.startsWith('BC-') || c.startsWith('KT-');
}

export function almacenPorDefectoProducto(code: unknown): Almacen {
  return esCodigoDeLinea(code) ? 'kuvra' : 'distribuidora';
}

/**
 * Returns '' when neither the name nor a code settles it, whereas almacenPorDefectoProducto gives
 * a warehouse for any input.
 */
export function normalizarAlmacen(almacen: unknown, code?: unknown): Almacen | '' {
  const a = texto(almacen).toLowerCase();
  if (a === 'kuvra' || a === 'distribuidora') return a;
  return texto(code) ? almacenPorDefectoProducto(code) : '';
}

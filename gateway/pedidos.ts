// Order lines as the pages send them, cleaned; the stored order as the pages read it, with its
// lines and payments; and who may see an order.
import { num as numero, puesto, txt as texto } from '../rules';
import { esRegistro, type Registro } from './base';
import { pagoPublicoS, pagosDeS, totalCobrarS, type PagoPublicoS } from './pagos';
import { normalizarAlmacenS, normalizarCodigoS, type BodegaS } from './productos-base';
import { ESTADOS_CON_STOCK_S, TOMAN_S, borradoS, esGestionS, fechaIsoS, numPrecioS, r2S, tieneAlgunoS, tieneS, tipoPagoDeS, txtS } from './reglas';

/**
 * A date or milliseconds since the epoch; it is passed down to the day conversion and not read
 * here.
 */
type Ahora = Date | number;

/**
 * Limits per line, both inclusive. A line above either one is left out entirely instead of being
 * trimmed to the limit, so a mistyped quantity does not turn into a huge order.
 */
const MAX_CAJAS = 10000;
const MAX_SUELTAS = 100000;

/**
 * Fractions are cut, so 2.9 is 2, and negatives become 0, which lets the caller treat them as
 * nothing ordered.
 */
function enteroNoNegativo(v: unknown): number {
  return Math.max(0, Math.floor(numero(v)));
}

/**
 * Units per box and total units are text here, with an empty string for unknown. Prices and
 * warehouse are absent when not accepted, not present with an empty value.
 */
export type LineaLimpiaS = {
  code: string;
  producto: string;
  cajas: number;
  unidades_sueltas: number;
  unidades_caja: string;
  unidad: string;
  total_unidades: string;
  precio_manual?: number;
  precio_unidad?: number;
  almacen?: BodegaS;
};

/**
 * The type is checked first so that a boolean or an array is not coerced into a number. 0 means no
 * usable size: 2.5, -6 and junk all end there.
 */
function porCajaEnviado(v: unknown): number {
  if (typeof v !== 'number' && typeof v !== 'string') return 0;
  const n = numero(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * The order lines of a request, cleaned and capped. A sent manual or loose-unit price is kept
 * only for a caller who takes orders: anyone else (a public web order) gets table prices.
 */
export function limpiarItemsS(items?: unknown, usuario?: unknown): LineaLimpiaS[] {
  if (!Array.isArray(items)) return [];
  // Settled once for the request, since the permission depends on the caller and not on the line.
  const preciosPropios = tieneAlgunoS(usuario, TOMAN_S);
  const lineas: LineaLimpiaS[] = [];
  for (const it of items) {
    if (!esRegistro(it)) continue;
    // Trimming comes before the cut so that leading spaces do not use up the 20 characters, and
    // the cut comes before normalising so that the limit applies to what was sent.
    const code = normalizarCodigoS(texto(it.code).trim().slice(0, 20));
    if (!code) continue;
    const cajas = enteroNoNegativo(it.cajas);
    // The second name is read when the first is null or absent; a sent 0 stands.
    const sueltas = enteroNoNegativo(it.unidades_sueltas ?? it.unidades);
    if (cajas === 0 && sueltas === 0) continue;
    if (cajas > MAX_CAJAS || sueltas > MAX_SUELTAS) continue;
    const porCaja = porCajaEnviado(it.unidades_caja);
    // With 12 per box, 2 boxes and 3 loose units total "27". With no size, the boxes cannot be
    // counted in units: 5 loose alone give "5", and boxes alone give an empty string.
    const l: LineaLimpiaS = {
      code,
      producto: txtS(it.producto, 120),
      cajas,
      unidades_sueltas: sueltas,
      unidades_caja: porCaja ? String(porCaja) : '',
      unidad: txtS(it.unidad, 20) || 'unidades',
      total_unidades: porCaja ? String(cajas * porCaja + sueltas) : sueltas > 0 ? String(sueltas) : '',
    };
    // A price of 0 or an unreadable one leaves the key out, so it cannot be taken for a free line.
    if (preciosPropios) {
      const manual = numPrecioS(it.precio_manual);
      const unidad = numPrecioS(it.precio_unidad);
      if (manual > 0) l.precio_manual = manual;
      if (unidad > 0) l.precio_unidad = unidad;
    }
    // A name that does not resolve to a warehouse leaves the key out, and the line is still kept.
    const almacen = normalizarAlmacenS(it.almacen);
    if (almacen) l.almacen = almacen;
    lineas.push(l);
  }
  return lineas;
}

/** "36 unidades + 12 dúos": the unit totals per unit word, in the order the words first appear. */
export function detalleUnidadesS(lineas?: unknown): string {
  // A Map iterates in insertion order, and updating a key does not move it; that is what fixes the
  // order of the words.
  const sumas = new Map<string, number>();
  for (const l of Array.isArray(lineas) ? lineas : []) {
    if (!esRegistro(l) || !puesto(l.total_unidades)) continue;
    // Words are grouped by exact spelling after trimming, so a difference in case makes a separate
    // sum.
    const palabra = texto(l.unidad).trim() || 'unidades';
    sumas.set(palabra, (sumas.get(palabra) ?? 0) + numero(l.total_unidades));
  }
  return [...sumas].map(([palabra, n]) => `${n} ${palabra}`).join(' + ');
}

/**
 * Unlike the cleaned request line, unit figures are numbers here, and an empty string still marks
 * an unknown one.
 */
export type LineaPedidoS = {
  code: string;
  producto: string;
  cajas: number;
  unidades_sueltas: number;
  unidades_caja: number | '';
  total_unidades: number | '';
  unidad: string;
  precio: number;
  precio_unidad: number;
  desc_pronto: number;
  desc_efectivo_credito: number;
  desc_efectivo_pronto: number;
  entregadas: number;
  entregadas_und: number;
  devueltas: number;
  devueltas_und: number;
  almacen?: BodegaS | '';
};

/**
 * Accepts two names, ignoring case and outer spaces, and turns any other into an empty string:
 * "Kuvra" gives "kuvra", "bodega" gives "".
 */
function bodegaExacta(v: unknown): BodegaS | '' {
  const t = texto(v).trim().toLowerCase();
  return t === 'kuvra' || t === 'distribuidora' ? t : '';
}

/**
 * Keeps a blank cell apart from a stored 0; reading it as a number straight away would merge the
 * two.
 */
function numeroOVacio(v: unknown): number | '' {
  return puesto(v) ? numero(v) : '';
}

/**
 * Built field by field, so stored columns such as a manual price do not reach the pages.
 */
function lineaDePedido(r: Registro): LineaPedidoS {
  const l: LineaPedidoS = {
    code: texto(r.code),
    producto: texto(r.producto),
    cajas: numero(r.cajas),
    unidades_sueltas: numero(r.unidades_sueltas),
    unidades_caja: numeroOVacio(r.unidades_caja),
    total_unidades: numeroOVacio(r.total_unidades),
    unidad: texto(r.unidad) || 'unidades',
    precio: numero(r.precio),
    precio_unidad: numero(r.precio_unidad),
    desc_pronto: numero(r.desc_pronto),
    desc_efectivo_credito: numero(r.desc_efectivo_credito),
    desc_efectivo_pronto: numero(r.desc_efectivo_pronto),
    entregadas: numero(r.entregadas),
    entregadas_und: numero(r.entregadas_und),
    devueltas: numero(r.devueltas),
    devueltas_und: numero(r.devueltas_und),
  };
  // Three outcomes to tell apart: no key when nothing was stored, an empty string for an unknown
  // name, or a known warehouse.
  if (puesto(r.almacen)) l.almacen = bodegaExacta(r.almacen);
  return l;
}

/**
 * The list is an order of preference: the first column with a value wins, and later ones are not
 * consulted.
 */
function primero(r: Registro, campos: readonly string[]): string {
  for (const c of campos) if (puesto(r[c])) return texto(r[c]);
  return '';
}

/** The payment an order settled before payment rows existed carries, so its history still shows it. */
function pagoSintetico(p: Registro, ahora?: Ahora): PagoPublicoS {
  const id = texto(p.id);
  const bs = texto(p.moneda).toUpperCase() === 'BS';
  const monto = numero(p.monto);
  const aCobrar = totalCobrarS(p);
  // The amount to collect is already in dollars, so it comes first. Without one, a dollar order
  // uses its own amount, but a bolivar one gives 0, because its amount would be read as dollars.
  const montoUsd = aCobrar > 0 ? aCobrar : bs ? 0 : monto;
  // Goes through the same view as real rows, so it has the same fields and defaults. For 1825
  // bolivars against 50 dollars the rate is 36.5; the check on the dollar figure avoids dividing
  // by zero.
  return pagoPublicoS(
    {
      id: 'PED-' + id,
      pedido_id: id,
      fecha_pago: fechaIsoS(primero(p, ['cobrado_at', 'conciliado_at', 'entregado_at', 'fecha']), ahora),
      created_at: primero(p, ['cobrado_at', 'conciliado_at', 'created_at']),
      registrado_por: primero(p, ['cobrado_por', 'vendedor']),
      moneda: texto(p.moneda) || 'USD',
      monto,
      monto_usd: montoUsd,
      tasa: bs && montoUsd > 0 ? r2S(monto / montoUsd) : 0,
      referencia: '',
      tipo_pago_real: primero(p, ['tipo_pago_real', 'tipo_pago']),
      estado: texto(p.cobro) === 'conciliado' ? 'conciliado' : 'reportado',
      conciliado_at: p.conciliado_at,
      conciliado_por: p.conciliado_por,
    },
    ahora,
  );
}

/**
 * An absent payment list means none was asked for; an empty one means the order has none.
 */
export type PedidoS = Registro & { items: LineaPedidoS[]; pagos?: PagoPublicoS[] };

/** The stored order with normalised fields, its lines and (when payment rows are given) its payments. */
export function pedidoConItemsS(pedido?: unknown, items?: unknown, pagos?: unknown, ahora?: Ahora): PedidoS {
  const fila: Registro = esRegistro(pedido) ? pedido : {};
  // A shallow copy: the fields rewritten below do not touch the caller's row, and columns not
  // named here pass through as stored.
  const p: Registro = { ...fila };
  // Counts and the paid sum fall to 0 when blank, while the amounts on the next line keep the
  // blank. A blank adjusted total turned into 0 would make the amount to collect 0.
  for (const c of ['total_cajas', 'dias_credito', 'pagado_usd', 'pagos_pend']) p[c] = numero(fila[c]);
  for (const c of ['monto', 'total', 'total_final', 'nota_credito', 'saldo']) p[c] = numeroOVacio(fila[c]);
  // Must be set before the synthetic payment is built, which reads its type from this copy: a row
  // with just the label "Efectivo a crédito" gives efectivo_credito.
  p.tipo_pago = texto(fila.tipo_pago) || tipoPagoDeS(fila.pago);
  // Strict on purpose of type: true or the exact text "true" count, other truthy values do not.
  p.excepcion_precio = fila.excepcion_precio === true || fila.excepcion_precio === 'true';
  for (const c of ['factura', 'ajuste_estado', 'ajuste_motivo', 'ajuste_por', 'ajuste_at', 'ajuste_previo']) p[c] = texto(fila[c]);
  if (puesto(fila.almacen)) p.almacen = bodegaExacta(fila.almacen);
  const id = texto(fila.id);
  const lineas = Array.isArray(items) ? items : [];
  const r = p as PedidoS;
  r.items = lineas.filter((l): l is Registro => esRegistro(l) && texto(l.pedido_id) === id).map(lineaDePedido);
  // An empty list also enters here, and that is the case where a synthetic payment may be needed.
  if (Array.isArray(pagos)) {
    const propios = pagosDeS(pagos, id).map((x) => pagoPublicoS(x, ahora));
    const cobro = texto(fila.cobro);
    // Both states count as settled, but an amount above 0 is required, or the history would show a
    // payment of nothing.
    const saldado = (cobro === 'conciliado' || cobro === 'cancelado') && numero(fila.monto) > 0;
    r.pagos = propios.length === 0 && saldado ? [pagoSintetico(p, ahora)] : propios;
  }
  return r;
}

/** Management sees every live order; a seller his own; a dispatcher his assigned ones once approved. */
export function puedeVerS(usuario?: unknown, pedido?: unknown): boolean {
  // Comes before the role checks, so a deleted order is hidden from management too.
  if (!esRegistro(pedido) || borradoS(pedido)) return false;
  if (esGestionS(usuario)) return true;
  const uid = esRegistro(usuario) ? texto(usuario.id) : '';
  // Without this, a user with no id would match orders whose seller or dispatcher is blank.
  if (!uid) return false;
  // A seller who does not own the order is not refused yet: he may also be its dispatcher.
  if (tieneS(usuario, 'vendedor') && texto(pedido.vendedor_id) === uid) return true;
  // The dispatcher needs the role, the assignment and a suitable state all at once. The list is
  // widened to plain strings because its literal type would not accept an arbitrary state in the
  // lookup.
  return (
    tieneS(usuario, 'despachador') &&
    texto(pedido.despachador_id) === uid &&
    (ESTADOS_CON_STOCK_S as readonly string[]).includes(texto(pedido.estado))
  );
}

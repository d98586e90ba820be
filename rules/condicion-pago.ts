// Switching an open order between payment conditions (bolivars at the official rate or cash
// dollars): who may do it, and what the order would look like under the new condition.
import {
  CAJAS_MAYOR, PAGOS, conPrecios, pagoPorId, precioUnitario, r2, tipoPagoDe, totalPorPago, totalesPorPago,
  type IdPago, type OpcionPago,
} from './dinero';
import { esGestion, listaRoles, type Roles } from './roles';
import { montoPedido, saldoPedido } from './credito';
import { modalidadCobranzaPedido, type Modalidad } from './cobranza';
import { esRegistro, num, txt } from './valores';

type Registro = Record<string, unknown>;

export type ModoPrecioCondicion = 'actual' | 'catalogo' | 'manual';

export interface OpcionesCambioCondicion {
  tipo_pago?: unknown;
  dias_credito?: unknown;
  modo_precio?: unknown;
  catalogo_precios?: unknown;
  precios_manuales?: unknown;
}

export interface OpcionPagoCondicion extends OpcionPago {
  modalidad: Modalidad;
}

export interface PreviaCambioCondicion {
  tipoAnterior: string;
  pagoAnterior: string;
  modalidadAnterior: Modalidad;
  totalAnterior: number;
  saldoAnterior: number;
  tipoNuevo: string;
  pagoNuevo: string;
  modalidadNueva: Modalidad;
  esCredito: boolean;
  diasCredito: number;
  modoPrecio: ModoPrecioCondicion;
  eraPersonalizado: boolean;
  itemsSimulados: Registro[];
  opcionesPago: OpcionPagoCondicion[];
  totalNuevo: number;
  pagadoUsd: number;
  saldoNuevo: number;
  menorQueAbonado: boolean;
}

/**
 * Used when neither the request nor the order gives a usable number of days; the cap below bounds
 * larger values.
 */
const DIAS_CREDITO_DEFECTO = 7;
const DIAS_CREDITO_MAX = 180;

/**
 * Only the boolean and the exact text count; 1 or 'TRUE' read as false.
 */
function verdadero(v: unknown): boolean {
  return v === true || v === 'true';
}

/**
 * The state of the order is judged before the role, so a deleted, annulled, reconciled or paid
 * order is closed to management too. After that, management may switch any order and a seller only
 * his own.
 */
export function puedeCambiarCondicionPago(roles: Roles, uid: unknown, pedido: unknown): boolean {
  if (!esRegistro(pedido) || verdadero(pedido['borrado'])) return false;
  if (pedido['estado'] === 'cancelado') return false;
  if (pedido['cobro'] === 'conciliado' || pedido['cobro'] === 'cancelado') return false;
  if (esGestion(roles)) return true;
  const usuario = txt(uid).trim();
  // A user without id owns no order, not even one without a seller.
  return listaRoles(roles).includes('vendedor') && usuario !== '' && txt(pedido['vendedor_id']).trim() === usuario;
}

function modalidadDeTipo(tipo: string): Modalidad {
  return tipo === 'efectivo_credito' || tipo === 'efectivo_pronto' ? 'divisas' : 'bs';
}

/**
 * Null or undefined in the request falls back to the order's days, then to the default. Fractions
 * are floored and the result is held between 1 and 180: 10.9 gives 10, -4 gives 1, 400 gives 180.
 * Zero or unreadable text gives 7, and a cash condition gives 0 whatever was asked.
 */
function diasDeCredito(opcion: unknown, delPedido: unknown, credito: boolean): number {
  if (!credito) return 0;
  const dado = opcion !== undefined && opcion !== null ? opcion : delPedido ?? DIAS_CREDITO_DEFECTO;
  const dias = Math.floor(Number(dado));
  if (!dias) return DIAS_CREDITO_DEFECTO;
  return Math.min(DIAS_CREDITO_MAX, Math.max(1, dias));
}

function modoDe(v: unknown): ModoPrecioCondicion {
  return v === 'catalogo' || v === 'manual' ? v : 'actual';
}

/**
 * The upper-case code is looked up first, then the code as written. Returning 0 means no usable
 * price was typed, which the caller's || relies on.
 */
function precioTecleado(manuales: Registro, code: string): number {
  const mayus = code.toUpperCase();
  const v = manuales[mayus] !== undefined && manuales[mayus] !== null ? manuales[mayus] : manuales[code];
  const precio = r2(v);
  return precio > 0 ? precio : 0;
}

/**
 * Builds new line objects in every mode, so the order passed in is not altered by the simulation.
 * A mode whose price table is not a record falls through to the plain copy at the end.
 */
function lineasSimuladas(lineas: Registro[], modo: ModoPrecioCondicion, o: OpcionesCambioCondicion, nivel: string, tipo: IdPago): Registro[] {
  if (modo === 'catalogo' && esRegistro(o.catalogo_precios)) {
    // Repricing from the catalog drops typed prices, as the change itself does.
    const sinManual = lineas.map(({ precio_manual: _m, personalizado: _p, ...resto }) => resto);
    return conPrecios(sinManual, o.catalogo_precios, nivel);
  }
  if (modo === 'manual' && esRegistro(o.precios_manuales)) {
    const manuales = o.precios_manuales;
    // A line without a typed price takes its unit price under the new payment type. The three
    // discounts are zeroed so that none is taken off a price that is already final.
    return lineas.map((l) => ({
      ...l,
      precio: precioTecleado(manuales, txt(l['code'])) || precioUnitario(l, tipo),
      desc_pronto: 0,
      desc_efectivo_credito: 0,
      desc_efectivo_pronto: 0,
      personalizado: true,
    }));
  }
  return lineas.map((l) => ({ ...l }));
}

/**
 * Computes the whole comparison without saving anything. An absent or malformed order is read as
 * an empty record, so the caller still gets a complete result.
 */
export function previsualizarCambioCondicion(pedido?: unknown, opciones: OpcionesCambioCondicion = {}): PreviaCambioCondicion {
  const p: Registro = esRegistro(pedido) ? pedido : {};
  const o: OpcionesCambioCondicion = esRegistro(opciones) ? opciones : {};
  const primera = PAGOS[0]!;

  const tipoAnterior = txt(p['tipo_pago_real']) || txt(p['tipo_pago']) || tipoPagoDe(p['pago']);
  // An unknown requested type keeps the order's present one; if that is unknown as well, pricing
  // and names use the first payment row.
  const pagoNuevoDado = pagoPorId(o.tipo_pago);
  const tipoNuevo = pagoNuevoDado ? pagoNuevoDado.id : tipoAnterior;
  const filaNueva = pagoPorId(tipoNuevo) ?? primera;
  const esCredito = filaNueva.credito;

  const lineas = (Array.isArray(p['items']) ? p['items'] : []).filter(esRegistro);
  const cajas = lineas.reduce((s, l) => s + num(l['cajas']), 0);
  // Wholesale level comes from the box count, an exception flag or the level already stored; it
  // only matters when repricing from the catalog.
  const mayor = cajas >= CAJAS_MAYOR || verdadero(p['excepcion_precio']) || p['nivel_precio'] === 'mayor';
  const modoPrecio = modoDe(o.modo_precio);
  const itemsSimulados = lineasSimuladas(lineas, modoPrecio, o, mayor ? 'mayor' : 'menor', filaNueva.id);

  const totalAnterior = montoPedido(p);
  // Without a single priced line the simulated sum would say nothing about the order, so the old
  // total stands and no shortfall is flagged.
  const conPrecio = itemsSimulados.some((l) => num(l['precio']) > 0 || num(l['precio_unidad']) > 0);
  const totalNuevo = conPrecio ? totalPorPago(itemsSimulados, filaNueva.id) : totalAnterior;
  const pagadoUsd = Math.max(0, r2(p['pagado_usd']));

  // The new balance stops at 0 when more was paid than the new total. The shortfall flag leaves a
  // cent of slack: with 50 paid, a new total of 49.99 is not flagged, while 49.98 is.
  return {
    tipoAnterior,
    pagoAnterior: (pagoPorId(tipoAnterior) ?? primera).nombre,
    modalidadAnterior: modalidadCobranzaPedido(p),
    totalAnterior,
    saldoAnterior: saldoPedido(p),
    tipoNuevo,
    pagoNuevo: filaNueva.nombre,
    modalidadNueva: modalidadDeTipo(tipoNuevo),
    esCredito,
    diasCredito: diasDeCredito(o.dias_credito, p['dias_credito'], esCredito),
    modoPrecio,
    eraPersonalizado: p['nivel_precio'] === 'personalizado',
    itemsSimulados,
    opcionesPago: totalesPorPago(itemsSimulados).map((op) => ({ ...op, modalidad: modalidadDeTipo(op.id) })),
    totalNuevo,
    pagadoUsd,
    saldoNuevo: Math.max(0, r2(totalNuevo - pagadoUsd)),
    menorQueAbonado: conPrecio && pagadoUsd > 0 && r2(totalNuevo + 0.01) < pagadoUsd,
  };
}

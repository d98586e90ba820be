// One received payment spread over several delivered notes: oldest first, or by the amounts
// typed per note, each part judged full or partial like a single payment.
import { formatoMonto, r2 } from './dinero';
import { evaluarCobro } from './cobro';
import { montoPedido } from './credito';
import { esRegistro, num, txt } from './valores';

type Registro = Record<string, unknown>;

/**
 * Fields are unknown because the function normalizes them itself. asignaciones is either a list of
 * records with pedido_id and monto, or a record from note id to amount.
 */
export interface EntradaMultiNota {
  pedidos?: readonly unknown[] | null;
  asignaciones?: readonly unknown[] | Readonly<Record<string, unknown>> | null;
  montoTotal?: unknown;
  moneda?: unknown;
  tasa?: unknown;
}

/**
 * monto is in the payment's currency, while fields ending in Usd are dollars. pagadoPrevioUsd and
 * saldoPrevioUsd describe the note before this payment.
 */
export interface ItemMultiNota {
  pedido_id: string;
  totalNotaUsd: number;
  pagadoPrevioUsd: number;
  saldoPrevioUsd: number;
  monto: number;
  montoUsd: number;
  completo: boolean;
  esAbono: boolean;
  restanteUsd: number;
}

/**
 * tasa is 0 for a dollar payment. With explicit amounts, asignadoTotal may differ from montoTotal
 * within the tolerance.
 */
export interface DistribucionMultiNota {
  ok: true;
  moneda: 'Bs' | 'USD';
  tasa: number;
  montoTotal: number;
  montoTotalUsd: number;
  saldoConjuntoUsd: number;
  asignadoTotal: number;
  asignadoTotalUsd: number;
  sobranteUsd: number;
  items: ItemMultiNota[];
}

export type CodigoMultiNota = 'sin_pedidos' | 'monto' | 'tasa' | 'pedido' | 'sin_saldo' | 'descuadre_lote';

/**
 * items is empty except for descuadre_lote, which returns the parts already evaluated.
 */
export interface DistribucionMultiNotaFallida {
  ok: false;
  error: string;
  code: CodigoMultiNota;
  items: ItemMultiNota[];
}

/**
 * A selected order after normalization; saldo is never below 0, and pedido keeps the raw record
 * for its dates and cobro.
 */
interface Nota {
  id: string;
  pedido: Registro;
  total: number;
  pagado: number;
  saldo: number;
  huboBs: boolean;
}

function falla(code: CodigoMultiNota, error: string, items: ItemMultiNota[] = []): DistribucionMultiNotaFallida {
  return { ok: false, error, code, items };
}

/** Explicit amounts per note id, rounded to cents; empty when none is above 0. */
function leerAsignaciones(asignaciones: EntradaMultiNota['asignaciones']): Map<string, number> {
  const mapa = new Map<string, number>();
  if (Array.isArray(asignaciones)) {
    for (const a of asignaciones) {
      if (!esRegistro(a)) continue;
      const id = txt(a['pedido_id']);
      const monto = num(a['monto']);
      // Zero or negative amounts are skipped, so they do not erase an earlier positive entry for
      // the same id.
      if (id !== '' && monto > 0) mapa.set(id, r2(monto));
    }
  } else if (esRegistro(asignaciones)) {
    for (const [id, valor] of Object.entries(asignaciones)) {
      const monto = num(valor);
      if (monto > 0) mapa.set(id, r2(monto));
    }
  }
  return mapa;
}

function nota(bruto: unknown): Nota {
  // A value that is not a record becomes an empty one, whose blank id is then refused with the
  // pedido code.
  const pedido = esRegistro(bruto) ? bruto : {};
  const total = montoPedido(pedido);
  const pagado = Math.max(0, r2(pedido['pagado_usd']));
  const pagos = Array.isArray(pedido['pagos']) ? pedido['pagos'] : [];
  return {
    id: txt(pedido['id']),
    pedido,
    total,
    pagado,
    saldo: Math.max(0, r2(total - pagado)),
    huboBs: pagos.some(
      (p: unknown) => esRegistro(p) && p['estado'] !== 'rechazado' && txt(p['moneda']).toUpperCase() === 'BS',
    ),
  };
}

const COLACION = new Intl.Collator('es');

/**
 * The first non-empty field wins, so a delivery date outranks creation and order dates. An undated
 * note returns empty text and sorts first.
 */
function fechaNota(n: Nota): string {
  for (const campo of ['entregado_at', 'created_at', 'fecha']) {
    const t = txt(n.pedido[campo]);
    if (t !== '') return t;
  }
  return '';
}

function masAntiguasPrimero(notas: readonly Nota[]): Nota[] {
  // Sorting a copy keeps the selection order intact. Dates are compared as text, which follows
  // time for ISO dates of the same form.
  return [...notas].sort((a, b) => COLACION.compare(fechaNota(a), fechaNota(b)) || COLACION.compare(a.id, b.id));
}

function item(n: Nota, monto: number, moneda: 'Bs' | 'USD', tasa: number): ItemMultiNota {
  // Earlier payments and huboBs go along with the new amount, so the part is judged against the
  // remaining balance and with the tolerance that a past bolivar payment brings.
  const e = evaluarCobro({ totalUsd: n.total, pagadoPrevioUsd: n.pagado, monto, moneda, tasa, huboBsPrevio: n.huboBs });
  return {
    pedido_id: n.id,
    totalNotaUsd: n.total,
    pagadoPrevioUsd: n.pagado,
    saldoPrevioUsd: n.saldo,
    monto,
    montoUsd: e.montoUsd,
    completo: e.completo,
    esAbono: !e.completo,
    restanteUsd: e.completo ? 0 : e.restanteUsd,
  };
}

export function distribuirPagoMultiNota(
  entrada?: EntradaMultiNota | null,
): DistribucionMultiNota | DistribucionMultiNotaFallida {
  const e: EntradaMultiNota = esRegistro(entrada) ? entrada : {};
  // Missing and unknown currencies end up as USD.
  const moneda = (txt(e.moneda) || 'USD').toUpperCase() === 'BS' ? 'Bs' : 'USD';
  const montoTotal = Math.max(0, r2(e.montoTotal));
  const tasaCruda = num(e.tasa);
  // The rate is rounded before any conversion, so 36.456 converts as 36.46 throughout and matches
  // the tasa returned.
  const tasa = moneda === 'Bs' && tasaCruda > 0 ? r2(tasaCruda) : 0;
  const montoTotalUsd = moneda === 'Bs' ? (tasa > 0 ? r2(montoTotal / tasa) : 0) : montoTotal;

  if (!Array.isArray(e.pedidos) || e.pedidos.length === 0) {
    return falla('sin_pedidos', 'Seleccioná al menos una nota por cobrar.');
  }
  // The negated comparison also refuses NaN, which a plain <= 0 test would let through.
  if (!(montoTotal > 0)) return falla('monto', 'Indicá el monto total del pago recibido.');
  if (moneda === 'Bs' && !(tasa > 0)) {
    return falla('tasa', 'Indicá la tasa BCV (a 2 decimales) para convertir el pago en Bs.');
  }
  const notas = e.pedidos.map(nota);
  // The whole selection is checked before any money is split, so one unusable note refuses the
  // entire payment, even if no amount was assigned to it.
  for (const n of notas) {
    if (n.id === '') return falla('pedido', 'Pedido inválido en la selección.');
    const cobro = n.pedido['cobro'];
    if (cobro === 'conciliado' || cobro === 'cancelado' || !(n.saldo > 0)) {
      return falla('sin_saldo', `La nota ${n.id} no tiene saldo pendiente por cobrar.`);
    }
  }

  const asignaciones = leerAsignaciones(e.asignaciones);
  const items: ItemMultiNota[] = [];
  if (asignaciones.size > 0) {
    let suma = 0;
    // Walking the selection rather than the map gives items in selection order and drops amounts
    // for ids that were not selected.
    for (const n of notas) {
      const monto = asignaciones.get(n.id) ?? 0;
      if (!(monto > 0)) continue;
      suma = r2(suma + monto);
      items.push(item(n, monto, moneda, tasa));
    }
    if (items.length === 0) return falla('monto', 'Asigná un monto mayor a cero al menos a una nota.');
    // The bolivar tolerance is worth two dollar cents but at least 0.50 Bs; above a rate of 25 the
    // first is larger, for example 0.73 at 36.5.
    const tolerancia = moneda === 'Bs' ? Math.max(0.5, r2(tasa * 0.02)) : 0.02;
    // Rounding the gap keeps floating-point noise from failing a sum that lies exactly on the
    // limit.
    if (r2(Math.abs(suma - montoTotal)) > tolerancia) {
      return falla(
        'descuadre_lote',
        `La suma asignada a las notas (${formatoMonto(suma, moneda)}) no coincide con el monto del pago (${formatoMonto(montoTotal, moneda)}).`,
        items,
      );
    }
  } else {
    const orden = masAntiguasPrimero(notas);
    let disponible = montoTotal;
    orden.forEach((n, i) => {
      // Once the money is used up, the later notes get no item at all rather than one of 0.
      if (!(disponible > 0)) return;
      // The dollar balance is converted so that it can be compared with disponible, which stays in
      // the payment's currency.
      const necesidad = moneda === 'Bs' ? r2(n.saldo * tasa) : n.saldo;
      // The newest note takes whatever is left, so a surplus is never lost.
      const parte = i === orden.length - 1 ? disponible : r2(Math.min(necesidad, disponible));
      if (!(parte > 0)) return;
      disponible = Math.max(0, r2(disponible - parte));
      items.push(item(n, parte, moneda, tasa));
    });
  }

  // Notes that received nothing count too, because sobranteUsd is what the payment exceeds the
  // whole selection's debt by.
  const saldoConjuntoUsd = r2(notas.reduce((s, n) => s + n.saldo, 0));
  return {
    ok: true,
    moneda,
    tasa,
    montoTotal,
    montoTotalUsd,
    saldoConjuntoUsd,
    asignadoTotal: r2(items.reduce((s, it) => s + it.monto, 0)),
    asignadoTotalUsd: r2(items.reduce((s, it) => s + it.montoUsd, 0)),
    sobranteUsd: Math.max(0, r2(montoTotalUsd - saldoConjuntoUsd)),
    items,
  };
}

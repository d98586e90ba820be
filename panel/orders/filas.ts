// The order row card shared by the orders tray, the home and the client card: its collection
// flag, amount and state chips, the paid-share bar and the one button bar its conditions allow.
// The card draws only; the screen listing the rows handles the buttons by their data attribute.
import type { Registro } from '../../gateway';
import {
  dinero,
  esRegistro,
  estadoCredito,
  fechaLegible,
  formatoMonto,
  modalidadCobranzaPedido,
  nombreEstado,
  num,
  puedeCambiarCondicionPago,
  puedeEnviarResumenCliente,
  puesto,
  reg,
  saldoPedido,
  txt,
} from '../../rules';
import { enEntregas, esc, gestion, rolPedidos, roles, vende, yo } from '../frame';

/**
 * The forms in which "now" may be given; callers that leave it out get the current time.
 */
type Instante = Date | number | string;

/**
 * bandera itself writes the first three values; the others can only come from the level that
 * estadoCredito returns. Each value ends up in a "b-" class of the chip, so a new one needs its
 * style too.
 */
export type ClaseBandera =
  | 'por_conciliar'
  | 'pagado'
  | 'por_cobrar'
  | 'sin_entregar'
  | 'al_dia'
  | 'proximo'
  | 'vencido'
  | 'muy_vencido';

/**
 * The text is plain, not markup: whoever draws it must escape it, as chipBandera does.
 */
export interface Bandera {
  clase: ClaseBandera;
  texto: string;
}

/**
 * These flags ask for something and do not grant it: the button bar still checks role, ownership,
 * balance and state. When several button flags apply, collecting goes before reconciling, and
 * reconciling before the summary.
 */
export interface OpcionesFila {
  sinEstado?: boolean;
  conCobroMsg?: boolean;
  esPorConciliar?: boolean;
  conResumenCli?: boolean;
}

/** A text that can only ever be one class name. */
function claseSegura(v: unknown): string {
  // Lower case has to come first, because the pattern removes capitals: "Pagado" would otherwise
  // end as "agado".
  return txt(v)
    .toLowerCase()
    .replace(/[^a-z0-9_-]/g, '');
}

/** The collection flag of an order: the first rule that applies, or null. */
export function bandera(p: unknown, ahora: Instante = Date.now()): Bandera | null {
  const o = reg(p);
  const cobro = txt(o.cobro);
  const saldo = num(o.saldo);
  const pagado = num(o.pagado_usd);
  // Carries its own separator, so it can be appended as it is, and is empty when nothing remains.
  const resta = saldo > 0 ? ` · resta ${dinero(saldo)}` : '';
  // The cobro values are tested before the credit, or an order already collected would still show
  // as overdue.
  if (cobro === 'cancelado') return { clase: 'por_conciliar', texto: 'Cancelado · por conciliar' };
  if (cobro === 'conciliado') return { clase: 'pagado', texto: 'Conciliado' };
  if (num(o.pagos_pend) > 0) return { clase: 'por_conciliar', texto: `Abono por conciliar${resta}` };
  // Has to come before the delivery test below, since a credit order not yet delivered also has a
  // flag, "sin_entregar".
  const credito = estadoCredito(o, ahora);
  // The remainder is named only after a part payment: with a balance of 80 and nothing paid, the
  // text is just the due date.
  if (credito) return { clase: credito.nivel, texto: credito.texto + (pagado > 0 ? resta : '') };
  if (o.estado !== 'entregado') return null;
  if (pagado > 0 && saldo > 0) return { clase: 'por_cobrar', texto: `Abonado ${dinero(pagado)}${resta}` };
  return { clase: 'por_cobrar', texto: 'Por cobrar' };
}

export function chipBandera(p: unknown, ahora: Instante = Date.now()): string {
  if (!vende()) return '';
  const b = bandera(p, ahora);
  if (!b) return '';
  return `<span class="chip-bandera b-${claseSegura(b.clase)}"><span class="b-punto" aria-hidden="true"></span>${esc(b.texto)}</span>`;
}

export function montoFila(p: unknown): string {
  if (!vende()) return '';
  const o = reg(p);
  // A set total_final replaces total even when it is lower, as with 80 against 100.
  const monto = num(puesto(o.total_final) ? o.total_final : o.total);
  return monto > 0 ? `<b class="fila-monto">${esc(dinero(monto))}</b>` : '';
}

export function chipEstado(estado: unknown): string {
  return `<span class="chip-estado est-${claseSegura(estado)}">${esc(nombreEstado(estado))}</span>`;
}

/** Day and month ("DD/MM") of a date text. */
export function fechaCorta(fecha: unknown): string {
  // "20/05/2024 · 09:15" is split at the dot into date and time, and the first five characters of
  // the date give "20/05".
  return (fechaLegible(fecha).split(' · ')[0] ?? '').slice(0, 5);
}

/**
 * Last means last in the list; no date is compared. A payment without a state counts as valid,
 * since only "rechazado" is passed over.
 */
function ultimoPagoValido(o: Registro): Registro | null {
  const pagos = Array.isArray(o.pagos) ? o.pagos.filter(esRegistro) : [];
  for (let i = pagos.length - 1; i >= 0; i--) {
    const pago = pagos[i];
    if (pago && pago.estado !== 'rechazado') return pago;
  }
  return null;
}

/**
 * Returns markup with its values already escaped, so the caller must append it as it is. The two
 * cases exclude each other: the first needs a cobro value, the second needs it empty. Those who
 * sell get no part-payment text, as the row shows them the bar and the flag.
 */
function notaCobro(o: Registro): string {
  const cobro = txt(o.cobro).trim();
  if (puesto(o.monto) && cobro !== '') {
    return ` · cobrado <b>${esc(formatoMonto(o.monto, txt(o.moneda).trim() || undefined))}</b>`;
  }
  const pagado = num(o.pagado_usd);
  if (pagado > 0 && cobro === '' && !vende()) {
    return ` · abonado <b>${esc(dinero(pagado))}</b> (resta <b>${esc(dinero(num(o.saldo)))}</b>)`;
  }
  return '';
}

/** Paid share in percent, held within 5 and 95 so the bar always shows both parts. */
export function porcentajePagado(pagado: number, saldo: number): number {
  // The sum of both must be above zero, because 0 / 0 gives NaN and the limits would let it
  // through. filaPedido calls this only when both amounts are positive.
  const pct = Math.round((100 * pagado) / (pagado + saldo));
  return Math.min(95, Math.max(5, pct));
}

/**
 * The id and the label are escaped here, but the attribute name and the visible text go in as they
 * are. Pass only fixed text or markup for those two, never order data.
 */
function boton(attr: string, id: string, etiqueta: string, texto: string): string {
  return `<button type="button" class="btn btn-chico btn-fila" ${attr}="${esc(id)}" aria-label="${esc(etiqueta)}">${texto}</button>`;
}

function barraBotones(o: Registro, opc: OpcionesFila): string {
  const uid = txt(yo().id);
  const mios = roles();
  const id = txt(o.id);
  const negocio = txt(o.negocio);
  const cobro = txt(o.cobro).trim();
  const cobrar = opc.conCobroMsg === true && vende() && saldoPedido(o) > 0 && cobro === '' && o.estado !== 'cancelado';
  // Uploading a payment is narrower than collecting: the order must be delivered, and the user
  // must be management or its own seller.
  const subir = cobrar && o.estado === 'entregado' && (gestion() || txt(o.vendedor_id) === uid);
  const conciliar = opc.esPorConciliar === true && gestion() && (cobro === 'cancelado' || num(o.pagos_pend) > 0);
  // Excluding cobrar keeps the summary from adding the condition button where collecting already
  // decides the bar.
  const resumen = opc.conResumenCli === true && !cobrar && puedeEnviarResumenCliente(mios, uid, o);
  const condicion = (cobrar || resumen) && puedeCambiarCondicionPago(mios, uid, o);
  const pago = ultimoPagoValido(o);
  // Looks at the last payment not rejected and no further back, so an older payment's image does
  // not bring up the view button.
  const capture = !!pago && (puesto(pago.comprobante_id) || puesto(pago.drive_file_id) || puesto(pago.drive_url));
  const botonCondicion = boton('data-cambiar-cond', id, `Cambiar condición de pago de ${negocio}`, '🔄 Bs ↔ Divisas');

  let botones = '';
  if (cobrar) {
    const modalidad = modalidadCobranzaPedido(o) === 'divisas' ? 'Divisas ($)' : 'Bs · BCV';
    if (subir) botones += boton('data-cobrar-wa', id, `Subir pago o capture de ${negocio}`, '📲 Subir pago');
    if (condicion) botones += botonCondicion;
    botones += boton('data-cobro-msg', id, `Mensaje de cobranza a ${negocio}`, `💬 Cobro <span class="chip-modalidad">${modalidad}</span>`);
  } else if (conciliar) {
    if (capture) botones += boton('data-ver-cmp-ped', id, `Ver capture de ${negocio}`, '🖼️ Ver capture');
    botones += boton('data-conciliar-rap', id, `Conciliar pago de ${negocio}`, '✓ Conciliar');
  } else if (resumen) {
    if (condicion) botones += botonCondicion;
    botones += boton('data-resumen-cli', id, `Enviar resumen del pedido a ${negocio}`, '📋 Enviar resumen al cliente');
  }
  return botones ? `<div class="fila-botones">${botones}</div>` : '';
}

/**
 * One order row card. `elegible` adds the load-selection check box; `opc` asks for the state chip
 * to be left out and for the collection, reconcile and summary buttons.
 */
export function filaPedido(p: unknown, elegible = false, opc: OpcionesFila | null = null): string {
  const o = reg(p);
  const o2 = opc ?? {};
  const id = txt(o.id);
  const negocio = txt(o.negocio);
  const estado = txt(o.estado);
  // On the deliveries route each user gets the dispatcher's layout. This affects the extra text
  // and its place; amounts, bar and flag still follow vende().
  const rolFila = enEntregas() ? 'despachador' : rolPedidos();
  const extra =
    rolFila === 'vendedor' ? '' : rolFila === 'despachador' ? txt(reg(o.cliente_datos).direccion).trim() : txt(o.vendedor).trim();
  const cobro = txt(o.cobro).trim();
  const pagado = num(o.pagado_usd);
  const saldo = num(o.saldo);

  let html = '<li class="fila-ped">';
  // The check box stands before the link and outside it, so ticking an order does not open it.
  if (elegible) {
    html +=
      `<label class="fila-elegir"><input type="checkbox" class="chk-carga" value="${esc(id)}" ` +
      `aria-label="${esc(`Elegir ${negocio} para la carga`)}"></label>`;
  }
  // The id is first encoded for the route and then escaped for the attribute; the two steps
  // protect different syntaxes.
  html += `<a class="fila-ped-link est-borde-${claseSegura(estado)}" href="#/pedido/${esc(encodeURIComponent(id))}">`;
  html += `<div class="fila-ped-cab"><span class="fila-negocio">${esc(negocio)}</span>${o2.sinEstado ? '' : chipEstado(estado)}</div>`;
  html += `<div class="fila-ped-sub"><span>${esc(id)} · ${esc(fechaLegible(o.fecha))}</span>${montoFila(o)}</div>`;

  let detalle = `${esc(num(o.total_cajas))} caja(s)`;
  const unidades = txt(o.detalle_unidades).trim();
  if (unidades) detalle += ` · ${esc(unidades)}`;
  detalle += notaCobro(o);
  if (rolFila !== 'despachador' && extra) detalle += ` · ${esc(extra)}`;
  html += `<div class="fila-ped-det">${detalle}</div>`;
  if (rolFila === 'despachador' && extra) html += `<div class="fila-ped-dir">${esc(extra)}</div>`;

  const pago = ultimoPagoValido(o);
  const descripcion = pago ? txt(pago.descripcion_pago).trim() : '';
  if (descripcion && (o2.esPorConciliar === true || cobro !== '')) html += `<div class="fila-ped-pago">📲 ${esc(descripcion)}</div>`;

  // Requiring both amounts above zero also keeps the percentage from dividing by zero.
  if (vende() && pagado > 0 && saldo > 0 && cobro === '') {
    html += `<div class="fila-ped-abono" aria-hidden="true"><span style="width:${porcentajePagado(pagado, saldo)}%"></span></div>`;
  }
  html += chipBandera(o);
  html += '</a>';
  // Added after the link closes, so pressing a button does not follow the link to the order.
  html += barraBotones(o, o2);
  return html + '</li>';
}

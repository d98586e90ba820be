// The four payment acts on one delivered order: the seller's report, management's verification,
// rejection and undo. The sheet stays open and busy until the backend has answered, so a refusal or
// a lost signal keeps everything typed, the receipt picture included; nothing is queued.
import { codigoDe, type Registro, type Respuesta } from '../../gateway';
import {
  canalSugerido,
  canalValido,
  dinero,
  esRegistro,
  evaluarCobro,
  formatoMonto,
  modalidadCobranzaPedido,
  notasPorCobrarDeCliente,
  num,
  r2,
  tipoPagoDe,
  totalPorPago,
  txt,
  type EvaluacionCobro,
} from '../../rules';
import {
  api,
  carteraGps,
  claveEnvio,
  conRecarga,
  enviarGuardando,
  esc,
  etiquetaTasaBcvHTML,
  fixVigente,
  formatoMilesInput,
  formatoNumInput,
  guardarEnMemoria,
  hoja,
  hoyIso,
  montoNum,
  obtenerTasaBcv,
  render,
  toast,
  YA_REGISTRADO,
  type CamposHoja,
} from '../frame';
// The order screens open this dialog: their inner files, not their index, keep the folders acyclic.
import { canalCobroCompactoHTML, enlazarCanalCobroCompacto, selectorMonedaIconosHTML, sincronizarTarjetasMoneda, type ControlCanal } from '../orders/canal';
import { avisarAtencion, datosGpsEnvio, iniciarCapturaGpsSilenciosa } from '../orders/gps';
import { pedidosEnMemoria } from '../orders/memoria';
import { enlazarWidgetCaptureWhatsapp, widgetCaptureWhatsappHTML, type ControlCapture } from './captura';
import { opcionesMetodoPagoHTML } from './comprobante-imagen';
import { MENSAJE_MOTIVO_AJUSTE, camposCondicion, condicionHTML, enlazarCondicion, lineasDePedido, type ControlCondicion } from './correccion';
import { abrirModalCobroMultiple } from './cobro-multiple';
import {
  OK_DIRECTO_ABONO,
  OK_DIRECTO_COMPLETO,
  casillaLoteHTML,
  datosVerificacion,
  enlazarTarjeta,
  hojaDeshacer,
  hojaRechazo,
  pagosReportados,
  pintarEvaluacionTarjeta,
  saldadoSinPagos,
  tarjetaVerificacionHTML,
  ultimoPagoReportado,
  usdDeOtrosReportados,
  type DatosVerificacion,
} from './verificacion';

/**
 * The first two acts open the full form through formularioCobro; the last two use small sheets of
 * their own. On the wire 'cobrar' travels as accion 'cancelar', while the other three keep their
 * names.
 */
export type AccionCobro = 'cobrar' | 'conciliar' | 'rechazar' | 'desconciliar';

export const ETIQUETAS_COBRO: Readonly<Record<AccionCobro, string>> = Object.freeze({
  cobrar: 'Marcar cancelado (pagado)',
  conciliar: 'Conciliar pago (recibido)',
  rechazar: 'Pago no recibido',
  desconciliar: 'Deshacer conciliación',
});

export const MENSAJES_COBRO = Object.freeze({
  canal: 'Indicá cómo recibiste el pago: 📍 En persona o 📱 Online / Por teléfono.',
  monto: 'Escribí el monto recibido (mayor que 0).',
  fecha: 'Indicá la fecha en que realizaron el pago.',
  futura: 'La fecha del pago no puede ser futura.',
  tasa: "No se pudo obtener la tasa BCV para esa fecha. Tocá 'Editar tasa' e ingresala.",
  ajuste: MENSAJE_MOTIVO_AJUSTE,
});

const FALLO_COBRO = 'No se pudo registrar el cobro.';
/**
 * Checks the shape only, not that the day exists. The fixed width with zero padding is what lets
 * validar compare two days as plain text.
 */
const DIA_RX = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Dollars over the balance that still pass without a warning. The comparison is strict: against a
 * balance of $100, a payment of $100.50 is not an overpayment and one of $100.51 is.
 */
const SOBREPAGO_USD = 0.5;

/**
 * Starting values of the sheet, as opposed to Formulario, which holds what changes while it is
 * open. Dollar sums are rounded to cents, and a 0 or an empty text means there was nothing stored
 * to start from.
 */
export interface InicioCobro {
  pago: Registro | null;
  hoy: string;
  /** Verified payments, and (verifying) the other reported ones decided with the target. */
  pagadoPrevioUsd: number;
  /** Of those, the other reported payments: the balance bar shows the order's balance without them. */
  otrosUsd: number;
  moneda: 'Bs' | 'USD';
  metodo: string;
  bancoDestino: string;
  montoReportado: number;
  /**
   * Text placed in the amount field. It is empty unless a reported amount is being verified, and a
   * non-empty value makes the form start as touched, so refrescar does not replace it.
   */
  previo: string;
  dia: string;
  /**
   * Bolívares per dollar stored with the reported payment. With 0 and bolívares selected, enlazar
   * looks the rate up for the payment day.
   */
  tasa: number;
  referencia: string;
  conPrecio: boolean;
  /**
   * The agreed payment type comes from the order; the chosen one prefers the type recorded on the
   * payment, then the one recorded on the order, and falls back to the agreed one. The total is
   * priced with the chosen type.
   */
  acordado: string;
  elegido: string;
  total: number;
  saldo: number;
}

/**
 * Matches without regard to case or surrounding blanks. Anything unknown gives the empty text,
 * which is falsy, so callers can chain fallbacks with ||.
 */
function monedaDe(v: unknown): 'Bs' | 'USD' | '' {
  const t = txt(v).trim().toLowerCase();
  return t === 'bs' ? 'Bs' : t === 'usd' ? 'USD' : '';
}

/**
 * Adds the dollar value of the rows that pass the filter and rounds once, at the end, so cents are
 * not lost row by row.
 */
function sumaUsd(pagos: readonly Registro[], filtro: (g: Registro) => boolean): number {
  return r2(pagos.filter(filtro).reduce((s, g) => s + num(g.monto_usd), 0));
}

/** The values the form opens with, computed once. */
export function inicioCobro(p: Registro, acc: AccionCobro, ahora: number = Date.now()): InicioCobro {
  const hoy = hoyIso(ahora);
  const pago = acc === 'conciliar' ? ultimoPagoReportado(p) : null;
  const pagos = Array.isArray(p.pagos) ? p.pagos.filter(esRegistro) : [];
  // Verifying, the other reported payments are decided with the target: its amount is set against
  // what is left after them.
  const otrosUsd = acc === 'conciliar' ? usdDeOtrosReportados(p, pago) : 0;
  // Collecting counts every row that is not rejected: with $30 verified, $20 reported and $10
  // rejected the result is $50. Verifying counts the verified rows plus the other reported ones,
  // leaving out the target, because its own amount is what gets measured. An order without payment
  // rows falls back to its pagado_usd when collecting.
  const pagadoPrevioUsd =
    acc === 'conciliar'
      ? r2(sumaUsd(pagos, (g) => txt(g.estado) === 'conciliado') + otrosUsd)
      : pagos.length > 0
        ? sumaUsd(pagos, (g) => txt(g.estado) !== 'rechazado')
        : r2(num(p.pagado_usd));
  // The payment's own currency wins, then the order's, and finally the collection mode decides
  // between dollars and bolívares.
  const moneda = monedaDe(pago?.moneda) || monedaDe(p.moneda) || (modalidadCobranzaPedido(p) === 'divisas' ? 'USD' : 'Bs');
  // Only a report still stored stands as one (or the amount of an order settled before payment rows).
  const montoReportado = pago ? Math.max(0, num(pago.monto)) : acc === 'conciliar' && saldadoSinPagos(p) ? Math.max(0, num(p.monto)) : 0;
  const lineas = lineasDePedido(p);
  const acordado = txt(p.tipo_pago) || tipoPagoDe(p.pago);
  const elegido = txt(pago?.tipo_pago_real) || txt(p.tipo_pago_real) || acordado;
  const total = totalPorPago(lineas, elegido);
  return {
    pago,
    hoy,
    pagadoPrevioUsd,
    otrosUsd,
    moneda,
    metodo: txt(pago?.metodo_pago) || (moneda === 'Bs' ? 'pago_movil' : 'efectivo_usd'),
    bancoDestino: txt(pago?.banco_destino),
    montoReportado,
    previo: acc === 'conciliar' && montoReportado > 0 ? formatoNumInput(montoReportado, moneda === 'Bs') : '',
    dia: txt(pago?.fecha_pago).slice(0, 10) || hoy,
    tasa: num(pago?.tasa) > 0 ? r2(pago?.tasa) : 0,
    referencia: txt(pago?.referencia),
    conPrecio: lineas.some((l) => num(l.precio) > 0),
    acordado,
    elegido,
    total,
    saldo: r2(Math.max(0, total - pagadoPrevioUsd)),
  };
}

/** The status box for an evaluation: its look and its markup. */
export function estadoEvaluacionHTML(ev: EvaluacionCobro): { tipo: 'completo' | 'abono' | 'sobrepago'; html: string } {
  const bs = ev.moneda === 'Bs';
  // Positive when the payment is larger than the balance. The overpayment test comes before the
  // complete one, so a payment of $150 on a balance of $100 shows the warning with +$50 whatever
  // ev.completo says. With a balance of 0 the warning is skipped.
  const exceso = r2(ev.montoUsd - ev.saldoBaseUsd);
  if (ev.saldoBaseUsd > 0 && exceso > SOBREPAGO_USD) {
    return {
      tipo: 'sobrepago',
      html:
        `<b>${esc(`🚨 SOBREPAGO: ${dinero(ev.montoUsd)} contra un saldo de ${dinero(ev.saldoBaseUsd)} (+${dinero(exceso)} de más)`)}</b>` +
        `<div>¿Pagó 2 o más notas juntas o dejaste la moneda en $? Si son varias notas, usá <b>Cobrar 2+ notas juntas</b> arriba.</div>`,
    };
  }
  if (ev.completo) {
    const det = bs
      ? `Equivale a ${dinero(ev.montoUsd)} a tasa BCV (${formatoNumInput(ev.tasa, true)}) y cubre el saldo de ${dinero(ev.saldoBaseUsd)}.`
      : `Cubre el saldo total de ${dinero(ev.saldoBaseUsd)}.`;
    return { tipo: 'completo', html: `<b>✓ Canceló completo</b><div>${esc(det)}</div>` };
  }
  const det = bs
    ? `El monto indicado equivale a ${dinero(ev.montoUsd)} (de ${formatoMonto(ev.esperadoBs, 'Bs')} esperados). Quedarán pendientes ${dinero(ev.restanteUsd)} (${formatoMonto(ev.restanteBs, 'Bs')}).`
    : `Abona ${dinero(ev.montoUsd)} de ${dinero(ev.saldoBaseUsd)}. Quedarán pendientes ${dinero(ev.restanteUsd)}.`;
  return { tipo: 'abono', html: `<b>⚠️ Se marcará como un ABONO</b><div>${esc(det)}</div>` };
}

const TITULOS: Readonly<Record<'cobrar' | 'conciliar', string>> = { cobrar: '¿Cómo cancelaron {id}?', conciliar: 'Conciliar pago · {id}' };
/**
 * Label of the confirm button until there is an amount, and a rate if needed, to evaluate. After
 * that refrescar picks from the complete or partial labels, or from the direct ones while the
 * verification card is showing.
 */
const OK_INICIAL: Readonly<Record<'cobrar' | 'conciliar', string>> = { cobrar: 'Sí, canceló completo', conciliar: OK_DIRECTO_COMPLETO };
const OK_COMPLETO: Readonly<Record<'cobrar' | 'conciliar', string>> = { cobrar: 'Sí, canceló completo', conciliar: 'Sí, conciliar completo' };
const OK_ABONO: Readonly<Record<'cobrar' | 'conciliar', string>> = { cobrar: 'Registrar como abono', conciliar: 'Conciliar como abono' };

/**
 * Counts the client's open notes among the orders in memory. When memory is missing or empty it
 * looks at this order alone, so the offer to collect several notes does not appear.
 */
function notasAbiertas(p: Registro): number {
  const lista = pedidosEnMemoria();
  return notasPorCobrarDeCliente(lista && lista.length > 0 ? lista : [p], p).length;
}

function formularioHTML(p: Registro, acc: 'cobrar' | 'conciliar', ini: InicioCobro, d: DatosVerificacion | null, conWidget: boolean): string {
  const bs = ini.moneda === 'Bs';
  const n = acc === 'cobrar' ? notasAbiertas(p) : 0;
  const multi =
    n > 1
      ? `<div class="cb-multi"><span><b>📋 ${n} notas por cobrar</b> de este cliente.</span> ` +
        `<button type="button" class="btn-sec" id="cbBtnMulti" data-cerrar>📲 Cobrar 2+ notas juntas</button></div>`
      : '';
  // What the balance bar shows as paid leaves out the other reported payments, although the
  // evaluation counts them. With a total of $100, $50 counted and $20 of it merely reported, the
  // bar reads $30 paid and $70 left, while the target is measured against $50.
  const abonado = r2(ini.pagadoPrevioUsd - ini.otrosUsd);
  const barra = ini.conPrecio
    ? `<div class="cb-saldo" id="cbSaldo">Total: <b id="cbTotal">${esc(dinero(ini.total))}</b>` +
      `<span id="cbAbonadoWrap"${abonado > 0 ? '' : ' hidden'}> · Abonado: <b>${esc(dinero(abonado))}</b></span>` +
      ` · Resta: <b id="cbResta">${esc(dinero(r2(Math.max(0, ini.total - abonado))))}</b></div>`
    : abonado > 0
      ? `<div class="cb-saldo">Abonado anteriormente: <b>${esc(dinero(abonado))}</b></div>`
      : '';
  // With the card in place the full form is still drawn, only hidden: refrescar reads its fields
  // and the card's callback in enlazar can reveal it without building anything.
  const enTarjeta = !!d?.enTarjeta;
  const tarjeta =
    acc === 'conciliar' && d
      ? (enTarjeta
          ? tarjetaVerificacionHTML(p, ini.pago, d, {
              moneda: ini.moneda,
              dia: ini.dia,
              tasa: ini.tasa,
              referencia: ini.referencia,
              elegido: ini.elegido,
              evaluacion: evaluarCobro({ totalUsd: ini.total, pagadoPrevioUsd: ini.pagadoPrevioUsd, monto: d.montoReportado, moneda: ini.moneda, tasa: ini.tasa }),
            })
          : '') + casillaLoteHTML(d)
      : '';
  const inicial = {
    metodo_pago: ini.pago?.metodo_pago,
    banco_origen: ini.pago?.banco_origen,
    banco_destino: ini.pago?.banco_destino,
    emisor_id: ini.pago?.emisor_id,
    titular: ini.pago?.titular,
  };
  const canal =
    acc === 'cobrar' ? canalCobroCompactoHTML('cbCanal', 'canal_cobro', canalSugerido(esRegistro(p.cliente_datos) ? p.cliente_datos : null, fixVigente(), carteraGps())) : '';
  // The ids are what el() looks up, and the field names (moneda, fecha_pago, tasa, referencia,
  // monto, canal_cobro) are the keys validar and pedidoCobro read from the submitted fields.
  // Renaming either side alone breaks the link silently. Stored texts go through esc before they
  // enter the markup.
  return (
    `<div class="cb-form">${multi}${barra}${tarjeta}` +
    `<div id="cbFormCompleto"${enTarjeta ? ' hidden' : ''}>` +
    (conWidget ? widgetCaptureWhatsappHTML('cb', { origen: 'cobro', inicial, monedaInicial: ini.moneda, sinCamposBanco: true }) : '') +
    selectorMonedaIconosHTML('moneda', ini.moneda, { leyenda: 'Tipo de pago *' }) +
    condicionHTML({ pedido: p, lineas: lineasDePedido(p), acordado: ini.acordado, elegido: ini.elegido, conPrecio: ini.conPrecio, conCorreccion: acc === 'cobrar' }) +
    `<div class="cb-fila2"><label class="cb-campo">Método<select id="cbMetodo">${opcionesMetodoPagoHTML(ini.moneda, ini.metodo)}</select></label>` +
    `<label class="cb-campo">Fecha del pago *<input type="date" name="fecha_pago" id="cbFecha" value="${esc(ini.dia)}" max="${esc(ini.hoy)}"></label></div>` +
    `<div class="cb-bs" id="cbBsBox"${bs ? '' : ' hidden'}>` +
    `<div class="cb-tasa-linea"><span id="cbTasaLinea">Consultando tasa BCV…</span> ` +
    `<button type="button" class="btn-link" id="cbEditarTasa" title="Corregir tasa BCV manualmente">Editar tasa</button></div>` +
    `<label class="cb-campo" id="cbTasaWrap" hidden>Tasa BCV (Bs por $ · 2 decimales)` +
    `<input type="text" inputmode="decimal" name="tasa" id="cbTasa" placeholder="Ej. 45,25" value="${esc(formatoNumInput(ini.tasa, true))}"></label>` +
    `<div class="cb-esperado" id="cbEsperado" hidden>Esperado en Bs: <b id="cbEsperadoMonto">Bs 0,00</b> ` +
    `<button type="button" class="btn-sec" id="cbUsarMonto">Usar monto</button></div></div>` +
    `<div class="cb-fila2" id="cbBancoRow"><label class="cb-campo" id="cbBancoDestWrap">Banco receptor` +
    `<input type="text" id="cbBancoDest" list="dlBancosVe" maxlength="60" autocomplete="off" placeholder="Ej. Banco de Venezuela" value="${esc(ini.bancoDestino)}"></label>` +
    `<label class="cb-campo">Referencia<input type="text" name="referencia" id="cbRef" maxlength="60" placeholder="Ej. 001234" value="${esc(ini.referencia)}"></label></div>` +
    `<label class="cb-campo"><span id="cbMontoLbl"></span><input type="text" inputmode="decimal" name="monto" id="cbMonto" value="${esc(ini.previo)}"></label>` +
    `<div class="cb-estado" id="cbEstado" hidden></div>` +
    canal +
    `</div></div>`
  );
}

/**
 * Mutable state of one open sheet, shared by the listeners, the rate lookup and the request
 * builder. It is created in formularioCobro before the sheet exists, so the form and the three
 * controls start as null and are filled by enlazar.
 */
interface Formulario {
  p: Registro;
  acc: 'cobrar' | 'conciliar';
  ini: InicioCobro;
  ver: DatosVerificacion | null;
  /**
   * Rate in use, in bolívares per dollar; 0 means none is known yet, which hides the evaluation of
   * a bolívar amount.
   */
  tasaActual: number;
  /**
   * Set when the user types a rate, so a lookup that answers later does not overwrite it. Choosing
   * another payment date, or detecting one, clears it because the typed rate belonged to the
   * earlier day.
   */
  tasaEditadaManual: boolean;
  /**
   * True once the amount was typed, detected, taken from the expected amount or prefilled from a
   * report. While false, refrescar may write the amount itself.
   */
  tocado: boolean;
  /**
   * Number of the latest rate lookup. Each lookup keeps its own copy and drops its answer if the
   * counter has moved on.
   */
  reqId: number;
  captura: ControlCapture | null;
  canal: ControlCanal | null;
  condicion: ControlCondicion | null;
  abrirMultiDespues: boolean;
  /**
   * True while the verification card stands in for the form. It only affects the button's wording;
   * edicionConciliarAbierta decides what the request contains.
   */
  enModoDirecto: boolean;
  edicionConciliarAbierta: boolean;
  cerrado: boolean;
  form: HTMLFormElement | null;
}

/**
 * Searches inside this sheet's form, and gives null before enlazar has stored it or when the
 * element was not drawn, as with the balance bar of an order without prices. Callers must handle
 * that null.
 */
function el<T extends HTMLElement = HTMLElement>(f: Formulario, id: string): T | null {
  return f.form?.querySelector<T>(`#${id}`) ?? null;
}

function valor(f: Formulario, id: string): string {
  return txt(el<HTMLInputElement>(f, id)?.value);
}

/**
 * Reads the live radio buttons, so the currency has no copy in the state that could drift. With
 * nothing marked the answer is dollars.
 */
function monedaMarcada(f: Formulario): 'Bs' | 'USD' {
  const r = Array.from(f.form?.querySelectorAll<HTMLInputElement>('input[type="radio"]') ?? []).find((x) => x.name === 'moneda' && x.checked);
  return r?.value === 'Bs' ? 'Bs' : 'USD';
}

/**
 * The button is looked up in the whole document instead of through el(). A disabled button keeps
 * its text, so a refresh does not change the label at that moment.
 */
function ponerOk(texto: string): void {
  const ok = globalThis.document.getElementById('hojaOk');
  if (ok && !(ok as HTMLButtonElement).disabled) ok.textContent = texto;
}

function tasaManualHTML(tasa: number): string {
  return `Tasa BCV manual aplicada: <b>Bs ${esc(formatoNumInput(tasa, true))} / $</b>`;
}

/**
 * The one place that brings the sheet in line with its fields and state; listeners change
 * something and then call it. It works in order: total from the chosen type and lines, then
 * balance, suggested amount, expected bolívares, and finally the evaluation of the amount now in
 * the field. It may be called repeatedly and does nothing once the sheet is closed.
 */
function refrescar(f: Formulario): void {
  if (!f.form || f.cerrado) return;
  const { acc, ini } = f;
  const tipo = f.condicion?.tipo() ?? ini.elegido;
  const bs = monedaMarcada(f) === 'Bs';
  const lineas = f.condicion?.lineas() ?? lineasDePedido(f.p);
  const total = totalPorPago(lineas, tipo);
  sincronizarTarjetasMoneda(f.form, 'moneda');
  f.condicion?.refrescar();

  const caja = el(f, 'cbBsBox');
  if (caja) caja.hidden = !bs;
  const lbl = el(f, 'cbMontoLbl');
  if (lbl) lbl.textContent = bs ? 'Monto recibido en Bs *' : acc === 'cobrar' ? 'Monto cobrado en $ *' : 'Monto recibido en $ *';
  const monto = el<HTMLInputElement>(f, 'cbMonto');
  if (monto) monto.placeholder = bs ? 'Ej. 54.200,00' : 'Ej. 120,50';

  const saldo = r2(Math.max(0, total - ini.pagadoPrevioUsd));
  const totalEl = el(f, 'cbTotal');
  if (totalEl) totalEl.textContent = dinero(total);
  const resta = el(f, 'cbResta');
  if (resta) resta.textContent = dinero(r2(Math.max(0, total - (ini.pagadoPrevioUsd - ini.otrosUsd))));

  const corregido = !!f.condicion?.hayCorreccion();
  // An untouched amount follows the balance, in dollars only: a total of $120.50 with $20 paid
  // fills in 100.50. In bolívares it is left empty and the expected amount is offered by a button
  // instead. Without prices or a correction there is no total to rely on, so the field is left
  // alone. Writing the value from code fires no input event, so tocado stays false.
  if (!f.tocado && monto && (ini.conPrecio || corregido)) monto.value = !bs && saldo > 0 ? formatoNumInput(saldo) : '';

  const esperado = el(f, 'cbEsperado');
  if (esperado) {
    // Needs bolívares, a rate and something left to pay. A balance of $100 at a rate of 45.25
    // gives Bs 4,525.00; the formatted text is kept in dataset.valor for the button that copies it
    // into the amount.
    const conEsperado = bs && f.tasaActual > 0 && saldo > 0;
    esperado.hidden = !conEsperado;
    const v = conEsperado ? r2(saldo * f.tasaActual) : 0;
    esperado.dataset.valor = conEsperado ? formatoNumInput(v, true) : '';
    const m = el(f, 'cbEsperadoMonto');
    if (m) m.textContent = formatoMonto(v, 'Bs');
  }

  const cantidad = montoNum(monto?.value);
  f.captura?.refrescarDescripcion({
    monto: cantidad,
    moneda: bs ? 'Bs' : 'USD',
    fecha_pago: valor(f, 'cbFecha') || ini.hoy,
    tasa: bs ? f.tasaActual : 0,
    referencia: valor(f, 'cbRef').trim(),
    cantidad_notas: 1,
  });

  const estado = el(f, 'cbEstado');
  // Written as a negated comparison so that NaN is stopped too. Without an amount, or without a
  // rate for bolívares, there is nothing to evaluate: the status box is hidden and the label
  // returns to its initial wording, except in direct mode.
  if (!(cantidad > 0) || (bs && !(f.tasaActual > 0))) {
    if (estado) estado.hidden = true;
    if (!f.enModoDirecto) ponerOk(OK_INICIAL[acc]);
    return;
  }
  const ev = evaluarCobro({ totalUsd: total, pagadoPrevioUsd: ini.pagadoPrevioUsd, monto: cantidad, moneda: bs ? 'Bs' : 'USD', tasa: f.tasaActual });
  if (f.ver?.enTarjeta && f.form) pintarEvaluacionTarjeta(f.form, ev, f.tasaActual, ini.otrosUsd);
  const caso = estadoEvaluacionHTML(ev);
  if (estado) {
    estado.hidden = false;
    estado.className = `cb-estado es-${caso.tipo}`;
    estado.innerHTML = caso.html;
  }
  // An overpayment also settles the order, so it takes the complete wording even though the status
  // box warns about it.
  const completo = ev.completo || caso.tipo === 'sobrepago';
  if (f.enModoDirecto) ponerOk(completo ? OK_DIRECTO_COMPLETO : OK_DIRECTO_ABONO);
  else ponerOk(completo ? OK_COMPLETO[acc] : OK_ABONO[acc]);
}

/** The rate of a payment day; only the latest lookup's answer is used. */
async function buscarTasa(f: Formulario, dia: string): Promise<void> {
  const n = ++f.reqId;
  const linea = el(f, 'cbTasaLinea');
  if (linea) linea.textContent = 'Consultando tasa BCV del día…';
  const info = await obtenerTasaBcv(dia);
  // The wait may outlast the sheet or be overtaken by a second date change. If lookup 1 answers
  // after lookup 2 has started, 1 no longer equals reqId and its rate is dropped, so the rate
  // shown belongs to the last day asked for.
  if (n !== f.reqId || f.cerrado) return;
  const campo = el<HTMLInputElement>(f, 'cbTasa');
  if (f.tasaEditadaManual) {
    if (linea) linea.innerHTML = tasaManualHTML(f.tasaActual);
  } else if (info.tasa > 0) {
    f.tasaActual = r2(info.tasa);
    if (campo) campo.value = formatoNumInput(f.tasaActual, true);
    if (linea) linea.innerHTML = etiquetaTasaBcvHTML(dia, info);
  } else {
    // No rate was found: whatever the manual field holds becomes the rate in use, and that field
    // is opened so the user can type one.
    f.tasaActual = montoNum(campo?.value);
    if (linea) linea.textContent = 'Sin tasa automática para esa fecha. Ingresala abajo:';
    const wrap = el(f, 'cbTasaWrap');
    if (wrap) wrap.hidden = false;
  }
  refrescar(f);
}

/**
 * Setting checked from code fires no change event, so the listeners in enlazar do not run. The
 * cards are synchronised here, and the caller has to refresh the rest.
 */
function marcarMoneda(f: Formulario, moneda: 'Bs' | 'USD'): void {
  for (const r of Array.from(f.form?.querySelectorAll<HTMLInputElement>('input[type="radio"]') ?? [])) {
    if (r.name === 'moneda') r.checked = r.value === moneda;
  }
  if (f.form) sincronizarTarjetasMoneda(f.form, 'moneda');
}

/**
 * Applies what was read from a receipt; a value that is absent leaves its field as it was.
 * Currency goes first because the amount is formatted according to it, and the amount is marked as
 * touched so the next refresh keeps it. In bolívares the rate lookup does the refresh when it
 * ends.
 */
async function alDetectar(f: Formulario, datos: Registro): Promise<void> {
  const moneda = monedaDe(datos.moneda);
  if (moneda) marcarMoneda(f, moneda);
  const fecha = el<HTMLInputElement>(f, 'cbFecha');
  if (txt(datos.fecha_pago) && fecha) {
    fecha.value = txt(datos.fecha_pago).slice(0, 10);
    f.tasaEditadaManual = false;
  }
  const ref = el<HTMLInputElement>(f, 'cbRef');
  if (txt(datos.referencia) && ref) ref.value = txt(datos.referencia);
  const bs = monedaMarcada(f) === 'Bs';
  const monto = el<HTMLInputElement>(f, 'cbMonto');
  if (num(datos.monto) > 0 && monto) {
    monto.value = formatoNumInput(num(datos.monto), bs);
    f.tocado = true;
  }
  if (bs) await buscarTasa(f, valor(f, 'cbFecha') || f.ini.hoy);
  else refrescar(f);
}

/**
 * Connects the drawn sheet to its state. The form must be stored first, since el() and
 * monedaMarcada read it, and the controls are created before the closing block because the first
 * refresh uses them.
 */
function enlazar(f: Formulario, form: HTMLFormElement): void {
  f.form = form;
  const { acc, ini, p } = f;
  if (acc === 'cobrar') f.canal = enlazarCanalCobroCompacto(form, 'canal_cobro', esRegistro(p.cliente_datos) ? p.cliente_datos : null);
  f.captura = enlazarWidgetCaptureWhatsapp(form, 'cb', {
    origen: 'cobro',
    inicial: { banco_origen: ini.pago?.banco_origen, emisor_id: ini.pago?.emisor_id, titular: ini.pago?.titular, banco_destino: ini.pago?.banco_destino, metodo_pago: ini.pago?.metodo_pago },
    alAdjuntar: () => f.canal?.marcarSiNoManual('online_telefono'),
    alCambiarMetodo: (_m, efectivo) => {
      // Cash needs no receiving bank or reference, so the row is hidden. The text may remain in
      // the field, which is why pedidoCobro sends an empty reference for cash.
      const fila = el(f, 'cbBancoRow');
      if (fila) fila.hidden = efectivo;
    },
    alDetectar: (datos) => alDetectar(f, datos),
  });
  f.condicion = enlazarCondicion(
    form,
    { pedido: p, lineas: lineasDePedido(p), acordado: ini.acordado, elegido: ini.elegido, conPrecio: ini.conPrecio, conCorreccion: acc === 'cobrar' },
    () => refrescar(f),
  );
  if (f.ver?.enTarjeta) {
    // Switches from the card to the full form. Setting edicionConciliarAbierta is the step that
    // matters for the request: from then on pedidoCobro sends the amount, currency, date and
    // reference of the form instead of leaving the reported ones in place.
    enlazarTarjeta(form, p, ini.pago, () => {
      const t = el(f, 'cbVerTarjeta');
      if (t) t.hidden = true;
      const completo = el(f, 'cbFormCompleto');
      if (completo) completo.hidden = false;
      f.enModoDirecto = false;
      f.edicionConciliarAbierta = true;
      refrescar(f);
      el(f, 'cbMonto')?.focus();
    }, f.ver.reportados);
  }
  el(f, 'cbBtnMulti')?.addEventListener('click', () => {
    // Only leaves a mark. The other dialog is opened by formularioCobro after this sheet has
    // closed, so the two are not open together.
    f.abrirMultiDespues = true;
  });

  const monto = el<HTMLInputElement>(f, 'cbMonto');
  monto?.addEventListener('input', () => {
    f.tocado = true;
    monto.value = formatoMilesInput(monto.value, 2);
    refrescar(f);
  });
  el(f, 'cbRef')?.addEventListener('input', () => refrescar(f));
  const fecha = el<HTMLInputElement>(f, 'cbFecha');
  fecha?.addEventListener('change', () => {
    // A cleared date has no rate to look up; validar reports it when the form is sent.
    if (!fecha.value) return;
    f.tasaEditadaManual = false;
    if (monedaMarcada(f) === 'Bs') void buscarTasa(f, fecha.value);
    else refrescar(f);
  });
  const tasa = el<HTMLInputElement>(f, 'cbTasa');
  tasa?.addEventListener('input', () => {
    tasa.value = formatoMilesInput(tasa.value, 2);
    f.tasaActual = montoNum(tasa.value);
    f.tasaEditadaManual = true;
    const linea = el(f, 'cbTasaLinea');
    if (linea && f.tasaActual > 0) linea.innerHTML = tasaManualHTML(f.tasaActual);
    refrescar(f);
  });
  el(f, 'cbEditarTasa')?.addEventListener('click', () => {
    const wrap = el(f, 'cbTasaWrap');
    if (!wrap) return;
    wrap.hidden = !wrap.hidden;
    if (!wrap.hidden) tasa?.focus();
  });
  el(f, 'cbUsarMonto')?.addEventListener('click', () => {
    const v = el(f, 'cbEsperado')?.dataset.valor ?? '';
    if (!v || !monto) return;
    monto.value = v;
    f.tocado = true;
    refrescar(f);
  });
  for (const r of Array.from(form.querySelectorAll<HTMLInputElement>('input[type="radio"]')).filter((x) => x.name === 'moneda')) {
    r.addEventListener('change', () => {
      const mon = monedaMarcada(f);
      sincronizarTarjetasMoneda(form, 'moneda');
      f.captura?.sincronizarMoneda(mon, { preservarSiCompatible: false });
      // The amount can be discarded only if it came neither from a report nor from an attached
      // receipt. Otherwise it stands when the currency changes.
      const libre = !ini.previo && !f.captura?.tieneCapture();
      if (mon === 'Bs') {
        if (libre && monto) {
          monto.value = '';
          f.tocado = false;
        }
        // A rate already in hand is reused, so going back and forth between currencies does not
        // repeat the lookup.
        if (!(f.tasaActual > 0)) void buscarTasa(f, valor(f, 'cbFecha') || ini.hoy);
      } else if (libre) f.tocado = false;
      refrescar(f);
    });
  }

  // The rate stored with the report is taken as it is, without a lookup, so the payment is
  // evaluated at the rate the seller reported. When a lookup is needed, the first refresh waits
  // for its answer.
  if (monedaMarcada(f) === 'Bs') {
    if (ini.tasa > 0) {
      f.tasaActual = ini.tasa;
      const linea = el(f, 'cbTasaLinea');
      if (linea) linea.innerHTML = etiquetaTasaBcvHTML(ini.dia, { tasa: ini.tasa, fechaEfectiva: ini.dia, fuente: 'BCV', esRezago: false, diasRezago: 0 });
      refrescar(f);
    } else void buscarTasa(f, ini.dia);
  } else refrescar(f);
}

/** The first failing check of the form, or the empty text. */
function validar(f: Formulario, c: CamposHoja): string {
  if (f.acc === 'cobrar' && !canalValido(txt(c.canal_cobro))) return MENSAJES_COBRO.canal;
  if (!(montoNum(c.monto) > 0)) return MENSAJES_COBRO.monto;
  const dia = txt(c.fecha_pago);
  if (!DIA_RX.test(dia)) return MENSAJES_COBRO.fecha;
  // Text comparison is enough here because both days have the year-month-day form, already checked
  // for this one by the line above.
  if (dia > f.ini.hoy) return MENSAJES_COBRO.futura;
  // Either source will do, the submitted field or the rate held in the state, which matches the
  // fallback in pedidoCobro.
  if (txt(c.moneda) === 'Bs' && !(montoNum(c.tasa) > 0 || f.tasaActual > 0)) return MENSAJES_COBRO.tasa;
  if (f.condicion?.hayCorreccion() && !f.condicion.motivo()) return MENSAJES_COBRO.ajuste;
  return '';
}

/** The request of the form as it stands. */
function pedidoCobro(f: Formulario, c: CamposHoja): Registro {
  const { p, acc, ini } = f;
  const bs = txt(c.moneda) === 'Bs';
  // The rate field wins, then the rate in use. A dollar payment carries 0 here and sends no rate.
  const tasa = bs ? montoNum(c.tasa) || f.tasaActual || 0 : 0;
  const r: Registro = { pedido_id: p.id, accion: acc === 'cobrar' ? 'cancelar' : 'conciliar' };
  if (ini.pago?.id) r.pago_id = ini.pago.id;
  // The server decides exactly the reported payments the sheet showed.
  if (acc === 'conciliar' && f.ver && f.ver.reportados.length > 0) r.pagos_ids = f.ver.reportados.map((g) => txt(g.id));
  const lote = txt(c.conciliar_lote) === '1';
  // Approving from the card sends a short request: the payment type, the batch mark and, only when
  // the report had no rate, the rate found here. Copying the form's fields as well would turn a
  // plain approval into an edit.
  if (acc === 'conciliar' && !f.edicionConciliarAbierta) {
    // The seller's amount, currency, day and reference stand as the backend keeps them.
    r.tipo_pago_real = f.condicion?.tipo() ?? ini.elegido;
    if (lote) r.conciliar_lote = true;
    if (bs && !(ini.tasa > 0) && tasa > 0) r.tasa = tasa;
    return r;
  }
  const efectivo = !!f.captura?.esEfectivo();
  Object.assign(r, {
    monto: montoNum(c.monto),
    moneda: bs ? 'Bs' : 'USD',
    fecha_pago: txt(c.fecha_pago) || ini.hoy,
    referencia: efectivo ? '' : txt(c.referencia).trim(),
  });
  if (f.condicion) Object.assign(r, camposCondicion(f.condicion));
  else r.tipo_pago_real = ini.elegido;
  if (bs) {
    r.tasa = tasa;
    // Tells the backend that the rate was typed by the user and not looked up.
    if (f.tasaEditadaManual) r.tasa_manual = true;
  }
  if (lote) r.conciliar_lote = true;
  // The receipt is built from the values already placed in the request, so its amount, currency
  // and reference agree with the payment's.
  const comp = f.captura?.getComprobante({
    monto: r.monto as number,
    moneda: r.moneda as string,
    fecha_pago: txt(c.fecha_pago) || ini.dia,
    tasa: bs ? tasa : 0,
    referencia: r.referencia as string,
    cantidad_notas: 1,
  });
  if (comp) {
    r.comprobante = comp;
    // Verifying a reported payment reads the method and description from the top of the request.
    if (acc === 'conciliar') {
      r.metodo_pago = comp.metodo_pago;
      r.descripcion_pago = comp.descripcion_pago;
    }
  }
  if (acc === 'cobrar') {
    const canal = txt(c.canal_cobro);
    if (canalValido(canal)) {
      r.canal_cobro = canal;
      // The location is attached only when the payment was received in person; for the other
      // channel the device's position says nothing about the client.
      if (canal === 'en_persona') Object.assign(r, datosGpsEnvio(esRegistro(p.cliente_datos) ? p.cliente_datos : null));
    }
  }
  return r;
}

function esAbono(r: Respuesta): boolean {
  // The backend's own answer decides when it gives one. Otherwise an order with an empty cobro and
  // something already paid counts as partly paid.
  if (typeof r.es_abono === 'boolean') return r.es_abono;
  const o = esRegistro(r.pedido) ? r.pedido : {};
  return txt(o.cobro) === '' && num(o.pagado_usd) > 0;
}

/** Memory, the attention notice, the outcome's toast and the redraw. */
function tomarRespuesta(p: Registro, acc: AccionCobro, r: Respuesta, canal: string): void {
  // Nothing is stored and no attention notice goes out for a repeated submission; the function
  // ends here after the redraw.
  if (r.duplicado === true) {
    // The first press was stored and its answer lost: the screen shows what is stored now.
    toast(YA_REGISTRADO);
    void render();
    return;
  }
  // Memory is updated before the redraw at the end, including the other orders settled in the same
  // batch, so the screen can show the new state.
  guardarEnMemoria(esRegistro(r.pedido) ? r.pedido : null);
  const lote = Array.isArray(r.pedidos_lote) ? r.pedidos_lote.filter(esRegistro) : [];
  for (const o of lote) guardarEnMemoria(o);
  if (acc === 'cobrar' && canalValido(canal)) avisarAtencion(p.cliente_id, canal, 'cobro', { pedido_id: p.id });
  const saldo = dinero(esRegistro(r.pedido) ? r.pedido.saldo : 0);
  let aviso: string;
  if (acc === 'rechazar') aviso = 'Pago rechazado: vuelve a Por cobrar';
  else if (acc === 'desconciliar') aviso = 'Conciliación deshecha';
  else if (acc === 'conciliar' && lote.length > 0) aviso = `✓ Conciliado junto a ${lote.length} nota(s) más del mismo capture`;
  else if (acc === 'conciliar') aviso = esAbono(r) ? `Abono conciliado · restan ${saldo}` : 'Pago conciliado completo';
  else aviso = esAbono(r) ? `Abono registrado · restan ${saldo}` : 'Marcado como cancelado completo';
  toast(aviso);
  void render();
}

/**
 * Which write a request is: the act on the order, the reported payment it decides on and the amount,
 * so a new sheet pressed again after a lost answer sends the reference the first one sent.
 */
export function claveCobro(campos: Registro): string {
  // A missing amount gives an empty text and not 0, so an approval that sends no amount has a
  // different key from one that sends zero. Date, rate and reference are not part of the key:
  // correcting them after a lost answer keeps the same reference.
  const monto = campos.monto === undefined ? '' : num(campos.monto);
  const pagos = Array.isArray(campos.pagos_ids) ? campos.pagos_ids.map(txt).join(',') : '';
  return claveEnvio('cobro', campos.pedido_id, campos.accion, campos.pago_id, monto, campos.moneda, pagos);
}

/**
 * After another user changed the order's payments: the order as stored now, and the same act drawn
 * again on it. Without a signal the screen is drawn again from what the device has.
 */
async function abrirDeNuevo(p: Registro, acc: AccionCobro): Promise<void> {
  let fresco: Registro | null = null;
  try {
    const r = await api('pedido', { pedido_id: p.id });
    fresco = esRegistro(r.pedido) ? r.pedido : null;
  } catch {
    fresco = null;
  }
  if (fresco) guardarEnMemoria(fresco);
  await render();
  // The act is offered again only if the stored order is still delivered and not yet verified;
  // otherwise the redraw is enough. The fresh order is passed on, so the new sheet is computed
  // from the stored payments and not from the old copy.
  if (fresco && txt(fresco.estado) === 'entregado' && txt(fresco.cobro) !== 'conciliado') await accionCobro(fresco, acc);
}

// Another user's payment came meanwhile: the sheet offers to close and show the order again, and a
// verification or a rejection is drawn again on the stored payments.
function enviar(campos: Registro, p?: Registro, acc?: AccionCobro): Promise<Respuesta> {
  // Sends one act under the reference enviarGuardando supplies for its key. Errors are thrown on,
  // so the sheet that called it can stay open.
  return enviarGuardando(
    claveCobro(campos),
    async (ref_envio) => {
      try {
        return await api('cobro', { ...campos, ref_envio });
      } catch (e) {
        // Only verification and rejection are reopened, since both decide on a list of payments
        // that has just changed. Collecting and undoing get a plain redraw, and errors of other
        // kinds pass through untouched.
        if (codigoDe(e) === 'conflicto' && p && (acc === 'conciliar' || acc === 'rechazar')) throw conRecarga(e, () => void abrirDeNuevo(p, acc));
        throw codigoDe(e) === 'conflicto' || codigoDe(e) === 'repetido' ? conRecarga(e, () => void render()) : e;
      }
    },
    FALLO_COBRO,
  );
}

async function formularioCobro(p: Registro, acc: 'cobrar' | 'conciliar'): Promise<void> {
  // Started before the sheet is built, so a position may be ready by the time the payment is sent.
  if (acc === 'cobrar') iniciarCapturaGpsSilenciosa();
  const ini = inicioCobro(p, acc);
  const ver = acc === 'conciliar' ? datosVerificacion(p, ini.pago, pedidosEnMemoria(), ini.hoy) : null;
  const f: Formulario = {
    p,
    acc,
    ini,
    ver,
    tasaActual: ini.tasa,
    tasaEditadaManual: false,
    tocado: ini.previo !== '',
    reqId: 0,
    captura: null,
    canal: null,
    condicion: null,
    abrirMultiDespues: false,
    enModoDirecto: !!ver?.enTarjeta,
    edicionConciliarAbierta: !ver?.enTarjeta,
    cerrado: false,
    form: null,
  };
  // The receipt widget is drawn for a new payment, or when verifying an order that has no stored
  // report. A stored report is verified without it.
  const conWidget = acc === 'cobrar' || !ini.pago;
  let respuesta: Respuesta | null = null;
  let enviado: Registro | null = null;
  const campos = await hoja({
    titulo: TITULOS[acc].replace('{id}', txt(p.id)),
    cuerpo:
      (acc === 'conciliar' ? `<p class="hoja-sub">Verificá el capture y los datos reportados por el vendedor.</p>` : '') +
      formularioHTML(p, acc, ini, ver, conWidget),
    ok: OK_INICIAL[acc],
    claseBox: 'hoja-cobro',
    alAbrir: (form) => enlazar(f, form),
    validar: (c) => validar(f, c),
    alEnviar: async (c) => {
      // Built again at each press, so a retry carries whatever the user has corrected since. If
      // enviar throws, respuesta is not assigned and stays null.
      const req = pedidoCobro(f, c);
      respuesta = await enviar(req, p, acc);
      enviado = req;
    },
    alCerrar: () => {
      // Stops a rate lookup still under way from touching a sheet that is gone; buscarTasa and
      // refrescar both check this mark.
      f.cerrado = true;
      f.canal?.limpiar();
    },
  });
  // Without an answer the user backed out, possibly through the button for several notes. That
  // dialog falls back to this order alone when memory is empty.
  if (!campos || !respuesta) {
    if (f.abrirMultiDespues) {
      const lista = pedidosEnMemoria();
      await abrirModalCobroMultiple(p, lista && lista.length > 0 ? lista : [p]);
    }
    return;
  }
  // The cast is needed because TypeScript does not follow the assignment made inside the alEnviar
  // callback and would still take the variable for null.
  tomarRespuesta(p, acc, respuesta, txt((enviado as Registro | null)?.canal_cobro));
}

/**
 * One payment act on a delivered order. Resolves once the backend answered, the request failed
 * (the sheet then shows why and stays open), or the user backed out; it never rejects.
 */
export async function accionCobro(p: Registro, acc: string): Promise<void> {
  try {
    // The await matters: returning the bare promise would let its rejection escape the catch
    // below.
    if (acc === 'cobrar' || acc === 'conciliar') return await formularioCobro(p, acc);
    let respuesta: Respuesta | null = null;
    if (acc === 'rechazar') {
      // Taken once, before the sheet opens, so the ids sent are those of the payments the user
      // saw, even if memory changes meanwhile.
      const pagos = pagosReportados(p);
      await hojaRechazo(
        p,
        async (motivo) => {
          const req: Registro = { pedido_id: p.id, accion: 'rechazar', motivo };
          if (pagos.length > 0) req.pagos_ids = pagos.map((g) => txt(g.id));
          respuesta = await enviar(req, p, 'rechazar');
        },
        pagos,
      );
    } else if (acc === 'desconciliar') {
      await hojaDeshacer(p, async () => {
        // No order or act is passed, so a conflict here leads to a redraw and not to a reopened
        // sheet.
        respuesta = await enviar({ pedido_id: p.id, accion: 'desconciliar' });
      });
    } else return;
    // Still null when the user closed the sheet without sending, and then there is nothing to
    // store or announce.
    if (respuesta) tomarRespuesta(p, acc, respuesta, '');
  } catch (e) {
    toast(e instanceof Error && e.message ? e.message : FALLO_COBRO);
  }
}

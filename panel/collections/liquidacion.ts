// Paying sellers their commissions in dollars, in bolivars at the BCV rate of the payout day, or each
// in its customer's currency, and undoing a payout. The device keeps what the backend confirmed only.
import { ErrorRed, KuvraAPI, MENSAJE_YA_PAGADAS, codigoDe, type Registro } from '../../gateway';
import {
  calcularLiquidacionComision,
  dinero,
  esRegistro,
  fechaLegible,
  formatoMonto,
  num,
  r2,
  txt,
  type LineaComision,
  type Liquidacion,
  type LiquidacionFallida,
} from '../../rules';
import {
  K_COMISION_PAGADAS,
  api,
  claveEnvio,
  conRecarga,
  conReferencia,
  enviarGuardando,
  esc,
  etiquetaTasaBcvHTML,
  formatoMilesInput,
  formatoNumInput,
  hoja,
  hoyIso,
  memoria,
  montoNum,
  obtenerTasaBcv,
  render,
  toast,
  yo,
  YA_REGISTRADO,
} from '../frame';
// The order screens open the collect dialogs, so these come from their own files rather than the
// orders folder's index: that keeps the two folders from importing each other.
import { copiarTexto } from '../orders/factura';
import { selectorMonedaIconosHTML, sincronizarTarjetasMoneda } from '../orders/canal';
import { enlazarWidgetCaptureWhatsapp, widgetCaptureWhatsappHTML, type Comprobante, type ControlCapture } from './captura';
import { visitaComisiones } from './comision-config';

/**
 * The empty value means each line in the currency of its own collection; it is a real choice, not
 * "none yet".
 */
type Moneda = 'Bs' | 'USD' | '';
/**
 * The `ok` flag tells the two apart and must be checked before an amount is used.
 */
type Calculo = Liquidacion | LiquidacionFallida;

export const MSG_SIN_SENAL_LIQUIDACION =
  'Sin señal · no se pudo confirmar si la comisión quedó registrada. Volvé a confirmar con conexión: no se pagará dos veces.';
/** A payout of commissions that an earlier payout, whose answer never came here, already paid. */
export const MSG_YA_LIQUIDADO = MENSAJE_YA_PAGADAS;
/**
 * For an answer that paid nothing and reported no line as already paid.
 */
export const MSG_NADA_LIQUIDADO = 'Ninguna de las comisiones elegidas estaba conciliada: no se liquidó nada.';

/**
 * Tests the shape only. The fixed width is also what lets two days be compared as plain strings.
 */
const DIA = /^\d{4}-\d{2}-\d{2}$/;

/**
 * One mutable object per open sheet. The handlers write the choices into it and recalcularResumen
 * derives the amounts from it, so no handler keeps its own copy.
 */
export interface EstadoLiquidacion {
  lineas: LineaComision[];
  /**
   * Day the sheet was opened and the latest payout day accepted.
   */
  hoy: string;
  /**
   * Lines whose currency is anything but "Bs"; together with enBs they cover each line once.
   */
  enUsd: LineaComision[];
  enBs: LineaComision[];
  /**
   * Set only when the lines are all in bolivars and share one collection day; empty otherwise.
   */
  diaCobro: string;
  /**
   * The rate those collections share, or 0 when there is no single day or the rates differ.
   */
  tasaCobro: number;
  primerDia: string;
  nombres: string;
  /**
   * Stays as computed at opening, unlike `moneda`, which follows the choice made.
   */
  monedaDefecto: Moneda;
  moneda: Moneda;
  /**
   * Bolivars per dollar for the chosen day; 0 means not known yet.
   */
  tasa: number;
  /**
   * True once a rate was typed. It shuts out the collection rate and late lookups until another
   * day is chosen.
   */
  manual: boolean;
  /**
   * Amount read from the receipt, 0 while none was read.
   */
  montoLeido: number;
  /**
   * Last computed bolivar total, used by the copy button and the receipt.
   */
  bsTransferir: number;
  usdMonto: number;
  /**
   * Number of the latest rate lookup, by which an older answer is recognised.
   */
  turno: number;
}

/** The dialog's starting state for the chosen lines. */
export function estadoLiquidacion(lineas: readonly LineaComision[], hoy: string): EstadoLiquidacion {
  const enBs = lineas.filter((l) => l.moneda === 'Bs');
  const enUsd = lineas.filter((l) => l.moneda !== 'Bs');
  // Lines without a date are dropped here, so they do not count as a second day.
  const dias = [...new Set(enBs.map((l) => l.fecha_pago).filter(Boolean))];
  // A single dollar line is enough to switch the collection-day rule off, as are two different
  // days.
  const diaCobro = enUsd.length === 0 && dias.length === 1 ? (dias[0] as string) : '';
  const tasas = new Set(enBs.map((l) => r2(l.tasa_cobro)));
  // Same day but two rates gives 0, and the rate of that day is then looked up like any other.
  const tasaCobro = diaCobro && tasas.size === 1 ? ([...tasas][0] as number) : 0;
  const primerDia = diaCobro || hoy;
  // Two dollar lines and one in bolivars give the mixed value. An empty list would give "Bs", but
  // liquidarComisiones returns before that.
  const monedaDefecto: Moneda = enUsd.length === 0 ? 'Bs' : enBs.length === 0 ? 'USD' : '';
  return {
    lineas: [...lineas],
    hoy,
    enUsd,
    enBs,
    diaCobro,
    tasaCobro,
    primerDia,
    nombres: [...new Set(lineas.map((l) => l.vendedor))].join(', '),
    monedaDefecto,
    moneda: monedaDefecto,
    tasa: primerDia === diaCobro && tasaCobro > 0 ? tasaCobro : 0,
    manual: false,
    montoLeido: 0,
    bsTransferir: 0,
    usdMonto: 0,
    turno: 0,
  };
}

/**
 * Choosing bolivars needs a rate even if every line was collected in dollars; the mixed choice
 * needs one only if some line is in bolivars.
 */
export function bsRequerido(e: EstadoLiquidacion): boolean {
  return e.moneda === 'Bs' || (e.moneda === '' && e.enBs.length > 0);
}

/** Whether the collection's own rate applies on this day without a lookup. */
function usaTasaCobro(e: EstadoLiquidacion, dia: string): boolean {
  // The empty-day test matters because diaCobro is itself empty when there is no single collection
  // day. A typed rate wins over the collection's.
  return dia !== '' && dia === e.diaCobro && e.tasaCobro > 0 && !e.manual && e.moneda !== 'USD';
}

/**
 * A null side has no lines to pay in that currency, while a failed computation is still an object
 * with `ok` false.
 */
export interface CalculoLiquidacion {
  pagarUsd: LineaComision[];
  pagarBs: LineaComision[];
  usd: Calculo | null;
  bs: Calculo | null;
}

/** The two computations of the chosen day: the dollar lines and the bolivar lines. */
export function calcularPago(e: EstadoLiquidacion, dia: string): CalculoLiquidacion {
  // Writes into the state before computing, since the calculation below takes its rate from there.
  if (bsRequerido(e) && usaTasaCobro(e, dia)) e.tasa = e.tasaCobro;
  // With a currency chosen every line goes to that side. In the mixed choice they split by
  // collection, so no line is paid on both sides.
  const pagarUsd = e.moneda === 'USD' ? e.lineas : e.moneda === '' ? e.enUsd : [];
  const pagarBs = e.moneda === 'Bs' ? e.lineas : e.moneda === '' ? e.enBs : [];
  // One receipt can be compared with one total only. When there are bolivar lines it belongs to
  // them, and the dollar side gets 0.
  const usd = pagarUsd.length
    ? calcularLiquidacionComision({ items: pagarUsd, moneda: 'USD', fechaComision: dia, montoComprobante: pagarBs.length ? 0 : e.montoLeido })
    : null;
  const bs = pagarBs.length
    ? calcularLiquidacionComision({
        items: pagarBs,
        moneda: 'Bs',
        fechaComision: dia,
        tasaBcv: e.tasa,
        tasaManual: e.manual,
        montoComprobante: e.montoLeido,
      })
    : null;
  return { pagarUsd, pagarBs, usd, bs };
}

// ---- device records ------------------------------------------------------------------------

export function leerPagadasLocales(): Record<string, Registro> {
  // Stored data may have any shape, so whatever is not a record counts as an empty map.
  const v = KuvraAPI.leerLS<unknown>(K_COMISION_PAGADAS, {});
  return esRegistro(v) ? (v as Record<string, Registro>) : {};
}

/**
 * Replaces the whole stored map: callers read it, change entries and hand all of it back, or the
 * other payments would be lost.
 */
function guardarPagadasLocales(mapa: Record<string, Registro>): void {
  KuvraAPI.guardarLS(K_COMISION_PAGADAS, mapa);
}

/**
 * When this device wrote a record, kept beside it and never laid over a payment: figures the server
 * gave before that hour do not count the change yet, later ones do.
 */
const MARCA = 'marcado_at';

/** The payments whose record this device wrote after `instante` (an ISO time). */
export function registrosDesde(instante: string): Set<string> {
  const desde = Date.parse(instante);
  const ids = new Set<string>();
  // An unreadable instant gives no ids instead of all of them.
  if (!Number.isFinite(desde)) return ids;
  for (const [id, r] of Object.entries(leerPagadasLocales())) {
    // A record without a mark parses to NaN, and NaN is greater than nothing, so it is left out.
    // The comparison is strict: a record of the same millisecond does not count.
    if (esRegistro(r) && Date.parse(txt(r[MARCA])) > desde) ids.add(id);
  }
  return ids;
}

/** The orders the commissions view knows: the memory's and the reconciled answer's. */
function listasDePedidos(): Registro[][] {
  // These are the live arrays, not copies, so a change to an order here is seen by the screens
  // that hold it.
  return [memoria.pedidos ?? [], visitaComisiones.pedidosConc];
}

function pagosDe(p: Registro): Registro[] {
  return Array.isArray(p.pagos) ? p.pagos.filter(esRegistro) : [];
}

/**
 * What was settled, as sent. aplicarEstadoLocal works from this and not from the sheet's state.
 */
export interface DatosLiquidacion {
  lineas: readonly LineaComision[];
  /**
   * Empty when each line is paid in its own currency.
   */
  moneda: Moneda;
  dia: string;
  tasa: number;
  manual: boolean;
  referencia: string;
  comprobante: Comprobante | null;
}

/** Writes the paid records of a payout the backend has recorded and lays them over the orders held. */
export function aplicarEstadoLocal(respuesta: Registro, d: DatosLiquidacion, ahora: number = Date.now()): void {
  // Existing records are kept and only this payout's lines are added or replaced.
  const mapa = leerPagadasLocales();
  // Kept in each record because the undo later finds the members of a batch by it.
  const lote = txt(respuesta.comision_lote_id);
  const recibo = txt(respuesta.comision_comprobante_id);
  const archivo = esRegistro(respuesta.archivo_drive) ? respuesta.archivo_drive : {};
  // Filled only if the answer says something was archived; the time is this device's.
  const archivadoAt = num(archivo.archivados) > 0 ? new Date(ahora).toISOString() : '';
  const enBs = d.lineas.filter((l) => (d.moneda || l.moneda) === 'Bs');
  // Recomputed because the backend's answer is not read for amounts per line. No receipt amount is
  // passed, since the match is of no interest here.
  const calc = enBs.length
    ? calcularLiquidacionComision({ items: enBs, moneda: 'Bs', fechaComision: d.dia, tasaBcv: d.tasa, tasaManual: d.manual })
    : null;
  const registros = new Map<string, Registro>();
  for (const l of d.lineas) {
    const moneda = d.moneda || l.moneda;
    const enLinea = moneda === 'Bs' ? calc?.lineas.find((x) => x.pago_id === l.pago_id) : undefined;
    // A dollar line of $50 at 3 % is stored with amount 1.5 and rate 0; a bolivar one with a $3
    // commission at 37 gets 111 and rate 37.
    const r: Registro = {
      comision_estado: 'pagada',
      comision_pct: l.pct,
      comision_usd: l.comision_usd,
      comision_moneda: moneda,
      comision_tasa: moneda === 'Bs' ? (enLinea?.tasa ?? 0) : 0,
      comision_monto: moneda === 'Bs' ? (enLinea?.monto ?? 0) : l.comision_usd,
      comision_fecha: d.dia,
      comision_ref: d.referencia || txt(d.comprobante?.referencia),
      comision_pagada_por: txt(yo().nombre),
      comision_lote_id: lote,
      comision_comprobante_id: recibo,
      comision_descripcion: txt(d.comprobante?.descripcion_pago) || txt(d.comprobante?.descripcion),
    };
    if (archivadoAt) r.archivado_at = archivadoAt;
    // Only the stored copy carries the mark. The record laid over the orders below stays without
    // it.
    mapa[l.pago_id] = { ...r, [MARCA]: new Date(ahora).toISOString() };
    registros.set(l.pago_id, r);
  }
  guardarPagadasLocales(mapa);
  for (const lista of listasDePedidos()) {
    for (const p of lista) {
      const propias = d.lineas.filter((l) => l.pedido_id === txt(p.id));
      // Orders without a line in this payout keep their payments array as it is.
      if (!propias.length) continue;
      // An order held without payments would have nothing to lay the record over, so they are
      // rebuilt from the lines first.
      if (pagosDe(p).length === 0) {
        p.pagos = propias.map((l) => ({
          id: l.pago_id,
          pedido_id: l.pedido_id,
          fecha_pago: l.fecha_pago,
          moneda: l.moneda,
          monto: l.monto_cobrado,
          tasa: l.tasa_cobro,
          monto_usd: l.monto_usd,
          referencia: l.referencia_cobro,
          estado: 'conciliado',
          conciliado_at: l.conciliado_at,
        }));
      }
      // Builds a new array and new objects for the paid ones. In the merge the record comes last,
      // so its commission fields win and the rest of the payment stays.
      p.pagos = (p.pagos as unknown[]).map((pg) => {
        if (!esRegistro(pg)) return pg;
        const r = registros.get(txt(pg.id));
        return r ? { ...pg, ...r } : pg;
      });
    }
  }
  // Paid lines leave the selection before the repaint, so they cannot be carried into another
  // payout.
  for (const l of d.lineas) visitaComisiones.seleccion.delete(l.pago_id);
  visitaComisiones.pintar();
}

// ---- settlement sheet ----------------------------------------------------------------------

function botonDia(dia: string, texto: string, on: boolean): string {
  // `dia` is either an ISO day or the word "otro", which the click handler tells apart.
  return `<button type="button" class="btn btn-chico" data-dia="${esc(dia)}" aria-pressed="${on}">${esc(texto)}</button>`;
}

/**
 * Returns markup only; nothing is bound until ligar runs on the opened form. The ids written here
 * are the ones the other functions look up.
 */
function cuerpoLiquidacion(e: EstadoLiquidacion): string {
  const uno = e.lineas.length === 1 ? e.lineas[0] : undefined;
  // Counted by seller name, so the warning appears from the second different name on.
  const vendedores = new Set(e.lineas.map((l) => l.vendedor));
  let h = '';
  if (vendedores.size > 1) {
    h += `<p class="com-aviso">⚠️ Estás liquidando comisiones de VARIOS vendedores en un mismo pago. Revisá que sea lo que querés.</p>`;
  }
  h += uno
    ? `<p>Vendedor: <b>${esc(e.nombres)}</b> · Comisión del ${esc(formatoNumInput(uno.pct))}% sobre pago conciliado.</p>`
    : `<p>Vendedor: <b>${esc(e.nombres)}</b> · ${e.lineas.length} pagos conciliados seleccionados.</p>`;
  h += `<ul class="com-liq-lineas">`;
  for (const l of e.lineas) {
    h +=
      `<li><span><b>${esc(l.negocio)}</b><small>${esc(l.pedido_id)} · cobrado ${esc(formatoMonto(l.monto_cobrado, l.moneda))}</small></span>` +
      `<span>${esc(dinero(l.comision_usd))} (${esc(formatoNumInput(l.pct))}%)</span></li>`;
  }
  h += `</ul>`;
  // The "lc" prefix must be the one ligar passes when it binds the widget.
  h += widgetCaptureWhatsappHTML('lc', { origen: 'comision', monedaInicial: e.monedaDefecto || 'Bs' });
  // The mixed card exists only if the lines really hold both currencies, and it says how many of
  // each.
  h += selectorMonedaIconosHTML('moneda_com', e.monedaDefecto, {
    leyenda: '¿En qué moneda le cancelás al vendedor?',
    subBs: 'BCV del día de pago',
    subUsd: 'Efectivo · Zelle · Binance',
    opcionMixta: e.monedaDefecto === '' ? `Según cada cobro (${e.enUsd.length} en $ + ${e.enBs.length} en Bs)` : undefined,
  });
  h += `<div class="com-liq-dias" role="group" aria-label="¿Qué día se realizó el pago de la comisión?"><p>¿Qué día se realizó el pago de la comisión?</p>`;
  if (e.diaCobro) h += botonDia(e.diaCobro, `Mismo día del cobro (${fechaLegible(e.diaCobro)})`, true);
  // When the collection was today a single button covers both cases. This one starts pressed only
  // if there is no collection day.
  if (e.diaCobro !== e.hoy) h += botonDia(e.hoy, `Hoy (${fechaLegible(e.hoy)})`, !e.diaCobro);
  h += botonDia('otro', 'Otro día', false);
  h +=
    `<label class="com-liq-fecha" id="lcFechaFila" hidden>Fecha real de transferencia / entrega de comisión` +
    `<input type="date" id="lcFecha" max="${esc(e.hoy)}" value="${esc(e.primerDia)}"></label></div>`;
  h += `<div class="com-liq-caja" id="lcCajaUsd" hidden>Monto a entregar en Efectivo / Divisas ($): <b id="lcUsd"></b></div>`;
  h +=
    `<div class="com-liq-caja" id="lcCajaBs"${bsRequerido(e) ? '' : ' hidden'}>` +
    `<div class="com-liq-tasa"><span id="lcTasaTxt">Consultando tasa BCV…</span> ` +
    `<button type="button" class="btn-enlace" id="lcEditarTasa">Editar tasa</button></div>` +
    `<label id="lcTasaFila" hidden>Tasa BCV del día de pago (Bs por $ · 2 decimales)` +
    `<input name="tasa" id="lcTasa" inputmode="decimal" autocomplete="off" value="${esc(e.tasa > 0 ? formatoNumInput(e.tasa, true) : '')}"></label>` +
    `<div>Monto a transferir al vendedor en Bs: <b id="lcBs">Bs 0,00</b></div><small id="lcBsDetalle"></small>` +
    `<button type="button" class="btn btn-chico" id="lcCopiar">Copiar Bs</button></div>`;
  h += `<div class="com-liq-comp" id="lcComp" hidden><b id="lcCompTit"></b><div id="lcCompTxt"></div></div>`;
  // Holds the chosen day for the whole sheet: the buttons and the date field write it, diaElegido
  // reads it, and it is submitted as fecha_comision.
  h += `<input type="hidden" name="fecha_comision" id="lcDia" value="${esc(e.primerDia)}">`;
  h +=
    `<label class="com-liq-ref">Referencia (opcional · pago móvil / transferencia / efectivo)` +
    `<input name="referencia" id="lcRef" maxlength="80" autocomplete="off" placeholder="Ej. Ref 987654"></label>`;
  return h;
}

/**
 * Ties the state to its form so that handlers need one argument.
 */
interface Ligado {
  e: EstadoLiquidacion;
  form: HTMLFormElement;
  /**
   * Null until ligar has bound the widget, hence the optional calls.
   */
  control: ControlCapture | null;
}

/**
 * Searches inside the given form only and gives null when the element is absent.
 */
const q = <T extends HTMLElement = HTMLElement>(f: ParentNode, id: string) => f.querySelector<T>(`#${id}`);

function diaElegido(x: Ligado): string {
  return txt(q<HTMLInputElement>(x.form, 'lcDia')?.value) || x.e.hoy;
}

/**
 * The one place that paints amounts. It runs after each change of currency, day, rate or reference
 * and looks nothing up, so the state must already be right when it is called.
 */
function recalcularResumen(x: Ligado): void {
  const { e, form } = x;
  const dia = diaElegido(x);
  const requerido = bsRequerido(e);
  const cajaBs = q(form, 'lcCajaBs');
  if (cajaBs) cajaBs.hidden = !requerido;
  sincronizarTarjetasMoneda(form, 'moneda_com');
  // Runs before the texts below because it may put the collection's rate into the state.
  const c = calcularPago(e, dia);
  if (requerido && usaTasaCobro(e, dia)) {
    const t = q(form, 'lcTasaTxt');
    if (t) t.textContent = `Tasa BCV del día del cobro (${fechaLegible(dia)}): Bs ${formatoNumInput(e.tasaCobro, true)} / $`;
  }
  // A failed or absent computation counts as 0, which also hides the dollar box.
  e.usdMonto = c.usd?.ok ? c.usd.totalMoneda : 0;
  const cajaUsd = q(form, 'lcCajaUsd');
  if (cajaUsd) cajaUsd.hidden = !(e.usdMonto > 0);
  const usd = q(form, 'lcUsd');
  if (usd) usd.textContent = dinero(e.usdMonto);
  if (!requerido) e.bsTransferir = 0;
  else if (c.bs?.ok) {
    e.bsTransferir = c.bs.totalMoneda;
    const bs = q(form, 'lcBs');
    if (bs) bs.textContent = formatoMonto(e.bsTransferir, 'Bs');
    const det = q(form, 'lcBsDetalle');
    if (det) det.textContent = c.bs.tasa > 0 ? `Base ${dinero(c.bs.totalUsd)} × BCV ${formatoNumInput(c.bs.tasa, true)}.` : '';
  }
  // The same side that got the receipt amount in calcularPago, so coincideMonto refers to the
  // receipt.
  const comp = c.pagarBs.length ? c.bs : c.usd;
  const caja = q(form, 'lcComp');
  if (caja) {
    // Without a receipt amount or a valid computation there is nothing to compare, and the box is
    // hidden.
    if (e.montoLeido > 0 && comp?.ok) {
      const mon = comp.moneda;
      caja.hidden = false;
      caja.classList.toggle('es-coincide', comp.coincideMonto);
      const tit = q(form, 'lcCompTit');
      const cuerpo = q(form, 'lcCompTxt');
      if (comp.coincideMonto) {
        if (tit) tit.textContent = '✓ Coincide con el capture';
        if (cuerpo) cuerpo.textContent = `El comprobante indica ${formatoMonto(e.montoLeido, mon)} y coincide con la comisión calculada.`;
      } else {
        if (tit) tit.textContent = '⚠️ Diferencia frente al capture';
        if (cuerpo) {
          cuerpo.textContent =
            `El capture indica ${formatoMonto(e.montoLeido, mon)} y el cálculo (${formatoNumInput(e.lineas[0]?.pct)}%) ` +
            `da ${formatoMonto(comp.totalMoneda, mon)}. Revisá antes de confirmar.`;
        }
      }
    } else caja.hidden = true;
  }
  // Left for last because the description takes the totals just stored in the state.
  x.control?.refrescarDescripcion(contextoRecibo(x, dia));
}

function contextoRecibo(x: Ligado, dia: string) {
  const { e } = x;
  const bs = bsRequerido(e);
  // A receipt has one currency, so a mixed payout with bolivar lines is described in bolivars.
  const moneda = e.moneda || (bs ? 'Bs' : 'USD');
  return {
    moneda,
    monto: e.montoLeido > 0 ? e.montoLeido : moneda === 'Bs' ? e.bsTransferir : e.usdMonto,
    fecha_pago: dia,
    tasa: moneda === 'Bs' ? e.tasa : 0,
    referencia: txt(q<HTMLInputElement>(x.form, 'lcRef')?.value).trim(),
    cantidad_comisiones: e.lineas.length,
  };
}

/**
 * Finds the rate of a day and repaints. Lookups may overlap when days are changed quickly, so each
 * takes a number and only the latest may write.
 */
async function buscarTasa(x: Ligado, dia: string): Promise<void> {
  const { e, form } = x;
  if (!bsRequerido(e)) return recalcularResumen(x);
  const turno = ++e.turno;
  // Comes after the number is taken, so going back to the collection day also cancels a lookup
  // still on its way.
  if (usaTasaCobro(e, dia)) return recalcularResumen(x);
  const texto = q(form, 'lcTasaTxt');
  if (texto) texto.textContent = 'Consultando tasa BCV del día…';
  const info = await obtenerTasaBcv(dia);
  // If today is asked as turn 1 and another day as turn 2, the late answer of turn 1 stops here.
  // The same goes for a rate typed while waiting.
  if (turno !== e.turno || e.manual) return;
  const campo = q<HTMLInputElement>(form, 'lcTasa');
  if (info.tasa > 0) {
    e.tasa = info.tasa;
    if (campo) campo.value = formatoNumInput(info.tasa, true);
    if (texto) texto.innerHTML = etiquetaTasaBcvHTML(dia, info);
  } else {
    e.tasa = montoNum(campo?.value);
    if (texto) texto.textContent = 'Ingresá la tasa BCV manualmente:';
    // With no rate found the input row is opened so one can be typed; validarLiquidacion refuses
    // to go on while there is none.
    const fila = q(form, 'lcTasaFila');
    if (fila) fila.hidden = false;
  }
  recalcularResumen(x);
}

/**
 * Moves the buttons, the date field and the hidden day together but looks no rate up: the caller
 * does that afterwards.
 */
function marcarDia(x: Ligado, dia: string): void {
  const botones = [...x.form.querySelectorAll<HTMLButtonElement>('[data-dia]')];
  const coincide = botones.find((b) => b.dataset.dia === dia);
  // A day without a button of its own presses "Otro día", and its date field is shown.
  for (const b of botones) b.setAttribute('aria-pressed', String(coincide ? b === coincide : b.dataset.dia === 'otro'));
  const fila = q(x.form, 'lcFechaFila');
  if (fila) fila.hidden = !!coincide;
  const fecha = q<HTMLInputElement>(x.form, 'lcFecha');
  if (fecha) fecha.value = dia;
  const oculto = q<HTMLInputElement>(x.form, 'lcDia');
  if (oculto) oculto.value = dia;
}

/**
 * Checking a radio from code fires no change event, so the state and the cards are updated here by
 * hand.
 */
function elegirMoneda(x: Ligado, moneda: Moneda): void {
  const r = x.form.querySelector<HTMLInputElement>(`input[name="moneda_com"][value="${moneda}"]`);
  if (r) r.checked = true;
  x.e.moneda = moneda;
  sincronizarTarjetasMoneda(x.form, 'moneda_com');
}

/**
 * Takes over what was read from a receipt, field by field; whatever is missing or malformed leaves
 * the sheet as it was.
 */
async function alDetectar(x: Ligado, d: Registro): Promise<void> {
  const moneda = txt(d.moneda);
  if (moneda === 'Bs' || moneda === 'USD') {
    elegirMoneda(x, moneda);
    x.control?.sincronizarMoneda(moneda, { preservarSiCompatible: true });
  }
  // Zero or an unreadable amount does not erase one read earlier.
  if (num(d.monto) > 0) x.e.montoLeido = r2(d.monto);
  const ref = txt(d.referencia).trim();
  const campoRef = q<HTMLInputElement>(x.form, 'lcRef');
  // Cut to the field's maxlength, which does not apply to values set by code.
  if (ref && campoRef) campoRef.value = ref.slice(0, 80);
  // A full timestamp such as 2025-03-10T14:00:00Z is reduced to its day.
  const dia = txt(d.fecha_pago).slice(0, 10);
  if (DIA.test(dia)) {
    // A typed rate belonged to the earlier day, so the new day gets its own lookup.
    x.e.manual = false;
    marcarDia(x, dia);
  }
  // Runs after currency and day are set, because both decide whether a lookup is needed and for
  // which day.
  await buscarTasa(x, diaElegido(x));
}

/**
 * To be called once per opened form. The listeners sit on the form itself and tell the controls
 * apart by name, id or data-dia.
 */
function ligar(x: Ligado): void {
  const { e, form } = x;
  x.control = enlazarWidgetCaptureWhatsapp(form, 'lc', {
    origen: 'comision',
    vendedor: e.nombres,
    alDetectar: (d) => alDetectar(x, d),
  });
  form.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.name === 'moneda_com') {
      e.moneda = t.value as Moneda;
      sincronizarTarjetasMoneda(form, 'moneda_com');
      // The widget takes a single currency, so it is left alone on the mixed choice.
      if (e.moneda) x.control?.sincronizarMoneda(e.moneda);
      // Coming from dollars there may be no rate yet, and then it is looked up; a known rate only
      // needs a repaint.
      if (bsRequerido(e) && !(e.tasa > 0)) void buscarTasa(x, diaElegido(x));
      else recalcularResumen(x);
    } else if (t.id === 'lcFecha' && DIA.test(t.value)) {
      e.manual = false;
      const oculto = q<HTMLInputElement>(form, 'lcDia');
      if (oculto) oculto.value = t.value;
      void buscarTasa(x, t.value);
    }
  });
  form.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLButtonElement>('button');
    if (!b || !form.contains(b)) return;
    if (b.dataset.dia) {
      const otro = b.dataset.dia === 'otro';
      // "Otro día" starts from the date in the field, or from today if that is empty.
      const dia = otro ? txt(q<HTMLInputElement>(form, 'lcFecha')?.value) || e.hoy : b.dataset.dia;
      for (const o of form.querySelectorAll<HTMLButtonElement>('[data-dia]')) o.setAttribute('aria-pressed', String(o === b));
      const fila = q(form, 'lcFechaFila');
      if (fila) fila.hidden = !otro;
      const oculto = q<HTMLInputElement>(form, 'lcDia');
      if (oculto) oculto.value = dia;
      // Must precede buscarTasa, which drops its own answer while the flag is set.
      e.manual = false;
      void buscarTasa(x, dia);
    } else if (b.id === 'lcEditarTasa') {
      const fila = q(form, 'lcTasaFila');
      if (!fila) return;
      fila.hidden = !fila.hidden;
      if (!fila.hidden) q<HTMLInputElement>(form, 'lcTasa')?.focus();
    } else if (b.id === 'lcCopiar') {
      // Copies the bare number, without the "Bs" sign.
      const texto = formatoNumInput(e.bsTransferir, true);
      void copiarTexto(texto).then((ok) => {
        // The message depends on the copy having worked, so nothing is announced when it fails.
        if (ok) toast(`Copiado: ${texto}`);
      });
    }
  });
  form.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.id === 'lcTasa') {
      t.value = formatoMilesInput(t.value, 2);
      // Set on the first keystroke, so that a lookup still running cannot overwrite what is being
      // typed.
      e.manual = true;
      e.tasa = montoNum(t.value);
      const texto = q(form, 'lcTasaTxt');
      if (texto && e.tasa > 0) texto.textContent = `Tasa BCV manual aplicada: Bs ${formatoNumInput(e.tasa, true)} / $`;
      recalcularResumen(x);
    } else if (t.id === 'lcRef') recalcularResumen(x);
  });
}

/**
 * Returns the message to show, or an empty text when the payout may be sent.
 */
function validarLiquidacion(e: EstadoLiquidacion, c: Registro): string {
  const dia = txt(c.fecha_comision).slice(0, 10);
  if (!DIA.test(dia)) return 'Indicá la fecha de pago de la comisión.';
  // Year-month-day strings sort like dates, so "2025-03-13" is later than "2025-03-12" without
  // parsing.
  if (dia > e.hoy) return 'La fecha de pago de la comisión no puede ser futura.';
  if (bsRequerido(e) && !(e.tasa > 0) && !(montoNum(c.tasa) > 0)) {
    return "No se encontró la tasa BCV para esa fecha. Tocá 'Editar tasa' e ingresala.";
  }
  return '';
}

/**
 * Sends one payout and settles the sheet: returning normally lets it close, throwing keeps it open
 * with the message and everything typed.
 */
async function registrarPago(x: Ligado, c: Registro): Promise<void> {
  const { e } = x;
  const requerido = bsRequerido(e);
  const dia = txt(c.fecha_comision).slice(0, 10) || e.primerDia;
  // A payout with no bolivar part is sent with rate 0, whatever was looked up before.
  const tasa = requerido ? montoNum(c.tasa) || e.tasa || 0 : 0;
  const referencia = txt(c.referencia).trim();
  const monedaRecibo = e.moneda || (requerido ? 'Bs' : 'USD');
  const comprobante =
    x.control?.getComprobante({
      monto: e.montoLeido > 0 ? e.montoLeido : monedaRecibo === 'Bs' ? e.bsTransferir : 0,
      moneda: monedaRecibo,
      fecha_pago: dia,
      tasa: monedaRecibo === 'Bs' ? tasa : 0,
      referencia,
      cantidad_comisiones: e.lineas.length,
    }) ?? null;
  // The optional keys below are added only when they say something. A missing currency, for one,
  // means each line in its own.
  const pedido: Registro = { modo: 'pagar', fecha_comision: dia, tasa, referencia };
  if (e.moneda) pedido.moneda = e.moneda;
  if (e.manual) pedido.tasa_manual = true;
  if (e.montoLeido > 0) pedido.monto_comprobante = e.montoLeido;
  if (comprobante) pedido.comprobante = comprobante;
  pedido.items = e.lineas.map((l) => ({ pago_id: l.pago_id, pedido_id: l.pedido_id, pct: l.pct }));
  let r: Registro;
  try {
    // The same lines paid again after a lost answer, from this sheet or a new one, are one payout.
    const clave = claveEnvio('pagarComision', e.lineas.map((l) => l.pago_id).sort().join(','));
    r = await conReferencia(clave, (ref_envio) => api('pagarComision', { ...pedido, ref_envio }));
  } catch (err) {
    // A network error leaves the result unknown, so its text says that confirming again will not
    // pay twice. Other errors show their own message.
    const m =
      err instanceof ErrorRed
        ? MSG_SIN_SENAL_LIQUIDACION
        : txt((err as { message?: unknown })?.message) || 'No se pudo registrar la liquidación de comisión.';
    toast(m);
    // Paid meanwhile by another payout: the sheet offers to show the commissions as they stand.
    throw codigoDe(err) === 'ya_pagadas' ? conRecarga(m, () => void render()) : new Error(m);
  }
  // Handled before the count of paid lines, because the payout does exist and the device may have
  // missed recording it.
  if (r.duplicado === true) {
    // Paid by the earlier press.
    aplicarEstadoLocal(r, { lineas: e.lineas, moneda: e.moneda, dia, tasa, manual: e.manual, referencia, comprobante });
    toast(YA_REGISTRADO);
    return;
  }
  // The backend pays only reconciled payments; with none paid there is nothing to record.
  if (typeof r.pagados === 'number' && r.pagados <= 0) {
    // Either way the function returns without writing, and the sheet closes.
    toast(num(r.ya_pagadas) > 0 ? MSG_YA_LIQUIDADO : MSG_NADA_LIQUIDADO);
    return;
  }
  aplicarEstadoLocal(r, { lineas: e.lineas, moneda: e.moneda, dia, tasa, manual: e.manual, referencia, comprobante });
  const n = e.lineas.length;
  let t = n === 1 ? '✓ Comisión liquidada' : `✓ ${n} comisiones liquidadas`;
  const archivados = num(esRegistro(r.archivo_drive) ? r.archivo_drive.archivados : 0);
  if (archivados > 0) t += ` · ☁️ ${archivados} pago(s) respaldado(s) en Google Drive`;
  toast(t);
}

/** The settlement dialog of unpaid lines; it waits for the backend before anything is recorded. */
export async function liquidarComisiones(lineas: readonly LineaComision[]): Promise<void> {
  // Without lines no sheet is opened.
  if (!lineas.length) return;
  const e = estadoLiquidacion(lineas, hoyIso());
  let ligado: Ligado | null = null;
  // Waits until the sheet is closed, whether by a payout or by leaving it.
  await hoja({
    titulo: lineas.length === 1 ? `Liquidar comisión · ${lineas[0]?.pedido_id}` : `Liquidar ${lineas.length} comisiones`,
    cuerpo: cuerpoLiquidacion(e),
    ok: 'Confirmar comisión pagada',
    claseBox: 'hoja-cobro',
    alAbrir: (form) => {
      const x: Ligado = { e, form, control: null };
      // Kept outside so that alEnviar can reach the form and the receipt widget bound at opening.
      ligado = x;
      ligar(x);
      // Started without waiting: the sheet is usable while the rate is on its way, and validation
      // covers an early submit.
      void buscarTasa(x, e.primerDia);
    },
    validar: (c) => validarLiquidacion(e, c),
    // The promise is handed back so the sheet waits for the backend before it closes.
    alEnviar: (c) => (ligado ? registrarPago(ligado, c) : undefined),
  });
}

// ---- undo ----------------------------------------------------------------------------------

/** Every payment id of a payout batch this device knows of: records, orders held, lines. */
function idsDelLote(lote: string, lineas: readonly LineaComision[]): Set<string> {
  // Needs a real batch id; the caller asks only after finding another paid line with it. The set
  // merges the sources, so a payment known from several counts once.
  const ids = new Set<string>();
  for (const l of lineas) if (l.pagada && l.comision_lote_id === lote) ids.add(l.pago_id);
  for (const [id, r] of Object.entries(leerPagadasLocales())) if (esRegistro(r) && txt(r.comision_lote_id) === lote) ids.add(id);
  // Finds members that no listed line shows, such as those a filter hides.
  for (const lista of listasDePedidos()) {
    for (const p of lista) for (const pg of pagosDe(p)) if (txt(pg.comision_lote_id) === lote) ids.add(txt(pg.id));
  }
  return ids;
}

function revertirEnDispositivo(ids: ReadonlySet<string>, ahora: number = Date.now()): void {
  const mapa = leerPagadasLocales();
  // The paid record is replaced by a pending one, not deleted, so that registrosDesde can still
  // tell that this device changed the payment.
  for (const id of ids) mapa[id] = { comision_estado: 'pendiente', [MARCA]: new Date(ahora).toISOString() };
  guardarPagadasLocales(mapa);
  for (const lista of listasDePedidos()) {
    for (const p of lista) {
      if (!Array.isArray(p.pagos)) continue;
      // Clears the state, batch, receipt and archive fields on a copy of each reverted payment;
      // the others pass through unchanged.
      p.pagos = p.pagos.map((pg: unknown) =>
        esRegistro(pg) && ids.has(txt(pg.id))
          ? { ...pg, comision_estado: '', comision_comprobante_id: '', comision_lote_id: '', comision_descripcion: '', archivado_at: '' }
          : pg,
      );
    }
  }
}

/** A paid line back to unpaid, with its whole batch when asked; recorded only once the backend did it. */
export async function deshacerComision(linea: LineaComision, conocidas: readonly LineaComision[]): Promise<void> {
  const lote = linea.comision_lote_id;
  // The other paid lines of the same batch. A line without a batch id has none, so the checkbox is
  // not offered.
  const hermanas = lote ? conocidas.filter((l) => l.pagada && l.pago_id !== linea.pago_id && l.comision_lote_id === lote) : [];
  let cuerpo = `<p>La comisión de <b>${esc(linea.negocio)}</b> (${esc(linea.pedido_id)}) volverá a figurar como pendiente por pagar.</p>`;
  if (hermanas.length) {
    cuerpo +=
      `<label class="com-lote"><input type="checkbox" name="deshacer_lote" value="1" checked> ` +
      `<span><b>🔗 Liquidación en lote:</b> Revertir también las otras ${hermanas.length} comisión(es) liquidadas con este mismo capture.</span></label>`;
  }
  await hoja({
    titulo: '¿Volver comisión a Por pagar?',
    cuerpo,
    ok: 'Sí, deshacer pago',
    alEnviar: async (c) => {
      // An unchecked box does not appear in the form's data, so being present is what counts, not
      // the value.
      const lote_ = hermanas.length > 0 && c.deshacer_lote !== undefined;
      const pedido: Registro = { modo: 'deshacer', items: [{ pago_id: linea.pago_id, pedido_id: linea.pedido_id }] };
      if (lote_) pedido.deshacer_lote = true;
      // The key differs between undoing one line and undoing its batch, so the second is not taken
      // for a repeat of the first.
      const clave = claveEnvio('pagarComision', 'deshacer', linea.pago_id, lote_ ? 'lote' : '');
      // A failure throws here, so nothing below touches the device and the sheet stays open.
      const r = await enviarGuardando(clave, (ref_envio) => api('pagarComision', { ...pedido, ref_envio }), 'No se pudo revertir la comisión.');
      if (r.duplicado === true) toast(YA_REGISTRADO);
      // The backend reverts the whole batch, hidden lines too, so every known member goes back.
      const ids = lote_ ? idsDelLote(lote, conocidas) : new Set<string>();
      // Added in either case; without the batch it is the only id.
      ids.add(linea.pago_id);
      revertirEnDispositivo(ids);
      visitaComisiones.pintar();
      // The number counts the payments known on this device, for example 3 when the line has two
      // siblings.
      if (r.duplicado !== true) toast(ids.size > 1 ? `${ids.size} comisiones devueltas a Por pagar` : 'Comisión devuelta a Por pagar');
    },
  });
}

// Management's side of a reported payment: the card that confirms the seller's data with one tap,
// the batch box of a payment that covered several notes, the rejection with its reason and the
// undo of a verification. The collect dialog sends the requests and tells the outcome.
import type { Registro } from '../../gateway';
import {
  cambiosDePrecio,
  diasEntreFechasIso,
  dinero,
  esRegistro,
  fechaCaracasDe,
  fechaLegible,
  formatoMonto,
  num,
  r2,
  txt,
  type EvaluacionCobro,
} from '../../rules';
import { esc, formatoNumInput, hoja, type CamposHoja } from '../frame';
import { nombreTipoPago } from './correccion';
import { abrirVisorComprobante } from './visor';

export const MAX_MOTIVO_RECHAZO = 200;
export const MENSAJE_MOTIVO_RECHAZO = 'Escribí el motivo.';
export const CHIP_COMPLETO = '✓ Canceló completo';
export const CHIP_ABONO = '⚠️ Abono parcial';
export const OK_DIRECTO_COMPLETO = '✓ Es correcto · Conciliar';
export const OK_DIRECTO_ABONO = '✓ Es correcto · Conciliar abono';

// The mark the multi-note report writes into each payment's description: "Nota 2/3".
const MARCA_MULTINOTA = /nota\s+\d+\s*\/\s*\d+/i;

function pagosDe(p: Registro): Registro[] {
  return Array.isArray(p.pagos) ? p.pagos.filter(esRegistro) : [];
}

/** The order's payments still awaiting verification, in stored order: what a decision acts on. */
export function pagosReportados(p: Registro): Registro[] {
  return pagosDe(p).filter((g) => txt(g.estado) === 'reportado');
}

/** The last payment of the order still awaiting verification, or null. */
export function ultimoPagoReportado(p: Registro): Registro | null {
  const reportados = pagosReportados(p);
  return reportados[reportados.length - 1] ?? null;
}

/**
 * An order settled before payment rows existed: its own amount stands for the seller's report.
 * Anywhere else the order's amount is only the last report's echo, decided or not.
 */
export function saldadoSinPagos(p: Registro): boolean {
  return txt(p.cobro) === 'cancelado' && pagosDe(p).length === 0;
}

/** Dollars of the order's reported payments other than `pago`: decided together with it. */
export function usdDeOtrosReportados(p: Registro, pago: Registro | null): number {
  return r2(pagosReportados(p).filter((g) => g !== pago).reduce((s, g) => s + usdDePago(g), 0));
}

/** Dollars of a reported payment: as stored, else from its amount and rate. */
export function usdDePago(g: Registro): number {
  if (num(g.monto_usd) > 0) return r2(num(g.monto_usd));
  if (txt(g.moneda).toUpperCase() === 'BS') return num(g.tasa) > 0 ? r2(num(g.monto) / num(g.tasa)) : 0;
  return r2(num(g.monto));
}

export interface DatosVerificacion {
  /** Every reported payment the step decides, the target (`pago`) last. */
  reportados: Registro[];
  /** Dollars of the reported payments other than the target, decided with it. */
  otrosUsd: number;
  lote: string;
  /** Other orders in memory with a reported payment of the same batch. */
  hermanos: Registro[];
  multiNota: boolean;
  /** Days between the transfer and its report. */
  diferido: number;
  montoReportado: number;
  /** The one-tap card governs the dialog. */
  enTarjeta: boolean;
}

export function datosVerificacion(
  p: Registro,
  pago: Registro | null,
  pedidos: readonly Registro[] | null,
  hoy: string,
  ahora: number = Date.now(),
): DatosVerificacion {
  const lote = txt(pago?.lote_pago_id).trim();
  const hermanos =
    lote && pedidos
      ? pedidos.filter(
          (o) => txt(o.id) !== txt(p.id) && pagosDe(o).some((g) => txt(g.lote_pago_id) === lote && txt(g.estado) === 'reportado'),
        )
      : [];
  const multiNota = hermanos.length > 0 || MARCA_MULTINOTA.test(txt(pago?.descripcion_pago));
  const diaReporte = fechaCaracasDe(pago?.created_at) || hoy;
  const d = pago && txt(pago.fecha_pago) ? diasEntreFechasIso(pago.fecha_pago, diaReporte, ahora) : 0;
  const montoReportado = pago ? num(pago.monto) : saldadoSinPagos(p) ? num(p.monto) : 0;
  const reportados = pagosReportados(p);
  return { reportados, otrosUsd: usdDeOtrosReportados(p, pago), lote, hermanos, multiNota, diferido: Number.isFinite(d) ? d : 0, montoReportado, enTarjeta: montoReportado > 0 };
}

export interface InicioTarjeta {
  moneda: 'Bs' | 'USD';
  dia: string;
  tasa: number;
  referencia: string;
  elegido: string;
  evaluacion: EvaluacionCobro;
}

function reportero(p: Registro, pago: Registro | null): string {
  return txt(pago?.registrado_por) || txt(p.cobrado_por) || txt(p.vendedor);
}

function ajusteHTML(p: Registro): string {
  if (!txt(p.ajuste_motivo) || txt(p.ajuste_estado) === 'revertido') return '';
  const c = cambiosDePrecio(p);
  const por = txt(p.ajuste_por);
  const filas = c.cambios
    .map(
      (x) =>
        `<div>${esc(`${x.producto} (${x.code} · ${x.cajas} cj.): de `)}<s>${esc(dinero(x.antes))}</s>${esc(` a ${dinero(x.ahora)} / caja`)}</div>`,
    )
    .join('');
  const total = c.cambios.length > 0 ? `<div>${esc(`Total factura: de ${dinero(c.totalAntes)} a ${dinero(c.totalAhora)}`)}</div>` : '';
  return (
    `<div class="cb-ver-ajuste"><b>⚠️ Cambio de precios por facturación${por ? ` (${esc(por)})` : ''}:</b>${filas}${total}` +
    `<div>Motivo: <b>«${esc(txt(p.ajuste_motivo))}»</b></div></div>`
  );
}

function botonCapture(g: Registro, texto: string): string {
  const con = txt(g.comprobante_id) !== '' || txt(g.drive_url) !== '';
  return con ? `<button type="button" class="btn-sec" data-ver-capture="${esc(txt(g.id))}">${esc(texto)}</button>` : '';
}

/** One line per reported payment the step decides: amount, reference, day and its receipt. */
export function listaPagosHTML(pagos: readonly Registro[]): string {
  const filas = pagos.map((g) => {
    const moneda = txt(g.moneda).toUpperCase() === 'BS' ? 'Bs' : 'USD';
    const ref = txt(g.referencia).trim();
    const dia = txt(g.fecha_pago).slice(0, 10);
    const partes = [ref ? `Ref. ${ref}` : 'Sin referencia', dia ? fechaLegible(dia) : ''].filter(Boolean).join(' · ');
    return `<li data-pago="${esc(txt(g.id))}"><b>${esc(formatoMonto(num(g.monto), moneda))}</b> <small>${esc(partes)}</small> ${botonCapture(g, '🖼️ Ver capture')}</li>`;
  });
  return `<ul class="cb-ver-pagos">${filas.join('')}</ul>`;
}

function fila(titulo: string, valorHtml: string): string {
  return `<dt>${esc(titulo)}</dt><dd>${valorHtml}</dd>`;
}

/** The one-tap card: who reported what, the deferral, the receipt, the data and any price change. */
export function tarjetaVerificacionHTML(p: Registro, pago: Registro | null, d: DatosVerificacion, ini: InicioTarjeta): string {
  const ev = ini.evaluacion;
  // The order's balance before this step: the other reported payments are decided with it.
  const base = r2(ev.saldoBaseUsd + d.otrosUsd);
  const bs = ini.moneda === 'Bs';
  const dias = d.diferido;
  const lista = [
    fila('Modalidad', esc(`${bs ? 'Bolívares (Bs)' : 'Divisas ($)'} · ${nombreTipoPago(ini.elegido, p)}`)),
    fila('Fecha transf.', esc(fechaLegible(ini.dia))),
  ];
  if (bs) {
    lista.push(fila('Tasa BCV', `<span id="cbVerTasa">${esc(ini.tasa > 0 ? `Bs ${formatoNumInput(ini.tasa, true)} / $` : 'Consultando…')}</span>`));
    lista.push(
      fila(
        'Al cambio',
        `<span id="cbVerCambio">${esc(ev.montoUsd > 0 ? dinero(ev.montoUsd) : '—')}</span> <small id="cbVerDe">${esc(`(de ${dinero(base)} del pedido)`)}</small>`,
      ),
    );
  } else {
    lista.push(fila('Total pedido', esc(`${dinero(base)}${ev.completo ? '' : ` · restan ${dinero(ev.restanteUsd)}`}`)));
  }
  lista.push(fila('Referencia', esc(ini.referencia || 'No indicada')));
  const conCapture = !!pago && (txt(pago.comprobante_id) !== '' || txt(pago.drive_url) !== '');
  const varios = d.reportados.length > 1;
  // Several reports are decided together: each is listed, and the chip tells what is left after all.
  const monto = varios
    ? `<b>${esc(`${d.reportados.length} pagos reportados`)}</b>`
    : `<b>${esc(formatoMonto(d.montoReportado, ini.moneda))}</b>`;
  return (
    `<div class="cb-ver" id="cbVerTarjeta">` +
    `<p>El vendedor <b>${esc(reportero(p, pago))}</b> indicó que el cliente canceló:</p>` +
    `<div class="cb-ver-monto">${monto} ` +
    `<span class="chip" id="cbVerChip">${esc(ev.completo ? CHIP_COMPLETO : CHIP_ABONO)}</span></div>` +
    (varios ? listaPagosHTML(d.reportados) : '') +
    (txt(pago?.descripcion_pago) ? `<p class="cb-ver-desc">📲 ${esc(txt(pago?.descripcion_pago))}</p>` : '') +
    (dias > 0
      ? `<div class="cb-aviso">⏰ <b>Capture diferido:</b> ${esc(
          `El cliente transfirió el ${fechaLegible(pago?.fecha_pago)} (${dias} ${dias === 1 ? 'día' : 'días'} antes del reporte). Se aplica la tasa BCV de ese día.`,
        )}</div>`
      : '') +
    (conCapture && !varios ? `<button type="button" class="btn-sec" id="cbVerCapture">🖼️ Ver capture de WhatsApp adjunto</button>` : '') +
    `<dl class="cb-ver-datos">${lista.join('')}</dl>` +
    ajusteHTML(p) +
    `<p class="cb-ver-corregir">¿Fecha de transferencia, tasa o monto distinto? <button type="button" class="btn-link" id="cbCorregir">Corregir datos</button></p>` +
    `</div>`
  );
}

/** The batch box of a multi-note payment, ticked at opening. */
export function casillaLoteHTML(d: DatosVerificacion): string {
  if (!d.multiNota) return '';
  const n = d.hermanos.length;
  const notas =
    n > 0 ? `las otras ${n} nota(s) de este capture (${d.hermanos.map((o) => txt(o.id)).join(', ')})` : 'las demás notas de este mismo capture';
  return (
    `<label class="cb-lote"><input type="checkbox" name="conciliar_lote" value="1" checked> ` +
    `<span><b>🔗 Pago multi-nota:</b> ${esc(`Conciliar también ${notas} aplicando la misma fecha y tasa BCV.`)}</span></label>`
  );
}

/** Lays a fresh evaluation over the card's chip, rate and dollar value (`otrosUsd`: the other reported payments decided with it). */
export function pintarEvaluacionTarjeta(raiz: ParentNode, ev: EvaluacionCobro, tasaActual: number, otrosUsd = 0): void {
  const q = (id: string) => raiz.querySelector<HTMLElement>(`#${id}`);
  const tasa = q('cbVerTasa');
  if (tasa && tasaActual > 0) tasa.textContent = `Bs ${formatoNumInput(tasaActual, true)} / $`;
  const cambio = q('cbVerCambio');
  if (cambio && ev.montoUsd > 0) {
    cambio.textContent = dinero(ev.montoUsd);
    const de = q('cbVerDe');
    if (de) de.textContent = `(de ${dinero(r2(ev.saldoBaseUsd + otrosUsd))} del pedido)`;
  }
  const chip = q('cbVerChip');
  if (chip) chip.textContent = ev.completo ? CHIP_COMPLETO : `${CHIP_ABONO} (resta ${dinero(ev.restanteUsd)})`;
}

function verCapture(p: Registro, pago: Registro | null | undefined): void {
  void abrirVisorComprobante({
    comprobanteId: txt(pago?.comprobante_id),
    pagoId: txt(pago?.id),
    origen: 'cobro',
    titulo: `🖼️ Capture · ${txt(p.id)}`,
  });
}

/** Wires the receipt buttons of a payment list. */
export function enlazarListaPagos(raiz: ParentNode, p: Registro, pagos: readonly Registro[]): void {
  raiz.querySelectorAll<HTMLElement>('[data-ver-capture]').forEach((b) =>
    b.addEventListener('click', () => verCapture(p, pagos.find((g) => txt(g.id) === b.dataset.verCapture))),
  );
}

/** Wires the card's receipt buttons and "Corregir datos". */
export function enlazarTarjeta(raiz: ParentNode, p: Registro, pago: Registro | null, alCorregir: () => void, pagos: readonly Registro[] = []): void {
  raiz.querySelector('#cbVerCapture')?.addEventListener('click', () => verCapture(p, pago));
  enlazarListaPagos(raiz, p, pagos);
  raiz.querySelector('#cbCorregir')?.addEventListener('click', alCorregir);
}

/**
 * The rejection sheet, naming the reported payments it rejects; `enviar` gets the trimmed reason and
 * answers when the backend has.
 */
export function hojaRechazo(p: Registro, enviar: (motivo: string) => Promise<unknown>, pagos: readonly Registro[] = pagosReportados(p)): Promise<CamposHoja | null> {
  return hoja({
    titulo: `Pago no recibido · ${txt(p.id)}`,
    cuerpo:
      `<p>El pago reportado se marcará como rechazado y el pedido seguirá en <b>Por cobrar</b>.</p>` +
      (pagos.length > 0 ? listaPagosHTML(pagos) : '') +
      `<label class="cb-campo">¿Qué pasó?<textarea name="motivo" rows="3" maxlength="${MAX_MOTIVO_RECHAZO}" placeholder="Ej. no llegó la transferencia"></textarea></label>`,
    ok: 'Rechazar pago',
    claseBox: 'hoja-cobro',
    alAbrir: (form) => enlazarListaPagos(form, p, pagos),
    validar: (c) => (txt(c.motivo).trim() ? '' : MENSAJE_MOTIVO_RECHAZO),
    alEnviar: (c) => enviar(txt(c.motivo).trim().slice(0, MAX_MOTIVO_RECHAZO)),
  });
}

/** The confirmation of undoing a verification. */
export function hojaDeshacer(p: Registro, enviar: () => Promise<unknown>): Promise<CamposHoja | null> {
  return hoja({
    titulo: `¿Deshacer la conciliación de ${txt(p.id)}?`,
    cuerpo: `<p>Vuelve a Cancelado · por conciliar.</p>`,
    ok: 'Deshacer',
    claseBox: 'hoja-cobro',
    alEnviar: () => enviar(),
  });
}

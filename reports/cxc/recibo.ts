// Payment receipt: one payment or one lot spread over several notes, on a page or a thermal ticket.
// Rejected payments of a lot are not part of what was received: they are listed apart, marked.
import { reg, txt } from '../../rules';
import { EMPRESA_BASE, badgeEstadoPago, docEtiqueta, fmtBs, fmtFechaCorta, fmtTasa, fmtUsd, nombreMetodoPago, r2 } from '../ayudas';
import { horaCaracasStr } from '../formato';
import { usdPagoHtml } from './cobranzas';
import { firmasHtml } from '../piezas';
import {
  diaStem,
  documentoHtml,
  entrada,
  listaDe,
  negrita,
  resultado,
  secTit,
  suma,
  tablaFija,
  tarjetaHtml,
  tasaDe,
  ticketHtml,
  tkCent,
  tkFila,
  tkSep,
  vacio,
  type Celda,
  type ResultadoCxc,
  escHtml,
} from './marco';
import type { ReciboFila } from './tipos';

/**
 * Fills the body when there is no applied payment to print.
 */
export const VACIO_RECIBO = 'Elegí un pago de la lista superior (o abrí un pedido → botón 🖨️ Recibo en cualquier abono).';
/**
 * Headers match the cells of `filaCsv` position by position, so a column added or moved here must
 * change there too. The set is fixed and ignores the columns the user has active.
 */
export const ENC_CSV_RECIBO = [
  'Recibo/Lote',
  'Pago ID',
  'Documento',
  'Cliente',
  'Fecha Pago',
  'Método',
  'Banco',
  'Referencia',
  'Moneda',
  'Monto Orig.',
  'Tasa BCV',
  'Monto USD',
  'Saldo Restante USD',
  'Estado',
];

/**
 * The amount in the currency it was paid in; only 'Bs' prints as bolivars.
 */
const montoOrig = (p: ReciboFila): string => (p.moneda === 'Bs' ? fmtBs(p.monto) : fmtUsd(p.monto));

/** Each order's balance once, however many items of the receipt fall on it. */
function saldoRestante(items: readonly ReciboFila[]): number {
  // The first item of an order sets its balance. Two payments on an order that still owes 50 and
  // one on an order that owes 20 give 70, not 120.
  const porPedido = new Map<string, number>();
  for (const p of items) if (!porPedido.has(p.pedido_id)) porPedido.set(p.pedido_id, p.saldo_pedido_actual);
  return suma([...porPedido.values()], (n) => n);
}

/**
 * `numero` repeats on each row to tie the lot together. The rate stays null for a dollar payment,
 * and the dollars stay null for a payment without a rate, so an unknown amount is not exported as
 * 0.
 */
function filaCsv(numero: string, p: ReciboFila): Celda[] {
  return [
    numero,
    p.id,
    docEtiqueta(p),
    p.negocio,
    p.fecha_pago,
    nombreMetodoPago(p.metodo_pago),
    p.banco_destino,
    p.referencia,
    p.moneda,
    p.monto,
    p.moneda === 'Bs' ? p.tasa : null,
    p.sin_tasa ? null : p.monto_usd,
    p.saldo_pedido_actual,
    p.estado,
  ];
}

/**
 * With no rejected payments it returns an empty string, so callers can put it among their parts
 * without a check.
 */
function tablaRechazados(rech: readonly ReciboFila[]): string {
  if (!rech.length) return '';
  const cols = [{ label: 'Pago' }, { label: 'Documento / Pedido' }, { label: 'Fecha Pago' }, { label: 'Monto Orig.', align: 'r' as const }, { label: 'Estado' }];
  const filas = rech.map((p) => [escHtml(p.id), escHtml(docEtiqueta(p)), escHtml(fmtFechaCorta(p.fecha_pago)), escHtml(montoOrig(p)), badgeEstadoPago(p.estado)]);
  return secTit('Pagos rechazados (no aplicados)') + tablaFija(cols, filas);
}

/**
 * Splits the payments into applied and rejected, takes the heading data from the first applied
 * one, and then leaves by one of three exits: the empty document, the ticket or the page. Totals
 * count applied payments only.
 */
export function construirReciboPago(datos: unknown, def: unknown, opciones: unknown): ResultadoCxc {
  const e = entrada(datos, def, opciones);
  const todos = listaDe<ReciboFila>(e.datos.recibo_pagos);
  const items = todos.filter((p) => p.estado !== 'rechazado');
  const rech = todos.filter((p) => p.estado === 'rechazado');
  const primero = items[0];
  // A lot whose payments were all rejected ends here too: it shows the empty message with the
  // rejected table under it, and exports no CSV rows.
  if (!primero) {
    const partes = [vacio(VACIO_RECIBO), tablaRechazados(rech)];
    return resultado(e, {
      htmlCuerpo: documentoHtml(e, 'Recibo Oficial de Pago / Abono', 'Seleccioná un pago registrado para emitir su recibo', '', partes, 0),
      encCsv: [],
      rowsCsv: [],
      filasCount: 0,
      resumenTexto: '',
      nombreBase: `recibo-pago-${diaStem(e.meta)}`,
    });
  }

  // A lot id is enough to make it a lot. If a lot had two payments and one was rejected, the
  // single applied one still prints under the multi-note title.
  const esLote = items.length > 1 || primero.lote_pago_id !== '';
  // The lot id is an empty string on a single payment, so the number falls back to the payment's
  // own id.
  const numero = primero.lote_pago_id || primero.id;
  const enBs = primero.moneda === 'Bs';
  const recibido = suma(items, (p) => p.monto);
  const recibidoUsd = suma(items, (p) => p.monto_usd);
  const restante = saldoRestante(items);
  // The payment's own rate comes first; the report's rate is used only when that one is 0. It is
  // printed as a caption: the dollars shown come from the stored `monto_usd`, not from a division
  // by this rate.
  const tasa = r2(primero.tasa) || tasaDe(e.meta);
  // The receipt is firm only when every payment it applies is reconciled.
  const conciliado = items.every((p) => p.estado === 'conciliado');
  const metodo = nombreMetodoPago(primero.metodo_pago);
  const asesor = primero.vendedor || primero.registrado_por || '—';
  const montoRecibido = enBs ? `${fmtBs(recibido)} (${fmtUsd(recibidoUsd)} a tasa ${fmtTasa(tasa)})` : fmtUsd(recibidoUsd);

  // Plain text, not markup, so the values go in unescaped here, while the ticket and the page
  // below escape them.
  const resumen = [
    `*RECIBO DE PAGO ${numero}*`,
    `Cliente: *${primero.negocio}*${primero.rif_cedula ? ` (${primero.rif_cedula})` : ''}`,
    `Fecha: ${fmtFechaCorta(primero.fecha_pago)} · Estado: ${conciliado ? 'Conciliado' : 'Por conciliar'}`,
    `Recibido: *${montoRecibido}*`,
    primero.referencia ? `Método: ${metodo}${primero.banco_destino ? ` · ${primero.banco_destino}` : ''} · Ref: ${primero.referencia}` : `Método: ${metodo}`,
    ...items.map((p) => `• ${docEtiqueta(p)}: abonado ${p.sin_tasa ? 'sin tasa' : fmtUsd(p.monto_usd)} · saldo rest. ${fmtUsd(p.saldo_pedido_actual)}`),
  ].join('\n');
  // Shared by ticket and page, so both export the same data. The CSV also carries the rejected
  // payments, told apart by their state column, while `filasCount` counts only the applied ones.
  const comun = {
    encCsv: ENC_CSV_RECIBO,
    rowsCsv: todos.map((p) => filaCsv(numero, p)),
    filasCount: items.length,
    resumenTexto: resumen,
    nombreBase: `recibo-${numero}`,
  };

  // The ticket returns before any page part is built.
  if (e.esTicket) {
    const emp = reg(e.meta.empresa);
    const nombreEmp = txt(emp.nombre) || EMPRESA_BASE.nombre;
    // Optional lines are empty strings when their value is missing; the lines are joined without a
    // separator, so those leave no gap.
    const lineas = [
      tkCent(escHtml(nombreEmp), 'inf-tk-tit'),
      txt(emp.rif) ? tkCent(escHtml(`RIF: ${txt(emp.rif)}`)) : '',
      txt(emp.telefonos) ? tkCent(escHtml(`Tel: ${txt(emp.telefonos)}`)) : '',
      `<div class="inf-tk-cent inf-tk-tit" style="margin-top:6px">RECIBO DE PAGO</div>`,
      tkCent(escHtml(`${numero} · ${fmtFechaCorta(primero.fecha_pago)}`)),
      tkSep(),
      `<div><b>Cliente:</b> ${escHtml(primero.negocio)}</div>`,
      primero.rif_cedula ? `<div class="inf-tk-sub">${escHtml(`RIF/CI: ${primero.rif_cedula}`)}</div>` : '',
      `<div class="inf-tk-sub">${escHtml(`Asesor: ${asesor}`)}</div>`,
      `<div class="inf-tk-sub">${escHtml(`Método: ${metodo}${primero.banco_destino ? ` · ${primero.banco_destino}` : ''}`)}</div>`,
      primero.referencia ? `<div class="inf-tk-sub">${escHtml(`Ref.: ${primero.referencia}`)}</div>` : '',
      `<div class="inf-tk-sub">${escHtml(`Estado: ${conciliado ? 'CONCILIADO' : 'REPORTADO (POR CONCILIAR)'}`)}</div>`,
      tkSep(),
      ...items.map(
        (p) =>
          `<div class="inf-tk-item"><div class="inf-tk-row"><b>${escHtml(docEtiqueta(p))}</b>${usdPagoHtml(p, true)}</div><div class="inf-tk-sub">${escHtml(`Saldo restante: ${fmtUsd(p.saldo_pedido_actual)}`)}</div></div>`,
      ),
      ...(rech.length ? [`<div class="inf-tk-sub"><b>Rechazados (no aplicados):</b> ${escHtml(rech.map((p) => `${docEtiqueta(p)} ${montoOrig(p)}`).join(' · '))}</div>`] : []),
      tkSep(),
      tkFila('RECIBIDO:', escHtml(enBs ? fmtBs(recibido) : fmtUsd(recibidoUsd)), true),
      enBs ? `<div class="inf-tk-row inf-tk-sub"><span>${escHtml(`Equiv. USD (BCV ${fmtTasa(tasa)}):`)}</span>${negrita(fmtUsd(recibidoUsd))}</div>` : '',
      `<div class="inf-tk-row inf-tk-sub"><span>Saldo restante total:</span>${negrita(fmtUsd(restante))}</div>`,
      tkSep(),
      `<div class="inf-tk-cent inf-tk-sub" style="margin-top:14px">_________________________<br>Firma / Recibido</div>`,
      tkCent(escHtml(horaCaracasStr()), 'inf-tk-sub'),
    ];
    return resultado(e, { htmlCuerpo: ticketHtml(lineas), ...comun });
  }

  // Values go in raw because the card escapes them. The two marked `html` are the exception: they
  // are already markup, so any text inside them must be escaped here.
  const tarjeta = tarjetaHtml([
    { cap: 'Recibimos de (Cliente)', valor: primero.negocio },
    { cap: 'RIF / Cédula', valor: primero.rif_cedula || '—' },
    { cap: 'Fecha de Pago', valor: fmtFechaCorta(primero.fecha_pago) },
    { cap: 'Estado', valor: badgeEstadoPago(conciliado ? 'conciliado' : 'reportado'), html: true },
    { cap: 'Método / Banco', valor: [metodo, primero.banco_destino].filter(Boolean).join(' · ') },
    { cap: 'N° Referencia', valor: primero.referencia || '—' },
    { cap: 'Asesor / Registró', valor: asesor },
    {
      cap: 'Monto Recibido',
      valor: `<span style="font-size:1.25em;color:#0d6e52">${escHtml(enBs ? fmtBs(recibido) : fmtUsd(recibidoUsd))}</span>${enBs ? ` (${escHtml(`${fmtUsd(recibidoUsd)} · BCV ${fmtTasa(tasa)}`)})` : ''}`,
      html: true,
    },
  ]);
  const cols = [
    { label: 'Documento / Pedido' },
    { label: 'Fecha Nota' },
    { label: 'Total Nota' },
    { label: 'Abono Orig.', align: 'r' as const },
    { label: 'Abono USD', align: 'r' as const },
    { label: 'Saldo Restante', align: 'r' as const },
  ];
  // The order id is added in small print only when the note has a `factura`.
  const filas = items.map((p) => [
    negrita(docEtiqueta(p)) + (p.factura ? ` <small>(${escHtml(p.pedido_id)})</small>` : ''),
    escHtml(fmtFechaCorta(p.fecha_pedido)),
    escHtml(fmtUsd(p.total_pedido_usd)),
    escHtml(montoOrig(p)),
    usdPagoHtml(p, true),
    negrita(fmtUsd(p.saldo_pedido_actual)),
  ]);
  const n = items.length;
  // The first cell spans three columns, so the three totals after it fall under the original
  // amount, the dollars and the balance. Adding a column to `cols` means adjusting the span or
  // adding a cell.
  const totales = [
    { html: escHtml(`TOTAL APLICADO (${n} documento${n === 1 ? '' : 's'})`), span: 3 },
    { html: escHtml(enBs ? fmtBs(recibido) : fmtUsd(recibido)), align: 'r' as const },
    { html: escHtml(fmtUsd(recibidoUsd)), align: 'r' as const },
    { html: escHtml(fmtUsd(restante)), align: 'r' as const },
  ];
  const tabla = secTit('Aplicación del Pago por Documento') + tablaFija(cols, filas, totales);
  const obs = primero.descripcion_pago ? `<p><small><b>Observación:</b> ${escHtml(primero.descripcion_pago)}</small></p>` : '';
  // Whoever reconciled the payment signs first, then whoever registered it, then the user printing
  // it, and last a generic word.
  const firmante = primero.conciliado_por || primero.registrado_por || txt(reg(e.meta.usuario).nombre) || 'Administración';
  const firmas = firmasHtml(`Recibido por (${firmante})`, `Entregado por (${primero.negocio})`);
  const filtrosTxt = conciliado ? 'Pago conciliado en firme' : 'Pago reportado — sujeto a conciliación bancaria';
  return resultado(e, {
    htmlCuerpo: documentoHtml(e, esLote ? 'Recibo de Pago Multi-Nota' : 'Recibo Oficial de Pago / Abono', `Comprobante N° ${numero}`, filtrosTxt, [tarjeta, tabla, tablaRechazados(rech), obs, firmas], n),
    ...comun,
  });
}

// One order on one page: contact buttons, the state actions the user's roles allow, the dialogs
// that work on one order, the price adjustment and its revert, payments with their receipts, the
// products and amounts, the order's data, edit, change of client, resend and delete, and the
// history. Drawn at once from memory and again when the backend's copy arrives with its history.
import { ErrorRed, type Registro } from '../../gateway';
import {
  accionesPedido,
  cajasPendientes,
  cambiosDePrecio,
  dinero,
  esParcial,
  esRegistro,
  estadoCredito,
  fechaLegible,
  formatoMonto,
  linkMapa,
  mensajeGrupo,
  modalidadCobranzaPedido,
  nombreEstado,
  notasPorCobrarDeCliente,
  num,
  pagoPorId,
  puedeBorrar,
  puedeCambiarCondicionPago,
  puedeEnviarResumenCliente,
  puesto,
  reg,
  saldoPedido,
  telefonoWhatsapp,
  tipoPagoDe,
  totalPorPago,
  txt,
  unidadesSueltasPendientes,
} from '../../rules';
import {
  abrirModalCambiarCondicion,
  abrirModalCobroMultiple,
  abrirModalMensajeCobranza,
  abrirModalResumenCliente,
  abrirVisorComprobante,
  claveCobro,
  enlaceChat,
} from '../collections';
import {
  abrirInformeRapido,
  api,
  enviarAlGrupo,
  claveEnvio,
  enviarGuardando,
  esc,
  formatoNumInput,
  gestion,
  guardarEnMemoria,
  hoja,
  ir,
  memoria,
  render,
  roles,
  soloDespacha,
  spin,
  telLink,
  toast,
  vende,
  yo,
  YA_REGISTRADO,
  type VistaPanel,
} from '../frame';
import { accionPedido } from './acciones-estado';
import { precioDeLinea, precioHtml, textoCantidad } from './cantidades';
import { corregirClientePedido } from './cambio-cliente';
import { textoNivelPrecio } from './factura';
import { chipBandera, chipEstado } from './filas';
import { pedidosEnMemoria } from './memoria';
import { abrirModalNotaEntrega } from './nota-entrega';

/**
 * Keyed by the action names that accionesPedido returns. The flag primaria only picks the button
 * style, and an action without an entry still gets a button, as the fallback in botonesHtml shows.
 */
export const ETIQUETAS: Readonly<Record<string, { texto: string; primaria: boolean }>> = Object.freeze({
  confirmar: { texto: 'Aprobar', primaria: true },
  en_ruta: { texto: 'Salió en ruta', primaria: true },
  entregado: { texto: 'Entregado', primaria: true },
  cancelar: { texto: 'Anular pedido', primaria: false },
  reabrir: { texto: 'Volver a En proceso', primaria: false },
  cobrar: { texto: 'Marcar cancelado (pagado)', primaria: true },
  conciliar: { texto: 'Conciliar pago (recibido)', primaria: true },
  rechazar: { texto: 'Pago no recibido', primaria: false },
  desconciliar: { texto: 'Deshacer conciliación', primaria: false },
});

/**
 * Keyed by the action stored in each history row. A row whose action is absent here is worded by
 * nombreEstado instead, so a new kind of event needs an entry only when that wording doesn't suit
 * it.
 */
export const ETIQUETAS_HISTORIAL: Readonly<Record<string, string>> = Object.freeze({
  creado: 'Enviado (en proceso)',
  reasignado: 'Despachador cambiado',
  pendiente: 'Vuelto a En proceso',
  confirmado: 'Aprobado',
  cobrado: 'Cancelado (pago reportado)',
  abono: 'Abono reportado',
  conciliado: 'Pago conciliado',
  abono_conciliado: 'Abono conciliado',
  ajuste_precio: 'Ajuste de precios por facturación',
  ajuste_revertido: 'Precios originales restaurados',
  comision_pagada: 'Comisión pagada al vendedor',
  comision_deshecha: 'Pago de comisión revertido',
  cliente_cambiado: 'Cliente del pedido corregido',
  condicion_pago: 'Condición de pago actualizada',
  borrado: 'Borrado',
  entregado: 'Entregado',
  entrega_parcial: 'Entrega parcial',
  editado: 'Editado',
  pago_rechazado: 'Pago no recibido',
  conciliacion_deshecha: 'Conciliación deshecha',
});

/**
 * The own-property test keeps a stored action such as "constructor" from picking up what plain
 * objects inherit, which would be a function and not a label.
 */
export function etiquetaHistorial(accion: unknown): string {
  const k = txt(accion);
  return Object.prototype.hasOwnProperty.call(ETIQUETAS_HISTORIAL, k) ? (ETIQUETAS_HISTORIAL[k] ?? k) : nombreEstado(k);
}

/**
 * Accepts the boolean and the exact text 'true'; other values, 1 or 'TRUE' among them, count as
 * not marked.
 */
const marcado = (v: unknown) => v === true || v === 'true';

/**
 * Returns an empty list when items isn't an array and drops entries that aren't records, so
 * callers can read fields and call some or map without checking first.
 */
function lineasDe(p: Registro): Registro[] {
  return Array.isArray(p.items) ? p.items.filter(esRegistro) : [];
}

function pagosDe(p: Registro): Registro[] {
  return Array.isArray(p.pagos) ? p.pagos.filter(esRegistro) : [];
}

/**
 * Gives the dialogs the orders held in memory to look for others of the same client. With nothing
 * in memory, or an empty list, the order on the page stands alone.
 */
function listaContexto(p: Registro): Registro[] {
  const m = pedidosEnMemoria();
  return m && m.length > 0 ? m : [p];
}

/**
 * Text that doesn't parse as a date is returned as it came, so an odd value stays readable and an
 * empty one stays empty in place of "Invalid Date".
 */
function fechaLocal(v: unknown, opciones: Intl.DateTimeFormatOptions): string {
  const t = txt(v);
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? t : d.toLocaleString('es-VE', opciones);
}

/**
 * Reorders the text without building a Date, so no time zone can move the day: "2024-03-05T23:00"
 * gives "05/03/2024". Text that doesn't begin with year-month-day comes back unchanged.
 */
function diaDMA(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}

/**
 * Title and body go in as markup, unescaped, which lets ajusteHtml put a chip inside the title.
 * Callers must therefore escape order data before passing it.
 */
function tarjeta(titulo: string, cuerpo: string, clase = ''): string {
  return `<section class="det-card${clase ? ` ${clase}` : ''}"><h3>${titulo}</h3>${cuerpo}</section>`;
}

// ---- parts of the page

function cabeceraHtml(p: Registro, cli: Registro): string {
  const negocio = txt(p.negocio);
  const tel1 = telLink(cli.telefono);
  const tel2 = telLink(cli.telefono2);
  // An empty number means no WhatsApp button, so users who only dispatch keep the call and map
  // buttons but not the chat.
  const wa = soloDespacha() ? '' : telefonoWhatsapp(cli.telefono);
  const mapa = linkMapa(cli.latitud, cli.longitud);
  const nuevo = `target="_blank" rel="noopener noreferrer"`;
  return (
    `<section class="det-card det-cab"><div class="det-titulo"><h2>${esc(negocio)}</h2>${chipEstado(p.estado)}</div>` +
    chipBandera(p) +
    (txt(p.cliente) && txt(p.cliente) !== negocio ? `<div class="det-cliente">${esc(p.cliente)}</div>` : '') +
    (txt(cli.direccion) ? `<div class="det-dir">${esc(cli.direccion)}</div>` : '') +
    `<div class="det-contacto">` +
    (tel1 ? `<a class="btn btn-chico" href="tel:${esc(tel1)}">📞 Llamar</a>` : '') +
    (tel2 ? `<a class="btn btn-chico" href="tel:${esc(tel2)}">📞 Tel. 2</a>` : '') +
    (wa ? `<a class="btn btn-chico" data-wa href="${esc(enlaceChat(wa, ''))}" ${nuevo}>💬 WhatsApp</a>` : '') +
    (mapa ? `<a class="btn btn-chico" href="${esc(mapa)}" ${nuevo}>📍 Mapa</a>` : '') +
    `</div></section>`
  );
}

/**
 * Builds markup only; the data- attributes written here are the hooks that ligar looks for on a
 * click, so renaming one means changing both places.
 */
function botonesHtml(p: Registro, acciones: string[]): string {
  const rolesU = roles();
  const uid = txt(yo().id);
  const vendeU = vende();
  const divisas = modalidadCobranzaPedido(p) === 'divisas';
  const b = (attr: string, texto: string, clase = 'btn') => `<button type="button" class="${clase}" ${attr}>${texto}</button>`;
  let html = '';
  if (acciones.length) {
    html +=
      `<div class="det-acciones">` +
      acciones
        .map((k) => {
          // An action missing from ETIQUETAS is drawn with its own key as text and the plain
          // style, so it stays usable.
          const e = ETIQUETAS[k] ?? { texto: k, primaria: false };
          return b(`data-acc="${esc(k)}"`, esc(e.texto), e.primaria ? 'btn btn-primario' : 'btn');
        })
        .join('') +
      `</div>`;
  }
  const extra: string[] = [];
  // Needs both the right to collect this order and at least two open notes in the list: with one
  // note the normal collect button is enough, with two this one appears as well.
  if (acciones.includes('cobrar') && notasPorCobrarDeCliente(listaContexto(p), p).length > 1) {
    extra.push(b('data-cobro-multiple', '📲 Cobrar 2 o más notas de este cliente con un mismo pago'));
  }
  if (puedeEnviarResumenCliente(rolesU, uid, p)) extra.push(b('data-resumen', '📋 Enviar resumen de tu pedido al cliente'));
  // The message makes sense only while money is owed and no payment report stands on the order, so
  // a zero balance, a cancelled order or a non-empty cobro hides it.
  if (vendeU && saldoPedido(p) > 0 && txt(p.estado) !== 'cancelado' && !txt(p.cobro)) {
    extra.push(b('data-mensaje', divisas ? '💬 Mensaje de cobranza (Divisas)' : '💬 Mensaje de cobranza (Bs · BCV)'));
  }
  if (puedeCambiarCondicionPago(rolesU, uid, p)) {
    extra.push(
      b(
        'data-condicion',
        divisas ? '🔄 Cambiar condición de pago (pasar a Bs / otra opción)' : '🔄 Cambiar condición de pago (pasar a Divisas / otra opción)',
      ),
    );
  }
  if (gestion() && txt(p.estado) !== 'cancelado') extra.push(b('data-nota', '🖨️ Emitir / Imprimir Nota de Entrega'));
  // Added without a condition, so the block of dialog buttons below is never empty.
  extra.push(b('data-expediente', '🗂️ Imprimir expediente completo'));
  return html + `<div class="det-dialogos">${extra.join('')}</div>`;
}

/**
 * dibujarPedido calls this only for users who sell and when there is an adjustment reason that
 * hasn't been reverted, so the reason is taken as present here.
 */
function ajusteHtml(p: Registro): string {
  // Either route marks the change as verified: the adjustment itself was approved, or the order's
  // payment was already reconciled.
  const verificado = txt(p.ajuste_estado) === 'aprobado' || txt(p.cobro) === 'conciliado';
  const { cambios, totalAntes, totalAhora } = cambiosDePrecio(p);
  let cuerpo = '';
  // With no line differences to show, the list and the before-and-after total are left out
  // together, while the reason below is still printed.
  if (cambios.length) {
    cuerpo +=
      `<ul class="det-cambios">` +
      cambios
        .map(
          (c) =>
            `<li>${esc(c.producto)} (${esc(c.code)} · ${esc(c.cajas)} cj.): de <s>${esc(dinero(c.antes))}</s> a ${esc(dinero(c.ahora))} / caja</li>`,
        )
        .join('') +
      `</ul><p class="det-total-ajuste">Total del pedido: de <s>${esc(dinero(totalAntes))}</s> a ${esc(dinero(totalAhora))}</p>`;
  }
  cuerpo += `<p class="det-motivo">Motivo: ${esc(p.ajuste_motivo)}${txt(p.ajuste_por) ? ` · por ${esc(p.ajuste_por)}` : ''}</p>`;
  // Reverting is offered only when ajuste_previo holds something and the user has the management
  // role.
  if (gestion() && puesto(p.ajuste_previo)) {
    cuerpo += `<button type="button" class="btn" data-revertir>Revertir a precios originales</button>`;
  }
  return tarjeta(
    `Cambio de precios por facturación <span class="chip-ajuste ${verificado ? 'verificado' : 'reportado'}">${verificado ? 'Verificado' : 'Reportado'}</span>`,
    cuerpo,
    'det-ajuste',
  );
}

/**
 * A payment with an unknown or empty status gets no chip at all, so its state isn't misreported.
 */
function chipPago(g: Registro): string {
  const e = txt(g.estado);
  if (e === 'conciliado') return `<span class="chip-pago conciliado">Conciliado</span>`;
  if (e === 'rechazado') return `<span class="chip-pago rechazado">Rechazado</span>`;
  if (e === 'reportado') return `<span class="chip-pago reportado">Por conciliar</span>`;
  return '';
}

/**
 * Draws one payment row. The buttons carry the payment id in their data attributes, and ligar
 * reads it back from there when one is pressed.
 */
function pagoHtml(g: Registro, idPedido: string): string {
  const bs = txt(g.moneda) === 'Bs';
  let monto = formatoMonto(g.monto, txt(g.moneda) || 'USD');
  // A payment in Bs also shows its dollar value when one is stored. The rate is added only if it
  // is above zero: with monto_usd 10 and tasa 0 the brackets hold just the dollar amount.
  if (bs && puesto(g.monto_usd)) {
    monto += num(g.tasa) > 0 ? ` (${dinero(g.monto_usd)} a tasa BCV ${formatoNumInput(g.tasa, true)})` : ` (${dinero(g.monto_usd)})`;
  }
  // Any of the three signs shows the archive chip, but the compressed state decides its text: a
  // payment with archivado_at set and state comprimido_zip reads ZIP Drive.
  const ce = txt(g.comprobante_estado);
  const drive =
    txt(g.archivado_at) || ce === 'archivado_drive' || ce === 'comprimido_zip'
      ? `<span class="chip-drive" title="Respaldado en Google Drive">${ce === 'comprimido_zip' ? '🗜️ ZIP Drive' : '☁️ Drive'}</span>`
      : '';
  // Joined as plain text and escaped once where it is printed below; escaping the parts here as
  // well would show entities to the user.
  const detalle =
    (txt(g.fecha_pago) ? `Fecha transf.: ${fechaLegible(g.fecha_pago)} · ` : '') +
    `Reportó: ${txt(g.registrado_por) || '—'}` +
    (txt(g.referencia) ? ` · Ref: ${txt(g.referencia)}` : '') +
    (txt(g.conciliado_por) ? ` · Concilió: ${txt(g.conciliado_por)}` : '');
  const id = esc(g.id);
  // A rejected payment gets no receipt button, but its captures stay reachable. Either an id or a
  // Drive address is enough for a capture button.
  const botones =
    (txt(g.estado) !== 'rechazado' ? `<button type="button" class="btn btn-chico" data-recibo="${id}">🖨️ Recibo</button>` : '') +
    (txt(g.comprobante_id) || txt(g.drive_url) ? `<button type="button" class="btn btn-chico" data-capture="${id}">🖼️ Capture cobro</button>` : '') +
    (txt(g.comision_comprobante_id) || txt(g.comision_drive_url)
      ? `<button type="button" class="btn btn-chico" data-capture-comision="${id}">🧾 Capture comisión</button>`
      : '');
  return (
    `<li class="det-pago" data-pago="${id}" data-pedido="${esc(idPedido)}"><div class="det-pago-monto"><b>${esc(monto)}</b> ${chipPago(g)}${drive}</div>` +
    (txt(g.descripcion_pago) ? `<div class="det-pago-desc">📲 ${esc(g.descripcion_pago)}</div>` : '') +
    `<small class="det-pago-det">${esc(detalle)}</small>` +
    (botones ? `<div class="det-pago-btns">${botones}</div>` : '') +
    `</li>`
  );
}

/**
 * Drawn when there are payment rows or a paid amount, so the list may be empty while the totals
 * below it still matter.
 */
function pagosHtml(p: Registro): string {
  // The paid figure is the order's own total, not a sum of the rows above it, so rejected rows in
  // the list don't add to it here.
  const pagado = num(p.pagado_usd);
  return tarjeta(
    'Pagos y abonos registrados',
    `<ul class="det-pagos">${pagosDe(p)
      .map((g) => pagoHtml(g, txt(p.id)))
      .join('')}</ul>` +
      `<p class="det-saldo">Abonado: <b>${esc(dinero(pagado))}</b> · Saldo pendiente: <b>${esc(dinero(saldoPedido(p)))}</b></p>`,
    'det-pagos-card',
  );
}

/**
 * The price column exists only when conPrecios is true, and its header and cells depend on the
 * same flag, which keeps the columns aligned.
 */
function productosHtml(p: Registro, tipo: string, conPrecios: boolean): string {
  const filas = lineasDe(p)
    .map((l) => {
      const extra = puesto(l.total_unidades) ? ` · ${txt(l.total_unidades)} ${txt(l.unidad)}` : '';
      const pu = precioDeLinea(l, tipo);
      // A line without a price above zero shows a dash, so a missing price isn't read as free
      // goods.
      const precio = conPrecios ? `<td class="num">${pu.precio > 0 ? precioHtml(pu.precio, pu.porUnidad) : '—'}</td>` : '';
      const cantidad = textoCantidad(num(l.cajas), num(l.unidades_sueltas));
      return `<tr><td>${esc(l.producto)}<small class="det-cod">${esc(`${txt(l.code)}${extra}`)}</small></td><td class="num">${esc(cantidad)}</td>${precio}</tr>`;
    })
    .join('');
  // Taken from the order's stored total and not added up from the rows. Only exactly 1 is
  // singular: 0 and 2 both print "cajas".
  const cajas = num(p.total_cajas);
  let cuerpo =
    `<table class="det-lineas"><thead><tr><th>Producto</th><th class="num">Cajas</th>${conPrecios ? '<th class="num">Precio</th>' : ''}</tr></thead>` +
    `<tbody>${filas}</tbody></table>` +
    `<p class="det-total-cajas">Total: ${cajas} ${cajas === 1 ? 'caja' : 'cajas'}${txt(p.detalle_unidades) ? ` · ${esc(p.detalle_unidades)}` : ''}</p>`;
  if (conPrecios) {
    // A payment type that pagoPorId doesn't know falls back to the text stored on the order, so
    // the amount still has a name beside it.
    const nombre = pagoPorId(tipo)?.nombre ?? txt(p.pago);
    cuerpo += `<p class="det-monto"><b>${esc(dinero(totalPorPago(lineasDe(p), tipo)))}</b> · ${esc(nombre)} · ${esc(textoNivelPrecio(p))}</p>`;
    // When the client paid under another type than agreed, the same lines are totalled again at
    // that type's prices and shown as a second amount; an equal or empty type adds nothing.
    const real = txt(p.tipo_pago_real);
    if (real && real !== tipo) {
      cuerpo += `<p class="det-pago-real">Pagó como ${esc(pagoPorId(real)?.nombre ?? real)}: ${esc(dinero(totalPorPago(lineasDe(p), real)))}</p>`;
    }
  }
  return tarjeta('Productos', cuerpo, 'det-productos');
}

/**
 * Collects label and value pairs in display order. Values are plain text, escaped together at the
 * end; labels are printed as they are, so they must stay fixed text from this function.
 */
function datosHtml(p: Registro, cli: Registro): string {
  const filas: [string, string][] = [];
  const estado = txt(p.estado);
  filas.push(['Fecha', fechaLegible(p.fecha)]);
  if (estado === 'entregado' && txt(p.entregado_at)) {
    filas.push([
      'Entregado',
      fechaLocal(p.entregado_at, { weekday: 'short', day: '2-digit', month: '2-digit', year: 'numeric' }) +
        (txt(p.entregado_por) ? ` · ${txt(p.entregado_por)}` : ''),
    ]);
  }
  filas.push(['Vendedor', txt(p.vendedor)]);
  if (gestion()) {
    // Tax id and phones are shown to management only, with a dash when empty so the row isn't
    // mistaken for a loading failure.
    filas.push(['RIF', txt(cli.rif_cedula) || '—']);
    filas.push(['Teléfono', [txt(cli.telefono), txt(cli.telefono2)].filter((t) => t.trim()).join(' / ') || '—']);
  }
  if (txt(p.factura)) filas.push(['Factura', txt(p.factura)]);
  if (puesto(p.nota_credito)) filas.push(['Nota de crédito', `${dinero(p.nota_credito)} · por cajas que volvieron al depósito`]);
  // Hidden once the order counts as delivered, because the pending boxes matter only before that.
  if (estado !== 'entregado' && esParcial(p)) filas.push(['Entrega', `Parcial · faltan ${textoCantidad(cajasPendientes(p), unidadesSueltasPendientes(p), ['caja(s)', 'caja(s)'])}`]);
  if (txt(p.documento)) filas.push(['Documento', txt(p.documento)]);
  // The credit days are added when they aren't zero: 15 gives " · 15 días", 0 leaves just the
  // payment name.
  if (txt(p.pago)) filas.push(['Pago', txt(p.pago) + (num(p.dias_credito) !== 0 ? ` · ${num(p.dias_credito)} días` : '')]);
  // estadoCredito may return nothing for an order, and then the due date row is skipped.
  const vence = estadoCredito(p)?.vence ?? '';
  if (vence) filas.push(['Vence', diaDMA(vence)]);
  const cobro = txt(p.cobro);
  if (cobro) {
    // The amount prefix is optional. Any non-empty cobro other than conciliado reads as reported
    // and still to be reconciled.
    filas.push([
      'Cobro',
      (puesto(p.monto) ? `${formatoMonto(p.monto, txt(p.moneda) || 'USD')} · ` : '') +
        (cobro === 'conciliado' ? `Conciliado por ${txt(p.conciliado_por)}` : `Cancelado (reportó ${txt(p.cobrado_por)}) · por conciliar`),
    ]);
  }
  if (txt(p.nota)) filas.push(['Nota', txt(p.nota)]);
  if (txt(p.motivo)) filas.push(['Motivo', txt(p.motivo)]);
  return `<section class="det-card"><dl class="det-datos">${filas.map(([k, v]) => `<dt>${k}</dt><dd>${esc(v)}</dd>`).join('')}</dl></section>`;
}

/**
 * Three cases: null means the history is still on its way and shows the spinner, an empty or
 * unusable value draws no card, and records draw the list in the order received.
 */
function historialHtml(h: unknown): string {
  if (h === null) return tarjeta('Historial', spin('Cargando historial…'), 'det-historial');
  const filas = Array.isArray(h) ? h.filter(esRegistro) : [];
  if (!filas.length) return '';
  return tarjeta(
    'Historial',
    `<ol class="det-hist">${filas
      .map(
        (r) =>
          `<li><b>${esc(etiquetaHistorial(r.accion))}</b> · ${esc(r.usuario)}` +
          `<small>${esc(fechaLocal(r.fecha, { dateStyle: 'short', timeStyle: 'short' }))}${txt(r.detalle) ? ` · ${esc(r.detalle)}` : ''}</small></li>`,
      )
      .join('')}</ol>`,
    'det-historial',
  );
}

function pieHtml(p: Registro): string {
  const estado = txt(p.estado);
  const uid = txt(yo().id);
  const id = txt(p.id);
  let html = '';
  // Editing stops at delivery or cancellation: only these three states, on an order not marked as
  // deleted, get the link.
  if (gestion() && !marcado(p.borrado) && ['pendiente', 'confirmado', 'en_ruta'].includes(estado)) {
    // Encoded first so that a slash or similar in the id stays one part of the route, then escaped
    // for the attribute. vPedido's link target depends on that order of steps.
    html += `<a class="btn" href="#/editar/${esc(encodeURIComponent(id))}">Editar pedido</a>`;
  }
  // The check for a non-empty user id matters: without it, a missing id would equal a missing
  // vendedor_id and the button would show to the wrong user.
  if (estado === 'pendiente' && (gestion() || (uid !== '' && txt(p.vendedor_id) === uid))) {
    html += `<button type="button" class="btn" data-cambiar-cliente>🔄 ¿Te equivocaste de cliente? Cambiar cliente</button>`;
  }
  html += `<button type="button" class="btn" data-reenviar>Reenviar al grupo de WhatsApp</button>`;
  if (puedeBorrar(roles(), uid, p)) html += `<button type="button" class="btn btn-peligro" data-borrar>Borrar pedido</button>`;
  return `<div class="det-pie">${html}</div>`;
}

// ---- flows

function revertirAjuste(p: Registro): void {
  const id = txt(p.id);
  void hoja({
    titulo: `¿Revertir cambio de precios en ${id}?`,
    cuerpo: `<p>Se restaurarán los precios originales que tenía el pedido antes del ajuste de ${esc(txt(p.ajuste_por) || 'vendedor')} (${esc(p.ajuste_motivo)}).</p>`,
    ok: 'Sí, restaurar precios',
    alEnviar: async () => {
      // The same object makes the send key and the request body, so the key always matches what is
      // sent. ref_envio is added only at sending, after the key is made.
      const pedido = { pedido_id: id, accion: 'revertir_ajuste' };
      const r = await enviarGuardando(claveCobro(pedido), (ref_envio) => api('cobro', { ...pedido, ref_envio }), 'No se pudieron restaurar los precios.');
      // An answer that carries the updated order is stored before the redraw below, so the page
      // needn't start from the old prices.
      if (esRegistro(r.pedido)) guardarEnMemoria(r.pedido);
      else guardarEnMemoria(null);
      toast(r.duplicado === true ? YA_REGISTRADO : 'Precios originales restaurados');
      void render();
    },
  });
}

function borrar(p: Registro): void {
  const id = txt(p.id);
  void hoja({
    titulo: `¿Borrar ${id}?`,
    cuerpo:
      `<p>Sale de las listas, los totales y el inventario. Queda guardado en la hoja y en el historial.</p>` +
      `<label class="hoja-campo">¿Por qué se borra?<textarea name="motivo" rows="2" maxlength="200" placeholder="Ej. era un pedido de prueba"></textarea></label>`,
    ok: 'Borrar pedido',
    // Returning text blocks the send and an empty string lets it through. Trimming makes a reason
    // of spaces count as missing, and the same trim is applied to what is sent.
    validar: (f) => (txt(f.motivo).trim() ? '' : 'Escribí el motivo.'),
    alEnviar: async (f) => {
      // One deletion per order whatever reason is typed: a press again after a lost answer is told it was done.
      const r = await enviarGuardando(
        claveEnvio('borrarPedido', id),
        (ref_envio) => api('borrarPedido', { pedido_id: id, motivo: txt(f.motivo).trim(), ref_envio }),
        'No se pudo borrar el pedido.',
      );
      // The order leaves the list before the jump to the orders page, which would otherwise still
      // find it in memory. The detail page isn't redrawn, since its order is gone from the lists.
      if (memoria.pedidos) memoria.pedidos = memoria.pedidos.filter((x) => txt(x.id) !== id);
      // A refresh still on its way would bring the deleted order back.
      guardarEnMemoria();
      toast(r.duplicado === true ? YA_REGISTRADO : `${id} borrado`);
      ir('#/pedidos');
    },
  });
}

/**
 * One listener on the page's block serves every button, so markup can change without wiring each
 * one. It keeps the order and client it was drawn with; fresh data reaches the handlers through a
 * new drawing.
 */
function ligar(c: HTMLElement, p: Registro, cli: Registro): void {
  const id = txt(p.id);
  const pagoDe = (pid: string | undefined) => pagosDe(p).find((g) => txt(g.id) === pid);
  c.addEventListener('click', (e) => {
    const el = e.target as Element | null;
    // The target may be something without closest, such as a text node; those clicks are ignored.
    if (!el?.closest) return;
    const acc = el.closest<HTMLButtonElement>('[data-acc]');
    if (acc) {
      // A disabled button ends the search here too, so the press does nothing.
      if (!acc.disabled) void accionPedido(p, acc.dataset.acc ?? '');
      return;
    }
    const recibo = el.closest<HTMLElement>('[data-recibo]');
    if (recibo) {
      const g = pagoDe(recibo.dataset.recibo);
      // Works even if the payment isn't found among the rows: the id comes from the button, and
      // only the batch id is left empty.
      abrirInformeRapido('cxc_recibo_pago', { pago_id: recibo.dataset.recibo ?? '', lote_pago_id: txt(g?.lote_pago_id) });
      return;
    }
    const cap = el.closest<HTMLElement>('[data-capture]');
    if (cap) {
      void abrirVisorComprobante({ pagoId: cap.dataset.capture ?? '', origen: 'cobro', titulo: `🖼️ Capture cobro · ${id}` });
      return;
    }
    const capCom = el.closest<HTMLElement>('[data-capture-comision]');
    if (capCom) {
      const pid = capCom.dataset.captureComision ?? '';
      void abrirVisorComprobante({ comisionPagoId: pid, pagoId: pid, origen: 'comision', titulo: `🧾 Capture comisión · ${id}` });
      return;
    }
    if (el.closest('[data-cobro-multiple]')) void abrirModalCobroMultiple(p, listaContexto(p));
    else if (el.closest('[data-resumen]')) abrirModalResumenCliente(p, cli);
    else if (el.closest('[data-mensaje]')) void abrirModalMensajeCobranza(p, listaContexto(p));
    else if (el.closest('[data-condicion]')) {
      // The redraw happens only when the dialog resolves with a result; closing it without a
      // change leaves the page untouched.
      void abrirModalCambiarCondicion(p).then((r) => {
        if (r) void render();
      });
    } else if (el.closest('[data-nota]')) void abrirModalNotaEntrega(p);
    else if (el.closest('[data-expediente]')) abrirInformeRapido('vta_expediente', { pedido_id: id });
    else if (el.closest('[data-revertir]')) revertirAjuste(p);
    else if (el.closest('[data-cambiar-cliente]')) {
      void corregirClientePedido(p).then((r) => {
        if (r) void render();
      });
    } else if (el.closest('[data-reenviar]')) void enviarAlGrupo(mensajeGrupo(p, cli));
    else if (el.closest('[data-borrar]')) borrar(p);
  });
}

/** Draws the whole page of one order and wires its controls; the app bar shows the order id. */
export function dibujarPedido(c: HTMLElement, pedido: unknown): void {
  const p = reg(pedido);
  const titulo = c.ownerDocument.getElementById('appTitulo');
  if (titulo) titulo.textContent = txt(p.id);
  const cli: Registro = esRegistro(p.cliente_datos) ? p.cliente_datos : {};
  // The stored type wins; only when it is empty is the type derived from the payment text.
  const tipo = txt(p.tipo_pago) || tipoPagoDe(p.pago);
  const vendeU = vende();
  // Prices need both a user who sells and at least one line with a price above zero, so an order
  // with no prices shows no column of dashes.
  const conPrecios = vendeU && lineasDe(p).some((l) => num(l.precio) > 0);
  const conAjuste = txt(p.ajuste_motivo) !== '' && txt(p.ajuste_estado) !== 'revertido';
  const acciones = accionesPedido(roles(), txt(yo().id), p);
  // Replacing the markup also discards the previous block with its listener, so drawing twice
  // doesn't make a click act twice. A missing historial is passed on as an empty list, since null
  // is reserved for "still loading".
  c.innerHTML =
    `<div class="det-vista">` +
    cabeceraHtml(p, cli) +
    botonesHtml(p, acciones) +
    (vendeU && conAjuste ? ajusteHtml(p) : '') +
    (vendeU && (pagosDe(p).length > 0 || num(p.pagado_usd) > 0) ? pagosHtml(p) : '') +
    productosHtml(p, tipo, conPrecios) +
    datosHtml(p, cli) +
    pieHtml(p) +
    historialHtml(p.historial === undefined ? [] : p.historial) +
    `</div>`;
  // Listening on the page's own block: the container outlives this drawing and serves other views.
  const raiz = c.querySelector<HTMLElement>('.det-vista');
  if (raiz) ligar(raiz, p, cli);
}

/** The order's page: at once from memory, then again with the backend's copy and its history. */
export const vPedido: VistaPanel = async (c, param, _query, vigente) => {
  const id = txt(param);
  const enMemoria = (pedidosEnMemoria() ?? []).find((p) => txt(p.id) === id);
  // A copy is drawn, with historial set to null to show the spinner, so the order held in memory
  // isn't altered.
  if (enMemoria) dibujarPedido(c, { ...enMemoria, historial: null });
  let r: Registro;
  try {
    r = await api('pedido', { pedido_id: id });
  } catch (e) {
    // On a network failure the copy drawn from memory stays on screen. Without such a copy, or for
    // any other error, the failure goes to the caller.
    if (e instanceof ErrorRed && enMemoria) return;
    throw e;
  }
  // The user may have moved to another view during the wait; the container is shared, so a late
  // answer must not draw over it.
  if (!vigente()) return;
  const pedido = reg(r.pedido);
  // Stored before drawing because the buttons consult the orders in memory when they look for
  // other notes of the client.
  guardarEnMemoria(pedido);
  dibujarPedido(c, pedido);
};

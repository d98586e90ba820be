// The internal file of one order: card, amounts, lines requested, delivered and returned, payments,
// notes, audit log and signatures. The logistics view (for a user who may see the order but not its
// amounts) shows no money at all; without an order the document is a placeholder.
import { esRegistro, num, reg, txt } from '../../../rules';
import { badgeEstadoPago, fechaCaracasTexto, firmasHtml, fmtBs, fmtFechaCorta, fmtNumVe, fmtTasa, fmtUsd, hoyCaracasIso, kpisHtml, nombreMetodoPago, type KpiInforme } from '../..';
import { stemSeguro } from '../stem';
import { badgeEstadoPed, etiquetaEstado, fmtVolumen } from './catalogo';
import { badge, documentoVentas, entradaVentas, esc, fecha, lista, negrita, oGuion, resultado, rojo, secTit, tablaFija, vacio, type Celda, type EntradaVentas, type ResultadoVentas } from './conv';
import type { Expediente } from './tipos';

export const VACIO_EXPEDIENTE = 'Elegí un pedido en el selector superior (o abrí cualquier pedido → botón 🖨️ Expediente completo).';

/**
 * The payload arrives as unknown, so these types make each field optional, and the builders below
 * turn missing values into defaults with num, txt and similar helpers. The casts in
 * construirExpediente add no run-time check.
 */
type Pedido = Partial<Expediente['pedido']>;
type Cliente = Partial<Expediente['cliente']>;
type Item = Partial<Expediente['items'][number]>;
type Pago = Partial<Expediente['pagos'][number]>;
type Evento = Partial<Expediente['historial'][number]>;

/**
 * Trims the parts and drops blanks before joining, so a missing half leaves no stray separator:
 * Mérida with an empty seller gives just Mérida, and two blanks give an empty string.
 */
const unir = (partes: readonly unknown[], sep = ' · '): string =>
  partes
    .map((p) => txt(p).trim())
    .filter((p) => p !== '')
    .join(sep);

/** "KVR-1 · Factura 0007", or the order id alone without an invoice number. */
function idDocumento(p: Pedido): string {
  const factura = txt(p.factura).trim();
  return factura ? `${txt(p.id)} · ${txt(p.documento)} ${factura}` : txt(p.id);
}

/**
 * The body goes through the same page wrapper as a real order, with one empty-state block in place
 * of the sections and no filter text. The name uses today's date from meta and, without it, the
 * current Caracas day.
 */
function placeholder(e: EntradaVentas): ResultadoVentas {
  return {
    disponibles: [],
    activas: [],
    htmlCuerpo: documentoVentas(e, 'Expediente Completo de Pedido', 'Seleccioná un pedido para imprimir su expediente interno', '', [vacio(VACIO_EXPEDIENTE)], 0),
    encCsv: [],
    rowsCsv: [],
    filasCount: 0,
    resumenTexto: '',
    nombreBase: stemSeguro(`expediente-${txt(e.meta.hoy) || hoyCaracasIso()}`, 'expediente'),
  };
}

function tarjeta(p: Pedido, c: Cliente, oculto: boolean): string {
  // valor goes in as ready HTML because some cells hold a badge, so callers must escape text
  // before passing it. Just the caption is escaped here.
  const celda = (cap: string, valor: string, ancho = false) => `<div${ancho ? ' style="grid-column:1/-1"' : ''}><small>${esc(cap)}</small><b>${valor}</b></div>`;
  const campos = [
    celda('Pedido / Documento', esc(idDocumento(p))),
    celda('Estado', badgeEstadoPed(p.estado)),
    celda('Fecha Emisión', fecha(p.fecha)),
    celda('Cliente / Negocio', oGuion(c.nombre)),
    celda('RIF / Teléfono', oGuion(unir([c.rif_cedula, c.telefono]))),
    celda('Ruta / Vendedor', oGuion(unir([c.ruta, p.vendedor]))),
  ];
  if (txt(p.despachador).trim()) campos.push(celda('Despachador', esc(p.despachador)));
  // Payment terms count as money, so the logistics view omits the cell. Zero days drop the suffix:
  // credito with 15 gives credito (15d), with 0 plain credito.
  if (!oculto) {
    const dias = num(p.dias_credito);
    campos.push(celda('Condición', esc(`${txt(p.tipo_pago) || '—'}${dias !== 0 ? ` (${dias}d)` : ''}`)));
  }
  if (txt(c.direccion).trim()) campos.push(celda('Dirección', esc(c.direccion), true));
  return `<div class="inf-card-box"><div class="inf-card-grid">${campos.join('')}</div></div>`;
}

/**
 * The hidden branch returns before an amount is read. In the full view the payment count skips
 * rejected ones, while the paid amount is the order's own pagado_usd and is not summed from the
 * list: the test order shows 2 pago(s) beside $ 50,00.
 */
function kpisDe(p: Pedido, items: Item[], pagos: Pago[], oculto: boolean): string {
  if (oculto) {
    return kpisHtml([
      { tono: 'info', label: 'Total Cajas', valor: fmtNumVe(p.total_cajas, 0), sub: txt(p.detalle_unidades) || 'Vista logística sin precios' },
      { tono: '', label: 'Renglones', valor: String(items.length), sub: 'SKU(s) en el pedido' },
    ]);
  }
  const saldo = num(p.saldo_usd);
  const nc = num(p.nota_credito_usd);
  const kpis: KpiInforme[] = [
    { tono: 'info', label: 'Monto Total', valor: fmtUsd(p.total_usd), sub: `${num(p.total_cajas)} caja(s)` },
    { tono: 'ok', label: 'Abonado', valor: fmtUsd(p.pagado_usd), sub: `${pagos.filter((x) => x.estado !== 'rechazado').length} pago(s)` },
    { tono: saldo > 0 ? 'warn' : 'ok', label: 'Saldo Pendiente', valor: fmtUsd(saldo), sub: nc > 0 ? `N/C: ${fmtUsd(nc)}` : 'Sin N/C' },
  ];
  return kpisHtml(kpis);
}

/**
 * Boxes and loose units are tested together: 0 boxes and 1 unit returned is still a return and
 * must not turn into a dash.
 */
const algo = (a: unknown, b: unknown): boolean => num(a) !== 0 || num(b) !== 0;

function tablaItems(items: Item[], oculto: boolean): string {
  const cols = [{ label: 'Código' }, { label: 'Producto' }, { label: 'Solic.', align: 'r' as const }, { label: 'Entreg.', align: 'r' as const }, { label: 'Dev.', align: 'r' as const }];
  // These two headers and the two cells pushed onto each row below depend on the same flag. Change
  // them together, or the cells no longer line up with their headings.
  if (!oculto) cols.push({ label: 'P. Caja', align: 'r' }, { label: 'Subtotal', align: 'r' });
  const filas = items.map((it) => {
    const f = [
      negrita(it.code),
      `${esc(it.producto)} <small style="color:#6b7280">${esc(`(x${num(it.unidades_caja)} ${txt(it.unidad)})`)}</small>`,
      esc(fmtVolumen(it.cajas, it.unidades_sueltas)),
      algo(it.entregadas, it.entregadas_und) ? esc(fmtVolumen(it.entregadas, it.entregadas_und)) : '—',
      algo(it.devueltas, it.devueltas_und) ? rojo(fmtVolumen(it.devueltas, it.devueltas_und)) : '—',
    ];
    // A box price of zero prints a dash, but the subtotal is shown regardless: a line can read —
    // and then $ 45,00.
    if (!oculto) f.push(num(it.precio_caja) > 0 ? fmtUsd(it.precio_caja) : '—', negrita(fmtUsd(it.subtotal_usd)));
    return f;
  });
  return secTit('Detalle de Productos (Solicitado vs Entregado vs Devuelto)') + tablaFija(cols, filas);
}

/** A bolivar payment with neither a dollar amount nor a rate: it has no dollar value to show. */
const sinTasa = (p: Pago): boolean => p.moneda === 'Bs' && !(num(p.monto_usd) > 0) && !(num(p.tasa) > 0) && num(p.monto) > 0;

/**
 * No payments means no section rather than an empty table; the logistics view loses it this way,
 * since it passes an empty list. Nothing is converted here: the amount keeps its own currency, and
 * the dollar column shows the stored equivalent or the Sin tasa mark. The heading counts rejected
 * payments too.
 */
function tablaPagos(pagos: Pago[]): string {
  if (!pagos.length) return '';
  const filas = pagos.map((p) => {
    const enBs = p.moneda === 'Bs';
    return [
      fecha(p.fecha_pago),
      negrita(p.id) + (txt(p.lote_pago_id) ? ` (${esc(p.lote_pago_id)})` : ''),
      esc(unir([nombreMetodoPago(p.metodo_pago), p.banco_destino])),
      oGuion(p.referencia),
      enBs ? fmtBs(p.monto) : fmtUsd(p.monto),
      enBs && num(p.tasa) > 0 ? fmtTasa(p.tasa) : '—',
      sinTasa(p) ? badge('inf-b-warn', 'Sin tasa') : negrita(fmtUsd(p.monto_usd)),
      badgeEstadoPago(p.estado),
    ];
  });
  return (
    secTit(`Pagos y Abonos Registrados (${pagos.length})`) +
    tablaFija(
      [
        { label: 'Fecha' },
        { label: 'Recibo / Lote' },
        { label: 'Método / Banco' },
        { label: 'Referencia' },
        { label: 'Monto', align: 'r' },
        { label: 'Tasa BCV', align: 'r' },
        { label: 'Equiv. USD', align: 'r' },
        { label: 'Estado' },
      ],
      filas,
    )
  );
}

/**
 * The stamp is turned into a Caracas day before formatting, so 01:30 UTC on the 11th is listed on
 * the 10th. If that conversion yields nothing, the raw value is formatted instead.
 */
function bitacora(eventos: Evento[]): string {
  if (!eventos.length) return '';
  return (
    secTit(`Bitácora de Auditoría (${eventos.length} eventos)`) +
    tablaFija(
      [{ label: 'Fecha / Hora' }, { label: 'Acción' }, { label: 'Usuario' }, { label: 'Detalle' }],
      eventos.map((h) => [esc(fmtFechaCorta(fechaCaracasTexto(h.fecha) || h.fecha)), negrita(h.accion), oGuion(h.usuario), oGuion(h.detalle)]),
    )
  );
}

/**
 * Input without an order record becomes the placeholder. Past that point the hide flag is read
 * once and handed to the parts that print amounts, so the HTML, the CSV and the summary follow the
 * same decision.
 */
export function construirExpediente(datos?: unknown, def?: unknown): ResultadoVentas {
  const e = entradaVentas(datos, def, {});
  const ex = e.datos.expediente;
  if (!esRegistro(ex) || !esRegistro(ex.pedido)) return placeholder(e);
  const oculto = ex.ocultar_montos === true;
  const p = ex.pedido as Pedido;
  const c = reg(ex.cliente) as Cliente;
  const items = lista<Item>(ex.items);
  // The logistics view never prints a payment, whatever the payload carries.
  const pagos = oculto ? [] : lista<Pago>(ex.pagos);
  const eventos = lista<Evento>(ex.historial);
  const cliente = txt(c.nombre).trim();

  const notas = unir([p.nota, p.motivo]);
  // Array order is page order. Payments, notes and log contribute an empty string when they have
  // no content.
  const partes = [
    tarjeta(p, c, oculto),
    kpisDe(p, items, pagos, oculto),
    tablaItems(items, oculto),
    tablaPagos(pagos),
    notas ? `<p><b>Notas:</b> ${esc(notas)}</p>` : '',
    bitacora(eventos),
    firmasHtml('Despacho / Administración', `Recibido Conforme (${cliente || 'Cliente'})`),
  ];
  const filtros = oculto ? 'Vista logística (montos protegidos)' : `Cliente: ${cliente || '—'}`;

  // The two price columns stand last so that the logistics header can be cut with slice(0, 6). A
  // new column without money must go before them, in the header and in the rows, and raise that 6.
  const enc = ['Código', 'Producto', 'Cajas', 'Sueltas', 'Entregadas', 'Devueltas', 'Precio Caja USD', 'Subtotal USD'];
  const rowsCsv: Celda[][] = items.map((it) => {
    const f: Celda[] = [txt(it.code), txt(it.producto), num(it.cajas), num(it.unidades_sueltas), num(it.entregadas), num(it.devueltas)];
    if (!oculto) f.push(num(it.precio_caja), num(it.subtotal_usd));
    return f;
  });
  const resumen = [`*EXPEDIENTE ${txt(p.id)}* (${cliente || '—'})`, `Estado: ${etiquetaEstado(p.estado)} · ${num(p.total_cajas)} caja(s)`];
  if (!oculto) resumen.push(`Total: *${fmtUsd(p.total_usd)}* · Abonado: ${fmtUsd(p.pagado_usd)} · Saldo: *${fmtUsd(p.saldo_usd)}*`);

  // Keys after the spread win, so both lists end up empty whatever resultado puts in them.
  return {
    ...resultado(e, {
      htmlCuerpo: documentoVentas(e, 'Expediente Interno de Pedido', idDocumento(p), filtros, partes, items.length),
      encCsv: oculto ? enc.slice(0, 6) : enc,
      rowsCsv,
      filasCount: items.length,
      resumenTexto: resumen.join('\n'),
      nombreBase: stemSeguro(`expediente-${txt(p.id)}`, 'expediente'),
    }),
    disponibles: [],
    activas: [],
  };
}

// Account statement of one client: card, notes with a balance (or the period's history), the
// payments on each note, the seller's receiving accounts and two signatures.
import { reg, txt } from '../../rules';
import { SEMAFORO_LABEL, fmtBs, fmtFechaCorta, fmtTasa, fmtUsd, docEtiqueta } from '../ayudas';
import { bloqueCuentasPagoHtml, firmasHtml, kpisHtml } from '../piezas';
import { celdaDocumento } from './aging';
import {
  bsODash,
  diaStem,
  documentoHtml,
  entrada,
  equivBs,
  listaDe,
  resultado,
  secTit,
  suma,
  tablaColumnas,
  tarjetaHtml,
  tasaDe,
  vacio,
  type Celda,
  type FilaTabla,
  type ResultadoCxc,
  escHtml,
} from './marco';
import type { ClienteCxc, DocumentoCxc, PagoLinea } from './tipos';

/**
 * Shown when a client is chosen but has no documents; the constant below covers the case of no
 * client at all.
 */
export const VACIO_ESTADO_CUENTA = 'Este cliente no registra documentos pendientes en tu alcance.';
export const SIN_CLIENTE_ESTADO_CUENTA = 'Elegí un cliente en el filtro superior para ver e imprimir su Estado de Cuenta.';

/** Stem part of a client's name: lower case, runs of anything but a-z and 0-9 as one hyphen. */
export function slugCliente(nombre: string): string {
  // Each run of other characters becomes a single hyphen, so one trim per end is enough. Accented
  // letters are replaced, not transliterated: "Bodegón Año" gives `bodeg-n-a-o`. The fallback
  // applies to an empty name only.
  return (nombre || 'cliente')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, 32);
}

/**
 * Returns a pair: escaped HTML for the page and the plain value for the CSV. Columns shared with
 * the aging report are delegated to `celdaDocumento`, so both reports show them alike.
 */
function celdaEstado(id: string, d: DocumentoCxc): [string, Celda] {
  switch (id) {
    case 'fecha':
      return [escHtml(fmtFechaCorta(d.fecha)), d.fecha];
    case 'entregado':
      return [escHtml(fmtFechaCorta(d.entregado_at)), d.entregado_at];
    case 'mora': {
      // Keeps the aging badge for the page but puts only the state's label in the CSV; a state
      // without a label falls through as its raw code.
      const [html] = celdaDocumento('mora', d);
      return [html, (SEMAFORO_LABEL as Record<string, string>)[d.semaforo] ?? d.semaforo];
    }
    case 'nc':
      return [escHtml(d.nota_credito_usd > 0 ? fmtUsd(d.nota_credito_usd) : '—'), d.nota_credito_usd];
    case 'documento':
    case 'vence':
    case 'modalidad':
    case 'total':
    case 'abonado':
    case 'saldo_usd':
    case 'saldo_bs':
      return celdaDocumento(id, d);
    // An unknown column still yields a cell, which keeps the CSV values in line with their
    // headings.
    default:
      return ['—', null];
  }
}

/**
 * Dollar payments show the amount alone. Bolivar ones add the conversion: 400 at 40 gives `Bs
 * 400,00 ($ 10,00 a tasa 40,00)`, and without a rate the brackets hold `sin tasa`.
 */
function montoPago(p: PagoLinea): string {
  if (p.moneda !== 'Bs') return fmtUsd(p.monto_usd);
  const usd = p.sin_tasa ? 'sin tasa' : fmtUsd(p.monto_usd);
  return `${fmtBs(p.monto)} (${usd}${p.tasa > 0 ? ` a tasa ${fmtTasa(p.tasa)}` : ''})`;
}

/**
 * Escapes each payment after its text is put together, so the free-text reference is covered.
 * Whatever is not `conciliado` reads as pending, so rejected payments must not be passed in.
 */
function lineaAbonos(pagos: readonly PagoLinea[]): string {
  const uno = (p: PagoLinea) =>
    escHtml(`${fmtFechaCorta(p.fecha_pago)}: ${montoPago(p)}${p.referencia ? ` · Ref. ${p.referencia}` : ''} (${p.estado === 'conciliado' ? '✓ Conciliado' : '⏳ Por conciliar'})`);
  return `↳ <b>Abonos:</b> ${pagos.map(uno).join(' \u00a0|\u00a0 ')}`;
}

export function construirEstadoCuenta(datos: unknown, def: unknown, opciones: unknown): ResultadoCxc {
  const e = entrada(datos, def, opciones);
  const hoy = diaStem(e.meta);
  const cli = e.datos.cliente as ClienteCxc | null | undefined;
  const usuario = txt(reg(e.meta.usuario).nombre);
  // Leaves before any sum is made. Empty headings and rows, an empty summary and a stem without a
  // slug tell this apart from a client who simply owes nothing.
  if (!cli || typeof cli !== 'object') {
    return resultado(e, {
      htmlCuerpo: documentoHtml(e, 'Estado de Cuenta por Cliente', 'Seleccioná un cliente para generar su estado de cuenta imprimible', '', [vacio(SIN_CLIENTE_ESTADO_CUENTA)], 0),
      encCsv: [],
      rowsCsv: [],
      filasCount: 0,
      resumenTexto: '',
      nombreBase: `estado-cuenta-${hoy}`,
    });
  }
  // Uses the statement's own documents and falls back to `cartera` when that list is missing or
  // empty.
  const propios = listaDe<DocumentoCxc>(e.datos.estado_cuenta_docs);
  const docs = propios.length ? propios : listaDe<DocumentoCxc>(e.datos.cartera);
  // The two options default in opposite ways: accounts are shown unless explicitly `false`,
  // history is announced only when explicitly `true`.
  const cuentas = e.opciones.incluirCuentasPago !== false;
  const historial = e.opciones.incluirPagados === true;
  const tasa = tasaDe(e.meta);
  const nombre = txt(cli.nombre);

  const facturado = suma(docs, (d) => d.total_usd);
  const pagado = suma(docs, (d) => d.pagado_usd);
  const saldo = suma(docs, (d) => d.saldo_usd);
  const bcv = suma(
    docs.filter((d) => d.modalidad === 'bcv'),
    (d) => d.saldo_usd,
  );
  // Only the BCV part of the balance is converted. With balances of 100 BCV and 50 Divisas at
  // 39.50 the result is 3950, not 5925.
  const bcvBs = equivBs(bcv, tasa);
  const divisas = suma(
    docs.filter((d) => d.modalidad === 'divisas'),
    (d) => d.saldo_usd,
  );
  const vencido = suma(
    docs.filter((d) => d.semaforo === 'vencido' || d.semaforo === 'muy_vencido'),
    (d) => d.saldo_usd,
  );
  // Feeds the note count and the summary lines. The table still uses `docs`, so settled documents
  // stay visible there.
  const conSaldo = docs.filter((d) => d.saldo_usd > 0);

  const telefonos = [txt(cli.telefono), txt(cli.telefono2)].filter(Boolean).join(' / ');
  const tarjeta = tarjetaHtml([
    { cap: 'Cliente / Negocio', valor: nombre },
    { cap: 'RIF / Cédula', valor: txt(cli.rif_cedula) || '—' },
    { cap: 'Ruta / Zona', valor: txt(cli.ruta) || '—' },
    { cap: 'Teléfono(s)', valor: telefonos || '—' },
    ...(txt(cli.contacto) ? [{ cap: 'Contacto', valor: txt(cli.contacto) }] : []),
    ...(txt(cli.direccion) ? [{ cap: 'Dirección', valor: txt(cli.direccion), ancho: true }] : []),
  ]);
  const kpis = kpisHtml([
    { tono: 'info', label: 'Saldo Pendiente Total', valor: fmtUsd(saldo), sub: `${conSaldo.length} nota(s) con saldo` },
    { tono: 'ok', label: 'Saldo BCV (Bs)', valor: fmtUsd(bcv), sub: tasa > 0 ? `${fmtBs(bcvBs)} (tasa ${fmtTasa(tasa)})` : 'Sin tasa BCV' },
    { tono: 'info', label: 'Saldo Divisas', valor: fmtUsd(divisas), sub: 'Efectivo / Binance' },
    { tono: vencido > 0 ? 'danger' : 'ok', label: 'Monto Vencido', valor: fmtUsd(vencido), sub: vencido > 0 ? 'Requiere gestión' : 'Cliente al día' },
  ]);

  const filas: FilaTabla[] = [];
  const rowsCsv: Celda[][] = [];
  for (const d of docs) {
    const celdas: Record<string, string> = {};
    const csv: Celda[] = [];
    // Page cells are keyed by column id, CSV cells go by position. Both follow `e.activas`, the
    // same list that supplies the CSV headings, so the order must stay common to all three.
    for (const c of e.activas) {
      const [html, v] = celdaEstado(c.id, d);
      celdas[c.id] = html;
      csv.push(v);
    }
    const pagos = listaDe<PagoLinea>(d.pagos);
    filas.push({ celdas, debajo: pagos.length ? lineaAbonos(pagos) : undefined });
    rowsCsv.push(csv);
  }
  // Keys are column ids, and columns without a meaningful sum have no entry. The bolivar total
  // reuses the BCV conversion and so leaves out Divisas balances.
  const totales = {
    total: escHtml(fmtUsd(facturado)),
    nc: escHtml(fmtUsd(suma(docs, (d) => d.nota_credito_usd))),
    abonado: escHtml(fmtUsd(pagado)),
    saldo_usd: `<b>${escHtml(fmtUsd(saldo))}</b>`,
    saldo_bs: escHtml(bsODash(bcvBs)),
  };
  // The option changes only the wording. Paid documents appear only if the data was already built
  // with them, so filter and option have to be set together.
  const titulo = historial ? 'Detalle de Documentos (Pendientes + Historial del Período)' : 'Documentos Pendientes por Cancelar';
  const tabla = docs.length ? secTit(titulo) + tablaColumnas(e.activas, filas, totales, `TOTALES (${docs.length})`) : vacio(VACIO_ESTADO_CUENTA);
  const bloque = cuentas ? bloqueCuentasPagoHtml(e.meta.cobranza_config) : '';
  const firmas = firmasHtml(`Emitido por (${usuario || 'Asesor'})`, `Conforme Cliente (${nombre})`);
  const filtrosTxt = historial ? `Incluye historial (${fmtFechaCorta(e.meta.desde)} – ${fmtFechaCorta(e.meta.hasta)})` : 'Solo documentos con saldo pendiente';

  // Lists open documents only, and leaves out the bolivar and Divisas parts when they are zero.
  // For balances of 100 BCV and 50 Divisas at 39.50 it gives 150 dollars in all, with 3950
  // bolivars beside the BCV part.
  const resumen = [
    `*ESTADO DE CUENTA — ${nombre}*`,
    `Corte: ${fmtFechaCorta(hoy)}${tasa > 0 ? ` · Tasa BCV: ${fmtTasa(tasa)}` : ''}`,
    `Saldo pendiente: *${fmtUsd(saldo)}*${bcvBs > 0 ? ` (BCV: ${fmtUsd(bcv)} ≈ *${fmtBs(bcvBs)}*)` : ''}${divisas > 0 ? ` · Divisas: *${fmtUsd(divisas)}*` : ''}`,
    ...conSaldo.map((d) => `• ${docEtiqueta(d)} (vence ${fmtFechaCorta(d.vence)}): *${fmtUsd(d.saldo_usd)}*`),
  ].join('\n');

  // A client without documents still gets card, figures, signatures and CSV headings; only the
  // table gives way to the message, and the count is 0.
  return resultado(e, {
    htmlCuerpo: documentoHtml(e, 'Estado de Cuenta', `Cliente: ${nombre}`, filtrosTxt, [tarjeta, kpis, tabla, bloque, firmas], docs.length),
    encCsv: e.activas.map((c) => c.label),
    rowsCsv,
    filasCount: docs.length,
    resumenTexto: resumen,
    nombreBase: `estado-cuenta-${slugCliente(nombre)}-${hoy}`,
  });
}

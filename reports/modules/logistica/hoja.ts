// Field collection route sheet: one row per client stop with its open notes split into the part
// payable in bolivars at the BCV rate and the part in foreign currency, and blanks to write in.
import { reg, txt } from '../../../rules';
import { docEtiqueta, firmasHtml, fmtBs, fmtTasa, fmtUsd, kpisHtml, type resultadoConstructor } from '../..';
import { stemSeguro } from '../stem';
import { badge, badgeGps, buscar, escHtml, columnasDe, diaCorte, diaCorto, documentoHtml, entradaDoc, listaDe, negrita, numero, pequeno, tablaColumnas, tituloDe, vacio, type Celda } from './marco';
import type { DocumentoCobro, GuiaGps, ParadaCobranza } from './tipos';

export const VACIO_HOJA_COBRANZA = 'No hay cuentas pendientes por cobrar con los filtros elegidos.';
/**
 * Passed to buscar with the stops. These are fields of the stop itself, so the search has nothing
 * to do with the notes listed under it.
 */
const CAMPOS_BUSQUEDA = ['negocio', 'contacto', 'rif_cedula', 'ruta', 'direccion', 'telefono'];
/**
 * Headings pair with the cells of rowsCsv by position alone: fifteen names, fifteen values. Adding
 * or moving a column means changing both lists together.
 */
const ENC_CSV = ['Orden', 'Cliente', 'RIF', 'Teléfono', 'Dirección', 'Ruta', 'GPS', 'Docs', 'Mora Máx. (d)', 'BCV USD', 'BCV Bs', 'Divisas USD', 'Total USD', 'Estado Parada', 'Promesa'];
const GRIS = 'color:#9ca3af';

/** Bolivars of a BCV balance; without a rate there are none to print, and the sheet says so. */
function bsTxt(bs: unknown, tasa: number): string {
  return tasa > 0 ? fmtBs(bs) : 'Bs — (sin tasa)';
}

/**
 * Returns plain text, not HTML; the caller joins the notes and escapes the result once. The
 * overdue mark appears only above zero days, so a note 3 days late reads ", +3d" after its due
 * date and one due today has no mark.
 */
function textoDocumento(d: DocumentoCobro, tasa: number): string {
  const dias = numero(d.dias_vencido);
  // Only the exact modality 'divisas' prints dollars alone. Every other value is treated as
  // payable at the BCV rate and shows both currencies.
  const monto = d.modalidad === 'divisas' ? `Divisas ${fmtUsd(d.saldo_usd)}` : `BCV ${fmtUsd(d.saldo_usd)} / ${bsTxt(d.saldo_bs, tasa)}`;
  return `${docEtiqueta(d)} (${diaCorto(d.fecha)}, vence ${diaCorto(d.vence)}${dias > 0 ? `, +${dias}d` : ''}): ${monto}`;
}

/**
 * Gives the HTML of one cell, chosen by column id. An id without a case prints a dash, so a newly
 * added column stays blank until it gets its case here.
 */
function celda(id: string, s: ParadaCobranza, tasa: number): string {
  switch (id) {
    case 'orden':
      return negrita(String(numero(s.orden)));
    case 'cliente':
      return `${negrita(s.negocio)}${txt(s.rif_cedula) ? `<br>${pequeno(s.rif_cedula, 'color:#6b7280')}` : ''}${txt(s.contacto) ? `<br>${pequeno(s.contacto)}` : ''}`;
    case 'direccion':
      return `${escHtml(txt(s.direccion) || '—')}<br><small><b>${escHtml(s.ruta)}</b></small> ${badgeGps(s.tiene_gps)}`;
    case 'telefono':
      return escHtml(txt(s.telefono) || '—');
    case 'docs':
      return negrita(String(numero(s.total_notas)));
    case 'mora': {
      const d = numero(s.max_dias_vencido);
      // Three bands: 0 days or less is up to date, 1 to 15 takes the danger badge, and 16 or more
      // the dark one. Exactly 15 still counts as danger.
      return d > 0 ? badge(d > 15 ? 'inf-b-dark' : 'inf-b-danger', `+${d}d`) : badge('inf-b-ok', 'Al día');
    }
    case 'bcv':
      // The dollar balance decides whether anything prints. Without a rate the dollars stay and
      // the second line carries the no-rate text from bsTxt.
      return numero(s.bcv_usd) > 0 ? `${negrita(fmtUsd(s.bcv_usd))}<br>${pequeno(bsTxt(s.bcv_bs, tasa))}` : '—';
    case 'divisas':
      return numero(s.divisas_usd) > 0 ? `<b style="color:#1d4ed8">${escHtml(fmtUsd(s.divisas_usd))}</b>` : '—';
    case 'total_usd':
      return negrita(fmtUsd(s.saldo_usd));
    case 'captura': {
      // A result already recorded takes the place of the handwriting blanks. The promise date is
      // printed only together with such a result.
      if (txt(s.resultado_modo)) {
        const prom = txt(s.fecha_promesa) ? `<br>${pequeno(`Prom: ${diaCorto(s.fecha_promesa)}`)}` : '';
        return `${badge('inf-b-info', txt(s.resultado_modo))}${prom}`;
      }
      return `${pequeno('Monto: _______', GRIS)}<br>${pequeno('Ref: _________', GRIS)}`;
    }
    default:
      return '—';
  }
}

/**
 * Text with a fixed two decimals for the CSV, without symbol or grouping: 40 becomes "40.00".
 */
const dosDecimales = (v: unknown): string => numero(v).toFixed(2);

/**
 * Reads the hoja_cobranza block once and derives the page, the CSV and the text summary from it.
 * The search runs before the rows are made, so table, CSV and stop counts share one list.
 */
export function construirHojaCobranza(datos: unknown, def: unknown, opciones: unknown): resultadoConstructor {
  const e = entradaDoc(datos, def, opciones, 'log_hoja_cobranza');
  const h = reg(e.datos.hoja_cobranza);
  const r = reg(h.resumen);
  const guiaR = reg(h.guia);
  // A guide counts only if it has an id. Its presence switches the subtitle, the filter line, the
  // summary heading and the file name.
  const guia: GuiaGps | null = txt(guiaR.id) ? (guiaR as unknown as GuiaGps) : null;
  const tasa = numero(e.meta.tasa_bcv);
  const { disponibles, activas } = columnasDe(e, reg(e.meta.usuario).es_gestion === true);
  const paradas = buscar(listaDe<ParadaCobranza>(h.paradas), e.busqueda, CAMPOS_BUSQUEDA);
  // On by default: only an explicit false hides the notes, and a missing option shows them.
  const conDetalle = e.opciones.mostrarDetalleDocumentos !== false;
  const hoy = diaCorte(e.meta);

  const subtitulo = guia ? `Guía de Cobranza GPS ${txt(guia.id)} · ${txt(guia.zona) || 'General'} · ${txt(guia.vendedor)}` : `Planilla de gestión en campo · Tasa BCV: Bs ${fmtTasa(tasa)} / $`;
  const filtros = [guia ? `Guía: ${txt(guia.id)}` : '', txt(e.filtros.ruta) ? `Ruta: ${txt(e.filtros.ruta)}` : ''].filter(Boolean).join(' · ');
  const kpis = kpisHtml([
    { tono: 'info', label: 'Paradas / Clientes', valor: String(paradas.length), sub: `${numero(r.total_documentos)} documento(s)` },
    { tono: 'danger', label: 'Total a Gestionar', valor: fmtUsd(r.total_usd), sub: `Vencido: ${fmtUsd(r.vencido_usd)}` },
    { tono: 'ok', label: 'Cobranza BCV', valor: fmtUsd(r.bcv_usd), sub: `${fmtBs(r.bcv_bs)} (BCV ${fmtTasa(tasa)})` },
    { tono: 'info', label: 'Cobranza Divisas ($)', valor: fmtUsd(r.divisas_usd), sub: 'Efectivo / Zelle / Binance' },
  ]);
  const filasTabla = paradas.map((s) => {
    const celdas: Record<string, string> = {};
    // Cells are keyed by column id and built just for the active columns.
    for (const c of activas) celdas[c.id] = celda(c.id, s, tasa);
    const docs = listaDe<DocumentoCobro>(s.documentos);
    // Stays undefined when detail is off or the stop has no notes, so no line is supplied under
    // the row.
    const debajo = conDetalle && docs.length ? `↳ <b>Documentos:</b> ${escHtml(docs.map((d) => textoDocumento(d, tasa)).join('  ·  '))}` : undefined;
    return { celdas, debajo };
  });
  const tabla = paradas.length ? tablaColumnas(activas, filasTabla) : vacio(VACIO_HOJA_COBRANZA);
  const firmas = firmasHtml('Cobrador / Vendedor en Ruta', 'Recibido / Arqueo Administración');

  // The CSV ignores the active columns and carries the full set. The state takes the recorded
  // result first, then the stop's state, then 'Pendiente'.
  const rowsCsv: Celda[][] = paradas.map((s) => [
    numero(s.orden),
    txt(s.negocio),
    txt(s.rif_cedula),
    txt(s.telefono),
    txt(s.direccion),
    txt(s.ruta),
    s.tiene_gps === true ? 'SI' : 'NO',
    numero(s.total_notas),
    numero(s.max_dias_vencido),
    dosDecimales(s.bcv_usd),
    dosDecimales(s.bcv_bs),
    dosDecimales(s.divisas_usd),
    dosDecimales(s.saldo_usd),
    txt(s.resultado_modo) || txt(s.parada_estado) || 'Pendiente',
    txt(s.fecha_promesa),
  ]);
  // Plain text, so values go in without HTML escaping.
  const resumenTexto = [
    `*HOJA DE RUTA COBRANZAS${guia ? ` ${txt(guia.id)}` : ''}* (${diaCorto(hoy)})`,
    `Clientes: ${paradas.length} (${numero(r.total_documentos)} docs) · Total: ${fmtUsd(r.total_usd)}`,
    `BCV: ${fmtUsd(r.bcv_usd)} (${fmtBs(r.bcv_bs)} a Bs ${fmtTasa(tasa)}) · Divisas: ${fmtUsd(r.divisas_usd)}`,
  ].join('\n');
  // The file name uses the guide id, or the cut-off day when there is no guide.
  return {
    disponibles,
    activas,
    htmlCuerpo: documentoHtml(e, tituloDe(e, 'log_hoja_cobranza'), subtitulo, filtros, [kpis, tabla, firmas], paradas.length),
    encCsv: ENC_CSV,
    rowsCsv,
    filasCount: paradas.length,
    resumenTexto,
    nombreBase: stemSeguro(guia ? `hoja-cobranza-${txt(guia.id)}` : `hoja-cobranza-${hoy}`, 'hoja-cobranza'),
  };
}

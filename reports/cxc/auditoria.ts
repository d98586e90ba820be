// Voucher audit (management): the period's payment vouchers, whether the reader read them and
// where their images are archived.
import { reg, txt } from '../../rules';
import { fmtBs, fmtFechaCorta, fmtUsd, nombreMetodoPago } from '../ayudas';
import { kpisHtml } from '../piezas';
import { badge, buscar, documentoHtml, entrada, listaDe, negrita, resultado, segunda, tablaColumnas, vacio, type Celda, type ResultadoCxc, escHtml, celdasDe } from './marco';
import type { ComprobanteFila } from './tipos';

/**
 * Takes the table's place when no row is left after the search, so it can also appear for a period
 * that does have vouchers.
 */
export const VACIO_AUDITORIA = 'No hay comprobantes registrados en este período.';
const CAMPOS_BUSQUEDA = ['id', 'lote_pago_id', 'negocio', 'vendedor', 'referencia', 'banco_destino', 'estado_archivo'] as const;

/**
 * Badge class and label by stored archive state. A state without an entry here falls back to 'Sin
 * imagen' in celdaComprobante, so a new state needs its own line to be told apart on the page.
 */
const ARCHIVO: Readonly<Record<string, [string, string]>> = {
  comprimido_zip: ['inf-b-ok', 'ZIP Drive'],
  archivado_drive: ['inf-b-info', 'Drive'],
  en_supabase: ['inf-b-warn', 'En Supabase'],
  anulado: ['inf-b-danger', 'Anulado'],
};

/**
 * Gives one cell twice: the markup for the page and the plain value for the CSV. The ids are the
 * column ids of cxc_auditoria_comprobantes in the catalogue; an id without a case yields a dash
 * and null.
 */
function celdaComprobante(id: string, x: ComprobanteFila): [string, Celda] {
  switch (id) {
    case 'fecha':
      return [escHtml(fmtFechaCorta(x.fecha_pago)), x.fecha_pago];
    case 'id':
      return [negrita(x.id) + segunda(x.lote_pago_id), x.id];
    case 'origen':
      return [x.origen === 'comision' ? badge('inf-b-info', 'Comisión') : badge('inf-b-muted', 'Cobro'), x.origen];
    case 'cliente':
      return [negrita(x.negocio || '—') + segunda(x.vendedor), x.negocio || x.vendedor];
    case 'metodo':
      return [escHtml(nombreMetodoPago(x.metodo_pago)) + segunda(x.banco_destino), [nombreMetodoPago(x.metodo_pago), x.banco_destino].filter(Boolean).join(' - ')];
    case 'referencia':
      return [escHtml(x.referencia || '—'), x.referencia];
    case 'monto':
      // A bolivar voucher prints its bolivars with the dollars beneath, yet the plain value is
      // dollars in both cases, so the CSV column stays in one currency.
      return [x.moneda === 'Bs' ? escHtml(fmtBs(x.monto_total)) + segunda(fmtUsd(x.monto_total_usd)) : negrita(fmtUsd(x.monto_total_usd)), x.monto_total_usd];
    case 'ia': {
      const conf = x.ia_confianza || 'ok';
      return x.ia_usada ? [badge('inf-b-ok', `IA · ${conf}`), `IA (${conf})`] : [badge('inf-b-muted', 'Manual'), 'Manual'];
    }
    case 'archivo': {
      // The plain value keeps the stored state, so one without an entry in ARCHIVO reads 'Sin
      // imagen' on the page but can still be recognised in the CSV.
      const [clase, texto] = ARCHIVO[x.estado_archivo] ?? ['inf-b-muted', 'Sin imagen'];
      return [badge(clase, texto), x.estado_archivo];
    }
    case 'carpeta': {
      // Blank parts are dropped before joining, so a voucher with a month folder and no week
      // folder shows just the month, without a loose slash.
      const partes = [x.drive_carpeta_mes, x.drive_subcarpeta_sem].filter(Boolean);
      return [escHtml(partes.join(' / ') || '—'), partes.join('/')];
    }
    default:
      return ['—', null];
  }
}

export function construirAuditoriaComprobantes(datos: unknown, def: unknown, opciones: unknown): ResultadoCxc {
  const e = entrada(datos, def, opciones);
  const filas = buscar(listaDe<ComprobanteFila>(e.datos.comprobantes), e.busqueda, CAMPOS_BUSQUEDA);
  const cuenta = (estado: string) => filas.filter((x) => x.estado_archivo === estado).length;
  const ia = filas.filter((x) => x.ia_usada).length;
  // Counted after the search, like the other figures. The three need not add up to the total,
  // since voided vouchers and states outside ARCHIVO are in none of them: 10 vouchers with 1
  // voided and 2 without image leave 7.
  const [sup, drive, zip] = [cuenta('en_supabase'), cuenta('archivado_drive'), cuenta('comprimido_zip')];
  const kpis = kpisHtml([
    { tono: 'info', label: 'Total Comprobantes', valor: String(filas.length), sub: `${ia} procesados con OCR IA` },
    { tono: 'warn', label: 'En Supabase (Pend. Drive)', valor: String(sup), sub: 'Con imagen activa' },
    { tono: 'info', label: 'Archivados en Drive', valor: String(drive), sub: 'Respaldados' },
    { tono: 'ok', label: 'Comprimidos ZIP Drive', valor: String(zip), sub: 'Bóveda semanal cerrada' },
  ]);
  const celdas = celdasDe(e.activas, filas, celdaComprobante);
  const tabla = filas.length ? tablaColumnas(e.activas, celdas.tabla, null, '') : vacio(VACIO_AUDITORIA);
  const desde = txt(e.meta.desde);
  const hasta = txt(e.meta.hasta);
  const periodo = `${fmtFechaCorta(desde)} – ${fmtFechaCorta(hasta)}`;
  return resultado(e, {
    htmlCuerpo: documentoHtml(e, 'Auditoría de Comprobantes IA y Respaldo Drive', txt(reg(def).subtitulo), `Período: ${periodo}`, [kpis, tabla], filas.length),
    encCsv: e.activas.map((c) => c.label),
    rowsCsv: celdas.csv,
    filasCount: filas.length,
    resumenTexto: [`*AUDITORÍA COMPROBANTES (${periodo})*`, `Total: ${filas.length} · OCR IA: ${ia} · En Supabase: ${sup} · Drive: ${drive} · ZIP: ${zip}`].join('\n'),
    nombreBase: `auditoria-comprobantes-${desde}-a-${hasta}`,
  });
}

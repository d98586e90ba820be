// Management's control list: orders of the period with a price adjustment, a wholesale exception, a
// change of condition, a credit note, an annulment or a deletion.
import { num, txt } from '../../../rules';
import { docEtiqueta, fmtUsd, kpisHtml } from '../..';
import {
  badge,
  buscar,
  documentoVentas,
  entradaVentas,
  esc,
  fecha,
  lista,
  negrita,
  oGuion,
  periodoTxt,
  resultado,
  rojo,
  segunda,
  stemPeriodo,
  suma,
  tablaColumnas,
  vacio,
  type DefColumna,
  type ResultadoVentas,
} from './conv';
import type { AuditoriaFila } from './tipos';

/**
 * Takes the place of the table when no row is left after the search, not only when the period
 * itself is empty.
 */
export const VACIO_AUDITORIA = 'No se registraron ajustes, excepciones ni anulaciones en el período.';

const CAMPOS_BUSQUEDA = ['pedido_id', 'factura', 'negocio', 'vendedor', 'ajuste_motivo', 'motivo_cancelado', 'borrado_motivo'] as const;

/**
 * Each pair holds the printed word first and the CSS class second, while `badge` takes the class
 * first; `badgesDe` therefore passes the pair in reverse.
 */
const BADGE_INCIDENCIA: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  borrado: ['Borrado', 'inf-b-dark'],
  cancelado: ['Anulado', 'inf-b-danger'],
  ajuste_precio: ['Ajuste precio', 'inf-b-warn'],
  excepcion_mayor: ['Excep. mayor', 'inf-b-info'],
  cambio_condicion: ['Cambio cond.', 'inf-b-info'],
  nota_credito: ['Nota Crédito', 'inf-b-warn'],
});

/**
 * A row whose `categorias` is not an array counts as having none, so the badges, the CSV and the
 * counters can rely on a list of strings.
 */
const categorias = (f: AuditoriaFila): string[] => (Array.isArray(f.categorias) ? f.categorias.map((c) => txt(c)) : []);

function badgesDe(f: AuditoriaFila): string {
  return categorias(f)
    .map((k) => {
      // The own-property check keeps a category such as "constructor" from finding a member
      // inherited from `Object.prototype` and being read as a pair.
      const b = Object.prototype.hasOwnProperty.call(BADGE_INCIDENCIA, k) ? BADGE_INCIDENCIA[k] : undefined;
      // A category outside the table is still printed, as its bare key; that text comes from the
      // data, so it is escaped before it goes into the HTML.
      return b ? badge(b[1], b[0]) : esc(k);
    })
    .join(' ');
}

/** Who did what and why, one part per incident in a fixed order; "—" when none applies. */
export function detalleAuditoria(f: AuditoriaFila): string {
  // The parts are read from the row's flags and states, not from `categorias`. An order whose only
  // incident is a credit note therefore gets "—" here, though its badge and amount still show.
  // With `borrado` true, no author and the reason "Duplicado", the text is "Borrado (Master):
  // Duplicado".
  const partes: string[] = [];
  // The flags are compared with `true` itself, so a 1 or the string "true" adds no part.
  if (f.borrado === true) partes.push(`Borrado (${txt(f.borrado_por) || 'Master'}): ${txt(f.borrado_motivo) || '—'}`);
  if (f.estado === 'cancelado') partes.push(`Anulado: ${txt(f.motivo_cancelado) || '—'}`);
  if (txt(f.ajuste_estado)) partes.push(`Ajuste ${txt(f.ajuste_estado)} (${txt(f.ajuste_por) || '—'}): ${txt(f.ajuste_motivo) || '—'}`);
  if (f.cambio_condicion === true) partes.push(`Condición: ${txt(f.tipo_pago)} → ${txt(f.tipo_pago_real)}`);
  if (f.excepcion_precio === true) partes.push('Excepción a precio mayor');
  return partes.length ? partes.join(' | ') : '—';
}

/**
 * Keyed by the column ids of `vta_auditoria` in the catalog; a column added there needs an entry
 * here under the same id. `celda` yields HTML and `csv` the plain value, which is why
 * `detalleAuditoria` is escaped in the cell but passed as it is to the CSV.
 */
const cols: Record<string, DefColumna<AuditoriaFila>> = {
  fecha: { celda: (f) => fecha(f.fecha), csv: (f) => txt(f.fecha) },
  documento: { celda: (f) => negrita(docEtiqueta(f)) + segunda(f.pedido_id), csv: (f) => docEtiqueta(f) },
  cliente: { celda: (f) => negrita(f.negocio) + segunda(f.ruta), csv: (f) => txt(f.negocio) },
  vendedor: { celda: (f) => oGuion(f.vendedor), csv: (f) => txt(f.vendedor) },
  incidencia: { celda: badgesDe, csv: (f) => categorias(f).join(', ') },
  detalle: { celda: (f) => esc(detalleAuditoria(f)), csv: detalleAuditoria },
  total_orig: { celda: (f) => fmtUsd(f.total_usd), csv: (f) => num(f.total_usd) },
  total_final: { celda: (f) => negrita(fmtUsd(f.total_final_usd)), csv: (f) => num(f.total_final_usd) },
  nc: { celda: (f) => (num(f.nota_credito_usd) > 0 ? rojo(fmtUsd(f.nota_credito_usd)) : '—'), csv: (f) => num(f.nota_credito_usd) },
};

export function construirAuditoriaVentas(datos?: unknown, def?: unknown, opciones?: unknown): ResultadoVentas {
  // Only management reaches this report, so every column is offered whatever the flags say.
  const e = entradaVentas(datos, def, opciones, true);
  // The search comes first, and the counters, the credit total, the table and the summary are all
  // taken from the rows it leaves, so they agree with one another.
  const filas = buscar(lista<AuditoriaFila>(e.datos.auditoria), e.busqueda, CAMPOS_BUSQUEDA);
  // Counts rows, not incidents: an order with both a price adjustment and a credit note is counted
  // under each, so the counters can add up to more than `filas.length`.
  const con = (k: string) => filas.filter((f) => categorias(f).includes(k)).length;
  const ajustes = con('ajuste_precio');
  const excepciones = con('excepcion_mayor');
  const anulados = con('cancelado');
  const borrados = con('borrado');
  // Adds the credit amount of every remaining row, whatever its categories, while the number under
  // this total counts rows marked `nota_credito`.
  const notas = suma(filas, (f) => num(f.nota_credito_usd));

  const tabla = tablaColumnas(e.activas, filas, cols);
  const kpis = kpisHtml([
    { tono: 'info', label: 'Incidencias', valor: String(filas.length), sub: 'Pedidos auditados' },
    { tono: 'warn', label: 'Ajustes / Excep.', valor: `${ajustes} / ${excepciones}`, sub: `Cambios cond.: ${con('cambio_condicion')}` },
    { tono: 'warn', label: 'Notas de Crédito', valor: fmtUsd(notas), sub: `${con('nota_credito')} pedido(s)` },
    { tono: 'danger', label: 'Anulados / Borrados', valor: e.master ? `${anulados} / ${borrados}` : String(anulados), sub: 'Control gerencial' },
  ]);
  const resumen = [
    `*AUDITORÍA VENTAS (${periodoTxt(e)})*`,
    `Incidencias: ${filas.length} · Ajustes: ${ajustes} · Excepciones: ${excepciones} · N/C: ${fmtUsd(notas)} · Anulados: ${anulados}`,
  ].join('\n');
  // The CSV headings come from `e.activas`, the same list that `tablaColumnas` received; using
  // another list here could put headings over the wrong values.
  return resultado(e, {
    htmlCuerpo: documentoVentas(e, 'Auditoría de Ajustes, Excepciones y Anulaciones', e.subtitulo, `Período: ${periodoTxt(e)}`, [kpis, filas.length ? tabla.html : vacio(VACIO_AUDITORIA)], filas.length),
    encCsv: e.activas.map((c) => c.label),
    rowsCsv: tabla.csv,
    filasCount: filas.length,
    resumenTexto: resumen,
    nombreBase: stemPeriodo(e, 'auditoria-ventas'),
  });
}

// Route coverage and client-record quality: per route, how many clients have a GPS position, a tax
// id and a phone and how many were visited or bought, with a bar chart and a clean-up directory.
import { reg, txt } from '../../../rules';
import { fmtNumVe, kpisHtml, type resultadoConstructor } from '../..';
import { stemSeguro } from '../stem';
import { badge, buscar, columnasDe, diaCorte, diaCorto, documentoHtml, entradaDoc, escHtml, listaDe, negrita, numero, pequeno, secTit, tablaColumnas, tablaFija, tituloDe, type Celda, type ColumnaFija } from './marco';
import type { ClienteCobertura, CoberturaPorRuta } from './tipos';

export const VACIO_COBERTURA = 'Todos los clientes cumplen con los criterios seleccionados.';
/**
 * Text fields the search looks through, the contact and the address included.
 */
const CAMPOS_BUSQUEDA = ['nombre', 'contacto', 'rif_cedula', 'telefono', 'ruta', 'direccion'];

const VERDE = '#0d6e52';
const AZUL = '#0047ab';
const ANCHO = 720;
const ALTO = 148;
const IZQ = 78;
const DER = 44;
const ARRIBA = 18;
const ABAJO = 14;
/**
 * 720 less the margins of 78 and 44 leaves 598 units for a full bar. The left margin holds the
 * route names and the right one the percentages, which start 6 units after the plot.
 */
const PLOT_ANCHO = ANCHO - IZQ - DER;
/**
 * 148 less 18 and 14 leaves 116 units of height, shared by the routes.
 */
const PLOT_ALTO = ALTO - ARRIBA - ABAJO;

const d1 = (n: number): string => n.toFixed(1);
/**
 * The payload's percentages are already on a 0 to 100 scale, so they are formatted and not
 * multiplied.
 */
const pct = (v: unknown): string => `${fmtNumVe(numero(v), 1)}%`;
/**
 * The value passes through numero first, so what comes out is the text of a number and callers
 * place it in markup without escHtml.
 */
const cuenta = (v: unknown): string => String(numero(v));
/**
 * Held to 0–100 so that a bad percentage can't run over the label: 66.7 gives 398.9 units, 150
 * gives 598 and -5 gives 0.
 */
const ancho = (p: unknown): number => (Math.min(100, Math.max(0, numero(p))) / 100) * PLOT_ANCHO;

function barra(y: number, alto: number, largo: number, color: string): string {
  return `<rect x="${IZQ}" y="${d1(y)}" width="${d1(largo)}" height="${d1(alto)}" rx="2" fill="${color}"/>`;
}

/** Two bars per route, GPS coverage over visit coverage, in the list's order; empty without routes. */
export function graficoCoberturaSvg(rutas?: unknown): string {
  const lista = listaDe<CoberturaPorRuta>(rutas);
  // Leaves before the division by the number of routes below.
  if (!lista.length) return '';
  const fila = PLOT_ALTO / lista.length;
  // Each row keeps 6 units free: 2 above the first bar, 2 between the bars and 2 after the second.
  // Six routes get rows of 19.3 and bars of 6.7. The limits of 5 and 8 keep bars readable with
  // many routes and slim with few; eight routes still fit, using 14 of their 14.5 units.
  const alto = Math.min(8, Math.max(5, (fila - 6) / 2));
  const partes = lista.map((r, i) => {
    const top = ARRIBA + i * fila;
    // An SVG text is placed by its baseline, so a point slightly below the middle of the row makes
    // it look centred.
    const yTexto = d1(top + 0.56 * fila);
    const y1 = top + 2;
    const y2 = top + alto + 4;
    // Later shapes paint over earlier ones, so each grey track must come before its coloured fill.
    // The label prints the rounded percentages without the limits applied to the bars.
    return (
      `<text x="${IZQ - 8}" y="${yTexto}" font-size="8.5" font-weight="700" text-anchor="end" fill="#111827">${escHtml(r.ruta)}</text>` +
      barra(y1, alto, PLOT_ANCHO, '#e2e8f0') +
      barra(y1, alto, ancho(r.pct_gps), VERDE) +
      barra(y2, alto, PLOT_ANCHO, '#e2e8f0') +
      barra(y2, alto, ancho(r.pct_visitados), AZUL) +
      `<text x="${IZQ + PLOT_ANCHO + 6}" y="${yTexto}" font-size="7.8" fill="#374151">${Math.round(numero(r.pct_gps))}% / ${Math.round(numero(r.pct_visitados))}%</text>`
    );
  });
  const cuadro = (color: string) => `<span style="display:inline-block;width:9px;height:9px;border-radius:2px;background:${color};vertical-align:middle;margin:0 3px 0 8px"></span>`;
  // The viewBox lets the drawing scale to the width of the page while the units above stay fixed.
  // The two break rules, the newer name and the older one, ask the printer not to split the chart.
  return (
    '<div style="border:1px solid #d1d5db;border-radius:6px;padding:6px 8px;margin:0 0 10px;background:#fff;break-inside:avoid;page-break-inside:avoid">' +
    '<div style="display:flex;justify-content:space-between;align-items:center;gap:8px;font-size:10px;margin-bottom:4px"><b>Cobertura GPS y Visitas por Ruta (%)</b>' +
    `<span style="font-size:9px;color:#374151">${cuadro(VERDE)}% Con GPS${cuadro(AZUL)}% Visitados período</span></div>` +
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ANCHO} ${ALTO}" width="100%" preserveAspectRatio="xMidYMid meet" role="img" aria-label="Cobertura GPS y visitas por ruta" style="display:block;width:100%;height:auto;max-height:165px;font-family:inherit">` +
    `${partes.join('')}</svg></div>`
  );
}

/**
 * A missing position is something to act on, so any count above zero stands out; zero stays plain.
 */
const rojoSiHay = (v: unknown): string => (numero(v) > 0 ? `<b style="color:#b91c1c">${cuenta(v)}</b>` : cuenta(v));
const negritaSiHay = (v: unknown): string => (numero(v) > 0 ? negrita(cuenta(v)) : '0');

/**
 * Headings and cells match by position, nine of each, so a column has to be added to both lists at
 * the same place. With no routes it still gives the title and the heading row.
 */
function tablaRutas(lista: CoberturaPorRuta[]): string {
  const R = (label: string): ColumnaFija => ({ label, align: 'r' });
  const cols = [{ label: 'Ruta' }, R('Clientes'), R('Con GPS'), R('Sin GPS'), R('% GPS'), R('Con RIF'), R('Visitados'), R('% Cob.'), R('Compraron')];
  const filas = lista.map((r) => [negrita(r.ruta), cuenta(r.total_clientes), cuenta(r.con_gps), rojoSiHay(r.sin_gps), negrita(pct(r.pct_gps)), cuenta(r.con_rif), cuenta(r.visitados_periodo), pct(r.pct_visitados), cuenta(r.con_compra_periodo)]);
  return `${secTit('Resumen de Cobertura por Ruta (6 Zonas)')}${tablaFija(cols, filas)}`;
}

/**
 * Markup for one directory cell. The tiene_ flags decide between value and badge, not the value
 * itself: a phone whose flag is not true shows as missing even if a text is there.
 */
function celda(id: string, c: ClienteCobertura): string {
  switch (id) {
    case 'ruta':
      return negrita(c.ruta);
    case 'cliente':
      return `${negrita(c.nombre)}${txt(c.contacto) ? `<br>${pequeno(c.contacto, 'color:#6b7280')}` : ''}`;
    case 'rif':
      return c.tiene_rif === true ? escHtml(c.rif_cedula) : badge('inf-b-warn', 'Falta RIF');
    case 'telefono':
      return c.tiene_telefono === true ? escHtml(c.telefono) : badge('inf-b-muted', 'Sin tel.');
    case 'direccion':
      return escHtml(txt(c.direccion) || '—');
    case 'gps':
      return c.tiene_gps === true ? badge('inf-b-ok', '✓ GPS') : badge('inf-b-danger', 'Sin GPS');
    case 'visitas':
      return negritaSiHay(c.visitas_periodo);
    case 'pedidos':
      return negritaSiHay(c.pedidos_periodo);
    case 'ultima':
      return txt(c.ultima_visita) ? escHtml(diaCorto(c.ultima_visita)) : '—';
    default:
      return '—';
  }
}

/**
 * The CSV twin of celda, with plain values where the page has badges. Both switches must know the
 * same ids: a column added to one alone would print a dash on the page or a blank in the file.
 */
function valorCsv(id: string, c: ClienteCobertura): Celda {
  switch (id) {
    case 'ruta':
      return txt(c.ruta);
    case 'cliente':
      return txt(c.nombre);
    case 'rif':
      return c.tiene_rif === true ? txt(c.rif_cedula) : 'FALTA';
    case 'telefono':
      return c.tiene_telefono === true ? txt(c.telefono) : '';
    case 'direccion':
      return txt(c.direccion);
    case 'gps':
      // Both coordinates go in one cell, for example '8.6, -71.2'.
      return c.tiene_gps === true ? `${txt(c.latitud)}, ${txt(c.longitud)}` : 'SIN GPS';
    case 'visitas':
      // Stays a number, so no visits gives 0 and not a blank.
      return numero(c.visitas_periodo);
    case 'pedidos':
      return numero(c.pedidos_periodo);
    case 'ultima':
      return txt(c.ultima_visita);
    default:
      return '';
  }
}

/**
 * Builds the page, the CSV and the chat summary from the cobertura_gps payload. Cards, chart,
 * route table and summary use the payload's own totals; the options change just the directory, the
 * CSV and the row count. A payload without that block reads as empty and gives zeros.
 */
export function construirCoberturaGps(datos: unknown, def: unknown, opciones: unknown): resultadoConstructor {
  const e = entradaDoc(datos, def, opciones, 'log_cobertura_gps');
  const p = reg(e.datos.cobertura_gps);
  const r = reg(p.resumen);
  const rutas = listaDe<CoberturaPorRuta>(p.por_ruta);
  const { disponibles, activas } = columnasDe(e, reg(e.meta.usuario).es_gestion === true);
  const soloSinGps = e.opciones.soloSinGps === true;
  const todos = listaDe<ClienteCobertura>(p.clientes);
  // Lacking either the position or the tax id is enough to stay in the list; a missing phone is
  // not. The search then works on what is left.
  const clientes = buscar(soloSinGps ? todos.filter((c) => c.tiene_gps !== true || c.tiene_rif !== true) : todos, e.busqueda, CAMPOS_BUSQUEDA);
  const desde = txt(e.meta.desde);
  const hasta = txt(e.meta.hasta);

  const filtros = [`Período visitas/compras: ${diaCorto(desde)} – ${diaCorto(hasta)}`, txt(e.filtros.ruta) ? `Ruta: ${txt(e.filtros.ruta)}` : '', soloSinGps ? 'Solo fichas sin GPS o sin RIF' : ''].filter(Boolean).join(' · ');
  const kpis = kpisHtml([
    { tono: 'info', label: 'Clientes Activos', valor: cuenta(r.total_clientes), sub: `${cuenta(r.con_telefono)} con teléfono` },
    { tono: 'ok', label: 'Georreferenciados', valor: pct(r.pct_gps), sub: `${cuenta(r.con_gps)} con GPS · ${cuenta(r.sin_gps)} faltan` },
    { tono: 'warn', label: 'Fichas con RIF', valor: cuenta(r.con_rif), sub: `${cuenta(r.sin_rif)} sin RIF/Cédula` },
    { tono: 'info', label: 'Cobertura Período', valor: pct(r.pct_visitados), sub: `${cuenta(r.visitados_periodo)} visitados · ${cuenta(r.con_compra_periodo)} compraron` },
  ]);
  const titDirectorio = soloSinGps ? 'Clientes Pendientes por Completar GPS / RIF' : 'Directorio de Auditoría GPS y Cobertura';
  // The count is that of the clients left after filter and search. Cells are keyed by column id,
  // so the table can lay them out by the active columns.
  const directorio =
    secTit(`${titDirectorio} (${clientes.length})`) +
    (clientes.length ? tablaColumnas(activas, clientes.map((c) => ({ celdas: Object.fromEntries(activas.map((col) => [col.id, celda(col.id, c)])) }))) : `<div class="inf-vacio">${escHtml(VACIO_COBERTURA)}</div>`);

  const resumenTexto = [
    `*COBERTURA GPS Y CALIDAD DE FICHA (${diaCorto(desde)} – ${diaCorto(hasta)})*`,
    `Clientes: ${cuenta(r.total_clientes)} · Con GPS: ${cuenta(r.con_gps)} (${pct(r.pct_gps)}) · Faltan GPS: ${cuenta(r.sin_gps)} · Visitados: ${cuenta(r.visitados_periodo)} (${pct(r.pct_visitados)})`,
  ].join('\n');
  // Headings and CSV values both run over activas, which keeps them in step when columns are
  // switched on or off.
  return {
    disponibles,
    activas,
    htmlCuerpo: documentoHtml(e, tituloDe(e, 'log_cobertura_gps'), txt(e.def.subtitulo), filtros, [kpis, graficoCoberturaSvg(rutas), tablaRutas(rutas), directorio], clientes.length),
    encCsv: activas.map((c) => c.label),
    rowsCsv: clientes.map((c) => activas.map((col) => valorCsv(col.id, c))),
    filasCount: clientes.length,
    resumenTexto,
    nombreBase: stemSeguro(`cobertura-gps-${diaCorte(e.meta)}`, 'cobertura-gps'),
  };
}

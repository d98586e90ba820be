// Visit compliance: every recorded visit of the period with its channel, on-site mark, learned
// position and what it brought, with totals per seller, per route and the GPS missions.
import { reg, txt } from '../../../rules';
import { fmtNumVe, kpisHtml, type ColumnaInforme, type resultadoConstructor } from '../..';
import { stemSeguro } from '../stem';
import { nombreTipoVisita } from './catalogo';
import { badge, buscar, columnasDe, diaCorto, documentoHtml, entradaDoc, escHtml, listaDe, negrita, numero, pequeno, secTit, tablaColumnas, tablaFija, tituloDe, type Celda, type ColumnaFija } from './marco';
import type { FilaVisita, VisitasPorRuta, VisitasPorVendedor } from './tipos';

export const VACIO_VISITAS = 'No se registraron visitas en el período seleccionado.';
export const VACIO_MISIONES = 'Sin misiones GPS registradas en este rango.';
/**
 * The payment id is not among these, so searching for one finds nothing although the reference
 * column shows it. The values are joined by blanks, so a term can also match across two
 * neighbouring fields.
 */
const CAMPOS_BUSQUEDA = ['negocio', 'ruta', 'vendedor', 'tipo', 'submotivo', 'nota', 'pedido_id', 'mision_id'];
const MAX_MISIONES = 12;

/** A GPS mission of the companion app; only the backend sends them. */
interface MisionGps {
  /**
   * These fields are assumed by a cast and not checked; the table passes the counts through
   * cuenta, so a missing one shows as 0.
   */
  id: string;
  fecha: string;
  vendedor: string;
  total_paradas: number;
  visitado: number;
  online_telefono: number;
  auto_detectado_gps: number;
}

/**
 * Keys must be lower case, because the lookup lower-cases the type first.
 */
const TONO_TIPO: Readonly<Record<string, string>> = Object.freeze({
  pedido: 'inf-b-ok',
  cobro: 'inf-b-info',
  visita_ruta: 'inf-b-muted',
  no_disponible: 'inf-b-warn',
  no_visitado: 'inf-b-danger',
  alta_cliente: 'inf-b-ok',
});

/**
 * Lower-casing serves only the tone; the label is made from the type as received, so an unlisted
 * one such as llamada keeps its own text.
 */
export function badgeTipoVisita(tipo?: unknown): string {
  const k = txt(tipo).toLowerCase();
  // The own-property test keeps inherited names out: a type called "constructor" would otherwise
  // yield a function as the CSS class.
  const tono = Object.prototype.hasOwnProperty.call(TONO_TIPO, k) ? (TONO_TIPO[k] as string) : 'inf-b-muted';
  return badge(tono, nombreTipoVisita(tipo));
}

/**
 * Expects a value already in percent and does not multiply: 50 gives 50,0%, and a missing value
 * 0,0%.
 */
const pct = (v: unknown): string => `${fmtNumVe(numero(v), 1)}%`;

/** Whole metres, or null when the visit measured none (0 is a measure). */
function metros(v: unknown): number | null {
  // Blank text has to be caught before the conversion, since Number('') is 0 and would show as a
  // measured 0m.
  if (v === null || v === undefined || txt(v).trim() === '') return null;
  const n = typeof v === 'number' ? v : Number(txt(v));
  // 12.6 becomes 13; text that is no number becomes null and shows nothing.
  return Number.isFinite(n) ? Math.round(n) : null;
}

/**
 * Blanks are dropped before joining, so no separator stands beside a gap. The order is order,
 * payment, mission.
 */
const refs = (f: FilaVisita): string[] => [f.pedido_id, f.pago_id, f.mision_id].map((x) => txt(x)).filter(Boolean);
const notas = (f: FilaVisita): string[] => [f.submotivo, f.nota].map((x) => txt(x)).filter(Boolean);

/**
 * Returns finished markup, which tablaColumnas inserts as it is, so each text from the data must
 * be escaped here; badge and negrita do it themselves.
 */
function celda(id: string, f: FilaVisita): string {
  switch (id) {
    case 'fecha':
      return escHtml(diaCorto(f.fecha));
    case 'cliente':
      return negrita(f.negocio);
    case 'ruta':
      return escHtml(f.ruta);
    case 'vendedor':
      return escHtml(f.vendedor);
    case 'canal':
      return f.canal === 'en_persona' ? badge('inf-b-ok', 'En persona') : badge('inf-b-info', 'Online / Tel.');
    case 'tipo':
      return badgeTipoVisita(f.tipo);
    case 'gps': {
      // Compared with null and not by truthiness, so that a distance of 0 still prints. An on-site
      // visit at 0 metres that taught a position gives three parts: En sitio, 0m, +GPS.
      const m = metros(f.distancia_m);
      const partes = [f.en_sitio === true ? badge('inf-b-ok', 'En sitio') : '', m !== null ? `${m}m` : '', f.gps_aprendido === true ? badge('inf-b-info', '+GPS') : ''].filter(Boolean);
      return partes.length ? partes.join(' ') : '—';
    }
    case 'ref':
      return escHtml(refs(f).join(' · ') || '—');
    case 'nota':
      return escHtml(notas(f).join(' — ') || '—');
    default:
      return '—';
  }
}

/**
 * Mirrors the column ids of celda, so a new column needs a case in both. Values are plain text
 * without escaping, and a missing one is left empty where the page shows a dash.
 */
function valorCsv(id: string, f: FilaVisita): Celda {
  switch (id) {
    case 'fecha':
      // Kept as stored, in contrast to the short date on the page.
      return txt(f.fecha);
    case 'cliente':
      return txt(f.negocio);
    case 'ruta':
      return txt(f.ruta);
    case 'vendedor':
      return txt(f.vendedor);
    case 'canal':
      return f.canal === 'en_persona' ? 'En persona' : 'Online / Teléfono';
    case 'tipo':
      return nombreTipoVisita(f.tipo);
    case 'gps': {
      const m = metros(f.distancia_m);
      return [f.en_sitio === true ? 'En sitio' : '', m !== null ? `${m}m` : '', f.gps_aprendido === true ? 'GPS aprendido' : ''].filter(Boolean).join(' ');
    }
    case 'ref':
      return refs(f).join(' | ');
    case 'nota':
      return notas(f).join(' - ');
    default:
      return '';
  }
}

/**
 * tablaFija applies the alignment of a column to its body cells too, so setting it here centres
 * the whole column.
 */
const C = (label: string): ColumnaFija => ({ label, align: 'c' });
/**
 * Digits without grouping, 1234 as "1234"; anything that is not a finite number becomes 0.
 */
const cuenta = (v: unknown): string => String(numero(v));

/**
 * Cells are matched to headers by position alone, so a column must be added or moved in both lists
 * together.
 */
function tablaVendedores(lista: VisitasPorVendedor[]): string {
  const cols = [{ label: 'Vendedor' }, C('Total'), C('En Persona'), C('Online'), C('En Sitio'), C('Pedidos'), C('Cobros'), C('No Disp.'), C('Clis.')];
  const filas = lista.map((v) => [negrita(v.vendedor), negrita(cuenta(v.total)), cuenta(v.en_persona), cuenta(v.online), cuenta(v.en_sitio), cuenta(v.con_pedido), cuenta(v.con_cobro), cuenta(v.no_disponible), cuenta(v.clientes_unicos)]);
  return `${secTit('Rendimiento de Visitas por Vendedor')}${tablaFija(cols, filas)}`;
}

/**
 * The 6 in the heading is fixed text and not a count of the list; with an empty list the table
 * keeps only its header row.
 */
function tablaRutas(lista: VisitasPorRuta[]): string {
  const cols = [{ label: 'Ruta' }, C('Total'), C('Pres.'), C('Ped.'), C('Cob.'), C('Clis.')];
  const filas = lista.map((r) => [negrita(r.ruta), cuenta(r.total), cuenta(r.en_persona), cuenta(r.con_pedido), cuenta(r.con_cobro), cuenta(r.clientes_unicos)]);
  return `${secTit('Visitas por Ruta (6 Zonas)')}${tablaFija(cols, filas)}`;
}

function tablaMisiones(lista: MisionGps[]): string {
  // Counted before the list is cut, so 13 missions are announced while 12 are listed.
  const cabeza = secTit(`Misiones GPS del Período (${lista.length})`);
  if (!lista.length) return `${cabeza}<div class="inf-vacio" style="padding:10px">${escHtml(VACIO_MISIONES)}</div>`;
  const cols = [{ label: 'Misión' }, { label: 'Vendedor' }, C('Paradas'), C('Vis.'), C('GPS Auto')];
  const filas = lista
    .slice(0, MAX_MISIONES)
    .map((m) => [`${negrita(m.id)}<br>${pequeno(diaCorto(m.fecha), 'color:#6b7280')}`, escHtml(m.vendedor), cuenta(m.total_paradas), `${cuenta(m.visitado)}/${cuenta(m.online_telefono)}`, cuenta(m.auto_detectado_gps)]);
  return `${cabeza}${tablaFija(cols, filas)}`;
}

/**
 * Returns raw text because the header escapes it; escaping here as well would show entities to the
 * reader.
 */
function filtrosTexto(desde: string, hasta: string, filtros: Record<string, unknown>): string {
  const partes = [`Período: ${diaCorto(desde)} – ${diaCorto(hasta)}`];
  if (txt(filtros.ruta)) partes.push(`Ruta: ${txt(filtros.ruta)}`);
  if (txt(filtros.canal)) partes.push(`Canal: ${txt(filtros.canal) === 'en_persona' ? 'En persona' : 'Online / Tel.'}`);
  return partes.join(' · ');
}

/**
 * Normalises the input, settles the viewer's columns, filters the rows and then builds page, CSV
 * and summary from the same values. Missing parts become empty records or lists, so no payload
 * leads to zeros and empty boxes rather than an error.
 */
export function construirVisitas(datos: unknown, def: unknown, opciones: unknown): resultadoConstructor {
  const e = entradaDoc(datos, def, opciones, 'log_visitas');
  const v = reg(e.datos.visitas);
  const r = reg(v.resumen);
  // Needed before the columns are resolved, as the seller column is withheld from anyone outside
  // management even when picked.
  const gestion = reg(e.meta.usuario).es_gestion === true;
  const { disponibles, activas } = columnasDe(e, gestion);
  // Filtered once, so the log, its heading, the CSV rows and the record count agree. Cards, seller
  // and route tables and missions do not use these rows and ignore the search.
  const filas = buscar(listaDe<FilaVisita>(v.filas), e.busqueda, CAMPOS_BUSQUEDA);
  const vendedores = listaDe<VisitasPorVendedor>(v.por_vendedor);
  const desde = txt(e.meta.desde);
  const hasta = txt(e.meta.hasta);

  const kpis = kpisHtml([
    { tono: 'info', label: 'Total Visitas', valor: cuenta(r.total_visitas), sub: `${cuenta(r.clientes_unicos)} cliente(s) únicos` },
    { tono: 'ok', label: 'En Persona / Online', valor: `${cuenta(r.en_persona)} / ${cuenta(r.online_telefono)}`, sub: `${pct(r.pct_en_sitio)} en sitio (≤60m)` },
    { tono: 'ok', label: 'Efectividad', valor: pct(r.tasa_efectividad_pct), sub: `${cuenta(r.con_pedido)} pedidos · ${cuenta(r.con_cobro)} cobros` },
    { tono: 'warn', label: 'GPS Aprendidos', valor: cuenta(r.gps_aprendidos), sub: `${cuenta(r.no_disponible)} no disp. · ${cuenta(r.no_visitado)} no vis.` },
  ]);
  // The role is checked as well as the list, because the data may carry seller rows for a viewer
  // who must not see them.
  const porVendedor = gestion && vendedores.length ? tablaVendedores(vendedores) : '';
  const grid = `<div class="inf-grid2"><div>${tablaRutas(listaDe<VisitasPorRuta>(v.por_ruta))}</div><div>${tablaMisiones(listaDe<MisionGps>(v.misiones))}</div></div>`;
  // Cells are keyed by column id, which tablaColumnas uses to put them in order; only active
  // columns are rendered.
  const detalle =
    secTit(`Bitácora Detallada de Visitas (${filas.length})`) +
    (filas.length ? tablaColumnas(activas, filas.map((f) => ({ celdas: Object.fromEntries(activas.map((c) => [c.id, celda(c.id, f)])) }))) : `<div class="inf-vacio">${escHtml(VACIO_VISITAS)}</div>`);

  // Taken from the period's summary, so an active search does not change these figures.
  const resumenTexto = [
    `*CUMPLIMIENTO DE VISITAS (${diaCorto(desde)} – ${diaCorto(hasta)})*`,
    `Total: ${cuenta(r.total_visitas)} (${cuenta(r.en_persona)} en persona · ${cuenta(r.online_telefono)} online) · En sitio: ${pct(r.pct_en_sitio)} · Efectividad: ${pct(r.tasa_efectividad_pct)} (${cuenta(r.con_pedido)} ped. / ${cuenta(r.con_cobro)} cob.)`,
  ].join('\n');
  // CSV headers and rows both follow activas, which keeps each value under its own label.
  return {
    disponibles,
    activas,
    htmlCuerpo: documentoHtml(e, tituloDe(e, 'log_visitas'), txt(e.def.subtitulo), filtrosTexto(desde, hasta, e.filtros), [kpis, porVendedor, grid, detalle], filas.length),
    encCsv: activas.map((c: ColumnaInforme) => c.label),
    rowsCsv: filas.map((f) => activas.map((c) => valorCsv(c.id, f))),
    filasCount: filas.length,
    resumenTexto,
    nombreBase: stemSeguro(`visitas-gps-${desde}-a-${hasta}`, 'visitas-gps'),
  };
}

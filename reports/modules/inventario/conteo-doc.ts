// The blind count sheet (what identifies each product and empty boxes for the counter, never a
// stock figure) and the owner's movement log with totals in and out and the moves without a reason.
import { txt } from '../../../rules';
import { firmasHtml, fmtFechaCorta, fmtNumVe, kpisHtml, type ColumnaInforme, type resultadoConstructor } from '../..';
import { generarBarcodeSvg } from './barras';
import { almacenDe, nombreBodega, numSeguro } from './catalogo';
import {
  bodegaCorta,
  documentoInv,
  entradaInv,
  esc,
  etiquetaTipoMov,
  badgeInv,
  filasDe,
  filtrarBusqueda,
  fmtStockCajasSueltas,
  lineaMeta,
  negrita,
  resolverColumnas,
  secTit,
  seccion,
  stemInv,
  tablaActivas,
  tablaFijaInv,
  textoFiltros,
  tipoMovDe,
  vacio,
  type ColumnaFijaInv,
  type DefColumnaInv,
} from './marco-doc';
import type { FilaConteo, FilaMovimiento } from './tipos';

/**
 * Shown in place of the table when no row is left, whether the payload had none or the search
 * removed them.
 */
export const VACIO_CONTEO = 'No hay productos para la hoja de conteo físico.';
export const VACIO_KARDEX = 'No hay movimientos de inventario en el período seleccionado.';

/**
 * Builds one piece of the filters text, or an empty string when the value is blank so that no
 * label stands without a value. For example, " Brisa " with the label "Marca: " gives "Marca:
 * Brisa".
 */
const con = (etiqueta: string, v: unknown): string => (txt(v).trim() !== '' ? `${etiqueta}${txt(v).trim()}` : '');

// ---- blind count sheet

const CASILLA = { html: '', clase: 'inf-casilla' };

/**
 * Gives the barcode cell of one row as HTML: a drawing when the code can be encoded, otherwise the
 * code itself as escaped text, so the counter can still identify the product.
 */
function barrasConteo(f: Partial<FilaConteo>): string {
  // A barcode made of blanks trims to an empty string and so falls back to the product code too.
  const codigo = txt(f.codigo_barras).trim() || txt(f.code);
  const b = generarBarcodeSvg(codigo, { alto: 24, conTexto: true });
  return b.ok ? b.svg : esc(codigo);
}

/**
 * Builds the printed sheet and its CSV from one filtered list, so both hold the same products in
 * the same order with the same numbers. The second parameter is there for the common builder
 * signature and is not read.
 */
export function construirInvConteoCiego(datos?: unknown, _def?: unknown, opciones?: unknown): resultadoConstructor {
  const e = entradaInv(datos, opciones);
  const p = seccion(e, 'conteo_ciego');
  // Needs a real true; a text such as "true" leaves the barcode column out.
  const conBarras = e.opciones.mostrarBarrasConteo === true;
  // The search runs before anything is counted, so the total, the row numbers, the CSV and the
  // summary all speak of the rows found.
  const filas = filtrarBusqueda(filasDe<Partial<FilaConteo>>(p.filas), e.opciones.busqueda, ['code', 'producto', 'marca', 'linea', 'codigo_barras', 'almacen']);
  const bodega = nombreBodega(e.filtros.almacen);

  const filtros = textoFiltros([
    `Bodega: ${bodega}`,
    con('Marca: ', e.filtros.marca),
    e.filtros.solo_controlados === true ? 'Solo SKUs con stock controlado' : 'Catálogo activo completo',
    'CONTEO CIEGO — sin cantidades teóricas',
  ]);
  const barra =
    '<div class="inf-meta-bar">' +
    `<span><b>Total SKUs a contar:</b> ${filas.length}</span>` +
    '<span><b>Fecha de conteo:</b> ____ / ____ / 20____</span>' +
    '<span><b>Hora inicio / fin:</b> ____:____ / ____:____</span>' +
    '</div>';
  // These headings and the cells below are matched by position, so a column added to one list must
  // be added at the same place in the other, under the same condition. An empty alignCab leaves
  // the heading unaligned while its cells are centred.
  const cols: ColumnaFijaInv[] = [
    { label: '#', ancho: 26, align: 'c', alignCab: '' },
    { label: 'SKU' },
    ...(conBarras ? [{ label: 'Código Barras', ancho: 110, align: 'c' as const, alignCab: '' as const }] : []),
    { label: 'Producto / Marca' },
    { label: 'Und/Cj', align: 'c' },
    { label: 'Cajas', ancho: 74, align: 'c' },
    { label: 'Sueltas', ancho: 74, align: 'c' },
    { label: 'Dañado / Nota', ancho: 125 },
  ];
  // Cells are HTML strings, so catalog text has to be escaped on the way in, as negrita does for
  // the code and the name.
  const celdas = filas.map((f, i) => {
    // Blank parts are removed before joining, so a product with just a line gives "Hogar" with no
    // stray separators.
    const sub = [txt(f.marca).trim(), txt(f.linea).trim(), txt(f.codigo_barras).trim() ? `EAN ${txt(f.codigo_barras).trim()}` : ''].filter((t) => t !== '').join(' · ');
    return [
      String(i + 1),
      `${negrita(f.code)}${lineaMeta(bodegaCorta(f.almacen))}`,
      ...(conBarras ? [barrasConteo(f)] : []),
      `${negrita(f.producto)}${lineaMeta(sub)}`,
      `×${numSeguro(f.unidades_caja)}`,
      CASILLA,
      CASILLA,
      CASILLA,
    ];
  });
  // The signatures stand outside the row check, so an empty sheet can still be signed.
  const partes = [
    barra,
    filas.length > 0 ? tablaFijaInv(cols, celdas, 'inf-tbl inf-tbl-conteo') : vacio(VACIO_CONTEO),
    firmasHtml('Contado por (Nombre, C.I. y Firma)', 'Verificado y cargado por Master (Fecha y Firma)'),
  ];
  // Used for the file stem alone: a filter that names no warehouse gives null or undefined here
  // and becomes "ambas".
  const almacen = almacenDe(e.filtros.almacen);
  // The CSV has its own fixed ten columns and takes no notice of the barcode option. Its last
  // three cells are empty, to be filled in after the count.
  return {
    disponibles: [],
    activas: [],
    htmlCuerpo: documentoInv(e, 'Hoja de Conteo Físico Ciego', 'Toma física de inventario en depósito — anotar exactamente cajas cerradas y unidades sueltas', filtros, partes, filas.length),
    encCsv: ['#', 'Bodega', 'SKU', 'Código Barras', 'Producto', 'Marca', 'Und/Cj', 'Cajas Contadas', 'Sueltas Contadas', 'Observación'],
    rowsCsv: filas.map((f, i) => [i + 1, nombreBodega(f.almacen), txt(f.code), txt(f.codigo_barras), txt(f.producto), txt(f.marca), numSeguro(f.unidades_caja), '', '', '']),
    filasCount: filas.length,
    resumenTexto: `*HOJA DE CONTEO CIEGO* · ${bodega} · ${filas.length} SKUs listos para toma física.`,
    nombreBase: stemInv(e, `conteo-ciego-${almacen ?? 'ambas'}-`),
  };
}

// ---- kardex

type Movimiento = Partial<FilaMovimiento>;

/**
 * The signed quantity of a move in whole units. The cells, the CSV and the totals all go through
 * it, so they round alike and cannot disagree. Math.round takes halves upward, so -2.5 becomes -2.
 */
const base = (f: Movimiento): number => Math.round(numSeguro(f.unidades_base));
const cantidadMov = (f: Movimiento): string => fmtStockCajasSueltas(base(f), f.unidades_caja, { conSigno: true });

/**
 * Each column has two forms: celda returns HTML and must escape what it prints, while csv returns
 * the raw value and leaves quoting to the CSV writer. The keys are the column ids that a request
 * can name.
 */
const COLS_KARDEX: Readonly<Record<string, DefColumnaInv<Movimiento>>> = {
  fecha: { celda: (f) => esc(fmtFechaCorta(f.fecha)), csv: (f) => txt(f.fecha) },
  almacen: { celda: (f) => bodegaCorta(f.almacen), csv: (f) => nombreBodega(f.almacen) },
  tipo: { celda: (f) => etiquetaTipoMov(f.tipo), csv: (f) => txt(f.tipo) },
  code: { celda: (f) => negrita(f.code), csv: (f) => txt(f.code) },
  producto: { celda: (f) => esc(f.producto), csv: (f) => txt(f.producto) },
  cantidad: { celda: (f) => negrita(cantidadMov(f)), csv: cantidadMov },
  unidades_base: { celda: (f) => `${base(f) > 0 ? '+' : ''}${fmtNumVe(base(f), 0)}`, csv: base },
  // A note of blanks prints as given; the counts below still take it as missing.
  nota: { celda: (f) => (txt(f.nota) === '' ? badgeInv('inf-b-danger', 'Sin motivo') : esc(f.nota)), csv: (f) => txt(f.nota) },
  usuario: { celda: (f) => (txt(f.usuario) === '' ? '—' : esc(f.usuario)), csv: (f) => txt(f.usuario) },
};

/**
 * Totals and table come from the same searched rows, in payload order. The warehouse, type and
 * user filters are just printed here, so the rows must arrive already filtered by them.
 */
export function construirInvKardex(datos?: unknown, def?: unknown, opciones?: unknown): resultadoConstructor {
  const e = entradaInv(datos, opciones);
  const p = seccion(e, 'kardex');
  const { disponibles, activas } = resolverColumnas(def, e.opciones.columnas, true);
  const filas = filtrarBusqueda(filasDe<Movimiento>(p.filas), e.opciones.busqueda, ['code', 'producto', 'marca', 'nota', 'usuario', 'tipo', 'almacen']);

  let entradas = 0;
  let salidas = 0;
  let sinMotivo = 0;
  for (const f of filas) {
    const u = base(f);
    // A surplus is recorded without changing the stock, so adding it would inflate the entries. It
    // still counts as a movement.
    if (tipoMovDe(f.tipo) !== 'sobrante') {
      // Exits are kept as a positive sum: subtracting -30 adds 30, and the minus is put in front
      // when printing. A move of 0 goes to neither side.
      if (u > 0) entradas += u;
      else if (u < 0) salidas -= u;
    }
    // Placed outside the surplus check, so a surplus without a reason is counted as well.
    if (txt(f.nota).trim() === '') sinMotivo++;
  }
  const periodo = `${fmtFechaCorta(e.meta.desde)} – ${fmtFechaCorta(e.meta.hasta)}`;
  const filtros = textoFiltros([`Período: ${periodo}`, `Bodega: ${nombreBodega(e.filtros.almacen)}`, con('Tipo: ', e.filtros.tipo_movimiento), con('Usuario: ', e.filtros.usuario)]);
  // The reason card changes tone and subtitle at zero. An empty list therefore also gets the "100
  // %" text.
  const kpis = kpisHtml([
    { tono: 'info', label: 'Movimientos', valor: String(filas.length), sub: 'Auditoría exclusiva Master' },
    { tono: 'ok', label: 'Entradas (+)', valor: `+${fmtNumVe(entradas, 0)} und`, sub: 'Cargas, altas y ajustes (+)' },
    { tono: 'warn', label: 'Salidas (−)', valor: `−${fmtNumVe(salidas, 0)} und`, sub: 'Descargas y ajustes (−)' },
    sinMotivo > 0
      ? { tono: 'danger', label: 'Sin Motivo', valor: String(sinMotivo), sub: 'Revisar cumplimiento' }
      : { tono: 'ok', label: 'Sin Motivo', valor: '0', sub: '100 % con motivo registrado' },
  ]);
  // Built even when there are no rows, because its csv part is returned below in either case.
  const tabla = tablaActivas(activas, filas, COLS_KARDEX);
  const partes = [kpis, secTit(`Bitácora de Movimientos de Inventario (${filas.length})`), filas.length > 0 ? tabla.html : vacio(VACIO_KARDEX)];
  const resumenTexto = [
    `*KARDEX DE INVENTARIO (MASTER)* (${periodo})`,
    `Movimientos: ${filas.length} · Entradas: +${fmtNumVe(entradas, 0)} und · Descargas: −${fmtNumVe(salidas, 0)} und · Sin motivo: ${sinMotivo}`,
  ].join('\n');
  // The headings come from the same activas list as tabla.csv, which keeps each CSV value under
  // its own label.
  return {
    disponibles,
    activas,
    htmlCuerpo: documentoInv(e, 'Kardex y Auditoría de Inventario', 'Registro cronológico de cargas, descargas, conteos, ajustes y motivos obligatorios', filtros, partes, filas.length),
    encCsv: activas.map((c: ColumnaInforme) => c.label),
    rowsCsv: tabla.csv,
    filasCount: filas.length,
    resumenTexto,
    nombreBase: stemInv(e, 'kardex-inventario-'),
  };
}

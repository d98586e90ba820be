// Valued stock per warehouse and brand, and the stock-outs with their restock suggestion. Both read
// the rows the data builder made; the warehouse table and the brand chart show the payload's totals.
import { txt } from '../../../rules';
import { fmtBs, fmtNumVe, fmtTasa, fmtUsd, fmtFechaCorta, kpisHtml, r2, type ColumnaInforme, type resultadoConstructor } from '../..';
import { nombreBodega, numSeguro } from './catalogo';
import {
  bodegaCorta,
  documentoInv,
  entradaInv,
  esc,
  etiquetaEstadoStock,
  etiquetaEstadoStockTxt,
  filasDe,
  filtrarBusqueda,
  fmtStockCajasSueltas,
  lineaMeta,
  negrita,
  oGuion,
  resolverColumnas,
  secTit,
  seccion,
  stemInv,
  svgBarrasValoracion,
  tablaActivas,
  tablaFijaInv,
  textoFiltros,
  vacio,
  type DefColumnaInv,
} from './marco-doc';
import type { BodegaValorizado, FilaQuiebre, FilaSinCargar, FilaStock, MarcaValorizado } from './tipos';

export const VACIO_VALORIZADO = 'No hay productos que coincidan con los filtros seleccionados.';
export const VACIO_QUIEBRES = '¡Excelente! No hay productos agotados ni por debajo del umbral crítico.';
/**
 * Caps the bullet list in the stock-out text summary only; the table, the counts and the CSV still
 * cover every alert.
 */
const MAX_RESUMEN_QUIEBRES = 10;

/**
 * Partial makes each field possibly missing to the compiler, so the columns pass values through
 * converters such as txt and numSeguro before doing arithmetic or comparing numbers.
 */
type Stock = Partial<FilaStock>;
type Quiebre = Partial<FilaQuiebre>;

const entero = (v: unknown): string => String(numSeguro(v));
const und = (v: number): string => fmtNumVe(v, 0);
/**
 * The field name is a parameter so that one formatter serves physical, available and sold counts
 * alike. The row must carry unidades_caja beside the count. The result is plain text: HTML cells
 * wrap it in esc or negrita, while the CSV and the text summary take it as it is.
 */
const cantidad = (f: { [k: string]: unknown }, campo: string): string => fmtStockCajasSueltas(f[campo], f.unidades_caja);
/**
 * A count that is not above zero becomes a dash. The result is already escaped, so callers must
 * not escape it again. Columns using it export the plain number instead, so the CSV never holds
 * the dash.
 */
const cantidadSiHay = (f: { [k: string]: unknown }, campo: string): string => (numSeguro(f[campo]) > 0 ? esc(cantidad(f, campo)) : '—');

/**
 * Adds without rounding and gives 0 for an empty list. Callers round the finished sum once, which
 * keeps small per-row rounding errors from piling up.
 */
function sumar<T>(filas: readonly T[], valor: (f: T) => number): number {
  let s = 0;
  for (const f of filas) s += valor(f);
  return s;
}

/**
 * The label brings its own separator: 'Marca: ' with ' X ' gives 'Marca: X'. A blank value gives
 * an empty string, so an unset filter leaves no dangling label.
 */
const conTrozo = (etiqueta: string, v: unknown): string => (txt(v).trim() !== '' ? `${etiqueta}${txt(v).trim()}` : '');

// ---- valuation

const COLS_VALORIZADO: Readonly<Record<string, DefColumnaInv<Stock>>> = {
  almacen: { celda: (f) => bodegaCorta(f.almacen), csv: (f) => nombreBodega(f.almacen) },
  code: { celda: (f) => negrita(f.code), csv: (f) => txt(f.code) },
  producto: { celda: (f) => `${esc(f.producto)}${txt(f.codigo_barras).trim() ? lineaMeta(`EAN: ${txt(f.codigo_barras)}`) : ''}`, csv: (f) => txt(f.producto) },
  marca: { celda: (f) => oGuion(f.marca), csv: (f) => txt(f.marca) },
  unidades_caja: { celda: (f) => entero(f.unidades_caja), csv: (f) => numSeguro(f.unidades_caja) },
  fisico: { celda: (f) => esc(cantidad(f, 'fisico_und')), csv: (f) => cantidad(f, 'fisico_und') },
  por_salir: { celda: (f) => cantidadSiHay(f, 'por_salir_und'), csv: (f) => numSeguro(f.por_salir_und) },
  en_ruta: { celda: (f) => cantidadSiHay(f, 'en_ruta_und'), csv: (f) => numSeguro(f.en_ruta_und) },
  disponible: { celda: (f) => negrita(cantidad(f, 'disponible_und')), csv: (f) => cantidad(f, 'disponible_und') },
  menor: { celda: (f) => fmtUsd(numSeguro(f.menor)), csv: (f) => numSeguro(f.menor) },
  mayor: { celda: (f) => fmtUsd(numSeguro(f.mayor)), csv: (f) => numSeguro(f.mayor) },
  valor_menor_usd: { celda: (f) => negrita(fmtUsd(numSeguro(f.valor_menor_usd))), csv: (f) => numSeguro(f.valor_menor_usd) },
  valor_menor_bs: { celda: (f) => (numSeguro(f.valor_menor_bs) > 0 ? fmtBs(numSeguro(f.valor_menor_bs)) : '—'), csv: (f) => numSeguro(f.valor_menor_bs) },
  estado_stock: { celda: (f) => etiquetaEstadoStock(f.estado_stock), csv: (f) => etiquetaEstadoStockTxt(f.estado_stock) },
};

/**
 * Cells are matched to headings by position only, so a column added to one array must be added at
 * the same place in the other.
 */
function tablaBodegas(bodegas: readonly Partial<BodegaValorizado>[]): string {
  const R = (label: string) => ({ label, align: 'r' as const });
  const cols = [{ label: 'Bodega' }, R('SKUs'), R('Controlados'), R('Bajo'), R('Agotados'), R('Und. Físicas'), R('Valor Menor USD'), R('Valor Mayor USD')];
  const filas = bodegas.map((b) => [
    negrita(nombreBodega(b.almacen)),
    entero(b.skus),
    entero(b.controlados),
    entero(b.bajo_stock),
    entero(b.agotados),
    und(numSeguro(b.fisico_und)),
    fmtUsd(numSeguro(b.valor_menor_usd)),
    fmtUsd(numSeguro(b.valor_mayor_usd)),
  ]);
  return `${secTit('Consolidado por Bodega')}${tablaFijaInv(cols, filas)}`;
}

/**
 * The search narrows the rows first, and the cards, detail table, CSV and text summary are all
 * derived from that narrowed list, so they agree with each other. The warehouse and brand sections
 * bypass the search, so under a search their sums can exceed the cards.
 */
export function construirInvValorizado(datos?: unknown, def?: unknown, opciones?: unknown): resultadoConstructor {
  const e = entradaInv(datos, opciones);
  const p = seccion(e, 'valorizado');
  // The third argument is fixed here, whereas the stock-out report passes its management view flag
  // in the same place.
  const { disponibles, activas } = resolverColumnas(def, e.opciones.columnas, true);
  const filas = filtrarBusqueda(filasDe<Stock>(p.filas), e.opciones.busqueda, ['code', 'producto', 'marca', 'linea', 'codigo_barras', 'almacen']);
  const bodegas = filasDe<BodegaValorizado>(p.por_bodega);
  const marcas = filasDe<MarcaValorizado>(p.por_marca);
  const tasa = numSeguro(e.meta.tasa_bcv);

  const tm = r2(sumar(filas, (f) => numSeguro(f.valor_menor_usd)));
  const tw = r2(sumar(filas, (f) => numSeguro(f.valor_mayor_usd)));
  const tb = r2(sumar(filas, (f) => numSeguro(f.valor_menor_bs)));
  // Negative stock counts as zero, so it cannot cancel real units elsewhere: rows of 20 and -5
  // give 20, not 15. The money totals above have no such floor.
  const fu = sumar(filas, (f) => Math.max(0, numSeguro(f.fisico_und)));
  const du = sumar(filas, (f) => Math.max(0, numSeguro(f.disponible_und)));
  const agotados = filas.filter((f) => f.estado_stock === 'agotado').length;
  const bajos = filas.filter((f) => f.estado_stock === 'bajo').length;
  // A threshold that reads as zero becomes 5. It only feeds the caption of the alerts card; the
  // counts rely on the estado_stock already set on each row.
  const umbral = numSeguro(e.filtros.umbral_bajo) || 5;
  const bodega = nombreBodega(e.filtros.almacen);

  // Filters that are not set contribute empty strings, and the rate is listed only when it is
  // positive.
  const filtros = textoFiltros([
    `Bodega: ${bodega}`,
    conTrozo('Marca: ', e.filtros.marca),
    txt(e.filtros.estado_stock) ? `Estado: ${etiquetaEstadoStockTxt(e.filtros.estado_stock)}` : '',
    tasa > 0 ? `Tasa BCV: ${fmtTasa(tasa)} Bs/$` : '',
  ]);
  // In the alerts card one exhausted product outranks any number of low ones: 1 and 0 give danger,
  // 0 and 3 give warn, 0 and 0 give ok.
  const kpis = kpisHtml([
    { tono: 'info', label: 'SKUs Listados', valor: String(filas.length), sub: `${und(fu)} und físicas · ${und(du)} disp.` },
    { tono: 'ok', label: 'Valor Físico (Menor)', valor: fmtUsd(tm), sub: tb > 0 ? fmtBs(tb) : 'Sin tasa BCV' },
    { tono: 'info', label: 'Valor Físico (Mayor)', valor: fmtUsd(tw), sub: 'Referencia mayorista 15+ cj' },
    { tono: agotados > 0 ? 'danger' : bajos > 0 ? 'warn' : 'ok', label: 'Alertas Stock', valor: `${agotados} agot. · ${bajos} bajo`, sub: `Umbral crítico ≤ ${umbral} cj` },
  ]);
  // HTML and CSV come from one call, so both use the same columns and rows. The keys under celdas
  // must be column ids of COLS_VALORIZADO for a total to land in its column. It runs even without
  // rows because the CSV is returned either way.
  const tabla = tablaActivas(activas, filas, COLS_VALORIZADO, { primera: esc(`TOTAL (${filas.length})`), celdas: { valor_menor_usd: fmtUsd(tm), valor_menor_bs: fmtBs(tb) } });
  // A single warehouse gets no breakdown table. The warehouse and brand sections can still appear
  // when the search leaves no detail rows, since they depend on their own lists.
  const partes = [
    kpis,
    bodegas.length > 1 ? tablaBodegas(bodegas) : '',
    marcas.length > 0 ? `${secTit('Distribución Valorizada por Marca (Top)')}${svgBarrasValoracion(marcas)}` : '',
    secTit(`Detalle de Existencias Valorizadas (${filas.length})`),
    filas.length > 0 ? tabla.html : vacio(VACIO_VALORIZADO),
  ];
  // This is plain text, so nothing is escaped for HTML. The bolívar amount and its rate appear
  // together or not at all.
  const resumenTexto = [
    `*INVENTARIO VALORIZADO* (${fmtFechaCorta(e.meta.hoy)}) · ${bodega}`,
    `SKUs: ${filas.length} · Físico: ${und(fu)} und`,
    `Valor Menor: ${fmtUsd(tm)}${tb > 0 ? ` (${fmtBs(tb)} a BCV ${fmtTasa(tasa)})` : ''}`,
    `Valor Mayor: ${fmtUsd(tw)} · Agotados: ${agotados} · Bajo stock: ${bajos}`,
  ].join('\n');
  // The CSV headings come from the same activas list given to tablaActivas; using disponibles here
  // would shift headings against cells.
  return {
    disponibles,
    activas,
    htmlCuerpo: documentoInv(e, 'Inventario Valorizado por Bodega', 'Control de existencias físicas, comprometidas y disponibles en doble bodega', filtros, partes, filas.length),
    encCsv: activas.map((c: ColumnaInforme) => c.label),
    rowsCsv: tabla.csv,
    filasCount: filas.length,
    resumenTexto,
    nombreBase: stemInv(e, 'inventario-valorizado-'),
  };
}

// ---- stock-outs

const COLS_QUIEBRES: Readonly<Record<string, DefColumnaInv<Quiebre>>> = {
  estado_stock: COLS_VALORIZADO.estado_stock as DefColumnaInv<Quiebre>,
  almacen: COLS_VALORIZADO.almacen as DefColumnaInv<Quiebre>,
  code: COLS_VALORIZADO.code as DefColumnaInv<Quiebre>,
  producto: { celda: (f) => esc(f.producto), csv: (f) => txt(f.producto) },
  marca: COLS_VALORIZADO.marca as DefColumnaInv<Quiebre>,
  unidades_caja: COLS_VALORIZADO.unidades_caja as DefColumnaInv<Quiebre>,
  disponible: COLS_VALORIZADO.disponible as DefColumnaInv<Quiebre>,
  en_proceso: { celda: (f) => cantidadSiHay(f, 'en_proceso_und'), csv: (f) => numSeguro(f.en_proceso_und) },
  vendido_30d: { celda: (f) => (numSeguro(f.vendido_30d_und) > 0 ? esc(cantidad(f, 'vendido_30d_und')) : '0'), csv: (f) => numSeguro(f.vendido_30d_und) },
  dias_cobertura: {
    // Null means coverage is unknown and shows a dash, while a real 0 is still printed as a number
    // of days.
    celda: (f) => (f.dias_cobertura === null || f.dias_cobertura === undefined ? '—' : `${fmtNumVe(numSeguro(f.dias_cobertura), 1)} d`),
    // Unknown coverage is exported blank, because a 0 would read as stock that runs out today.
    csv: (f) => (f.dias_cobertura === null || f.dias_cobertura === undefined ? '' : numSeguro(f.dias_cobertura)),
  },
  sugerido: {
    // The suggestion is in boxes, not units: 4 shows as '+4 cj', and anything not above zero as a
    // dash.
    celda: (f) => (numSeguro(f.sugerido_reponer_cajas) > 0 ? negrita(`+${numSeguro(f.sugerido_reponer_cajas)} cj`) : '—'),
    csv: (f) => numSeguro(f.sugerido_reponer_cajas),
  },
};

/**
 * The columns are fixed, so the reader's column choice does not affect this table.
 */
function tablaSinCargar(filas: readonly Partial<FilaSinCargar>[]): string {
  const cols = [{ label: 'Bodega' }, { label: 'SKU' }, { label: 'Producto' }, { label: 'Marca' }, { label: 'Und/Cj', align: 'r' as const }];
  const celdas = filas.map((f) => [bodegaCorta(f.almacen), negrita(f.code), esc(f.producto), oGuion(f.marca), entero(f.unidades_caja)]);
  return `${secTit(`Productos Activos Sin Carga Inicial (${filas.length})`)}${tablaFijaInv(cols, celdas)}`;
}

/**
 * One search text narrows two separate lists. The alerts drive the main table, CSV, row count and
 * summary; the products without an initial load only feed a card and an optional table.
 */
export function construirInvQuiebres(datos?: unknown, def?: unknown, opciones?: unknown): resultadoConstructor {
  const e = entradaInv(datos, opciones);
  const p = seccion(e, 'quiebres');
  // Both conditions must hold, and a payload without the flag leaves the view on. Columns, card
  // and text summary all have to test this value, not e.gestion, or the restock suggestion would
  // show in one output and be hidden in another.
  const vistaGestion = e.gestion && p.ocultar_valoracion !== true;
  const { disponibles, activas } = resolverColumnas(def, e.opciones.columnas, vistaGestion);
  const alertas = filtrarBusqueda(filasDe<Quiebre>(p.filas), e.opciones.busqueda, ['code', 'producto', 'marca', 'linea', 'almacen']);
  const sinCargar = filtrarBusqueda(filasDe<FilaSinCargar>(p.sin_cargar_filas), e.opciones.busqueda, ['code', 'producto', 'marca', 'almacen']);

  const agotados = alertas.filter((f) => f.estado_stock === 'agotado').length;
  const bajos = alertas.filter((f) => f.estado_stock === 'bajo').length;
  // Rounded after adding: 1.4 and 1.4 give 3, where rounding each row first would give 2.
  const sugeridas = vistaGestion ? Math.round(sumar(alertas, (f) => numSeguro(f.sugerido_reponer_cajas))) : 0;
  // Read from the payload section here, not from the filters as in the valuation; zero again
  // becomes 5.
  const umbral = numSeguro(p.umbral_bajo) || 5;

  const filtros = textoFiltros([`Bodega: ${nombreBodega(e.filtros.almacen)}`, `Umbral stock crítico: ≤ ${umbral} cajas`, conTrozo('Marca: ', e.filtros.marca)]);
  // Spreading an empty array leaves the restock card out entirely instead of showing it with 0
  // boxes.
  const kpis = kpisHtml([
    { tono: 'danger', label: 'Agotados (Quiebre)', valor: String(agotados), sub: 'Sin stock vendible' },
    { tono: 'warn', label: `Stock Crítico (≤ ${umbral} cj)`, valor: String(bajos), sub: 'Próximos a agotarse' },
    ...(vistaGestion ? [{ tono: 'info' as const, label: 'Reposición Sugerida', valor: `${sugeridas} cj`, sub: 'Basada en demanda 30 días' }] : []),
    { tono: 'info', label: 'Sin Carga Inicial', valor: String(sinCargar.length), sub: 'SKUs sin control de depósito' },
  ]);
  const tabla = tablaActivas(activas, alertas, COLS_QUIEBRES);
  // The list of products without an initial load needs the option to be exactly true and at least
  // one row. Its card above shows the count regardless.
  const partes = [
    kpis,
    secTit(`Alertas de Quiebre y Reposición (${alertas.length})`),
    alertas.length > 0 ? tabla.html : vacio(VACIO_QUIEBRES),
    e.opciones.incluirSinCargar === true && sinCargar.length > 0 ? tablaSinCargar(sinCargar) : '',
  ];
  // The counts cover all alerts while the bullets stop at the cap: 25 alerts give the full counts
  // and 10 bullets. Any state other than 'agotado' is tagged BAJO.
  const resumenTexto = [
    `*ALERTA DE QUIEBRES Y STOCK CRÍTICO* (${fmtFechaCorta(e.meta.hoy)})`,
    `Agotados: ${agotados} · Stock bajo (≤ ${umbral} cj): ${bajos}${vistaGestion ? ` · Reposición sugerida: ${sugeridas} cj` : ''}`,
    ...alertas
      .slice(0, MAX_RESUMEN_QUIEBRES)
      .map((f) => `• [${f.estado_stock === 'agotado' ? 'AGOTADO' : 'BAJO'}] ${txt(f.code)} ${txt(f.producto)}: ${cantidad(f, 'disponible_und')}`),
  ].join('\n');
  // Products without an initial load are in neither filasCount nor the CSV, even when their table
  // is printed.
  return {
    disponibles,
    activas,
    htmlCuerpo: documentoInv(e, 'Quiebres y Stock Crítico', 'Alertas de reposición y disponibilidad inmediata por bodega', filtros, partes, alertas.length),
    encCsv: activas.map((c: ColumnaInforme) => c.label),
    rowsCsv: tabla.csv,
    filasCount: alertas.length,
    resumenTexto,
    nombreBase: stemInv(e, 'quiebres-stock-'),
  };
}

/*
 * Pins the exact HTML, CSV and summary text of the valuation and stock-out documents. The first
 * two suites call the builders directly with small hand-made payloads, so they need neither the
 * data builder nor the engine. The last suite runs the whole path, from device-copy sources
 * through the data builder to the engine, which finds the builders by report id; that works only
 * because importing `./modulo` registers them. The fixtures are shared constants, so a changed
 * number in one of them moves the expected text of several tests.
 */
import { describe, expect, it } from 'vitest';
import { construirCsvSeguro, construirDocumentoInforme } from '../..';
import { defInventario } from './catalogo';
import { construirDatosInventarioLocal } from './datos';
import './modulo';
import { construirInvQuiebres, construirInvValorizado } from './valorizado-doc';

/**
 * Fixtures are loose records, which lets a test leave out fields that the real types require.
 */
type R = Record<string, unknown>;
const DEF_VAL = defInventario('inv_valorizado');
const DEF_QUI = defInventario('inv_quiebres');

/**
 * `filtros` is merged over the default filters, while `extra` replaces whole top-level keys.
 * Passing `usuario` in `extra` therefore drops the default name and role instead of merging with
 * them.
 */
const meta = (extra: R = {}, filtros: R = {}): R => ({
  hoy: '2026-06-10',
  tasa_bcv: 40,
  tasa_fecha: '2026-06-10',
  usuario: { nombre: 'Mara', rol_nombre: 'master', es_gestion: true },
  filtros: { almacen: '', marca: '', estado_stock: '', umbral_bajo: 5, ...filtros },
  ...extra,
});

/**
 * All quantities and values start at zero and the state at `ok`. Nothing is derived from anything
 * else, so a row that sets units must also set its own values.
 */
const stock = (code: string, extra: R): R => ({
  almacen: 'distribuidora',
  code,
  producto: code,
  marca: 'Brisa',
  linea: 'Hogar',
  codigo_barras: '',
  unidades_caja: 6,
  fisico_und: 0,
  por_salir_und: 0,
  en_ruta_und: 0,
  disponible_und: 0,
  menor: 0,
  mayor: 0,
  valor_menor_usd: 0,
  valor_mayor_usd: 0,
  valor_menor_bs: 0,
  estado_stock: 'ok',
  ...extra,
});

/**
 * The values agree with the units by hand calculation. P-1 has 30 units at 12 per box, or 2.5
 * boxes: 2.5 × 10 = 25, 2.5 × 9 = 22.5, and 25 × 40 = 1000 bolivars. P-3 has 2 boxes at 5, giving
 * 10 and 400. BC-2 has negative stock and no value.
 */
const FILAS = [
  stock('P-1', { producto: 'Jabón <Azul>', codigo_barras: '7591234567890', unidades_caja: 12, fisico_und: 30, por_salir_und: 6, disponible_und: 24, menor: 10, mayor: 9, valor_menor_usd: 25, valor_mayor_usd: 22.5, valor_menor_bs: 1000 }),
  stock('P-3', { producto: 'Cloro', fisico_und: 12, disponible_und: 12, menor: 5, mayor: 4.5, valor_menor_usd: 10, valor_mayor_usd: 9, valor_menor_bs: 400, estado_stock: 'bajo' }),
  stock('BC-2', { almacen: 'kuvra', producto: 'Crema', marca: '', linea: '', fisico_und: -7, disponible_und: -7, menor: 12, mayor: 12, estado_stock: 'agotado' }),
];
/**
 * The 1042 units do not match the 30 + 12 of the rows. A table that prints 1.042 can therefore
 * only have read these totals, not added up the rows.
 */
const POR_BODEGA = [
  { almacen: 'distribuidora', skus: 2, controlados: 2, bajo_stock: 1, agotados: 0, fisico_und: 1042, valor_menor_usd: 35, valor_mayor_usd: 31.5 },
  { almacen: 'kuvra', skus: 1, controlados: 1, bajo_stock: 0, agotados: 1, fisico_und: 0, valor_menor_usd: 0, valor_mayor_usd: 0 },
];
const POR_MARCA = [
  { marca: 'Brisa', skus: 2, valor_menor_usd: 35 },
  { marca: 'Sin marca', skus: 1, valor_menor_usd: 0 },
];
/**
 * `extra` replaces keys inside the payload and `m` replaces the whole meta. There is no `resumen`,
 * so every card figure has to come from the rows.
 */
const valorizado = (extra: R = {}, m: R = meta()): R => ({ ok: true, modulo: 'inventario', meta: m, valorizado: { por_bodega: POR_BODEGA, por_marca: POR_MARCA, filas: FILAS, ...extra } });

/** The section of the body from a heading text to the next heading (or the footer). */
function tramo(html: string, desde: string): string {
  // If the heading is missing, `i` is −1 and the result is at most one character, so the exact
  // comparison fails instead of an exception being thrown.
  const i = html.indexOf(desde);
  // The search starts after the heading text and gives a position relative to that point, which is
  // why the next line adds `i` and the heading length back.
  const fin = html.slice(i + desde.length).search(/<div class="inf-sec-tit">|<footer/);
  return html.slice(i, fin < 0 ? undefined : i + desde.length + fin);
}

describe('valuation report', () => {
  it('default columns: detail table with its total row, KPI strip, filters, summary, stem', () => {
    const r = construirInvValorizado(valorizado(), DEF_VAL, {});
    const h = r.htmlCuerpo ?? '';
    expect(h).toMatch(/^<article class="inf-doc"><header class="inf-doc-head">/);
    expect(h).toContain('<h2 class="inf-doc-tit">Inventario Valorizado por Bodega</h2><p class="inf-doc-sub">Control de existencias físicas, comprometidas y disponibles en doble bodega</p>');
    // Empty filters leave no piece in this line: brand and state are blank here and do not appear.
    expect(h).toContain('<span><b>Filtros:</b> Bodega: Ambas Bodegas · Tasa BCV: 40,00 Bs/$</span>');
    expect(h).not.toContain('inf-offline-tag');
    // The 42 physical units are 30 + 12 and the 36 available are 24 + 12. The −7 of BC-2 counts as
    // zero in both sums; subtracting it would give 35 and 29.
    expect(h).toContain(
      '<div class="inf-kpis">' +
        '<div class="inf-kpi info"><div class="inf-kpi-lbl">SKUs Listados</div><div class="inf-kpi-val">3</div><div class="inf-kpi-sub">42 und físicas · 36 disp.</div></div>' +
        '<div class="inf-kpi ok"><div class="inf-kpi-lbl">Valor Físico (Menor)</div><div class="inf-kpi-val">$ 35,00</div><div class="inf-kpi-sub">Bs 1.400,00</div></div>' +
        '<div class="inf-kpi info"><div class="inf-kpi-lbl">Valor Físico (Mayor)</div><div class="inf-kpi-val">$ 31,50</div><div class="inf-kpi-sub">Referencia mayorista 15+ cj</div></div>' +
        '<div class="inf-kpi danger"><div class="inf-kpi-lbl">Alertas Stock</div><div class="inf-kpi-val">1 agot. · 1 bajo</div><div class="inf-kpi-sub">Umbral crítico ≤ 5 cj</div></div>' +
        '</div>',
    );
    // The name is escaped in HTML, and the barcode line appears only for the product that has one.
    // The −7 units at 6 per box split into one whole box and one loose unit, with the minus sign
    // in front. The total of 35 is 25 + 10 + 0.
    expect(tramo(h, 'Detalle de Existencias')).toBe(
      'Detalle de Existencias Valorizadas (3)</div><table class="inf-tbl"><thead><tr>' +
        '<th>Bodega</th><th>SKU</th><th>Producto</th><th>Marca</th><th class="r">Und/Cj</th><th class="r">Stock Físico</th><th class="r">Disponible</th><th class="r">P. Menor</th><th class="r">Valor USD</th><th>Estado</th></tr></thead><tbody>' +
        '<tr><td>Dalmirano</td><td><b>P-1</b></td><td>Jabón &lt;Azul&gt;<div class="inf-emp-meta">EAN: 7591234567890</div></td><td>Brisa</td><td class="r">12</td><td class="r">2 cj + 6 u</td><td class="r"><b>2 cj</b></td><td class="r">$ 10,00</td><td class="r"><b>$ 25,00</b></td><td><span class="inf-badge inf-b-ok">OK</span></td></tr>' +
        '<tr><td>Dalmirano</td><td><b>P-3</b></td><td>Cloro</td><td>Brisa</td><td class="r">6</td><td class="r">2 cj</td><td class="r"><b>2 cj</b></td><td class="r">$ 5,00</td><td class="r"><b>$ 10,00</b></td><td><span class="inf-badge inf-b-warn">BAJO</span></td></tr>' +
        '<tr><td>Kuvra</td><td><b>BC-2</b></td><td>Crema</td><td>—</td><td class="r">6</td><td class="r">−1 cj + 1 u</td><td class="r"><b>−1 cj + 1 u</b></td><td class="r">$ 12,00</td><td class="r"><b>$ 0,00</b></td><td><span class="inf-badge inf-b-danger">AGOTADO</span></td></tr>' +
        '</tbody><tfoot><tr><td>TOTAL (3)</td><td></td><td></td><td></td><td class="r"></td><td class="r"></td><td class="r"></td><td class="r"></td><td class="r">$ 35,00</td><td></td></tr></tfoot></table>',
    );
    expect(h).toMatch(/<footer class="inf-foot">.*3 registros/);
    expect(r.resumenTexto).toBe('*INVENTARIO VALORIZADO* (10/06/2026) · Ambas Bodegas\nSKUs: 3 · Físico: 42 und\nValor Menor: $ 35,00 (Bs 1.400,00 a BCV 40,00)\nValor Mayor: $ 31,50 · Agotados: 1 · Bajo stock: 1');
    expect(r.nombreBase).toBe('inventario-valorizado-2026-06-10');
    expect(r.filasCount).toBe(3);
    // These are the columns shown when the options choose none. Physical units per state, such as
    // those leaving or on the way, must be asked for.
    expect(r.activas?.map((c) => c.id)).toEqual(['almacen', 'code', 'producto', 'marca', 'unidades_caja', 'fisico', 'disponible', 'menor', 'valor_menor_usd', 'estado_stock']);
  });

  it('warehouse table and brand chart from the payload totals, not narrowed by the search', () => {
    // The lower-case search finds "Cloro", so letter case does not matter. Only P-3 is left in the
    // rows.
    const h = construirInvValorizado(valorizado(), DEF_VAL, { busqueda: 'cloro' }).htmlCuerpo ?? '';
    expect(tramo(h, 'Consolidado por Bodega')).toBe(
      'Consolidado por Bodega</div><table class="inf-tbl"><thead><tr><th>Bodega</th><th class="r">SKUs</th><th class="r">Controlados</th><th class="r">Bajo</th><th class="r">Agotados</th><th class="r">Und. Físicas</th><th class="r">Valor Menor USD</th><th class="r">Valor Mayor USD</th></tr></thead><tbody>' +
        '<tr><td><b>Dist. Dalmirano</b></td><td class="r">2</td><td class="r">2</td><td class="r">1</td><td class="r">0</td><td class="r">1.042</td><td class="r">$ 35,00</td><td class="r">$ 31,50</td></tr>' +
        '<tr><td><b>Kuvra Venezuela</b></td><td class="r">1</td><td class="r">1</td><td class="r">0</td><td class="r">1</td><td class="r">0</td><td class="r">$ 0,00</td><td class="r">$ 0,00</td></tr></tbody></table>',
    );
    // Both brand products are still counted although the search leaves one row, so the chart also
    // reads the payload totals.
    expect(tramo(h, 'Distribución Valorizada')).toContain('>$ 35,00 (2 SKU)</text>');
    // Everything else follows the search.
    expect(h).toContain('<div class="inf-kpi-val">1</div><div class="inf-kpi-sub">12 und físicas · 12 disp.</div>');
    // The out-of-stock product was filtered out by the search, so this card drops from 1 to 0
    // while the warehouse table still shows it.
    expect(h).toContain('<div class="inf-kpi-val">0 agot. · 1 bajo</div>');
    expect(h).toContain('Detalle de Existencias Valorizadas (1)');
    expect(h).toContain('<td>TOTAL (1)</td>');
  });

  it('one warehouse: no warehouse table; brands without value keep the heading and draw nothing', () => {
    const h = construirInvValorizado(valorizado({ por_bodega: [POR_BODEGA[0]], por_marca: [{ marca: 'X', skus: 1, valor_menor_usd: 0 }] }, meta({}, { almacen: 'distribuidora' })), DEF_VAL, {}).htmlCuerpo ?? '';
    expect(h).not.toContain('Consolidado por Bodega');
    // The next heading follows directly after this one, which proves that no chart markup was
    // written between them.
    expect(h).toContain('Distribución Valorizada por Marca (Top)</div><div class="inf-sec-tit">Detalle');
    expect(h).toContain('Bodega: Dist. Dalmirano');
  });

  it('chosen columns in the asked order; CSV cells are plain values and texts', () => {
    const r = construirInvValorizado(valorizado(), DEF_VAL, { columnas: ['valor_menor_usd', 'almacen', 'code', 'producto', 'marca', 'unidades_caja', 'fisico', 'por_salir', 'en_ruta', 'disponible', 'menor', 'mayor', 'valor_menor_bs', 'estado_stock'] });
    // The CSV keeps raw figures without currency signs, and stock to leave is 6, not "6 u". Box
    // splits stay as text. Names are not HTML-escaped, an empty brand stays empty instead of a
    // dash, and warehouses use the long name that the HTML table shortens.
    expect(construirCsvSeguro(r.encCsv, r.rowsCsv).split('\r\n')).toEqual([
      '\uFEFFValor USD;Bodega;SKU;Producto;Marca;Und/Cj;Stock Físico;Por Salir;En Ruta;Disponible;P. Menor;P. Mayor;Valor Bs (BCV);Estado',
      '25;Dist. Dalmirano;P-1;Jabón <Azul>;Brisa;12;2 cj + 6 u;6;0;2 cj;10;9;1000;OK',
      '10;Dist. Dalmirano;P-3;Cloro;Brisa;6;2 cj;0;0;2 cj;5;4.5;400;Bajo stock',
      '0;Kuvra Venezuela;BC-2;Crema;;6;−1 cj + 1 u;0;0;−1 cj + 1 u;12;12;0;Agotado',
    ]);
    const h = r.htmlCuerpo ?? '';
    // The total row's first cell is the count even over a value column; the bolivar total has its own column.
    expect(h).toContain('<tfoot><tr><td class="r">TOTAL (3)</td>');
    // The bolivar total is 1000 + 400. The empty cell after it belongs to the state column, which
    // has nothing to add up.
    expect(h).toContain('<td class="r">Bs 1.400,00</td><td></td></tr></tfoot>');
    // P-1 has 12 units per box, so 6 units to leave stay loose as "6 u". Zero units on the way
    // become a dash.
    expect(h).toContain('<td class="r">2 cj + 6 u</td><td class="r">6 u</td><td class="r">—</td>');
  });

  it('without a BCV rate: no bolivar sub-line, rate piece or summary part; bolivar cells dashed, total zero', () => {
    // The bolivar values are cleared as well as the rate, because the builder takes them from the
    // rows as they are.
    const sinTasa = FILAS.map((f) => ({ ...f, valor_menor_bs: 0 }));
    const r = construirInvValorizado(valorizado({ filas: sinTasa }, meta({ tasa_bcv: 0 })), DEF_VAL, { columnas: ['code', 'valor_menor_bs'] });
    const h = r.htmlCuerpo ?? '';
    expect(h).toContain('<div class="inf-kpi-sub">Sin tasa BCV</div>');
    expect(h).toContain('<b>Filtros:</b> Bodega: Ambas Bodegas</span>');
    expect(h).toContain('<td class="r">—</td>');
    // The total does not follow the dash rule of the cells: it always prints an amount, here zero.
    expect(h).toContain('<tfoot><tr><td>TOTAL (3)</td><td class="r">Bs 0,00</td></tr></tfoot>');
    // Index 2 is the retail value line, after the title and the unit count. Its bracketed bolivar
    // part disappears completely.
    expect(r.resumenTexto?.split('\n')[2]).toBe('Valor Menor: $ 35,00');
  });

  // The worst state decides the tone. All rows hold one low and one out-of-stock product and give
  // `danger`; the first two hold only a low one and give `warn`; the first alone is fine and gives
  // `ok`.
  it.each([
    [FILAS, 'danger'],
    [FILAS.slice(0, 2), 'warn'],
    [FILAS.slice(0, 1), 'ok'],
  ])('alert card tone %#', (filas, tono) => {
    expect(construirInvValorizado(valorizado({ filas }), DEF_VAL, {}).htmlCuerpo).toContain(`<div class="inf-kpi ${tono}"><div class="inf-kpi-lbl">Alertas Stock`);
  });

  it('brand, state filters and the offline tag of a document built from the device copy', () => {
    // `local` sits beside `meta` at the top level of the data, not inside it. The threshold of 8
    // is read from the applied filters.
    const d = { ...valorizado({}, meta({}, { marca: 'Brisa', estado_stock: 'bajo', umbral_bajo: 8 })), local: true };
    const h = construirInvValorizado(d, DEF_VAL, {}).htmlCuerpo ?? '';
    expect(h).toContain('<b>Filtros:</b> Bodega: Ambas Bodegas · Marca: Brisa · Estado: Bajo stock · Tasa BCV: 40,00 Bs/$');
    expect(h).toContain('Umbral crítico ≤ 8 cj');
    expect(h).toContain('<span class="inf-offline-tag">⚠️ Generado desde copia offline</span>');
  });

  it('missing payload, meta and options: empty document with zero counts', () => {
    // Neither data nor options are given, so each default is the builder's own: a threshold of 5,
    // a dash for the date and `hoy` in the file stem.
    const r = construirInvValorizado(undefined, DEF_VAL, undefined);
    const h = r.htmlCuerpo ?? '';
    expect(h).toContain('<div class="inf-vacio">No hay productos que coincidan con los filtros seleccionados.</div>');
    expect(h).toContain('<div class="inf-kpi-val">$ 0,00</div>');
    expect(h).toContain('Umbral crítico ≤ 5 cj');
    expect(h).not.toMatch(/<table|<svg/);
    expect(r.rowsCsv).toEqual([]);
    expect(r.nombreBase).toBe('inventario-valorizado-hoy');
    expect(r.resumenTexto?.split('\n')[0]).toBe('*INVENTARIO VALORIZADO* (—) · Ambas Bodegas');
  });
});

/**
 * An alert is out of stock unless told otherwise, and has no sales, so its coverage is `null` and
 * not 0.
 */
const alerta = (code: string, extra: R): R => ({
  estado_stock: 'agotado',
  almacen: 'distribuidora',
  code,
  producto: code,
  marca: 'Brisa',
  linea: 'Hogar',
  unidades_caja: 6,
  disponible_und: 0,
  en_proceso_und: 0,
  vendido_30d_und: 0,
  dias_cobertura: null,
  sugerido_reponer_cajas: 0,
  ...extra,
});

/**
 * BC-2 is consistent with its sales: 60 units in 30 days are 2 a day, so 24 available units last
 * 12 days. The suggested boxes, 5 and 3, add up to the 8 on the card.
 */
const ALERTAS = [
  alerta('P-1', { producto: 'Jabón & Co', disponible_und: 3, en_proceso_und: 8, sugerido_reponer_cajas: 5 }),
  alerta('BC-2', { almacen: 'kuvra', estado_stock: 'bajo', marca: '', unidades_caja: 12, disponible_und: 24, vendido_30d_und: 60, dias_cobertura: 12, sugerido_reponer_cajas: 3 }),
];
const SIN_CARGAR = [
  { almacen: 'kuvra', code: 'KT-9', producto: 'Toallitas', marca: '', unidades_caja: 2 },
  { almacen: 'distribuidora', code: 'P-7', producto: 'Cera', marca: 'Lustre', unidades_caja: 6 },
];
const quiebres = (extra: R = {}, m: R = meta()): R => ({ ok: true, meta: m, quiebres: { umbral_bajo: 5, ocultar_valoracion: false, filas: ALERTAS, sin_cargar_filas: SIN_CARGAR, ...extra } });
/**
 * `usuario` is replaced as a whole, so this user has no role name either.
 */
const VENDEDOR = meta({ usuario: { nombre: 'Vico', es_gestion: false } });

describe('stock-out report', () => {
  it('management view: every column, restock card and summary line, golden table and CSV', () => {
    const r = construirInvQuiebres(quiebres(), DEF_QUI, {});
    const h = r.htmlCuerpo ?? '';
    expect(h).toContain('<h2 class="inf-doc-tit">Quiebres y Stock Crítico</h2><p class="inf-doc-sub">Alertas de reposición y disponibilidad inmediata por bodega</p>');
    expect(h).toContain('<b>Filtros:</b> Bodega: Ambas Bodegas · Umbral stock crítico: ≤ 5 cajas</span>');
    expect(h).toContain(
      '<div class="inf-kpis">' +
        '<div class="inf-kpi danger"><div class="inf-kpi-lbl">Agotados (Quiebre)</div><div class="inf-kpi-val">1</div><div class="inf-kpi-sub">Sin stock vendible</div></div>' +
        '<div class="inf-kpi warn"><div class="inf-kpi-lbl">Stock Crítico (≤ 5 cj)</div><div class="inf-kpi-val">1</div><div class="inf-kpi-sub">Próximos a agotarse</div></div>' +
        '<div class="inf-kpi info"><div class="inf-kpi-lbl">Reposición Sugerida</div><div class="inf-kpi-val">8 cj</div><div class="inf-kpi-sub">Basada en demanda 30 días</div></div>' +
        '<div class="inf-kpi info"><div class="inf-kpi-lbl">Sin Carga Inicial</div><div class="inf-kpi-val">2</div><div class="inf-kpi-sub">SKUs sin control de depósito</div></div>' +
        '</div>',
    );
    // Units are turned into boxes for reading: 8 in process at 6 per box are 1 cj + 2 u, and 60
    // sold at 12 per box are 5 cj. The product without sales shows 0 sold but a dash for coverage.
    expect(tramo(h, 'Alertas de Quiebre')).toBe(
      'Alertas de Quiebre y Reposición (2)</div><table class="inf-tbl"><thead><tr><th>Alerta</th><th>Bodega</th><th>SKU</th><th>Producto</th><th>Marca</th><th class="r">Und/Cj</th><th class="r">Disponible</th><th class="r">En Proceso</th><th class="r">Vta 30d</th><th class="r">Cobertura</th><th class="r">Reponer (Cj)</th></tr></thead><tbody>' +
        '<tr><td><span class="inf-badge inf-b-danger">AGOTADO</span></td><td>Dalmirano</td><td><b>P-1</b></td><td>Jabón &amp; Co</td><td>Brisa</td><td class="r">6</td><td class="r"><b>3 u</b></td><td class="r">1 cj + 2 u</td><td class="r">0</td><td class="r">—</td><td class="r"><b>+5 cj</b></td></tr>' +
        '<tr><td><span class="inf-badge inf-b-warn">BAJO</span></td><td>Kuvra</td><td><b>BC-2</b></td><td>BC-2</td><td>—</td><td class="r">12</td><td class="r"><b>2 cj</b></td><td class="r">—</td><td class="r">5 cj</td><td class="r">12,0 d</td><td class="r"><b>+3 cj</b></td></tr>' +
        '</tbody></table>',
    );
    // The rows without stock load are counted but listed only on request.
    expect(h).not.toContain('Sin Carga Inicial (');
    // Unlike the HTML, the CSV keeps 8 and 60 as units, 12 days without its suffix and 5 without
    // the plus sign. The missing coverage is an empty cell.
    expect(construirCsvSeguro(r.encCsv, r.rowsCsv).split('\r\n')).toEqual([
      '\uFEFFAlerta;Bodega;SKU;Producto;Marca;Und/Cj;Disponible;En Proceso;Vta 30d;Cobertura;Reponer (Cj)',
      'Agotado;Dist. Dalmirano;P-1;Jabón & Co;Brisa;6;3 u;8;0;;5',
      'Bajo stock;Kuvra Venezuela;BC-2;BC-2;;12;2 cj;0;60;12;3',
    ]);
    expect(r.resumenTexto).toBe('*ALERTA DE QUIEBRES Y STOCK CRÍTICO* (10/06/2026)\nAgotados: 1 · Stock bajo (≤ 5 cj): 1 · Reposición sugerida: 8 cj\n• [AGOTADO] P-1 Jabón & Co: 3 u\n• [BAJO] BC-2 BC-2: 2 cj');
    expect(r.nombreBase).toBe('quiebres-stock-2026-06-10');
    // Only the alerts count as records; the two products without stock load are left out of this
    // number.
    expect(r.filasCount).toBe(2);
  });

  it('outside management: no restock card or summary part, and the stored choice of its columns is ignored', () => {
    // Three of the four requested columns are reserved for management. They are dropped silently
    // and the permitted one stays, so an old stored choice cannot bring them back.
    const r = construirInvQuiebres(quiebres({ ocultar_valoracion: true }, VENDEDOR), DEF_QUI, { columnas: ['code', 'vendido_30d', 'dias_cobertura', 'sugerido'] });
    expect(r.htmlCuerpo).not.toContain('Reposición Sugerida');
    expect(r.disponibles?.map((c) => c.id)).not.toEqual(expect.arrayContaining(['vendido_30d']));
    expect(r.activas?.map((c) => c.id)).toEqual(['code']);
    expect(r.resumenTexto?.split('\n')[1]).toBe('Agotados: 1 · Stock bajo (≤ 5 cj): 1');
    // A management user whose payload hides valuation gets the same view.
    expect(construirInvQuiebres(quiebres({ ocultar_valoracion: true }), DEF_QUI, {}).htmlCuerpo).not.toContain('Reposición Sugerida');
  });

  it('unloaded products on request, searched like the alerts; the card counts them either way', () => {
    // The search text fits KT-9 alone. It removes P-7 from the unloaded list and both alerts from
    // the main one, which is why the empty box is expected as well.
    const h = construirInvQuiebres(quiebres(), DEF_QUI, { incluirSinCargar: true, busqueda: 'KT' }).htmlCuerpo ?? '';
    expect(tramo(h, 'Productos Activos')).toBe(
      'Productos Activos Sin Carga Inicial (1)</div><table class="inf-tbl"><thead><tr><th>Bodega</th><th>SKU</th><th>Producto</th><th>Marca</th><th class="r">Und/Cj</th></tr></thead>' +
        '<tbody><tr><td>Kuvra</td><td><b>KT-9</b></td><td>Toallitas</td><td>—</td><td class="r">2</td></tr></tbody></table>',
    );
    expect(h).toContain('<div class="inf-kpi-lbl">Sin Carga Inicial</div><div class="inf-kpi-val">1</div>');
    expect(h).toContain('<div class="inf-vacio">¡Excelente! No hay productos agotados ni por debajo del umbral crítico.</div>');
  });

  it('the summary lists the first ten alerts; no alerts give the empty box and two lines', () => {
    const muchas = Array.from({ length: 12 }, (_, i) => alerta(`P-${i}`, {}));
    // Two opening lines plus ten alerts make 12. Listing all twelve alerts would give 14 lines.
    expect(construirInvQuiebres(quiebres({ filas: muchas }), DEF_QUI, {}).resumenTexto?.split('\n')).toHaveLength(12);
    // A threshold of 0 in the payload is not printed; the text still says 5. The meta filter also
    // holds 5 here, so this case does not show which of the two supplied it.
    const vacio = construirInvQuiebres(quiebres({ filas: [], umbral_bajo: 0 }), DEF_QUI, {});
    expect(vacio.resumenTexto).toBe('*ALERTA DE QUIEBRES Y STOCK CRÍTICO* (10/06/2026)\nAgotados: 0 · Stock bajo (≤ 5 cj): 0 · Reposición sugerida: 0 cj');
    expect(vacio.htmlCuerpo).toContain('inf-vacio');
  });

  it('missing payload: threshold 5, valuation not hidden, everything at zero', () => {
    // The `quiebres` key is absent altogether. The default user is in management and nothing hides
    // valuation, so the restock card must still appear.
    const r = construirInvQuiebres({ meta: meta({}, { marca: 'Brisa', almacen: 'kuvra' }) }, DEF_QUI, {});
    expect(r.htmlCuerpo).toContain('Bodega: Kuvra Venezuela · Umbral stock crítico: ≤ 5 cajas · Marca: Brisa');
    expect(r.htmlCuerpo).toContain('Reposición Sugerida');
    expect(r.filasCount).toBe(0);
  });
});

describe('documents of the device copy, through the engine', () => {
  it('the copy names products by code; valuation and stock-outs say they come from it', () => {
    // The two products give their stock in different ways. P-1 has unit counts, while BC-2 has
    // only `fisico` and `disponible`, which are read as boxes: 10 at a price of 6 are worth 60.
    // Neither has a name, so the code takes its place.
    const fuentes = {
      sesion: { id: 'A1', rol: 'admin', nombre: 'Adri' },
      local: true,
      fecha_local: '2026-06-10T12:00:00Z',
      tasa_bcv: 40,
      catalogo_productos: [
        { code: 'P-1', menor: 12, unidades_caja: 6, controlado: true, bodegas: { distribuidora: { controlado: true, fisico_und: 14, disponible_und: 4 } } },
        { code: 'BC-2', menor: 6, unidades_caja: 6, controlado: true, bodegas: { kuvra: { controlado: true, fisico: 10, disponible: 10 } } },
      ],
    };
    const d = construirDatosInventarioLocal(fuentes, { subtipo: 'todo', hoy: '2026-06-10' });
    // Besides narrowing the type for the calls below, this makes a refusal fail the test with its
    // own message.
    if (!d.ok) throw new Error(d.error);
    const val = construirDocumentoInforme('inv_valorizado', d, {});
    expect(val.htmlCuerpo).toContain('<span class="inf-offline-tag">⚠️ Generado desde copia offline</span>');
    // The rows do not keep the source order: BC-2 comes first. P-1 is worth 14 / 6 × 12 = 28 from
    // its physical units, yet is out of stock because its 4 available units do not fill a box of
    // 6.
    expect(val.csvTexto.split('\r\n')).toEqual([
      '\uFEFFBodega;SKU;Producto;Marca;Und/Cj;Stock Físico;Disponible;P. Menor;Valor USD;Estado',
      'Kuvra Venezuela;BC-2;BC-2;;6;10 cj;10 cj;6;60;OK',
      'Dist. Dalmirano;P-1;P-1;;6;2 cj + 2 u;4 u;12;28;Agotado',
    ]);
    const qui = construirDocumentoInforme('inv_quiebres', d, {});
    expect(qui.htmlCuerpo).toContain('inf-offline-tag');
    // The title line is skipped. BC-2 has 10 boxes, above the threshold of 5, so P-1 is the only
    // alert and the whole suggestion of 5 boxes is its own.
    expect(qui.resumenTexto.split('\n').slice(1)).toEqual(['Agotados: 1 · Stock bajo (≤ 5 cj): 0 · Reposición sugerida: 5 cj', '• [AGOTADO] P-1 P-1: 4 u']);
    expect(qui.nombreArchivo).toBe('quiebres-stock-2026-06-10');
  });
});

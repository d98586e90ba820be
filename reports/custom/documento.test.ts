/*
 * Checks the custom report from single cells up to the finished document. Most cases feed a small
 * made-up reply through the builder and compare its columns, row count, CSV rows and HTML
 * fragments; one goes through the engine's document assembly to see the final CSV text. The
 * expected strings are exact, so a change in wording, number format or markup shows up here. The
 * fixtures are plain constants shared by the cases, which relies on the builder leaving them
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { construirDocumentoInforme } from '..';
import { construirCustomBuilder, entidadDefPorId, valorCsvCelda, valorLegibleCelda } from '.';

/**
 * Extra keys replace whole top-level values. Passing usuario with only es_gestion therefore also
 * removes ocultar_montos, which then counts as false.
 */
const meta = (extra: Record<string, unknown> = {}) => ({
  hoy: '2024-05-15',
  desde: '2024-05-01',
  hasta: '2024-05-15',
  empresa: { nombre: 'Dalmirano' },
  usuario: { nombre: 'Mara', rol_nombre: 'master', es_gestion: true, ocultar_montos: false },
  filtros: { ruta: '', estado: '' },
  ...extra,
});
const fila = (pedido_id: string, fecha: string, negocio: string, total_usd: number, cajas = 1) => ({ pedido_id, fecha, negocio, total_usd, cajas, ruta: 'Mérida', estado: 'entregado' });
/**
 * The rows are chosen to tell behaviours apart: two share a client for grouping, the angle
 * brackets need escaping, one day falls in April, and lower-case 'abasto' comes before 'Bodega'
 * only under collation, not by character code.
 */
const FILAS = [
  fila('P1', '2024-05-10', 'Bodega <Sol>', 100, 2),
  fila('P2', '2024-04-30', 'abasto luna', 50.5),
  fila('P3', '2024-05-02', 'Bodega <Sol>', 20),
];
const datos = (filas: unknown[] = FILAS, extra: Record<string, unknown> = {}) => ({ ok: true, modulo: 'custom', entidad: 'pedidos', meta: meta(), filas, ...extra });
/**
 * A sheet format is the default; a case that wants the ticket overrides formato.
 */
const doc = (op: Record<string, unknown>, d: Record<string, unknown> = datos()) => construirCustomBuilder(d, null, { formato: 'carta_h', ...op });

describe('cell values', () => {
  // Only id and tipo matter to the cell functions, and the cast lets such a partial column stand
  // in for a full definition.
  const c = (id: string, tipo: string) => ({ id, tipo }) as never;
  it.each([
    [null, c('x', 'usd'), '—', ''],
    ['', c('x', 'texto'), '—', ''],
    [0, c('total_usd', 'usd'), '$ 0,00', 0],
    [1234.567, c('x', 'bs'), 'Bs 1.234,57', 1234.57],
    [0, c('tasa', 'tasa'), '—', 0],
    [36.456, c('tasa', 'tasa'), '36,46', 36.46],
    [12.34, c('x', 'pct'), '12,3%', 12.34],
    [3, c('cajas', 'num'), '3', 3],
    [2.5, c('cajas', 'num'), '2,50', 2.5],
    ['abc', c('cajas', 'num'), '0', 0],
    [1234.6, c('x', 'int'), '1.235', 1235],
    ['x', c('x', 'int'), '0', 0],
    ['2024-05-03', c('fecha', 'fecha'), '03/05/2024', '2024-05-03'],
    ['kuvra', c('catalogo', 'texto'), 'Kuvra Venezuela', 'kuvra'],
    ['mixto', c('almacen', 'texto'), 'Mixto', 'mixto'],
    ['online_telefono', c('canal', 'texto'), 'Online / Tel.', 'online_telefono'],
    ['divisas', c('modalidad', 'texto'), 'Divisas ($)', 'divisas'],
    ['pago_movil', c('metodo_pago', 'texto'), 'Pago Móvil', 'Pago Móvil'],
    ['cheque', c('metodo_pago', 'texto'), 'cheque', 'cheque'],
  ])('%j in %j shows %j and exports %j', (v, col, legible, csv) => {
    // The two outputs part on purpose: 1234.567 shows as 'Bs 1.234,57' but exports the number
    // 1234.57, and catalogo shows a name but exports its code. Payment methods export the readable
    // name.
    expect(valorLegibleCelda(v, col)).toBe(legible);
    expect(valorCsvCelda(v, col)).toBe(csv);
  });
});

describe('columns and design', () => {
  const ids = (r: { activas?: readonly { id: string }[] }) => (r.activas ?? []).map((c) => c.id);

  it('shows the defaults, the picked order, or the first six available', () => {
    expect(ids(doc({}))).toEqual(entidadDefPorId('pedidos').columnas.filter((c) => c.defaultOn).map((c) => c.id));
    expect(ids(doc({ columnas: ['total_usd', 'negocio', 'nada'] }))).toEqual(['total_usd', 'negocio']);
    // 'nada' does not exist and 'vendedor' is not available without management rights, so nothing
    // picked survives and the first six columns step in.
    expect(ids(doc({ columnas: ['nada', 'vendedor'] }, datos(FILAS, { meta: meta({ usuario: { es_gestion: false } }) })))).toEqual(['fecha', 'pedido_id', 'factura', 'documento', 'negocio', 'rif_cedula']);
  });

  it('keeps hidden amounts out of columns, rules and the filter line', () => {
    const oculto = datos(FILAS, { meta: meta({ usuario: { es_gestion: false, ocultar_montos: true } }) });
    // If the rule on the hidden amount were applied, only P1 with 100 would pass 60. All three
    // rows staying proves it was ignored, and the missing 'Reglas:' text shows that it is not
    // announced either.
    const r = doc({ columnas: ['negocio', 'total_usd'], reglas: [{ campo: 'total_usd', op: 'mayor', valor: '60' }] }, oculto);
    expect(ids(r)).toEqual(['negocio']);
    expect(r.filasCount).toBe(3);
    expect(r.htmlCuerpo).not.toContain('Reglas:');
  });

  it.each([
    [10.6, 3],
    [2, 2],
    [-4, 3],
    ['x', 3],
  ])('limit %j keeps %i rows', (limite, n) => {
    // 10.6 rounds to 11, more than the three rows; -4 and 'x' both end as 0, which means no limit.
    expect(doc({ limite }).filasCount).toBe(n);
  });

  it('sorts numbers as numbers and texts by collation, descending unless asked otherwise', () => {
    // Only pedido_id is shown, so these cases also prove that the sort column need not be visible.
    const orden = (op: Record<string, unknown>) => (doc({ columnas: ['pedido_id'], ...op }).rowsCsv as unknown[][]).map((r) => r[0]);
    expect(orden({ ordenarPor: 'total_usd' })).toEqual(['P1', 'P2', 'P3']);
    expect(orden({ ordenarPor: 'total_usd', ordenDir: 'asc' })).toEqual(['P3', 'P2', 'P1']);
    // P1 and P3 have the same client and keep their incoming order.
    expect(orden({ ordenarPor: 'negocio', ordenDir: 'asc' })).toEqual(['P2', 'P1', 'P3']);
    expect(orden({ ordenarPor: 'no_existe' })).toEqual(['P1', 'P2', 'P3']);
  });

  it('searches raw values of every available column', () => {
    // P1 and P3 carry the raw text '2024-05'; P2 is from April. The next case looks for the
    // displayed form '10/05' and finds nothing, and the last finds 'luna' in a column that is not
    // shown.
    expect(doc({ busqueda: '2024-05' }).filasCount).toBe(2);
    expect(doc({ busqueda: '10/05' }).filasCount).toBe(0);
    expect(doc({ busqueda: 'LUNA', columnas: ['pedido_id'] }).filasCount).toBe(1);
  });
});

describe('detail document', () => {
  it('draws the KPIs, the escaped table with its total row, the filter line and the CSV', () => {
    // P3 with exactly 20 passes 'mayor_igual', and a limit of 5 is still announced although only
    // three rows exist.
    const r = doc({ columnas: ['pedido_id', 'negocio', 'total_usd'], reglas: [{ campo: 'total_usd', op: 'mayor_igual', valor: '20' }, { campo: 'negocio', op: 'no_vacio' }], limite: 5 });
    expect(r.htmlCuerpo).toContain('Origen: Pedidos y Ventas · Período: 01/05/2024 – 15/05/2024 · Reglas: Total USD mayor igual &quot;20&quot; Y Cliente / Negocio no vacio · Top 5');
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi info"><div class="inf-kpi-lbl">Registros</div><div class="inf-kpi-val">3</div><div class="inf-kpi-sub">Pedidos y Ventas</div>');
    expect(r.htmlCuerpo).toContain('<td>Bodega &lt;Sol&gt;</td>');
    // 100 + 50.5 + 20 gives 170.5. P2 lies before the period in meta and still counts, since the
    // builder does not filter by date.
    expect(r.htmlCuerpo).toContain('<tfoot><tr><td>TOTAL (3)</td><td></td><td class="r">$ 170,50</td></tr></tfoot>');
    expect(r.resumenTexto).toBe('*INFORME A LA CARTA · PEDIDOS Y VENTAS* (01/05/2024 – 15/05/2024)\nRegistros: 3 · Total USD: $ 170,50');
    const d = construirDocumentoInforme('custom_builder', datos(), { columnas: ['pedido_id', 'total_usd'] });
    // The assembled text starts with a byte order mark, separates with semicolons and ends lines
    // with CR LF; amounts keep the decimal point.
    expect(d.csvTexto).toBe('\uFEFFPedido ID;Total USD\r\nP1;100\r\nP2;50.5\r\nP3;20');
  });

  it('notes the cap, the empty state and the offline copy', () => {
    // The notice comes from meta alone: three rows are passed, yet 2500 is what it prints.
    expect(doc({}, datos(FILAS, { meta: meta({ truncado: true, total_disponible: 2500 }) })).htmlCuerpo).toContain('Límite máximo aplicado (2500 totales)');
    const vacio = doc({ reglas: [{ campo: 'negocio', op: 'igual', valor: 'nadie' }] });
    expect(vacio.htmlCuerpo).toContain('<div class="inf-vacio">No hay registros que coincidan con los filtros y reglas seleccionadas.</div>');
    expect(vacio.htmlCuerpo).not.toContain('<table');
    expect(doc({}, datos(FILAS, { local: true })).htmlCuerpo).toContain('inf-offline-tag');
  });

  it('prints signatures when asked', () => {
    const r = doc({ incluirFirmas: true, firmaDer: ' Gerencia ' });
    // The left caption is the default and the right one is trimmed. The dot in the pattern does
    // not cross line breaks, so the signature markup has to stay on one line.
    expect(r.htmlCuerpo).toMatch(/<div class="inf-firmas">.*Elaborado por.*Gerencia.*<\/div>/);
  });
});

describe('pivot document', () => {
  it('groups with subtotals and shares of the kept groups', () => {
    const r = doc({ agruparPor: 'negocio', columnas: ['negocio', 'cajas', 'total_usd'] });
    expect(r.filasCount).toBe(2);
    expect(r.encCsv).toEqual(['Cliente / Negocio', 'Registros', 'Cajas', 'Total USD', '% Part.']);
    // Shares use the first dollar column: 120 / 170.5 is 70.4% and 50.5 / 170.5 is 29.6%.
    expect(r.rowsCsv).toEqual([['Bodega <Sol>', 2, 3, 120, 70.4], ['abasto luna', 1, 1, 50.5, 29.6]]);
    expect(r.htmlCuerpo).toContain('<td><b>Bodega &lt;Sol&gt;</b></td><td class="c">2</td><td class="r">3</td><td class="r">$ 120,00</td><td class="r">70,4%</td>');
    expect(r.htmlCuerpo).toContain('<td>TOTAL (2)</td><td class="c">3</td><td class="r">4</td><td class="r">$ 170,50</td><td class="r">100%</td>');
    expect((r.resumenTexto ?? '').split('\n').slice(1)).toEqual(['Agrupado por Cliente / Negocio: 2 grupo(s) · 3 registro(s)', '• Bodega <Sol>: 2 reg. · $ 120,00', '• abasto luna: 1 reg. · $ 50,50']);
    const top = doc({ agruparPor: 'negocio', columnas: ['negocio', 'total_usd'], limite: 1 });
    // With one group kept, the base shrinks to 120 and its share becomes 100.
    expect(top.rowsCsv).toEqual([['Bodega <Sol>', 2, 120, 100]]);
  });

  it('orders groups of days by the day itself', () => {
    // As displayed text, '10/02/2024' would sort before '25/12/2023'. The row without a day forms
    // its own group and comes first in ascending order.
    const dias = [fila('A', '2024-02-10', 'x', 1), fila('B', '2024-01-20', 'x', 1), fila('C', '2023-12-25', 'x', 1), fila('D', '', 'x', 1)];
    const r = doc({ agruparPor: 'fecha', ordenarPor: 'fecha', ordenDir: 'asc', columnas: ['fecha'] }, datos(dias));
    expect((r.rowsCsv as unknown[][]).map((x) => x[0])).toEqual(['—', '25/12/2023', '20/01/2024', '10/02/2024']);
  });

  it('shares by counts without sum columns, and falls back to detail for a column that cannot group', () => {
    const r = doc({ agruparPor: 'ruta', columnas: ['ruta', 'negocio'] });
    expect(r.encCsv).toEqual(['Ruta', 'Registros', '% Part.']);
    // Neither column can be summed, so the share is 3 of 3 rows and the only KPI left is the group
    // count.
    expect(r.rowsCsv).toEqual([['Mérida', 3, 100]]);
    expect((r.htmlCuerpo ?? '').match(/class="inf-kpi /g)).toHaveLength(1);
    expect(doc({ agruparPor: 'total_usd' }).encCsv).not.toContain('Registros');
  });
});

describe('ticket and file name', () => {
  // Enough rows to exceed the ticket's print limit of 80.
  const muchas = Array.from({ length: 95 }, (_x, i) => fila(`P${i}`, '2024-05-03', `N${i}`, 1));

  it('prints at most 80 rows on the 80 mm ticket but counts all', () => {
    const r = doc({ formato: 'ticket_80' }, datos(muchas));
    expect(r.filasCount).toBe(95);
    expect((r.htmlCuerpo ?? '').match(/class="inf-tk-item"/g)).toHaveLength(80);
    expect(r.htmlCuerpo).toContain('<div class="inf-tk-cent">95 registro(s)</div>');
    expect(r.htmlCuerpo).toContain('<div class="inf-tk-tit">Dalmirano</div>');
    expect(r.htmlCuerpo).not.toContain('inf-kpis');
    // Only ticket_80 has the ticket layout; ticket_58 gets the sheet markup, KPIs included.
    expect(doc({ formato: 'ticket_58' }, datos(muchas)).htmlCuerpo).toContain('inf-kpis');
  });

  it.each([
    [{}, datos(), 'informe-a-la-carta-pedidos-y-ventas-2024-05-15'],
    [{ tituloPersonalizado: '★ ★ !!' }, datos(), 'custom-pedidos-2024-05-15'],
    [{ tituloPersonalizado: 'Plan de Georreferenciación — Clientes Sin GPS' }, datos(FILAS, { meta: { ...meta(), hoy: '' } }), 'plan-de-georreferenciacion-clientes-sin--informe'],
  ])('%j gives the stem %s', (op, d, stem) => {
    // A title with no letters or digits falls back to the entity id. In the last case the cut at
    // 40 characters lands right after a hyphen, which explains the double hyphen, and 'informe'
    // stands in for the blank day.
    expect(doc(op, d).nombreBase).toBe(stem);
  });
});

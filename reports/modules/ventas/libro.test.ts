/*
 * Runs construirLibroVentas over three fixed orders and checks what it returns: columns, markup,
 * CSV, summary text and file stem. The libro helper merges each case's changes into one base
 * payload, and kpi reads a card back out of the markup. The first group covers the detailed list,
 * the second the grouped tables. Expected figures are literals that can be added up from the
 * fixture, so changing an order there moves many of them.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGO_INFORMES_VENTAS } from './catalogo';
import { VACIO_LIBRO, construirLibroVentas } from './libro';

type R = Record<string, unknown>;
/**
 * The lookup goes by report id; the assertion only quiets the type checker, so a renamed id would
 * hand undefined to the builder.
 */
const DEF = CATALOGO_INFORMES_VENTAS.find((d) => d.id === 'vta_libro')!;
const GESTION = { id: 'M1', nombre: 'Mara', es_gestion: true, es_master: true };

/**
 * Sums used below: dollars 100 + 50.5 + 150.5 = 301, BCV 250.5, divisas 50.5, boxes 6.5, loose
 * units 3, credit notes 5. P2 has no route or seller and P1 no document, which is where the group
 * fallbacks show.
 */
const VENTAS: R[] = [
  { pedido_id: 'P3', factura: '0007', documento: 'Factura', fecha: '2026-12-10', negocio: 'Bodega Uno', rif_cedula: 'J-1', ruta: 'Mérida', vendedor: 'Vico', catalogo: 'kuvra', cajas: 2.5, unidades_sueltas: 3, modalidad: 'bcv', estado: 'entregado', total_usd: 100, total_bs: 4000, nota_credito_usd: 5 },
  { pedido_id: 'P2', factura: '', documento: 'Nota de entrega', fecha: '2026-12-10', negocio: 'Abasto Dos', ruta: '', vendedor: '', catalogo: 'distribuidora', cajas: 1, unidades_sueltas: 0, modalidad: 'divisas', estado: 'pendiente', total_usd: 50.5, total_bs: 0, nota_credito_usd: 0 },
  { pedido_id: 'P1', factura: '', documento: '', fecha: '2026-12-02', negocio: 'Bodega Uno', ruta: 'Mérida', vendedor: 'Vera', catalogo: 'mixto', cajas: 3, unidades_sueltas: 0, modalidad: 'bcv', estado: 'en_ruta', total_usd: 150.5, total_bs: 6020, nota_credito_usd: 0 },
];

/**
 * The merged meta is written after extra, so a case that passes one meta key keeps the other
 * defaults instead of replacing the whole object.
 */
function libro(opciones: R = {}, extra: R = {}, usuario: R = GESTION) {
  const meta = { desde: '2026-12-01', hasta: '2026-12-15', hoy: '2026-12-15', tasa_bcv: 40, usuario, filtros: {}, ...(extra.meta as R) };
  return construirLibroVentas({ ok: true, modulo: 'ventas', ventas: VENTAS, ...extra, meta }, DEF, opciones);
}

/**
 * The label goes into the pattern unescaped, so it must hold no regex characters. A card that is
 * absent, or whose value contains markup, gives an empty string.
 */
const kpi = (html: string, label: string): string => {
  const m = new RegExp(`<div class="inf-kpi-lbl">${label}</div><div class="inf-kpi-val">([^<]*)</div><div class="inf-kpi-sub">([^<]*)</div>`).exec(html);
  return m ? `${m[1]} | ${m[2]}` : '';
};

describe('sales book: detailed view', () => {
  it('lists the rows with default columns, a totals row, cards, CSV, summary and stem', () => {
    const r = libro();
    expect(r.activas.map((c) => c.id)).toEqual(['fecha', 'documento', 'cliente', 'ruta', 'vendedor', 'catalogo', 'volumen', 'modalidad', 'estado', 'total_usd']);
    expect(r.htmlCuerpo).toContain('<div class="inf-sec-tit">Detalle del Libro de Ventas</div>');
    // An invoice shows "Fact." and its number over the order id; a delivery note without number its id alone.
    expect(r.htmlCuerpo).toContain('<b>Fact. 0007</b><br><small style="color:#6b7280">P3</small>');
    expect(r.htmlCuerpo).toContain('<td><b>P2</b></td>');
    expect(r.htmlCuerpo).toContain('<tfoot><tr><td>TOTAL (3)</td>');
    expect(r.htmlCuerpo).toContain('<td class="r">6.5 cj + 3 und</td>');
    expect(r.htmlCuerpo).toContain('<td class="r"><b>$ 301,00</b></td></tr></tfoot>');
    // The ticket is 301 / 3 = 100.333, rounded to 100,33.
    expect(kpi(r.htmlCuerpo, 'Ventas Totales')).toBe('$ 301,00 | 3 pedido(s) · Ticket $ 100,33');
    // The bolivars are the BCV dollars at the report's rate: 250.5 × 40 = 10020.
    expect(kpi(r.htmlCuerpo, 'Ventas BCV')).toBe('$ 250,50 | Bs 10.020,00');
    expect(kpi(r.htmlCuerpo, 'Ventas Divisas')).toBe('$ 50,50 | Efectivo / Zelle / Binance');
    expect(kpi(r.htmlCuerpo, 'Volumen Vendido')).toBe('6.5 cj + 3 und | N/C dev.: $ 5,00');
    expect(r.encCsv).toEqual(['Fecha', 'Documento / N°', 'Cliente / Negocio', 'Ruta', 'Vendedor', 'Catálogo', 'Cajas / Und.', 'Modalidad', 'Estado', 'Total USD']);
    // The CSV keeps the ISO day and a bare number for the amount, while catalog, modality and
    // state go out as their labels.
    expect(r.rowsCsv[0]).toEqual(['2026-12-10', 'Fact. 0007', 'Bodega Uno', 'Mérida', 'Vico', 'Kuvra Venezuela', '2.5 cj + 3 und', 'BCV', 'Entregado', 100]);
    expect(r.rowsCsv[2]).toEqual(['2026-12-02', 'P1', 'Bodega Uno', 'Mérida', 'Vera', 'Mixto (Kuvra + Dist.)', '3 cj', 'BCV', 'En ruta', 150.5]);
    expect(r.resumenTexto).toBe(
      '*LIBRO DE VENTAS (01/12/2026 – 15/12/2026)*\nTotal: *$ 301,00* (3 pedidos · 6.5 cj + 3 und)\n• BCV: $ 250,50 (Bs 10.020,00) | Divisas: $ 50,50\n• Ticket prom.: $ 100,33',
    );
    expect(r).toMatchObject({ filasCount: 3, nombreBase: 'libro-ventas-2026-12-01-a-2026-12-15' });
  });

  // The single pick is not available to this user, yet total_usd is still active, so the table is
  // not left without columns.
  it('a seller never gets the seller column, even when it is the only one picked', () => {
    const r = libro({ columnas: ['vendedor'] }, {}, { nombre: 'Vico', es_gestion: false });
    expect(r.disponibles.map((c) => c.id)).not.toContain('vendedor');
    expect(r.activas.map((c) => c.id)).toContain('total_usd');
    expect(r.encCsv).not.toContain('Vendedor');
  });

  // The picks come back in another order: total_usd, total_bs, nc. The label takes the place of
  // the 301 total in the first cell, and the other totals stay under their own columns.
  it('the totals row keeps its count in the first column even when that column has a total', () => {
    const r = libro({ columnas: ['total_usd', 'nc', 'total_bs'] });
    expect(r.htmlCuerpo).toContain('<tfoot><tr><td class="r">TOTAL (3)</td><td class="r">Bs 10.020,00</td><td class="r">$ 5,00</td></tr></tfoot>');
    expect(r.rowsCsv[1]).toEqual([50.5, 0, 0]);
  });

  // With rate 0 the bolivar total is a dash although the rows carry their own total_bs. With a
  // rate but no BCV sales the card reads Bs 0,00, because it tests the rate, while the totals row
  // and the summary test the amount.
  it.each([
    ['rate 0', 0, VENTAS, 'Sin tasa BCV', '—', '• BCV: $ 250,50 | Divisas'],
    ['a rate and no BCV rows', 40, [VENTAS[1]], 'Bs 0,00', '—', '• BCV: $ 0,00 | Divisas'],
  ])('%s: card, Bs total and summary', (_caso, tasa, ventas, sub, totalBs, linea) => {
    const r = libro({ columnas: ['fecha', 'total_bs'] }, { ventas, meta: { tasa_bcv: tasa } });
    expect(kpi(r.htmlCuerpo, 'Ventas BCV').split(' | ')[1]).toBe(sub);
    expect(r.htmlCuerpo).toContain(`<td class="r">${totalBs}</td></tr></tfoot>`);
    expect(r.resumenTexto).toContain(linea);
  });

  // The padded upper-case text still finds "Abasto Dos". Only P2 remains, so total and ticket are
  // both 50.5.
  it('a search keeps the matching rows and every figure follows them', () => {
    const r = libro({ busqueda: '  ABASTO ' });
    expect(r.filasCount).toBe(1);
    expect(kpi(r.htmlCuerpo, 'Ventas Totales')).toBe('$ 50,50 | 1 pedido(s) · Ticket $ 50,50');
    expect(r.rowsCsv).toHaveLength(1);
    expect(r.resumenTexto).toContain('Total: *$ 50,50* (1 pedidos · 1 cj)');
  });

  it('an empty period (or a search that matches nothing) shows zeros, the empty box and a header-only CSV', () => {
    // Three ways to have no rows: an empty list, a search without matches and, in the grouped
    // view, a value that is not a list.
    for (const r of [libro({}, { ventas: [] }), libro({ busqueda: 'nadie' }), libro({ agruparPor: 'dia' }, { ventas: 'no es lista' })]) {
      expect(kpi(r.htmlCuerpo, 'Ventas Totales')).toBe('$ 0,00 | 0 pedido(s) · Ticket $ 0,00');
      expect(r.htmlCuerpo).toContain(`<div class="inf-vacio">${VACIO_LIBRO}</div>`);
      expect(r.htmlCuerpo).toContain('0 registros');
      expect(r.encCsv.length).toBeGreaterThan(0);
      expect(r.rowsCsv).toEqual([]);
      expect(r.resumenTexto).toContain('Total: *$ 0,00* (0 pedidos · 0 cj)');
    }
  });

  it('the filters text names catalog, route, state label, document and modality', () => {
    // The builder only names these filters. It does not apply them to the rows, which arrive
    // already chosen.
    const r = libro({}, { meta: { filtros: { catalogo: 'kuvra', ruta: 'Mérida', estado: 'confirmado', documento: 'Factura', modalidad: 'divisas' } } });
    expect(r.htmlCuerpo).toContain('<b>Filtros:</b> Período: 01/12/2026 – 15/12/2026 · Catálogo: Kuvra Venezuela · Ruta: Mérida · Estado: Aprobado · Doc.: Factura · Mod.: DIVISAS');
  });
});

describe('sales book: grouped view', () => {
  // Keeps the group name (column 0) and its dollar total (column 7) of the nine CSV columns.
  const grupos = (por: string) => libro({ agruparPor: por }).rowsCsv.map((f) => [f[0], f[7]]);

  // On 10/12 the orders add 100 + 50.5 = 150.5, a tie with 02/12. P2 falls under "Vigía" and "Sin
  // vendedor", and P1 without a document joins the delivery notes: 150.5 + 50.5 = 201. An unknown
  // grouping behaves as tipo_doc.
  it.each([
    // Equal totals keep the order of first appearance: the newer day first.
    ['dia', [['10/12/2026', 150.5], ['02/12/2026', 150.5]]],
    ['ruta', [['Mérida', 250.5], ['Vigía', 50.5]]],
    ['vendedor', [['Vera', 150.5], ['Vico', 100], ['Sin vendedor', 50.5]]],
    ['tipo_doc', [['Nota de entrega', 201], ['Factura', 100]]],
    ['otra cosa', [['Nota de entrega', 201], ['Factura', 100]]],
  ])('by %s: groups by total, largest first', (por, esperado) => {
    expect(grupos(por)).toEqual(esperado);
  });

  it('draws the fixed group table with shares and a totals row; the CSV has its own columns', () => {
    // The picked column is passed to show that it has no effect on the grouped table.
    const r = libro({ agruparPor: 'ruta', columnas: ['fecha'] });
    expect(r.htmlCuerpo).toContain('<div class="inf-sec-tit">Resumen de Ventas por Ruta</div>');
    expect(r.htmlCuerpo).toContain('<th>Ruta</th><th class="c">Ped.</th><th class="r">Volumen</th>');
    expect(r.htmlCuerpo).toContain(
      '<tr><td><b>Mérida</b></td><td class="c">2</td><td class="r">5.5 cj + 3 und</td><td class="r">$ 250,50</td><td class="r">$ 0,00</td><td class="r">$ 5,00</td><td class="r"><b>$ 250,50</b></td><td class="r">83,2%</td></tr>',
    );
    expect(r.htmlCuerpo).toContain('<td class="r">—</td><td class="r"><b>$ 50,50</b></td><td class="r">16,8%</td>');
    // The label counts groups (2), the next cell orders (3).
    expect(r.htmlCuerpo).toContain('<tfoot><tr><td>TOTAL (2)</td><td class="c">3</td><td class="r">6.5 cj + 3 und</td><td class="r">$ 250,50</td><td class="r">$ 50,50</td><td class="r">$ 5,00</td><td class="r"><b>$ 301,00</b></td><td class="r">100%</td></tr></tfoot>');
    expect(r.encCsv).toEqual(['Ruta', 'Pedidos', 'Cajas', 'Sueltas', 'BCV USD', 'Divisas USD', 'N/C USD', 'Total USD', '% Part.']);
    // The share is 250.5 / 301 = 83.222 %, kept to two decimals here and to one in the table.
    expect(r.rowsCsv[0]).toEqual(['Mérida', 2, 5.5, 3, 250.5, 0, 5, 250.5, 83.22]);
    // The count is of orders, not of the two groups.
    expect(r.filasCount).toBe(3);
  });

  it('with no positive grand total every share reads 0,0%', () => {
    // A zero total leaves nothing to divide by, and the share has to come out as 0 rather than
    // NaN.
    const r = libro({ agruparPor: 'dia' }, { ventas: [{ ...VENTAS[0], total_usd: 0 }] });
    expect(r.htmlCuerpo).toContain('<td class="r">0,0%</td></tr>');
  });
});

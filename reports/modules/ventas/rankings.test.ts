/*
 * Runs the product, client and route report builders on small hand-made payloads and compares
 * exact HTML fragments, CSV rows and summary texts. Each payload is wrapped with the same period
 * data, and the report definition is looked up in the real catalog, so a change to its default
 * columns also changes what is expected here. The product and client fixtures are shared between
 * tests, so a builder that reordered or edited its input would affect the tests after it. The
 * figures are chosen so that totals and shares can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGO_INFORMES_VENTAS } from './catalogo';
import { construirVentasClientes } from './clientes-doc';
import { construirVentasProductos } from './productos-doc';
import { construirVentasRutas } from './rutas-doc';

type R = Record<string, unknown>;
/**
 * The exclamation mark only satisfies the type checker; an id missing from the catalog would reach
 * the builder as undefined.
 */
const def = (id: string) => CATALOGO_INFORMES_VENTAS.find((d) => d.id === id)!;
const META = { desde: '2026-12-01', hasta: '2026-12-15', hoy: '2026-12-15', usuario: { nombre: 'Vico', es_gestion: false } };
/**
 * extra is spread last, so a test can also replace ok, modulo or meta.
 */
const datos = (extra: R): R => ({ ok: true, modulo: 'ventas', meta: META, ...extra });

/**
 * The defaults describe one box of 12 units sold for 10; extra overrides single fields.
 */
const producto = (code: string, extra: R = {}): R => ({
  code,
  producto: `Prod ${code}`,
  marca: '',
  catalogo: 'distribuidora',
  unidades_caja: 12,
  pedidos: 1,
  cajas: 1,
  unidades_sueltas: 0,
  unidades_base: 12,
  precio_prom_caja: 10,
  monto_usd: 10,
  ...extra,
});

/**
 * The amounts add up to 100, so each share equals its amount. A and C tie at 2 boxes to exercise
 * the second key. C has 48 base units although 2 boxes of 12 make 24, so the builder has to use
 * the payload's figure and not recompute it.
 */
const PRODUCTOS = [
  producto('A', { monto_usd: 60, cajas: 2, unidades_base: 24, marca: 'Kuvra', catalogo: 'kuvra' }),
  producto('B', { monto_usd: 30, cajas: 2.5, unidades_sueltas: 3, unidades_base: 39 }),
  producto('C', { monto_usd: 10, cajas: 2, unidades_base: 48 }),
];

describe('product ranking', () => {
  it.each([
    ['usd', ['A', 'B', 'C']],
    // Same boxes: the larger amount first.
    ['cajas', ['B', 'A', 'C']],
    ['unidades', ['C', 'B', 'A']],
  ])('orders by %s', (orden, codigos) => {
    const r = construirVentasProductos(datos({ productos: PRODUCTOS }), def('vta_productos'), { ordenarProductos: orden });
    // The first CSV cell is the code, which is enough to read the order.
    expect(r.rowsCsv.map((f) => f[0])).toEqual(codigos);
  });

  it('ties on both keys keep the payload order', () => {
    // The codes come in reverse alphabetical order, so a hidden tie-break by code would show up as
    // X, Y, Z.
    const iguales = [producto('Z'), producto('Y'), producto('X')];
    const r = construirVentasProductos(datos({ productos: iguales }), def('vta_productos'), { ordenarProductos: 'cajas' });
    expect(r.rowsCsv.map((f) => f[0])).toEqual(['Z', 'Y', 'X']);
  });

  it('draws cells, totals, cards, CSV and summary; shares follow the searched total', () => {
    // Empty options exercise the defaults: order by amount, and the table of unsold products
    // included.
    const r = construirVentasProductos(datos({ productos: PRODUCTOS, productos_sin_movimiento: [{ code: 'S1', producto: 'Quieto', catalogo: 'kuvra', unidades_caja: 6, precio_menor: 4 }] }), def('vta_productos'), {});
    expect(r.htmlCuerpo).toContain('<td>Prod A<br><small style="color:#6b7280">Kuvra</small></td>');
    expect(r.htmlCuerpo).toContain('<td class="r">x 12</td>');
    expect(r.htmlCuerpo).toContain('<td class="r">2,50</td>');
    expect(r.htmlCuerpo).toContain('<td class="r">60,0%</td>');
    // Boxes are 2 + 2.5 + 2 = 6.5 and base units 24 + 39 + 48 = 111. Catalog, pack size and orders
    // have no total, so their cells must be present but empty to keep the columns aligned.
    expect(r.htmlCuerpo).toContain('<tfoot><tr><td>TOTAL (3 SKUs)</td><td></td><td></td><td class="r"></td><td class="r"></td><td class="r">6,50</td><td class="r">3</td><td class="r">111</td><td class="r"><b>$ 100,00</b></td><td class="r">100%</td></tr></tfoot>');
    expect(r.htmlCuerpo).toContain('Productos Activos SIN Movimiento en el Período (1 SKUs)');
    expect(r.htmlCuerpo).toContain('<tr><td><b>S1</b></td><td>Quieto</td><td>Kuvra Venezuela</td><td class="r">x 6</td><td class="r">$ 4,00</td></tr>');
    expect(r.htmlCuerpo).toContain('<b>Filtros:</b> Período: 01/12/2026 – 15/12/2026 · Orden: usd');
    // CSV keeps plain numbers, so the pack is 12 and not "x 12"; only the share is text. The
    // average box price of 10 is absent because that column is not among the default ones.
    expect(r.rowsCsv[1]).toEqual(['B', 'Prod B', 'Dist. Dalmirano', 12, 1, 2.5, 3, 39, 30, '30%']);
    expect(r.resumenTexto).toBe(
      '*ROTACIÓN DE PRODUCTOS (01/12/2026 – 15/12/2026)*\nSKUs vendidos: 3 · Total: *$ 100,00* · Sin mov.: 1\n1. Prod A (A): *$ 60,00* · 2 cj\n2. Prod B (B): *$ 30,00* · 2.5 cj + 3 und\n3. Prod C (C): *$ 10,00* · 2 cj',
    );
    // Lower-case "prod b" must match "Prod B". With one row left, its 30 is the whole total, so
    // the share rises from 30% to 100%.
    const buscado = construirVentasProductos(datos({ productos: PRODUCTOS }), def('vta_productos'), { busqueda: 'prod b' });
    expect(buscado.rowsCsv).toEqual([['B', 'Prod B', 'Dist. Dalmirano', 12, 1, 2.5, 3, 39, 30, '100%']]);
  });

  it('a catalog id finds products sold of that catalog, never products without sales', () => {
    // S carries the id only in its catalog field, which is not searched for unsold products, so
    // the card must show 0.
    const r = construirVentasProductos(datos({ productos: PRODUCTOS, productos_sin_movimiento: [producto('S', { catalogo: 'kuvra' })] }), def('vta_productos'), { busqueda: 'kuvra' });
    expect(r.rowsCsv.map((f) => f[0])).toEqual(['A']);
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi-lbl">Sin Movimiento</div><div class="inf-kpi-val">0</div>');
  });

  it('150 products without sales: the heading and card count all, the table prints 120, and the card keeps counting with the table off', () => {
    // Codes start at S0, so S119 is the 120th and last printed row and S120 the first one cut.
    const sin = Array.from({ length: 150 }, (_, i) => ({ code: `S${i}`, producto: `Quieto ${i}`, catalogo: 'distribuidora', unidades_caja: 6, precio_menor: 0 }));
    const r = construirVentasProductos(datos({ productos: [], productos_sin_movimiento: sin }), def('vta_productos'), {});
    expect(r.htmlCuerpo).toContain('(150 SKUs)');
    expect(r.htmlCuerpo).toContain('<b>S119</b>');
    expect(r.htmlCuerpo).not.toContain('<b>S120</b>');
    expect(r.htmlCuerpo).toContain('No se vendieron productos en este período con los filtros aplicados.');
    // With nothing sold there are no top lines, so the text ends right after the heading's line
    // break.
    expect(r.resumenTexto.endsWith('Sin mov.: 150\n')).toBe(true);
    const apagado = construirVentasProductos(datos({ productos: [], productos_sin_movimiento: sin }), def('vta_productos'), { incluirSinMovimiento: false });
    // The match is case-sensitive: it looks for the table heading's "SIN" and does not hit the
    // card label "Sin Movimiento", which stays.
    expect(apagado.htmlCuerpo).not.toContain('SIN Movimiento');
    expect(apagado.htmlCuerpo).toContain('<div class="inf-kpi-val">150</div>');
  });
});

/**
 * The first client has a phone and a debt, the second neither, so both forms of those cells get
 * drawn. The totals are 120 + 30 = 150.
 */
const CLIENTES = [
  { negocio: 'Bodega Uno', rif_cedula: 'J-1', ruta: 'Mérida', telefono: '0414', pedidos: 3, cajas: 4.5, unidades_sueltas: 2, ticket_promedio_usd: 40, bcv_usd: 100, divisas_usd: 20, total_usd: 120, saldo_actual_usd: 35, ultima_compra: '2026-12-10' },
  { negocio: 'Abasto Dos', rif_cedula: '', ruta: 'Vigía', telefono: '', pedidos: 1, cajas: 1, unidades_sueltas: 0, ticket_promedio_usd: 30, bcv_usd: 30, divisas_usd: 0, total_usd: 30, saldo_actual_usd: 0, ultima_compra: '2026-12-02' },
];

describe('client ranking', () => {
  it('draws the ranking with phone lines, red debt and a boxes-only total; inactive clients with "Nunca"', () => {
    // An empty last purchase must print "Nunca". The second date falls after the period's end and
    // must still print as a date.
    const inactivos = [
      { negocio: 'Sin Compras', ruta: 'Chivo', telefono: '', rif_cedula: '', ultima_compra: '' },
      { negocio: 'Compró Después', ruta: 'Chivo', telefono: '0416', rif_cedula: 'V-9', ultima_compra: '2026-12-20' },
    ];
    const r = construirVentasClientes(datos({ clientes_ranking: CLIENTES, clientes_inactivos: inactivos }), def('vta_clientes'), {});
    expect(r.htmlCuerpo).toContain('<td><b>Bodega Uno</b><br><small style="color:#6b7280">0414</small></td>');
    expect(r.htmlCuerpo).toContain('<td><b>Abasto Dos</b></td>');
    expect(r.htmlCuerpo).toContain('<td class="r">4.5 cj + 2 und</td>');
    expect(r.htmlCuerpo).toContain('<td class="r"><b style="color:#b91c1c">$ 35,00</b></td>');
    // Boxes add up to 4.5 + 1 = 5.5, and the 2 loose units are left out of this total.
    expect(r.htmlCuerpo).toContain('<tfoot><tr><td>TOTAL (2 clientes)</td><td></td><td class="r">4</td><td class="r">5,50 cj</td><td class="r"></td><td class="r"><b>$ 150,00</b></td><td class="r">$ 35,00</td><td></td></tr></tfoot>');
    expect(r.htmlCuerpo).toContain('Clientes Activos SIN Compras en el Período (2)');
    expect(r.htmlCuerpo).toContain('<td><span class="inf-badge inf-b-muted">Nunca</span></td>');
    expect(r.htmlCuerpo).toContain('<td>20/12/2026</td>');
    // The average is per buyer, 150 / 2 = 75, not per order. The card shows the 5.5 boxes as the
    // whole number 6, unlike the totals row.
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi-val">$ 75,00</div><div class="inf-kpi-sub">Volumen: 6 cajas</div>');
    // The CSV date stays in ISO form, while the HTML shows day/month/year.
    expect(r.rowsCsv[0]).toEqual(['Bodega Uno', 'Mérida', 3, 4.5, 40, 120, 35, '2026-12-10']);
    expect(r.resumenTexto).toBe('*VENTAS POR CLIENTE (01/12/2026 – 15/12/2026)*\nCompradores: 2 · Total: *$ 150,00* · Inactivos: 2');
    expect(r.nombreBase).toBe('ventas-clientes-2026-12-01-a-2026-12-15');
  });

  it('the search narrows both lists and every card; no buyer shows the empty box', () => {
    // "vigía" matches the route of the second buyer only. The one inactive client belongs to
    // Mérida, so that list is expected to end up empty.
    const r = construirVentasClientes(datos({ clientes_ranking: CLIENTES, clientes_inactivos: [{ negocio: 'Otro', ruta: 'Mérida' }] }), def('vta_clientes'), { busqueda: 'vigía', incluirInactivos: false });
    expect(r.filasCount).toBe(1);
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi-lbl">Clientes Inactivos</div><div class="inf-kpi-val">0</div>');
    // Neither list is in the payload, so missing lists must behave like empty ones.
    const nadie = construirVentasClientes(datos({}), def('vta_clientes'), {});
    expect(nadie.htmlCuerpo).toContain('No hay clientes con compras registradas en este período.');
    expect(nadie.htmlCuerpo).not.toContain('SIN Compras');
  });
});

/**
 * Everything defaults to zero, so a route built from its name alone stands for one without clients
 * or sales.
 */
const ruta = (nombre: string, extra: R = {}): R => ({ ruta: nombre, clientes_cartera: 0, clientes_compradores: 0, cobertura_pct: 0, pedidos: 0, cajas: 0, unidades_sueltas: 0, bcv_usd: 0, divisas_usd: 0, ticket_promedio_usd: 0, total_usd: 0, ...extra });

describe('route report', () => {
  it('shares, global coverage, totals and one summary line per route in payload order', () => {
    const rutas = [
      ruta('Mérida', { clientes_cartera: 3, clientes_compradores: 2, cobertura_pct: 66.7, pedidos: 4, cajas: 5.5, unidades_sueltas: 1, bcv_usd: 80, divisas_usd: 40, ticket_promedio_usd: 30, total_usd: 120 }),
      ruta('Vigía', { clientes_cartera: 5, clientes_compradores: 1, cobertura_pct: 20, pedidos: 1, cajas: 1, total_usd: 30, bcv_usd: 30, ticket_promedio_usd: 30 }),
      ruta('Táchira'),
    ];
    const r = construirVentasRutas(datos({ rutas }), def('vta_rutas'), {});
    expect(r.htmlCuerpo).toContain('<h2 class="inf-doc-tit">Ventas y Cobertura por Ruta Comercial</h2>');
    expect(r.htmlCuerpo).toContain('<td><b>📍 Mérida</b></td>');
    expect(r.htmlCuerpo).toContain('<td class="r">66,7%</td>');
    // The closing row tag pins the share as the last cell: 120 of 150 is 80%.
    expect(r.htmlCuerpo).toContain('<td class="r">80,0%</td></tr>');
    // Global coverage is 3 buyers of 8 clients, 37.5%. Averaging the three route percentages would
    // give about 28.9%.
    expect(r.htmlCuerpo).toContain('<tfoot><tr><td>TOTAL (3 rutas)</td><td class="r">8</td><td class="r">3</td><td class="r">37,5%</td><td class="r">5</td><td class="r">6.5 cj + 1 und</td>');
    // The average ticket is 150 / 5 orders = 30, not the sum of the routes' averages.
    expect(r.htmlCuerpo).toContain('<td class="r">$ 30,00</td><td class="r"><b>$ 150,00</b></td><td class="r">100%</td></tr></tfoot>');
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi-val">37,5%</div><div class="inf-kpi-sub">3 de 8 clientes</div>');
    expect(r.rowsCsv[0]).toEqual(['Mérida', 3, 2, '66.7%', 4, '5.5 cj + 1 und', 80, 40, 30, 120, '80%']);
    expect(r.rowsCsv[2]?.slice(-1)).toEqual(['0%']);
    // The summary writes 66.7% with a point, while the HTML cell uses a comma. The route without
    // sales keeps its line.
    expect(r.resumenTexto).toBe(
      '*VENTAS POR RUTA (01/12/2026 – 15/12/2026)*\n• Mérida: *$ 120,00* (4 ped. · cob. 66.7%)\n• Vigía: *$ 30,00* (1 ped. · cob. 20%)\n• Táchira: *$ 0,00* (0 ped. · cob. 0%)',
    );
  });

  it('without routes: the header row and a zero totals row, no empty box, coverage "0,0%"', () => {
    // With no routes the divisors are zero, so coverage must come out as 0 and not NaN.
    const r = construirVentasRutas(datos({ rutas: [] }), def('vta_rutas'), {});
    expect(r.htmlCuerpo).toContain('<tfoot><tr><td>TOTAL (0 rutas)</td><td class="r">0</td><td class="r">0</td><td class="r">0,0%</td>');
    expect(r.htmlCuerpo).not.toContain('inf-vacio');
    // Joining no route lines gives an empty string, which leaves the heading and its line break.
    expect(r.resumenTexto).toBe('*VENTAS POR RUTA (01/12/2026 – 15/12/2026)*\n');
    expect(r.filasCount).toBe(0);
  });
});

/*
 * Pins the exact output of the helpers that the inventory documents share: quantity texts, badges,
 * the brand chart, search, column choice and the table. Markup is mostly compared as literal text,
 * so a changed attribute, colour or coordinate fails here even if the page looks alike. The column
 * cases take their definitions from the real catalogue and thus also depend on which columns it
 * marks as default or management-only. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { defInventario } from './catalogo';
import { esc, etiquetaEstadoStock, etiquetaEstadoStockTxt, etiquetaTipoMov, filtrarBusqueda, fmtStockCajasSueltas, resolverColumnas, svgBarrasValoracion, tablaActivas } from './marco-doc';

describe('quantity in boxes and loose units', () => {
  // A box size that is missing, zero or unreadable counts as 6, so 7 units give one box and one
  // loose. A size of -3 is raised to 1, which turns 5 units into 5 boxes. Negative totals are
  // split by magnitude: 30 at 12 per box is 2 boxes and 6 units, with the sign put in front. Zero
  // never takes a sign.
  it.each([
    [30, 12, false, '2 cj + 6 u'],
    [24, 12, false, '2 cj'],
    [5, 12, false, '5 u'],
    [0, 12, true, '0 cj'],
    [-30, 12, false, '−2 cj + 6 u'],
    [-30, 12, true, '−2 cj + 6 u'],
    [30, 12, true, '+2 cj + 6 u'],
    [7, undefined, false, '1 cj + 1 u'],
    [7, '', false, '1 cj + 1 u'],
    [7, 0, false, '1 cj + 1 u'],
    [7, 'x', false, '1 cj + 1 u'],
    [5, -3, false, '5 cj'],
    [7.4, 6, false, '1 cj + 1 u'],
    ['13', '6', false, '2 cj + 1 u'],
  ])('%j units at %j per box (sign %j): %s', (total, uc, conSigno, texto) => {
    expect(fmtStockCajasSueltas(total, uc, { conSigno })).toBe(texto);
  });
});

describe('stock and movement badges', () => {
  // Columns are state, badge class, badge text and plain text. The last two differ for `agotado`
  // and `bajo`, and an unknown or missing state reads as OK.
  it.each([
    ['agotado', 'inf-b-danger', 'AGOTADO', 'Agotado'],
    ['bajo', 'inf-b-warn', 'BAJO', 'Bajo stock'],
    ['sin_cargar', 'inf-b-muted', 'Sin carga', 'Sin carga'],
    ['ok', 'inf-b-ok', 'OK', 'OK'],
    ['raro', 'inf-b-ok', 'OK', 'OK'],
    [undefined, 'inf-b-ok', 'OK', 'OK'],
  ])('stock %j', (estado, tono, badge, plano) => {
    expect(etiquetaEstadoStock(estado)).toBe(`<span class="inf-badge ${tono}">${badge}</span>`);
    expect(etiquetaEstadoStockTxt(estado)).toBe(plano);
  });

  // A type outside the table keeps its own text, lower-cased and escaped, in the muted tone.
  it.each([
    ['entrada', 'inf-b-ok', 'Entrada'],
    ['', 'inf-b-ok', 'Entrada'],
    [undefined, 'inf-b-ok', 'Entrada'],
    ['alta', 'inf-b-ok', 'Alta'],
    ['descarga', 'inf-b-danger', 'Descarga'],
    ['conteo', 'inf-b-info', 'Conteo'],
    ['AJUSTE', 'inf-b-warn', 'Ajuste'],
    ['sobrante', 'inf-b-muted', 'Sobrante'],
    ['Traslado', 'inf-b-muted', 'traslado'],
    ['<b>x</b>', 'inf-b-muted', '&lt;b&gt;x&lt;/b&gt;'],
  ])('movement %j', (tipo, tono, texto) => {
    expect(etiquetaTipoMov(tipo)).toBe(`<span class="inf-badge ${tono}">${texto}</span>`);
  });
});

describe('value chart by brand', () => {
  const marca = (nombre: string, valor: number, skus = 1) => ({ marca: nombre, skus, valor_menor_usd: valor });

  it('one bar per brand with value, first eight, scaled to the largest, alternate colours', () => {
    // Ten of the eleven brands have value. `Cero` is dropped before the cut to eight, leaving Alfa
    // and M0 to M6, so M7 is the first one out. The height is 22 × 8 + 18 = 194.
    const lista = [marca('Alfa', 1000, 3), marca('Cero', 0), ...Array.from({ length: 9 }, (_, i) => marca(`M${i}`, 500 - i * 10))];
    const svg = svgBarrasValoracion(lista);
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 640 194"[^>]*role="img" aria-label="Valoración de inventario por marca"/);
    expect(svg.match(/<rect /g)).toHaveLength(8);
    expect(svg).not.toContain('Cero');
    expect(svg).not.toContain('>M7<');
    expect(svg).toContain('<text x="4" y="23" font-size="10" font-weight="700" fill="#1e293b">Alfa</text><rect x="148" y="13" width="360" height="13" rx="3" fill="#0d6e52"/>');
    // The figure starts 6 past the end of the bar: 148 + 360 + 6 = 514.
    expect(svg).toContain('<text x="514" y="23" font-size="9.5" font-weight="700" fill="#0f172a">$ 1.000,00 (3 SKU)</text>');
    // Second row: 500 of 1000 is half the bar, in the second colour.
    expect(svg).toContain('<rect x="148" y="35" width="180" height="13" rx="3" fill="#0047ab"/>');
  });

  it('scale floor of 1, names cut to 22 characters and escaped, nothing without value', () => {
    // Without the floor the only brand would fill the whole width; against a scale of 1, 0.5 gives
    // half of 360.
    expect(svgBarrasValoracion([marca('Chica', 0.5)])).toContain('width="180"');
    const largo = svgBarrasValoracion([marca('<Marca & Compañía larguísima>', 10)]);
    // The cut comes before the escaping, so an entity counts as one character and is never split.
    expect(largo).toContain('>&lt;Marca &amp; Compañía larg<');
    expect(svgBarrasValoracion([marca('', 10)])).toContain('>Sin marca<');
    expect(svgBarrasValoracion([marca('A', 0)])).toBe('');
    expect(svgBarrasValoracion(undefined)).toBe('');
  });
});

describe('search', () => {
  const filas = [
    { code: 'P-1', producto: 'Jabón Azul', almacen: 'distribuidora' },
    { code: 'BC-2', producto: 'Crema', almacen: 'kuvra', marca: null },
  ];
  it('trimmed, lower-cased, any named field, warehouse by id', () => {
    expect(filtrarBusqueda(filas, '  JABÓN ', ['producto'])).toEqual([filas[0]]);
    expect(filtrarBusqueda(filas, 'distribuidora', ['code', 'almacen'])).toEqual([filas[0]]);
    // The rows hold the warehouse id, so its display name finds nothing.
    expect(filtrarBusqueda(filas, 'dalmirano', ['code', 'almacen'])).toEqual([]);
    // A null field is searched as empty text, not as the word "null".
    expect(filtrarBusqueda(filas, 'null', ['marca'])).toEqual([]);
    // Fields are searched one by one: text spanning two fields does not match.
    expect(filtrarBusqueda(filas, 'p-1 jabón', ['code', 'producto'])).toEqual([]);
    expect(filtrarBusqueda(filas, '  ', ['code'])).toEqual(filas);
  });
});

describe('inventory column choice', () => {
  const quiebres = defInventario('inv_quiebres');
  const precios = defInventario('inv_lista_precios');
  const ids = (c: { id: string }[]) => c.map((x) => x.id);

  it('requested order kept; unknown and management-only ids dropped; defaults otherwise', () => {
    expect(ids(resolverColumnas(precios, ['mayor', 'code', 'nada', 'pronto'], false).activas)).toEqual(['mayor', 'code', 'pronto']);
    const vendedor = resolverColumnas(quiebres, ['sugerido', 'vendido_30d'], false);
    expect(ids(vendedor.disponibles)).not.toContain('sugerido');
    // Neither requested id is open to this user, so the choice falls back to the defaults in
    // definition order.
    expect(ids(vendedor.activas)).toEqual(['estado_stock', 'almacen', 'code', 'producto', 'marca', 'unidades_caja', 'disponible', 'en_proceso']);
    expect(ids(resolverColumnas(quiebres, ['sugerido'], true).activas)).toEqual(['sugerido']);
    expect(ids(resolverColumnas(precios, ['nada'], true).activas)).not.toContain('pronto');
    // With nothing requested and no column marked `defaultOn`, the active list is empty; there is
    // no fallback to all columns.
    expect(resolverColumnas({ columnas: [{ id: 'a', label: 'A' }] }, [], true).activas).toEqual([]);
    expect(resolverColumnas(undefined, ['a'], true)).toEqual({ disponibles: [], activas: [] });
  });
});

describe('table of active columns', () => {
  it('cells and CSV per active column, a closing row whose first cell is the count', () => {
    const activas = [
      { id: 'v', label: 'Valor', align: 'r' },
      { id: 'n', label: 'Nombre <x>' },
      { id: 'sin', label: 'Sin definición' },
    ];
    // `v` comes first, so the count takes its closing cell and the given '99' isn't shown. `sin`
    // has no definition and yields empty cells.
    const t = tablaActivas(activas, [{ n: 'A&B', v: 2 }], { n: { celda: (f) => esc(f.n), csv: (f) => f.n }, v: { celda: (f) => `${f.v}`, csv: (f) => f.v } }, { primera: 'TOTAL (1)', celdas: { v: '99' } });
    expect(t.html).toBe(
      '<table class="inf-tbl"><thead><tr><th class="r">Valor</th><th>Nombre &lt;x&gt;</th><th>Sin definición</th></tr></thead>' +
        '<tbody><tr><td class="r">2</td><td>A&amp;B</td><td></td></tr></tbody><tfoot><tr><td class="r">TOTAL (1)</td><td></td><td></td></tr></tfoot></table>',
    );
    // CSV keeps the raw values: a number stays a number and the ampersand isn't escaped.
    expect(t.csv).toEqual([[2, 'A&B', '']]);
  });
});

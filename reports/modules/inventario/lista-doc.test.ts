/*
 * Checks the price list and the barcode label documents: their HTML, CSV, summary text, file name
 * and counts. Most tests hand the two builders ready-made rows through `datos`, with small changes
 * per case, and compare exact output. The last suite instead starts from raw tables, passes them
 * through the data builder and asks the engine for the finished document, which needs the module
 * import that registers the reports. The clock is fixed for the whole file, since the printed
 * footer shows the time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { construirCsvSeguro, construirDocumentoInforme } from '../..';
import { generarBarcodeSvg } from './barras';
import { defInventario } from './catalogo';
import { construirDatosInventarioLocal } from './datos';
import './modulo';
import { construirInvEtiquetas, construirInvListaPrecios, copiasEtiqueta } from './lista-doc';
import type { FilaPrecio } from './tipos';

/**
 * A loose record, so that tests can pass partial or empty data that the strict types would reject.
 */
type R = Record<string, unknown>;
const DEF_LISTA = defInventario('inv_lista_precios');
const DEF_ETQ = defInventario('inv_etiquetas');

beforeAll(() => {
  // Only `Date` is replaced, so real timers keep working. The chosen instant, 15:30 UTC, is 11:30
  // in Caracas, the time expected in the footer.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-10T15:30:00Z'));
});
afterAll(() => {
  vi.useRealTimers();
});

/**
 * A complete row whose figures agree at a rate of 36.5: 10 × 36.5 = 365 bolívares and 10 / 12 =
 * 0.83 per unit. Overrides are laid on top without recalculating, so a row given `menor: 0` still
 * has 365 in `menor_bs`.
 */
function fila(extra: Partial<FilaPrecio>): FilaPrecio {
  return {
    code: 'P-1',
    producto: 'Jabón',
    marca: '',
    linea: '',
    fragancia: '',
    grupo_nombre: '',
    codigo_barras: '',
    catalogo: 'distribuidora',
    unidades_caja: 12,
    unidad: '',
    modo_venta: 'caja',
    menor: 10,
    pronto: 9.7,
    efectivo_credito: 9.6,
    efectivo_pronto: 9.4,
    mayor: 9,
    mayor_pronto: 8.73,
    mayor_efectivo_credito: 8.64,
    mayor_efectivo_pronto: 8.46,
    precio_unidad: 0.83,
    menor_bs: 365,
    precio_unidad_bs: 30.3,
    controlado: true,
    agotado: false,
    ...extra,
  };
}

/**
 * The plain product: sold by the box only, without a barcode, so its label symbol is drawn from
 * the code.
 */
const JABON = fila({ code: 'DA-01', producto: 'Jabón Avena', marca: 'Brisa', fragancia: 'Lavanda', unidades_caja: 12, unidad: 'barras', menor: 10, menor_bs: 365, mayor: 9 });
/**
 * The awkward product: markup and quotes in its name to test escaping, no brand, out of stock and
 * with a barcode. It can be sold by the unit at 4.50, a price of its own and not 24.50 / 6.
 */
const PANAL = fila({
  code: 'BC-7',
  producto: '<b>Pañal</b> & "Co"',
  marca: '',
  catalogo: 'kuvra',
  unidades_caja: 6,
  modo_venta: 'ambos',
  menor: 24.5,
  mayor: 22,
  pronto: 23.77,
  efectivo_credito: 23.52,
  efectivo_pronto: 23.03,
  precio_unidad: 4.5,
  menor_bs: 894.25,
  agotado: true,
  codigo_barras: '5901234123457',
});

/**
 * Places the same payload under both report keys, so one helper serves both builders. `meta`
 * replaces top-level keys whole, so a test that passes `filtros` must give the filters it needs,
 * and `extra` sets root fields such as `local`.
 */
function datos(payload: R | null, meta: R = {}, extra: R = {}): R {
  return {
    ok: true,
    modulo: 'inventario',
    meta: {
      hoy: '2026-06-10',
      tasa_bcv: 36.5,
      tasa_fecha: '2026-06-09',
      empresa: { nombre: 'Dist. Prueba', rif: 'J-1', direccion: '', telefonos: '' },
      usuario: { id: 'M1', nombre: 'Mara', rol_nombre: 'master', es_gestion: true, es_master: true },
      filtros: { catalogo: '', marca: '' },
      ...meta,
    },
    lista_precios: payload,
    etiquetas: payload,
    ...extra,
  };
}

const lista = (filas: FilaPrecio[], cuentas: R = {}) => ({ resumen: {}, cuentas_cobro: cuentas, filas });
/**
 * Takes the text from the table's opening tag to the last closing one, or an empty string when
 * there is no table.
 */
const tabla = (html: string) => /<table class="inf-tbl">[\s\S]*<\/table>/.exec(html)?.[0] ?? '';
const ids = (cols: readonly { id: string }[] | undefined) => (cols ?? []).map((c) => c.id);

describe('lista de precios', () => {
  it('presentación por omisión: tabla, CSV, cabecera, resumen y nombre de archivo', () => {
    const r = construirInvListaPrecios(datos(lista([JABON, PANAL])), DEF_LISTA, { formato: 'carta_v' });
    expect(ids(r.activas)).toEqual(['code', 'producto', 'marca', 'empaque', 'menor', 'menor_bs', 'mayor', 'precio_unidad']);
    // The whole table is compared to fix the cell rules. A fragrance adds a second line under the
    // name and its absence adds none, an empty brand shows a dash, a missing unit name becomes
    // "und", and a product sold only by the box says so in place of its unit price.
    expect(tabla(r.htmlCuerpo ?? '')).toBe(
      '<table class="inf-tbl"><thead><tr><th>SKU</th><th>Producto</th><th>Marca</th><th class="c">Empaque</th><th class="r">Menor USD</th><th class="r">Menor Bs</th><th class="r">Mayor 15+</th><th class="r">P. Unidad</th></tr></thead><tbody>' +
        '<tr><td><b>DA-01</b></td><td><b>Jabón Avena</b><div class="inf-emp-meta">Lavanda</div></td><td>Brisa</td><td class="c">×12 barras</td><td class="r"><b>$ 10,00</b></td><td class="r">Bs 365,00</td><td class="r"><b>$ 9,00</b></td><td class="r"><span class="inf-emp-meta">Solo caja</span></td></tr>' +
        '<tr><td><b>BC-7</b></td><td><b>&lt;b&gt;Pañal&lt;/b&gt; &amp; &quot;Co&quot;</b></td><td>—</td><td class="c">×6 und</td><td class="r"><b>$ 24,50</b></td><td class="r">Bs 894,25</td><td class="r"><b>$ 22,00</b></td><td class="r">$ 4,50</td></tr>' +
        '</tbody></table>',
    );
    // The CSV starts with a byte order mark, separates with semicolons and keeps numbers raw with
    // a decimal point. Names are not HTML-escaped here; quotes are doubled instead. An empty brand
    // stays empty, without the dash of the page.
    expect(construirCsvSeguro(r.encCsv, r.rowsCsv)).toBe(
      '\uFEFFSKU;Producto;Marca;Empaque;Menor USD;Menor Bs;Mayor 15+;P. Unidad\r\n' +
        'DA-01;Jabón Avena;Brisa;12 barras;10;365;9;Solo caja\r\n' +
        'BC-7;"<b>Pañal</b> & ""Co""";;6 und;24.5;894.25;22;4.5',
    );
    const h = r.htmlCuerpo ?? '';
    expect(h).toMatch(/^<article class="inf-doc">/);
    expect(h).toContain('<h2 class="inf-doc-tit">Lista Oficial de Precios · Catálogo General (Kuvra + Dalmirano)</h2>');
    expect(h).toContain('<p class="inf-doc-sub">Precios por caja/bulto y unidad — sujetos a disponibilidad y tasa BCV vigente</p>');
    expect(h).toContain('<b>Filtros:</b> Catálogo: Catálogo General (Kuvra + Dalmirano) · Tasa BCV oficial: 36,50 Bs/$ (09/06/2026) · Precios Mayor aplican desde 15 cajas</span>');
    // These blocks belong to the shared document frame, and the price list leaves them out when
    // its data comes from the server.
    expect(h).not.toContain('inf-kpis');
    expect(h).not.toContain('inf-sec-tit');
    expect(h).not.toContain('inf-offline-tag');
    expect(h).toContain('<footer class="inf-foot"><span>Impreso: 10/06/2026 11:30 VET · Mara</span><span>2 registros ·');
    // The summary is plain text, so the second name keeps its markup characters as written, unlike
    // in the HTML.
    expect(r.resumenTexto).toBe(
      '*LISTA DE PRECIOS · CATÁLOGO GENERAL (KUVRA + DALMIRANO)* (10/06/2026)\n' +
        'Tasa BCV: 36,50 Bs/$ · 2 productos\n' +
        '• DA-01 Jabón Avena (×12): $ 10,00 / Bs 365,00\n' +
        '• BC-7 <b>Pañal</b> & "Co" (×6): $ 24,50 / Bs 894,25',
    );
    // With no catalog filter the name says "general", and the date is the report's own day from
    // `meta`.
    expect(r.nombreBase).toBe('lista-precios-general-2026-06-10');
    expect(r.filasCount).toBe(2);
  });

  it.each([
    ['cliente_menor', ['code', 'producto', 'marca', 'empaque', 'menor', 'menor_bs', 'mayor', 'precio_unidad']],
    ['cliente_completo', ['code', 'producto', 'empaque', 'menor', 'menor_bs', 'pronto', 'efectivo_pronto', 'mayor', 'precio_unidad']],
    ['dezara_completo', ['code', 'producto', 'marca', 'empaque', 'menor', 'pronto', 'efectivo_credito', 'efectivo_pronto', 'mayor', 'precio_unidad', 'menor_bs', 'disponibilidad']],
    ['otra', ['code', 'producto', 'marca', 'empaque', 'menor', 'menor_bs', 'mayor', 'precio_unidad']],
  ])('presentación %s', (modoLista, columnas) => {
    // The unknown name "otra" falls back to the default eight columns.
    const r = construirInvListaPrecios(datos(lista([PANAL])), DEF_LISTA, { modoLista });
    expect(ids(r.activas)).toEqual(columnas);
    // The CSV headings follow the chosen columns, so page and export show the same ones.
    expect(r.encCsv).toHaveLength(columnas.length);
    // The columns on offer stay at 12 whatever the presentation, so a user can still add those it
    // leaves out.
    expect(ids(r.disponibles)).toHaveLength(12);
  });

  it('dezara_completo: tiers, bolívares tras el precio por unidad y la disponibilidad', () => {
    const r = construirInvListaPrecios(datos(lista([JABON, PANAL])), DEF_LISTA, { modoLista: 'dezara_completo' });
    // In this presentation bolívares come after the unit price, while the default places them
    // right after the USD price.
    expect(r.encCsv?.slice(-3)).toEqual(['P. Unidad', 'Menor Bs', 'Disp.']);
    // Tier prices are exported as numbers in the order of the headings, such as 10, 9.7, 9.6, 9.4
    // and 9 for the first product.
    expect(r.rowsCsv).toEqual([
      ['DA-01', 'Jabón Avena', 'Brisa', '12 barras', 10, 9.7, 9.6, 9.4, 9, 'Solo caja', 365, 'Disponible'],
      ['BC-7', '<b>Pañal</b> & "Co"', '', '6 und', 24.5, 23.77, 23.52, 23.03, 22, 4.5, 894.25, 'Agotado'],
    ]);
    const h = r.htmlCuerpo ?? '';
    // The page shows a short badge where the CSV spells out "Disponible".
    expect(h).toContain('<td class="c"><span class="inf-badge inf-b-ok">Disp.</span></td>');
    expect(h).toContain('<td class="c"><span class="inf-badge inf-b-danger">Agotado</span></td>');
  });

  it('una elección de columnas reemplaza la presentación', () => {
    // An explicit choice wins over the presentation, and the unknown id "nada" is dropped without
    // an error.
    const r = construirInvListaPrecios(datos(lista([JABON])), DEF_LISTA, { modoLista: 'dezara_completo', columnas: ['code', 'mayor', 'nada'] });
    expect(ids(r.activas)).toEqual(['code', 'mayor']);
    expect(r.rowsCsv).toEqual([['DA-01', 9]]);
  });

  it('sin tasa: bolívares en guion, sin pieza de tasa y resumen solo con el conteo', () => {
    // The zero is set by hand because the helper would otherwise keep 365 bolívares although the
    // rate is gone.
    const sinBs = [fila({ menor_bs: 0 })];
    const r = construirInvListaPrecios(datos(lista(sinBs), { tasa_bcv: 0, tasa_fecha: '' }), DEF_LISTA, {});
    // A price of zero bolívares prints as a dash, so the customer does not read it as free.
    expect(r.htmlCuerpo).toContain('<td class="r">—</td>');
    expect(r.htmlCuerpo).not.toContain('Tasa BCV oficial');
    // Both the rate and the bolívar part of each product line disappear, leaving the count and the
    // USD price.
    expect(r.resumenTexto?.split('\n')).toEqual(['*LISTA DE PRECIOS · CATÁLOGO GENERAL (KUVRA + DALMIRANO)* (10/06/2026)', '1 productos', '• P-1 Jabón (×12): $ 10,00']);
  });

  it('búsqueda y luego ocultar agotados; conteo, CSV y resumen siguen a las filas', () => {
    const filas = [JABON, PANAL, fila({ code: 'DA-02', producto: 'Jabón Coco', agotado: true })];
    // The search ignores case and outer blanks and matches DA-01 and DA-02; hiding sold-out
    // products then removes DA-02, leaving one row.
    const r = construirInvListaPrecios(datos(lista(filas)), DEF_LISTA, { busqueda: '  JABÓN ', ocultarAgotados: true });
    expect(r.filasCount).toBe(1);
    expect(r.rowsCsv?.map((f) => (f as unknown[])[0])).toEqual(['DA-01']);
    expect(r.resumenTexto).toContain('· 1 productos');
    expect(r.htmlCuerpo).toContain('1 registro ·');
    // Part of a barcode is enough to find a product. The match is sold out but still listed, as
    // hiding was not requested here.
    const porBarras = construirInvListaPrecios(datos(lista(filas)), DEF_LISTA, { busqueda: '590123' });
    expect(porBarras.rowsCsv?.map((f) => (f as unknown[])[0])).toEqual(['BC-7']);
  });

  it('catálogo y marca filtrados: título, piezas de filtro y nombre de archivo', () => {
    // The brand filter is user text, so it has to be escaped where it is printed in the heading.
    const r = construirInvListaPrecios(datos(lista([PANAL]), { filtros: { catalogo: 'kuvra', marca: 'Nube <x>' } }), DEF_LISTA, {});
    expect(r.htmlCuerpo).toContain('Lista Oficial de Precios · Kuvra Venezuela');
    expect(r.htmlCuerpo).toContain('Catálogo: Kuvra Venezuela · Marca: Nube &lt;x&gt; · Tasa BCV');
    expect(r.resumenTexto).toMatch(/^\*LISTA DE PRECIOS · KUVRA VENEZUELA\*/);
    expect(r.nombreBase).toBe('lista-precios-kuvra-2026-06-10');
    // The title comes from the filter and not from the rows, so an empty list still names its
    // catalog.
    const d = construirInvListaPrecios(datos(lista([]), { filtros: { catalogo: 'distribuidora' } }), DEF_LISTA, {});
    expect(d.htmlCuerpo).toContain('Lista Oficial de Precios · Distribuciones Dalmirano');
  });

  it('vacía: caja de estado vacío; las cuentas de pago solo cuando se piden y hay alguna', () => {
    const cuentas = { cuenta_bs: { banco: 'Banco <Uno>', telefono: '0414' } };
    // The payment box does not depend on having products: it appears under the empty notice, with
    // the bank name escaped.
    const vacia = construirInvListaPrecios(datos(lista([], cuentas)), DEF_LISTA, { incluirCuentasPago: true });
    expect(vacia.htmlCuerpo).toContain('<div class="inf-vacio">No hay productos que coincidan con el filtro de la lista de precios.</div>');
    expect(vacia.htmlCuerpo).toContain('<div class="inf-cuentas-box"><div class="inf-cuentas-tit">Datos para realizar el pago</div><div><b>Bolívares (BCV):</b> <b>Banco:</b> Banco &lt;Uno&gt;');
    expect(vacia.htmlCuerpo).not.toContain('<table');
    expect(vacia.filasCount).toBe(0);
    // An empty list gives an empty array of rows, not a missing one, so the export can still write
    // its headings.
    expect(vacia.rowsCsv).toEqual([]);
    // Accounts are present but not requested, so they must stay off the page; the next check asks
    // for them when there are none.
    expect(construirInvListaPrecios(datos(lista([JABON], cuentas)), DEF_LISTA, {}).htmlCuerpo).not.toContain('inf-cuentas-box');
    expect(construirInvListaPrecios(datos(lista([JABON], {})), DEF_LISTA, { incluirCuentasPago: true }).htmlCuerpo).not.toContain('inf-cuentas-box');
  });

  it('sin datos, meta ni opciones: no falla y usa lo de omisión', () => {
    // Missing data, definition and options are accepted. Without a report day, the file name ends
    // in "hoy" in place of a date.
    const r = construirInvListaPrecios(undefined, undefined, undefined);
    expect(ids(r.activas)).toHaveLength(8);
    expect(r.htmlCuerpo).toContain('inf-vacio');
    expect(r.nombreBase).toBe('lista-precios-general-hoy');
  });

  it('desde la copia del dispositivo, la cabecera lo dice', () => {
    // `local` sits at the root of the data, beside `meta`, and is what turns on the offline
    // notice.
    const r = construirInvListaPrecios(datos(lista([JABON]), {}, { local: true }), DEF_LISTA, {});
    expect(r.htmlCuerpo).toContain('<span class="inf-offline-tag">⚠️ Generado desde copia offline</span>');
  });
});

describe('copiasEtiqueta', () => {
  // The result is a whole number from 1 to 12. Missing, zero, negative and non-numeric values give
  // one copy, numeric text is accepted, 2.5 becomes 3 and 20 is cut to 12.
  it.each([
    [undefined, 1],
    [0, 1],
    ['x', 1],
    ['', 1],
    [-3, 1],
    [2.5, 3],
    ['4', 4],
    [20, 12],
  ])('%j → %i', (v, n) => {
    expect(copiasEtiqueta(v)).toBe(n);
  });
});

describe('etiquetas', () => {
  const etq = (filas: FilaPrecio[]) => ({ resumen: {}, filas });
  // Matches the exact opening tag so that the inner elements of a card, whose classes share the
  // prefix, are not counted.
  const tarjetas = (h: string) => h.match(/<div class="inf-et-card">/g)?.length ?? 0;
  const tickets = (h: string) => h.match(/<div class="inf-et-tk">/g)?.length ?? 0;

  it('hoja 3×8: tarjetas por copia, símbolo de 34, CSV por producto, resumen y archivo', () => {
    const r = construirInvEtiquetas(datos(etq([JABON, PANAL])), DEF_ETQ, { copiasEtiqueta: 2, formato: 'carta_v' });
    const h = r.htmlCuerpo ?? '';
    // The symbol is drawn from the barcode when the product has one, and from its code otherwise,
    // as in the next line.
    const ean = generarBarcodeSvg('5901234123457', { alto: 34 }).svg;
    const sku = generarBarcodeSvg('DA-01', { alto: 34 }).svg;
    // The copies of a product come one after another, so its labels lie together on the sheet.
    expect(h).toContain(
      '<section class="inf-et-grid cols-3">' +
        `<div class="inf-et-card"><div class="inf-et-top"><span>DA-01</span><span>×12 barras</span></div><div class="inf-et-nom">Jabón Avena</div><div class="inf-et-svg">${sku}</div><div class="inf-et-pre"><b>$ 10,00</b></div></div>`.repeat(2) +
        `<div class="inf-et-card"><div class="inf-et-top"><span>BC-7</span><span>×6 und</span></div><div class="inf-et-nom">&lt;b&gt;Pañal&lt;/b&gt; &amp; &quot;Co&quot;</div><div class="inf-et-svg">${ean}</div><div class="inf-et-pre"><b>$ 24,50</b><small>Und: $ 4,50</small></div></div>`.repeat(2) +
        '</section>',
    );
    // The height requested is that of the bars; the symbol adds 13 to it, 34 + 13 = 47.
    expect(sku).toContain('height="47"');
    expect(h).toContain('<h2 class="inf-doc-tit">Etiquetas de Códigos de Barras</h2>');
    expect(h).toContain('<p class="inf-doc-sub">Vectorial SVG escaneable (EAN-13 automático / Code 128B para SKUs)</p>');
    expect(h).toContain('<b>Filtros:</b> Productos: 2 × 2 copia(s) = 4 etiquetas · Densidad: Estándar (3 col.)</span>');
    // The footer counts printed labels, 2 products × 2 copies = 4, and not products.
    expect(h).toContain('4 registros ·');
    // The CSV has one line per product, with the copies in a column. The apostrophe before the
    // long barcode makes a spreadsheet treat it as text, since as a number it could be shown in
    // exponent form.
    expect(construirCsvSeguro(r.encCsv, r.rowsCsv)).toBe(
      '\uFEFFSKU;Producto;Marca;Empaque;Código Barras;Tipo Código;Menor USD;Copias\r\n' +
        'DA-01;Jabón Avena;Brisa;x12;DA-01;CODE-128;10;2\r\n' +
        "BC-7;\"<b>Pañal</b> & \"\"Co\"\"\";;x6;'5901234123457;EAN-13;24.5;2",
    );
    expect(r.resumenTexto).toBe('*ETIQUETAS DE CÓDIGOS DE BARRAS* · 2 productos (4 etiquetas totales).');
    expect(r.nombreBase).toBe('etiquetas-barras-2026-06-10');
    expect(r.filasCount).toBe(4);
    // Labels have no columns to choose from, so both lists are empty.
    expect(r.disponibles).toEqual([]);
    expect(r.activas).toEqual([]);
  });

  it('hoja 2×6: dos columnas y símbolos de 42', () => {
    // The density must match "2x6" exactly. The last check passes it with a capital X and gets the
    // three-column default.
    const r = construirInvEtiquetas(datos(etq([JABON])), DEF_ETQ, { densidadEtiquetas: '2x6' });
    expect(r.htmlCuerpo).toContain('<section class="inf-et-grid cols-2">');
    expect(r.htmlCuerpo).toContain(generarBarcodeSvg('DA-01', { alto: 42 }).svg);
    expect(r.htmlCuerpo).toContain('Densidad: Grande (2 col.)');
    expect(construirInvEtiquetas(datos(etq([JABON])), DEF_ETQ, { densidadEtiquetas: '2X6' }).htmlCuerpo).toContain('cols-3');
  });

  it('ticket 80 mm: sin cabecera ni pie, línea de código, unidad y marca, símbolos de 44', () => {
    const r = construirInvEtiquetas(datos(etq([JABON, PANAL])), DEF_ETQ, { formato: 'ticket_80', copiasEtiqueta: 1 });
    const sku = generarBarcodeSvg('DA-01', { alto: 44 }).svg;
    // Comparing the whole string proves that the ticket has neither heading nor footer. A product
    // without a brand ends its code line after the packaging, with no loose separator.
    expect(r.htmlCuerpo).toBe(
      '<article class="inf-doc es-ticket">' +
        `<div class="inf-et-tk"><div class="inf-et-nom">Jabón Avena</div><div class="inf-et-sub">DA-01 · ×12 barras · Brisa</div><div class="inf-et-svg">${sku}</div><div class="inf-et-pre"><b>$ 10,00</b></div></div>` +
        `<div class="inf-et-tk"><div class="inf-et-nom">&lt;b&gt;Pañal&lt;/b&gt; &amp; &quot;Co&quot;</div><div class="inf-et-sub">BC-7 · ×6 und</div><div class="inf-et-svg">${generarBarcodeSvg('5901234123457', { alto: 44 }).svg}</div><div class="inf-et-pre"><b>$ 24,50</b><small>Und: $ 4,50</small></div></div>` +
        '</article>',
    );
    expect(sku).toContain('height="57"');
    // The rows for export are built for the ticket too, even though its layout is different.
    expect(r.rowsCsv).toHaveLength(2);
  });

  it('ticket con más de 120 etiquetas: imprime 120, cuenta todas y avisa cuántas quedan fuera', () => {
    // 50 products × 3 copies are 150 labels, above the ticket's limit of 120. Since 120 / 3 = 40,
    // P-40 is the last product printed and P-41 the first left out.
    const filas = Array.from({ length: 50 }, (_, i) => fila({ code: `P-${i + 1}` }));
    const r = construirInvEtiquetas(datos(etq(filas)), DEF_ETQ, { formato: 'ticket_80', copiasEtiqueta: 3 });
    const h = r.htmlCuerpo ?? '';
    expect(tickets(h)).toBe(120);
    expect(h).toContain('>P-40 ·');
    expect(h).not.toContain('>P-41 ·');
    expect(h).toContain('Se imprimen las primeras 120 de 150 etiquetas: quedan fuera 30.');
    // The limit affects only what is printed: the count, the summary and the CSV still cover the
    // full 150 labels and 50 products.
    expect(r.filasCount).toBe(150);
    expect(r.resumenTexto).toBe('*ETIQUETAS DE CÓDIGOS DE BARRAS* · 50 productos (150 etiquetas totales).');
    expect(r.rowsCsv).toHaveLength(50);
    // Exactly 120 labels, 40 × 3, fit without a notice, so the limit itself is still allowed.
    const justo = construirInvEtiquetas(datos(etq(filas.slice(0, 40))), DEF_ETQ, { formato: 'ticket_80', copiasEtiqueta: 3 });
    expect(tickets(justo.htmlCuerpo ?? '')).toBe(120);
    expect(justo.htmlCuerpo).not.toContain('Se imprimen');
    // The sheet format has no such limit and prints the 150 labels.
    const hoja = construirInvEtiquetas(datos(etq(filas)), DEF_ETQ, { formato: 'carta_v', copiasEtiqueta: 3 });
    expect(tarjetas(hoja.htmlCuerpo ?? '')).toBe(150);
  });

  // The small second price is the unit price, shown only if the product is not box-only and that
  // price is above zero. With "usd_bs" bolívares take its place, and the unit price returns when
  // they are zero. An unknown mode acts like "usd". The price block vanishes for "ninguno" or a
  // zero box price.
  it.each([
    ['usd', fila({ modo_venta: 'unidad' }), '<div class="inf-et-pre"><b>$ 10,00</b><small>Und: $ 0,83</small></div>'],
    ['usd', fila({ modo_venta: 'caja' }), '<div class="inf-et-pre"><b>$ 10,00</b></div>'],
    [undefined, fila({ modo_venta: 'ambos', precio_unidad: 0 }), '<div class="inf-et-pre"><b>$ 10,00</b></div>'],
    ['otro', fila({ modo_venta: 'ambos' }), '<div class="inf-et-pre"><b>$ 10,00</b><small>Und: $ 0,83</small></div>'],
    ['usd_bs', fila({ modo_venta: 'ambos' }), '<div class="inf-et-pre"><b>$ 10,00</b><small>Bs 365,00</small></div>'],
    ['usd_bs', fila({ modo_venta: 'ambos', menor_bs: 0 }), '<div class="inf-et-pre"><b>$ 10,00</b><small>Und: $ 0,83</small></div>'],
    ['ninguno', fila({}), ''],
    ['usd', fila({ menor: 0 }), ''],
  ])('precio %s', (modo, f, pre) => {
    const h = construirInvEtiquetas(datos(etq([f])), DEF_ETQ, { mostrarPrecioEtiqueta: modo }).htmlCuerpo ?? '';
    // Captures what stands between the symbol's box and the end of the card. It relies on there
    // being a single card, closed right before the section ends.
    const tarjeta = /<div class="inf-et-card">[\s\S]*?<\/svg><\/div>([\s\S]*?)<\/div><\/section>/.exec(h);
    expect(tarjeta?.[1]).toBe(pre);
  });

  it('el BCV entra en los filtros solo en modo dólares y bolívares', () => {
    // The rate matters to the reader only when bolívares are printed, so the heading names it just
    // in that mode.
    expect(construirInvEtiquetas(datos(etq([JABON])), DEF_ETQ, { mostrarPrecioEtiqueta: 'usd_bs' }).htmlCuerpo).toContain('Densidad: Estándar (3 col.) · BCV: 36,50 Bs/$</span>');
    expect(construirInvEtiquetas(datos(etq([JABON])), DEF_ETQ, {}).htmlCuerpo).not.toContain('BCV: 36,50 Bs/$');
  });

  it('un símbolo que no se puede dibujar deja vacío su recuadro', () => {
    // A barcode of blanks counts as missing, so the code is used. Its letters cannot be drawn as
    // Code 128, yet the label is still made and the CSV still lists the product.
    const r = construirInvEtiquetas(datos(etq([fila({ code: 'ÑÑ', codigo_barras: '  ' })])), DEF_ETQ, {});
    expect(r.htmlCuerpo).toContain('<div class="inf-et-svg"></div>');
    expect(r.rowsCsv).toEqual([['ÑÑ', 'Jabón', '', 'x12', 'ÑÑ', 'CODE-128', 10, 1]]);
  });

  it('búsqueda sobre código, nombre, marca, línea y barras', () => {
    const filas = [JABON, PANAL, fila({ code: 'DA-09', linea: 'Hogar' })];
    // Returns the codes left in the CSV after a search. The last query is the first product's
    // fragrance, which is not among the searched fields, so it finds nothing.
    const cods = (q: string) => construirInvEtiquetas(datos(etq(filas)), DEF_ETQ, { busqueda: q }).rowsCsv?.map((f) => (f as unknown[])[0]);
    expect(cods('brisa')).toEqual(['DA-01']);
    expect(cods('HOGAR')).toEqual(['DA-09']);
    expect(cods('5901234')).toEqual(['BC-7']);
    expect(cods('lavanda')).toEqual([]);
  });

  it('sin etiquetas: caja vacía en la hoja, una línea en el ticket', () => {
    // A null payload is treated as no products: the count line reads 0 × 1 = 0, with the copies
    // still at their default of one.
    const hoja = construirInvEtiquetas(datos(null), DEF_ETQ, {});
    expect(hoja.htmlCuerpo).toContain('<div class="inf-vacio">No hay productos que coincidan para generar etiquetas.</div>');
    expect(hoja.htmlCuerpo).toContain('Productos: 0 × 1 copia(s) = 0 etiquetas');
    expect(hoja.filasCount).toBe(0);
    const tk = construirInvEtiquetas(undefined, undefined, { formato: 'ticket_80' });
    // The ticket keeps its own short notice in place of the boxed one, and is otherwise empty.
    expect(tk.htmlCuerpo).toBe('<article class="inf-doc es-ticket"><div class="inf-tk-sub">Sin productos para generar etiquetas.</div></article>');
    expect(tk.nombreBase).toBe('etiquetas-barras-hoy');
  });

  it('desde la copia del dispositivo: la hoja lo dice en la cabecera y el ticket arriba', () => {
    const local = datos(etq([JABON]), {}, { local: true });
    expect(construirInvEtiquetas(local, DEF_ETQ, {}).htmlCuerpo).toContain('<span class="inf-offline-tag">⚠️ Generado desde copia offline</span>');
    // A ticket has no heading to carry the offline notice, so it must come first, before the
    // labels.
    expect(construirInvEtiquetas(local, DEF_ETQ, { formato: 'ticket_80' }).htmlCuerpo).toMatch(
      /^<article class="inf-doc es-ticket"><div class="inf-tk-sub inf-tk-cent"><span class="inf-offline-tag">⚠️ Generado desde copia offline<\/span><\/div><div class="inf-et-tk">/,
    );
  });
});

describe('desde el constructor de datos, por el motor', () => {
  // Raw tables as the device would hold them. They include a product in the "eliminado" catalog,
  // which must not be listed, one without a catalog, and products with no wholesale price.
  const fuentes = {
    sesion: { id: 'M1', roles: ['master'], nombre: 'Mara' },
    tasas: [{ fecha: '2026-06-09', tasa: 40 }],
    cobranza_config: { cuenta_bs: { banco: 'Banco Uno' } },
    precios: [
      { code: 'BC-01', producto: 'Pañal Talla 1', marca: 'Kuvra', catalogo: 'kuvra', unidades_caja: 4, menor: 20, modo_venta: 'ambos', precio_unidad: 5.5 },
      { code: 'DA-01', producto: 'Jabón', marca: 'Brisa', unidades_caja: 12, menor: 10, codigo_barras: '5901234123457' },
      { code: 'DA-02', producto: 'Borrado', catalogo: 'eliminado', menor: 1 },
    ],
    inventario: [{ code: 'DA-01', cajas: 3, fecha: '2026-06-01', tipo: 'entrada', almacen: 'distribuidora' }],
  };
  const pedir = (subtipo: string) => {
    const r = construirDatosInventarioLocal(fuentes, { subtipo, hoy: '2026-06-10' });
    // The builder reports failure through `ok` instead of throwing. Raising it here shows its
    // message rather than a confusing mismatch in the document.
    if (!r.ok) throw new Error(r.error);
    return r as unknown as R;
  };

  it('la lista de precios del catálogo vivo, con bolívares al BCV y las cuentas del usuario', () => {
    const doc = construirDocumentoInforme('inv_lista_precios', pedir('lista_precios'), { incluirCuentasPago: true });
    expect(doc.id).toBe('inv_lista_precios');
    // No format is passed, so this checks the default the engine chooses for the report.
    expect(doc.formato.id).toBe('carta_v');
    expect(doc.filasCount).toBe(2);
    // The missing wholesale price falls back to the box price, and bolívares are worked out at the
    // rate of 40: 10 × 40 = 400 and 20 × 40 = 800. BC-01 keeps its stored unit price of 5.5 where
    // 20 / 4 would give 5. DA-01 comes first although it was supplied second.
    expect(doc.csvTexto.split('\r\n').slice(1)).toEqual(['DA-01;Jabón;Brisa;12 unidades;10;400;10;Solo caja', 'BC-01;Pañal Talla 1;Kuvra;4 unidades;20;800;20;5.5']);
    expect(doc.htmlCuerpo).toContain('<b>Banco:</b> Banco Uno');
    expect(doc.htmlCompletoStandalone).toContain('<title>Lista Oficial de Precios</title>');
  });

  it('las etiquetas en hoja y en ticket', () => {
    const d = pedir('etiquetas');
    const hoja = construirDocumentoInforme('inv_etiquetas', d, { copiasEtiqueta: 2 });
    // Two live products × 2 copies give 4 labels, while the CSV below keeps one line for each
    // product.
    expect(hoja.filasCount).toBe(4);
    expect(hoja.csvTexto.split('\r\n').slice(1)).toEqual(["DA-01;Jabón;Brisa;x12;'5901234123457;EAN-13;10;2", 'BC-01;Pañal Talla 1;Kuvra;x4;BC-01;CODE-128;20;2']);
    expect(hoja.htmlCuerpo.match(/class="inf-et-card"/g)).toHaveLength(4);
    const tk = construirDocumentoInforme('inv_etiquetas', d, { formato: 'ticket_80' });
    expect(tk.esTicket).toBe(true);
    expect(tk.htmlCuerpo).toMatch(/^<article class="inf-doc es-ticket">/);
    // The ticket was requested without copies and so uses 1. Replacing the final 2 of each line by
    // 1 makes the two exports equal, which proves that the format changes nothing else in the CSV.
    expect(tk.csvTexto).toBe(hoja.csvTexto.replace(/;2(\r\n|$)/g, ';1$1'));
  });
});

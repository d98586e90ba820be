/*
 * Runs the two inventory document builders on small hand-made payloads and compares their HTML,
 * CSV, summary text and file stem with literal strings. The helpers wrap rows in the envelope the
 * builders read: a meta block with the filters, and a section holding the rows. Expected tables
 * are written out in full, so a change in markup, column order or number format shows up as a
 * failing string. The CSV goes through construirCsvSeguro first, because quoting of risky cells
 * happens there and not in the builders. The later cases of each group cover search, chosen
 * filters and absent data.
 */
import { describe, expect, it } from 'vitest';
import { construirCsvSeguro } from '../..';
import { generarBarcodeSvg } from './barras';
import { defInventario } from './catalogo';
import { construirInvConteoCiego, construirInvKardex } from './conteo-doc';

type R = Record<string, unknown>;
/**
 * The kardex builder resolves its columns from this definition; the count sheet ignores its second
 * argument, so the tests there pass undefined.
 */
const DEF_KARDEX = defInventario('inv_kardex');
/**
 * The last digit is a valid EAN-13 check digit: 36 from the odd places plus 3 × 30 from the even
 * ones is 126, and 4 completes 130. The barcode test expects the EAN-13 format for this code.
 */
const EAN = '7591234567894';

/**
 * Filters are merged over blank defaults, so a test names just the ones it sets. Keys in extra
 * replace whole top-level entries; a filtros given there would drop the merged one.
 */
const meta = (filtros: R = {}, extra: R = {}): R => ({
  hoy: '2026-06-10',
  desde: '2026-06-01',
  hasta: '2026-06-10',
  tasa_bcv: 40,
  usuario: { nombre: 'Mara', rol_nombre: 'master', es_gestion: true, es_master: true },
  filtros: { almacen: '', marca: '', solo_controlados: false, tipo_movimiento: '', usuario: '', ...filtros },
  ...extra,
});

/**
 * The first row fills each field and carries angle brackets to prove escaping; the second leaves
 * brand, line and barcode blank to prove that nothing is printed for them.
 */
const CONTEO = [
  { almacen: 'distribuidora', code: 'P-1', producto: 'Jabón <Azul>', marca: 'Brisa', linea: 'Hogar', codigo_barras: EAN, unidades_caja: 12, unidad: 'unidades', modo_venta: 'caja', controlado: true },
  { almacen: 'kuvra', code: 'BC-2', producto: 'Crema', marca: '', linea: '', codigo_barras: '', unidades_caja: 6, unidad: 'unidades', modo_venta: 'caja', controlado: false },
];
const conteo = (filas: R[] = CONTEO, m: R = meta()): R => ({ ok: true, meta: m, conteo_ciego: { resumen: {}, filas } });

/**
 * Reads heading texts in order. The pattern also starts to match at the thead tag, but what
 * follows there is a row tag and not a closing th, so it yields no false heading.
 */
const cabeceras = (h: string): string[] => [...h.matchAll(/<th[^>]*>([^<]*)<\/th>/g)].map((m) => m[1] ?? '');

describe('blind count sheet', () => {
  it('without barcodes: seven columns, entry boxes, no stock figure; info bar and signatures in order', () => {
    const r = construirInvConteoCiego(conteo(), undefined, {});
    const h = r.htmlCuerpo ?? '';
    expect(h).toContain('<h2 class="inf-doc-tit">Hoja de Conteo Físico Ciego</h2><p class="inf-doc-sub">Toma física de inventario en depósito — anotar exactamente cajas cerradas y unidades sueltas</p>');
    expect(h).toContain('<b>Filtros:</b> Bodega: Ambas Bodegas · Catálogo activo completo · CONTEO CIEGO — sin cantidades teóricas</span>');
    // Cutting at the end of the header lets the pattern below anchor at its start, so it checks
    // the order of the blocks and not just their presence.
    const cuerpo = h.slice(h.indexOf('</header>'));
    expect(cuerpo).toMatch(
      /^<\/header><div class="inf-meta-bar">.*<\/div><div class="inf-meta-bar"><span><b>Total SKUs a contar:<\/b> 2<\/span><span><b>Fecha de conteo:<\/b> ____ \/ ____ \/ 20____<\/span><span><b>Hora inicio \/ fin:<\/b> ____:____ \/ ____:____<\/span><\/div><table class="inf-tbl inf-tbl-conteo">.*<\/table><div class="inf-firmas">.*<\/div><footer /,
    );
    // The 8 is the length of the closing table tag, which keeps it in the slice. Row 1 joins
    // brand, line and barcode in its second line; row 2 has none of the three, so its product cell
    // ends after the name.
    expect(h.slice(h.indexOf('<table'), h.indexOf('</table>') + 8)).toBe(
      '<table class="inf-tbl inf-tbl-conteo"><thead><tr><th style="width:26px">#</th><th>SKU</th><th>Producto / Marca</th><th class="c">Und/Cj</th><th class="c" style="width:74px">Cajas</th><th class="c" style="width:74px">Sueltas</th><th style="width:125px">Dañado / Nota</th></tr></thead><tbody>' +
        '<tr><td class="c">1</td><td><b>P-1</b><div class="inf-emp-meta">Dalmirano</div></td><td><b>Jabón &lt;Azul&gt;</b><div class="inf-emp-meta">Brisa · Hogar · EAN 7591234567894</div></td><td class="c">×12</td><td class="inf-casilla"></td><td class="inf-casilla"></td><td class="inf-casilla"></td></tr>' +
        '<tr><td class="c">2</td><td><b>BC-2</b><div class="inf-emp-meta">Kuvra</div></td><td><b>Crema</b></td><td class="c">×6</td><td class="inf-casilla"></td><td class="inf-casilla"></td><td class="inf-casilla"></td></tr>' +
        '</tbody></table>',
    );
    expect(h).toContain('<div class="inf-firma-lin">Contado por (Nombre, C.I. y Firma)</div></div><div class="inf-firma"><div class="inf-firma-lin">Verificado y cargado por Master (Fecha y Firma)</div>');
    // No dollar amount and no KPI strip may reach a blind sheet, and no drawing appears while the
    // barcode option is off.
    expect(h).not.toMatch(/\$ |inf-kpis|<svg/);
    // The sheet has a fixed layout, so it offers no columns to choose from and reports none as
    // active.
    expect(r.disponibles).toEqual([]);
    expect(r.activas).toEqual([]);
    expect(r.filasCount).toBe(2);
    expect(r.resumenTexto).toBe('*HOJA DE CONTEO CIEGO* · Ambas Bodegas · 2 SKUs listos para toma física.');
    // A blank warehouse filter gives "ambas" in the stem, followed by the day in hoy.
    expect(r.nombreBase).toBe('conteo-ciego-ambas-2026-06-10');
  });

  it('the CSV has ten columns whatever the barcode option', () => {
    // The text starts with a byte order mark and separates cells with semicolons. The 13-digit
    // barcode gains a leading apostrophe, which keeps a spreadsheet from treating it as a number.
    // Angle brackets stay as they are, since HTML escaping belongs to the printed cells. The last
    // three cells of each row are blank for the counter.
    const esperado = [
      '\uFEFF#;Bodega;SKU;Código Barras;Producto;Marca;Und/Cj;Cajas Contadas;Sueltas Contadas;Observación',
      "1;Dist. Dalmirano;P-1;'7591234567894;Jabón <Azul>;Brisa;12;;;",
      '2;Kuvra Venezuela;BC-2;;Crema;;6;;;',
    ];
    // The CSV carries the barcode as text in both cases; the option changes the printed table
    // alone.
    for (const mostrarBarrasConteo of [false, true]) {
      const r = construirInvConteoCiego(conteo(), undefined, { mostrarBarrasConteo });
      expect(construirCsvSeguro(r.encCsv, r.rowsCsv).split('\r\n')).toEqual(esperado);
    }
  });

  it('with barcodes: EAN-13 of the barcode, Code 128 of the product code, the escaped code when nothing can be drawn', () => {
    // The added row has no barcode field and a code with accented letters, so it falls back to the
    // product code and then fails to draw.
    const filas = [...CONTEO, { almacen: 'distribuidora', code: 'ñé', producto: 'Raro', unidades_caja: 6 }];
    const h = construirInvConteoCiego(conteo(filas), undefined, { mostrarBarrasConteo: true }).htmlCuerpo ?? '';
    expect(cabeceras(h)).toEqual(['#', 'SKU', 'Código Barras', 'Producto / Marca', 'Und/Cj', 'Cajas', 'Sueltas', 'Dañado / Nota']);
    expect(h).toContain('<th style="width:110px">Código Barras</th>');
    // The builder also passes conTexto: true, so this equality holds only while leaving that
    // option out gives the same drawing.
    expect(h).toContain(`<td class="c">${generarBarcodeSvg(EAN, { alto: 24 }).svg}</td>`);
    expect(generarBarcodeSvg(EAN, { alto: 24 }).formato).toBe('EAN-13');
    const bc2 = generarBarcodeSvg('BC-2', { alto: 24 });
    // BC-2 has a blank barcode, so its product code is what gets drawn, in a format that accepts
    // letters.
    expect(bc2.formato).toBe('CODE-128');
    expect(h).toContain(`<td class="c">${bc2.svg}</td>`);
    expect(h).toContain('<td class="c">ñé</td>');
  });

  it('search over the identifying fields; no rows: info bar, empty box and both signature lines', () => {
    // The blanks around the search text are ignored, and part of a barcode is enough to find the
    // first row.
    expect(construirInvConteoCiego(conteo(), undefined, { busqueda: ' 759123 ' }).filasCount).toBe(1);
    // The match comes from the warehouse id, as no other searched field of BC-2 contains this
    // text. Numbering runs over the rows found, so BC-2 becomes row 1 here although it is row 2 in
    // the full sheet.
    expect(construirInvConteoCiego(conteo(), undefined, { busqueda: 'kuvra' }).rowsCsv).toEqual([[1, 'Kuvra Venezuela', 'BC-2', '', 'Crema', '', 6, '', '', '']]);
    // The payload has no conteo_ciego section at all, which must read as zero rows and not throw.
    const r = construirInvConteoCiego({ meta: meta({ almacen: 'kuvra', marca: 'Brisa', solo_controlados: true }) }, undefined, {});
    const h = r.htmlCuerpo ?? '';
    expect(h).toContain('<b>Total SKUs a contar:</b> 0');
    // The empty box takes the place of the table, and the signatures still follow directly after
    // it.
    expect(h).toContain('<div class="inf-vacio">No hay productos para la hoja de conteo físico.</div><div class="inf-firmas">');
    expect(h).toContain('Verificado y cargado por Master (Fecha y Firma)');
    expect(h).toContain('<b>Filtros:</b> Bodega: Kuvra Venezuela · Marca: Brisa · Solo SKUs con stock controlado · CONTEO CIEGO');
    expect(r.resumenTexto).toBe('*HOJA DE CONTEO CIEGO* · Kuvra Venezuela · 0 SKUs listos para toma física.');
    expect(r.nombreBase).toBe('conteo-ciego-kuvra-2026-06-10');
  });
});

/**
 * Builds one movement with neutral values: zero quantities, a reason and a user. Each case then
 * overrides just what it is about. The quantity shown in the kardex comes from unidades_base, so
 * cajas and unidades can stay at 0.
 */
const mov = (id: number, extra: R): R => ({
  id,
  fecha: '2026-06-05',
  fecha_hora: '2026-06-05 10:00',
  almacen: 'distribuidora',
  tipo: 'entrada',
  code: 'P-1',
  producto: 'Jabón',
  marca: 'Brisa',
  unidades_caja: 12,
  cajas: 0,
  unidades: 0,
  unidades_base: 0,
  nota: 'Compra',
  usuario: 'mara',
  ...extra,
});

/**
 * One row per rule: an outgoing move with markup in its note, a surplus that stays out of the
 * totals and has no note, an incoming move with a note of blanks and no user, and a zero
 * adjustment. Ids and days run from newest to oldest, the order the table must keep.
 */
const MOVS = [
  mov(4, { fecha: '2026-06-09', tipo: 'descarga', unidades_base: -30, nota: 'Vencido <lote>' }),
  mov(3, { tipo: 'sobrante', almacen: 'kuvra', code: 'BC-2', producto: 'Crema', unidades_caja: 6, unidades_base: 12, nota: '' }),
  mov(2, { unidades_base: 30, nota: '   ', usuario: '' }),
  mov(1, { fecha: '2026-06-01', tipo: 'ajuste', unidades_base: 0 }),
];
const kardex = (filas: R[] = MOVS, m: R = meta()): R => ({ ok: true, meta: m, kardex: { resumen: {}, por_tipo: [], filas } });

describe('kardex', () => {
  it('golden table in payload order, KPI strip, CSV, summary and stem', () => {
    const r = construirInvKardex(kardex(), DEF_KARDEX, {});
    const h = r.htmlCuerpo ?? '';
    expect(h).toContain('<h2 class="inf-doc-tit">Kardex y Auditoría de Inventario</h2><p class="inf-doc-sub">Registro cronológico de cargas, descargas, conteos, ajustes y motivos obligatorios</p>');
    expect(h).toContain('<b>Filtros:</b> Período: 01/06/2026 – 10/06/2026 · Bodega: Ambas Bodegas</span>');
    // Entries are 30 from move 2 alone, because the 12 of the surplus are left out. Exits are the
    // 30 of move 4, printed without their own sign behind a fixed minus. Two moves lack a reason:
    // the empty note of move 3 and the blanks of move 2.
    expect(h).toContain(
      '<div class="inf-kpis">' +
        '<div class="inf-kpi info"><div class="inf-kpi-lbl">Movimientos</div><div class="inf-kpi-val">4</div><div class="inf-kpi-sub">Auditoría exclusiva Master</div></div>' +
        '<div class="inf-kpi ok"><div class="inf-kpi-lbl">Entradas (+)</div><div class="inf-kpi-val">+30 und</div><div class="inf-kpi-sub">Cargas, altas y ajustes (+)</div></div>' +
        '<div class="inf-kpi warn"><div class="inf-kpi-lbl">Salidas (−)</div><div class="inf-kpi-val">−30 und</div><div class="inf-kpi-sub">Descargas y ajustes (−)</div></div>' +
        '<div class="inf-kpi danger"><div class="inf-kpi-lbl">Sin Motivo</div><div class="inf-kpi-val">2</div><div class="inf-kpi-sub">Revisar cumplimiento</div></div>' +
        '</div>',
    );
    // Thirty units at 12 per box are 2 boxes and 6 loose units, and the leading sign applies to
    // the whole amount: −2 cj + 6 u means 30 out. Twelve units at 6 per box leave nothing loose,
    // so that part is dropped. The empty note shows the badge, while the note of blanks is printed
    // as it came.
    expect(h.slice(h.indexOf('<div class="inf-sec-tit">'), h.indexOf('</table>') + 8)).toBe(
      '<div class="inf-sec-tit">Bitácora de Movimientos de Inventario (4)</div><table class="inf-tbl"><thead><tr><th>Fecha</th><th>Bodega</th><th>Movimiento</th><th>SKU</th><th>Producto</th><th class="r">Cajas / Sueltas</th><th class="r">Und. Base</th><th>Motivo / Nota</th><th>Responsable</th></tr></thead><tbody>' +
        '<tr><td>09/06/2026</td><td>Dalmirano</td><td><span class="inf-badge inf-b-danger">Descarga</span></td><td><b>P-1</b></td><td>Jabón</td><td class="r"><b>−2 cj + 6 u</b></td><td class="r">-30</td><td>Vencido &lt;lote&gt;</td><td>mara</td></tr>' +
        '<tr><td>05/06/2026</td><td>Kuvra</td><td><span class="inf-badge inf-b-muted">Sobrante</span></td><td><b>BC-2</b></td><td>Crema</td><td class="r"><b>+2 cj</b></td><td class="r">+12</td><td><span class="inf-badge inf-b-danger">Sin motivo</span></td><td>mara</td></tr>' +
        '<tr><td>05/06/2026</td><td>Dalmirano</td><td><span class="inf-badge inf-b-ok">Entrada</span></td><td><b>P-1</b></td><td>Jabón</td><td class="r"><b>+2 cj + 6 u</b></td><td class="r">+30</td><td>   </td><td>—</td></tr>' +
        '<tr><td>01/06/2026</td><td>Dalmirano</td><td><span class="inf-badge inf-b-warn">Ajuste</span></td><td><b>P-1</b></td><td>Jabón</td><td class="r"><b>0 cj</b></td><td class="r">0</td><td>Compra</td><td>mara</td></tr>' +
        '</tbody></table>',
    );
    // The CSV keeps raw values where the table shows formatted ones: ISO days, type ids, plain
    // numbers and an empty note without a badge. Texts starting with a plus gain an apostrophe, so
    // a spreadsheet does not take them as formulas. The negative quantity starts with a
    // typographic minus and needs none.
    expect(construirCsvSeguro(r.encCsv, r.rowsCsv).split('\r\n')).toEqual([
      '\uFEFFFecha;Bodega;Movimiento;SKU;Producto;Cajas / Sueltas;Und. Base;Motivo / Nota;Responsable',
      "2026-06-09;Dist. Dalmirano;descarga;P-1;Jabón;−2 cj + 6 u;-30;Vencido <lote>;mara",
      "2026-06-05;Kuvra Venezuela;sobrante;BC-2;Crema;'+2 cj;12;;mara",
      "2026-06-05;Dist. Dalmirano;entrada;P-1;Jabón;'+2 cj + 6 u;30;   ;",
      '2026-06-01;Dist. Dalmirano;ajuste;P-1;Jabón;0 cj;0;Compra;mara',
    ]);
    expect(r.resumenTexto).toBe('*KARDEX DE INVENTARIO (MASTER)* (01/06/2026 – 10/06/2026)\nMovimientos: 4 · Entradas: +30 und · Descargas: −30 und · Sin motivo: 2');
    expect(r.nombreBase).toBe('kardex-inventario-2026-06-10');
    expect(r.filasCount).toBe(4);
  });

  it('search reaches notes, users, type and warehouse ids; chosen columns in the asked order', () => {
    const n = (busqueda: string) => construirInvKardex(kardex(), DEF_KARDEX, { busqueda }).filasCount;
    // "mara" finds three rows because move 2 has no user, and "LOTE" shows that case does not
    // matter. "brisa" finds all four, as the brand is searched although the table has no brand
    // column.
    expect([n('LOTE'), n('mara'), n('sobrante'), n('kuvra'), n('distribuidora'), n('brisa')]).toEqual([1, 3, 1, 1, 3, 4]);
    // The request reverses the default order of these two columns; headings and cells must follow
    // it together.
    const r = construirInvKardex(kardex(), DEF_KARDEX, { columnas: ['unidades_base', 'code'] });
    expect(r.encCsv).toEqual(['Und. Base', 'SKU']);
    expect(r.rowsCsv).toEqual([[-30, 'P-1'], [12, 'BC-2'], [30, 'P-1'], [0, 'P-1']]);
  });

  it('filters text pieces; with every note present the reason card is ok', () => {
    // The single row belongs to distribuidora while the filter says kuvra, and it is still listed:
    // the builder prints these filters but does not apply them to the rows.
    const m = meta({ almacen: 'kuvra', tipo_movimiento: 'descarga', usuario: 'mara' });
    const h = construirInvKardex(kardex([MOVS[0] as R], m), DEF_KARDEX, {}).htmlCuerpo ?? '';
    expect(h).toContain('<b>Filtros:</b> Período: 01/06/2026 – 10/06/2026 · Bodega: Kuvra Venezuela · Tipo: descarga · Usuario: mara</span>');
    expect(h).toContain('<div class="inf-kpi ok"><div class="inf-kpi-lbl">Sin Motivo</div><div class="inf-kpi-val">0</div><div class="inf-kpi-sub">100 % con motivo registrado</div></div>');
    // The plus is fixed text in front of the total, so zero entries print as +0.
    expect(h).toContain('<div class="inf-kpi-val">+0 und</div>');
  });

  it('missing payload and meta: empty box, zero totals, both warehouses', () => {
    // With nothing passed in, missing dates become dashes and the stem ends in "hoy" in place of a
    // day.
    const r = construirInvKardex(undefined, DEF_KARDEX, undefined);
    expect(r.htmlCuerpo).toContain('<div class="inf-vacio">No hay movimientos de inventario en el período seleccionado.</div>');
    expect(r.htmlCuerpo).toContain('Período: — – — · Bodega: Ambas Bodegas');
    expect(r.resumenTexto).toBe('*KARDEX DE INVENTARIO (MASTER)* (— – —)\nMovimientos: 0 · Entradas: +0 und · Descargas: −0 und · Sin motivo: 0');
    expect(r.nombreBase).toBe('kardex-inventario-hoy');
  });
});

/*
 * Pins the printed delivery note from its small helpers up to the full model. The first groups
 * cover Caracas dates, document numbers, money formats and sale units; the last builds whole notes
 * with armarNotaEntregaFox and checks prices, tax, sheets, due dates and header texts. Cases on
 * the full model mostly pass a fixed ahora, because the issue day and the print time fall back to
 * it; the few that use the real clock check only the shape of the text.
 */
import { describe, it, expect } from 'vitest';
import {
  armarNotaEntregaFox,
  partesFechaFox,
  fechaCortaFox,
  sumarDiasFox,
  horaImpresionFox,
  formatearCorrelativoNota,
  sugerirSiguienteCorrelativo,
  sugerenciasPorDocumento,
  unidadVentaFox,
  formatoDivisaFox,
  formatoCantidadFox,
  EMPRESA_NE_BASE,
  UNIDADES_VENTA_NE,
} from './nota-entrega';

// 2026-11-12 10:00 in Caracas.
const AHORA = new Date('2026-11-12T14:00:00Z');

/**
 * The base line has three boxes of 12 at 10 $ each. The three discounts differ, so the resulting
 * unit price reveals which one was applied: 9.80 for 0.2, 9.70 for 0.3, 9.50 for 0.5 and 10 for
 * none.
 */
const linea = (extra: Record<string, unknown> = {}) => ({
  code: 'VLM-JAB-01',
  producto: 'Jabón de tocador',
  unidad: 'unidades',
  unidades_caja: 12,
  cajas: 3,
  unidades_sueltas: 0,
  precio: 10,
  precio_unidad: 1,
  desc_pronto: 0.2,
  desc_efectivo_credito: 0.3,
  desc_efectivo_pronto: 0.5,
  ...extra,
});

/**
 * Each line gets its own code, so a lost, repeated or reordered line shows up when sheets are
 * compared with the full list.
 */
const lineas = (n: number) => Array.from({ length: n }, (_, i) => linea({ code: `P-${i}`, cajas: 1 }));

describe('dates of the note', () => {
  // Values with a zone are moved to Caracas, four hours behind UTC: 02:00Z on the 11th is 22:00 on
  // the 10th. Text without a zone keeps its written day, and a day/month/year text passes
  // unchanged. What cannot be read as a date gives empty text.
  it.each([
    [new Date('2026-11-11T02:00:00Z'), '10/11/2026'],
    ['2026-11-11T02:00:00Z', '10/11/2026'],
    ['2026-11-11 01:00', '11/11/2026'],
    ['2026-11-11T01:00', '11/11/2026'],
    ['2026-11-11', '11/11/2026'],
    ['05/01/2027', '05/01/2027'],
    [Date.parse('2026-01-01T03:59:59Z'), '31/12/2025'],
    ['no es fecha', ''],
    ['', ''],
    [null, ''],
    [new Date(NaN), ''],
  ])('fechaCortaFox(%j) = %j', (valor, esperado) => {
    expect(fechaCortaFox(valor)).toBe(esperado);
  });

  it('partesFechaFox gives the digits of the Caracas day', () => {
    // The month is the calendar number, 11 for November, not the zero-based month of a JavaScript
    // Date.
    expect(partesFechaFox('2026-11-10T14:00:00Z')).toEqual({ y: 2026, m: 11, d: 10 });
    expect(partesFechaFox(undefined)).toBeNull();
  });

  // Days are added to the Caracas day and roll over month and year: 20 December plus 15 is 4
  // January. Negative or non-numeric days add nothing, and 2.9 counts as 2.
  it.each([
    ['2026-11-10T14:00:00Z', 15, '25/11/2026'],
    ['2026-12-20', 15, '04/01/2027'],
    ['2026-11-10', -3, '10/11/2026'],
    ['2026-11-10', 'x', '10/11/2026'],
    ['2026-11-10', 2.9, '12/11/2026'],
    ['mal', 5, ''],
  ])('sumarDiasFox(%j, %j) = %j', (fecha, dias, esperado) => {
    expect(sumarDiasFox(fecha, dias)).toBe(esperado);
  });

  // The edges of the 12-hour clock: 16:30Z is 12:30 in Caracas and must read p.m., while 04:05Z is
  // five past midnight and prints as 12 a.m., not 00.
  it.each([
    ['2026-11-10T16:30:00Z', '12:30:00 p.m.'],
    ['2026-11-10T04:05:00Z', '12:05:00 a.m.'],
    ['2026-11-10T04:00:05Z', '12:00:05 a.m.'],
    ['2026-11-10T15:59:59Z', '11:59:59 a.m.'],
    ['2026-11-11T03:07:09Z', '11:07:09 p.m.'],
  ])('horaImpresionFox(%s) = %s', (instante, esperado) => {
    expect(horaImpresionFox(new Date(instante))).toBe(esperado);
  });

  it('horaImpresionFox falls back to now for an invalid time', () => {
    // The current time is used here, so only the format can be checked.
    expect(horaImpresionFox('nunca')).toMatch(/^\d{2}:\d{2}:\d{2} [ap]\.m\.$/);
  });
});

describe('numbers and texts', () => {
  // Digits are padded to six places and longer numbers are not cut. Text with letters is trimmed
  // and put in capitals instead of padded.
  it.each([
    ['42', '000042'],
    [42, '000042'],
    ['1234567', '1234567'],
    [' a12-b ', 'A12-B'],
    ['', ''],
    [null, ''],
  ])('formatearCorrelativoNota(%j) = %j', (n, esperado) => {
    expect(formatearCorrelativoNota(n)).toBe(esperado);
  });

  // The next number is the highest numeric one plus 1, so 43 leads to 000044 with or without
  // padding. Numbers with letters and the 21-digit one are ignored, inner spaces are dropped ('0
  // 07' counts as 7), and 999999 grows to seven digits.
  it.each([
    [['000041', '000042', '43'], '000044'],
    [['000041', 'A-100'], '000042'],
    [[], '000001'],
    [['999999'], '1000000'],
    [['  ', '0 07'], '000008'],
    [['123456789012345678901'], '000001'],
  ])('sugerirSiguienteCorrelativo of %j', (facturas, esperado) => {
    expect(sugerirSiguienteCorrelativo(facturas.map((factura) => ({ factura })))).toBe(esperado);
  });

  // Stored numbers as [kind, number]: a kind's highest number leads, any kind's number is taken.
  const guardados = (filas: [string, string][]) => filas.map(([documento, factura], i) => ({ id: `P${i}`, documento, factura }));
  // With a kind given, counting starts after that kind's highest number and then steps over
  // numbers held by the other kind. In the fourth row the notes reach 5, invoices hold 6 and 7, so
  // the note gets 8.
  it.each<[string, [string, string][], string, string]>([
    ['a note follows the notes only', [['Nota de entrega', '000003'], ['Factura', '000900']], 'Nota de entrega', '000004'],
    ['an invoice follows the invoices only', [['Nota de entrega', '000003'], ['Factura', '000900']], 'Factura', '000901'],
    ['an order without a document is a note', [['', '000011'], ['Factura', '000900']], 'Nota de entrega', '000012'],
    ['a number the other kind holds is skipped, padded or not', [['Nota de entrega', '5'], ['Factura', '000006'], ['Factura', '7']], 'Nota de entrega', '000008'],
    ['no number of the kind starts at one', [['Factura', '000002']], 'Nota de entrega', '000001'],
    ['no number of the kind skips one already taken', [['Factura', '000001']], 'Nota de entrega', '000002'],
  ])('sugerirSiguienteCorrelativo by kind: %s', (_n, filas, documento, esperado) => {
    expect(sugerirSiguienteCorrelativo(guardados(filas), documento)).toBe(esperado);
  });

  it('suggests for a list of orders the next free number of each one\'s kind, never the same twice', () => {
    const filas = guardados([['Nota de entrega', '000007'], ['Factura', '000008'], ['Factura', '000020']]);
    // The note after 7 skips the invoice's 8 and gets 9, and the invoice follows 20 with 21. The
    // blank document counts as a note and gets 10, because the 9 just suggested is reserved too;
    // the last invoice gets 22.
    const aAprobar = [{ documento: 'Nota de entrega' }, { documento: 'Factura' }, { documento: '' }, { documento: 'Factura' }];
    expect(sugerenciasPorDocumento(filas, aAprobar)).toEqual(['000009', '000021', '000010', '000022']);
    // Both kinds on one shared run of numbers: the second kind takes the next one after the first's.
    const juntos = guardados([['Nota de entrega', '000004'], ['Factura', '000003']]);
    // The invoice would follow 3 with 4, but a stored note holds 4 and the suggestion before it
    // took 5, so it lands on 6.
    expect(sugerenciasPorDocumento(juntos, [{ documento: 'Nota de entrega' }, { documento: 'Factura' }])).toEqual(['000005', '000006']);
    expect(sugerenciasPorDocumento(null, [{}])).toEqual(['000001']);
  });

  it('leaves deleted orders and empty entries out of the next number', () => {
    // The deleted order's 90 is ignored, so the live 7 leads to 8; counting it would give 91.
    expect(sugerirSiguienteCorrelativo([null, { factura: '000090', borrado: true }, { factura: '7' }])).toBe('000008');
    expect(sugerirSiguienteCorrelativo(null)).toBe('000001');
  });

  // Negative amounts are shown in parentheses instead of with a minus sign, and an unreadable
  // value prints as zero.
  it.each([
    [1234.5, '$ 1.234,50'],
    [-12, '($ 12,00)'],
    [0, '$ 0,00'],
    ['x', '$ 0,00'],
  ])('formatoDivisaFox(%j) = %s', (v, esperado) => {
    expect(formatoDivisaFox(v)).toBe(esperado);
  });

  // Quantities carry no currency sign, are rounded to two decimals, and a negative one prints as
  // zero.
  it.each([
    [16, '16,00'],
    [1234567.891, '1.234.567,89'],
    [-3, '0,00'],
  ])('formatoCantidadFox(%j) = %s', (v, esperado) => {
    expect(formatoCantidadFox(v)).toBe(esperado);
  });

  // The brand and the code prefixes are read from the exported lists, so editing their first
  // entries does not break the cases below.
  const [marca = ''] = UNIDADES_VENTA_NE.marcasBlister;
  const [prefijoBlister = ''] = UNIDADES_VENTA_NE.prefijosBlister;
  const [prefijoBulto = ''] = UNIDADES_VENTA_NE.prefijosBulto;
  // The flag says whether loose units are sold. Boxes are CAJA or BULTO; loose units are UND or
  // BLISTER. The unit text, the product name or the code prefix can decide, ignoring letter case.
  // The last row shows that a blister code does not change the unit of a full box.
  it.each([
    [{ producto: 'Jabón', code: 'x-1' }, false, 'CAJA'],
    [{ producto: 'Jabón', code: 'x-1' }, true, 'UND'],
    [{ unidad: 'Bultos', code: 'x-1' }, false, 'BULTO'],
    [{ producto: 'Papel', code: `${prefijoBulto.toLowerCase()}01` }, false, 'BULTO'],
    [{ unidad: 'blísteres', code: 'x-1' }, true, 'BLISTER'],
    [{ producto: 'Hojillas BLISTER x5' }, true, 'BLISTER'],
    [{ producto: `Hojillas ${marca.toUpperCase()}` }, true, 'BLISTER'],
    [{ producto: 'Hojillas', code: ` ${prefijoBlister}01` }, true, 'BLISTER'],
    [{ producto: 'Hojillas', code: `${prefijoBlister}01` }, false, 'CAJA'],
  ])('unidadVentaFox(%j, %s) = %s', (l, sueltas, esperado) => {
    expect(unidadVentaFox(l, sueltas)).toBe(esperado);
  });
});

describe('armarNotaEntregaFox', () => {
  it('prices a box line for the payment type and names its pack size', () => {
    // Cash prompt payment takes 0.5 off the box price: 10 - 0.5 = 9.5, and three boxes make 28.5.
    // The line is unmarked, so it prints as exempt, (E).
    const m = armarNotaEntregaFox({ tipo_pago: 'efectivo_pronto', items: [linea()] }, { ahora: AHORA });
    expect(m.renglones).toEqual([
      {
        codigo: 'VLM-JAB-01',
        articulo: 'CAJA Jabón de tocador x 12',
        eg: '(E)',
        unidad: 'CAJA',
        cantidad: 3,
        cantidadTxt: '3,00',
        pu: 9.5,
        puTxt: '$ 9,50',
        total: 28.5,
        totalTxt: '$ 28,50',
        gravado: false,
      },
    ]);
  });

  // The units per box are added only if the name does not already show a size, such as x 12, X12
  // or 6×250. The x in Máx belongs to a word, and an x with no number after it is no size, so both
  // names still get x 12.
  it.each([
    ['Jabón x 12', 'CAJA Jabón x 12'],
    ['Jabón X12', 'CAJA Jabón X12'],
    ['Vasos 6×250 ml', 'CAJA Vasos 6×250 ml'],
    ['Máx 3 capas', 'CAJA Máx 3 capas x 12'],
    ['Caja x', 'CAJA Caja x x 12'],
  ])('pack size in %j', (producto, articulo) => {
    const m = armarNotaEntregaFox({ items: [linea({ producto })] }, { ahora: AHORA });
    expect(m.renglones[0]?.articulo).toBe(articulo);
  });

  it('prints boxes and loose units of one product as two lines, loose ones without discount', () => {
    // tipo_pago_real outranks tipo_pago, so the boxes get the prompt discount: 10 - 0.2 = 9.8,
    // times 2 is 19.6. Four loose units at the plain 0.95 make 3.8, and the two lines add up to
    // 23.4.
    const m = armarNotaEntregaFox(
      { tipo_pago_real: 'pronto', tipo_pago: 'credito', items: [linea({ cajas: 2, unidades_sueltas: 4, precio_unidad: 0.95 })] },
      { ahora: AHORA },
    );
    expect(m.renglones.map((r) => [r.codigo, r.articulo, r.cantidad, r.pu, r.total])).toEqual([
      ['VLM-JAB-01', 'CAJA Jabón de tocador x 12', 2, 9.8, 19.6],
      ['VLM-JAB-01', 'UND Jabón de tocador', 4, 0.95, 3.8],
    ]);
    expect(m.totales).toMatchObject({ exento: 23.4, baseImponible: 0, impuesto: 0, montoTotal: 23.4 });
  });

  it('reads the payment type from the payment text when the order has no type', () => {
    // The payment text alone selects the cash-on-credit discount, 10 - 0.3 = 9.7, and makes the
    // order a credit one, so its five days are kept.
    const m = armarNotaEntregaFox({ pago: 'Efectivo a crédito', dias_credito: 5, items: [linea()] }, { ahora: AHORA });
    expect(m.renglones[0]?.pu).toBe(9.7);
    expect(m.diasCredito).toBe(5);
  });

  it('an order without type or payment text is priced as prompt payment', () => {
    expect(armarNotaEntregaFox({ items: [linea()] }, { ahora: AHORA }).renglones[0]?.pu).toBe(9.8);
  });

  it('skips empty entries and lines without quantity, flooring fractions', () => {
    // 2.7 boxes become 2, and the negative loose quantity produces no second line. The null entry
    // and the line with 0 boxes vanish without leaving a gap.
    const m = armarNotaEntregaFox({ items: [null, linea({ cajas: 0 }), linea({ cajas: 2.7, unidades_sueltas: -1 })] }, { ahora: AHORA });
    expect(m.renglones.map((r) => r.cantidad)).toEqual([2]);
  });

  it('taxes marked lines and keeps the VAT text when nothing is taxed', () => {
    // Credit carries no discount, so three boxes total 30, all exempt. The 16 percent is still
    // reported although the tax is 0.
    const sin = armarNotaEntregaFox({ tipo_pago: 'credito', items: [linea()] }, { ahora: AHORA });
    expect(sin.totales).toEqual({
      exento: 30,
      baseImponible: 0,
      prcImpuesto: 16,
      impuesto: 0,
      montoTotal: 30,
      exentoTxt: '$ 30,00',
      baseImponibleTxt: '$ 0,00',
      prcImpuestoTxt: '16,00',
      impuestoTxt: '$ 0,00',
      montoTotalTxt: '$ 30,00',
    });
    // Tax applies to the marked line alone: 16 percent of 12.5 is 2, and 30 + 12.5 + 2 = 44.5.
    const con = armarNotaEntregaFox({ tipo_pago: 'credito', items: [linea(), linea({ code: 'G', gravado: true, cajas: 1, precio: 12.5 })] }, { ahora: AHORA });
    expect(con.renglones.map((r) => r.eg)).toEqual(['(E)', '(G)']);
    expect(con.totales).toMatchObject({ exento: 30, baseImponible: 12.5, impuesto: 2, montoTotal: 44.5 });
    // The gravado option taxes a line that has no mark of its own. The rate is accepted as text
    // and rounded to 12, so the tax on 30 is 3.6.
    const todo = armarNotaEntregaFox({ tipo_pago: 'credito', items: [linea()] }, { ahora: AHORA, gravado: true, ivaPct: '12.004' });
    expect(todo.totales).toMatchObject({ exento: 0, baseImponible: 30, prcImpuesto: 12, impuesto: 3.6, montoTotal: 33.6 });
    // An unreadable or negative rate becomes 0 instead of falling back to 16.
    expect(armarNotaEntregaFox({ items: [] }, { ivaPct: 'x', ahora: AHORA }).totales.prcImpuesto).toBe(0);
    expect(armarNotaEntregaFox({ items: [] }, { ivaPct: -5, ahora: AHORA }).totales.prcImpuesto).toBe(0);
  });

  it('an order without lines prints one empty sheet carrying its amount as exempt', () => {
    // With no lines to add up, the order's own total supplies the amount, and one sheet is still
    // produced to print it on.
    const m = armarNotaEntregaFox({ total: 120 }, { ahora: AHORA });
    expect(m.paginas).toEqual([{ pagina: 1, totalPaginas: 1, esUltima: true, renglones: [] }]);
    expect(m.totales).toMatchObject({ exentoTxt: '$ 120,00', montoTotalTxt: '$ 120,00' });
  });

  // A sheet holds 18 lines by default, so the 19th opens a second one. A setting of 50 is capped
  // at 30, -4 is raised to 1 and 2.9 is cut to 2. With 0 or unreadable text the three lines stay
  // on one sheet.
  it.each([
    [19, undefined, [18, 1]],
    [18, undefined, [18]],
    [61, 50, [30, 30, 1]],
    [3, 0, [3]],
    [3, 'x', [3]],
    [3, -4, [1, 1, 1]],
    [5, 2.9, [2, 2, 1]],
  ])('%i lines with lineasPorPagina %j', (n, lineasPorPagina, hojas) => {
    const m = armarNotaEntregaFox({ items: lineas(n) }, { ahora: AHORA, lineasPorPagina });
    expect(m.paginas.map((p) => p.renglones.length)).toEqual(hojas);
    expect(m.paginas.map((p) => p.esUltima)).toEqual(hojas.map((_, i) => i === hojas.length - 1));
    expect(m.paginas.every((p) => p.totalPaginas === hojas.length)).toBe(true);
    // Joined in order, the sheets must give back the full list, so splitting neither loses nor
    // repeats a line.
    expect(m.paginas.flatMap((p) => p.renglones)).toEqual(m.renglones);
  });

  // Credit runs from the delivery day in Caracas, or from the issue day while undelivered: the
  // 10th plus 15 is the 25th. A delivery at 02:00Z on the 11th still belongs to the 10th, so one
  // day of credit ends on the 11th. Prompt payment and 0 days are due on the issue day as Contado.
  // An unrecognized type counts as credit, unlike a missing one, which is priced as prompt
  // payment.
  it.each([
    ['credit of 15 days', { tipo_pago: 'credito', dias_credito: 15, entregado_at: '2026-11-10T14:00:00Z', fecha: '2026-11-09 10:00' }, '09/11/2026', '25/11/2026', 15, 'Crédito a 15 días'],
    ['credit, delivered late evening', { tipo_pago: 'credito', dias_credito: 1, entregado_at: '2026-11-11T02:00:00Z', fecha: '2026-11-09 10:00' }, '09/11/2026', '11/11/2026', 1, 'Crédito a 1 días'],
    ['credit not yet delivered counts from the issue day', { tipo_pago: 'credito', dias_credito: 10.8, fecha: '2026-11-09 10:00' }, '09/11/2026', '19/11/2026', 10, 'Crédito a 10 días'],
    ['prompt payment', { tipo_pago: 'pronto', dias_credito: 15, entregado_at: '2026-11-10T14:00:00Z', fecha: '2026-11-09 10:00' }, '09/11/2026', '09/11/2026', 0, 'Contado'],
    ['credit of 0 days', { tipo_pago: 'credito', dias_credito: 0, fecha: '2026-11-09 10:00' }, '09/11/2026', '09/11/2026', 0, 'Contado'],
    ['unknown type counts as credit', { tipo_pago: 'trueque', dias_credito: 2, fecha: '2026-11-09 10:00' }, '09/11/2026', '11/11/2026', 2, 'Crédito a 2 días'],
  ])('%s', (_c, pedido, emision, vencimiento, diasCredito, condicionPago) => {
    expect(armarNotaEntregaFox(pedido, { ahora: AHORA })).toMatchObject({ emision, vencimiento, diasCredito, condicionPago });
  });

  it('takes the issue day from the option, approval, order day, creation, then printing', () => {
    // The three dates fall on different days, so each result shows which source was used. The
    // approval at 03:00Z on the 8th is 23:00 on the 7th in Caracas.
    const p = { confirmado_at: '2026-11-08T03:00:00Z', fecha: '2026-11-09 10:00', created_at: '2026-11-01T12:00:00Z' };
    const emision = (pedido: Record<string, unknown>, fechaEmision?: unknown) => armarNotaEntregaFox(pedido, { ahora: AHORA, fechaEmision }).emision;
    expect(emision(p, '2026-11-11')).toBe('11/11/2026');
    expect(emision(p)).toBe('07/11/2026');
    expect(emision({ ...p, confirmado_at: '' })).toBe('09/11/2026');
    expect(emision({ created_at: p.created_at })).toBe('01/11/2026');
    expect(emision({})).toBe('12/11/2026');
    // An unreadable issue date goes straight to the printing day; it does not fall back to the
    // approval date that the order has.
    expect(emision(p, 'basura')).toBe('12/11/2026');
  });

  // The vertical shift is rounded to tenths of a millimetre and limited to the range from -15 to
  // 25. The direct option outranks the company's offset_mm, and unreadable text means no shift.
  it.each([
    [{ offsetTopMm: 30 }, 25],
    [{ offsetTopMm: -20 }, -15],
    [{ offsetTopMm: 2.46 }, 2.5],
    [{ offsetTopMm: 'abc' }, 0],
    [{ empresa: { offset_mm: '4.04' } }, 4],
    [{ offsetTopMm: 1, empresa: { offset_mm: 9 } }, 1],
    [{}, 0],
  ])('calibration %j → %s', (opciones, esperado) => {
    expect(armarNotaEntregaFox({}, { ahora: AHORA, ...opciones }).offsetTopMm).toBe(esperado);
  });

  it('fills the header and the client block, with defaults for what is missing', () => {
    // The business name becomes the client name and the person becomes the contact. Client details
    // given in the options take the place of the order's cliente_datos, so 'Ignorado' does not
    // appear. Blank company fields use EMPRESA_NE_BASE, and two phones are joined with a slash.
    const m = armarNotaEntregaFox(
      { negocio: 'Bodega Sol', cliente: 'Ana Pérez', cliente_datos: { nombre: 'Ignorado' } },
      {
        ahora: AHORA,
        empresa: { nombre: '  ', rif: ' J-123 ', direccion: 'Av. 5', telefonos: '' },
        cliente: { rif_cedula: 'V-1', telefono: '0412', telefono2: ' 0414 ', direccion: ' Calle 3 ', ruta: 'Chivo' },
      },
    );
    expect(m.empresa).toEqual({ nombre: EMPRESA_NE_BASE.nombre, rif: 'J-123', direccion: 'Av. 5', telefonos: EMPRESA_NE_BASE.telefonos });
    expect(m.cliente).toEqual({ nombre: 'Bodega Sol', rif: 'V-1', telefono: '0412 / 0414', contacto: 'Ana Pérez', direccion: 'Calle 3', ruta: 'Chivo' });
    // When business and client are the same text, the name and contact come from cliente_datos.
    const solo = armarNotaEntregaFox({ negocio: 'Bodega Sol', cliente: 'Bodega Sol', cliente_datos: { nombre: 'Sol C.A.', contacto: 'Luis' } }, { ahora: AHORA });
    expect(solo.cliente).toMatchObject({ nombre: 'Sol C.A.', contacto: 'Luis', telefono: '' });
    // Without those details the shared text is the name, and the contact stays empty rather than
    // repeating it.
    expect(armarNotaEntregaFox({ cliente: 'X', negocio: 'X' }, { ahora: AHORA }).cliente).toMatchObject({ nombre: 'X', contacto: '' });
    expect(armarNotaEntregaFox({}, { ahora: AHORA }).cliente.nombre).toBe('—');
  });

  it('mode, columns, document, number, footer', () => {
    const p = { id: 'KVR-261110-001', documento: 'FACTURA', factura: ' 42 ', nota: ' Frágil ', vendedor: ' Rosa ' };
    // An unknown mode falls back to preimpresa, and the document type is recognized in capitals.
    // The number is kept both trimmed and padded.
    const pre = armarNotaEntregaFox(p, { ahora: AHORA, modo: 'otro' });
    expect(pre).toMatchObject({
      modo: 'preimpresa',
      columnas: { pu: 'P/U', total: 'Monto Total' },
      pedidoId: 'KVR-261110-001',
      documentoTipo: 'Factura',
      nroDocumento: '42',
      nroFormateado: '000042',
      pie: { notas: 'Frágil', vendedor: 'Rosa', fechaImpresion: '12/11/2026', horaImpresion: '10:00:00 a.m.' },
    });
    // Empty texts given as options win over the order's own 42 and Frágil, so a caller can blank
    // the number or the notes on purpose.
    const completa = armarNotaEntregaFox(p, { ahora: AHORA, modo: 'completa', nroDocumento: '', notas: '' });
    expect(completa).toMatchObject({ modo: 'completa', columnas: { pu: 'Precio', total: 'Monto Base' }, nroDocumento: '', nroFormateado: '' });
    expect(completa.pie.notas).toBe('');
    expect(armarNotaEntregaFox({}, { ahora: AHORA }).documentoTipo).toBe('Nota de entrega');
  });

  it('survives an absent order and absent options', () => {
    // Without a fixed time the issue day is the real current day, so only its format is checked
    // below.
    const m = armarNotaEntregaFox(null);
    expect(m.paginas).toHaveLength(1);
    expect(m.totales.montoTotal).toBe(0);
    expect(m.emision).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  });
});

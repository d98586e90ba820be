/*
 * Checks the receipt rules: the method and bank tables, bank names, dates, day counts, reference
 * keys and the one-line description. Many cases are rows of input and expected text, where an
 * empty string is the answer to input that cannot be read. Dates without a year depend on a
 * reference day or on the current instant, so the tests that use them pass one in and do not rely
 * on the real clock. The description tests come last and exercise the bank, date and method rules
 * together.
 */
import { describe, it, expect } from 'vitest';
import {
  armarFechaIsoValida,
  BANCOS_VE,
  describirComprobantePago,
  diasEntreFechasIso,
  MAX_DIAS_REZAGO_BCV,
  MESES_VE_MAP,
  METODOS_PAGO_COMPROBANTE,
  metodoPagoComprobantePorId,
  normalizarBancoVe,
  normalizarFechaPagoVe,
  normalizarReferenciaPago,
} from './comprobantes';

describe('tables', () => {
  it('holds the eight methods and twenty banks in order', () => {
    expect(METODOS_PAGO_COMPROBANTE.map((m) => m.id)).toEqual([
      'pago_movil', 'transferencia', 'zelle', 'binance', 'efectivo_usd', 'efectivo_bs', 'biopago', 'otro',
    ]);
    expect(BANCOS_VE).toHaveLength(20);
    // A repeated code would leave a bank that the lookup by code cannot reach, as it takes the
    // first match.
    expect(new Set(BANCOS_VE.map((b) => b.codigo)).size).toBe(20);
    expect(BANCOS_VE[0]?.codigo).toBe('0102');
    expect(BANCOS_VE[19]).toEqual({ codigo: '0169', nombre: 'R4 / Mi Banco', alias: ['r4', 'mi banco', 'mibanco'] });
    expect(MAX_DIAS_REZAGO_BCV).toBe(7);
    expect([MESES_VE_MAP.set, MESES_VE_MAP.dec, MESES_VE_MAP.apr]).toEqual([9, 12, 4]);
  });

  it('finds a method by id in any case', () => {
    expect(metodoPagoComprobantePorId(' Pago_Movil ')).toEqual({
      id: 'pago_movil', nombre: 'Pago Móvil', monedaSugerida: 'Bs', electronico: true,
    });
    expect(metodoPagoComprobantePorId('otro')?.monedaSugerida).toBe('');
    expect(metodoPagoComprobantePorId('cheque')).toBeNull();
    expect(metodoPagoComprobantePorId(undefined)).toBeNull();
  });
});

describe('normalizarBancoVe', () => {
  const largo = 'x'.repeat(100);
  // Three rows show the limits of the code search. 0199 is unknown, so Mercantil is found by name;
  // ref 0199 cta 0134 stays as typed because the second code is not looked at; x0134 has no word
  // boundary before the digits, so Plaza decides.
  it.each([
    ['banesco', 'Banesco (0134)'],
    ['BANESCO', 'Banesco (0134)'],
    ['Banesco Banco Universal', 'Banesco (0134)'],
    ['0134', 'Banesco (0134)'],
    ['Pago desde 0102-1234', 'Banco de Venezuela (0102)'],
    ['Cuenta 0199 Mercantil', 'Mercantil (0105)'],
    ['ref 0199 cta 0134', 'ref 0199 cta 0134'],
    ['x0134 Plaza', 'Banco Plaza (0138)'],
    ['BBVA Provincial', 'Provincial (0108)'],
    ['Banco Caroní', 'Banco Caroní (0128)'],
    ['Banco Nacional de Crédito', 'BNC (0191)'],
    ['  Banco Raro  ', 'Banco Raro'],
    [largo, largo.slice(0, 80)],
    ['   ', ''],
    [null, ''],
  ])('%j → %j', (t, esperado) => {
    expect(normalizarBancoVe(t)).toBe(esperado);
  });
});

describe('armarFechaIsoValida', () => {
  // 1999 and 2101 lie just outside the accepted years. 29 February passes in 2028 but not in 2027,
  // and a month of 1.5 is refused, not rounded.
  it.each([
    [2026, 3, 5, '2026-03-05'],
    ['26', '03', '05', '2026-03-05'],
    [0, 1, 1, '2000-01-01'],
    [2028, 2, 29, '2028-02-29'],
    [2027, 2, 29, ''],
    [2026, 4, 31, ''],
    [1999, 1, 1, ''],
    [2101, 1, 1, ''],
    [2026, 13, 1, ''],
    [2026, 1.5, 1, ''],
    ['2026', 'x', 1, ''],
  ])('%j-%j-%j → %j', (a, m, d, esperado) => {
    expect(armarFechaIsoValida(a, m, d)).toBe(esperado);
  });
});

describe('normalizarFechaPagoVe', () => {
  // Six days after the expected 14 November in the same year, so the forms without year resolve to
  // 2026.
  const REF = '2026-11-20';
  it.each([
    '2026-11-14', '2026/11/14 10:35', '14/11/2026', '14-11-26', '14.11.2026', '14/Nov/2026',
    '14 de noviembre de 2026', 'Pagado el 14 de Noviembre 2026', '14/11', '14-11 10:35 am', '14 nov',
  ])('%j is 2026-11-14', (t) => {
    expect(normalizarFechaPagoVe(t, REF)).toBe('2026-11-14');
  });

  // The 28 December rows cross a year end: seen from 3 January 2027 the day belongs to 2026, and
  // seen from 30 December 2026 it is already past and keeps that year.
  it.each([
    ['31/04/2026', REF, ''],
    ['29/02/2028', REF, '2028-02-29'],
    ['29/02/2027', REF, ''],
    ['28/12', '2027-01-03', '2026-12-28'],
    ['28 dic', '2027-01-03T09:00', '2026-12-28'],
    ['28/12', '2026-12-30', '2026-12-28'],
    ['14/11/1999', REF, ''],
    ['14 frimario 2026', REF, ''],
    ['14/11 sin hora', REF, ''],
    ['mañana', REF, ''],
    ['', REF, ''],
  ])('%j with reference %j → %j', (t, ref, esperado) => {
    expect(normalizarFechaPagoVe(t, ref)).toBe(esperado);
  });

  it('reads an instant as its Caracas day', () => {
    // Caracas is four hours behind UTC, so 03:30 on the 15th is 23:30 on the 14th.
    expect(normalizarFechaPagoVe(new Date('2026-11-15T03:30:00Z'))).toBe('2026-11-14');
    expect(normalizarFechaPagoVe(new Date('x'))).toBe('');
  });

  it('takes the year of a bare day from today in Caracas when no reference is given', () => {
    // 02:00 UTC on 1 January is still 31 December in Caracas
    const ahora = new Date('2027-01-01T02:00:00Z');
    // Text that is no ISO day is ignored as a reference, and today, 31 December 2026 in Caracas,
    // decides. That makes 1/1 the past January, not tomorrow.
    expect(normalizarFechaPagoVe('31/12', 'no es fecha', ahora)).toBe('2026-12-31');
    expect(normalizarFechaPagoVe('1/1', undefined, ahora)).toBe('2026-01-01');
  });
});

describe('diasEntreFechasIso', () => {
  it('counts whole days either way', () => {
    expect(diasEntreFechasIso('2026-02-27', '2026-03-01')).toBe(2);
    expect(diasEntreFechasIso('01/03/2026', '2026-02-27')).toBe(-2);
    expect(diasEntreFechasIso('2026-03-01', 'ayer')).toBeNaN();
    // 5/3 is read against the given instant as 2026-03-05, five days before the 10th.
    expect(diasEntreFechasIso('5/3', '2026-03-10', new Date('2026-03-10T12:00:00Z'))).toBe(5);
  });
});

describe('normalizarReferenciaPago', () => {
  // The letters in 00ab12 protect its zeros. 0042-7788-99 loses its hyphens first and then its
  // zeros, as eight digits are left.
  it.each([
    ['000123456', '123456'],
    ['0001234', '0001234'],
    ['ref-12 34/56', 'REF123456'],
    ['  00ab12 ', '00AB12'],
    ['# 0042-7788-99', '42778899'],
    [undefined, ''],
  ])('%j → %j', (t, esperado) => {
    expect(normalizarReferenciaPago(t)).toBe(esperado);
  });
});

describe('describirComprobantePago', () => {
  const base = {
    metodo_pago: 'pago_movil', banco_origen: 'banesco', banco_destino: 'Mercantil', referencia: ' 123456 ',
    fecha_pago: '14/11/2026', moneda: 'Bs', tasa: 36.5, emisor_id: 'V12345678', cantidad_notas: 3, monto_total: 5000,
  };

  it('writes a collection receipt', () => {
    expect(describirComprobantePago(base)).toBe(
      'Pago Móvil · Banesco (0134) → Mercantil (0105) · Ref 123456 · Fecha 2026-11-14 (BCV 36.50) · Emisor V12345678 · Cubre 3 notas (capture total Bs 5.000,00)',
    );
  });

  it('writes a commission payout', () => {
    // With one note and one commission, no count piece is written.
    const d = { ...base, origen: 'Comision', vendedor: ' Ana Pérez ', cantidad_notas: 1, cantidad_comisiones: 1 };
    expect(describirComprobantePago(d)).toBe(
      'Pago Móvil · Banesco (0134) → Mercantil (0105) · Ref 123456 · Fecha 2026-11-14 (BCV 36.50) · Beneficiario Ana Pérez · Receptor V12345678',
    );
    expect(describirComprobantePago({ ...d, cantidad_comisiones: 4, moneda: 'usd', monto_total: 80 })).toBe(
      'Pago Móvil · Banesco (0134) → Mercantil (0105) · Ref 123456 · Fecha 2026-11-14 · Beneficiario Ana Pérez · Receptor V12345678 · Liquida 4 comisiones (capture total USD 80,00)',
    );
  });

  // Two rows give nothing at all: an impossible date with a total of 0, and a seller without
  // origen Comision.
  it.each([
    [{ metodo_pago: ' Cheque ', banco_destino: '0134' }, 'Cheque · Destino Banesco (0134)'],
    [{ banco_origen: 'bdv', titular: 'Luis' }, 'Origen Banco de Venezuela (0102) · Titular Luis'],
    [{ emisor_id: 'J1', titular: 'Tienda', nota: '', observacion: ' visto ' }, 'Emisor J1 (Tienda) · visto'],
    [{ fecha_pago: '2026-11-14', tasa: 36.5, moneda: 'USD', nota: 'n' }, 'Fecha 2026-11-14 · n'],
    [{ fecha_pago: '31/04/2026', cantidad_notas: 2, monto_total: 0 }, ''],
    [{ vendedor: 'Ana' }, ''],
  ])('%j', (d, esperado) => {
    expect(describirComprobantePago(d)).toBe(esperado);
  });

  it('cuts at 300 characters, also inside a piece', () => {
    // Zelle and the separator take 8 characters, so 292 of the 400 remain.
    const r = describirComprobantePago({ metodo_pago: 'zelle', nota: 'y'.repeat(400) });
    expect(r).toHaveLength(300);
    expect(r.startsWith('Zelle · yyy')).toBe(true);
  });
});

/*
 * Checks the CSV cell guard by itself and then the writer that joins guarded cells with
 * semicolons. The results are compared character by character, because the apostrophes, quotes and
 * line breaks are the behaviour under test.
 */
import { describe, expect, it } from 'vitest';
import { construirCsvSeguro, csvCeldaSegura } from './csv';

describe('csvCeldaSegura', () => {
  // The apostrophe goes in before the quoting, so '=1;2' ends with both. Ten digits as text are
  // trimmed and guarded, nine are left alone, and a comma forces quotes although the separator is
  // a semicolon.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+58 414', "'+58 414"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', '"\'\rx"'],
    [' =1', ' =1'],
    ['1234567890', "'1234567890"],
    ['  1234567890 ', "'1234567890"],
    ['123456789', '123456789'],
    ['a;b', '"a;b"'],
    ['a,b', '"a,b"'],
    ['dijo "sí"', '"dijo ""sí"""'],
    ['línea\notra', '"línea\notra"'],
    ['=1;2', '"\'=1;2"'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
  ])('text cell %j becomes %j', (v, esperado) => {
    expect(csvCeldaSegura(v)).toBe(esperado);
  });

  // A number cannot carry a formula: negative amounts and long figures stay numbers.
  it.each([
    [12.5, '12.5'],
    [-5, '-5'],
    [-12.5, '-12.5'],
    [0, '0'],
    [12345678901, '12345678901'],
  ])('number %s is written plainly as %s', (v, esperado) => {
    expect(csvCeldaSegura(v)).toBe(esperado);
  });
});

describe('construirCsvSeguro', () => {
  it('writes the mark, the header and the rows joined by CR LF with no break at the end', () => {
    const csv = construirCsvSeguro(['Fecha', 'Monto'], [['2024-05-01', 12.5], ['=HYPERLINK("x")', '1;2'], ['Abono', -30]]);
    expect(csv).toBe('\uFEFFFecha;Monto\r\n2024-05-01;12.5\r\n"\'=HYPERLINK(""x"")";"1;2"\r\nAbono;-30');
    expect(Buffer.from(csv, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  it('guards header cells too; no rows gives the header alone and a missing row an empty line', () => {
    expect(construirCsvSeguro(['=x', 'b'])).toBe("\uFEFF'=x;b");
    // The null row still takes its place between two line breaks, so later rows keep their
    // position.
    expect(construirCsvSeguro(['a'], [null, ['1']])).toBe('\uFEFFa\r\n\r\n1');
  });
});

// Run under several zones (TZ=America/Caracas, Europe/Madrid, UTC, Asia/Tokyo): no result may move.
import { describe, expect, it } from 'vitest';
import { fechaCaracasTexto, fmtFechaCorta, hoyCaracasIso, sumarDiasIso } from './dias';

// Texts with a zone are moved to Caracas time, four hours behind UTC, so 02:00Z on the 8th is
// 22:00 on the 7th. Texts without a zone keep the day they are written with.
describe('Caracas day of a stored value', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['2024-05-07', '2024-05-07'],
    ['2024-05-08T02:00:00Z', '2024-05-07'],
    ['2024-05-08T02:00:00.123Z', '2024-05-07'],
    ['2024-05-08T02:00:00-04:00', '2024-05-08'],
    ['2024-05-08 03:59:00+00', '2024-05-07'],
    ['2024-05-08T03:00:00+0000', '2024-05-07'],
    // Caracas-time texts of orders and payments keep their own day on every device.
    ['2024-05-08 00:30', '2024-05-08'],
    ['2024-05-08 23:30', '2024-05-08'],
    ['2024-05-08T23:30:00', '2024-05-08'],
    ['2024-05-08T00:10', '2024-05-08'],
    ['2024-05-08 algo', '2024-05-08'],
    ['sin fecha', ''],
    [null, ''],
  ])('%s gives %s', (v, esperado) => {
    expect(fechaCaracasTexto(v)).toBe(esperado);
  });

  it('a date or milliseconds value is an instant', () => {
    // Months count from 0 in Date.UTC, so 4 is May. 03:59 and 04:00 UTC are the two sides of
    // midnight in Caracas.
    expect(fechaCaracasTexto(new Date(Date.UTC(2024, 4, 8, 3, 59)))).toBe('2024-05-07');
    expect(fechaCaracasTexto(Date.UTC(2024, 4, 8, 4, 0))).toBe('2024-05-08');
    // An invalid date must give an empty text, not throw.
    expect(fechaCaracasTexto(new Date(NaN))).toBe('');
  });
});

describe('hoyCaracasIso', () => {
  it('takes the UTC calendar four hours back', () => {
    // In a leap year, the minute before Caracas midnight still belongs to 29 February.
    expect(hoyCaracasIso(Date.UTC(2024, 2, 1, 3, 59))).toBe('2024-02-29');
    expect(hoyCaracasIso(Date.UTC(2024, 2, 1, 4, 0))).toBe('2024-03-01');
    expect(hoyCaracasIso('2024-03-01T02:30:00Z')).toBe('2024-02-29');
    expect(hoyCaracasIso(new Date(Date.UTC(2027, 0, 1, 3)))).toBe('2026-12-31');
  });

  it('an unreadable moment is now', () => {
    expect(hoyCaracasIso('mañana')).toBe(hoyCaracasIso());
    // Only the shape is checked, because the value is today's day.
    expect(hoyCaracasIso({})).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

// Covers the leap day, month and year ends, and two days when European clocks change, where adding
// local hours could miss a day. A day without zero padding gives an empty text.
describe('sumarDiasIso', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-10-25', -1, '2026-10-24'],
    ['2024-2-28', 1, ''],
    ['', 1, ''],
  ])('%s plus %s is %s', (dia, n, esperado) => {
    expect(sumarDiasIso(dia, n)).toBe(esperado);
  });
});

// Text that is not a date is cut to its first ten characters, and an empty value prints a dash.
describe('fmtFechaCorta', () => {
  it.each([
    ['2024-05-07', '07/05/2024'],
    ['  2024-05-07  ', '07/05/2024'],
    ['2024-05-07T14:30:00Z', '07/05/2024'],
    ['mayo de 2024, martes', 'mayo de 20'],
    ['', '—'],
    [undefined, '—'],
  ])('%s prints %s', (v, esperado) => {
    expect(fmtFechaCorta(v)).toBe(esperado);
  });
});

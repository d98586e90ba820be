/*
 * Pins down the formatting and normalising helpers with fixed inputs and exact outputs: Venezuelan
 * number style, Caracas time, day differences, report date ranges and delivery routes. The cases
 * concentrate on rounding, year and leap-day borders, and unreadable input, which gives a fallback
 * value instead of an error. Today's date is passed in where a range depends on it, so those
 * results do not change with the clock.
 */
import { describe, expect, it } from 'vitest';
import { diasEntreIso, fmtNumVe, horaCaracasStr, normalizarRuta, resolverRangoInforme } from './formato';

describe('fmtNumVe', () => {
  // 9.125 is exact in binary and rounds up, while 1.005 is stored slightly below its written value
  // and gives 1,00. A negative that rounds to zero loses its sign.
  it.each([
    [1234.5, undefined, '1.234,50'],
    [-1500, 0, '-1.500'],
    [1234567, 0, '1.234.567'],
    [0.5, 1, '0,5'],
    [-0.5, 1, '-0,5'],
    [999, 0, '999'],
    [1000, 0, '1.000'],
    [9.125, 2, '9,13'],
    [1.005, 2, '1,00'],
    [-0.001, 2, '0,00'],
    ['1234.5', 2, '1.234,50'],
    ['abc', 2, '0,00'],
    [undefined, 2, '0,00'],
    [Infinity, 2, '0,00'],
    [1e21, 0, '1.000.000.000.000.000.000.000'],
  ])('%s with %s decimals is %s', (v, dec, esperado) => {
    expect(fmtNumVe(v, dec)).toBe(esperado);
  });
});

describe('horaCaracasStr', () => {
  it('prints the Caracas time four hours behind UTC, the day before past midnight UTC', () => {
    // 02:30 UTC less four hours is 22:30 of the day before, which here also changes the year.
    expect(horaCaracasStr(Date.UTC(2027, 0, 1, 2, 30))).toBe('31/12/2026 22:30 VET');
    expect(horaCaracasStr('2024-03-01T18:05:59Z')).toBe('01/03/2024 14:05 VET');
    expect(horaCaracasStr(new Date(Date.UTC(2024, 2, 1, 4, 0)))).toBe('01/03/2024 00:00 VET');
  });

  it('an unreadable moment prints now', () => {
    // The result depends on the clock, so only its shape can be checked.
    expect(horaCaracasStr('no es fecha')).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} VET$/);
  });
});

describe('diasEntreIso', () => {
  // The result is signed, second date minus first. 2024 has a 29 February, hence 2 days; a date
  // without two-digit parts, or an empty one, gives 0.
  it.each([
    ['2026-03-01', '2026-02-27', -2],
    ['2024-02-28', '2024-03-01', 2],
    ['2026-01-01', '2026-01-01', 0],
    ['2026-2-1', '2026-03-01', 0],
    ['2026-03-01', '', 0],
  ])('%s to %s is %s', (a, b, n) => {
    expect(diasEntreIso(a, b)).toBe(n);
  });
});

describe('resolverRangoInforme', () => {
  // Weeks run Monday to Sunday, and the current week reaches its Sunday even when that lies ahead,
  // while the current month stops at today. The 30 days include today: 20 in February plus 10 in
  // March. An unknown preset falls back to the current month.
  it.each([
    ['hoy', '2026-12-20', '2026-12-20', '2026-12-20', 'Hoy (20/12/2026)'],
    ['ayer', '2026-03-01', '2026-02-28', '2026-02-28', 'Ayer (28/02/2026)'],
    ['semana', '2026-12-20', '2026-12-14', '2026-12-20', 'Esta semana (14/12/2026 – 20/12/2026)'],
    ['semana_pasada', '2026-12-20', '2026-12-07', '2026-12-13', 'Semana pasada (07/12/2026 – 13/12/2026)'],
    ['semana', '2026-12-21', '2026-12-21', '2026-12-27', 'Esta semana (21/12/2026 – 27/12/2026)'],
    ['mes_pasado', '2027-01-15', '2026-12-01', '2026-12-31', 'Mes pasado (01/12/2026 – 31/12/2026)'],
    ['mes_pasado', '2024-03-10', '2024-02-01', '2024-02-29', 'Mes pasado (01/02/2024 – 29/02/2024)'],
    ['30d', '2026-03-10', '2026-02-09', '2026-03-10', 'Últimos 30 días (09/02/2026 – 10/03/2026)'],
    ['90d', '2026-03-10', '2025-12-11', '2026-03-10', 'Últimos 90 días (11/12/2025 – 10/03/2026)'],
    ['mes', '2026-03-01', '2026-03-01', '2026-03-01', 'Mes en curso (01/03/2026 – 01/03/2026)'],
    ['libre', '2026-03-10', '2026-03-01', '2026-03-10', 'Mes en curso (01/03/2026 – 10/03/2026)'],
    ['', '2026-03-10', '2026-03-01', '2026-03-10', 'Mes en curso (01/03/2026 – 10/03/2026)'],
  ])('%s on %s runs %s to %s', (preset, hoy, desde, hasta, etiqueta) => {
    expect(resolverRangoInforme(preset, hoy)).toEqual({ desde, hasta, etiqueta });
  });

  it('a missing preset is the current month and a malformed today is ignored for the Caracas day', () => {
    const r = resolverRangoInforme(undefined, '2026-3-10');
    expect(r.etiqueta.startsWith('Mes en curso')).toBe(true);
    expect(r.desde.slice(8)).toBe('01');
    expect(r.hasta).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // This date has the right shape but does not exist, so it must be rejected as well.
    expect(resolverRangoInforme('hoy', '2026-02-31').desde).not.toBe('2026-02-31');
  });
});

describe('normalizarRuta', () => {
  // Case and accents do not matter. With no route given, name and address decide; San Cristóbal
  // wins over Mérida in the same address, and an address with no known place goes to Vigía.
  it.each([
    [' VIGIA ', '', '', 'Vigía'],
    ['vigía', '', '', 'Vigía'],
    ['tachira', '', '', 'Táchira'],
    ['Zona Tovar', '', '', 'Mocotíes'],
    ['', 'Bodega', 'Av. 3, Mérida, cerca de San Cristóbal', 'Táchira'],
    ['', 'Abasto Colonial', '', 'Táchira'],
    ['', 'Comercial Bobures', '', 'Caja Seca'],
    ['', '', 'Santa Bárbara del Zulia', 'Chivo'],
    ['', '', 'Ejido, sector centro', 'Mérida'],
    [undefined, undefined, 'Calle 5', 'Vigía'],
  ])('%s / %s / %s goes to %s', (ruta, nombre, dir, esperado) => {
    expect(normalizarRuta(ruta, nombre, dir)).toBe(esperado);
  });
});

/*
 * Checks the refresh schedule and the app update verdict with fixed values for now, so no case
 * reads the real clock. Both refresh functions work from the same daily marks at 8, 13 and 16
 * local time: one asks whether a mark lies between the copy and now, the other finds the first
 * mark after now. The update cases compare the whole result object, so each flag is checked
 * together with the reported version.
 */
import { describe, it, expect } from 'vitest';
import { debeSincronizar, proximaSync, estadoApp } from './sincronia';

// Local wall-clock times, so the cases hold in any device time zone.
const local = (d: number, h: number, m = 0, s = 0) => new Date(2026, 2, d, h, m, s);
const iso = (d: Date) => d.toISOString();

describe('debeSincronizar', () => {
  it.each([
    ['no time', undefined, local(10, 9)],
    ['empty text', '', local(10, 9)],
    ['unreadable time', 'ayer', local(10, 9)],
  ])('is due with %s', (_c, fecha, ahora) => {
    expect(debeSincronizar(fecha, ahora)).toBe(true);
  });

  // A mark counts when it is later than the copy and not later than now, so a copy at 16:00:00 has
  // used up that day's last mark. The copy of 7:59 two days ago is over 47 hours old and falls to
  // the 24-hour limit; the one of yesterday 7:00 is 23 hours old and is caught by yesterday's
  // marks instead.
  it.each([
    ['copy 12:59, at 12:59:59', local(10, 12, 59), local(10, 12, 59, 59), false],
    ['copy 12:59, at 13:00:00', local(10, 12, 59), local(10, 13), true],
    ['copy at 16:00:00 exactly, late evening', local(10, 16), local(10, 23, 59), false],
    ['copy at 16:00:00 exactly, next day 7:59', local(10, 16), local(11, 7, 59), false],
    ['copy at 16:00:00 exactly, next day 8:00', local(10, 16), local(11, 8), true],
    ['copy yesterday 17:00, at 7:00', local(9, 17), local(10, 7), false],
    ['copy yesterday 17:00, at 8:00', local(9, 17), local(10, 8), true],
    ['copy two days ago 7:59, at 7:00', local(8, 7, 59), local(10, 7), true],
    ['copy yesterday 7:00, at 6:00 (missed hours of yesterday)', local(9, 7), local(10, 6), true],
  ])('%s → %s', (_c, copia, ahora, esperado) => {
    expect(debeSincronizar(iso(copia), ahora)).toBe(esperado);
  });

  it('a copy stamped in the future waits for a refresh hour after its stamp', () => {
    const copia = iso(local(10, 14)); // clock was set back: now is 10:00
    // The age is negative here, so the age limit cannot fire, and the marks at 8:00 and 13:00 are
    // older than the stamp.
    expect(debeSincronizar(copia, local(10, 10))).toBe(false);
    expect(debeSincronizar(copia, local(10, 15, 59))).toBe(false);
    expect(debeSincronizar(copia, local(10, 16))).toBe(true);
  });

  it('takes now as an instant in milliseconds too', () => {
    expect(debeSincronizar(iso(local(10, 12, 59)), local(10, 13).getTime())).toBe(true);
  });
});

describe('proximaSync', () => {
  // One second past 16:00 leaves no mark today, so tomorrow's 8:00 is taken; on 31 March that day
  // overflows into 1 April.
  it.each([
    ['3:00', local(10, 3), local(10, 8)],
    ['8:00 exactly', local(10, 8), local(10, 13)],
    ['13:00:00 exactly', local(10, 13), local(10, 16)],
    ['16:00:01', local(10, 16, 0, 1), local(11, 8)],
    ['23:59:59', local(31, 23, 59, 59), new Date(2026, 3, 1, 8)],
  ])('at %s', (_c, ahora, esperado) => {
    expect(proximaSync(ahora).getTime()).toBe(esperado.getTime());
  });
});

describe('estadoApp', () => {
  const cfg = { url_apk: 'https://descargas.example/app.apk', version_apk: '12', minima_apk: '10' };
  // Unreadable settings become NaN, and a comparison with NaN is false, so they raise neither
  // flag. A blank address clears both flags but keeps the version.
  it.each([
    ['newer, still allowed', 11, cfg, { nueva: true, obligatoria: false, version: 12 }],
    ['below the minimum', 9, cfg, { nueva: true, obligatoria: true, version: 12 }],
    ['up to date', '12', cfg, { nueva: false, obligatoria: false, version: 12 }],
    ['no download address', 9, { ...cfg, url_apk: '  ' }, { nueva: false, obligatoria: false, version: 12 }],
    ['minimum above while nothing newer', 9, { ...cfg, version_apk: '9' }, { nueva: false, obligatoria: true, version: 9 }],
    ['settings not numbers', 1, { ...cfg, version_apk: 'x', minima_apk: '' }, { nueva: false, obligatoria: false, version: 0 }],
    ['installed version unreadable counts as 0', 'abc', cfg, { nueva: true, obligatoria: true, version: 12 }],
    ['no settings', 5, null, { nueva: false, obligatoria: false, version: 0 }],
  ])('%s', (_c, instalada, config, esperado) => {
    expect(estadoApp(instalada, config)).toEqual(esperado);
  });
});

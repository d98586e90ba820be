// The device's day of a stamp: the quick read of well-formed stamps gives what the guarded read gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { baseDePrueba } from '../test/base';

let db: Db;
beforeAll(async () => {
  db = await baseDePrueba();
});
afterAll(async () => {
  await db.close();
});

/**
 * Besides plain stamps, the list has month and year ends that change day once shifted, leap days
 * real and false, out-of-range hours and offsets, and text that is no date: the places where a
 * quick read could part from a guarded one.
 */
const SELLOS = [
  '2026-03-10', '2026-03-10T02:30:00.000Z', '2026-03-10T02:30Z', '2026-03-10T23:59:59.999999+02:00', '2026-03-10T03:59:59-04:00',
  '2026-03-10T10:00', '2026-03-10T10:00:05.5', '2026-12-31T23:30:00Z', '2026-04-30T01:00:00Z', '2026-01-31T03:00:00Z',
  '2024-02-29T02:00:00Z', '2026-02-29T02:00:00Z', '2026-04-31T10:00:00Z', '2026-13-01', '0000-01-01', '2026-03-10T24:00:00Z',
  '2026-03-10T25:00:00Z', '2026-03-10T10:00:00+14:00', '2026-03-10T10:00:00+99:00', '2026-3-10', '10/03/2026', '', 'hoy', null,
];

describe('the device day of a stamp', () => {
  // The offset is in minutes to take away from UTC: 240 is four hours behind it, -60 one hour
  // ahead.
  it.each([240, 0, -60])('zone %i: every stamp reads as the guarded read reads it', async (zona) => {
    const filas = await db.query<{ s: string | null; rapido: string | null; guardado: string | null }>(
      `select s, kuvra.dia_del_dispositivo(s, $2)::text as rapido, kuvra.dia_del_dispositivo_guardado(s, $2)::text as guardado
         from unnest($1::text[]) as s`,
      [SELLOS, zona],
    );
    // With no rows back, the loop below would pass without comparing anything.
    expect(filas.length).toBe(SELLOS.length);
    // The stamp sits on both sides so that a failure shows which one differed.
    for (const f of filas) expect([f.s, f.rapido]).toEqual([f.s, f.guardado]);
  });

  it('reads a stamp on the device calendar, and nothing of one it cannot read', async () => {
    const [f] = await db.query<Record<string, string | null>>(
      `select kuvra.dia_del_dispositivo('2026-03-10T02:30:00.000Z', 240)::text as caracas, kuvra.dia_del_dispositivo('2026-03-10T02:30:00.000Z', -60)::text as madrid,
              kuvra.dia_del_dispositivo('2026-03-10T23:00', 240)::text as sin_zona, kuvra.dia_del_dispositivo('2026-02-30T10:00:00Z', 240)::text as imposible`,
    );
    // 02:30Z less 240 minutes is 22:30 of the 9th, and plus 60 it is 03:30 of the 10th. A stamp
    // without a zone keeps its written day, and 30 February gives null.
    expect(f).toEqual({ caracas: '2026-03-09', madrid: '2026-03-10', sin_zona: '2026-03-10', imposible: null });
  });
});

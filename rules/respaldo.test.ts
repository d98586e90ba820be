/*
 * Checks how calcularSemanaRespaldo turns a closing day into a Monday-to-Sunday week with its
 * folder names, and when that week counts as finished. Reference days and clocks are passed in
 * wherever the finished flag is checked, so results do not depend on the day the tests run.
 */
import { describe, it, expect } from 'vitest';
import { calcularSemanaRespaldo } from './respaldo';

describe('calcularSemanaRespaldo', () => {
  it('names the week of a Saturday and finishes it only after the Sunday', () => {
    const s = calcularSemanaRespaldo('2026-11-14', '2026-11-15');
    expect(s).toEqual({
      carpetaMes: '2026-11',
      semanaMes: 2,
      lunesIso: '2026-11-09',
      domingoIso: '2026-11-15',
      subcarpetaSemana: 'Semana-02_2026-11-09_al_2026-11-15',
      archivoZip: 'Semana-02_2026-11-09_al_2026-11-15.zip',
      semanaFinalizada: false,
    });
    expect(calcularSemanaRespaldo('2026-11-14', '2026-11-16').semanaFinalizada).toBe(true);
  });

  // Columns are closing day, Monday, Sunday, month and week number. Month and number follow the
  // Monday: Sunday 1 March belongs to the week of 23 February, hence 2026-02 and week 4.
  it.each([
    ['2026-03-01', '2026-02-23', '2026-03-01', '2026-02', 4],
    ['2026-11-30', '2026-11-30', '2026-12-06', '2026-11', 5],
    ['2026-12-31', '2026-12-28', '2027-01-03', '2026-12', 4],
    ['2027-01-03', '2026-12-28', '2027-01-03', '2026-12', 4],
    ['2026-06-01', '2026-06-01', '2026-06-07', '2026-06', 1],
    ['2026-06-08', '2026-06-08', '2026-06-14', '2026-06', 2],
    ['2026-06-15', '2026-06-15', '2026-06-21', '2026-06', 3],
    ['2026-06-22', '2026-06-22', '2026-06-28', '2026-06', 4],
    ['2026-06-29', '2026-06-29', '2026-07-05', '2026-06', 5],
    ['2026-06-10T23:30:00.000Z', '2026-06-08', '2026-06-14', '2026-06', 2],
  ])('closing %s falls in the week %s to %s of %s, week %i', (cierre, lunes, domingo, mes, semana) => {
    const s = calcularSemanaRespaldo(cierre, '2026-01-01');
    expect([s.lunesIso, s.domingoIso, s.carpetaMes, s.semanaMes]).toEqual([lunes, domingo, mes, semana]);
  });

  it('falls back to the UTC day of now for the closing day and the Caracas day for the reference', () => {
    // 02:00 UTC on Monday 16 November is still Sunday 15 in Caracas.
    const ahora = new Date('2026-11-16T02:00:00.000Z');
    // Neither '' nor 'hoy' reads as a day, so both values come from ahora.
    const s = calcularSemanaRespaldo('', 'hoy', ahora);
    expect(s.lunesIso).toBe('2026-11-16');
    const previa = calcularSemanaRespaldo('2026-11-14', 'no es un día', ahora);
    expect(previa.semanaFinalizada).toBe(false);
    // 04:00 UTC is midnight in Caracas, so the 16th has begun and the week is over.
    expect(calcularSemanaRespaldo('2026-11-14', undefined, new Date('2026-11-16T04:00:00.000Z')).semanaFinalizada).toBe(true);
  });
});

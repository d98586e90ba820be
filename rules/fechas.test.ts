/*
 * Pins the date and route rules of the statistics with literal inputs and expected texts. A value
 * first becomes a Caracas day, the period resolver turns that day into a current and a comparison
 * window through ISO day arithmetic, and the window test then decides which days belong. Route
 * cases cover a separate path that goes from explicit route to fixed client to place names.
 * Reference days and clocks are passed in as arguments, so results don't depend on when the suite
 * runs.
 */
import { describe, it, expect } from 'vitest';
import { runInNewContext } from 'node:vm';
import {
  PERIODOS_ESTADISTICAS,
  RUTAS_ESTADISTICAS,
  NOMBRES_DIA_CORTO,
  fechaCaracasDe,
  sumarDiasIso,
  isoDowDeFecha,
  etiquetaFechaCortaEst,
  resolverPeriodoEstadisticas,
  fechaEnVentanaEstadisticas,
  normalizarRutaEstadistica,
} from './fechas';
import { CLIENTES_RUTA_BASE } from './rutas-datos';

describe('fechaCaracasDe', () => {
  // Two outcomes are mixed here. A Date or a T text with a zone is shifted: 01:00+01:00 is 00:00
  // UTC, which is 20:00 on the 14th in Caracas. Other texts that open with a day keep their first
  // ten characters, even with a zone after a blank-separated time or with a tail that can't be
  // parsed, such as "Tarde".
  it.each([
    [new Date('2026-03-15T02:30:00Z'), '2026-03-14'],
    [new Date('2026-03-15T04:00:00Z'), '2026-03-15'],
    [new Date('2026-03-15T03:59:59.999Z'), '2026-03-14'],
    ['2026-03-15T02:30:00Z', '2026-03-14'],
    ['2026-03-15T02:30:00.000z', '2026-03-14'],
    ['2026-03-15T02:30:00-04:00', '2026-03-15'],
    ['2026-03-15T23:30:00-04:00', '2026-03-15'],
    ['2026-03-15T01:00:00+01:00', '2026-03-14'],
    ['2026-03-15 02:30', '2026-03-15'],
    ['  2026-03-14 18:05:33 ', '2026-03-14'],
    ['2026-03-14\t18:05', '2026-03-14'],
    ['2026-03-15', '2026-03-15'],
    ['2026-03-14 18:05:00+00:00', '2026-03-14'],
    ['2026-03-15 01:00Z', '2026-03-15'],
    ['2026-03-15Tarde', '2026-03-15'],
    ['2026-03-15T99:99', '2026-03-15'],
    ['2026-03-15/algo', '2026-03-15'],
  ])('%j → %s', (valor, esperado) => {
    expect(fechaCaracasDe(valor)).toBe(esperado);
  });

  // The falsy values stop at the first guard, while the invalid Date gets past it and is caught by
  // its NaN time. A bare number isn't taken as an instant; only Date objects are.
  it.each([[new Date('nada')], [1773541800000], ['hoy'], ['15/03/2026'], [{}], [null], [undefined], [''], [0], [false]])(
    '%j → ""',
    (valor) => {
      expect(fechaCaracasDe(valor)).toBe('');
    },
  );

  // A Date from another realm has a different constructor, so instanceof is false for it; the
  // object tag "[object Date]" still identifies it.
  it('reads a Date made in another realm as an instant', () => {
    expect(fechaCaracasDe(runInNewContext('new Date("2026-03-15T02:30:00Z")'))).toBe('2026-03-14');
  });

  // The hour pattern accepts a T as well as a blank, so with no zone the written day is cut out
  // and no clock conversion takes place.
  it('reads a zoneless T text on the device clock; noon is the same day in any zone near Caracas', () => {
    expect(fechaCaracasDe('2026-03-15T12:00:00')).toBe('2026-03-15');
  });
});

describe('ISO day arithmetic and labels', () => {
  // Day overflow is left to setUTCFullYear: 1 January minus 1 becomes day 0, which is 31 December.
  // A missing day part counts as 1, a missing amount as 0, and year 0026 must not turn into a
  // 1900s year.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-10', 0, '2026-03-10'],
    ['2026-03-10', undefined, '2026-03-10'],
    ['2026-03-10', 365, '2027-03-10'],
    ['2026-03', 0, '2026-03-01'],
    ['0026-03-10', 1, '0026-03-11'],
  ])('%s + %j → %s', (dia, n, esperado) => {
    expect(sumarDiasIso(dia, n)).toBe(esperado);
  });

  // getUTCDay gives 0 for Sunday, which the code turns into 7. Index 0 of the name list stays
  // empty for unreadable days.
  it('gives ISO weekdays with Sunday as 7', () => {
    expect(isoDowDeFecha('2026-02-02')).toBe(1);
    expect(isoDowDeFecha('2026-02-07')).toBe(6);
    expect(isoDowDeFecha('2026-02-08')).toBe(7);
    expect(NOMBRES_DIA_CORTO[isoDowDeFecha('2026-02-08')]).toBe('Dom');
  });

  // Text that isn't an exact ISO day comes back unchanged, so a label never hides what was stored.
  it.each([
    ['2026-02-02', 'Lun 2 feb'],
    ['2026-03-14', 'Sáb 14 mar'],
    ['2025-12-31', 'Mié 31 dic'],
    ['02/02/2026', '02/02/2026'],
    ['2026-3-1', '2026-3-1'],
    [undefined, ''],
  ])('label of %j is %j', (dia, esperado) => {
    expect(etiquetaFechaCortaEst(dia)).toBe(esperado);
  });

  it('tests window membership inclusively, on exact ISO days only', () => {
    expect(fechaEnVentanaEstadisticas('2026-03-01', '2026-03-01', '2026-03-07')).toBe(true);
    expect(fechaEnVentanaEstadisticas('2026-03-07', '2026-03-01', '2026-03-07')).toBe(true);
    expect(fechaEnVentanaEstadisticas('2026-03-08', '2026-03-01', '2026-03-07')).toBe(false);
    expect(fechaEnVentanaEstadisticas('2026-02-28', '2026-03-01', '2026-03-07')).toBe(false);
    expect(fechaEnVentanaEstadisticas('2026-3-1', '2026-02-01', '2026-03-07')).toBe(false);
    // Compared as text, this value would sort between the two bounds; only the exact-day pattern
    // keeps it out.
    expect(fechaEnVentanaEstadisticas('2026-03-01 10:00', '2026-03-01', '2026-03-07')).toBe(false);
    // 2026-03-01 is a Sunday
    expect(fechaEnVentanaEstadisticas('2026-03-01', '2026-03-01', '2026-03-07', true)).toBe(false);
    expect(fechaEnVentanaEstadisticas('2026-03-02', '2026-03-01', '2026-03-07', true)).toBe(true);
  });
});

describe('resolverPeriodoEstadisticas', () => {
  it('lists the seven periods in order', () => {
    // The resolver also checks ids against this list, so an id dropped from it would resolve as
    // "semana".
    expect(PERIODOS_ESTADISTICAS.map(([id]) => id)).toEqual(['hoy', 'semana', 'semana_pasada', '2semanas', 'mes', '30d', '90d']);
    expect(PERIODOS_ESTADISTICAS[3]).toEqual(['2semanas', 'Últimas 2 semanas']);
  });

  // 2026-03-11 is a Wednesday: its week runs 2026-03-09 .. 2026-03-15.
  it.each([
    ['hoy', '2026-03-11', '2026-03-11', '2026-03-10', '2026-03-10', 'Hoy', 'vs ayer', 'Mié 11 mar'],
    ['semana', '2026-03-09', '2026-03-15', '2026-03-02', '2026-03-08', 'Esta semana (Lun–Dom)', 'vs semana pasada (Lun–Dom)', 'Lun 9 mar – Dom 15 mar'],
    ['semana_pasada', '2026-03-02', '2026-03-08', '2026-02-23', '2026-03-01', 'Semana pasada (Lun–Dom)', 'vs hace 2 semanas (Lun–Dom)', 'Lun 2 mar – Dom 8 mar'],
    ['2semanas', '2026-03-02', '2026-03-15', '2026-02-16', '2026-03-01', 'Últimas 2 semanas (Lun–Dom)', 'vs 2 semanas previas (Lun–Dom)', 'Lun 2 mar – Dom 15 mar'],
    ['mes', '2026-03-01', '2026-03-11', '2026-02-01', '2026-02-28', 'Este mes', 'vs mes anterior', 'Dom 1 mar – Mié 11 mar'],
    ['30d', '2026-02-10', '2026-03-11', '2026-01-11', '2026-02-09', 'Últimos 30 días', 'vs 30 días previos', 'Mar 10 feb – Mié 11 mar'],
    ['90d', '2025-12-12', '2026-03-11', '2025-09-13', '2025-12-11', 'Últimos 90 días', 'vs 90 días previos', 'Vie 12 dic – Mié 11 mar'],
  ])('%s', (periodo, desde, hasta, prevDesde, prevHasta, etiqueta, comparacion, rango) => {
    // Wednesday is weekday 3, so Monday is the 11th minus 2, the 9th. For 30d, today minus 29
    // gives 10 February, and the previous window runs from minus 59 to minus 30, so the two touch
    // without overlapping.
    const r = resolverPeriodoEstadisticas(periodo, '2026-03-11');
    // The whole record is compared. The week fields come from today's Monday alone, so they are
    // the same for all seven periods, and both sabado fields hold Sundays.
    expect(r).toEqual({
      periodo,
      hoy: '2026-03-11',
      desde,
      hasta,
      solo_lun_sab: false,
      prev_desde: prevDesde,
      prev_hasta: prevHasta,
      prev_solo_lun_sab: false,
      lunes_actual: '2026-03-09',
      sabado_actual: '2026-03-15',
      lunes_anterior: '2026-03-02',
      sabado_anterior: '2026-03-08',
      etiqueta,
      etiqueta_rango: rango,
      comparacion_label: comparacion,
    });
  });

  // Sunday counts as 7, so the 15th goes back 6 days to the 9th. Counted as 0, it would move
  // forward to the 16th.
  it('anchors weeks on Monday when today is a Sunday or a Monday', () => {
    const domingo = resolverPeriodoEstadisticas('semana', '2026-03-15');
    expect([domingo.desde, domingo.hasta, domingo.sabado_actual]).toEqual(['2026-03-09', '2026-03-15', '2026-03-15']);
    const lunes = resolverPeriodoEstadisticas('semana', '2026-03-16');
    expect([lunes.desde, lunes.hasta]).toEqual(['2026-03-16', '2026-03-22']);
  });

  // The previous month is found by stepping back one day from the 1st, which also crosses the
  // year. Equal ends give a single-day label instead of a range.
  it('on the first of January compares the month with the whole of December', () => {
    const r = resolverPeriodoEstadisticas('mes', '2026-01-01');
    expect([r.desde, r.hasta, r.prev_desde, r.prev_hasta]).toEqual(['2026-01-01', '2026-01-01', '2025-12-01', '2025-12-31']);
    expect(r.etiqueta_rango).toBe('Jue 1 ene');
  });

  // Ids match exactly, with no case folding.
  it('falls back to semana for an unknown or absent id', () => {
    expect(resolverPeriodoEstadisticas('anio', '2026-03-11').periodo).toBe('semana');
    expect(resolverPeriodoEstadisticas('SEMANA', '2026-03-11').periodo).toBe('semana');
    expect(resolverPeriodoEstadisticas(undefined, '2026-03-11').desde).toBe('2026-03-09');
  });

  it('takes today from the reference on the Caracas day, else from the given clock', () => {
    // 02:30 UTC on the 16th is still Sunday the 15th in Caracas
    expect(resolverPeriodoEstadisticas('hoy', new Date('2026-03-16T02:30:00Z')).hoy).toBe('2026-03-15');
    expect(resolverPeriodoEstadisticas('hoy', undefined, new Date('2026-03-16T02:30:00Z')).hoy).toBe('2026-03-15');
    // "ayer" yields no day, so the clock decides: 12:00 UTC is 08:00 in Caracas, still the 16th.
    expect(resolverPeriodoEstadisticas('hoy', 'ayer', Date.parse('2026-03-16T12:00:00Z')).hoy).toBe('2026-03-16');
    expect(resolverPeriodoEstadisticas('hoy', '2026-03-16 22:10').hoy).toBe('2026-03-16');
  });

  it('accepts a filter record carrying the period and today', () => {
    const r = resolverPeriodoEstadisticas({ periodo: 'hoy', hoy: '2026-02-02' }, '2026-03-11');
    expect([r.periodo, r.hoy, r.etiqueta_rango]).toEqual(['hoy', '2026-02-02', 'Lun 2 feb']);
    // A record's hoy counts only as an exact ISO day; otherwise the reference argument takes over.
    expect(resolverPeriodoEstadisticas({ hoy: 'mañana' }, '2026-03-11').hoy).toBe('2026-03-11');
  });
});

describe('normalizarRutaEstadistica', () => {
  it('keeps the six routes in their order', () => {
    expect(RUTAS_ESTADISTICAS).toEqual(['Vigía', 'Mérida', 'Chivo', 'Mocotíes', 'Caja Seca', 'Táchira']);
  });

  it.each([
    [[undefined, 'El Vigía'], 'Vigía'],
    [[undefined, '  MÉRIDA  '], 'Mérida'],
    [[undefined, 'Caja-Seca'], 'Caja Seca'],
    [[undefined, 'caja seca'], 'Caja Seca'],
    [[undefined, 'TACHIRA'], 'Táchira'],
    [[undefined, 'Mocoties'], 'Mocotíes'],
    [[undefined, 'chivo'], 'Chivo'],
    [[undefined, '', 'Abastos Mi Tierra', 'Calle 2, Santa Cruz de Mora'], 'Mocotíes'],
    [[undefined, '', 'Bodega', 'Av. Bolívar, San Cristóbal, entrada a Ejido'], 'Táchira'],
    [[undefined, '', 'Bodega La Flora', ''], 'Mérida'],
    [[undefined, '', 'Bodega', 'Sector Caño Seco'], 'Vigía'],
    [[undefined, '', 'Víveres', 'Cajaseca, frente a la plaza'], 'Caja Seca'],
    [[undefined, '', 'Víveres', 'Santa  Cruz   de Mora'], 'Mocotíes'],
    [[undefined, 'Zona Sur', 'Sin pistas', 'Calle 1'], 'Vigía'],
    [[], 'Vigía'],
    [[undefined, 'constructor', 'toString'], 'Vigía'],
  ])('%j → %s', (args, esperado) => {
    // Group order settles ties: San Cristóbal beats Ejido because Táchira is tried first.
    // Fragments match inside words, so "Flora" hits "lora" and gives Mérida. "Caño" loses its
    // tilde before matching, and "constructor" finds nothing because the lookup is a Map.
    expect(normalizarRutaEstadistica(...args)).toBe(esperado);
  });

  it('puts the fixed clients on their route over place names, but after an explicit route', () => {
    const porRuta = CLIENTES_RUTA_BASE.reduce<Record<string, number>>((acc, c) => {
      acc[c.ruta] = (acc[c.ruta] ?? 0) + 1;
      return acc;
    }, {});
    expect(CLIENTES_RUTA_BASE).toHaveLength(12);
    // Clients are looked up through a Map keyed by id, where a repeated id would silently keep
    // just the last route.
    expect(new Set(CLIENTES_RUTA_BASE.map((c) => c.id)).size).toBe(12);
    expect(porRuta).toEqual({ Chivo: 4, 'Caja Seca': 3, Mocotíes: 3, Táchira: 2 });
    for (const c of CLIENTES_RUTA_BASE) {
      expect(normalizarRutaEstadistica(c.id, '', c.negocio, c.direccion)).toBe(c.ruta);
    }
    const arenales = CLIENTES_RUTA_BASE[0]!;
    // With no id and a blank route, the name and address alone decide.
    expect(normalizarRutaEstadistica(undefined, '', arenales.negocio, arenales.direccion)).toBe('Caja Seca');
    expect(normalizarRutaEstadistica(arenales.id, 'Mérida', arenales.negocio, arenales.direccion)).toBe('Mérida');
  });
});

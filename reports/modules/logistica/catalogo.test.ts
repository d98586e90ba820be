/*
 * Checks which logistics reports each role sees, what installing the module leaves on the report
 * engine, and how the shared volume, id, time and label helpers treat odd input. The visibility
 * cases make no install call of their own, so they count on the import of the module having
 * registered the catalog. The helper tests are plain input and output tables with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { KuvraInformes, informesVisiblesParaRol } from '../..';
import { CATALOGO_INFORMES_LOGISTICA, fmtVolumenLogistica, horasEntreIso, nombreAlmacen, nombreTipoVisita, parsearPedidoIds } from './catalogo';
import { KuvraInformesLogistica, instalarModuloLogistica } from './modulo';

describe('logistics catalog and its registration', () => {
  // The ids are compared as an ordered list, so these rows also fix the catalog's order. A text
  // with two roles gets the union of both.
  it.each([
    ['despachador', ['log_manifiesto', 'log_despachos']],
    ['vendedor', ['log_hoja_cobranza', 'log_visitas', 'log_cobertura_gps']],
    ['despachador,vendedor', ['log_manifiesto', 'log_despachos', 'log_hoja_cobranza', 'log_visitas', 'log_cobertura_gps']],
    ['admin', ['log_manifiesto', 'log_despachos', 'log_hoja_cobranza', 'log_visitas', 'log_cobertura_gps']],
    ['master', ['log_manifiesto', 'log_despachos', 'log_hoja_cobranza', 'log_visitas', 'log_cobertura_gps']],
  ])('%s sees %j', (roles, ids) => {
    expect(informesVisiblesParaRol(roles, 'logistica').map((d) => d.id)).toEqual(ids);
  });

  it('loading puts the builder and catalog on the engine once; without an engine or its helpers nothing happens', () => {
    expect(KuvraInformesLogistica).not.toBeNull();
    expect(KuvraInformes.construirDatosLogisticaLocal).toBe(KuvraInformesLogistica?.construirDatosLogisticaLocal);
    expect(KuvraInformes.CATALOGO_INFORMES_LOGISTICA).toBe(CATALOGO_INFORMES_LOGISTICA);
    // A second load replaces the entries instead of doubling them.
    instalarModuloLogistica(KuvraInformes);
    expect(KuvraInformes.CATALOGO_INFORMES.filter((d) => d.categoria === 'logistica')).toHaveLength(5);
    // This object can register a module but has none of the other helpers, so the install must
    // return null and leave it without a builder.
    const sinAyudas: Record<string, unknown> = { registrarModulo: () => undefined };
    expect(instalarModuloLogistica(undefined)).toBeNull();
    expect(instalarModuloLogistica(sinAyudas)).toBeNull();
    expect(sinAyudas.construirDatosLogisticaLocal).toBeUndefined();
  });

  it('columns carry their alignment, default and management marks; the manifest offers none', () => {
    // Taken by position: moving a report in the catalog breaks these three names.
    const [man, desp, hoja] = CATALOGO_INFORMES_LOGISTICA;
    expect(man?.columnas).toEqual([]);
    expect(desp?.columnas.find((c) => c.id === 'nc_usd')).toEqual({ id: 'nc_usd', label: 'N/C USD', defaultOn: true, align: 'r', soloGestion: true });
    expect(desp?.columnas.find((c) => c.id === 'motivo')?.defaultOn).toBe(false);
    // The fallback to an empty text stands for columns that carry no align key.
    expect(hoja?.columnas.map((c) => c.align ?? '')).toEqual(['c', '', '', '', 'c', 'r', 'r', 'r', 'r', '']);
    expect(CATALOGO_INFORMES_LOGISTICA.every((d) => d.soloGestion === undefined && d.permiteDespachador === undefined)).toBe(true);
  });
});

describe('logistics helpers', () => {
  it.each([
    [2.456, 3.6, '2.46 cj + 4 und'],
    [0, 5, '5 und'],
    [3, 0, '3 cj'],
    [undefined, undefined, '0 cj'],
    [2.5, 'x', '2.5 cj'],
  ])('fmtVolumenLogistica(%j, %j) is %j', (c, u, t) => {
    // 2.456 boxes round to 2.46 and 3.6 loose units to 4. A text that is no number counts as zero
    // units, so just the boxes print.
    expect(fmtVolumenLogistica(c, u)).toBe(t);
  });

  it('parsearPedidoIds keeps the first of each id and drops empties; other values give none', () => {
    expect(parsearPedidoIds(' A , B ,A,, ,')).toEqual(['A', 'B']);
    // The number 7 inside a list becomes the text '7', while a bare number such as 12 is neither
    // list nor text and gives no ids.
    expect(parsearPedidoIds(['X', ' Y', 'X', '', 7])).toEqual(['X', 'Y', '7']);
    expect(parsearPedidoIds(12)).toEqual([]);
    expect(parsearPedidoIds('   ')).toEqual([]);
    expect(parsearPedidoIds(undefined)).toEqual([]);
  });

  it.each([
    ['2026-05-01T10:00:00Z', '2026-05-01T10:00:00Z', 0],
    ['2026-05-01T10:00:00Z', '2026-05-01T11:20:00Z', 1.3],
    ['2026-05-01T10:00:00Z', '2026-05-01T11:15:00Z', 1.3],
    // Stored by the database with a short zone, or without one (UTC), in any device zone.
    ['2026-05-01 10:00:00+00', '2026-05-01 16:00:00-04', 10],
    ['2026-05-01 10:00', '2026-05-02 10:30', 24.5],
    ['2026-05-01T11:00:00Z', '2026-05-01T10:00:00Z', null],
    ['', '2026-05-01T10:00:00Z', null],
    ['ayer', '2026-05-01T10:00:00Z', null],
  ])('horasEntreIso(%j, %j) is %j', (a, b, h) => {
    // 75 minutes are 1.25 hours and round up to 1.3. In the zone case 16:00 at -04 is 20:00 UTC,
    // ten hours after 10:00.
    expect(horasEntreIso(a, b)).toBe(h);
  });

  it('visit types and warehouses read as labels', () => {
    // Known types are found in any letter case; an unknown one comes back as it was written, and
    // an empty one reads 'Visita'.
    expect([nombreTipoVisita('PEDIDO'), nombreTipoVisita('llamada'), nombreTipoVisita(''), nombreTipoVisita('no_disponible')]).toEqual(['Pedido', 'llamada', 'Visita', 'No disponible']);
    expect([nombreAlmacen('KUVRA'), nombreAlmacen('distribuidora'), nombreAlmacen('')]).toEqual(['Kuvra Venezuela', 'Dist. Dalmirano', 'Dist. Dalmirano']);
  });
});

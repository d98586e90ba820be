/*
 * Holds the gateway's rules against the domain rules they mirror. Where the two must not drift
 * apart, the tests ask for the very same function or value. Where they are meant to differ, a
 * table records both answers to the same input, so a change on either side shows up as a failing
 * row.
 */
import { describe, it, expect } from 'vitest';
import * as reglas from '../rules';
import * as util from '../catalog/util';
import { esRegistro } from './base';
import { canalValidoS, gpsValidoS } from './actions/clientes';
import { precioUnitarioS, toleranciaCobroS, totalPorPagoS } from './pagos';
import { almacenDefaultCodeS, normalizarAlmacenS } from './productos-base';
import { CAJAS_MAYOR_S, MAX_REZAGO_BCV_S, PAGOS_S, diasRezagoIsoS, esGestionS, pagoPorIdS, r2S, tipoPagoDeS } from './reglas';
import { RUTAS_BASE_POR_ID_S, RUTAS_CARTERA_S, normalizarBarcodeS, normalizarRutaS, telWhatsappS } from './reglas-clientes';

describe('gateway rules and their domain twins', () => {
  // The check is toBe, so a function must be the same reference: a copy that behaves alike still
  // fails. For a plain number it only asks for an equal value.
  it.each([
    ['r2S', r2S, reglas.r2],
    ['CAJAS_MAYOR_S', CAJAS_MAYOR_S, reglas.CAJAS_MAYOR],
    ['MAX_REZAGO_BCV_S', MAX_REZAGO_BCV_S, reglas.MAX_DIAS_REZAGO_BCV],
    ['tipoPagoDeS', tipoPagoDeS, reglas.tipoPagoDe],
    ['diasRezagoIsoS', diasRezagoIsoS, reglas.diasEntreFechasIso],
    ['toleranciaCobroS', toleranciaCobroS, reglas.toleranciaCobro],
    ['precioUnitarioS', precioUnitarioS, reglas.precioUnitario],
    ['totalPorPagoS', totalPorPagoS, reglas.totalPorPago],
    ['almacenDefaultCodeS', almacenDefaultCodeS, reglas.almacenPorDefectoProducto],
    ['normalizarBarcodeS', normalizarBarcodeS, reglas.normalizarCodigoBarras],
    ['canalValidoS', canalValidoS, reglas.canalValido],
    ['gpsValidoS', gpsValidoS, reglas.gpsValido],
    ['esRegistro of the gateway', esRegistro, reglas.esRegistro],
    ['texto of the catalogs', util.texto, reglas.txt],
    ['numero of the catalogs', util.numero, reglas.numONaN],
    ['hay of the catalogs', util.hay, reglas.puesto],
    ['esRegistro of the catalogs', util.esRegistro, reglas.esRegistro],
  ] as const)('%s is the domain rule itself', (_n, propia, dominio) => expect(propia).toBe(dominio));

  it('keeps the payment rows of the domain, without what only screens show', () => {
    // Rows are compared in order and on these four fields, so a further defined field in PAGOS_S
    // fails here.
    expect(PAGOS_S).toEqual(reglas.PAGOS.map(({ id, nombre, credito, desc }) => ({ id, nombre, credito, desc })));
    // Both lookups must agree on unknown and missing ids too. A row that is found has to be the
    // element held in PAGOS_S, because toContain compares objects by reference.
    for (const id of ['credito', 'efectivo_pronto', 'otro', undefined]) {
      const p = pagoPorIdS(id);
      expect(p?.id).toBe(reglas.pagoPorId(id)?.id);
      if (p) expect(PAGOS_S).toContain(p);
    }
  });

  // A position is read from numbers and numeric texts only: a flag or a blank field is no coordinate.
  it.each([
    [true, true, false],
    [' ', 5, false],
    [[8], [-71], false],
    ['8.5', ' -71.2 ', true],
  ])('gpsValidoS(%j, %j) = %s', (lat, lng, r) => expect(gpsValidoS(lat, lng)).toBe(r));

  // The pairs meant to differ, over the same inputs: [gateway answer, domain answer].
  const idFijo = Object.keys(RUTAS_BASE_POR_ID_S)[0]!;
  // Each entry holds a label, the gateway call, the domain call and the cases. The small wrappers
  // bring both sides to one argument list: the route rules take the id last in the gateway and
  // first in the domain, and the domain's warehouse rule gets no third argument. That is why ['',
  // 'VLM-01', { catalogo: 'kuvra' }] gives kuvra on one side and distribuidora on the other.
  const pares: [string, (...a: unknown[]) => unknown, (...a: unknown[]) => unknown, [unknown[], unknown, unknown][]][] = [
    [
      'esGestionS / esGestion of the user’s roles',
      (u) => esGestionS(u),
      (u) => reglas.esGestion((u as { roles?: string[]; rol?: string }).roles ?? (u as { rol?: string }).rol),
      [
        [[{ roles: ['admin'] }], true, true],
        [[{ rol: 'vendedor' }], false, false],
        [[{ rol: 'Administración y Vendedor' }], true, false],
        [[{ rol: 'vendedor,master' }], true, false],
      ],
    ],
    [
      'telWhatsappS / telefonoWhatsapp',
      (t) => telWhatsappS(t),
      (t) => reglas.telefonoWhatsapp(t),
      [
        [['0414-1234567'], '584141234567', '584141234567'],
        [['+58 414 1234567'], '584141234567', '584141234567'],
        [['5812345678'], '585812345678', ''],
      ],
    ],
    [
      'normalizarRutaS / normalizarRutaEstadistica',
      (r, n, d, id) => normalizarRutaS(r, n, d, id),
      (r, n, d, id) => reglas.normalizarRutaEstadistica(id, r, n, d),
      [
        [['caja-seca', '', '', 'X'], 'Caja Seca', 'Caja Seca'],
        [['', 'Abastos', 'Santa Cruz de Mora', 'X'], 'Mocotíes', 'Mocotíes'],
        [['', 'Bodega', 'Ejido', idFijo], RUTAS_BASE_POR_ID_S[idFijo], RUTAS_BASE_POR_ID_S[idFijo]],
        [['', '', '', 'X'], 'Vigía', 'Vigía'],
        [['', 'Bodega en Tovar', 'Calle 1 [Ruta: merida]', 'X'], 'Mérida', 'Mocotíes'],
      ],
    ],
    [
      'normalizarAlmacenS / normalizarAlmacen',
      (a, c, e) => normalizarAlmacenS(a, c, e),
      (a, c) => reglas.normalizarAlmacen(a, c),
      [
        [[' Distribuidora '], 'distribuidora', 'distribuidora'],
        [['otra', 'kt-1'], 'kuvra', 'kuvra'],
        [['otra'], '', ''],
        [['', 'VLM-01', { catalogo: 'kuvra' }], 'kuvra', 'distribuidora'],
      ],
    ],
  ];

  it.each(pares)('%s', (_n, propia, dominio, casos) => {
    // The arguments sit in both tuples, so a failure message shows which input broke.
    for (const [args, deGateway, deDominio] of casos) expect([args, propia(...args), dominio(...args)]).toEqual([args, deGateway, deDominio]);
  });

  it('lists the domain’s six routes in the panel’s order', () => {
    // Sorting works on copies, since sort reorders in place and would change the shared lists. The
    // next line then pins that the real orders differ, by their first entries.
    expect([...RUTAS_CARTERA_S].sort()).toEqual([...reglas.RUTAS_ESTADISTICAS].sort());
    expect([RUTAS_CARTERA_S[0], reglas.RUTAS_ESTADISTICAS[0]]).toEqual(['Chivo', 'Vigía']);
  });
});

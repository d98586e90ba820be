/*
 * Pins down how raw report inputs are read: numbers written as text, coordinates, the catalog a
 * product or a set of lines belongs to, and the user, period, rate and company that
 * preludioInforme gathers. The small readers are tested alone in tables of cases. The
 * preludioInforme cases pass one fixed instant, so the Caracas day and the month so far do not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { catalogoDeProducto, catalogoDeWeb, compararEs, gpsValidoVe, numSeguro, preludioInforme } from './preludio';

describe('numSeguro', () => {
  // A comma marks the decimals and the dots before it group thousands, so 1.234,56 is 1234.56,
  // while 12.5 keeps its dot as the decimal. 0x10 and Infinity, which Number would accept, read as
  // 0.
  it.each([
    [' 12,5 ', 12.5],
    ['1.234,56', 1234.56],
    ['1.234.567,8', 1234567.8],
    ['12.5', 12.5],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [-3, -3],
    [NaN, 0],
    ['-7', -7],
  ])('%j reads as %s', (v, n) => {
    expect(numSeguro(v)).toBe(n);
  });
});

describe('gpsValidoVe', () => {
  // The first two rows sit on the limits, latitude 0.5 to 13.5 and longitude -74 to -59, and count
  // as inside; 13.51 is just past.
  it.each([
    [0.5, -74, true],
    ['13.5', '-59', true],
    ['8,59', '-71,14', true],
    [13.51, -60, false],
    [0, 0, false],
    ['', '', false],
    [undefined, undefined, false],
  ])('%j, %j → %s', (lat, lng, esperado) => {
    expect(gpsValidoVe(lat, lng)).toBe(esperado);
  });
});

describe('catalogoDeProducto', () => {
  // The start of the code wins over a stored distribuidora; a kuvra category does not hold when
  // the brand names another.
  it.each([
    ['bc-001', 'distribuidora', 'Otra', 'kuvra'],
    [' KT-9 ', '', '', 'kuvra'],
    ['X1', ' Kuvra ', '', 'kuvra'],
    ['X1', 'kuvra', 'KUVRA Baby', 'kuvra'],
    ['X1', 'kuvra', 'Otra Marca', 'distribuidora'],
    ['X1', 'ambos', '', 'distribuidora'],
    ['X1', '', '', 'distribuidora'],
  ])('%j in %j of %j → %s', (code, cat, marca, esperado) => {
    expect(catalogoDeProducto(code, cat, marca)).toBe(esperado);
  });
});

describe('catalogoDeWeb', () => {
  const lineas = (...codes: string[]) => JSON.stringify(codes.map((code) => ({ code, cajas: 1 })));
  it.each([
    ['the stored catalog', { almacen: ' Kuvra ', items: lineas('P-01') }, 'kuvra'],
    ['the firm stored', { almacen: 'distribuidora', items: lineas('BC-01') }, 'distribuidora'],
    ['none stored, only line products', { items: lineas('BC-01', 'kt-02') }, 'kuvra'],
    ['none stored, lines of both', { almacen: '', items: lineas('BC-01', 'P-01') }, 'distribuidora'],
    ['none stored, the device copy\'s lines', { items: [{ code: 'BC-01' }] }, 'kuvra'],
    ['an unknown word and unreadable lines', { almacen: 'otro', items: '[oops' }, 'distribuidora'],
    ['no lines', { items: '[]' }, 'distribuidora'],
  ])('%s', (_caso, w, esperado) => {
    expect(catalogoDeWeb(w)).toBe(esperado);
  });
});

describe('preludioInforme', () => {
  const ahora = Date.UTC(2024, 4, 16, 2, 0); // 15 May in Caracas

  it('reads roles from roles, else rol, and the flags that follow from them', () => {
    const p = preludioInforme({ sesion: { id: 7, rol: 'admin/despachador', nombre: ' Ana ' } }, {}, ahora);
    expect(p).toMatchObject({ uid: '7', esGestion: true, esMaster: false, tomaPedidos: true, esDespachador: true });
    expect(p.usuario).toEqual({ id: '7', nombre: 'Ana', rol_nombre: 'admin · despachador' });
    expect(preludioInforme({ sesion: { id: 'u', roles: ['Despachador'], rol: 'master' } }, {}, ahora)).toMatchObject({ esGestion: false, tomaPedidos: false, esDespachador: true });
  });

  it('takes the Caracas day, the month so far, and swaps a backward period', () => {
    expect(preludioInforme({}, {}, ahora)).toMatchObject({ hoy: '2024-05-15', desde: '2024-05-01', hasta: '2024-05-15' });
    // The given hoy is not in ISO form, so it is set aside and the day comes from the clock.
    expect(preludioInforme({}, { desde: '2024-03-20', hasta: '2024-03-01', hoy: '15/03/2024' }, ahora)).toMatchObject({ hoy: '2024-05-15', desde: '2024-03-01', hasta: '2024-03-20' });
  });

  it.each([
    ['the newest not after the day', [{ fecha: '2024-05-10', tasa: 36.1 }, { fecha: '2024-05-20', tasa: 37 }], 36.1, '2024-05-10'],
    ['a later one when none is earlier', { '2024-05-20': '37,456' }, 37.46, '2024-05-20'],
    ['the given rate when none is stored', [], 35, '2024-05-01'],
  ])('rate: %s', (_c, tasas, tasa, fecha) => {
    const p = preludioInforme({ tasas, tasa_bcv: 35, tasa_fecha: '2024-05-01' }, { hoy: '2024-05-15' }, ahora);
    expect([p.tasa_bcv, p.tasa_fecha]).toEqual([tasa, fecha]);
  });

  it('builds the header from the company, then the settings, keeping an empty tax id', () => {
    const config = [
      { clave: 'ne_empresa', valor: 'Config SA' },
      { clave: 'ne_rif', valor: 'J-1' },
      { clave: 'ne_telefonos', valor: '0414' },
    ];
    expect(preludioInforme({ empresa: { nombre: ' ', rif: '' }, config }, {}, ahora).empresa).toMatchObject({ nombre: 'Config SA', rif: '', telefonos: '0414' });
    expect(preludioInforme({ config }, {}, ahora).empresa.rif).toBe('J-1');
  });
});

describe('compararEs', () => {
  it('keeps accents and case next to each other', () => {
    // A plain sort by character code would put ávila after Zeta. Here ávila and Avila compare as
    // equal, and since sort is stable they keep the order of the input.
    expect(['Zeta', 'ávila', 'Beta', 'Avila'].sort(compararEs)).toEqual(['ávila', 'Avila', 'Beta', 'Zeta']);
  });
});

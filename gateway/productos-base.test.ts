/*
 * Checks the standing product table and the functions that read codes, types, catalogs and
 * warehouses from loose input. The table is built once on import, so the first group inspects it
 * as fixed data and the later groups call functions that may consult it. `esBaseS` looks in that
 * table first and then in the page's product map, which is read from the global object at call
 * time. That map is the state the tests change, and it is removed after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import {
  BASE_CODES_S,
  CATALOGO_BASE_S,
  PRODUCTOS_BASE_S,
  REGLAS_CATALOGO_BASE_S,
  almacenDefaultCodeS,
  almacenNaturalProductoS,
  catalogoBaseDeS,
  esBaseS,
  esKuvraCodeS,
  normalizarAlmacenS,
  normalizarCodigoS,
  normalizarTipoProdS,
  perteneceABodegaS,
  productoPaginaS,
  tipoBaseDeS,
} from './productos-base';

const g = globalThis as Record<string, unknown>;
// A map left in place could make `esBaseS('NUEVO-1')` true in a test that expects the code to
// start unknown.
afterEach(() => delete g.allProductsMap);

const CATEGORIAS = ['Cuidado Personal', 'Detergentes', 'Bebé y Pañales', 'Hogar y Papel', 'Suavizantes'];

describe('base product table', () => {
  it('holds 177 unique upper-case codes: 27 of the line, 150 of the firm', () => {
    expect(PRODUCTOS_BASE_S).toHaveLength(177);
    // Equals the row count only if no code repeats: the set comes from the keys of a map, where
    // two rows with one code would collapse into a single entry.
    expect(BASE_CODES_S.size).toBe(177);
    const linea = PRODUCTOS_BASE_S.filter((f) => /^(BC|KT)-/.test(f[0]));
    expect(linea.map((f) => f[0]).filter((c) => c.startsWith('BC-'))).toHaveLength(19);
    expect(linea).toHaveLength(27);
    for (const f of linea) expect([f[4], f[5]]).toEqual([6, 'Cuidado Personal']);
    const valores = Object.values(CATALOGO_BASE_S);
    expect(valores.filter((c) => c === 'kuvra')).toHaveLength(27);
    expect(valores.filter((c) => c === 'distribuidora')).toHaveLength(150);
  });

  it('keeps every row in shape: prices with wholesale below retail, units 6..72, known lines, nine brands', () => {
    // Allows for binary rounding: 1.15 * 100 gives 114.99999999999999, which passes, while 1.155
    // lies about half a cent off and fails.
    const centavos = (n: number) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6;
    for (const [code, nombre, menor, mayor, unidades, linea] of PRODUCTOS_BASE_S) {
      expect(code).toBe(code.toUpperCase());
      expect(nombre).not.toBe('');
      expect(menor > mayor && mayor > 0 && centavos(menor) && centavos(mayor)).toBe(true);
      expect(Number.isInteger(unidades) && unidades >= 6 && unidades <= 72).toBe(true);
      expect(CATEGORIAS).toContain(linea);
    }
    expect(new Set(PRODUCTOS_BASE_S.map((f) => f[6])).size).toBe(9);
  });

  it('every firm code starts with one of the default-rule prefixes', () => {
    const [, firma] = REGLAS_CATALOGO_BASE_S;
    expect(firma?.prefijos).toHaveLength(11);
    expect(firma?.prefijos).toContain('DLM-');
    // A missing prefix would not show in the catalog counts, because `catalogoBaseDeS` falls back
    // to the firm for a table code that matches no rule; this loop does reveal it.
    for (const [code] of PRODUCTOS_BASE_S.filter((f) => !/^(BC|KT)-/.test(f[0]))) {
      expect(firma?.prefijos.some((p) => code.startsWith(p))).toBe(true);
    }
  });
});

describe('codes and types', () => {
  // DIST- is dropped only before BC- or KT-, after trimming and upper-casing: DIST-BC-05 loses
  // five characters, DIST-VLM-01 keeps them.
  it.each([
    [' dist-bc-05 ', 'BC-05'],
    ['Dist-KT-02', 'KT-02'],
    ['dist-vlm-01', 'DIST-VLM-01'],
    [null, ''],
  ])('normalizarCodigoS(%j) = %s', (c, r) => expect(normalizarCodigoS(c)).toBe(r));

  it('tells line codes and base types apart', () => {
    expect([esKuvraCodeS('dist-kt-01'), esKuvraCodeS('VLM-01')]).toEqual([true, false]);
    expect([tipoBaseDeS(''), tipoBaseDeS('kt-1'), tipoBaseDeS('BC-1'), tipoBaseDeS('VLM-1')]).toEqual(['banos', 'kits', 'banos', 'distribuidora']);
  });

  // A recognised type text wins over the code, so ' KIT ' gives kits even for BC-01; blank or
  // unknown text falls back to the code's prefix.
  it.each([
    ['Baño', 'KT-01', 'banos'],
    ['', 'KT-01', 'kits'],
    [' KIT ', 'BC-01', 'kits'],
    ['distribuidora', 'BC-01', 'distribuidora'],
    ['otra cosa', 'VLM-01', 'distribuidora'],
  ])('normalizarTipoProdS(%j, %s) = %s', (t, c, r) => expect(normalizarTipoProdS(t, c)).toBe(r));

  it('default catalog: firm base codes and new DLM- codes go to the firm, unknown codes to the line', () => {
    const firma = PRODUCTOS_BASE_S.find((f) => !/^(BC|KT)-/.test(f[0]))![0];
    expect(catalogoBaseDeS(firma)).toBe('distribuidora');
    expect(catalogoBaseDeS(' dlm-0099 ')).toBe('distribuidora');
    expect(catalogoBaseDeS('bc-99')).toBe('kuvra');
    expect(catalogoBaseDeS('ZZZ-1')).toBe('kuvra');
  });

  it('finds page products through the page map, whether a function or a plain map', () => {
    expect(esBaseS('NUEVO-1')).toBe(false);
    g.allProductsMap = () => ({ 'NUEVO-1': { code: 'NUEVO-1' }, 'raro-2': { code: 'raro-2' } });
    expect(esBaseS(' nuevo-1 ')).toBe(true);
    // The upper-cased key RARO-2 misses, so the lookup succeeds on its second try, with the code
    // as written.
    expect(esBaseS('raro-2')).toBe(true);
    g.allProductsMap = { 'NUEVO-1': { code: 'NUEVO-1' } };
    expect(productoPaginaS('nuevo-1')).toEqual({ code: 'NUEVO-1' });
    g.allProductsMap = () => {
      throw new Error('roto');
    };
    expect(productoPaginaS('NUEVO-1')).toBeNull();
    // The map still throws here, yet the code is found because the table answers before the page
    // is asked.
    expect(esBaseS('bc-01')).toBe(true);
  });
});

describe('warehouses', () => {
  it('sends line codes to kuvra and the rest to the firm unless the price entry names one', () => {
    expect([almacenDefaultCodeS(' bc-01'), almacenDefaultCodeS('VLM-01')]).toEqual(['kuvra', 'distribuidora']);
    expect(almacenNaturalProductoS('VLM-01', { catalogo: ' Kuvra ' })).toBe('kuvra');
    expect(almacenNaturalProductoS('BC-01', { catalogo: 'ambos' })).toBe('kuvra');
  });

  it.each([
    ['', 'VLM-01', { catalogo: 'kuvra' }, 'kuvra'],
    ['', 'VLM-01', undefined, 'distribuidora'],
    ['Distribuidora', undefined, undefined, 'distribuidora'],
    ['bodega 3', undefined, undefined, ''],
    [' KUVRA ', 'VLM-01', undefined, 'kuvra'],
  ])('normalizarAlmacenS(%j, %j, %j) = %j', (a, c, e, r) => expect(normalizarAlmacenS(a, c, e)).toBe(r));

  it('lists a product in a warehouse by its stock there or by its catalogs', () => {
    const controlado = { bodegas: { kuvra: { controlado: true }, distribuidora: { controlado: false } } };
    // Each row is code, price entry, warehouse, stock and expected answer. A raw 'kuvra' in
    // `_crudo` keeps VLM-01 out of the firm's warehouse, but with an empty `_crudo` it is listed
    // there although the effective catalog is 'kuvra'. Controlled stock in the requested warehouse
    // overrides the catalogs, and a blank warehouse filters nothing.
    const casos: [string, unknown, string, unknown, boolean][] = [
      ['BC-01', {}, 'distribuidora', undefined, true],
      ['VLM-01', { catalogo: 'ambos' }, 'kuvra', undefined, true],
      ['VLM-01', { catalogo: 'distribuidora' }, 'kuvra', undefined, false],
      ['VLM-01', { catalogo: 'distribuidora' }, 'kuvra', controlado, true],
      ['BC-01', { catalogo: 'distribuidora', _crudo: { catalogo: 'distribuidora' } }, 'kuvra', undefined, false],
      ['BC-01', { catalogo: 'kuvra', _crudo: {} }, 'kuvra', undefined, true],
      ['VLM-01', { catalogo: 'kuvra', _crudo: { catalogo: 'kuvra' } }, 'distribuidora', undefined, false],
      ['VLM-01', { catalogo: 'kuvra', _crudo: {} }, 'distribuidora', undefined, true],
      ['VLM-01', {}, '', undefined, true],
    ];
    for (const [code, e, b, s, r] of casos) expect([code, b, perteneceABodegaS(code, e, b, s)]).toEqual([code, b, r]);
  });
});

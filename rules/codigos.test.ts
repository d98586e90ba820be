/*
 * Pins the barcode and inventory rules to literal inputs and outputs, from cleaning a scanned or
 * pasted code to reading a saved draft of boxes and units. Validation, lookup and search work on
 * text cleaned by normalizarCodigoBarras, so a change to the cleaning shows up in several groups
 * at once. The stock texts depend in the same way on the split into boxes and loose units.
 * User-visible messages are repeated here as literals instead of being imported, so rewording one
 * in the rules breaks a case. The fixtures are only read, which leaves the cases independent of
 * their order.
 */
import { describe, it, expect } from 'vitest';
import {
  normalizarCodigoBarras,
  esGtinChecksumValido,
  validarCodigoBarras,
  buscarProductoPorCodigo,
  coincideBusquedaProducto,
  desglosarUnidadesInventario,
  formatearStockInventario,
  formatearMovimientoInventario,
  signoMovimientoInventario,
  normalizarBorradorInventarioItem,
} from './codigos';

const ERR_CIENTIFICA =
  'El código de barras parece dañado por notación científica de Excel (ej. 7,59E+12). Escribí todos los dígitos.';
const ERR_FORMATO =
  'El código de barras debe tener entre 4 y 32 letras o números (sin espacios ni símbolos especiales).';
const AVISO = 'El dígito verificador EAN/UPC no coincide: revisá que no haya un número mal tipeado.';
/**
 * The expected minus is U+2212; a plain hyphen looks almost the same but fails the exact
 * comparison.
 */
const M = '\u2212';

describe('normalizarCodigoBarras', () => {
  // The zero-width characters in the sixth row are invisible on screen but would make two
  // equal-looking codes differ. Null, undefined and blank text give an empty string, which the
  // other functions read as "no barcode".
  it.each([
    ['="7591234567894"', '7591234567894'],
    ["'7591234567894", '7591234567894'],
    ["''7591234567894", '7591234567894'],
    ['  759 1234 567894 ', '7591234567894'],
    ['759\t1234\n567894', '7591234567894'],
    ['75912\u200B34567894\uFEFF', '7591234567894'],
    ['ab-12', 'AB-12'],
    [7591234567894, '7591234567894'],
    [null, ''],
    [undefined, ''],
    ['   ', ''],
  ])('%j → %j', (entrada, esperado) => {
    expect(normalizarCodigoBarras(entrada)).toBe(esperado);
  });

  it('unwraps the formula only when it is the whole text', () => {
    // The leading x keeps the anchored formula pattern from matching, so the quotes stay and only
    // the upper-casing applies.
    expect(normalizarCodigoBarras('x="123"')).toBe('X="123"');
  });
});

describe('GS1 check digit', () => {
  // These cover the lengths 13, 8, 12 and 14. For 96385074 the weighted sum, from the 7 leftwards,
  // is 21+0+15+8+9+6+27 = 86, and 10 - 6 gives the final 4.
  it.each(['4006381333931', '96385074', '036000291452', '10012345678902', '7591234567894'])(
    'accepts the right check digit of %s',
    (c) => expect(esGtinChecksumValido(c)).toBe(true),
  );

  it('rejects a wrong check digit only on GTIN lengths', () => {
    expect(esGtinChecksumValido('7591234567895')).toBe(false);
    expect(esGtinChecksumValido('96385075')).toBe(false);
    // Ten digits is no GTIN length and AB-12 is not all digits, so nothing is computed. True here
    // means "no mismatch found", not "this is a GTIN".
    expect(esGtinChecksumValido('1234567890')).toBe(true);
    expect(esGtinChecksumValido('AB-12')).toBe(true);
  });
});

describe('validarCodigoBarras', () => {
  // Blank input passes, so a caller that requires a barcode has to look at limpio as well as ok.
  it('treats an empty barcode as valid', () => {
    expect(validarCodigoBarras('  ')).toEqual({ ok: true, limpio: '', error: '', advertenciaGtin: '' });
  });

  // 7.59E12 is made up of characters and a length that the format rule accepts, so it is refused
  // only because the scientific pattern is tried first. ABC is one character short, 33 letters are
  // one too many, and Ñ and Ú fall outside A-Z.
  it.each([
    ['7,59E+12', ERR_CIENTIFICA],
    ['7.59E12', ERR_CIENTIFICA],
    ['7.59e-3', ERR_CIENTIFICA],
    ['ABC', ERR_FORMATO],
    ['A'.repeat(33), ERR_FORMATO],
    ['ABC/123', ERR_FORMATO],
    ['ÑANDÚ1', ERR_FORMATO],
  ])('refuses %s', (entrada, error) => {
    const r = validarCodigoBarras(entrada);
    expect(r.ok).toBe(false);
    expect(r.error).toBe(error);
    // The cleaned text comes back on a refusal too, so the caller can show what was actually
    // judged.
    expect(r.limpio).toBe(normalizarCodigoBarras(entrada));
  });

  it('accepts internal codes as they are and warns, without refusing, on a bad GTIN', () => {
    expect(validarCodigoBarras('ab-12')).toEqual({ ok: true, limpio: 'AB-12', error: '', advertenciaGtin: '' });
    expect(validarCodigoBarras('A'.repeat(32)).ok).toBe(true);
    expect(validarCodigoBarras('1234567890').advertenciaGtin).toBe('');
    // The wrapper is removed before the check digit is computed. The weighted sum is 126, which
    // asks for a 4, so the final 5 raises the warning while ok stays true.
    expect(validarCodigoBarras('="7591234567895"')).toEqual({
      ok: true,
      limpio: '7591234567895',
      error: '',
      advertenciaGtin: AVISO,
    });
  });
});

describe('buscarProductoPorCodigo', () => {
  const jabon = { code: 'VLM-JAB-01', codigo_barras: '7591234567894', nombre: 'Jabón de avena' };
  // Its product code equals the barcode of jabon, so looking up 7591234567894 has two candidates.
  const cruzado = { code: '7591234567894', nombre: 'Producto cuyo código es el barcode de otro' };
  // Has no barcode of its own, so the one in info is used, and its spaces must be cleaned off
  // before it can match.
  const conInfo = { code: 'cl-02', info: { codigo_barras: ' 4006381333931 ' } };
  const borrado = { code: 'DEL-01', codigo_barras: '96385074', eliminado: true };
  const catalogoBorrado = { code: 'DEL-02', codigo_barras: '036000291452', catalogo: 'eliminado' };

  it('prefers a barcode match anywhere over an earlier product-code match', () => {
    // cruzado stands before jabon, so one loop testing both fields per product would return the
    // wrong one. The null entry must be skipped without an error.
    const r = buscarProductoPorCodigo([null, cruzado, jabon], '7591234567894');
    expect(r).toEqual({ producto: jabon, code: 'VLM-JAB-01', modoCoincidencia: 'codigo_barras' });
  });

  it('falls back to the product code in upper case', () => {
    // The stored code is cl-02, but a product-code match returns it in the upper-case form that
    // was compared.
    const r = buscarProductoPorCodigo([jabon, conInfo], "'CL-02 ");
    expect(r).toEqual({ producto: conInfo, code: 'CL-02', modoCoincidencia: 'sku' });
  });

  it('reads the barcode from info and accepts a code-keyed record or a Map', () => {
    const mapa: Record<string, typeof conInfo> = { 'CL-02': conInfo };
    expect(buscarProductoPorCodigo(mapa, '4006381333931')?.modoCoincidencia).toBe('codigo_barras');
    // A Map is read through its values, so the key x plays no part in the match.
    expect(buscarProductoPorCodigo(new Map([['x', jabon]]), 'vlm-jab-01')?.producto).toBe(jabon);
  });

  it('never finds deleted products, empty codes or empty collections', () => {
    // Three ways of being deleted: a true flag, the catalogo text, and a flag stored as the text
    // '1'.
    const lista = [borrado, catalogoBorrado, { code: 'DEL-03', eliminado: '1' }];
    expect(buscarProductoPorCodigo(lista, '96385074')).toBeNull();
    expect(buscarProductoPorCodigo(lista, '036000291452')).toBeNull();
    expect(buscarProductoPorCodigo(lista, 'DEL-01')).toBeNull();
    expect(buscarProductoPorCodigo(lista, 'DEL-03')).toBeNull();
    expect(buscarProductoPorCodigo([jabon], '  ')).toBeNull();
    expect(buscarProductoPorCodigo(null, 'VLM-JAB-01')).toBeNull();
    // The text '0' is truthy in JavaScript, yet it counts as "not deleted" here.
    expect(buscarProductoPorCodigo([{ code: 'A', eliminado: '0' }], 'A')?.code).toBe('A');
  });
});

describe('coincideBusquedaProducto', () => {
  const p = {
    code: 'VLM-JAB-01',
    codigo_barras: '7591234567894',
    nombre: 'Jabón de Avena',
    marca: 'Velmora',
    info: { fragancia: 'Lavanda' },
  };

  // Fields are joined with one space, so "avena velmora" matches across nombre and marca. "de
  // avena" fails because inner double spaces are kept in the name search, while "4567 894"
  // succeeds through the barcode, where whitespace is dropped.
  it.each([
    ['', true],
    ['   ', true],
    ['jab', true],
    ['jabon', false],
    ['JABÓN DE', true],
    ['avena velmora', true],
    ['de  avena', false],
    ['lavanda', true],
    ['4567 894', true],
    ['vlm-jab', true],
    ['champú', false],
  ])('%j → %s', (q, esperado) => {
    expect(coincideBusquedaProducto(p, q)).toBe(esperado);
  });

  it('matches nothing for a missing product, and a lone apostrophe is no barcode wildcard', () => {
    expect(coincideBusquedaProducto(null, '')).toBe(false);
    // The apostrophe cleans to an empty text and this product has no barcode. Since
    // ''.includes('') is true, the search would match without a check for empty texts.
    expect(coincideBusquedaProducto({ nombre: 'Cloro' }, "'")).toBe(false);
  });
});

describe('inventory quantities', () => {
  it('splits with the sign of the total and no negative zero', () => {
    expect(desglosarUnidadesInventario(14, 6)).toEqual({ cajas: 2, unidades: 2, totalUnd: 14 });
    expect(desglosarUnidadesInventario(-14, 6)).toEqual({ cajas: -2, unidades: -2, totalUnd: -14 });
    const neg = desglosarUnidadesInventario(-12, 6);
    expect(Object.is(neg.unidades, 0)).toBe(true);
    // Math.trunc(-3 / 6) is -0, which toEqual and Object.is tell apart from 0.
    const chico = desglosarUnidadesInventario(-3, 6);
    expect(Object.is(chico.cajas, 0)).toBe(true);
    expect(desglosarUnidadesInventario('abc', 6)).toEqual({ cajas: 0, unidades: 0, totalUnd: 0 });
    // 13.6 is rounded to 14 before the split, leaving 14 - 12 = 2 loose units instead of 1.6.
    expect(desglosarUnidadesInventario(13.6, 12)).toEqual({ cajas: 1, unidades: 2, totalUnd: 14 });
  });

  // 0.7 floors to 0 and so takes the default of 6, whereas -4 is a readable number and is raised
  // to 1.
  it.each([
    [undefined, 6],
    [0, 6],
    ['x', 6],
    [0.7, 6],
    [12.9, 12],
    [-4, 1],
    [Infinity, 6],
  ])('units per box %j count as %i', (uc, esperado) => {
    const cajas = Math.trunc(100 / esperado);
    // With 6 per box, 100 units are 16 boxes and 4 loose; with 12 they are 8 and 4; with 1 they
    // are 100 and 0.
    expect(desglosarUnidadesInventario(100, uc)).toEqual({ cajas, unidades: 100 - cajas * esperado, totalUnd: 100 });
  });

  // A negative total puts the minus before both parts. conUnidad changes only a zero total, and
  // conSigno only adds a plus to positive ones.
  it.each([
    [14, 6, {}, '2 cj + 2 und'],
    [14, 6, { corto: true }, '2 cj +2u'],
    [-14, 6, {}, `${M}2 cj ${M} 2 und`],
    [-14, 6, { corto: true }, `${M}2 cj ${M}2u`],
    [12, 6, {}, '2 cj'],
    [12, 6, { conSigno: true }, '+2 cj'],
    [5, 6, { conSigno: true }, '+5 und'],
    [5, 6, { corto: true }, '5u'],
    [-3, 6, {}, `${M}3 und`],
    [0, 6, { conUnidad: true }, '0 cj'],
    [0, 6, {}, '0'],
    [13, 0, {}, '2 cj + 1 und'],
    [13, undefined, {}, '2 cj + 1 und'],
    [-8, 6, { conUnidad: true }, `${M}1 cj ${M} 2 und`],
  ])('stock %j at %j %j → %s', (total, uc, op, esperado) => {
    expect(formatearStockInventario(total, uc, op)).toBe(esperado);
  });

  // Each part has its own sign here, unlike in the stock texts. 0.4 and -0.4 both round to zero,
  // so the whole movement reads 0.
  it.each([
    [2, 3, {}, '+2 cj +3 und'],
    [2, -3, {}, `+2 cj ${M}3 und`],
    [2, 3, { sinSigno: true }, '2 cj + 3 und'],
    [2, 3, { corto: true }, '+2c +3u'],
    [-1, -3, { corto: true }, `${M}1c ${M}3u`],
    [0, -3, {}, `${M}3 und`],
    [0.4, -0.4, {}, '0'],
    ['x', null, {}, '0'],
  ])('movement %j, %j %j → %s', (c, u, op, esperado) => {
    expect(formatearMovimientoInventario(c, u, op)).toBe(esperado);
  });

  it('signs a movement by its total in base units', () => {
    // One box of 6 less 5 units is +1, less 6 is 0 and less 7 is -1. A box size of 0 falls back to
    // 6, so the fourth case is -1 again.
    expect(signoMovimientoInventario(1, -5, 6)).toBe(1);
    expect(signoMovimientoInventario(1, -6, 6)).toBe(0);
    expect(signoMovimientoInventario(1, -7, 6)).toBe(-1);
    expect(signoMovimientoInventario(1, -7, 0)).toBe(-1);
    expect(signoMovimientoInventario('x', undefined, 6)).toBe(0);
  });
});

describe('normalizarBorradorInventarioItem', () => {
  // Null means "no draft", which differs from a draft of zeros: unreadable bare values give null,
  // but an object with unreadable fields gives zeros. Values beyond the limits are cut to them,
  // not refused.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['  ', null],
    ['abc', null],
    [Infinity, null],
    [3.9, { cajas: 3, unidades: 0 }],
    ['4', { cajas: 4, unidades: 0 }],
    [-2, { cajas: 0, unidades: 0 }],
    [200000, { cajas: 99999, unidades: 0 }],
    [{ cajas: '2.7', unidades: 5.5 }, { cajas: 2, unidades: 5 }],
    [{ cajas: 100000, unidades: 600000 }, { cajas: 99999, unidades: 500000 }],
    [{ cajas: 'x', unidades: -1 }, { cajas: 0, unidades: 0 }],
    [{}, { cajas: 0, unidades: 0 }],
  ])('%j → %j', (entrada, esperado) => {
    expect(normalizarBorradorInventarioItem(entrada)).toEqual(esperado);
  });
});

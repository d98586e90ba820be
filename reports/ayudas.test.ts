/*
 * Pins down the exact numbers and texts the shared report helpers return, with tables of input and
 * expected result for the conversions. The helpers depend only on their arguments, except
 * EMPRESA_BASE, which reads a global that its test sets and the afterEach removes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EMPRESA_BASE, badgeEstadoPago, docEtiqueta, escHtml, fmtBs, fmtTasa, fmtUsd, nombreMetodoPago, normalizarRoles, r2 } from './ayudas';

describe('r2 and the money texts', () => {
  // Halves go upward, so 0.125 gives 0.13 but -0.125 gives -0.12. In doubles 1.005 * 100 is
  // 100.49999999999999 while 2.675 * 100 is exactly 267.5, which fits the first rounding down and
  // the second up.
  it.each([
    [1.005, 1],
    [0.125, 0.13],
    [-0.125, -0.12],
    [2.675, 2.68],
    [' 12.345 ', 12.35],
    ['12,5', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['', 0],
    [true, 0],
    [NaN, 0],
    [undefined, 0],
  ])('r2(%j) is %s', (v, esperado) => {
    expect(r2(v)).toBe(esperado);
  });

  it.each([
    [fmtUsd, 1234.5, '$ 1.234,50'],
    [fmtUsd, -1500, '$ -1.500,00'],
    [fmtUsd, undefined, '$ 0,00'],
    [fmtUsd, 'x', '$ 0,00'],
    [fmtBs, 1234.5, 'Bs 1.234,50'],
    [fmtTasa, 36.5, '36,50'],
    [fmtTasa, 0, '—'],
    [fmtTasa, -3, '—'],
  ])('%o of %j is %s', (f, v, esperado) => {
    expect(f(v)).toBe(esperado);
  });
});

describe('roles, labels and badges', () => {
  // Only a text is split at separators: 'a,b' inside a list stays one role.
  it.each([
    ['Admin, Vendedor', ['admin', 'vendedor']],
    ['master/admin', ['master', 'admin']],
    ['a | b;c  d', ['a', 'b', 'c', 'd']],
    [[' Master ', '', null, 'a,b'], ['master', 'a,b']],
    [undefined, []],
  ])('normalizarRoles(%j)', (v, esperado) => {
    expect(normalizarRoles(v)).toEqual(esperado);
  });

  it.each([
    [{ documento: 'Factura', factura: ' 00123 ', pedido_id: 'P1' }, 'Fact. 00123'],
    [{ documento: 'nota', factura: '57' }, 'N/E 57'],
    [{ documento: 'FACTURA', factura: '', pedido_id: ' KVR-1 ' }, 'KVR-1'],
    [{}, '—'],
  ])('docEtiqueta(%j) is %s', (p, esperado) => {
    expect(docEtiqueta(p)).toBe(esperado);
  });

  // An unknown method comes back as written, trailing blank included. The 'constructor' row
  // depends on the own-property check in the lookup, since plain indexing would find the function
  // inherited from Object.prototype.
  it.each([
    [' Pago_Movil ', 'Pago Móvil'],
    ['cripto ', 'cripto '],
    ['constructor', 'constructor'],
    ['', 'Sin especificar'],
    [null, 'Sin especificar'],
  ])('nombreMetodoPago(%j) is %s', (m, esperado) => {
    expect(nombreMetodoPago(m)).toBe(esperado);
  });

  it('payment badges compare the state exactly', () => {
    expect(badgeEstadoPago('conciliado')).toBe('<span class="inf-badge inf-b-ok">Conciliado</span>');
    expect(badgeEstadoPago('rechazado')).toBe('<span class="inf-badge inf-b-danger">Rechazado</span>');
    expect(badgeEstadoPago('Conciliado')).toContain('inf-b-warn">Por conciliar');
  });
});

describe('escHtml', () => {
  it('replaces the five characters and nothing else', () => {
    // The ampersand has to be replaced first, or the entities written for the other four
    // characters would be escaped a second time.
    expect(escHtml(`<img src=x onerror="a('&')">`)).toBe('&lt;img src=x onerror=&quot;a(&#39;&amp;&#39;)&quot;&gt;');
    expect(escHtml(null)).toBe('');
    expect(escHtml(0)).toBe('0');
  });
});

describe('EMPRESA_BASE', () => {
  const g = globalThis as Record<string, unknown>;
  afterEach(() => delete g.KUVRA_AJUSTES);

  it('takes the firm address and phones from the deployment settings at read time', () => {
    expect(EMPRESA_BASE.nombre).toBe('DISTRIBUCIONES DALMIRANO / KUVRA VENEZUELA');
    // Spreading runs the two getters, so each copy holds the settings of that moment; without the
    // global both are empty.
    expect({ ...EMPRESA_BASE }).toEqual({ nombre: EMPRESA_BASE.nombre, rif: '', direccion: '', telefonos: '' });
    g.KUVRA_AJUSTES = { DIRECCION_EMPRESA: 'Av. 15, El Vigía', TELEFONOS_EMPRESA: '0275-1234567' };
    expect({ ...EMPRESA_BASE }).toMatchObject({ direccion: 'Av. 15, El Vigía', telefonos: '0275-1234567' });
  });
});

import { describe, expect, it } from 'vitest';
import { aNumero, num, numONaN, puesto, txt, txtEscalar, txtRecortado } from './valores';

// Stored fields may hold any JSON value; a record whose toString is not a function makes String()
// and Number() throw, and must read like any other bad input instead.
describe('readers of values of an unexpected kind', () => {
  const RAROS: [string, unknown][] = [
    ['a record with toString', { toString: 'x' }],
    ['a record with valueOf', { valueOf: 1, toString: 2 }],
    ['a record', { a: 1 }],
    ['a list', ['7']],
    ['a list holding a record with toString', [{ toString: 'x' }]],
    ['an empty list', []],
    ['a function', () => 1],
  ];

  it.each(RAROS)('%s reads as the empty text, 0 or NaN', (_nombre, v) => {
    expect(txt(v)).toBe('');
    expect(txtRecortado(v)).toBe('');
    expect(txtEscalar(v)).toBe('');
    expect(num(v)).toBe(0);
    expect(aNumero(v)).toBeNaN();
    expect(numONaN(v)).toBeNaN();
    expect(puesto(v)).toBe(true);
  });

  it.each([
    ['text', ' 12 ', ' 12 ', 12, 12],
    ['a number', 4.5, '4.5', 4.5, 4.5],
    ['NaN', NaN, 'NaN', 0, NaN],
    ['Infinity', Infinity, 'Infinity', 0, Infinity],
    ['true', true, 'true', 1, 1],
    ['null', null, '', 0, 0],
    ['undefined', undefined, '', 0, NaN],
    ['the text "NaN"', 'NaN', 'NaN', 0, NaN],
  ])('%s reads as before', (_nombre, v, texto, numero, crudo) => {
    expect(txt(v)).toBe(texto);
    expect(num(v)).toBe(numero);
    expect(aNumero(v)).toBe(crudo);
  });
});

/*
 * Checks that no generic action lacks its table row once the index is imported.
 */
import { describe, expect, it } from 'vitest';
import { bloquesSinFila } from './index';

describe('registro de las familias', () => {
  it('con todas las familias cargadas, cada acción genérica tiene su fila de tablas', () => {
    expect(bloquesSinFila()).toEqual([]);
  });
});

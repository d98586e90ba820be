/*
 * Checks on this process's real heap that `recogerSiCrecio` leaves garbage alone below its bound
 * and collects it above.
 */
import { getHeapStatistics } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { recogerSiCrecio } from './informes-construir';

describe('the garbage a report leaves behind', () => {
  it('is collected once the heap grew past the bound since the last collection, and not before', () => {
    // A bound of 0 collects at once and sets the mark later growth is measured from; without it,
    // `base` would include older garbage.
    recogerSiCrecio(0);
    const base = getHeapStatistics().used_heap_size;
    // About 80 MB of rows nobody holds any more.
    let basura: string[] | null = Array.from({ length: 400_000 }, (_, i) => `fila ${i} `.repeat(20));
    expect(basura.length).toBe(400_000);
    basura = null;
    const crecido = getHeapStatistics().used_heap_size;
    expect(crecido - base).toBeGreaterThan(40 * 2 ** 20);
    recogerSiCrecio(2 ** 40);
    expect(getHeapStatistics().used_heap_size).toBeGreaterThan(base + 40 * 2 ** 20);
    recogerSiCrecio(16 * 2 ** 20);
    expect(getHeapStatistics().used_heap_size).toBeLessThan(base + 20 * 2 ** 20);
  });
});

/*
 * Checks gzipEnPiezas by unpacking its result with the standard gunzipSync and comparing that with
 * the input, for bodies small enough for one pass and for larger ones that are cut.
 */
import { describe, expect, it } from 'vitest';
import { gunzipSync, gzipSync } from 'node:zlib';
import { gzipEnPiezas } from './comprimir';

// Text like a report's answer: repeated keys, varied values, accents (several bytes a character).
function respuesta(filas: number): string {
  return JSON.stringify(Array.from({ length: filas }, (_, i) => ({ id: `P-${i}`, negocio: `Bodega Añil ${i % 97}`, ruta: 'Mérida', monto: (i * 7.31) % 1000 })));
}

describe('gzip of large replies in pieces', () => {
  it.each([
    ['below two pieces', 10],
    ['a few pieces', 9_000],
    ['as many pieces as threads', 40_000],
  ])('%s: one gzip stream that gives back the same text, about as small as one piece', async (_, filas) => {
    const texto = respuesta(filas);
    const b = await gzipEnPiezas(texto);
    expect(gunzipSync(b).toString('utf8')).toBe(texto);
    // The margin of 1% plus 64 bytes leaves room for the flush marks between pieces.
    expect(b.length).toBeLessThanOrEqual(gzipSync(texto).length * 1.01 + 64);
  });

  it('cuts pieces anywhere, inside a character too, and keeps every byte', async () => {
    const texto = 'ñ'.repeat(400_001) + 'fin';
    expect(gunzipSync(await gzipEnPiezas(texto)).toString('utf8')).toBe(texto);
    // 1,000,003 bytes make three pieces, cut at 333,334 and 666,668, so the last is one byte
    // longer than the others.
    const bytes = Buffer.from(Array.from({ length: 1_000_003 }, (_, i) => (i * 131) % 251));
    expect(gunzipSync(await gzipEnPiezas(bytes)).equals(bytes)).toBe(true);
  });
});

/*
 * Pins how `stemSeguro` turns titles, ids and hostile text into file-name stems: kept characters,
 * trimmed ends, the length cap and the fallback.
 */
import { describe, expect, it } from 'vitest';
import { STEM_MAX, stemSeguro } from './stem';

describe('stemSeguro', () => {
  it.each([
    ['libro-ventas-2026-12-01-a-2026-12-15', 'libro-ventas-2026-12-01-a-2026-12-15'],
    ['expediente-KVR-20261201-001', 'expediente-kvr-20261201-001'],
    ['expediente-../../etc/passwd', 'expediente-..-..-etc-passwd'],
    ['manifiesto-<script>alert(1)</script>', 'manifiesto-script-alert-1-script'],
    ['hoja-cobranza-Año Nuevo "Ñ"', 'hoja-cobranza-ano-nuevo-n'],
    ['..oculto.', 'oculto'],
    ['a\\b/c:d*e?f|g', 'a-b-c-d-e-f-g'],
  ])('%s → %s', (entrada, salida) => {
    expect(stemSeguro(entrada)).toBe(salida);
  });

  it('caps the length without leaving a hyphen at the cut, and falls back when nothing is left', () => {
    // The prefix has 11 characters and the x's number 68, so the hyphen before "yyyy" is the 80th.
    // The cut keeps that hyphen, and only the second trim removes it, leaving 79.
    const largo = stemSeguro(`expediente-${'x'.repeat(STEM_MAX - 12)}-yyyy`);
    expect(largo.length).toBeLessThanOrEqual(STEM_MAX);
    expect(largo).toMatch(/^[a-z0-9._-]+$/);
    expect(largo.endsWith('-')).toBe(false);
    expect(stemSeguro('¿¡!?')).toBe('informe');
    expect(stemSeguro(null, 'expediente')).toBe('expediente');
  });
});

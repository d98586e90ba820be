/*
 * Checks how the origin of a screen's figures is decided and then put into words. A table of
 * answers goes through `origenCifras`, with or without a set name, and fixed origins go through
 * `origenDeVarios` and the sentence builders. The page and stored data play no part, so the cases
 * can run in any order.
 */
import { describe, it, expect } from 'vitest';
import { origenCifras, origenDeVarios, sinContarHTML, textoOrigenCifras } from './cifras-nota';

const T = '2026-03-10T14:00:00.000Z';

describe('where a screen\'s figures came from', () => {
  it.each([
    ['the server\'s answer', { ok: true, cifras: {} }, undefined, { tipo: 'servidor' }],
    ['a kept set', { local: true, cifras_de: T, cifras_de_cada: { a: T }, parciales: ['b'] }, 'a', { tipo: 'guardadas', de: T }],
    ['a set counted on the phone', { local: true, cifras_de: T, cifras_de_cada: { a: T }, parciales: ['b'] }, 'b', { tipo: 'telefono' }],
    ['the whole answer, one set of it the phone\'s', { local: true, cifras_de: T, parciales: ['b'] }, undefined, { tipo: 'telefono' }],
    ['a kept read of its own', { local: true, cifras_de: T }, undefined, { tipo: 'guardadas', de: T }],
    ['a device answer with no mark', { local: true }, 'a', { tipo: 'telefono' }],
  ])('%s', (_, r, conjunto, esperado) => {
    expect(origenCifras(r, conjunto)).toEqual(esperado);
  });

  it('several sets take the phone\'s when any is, else the oldest hour; each says so', () => {
    const viejo = '2026-03-09T10:00:00.000Z';
    // ISO hours sort as text in time order, so 9 March comes before 10 March; the server's origin
    // adds no hour.
    expect(origenDeVarios([{ tipo: 'guardadas', de: T }, { tipo: 'guardadas', de: viejo }, { tipo: 'servidor' }])).toEqual({ tipo: 'guardadas', de: viejo });
    expect(origenDeVarios([{ tipo: 'guardadas', de: T }, { tipo: 'telefono' }])).toEqual({ tipo: 'telefono' });
    expect(textoOrigenCifras({ tipo: 'telefono' })).toBe('Cifras de los pedidos guardados en este teléfono.');
    // The clock is passed in, one minute after the kept hour, so "hoy" holds on any day. The
    // pattern refuses a doubled full stop.
    expect(textoOrigenCifras({ tipo: 'guardadas', de: T }, Date.parse(T) + 60_000)).toMatch(/^Cifras del servidor de hoy .+[^.]\.$/);
    expect(textoOrigenCifras({ tipo: 'servidor' })).toBe('');
    expect(sinContarHTML('las <b>')).toContain('No se pudieron contar las &lt;b&gt;.');
    expect(sinContarHTML('toda la cartera')).toContain('No se pudo contar toda la cartera.');
  });
});

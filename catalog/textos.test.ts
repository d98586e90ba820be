/*
 * Checks how loosely typed product fields become display text: hair ranges turn into curvature
 * classes and icons, and unit counts into the long, short and order texts of a box. Malformed
 * input must give an empty result or the fixed not-available sentence, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { iconosCabelloHTML, textoUnidades, textoUnidadesCorto, textoUnidadesPedido, tiposDeCabello } from './textos';

describe('tipos de cabello', () => {
  // Only the digits choose the classes, so 3A-4C covers 3 to 4. Reversed ends are swapped, while a
  // letter past C or trailing words reject the whole text.
  it.each([
    ['1A–4C', ['Liso', 'Ondulado', 'Cacheado', 'Crespo']],
    ['3A-4C', ['Cacheado', 'Crespo']],
    ['3B', ['Cacheado']],
    ['3b', ['Cacheado']],
    ['4C–1A', ['Liso', 'Ondulado', 'Cacheado', 'Crespo']],
    [' 2 - 3 ', ['Ondulado', 'Cacheado']],
    ['5A', []],
    ['1D', []],
    ['Liso', []],
    ['', []],
    [undefined, []],
    ['1A–4C extra', []],
  ])('%s', (rango, nombres) => {
    expect(tiposDeCabello(rango).map((c) => c.nombre)).toEqual(nombres);
  });

  it('un ícono por clase, sin separadores', () => {
    expect(iconosCabelloHTML('1A-2C')).toBe(
      '<span class="hair-icon hair-liso" role="img" title="Liso (1A · 1B · 1C)" aria-label="Liso (1A · 1B · 1C)">●</span>' +
        '<span class="hair-icon hair-ondulado" role="img" title="Ondulado (2A · 2B · 2C)" aria-label="Ondulado (2A · 2B · 2C)">◒</span>',
    );
    expect(iconosCabelloHTML('9Z')).toBe('');
  });
});

describe('textos de la caja', () => {
  it('con unidades que cuentan', () => {
    expect(textoUnidades({ unidades: 6 })).toBe('Caja x 6 unidades');
    expect(textoUnidadesCorto({ unidades: 6 })).toBe('Caja x 6 und');
    // 3 boxes of 6 make 18; the leading space lets the suffix follow a product name directly.
    expect(textoUnidadesPedido({ unidades: 6 }, 3)).toBe(' (18 unidades)');
    expect(textoUnidades({ unidades: 6, unidad: 'dúos' })).toBe('Caja x 6 dúos');
    // Only the default word is shortened to und; a product's own unit word stays whole.
    expect(textoUnidadesCorto({ unidades: 6, unidad: 'dúos' })).toBe('Caja x 6 dúos');
    expect(textoUnidadesPedido({ unidades: 12, unidad: 'bolsas de 1 kg' }, 2)).toBe(' (24 bolsas de 1 kg)');
  });

  // The text '6' is refused as well: units must already be a finite number above 0.
  it.each([[{ unidades: 0 }], [{ unidades: -6 }], [{ unidades: '6' }], [{ unidades: NaN }], [{ unidades: Infinity }], [undefined], [null]])(
    'sin unidades válidas: %o',
    (p) => {
      expect(textoUnidades(p)).toBe('Unidades por caja: información no disponible');
      expect(textoUnidadesCorto(p)).toBe('');
      expect(textoUnidadesPedido(p, 2)).toBe('');
    },
  );

  it('sin cajas no hay sufijo de pedido', () => {
    expect(textoUnidadesPedido({ unidades: 6 }, 0)).toBe('');
    expect(textoUnidadesPedido({ unidades: 6 }, -1)).toBe('');
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fxBarraHtml, fxChipsHtml, textoOrden } from './barras';

const ORDENES = [
  ['fecha', 'Más recientes'],
  ['monto', 'Mayor monto'],
] as const;

describe('barras de lista', () => {
  // Parsing the markup and reading values back tests the escaping: the quotes in the placeholder
  // would otherwise close its attribute, and the script label would become an element. `extra` is
  // the exception, inserted as markup, so its element must be found.
  it('la barra lleva sus ids, el orden elegido y escapa búsqueda y opciones', () => {
    const div = document.createElement('div');
    div.innerHTML = fxBarraHtml('ped', 'Buscar "cliente"', '<x>', [...ORDENES, ['<v>', '<script>']], 'monto', '<i id="extra"></i>');
    const buscar = div.querySelector<HTMLInputElement>('#pedBuscar')!;
    expect(buscar.value).toBe('<x>');
    expect(buscar.placeholder).toBe('Buscar "cliente"');
    expect(buscar.getAttribute('autocomplete')).toBe('off');
    expect(div.querySelector('#pedFiltros')?.getAttribute('aria-label')).toBe('Filtros');
    expect(div.querySelector<HTMLElement>('#pedFiltrosN')!.hidden).toBe(true);
    expect(div.querySelector('#pedOrdenTxt')?.textContent).toBe('Mayor monto');
    expect(div.querySelector<HTMLSelectElement>('#pedOrden')!.value).toBe('monto');
    expect(div.querySelectorAll('script')).toHaveLength(0);
    expect(div.querySelector('#extra')).not.toBeNull();
  });

  // The attribute reads back as group, bar, value with its quotes intact, and the label's tags
  // stay text. The closing button carries the fixed pair "*|*" instead of a filter's own.
  it('los chips escapan texto y grupo, y terminan en "Limpiar todo"', () => {
    expect(fxChipsHtml([])).toBe('');
    const div = document.createElement('div');
    div.innerHTML = fxChipsHtml([{ txt: '<b>Ruta</b>', g: 'ruta', v: 'Caja "Seca"' }]);
    const quitar = div.querySelector('[data-fx-q]')!;
    expect(quitar.getAttribute('data-fx-q')).toBe('ruta|Caja "Seca"');
    expect(quitar.getAttribute('aria-label')).toBe('Quitar filtro <b>Ruta</b>');
    expect(div.querySelector('b')).toBeNull();
    expect(div.querySelector('.fx-limpiar')?.getAttribute('data-fx-q')).toBe('*|*');
  });

  // An unknown value takes the first option's label; an empty list has none to offer, so the
  // result is an empty text.
  it('textoOrden cae en la primera opción', () => {
    expect(textoOrden(ORDENES, 'monto')).toBe('Mayor monto');
    expect(textoOrden(ORDENES, 'otro')).toBe('Más recientes');
    expect(textoOrden([], 'x')).toBe('');
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CAMPOS_P, camposPrecios, catalogoDeFila, esProductoKuvra, numTxt, preciosDe, validarPrecios } from './index';

// Table-driven checks of the price-field helpers: reading typed amounts, validating a submitted
// sheet, building its HTML and assigning a product or row to a catalog. The form tests parse the
// generated markup in a DOM, so they judge names, values and labels as a browser would see them.
// Error messages are compared as literal text, so rewording one in the module breaks its row here.
describe('numTxt', () => {
  it.each([
    ['29,5', 29.5],
    ['29.5', 29.5],
    ['', 0],
    [undefined, 0],
    [' 12 ', 12],
    ['0,75', 0.75],
  ])('%j → %j', (t, n) => expect(numTxt(t)).toBe(n));

  // Only the first comma becomes a point, so '1.234,56' turns into '1.234.56' and '1,234,5' into
  // '1.234,5', neither of which parses. A lone '1,234' would pass as 1.234.
  it.each(['1.234,56', '1,234,5', 'abc', '12,5x'])('%j no es un número', (t) => expect(numTxt(t)).toBeNaN());
});

describe('validarPrecios', () => {
  const vacio = Object.fromEntries(CAMPOS_P.map((c) => [c, '']));
  // Starts from all eight fields blank, so each case names only the fields that matter to it.
  const con = (x: Record<string, string>) => ({ ...vacio, ...x });

  // Checks run in a fixed order and the first failure wins, so each failing row must satisfy the
  // earlier ones. With wholesale blank the base is 0 || 10 = 10, which lets 9,8 through.
  it.each([
    ['todo vacío', {}, 'Falta el precio normal al por menor.'],
    ['letras', { menor: 'diez' }, 'Revisá los montos: solo números (ej. 29,5).'],
    ['miles con coma', { menor: '1.234,5' }, 'Revisá los montos: solo números (ej. 29,5).'],
    ['negativo al mayor', { menor: '10', mayor_pronto: '-1' }, 'Revisá los montos: solo números (ej. 29,5).'],
    ['mayor sobre menor', { menor: '10', mayor: '10,01' }, 'El precio normal al mayor no puede ser más alto que al por menor.'],
    ['forma sobre el normal', { menor: '10', efectivo_pronto: '11' }, 'Al por menor, ningún precio puede ser más alto que el normal.'],
    ['forma al mayor sobre el mayor', { menor: '10', mayor: '9', mayor_pronto: '9,5' }, 'Al mayor, ningún precio puede ser más alto que el normal al mayor.'],
    ['mayor vacío toma el menor como base', { menor: '10', mayor_pronto: '9,8' }, ''],
    ['igual al normal no es rebaja', { menor: '10', pronto: '10' }, ''],
    ['al mayor no se compara con el menor de la misma forma', { menor: '10', pronto: '8', mayor: '9', mayor_pronto: '8,5' }, ''],
  ])('%s', (_n, campos, error) => expect(validarPrecios(con(campos))).toBe(error));

  // Every amount is parsed before the missing retail price is looked at, so the bad last field is
  // reported first.
  it('el primer campo malo gana aunque falte el menor', () => {
    expect(validarPrecios(con({ mayor_efectivo_pronto: 'x' }))).toBe('Revisá los montos: solo números (ej. 29,5).');
  });

  it('preciosDe lee los ocho como números, vacíos y ausentes como 0', () => {
    expect(preciosDe({ menor: '29,5', mayor: ' ', pronto: '28.1' })).toEqual({
      menor: 29.5, pronto: 28.1, efectivo_credito: 0, efectivo_pronto: 0,
      mayor: 0, mayor_pronto: 0, mayor_efectivo_credito: 0, mayor_efectivo_pronto: 0,
    });
  });
});

describe('camposPrecios', () => {
  function form(x?: Record<string, unknown>): HTMLElement {
    const d = document.createElement('div');
    d.innerHTML = camposPrecios(x);
    return d;
  }

  it('ocho campos en orden, con coma al precargar y vacíos para 0', () => {
    const d = form({ menor: 12.5, pronto: 0, mayor: '11.25' });
    const inputs = [...d.querySelectorAll('input')];
    // The inputs come from the payment-form list, not from CAMPOS_P, so this keeps the two orders
    // in step.
    expect(inputs.map((i) => i.name)).toEqual([...CAMPOS_P]);
    // A zero is shown as blank, because blank and 0 are read back alike.
    expect(inputs.map((i) => i.value)).toEqual(['12,5', '', '', '', '11,25', '', '', '']);
    expect(inputs.every((i) => i.placeholder === '0,00' && i.inputMode === 'decimal')).toBe(true);
  });

  it('solo el normal al por menor lleva asterisco; las estrellas ordenan la rebaja', () => {
    const etiquetas = [...form().querySelectorAll('.campo-precio-txt')].map((e) => e.textContent);
    expect(etiquetas.slice(0, 4)).toEqual(['Normal (crédito) *', 'Pronto pago ★☆☆', 'Efectivo a crédito ★★☆', 'Efectivo pronto pago ★★★']);
    expect(etiquetas[4]).toBe('Normal (crédito)');
    expect(form().textContent).toContain('Si dejás uno vacío, se le aplica la misma rebaja que al por menor.');
  });

  it('un valor con comillas no sale del atributo', () => {
    const d = form({ menor: '1"><img src=x onerror=alert(1)>' });
    // The quote must be escaped: unescaped, it would close the value attribute and the img would
    // become a real element.
    expect(d.querySelector('img')).toBeNull();
    expect(d.querySelector<HTMLInputElement>('input[name="menor"]')!.value).toBe('1"><img src=x onerror=alert(1)>');
  });
});

// The prefix counts only at the start, in either case: DIST-BC-01 contains BC- and still gives
// false.
it.each([
  ['BC-01', true],
  ['kt-07', true],
  ['VLM-PAN-01', false],
  ['DIST-BC-01', false],
  ['', false],
])('esProductoKuvra(%j) = %j', (code, sí) => expect(esProductoKuvra(code)).toBe(sí));

// Price tabs leave a row of an unknown catalog out; the stock view labels it by its code.
it.each([
  [{ code: 'BC-01', catalogo: 'ambos' }, 'ambos', 'ambos'],
  [{ code: 'BC-01', catalogo: ' distribuidora ' }, 'distribuidora', 'distribuidora'],
  [{ code: 'bc-01' }, 'kuvra', 'kuvra'],
  [{ code: ' VLM-PAN-01 ', catalogo: '' }, 'distribuidora', 'distribuidora'],
  [{ code: 'KT-02', catalogo: 'otro' }, 'otro', 'kuvra'],
  [null, 'distribuidora', 'distribuidora'],
])('catalogoDeFila(%j) = %j, solo conocidos %j', (fila, propio, conocido) => {
  expect(catalogoDeFila(fila)).toBe(propio);
  // Only the 'otro' row differs between the two calls: here the unknown catalog is dropped and
  // KT-02 decides.
  expect(catalogoDeFila(fila, true)).toBe(conocido);
});

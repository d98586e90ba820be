// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenes, montarPaginaPanel } from '../../test';
import { camposDe } from '../frame';
import { MENSAJE_DIF_VACIO, difsHtml, enlazarDifs, validarDifs } from './index';

/**
 * Used below as a product name, so a name that reached the page unescaped would create a real img
 * element instead of plain text.
 */
const ATAQUE = '<img src=x onerror="alert(1)">';
/**
 * What is left of each line drives the tests: P-1 has 5 boxes, P-2 has 4 - 1 = 3, and P-3 has 2 -
 * 2 = 0 boxes but 3 loose units, so it gets a row through its units alone.
 */
const PEDIDO = {
  id: 'KVR-260310-001',
  items: [
    { code: 'P-1', producto: 'Jabón', cajas: 5, entregadas: 0 },
    { code: 'P-2', producto: ATAQUE, cajas: 4, entregadas: 1 },
    { code: 'P-3', producto: 'Toallas', cajas: 2, entregadas: 2, unidades_sueltas: 3 },
  ],
};

let restaurar: () => void;
/**
 * Looked up on each call because the body is emptied after every test; an element kept from an
 * earlier test would be detached from the page.
 */
const form = () => document.getElementById('hojaForm') as HTMLFormElement;
const fila = (code: string) => form().querySelector<HTMLElement>(`[data-dif-fila][data-code="${code}"]`)!;
/**
 * Takes the first count input of the row. That is the boxes input wherever the line has boxes
 * left, since the boxes stepper is drawn before the loose units one.
 */
const entrada = (code: string) => fila(code).querySelector<HTMLInputElement>('[data-dif-n]')!;
const campos = () => camposDe(form());
/**
 * Parses the hidden field's JSON text, so the assertions see what the form would send and not the
 * state of the inputs.
 */
const lista = () => JSON.parse(String(campos().diferencias));
/**
 * The click must bubble: the block has a single listener on its root and none on the buttons.
 */
const clic = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Assigning a value from script fires no event, so the input event is dispatched by hand, and it
 * bubbles to reach the listener on the panel.
 */
function escribir(code: string, valor: string): void {
  entrada(code).value = valor;
  entrada(code).dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * The markup goes in before the wiring, because enlazarDifs looks for the block when called. The
 * default order replaces only undefined, so abrir(null) really tests a null order.
 */
function abrir(pedido: unknown = PEDIDO): void {
  document.getElementById('hojaCuerpo')!.innerHTML = difsHtml(pedido);
  enlazarDifs(form());
}
const modo = (m: '0' | '1') => clic(form().querySelector(`[data-difs-modo="${m}"]`)!);

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
});
afterEach(() => {
  restaurar();
  document.body.innerHTML = '';
});

describe('the block', () => {
  it('has a row per line with boxes or loose units left, each offering only what is left, with names as text', () => {
    abrir();
    const filas = Array.from(form().querySelectorAll<HTMLElement>('[data-dif-fila]'));
    // Describes a row's steppers as kind:value pairs joined by commas; a row with both kinds would
    // read like "cajas:2,und:6".
    const pasos = (f: HTMLElement) => Array.from(f.querySelectorAll<HTMLElement>('[data-dif-cant]'), (x) => `${x.dataset.difCant}:${x.querySelector('input')!.value}`).join();
    expect(filas.map((f) => [f.dataset.code, f.querySelector('small')!.textContent, pasos(f)])).toEqual([
      ['P-1', 'P-1 · pedidas 5', 'cajas:5'],
      ['P-2', 'P-2 · faltaban 3', 'cajas:3'],
      ['P-3', 'P-3 · faltaban 3 und', 'und:3'],
    ]);
    // The text equals the raw name and no img element exists, which together show the name was
    // escaped exactly once.
    expect(fila('P-2').querySelector('b')!.textContent).toBe(ATAQUE);
    expect(form().querySelector('img')).toBeNull();
    expect(entrada('P-2').getAttribute('aria-label')).toBe(`Cajas de ${ATAQUE} que recibió`);
    // An untouched block already reads as a full delivery: mode 0, no empty rows and an empty
    // list.
    expect(campos()).toMatchObject({ con_difs: '0', dif_vacios: '0', diferencias: '[]' });
    expect(form().querySelector<HTMLElement>('[data-difs-panel]')!.hidden).toBe(true);
  });

  it.each([
    ['every box delivered', { items: [{ code: 'P-1', cajas: 3, entregadas: 3 }] }],
    ['every box and loose unit delivered', { items: [{ code: 'P-1', cajas: 1, entregadas: 1, unidades_sueltas: 4, entregadas_und: 4 }] }],
    ['no lines', { items: [] }],
    ['no order', null],
  ])('is absent with %s, and wiring a form without it does nothing', (_n, pedido) => {
    expect(difsHtml(pedido)).toBe('');
    // Goes on to wire a form that has no block; enlazarDifs has to return early here and not
    // throw.
    abrir(pedido);
    expect(form().querySelector('[data-difs]')).toBeNull();
  });

  it('switches between full and with differences, relabelling the OK and keeping the rows', () => {
    abrir();
    modo('1');
    expect([campos().con_difs, form().querySelector<HTMLElement>('[data-difs-panel]')!.hidden, document.getElementById('hojaOk')!.textContent]).toEqual([
      '1',
      false,
      'Guardar entrega',
    ]);
    // The typed 3 has to survive the switch back to full, since changing mode only hides the panel
    // and leaves the inputs as they are.
    escribir('P-1', '3');
    modo('0');
    expect([campos().con_difs, document.getElementById('hojaOk')!.textContent, entrada('P-1').value]).toEqual(['0', 'Sí, entregado', '3']);
    expect(form().querySelector('[data-difs-modo="0"]')!.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('reading the counts', () => {
  // Columns are the typed value for P-1 (5 boxes left), the resulting list, the count of empty
  // rows and the row's class. For example, "9" is cut to 5, so nothing is missing and the list
  // stays empty.
  it.each([
    ['an empty field: marked, counted, and full meanwhile', '', [], '1', 'dif-vacio'],
    ['above max: counts as max', '9', [], '0', ''],
    ['negative: every box missing', '-2', [{ code: 'P-1', entregadas: 0, destino: 'despues' }], '0', 'con-falta'],
    ['2.5 counts as 3', '2.5', [{ code: 'P-1', entregadas: 3, destino: 'despues' }], '0', 'con-falta'],
  ])('%s', (_n, valor, esperada, vacios, clase) => {
    abrir();
    modo('1');
    escribir('P-1', valor);
    expect(lista()).toEqual(esperada);
    expect(campos().dif_vacios).toBe(vacios);
    // Keeps whichever of the two classes the row carries; the empty text means neither is set.
    expect(['dif-vacio', 'con-falta'].filter((c) => fila('P-1').classList.contains(c)).join()).toBe(clase);
  });

  it('steps from max on an empty field, never above max nor below 0', () => {
    abrir();
    const menos = fila('P-2').querySelector('[data-dif-menos]')!;
    const mas = fila('P-2').querySelector('[data-dif-mas]')!;
    // An empty field steps from the max of 3, so minus gives 2. The two plus clicks then give 3
    // and stay there.
    escribir('P-2', '');
    clic(menos);
    expect(entrada('P-2').value).toBe('2');
    clic(mas);
    clic(mas);
    expect(entrada('P-2').value).toBe('3');
    // Five clicks from 3 are two more than needed, which proves the floor at 0.
    for (let i = 0; i < 5; i++) clic(menos);
    expect(entrada('P-2').value).toBe('0');
    // P-1 is missing from the list because its count was left at its max.
    expect(lista()).toEqual([{ code: 'P-2', entregadas: 0, destino: 'despues' }]);
  });

  it('tells each shortfall and sends the chosen destination', () => {
    abrir();
    escribir('P-1', '4');
    // P-2 had 3 boxes left, so receiving 1 leaves 2 missing and the message turns plural.
    escribir('P-2', '1');
    const falta = (code: string) => fila(code).querySelector<HTMLElement>('[data-dif-falta]')!;
    expect(falta('P-1').textContent).toBe('🚚 1 caja se entrega después: queda pendiente en el mismo pedido y factura.');
    clic(fila('P-2').querySelector('[data-dif-destino="devuelve"]')!);
    expect(falta('P-2').textContent).toBe('↩️ 2 cajas vuelven al depósito: baja el monto del pedido y hace falta una Nota de Crédito.');
    expect(fila('P-2').querySelector('[data-dif-destino="devuelve"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(lista()).toEqual([
      { code: 'P-1', entregadas: 4, destino: 'despues' },
      { code: 'P-2', entregadas: 1, destino: 'devuelve' },
    ]);
    // Back at the max, the row has no shortfall, so both its message and its destination buttons
    // must hide again.
    escribir('P-1', '5');
    expect([falta('P-1').hidden, fila('P-1').querySelector<HTMLElement>('[data-dif-destinos]')!.hidden]).toEqual([true, true]);
  });
});

describe('loose units', () => {
  // JB-6 has loose units only, so it gets one stepper; CL-2 has both kinds and gets two.
  const SUELTAS = {
    items: [
      { code: 'JB-6', producto: 'Jabón', cajas: 0, unidades_sueltas: 6 },
      { code: 'CL-2', producto: 'Cloro', cajas: 2, unidades_sueltas: 6, entregadas: 0 },
    ],
  };
  const paso = (code: string, que: 'cajas' | 'und') => fila(code).querySelector<HTMLElement>(`[data-dif-cant="${que}"]`)!;
  // Unlike escribir, this names the stepper to fill, which a row with both boxes and loose units
  // needs.
  function poner(code: string, que: 'cajas' | 'und', valor: string): void {
    const e = paso(code, que).querySelector<HTMLInputElement>('[data-dif-n]')!;
    e.value = valor;
    e.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const falta = (code: string) => fila(code).querySelector<HTMLElement>('[data-dif-falta]')!.textContent;

  it('a line of loose units alone is counted and returned by the unit, with its own names', () => {
    abrir(SUELTAS);
    expect(fila('JB-6').querySelector('small')!.textContent).toBe('JB-6 · pedidas 6 und');
    // With no boxes ordered there is no boxes stepper at all, rather than one fixed at 0.
    expect(fila('JB-6').querySelector('[data-dif-cant="cajas"]')).toBeNull();
    expect(Array.from(paso('JB-6', 'und').querySelectorAll('[aria-label]'), (x) => x.getAttribute('aria-label'))).toEqual([
      'Una unidad menos de Jabón',
      'Unidades sueltas de Jabón que recibió',
      'Una unidad más de Jabón',
    ]);
    expect(form().querySelector('.difs-panel > .hoja-texto')!.textContent).toBe('¿Cuántas cajas y unidades sueltas recibió el cliente de cada producto?');
    modo('1');
    poner('JB-6', 'und', '4');
    expect(falta('JB-6')).toBe('🚚 2 und se entregan después: queda pendiente en el mismo pedido y factura.');
    clic(fila('JB-6').querySelector('[data-dif-destino="devuelve"]')!);
    expect(falta('JB-6')).toBe('↩️ 2 und vuelven al depósito: baja el monto del pedido y hace falta una Nota de Crédito.');
    // The entry has no entregadas key, because the row has no boxes stepper to read.
    expect(lista()).toEqual([{ code: 'JB-6', entregadas_und: 4, destino: 'devuelve' }]);
    // One unit missing out of 6 checks the singular verb.
    poner('JB-6', 'und', '5');
    expect(falta('JB-6')).toBe('↩️ 1 und vuelve al depósito: baja el monto del pedido y hace falta una Nota de Crédito.');
  });

  it('a line of boxes and loose units sends both counts, each stepper held to what is left of it', () => {
    abrir(SUELTAS);
    expect(fila('CL-2').querySelector('small')!.textContent).toBe('CL-2 · pedidas 2 + 6 und');
    poner('CL-2', 'cajas', '1');
    expect(falta('CL-2')).toBe('🚚 1 caja se entrega después: queda pendiente en el mismo pedido y factura.');
    // Only boxes are short, yet the untouched 6 units are sent too: a listed row reports every
    // stepper it has.
    expect(lista()).toEqual([{ code: 'CL-2', entregadas: 1, entregadas_und: 6, destino: 'despues' }]);
    const mas = paso('CL-2', 'und').querySelector('[data-dif-mas]')!;
    const menos = paso('CL-2', 'und').querySelector('[data-dif-menos]')!;
    // The units already stand at their max of 6, so this click must change nothing.
    clic(mas);
    expect(paso('CL-2', 'und').querySelector('input')!.value).toBe('6');
    clic(menos);
    clic(menos);
    // Stepping the units from 6 to 4 must leave the boxes count of the same row at 1.
    expect(paso('CL-2', 'cajas').querySelector('input')!.value).toBe('1');
    expect(falta('CL-2')).toBe('🚚 1 caja + 2 und se entregan después: queda pendiente en el mismo pedido y factura.');
    expect(lista()).toEqual([{ code: 'CL-2', entregadas: 1, entregadas_und: 4, destino: 'despues' }]);
  });

  it('an emptied unit field marks its row and counts once per row', () => {
    abrir(SUELTAS);
    modo('1');
    poner('CL-2', 'cajas', '');
    poner('CL-2', 'und', '');
    poner('JB-6', 'und', '');
    // Three fields are empty but in only two rows, so the count is 2.
    expect(campos().dif_vacios).toBe('2');
    expect(fila('JB-6').classList.contains('dif-vacio')).toBe(true);
    // Empty fields are read as their max, so they produce no shortfall and the list stays empty.
    expect(lista()).toEqual([]);
    // The list is empty as well, so this also shows that the empty field message comes before the
    // one for no shortfall.
    expect(validarDifs({ ...campos(), motivo_entrega: 'x' })).toBe(MENSAJE_DIF_VACIO);
  });
});

describe('validarDifs', () => {
  const lleno = JSON.stringify([{ code: 'P-1', entregadas: 2, destino: 'despues' }]);
  // Each case after the first two breaks one rule while the reason or the list is otherwise filled
  // in. The first case has 2 empty rows on purpose: they must not matter while the mode is 0.
  it.each([
    ['delivered in full', { con_difs: '0', dif_vacios: '2', diferencias: '[]' }, ''],
    ['no block at all', {}, ''],
    ['an empty count', { con_difs: '1', dif_vacios: '1', diferencias: lleno, motivo_entrega: 'x' }, 'Completá cuántas cajas recibió el cliente en cada producto (un campo vacío no cuenta como entregado).'],
    ['no shortfall', { con_difs: '1', dif_vacios: '0', diferencias: '[]', motivo_entrega: 'x' }, 'Indicá qué producto llegó incompleto (o elegí Sí, completo).'],
    ['an unreadable list', { con_difs: '1', dif_vacios: '0', diferencias: '{', motivo_entrega: 'x' }, 'Indicá qué producto llegó incompleto (o elegí Sí, completo).'],
    ['a blank reason', { con_difs: '1', dif_vacios: '0', diferencias: lleno, motivo_entrega: '   ' }, 'Escribí qué pasó.'],
    ['all there', { con_difs: '1', dif_vacios: '0', diferencias: lleno, motivo_entrega: 'no la quiso' }, ''],
  ])('%s', (_n, c, mensaje) => expect(validarDifs(c)).toBe(mensaje));
});

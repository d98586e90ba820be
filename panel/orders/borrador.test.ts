// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import {
  K_CARRITO,
  K_CARRITO_UND,
  K_CLIENTE,
  K_ENLACE,
  K_MAYOR,
  K_PRECIOS_MANUAL,
  K_WEB,
  carrito,
  excepcionMayor,
  fijarCliente,
  fijarRedibujo,
  guardarCarrito,
  guardarCarritoUnidades,
  guardarPreciosManuales,
  haySeleccion,
  preciosManuales,
} from '../frame';
import { avisoWeb, chipUnidades, enlazarAvisoWeb, irAEnviar, pasos, subtotalLinea } from './index';

let local: AlmacenFalso;
let restaurar: () => void;
let vibrar: ReturnType<typeof vi.fn>;

/**
 * Writes raw JSON straight to the fake store, bypassing the filtering done by setters such as
 * guardarCarrito, so a test can plant values those setters would drop. It needs the `local`
 * assigned in beforeEach.
 */
const guardar = (k: string, v: unknown) => local.setItem(k, JSON.stringify(v));
/**
 * A missing key reads as null, because the fallback is the text 'null' run through JSON.parse.
 */
const leer = (k: string) => JSON.parse(local.getItem(k) ?? 'null');
const toastTxt = () => document.getElementById('toast')!.textContent;
const vista = () => document.getElementById('vista')!;

// Every test starts from fresh stores, a fresh page and a new vibration spy. The hash is reset
// too, since the tests where irAEnviar must not advance check that it still equals '#/nuevo'.
beforeEach(() => {
  ({ local, restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
  vibrar = vi.fn();
  // `configurable` matters: a later test redefines this same property as undefined, and the next
  // beforeEach has to be able to define it again.
  Object.defineProperty(navigator, 'vibrate', { value: vibrar, configurable: true, writable: true });
  location.hash = '#/nuevo';
  // The catalog knows just A and B. Tests that use NO-EXISTE or OTRO depend on those codes being
  // absent here.
  (globalThis as Record<string, unknown>).allProductsMap = () => ({ A: { code: 'A', name: 'Jabón' }, B: { code: 'B', name: 'Cloro' } });
});

afterEach(() => {
  delete (globalThis as Record<string, unknown>).allProductsMap;
  restaurar();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('mapas del borrador', () => {
  it('ningún mapa guarda ceros ni basura; las cantidades son enteras', () => {
    // One entry per rule: A stays 3, the numeric string '2' becomes 2 and 2.7 is cut down to 2,
    // while zero, negative and non-numeric quantities lose their key altogether.
    guardarCarrito({ A: 3, B: 0, C: -1, D: 'x', E: '2', F: 2.7 });
    guardarCarritoUnidades({ A: 0 });
    guardarPreciosManuales({ A: 12.5, B: 0, C: 'no' });
    expect(leer(K_CARRITO)).toEqual({ A: 3, E: 2, F: 2 });
    expect(leer(K_CARRITO_UND)).toEqual({});
    // Prices keep their decimals, unlike quantities: 12.5 survives intact.
    expect(preciosManuales()).toEqual({ A: 12.5 });
    // Saving null must replace the earlier { A: 12.5 } with an empty map, not leave the old prices
    // in place.
    guardarPreciosManuales(null);
    expect(leer(K_PRECIOS_MANUAL)).toEqual({});
  });

  it('un carrito con solo códigos que el catálogo no conoce igual es una selección; la excepción solo es true', () => {
    // haySeleccion looks at stored quantities without asking the catalog, so an unknown code is
    // enough. The step bar and irAEnviar are stricter, as a later test shows.
    guardar(K_CARRITO, { 'NO-EXISTE': 1 });
    expect(haySeleccion()).toBe(true);
    guardar(K_CARRITO, {});
    guardar(K_CARRITO_UND, { X: 4 });
    expect(haySeleccion()).toBe(true);
    guardar(K_CARRITO_UND, {});
    expect(haySeleccion()).toBe(false);
    // This stores the JSON string "true", not the boolean. The exception must reject it, so a
    // merely truthy check would fail here.
    guardar(K_MAYOR, 'true');
    expect(excepcionMayor()).toBe(false);
    guardar(K_MAYOR, true);
    expect(excepcionMayor()).toBe(true);
  });

  // Boxes times box price plus loose units times unit price: 2 × 10 + 3 × 1.5 = 24.5. Values that
  // are not numbers count as zero, so 'x' boxes leave 4 × 2 = 8, and a null line totals 0.
  it.each([
    [{ cajas: 2, unidades_sueltas: 3, precio_unidad: 1.5 }, 10, 24.5],
    [{ cajas: 'x', unidades_sueltas: 4, precio_unidad: '2' }, 10, 8],
    [{ cajas: 1 }, 'nada', 0],
    [null, 10, 0],
  ])('subtotalLinea(%j, %j) = %j', (linea, precio, total) => {
    expect(subtotalLinea(linea, precio)).toBeCloseTo(total, 10);
  });

  it('chipUnidades solo con unidades sueltas', () => {
    expect(chipUnidades({ unidades_sueltas: 6 })).toContain('🧴 6 und sueltas');
    expect(chipUnidades({ unidades_sueltas: 0 })).toBe('');
  });
});

describe('barra de pasos', () => {
  type Item = [string, string];
  // Renders into the page and not a detached node, because the test queries the same bar again
  // afterwards. Class names are compared as whole strings, so their order counts.
  function leerBarra(html: string): Item[] {
    vista().innerHTML = html;
    return Array.from(vista().querySelectorAll('.pasos li')).map((li) => [li.className, li.querySelector('.paso-num')!.textContent!]);
  }

  // A step is done according to the saved draft, not its position: back on step 1 with loose
  // units, it is both current and done, yet shows '1' instead of the check mark. The last row
  // stores a client directly, without going through fijarCliente, and step 2 does not become done.
  it.each<[string, () => void, number, Item[]]>([
    ['vacío, paso 1', () => undefined, 1, [['paso actual', '1'], ['paso', '2'], ['paso', '3']]],
    ['con productos, paso 2', () => guardar(K_CARRITO, { A: 1 }), 2, [['paso hecho', '✓'], ['paso actual', '2'], ['paso', '3']]],
    [
      'sueltas y cliente, de vuelta en el paso 1',
      () => {
        guardar(K_CARRITO_UND, { A: 5 });
        fijarCliente({ negocio: 'Bodega' });
      },
      1,
      [['paso actual hecho', '1'], ['paso hecho', '✓'], ['paso', '3']],
    ],
    [
      'todo listo, paso 3 nunca hecho',
      () => {
        guardar(K_CARRITO, { A: 1 });
        fijarCliente({ negocio: 'Bodega' });
      },
      3,
      [['paso hecho', '✓'], ['paso hecho', '✓'], ['paso actual', '3']],
    ],
    ['cliente sin marca de listo no cuenta', () => guardar(K_CLIENTE, { negocio: 'X' }), 2, [['paso', '1'], ['paso actual', '2'], ['paso', '3']]],
  ])('%s', (_n, preparar, n, items) => {
    // The draft must be stored first, since pasos reads it while building the HTML.
    preparar();
    expect(leerBarra(pasos(n))).toEqual(items);
    const actual = vista().querySelector('[aria-current="step"]')!;
    expect(actual.getAttribute('data-paso')).toBe(String(n));
    const enlaces = Array.from(vista().querySelectorAll('.pasos a'));
    expect(enlaces.map((a) => [a.getAttribute('href'), a.hasAttribute('data-enviar')])).toEqual([
      ['#/nuevo', false],
      ['#/nuevo/cliente', false],
      ['#/nuevo/enviar', true],
    ]);
  });
});

describe('irAEnviar', () => {
  // Reads the mark irAEnviar left on a step: red for missing, green for complete, empty when it
  // has neither class.
  const marca = (n: number) => {
    const li = vista().querySelector(`[data-paso="${n}"]`)!;
    return li.classList.contains('falta-anim') ? 'rojo' : li.classList.contains('ok-anim') ? 'verde' : '';
  };

  it.each([
    ['falta todo', () => undefined, 'Falta elegir los productos y el cliente.', ['rojo', 'rojo']],
    ['solo productos', () => guardar(K_CARRITO, { A: 2 }), 'Falta elegir el cliente.', ['verde', 'rojo']],
    ['solo cliente', () => fijarCliente({ negocio: 'Bodega' }), 'Falta elegir los productos.', ['rojo', 'verde']],
  ])('%s: marca los pasos, avisa, vibra 60 ms y no avanza', (_n, preparar, mensaje, marcas) => {
    preparar();
    // The bar has to be on the page before the call, because irAEnviar marks the existing items.
    vista().innerHTML = pasos(1);
    irAEnviar();
    expect([marca(1), marca(2)]).toEqual(marcas);
    expect(marca(3)).toBe('');
    expect(toastTxt()).toBe(mensaje);
    expect(vibrar).toHaveBeenCalledWith(60);
    expect(location.hash).toBe('#/nuevo');
  });

  it('solo códigos que el catálogo no conoce no cuentan como productos: la barra y el paso 3 coinciden', () => {
    guardar(K_CARRITO, { 'NO-EXISTE': 3 });
    guardar(K_CARRITO_UND, { OTRO: 2 });
    fijarCliente({ negocio: 'Bodega' });
    vista().innerHTML = pasos(2);
    expect(vista().querySelector('[data-paso="1"]')!.className).toBe('paso');
    irAEnviar();
    expect(toastTxt()).toBe('Falta elegir los productos.');
    expect(location.hash).toBe('#/nuevo');
    // One known code is enough: B as a loose unit unlocks step 3 even though the unknown codes are
    // still in both maps.
    guardar(K_CARRITO_UND, { OTRO: 2, B: 1 });
    irAEnviar();
    expect(location.hash).toBe('#/nuevo/enviar');
  });

  it('una segunda llamada cambia la marca según lo que falta ahora', () => {
    vista().innerHTML = pasos(2);
    irAEnviar();
    guardar(K_CARRITO, { A: 2 });
    // The bar is not rendered again between calls, so step 1 goes from red to green only if the
    // second call removes the old mark.
    irAEnviar();
    expect([marca(1), marca(2)]).toEqual(['verde', 'rojo']);
  });

  it('con productos y cliente va al paso 3 sin avisar', () => {
    guardar(K_CARRITO, { A: 2 });
    fijarCliente({ negocio: 'Bodega' });
    irAEnviar();
    expect(location.hash).toBe('#/nuevo/enviar');
    expect(vibrar).not.toHaveBeenCalled();
  });

  it('sin vibración en el equipo igual avisa', () => {
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true, writable: true });
    irAEnviar();
    expect(toastTxt()).toBe('Falta elegir los productos y el cliente.');
  });
});

describe('aviso del pedido web que se está tomando', () => {
  it('sin pedido web no hay aviso', () => {
    expect(avisoWeb()).toBe('');
    guardar(K_WEB, { id: '' });
    expect(avisoWeb()).toBe('');
  });

  it('muestra el pedido y el vendedor escapados', () => {
    guardar(K_WEB, { id: 'WEB-<b>X</b>', vendedor: 'Ana & "Co"' });
    // Parsing the HTML and reading the text back proves the escaping: an unescaped id would create
    // a nested bold element and add an extra entry to the list.
    vista().innerHTML = avisoWeb();
    const negritas = Array.from(vista().querySelectorAll('.aviso-web b')).map((b) => b.textContent);
    expect(negritas).toEqual(['WEB-<b>X</b>', 'Ana & "Co"']);
    guardar(K_WEB, { id: 'WEB-ABC123', vendedor: '' });
    vista().innerHTML = avisoWeb();
    // With an empty seller, the sentence leaves that part out and closes right after the order id.
    expect(vista().querySelector('.aviso-web')!.textContent).toBe('Tomando el pedido web WEB-ABC123. Dejar de tomarlo');
  });

  it('"Dejar de tomarlo" suelta el pedido web, vacía carrito y cliente, avisa y redibuja; lo demás queda', () => {
    const redibujo = vi.fn();
    fijarRedibujo(redibujo);
    guardar(K_WEB, { id: 'WEB-ABC123', vendedor: 'Ana' });
    guardar(K_CARRITO, { A: 3 });
    guardar(K_CARRITO_UND, { B: 2 });
    fijarCliente({ negocio: 'Bodega' });
    guardar(K_ENLACE, { ref: 'R1', tipo_pago: '', tel: '' });
    vista().innerHTML = avisoWeb();
    enlazarAvisoWeb();
    // Linking twice is deliberate: one click must still redraw once, which the final call count
    // checks.
    enlazarAvisoWeb();
    (document.getElementById('btnDejarWeb') as HTMLButtonElement).click();
    // The web order and client keys are removed outright, whereas both carts remain as empty maps.
    expect(local.getItem(K_WEB)).toBeNull();
    expect(local.getItem(K_CLIENTE)).toBeNull();
    expect([carrito(), leer(K_CARRITO_UND)]).toEqual([{}, {}]);
    expect(leer(K_ENLACE)).toEqual({ ref: 'R1', tipo_pago: '', tel: '' });
    expect(toastTxt()).toBe('Pedido web liberado: sigue en Por hacer');
    expect(redibujo).toHaveBeenCalledTimes(1);
  });
});

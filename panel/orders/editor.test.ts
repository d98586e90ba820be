// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, errorConCodigo, type Registro } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { memoria } from '../frame';
import { pasoEditar, vEditarPedido } from './index';

/**
 * Stands in for one backend action. It may return a plain value, return a promise or throw,
 * because the mocked api awaits whatever comes back.
 */
type Respondedor = (params: Registro) => unknown;

/**
 * If this were inserted without escaping, it would become a real img element. The escape test uses
 * it as business, seller and product name, then checks that no img exists and that the text reads
 * back unchanged.
 */
const ATAQUE = '<img src=x onerror="alert(1)">';
/**
 * The catalog reaches the editor through globals (BANOS, KITS, allProductsMap), so the tests write
 * and delete them through this untyped view of globalThis.
 */
const g = globalThis as Record<string, unknown>;

/**
 * The rows differ on purpose. Only A1 and B2 name a unit, so C3 shows the fallback to "unidades"
 * in the payload. The map below marks D4 as sold out.
 */
const BANOS = [
  { code: 'A1', name: 'Detergente', line: 'Hogar', unidades: 12, unidad: 'unidades' },
  { code: 'B2', name: 'Jabón', unidades: 6, unidad: 'barras' },
  { code: 'C3', name: 'Cloro', unidades: 6 },
  { code: 'D4', name: 'Suavizante', unidades: 6 },
];
const KITS = [{ code: 'K1', name: 'Kit baño', unidades: 4 }];

// Retail and wholesale box prices; pronto pago takes 0.50 off A1's retail price.
const MAPA: Registro = {
  A1: { code: 'A1', menor: 11, mayor: 9, desc_pronto: 0.5, controlado: true, disponible: 50, unidades_caja: 12 },
  B2: { code: 'B2', menor: 6, mayor: 5, precio_unidad: 1.2, modo_venta: 'ambos', controlado: true, disponible: 50, unidades_caja: 6 },
  C3: { code: 'C3', menor: 8, mayor: 7, controlado: true, disponible: 50, unidades_caja: 6 },
  D4: { code: 'D4', menor: 4, mayor: 3, agotado: true, controlado: true, disponible: 0, unidades_caja: 6 },
  K1: { code: 'K1', menor: 20, mayor: 18, controlado: true, disponible: 50, unidades_caja: 4 },
};

/**
 * Answers by action name, emptied before each test. An action without an entry makes the api mock
 * throw, so an unexpected request shows up as a failure.
 */
let respuestas: Record<string, Respondedor>;
/**
 * Each api call in the order it was made, with its parameters. It is logged before the answer is
 * produced, so calls that fail are here too.
 */
let llamadas: { accion: string; params: Registro }[];
let restaurar: () => void;

const vista = () => document.getElementById('vista')!;
/**
 * The non-null assertion only satisfies the compiler: a missing element is still null at run time
 * and breaks at first use. Tests that expect absence therefore call querySelector directly.
 */
const q = <T extends Element = HTMLElement>(sel: string) => vista().querySelector<T>(sel)!;
const tarjeta = (code: string) => q(`.ed-tarjeta[data-code="${code}"]`);
const toastTxt = () => document.getElementById('toast')!.textContent;
/**
 * Lets chained promise callbacks run by giving up the microtask queue twenty times. It does not
 * advance timers, so work queued with setTimeout, such as the repaint after leaving a quantity
 * field, is not awaited here.
 */
const soltar = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The default order is worth 28: A1 is 2 × 10, Z9 is 1 × 5 and B2 is 3 loose units × 1. Stored
 * prices differ from the price map on purpose (A1 is 10 here, 11 there), and Z9 is in no catalog.
 * The merge is shallow, so passing items replaces every line.
 */
function pedido(extra: Registro = {}): Registro {
  return {
    id: 'DAL-1',
    estado: 'pendiente',
    negocio: 'Bodega Sol',
    vendedor: 'Vera',
    fecha: '2026-03-10 09:15',
    cliente_id: 'C1',
    documento: 'Nota de entrega',
    tipo_pago: 'credito',
    dias_credito: 30,
    nota: 'Entregar temprano',
    nivel_precio: 'menor',
    factura: '',
    items: [
      { code: 'A1', cajas: 2, unidades_sueltas: 0, precio: 10, precio_unidad: 0.9, desc_pronto: 0.2 },
      { code: 'Z9', cajas: 1, unidades_sueltas: 0, precio: 5 },
      { code: 'B2', cajas: 0, unidades_sueltas: 3, precio: 6, precio_unidad: 1 },
    ],
    ...extra,
  };
}

/**
 * Opens the editor through the api path, since memory is empty unless a test fills it. The await
 * ends once the first price map is painted, so assertions can follow directly.
 */
async function abrir(p: Registro = pedido()): Promise<void> {
  respuestas.pedido = () => ({ ok: true, pedido: p });
  await vEditarPedido(vista(), String(p.id), {}, () => true);
}

/**
 * Assigning value fires no event by itself. The event has to bubble because the quantity and
 * manual price fields are handled by listeners on their containers.
 */
function escribir(campo: HTMLInputElement | HTMLTextAreaElement, valor: string): void {
  campo.value = valor;
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A boolean sets the checkbox state and a string sets the value. With neither, only the change
 * event is sent.
 */
function cambiar(campo: HTMLInputElement | HTMLSelectElement, valor?: string | boolean): void {
  if (typeof valor === 'boolean') (campo as HTMLInputElement).checked = valor;
  else if (valor !== undefined) campo.value = valor;
  campo.dispatchEvent(new Event('change', { bubbles: true }));
}

const sumar = (code: string) => tarjeta(code).querySelector<HTMLButtonElement>('.ed-mas')!.click();
const restar = (code: string) => tarjeta(code).querySelector<HTMLButtonElement>('.ed-menos')!.click();
/**
 * Sets the absolute number of boxes as if typed, unlike sumar and restar, which move it by one.
 */
const cajas = (code: string, n: number) => escribir(tarjeta(code).querySelector<HTMLInputElement>('.ed-cant')!, String(n));

/**
 * Presses save and returns the parameters of the latest editarPedido call, or an empty object if
 * none was ever sent. A test that expects validation to stop the save must therefore check
 * llamadas as well.
 */
async function guardar(): Promise<Registro> {
  // Fills in a success answer only when the test has not set its own, so a rejection or a pending
  // promise prepared earlier is kept.
  respuestas.editarPedido ??= (params) => ({ ok: true, pedido: { id: params.pedido_id }, facturado: false });
  q<HTMLButtonElement>('#edGuardar').click();
  await soltar();
  return llamadas.filter((l) => l.accion === 'editarPedido').at(-1)?.params ?? {};
}

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  g.BANOS = BANOS;
  g.KITS = KITS;
  // Built from the constants, not from g.BANOS, so a product that a test adds to the global list
  // does not appear in this map.
  g.allProductsMap = () => Object.fromEntries([...BANOS, ...KITS].map((p) => [p.code, p]));
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U1', rol: 'admin', roles: ['admin'] } });
  location.hash = '#/editar/DAL-1';
  // The chosen tab lives in module state and outlives a screen. Without this reset, a test that
  // picks another tab would change which cards the next one sees.
  pasoEditar.filtroEditar = 'elegidos';
  llamadas = [];
  respuestas = {};
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, params: Registro = {}) => {
    llamadas.push({ accion, params });
    const r = respuestas[accion];
    // Throwing inside the async mock rejects the promise, just as a failed request would.
    if (!r) throw new Error(`acción inesperada ${accion}`);
    return (await r(params)) as Registro;
  });
  vi.spyOn(KuvraAPI, 'catalogoGuardado').mockReturnValue(null);
  // With no saved catalog and the live one failing, the screen depends on the globals and the
  // mocked price map alone. Tests about live prices override this.
  vi.spyOn(KuvraAPI, 'catalogo').mockRejectedValue(new Error('sin red'));
  // A fresh copy for each test, so nothing the editor does to the map can reach MAPA or a later
  // test.
  vi.spyOn(KuvraAPI, 'preciosMapa').mockReturnValue(structuredClone(MAPA) as never);
});

afterEach(() => {
  restaurar();
  for (const k of ['BANOS', 'KITS', 'allProductsMap']) delete g[k];
  // Every test uses the id DAL-1. An order left in memory would be found first, and the next
  // test's prepared answer would never be requested.
  memoria.pedidos = null;
  memoria.t = 0;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('pedidos que no se editan', () => {
  it.each<[string, Registro, string]>([
    ['entregado', { estado: 'entregado' }, 'Este pedido ya no se puede editar (Entregado: está en cuentas por cobrar).'],
    ['anulado', { estado: 'cancelado' }, 'Este pedido ya no se puede editar (Anulado).'],
    ['borrado en proceso', { estado: 'pendiente', borrado: 'true' }, 'Este pedido ya no se puede editar (En proceso).'],
  ])('%s', async (_n, extra, texto) => {
    // The third case is still "pendiente" but carries a deletion mark: that alone blocks editing,
    // while the message keeps naming the state.
    await abrir(pedido(extra));
    expect(q('.ed-no-editable').textContent).toBe(texto);
    expect(q('a').getAttribute('href')).toBe('#/pedido/DAL-1');
    expect(vista().querySelector('#edGuardar')).toBeNull();
  });

  it('el pedido en memoria con sus líneas no se vuelve a pedir', async () => {
    memoria.uid = 'U1';
    // Memory is used only when the order found there has at least one line, which the default
    // order does.
    memoria.pedidos = [pedido()];
    await vEditarPedido(vista(), 'DAL-1', {}, () => true);
    expect(llamadas).toEqual([]);
    expect(document.getElementById('appTitulo')!.textContent).toBe('Editar DAL-1');
  });
});

describe('la carga de editarPedido', () => {
  // Order of the lines, traced: the stored boxes start as A1, Z9. C3 is added at the end, A1 drops
  // out at zero and re-enters last, which gives Z9, C3, A1. Products with loose units only follow:
  // B2, then K1.
  it('líneas en el orden en que tomaron cajas, después las de sueltas solas; el producto fuera del catálogo viaja con su código', async () => {
    await abrir();
    sumar('C3');
    restar('A1');
    restar('A1');
    sumar('A1');
    // Loose units are whole, so 2.7 is expected to arrive as 2.
    escribir(tarjeta('K1').querySelector<HTMLInputElement>('.ed-sueltas')!, '2.7');
    const p = await guardar();
    expect(p.items).toEqual([
      { code: 'Z9', producto: 'Z9', cajas: 1, unidades_sueltas: 0, unidades_caja: '', unidad: 'unidades' },
      { code: 'C3', producto: 'Cloro', cajas: 1, unidades_sueltas: 0, unidades_caja: 6, unidad: 'unidades' },
      { code: 'A1', producto: 'Detergente', cajas: 1, unidades_sueltas: 0, unidades_caja: 12, unidad: 'unidades' },
      { code: 'B2', producto: 'Jabón', cajas: 0, unidades_sueltas: 3, unidades_caja: 6, unidad: 'barras' },
      { code: 'K1', producto: 'Kit baño', cajas: 0, unidades_sueltas: 2, unidades_caja: 4, unidad: 'unidades' },
    ]);
    expect(p).toMatchObject({ pedido_id: 'DAL-1', documento: 'Nota de entrega', tipo_pago: 'credito', dias_credito: 30, nota: 'Entregar temprano', precio_mayor: false });
    // For an order that is not invoiced the key must be absent. An empty string means something
    // else: the invoice number was cleared.
    expect(p).not.toHaveProperty('factura');
  });

  it('de crédito a pronto pago: sin días de crédito y se envían 0', async () => {
    await abrir();
    expect(q('#edDiasEti').hidden).toBe(false);
    // The days field still holds 30 after this change, only hidden. The 0 in the payload comes
    // from the payment type, not from the field.
    cambiar(q<HTMLSelectElement>('#edPago'), 'pronto');
    expect(q('#edDiasEti').hidden).toBe(true);
    const radio = vista().querySelector<HTMLInputElement>('input[name="edDocumento"][value="Factura"]')!;
    // No event is needed here: the checked radio is read when save is pressed.
    radio.checked = true;
    escribir(q<HTMLTextAreaElement>('#edNota'), '  otra nota  ');
    expect(await guardar()).toMatchObject({ tipo_pago: 'pronto', dias_credito: 0, documento: 'Factura', nota: 'otra nota' });
  });

  it.each<[string, string, string]>([
    ['vacíos', '', 'Indicá los días de crédito (1 a 180).'],
    ['más de 180', '181', 'Indicá los días de crédito (1 a 180).'],
  ])('días de crédito %s: no se envía', async (_n, dias, texto) => {
    await abrir();
    escribir(q<HTMLInputElement>('#edDias'), dias);
    await guardar();
    expect(q('#edError').textContent).toBe(texto);
    // The message alone would not prove that nothing was sent, so the call log is checked too.
    expect(llamadas.some((l) => l.accion === 'editarPedido')).toBe(false);
  });

  it('sin productos "Guardar" queda deshabilitado', async () => {
    await abrir(pedido({ items: [{ code: 'A1', cajas: 1, precio: 10 }] }));
    // The order held one box and no loose units, so this leaves it empty.
    restar('A1');
    expect(q<HTMLButtonElement>('#edGuardar').disabled).toBe(true);
  });
});

describe('precios y nivel', () => {
  const precioTarjeta = (code: string) => tarjeta(code).querySelector('.ed-precio')!.textContent;
  const total = () => q('#edTotal').textContent;

  it('la línea guardada conserva su precio mientras el nivel no cambia; a 15 cajas pasa al catálogo al mayor', async () => {
    await abrir();
    // Stored 10 (not the catalog's 11) for A1, stored 5 for Z9, loose B2 at its own 1 per unit.
    expect(precioTarjeta('A1')).toBe('10,00 $ / caja');
    // 2 × 10 for A1, 1 × 5 for Z9 and 3 × 1 for the loose B2 units make 28. The loose units are
    // counted apart from the 3 boxes.
    expect(total()).toBe('3 cajas + 3 und sueltas · 28,00 $');
    expect(q('#edNivel').textContent).toBe('Precio al por menor · desde 15 cajas, al mayor.');
    // With the one box of Z9 this makes 15, the first count at wholesale level. The change of
    // level also ends the stored price, so A1 goes from 10 to the catalog's 9.
    cajas('A1', 14);
    expect(precioTarjeta('A1')).toBe('9,00 $ / caja');
    expect(q('#edNivel').textContent).toBe('Precio al mayor (15 cajas).');
    expect(q('#edMayorEti').hidden).toBe(true);
    cambiar(q<HTMLInputElement>('#edMayor'), true);
    // 13 + 1 = 14 boxes is below the threshold again, so wholesale now rests on the checkbox alone
    // and the checkbox is visible once more.
    cajas('A1', 13);
    expect(q('#edNivel').textContent).toBe('Precio al mayor por excepción.');
    expect(q('#edMayorEti').hidden).toBe(false);
    // C3 is not in the order, yet its card also follows the level of the whole order.
    expect(precioTarjeta('C3')).toBe('7,00 $ / caja');
    expect((await guardar()).precio_mayor).toBe(true);
  });

  it('el descuento del tipo de pago se aplica al precio de la tarjeta y al total', async () => {
    await abrir();
    cambiar(q<HTMLSelectElement>('#edPago'), 'pronto');
    // The stored line brings its own discount: 10 − 0.20 = 9.80, not the map's 0.50. The total
    // follows as 2 × 9.80 + 5 + 3 = 27.60.
    expect(precioTarjeta('A1')).toBe('9,80 $ / caja');
    expect(total()).toBe('3 cajas + 3 und sueltas · 27,60 $');
  });

  it('un pedido guardado como personalizado pierde sus precios al desmarcarlo', async () => {
    await abrir(pedido({ nivel_precio: 'personalizado' }));
    expect(q<HTMLInputElement>('#edPersonalizado').checked).toBe(true);
    expect(precioTarjeta('A1')).toBe('10,00 $ / caja');
    expect(q<HTMLInputElement>('[data-manual="A1"]').value).toBe('10');
    cambiar(q<HTMLInputElement>('#edPersonalizado'), false);
    // Dropping the agreed prices leads to the catalog's 11, not back to the stored 10, because 10
    // was itself the custom price.
    expect(precioTarjeta('A1')).toBe('11,00 $ / caja');
    expect(q('#edManual').hidden).toBe(true);
    expect(((await guardar()).items as Registro[]).some((l) => 'precio_manual' in l)).toBe(false);
  });

  it('personalizado sin precios escritos: sin precio_manual y precio_mayor en falso', async () => {
    await abrir(pedido({ excepcion_precio: true }));
    cambiar(q<HTMLInputElement>('#edPersonalizado'), true);
    const fila = q('.ed-manual-fila[data-code="A1"]');
    expect(fila.textContent).toContain('2 × Detergente');
    // Placeholder at the wholesale level of the exception, with a decimal point.
    expect(fila.querySelector('input')!.getAttribute('placeholder')).toBe('9.00');
    const p = await guardar();
    // The order came with the wholesale exception, but a custom-price order sends it as false even
    // when no price was typed.
    expect(p.precio_mayor).toBe(false);
    expect((p.items as Registro[]).some((l) => 'precio_manual' in l)).toBe(false);
  });

  it('"Aplicar a todo": un texto que no es monto no cambia nada; 18,50 va a los productos con cajas', async () => {
    await abrir();
    cambiar(q<HTMLInputElement>('#edPersonalizado'), true);
    // Text that is no number and a zero take the same path: only an amount above zero is accepted.
    for (const malo of ['abc', '0']) {
      q<HTMLInputElement>('#edPrecioTodos').value = malo;
      q<HTMLButtonElement>('#edAplicarTodos').click();
      expect(toastTxt()).toBe('Escribí un precio por caja válido (ej. 18,50).');
      expect(q<HTMLInputElement>('[data-manual="A1"]').value).toBe('');
    }
    q<HTMLInputElement>('#edPrecioTodos').value = '18,50';
    q<HTMLButtonElement>('#edAplicarTodos').click();
    expect(toastTxt()).toBe('Precio de 18,50 $ por caja aplicado a todos los productos');
    // The rebuilt row shows the plain number with a decimal point. The two-decimal comma format
    // appears only after the field is left.
    expect(q<HTMLInputElement>('[data-manual="Z9"]').value).toBe('18.5');
    expect(precioTarjeta('A1')).toBe('18,50 $ / caja');
    const items = (await guardar()).items as Registro[];
    // B2 has loose units but no boxes, so a price per box does not apply to it and its line has no
    // precio_manual.
    expect(items.map((l) => [l.code, l.precio_manual])).toEqual([
      ['A1', 18.5],
      ['Z9', 18.5],
      ['B2', undefined],
    ]);
  });

  it('escribir un precio a mano cambia el subtotal de su fila sin rehacer la lista', async () => {
    await abrir();
    cambiar(q<HTMLInputElement>('#edPersonalizado'), true);
    const campo = q<HTMLInputElement>('[data-manual="A1"]');
    escribir(campo, '12,5');
    // Compares the element itself, not its value: a rebuilt list would hold a new input, and the
    // user would lose focus and caret while typing.
    expect(q<HTMLInputElement>('[data-manual="A1"]')).toBe(campo);
    expect(q('.ed-manual-fila[data-code="A1"] .ed-manual-sub').textContent).toBe('25,00 $');
    campo.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    // Leaving the field rewrites what was typed in the display format. The 25,00 $ above is 2
    // boxes × 12.5.
    expect(campo.value).toBe('12,50');
  });

  it('los precios del catálogo en vivo se aplican a las tarjetas ya dibujadas', async () => {
    let entregar!: (c: Registro) => void;
    // Holds the live catalog back until the test releases it, which shows that opening the editor
    // does not wait for it.
    vi.mocked(KuvraAPI.catalogo).mockReturnValue(new Promise((ok) => (entregar = ok)) as never);
    await abrir();
    expect(precioTarjeta('C3')).toBe('8,00 $ / caja');
    // The new map must be in place before the catalog is delivered, because the delivery is what
    // makes the editor read prices again.
    vi.mocked(KuvraAPI.preciosMapa).mockReturnValue({ ...structuredClone(MAPA), C3: { code: 'C3', menor: 8.4 } } as never);
    entregar({ productos: [] });
    await soltar();
    expect(precioTarjeta('C3')).toBe('8,40 $ / caja');
  });
});

describe('stock', () => {
  const sinStock: Registro = { ...MAPA, A1: { ...(MAPA.A1 as Registro), disponible: 0 } };

  it.each<[string, string, boolean]>([
    ['pendiente: nada se devuelve al stock', 'pendiente', true],
    ['aprobado: lo suyo cuenta como disponible', 'confirmado', false],
    ['en ruta: lo suyo cuenta como disponible', 'en_ruta', false],
  ])('%s', async (_n, estado, avisa) => {
    vi.mocked(KuvraAPI.preciosMapa).mockReturnValue(structuredClone(sinStock) as never);
    await abrir(pedido({ estado }));
    // The order holds 2 boxes of A1 and the map has 0 free. While pending, 2 > 0 is short. Once
    // approved or on the way, its own 2 boxes count as available, so 2 of 2 fits and only the
    // third box is too many.
    expect(tarjeta('A1').classList.contains('sobre-stock')).toBe(avisa);
    expect(q('#edAvisoStock').hidden).toBe(!avisa);
    if (avisa) expect(q('#edAvisoStock').textContent).toBe('🚨 Falta stock para lo pedido de: Detergente. El servidor puede rechazar el cambio.');
    // One box more than the order already holds is short either way.
    sumar('A1');
    expect(tarjeta('A1').classList.contains('sobre-stock')).toBe(true);
  });

  it('agotado va al final; la columna de sueltas sale por venta por unidad o porque el pedido las tenía', async () => {
    await abrir(pedido({ items: [{ code: 'C3', cajas: 1, unidades_sueltas: 2, precio: 8 }] }));
    const orden = Array.from(vista().querySelectorAll<HTMLElement>('.ed-tarjeta')).map((t) => t.dataset.code);
    // C3 leads because it is in the order, and D4 goes last because it is sold out and not chosen.
    expect(orden).toEqual(['C3', 'A1', 'B2', 'K1', 'D4']);
    expect(tarjeta('D4').classList.contains('sin-stock')).toBe(true);
    const visible = (code: string) => !tarjeta(code).querySelector<HTMLElement>('.ed-sueltas-eti')!.hidden;
    // C3 shows the loose column because the order already had 2 loose units, B2 because its price
    // record allows unit sales, and A1 has neither reason.
    expect([visible('C3'), visible('B2'), visible('A1')]).toEqual([true, true, false]);
  });
});

describe('pedido facturado', () => {
  it.each<[string, Registro, string]>([
    ['aprobado con número', { estado: 'confirmado', factura: '000123' }, '⚠️ Ya está facturado (factura 000123). Si cambiás productos o precios, corregí también la factura.'],
    [
      'en ruta',
      { estado: 'en_ruta' },
      '⚠️ Ya está en ruta y facturado. Si cambiás productos o precios, corregí también la factura. El pedido ya salió: avisá al que lo lleva si cambian las cajas.',
    ],
  ])('%s', async (_n, extra, aviso) => {
    await abrir(pedido(extra));
    // textContent drops the bold tags, so the sentence is compared as read. The order on the way
    // has no invoice number, and the parentheses are left out entirely.
    expect(q('.ed-aviso-factura').textContent).toBe(aviso);
  });

  it('pendiente: ni aviso ni campo de factura', async () => {
    await abrir();
    expect(vista().querySelector('.ed-aviso-factura')).toBeNull();
    expect(vista().querySelector('#edFactura')).toBeNull();
  });

  it('borrar el número envía factura vacía; la respuesta facturada pide corregir la factura', async () => {
    respuestas.editarPedido = () => ({ ok: true, pedido: { id: 'DAL-1', total: 40 }, facturado: true });
    memoria.uid = 'U1';
    memoria.pedidos = [pedido({ estado: 'confirmado', factura: '000123' })];
    // Any non-zero value will do: the test only needs to see it return to 0 after the save.
    memoria.t = 99;
    await vEditarPedido(vista(), 'DAL-1', {}, () => true);
    escribir(q<HTMLInputElement>('#edFactura'), '   ');
    expect((await guardar()).factura).toBe('');
    expect(toastTxt()).toBe('DAL-1 editado · recordá corregir la factura');
    expect(location.hash).toBe('#/pedido/DAL-1');
    expect(memoria.t).toBe(0);
    // The answer carried only an id and a total. The state is still there, so the answer is merged
    // into the order in memory and does not replace it.
    expect(memoria.pedidos![0]).toMatchObject({ total: 40, estado: 'confirmado' });
  });
});

describe('guardar', () => {
  it.each<[string, () => unknown, string]>([
    ['rechazo del backend', () => errorConCodigo('Sin stock suficiente: Detergente (A1): pediste 9, hay 2', 'stock'), 'Sin stock suficiente: Detergente (A1): pediste 9, hay 2'],
    ['sin conexión', () => new ErrorRed('Sin conexión con Supabase.'), 'Sin conexión con Supabase.'],
  ])('%s: ocupado hasta la respuesta, después el mensaje y todo lo escrito sigue', async (_n, error, texto) => {
    // Keeps the request open so the busy state can be observed before the failure is delivered.
    let rechazar!: (e: unknown) => void;
    respuestas.editarPedido = () => new Promise((_ok, mal) => (rechazar = mal));
    await abrir();
    cajas('A1', 9);
    escribir(q<HTMLTextAreaElement>('#edNota'), 'nota nueva');
    const boton = q<HTMLButtonElement>('#edGuardar');
    boton.click();
    await soltar();
    expect(boton.disabled).toBe(true);
    expect(boton.classList.contains('ocupado')).toBe(true);
    boton.click();
    await soltar();
    // The second press fell while the first request was still open, so only one may have gone out.
    expect(llamadas.filter((l) => l.accion === 'editarPedido')).toHaveLength(1);
    rechazar(error());
    await soltar();
    expect(q('#edError').textContent).toBe(texto);
    expect(q('#edError').hidden).toBe(false);
    expect(boton.disabled).toBe(false);
    expect(tarjeta('A1').querySelector<HTMLInputElement>('.ed-cant')!.value).toBe('9');
    expect(q<HTMLTextAreaElement>('#edNota').value).toBe('nota nueva');
    expect(location.hash).toBe('#/editar/DAL-1');
  });

  it('pulsado otra vez tras perder la respuesta: la misma referencia, "Ya estaba registrado." y el pedido guardado al detalle', async () => {
    respuestas.editarPedido = () => {
      throw new ErrorRed('Sin conexión con Supabase.');
    };
    await abrir();
    cajas('A1', 4);
    const primera = await guardar();
    respuestas.editarPedido = () => ({ ok: true, duplicado: true });
    respuestas.pedido = () => ({ ok: true, pedido: pedido({ _version: 9 }) });
    const segunda = await guardar();
    // Equality covers the whole payload including ref_envio, which is what lets the backend
    // recognise the second press as the same save.
    expect(segunda).toEqual(primera);
    expect(segunda.ref_envio).toMatch(/^REF-/);
    expect(toastTxt()).toBe('Ya estaba registrado.');
    expect(location.hash).toBe('#/pedido/DAL-1');
    // The stored order is read again before the detail shows it.
    expect(llamadas.slice(-2).map((l) => l.accion)).toEqual(['editarPedido', 'pedido']);
  });

  it('aceptado: aviso y al detalle del pedido', async () => {
    await abrir();
    await guardar();
    expect(toastTxt()).toBe('DAL-1 editado');
    expect(location.hash).toBe('#/pedido/DAL-1');
  });
});

describe('filtro y escape', () => {
  it('pestañas y búsqueda; el nombre del negocio y del producto son texto', async () => {
    // The list must be replaced before opening, since the cards are created once from it.
    g.BANOS = [...BANOS, { code: 'X1', name: ATAQUE, unidades: 6 }];
    await abrir(pedido({ negocio: ATAQUE, vendedor: ATAQUE }));
    expect(vista().querySelector('img')).toBeNull();
    expect(q('.ed-negocio').textContent).toBe(ATAQUE);
    const visibles = () => Array.from(vista().querySelectorAll<HTMLElement>('.ed-tarjeta')).filter((t) => !t.hidden).map((t) => t.dataset.code);
    // Z9 is part of the order but has no catalog entry, so it has no card and is missing here.
    expect(visibles()).toEqual(['A1', 'B2']);
    (vista().querySelector('[data-filtro="kits"]') as HTMLElement).click();
    expect(visibles()).toEqual(['K1']);
    expect(pasoEditar.filtroEditar).toBe('kits');
    (vista().querySelector('[data-filtro="todos"]') as HTMLElement).click();
    // Checks that the search ignores case and outer spaces, and that markup in a name is searched
    // as plain text.
    escribir(q<HTMLInputElement>('#edBuscar'), ' <IMG ');
    expect(visibles()).toEqual(['X1']);
    escribir(q<HTMLInputElement>('#edBuscar'), 'nada así');
    expect(q('#edVacio').hidden).toBe(false);
  });
});

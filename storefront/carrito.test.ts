// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  calcularTotalesConPago,
  depurarCarritoPorStockDist,
  esTarifaMayor,
  getItemQty,
  setFragQty,
  sugerenciaUnidades,
  topeUnidadesSku,
} from './carrito';
import { cargarEstadoDist, K_CARRITO_DIST, K_PEDIDO, K_PEDIDO_UND, state } from './estado';
import { gruposPrueba, instalarFixtura, type GatewayFalso } from './fixtura-prueba';
import { cfgGrupo, precioVariante } from './precios';

let gw: GatewayFalso;
const toast = () => document.getElementById('toast')?.textContent ?? '';
/**
 * A missing key reads as null, which tells "never saved" apart from a saved empty object.
 */
const guardado = (k: string) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown;

beforeEach(() => {
  localStorage.clear();
  // A fresh toast element per test: an empty text then means that no notice was given in that
  // test.
  document.body.innerHTML = '<div id="toast"></div>';
  gw = instalarFixtura();
});

describe('carrito guardado y espejo del panel', () => {
  it('lee la forma antigua, descarta lo vacío y conserva el orden', () => {
    // A bare number is the old form and means boxes, so 3.7 becomes 3 boxes and no loose units.
    // The text '2' is read as 2 and -4 becomes 0. 'x' and the line with two zeros leave nothing to
    // keep, so they are dropped.
    localStorage.setItem(
      K_CARRITO_DIST,
      JSON.stringify({ 'A-2': 3.7, 'A-1': { cajas: 0, unidades: 0 }, 'B-1': { cajas: '2', unidades: -4 }, 'A-3': 'x', 'D-1': { cajas: 1, unidades: 2 } }),
    );
    cargarEstadoDist();
    expect([...state.cart]).toEqual([
      ['A-2', { cajas: 3, unidades: 0 }],
      ['B-1', { cajas: 2, unidades: 0 }],
      ['D-1', { cajas: 1, unidades: 2 }],
    ]);
    // Unreadable JSON gives an empty cart instead of an error, and the lines loaded just before do
    // not survive.
    localStorage.setItem(K_CARRITO_DIST, '{roto');
    cargarEstadoDist();
    expect(state.cart.size).toBe(0);
  });

  it('las dos llaves del panel siguen al carrito en su orden; quitar y volver a sumar va al final', () => {
    setFragQty('A-1', 'caja', 2);
    setFragQty('A-2', 'unidad', 5);
    setFragQty('A-1', 'unidad', 3);
    // A-2 got its loose units first, yet A-1 leads: the mirrored key follows the order of the
    // cart, where A-1 entered first with its boxes.
    expect(Object.keys(guardado(K_PEDIDO_UND) as object)).toEqual(['A-1', 'A-2']);
    setFragQty('A-1', 'caja', 0);
    // Only when both amounts are 0 does the line leave the cart. Adding it again then appends it,
    // so A-1 ends up behind A-2.
    setFragQty('A-1', 'unidad', 0);
    setFragQty('A-1', 'caja', 4);
    expect(guardado(K_PEDIDO)).toEqual({ 'A-1': 4 });
    expect(Object.keys(guardado(K_PEDIDO_UND) as object)).toEqual(['A-2']);
    expect(Object.keys(guardado(K_CARRITO_DIST) as object)).toEqual(['A-2', 'A-1']);
    expect([...state.cart.keys()]).toEqual(['A-2', 'A-1']);
  });

  it('un fallo al guardar deja el carrito en memoria', () => {
    const setItem = Storage.prototype.setItem;
    // Replaced on the prototype so that each write to storage throws. The finally block puts it
    // back, or every later test would fail to save.
    Storage.prototype.setItem = () => {
      throw new Error('lleno');
    };
    try {
      expect(setFragQty('A-1', 'caja', 2).cajas).toBe(2);
    } finally {
      Storage.prototype.setItem = setItem;
    }
    expect(getItemQty('A-1')).toEqual({ cajas: 2, unidades: 0 });
  });
});

describe('setFragQty: modo de venta, topes y 999', () => {
  const nombre = 'Detergente Prueba 1 kg (Limón)';
  // Caps are whole boxes or units left after the other mode's share. With 20 units and 5 loose, 15
  // / 6 leaves 2 boxes; with 2 boxes taken, 20 - 12 leaves 8 units; 7 units make 1 box. Without
  // stock data the limit is 999, and text that is no number counts as 0.
  it.each([
    { caso: 'solo caja pide sueltas', reg: { modo_venta: 'caja' }, antes: [0, 0], modo: 'unidad', pide: 5, queda: [0, 0], max: 0, aviso: `${nombre} solo se vende por caja/bulto.` },
    { caso: 'solo unidad pide cajas', reg: { modo_venta: 'unidad' }, antes: [0, 0], modo: 'caja', pide: 2, queda: [0, 0], max: 0, aviso: `${nombre} solo se vende por unidad.` },
    { caso: 'tope 20 con 5 sueltas', reg: { tope_und: 20, unidades_caja: 6 }, antes: [0, 5], modo: 'caja', pide: 3, queda: [2, 5], max: 2, aviso: `Solo hay 2 cajas disponibles de ${nombre} (descontando 5 und sueltas).` },
    { caso: 'tope 20 con 2 cajas', reg: { tope_und: 20, unidades_caja: 6 }, antes: [2, 0], modo: 'unidad', pide: 10, queda: [2, 8], max: 8, aviso: `Solo quedan 8 unidades libres de ${nombre} (ya llevás 2 cajas).` },
    { caso: 'una sola caja libre', reg: { tope_und: 7, unidades_caja: 6 }, antes: [0, 0], modo: 'caja', pide: 3, queda: [1, 0], max: 1, aviso: `Solo hay 1 caja disponible de ${nombre}.` },
    { caso: 'una sola unidad', reg: { controlado: true, disponible_und: 1, unidades_caja: 6 }, antes: [0, 0], modo: 'unidad', pide: 4, queda: [0, 1], max: 1, aviso: `Solo hay 1 unidad disponible de ${nombre}.` },
    { caso: 'sin stock', reg: { tope_und: 0 }, antes: [0, 0], modo: 'caja', pide: 1, queda: [0, 0], max: 0, aviso: `Ese producto (${nombre}) no tiene stock por ahora.` },
    { caso: 'sin datos de stock', reg: null, antes: [0, 0], modo: 'caja', pide: 1500, queda: [999, 0], max: 999, aviso: '' },
    { caso: 'texto no numérico', reg: null, antes: [3, 0], modo: 'caja', pide: 'abc', queda: [0, 0], max: 999, aviso: '' },
  ])('$caso', ({ reg, antes, modo, pide, queda, max, aviso }) => {
    // With reg null the gateway gets no stock entry for the variant, which is the "no data" case
    // and differs from a cap of 0.
    if (reg) gw.precios['A-1'] = { code: 'A-1', menor: 12, ...reg };
    if (antes[0] || antes[1]) state.cart.set('A-1', { cajas: antes[0]!, unidades: antes[1]! });
    const r = setFragQty('A-1', modo, pide);
    expect([r.cajas, r.unidades]).toEqual(queda);
    expect(r.maxPermitido).toBe(max);
    // recortado goes together with a notice. Going from 1500 to 999, or from 'abc' to 0, is silent
    // and does not count as a cut.
    expect(r.recortado).toBe(aviso !== '');
    expect(toast()).toBe(aviso);
  });

  it('una variante agotada que sigue en el carrito solo puede bajar', () => {
    state.cart.set('A-2', { cajas: 3, unidades: 0 });
    // The agotado mark outweighs the 40 units of tope_und: the cap is 0, so even a request to go
    // down from 3 to 2 ends at 0.
    gw.precios['A-2'] = { code: 'A-2', menor: 12, agotado: true, tope_und: 40 };
    expect(topeUnidadesSku('A-2')).toBe(0);
    expect(setFragQty('A-2', 'caja', 2)).toMatchObject({ cajas: 0, recortado: true });
  });

  // The suggestion is 6 units or whatever stock is left beside the boxes: 16 - 12 leaves 4, 12 -
  // 12 leaves 0, and without stock data the full 6 are offered.
  it.each([
    { reg: { tope_und: 16, unidades_caja: 6 }, cajas: 2, sugerida: 4 },
    { reg: { tope_und: 12, unidades_caja: 6 }, cajas: 2, sugerida: 0 },
    { reg: null, cajas: 2, sugerida: 6 },
  ])('sugerencia de sueltas $sugerida', ({ reg, cajas, sugerida }) => {
    if (reg) gw.precios['A-1'] = { code: 'A-1', menor: 12, ...reg };
    state.cart.set('A-1', { cajas, unidades: 0 });
    expect(sugerenciaUnidades('A-1')).toBe(sugerida);
  });
});

describe('recorte del carrito al stock', () => {
  it('las cajas mandan, lo que no cabe se avisa y lo agotado sale', () => {
    state.cart.set('A-1', { cajas: 3, unidades: 4 });
    state.cart.set('A-2', { cajas: 1, unidades: 0 });
    state.cart.set('D-1', { cajas: 2, unidades: 3 });
    state.cart.set('A-3', { cajas: 1, unidades: 0 });
    gw.precios['A-1'] = { code: 'A-1', menor: 12, tope_und: 15, unidades_caja: 6 };
    gw.precios['A-2'] = { code: 'A-2', menor: 12, tope_und: 0 };
    gw.precios['D-1'] = { code: 'D-1', menor: 8, modo_venta: 'caja', unidades_caja: 4 };
    // Boxes are served first: 15 units hold 2 of the 3 boxes of A-1, and the 3 units left over cap
    // its 4 loose ones. A-2 has no stock and leaves, D-1 loses its loose units because it sells by
    // the box, and A-3, without a stock entry, stays as it was.
    const ajustes = depurarCarritoPorStockDist(true);
    expect(ajustes).toEqual([
      'Detergente Prueba 1 kg (Limón) (ajustado a 2 cj + 3 und)',
      'Detergente Prueba 1 kg (Floral) (sin stock)',
      'Papel Prueba (Doble hoja) (ajustado a 2 cj)',
    ]);
    expect([...state.cart]).toEqual([
      ['A-1', { cajas: 2, unidades: 3 }],
      ['D-1', { cajas: 2, unidades: 0 }],
      ['A-3', { cajas: 1, unidades: 0 }],
    ]);
    expect(toast()).toBe(`Ajustamos tu pedido al stock disponible: ${ajustes.join(', ')}.`);
    // The mirror keys are saved along with the trimmed cart; D-1 no longer appears because it has
    // no loose units left.
    expect(guardado(K_PEDIDO_UND)).toEqual({ 'A-1': 3 });
  });

  it('sin cambios no guarda ni avisa', () => {
    state.cart.set('A-1', { cajas: 1, unidades: 0 });
    expect(depurarCarritoPorStockDist(true)).toEqual([]);
    // Still null, so nothing was written: an unchanged cart causes no save.
    expect(localStorage.getItem(K_CARRITO_DIST)).toBeNull();
    expect(toast()).toBe('');
  });
});

describe('precios y totales', () => {
  it('14 cajas y 40 sueltas van al detal; la caja 15 pasa todas al mayor, las sueltas a su precio', () => {
    state.cart.set('A-1', { cajas: 10, unidades: 40 });
    state.cart.set('B-1', { cajas: 4, unidades: 0 });
    expect(esTarifaMayor()).toBe(false);
    // 120 + 100 + 60 = 280. The 40 loose units do not count toward the 15 boxes, so 14 boxes stay
    // at the retail price.
    expect(calcularTotalesConPago().bruto).toBe(10 * 12 + 40 * 2.5 + 4 * 15);
    setFragQty('B-2', 'caja', 1);
    expect(esTarifaMayor()).toBe(true);
    // One box of another group reaches 15 and reprices all boxes: 100 + 52 + 21 for the boxes,
    // with the loose units still at 2.5. The total falls to 273, below the 280 of the smaller
    // order.
    expect(calcularTotalesConPago().bruto).toBe(10 * 10 + 40 * 2.5 + 4 * 13 + 21);
  });

  // Savings are rounded to cents: 3% of 100.05 is 3.0015 and becomes 3, which leaves 97.05. An
  // unknown payment id gives no discount.
  it.each([
    ['credito', 0, 0, 100.05],
    ['pronto', 3, 3, 97.05],
    ['efectivo_credito', 4, 4, 96.05],
    ['efectivo_pronto', 6, 6, 94.05],
    ['otro', 0, 0, 100.05],
  ])('%s sobre 100.05', (pago, pct, ahorro, neto) => {
    state.configGrupos['A-1'] = { permiteUnidad: true, precioMenor: 100.05, precioMayor: 90, precioUnidad: 0 };
    state.cart.set('A-1', { cajas: 1, unidades: 0 });
    expect(calcularTotalesConPago(pago)).toEqual({ bruto: 100.05, descPct: pct, ahorro, neto });
  });

  // Each price is resolved on its own. The panel's 14 beats the registry's 11; its 0 counts as not
  // set, so the wholesale price falls back to the retail 14 and the unit price to the registry's
  // 1.9. Below the registry come the variant's own prices and then the group's.
  it.each([
    { caso: 'precio propio del panel', cfg: { precioMenor: 14, precioMayor: 0, precioUnidad: 0 }, reg: { menor: 11, precio_unidad: 1.9 }, code: 'A-1', esperado: [14, 14, 1.9] },
    { caso: 'registro vivo sin precio por unidad: el del producto', cfg: null, reg: { menor: 16.8, mayor: 15 }, code: 'A-1', esperado: [16.8, 15, 2.5] },
    { caso: 'precios por variante con unidad de grupo', cfg: null, reg: null, code: 'B-2', esperado: [24, 21, 2] },
    { caso: 'grupo sin nada vivo', cfg: null, reg: null, code: 'A-2', esperado: [12, 10, 2.5] },
  ])('$caso', ({ cfg, reg, code, esperado }) => {
    if (cfg) state.configGrupos[code] = { permiteUnidad: true, ...cfg };
    if (reg) gw.precios[code] = { code, ...reg };
    const p = precioVariante(code);
    expect([p.precioMenor, p.precioMayor, p.precioUnidad]).toEqual(esperado);
  });

  it('el registro se busca sin DIST- y bajo el código antiguo del jabón; sin unidades propias divide entre 12', () => {
    const grupos = gruposPrueba();
    grupos.push({
      id: 'GRP-J', nombre: 'Jabón', categoria: 'Cuidado Personal', precioMenor: 9, precioMayor: 8, precioUnidad: 0,
      variantes: [{ code: 'VLM-JAB-01', name: 'Jabón Avena', fragancia: 'Avena' }, { code: 'BC-7', name: 'Baño 7', fragancia: 'Baño 7' }],
    });
    // Installed again because the fixture of beforeEach lacks this group. gw must point to the new
    // gateway before any prices are set on it.
    gw = instalarFixtura(grupos);
    gw.precios['VLM-JAB-AVENA'] = { code: 'VLM-JAB-AVENA', menor: 16.8 };
    gw.precios['BC-7'] = { code: 'BC-7', menor: 6, precio_unidad: 1.1 };
    // VLM-JAB-01 finds its entry under VLM-JAB-AVENA. With no unit price anywhere and no units per
    // box, 16.8 / 12 gives 1.4, and the missing wholesale price takes the retail one.
    expect(precioVariante('VLM-JAB-01')).toMatchObject({ precioMenor: 16.8, precioMayor: 16.8, precioUnidad: 1.4 });
    expect(precioVariante('DIST-BC-7')).toMatchObject({ precioMenor: 6, precioUnidad: 1.1 });
  });

  // The group's mode is derived from its variants: it is "caja" or "unidad" only if they all
  // agree, otherwise "ambos". With no variant modes stored, the group's saved permiteUnidad
  // decides.
  it.each([
    { caso: 'todas por caja', modos: { 'A-1': 'caja', 'A-2': 'caja', 'A-3': 'caja' }, cfg: {}, esperado: { permiteUnidad: false, soloUnidad: false, modoVenta: 'caja' } },
    { caso: 'todas por unidad', modos: { 'A-1': 'unidad', 'A-2': 'unidad', 'A-3': 'unidad' }, cfg: {}, esperado: { permiteUnidad: true, soloUnidad: true, modoVenta: 'unidad' } },
    { caso: 'mezcla', modos: { 'A-1': 'caja', 'A-2': 'unidad' }, cfg: {}, esperado: { permiteUnidad: true, soloUnidad: false, modoVenta: 'ambos' } },
    { caso: 'sin modos, lo guardado', modos: {}, cfg: { permiteUnidad: false }, esperado: { permiteUnidad: false, modoVenta: 'caja' } },
  ])('cfgGrupo: $caso', ({ modos, cfg, esperado }) => {
    // Written before cfgGrupo is called, since the modes come from this key and not from state.
    localStorage.setItem('kuvra_modalidad_venta_v1', JSON.stringify(modos));
    Object.assign(state.configGrupos['GRP-A']!, cfg);
    const r = cfgGrupo('GRP-A');
    expect(r).toMatchObject(esperado);
    // The sales mode must not affect prices: the group's 12 holds in all four cases.
    expect(r.precioMenor).toBe(12);
  });
});

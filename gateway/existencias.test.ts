/*
 * Runs small hand-made inputs through `existenciasS` by both of its routes, movement rows with
 * orders and a server summary, then hands stock maps to `faltaStockS` and checks the exact refusal
 * text. Many cases reuse one price table, a load of 25 units and an order of 13, so 12 free and 13
 * still to leave come back in both suites. One server case feeds the result of the movement route
 * back in as a summary, which ties the two routes together. The page product map is the one piece
 * of global state, and it is cleared after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { existenciasS, faltaStockS } from './existencias';
import { tablaPreciosS } from './precios';

const g = globalThis as Record<string, unknown>;
// `faltaStockS` looks up a page product for each line, so a box-only flag left on the global
// object would change the refusals of later tests.
afterEach(() => delete g.allProductsMap);

// DLM-1: 12 units per box, kept in the firm's warehouse. BC-50: a line code outside the base table.
const tabla = tablaPreciosS(
  [
    { code: 'DLM-1', menor: 5, unidades_caja: 12 },
    { code: 'BC-50', menor: 5, unidades_caja: 12 },
    { code: 'BC-51', menor: 5, unidades_caja: 12, catalogo: 'distribuidora' },
  ],
  'otra',
);
/**
 * 2 boxes × 12 + 1 loose = 25 units. The lower-case code must end up under the key `DLM-1`.
 */
const carga = [{ code: 'dlm-1', tipo: 'carga', cajas: 2, unidades_sueltas: 1 }];
/**
 * One box and one loose unit make 13 units. `extra` is spread over both the order and its line,
 * but `entregadas` has an effect only on the line.
 */
const pedido = (estado: string, extra: Record<string, unknown> = {}) => ({
  pedidos: [{ id: 'P1', estado, ...extra }],
  items: [{ pedido_id: 'P1', code: 'DLM-1', cajas: 1, unidades_sueltas: 1, entregadas: 0, entregadas_und: 0, ...extra }],
});

describe('movement path', () => {
  // Each row names only the fields its state decides. For 13 units approved of 25, the 12 left are
  // 1 whole box, while the 13 owed round up to 2. With one box already delivered, 12 units have
  // left, 13 are still on the shelf and 1 is to leave, which again counts as a box.
  it.each([
    ['confirmado', {}, { cargado: 2, aprobado_und: 13, aprobado: 2, disponible_und: 12, disponible: 1, salido_und: 0, fisico_und: 25, fisico: 2, por_salir_und: 13, por_salir: 2 }],
    ['en_ruta', {}, { salido_und: 13, en_ruta_und: 13, en_ruta: 2, fisico_und: 12, fisico: 1, por_salir_und: 0, por_salir: 0 }],
    ['confirmado', { entregadas: 1 }, { salido_und: 12, salido: 1, fisico_und: 13, por_salir_und: 1, por_salir: 1 }],
    ['entregado', {}, { aprobado_und: 13, salido_und: 13, en_ruta_und: 0, fisico_und: 12 }],
    ['pendiente', {}, { en_proceso_und: 13, en_proceso: 2, aprobado_und: 0, disponible_und: 25 }],
    ['cancelado', {}, { aprobado_und: 0, en_proceso_und: 0, disponible_und: 25 }],
  ])('25 units loaded and an order %s %j', (estado, extra, esperado) => {
    const p = pedido(estado, extra);
    const e = existenciasS(carga, p.pedidos, p.items, tabla)['DLM-1'];
    expect(e).toMatchObject({ code: 'DLM-1', unidades_caja: 12, cargado_und: 25, controlado: true, almacen: 'distribuidora', ...esperado });
  });

  it('leaves out deleted orders and the order being edited', () => {
    const p = pedido('confirmado');
    // The deletion flag comes as the text 'true' here. The entry still exists because the load
    // created it, so zero approved shows that only the order was dropped.
    expect(existenciasS(carga, [{ id: 'P1', estado: 'confirmado', borrado: 'true' }], p.items, tabla)['DLM-1']?.aprobado_und).toBe(0);
    expect(existenciasS(carga, p.pedidos, p.items, tabla, 'P1')['DLM-1']?.disponible_und).toBe(25);
  });

  // The surplus type is matched after trimming and lower-casing. In the adjustment,
  // `unidades_base` wins over the 9 boxes and -3.4 rounds to -3; the row with an empty code adds
  // nothing.
  it('skips surplus notes and takes base units when the movement gives them', () => {
    const movs = [
      { code: 'DLM-2', tipo: ' Sobrante ', cajas: 5 },
      { code: 'DLM-1', tipo: 'ajuste', unidades_base: -3.4, cajas: 9 },
      { code: '', cajas: 1 },
    ];
    const m = existenciasS(movs, [], [], tabla);
    // The row is skipped before a node is made, so the product is absent rather than present with
    // zeros.
    expect(m['DLM-2']).toBeUndefined();
    expect(m['DLM-1']).toMatchObject({ cargado_und: -3, disponible_und: -3, disponible: 0, fisico: 0 });
  });

  // An order line can create the node, but only a movement marks it as counted, so the 13 units in
  // process say nothing about real stock.
  it('leaves a product with only a pending order uncounted', () => {
    const p = pedido('pendiente');
    const e = existenciasS([], p.pedidos, p.items, tabla)['DLM-1'];
    expect(e).toMatchObject({ controlado: false, en_proceso_und: 13 });
  });

  // `BC-50` goes to kuvra by its code, `BC-51` to distribuidora by the `catalogo` of its price
  // entry, and the third row to distribuidora because it says so itself.
  it('places movements by their own warehouse, the price entry, or the code family', () => {
    const m = existenciasS(
      [
        { code: 'BC-50', cajas: 1 },
        { code: 'BC-51', cajas: 1 },
        { code: 'BC-50', cajas: 2, almacen: 'Distribuidora' },
      ],
      [],
      [],
      tabla,
    );
    expect(m['BC-50']?.bodegas.kuvra).toMatchObject({ cargado_und: 12, controlado: true });
    expect(m['BC-50']?.bodegas.distribuidora).toMatchObject({ cargado_und: 24, controlado: true });
    // The top level repeats the natural warehouse alone: 12 units, not the 36 of both together.
    expect(m['BC-50']).toMatchObject({ almacen: 'kuvra', cargado_und: 12 });
    expect(m['BC-51']?.bodegas.distribuidora.cargado_und).toBe(12);
    // A warehouse without rows is filled with a zero node that still carries the box size of the
    // table.
    expect(m['BC-51']?.bodegas.kuvra).toMatchObject({ controlado: false, cargado_und: 0, unidades_caja: 12 });
    expect(m['BC-50']?.consolidado).toMatchObject({ cargado_und: 36, cargado: 3, controlado: true });
  });

  // The line names no warehouse, so it takes kuvra from its order instead of the product's natural
  // distribuidora: 36 - 12 = 24 units, 2 boxes. The last argument chooses which warehouse shows at
  // the top level.
  it('follows the line, then the order warehouse, and the chosen warehouse filter', () => {
    const m = existenciasS(
      [{ code: 'DLM-1', cajas: 3, almacen: 'kuvra' }],
      [{ id: 'P1', estado: 'confirmado', almacen: 'kuvra' }],
      [{ pedido_id: 'P1', code: 'DLM-1', cajas: 1 }],
      tabla,
      '',
      undefined,
      'kuvra',
    );
    expect(m['DLM-1']).toMatchObject({ almacen: 'kuvra', cargado_und: 36, aprobado_und: 12, disponible: 2 });
    expect(m['DLM-1']?.bodegas.distribuidora.controlado).toBe(false);
  });

  // 25 loaded - 36 approved = -11 units, less than one whole box short, so the box figure is 0.
  it('counts more approved than loaded as negative, boxes truncated toward zero', () => {
    const p = { pedidos: [{ id: 'P', estado: 'confirmado' }], items: [{ pedido_id: 'P', code: 'DLM-1', cajas: 3 }] };
    const e = existenciasS(carga, p.pedidos, p.items, tabla)['DLM-1'];
    expect(e).toMatchObject({ disponible_und: -11, disponible: 0, aprobado: 3 });
    // `Math.trunc(-11 / 12)` gives -0, so the sign of the zero is checked on its own.
    expect(Object.is(e?.disponible, -0)).toBe(false);
  });
});

describe('server path', () => {
  // A row without `controlado` counts as controlled. Nothing has left yet, so all 25 units are in
  // the warehouse and the 13 approved are still to leave.
  it('derives the 25 loaded / 13 approved example from a summary that gives only counters', () => {
    const e = existenciasS(undefined, [], [], tabla, '', [{ code: 'DLM-1', unidades_caja: 12, cargado_und: 25, aprobado_und: 13 }])['DLM-1'];
    expect(e).toMatchObject({ cargado: 2, aprobado: 2, disponible_und: 12, disponible: 1, fisico_und: 25, fisico: 2, por_salir_und: 13, por_salir: 2, controlado: true });
  });

  // 2 boxes become 24 units, while the given 20 free units are kept rather than worked out again
  // as 24; 20 / 12 truncates to 1 box.
  it('takes a flat row into the natural warehouse and gives the other a new node', () => {
    const m = existenciasS(undefined, [], [], tabla, '', [{ code: 'bc-50', unidades_caja: 12, cargado: 2, disponible_und: 20 }]);
    expect(m['BC-50']?.bodegas.kuvra).toMatchObject({ controlado: true, cargado_und: 24, cargado: 2, disponible_und: 20, disponible: 1, fisico_und: 24 });
    expect(m['BC-50']?.bodegas.distribuidora).toMatchObject({ controlado: false, cargado_und: 0 });
  });

  // The summary is silent about the road, so the 13 units come from order `R`; order `X` is
  // deleted and adds nothing. `por_salir` is given as 7 boxes and becomes 84 units, although
  // approved minus left would be 0.
  it('hydrates warehouse parts, a missing part as uncounted, and fills what is on the road from the orders', () => {
    const resumen = [{ code: 'DLM-1', unidades_caja: 12, bodegas: { distribuidora: { controlado: 'true', cargado_und: 30, aprobado_und: 13, salido_und: 13, por_salir: 7 } } }];
    const pedidos = [{ id: 'R', estado: 'en_ruta' }, { id: 'X', estado: 'en_ruta', borrado: true }];
    const items = [
      { pedido_id: 'R', code: 'DLM-1', cajas: 1, unidades_sueltas: 1, unidades_caja: 12 },
      { pedido_id: 'X', code: 'DLM-1', cajas: 5 },
    ];
    const e = existenciasS(undefined, pedidos, items, tabla, '', resumen);
    expect(e['DLM-1']?.bodegas.distribuidora).toMatchObject({
      controlado: true, en_ruta_und: 13, en_ruta: 2, disponible_und: 17, fisico_und: 17, por_salir_und: 84, por_salir: 7,
    });
    expect(e['DLM-1']?.bodegas.kuvra).toMatchObject({ controlado: false, cargado_und: 0 });
  });

  // Taking an order out of a summary that counts it must give the same figures as counting without
  // it from the start, in each of the three states.
  it('reaches the same availability as the movements when the edited order is left out', () => {
    for (const estado of ['confirmado', 'en_ruta', 'pendiente']) {
      const p = pedido(estado);
      const movimientos = existenciasS(carga, p.pedidos, p.items, tabla);
      // These nodes were counted with `P1` included, which is what a server summary holds before
      // the order is taken out.
      const resumen = [{ code: 'DLM-1', unidades_caja: 12, bodegas: movimientos['DLM-1']?.bodegas }];
      const servidor = existenciasS(undefined, p.pedidos, p.items, tabla, 'P1', resumen)['DLM-1'];
      const sinPedido = existenciasS(carga, p.pedidos, p.items, tabla, 'P1')['DLM-1'];
      for (const campo of ['disponible_und', 'disponible', 'aprobado_und', 'salido_und', 'fisico_und', 'en_ruta_und', 'en_proceso_und', 'por_salir_und'] as const) {
        // The state and field sit in both arrays so that a failure shows which combination
        // differed.
        expect([estado, campo, servidor?.[campo]]).toEqual([estado, campo, sinPedido?.[campo]]);
      }
    }
  });

  // The order holds 13 approved units, but only the delivered 12 had left. Availability goes from
  // 12 to 25, and physical stock from 13 to 25.
  it('gives back the delivered part of a confirmed order left out', () => {
    const p = pedido('confirmado', { entregadas: 1 });
    const resumen = [{ code: 'DLM-1', unidades_caja: 12, cargado_und: 25, aprobado_und: 13, salido_und: 12 }];
    const e = existenciasS(undefined, p.pedidos, p.items, tabla, 'P1', resumen)['DLM-1'];
    expect(e).toMatchObject({ aprobado_und: 0, disponible_und: 25, salido_und: 0, fisico_und: 25, por_salir_und: 0, disponible: 2 });
  });

  // The empty list still selects the summary route, so the load in `carga` is ignored. With no
  // entry for the product, even 99 boxes pass.
  it('an empty summary list gives an empty map, so nothing is refused for stock', () => {
    const p = pedido('confirmado');
    const m = existenciasS(carga, p.pedidos, p.items, tabla, '', []);
    expect(m).toEqual({});
    expect(faltaStockS([{ code: 'DLM-1', cajas: 99 }], m, tabla)).toBe('');
  });
});

describe('faltaStockS', () => {
  // `unidades_base` sets the exact number of free units, negative ones included, since there are
  // no orders.
  const stock = (disponible_und: number) => existenciasS([{ code: 'DLM-1', unidades_base: disponible_und }], [], [], tabla);

  // The text speaks of boxes only when the line has no loose units and the stock is a whole number
  // of boxes. Negative stock is shown as 0, and asking for exactly what is there passes.
  it.each([
    [{ cajas: 3 }, 24, 'Sin stock suficiente: Jabón (DLM-1): pediste 3, hay 2'],
    [{ cajas: 1, unidades_sueltas: 2 }, 13, 'Sin stock suficiente: Jabón (DLM-1): pediste 14 und, hay 13 und (1 cajas)'],
    [{ cajas: 1 }, 10, 'Sin stock suficiente: Jabón (DLM-1): pediste 12 und, hay 10 und (0 cajas)'],
    [{ cajas: 1 }, -5, 'Sin stock suficiente: Jabón (DLM-1): pediste 12 und, hay 0 und (0 cajas)'],
    [{ cajas: 2 }, 24, ''],
  ])('line %j with %s units free', (l, und, texto) => {
    expect(faltaStockS([{ code: 'dlm-1', producto: 'Jabón', ...l }], stock(und), tabla)).toBe(texto);
  });

  // The stock map is empty, so both refusals come from the sale mode alone. `DLM-3` has no product
  // name and shows its code instead; `DLM-4` is sold both ways and passes.
  it('refuses by sale mode before looking at stock, with the product name of the table', () => {
    const t = tablaPreciosS([{ code: 'DLM-1', menor: 5, unidades_caja: 12, modo_venta: 'caja', producto: 'Cloro' }, { code: 'DLM-3', menor: 5, modo_venta: 'unidad' }, { code: 'DLM-4', menor: 5, modo_venta: 'ambos' }], 'otra');
    const lineas = [
      { code: 'DLM-1', unidades_sueltas: 1 },
      { code: 'DLM-3', cajas: 1 },
      { code: 'DLM-4', cajas: 1, unidades_sueltas: 3 },
    ];
    expect(faltaStockS(lineas, {}, t)).toBe('Sin stock suficiente: Cloro (DLM-1): solo se vende por caja/bulto · DLM-3 (DLM-3): solo se vende por unidad');
  });

  // Both page products refuse loose units, but the unit price of `DLM-6` in the table lifts that,
  // so only `DLM-5` is refused.
  it('reads a box-only page product when the table sets no mode and no unit price', () => {
    g.allProductsMap = () => ({ 'DLM-5': { permiteUnidad: false }, 'DLM-6': { permiteUnidad: false } });
    const t = tablaPreciosS([{ code: 'DLM-6', menor: 5, precio_unidad: 1 }], 'otra');
    expect(faltaStockS([{ code: 'DLM-5', unidades_sueltas: 2 }, { code: 'DLM-6', unidades_sueltas: 2 }], {}, t)).toBe(
      'Sin stock suficiente: DLM-5 (DLM-5): solo se vende por caja/bulto',
    );
  });

  // The stock is in kuvra, while the natural warehouse of `DLM-1` is distribuidora, where nothing
  // is counted, so the first call passes. The warehouse of a line wins over the default argument.
  it('checks the warehouse of the line, else the default one, and never refuses uncounted stock', () => {
    const m = existenciasS([{ code: 'DLM-1', cajas: 1, almacen: 'kuvra' }], [], [], tabla);
    expect(faltaStockS([{ code: 'DLM-1', cajas: 5 }], m, tabla)).toBe('');
    expect(faltaStockS([{ code: 'DLM-1', cajas: 5 }], m, tabla, 'kuvra')).toContain('pediste 5, hay 1');
    expect(faltaStockS([{ code: 'DLM-1', cajas: 5, almacen: 'KUVRA' }], m, tabla, 'distribuidora')).toContain('pediste 5, hay 1');
    expect(faltaStockS([{ code: 'NADA', cajas: 500 }], m, tabla)).toBe('');
  });

  // Without `disponible_und`, the 1 free box is turned into 12 units and compared with the 24
  // asked for.
  it('uses an entry without warehouse parts as the node itself', () => {
    const m = { 'DLM-1': { controlado: true, disponible: 1, unidades_caja: 12 } };
    expect(faltaStockS([{ code: 'DLM-1', cajas: 2 }], m, tabla)).toBe('Sin stock suficiente: DLM-1 (DLM-1): pediste 2, hay 1');
  });
});

/*
 * Pins down the stock rules over product records: the text and caps a record gives, whether an
 * order line or a whole order falls short, when a product may be deleted, and which warehouse a
 * code belongs to. Records carry just the fields a case needs, because an absent field has a
 * meaning of its own, often that nothing is counted. The line check is tested alone first, then
 * through the order check, which adds the lookup by code and the choice of reserved lines.
 */
import { describe, it, expect } from 'vitest';
import {
  almacenPorDefectoProducto,
  bloqueoEliminarProducto,
  BODEGAS_INVENTARIO,
  estaAgotadoStock,
  evaluarStockItem,
  normalizarAlmacen,
  pedidoFaltaStock,
  permiteVentaUnidad,
  puedeEliminarProducto,
  textoStock,
  topeStock,
  topeStockUnidades,
  type RegistroStock,
} from './stock';

const ambos = { controlado: true, modo_venta: 'ambos', unidades_caja: 6 };

describe('permiteVentaUnidad', () => {
  // The mode decides first, ignoring case and outer spaces, and the record's own mode goes before
  // the one in info. The flag permite_unidad has a say only when no known mode is found, and then
  // just as the boolean true, so the text 'true' is refused.
  it.each([
    [undefined, false],
    [{ modo_venta: ' Unidad ' }, true],
    [{ modo_venta: 'ambos', permite_unidad: false }, true],
    [{ modo_venta: 'caja', permite_unidad: true }, false],
    [{ info: { modo_venta: 'ambos' } }, true],
    [{ modo_venta: '', info: { modo_venta: 'caja' }, permite_unidad: true }, false],
    [{ permite_unidad: true }, true],
    [{ permite_unidad: 'true' }, false],
  ] as [RegistroStock | undefined, boolean][])('%j', (rec, esperado) => {
    expect(permiteVentaUnidad(rec)).toBe(esperado);
  });
});

describe('shown stock and caps', () => {
  // With 15 units and 2 boxes of 6, 15 - 12 = 3 are loose. A figure of 0 without controlado true
  // does not mean sold out. In the last case the box size 0 is replaced by 6 and 2.7 boxes are cut
  // to 2, so the unit cap is 12 while the box cap stays 2.7.
  it.each<[string, RegistroStock | undefined, string, boolean, number, number]>([
    // name, record, textoStock, estaAgotadoStock, topeStock, topeStockUnidades(0)
    ['never loaded', { controlado: false, disponible: 5 }, 'Agotado', true, 0, 0],
    ['no record', undefined, '', false, Infinity, Infinity],
    ['uncounted with 0 boxes', { disponible: 0 }, '', false, Infinity, Infinity],
    ['boxes and loose units', { ...ambos, disponible: 2, disponible_und: 15 }, 'Hay 2 + 3 und', false, 2, 15],
    ['only loose units', { ...ambos, disponible: 0, disponible_und: 4 }, 'Hay 4 und', false, 0, 4],
    ['whole boxes', { ...ambos, disponible: 2, disponible_und: 12 }, 'Hay 2', false, 2, 12],
    ['units sale sold out', { ...ambos, disponible: 0, disponible_und: 0 }, 'Agotado', true, 0, 0],
    ['boxes only', { controlado: true, disponible: 3, disponible_und: 20 }, 'Hay 3', false, 3, 20],
    ['boxes only sold out', { controlado: true, disponible: -1, disponible_und: 4 }, 'Agotado', true, 0, 4],
    ['counted without figures', { controlado: true }, '', false, Infinity, Infinity],
    ['unit cap from boxes', { controlado: true, disponible: 2.7, unidades_caja: 0 }, 'Hay 2.7', false, 2.7, 12],
  ])('%s', (_n, rec, texto, agotado, tope, topeUnd) => {
    expect(textoStock(rec)).toBe(texto);
    expect(estaAgotadoStock(rec)).toBe(agotado);
    expect(topeStock(rec)).toBe(tope);
    expect(topeStockUnidades(rec)).toBe(topeUnd);
  });

  it('unit cap takes off the boxes already chosen', () => {
    const rec = { ...ambos, disponible: 2, disponible_und: 15 };
    expect(topeStockUnidades(rec, 2)).toBe(3);
    expect(topeStockUnidades(rec, 3)).toBe(0);
    expect(topeStockUnidades({ controlado: true, disponible: 3, unidades_caja: 12 }, 1.9)).toBe(24);
  });
});

describe('evaluarStockItem', () => {
  // Leaves controlado out unless a case sets it, so many records below are counted just because a
  // stock figure is present.
  const rec = (extra: RegistroStock): RegistroStock => ({ code: 'lm-1', producto: 'Limpiador', unidades_caja: 6, ...extra });

  it('16 free units for 3 boxes: the units text, since 16 is no whole number of boxes', () => {
    const r = evaluarStockItem({ code: ' lm-1 ', cajas: 3 }, rec({ controlado: true, disponible_und: 16 }));
    expect(r).toMatchObject({
      ok: false, falta: true, motivo: 'stock', code: 'LM-1', producto: 'Limpiador',
      mensaje: 'Limpiador (LM-1): pediste 18 und, hay 16 und (2 cajas)',
      req_und: 18, reqUnd: 18, disp_und: 16, disponible_und: 16, disponibleUnd: 16, faltante_und: 2, faltanteUnd: 2,
    });
    // 12 free units are exactly 2 boxes and the line asks for no loose units, so the message
    // speaks in boxes. One loose unit in the next line is enough to switch it to units.
    expect(evaluarStockItem({ cajas: 3 }, rec({ disponible_und: 12 })).mensaje).toBe('Limpiador (LM-1): pediste 3, hay 2');
    expect(evaluarStockItem({ cajas: 1, unidades_sueltas: 1 }, rec({ disponible_und: 6 })).mensaje).toBe(
      'Limpiador (LM-1): pediste 7 und, hay 6 und (1 cajas)',
    );
  });

  it("counts an approved order's own reservation as free, not a pending one's", () => {
    const r0 = rec({ controlado: true, disponible_und: 0 });
    // Nothing is free, but the saved 3 boxes give 3 × 6 = 18 units back, which covers the request
    // exactly. The state is matched without regard to case or outer spaces.
    const ok = evaluarStockItem({ cajas: 3 }, r0, { cajas: 3 }, ' Confirmado ');
    expect(ok).toMatchObject({ ok: true, ya_apartado_und: 18, yaApartado: 18, disp_und: 18, faltante_und: 0 });
    expect(evaluarStockItem({ cajas: 3 }, r0, { cajas: 3 }, 'en_ruta').ok).toBe(true);
    expect(evaluarStockItem({ cajas: 3 }, r0, { cajas: 3 }, 'pendiente')).toMatchObject({ falta: true, yaApartado: 0 });
    expect(evaluarStockItem({ cajas: 3 }, r0, { cajas: 3 })).toMatchObject({ falta: true, yaApartado: 0 });
  });

  it('prefers the real free units, even below 0', () => {
    const r = evaluarStockItem({ cajas: 1 }, rec({ disponible_real_und: -5, disponible_und: 0, disponible: 0 }));
    expect(r).toMatchObject({ falta: true, disp_und: 0, faltante_und: 6 });
    // The reservation is added before the floor at 0: -5 + 12 = 7, enough for the 6 requested.
    // With the floor applied first the result would be 12.
    const reserva = evaluarStockItem({ cajas: 1 }, rec({ disponible_real_und: -5, disponible_und: 0 }), { cajas: 2 }, 'confirmado');
    expect(reserva).toMatchObject({ ok: true, disp_und: 7 });
    expect(evaluarStockItem({ cajas: 2 }, rec({ disponible: 1 })).mensaje).toBe('Limpiador (LM-1): pediste 2, hay 1');
  });

  it('uncounted records and empty lines never lack stock', () => {
    // An unlimited result shows null in the underscore fields and Infinity in disponibleUnd;
    // toMatchObject tells the two apart.
    const nulo = { disp_und: null, disponible_und: null, disponibleUnd: Infinity, faltante_und: 0 };
    expect(evaluarStockItem({ cajas: 4 }, rec({ controlado: false, disponible: 0 }))).toMatchObject({ ok: true, ...nulo });
    expect(evaluarStockItem({ cajas: 4 }, undefined)).toMatchObject({ ok: true, ...nulo, req_und: 24 });
    expect(evaluarStockItem({ cajas: 0 }, rec({ disponible: 0 }))).toMatchObject({ ok: true, ...nulo, req_und: 0 });
    // without controlado, a present figure of 0 counts
    expect(evaluarStockItem({ cajas: 1 }, rec({ disponible: 0 }))).toMatchObject({ falta: true, faltante_und: 6 });
  });

  it('refuses loose units of a box-only product and boxes of a unit-only one, whatever the stock', () => {
    // The mode is checked before the stock, so 100 free units do not help: availability is
    // reported as 0 and the whole request as lacking.
    const caja = evaluarStockItem({ cajas: 0, unidades_sueltas: 2 }, rec({ modo_venta: 'Caja', disponible_und: 100 }));
    expect(caja).toMatchObject({
      falta: true, motivo: 'modo_caja', mensaje: 'Limpiador (LM-1): solo se vende por caja/bulto',
      disp_und: 0, disponibleUnd: 0, faltante_und: 2,
    });
    // Setting controlado to false would end the stock check with ok, which shows that the mode
    // check comes earlier.
    const und = evaluarStockItem({ cajas: 1 }, rec({ info: { modo_venta: 'unidad' }, controlado: false }));
    expect(und).toMatchObject({ motivo: 'modo_unidad', mensaje: 'Limpiador (LM-1): solo se vende por unidad', faltante_und: 6 });
    // With no mode set, a unit price above 0 on the record or in info outweighs permite_unidad
    // false.
    const sinModo = rec({ permite_unidad: false, disponible_und: 100 });
    expect(evaluarStockItem({ unidades: 2 }, sinModo).motivo).toBe('modo_caja');
    expect(evaluarStockItem({ unidades: 2 }, { ...sinModo, precio_unidad: 0.5 }).ok).toBe(true);
    expect(evaluarStockItem({ unidades: 2 }, { ...sinModo, info: { precio_unidad: '0.5' } }).ok).toBe(true);
  });

  it('reads units per box from record, sheet, then line; names from line, record, sheet, code', () => {
    expect(evaluarStockItem({ cajas: 1 }, { info: { unidades_caja: 12, nombre: 'Ficha' }, code: 'x', disponible_und: 0 }))
      .toMatchObject({ unidades_caja: 12, req_und: 12, producto: 'Ficha', code: 'X' });
    expect(evaluarStockItem({ cajas: 1, unidades_caja: 24, code: 'y' }, { disponible_und: 0 }))
      .toMatchObject({ unidades_caja: 24, producto: 'Y' });
    // '2.9' boxes count as 2, -3 loose units as 0, and 'x' gives no usable box size, so the
    // request is 2 × 6 = 12.
    expect(evaluarStockItem({ cajas: '2.9', unidades_sueltas: -3 }, { unidades_caja: 'x', disponible_und: 99 }))
      .toMatchObject({ unidades_caja: 6, req_und: 12 });
  });
});

describe('pedidoFaltaStock', () => {
  // One key is upper case and the other lower case, to cover both lookups: the upper-cased code
  // first, then the code as written.
  const mapa: Record<string, RegistroStock> = {
    'AB-1': { controlado: true, disponible_und: 6, unidades_caja: 6 },
    'cd-2': { controlado: true, disponible_und: 0, unidades_caja: 6 },
  };

  // Two boxes need 12 units against 6 free, so a pending order falls short. Once approved, its own
  // 12 are added and 18 covers them. With 1 original box against 3 now, 6 + 6 = 12 is less than
  // 18, so the increase is what falls short.
  it.each<[string, Parameters<typeof pedidoFaltaStock>[0], boolean]>([
    ['a list is a pending order', [{ code: 'ab-1', cajas: 2 }], true],
    ['enough stock', [{ code: 'ab-1', cajas: 1 }], false],
    ['code found as written', [{ code: 'cd-2', cajas: 1 }], true],
    ['no record or no code', [{ code: 'zz', cajas: 9 }, { cajas: 9 }], false],
    ['delivered', { estado: 'entregado', items: [{ code: 'AB-1', cajas: 9 }] }, false],
    ['deleted', { borrado: true, items: [{ code: 'AB-1', cajas: 9 }] }, false],
    ['no lines', { estado: 'pendiente' }, false],
    ['pending by default', { estado: '', items: [{ code: 'AB-1', cajas: 2 }] }, true],
    ['approved: its own lines are reserved', { estado: 'confirmado', items: [{ code: 'AB-1', cajas: 2 }] }, false],
    [
      'approved: original lines win',
      { estado: 'en_ruta', items: [{ code: 'AB-1', cajas: 3 }], items_originales: [{ code: 'ab-1', cajas: 1 }] },
      true,
    ],
  ])('%s', (_n, pedido, esperado) => {
    expect(pedidoFaltaStock(pedido, mapa)).toBe(esperado);
  });

  it('takes saved lines given as third argument', () => {
    const p = { estado: 'confirmado', items: [{ code: 'AB-1', cajas: 3 }] };
    // The order needs 18 units. One saved box gives 6 + 6 = 12, two give 6 + 12 = 18, which is
    // just enough.
    expect(pedidoFaltaStock(p, mapa, [{ code: 'AB-1', cajas: 1 }])).toBe(true);
    expect(pedidoFaltaStock(p, mapa, [{ code: 'AB-1', cajas: 2 }])).toBe(false);
    expect(pedidoFaltaStock(p, null)).toBe(false);
  });
});

describe('bloqueoEliminarProducto', () => {
  const ex = (d: string) => `No se puede eliminar un producto con existencias (${d}); deshabilitalo en su lugar.`;
  const activos = 'No se puede eliminar un producto con pedidos activos (en proceso, aprobados o en ruta); deshabilitalo en su lugar.';
  // 20 units in boxes of 6 are 3 boxes and 2 units. Of 3 physical and 13 free units the larger
  // count is described, 2 boxes and 1 unit. Where the unit figures are 0 but 1.5 boxes are
  // available, the text falls back to the box figure. Negative figures do not block.
  it.each<[RegistroStock | undefined, string]>([
    [undefined, ''],
    [{}, ''],
    [{ fisico_und: 20, unidades_caja: 6 }, ex('3 caja(s) + 2 und')],
    [{ fisico_und: 12 }, ex('2 caja(s)')],
    [{ fisico_und: 4 }, ex('4 unidad(es) suelta(s)')],
    [{ fisico: 2, info: { unidades_caja: 12 } }, ex('2 caja(s)')],
    [{ fisico_und: 3, disponible_real_und: 13, disponible_und: 0 }, ex('2 caja(s) + 1 und')],
    [{ fisico_und: 0, disponible: 1.5, disponible_und: 0 }, ex('1.5 caja(s)')],
    [{ en_proceso: 1 }, activos],
    [{ fisico_und: 0, pedidos_activos: '2' }, activos],
    [{ fisico_und: -3, disponible_real_und: -3, en_ruta_und: 0 }, ''],
  ])('%j', (rec, texto) => {
    expect(bloqueoEliminarProducto(rec)).toBe(texto);
    // Deletion is allowed exactly when the blocking text is empty, so both functions are held to
    // the same table.
    expect(puedeEliminarProducto(rec)).toBe(texto === '');
  });
});

describe('warehouses', () => {
  it('lists both warehouses in order', () => {
    expect(BODEGAS_INVENTARIO.map((b) => [b.id, b.nombre])).toEqual([
      ['kuvra', 'Inventario Kuvra Venezuela'],
      ['distribuidora', 'Inventario Dist. Dalmirano'],
    ]);
  });

  // The hyphen is part of the prefix, so BCX-1 does not match, and a missing code still gets a
  // warehouse.
  it.each([
    [' bc-10', 'kuvra'],
    ['KT-2', 'kuvra'],
    ['BCX-1', 'distribuidora'],
    [undefined, 'distribuidora'],
  ])('default warehouse of %j is %s', (code, esperado) => {
    expect(almacenPorDefectoProducto(code)).toBe(esperado);
  });

  // A known warehouse name wins even over a code that points elsewhere. An unknown name falls back
  // to the code, and with a blank code the answer is '' instead of a default.
  it.each([
    ['  Distribuidora ', undefined, 'distribuidora'],
    ['KUVRA', 'LM-1', 'kuvra'],
    ['central', ' kt-4', 'kuvra'],
    ['central', 'LM-1', 'distribuidora'],
    ['central', undefined, ''],
    [null, '  ', ''],
  ])('normalizarAlmacen(%j, %j)', (texto, code, esperado) => {
    expect(normalizarAlmacen(texto, code)).toBe(esperado);
  });
});

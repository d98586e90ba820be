/*
 * Checks the catalog reply that `armarCatalogoS` builds from price rows, stock and visibility
 * settings, and two helpers that read those settings and decide whether a product may be deleted.
 * The reply has two forms: with a stock map and a user it carries counts per warehouse, while the
 * public form carries only sold-out marks and caps. PRECIOS feeds nearly all catalog tests, and
 * stock is derived with a price table built from the same rows, so boxes and units agree at 6 per
 * box.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { armarCatalogoS, bloqueoEliminarProductoS, extraerConfigCatalogoS } from './catalogo-armado';
import { existenciasS } from './existencias';
import { tablaPreciosS } from './precios';
import { PRODUCTOS_BASE_S } from './productos-base';
import type { Registro } from './base';

/**
 * 10 March 2026, 15:00 UTC, since months count from zero; it comes back as `actualizado`.
 */
const AHORA = Date.UTC(2026, 2, 10, 15);
const USUARIO = { id: 'u1', roles: ['vendedor'] };
const g = globalThis as Record<string, unknown>;
afterEach(() => delete g.allProductsMap);

/**
 * Matches the code exactly and gives undefined for a product that is not in the reply.
 */
const producto = (r: { productos: Registro[] }, code: string) => r.productos.find((p) => p.code === code);

// Panel products of 6 per box (not in the base table), sold in different modes.
const PRECIOS = [
  { code: 'DLM-AMB', menor: 10, modo_venta: 'ambos', tipo: 'distribuidora', precio_unidad: 2 },
  { code: 'DLM-CAJ', menor: 10, modo_venta: 'caja' },
  { code: 'DLM-OFF', menor: 10, activo: false },
  { code: 'DLM-DEL', menor: 10, catalogo: 'eliminado' },
];

describe('reply envelope', () => {
  it('carries the threshold, the payment types, the visibility and products sorted by code', () => {
    // Only one visibility flag is given; the expected reply fills in the other as false.
    const r = armarCatalogoS(PRECIOS, null, null, null, null, { catalogoCfg: { ocultar_agotados_kuvra: true } }, AHORA);
    expect(r).toMatchObject({ ok: true, actualizado: '2026-03-10T15:00:00.000Z', cajas_mayor: 15, catalogo_cfg: { ocultar_agotados_kuvra: true, ocultar_agotados_dist: false } });
    expect(r.pagos.map((p) => p.id)).toEqual(['credito', 'pronto', 'efectivo_credito', 'efectivo_pronto']);
    expect(r.pagos[1]).toEqual({ id: 'pronto', nombre: 'Pronto pago', credito: false, desc: 'desc_pronto' });
    const codigos = r.productos.map((p) => p.code as string);
    // Compares with `<`, so the expected order is by character code and does not depend on a
    // locale.
    expect(codigos).toEqual([...codigos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // The sum holds because no PRECIOS code is in the base table, and because hidden and deleted
    // products stay in the list.
    expect(codigos).toHaveLength(PRODUCTOS_BASE_S.length + PRECIOS.length);
  });

  it('sends prices, flags and sheets as the price table says', () => {
    const r = armarCatalogoS(PRECIOS, null, null, null, null, {}, AHORA);
    // In a base row, position 0 is the code, 2 the `menor` price and 3 the `mayor` price.
    const [base] = PRODUCTOS_BASE_S;
    const b = producto(r, base![0])!;
    expect(b).toMatchObject({ menor: base![2], mayor: base![3], agotado: false });
    // A base product without a price row gets neither key, so a reader must take a missing
    // `activo` as active.
    expect(b).not.toHaveProperty('info');
    expect(b).not.toHaveProperty('activo');
    expect(producto(r, 'DLM-AMB')).toMatchObject({ precio_unidad: 2, modo_venta: 'ambos', info: { tipo: 'distribuidora', modo_venta: 'ambos' } });
    expect(producto(r, 'DLM-OFF')).toMatchObject({ activo: false, agotado: true, info: { activo: false } });
    expect(producto(r, 'DLM-DEL')).toMatchObject({ activo: false, agotado: true, eliminado: true, catalogo: 'eliminado' });
    // The row gives no `mayor`, so it takes the value of `menor`, 10, and the missing discounts
    // become 0.
    expect(producto(r, 'DLM-CAJ')).toMatchObject({ mayor: 10, desc_pronto: 0, mayor_desc_pronto: 0 });
  });

  it('gives an edited base product its sheet and a valid own image', () => {
    const [base] = PRODUCTOS_BASE_S;
    // A row with the code of a base product edits that product instead of adding one. Spaces are
    // removed inside the barcode too: " 759 1 " becomes '7591'.
    const r = armarCatalogoS([{ code: base![0], imagen: 'https://img.example/x.png', codigo_barras: " 759 1 " }], null, null, null, null, {}, AHORA);
    expect(producto(r, base![0])).toMatchObject({ imagen_resuelta: 'https://img.example/x.png', codigo_barras: '7591', info: { editado: true } });
    // An image that is not accepted, here a GIF data URI, leaves the key out altogether.
    const sinImagen = armarCatalogoS([{ code: base![0], imagen: 'data:image/gif;base64,AAAA' }], null, null, null, null, {}, AHORA);
    expect(producto(sinImagen, base![0])).not.toHaveProperty('imagen_resuelta');
  });

  it('lists base products for the default tenant only', () => {
    // Another tenant gets its own rows alone. The default tenant gets the base table whether its
    // id is given, as below, or left out, as in the tests above.
    const otra = armarCatalogoS([{ code: 'XYZ-1', menor: 3 }], null, null, null, null, { empresaId: 'otra' }, AHORA);
    expect(otra.productos.map((p) => p.code)).toEqual(['XYZ-1']);
    const propia = armarCatalogoS([], null, null, null, null, { empresaId: 'dalmirano' }, AHORA);
    expect(propia.productos).toHaveLength(PRODUCTOS_BASE_S.length);
  });
});

describe('signed-in form', () => {
  const tabla = tablaPreciosS(PRECIOS);
  // One counted row and no orders. The result is keyed by code, so two of them can be spread into
  // one map.
  const stock = (code: string, cajas: number, sueltas: number) => existenciasS([{ code, cajas, unidades_sueltas: sueltas }], [], [], tabla);

  it('a counted product with only loose units is sold out unless it sells loose units', () => {
    // `disponible` counts whole boxes and `disponible_und` counts units: 0 boxes and 4 loose units
    // give 0 and 4. Only the product sold both ways can still sell those 4.
    const r = armarCatalogoS(PRECIOS, { ...stock('DLM-AMB', 0, 4), ...stock('DLM-CAJ', 0, 4) }, null, USUARIO, null, {}, AHORA);
    expect(producto(r, 'DLM-AMB')).toMatchObject({ agotado: false, controlado: true, disponible: 0, disponible_und: 4, disponible_real_und: 4, unidades_caja: 6 });
    expect(producto(r, 'DLM-CAJ')).toMatchObject({ agotado: true, disponible_und: 4 });
  });

  it('a product without a stock entry is sold out, uncounted and without warehouses', () => {
    // An empty map is not the same as null: together with a user it still selects the signed-in
    // form. Null quantities mean the product is not counted, as opposed to counted with nothing
    // left.
    const r = armarCatalogoS(PRECIOS, {}, null, USUARIO, null, {}, AHORA);
    const p = producto(r, 'DLM-AMB')!;
    expect(p).toMatchObject({ agotado: true, controlado: false, disponible: null, disponible_und: null, disponible_real_und: null, en_proceso: 0 });
    expect(p).not.toHaveProperty('bodegas');
    expect(p).not.toHaveProperty('tope_und');
  });

  it('shows more promised than stocked as 0 free and negative real units, with warehouse summaries', () => {
    // One box is 6 units. Confirmed order A names no warehouse, counts against distribuidora and
    // promises 2 boxes, so 6 - 12 gives -6 real units while the free figures stop at 0. Pending
    // order B counts only as in process, in kuvra.
    const m = existenciasS(
      [{ code: 'DLM-AMB', cajas: 1 }],
      [{ id: 'A', estado: 'confirmado' }, { id: 'B', estado: 'pendiente', almacen: 'kuvra' }],
      [{ pedido_id: 'A', code: 'DLM-AMB', cajas: 2 }, { pedido_id: 'B', code: 'DLM-AMB', cajas: 1 }],
      tabla,
    );
    const p = producto(armarCatalogoS(PRECIOS, m, null, USUARIO, null, {}, AHORA), 'DLM-AMB')!;
    // The top-level figures are those of distribuidora, so the box in process in kuvra does not
    // show in `en_proceso` here.
    expect(p).toMatchObject({ disponible: 0, disponible_und: 0, disponible_real_und: -6, almacen: 'distribuidora', en_proceso: 0 });
    expect(p.bodegas).toEqual({
      kuvra: { controlado: false, agotado: true, disponible: null, disponible_und: null, disponible_real_und: null, fisico: 0, fisico_und: 0, en_proceso: 1, en_proceso_und: 6 },
      distribuidora: { controlado: true, agotado: true, disponible: 0, disponible_und: 0, disponible_real_und: -6, fisico: 1, fisico_und: 6, por_salir: 2, por_salir_und: 12 },
    });
  });

  it('gives an untouched warehouse the short summary', () => {
    const p = producto(armarCatalogoS(PRECIOS, stock('DLM-CAJ', 3, 0), null, USUARIO, null, {}, AHORA), 'DLM-CAJ')!;
    expect(p).toMatchObject({ agotado: false, disponible: 3, disponible_und: 18 });
    // Neither stock nor orders touch this warehouse, so the physical and in-process fields are
    // left out instead of being sent as 0.
    expect((p.bodegas as Registro).kuvra).toEqual({ controlado: false, agotado: true, disponible: null, disponible_und: null });
  });

  it('a hidden product with stock stays sold out', () => {
    // Hiding does not erase the count: the 5 boxes stay in `disponible`, but both the product and
    // its warehouse read as sold out.
    const p = producto(armarCatalogoS(PRECIOS, stock('DLM-OFF', 5, 0), null, USUARIO, null, {}, AHORA), 'DLM-OFF')!;
    expect(p).toMatchObject({ activo: false, agotado: true, disponible: 5 });
    expect((p.bodegas as Record<string, Registro>).distribuidora?.agotado).toBe(true);
  });
});

describe('public form', () => {
  // Builds the public lists of one warehouse; the caps in `topes` are in units, not boxes.
  const listas = (agotados: string[], controlados: string[], topes: Record<string, unknown>) => ({ agotados: new Set(agotados), controlados: new Set(controlados), topes });

  it('caps a product by the warehouse in view', () => {
    // DLM-AMB has a cap of 13 units, which is 2 whole boxes of 6 with 1 unit over. DLM-OFF has a
    // cap of 30 but is hidden, so it ends at 0. DLM-SIN is counted without a cap and gets no
    // `tope_und`, which differs from a cap of 0.
    const bodegasPublicas = {
      distribuidora: listas(['DLM-CAJ'], ['DLM-AMB', 'DLM-CAJ', 'DLM-OFF', 'DLM-SIN'], { 'DLM-AMB': 13, 'DLM-OFF': 30 }),
      kuvra: listas([], [], {}),
    };
    const precios = [...PRECIOS, { code: 'DLM-SIN', menor: 4 }];
    const r = armarCatalogoS(precios, null, ['DLM-CAJ'], null, null, { bodegasPublicas, almacenPublico: '' }, AHORA);
    expect(producto(r, 'DLM-AMB')).toMatchObject({
      agotado: false, unidades_caja: 6, tope_und: 13, tope_cajas: 2,
      bodegas: { distribuidora: { agotado: false, tope_und: 13, tope_cajas: 2 }, kuvra: { agotado: true, tope_und: 0, tope_cajas: 0 } },
    });
    expect(producto(r, 'DLM-SIN')).not.toHaveProperty('tope_und');
    expect(producto(r, 'DLM-CAJ')).toMatchObject({ agotado: true, tope_und: 0, tope_cajas: 0 });
    expect(producto(r, 'DLM-OFF')).toMatchObject({ activo: false, agotado: true, tope_und: 0, tope_cajas: 0 });
    const p = producto(r, 'DLM-AMB')!;
    // The stock figures of the signed-in form must not appear in the public one.
    for (const c of ['disponible', 'disponible_und', 'controlado', 'en_proceso']) expect(p).not.toHaveProperty(c);
    // The sold-out list is empty here, yet the cap is 0 because kuvra does not count this product.
    const enKuvra = armarCatalogoS(precios, null, [], null, null, { bodegasPublicas, almacenPublico: 'kuvra' }, AHORA);
    expect(producto(enKuvra, 'DLM-AMB')).toMatchObject({ tope_und: 0, tope_cajas: 0 });
  });

  it('without warehouse lists marks sold-out codes, and every uncounted code when a counted set is given', () => {
    // The lowercase code still matches DLM-CAJ. Without a counted set, a code missing from the
    // sold-out list is available and has no cap.
    const sinContados = armarCatalogoS(PRECIOS, null, ['dlm-caj'], null, null, {}, AHORA);
    expect([producto(sinContados, 'DLM-CAJ')?.agotado, producto(sinContados, 'DLM-AMB')?.agotado]).toEqual([true, false]);
    expect(producto(sinContados, 'DLM-CAJ')).toMatchObject({ tope_und: 0, tope_cajas: 0 });
    expect(producto(sinContados, 'DLM-AMB')).not.toHaveProperty('tope_und');
    // The fifth argument is the counted set: DLM-CAJ is on no sold-out list, but being absent from
    // this set is enough to mark it.
    const conContados = armarCatalogoS(PRECIOS, null, [], null, ['DLM-AMB'], {}, AHORA);
    expect([producto(conContados, 'DLM-AMB')?.agotado, producto(conContados, 'DLM-CAJ')?.agotado]).toEqual([false, true]);
  });

  it('a stock map without a user still gives the public form', () => {
    // The user decides the form; the empty map still makes the product sold out with a cap of 0.
    const r = armarCatalogoS(PRECIOS, {}, null, null, null, {}, AHORA);
    expect(producto(r, 'DLM-AMB')).toMatchObject({ agotado: true, tope_und: 0 });
    expect(producto(r, 'DLM-AMB')).not.toHaveProperty('controlado');
  });
});

describe('visibility settings', () => {
  it.each([
    ['Sí', true],
    [' 1 ', true],
    ['on', true],
    [true, true],
    ['0', false],
    ['no', false],
    ['', false],
  ])('%j reads as %s', (valor, r) => {
    // The key is padded with spaces as well, so both key and value are read trimmed.
    expect(extraerConfigCatalogoS([{ clave: ' ocultar_agotados_dist ', valor }]).ocultar_agotados_dist).toBe(r);
  });

  it('lets a later row win and reads no rows as both false', () => {
    // The null row is skipped without an error, and 'no' overrides the earlier '1'.
    const filas = [{ clave: 'ocultar_agotados_kuvra', valor: '1' }, { clave: 'ocultar_agotados_kuvra', valor: 'no' }, null];
    expect(extraerConfigCatalogoS(filas)).toEqual({ ocultar_agotados_kuvra: false, ocultar_agotados_dist: false });
    expect(extraerConfigCatalogoS(undefined)).toEqual({ ocultar_agotados_kuvra: false, ocultar_agotados_dist: false });
  });
});

describe('bloqueoEliminarProductoS', () => {
  // Ends with an open parenthesis that each expected text below closes after the quantity.
  const EXISTENCIAS = 'No se puede eliminar un producto con existencias (';
  const PEDIDOS = 'No se puede eliminar un producto con pedidos activos (en proceso, aprobados o en ruta); deshabilitalo en su lugar.';

  // 27 units at 12 per box read as 2 boxes and 3 units. In the second case the physical 24
  // decides, not the available 12, which would give 1 box; the available figure is used when there
  // is no physical one. Active orders block a product even at zero stock, and an empty text means
  // nothing blocks the deletion.
  it.each([
    [{ unidades_caja: 12, fisico_und: 27 }, `${EXISTENCIAS}2 caja(s) + 3 und); deshabilitalo en su lugar.`],
    [{ unidades_caja: 12, fisico_und: 24, disponible_und: 12 }, `${EXISTENCIAS}2 caja(s)); deshabilitalo en su lugar.`],
    [{ unidades_caja: 12, disponible_und: 5 }, `${EXISTENCIAS}5 unidad(es) suelta(s)); deshabilitalo en su lugar.`],
    [{ unidades_caja: 6, fisico_und: 0, disponible_und: 0, en_proceso: 1 }, PEDIDOS],
    [{ unidades_caja: 6, pedidos_activos: 2 }, PEDIDOS],
    [{ unidades_caja: 6, fisico_und: 0, disponible_und: 0 }, ''],
    [null, ''],
  ])('%j blocks with %j', (e, r) => expect(bloqueoEliminarProductoS(e)).toBe(r));
});

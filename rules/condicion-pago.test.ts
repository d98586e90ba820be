/*
 * Checks who may change an order's payment condition and what the change would do to its lines,
 * total and balance. The permission cases give roles, user id and order and expect yes or no. Many
 * preview cases start from one shared order of two lines worth 182 and vary the new type, the
 * credit days or the source of prices: current, catalog or typed. Expected totals can be worked
 * out by hand: boxes at the price less the discount of the payment type, plus loose units at the
 * unit price.
 */
import { describe, it, expect } from 'vitest';
import { previsualizarCambioCondicion, puedeCambiarCondicionPago } from './condicion-pago';

describe('puedeCambiarCondicionPago', () => {
  // The seller id is a number here while the owner case passes the text 7: the two must count as
  // equal.
  const pedido = { estado: 'entregado', cobro: '', vendedor_id: 7 };
  // cancelado means different things in two fields: in estado the order is annulled, in cobro it
  // has been paid. Both block even a master. The seller without id makes sure that two empty ids
  // do not pass for the same owner.
  it.each([
    ['the owner seller', 'vendedor', '7', pedido, true],
    ['another seller', ['vendedor'], 'u9', pedido, false],
    ['an admin on another seller\'s order', 'admin', 'u9', pedido, true],
    ['a master among empty roles', [null, '', 'master'], 'u9', { ...pedido, estado: 'pendiente' }, true],
    ['a dispatcher', 'despachador', '7', pedido, false],
    ['a seller without id on an order without seller', 'vendedor', '', { estado: 'pendiente' }, false],
    ['anybody on an annulled order', 'master', 'u1', { ...pedido, estado: 'cancelado' }, false],
    ['anybody on a paid order awaiting reconciliation', 'master', 'u1', { ...pedido, cobro: 'cancelado' }, false],
    ['anybody on a reconciled order', 'admin', 'u1', { ...pedido, cobro: 'conciliado' }, false],
    ['anybody on a deleted order', 'master', 'u1', { ...pedido, borrado: 'true' }, false],
    ['anybody without order', 'master', 'u1', null, false],
  ])('%s → %s', (_n, roles, uid, p, esperado) => {
    expect(puedeCambiarCondicionPago(roles, uid, p)).toBe(esperado);
  });
});

/**
 * At current prices 10 × 10 + 2 × 1 + 4 × 20 = 182, the total of base. The typed 25 of the second
 * line plays no part in that sum.
 */
const lineas = [
  { code: 'ab-1', cajas: 10, unidades_sueltas: 2, precio: 10, precio_unidad: 1, desc_pronto: 0.5, desc_efectivo_credito: 1, desc_efectivo_pronto: 1.5 },
  { code: 'CD-2', cajas: 4, unidades_sueltas: 0, precio: 20, precio_unidad: 2, desc_pronto: 1, desc_efectivo_credito: 2, desc_efectivo_pronto: 3, precio_manual: 25, personalizado: true },
];
const base = { estado: 'entregado', tipo_pago: 'credito', dias_credito: 15, total: 182, pagado_usd: 0, items: lineas };

describe('previsualizarCambioCondicion', () => {
  it('previews a switch to cash with the current prices', () => {
    const r = previsualizarCambioCondicion(base, { tipo_pago: 'efectivo_pronto' });
    expect(r).toMatchObject({
      tipoAnterior: 'credito', pagoAnterior: 'Crédito', modalidadAnterior: 'bs', totalAnterior: 182, saldoAnterior: 182,
      tipoNuevo: 'efectivo_pronto', pagoNuevo: 'Efectivo pronto pago', modalidadNueva: 'divisas',
      esCredito: false, diasCredito: 0, modoPrecio: 'actual', eraPersonalizado: false,
      // 10 × 8.50 + 2 × 1 + 4 × 17
      totalNuevo: 155, pagadoUsd: 0, saldoNuevo: 155, menorQueAbonado: false,
    });
    expect(r.itemsSimulados).toEqual(lineas);
    expect(r.itemsSimulados[0]).not.toBe(lineas[0]);
    // Each type takes its own discount off the boxes only: pronto is 10 × 9.50 + 2 × 1 + 4 × 19 =
    // 173, which saves 9 against credit.
    expect(r.opcionesPago.map((op) => [op.id, op.total, op.ahorro, op.modalidad])).toEqual([
      ['credito', 182, 0, 'bs'],
      ['pronto', 173, 9, 'bs'],
      ['efectivo_credito', 164, 18, 'divisas'],
      ['efectivo_pronto', 155, 27, 'divisas'],
    ]);
  });

  it('reads the current type from the paid-as type, the type, then the payment text', () => {
    expect(previsualizarCambioCondicion({ ...base, tipo_pago_real: 'efectivo_credito' })).toMatchObject({
      tipoAnterior: 'efectivo_credito', modalidadAnterior: 'divisas', tipoNuevo: 'efectivo_credito', esCredito: true,
    });
    expect(previsualizarCambioCondicion({ pago: 'Transferencia' })).toMatchObject({ tipoAnterior: 'pronto', pagoAnterior: 'Pronto pago' });
    // An unknown type keeps its id in tipoAnterior but is labelled and treated as credit.
    expect(previsualizarCambioCondicion({ tipo_pago: 'raro' })).toMatchObject({ tipoAnterior: 'raro', pagoAnterior: 'Crédito', esCredito: true });
  });

  it('keeps the current type for an unknown new type', () => {
    const r = previsualizarCambioCondicion(base, { tipo_pago: 'trueque', dias_credito: 30 });
    expect(r).toMatchObject({ tipoNuevo: 'credito', diasCredito: 30, totalNuevo: 182 });
  });

  // Zero, empty and text become 7 days, numbers are cut to whole days from 1 to 180, and an
  // undefined option falls back to the order's 15.
  it.each([
    [0, 7], ['', 7], ['muchos', 7], [500, 180], [-3, 1], [12.9, 12], [undefined, 15],
  ])('turns credit days %s into %i', (dias, esperado) => {
    expect(previsualizarCambioCondicion(base, { tipo_pago: 'credito', dias_credito: dias }).diasCredito).toBe(esperado);
  });

  it('gives 7 credit days when neither the option nor the order has any, 0 without credit', () => {
    expect(previsualizarCambioCondicion({ tipo_pago: 'credito' }).diasCredito).toBe(7);
    expect(previsualizarCambioCondicion(base, { tipo_pago: 'pronto', dias_credito: 30 }).diasCredito).toBe(0);
  });

  describe('catalog prices', () => {
    const catalogo = {
      'ab-1': { menor: 12, mayor: 11, precio_unidad: 1.2, desc_pronto: 1, mayor_desc_pronto: 0.8 },
      'CD-2': { menor: 22, mayor: 21, precio_unidad: 2.2, desc_pronto: 2 },
    };
    // The step to wholesale lies between 14 and 15 boxes, summed over both lines; the 2 loose
    // units do not count towards it. The exception and the level mayor give wholesale at 14.
    it.each([
      ['15 boxes at wholesale', { items: [lineas[0], { ...lineas[1], cajas: 5 }] }, 11],
      ['14 boxes at retail', {}, 12],
      ['14 boxes with the price exception', { excepcion_precio: 'true' }, 11],
      ['14 boxes at level mayor', { nivel_precio: 'mayor' }, 11],
    ])('prices %s', (_n, extra, precio) => {
      const r = previsualizarCambioCondicion({ ...base, ...extra }, { modo_precio: 'catalogo', catalogo_precios: catalogo });
      expect(r.itemsSimulados[0]?.['precio']).toBe(precio);
    });

    it('drops typed prices before repricing from the catalog', () => {
      const r = previsualizarCambioCondicion(base, { tipo_pago: 'pronto', modo_precio: 'catalogo', catalogo_precios: catalogo });
      expect(r.itemsSimulados[1]).toMatchObject({ precio: 22, desc_pronto: 2 });
      expect(r.itemsSimulados[1]).not.toHaveProperty('precio_manual');
      // 10 × 11 + 2 × 1.20 + 4 × 20
      expect(r.totalNuevo).toBe(192.4);
    });

    it('keeps the lines when no price map is given', () => {
      const r = previsualizarCambioCondicion(base, { modo_precio: 'catalogo' });
      expect(r.itemsSimulados).toEqual(lineas);
    });
  });

  it('takes typed box prices by upper-case code, else the current price for the new type', () => {
    // 9.999 is rounded to 10. The typed 0 is no price, so the second line takes 20 less 2 = 18,
    // and its discount becomes 0 so that it is not taken off again. Total 100 + 2 + 72 = 174.
    const r = previsualizarCambioCondicion(base, {
      tipo_pago: 'efectivo_credito', modo_precio: 'manual', precios_manuales: { 'AB-1': 9.999, 'CD-2': 0 },
    });
    expect(r.itemsSimulados.map((l) => [l['precio'], l['precio_unidad'], l['desc_efectivo_credito'], l['personalizado']])).toEqual([
      [10, 1, 0, true],
      [18, 2, 0, true],
    ]);
    expect(r.totalNuevo).toBe(174);
    // A key spelled as in the order's line, here in lower case, is accepted too.
    expect(previsualizarCambioCondicion(base, { modo_precio: 'manual', precios_manuales: { 'ab-1': 5 } }).itemsSimulados[0]?.['precio']).toBe(5);
  });

  it('keeps the current amount when no line has a price', () => {
    // 120 paid against an amount of 90 gives a balance of 0, not a negative one, and the flag
    // stays false because nothing was repriced.
    const sinPrecio = { total_final: 90, pagado_usd: 120, items: [{ code: 'X', cajas: 3 }] };
    expect(previsualizarCambioCondicion(sinPrecio, { tipo_pago: 'efectivo_pronto' })).toMatchObject({
      totalNuevo: 90, saldoNuevo: 0, pagadoUsd: 120, menorQueAbonado: false,
    });
    expect(previsualizarCambioCondicion(undefined)).toMatchObject({ totalNuevo: 0, itemsSimulados: [], menorQueAbonado: false });
  });

  // Around the 80 already paid: 79.50 sets the flag and leaves no balance, exactly 80 is not
  // below, and 81 leaves 1 to pay.
  it.each([
    [7.95, 79.5, true, 0],
    [8, 80, false, 0],
    [8.1, 81, false, 1],
  ])('with 80.00 paid, a box price of %d gives %d, below the paid amount: %s', (precio, total, menor, saldo) => {
    const pedido = { tipo_pago: 'credito', total: 100, pagado_usd: 80, items: [{ code: 'Z', cajas: 10, precio: 10 }] };
    const r = previsualizarCambioCondicion(pedido, { modo_precio: 'manual', precios_manuales: { Z: precio } });
    expect(r).toMatchObject({ totalNuevo: total, menorQueAbonado: menor, saldoNuevo: saldo });
  });
});

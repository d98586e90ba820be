/*
 * Checks three things about orders: that picking the first rows equals a full sort and slice, that
 * the book's row keeps the order's fields and sequence, and that only frozen rows may be
 * remembered between calls.
 */
import { describe, expect, it } from 'vitest';
import { contextoVentas, filaVenta, normPedido, primerosOrdenados } from './pedido';

describe('the first rows of a sort', () => {
  // Few distinct keys, so ties abound; the tag tells equal keys apart.
  const filas = Array.from({ length: 60 }, (_, i) => ({ clave: (i * 7) % 5, tag: i }));
  const cmp = (a: { clave: number }, b: { clave: number }) => b.clave - a.clave;
  const pares = (f: { tag: number }) => f.tag % 2 === 0;

  // Each of the five keys has twelve rows, so asking for 7 cuts inside the first tie: tags 2, 7,
  // 12 and so on up to 32.
  it.each([
    ['none asked', 0, () => true],
    ['one', 1, () => true],
    ['a few, ties cut in the middle', 7, () => true],
    ['only the rows kept', 9, pares],
    ['every row', 60, () => true],
    ['more than there are', 100, pares],
  ] as const)('%s: the same rows in the same order as a stable sort then a slice', (_, k, pasa) => {
    // filter returns a new array, so the sort does not reorder the shared rows.
    const esperado = filas
      .filter(pasa)
      .sort(cmp)
      .slice(0, k)
      .map((f) => f.tag);
    expect(primerosOrdenados(filas, k, cmp, pasa).map((f) => f.tag)).toEqual(esperado);
  });
});

describe('the sales book row', () => {
  it("holds the order's fields in the order's order, without the ones that never leave the builder", () => {
    const ctx = contextoVentas({ clientes: [{ id: 'C1', nombre: 'Bodega', ruta: 'Mérida' }] }, 40);
    const n = normPedido({ id: 'P1', cliente_id: 'C1', fecha: '2026-05-10 10:00', total: 10, items: [{ code: 'D-1', cajas: 1 }] }, ctx)!;
    const internos = new Set(['raw', 'items', 'pagos', 'historial', 'cntSk', 'cntDo']);
    const fila = filaVenta(n);
    // Comparing key arrays checks the sequence as well as the names.
    expect(Object.keys(fila)).toEqual(Object.keys(n).filter((k) => !internos.has(k)));
    expect(fila).toMatchObject({ pedido_id: 'P1', negocio: 'Bodega', ruta: 'Mérida', total_usd: 10, cajas: 1 });
  });
});

describe('order rows read once or anew', () => {
  it('a row that is not frozen is read anew each call; a frozen one reads the same the second time', () => {
    const ctx = contextoVentas({}, 40);
    const o: Record<string, unknown> = { id: 'P1', fecha: '2026-05-10 10:00', total: 10, cobro: 'conciliado' };
    expect(normPedido(o, ctx)).toMatchObject({ total_usd: 10, fecha: '2026-05-10', saldo_usd: 0 });
    Object.assign(o, { total: 20, fecha: '2026-05-12T02:00:00Z', cobro: '' });
    // 02:00 UTC on the 12th is 22:00 on the 11th in Caracas. Without 'conciliado' the balance is
    // the whole 20.
    expect(normPedido(o, ctx)).toMatchObject({ total_usd: 20, fecha: '2026-05-11', saldo_usd: 20 });
    const congelada = Object.freeze({ ...o });
    normPedido(congelada, ctx);
    // The unfrozen copy is worked out anew and serves as the reference for the remembered reading.
    expect(normPedido(congelada, ctx)).toEqual(normPedido({ ...o }, ctx));
  });
});

/*
 * Covers the path of an order through the gateway: cleaning the lines a page sends, summing units
 * per word, rebuilding a stored order with its lines and payments, and deciding who may see it.
 * Inputs mix numbers, numeric text, blanks and junk, as rows and requests do. The stored-order
 * cases share one row and one set of lines and vary them by spreading, so the function under test
 * must leave them unchanged.
 */
import { describe, it, expect } from 'vitest';
import { detalleUnidadesS, limpiarItemsS, pedidoConItemsS, puedeVerS } from './pedidos';

/**
 * A fixed instant, 10 March 2026 at 15:00 UTC, so that the days of payments come out the same on
 * any run.
 */
const AHORA = Date.UTC(2026, 2, 10, 15);
/**
 * A seller takes orders, so prices he sends are kept; he is also the owner of the order in the
 * visibility cases.
 */
const VENDEDOR = { id: 'u1', roles: ['vendedor'] };

describe('limpiarItemsS', () => {
  // Half boxes are cut, not rounded: 2.9 gives 2. The second line shows the dist- prefix dropped,
  // the alternative name for loose units read, and 0 boxes of 6 plus 5 loose giving "5".
  it('cleans codes, counts and texts', () => {
    const [a, b] = limpiarItemsS(
      [
        { code: '  bc-07 ', cajas: 2.9 },
        { code: 'dist-kt-01', unidades: 5, unidades_caja: '6', producto: 'p'.repeat(130), unidad: 'dúos', almacen: ' Kuvra ' },
      ],
      VENDEDOR,
    );
    expect(a).toEqual({ code: 'BC-07', producto: '', cajas: 2, unidades_sueltas: 0, unidades_caja: '', unidad: 'unidades', total_unidades: '' });
    expect(b).toMatchObject({ code: 'KT-01', cajas: 0, unidades_sueltas: 5, unidades_caja: '6', total_unidades: '5', unidad: 'dúos', almacen: 'kuvra' });
    expect(b?.producto).toHaveLength(120);
  });

  // The caps are inclusive: 10000 boxes and 100000 loose units pass, one more drops the whole
  // line. A negative count becomes 0 and so leaves an empty line. A-7 is dropped because a sent 0
  // counts as an answer and the other name is not looked at.
  it('skips what is not a line, empty lines and lines over the caps', () => {
    const r = limpiarItemsS([
      null, 'x', { cajas: 3 }, { code: 'A-1' }, { code: 'A-2', cajas: -4 },
      { code: 'A-3', cajas: 10001 }, { code: 'A-4', cajas: 10000 },
      { code: 'A-5', unidades_sueltas: 100001 }, { code: 'A-6', unidades_sueltas: 100000 },
      { code: 'A-7', unidades_sueltas: 0, unidades: 9 },
    ]);
    expect(r.map((l) => l.code)).toEqual(['A-4', 'A-6']);
    expect(limpiarItemsS('nada')).toEqual([]);
  });

  // The first 20 characters are "dist-bc-0123456789ab"; dropping the prefix then leaves 15.
  // Normalising first would let more of the tail through.
  it('cuts a long code to 20 characters before normalising it', () => {
    const [l] = limpiarItemsS([{ code: 'dist-bc-0123456789abcdefghij', cajas: 1 }]);
    expect(l?.code).toBe('BC-0123456789AB');
  });

  // 2 × 12 + 3 = 27. Without a valid size the one box of B cannot be turned into units, so its
  // total stays blank and not 0.
  it('counts units with units per box, and drops a units per box that is not a whole number', () => {
    const [a, b] = limpiarItemsS([
      { code: 'A', cajas: 2, unidades_sueltas: 3, unidades_caja: 12 },
      { code: 'B', cajas: 1, unidades_caja: 2.5 },
    ]);
    expect([a?.total_unidades, b?.unidades_caja, b?.total_unidades]).toEqual(['27', '', '']);
  });

  // The manual price arrives with a decimal comma and is stored as 30.5. Table price and discounts
  // are not taken from the request even for a seller.
  it('keeps sent prices only for a caller who takes orders', () => {
    const linea = { code: 'A', cajas: 1, precio_manual: '30,5', precio_unidad: 2, precio: 1, desc_pronto: 9 };
    expect(limpiarItemsS([linea], VENDEDOR)[0]).toMatchObject({ precio_manual: 30.5, precio_unidad: 2 });
    expect(limpiarItemsS([linea], { id: 'm', rol: 'master' })[0]).toHaveProperty('precio_manual', 30.5);
    // A request without a user and one from a dispatcher get the same treatment: the line
    // survives, the sent prices do not.
    for (const quien of [undefined, null, { id: 'd', roles: ['despachador'] }]) {
      const [l] = limpiarItemsS([linea], quien);
      expect(l).not.toHaveProperty('precio_manual');
      expect(l).not.toHaveProperty('precio_unidad');
    }
    const [l] = limpiarItemsS([linea], VENDEDOR);
    expect(l).not.toHaveProperty('precio');
    expect(l).not.toHaveProperty('desc_pronto');
  });
});

describe('detalleUnidadesS', () => {
  // 24 and 12 add up to 36 although one is text and the other a number. The line with a blank
  // total is skipped, so its word does not appear with a 0.
  it('sums per unit word in first-seen order', () => {
    const lineas = [
      { total_unidades: '24', unidad: 'unidades' },
      { total_unidades: '12', unidad: 'dúos' },
      { total_unidades: 12, unidad: 'unidades' },
      { total_unidades: '', unidad: 'cajas' },
    ];
    expect(detalleUnidadesS(lineas)).toBe('36 unidades + 12 dúos');
    expect(detalleUnidadesS([{ total_unidades: '' }])).toBe('');
  });
});

describe('pedidoConItemsS', () => {
  // Several fields need work here: counts as text or null, a payment label with no type code, a
  // flag stored as text, and a warehouse name that is not one of the known ones.
  const fila = {
    id: 'KVR-260310-001', estado: 'entregado', cobro: 'conciliado', monto: 50, moneda: 'USD', total: 50, total_final: '',
    pago: 'Efectivo a crédito', tipo_pago: '', total_cajas: '3', dias_credito: null, excepcion_precio: 'true', almacen: 'bodega',
    entregado_at: '2026-03-09T16:00:00Z', fecha: '2026-03-08 10:00', vendedor: 'Ana', extra: 'se copia',
  };
  // The middle line belongs to another order and must not show up. The manual price on the first
  // one is a stored column that the line view leaves out.
  const items = [
    { pedido_id: 'KVR-260310-001', code: 'BC-01', cajas: '2', unidades_caja: '', precio: '45', almacen: 'Kuvra', precio_manual: 3 },
    { pedido_id: 'otro', code: 'BC-02', cajas: 1 },
    { pedido_id: 'KVR-260310-001', code: 'BC-03', unidades_sueltas: 4, unidades_caja: 6, total_unidades: '4', unidad: '' },
  ];

  // The copy is taken before the call, so a write to the original row would show as a difference.
  // Absent counts become 0 while a blank adjusted total and balance stay blank.
  it('normalises the stored order and its lines without changing the row', () => {
    const copia = structuredClone(fila);
    const p = pedidoConItemsS(fila, items, undefined, AHORA);
    expect(fila).toEqual(copia);
    expect(p).toMatchObject({
      extra: 'se copia', total_cajas: 3, dias_credito: 0, pagado_usd: 0, monto: 50, total: 50, total_final: '', saldo: '',
      tipo_pago: 'efectivo_credito', excepcion_precio: true, almacen: '', factura: '', ajuste_previo: '',
    });
    // With no payment list passed the key is absent, which differs from an order known to have no
    // payments.
    expect(p).not.toHaveProperty('pagos');
    expect(p.items).toEqual([
      {
        code: 'BC-01', producto: '', cajas: 2, unidades_sueltas: 0, unidades_caja: '', total_unidades: '', unidad: 'unidades',
        precio: 45, precio_unidad: 0, desc_pronto: 0, desc_efectivo_credito: 0, desc_efectivo_pronto: 0,
        entregadas: 0, entregadas_und: 0, devueltas: 0, devueltas_und: 0, almacen: 'kuvra',
      },
      expect.objectContaining({ code: 'BC-03', unidades_sueltas: 4, unidades_caja: 6, total_unidades: 4, unidad: 'unidades' }),
    ]);
    // A line stored without a warehouse has no such key, whereas an unknown name, as on the order
    // itself, gives an empty string.
    expect(p.items[1]).not.toHaveProperty('almacen');
  });

  // The day comes from the delivery time, since the row has no collection or reconciliation time
  // and delivery is tried before the order date. The seller stands as who registered it for lack
  // of a collector.
  it('gives a settled order without payment rows one synthetic payment, only when a list is passed', () => {
    const p = pedidoConItemsS(fila, items, [], AHORA);
    expect(p.pagos).toHaveLength(1);
    expect(p.pagos?.[0]).toMatchObject({
      id: 'PED-KVR-260310-001', pedido_id: 'KVR-260310-001', estado: 'conciliado', monto: 50, monto_usd: 50, tasa: 0,
      moneda: 'USD', fecha_pago: '2026-03-09', registrado_por: 'Ana', tipo_pago_real: 'efectivo_credito', referencia: '',
    });
    // The same 47 keys as a real payment, so a page can list both kinds alike.
    expect(Object.keys(p.pagos?.[0] ?? {})).toHaveLength(47);
  });

  // 1825 bolivars over 50 dollars gives a rate of 36.5. Without a total there is no dollar figure
  // to divide by, so amount and rate are 0. A "cancelado" order yields a reported payment, not a
  // reconciled one.
  it('prices a bolivar synthetic payment through the amount to collect', () => {
    const bs = { ...fila, moneda: 'Bs', monto: 1825, total: 50, cobro: 'cancelado', cobrado_at: '2026-03-07 09:00', cobrado_por: 'Luis' };
    expect(pedidoConItemsS(bs, [], [], AHORA).pagos?.[0]).toMatchObject({ monto_usd: 50, tasa: 36.5, estado: 'reportado', fecha_pago: '2026-03-07', registrado_por: 'Luis' });
    expect(pedidoConItemsS({ ...bs, total: '' }, [], [], AHORA).pagos?.[0]).toMatchObject({ monto_usd: 0, tasa: 0 });
  });

  // One real payment is enough to suppress the synthetic one. An order that is not settled, or
  // whose amount is 0, gets an empty list.
  it('lists real payments as payment views and no synthetic one beside them', () => {
    const pagos = [
      { id: 'PAG-1', pedido_id: 'KVR-260310-001', monto: 20, monto_usd: 20, estado: 'conciliado', oculto: 1 },
      { id: 'PAG-2', pedido_id: 'otro', monto: 5 },
    ];
    const p = pedidoConItemsS(fila, items, pagos, AHORA);
    expect(p.pagos?.map((x) => x.id)).toEqual(['PAG-1']);
    expect(p.pagos?.[0]).not.toHaveProperty('oculto');
    expect(pedidoConItemsS({ ...fila, cobro: '' }, [], [], AHORA).pagos).toEqual([]);
    expect(pedidoConItemsS({ ...fila, monto: 0 }, [], [], AHORA).pagos).toEqual([]);
  });
});

describe('puedeVerS', () => {
  // Starts out pending, which its seller may see and its dispatcher may not; the rows below change
  // one condition at a time.
  const pedido = { id: 'P', estado: 'pendiente', vendedor_id: 'u1', despachador_id: 'd1' };

  // Deletion hides the order even from master, and the text "true" counts as deleted. The user
  // without an id guards against a blank id matching an order with a blank seller. The user with
  // two roles fails as seller and still gets in as dispatcher.
  it.each([
    [{ id: 'm', roles: ['master'] }, pedido, true],
    [{ id: 'm', roles: ['master'] }, { ...pedido, borrado: 'true' }, false],
    [{ id: 'a', rol: 'admin' }, pedido, true],
    [VENDEDOR, pedido, true],
    [{ id: 'u2', roles: ['vendedor'] }, pedido, false],
    [{ id: 'd1', roles: ['despachador'] }, pedido, false],
    [{ id: 'd1', roles: ['despachador'] }, { ...pedido, estado: 'confirmado' }, true],
    [{ id: 'd1', roles: ['despachador'] }, { ...pedido, estado: 'cancelado' }, false],
    [{ id: 'd1', roles: ['vendedor', 'despachador'] }, { ...pedido, estado: 'en_ruta' }, true],
    [{ roles: ['vendedor'] }, { ...pedido, vendedor_id: '' }, false],
    [null, pedido, false],
  ])('user %j sees %j: %s', (u, p, r) => expect(puedeVerS(u, p)).toBe(r));
});

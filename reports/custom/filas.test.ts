/*
 * Runs the custom report builder end to end over one small set of records and checks the rows it
 * returns for seven entities. The helper filas joins the shared FUENTES with a session, a May 2024
 * period and extra filters, calls construirDatosCustomLocal and hands back the rows, so the cases
 * differ by session, entity and filters. Expected arrays fix the row order as well as the content.
 * Because the records are shared, changing one order or payment can move results in several
 * blocks, such as client balances and commissions.
 */
import { describe, expect, it } from 'vitest';
import { construirDatosCustomLocal } from '.';

/**
 * Noon in Caracas on 15 May, the same day as hoy in PERIODO, so the clock and the requested period
 * agree.
 */
const AHORA = Date.UTC(2024, 4, 15, 16);
const M = { id: 'm', rol: 'master', nombre: 'Mara' };
const V1 = { id: 'v1', rol: 'vendedor' };
/**
 * Roles come as a list here and as one string in the other sessions; the id matches the
 * despachador_id of P1.
 */
const D1 = { id: 'd1', roles: ['despachador'] };
const PERIODO = { desde: '2024-05-01', hasta: '2024-05-31', hoy: '2024-05-15' };

/**
 * Many values sit on an edge that a test below depends on: C3 is deleted and C4 has a blank name,
 * P5 is a deleted order with a payment, P3 falls in April, PG1 appears both at the top level and
 * inside P1 with another amount, and some numbers arrive as text, such as '12,5'. Tidying one of
 * them would leave its rule untested.
 */
const FUENTES = {
  tasas: { '2024-05-10': 40 },
  clientes: [
    { id: 'C1', nombre: 'Bodega Sol', rif_cedula: 'J-1', telefono: '0414', telefono2: '0424', ruta: 'Mérida', latitud: '8.59', longitud: '-71.14' },
    { id: 'C2', nombre: 'Abasto Luna', ruta: 'Táchira', latitud: 0, longitud: 0 },
    { id: 'C3', nombre: 'Borrado', deleted: 't' },
    { id: 'C4', nombre: '   ' },
  ],
  usuarios: [{ id: 'v1', nombre: 'Vera', comision_pct: 0 }, { id: 'v2', nombre: 'Vito', comision_pct: 5 }],
  precios: [{ code: 'X1', catalogo: 'kuvra', marca: 'Otra', unidades_caja: 12 }, { code: 'K1', catalogo: 'kuvra', marca: '' }],
  pedido_items: [{ pedido_id: 'P2', code: 'x1', cajas: 1, precio: 10 }],
  pedidos: [
    {
      id: 'P1', fecha: '2024-05-03 10:00', cliente_id: 'C1', negocio: 'Bodega Sol', vendedor_id: 'v1', vendedor: 'Vera', despachador_id: 'd1',
      estado: 'entregado', tipo_pago: 'pronto', total: 100, total_final: 90, pagado_usd: 40, total_cajas: 3, dias_credito: '7', cobro: 'parcial',
      items: [
        { code: 'bc-1', cajas: 2, unidades_sueltas: 4, precio: 20, desc_pronto: 2, precio_unidad: 1.5, unidades_caja: 6 },
        { code: 'X1', cajas: 1, precio: 50, desc_pronto: 60, producto: '' },
      ],
      pagos: [{ id: 'PG1', monto: 999 }, { id: 'PG3', fecha_pago: '2024-05-05', moneda: 'Bs', monto: 400, tasa: 40, monto_usd: 10, estado: 'conciliado', comision_usd: 0 }],
    },
    { id: 'P2', fecha: '2024-05-04', cliente_id: 'C2', negocio: 'Abasto Luna', vendedor_id: 'v2', despachador_id: 'd2', estado: 'pendiente', total: 30, saldo: 0, pagado_usd: 5, tipo_pago_real: 'efectivo_credito' },
    { id: 'P3', fecha: '2024-04-28', cliente_id: 'C1', vendedor_id: 'v1', estado: 'entregado', total: 20, cobro: 'conciliado' },
    { id: 'P4', fecha: '2024-05-06', cliente_id: 'C1', vendedor_id: 'v1', estado: 'cancelado', total: 70 },
    { id: 'P5', fecha: '2024-05-07', cliente_id: 'C2', vendedor_id: 'v1', borrado: 'true', total: 500 },
  ],
  pagos: [
    { id: 'PG1', pedido_id: 'P1', fecha_pago: '2024-05-04', moneda: 'USD', monto: 100, monto_usd: 100, estado: 'conciliado', metodo_pago: 'zelle' },
    { id: 'PG2', pedido_id: 'P1', fecha_pago: '2024-05-06', moneda: 'bs', monto: 20, monto_usd: 20 },
    { id: 'PG4', pedido_id: 'P5', fecha_pago: '2024-05-06', monto_usd: 9 },
    { id: 'PG5', pedido_id: 'P2', fecha_pago: '2024-05-06', monto_usd: 10, estado: 'conciliado' },
  ],
  visitas: [
    { id: 'VI1', cliente_id: 'C1', vendedor_id: 'v1', fecha: '2024-05-03', en_sitio: 'true', distancia_m: '12.6' },
    { id: 'VI2', cliente_id: 'C1', vendedor_id: 'v2', fecha: '2024-05-04', canal: 'online_telefono', vendedor: 'Vito', negocio: 'Sol (tel.)' },
    { id: 'VI3', cliente_id: 'C1', vendedor_id: 'v1', fecha: '2024-05-05', anulada: true },
  ],
  pedidos_web: [
    { id: 'WEB-A', fecha: '2024-05-02', almacen: 'KUVRA', cliente: { negocio: 'Web Uno' }, total: '12,5' },
    { id: 'WEB-B', fecha: '2024-05-03', vendedor_id: 'v2', vendedor: 'Vito', estado: 'Tomado' },
    { id: 'WEB-C', fecha: '2024-05-04', vendedor_id: ' v1 ', estado: 'descartado' },
  ],
  comprobantes: [
    { id: 'CMP-1', fecha_pago: '2024-05-03', vendedor_id: 'v2', cliente_id: 'C2', moneda: 'Bs', monto_total: 400, ia_usada: true, estado_archivo: 'Archivado_drive', drive_carpeta_mes: '2024-05', drive_subcarpeta_sem: 'S1' },
    { id: 'CMP-2', created_at: '2024-05-04T12:00:00Z', subido_por: 'Ana', negocio: 'Suelto' },
  ],
};

function filas(sesion: unknown, entidad: string, extra: Record<string, unknown> = {}): Record<string, unknown>[] {
  // The extra values are spread last, so a test can override the period as well as add filters.
  const r = construirDatosCustomLocal({ ...FUENTES, sesion }, { ...PERIODO, entidad, ...extra }, AHORA);
  // A refused request throws with its message, so a test that expects an empty list cannot pass on
  // an error.
  if (!r.ok) throw new Error(r.error);
  return r.filas;
}
const col = (l: Record<string, unknown>[], k: string) => l.map((f) => f[k]);

describe('pedidos', () => {
  it('builds an order row with its catalog mix, route, rate and balance', () => {
    // total_final 90 wins over total 100, the balance is 90 - 40 = 50, and 90 at the rate of 40
    // gives 3600. P1 has a despachador_id but no dispatcher name, hence 'Sin asignar'. Its two
    // lines fall in different catalogs, which makes it mixto.
    expect(filas(M, 'pedidos').find((f) => f.pedido_id === 'P1')).toMatchObject({
      fecha: '2024-05-03', pedido_id: 'P1', documento: 'Nota de entrega', telefono: '0414 / 0424', ruta: 'Mérida', despachador: 'Sin asignar',
      catalogo: 'mixto', modalidad: 'bcv', nivel_precio: 'menor', dias_credito: 7, cajas: 3, unidades_sueltas: 4,
      total_usd: 90, total_bs: 3600, pagado_usd: 40, saldo_usd: 50, cobro: 'parcial',
    });
  });

  it('lists the period newest first, without deleted orders; a zero stored balance counts as none', () => {
    const l = filas(M, 'pedidos');
    // P3 is left out by its April date and P5 by its deleted flag; a cancelled order stays in the
    // list.
    expect(col(l, 'pedido_id')).toEqual(['P4', 'P2', 'P1']);
    expect(l[0]).toMatchObject({ estado: 'cancelado', saldo_usd: 0 });
    // P2 stores saldo 0, so the balance is worked out as 30 - 5 = 25. Its real payment type
    // efectivo_credito makes it divisas, which carries no total in bolívares.
    expect(l[1]).toMatchObject({ modalidad: 'divisas', total_bs: 0, saldo_usd: 25, catalogo: 'distribuidora' });
  });

  it.each([
    ['kuvra', ['P1']],
    ['distribuidora', ['P2', 'P1']],
  ])('a mixed order passes the catalog filter %s', (catalogo, ids) => {
    // P4 has no lines and therefore counts as distribuidora; dropping it here leaves P2 and the
    // mixed P1 to compare.
    expect(col(filas(M, 'pedidos', { catalogo, estado: 'todos' }), 'pedido_id').filter((x) => x !== 'P4')).toEqual(ids);
  });

  it('scopes a seller to own sales whatever seller id is sent, and a dispatcher to assigned orders with hidden amounts', () => {
    // The filter asks for v2, yet P2, the order of v2, stays out and the seller's own orders come
    // back.
    expect(col(filas(V1, 'pedidos', { vendedor_id: 'v2' }), 'pedido_id')).toEqual(['P4', 'P1']);
    expect(col(filas({ id: 'v1', rol: 'vendedor/despachador' }, 'pedidos'), 'pedido_id')).toEqual(['P4', 'P1']);
    const d = filas(D1, 'pedidos');
    expect(d).toHaveLength(1);
    expect(d[0]).toMatchObject({ pedido_id: 'P1', total_usd: 0, total_bs: 0, saldo_usd: 0, pagado_usd: 0, dias_credito: 0, modalidad: '', nivel_precio: '', cobro: '' });
    // The dispatcher's row has a blank modality, so filtering by one matches nothing and cannot
    // reveal it.
    expect(filas(D1, 'pedidos', { modalidad: 'bcv' })).toEqual([]);
  });

  it('applies route, state and dispatcher filters', () => {
    expect(col(filas(M, 'pedidos', { ruta: 'Táchira' }), 'pedido_id')).toEqual(['P2']);
    // P3 is delivered too, but lies outside the period.
    expect(col(filas(M, 'pedidos', { estado: 'ENTREGADO' }), 'pedido_id')).toEqual(['P1']);
    expect(col(filas(M, 'pedidos', { despachador_id: 'd2' }), 'pedido_id')).toEqual(['P2']);
  });
});

describe('pedido_items', () => {
  it('prices each line by the payment type and filters each line by its own catalog', () => {
    const l = filas(M, 'pedido_items');
    // P2 carries no items, so its line comes from pedido_items, with the code x1 turned to
    // uppercase.
    expect(l.map((f) => [f.pedido_id, f.code])).toEqual([['P2', 'X1'], ['P1', 'BC-1'], ['P1', 'X1']]);
    // Two cases of 6 plus 4 loose units make 16; the case price is 20 - 2 = 18; the subtotal is 2
    // × 18 + 4 × 1.5 = 42.
    expect(l[1]).toMatchObject({ catalogo: 'kuvra', unidades_caja: 6, unidades_base: 16, precio_caja: 18, subtotal_usd: 42, producto: 'BC-1' });
    // The line has no case size, so 12 comes from the price list. The discount of 60 exceeds the
    // price of 50, and the result stops at 0.
    expect(l[2]).toMatchObject({ catalogo: 'distribuidora', unidades_caja: 12, precio_caja: 0, subtotal_usd: 0 });
    expect(col(filas(M, 'pedido_items', { catalogo: 'kuvra' }), 'code')).toEqual(['BC-1']);
  });

  it('hides prices from a dispatcher', () => {
    expect(filas(D1, 'pedido_items').map((f) => [f.code, f.precio_caja, f.subtotal_usd])).toEqual([['BC-1', 0, 0], ['X1', 0, 0]]);
  });
});

describe('pagos', () => {
  it('lists a payment once, drops those of deleted orders, and works out the commission', () => {
    const l = filas(M, 'pagos');
    // PG4 belongs to the deleted P5. PG5 and PG2 share a day, so the higher id goes first.
    expect(col(l, 'pago_id')).toEqual(['PG5', 'PG2', 'PG3', 'PG1']);
    // An amount of 100 shows that the top-level PG1 won over the nested one with 999. Vera's rate
    // of 0 counts as unset, so 3 percent applies.
    expect(l.find((f) => f.pago_id === 'PG1')).toMatchObject({ monto: 100, comision_pct: 3, comision_usd: 3, metodo_pago: 'zelle', vendedor: 'Vera' });
    // Lowercase 'bs' is not the exact 'Bs', so the row falls back to USD; a payment without a
    // state is reportado and earns no commission yet.
    expect(l.find((f) => f.pago_id === 'PG2')).toMatchObject({ moneda: 'USD', estado: 'reportado', comision_usd: 0, comision_estado: 'pendiente' });
    // The stored commission of 0 stands; working it out would have given 10 × 3 / 100 = 0.3.
    expect(l.find((f) => f.pago_id === 'PG3')).toMatchObject({ moneda: 'Bs', comision_usd: 0 });
    expect(l.find((f) => f.pago_id === 'PG5')).toMatchObject({ comision_pct: 5, comision_usd: 0.5, ruta: 'Táchira' });
  });

  it('filters by currency, state and seller', () => {
    expect(col(filas(M, 'pagos', { moneda: 'Bs' }), 'pago_id')).toEqual(['PG3']);
    expect(col(filas(M, 'pagos', { estado: 'Conciliado' }), 'pago_id')).toEqual(['PG5', 'PG3', 'PG1']);
    expect(col(filas(V1, 'pagos'), 'pago_id')).toEqual(['PG2', 'PG3', 'PG1']);
  });
});

describe('clientes', () => {
  it('lists every kept client with figures of the visible orders and visits', () => {
    // For C1, the reconciled April order adds no balance, the cancelled P4 adds nothing and the
    // annulled VI3 is not counted. The 0, 0 coordinates of C2 come out blank.
    expect(filas(M, 'clientes')).toEqual([
      expect.objectContaining({ cliente_id: 'C1', tiene_gps: 'Sí', latitud: '8.59', pedidos_per: 1, compras_usd: 90, saldo_usd: 50, ultima_compra: '2024-05-03', visitas_per: 2 }),
      expect.objectContaining({ cliente_id: 'C2', tiene_gps: 'No', latitud: '', pedidos_per: 1, compras_usd: 30, saldo_usd: 25, visitas_per: 0 }),
    ]);
    const v = filas(V1, 'clientes');
    // C2 keeps its row with zeros, since its kept order belongs to v2.
    expect(v.map((f) => [f.cliente_id, f.saldo_usd, f.visitas_per])).toEqual([['C1', 50, 1], ['C2', 0, 0]]);
  });
});

describe('visitas, pedidos_web, comprobantes', () => {
  it('builds visits with their flags, seller name and channel filter', () => {
    expect(filas(M, 'visitas')).toEqual([
      expect.objectContaining({ visita_id: 'VI2', negocio: 'Sol (tel.)', vendedor: 'Vito', canal: 'online_telefono', en_sitio: 'No' }),
      expect.objectContaining({ visita_id: 'VI1', negocio: 'Bodega Sol', vendedor: 'Vera', canal: 'en_persona', tipo: 'visita_ruta', en_sitio: 'Sí', distancia_m: 13, ruta: 'Mérida' }),
    ]);
    // VI1 stores no channel; the filter compares the stored value, not the en_persona shown by
    // default.
    expect(col(filas(M, 'visitas', { canal: 'en_persona' }), 'visita_id')).toEqual([]);
    expect(col(filas(V1, 'visitas'), 'visita_id')).toEqual(['VI1']);
  });

  it('shows a seller unassigned web orders and own ones, not other sellers\'', () => {
    // The padded ' v1 ' is trimmed before it is compared with the user's id.
    expect(col(filas(V1, 'pedidos_web'), 'web_id')).toEqual(['WEB-C', 'WEB-A']);
    expect(col(filas(M, 'pedidos_web', { vendedor_id: 'v2' }), 'web_id')).toEqual(['WEB-B']);
    expect(col(filas(M, 'pedidos_web', { estado: 'tomado' }), 'web_id')).toEqual(['WEB-B']);
    expect(filas(M, 'pedidos_web', { catalogo: 'kuvra' })).toEqual([
      expect.objectContaining({ web_id: 'WEB-A', negocio: 'Web Uno', vendedor: 'Sin asignar', sin_asignar: 'Sí', total_usd: 12.5, estado: 'nuevo' }),
    ]);
  });

  it('builds vouchers with their names, folder and archive state', () => {
    expect(filas(M, 'comprobantes')).toEqual([
      expect.objectContaining({ comprobante_id: 'CMP-2', fecha: '2024-05-04', negocio: 'Suelto', vendedor: 'Ana', estado_archivo: 'sin_imagen', origen: 'cobro', moneda: 'USD' }),
      expect.objectContaining({ comprobante_id: 'CMP-1', negocio: 'Abasto Luna', vendedor: 'Vito', ia_usada: 'Sí', carpeta_drive: '2024-05/S1', monto: 400 }),
    ]);
    // CMP-2 stores no archive state; the filter matches the default put in the row.
    expect(col(filas(M, 'comprobantes', { estado: 'sin_imagen' }), 'comprobante_id')).toEqual(['CMP-2']);
    expect(col(filas(M, 'comprobantes', { estado: 'archivado_drive', moneda: 'Bs' }), 'comprobante_id')).toEqual(['CMP-1']);
  });
});

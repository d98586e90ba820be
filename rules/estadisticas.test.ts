/*
 * Runs the statistics rules on small hand-made tables and compares the figures that come out. The
 * panel tests go through calcular, which joins the rows of fuentes, a session and the filters into
 * one call of calcularEstadisticasPanel. The record tests go through una, which stops after
 * prepararEstadisticas and hands back the first base order, while the product table and rate
 * helpers are called directly. Dates are fixed around HOY, so changing a row's date, price or
 * payment moves sums in several tests at once.
 */
import { describe, it, expect } from 'vitest';
import { calcularEstadisticasPanel } from './estadisticas-cifras';
import { prepararEstadisticas, tasaEstadisticas, tablaProductosEst, catalogoDeCodigoEst } from './estadisticas';

// Reference day Wednesday 2026-03-11; the week runs 03-09 .. 03-15, the one before 03-02 .. 03-08.
const HOY = '2026-03-11';
// Delivery stamps on the device calendar, since credit age is judged at local noon.
const entrega = (m: number, d: number) => new Date(2026, m - 1, d, 10).toISOString();

const MASTER = { id: 'm1', roles: ['master'] };
const VENDEDOR = { id: 'v1', rol: 'vendedor' };

/**
 * Builds fresh rows on each call, so tests share no objects. extra is spread last and replaces a
 * whole table, not single rows. Flags and roles come in several forms (activo 'true' and false,
 * deleted '1', rol and roles), and the form decides whether the row counts.
 */
function fuentes(extra: Record<string, unknown> = {}) {
  return {
    usuarios: [
      { id: 'm1', nombre: 'Marta', usuario: 'master', roles: ['master'] },
      { id: 'v1', nombre: 'Ana', usuario: 'ana', rol: 'vendedor', comision_pct: 5 },
      { id: 'v2', nombre: 'Beto', usuario: 'beto', roles: ['vendedor'], activo: 'true' },
      { id: 'd1', nombre: 'Darío', rol: 'despachador' },
      { id: 'v3', nombre: 'Ciro', rol: 'vendedor', activo: false },
    ],
    clientes: [
      { id: 'c1', ruta: 'Mérida', nombre: 'Abasto Uno', vendedor_id: 'v1', created_at: '2026-03-10T15:00:00Z' },
      { id: 'c2', ruta: 'tachira', nombre: 'Bodega Dos', vendedor_id: 'v2', created_at: '2026-01-01T15:00:00Z' },
      { id: 'c3', ruta: 'Chivo', deleted: '1', created_at: '2026-03-10T15:00:00Z' },
    ],
    precios: [{ code: 'BC-1', producto: 'Champú Bebé', unidades_caja: 12, catalogo: 'kuvra' }],
    config: [{ clave: 'comision_pct_default', valor: '4' }],
    tasas: [
      { fecha: '2026-03-10', tasa: 40 },
      { fecha: '2026-03-12', tasa: 45 },
      { fecha: '2026-03-11', tasa: 0 },
    ],
    tasa_actual: 38,
    pedidos: [
      {
        id: 'P1', vendedor_id: 'v1', vendedor: 'Ana', cliente_id: 'c1', negocio: 'Abasto Uno',
        fecha: '2026-03-10 09:00', estado: 'entregado', tipo_pago: 'credito', dias_credito: 7,
        entregado_at: entrega(3, 10), total_final: 100, saldo: 60, nota_credito: 10, documento: 'Factura 001',
        items: [
          { code: 'BC-1', cajas: 2, precio: 30 },
          { code: 'D-1', producto: 'Detergente', unidad: 'bultos', cajas: 1, unidades_sueltas: 2, precio: 30, precio_unidad: 5 },
        ],
        pagos: [{ estado: 'conciliado', moneda: 'USD', monto: 40, monto_usd: 40, fecha_pago: '2026-03-11' }],
      },
      {
        id: 'P2', vendedor_id: 'v2', cliente_id: 'c2', fecha: '2026-03-09 10:00', estado: 'confirmado',
        tipo_pago: 'efectivo_pronto', total: 50, total_cajas: 3, pagos_pend: 1,
      },
      {
        id: 'P3', vendedor_id: 'v1', negocio: 'Bodega X', fecha: '2026-03-04 10:00', estado: 'entregado',
        pago: '', dias_credito: 0, entregado_at: entrega(3, 4), total: 80,
        pagos: [
          { estado: 'reportado', moneda: 'Bs', monto: 400, fecha_pago: '2026-03-10' },
          { estado: 'rechazado', moneda: 'USD', monto: 999, fecha_pago: '2026-03-10' },
        ],
      },
      { id: 'P4', vendedor_id: 'v2', cliente_id: 'c2', fecha: '2026-03-11 08:00', estado: 'cancelado', total: 999 },
      {
        id: 'P5', vendedor_id: 'v1', cliente_id: 'c1', fecha: '2026-02-01 10:00', estado: 'entregado',
        tipo_pago: 'credito', dias_credito: 7, entregado_at: entrega(2, 1), total: 20,
        pagos: [
          {
            estado: 'conciliado', moneda: 'Bs', monto: 800, tasa: 40, fecha_pago: '2026-02-05',
            comision_estado: 'pagada', comision_usd: 1.5, comision_fecha: '2026-03-10',
          },
        ],
      },
      {
        id: 'P6', vendedor_id: 'v2', cliente_id: 'c2', fecha: '2026-03-12 10:00', estado: 'entregado',
        pago: 'Bolívares', cobro: 'conciliado', monto: 500, moneda: 'Bs', total: 10, cobrado_at: '2026-03-12T15:00:00Z',
      },
      { id: 'P7', vendedor_id: 'v1', fecha: '2026-03-10 10:00', estado: 'entregado', total: 777, borrado: true },
      {
        id: 'P8', vendedor_id: 'v2', cliente_id: 'c2', fecha: '2026-02-20 10:00', estado: 'entregado',
        tipo_pago: 'credito', dias_credito: 20, entregado_at: entrega(2, 20), total: 30,
      },
    ],
    visitas: [
      { vendedor_id: 'v1', cliente_id: 'c1', tipo: 'pedido', canal: 'en_persona', latitud: 8.6, longitud: -71.1, fecha: '2026-03-10 10:00' },
      { vendedor_id: 'v1', cliente_id: 'c1', tipo: 'cobro', canal: 'online_telefono', fecha: '2026-03-11 11:00' },
      { vendedor_id: 'v2', cliente_id: 'c2', tipo: 'alta_cliente', canal: 'en_persona', fecha: '2026-03-09 11:00' },
      { vendedor_id: 'v2', cliente_id: 'c2', tipo: 'pedido', canal: 'en_persona', fecha: '2026-03-09 12:00', anulada: 'true' },
      { vendedor_id: 'v1', cliente_id: 'c1', tipo: 'pedido', canal: 'en_persona', fecha: '2026-03-01 10:00' },
    ],
    ...extra,
  };
}

/**
 * The filters come after hoy and may override the day; sesion comes after the rows, so extra
 * cannot replace it.
 */
const calcular = (sesion: unknown, filtros: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  calcularEstadisticasPanel({ ...fuentes(extra), sesion }, { hoy: HOY, ...filtros });

describe('statistics on a small fixture, seen by management', () => {
  // Computed once while the describe body is collected and only read by the tests below; a throw
  // here stops them all before they run.
  const r = calcular(MASTER);

  // The rate is 40: the row of 03-12 lies after the reference day and the row of 03-11 holds 0, so
  // 03-10 wins over tasa_actual 38. Comparing the keys as a list also pins the order of the
  // blocks.
  it('scope and rate', () => {
    expect(Object.keys(r)).toEqual(['ok', 'alcance', 'ventas', 'serie', 'cobranzas', 'comercial', 'por_vendedor', 'vendedores']);
    const { periodo_info, ...resto } = r.alcance;
    expect(resto).toEqual({ es_gestion: true, vendedor_id: '', catalogo: 'todos', ruta: 'todas', tasa_bcv: 40 });
    expect(periodo_info).toMatchObject({ periodo: 'semana', hoy: HOY, desde: '2026-03-09', hasta: '2026-03-15' });
  });

  // P1 (100), P2 (50) and P6 (10) make 160 against P3's 80 the week before, hence +100 %. The
  // cancelled P4 enters pedidos_total and por_estado but no amount; the deleted P7 enters nothing.
  // P1 and P6 give 110 in bcv_usd, times 40 is 4400, and 110 / 160 = 68.75 shows as 69. Boxes are
  // 3 from P1's lines plus P2's total_cajas 3; base units are 2 × 12 + (1 × 6 + 2) = 32.
  it('sales of the window against the week before', () => {
    expect(r.ventas).toEqual({
      total_usd: 160,
      bcv_usd: 110,
      bcv_bs: 4400,
      efectivo_usd: 50,
      pct_bcv: 69,
      pct_efectivo: 31,
      prev_total_usd: 80,
      variacion_pct: 100,
      pedidos_total: 4,
      pedidos_validos: 3,
      pedidos_anulados: 1,
      por_estado: { pendiente: 0, confirmado: 1, en_ruta: 0, entregado: 2, cancelado: 1 },
      ticket_promedio_usd: 53.33,
      cajas: 6,
      unidades_sueltas: 2,
      total_unidades_base: 32,
      clientes_compradores: 2,
      notas_credito_usd: 10,
      documentos: { factura: 1, nota_entrega: 2 },
      comparativa_semanal: null,
    });
  });

  it('one bucket per weekday', () => {
    expect(r.serie.map((c) => [c.clave, c.etiqueta, c.sub, c.total_usd, c.pedidos, c.es_hoy])).toEqual([
      ['2026-03-09', 'Lun', '09/03', 50, 1, false],
      ['2026-03-10', 'Mar', '10/03', 100, 1, false],
      ['2026-03-11', 'Mié', '11/03', 0, 0, true],
      ['2026-03-12', 'Jue', '12/03', 10, 1, false],
      ['2026-03-13', 'Vie', '13/03', 0, 0, false],
      ['2026-03-14', 'Sáb', '14/03', 0, 0, false],
      ['2026-03-15', 'Dom', '15/03', 0, 0, false],
    ]);
    expect(r.serie[0]).toMatchObject({ efectivo_usd: 50, bcv_usd: 0, cajas: 3 });
    expect(r.serie[1]).toMatchObject({ bcv_usd: 100, cajas: 3, unidades_sueltas: 2 });
  });

  // P1 owes 60, due 03-17; P8 owes 30, due 03-12; P3 owes 80 with 0 credit days, delivered a week
  // earlier; P5 owes 20, due since 02-08. P2 is neither delivered nor on credit and P6 is settled
  // by its cobro, so both stay out. There are three clients because P1 and P5 share c1, and P3,
  // without a cliente_id, counts by its business name.
  it('receivables by age at local noon of the reference day', () => {
    expect(r.cobranzas.cartera).toEqual({
      total_por_cobrar_usd: 190,
      bcv_usd: 190,
      bcv_bs: 7600,
      efectivo_usd: 0,
      pedidos_count: 4,
      clientes_count: 3,
      al_dia_usd: 60,
      al_dia_count: 1,
      por_vencer_usd: 30,
      por_vencer_count: 1,
      vencido_1_15_usd: 80,
      vencido_1_15_count: 1,
      muy_vencido_usd: 20,
      muy_vencido_count: 1,
      vencido_total_usd: 100,
      vencido_total_count: 2,
      por_conciliar_count: 1,
    });
  });

  // In UTC all three deliveries fall one day later, which would move each due day. By Caracas's
  // calendar A is delivered 03-07 and due 03-10, so it is overdue on 03-11; B is due 03-14, three
  // days ahead; C, with 0 credit days, was delivered 03-09 and is past its term.
  it('due levels count Caracas\'s days, whatever the zone it is built in', () => {
    // Delivered at 22:00 and 23:30 Caracas time (02:00 and 03:30 UTC of the next day).
    const nota = (id: string, dias: number, entregado_at: string) => ({
      id, vendedor_id: 'v1', cliente_id: 'c1', negocio: 'Abasto Uno', fecha: '2026-03-01 09:00', estado: 'entregado',
      tipo_pago: 'credito', dias_credito: dias, entregado_at, total_final: 10,
    });
    const c = calcularEstadisticasPanel(
      { ...fuentes(), pagos: [], pedidos: [nota('A', 3, '2026-03-08T02:00:00.000Z'), nota('B', 7, '2026-03-08T03:30:00.000Z'), nota('C', 0, '2026-03-10T02:00:00.000Z')], sesion: MASTER },
      { hoy: HOY },
    ).cobranzas.cartera;
    expect([c.vencido_1_15_count, c.por_vencer_count, c.al_dia_count]).toEqual([2, 1, 0]);
  });

  // Reconciled are P1's 40 USD of 03-11 and the 500 Bs that P6 carries on the order itself, having
  // no payment rows. Those count as 10 USD, equal to the order's total, where 500 / 40 would give
  // 12.5. P3's reported 400 Bs become 400 / 40 = 10 pending, its rejected 999 counts nowhere, and
  // P5's payment of 02-05 lies before the window.
  it('collections and commissions, with an order-level payment and a rejected one left out', () => {
    expect(r.cobranzas.recaudado_periodo).toEqual({
      conciliado_total_usd: 50,
      conciliado_efectivo_usd: 40,
      conciliado_bs: 500,
      conciliado_bs_usd: 10,
      conciliado_pagos: 2,
      reportado_pendiente_usd: 10,
      reportado_pagos: 1,
    });
    // Ana's own 5 % of 40 gives 2; Beto has none and gets the configured 4 %, so 10 USD give 0.4
    // and 500 Bs give 20. The paid 1.5 is P5's and counts by comision_fecha, although the payment
    // is from February.
    expect(r.cobranzas.comisiones).toEqual({
      pct_actual: 4,
      generada_periodo_usd: 2.4,
      generada_efectivo_usd: 2,
      generada_bcv_usd: 0.4,
      generada_bcv_bs: 20,
      por_pagar_total_usd: 2.4,
      por_pagar_efectivo_usd: 2,
      por_pagar_bcv_usd: 0.4,
      por_pagar_bcv_bs: 20,
      por_pagar_count: 2,
      pagada_periodo_usd: 1.5,
      pagada_periodo_count: 1,
    });
  });

  // Among the valid orders of the week only P1 has lines, so only its 100 is split: 2 × 30 = 60
  // for BC-1 and 30 + 2 × 5 = 40 for D-1. That is why the catalogs do not add up to the 160 sold.
  it('catalogs add line prices; products and routes', () => {
    expect(r.comercial.por_catalogo).toEqual({
      kuvra: { nombre: 'Kuvra Venezuela', total_usd: 60, cajas: 2, unidades_sueltas: 0, pedidos: 1 },
      distribuidora: { nombre: 'Dist. Dalmirano', total_usd: 40, cajas: 1, unidades_sueltas: 2, pedidos: 1 },
    });
    expect(r.comercial.top_productos).toEqual([
      { code: 'BC-1', producto: 'Champú Bebé', catalogo: 'kuvra', cajas: 2, unidades_sueltas: 0, total_unidades: 24, unidad: 'unidades', total_usd: 60, pedidos: 1 },
      { code: 'D-1', producto: 'Detergente', catalogo: 'distribuidora', cajas: 1, unidades_sueltas: 2, total_unidades: 8, unidad: 'bultos', total_usd: 40, pedidos: 1 },
    ]);
    // Vigía receives P3, which has neither a client nor a route text: its sale is outside the
    // week, but the 80 still owed shows as debt and as overdue. Mérida owes P1's 60 plus P5's 20,
    // and only the 20 is late.
    expect(r.comercial.por_ruta.map((x) => [x.ruta, x.total_usd, x.pedidos, x.clientes_activos, x.deuda_usd, x.vencido_usd])).toEqual([
      ['Mérida', 100, 1, 1, 80, 20],
      ['Táchira', 60, 2, 1, 30, 0],
      ['Vigía', 0, 0, 0, 80, 80],
      ['Chivo', 0, 0, 0, 0, 0],
      ['Mocotíes', 0, 0, 0, 0, 0],
      ['Caja Seca', 0, 0, 0, 0, 0],
    ]);
  });

  // Two of the five visits drop out, one annulled and one dated 03-01. The collection and the
  // registration count as visits but not as visitas_comerciales, so one order out of one gives 100
  // %. c1 was created in the week and c2 has an alta_cliente visit, yet clientes_nuevos is 1: the
  // two sources are not added.
  it('visits and new clients', () => {
    expect(r.comercial.actividad).toEqual({
      visitas_total: 3,
      en_persona: 2,
      online_telefono: 1,
      con_gps: 1,
      con_pedido: 1,
      visitas_comerciales: 1,
      conversion_pct: 100,
      clientes_nuevos: 1,
    });
  });

  // Shares are rounded one by one, 62.5 to 63 and 37.5 to 38, so they can pass 100 together. Ana's
  // debt of 160 joins P1, P3 and P5 whatever their date, while her sales hold only P1.
  it('seller ranking and seller list', () => {
    expect(r.por_vendedor).toEqual([
      {
        vendedor_id: 'v1', vendedor: 'Ana', pedidos: 1, cajas: 3, unidades_sueltas: 2, total_usd: 100, bcv_usd: 100,
        efectivo_usd: 0, ticket_promedio_usd: 100, participacion_pct: 63, cobrado_periodo_usd: 40, por_cobrar_usd: 160,
        vencido_usd: 100, comision_pendiente_usd: 2, visitas: 2, clientes_compradores: 1,
      },
      {
        vendedor_id: 'v2', vendedor: 'Beto', pedidos: 2, cajas: 3, unidades_sueltas: 0, total_usd: 60, bcv_usd: 10,
        efectivo_usd: 50, ticket_promedio_usd: 30, participacion_pct: 38, cobrado_periodo_usd: 10, por_cobrar_usd: 30,
        vencido_usd: 0, comision_pendiente_usd: 0.4, visitas: 1, clientes_compradores: 1,
      },
    ]);
    // Ciro is inactive and Darío only despachador, so neither is listed; Beto's activo as text
    // counts. Marta comes last because people with the seller role go first.
    expect(r.vendedores).toEqual([
      { id: 'v1', nombre: 'Ana', usuario: 'ana', es_vendedor: true },
      { id: 'v2', nombre: 'Beto', usuario: 'beto', es_vendedor: true },
      { id: 'm1', nombre: 'Marta', usuario: 'master', es_vendedor: false },
    ]);
  });
});

describe('role scope and filters', () => {
  // The requested seller has no effect for this role. Sales are P1 alone, the debt is 60 + 80 + 20
  // = 160, and pct_actual is Ana's own 5 instead of the general 4. Ranking and seller list stay
  // empty, so they show nothing of other sellers.
  it('a seller sees only their own rows, whatever seller they ask for', () => {
    for (const vendedor_id of ['v2', 'todos', '']) {
      const r = calcular(VENDEDOR, { vendedor_id });
      expect(r.alcance.es_gestion).toBe(false);
      expect(r.alcance.vendedor_id).toBe('v1');
      expect(r.ventas.total_usd).toBe(100);
      expect(r.ventas.prev_total_usd).toBe(80);
      expect(r.cobranzas.cartera.total_por_cobrar_usd).toBe(160);
      expect(r.cobranzas.recaudado_periodo.conciliado_total_usd).toBe(40);
      expect(r.cobranzas.comisiones.pct_actual).toBe(5);
      expect(r.comercial.actividad).toMatchObject({ visitas_total: 2, clientes_nuevos: 1 });
      expect(r.por_vendedor).toEqual([]);
      expect(r.vendedores).toEqual([]);
    }
  });

  // The id is trimmed before use. Sales are P2 and P6, the debt is P8's. The ranking still
  // measures both sellers against the full 160, so Beto stays at 38 and does not become 100.
  it('management choosing a seller narrows every block but the ranking', () => {
    const r = calcular(MASTER, { vendedor_id: ' v2 ' });
    expect(r.alcance.vendedor_id).toBe('v2');
    expect(r.ventas.total_usd).toBe(60);
    expect(r.cobranzas.cartera.total_por_cobrar_usd).toBe(30);
    expect(r.cobranzas.recaudado_periodo.conciliado_total_usd).toBe(10);
    expect(r.cobranzas.comisiones).toMatchObject({ pct_actual: 4, por_pagar_total_usd: 0.4, pagada_periodo_count: 0 });
    expect(r.comercial.actividad).toMatchObject({ visitas_total: 1, clientes_nuevos: 1 });
    expect(r.por_vendedor.map((v) => [v.vendedor_id, v.cobrado_periodo_usd, v.visitas, v.participacion_pct])).toEqual([
      ['v1', 40, 2, 63],
      ['v2', 10, 1, 38],
    ]);
  });

  it.each(['TODOS', 'All', 'todos', ''])('management asking for %j sees every seller', (vendedor_id) => {
    const r = calcular(MASTER, { vendedor_id });
    expect(r.alcance.vendedor_id).toBe('');
    expect(r.ventas.total_usd).toBe(160);
  });

  // Without this fallback an empty array would hide the rol text and take management rights away.
  it('an empty roles list falls back to the single role text', () => {
    expect(calcular({ id: 'a1', roles: [], rol: 'admin' }).alcance.es_gestion).toBe(true);
    expect(calcular(null).alcance.es_gestion).toBe(false);
  });

  it.each([
    [' Kuvra ', 'kuvra'],
    ['ambos', 'todos'],
    ['DISTRIBUIDORA', 'distribuidora'],
  ])('catalog filter %j reads as %s', (catalogo, esperado) => {
    expect(calcular(MASTER, { catalogo }).alcance.catalogo).toBe(esperado);
  });

  // The share 60 / 100 = 0.6 multiplies what belongs to the order as a whole: credit note 10 to 6,
  // debt 60 to 36, payment 40 to 24, and 5 % of that is the 1.2. P2, P3 and P6 have no lines to
  // assign to a catalog and drop out, which leaves the week before at 0.
  it('a catalog filter keeps the lines of that catalog and scales the order by its share', () => {
    const r = calcular(MASTER, { catalogo: 'kuvra' });
    // Only P1 has line-catalog lines: 60 of its 100.
    expect(r.ventas).toMatchObject({ total_usd: 60, pedidos_total: 1, cajas: 2, total_unidades_base: 24, notas_credito_usd: 6 });
    expect(r.ventas.prev_total_usd).toBe(0);
    expect(r.cobranzas.cartera).toMatchObject({ total_por_cobrar_usd: 36, pedidos_count: 1 });
    expect(r.cobranzas.recaudado_periodo.conciliado_total_usd).toBe(24);
    expect(r.cobranzas.comisiones.generada_periodo_usd).toBe(1.2);
    expect(r.comercial.top_productos.map((p) => p.code)).toEqual(['BC-1']);
  });

  it.each([
    ['Todas', 'todas', 160],
    ['merida', 'Mérida', 100],
    ['sin ruta conocida', 'Vigía', 0],
  ])('route filter %j narrows to %s', (ruta, esperado, total) => {
    const r = calcular(MASTER, { ruta });
    expect(r.alcance.ruta).toBe(esperado);
    expect(r.ventas.total_usd).toBe(total);
    expect(r.comercial.por_ruta).toHaveLength(6);
  });

  // Only c2 is on this route. Its registration visit remains and its annulled order visit does
  // not, so there is no commercial visit to divide by and conversion_pct is 0.
  it('a route filter also narrows visits and new clients', () => {
    const r = calcular(MASTER, { ruta: 'Táchira' });
    expect(r.comercial.actividad).toMatchObject({ visitas_total: 1, clientes_nuevos: 1, conversion_pct: 0 });
    expect(r.cobranzas.cartera.total_por_cobrar_usd).toBe(30);
  });
});

describe('empty input', () => {
  // Undefined sources must act like empty tables. variacion_pct is null because there is no
  // earlier sale to compare with, while shares and ticket are 0. pct_actual 3 is the base
  // percentage that applies when no configuration sets one.
  it('gives zero sums, a null variation, empty buckets and six zero routes', () => {
    const r = calcularEstadisticasPanel(undefined, { hoy: HOY });
    expect(r.ok).toBe(true);
    expect(r.ventas).toMatchObject({ total_usd: 0, variacion_pct: null, pct_bcv: 0, pct_efectivo: 0, ticket_promedio_usd: 0 });
    expect(r.ventas.por_estado).toEqual({ pendiente: 0, confirmado: 0, en_ruta: 0, entregado: 0, cancelado: 0 });
    expect(r.serie).toHaveLength(7);
    expect(r.serie.every((c) => c.total_usd === 0 && c.pedidos === 0)).toBe(true);
    expect(r.comercial.por_ruta.map((x) => x.ruta)).toEqual(['Vigía', 'Mérida', 'Chivo', 'Mocotíes', 'Caja Seca', 'Táchira']);
    expect(r.comercial.por_ruta.every((x) => x.total_usd === 0 && x.deuda_usd === 0)).toBe(true);
    expect(r.comercial.top_productos).toEqual([]);
    expect(r.cobranzas.comisiones.pct_actual).toBe(3);
    expect(r.alcance.tasa_bcv).toBe(0);
  });

  // 02:30 UTC on the 15th is still 22:30 on the 14th in Caracas, and the reference day follows
  // Caracas.
  it('takes the reference day from the clock when the filter has none', () => {
    const r = calcularEstadisticasPanel({}, {}, new Date('2026-03-15T02:30:00Z'));
    expect(r.alcance.periodo_info.hoy).toBe('2026-03-14');
  });
});

describe('base order record', () => {
  // Prepares one order with id X and returns its base record, or undefined when the order is
  // dropped, hence the ?. in the tests. extra comes last, so it can even replace the session.
  const una = (pedido: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    prepararEstadisticas({ sesion: MASTER, pedidos: [{ id: 'X', ...pedido }], ...extra }, { hoy: HOY }).base[0];
  // At prompt payment a box costs 10 − 1 = 9, so this line is worth 2 × 9 + 3 × 2 = 24.
  const linea = { code: 'D-9', cajas: 2, precio: 10, desc_pronto: 1, unidades_sueltas: 3, precio_unidad: 2 };

  // An empty total_final counts as absent and gives way to total. A written 0 counts as present,
  // so total 120 is not consulted and the lines are priced instead.
  it.each([
    ['total_final empty falls to total', { total_final: '', total: 120 }, 120],
    ['total_final 0 prices the lines for the payment type', { total_final: 0, total: 120, tipo_pago: 'pronto', items: [linea] }, 24],
    ['no amount and no lines', { total_final: null }, 0],
  ])('%s', (_n, pedido, bruto) => {
    expect(una(pedido)?.bruto_usd).toBe(bruto);
  });

  it('an order without lines takes its boxes from total_cajas and has no loose or base units', () => {
    expect(una({ total: 5, total_cajas: 4 })).toMatchObject({ cajas: 4, unidades_sueltas: 0, unidades_base: 0 });
  });

  // Orders of the period go through read lines and the others through a plain loop, and both must
  // agree. Units are 2 × 6 + 3 = 15, then 12, then the given 5, which beats the −1 boxes: 32.
  // Boxes are 2 + 1 − 1 = 2.
  it('line totals are the same whether the order falls in the period or not', () => {
    const items = [
      { code: ' d-1 ', cajas: '2', unidades_sueltas: 3, total_unidades: '' },
      { code: 'D-2', cajas: 1, unidades_caja: 12 },
      { code: 'D-3', cajas: -1, unidades_sueltas: '', total_unidades: 5 },
    ];
    const totales = (fecha: string) => {
      const b = una({ fecha, total: 10, items });
      return [b?.cajas, b?.unidades_sueltas, b?.unidades_base];
    };
    expect(totales(HOY)).toEqual([2, 3, 32]);
    expect(totales('2025-01-01')).toEqual(totales(HOY));
  });

  it('a line without units per box and unknown to the table counts 6', () => {
    expect(una({ items: [{ code: 'Z-1', cajas: 2 }] })?.unidades_base).toBe(12);
  });

  // A cancelled order or a settled cobro owes nothing, whatever its total. Otherwise a readable
  // saldo wins, even as text, and without one it is gross less pagado_usd; −3 and 50 − 60 both
  // stop at 0.
  it.each([
    [{ estado: 'cancelado', total: 50 }, 0],
    [{ cobro: 'conciliado', total: 50 }, 0],
    [{ cobro: 'cancelado', total: 50 }, 0],
    [{ total: 50, pagado_usd: 20 }, 30],
    [{ total: 50, saldo: '12.5' }, 12.5],
    [{ total: 50, saldo: -3 }, 0],
    [{ total: 50, saldo: '' , pagado_usd: 60 }, 0],
  ])('live balance of %j is %d', (pedido, saldo) => {
    expect(una(pedido)?.saldo_usd).toBe(saldo);
  });

  it('without any payment type the order counts as prompt payment, not cash', () => {
    expect(una({ total: 1 })).toMatchObject({ tipo_pago: 'pronto', es_efectivo: false });
    expect(una({ total: 1, pago: 'Efectivo crédito' })).toMatchObject({ tipo_pago: 'efectivo_credito', es_efectivo: true });
  });

  // fecha is already local text, so its first ten characters are the day, even at 23:30.
  // created_at is an instant: 02:00 UTC is 22:00 of the day before in Caracas.
  it('the business day is the Caracas text of fecha, else the Caracas day of created_at', () => {
    expect(una({ fecha: '2026-03-14 23:30', created_at: '2026-03-15T03:30:00Z' })?.fecha_dia).toBe('2026-03-14');
    expect(una({ created_at: '2026-03-10T02:00:00Z' })?.fecha_dia).toBe('2026-03-09');
    expect(una({ fecha: 'ayer' })?.fecha_dia).toBe('');
  });

  it('lines and payments come from the grouped rows when the order carries none', () => {
    const b = una(
      { total: 10 },
      {
        pedido_items: [{ pedido_id: 'X', code: 'A', cajas: 1 }, { pedido_id: 'Y', code: 'B', cajas: 9 }, { pedido_id: 'X', code: 'C', cajas: 2 }],
        pagos: [{ pedido_id: 'X', monto: 3 }],
      },
    );
    expect(b?.items.map((l) => l['code'])).toEqual(['A', 'C']);
    expect(b?.pagos).toHaveLength(1);
    expect(b?.cajas).toBe(3);
  });

  it('route and names fall back through the order fields', () => {
    const b = una({ cliente_datos: { direccion: 'Santa Cruz de Mora' }, vendedor_id: 'v2' }, { usuarios: [{ id: 'v2', nombre: 'Beto' }] });
    expect(b).toMatchObject({ ruta: 'Mocotíes', negocio: '—', vendedor: 'Beto', cliente_id: '' });
  });

  // D-1 belongs to distribuidora, so no line is left under kuvra, and the whole record goes, not
  // just its amount.
  it('under a catalog filter an order of the other catalog is left out of everything, receivables too', () => {
    const r = calcularEstadisticasPanel(
      {
        sesion: MASTER,
        pedidos: [{ id: 'X', fecha: HOY, estado: 'entregado', dias_credito: 7, entregado_at: entrega(3, 10), total: 40, items: [{ code: 'D-1', cajas: 1, precio: 40 }] }],
      },
      { hoy: HOY, catalogo: 'kuvra' },
    );
    expect(r.ventas.pedidos_total).toBe(0);
    expect(r.cobranzas.cartera.total_por_cobrar_usd).toBe(0);
  });
});

describe('product catalog table', () => {
  // Codes are trimmed and upper-cased on both sides. Catalog kuvra alone is not enough: X-2, with
  // another brand, goes to distribuidora. X-3 is registered twice, and the 0 units of the second
  // time leave the earlier 8. The row without a code is skipped, so four entries remain.
  it('line codes and the line brand go to kuvra; catalog products replace price rows', () => {
    const t = tablaProductosEst(
      [
        { code: ' kt-2 ', nombre: 'Kit' },
        { code: 'X-1', catalogo: ' Kuvra ', marca: 'Línea KUVRA Baby' },
        { code: 'X-2', catalogo: 'kuvra', marca: 'Otra' },
        { code: 'X-3', catalogo: 'kuvra', marca: 'Kuvra', unidades_caja: 8 },
        { code: '', producto: 'sin código' },
      ],
      { productos: [{ code: 'X-3', info: { nombre: 'Toallas', catalogo: 'kuvra', unidades_caja: 0 } }] },
    );
    expect(catalogoDeCodigoEst(t, 'KT-2')).toBe('kuvra');
    expect(catalogoDeCodigoEst(t, 'x-1')).toBe('kuvra');
    expect(catalogoDeCodigoEst(t, 'X-2')).toBe('distribuidora');
    // The catalog product has no brand, so its registration makes it a firm product.
    expect(t.get('X-3')).toEqual({ catalogo: 'distribuidora', nombre: 'Toallas', unidades_caja: 8 });
    expect(catalogoDeCodigoEst(t, 'bc-77')).toBe('kuvra');
    expect(catalogoDeCodigoEst(t, 'Q-1')).toBe('distribuidora');
    expect(t.size).toBe(4);
  });
});

describe('official rate', () => {
  // A row's timestamp counts by its first ten characters, and 42.005 is rounded to 42.01. In rows
  // and map alike a candidate must be positive and not after HOY; 38 is what remains when none
  // qualifies.
  it.each([
    ['latest row on or before the day', [{ fecha: '2026-03-09T00:00:00Z', tasa: 41 }, { fecha: '2026-03-10', tasa: 42.005 }], 42.01],
    ['later row of an equal day wins', [{ fecha: '2026-03-10', tasa: 42 }, { fecha: '2026-03-10', tasa: 43 }], 43],
    ['future rows and zero rates are ignored', [{ fecha: '2026-03-12', tasa: 50 }, { fecha: '2026-03-11', tasa: 0 }], 38],
    ['map: greatest day not after the reference', { '2026-03-01': 30, '2026-03-11': 36.456, '2026-03-20': 99 }, 36.46],
    ['map: zero values are ignored', { '2026-03-10': 0 }, 38],
  ])('%s', (_n, tasas, esperado) => {
    expect(tasaEstadisticas(tasas, 38, HOY)).toBe(esperado);
  });

  // The payment carries no rate of its own either, so its 400 Bs stay visible and it is counted,
  // but it is worth 0 dollars.
  it('without a usable rate every bolivar figure is 0', () => {
    const r = calcularEstadisticasPanel(
      {
        sesion: MASTER,
        pedidos: [
          {
            id: 'X', fecha: HOY, estado: 'entregado', dias_credito: 7, entregado_at: entrega(3, 10), total: 40,
            pagos: [{ estado: 'conciliado', moneda: 'Bs', monto: 400, fecha_pago: HOY }],
          },
        ],
      },
      { hoy: HOY },
    );
    expect(r.alcance.tasa_bcv).toBe(0);
    expect(r.ventas.bcv_bs).toBe(0);
    expect(r.cobranzas.cartera.bcv_bs).toBe(0);
    expect(r.cobranzas.recaudado_periodo).toMatchObject({ conciliado_bs: 400, conciliado_bs_usd: 0, conciliado_pagos: 1 });
  });
});

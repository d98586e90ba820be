/*
 * Runs the panel statistics on small invented orders, payments and visits and checks the figures
 * that come out. A fixed reference day keeps the windows stable, and tests that name no period
 * rely on the default one, which covers the week around that day. Most cases go through calc,
 * which supplies the session and the day, with pedido filling in a plain delivered order. The
 * expectations separate figures limited to the period, such as sales and collected payments, from
 * the outstanding balance, which ignores the period.
 */
import { describe, it, expect } from 'vitest';
import { calcularEstadisticasPanel, cubetasSerieEst } from './estadisticas-cifras';
import { resolverPeriodoEstadisticas } from './fechas';

const HOY = '2026-03-11'; // a Wednesday
const MASTER = { id: 'm1', roles: ['master'] };
// Local wall-clock delivery stamps: credit age is judged on the device calendar.
const entrega = (m: number, d: number, h = 10) => new Date(2026, m - 1, d, h).toISOString();

type Fila = Record<string, unknown>;
/**
 * The filters are spread after hoy and the extras after the session and orders, so a test can
 * replace those defaults as well as add to them.
 */
const calc = (pedidos: Fila[], filtros: Fila = {}, extra: Fila = {}) =>
  calcularEstadisticasPanel({ sesion: MASTER, pedidos, ...extra }, { hoy: HOY, ...filtros });

let n = 0;
/**
 * The counter gives the orders distinct ids throughout the file. The given fields come last and
 * override the defaults; credit days are left out on purpose, since their absence is itself a case
 * below.
 */
const pedido = (campos: Fila): Fila => ({ id: `P${++n}`, vendedor_id: 'v1', estado: 'entregado', total: 10, ...campos });

describe('series buckets per period', () => {
  const claves = (periodo: string) => cubetasSerieEst(resolverPeriodoEstadisticas(periodo, HOY));

  // The period is today alone, yet the series starts a day earlier. Sales count only the 5 of
  // today, and (5 - 7) / 7 = -28.57 % is shown as -29.
  it('hoy: yesterday then today, and yesterday fills both "Ayer" and the comparison', () => {
    const r = calc([pedido({ fecha: '2026-03-10 18:00', total: 7 }), pedido({ fecha: '2026-03-11 09:00', total: 5 })], { periodo: 'hoy' });
    expect(r.serie.map((c) => [c.clave, c.etiqueta, c.sub, c.total_usd, c.es_hoy])).toEqual([
      ['2026-03-10', 'Ayer', 'Mar 10 mar', 7, false],
      ['2026-03-11', 'Hoy', 'Mié 11 mar', 5, true],
    ]);
    expect(r.ventas).toMatchObject({ total_usd: 5, prev_total_usd: 7, variacion_pct: -29 });
  });

  it('semana_pasada has no bucket for today', () => {
    const s = claves('semana_pasada');
    expect(s.map((c) => c.clave)).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']);
    expect(s.some((c) => c.es_hoy)).toBe(false);
  });

  // The window runs from last week's Monday to this week's Sunday, so it includes days after the
  // reference day. Sunday the 8th still belongs to the past week, which gives 20 + 5 = 25 against
  // 30.
  it('2semanas: fourteen buckets and a weekly comparison split at this Monday', () => {
    const r = calc(
      [
        pedido({ fecha: '2026-03-08 10:00', total: 20, total_cajas: 2 }),
        pedido({ fecha: '2026-03-02 10:00', total: 5, total_cajas: 1 }),
        pedido({ fecha: '2026-03-09 10:00', total: 30, total_cajas: 4 }),
      ],
      { periodo: '2semanas' },
    );
    expect(r.serie).toHaveLength(14);
    expect(r.serie[0]).toMatchObject({ clave: '2026-03-02', etiqueta: 'Lun' });
    expect(r.serie[13]).toMatchObject({ clave: '2026-03-15', etiqueta: 'Dom' });
    expect(r.serie.filter((c) => c.es_hoy).map((c) => c.clave)).toEqual([HOY]);
    expect(r.ventas.comparativa_semanal).toEqual({
      semana_pasada_usd: 25,
      esta_semana_usd: 30,
      semana_pasada_pedidos: 2,
      esta_semana_pedidos: 1,
      semana_pasada_cajas: 3,
      esta_semana_cajas: 4,
    });
  });

  // The first bucket covers the week of December 8, but the window opens on the 12th. The order of
  // 99 on the 9th is therefore left out although its date falls inside that bucket's week, and 4 +
  // 6 = 10 remains.
  it('90d: weekly buckets from the Monday on or before the window start; days before it do not count', () => {
    // desde is Friday 2025-12-12; its week starts Monday 2025-12-08.
    const r = calc([pedido({ fecha: '2025-12-09 10:00', total: 99 }), pedido({ fecha: '2025-12-12 10:00', total: 4 }), pedido({ fecha: '2025-12-14 10:00', total: 6 })], { periodo: '90d' });
    expect(r.alcance.periodo_info.desde).toBe('2025-12-12');
    expect(r.serie).toHaveLength(14);
    expect(r.serie[0]).toMatchObject({ clave: '2025-12-08', etiqueta: '08/12', sub: 'Sem 08/12', total_usd: 10, pedidos: 2 });
    expect(r.serie[13]).toMatchObject({ clave: '2026-03-09', es_hoy: true });
    expect(r.serie.filter((c) => c.es_hoy)).toHaveLength(1);
    expect(r.ventas.total_usd).toBe(10);
  });

  // The month stops at the reference day, giving 11 buckets rather than 31. Thirty days include
  // the reference day itself: 19 in February and 11 in March.
  it('mes and 30d: one bucket per day, labelled by day of month', () => {
    const mes = claves('mes');
    expect(mes).toHaveLength(11);
    expect(mes[0]).toMatchObject({ clave: '2026-03-01', etiqueta: '1', sub: 'Dom 1 mar', es_hoy: false });
    expect(mes[10]).toMatchObject({ clave: HOY, etiqueta: '11', es_hoy: true });
    const d30 = claves('30d');
    expect(d30).toHaveLength(30);
    expect(d30[0]?.clave).toBe('2026-02-10');
  });
});

describe('sales edge cases', () => {
  // The credit days and the client are set so that the order would show up as debt and as a buyer
  // if the annulled state were ignored.
  it('an annulled order counts in the state counts only', () => {
    const r = calc([pedido({ fecha: HOY, estado: 'cancelado', dias_credito: 7, total: 50, cliente_id: 'c1' })]);
    expect(r.ventas).toMatchObject({ pedidos_total: 1, pedidos_anulados: 1, pedidos_validos: 0, total_usd: 0, clientes_compradores: 0 });
    expect(r.ventas.por_estado['cancelado']).toBe(1);
    expect(r.cobranzas.cartera.pedidos_count).toBe(0);
    expect(r.por_vendedor).toEqual([]);
  });

  // The new key is added beside the known states, which are present with 0 even when no order has
  // them.
  it('an unknown state gets its own key', () => {
    expect(calc([pedido({ fecha: HOY, estado: 'en_espera' })]).ventas.por_estado).toMatchObject({ en_espera: 1, pendiente: 0 });
  });

  // Balances do not depend on the order's date, so the seller appears with no orders in the period
  // but 25 still to collect.
  it('an order without a usable day lies in no window but its balance still counts', () => {
    const r = calc([pedido({ fecha: '', dias_credito: 7, entregado_at: entrega(3, 10), total: 25 })]);
    expect(r.ventas.pedidos_total).toBe(0);
    expect(r.cobranzas.cartera.total_por_cobrar_usd).toBe(25);
    expect(r.por_vendedor).toMatchObject([{ vendedor_id: 'v1', pedidos: 0, por_cobrar_usd: 25 }]);
  });

  // The first two orders share an empty seller id, yet they stay separate entries because the name
  // tells them apart. The third gets its name from the user list.
  it('seller entries fall back to the name and then to "Sin asignar"', () => {
    const r = calc([
      pedido({ fecha: HOY, vendedor_id: '', vendedor: 'Luis', total: 3 }),
      pedido({ fecha: HOY, vendedor_id: '', total: 2 }),
      pedido({ fecha: HOY, vendedor_id: 'v9', total: 1 }),
    ], {}, { usuarios: [{ id: 'v9', nombre: 'Nora' }] });
    expect(r.por_vendedor.map((v) => [v.vendedor_id, v.vendedor])).toEqual([['', 'Luis'], ['', 'Sin asignar'], ['v9', 'Nora']]);
  });
});

describe('receivables age at local noon of the reference day', () => {
  it.each([
    ['cash order delivered two days before', { dias_credito: 0, entregado_at: entrega(3, 9) }, 'vencido_1_15'],
    ['cash order delivered late the day before', { dias_credito: 0, entregado_at: entrega(3, 10, 23) }, 'al_dia'],
    ['delivered order without a credit-days field', { entregado_at: entrega(1, 5) }, 'al_dia'],
    ['credit 15 days past due', { dias_credito: 7, entregado_at: entrega(2, 17) }, 'vencido_1_15'],
    ['credit 16 days past due', { dias_credito: 7, entregado_at: entrega(2, 16) }, 'muy_vencido'],
    ['credit due today', { dias_credito: 7, entregado_at: entrega(3, 4) }, 'por_vencer'],
    ['credit due in 3 days', { dias_credito: 7, entregado_at: entrega(3, 7) }, 'por_vencer'],
    ['credit due in 4 days', { dias_credito: 7, entregado_at: entrega(3, 8) }, 'al_dia'],
    ['credit not yet delivered', { estado: 'confirmado', dias_credito: 7 }, 'al_dia'],
  ])('%s: %s', (_n, campos, edad) => {
    // The order date lies outside the default period, which shows that the age groups do not
    // depend on it. For the 15-day limit, delivery on February 17 plus 7 days is due on the 24th,
    // 15 days before March 11; one day earlier moves it to muy_vencido.
    const c = calc([pedido({ fecha: '2026-01-01', total: 40, ...campos })]).cobranzas.cartera;
    expect(c.pedidos_count).toBe(1);
    // The key is built from the expected group name; the cast only satisfies the type checker and
    // does not restrict the check to al_dia.
    expect(c[`${edad}_count` as 'al_dia_count']).toBe(1);
    expect(c[`${edad}_usd` as 'al_dia_usd']).toBe(40);
  });

  // Cash is owed only after delivery, whereas the undelivered credit order above already counts as
  // up-to-date debt.
  it('an undelivered cash order is not receivable', () => {
    expect(calc([pedido({ estado: 'en_ruta', dias_credito: 0, total: 40 })]).cobranzas.cartera.pedidos_count).toBe(0);
  });
});

describe('payments', () => {
  // Builds one order with a single reconciled payment dated on the reference day and returns only
  // the collections part. The payment fields come last, so a case can blank the date or change the
  // currency.
  const conPago = (pago: Fila, campos: Fila = {}, extra: Fila = {}) =>
    calc([pedido({ fecha: HOY, cobro: '', ...campos, pagos: [{ estado: 'conciliado', fecha_pago: HOY, ...pago }] })], {}, extra).cobranzas;

  it('a bolivar payment without rate or dollar value is converted at the engine rate', () => {
    // 400 / 40 = 10 dollars. With no commission settings the rate is 3 %, so 0.30 dollars, or 12
    // bolivars at the same rate.
    const c = conPago({ moneda: 'Bs', monto: 400 }, {}, { tasa_actual: 40 });
    expect(c.recaudado_periodo).toMatchObject({ conciliado_bs: 400, conciliado_bs_usd: 10, conciliado_total_usd: 10 });
    expect(c.comisiones).toMatchObject({ generada_bcv_usd: 0.3, generada_bcv_bs: 12 });
  });

  it('the payment day falls back to conciliado_at, then to the order day', () => {
    // March 1 lies outside the default period, so a count of 0 proves that conciliado_at was used
    // ahead of the order's own day, which would have counted.
    expect(conPago({ fecha_pago: '', conciliado_at: '2026-03-01T12:00:00Z', monto: 5 }).recaudado_periodo.conciliado_pagos).toBe(0);
    expect(conPago({ fecha_pago: '', monto: 5 }).recaudado_periodo.conciliado_pagos).toBe(1);
  });

  it('percent comes from the payment, then the seller by id, then by name, then the default', () => {
    // The 0 for v1 is the point of this setup: it does not count as a set percentage, so the
    // search goes on to the seller's name and then to the default of 2.
    const cfg = { comisiones_cfg: { porcentaje_default: 2, por_vendedor: { v1: 0, ana: 6 } } };
    expect(conPago({ monto: 100, comision_pct: 10 }, { vendedor: 'Ana' }, cfg).comisiones.por_pagar_total_usd).toBe(10);
    // The name is matched without regard to case or surrounding spaces, so " ANA " finds the 6 %.
    expect(conPago({ monto: 100 }, { vendedor: ' ANA ' }, cfg).comisiones.por_pagar_total_usd).toBe(6);
    expect(conPago({ monto: 100 }, { vendedor: 'Otro' }, cfg).comisiones.por_pagar_total_usd).toBe(2);
    // A commission amount stored on the payment is used as it is, ahead of any percentage.
    expect(conPago({ monto: 100, comision_usd: 1.25 }, {}, cfg).comisiones.por_pagar_total_usd).toBe(1.25);
  });

  // Both orders date from March 1, outside the period, so only cobrado_at can bring their money
  // in. The second is paid but not reconciled, and therefore appears as reported and pending. Its
  // date is a day after the reference day and still counts, because the default window runs past
  // that day.
  it('an order reconciled at order level counts one payment dated from cobrado_at', () => {
    const r = calc([
      pedido({ fecha: '2026-03-01', cobro: 'conciliado', monto: 80, total: 80, cobrado_at: '2026-03-11T03:00:00Z' }),
      pedido({ fecha: '2026-03-01', cobro: 'cancelado', monto: 20, total: 20, cobrado_at: '2026-03-12T15:00:00Z' }),
    ]);
    // 03:00 UTC on the 11th is still the 10th in Caracas: inside the week either way.
    expect(r.cobranzas.recaudado_periodo).toMatchObject({ conciliado_pagos: 1, conciliado_total_usd: 80, reportado_pagos: 1, reportado_pendiente_usd: 20 });
    expect(r.cobranzas.cartera.por_conciliar_count).toBe(1);
  });

  it('a payment in the period of an annulled order counts nowhere', () => {
    // The payment is reconciled and dated inside the period, so only the order's state can exclude
    // it.
    const c = conPago({ monto: 100 }, { estado: 'cancelado' });
    expect(c.recaudado_periodo.conciliado_pagos).toBe(0);
    expect(c.comisiones.por_pagar_count).toBe(0);
  });
});

describe('visits', () => {
  it('collection visits are not sales visits', () => {
    // Coordinates of 0 and 0, given here as text, do not count as a position. With no sales visits
    // the conversion is 0 instead of a division by zero, and one visit is enough to give the
    // seller an entry without orders.
    const r = calc([], {}, { visitas: [{ vendedor_id: 'v1', tipo: 'cobro', canal: 'en_persona', fecha: HOY, latitud: '0', longitud: '0' }] });
    expect(r.comercial.actividad).toMatchObject({ visitas_total: 1, visitas_comerciales: 0, conversion_pct: 0, con_gps: 0 });
    expect(r.por_vendedor).toMatchObject([{ vendedor_id: 'v1', visitas: 1, pedidos: 0 }]);
  });

  it('the visit day falls back to created_at in Caracas time', () => {
    // Caracas is four hours behind UTC, so 02:00 on Monday the 9th is 22:00 on Sunday the 8th
    // there. Taking the day from the UTC text would put the visit in the current week.
    const r = calc([], {}, { visitas: [{ vendedor_id: 'v1', tipo: 'pedido', created_at: '2026-03-09T02:00:00Z' }] });
    // 2026-03-08 in Caracas: the week before.
    expect(r.comercial.actividad.visitas_total).toBe(0);
  });

  it('conversion is rounded, halves up', () => {
    const visitas = ['pedido', 'no_visitado', 'visita_ruta', 'no_disponible', 'pedido', 'no_visitado', 'visita_ruta', 'no_disponible'].map(
      (tipo) => ({ vendedor_id: 'v1', tipo, fecha: HOY }),
    );
    // Removing the last visit leaves seven. With eight, 2 of 8 would be exactly 25 and rounding
    // would not be exercised.
    visitas.pop();
    // 2 of 7: 28.57 → 29.
    expect(calc([], {}, { visitas }).comercial.actividad.conversion_pct).toBe(29);
  });
});

describe('products and routes ordering', () => {
  it('ties on amount, boxes and units are broken by code; twelve at most', () => {
    // The codes are generated from 13 down to 1, so input order cannot pass for sorting by code.
    // P-99 also amounts to 5 but has two boxes, which puts it first; P-12 and P-13 fall outside
    // the twelve.
    const items = Array.from({ length: 13 }, (_, i) => ({ code: `P-${String(13 - i).padStart(2, '0')}`, cajas: 1, precio: 5 }));
    items.push({ code: 'P-99', cajas: 2, precio: 2.5 });
    const top = calc([pedido({ fecha: HOY, items })]).comercial.top_productos;
    expect(top).toHaveLength(12);
    expect(top.map((p) => p.code)).toEqual(['P-99', 'P-01', 'P-02', 'P-03', 'P-04', 'P-05', 'P-06', 'P-07', 'P-08', 'P-09', 'P-10', 'P-11']);
  });

  // Codes are joined regardless of case, so "a-1" and "A-1" form one product: 4 + 2 * 1 + 4 = 10
  // dollars over two boxes and two loose units. Three lines contribute, but two of them share an
  // order, hence 2 orders.
  it('products count distinct orders; lines without code or quantity are skipped', () => {
    const r = calc([
      pedido({ fecha: HOY, items: [{ code: 'a-1', cajas: 1, precio: 4 }, { code: 'A-1', unidades_sueltas: 2, precio_unidad: 1, unidades_caja: 10 }, { code: '', cajas: 3 }, { code: 'Z', cajas: 0 }] }),
      pedido({ fecha: HOY, items: [{ code: 'A-1', cajas: 1, precio: 4, total_unidades: 7 }] }),
    ]);
    expect(r.comercial.top_productos).toEqual([
      { code: 'A-1', producto: 'A-1', catalogo: 'distribuidora', cajas: 2, unidades_sueltas: 2, total_unidades: 15, unidad: 'unidades', total_usd: 10, pedidos: 2 },
    ]);
    expect(r.comercial.por_catalogo.distribuidora.pedidos).toBe(2);
  });

  // The route is recognised from the business name. The orders are given with Táchira first, yet
  // it comes out third, so ties follow the fixed route order and not the input. Routes without
  // sales are still listed, after those that have some.
  it('routes with equal sales and debt keep the route order', () => {
    const r = calc([
      pedido({ fecha: HOY, negocio: 'Tienda Táchira', total: 10 }),
      pedido({ fecha: HOY, negocio: 'Tienda Vigía', total: 10 }),
      pedido({ fecha: HOY, negocio: 'Tienda Chivo', total: 10 }),
    ]);
    expect(r.comercial.por_ruta.map((x) => x.ruta)).toEqual(['Vigía', 'Chivo', 'Táchira', 'Mérida', 'Mocotíes', 'Caja Seca']);
  });
});

/*
 * Checks the seller's home summary against hand-worked numbers, with a fixed clock so the results
 * do not depend on the day of the run. Small sets of loose order, payment and visit rows mostly go
 * through `resumen`, which fills in the date and the seller, and the returned blocks are compared
 * with literals. The groups follow the summary's own blocks: today's sales, receivables,
 * collections with commission, then pace, products and coverage. Rows that must be left out sit
 * beside the counted ones, so a lost filter changes a total.
 */
import { describe, it, expect } from 'vitest';
import { resumenInicioVendedor, type EntradaInicioVendedor } from './inicio-vendedor';

// Local 15:00 on Tuesday 10 March 2026: every day test follows the device's calendar.
const HOY = new Date(2026, 2, 10, 15, 0);
/**
 * A day number below 1 rolls back into the previous month: `hace(20)` is 18 February at 10:00
 * local time, written as a UTC stamp.
 */
const hace = (dias: number, hora = 10): string => new Date(2026, 2, 10 - dias, hora).toISOString();

/**
 * The spread comes last, so a test can replace the default date or seller.
 */
function resumen(e: EntradaInicioVendedor) {
  return resumenInicioVendedor({ hoy: HOY, uid: 'u1', ...e });
}

describe('resumenInicioVendedor — today', () => {
  // Row b is dated yesterday but created today, and c has no seller, which keeps it in scope. Rows
  // d, e and f drop out as cancelled, another seller's and deleted; the null must not throw.
  const pedidos = [
    { id: 'a', vendedor_id: 'u1', estado: 'pendiente', fecha: '2026-03-10 09:00', tipo_pago: 'efectivo_pronto', total_final: 100, cliente_id: 'c1' },
    { id: 'b', vendedor_id: 'u1', estado: 'confirmado', fecha: '2026-03-09 09:00', created_at: hace(0), tipo_pago: 'credito', total: 50, negocio: ' Bodega ' },
    { id: 'c', estado: 'en_ruta', fecha: '2026-03-02 09:00', pago: 'Crédito', total: 30 },
    { id: 'd', vendedor_id: 'u1', estado: 'cancelado', fecha: '2026-03-10 11:00', total: 999 },
    { id: 'e', vendedor_id: 'u2', estado: 'pendiente', fecha: '2026-03-10 11:00', total: 999 },
    { id: 'f', vendedor_id: 'u1', estado: 'pendiente', fecha: '2026-03-10 12:00', total: 999, borrado: true },
    null,
  ];

  it('sums today\'s sales by cash and official-rate types', () => {
    const r = resumen({ pedidos, tasaBcv: 40 });
    // Cash is order a; the 50 of order b is the BCV side, and 50 × 40 gives the 2000 bolivars.
    expect(r.ventasHoy).toEqual({ bcvUsd: 50, bcvBs: 2000, efectivoUsd: 100, totalUsd: 150 });
    // The clients are `c1` and `Bodega`, the name trimmed. The two status counts are not limited
    // to today: order c, dated 2 March, is in `enDespacho` beside b.
    expect(r.pedidosHoy).toEqual({ cantidad: 2, clientesUnicos: 2, enProceso: 1, enDespacho: 2 });
  });

  it('takes every seller with an empty uid', () => {
    const r = resumenInicioVendedor({ hoy: HOY, pedidos, tasaBcv: 40.004 });
    // Order e now enters, so BCV is 50 + 999 = 1049. The rate is rounded to 40.00 before
    // multiplying; with 40.004 the bolivars would be 41964.20.
    expect(r.ventasHoy).toEqual({ bcvUsd: 1049, bcvBs: 41960, efectivoUsd: 100, totalUsd: 1149 });
  });

  it('prices an order without stored total from its lines', () => {
    const conLineas = {
      id: 'g', fecha: '2026-03-10 08:00', tipo_pago: 'pronto',
      items: [{ code: 'X', cajas: 2, precio: 10, desc_pronto: 1, unidades_sueltas: 3, precio_unidad: 0.5 }],
    };
    // 2 boxes × (10 − 1) plus 3 loose units × 0.5 = 19.5.
    expect(resumen({ pedidos: [conLineas] }).ventasHoy.bcvUsd).toBe(19.5);
  });

  it('answers zeros for no input at all', () => {
    const r = resumenInicioVendedor(undefined, HOY);
    expect(r.ventasHoy.totalUsd).toBe(0);
    expect(r.topVencidos).toEqual([]);
    // `toBe` compares identity: the numeric key and `d7` must share one object.
    expect(r.ritmo[7]).toBe(r.ritmo.d7);
    expect(r.ritmo.d30).toEqual({ dias: 30, totalUsd: 0, bcvUsd: 0, efectivoUsd: 0, pctBcv: 0, pctEfectivo: 0, pedidos: 0, ticketPromedioUsd: 0 });
    expect(r.coberturaHoy).toEqual({ en_persona: 0, online_telefono: 0, enPersona: 0, onlineTelefono: 0, totalClientes: 0 });
  });
});

describe('resumenInicioVendedor — receivables', () => {
  // Seven credit days from delivery, so one delivered 20 days ago is 13 days late. With no `saldo`
  // given, the balance is the whole total of 40.
  const credito = (id: string, diasEntrega: number, extra: Record<string, unknown> = {}) => ({
    id, vendedor_id: 'u1', estado: 'entregado', tipo_pago: 'credito', dias_credito: 7, total: 40,
    entregado_at: hace(diasEntrega), fecha: '2026-02-01 10:00', cliente_id: `c-${id}`, ...extra,
  });

  it('splits overdue from not yet due and ranks the most overdue notes', () => {
    const pedidos = [
      credito('v1', 20, { saldo: 15, negocio: 'Abasto Uno', cliente_datos: { telefono: ' 0414-123.45.67 ' } }),
      credito('v2', 20, { saldo: 25, cliente: 'Luis', telefono: '0424 000 1111' }),
      credito('v3', 30, { tipo_pago: 'efectivo_credito', total_final: 60, pagado_usd: 10 }),
      credito('v4', 9),
      credito('p1', 5),
      credito('p2', 1, { cliente_id: 'c-p1' }),
      credito('s0', 30, { saldo: 0 }),
      credito('cc', 30, { cobro: 'cancelado' }),
    ];
    const r = resumen({ pedidos, tasaBcv: 10 });
    // BCV is 15 + 25 + 40 (v1, v2, v4) and cash is v3's 60 − 10. The zero balance of s0 and the
    // collected cc stay out.
    expect(r.cobrarVencido).toMatchObject({ clientesUnicos: 4, pedidosCount: 4, bcvUsd: 80, bcvBs: 800, efectivoUsd: 50, totalUsd: 130 });
    // Both orders belong to client `c-p1`, hence one client for two orders of 40.
    expect(r.cobrarPorVencer).toEqual({ clientesUnicos: 1, pedidosCount: 2, proximosCount: 1, totalUsd: 80, bcvUsd: 80, bcvBs: 800, efectivoUsd: 0 });
    // v1 and v2 tie at 13 days, so the larger balance goes first; v4, 2 days late, falls outside
    // the three places. v3 has no name and shows the dash.
    expect(r.topVencidos).toEqual([
      { id: 'v3', cliente_id: 'c-v3', negocio: '—', telefono: '', whatsapp: '', diasAtraso: 23, textoEstado: 'Vencido hace 23 días', saldoUsd: 50, modalidad: 'Efectivo' },
      { id: 'v2', cliente_id: 'c-v2', negocio: 'Luis', telefono: '0424 000 1111', whatsapp: '584240001111', diasAtraso: 13, textoEstado: 'Vencido hace 13 días', saldoUsd: 25, modalidad: 'BCV' },
      { id: 'v1', cliente_id: 'c-v1', negocio: 'Abasto Uno', telefono: '0414-123.45.67', whatsapp: '584141234567', diasAtraso: 13, textoEstado: 'Vencido hace 13 días', saldoUsd: 15, modalidad: 'BCV' },
    ]);
    expect(r.cobrarVencido.topVencidos).toBe(r.topVencidos);
  });

  it('makes a cash-now note overdue only after the day following its delivery', () => {
    // Delivered on 9 March with no credit days: still current on the 10th, overdue from the 11th.
    const nota = { id: 'n', estado: 'entregado', tipo_pago: 'pronto', dias_credito: 0, total: 30, entregado_at: hace(1) };
    expect(resumen({ pedidos: [nota] }).cobrarPorVencer.pedidosCount).toBe(1);
    const manana = new Date(2026, 2, 11, 8);
    const r = resumenInicioVendedor({ hoy: manana, pedidos: [nota] });
    expect(r.cobrarVencido.pedidosCount).toBe(1);
    // Lateness here counts calendar days from the delivery itself, 9 to 11 March, not from the end
    // of the grace day.
    expect(r.topVencidos[0]).toMatchObject({ diasAtraso: 2, textoEstado: 'Vencido hace 2 días' });
  });

  it('takes the to-collect list alone when it is given, once per id', () => {
    const pedidos = [credito('x', 20)];
    // The second y replaces the first, leaving a balance of 8. The two rows with an empty id are
    // both kept, 40 + 40, and z belongs to another seller.
    const porCobrar = [credito('y', 20, { saldo: 5 }), credito('y', 20, { saldo: 8 }), credito('', 2), credito('', 3), credito('z', 2, { vendedor_id: 'u2' })];
    const r = resumen({ pedidos, porCobrar });
    expect(r.cobrarVencido).toMatchObject({ pedidosCount: 1, totalUsd: 8 });
    expect(r.cobrarPorVencer).toMatchObject({ pedidosCount: 2, totalUsd: 80 });
    // An empty list counts as not given, so x is read from the orders and its 40 is overdue.
    expect(resumen({ pedidos, porCobrar: [] }).cobrarVencido.totalUsd).toBe(40);
  });
});

describe('resumenInicioVendedor — collections and commission', () => {
  // p1 has no rate of its own, p2 carries one, and p3 has no payment date and is placed by its
  // creation stamp. p4 is rejected and p5 is from the day before.
  const pagos = [
    { id: 'p1', estado: 'reportado', moneda: 'Bs', monto: 400, fecha_pago: '2026-03-10' },
    { id: 'p2', estado: 'conciliado', moneda: 'Bs', monto: 365, tasa: 36.5, fecha_pago: '2026-03-10', conciliado_at: '2026-03-10T15:00:00Z' },
    { id: 'p3', estado: 'conciliado', moneda: 'USD', monto: 20, monto_usd: 20, created_at: '2026-03-10T13:00:00Z' },
    { id: 'p4', estado: 'rechazado', moneda: 'USD', monto: 99, fecha_pago: '2026-03-10' },
    { id: 'p5', estado: 'conciliado', moneda: 'USD', monto: 7, fecha_pago: '2026-03-09' },
  ];
  const pedido = { id: 'A', vendedor_id: 'u1', estado: 'entregado', fecha: '2026-03-01 10:00', total: 100, pagos };

  it('counts today\'s payments, converting bolivars at their own rate or the summary\'s', () => {
    // 400 ÷ 40 + 365 ÷ 36.5 + 20 = 40 dollars. The order dates from 1 March: payments count by
    // their own day. Only p1 is still to be reconciled.
    expect(resumen({ pedidos: [pedido], tasaBcv: 40 }).cobrosYComision.cobrosHoy).toEqual({
      cantidad: 3, efectivoUsd: 20, bs: 765, equivalenteUsd: 40, pendientesConciliar: 1,
    });
    // With no rate at all, p1 still adds its bolivars but no dollars, leaving 10 + 20.
    expect(resumen({ pedidos: [pedido] }).cobrosYComision.cobrosHoy).toMatchObject({ bs: 765, equivalenteUsd: 30 });
  });

  it('a payment reported at 21:30 Caracas time, stamped in UTC, is one of that day', () => {
    const noche = { id: 'N', vendedor_id: 'u1', estado: 'entregado', fecha: '2026-03-01 10:00', total: 10, pagos: [{ id: 'n1', estado: 'reportado', moneda: 'USD', monto: 10, created_at: '2026-03-11T01:30:00Z' }] };
    // 01:30 UTC on the 10th is 21:30 on the 9th in Caracas, so this payment must not count even
    // though its text starts with today's date.
    const manana = { ...noche, id: 'M', pagos: [{ id: 'm1', estado: 'reportado', moneda: 'USD', monto: 10, created_at: '2026-03-10T01:30:00Z' }] };
    // The same day rule applies to an order collected as a whole: 02:00 UTC on the 11th is 22:00
    // on the 10th, which adds the 5 to the 10 of `noche`.
    const entero = { id: 'E', estado: 'entregado', cobro: 'cancelado', monto: 5, moneda: 'USD', total: 5, cobrado_at: '2026-03-11T02:00:00.000Z' };
    expect(resumen({ pedidos: [noche, manana, entero] }).cobrosYComision.cobrosHoy).toMatchObject({ cantidad: 2, efectivoUsd: 15 });
  });

  it('makes one payment from an order collected as a whole', () => {
    // There is no `pagos` list, so a payment is built from the order's own fields. Its dollars are
    // the order total of 20, and it is still to be reconciled because `cobro` is not `conciliado`.
    const entero = { id: 'B', estado: 'entregado', cobro: 'cancelado', monto: 730, moneda: 'Bs', tasa: 36.5, total: 20, cobrado_at: '2026-03-10 11:00' };
    expect(resumen({ pedidos: [entero] }).cobrosYComision.cobrosHoy).toEqual({
      cantidad: 1, efectivoUsd: 0, bs: 730, equivalenteUsd: 20, pendientesConciliar: 1,
    });
  });

  it('totals the unpaid commission of the seller only', () => {
    const otro = { id: 'C', vendedor_id: 'u2', estado: 'entregado', fecha: '2026-03-01', pagos: [{ id: 'q', estado: 'conciliado', moneda: 'USD', monto: 100 }] };
    // The later spread replaces the inherited payments, leaving one whose commission is already
    // paid.
    const pagada = { ...pedido, id: 'D', pagos: [{ id: 'r', estado: 'conciliado', moneda: 'USD', monto: 50, comision_estado: 'pagada' }] };
    const cfg = { porcentaje_default: 5 };
    const propio = resumen({ pedidos: [pedido, otro, pagada], comisionesCfg: cfg }).cobrosYComision.comisiones;
    // p2 (365 Bs = 10 $), p3 (20 $) and p5 (7 $) at 5 %.
    expect(propio).toEqual({ pendientesCount: 3, efectivoUsd: 1.35, bcvUsd: 0.5, bcvBs: 18.25, totalUsd: 1.85 });
    // Without a seller the other one's 100 joins in: 5 % of it lifts cash from 1.35 to 6.35.
    const todos = resumenInicioVendedor({ hoy: HOY, pedidos: [pedido, otro, pagada], comisionesCfg: cfg }).cobrosYComision.comisiones;
    expect(todos).toMatchObject({ pendientesCount: 4, efectivoUsd: 6.35 });
    // A payment id listed in `pagadas_locales` counts as paid although its row does not say so,
    // which leaves p2 and p5.
    const local = { ...cfg, pagadas_locales: { p3: { comision_estado: 'pagada' } } };
    expect(resumen({ pedidos: [pedido], comisionesCfg: local }).cobrosYComision.comisiones.pendientesCount).toBe(2);
  });
});

describe('resumenInicioVendedor — pace, products and coverage', () => {
  it('counts eight calendar days in the 7-day pace', () => {
    // Order 1 is exactly 7 days back and counts; order 2 is 8 back and does not. Order 3 is dated
    // the 3rd but was created late on the 2nd, and the creation stamp decides.
    const pedidos = [
      { id: '1', fecha: '2026-03-03 18:00', total: 30, tipo_pago: 'credito' },
      { id: '2', fecha: '2026-03-02 09:00', total: 70, tipo_pago: 'efectivo_pronto' },
      { id: '3', created_at: hace(8, 23), fecha: '2026-03-03 00:00', total: 5 },
      { id: '4', fecha: '2026-03-10', total: 10, tipo_pago: 'credito' },
    ];
    const r = resumen({ pedidos });
    expect(r.ritmo.d7).toEqual({ dias: 7, totalUsd: 40, bcvUsd: 40, efectivoUsd: 0, pctBcv: 100, pctEfectivo: 0, pedidos: 2, ticketPromedioUsd: 20 });
    // 45 ÷ 115 is 39.1 %, rounded to 39; cash takes the remaining 61.
    expect(r.ritmo[30]).toMatchObject({ totalUsd: 115, bcvUsd: 45, efectivoUsd: 70, pctBcv: 39, pctEfectivo: 61, pedidos: 4, ticketPromedioUsd: 28.75 });
  });

  it('ranks products by value, boxes, then code', () => {
    // AA and ZZ tie on value and boxes, so the code decides. MM keeps its code as name because the
    // first line seen had none. QQ has no quantity and OLD is outside the 30 days.
    const pedidos = [
      { id: 'o1', fecha: '2026-03-05', tipo_pago: 'credito', total: 60, items: [
        { code: 'ZZ', producto: 'Zeta', cajas: 2, subtotal_usd: 20 },
        { code: 'AA', producto: 'Alfa', cajas: 2, precio: 10 },
        { code: 'MM', cajas: 1 },
      ] },
      { id: 'o2', fecha: '2026-03-06', total_final: 8, total_cajas: 4, items: [
        { code: 'MM', producto: 'Eme', cajas: 2 },
        { code: 'QQ', cajas: 0, unidades_sueltas: 0, subtotal_usd: 500 },
      ] },
      { id: 'o3', fecha: '2026-01-01', items: [{ code: 'OLD', cajas: 50, subtotal_usd: 900 }] },
    ];
    // MM has no price: its share of each order's amount, 60 × 1 ÷ 5 and 8 × 2 ÷ 4.
    expect(resumen({ pedidos }).topProductos).toEqual([
      { code: 'AA', producto: 'Alfa', totalUsd: 20, cajas: 2, pedidos: 1 },
      { code: 'ZZ', producto: 'Zeta', totalUsd: 20, cajas: 2, pedidos: 1 },
      { code: 'MM', producto: 'MM', totalUsd: 16, cajas: 3, pedidos: 2 },
    ]);
  });

  it('counts a client served both ways once in the total and once per channel', () => {
    // h3 has no client and is counted under its own id; h4 has no channel and h5 is from
    // yesterday, so neither counts.
    const pedidos = [
      { id: 'h1', fecha: '2026-03-10 09:00', cliente_id: 'c7', canal_pedido: 'online_telefono', total: 1 },
      { id: 'h2', fecha: '2026-03-10 10:00', negocio: 'Kiosco', cliente_datos: { _canal_atencion: 'en_persona' }, total: 1 },
      { id: 'h3', fecha: '2026-03-10 10:00', canal: 'en_persona', total: 1 },
      { id: 'h4', fecha: '2026-03-10 10:00', cliente_id: 'c9', total: 1 },
      { id: 'h5', fecha: '2026-03-09 10:00', cliente_id: 'c8', canal: 'en_persona', total: 1 },
    ];
    // Bare values are client keys seen in person. In person gives Kiosco, h3, c7 and 12; online
    // gives c7 and c3; c7 is in both, so the total is 5, not 6.
    const visitasHoy = [
      'c7', 12,
      { cliente_id: 'c3', canal: 'online_telefono', fecha: '2026-03-10 08:00' },
      { negocio: 'Kiosco', vendedor_id: 'u1' },
      { cliente_id: 'c4', anulada: 'true' },
      { cliente_id: 'c5', vendedor_id: 'u2' },
      { cliente_id: 'c6', fecha: '2026-03-09 17:00' },
      { cliente_id: ' ' },
    ];
    expect(resumen({ pedidos, visitasHoy }).coberturaHoy).toEqual({
      en_persona: 4, online_telefono: 2, enPersona: 4, onlineTelefono: 2, totalClientes: 5,
    });
  });
});

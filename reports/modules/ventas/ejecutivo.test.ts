/*
 * Checks the executive payload, the list of orders to pick and the single order file by running
 * the whole local data builder on small in-memory orders. Most cases go through one helper that
 * merges the sources with a session and a fixed period, throws if the builder refuses, and hands
 * back the payload. The order file cases call the builder directly, because there a refusal is
 * itself a result to compare. Today's date is always passed in, so due dates and the default rate
 * do not depend on the day the tests run. No state is shared apart from constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import { construirDatosVentasLocal } from './datos';
import type { DatosVentas } from './tipos';

type R = Record<string, unknown>;
/**
 * The sessions state their role in two shapes, a list in roles or a single rol, so both are
 * exercised across the cases.
 */
const MASTER = { id: 'M1', roles: ['master'], nombre: 'Mara' };
const ADMIN = { id: 'A1', rol: 'admin' };
const VEND = { id: 'V1', rol: 'vendedor' };
const DESP = { id: 'D1', roles: ['despachador'] };

/**
 * The default period is 15 days long with today five days after its end. Later arguments override
 * it, and fuentes may override the session too, as it is spread after it.
 */
function datos(fuentes: R, filtros: R = {}, sesion: R = MASTER): DatosVentas {
  const r = construirDatosVentasLocal({ sesion, ...fuentes }, { hoy: '2024-05-20', desde: '2024-05-01', hasta: '2024-05-15', ...filtros });
  // Throwing narrows the type to the successful result, and makes an unexpected refusal fail with
  // its own message instead of a missing property.
  if (!r.ok) throw new Error(r.error);
  return r;
}

/**
 * The defaults describe a delivered, settled order of 100 dollars for seller V1 and client C1.
 * With no payment type it counts as bcv, so a case states only what it changes; cobro must be
 * blanked for a balance to stay open.
 */
const pedido = (id: string, fecha: string, extra: R = {}): R => ({ id, fecha, vendedor_id: 'V1', cliente_id: 'C1', estado: 'entregado', total: 100, cobro: 'conciliado', ...extra });

describe('executive payload: periods and series', () => {
  // The 15 days from 1 to 15 May put the start of the earlier period 15 days back, on 16 April,
  // and its end on the 30th.
  it('the previous period has as many days and ends the day before', () => {
    expect(datos({}).ejecutivo).toMatchObject({ prev_desde: '2024-04-16', prev_hasta: '2024-04-30', granulacion: 'dia' });
  });

  // The two periods differ by one day to pin the limit: 35 days still give daily buckets, 36
  // change to weeks. Both orders fall on Sundays, so a week taken to start on Sunday would give
  // other keys. The first weekly key, 29 April, lies before the period, which is expected.
  it.each([
    ['35 days: daily buckets', '2024-05-01', '2024-06-04', 'dia', ['2024-05-05', '2024-06-02']],
    ['36 days: Monday buckets, a Sunday in the week that began six days before', '2024-05-01', '2024-06-05', 'semana', ['2024-04-29', '2024-05-27']],
  ])('%s', (_caso, desde, hasta, granulacion, claves) => {
    // The order of 28 April is outside both periods and must create no bucket, even though it is
    // close to the first Monday key.
    const pedidos = [pedido('A', '2024-05-05'), pedido('B', '2024-06-02', { tipo_pago: 'efectivo_pronto', total: 40 }), pedido('Fuera', '2024-04-28')];
    const e = datos({ pedidos }, { desde, hasta }).ejecutivo;
    expect(e.granulacion).toBe(granulacion);
    expect(e.serie.map((s) => s.clave)).toEqual(claves);
    expect(e.serie[1]).toMatchObject({ divisas_usd: 40, bcv_usd: 0, total_usd: 40, pedidos: 1 });
  });

  // The previous period is 16 to 30 April, so an order of the 20th is the base. Against 120, the
  // 30 dollars gained are 25 %; with no base the result has to be null and not 0, which would read
  // as no change.
  it.each([
    ['no sales before: no variation', [], null],
    ['150 against 100: 50 %', [pedido('P', '2024-04-20')], 50],
    ['150 against 120: 25 %', [pedido('P', '2024-04-20', { total: 120 })], 25],
  ])('%s', (_caso, previos, variacion) => {
    const pedidos = [pedido('A', '2024-05-02', { total: 150 }), ...previos];
    expect(datos({ pedidos }).ejecutivo.ventas.variacion_pct).toBe(variacion);
  });

  it('sales figures of the period ignore the state, document and modality filters', () => {
    // If the three filters applied, only A would be left. A and B make 60 + 100 = 160; C is
    // cancelled and counts nowhere, and D falls in the previous period.
    const pedidos = [
      pedido('A', '2024-05-02', { documento: 'Factura', tipo_pago: 'efectivo_credito', total: 60, nota_credito: 5 }),
      pedido('B', '2024-05-03', { estado: 'en_ruta', cliente_id: 'C2', items: [{ code: 'D', cajas: 2.5, unidades_sueltas: 4, precio: 10 }] }),
      pedido('C', '2024-05-04', { estado: 'cancelado' }),
      pedido('D', '2024-04-20', { total: 30, total_cajas: 3 }),
    ];
    const v = datos({ pedidos, tasas: { '2024-05-20': 40 } }, { estado: 'entregado', documento: 'Factura', modalidad: 'divisas' }).ejecutivo.ventas;
    // The bolivar figure is the bcv part at the rate of 40, 100 × 40 = 4000. The credit note of 5
    // is reported apart and not taken off the 160, and B, which names no document, counts as a
    // delivery note.
    expect(v).toMatchObject({
      total_usd: 160,
      bcv_usd: 100,
      bcv_bs: 4000,
      divisas_usd: 60,
      nota_credito_usd: 5,
      pedidos: 2,
      entregados: 1,
      en_curso: 1,
      facturas: 1,
      notas_entrega: 1,
      cajas: 2.5,
      unidades_sueltas: 4,
      clientes_compradores: 2,
      ticket_promedio_usd: 80,
      prev_total_usd: 30,
      prev_pedidos: 1,
      prev_cajas: 3,
    });
  });

  it('sales per catalog count every line of the orders kept, the other catalog included', () => {
    // BC-1 sells at 20 - 2 = 18 because the payment type is pronto. D-1 gives 2 × 10 + 1 × 1.5 =
    // 21.5, and the line without a code adds its dollar to distribuidora, which makes 22.5 and 3
    // boxes.
    const mixto = pedido('M', '2024-05-02', {
      tipo_pago: 'pronto',
      items: [
        { code: 'BC-1', cajas: 1, precio: 20, desc_pronto: 2 },
        { code: 'D-1', cajas: 2, unidades_sueltas: 1, precio: 10, precio_unidad: 1.5 },
        { code: '', cajas: 1, precio: 1 },
      ],
    });
    // This order has no kuvra line, so the catalog filter drops it whole. Were it kept,
    // distribuidora would show 2 orders and 27.5 dollars.
    const solo = pedido('S', '2024-05-03', { items: [{ code: 'D-2', cajas: 1, precio: 5 }] });
    const e = datos({ pedidos: [mixto, solo] }, { catalogo: 'kuvra' }).ejecutivo;
    expect(e.por_catalogo).toEqual([
      { cat: 'distribuidora', pedidos: 1, cajas: 3, sueltas: 1, total_usd: 22.5 },
      { cat: 'kuvra', pedidos: 1, cajas: 1, sueltas: 0, total_usd: 18 },
    ]);
  });
});

describe('executive payload: collections, commissions and receivables', () => {
  // The order dates from March, outside the period, so whatever these cases find in the finances
  // is there because of the payment's own date.
  const conPagos = (pagos: R[], extra: R = {}) => [pedido('A', '2024-03-01', { pagos, ...extra })];

  // The order of preference is stored dollars, the payment's rate, then the report rate: 365 /
  // 36.5 and 400 / 40 both give 10. The stored 12.345 is rounded to cents. The rate of 1 May also
  // shows that an older rate serves when today has none.
  it.each([
    ['bolivars at their own rate', { moneda: 'Bs', monto: 365, tasa: 36.5 }, 10],
    ['bolivars at the report rate', { moneda: 'Bs', monto: 400 }, 10],
    ['the stored dollars win', { moneda: 'Bs', monto: 400, monto_usd: 12.345 }, 12.35],
    ['dollars as they are', { moneda: 'USD', monto: 7.5 }, 7.5],
  ])('%s', (_caso, pago, usd) => {
    const f = datos({ pedidos: conPagos([{ id: 'P', estado: 'conciliado', fecha_pago: '2024-05-05', ...pago }]), tasas: [{ fecha: '2024-05-01', tasa: 40 }] }).ejecutivo.finanzas;
    expect(f.recaudado_conciliado_usd).toBe(usd);
    expect(f.pagos_sin_tasa).toBe(0);
  });

  it('bolivars with no rate anywhere count as 0 $, stay out of the sums and are counted apart', () => {
    // No rates are passed here and neither payment has one of its own. The reported payment adds
    // to the count just as the conciliated one does.
    const f = datos({ pedidos: conPagos([{ id: 'P', estado: 'conciliado', moneda: 'Bs', monto: 365, fecha_pago: '2024-05-05' }, { id: 'Q', estado: 'reportado', moneda: 'Bs', monto: 10, fecha_pago: '2024-05-05' }]) }).ejecutivo.finanzas;
    expect(f).toMatchObject({ recaudado_conciliado_usd: 0, recaudado_reportado_usd: 0, comisiones_generadas_usd: 0, pagos_sin_tasa: 2 });
  });

  it('payments are dated by themselves; rejected ones count nowhere, reported ones only as reported', () => {
    // The total of 130 is payments 1 and 4: 03:00 UTC on the 16th is still 23:00 on the 15th in
    // Caracas, the last day of the period. Payment 3 has a blank state, which counts as reported,
    // and is dated by conciliado_at. Payment 5 has no date at all and falls out.
    const pagos = [
      { id: '1', estado: 'conciliado', monto_usd: 100, fecha_pago: '2024-05-05' },
      { id: '2', estado: 'rechazado', monto_usd: 50, fecha_pago: '2024-05-05' },
      { id: '3', estado: '', monto_usd: 20, conciliado_at: '2024-05-06T12:00:00Z' },
      { id: '4', estado: 'conciliado', monto_usd: 30, created_at: '2024-05-16T03:00:00Z' },
      { id: '5', estado: 'conciliado', monto_usd: 1 },
    ];
    const f = datos({ pedidos: conPagos(pagos) }).ejecutivo.finanzas;
    expect(f).toMatchObject({ recaudado_conciliado_usd: 130, recaudado_reportado_usd: 20 });
  });

  // The cases climb from the weakest source to the strongest, each one beating those before it. A
  // configured '0' does not mean no commission but leaves the 3 % in force, and '4,5' is read with
  // a decimal comma.
  it.each([
    ['the default 3 % when nothing else says', {}, {}, [{ clave: 'comision_pct_default', valor: '0' }], 3],
    ["Config's default", {}, {}, [{ clave: 'comision_pct_default', valor: '4,5' }], 4.5],
    ["the seller's percentage", {}, { comision_pct: 5 }, [], 5],
    ["the payment's percentage", { comision_pct: 2 }, { comision_pct: 5 }, [], 2],
    ["the payment's stored commission", { comision_usd: 1.234, comision_pct: 2 }, {}, [], 1.23],
  ])('commission of 100 conciliated dollars: %s', (_caso, pago, vendedor, config, comision) => {
    const pedidos = conPagos([{ id: 'P', estado: 'conciliado', monto_usd: 100, fecha_pago: '2024-05-05', ...pago }]);
    const f = datos({ pedidos, config, usuarios: [{ id: 'V1', nombre: 'Vico', ...vendedor }] }).ejecutivo.finanzas;
    expect(f.comisiones_generadas_usd).toBe(comision);
  });

  // Without credit the due day is the day after delivery, and overdue starts one day later still:
  // delivered on the 10th, due on the 11th, overdue on the 12th. With 7 days from the 1st the due
  // day is the 8th. The order dates from January, so receivables do not depend on the period.
  it.each([
    ['delivered without credit on the 10th, today the 11th: not yet overdue', { estado: 'entregado', dias_credito: 0, entregado_at: '2024-05-10T16:00:00Z' }, '2024-05-11', 50, 0],
    ['the same on the 12th: overdue', { estado: 'entregado', dias_credito: 0, entregado_at: '2024-05-10T16:00:00Z' }, '2024-05-12', 50, 50],
    ['approved, no credit: no receivable', { estado: 'confirmado', dias_credito: 0 }, '2024-06-30', 0, 0],
    ['approved with 15 days of credit: receivable, never overdue before delivery', { estado: 'confirmado', dias_credito: 15 }, '2024-06-30', 50, 0],
    ['delivered with 7 days on the 1st: overdue from the 9th', { estado: 'entregado', dias_credito: 7, entregado_at: '2024-05-01' }, '2024-05-09', 50, 50],
  ])('%s', (_caso, extra, hoy, total, vencida) => {
    const pedidos = [pedido('A', '2024-01-02', { cobro: '', saldo: 50, ...extra })];
    expect(datos({ pedidos }, { hoy }).ejecutivo.finanzas).toMatchObject({ cartera_total_usd: total, cartera_vencida_usd: vencida });
  });

  it('one row per seller for management only, with the period, the collected money and the open balances', () => {
    // C has no sales in the period but keeps a row for its open 70 dollars. E has neither sales
    // nor balance, so V3 gets none. D has no seller id and is grouped by its seller name.
    const pedidos = [
      pedido('A', '2024-05-02', { total: 80, cliente_id: 'C1', pagos: [{ id: 'P1', estado: 'conciliado', monto_usd: 30, fecha_pago: '2024-05-03' }] }),
      pedido('B', '2024-05-03', { total: 20, cliente_id: 'C1', tipo_pago: 'efectivo_pronto' }),
      pedido('C', '2024-01-10', { vendedor_id: 'V2', cobro: '', saldo: 70, entregado_at: '2024-01-11' }),
      pedido('D', '2024-05-04', { vendedor_id: '', vendedor: 'Mostrador', total: 5 }),
      pedido('E', '2024-01-10', { vendedor_id: 'V3' }),
    ];
    const usuarios = [{ id: 'V1', nombre: 'Vico' }, { id: 'V2', nombre: 'Vera' }];
    const e = datos({ pedidos, usuarios }).ejecutivo;
    // Vico's two orders are for the same client, so clients count 1 while the average ticket is
    // 100 / 2 = 50. Rows go by sales, highest first, which leaves Vera last despite her debt.
    expect(e.por_vendedor.map((v) => [v.vendedor_id, v.vendedor, v.pedidos, v.total_usd, v.bcv_usd, v.divisas_usd, v.cobrado_periodo_usd, v.por_cobrar_usd, v.vencido_usd, v.clientes, v.ticket_promedio_usd])).toEqual([
      ['V1', 'Vico', 2, 100, 80, 20, 30, 0, 0, 1, 50],
      ['', 'Mostrador', 1, 5, 5, 0, 0, 0, 0, 1, 5],
      ['V2', 'Vera', 0, 0, 0, 0, 0, 70, 70, 0, 0],
    ]);
    expect(datos({ pedidos }, {}, { ...VEND, id: 'V1' }).ejecutivo.por_vendedor).toEqual([]);
  });
});

describe('orders to pick for the order file', () => {
  it('the 80 latest the user may open, deleted ones out, cancelled ones in', () => {
    // Months cycle by 5 and days by 28, so the 90 dates are all different and spread far beyond
    // the report period. The order of the newest is therefore fully determined.
    const pedidos = Array.from({ length: 90 }, (_, i) => pedido(`P${String(i).padStart(2, '0')}`, `2024-0${1 + (i % 5)}-${String(1 + (i % 28)).padStart(2, '0')}`));
    pedidos.push(pedido('Z-BORRADO', '2024-12-31', { borrado: true }), pedido('Z-ANULADO', '2024-12-30', { estado: 'cancelado' }));
    const sel = datos({ pedidos }).meta.pedidos_sel;
    expect(sel).toHaveLength(80);
    expect(sel[0]).toMatchObject({ id: 'Z-ANULADO', fecha: '2024-12-30', estado: 'cancelado' });
    const fechas = sel.map((s) => s.fecha);
    expect(fechas).toEqual([...fechas].sort().reverse());
    // Rebuilds the expected order from the input without the deleted one, so that index 79 is the
    // date of the eightieth and last order that fits.
    const todas = pedidos.map((p) => String(p.fecha).slice(0, 10)).filter((f) => f !== '2024-12-31').sort().reverse();
    expect(sel.at(-1)!.fecha).toBe(todas[79]);
  });

  it('a seller picks their own, a dispatcher the ones they dispatch without amounts, a seller who dispatches both', () => {
    const pedidos = [
      pedido('MIO', '2024-05-02', { total_cajas: 4 }),
      pedido('AJENO', '2024-05-03', { vendedor_id: 'V2', despachador_id: 'V1' }),
      pedido('OTRO', '2024-05-04', { vendedor_id: 'V2' }),
      pedido('DESP', '2024-05-05', { vendedor_id: 'V2', despachador_id: 'D1' }),
    ];
    // Joining id and amount checks access and hidden totals in one comparison. For the user with
    // both roles, AJENO shows 0 because they only dispatch it, while MIO keeps its 100 as their
    // own sale.
    const ids = (s: R) => datos({ pedidos }, { subtipo: 'expediente' }, s).meta.pedidos_sel.map((x) => `${x.id}:${x.total_usd}`);
    expect(ids(VEND)).toEqual(['MIO:100']);
    expect(ids({ id: 'V1', roles: ['vendedor', 'despachador'] })).toEqual(['AJENO:0', 'MIO:100']);
    expect(ids(DESP)).toEqual(['DESP:0']);
    expect(ids(ADMIN)).toEqual(['DESP:100', 'OTRO:100', 'AJENO:100', 'MIO:100']);
  });
});

describe('order file', () => {
  // The stored total of 95 deliberately differs from what the line adds up to, 2 × 37.5 + 3 × 1 =
  // 78, so the file must show each from its own source.
  const orden = pedido('KVR-1', '2024-05-02', {
    vendedor_id: 'V1',
    despachador_id: 'D1',
    despachador: 'Dino',
    cobro: '',
    saldo: 40,
    tipo_pago: 'pronto',
    dias_credito: 7,
    total: 95,
    pagado_usd: 55,
    ajuste_motivo: 'descuento especial',
    nota: 'Tocar timbre',
    confirmado_at: '2024-05-02T14:00:00Z',
    items: [{ code: 'D-1', producto: 'Cloro', cajas: 2, unidades_sueltas: 3, precio: 40, desc_pronto: 2.5, precio_unidad: 1, entregadas: 2, unidades_caja: 12.4 }],
    pagos: [
      { id: 'PAG-1', moneda: 'Bs', monto: 2000, tasa: 40, monto_usd: 50, estado: 'conciliado', fecha_pago: '2024-05-03 09:00' },
      { id: 'PAG-2', moneda: 'usd', monto: 5, estado: 'rechazado', created_at: '2024-05-04T02:00:00Z' },
    ],
    historial: [
      { fecha: '2024-05-02', usuario: 'Vico', accion: 'creado', detalle: 'Pedido creado' },
      { fecha: '2024-05-03', usuario: 'Ada', accion: 'cobrado', detalle: 'Cobro de $ 50,00' },
    ],
  });
  const fuentes = { pedidos: [orden, pedido('BORR', '2024-05-02', { borrado: true })], clientes: [{ id: 'C1', nombre: 'Bodega Tovar', contacto: 'Luis', telefono2: '0416', direccion: 'Tovar' }] };
  // Returns the raw result, refusals included; the cases that expect data cast it themselves.
  const abrir = (sesion: R, pedido_id = 'KVR-1') => construirDatosVentasLocal({ sesion, ...fuentes }, { subtipo: 'expediente', pedido_id, hoy: '2024-05-20' });

  it('its seller sees every amount, the payments in merge order and the whole history', () => {
    const r = abrir(VEND) as DatosVentas;
    const x = r.expediente!;
    expect(x.ocultar_montos).toBe(false);
    expect(x.pedido).toMatchObject({ id: 'KVR-1', tipo_pago: 'pronto', dias_credito: 7, total_usd: 95, pagado_usd: 55, saldo_usd: 40, ajuste_motivo: 'descuento especial', nota: 'Tocar timbre', confirmado_at: '2024-05-02T14:00:00Z', total_cajas: 2 });
    // The client fixture has no route, so the one expected here has to come from the builder.
    expect(x.cliente).toEqual({ id: 'C1', nombre: 'Bodega Tovar', contacto: 'Luis', rif_cedula: '', telefono: '', telefono2: '0416', direccion: 'Tovar', ruta: 'Mocotíes' });
    expect(x.items).toEqual([
      { code: 'D-1', producto: 'Cloro', almacen: 'distribuidora', cajas: 2, unidades_sueltas: 3, unidades_caja: 12, unidad: 'unidades', entregadas: 2, entregadas_und: 0, devueltas: 0, devueltas_und: 0, precio_caja: 37.5, precio_unidad: 1, subtotal_usd: 78 },
    ]);
    // PAG-2 was created at 02:00 UTC on the 4th, still the 3rd in Caracas. The rejected payment is
    // listed all the same, with 0 dollars and its currency in capitals.
    expect(x.pagos.map((p) => [p.id, p.fecha_pago, p.moneda, p.monto_usd, p.estado])).toEqual([
      ['PAG-1', '2024-05-03', 'Bs', 50, 'conciliado'],
      ['PAG-2', '2024-05-03', 'USD', 0, 'rechazado'],
    ]);
    expect(x.historial[1]!.detalle).toBe('Cobro de $ 50,00');
  });

  it('its dispatcher sees it without a single amount', () => {
    const x = (abrir(DESP) as DatosVentas).expediente!;
    expect(x.ocultar_montos).toBe(true);
    // Payment terms are blanked together with the amounts, while the note and the boxes, which a
    // delivery needs, stay.
    expect(x.pedido).toMatchObject({ cobro: '', tipo_pago: '', dias_credito: 0, nivel_precio: '', total_usd: 0, nota_credito_usd: 0, pagado_usd: 0, saldo_usd: 0, ajuste_motivo: '', ajuste_por: '', nota: 'Tocar timbre', total_cajas: 2 });
    expect(x.items[0]).toMatchObject({ cajas: 2, entregadas: 2, precio_caja: 0, precio_unidad: 0, subtotal_usd: 0 });
    expect(x.pagos).toEqual([]);
    // The history entry that quotes money keeps its place but loses its text; the one without an
    // amount is left alone.
    expect(x.historial.map((h) => h.detalle)).toEqual(['Pedido creado', '']);
  });

  it.each([
    ['another seller', { id: 'V2', rol: 'vendedor' }, 'KVR-1', 'forbidden', 'No tenés permiso para ver este pedido.'],
    ['another dispatcher', { id: 'D2', rol: 'despachador' }, 'KVR-1', 'forbidden', 'No tenés permiso para ver este pedido.'],
    ['an unknown order', MASTER, 'NADA', 'not_found', 'Pedido no encontrado.'],
    ['an admin asking a deleted order', ADMIN, 'BORR', 'not_found', 'Pedido no encontrado.'],
  ])('%s is refused', (_caso, sesion, id, code, error) => {
    // The whole result is compared, so a refusal that also carried order data would fail. A
    // deleted order gets the same answer as an unknown one, which tells the admin nothing about
    // it.
    expect(abrir(sesion, id)).toEqual({ ok: false, error, code });
  });

  it('a master opens a deleted order; without an order id there is no file and no refusal', () => {
    expect((abrir(MASTER, 'BORR') as DatosVentas).expediente?.pedido.id).toBe('BORR');
    // A blank id counts as none: the file is null but the list of orders to pick still arrives,
    // without the deleted one.
    const r = abrir(VEND, ' ') as DatosVentas;
    expect(r.expediente).toBeNull();
    expect(r.meta.pedidos_sel.map((s) => s.id)).toEqual(['KVR-1']);
  });
});

/*
 * Renders one fixed order through the document builder and compares exact HTML fragments, CSV
 * rows, summary text and file stem. A shared helper wraps the fixtures in the payload the builder
 * expects, and a test varies it by hiding the amounts or by replacing top-level keys. The first
 * suite covers the view with money and how optional parts drop out; the second covers the view
 * without money and the placeholder drawn when there is no order. The fixtures are spread, not
 * changed, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGO_INFORMES_VENTAS } from './catalogo';
import { VACIO_EXPEDIENTE, construirExpediente } from './expediente-doc';

type R = Record<string, unknown>;
/**
 * The non-null assertion only quiets the type checker: if the catalogue loses this id, DEF is
 * undefined at run time and the builder receives no definition.
 */
const DEF = CATALOGO_INFORMES_VENTAS.find((d) => d.id === 'vta_expediente')!;
/**
 * hoy gives the placeholder its file name, expediente-2026-12-15; a real order is named after its
 * id instead.
 */
const META = { desde: '2026-12-01', hasta: '2026-12-15', hoy: '2026-12-15', usuario: { nombre: 'Mara', es_gestion: true } };

/**
 * The amounts agree with the fixtures below: 120 is the sum of the two line subtotals, 75 + 45,
 * and 120 less 50 paid leaves 70. total_cajas is 2 + 1.5, without the six loose units.
 */
const PEDIDO = {
  id: 'KVR-20261210-001',
  factura: '0007',
  documento: 'Factura',
  fecha: '2026-12-10',
  estado: 'entregado',
  vendedor: 'Vico',
  despachador: 'Dario',
  tipo_pago: 'credito',
  dias_credito: 15,
  total_cajas: 3.5,
  detalle_unidades: '3 cj + 6 und',
  total_usd: 120,
  pagado_usd: 50,
  saldo_usd: 70,
  nota_credito_usd: 0,
  nota: 'Entregar en la tarde',
  motivo: '',
};
const CLIENTE = { nombre: 'Bodega Uno', rif_cedula: 'J-1', telefono: '0414', ruta: 'Mérida', direccion: 'Av. 1, Ejido' };
/**
 * BC-1 mixes boxes and loose units: 2 boxes at 30 plus half a box of 12, worth 15, make 75. It
 * returns zero boxes but one unit, so a check on boxes alone would miss the return. D-2 has a zero
 * box price and nothing delivered, which exercises the dashes.
 */
const ITEMS = [
  { code: 'BC-1', producto: 'Jabón', unidades_caja: 12, unidad: 'unidades', cajas: 2, unidades_sueltas: 6, entregadas: 2, entregadas_und: 6, devueltas: 0, devueltas_und: 1, precio_caja: 30, subtotal_usd: 75 },
  { code: 'D-2', producto: 'Cloro', unidades_caja: 6, unidad: 'litros', cajas: 1.5, unidades_sueltas: 0, entregadas: 0, entregadas_und: 0, devueltas: 0, devueltas_und: 0, precio_caja: 0, subtotal_usd: 45 },
];
/**
 * Three cases for the dollar column: Bs 2.000 at 40 is $ 50, a rejected dollar payment, and
 * bolivars without a rate. PAG-3 also lacks the method, bank, reference and batch keys, so absent
 * fields are rendered as well as empty ones.
 */
const PAGOS = [
  { id: 'PAG-1', fecha_pago: '2026-12-11', lote_pago_id: 'LOT-1', metodo_pago: 'pago_movil', banco_destino: 'Banesco', referencia: '123', moneda: 'Bs', monto: 2000, tasa: 40, monto_usd: 50, estado: 'conciliado' },
  { id: 'PAG-2', fecha_pago: '2026-12-12', lote_pago_id: '', metodo_pago: '', banco_destino: '', referencia: '', moneda: 'USD', monto: 20, tasa: 0, monto_usd: 20, estado: 'rechazado' },
  { id: 'PAG-3', fecha_pago: '2026-12-13', moneda: 'Bs', monto: 500, tasa: 0, monto_usd: 0, estado: 'reportado' },
];
const HISTORIAL = [{ fecha: '2026-12-10T14:00:00Z', accion: 'creado', usuario: 'Vico', detalle: '' }];

/**
 * extra is spread last and shallowly, so an override replaces a whole key. A test that changes one
 * field of the order must spread PEDIDO itself, or the other fields vanish.
 */
function expediente(ocultar = false, extra: R = {}) {
  const ex = { ocultar_montos: ocultar, pedido: PEDIDO, cliente: CLIENTE, items: ITEMS, pagos: ocultar ? [] : PAGOS, historial: HISTORIAL, ...extra };
  return construirExpediente({ meta: META, expediente: ex }, DEF);
}

describe('order file: full view', () => {
  const r = expediente();
  const h = r.htmlCuerpo;

  it('card, amounts, lines, payments, notes, log and signatures', () => {
    expect(h).toContain('<h2 class="inf-doc-tit">Expediente Interno de Pedido</h2><p class="inf-doc-sub">KVR-20261210-001 · Factura 0007</p>');
    expect(h).toContain('<b>Filtros:</b> Cliente: Bodega Uno');
    expect(h).toContain('<div><small>Pedido / Documento</small><b>KVR-20261210-001 · Factura 0007</b></div>');
    expect(h).toContain('<div><small>Ruta / Vendedor</small><b>Mérida · Vico</b></div>');
    expect(h).toContain('<div><small>Despachador</small><b>Dario</b></div>');
    expect(h).toContain('<div><small>Condición</small><b>credito (15d)</b></div>');
    expect(h).toContain('<div style="grid-column:1/-1"><small>Dirección</small><b>Av. 1, Ejido</b></div>');
    expect(h).toContain('<div class="inf-kpi-val">$ 120,00</div><div class="inf-kpi-sub">3.5 caja(s)</div>');
    // The rejected payment is not counted.
    expect(h).toContain('<div class="inf-kpi-val">$ 50,00</div><div class="inf-kpi-sub">2 pago(s)</div>');
    // 70 is above zero, hence the warn tone; a credit note of 0 gives Sin N/C.
    expect(h).toContain('<div class="inf-kpi warn"><div class="inf-kpi-lbl">Saldo Pendiente</div><div class="inf-kpi-val">$ 70,00</div><div class="inf-kpi-sub">Sin N/C</div>');
    expect(h).toContain('<th>Código</th><th>Producto</th><th class="r">Solic.</th><th class="r">Entreg.</th><th class="r">Dev.</th><th class="r">P. Caja</th><th class="r">Subtotal</th>');
    expect(h).toContain('<td>Jabón <small style="color:#6b7280">(x12 unidades)</small></td><td class="r">2 cj + 6 und</td><td class="r">2 cj + 6 und</td><td class="r"><b style="color:#b91c1c">1 und</b></td>');
    expect(h).toContain('<td class="r">1.5 cj</td><td class="r">—</td><td class="r">—</td><td class="r">—</td><td class="r"><b>$ 45,00</b></td>');
    // The heading counts all three payments, the rejected one included, while the Abonado card
    // counts two.
    expect(h).toContain('Pagos y Abonos Registrados (3)');
    expect(h).toContain('<td><b>PAG-1</b> (LOT-1)</td><td>Pago Móvil · Banesco</td><td>123</td><td class="r">Bs 2.000,00</td><td class="r">40,00</td><td class="r"><b>$ 50,00</b></td>');
    // With no bank the separator disappears too, and with no batch the parentheses do.
    expect(h).toContain('<td><b>PAG-2</b></td><td>Sin especificar</td><td>—</td><td class="r">$ 20,00</td><td class="r">—</td>');
    // A bolivar payment with neither a dollar amount nor a rate is marked, not shown as $ 0,00.
    expect(h).toContain('<td class="r">Bs 500,00</td><td class="r">—</td><td class="r"><span class="inf-badge inf-b-warn">Sin tasa</span></td>');
    expect(h).toContain('<p><b>Notas:</b> Entregar en la tarde</p>');
    expect(h).toContain('Bitácora de Auditoría (1 eventos)');
    expect(h).toContain('<tr><td>10/12/2026</td><td><b>creado</b></td><td>Vico</td><td>—</td></tr>');
    expect(h).toContain('<div class="inf-firma-lin">Despacho / Administración</div></div><div class="inf-firma"><div class="inf-firma-lin">Recibido Conforme (Bodega Uno)</div>');
    // The record count is the number of order lines, not of payments or events.
    expect(h).toContain('2 registros');
  });

  it('CSV of the lines, summary and stem', () => {
    expect(r.encCsv).toEqual(['Código', 'Producto', 'Cajas', 'Sueltas', 'Entregadas', 'Devueltas', 'Precio Caja USD', 'Subtotal USD']);
    // CSV cells stay plain numbers, so 1.5 boxes and a zero price appear as they are, where the
    // HTML table prints a dash for that price.
    expect(r.rowsCsv).toEqual([
      ['BC-1', 'Jabón', 2, 6, 2, 0, 30, 75],
      ['D-2', 'Cloro', 1.5, 0, 0, 0, 0, 45],
    ]);
    expect(r.resumenTexto).toBe('*EXPEDIENTE KVR-20261210-001* (Bodega Uno)\nEstado: Entregado · 3.5 caja(s)\nTotal: *$ 120,00* · Abonado: $ 50,00 · Saldo: *$ 70,00*');
    expect(r).toMatchObject({ filasCount: 2, nombreBase: 'expediente-kvr-20261210-001', disponibles: [], activas: [] });
  });

  it('without invoice number, credit days, notes or events the optional parts drop out', () => {
    const s = expediente(false, { pedido: { ...PEDIDO, factura: '', dias_credito: 0, nota: '', despachador: '' }, historial: [], cliente: { ...CLIENTE, direccion: '' } }).htmlCuerpo;
    // 21:30 Caracas time on the 10th, stamped in UTC on the 11th, is an event of the 10th.
    const noche = expediente(false, { historial: [{ ...HISTORIAL[0], fecha: '2026-12-11T01:30:00Z' }] }).htmlCuerpo;
    expect(noche).toContain('<tr><td>10/12/2026</td><td><b>creado</b></td>');
    expect(s).toContain('<p class="inf-doc-sub">KVR-20261210-001</p>');
    expect(s).toContain('<div><small>Condición</small><b>credito</b></div>');
    expect(s).not.toContain('Notas:');
    expect(s).not.toContain('Bitácora');
    expect(s).not.toContain('Despachador');
    expect(s).not.toContain('Dirección');
  });
});

describe('order file: logistics view and placeholder', () => {
  it('shows no money: no condition, two cards, no price columns, no payments, six CSV columns, two summary lines', () => {
    // Even a payload that still carries payments prints none of them.
    const r = expediente(true, { pedido: { ...PEDIDO, tipo_pago: '', dias_credito: 0, total_usd: 0, pagado_usd: 0, saldo_usd: 0 }, pagos: PAGOS });
    const h = r.htmlCuerpo;
    expect(h).not.toContain('Condición');
    // 3.5 shows as 4 because this card asks for zero decimals; the summary text keeps 3.5.
    expect(h).toContain('<div class="inf-kpi info"><div class="inf-kpi-lbl">Total Cajas</div><div class="inf-kpi-val">4</div><div class="inf-kpi-sub">3 cj + 6 und</div>');
    expect(h).toContain('<div class="inf-kpi"><div class="inf-kpi-lbl">Renglones</div><div class="inf-kpi-val">2</div><div class="inf-kpi-sub">SKU(s) en el pedido</div>');
    expect(h).not.toContain('P. Caja');
    expect(h).not.toContain('Pagos y Abonos');
    // Dollar amounts are printed with a space after the sign, so this one check covers cards,
    // tables and payments together.
    expect(h).not.toContain('$ ');
    expect(h).toContain('<b>Filtros:</b> Vista logística (montos protegidos)');
    expect(h).toContain('<div><small>Cliente / Negocio</small><b>Bodega Uno</b></div>');
    expect(r.encCsv).toHaveLength(6);
    expect(r.rowsCsv[0]).toEqual(['BC-1', 'Jabón', 2, 6, 2, 0]);
    expect(r.resumenTexto).toBe('*EXPEDIENTE KVR-20261210-001* (Bodega Uno)\nEstado: Entregado · 3.5 caja(s)');
  });

  // Both rows reach the same early return: the first has no order file, the second has one without
  // a pedido inside.
  it.each([
    ['no order file', { meta: META }, 'expediente-2026-12-15'],
    ['an order file without its order', { meta: META, expediente: { ocultar_montos: false } }, 'expediente-2026-12-15'],
  ])('%s: the placeholder, with no CSV and no summary', (_caso, datos, stem) => {
    const r = construirExpediente({ ...datos, local: true }, DEF);
    expect(r.htmlCuerpo).toContain('<h2 class="inf-doc-tit">Expediente Completo de Pedido</h2><p class="inf-doc-sub">Seleccioná un pedido para imprimir su expediente interno</p>');
    expect(r.htmlCuerpo).toContain(`<div class="inf-vacio">${VACIO_EXPEDIENTE}</div>`);
    expect(r.htmlCuerpo).toContain('inf-offline-tag');
    expect(r.htmlCuerpo).not.toContain('Filtros:');
    expect(r.htmlCuerpo).toContain('0 registros');
    expect(r).toMatchObject({ encCsv: [], rowsCsv: [], resumenTexto: '', filasCount: 0, nombreBase: stem });
  });

  it('the placeholder without a cut-off day is named after today', () => {
    // With no meta the name comes from the current day, so the test checks its shape and not a
    // fixed date.
    expect(construirExpediente({}, DEF).nombreBase).toMatch(/^expediente-\d{4}-\d{2}-\d{2}$/);
  });
});

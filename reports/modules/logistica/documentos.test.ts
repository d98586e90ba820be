/*
 * Feeds raw rows to the local data builder and its result to the document builder, then checks the
 * HTML body, CSV, chat summary, file stem, columns and row count. The day and exchange rate are
 * fixed, so lateness, periods and converted amounts do not depend on when the tests run. The bare
 * import of the module binds no name and is there for what loading it does. Data shared by a suite
 * are built once, so tests that need another shape spread a copy or build their own before
 * changing it.
 */
import { describe, expect, it } from 'vitest';
import { construirDocumentoInforme } from '../..';
import { construirDatosLogisticaLocal } from './datos';
import './modulo';
import { badgeEstadoDesp } from './manifiesto';
import type { DatosLogistica } from './tipos';

type R = Record<string, unknown>;
/**
 * The two sessions differ in role: one has management rights and sees amounts, the other is a
 * dispatcher whose id matches the default dispatcher of the test orders.
 */
const MASTER = { id: 'M1', roles: ['master'], nombre: 'Mara' };
const DESP = { id: 'D1', rol: 'despachador', nombre: 'Dino' };
/**
 * Passed as "hoy" to the builder, so all days late below are counted up to 10 June.
 */
const HOY = '2026-06-10';

/**
 * Caller rows are spread after the defaults and can replace the session or the rates. A rejection
 * is thrown, which fails the test with the builder's message and narrows the result to the data
 * type for callers.
 */
function datos(fuentes: R, filtros: R, sesion: R = MASTER): DatosLogistica {
  const r = construirDatosLogisticaLocal({ sesion, tasas: [{ fecha: HOY, tasa: 36.5 }], ...fuentes }, { hoy: HOY, ...filtros });
  if (!r.ok) throw new Error(r.error);
  return r;
}

/**
 * The first client has every optional field and coordinates, the second just a name and a route,
 * so one document shows both the filled and the bare form of a stop.
 */
const CLIENTES = [
  { id: 'C1', nombre: 'Bodega Ejido', ruta: 'Mérida', telefono: '0414-1', contacto: 'Ana', direccion: 'Av. 3', latitud: 8.6, longitud: -71.2, rif_cedula: 'J-1' },
  { id: 'C2', nombre: 'Abasto Tovar', ruta: 'Mocotíes' },
];
/**
 * C3 is named here but is missing from the shared client list; the collection suite adds its row.
 */
const NOMBRES: Record<string, string> = { C1: 'Bodega Ejido', C2: 'Abasto Tovar', C3: 'Casa Zea' };
/**
 * The extra fields are spread last and win over the defaults. The business name is worked out from
 * the client that will end up on the order, so changing the client id alone keeps the two in step.
 */
const pedido = (id: string, extra: R = {}): R => {
  const cliente = typeof extra.cliente_id === 'string' ? extra.cliente_id : 'C1';
  return { id, estado: 'confirmado', despachador_id: 'D1', despachador: 'Dino', vendedor_id: 'V1', cliente_id: 'C1', negocio: NOMBRES[cliente] ?? '', fecha: '2026-06-05 10:00', ...extra };
};

/** Table cells of the body, tags stripped, one text per cell. */
function celdas(html: string): string[] {
  // Tags become spaces and runs of white space shrink to one, so a cell with several elements
  // reads as one line. The cells of all tables come in a single list, which is why the tests below
  // slice it by position.
  return [...html.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((m) => (m[1] ?? '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim());
}

describe('dispatch-state badge', () => {
  // The delivered case carries a true partial flag to show that the state wins over it, while the
  // same flag turns a confirmed order into "Parcial". A state without a label of its own is
  // printed as it came, and an empty one as a dash.
  it.each([
    ['entregado', true, 'inf-b-ok', 'Entregado'],
    ['confirmado', true, 'inf-b-warn', 'Parcial'],
    ['en_ruta', false, 'inf-b-info', 'En ruta'],
    ['confirmado', false, 'inf-b-warn', 'Por cargar'],
    ['pendiente', false, 'inf-b-muted', 'pendiente'],
    ['', false, 'inf-b-muted', '—'],
  ])('%j partial=%j', (estado, parcial, tono, texto) => {
    expect(badgeEstadoDesp(estado, parcial)).toBe(`<span class="inf-badge ${tono}">${texto}</span>`);
  });
});

describe('load and picking manifest', () => {
  // The first order has 6 of its 10 boxes left. The second adds 1 box and 2 loose units of the
  // same product, plus a code with no product row, so the fallbacks for name, warehouse and box
  // size are used too.
  const fuentes = {
    clientes: CLIENTES,
    precios: [{ code: 'P-1', producto: 'Jabón', unidades_caja: 12 }],
    pedidos: [
      pedido('KVR-1', { factura: '57', nota: 'Tocar timbre', items: [{ code: 'P-1', cajas: 10, entregadas: 4 }] }),
      pedido('KVR-2', { estado: 'en_ruta', cliente_id: 'C2', items: [{ code: 'P-1', cajas: 1, unidades_sueltas: 2 }, { code: 'BC-9', unidades_sueltas: 3 }] }),
    ],
  };
  // Shared by the tests of this suite, so none of them may change it in place.
  const d = datos(fuentes, { subtipo: 'manifiesto' });

  it('page form: cards, tick lists, partial badge, optional lines and the stop count', () => {
    const doc = construirDocumentoInforme('log_manifiesto', d, {});
    const h = doc.htmlCuerpo;
    // The 7 boxes are 6 + 1 and the 5 loose units are 2 + 3, taken across both stops.
    expect(h).toContain('<h2 class="inf-doc-tit">Manifiesto de Carga y Picking</h2><p class="inf-doc-sub">2 pedido(s) · 7 cj + 5 und (2 SKUs)</p>');
    expect(h).toContain('<b>Filtros:</b> Documento operativo de almacén y transporte (sin precios)');
    // 86 base units of the first product plus 3 of the second.
    expect(h).toContain('<div class="inf-kpi-val">7 cj + 5 und</div><div class="inf-kpi-sub">89 unidades base</div>');
    expect(h).toContain('1. Lista Consolidada de Carga / Picking (2 SKUs)');
    // Each product row has nine cells, so the first nine are one product, the next nine the other,
    // and the totals row starts at 18.
    expect(celdas(h).slice(0, 9)).toEqual(['☐', 'P-1', 'Jabón', 'Dist. Dalmirano', 'x 12', '7', '2', '86', '2']);
    // A code without a product row: its own code as name, the line's warehouse by prefix, 6 per box.
    expect(celdas(h).slice(9, 18)).toEqual(['☐', 'BC-9', 'BC-9', 'Kuvra Venezuela', 'x 6', '0', '3', '3', '1']);
    expect(celdas(h).slice(18, 23)).toEqual(['', 'TOTAL CARGA (2 SKUs)', '7', '5', '89']);
    // Part of this order is already delivered, so its badge says partial although its state is
    // still confirmed.
    expect(h).toContain('N/E 57</b><br><span class="inf-badge inf-b-warn">Parcial</span>');
    expect(h).toContain('<small style="color:#6b7280">Ana</small><br><small>Tel: 0414-1</small>');
    expect(h).toContain('<i>Nota: Tocar timbre</i>');
    // The second stop has neither contact, phone nor note.
    const segunda = h.slice(h.indexOf('KVR-2'));
    // The slice starts at the second order's id, so the phone and note of the first stop cannot
    // match here.
    expect(segunda).not.toMatch(/Tel:|Nota:/);
    expect(segunda).toContain('<span class="inf-badge inf-b-info">En ruta</span>');
    expect(h).toContain('Despachado por (Almacén / Depósito)');
    expect(h).toContain('2 registros · Dist. Dalmirano');
    // No price below the header (whose rate line every report carries).
    expect(h.slice(h.indexOf('inf-kpis'))).not.toMatch(/\$|Bs /);
    expect(doc.filasCount).toBe(2);
  });

  it('a product line without loose units shows a dash while the totals row shows 0', () => {
    // No product rows are passed, so the code serves as the name and the box size falls back to 6:
    // 2 boxes make 12 base units.
    const h = construirDocumentoInforme('log_manifiesto', datos({ pedidos: [pedido('A', { items: [{ code: 'P-1', cajas: 2 }] })] }, { subtipo: 'manifiesto' }), {}).htmlCuerpo;
    expect(celdas(h).slice(0, 9)).toEqual(['☐', 'P-1', 'P-1', 'Dist. Dalmirano', 'x 6', '2', '—', '12', '1']);
    expect(celdas(h).slice(9, 14)).toEqual(['', 'TOTAL CARGA (1 SKUs)', '2', '0', '12']);
  });

  it('ticket form on 80 mm only: products to load, stops with invoice and phone, no header or tables', () => {
    const t = construirDocumentoInforme('log_manifiesto', d, { formato: 'ticket_80' });
    expect(t.esTicket).toBe(true);
    const h = t.htmlCuerpo;
    expect(h).toMatch(/^<article class="inf-doc es-ticket"><div class="inf-tk-cent"><div class="inf-tk-tit">DISTRIBUCIONES DALMIRANO/);
    expect(h).toContain('<div>MANIFIESTO DE CARGA (PICKING)</div><div>Corte: 10/06/2026</div>');
    expect(h).toContain('<div class="inf-tk-row"><span>Total Carga:</span><b>7 cj + 5 und</b></div>');
    // The ticket puts box size and order count on a second line under each product instead of in
    // columns.
    expect(h).toContain('<span>[ ] <b>7 cj + 2 und</b></span><span>P-1</span></div><div class="inf-tk-sub">Jabón (x12) · 2 ped.</div>');
    expect(h).toContain('<b>#1</b> Bodega Ejido (Mérida)<div class="inf-tk-sub">KVR-1 · Fac 57 · 6 cj</div><div class="inf-tk-sub">Tel: 0414-1</div>');
    // This client has no phone, so the stop closes right after the quantities with no empty phone
    // line.
    expect(h).toContain('<b>#2</b> Abasto Tovar (Mocotíes)<div class="inf-tk-sub">KVR-2 · 1 cj + 5 und</div></div>');
    expect(h).not.toMatch(/inf-doc-head|<table|inf-foot/);
    // The narrower ticket is not offered for this report; asking for it gives the page form with
    // its tables.
    expect(construirDocumentoInforme('log_manifiesto', d, { formato: 'ticket_58' }).htmlCuerpo).toContain('<table class="inf-tbl">');
  });

  it('CSV of the stops, chat summary and stem, the same in both forms', () => {
    const doc = construirDocumentoInforme('log_manifiesto', d, { formato: 'ticket_80' });
    // The text opens with a byte order mark, and cells are split by semicolons. The detail cell
    // with a comma in it is quoted while the single-product one is not. The GPS column says SI for
    // the client with coordinates and NO for the other.
    expect(doc.csvTexto.split('\r\n')).toEqual([
      '\uFEFFOrden;Pedido;Factura;Estado;Cliente;Teléfono;Dirección;Ruta;Despachador;Cajas Pend.;Sueltas Pend.;GPS;Detalle Productos',
      '1;KVR-1;57;confirmado;Bodega Ejido;0414-1;Av. 3;Mérida;Dino;6;0;SI;6 cj P-1',
      '2;KVR-2;;en_ruta;Abasto Tovar;;;Mocotíes;Dino;1;5;NO;"1 cj+2u P-1, 3u BC-9"',
    ]);
    // Unlike the CSV, which has a row per stop, the summary lists the products to load, and one
    // without boxes shows loose units alone.
    expect(doc.resumenTexto).toBe('*MANIFIESTO DE CARGA* (10/06/2026)\nPedidos: 2 · Total: 7 cj + 5 und (2 SKUs)\n• 7 cj + 2 und × Jabón (P-1)\n• 3 und × BC-9 (BC-9)');
    expect(doc.nombreArchivo).toBe('manifiesto-carga-2026-06-10');
  });

  it('the chat summary lists the first 15 product lines only', () => {
    // Boxes run from 20 down to 5, which fixes the sort order. The fifteenth product has 6 and is
    // the last one listed; the one with 5 is cut.
    const items = Array.from({ length: 16 }, (_, i) => ({ code: `P-${String(i).padStart(2, '0')}`, cajas: 20 - i }));
    const r = construirDocumentoInforme('log_manifiesto', datos({ pedidos: [pedido('A', { items })] }, { subtipo: 'manifiesto' }), {}).resumenTexto.split('\n');
    // Two heading lines plus 15 products.
    expect(r).toHaveLength(17);
    expect(r[16]).toBe('• 6 cj × P-14 (P-14)');
  });

  it('a backend guide names the subtitle, card, filters, summary and a safe stem', () => {
    // The local builder leaves the guide null, so one is put into a copy. Its empty dispatcher and
    // absent zone call for the default texts, and the slashes in its id test the file stem.
    const conGuia = { ...d, manifiesto: { ...d.manifiesto, guia: { id: 'GD-77/../a', fecha: '2026-06-09', despachador: '', estado: 'abierta' } } };
    const doc = construirDocumentoInforme('log_manifiesto', conGuia, {});
    expect(doc.htmlCuerpo).toContain('<p class="inf-doc-sub">Guía GPS GD-77/../a · Todas las zonas · Despacho</p>');
    expect(doc.htmlCuerpo).toContain('<b>Filtros:</b> Guía: GD-77/../a · Documento operativo');
    expect(doc.htmlCuerpo).toContain('<small>Zona / Estado</small><b>General · abierta</b>');
    expect(doc.htmlCuerpo).toContain('<small>Fecha</small><b>09/06/2026</b>');
    expect(doc.resumenTexto.split('\n')[0]).toBe('*MANIFIESTO DE CARGA GD-77/../a* (10/06/2026)');
    // The id is lowercased and its slashes become dashes, while the dots stay.
    expect(doc.nombreArchivo).toBe('manifiesto-gd-77-..-a');
    expect(construirDocumentoInforme('log_manifiesto', conGuia, { formato: 'ticket_80' }).htmlCuerpo).toContain('<div><b>GD-77/../a</b> · 09/06/2026</div>');
  });
});

describe('dispatch close', () => {
  // The first order is approved and delivered at the same instant, so its time is a real 0, and it
  // has 1 box returned out of 5. The second was not delivered in full and has no delivery time; it
  // enters the period through its state change and stays in the close because 1 box was handed
  // over.
  const fuentes = {
    clientes: CLIENTES,
    pedidos: [
      pedido('E1', { estado: 'entregado', total_cajas: 5, confirmado_at: '2026-06-04T12:00:00Z', entregado_at: '2026-06-04T12:00:00Z', nota_credito: 12.5, motivo: 'Caja rota', items: [{ code: 'P-1', cajas: 5, entregadas: 4, devueltas: 1 }] }),
      pedido('P1', { estado_at: '2026-06-07T12:00:00Z', items: [{ code: 'P-1', cajas: 4, entregadas: 1, devueltas_und: 2 }] }),
    ],
  };

  it('management: every column, credit notes in red, times with a decimal comma and the CSV values', () => {
    const doc = construirDocumentoInforme('log_despachos', datos(fuentes, { subtipo: 'despachos' }), { columnas: ['fecha', 'estado', 'devuelto', 'tiempo', 'nc_usd', 'motivo'] });
    expect(doc.columnasActivas.map((c) => c.id)).toEqual(['fecha', 'estado', 'devuelto', 'tiempo', 'nc_usd', 'motivo']);
    // Only "hoy" was given, so the period runs from the first of the month to that day.
    expect(doc.htmlCuerpo).toContain('<b>Filtros:</b> Período: 01/06/2026 – 10/06/2026</span>');
    expect(doc.htmlCuerpo).toContain('<div class="inf-kpi danger"><div class="inf-kpi-lbl">Devoluciones</div><div class="inf-kpi-val">1 cj + 2 und</div>');
    // The average is 0,0 h from the one delivered order; the open one has no hours and does not
    // count.
    expect(doc.htmlCuerpo).toContain('<div class="inf-kpi warn"><div class="inf-kpi-lbl">N/C por Devolución</div><div class="inf-kpi-val">$ 12,50</div><div class="inf-kpi-sub">Tiempo prom.: 0,0 h</div>');
    expect(doc.htmlCuerpo).toContain('<th class="r">N/C USD</th>');
    expect(doc.htmlCuerpo).toContain('<b style="color:#b91c1c">$ 12,50</b>');
    expect(doc.htmlCuerpo).toContain('Detalle de Despachos y Entregas (2)');
    // Newest day first. The CSV keeps ISO dates and a decimal point where the page shows a comma.
    // A time of 0 is written as 0 and a missing one as an empty cell, so the two stay apart.
    expect(doc.csvTexto.split('\r\n').slice(1)).toEqual(['2026-06-07;Parcial;2 und;;0.00;', '2026-06-04;entregado;1 cj;0;12.50;Caja rota']);
    // The 5 boxes delivered are 4 from the closed order and 1 from the partial one.
    expect(doc.resumenTexto).toBe('*CIERRE DE DESPACHOS (01/06/2026 – 10/06/2026)*\nEntregados: 1 · En ruta: 0 · Cajas entr.: 5 cj · Devueltas: 1 cj + 2 und');
    expect(doc.nombreArchivo).toBe('cierre-despachos-2026-06-01-a-2026-06-10');
  });

  it('a dispatcher sees no money anywhere, even when the credit-note column is picked', () => {
    // Both orders belong to this dispatcher, so the rows stay and what changes is the money: the
    // credit-note column is dropped although it was asked for.
    const doc = construirDocumentoInforme('log_despachos', datos(fuentes, { subtipo: 'despachos' }, DESP), { columnas: ['nc_usd', 'documento'] });
    expect(doc.columnasActivas.map((c) => c.id)).toEqual(['documento']);
    expect(doc.columnasDisponibles.some((c) => c.id === 'nc_usd')).toBe(false);
    // The card that showed the credit notes to management gives its place to the average delivery
    // time.
    expect(doc.htmlCuerpo).toContain('<div class="inf-kpi"><div class="inf-kpi-lbl">Tiempo Prom. Entrega</div><div class="inf-kpi-val">0,0 h</div><div class="inf-kpi-sub">Desde aprobación</div>');
    expect(doc.htmlCuerpo).toContain('· Vista Despacho (sin valores monetarios)</span>');
    expect(doc.htmlCuerpo).not.toMatch(/N\/C|\$/);
    // Management data that say to hide amounts are read the same way.
    const oculta = datos(fuentes, { subtipo: 'despachos' });
    // The rows still hold the credit amount here, so this shows that the document obeys the flag
    // and does not count on the data being zeroed.
    oculta.despachos!.ocultar_montos = true;
    expect(construirDocumentoInforme('log_despachos', oculta, {}).htmlCuerpo).not.toMatch(/N\/C|\$/);
  });

  it('a search that matches nothing keeps the cards and dispatcher table; unknown picks give the defaults', () => {
    // The search text has outer blanks and matches no row; the one column asked does not exist, so
    // the list falls back to the defaults, which leave out the reason.
    const doc = construirDocumentoInforme('log_despachos', datos(fuentes, { subtipo: 'despachos' }), { busqueda: ' ZZZ ', columnas: ['nada'] });
    expect(doc.columnasActivas.map((c) => c.id)).toEqual(['fecha', 'documento', 'cliente', 'ruta', 'despachador', 'estado', 'entregado', 'devuelto', 'tiempo', 'nc_usd']);
    expect(doc.htmlCuerpo).toContain('Detalle de Despachos y Entregas (0)</div><div class="inf-vacio">No hay despachos registrados en el período seleccionado.</div>');
    expect(doc.htmlCuerpo).toContain('Resumen por Despachador');
    expect(doc.csvTexto).toBe('\uFEFFFecha Entr.;Pedido / Doc.;Cliente / Negocio;Ruta;Despachador;Estado;Entregado;Devuelto;Tiempo;N/C USD');
    // The second search is in lower case and finds the order by its reason, a column that is not
    // among the defaults shown.
    expect([doc.filasCount, construirDocumentoInforme('log_despachos', datos(fuentes, { subtipo: 'despachos' }), { busqueda: 'caja rota' }).filasCount]).toEqual([0, 1]);
  });

  it('backend guides get their own table', () => {
    // Built anew because the next line writes into the payload.
    const d = datos(fuentes, { subtipo: 'despachos' });
    d.despachos!.guias_recientes = [{ id: 'GD-1', fecha: '2026-06-03', zona: '', despachador: 'Dino', estado: 'cerrada', paradas_total: 5, paradas_visitadas: 4, paradas_no_disp: 1 }];
    const h = construirDocumentoInforme('log_despachos', d, {}).htmlCuerpo;
    expect(h).toContain('Guías de Despacho GPS (GD-*) del Período (1)');
    // The guide's empty zone prints as a dash.
    expect(h).toContain('<td><b>GD-1</b></td><td>03/06/2026</td><td>—</td><td>Dino</td><td>cerrada</td><td class="c">5</td><td class="c">4</td><td class="c">1</td>');
  });
});

describe('collection route sheet', () => {
  // Delivery defaults to 1 June. Without credit days the note is due the day after, so by 10 June
  // it is 8 days late.
  const entregado = (id: string, extra: R = {}) => pedido(id, { estado: 'entregado', entregado_at: '2026-06-01T18:00:00Z', total: 10, ...extra });
  // A and C are BCV notes of 10 each, 20 in all; B and D are currency notes of 30 and 5. C has 30
  // days of credit and is not yet due, so 45 of the 55 owed is overdue. The first client has one
  // note of each kind, which tests the split inside a single row.
  const fuentes = {
    clientes: [...CLIENTES, { id: 'C3', nombre: 'Casa Zea', ruta: 'Mocotíes', telefono: '0416-3' }],
    pedidos: [
      entregado('A', { factura: '9', documento: 'Factura' }),
      entregado('B', { tipo_pago: 'efectivo_credito', total: 30, entregado_at: '2026-05-25T18:00:00Z' }),
      entregado('C', { cliente_id: 'C2', dias_credito: 30 }),
      entregado('D', { cliente_id: 'C3', tipo_pago: 'efectivo_pronto', entregado_at: '2026-05-24T18:00:00Z', total: 5 }),
    ],
  };
  const d = datos(fuentes, { subtipo: 'hoja_cobranza' });

  it('one row per client with the BCV and currency split, lateness badges and document lines', () => {
    const doc = construirDocumentoInforme('log_hoja_cobranza', d, {});
    const h = doc.htmlCuerpo;
    expect(h).toContain('<p class="inf-doc-sub">Planilla de gestión en campo · Tasa BCV: Bs 36,50 / $</p>');
    expect(h).not.toContain('<b>Filtros:</b>');
    expect(h).toContain('<div class="inf-kpi-val">$ 55,00</div><div class="inf-kpi-sub">Vencido: $ 45,00</div>');
    // 20 in BCV notes at 36.50 gives Bs 730; currency notes are not converted.
    expect(h).toContain('<div class="inf-kpi-sub">Bs 730,00 (BCV 36,50)</div>');
    // Mérida first; then Mocotíes by lateness: the 16-day-late note before the one not yet due.
    expect([...h.matchAll(/<td class="c"><b>(\d+)<\/b><\/td><td><b>([^<]+)<\/b>/g)].map((m) => [m[1], m[2]])).toEqual([
      ['1', 'Bodega Ejido'],
      ['2', 'Casa Zea'],
      ['3', 'Abasto Tovar'],
    ]);
    // 15 days late still gets the danger tone and 16 the dark one, so these two clients sit on
    // either side of the limit.
    expect(h).toContain('<span class="inf-badge inf-b-danger">+15d</span>');
    expect(h).toContain('<span class="inf-badge inf-b-dark">+16d</span>');
    expect(h).toContain('<span class="inf-badge inf-b-ok">Al día</span>');
    expect(h).toContain('<b>$ 10,00</b><br><small>Bs 365,00</small>');
    expect(h).toContain('<b style="color:#1d4ed8">$ 30,00</b>');
    // A stop with currency notes only has no BCV amount.
    expect(h).toMatch(/Casa Zea[\s\S]*?<td class="r">—<\/td><td class="r"><b style="color:#1d4ed8">\$ 5,00<\/b>/);
    // Documents are listed with the latest one first. The first date is the order's and the due
    // date counts from delivery, so a note can show a due date earlier than its own date. An
    // invoice number replaces the order id when there is one.
    expect(h).toContain('↳ <b>Documentos:</b> B (05/06/2026, vence 26/05/2026, +15d): Divisas $ 30,00  ·  Fact. 9 (05/06/2026, vence 02/06/2026, +8d): BCV $ 10,00 / Bs 365,00');
    // With no result recorded, the cell has blank lines to be filled in by hand.
    expect(h).toContain('<small style="color:#9ca3af">Monto: _______</small><br><small style="color:#9ca3af">Ref: _________</small>');
    expect(h).toContain('Cobrador / Vendedor en Ruta');
    expect(h).toContain('3 registros');
    expect(construirDocumentoInforme('log_hoja_cobranza', d, { mostrarDetalleDocumentos: false }).htmlCuerpo).not.toContain('inf-sub-row');
  });

  it('CSV of 15 fixed cells whatever the columns, chat summary and stem', () => {
    // A single column is picked to show that the choice shapes the page table and leaves the CSV
    // alone.
    const doc = construirDocumentoInforme('log_hoja_cobranza', d, { columnas: ['orden'] });
    const lineas = doc.csvTexto.split('\r\n');
    expect(lineas[0]).toBe('\uFEFFOrden;Cliente;RIF;Teléfono;Dirección;Ruta;GPS;Docs;Mora Máx. (d);BCV USD;BCV Bs;Divisas USD;Total USD;Estado Parada;Promesa');
    expect(lineas[1]).toBe('1;Bodega Ejido;J-1;0414-1;Av. 3;Mérida;SI;2;15;10.00;365.00;30.00;40.00;Pendiente;');
    // The header and three clients; the 4 documents do not get rows of their own.
    expect(lineas).toHaveLength(4);
    expect(doc.resumenTexto).toBe('*HOJA DE RUTA COBRANZAS* (10/06/2026)\nClientes: 3 (4 docs) · Total: $ 55,00\nBCV: $ 20,00 (Bs 730,00 a Bs 36,50) · Divisas: $ 35,00');
    expect(doc.nombreArchivo).toBe('hoja-cobranza-2026-06-10');
  });

  it('a search keeps the numbers of the full list and counts only the stops left', () => {
    const doc = construirDocumentoInforme('log_hoja_cobranza', d, { busqueda: 'zea', columnas: ['orden', 'cliente'] });
    // The stop keeps the number it has in the full list, so a filtered sheet can still be matched
    // with the complete one.
    expect(celdas(doc.htmlCuerpo)[0]).toBe(String(d.hoja_cobranza!.paradas.find((s) => s.negocio === 'Casa Zea')?.orden));
    expect(celdas(doc.htmlCuerpo)[0]).not.toBe('1');
    expect(doc.htmlCuerpo).toContain('<div class="inf-kpi-val">1</div><div class="inf-kpi-sub">4 documento(s)</div>');
    // The client count follows the search, but the documents and amounts remain those of the whole
    // sheet.
    expect(doc.resumenTexto.split('\n')[1]).toBe('Clientes: 1 (4 docs) · Total: $ 55,00');
    expect(doc.filasCount).toBe(1);
  });

  it('a backend result replaces the write-in lines; a guide names the sheet; no rate prints a dash', () => {
    // Copied and not changed, since the suite shares these data. The copy has a rate of 0, a guide
    // with empty zone and seller, and one stop with a result and a promised date.
    const h0 = d.hoja_cobranza!;
    const conGuia = {
      ...d,
      meta: { ...d.meta, tasa_bcv: 0 },
      hoja_cobranza: { ...h0, guia: { id: 'GC-5', zona: '', vendedor: '' }, paradas: [{ ...h0.paradas[0], resultado_modo: 'Promesa de pago', fecha_promesa: '2026-06-12' }] },
    };
    const doc = construirDocumentoInforme('log_hoja_cobranza', conGuia, {});
    expect(doc.htmlCuerpo).toContain('<p class="inf-doc-sub">Guía de Cobranza GPS GC-5 · General · </p>');
    expect(doc.htmlCuerpo).toContain('<span class="inf-badge inf-b-info">Promesa de pago</span><br><small>Prom: 12/06/2026</small>');
    expect(doc.htmlCuerpo).toContain('(BCV —)');
    // The payload was built at 36.50, yet a rate of 0 in the meta data is enough for the bolivar
    // figure to give way to a dash.
    expect(doc.htmlCuerpo).toContain('<small>Bs — (sin tasa)</small>');
    // The promised date stays in ISO form here, while the page shows it as day, month and year.
    expect(doc.csvTexto.split('\r\n')[1]).toMatch(/;Promesa de pago;2026-06-12$/);
    expect(doc.resumenTexto).toMatch(/^\*HOJA DE RUTA COBRANZAS GC-5\* \(10\/06\/2026\)\n.*\nBCV: .* a Bs —\) · /);
    expect(doc.nombreArchivo).toBe('hoja-cobranza-gc-5');
  });
});

describe('every logistics document', () => {
  // The literal types let the table of subtypes further down be indexed by id without a cast.
  const IDS = ['log_manifiesto', 'log_despachos', 'log_hoja_cobranza'] as const;

  it.each(IDS)('%s without its payload: zeros, the empty box, signatures or footer, a header-only CSV', (id) => {
    // Just the dates are passed, with no payload and no user, so every total and list has to fall
    // back on its own.
    const doc = construirDocumentoInforme(id, { ok: true, meta: { hoy: HOY, desde: '2026-06-01', hasta: HOY } }, {});
    expect(doc.htmlCuerpo).toContain('inf-vacio');
    expect(doc.htmlCuerpo).toContain('0 registros');
    // One line means the header was written with no data row after it.
    expect(doc.csvTexto.split('\r\n')).toHaveLength(1);
    expect(doc.filasCount).toBe(0);
    expect(doc.resumenTexto).not.toMatch(/undefined|NaN/);
    expect(doc.htmlCuerpo).not.toMatch(/undefined|NaN/);
  });

  it('the manifest without payload keeps its two summary lines, zero subtitle and both empty boxes', () => {
    // Even the period is left out here, and both tables of the manifest must show their own empty
    // text.
    const doc = construirDocumentoInforme('log_manifiesto', { meta: { hoy: HOY } }, {});
    expect(doc.htmlCuerpo).toContain('0 pedido(s) · 0 cj (0 SKUs)');
    expect(doc.htmlCuerpo).toContain('No hay productos pendientes de carga con los filtros elegidos.');
    expect(doc.htmlCuerpo).toContain('No hay pedidos pendientes de despacho.');
    expect(doc.htmlCuerpo).toContain('Recibido Conforme (Chofer / Transporte)');
    expect(doc.resumenTexto).toBe('*MANIFIESTO DE CARGA* (10/06/2026)\nPedidos: 0 · Total: 0 cj (0 SKUs)');
  });

  it.each(IDS)('%s from the device copy carries the offline tag in its own header', (id) => {
    // Dropping the four characters of the "log_" prefix leaves the subtype the data builder
    // expects. The local flag in the sources is what asks for the tag.
    const d = datos({ local: true, clientes: CLIENTES }, { subtipo: id.slice(4) });
    const h = construirDocumentoInforme(id, d, {}).htmlCuerpo;
    // Exactly one match, so the tag is not printed a second time elsewhere in the body.
    expect(h.match(/inf-offline-tag/g)).toHaveLength(1);
    expect(h.indexOf('inf-offline-tag')).toBeGreaterThan(h.indexOf('inf-meta-bar'));
  });

  it.each(IDS)('%s escapes every text from the data once, and keeps it as text', (id) => {
    // Holds a tag, both kinds of quote and an ampersand, so one text covers each character that
    // has to be escaped.
    const X = `<img src=x onerror=alert(1)>"'&`;
    const cliente = { id: 'C1', nombre: X, contacto: X, direccion: X, telefono: X, rif_cedula: X, ruta: 'Mérida', latitud: 8.6, longitud: -71.2 };
    const base = { id: X, cliente_id: 'C1', negocio: X, despachador: X, despachador_id: 'D1', vendedor_id: 'V1', factura: X, documento: X, nota: X, motivo: X, fecha: '2026-06-05 10:00' };
    // The open, partly delivered order reaches the manifest and the dispatch close; the delivered
    // one, with a total of 10, gives the collection sheet a stop to work on.
    const pedidos = [
      { ...base, estado: 'confirmado', estado_at: '2026-06-06T12:00:00Z', items: [{ code: X, producto: X, cajas: 3, entregadas: 1 }] },
      { ...base, id: `${X}2`, estado: 'entregado', entregado_at: '2026-06-06T12:00:00Z', total: 10, items: [{ code: X, cajas: 1 }] },
    ];
    const sub = { log_manifiesto: 'manifiesto', log_despachos: 'despachos', log_hoja_cobranza: 'hoja_cobranza' }[id];
    // The same text is also used for the company details and the user's name, which are printed
    // outside the tables.
    const d = datos({ clientes: [cliente], pedidos, empresa: { nombre: X, rif: X, direccion: X, telefonos: X } }, { subtipo: sub, ruta: 'Mérida' }, { ...MASTER, nombre: X });
    // Guides and visit results have no local source, so they are written into the payload
    // afterwards to have their texts checked as well.
    if (d.manifiesto) d.manifiesto.guia = { id: X, zona: X, despachador: X, estado: X, fecha: X };
    if (d.hoja_cobranza) {
      d.hoja_cobranza.guia = { id: X, zona: X, vendedor: X };
      d.hoja_cobranza.paradas[0]!.resultado_modo = X;
    }
    if (d.despachos) d.despachos.guias_recientes = [{ id: X, fecha: X, zona: X, despachador: X, estado: X, paradas_total: 1, paradas_visitadas: 1, paradas_no_disp: 0 }];
    // The manifest is drawn in its page and ticket forms, which have separate markup; the others
    // are checked in one landscape form.
    for (const formato of id === 'log_manifiesto' ? ['carta_v', 'ticket_80'] : ['carta_h']) {
      // One list serves all three reports: each takes the columns it knows and ignores the rest.
      const doc = construirDocumentoInforme(id, d, { formato, columnas: ['fecha', 'documento', 'cliente', 'despachador', 'motivo', 'orden', 'direccion', 'telefono', 'captura'] });
      const h = doc.htmlCuerpo;
      // The pattern ends in a bare closing bracket, so the escaped text, which still contains the
      // word onerror, does not match it.
      expect(h).not.toMatch(/<img|onerror=alert\(1\)>/);
      // An ampersand or bracket escaped twice would show up as one of these sequences, so both
      // checks guard against escaping a text that was already escaped.
      expect(h).not.toContain('&amp;amp;');
      expect(h).not.toContain('&amp;lt;');
      // The exact escaped form must be present, which shows that the text was kept and not
      // stripped.
      expect(h).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
      expect(doc.htmlCompletoStandalone).not.toMatch(/<img/);
    }
  });
});

/*
 * Sends small sets of customers and visits through the local data builder and then through the
 * engine, and checks the HTML, CSV, chat summary, file stem and row count that come out. A failure
 * can therefore lie in the data step, the engine or the visit builder; only the badge cases call
 * an export of visitas.ts directly. Most tests share one data set built once for the whole group,
 * so they copy it or build their own before changing anything. The current day is fixed, which
 * keeps the period and the expected dates independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { construirDocumentoInforme } from '../..';
import { construirDatosLogisticaLocal } from './datos';
import { CONSTRUCTORES_LOGISTICA } from './modulo';
import { badgeTipoVisita, construirVisitas } from './visitas';
import type { DatosLogistica } from './tipos';

type R = Record<string, unknown>;
const MASTER = { id: 'M1', roles: ['master'], nombre: 'Mara' };
const VENDEDOR = { id: 'V1', rol: 'vendedor', nombre: 'Vero' };
const HOY = '2026-06-10';

/**
 * Sources and filters are spread last, so a test can replace the default session, rate, day or
 * subtype. A refusal is thrown with its own error text, which also narrows the result to the
 * accepted shape.
 */
function datos(fuentes: R, filtros: R = {}, sesion: R = MASTER): DatosLogistica {
  const r = construirDatosLogisticaLocal({ sesion, tasas: [{ fecha: HOY, tasa: 36.5 }], ...fuentes }, { hoy: HOY, subtipo: 'visitas', ...filtros });
  if (!r.ok) throw new Error(r.error);
  return r;
}

/**
 * Tags become blanks before whitespace is collapsed, so neighbouring badges stay apart: the GPS
 * cell reads "En sitio 0m +GPS". Header cells are not matched.
 */
function celdas(html: string): string[] {
  return [...html.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((m) => (m[1] ?? '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim());
}

/** The detail log only: everything after its heading. */
const bitacora = (h: string): string => h.slice(h.indexOf('Bitácora Detallada'));

/**
 * The visits below carry neither business name nor route, so the names expected in the log can
 * only come from these customers through cliente_id.
 */
const CLIENTES = [
  { id: 'C1', nombre: 'Bodega Ejido', ruta: 'Mérida' },
  { id: 'C2', nombre: 'Abasto Tovar', ruta: 'Mocotíes' },
];
/**
 * Each visit covers a case: VIS-1 has a measured distance of 0, VIS-2 fills all three references
 * and both note fields, VIS-3 has no channel and a type without a tone, and VIS-4 falls in May,
 * before the period. Four go in and three are counted.
 */
const VISITAS = [
  { id: 'VIS-1', fecha: '2026-06-08 09:00', cliente_id: 'C1', vendedor_id: 'V1', vendedor: 'Vero', tipo: 'pedido', pedido_id: 'KVR-9', en_sitio: true, distancia_m: 0, gps_aprendido: true },
  { id: 'VIS-2', fecha: '2026-06-07 10:00', cliente_id: 'C2', vendedor_id: 'V2', vendedor: 'Leo', canal: 'online_telefono', tipo: 'cobro', pedido_id: 'KVR-3', pago_id: 'PAG-4', mision_id: 'MIS-5', submotivo: 'Transferencia', nota: 'Llamó' },
  { id: 'VIS-3', fecha: '2026-06-06 11:00', cliente_id: 'C1', vendedor_id: 'V1', vendedor: 'Vero', tipo: 'llamada' },
  { id: 'VIS-4', fecha: '2026-05-20 11:00', cliente_id: 'C1', vendedor_id: 'V1', tipo: 'pedido' },
];
/**
 * The note column must stay last, because the default-columns check takes the first eight.
 */
const TODAS = ['fecha', 'cliente', 'ruta', 'vendedor', 'canal', 'tipo', 'gps', 'ref', 'nota'];

// COBRO checks that case is ignored, llamada that an unlisted type keeps its own text in the muted
// tone, and the blank type that a label is still shown.
describe('visit-type badge', () => {
  it.each([
    ['pedido', 'inf-b-ok', 'Pedido'],
    ['COBRO', 'inf-b-info', 'Cobro'],
    ['visita_ruta', 'inf-b-muted', 'Visita ruta'],
    ['no_disponible', 'inf-b-warn', 'No disponible'],
    ['no_visitado', 'inf-b-danger', 'No visitado'],
    ['alta_cliente', 'inf-b-ok', 'Alta cliente'],
    ['llamada', 'inf-b-muted', 'llamada'],
    ['', 'inf-b-muted', 'Visita'],
  ])('%j', (tipo, tono, texto) => {
    expect(badgeTipoVisita(tipo)).toBe(`<span class="inf-badge ${tono}">${texto}</span>`);
  });
});

describe('visit compliance document', () => {
  // Shared by the tests below; changing it in place would alter the results of the later ones.
  const d = datos({ clientes: CLIENTES, visitas: VISITAS });

  it('management: header filters, cards, seller and route tables, no missions, the detailed log', () => {
    const doc = construirDocumentoInforme('log_visitas', d, { columnas: TODAS });
    const h = doc.htmlCuerpo;
    expect(h).toContain('<h2 class="inf-doc-tit">Cumplimiento de Visitas y Efectividad GPS</h2><p class="inf-doc-sub">En persona vs online, verificación en sitio (≤ 60 m)');
    expect(h).toContain('<b>Filtros:</b> Período: 01/06/2026 – 10/06/2026</span>');
    expect(h).toContain('<div class="inf-kpi info"><div class="inf-kpi-lbl">Total Visitas</div><div class="inf-kpi-val">3</div><div class="inf-kpi-sub">2 cliente(s) únicos</div>');
    // Two visits in person and one online. The share on site is taken over those in person, 1 of
    // 2, and not over all three, which would give 33,3%.
    expect(h).toContain('<div class="inf-kpi-val">2 / 1</div><div class="inf-kpi-sub">50,0% en sitio (≤60m)</div>');
    // Effectiveness counts visits, not results: VIS-2 brought both an order and a collection but
    // counts once, so 2 of 3 visits give 66,7% although orders and collections add up to 3.
    expect(h).toContain('<div class="inf-kpi-val">66,7%</div><div class="inf-kpi-sub">2 pedidos · 1 cobros</div>');
    expect(h).toContain('<div class="inf-kpi warn"><div class="inf-kpi-lbl">GPS Aprendidos</div><div class="inf-kpi-val">1</div><div class="inf-kpi-sub">0 no disp. · 0 no vis.</div>');
    expect(h).toContain('Rendimiento de Visitas por Vendedor');
    // Vero's row in column order: 2 visits, 2 in person, 0 online, 1 on site, 1 order, 0
    // collections, 0 not available, 1 customer. VIS-4 is also hers but lies outside the period.
    expect(h).toContain('<td><b>Vero</b></td><td class="c"><b>2</b></td><td class="c">2</td><td class="c">0</td><td class="c">1</td><td class="c">1</td><td class="c">0</td><td class="c">0</td><td class="c">1</td>');
    // Six routes always; the two visited ones first.
    const rutas = h.slice(h.indexOf('Visitas por Ruta (6 Zonas)'), h.indexOf('Misiones GPS'));
    // The pattern matches body rows only, since header rows open with th. The slice between the
    // two headings keeps seller and mission rows out of the count.
    expect(rutas.match(/<tr><td><b>/g)).toHaveLength(6);
    expect(rutas).toContain('<td><b>Mérida</b></td><td class="c">2</td><td class="c">2</td><td class="c">1</td><td class="c">0</td><td class="c">1</td>');
    expect(h).toContain('<div class="inf-grid2">');
    expect(h).toContain('Misiones GPS del Período (0)</div><div class="inf-vacio" style="padding:10px">Sin misiones GPS registradas en este rango.</div>');
    expect(h).toContain('Bitácora Detallada de Visitas (3)');
    expect(celdas(bitacora(h))).toEqual([
      ...['08/06/2026', 'Bodega Ejido', 'Mérida', 'Vero', 'En persona', 'Pedido', 'En sitio 0m +GPS', 'KVR-9', '—'],
      ...['07/06/2026', 'Abasto Tovar', 'Mocotíes', 'Leo', 'Online / Tel.', 'Cobro', '—', 'KVR-3 · PAG-4 · MIS-5', 'Transferencia — Llamó'],
      ...['06/06/2026', 'Bodega Ejido', 'Mérida', 'Vero', 'En persona', 'llamada', '—', '—', '—'],
    ]);
    expect(bitacora(h)).toContain('<span class="inf-badge inf-b-info">Online / Tel.</span>');
    expect(bitacora(h)).toContain('<span class="inf-badge inf-b-muted">llamada</span>');
    // No column of the log sets an alignment, unlike the centred counts in the tables above it.
    expect(bitacora(h)).not.toMatch(/<t[hd] class=/);
    expect(h).toContain('3 registros');
    expect(doc.filasCount).toBe(3);
  });

  it('CSV of the active columns, chat summary and stem', () => {
    const doc = construirDocumentoInforme('log_visitas', d, { columnas: TODAS });
    // The CSV differs from the page on purpose of format: ISO dates, a bar between references, a
    // plain hyphen between notes, and an empty field where the page shows a dash. The first line
    // starts with a byte order mark, and lines end in CRLF.
    expect(doc.csvTexto.split('\r\n')).toEqual([
      '\uFEFFFecha;Cliente / Negocio;Ruta;Vendedor;Canal;Resultado;GPS / Sitio;Pedido / Pago / Misión;Nota / Submotivo',
      '2026-06-08;Bodega Ejido;Mérida;Vero;En persona;Pedido;En sitio 0m GPS aprendido;KVR-9;',
      '2026-06-07;Abasto Tovar;Mocotíes;Leo;Online / Teléfono;Cobro;;KVR-3 | PAG-4 | MIS-5;Transferencia - Llamó',
      '2026-06-06;Bodega Ejido;Mérida;Vero;En persona;llamada;;;',
    ]);
    expect(doc.resumenTexto).toBe('*CUMPLIMIENTO DE VISITAS (01/06/2026 – 10/06/2026)*\nTotal: 3 (2 en persona · 1 online) · En sitio: 50,0% · Efectividad: 66,7% (2 ped. / 1 cob.)');
    expect(doc.nombreArchivo).toBe('visitas-gps-2026-06-01-a-2026-06-10');
    // The note column is off by default.
    expect(construirDocumentoInforme('log_visitas', d, {}).columnasActivas.map((c) => c.id)).toEqual(TODAS.slice(0, 8));
  });

  it('a seller gets no seller column even when picked, and no seller table even when the data carry one', () => {
    const propia = datos({ clientes: CLIENTES, visitas: VISITAS }, {}, VENDEDOR);
    // Management's seller rows are planted in the seller's payload, so the missing table proves
    // that the builder checks the role and does not merely find an empty list.
    propia.visitas!.por_vendedor = d.visitas!.por_vendedor;
    const doc = construirDocumentoInforme('log_visitas', propia, { columnas: ['vendedor', 'cliente'] });
    expect(doc.columnasActivas.map((c) => c.id)).toEqual(['cliente']);
    expect(doc.htmlCuerpo).not.toContain('Rendimiento de Visitas por Vendedor');
    expect(doc.csvTexto.split('\r\n')[0]).toBe('\uFEFFCliente / Negocio');
  });

  it('route and channel filters in the header; any channel but in person reads online', () => {
    const f = datos({ clientes: CLIENTES, visitas: VISITAS }, { ruta: 'Mocotíes', canal: 'online_telefono' });
    expect(construirDocumentoInforme('log_visitas', f, {}).htmlCuerpo).toContain('<b>Filtros:</b> Período: 01/06/2026 – 10/06/2026 · Ruta: Mocotíes · Canal: Online / Tel.</span>');
    // Changes the filter on this test's own data; only the header text depends on it, as the rows
    // are already built.
    f.meta.filtros.canal = 'en_persona';
    expect(construirDocumentoInforme('log_visitas', f, {}).htmlCuerpo).toContain('· Ruta: Mocotíes · Canal: En persona</span>');
    // The blank channel is set after the data step because that step gives a visit without a
    // channel the in-person one, as VIS-3 shows. The copy leaves the shared data alone.
    const sinCanal = { ...d, visitas: { ...d.visitas!, filas: [{ ...d.visitas!.filas[0]!, canal: '' }] } };
    const doc = construirDocumentoInforme('log_visitas', sinCanal, { columnas: ['canal'] });
    expect(bitacora(doc.htmlCuerpo)).toContain('Online / Tel.');
    expect(doc.csvTexto.split('\r\n')[1]).toBe('Online / Teléfono');
  });

  it('backend missions: the heading counts all, the table lists the first 12', () => {
    // Thirteen is one more than the table lists, so the heading and the row count must differ.
    const misiones = Array.from({ length: 13 }, (_, i) => ({ id: `MIS-${i + 1}`, fecha: '2026-06-05', vendedor: 'Vero', total_paradas: 8, visitado: 5, online_telefono: 2, auto_detectado_gps: 3 }));
    const h = construirDocumentoInforme('log_visitas', { ...d, visitas: { ...d.visitas!, misiones } }, {}).htmlCuerpo;
    expect(h).toContain('Misiones GPS del Período (13)');
    expect(h.match(/<b>MIS-\d+<\/b>/g)).toHaveLength(12);
    expect(h).not.toContain('MIS-13');
    expect(h).toContain('<td><b>MIS-1</b><br><small style="color:#6b7280">05/06/2026</small></td><td>Vero</td><td class="c">8</td><td class="c">5/2</td><td class="c">3</td>');
  });

  it('a search narrows the log, its count and the CSV only; the payment id is not searched', () => {
    // The blanks and capitals around the term check that it is trimmed and lower-cased before
    // matching.
    const doc = construirDocumentoInforme('log_visitas', d, { busqueda: ' MIS-5 ' });
    expect(doc.filasCount).toBe(1);
    expect(doc.htmlCuerpo).toContain('Bitácora Detallada de Visitas (1)');
    // PAG-4 is visible in the reference column of VIS-2 yet finds nothing, while the cards still
    // count 3 visits.
    const nada = construirDocumentoInforme('log_visitas', d, { busqueda: 'PAG-4' });
    expect(nada.htmlCuerpo).toContain('Bitácora Detallada de Visitas (0)</div><div class="inf-vacio">No se registraron visitas en el período seleccionado.</div>');
    expect(nada.htmlCuerpo).toContain('<div class="inf-kpi-val">3</div>');
    expect(nada.htmlCuerpo).toContain('Rendimiento de Visitas por Vendedor');
    // One line means the header row alone.
    expect(nada.csvTexto.split('\r\n')).toHaveLength(1);
    expect(nada.htmlCuerpo).toContain('0 registros');
  });

  it('without its payload: zero cards, the route table header only, both empty boxes', () => {
    // No payload and no user: the figures fall back to zero, and the viewer counts as not
    // management.
    const doc = construirDocumentoInforme('log_visitas', { ok: true, meta: { hoy: HOY, desde: '2026-06-01', hasta: HOY } }, {});
    const h = doc.htmlCuerpo;
    expect(h).toContain('<div class="inf-kpi-val">0 / 0</div><div class="inf-kpi-sub">0,0% en sitio (≤60m)</div>');
    expect(h).toContain('Visitas por Ruta (6 Zonas)</div><table class="inf-tbl"><thead><tr><th>Ruta</th>');
    expect(h).toContain('Sin misiones GPS registradas en este rango.');
    expect(h).toContain('No se registraron visitas en el período seleccionado.');
    expect(h).not.toMatch(/undefined|NaN/);
    expect(doc.csvTexto.split('\r\n')).toHaveLength(1);
    expect(doc.resumenTexto).toBe('*CUMPLIMIENTO DE VISITAS (01/06/2026 – 10/06/2026)*\nTotal: 0 (0 en persona · 0 online) · En sitio: 0,0% · Efectividad: 0,0% (0 ped. / 0 cob.)');
  });

  it('is the builder registered for its report (no fallback) and marks the device copy once', () => {
    // Compares the function itself, so a different builder under the same id would fail even with
    // similar output.
    expect(CONSTRUCTORES_LOGISTICA.log_visitas).toBe(construirVisitas);
    const doc = construirDocumentoInforme('log_visitas', datos({ local: true, clientes: CLIENTES, visitas: VISITAS }), {});
    expect(doc.id).toBe('log_visitas');
    expect(doc.htmlCuerpo).toContain('Bitácora Detallada de Visitas');
    expect(doc.htmlCuerpo).not.toMatch(/Antigüedad|no existe/);
    // The tag belongs to the header alone; the position check below places it after the start of
    // the meta bar.
    expect(doc.htmlCuerpo.match(/inf-offline-tag/g)).toHaveLength(1);
    expect(doc.htmlCuerpo.indexOf('inf-offline-tag')).toBeGreaterThan(doc.htmlCuerpo.indexOf('inf-meta-bar'));
  });

  it('escapes every text from the data once, and keeps it as text', () => {
    // Holds all five characters that escHtml looks for, so each text field exercises every
    // replacement.
    const X = `<img src=x onerror=alert(1)>"'&`;
    const d2 = datos(
      {
        clientes: [{ id: 'C1', nombre: X, ruta: 'Mérida' }],
        visitas: [{ id: 'V', fecha: '2026-06-08 09:00', cliente_id: 'C1', negocio: X, vendedor: X, vendedor_id: 'V1', canal: X, tipo: X, submotivo: X, nota: X, pedido_id: X, pago_id: X, mision_id: X }],
        empresa: { nombre: X, rif: X, direccion: X, telefonos: X },
      },
      { ruta: 'Mérida' },
      { ...MASTER, nombre: X },
    );
    // Set after the data step, which needed a real route for its filter; the route row and the
    // mission are planted the same way.
    d2.meta.filtros.ruta = X;
    d2.visitas!.por_ruta[0]!.ruta = X;
    d2.visitas!.misiones = [{ id: X, fecha: X, vendedor: X, total_paradas: 1, visitado: 1, online_telefono: 0, auto_detectado_gps: 0 }];
    const doc = construirDocumentoInforme('log_visitas', d2, { columnas: TODAS });
    const h = doc.htmlCuerpo;
    expect(h).not.toMatch(/<img|onerror=alert\(1\)>/);
    // Escaping twice would turn &lt; into &amp;lt;, which this pattern catches.
    expect(h).not.toMatch(/&amp;(amp|lt|quot|#39);/);
    expect(h).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
    expect(doc.htmlCompletoStandalone).not.toMatch(/<img/);
    // The CSV is plain text, so the same value must appear there unescaped.
    expect(doc.csvTexto).toContain('<img src=x onerror=alert(1)>');
  });
});

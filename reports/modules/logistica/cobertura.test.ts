/*
 * Runs the route coverage report from raw clients, visits and orders through the local data
 * builder to the finished document, CSV and chat summary. The chart is also tested alone with
 * hand-made routes. The fixtures are small enough to check each figure by hand, and most tests
 * compare exact markup, so a change of wording or style in the builder shows up here.
 */
import { describe, expect, it } from 'vitest';
import { construirDocumentoInforme } from '../..';
import { construirCoberturaGps, graficoCoberturaSvg } from './cobertura';
import { construirDatosLogisticaLocal } from './datos';
import { CONSTRUCTORES_LOGISTICA } from './modulo';
import type { DatosLogistica } from './tipos';

type R = Record<string, unknown>;
const MASTER = { id: 'M1', roles: ['master'], nombre: 'Mara' };
/**
 * A fixed today keeps the results stable. With no dates given, the period expected further down
 * runs from the first of this month to this day.
 */
const HOY = '2026-06-10';

/**
 * Builds the payload the way the device does. Sources and filters are spread last, so a test can
 * replace the session, the rates or the subtype.
 */
function datos(fuentes: R, filtros: R = {}): DatosLogistica {
  const r = construirDatosLogisticaLocal({ sesion: MASTER, tasas: [{ fecha: HOY, tasa: 36.5 }], ...fuentes }, { hoy: HOY, subtipo: 'cobertura_gps', ...filtros });
  // A refused build stops the test with its own message, and the check also narrows the type for
  // the return.
  if (!r.ok) throw new Error(r.error);
  return r;
}

/**
 * Text of the table cells in page order, with tags turned into spaces and blanks collapsed. A name
 * in bold over a small contact therefore reads 'Bodega Ejido Ana'.
 */
function celdas(html: string): string[] {
  return [...html.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((m) => (m[1] ?? '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim());
}

/**
 * Cuts off the cards and the route table, whose cells would otherwise mix with the directory's. It
 * accepts either title, since the title changes with the option for incomplete records.
 */
const directorio = (h: string): string => h.slice(h.search(/Directorio de Auditoría|Clientes Pendientes por Completar/));

/**
 * One complete client and two with gaps. C2 has no tax id and its phone is in the second field; C3
 * has a tax id but no phone, and its 0, 0 coordinates count as no position. That makes two of
 * three for GPS, tax id and phone alike.
 */
const CLIENTES = [
  { id: 'C1', nombre: 'Bodega Ejido', ruta: 'Mérida', contacto: 'Ana', rif_cedula: 'J-1', telefono: '0414-1', direccion: 'Av. 3', latitud: 8.6, longitud: -71.2 },
  { id: 'C2', nombre: 'Abasto Tovar', ruta: 'Mocotíes', telefono2: '0416-2', latitud: 8.3, longitud: -71.8 },
  { id: 'C3', nombre: 'Casa Zea', ruta: 'Mocotíes', rif_cedula: 'V-3', latitud: 0, longitud: 0 },
];
/**
 * Both visits and the order belong to C1, so the period has two visits but one visited client,
 * 33,3% of three.
 */
const FUENTES = {
  clientes: CLIENTES,
  visitas: [
    { id: 'VIS-1', fecha: '2026-06-03 09:00', cliente_id: 'C1', vendedor_id: 'V1' },
    { id: 'VIS-2', fecha: '2026-06-08 09:00', cliente_id: 'C1', vendedor_id: 'V1' },
  ],
  pedidos: [{ id: 'KVR-1', estado: 'confirmado', cliente_id: 'C1', vendedor_id: 'V1', fecha: '2026-06-05 10:00' }],
};
/**
 * Names each column because the address is not printed by default.
 */
const TODAS = ['ruta', 'cliente', 'rif', 'telefono', 'direccion', 'gps', 'visitas', 'pedidos', 'ultima'];

describe('coverage chart', () => {
  // Percentages are left as unknown so that a test can pass texts and values out of range.
  const ruta = (nombre: string, pct_gps: unknown, pct_visitados: unknown) => ({ ruta: nombre, pct_gps, pct_visitados });
  // Distinct heights in the drawing; a single entry proves that tracks and fills share one height.
  const altos = (svg: string) => [...new Set([...svg.matchAll(/height="([\d.]+)"/g)].map((m) => m[1]))];

  // The rows share 116 units. Five routes get 23.2 each, which would allow 8.6 and is capped at 8;
  // six get 19.3, giving 6.7; eight get 14.5, which would give 4.25 and is raised to 5.
  it.each([
    [1, '8.0'],
    [5, '8.0'],
    [6, '6.7'],
    [8, '5.0'],
  ])('%i routes: bars %s high', (n, alto) => {
    const svg = graficoCoberturaSvg(Array.from({ length: n }, (_, i) => ruta(`R${i}`, 50, 50)));
    expect(altos(svg)).toEqual([alto]);
    // Four per route: a grey track and a coloured fill for each of the two bars.
    expect(svg.match(/<rect /g)).toHaveLength(4 * n);
  });

  it('full and empty bars over their tracks, unrounded text, widths held to 0–100', () => {
    const svg = graficoCoberturaSvg([ruta('Mérida', 100, 0), ruta('Vigía', 66.7, 150), ruta('Chivo', 'x', -5)]);
    // First route: row top 18, row height 116/3; the visit bar sits one bar height and 4 below the first.
    expect(svg).toContain('<text x="70" y="39.7" font-size="8.5" font-weight="700" text-anchor="end" fill="#111827">Mérida</text>');
    expect(svg).toContain('<rect x="78" y="20.0" width="598.0" height="8.0" rx="2" fill="#e2e8f0"/><rect x="78" y="20.0" width="598.0" height="8.0" rx="2" fill="#0d6e52"/>');
    expect(svg).toContain('<rect x="78" y="30.0" width="0.0" height="8.0" rx="2" fill="#0047ab"/>');
    expect(svg).toContain('<text x="682" y="39.7" font-size="7.8" fill="#374151">100% / 0%</text>');
    // 66.7% of the 598 units of the plot is 398.9, while the label beside it rounds to 67%.
    expect(svg).toContain('width="398.9" height="8.0" rx="2" fill="#0d6e52"');
    expect(svg).toContain('>67% / 150%</text>');
    // The 150% bar stops at the full 598 but its label still says 150%. In the same way -5 draws
    // no width and prints as it came, and the text 'x' counts as zero.
    expect(svg).toContain('y="68.7" width="598.0" height="8.0" rx="2" fill="#0047ab"');
    expect(svg).toContain('>0% / -5%</text>');
    expect(svg).toContain('viewBox="0 0 720 148"');
    expect(svg).toContain('aria-label="Cobertura GPS y visitas por ruta"');
    expect(svg).toContain('<b>Cobertura GPS y Visitas por Ruta (%)</b>');
    expect(svg).toMatch(/% Con GPS.*% Visitados período/);
    expect(svg).toContain('break-inside:avoid');
  });

  it('nothing without routes', () => {
    // Something that is not a list is treated like an empty one.
    expect([graficoCoberturaSvg([]), graficoCoberturaSvg(undefined), graficoCoberturaSvg('x')]).toEqual(['', '', '']);
  });
});

describe('route coverage document', () => {
  // Shared by the tests of this group, so none may change it; the escaping test below alters a
  // payload of its own.
  const d = datos(FUENTES);

  it('cards, chart, route table and the directory with its badges', () => {
    const doc = construirDocumentoInforme('log_cobertura_gps', d, { columnas: TODAS });
    const h = doc.htmlCuerpo;
    expect(h).toContain('<h2 class="inf-doc-tit">Cobertura de Rutas y Calidad de Ficha GPS</h2><p class="inf-doc-sub">Auditoría de las 6 rutas');
    expect(h).toContain('<b>Filtros:</b> Período visitas/compras: 01/06/2026 – 10/06/2026</span>');
    expect(h).toContain('<div class="inf-kpi info"><div class="inf-kpi-lbl">Clientes Activos</div><div class="inf-kpi-val">3</div><div class="inf-kpi-sub">2 con teléfono</div>');
    expect(h).toContain('<div class="inf-kpi ok"><div class="inf-kpi-lbl">Georreferenciados</div><div class="inf-kpi-val">66,7%</div><div class="inf-kpi-sub">2 con GPS · 1 faltan</div>');
    expect(h).toContain('<div class="inf-kpi warn"><div class="inf-kpi-lbl">Fichas con RIF</div><div class="inf-kpi-val">2</div><div class="inf-kpi-sub">1 sin RIF/Cédula</div>');
    expect(h).toContain('<div class="inf-kpi-val">33,3%</div><div class="inf-kpi-sub">1 visitados · 1 compraron</div>');
    // Fixes the order on the page: cards, then chart, then route table.
    expect(h.indexOf('<svg')).toBeGreaterThan(h.indexOf('inf-kpis'));
    expect(h.indexOf('<svg')).toBeLessThan(h.indexOf('Resumen de Cobertura por Ruta (6 Zonas)'));
    // Mocotíes has the most clients; its missing position in bold red, a route without any in plain type.
    expect(h).toContain('<td><b>Mocotíes</b></td><td class="r">2</td><td class="r">1</td><td class="r"><b style="color:#b91c1c">1</b></td><td class="r"><b>50,0%</b></td><td class="r">1</td><td class="r">0</td><td class="r">0,0%</td><td class="r">0</td>');
    expect(h).toContain('<td><b>Mérida</b></td><td class="r">1</td><td class="r">1</td><td class="r">0</td><td class="r"><b>100,0%</b></td>');
    expect(h).toContain('<th class="c">GPS</th><th class="r">Visitas Per.</th>');
    expect(h).toContain('Directorio de Auditoría GPS y Cobertura (3)');
    // Casa Zea, without a position, is expected ahead of Abasto Tovar within the same route, so
    // the order is not alphabetical. Tovar's phone comes from its second field.
    expect(celdas(directorio(h))).toEqual([
      ...['Mocotíes', 'Casa Zea', 'V-3', 'Sin tel.', '—', 'Sin GPS', '0', '0', '—'],
      ...['Mocotíes', 'Abasto Tovar', 'Falta RIF', '0416-2', '—', '✓ GPS', '0', '0', '—'],
      ...['Mérida', 'Bodega Ejido Ana', 'J-1', '0414-1', 'Av. 3', '✓ GPS', '2', '1', '08/06/2026'],
    ]);
    expect(directorio(h)).toContain('<span class="inf-badge inf-b-warn">Falta RIF</span>');
    expect(directorio(h)).toContain('<span class="inf-badge inf-b-muted">Sin tel.</span>');
    expect(directorio(h)).toContain('<span class="inf-badge inf-b-danger">Sin GPS</span>');
    expect(directorio(h)).toContain('<b>Bodega Ejido</b><br><small style="color:#6b7280">Ana</small>');
    expect(directorio(h)).toContain('<td class="r"><b>2</b></td><td class="r"><b>1</b></td>');
    expect(h).toContain('3 registros');
  });

  it('CSV of the active columns, chat summary and stem', () => {
    const doc = construirDocumentoInforme('log_cobertura_gps', d, { columnas: TODAS });
    // The CSV has words of its own for gaps: FALTA for the tax id, blank for the phone, SIN GPS
    // for the position. It leaves out the contact and keeps the last visit as a stored day instead
    // of the printed form.
    expect(doc.csvTexto.split('\r\n')).toEqual([
      '\uFEFFRuta;Cliente / Negocio;RIF / Cédula;Teléfono;Dirección;GPS;Visitas Per.;Pedidos Per.;Últ. Visita',
      'Mocotíes;Casa Zea;V-3;;;SIN GPS;0;0;',
      'Mocotíes;Abasto Tovar;FALTA;0416-2;;"8.3, -71.8";0;0;',
      'Mérida;Bodega Ejido;J-1;0414-1;Av. 3;"8.6, -71.2";2;1;2026-06-08',
    ]);
    expect(doc.resumenTexto).toBe('*COBERTURA GPS Y CALIDAD DE FICHA (01/06/2026 – 10/06/2026)*\nClientes: 3 · Con GPS: 2 (66,7%) · Faltan GPS: 1 · Visitados: 1 (33,3%)');
    expect(doc.nombreArchivo).toBe('cobertura-gps-2026-06-10');
    // The address is off by default.
    expect(construirDocumentoInforme('log_cobertura_gps', d, {}).columnasActivas.map((c) => c.id)).toEqual(TODAS.filter((c) => c !== 'direccion'));
  });

  it('only incomplete records: the directory narrows while cards, chart and route table keep every client', () => {
    // Both documents below come from this one payload and differ just in their options, so any
    // difference between them is the builder's doing.
    const d2 = datos(FUENTES, { ruta: 'Mocotíes' });
    const todos = construirDocumentoInforme('log_cobertura_gps', d2, {}).htmlCuerpo;
    // Both Mocotíes clients are incomplete, one without tax id and one without position. The
    // search, with blanks and capitals to be ignored, then leaves Casa Zea.
    const doc = construirDocumentoInforme('log_cobertura_gps', d2, { soloSinGps: true, busqueda: ' ZEA ' });
    const h = doc.htmlCuerpo;
    expect(h).toContain('<b>Filtros:</b> Período visitas/compras: 01/06/2026 – 10/06/2026 · Ruta: Mocotíes · Solo fichas sin GPS o sin RIF</span>');
    expect(h).toContain('Clientes Pendientes por Completar GPS / RIF (1)');
    expect(doc.filasCount).toBe(1);
    expect(h).toContain('1 registro ·');
    // Takes the stretch from the cards to the title of the section after the route table. The
    // second search starts past the route table's own title text, so it lands on the directory's
    // heading.
    const fijo = (x: string) => x.slice(x.indexOf('inf-kpis'), x.indexOf('inf-sec-tit', x.indexOf('Resumen de Cobertura') + 30));
    expect(fijo(h)).toBe(fijo(todos));
    // One heading line and one client.
    expect(doc.csvTexto.split('\r\n')).toHaveLength(2);
    // Complete records only: the empty box.
    const completo = datos({ clientes: [CLIENTES[0]] });
    expect(construirDocumentoInforme('log_cobertura_gps', completo, { soloSinGps: true }).htmlCuerpo).toContain('Clientes Pendientes por Completar GPS / RIF (0)</div><div class="inf-vacio">Todos los clientes cumplen con los criterios seleccionados.</div>');
  });

  it('without its payload: zero cards, no chart, the route table header only, the empty box', () => {
    // The metadata is there but the coverage block is not, as if the data had come back without
    // it.
    const doc = construirDocumentoInforme('log_cobertura_gps', { ok: true, meta: { hoy: HOY, desde: '2026-06-01', hasta: HOY } }, {});
    const h = doc.htmlCuerpo;
    expect(h).toContain('<div class="inf-kpi-val">0,0%</div><div class="inf-kpi-sub">0 con GPS · 0 faltan</div>');
    expect(h).not.toContain('<svg');
    expect(h).toContain('Resumen de Cobertura por Ruta (6 Zonas)</div><table class="inf-tbl"><thead><tr><th>Ruta</th><th class="r">Clientes</th>');
    // The route table keeps its heading with an empty body, unlike the chart, which disappears.
    expect(h).toContain('<tbody></tbody>');
    expect(h).toContain('Todos los clientes cumplen con los criterios seleccionados.');
    expect(h).not.toMatch(/undefined|NaN/);
    expect(doc.csvTexto.split('\r\n')).toHaveLength(1);
    expect(doc.resumenTexto).toBe('*COBERTURA GPS Y CALIDAD DE FICHA (01/06/2026 – 10/06/2026)*\nClientes: 0 · Con GPS: 0 (0,0%) · Faltan GPS: 0 · Visitados: 0 (0,0%)');
  });

  it('is the builder registered for its report (no fallback) and marks the device copy once', () => {
    // Compares the function itself, so a wrapper or another report's builder under this id would
    // fail.
    expect(CONSTRUCTORES_LOGISTICA.log_cobertura_gps).toBe(construirCoberturaGps);
    const doc = construirDocumentoInforme('log_cobertura_gps', datos({ ...FUENTES, local: true }), {});
    expect(doc.id).toBe('log_cobertura_gps');
    expect(doc.htmlCuerpo).toContain('Directorio de Auditoría GPS y Cobertura');
    expect(doc.htmlCuerpo).not.toMatch(/Antigüedad|no existe/);
    // The mark must appear a single time and after the bar with the report's details.
    expect(doc.htmlCuerpo.match(/inf-offline-tag/g)).toHaveLength(1);
    expect(doc.htmlCuerpo.indexOf('inf-offline-tag')).toBeGreaterThan(doc.htmlCuerpo.indexOf('inf-meta-bar'));
  });

  it('escapes every text from the data once, and keeps it as text', () => {
    // Joins a tag, both kinds of quote and an ampersand, so each character that needs escaping is
    // present.
    const X = `<img src=x onerror=alert(1)>"'&`;
    const d2 = datos({
      clientes: [
        { id: 'C1', nombre: X, contacto: X, rif_cedula: X, telefono: X, direccion: X, ruta: 'Mérida', latitud: 8.6, longitud: -71.2 },
        { id: 'C2', nombre: X, ruta: 'Mérida' },
      ],
      empresa: { nombre: X, rif: X, direccion: X, telefonos: X },
    });
    // These fields are overwritten after the build, so the text reaches the document without
    // passing through the data builder. The route name matters twice, as it is written in the
    // chart and in the table.
    d2.meta.filtros.ruta = X;
    d2.meta.usuario.nombre = X;
    d2.cobertura_gps!.por_ruta[0]!.ruta = X;
    d2.cobertura_gps!.clientes[0]!.ruta = X;
    d2.cobertura_gps!.clientes[1]!.ultima_visita = X;
    const doc = construirDocumentoInforme('log_cobertura_gps', d2, { columnas: TODAS, soloSinGps: false });
    const h = doc.htmlCuerpo;
    expect(h).not.toMatch(/<img|onerror=alert\(1\)>/);
    // An entity whose own ampersand was escaped again would mean that a text went through escaping
    // twice.
    expect(h).not.toMatch(/&amp;(amp|lt|quot|#39);/);
    expect(h).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;');
    expect(doc.htmlCompletoStandalone).not.toMatch(/<img/);
  });
});

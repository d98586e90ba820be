/*
 * Compares the HTML and CSS that the report pieces return with expected text, without a browser or
 * DOM. The header and footer tests share one set of metadata, and the escaping checks reuse one
 * text full of tags and one of quotes and an ampersand. The footer gets a fixed instant, so its
 * result does not depend on the day of the run. Many matches are exact, so a changed class name,
 * label or separator in the pieces has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import {
  FORMATOS_PAPEL,
  badgeSemaforo,
  bloqueCuentasPagoHtml,
  cabeceraHtml,
  cssHojaStandalone,
  envolverHtmlStandalone,
  escHtmlRapido,
  firmasHtml,
  kpisHtml,
  pieHtml,
  resolverColumnas,
  secTitHtml,
  vacioHtml,
} from './piezas';

const ATAQUE = `<script>alert(1)</script><img src=x onerror="x()">`;
/**
 * Quote, apostrophe and ampersand together: a routine that replaced the ampersand after the quotes
 * would escape their entities again and fail the match with the text below.
 */
const RARO = `"'&`;
const RARO_ESC = '&quot;&#39;&amp;';

const META = {
  hoy: '2026-03-10',
  tasa_bcv: 36.456,
  tasa_fecha: '2026-03-09',
  empresa: { nombre: 'Dist. Norte', rif: 'J-123', direccion: 'Av. 3', telefonos: '0275-111' },
  usuario: { nombre: 'Ana', rol_nombre: 'Administración' },
};

describe('paper formats and the print sheet', () => {
  // The last row asks for an id that the format table lacks and expects the sheet of carta_v, the
  // fallback. Both tickets expect a body of 10.5px, the other sheets 11px.
  it.each([
    ['carta_v', 'size: letter portrait; margin: 10mm;', '11px'],
    ['carta_h', 'size: letter landscape; margin: 9mm;', '11px'],
    ['media_carta', 'size: 8.5in 5.5in; margin: 7mm;', '11px'],
    ['ticket_80', 'size: 80mm auto; margin: 2.5mm;', '10.5px'],
    ['ticket_58', 'size: 58mm auto; margin: 2mm;', '10.5px'],
    ['a4', 'size: letter portrait; margin: 10mm;', '11px'],
  ])('%s: page rule and body size', (id, regla, cuerpo) => {
    const css = cssHojaStandalone(id);
    expect(css.startsWith(`@page { ${regla} }`)).toBe(true);
    // The sheet has two rules that end in a body selector, and the first, shared with html, sets
    // no font size. The pattern cannot cross a closing brace, so it is the second rule that is
    // checked.
    expect(css).toMatch(new RegExp(`body\\{[^}]*font-size:${cuerpo.replace('.', '\\.')}`));
  });

  // Both tickets have the same body size, so the difference shows only in the es-ticket rule:
  // 9.5px against 10.5px.
  it('the 58 mm ticket is one step smaller than the 80 mm one', () => {
    expect(cssHojaStandalone('ticket_58')).toContain('.inf-doc.es-ticket{font-family:"Courier New",Courier,monospace;font-size:9.5px');
    expect(cssHojaStandalone('ticket_80')).toContain('.inf-doc.es-ticket{font-family:"Courier New",Courier,monospace;font-size:10.5px');
  });

  it('lists the five formats with their thermal flag', () => {
    expect(Object.values(FORMATOS_PAPEL).map((f) => [f.id, f.corto, f.esTicket])).toEqual([
      ['carta_v', 'Carta V', false],
      ['carta_h', 'Carta H', false],
      ['media_carta', '½ Carta', false],
      ['ticket_80', '80 mm', true],
      ['ticket_58', '58 mm', true],
    ]);
  });
});

describe('stand-alone page', () => {
  it('escapes the title, keeps the body and needs nothing outside', () => {
    const cuerpo = '<article class="inf-doc"><p>a &amp; b</p></article>';
    const html = envolverHtmlStandalone('Saldos <2026>', 'ticket_80', cuerpo);
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="es">')).toBe(true);
    expect(html).toContain('<meta charset="UTF-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    expect(html).toContain('<title>Saldos &lt;2026&gt;</title>');
    expect(html).toContain('@page { size: 80mm auto; margin: 2.5mm; }');
    expect(html).toContain(`<body>\n${cuerpo}\n</body>`);
    expect(html).not.toMatch(/<script|<link|src=|url\(/i);
  });
});

describe('traffic-light badge', () => {
  // Days are positive after the due date and negative before it. Overdue with 0 days still prints
  // 1d, -3 prints Vence en 3d, and a state outside the four known ones prints Al día whatever the
  // days.
  it.each([
    ['pagado', 0, 'inf-b-ok', 'Pagado'],
    ['vencido', 0, 'inf-b-danger', '1d venc.'],
    ['vencido', 7, 'inf-b-danger', '7d venc.'],
    ['muy_vencido', 20, 'inf-b-dark', '+20d venc.'],
    ['por_vencer', 0, 'inf-b-warn', 'Vence hoy'],
    ['por_vencer', -3, 'inf-b-warn', 'Vence en 3d'],
    ['ninguno', 5, 'inf-b-ok', 'Al día'],
    ['', undefined, 'inf-b-ok', 'Al día'],
  ])('%s with %s days', (sem, dias, clase, texto) => {
    expect(badgeSemaforo(sem, dias)).toBe(`<span class="inf-badge ${clase}">${texto}</span>`);
  });
});

describe('header', () => {
  it('prints company, title, cut-off day, rate with its day and issuer with role', () => {
    const h = cabeceraHtml(META, 'Antigüedad', 'Por tramo', 'Ruta: Vigía', false);
    expect(h).toContain('<h1 class="inf-emp-nom">Dist. Norte</h1>');
    expect(h).toContain('<div class="inf-emp-meta"><b>RIF:</b> J-123</div><div class="inf-emp-meta">Av. 3</div><div class="inf-emp-meta"><b>Tel.:</b> 0275-111</div>');
    expect(h).toContain('<h2 class="inf-doc-tit">Antigüedad</h2><p class="inf-doc-sub">Por tramo</p>');
    expect(h).toContain(
      '<div class="inf-meta-bar"><span><b>Fecha de corte:</b> 10/03/2026</span><span><b>Tasa BCV:</b> Bs 36,46 (09/03/2026)</span>' +
        '<span><b>Emitido por:</b> Ana (Administración)</span><span><b>Filtros:</b> Ruta: Vigía</span></div>',
    );
    expect(h).not.toContain('inf-offline-tag');
  });

  it('falls back to the base company, its name alone for a nameless company, and dashes', () => {
    // With no metadata the header still prints the base company, a dash for the day and the
    // issuer, and No registrada for the rate. An empty filter text drops its item, but an empty
    // subtitle keeps its paragraph.
    const sin = cabeceraHtml(undefined, '', '', '');
    expect(sin).toContain('<h1 class="inf-emp-nom">DISTRIBUCIONES DALMIRANO / KUVRA VENEZUELA</h1>');
    expect(sin).toContain('<b>Fecha de corte:</b> —');
    expect(sin).toContain('<b>Tasa BCV:</b> No registrada');
    expect(sin).toContain('<b>Emitido por:</b> —');
    expect(sin).toContain('<p class="inf-doc-sub"></p>');
    expect(sin).not.toContain('Filtros:');
    // A blank name borrows only the base name. The closing tags straight after the RIF line show
    // that no address or phone of the base company is mixed into a company that was given.
    const anonima = cabeceraHtml({ empresa: { nombre: ' ', rif: 'J-9' }, tasa_bcv: 0 }, 'T', 'S', '');
    expect(anonima).toContain('DISTRIBUCIONES DALMIRANO / KUVRA VENEZUELA</h1><div class="inf-emp-meta"><b>RIF:</b> J-9</div></div>');
  });

  it('tags a document built from the device copy', () => {
    expect(cabeceraHtml(META, 'T', 'S', '', true)).toContain('<span class="inf-offline-tag">⚠️ Generado desde copia offline</span>');
  });

  it('escapes every value once: title, subtitle, filters, company and user', () => {
    const meta = {
      hoy: ATAQUE,
      empresa: { nombre: ATAQUE, rif: RARO, direccion: ATAQUE, telefonos: RARO },
      usuario: { nombre: ATAQUE, rol_nombre: RARO },
    };
    const h = cabeceraHtml(meta, ATAQUE, RARO, ATAQUE);
    expect(h).not.toMatch(/<script|<img/);
    // This sequence appears when a quote is escaped twice, so its absence shows that each value
    // passes through escaping once.
    expect(h).not.toContain('&amp;quot;');
    expect(h).toContain(`<p class="inf-doc-sub">${RARO_ESC}</p>`);
    expect(h).toContain('<h2 class="inf-doc-tit">&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&quot;x()&quot;&gt;</h2>');
    expect(h).toContain(`(${RARO_ESC})`);
  });
});

describe('footer', () => {
  // Months count from 0 in Date.UTC, so 2 is March. Caracas is four hours behind UTC, which turns
  // 18:05 into the 14:05 expected below.
  const AHORA = Date.UTC(2026, 2, 10, 18, 5);

  // Only 1 takes the singular; 0 takes the plural, and 1500 prints without a thousands separator.
  it.each([
    [1, '1 registro'],
    [0, '0 registros'],
    [1500, '1500 registros'],
  ])('count %s', (n, texto) => {
    expect(pieHtml(META, n, AHORA)).toBe(
      `<footer class="inf-foot"><span>Impreso: 10/03/2026 14:05 VET · Ana</span><span>${texto} · Dist. Dalmirano / Kuvra Venezuela</span></footer>`,
    );
  });

  it('escapes the user and the count', () => {
    const p = pieHtml({ usuario: { nombre: `${ATAQUE}${RARO}` } }, '<b>', AHORA);
    expect(p).not.toMatch(/<script|<img|<b>/);
    expect(p).toContain(`${RARO_ESC}</span>`);
  });
});

describe('resolverColumnas', () => {
  // Each rule has its column: doc and total are ordinary, rif is off unless picked, and vend is
  // for management alone.
  const DEF = {
    columnas: [
      { id: 'doc', label: 'Doc' },
      { id: 'rif', label: 'RIF', defaultOn: false },
      { id: 'vend', label: 'Vendedor', soloGestion: true },
      { id: 'total', label: 'Total', align: 'r' },
    ],
  };
  const ids = (r: { id: string }[]) => r.map((c) => c.id);

  // Picking only vend without management leaves nothing to print, so the defaults come back. In
  // the last row the picks print in definition order, rif appears although it is off by default,
  // and the unknown nada is dropped.
  it.each([
    [true, [], ['doc', 'rif', 'vend', 'total'], ['doc', 'vend', 'total']],
    [false, undefined, ['doc', 'rif', 'total'], ['doc', 'total']],
    [false, ['vend'], ['doc', 'rif', 'total'], ['doc', 'total']],
    [true, ['total', 'rif', 'nada'], ['doc', 'rif', 'vend', 'total'], ['rif', 'total']],
  ])('management %s choosing %j', (gestion, elegidas, disponibles, activas) => {
    const r = resolverColumnas(DEF, gestion, elegidas);
    expect(ids(r.disponibles)).toEqual(disponibles);
    expect(ids(r.activas)).toEqual(activas);
  });
});

describe('payment accounts', () => {
  it('lists the bolivar and Binance items as the collection settings keep them', () => {
    const html = bloqueCuentasPagoHtml({
      cuenta_bs: { banco: 'Banco X', telefono: '0414', cuenta: '', rif_cedula: 'V-1', titular: 'Leo', nota: 'no' },
      cuenta_binance: { correo_id: 'leo@x.com', titular: 'Leo B', nota: 'no' },
    });
    expect(html).toBe(
      '<div class="inf-cuentas-box"><div class="inf-cuentas-tit">Datos para realizar el pago</div>' +
        '<div><b>Bolívares (BCV):</b> <b>Banco:</b> Banco X · <b>Pago Móvil / Tel.:</b> 0414 · <b>RIF / Cédula:</b> V-1 · <b>Titular:</b> Leo</div>' +
        '<div><b>Divisas / Binance:</b> <b>Correo Binance:</b> leo@x.com · <b>Titular:</b> Leo B</div></div>',
    );
  });

  // Notes alone, a string or null give an empty result rather than an empty frame, because a box
  // needs at least one listed field with text.
  it.each([
    [{ cuenta_binance: { titular: 'Solo' } }, '<div><b>Divisas / Binance:</b> <b>Titular:</b> Solo</div></div>'],
    [{ cuenta_bs: { nota: 'x' }, cuenta_binance: { nota: 'y' } }, ''],
    ['texto', ''],
    [null, ''],
  ])('%j', (cfg, esperado) => {
    const html = bloqueCuentasPagoHtml(cfg);
    // Every string ends with the empty string, so the empty cases need their own exact check.
    if (esperado) expect(html.endsWith(esperado)).toBe(true);
    else expect(html).toBe('');
  });

  it('escapes the values', () => {
    const html = bloqueCuentasPagoHtml({ cuenta_bs: { banco: ATAQUE, titular: RARO } });
    expect(html).not.toMatch(/<script|<img/);
    expect(html).toContain(RARO_ESC);
  });
});

describe('key figures and signatures', () => {
  it('draws a card per figure, its tone only when given, every text escaped', () => {
    // The second figure has no tono and expects the class inf-kpi alone, with no trailing space;
    // its empty sub still gives an empty line, so both cards have the same structure.
    const html = kpisHtml([
      { tono: 'ok', label: 'Saldo', valor: '$ 10,00', sub: ATAQUE },
      { label: RARO, valor: '3', sub: '' },
    ]);
    expect(html).toBe(
      '<div class="inf-kpis">' +
        `<div class="inf-kpi ok"><div class="inf-kpi-lbl">Saldo</div><div class="inf-kpi-val">$ 10,00</div><div class="inf-kpi-sub">&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=&quot;x()&quot;&gt;</div></div>` +
        `<div class="inf-kpi"><div class="inf-kpi-lbl">${RARO_ESC}</div><div class="inf-kpi-val">3</div><div class="inf-kpi-sub"></div></div>` +
        '</div>',
    );
  });

  it('puts each caption on its signature line, left then right, escaped', () => {
    expect(firmasHtml('Elaborado por', RARO)).toBe(
      `<div class="inf-firmas"><div class="inf-firma"><div class="inf-firma-lin">Elaborado por</div></div><div class="inf-firma"><div class="inf-firma-lin">${RARO_ESC}</div></div></div>`,
    );
  });
});

describe('cell escaping and small blocks', () => {
  // A number becomes plain text with its decimal point, and null becomes an empty cell, not the
  // word null.
  it.each([
    ['Bodega 12', 'Bodega 12'],
    [RARO, RARO_ESC],
    ['a<b>c', 'a&lt;b&gt;c'],
    [12.5, '12.5'],
    [null, ''],
  ])('%j → %j', (v, esperado) => {
    expect(escHtmlRapido(v)).toBe(esperado);
  });

  it('escapes the section title and the empty-state text', () => {
    expect(secTitHtml('A & B')).toBe('<div class="inf-sec-tit">A &amp; B</div>');
    expect(vacioHtml('<i>')).toBe('<div class="inf-vacio">&lt;i&gt;</div>');
  });
});

/*
 * Calls construirEjecutivo directly, without the report engine, and compares exact HTML fragments,
 * CSV rows and summary text with figures from a fixed payload. The helper ejecutivo supplies that
 * payload and lets a test replace sections of it or the user. textoVariacion is also tested alone,
 * because its wording appears in both the sales card and the summary.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGO_INFORMES_VENTAS } from './catalogo';
import { construirEjecutivo, textoVariacion } from './ejecutivo-doc';

type R = Record<string, unknown>;
const DEF = CATALOGO_INFORMES_VENTAS.find((d) => d.id === 'vta_ejecutivo')!;
/**
 * es_gestion alone is enough to get the seller comparison; es_master is not set here.
 */
const GESTION = { nombre: 'Mara', es_gestion: true };

/**
 * The sales figures agree with each other: 250 plus 100 is 350, 350 over 4 orders is 87.5, and the
 * fall from 400 to 350 is -12.5%. Change them together, since the expected texts below repeat
 * them.
 */
const EJECUTIVO = {
  prev_desde: '2026-11-16',
  prev_hasta: '2026-11-30',
  granulacion: 'dia',
  ventas: { total_usd: 350, bcv_usd: 250, divisas_usd: 100, pedidos: 4, cajas: 7.5, unidades_sueltas: 2, clientes_compradores: 3, ticket_promedio_usd: 87.5, prev_total_usd: 400, variacion_pct: -12.5 },
  finanzas: { recaudado_conciliado_usd: 120, recaudado_reportado_usd: 30, cartera_total_usd: 200, cartera_vencida_usd: 50, comisiones_generadas_usd: 3.6, pagos_sin_tasa: 0 },
  serie: [{ clave: '2026-12-02', bcv_usd: 250, divisas_usd: 100, total_usd: 350, pedidos: 4 }],
  por_catalogo: [{ cat: 'kuvra', pedidos: 3, cajas: 5, sueltas: 2, total_usd: 250 }],
  por_vendedor: [{ vendedor: 'Vico', pedidos: 4, clientes: 3, cajas: 7.5, unidades_sueltas: 2, total_usd: 350, ticket_promedio_usd: 87.5, cobrado_periodo_usd: 120, por_cobrar_usd: 200, vencido_usd: 50 }],
};

/**
 * extra replaces whole top-level sections and does not merge into them, so a test that changes one
 * nested value must spread the rest itself. The twelve products run from C0 at 12 down to C11 at
 * 1, two more than the top ten can hold.
 */
function ejecutivo(extra: R = {}, usuario: R = GESTION) {
  const datos = {
    meta: { desde: '2026-12-01', hasta: '2026-12-15', hoy: '2026-12-15', usuario },
    ejecutivo: EJECUTIVO,
    rutas: [{ ruta: 'Mérida', pedidos: 4, cobertura_pct: 66.7, total_usd: 350 }],
    productos: Array.from({ length: 12 }, (_, i) => ({ code: `C${i}`, producto: `Prod ${i}`, catalogo: 'kuvra', cajas: 1, unidades_sueltas: 0, unidades_base: 1234, monto_usd: 12 - i })),
    ...extra,
  };
  return construirEjecutivo(datos, DEF);
}

describe('executive report', () => {
  // Zero counts as a rise, with the up arrow and a plus sign. A null or absent variation means
  // there is nothing to compare with, and then no percentage or amount is printed.
  it.each([
    ['a drop', { variacion_pct: -12.5, prev_total_usd: 400 }, '▼ -12,5% vs previo ($ 400,00)'],
    ['no change', { variacion_pct: 0, prev_total_usd: 350 }, '▲ +0,0% vs previo ($ 350,00)'],
    ['no previous base', { variacion_pct: null, prev_total_usd: 0 }, 'Sin base previa'],
    ['a missing variation', {}, 'Sin base previa'],
  ])('variation text: %s', (_caso, ventas, texto) => {
    expect(textoVariacion(ventas)).toBe(texto);
  });

  it('header, cards, chart, catalog and route grid, top ten, sellers, CSV and summary', () => {
    const r = ejecutivo();
    const h = r.htmlCuerpo;
    expect(h).toContain('<h2 class="inf-doc-tit">Informe Ejecutivo Comercial y Financiero</h2><p class="inf-doc-sub">Período: 01/12/2026 al 15/12/2026</p>');
    // The comparison period is the fifteen days of 16 to 30 November, as long as the reported one.
    expect(h).toContain('<b>Filtros:</b> Comparado contra 16/11/2026 – 30/11/2026');
    expect(h).toContain('<div class="inf-kpi info"><div class="inf-kpi-lbl">Ventas Totales</div><div class="inf-kpi-val">$ 350,00</div><div class="inf-kpi-sub">▼ -12,5% vs previo ($ 400,00)</div>');
    expect(h).toContain('<div class="inf-kpi-sub">Divisas: $ 100,00 · 4 ped.</div>');
    // The danger tone goes with an overdue amount above zero, here 50; the empty payload further
    // down gets the ok tone.
    expect(h).toContain('<div class="inf-kpi danger"><div class="inf-kpi-lbl">Cartera / Vencido</div><div class="inf-kpi-val">$ 200,00</div><div class="inf-kpi-sub">Vencido: $ 50,00</div>');
    // Box counts keep a decimal point, 7.5, while money on the same card uses a comma.
    expect(h).toContain('<div class="inf-kpi"><div class="inf-kpi-lbl">Volumen y Clientes</div><div class="inf-kpi-val">7.5 cj + 2 und</div><div class="inf-kpi-sub">3 clientes · Com. $ 3,60</div>');
    expect(h).toContain('aria-label="Gráfico de ventas BCV y Divisas"');
    expect(h).toContain('<div class="inf-grid2"><div><div class="inf-sec-tit">Ventas por Catálogo</div>');
    expect(h).toContain('<tr><td><b>Kuvra Venezuela</b></td><td class="c">3</td><td class="r">5 cj + 2 und</td><td class="r"><b>$ 250,00</b></td></tr>');
    // Coverage is rounded to a whole percent: 66.7 becomes 67.
    expect(h).toContain('<tr><td><b>Mérida</b></td><td class="c">4</td><td class="r">67%</td><td class="r"><b>$ 350,00</b></td></tr>');
    expect(h).toContain('<div class="inf-sec-tit">Top 10 Productos del Período</div>');
    expect(h).toContain('<td class="r">1.234</td>');
    // C10 is the eleventh product, the first one past the limit of ten.
    expect(h).not.toContain('<b>C10</b>');
    expect(h).toContain('<div class="inf-sec-tit">Rendimiento Comparativo de Vendedores</div>');
    expect(h).toContain('<td class="r"><b style="color:#b91c1c">$ 50,00</b></td></tr>');
    // The record count is the 4 orders of the period, not the rows of a table; filasCount below
    // carries the same number.
    expect(h).toContain('4 registros');
    expect(r.encCsv).toEqual(['Indicador', 'Valor']);
    // The CSV keeps raw values, with ISO dates and plain numbers, so a spreadsheet can calculate
    // with them; the formatted texts belong to the HTML and the summary.
    expect(r.rowsCsv).toEqual([
      ['Período', '2026-12-01 a 2026-12-15'],
      ['Ventas Totales USD', 350],
      ['Ventas BCV USD', 250],
      ['Ventas Divisas USD', 100],
      ['Pedidos', 4],
      ['Cajas', 7.5],
      ['Unidades Sueltas', 2],
      ['Ticket Promedio USD', 87.5],
      ['Recaudado Conciliado USD', 120],
      ['Cartera Por Cobrar USD', 200],
      ['Cartera Vencida USD', 50],
      ['Comisiones Generadas USD', 3.6],
    ]);
    expect(r.resumenTexto).toBe(
      [
        '*INFORME EJECUTIVO (01/12/2026 – 15/12/2026)*',
        '• Ventas: *$ 350,00* (▼ -12,5% vs previo ($ 400,00))',
        '• BCV: $ 250,00 | Divisas: $ 100,00',
        '• Pedidos: 4 · Volumen: 7.5 cj + 2 und',
        '• Recaudado conciliado: *$ 120,00* · Cartera: $ 200,00 (venc.: $ 50,00)',
      ].join('\n'),
    );
    // Both column lists are empty, so this report offers no columns to choose from.
    expect(r).toMatchObject({ disponibles: [], activas: [], filasCount: 4, nombreBase: 'informe-ejecutivo-2026-12-01-a-2026-12-15' });
  });

  it('a seller never sees the sellers compared, even when the payload carries them', () => {
    // The default payload still holds por_vendedor, so it is the builder that must leave the table
    // out, judging by the user in meta.
    expect(ejecutivo({}, { nombre: 'Vico', es_gestion: false }).htmlCuerpo).not.toContain('Rendimiento Comparativo');
  });

  it('bolivar payments without a rate are named on the collections card', () => {
    const r = ejecutivo({ ejecutivo: { ...EJECUTIVO, finanzas: { ...EJECUTIVO.finanzas, pagos_sin_tasa: 2 } } });
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi-sub">Por concil.: $ 30,00 · 2 pago(s) Bs sin tasa</div>');
    // With a count of zero the card text ends right after the amount; the closing tag in the
    // expected fragment is what proves that no note follows.
    expect(ejecutivo().htmlCuerpo).toContain('<div class="inf-kpi-sub">Por concil.: $ 30,00</div>');
  });

  it('an empty payload still stands: zero cards, no chart, no grid, no tables, ok tone', () => {
    // Neither the executive section nor a user is given, so each figure has to fall back by
    // itself.
    const r = construirEjecutivo({ meta: { desde: '2026-12-01', hasta: '2026-12-15' } }, DEF);
    expect(r.htmlCuerpo).not.toContain('<svg');
    expect(r.htmlCuerpo).not.toContain('inf-grid2');
    expect(r.htmlCuerpo).not.toContain('inf-tbl');
    expect(r.htmlCuerpo).toContain('<div class="inf-kpi ok"><div class="inf-kpi-lbl">Cartera / Vencido</div>');
    expect(r.htmlCuerpo).toContain('Sin base previa');
    // Row 0 is the period, so row 1 is total sales: a missing amount is written as the number 0,
    // not left blank.
    expect(r.rowsCsv[1]).toEqual(['Ventas Totales USD', 0]);
    expect(r.filasCount).toBe(0);
  });
});

/*
 * Builds receivables documents from generated orders, loads their HTML into a real browser and
 * measures the paper that comes out. Data runs from fuentes through pagina to a standalone HTML
 * string; sheet formats then go through imprimir, which prints a PDF and reads its page boxes back
 * in points, while rolls are measured on screen first and printed at that height. One browser page
 * serves the whole suite, so a test that changes its media or viewport sets it back.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirPagina, describeNavegador, type PaginaAbierta } from './harness';
import { construirDatosCxcLocal, construirDocumentoInforme } from '../reports';

// The receivables documents printed by a real browser: each paper format's page size, table heads
// repeated on every page, cards and rows kept whole, and the thermal roll widths.
type R = Record<string, unknown>;
const PT_POR_MM = 72 / 25.4;

/**
 * Orders cycle through 40 clients, so 160 of them give four per client. Orders 0, 3, 6 and so on
 * carry one payment of 400 Bs at rate 40, and the first three of those share LOT-1. PAG-0 belongs
 * to C0 through order 0, which the tests that filter by them rely on.
 */
function fuentes(notas: number): R {
  const pedidos = Array.from({ length: notas }, (_, i) => ({
    id: `KVR-${String(i).padStart(4, '0')}`,
    cliente_id: `C${i % 40}`,
    vendedor_id: 'V1',
    vendedor: 'Vico',
    estado: 'entregado',
    total: 100 + i,
    dias_credito: 7,
    fecha: '2026-11-01 10:00',
    entregado_at: `2026-11-${String(1 + (i % 28)).padStart(2, '0')}T18:00:00Z`,
    pagos: i % 3 ? [] : [{ id: `PAG-${i}`, lote_pago_id: i < 9 ? 'LOT-1' : '', moneda: 'Bs', monto: 400, tasa: 40, estado: 'conciliado', fecha_pago: '2026-12-02' }],
  }));
  return {
    sesion: { id: 'M1', roles: ['master'], nombre: 'Mara' },
    clientes: Array.from({ length: 40 }, (_, i) => ({ id: `C${i}`, nombre: `Cliente ${i}`, rif_cedula: `J-${i}` })),
    tasas: [{ fecha: '2026-12-01', tasa: 40 }],
    pedidos,
  };
}

function pagina(id: string, subtipo: string, formato: string, notas: number, filtros: R = {}) {
  // The fixed hoy keeps debt ages the same on whatever day the suite runs; filtros is spread last,
  // so a test can override it.
  const datos = construirDatosCxcLocal(fuentes(notas), { subtipo, hoy: '2026-12-05', ...filtros });
  return construirDocumentoInforme(id, datos, { formato });
}

/** Page sizes in points of a PDF, one per page. */
function paginasPdf(pdf: Buffer): { ancho: number; alto: number }[] {
  const texto = pdf.toString('latin1');
  // [^s] skips the /Pages tree node, and the lazy gap stops at the next MediaBox. A box of [0 0
  // 612 792] gives 612 by 792.
  return [...texto.matchAll(/\/Type\s*\/Page[^s][^]*?\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g)].map((m) => ({
    ancho: Number(m[3]) - Number(m[1]),
    alto: Number(m[4]) - Number(m[2]),
  }));
}

async function imprimir(page: Page, html: string): Promise<{ ancho: number; alto: number }[]> {
  await page.setContent(html, { waitUntil: 'load' });
  return paginasPdf(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
}

describeNavegador('documentos de cuentas por cobrar en papel', () => {
  let p: PaginaAbierta;
  beforeAll(async () => {
    p = await abrirPagina('/manifest.webmanifest');
  });
  afterAll(async () => {
    await p?.cerrar();
  });

  it.each([
    ['carta_v', 'cxc_estado_cuenta', 'estado_cuenta', 612, 792],
    ['carta_h', 'cxc_aging', 'aging', 792, 612],
    ['media_carta', 'cxc_recibo_pago', 'recibo_pago', 612, 396],
  ])('%s prints on its paper size', async (formato, id, subtipo, ancho, alto) => {
    const doc = pagina(id, subtipo, formato, 30, { cliente_id: 'C0', pago_id: 'PAG-0' });
    const hojas = await imprimir(p.page, doc.htmlCompletoStandalone);
    // Without this, a PDF in which no page was matched would pass, since the loop below would
    // check nothing.
    expect(hojas.length).toBeGreaterThan(0);
    for (const h of hojas) {
      expect(h.ancho).toBeCloseTo(ancho, 0);
      expect(h.alto).toBeCloseTo(alto, 0);
    }
  });

  it('a long aging spreads over pages with its table head on each and no card or row split', async () => {
    const doc = pagina('cxc_aging', 'aging', 'carta_v', 160);
    const hojas = await imprimir(p.page, doc.htmlCompletoStandalone);
    expect(hojas.length).toBeGreaterThan(2);
    // Computed styles follow the screen rules unless print media is emulated. The thead display
    // checked below is what makes the browser repeat a table head on later pages.
    await p.page.emulateMedia({ media: 'print' });
    const estilos = await p.page.evaluate(() => {
      const css = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      return {
        cabeza: css('.inf-tbl thead').display,
        fila: css('.inf-tbl tbody tr').breakInside,
        kpi: css('.inf-kpi').breakInside,
        firmas: document.querySelector('.inf-firmas') ? css('.inf-firmas').breakInside : 'avoid',
      };
    });
    await p.page.emulateMedia({ media: 'screen' });
    expect(estilos).toEqual({ cabeza: 'table-header-group', fila: 'avoid', kpi: 'avoid', firmas: 'avoid' });
  });

  it.each([
    ['ticket_80', 'cxc_cobranzas', 'cobranzas', 80],
    ['ticket_80', 'cxc_recibo_pago', 'recibo_pago', 80],
    ['ticket_58', 'cxc_recibo_pago', 'recibo_pago', 58],
  ])('%s roll: %s fits the paper width, in one piece', async (formato, id, subtipo, mm) => {
    const doc = pagina(id, subtipo, formato, 30, { pago_id: 'PAG-0', desde: '2026-12-01', hasta: '2026-12-05' });
    expect(doc.htmlCuerpo).toContain('inf-doc es-ticket');
    // The roll's width as the printer driver gives it; the content must not run past it.
    await p.page.setViewportSize({ width: Math.round((mm * 96) / 25.4), height: 900 });
    await p.page.setContent(doc.htmlCompletoStandalone, { waitUntil: 'load' });
    const medidas = await p.page.evaluate(() => {
      const raiz = document.documentElement;
      const filas = [...document.querySelectorAll('.inf-tk-row')].map((f) => f.scrollWidth - f.clientWidth);
      return { desborde: raiz.scrollWidth - raiz.clientWidth, filas: Math.max(0, ...filas), alto: raiz.scrollHeight };
    });
    expect(medidas).toMatchObject({ desborde: 0, filas: 0 });
    // The page is as tall as the measured content plus 40 px of slack, so a second page means the
    // printed layout grew beyond the screen one.
    const hojas = paginasPdf(await p.page.pdf({ width: `${mm}mm`, height: `${Math.ceil(medidas.alto + 40)}px`, printBackground: true }));
    expect(hojas).toHaveLength(1);
    // 80 mm is 226.8 points; the 1.5 point margin, about half a millimetre, absorbs rounding to
    // whole units.
    expect(Math.abs(hojas[0]!.ancho - mm * PT_POR_MM)).toBeLessThan(1.5);
    await p.page.setViewportSize({ width: 1280, height: 900 });
  });
});

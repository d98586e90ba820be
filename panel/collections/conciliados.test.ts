// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Respuesta } from '../../gateway';
import { resumenConciliados, type ResumenConciliados } from '../../rules';
import { instalarAlmacenes, ponerSesion } from '../../test';
import { cifrasConciliadosFiltrados, resumenConciliadosHtml } from './index';

/**
 * Round-trips as textContent only when it is escaped exactly once: unescaped it would parse into
 * an img element, and escaped twice it would read back with visible entities. The trailing
 * ampersand covers the character that escaping itself introduces.
 */
const ATAQUE = '<img src=x onerror=alert(1)>&';

/**
 * Parses the returned string in a detached div, so the tests query real elements and the document
 * stays untouched.
 */
function dibujar(t: ResumenConciliados, dias: number): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = resumenConciliadosHtml(t, dias);
  return d;
}
/**
 * Base record that the cases spread and override. Its zero order count alone selects the "Nada
 * conciliado" branch, so a case that wants the full card must raise `pedidos`.
 */
const vacio: ResumenConciliados = { pedidos: 0, cajas: 0, montos: { USD: 0, Bs: 0 }, por_vendedor: [], por_pago: [], productos: [] };

let restaurar: () => void;
beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
});
afterEach(() => {
  vi.restoreAllMocks();
  restaurar();
});

describe('reconciled totals card', () => {
  // A span of 1 day reads "hoy", other spans read "últimos N días". Comparing the whole
  // textContent also proves that no totals, headings or product list come with the sentence.
  it.each([
    [1, 'Nada conciliado hoy.'],
    [7, 'Nada conciliado últimos 7 días.'],
  ])('with nothing in %i days says so alone', (dias, texto) => {
    const d = dibujar(vacio, dias);
    expect(d.textContent).toBe(texto);
    expect(d.querySelectorAll('table')).toHaveLength(0);
  });

  // Only exactly 1 takes the singular, so zero boxes read "0 cajas".
  it.each([
    [1, 1, '1 pedido · 1 caja'],
    [2, 0, '2 pedidos · 0 cajas'],
  ])('counts %i orders and %i boxes in words', (pedidos, cajas, texto) => {
    const d = dibujar({ ...vacio, pedidos, cajas }, 1);
    expect(d.querySelector('.conc-cuenta')?.textContent).toBe(texto);
    expect(d.querySelector('.conc-titulo')?.textContent).toBe('Total conciliado · hoy');
  });

  // Bolivars add up across sellers, 3650 + 100 = 3750, while the 20 dollars come from order C
  // alone. Ana has no dollars and gets one line; Luis has both currencies and gets two, dollars
  // above bolivars although his bolivar order comes first in the input.
  it('shows both totals always and only the non-zero currency per group, dollars first', () => {
    ponerSesion({ usuario: { rol: 'admin', roles: ['admin'] } });
    const t = resumenConciliados([
      { id: 'A', vendedor: 'Ana', pago: 'Transferencia Bs', moneda: 'Bs', monto: 3650, items: [] },
      { id: 'B', vendedor: 'Luis', pago: 'Transferencia Bs', moneda: 'Bs', monto: 100, items: [] },
      { id: 'C', vendedor: 'Luis', pago: 'Efectivo', moneda: 'USD', monto: 20, items: [] },
    ]);
    const d = dibujar(t, 30);
    expect([...d.querySelectorAll('.conc-cifra b')].map((b) => b.textContent)).toEqual(['USD 20,00', 'Bs 3.750,00']);
    // The seller and payment cards share the same class, so the card is picked by the title its
    // text starts with.
    const filas = [...d.querySelectorAll('.conc-card')].find((c) => c.textContent?.startsWith('Por vendedor'))!;
    // Cells are compared as innerHTML because the one-div-per-currency layout is part of the
    // check. The row assertions use toContainEqual, which leaves the order of the sellers open.
    const celdas = [...filas.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.innerHTML));
    expect(celdas).toContainEqual(['Ana', '1', '0', '<div>Bs 3.650,00</div>']);
    expect(celdas).toContainEqual(['Luis', '2', '0', '<div>USD 20,00</div><div>Bs 100,00</div>']);
  });

  // `por_vendedor` is filled on purpose: the table must be missing because of the session's role,
  // not for lack of data.
  it('leaves the seller table out for a seller and keeps payments and products', () => {
    ponerSesion({ usuario: { rol: 'vendedor', roles: ['vendedor'] } });
    const t: ResumenConciliados = {
      ...vacio,
      pedidos: 1,
      cajas: 3,
      montos: { USD: 10, Bs: 0 },
      por_vendedor: [{ nombre: 'Ana', pedidos: 1, cajas: 3, USD: 10, Bs: 0 }],
      por_pago: [{ nombre: 'Efectivo', pedidos: 1, cajas: 3, USD: 0, Bs: 0 }],
      productos: [{ code: 'JB-1', producto: 'Jabón', cajas: 1, total_unidades: 0, unidad: 'und' }],
    };
    const d = dibujar(t, 7);
    expect(d.textContent).not.toContain('Por vendedor');
    // With the seller table gone, the first tbody belongs to the payment table. Its only group is
    // zero in both currencies, which draws a dash instead of an empty cell.
    expect(d.querySelector('tbody td:last-child')?.textContent).toBe('—');
    const det = d.querySelector('details')!;
    expect(det.open).toBe(false);
    // The summary takes its 3 from the record's `cajas`, while the list item below counts the
    // product's own single box.
    expect(det.querySelector('summary')?.textContent).toBe('Productos conciliados (3 cajas)');
    // No separator stands between the two spans, so code "JB-1" and "1 caja" run together as
    // "JB-11 caja".
    expect(det.querySelector('li')?.textContent).toBe('Jabón JB-11 caja');
    expect(d.querySelector('h3')?.textContent).toBe('Pedidos conciliados');
  });

  it('keeps names, payment forms and products as text', () => {
    ponerSesion();
    const t: ResumenConciliados = {
      ...vacio,
      pedidos: 1,
      cajas: 1,
      por_vendedor: [{ nombre: ATAQUE, pedidos: 1, cajas: 1, USD: 1, Bs: 0 }],
      por_pago: [{ nombre: ATAQUE, pedidos: 1, cajas: 1, USD: 1, Bs: 0 }],
      productos: [{ code: ATAQUE, producto: ATAQUE, cajas: 1, total_unidades: 0, unidad: 'und' }],
    };
    const d = dibujar(t, 1);
    expect(d.querySelectorAll('img')).toHaveLength(0);
    // Two matches, one from the seller table and one from the payment table, so the default
    // session must be one that gets to see sellers.
    expect([...d.querySelectorAll('tbody td:first-child')].map((td) => td.textContent)).toEqual([ATAQUE, ATAQUE]);
    expect(d.querySelector('li small')?.textContent).toBe(ATAQUE);
  });
});

describe('the filtered set of a cut list', () => {
  const hace = '2026-03-01T14:05:00.000Z';
  const conciliados = { n: 590, cajas: 12407, usd: 408598.38, bs: 0 };
  // The same figures arrive in all three replies; only the markers beside them (`local`,
  // `cifras_de_cada`, `parciales`) change the origin. The last case therefore yields null even
  // though usable-looking numbers are present.
  it.each<[string, Respuesta, unknown]>([
    ["the server's of now", { ok: true, cifras: { conciliados } }, { cifras: conciliados, origen: { tipo: 'servidor' } }],
    ['kept from an earlier answer', { ok: true, local: true, cifras: { conciliados }, cifras_de: hace, cifras_de_cada: { conciliados: hace } }, { cifras: conciliados, origen: { tipo: 'guardadas', de: hace } }],
    // The phone's copy counts no filter.
    ["the phone's count", { ok: true, local: true, cifras: { conciliados }, parciales: ['conciliados'] }, null],
  ])('%s', async (_n, respuesta, esperado) => {
    vi.spyOn(KuvraAPI, 'api').mockResolvedValue(respuesta);
    expect(await cifrasConciliadosFiltrados(90, { buscar: 'despacho' })).toEqual(esperado);
    // Only the action and its parameters are compared; further arguments handed to the gateway are
    // ignored.
    expect(vi.mocked(KuvraAPI.api).mock.calls[0]?.slice(0, 2)).toEqual(['cifras', { conjuntos: ['conciliados'], dias: 90, filtros: { buscar: 'despacho' } }]);
  });
});

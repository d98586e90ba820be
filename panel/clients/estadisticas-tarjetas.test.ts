// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenes, ponerSesion } from '../../test';
import { estadoEst } from './estadisticas-diseno';
import {
  fmtBs,
  fmtUsd,
  fmtVolumen,
  ordenarProductosEst,
  partesParEst,
  tarjetaCatalogosYRutasHtml,
  tarjetaDezaraHtml,
  tarjetaFinanzasHtml,
  tarjetaProductosHtml,
} from './estadisticas-tarjetas';

/**
 * Checks the number formats, the product ordering and the HTML of the statistics cards. Card tests
 * build a string from a partial response, put it in the page and query the result, so escaping is
 * judged by the elements the browser really creates. The cards also depend on the signed-in user
 * and on the chosen product order, both set again before each test. The text below closes a quoted
 * attribute and opens an image, so any unescaped use would show up as an img element.
 */
const ATAQUE = '"><img src=x onerror=alert(1)>';
let restaurar: () => void;
/**
 * Replaces the whole body, so a second call within a test leaves nothing of the first card to be
 * matched.
 */
const montar = (html: string) => {
  document.body.innerHTML = html;
  return document.body;
};
const textos = (sel: string) => Array.from(document.querySelectorAll(sel), (e) => e.textContent?.trim());

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  ponerSesion({ usuario: { id: 'U1', rol: 'master', roles: ['master'] } });
  // One product test switches this shared state to cajas; without the reset, later tests would
  // inherit that order.
  estadoEst.orden_prod = 'usd';
});
afterEach(() => restaurar());

describe('formatos', () => {
  // Loose units are worded differently when they stand alone: 2 and 3 give '2 cajas + 3 und.',
  // while 0 and 5 give '5 und. sueltas'. Missing values count as zero.
  it.each([
    [0, 0, '0 cajas'],
    [1, 0, '1 caja'],
    [2, 3, '2 cajas + 3 und.'],
    [1, 4, '1 caja + 4 und.'],
    [0, 5, '5 und. sueltas'],
    [undefined, null, '0 cajas'],
  ])('fmtVolumen(%s, %s) = %s', (c, s, t) => expect(fmtVolumen(c, s)).toBe(t));

  it('montos; lo que no es número vale 0', () => {
    // Thousands take a dot and decimals a comma, with two decimals even for whole amounts; the
    // dollar sign follows the number while Bs precedes it.
    expect(fmtUsd(1234.5)).toBe('1.234,50 $');
    expect(fmtUsd('x')).toBe('0,00 $');
    expect(fmtBs(54200)).toBe('Bs 54.200,00');
    expect(fmtBs(undefined)).toBe('Bs 0,00');
  });
});

describe('orden de productos y partes', () => {
  // C and D are equal in all three figures, so their relative order shows that ties keep the order
  // of the response.
  const P = [
    { code: 'A', total_usd: 80, cajas: 10, unidades_sueltas: 1 },
    { code: 'B', total_usd: 95, cajas: 10, unidades_sueltas: 0 },
    { code: 'C', total_usd: 95, cajas: 12, unidades_sueltas: 9 },
    { code: 'D', total_usd: 95, cajas: 12, unidades_sueltas: 9 },
    { code: 'E', total_usd: 10, cajas: 1, unidades_sueltas: 9 },
  ];
  // By boxes, A and B tie at 10, and B goes first with 95 against 80 dollars although A has more
  // loose units. By loose units, C, D and E tie at 9 and E comes last of them. An unknown order
  // gives the same result as usd.
  it.each([
    ['cajas', ['C', 'D', 'B', 'A', 'E']],
    ['sueltas', ['C', 'D', 'E', 'A', 'B']],
    ['usd', ['C', 'D', 'B', 'A', 'E']],
    ['otro', ['C', 'D', 'B', 'A', 'E']],
  ])('%s', (orden, codigos) => {
    expect(ordenarProductosEst(P, orden).map((p) => p.code)).toEqual(codigos);
  });

  it('no toca la lista de la respuesta y tolera lo que no es lista', () => {
    // A deep copy taken beforehand reveals an in-place sort, which would otherwise reorder the
    // response shared with other cards.
    const copia = structuredClone(P);
    ordenarProductosEst(P, 'cajas');
    expect(P).toEqual(copia);
    expect(ordenarProductosEst(null, 'usd')).toEqual([]);
  });

  // The two parts add up to 100 after rounding: 1 and 2 give 33 and 67. When both are zero the
  // result is 0 and 0, not a division by zero.
  it.each([
    [0, 0, [0, 0]],
    [1, 2, [33, 67]],
    [5, 0, [100, 0]],
  ])('partes de %s y %s', (a, b, p) => expect(partesParEst(a, b)).toEqual(p));
});

describe('tarjeta de productos', () => {
  // Dollars fall while boxes rise along the list, so the two orders are exact opposites. Item 1
  // has an unknown catalogue and item 2 a blank unit, for the label test.
  const prods = Array.from({ length: 12 }, (_, i) => ({
    code: `P${i}`,
    producto: `Prod ${i}`,
    catalogo: i === 0 ? 'kuvra' : i === 1 ? 'rara' : 'distribuidora',
    total_usd: 100 - i,
    cajas: i,
    unidades_sueltas: 0,
    total_unidades: i * 6,
    unidad: i === 2 ? '' : 'pzas',
    pedidos: 1,
  }));
  const r = { comercial: { top_productos: prods } };

  it('límite 25 con 12 productos muestra 12; límite 5 toma los 5 primeros del orden elegido', () => {
    montar(tarjetaProductosHtml(r, 25));
    expect(document.querySelectorAll('.est-prod')).toHaveLength(12);
    estadoEst.orden_prod = 'cajas';
    montar(tarjetaProductosHtml(r, 5));
    // These are the last five entries of the input, which proves that sorting happens before the
    // list is cut to the limit.
    expect(textos('.est-prod-info b')).toEqual(['Prod 11', 'Prod 10', 'Prod 9', 'Prod 8', 'Prod 7']);
    expect(document.querySelector('[data-est-sort="cajas"]')?.classList.contains('active')).toBe(true);
  });

  it('etiqueta de catálogo, unidad por defecto y lista vacía', () => {
    montar(tarjetaProductosHtml(r));
    // The order is usd again, so the first three are P0, P1 and P2; the unknown catalogue of P1
    // gets the distributor's label.
    expect(textos('.est-tag').slice(0, 3)).toEqual(['🌸 Kuvra', '🏢 Dalmirano', '🏢 Dalmirano']);
    // P2 has 2 times 6, that is 12 units, and its blank unit is shown as und.
    expect(textos('.est-prod-info small')[2]).toBe('P2 · 1 ped. · 12 und.');
    montar(tarjetaProductosHtml({}));
    expect(document.body.textContent).toContain('Sin productos vendidos con los filtros actuales.');
  });

  it('un nombre con marcas se muestra como texto', () => {
    montar(tarjetaProductosHtml({ comercial: { top_productos: [{ producto: ATAQUE, code: ATAQUE, unidad: ATAQUE }] } }));
    expect(document.querySelector('img')).toBeNull();
    // Besides creating no image, the name must appear unchanged, so stripping characters would
    // fail here too.
    expect(textos('.est-prod-info b')).toEqual([ATAQUE]);
  });
});

describe('catálogos y rutas; finanzas', () => {
  it('catálogos a 0 $ dan 0 % y barra vacía; ruta con vencido lo marca', () => {
    montar(
      tarjetaCatalogosYRutasHtml({
        comercial: { por_ruta: [{ ruta: ATAQUE, total_usd: 5, deuda_usd: 3, vencido_usd: 2, clientes_activos: 1 }, { ruta: 'Mérida' }] },
      }),
    );
    // The response has no catalogue totals, so both shares must come out as 0 % even though their
    // sum is zero.
    expect(textos('.est-caja small:first-child')).toEqual(['🌸 Kuvra Venezuela (0%)', '🏢 Dist. Dalmirano (0%)']);
    expect(Array.from(document.querySelectorAll<HTMLElement>('.est-barra-cat span'), (s) => s.style.width)).toEqual(['0%', '0%']);
    expect(document.querySelector('img')).toBeNull();
    const celdas = Array.from(document.querySelectorAll('tbody tr'), (tr) => tr.lastElementChild?.textContent);
    // The overdue amount is added in brackets when there is one; a route with no figures shows a
    // zero debt alone.
    expect(celdas).toEqual(['3,00 $ (2,00 $ venc.)', '0,00 $']);
  });

  it('notas en singular solo para 1; conciliar solo para gestión con pendientes', () => {
    const r = { cobranzas: { cartera: { al_dia_count: 1, por_vencer_count: 0, por_conciliar_count: 2 } } };
    montar(tarjetaFinanzasHtml(r));
    // Two of the four counts are absent from the data and still read '0 notas'.
    expect(textos('.est-aging-item small:last-child')).toEqual(['1 nota', '0 notas', '0 notas', '0 notas']);
    expect(document.querySelector('a[href="#/pedidos?tab=cobros&ver=conciliar"]')?.textContent).toBe('Conciliar 2 pendiente(s)');
    // The same data is drawn again for a seller, so the link can disappear only because of the
    // role, which is read at each call.
    ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
    montar(tarjetaFinanzasHtml(r));
    expect(document.querySelector('a[href*="ver=conciliar"]')).toBeNull();
  });
});

describe('ranking', () => {
  // The argument is the seller filter the response says is applied. The rows cover a mixed split,
  // a seller with no sales and sales without a seller id.
  const r = (alcance: string) => ({
    alcance: { vendedor_id: alcance },
    por_vendedor: [
      { vendedor_id: 'U9', vendedor: ATAQUE, total_usd: 100, bcv_usd: 75, vencido_usd: 4 },
      { vendedor_id: 'U8', vendedor: 'Otro', total_usd: 0 },
      { vendedor_id: '', vendedor: 'Sin asignar', total_usd: 10, bcv_usd: 10 },
    ],
  });

  it('con U9 aplicado su fila dice "Ver todos"; otra "Filtrar"; sin id no hay botón', () => {
    montar(tarjetaDezaraHtml(r('U9')));
    const botones = Array.from(document.querySelectorAll<HTMLElement>('.est-vend'), (f) => {
      const b = f.querySelector<HTMLElement>('[data-est-set-vend]');
      return b ? [b.textContent, b.dataset.estSetVend] : null;
    });
    // The button of the seller already applied carries an empty id, so pressing it clears the
    // filter instead of setting it again.
    expect(botones).toEqual([['Ver todos', ''], ['Filtrar', 'U8'], null]);
    expect(document.querySelector('img')).toBeNull();
    const partes = (i: number) => Array.from(document.querySelectorAll<HTMLElement>('.est-barra-vend')[i]!.querySelectorAll('span'), (s) => s.style.width);
    // 75 of 100 dollars gives 75 and 25 %, no sales gives two empty bars instead of an invalid
    // width, and 10 of 10 fills the first.
    expect([partes(0), partes(1), partes(2)]).toEqual([['75%', '25%'], ['0%', '0%'], ['100%', '0%']]);
  });

  it('límite y vacío; nada para quien no es gestión', () => {
    montar(tarjetaDezaraHtml(r(''), 1));
    expect(document.querySelectorAll('.est-vend')).toHaveLength(1);
    montar(tarjetaDezaraHtml({}));
    expect(document.body.textContent).toContain('Sin actividad comercial registrada en este período.');
    ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
    // The result is an empty string, not a card with a message, so the caller can insert it
    // without checking the role.
    expect(tarjetaDezaraHtml(r(''))).toBe('');
  });
});

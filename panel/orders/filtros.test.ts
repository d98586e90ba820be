// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDEN_PEDIDOS } from '../../rules';
import { instalarAlmacenes, montarPaginaPanel } from '../../test';
import { FXP, compartido, fxBarraHtml } from '../frame';
import {
  fxAplicarDom,
  fxAtribInv,
  fxLigarDom,
  fxTh,
  hojaFiltros,
  pintarFx,
  pintarQuick,
  type EstadoFiltrosLista,
  type GrupoFiltro,
} from './index';

/**
 * The exclamation mark only quiets the type checker: a missing id still gives null, and the test
 * fails where the element is first used.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * A zero timer runs after the pending promise callbacks, so code waiting for the sheet's answer
 * has finished when this resolves.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
/**
 * Closes a quoted attribute and its tag, then opens an img, which would turn up as an element
 * wherever the text was inserted as markup.
 */
const ATAQUE = '"><img src=x onerror=alert(1)>';

let restaurar: () => void;
beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
});
afterEach(() => {
  // Sent while the page still exists, so a sheet left open by a test can react to Escape before
  // the body is emptied.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  restaurar();
  // FXP and compartido are shared module objects that outlive a test. They are emptied in place,
  // because the panel's own code holds the same objects, and leftover filters would alter the next
  // test's counts.
  Object.assign(FXP, { sort: '', rutas: [], sem: [], doc: [] });
  compartido.vendedorPed = '';
  document.body.innerHTML = '';
});

/**
 * Finds the option by its exact trimmed text and sets the box without firing a change event, so
 * the sheet has to read the boxes when it is accepted.
 */
function marcar(texto: string, si = true): void {
  const label = Array.from(document.querySelectorAll('#hojaCuerpo label')).find((l) => l.textContent?.trim() === texto)!;
  label.querySelector('input')!.checked = si;
}

describe('hojaFiltros', () => {
  // Two groups allow a single choice and have an option with an empty key, which is their neutral
  // value. The routes allow several choices and have no such option.
  const grupos: GrupoFiltro[] = [
    { id: 'sort', titulo: 'Ordenar por', opciones: ORDEN_PEDIDOS, valor: ['saldo'], unico: true },
    { id: 'vend', titulo: 'Vendedor', opciones: [['', 'Todos'], ['Ana', 'Ana']], valor: ['Ana'], unico: true },
    { id: 'rutas', titulo: 'Ruta', opciones: [['Chivo', 'Chivo'], ['Vigía', 'Vigía'], ['Mérida', 'Mérida']], valor: ['Mérida'] },
  ];

  it('da los valores marcados de cada grupo en el orden de sus opciones', async () => {
    const p = hojaFiltros(grupos);
    expect($('hojaTitulo').textContent).toBe('Filtros y orden');
    expect($('hojaOk').textContent).toBe('Ver resultados');
    // Chivo is marked after Mérida was already chosen, yet it comes first in the result, because
    // the order of the options decides.
    marcar('Chivo');
    ($('hojaOk') as HTMLButtonElement).click();
    await expect(p).resolves.toEqual({ sort: ['saldo'], vend: ['Ana'], rutas: ['Chivo', 'Mérida'] });
  });

  it('"Limpiar todo" vuelve a "Predeterminado" y a "Todos" y desmarca las rutas', async () => {
    const p = hojaFiltros(grupos, 'Filtros');
    expect($('hojaTitulo').textContent).toBe('Filtros');
    Array.from(document.querySelectorAll<HTMLButtonElement>('#hojaCuerpo button')).find((b) => b.textContent === 'Limpiar todo')!.click();
    ($('hojaOk') as HTMLButtonElement).click();
    // The single-choice groups return to their empty key, so they give a list holding one empty
    // text, while the routes give an empty list. Code that counts filters must tell the two apart.
    await expect(p).resolves.toEqual({ sort: [''], vend: [''], rutas: [] });
  });

  it('cancelar no da nada; las etiquetas de datos se muestran como texto', async () => {
    const p = hojaFiltros([{ id: 'mk', titulo: ATAQUE, opciones: [[ATAQUE, ATAQUE]] }]);
    expect($('hojaCuerpo').querySelector('img')).toBeNull();
    expect($('hojaCuerpo').querySelector('legend')!.textContent).toBe(ATAQUE);
    marcar(ATAQUE);
    // The click lands on the hoja element itself, not on its accept button. The answer is null
    // although a box was marked, so the caller can tell cancelling from an empty choice.
    ($('hoja') as HTMLElement).click();
    await expect(p).resolves.toBeNull();
  });
});

describe('fxTh', () => {
  // A th is dropped by the HTML parser outside a table row, hence the wrapping table.
  const celda = (html: string) => {
    document.body.innerHTML = `<table><tr>${html}</tr></table>`;
    const th = document.querySelector('th')!;
    return { flecha: th.querySelector('.fx-flecha')!.textContent, on: th.classList.contains('fx-th-on'), th };
  };
  // The main key marks the header with ▲ and its alternate with ▼; a sort that belongs to another
  // column leaves it unmarked.
  it.each([
    ['stock_asc', '▲', true],
    ['stock_desc', '▼', true],
    ['nombre', '', false],
  ])('orden %s → flecha %j', (sort, flecha, on) => {
    const r = celda(fxTh({ sort }, 'stock_asc', 'Stock <small>cajas</small>', 'r', 'stock_desc'));
    expect([r.flecha, r.on]).toEqual([flecha, on]);
    // The label may hold markup, but the title is an attribute shown as plain text, so the small
    // tags have to be gone from it.
    expect(r.th.getAttribute('title')).toBe('Ordenar por Stock cajas');
    expect(r.th.classList.contains('r')).toBe(true);
    expect([r.th.dataset.fxSort, r.th.dataset.fxAlt, r.th.getAttribute('tabindex'), r.th.getAttribute('role')]).toEqual(['stock_asc', 'stock_desc', '0', 'button']);
  });
  it('sin clave alterna no marca ▼ ni lleva data-fx-alt', () => {
    // With the sort empty and no alternate key given, the two must not be taken for a match, or
    // the header would show ▼ while nothing is sorted.
    const r = celda(fxTh({ sort: '' }, 'nombre', 'Producto'));
    expect([r.flecha, r.th.hasAttribute('data-fx-alt')]).toEqual(['', false]);
  });
});

describe('fxAtribInv', () => {
  // Reads the attributes back through a real element, so the values compared are the decoded ones
  // that filtering and sorting will see.
  const atrib = (x: Record<string, unknown>, marca: unknown = 'Kuvra') => {
    document.body.innerHTML = `<ul><li class="inv-fila" ${fxAtribInv(x, marca)}></li></ul>`;
    return { ...document.querySelector<HTMLElement>('li')!.dataset };
  };
  // sk is the stock in boxes used for sorting: 4 loose units of 12 per box give 0.333, and 36
  // units with a box size of 0 are divided by 6 and give 6. Stock that is not tracked gets -1,
  // below a true zero. Five boxes still count as low, six do not.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['stock no llevado', { controlado: false, disponible: 40 }, { stock: 'nocarg', sk: '-1' }],
    ['sin unidades', { controlado: true, disponible: 0, disponible_und: 0 }, { stock: 'agotado', sk: '0' }],
    ['0 cajas y unas sueltas cuenta como bajo', { controlado: true, disponible: 0, disponible_und: 4, unidades_caja: 12 }, { stock: 'bajo', sk: '0.333' }],
    ['5 cajas es bajo', { controlado: true, disponible: 5 }, { stock: 'bajo', sk: '5' }],
    ['6 cajas de 6 por omisión', { controlado: true, disponible: 6 }, { stock: 'ok', sk: '6' }],
    ['unidades por caja 0 cuentan como 6', { controlado: true, disponible_und: 36, unidades_caja: 0 }, { stock: 'ok', sk: '6' }],
  ])('%s', (_n, x, esperado) => {
    expect(atrib(x)).toMatchObject(esperado);
  });

  it('texto, marca, nombre y código en minúsculas; precio y estado', () => {
    // A menor price of 0 gives way to the unit price, so the product counts as priced at 0.5.
    expect(atrib({ producto: 'Jabón AZUL', code: 'BC-01', codigo_barras: '759123', menor: 0, precio_unidad: 0.5, activo: false }, 'Kuvra')).toMatchObject({
      texto: 'jabón azul bc-01 kuvra 759123',
      mk: 'kuvra',
      n: 'jabón azul',
      cod: 'bc-01',
      precio: 'con',
      pr: '0.5',
      estado: 'off',
    });
    // The empty brand and the absent barcode keep their separating spaces, which explains the two
    // at the end. A product without an activo value counts as on.
    expect(atrib({ producto: 'X', code: 'Y', menor: 0 }, '')).toMatchObject({ texto: 'x y  ', precio: 'sin', pr: '0', estado: 'on' });
    expect(atrib({ producto: ATAQUE, code: 'A' }, ATAQUE).n).toBe(ATAQUE.toLowerCase());
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('fxAplicarDom', () => {
  type Prod = { code: string; producto: string; marca: string; disponible?: number; controlado?: boolean; menor?: number };
  // The data is chosen for its ties and traps: P10 and P3 share a stock of 3, P10 and P2 share a
  // price of 5, P1 has untracked stock, two names begin with accented letters, and the code P10
  // would sort before P2 as plain text.
  const PRODS: Prod[] = [
    { code: 'P10', producto: 'Ñandú', marca: 'Beta', disponible: 3, controlado: true, menor: 5 },
    { code: 'P2', producto: 'ábaco', marca: 'Alfa', disponible: 10, controlado: true, menor: 5 },
    { code: 'P1', producto: 'Nube', marca: 'Beta', controlado: false, menor: 2 },
    { code: 'P3', producto: 'Zeta', marca: 'Alfa', disponible: 3, controlado: true, menor: 9 },
  ];
  const montar = (prods: Prod[] = PRODS) => {
    document.body.innerHTML =
      `<ul id="l"><li class="cabeza">cabeza</li>` +
      prods.map((p) => `<li class="inv-fila" data-code="${p.code}" ${fxAtribInv(p, p.marca)}></li>`).join('') +
      `</ul>`;
    return $('l');
  };
  const orden = (l: HTMLElement) => Array.from(l.querySelectorAll<HTMLElement>('.inv-fila'), (li) => li.dataset.code);
  const visibles = (l: HTMLElement) => Array.from(l.querySelectorAll<HTMLElement>('.inv-fila'), (li) => li).filter((li) => !li.hidden).map((li) => li.dataset.code);

  // Equal keys fall back to the name: at price 5, ábaco (P2) precedes Ñandú (P10) in both
  // directions, although P10 stands first in the list. Names follow Spanish letter order, with Ñ
  // between N and Z. An unknown sort key leaves the rows where they were.
  it.each([
    ['nombre', ['P2', 'P1', 'P10', 'P3']],
    ['stock_asc', ['P1', 'P10', 'P3', 'P2']],
    ['stock_desc', ['P2', 'P10', 'P3', 'P1']],
    ['precio_asc', ['P1', 'P2', 'P10', 'P3']],
    ['precio_desc', ['P3', 'P2', 'P10', 'P1']],
    ['marca', ['P2', 'P3', 'P1', 'P10']],
    ['codigo', ['P1', 'P2', 'P3', 'P10']],
    ['otra', ['P10', 'P2', 'P1', 'P3']],
  ])('ordena por %s', (sort, esperado) => {
    const l = montar();
    expect(fxAplicarDom(l, '', { sort })).toBe(4);
    expect(orden(l)).toEqual(esperado);
    expect(l.firstElementChild!.className).toBe('cabeza');
  });

  it('el orden es estable: filas iguales conservan su lugar', () => {
    const l = montar(['A', 'B', 'C', 'D'].map((code) => ({ code, producto: 'Igual', marca: 'M', disponible: 1, controlado: true, menor: 1 })));
    // The same list goes through each sort in turn, so a swap made by one would still show in the
    // next. The key given as message tells which sort failed.
    for (const sort of ['nombre', 'stock_asc', 'precio_desc', 'marca']) {
      fxAplicarDom(l, '', { sort });
      expect(orden(l), sort).toEqual(['A', 'B', 'C', 'D']);
    }
  });

  it('oculta lo que no pasa la búsqueda, los grupos o la prueba extra, y vuelve a mostrarlo', () => {
    const l = montar();
    // An empty group sets no limit. Of the two Beta products, P10 with 3 boxes is low and P1 is
    // untracked, so both pass the stock group.
    expect(fxAplicarDom(l, 'beta', { sort: 'nombre', mk: [], stock: ['bajo', 'nocarg'] })).toBe(2);
    expect(visibles(l)).toEqual(['P1', 'P10']);
    // The brand leaves P2 and P3, and the extra test then removes P3, which gives 1.
    expect(fxAplicarDom(l, '', { sort: 'nombre', mk: ['alfa'] }, (li) => li.dataset.code !== 'P3')).toBe(1);
    expect(visibles(l)).toEqual(['P2']);
    expect(fxAplicarDom(l, '', { sort: 'nombre' })).toBe(4);
    // P3 was hidden just before; no inline display value may remain on it once it is shown again.
    expect(l.querySelector<HTMLElement>('[data-code="P3"]')!.style.display).toBe('');
  });
});

describe('fxLigarDom', () => {
  // Three, four and five rows per brand make 12, so the count in the information line reveals
  // which brand filter is active. The position in this list also serves as the stock, from 0 to
  // 11.
  const marcas = ['Alfa', 'Alfa', 'Alfa', 'Beta', 'Beta', 'Beta', 'Beta', 'Gama', 'Gama', 'Gama', 'Gama', 'Gama'];
  let st: EstadoFiltrosLista;
  let q: string;
  const ordenes = [['nombre', 'Nombre (A → Z)'], ['stock_asc', 'Menos stock primero'], ['stock_desc', 'Más stock primero']] as const;

  function ligar() {
    st = { sort: 'nombre', stock: [], mk: [], precio: [], estado: [] };
    q = '';
    // Padding the numbers makes name order equal to list order, and it keeps "prod 1" from
    // matching "prod 01" to "prod 09".
    const filas = marcas.map((m, i) => `<tr class="inv-fila" ${fxAtribInv({ producto: `Prod ${String(i).padStart(2, '0')}`, code: `C${i}`, controlado: true, disponible: i }, m)}></tr>`);
    $('vista').innerHTML =
      fxBarraHtml('inv', 'Buscar', '', ordenes, st.sort) +
      `<div id="invChips"></div><p id="invInfo"></p>` +
      `<table class="fx-tbl" data-fx-pref="inv"><thead><tr>${fxTh(st, 'nombre', 'Producto')}${fxTh(st, 'stock_asc', 'Stock', 'r', 'stock_desc')}</tr></thead>` +
      `<tbody id="invLista">${filas.join('')}</tbody></table>`;
    return fxLigarDom($('vista'), {
      pref: 'inv',
      st,
      ordenes,
      // Given as a function so that the current st.mk is read when the groups are asked for. The
      // keys are lower case because fxAtribInv writes the brand that way.
      grupos: () => [{ id: 'mk', titulo: 'Marca', opciones: [['alfa', 'Alfa'], ['beta', 'Beta'], ['gama', 'Gama']], valor: st.mk }],
      getQ: () => q,
      setQ: (t) => (q = t),
      // The raw search text stays in q and is trimmed and lowered only here, to match the
      // lower-case text stored on the rows.
      aplicar: () => fxAplicarDom($('invLista'), q.trim().toLowerCase(), st),
      total: marcas.length,
    });
  }
  const th = (k: string) => document.querySelector<HTMLElement>(`th[data-fx-sort="${k}"]`)!;

  it('la hoja de filtros, las fichas y la línea de conteo', async () => {
    ligar();
    expect($('invInfo').textContent).toBe('12 productos');
    expect($('invChips').hidden).toBe(true);
    expect($('invFiltrosN').hidden).toBe(true);

    $('invFiltros').click();
    expect($('hojaTitulo').textContent).toBe('Filtros');
    marcar('Alfa');
    ($('hojaOk') as HTMLButtonElement).click();
    // The chosen values arrive through the sheet's promise, so without this wait the filter would
    // still be empty.
    await esperar();
    expect(st.mk).toEqual(['alfa']);
    expect($('invInfo').textContent).toBe('3 de 12 productos');
    expect([$('invFiltrosN').textContent, $('invFiltrosN').hidden, $('invFiltros').classList.contains('activo')]).toEqual(['1', false, true]);
    expect($('invChips').hidden).toBe(false);
    expect($('invChips').querySelector('.fx-chip')!.textContent).toBe('Alfa✕');

    // Beta is added straight to the state, with no redraw. Removing the Alfa chip must then leave
    // Beta in place, which shows that the handler works on the current list and not on the one it
    // drew.
    st.mk.push('beta');
    ($('invChips').querySelector('[data-fx-q="mk|alfa"]') as HTMLElement).click();
    expect(st.mk).toEqual(['beta']);
    expect($('invInfo').textContent).toBe('4 de 12 productos');
    // The pair of asterisks stands for each value of each group, so this one button empties the
    // filters.
    ($('invChips').querySelector('[data-fx-q="*|*"]') as HTMLElement).click();
    expect(st.mk).toEqual([]);
    expect($('invInfo').textContent).toBe('12 productos');
    expect($('invChips').hidden).toBe(true);
  });

  it('la búsqueda cuenta aunque no haya filtros; un espacio solo no', () => {
    ligar();
    const buscar = $('invBuscar') as HTMLInputElement;
    buscar.value = 'prod 1';
    buscar.dispatchEvent(new Event('input'));
    expect(q).toBe('prod 1');
    // Only "prod 10" and "prod 11" contain the text.
    expect($('invInfo').textContent).toBe('2 de 12 productos');
    buscar.value = ' ';
    buscar.dispatchEvent(new Event('input'));
    // A lone space is no search, so the line gives the plain total and not "12 de 12".
    expect($('invInfo').textContent).toBe('12 productos');
  });

  it('las cabeceras alternan entre su clave y la alterna; el selector también ordena', () => {
    ligar();
    const lista = () => Array.from($('invLista').children, (tr) => (tr as HTMLElement).dataset.cod);
    th('stock_asc').click();
    expect(st.sort).toBe('stock_asc');
    expect(th('stock_asc').querySelector('.fx-flecha')!.textContent).toBe('▲');
    expect($('invOrdenTxt').textContent).toBe('Menos stock primero');
    // The header already sorts by its main key, so Enter, acting like a click, moves on to the
    // alternate one. The highest stock, 11, then puts c11 first.
    th('stock_asc').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(st.sort).toBe('stock_desc');
    expect(th('stock_asc').querySelector('.fx-flecha')!.textContent).toBe('▼');
    expect(lista()[0]).toBe('c11');
    const espacio = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    th('nombre').dispatchEvent(espacio);
    // Space would otherwise scroll the page, so the header has to cancel its default action.
    expect(espacio.defaultPrevented).toBe(true);
    // This column has no alternate key, so using it again leaves the sort at nombre.
    th('nombre').click();
    expect(st.sort).toBe('nombre');
    expect(th('stock_asc').classList.contains('fx-th-on')).toBe(false);
    const sel = $('invOrden') as HTMLSelectElement;
    sel.value = 'stock_desc';
    // Setting the value from code fires no event, so the change has to be sent by hand.
    sel.dispatchEvent(new Event('change'));
    expect([st.sort, lista()[0]]).toEqual(['stock_desc', 'c11']);
  });
});

describe('barra de la bandeja de pedidos', () => {
  // The quick chips' container can be left out, to try a page that does not have it.
  function montarBarra(conQuick = true): void {
    $('vista').innerHTML = fxBarraHtml('p', 'Buscar', '', ORDEN_PEDIDOS, FXP.sort) + `<div id="pChips"></div>` + (conQuick ? `<div id="pQuick"></div>` : '');
  }

  it('sin filtros: contador oculto, "Orden" y sin fichas', () => {
    montarBarra();
    pintarFx();
    expect([$('pFiltrosN').hidden, $('pOrdenTxt').textContent, $('pChips').hidden, $('pFiltros').classList.contains('activo')]).toEqual([true, 'Orden', true, false]);
  });

  it('cuenta rutas, semáforos, documentos y vendedor, y los muestra en ese orden', () => {
    montarBarra();
    Object.assign(FXP, { sort: 'saldo', rutas: ['Chivo'], sem: ['venc', 'raro'], doc: ['Factura'] });
    compartido.vendedorPed = ATAQUE;
    pintarFx();
    // One route, two traffic-light keys, one document and the seller make 5; the chosen order is
    // not counted.
    expect($('pFiltrosN').textContent).toBe('5');
    expect(($('pOrden') as HTMLSelectElement).value).toBe('saldo');
    expect($('pOrdenTxt').textContent).toBe('Mayor saldo ($)');
    // The first child holds the label alone; reading the whole chip would also take in the text of
    // its remove button.
    const chips = Array.from($('pChips').querySelectorAll('.fx-chip'), (c) => [c.firstChild!.textContent, c.querySelector('button')!.dataset.fxQ]);
    expect(chips).toEqual([
      ['📍 Chivo', 'rutas|Chivo'],
      ['Vencido', 'sem|venc'],
      ['raro', 'sem|raro'],
      ['Factura', 'doc|Factura'],
      [`👤 ${ATAQUE}`, `vend|${ATAQUE}`],
    ]);
    expect($('pChips').querySelector('img')).toBeNull();
  });

  it('fichas rápidas: Todos y cada semáforo con pedidos; activa la única elegida', () => {
    const AHORA = new Date(2024, 4, 20, 12);
    const pre = [
      { estado: 'entregado', cobro: 'cancelado' },
      { estado: 'entregado', pagos_pend: 1 },
      { estado: 'entregado', dias_credito: 7, entregado_at: new Date(2024, 4, 1).toISOString() },
      { estado: 'pendiente' },
    ];
    montarBarra();
    pintarQuick(pre, AHORA);
    const botones = () => Array.from($('pQuick').querySelectorAll<HTMLElement>('button'), (b) => [b.dataset.fxQuick, b.textContent, b.classList.contains('activo')]);
    expect(botones()).toEqual([
      ['', 'Todos 4', true],
      ['venc', 'Vencido 1', false],
      ['conc', 'Por conciliar 2', false],
    ]);
    FXP.sem = ['conc'];
    pintarQuick(pre, AHORA);
    expect(botones().map((b) => b[2])).toEqual([false, false, true]);
    FXP.sem = ['conc', 'venc'];
    pintarQuick(pre, AHORA);
    expect(botones().map((b) => b[2])).toEqual([false, false, false]);
    // Without the container, drawing the chips has to end quietly, because other code may call it
    // on such a page.
    montarBarra(false);
    expect(() => pintarQuick(pre, AHORA)).not.toThrow();
  });
});

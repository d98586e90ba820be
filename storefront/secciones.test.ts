// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { setFragQty } from './carrito';
import { state } from './estado';
import { gruposPrueba, instalarFixtura, montarCuerpo, type GatewayFalso } from './fixtura-prueba';
import { iniciarCatalogoDist } from './inicio';
import { cardGrupoHTML, filtrarGrupos, renderCatalog } from './secciones';
import { esGrupoAgotado, esGrupoVisible } from './visibilidad';
import { grupoPorId } from './globales';

/**
 * The suite runs the catalog against the markup of the real index.html and a fake gateway, and
 * reads the results back from the document. Before each test, montar rebuilds the storage, the
 * groups, the page body and the catalog, in that order. Tests then act through clicks, typed text
 * or direct changes to the shared state and to gw, and compare section ids, card ids and texts. A
 * test that edits state or prices directly has to call renderCatalog itself before it reads the
 * grid.
 */
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'index.html'), 'utf8');
let gw: GatewayFalso;

/**
 * The body has to be in place before the catalog starts, because the catalog's listeners go on
 * elements looked up at wiring time. Tests that need altered groups call this a second time, which
 * replaces the mount made by beforeEach.
 */
function montar(grupos = gruposPrueba()): void {
  localStorage.clear();
  gw = instalarFixtura(grupos);
  montarCuerpo(HTML);
  iniciarCatalogoDist();
}

/**
 * Gives pairs of section id and card ids in document order, so a toEqual on it checks the order of
 * sections and cards as well as their membership.
 */
const secciones = () => [...document.querySelectorAll('#catalogGrid .cat-seccion-bloque')].map((s) => [s.id, [...s.querySelectorAll('[data-group-card]')].map((c) => c.getAttribute('data-group-card'))]);
const card = (id: string) => document.querySelector<HTMLElement>(`[data-group-card="${id}"]`)!;
/**
 * Setting value from a script fires no event, so the input event is sent by hand to make the
 * search listener run.
 */
const escribir = (el: HTMLInputElement, v: string) => {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

beforeEach(() => montar());

describe('secciones y filtros', () => {
  it('cada grupo va a la sección de su pestaña; una categoría propia abre pestaña y sección al final', () => {
    // GRP-RSV-AFE comes before GRP-B because the section's id list names it, while GRP-B is
    // unlisted and follows as the rest. The five cards match countAll, and the two in the personal
    // section match countPer.
    expect(secciones()).toEqual([
      ['sec-detergentes', ['GRP-A']],
      ['sec-personal', ['GRP-RSV-AFE', 'GRP-B']],
      ['sec-papel', ['GRP-D']],
      ['sec-custom-ferreteria', ['GRP-F']],
    ]);
    const propia = document.querySelector<HTMLElement>('[data-cat-custom="1"]')!;
    expect(propia.getAttribute('data-cat')).toBe('Ferretería');
    expect(propia.textContent).toBe('🏷️ Ferretería 1');
    expect(document.getElementById('countAll')!.textContent).toBe('5');
    expect(document.getElementById('countPer')!.textContent).toBe('2');
    // This tab was created while the page ran. Its click works because the listener sits on the
    // tab container, not on the button.
    propia.click();
    expect(secciones()).toEqual([['sec-custom-ferreteria', ['GRP-F']]]);
    expect(document.querySelector('.cat-seccion-count')!.textContent).toBe('1 producto');
  });

  it('un nombre de categoría o marca con marcado queda como texto', () => {
    const grupos = gruposPrueba();
    grupos[4]!.categoria = '<img src=x onerror="alert(1)">"\'';
    grupos[4]!.marca = '<b>Forja</b>';
    // The changed category and brand must be in the groups before this mount, since the tabs and
    // the brand options are built from them. The attribute has to give back the exact string,
    // quotes included, which shows that escaping loses nothing.
    montar(grupos);
    const tab = document.querySelector<HTMLElement>('[data-cat-custom="1"]')!;
    expect(tab.getAttribute('data-cat')).toBe('<img src=x onerror="alert(1)">"\'');
    expect(document.querySelector('#catalogGrid img[src="x"]')).toBeNull();
    expect([...document.querySelectorAll('#lineFilter option')].map((o) => o.textContent)).toContain('<b>Forja</b>');
    expect(document.querySelector('#lineFilter b')).toBeNull();
  });

  it('buscar no pliega acentos; sin resultados muestra el aviso vacío', () => {
    const input = document.getElementById('searchInput') as HTMLInputElement;
    escribir(input, 'limón');
    expect(filtrarGrupos().map((g) => g.id)).toEqual(['GRP-A']);
    // The search compares lowercased text without folding accents, so "limon" finds nothing where
    // "limón" finds GRP-A.
    escribir(input, 'limon');
    expect(document.getElementById('catalogGrid')!.innerHTML).toBe('');
    expect(document.getElementById('catalogEmpty')!.hidden).toBe(false);
  });

  it('Enter con un código de barras del catálogo guardado pone el código del producto', () => {
    // The saved catalog is swapped after the mount. The new barcode is still found because the
    // Enter search drops the remembered barcodes before it reads them.
    (globalThis as unknown as { KuvraAPI: Record<string, unknown> }).KuvraAPI.catalogoGuardado = () => ({
      productos: [{ code: 'B-2', codigo_barras: '7591234567890' }],
    });
    const input = document.getElementById('searchInput') as HTMLInputElement;
    // No input event is sent here, so state.search stays as it was and the Enter handler alone has
    // to set it.
    input.value = '7591234567890';
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    input.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(input.value).toBe('B-2');
    expect(secciones()).toEqual([['sec-personal', ['GRP-B']]]);
    // A code that matches no product leaves the box as typed.
    input.value = '000';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(input.value).toBe('000');
  });

  it('la marca y las píldoras: tocar la activa la quita; la de palabra alterna la búsqueda', () => {
    const sel = document.getElementById('lineFilter') as HTMLSelectElement;
    // Five groups give four brands, because GRP-A and GRP-D are both Velmo.
    expect(sel.options[0]!.textContent).toBe('Todas las marcas (4)');
    const velmo = document.querySelector<HTMLElement>('.velmo-brand-pill[data-brand-filter="Velmo"]')!;
    velmo.click();
    expect([state.marca, state.cat]).toEqual(['Velmo', 'todos']);
    expect(velmo.classList.contains('is-active')).toBe(true);
    expect(secciones().flatMap(([, ids]) => ids)).toEqual(['GRP-A', 'GRP-D']);
    velmo.click();
    expect(state.marca).toBe('todas');
    const clave = document.querySelector<HTMLElement>('.velmo-brand-pill[data-brand-keyword="detergente"]')!;
    clave.click();
    expect([state.search, (document.getElementById('searchInput') as HTMLInputElement).value]).toEqual(['detergente', 'detergente']);
    clave.click();
    expect(state.search).toBe('');
    velmo.click();
    // Tapping a second brand replaces the first one instead of adding to it. The fixture has no
    // Clorvesa group, so the empty notice appears.
    document.querySelector<HTMLElement>('.velmo-brand-pill[data-brand-filter="Clorvesa"]')!.click();
    expect(document.getElementById('catalogEmpty')!.hidden).toBe(false);
  });

  it('la vista compacta marca la grilla y sobrevive al redibujo', () => {
    document.querySelector<HTMLElement>('.vista-cat-btn[data-vista-modo="matriz"]')!.click();
    // The compact mode is a class on the grid element itself, and a redraw replaces only what is
    // inside the grid.
    renderCatalog();
    expect(document.getElementById('catalogGrid')!.classList.contains('modo-matriz')).toBe(true);
  });
});

describe('tarjetas de grupo', () => {
  it('elegida: insignia, contador, chips; con 15 cajas pasa al precio mayor', () => {
    setFragQty('A-1', 'caja', 2);
    setFragQty('A-2', 'unidad', 3);
    renderCatalog();
    const c = card('GRP-A');
    expect(c.classList.contains('elegido')).toBe(true);
    // The badge adds up the group, 2 boxes of one fragrance and 3 loose units of another, while
    // the chips below list each variant apart. The counter reads 2 of 3 because two of the three
    // fragrances are in the cart.
    expect(c.querySelector('.card-badge')!.textContent).toBe('✓ En pedido: 2 cj + 3 und');
    expect(c.querySelector('.card-contador')!.textContent).toBe('2/3 Fragancias');
    expect([...c.querySelectorAll('.card-chip')].map((x) => x.textContent)).toEqual(['✓ Limón: 2 cj', '✓ Floral: 3 u']);
    expect(card('GRP-B').querySelector('.card-precio b')!.textContent).toBe('$15.00 – $24.00');
    // 2 + 13 = 15 boxes, spread over two groups. GRP-B has nothing in the cart and its range still
    // drops from 15–24 to 13–21, so the tariff depends on the whole cart and not on the group.
    setFragQty('D-1', 'caja', 13);
    renderCatalog();
    expect(card('GRP-A').querySelector('.card-precio')!.textContent).toBe('$10.00 / bulto x 6 und');
    expect(card('GRP-B').querySelector('.card-precio b')!.textContent).toBe('$13.00 – $21.00');
  });

  it('agotado: gris y al final de su sección, salvo que siga en el carrito; con ocultar agotados desaparece', () => {
    // The two variants run out in different ways, one by its agotado flag and the other by a limit
    // of zero units.
    gw.precios['RSV-01'] = { code: 'RSV-01', menor: 30, agotado: true };
    gw.precios['RSV-02'] = { code: 'RSV-02', menor: 30, tope_und: 0 };
    renderCatalog();
    expect(secciones()[1]).toEqual(['sec-personal', ['GRP-B', 'GRP-RSV-AFE']]);
    // The whole className is compared, so an extra class or a stray blank would fail the test.
    expect(card('GRP-RSV-AFE').className).toBe('card agotado sin-stock');
    expect(card('GRP-RSV-AFE').querySelector('.card-badge')!.textContent).toBe('Agotado');
    state.cart.set('RSV-01', { cajas: 1, unidades: 0 });
    renderCatalog();
    // A line in the cart lifts the sold-out look, although esGrupoAgotado still answers true.
    // Hiding sold-out groups is stronger: the group becomes invisible even with that line in the
    // cart.
    expect(card('GRP-RSV-AFE').className).toBe('card in-cart elegido');
    state.ocultarAgotados = true;
    expect(esGrupoVisible(grupoPorId('GRP-RSV-AFE'))).toBe(false);
    expect(esGrupoAgotado(grupoPorId('GRP-RSV-AFE'))).toBe(true);
  });

  it('sin foto, la tarjeta dibuja el producto con su marca y su nombre; una dirección extraña no llega a src', () => {
    const c = card('GRP-D');
    const vacia = c.querySelector<HTMLElement>('.card-img .foto-vacia')!;
    expect(vacia.textContent).toContain('Velmo');
    expect(vacia.textContent).toContain('Papel Prueba');
    expect(vacia.getAttribute('style')).toMatch(/^--tono:\d+$/);
    const g = grupoPorId('GRP-D')!;
    g.variantes[0]!.img800 = 'javascript:alert(1)';
    expect(cardGrupoHTML(g)).not.toContain('javascript:');
    // The quote and the blanks must end up percent-encoded inside src. Parsing the card in a div
    // proves that no onload attribute came out of them.
    g.variantes[0]!.img800 = 'https://fotos.example/p.jpg" onload="alert(1)';
    const div = document.createElement('div');
    div.innerHTML = cardGrupoHTML(g);
    expect(div.querySelector('img')!.getAttribute('onload')).toBeNull();
    expect(div.querySelector('img')!.getAttribute('src')).toBe('https://fotos.example/p.jpg%22%20onload=%22alert(1)');
  });
});

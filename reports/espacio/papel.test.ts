// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILAS_DE_ANTICIPO, FILAS_INICIALES, partirMarkup, pintarPapel, soltarPapel } from './papel';
import { CLASE_IMPRIMIENDO } from './salidas';

/**
 * The first cell numbers rows from "desde" and the second from 0, so filas(2, 5000) gives F5000
 * with 0 and F5001 with 1. No text stands between rows, which lets a held row be compared exactly.
 */
const filas = (n: number, desde = 0) => Array.from({ length: n }, (_, i) => `<tr><td>F${desde + i}</td><td class="r">${i}</td></tr>`).join('');
const tabla = (n: number, pie = '<tfoot><tr><td>TOTAL</td><td class="r">9</td></tr></tfoot>') =>
  `<table class="inf-tbl"><thead><tr><th>A</th><th>B</th></tr></thead><tbody>${filas(n)}</tbody>${pie}</table>`;
const documento = (cuerpo: string) => `<article class="inf-doc"><header class="inf-doc-head">Cab</header>${cuerpo}<footer class="inf-foot">Pie</footer></article>`;

/**
 * A template accepts bare table rows, which a div would drop while parsing. Reading its innerHTML
 * back also puts both sides of a comparison in the same serialized form.
 */
const comoNodos = (html: string) => {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t;
};

/** The markup again from its parts, as the page reads it: the held rows back at each marked body's end. */
function recomponer(html: string): string {
  const { inicial, partes } = partirMarkup(html);
  const t = comoNodos(inicial);
  for (const c of t.content.querySelectorAll('tbody[data-inf-parte]')) {
    // The mark's value is the index into "partes", the same link pintarPapel follows to pair a
    // body with its held rows.
    c.append(comoNodos((partes[Number(c.getAttribute('data-inf-parte'))] ?? []).join('')).content);
    // The mark is the one thing partirMarkup adds to the markup, so it has to go before the result
    // can equal the original.
    c.removeAttribute('data-inf-parte');
  }
  return t.innerHTML;
}

describe('partirMarkup', () => {
  it('deja las primeras filas de una tabla larga y guarda las demás, una por fila, sin perder nada', () => {
    const html = documento(tabla(200));
    const { inicial, partes } = partirMarkup(html);
    expect(partes).toHaveLength(1);
    expect(partes[0]).toHaveLength(200 - FILAS_INICIALES);
    // Row indexes start at 0, so with 60 first rows the held list opens with F60. Each held text
    // runs up to the next row's tag, and the last one up to the closing tbody.
    expect(partes[0]![0]).toBe(`<tr><td>F${FILAS_INICIALES}</td><td class="r">${FILAS_INICIALES}</td></tr>`);
    // head, first rows, totals and the footer are all in the first paint
    expect(inicial).toContain('<thead>');
    expect(inicial).toContain(`F${FILAS_INICIALES - 1}<`);
    expect(inicial).not.toContain(`F${FILAS_INICIALES}<`);
    expect(inicial).toContain('TOTAL');
    expect(inicial).toContain('<footer class="inf-foot">Pie</footer>');
    expect(recomponer(html)).toBe(comoNodos(html).innerHTML);
  });

  it.each([
    ['una tabla corta', documento(tabla(FILAS_INICIALES + FILAS_DE_ANTICIPO))],
    ['un documento sin tablas', documento('<div class="inf-vacio">Sin datos</div>')],
    ['un marcado que no cierra sus tablas', documento(`<table><tbody>${filas(300)}</tbody>`)],
    ['un marcado que cierra más tablas que las que abre', documento(`</table>${tabla(300)}`)],
  ])('%s queda entero', (_caso, html) => {
    // The limit is strict: 60 + 20 = 80 rows still stay whole. Unbalanced tables also come back
    // untouched: an extra closing tag takes the depth below 0 at once, and an unclosed table
    // leaves it at 1 at the end, which discards the parts already cut.
    expect(partirMarkup(html)).toEqual({ inicial: html, partes: [] });
  });

  it('parte cada tabla larga por su cuenta y no cuenta las filas de una tabla dentro de una celda', () => {
    const anidada = `<tr><td><table><tbody>${filas(300, 5000)}</tbody></table></td><td>x</td></tr>`;
    const html = documento(`${tabla(100)}<div class="inf-sec-tit">Otra</div><table class="inf-tbl"><tbody>${anidada}${filas(150)}</tbody></table>${tabla(10)}`);
    const { inicial, partes } = partirMarkup(html);
    // The first table holds back 100 - 60 = 40 rows. In the second, the row with the nested table
    // counts once, as tags at depth 2 are skipped, so 1 + 150 = 151 rows leave 91. The table of 10
    // is not split and gets no mark.
    expect(partes.map((p) => p.length)).toEqual([100 - FILAS_INICIALES, 151 - FILAS_INICIALES]);
    expect(inicial.match(/data-inf-parte="\d+"/g)).toEqual(['data-inf-parte="0"', 'data-inf-parte="1"']);
    // the nested table travels whole inside its row, in the first part
    expect(inicial).toContain('F5299');
    expect(recomponer(html)).toBe(comoNodos(html).innerHTML);
  });
});

/** An observer the test drives: which rows are watched, and a way to bring one into view. */
class ObservadorFalso {
  /**
   * The observer is created inside the paint, so each instance registers itself here for the test
   * to reach it.
   */
  static todos: ObservadorFalso[] = [];
  vistos = new Set<Element>();
  desconectado = false;
  constructor(private readonly aviso: (e: { target: Element; isIntersecting: boolean }[]) => void) {
    ObservadorFalso.todos.push(this);
  }
  observe(el: Element) {
    this.vistos.add(el);
  }
  unobserve(el: Element) {
    this.vistos.delete(el);
  }
  disconnect() {
    this.desconectado = true;
    this.vistos.clear();
  }
  mostrar(el: Element) {
    // Calls back even after a disconnect, which lets a test deliver a late notice to a paper
    // already let go.
    this.aviso([{ target: el, isIntersecting: true }]);
  }
}

describe('pintarPapel', () => {
  let escenario: HTMLElement;
  // Counts body rows only; those of the head and the totals stay out.
  const pintadas = () => escenario.querySelectorAll('tbody tr').length;
  const observador = () => ObservadorFalso.todos.at(-1)!;

  beforeEach(() => {
    ObservadorFalso.todos = [];
    // The global is looked up at each paint, so the stub must be in place before pintarPapel runs.
    vi.stubGlobal('IntersectionObserver', ObservadorFalso);
    document.body.innerHTML = '<div id="p"></div>';
    escenario = document.getElementById('p')!;
  });
  afterEach(() => {
    // Also removes the stage's beforeprint listener, which would otherwise still answer the events
    // later tests dispatch.
    soltarPapel(escenario);
    vi.unstubAllGlobals();
    document.body.className = '';
  });

  it('pinta el papel del formato con las primeras filas y añade más, cada vez tantas como ya hay, al acercarse al final', () => {
    pintarPapel(escenario, 'carta_h', documento(tabla(200)));
    const papel = escenario.querySelector('.inf-paper.fmt-carta_h')!;
    expect(papel.querySelector('.inf-doc tfoot')!.textContent).toContain('TOTAL');
    expect(pintadas()).toBe(FILAS_INICIALES);
    const io = observador();
    // the watched row stands a few rows before the painted end
    expect([...io.vistos]).toEqual([escenario.querySelectorAll('tbody tr')[FILAS_INICIALES - FILAS_DE_ANTICIPO]]);
    // The mark at row index 60 - 20 = 40 comes into view: 60 rows are added, and the new mark
    // stands at 120 - 20 = 100.
    io.mostrar([...io.vistos][0]!);
    expect(pintadas()).toBe(2 * FILAS_INICIALES);
    io.mostrar([...io.vistos][0]!);
    // As many as the 120 shown are asked for, but only 80 remain, so the table ends at 200 and no
    // further row is watched.
    expect(pintadas()).toBe(200);
    expect(io.vistos.size).toBe(0);
    expect([...escenario.querySelectorAll('tbody td:first-child')].map((td) => td.textContent)).toEqual(Array.from({ length: 200 }, (_, i) => `F${i}`));
  });

  it('al repintar suelta el papel anterior: sus filas no llegan al nuevo', () => {
    pintarPapel(escenario, 'carta_v', documento(tabla(300)));
    const viejo = observador();
    // Taken before the repaint, because disconnecting empties the set of watched rows.
    const marca = [...viejo.vistos][0]!;
    pintarPapel(escenario, 'carta_v', documento(tabla(5)));
    expect(viejo.desconectado).toBe(true);
    // Letting go cleared the map from marks to tables, so this late notice finds no table to fill.
    viejo.mostrar(marca);
    expect(pintadas()).toBe(5);
  });

  it('un escenario que dejó la página se suelta en el siguiente pintado, y una impresión no lo llena', () => {
    pintarPapel(escenario, 'carta_v', documento(tabla(300)));
    const viejo = observador();
    escenario.remove();
    // With the stage off the page, the print event ends its pending parts without adding the held
    // rows.
    dispatchEvent(new Event('beforeprint'));
    expect(pintadas()).toBe(FILAS_INICIALES);
    expect(viejo.desconectado).toBe(true);

    pintarPapel(escenario, 'carta_v', documento(tabla(300)));
    const segundo = observador();
    escenario.remove();
    document.body.innerHTML = '<div id="q"></div>';
    // Painting any stage first lets go of those no longer connected, so the removed one ends here
    // although another element is painted.
    pintarPapel(document.getElementById('q')!, 'carta_v', documento(tabla(3)));
    expect(segundo.desconectado).toBe(true);
  });

  it('la impresión del navegador lleva la tabla entera; la del informe, que imprime su raíz, no la toca', () => {
    pintarPapel(escenario, 'carta_v', documento(tabla(300)));
    // This class on the body tells the report's own print from the browser's. While it is set the
    // event changes nothing and the pending rows stay watched, so the second event can still fill
    // the table.
    document.body.classList.add(CLASE_IMPRIMIENDO);
    dispatchEvent(new Event('beforeprint'));
    expect(pintadas()).toBe(FILAS_INICIALES);
    document.body.classList.remove(CLASE_IMPRIMIENDO);
    dispatchEvent(new Event('beforeprint'));
    expect(pintadas()).toBe(300);
    expect(observador().desconectado).toBe(true);
  });

  it('sin observador de intersección pinta todo de una vez', () => {
    // Without a constructor to call, the held rows are added within the same paint, so the count
    // is complete as soon as pintarPapel returns.
    vi.stubGlobal('IntersectionObserver', undefined);
    pintarPapel(escenario, 'carta_v', documento(tabla(300)));
    expect(pintadas()).toBe(300);
  });
});

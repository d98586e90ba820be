// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPaginaPanel } from '../../test';
import { hoja } from '../frame';
import {
  fuenteImagenSegura,
  instalarEscuchasMiniaturas,
  miniaturaProdHTML,
  tarjetaGrupoModalHTML,
  tarjetaProdModalHTML,
  tiraMiniaturasHTML,
  zoomMiniatura,
} from './index';

/**
 * A loose view of the global object, so tests can set and delete the page functions that the
 * thumbnails look up.
 */
const g = globalThis as Record<string, unknown>;
/**
 * Closes an attribute and its tag, then adds an image whose error handler sets __pwned. Escaped
 * output has to keep it as plain text, which the tests check by reading it back whole.
 */
const ATAQUE = '"><img src=x onerror="window.__pwned=1">';

function pintar(html: string): HTMLElement {
  const d = document.createElement('div');
  // The markup is parsed by the DOM and attached to the body, so assertions see what a browser
  // would build and events can reach listeners on the document.
  d.innerHTML = html;
  document.body.appendChild(d);
  return d;
}
/**
 * Bubbling lets a key sent to an inner element reach the document, where a real key press would
 * arrive too.
 */
const tecla = (key: string, en: EventTarget = document) => en.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

beforeEach(() => {
  montarPaginaPanel();
  g.fotoHTML = (code: string, o: { ancho: number }) => `<picture><img src="assets/${code}-400.jpg" width="${o.ancho}" alt=""></picture>`;
  g.fotoGrande = (code: string) => `assets/${code}-hq.jpg`;
});
afterEach(() => {
  // Escape closes whatever a test left open, and a remaining overlay is then removed by hand.
  // Without this and the deletion of the globals, one test's state would leak into the next.
  tecla('Escape');
  document.querySelector('.zoom-prod')?.remove();
  for (const k of ['fotoHTML', 'fotoGrande', 'allProductsMap', '__pwned']) delete g[k];
});

describe('fuentes de imagen', () => {
  // A refused source comes back as an empty string, and the second value says whether it should be
  // accepted. Case, leading blanks and an inner tab must not disguise a scheme, as URL parsing
  // ignores them. '//host' is refused although '/fotos' passes, because it points to another host.
  it.each([
    ['https://cdn.example/a.jpg', true],
    ['data:image/webp;base64,AAAA', true],
    ['assets/img/a-400.jpg', true],
    ['../assets/a.jpg', true],
    ['/fotos/a.jpg', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['http://cdn.example/a.jpg', false],
    ['//evil.example/a.jpg', false],
    ['vbscript:x', false],
    ['', false],
  ])('%j se acepta: %j', (src, sí) => expect(fuenteImagenSegura(src) !== '').toBe(sí));
});

describe('miniatura', () => {
  it('la imagen resuelta va escapada y con el tamaño pedido', () => {
    const d = pintar(miniaturaProdHTML({ code: 'A-1', imagen_resuelta: `https://x.example/a.jpg?q=${ATAQUE}` }, 52));
    const imgs = d.querySelectorAll('img');
    // A single image shows that the value did not break out of its attribute. getAttribute returns
    // the decoded text, so it must equal the raw input.
    expect(imgs).toHaveLength(1);
    expect(imgs[0]!.getAttribute('src')).toBe(`https://x.example/a.jpg?q=${ATAQUE}`);
    expect(imgs[0]!.getAttribute('width')).toBe('52');
    const mini = d.querySelector<HTMLElement>('.mini-prod')!;
    expect(mini.getAttribute('data-zoom-code')).toBe('A-1');
    expect(mini.getAttribute('aria-label')).toBe('Ver foto ampliada de A-1');
    expect(mini.getAttribute('style')).toBe('--mini:52px');
  });

  it('una fuente javascript: se rechaza y cae a la foto del catálogo', () => {
    const d = pintar(miniaturaProdHTML({ code: 'J-1', imagen_resuelta: 'javascript:alert(1)' }));
    expect(d.querySelector('img')!.getAttribute('src')).toBe('assets/J-1-400.jpg');
    // The refused source must not be remembered either: the zoom takes its picture from
    // fotoGrande, hence the '-hq' ending.
    zoomMiniatura('J-1');
    expect(document.querySelector('.zoom-prod img')!.getAttribute('src')).toBe('assets/J-1-hq.jpg');
  });

  it('sin imagen ni catálogo: la caja', () => {
    delete g.fotoHTML;
    expect(pintar(miniaturaProdHTML({ code: 'A-1' })).querySelector('i')!.textContent).toBe('📦');
  });

  it('un código con comillas no rompe los atributos', () => {
    const d = pintar(miniaturaProdHTML({ code: ATAQUE }));
    expect(g.__pwned).toBeUndefined();
    expect(d.querySelector('.mini-prod')!.getAttribute('data-zoom-code')).toBe(ATAQUE);
  });
});

describe('escuchas de la página y el zoom', () => {
  it('un toque abre el zoom con la imagen recordada y no llega al botón de la fila', () => {
    const fila = vi.fn();
    const d = pintar(`<button type="button" id="fila">${miniaturaProdHTML({ code: 'A-2', imagen_resuelta: 'https://x.example/2.jpg' })}</button>`);
    // The button's own listener would run before a bubbling one on the document, so for it to stay
    // silent the page's listener has to act in the capture phase and stop the event there.
    d.querySelector('#fila')!.addEventListener('click', fila);
    (d.querySelector('.mini-prod img') as HTMLElement).click();
    expect(fila).not.toHaveBeenCalled();
    const zoom = document.querySelector('.zoom-prod')!;
    expect(zoom.getAttribute('aria-label')).toBe('Foto ampliada A-2');
    expect(zoom.querySelector('img')!.getAttribute('src')).toBe('https://x.example/2.jpg');
    // Clicking the overlay itself closes it and removes it from the page.
    (zoom as HTMLElement).click();
    expect(document.querySelector('.zoom-prod')).toBeNull();
  });

  it('dentro del área de toque de una tarjeta no hay zoom', () => {
    const tap = vi.fn();
    // Inside pcard-tap the click belongs to the card: it must arrive exactly once and open
    // nothing.
    const d = pintar(`<div class="pcard-tap">${miniaturaProdHTML({ code: 'A-3' })}</div>`);
    d.querySelector('.pcard-tap')!.addEventListener('click', tap);
    (d.querySelector('.mini-prod') as HTMLElement).click();
    expect(tap).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.zoom-prod')).toBeNull();
  });

  it('las escuchas se ponen una vez aunque se dibuje muchas veces', () => {
    // The expected count is zero, not one, so the listeners must already be in place when the spy
    // starts; neither the five drawings nor the explicit call may add more.
    const espia = vi.spyOn(document, 'addEventListener');
    for (let i = 0; i < 5; i++) pintar(miniaturaProdHTML({ code: `B-${i}` }));
    instalarEscuchasMiniaturas();
    expect(espia).not.toHaveBeenCalled();
    espia.mockRestore();
    // One zoom per tap: a doubled listener would still show one overlay, so count the opens.
    const d = pintar(miniaturaProdHTML({ code: 'B-1', imagen_resuelta: 'https://x.example/b.jpg' }));
    // The spy starts after pintar, which appends to the body itself and would otherwise be counted
    // as an opening.
    const agregar = vi.spyOn(document.body, 'appendChild');
    (d.querySelector('.mini-prod') as HTMLElement).click();
    expect(agregar).toHaveBeenCalledTimes(1);
    agregar.mockRestore();
  });

  it('Enter sobre la miniatura abre el zoom; Escape cierra solo el zoom y la hoja de abajo sigue', async () => {
    // The promise is kept and not awaited here, because it settles only when the sheet closes at
    // the end of the test.
    const p = hoja({ titulo: 'Producto', cuerpo: miniaturaProdHTML({ code: 'A-4', imagen_resuelta: 'https://x.example/4.jpg' }) });
    tecla('Enter', document.querySelector('#hoja .mini-prod')!);
    expect(document.querySelector('.zoom-prod')).not.toBeNull();
    // With the zoom on top, the first Escape must be used up by it. The sheet stays visible, and
    // the second Escape closes it, resolving its promise with null.
    tecla('Escape');
    expect(document.querySelector('.zoom-prod')).toBeNull();
    expect(document.getElementById('hoja')!.hidden).toBe(false);
    tecla('Escape');
    await expect(p).resolves.toBeNull();
  });

  it('una imagen que no carga queda como la caja', () => {
    const d = pintar(miniaturaProdHTML({ code: 'A-5', imagen_resuelta: 'https://x.example/rota.jpg' }));
    // This event does not bubble, as is true of real image errors, so it is noticed only by a
    // handler on the image or by one listening in the capture phase.
    d.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(d.querySelector('img')).toBeNull();
    expect(d.querySelector('.mini-prod i')!.textContent).toBe('📦');
  });
});

describe('tarjetas de cabecera', () => {
  it('producto: nombre escapado, unidades por caja, bodega y código de barras', () => {
    // The row carries its own name but no units, so the test shows both rules at once: the row's
    // name wins over the catalog's, and the 12 units per box are filled in from the catalog.
    g.allProductsMap = () => ({ 'A-6': { code: 'A-6', name: 'Del catálogo', unidades: 12 } });
    const d = pintar(tarjetaProdModalHTML({ code: 'A-6', producto: `<b>${ATAQUE}</b>`, codigo_barras: '759' }, { almacen: 'kuvra' }));
    expect(g.__pwned).toBeUndefined();
    expect(d.querySelector('.tarjeta-modal-nombre')!.textContent).toBe(`<b>${ATAQUE}</b>`);
    expect(d.querySelector('.tarjeta-modal-sub')!.textContent).toBe('A-6 · ×12 und/caja');
    expect(d.querySelector('.chip-bodega')!.textContent).toBe('🌸 Bodega Kuvra');
    expect(d.querySelector('.chip-barras')!.textContent).toBe('▮▮ 759');
  });

  it('producto: sin nombre propio toma el del catálogo; sin unidades no las dice', () => {
    g.allProductsMap = () => ({ 'A-7': { code: 'A-7', name: 'Del catálogo' } });
    const d = pintar(tarjetaProdModalHTML({ code: 'A-7' }));
    expect(d.querySelector('.tarjeta-modal-nombre')!.textContent).toBe('Del catálogo');
    // With no units in the row or the catalog, the line is just the code, without a dangling
    // separator.
    expect(d.querySelector('.tarjeta-modal-sub')!.textContent).toBe('A-7');
  });

  it('grupo: una variedad, nombre escapado, foto del producto de referencia', () => {
    // The group has no picture of its own; the second argument is the reference product whose
    // image is used. One code gives the singular '1 variedad', and the two-code group at the end
    // checks the plural.
    const d = pintar(
      tarjetaGrupoModalHTML({ id: 'G', aliasId: '', nombre: ATAQUE, codes: ['A-8'] }, { imagen_resuelta: 'https://x.example/8.jpg' }),
    );
    expect(g.__pwned).toBeUndefined();
    expect(d.querySelector('.tarjeta-modal-sub')!.textContent).toBe('1 variedad · mismo precio para todas');
    expect(d.querySelector('img')!.getAttribute('src')).toBe('https://x.example/8.jpg');
    expect(pintar(tarjetaGrupoModalHTML({ id: 'G', aliasId: '', nombre: 'x', codes: ['a', 'b'] })).textContent).toContain('2 variedades');
  });

  it('tira: cinco miniaturas y la cuenta del resto', () => {
    // Six products pass the limit of five by one, giving five thumbnails and '+1'. An empty list
    // yields no markup at all, not an empty strip.
    const d = pintar(tiraMiniaturasHTML(['1', '2', '3', '4', '5', '6'].map((c) => ({ code: c }))));
    expect(d.querySelectorAll('.mini-prod')).toHaveLength(5);
    expect(d.querySelector('.tira-mas')!.textContent).toBe('+1');
    expect(tiraMiniaturasHTML([])).toBe('');
  });
});

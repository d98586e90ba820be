// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cargarPrecios } from './linea-carrito';
import { K_VISTA_CAT, linea } from './linea-estado';
import { instalarLinea, montarLinea, ponerPrecios, precio, type GatewayLinea } from './linea-fixtura';
import { openModal } from './linea-revision';
import { abrirZoom, cerrarZoom, umbralRaton, umbralToque } from './linea-vista';

/**
 * Runs the line page on its real markup in a simulated browser, with the fixture's catalog and
 * scripted gateway in place of the network. Each test starts from empty storage and a fresh
 * gateway. Whatever the page reads at start, such as stored view, timers or media queries, has to
 * be set before montarLinea. The tests then act through DOM events or exported functions and check
 * what is visible.
 */
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'kuvra.html'), 'utf8');
let gw: GatewayLinea;
const $ = (id: string) => document.getElementById(id)!;
/**
 * Returns the codes of the cards not hidden, in page order, so the tests check order as well as
 * presence.
 */
const visibles = (grid: string) => [...document.querySelectorAll<HTMLElement>(`#${grid} > [data-card]`)].filter((c) => !c.hidden).map((c) => c.dataset.card);
const buscar = () => $('buscarCatalogo') as HTMLInputElement;

/**
 * Setting the value fires no event by itself; the page redraws on the input event sent here.
 */
function escribirBusqueda(t: string): void {
  buscar().value = t;
  buscar().dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The event must be cancelable, or defaultPrevented would stay false whatever the page did.
 */
function enter(): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true });
  buscar().dispatchEvent(ev);
  return ev;
}

beforeEach(() => {
  localStorage.clear();
  gw = instalarLinea();
  // A promise that never settles keeps a seller answer from repainting the page in the middle of a
  // test.
  gw.respuestas.vendedores = () => new Promise(() => undefined);
});
// Restored here so that a failing test cannot leave fake time to the next one.
afterEach(() => vi.useRealTimers());

describe('grillas, filtros y búsqueda', () => {
  beforeEach(() => {
    // The barcode exists only in this saved catalog record, not in the fixture's products, so
    // finding it proves the two are joined by code.
    gw.guardado = { productos: [{ code: 'BC-02', codigo_barras: '7591234567890' }] };
    montarLinea(HTML);
  });

  it('busca sin acentos en línea, nombre, beneficio y código de barras', () => {
    // The unaccented word has to match the accented line "Hidratación", which one cream and one
    // kit share.
    escribirBusqueda('hidratacion');
    expect(visibles('gridBanos')).toEqual(['BC-01']);
    expect(visibles('gridKits')).toEqual(['KT-01']);
    escribirBusqueda('7591234');
    expect(visibles('gridBanos')).toEqual(['BC-02']);
    // Matches the benefit "Desenreda sin tirones", whatever the letter case.
    escribirBusqueda('TIRONES');
    expect(visibles('gridBanos')).toEqual(['BC-03']);
  });

  it('una sección que la búsqueda deja vacía lo dice, con el texto como texto, hasta que vuelve a coincidir algo', () => {
    const aviso = (grid: string) => $(grid).nextElementSibling as HTMLElement | null;
    // Before the first fruitless search the notice may not exist at all, hence the optional access
    // and the default.
    expect(aviso('gridBanos')?.classList.contains('grid-sin-coincidencias') ?? false).toBe(false);
    escribirBusqueda('<b>zzz</b>');
    expect(visibles('gridBanos')).toEqual([]);
    for (const g of ['gridBanos', 'gridKits']) {
      expect(aviso(g)!.hidden).toBe(false);
      expect(aviso(g)!.textContent).toBe('No encontramos productos con «<b>zzz</b>». Probá con otra palabra o borrá la búsqueda.');
      // Together with the literal text above, this shows that the typed tags were not parsed as
      // markup.
      expect(aviso(g)!.querySelector('b')).toBeNull();
    }
    // "fresa" matches one cream and no kit, so one notice goes away while the other stays.
    escribirBusqueda('fresa');
    expect(aviso('gridBanos')!.hidden).toBe(true);
    expect(aviso('gridKits')!.hidden).toBe(false);
    escribirBusqueda('');
    expect([aviso('gridBanos')!.hidden, aviso('gridKits')!.hidden]).toEqual([true, true]);
  });

  it('el lector en Enter pone el código y deja solo ese producto; uno desconocido no cambia nada', () => {
    // Set without an input event, so the narrowing that follows comes from Enter alone.
    buscar().value = '7591234567890';
    expect(enter().defaultPrevented).toBe(true);
    expect(buscar().value).toBe('BC-02');
    expect(visibles('gridBanos')).toEqual(['BC-02']);
    expect(visibles('gridKits')).toEqual([]);
    buscar().value = '000111';
    expect(enter().defaultPrevented).toBe(false);
    expect(buscar().value).toBe('000111');
    // The grid keeps the earlier result although the box now holds the unknown code.
    expect(visibles('gridBanos')).toEqual(['BC-02']);
  });

  it('el filtro de una sección se combina con la búsqueda; la otra solo usa la búsqueda', () => {
    $('filterBanos').querySelector<HTMLElement>('[data-filter="Kids"]')!.click();
    escribirBusqueda('fresa');
    expect(visibles('gridBanos')).toEqual(['BC-03']);
    expect(visibles('gridKits')).toEqual([]);
    escribirBusqueda('');
    // With the search cleared both kits return, even though the Kids filter is still active on the
    // creams.
    expect(visibles('gridKits')).toEqual(['KT-01', 'KT-02']);
    expect($('filterBanos').querySelectorAll('.filter.active')).toHaveLength(1);
  });

  it('una línea nueva del catálogo en vivo agrega su botón al final; ocultar agotados los saca y vuelven grises', async () => {
    gw.precios = { 'BC-01': precio(10, 9, { agotado: true }) };
    // Replaces the fixture's catalogo, which always throws, with a live answer that hides sold-out
    // products and brings a new line.
    (globalThis as unknown as { KuvraAPI: { catalogo: () => Promise<unknown> } }).KuvraAPI.catalogo = async () => ({
      catalogo_cfg: { ocultar_agotados_kuvra: true },
      productos: [{ code: 'BC-90', info: { tipo: 'banos', nombre: 'Baño Nuevo', linea: 'Brillo' } }],
    });
    await cargarPrecios();
    const botones = [...$('filterBanos').querySelectorAll('.filter')].map((b) => b.textContent);
    expect(botones.at(-1)).toBe('Brillo');
    expect(visibles('gridBanos')).not.toContain('BC-01');
    (globalThis as unknown as { KuvraAPI: { catalogo: () => Promise<unknown> } }).KuvraAPI.catalogo = async () => ({ catalogo_cfg: {}, productos: [] });
    await cargarPrecios();
    // Without the hiding setting, the sold-out cream returns in last place although it is first in
    // the catalog.
    expect(visibles('gridBanos').at(-1)).toBe('BC-01');
  });
});

describe('vista guardada', () => {
  // The view is stored as a bare word. The JSON-quoted form is not recognised and gives the normal
  // view, the same as nothing stored.
  it.each([
    { guardado: 'matriz', matriz: true },
    { guardado: '"matriz"', matriz: false },
    { guardado: null, matriz: false },
  ])('$guardado', ({ guardado, matriz }) => {
    if (guardado !== null) localStorage.setItem(K_VISTA_CAT, guardado);
    montarLinea(HTML);
    expect($('gridBanos').classList.contains('modo-matriz')).toBe(matriz);
    expect(document.querySelector('[data-vista-modo="matriz"]')!.classList.contains('activo')).toBe(matriz);
    document.querySelector<HTMLElement>('[data-vista-modo="matriz"]')!.click();
    expect(localStorage.getItem(K_VISTA_CAT)).toBe('matriz');
    expect($('gridKits').classList.contains('modo-matriz')).toBe(true);
  });
});

describe('zoom y Escape', () => {
  beforeEach(() => montarLinea(HTML));

  it('muestra los datos del producto y precios por pieza; sin mayor menor al detal no hay línea de mayor', () => {
    // Each box holds 6 pieces, so 60 gives 10,00 and 54 gives 9,00 per piece. BC-01 has equal
    // prices, which leaves no wholesale saving to show.
    ponerPrecios(gw, { 'KT-01': precio(60, 54), 'BC-01': precio(30, 30) });
    abrirZoom('KT-01');
    expect($('zoomModal').hidden).toBe(false);
    expect($('zoomCode').textContent).toBe('Ref. KT-01');
    expect($('zoomDetalles').textContent).toContain('Kit Shampoo + Acondicionador');
    expect($('zoomDetalles').textContent).toContain('60,00 $ / caja x 6 dúos (10,00 $ c/dúo)');
    expect($('zoomDetalles').textContent).toContain('Al mayor (15+ cajas): 54,00 $ / caja (9,00 $ c/dúo)');
    expect(document.activeElement).toBe($('zoomCerrar'));
    // Faked before closing, so the closing delay runs on the clock the test advances.
    vi.useFakeTimers();
    expect(cerrarZoom()).toBe(true);
    // Still true, because the zoom stays visible until the 220 ms have passed.
    expect(cerrarZoom()).toBe(true);
    vi.advanceTimersByTime(220);
    expect($('zoomModal').hidden).toBe(true);
    abrirZoom('BC-01');
    expect($('zoomDetalles').textContent).not.toContain('Al mayor');
    ponerPrecios(gw, {});
    abrirZoom('BC-02');
    expect($('zoomDetalles').querySelector('.zoom-precio')).toBeNull();
  });

  it('Escape cierra solo el diálogo de arriba: zoom, después la revisión; sin diálogos no hace nada', () => {
    vi.useFakeTimers();
    // Needed first: openModal returns at once on an empty order.
    linea.pedido = { 'BC-01': 1 };
    openModal();
    abrirZoom('BC-01');
    const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    esc();
    vi.advanceTimersByTime(220);
    // The first Escape reaches only the zoom; the review below stays open and the body stays
    // locked.
    expect([$('zoomModal').hidden, $('orderModal').hidden]).toEqual([true, false]);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    esc();
    expect($('orderModal').hidden).toBe(true);
    esc();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });
});

describe('portada', () => {
  // At 360 px the results are 14% and 12% of the width. At 1200 px those shares would be 168 and
  // 144, but the expected values stop at 70 and 80. A width of 0 still gives a usable threshold.
  // The comparison is approximate because of decimal rounding.
  it.each([
    { ancho: 360, toque: 50.4, raton: 43.2 },
    { ancho: 0, toque: 50.4, raton: 72 },
    { ancho: 1200, toque: 70, raton: 80 },
  ])('umbrales a $ancho px', ({ ancho, toque, raton }) => {
    expect(umbralToque(ancho)).toBeCloseTo(toque);
    expect(umbralRaton(ancho)).toBeCloseTo(raton);
  });

  it('avanza cada 7500 ms, da la vuelta y las flechas y puntos reinician el turno', () => {
    // Must come before mounting, so that the slide timer is created on the fake clock.
    vi.useFakeTimers();
    montarLinea(HTML);
    const activa = () => [...document.querySelectorAll('.hero-slide')].findIndex((s) => s.classList.contains('activo'));
    expect(activa()).toBe(0);
    // Three turns lead back to slide 0, so the carousel has three slides and wraps forward.
    vi.advanceTimersByTime(7500 * 3);
    expect(activa()).toBe(0);
    $('heroPrevBtn').click();
    // Going back from slide 0 wraps to the last one, index 2, which the track shows by shifting
    // two full widths.
    expect(activa()).toBe(2);
    expect($('heroTrack').style.transform).toBe('translateX(-200%)');
    // 7000 ms is short of a full 7500 ms turn, so the slide must not have moved yet.
    vi.advanceTimersByTime(7000);
    expect(activa()).toBe(2);
    document.querySelector<HTMLElement>('[data-hero-goto="1"]')!.click();
    expect(activa()).toBe(1);
    expect(document.querySelectorAll('.hero-dot.activo')).toHaveLength(1);
  });

  it('con movimiento reducido no avanza solo', () => {
    vi.useFakeTimers();
    // Only queries containing "reduce" match. It is stubbed before mounting so the page sees it at
    // start.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
    try {
      montarLinea(HTML);
      // This is four full turns, which would end on slide 1 of three, so finding slide 0 cannot be
      // a wrap back to the start.
      vi.advanceTimersByTime(30000);
      expect(document.querySelector('.hero-slide.activo')!.getAttribute('data-hero-slide')).toBe('0');
    } finally {
      // afterEach restores timers but not globals, so the stub is removed here even when the check
      // fails.
      vi.unstubAllGlobals();
    }
  });
});

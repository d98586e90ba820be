// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearCatalogoDistribuidora } from '../catalog';
import type { Registro } from '../rules';
import { openModal } from './barra';
import { cargarEstadoDist, state } from './estado';
import { gruposPrueba, instalarFixtura, montarCuerpo, type GatewayFalso } from './fixtura-prueba';
import { olvidarPreciosDist } from './precios';
import { iniciarCatalogoDist } from './inicio';
import { openFragModal } from './selector';
import { aplicarCatalogoDist } from './vivo';
import { abrirZoom } from './zoom';

/**
 * Moves happy-dom's window to another address without loading a page.
 */
const irA = (url: string) => (globalThis as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'index.html'), 'utf8');

let gw: GatewayFalso;
let guardado: Registro | null;
/**
 * What the next `catalogo` call answers. Tests replace it to deliver, delay or refuse the fresh
 * catalog.
 */
let fresco: () => Promise<Registro>;

/** The gateway's catalog members: the fresh answer becomes the saved one, as the cache does. */
function conCatalogo(): void {
  // With nothing saved and a backend that refuses, a test that sets neither runs as a first visit
  // offline.
  guardado = null;
  fresco = () => Promise.reject(new Error('sin conexión'));
  // Adds to the KuvraAPI object already on globalThis, so `instalarFixtura` has to run first.
  Object.assign((globalThis as unknown as { KuvraAPI: Registro }).KuvraAPI, {
    catalogoGuardado: () => guardado,
    async catalogo(forzar?: boolean) {
      // Logged before the wait, so a call that fails is counted too.
      gw.llamadas.push({ accion: 'catalogo', params: { forzar } });
      try {
        const d = await fresco();
        guardado = d;
        return d;
      } catch (e) {
        // A failure is hidden only when a saved copy exists; otherwise the call rejects and
        // `cargarCatalogoEnVivoDist` must swallow it.
        if (guardado) return guardado;
        throw e;
      }
    },
  });
}

const precioCard = (id: string) => document.querySelector(`[data-group-card="${id}"] .card-precio b`)?.textContent ?? null;
const tarjetas = () => [...document.querySelectorAll('#catalogGrid [data-group-card]')].map((c) => c.getAttribute('data-group-card'));
const toast = () => document.getElementById('toast')!.textContent ?? '';
/**
 * A missing element gives undefined, which is not false, so it counts as closed.
 */
const abierto = (id: string) => document.getElementById(id)?.hidden === false;

beforeEach(() => {
  localStorage.clear();
  irA('http://127.0.0.1:8080/index.html');
  gw = instalarFixtura();
  // The live merge works on the same groups the page shows, as the page entry publishes them.
  const cat = crearCatalogoDistribuidora(gruposPrueba());
  // The three globals are replaced together, so the groups, the product map and the merge function
  // come from the same catalog.
  Object.assign(globalThis, { GRUPOS_DISTRIBUIDORA: cat.GRUPOS_DISTRIBUIDORA, allProductsMap: cat.allProductsMap, sumarProductosNuevos: cat.sumarProductosNuevos });
  olvidarPreciosDist();
  cargarEstadoDist();
  // An answer without sellers makes `cargarVendedores` keep its list, or use the firm's own entry
  // when the list is empty.
  gw.respuestas.vendedores = async () => ({ ok: true, vendedores: [] });
  conCatalogo();
  montarCuerpo(HTML);
});

afterEach(() => {
  // Undoes the `addEventListener` spy, and the next line the fake clock, even when the test that
  // set them failed.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('arranque y catálogo en vivo', () => {
  it('el catálogo guardado se aplica antes de enlazar ningún control; el fresco llega después y gana', async () => {
    const orden: string[] = [];
    const sumar = (globalThis as unknown as { sumarProductosNuevos: (p: unknown) => boolean }).sumarProductosNuevos;
    // Has to be wrapped before the start, because the saved catalog is merged synchronously inside
    // it.
    (globalThis as Record<string, unknown>).sumarProductosNuevos = (p: unknown) => {
      orden.push('catálogo');
      return sumar(p);
    };
    // The prototype that really holds the method for the page's nodes.
    let duenio: object = document.createElement('div');
    // Climbs from a div to the object that owns the method; a spy on the div itself would miss
    // every other node.
    while (!Object.prototype.hasOwnProperty.call(duenio, 'addEventListener')) duenio = Object.getPrototypeOf(duenio) as object;
    const proto = duenio as EventTarget;
    const original = proto.addEventListener;
    vi.spyOn(proto, 'addEventListener').mockImplementation(function (this: EventTarget, tipo: string, ...resto: unknown[]) {
      // Only events of user controls are noted; other listeners are bound without entering the
      // order.
      if (['click', 'submit', 'keydown', 'input', 'change'].includes(tipo)) orden.push(tipo);
      // Passes the call on with its real target, so the page still gets its listeners.
      return original.call(this, tipo, ...(resto as [EventListenerOrEventListenerObject]));
    });
    guardado = { ok: true, productos: [{ code: 'A-1', menor: 20, mayor: 18 }] };
    let llega: (d: Registro) => void = () => undefined;
    // Stays pending until `llega` is called, which leaves a stretch where only the saved price can
    // be on screen.
    fresco = () => new Promise((r) => (llega = r));
    iniciarCatalogoDist();
    expect(orden[0]).toBe('catálogo');
    // One merge so far: the saved copy's, since the fresh answer is still pending.
    expect(orden.filter((o) => o === 'catálogo').length).toBe(1);
    // Proves that the spy saw controls being bound; without it the order check would pass with no
    // listener at all.
    expect(orden.length).toBeGreaterThan(10);
    expect(precioCard('GRP-A')).toBe('$20.00');
    llega({ ok: true, productos: [{ code: 'A-1', menor: 22, mayor: 19 }] });
    await vi.waitFor(() => expect(precioCard('GRP-A')).toBe('$22.00'));
    // A single forced request is expected; the saved copy is read through `catalogoGuardado`,
    // which is not logged.
    expect(gw.llamadas.filter((l) => l.accion === 'catalogo')).toEqual([{ accion: 'catalogo', params: { forzar: true } }]);
  });

  it('primera visita sin conexión: queda el catálogo de fábrica, sin mensajes', async () => {
    iniciarCatalogoDist();
    await vi.waitFor(() => expect(gw.llamadas.some((l) => l.accion === 'catalogo')).toBe(true));
    // One timer turn lets the rejection reach its catch before the page is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect([precioCard('GRP-A'), toast(), tarjetas().length]).toEqual(['$12.00', '', 5]);
  });

  it('los modos de venta en vivo rigen el grupo: todo caja quita las sueltas con aviso, mezcla permite ambos, precio 0 no pisa', async () => {
    state.cart.set('A-1', { cajas: 1, unidades: 4 });
    iniciarCatalogoDist();
    const d = {
      productos: [
        { code: 'A-1', modo_venta: 'caja', menor: 0 },
        { code: 'A-2', modo_venta: 'caja' },
        { code: 'A-3', modo_venta: 'caja' },
        { code: 'B-1', modo_venta: 'caja' },
        { code: 'B-2', modo_venta: 'unidad' },
      ],
    };
    // All of GRP-A says caja, so its mode is caja without loose units; GRP-B mixes caja and unidad
    // and becomes ambos. The price 0 is not positive, so the 12 already there stays.
    aplicarCatalogoDist(d);
    expect(state.configGrupos['GRP-A']).toMatchObject({ modoVenta: 'caja', permiteUnidad: false, precioMenor: 12 });
    expect(state.configGrupos['GRP-B']).toMatchObject({ modoVenta: 'ambos', permiteUnidad: true });
    // The one case survives and the 4 loose units go, as the group no longer sells them.
    expect(state.cart.get('A-1')).toEqual({ cajas: 1, unidades: 0 });
    expect(toast()).toBe('Ajustamos tu pedido al stock disponible: Detergente Prueba 1 kg (Limón) (ajustado a 1 cj).');
    expect(precioCard('GRP-A')).toBe('$12.00');
    // The clipping reaches storage too, where no loose units remain.
    expect(JSON.parse(localStorage.getItem('kuvra_pedido_und_v1')!)).toEqual({});
    // The stored group settings are the panel's: this page never writes them.
    expect(localStorage.getItem('dist_dalmirano_config_grupos_v1')).toBeNull();
    document.getElementById('toast')!.textContent = '';
    // The same answer again finds nothing left to clip, so a repeated refresh must not repeat the
    // notice.
    aplicarCatalogoDist(d);
    expect(toast()).toBe('');
  });

  it('ocultar agotados sigue a catalogo_cfg y una respuesta sin él deja la marca como estaba', () => {
    iniciarCatalogoDist();
    aplicarCatalogoDist({ catalogo_cfg: { ocultar_agotados_dist: true }, productos: [{ code: 'D-1', agotado: true }] });
    expect(tarjetas()).not.toContain('GRP-D');
    // Without `catalogo_cfg` the mark is not assigned, so it stays true and GRP-D stays hidden
    // after the redraw.
    aplicarCatalogoDist({ productos: [] });
    expect([state.ocultarAgotados, tarjetas().includes('GRP-D')]).toEqual([true, false]);
    // Without `productos` the merge is skipped, yet the redraw still runs and brings the card
    // back.
    aplicarCatalogoDist({ catalogo_cfg: { ocultar_agotados_dist: false } });
    expect(tarjetas()).toContain('GRP-D');
  });

  it('el selector abierto se redibuja si su grupo sigue visible y se cierra si el catálogo lo oculta', () => {
    iniciarCatalogoDist();
    openFragModal('GRP-A');
    // Two variants of the group remain visible, so the picker is redrawn in place.
    aplicarCatalogoDist({ productos: [{ code: 'A-2', activo: false }] });
    expect(abierto('fragModal')).toBe(true);
    expect([...document.querySelectorAll('#fragGrid [data-frag-row]')].map((c) => c.getAttribute('data-frag-row'))).toEqual(['A-1', 'A-3']);
    // A-2 is still inactive from the previous answer, so these two leave the group with no visible
    // variant and the picker closes.
    aplicarCatalogoDist({ productos: ['A-1', 'A-3'].map((code) => ({ code, activo: false })) });
    expect([abierto('fragModal'), state.grupoActivoId, tarjetas().includes('GRP-A')]).toEqual([false, null, false]);
  });

  it('la revisión abierta se redibuja con el carrito recortado', () => {
    state.cart.set('A-1', { cajas: 3, unidades: 0 });
    iniciarCatalogoDist();
    openModal();
    // Set after the review was drawn with 3 cases, so the 2 expected below can only come from a
    // redraw.
    gw.precios['A-1'] = { tope_und: 12 };
    guardado = { ok: true, productos: [] };
    // The empty product list changes no group, but the cart is clipped against the stock on every
    // application.
    aplicarCatalogoDist(guardado);
    expect((document.querySelector('#cartList [data-cant]') as HTMLInputElement).value).toBe('2');
  });

  it('sin registro, datos ilegibles o una falla al fusionar: nada se rompe', () => {
    iniciarCatalogoDist();
    (globalThis as Record<string, unknown>).sumarProductosNuevos = () => {
      throw new Error('roto');
    };
    // The first three values stop at the record check; the last one reaches the merge that throws.
    expect(() => [null, 'x', 3, { productos: [{ code: 'A-1' }] }].forEach(aplicarCatalogoDist)).not.toThrow();
    expect(tarjetas().length).toBe(5);
  });
});

describe('Escape', () => {
  // Dispatched on the document, where `enlazarEscape` listens. It binds once per document, so the
  // repeated starts of these tests do not make one press close two dialogs.
  const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

  it('cierra solo el diálogo de más arriba: visor, selector, revisión, listo', () => {
    // Must precede the opening and closing, so that the viewer's closing timer runs on the fake
    // clock.
    vi.useFakeTimers();
    iniciarCatalogoDist();
    openModal();
    openFragModal('GRP-A');
    abrirZoom('https://img.example/a.jpg', 'Limón');
    document.getElementById('listoModal')!.hidden = false;
    esc();
    // 50 of the 200 ms have passed: the viewer is shrinking but not yet hidden.
    vi.advanceTimersByTime(50);
    expect(document.getElementById('zoomModal')!.classList.contains('cerrando')).toBe(true);
    // A second press while the viewer still shrinks goes to the picker behind it.
    esc();
    expect([abierto('fragModal'), abierto('orderModal')]).toEqual([false, true]);
    // 250 ms in total, past the 200 of the closing, so the timer has hidden the viewer.
    vi.advanceTimersByTime(200);
    expect(abierto('zoomModal')).toBe(false);
    // The review and the done modal are still open, so the viewer's timer must leave the body
    // class alone.
    expect(document.body.classList.contains('modal-open')).toBe(true);
    esc();
    expect([abierto('orderModal'), abierto('listoModal')]).toEqual([false, true]);
    esc();
    expect([abierto('listoModal'), document.body.classList.contains('modal-open')]).toEqual([false, false]);
    expect(() => esc()).not.toThrow();
  });

  it('otra tecla no cierra nada', () => {
    iniciarCatalogoDist();
    openModal();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(abierto('orderModal')).toBe(true);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../index';
import '../modules';
import { abrirVisorInformeRapido } from './rapido';
import { renderInformes } from './vista';

/**
 * Each action name maps to the module that the fake answer claims to come from. An action outside
 * this table would answer with an undefined module.
 */
const MODULO: Record<string, string> = { informeCxc: 'cxc', informeVentas: 'ventas', informeLogistica: 'logistica', informeInventario: 'inventario', informeCustom: 'custom' };

let llamadas: { accion: string; params: Record<string, unknown> }[];
let toasts: string[];
/**
 * The call is recorded before the answer is built, so tests can count requests as well as read
 * their parameters. The answer echoes the subtype and entity asked for and carries no rows.
 */
const api = async (accion: string, params: Record<string, unknown> = {}) => {
  llamadas.push({ accion, params });
  return { ok: true, modulo: MODULO[accion], subtipo: params.subtipo, entidad: params.entidad, meta: { usuario: { id: 'u', es_gestion: true } }, filas: [], plantillas: [] };
};
const ctx = (roles: string[]) => ({ api, toast: (m: string) => toasts.push(m), roles, esGestion: roles.includes('master') });
/**
 * Lets one timer turn pass so that pending promise callbacks run. The click handlers start a load
 * without handing back its promise, so a test has nothing else to await.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let c: HTMLElement;
beforeEach(() => {
  llamadas = [];
  toasts = [];
  document.body.innerHTML = '<main id="v"></main>';
  c = document.getElementById('v')!;
});
// `conTransicion` looks the engine up on the global object at every switch, so a fake left behind
// would delay the switches of later tests.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).Arvento;
});

const tabs = () => [...c.querySelectorAll('[data-inf-mod]')].map((t) => t.textContent);
/**
 * Asks for the class and the pressed state together: a tab with only one of them updated gives
 * undefined here and fails the test.
 */
const tabActiva = () => c.querySelector('[data-inf-mod].activo[aria-pressed="true"]')?.getAttribute('data-inf-mod');
const cardActiva = () => c.querySelector('[data-inf-card][aria-pressed="true"]')?.getAttribute('data-inf-card');

describe('entrada', () => {
  it('un despachador ve ventas (1), logística (2) y A la Carta, y abre el expediente', async () => {
    await renderInformes(c, '', {}, () => true, ctx(['despachador']));
    expect(tabs()).toEqual(['📈 Ventas y Gerencia (1)', '🚚 Logística y GPS (2)', '🧩 A la Carta']);
    expect([tabActiva(), cardActiva()]).toEqual(['ventas', 'vta_expediente']);
    // The one-element list also proves that opening the screen makes a single request.
    expect(llamadas).toEqual([expect.objectContaining({ accion: 'informeVentas', params: expect.objectContaining({ subtipo: 'expediente' }) })]);
  });

  // A type outside the role's list is ignored and `mod` decides; a module with no visible reports
  // is ignored too, leaving the first visible report. With a visible type, `mod` is not consulted.
  it.each([
    ['un tipo que el vendedor no ve', { tipo: 'cxc_auditoria_comprobantes' }, ['vendedor'], 'cxc_aging'],
    ['con mod ventas', { tipo: 'cxc_auditoria_comprobantes', mod: 'ventas' }, ['vendedor'], 'vta_libro'],
    ['un módulo sin informes visibles', { mod: 'inventario' }, ['despachador'], 'vta_expediente'],
    ['un tipo visible', { tipo: 'cxc_cobranzas' }, ['master'], 'cxc_cobranzas'],
  ])('%s', async (_n, query, roles, abierto) => {
    await renderInformes(c, '', query, () => true, ctx(roles));
    expect(cardActiva()).toBe(abierto);
  });

  it('mod custom abre el constructor con la grilla oculta; las claves de la consulta llegan al estado', async () => {
    // Search parameters take the `get` branch of `leerQuery`, while the plain records in the other
    // tests take the own-key branch.
    await renderInformes(c, '', new URLSearchParams('mod=custom&entidad=clientes&ruta=Centro&busqueda=x'), () => true, ctx(['master']));
    const grid = c.querySelector<HTMLElement>('#infCatalogoGrid')!;
    expect([grid.hidden, grid.innerHTML, tabActiva()]).toEqual([true, '', 'custom']);
    expect(llamadas[0]).toMatchObject({ accion: 'informeCustom', params: { entidad: 'clientes', ruta: 'Centro' } });
    // `busqueda` is not among the accepted query keys, so the "x" must not reach the box. The
    // fallback to an empty text also covers a workspace that draws no search box.
    expect((c.querySelector('[data-inf-local="busqueda"]') as HTMLInputElement | null)?.value ?? '').toBe('');
  });

  it('pedido_ids separados por coma llegan como lista', async () => {
    // `leerQuery` returns "KVR-1,KVR-2" as one text; the request must carry it as two ids.
    await renderInformes(c, '', { tipo: 'log_manifiesto', pedido_ids: 'KVR-1,KVR-2' }, () => true, ctx(['master']));
    expect(llamadas[0]!.params.pedido_ids).toEqual(['KVR-1', 'KVR-2']);
  });

  it('sin roles solo dice que no hay permisos y no pide nada', async () => {
    await renderInformes(c, '', {}, () => true, ctx([]));
    expect(c.innerHTML).toBe('<p class="vacio-panel">Tu usuario no tiene permisos para consultar informes.</p>');
    expect(llamadas).toEqual([]);
  });
});

describe('cambios de pestaña y tarjeta', () => {
  it('la pestaña o tarjeta activa no hace nada; otra pestaña vacía la búsqueda y conserva la ruta', async () => {
    await renderInformes(c, '', { tipo: 'cxc_cobranzas', ruta: 'Centro' }, () => true, ctx(['master']));
    (c.querySelector('[data-inf-mod="cxc"]') as HTMLElement).click();
    (c.querySelector('[data-inf-card="cxc_cobranzas"]') as HTMLElement).click();
    // Both handlers return early when the target is already chosen, so only the opening load is
    // counted.
    expect(llamadas).toHaveLength(1);
    const buscar = c.querySelector<HTMLInputElement>('[data-inf-local="busqueda"]')!;
    buscar.value = 'abc';
    buscar.dispatchEvent(new Event('input', { bubbles: true }));
    (c.querySelector('[data-inf-mod="ventas"]') as HTMLElement).click();
    await tick();
    // `ruta` survives the tab change because only the fields in `VACIAR_AL_CAMBIAR` and the two id
    // lists are emptied.
    expect(llamadas[1]).toMatchObject({ accion: 'informeVentas', params: { subtipo: 'libro', ruta: 'Centro' } });
    expect([tabActiva(), cardActiva()]).toEqual(['ventas', 'vta_libro']);
    expect(c.querySelector<HTMLInputElement>('[data-inf-local="busqueda"]')?.value ?? '').toBe('');
  });

  it('con el motor visual, de dos cambios rápidos solo el último carga', async () => {
    let ultimo = 0;
    (globalThis as Record<string, unknown>).Arvento = {
      // Stands in for an engine that drops overtaken switches. The clicks get n = 1 and n = 2;
      // when the first timer fires `ultimo` is already 2, so its callback is skipped and only the
      // second one loads.
      transicionEsquina: (_el: unknown, cb: () => void) => {
        const n = ++ultimo;
        return new Promise<void>((r) =>
          setTimeout(() => {
            if (n === ultimo) cb();
            r();
          }, 5),
        );
      },
    };
    await renderInformes(c, '', { tipo: 'cxc_aging' }, () => true, ctx(['master']));
    (c.querySelector('[data-inf-card="cxc_cobranzas"]') as HTMLElement).click();
    (c.querySelector('[data-inf-card="cxc_comisiones"]') as HTMLElement).click();
    // Checked before the timers fire: the click handler marks the card at once, outside the
    // transition callback.
    expect(cardActiva()).toBe('cxc_comisiones');
    await new Promise((r) => setTimeout(r, 20));
    expect(llamadas.map((l) => l.params.subtipo)).toEqual(['aging', 'comisiones']);
    expect(llamadas[1]!.params.estado_comision).toBe('pendientes');
  });
});

describe('ventana rápida', () => {
  // Counts every match, because a lookup by id would return one element even if two windows were
  // open.
  const ventanas = () => document.querySelectorAll('#infModalRapido');

  it('sin permiso no abre nada y lo dice', () => {
    abrirVisorInformeRapido('cxc_auditoria_comprobantes', {}, ctx(['vendedor']));
    abrirVisorInformeRapido('cxc_aging', {}, ctx([]));
    expect(ventanas()).toHaveLength(0);
    expect(toasts).toEqual(['Tu usuario no tiene permiso para este informe.', 'Tu usuario no tiene permiso para este informe.']);
  });

  it('una sola a la vez, con sus filtros; Escape la cierra desde cualquier foco', async () => {
    abrirVisorInformeRapido('cxc_aging', {}, ctx(['master']));
    abrirVisorInformeRapido('log_manifiesto', { pedido_ids: ['A', 'B'] }, ctx(['master']));
    expect(ventanas()).toHaveLength(1);
    expect(document.getElementById('infModTit')!.textContent).toContain('Manifiesto');
    // The link to the full screen carries only the report type; the order ids given to the window
    // are not in it.
    expect(document.getElementById('btnInfAbrirCentro')!.getAttribute('href')).toBe('#/informes?tipo=log_manifiesto');
    expect(document.body.classList.contains('modal-open')).toBe(true);
    await tick();
    expect(llamadas.at(-1)!.params.pedido_ids).toEqual(['A', 'B']);
    // A click inside the window bubbles up through its outer element and must not be taken for a
    // click on the backdrop.
    document.getElementById('infModCtrl')!.click();
    expect(ventanas()).toHaveLength(1);
    // Sent from the body rather than from inside the window, to show that closing does not depend
    // on where the focus is.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(ventanas()).toHaveLength(0);
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  // The third selector is the outer element itself, so the event's target is the backdrop and not
  // something within it.
  it.each([['#btnInfAbrirCentro'], ['.inf-modal-x'], ['#infModalRapido']])('un clic en %s la cierra', (sel) => {
    abrirVisorInformeRapido('cxc_aging', {}, ctx(['master']));
    (document.querySelector(sel) as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(ventanas()).toHaveLength(0);
  });

  it('una carga que termina con la ventana cerrada no dibuja nada', async () => {
    let soltar: (v: unknown) => void = () => {};
    // This api leaves its promise pending until the test calls `soltar`, which lets the window
    // close while the load is still under way.
    const lenta = { ...ctx(['master']), api: () => new Promise((r) => (soltar = r)) };
    abrirVisorInformeRapido('cxc_aging', {}, lenta);
    // The reference is taken before closing, since the element can no longer be found by id
    // afterwards. If the late answer were drawn, it would replace the loading text in this node.
    const prev = document.getElementById('infModPrev')!;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    soltar({ ok: true, modulo: 'cxc', subtipo: 'aging', meta: {} });
    await tick();
    expect(prev.textContent).toContain('Cargando');
  });
});

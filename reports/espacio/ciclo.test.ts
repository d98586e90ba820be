// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import '../index';
import '../modules';
import { montarWorkspaceInformes, pagosRecientesDe } from './ciclo';
import { estadoInicial, type estadoInforme } from './estado';

/**
 * One recorded request together with the two functions that settle its promise, so a test decides
 * when, in what order and with what result it ends.
 */
type Llamada = { accion: string; params: Record<string, unknown>; resolver: (v: unknown) => void; rechazar: (e: unknown) => void };

/** A backend call whose answers the test hands out, in any order. */
function apiManual() {
  // A promise executor runs at once, so a request is listed here as soon as the workspace makes
  // it. Tests can count calls right after a click or a change, without awaiting.
  const llamadas: Llamada[] = [];
  const api = (accion: string, params: Record<string, unknown> = {}) =>
    new Promise<unknown>((resolver, rechazar) => llamadas.push({ accion, params, resolver, rechazar }));
  return { api, llamadas };
}

/**
 * A zero timeout runs after the pending microtasks, so the code waiting on an answer just handed
 * out has gone on by then. It serves where the load was started by an event or left unawaited.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

const usuario = { id: 'u1', nombre: 'Ana', es_gestion: true };
/**
 * A one-row receivables answer. The extra keys are spread last and replace whole top-level keys:
 * passing cartera swaps the entire list instead of adding to it.
 */
const aging = (cliente: string, extra: Record<string, unknown> = {}) => ({
  ok: true,
  modulo: 'cxc',
  subtipo: 'aging',
  meta: { hoy: '2025-03-10', desde: '2025-03-01', hasta: '2025-03-10', usuario, clientes: [] },
  cartera: [{ id: `P-${cliente}`, negocio: cliente, cliente_id: cliente, saldo_usd: 10, total_usd: 10, semaforo: 'vencido', dias_mora: 3, fecha: '2025-03-01' }],
  ...extra,
});

/**
 * Read through the vigente closure at the moment of each check, so a test can end the view in the
 * middle of a load by setting it to false.
 */
let vivo: boolean;
let toasts: string[];
/**
 * Rebuilds the three containers, so listeners of an earlier test stay on detached elements. The
 * returned st is the very object the workspace holds: tests read its changes from it and also
 * alter it as a caller would.
 */
function montar(tipo: string, overrides: Record<string, unknown> = {}) {
  document.body.innerHTML = '<div id="c"></div><div id="a"></div><div id="p"></div>';
  const $ = (id: string) => document.getElementById(id)!;
  const { api, llamadas } = apiManual();
  const st = estadoInicial(tipo, overrides, ['master']);
  const ws = montarWorkspaceInformes({
    contenedorCtrl: $('c'),
    contenedorAcciones: $('a'),
    contenedorPreview: $('p'),
    st,
    ctx: { api, toast: (m: string) => toasts.push(m), roles: ['master'], esGestion: true },
    vigente: () => vivo,
  });
  return { ws, st: st as estadoInforme, llamadas, ctrl: $('c'), acc: $('a'), prev: $('p') };
}

beforeEach(() => {
  vivo = true;
  toasts = [];
});

/**
 * Setting value from code fires no event, so one is dispatched by hand. It has to bubble because
 * the workspace listens on the container, not on the fields.
 */
const cambiar = (el: Element | null, valor: string, evento = 'change') => {
  (el as HTMLInputElement).value = valor;
  el!.dispatchEvent(new Event(evento, { bubbles: true }));
};

describe('cargas numeradas', () => {
  it('solo la última carga dibuja, aunque las respuestas lleguen al revés', async () => {
    const m = montar('cxc_aging');
    const p1 = m.ws.cargarDatos();
    // Starts while the first load is still waiting, which makes it number 2 and leaves the first
    // one, number 1, outdated before either has an answer.
    const p2 = m.ws.cargarDatos();
    expect(m.prev.textContent).toContain('Cargando informe desde Supabase…');
    m.llamadas[1]!.resolver(aging('Segunda'));
    await p2;
    // The outdated answer arrives last; without the number check it would overwrite the preview
    // with its own client.
    m.llamadas[0]!.resolver(aging('Primera'));
    await p1;
    expect(m.prev.textContent).toContain('Segunda');
    expect(m.prev.textContent).not.toContain('Primera');
    expect(m.acc.querySelector('#btnInfImprimir')).not.toBeNull();
  });

  it('un preset y luego un filtro antes de la respuesta: solo dibuja la segunda', async () => {
    const m = montar('cxc_cobranzas');
    const cobranzas = (cliente: string) => ({ ...aging(cliente), subtipo: 'cobranzas', pagos: [{ id: `PG-${cliente}`, negocio: cliente, fecha_pago: '2025-03-02', moneda: 'USD', monto: 5, monto_usd: 5, estado: 'conciliado' }] });
    const p0 = m.ws.cargarDatos();
    m.llamadas[0]!.resolver(cobranzas('Base'));
    await p0;
    // The click sends request 1 at once and leaves the controls as they were, so the route list is
    // still there for the change that sends request 2.
    (m.ctrl.querySelector('[data-inf-preset="hoy"]') as HTMLElement).click();
    cambiar(m.ctrl.querySelector('[data-inf-f="ruta"]'), m.ctrl.querySelector<HTMLSelectElement>('[data-inf-f="ruta"]')!.options[1]!.value);
    expect(m.llamadas).toHaveLength(3);
    // The preset for today is a one-day range, so both ends of the request equal the state's end
    // date.
    expect(m.llamadas[1]!.params).toMatchObject({ desde: m.st.hasta, hasta: m.st.hasta });
    expect(m.llamadas[2]!.params.ruta).toBe(m.st.ruta);
    expect(m.st.ruta).not.toBe('');
    m.llamadas[2]!.resolver(cobranzas('Filtrada'));
    await tick();
    // The preset's answer comes after the filter's and must be thrown away, although it was asked
    // for first.
    m.llamadas[1]!.resolver(cobranzas('Preset'));
    await tick();
    expect(m.prev.textContent).toContain('Filtrada');
    expect(m.prev.textContent).not.toContain('Preset');
  });

  it('una respuesta que llega con la vista ya cerrada no dibuja ni cambia el estado', async () => {
    const m = montar('cxc_estado_cuenta');
    const p = m.ws.cargarDatos();
    // The view ends while the request is pending. The answer below carries a client with a
    // balance, which in a live view would be chosen and would trigger a second request; neither
    // may happen here.
    vivo = false;
    m.llamadas[0]!.resolver({ ok: true, modulo: 'cxc', subtipo: 'estado_cuenta', meta: { usuario, clientes: [{ id: 'C1', saldo_usd: 5 }] } });
    await p;
    expect(m.st.cliente_id).toBe('');
    expect(m.llamadas).toHaveLength(1);
    expect(m.prev.textContent).toContain('Cargando');
  });

  it('una primera carga fallida deja vacíos los controles y la barra; una posterior conserva lo anterior', async () => {
    const m = montar('cxc_aging');
    const p = m.ws.cargarDatos();
    m.llamadas[0]!.rechazar(new Error('Sin señal <b>'));
    await p;
    expect([m.ctrl.innerHTML, m.acc.innerHTML]).toEqual(['', '']);
    // textContent returns the tags as literal characters, which shows the message was escaped and
    // did not become a bold element.
    expect(m.prev.querySelector('.aviso-error p')!.textContent).toBe('Sin señal <b>');
    const p2 = m.ws.cargarDatos();
    m.llamadas[1]!.resolver(aging('Bien'));
    await p2;
    const barra = m.acc.innerHTML;
    const p3 = m.ws.cargarDatos();
    // A rejection value without a message falls back to the default text.
    m.llamadas[2]!.rechazar({});
    await p3;
    expect(m.prev.querySelector('.aviso-error')!.textContent).toBe('No se pudo cargar el informe.');
    // A failed load replaces the preview alone. The bar, the controls and the last built document
    // stay as the earlier successful load left them.
    expect(m.acc.innerHTML).toBe(barra);
    expect(m.ctrl.innerHTML).not.toBe('');
    expect(m.ws.getDoc()!.htmlCuerpo).toContain('Bien');
  });
});

describe('respuesta de otro informe', () => {
  it('durante la carga de otro informe, un cambio de formato no pinta el documento viejo ni deja imprimirlo', async () => {
    const m = montar('cxc_aging');
    const p = m.ws.cargarDatos();
    m.llamadas[0]!.resolver(aging('Viejo'));
    await p;
    // a card switch: the caller changes the state and reloads
    m.st.tipo = 'cxc_cobranzas';
    // Left unanswered on purpose: the workspace still holds the aging answer while the state
    // already asks for collections.
    void m.ws.cargarDatos();
    // Both ways of repainting are tried, the format button and the direct call. Each must find
    // that the held answer belongs to another report and leave the placeholder alone.
    (m.ctrl.querySelector('[data-inf-fmt]:not([aria-pressed="true"])') as HTMLElement).click();
    m.ws.pintarPreview();
    expect(m.prev.textContent).toContain('Cargando');
    expect(m.prev.textContent).not.toContain('Viejo');
    for (const id of ['btnInfImprimir', 'btnInfCsv', 'btnInfCopiar']) expect(m.acc.querySelector<HTMLButtonElement>(`#${id}`)!.disabled).toBe(true);
    // The subtype has to match the new report or the answer would be refused. Drawing it rebuilds
    // the bar, and the print button comes back enabled.
    m.llamadas[1]!.resolver({ ...aging('Nuevo'), subtipo: 'cobranzas', pagos: [] });
    await tick();
    expect(m.ws.getDoc()!.id).toBe('cxc_cobranzas');
    expect(m.acc.querySelector<HTMLButtonElement>('#btnInfImprimir')!.disabled).toBe(false);
  });

  it('el mismo informe con otro filtro sí repinta desde la respuesta anterior', async () => {
    const m = montar('cxc_aging');
    const p = m.ws.cargarDatos();
    m.llamadas[0]!.resolver(aging('Viejo'));
    await p;
    // A route does not decide which report an answer belongs to; module and subtype still match,
    // so the held answer may be drawn over the placeholder during the wait.
    m.st.ruta = 'Centro';
    void m.ws.cargarDatos();
    m.ws.pintarPreview();
    expect(m.prev.textContent).toContain('Viejo');
  });
});

describe('elecciones automáticas', () => {
  const estadoCuenta = (clientes: unknown[]) => ({ ok: true, modulo: 'cxc', subtipo: 'estado_cuenta', meta: { usuario, clientes } });
  // In the first case B wins with 12.5 although C owes 40: the rule is the first positive balance
  // in list order, not the largest.
  it.each([
    ['elige el primero con saldo', [{ id: 'A', saldo_usd: 0 }, { id: 'B', saldo_usd: 12.5 }, { id: 'C', saldo_usd: 40 }], 'B'],
    ['sin saldos, el primero', [{ id: 'A', saldo_usd: 0 }, { id: 'B', saldo_usd: 0 }], 'A'],
  ])('estado de cuenta sin cliente: %s y carga de nuevo', async (_n, clientes, elegido) => {
    const m = montar('cxc_estado_cuenta');
    const p = m.ws.cargarDatos();
    m.llamadas[0]!.resolver(estadoCuenta(clientes));
    await tick();
    expect(m.st.cliente_id).toBe(elegido);
    expect(m.llamadas).toHaveLength(2);
    expect(m.llamadas[1]!.params.cliente_id).toBe(elegido);
    // The automatic choice reloads before any controls are drawn, so they stay empty until the
    // second answer.
    expect(m.ctrl.innerHTML).toBe('');
    m.llamadas[1]!.resolver(estadoCuenta(clientes));
    // The first load returns the promise of the reload it started, so awaiting it also covers the
    // second answer.
    await p;
    expect(m.ctrl.innerHTML).not.toBe('');
  });

  it('estado de cuenta con la lista vacía no pide otra vez', async () => {
    const m = montar('cxc_estado_cuenta');
    const p = m.ws.cargarDatos();
    m.llamadas[0]!.resolver(estadoCuenta([]));
    await p;
    // With no client to choose there is nothing to reload for; the empty answer itself is drawn,
    // with zero rows.
    expect(m.llamadas).toHaveLength(1);
    expect(m.ws.getDoc()!.filasCount).toBe(0);
    expect(m.acc.textContent).toContain('0 registros');
  });

  it('expediente sin pedido elige el más nuevo', async () => {
    const m = montar('vta_expediente');
    void m.ws.cargarDatos();
    m.llamadas[0]!.resolver({ ok: true, modulo: 'ventas', subtipo: 'expediente', meta: { usuario, pedidos_sel: [{ id: 'KVR-1' }, { id: 'KVR-0' }] } });
    await tick();
    // The choice is the first entry of the list as it arrives; no dates are compared.
    expect(m.st.pedido_id).toBe('KVR-1');
    expect(m.llamadas[1]!.params.pedido_id).toBe('KVR-1');
  });

  it('recibo: un pago por lote, en orden, a lo sumo 60', () => {
    // P1 and P2 share batch L1 and count once, under P1. P3 has no batch, so its own id is its
    // key.
    const pagos = [{ id: 'P1', lote_pago_id: 'L1' }, { id: 'P2', lote_pago_id: 'L1' }, { id: 'P3' }];
    expect(pagosRecientesDe(pagos).map((p) => p.id)).toEqual(['P1', 'P3']);
    expect(pagosRecientesDe(Array.from({ length: 70 }, (_x, i) => ({ id: `P${i}` })))).toHaveLength(60);
  });

  it.each([
    ['con pagos del recibo no pide la lista', [{ id: 'P9' }], 1],
    ['sin ellos pide los últimos 30 días', [], 2],
  ])('recibo abierto para un pago, %s', async (_n, reciboPagos, pedidos) => {
    const m = montar('cxc_recibo_pago', { pago_id: 'P9' });
    const p = m.ws.cargarDatos();
    // The answer's own payment list is empty in both cases, so the receipt's payments alone decide
    // whether a second request goes out.
    m.llamadas[0]!.resolver({ ok: true, modulo: 'cxc', subtipo: 'recibo_pago', meta: { usuario }, pagos: [], recibo_pagos: reciboPagos });
    await p;
    expect(m.llamadas).toHaveLength(pedidos);
    if (pedidos === 2) {
      expect(m.llamadas[1]!.accion).toBe('informeCxc');
      // The exact key list shows that the payment id and the other filters of the state are not
      // sent along with the list request.
      expect(Object.keys(m.llamadas[1]!.params).sort()).toEqual(['desde', 'hasta', 'subtipo']);
      expect(m.llamadas[1]!.params.subtipo).toBe('cobranzas');
      m.llamadas[1]!.resolver({ ok: true, pagos: [{ id: 'P1', lote_pago_id: 'L1', negocio: 'Uno' }, { id: 'P2', lote_pago_id: 'L1' }, { id: 'P3', negocio: 'Tres' }] });
      await tick();
      // Dropping empty values removes the blank option. Three payments leave two choices: batch L1
      // and the lone P3.
      const ops = [...m.ctrl.querySelectorAll<HTMLOptionElement>('[data-inf-recibo-sel] option')].map((o) => o.value).filter(Boolean);
      expect(ops).toHaveLength(2);
      cambiar(m.ctrl.querySelector('[data-inf-recibo-sel]'), ops.find((v) => v.startsWith('LOTE:'))!);
      // Choosing a batch clears the payment the receipt was opened with, so the two ids are not
      // set together.
      expect([m.st.lote_pago_id, m.st.pago_id]).toEqual(['L1', '']);
      // The blank choice clears both ids and still sends a request.
      cambiar(m.ctrl.querySelector('[data-inf-recibo-sel]'), '');
      expect(m.llamadas.at(-1)!.params).toMatchObject({ subtipo: 'cobranzas', pago_id: '', lote_pago_id: '' });
    }
  });
});

describe('cambios que solo repintan', () => {
  it('el formato y la búsqueda no piden nada; la búsqueda conserva el foco y el cursor', async () => {
    const m = montar('cxc_aging');
    const p = m.ws.cargarDatos();
    // Replaces the one-row list with two rows, so the search has one to keep and one to drop.
    m.llamadas[0]!.resolver(aging('Alfa', { cartera: [aging('Alfa').cartera[0], { ...aging('Beta').cartera[0] }] }));
    await p;
    const pill = m.ctrl.querySelector<HTMLElement>('[data-inf-fmt="carta_v"]') ?? m.ctrl.querySelector<HTMLElement>('[data-inf-fmt]:not([aria-pressed="true"])')!;
    const fmt = pill.getAttribute('data-inf-fmt');
    pill.click();
    expect(m.prev.querySelector(`.inf-paper.fmt-${fmt}`)).not.toBeNull();
    expect(pill.getAttribute('aria-pressed')).toBe('true');
    const buscar = m.ctrl.querySelector<HTMLInputElement>('[data-inf-local="busqueda"]')!;
    buscar.focus();
    buscar.value = 'bet';
    // Position 2 lies inside the three-letter text. A field that had been drawn again would not
    // keep it, nor the focus.
    buscar.setSelectionRange(2, 2);
    buscar.dispatchEvent(new Event('input', { bubbles: true }));
    expect(m.prev.textContent).toContain('Beta');
    expect(m.prev.textContent).not.toContain('Alfa');
    expect(document.activeElement).toBe(buscar);
    expect(m.ctrl.querySelector('[data-inf-local="busqueda"]')).toBe(buscar);
    expect(buscar.selectionStart).toBe(2);
    expect(m.llamadas).toHaveLength(1);
  });

  it('una fecha a mano pone el preset libre y recarga', async () => {
    const m = montar('cxc_cobranzas');
    const p = m.ws.cargarDatos();
    m.llamadas[0]!.resolver({ ...aging('X'), subtipo: 'cobranzas', pagos: [] });
    await p;
    cambiar(m.ctrl.querySelector('[data-inf-f="desde"]'), '2025-01-02');
    // The listener runs during the dispatch, so state and call count can be checked without
    // waiting.
    expect([m.st.preset, m.st.desde, m.llamadas.length]).toEqual(['libre', '2025-01-02', 2]);
    m.llamadas[1]!.resolver({ ...aging('X'), subtipo: 'cobranzas', pagos: [] });
    await tick();
    // The free range matches no preset button, so after the redraw none appears pressed.
    expect(m.ctrl.querySelector('[data-inf-preset][aria-pressed="true"]')).toBeNull();
  });

  it('la cuenta dice 1 registro y marca la copia offline', async () => {
    const m = montar('cxc_aging');
    const p = m.ws.cargarDatos();
    m.llamadas[0]!.resolver(aging('Uno', { local: true }));
    await p;
    // The space and dot after the word rule out the plural form.
    expect(m.acc.textContent).toMatch(/1 registro ·/);
    expect(m.acc.textContent).toContain('Copia offline');
  });
});

describe('constructor a la carta', () => {
  it('cambiar la tabla vacía reglas, agrupación, títulos y filtros propios, conserva vendedor, ruta y fechas, y recarga', async () => {
    // Starts with a value in the fields the table change must clear and in those it must keep, so
    // a field that was merely empty cannot pass for a reset one.
    const m = montar('custom_builder', { entidad: 'pagos', vendedor_id: 'V1', ruta: 'Centro', moneda: 'Bs', estado: 'conciliado', reglas: [{ campo: 'monto', op: 'mayor', valor: '1' }], agruparPor: 'ruta', tituloPersonalizado: 'T', plantillaActivaId: 'PLT-1' });
    const p = m.ws.cargarDatos();
    m.llamadas[0]!.resolver({ ok: true, modulo: 'custom', entidad: 'pagos', meta: { usuario }, filas: [], plantillas: [] });
    await p;
    const desde = m.st.desde;
    cambiar(m.ctrl.querySelector('[data-inf-f="entidad"]'), 'clientes');
    expect(m.st).toMatchObject({ entidad: 'clientes', reglas: [], agruparPor: '', moneda: '', estado: '', tituloPersonalizado: '', plantillaActivaId: '', vendedor_id: 'V1', ruta: 'Centro', desde });
    expect(m.llamadas.at(-1)!.params).toMatchObject({ entidad: 'clientes', moneda: '', vendedor_id: 'V1' });
  });
});

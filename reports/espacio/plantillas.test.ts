// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import '../index';
import { montarWorkspaceInformes } from './ciclo';
import { estadoInicial } from './estado';

type Llamada = { accion: string; params: Record<string, unknown> };
let llamadas: Llamada[];
let toasts: string[];
/**
 * Looked up by the fake api at each template call, so a test can swap the answer before or after
 * mounting.
 */
let respuestaPlantilla: () => Promise<unknown>;
/**
 * A zero timeout runs after the pending promise callbacks, which gives the await chain behind a
 * save or delete click time to finish before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * T1 carries values that must be normalized: five rules without an operator and with numeric
 * values, an upper-case direction and a negative limit. T2 belongs to someone else, and its format
 * is not in the paper table.
 */
const plantillas = [
  { id: 'T1', nombre: 'Morosos Vigía', entidad: 'clientes', propia: true, puede_borrar: true, config: { titulo: 'Morosos', reglas: [1, 2, 3, 4, 5].map((n) => ({ campo: `c${n}`, valor: n })), formato: 'ticket_58', ordenDir: 'ASC', limite: -4 } },
  { id: 'T2', nombre: 'De otro', entidad: 'pedidos', propia: false, compartida: true, puede_borrar: false, config: { formato: 'a4_raro' } },
];

async function montar(roles: string[], overrides: Record<string, unknown> = {}) {
  document.body.innerHTML = '<div id="c"></div><div id="a"></div><div id="p"></div>';
  const $ = (id: string) => document.getElementById(id)!;
  const gestion = roles.includes('master');
  const api = async (accion: string, params: Record<string, unknown> = {}) => {
    // Each call is recorded before it is answered. Action names containing "Plantilla" get the
    // answer chosen by the test; others get a one-row report. The templates are cloned because the
    // code under test writes to the response it holds, and the fixture is shared between tests.
    llamadas.push({ accion, params });
    if (accion.includes('Plantilla')) return respuestaPlantilla();
    const entidad = params.entidad;
    return { ok: true, modulo: 'custom', entidad, meta: { usuario: { id: 'u1', es_gestion: gestion } }, filas: [{ id: 'F1', negocio: 'Uno', saldo_usd: 3 }], plantillas: structuredClone(plantillas) };
  };
  const st = estadoInicial('custom_builder', overrides, roles);
  const ws = montarWorkspaceInformes({ contenedorCtrl: $('c'), contenedorAcciones: $('a'), contenedorPreview: $('p'), st, ctx: { api, toast: (m: string) => toasts.push(m), roles, esGestion: gestion }, vigente: () => true });
  await ws.cargarDatos();
  // The initial load has already made its own request. Dropping it here means that a count of 0
  // later stands for "no request since mounting".
  llamadas = [];
  return { st, ws, ctrl: $('c'), prev: $('p') };
}

const clic = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
/**
 * Assigning value fires no event by itself, so the input event is sent by hand. It bubbles so that
 * a listener on a container receives it too.
 */
const escribir = (sel: string, v: string) => {
  const el = document.querySelector(sel) as HTMLInputElement;
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

beforeEach(() => {
  llamadas = [];
  toasts = [];
  respuestaPlantilla = async () => ({ ok: true, id: 'T9', plantillas: [] });
});

describe('aplicar plantillas y recetas', () => {
  it('una plantilla de otra tabla recarga con tres reglas, operador por defecto y formato de la tabla de papeles', async () => {
    const m = await montar(['master'], { entidad: 'pedidos' });
    clic('[data-inf-plt-load="T1"]');
    // The direction is compared exactly, so 'ASC' falls back to 'desc'; the limit -4 is raised to
    // 0; the left signature is absent from the template and takes its default text.
    expect(m.st).toMatchObject({ entidad: 'clientes', tituloPersonalizado: 'Morosos', formato: 'ticket_58', ordenDir: 'desc', limite: 0, plantillaActivaId: 'T1', firmaIzq: 'Elaborado por' });
    expect(m.st.reglas).toEqual([
      { campo: 'c1', op: 'contiene', valor: '1' },
      { campo: 'c2', op: 'contiene', valor: '2' },
      { campo: 'c3', op: 'contiene', valor: '3' },
    ]);
    // Moving from pedidos to clientes changes the request key, which costs exactly one new load.
    expect(llamadas.map((l) => l.accion)).toEqual(['informeCustom']);
  });

  it('misma clave de pedido: repinta sin pedir; un formato fuera de la tabla no cambia el formato', async () => {
    const m = await montar(['master'], { entidad: 'pedidos', formato: 'carta_v' });
    const chip = document.querySelector<HTMLElement>('[data-inf-plt-load="T2"]')!;
    // Sent from the chip itself because the keyboard branch checks the event target and does not
    // search its ancestors.
    chip.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // T2 has the same entity and no filters, so the key stays equal and nothing is requested. Its
    // 'a4_raro' is ignored, which leaves 'carta_v' in place.
    expect([m.st.plantillaActivaId, m.st.formato, llamadas.length]).toEqual(['T2', 'carta_v', 0]);
    // Queried again instead of reusing chip, so that the check reads the element present after the
    // rebuild.
    expect(document.querySelector('[data-inf-plt-load="T2"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('la receta de pagos en Bs recarga; la de pedidos desde pedidos no', async () => {
    const m = await montar(['master'], { entidad: 'pedidos' });
    clic('[data-inf-receta-load="rec_pedidos_mixtos"]');
    expect(llamadas).toHaveLength(0);
    // Entity and currency both belong to the request key, yet changing the two together causes a
    // single load, because the keys are compared once after all fields are set.
    clic('[data-inf-receta-load="rec_pagos_bs_banco"]');
    expect([m.st.entidad, m.st.moneda, llamadas.length]).toEqual(['pagos', 'Bs', 1]);
  });

  it('una tabla que el usuario no ve se rechaza y el estado queda', async () => {
    const m = await montar(['despachador'], { entidad: 'pedidos' });
    m.ws.pintarPreview();
    // The snapshot follows a paint, so the comparison below covers just what the click does. Equal
    // strings show that the permission check comes before the first write to the state.
    const antes = JSON.stringify(m.st);
    clic('[data-inf-plt-load="T1"]');
    expect(toasts).toEqual(['Tu usuario no tiene permiso para la tabla de esta plantilla.']);
    expect(JSON.stringify(m.st)).toBe(antes);
  });
});

describe('guardar y borrar', () => {
  it('sin nombre avisa y pone el foco; con el nombre de una propia en otras mayúsculas manda su id', async () => {
    await montar(['master'], { entidad: 'clientes' });
    clic('[data-inf-plt-guardar]');
    expect(toasts).toEqual(['Escribí un nombre para guardar tu plantilla.']);
    // The nameless attempt stops before the api. That is why the first recorded call further down
    // is already the save with a name.
    expect(document.activeElement).toBe(document.querySelector('[data-inf-plt-nombre]'));
    escribir('[data-inf-plt-nombre]', '  morosos VIGÍA ');
    clic('[data-inf-plt-guardar]');
    await tick();
    // The name is trimmed for sending and lower-cased just for the comparison: 'morosos vigía'
    // matches T1, so its id goes along while the typed capitals are kept.
    expect(llamadas[0]).toMatchObject({ accion: 'guardarPlantillaInforme', params: { id: 'T1', nombre: 'morosos VIGÍA', entidad: 'clientes' } });
  });

  it('el nombre de una compartida ajena manda id vacío; sin columnas elegidas guarda las del documento', async () => {
    const m = await montar(['master'], { entidad: 'pedidos' });
    escribir('[data-inf-plt-nombre]', 'De otro');
    clic('[data-inf-plt-guardar]');
    await tick();
    // T2 has the same name but is not the user's own, so it is not matched and the empty id is
    // sent instead of T2.
    expect(llamadas[0]!.params.id).toBe('');
    // No column choice is stored for this state, so the configuration falls back to the active
    // columns of the current document.
    const cols = (llamadas[0]!.params.config as { columnas: string[] }).columnas;
    expect(cols).toEqual(m.ws.getDoc()!.columnasActivas.map((c) => c.id));
    expect(cols.length).toBeGreaterThan(0);
  });

  // The second value feeds the test title alone; the body always marks the share option. The role
  // decides the outcome, since sharing also requires the management flag.
  it.each([
    ['master', true, true],
    ['vendedor', true, false],
  ])('%s con compartir marcado manda compartida %s → %s', async (rol, _marcado, esperado) => {
    const m = await montar([rol], { entidad: 'pedidos' });
    m.st.plantillaCompartida = true;
    m.st.plantillaNombre = 'X';
    clic('[data-inf-plt-guardar]');
    await tick();
    expect(llamadas[0]!.params.compartida).toBe(esperado);
  });

  it('guardada: lista nueva, activa la del id, limpia el nombre y dice dónde; mientras tanto el botón espera', async () => {
    let soltar: (v: unknown) => void = () => {};
    // The promise stays open until soltar is called. This holds the save halfway, where the
    // disabled button can be observed.
    respuestaPlantilla = () => new Promise((r) => (soltar = r));
    const m = await montar(['master'], { entidad: 'pedidos' });
    escribir('[data-inf-plt-nombre]', 'Nueva');
    clic('[data-inf-plt-guardar]');
    expect(document.querySelector<HTMLButtonElement>('[data-inf-plt-guardar]')!.disabled).toBe(true);
    // The local flag selects the "on this device" message, and the name contains markup to
    // exercise escaping in the chip.
    soltar({ ok: true, local: true, id: 'PLT-LOC-1', plantillas: [{ id: 'PLT-LOC-1', nombre: '<img src=x>', entidad: 'pedidos', propia: true, puede_borrar: true }] });
    await tick();
    expect(toasts).toEqual(['Plantilla "Nueva" guardada en este dispositivo']);
    expect([m.st.plantillaActivaId, m.st.plantillaNombre, m.st.plantillaCompartida]).toEqual(['PLT-LOC-1', '', false]);
    expect(document.querySelector('[data-inf-plt-load="PLT-LOC-1"]')!.textContent).toContain('<img src=x>');
    // The name appears as literal text above and no img element exists here, so the markup was not
    // parsed.
    expect(document.querySelector('[data-inf-plt-load] img')).toBeNull();
    // The new list comes from the save response itself; no second request fetches it.
    expect(llamadas.map((l) => l.accion)).toEqual(['guardarPlantillaInforme']);
  });

  it('un fallo al guardar muestra su mensaje y deja el estado', async () => {
    respuestaPlantilla = () => Promise.reject(new Error('Tu usuario no tiene permiso para esa entidad.'));
    const m = await montar(['master'], { entidad: 'pedidos' });
    m.st.plantillaNombre = 'X';
    clic('[data-inf-plt-guardar]');
    await tick();
    expect(toasts).toEqual(['Tu usuario no tiene permiso para esa entidad.']);
    // The name is cleared after the awaited call succeeds, so a rejection skips that step and the
    // user can retry without typing it again.
    expect(m.st.plantillaNombre).toBe('X');
    expect(document.querySelector<HTMLButtonElement>('[data-inf-plt-guardar]')!.disabled).toBe(false);
  });

  it('borrar la activa la desmarca, sin preguntar y sin aplicar el chip', async () => {
    respuestaPlantilla = async () => ({ ok: true, id: 'T1', plantillas: [] });
    const m = await montar(['master'], { entidad: 'clientes', plantillaActivaId: 'T1' });
    clic('[data-inf-plt-del="T1"]');
    await tick();
    // Besides checking the request, the assertions show that the click was not also taken as a
    // click on the chip, which would have left T1 active.
    expect(llamadas).toEqual([{ accion: 'borrarPlantillaInforme', params: { id: 'T1' } }]);
    expect([m.st.plantillaActivaId, toasts]).toEqual(['', ['Plantilla eliminada']]);
    expect(document.querySelector('[data-inf-plt-load="T1"]')).toBeNull();
  });
});

describe('reglas', () => {
  it('agregar toma la primera columna permitida y para en tres; el operador reconstruye, el valor solo repinta', async () => {
    const m = await montar(['master'], { entidad: 'clientes' });
    // Four clicks give three rules: the fourth finds the list at its maximum and does nothing.
    for (let i = 0; i < 4; i++) clic('[data-inf-regla-add]');
    expect(m.st.reglas).toHaveLength(3);
    expect(m.st.reglas[0]).toMatchObject({ op: 'contiene', valor: '' });
    const valor = document.querySelector<HTMLInputElement>('[data-inf-regla-val="0"]')!;
    valor.focus();
    escribir('[data-inf-regla-val="0"]', 'uno');
    // The same element, still focused, proves that typing does not rebuild the controls. A rebuild
    // on each key would take the cursor away from the user.
    expect(document.querySelector('[data-inf-regla-val="0"]')).toBe(valor);
    expect(document.activeElement).toBe(valor);
    const op = document.querySelector<HTMLSelectElement>('[data-inf-regla-op="0"]')!;
    op.value = 'vacio';
    op.dispatchEvent(new Event('change', { bubbles: true }));
    // The operator 'vacio' needs no value. Its field is disabled by the rebuild, so the input must
    // be looked up again.
    expect(document.querySelector<HTMLInputElement>('[data-inf-regla-val="0"]')!.disabled).toBe(true);
    clic('[data-inf-regla-del="1"]');
    // Removing index 1 from vacio, contiene, contiene keeps the first and the last rule in order.
    expect(m.st.reglas.map((r) => r.op)).toEqual(['vacio', 'contiene']);
    // Rules are not part of the request key, so none of these edits asks for data.
    expect(llamadas).toHaveLength(0);
  });
});

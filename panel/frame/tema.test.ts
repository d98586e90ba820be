// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearAlmacen, crearMedios, instalarAlmacenes, instalarMedios, type AlmacenFalso, type MediosFalsos } from '../../test';
import {
  ArventoTema,
  K_ARVENTO_TEMA,
  instalarTemaArvento,
  normalizarTemaArvento,
  type TemaArventoAplicado,
} from './index';

const OSCURO = '(prefers-color-scheme: dark)';
const raiz = () => document.documentElement;
const colorNavegador = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
/**
 * Snapshot of the five root attributes the theme writes; an absent one reads as null.
 */
const atributos = () =>
  Object.fromEntries(
    ['data-arvento-paleta', 'data-arvento-modo', 'data-arvento-ondas', 'data-arvento-tema', 'data-tema'].map((a) => [a, raiz().getAttribute(a)]),
  );

let local: AlmacenFalso;
let restaurar: () => void;
let medios: MediosFalsos;
let quitarMedios: () => void;
/**
 * Set only by tests that install the theme, so teardown can call it when present.
 */
let quitarTema: (() => void) | undefined;
let eventos: TemaArventoAplicado[];
const oir = (e: Event) => eventos.push((e as CustomEvent<TemaArventoAplicado>).detail);

/**
 * Strings are stored as they are, which lets a test save text that is malformed or holds unknown
 * values; anything else is saved as JSON.
 */
function guardar(valor: unknown): void {
  local.setItem(K_ARVENTO_TEMA, typeof valor === 'string' ? valor : JSON.stringify(valor));
}

beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as destructuring into the existing variables.
  ({ local, restaurar } = instalarAlmacenes(crearAlmacen(), crearAlmacen()));
  medios = crearMedios({ [OSCURO]: false });
  quitarMedios = instalarMedios(medios);
  document.head.innerHTML = '<meta name="theme-color" content="#040914">';
  document.body.innerHTML = '';
  // The document outlives each test, so leftover theme attributes are cleared by hand. The spread
  // copies the live attribute list first; removing entries while walking the list itself could
  // skip some.
  for (const a of [...raiz().attributes]) if (a.name.startsWith('data-')) raiz().removeAttribute(a.name);
  eventos = [];
  window.addEventListener('arvento:tema', oir);
});

afterEach(() => {
  // The theme is uninstalled first, while the fake media object it listens on is still in place.
  quitarTema?.();
  quitarTema = undefined;
  window.removeEventListener('arvento:tema', oir);
  quitarMedios();
  restaurar();
  vi.useRealTimers();
});

describe('lectura del tema guardado', () => {
  // Each field is judged on its own: an unknown palette falls back to arvel while a valid calle
  // beside it is kept. Text that is not JSON, a list or a number counts as an empty record and
  // gives arvel, noche and sutil. Matching is case-sensitive.
  it.each([
    ['sin clave', null, { palette: 'arvel', mode: 'noche', waves: 'sutil' }],
    ['texto que no es JSON', '{mal', { palette: 'arvel', mode: 'noche', waves: 'sutil' }],
    ['una lista', '["dorado","calle"]', { palette: 'arvel', mode: 'noche', waves: 'sutil' }],
    ['un número', '5', { palette: 'arvel', mode: 'noche', waves: 'sutil' }],
    ['paleta desconocida y modo calle', '{"palette":"rosa","mode":"calle","waves":"cine"}', { palette: 'arvel', mode: 'calle', waves: 'cine' }],
    ['solo ondas', '{"waves":"equilibrado"}', { palette: 'arvel', mode: 'noche', waves: 'equilibrado' }],
    ['completo', '{"palette":"dorado","mode":"calle","waves":"sutil"}', { palette: 'dorado', mode: 'calle', waves: 'sutil' }],
    ['mayúsculas no valen', '{"palette":"DORADO","mode":"Calle"}', { palette: 'arvel', mode: 'noche', waves: 'sutil' }],
  ])('%s', (_n, texto, esperado) => {
    expect(normalizarTemaArvento(texto)).toEqual(esperado);
  });

  // Normalising happens in memory only. The stored text keeps its unknown palette and gains no
  // waves field until something calls fijar.
  it('leer no reescribe el registro normalizado', () => {
    guardar('{"palette":"rosa","mode":"calle"}');
    expect(ArventoTema.leer()).toEqual({ palette: 'arvel', mode: 'calle', waves: 'sutil' });
    expect(local.getItem(K_ARVENTO_TEMA)).toBe('{"palette":"rosa","mode":"calle"}');
  });
});

describe('aplicación', () => {
  // The browser colour depends on palette and mode together, while data-tema follows the mode
  // alone: noche gives oscuro and calle gives claro.
  it.each([
    ['arvel', 'noche', '#040914', 'oscuro'],
    ['arvel', 'calle', '#f1f5f9', 'claro'],
    ['dorado', 'noche', '#06080d', 'oscuro'],
    ['dorado', 'calle', '#f5f2eb', 'claro'],
  ])('%s-%s escribe los atributos, el color del navegador y avisa', (palette, mode, color, dataTema) => {
    const r = ArventoTema.fijar({ palette, mode, waves: 'cine' });
    const key = `${palette}-${mode}`;
    expect(r).toEqual({ palette, mode, waves: 'cine', key });
    expect(atributos()).toEqual({
      'data-arvento-paleta': palette,
      'data-arvento-modo': mode,
      'data-arvento-ondas': 'cine',
      'data-arvento-tema': key,
      'data-tema': dataTema,
    });
    expect(colorNavegador()).toBe(color);
    expect(eventos).toEqual([{ palette, mode, waves: 'cine', key }]);
    // The key is derived from palette and mode, so it appears in the result and the event but is
    // not stored.
    expect(JSON.parse(local.getItem(K_ARVENTO_TEMA)!)).toEqual({ palette, mode, waves: 'cine' });
  });

  // Event dispatch is synchronous and the root attributes are written before it, so a listener can
  // read the new theme from the page. With nothing stored, the mode not passed here comes from the
  // default, noche.
  it('el aviso llega antes de que fijar vuelva', () => {
    let visto = '';
    const f = () => (visto = raiz().getAttribute('data-arvento-tema') ?? '');
    window.addEventListener('arvento:tema', f);
    ArventoTema.fijar({ palette: 'dorado' });
    window.removeEventListener('arvento:tema', f);
    expect(visto).toBe('dorado-noche');
  });

  // Invalid values leave the stored fields as they were, and the rewrite drops the unknown field
  // otro. The event fires once even though the theme itself does not change.
  it.each([['nada', undefined], ['registro vacío', {}], ['solo valores inválidos', { palette: 'x', mode: 1, waves: null }]])(
    'fijar con %s reescribe el registro actual y avisa una vez',
    (_n, cambios) => {
      guardar({ palette: 'dorado', mode: 'calle', waves: 'cine', otro: 1 });
      const r = ArventoTema.fijar(cambios as never);
      expect(r).toEqual({ palette: 'dorado', mode: 'calle', waves: 'cine', key: 'dorado-calle' });
      expect(JSON.parse(local.getItem(K_ARVENTO_TEMA)!)).toEqual({ palette: 'dorado', mode: 'calle', waves: 'cine' });
      expect(eventos).toHaveLength(1);
    },
  );

  it('una paleta válida con un modo inválido cambia solo la paleta', () => {
    guardar({ palette: 'arvel', mode: 'calle', waves: 'sutil' });
    expect(ArventoTema.fijar({ palette: 'dorado', mode: 'dia' as never })).toMatchObject({ palette: 'dorado', mode: 'calle' });
  });

  // The button announces the mode a press would lead to, not the current one: in noche it shows
  // the sun and "Calle".
  it('alternarModo dos veces vuelve al modo de partida, con el botón al día y dos avisos', () => {
    document.body.innerHTML =
      '<button id="btnArventoModo"><span class="arvento-modo-ico"></span><span class="arvento-modo-txt"></span></button>';
    const boton = document.getElementById('btnArventoModo')!;
    const leerBoton = () => [
      boton.querySelector('.arvento-modo-ico')!.textContent,
      boton.querySelector('.arvento-modo-txt')!.textContent,
      boton.getAttribute('aria-label'),
      boton.getAttribute('title'),
    ];
    ArventoTema.fijar({ mode: 'noche' });
    expect(leerBoton()).toEqual(['☀️', 'Calle', 'Cambiar a modo calle claro', 'Cambiar a modo Calle (claro)']);
    // Drops the event of the first fijar, so the final list holds just the two toggles.
    eventos = [];
    expect(ArventoTema.alternarModo().mode).toBe('calle');
    expect(leerBoton()).toEqual(['🌙', 'Noche', 'Cambiar a modo noche', 'Cambiar a modo Noche']);
    expect(ArventoTema.alternarModo().mode).toBe('noche');
    expect(eventos.map((e) => e.mode)).toEqual(['calle', 'noche']);
  });

  // The expected list follows document order: calle presses claro out of three, then dorado out of
  // two, then cine out of two. The last group has a different label, so its button keeps its own
  // value even though it carries data-tema="claro".
  it('marca los grupos del selector según paleta, modo y ondas', () => {
    document.body.innerHTML = `
      <div class="selector-tema" aria-label="Tema de la app"><button data-tema="claro"></button><button data-tema="oscuro"></button><button data-tema="auto"></button></div>
      <div class="selector-tema" aria-label="Paleta Arvento"><button data-arvento-paleta="arvel"></button><button data-arvento-paleta="dorado"></button></div>
      <div class="selector-tema" aria-label="Ondas Arvento"><button data-arvento-ondas="sutil"></button><button data-arvento-ondas="cine"></button></div>
      <div class="selector-tema" aria-label="Otro"><button data-tema="claro" aria-pressed="mio"></button></div>`;
    ArventoTema.fijar({ palette: 'dorado', mode: 'calle', waves: 'cine' });
    const pulsados = [...document.querySelectorAll('[aria-pressed]')].map((b) => b.getAttribute('aria-pressed'));
    expect(pulsados).toEqual(['true', 'false', 'false', 'false', 'true', 'false', 'true', 'mio']);
  });

  // "auto" is resolved once, against the system scheme at the time of the call, and saved as a
  // concrete mode. That is why flipping the system back to light leaves noche stored until "auto"
  // is chosen again.
  it('fijarDesdeClasico: claro, oscuro y auto según el sistema en ese momento, fijo después', () => {
    expect(ArventoTema.fijarDesdeClasico('oscuro').mode).toBe('noche');
    expect(ArventoTema.fijarDesdeClasico('claro').mode).toBe('calle');
    medios.fijar(OSCURO, true);
    expect(ArventoTema.fijarDesdeClasico('auto').mode).toBe('noche');
    medios.fijar(OSCURO, false);
    expect(ArventoTema.leer().mode).toBe('noche');
    expect(ArventoTema.fijarDesdeClasico('auto').mode).toBe('calle');
    expect(ArventoTema.fijarDesdeClasico(undefined).mode).toBe('calle');
  });

  // fijar returns the theme that storage yields afterwards, not the one requested. With reads and
  // writes both failing, that is the default, and the page shows the same.
  it('sin almacenamiento muestra arvel-noche con ondas sutiles y fijar lo deja así', () => {
    local.fallarLecturas = true;
    local.fallarEscrituras = true;
    const r = ArventoTema.fijar({ palette: 'dorado', mode: 'calle' });
    expect(r).toEqual({ palette: 'arvel', mode: 'noche', waves: 'sutil', key: 'arvel-noche' });
    expect(raiz().getAttribute('data-arvento-tema')).toBe('arvel-noche');
  });

  // A quota of 0 rejects the write while reads still work. The toggle asks for noche, but the page
  // and the result stay on the saved calle, so screen and storage agree.
  it('una escritura rechazada deja en pantalla lo guardado', () => {
    guardar({ palette: 'dorado', mode: 'calle', waves: 'sutil' });
    local.cuota = 0;
    expect(ArventoTema.alternarModo().key).toBe('dorado-calle');
    expect(raiz().getAttribute('data-tema')).toBe('claro');
  });

  it('crea el color del navegador cuando la página no lo trae', () => {
    document.head.innerHTML = '';
    ArventoTema.fijar({ palette: 'dorado', mode: 'noche' });
    expect(colorNavegador()).toBe('#06080d');
  });
});

describe('instalación: carga e impresión', () => {
  // Printing changes only what is displayed: palette and waves stay, the mode becomes calle, and
  // afterprint restores noche. Meanwhile actual() keeps reporting the saved theme, so it differs
  // from the root attributes until printing ends. The three events come from the installation,
  // beforeprint and afterprint.
  it('aplica al cargar y fuerza calle mientras se imprime, sin tocar lo guardado', () => {
    guardar({ palette: 'dorado', mode: 'noche', waves: 'cine' });
    quitarTema = instalarTemaArvento();
    expect(raiz().getAttribute('data-arvento-tema')).toBe('dorado-noche');
    window.dispatchEvent(new Event('beforeprint'));
    expect(atributos()).toMatchObject({ 'data-arvento-modo': 'calle', 'data-arvento-tema': 'dorado-calle', 'data-tema': 'claro' });
    expect(colorNavegador()).toBe('#f5f2eb');
    expect(eventos.at(-1)).toEqual({ palette: 'dorado', mode: 'calle', waves: 'cine', key: 'dorado-calle' });
    expect(ArventoTema.actual()).toEqual({ palette: 'dorado', mode: 'noche', waves: 'cine', key: 'dorado-noche' });
    expect(JSON.parse(local.getItem(K_ARVENTO_TEMA)!).mode).toBe('noche');
    window.dispatchEvent(new Event('afterprint'));
    expect(atributos()).toMatchObject({ 'data-arvento-modo': 'noche', 'data-arvento-tema': 'dorado-noche', 'data-tema': 'oscuro' });
    expect(eventos.map((e) => e.mode)).toEqual(['noche', 'calle', 'noche']);
  });

  // The catalog theme writes its own light/dark on a system change; the panel theme must win.
  function temaCatalogo(): () => void {
    // This resolves to the fake media installed in beforeEach, so medios.fijar triggers f.
    const lista = matchMedia(OSCURO);
    const f = () => {
      raiz().setAttribute('data-tema', lista.matches ? 'oscuro' : 'claro');
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', lista.matches ? '#171614' : '#fdf7ef');
    };
    lista.addEventListener('change', f);
    return () => lista.removeEventListener('change', f);
  }

  // The catalog listener is registered first and so writes claro first; the panel's listener then
  // corrects it within the same notification, with no timer needed. The order of these two
  // registrations is what the test depends on.
  it('tras un cambio del esquema del sistema vuelve a poner el tema del panel (catálogo primero)', () => {
    medios.fijar(OSCURO, true);
    const quitar = temaCatalogo();
    guardar({ palette: 'arvel', mode: 'noche' });
    quitarTema = instalarTemaArvento();
    medios.fijar(OSCURO, false);
    expect(raiz().getAttribute('data-tema')).toBe('oscuro');
    expect(colorNavegador()).toBe('#040914');
    quitar();
  });

  // Here the catalog listener runs last, so claro is visible right after the change and the panel
  // theme returns only once a timer has run. The fake clock has to be in place before that timer
  // is scheduled.
  it('también cuando el catálogo oye el cambio después', () => {
    vi.useFakeTimers();
    medios.fijar(OSCURO, true);
    guardar({ palette: 'dorado', mode: 'noche' });
    quitarTema = instalarTemaArvento();
    const quitar = temaCatalogo();
    medios.fijar(OSCURO, false);
    expect(raiz().getAttribute('data-tema')).toBe('claro');
    vi.runAllTimers();
    expect(raiz().getAttribute('data-tema')).toBe('oscuro');
    expect(colorNavegador()).toBe('#06080d');
    expect(ArventoTema.leer().mode).toBe('noche');
    quitar();
  });

  it('quitar la instalación suelta sus oyentes', () => {
    quitarTema = instalarTemaArvento();
    expect(medios.oyentes()).toBe(1);
    // quitarTema stays set after this call, so teardown calls it a second time; uninstalling must
    // tolerate being repeated.
    quitarTema();
    expect(medios.oyentes()).toBe(0);
    eventos = [];
    // The listener count covers the media query only; this event shows that the print listener is
    // gone too.
    window.dispatchEvent(new Event('beforeprint'));
    expect(eventos).toEqual([]);
  });
});

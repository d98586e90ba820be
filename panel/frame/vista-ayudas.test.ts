// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearAlmacen, instalarAlmacenes, type AlmacenFalso } from '../../test';
import {
  K_RUTAS_CLI,
  K_VISTA_CAT,
  MENSAJE_INFORMES_SIN_CARGAR,
  abrirInformeRapido,
  enlazarSelectorVistaCat,
  rutaDeCliente,
  selectorVistaCatHTML,
  vInformes,
} from './index';

/**
 * A loosely typed view of the global object, so that tests can publish and delete the globals the
 * reports bridge looks up.
 */
const g = globalThis as Record<string, unknown>;
let almacenes: { local: AlmacenFalso; restaurar: () => void };

// `toast` is the element whose text the quick-report tests read, and `vista` is the container
// handed to the view. Both are rebuilt with empty stores, so no test sees an earlier one's message
// or saved choice.
beforeEach(() => {
  almacenes = instalarAlmacenes(crearAlmacen(), crearAlmacen());
  document.body.innerHTML = '<div id="toast" hidden></div><main id="vista"></main>';
});

afterEach(() => {
  almacenes.restaurar();
  delete g.KUVRA_AJUSTES;
  delete g.KuvraPanelInformes;
  document.body.innerHTML = '';
});

describe('rutaDeCliente', () => {
  // Runs after the outer setup, which has just installed an empty store, so these two saved routes
  // land in the store the test reads.
  beforeEach(() => {
    almacenes.local.setItem(K_RUTAS_CLI, JSON.stringify({ C9: 'Mocotíes', C8: 'Ruta Nueva' }));
  });

  // The rows follow the order of the lookup: own route, route saved by id, address tag, fixed
  // table, keywords, default. The own route must match exactly, so "vigía" falls through, and with
  // no id or tag "Tovar" folds to "tovar", a Mocotíes keyword. Tags are folded before comparing: "
  // caja  SECA " becomes "caja seca" and names Caja Seca. With "[Ruta: Mérida Norte]" the tag
  // names none of the six, and the fixed table answers Chivo before the keyword scan could find
  // "merida" in the same text.
  it.each([
    ['sin cliente', null, 'Vigía'],
    ['su ruta exacta', { ruta: 'Caja Seca', direccion: 'San Cristóbal' }, 'Caja Seca'],
    ['"vigía" en minúsculas no es una ruta y sigue buscando', { ruta: 'vigía', direccion: 'Tovar' }, 'Mocotíes'],
    ['la ruta elegida en el formulario gana a la etiqueta y a la tabla fija', { id: 'C9', direccion: '[Ruta: Mérida]' }, 'Mocotíes'],
    ['la elegida vale aunque no sea de las seis', { id: 'C8' }, 'Ruta Nueva'],
    ['la etiqueta de la dirección que nombra una de las seis', { direccion: 'Calle 3 [ruta:  caja  SECA ] frente a la plaza' }, 'Caja Seca'],
    ['una etiqueta que no nombra ninguna de las seis no cuenta', { direccion: '[Ruta: Zona Norte] Rubio' }, 'Táchira'],
    ['tras una etiqueta desconocida vale la siguiente', { direccion: '[Ruta: Centro] [Ruta: Mocotíes] Rubio' }, 'Mocotíes'],
    ['una etiqueta desconocida no tapa la tabla fija', { id: 'f1776637-64f8-4ee5-b068-245f88f369ae', direccion: '[Ruta: Mérida Norte]' }, 'Chivo'],
    ['una etiqueta vacía no cuenta', { direccion: '[Ruta: ] Rubio' }, 'Táchira'],
    ['la tabla fija del despliegue', { id: 'f1776637-64f8-4ee5-b068-245f88f369ae', direccion: 'Ejido' }, 'Chivo'],
    ['Táchira se prueba primero', { negocio: 'Bodega Rubio', direccion: 'Av. Bolívar, El Vigía' }, 'Táchira'],
    ['acentos y mayúsculas fuera, blancos de más dentro de una palabra', { direccion: 'SANTA  CRUZ DE MORA' }, 'Mocotíes'],
    ['una palabra de dos puede venir junta', { nombre: 'Abasto Sancristobal' }, 'Táchira'],
    ['Mérida por sus palabras', { direccion: 'La Milla, Mérida' }, 'Mérida'],
    ['todo vacío', { nombre: '', negocio: '', direccion: '' }, 'Vigía'],
  ])('%s', (_caso, cliente, ruta) => {
    expect(rutaDeCliente(cliente)).toBe(ruta);
  });

  it('sin tabla fija entregada, el id no decide', () => {
    delete g.KUVRA_AJUSTES;
    // This id has neither a saved route nor a fixed one, so the address decides: "Ejido" folds to
    // "ejido", a Mérida keyword.
    expect(rutaDeCliente({ id: 'a1b2-uuid', direccion: 'Ejido' })).toBe('Mérida');
  });
});

describe('puente de informes', () => {
  /** Answers each request for the reports bundle: loaded (with what it publishes) or failed. */
  function paqueteInformes(publica: Record<string, unknown> | null): HTMLScriptElement[] {
    const pedidos: HTMLScriptElement[] = [];
    // Nodes appended to the head are intercepted and not attached, so the environment fetches
    // nothing and the test decides how each request ends.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T): T => {
      const s = n as unknown as HTMLScriptElement;
      // The loader links the bundle's style sheet too; only the script counts as a request here.
      if (n instanceof HTMLScriptElement) pedidos.push(s);
      // The answer waits for a microtask, so `appendChild` has returned before any event fires.
      // The globals are assigned ahead of `load`, because the view looks for the workspace as soon
      // as the load settles.
      queueMicrotask(() => {
        if (publica) Object.assign(g, publica);
        s.dispatchEvent(new Event(publica ? 'load' : 'error'));
      });
      return n;
    });
    // The array is live: requests made after this return are still added, so a test can count them
    // at its end.
    return pedidos;
  }

  afterEach(() => {
    vi.restoreAllMocks();
    delete g.KuvraInformes;
  });

  it('cargado el paquete sin el espacio de informes, la vista muestra el aviso y el informe rápido avisa', async () => {
    // The bundle's own global arrives but the panel's workspace does not, so the load succeeds and
    // the lookup after it is what comes up empty.
    const pedidos = paqueteInformes({ KuvraInformes: {} });
    const c = document.getElementById('vista')!;
    await vInformes(c, '', {}, () => true);
    expect(c.textContent).toBe('El módulo de informes no está cargado todavía. Recargá la pantalla.');
    await abrirInformeRapido('cxc_cartera');
    expect(document.getElementById('toast')!.textContent).toBe('El módulo de informes no está disponible todavía.');
    // Two calls needed the bundle, yet one script was requested: a finished load is reused.
    expect(pedidos).toHaveLength(1);
  });

  it('carga el paquete antes de buscar el espacio; la vista devuelve su promesa y ambos reciben el contexto de informes', async () => {
    const renderInformes = vi.fn(() => Promise.resolve('dibujado'));
    const abrirVisorInformeRapido = vi.fn();
    paqueteInformes({ KuvraInformes: {}, KuvraPanelInformes: { renderInformes, abrirVisorInformeRapido } });
    const c = document.getElementById('vista')!;
    const vigente = () => true;
    // The view hands back the promise of `renderInformes` itself, which is how a router awaiting
    // the view also waits for the drawing.
    await expect(vInformes(c, 'ventas', { tipo: 'x' }, vigente)).resolves.toBe('dibujado');
    expect(renderInformes).toHaveBeenCalledWith(c, 'ventas', { tipo: 'x' }, vigente, expect.objectContaining({ roles: [], esGestion: false }));
    await abrirInformeRapido('cxc_cartera');
    // No filters were passed, so the default empty object reaches the viewer.
    expect(abrirVisorInformeRapido).toHaveBeenCalledWith('cxc_cartera', {}, expect.objectContaining({ api: expect.any(Function), toast: expect.any(Function) }));
  });

  it('una vista que dejó de estar vigente mientras cargaba no dibuja nada', async () => {
    const renderInformes = vi.fn();
    paqueteInformes({ KuvraInformes: {}, KuvraPanelInformes: { renderInformes } });
    const c = document.getElementById('vista')!;
    c.textContent = 'otra vista';
    // `vigente` is asked after the load and before anything is drawn, so a false answer leaves the
    // container with the text of the view that replaced it.
    await vInformes(c, '', {}, () => false);
    expect(renderInformes).not.toHaveBeenCalled();
    expect(c.textContent).toBe('otra vista');
  });

  it('si el paquete no carga, la vista falla con el motivo (el enrutador ofrece reintentar) y el informe rápido lo avisa', async () => {
    paqueteInformes(null);
    const c = document.getElementById('vista')!;
    // The same failed load ends in two ways: the view lets the rejection through, while the quick
    // report catches it, shows its message as a toast and resolves to undefined.
    await expect(vInformes(c, '', {}, () => true)).rejects.toThrow(MENSAJE_INFORMES_SIN_CARGAR);
    await expect(abrirInformeRapido('cxc_cartera')).resolves.toBeUndefined();
    expect(document.getElementById('toast')!.textContent).toBe(MENSAJE_INFORMES_SIN_CARGAR);
  });
});

describe('selector de vista de productos', () => {
  // The saved view is read while the markup is built and again when it is wired, so a test must
  // fill the store before calling this.
  function montar(): { raiz: HTMLElement; lista: HTMLElement; boton: (m: string) => HTMLElement } {
    document.body.innerHTML = `<section id="raiz">${selectorVistaCatHTML()}<div id="lista"></div></section>`;
    const raiz = document.getElementById('raiz')!;
    const lista = document.getElementById('lista')!;
    enlazarSelectorVistaCat(raiz, lista);
    return { raiz, lista, boton: (m) => raiz.querySelector<HTMLElement>(`[data-vista-cat="${m}"]`)! };
  }

  it.each([
    ['nada guardado', null, 'cuadricula'],
    ['matriz como texto', 'matriz', 'matriz'],
    ['matriz como texto JSON', '"matriz"', 'matriz'],
    ['otro texto', 'lista', 'cuadricula'],
  ])('%s muestra %s', (_caso, guardado, vista) => {
    // For null the key stays absent, which is a different case from a stored text that is not
    // recognised.
    if (guardado !== null) almacenes.local.setItem(K_VISTA_CAT, guardado);
    const { lista, boton } = montar();
    expect(boton(vista).classList.contains('activo')).toBe(true);
    expect(document.querySelectorAll('.activo')).toHaveLength(1);
    expect(lista.classList.contains('modo-matriz')).toBe(vista === 'matriz');
  });

  it('un clic cambia la vista y la guarda como texto simple; un almacén que falla no la detiene', () => {
    const { raiz, lista, boton } = montar();
    expect(raiz.querySelector('[role="group"]')!.getAttribute('aria-label')).toBe('Cambiar vista de productos');
    expect(boton('matriz').getAttribute('title')).toBe('Lista rápida');
    boton('matriz').click();
    // Wiring had already saved "cuadricula", so this value comes from the click, and it carries no
    // JSON quotes.
    expect(almacenes.local.getItem(K_VISTA_CAT)).toBe('matriz');
    expect(lista.classList.contains('modo-matriz')).toBe(true);
    expect(boton('cuadricula').classList.contains('activo')).toBe(false);
    // A failed write is caught before the classes are toggled, so the grid comes back on screen
    // although the choice is not saved.
    almacenes.local.fallarEscrituras = true;
    boton('cuadricula').click();
    expect(lista.classList.contains('modo-matriz')).toBe(false);
    expect(boton('cuadricula').classList.contains('activo')).toBe(true);
  });

  it('sin raíz o sin lista no hace nada', () => {
    expect(() => enlazarSelectorVistaCat(null, document.body)).not.toThrow();
    enlazarSelectorVistaCat(document.body, null);
    // Wiring saves the current view straight away, so a key that is still absent shows that both
    // calls returned before touching the store.
    expect(almacenes.local.getItem(K_VISTA_CAT)).toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenes, instalarMedios, crearMedios, montarPaginaPanel, ponerSesion, type AlmacenFalso } from '../../test';
import { ir } from './navegacion';
import { conservadoAlRedibujar, conservarAlRedibujar } from './redibujo';
import { escucharAnchoPantalla, alAtras, leerRuta, pintarNav, render } from './router';
import { RUTAS } from './rutas';
import { olvidarVistas, registrarVistas, type VistaPanel } from './vistas';

/**
 * An untyped view of the global object, through which tests add and delete `Arvento`.
 */
const g = globalThis as Record<string, unknown>;
/**
 * The `!` only quiets the type checker; an id absent from the page gives null, and the test fails
 * at its first use.
 */
const $ = (id: string) => document.getElementById(id)!;
const body = () => document.body;
let local: AlmacenFalso;
let sesionSS: AlmacenFalso;
let restaurar: () => void;
/**
 * Kept in a constant because removing the listener in afterAll needs the same function that was
 * added.
 */
const alCambiarHash = () => void render();

/** Goes to a hash and waits for the render that settles on the final address. */
async function irA(hash: string): Promise<void> {
  // Assigning the hash already shown fires no hashchange, so that case calls render directly.
  if (location.hash === hash) void render();
  else location.hash = hash;
  // `location.hash` is read again at each poll, so the wait follows redirects and ends when the
  // mark on the body matches the address finally reached.
  await vi.waitFor(() => expect(body().getAttribute('data-lista')).toBe(location.hash));
}

/**
 * The result serves both as a view and as a mock, and leaves a #dibujado element by which a test
 * can tell which view drew.
 */
function vistaQueDibuja(texto: string): VistaPanel & ReturnType<typeof vi.fn> {
  return vi.fn((c: HTMLElement) => {
    c.innerHTML = `<p id="dibujado">${texto}</p>`;
  }) as never;
}

// Connects address changes to render for the whole file; the tests below then navigate by setting
// the hash.
beforeAll(() => window.addEventListener('hashchange', alCambiarHash));
afterAll(() => window.removeEventListener('hashchange', alCambiarHash));
beforeEach(async () => {
  ({ local, sesion: sesionSS, restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  // Views registered by an earlier test are dropped, and vInicio is put back because many cases
  // are sent to #/inicio.
  olvidarVistas();
  registrarVistas({ vInicio: vistaQueDibuja('inicio') });
});
// Deletes the fake engine here too, so a test that fails before its own cleanup does not pass it
// on to the next one.
afterEach(() => {
  delete g.Arvento;
  vi.restoreAllMocks();
  restaurar();
});

describe('leerRuta', () => {
  // Edge cases: the extra segment 9 after a two-part key is dropped, a second ? cuts the value of
  // `a` to '1', and text that cannot be percent-decoded, such as 100%, comes back as it stands.
  it.each([
    ['#/pedido/A-1?x=1', 'pedido', 'A-1', { x: '1' }],
    ['#/nuevo/cliente/9', 'nuevo/cliente', '', {}],
    ['#/', 'inicio', '', {}],
    ['#inicio', 'inicio', '', {}],
    ['', 'inicio', '', {}],
    ['#/inventario/cargar?modo=conteo', 'inventario/cargar', '', { modo: 'conteo' }],
    ['#/cliente/Bodega%20Sol', 'cliente', 'Bodega Sol', {}],
    ['#/cliente/100%?a=1?b=2', 'cliente', '100%', { a: '1' }],
    ['#/pedido/%E0%A4%A', 'pedido', '%E0%A4%A', {}],
  ])('%s', (hash, clave, param, query) => {
    expect(leerRuta(hash)).toEqual({ clave, param, query });
  });

  it('la tabla tiene las 29 claves', () => {
    // Adding or removing a route means changing this number too.
    expect(Object.keys(RUTAS)).toHaveLength(29);
  });
});

describe('render: sesión, roles y redirecciones', () => {
  it('una clave desconocida lleva a inicio con sesión y a ingresar sin ella, sin guardar destino', async () => {
    await irA('#/xyz');
    expect(location.hash).toBe('#/ingresar');
    // An unknown address is not remembered, unlike the known one in the next test, which is stored
    // for after sign-in.
    expect(sesionSS.getItem('kuvra_destino')).toBeNull();
    ponerSesion();
    // The page is on #/ingresar at this point, so the same unknown hash counts as a change and
    // fires the event again.
    await irA('#/xyz');
    expect(location.hash).toBe('#/inicio');
    expect($('dibujado').textContent).toBe('inicio');
  });

  it('sin sesión guarda el hash pedido y abre el ingreso', async () => {
    await irA('#/pedidos?tab=cobros');
    // The stored target keeps its query, so the requested tab is not lost.
    expect(sesionSS.getItem('kuvra_destino')).toBe('#/pedidos?tab=cobros');
    expect(location.hash).toBe('#/ingresar');
  });

  // The last two rows form a pair: the same history screen stays open for a master and sends an
  // admin to the start.
  it.each([
    ['vendedor', '#/usuarios', '#/inicio'],
    ['despachador', '#/nuevo', '#/inicio'],
    ['despachador', '#/entregas', '#/entregas'],
    ['master', '#/inventario/historial', '#/inventario/historial'],
    ['admin', '#/inventario/historial', '#/inicio'],
  ])('un %s que abre %s termina en %s', async (rol, hash, final) => {
    // Both fields are set because the role tests prefer a non-empty `roles` list and fall back to
    // `rol` when it is missing or empty.
    ponerSesion({ usuario: { rol, roles: [rol] } });
    await irA(hash);
    expect(location.hash).toBe(final);
  });

  it('la sede con superadmin va de ingresar a la consola; un master sin la marca no entra a la consola', async () => {
    // The session carries both the head office's company id and the superadmin mark; the second
    // half of the test uses a default session and is turned away.
    ponerSesion({ usuario: { rol: 'master', roles: ['master'], es_superadmin: true }, empresa: { id: 'arvento', nombre_corto: 'Arvento HQ' } });
    await irA('#/ingresar');
    expect(location.hash).toBe('#/arvento-admin');
    ponerSesion();
    await irA('#/arvento-admin');
    expect(location.hash).toBe('#/inicio');
  });

  it('un usuario sin ninguno de los cuatro roles se detiene en inicio con un mensaje y puede salir', async () => {
    // 'invitado' is none of the four roles. The address settles on #/inicio with a message, so the
    // redirect there must not repeat for such a user.
    ponerSesion({ usuario: { rol: 'invitado', roles: ['invitado'] } });
    await irA('#/pedidos');
    expect(location.hash).toBe('#/inicio');
    expect($('vista').textContent).toContain('Tu usuario no tiene un rol asignado');
    $('btnSalirSinRol').click();
    await vi.waitFor(() => expect(body().getAttribute('data-lista')).toBe('#/ingresar'));
    // Leaving must remove the stored session, not just change the screen.
    expect(local.getItem('kuvra_sesion_v2')).toBeNull();
  });
});

describe('render: cabecera, vista y errores', () => {
  it('cabecera como texto, botón atrás y título de la página', async () => {
    // The name contains markup on purpose. Finding the tags in the text and no `b` element shows
    // that it was inserted as text.
    ponerSesion({ usuario: { nombre: '<b>Ana</b>', rol_nombre: 'Master' } });
    registrarVistas({ vCliente: vistaQueDibuja('cliente') });
    await irA('#/cliente/C9');
    expect($('appTitulo').textContent).toBe('Cliente');
    expect($('appQuien').textContent).toBe('<b>Ana</b> · Master');
    expect($('appQuien').querySelector('b')).toBeNull();
    expect($('btnAtras').hidden).toBe(false);
    // This data attribute is the fixed target that alAtras follows, as the back-button test
    // further down shows.
    expect($('btnAtras').dataset.destino).toBe('#/clientes');
    expect($('btnMas').hidden).toBe(false);
    expect(document.title).toBe('Cliente · Arvento Systems · Dist. Dalmirano');
    registrarVistas({ vMas: vistaQueDibuja('mas') });
    await irA('#/mas');
    expect($('btnMas').classList.contains('activa')).toBe(true);
    expect($('btnMas').getAttribute('aria-current')).toBe('page');
    expect($('btnAtras').hidden).toBe(true);
  });

  it('la vista recibe contenedor con el indicador, parámetro, consulta y vigente', async () => {
    ponerSesion();
    let visto = '';
    const vPedido = vi.fn((c: HTMLElement) => {
      // The markup is copied during the call, because what the container holds when the view
      // starts is what matters, not what it holds after the render.
      visto = c.innerHTML;
    });
    registrarVistas({ vPedido });
    await irA('#/pedido/P%2F1?tab=pagos');
    expect(visto).toContain('Cargando…');
    // The parameter P%2F1 arrives as 'P/1': the encoded slash does not split the path into another
    // segment. `vigente()` is still true because no later navigation has replaced this one.
    const [c, p, q, vigente] = vPedido.mock.calls[0] as unknown as [HTMLElement, string, object, () => boolean];
    expect([c.id, p, q, vigente()]).toEqual(['vista', 'P/1', { tab: 'pagos' }, true]);
  });

  it('una falla muestra su mensaje escapado y "Reintentar"; auth guarda el destino y va al ingreso', async () => {
    ponerSesion();
    let intentos = 0;
    registrarVistas({
      vPedido: async () => {
        // Counts the draws: the second visit to the same address must call the view again, not
        // keep the old error.
        intentos++;
        throw Object.assign(new Error('Pedido <no> encontrado.'), { code: 'not_found' });
      },
    });
    await irA('#/pedido/X');
    // Had the message been parsed as markup, `<no>` would have become an element and vanished from
    // the text.
    expect($('vista').querySelector('.aviso-error p')!.textContent).toBe('Pedido <no> encontrado.');
    expect($('vista').querySelector('[data-reintentar]')!.textContent).toBe('Reintentar');
    await irA('#/pedido/X');
    expect(intentos).toBe(2);
    registrarVistas({
      vPedido: async () => {
        // The gateway has already signed the user out when code auth reaches a view.
        local.removeItem('kuvra_sesion_v2');
        throw Object.assign(new Error('Sesión vencida.'), { code: 'auth' });
      },
    });
    location.hash = '#/pedido/Y';
    await vi.waitFor(() => expect(body().getAttribute('data-lista')).toBe('#/ingresar'));
    // The address saved is the one that failed, so the user can return to it after signing in.
    expect(sesionSS.getItem('kuvra_destino')).toBe('#/pedido/Y');
  });

  it('una vista superada no libera transición ni marca la pantalla como lista', async () => {
    ponerSesion();
    // Done before the fake engine is installed, so this first render does not count among its
    // calls.
    await irA('#/inicio');
    const motor = {
      prepararVentana: vi.fn(async () => 7),
      liberarVentana: vi.fn(),
      prepararEsquina: vi.fn(async () => 3),
      liberarEsquina: vi.fn(),
    };
    g.Arvento = motor;
    let soltar: () => void = () => {};
    // Starts out answering true, so the false expected later proves that the slow view really ran
    // and that its own `vigente` changed.
    let vigenteLenta: () => boolean = () => true;
    const vPedidos: VistaPanel = (_c, _p, _q, vigente) => {
      vigenteLenta = vigente;
      // The view stays unfinished until the test calls `soltar`, which leaves time to navigate
      // away in between.
      return new Promise<void>((ok) => (soltar = ok));
    };
    registrarVistas({
      vPedidos,
      vClientes: vistaQueDibuja('clientes'),
    });
    location.hash = '#/pedidos';
    await vi.waitFor(() => expect(motor.prepararVentana).toHaveBeenCalledTimes(1));
    await irA('#/clientes');
    expect(vigenteLenta()).toBe(false);
    soltar();
    // Lets the promise steps that follow the released view run first; otherwise the counts below
    // could be checked too early.
    await new Promise((r) => setTimeout(r, 0));
    // Each preparation returns 7, so the ticket alone cannot tell the two navigations apart. The
    // single call shows that the overtaken one released nothing.
    expect(motor.liberarVentana).toHaveBeenCalledTimes(1);
    expect(motor.liberarVentana).toHaveBeenCalledWith($('vista'), 7);
    expect(body().getAttribute('data-lista')).toBe('#/clientes');
  });

  it('volver a la pantalla de antes durante una absorción la libera igual', async () => {
    ponerSesion();
    registrarVistas({ vPedidos: vistaQueDibuja('pedidos') });
    await irA('#/inicio');
    let absorber: (n: number) => void = () => {};
    const motor = {
      prepararVentana: vi.fn(() => new Promise<number>((ok) => (absorber = ok))),
      liberarVentana: vi.fn(),
      prepararEsquina: vi.fn(async () => 3),
      liberarEsquina: vi.fn(),
    };
    g.Arvento = motor;
    location.hash = '#/pedidos';
    await vi.waitFor(() => expect(motor.prepararVentana).toHaveBeenCalledTimes(1));
    // Returns to the screen that was on show before the transition ended.
    await irA('#/inicio');
    absorber(9);
    // The ticket arrives late and belongs to an abandoned navigation, yet it must still be
    // released, exactly once, so that the view is not left absorbed.
    await vi.waitFor(() => expect(motor.liberarVentana).toHaveBeenCalledWith($('vista'), 9));
    expect(motor.liberarVentana).toHaveBeenCalledTimes(1);
    delete g.Arvento;
  });

  it('otra pestaña de la misma pantalla es esquina; repetir el mismo hash redibuja sin transición ni animación', async () => {
    ponerSesion();
    registrarVistas({ vPedidos: vistaQueDibuja('pedidos') });
    await irA('#/pedidos?tab=hacer');
    const motor = {
      prepararVentana: vi.fn(async () => 1),
      liberarVentana: vi.fn(),
      prepararEsquina: vi.fn(async () => 3),
      liberarEsquina: vi.fn(),
    };
    g.Arvento = motor;
    // Same route, different query: this takes the corner transition, and the window one must stay
    // unused.
    await irA('#/pedidos?tab=curso');
    expect(motor.prepararEsquina).toHaveBeenCalledTimes(1);
    expect(motor.liberarEsquina).toHaveBeenCalledWith($('vista'), 3);
    expect(motor.prepararVentana).not.toHaveBeenCalled();
    // Removed by hand, so that if the class is present after the redraw, the redraw must have
    // added it.
    $('vista').classList.remove('entra');
    // The hash is already the current one, so `ir` fires no hashchange and runs the redraw
    // function plugged into it.
    ir('#/pedidos?tab=curso');
    await vi.waitFor(() => expect(body().getAttribute('data-lista')).toBe('#/pedidos?tab=curso'));
    expect(motor.prepararEsquina).toHaveBeenCalledTimes(1);
    expect($('vista').classList.contains('entra')).toBe(false);
    delete g.Arvento;
    await irA('#/inicio');
    // A real change of screen brings the entrance class back, which shows that its absence above
    // was due to the redraw.
    expect($('vista').classList.contains('entra')).toBe(true);
  });
});

describe('navegación', () => {
  // Labels in document order, extras included, so the lists below also fix the order of the bar.
  const textos = () => [...$('appNav').querySelectorAll('.nav-item')].map((a) => a.querySelector('.nav-txt')!.textContent);

  it('la sede no tiene barra; sin sesión tampoco', () => {
    // No session exists yet, so this first call covers the signed-out case; the head office
    // session comes after it.
    pintarNav('inicio');
    expect($('appNav').hidden).toBe(true);
    ponerSesion({ usuario: { es_superadmin: true }, empresa: { id: 'arvento' } });
    pintarNav('inicio');
    expect($('appNav').hidden).toBe(true);
    expect(body().classList.contains('con-nav')).toBe(false);
  });

  it('despachador: Inicio, Entregas y el extra Informes', () => {
    // With this single role the bar leaves out the selling screens, and the active mark goes to
    // the key passed to pintarNav.
    ponerSesion({ usuario: { rol: 'despachador', roles: ['despachador'] } });
    pintarNav('entregas');
    expect(textos()).toEqual(['Inicio', 'Entregas', 'Informes']);
    expect($('appNav').querySelector('.activa')!.getAttribute('href')).toBe('#/entregas');
    expect(body().classList.contains('con-nav')).toBe(true);
  });

  it('master: principales con Despacho y los extras; Sistemas con dos sistemas', () => {
    ponerSesion({ sistemas: [{ id: 'a' }, { id: 'b' }] });
    pintarNav('inicio');
    expect(textos()).toEqual(['Inicio', 'Nuevo', 'Pedidos', 'Clientes', 'Despacho', 'Sistemas', 'Inventario', 'Precios', 'Usuarios', 'Estadísticas', 'Informes']);
  });

  it('la insignia del carrito: cajas, o 🧴 con solo sueltas', () => {
    ponerSesion();
    // Only loose units are in the cart, so the badge shows the symbol and not the 12.
    local.setItem('kuvra_pedido_und_v1', JSON.stringify({ A: 12 }));
    pintarNav('nuevo');
    expect($('appNav').querySelector('.nav-badge')!.textContent).toBe('🧴');
    // The loose units are still stored, yet the badge reads 3 and not 15: once there are boxes,
    // they alone are counted.
    local.setItem('kuvra_pedido_v1', JSON.stringify({ B: 3 }));
    pintarNav('nuevo');
    expect($('appNav').querySelector('.nav-badge')!.textContent).toBe('3');
  });

  it('#/resumen marca el extra Estadísticas', async () => {
    ponerSesion();
    await irA('#/resumen');
    // The search is limited to the extras, and the marked link points to another address than the
    // one open.
    expect($('appNav').querySelector('.nav-extras .activa')!.getAttribute('href')).toBe('#/estadisticas');
  });

  it('atrás: el destino fijo, o el historial, o inicio', async () => {
    ponerSesion();
    // Set directly on the button, without a render, so that alAtras is tested against this
    // attribute alone.
    $('btnAtras').dataset.destino = '#/clientes';
    alAtras();
    await vi.waitFor(() => expect(body().getAttribute('data-lista')).toBe('#/clientes'));
    // Replaced by an empty function so that the test page does not really move; afterEach restores
    // it.
    const atras = vi.spyOn(history, 'back').mockImplementation(() => {});
    // An empty target means there is no fixed destination, so the browser history is used.
    $('btnAtras').dataset.destino = '';
    alAtras();
    expect(atras).toHaveBeenCalled();
  });
});

describe('cruzar 960 px', () => {
  it('redibuja solo si la pantalla ya terminó', async () => {
    // Starts on the narrow side. The fake media queries are installed before escucharAnchoPantalla
    // so that it subscribes to them.
    const medios = crearMedios({ '(min-width: 960px)': false });
    const quitarMedios = instalarMedios(medios);
    const quitar = escucharAnchoPantalla();
    ponerSesion();
    let soltar: () => void = () => {};
    // Each draw makes a new promise, and `soltar` finishes the latest one.
    const vPedidos = vi.fn(() => new Promise<void>((ok) => (soltar = ok)));
    registrarVistas({ vPedidos });
    location.hash = '#/pedidos';
    await vi.waitFor(() => expect(vPedidos).toHaveBeenCalledTimes(1));
    medios.fijar('(min-width: 960px)', true);
    // Crossing the width while the view is unfinished must not start a second draw on top of the
    // first.
    expect(vPedidos).toHaveBeenCalledTimes(1);
    soltar();
    await vi.waitFor(() => expect(body().getAttribute('data-lista')).toBe('#/pedidos'));
    // The screen is marked as ready by now, so crossing back does draw it again.
    medios.fijar('(min-width: 960px)', false);
    await vi.waitFor(() => expect(vPedidos).toHaveBeenCalledTimes(2));
    // Finishes the second draw as well, so that it does not stay pending when the test ends.
    soltar();
    quitar();
    quitarMedios();
  });

  it('lo escrito en los campos de la pantalla vuelve tras el redibujo, también en campos que aparecen después', async () => {
    const medios = crearMedios({ '(min-width: 960px)': false });
    const quitarMedios = instalarMedios(medios);
    const quitar = escucharAnchoPantalla();
    ponerSesion();
    // One entry per draw of the view: what it was handed from before, or undefined.
    const modos: (string | undefined)[] = [];
    const vPedidos: VistaPanel = (c) => {
      modos.push(conservadoAlRedibujar<string>('modo'));
      // Registered again at each draw, because a render empties the list of things to keep.
      conservarAlRedibujar('modo', () => 'formulario');
      // The fields cover the ways of naming one: by id, by name, a radio by its value, and by
      // product code. The two inputs of an article differ only in class, which is no part of the
      // key, so their order tells them apart: `.sueltas` is number 1 under P2.
      c.innerHTML =
        `<form><input id="nombre" value="Ana"><textarea name="nota"></textarea>` +
        `<select id="pago"><option value="a" selected>A</option><option value="b">B</option></select>` +
        `<label><input type="radio" name="doc" value="nota" checked>Nota</label><label><input type="radio" name="doc" value="factura">Factura</label>` +
        `<input type="checkbox" id="manual"><div id="precios"></div>` +
        [1, 2].map((n) => `<article data-code="P${n}"><input class="cant"><input class="sueltas"></article>`).join('') +
        `</form>`;
      // A price field per product, drawn only once custom prices are ticked.
      const manual = c.querySelector<HTMLInputElement>('#manual')!;
      // The price field does not exist when restoring begins. The first pass puts back the tick
      // and sends `change`, which draws the field; the second pass finds it and fills in 18,50.
      manual.addEventListener('change', () => {
        c.querySelector('#precios')!.innerHTML = manual.checked ? `<input data-precio="P2">` : '';
      });
    };
    registrarVistas({ vPedidos });
    await irA('#/pedidos');
    // Setting `value` leaves `defaultValue` as the markup had it, and that difference is how the
    // snapshot recognizes a typed field.
    const escribir = (sel: string, v: string) => {
      const el = document.querySelector<HTMLInputElement>(sel)!;
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    };
    escribir('#nombre', 'Ana María');
    escribir('textarea[name="nota"]', 'dejar en el depósito');
    escribir('#pago', 'b');
    // No event is sent here: the snapshot compares `checked` with its default, so it notices the
    // choice anyway.
    document.querySelector<HTMLInputElement>('input[value="factura"]')!.checked = true;
    const manual = document.querySelector<HTMLInputElement>('#manual')!;
    manual.checked = true;
    // This event is required, since the view's listener creates the price field used on the next
    // line.
    manual.dispatchEvent(new Event('change', { bubbles: true }));
    escribir('[data-precio="P2"]', '18,50');
    escribir('[data-code="P2"] .sueltas', '4');
    document.querySelector<HTMLInputElement>('#nombre')!.focus();
    // Queries the document at each call, because the redraw replaces the elements. The price is
    // optional because its field may not be drawn.
    const leer = () => ({
      nombre: document.querySelector<HTMLInputElement>('#nombre')!.value,
      nota: document.querySelector<HTMLTextAreaElement>('textarea')!.value,
      pago: document.querySelector<HTMLSelectElement>('#pago')!.value,
      doc: document.querySelector<HTMLInputElement>('input[name="doc"]:checked')!.value,
      precio: document.querySelector<HTMLInputElement>('[data-precio="P2"]')?.value,
      cantidades: Array.from(document.querySelectorAll<HTMLInputElement>('article input'), (i) => i.value),
    });
    const escrito = leer();
    medios.fijar('(min-width: 960px)', true);
    // Waits for the second draw first. Otherwise the comparison after it could pass on the old
    // fields, before anything was redrawn.
    await vi.waitFor(() => expect(modos).toHaveLength(2));
    await vi.waitFor(() => expect(leer()).toEqual(escrito));
    expect(escrito).toEqual({ nombre: 'Ana María', nota: 'dejar en el depósito', pago: 'b', doc: 'factura', precio: '18,50', cantidades: ['', '', '', '4'] });
    expect(modos).toEqual([undefined, 'formulario']);
    // The focused element was replaced by the redraw, so the focus must have been given to the new
    // field with the same id.
    expect(document.activeElement?.id).toBe('nombre');
    // Going to the screen again is a fresh start: nothing kept.
    await irA('#/inicio');
    // This is a navigation and not a redraw, so no snapshot is handed over and the fields show the
    // values of their markup.
    await irA('#/pedidos');
    expect(leer()).toMatchObject({ nombre: 'Ana', doc: 'nota', precio: undefined });
    // The third draw gets undefined again: what the view kept was for the redraw alone.
    expect(modos).toEqual([undefined, 'formulario', undefined]);
    quitar();
    quitarMedios();
  });
});

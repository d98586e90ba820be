// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { direccionPanel, publicarEntradaPersonal, type PaginaEntrada } from './entrada-personal';
import { linea } from './linea-estado';
import { instalarLinea, montarLinea, type GatewayLinea, irA } from './linea-fixtura';
import { paginaEntradaLinea } from './linea-inicio';

/**
 * The tests run against the real page markup, located from this module's own path so the working
 * directory doesn't matter. Renaming an id in the page breaks them.
 */
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'kuvra.html'), 'utf8');
let gw: GatewayLinea;
let visitas: string[];
const $ = (id: string) => document.getElementById(id)!;

/**
 * Mounting comes first because iniciar looks up the buttons once and attaches its listeners to the
 * elements it finds. The account label is also painted only at start, so a test that changes the
 * session calls this again.
 */
function arrancar(pagina: PaginaEntrada = paginaEntradaLinea): void {
  montarLinea(HTML);
  publicarEntradaPersonal(pagina).iniciar();
}

beforeEach(() => {
  localStorage.clear();
  gw = instalarLinea();
  // The seller list never settles, so no late answer can change the page in the middle of a test.
  // The request itself can still be checked.
  gw.respuestas.vendedores = () => new Promise(() => undefined);
  // The query and hash are there to be lost: the expected panel addresses show that resolving
  // panel.html against this address drops both.
  irA('http://127.0.0.1:8080/kuvra.html?empresa=x#banos');
  visitas = [];
  // Navigation is recorded instead of performed, which keeps the document alive for the checks
  // that follow a click.
  vi.spyOn(window.location, 'assign').mockImplementation((u: string | URL) => void visitas.push(String(u)));
});

describe('dirección del panel', () => {
  // A host counts as a company's when it ends in a dot plus the domain and is not the hosted
  // panel's own host. So dalmirano.arvento.test goes to the hosted panel, while app.arvento.test
  // and the bare arvento.test open the panel.html beside the page.
  it.each([
    { caso: 'sub-dominio de una empresa', url: 'https://dalmirano.arvento.test/kuvra.html', ruta: 'nuevo' as const, va: 'https://app.arvento.test/#/nuevo?empresa=dalmirano&p=BC-01:3,KT-01:1' },
    { caso: 'sub-dominio, inicio', url: 'https://dalmirano.arvento.test/kuvra.html', ruta: 'inicio' as const, va: 'https://app.arvento.test/#/inicio?empresa=dalmirano' },
    { caso: 'el propio panel alojado', url: 'https://app.arvento.test/kuvra.html', ruta: 'nuevo' as const, va: 'https://app.arvento.test/panel.html#/nuevo' },
    { caso: 'el dominio sin sub-dominio', url: 'https://arvento.test/kuvra.html', ruta: 'nuevo' as const, va: 'https://arvento.test/panel.html#/nuevo' },
    { caso: 'el mismo sitio', url: 'http://127.0.0.1:8080/x/kuvra.html?v=1#a', ruta: 'ingresar' as const, va: 'http://127.0.0.1:8080/x/panel.html#/ingresar' },
  ])('$caso', ({ url, ruta, va }) => {
    irA(url);
    // Only numbers above zero survive, so BC-02 with 0 and BC-03 with text drop out and p becomes
    // BC-01:3,KT-01:1. The pairs are added just for the route nuevo on a company host; the
    // neighbouring panel gets none.
    localStorage.setItem('kuvra_pedido_v1', JSON.stringify({ 'BC-01': 3, 'KT-01': 1, 'BC-02': 0, 'BC-03': 'x' }));
    expect(direccionPanel(ruta)).toBe(va);
  });

  it('una clave de carrito ilegible va sin p', () => {
    irA('https://dalmirano.arvento.test/kuvra.html');
    // Unreadable storage must not block the way to the panel: the pairs come back empty, p is left
    // out and empresa still travels.
    localStorage.setItem('kuvra_pedido_v1', '{roto');
    expect(direccionPanel('nuevo')).toBe('https://app.arvento.test/#/nuevo?empresa=dalmirano');
  });
});

describe('elegir quién arma el pedido', () => {
  // A non-empty roles list decides alone. The dispatcher row also has rol admin and still gets the
  // selector, while the row without a roles list falls back to rol.
  it.each([
    { caso: 'vendedor con sesión va al panel', usuario: { nombre: 'Vera', rol_nombre: 'Vendedor', roles: ['vendedor'] }, panel: true },
    { caso: 'rol suelto de admin', usuario: { nombre: 'Ada', rol: 'admin' }, panel: true },
    { caso: 'solo despachador ve el selector', usuario: { nombre: 'Dario', roles: ['despachador'], rol: 'admin' }, panel: false },
    { caso: 'sin sesión ve el selector', usuario: null, panel: false },
  ])('$caso', ({ usuario, panel }) => {
    gw.sesion = usuario ? { token: 't', usuario } : null;
    arrancar();
    // An empty cart makes elegirModo return at once, so the cart is filled before the click.
    linea.pedido = { 'BC-01': 2 };
    $('btnArmarPedido').click();
    // Going to the panel returns before the selector is touched. That is why one flag predicts
    // both the visit and the hidden state of the modal.
    expect(visitas).toEqual(panel ? ['http://127.0.0.1:8080/panel.html#/nuevo'] : []);
    expect($('modoModal').hidden).toBe(panel);
    if (!panel) {
      expect(document.body.classList.contains('modal-open')).toBe(true);
      expect(gw.llamadas.some((l) => l.accion === 'vendedores')).toBe(true);
    }
  });

  it('con el carrito vacío no hace nada', () => {
    arrancar();
    $('btnArmarPedido').click();
    expect($('modoModal').hidden).toBe(true);
  });

  it('"Detalles" abre la revisión, "Vendedor" va al panel, "Cancelar", el fondo y Escape cierran', () => {
    arrancar();
    linea.pedido = { 'BC-01': 2 };
    $('btnArmarPedido').click();
    $('btnModoDetalles').click();
    expect([$('modoModal').hidden, $('orderModal').hidden]).toEqual([true, false]);
    // cerrarModo drops modal-open only while orderModal is hidden, so the review is closed before
    // the loop checks that class.
    $('btnClose').click();
    // The three ways out end in cerrarModo by different routes: a data-cerrar ancestor of the
    // click target, a click whose target is the modal itself, and the Escape listener on the
    // document.
    for (const cerrar of [() => document.querySelector<HTMLElement>('#modoModal [data-cerrar]')!.click(), () => $('modoModal').click(), () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))]) {
      $('btnArmarPedido').click();
      cerrar();
      expect($('modoModal').hidden).toBe(true);
      expect(document.body.classList.contains('modal-open')).toBe(false);
    }
    $('btnArmarPedido').click();
    $('btnModoVendedor').click();
    expect(visitas).toEqual(['http://127.0.0.1:8080/panel.html#/nuevo']);
  });

  it('"Cliente" cierra el selector y hace el envío rápido', () => {
    arrancar();
    linea.pedido = { 'BC-01': 2 };
    $('btnArmarPedido').click();
    $('btnModoCliente').click();
    expect($('modoModal').hidden).toBe(true);
    expect(gw.sinEsperar.some((s) => s.accion === 'pedidoWeb')).toBe(true);
  });
});

describe('botón de cuenta, acceso y tema', () => {
  it('sin sesión dice "Ingresar" y va a ingresar; con sesión muestra el nombre como texto y va a inicio', () => {
    arrancar();
    expect([$('btnCuenta').textContent, $('btnCuenta').getAttribute('aria-label')]).toEqual(['Ingresar', 'Ingresar al panel del dezara']);
    $('btnCuenta').click();
    // The tags in the name prove that the label is written as text: they must read back literally,
    // not become an element.
    gw.sesion = { usuario: { nombre: '<b>Vera</b>', rol_nombre: 'Vendedor' } };
    arrancar();
    expect($('btnCuenta').textContent).toBe('<b>Vera</b>');
    expect($('btnCuenta').classList.contains('con-sesion')).toBe(true);
    expect($('btnCuenta').getAttribute('aria-label')).toBe('Panel de <b>Vera</b> (Vendedor)');
    $('btnCuenta').click();
    // The event has to be cancelable, otherwise preventDefault would have no effect and
    // defaultPrevented would stay false.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('footAcceso').dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    // In order: the account button without a session, the same button with one, and the footer
    // access, which asks for inicio whatever the session is.
    expect(visitas).toEqual(['http://127.0.0.1:8080/panel.html#/ingresar', 'http://127.0.0.1:8080/panel.html#/inicio', 'http://127.0.0.1:8080/panel.html#/inicio']);
  });

  it('el tema aplicado oscuro ofrece el claro y lo guarda al tocarlo', () => {
    let tema = 'oscuro';
    const fijados: string[] = [];
    // fijar changes the value that actual returns, so the repaint after the click sees the new
    // theme. The label names the theme on offer, the opposite of the one applied.
    Object.assign(globalThis, { KuvraTema: { actual: () => tema, fijar: (t: string) => (fijados.push(t), (tema = t)) } });
    arrancar();
    expect($('btnTema').textContent).toBe('Tema claro');
    $('btnTema').click();
    expect(fijados).toEqual(['claro']);
    expect($('btnTema').textContent).toBe('Tema oscuro');
  });
});

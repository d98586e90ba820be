// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Registro } from '../rules';
import {
  enviarDirectoVendedor,
  enviarPedidoFormulario,
  itemsPedidoWebDist,
  linkVendedorDist,
  notaPedidoWebDist,
  K_ENVIO_WEB,
  olvidarUltimoEnvio,
  recortarCarritoPorFaltantes,
} from './envio';
import { state, type VendedorDist } from './estado';
import { instalarFixtura, montarCuerpo, type GatewayFalso } from './fixtura-prueba';
import { iniciarCatalogoDist } from './inicio';
import { olvidarPreciosDist } from './precios';

/**
 * Changes the address of the simulated page without loading anything, so the mounted document and
 * its listeners stay in place.
 */
const irA = (url: string) => (globalThis as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'index.html'), 'utf8');
const REF = /^WEB-[A-HJ-NP-Z2-9]{6}$/;
// A lost answer: said once for both catalogs, with the firm's way to reach a seller.
const SIN_CONFIRMAR =
  'No sabemos si tu pedido quedó registrado. Revisá la señal y volvé a enviarlo: no se registrará dos veces. También podés enviarlo por WhatsApp a tu vendedor: el mensaje lleva el código para cargarlo.';
/**
 * Heading that precedes the code link in a seller's message. Tests cut the text right after it, so
 * its line breaks and asterisks must match exactly.
 */
const BLOQUE = '\n\n*Código de pedido para vendedor:*\n';

/**
 * Installed below as KuvraAPI.ErrorRed. Its class is what marks an attempt whose result is
 * unknown, as opposed to a refusal by the server.
 */
class ErrorRedFalso extends Error {}

/**
 * Builds a server refusal: a plain Error with a code, plus extra fields such as the faltantes of a
 * stock rejection.
 */
function errorCon(code: string, message: string, extra: Registro = {}): Error {
  return Object.assign(new Error(message), { code }, extra);
}

let gw: GatewayFalso;
let abiertos: string[];

/**
 * The user name is just the id in lower case. The quick send row with vendedor=caro therefore
 * finds V3 by its name, not by its user.
 */
function vend(id: string, nombre: string, rutas: string[], whatsapp: string): VendedorDist {
  return { id, usuario: id.toLowerCase(), nombre, telefono: '', whatsapp, catalogo: 'distribuidora', rutas };
}
/**
 * One route and one number per seller, so a route, a chat address or a link position points to
 * exactly one of them.
 */
const TRES = [vend('V1', 'Ana', ['Táchira'], '584141111111'), vend('V2', 'Beto', ['Mérida'], '584142222222'), vend('V3', 'Caro', ['Chivo'], '584143333333')];

/**
 * Sets the value without firing input events, so the send has to read the fields itself at the
 * moment of sending.
 */
function poner(id: string, v: string): void {
  (document.getElementById(id) as HTMLInputElement).value = v;
}

/**
 * The values are awkward on purpose: outer spaces, commas, colons, # and &. The request must trim
 * the business name and keep the other texts as typed, and the city is the one that leads to V2.
 */
function llenarFormulario(): void {
  poner('fNegocio', '  Abastos, La Luz: 24 ');
  poner('fNombre', 'Ana María');
  poner('fTelefono', '0414-555.12.34');
  poner('fRif', 'j-40123456-7');
  poner('fCiudad', 'Mérida');
  poner('fDireccion', 'Av. 5 #3 & 4');
  poner('fNotas', 'Portón verde');
}

/**
 * A missing element counts as not visible, so a true result also proves that the element exists.
 */
const visible = (id: string) => document.getElementById(id)?.hidden === false;
const texto = (id: string) => document.getElementById(id)?.textContent ?? '';
const linksListo = () => [...document.querySelectorAll<HTMLAnchorElement>('#listoVend a.vend-wa')];
/**
 * Reading the text through URL undoes the encoding, so the tests compare the message as the seller
 * would see it.
 */
const textoDe = (a: HTMLAnchorElement) => new URL(a.href).searchParams.get('text') ?? '';
/**
 * Covers the orders whose answer is awaited. Quick sends are recorded in gw.sinEsperar and never
 * show up here.
 */
const pedidos = () => gw.llamadas.filter((l) => l.accion === 'pedidoWeb').map((l) => l.params);

beforeEach(() => {
  localStorage.clear();
  irA('http://127.0.0.1:8080/index.html');
  gw = instalarFixtura();
  // Has to follow instalarFixtura, which provides the KuvraAPI object this adds to. Without the
  // class, a network failure could not be told apart from a refusal.
  Object.assign((globalThis as unknown as { KuvraAPI: Registro }).KuvraAPI, { ErrorRed: ErrorRedFalso });
  gw.respuestas.vendedores = async () => ({ ok: true, vendedores: [] });
  // The same cart reuses the reference of an unconfirmed send, so a reference remembered from one
  // test would leak into the next one.
  olvidarUltimoEnvio();
  montarCuerpo(HTML);
  iniciarCatalogoDist();
  // Set after the start so that these three are the sellers in use, given that the gateway answers
  // with an empty list. They are copied so a test cannot alter the shared constants.
  state.vendedores = TRES.map((v) => ({ ...v }));
  abiertos = [];
  // Records the address and returns null, which is also what a browser returns when it blocks the
  // window. The send must not depend on getting a window back.
  window.open = ((url?: string | URL) => {
    abiertos.push(String(url));
    return null;
  }) as typeof window.open;
});

// The double tap test switches to fake timers; left on, they would freeze any later test that
// waits on a real timer.
afterEach(() => {
  vi.useRealTimers();
});

describe('pedido del formulario', () => {
  it('manda la petición exacta: nota, cliente con id, ruta y posición, ítems en orden del carrito', async () => {
    state.cart.set('A-1', { cajas: 2, unidades: 3 });
    // A code that is not in the catalog is left out of the request without stopping it, and the
    // remaining items keep the order of the cart.
    state.cart.set('NO-EXISTE', { cajas: 4, unidades: 0 });
    state.cart.set('D-1', { cajas: 1, unidades: 0 });
    state.pago = 'pronto';
    // The known client brings an id but no route, so the route comes from the city typed in the
    // form. That city is on V2's list, hence vendedor_id V2.
    state.clienteWeb = { id: 'CLI-7', ruta: '' };
    state.ubicacion = { lat: 8.123456, lng: -71.5 };
    llenarFormulario();
    gw.respuestas.pedidoWeb = async (p) => ({ ok: true, id: p.ref });
    await enviarPedidoFormulario();
    // The whole request is pinned, so an added or missing field fails here. The phone goes as
    // typed; reducing it to digits happens only in the seller link.
    expect(pedidos()).toEqual([
      {
        ref: expect.stringMatching(REF),
        vendedor_id: 'V2',
        tipo_pago: 'pronto',
        nota: 'Ciudad/Ruta: Mérida · Portón verde',
        cliente: {
          cliente_id: 'CLI-7',
          negocio: 'Abastos, La Luz: 24',
          contacto: 'Ana María',
          rif_cedula: 'j-40123456-7',
          telefono: '0414-555.12.34',
          direccion: 'Av. 5 #3 & 4',
          ruta: 'Mérida',
          latitud: 8.123456,
          longitud: -71.5,
        },
        items: [
          { code: 'A-1', producto: 'Detergente Prueba 1 kg · Limón', cajas: 2, unidades_sueltas: 3, unidades_caja: 6, unidad: 'bolsas' },
          { code: 'D-1', producto: 'Papel Prueba · Doble hoja', cajas: 1, unidades_sueltas: 0, unidades_caja: 4, unidad: 'paquetes' },
        ],
      },
    ]);
  });

  // The separator appears only between two non-empty parts, and the city gets its label even when
  // it stands alone.
  it('la nota junta ciudad y notas con " · " y queda vacía sin ninguna', () => {
    expect([notaPedidoWebDist('Mérida', ''), notaPedidoWebDist('', 'Tarde'), notaPedidoWebDist('Mérida', 'Tarde'), notaPedidoWebDist('', '')]).toEqual([
      'Ciudad/Ruta: Mérida',
      'Tarde',
      'Ciudad/Ruta: Mérida · Tarde',
      '',
    ]);
  });

  // What each answer of the backend leaves on screen.
  const casos: {
    nombre: string;
    respuesta: (p: Registro) => Promise<Registro>;
    /**
     * Title of the final screen, or null when the order is refused in a way the visitor can
     * correct. In that case the form stays open and aviso is the expected warning.
     */
    listo: string | null;
    sub?: string;
    aviso?: string;
    /**
     * Whether the sellers' messages carry the code link. It is false once the server has confirmed
     * the order, because loading it again from the link would repeat it.
     */
    conBloque?: boolean;
    /**
     * A text is the id given by the server, which replaces the local reference. The pattern is
     * used when nothing was confirmed and the reference generated here stays.
     */
    refFinal?: string | RegExp;
  }[] = [
    { nombre: 'registrado', respuesta: async () => ({ ok: true, id: 'WEB-SRV123' }), listo: '¡Listo!', conBloque: false, refFinal: 'WEB-SRV123' },
    { nombre: 'duplicado', respuesta: async () => ({ ok: true, duplicado: true, id: 'WEB-OLD234' }), listo: '¡Listo!', sub: 'Tu pedido ya estaba registrado: lo recibimos una sola vez.', conBloque: false, refFinal: 'WEB-OLD234' },
    { nombre: 'modo_venta', respuesta: async () => Promise.reject(errorCon('modo_venta', 'Sin stock suficiente: Papel (D-1): solo se vende por caja/bulto')), listo: null, aviso: 'Sin stock suficiente: Papel (D-1): solo se vende por caja/bulto' },
    // Too many orders: nothing stored, and the seller is still reached with the code link.
    { nombre: 'limite', respuesta: async () => Promise.reject(errorCon('limite', 'Demasiados pedidos seguidos.')), listo: 'Tu pedido no quedó registrado', conBloque: true, refFinal: REF },
    { nombre: 'stock sin mensaje', respuesta: async () => Promise.reject(errorCon('stock', '')), listo: null, aviso: 'No hay stock suficiente para las cantidades pedidas.' },
    { nombre: 'teléfono corto', respuesta: async () => Promise.reject(errorCon('telefono', 'Escribí tu teléfono completo (al menos 7 dígitos) o dejalo en blanco.')), listo: null, aviso: 'Escribí tu teléfono completo (al menos 7 dígitos) o dejalo en blanco.' },
    { nombre: 'sin productos', respuesta: async () => Promise.reject(errorCon('empty', 'El pedido no tiene productos.')), listo: null, aviso: 'El pedido no tiene productos.' },
    { nombre: 'sin conexión', respuesta: async () => Promise.reject(new ErrorRedFalso('Sin conexión con Supabase.')), listo: 'No pudimos confirmar tu pedido', sub: SIN_CONFIRMAR, conBloque: true, refFinal: REF },
    { nombre: 'red con código', respuesta: async () => Promise.reject(Object.assign(new ErrorRedFalso('Supabase no respondió (503).'), { code: 'stock' })), listo: 'No pudimos confirmar tu pedido', sub: SIN_CONFIRMAR, conBloque: true, refFinal: REF },
    { nombre: 'respuesta del equipo', respuesta: async () => ({ ok: true, local: true }), listo: 'No pudimos confirmar tu pedido', sub: SIN_CONFIRMAR, conBloque: true, refFinal: REF },
    // A refusal: nothing was stored.
    { nombre: 'otro error del servidor', respuesta: async () => Promise.reject(errorCon('internal', 'Error interno')), listo: 'Tu pedido no quedó registrado', sub: 'No pudimos registrar tu pedido en línea. Envialo por WhatsApp a tu vendedor: el mensaje lleva el código para cargarlo.', conBloque: true, refFinal: REF },
  ];

  it.each(casos)('respuesta $nombre', async (c) => {
    state.cart.set('A-1', { cajas: 2, unidades: 0 });
    llenarFormulario();
    // The review is opened first, since the outcome is read from whether it stays open or gives
    // way to the final screen.
    document.getElementById('openOrderModalBtn')!.click();
    expect(visible('orderModal')).toBe(true);
    gw.respuestas.pedidoWeb = c.respuesta;
    await enviarPedidoFormulario();
    const boton = document.getElementById('sendWhatsappBtn') as HTMLButtonElement;
    // The button and the sending flag must be released after every kind of answer, or the visitor
    // could not try again.
    expect([boton.disabled, boton.classList.contains('ocupado'), state.enviandoPedido]).toEqual([false, false, false]);
    if (c.listo === null) {
      expect(visible('listoModal')).toBe(false);
      expect(visible('orderModal')).toBe(true);
      expect([visible('formWarn'), texto('formWarn'), texto('toast')]).toEqual([true, c.aviso, c.aviso]);
      // What was typed stays for the next try.
      expect((document.getElementById('fNegocio') as HTMLInputElement).value).toBe('  Abastos, La Luz: 24 ');
      return;
    }
    expect(texto('listoTit')).toBe(c.listo);
    if (c.sub) expect(texto('listoSub')).toBe(c.sub);
    expect(visible('orderModal')).toBe(false);
    expect(state.ultimoRefWeb).toMatch(c.refFinal!);
    // The link must carry the reference that was actually sent, so that loading it later points to
    // the same attempt.
    const enviada = pedidos()[0]!.ref as string;
    const links = linksListo();
    // The seller for the typed city goes first and the other two follow in their original order.
    expect(links.map((a) => a.getAttribute('data-vend-id'))).toEqual(['V2', 'V1', 'V3']);
    // Each seller's text names that seller.
    expect(links.map((a) => /🤝 \*Vendedor asignado:\* (.*)/.exec(textoDe(a))?.[1])).toEqual(['Beto', 'Ana', 'Caro']);
    for (const a of links) {
      const t = textoDe(a);
      expect(t.includes(BLOQUE)).toBe(c.conBloque);
      // Comparing everything after the heading also proves that the link closes the message, with
      // nothing behind it.
      if (c.conBloque) expect(t.slice(t.indexOf(BLOQUE) + BLOQUE.length)).toBe(linkVendedorDist(itemsPedidoWebDist(), { negocio: 'Abastos, La Luz: 24', nombre: 'Ana María', telefono: '0414-555.12.34', rif: 'j-40123456-7', direccion: 'Av. 5 #3 & 4' }, enviada));
    }
    // The celebration is reserved for a confirmed order; an unknown or refused one shows the
    // screen without it.
    expect(document.querySelectorAll('#confetti .confeti-pieza').length > 0).toBe(c.listo === '¡Listo!');
    // The cart is kept even after a confirmed order; sending does not empty it.
    expect(state.cart.get('A-1')).toEqual({ cajas: 2, unidades: 0 });
  });

  it('la referencia sin respuesta queda en el equipo: tras recargar reenvía con ella; un carrito cambiado va primero con ella y, si ya había otro, lo dice', async () => {
    state.cart.set('A-1', { cajas: 2, unidades: 0 });
    llenarFormulario();
    gw.respuestas.pedidoWeb = async () => Promise.reject(new ErrorRedFalso('Sin conexión con Supabase.'));
    await enviarPedidoFormulario();
    const primera = pedidos()[0]!.ref as string;
    // The reference is saved as pending because the order may have arrived although its answer was
    // lost. Only the stored copy survives the remount below.
    expect(JSON.parse(localStorage.getItem(K_ENVIO_WEB) ?? 'null')).toMatchObject({ ref: primera, pendiente: true });
    // A reload keeps only what the device stored.
    montarCuerpo(HTML);
    iniciarCatalogoDist();
    // The first attempt had 2 boxes and the cart now has 3, so the stored reference belongs to a
    // different content than the one on screen.
    state.cart.set('A-1', { cajas: 3, unidades: 0 });
    llenarFormulario();
    // The server reports what it already holds under that reference: the 2 boxes of the first
    // attempt, not the 3 just sent.
    gw.respuestas.pedidoWeb = async (p) => ({ ok: true, duplicado: true, id: p.ref, items: [{ code: 'A-1', cajas: 2, unidades_sueltas: 0 }] });
    await enviarPedidoFormulario();
    // The old reference must go first. With a new one, an earlier order that did arrive would end
    // up registered twice.
    expect(pedidos()[1]!.ref).toBe(primera);
    expect(visible('listoModal')).toBe(false);
    expect(texto('formWarn')).toMatch(/^Tu pedido anterior ya había llegado con 2 cj .+\. Los cambios que hiciste después no quedaron registrados/);
    expect(state.cart.get('A-1')).toEqual({ cajas: 3, unidades: 0 });
    // The cart on screen then goes out as a new order.
    gw.respuestas.pedidoWeb = async (p) => ({ ok: true, id: p.ref });
    await enviarPedidoFormulario();
    // The fate of the first attempt is now known, so the 3 boxes can leave under a fresh reference
    // without risk of duplicating it.
    expect(pedidos()[2]!.ref).not.toBe(primera);
    expect(texto('listoTit')).toBe('¡Listo!');
  });

  it('rechazo de stock con faltantes: recorta el carrito, lo guarda, redibuja y recarga el catálogo en vivo', async () => {
    // At 6 units per box this line asks for 2 × 6 + 3 = 15 units. With 8 available it becomes 1
    // box and 2 loose units, while A-2 has nothing left and disappears.
    state.cart.set('A-1', { cajas: 2, unidades: 3 });
    state.cart.set('A-2', { cajas: 1, unidades: 0 });
    // Added to the API just for this test, to see that a stock rejection asks for the catalog
    // again.
    const catalogo = vi.fn(async () => ({ ok: true, productos: [] }));
    Object.assign((globalThis as unknown as { KuvraAPI: Registro }).KuvraAPI, { catalogo });
    gw.respuestas.pedidoWeb = async () =>
      Promise.reject(
        errorCon('stock', 'Sin stock suficiente: Limón', {
          faltantes: [
            { code: 'a-1', disponible_und: 8, unidades_caja: 6 },
            { code: 'A-2', disponible_und: 0 },
          ],
        }),
      );
    document.getElementById('openOrderModalBtn')!.click();
    await enviarPedidoFormulario();
    expect([...state.cart]).toEqual([['A-1', { cajas: 1, unidades: 2 }]]);
    expect(JSON.parse(localStorage.getItem('dist_dalmirano_cart_v1')!)).toEqual({ 'A-1': { cajas: 1, unidades: 2 } });
    // Loose units are also kept under a key of their own, and the trim has to reach it as well or
    // the two stored carts would disagree.
    expect(JSON.parse(localStorage.getItem('kuvra_pedido_und_v1')!)).toEqual({ 'A-1': 2 });
    // One cart line with boxes and loose units is drawn as two rows, one per way of selling. The
    // count of 3 below matches 1 box plus 2 units.
    expect([...document.querySelectorAll('#cartList li[data-code]')].map((l) => l.getAttribute('data-modo'))).toEqual(['caja', 'unidad']);
    expect(texto('cartCount')).toBe('3');
    expect(catalogo).toHaveBeenCalledWith(true);
    expect(texto('formWarn')).toBe('Sin stock suficiente: Limón');
    expect(visible('listoModal')).toBe(false);
  });

  it('un recorte local antes de enviar avisa y no manda nada', async () => {
    // D-1 is sold only by the box, so its 5 loose units are dropped before any request. The send
    // stops there so the visitor can see the new amounts and confirm them with another tap.
    state.cart.set('D-1', { cajas: 1, unidades: 5 });
    await enviarPedidoFormulario();
    expect(pedidos()).toEqual([]);
    expect(texto('formWarn')).toBe('Ajustamos tu pedido al stock disponible (Papel Prueba (Doble hoja) (ajustado a 1 cj)). Revisá las cantidades y tocá "Enviar pedido" de nuevo.');
  });

  it('un segundo toque mientras espera no manda nada, aun pasados 6 s; reintentar el mismo carrito reusa la referencia, cambiarlo la renueva', async () => {
    vi.useFakeTimers();
    state.cart.set('A-1', { cajas: 2, unidades: 0 });
    let soltar: (e: unknown) => void = () => undefined;
    // Keeps the reject function, so the test decides when the pending request fails.
    gw.respuestas.pedidoWeb = () => new Promise((_, rechazar) => (soltar = rechazar));
    const form = document.getElementById('orderForm') as HTMLFormElement;
    // Submits through the form's own listener, the same path a real tap takes, instead of calling
    // the function directly.
    const enviar = () => form.dispatchEvent(new Event('submit', { cancelable: true }));
    const boton = document.getElementById('sendWhatsappBtn') as HTMLButtonElement;
    enviar();
    // Goes past the 6 seconds of the title: the lock has to last as long as the request is pending
    // and not expire on a timer.
    await vi.advanceTimersByTimeAsync(7000);
    enviar();
    // A short advance lets the pending promises and timers run before the checks.
    await vi.advanceTimersByTimeAsync(10);
    expect(pedidos().length).toBe(1);
    expect([boton.disabled, boton.classList.contains('ocupado')]).toEqual([true, true]);
    // A network failure leaves the result unknown, so the next send of the same cart must repeat
    // the reference.
    soltar(new ErrorRedFalso('Supabase no respondió (504).'));
    await vi.advanceTimersByTimeAsync(10);
    expect([boton.disabled, texto('listoTit')]).toEqual([false, 'No pudimos confirmar tu pedido']);

    gw.respuestas.pedidoWeb = async (p) => ({ ok: true, id: p.ref });
    enviar();
    await vi.advanceTimersByTimeAsync(10);
    // By now the second send was confirmed, and a different cart is a new order, which needs a new
    // reference.
    state.cart.set('A-1', { cajas: 3, unidades: 0 });
    enviar();
    await vi.advanceTimersByTimeAsync(10);
    const refs = pedidos().map((p) => p.ref);
    expect(refs.length).toBe(3);
    expect(refs[1]).toBe(refs[0]);
    expect(refs[2]).not.toBe(refs[0]);
    expect(refs[2]).toMatch(REF);
  });

  it('un carrito vacío no manda nada ni muestra aviso', async () => {
    await enviarPedidoFormulario();
    expect([pedidos().length, visible('formWarn'), visible('listoModal')]).toEqual([0, false, false]);
  });
});

describe('envío rápido', () => {
  // The seller comes from the address or from the client's route. With neither, and three sellers
  // to choose from, vendedor_id goes empty, no chat opens and the list is shown for the visitor to
  // pick.
  it.each([
    { caso: 'sin ruta, sin vendedor en la dirección y tres con número: elegir', url: '/index.html', ruta: '', vendedorId: '', chat: null, titulo: 'Selecciona tu vendedor', primero: 'V1' },
    { caso: 'con ?vendedor: el chat de ese vendedor se abre al momento', url: '/index.html?vendedor=caro', ruta: '', vendedorId: 'V3', chat: '584143333333', titulo: '¡Listo!', primero: 'V3' },
    { caso: 'con la ruta del cliente: su vendedor', url: '/index.html', ruta: 'Táchira', vendedorId: 'V1', chat: '584141111111', titulo: '¡Listo!', primero: 'V1' },
  ])('$caso', async (c) => {
    irA(`http://127.0.0.1:8080${c.url}`);
    state.cart.set('A-1', { cajas: 2, unidades: 0 });
    // Only loose units: the line travels among the items of the request but not in the p of the
    // link, which lists boxes.
    state.cart.set('B-1', { cajas: 0, unidades: 5 });
    state.clienteWeb = { id: 'CLI-9', ruta: c.ruta, negocio: 'Bodega <b>Sol</b>', contacto: 'Rosa', telefono: '0414 777 8899', rif_cedula: 'V-1' };
    await enviarDirectoVendedor();
    // The order goes out without waiting for its answer, so the chat can open straight from the
    // tap.
    expect(gw.sinEsperar.map((s) => s.accion)).toEqual(['pedidoWeb']);
    const p = gw.sinEsperar[0]!.params;
    // Unlike the form's request, this one names the almacen and carries no nota. The client's data
    // come from state.clienteWeb, and a position that is not known goes as empty text.
    expect(p).toEqual({
      ref: expect.stringMatching(REF),
      almacen: 'distribuidora',
      vendedor_id: c.vendedorId,
      tipo_pago: 'credito',
      cliente: {
        cliente_id: 'CLI-9',
        negocio: 'Bodega <b>Sol</b>',
        contacto: 'Rosa',
        rif_cedula: 'V-1',
        telefono: '0414 777 8899',
        direccion: '',
        ruta: c.ruta,
        latitud: '',
        longitud: '',
      },
      items: [
        { code: 'A-1', producto: 'Detergente Prueba 1 kg · Limón', cajas: 2, unidades_sueltas: 0, unidades_caja: 6, unidad: 'bolsas' },
        { code: 'B-1', producto: 'Crema Dental Prueba · 50 g', cajas: 0, unidades_sueltas: 5, unidades_caja: 12, unidad: 'tubos' },
      ],
    });
    expect(texto('listoTit')).toBe(c.titulo);
    expect(linksListo()[0]!.getAttribute('data-vend-id')).toBe(c.primero);
    // The phone is reduced to digits, spaces become plus signs and the angle brackets are escaped.
    // The empty address adds no dir.
    const link = `http://127.0.0.1:8080/panel.html#/nuevo?empresa=dalmirano&p=A-1:2&pago=credito&ref=${p.ref as string}&tel=04147778899&neg=Bodega+%3Cb%3ESol%3C%2Fb%3E&con=Rosa&rif=V-1`;
    // All sellers get the same link, with the reference of the order just sent, whichever of them
    // the visitor writes to.
    expect(linksListo().every((a) => textoDe(a).endsWith(BLOQUE + link))).toBe(true);
    if (c.chat === null) {
      expect(abiertos).toEqual([]);
      expect(document.querySelectorAll('#confetti .confeti-pieza').length).toBe(0);
    } else {
      expect(abiertos.length).toBe(1);
      const u = new URL(abiertos[0]!);
      expect(u.pathname).toBe(`/${c.chat}`);
      // The chat that opens by itself and the first link on screen must carry the same message.
      expect(u.searchParams.get('text')).toBe(textoDe(linksListo()[0]!));
      expect(u.searchParams.get('text')).toContain('• Negocio: Bodega <b>Sol</b>');
    }
    // The tags in the business name must not become elements here; escaped text would read back
    // without a raw angle bracket.
    expect(document.querySelector('#listoVend b')?.innerHTML).not.toContain('<');
  });

  it('sin productos del catálogo no registra nada ni lleva bloque; un recorte que vacía el carrito no abre nada', async () => {
    state.vendedores = [TRES[0]!];
    // No item is left to register, so no request goes out and the message has no code block, yet
    // the seller's link is still offered.
    state.cart.set('NO-EXISTE', { cajas: 2, unidades: 0 });
    await enviarDirectoVendedor();
    expect(gw.sinEsperar).toEqual([]);
    expect(textoDe(linksListo()[0]!)).not.toContain('Código de pedido');

    // The first half left this screen open, so it is hidden by hand. Otherwise the later check
    // could not tell whether the second send opened it.
    document.getElementById('listoModal')!.hidden = true;
    abiertos = [];
    state.cart.clear();
    state.cart.set('A-1', { cajas: 1, unidades: 0 });
    gw.precios['A-1'] = { agotado: true };
    // The price entry has just changed, so the remembered prices are dropped for the trim to see
    // that A-1 is sold out.
    olvidarPreciosDist();
    await enviarDirectoVendedor();
    expect([state.cart.size, visible('listoModal'), abiertos.length]).toEqual([0, false, 0]);
    expect(texto('toast')).toBe('Ajustamos tu pedido al stock disponible: Detergente Prueba 1 kg (Limón) (sin stock).');
  });
});

describe('recorte por faltantes', () => {
  // Worked amounts: 8 units at 6 per box leave 1 box and 2 loose; 9 at 4 leave 2 boxes, and the
  // spare unit is dropped because D-1 goes only by the box; 13.9 counts as 13, which at the
  // product's own 6 per box gives 2 boxes. The spare unit there is not added, since none was asked
  // for.
  it.each([
    { caso: '8 und a 6 por caja, ambos', linea: { cajas: 2, unidades: 3 }, f: { disponible_und: 8, unidades_caja: 6 }, code: 'A-1', queda: { cajas: 1, unidades: 2 } },
    { caso: 'nada disponible', linea: { cajas: 2, unidades: 3 }, f: { disponible_und: 0, unidades_caja: 6 }, code: 'A-1', queda: null },
    { caso: 'solo por caja: sin sueltas', linea: { cajas: 2, unidades: 3 }, f: { disponible_und: 9, unidades_caja: 4 }, code: 'D-1', queda: { cajas: 2, unidades: 0 } },
    { caso: 'sin unidades por caja: las del producto', linea: { cajas: 3, unidades: 0 }, f: { disponible_und: 13.9 }, code: 'A-1', queda: { cajas: 2, unidades: 0 } },
    { caso: 'negativo cuenta como nada', linea: { cajas: 1, unidades: 0 }, f: { disponible_und: -4, unidades_caja: 6 }, code: 'A-1', queda: null },
  ])('$caso', ({ linea, f, code, queda }) => {
    state.cart.set(code, { ...linea });
    // A line that the shortage list does not name, kept as a control: it must come out unchanged.
    state.cart.set('A-3', { cajas: 1, unidades: 0 });
    // The code is sent in lower case to show that matching ignores case. The other entries, an
    // empty code, a product not in the cart and a bare text, must be skipped without an error.
    recortarCarritoPorFaltantes([{ code: code.toLowerCase(), ...f }, { code: '' }, { code: 'ZZ-9', disponible_und: 0 }, 'basura']);
    expect(state.cart.get(code) ?? null).toEqual(queda);
    expect(state.cart.get('A-3')).toEqual({ cajas: 1, unidades: 0 });
  });

  it('solo por unidad: las cajas se van y las sueltas quedan dentro de lo disponible', () => {
    // With sale by unit only, the box is removed and the 9 loose units are capped at the 5
    // available.
    gw.precios['A-2'] = { modo_venta: 'unidad' };
    olvidarPreciosDist();
    state.cart.set('A-2', { cajas: 1, unidades: 9 });
    recortarCarritoPorFaltantes([{ code: 'A-2', disponible_und: 5, unidades_caja: 6 }]);
    expect(state.cart.get('A-2')).toEqual({ cajas: 0, unidades: 5 });
  });
});

describe('enlace del código de vendedor', () => {
  // Only the code and the boxes reach the link: A-1 goes as 2 without its 3 loose units, and B-1
  // has no boxes and is left out.
  const items = [
    { code: 'A-1', producto: '', cajas: 2, unidades_sueltas: 3, unidades_caja: 6, unidad: '' },
    { code: 'B-1', producto: '', cajas: 0, unidades_sueltas: 5, unidades_caja: 12, unidad: '' },
    { code: 'D-1', producto: '', cajas: 1, unidades_sueltas: 0, unidades_caja: 4, unidad: '' },
  ];

  it('forma codificada con "+" y ":" "," sin escapar, en el orden de las claves; el lector del panel lo entiende igual', () => {
    state.pago = 'efectivo_pronto';
    const datos = { negocio: 'Abastos, La Luz: 2', nombre: 'Ana María', telefono: '(0414) 555-12.34', rif: 'J-1', direccion: 'Av. 5 #3 & 4 ?x=1' };
    const link = linkVendedorDist(items, datos, 'WEB-ABC234');
    // The keys have a fixed order and the colons and commas stay readable, so the link is compared
    // as one exact text.
    expect(link).toBe(
      'http://127.0.0.1:8080/panel.html#/nuevo?empresa=dalmirano&p=A-1:2,D-1:1&pago=efectivo_pronto&ref=WEB-ABC234&tel=04145551234' +
        '&neg=Abastos,+La+Luz:+2&con=Ana+Mar%C3%ADa&rif=J-1&dir=Av.+5+%233+%26+4+%3Fx%3D1',
    );
    // The data sit after the hash, where URL.searchParams does not look, so the query is cut out
    // by hand. URLSearchParams turns the plus signs back into spaces and must return the original
    // values.
    const q = new URLSearchParams(link.split('#/nuevo?')[1]);
    expect([q.get('p'), q.get('neg'), q.get('con'), q.get('dir')]).toEqual(['A-1:2,D-1:1', datos.negocio, datos.nombre, datos.direccion]);
  });

  it('sin cajas no hay p; un teléfono de 6 dígitos no va; los vacíos se omiten', () => {
    // B-1 has no boxes, so p is missing, and the 6 digits of the phone are too few to send. The
    // empty reference is omitted too, while pago stays with its default credito.
    expect(linkVendedorDist([items[1]!], { telefono: '414-555' }, '')).toBe('http://127.0.0.1:8080/panel.html#/nuevo?empresa=dalmirano&pago=credito');
  });

  // A page outside the web has no usable neighbour, so the file address goes to the hosted panel
  // just as a company sub-domain does. The bare domain and any other site keep the panel.html of
  // their own folder, without query or hash.
  it.each([
    { caso: 'subdominio del dominio de la marca: el panel alojado', url: 'https://dalmirano.marca.example/index.html', base: 'https://app.marca.example/' },
    { caso: 'el dominio mismo no es un subdominio', url: 'https://marca.example/tienda/index.html', base: 'https://marca.example/tienda/panel.html' },
    { caso: 'otro sitio: el panel al lado de la página', url: 'http://localhost:8080/cat/index.html?vendedor=x#catalogo', base: 'http://localhost:8080/cat/panel.html' },
    { caso: 'fuera de la web (paquete de la app): el alojado', url: 'file:///android_asset/index.html', base: 'https://app.marca.example/' },
  ])('$caso', ({ url, base }) => {
    // Set before the link is built, because the domain and the panel address are taken from these
    // settings.
    (globalThis as Record<string, unknown>).KUVRA_AJUSTES = { DOMINIO_EMPRESAS: 'marca.example', PORTAL_URL: 'https://app.marca.example/' };
    irA(url);
    try {
      expect(linkVendedorDist([items[2]!], {}, 'WEB-ABC234')).toBe(`${base}#/nuevo?empresa=dalmirano&p=D-1:1&pago=credito&ref=WEB-ABC234`);
    } finally {
      // Removed even when the check fails, so the following rows and tests do not inherit this
      // domain.
      delete (globalThis as Record<string, unknown>).KUVRA_AJUSTES;
    }
  });
});

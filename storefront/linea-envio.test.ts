// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setQty } from './linea-carrito';
import { cerrarEnvio, enviarDirectoVendedor, enviarPedido, enviarWhatsappA, linkVendedor, marcarCambio, refActual } from './linea-envio';
import { K_REF_WEB, linea, type DatosPedidoWeb } from './linea-estado';
import { ErrorRedLinea, esperarMicrotareas, instalarLinea, montarLinea, ponerPrecios, precio, type GatewayLinea, irA } from './linea-fixtura';
import { openModal } from './linea-revision';

const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'kuvra.html'), 'utf8');
let gw: GatewayLinea;
const $ = (id: string) => document.getElementById(id)!;
/**
 * The stored reference with its two marks. In these tests enviado turns true after a confirmed
 * registration, and registrado after a background one whose answer is not awaited.
 */
const refGuardada = () => JSON.parse(localStorage.getItem(K_REF_WEB) ?? 'null') as { ref: string; enviado: boolean; registrado?: boolean } | null;
/**
 * A ready client with each field filled, so the request can be compared whole. Its route is
 * covered by one seller, V3.
 */
const LISTO = { negocio: 'Bodega Luz', contacto: 'Luz', telefono: '0414-555.12.34', direccion: 'Av. 5, Tovar', cliente_id: 'CLI-9', ruta: 'Mocotíes', rif_cedula: 'J-1', tipo_pago: 'credito', latitud: 8.5, longitud: -71.25 };
/**
 * V1 is the first 'kuvra' seller and gets clients without a route; V3 covers the route of LISTO.
 * V2 serves both catalogues.
 */
const VENDEDORES = [
  { id: 'V1', usuario: 'ana', nombre: 'Ana Mérida', whatsapp: '584140000001', catalogo: 'kuvra', rutas: ['Mérida'] },
  { id: 'V2', usuario: 'beto', nombre: 'Beto Táchira', whatsapp: '584140000002', catalogo: 'ambos', rutas: ['Táchira'] },
  { id: 'V3', usuario: 'caro', nombre: 'Caro Mocotíes', whatsapp: '584140000003', catalogo: 'kuvra', rutas: ['Mocotíes'] },
];

/**
 * Sets client, sellers, prices and cart before opening the review. Client and sellers are copied
 * so that a test changing them does not affect the next one. KT-01 goes into the cart first on
 * purpose: the request is expected to list BC-01 first.
 */
function preparar(cliente: Record<string, unknown> = {}): void {
  linea.cliente = { ...cliente };
  linea.vendedores = VENDEDORES.map((v) => ({ ...v }));
  ponerPrecios(gw, { 'BC-01': precio(10, 9), 'KT-01': precio(20, 18) });
  linea.pedido = { 'KT-01': 1, 'BC-01': 2 };
  openModal();
}

function respuesta(accion: string, f: () => Promise<Record<string, unknown>>): void {
  gw.respuestas[accion] = f;
}

/**
 * Returns a function and not a rejected promise, so the rejection does not exist until the send
 * asks for it. The code tells the kinds of refusal apart, and extra adds fields such as faltantes.
 */
function falla(code: string, message: string, extra: Record<string, unknown> = {}): () => Promise<never> {
  return () => Promise.reject(Object.assign(new Error(message), { code, ...extra }));
}

/**
 * Decodes the chat text out of the link, so expectations can be written in plain characters.
 */
const textoDe = (url: string) => new URL(url).searchParams.get('text') ?? '';

beforeEach(() => {
  localStorage.clear();
  gw = instalarLinea();
  irA('https://catalogo.ejemplo.test/kuvra.html');
  montarLinea(HTML);
  // Sellers are assigned by preparar, and a load that does not settle cannot replace them.
  respuesta('vendedores', () => new Promise(() => undefined));
});
afterEach(() => vi.useRealTimers());

describe('envío registrado', () => {
  it('un cliente listo manda la solicitud exacta, espera y muestra "¡Listo!"; cerrar vacía el carrito y renueva la referencia', async () => {
    preparar(LISTO);
    // Holding the answer back makes the time between tap and reply visible to the test.
    let soltar!: (r: Record<string, unknown>) => void;
    respuesta('pedidoWeb', () => new Promise((r) => (soltar = r)));
    const envio = enviarPedido();
    const boton = $('btnEnviarPedido') as HTMLButtonElement;
    expect([boton.disabled, boton.textContent, boton.classList.contains('ocupado')]).toEqual([true, 'Enviando…', true]);
    // While the request is open refActual gives the reference that was sent, not a fresh one.
    const ref = refActual();
    // The whole request is compared, so an added or missing field fails here. The seller is V3
    // because the route is Mocotíes, and each item carries its cases, loose units and unit name.
    expect(gw.llamadas.find((l) => l.accion === 'pedidoWeb')!.params).toEqual({
      ref,
      cliente: { rif_cedula: 'J-1', negocio: 'Bodega Luz', contacto: 'Luz', direccion: 'Av. 5, Tovar', telefono: '0414-555.12.34', tipo_pago: 'credito', cliente_id: 'CLI-9', ruta: 'Mocotíes', latitud: 8.5, longitud: -71.25 },
      vendedor_id: 'V3',
      tipo_pago: 'credito',
      catalogo: 'kuvra',
      items: [
        { code: 'BC-01', producto: 'Baño Coco', cajas: 2, unidades_sueltas: 0, unidades_caja: 6, unidad: 'unidades' },
        { code: 'KT-01', producto: 'Kit Coco', cajas: 1, unidades_sueltas: 0, unidades_caja: 6, unidad: 'dúos' },
      ],
    });
    // The success modal must wait for the answer; showing it earlier would confirm an order that
    // might still be refused.
    expect($('listoModal').hidden).toBe(true);
    soltar({ ok: true, id: ref });
    await envio;
    expect([boton.disabled, boton.textContent]).toEqual([false, 'Enviar pedido']);
    expect(refGuardada()).toEqual({ ref, enviado: true });
    expect($('listoTit').textContent).toBe('¡Listo!');
    expect($('listoModal').classList.contains('es-listo')).toBe(true);
    expect($('orderModal').hidden).toBe(true);
    // "listo" texts carry no seller-code link, and the tap gives the order to the seller tapped.
    enviarWhatsappA(0);
    expect(textoDe(gw.abiertos[0]!)).not.toContain('Código de pedido');
    expect(textoDe(gw.abiertos[0]!)).toContain('Mi vendedor: Caro Mocotíes');
    // The assignment is sent without waiting for a reply, so it appears in sinEsperar and not
    // among the awaited calls.
    expect(gw.sinEsperar).toContainEqual({ accion: 'asignarVendedorWeb', params: { id: ref, vendedor_id: 'V3' } });
    // The return value says whether something was closed: true now, false on the second call
    // below.
    expect(cerrarEnvio()).toBe(true);
    expect(linea.pedido).toEqual({});
    // A confirmed order uses up its reference. The next cart needs another, or it would be taken
    // for a repeat of this one.
    expect(refGuardada()!.ref).not.toBe(ref);
    expect(cerrarEnvio()).toBe(false);
  });

  it('sin respuesta y con el carrito cambiado reenvía con la misma referencia; si el backend ya tenía otro carrito, lo dice y el siguiente envío es nuevo', async () => {
    preparar(LISTO);
    // After a lost connection it is unknown whether the backend stored the order, so the reference
    // has to stay the same for the next try.
    respuesta('pedidoWeb', async () => Promise.reject(new ErrorRedLinea('Sin conexión con Supabase.')));
    await enviarPedido();
    const ref = refGuardada()!.ref;
    cerrarEnvio();
    linea.pedido = { 'BC-01': 4 };
    // The cart was assigned directly, so the change is announced by hand. setQty needs no such
    // call in the tests below.
    marcarCambio();
    // The backend answers with the cart it already holds, two cases and one case, while the local
    // cart now has four of BC-01. That difference is what keeps this duplicate from being reported
    // as a success.
    respuesta('pedidoWeb', async () => ({ ok: true, duplicado: true, id: ref, items: [{ code: 'BC-01', cajas: 2, unidades_sueltas: 0 }, { code: 'KT-01', cajas: 1, unidades_sueltas: 0 }] }));
    await enviarPedido();
    const refs = gw.llamadas.filter((l) => l.accion === 'pedidoWeb').map((l) => l.params.ref);
    expect(refs).toEqual([ref, ref]);
    expect($('formWarn').textContent).toMatch(/^Tu pedido anterior ya había llegado a Kuvra con 2 cj .+, 1 cj .+\. Los cambios/);
    expect($('listoModal').hidden).toBe(true);
    // The edited cart stays and gets a new reference, so the next send goes out as an order of its
    // own.
    expect(linea.pedido).toEqual({ 'BC-01': 4 });
    expect(refGuardada()!.ref).not.toBe(ref);
  });

  it('un duplicado también es "¡Listo!" y reusa la misma referencia sin cambios', async () => {
    preparar(LISTO);
    // This duplicate brings no items, so there is nothing to compare with the cart and it counts
    // as received.
    respuesta('pedidoWeb', async () => ({ ok: true, duplicado: true, id: 'X' }));
    await enviarPedido();
    const ref = refGuardada()!.ref;
    await enviarPedido();
    const refs = gw.llamadas.filter((l) => l.accion === 'pedidoWeb').map((l) => l.params.ref);
    expect(refs).toEqual([ref, ref]);
    expect($('listoTit').textContent).toBe('¡Listo!');
    expect($('listoSub').textContent).toBe('Tu pedido ya estaba registrado: lo recibimos una sola vez. Te contactamos pronto.');
  });

  it('una respuesta perdida no sabe si quedó: dice que reenviar no lo duplica, y el reenvío lleva la misma referencia', async () => {
    preparar(LISTO);
    // This error class means the answer was lost, not that the order was refused. The text
    // therefore admits the doubt and says that sending again will not register the order twice.
    respuesta('pedidoWeb', async () => Promise.reject(new ErrorRedLinea('Supabase no respondió (504).')));
    await enviarPedido();
    expect($('listoTit').textContent).toBe('Enviar al vendedor por WhatsApp');
    expect($('listoSub').textContent).toBe(
      'No pudimos conectar con Kuvra. No sabemos si tu pedido quedó registrado. Revisá la señal y volvé a enviarlo: no se registrará dos veces. O mandalo por WhatsApp y coordiná los datos necesarios con tu vendedor de confianza.',
    );
    const ref = refGuardada()!.ref;
    expect(refGuardada()).toEqual({ ref, enviado: false });
    cerrarEnvio();
    // The items match the cart although they leave out unidades_sueltas: a missing count of loose
    // units is the same as zero. So the repeat is shown as already registered.
    respuesta('pedidoWeb', async () => ({ ok: true, duplicado: true, id: ref, items: [{ code: 'BC-01', cajas: 2 }, { code: 'KT-01', cajas: 1 }] }));
    await enviarPedido();
    expect(gw.llamadas.filter((l) => l.accion === 'pedidoWeb').map((l) => l.params.ref)).toEqual([ref, ref]);
    expect($('listoSub').textContent).toBe('Tu pedido ya estaba registrado: lo recibimos una sola vez. Te contactamos pronto.');
  });

  it('un rechazo limite no registra nada pero ofrece el vendedor por WhatsApp con el texto y el enlace', async () => {
    preparar(LISTO);
    // A refusal with code 'limite' is certain: the order was not stored. The customer cannot solve
    // it by editing the cart, so the seller's chat is offered along with the warning.
    respuesta('pedidoWeb', falla('limite', 'Superaste el límite de pedidos web.'));
    await enviarPedido();
    expect($('formWarn').textContent).toBe('Superaste el límite de pedidos web.');
    expect($('listoModal').hidden).toBe(false);
    expect($('listoTit').textContent).toBe('Enviar al vendedor por WhatsApp');
    expect($('listoSub').textContent).toMatch(/^Tu pedido no quedó registrado:/);
    expect(refGuardada()!.enviado).toBe(false);
    enviarWhatsappA(0);
    // The text carries the order as code and case count, here BC-01:2,KT-01:1, so the seller can
    // open it in the panel even though it was not registered.
    expect(textoDe(gw.abiertos[0]!)).toContain('\n\n*Código de pedido para vendedor:*\nhttps://catalogo.ejemplo.test/panel.html#/nuevo?empresa=dalmirano&p=BC-01:2,KT-01:1');
  });

  // The customer can correct this refusal in the cart, so the review stays open with the message
  // and the chat is not offered.
  it.each([
    { code: 'modo_venta', msg: 'Sin stock suficiente: Kit Coco (KT-01): solo se vende por unidad' },
  ])('un rechazo $code queda en el aviso del formulario y la revisión sigue abierta', async ({ code, msg }) => {
    preparar(LISTO);
    respuesta('pedidoWeb', falla(code, msg));
    await enviarPedido();
    expect($('formWarn').hidden).toBe(false);
    expect($('formWarn').textContent).toBe(msg);
    expect($('orderModal').hidden).toBe(false);
    expect($('listoModal').hidden).toBe(true);
    expect(refGuardada()!.enviado).toBe(false);
  });

  // The cart follows the shortage list: BC-01 goes from 5 cases to the 3 available, and KT-01 is
  // removed because no full case is left, though 4 units remain. The lower-case 'bc-01' must still
  // find its line.
  it('un rechazo de stock baja las líneas según faltantes, fija topes y recarga precios', async () => {
    preparar(LISTO);
    linea.pedido = { 'BC-01': 5, 'KT-01': 2 };
    respuesta('pedidoWeb', falla('stock', 'No alcanza el stock.', {
      faltantes: [
        { code: 'bc-01', disponible_cajas: 3, disponible_und: 20, unidades_caja: 6 },
        { code: 'KT-01', disponible_cajas: 0, disponible_und: 4 },
      ],
    }));
    await enviarPedido();
    expect(linea.pedido).toEqual({ 'BC-01': 3 });
    expect(linea.PRECIOS['BC-01']).toMatchObject({ tope_cajas: 3, tope_und: 20, agotado: false });
    // Zero cases marks the product as sold out in this cart even with tope_und at 4.
    expect(linea.PRECIOS['KT-01']).toMatchObject({ tope_cajas: 0, tope_und: 4, agotado: true });
    expect($('formWarn').textContent).toBe('No alcanza el stock.');
    expect(document.querySelectorAll('#cartList .cart-item')).toHaveLength(1);
    expect($('orderModal').hidden).toBe(false);
  });

  // The first error has the same message as a lost connection and a similar name, but it is not an
  // ErrorRedLinea. The class decides, so the text shows no doubt about whether the order was
  // stored.
  it.each([
    { caso: 'un error de otra clase', f: () => Promise.reject(Object.assign(new Error('Sin conexión con Supabase.'), { name: 'ErrorRed' })) },
    { caso: 'otro código', f: falla('telefono', 'Escribí tu teléfono completo.') },
  ])('$caso: modo WhatsApp con el texto de sin conexión, sin registro de fondo; cada texto lleva el enlace', async ({ f }) => {
    preparar(LISTO);
    respuesta('pedidoWeb', f);
    await enviarPedido();
    expect($('listoTit').textContent).toBe('Enviar al vendedor por WhatsApp');
    expect($('listoSub').textContent).toBe('No pudimos conectar con Kuvra. Mandá tu pedido por WhatsApp y coordiná los datos necesarios con tu vendedor de confianza.');
    // A failed send from a ready client must not be followed by a silent second registration.
    expect(gw.sinEsperar.filter((s) => s.accion === 'pedidoWeb')).toHaveLength(0);
    enviarWhatsappA(0);
    const texto = textoDe(gw.abiertos[0]!);
    expect(texto).toContain('\n\n*Código de pedido para vendedor:*\nhttps://catalogo.ejemplo.test/panel.html#/nuevo?empresa=dalmirano&p=BC-01:2,KT-01:1');
    // The phone is reduced to its digits, and the blank in the business name is written as "+".
    expect(texto).toContain('&tel=04145551234&cid=CLI-9&neg=Bodega+Luz');
    expect(cerrarEnvio()).toBe(true);
    // Closing after a failed send keeps the cart, unlike closing after a confirmed one, so the
    // customer can try again.
    expect(linea.pedido).toEqual({ 'BC-01': 2, 'KT-01': 1 });
  });

  it('un recorte local antes de enviar avisa y no envía; si deja el carrito vacío cierra la revisión', async () => {
    preparar(LISTO);
    // With a cap of 1 the two cases of BC-01 are cut to one before sending. The customer has to
    // see the new amount and tap again, so no request goes out on this tap.
    ponerPrecios(gw, { 'BC-01': precio(10, 9, { tope_cajas: 1 }), 'KT-01': precio(20, 18) });
    await enviarPedido();
    expect($('formWarn').textContent).toBe('Ajustamos las cantidades al stock disponible (Baño Coco (ajustado a 1 cj)). Revisá tu pedido y tocá "Enviar pedido" de nuevo.');
    expect(gw.llamadas.some((l) => l.accion === 'pedidoWeb')).toBe(false);
    // With both products sold out the cut leaves nothing to review, and the modal closes.
    ponerPrecios(gw, { 'BC-01': precio(10, 9, { agotado: true }), 'KT-01': precio(20, 18, { agotado: true }) });
    await enviarPedido();
    expect($('orderModal').hidden).toBe(true);
  });
});

describe('cliente sin datos y envío rápido', () => {
  it('un cliente no listo se registra de fondo con cliente vacío y abre el modo WhatsApp', async () => {
    preparar({ negocio: 'Sin teléfono' });
    await enviarPedido();
    const fondo = gw.sinEsperar.find((s) => s.accion === 'pedidoWeb')!;
    // The client is sent empty although a business name was typed: without a phone the record is
    // not ready, and incomplete data is not registered.
    expect(fondo.params.cliente).toEqual({});
    // With no route to go by, the first 'kuvra' seller is assigned.
    expect(fondo.params.vendedor_id).toBe('V1');
    // Nobody waits for the background answer, so the order is marked as registered but not as
    // confirmed.
    expect(refGuardada()).toEqual({ ref: fondo.params.ref, enviado: false, registrado: true });
    expect($('listoSub').innerHTML).toBe('<b>Coordiná los datos necesarios con tu vendedor de confianza.</b>');
    // The background call goes through the channel that does not wait; the awaited one must stay
    // unused or the order would be sent twice.
    expect(gw.llamadas.some((l) => l.accion === 'pedidoWeb')).toBe(false);
  });

  it('tras un registro de fondo, cambiar el carrito da una referencia nueva: el pedido cambiado no se pierde como duplicado', async () => {
    preparar({});
    enviarDirectoVendedor();
    const primera = refGuardada()!.ref;
    cerrarEnvio();
    // The first cart may already be stored under its reference. Changing a quantity must therefore
    // renew it, or the backend would drop the seven cases as a duplicate of the earlier two.
    setQty('BC-01', 7);
    expect(refGuardada()!.ref).not.toBe(primera);
    linea.cliente = { ...LISTO };
    respuesta('pedidoWeb', async () => ({ ok: true }));
    await enviarPedido();
    const enviada = gw.llamadas.find((l) => l.accion === 'pedidoWeb')!.params;
    expect(enviada.ref).not.toBe(primera);
    // The second send carries the changed amount, 7, next to the untouched single case of KT-01.
    expect((enviada.items as { cajas: number }[]).map((i) => i.cajas)).toEqual([7, 1]);
  });

  it('sin ruta, sin parámetro y con varios vendedores abre "Selecciona tu vendedor" con el asignado guardado', () => {
    preparar({});
    enviarDirectoVendedor();
    expect($('listoTit').textContent).toBe('Selecciona tu vendedor');
    // With several sellers and nothing to choose by, no chat opens by itself; the customer picks
    // from the list.
    expect(gw.abiertos).toEqual([]);
    const nombres = [...document.querySelectorAll('#listoVend .vend-wa b')].map((b) => b.textContent);
    expect(nombres).toEqual(['Ana Mérida', 'Beto Táchira', 'Caro Mocotíes', 'No tengo vendedor · escribir a Kuvra']);
    // Three sellers, three texts each naming its seller, each with the link; used entries are marked.
    enviarWhatsappA(0);
    // Positions follow the list on screen, so 3 is the last entry, the business itself. It has its
    // own number, its text names no seller, and it causes no assignment, which is why just V1 and
    // V3 are assigned below.
    enviarWhatsappA(2);
    enviarWhatsappA(3);
    expect(gw.abiertos.map((u) => new URL(u).pathname)).toEqual(['/584140000001', '/584140000003', '/584140000000']);
    expect(textoDe(gw.abiertos[0]!)).toContain('Mi vendedor: Ana Mérida');
    expect(textoDe(gw.abiertos[1]!)).toContain('Mi vendedor: Caro Mocotíes');
    expect(textoDe(gw.abiertos[2]!)).not.toContain('Mi vendedor');
    expect(gw.abiertos.every((u) => textoDe(u).includes('*Código de pedido para vendedor:*'))).toBe(true);
    expect(gw.sinEsperar.filter((s) => s.accion === 'asignarVendedorWeb').map((s) => s.params.vendedor_id)).toEqual(['V1', 'V3']);
    // The second entry was not tapped and stays unmarked.
    expect([...document.querySelectorAll('#listoVend .vend-wa')].map((b) => b.classList.contains('enviado'))).toEqual([true, false, true, true]);
  });

  it('con ruta abre el chat del vendedor asignado al instante; sin vendedores con WhatsApp, el número del negocio', () => {
    // The address alone is enough to infer a route, so the seller list is skipped and the chat
    // opens straight away, even though this client is not ready.
    preparar({ direccion: 'Sector Milla, Mérida' });
    enviarDirectoVendedor();
    expect($('listoModal').hidden).toBe(true);
    expect(new URL(gw.abiertos[0]!).pathname).toBe('/584140000001');
    expect(textoDe(gw.abiertos[0]!)).toContain('Mi vendedor: Ana Mérida');
    // A seller without a number cannot receive the chat, so the order goes to the business number
    // and the text names no seller.
    linea.vendedores = [{ id: 'V9', nombre: 'Sin número', whatsapp: '', catalogo: 'kuvra' }];
    enviarDirectoVendedor();
    expect(new URL(gw.abiertos[1]!).pathname).toBe('/584140000000');
    expect(textoDe(gw.abiertos[1]!)).not.toContain('Mi vendedor');
  });

  it('el nombre de un vendedor del backend se muestra como texto y el texto del chat va codificado', () => {
    preparar({ negocio: '<b onmouseover=x>Bodega</b> & "Hijos"', telefono: '0414-1112233' });
    // This seller's name contains markup. It comes from the backend and must appear in the list as
    // plain characters, without creating an img element.
    linea.vendedores = [{ id: 'V7', nombre: '<img src=x onerror=alert(1)>', whatsapp: '584140000007', catalogo: 'kuvra' }, ...linea.vendedores];
    enviarDirectoVendedor();
    expect(document.querySelector('#listoVend img[src="x"]')).toBeNull();
    expect(document.querySelector('#listoVend .vend-wa b')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('enlace del vendedor', () => {
  // A minimal order for building links. Each test supplies its own client and can replace the two
  // default items.
  const datos = (cliente: Record<string, unknown>, items = [{ code: 'BC-01', cajas: 2 }, { code: 'KT-02', cajas: 1 }]): DatosPedidoWeb => ({
    ref: 'WEB-ABC234',
    cliente,
    vendedor: '',
    vendedor_id: '',
    items,
    tipo_pago: 'pronto',
  });

  it('escribe las claves en orden, con "+" por blancos y ":" y "," sin escapar', () => {
    const url = linkVendedor(
      datos({ telefono: '0414 555-1234', cliente_id: 'C 1', negocio: 'Bodega, La: Luz & Co', contacto: 'Ana Pérez', rif_cedula: 'J-123', direccion: 'Calle 5+6', latitud: 8.123456, longitud: -71.5 }),
    );
    // Since "+" stands for a blank, the real plus in the address has to become %2B, and "&"
    // becomes %26 so it does not start a new key. Colons and commas stay readable, and the phone
    // keeps just its digits.
    expect(url).toBe(
      'https://catalogo.ejemplo.test/panel.html#/nuevo?empresa=dalmirano&p=BC-01:2,KT-02:1&pago=pronto&ref=WEB-ABC234&tel=04145551234&cid=C+1' +
        '&neg=Bodega,+La:+Luz+%26+Co&con=Ana+P%C3%A9rez&rif=J-123&dir=Calle+5%2B6&lat=8.123456&lng=-71.5',
    );
    // The panel's reader gets back exactly what was written.
    const q = new URLSearchParams(url.split('?')[1]);
    expect([q.get('neg'), q.get('dir'), q.get('p')]).toEqual(['Bodega, La: Luz & Co', 'Calle 5+6', 'BC-01:2,KT-02:1']);
  });

  it('sin teléfono de 7 dígitos no lleva tel; sin las dos coordenadas no lleva posición', () => {
    // '414-555' has six digits, one short, so tel is left out. The empty longitude removes the
    // latitude too, because half a position is of no use. Client fields that are missing leave no
    // empty key behind.
    const url = linkVendedor(datos({ telefono: '414-555', latitud: 8.1, longitud: '' }));
    expect(url).toBe('https://catalogo.ejemplo.test/panel.html#/nuevo?empresa=dalmirano&p=BC-01:2,KT-02:1&pago=pronto&ref=WEB-ABC234');
  });

  // The manufacturer's sub-domain and the page inside the app both point to the app's address.
  // Another site uses panel.html beside the current page, without that page's own query and hash.
  it.each([
    { caso: 'sub-dominio del fabricante', url: 'https://dalmirano.arvento.test/kuvra.html', base: 'https://app.arvento.test/' },
    { caso: 'página de la app', url: 'file:///android_asset/kuvra.html', base: 'https://app.arvento.test/' },
    { caso: 'otro sitio', url: 'http://127.0.0.1:8080/kuvra.html?vendedor=ana#x', base: 'http://127.0.0.1:8080/panel.html' },
  ])('base: $caso', ({ url, base }) => {
    irA(url);
    // Cutting at the panel route leaves just the base, so these cases do not depend on the order
    // data.
    expect(linkVendedor(datos({})).split('#/nuevo?')[0]).toBe(base);
  });
});

describe('referencia web', () => {
  it('se crea una vez, se rota solo tras un registro, y un registro fallido la conserva', async () => {
    const r1 = refActual();
    expect(refActual()).toBe(r1);
    expect(refGuardada()).toEqual({ ref: r1, enviado: false });
    // No send has been tried yet, so nothing can be stored under this reference and changing the
    // cart does not need a new one.
    setQty('BC-01', 1);
    expect(refActual()).toBe(r1);
    preparar(LISTO);
    // This send fails without a registration, so the reference stays even after the next cart
    // change.
    respuesta('pedidoWeb', () => Promise.reject(new Error('Sin conexión con Supabase.')));
    await enviarPedido();
    setQty('BC-01', 4);
    expect(refActual()).toBe(r1);
    // The six characters come from an alphabet without I, O, 0 and 1, which are easy to confuse
    // when a customer reads the reference aloud.
    expect(r1).toMatch(/^WEB-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
  });
});

describe('cerrar con Escape', () => {
  it('cierra el modal de envío antes que la revisión', async () => {
    // A client without data sends the order to the WhatsApp modal, which gives Escape a send modal
    // to close.
    preparar({});
    await enviarPedido();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect($('listoModal').hidden).toBe(true);
    // Pending microtasks run first, so work still queued by the closing is done before the body
    // class is checked.
    await esperarMicrotareas();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });
});

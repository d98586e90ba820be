// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { state, type VendedorDist } from './estado';
import { instalarFixtura, montarCuerpo, type GatewayFalso } from './fixtura-prueba';
import { iniciarCatalogoDist } from './inicio';
import { construirMensajeWhatsApp, mostrarModalListo } from './mensaje';

/**
 * Checks the order text and the done modal against the real index page, mounted in a simulated DOM
 * with a fake gateway. Each test fills the shared state by hand (cart, payment, location, sellers)
 * and then compares the exact message lines or the links drawn in the modal. The setup before each
 * test clears storage, resets the address, installs the gateway, mounts the page and starts the
 * catalog, in that order.
 */
const HTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'index.html'), 'utf8');
/**
 * Spelled out here instead of imported, so a change to the rule in mensaje.ts makes these tests
 * fail.
 */
const R = '─'.repeat(21);
let gw: GatewayFalso;

beforeEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/index.html');
  gw = instalarFixtura();
  // The gateway answers with an empty seller list, so the sellers in the modal tests are the ones
  // written into state.vendedores.
  gw.respuestas.vendedores = async () => ({ ok: true, vendedores: [] });
  montarCuerpo(HTML);
  iniciarCatalogoDist();
});

describe('texto del pedido', () => {
  it('agrupa por grupo donde está su primera línea, caja antes que sueltas, con descuento, vendedor, cliente y GPS', () => {
    // The order of insertion matters: A-2 enters after B-1 but must be printed under the first
    // group, which A-1 opened.
    state.cart.set('A-1', { cajas: 2, unidades: 6 });
    state.cart.set('B-1', { cajas: 1, unidades: 0 });
    state.cart.set('A-2', { cajas: 3, unidades: 0 });
    state.pago = 'efectivo_pronto';
    state.ubicacion = { lat: 8.6, lng: -71.6 };
    const datos = { nombre: 'Ana', negocio: 'Abastos Luz', telefono: '0414', ciudad: 'Mérida', notas: 'Tocar timbre', vendedor: 'Beto' };
    // The figures add up: 24 + 15 + 36 + 15 = 90, 6 % of it is 5.40, and 84.60 remains. The 6
    // boxes are charged at the retail 12.00. Comparing the whole array also fixes the blank lines
    // and their order, and shows that the absent RIF and address print no line.
    expect(construirMensajeWhatsApp(datos).split('\n')).toEqual([
      '🌿 *PEDIDO · DISTRIBUCIONES DALMIRANO*',
      R,
      '',
      '📦 *Detergente Prueba 1 kg*',
      '  • Limón: *2 caja(s)* × $12.00 = *$24.00*',
      '  • Limón: *6 und.* × $2.50 = *$15.00*',
      '  • Floral: *3 caja(s)* × $12.00 = *$36.00*',
      '',
      '📦 *Crema Dental Prueba*',
      '  • 50 g: *1 caja(s)* × $15.00 = *$15.00*',
      '',
      R,
      '📊 *Resumen:* 6 caja(s) · 6 unidad(es)',
      '💳 *Forma de pago:* Efectivo pronto pago',
      '🏷️ *Subtotal:* $90.00 (-6% desc: -$5.40)',
      '💰 *TOTAL ESTIMADO: $84.60*',
      '🤝 *Vendedor asignado:* Beto',
      '',
      '👤 *Datos del Cliente:*',
      '• Negocio: Abastos Luz',
      '• Contacto: Ana',
      '• Teléfono: 0414',
      '• Ciudad/Ruta: Mérida',
      '• GPS: https://maps.google.com/?q=8.6,-71.6',
      '📝 *Notas:* Tocar timbre',
    ]);
  });

  it('15 cajas a precio mayor, crédito sin subtotal; una ciudad sola no abre el bloque pero las notas sí van', () => {
    // Fifteen boxes bring the price down from 12.00 to 10.00.
    state.cart.set('A-1', { cajas: 15, unidades: 0 });
    state.ubicacion = { lat: 1, lng: 2 };
    // The slice skips the title, the rule and the blank line after it. A location is set, yet no
    // GPS line is expected, because that line belongs to the client block, which a city alone does
    // not open.
    expect(construirMensajeWhatsApp({ ciudad: 'Mérida', notas: 'Sin cita' }).split('\n').slice(3)).toEqual([
      '📦 *Detergente Prueba 1 kg*',
      '  • Limón: *15 caja(s)* × $10.00 = *$150.00*',
      '',
      R,
      '📊 *Resumen:* 15 caja(s) · 0 unidad(es)',
      '💳 *Forma de pago:* Crédito',
      '💰 *TOTAL ESTIMADO: $150.00*',
      '📝 *Notas:* Sin cita',
    ]);
  });
});

/**
 * Makes a seller whose user name equals the id and whose plain phone is empty, so whatsapp is the
 * only number a test supplies.
 */
function vend(id: string, nombre: string, rutas: string[], whatsapp: string): VendedorDist {
  return { id, usuario: id, nombre, telefono: '', whatsapp, catalogo: 'distribuidora', rutas };
}

describe('modal de listo', () => {
  it('con ruta conocida el asignado va primero con su etiqueta; cada vendedor recibe su texto y el bloque del código', async () => {
    // Each seller covers one case: V1 has markup in the name, V2 serves the client's route, and V3
    // has no number of its own.
    state.vendedores = [vend('V1', 'Ana <i>x</i>', [], '584141111111'), vend('V2', 'Beto', ['Mérida'], '584142222222'), vend('V3', 'Caro', ['Chivo'], '')];
    state.clienteWeb = { id: 'C1', ruta: 'Mérida' };
    state.cart.set('A-1', { cajas: 1, unidades: 0 });
    const bloque = '\n\n*Código de pedido para vendedor:*\nhttp://x/panel.html#/nuevo?p=A-1:1';
    await mostrarModalListo(construirMensajeWhatsApp({ negocio: 'Luz' }) + bloque, 'WEB-ABC234', 'listo', { negocio: 'Luz' });
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#listoVend a.vend-wa')];
    // V2 moves to the front as the assigned seller, while the other two keep their relative order.
    expect(links.map((a) => a.getAttribute('data-vend-id'))).toEqual(['V2', 'V1', 'V3']);
    expect(links[0]!.classList.contains('es-asignado')).toBe(true);
    expect(links[0]!.querySelector('.vend-tag')!.textContent).toBe('Tu vendedor asignado · Catálogo Distribuciones Dalmirano · Ruta Mérida');
    expect(links.every((a) => a.target === '_blank' && a.rel.split(' ').includes('noopener'))).toBe(true);
    const texto = (a: HTMLAnchorElement) => new URL(a.href).searchParams.get('text') ?? '';
    expect(texto(links[0]!)).toContain('🤝 *Vendedor asignado:* Beto');
    expect(texto(links[1]!)).toContain('🤝 *Vendedor asignado:* Ana <i>x</i>');
    // The code block passed in at the end of the text must survive in each link, although the text
    // before it is rebuilt for each seller.
    expect(links.every((a) => texto(a).endsWith(bloque))).toBe(true);
    // The tag reads back as literal text, which shows that the name was escaped before it went
    // into the markup.
    expect(links[1]!.querySelector('b')!.textContent).toBe('Ana <i>x</i>');
    // A seller without a number gets the company's number in the path.
    expect(new URL(links[2]!.href).pathname).toBe('/584140000000');
    expect(state.ultimoRefWeb).toBe('WEB-ABC234');
    expect(document.querySelectorAll('#confetti .confeti-pieza').length).toBe(24);
    expect(document.getElementById('listoTit')!.textContent).toBe('¡Listo!');
    // Cancels the link's default action so that the click does not navigate; the listener removes
    // itself after one use.
    document.addEventListener('click', (e) => e.preventDefault(), { once: true });
    links[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // Choosing a seller other than the assigned one reports that choice, under the reference the
    // modal stored.
    expect(gw.sinEsperar).toEqual([{ accion: 'asignarVendedorWeb', params: { id: 'WEB-ABC234', vendedor_id: 'V1' } }]);
  });

  // Two sellers with numbers and no client route leave nobody directly assigned. No client data is
  // passed either, so the links carry the given text unchanged.
  it('para elegir, sin asignación directa: sin etiqueta ni confeti, el mismo texto para todos', async () => {
    state.vendedores = [vend('V1', 'Ana', [], '584141111111'), vend('V2', 'Beto', [], '584142222222')];
    await mostrarModalListo('texto', '', 'seleccionar');
    expect(document.getElementById('listoTit')!.textContent).toBe('Selecciona tu vendedor');
    expect(document.querySelector('.es-asignado')).toBeNull();
    expect(document.querySelectorAll('#confetti .confeti-pieza').length).toBe(0);
    expect([...document.querySelectorAll<HTMLAnchorElement>('a.vend-wa')].map((a) => new URL(a.href).searchParams.get('text'))).toEqual(['texto', 'texto']);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    document.querySelector<HTMLElement>('[data-cerrar-listo]')!.click();
    // Closing must both hide the modal and release the page lock.
    expect([document.getElementById('listoModal')!.hidden, document.body.classList.contains('modal-open')]).toEqual([true, false]);
  });
});

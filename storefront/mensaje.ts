// The order text handed to a seller over the messaging service, and the done modal that lists the
// sellers as chat links carrying it, the assigned one first.
import { PAGOS, linkMapa } from '../rules';
import { calcularTotalesConPago, esTarifaMayor, totalCajas, totalUnidadesSueltas } from './carrito';
import { state, type VendedorDist } from './estado';
import { ganchos } from './ganchos';
import { numeroEmpresa, parametroPagina, productoDist } from './globales';
import { precioVariante } from './precios';
import { rutaClienteActual } from './rutas';
import { $, escapeHtml, monto2 } from './util';
import { cargarVendedores, formatearRutasVendedor, telefonoWaVendedor, vendedorAsignado, vendedoresDeEsteCatalogo } from './vendedores';

/**
 * Turns the cart and the client's details into the order text, and puts that text into one chat
 * link for each seller. construirMensajeWhatsApp reads cart, payment and location from the shared
 * state at the moment it is called, so the cart must still be filled when the modal draws its
 * links. mostrarModalListo waits for the sellers, decides whether one is directly assigned and
 * either rebuilds the text for each of them or reuses the one it was given. All client fields are
 * optional, and empty ones leave no line in the message.
 */
export interface DatosClientePedido {
  nombre?: string;
  negocio?: string;
  rif?: string;
  telefono?: string;
  ciudad?: string;
  direccion?: string;
  notas?: string;
  vendedor?: string;
}

export const REGLA_MENSAJE = '─'.repeat(21);
/** Where the quick send's seller-code block starts inside a text. */
export const CABEZA_BLOQUE_CODIGO = '\n\n*Código de pedido para vendedor:*';
/** Click-to-chat address; the number goes in the path. */
export const BASE_CHAT = 'https://wa.me/';

/**
 * Accepts strings and numbers and turns everything else, null and undefined included, into an
 * empty string, which the callers treat as absent.
 */
function t(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function construirMensajeWhatsApp(datosCliente: DatosClientePedido = {}): string {
  // The default parameter covers only undefined; this also covers an explicit null.
  const d = datosCliente ?? {};
  // Decided once for the whole cart, so every box line uses the same tier. Loose units keep their
  // own unit price in either case.
  const mayor = esTarifaMayor();
  const lineas: string[] = ['🌿 *PEDIDO · DISTRIBUCIONES DALMIRANO*', REGLA_MENSAJE];
  // A Map keeps insertion order, so a group is printed where its first product appeared, and later
  // products of that group join it there.
  const grupos = new Map<string, { nombre: string; filas: string[] }>();
  for (const [code, e] of state.cart) {
    const p = productoDist(code);
    // Codes that the catalog does not know produce no line.
    if (!p) continue;
    const pv = precioVariante(code);
    const g = grupos.get(p.grupoId) ?? { nombre: p.grupoNombre, filas: [] };
    grupos.set(p.grupoId, g);
    // Boxes come before loose units, and a product with both gets two lines: 2 boxes at 12.00 and
    // then 6 units at 2.50.
    if (e.cajas > 0) {
      const precio = mayor ? pv.precioMayor : pv.precioMenor;
      g.filas.push(`  • ${p.fragancia}: *${e.cajas} caja(s)* × $${monto2(precio)} = *$${monto2(e.cajas * precio)}*`);
    }
    if (e.unidades > 0) {
      g.filas.push(`  • ${p.fragancia}: *${e.unidades} und.* × $${monto2(pv.precioUnidad)} = *$${monto2(e.unidades * pv.precioUnidad)}*`);
    }
  }
  for (const g of grupos.values()) lineas.push('', `📦 *${g.nombre}*`, ...g.filas);
  const tot = calcularTotalesConPago();
  // An unknown payment id falls back to the first entry of PAGOS.
  const pago = PAGOS.find((p) => p.id === state.pago) ?? PAGOS[0]!;
  lineas.push('', REGLA_MENSAJE);
  lineas.push(`📊 *Resumen:* ${totalCajas()} caja(s) · ${totalUnidadesSueltas()} unidad(es)`);
  lineas.push(`💳 *Forma de pago:* ${pago.nombre}`);
  // Shown only when the payment method saves something: 90.00 with 6 % off prints -5.40 here and
  // 84.60 as the total.
  if (tot.ahorro > 0) lineas.push(`🏷️ *Subtotal:* $${monto2(tot.bruto)} (-${tot.descPct}% desc: -$${monto2(tot.ahorro)})`);
  lineas.push(`💰 *TOTAL ESTIMADO: $${monto2(tot.neto)}*`);
  if (t(d.vendedor)) lineas.push(`🤝 *Vendedor asignado:* ${t(d.vendedor)}`);
  // A name, a business or a phone opens the client block. RIF, city, address and location print
  // only inside it, so on their own they are left out.
  if (t(d.nombre) || t(d.negocio) || t(d.telefono)) {
    lineas.push('', '👤 *Datos del Cliente:*');
    const datos: [string, unknown][] = [
      ['Negocio', d.negocio],
      ['Contacto', d.nombre],
      ['RIF/CI', d.rif],
      ['Teléfono', d.telefono],
      ['Ciudad/Ruta', d.ciudad],
      ['Dirección', d.direccion],
    ];
    for (const [k, v] of datos) if (t(v)) lineas.push(`• ${k}: ${t(v)}`);
    const gps = state.ubicacion ? linkMapa(state.ubicacion.lat, state.ubicacion.lng) : '';
    if (gps) lineas.push(`• GPS: ${gps}`);
  }
  // Notes stand outside the client block and are sent even when it is absent.
  if (t(d.notas)) lineas.push(`📝 *Notas:* ${t(d.notas)}`);
  return lineas.join('\n');
}

/** A click-to-chat address for a number and a text. */
export function enlaceChat(numero: string, texto: string): string {
  // Only digits stay in the number, so "+58 414-111" becomes 58414111. Encoding the text keeps its
  // line breaks and any & inside the single text parameter.
  return `${BASE_CHAT}${numero.replace(/\D/g, '')}?text=${encodeURIComponent(texto)}`;
}

/**
 * Compares by id, or by user name when there is no id, so two separate objects for one seller
 * count as the same.
 */
function mismoVendedor(a: VendedorDist, b: VendedorDist): boolean {
  const clave = (v: VendedorDist) => t(v.id) || t(v.usuario);
  return clave(a) === clave(b);
}

export type ModoListo = 'listo' | 'seleccionar' | 'sinregistro' | 'sinconfirmar' | 'recibido';

/** What both catalogs say when a web order's answer was lost: its reference is kept for the resend. */
export const NO_CONFIRMADO_WEB = 'No sabemos si tu pedido quedó registrado. Revisá la señal y volvé a enviarlo: no se registrará dos veces.';
/** What both catalogs say when a resend finds the order already stored. */
export const YA_RECIBIDO_WEB = 'Tu pedido ya estaba registrado: lo recibimos una sola vez.';

/**
 * Each entry holds the title, the explanation and the question above the list, in the order
 * mostrarModalListo unpacks them.
 */
const TEXTOS_LISTO: Record<ModoListo, [string, string, string]> = {
  seleccionar: [
    'Selecciona tu vendedor',
    'Elegí el vendedor que atiende tu ruta o zona para enviarle tu pedido por WhatsApp.',
    'Vendedores disponibles y rutas que atienden:',
  ],
  listo: ['¡Listo!', 'Tu pedido quedó armado con todas sus fragancias.', 'Elegí con qué asesor enviarlo por WhatsApp:'],
  // The backend never confirmed the order: the text carries the seller-code link instead.
  sinregistro: [
    'Tu pedido no quedó registrado',
    'No pudimos registrar tu pedido en línea. Envialo por WhatsApp a tu vendedor: el mensaje lleva el código para cargarlo.',
    'Elegí con qué asesor enviarlo por WhatsApp:',
  ],
  // The answer was lost: the order may be stored, and a resend carries the same reference.
  sinconfirmar: [
    'No pudimos confirmar tu pedido',
    `${NO_CONFIRMADO_WEB} También podés enviarlo por WhatsApp a tu vendedor: el mensaje lleva el código para cargarlo.`,
    'Elegí con qué asesor enviarlo por WhatsApp:',
  ],
  recibido: ['¡Listo!', YA_RECIBIDO_WEB, 'Elegí con qué asesor enviarlo por WhatsApp:'],
};

/**
 * Shows the done modal. With the order's client data every seller gets a text made for that seller
 * (naming it), followed by the seller-code block `mensajeWa` carries, if any; without it, `mensajeWa`.
 */
export async function mostrarModalListo(
  mensajeWa: string,
  refPedido = '',
  modo: ModoListo = 'listo',
  datosCliBase: DatosClientePedido | null = null,
): Promise<void> {
  // An empty reference leaves the previous one in place.
  if (refPedido) state.ultimoRefWeb = refPedido;
  ganchos.closeModal();
  // The seller list and the assigned seller are read only after this wait, so that they reflect
  // what was loaded.
  await cargarVendedores();
  const L = vendedoresDeEsteCatalogo();
  const S = vendedorAsignado();
  const R = rutaClienteActual();
  // An assigned seller counts as direct only with a further reason: the client has a route, the
  // page address names a seller, or exactly one seller has a number. Otherwise the list keeps its
  // order and nobody is marked.
  const directo = !!S && (R !== '' || parametroPagina('vendedor').trim() !== '' || L.filter((v) => telefonoWaVendedor(v) !== '').length === 1);
  // The assigned seller goes first and is filtered out of the rest, so the name is not listed
  // twice.
  const orden = directo && S ? [S, ...L.filter((v) => !mismoVendedor(v, S))] : L;
  // Finds the seller-code block by its heading and keeps it up to the end of the text. Without the
  // heading the result is empty and nothing is appended.
  const i = mensajeWa.indexOf(CABEZA_BLOQUE_CODIGO);
  const bloque = i >= 0 ? mensajeWa.slice(i) : '';
  const [tit, sub, preg] = TEXTOS_LISTO[modo] ?? TEXTOS_LISTO.listo;
  const poner = (id: string, v: string) => {
    const el = $(id);
    if (el) el.textContent = v;
  };
  poner('listoTit', tit);
  poner('listoSub', sub);
  poner('listoPreg', preg);
  const items = orden.map((v) => {
    const asignado = directo && S !== null && v === S;
    const numero = telefonoWaVendedor(v) || numeroEmpresa();
    // The seller's own name overrides any in the client data, so each link names its recipient.
    const texto = datosCliBase ? construirMensajeWhatsApp({ ...datosCliBase, vendedor: t(v.nombre) }) + bloque : mensajeWa;
    const nombre = t(v.nombre);
    // The list is inserted as HTML, so names, routes, ids and the link itself pass through
    // escapeHtml. A nameless seller shows the initial V and a generic title.
    return (
      `<li><a class="vend-wa${asignado ? ' es-asignado' : ''}" data-vend-id="${escapeHtml(t(v.id))}" href="${escapeHtml(enlaceChat(numero, texto))}" target="_blank" rel="noopener noreferrer">` +
      `<span class="vend-ini">${escapeHtml((nombre || 'V').charAt(0).toUpperCase())}</span>` +
      `<span class="vend-txt"><b>${escapeHtml(nombre || 'Asesor Comercial')}</b>` +
      `<small>📍 Rutas que atiende: <b>${escapeHtml(formatearRutasVendedor(v.rutas))}</b></small>` +
      (asignado ? `<small class="vend-tag">Tu vendedor asignado · Catálogo Distribuciones Dalmirano${R ? ` · Ruta ${escapeHtml(R)}` : ''}</small>` : '') +
      `</span><span class="vend-flecha" aria-hidden="true">➜</span></a></li>`
    );
  });
  const cont = $('listoVend');
  if (cont) cont.innerHTML = `<ul class="lista-vend-wa">${items.join('')}</ul>`;
  const m = $('listoModal');
  if (m) m.hidden = false;
  document.body.classList.add('modal-open');
  // The other modes ask for a choice or report an unconfirmed order, so they get no confetti.
  if (modo === 'listo' || modo === 'recibido') lanzarConfeti();
}

const COLORES_CONFETI = ['#1f9d55', '#2bb673', '#1d6fd8', '#38a3e8', '#f2a516'];

/**
 * Draws 24 pieces at random positions from 0 to 96 % with delays of up to 0.45 s, cycling through
 * the five colours. Assigning the markup replaces the pieces of an earlier run instead of adding
 * to them.
 */
export function lanzarConfeti(): void {
  const capa = $('confetti');
  if (!capa) return;
  let h = '';
  for (let i = 0; i < 24; i++) {
    const x = Math.floor(Math.random() * 97);
    const retraso = (Math.random() * 0.45).toFixed(2);
    h += `<i class="confeti-pieza" style="left:${x}%;animation-delay:${retraso}s;background:${COLORES_CONFETI[i % 5]}"></i>`;
  }
  capa.innerHTML = h;
}

export function cerrarModalListo(): void {
  const m = $('listoModal');
  if (m) m.hidden = true;
  document.body.classList.remove('modal-open');
}

export function enlazarModalListo(): void {
  const m = $('listoModal');
  m?.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    // Closes on a click on the backdrop itself or on a marked close control; clicks elsewhere
    // inside the box do nothing. The local t hides the text helper of the same name here.
    if (t === m || t.closest('[data-cerrar-listo]')) cerrarModalListo();
  });
}

// One client's card: contact data, route and location, one-tap contact links, a new order for the
// client, the account statement, and the client's orders (a seller sees only those he sold). The
// same route carries the client form.
import type { Registro } from '../../gateway';
import { esRegistro, gpsValido, linkMapa, telefonoWhatsapp, txt } from '../../rules';
import {
  CHAT_SIN_NUMERO,
  abrirInformeRapido,
  api,
  chipRutaTxt,
  esc,
  conLeido,
  fijarCliente,
  gestion,
  ir,
  rutaDeCliente,
  spin,
  telLink,
  yo,
  type VistaPanel,
} from '../frame';
import { filaPedido } from '../orders';
import { vClienteForm } from './cliente-form';
import { LIMITE_CARTERA, buscarEnCache } from './estado-cartera';

export const CLIENTE_NO_ENCONTRADO = 'Cliente no encontrado.';
/** From the device copy the phone may simply not hold the client, or its orders: it does not say there are none. */
export const CLIENTE_NO_EN_TELEFONO = 'Este teléfono no tiene guardado a este cliente.';
export const SIN_PEDIDOS_EN_TELEFONO = 'Este teléfono no guarda pedidos de este cliente.';
export const SOLO_PEDIDOS_DEL_TELEFONO = 'Solo los pedidos guardados en este teléfono.';
const BASE_CHAT = CHAT_SIN_NUMERO.slice(0, CHAT_SIN_NUMERO.indexOf('?'));

function listaDe(v: unknown): Registro[] {
  return Array.isArray(v) ? v.filter(esRegistro) : [];
}

/** The orders of the answer the user may see here: all for management, else his own. */
export function pedidosVisibles(pedidos: readonly Registro[], usuario: Registro = yo(), esGestion: boolean = gestion()): Registro[] {
  if (esGestion) return [...pedidos];
  const uid = txt(usuario.id);
  const nombre = txt(usuario.nombre).trim() || uid;
  return pedidos.filter((p) => {
    const vid = txt(p.vendedor_id).trim();
    if (vid) return vid === uid;
    const vendedor = txt(p.vendedor).trim();
    if (vendedor) return vendedor === nombre;
    return true;
  });
}

/** The contact buttons of a client; each only when its value is there. */
export function botonesContactoHTML(c: Registro): string {
  const tel1 = telLink(c.telefono);
  const tel2 = telLink(c.telefono2);
  const wa = telefonoWhatsapp(c.telefono);
  // A 0,0 or out-of-range pair is no location: its map link would point at the sea.
  const mapa = gpsValido(c.latitud, c.longitud) ? linkMapa(c.latitud, c.longitud) : '';
  const fuera = 'target="_blank" rel="noopener noreferrer"';
  return (
    `<div class="cli-contacto">` +
    (tel1 ? `<a class="btn btn-chico" data-contacto="tel" href="tel:${esc(tel1)}">📞 Llamar</a>` : '') +
    (tel2 ? `<a class="btn btn-chico" data-contacto="tel2" href="tel:${esc(tel2)}">📞 Tel. 2</a>` : '') +
    (wa ? `<a class="btn btn-chico" data-contacto="wa" href="${esc(BASE_CHAT + wa)}" ${fuera}>💬 WhatsApp</a>` : '') +
    (mapa ? `<a class="btn btn-chico" data-contacto="mapa" href="${esc(mapa)}" ${fuera}>📍 Mapa</a>` : '') +
    `</div>`
  );
}

function fichaHTML(c: Registro): string {
  const nombre = txt(c.nombre).trim() || txt(c.contacto).trim();
  const contacto = txt(c.contacto).trim();
  const ruta = rutaDeCliente(c);
  const rif = txt(c.rif_cedula).trim();
  const telefonos = [c.telefono, c.telefono2].map((t) => txt(t).trim()).filter(Boolean).join(' / ');
  const direccion = txt(c.direccion).trim();
  const dato = (etiqueta: string, valor: string) => `<dt>${esc(etiqueta)}</dt><dd>${valor}</dd>`;
  const id = encodeURIComponent(txt(c.id));
  return (
    `<section class="cli-ficha">` +
    `<div class="cli-ficha-cab"><h2>${esc(nombre)}</h2>${contacto ? `<div class="cli-ficha-sub">${esc(contacto)}</div>` : ''}${chipRutaTxt(ruta)}</div>` +
    `<dl class="cli-datos">` +
    dato('Ruta / Zona', `<b>${esc(ruta)}</b> · Base compartida`) +
    (rif ? dato('RIF', esc(rif)) : '') +
    dato('Teléfono', esc(telefonos || '—')) +
    (direccion ? dato('Dirección', esc(direccion)) : '') +
    dato('GPS', gpsValido(c.latitud, c.longitud) ? 'Registrada' : 'Sin ubicación') +
    `</dl>` +
    botonesContactoHTML(c) +
    `<div class="cli-ficha-acciones">` +
    `<button type="button" class="btn btn-primario" data-nuevo-pedido>Nuevo pedido para este cliente</button>` +
    `<button type="button" class="btn" data-estado-cuenta>🖨️ Imprimir Estado de Cuenta</button>` +
    `<a class="btn" href="#/cliente/${esc(id)}?editar=1">Editar datos</a>` +
    `</div></section>` +
    `<section class="cli-pedidos"><h3>Pedidos</h3><div id="cliPedidos">${spin()}</div></section>` +
    `<section class="cli-proximo"><span class="cli-badge">Próximamente</span><h3>📍 Inteligencia de Visita en Sitio</h3>` +
    `<p>📍 Check-in de visita en sitio · Geocerca automática · Historial de rutas y frecuencia de visita</p></section>`
  );
}

/** The client's orders; from the device copy (`delTelefono`) said to be only those the phone keeps. */
function pedidosHTML(pedidos: readonly Registro[], delTelefono: boolean): string {
  if (pedidos.length === 0) {
    const vacio = delTelefono ? SIN_PEDIDOS_EN_TELEFONO : gestion() ? 'Todavía no tiene pedidos.' : 'Todavía no le vendiste a este cliente.';
    return `<p class="cli-vacio">${vacio}</p>`;
  }
  const nota = delTelefono ? `<p class="nota-cifras" role="note">${SOLO_PEDIDOS_DEL_TELEFONO}</p>` : '';
  return `${nota}<ul class="lista-ped">${pedidos.map((p) => filaPedido(p)).join('')}</ul>`;
}

/** Draws the card, then waits for the client's orders; a failed request is the view's error. */
async function dibujarFicha(v: HTMLElement, c: Registro, vigente: () => boolean): Promise<void> {
  const titulo = v.ownerDocument.getElementById('appTitulo');
  if (titulo) titulo.textContent = txt(c.nombre).trim() || txt(c.contacto).trim() || 'Cliente';
  v.innerHTML = `<div class="cli-card-vista">${fichaHTML(c)}</div>`;
  v.querySelector('[data-nuevo-pedido]')?.addEventListener('click', () => {
    fijarCliente(conLeido({
      id: c.id,
      contacto: c.contacto,
      negocio: c.nombre,
      rif_cedula: c.rif_cedula,
      telefono: c.telefono,
      telefono2: c.telefono2,
      direccion: c.direccion,
      latitud: c.latitud,
      longitud: c.longitud,
      ruta: rutaDeCliente(c),
    }));
    ir('#/nuevo');
  });
  v.querySelector('[data-estado-cuenta]')?.addEventListener('click', () => void abrirInformeRapido('cxc_estado_cuenta', { cliente_id: c.id }));
  const r = await api('pedidos', { cliente_id: c.id });
  if (!vigente()) return;
  const caja = v.querySelector('#cliPedidos');
  if (caja) caja.innerHTML = pedidosHTML(pedidosVisibles(listaDe(r.pedidos)), r.local === true);
}

/** The `#/cliente/<id>` screen: the card, or the form with `?editar=1` or for "nuevo". */
export const vCliente: VistaPanel = async (v, param, query, vigente) => {
  if (param === 'nuevo') return vClienteForm(v, null);
  const id = txt(param);
  let c = buscarEnCache(id);
  let delTelefono = false;
  if (!c) {
    const r = await api('clientes', { q: '', limite: LIMITE_CARTERA });
    c = listaDe(r.clientes).find((x) => txt(x.id) === id);
    delTelefono = r.local === true;
  }
  if (!vigente()) return undefined;
  if (!c) {
    v.innerHTML = `<p class="cli-vacio">${delTelefono ? CLIENTE_NO_EN_TELEFONO : CLIENTE_NO_ENCONTRADO}</p>`;
    return undefined;
  }
  if (txt(query?.editar) !== '') return vClienteForm(v, c);
  return dibujarFicha(v, c, vigente);
};

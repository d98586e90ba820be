// The systems hub: one card per internal system of the session's tenant, opening the chosen one,
// and the place where a user signs out.
import { KuvraAPI, terminarSesionServidor, type Registro } from '../../gateway';
import { txt as texto } from '../../rules';
import { api, esc, toast } from './ayudas';
import { abrirSelectorCatalogos } from './enlaces';
import { direccionImagen } from './entorno';
import { K_INV, inicialesDeNombre, esMapa, reiniciarMemoria } from './estado';
import { abrirAdelantoGps } from './gps-panel';
import { hoja } from './hoja';
import { ir } from './navegacion';
import { empresaSesion, sistemasSesion, yo } from './roles-panel';
import { olvidarRegresoSoporte } from './soporte';
import type { VistaPanel } from './vistas';

/**
 * Every field is unknown because the list comes straight from the session or the server. Readers
 * pass each one through texto or esc before comparing or drawing it, so a missing or oddly typed
 * field cannot break a card.
 */
export interface SistemaInterno {
  id?: unknown;
  nombre?: unknown;
  descripcion?: unknown;
  icono?: unknown;
  ruta_hash?: unknown;
  url_externa?: unknown;
  activo?: unknown;
}

/**
 * Stands in when both the refreshed and the stored list are empty, so the hub always has one card.
 * Its id matches none of the special cases in abrirSistema, so opening it follows ruta_hash to
 * '#/inicio'. Frozen because it is one shared object.
 */
export const SISTEMA_RESPALDO: Readonly<SistemaInterno> = Object.freeze({
  id: 'crm_distribuidora',
  nombre: 'Arvento CRM',
  descripcion: 'Pedidos, inventario, cobranzas e informes',
  icono: '📊',
  ruta_hash: '#/inicio',
});

/**
 * Heads the hub when the session holds no company.
 */
const EMPRESA_RESPALDO = { id: 'dalmirano', nombre: 'Distribuciones Dalmirano', nombre_corto: 'Dist. Dalmirano' };

/**
 * The ids tested here are the ones abrirSistema treats specially; a change in one function needs
 * the same change in the other, or the label promises a different action.
 */
export function llamadaSistema(s: SistemaInterno): string {
  const id = texto(s.id);
  if (id === 'gps_logistica') return 'Abrir Trazora →';
  if (id === 'catalogos_web') return 'Ver catálogos públicos →';
  return 'Abrir sistema →';
}

/** Opens a system card: its own sheet, its route, its outside address, else home. */
export function abrirSistema(s: SistemaInterno): void {
  const id = texto(s.id);
  // The two known ids are tested before any address, so a ruta_hash or url_externa sent for them
  // has no effect.
  if (id === 'gps_logistica') {
    void abrirAdelantoGps();
    return;
  }
  if (id === 'catalogos_web') {
    abrirSelectorCatalogos();
    return;
  }
  const ruta = texto(s.ruta_hash);
  // An inner route wins over url_externa when a system carries both.
  if (ruta.startsWith('#/')) return ir(ruta);
  const url = texto(s.url_externa);
  // Only http and https addresses open, in a new tab without a handle to this window. Any other
  // value, such as 'mailto:x' or an empty text, falls through to home.
  if (/^https?:\/\//i.test(url)) {
    globalThis.open?.(url, '_blank', 'noopener,noreferrer');
    return;
  }
  ir('#/inicio');
}

export const AVISO_CIERRE_SIN_SERVIDOR = 'No se pudo avisar al servidor: la sesión vence sola a su hora.';

export function avisoPedidosSinSubir(n: number): string {
  return `Tenés ${n} pedido(s) sin subir en este teléfono. Quedan guardados aquí y se suben cuando vuelvas a entrar con señal. ¿Cerrar sesión igual?`;
}

/**
 * Kept at module level so that a second press, from whichever button, returns at once while the
 * server call is running.
 */
let cerrando = false;

/**
 * Signs out from the panel: the server ends the token (waiting only a few seconds on a bad signal),
 * then the session and the user's data on the device and the memory lists go. Orders still queued on
 * the phone stay, after a warning.
 */
export async function cerrarSesionPanel(boton?: HTMLButtonElement | null): Promise<void> {
  if (cerrando) return;
  const sinSubir = KuvraAPI.cola().length;
  if (sinSubir > 0) {
    const r = await hoja({ titulo: 'Cerrar sesión', cuerpo: `<p class="aviso-warn">${esc(avisoPedidosSinSubir(sinSubir))}</p>`, ok: 'Cerrar sesión igual' });
    // Dismissing the warning leaves the session, the button and the flag untouched, since nothing
    // has been changed yet.
    if (!r) return;
  }
  cerrando = true;
  // The button's own label is kept so it can be put back, whatever text the caller gave it.
  const etiqueta = boton?.textContent ?? '';
  if (boton) {
    boton.disabled = true;
    boton.setAttribute('aria-busy', 'true');
    boton.textContent = 'Cerrando sesión…';
  }
  let avisado = false;
  try {
    // A false answer does not stop the sign-out: the local cleanup below still runs and only the
    // final toast differs.
    avisado = await terminarSesionServidor();
  } finally {
    cerrando = false;
    if (boton) {
      boton.disabled = false;
      boton.removeAttribute('aria-busy');
      boton.textContent = etiqueta;
    }
  }
  KuvraAPI.cerrarSesion();
  KuvraAPI.borrarLS(K_INV);
  olvidarRegresoSoporte();
  reiniciarMemoria();
  toast(avisado ? 'Sesión cerrada' : `Sesión cerrada en este teléfono · ${AVISO_CIERRE_SIN_SERVIDOR}`);
  ir('#/ingresar');
}

/**
 * Shows the logo when direccionImagen yields an address for it, otherwise the initials of the
 * short name, or of the full name when there is no short one.
 */
function avatarHTML(emp: Registro): string {
  const logo = direccionImagen(emp.logo_url);
  if (logo) return `<img class="arvento-hub-avatar" src="${esc(logo)}" alt="">`;
  return `<span class="arvento-hub-avatar" aria-hidden="true">${esc(inicialesDeNombre(texto(emp.nombre_corto) || texto(emp.nombre)))}</span>`;
}

/**
 * The card carries only its position. The click handler in vHub looks it up in the same array, so
 * the second card has data-sistema="1" and opens lista[1].
 */
function tarjetaHTML(s: SistemaInterno, i: number): string {
  return (
    `<button type="button" class="arvento-hub-card" data-sistema="${i}">` +
    `<span class="arvento-hub-ico" aria-hidden="true">${esc(texto(s.icono) || '🧩')}</span>` +
    `<span class="arvento-hub-nombre">${esc(s.nombre)}</span>` +
    `<span class="arvento-hub-desc">${esc(texto(s.descripcion) || 'Módulo interno de Arvento Data Systems.')}</span>` +
    `<span class="arvento-hub-cta">${esc(llamadaSistema(s))}</span>` +
    `</button>`
  );
}

/** The refreshed system list, written back into the session; the stored one when that fails. */
async function sistemasVigentes(vigente: () => boolean): Promise<SistemaInterno[] | null> {
  let lista = sistemasSesion() as SistemaInterno[];
  let r: Registro | null = null;
  try {
    r = await api('sistemasSesion', {});
  } catch {
    r = null;
  }
  // The user may have moved to another view during the request. Null tells vHub to draw nothing,
  // while an empty array still means "draw, with the fallback card".
  if (!vigente()) return null;
  // An empty list from the server counts as no answer, so the stored one is kept.
  if (r && Array.isArray(r.sistemas) && r.sistemas.length > 0) {
    lista = r.sistemas as SistemaInterno[];
    // The session is read again after the wait and may be gone by now. Token and user are written
    // back unchanged, and the company is replaced only when the answer holds a map.
    const s = KuvraAPI.sesion();
    if (s) KuvraAPI.guardarSesion(s.token, s.usuario, esMapa(r.empresa) ? r.empresa : s.empresa, lista);
  }
  return lista;
}

export const vHub: VistaPanel = async (c, _param, _query, vigente) => {
  const usuario = yo();
  const emp: Registro = (empresaSesion() as Registro | null) ?? EMPRESA_RESPALDO;
  const refrescada = await sistemasVigentes(vigente);
  if (!refrescada) return;
  const lista = refrescada.length > 0 ? refrescada : [SISTEMA_RESPALDO];
  // Read a second time because sistemasVigentes may just have stored a newer company; the earlier
  // reading covers a session without one.
  const empresa: Registro = (empresaSesion() as Registro | null) ?? emp;

  c.innerHTML =
    `<section class="arvento-hub">` +
    `<header class="arvento-hub-hero">${avatarHTML(empresa)}` +
    `<div class="arvento-hub-titulos"><span class="arvento-pill">Arvento Data Systems</span>` +
    `<h2>${esc(empresa.nombre)}</h2>` +
    `<p>Hola, <b>${esc(usuario.nombre)}</b> · Elegí el sistema interno con el que vas a trabajar</p></div>` +
    `<div class="arvento-hub-acciones"><a class="btn" href="#/mas">⚙️ Opciones</a>` +
    `<button type="button" class="btn" id="btnHubSalir">Cerrar sesión</button></div></header>` +
    `<div id="arventoHubGrid" class="arvento-hub-grid">${lista.map(tarjetaHTML).join('')}</div>` +
    `</section>`;

  c.querySelector<HTMLButtonElement>('#btnHubSalir')?.addEventListener('click', (ev) => void cerrarSesionPanel(ev.currentTarget as HTMLButtonElement));
  // One listener serves all the cards. closest climbs from the icon or text that was pressed to
  // its button, and a press in the gap between cards finds none and does nothing.
  c.querySelector('#arventoHubGrid')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-sistema]') as HTMLElement | null;
    const s = b ? lista[Number(b.dataset.sistema)] : undefined;
    if (s) abrirSistema(s);
  });
};

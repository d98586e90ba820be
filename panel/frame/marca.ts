// The signed-in tenant's identity in the header: names, logo, catalog link, the systems switcher
// and, in support mode, the audited-support banner with its way out.
import { KuvraAPI } from '../../gateway';
import { txtRecortado as texto } from '../../rules';
import { $, esc, icono } from './ayudas';
import { direccionImagen, enPortalArvento } from './entorno';
import { entradasCatalogos, urlsCatalogos } from './enlaces';
import { empresaSesion, esSuperAdmin, sistemasSesion } from './roles-panel';
import { vistaPanel } from './vistas';

/**
 * Everything is unknown because the values come from stored or server data; each is turned into
 * text before use.
 */
export interface MarcaEmpresa {
  id?: unknown;
  nombre?: unknown;
  nombre_corto?: unknown;
  logo_url?: unknown;
}

function barraApp(doc: Document): HTMLElement | null {
  return doc.getElementById('appBar') ?? doc.querySelector<HTMLElement>('.app-bar');
}

/**
 * Returns the existing button if there is one, so repeated branding does not add more. A new one
 * starts hidden, and aplicarMarcaEmpresa decides whether to show it.
 */
function botonHub(doc: Document): HTMLElement | null {
  const existente = doc.getElementById('btnArventoHub');
  if (existente) return existente;
  const barra = barraApp(doc);
  if (!barra) return null;
  const a = doc.createElement('a');
  a.id = 'btnArventoHub';
  a.className = 'arvento-hub-btn';
  a.href = '#/hub';
  a.setAttribute('aria-label', 'Cambiar de sistema en Arvento');
  a.title = 'Sistemas Arvento';
  a.innerHTML = `${icono('hub')}<span>Sistemas</span>`;
  a.hidden = true;
  const mas = doc.getElementById('btnMas');
  // insertBefore throws if the reference node is not a direct child, hence the parent check;
  // otherwise the button goes last.
  if (mas && mas.parentElement === barra) barra.insertBefore(a, mas);
  else barra.appendChild(a);
  return a;
}

/**
 * An existing banner is returned even when crear is false, so the caller can hide it once support
 * ends. Only crear set to true builds one.
 */
function bannerSoporte(doc: Document, crear: boolean): HTMLElement | null {
  const existente = doc.getElementById('arventoSoporteBanner');
  if (existente || !crear) return existente;
  const barra = barraApp(doc);
  if (!barra) return null;
  const b = doc.createElement('div');
  b.id = 'arventoSoporteBanner';
  b.className = 'arvento-soporte-banner';
  b.setAttribute('role', 'status');
  barra.insertAdjacentElement('afterend', b);
  // The listener sits on the banner because each branding call rewrites its contents, replacing
  // the exit button; a listener on the button would be lost.
  b.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest('#btnSalirSoporte')) void vistaPanel('salirModoSoporte')();
  });
  return b;
}

/** Applies the tenant's branding; returns the short name shown in the header. */
export function aplicarMarcaEmpresa(override?: MarcaEmpresa | null): string {
  const doc = globalThis.document;
  const emp: MarcaEmpresa | null = override ?? empresaSesion();
  const portal = enPortalArvento();
  const corto = texto(emp?.nombre_corto) || texto(emp?.nombre) || (portal ? 'Portal Multi-Empresa' : 'Dist. Dalmirano');
  // Without a document the name is still worked out and returned.
  if (!doc) return corto;

  doc.querySelectorAll('.arvento-empresa-nombre').forEach((el) => (el.textContent = corto));
  // A company without a full name shows its short one; the general names are reserved for when
  // there is no company at all.
  const largo = texto(emp?.nombre) || (emp ? corto : portal ? 'Arvento Data Systems' : 'Distribuciones Dalmirano');
  doc.querySelectorAll('.arvento-splash-emp').forEach((el) => (el.textContent = largo));

  const lnk = $('lnkCatalogo');
  if (lnk) {
    const sinCatalogos = entradasCatalogos(urlsCatalogos()).length === 0;
    lnk.hidden = texto(emp?.id) === 'arvento' || sinCatalogos;
    const logo = direccionImagen(emp?.logo_url);
    const img = lnk.querySelector('img');
    // Without a usable logo, both the current image and its alternative text stay as they are.
    if (img && logo) {
      img.src = logo;
      img.alt = texto(emp?.nombre) || corto;
    }
  }

  // If reading the session throws, it counts as absent: names are still painted, the hub stays
  // hidden and support mode is off.
  let s: ReturnType<typeof KuvraAPI.sesion> = null;
  try {
    s = KuvraAPI.sesion();
  } catch {
    s = null;
  }
  const hub = botonHub(doc);
  if (hub) {
    hub.hidden = !(s && (sistemasSesion().length > 1 || esSuperAdmin()));
    hub.classList.toggle('activa', String(globalThis.location?.hash ?? '').startsWith('#/hub'));
  }

  const soporte = s?.usuario.modo_soporte === true;
  const banner = bannerSoporte(doc, soporte);
  if (banner) {
    if (soporte) {
      banner.innerHTML =
        `<span aria-hidden="true">🛡️</span> <b>Modo Soporte Auditado</b> · Operando en <b>${esc(texto(emp?.nombre) || corto)}</b> ` +
        `<button type="button" id="btnSalirSoporte" class="btn-soporte">Salir de soporte</button>`;
      banner.hidden = false;
    } else {
      banner.hidden = true;
    }
  }
  return corto;
}

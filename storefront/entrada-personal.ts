// The staff entry of both catalog pages: the account button, the footer's staff access and theme
// button, and the decision taken when a visitor asks to build the order: a signed-in order taker
// goes straight to the panel's new order with the cart, anyone else picks in "¿Quién arma el pedido?".
import { esRegistro, puedeTomarPedidos, type Registro } from '../rules';
import { totalCajas as totalCajasFirma, totalUnidadesSueltas, sincronizarCarritoConPanel } from './carrito';
import { consultaEnlacePanel, enviarDirectoVendedor as enviarDirectoFirma } from './envio';
import { ganchos } from './ganchos';
import { kuvraAPI, leerGuardado } from './globales';
import { dominioEmpresas, K_PEDIDO_LINEA, panelHospedado } from './linea-estado';
import { cargarVendedores as cargarVendedoresFirma } from './vendedores';
import { $, escapeHtml } from './util';

export type RutaPanel = 'ingresar' | 'inicio' | 'nuevo';

/** What each page lends the staff entry. */
export interface PaginaEntrada {
  tipo: 'firma' | 'linea';
  carritoVacio: () => boolean;
  /** Firm page: mirror the cart into the hand-over keys before leaving. */
  antesDeSalir?: () => void;
  openModal?: () => void;
  closeModal?: () => void;
  cargarVendedores?: () => unknown;
  enviarDirectoVendedor?: () => unknown;
}

interface SesionPublica {
  usuario?: Registro;
}

function sesionActual(): SesionPublica | null {
  const api = kuvraAPI() as { sesion?: () => unknown } | null;
  try {
    const s = api && typeof api.sesion === 'function' ? api.sesion() : null;
    return esRegistro(s) ? (s as SesionPublica) : null;
  } catch {
    return null;
  }
}

function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function empresaPublica(): string {
  const api = kuvraAPI();
  try {
    return api && typeof api.empresaPublicaPorDefecto === 'function' ? api.empresaPublicaPorDefecto() : 'dalmirano';
  } catch {
    return 'dalmirano';
  }
}

/** The boxes of the hand-over key as "code:boxes" pairs, or empty when none or unreadable. */
function paresDelCarrito(): string {
  try {
    const v = leerGuardado(K_PEDIDO_LINEA);
    if (!esRegistro(v)) return '';
    return Object.entries(v)
      .filter(([, n]) => typeof n === 'number' && n > 0)
      .map(([c, n]) => `${c}:${n}`)
      .join(',');
  } catch {
    return '';
  }
}

function direccionPagina(): { href: string; hostname: string } {
  const l = (globalThis as { location?: { href?: unknown; hostname?: unknown } }).location;
  return { href: String(l?.href ?? ''), hostname: String(l?.hostname ?? '').toLowerCase() };
}

function hostDe(url: string): string {
  try {
    return url ? new URL(url).hostname.toLowerCase() : '';
  } catch {
    return '';
  }
}

/** A tenant sub-domain of the maker's domain, other than the hosted panel's own host. */
export function esHostDeEmpresa(host: string): boolean {
  const d = dominioEmpresas();
  const h = host.toLowerCase();
  return d !== '' && h.endsWith('.' + d) && h !== hostDe(panelHospedado());
}

/** Where the panel opens for a route: the hosted panel from a tenant sub-domain, else beside this page. */
export function direccionPanel(ruta: RutaPanel): string {
  const d = direccionPagina();
  const hospedado = panelHospedado();
  if (hospedado && esHostDeEmpresa(d.hostname)) {
    const pares: [string, string][] = [['empresa', empresaPublica()]];
    if (ruta === 'nuevo') {
      const p = paresDelCarrito();
      if (p) pares.push(['p', p]);
    }
    return `${hospedado}#/${ruta}?${consultaEnlacePanel(pares)}`;
  }
  let vecino = 'panel.html';
  try {
    vecino = new URL('panel.html', d.href).href;
  } catch {
    /* a page address that does not parse keeps the relative one */
  }
  return `${vecino}#/${ruta}`;
}

function navegar(url: string): void {
  const l = (globalThis as { location?: { assign?: (u: string) => void } }).location;
  if (l && typeof l.assign === 'function') l.assign(url);
}

export interface EntradaPersonalPagina {
  elegirModo: () => void;
  irAlPanel: (ruta: RutaPanel) => void;
  pintarSesion: () => void;
  cerrarModo: () => void;
  iniciar: () => void;
}

export function crearEntradaPersonal(pagina: PaginaEntrada): EntradaPersonalPagina {
  const firma = pagina.tipo === 'firma';

  const irAlPanel = (ruta: RutaPanel) => {
    if (firma) pagina.antesDeSalir?.();
    navegar(direccionPanel(ruta));
  };

  const pintarSesion = () => {
    const btn = $('btnCuenta');
    if (!btn) return;
    const u = sesionActual()?.usuario;
    const nombre = txt(u?.nombre);
    const rol = txt(u?.rol_nombre);
    btn.classList.toggle('con-sesion', !!u);
    if (firma) {
      const label = u && nombre ? nombre : 'Login';
      btn.innerHTML = `<span class="login-bars" aria-hidden="true"><i></i><i></i><i></i></span><span class="login-txt">${escapeHtml(label)}</span>`;
      btn.setAttribute('aria-label', u ? `Panel de ${nombre} (${rol})` : 'Login al panel del dezara');
    } else {
      btn.textContent = u ? nombre : 'Ingresar';
      btn.setAttribute('aria-label', u ? `Panel de ${nombre} (${rol})` : 'Ingresar al panel del dezara');
    }
  };

  const cerrarModo = () => {
    const m = $('modoModal');
    if (m) m.hidden = true;
    const rev = $('orderModal');
    if (!rev || rev.hidden) document.body.classList.remove('modal-open');
  };

  const tomaPedidos = (): boolean => {
    const u = sesionActual()?.usuario;
    if (!u) return false;
    return Array.isArray(u.roles) && u.roles.length > 0 ? puedeTomarPedidos(u.roles as string[]) : puedeTomarPedidos(txt(u.rol));
  };

  const elegirModo = () => {
    if (pagina.carritoVacio()) return;
    if (tomaPedidos()) {
      irAlPanel('nuevo');
      return;
    }
    pagina.closeModal?.();
    try {
      void pagina.cargarVendedores?.();
    } catch {
      /* the quick send still has the held list */
    }
    const m = $('modoModal');
    if (!m) {
      if (firma) pagina.openModal?.();
      return;
    }
    m.hidden = false;
    document.body.classList.add('modal-open');
    m.querySelector<HTMLElement>('.modal-box')?.focus({ preventScroll: true });
  };

  const pintarTema = () => {
    const tema = (globalThis as { KuvraTema?: { actual?: () => string } }).KuvraTema;
    const b = $('btnTema');
    if (b && tema && typeof tema.actual === 'function') b.textContent = tema.actual() === 'oscuro' ? 'Tema claro' : 'Tema oscuro';
  };

  const iniciar = () => {
    pintarSesion();
    $('btnCuenta')?.addEventListener('click', () => irAlPanel(sesionActual() ? 'inicio' : 'ingresar'));
    $('footAcceso')?.addEventListener('click', (ev) => {
      ev.preventDefault();
      irAlPanel('inicio');
    });
    $('btnModoCliente')?.addEventListener('click', () => {
      cerrarModo();
      void pagina.enviarDirectoVendedor?.();
    });
    $('btnModoDetalles')?.addEventListener('click', () => {
      cerrarModo();
      pagina.openModal?.();
    });
    $('btnModoVendedor')?.addEventListener('click', () => irAlPanel('nuevo'));
    const m = $('modoModal');
    m?.addEventListener('click', (ev) => {
      const t = ev.target as Element;
      if (t === m || t.closest('[data-cerrar]')) cerrarModo();
    });
    document.addEventListener('keydown', (ev) => {
      const mm = $('modoModal');
      if (ev.key === 'Escape' && mm && !mm.hidden) cerrarModo();
    });
    pintarTema();
    $('btnTema')?.addEventListener('click', () => {
      const tema = (globalThis as { KuvraTema?: { actual?: () => string; fijar?: (t: string) => void } }).KuvraTema;
      if (!tema || typeof tema.actual !== 'function' || typeof tema.fijar !== 'function') return;
      tema.fijar(tema.actual() === 'oscuro' ? 'claro' : 'oscuro');
      pintarTema();
    });
  };

  return { elegirModo, irAlPanel, pintarSesion, cerrarModo, iniciar };
}

/** Publishes `KuvraCRM` for the page's order buttons; the returned start wires the page. */
export function publicarEntradaPersonal(pagina: PaginaEntrada): EntradaPersonalPagina {
  const e = crearEntradaPersonal(pagina);
  (globalThis as Record<string, unknown>).KuvraCRM = { elegirModo: e.elegirModo };
  return e;
}

/** The firm page's side: its cart counts loose units too and travels through the hand-over keys. */
export function paginaEntradaFirma(): PaginaEntrada {
  return {
    tipo: 'firma',
    carritoVacio: () => totalCajasFirma() === 0 && totalUnidadesSueltas() === 0,
    antesDeSalir: sincronizarCarritoConPanel,
    openModal: () => ganchos.openModal(),
    closeModal: () => ganchos.closeModal(),
    cargarVendedores: () => cargarVendedoresFirma(),
    enviarDirectoVendedor: enviarDirectoFirma,
  };
}

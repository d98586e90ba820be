// Where the panel runs (Android app, desktop app, maker's portal, a plain browser) and the
// deployment addresses it links to. Settings are read at call time from the delivered settings;
// an empty one matches no host and gives no address.
import { ajustesDespliegue, configSupabase } from '../../gateway';

export interface UbicacionPanel {
  hostname: string;
  port: string;
  pathname: string;
  protocol?: string;
  search?: string;
  hash?: string;
}

export interface AjustesPanel {
  /** The maker's public web site. */
  ARVENTO_WEB_URL: string;
  /** Public address of the line catalog page. */
  URL_PUBLICA_KUVRA: string;
  /** Public address of the firm catalog page. */
  URL_PUBLICA_DIST: string;
  /** Android package in the backend's public download bucket. */
  URL_DESCARGA_APK: string;
  /** Windows package in the same bucket. */
  URL_DESCARGA_EXE: string;
  /** Host of the maker's app portal, lower case. */
  HOST_PORTAL: string;
  /** The maker's domain whose sub-domains name tenants, lower case. */
  DOMINIO: string;
}

export const RUTA_DESCARGAS = '/storage/v1/object/public/descargas/';
export const APK_ARVENTO = 'ArventoSystems.apk';
export const EXE_ARVENTO = 'ArventoSystems-Windows.exe';

function leer(k: string): string {
  const dados = (globalThis as { KUVRA_AJUSTES?: unknown }).KUVRA_AJUSTES;
  const v = dados && typeof dados === 'object' ? (dados as Record<string, unknown>)[k] : undefined;
  return typeof v === 'string' ? v.trim() : '';
}

function hostDe(url: string): string {
  if (!url) return '';
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export function ajustesPanel(): AjustesPanel {
  const backend = configSupabase().url.replace(/\/+$/, '');
  return {
    ARVENTO_WEB_URL: leer('ARVENTO_WEB_URL'),
    URL_PUBLICA_KUVRA: leer('URL_PUBLICA_KUVRA'),
    URL_PUBLICA_DIST: leer('URL_PUBLICA_DIST'),
    URL_DESCARGA_APK: backend ? backend + RUTA_DESCARGAS + APK_ARVENTO : '',
    URL_DESCARGA_EXE: backend ? backend + RUTA_DESCARGAS + EXE_ARVENTO : '',
    HOST_PORTAL: hostDe(leer('PORTAL_URL')),
    DOMINIO: ajustesDespliegue().DOMINIO_EMPRESAS.toLowerCase().replace(/^\.+/, ''),
  };
}

export function ubicacionActual(): UbicacionPanel {
  const l = (globalThis as { location?: Partial<UbicacionPanel> }).location;
  return {
    hostname: String(l?.hostname ?? ''),
    port: String(l?.port ?? ''),
    pathname: String(l?.pathname ?? ''),
    protocol: String(l?.protocol ?? ''),
    search: String(l?.search ?? ''),
    hash: String(l?.hash ?? ''),
  };
}

/** Inside the desktop app: 127.0.0.1 on a port 45820 to 45829; other loopbacks are a browser. */
export function esAppEscritorio(u: UbicacionPanel = ubicacionActual()): boolean {
  return u.hostname === '127.0.0.1' && /^4582\d$/.test(u.port);
}

export const CONSULTA_ANCHO = '(min-width: 960px)';

/** A viewport of 960 px or more: views draw tables instead of cards. */
export function esEscritorio(): boolean {
  try {
    return globalThis.matchMedia?.(CONSULTA_ANCHO).matches === true;
  } catch {
    return false;
  }
}

/** On the maker's app portal (its host, or a path that names it). */
export function enPortalArvento(u: UbicacionPanel = ubicacionActual()): boolean {
  const portal = ajustesPanel().HOST_PORTAL;
  if (portal !== '' && u.hostname.toLowerCase() === portal) return true;
  return u.pathname.toLowerCase().includes('arvento-app');
}

/** "localhost", "127.0.0.1" or no host at all. */
export function esHostLocal(u: UbicacionPanel = ubicacionActual()): boolean {
  const h = u.hostname.toLowerCase();
  return h === '' || h === 'localhost' || h === '127.0.0.1';
}

/** The sub-domain under the maker's domain, or "" off that domain (or when no domain is set). */
export function subdominioEmpresa(u: UbicacionPanel = ubicacionActual()): string {
  const dominio = ajustesPanel().DOMINIO;
  const host = u.hostname.toLowerCase();
  if (!dominio || !host.endsWith('.' + dominio)) return '';
  return host.slice(0, -(dominio.length + 1));
}

/** An address fit for a link the user follows: http(s) only, or one of the package's own pages. */
export function direccionEnlace(valor: unknown, paginas: readonly string[] = []): string {
  const t = typeof valor === 'string' ? valor.trim() : '';
  if (!t) return '';
  if (/^https?:\/\/[^\s]+$/i.test(t)) return t;
  return paginas.includes(t) ? t : '';
}

/** An image address from data: http(s) or an inline picture. */
export function direccionImagen(valor: unknown): string {
  const t = typeof valor === 'string' ? valor.trim() : '';
  if (/^https?:\/\/[^\s]+$/i.test(t)) return t;
  if (/^data:image\//i.test(t)) return t;
  return '';
}

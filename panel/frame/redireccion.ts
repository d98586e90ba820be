// The two older tenant host names send visitors on to the app portal, keeping query and hash. It runs
// first in the page head, alone, so it reads its settings itself instead of pulling in the gateway.

export const EMPRESA_REDIRECCION = 'dalmirano';
export const RUTA_REDIRECCION = '#/ingresar';

export interface AjustesRedireccion {
  /** Host names without port; empty ones match nothing. */
  hostsLegados: string[];
  /** The portal's root address; only a secure address counts. */
  portal: string;
}

export interface DireccionPagina {
  hostname: string;
  search: string;
  hash: string;
}

/** The redirect's deployment settings, read from the delivered settings at call time. */
export function ajustesRedireccion(): AjustesRedireccion {
  const dados = (globalThis as { KUVRA_AJUSTES?: unknown }).KUVRA_AJUSTES;
  const leer = (k: string): string => {
    const v = dados && typeof dados === 'object' ? (dados as Record<string, unknown>)[k] : undefined;
    return typeof v === 'string' ? v.trim() : '';
  };
  return {
    hostsLegados: [leer('HOST_LEGADO_DISTRIBUIDORA'), leer('HOST_LEGADO_KUVRA')],
    portal: leer('PORTAL_URL'),
  };
}

function raizPortal(portal: string): string | null {
  try {
    const u = new URL(portal);
    return u.protocol === 'https:' ? u.origin + u.pathname : null;
  } catch {
    return null;
  }
}

/** Where a page at this address must go, or null to stay. */
export function destinoRedireccion(direccion: DireccionPagina, ajustes: AjustesRedireccion): string | null {
  const host = String(direccion.hostname || '').toLowerCase();
  if (!host) return null;
  const legado = ajustes.hostsLegados.some((h) => h.trim() !== '' && h.trim().toLowerCase() === host);
  if (!legado) return null;
  const raiz = raizPortal(ajustes.portal);
  if (!raiz) return null;
  const pares = new URLSearchParams(direccion.search || '');
  if (!pares.has('empresa')) pares.append('empresa', EMPRESA_REDIRECCION);
  const hash = direccion.hash && direccion.hash !== '#' ? direccion.hash : RUTA_REDIRECCION;
  return `${raiz}?${pares.toString()}${hash}`;
}

/** Load-time step: replaces the page (no history entry) when it sits on a legacy host. */
export function instalarRedireccion(
  ubicacion: (DireccionPagina & { replace(url: string): void }) | undefined = globalThis.location,
  ajustes: AjustesRedireccion = ajustesRedireccion(),
): boolean {
  if (!ubicacion) return false;
  const destino = destinoRedireccion(ubicacion, ajustes);
  if (!destino) return false;
  ubicacion.replace(destino);
  return true;
}

// The pages' side of the service worker: its registration and the build number a page carries,
// which the page's own later loads ask for so that they come from the same build.
export const ARCHIVO_TRABAJADOR = 'sw.js';
export const META_CONSTRUCCION = 'kuvra-construccion';

/** The build number the page was built with; empty outside a built page. */
export function construccionPagina(): string {
  const doc = (globalThis as { document?: Document }).document;
  const v = doc?.querySelector?.(`meta[name="${META_CONSTRUCCION}"]`)?.getAttribute('content') ?? '';
  return /^[0-9a-z]+$/.test(v) ? v : '';
}

/** A file of this build as the page asks for it: with the page's build number when it has one. */
export function archivoDeConstruccion(ruta: string): string {
  const n = construccionPagina();
  return n ? `${ruta}?v=${n}` : ruta;
}

/** The browser's worker container, only where a worker can serve the page (HTTP or HTTPS). */
export function contenedorTrabajador(): ServiceWorkerContainer | null {
  const protocolo = String(globalThis.location?.protocol ?? '');
  const sw = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  return sw && (protocolo === 'http:' || protocolo === 'https:') ? sw : null;
}

/** Registers the worker beside the page; null when there is none or the browser refused it. */
export async function registrarTrabajador(): Promise<ServiceWorkerRegistration | null> {
  const sw = contenedorTrabajador();
  if (!sw) return null;
  try {
    return (await sw.register(ARCHIVO_TRABAJADOR)) ?? null;
  } catch {
    return null;
  }
}

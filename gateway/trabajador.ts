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

/** The worker of a build as the page registers it: the number tells one build's worker from another's. */
export function trabajadorDe(numero: string): string {
  return /^[0-9a-z]+$/.test(numero) ? `${ARCHIVO_TRABAJADOR}?v=${numero}` : ARCHIVO_TRABAJADOR;
}

// The newer build whose worker this page has asked for already.
let pedida = '';

/** The panel's worker serves the whole folder; a catalog's only its page, with its own files. */
export const ALCANCE_PANEL = './';

async function registrar(sw: ServiceWorkerContainer, numero: string, alcance: string): Promise<ServiceWorkerRegistration | null> {
  try {
    return (await sw.register(trabajadorDe(numero), { scope: alcance })) ?? null;
  } catch {
    return null;
  }
}

/**
 * Registers the worker of the page's build for `alcance` (the panel's folder, or a catalog's own
 * page), or takes the registration the browser already keeps for it. When the worker finds the
 * network serving another build it tells the page its number, and the worker of that build is
 * registered: it installs beside the one in charge.
 */
export async function registrarTrabajador(alcance: string = ALCANCE_PANEL): Promise<ServiceWorkerRegistration | null> {
  const sw = contenedorTrabajador();
  if (!sw) return null;
  sw.addEventListener?.('message', (e: MessageEvent) => {
    const d: unknown = e.data;
    if (!d || typeof d !== 'object') return;
    const { tipo, numero } = d as { tipo?: unknown; numero?: unknown };
    if (tipo !== 'construccion-nueva' || typeof numero !== 'string' || numero === construccionPagina() || numero === pedida) return;
    pedida = numero;
    void registrar(sw, numero, alcance);
  });
  const propio = new URL(trabajadorDe(construccionPagina()), globalThis.location.href).href;
  const scope = new URL(alcance, globalThis.location.href).href;
  // The browser answers with the registration of the longest scope over the address: on a catalog
  // that may be the panel's, which is not the catalog's own.
  const previa = typeof sw.getRegistration === 'function' ? await sw.getRegistration(scope).catch(() => undefined) : undefined;
  const suya = previa && previa.scope === scope ? previa : undefined;
  // A worker left from before builds had numbers is replaced by this page's own.
  const vigente = suya && (suya.waiting || suya.installing || suya.active?.scriptURL === propio);
  const reg = vigente ? suya : await registrar(sw, construccionPagina(), alcance);
  sw.controller?.postMessage({ tipo: 'construccion-en-red' });
  return reg;
}

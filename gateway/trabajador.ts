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

async function registrar(sw: ServiceWorkerContainer, numero: string): Promise<ServiceWorkerRegistration | null> {
  try {
    return (await sw.register(trabajadorDe(numero))) ?? null;
  } catch {
    return null;
  }
}

/**
 * Registers the worker of the page's build, or takes the registration the browser already keeps.
 * When the worker finds the network serving another build it tells the page its number, and the
 * worker of that build is registered: it installs beside the one in charge and waits.
 */
export async function registrarTrabajador(): Promise<ServiceWorkerRegistration | null> {
  const sw = contenedorTrabajador();
  if (!sw) return null;
  sw.addEventListener?.('message', (e: MessageEvent) => {
    const d: unknown = e.data;
    if (!d || typeof d !== 'object') return;
    const { tipo, numero } = d as { tipo?: unknown; numero?: unknown };
    if (tipo !== 'construccion-nueva' || typeof numero !== 'string' || numero === construccionPagina() || numero === pedida) return;
    pedida = numero;
    void registrar(sw, numero);
  });
  const previa = typeof sw.getRegistration === 'function' ? await sw.getRegistration().catch(() => undefined) : undefined;
  // A worker left from before builds had numbers is replaced by this page's own.
  const propio = new URL(trabajadorDe(construccionPagina()), globalThis.location.href).href;
  const vigente = previa && (previa.waiting || previa.installing || previa.active?.scriptURL === propio);
  const reg = vigente ? previa : await registrar(sw, construccionPagina());
  sw.controller?.postMessage({ tipo: 'construccion-en-red' });
  return reg;
}

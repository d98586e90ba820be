// The panel's service worker in a browser: registered at start-up, and a build other than the
// page's, waiting or already in charge, is announced in the update banner; its button lets the new
// build take the page and reloads it. The page never reloads by itself: a sheet may hold typing.
import { construccionPagina, contenedorTrabajador, registrarTrabajador } from '../../gateway';
import { $ } from './ayudas';

export const TOMAR_CONSTRUCCION = 'tomar-construccion';
export const PEDIR_CONSTRUCCION = 'construccion';

/** The build a worker serves, asked through a message channel; empty when it does not answer. */
function construccionDe(w: ServiceWorker, plazoMs = 3000): Promise<string> {
  return new Promise((listo) => {
    const canal = new MessageChannel();
    const fin = setTimeout(() => listo(''), plazoMs);
    canal.port1.onmessage = (e: MessageEvent) => {
      clearTimeout(fin);
      listo(typeof e.data === 'string' ? e.data : '');
    };
    try {
      w.postMessage({ tipo: PEDIR_CONSTRUCCION }, [canal.port2]);
    } catch {
      clearTimeout(fin);
      listo('');
    }
  });
}

/** The banner for a newer build: waiting (`nueva`), its button lets it take the page; else it reloads. */
export function anunciarConstruccion(nueva: ServiceWorker | null): void {
  const aviso = $('avisoApp');
  if (!aviso) return;
  aviso.innerHTML = `Hay una versión nueva de la app. <button type="button" id="btnActualizarApp" class="btn">Actualizar</button>`;
  aviso.hidden = false;
  const boton = aviso.querySelector<HTMLButtonElement>('#btnActualizarApp');
  boton?.addEventListener('click', () => {
    const sw = contenedorTrabajador();
    boton.disabled = true;
    boton.setAttribute('aria-busy', 'true');
    if (!sw || !nueva || sw.controller === nueva) return globalThis.location.reload();
    // Reloaded once the new build answers the page, so the reload cannot land on the old one.
    sw.addEventListener('controllerchange', () => globalThis.location.reload(), { once: true });
    nueva.postMessage({ tipo: TOMAR_CONSTRUCCION });
  });
}

async function anunciarSiOtra(w: ServiceWorker, esperando: boolean): Promise<void> {
  const suya = await construccionDe(w);
  const propia = construccionPagina();
  if (suya && propia && suya !== propia) anunciarConstruccion(esperando ? w : null);
}

function alInstalarse(sw: ServiceWorkerContainer, w: ServiceWorker): void {
  const ver = (): void => {
    if (w.state !== 'installed') return;
    w.removeEventListener('statechange', ver);
    // Without a worker in charge the new one takes the page by itself: the page is its build.
    if (sw.controller) void anunciarSiOtra(w, true);
  };
  w.addEventListener('statechange', ver);
  ver();
}

/** Registers the worker and watches for another build, now and whenever the browser finds one. */
export async function vigilarTrabajador(): Promise<void> {
  const sw = contenedorTrabajador();
  if (!sw) return;
  const registro = registrarTrabajador();
  sw.addEventListener('controllerchange', () => {
    // Another tab's update, or a worker that took over by itself: this page may be of the old build.
    if (sw.controller) void anunciarSiOtra(sw.controller, false);
  });
  const reg = await registro;
  if (!reg) return;
  if (reg.waiting) alInstalarse(sw, reg.waiting);
  else if (reg.installing) alInstalarse(sw, reg.installing);
  reg.addEventListener('updatefound', () => {
    if (reg.installing) alInstalarse(sw, reg.installing);
  });
}

// Panel start-up: what the script does at load, the start-up handler once the document is read,
// the scheduled refresh of the local copy and the app-update banner.
import { KuvraAPI, type Registro } from '../../gateway';
import { debeSincronizar, estadoApp, num as numeroVersion } from '../../rules';
import { APP, $, esc, leerPuente, limitarLecturasDeArranque, toast } from './ayudas';
import { subirCola } from './cola-avisos';
import { esAppEscritorio } from './entorno';
import { ligarEnlaceCatalogo } from './enlaces';
import { compartido, esMapa } from './estado';
import { conMotor } from './globales';
import { instalarCentradoModales } from './hoja';
import { aplicarMarcaEmpresa } from './marca';
import { alAtras, escucharAnchoPantalla, render } from './router';
import { vigilarTrabajador } from './trabajador';
import { vistaPanel, type TemaEtiqueta } from './vistas';

export const PERIODO_SYNC_MS = 600_000;
/** How long the screen drawn at start-up waits for its reads before showing the device copy. */
export const PLAZO_ARRANQUE_MS = 3_000;
/** The start-up window closes by then even when its screen never finished (a redirect). */
export const FIN_ARRANQUE_MS = 15_000;
export const EVENTO_TEMA = 'arvento:tema';

function sesionActual(): ReturnType<typeof KuvraAPI.sesion> {
  try {
    return KuvraAPI.sesion();
  } catch {
    return null;
  }
}

/** Redraws the update banner from a local copy; without the Android bridge it never shows. */
export function pintarAvisoApp(copia: unknown): void {
  const aviso = $('avisoApp');
  if (!aviso || !APP) return;
  const cfg = esMapa(copia) && esMapa(copia.config) ? copia.config : null;
  if (!cfg) return;
  let instalada = 0;
  try {
    const f = APP.versionCode;
    instalada = typeof f === 'function' ? numeroVersion(f.call(APP)) : 0;
  } catch {
    instalada = 0;
  }
  const e = estadoApp(instalada, cfg);
  const body = aviso.ownerDocument.body;
  aviso.hidden = !e.nueva;
  // A version that is no longer behind must also lift an earlier block.
  const bloquear = e.nueva && e.obligatoria;
  aviso.classList.toggle('obligatoria', bloquear);
  body.classList.toggle('app-bloqueada', bloquear);
  if (!e.nueva) return;
  const notas = typeof cfg.notas === 'string' ? cfg.notas.trim() : cfg.notas ? String(cfg.notas) : '';
  aviso.innerHTML =
    (e.obligatoria ? '<b>Actualización obligatoria.</b> ' : '') +
    `Hay una versión nueva de la app${notas ? `: ${esc(notas)}` : '.'} ` +
    `<button type="button" id="btnActualizarApp" class="btn">Actualizar</button>`;
  const url = typeof cfg.url_apk === 'string' ? cfg.url_apk.trim() : '';
  aviso.querySelector('#btnActualizarApp')?.addEventListener('click', () => {
    // The app installs whatever it is handed: only a secure download goes to it.
    const f = APP?.actualizarApp;
    if (!/^https:\/\/\S+$/i.test(url) || typeof f !== 'function') {
      toast('No se pudo descargar.');
      return;
    }
    try {
      f.call(APP, url);
      toast('Descargando la actualización…');
    } catch {
      toast('No se pudo descargar.');
    }
  });
}

function copiaLocal(): Registro | null {
  try {
    const c = KuvraAPI.datosLocales() as unknown;
    return esMapa(c) ? c : null;
  } catch {
    return null;
  }
}

/** The scheduled refresh: at the refresh hours or when the copy is a day old, only with a session. */
export async function autoSync(ahora: Date | number = Date.now()): Promise<void> {
  if (!sesionActual()) return;
  const copia = copiaLocal();
  const fecha = copia && typeof copia.fecha === 'string' ? copia.fecha : null;
  if (!debeSincronizar(fecha, ahora)) {
    pintarAvisoApp(copia);
    return;
  }
  try {
    const nueva = await KuvraAPI.sincronizar();
    pintarAvisoApp(nueva);
  } catch {
    /* silent: the next tick tries again */
  }
}

/** Show-password buttons: the input named by `data-ver` switches between hidden and visible. */
export function alternarClave(boton: HTMLElement): void {
  const id = boton.getAttribute('data-ver') ?? '';
  const campo = id ? (boton.ownerDocument.getElementById(id) as HTMLInputElement | null) : null;
  if (!campo) return;
  if (campo.type === 'password') {
    campo.type = 'text';
    boton.textContent = 'Ocultar';
    boton.setAttribute('aria-label', 'Ocultar clave');
  } else {
    campo.type = 'password';
    boton.textContent = 'Ver';
    boton.setAttribute('aria-label', 'Mostrar clave');
  }
  campo.focus();
}

function clicEnVista(e: Event): void {
  const t = e.target as Element | null;
  if (!t || typeof t.closest !== 'function') return;
  if (t.closest('[data-reintentar]')) void render();
  const enviar = t.closest('[data-enviar]');
  if (enviar) {
    e.preventDefault();
    vistaPanel('irAEnviar')();
    return;
  }
  const ver = t.closest('.ver-clave') as HTMLElement | null;
  if (ver) alternarClave(ver);
}

function conexion(): boolean {
  return globalThis.navigator?.onLine !== false;
}

function ubicarTrabajador(): void {
  const nav = globalThis.navigator as Navigator | undefined;
  const sw = nav?.serviceWorker;
  if (APP) {
    const s = sesionActual();
    const f = APP.guardarToken;
    if (s && typeof f === 'function') {
      try {
        f.call(APP, s.token);
      } catch {
        /* ignored */
      }
    }
    return;
  }
  if (esAppEscritorio()) {
    // The desktop app serves fresh pages itself: a worker left from a browser visit must go.
    try {
      void sw
        ?.getRegistrations()
        .then((rs) => rs.forEach((r) => void r.unregister().catch(() => undefined)))
        .catch(() => undefined);
    } catch {
      /* ignored */
    }
    return;
  }
  void vigilarTrabajador().catch(() => undefined);
}

/** A late answer may redraw the start screen only while it shows the copy and nobody is at work on it. */
function redibujable(hash: string): boolean {
  const doc = globalThis.document;
  const foco = doc?.activeElement as HTMLElement | null | undefined;
  const escribiendo = !!foco && typeof foco.matches === 'function' && foco.matches('input, select, textarea');
  const hoja = $('hoja');
  return (
    String(globalThis.location?.hash ?? '') === hash &&
    doc?.body?.getAttribute('data-lista') === hash &&
    $('modoLocal')?.hidden === false &&
    (!hoja || hoja.hidden) &&
    !escribiendo
  );
}

/**
 * The reads of the first screen answer from the device copy once they have waited a few seconds (a
 * link that connects and never answers), and the network's late answer draws that screen once more.
 * Returns what to call when that first render ends.
 */
function ventanaDeArranque(): () => void {
  let terminado = false;
  let llego = false;
  let hecho = false;
  let hash = '';
  const redibujar = (): void => {
    if (hecho || !terminado || !llego || !redibujable(hash)) return;
    hecho = true;
    // The redraw falls back as quickly if the link has gone quiet again.
    limitarLecturasDeArranque({ hasta: Date.now() + PLAZO_ARRANQUE_MS });
    void render().finally(() => limitarLecturasDeArranque(null));
  };
  limitarLecturasDeArranque({
    hasta: Date.now() + PLAZO_ARRANQUE_MS,
    tardia: () => {
      llego = true;
      // The late answers of one screen come together: one redraw for all.
      setTimeout(redibujar, 0);
    },
  });
  const seguro = setTimeout(() => limitarLecturasDeArranque(null), FIN_ARRANQUE_MS);
  const cerrar = (): void => {
    clearTimeout(seguro);
    limitarLecturasDeArranque(null);
    terminado = true;
    hash = String(globalThis.location?.hash ?? '');
    redibujar();
  };
  return () => {
    const body = globalThis.document?.body;
    if (body?.hasAttribute('data-lista')) return cerrar();
    // A render that only redirected, or that another replaced, leaves the window to the one that
    // follows: it ends when that one is drawn, not with the later screens a sign-in leads to.
    if (!body || typeof MutationObserver === 'undefined') return;
    const vigia = new MutationObserver(() => {
      if (!body.hasAttribute('data-lista')) return;
      vigia.disconnect();
      cerrar();
    });
    vigia.observe(body, { attributes: true, attributeFilter: ['data-lista'] });
  };
}

/** The start-up handler, once the document has been read. */
export function iniciarPanel(): void {
  const g = globalThis;
  g.addEventListener('hashchange', () => void render());
  g.addEventListener(EVENTO_TEMA, (e) => {
    const el = $('arventoAcercaTemaVal');
    if (el) el.textContent = vistaPanel('etiquetaTemaArvento')((e as CustomEvent<TemaEtiqueta>).detail ?? undefined);
  });
  $('btnAtras')?.addEventListener('click', () => alAtras());
  $('btnSubirPend')?.addEventListener('click', () => void subirCola(true));
  $('vista')?.addEventListener('click', clicEnVista);
  g.addEventListener('online', () => void subirCola());
  g.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    compartido.eventoInstalar = e;
    const h = String(g.location?.hash ?? '');
    if (h === '#/ingresar' || h === '#/mas') void render();
  });
  ligarEnlaceCatalogo();
  ubicarTrabajador();

  const s = sesionActual();
  aplicarMarcaEmpresa();
  if (g.location && !g.location.hash) {
    const destino = s ? (String(s.empresa.id) === 'arvento' && s.usuario.es_superadmin === true ? '#/arvento-admin' : '#/inicio') : '#/ingresar';
    try {
      g.history.replaceState(g.history.state, '', destino);
    } catch {
      g.location.replace(destino);
    }
  }
  void Promise.resolve(conMotor('iniciarSplash', { tieneSesion: s !== null, nombre: String(s?.usuario.nombre ?? '') })).catch(() => undefined);
  const alTerminar = ventanaDeArranque();
  void render().finally(alTerminar);
  if (conexion()) void subirCola();
  void autoSync();
}

/**
 * Load-time work of the panel script: instant scrolling, the bridge, the refresh timer, the
 * modal focus rule and the wide-screen listener; the start-up waits for the document.
 */
export function alCargarPanel(): void {
  const doc = globalThis.document;
  if (doc?.documentElement) doc.documentElement.style.scrollBehavior = 'auto';
  leerPuente();
  setInterval(() => void autoSync(), PERIODO_SYNC_MS);
  instalarCentradoModales();
  escucharAnchoPantalla();
  if (doc?.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => iniciarPanel(), { once: true });
  else iniciarPanel();
}

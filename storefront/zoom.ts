// The image viewer of the firm page: the picture grows from the magnifier that opened it and
// shrinks back towards it on closing.
import { fotoVaciaHTML } from './fotos';
import { fijarGanchos } from './ganchos';
import { $, escapeHtml, srcFoto } from './util';

/**
 * How long the viewer stays displayed with the `cerrando` class before it is really hidden.
 */
export const CIERRE_ZOOM_MS = 200;

/**
 * The pending end of a closing, at most one; null when none is running.
 */
let temporizadorCierre: ReturnType<typeof setTimeout> | null = null;

const OTROS_DIALOGOS = ['fragModal', 'orderModal', 'listoModal', 'modoModal'];

function alSiguienteCuadro(f: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => f());
  else setTimeout(f, 16);
}

export function abrirZoom(src: string, titulo: string, subtitulo?: string, origen?: Element | null): void {
  const modal = $('zoomModal');
  const img = $('zoomImg') as HTMLImageElement | null;
  if (!modal || !img) return;
  // Reopened while still shrinking: the old timer would otherwise hide the new picture.
  if (temporizadorCierre) {
    clearTimeout(temporizadorCierre);
    temporizadorCierre = null;
  }
  let zx = 0;
  let zy = 0;
  if (origen && typeof origen.getBoundingClientRect === 'function') {
    // Distance from the window's centre to the opener's centre. In a window 1000 wide, a magnifier
    // at left 100 and 40 wide gives 100 + 20 - 500 = -380px. Without an opener both stay 0.
    const r = origen.getBoundingClientRect();
    zx = Math.round(r.left + r.width / 2 - window.innerWidth / 2);
    zy = Math.round(r.top + r.height / 2 - window.innerHeight / 2);
  }
  modal.style.setProperty('--zx', `${zx}px`);
  modal.style.setProperty('--zy', `${zy}px`);
  const t = String(titulo ?? '');
  const s = srcFoto(src);
  // The built-in catalog ships no pictures: the drawn card stands in for a missing one.
  const vacia = $('zoomVacia');
  if (s && !/^data:image\/svg\+xml/i.test(s)) {
    img.src = s;
    img.hidden = false;
    if (vacia) vacia.hidden = true;
  } else {
    img.removeAttribute('src');
    // Without the placeholder element the image stays shown, so its alt text can still appear.
    img.hidden = !!vacia;
    if (vacia) {
      vacia.innerHTML = fotoVaciaHTML({ nombre: t, detalle: subtitulo ?? '' });
      vacia.hidden = false;
    }
  }
  img.alt = t;
  const pie = $('zoomCaption');
  if (pie) pie.innerHTML = `<b>${escapeHtml(t)}</b>${subtitulo ? ` · ${escapeHtml(subtitulo)}` : ''}`;
  modal.hidden = false;
  modal.classList.remove('cerrando');
  document.body.classList.add('modal-open');
  // The class waits a frame so the starting position can be drawn first and the growth has
  // something to animate from. The check covers a viewer closed in the meantime.
  alSiguienteCuadro(() => {
    if (!modal.hidden && !modal.classList.contains('cerrando')) modal.classList.add('abierto');
  });
}

export function cerrarZoom(): void {
  const modal = $('zoomModal');
  if (!modal || modal.hidden) return;
  modal.classList.remove('abierto');
  modal.classList.add('cerrando');
  // A second close during the shrinking restarts the 200 ms instead of leaving two timers.
  if (temporizadorCierre) clearTimeout(temporizadorCierre);
  temporizadorCierre = setTimeout(() => {
    temporizadorCierre = null;
    modal.hidden = true;
    modal.classList.remove('cerrando');
    // The dialogs share this body class, so it goes only when none of the others is open behind
    // the viewer.
    if (!OTROS_DIALOGOS.some((id) => $(id)?.hidden === false)) document.body.classList.remove('modal-open');
  }, CIERRE_ZOOM_MS);
}

/** The ✕, the backdrop and the box around the picture close the viewer; the picture and caption do not. */
export function enlazarZoom(): void {
  const modal = $('zoomModal');
  modal?.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    // `closest` also accepts a click on something inside the close button, while the box must
    // itself be the target.
    if (t === modal || t.closest('[data-close-zoom]') || t.classList.contains('zoom-box')) cerrarZoom();
  });
}

// Runs on import, so the hook is set as soon as this module loads.
fijarGanchos({ abrirZoom });

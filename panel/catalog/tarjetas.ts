// Product thumbnails that enlarge on tap, the product and group header cards of sheets, and the
// thumbnail strip of a multi-product sheet.
import { globalDe, productoPaginaS } from '../../gateway';
import { num, reg, txt } from '../../rules';
import { esc } from '../frame';
import type { GrupoPrecio } from './grupos';
import { chipBarras, nombreBodega } from './vocabulario';

/** Code to the picture source a thumbnail last drew from a resolved image; read by the zoom. */
export const miniSrc: Record<string, string> = {};

export const TAM_MINIATURA = 44;
export const MAX_TIRA_MINIATURAS = 5;

/**
 * A picture source that is safe to load: https, an inline image, or a path on this site.
 * Anything with another scheme (javascript:, http:, file:…) or pointing at another host is refused.
 */
export function fuenteImagenSegura(src: unknown): string {
  const t = txt(src).trim();
  if (!t) return '';
  // Browsers drop tabs, newlines and control characters inside a scheme ("java\tscript:").
  const plano = t.replace(/[\u0000-\u0020]/g, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(plano)) return /^(https:|data:image\/)/i.test(plano) ? t : '';
  if (/^[\\/]{2}/.test(plano)) return '';
  return t;
}

type FuncionFoto = (code: string, op?: Record<string, unknown>) => unknown;

function funcionPagina(nombre: 'fotoHTML' | 'fotoGrande'): FuncionFoto | null {
  const f = globalDe(nombre);
  return typeof f === 'function' ? (f as FuncionFoto) : null;
}

function fotoCatalogoHTML(code: string, tam: number): string {
  const f = funcionPagina('fotoHTML');
  if (!f || !code) return '';
  try {
    return txt(f(code, { ancho: tam, alto: tam }));
  } catch {
    return '';
  }
}

const CAJA_VACIA = '<i class="mini-vacia" aria-hidden="true">📦</i>';

function tamano(v: unknown): number {
  const n = Math.round(num(v));
  return n > 0 ? n : TAM_MINIATURA;
}

/** A tappable thumbnail: the backend's resolved image, else the catalog picture, else a box. */
export function miniaturaProdHTML(p: unknown, tam: unknown = TAM_MINIATURA): string {
  instalarEscuchasMiniaturas();
  const r = reg(p);
  const code = txt(r.code).trim();
  const px = tamano(tam);
  const propia = fuenteImagenSegura(r.imagen_resuelta);
  let dentro: string;
  if (propia) {
    if (code) miniSrc[code] = propia;
    dentro = `<img src="${esc(propia)}" width="${px}" height="${px}" alt="" loading="lazy" decoding="async">`;
  } else {
    dentro = fotoCatalogoHTML(code, px) || CAJA_VACIA;
  }
  return (
    `<span class="mini-prod" style="--mini:${px}px" data-zoom-code="${esc(code)}" role="button" tabindex="0" ` +
    `aria-label="${esc(`Ver foto ampliada de ${code}`)}">${dentro}</span>`
  );
}

function fuenteZoom(code: string): string {
  const propia = miniSrc[code];
  if (propia) return propia;
  const f = funcionPagina('fotoGrande');
  if (!f) return '';
  try {
    return fuenteImagenSegura(f(code));
  } catch {
    return '';
  }
}

/** Shows a product's photo over everything but the scanner; any click or Escape closes it. */
export function zoomMiniatura(code: unknown): void {
  const c = txt(code).trim();
  const doc = globalThis.document;
  const src = c ? fuenteZoom(c) : '';
  if (!doc?.body || !src) return;
  doc.querySelector('.zoom-prod')?.remove();
  const capa = doc.createElement('div');
  capa.className = 'zoom-prod';
  capa.setAttribute('role', 'dialog');
  capa.setAttribute('aria-label', `Foto ampliada ${c}`);
  capa.innerHTML =
    `<button type="button" class="zoom-prod-cerrar" aria-label="Cerrar">✕</button>` +
    `<img src="${esc(src)}" alt="${esc(c)}">`;
  const vista = doc.defaultView ?? globalThis;
  // On the window in the capture phase: ahead of the sheet's own Escape, which then never sees it.
  const alTeclear = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' && e.key !== 'Esc') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    cerrar();
  };
  const cerrar = () => {
    vista.removeEventListener('keydown', alTeclear as EventListener, true);
    capa.remove();
  };
  capa.addEventListener('click', cerrar);
  vista.addEventListener('keydown', alTeclear as EventListener, true);
  doc.body.appendChild(capa);
}

function miniaturaDe(t: EventTarget | null): HTMLElement | null {
  const el = t as Element | null;
  if (!el || typeof el.closest !== 'function') return null;
  return el.closest<HTMLElement>('.mini-prod[data-zoom-code]');
}

const instalados = new WeakSet<Document>();

/**
 * The three page-wide listeners of thumbnails, once per page: a tap zooms (except inside a product
 * card's tap area, where it adds to the order), Enter or Space zooms, a broken image shows a box.
 */
export function instalarEscuchasMiniaturas(doc: Document | undefined = globalThis.document): void {
  if (!doc || instalados.has(doc)) return;
  instalados.add(doc);
  doc.addEventListener(
    'click',
    (e) => {
      const mini = miniaturaDe(e.target);
      if (!mini || mini.closest('.pcard-tap')) return;
      e.preventDefault();
      e.stopPropagation();
      zoomMiniatura(mini.getAttribute('data-zoom-code'));
    },
    true,
  );
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ' && e.key !== 'Spacebar') return;
    const mini = miniaturaDe(e.target);
    if (!mini) return;
    e.preventDefault();
    zoomMiniatura(mini.getAttribute('data-zoom-code'));
  });
  doc.addEventListener(
    'error',
    (e) => {
      const img = e.target as Element | null;
      if (!img || img.tagName !== 'IMG' || !img.closest('.mini-prod')) return;
      const caja = doc.createElement('i');
      caja.className = 'mini-vacia';
      caja.setAttribute('aria-hidden', 'true');
      caja.textContent = '📦';
      // A picture element goes with its image.
      const hueco = img.parentElement?.tagName === 'PICTURE' ? img.parentElement : img;
      hueco.replaceWith(caja);
    },
    true,
  );
}

function unidadesCaja(r: Record<string, unknown>, item: Record<string, unknown>): number {
  const info = reg(r.info);
  for (const v of [r.unidades_caja, item.unidades, info.unidades_caja, info.unidades]) {
    const n = num(v);
    if (n > 0) return n;
  }
  return 0;
}

export interface OpcionesTarjetaProd {
  nombre?: string;
  almacen?: string;
}

/** Header card of a product sheet: picture, name, code with units per box, warehouse and barcode chips. */
export function tarjetaProdModalHTML(p: unknown, op: OpcionesTarjetaProd = {}): string {
  const r = reg(p);
  const code = txt(r.code).trim();
  const item = reg(code ? productoPaginaS(code) : null);
  const nombre = txt(op.nombre).trim() || txt(r.producto).trim() || txt(r.name).trim() || txt(item.name).trim() || code;
  const uc = unidadesCaja(r, item);
  const bodega = op.almacen
    ? `<span class="chip-bodega b-${esc(op.almacen)}">${esc(nombreBodega(op.almacen))}</span>`
    : '';
  return (
    `<div class="tarjeta-modal tarjeta-prod-modal">${miniaturaProdHTML(r, 64)}` +
    `<div class="tarjeta-modal-info"><b class="tarjeta-modal-nombre">${esc(nombre)}</b>` +
    `<div class="tarjeta-modal-sub">${esc(code)}${uc > 0 ? ` · ×${uc} und/caja` : ''}</div>` +
    `<div class="tarjeta-modal-tags">${bodega}${chipBarras(r)}</div></div></div>`
  );
}

/** Header card of a group sheet: the first code's picture, the group's name and its count. */
export function tarjetaGrupoModalHTML(grupo: GrupoPrecio & { portada400?: unknown }, ref?: unknown): string {
  const codes = Array.isArray(grupo?.codes) ? grupo.codes : [];
  const primero = txt(codes[0]);
  const imagen = fuenteImagenSegura(reg(ref).imagen_resuelta) || fuenteImagenSegura(grupo?.portada400);
  const n = codes.length;
  return (
    `<div class="tarjeta-modal tarjeta-grupo-modal">${miniaturaProdHTML({ code: primero, imagen_resuelta: imagen }, 64)}` +
    `<div class="tarjeta-modal-info"><b class="tarjeta-modal-nombre">${esc(grupo?.nombre)}</b>` +
    `<div class="tarjeta-modal-sub">${n}${n === 1 ? ' variedad' : ' variedades'} · mismo precio para todas</div></div></div>`
  );
}

/** The first five products as small thumbnails, then "+N" for the rest. */
export function tiraMiniaturasHTML(lista: unknown): string {
  const items = Array.isArray(lista) ? lista : [];
  if (items.length === 0) return '';
  const minis = items
    .slice(0, MAX_TIRA_MINIATURAS)
    .map((p) => miniaturaProdHTML(p, 40))
    .join('');
  const mas = items.length > MAX_TIRA_MINIATURAS ? `<b class="tira-mas">+${items.length - MAX_TIRA_MINIATURAS}</b>` : '';
  return `<div class="tira-minis">${minis}${mas}</div>`;
}

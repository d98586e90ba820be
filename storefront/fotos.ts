// Pictures of the firm page. Every `src` goes through `srcFoto`. A product without a picture of its
// own (the built-in catalog ships none) gets a drawn card in its brand's tone with its name, in
// place of the catalog's grey placeholder, until a picture from the photo studio replaces it.
import { escapeHtml, srcFoto } from './util';

/** The catalog's own placeholder is an inline SVG; uploads and studio files never are. */
export function esFotoVacia(src: unknown): boolean {
  const t = String(src ?? '').trim();
  return t === '' || /^data:image\/svg\+xml/i.test(t);
}

function hash(t: string): number {
  let h = 0;
  for (let i = 0; i < t.length; i++) h = (h * 31 + t.charCodeAt(i)) >>> 0;
  return h;
}

/** A hue per brand, nudged per group so that neighbouring groups of one brand differ. */
export function tonoProducto(marca: unknown, grupoId: unknown): number {
  const base = hash(String(marca ?? '').trim().toLowerCase() || String(grupoId ?? ''));
  const ajuste = (hash(String(grupoId ?? '')) % 50) - 25;
  return (((base % 360) + ajuste) % 360 + 360) % 360;
}

export interface DatosFotoVacia {
  nombre: string;
  marca?: string;
  detalle?: string;
  grupoId?: string;
  clase?: string;
}

/** The drawn card of a product without picture: brand, name and variant on its tone. */
export function fotoVaciaHTML(d: DatosFotoVacia): string {
  const tono = tonoProducto(d.marca, d.grupoId);
  const inicial = (d.marca || d.nombre || '?').trim().charAt(0).toUpperCase();
  const etiqueta = [d.nombre, d.detalle].filter(Boolean).join(' · ');
  return (
    `<div class="foto-vacia ${escapeHtml(d.clase ?? '')}" style="--tono:${tono}" role="img" aria-label="${escapeHtml(etiqueta)}">` +
    `<span class="fv-inicial" aria-hidden="true">${escapeHtml(inicial)}</span>` +
    (d.marca ? `<span class="fv-marca">${escapeHtml(d.marca)}</span>` : '') +
    `<span class="fv-nombre">${escapeHtml(d.nombre)}</span>` +
    (d.detalle ? `<span class="fv-detalle">${escapeHtml(d.detalle)}</span>` : '') +
    '</div>'
  );
}

export interface OpcionesImagen {
  alt: string;
  ancho: number;
  alto: number;
  /** Picture for double density, when it differs. */
  dd?: string;
  clase?: string;
  perezosa?: boolean;
  /** What the drawn card shows when there is no picture. */
  vacia: DatosFotoVacia;
}

/** An `<img>` of a picture address, or the drawn card when there is none or it cannot be used. */
export function imagenHTML(src: unknown, o: OpcionesImagen): string {
  const s = esFotoVacia(src) ? '' : srcFoto(src);
  if (!s) return fotoVaciaHTML({ ...o.vacia, clase: o.clase });
  const dd = o.dd && !esFotoVacia(o.dd) && !/^data:/i.test(o.dd) && !/^data:/i.test(s) ? srcFoto(o.dd) : '';
  return (
    `<img src="${escapeHtml(s)}"` +
    (dd && dd !== s ? ` srcset="${escapeHtml(s)} 1x, ${escapeHtml(dd)} 2x"` : '') +
    ` alt="${escapeHtml(o.alt)}" width="${o.ancho}" height="${o.alto}"` +
    (o.clase ? ` class="${escapeHtml(o.clase)}"` : '') +
    (o.perezosa === false ? '' : ' loading="lazy"') +
    ' decoding="async">'
  );
}

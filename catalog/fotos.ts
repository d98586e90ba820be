// Product pictures: the three studio levels, the custom-picture test, the placeholder and the markup.
import type { HostPagina, NivelesImagen, OpcionesFoto } from './tipos';
import { texto } from './util';

export const CARPETA_FOTOS = 'assets/img/catalogo-aprobado/';

/** Host of the Android web view's asset loader, where the packaged pages are served. */
export const HOST_PAQUETE_ANDROID = 'appassets.androidplatform.net';

export function esDataUriImagen(t: string): boolean {
  return /^data:image\//i.test(t);
}

export function esDireccionWeb(t: string): boolean {
  return /^https?:\/\//i.test(t);
}

/** Only these data URIs count as an uploaded picture. */
export function esDataUriFotoSubida(t: string): boolean {
  return /^data:image\/(webp|jpeg|jpg|png);base64,/i.test(t);
}

function nivelesDeRuta(ruta: string): NivelesImagen {
  const tallo = ruta.replace(/-(400|800|hq)\.jpg$/i, '');
  return { img400: `${tallo}-400.jpg`, img800: `${tallo}-800.jpg`, imgHq: `${tallo}-hq.jpg` };
}

/** Firm data: the three levels of a picture; data URIs and web addresses stay as they are. */
export function nivelesImagen(ruta: unknown): NivelesImagen {
  const t = texto(ruta).trim();
  if (!t) return { img400: '', img800: '', imgHq: '' };
  if (esDataUriImagen(t) || esDireccionWeb(t)) return { img400: t, img800: t, imgHq: t };
  return nivelesDeRuta(t);
}

/** Line data: the same derivation for studio paths only. */
export function nivelesImagenEstudio(ruta: unknown): NivelesImagen {
  const t = texto(ruta);
  if (!t) return { img400: '', img800: '', imgHq: '' };
  return nivelesDeRuta(t);
}

/** The custom picture of a product or variant, or empty (a studio path or placeholder is none). */
export function imagenCustomPrioritaria(p: unknown): string {
  if (!p || typeof p !== 'object') return '';
  const r = p as { fotoCustom?: unknown; foto?: unknown };
  const custom = texto(r.fotoCustom).trim();
  const t = custom || texto(r.foto).trim();
  if (!t) return '';
  if (custom || esDataUriFotoSubida(t) || esDireccionWeb(t)) return t;
  return '';
}

export interface EstiloFotoVacia {
  colorNombre: string;
  tamNombre: number;
  colorLeyenda: string;
  leyenda: string;
}

export const FOTO_VACIA_DISTRIBUIDORA: EstiloFotoVacia = {
  colorNombre: '#003882',
  tamNombre: 28,
  colorLeyenda: '#4a6158',
  leyenda: 'Distribuciones Dalmirano',
};

export const FOTO_VACIA_LINEA: EstiloFotoVacia = {
  colorNombre: '#e94e8c',
  tamNombre: 30,
  colorLeyenda: '#9a9488',
  leyenda: 'Foto próximamente',
};

// A bold Arial letter is at most about 0.6 of its size wide; the name keeps 20 px of margin a side.
const ANCHO_NOMBRE = 360;
const LETRA = 0.6;

/**
 * The name as the placeholder draws it: as it is when it fits one line of the picture, else broken
 * between words into lines that do (a word too long for a line stays whole), the last line's
 * baseline where the single line's is.
 */
export function lineasNombre(nombre: string, tam: number): string {
  const porLinea = Math.max(1, Math.floor(ANCHO_NOMBRE / (tam * LETRA)));
  if (nombre.length <= porLinea) return nombre;
  const lineas: string[] = [];
  for (const palabra of nombre.split(/\s+/).filter(Boolean)) {
    const ultima = lineas[lineas.length - 1];
    if (ultima !== undefined && ultima.length + 1 + palabra.length <= porLinea) lineas[lineas.length - 1] = `${ultima} ${palabra}`;
    else lineas.push(palabra);
  }
  if (lineas.length < 2) return nombre;
  const alto = Math.round(tam * 1.15);
  return lineas
    .map((l, i) => `<tspan x="50%" dy="${i === 0 ? -alto * (lineas.length - 1) : alto}">${l}</tspan>`)
    .join('');
}

/** The placeholder picture of a product without any: an SVG data URI with its name. */
export function crearFotoVacia(estilo: EstiloFotoVacia): (nombre?: unknown) => string {
  return (nombre) => {
    const limpio = texto(nombre).replace(/[<>&"']/g, '');
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">' +
      '<rect width="400" height="300" fill="#ffffff"/>' +
      `<text x="50%" y="46%" text-anchor="middle" font-family="Arial" font-size="${estilo.tamNombre}" font-weight="bold" fill="${estilo.colorNombre}">${lineasNombre(limpio, estilo.tamNombre)}</text>` +
      `<text x="50%" y="60%" text-anchor="middle" font-family="Arial" font-size="18" fill="${estilo.colorLeyenda}">${estilo.leyenda}</text>` +
      '</svg>';
    return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  };
}

/** The host and port the page runs on, read at call time; empty outside a page. */
export function hostPagina(): HostPagina {
  const l = (globalThis as { location?: { hostname?: unknown; port?: unknown } }).location;
  return { hostname: texto(l?.hostname), port: texto(l?.port) };
}

/** The Android app's packaged pages, or the desktop app's local server (127.0.0.1, port 4582x). */
export function enPaqueteApp(h: HostPagina = hostPagina()): boolean {
  if (h.hostname === HOST_PAQUETE_ANDROID) return true;
  return h.hostname === '127.0.0.1' && /^4582\d$/.test(h.port);
}

/** The loading attributes a caller may ask for; anything else loads lazily. */
export const CARGAS_FOTO = [
  'loading="lazy"',
  'loading="eager"',
  'loading="eager" fetchpriority="high"',
  'loading="lazy" fetchpriority="low"',
] as const;

function cargaValida(c: unknown): string {
  return (CARGAS_FOTO as readonly string[]).includes(texto(c)) ? texto(c) : CARGAS_FOTO[0];
}

/** Escapes a value for a double-quoted attribute. */
export function escaparAtributo(v: unknown): string {
  return texto(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Like escaparAtributo, but leaves character references that are already there alone. */
function escaparTextoPreparado(v: unknown): string {
  return texto(v)
    .replace(/&(?!(?:[a-zA-Z][a-zA-Z0-9]*|#\d+|#x[0-9a-fA-F]+);)/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function medida(v: unknown, porDefecto: number): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : porDefecto;
}

/** The picture fields fotoHTML and fotoGrande read. */
interface ProductoConFoto {
  code?: unknown;
  name?: unknown;
  img400?: unknown;
  img800?: unknown;
  imgHq?: unknown;
  foto?: unknown;
  fotoCustom?: unknown;
}

function imagenHTML(src: string, dd: string, sizes: string, alt: string, ancho: number, alto: number, carga: string): string {
  let a = `<img src="${escaparAtributo(src)}"`;
  if (dd) {
    a += ` srcset="${escaparAtributo(src)} 1x, ${escaparAtributo(dd)} 2x"`;
    if (sizes) a += ` sizes="${escaparAtributo(sizes)}"`;
  }
  a += ` alt="${alt}" width="${ancho}" height="${alto}" ${carga} decoding="async">`;
  return `<picture>${a}</picture>`;
}

/**
 * Markup of one product picture sized for its slot. `conSizes` is the line page's variant, which
 * honours the responsive sizes option.
 */
export function fotoMarcado(
  producto: ProductoConFoto | undefined,
  code: unknown,
  opciones: OpcionesFoto | undefined,
  fotoVacia: (nombre?: unknown) => string,
  conSizes: boolean,
  host: HostPagina = hostPagina(),
): string {
  const p: ProductoConFoto = producto ?? {};
  const o = opciones ?? {};
  const ancho = medida(o.ancho, 64);
  const alto = medida(o.alto, 48);
  const alt = escaparTextoPreparado(o.alt);
  const carga = cargaValida(o.carga ?? CARGAS_FOTO[0]);
  const vacia = () => fotoVacia(texto(p.name) || texto(code));

  const custom = imagenCustomPrioritaria(p);
  if (custom) return imagenHTML(custom, '', '', alt, ancho, alto, carga);

  const i400 = texto(p.img400);
  const i800 = texto(p.img800);
  const iHq = texto(p.imgHq);
  const foto = texto(p.foto);
  if (enPaqueteApp(host)) return imagenHTML(i400 || i800 || foto || vacia(), '', '', alt, ancho, alto, carga);

  const grande = o.grande === true || ancho > 400;
  const src = (grande ? i800 || i400 : i400 || i800) || foto || vacia();
  const dd = grande ? iHq || i800 : i800 || i400;
  const sizes = conSizes ? texto(o.sizes) : '';
  return imagenHTML(src, dd && dd !== src ? dd : '', sizes, alt, ancho, alto, carga);
}

/** The address of the largest picture of a product, for the zoom viewer. */
export function fotoGrandeDe(producto: ProductoConFoto | undefined, code: unknown, fotoVacia: (nombre?: unknown) => string): string {
  const p: ProductoConFoto = producto ?? {};
  const dir =
    imagenCustomPrioritaria(p) ||
    texto(p.imgHq) ||
    texto(p.img800) ||
    texto(p.img400) ||
    texto(p.foto) ||
    fotoVacia(texto(p.name) || texto(code));
  return direccionSegura(dir);
}

/**
 * Characters that could end a quoted attribute or open markup, percent-encoded. The address stays
 * the same resource (studio paths, web addresses and base64 data URIs never hold them).
 */
export function direccionSegura(dir: string): string {
  return dir.replace(/["'<>`\s]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

// The product photo studio: a picked picture becomes a light 640 × 480 photo on white, cropped of
// its white margins, fitted with a soft shadow, with the firm's faint watermark and its logo, encoded
// small enough to travel inside the product record. The platform's drawing surface sits behind one
// seam so that tests can feed synthetic pixels and fake encoders.

/** A decoded picture as the studio reads it. */
export interface ImagenEstudio {
  naturalWidth?: number;
  naturalHeight?: number;
  width?: number;
  height?: number;
}

/** The part of a 2D context the studio uses. */
export interface Contexto2DEstudio {
  fillStyle: unknown;
  globalAlpha: number;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(img: unknown, ...args: number[]): void;
  getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> };
}

export interface LienzoEstudio {
  width: number;
  height: number;
  getContext(tipo: '2d'): Contexto2DEstudio | null;
  toDataURL(tipo: string, calidad?: number): string;
}

export interface SuperficieEstudio {
  crearLienzo(ancho: number, alto: number): LienzoEstudio;
  leerArchivo(file: Blob): Promise<string>;
  decodificar(src: string): Promise<ImagenEstudio>;
}

export interface Recorte {
  fuente: unknown;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

export const ANCHO_ESTUDIO = 640;
export const ALTO_ESTUDIO = 480;
export const CAJA_ESTUDIO = Object.freeze({ x: 148, y: 30, w: 436, h: 372 });
export const MAX_LADO_ANALISIS = 1000;
export const LIMITE_FOTO_ESTUDIO = 148_000;
export const MARCA_AGUA_ESTUDIO = 'estudio/marca-agua-dalmirano.svg';
export const LOGO_ESTUDIO = 'estudio/logo-dalmirano-transparente.svg';

export const ERROR_NO_IMAGEN = 'Seleccioná un archivo de imagen válido (JPG, PNG o WebP).';
export const ERROR_LECTURA = 'No se pudo leer el archivo de imagen.';
export const ERROR_DECODIFICAR = 'El archivo no es una imagen válida.';

const MARGEN = 4;
const MINIMO_CONTENIDO = 8;
const ANCHO_MARCA = 310;
const OPACIDAD_MARCA = 0.045;
const ANCHO_LOGO = 148;

function superficieNavegador(): SuperficieEstudio {
  return {
    crearLienzo(ancho, alto) {
      const c = document.createElement('canvas');
      c.width = ancho;
      c.height = alto;
      return c as unknown as LienzoEstudio;
    },
    leerArchivo(file) {
      return new Promise((ok, mal) => {
        const lector = new FileReader();
        lector.onload = () => (typeof lector.result === 'string' ? ok(lector.result) : mal(new Error(ERROR_LECTURA)));
        lector.onerror = () => mal(new Error(ERROR_LECTURA));
        lector.readAsDataURL(file);
      });
    },
    decodificar(src) {
      return new Promise((ok, mal) => {
        const img = new Image();
        img.onload = () => ok(img);
        img.onerror = () => mal(new Error(ERROR_DECODIFICAR));
        img.src = src;
      });
    },
  };
}

let superficie: SuperficieEstudio | null = null;

function sup(): SuperficieEstudio {
  superficie ??= superficieNavegador();
  return superficie;
}

/** Puts another drawing surface in place (tests); gives back the way to the previous one. */
export function fijarSuperficieEstudio(s: SuperficieEstudio | null): () => void {
  const previa = superficie;
  superficie = s;
  return () => {
    superficie = previa;
  };
}

const cache = new Map<string, Promise<ImagenEstudio | null>>();

/** The studio picture at an address, loaded once per page life; null when it does not load. */
export function cargarAssetEstudio(src: string): Promise<ImagenEstudio | null> {
  const previa = cache.get(src);
  if (previa) return previa;
  let promesa: Promise<ImagenEstudio | null>;
  try {
    promesa = sup()
      .decodificar(src)
      .then(
        (img) => img,
        () => null,
      );
  } catch {
    promesa = Promise.resolve(null);
  }
  cache.set(src, promesa);
  return promesa;
}

/** Forgets the loaded studio pictures (tests). */
export function olvidarAssetsEstudio(): void {
  cache.clear();
}

function tamano(img: ImagenEstudio): { w: number; h: number } {
  const w = Number(img.naturalWidth) || Number(img.width) || ANCHO_ESTUDIO;
  const h = Number(img.naturalHeight) || Number(img.height) || ALTO_ESTUDIO;
  return { w, h };
}

function contexto(l: LienzoEstudio): Contexto2DEstudio {
  const ctx = l.getContext('2d');
  if (!ctx) throw new Error('No se pudo dibujar la imagen.');
  return ctx;
}

/** The source rectangle without its white or transparent margins, found on a copy of at most `maxW` px. */
export function recortarBordeBlancoImagen(img: ImagenEstudio, maxW = MAX_LADO_ANALISIS): Recorte {
  const { w, h } = tamano(img);
  const entero: Recorte = { fuente: img, sx: 0, sy: 0, sw: w, sh: h };
  try {
    const f = Math.min(1, maxW / Math.max(w, h));
    const cw = Math.max(1, Math.round(w * f));
    const ch = Math.max(1, Math.round(h * f));
    const copia = sup().crearLienzo(cw, ch);
    const ctx = contexto(copia);
    ctx.drawImage(img, 0, 0, cw, ch);
    const d = ctx.getImageData(0, 0, cw, ch).data;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        const i = (y * cw + x) * 4;
        if (!(d[i + 3]! > 24 && (d[i]! < 245 || d[i + 1]! < 245 || d[i + 2]! < 245))) continue;
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
    if (!(x1 > x0 + MINIMO_CONTENIDO && y1 > y0 + MINIMO_CONTENIDO)) return entero;
    const sx = Math.max(0, x0 - MARGEN);
    const sy = Math.max(0, y0 - MARGEN);
    return {
      fuente: copia,
      sx,
      sy,
      sw: Math.min(cw - sx, x1 - x0 + 1 + 2 * MARGEN),
      sh: Math.min(ch - sy, y1 - y0 + 1 + 2 * MARGEN),
    };
  } catch {
    return entero;
  }
}

export interface Colocacion {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A rectangle fitted into a box keeping its proportions and centred; small ones grow. */
export function encajar(ancho: number, alto: number, caja: Colocacion): Colocacion {
  const escala = Math.min(caja.w / ancho, caja.h / alto);
  const w = Math.max(1, Math.round(ancho * escala));
  const h = Math.max(1, Math.round(alto * escala));
  return { x: Math.round(caja.x + (caja.w - w) / 2), y: Math.round(caja.y + (caja.h - h) / 2), w, h };
}

function dibujarMarcas(ctx: Contexto2DEstudio, marca: ImagenEstudio | null, logo: ImagenEstudio | null): void {
  const nw = Number(marca?.naturalWidth) || 0;
  if (marca && nw > 0) {
    const h = Math.round((Number(marca.naturalHeight) / nw) * ANCHO_MARCA);
    ctx.globalAlpha = OPACIDAD_MARCA;
    ctx.drawImage(marca, Math.round((ANCHO_ESTUDIO - ANCHO_MARCA) / 2), Math.round((ALTO_ESTUDIO - h) / 2) + 6, ANCHO_MARCA, h);
    ctx.globalAlpha = 1;
  }
  const lw = Number(logo?.naturalWidth) || 0;
  if (logo && lw > 0) {
    const h = Math.round((Number(logo.naturalHeight) / lw) * ANCHO_LOGO);
    ctx.drawImage(logo, 18, ALTO_ESTUDIO - h - 12, ANCHO_LOGO, h);
  }
}

/**
 * WebP, else JPEG; a result above the limit is encoded again at a lower quality, and the shorter of
 * the two is kept (a lower quality does not always make a smaller file).
 */
export function codificarFoto(l: LienzoEstudio): string {
  let r = '';
  try {
    r = String(l.toDataURL('image/webp', 0.84) ?? '');
  } catch {
    r = '';
  }
  if (!/^data:image\/webp;base64,/i.test(r)) r = String(l.toDataURL('image/jpeg', 0.84) ?? '');
  if (r.length > LIMITE_FOTO_ESTUDIO) {
    const menor = String(l.toDataURL('image/jpeg', 0.68) ?? '');
    if (menor && menor.length < r.length) r = menor;
  }
  return r;
}

export interface OpcionesEstudio {
  estiloEstudio?: boolean;
}

/** A picked picture as the studio photo's data URL. */
export async function procesarArchivoImagen(file: Blob | null | undefined, opciones: OpcionesEstudio = {}): Promise<string> {
  if (!file || !/^image\//i.test(String(file.type ?? ''))) throw new Error(ERROR_NO_IMAGEN);
  const s = sup();
  let url: string;
  try {
    url = await s.leerArchivo(file);
  } catch {
    throw new Error(ERROR_LECTURA);
  }
  let img: ImagenEstudio;
  try {
    img = await s.decodificar(url);
  } catch {
    throw new Error(ERROR_DECODIFICAR);
  }
  const estudio = opciones.estiloEstudio !== false;
  const lienzo = s.crearLienzo(ANCHO_ESTUDIO, ALTO_ESTUDIO);
  const ctx = contexto(lienzo);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, ANCHO_ESTUDIO, ALTO_ESTUDIO);
  const { w, h } = tamano(img);
  const r: Recorte = estudio ? recortarBordeBlancoImagen(img) : { fuente: img, sx: 0, sy: 0, sw: w, sh: h };
  const caja = estudio ? CAJA_ESTUDIO : { x: 0, y: 0, w: ANCHO_ESTUDIO, h: ALTO_ESTUDIO };
  const p = encajar(r.sw, r.sh, caja);
  if (estudio) {
    ctx.shadowColor = 'rgba(0, 0, 0, 0.08)';
    ctx.shadowBlur = 10;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 4;
  }
  ctx.drawImage(r.fuente, r.sx, r.sy, r.sw, r.sh, p.x, p.y, p.w, p.h);
  if (estudio) {
    ctx.shadowColor = 'rgba(0, 0, 0, 0)';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
    const [marca, logo] = await Promise.all([cargarAssetEstudio(MARCA_AGUA_ESTUDIO), cargarAssetEstudio(LOGO_ESTUDIO)]);
    dibujarMarcas(ctx, marca, logo);
  }
  return codificarFoto(lienzo);
}

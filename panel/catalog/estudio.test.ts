// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ERROR_DECODIFICAR,
  ERROR_NO_IMAGEN,
  LOGO_ESTUDIO,
  MARCA_AGUA_ESTUDIO,
  cargarAssetEstudio,
  encajar,
  fijarSuperficieEstudio,
  olvidarAssetsEstudio,
  procesarArchivoImagen,
  recortarBordeBlancoImagen,
  type ImagenEstudio,
  type SuperficieEstudio,
} from './estudio';

type Pixel = (x: number, y: number) => [number, number, number, number];

/** A picture whose pixels a function gives; drawing it scaled samples that function. */
interface ImagenFalsa extends ImagenEstudio {
  pixel: Pixel;
}

/**
 * One recorded `drawImage` call. `args` holds the numbers after the picture, so its length tells a
 * whole-picture draw (4) from a cropped one (8).
 */
interface Dibujo {
  img: unknown;
  args: number[];
  alpha: number;
  sombra: string;
}

const blanco: Pixel = () => [255, 255, 255, 255];
/** Content (dark, opaque) inside a rectangle, `fondo` elsewhere. */
const rect = (x0: number, y0: number, x1: number, y1: number, fondo: Pixel = blanco): Pixel => (x, y) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1 ? [20, 20, 20, 255] : fondo(x, y);

/**
 * `pixel` is asked in natural coordinates, so a test states its content rectangle at the size
 * given here even when the picture is analysed on a smaller copy.
 */
function imagen(w: number, h: number, pixel: Pixel = blanco): ImagenFalsa {
  return { naturalWidth: w, naturalHeight: h, pixel };
}

/**
 * Builds an in-memory drawing surface and hands back its logs. `lienzos` keeps the canvases in
 * order of creation with their draws and encodings, and `pedidosAsset` keeps the addresses
 * requested for the watermark and logo. `o` sets what decoding and encoding give back; an `imagen`
 * or asset left out makes that decoding fail.
 */
function superficie(o: { imagen?: ImagenFalsa | null; assets?: Record<string, ImagenEstudio | null>; codificar?: (tipo: string, q?: number) => string } = {}) {
  const lienzos: { w: number; h: number; dibujos: Dibujo[]; codificados: [string, number | undefined][] }[] = [];
  const pedidosAsset: string[] = [];
  const s: SuperficieEstudio = {
    crearLienzo(w, h) {
      const registro = { w, h, dibujos: [] as Dibujo[], codificados: [] as [string, number | undefined][] };
      lienzos.push(registro);
      let fuente: ImagenFalsa | null = null;
      const ctx = {
        fillStyle: '',
        globalAlpha: 1,
        shadowColor: 'rgba(0, 0, 0, 0)',
        shadowBlur: 0,
        shadowOffsetX: 0,
        shadowOffsetY: 0,
        // Left unrecorded, so `dibujos` counts pictures and not the white background.
        fillRect() {},
        drawImage(img: unknown, ...args: number[]) {
          // Alpha and shadow are copied at the moment of the call, because the studio changes both
          // on this same context between one draw and the next.
          registro.dibujos.push({ img, args, alpha: ctx.globalAlpha, sombra: ctx.shadowColor });
          // A picture without `pixel`, such as a watermark or a canvas copy, leaves the readable
          // source as it was. If nothing with `pixel` has been drawn, `getImageData` throws.
          if ((img as ImagenFalsa).pixel) fuente = img as ImagenFalsa;
        },
        // Samples the last readable picture at the requested size, ignoring the origin and the
        // draw arguments. That suits the crop analysis, which draws the whole picture over the
        // whole copy and reads it from 0,0.
        getImageData(_x: number, _y: number, cw: number, ch: number) {
          const f = fuente;
          if (!f) throw new Error('sin píxeles');
          const data = new Uint8ClampedArray(cw * ch * 4);
          const fx = Number(f.naturalWidth) / cw;
          const fy = Number(f.naturalHeight) / ch;
          // Nearest-pixel scaling: with 3000 px read into 1000, `fx` is 3 and copy column 200
          // takes source column 600. Every pixel fills four bytes, RGBA.
          for (let y = 0; y < ch; y++) for (let x = 0; x < cw; x++) data.set(f.pixel(Math.floor(x * fx), Math.floor(y * fy)), (y * cw + x) * 4);
          return { data };
        },
      };
      return {
        width: w,
        height: h,
        // The same context comes back on each call, as on a real canvas, so shadow and alpha
        // settings persist between draws.
        getContext: () => ctx,
        toDataURL(tipo: string, q?: number) {
          // Logged before `codificar` runs, so an attempt that throws still counts among the
          // encodings tried.
          registro.codificados.push([tipo, q]);
          return o.codificar ? o.codificar(tipo, q) : `data:${tipo};base64,AAAA`;
        },
      };
    },
    leerArchivo: async () => 'data:image/png;base64,AAAA',
    async decodificar(src) {
      // `leerArchivo` yields a `data:` URL, so that prefix marks the picked file; other addresses
      // are studio assets and get logged even when they fail.
      if (src.startsWith('data:')) {
        if (!o.imagen) throw new Error('no');
        return o.imagen;
      }
      pedidosAsset.push(src);
      const a = o.assets?.[src];
      if (!a) throw new Error('404');
      return a;
    },
  };
  return { s, lienzos, pedidosAsset };
}

const archivo = (tipo = 'image/png') => new Blob(['x'], { type: tipo });
/**
 * Starts as a no-op because `afterEach` also runs after tests that never call `usar`.
 */
let restaurar: () => void = () => undefined;

/**
 * Installs the fake and keeps its undo for `afterEach`. Call it once per test: a second call would
 * replace the first undo, and the restore would stop at the first fake.
 */
function usar(o: Parameters<typeof superficie>[0]) {
  const f = superficie(o);
  restaurar = fijarSuperficieEstudio(f.s);
  return f;
}

// The asset cache belongs to the module, so without this a watermark or a failed load from one
// test would be served to the next.
beforeEach(() => olvidarAssetsEstudio());
afterEach(() => restaurar());

describe('recorte de márgenes blancos', () => {
  // Content at columns 30–59 gives sx 30 − 4 = 26 and sw 30 + 8 = 38. Touching the left edge,
  // columns 0–39 keep sx 0 but sw is still 40 + 8 = 48, so the right side gets 8 px. The size
  // threshold is strict: 10–18 fails 18 > 10 + 8 and returns the whole picture, while 10–19
  // passes.
  it.each([
    ['contenido en el medio: se recorta con 4 px de margen', imagen(100, 80, rect(30, 20, 59, 49)), { sx: 26, sy: 16, sw: 38, sh: 38 }],
    ['contenido pegado al borde: el margen cortado no se recupera a la izquierda', imagen(100, 80, rect(0, 0, 39, 29)), { sx: 0, sy: 0, sw: 48, sh: 38 }],
    ['todo blanco: la imagen entera', imagen(100, 80), { sx: 0, sy: 0, sw: 100, sh: 80 }],
    ['contenido de 9 px de ancho: demasiado chico, entera', imagen(100, 80, rect(10, 10, 18, 60)), { sx: 0, sy: 0, sw: 100, sh: 80 }],
    ['contenido de 10 px: ya se recorta', imagen(100, 80, rect(10, 10, 19, 60)), { sx: 6, sy: 6, sw: 18, sh: 59 }],
  ])('%s', (_t, img, esperado) => {
    usar({});
    expect(recortarBordeBlancoImagen(img)).toMatchObject(esperado);
  });

  it('fondo transparente de cualquier color es fondo; casi blanco también', () => {
    usar({});
    // Both halves sit exactly on the background limits: alpha 24 is not above 24, and no channel
    // of 250, 246, 245 is below 245. One step further on either would count as content and widen
    // the crop.
    const fondo: Pixel = (x) => (x < 50 ? [0, 0, 0, 24] : [250, 246, 245, 255]);
    const r = recortarBordeBlancoImagen(imagen(100, 80, rect(40, 30, 69, 59, fondo)));
    expect(r).toMatchObject({ sx: 36, sy: 26, sw: 38, sh: 38 });
  });

  // The scale is 1000 / 3000, so source columns 600–2399 land on 200–799 and the crop is 196
  // wide-start with 600 + 8 = 608 px.
  it('una imagen grande se analiza en una copia de 1000 px y se dibuja desde la copia; sin recorte, desde la original', () => {
    const f = usar({});
    const grande = imagen(3000, 1500, rect(600, 300, 2399, 1199));
    const r = recortarBordeBlancoImagen(grande);
    expect(f.lienzos[0]).toMatchObject({ w: 1000, h: 500 });
    // The crop is measured in copy pixels, so it must travel with the copy; applied to the 3000 px
    // original it would cut the wrong area.
    expect(r.fuente).not.toBe(grande);
    expect(r).toMatchObject({ sx: 196, sy: 96, sw: 608, sh: 308 });
    const lisa = imagen(3000, 1500);
    expect(recortarBordeBlancoImagen(lisa)).toEqual({ fuente: lisa, sx: 0, sy: 0, sw: 3000, sh: 1500 });
  });

  it('píxeles ilegibles: sin recorte', () => {
    usar({});
    // Without `pixel` the fake's `getImageData` throws, and the crop falls back to the whole
    // picture. Having no natural size, it also exercises the fallback to `width` and `height`.
    const img: ImagenEstudio = { width: 200, height: 100 };
    expect(recortarBordeBlancoImagen(img)).toEqual({ fuente: img, sx: 0, sy: 0, sw: 200, sh: 100 });
  });
});

describe('encaje en la caja', () => {
  // For 100 × 400 the height limits the scale: 372 / 400 = 0.93 gives 93 × 372, and x is 148 + 343
  // / 2 = 319.5, rounded to 320. For 800 × 100 the width limits it at 0.545, so the height 54.5
  // becomes 55.
  it.each([
    ['4:3 chico crece hasta llenar el cuadro', [64, 48], { x: 0, y: 0, w: 640, h: 480 }, { x: 0, y: 0, w: 640, h: 480 }],
    ['alto y angosto: toca arriba y abajo, centrado', [100, 400], { x: 148, y: 30, w: 436, h: 372 }, { x: 320, y: 30, w: 93, h: 372 }],
    ['ancho y bajo: toca los lados', [800, 100], { x: 148, y: 30, w: 436, h: 372 }, { x: 148, y: 189, w: 436, h: 55 }],
  ])('%s', (_t, [w, h], caja, esperado) => {
    expect(encajar(w!, h!, caja)).toEqual(esperado);
  });
});

describe('procesarArchivoImagen', () => {
  const marca = { naturalWidth: 620, naturalHeight: 300 };
  const logo = { naturalWidth: 296, naturalHeight: 88 };

  it('estilo estudio: fondo, producto recortado con sombra, marca de agua tenue y logo abajo a la izquierda', async () => {
    const f = usar({ imagen: imagen(100, 80, rect(30, 20, 59, 49)), assets: { [MARCA_AGUA_ESTUDIO]: marca, [LOGO_ESTUDIO]: logo } });
    await expect(procesarArchivoImagen(archivo())).resolves.toBe('data:image/webp;base64,AAAA');
    // Found by its width because the crop analysis creates a second canvas, here 100 px wide.
    const cuadro = f.lienzos.find((l) => l.w === 640)!;
    const [producto, agua, marcaLogo] = cuadro.dibujos;
    // The first four numbers are the crop, the last four its place: 38 × 38 grows to the box
    // height 372, centred at 148 + (436 − 372) / 2 = 180.
    expect(producto!.args).toEqual([26, 16, 38, 38, 180, 30, 372, 372]);
    expect(producto!.sombra).toBe('rgba(0, 0, 0, 0.08)');
    // Height 300 / 620 × 310 = 150, x (640 − 310) / 2 = 165, y (480 − 150) / 2 + 6 = 171. The
    // clear shadow colour shows that the product's shadow was switched off before this draw.
    expect(agua).toMatchObject({ img: marca, args: [165, 171, 310, 150], alpha: 0.045, sombra: 'rgba(0, 0, 0, 0)' });
    // Height 88 / 296 × 148 = 44 and y 480 − 44 − 12 = 424. Alpha 1 shows the watermark's opacity
    // did not leak into the logo.
    expect(marcaLogo).toMatchObject({ img: logo, args: [18, 424, 148, 44], alpha: 1 });
  });

  it('sin estilo: el cuadro entero, sin recorte, sombra, marca ni logo', async () => {
    const f = usar({ imagen: imagen(64, 48, rect(10, 10, 40, 40)), assets: { [MARCA_AGUA_ESTUDIO]: marca, [LOGO_ESTUDIO]: logo } });
    await procesarArchivoImagen(archivo(), { estiloEstudio: false });
    // A single canvas proves the crop analysis was skipped, although this picture has white
    // margins to cut.
    expect(f.lienzos).toHaveLength(1);
    expect(f.lienzos[0]!.dibujos).toHaveLength(1);
    expect(f.lienzos[0]!.dibujos[0]).toMatchObject({ args: [0, 0, 64, 48, 0, 0, 640, 480], sombra: 'rgba(0, 0, 0, 0)' });
    expect(f.pedidosAsset).toEqual([]);
  });

  it('marca y logo que no cargan quedan fuera y no se piden de nuevo', async () => {
    const f = usar({ imagen: imagen(64, 48) });
    await procesarArchivoImagen(archivo());
    await procesarArchivoImagen(archivo());
    // One request per address across two photos: a failed load is cached as null. Sorting keeps
    // the check independent of request order.
    expect(f.pedidosAsset.sort()).toEqual([LOGO_ESTUDIO, MARCA_AGUA_ESTUDIO]);
    expect(f.lienzos.filter((l) => l.w === 640).every((l) => l.dibujos.length === 1)).toBe(true);
    await expect(cargarAssetEstudio(LOGO_ESTUDIO)).resolves.toBeNull();
  });

  // The first three are refused before anything is read. The last passes the type check, then the
  // fake's decoding error is replaced by the studio's own message.
  it.each([
    ['sin archivo', null, ERROR_NO_IMAGEN],
    ['tipo vacío aunque sea una imagen', archivo(''), ERROR_NO_IMAGEN],
    ['un PDF', archivo('application/pdf'), ERROR_NO_IMAGEN],
    ['una imagen que no decodifica', archivo('IMAGE/JPEG'), ERROR_DECODIFICAR],
  ])('rechaza %s', async (_t, file, msg) => {
    usar({ imagen: null });
    await expect(procesarArchivoImagen(file)).rejects.toThrow(msg);
  });
});

describe('escalera de codificación', () => {
  // `n` counts the payload alone, while the limit of 148 000 applies to the whole data URL, prefix
  // included.
  const largo = (n: number, tipo = 'webp') => `data:image/${tipo};base64,${'A'.repeat(n)}`;
  it.each([
    ['WebP dentro del límite', { webp: largo(1000) }, 'webp', [['image/webp', 0.84]]],
    ['sin WebP: JPEG 0,84', { webp: 'data:image/png;base64,AAAA', j84: largo(900, 'jpeg') }, 'jpeg', [['image/webp', 0.84], ['image/jpeg', 0.84]]],
    ['WebP que falla: JPEG 0,84', { webp: 'lanza', j84: largo(900, 'jpeg') }, 'jpeg', [['image/webp', 0.84], ['image/jpeg', 0.84]]],
    [
      'sobre el límite: JPEG 0,68, que es más corto',
      { webp: largo(150_000), j68: largo(90_000, 'jpeg') },
      'jpeg',
      [['image/webp', 0.84], ['image/jpeg', 0.68]],
    ],
    [
      'sobre el límite y el 0,68 sale más largo: se queda el primero',
      { webp: largo(150_000), j68: largo(160_000, 'jpeg') },
      'webp',
      [['image/webp', 0.84], ['image/jpeg', 0.68]],
    ],
  ])('%s', async (_t, salidas: Record<string, string>, tipoFinal, pedidos) => {
    const f = usar({
      imagen: imagen(64, 48),
      codificar: (tipo, q) => {
        // Any JPEG quality other than 0.84 falls under `j68`; the exact value is checked through
        // `codificados`.
        const k = tipo === 'image/webp' ? 'webp' : q === 0.84 ? 'j84' : 'j68';
        if (salidas[k] === 'lanza') throw new Error('no soportado');
        return salidas[k] ?? '';
      },
    });
    const r = await procesarArchivoImagen(archivo(), { estiloEstudio: false });
    expect(r.startsWith(`data:image/${tipoFinal};base64,`)).toBe(true);
    // Fixes the order and number of attempts: an oversized WebP goes straight to JPEG 0.68,
    // without trying 0.84.
    expect(f.lienzos[0]!.codificados).toEqual(pedidos);
  });
});

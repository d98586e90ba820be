// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  abrirZoomImagen,
  asegurarDatalistBancosVe,
  esMetodoEfectivoId,
  fijarSuperficieComprobante,
  ID_ZOOM_IMAGEN,
  METODOS_POR_MONEDA,
  opcionesMetodoPagoHTML,
  procesarCaptureComprobante,
  type SuperficieComprobante,
} from './comprobante-imagen';

/**
 * One record per canvas requested, so the number of records equals the number of passes that ran.
 */
interface Pasada {
  w: number;
  h: number;
  /**
   * Each encoder attempt in call order, with its quality; a fallback therefore leaves two entries
   * on the same pass.
   */
  tipos: [string, number][];
  pasos: string[];
}

/** A platform whose encoder answers data URLs of the given lengths, one per pass. */
function superficie(o: {
  ancho?: number;
  alto?: number;
  largos?: number[];
  webp?: 'si' | 'no' | 'falla';
  leer?: 'falla';
  decodificar?: 'falla';
  jpeg?: Error;
}) {
  const pasadas: Pasada[] = [];
  const s: SuperficieComprobante = {
    leerArchivo: async () => {
      // The raw message differs from the one the rejection test expects, which shows that the
      // caller replaces reader errors with its own text.
      if (o.leer) throw new Error('lector roto');
      return 'data:image/png;base64,AAAA';
    },
    decodificar: async () => {
      if (o.decodificar) throw new Error('no decodifica');
      // Only a missing size gets the default: `??` lets 0 through, and the case with no reported
      // size depends on that.
      return { ancho: o.ancho ?? 720, alto: o.alto ?? 1280, fuente: 'IMG' };
    },
    lienzo: (w, h) => {
      const p: Pasada = { w, h, tipos: [], pasos: [] };
      pasadas.push(p);
      // The record is pushed first, so length - 1 is the index of the current pass. Passes beyond
      // the given lengths answer 1000 characters, well within the limit.
      const largo = o.largos?.[pasadas.length - 1] ?? 1000;
      const ctx = {
        fillStyle: '' as unknown,
        // The colour is read at the moment of the fill, so setting it after fillRect would show up
        // as an empty colour in the recorded step.
        fillRect: (...a: number[]) => void p.pasos.push(`fill ${String(ctx.fillStyle)} ${a.join(',')}`),
        drawImage: (img: unknown, ...a: number[]) => void p.pasos.push(`draw ${String(img)} ${a.join(',')}`),
      };
      return {
        contexto: ctx,
        aDataUrl: (tipo, q) => {
          // Recorded before any failure is simulated, so a WebP attempt that throws still counts
          // as tried.
          p.tipos.push([tipo, q]);
          if (tipo === 'image/webp') {
            if (o.webp === 'falla') throw new Error('sin webp');
            if (o.webp === 'no') return 'data:image/png;base64,' + 'A'.repeat(largo);
          }
          if (tipo === 'image/jpeg' && o.jpeg) throw o.jpeg;
          const head = `data:${tipo};base64,`;
          // The header counts towards the requested length: 245,000 gives a data URL of exactly
          // 245,000 characters. A length below the header's, such as 10, yields the bare header.
          return head + 'A'.repeat(Math.max(0, largo - head.length));
        },
      };
    },
  };
  fijarSuperficieComprobante(s);
  // The array is still empty here; it fills while procesarCaptureComprobante runs, so read it
  // after awaiting that call.
  return pasadas;
}

const foto = (tipo = 'image/png') => new File(['x'], 'cap.png', { type: tipo });

afterEach(() => {
  // The platform pieces live in a module variable, so a fake left in place would leak into the
  // next test.
  fijarSuperficieComprobante(null);
  document.body.innerHTML = '';
});

describe('procesarCaptureComprobante', () => {
  // Sizes follow from the longest side: 720 × 1280 at 1150 scales by 0.898, giving 647 × 1150. The
  // scale is capped at 1, which keeps 800 × 600 unchanged in both passes.
  it.each([
    ['a tall screenshot that stays too long runs all three passes', { largos: [300_000, 250_000, 260_000] }, [[647, 1150, 0.8], [591, 1050, 0.68], [506, 900, 0.56]]],
    ['a pass within 245,000 characters ends the run', { largos: [300_000, 245_000] }, [[647, 1150, 0.8], [591, 1050, 0.68]]],
    ['a small picture is never enlarged', { ancho: 800, alto: 600, largos: [300_000, 10] }, [[800, 600, 0.8], [800, 600, 0.68]]],
    ['no reported size is read as 720 × 1280', { ancho: 0, alto: 0 }, [[647, 1150, 0.8]]],
  ])('%s', async (_n, o, esperado) => {
    const pasadas = superficie(o);
    const r = await procesarCaptureComprobante(foto());
    expect(pasadas.map((p) => [p.w, p.h, p.tipos[0]![1]])).toEqual(esperado);
    // The last pass that ran is the one returned, even when it is over the limit: the first case
    // ends with 260,000 characters although its second pass gave 250,000.
    const ultima = esperado.at(-1)!;
    expect([r.width, r.height]).toEqual([ultima[0], ultima[1]]);
    expect(r.mimeType).toBe('image/webp');
    // The estimate covers the whole data URL, header included: 245,000 characters give 183,750.
    expect(r.bytesApprox).toBe(Math.round((r.dataUrl.length * 3) / 4));
  });

  it('lays the picture on opaque white before drawing it', async () => {
    const pasadas = superficie({ ancho: 400, alto: 300 });
    await procesarCaptureComprobante(foto());
    expect(pasadas[0]!.pasos).toEqual(['fill #FFFFFF 0,0,400,300', 'draw IMG 0,0,400,300']);
  });

  it.each([
    ['answers another type', 'no' as const],
    ['throws', 'falla' as const],
  ])('falls back to JPEG at the same quality when the WebP encoder %s', async (_n, webp) => {
    // The first length is over the limit for the JPEG too, which forces a second pass and shows
    // the fallback using that pass's own quality, 0.68.
    const pasadas = superficie({ webp, largos: [300_000, 100] });
    const r = await procesarCaptureComprobante(foto());
    expect(pasadas[1]!.tipos).toEqual([
      ['image/webp', 0.68],
      ['image/jpeg', 0.68],
    ]);
    expect(r.mimeType).toBe('image/jpeg');
    expect(r.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it.each([
    ['a text instead of a file', () => 'x', {}, 'Seleccioná una captura o foto válida (JPG, PNG o WebP).'],
    ['a PDF', () => foto('application/pdf'), {}, 'Seleccioná una captura o foto válida (JPG, PNG o WebP).'],
    ['a file that cannot be read', () => foto('IMAGE/PNG'), { leer: 'falla' as const }, 'No se pudo leer la imagen del comprobante.'],
    ['content that is no picture', () => foto('image/jpeg'), { decodificar: 'falla' as const }, 'El archivo elegido no es una imagen válida.'],
    ['an encoder failure', () => foto(), { webp: 'falla' as const, jpeg: new Error('lienzo lleno') }, 'lienzo lleno'],
  ])('refuses %s', async (_n, archivo, o, mensaje) => {
    superficie(o);
    // The encoder failure surfaces with its own message because the passes run outside any try;
    // only the WebP attempt is caught, so the JPEG error reaches the caller.
    await expect(procesarCaptureComprobante(archivo())).rejects.toThrow(mensaje);
  });
});

describe('method lists', () => {
  const opciones = (html: string) => {
    const s = document.createElement('select');
    s.innerHTML = html;
    // Reads the `selected` marks from the markup rather than the select's value, which some
    // document models get wrong. Two marks would join into "a,b" and fail the comparison.
    const marcadas = [...s.options].filter((o) => o.hasAttribute('selected')).map((o) => o.value);
    return { ids: [...s.options].map((o) => o.value), valor: marcadas.join() || s.options[0]!.value, textos: [...s.options].map((o) => o.text) };
  };

  it.each([
    ['Bs with a dollar method asked for', 'Bs', 'zelle', ['pago_movil', 'transferencia', 'biopago', 'efectivo_bs', 'otro'], 'pago_movil'],
    ['Bs with one of its own', 'Bs', 'biopago', ['pago_movil', 'transferencia', 'biopago', 'efectivo_bs', 'otro'], 'biopago'],
    ['USD and nothing asked', 'USD', '', ['efectivo_usd', 'zelle', 'binance', 'otro'], 'efectivo_usd'],
    ['no currency and nothing asked', '', '', ['', 'pago_movil', 'transferencia', 'zelle', 'binance', 'efectivo_usd', 'efectivo_bs', 'biopago', 'otro'], ''],
    ['no currency and zelle asked', '', 'zelle', ['', 'pago_movil', 'transferencia', 'zelle', 'binance', 'efectivo_usd', 'efectivo_bs', 'biopago', 'otro'], 'zelle'],
  ])('%s', (_n, moneda, sel, ids, valor) => {
    const o = opciones(opcionesMetodoPagoHTML(moneda, sel));
    expect(o.ids).toEqual(ids);
    expect(o.valor).toBe(valor);
  });

  it('names methods from the shared table and keeps the per-currency lists', () => {
    // "Transferencia Bancaria" tells the shared table from the fallback one, which says only
    // "Transferencia".
    expect(opciones(opcionesMetodoPagoHTML('')).textos.slice(0, 3)).toEqual(['— Seleccionar —', 'Pago Móvil', 'Transferencia Bancaria']);
    expect(Object.keys(METODOS_POR_MONEDA)).toEqual(['Bs', 'USD']);
    expect(['efectivo_usd', 'efectivo_bs', 'zelle', '', undefined].map(esMetodoEfectivoId)).toEqual([true, true, false, false, false]);
  });
});

describe('asegurarDatalistBancosVe', () => {
  it('adds one list of every bank with its code, then Zelle and Binance Pay', () => {
    asegurarDatalistBancosVe();
    // The second call finds the list by its id and returns without adding another.
    asegurarDatalistBancosVe();
    const listas = document.querySelectorAll('datalist#dlBancosVe');
    expect(listas).toHaveLength(1);
    const valores = [...listas[0]!.querySelectorAll('option')].map((o) => o.value);
    // Twenty banks plus the two extras; the built-in base list would give only 8 + 2 = 10.
    expect(valores).toHaveLength(22);
    expect(valores.slice(0, 2)).toEqual(['Banco de Venezuela (0102)', 'Banesco (0134)']);
    expect(valores.slice(-3)).toEqual(['R4 / Mi Banco (0169)', 'Zelle', 'Binance Pay']);
  });
});

describe('abrirZoomImagen', () => {
  let cerradasDebajo: number;
  const contar = (e: KeyboardEvent) => {
    if (e.key === 'Escape') cerradasDebajo++;
  };
  beforeEach(() => {
    cerradasDebajo = 0;
    // A capturing listener on document stands in for the dialog beneath. The zoom captures on
    // window, which an event reaches earlier, so its stopPropagation keeps Escape from this
    // counter.
    document.addEventListener('keydown', contar, true);
  });
  afterEach(() => document.removeEventListener('keydown', contar, true));
  // Queried afresh on each call, because querySelectorAll returns a static list that would not
  // notice a zoom opening or closing.
  const zooms = () => document.querySelectorAll(`#${ID_ZOOM_IMAGEN}`);

  it('shows one picture at a time, with the default text, and nothing without a source', () => {
    abrirZoomImagen('');
    expect(zooms()).toHaveLength(0);
    abrirZoomImagen('data:image/webp;base64,AAA', 'Primera');
    // Opening again closes the first zoom, and leaving out the text checks that "Primera" does not
    // carry over.
    abrirZoomImagen('https://img.example/b.webp');
    expect(zooms()).toHaveLength(1);
    const img = zooms()[0]!.querySelector('img')!;
    expect([img.getAttribute('src'), img.alt]).toEqual(['https://img.example/b.webp', 'Comprobante']);
    expect(zooms()[0]!.querySelector('button')!.getAttribute('aria-label')).toBe('Cerrar imagen');
  });

  it('closes on Escape before a dialog beneath sees it, on the button and outside the picture only', () => {
    abrirZoomImagen('data:image/webp;base64,AAA');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(zooms()).toHaveLength(0);
    expect(cerradasDebajo).toBe(0);
    // With the zoom closed its key listener is gone, so the same key now gets through to the
    // counter.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(cerradasDebajo).toBe(1);

    abrirZoomImagen('data:image/webp;base64,AAA');
    // The click bubbles up to the layer, which ignores it because the target is the picture
    // itself.
    zooms()[0]!.querySelector('img')!.click();
    expect(zooms()).toHaveLength(1);
    zooms()[0]!.querySelector('button')!.click();
    expect(zooms()).toHaveLength(0);
    abrirZoomImagen('data:image/webp;base64,AAA');
    (zooms()[0] as HTMLElement).click();
    expect(zooms()).toHaveLength(0);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearPuente, instalarPuente, type MetodoPuente } from '../../test';
import { aBase64Utf8, copiarResumen, descargarCsv, ejecutarImpresion, nombreCsv } from './salidas';

/**
 * Starts with a byte order mark and separates fields with semicolons, so the decimal comma in
 * 12,50 does not split the amount.
 */
const CSV = '\uFEFFCliente;Saldo\r\nJosé;12,50';
const documento = (extra: Record<string, unknown> = {}) => ({
  htmlCuerpo: '<article class="inf-doc">cuerpo</article>',
  htmlCompletoStandalone: '<html><body>todo</body></html>',
  titulo: 'Antigüedad',
  nombreArchivo: 'antiguedad-cxc-2025-03-01',
  cssPageRule: '@page { size: letter landscape; margin: 9mm; }',
  csvTexto: CSV,
  resumenTexto: '*ANTIGÜEDAD*\n• uno',
  ...extra,
});

let avisos: string[];
const toast = (m: string) => avisos.push(m);
/**
 * Does nothing until a bridge is installed, so the teardown can call it after every test.
 */
let quitarPuente: () => void = () => {};
const conPuente = (op: { lanzan?: MetodoPuente[]; sin?: MetodoPuente[] } = {}) => {
  const p = crearPuente(op);
  quitarPuente = instalarPuente(p);
  return p;
};

beforeEach(() => {
  avisos = [];
  document.title = 'Panel';
});
afterEach(() => {
  // Bridge, timers, globals and spies are shared by the tests, and so is the body class: a print
  // left unfinished would otherwise look active in the next test.
  quitarPuente();
  quitarPuente = () => {};
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.className = '';
});

const raiz = () => document.getElementById('impresionInformeRoot');
const estilo = () => document.getElementById('infPrintPageStyle');
const imprimiendo = () => document.body.classList.contains('imprimiendo-informe');

describe('impresión', () => {
  it('dentro de la app la imprime el puente y la página queda quieta', () => {
    const p = conPuente();
    const print = vi.fn();
    vi.stubGlobal('print', print);
    // The empty title shows the fallback: the bridge receives 'Informe' as the job name, together
    // with the standalone HTML and not the body fragment.
    ejecutarImpresion(documento({ titulo: '' }), toast);
    expect(p.de('imprimirHtml')).toEqual([['<html><body>todo</body></html>', 'Informe']]);
    expect(print).not.toHaveBeenCalled();
    expect(imprimiendo()).toBe(false);
    // The print root may not exist at all on this path, hence the fallback to an empty string.
    expect(raiz()?.innerHTML ?? '').toBe('');
  });

  it('si el puente falla avisa y sigue con la impresión del navegador', () => {
    conPuente({ lanzan: ['imprimirHtml'] });
    const print = vi.fn();
    vi.stubGlobal('print', print);
    ejecutarImpresion(documento(), toast);
    expect(avisos).toEqual(['No se pudo abrir la impresión nativa: puente: imprimirHtml falló']);
    expect(print).toHaveBeenCalledOnce();
    // The stubbed dialog returns without an afterprint event, so the page remains in its printing
    // state.
    expect(imprimiendo()).toBe(true);
  });

  it('prepara la raíz, el estilo y el título, y al terminar deja todo como estaba una sola vez', () => {
    let durante = { clase: false, raiz: '', titulo: '', estilo: '', formato: '', hojaDocumento: false };
    // The page has to be read while print runs, because the title, style and root contents are
    // undone afterwards.
    vi.stubGlobal('print', () => {
      durante = {
        clase: imprimiendo(),
        raiz: raiz()!.innerHTML,
        titulo: document.title,
        estilo: estilo()!.textContent ?? '',
        formato: raiz()!.getAttribute('data-formato') ?? '',
        hojaDocumento: document.getElementById('infEstiloDocumento') !== null,
      };
    });
    ejecutarImpresion(documento({ formato: { id: 'ticket_80', nombre: 'Ticket 80 mm' } }), toast);
    expect(durante).toEqual({
      clase: true,
      raiz: '<article class="inf-doc">cuerpo</article>',
      titulo: 'antiguedad-cxc-2025-03-01',
      estilo: '@page { size: letter landscape; margin: 9mm; }',
      formato: 'ticket_80',
      hojaDocumento: true,
    });
    expect(raiz()!.parentElement).toBe(document.body);
    // Stands for the browser's end of printing, which triggers the cleanup.
    dispatchEvent(new Event('afterprint'));
    expect(imprimiendo()).toBe(false);
    expect(estilo()).toBeNull();
    expect(document.title).toBe('Panel');
    // The root stays in the page, emptied and hidden, so that a later print can use it again.
    expect(raiz()!.hidden).toBe(true);
    expect(raiz()!.innerHTML).toBe('');
    expect(raiz()!.hasAttribute('data-formato')).toBe(false);
    // a second end-of-print event must not undo a later print's title
    document.title = 'Otra vista';
    dispatchEvent(new Event('afterprint'));
    expect(document.title).toBe('Otra vista');

    ejecutarImpresion(documento({ cssPageRule: '' }), toast);
    // Without a page rule from the document, a portrait letter page with 10 mm margins is used.
    expect(estilo()!.textContent).toBe('@page { size: letter portrait; margin: 10mm; }');
    // The second print found the existing root and did not add another.
    expect(document.querySelectorAll('#impresionInformeRoot')).toHaveLength(1);
    // Ends the second print too, so its title and style do not carry over into the next test.
    dispatchEvent(new Event('afterprint'));
  });

  it.each([
    ['todavía en impresión', true, true],
    ['ya fuera de impresión', false, false],
  ])('a los 60 s, %s', (_n, enImpresion, sigue) => {
    vi.useFakeTimers();
    vi.stubGlobal('print', () => {});
    // Answers whether the page is still in print media, which is what decides the outcome when the
    // timeout is reached.
    vi.stubGlobal('matchMedia', () => ({ matches: enImpresion }));
    ejecutarImpresion(documento(), toast);
    // One millisecond short of the limit nothing is undone in either case. At 60,000 ms the page
    // is restored if printing is over and kept if it is still going on.
    vi.advanceTimersByTime(59_999);
    expect(imprimiendo()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(imprimiendo()).toBe(sigue);
    // The event finishes the print that outlived the timeout, and causes no trouble when the
    // timeout has already cleaned up.
    dispatchEvent(new Event('afterprint'));
    expect(imprimiendo()).toBe(false);
  });

  it('un diálogo de impresión que falla deja la página en reposo y lo dice', () => {
    vi.stubGlobal('print', () => {
      throw new Error('bloqueado');
    });
    ejecutarImpresion(documento(), toast);
    expect(avisos).toEqual(['Tu dispositivo no permitió imprimir directo. Probá desde el navegador o Windows.']);
    // No afterprint event is sent here, so the failure itself must have restored the class, the
    // style and the title.
    expect([imprimiendo(), estilo(), document.title]).toEqual([false, null, 'Panel']);
  });

  it('sin cuerpo no hace nada', () => {
    const print = vi.fn();
    vi.stubGlobal('print', print);
    ejecutarImpresion(documento({ htmlCuerpo: '' }), toast);
    // A missing document is accepted just like one with an empty body.
    ejecutarImpresion(null, toast);
    expect(print).not.toHaveBeenCalled();
  });
});

describe('CSV', () => {
  // An empty stem gets a general name and underscores survive. In the last case the leading dots
  // and slash vanish, accents are dropped, capitals are lowered, and spaces and the inner slash
  // become hyphens.
  it.each([
    ['', 'informe.csv'],
    ['cxc_aging', 'cxc_aging.csv'],
    ['../Estado Cuenta/José Pérez', 'estado-cuenta-jose-perez.csv'],
  ])('el tronco %j da %s', (stem, nombre) => {
    expect(nombreCsv({ nombreArchivo: stem })).toBe(nombre);
  });

  const capturarDescarga = () => {
    const blobs: Blob[] = [];
    const descargas: string[] = [];
    // Keeps the blob for inspection and returns a fixed address that the release check can
    // recognize.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:x';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A regular function, because the spy needs this to be the clicked link; its download
    // attribute holds the file name. Replacing click also avoids a real navigation.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      descargas.push(this.download);
    });
    return { blobs, descargas };
  };

  it('descarga el archivo con la marca EF BB BF y punto y coma, y suelta la dirección después', async () => {
    vi.useFakeTimers();
    const { blobs, descargas } = capturarDescarga();
    descargarCsv(documento({ nombreArchivo: 'cxc_aging' }), toast);
    expect(descargas).toEqual(['cxc_aging.csv']);
    expect(avisos).toEqual(['Descargado cxc_aging.csv']);
    expect(blobs[0]!.type).toBe('text/csv;charset=utf-8;');
    const bytes = new Uint8Array(await blobs[0]!.arrayBuffer());
    // The mark is checked in the raw bytes because the default decoder used in the next check
    // removes it.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toContain('Cliente;Saldo');
    expect(document.querySelector('a[download]')).toBeNull();
    // Releasing the address straight after the click could cut off a download that has not started
    // reading, so it is still held here and released within four seconds.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(4000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:x');
  });

  it('dentro de la app lo exporta el puente en base64 de los bytes UTF-8', () => {
    const p = conPuente();
    const { descargas } = capturarDescarga();
    descargarCsv(documento(), toast);
    const [b64, nombre, tipo] = p.de('compartirArchivo')[0] as [string, string, string];
    expect([nombre, tipo]).toEqual(['antiguedad-cxc-2025-03-01.csv', 'text/csv']);
    // atob yields one character per byte, so each character code is a byte of the file.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Despite its name, ignoreBOM: true keeps the mark in the decoded text, which allows an exact
    // comparison with the source.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(CSV);
    expect(avisos).toEqual(['Exportado antiguedad-cxc-2025-03-01.csv']);
    expect(descargas).toEqual([]);
  });

  it('si el puente falla descarga en silencio; sin texto, o si la descarga falla, lo dice', () => {
    conPuente({ lanzan: ['compartirArchivo'] });
    const { descargas } = capturarDescarga();
    descargarCsv(documento(), toast);
    // The bridge failure adds no message of its own: the first notice in the final list is already
    // the browser download.
    expect(descargas).toHaveLength(1);
    descargarCsv(documento({ csvTexto: '' }), toast);
    vi.mocked(URL.createObjectURL).mockImplementation(() => {
      throw new Error('no');
    });
    // From here on there is no bridge, so the last call goes directly to the browser path, where
    // creating the address now throws.
    quitarPuente();
    descargarCsv(documento(), toast);
    expect(avisos).toEqual([
      'Descargado antiguedad-cxc-2025-03-01.csv',
      'Este informe no tiene filas tabulares para exportar.',
      'No se pudo descargar el archivo CSV.',
    ]);
  });

  it('base64 de textos con acentos y emoji', () => {
    // The letter takes bytes C3 B1 and the emoji F0 9F A7 A9. btoa accepts just codes up to 255,
    // so the text must become UTF-8 bytes before encoding.
    expect(aBase64Utf8('ñ🧩')).toBe(btoa('\xc3\xb1\xf0\x9f\xa7\xa9'));
    expect(aBase64Utf8('')).toBe('');
  });
});

describe('resumen', () => {
  const portapapeles = (writeText: (t: string) => Promise<void>) => vi.stubGlobal('navigator', { clipboard: { writeText } });

  it('dentro de la app lo comparte el puente sin mensaje', async () => {
    const p = conPuente();
    await copiarResumen(documento(), toast);
    expect(p.de('compartir')).toEqual([['*ANTIGÜEDAD*\n• uno']]);
    // On the bridge path the call stays silent; the confirmation belongs to the clipboard path.
    expect(avisos).toEqual([]);
  });

  it('con portapapeles permitido', async () => {
    // A bridge that throws makes the copy go on to the clipboard, and its error is not shown.
    conPuente({ lanzan: ['compartir'] });
    const escrito: string[] = [];
    portapapeles(async (t) => void escrito.push(t));
    await copiarResumen(documento(), toast);
    expect(escrito).toEqual(['*ANTIGÜEDAD*\n• uno']);
    expect(avisos).toEqual(['Resumen copiado (listo para WhatsApp)']);
  });

  it.each([
    ['copia con el área de texto', () => true, 'Resumen copiado'],
    ['el comando no copia', () => false, 'No se pudo copiar'],
    [
      'el comando lanza',
      () => {
        throw new Error('x');
      },
      'No se pudo copiar',
    ],
  ])('portapapeles negado: %s', async (_n, comando, mensaje) => {
    portapapeles(() => Promise.reject(new Error('denegado')));
    let copiado = '';
    // The text area exists just while the command runs, so its text and style are recorded from
    // inside the fake command.
    (document as unknown as { execCommand: unknown }).execCommand = (c: string) => {
      const area = document.querySelector('textarea')!;
      copiado = `${c}:${area.value}:${area.style.position}:${area.style.opacity}`;
      return comando();
    };
    await copiarResumen(documento(), toast);
    // Fixed position and zero opacity keep the helper out of the layout and out of sight while the
    // text is copied.
    expect(copiado).toBe('copy:*ANTIGÜEDAD*\n• uno:fixed:0');
    expect(avisos).toEqual([mensaje]);
    // Removed in all three cases, including the one where the command throws.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('sin resumen no copia nada', async () => {
    const p = conPuente();
    await copiarResumen(documento({ resumenTexto: '' }), toast);
    // The message function is optional: this call must not fail without it, and so the list below
    // holds one notice, not two.
    await copiarResumen(documento({ resumenTexto: '' }));
    expect(p.de('compartir')).toEqual([]);
    expect(avisos).toEqual(['No hay resumen de texto para copiar.']);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPaginaPanel } from '../../test';
import { hoja } from '../frame';
import { abrirEscanerCodigoBarras, ligarCampoBarras, ligarEscanerBuscador } from './index';

/**
 * The fake detector is put on and taken off the global object through this loosely typed view,
 * because the scanner looks the class up there on opening.
 */
const g = globalThis as Record<string, unknown>;

/** A camera that shows one code (or none) and a detector that reads whatever it shows. */
function camaraFalsa(opciones: { torch?: boolean } = {}) {
  // One track object answers both getTracks and getVideoTracks, so the stop and applyConstraints
  // spies a test checks are the ones the scanner called.
  const pista = {
    stop: vi.fn(),
    // Without a torch entry in the capabilities the scanner leaves the flashlight button hidden.
    getCapabilities: () => (opciones.torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async () => undefined),
  };
  const flujo = { getTracks: () => [pista], getVideoTracks: () => [pista] };
  // A test steers the detector through mostrando, where an empty string means a frame without a
  // code. The detector writes back how many times it was asked and which formats it was built
  // with.
  const estado = { mostrando: '' as string, lecturas: 0, formatos: undefined as unknown };
  let entregar: (f: unknown) => void = () => undefined;
  let fallar: (e: unknown) => void = () => undefined;
  // The promise stays pending until dar or negar settles it, so a test can act while the camera is
  // still being requested. Both need an overlay opened first, since entregar and fallar are only
  // bound when getUserMedia is called.
  const getUserMedia = vi.fn(
    () =>
      new Promise((ok, mal) => {
        entregar = ok;
        fallar = mal;
      }),
  );
  class Detector {
    constructor(op?: { formats?: string[] }) {
      estado.formatos = op?.formats;
    }
    async detect() {
      estado.lecturas += 1;
      return estado.mostrando ? [{ rawValue: estado.mostrando }] : [];
    }
  }
  // Must happen before the overlay opens; otherwise the scanner finds no detector and builds its
  // text-only form.
  g.BarcodeDetector = Detector;
  // Marked configurable so that afterEach can delete the property again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return {
    pista,
    estado,
    getUserMedia,
    /** Hands the stream over and marks the video as having a frame. */
    async dar() {
      const video = document.querySelector<HTMLVideoElement>('.scan-overlay video');
      // The read loop skips a video whose readyState is below 2, so the value is forced to 4. A
      // closed overlay has no video left, hence the check.
      if (video) Object.defineProperty(video, 'readyState', { value: 4, configurable: true });
      entregar(flujo);
      // Advancing by zero moves no clock but lets pending promises run, which carries the scanner
      // through receiving the stream and making its first read.
      await vi.advanceTimersByTimeAsync(0);
    },
    async negar(nombre: string) {
      // The error's name is what the scanner picks its message by; the message text plays no part.
      fallar(Object.assign(new Error('no'), { name: nombre }));
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const overlay = () => document.querySelector<HTMLElement>('.scan-overlay');
const estadoTxt = () => overlay()?.querySelector('.scan-estado')?.textContent ?? '';
/**
 * Plays a barcode gun or a typed code: fills the field and submits the form. It needs an open
 * overlay, and works with or without a camera.
 */
function escribir(texto: string): void {
  const campo = overlay()!.querySelector<HTMLInputElement>('.scan-campo')!;
  campo.value = texto;
  overlay()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
}
/**
 * The event bubbles, so a key sent to a field also travels through the window, where the scanner
 * listens. It is returned so a test can check defaultPrevented.
 */
const tecla = (key: string, en: EventTarget = document) => {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  en.dispatchEvent(e);
  return e;
};
const toastTxt = () => document.getElementById('toast')!.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  montarPaginaPanel();
});
afterEach(() => {
  // Closes an overlay that a test left open, which removes its window listeners and its timer.
  // Done before the real timers return, because the pending read belongs to the fake clock.
  tecla('Escape');
  vi.useRealTimers();
  delete g.BarcodeDetector;
  delete (navigator as unknown as Record<string, unknown>).mediaDevices;
  document.querySelectorAll('.scan-overlay').forEach((e) => e.remove());
});

describe('lectura con la cámara', () => {
  it('continuo: un mismo código se informa una vez y de nuevo recién a los 1,5 s; intentos cada 180 ms', async () => {
    const cam = camaraFalsa();
    const leidos: string[] = [];
    void abrirEscanerCodigoBarras({ continuo: true, onDetect: (c) => leidos.push(c) });
    cam.estado.mostrando = '7591234567890';
    await cam.dar();
    expect(cam.estado.formatos).toEqual(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code']);
    expect(leidos).toEqual(['7591234567890']);
    // The first attempt comes as soon as the stream arrives, not after a 180 ms wait.
    expect(cam.estado.lecturas).toBe(1);
    await vi.advanceTimersByTimeAsync(179);
    expect(cam.estado.lecturas).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cam.estado.lecturas).toBe(2);
    // The clock now stands at 180 + 1300 = 1480 ms. The code was seen again at 180, 360 and so on
    // up to 1440 ms, all within 1500 ms of the first report, so nothing new is reported.
    await vi.advanceTimersByTimeAsync(1300);
    expect(leidos).toHaveLength(1);
    // At 1680 ms the attempt made at 1620 ms has passed the 1500 ms window, which gives the second
    // report.
    await vi.advanceTimersByTimeAsync(200);
    expect(leidos).toEqual(['7591234567890', '7591234567890']);
    expect(estadoTxt()).toBe('✓ 7591234567890');
    expect(overlay()).not.toBeNull();
  });

  it('continuo: dos códigos distintos dentro de 1,5 s se informan los dos', async () => {
    const cam = camaraFalsa();
    const leidos: string[] = [];
    void abrirEscanerCodigoBarras({ continuo: true, onDetect: (c) => leidos.push(c) });
    cam.estado.mostrando = 'AAA111';
    await cam.dar();
    cam.estado.mostrando = 'BBB222';
    await vi.advanceTimersByTimeAsync(180);
    // Only the last reported code is remembered. AAA111 comes back after 360 ms, but BBB222 was
    // reported in between, so it counts as new.
    cam.estado.mostrando = 'AAA111';
    await vi.advanceTimersByTimeAsync(180);
    expect(leidos).toEqual(['AAA111', 'BBB222', 'AAA111']);
  });

  it('simple: la primera lectura cierra, da el código y apaga la cámara', async () => {
    const cam = camaraFalsa();
    // The callback throws on purpose: the overlay must still close, release the camera and resolve
    // with the code.
    const onDetect = vi.fn(() => {
      throw new Error('del que llama');
    });
    const p = abrirEscanerCodigoBarras({ onDetect });
    expect(document.body.classList.contains('modal-open')).toBe(true);
    cam.estado.mostrando = '123456';
    await cam.dar();
    await expect(p).resolves.toBe('123456');
    expect(onDetect).toHaveBeenCalledWith('123456');
    expect(cam.pista.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
    const antes = cam.estado.lecturas;
    // A loop still alive would make five more attempts in this second, at 180, 360, 540, 720 and
    // 900 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cam.estado.lecturas).toBe(antes);
  });

  it('un cambio de ruta cierra con null y suelta la cámara', async () => {
    const cam = camaraFalsa();
    const p = abrirEscanerCodigoBarras({ continuo: true });
    await cam.dar();
    window.dispatchEvent(new Event('hashchange'));
    await expect(p).resolves.toBeNull();
    expect(cam.pista.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('la cámara que llega después de cerrar se apaga en el acto y no se lee', async () => {
    const cam = camaraFalsa();
    const p = abrirEscanerCodigoBarras({});
    // Closes while getUserMedia is still pending, so the scanner has no stream to stop yet; the
    // stop has to come when the stream arrives.
    (overlay()!.querySelector('.scan-cerrar') as HTMLElement).click();
    await expect(p).resolves.toBeNull();
    await cam.dar();
    expect(cam.pista.stop).toHaveBeenCalled();
    expect(cam.estado.lecturas).toBe(0);
  });

  // A refused permission has its own text. NotReadableError covers the general text used for other
  // failures.
  it.each([
    ['NotAllowedError', 'Permiso de cámara denegado. Escribí el código o usá la pistola lectora.'],
    ['NotReadableError', 'No se pudo abrir la cámara. Escribí el código o usá la pistola lectora.'],
  ])('sin cámara por %s: lo dice y el campo sigue sirviendo', async (nombre, texto) => {
    const cam = camaraFalsa();
    const p = abrirEscanerCodigoBarras({});
    await cam.negar(nombre);
    expect(estadoTxt()).toBe(texto);
    // The overlay stays open after the camera fails, and typed text goes through the same
    // normalizing, which turns abc-1 into ABC-1.
    escribir('abc-1');
    await expect(p).resolves.toBe('ABC-1');
  });

  it('linterna: aparece si la pista la ofrece y cada toque la alterna', async () => {
    const cam = camaraFalsa({ torch: true });
    void abrirEscanerCodigoBarras({ continuo: true });
    await cam.dar();
    const boton = overlay()!.querySelector<HTMLButtonElement>('.scan-linterna')!;
    expect(boton.hidden).toBe(false);
    boton.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.pista.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    expect(boton.classList.contains('activo')).toBe(true);
    // The second tap asks for the torch to go off and is refused, so the button must keep showing
    // it as on.
    cam.pista.applyConstraints.mockRejectedValueOnce(new Error('ocupada'));
    boton.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(boton.classList.contains('activo')).toBe(true);
  });
});

describe('el campo de texto y cómo se cierra', () => {
  it('sin detector: lo dice, normaliza lo escrito y descarta la repetición inmediata', async () => {
    const leidos: string[] = [];
    // No fake camera is installed here, so the overlay is built without a video.
    const p = abrirEscanerCodigoBarras({ continuo: true, onDetect: (c) => leidos.push(c) });
    expect(overlay()!.querySelector('video')).toBeNull();
    expect(overlay()!.textContent).toContain('Este dezara no puede leer códigos con la cámara.');
    expect(document.activeElement).toBe(overlay()!.querySelector('.scan-campo'));
    // The leading apostrophe and trailing space are dropped, so this and the next entry are the
    // same code. The second comes at the same fake instant and is discarded, and the blank entry
    // normalizes to nothing.
    escribir("'7591234567890 ");
    escribir('7591234567890');
    escribir('   ');
    // Exactly 1500 ms is already outside the window, because the comparison is strictly less than.
    vi.advanceTimersByTime(1500);
    escribir('7591234567890');
    expect(leidos).toEqual(['7591234567890', '7591234567890']);
    expect(overlay()!.querySelector<HTMLInputElement>('.scan-campo')!.value).toBe('');
    // The click lands on the backdrop itself, not on the box inside it, and that closes the
    // overlay.
    overlay()!.click();
    await expect(p).resolves.toBeNull();
  });

  it('Escape sobre una hoja cierra solo el escáner', async () => {
    const h = hoja({ titulo: 'Producto', cuerpo: '<input name="x">' });
    const p = abrirEscanerCodigoBarras({});
    // The key starts in the scanner's field, yet the capture listener on the window takes it
    // first, so the sheet below never sees it.
    tecla('Escape', overlay()!.querySelector('.scan-campo')!);
    await expect(p).resolves.toBeNull();
    expect(document.getElementById('hoja')!.hidden).toBe(false);
    // The sheet had set the mark; the scanner leaves it.
    expect(document.body.classList.contains('modal-open')).toBe(true);
    // With the scanner gone, a second Escape reaches the sheet and closes it with null.
    tecla('Escape');
    await expect(h).resolves.toBeNull();
  });

  it('el título va escapado', () => {
    void abrirEscanerCodigoBarras({ titulo: '<img src=x onerror=alert(1)>' });
    expect(overlay()!.querySelector('img')).toBeNull();
    expect(overlay()!.querySelector('.scan-titulo')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The title's id is generated for each overlay, so the test compares the two attributes and
    // not a fixed name.
    expect(overlay()!.getAttribute('aria-labelledby')).toBe(overlay()!.querySelector('.scan-titulo')!.id);
  });
});

describe('ligarEscanerBuscador', () => {
  // Covers a plain barcode, a product without one that can only be found by its code, a deleted
  // product, and a barcode nested under info with a leading apostrophe.
  const PRODUCTOS = [
    { code: 'VLM-PAN-01', codigo_barras: '7591234567890' },
    { code: 'VLM-PAN-02', codigo_barras: '' },
    { code: 'VLM-BORRADO', codigo_barras: '7590000000017', eliminado: true },
    { code: 'VLM-OTRO', info: { codigo_barras: "'7590000000024" } },
  ];
  function montar() {
    document.body.insertAdjacentHTML('beforeend', '<div class="buscador"><input id="q"></div>');
    const q = document.getElementById('q') as HTMLInputElement;
    const alEncontrar = vi.fn();
    const filtro = vi.fn();
    // This listener plays the page's own search filter, so a test can tell whether it was told
    // that the box was emptied.
    q.addEventListener('input', filtro);
    ligarEscanerBuscador(q, () => PRODUCTOS, alEncontrar, { titulo: 'Escanear producto del inventario' });
    const enter = (texto: string) => {
      q.value = texto;
      return tecla('Enter', q);
    };
    return { q, alEncontrar, filtro, enter };
  }

  it.each([
    ['un código de barras de pistola', '7591234567890', 'VLM-PAN-01', 'VLM-PAN-01'],
    ['el código del producto en minúsculas', ' vlm-pan-02 ', 'VLM-PAN-02', 'VLM-PAN-02'],
    ['un código con apóstrofo de planilla', "'7590000000024", 'VLM-OTRO', 'VLM-OTRO'],
  ])('%s: vacía la caja, avisa al filtro y elige el producto', (_n, texto, code, dado) => {
    const { q, alEncontrar, filtro, enter } = montar();
    const e = enter(texto);
    expect(e.defaultPrevented).toBe(true);
    expect(q.value).toBe('');
    // Setting value from code fires no input event. The one call counted here comes from the event
    // the wiring dispatches itself.
    expect(filtro).toHaveBeenCalledTimes(1);
    expect(alEncontrar).toHaveBeenCalledWith(expect.objectContaining({ code }), dado);
  });

  it('sin producto: toast para seis o más dígitos; una palabra sigue siendo búsqueda', () => {
    const { q, alEncontrar, enter } = montar();
    // Twelve digits and no match: this is treated as a scan, so Enter is consumed and the toast
    // names the code.
    expect(enter('759000000001').defaultPrevented).toBe(true);
    expect(toastTxt()).toBe('No hay ningún producto con el código 759000000001');
    // Cleared so that the next check proves the word search raised no toast of its own.
    document.getElementById('toast')!.textContent = '';
    const palabra = enter('jabón');
    expect(palabra.defaultPrevented).toBe(false);
    expect(toastTxt()).toBe('');
    expect(q.value).toBe('jabón');
    // A deleted product's barcode finds nothing.
    enter('7590000000017');
    expect(alEncontrar).not.toHaveBeenCalled();
  });

  it('un botón de cámara por caja aunque se ligue dos veces; sus lecturas buscan en la lista actual', async () => {
    const { q, alEncontrar } = montar();
    const segundo = vi.fn();
    // The second call replaces the list, the callback and the options as a whole, while the
    // listeners and the button from montar stay.
    ligarEscanerBuscador(q, () => PRODUCTOS.slice(0, 1), segundo, { continuo: true });
    const botones = document.querySelectorAll<HTMLButtonElement>('.buscador [data-scan-cam]');
    expect(botones).toHaveLength(1);
    expect(botones[0]!.getAttribute('aria-label')).toBe('Escanear código de barras con la cámara');
    botones[0]!.click();
    // The new options carry no title, so the default appears and not the one given in the first
    // wiring.
    expect(overlay()!.querySelector('.scan-titulo')!.textContent).toBe('Escanear producto');
    escribir('7591234567890');
    // The current list holds only the first product, so this code is not found, although the first
    // wiring's list had it.
    escribir('VLM-PAN-02');
    expect(alEncontrar).not.toHaveBeenCalled();
    expect(segundo).toHaveBeenCalledWith(expect.objectContaining({ code: 'VLM-PAN-01' }), 'VLM-PAN-01');
    expect(toastTxt()).toBe('No hay ningún producto con el código VLM-PAN-02');
    // Continuous mode came with the second options, so neither the hit nor the miss closes the
    // overlay.
    expect(overlay()).not.toBeNull();
  });
});

describe('ligarCampoBarras', () => {
  // Uses the three ids that ligarCampoBarras looks for: the field, the hint and the camera button.
  function montar(): HTMLFormElement {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<form id="f"><input id="prCodigoBarras"><div id="prBarrasHint"></div><button type="button" id="prEscanear">📷</button></form>',
    );
    const f = document.getElementById('f') as HTMLFormElement;
    ligarCampoBarras(f);
    return f;
  }
  const campo = () => document.getElementById('prCodigoBarras') as HTMLInputElement;
  const pista = () => document.getElementById('prBarrasHint')!;

  it('revisa al escribir: error, aviso del dígito verificador o nada', () => {
    montar();
    // The check digit decides between the last two. For 759123456789 the alternate digits add up
    // to 36 and 30, and 36 + 3 × 30 = 126, so 4 is needed to reach 130. An ending of 0 gives a
    // warning and an ending of 4 gives nothing.
    for (const [texto, clase] of [
      ['7,59E+12', 'barras-hint err'],
      ['7591234567890', 'barras-hint aviso'],
      ['7591234567894', 'barras-hint'],
    ] as const) {
      campo().value = texto;
      campo().dispatchEvent(new Event('input'));
      expect(pista().className).toBe(clase);
    }
    expect(pista().textContent).toBe('');
  });

  it('Enter de la pistola no envía la ficha', () => {
    const f = montar();
    const envio = vi.fn();
    f.addEventListener('submit', envio);
    campo().value = '7591234567890';
    expect(tecla('Enter', campo()).defaultPrevented).toBe(true);
    expect(envio).not.toHaveBeenCalled();
    expect(toastTxt()).toBe('Código de barras leído');
  });

  it('la cámara pone el código leído; cerrar sin leer no cambia nada', async () => {
    montar();
    campo().value = 'ANTES';
    document.getElementById('prEscanear')!.click();
    expect(overlay()!.querySelector('.scan-titulo')!.textContent).toBe('Escanear el código de barras del producto');
    (overlay()!.querySelector('.scan-cerrar') as HTMLElement).click();
    // Lets the button's async handler resume with null before the field is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(campo().value).toBe('ANTES');
    document.getElementById('prEscanear')!.click();
    escribir('7591234567890');
    await vi.advanceTimersByTimeAsync(0);
    expect(campo().value).toBe('7591234567890');
    // After a read, focus goes back to the product's field, since the overlay that held it is
    // gone.
    expect(document.activeElement).toBe(campo());
  });
});

// The barcode scanner: a camera overlay with a text field for a barcode gun or the keyboard, and the
// wiring that makes a product search box or the product form's barcode field scanner-aware.
// The camera is the page's `navigator.mediaDevices.getUserMedia` and the detector its
// `BarcodeDetector`, both looked up on globalThis when the overlay opens.
import { globalDe } from '../../gateway';
import { buscarProductoPorCodigo, normalizarCodigoBarras, txt, validarCodigoBarras } from '../../rules';
import { esc, soltarModalOpen, toast } from '../frame';

/**
 * The pause is counted from the end of one attempt to the start of the next, so a slow detection
 * stretches the rhythm and attempts never overlap.
 */
export const INTERVALO_DETECCION_MS = 180;
/**
 * Measured from the last report, not the last sighting: a code held in front of the camera is
 * reported again once the window has passed.
 */
export const VENTANA_REPETICION_MS = 1500;
export const VIBRACION_LECTURA_MS = 40;
export const VIBRACION_HALLAZGO_MS = 30;
/**
 * Frozen because it is shared; crearDetector hands each detector its own copy.
 */
export const FORMATOS_BARRAS: readonly string[] = Object.freeze(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code']);
/**
 * Sent as an ideal width, so a camera that cannot deliver it is still accepted.
 */
export const ANCHO_IDEAL_CAMARA = 1280;

export const TEXTO_SIN_CAMARA =
  'Este dezara no puede leer códigos con la cámara. Usá una pistola lectora USB/Bluetooth o escribí el número.';
export const TEXTO_APUNTAR = 'Apuntá al código de barras…';
export const TEXTO_PERMISO_CAMARA = 'Permiso de cámara denegado. Escribí el código o usá la pistola lectora.';
export const TEXTO_FALLA_CAMARA = 'No se pudo abrir la cámara. Escribí el código o usá la pistola lectora.';
export const PREFIJO_SIN_PRODUCTO = 'No hay ningún producto con el código ';

interface CodigoDetectado {
  rawValue?: unknown;
}

/**
 * The result may be a promise or a plain array; the read loop awaits it, which handles both.
 */
interface DetectorBarras {
  detect(fuente: unknown): Promise<CodigoDetectado[]> | CodigoDetectado[];
}

type ClaseDetector = new (opciones?: { formats?: string[] }) => DetectorBarras;

/**
 * Every member is optional because browsers differ in what a track offers, so callers use optional
 * calls.
 */
interface PistaVideo {
  stop?: () => void;
  getCapabilities?: () => Record<string, unknown>;
  applyConstraints?: (c: unknown) => Promise<void> | void;
}

interface FlujoCamara {
  getTracks?: () => PistaVideo[];
  getVideoTracks?: () => PistaVideo[];
}

type PedirCamara = (restricciones: unknown) => Promise<FlujoCamara>;

function claseDetector(): ClaseDetector | null {
  const c = globalDe('BarcodeDetector');
  return typeof c === 'function' ? (c as ClaseDetector) : null;
}

/**
 * Returns null when the page offers no camera access. The function is called with mediaDevices as
 * its receiver, since getUserMedia fails when detached from it.
 */
function pedirCamara(): PedirCamara | null {
  const nav = globalDe('navigator') as { mediaDevices?: { getUserMedia?: unknown } } | undefined;
  const medios = nav?.mediaDevices;
  const f = medios?.getUserMedia;
  return typeof f === 'function' ? (r) => (f as (x: unknown) => Promise<FlujoCamara>).call(medios, r) : null;
}

function vibrar(ms: number): void {
  try {
    const nav = globalDe('navigator') as { vibrate?: (ms: number) => unknown } | undefined;
    if (typeof nav?.vibrate === 'function') nav.vibrate(ms);
  } catch {
    /* no vibration */
  }
}

/**
 * Stops every track so that the camera turns off. Used on closing, when a stream arrives too late,
 * and when no detector can be built; a null stream is accepted.
 */
function pararFlujo(flujo: FlujoCamara | null): void {
  if (!flujo) return;
  try {
    for (const pista of flujo.getTracks?.() ?? []) {
      try {
        pista.stop?.();
      } catch {
        /* each track on its own */
      }
    }
  } catch {
    /* nothing more to release */
  }
}

/**
 * Asks for the listed formats first. If the constructor rejects that list, a detector with the
 * browser's default formats is tried, and null means neither could be built.
 */
function crearDetector(Clase: ClaseDetector): DetectorBarras | null {
  try {
    return new Clase({ formats: [...FORMATOS_BARRAS] });
  } catch {
    try {
      return new Clase();
    } catch {
      return null;
    }
  }
}

export interface OpcionesEscaner {
  titulo?: string;
  continuo?: boolean;
  onDetect?: (codigo: string) => unknown;
}

/**
 * Gives each overlay's title its own id, so aria-labelledby points at the right heading even if
 * two overlays exist at once.
 */
let numeroEscaner = 0;

/**
 * Opens the scanner overlay. Single mode: the first read goes to `onDetect`, closes the overlay and
 * is the result. Continuous mode: every read goes to `onDetect` and the result is null on closing.
 */
export function abrirEscanerCodigoBarras(op: OpcionesEscaner = {}): Promise<string | null> {
  const doc = globalThis.document;
  // Without a document body there is nowhere to show the overlay, so the answer is the same null
  // as closing without a read.
  if (!doc?.body) return Promise.resolve(null);
  const vista = doc.defaultView ?? globalThis;
  const titulo = op.titulo ?? 'Escanear código de barras';
  const continuo = op.continuo === true;
  const Detector = claseDetector();
  const camara = pedirCamara();
  // Both halves are required: a camera without a detector could show video but read nothing, so
  // the overlay then offers only the text field.
  const conCamara = Detector !== null && camara !== null;
  const idTitulo = `scanTitulo${++numeroEscaner}`;

  const capa = doc.createElement('div');
  capa.className = 'scan-overlay';
  capa.setAttribute('role', 'dialog');
  capa.setAttribute('aria-modal', 'true');
  capa.setAttribute('aria-labelledby', idTitulo);
  // The title comes from the caller and goes into innerHTML, so it must pass through esc. The
  // video is muted and inline because mobile browsers otherwise may refuse to autoplay it or take
  // it full screen.
  capa.innerHTML =
    '<div class="scan-caja">' +
    `<div class="scan-cab"><h3 class="scan-titulo" id="${idTitulo}">${esc(titulo)}</h3>` +
    '<button type="button" class="scan-cerrar">✕ Cerrar</button></div>' +
    (conCamara
      ? '<div class="scan-visor"><video class="scan-video" playsinline muted autoplay></video>' +
        '<div class="scan-mira" aria-hidden="true"></div>' +
        '<button type="button" class="scan-linterna" hidden>🔦 Linterna</button></div>'
      : `<p class="scan-sin-camara">${esc(TEXTO_SIN_CAMARA)}</p>`) +
    '<form class="scan-form" novalidate>' +
    '<input type="text" class="scan-campo" aria-label="Código de barras" placeholder="Pistola lectora o escribir código + Enter" ' +
    'autocomplete="off" autocapitalize="characters" spellcheck="false">' +
    '<button type="submit" class="btn scan-usar">Usar</button></form>' +
    '<p class="scan-estado" role="status" aria-live="polite"></p></div>';

  const campo = capa.querySelector<HTMLInputElement>('.scan-campo')!;
  const form = capa.querySelector<HTMLFormElement>('.scan-form')!;
  const estadoEl = capa.querySelector<HTMLElement>('.scan-estado')!;
  const video = capa.querySelector<HTMLVideoElement>('.scan-video');
  const linterna = capa.querySelector<HTMLButtonElement>('.scan-linterna');

  // Starts true and turns false once, in cerrar. Code that resumes after an await checks it before
  // touching the overlay or the camera.
  let abierto = true;
  let flujo: FlujoCamara | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The last reported code and its time. Camera and text field share them, so a code typed just
  // after the camera read it counts as a repeat.
  let ultimo = '';
  let ultimoEn = 0;

  return new Promise<string | null>((resolver) => {
    const decir = (texto: string) => {
      if (abierto) estadoEl.textContent = texto;
    };

    // The single way out, for every kind of closing. Later calls return at once, so the camera is
    // released and the promise resolved only once.
    const cerrar = (valor: string | null) => {
      if (!abierto) return;
      // Set before anything is released, so a detection or camera request still in flight finds
      // the overlay closed when it resumes.
      abierto = false;
      clearTimeout(timer);
      timer = undefined;
      pararFlujo(flujo);
      flujo = null;
      if (video) {
        try {
          video.srcObject = null;
        } catch {
          /* detached already */
        }
      }
      vista.removeEventListener('hashchange', alCambiarRuta);
      // The capture flag must match the one used when adding, or the listener would stay on the
      // window and keep swallowing Escape.
      vista.removeEventListener('keydown', alTeclear as EventListener, true);
      capa.remove();
      // The mark on the body is shared with sheets, so the frame helper decides whether it goes;
      // an open sheet underneath keeps it.
      soltarModalOpen(doc);
      resolver(valor);
    };

    // Hands a code to the caller and swallows a throw as well as a rejected promise, so a failing
    // callback can neither stop the read loop nor keep single mode from closing.
    const avisar = (codigo: string) => {
      try {
        const r = op.onDetect?.(codigo);
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
      } catch {
        /* the caller's trouble, not the scanner's */
      }
    };

    // Camera reads and typed text both end here. Text that normalizes to nothing is dropped
    // without touching the repeat memory.
    const manejar = (texto: unknown) => {
      if (!abierto) return;
      const codigo = normalizarCodigoBarras(texto);
      if (!codigo) return;
      const ahora = Date.now();
      // With a report at 0 ms, the same code at 1440 ms is dropped and at 1500 ms passes. A
      // different code passes at once and replaces the remembered one.
      if (codigo === ultimo && ahora - ultimoEn < VENTANA_REPETICION_MS) return;
      ultimo = codigo;
      ultimoEn = ahora;
      vibrar(VIBRACION_LECTURA_MS);
      if (continuo) {
        decir(`✓ ${codigo}`);
        avisar(codigo);
        return;
      }
      // The callback runs before closing, so onDetect is called ahead of the promise resolving
      // with the same code.
      avisar(codigo);
      cerrar(codigo);
    };

    function alCambiarRuta(): void {
      cerrar(null);
    }

    // On the window in the capture phase: ahead of a sheet underneath, which stays open.
    function alTeclear(e: KeyboardEvent): void {
      if (e.key !== 'Escape' && e.key !== 'Esc') return;
      e.preventDefault();
      // Keeps the same key press from also closing a sheet below.
      e.stopImmediatePropagation();
      cerrar(null);
    }

    vista.addEventListener('hashchange', alCambiarRuta);
    vista.addEventListener('keydown', alTeclear as EventListener, true);
    capa.addEventListener('click', (e) => {
      // Clicks inside the box bubble up here with another target and must not close the overlay.
      if (e.target === capa) cerrar(null);
    });
    capa.querySelector('.scan-cerrar')?.addEventListener('click', () => cerrar(null));
    form.addEventListener('submit', (e) => {
      // Stops the browser from submitting the form and leaving the page.
      e.preventDefault();
      const texto = campo.value;
      // Emptied before the code is handled, so a gun's next read does not get appended to this
      // one.
      campo.value = '';
      manejar(texto);
    });

    // The overlay must be in the page before focus is called, since a detached element cannot take
    // it. Focus lets a gun type straight away.
    doc.body.appendChild(capa);
    doc.body.classList.add('modal-open');
    try {
      campo.focus();
    } catch {
      /* focus is a courtesy */
    }
    // Text-only overlays end their setup here; the promise stays pending until cerrar resolves it.
    if (!conCamara || !video || !Detector || !camara) return;

    let detector: DetectorBarras | null = null;
    // One read attempt, which then schedules the next. It ends by itself once the overlay is
    // closed.
    const ciclo = async () => {
      timer = undefined;
      if (!abierto || !detector) return;
      try {
        // From 2 upward the video has a current frame. Before that the attempt is skipped and the
        // loop simply tries again later.
        if (video.readyState >= 2) {
          const hallados = await detector.detect(video);
          const valor = Array.isArray(hallados) ? hallados[0]?.rawValue : undefined;
          // The overlay may have closed during the await, so it is checked again. Only the first
          // code found in a frame is used.
          if (abierto && valor) manejar(valor);
        }
      } catch {
        /* one frame that could not be read */
      }
      // Reached after a failed frame too, so one error does not end the scanning. After a
      // single-mode read cerrar has already run, and nothing is scheduled.
      if (abierto) timer = setTimeout(() => void ciclo(), INTERVALO_DETECCION_MS);
    };

    const prenderLinterna = (pista: PistaVideo | undefined) => {
      if (!linterna || !pista) return;
      let caps: Record<string, unknown> | undefined;
      try {
        caps = pista.getCapabilities?.();
      } catch {
        caps = undefined;
      }
      // The button stays hidden unless the track reports a torch.
      if (!caps || !caps.torch) return;
      let encendida = false;
      linterna.hidden = false;
      linterna.addEventListener('click', async () => {
        const nueva = !encendida;
        try {
          await pista.applyConstraints?.({ advanced: [{ torch: nueva }] });
          // Changed only after the track accepted the constraint, so the state and the button's
          // class follow what the camera actually did.
          encendida = nueva;
          linterna.classList.toggle('activo', nueva);
        } catch {
          /* the torch stays as it was */
        }
      });
    };

    // Runs on its own while the permission prompt is open, so the text field already works in the
    // meantime.
    void (async () => {
      let recibido: FlujoCamara;
      try {
        // The rear camera and the width are preferences, so a laptop with only a front camera
        // still gets a stream.
        recibido = await camara({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: ANCHO_IDEAL_CAMARA } } });
      } catch (e) {
        const nombre = e && typeof e === 'object' ? txt((e as { name?: unknown }).name) : '';
        // Either name means the permission was refused. Anything else, such as a busy camera, gets
        // the general text, and the overlay stays open for typing.
        decir(nombre === 'NotAllowedError' || nombre === 'PermissionDeniedError' ? TEXTO_PERMISO_CAMARA : TEXTO_FALLA_CAMARA);
        return;
      }
      // The camera came after the overlay closed: let it go at once.
      if (!abierto) {
        pararFlujo(recibido);
        return;
      }
      // From here on cerrar finds the stream and stops it.
      flujo = recibido;
      try {
        video.srcObject = recibido as unknown as MediaStream;
        const reproducir = video.play?.();
        // play returns a promise that may reject, for instance when the overlay closes early; it
        // is silenced to avoid an unhandled rejection.
        if (reproducir && typeof reproducir.catch === 'function') reproducir.catch(() => undefined);
      } catch {
        /* playback refusals are ignored */
      }
      let pistas: PistaVideo[] = [];
      try {
        pistas = recibido.getVideoTracks?.() ?? recibido.getTracks?.() ?? [];
      } catch {
        pistas = [];
      }
      prenderLinterna(pistas[0]);
      detector = crearDetector(Detector);
      // A camera that cannot be read is of no use, so it is turned off at once while the overlay
      // stays open for typed codes.
      if (!detector) {
        pararFlujo(flujo);
        flujo = null;
        decir(TEXTO_FALLA_CAMARA);
        return;
      }
      decir(TEXTO_APUNTAR);
      // The first attempt starts without a pause; the interval only separates later ones.
      void ciclo();
    })();
  });
}

export interface OpcionesBuscador {
  titulo?: string;
  continuo?: boolean;
}

/**
 * A function and not an array, so each search sees the products as they are at that moment.
 */
type ListaProductos = () => unknown;
type AlEncontrar = (producto: Record<string, unknown>, code: string) => unknown;

interface Buscador {
  lista: ListaProductos;
  alEncontrar: AlEncontrar;
  op: OpcionesBuscador;
}

/**
 * Current callbacks for each wired box. An entry also marks the box as having its listeners, and
 * the weak key lets a box removed from the page be collected.
 */
const buscadores = new WeakMap<HTMLInputElement, Buscador>();

/**
 * Shared by Enter and the camera. A list that throws counts as empty, so the caller sees the same
 * null as for an unknown code.
 */
function buscar(b: Buscador, texto: string): { producto: Record<string, unknown>; code: string } | null {
  let productos: unknown;
  try {
    productos = b.lista();
  } catch {
    productos = [];
  }
  const r = buscarProductoPorCodigo(productos as Parameters<typeof buscarProductoPorCodigo>[0], texto);
  return r ? { producto: r.producto as unknown as Record<string, unknown>, code: r.code } : null;
}

function hallado(b: Buscador, producto: Record<string, unknown>, code: string): void {
  vibrar(VIBRACION_HALLAZGO_MS);
  try {
    const r = b.alEncontrar(producto, code);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    /* the caller's trouble */
  }
}

/**
 * Makes a product search box scanner-aware: a gun's exact barcode or code ended by Enter selects the
 * product, and a camera button opens the overlay. Wiring the same box again only updates its callbacks.
 */
export function ligarEscanerBuscador(
  input: HTMLInputElement | null | undefined,
  lista: ListaProductos,
  alEncontrar: AlEncontrar,
  op: OpcionesBuscador = {},
): void {
  if (!input) return;
  const previo = buscadores.get(input);
  // Stored before the early return, so wiring again replaces the callbacks while the listeners
  // stay single.
  buscadores.set(input, { lista, alEncontrar, op });
  if (previo) return;

  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    // Read at the moment of the key press, not when wiring, which is how later callbacks take
    // effect.
    const b = buscadores.get(input);
    const texto = input.value.trim();
    if (!b || !texto) return;
    const r = buscar(b, texto);
    if (!r) {
      // Six or more digits and nothing else are taken as a scan, so 759000000001 raises the toast.
      // A word such as jabón keeps its normal Enter and stays in the box.
      if (/^\d{6,}$/.test(texto)) {
        e.preventDefault();
        toast(PREFIJO_SIN_PRODUCTO + texto);
      }
      return;
    }
    e.preventDefault();
    // Emptied before the product is handed over, so the next gun read starts clean. The event
    // below is needed because setting value does not notify the page's filter.
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    hallado(b, r.producto, r.code);
  });

  const envoltura = input.closest('.buscador') ?? input.parentElement;
  // Keeps one camera button per wrapper, even when the wrapper already brought its own.
  if (!envoltura || envoltura.querySelector('[data-scan-cam]')) return;
  const doc = input.ownerDocument;
  const boton = doc.createElement('button');
  // Without this type, a button inside a form would submit it.
  boton.type = 'button';
  boton.className = 'btn-scan-cam';
  boton.setAttribute('data-scan-cam', '');
  boton.title = 'Escanear con la cámara';
  boton.setAttribute('aria-label', 'Escanear código de barras con la cámara');
  boton.textContent = '📷';
  boton.addEventListener('click', () => {
    const b = buscadores.get(input);
    if (!b) return;
    void abrirEscanerCodigoBarras({
      titulo: b.op.titulo || 'Escanear producto',
      continuo: b.op.continuo === true,
      onDetect: (codigo) => {
        // Looked up again on every read, so wiring the box anew while a continuous scan is open
        // takes effect at once.
        const actual = buscadores.get(input) ?? b;
        const r = buscar(actual, codigo);
        if (r) hallado(actual, r.producto, r.code);
        else toast(PREFIJO_SIN_PRODUCTO + codigo);
      },
    });
  });
  envoltura.appendChild(boton);
}

/** Wires the product form's barcode field: live check, a gun's Enter that does not submit, a camera button. */
export function ligarCampoBarras(form: ParentNode | null | undefined): void {
  const campo = form?.querySelector<HTMLInputElement>('#prCodigoBarras');
  // Does nothing when the form has no barcode field. The hint and the camera button are optional.
  if (!form || !campo) return;
  const pista = form.querySelector<HTMLElement>('#prBarrasHint');
  // Shows the validation result below the field. An error wins over a check digit warning, and
  // with neither the text and the extra class are cleared.
  const revisar = () => {
    if (!pista) return;
    const r = validarCodigoBarras(campo.value);
    const texto = r.error || r.advertenciaGtin || '';
    pista.textContent = texto;
    pista.className = `barras-hint${r.error ? ' err' : r.advertenciaGtin ? ' aviso' : ''}`;
  };
  campo.addEventListener('input', revisar);
  campo.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    // Guns usually end a read with Enter, which would otherwise submit the product form half
    // filled.
    e.preventDefault();
    revisar();
    toast('Código de barras leído');
  });
  form.querySelector<HTMLElement>('#prEscanear')?.addEventListener('click', async () => {
    // Single mode, so the promise gives one code, or null if the overlay was closed; null leaves
    // the field as it was.
    const codigo = await abrirEscanerCodigoBarras({ titulo: 'Escanear el código de barras del producto' });
    if (!codigo) return;
    campo.value = codigo;
    // Needed because assigning value fires no input event, so the live check would not run by
    // itself.
    revisar();
    try {
      campo.focus();
    } catch {
      /* focus is a courtesy */
    }
  });
  // Checks the value the field already holds, so an existing product shows its hint before anyone
  // types.
  revisar();
}

// Stand-ins for what a phone gives the panel and a test browser lacks: a GPS fix (playwright's own
// geolocation, plus failures on demand), the camera with barcode detection (a fake detector over a
// painted canvas stream) and the Android bridge `KuvraApp`. Installed on a context before any page
// script runs; the page helpers below drive and read them from a test. The functions that run in
// the page travel as their source text, so they use nothing but their argument.
import type { BrowserContext, Page } from 'playwright-core';
import { METODOS_PUENTE, type MetodoPuente } from '../test';
import { urlBase } from './harness';

export interface Posicion {
  latitude: number;
  longitude: number;
  /** Metres; 10 when not given. */
  accuracy?: number;
}

/** How a position request fails, with the platform's error codes: 1 refused, 2 no fix, 3 time-out. */
export type FallaUbicacion = 'denegada' | 'sin_senal' | 'tiempo';

export type EstadoCamara = 'lista' | 'denegada' | 'ocupada' | 'sin';

export interface OpcionesCamara {
  /** `lista` gives a live stream; `denegada` and `ocupada` fail as the platform does; `sin`: no camera nor detector. */
  estado?: EstadoCamara;
  /** The track reports a torch; its switches are recorded. */
  linterna?: boolean;
  /** A detector asked for a list of formats refuses it (it then works only with the default formats). */
  rechazaFormatos?: boolean;
}

export interface OpcionesPuente {
  /** Answers per method (JSON values); the rest answer as an app of version 1.0.0 would. */
  respuestas?: Partial<Record<MetodoPuente, unknown>>;
  /** Methods that throw. */
  lanzan?: MetodoPuente[];
  /** Methods an older app does not have. */
  sin?: MetodoPuente[];
}

export interface OpcionesSeams {
  /** A fix at this position, or a failing request; null leaves the platform's own (no permission). */
  ubicacion?: Posicion | FallaUbicacion | null;
  /** Only when given: the fake camera and detector. */
  camara?: EstadoCamara | OpcionesCamara;
  /** Only when given: the Android bridge, as inside the app. */
  puente?: true | OpcionesPuente;
}

/** Formats the fake detector reports as supported. */
export const FORMATOS_BARRAS = Object.freeze(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code']);

const CODIGO_FALLA: Record<FallaUbicacion, number> = { denegada: 1, sin_senal: 2, tiempo: 3 };

// ---- geolocation

/** Grants the position and places the device at `pos`; later requests get it at once. */
export async function fijarUbicacion(contexto: BrowserContext, pos: Posicion): Promise<void> {
  await contexto.grantPermissions(['geolocation'], { origin: urlBase() });
  await contexto.setGeolocation({ accuracy: 10, ...pos });
}

/** From now on position requests of this page fail this way (null: they work again). */
export async function fallarUbicacion(page: Page, falla: FallaUbicacion | null): Promise<void> {
  await page.evaluate((codigo) => {
    (window as unknown as { __fallaUbicacion: number | null }).__fallaUbicacion = codigo;
  }, falla ? CODIGO_FALLA[falla] : null);
}

// Runs in the page: position requests fail with the code in `__fallaUbicacion`, else reach the platform.
function envolverUbicacion(codigoInicial: number | null): void {
  const w = window as unknown as { __fallaUbicacion: number | null };
  w.__fallaUbicacion = codigoInicial;
  const geo = navigator.geolocation;
  if (!geo) return;
  const mensajes: Record<number, string> = { 1: 'User denied Geolocation', 2: 'Position unavailable', 3: 'Timeout expired' };
  const error = (code: number) => ({ code, message: mensajes[code] ?? '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
  const actual = geo.getCurrentPosition.bind(geo);
  const seguir = geo.watchPosition.bind(geo);
  geo.getCurrentPosition = (ok, mal, opciones) => {
    const codigo = w.__fallaUbicacion;
    if (codigo === null) return actual(ok, mal, opciones);
    setTimeout(() => mal?.(error(codigo)), 0);
  };
  geo.watchPosition = (ok, mal, opciones) => {
    const codigo = w.__fallaUbicacion;
    if (codigo === null) return seguir(ok, mal, opciones);
    setTimeout(() => mal?.(error(codigo)), 0);
    return 0;
  };
}

// ---- camera and barcode detection

/** What the page did with the fake camera and detector. */
export interface UsoCamara {
  /** Constraints of every camera request, in order. */
  pedidos: unknown[];
  /** Streams handed out. */
  abiertas: number;
  /** Live tracks stopped. */
  detenidas: number;
  /** Detection attempts. */
  intentos: number;
  /** The formats each detector was created with (null: the default ones). */
  detectores: (string[] | null)[];
  /** Constraints applied to a track (the torch switches). */
  restricciones: unknown[];
}

/** Shows each code to the camera for one detection attempt, in order. */
export async function mostrarCodigos(page: Page, ...codigos: string[]): Promise<void> {
  await page.evaluate((cs) => {
    (window as unknown as { __codigosFalsos: string[] }).__codigosFalsos.push(...cs);
  }, codigos);
}

/** Holds one code in front of the camera for every attempt until null; queued codes go first. */
export async function sostenerCodigo(page: Page, codigo: string | null): Promise<void> {
  await page.evaluate((c) => {
    (window as unknown as { __codigoSostenido: string | null }).__codigoSostenido = c;
  }, codigo);
}

export async function usoCamara(page: Page): Promise<UsoCamara> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __camara: UsoCamara }).__camara)) as UsoCamara);
}

// Runs in the page. The stream is a canvas kept painting so a video shows frames (ready state 2 and
// more); the detector answers the codes the test queued, one per attempt.
function instalarCamara({ o, formatos }: { o: Required<OpcionesCamara>; formatos: readonly string[] }): void {
  const w = window as unknown as Record<string, unknown>;
  const uso = { pedidos: [] as unknown[], abiertas: 0, detenidas: 0, intentos: 0, detectores: [] as unknown[], restricciones: [] as unknown[] };
  w.__camara = uso;
  w.__codigosFalsos = [];
  w.__codigoSostenido = null;
  const medios = navigator.mediaDevices;
  if (o.estado === 'sin') {
    delete w.BarcodeDetector;
    if (medios) Object.defineProperty(medios, 'getUserMedia', { value: undefined, configurable: true });
    return;
  }

  function DetectorFalso(this: { formatos: readonly string[] }, opciones?: { formats?: string[] }) {
    const pedidos = opciones?.formats ?? null;
    uso.detectores.push(pedidos);
    if (pedidos && o.rechazaFormatos) throw new TypeError('Unsupported barcode format');
    this.formatos = pedidos ?? formatos;
  }
  DetectorFalso.getSupportedFormats = async () => [...formatos];
  DetectorFalso.prototype.detect = async function (): Promise<unknown[]> {
    uso.intentos++;
    const cola = w.__codigosFalsos as string[];
    const codigo = cola.length > 0 ? cola.shift()! : (w.__codigoSostenido as string | null);
    if (!codigo) return [];
    const caja = { x: 120, y: 200, width: 400, height: 80, top: 200, left: 120, right: 520, bottom: 280 };
    const esquinas = [{ x: 120, y: 200 }, { x: 520, y: 200 }, { x: 520, y: 280 }, { x: 120, y: 280 }];
    return [{ rawValue: codigo, format: /^\d{13}$/.test(codigo) ? 'ean_13' : 'code_128', boundingBox: caja, cornerPoints: esquinas }];
  };
  Object.defineProperty(w, 'BarcodeDetector', { value: DetectorFalso, configurable: true, writable: true });

  const pedir = async (restricciones?: MediaStreamConstraints): Promise<MediaStream> => {
    uso.pedidos.push(JSON.parse(JSON.stringify(restricciones ?? null)));
    if (o.estado === 'denegada') throw new DOMException('Permission denied', 'NotAllowedError');
    if (o.estado === 'ocupada') throw new DOMException('Could not start video source', 'NotReadableError');
    const lienzo = document.createElement('canvas');
    lienzo.width = 640;
    lienzo.height = 480;
    const g = lienzo.getContext('2d')!;
    let n = 0;
    const pintar = () => {
      n++;
      g.fillStyle = n % 2 ? '#f4f4f4' : '#ffffff';
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#111111';
      for (let x = 140; x < 500; x += 12) g.fillRect(x + (n % 3), 205, 5, 70);
    };
    pintar();
    const reloj = setInterval(pintar, 60);
    const flujo = lienzo.captureStream(15);
    uso.abiertas++;
    for (const pista of flujo.getVideoTracks()) {
      const parar = pista.stop.bind(pista);
      pista.stop = () => {
        if (pista.readyState !== 'ended') uso.detenidas++;
        clearInterval(reloj);
        parar();
      };
      if (o.linterna) {
        const capacidades = pista.getCapabilities?.bind(pista);
        pista.getCapabilities = () => ({ ...(capacidades ? capacidades() : {}), torch: true }) as MediaTrackCapabilities;
        pista.applyConstraints = async (r?: MediaTrackConstraints) => {
          uso.restricciones.push(JSON.parse(JSON.stringify(r ?? null)));
        };
      }
    }
    return flujo;
  };
  if (medios) Object.defineProperty(medios, 'getUserMedia', { value: pedir, configurable: true, writable: true });
  else Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: pedir }, configurable: true });
}

// ---- the Android bridge

export interface LlamadaPuente {
  metodo: MetodoPuente;
  args: unknown[];
}

/** The bridge calls so far, of one method when given. */
export async function llamadasPuente(page: Page, metodo?: MetodoPuente): Promise<LlamadaPuente[]> {
  const todas = await page.evaluate(() => (window as unknown as { __puente: { llamadas: LlamadaPuente[] } }).__puente.llamadas);
  return metodo ? todas.filter((l) => l.metodo === metodo) : todas;
}

/** Changes what one bridge method answers from now on. */
export async function responderPuente(page: Page, metodo: MetodoPuente, valor: unknown): Promise<void> {
  await page.evaluate(
    ([m, v]) => {
      (window as unknown as { __puente: { respuestas: Record<string, unknown> } }).__puente.respuestas[m as string] = v;
    },
    [metodo, valor] as const,
  );
}

// Runs in the page: every call is recorded (arguments as the app receives them) before it answers.
function instalarPuente({ metodos, o }: { metodos: readonly string[]; o: Required<OpcionesPuente> }): void {
  const llamadas: { metodo: string; args: unknown[] }[] = [];
  // What a version 1.0.0 app answers, as the unit tests' bridge does.
  const respuestas: Record<string, unknown> = { leerDatos: '', versionName: '1.0.0', versionCode: 1, versionPantallas: '1', ...o.respuestas };
  const puente: Record<string, unknown> = {};
  for (const m of metodos) {
    if (o.sin.includes(m as MetodoPuente)) continue;
    puente[m] = (...args: unknown[]) => {
      llamadas.push({ metodo: m, args });
      if (o.lanzan.includes(m as MetodoPuente)) throw new Error(`KuvraApp.${m} falló`);
      return respuestas[m];
    };
  }
  const w = window as unknown as Record<string, unknown>;
  w.__puente = { llamadas, respuestas };
  w.KuvraApp = puente;
}

// ---- all together

/** Installs the asked stand-ins on a context; they take effect on the next document it loads. */
export async function instalarSeams(contexto: BrowserContext, o: OpcionesSeams): Promise<void> {
  const u = o.ubicacion;
  if (u !== null && u !== undefined) {
    if (typeof u === 'string') {
      await contexto.addInitScript(envolverUbicacion, CODIGO_FALLA[u]);
    } else {
      await fijarUbicacion(contexto, u);
      await contexto.addInitScript(envolverUbicacion, null);
    }
  }
  if (o.camara !== undefined) {
    const c = typeof o.camara === 'string' ? { estado: o.camara } : o.camara;
    const opciones: Required<OpcionesCamara> = { estado: c.estado ?? 'lista', linterna: c.linterna === true, rechazaFormatos: c.rechazaFormatos === true };
    await contexto.addInitScript(instalarCamara, { o: opciones, formatos: FORMATOS_BARRAS });
  }
  if (o.puente !== undefined) {
    const p = o.puente === true ? {} : o.puente;
    const opciones: Required<OpcionesPuente> = { respuestas: p.respuestas ?? {}, lanzan: p.lanzan ?? [], sin: p.sin ?? [] };
    await contexto.addInitScript(instalarPuente, { metodos: METODOS_PUENTE, o: opciones });
  }
}

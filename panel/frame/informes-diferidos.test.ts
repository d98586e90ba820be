// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MENSAJE_INFORMES_SIN_CARGAR } from './index';

// The loader keeps what it asked for in the module: each test starts from a fresh copy.
let cargarInformes: () => Promise<void>;

/**
 * The engine announces itself as a global, so the tests publish and remove it through this view of
 * globalThis.
 */
const g = globalThis as Record<string, unknown>;
let pedidos: HTMLScriptElement[];
let hojas: HTMLLinkElement[];

beforeEach(async () => {
  // The reset has to come before the import; otherwise the import returns the module already in
  // memory, with its pending promises.
  vi.resetModules();
  ({ cargarInformes } = await import('./informes-diferidos'));
  pedidos = [];
  hojas = [];
  // The page never really fetches here: the test answers each script and style sheet itself.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T): T => {
    // Links are taken as style sheets and anything else as the script, each list in the order of
    // the requests.
    if (n instanceof HTMLLinkElement) hojas.push(n);
    else pedidos.push(n as unknown as HTMLScriptElement);
    // The node is handed back without being attached, so no load or error happens until a test
    // dispatches it.
    return n;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // An engine left behind would make the next test's loader resolve at once and ask for nothing.
  delete g.KuvraInformes;
});

/**
 * The global is set before the event because the loader's load handler looks for it right then and
 * rejects if it is absent.
 */
function cargado(s: HTMLScriptElement | undefined): void {
  g.KuvraInformes = { construirDatosCxcLocal: () => ({ ok: true }) };
  s?.dispatchEvent(new Event('load'));
}

/**
 * Answers the most recent style sheet request.
 */
function hojaLista(): void {
  hojas.at(-1)?.dispatchEvent(new Event('load'));
}

/** Whether a promise has settled by the time the queued callbacks have run. */
async function resuelta(p: Promise<unknown>): Promise<boolean> {
  let hecho = false;
  void p.then(
    () => (hecho = true),
    () => (hecho = true),
  );
  // A zero timer fires after the promise callbacks already queued, so a false result means the
  // promise is still waiting on something.
  await new Promise((r) => setTimeout(r, 0));
  return hecho;
}

describe('cargarInformes', () => {
  it("en una página construida pide el paquete y su hoja de la construcción de la página", async () => {
    const meta = document.createElement('meta');
    meta.name = 'kuvra-construccion';
    meta.content = 'b7x';
    // Not through appendChild, which the test answers itself.
    document.head.insertBefore(meta, document.head.firstChild);
    try {
      const a = cargarInformes();
      expect(pedidos[0]!.getAttribute('src')).toBe('informes.js?v=b7x');
      expect(hojas[0]!.getAttribute('href')).toBe('informes.css?v=b7x');
      cargado(pedidos[0]);
      hojaLista();
      await a;
    } finally {
      // Removed even on failure, since the other tests expect the plain names without '?v='.
      meta.remove();
    }
  });

  it('pide el paquete una sola vez aunque lo pidan varios a la vez, y ya cargado no lo vuelve a pedir', async () => {
    const a = cargarInformes();
    const b = cargarInformes();
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]!.getAttribute('src')).toBe('informes.js');
    expect(hojas.map((h) => [h.rel, h.getAttribute('href')])).toEqual([['stylesheet', 'informes.css']]);
    cargado(pedidos[0]);
    hojaLista();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    // By now the shared promise has been cleared, so it is the engine on the page that keeps this
    // third call from asking again.
    await cargarInformes();
    expect(pedidos).toHaveLength(1);
    expect(hojas).toHaveLength(1);
  });

  it('con el motor ya en la página no pide nada', async () => {
    // An empty object is enough: the loader only checks that the global is not undefined.
    g.KuvraInformes = {};
    await cargarInformes();
    expect(pedidos).toEqual([]);
    expect(hojas).toEqual([]);
  });

  it.each([
    ['un error de carga', (s: HTMLScriptElement) => s.dispatchEvent(new Event('error'))],
    ['un archivo que carga sin publicar el motor', (s: HTMLScriptElement) => s.dispatchEvent(new Event('load'))],
  ])('%s rechaza con un mensaje claro y la siguiente llamada lo intenta de nuevo', async (_caso, responder) => {
    const primera = cargarInformes();
    // The style sheet is left unanswered here, which shows that a failed script rejects without
    // waiting for it.
    responder(pedidos[0]!);
    await expect(primera).rejects.toThrow(MENSAJE_INFORMES_SIN_CARGAR);
    const segunda = cargarInformes();
    expect(pedidos).toHaveLength(2);
    cargado(pedidos[1]);
    // The sheet linked by the first call is still pending and is shared by the second, so this one
    // event releases the retry.
    hojaLista();
    await expect(segunda).resolves.toBeUndefined();
  });
});

describe('cargarInformes: la hoja de estilo', () => {
  it('espera a la hoja antes de dibujar, llegue antes o después que el paquete', async () => {
    const a = cargarInformes();
    expect(hojas).toHaveLength(1);
    cargado(pedidos[0]);
    // The script has loaded and the engine is there, yet the promise stays open because the sheet
    // has not settled.
    expect(await resuelta(a)).toBe(false);
    hojaLista();
    await expect(a).resolves.toBeUndefined();
  });

  it('una hoja que no carga no impide el espacio, y la siguiente llamada la vuelve a pedir', async () => {
    const a = cargarInformes();
    hojas[0]!.dispatchEvent(new Event('error'));
    cargado(pedidos[0]);
    await expect(a).resolves.toBeUndefined();
    // The engine is present, so no second script is asked for, but the recorded sheet failure
    // makes this call link it again: one script and two sheets in total.
    await cargarInformes();
    expect(pedidos).toHaveLength(1);
    expect(hojas).toHaveLength(2);
    expect(hojas[1]!.getAttribute('href')).toBe('informes.css');
  });
});

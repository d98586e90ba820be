// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { crearPuente, instalarAlmacenes, instalarPuente, montarPaginaPanel, ponerSesion, ponerUrl, type PuenteFalso } from '../../test';
import type { OpcionesApi } from '../../gateway';
import { PLAZO_ARRANQUE_MS, alternarClave, autoSync, iniciarPanel, pintarAvisoApp } from './arranque';
import { api, leerPuente } from './ayudas';
import { compartido } from './estado';
import { olvidarVistas, registrarVistas } from './vistas';

/**
 * The assertion hides a missing element from the type checker; a wrong id then fails at the first
 * property read.
 */
const $ = (id: string) => document.getElementById(id)!;
let restaurar: () => void;
/**
 * Starts as a function that does nothing, so the cleanup can call it after tests that install no
 * bridge.
 */
let quitarPuente: () => void = () => {};

/**
 * Installs a fake bridge reporting `version`. Answers given in `op.respuestas` are spread last and
 * can override it. `leerPuente` has to follow the installation, because the start-up code looks at
 * the `APP` it read and not at the page each time.
 */
function conPuente(version: unknown, op: Parameters<typeof crearPuente>[0] = {}): PuenteFalso {
  const p = crearPuente({ ...op, respuestas: { versionCode: version, ...op.respuestas } });
  quitarPuente = instalarPuente(p);
  leerPuente();
  return p;
}

beforeEach(() => {
  restaurar = instalarAlmacenes().restaurar;
  montarPaginaPanel();
});
// The bridge goes first and `leerPuente` runs again after it, so `APP` does not carry a removed
// bridge into the next test.
afterEach(() => {
  quitarPuente();
  quitarPuente = () => {};
  leerPuente();
  olvidarVistas();
  vi.restoreAllMocks();
  vi.useRealTimers();
  restaurar();
});

describe('pintarAvisoApp', () => {
  // Overrides are spread last, so a test can replace the valid download address as well as the
  // versions.
  const cfg = (c: Record<string, unknown>) => ({ fecha: 'x', config: { url_apk: 'https://d.example/app.apk', ...c } });

  it('sin el puente Android nunca se muestra', () => {
    // Version 99 would be both new and compulsory, so the missing bridge is the only thing that
    // keeps the banner hidden.
    pintarAvisoApp(cfg({ version_apk: 99, minima_apk: 99 }));
    expect($('avisoApp').hidden).toBe(true);
  });

  it('versión 40 con 41 publicada: aviso sin bloqueo; con mínima 41: obligatoria y bloqueada', () => {
    // The version is passed as text here and as a number in the next test; both must compare as
    // 40.
    conPuente('40');
    // Installed 40 is behind the published 41 but meets the minimum of 40, so there is no block.
    // Raising the minimum to 41 below makes the same installation blocked.
    pintarAvisoApp(cfg({ version_apk: 41, minima_apk: 40 }));
    expect($('avisoApp').hidden).toBe(false);
    expect($('avisoApp').textContent).toBe('Hay una versión nueva de la app. Actualizar');
    expect(document.body.classList.contains('app-bloqueada')).toBe(false);
    pintarAvisoApp(cfg({ version_apk: 41, minima_apk: 41, notas: '<img src=x onerror=alert(1)> Mejoras' }));
    expect($('avisoApp').querySelector('b')!.textContent).toBe('Actualización obligatoria.');
    // The tag appears as plain text and no image element exists, which together show that the
    // notes were escaped and not parsed.
    expect($('avisoApp').textContent).toContain(': <img src=x onerror=alert(1)> Mejoras');
    expect($('avisoApp').querySelector('img')).toBeNull();
    expect($('avisoApp').classList.contains('obligatoria')).toBe(true);
    expect(document.body.classList.contains('app-bloqueada')).toBe(true);
  });

  it('un panel bloqueado antes se libera cuando ya no hay versión nueva', () => {
    conPuente(40);
    pintarAvisoApp(cfg({ version_apk: 41, minima_apk: 41 }));
    // The minimum of 41 is still above the installed 40, yet the block lifts, because it needs a
    // newer version on offer as well as the minimum.
    pintarAvisoApp(cfg({ version_apk: 40, minima_apk: 41, url_apk: '' }));
    expect($('avisoApp').hidden).toBe(true);
    expect($('avisoApp').classList.contains('obligatoria')).toBe(false);
    expect(document.body.classList.contains('app-bloqueada')).toBe(false);
  });

  it('"Actualizar" entrega al puente solo una descarga https; si falla, "No se pudo descargar."', () => {
    const p = conPuente(1);
    pintarAvisoApp(cfg({ version_apk: 2 }));
    // Each drawing replaces the button and binds it to that copy's address, so the button is
    // looked up again after every redraw.
    $('btnActualizarApp').click();
    expect(p.de('actualizarApp')).toEqual([['https://d.example/app.apk']]);
    expect($('toast').textContent).toBe('Descargando la actualización…');
    pintarAvisoApp(cfg({ version_apk: 2, url_apk: 'http://d.example/app.apk' }));
    $('btnActualizarApp').click();
    // Still one call, the earlier one: the plain http address was turned down before reaching the
    // bridge.
    expect(p.de('actualizarApp')).toHaveLength(1);
    expect($('toast').textContent).toBe('No se pudo descargar.');
    // The first bridge is removed by hand because `conPuente` overwrites `quitarPuente`, which
    // would lose the way to undo it.
    quitarPuente();
    const q = conPuente(1, { lanzan: ['actualizarApp'] });
    pintarAvisoApp(cfg({ version_apk: 2 }));
    $('btnActualizarApp').click();
    // The fake records the call even though it throws, which sets this failure apart from the
    // refused address, where no call is made.
    expect(q.de('actualizarApp')).toHaveLength(1);
    expect($('toast').textContent).toBe('No se pudo descargar.');
  });

  it('una versión instalada ilegible cuenta como 0', () => {
    // The throw is caught and the installed version stays 0, so published version 1 counts as new.
    conPuente(1, { lanzan: ['versionCode'] });
    pintarAvisoApp(cfg({ version_apk: 1 }));
    expect($('avisoApp').hidden).toBe(false);
  });
});

describe('autoSync', () => {
  // Device-clock times, so the refresh hours hold in every time zone.
  const hora = (dia: number, h: number, m: number) => new Date(2026, 2, dia, h, m).getTime();

  // The rows fall on either side of a refresh hour: 12:59 to 13:05 crosses 13:00, while 13:01 to
  // 15:59 crosses none. A copy from the previous afternoon holds at 07:59 and is due at 08:00. The
  // last row is 25 hours old.
  it.each([
    [hora(10, 12, 59), hora(10, 13, 5), true],
    [hora(10, 13, 1), hora(10, 15, 59), false],
    [hora(9, 16, 30), hora(10, 7, 59), false],
    [hora(9, 16, 30), hora(10, 8, 0), true],
    [hora(9, 10, 0), hora(10, 11, 0), true],
  ])('copia de %d, reloj %d → refresca: %s', async (copia, ahora, refresca) => {
    ponerSesion();
    conPuente(1);
    const local = { fecha: new Date(copia).toISOString(), config: { url_apk: 'https://d.example/a.apk', version_apk: 5 } };
    vi.spyOn(KuvraAPI, 'datosLocales').mockReturnValue(local as never);
    // The refreshed copy has no version and no address, so drawing from it hides the banner, while
    // the old copy offers version 5 against the installed 1 and shows it. The banner thus reveals
    // which copy was used.
    const sync = vi.spyOn(KuvraAPI, 'sincronizar').mockResolvedValue({ ...local, config: { url_apk: '' } } as never);
    await autoSync(ahora);
    expect(sync).toHaveBeenCalledTimes(refresca ? 1 : 0);
    // The banner is redrawn from the copy in force: the old one, or the new one after a refresh.
    expect($('avisoApp').hidden).toBe(refresca);
  });

  it('sin sesión no hace nada; un refresco fallido es silencioso', async () => {
    const sync = vi.spyOn(KuvraAPI, 'sincronizar').mockRejectedValue(new Error('x'));
    await autoSync();
    expect(sync).not.toHaveBeenCalled();
    ponerSesion();
    // With no copy there is no date, which counts as due, so the refresh is tried and its
    // rejection swallowed. The single call expected below also covers the first half, where none
    // was made.
    vi.spyOn(KuvraAPI, 'datosLocales').mockReturnValue(null);
    await expect(autoSync()).resolves.toBeUndefined();
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe('botón de ver clave', () => {
  it('dos clics devuelven el campo a oculto y la etiqueta a "Ver"', () => {
    $('vista').innerHTML = '<input id="c" type="password"><button class="ver-clave" data-ver="c" aria-label="Mostrar clave">Ver</button>';
    const b = document.querySelector<HTMLElement>('.ver-clave')!;
    alternarClave(b);
    expect([($('c') as HTMLInputElement).type, b.textContent, b.getAttribute('aria-label')]).toEqual(['text', 'Ocultar', 'Ocultar clave']);
    // Focus returns to the field after the switch, so typing can go on.
    expect(document.activeElement).toBe($('c'));
    alternarClave(b);
    expect([($('c') as HTMLInputElement).type, b.textContent, b.getAttribute('aria-label')]).toEqual(['password', 'Ver', 'Mostrar clave']);
  });
});

describe('arranque', () => {
  it('sin hash ni sesión pasa a #/ingresar sin nueva entrada; registra el trabajador y sube nada', async () => {
    ponerUrl('http://localhost:8080/panel.html');
    // The start route is written with `replaceState`, so the length must stay the same; assigning
    // the hash would add an entry.
    const largo = history.length;
    const registrar = vi.fn().mockResolvedValue({});
    // This is a plain property and not a spy, so `restoreAllMocks` does not undo it.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register: registrar }, configurable: true });
    const subir = vi.spyOn(KuvraAPI, 'subirCola').mockResolvedValue([]);
    vi.spyOn(KuvraAPI, 'api').mockRejectedValue(new Error('sin backend'));
    iniciarPanel();
    expect(location.hash).toBe('#/ingresar');
    expect(history.length).toBe(largo);
    expect(registrar).toHaveBeenCalledWith('sw.js', { scope: './' });
    expect(subir).toHaveBeenCalledTimes(1);
    // `data-lista` names the route that has been drawn, so waiting for it is waiting for the
    // render to finish.
    await vi.waitFor(() => expect(document.body.getAttribute('data-lista')).toBe('#/ingresar'));
    expect($('lnkCatalogo').getAttribute('href')).toBe('kuvra.html');
  });

  it('en la app Android entrega el token; el aviso de instalación redibuja solo en #/ingresar o #/mas', async () => {
    // Both conditions are needed for the '#/arvento-admin' start: the superadmin flag and the
    // company id 'arvento'. Any other session starts at '#/inicio'.
    ponerSesion({ usuario: { es_superadmin: true }, empresa: { id: 'arvento' }, token: 'U1~arvento~1.9999999999999.f' });
    // The bridge must be in place before `iniciarPanel`, which hands over the token once, during
    // start-up.
    const p = conPuente(1);
    ponerUrl('http://localhost:8080/panel.html');
    const vHub = vi.fn();
    const vArventoAdmin = vi.fn();
    const vPedidos = vi.fn();
    registrarVistas({ vHub, vArventoAdmin, vPedidos });
    vi.spyOn(KuvraAPI, 'subirCola').mockResolvedValue([]);
    iniciarPanel();
    expect(location.hash).toBe('#/arvento-admin');
    expect(p.de('guardarToken')).toEqual([['U1~arvento~1.9999999999999.f']]);
    await vi.waitFor(() => expect(vArventoAdmin).toHaveBeenCalled());
    ponerSesion();
    location.hash = '#/pedidos';
    await vi.waitFor(() => expect(document.body.getAttribute('data-lista')).toBe('#/pedidos'));
    // The count is compared with itself later instead of with a fixed number, since start-ups from
    // earlier tests still answer hash changes on this window.
    const llamadas = vPedidos.mock.calls.length;
    // Without `cancelable`, `preventDefault` would have no effect and the check below would fail.
    const ev = new Event('beforeinstallprompt', { cancelable: true });
    window.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(compartido.eventoInstalar).toBe(ev);
    // A redraw that must not happen cannot be waited for, so a short pause gives it time to show
    // up.
    await new Promise((r) => setTimeout(r, 20));
    expect(vPedidos.mock.calls.length).toBe(llamadas);
  });

  it('la primera pantalla lee con plazo; la respuesta tardía la redibuja una vez, nunca con una hoja abierta, y después nadie lee con plazo', async () => {
    ponerSesion();
    ponerUrl('http://localhost:8080/panel.html#/pedidos');
    vi.spyOn(KuvraAPI, 'subirCola').mockResolvedValue([]);
    // Collects the options of each read that reaches the gateway; `undefined` means a read without
    // a time limit.
    const opciones: (OpcionesApi | undefined)[] = [];
    vi.spyOn(KuvraAPI, 'api').mockImplementation(async (_a, _p, o) => {
      opciones.push(o);
      // The answer is marked as local so that the local-mode notice appears: a late answer may
      // redraw only while that notice is visible.
      return { ok: true, local: true, fecha_local: '2026-03-10T12:00:00.000Z', pedidos: [] };
    });
    const vPedidos = vi.fn(async (c: HTMLElement) => {
      await api('pedidos', { dias: 60 });
      c.textContent = 'pedidos';
    });
    registrarVistas({ vPedidos });
    iniciarPanel();
    await vi.waitFor(() => expect(document.body.getAttribute('data-lista')).toBe('#/pedidos'));
    const primera = opciones[0]!;
    // The limit is what remains of the 3000 ms window when the read starts, hence a range and not
    // an exact figure.
    expect(primera.plazoCopiaMs).toBeGreaterThan(0);
    expect(primera.plazoCopiaMs).toBeLessThanOrEqual(PLAZO_ARRANQUE_MS);
    expect($('modoLocal').hidden).toBe(false);

    // A sheet open: the late answer leaves the screen as it is.
    $('hoja').hidden = false;
    // The refused redraw does not use up the single one allowed, so the same late answer works
    // once the sheet is hidden.
    primera.tardia!({ ok: true, pedidos: [] });
    await new Promise((r) => setTimeout(r, 20));
    expect(vPedidos).toHaveBeenCalledTimes(1);

    $('hoja').hidden = true;
    primera.tardia!({ ok: true, pedidos: [] });
    await vi.waitFor(() => expect(vPedidos).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(document.body.getAttribute('data-lista')).toBe('#/pedidos'));
    // The redraw falls back as quickly, and starts no further redraw.
    expect(opciones[1]).toMatchObject({ plazoCopiaMs: expect.any(Number) });
    // No late-answer callback on the second read is what stops one redraw from leading to another.
    expect(opciones[1]!.tardia).toBeUndefined();
    primera.tardia!({ ok: true, pedidos: [] });
    await new Promise((r) => setTimeout(r, 20));
    expect(vPedidos).toHaveBeenCalledTimes(2);

    // Earlier tests' start-ups listen for hash changes too: each draws, none with a limit.
    location.hash = '#/pedidos?tab=hacer';
    await vi.waitFor(() => expect(document.body.getAttribute('data-lista')).toBe('#/pedidos?tab=hacer'));
    // Some reads must have happened, or the empty list expected next would prove nothing. The
    // exact number depends on how many start-ups are listening.
    expect(opciones.slice(2).length).toBeGreaterThan(0);
    expect(opciones.slice(2).filter((o) => o !== undefined)).toEqual([]);
  });

  it('una primera pantalla que otra reemplaza cierra el plazo al dibujarse la que sigue: después nadie lee con plazo', async () => {
    ponerSesion();
    ponerUrl('http://localhost:8080/panel.html#/clientes');
    vi.spyOn(KuvraAPI, 'subirCola').mockResolvedValue([]);
    const opciones: (OpcionesApi | undefined)[] = [];
    vi.spyOn(KuvraAPI, 'api').mockImplementation(async (_a, _p, o) => {
      opciones.push(o);
      return { ok: true, pedidos: [], clientes: [] };
    });
    // The promise runs its function at once, so the release is assigned before anything can call
    // it. Holding both screens by hand fixes the order in which they finish.
    let soltarPrimera!: () => void;
    const primera = new Promise<void>((r) => (soltarPrimera = r));
    let soltarSegunda!: () => void;
    const segunda = new Promise<void>((r) => (soltarSegunda = r));
    const vClientes = vi.fn(async (c: HTMLElement) => {
      await primera;
      c.textContent = 'clientes';
    });
    const vPedidos = vi.fn(async (c: HTMLElement) => {
      await segunda;
      // Only this view reads data, and only after its release, so the recorded options come from
      // the second screen onwards.
      await api('pedidos', { dias: 60 });
      c.textContent = 'pedidos';
    });
    registrarVistas({ vClientes, vPedidos });
    iniciarPanel();
    await vi.waitFor(() => expect(vClientes).toHaveBeenCalled());
    // Another screen is asked for while the first one draws, and the first ends before it.
    location.hash = '#/pedidos';
    await vi.waitFor(() => expect(vPedidos).toHaveBeenCalled());
    // The first render ends while the second is still held. With no route marked as drawn, the
    // start-up window stays open and watches `data-lista` instead of closing.
    soltarPrimera();
    await new Promise((r) => setTimeout(r, 20));
    // Drawing the second screen sets `data-lista`, and that change closes the window.
    soltarSegunda();
    await vi.waitFor(() => expect(document.body.getAttribute('data-lista')).toBe('#/pedidos'));
    location.hash = '#/pedidos?tab=hacer';
    await vi.waitFor(() => expect(document.body.getAttribute('data-lista')).toBe('#/pedidos?tab=hacer'));
    // Only the last read is checked, because the second screen's reads may still fall inside the
    // window and carry a limit.
    expect(opciones.at(-1)).toBeUndefined();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { crearAlmacen, crearFetch, instalarAlmacenes, montarPaginaPanel, ponerSesion, type AlmacenFalso, type FetchFalso } from '../../test';
import { K_INV, K_SA_RETURN, abrirSistema, memoria, vHub, type SistemaInterno } from './index';

/**
 * Lets the tests set and delete globals such as KUVRA_AJUSTES and open without type errors.
 */
const g = globalThis as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
let almacenes: { local: AlmacenFalso; sesion: AlmacenFalso; restaurar: () => void };
let api: ReturnType<typeof vi.spyOn>;

/**
 * The pair covers opposite cases: a complete system with an internal route, and one with markup in
 * its name, empty texts and nothing but an external address.
 */
const SIS_A = { id: 'crm_distribuidora', nombre: 'CRM', descripcion: 'Pedidos', icono: '📊', ruta_hash: '#/inicio' };
const SIS_B = { id: 'pos', nombre: '<i>POS</i>', descripcion: '', icono: '', ruta_hash: '', url_externa: 'https://pos.example' };

/**
 * Reads what was actually written to local storage rather than an object in memory. With no stored
 * session it returns null, so it suits only tests where the session still exists.
 */
function sesionGuardada(): { sistemas: unknown[]; empresa: Record<string, unknown> } {
  return JSON.parse(almacenes.local.getItem('kuvra_sesion_v2') ?? 'null');
}

/**
 * vigente is passed as a function so that the view can ask again after waiting whether its render
 * is still the current one.
 */
async function pintarHub(vigente: () => boolean = () => true): Promise<HTMLElement> {
  const c = $('vista');
  await vHub(c, '', {}, vigente);
  return c;
}

// The fake stores go in before the session is set, because the tests read it back from them. The
// hash starts at "#/hub", a value no system here points to, so a navigation is always visible as a
// change.
beforeEach(() => {
  almacenes = instalarAlmacenes(crearAlmacen(), crearAlmacen());
  montarPaginaPanel();
  location.hash = '#/hub';
  ponerSesion({ usuario: { nombre: 'Ana <Pérez>' }, sistemas: [SIS_A] });
  // The spy alone still calls the real function; tests that need a fixed answer give it one, and
  // the server tests rely on the pass-through.
  api = vi.spyOn(KuvraAPI, 'api');
});

afterEach(() => {
  vi.restoreAllMocks();
  almacenes.restaurar();
  // Settings must not leak: a leftover backend address would change how the next test signs out.
  delete g.KUVRA_AJUSTES;
  document.body.innerHTML = '';
});

describe('abrirSistema: gana la primera regla que aplica', () => {
  const abrir = vi.fn();
  beforeEach(() => {
    // Replaces window.open, so an external address is recorded instead of opening a window.
    g.open = abrir;
    abrir.mockClear();
  });

  // One row per fallback. An internal route beats a web address, while a route lacking "#/" or an
  // address that is not http(s) counts as absent and leads to the start page.
  it.each<[string, SistemaInterno, string]>([
    ['una ruta interna gana a la dirección externa', { id: 'x', ruta_hash: '#/pedidos', url_externa: 'https://a.example' }, '#/pedidos'],
    ['una ruta sin "#/" y sin dirección va al inicio', { id: 'x', ruta_hash: 'pedidos' }, '#/inicio'],
    ['una dirección de otro esquema va al inicio', { id: 'x', url_externa: 'ftp://a.example' }, '#/inicio'],
    ['sin nada va al inicio', {}, '#/inicio'],
  ])('%s', (_caso, s, hash) => {
    abrirSistema(s);
    expect(location.hash).toBe(hash);
    // An internal destination must change the hash alone; a second window would mean two rules had
    // applied.
    expect(abrir).not.toHaveBeenCalled();
  });

  it('una dirección http(s) en cualquier caja abre otra ventana sin referencia al panel', () => {
    // The capitals show that the scheme is matched regardless of case and that the address is
    // passed on unchanged. With "noopener,noreferrer" the new window gets neither a handle on the
    // panel nor its address as referrer.
    abrirSistema({ id: 'x', url_externa: 'HTTPS://pos.example/a' });
    expect(abrir).toHaveBeenCalledWith('HTTPS://pos.example/a', '_blank', 'noopener,noreferrer');
    // The panel itself stays where it was.
    expect(location.hash).toBe('#/hub');
  });

  it('gps_logistica abre la hoja de Trazora aunque tenga ruta', () => {
    // The route is deliberately valid: it would win for an ordinary system, so an unchanged hash
    // proves the id is checked first.
    abrirSistema({ id: 'gps_logistica', ruta_hash: '#/pedidos' });
    expect($('hojaTitulo').textContent).toBe('🗺️ App Trazora v2.0 (Conectada)');
    expect(location.hash).toBe('#/hub');
  });

  it('catalogos_web abre el selector de catálogos públicos', () => {
    g.KUVRA_AJUSTES = { URL_PUBLICA_KUVRA: 'https://kuvra.example' };
    // As with gps_logistica, the id takes precedence over a usable route, and the choice is
    // offered in the shared sheet without leaving the hub.
    abrirSistema({ id: 'catalogos_web', ruta_hash: '#/pedidos' });
    expect($('hojaTitulo').textContent).toBe('🌐 Catálogos públicos (acceso directo sin login)');
    expect(location.hash).toBe('#/hub');
  });
});

describe('vHub', () => {
  it('dibuja la cabecera, una tarjeta por sistema con su llamada, y escapa los textos', async () => {
    // Two ordinary systems and the two special ids, so that the three different call texts appear
    // in a single render.
    api.mockResolvedValue({ ok: true, sistemas: [SIS_A, SIS_B, { id: 'gps_logistica', nombre: 'GPS' }, { id: 'catalogos_web', nombre: 'Web' }] });
    const c = await pintarHub();
    expect(api).toHaveBeenCalledWith('sistemasSesion', {}, undefined);
    expect(c.querySelector('h2')!.textContent).toBe('Distribuciones Dalmirano');
    expect(c.querySelector('.arvento-hub-avatar')!.textContent).toBe('DD');
    // Compared as markup: the bold tag must be real while the angle brackets in the user's name
    // stay escaped.
    expect(c.querySelector('.arvento-hub-hero p')!.innerHTML).toBe(
      'Hola, <b>Ana &lt;Pérez&gt;</b> · Elegí el sistema interno con el que vas a trabajar',
    );
    expect(c.querySelector('a[href="#/mas"]')!.textContent).toBe('⚙️ Opciones');
    expect($('btnHubSalir').textContent).toBe('Cerrar sesión');
    const tarjetas = Array.from($('arventoHubGrid').children);
    // The label follows the id, not the destination: the system with an external address reads the
    // same as the one with an internal route.
    expect(tarjetas.map((t) => t.querySelector('.arvento-hub-cta')!.textContent)).toEqual([
      'Abrir sistema →',
      'Abrir sistema →',
      'Abrir Trazora →',
      'Ver catálogos públicos →',
    ]);
    expect(tarjetas[1]!.querySelector('.arvento-hub-nombre')!.innerHTML).toBe('&lt;i&gt;POS&lt;/i&gt;');
    // Empty strings count as missing here, so the icon and the description both fall back to their
    // defaults.
    expect(tarjetas[1]!.querySelector('.arvento-hub-ico')!.textContent).toBe('🧩');
    expect(tarjetas[1]!.querySelector('.arvento-hub-desc')!.textContent).toBe('Módulo interno de Arvento Data Systems.');
    (tarjetas[0] as HTMLElement).click();
    expect(location.hash).toBe('#/inicio');
  });

  it('una respuesta con sistemas los guarda en la sesión con su empresa', async () => {
    // The session began with SIS_A alone, so finding both systems stored can only come from this
    // answer.
    api.mockResolvedValue({ ok: true, sistemas: [SIS_A, SIS_B], empresa: { id: 'dalmirano', nombre: 'Dalmirano SA', nombre_corto: 'Dalmirano' } });
    const c = await pintarHub();
    expect(sesionGuardada().sistemas).toEqual([SIS_A, SIS_B]);
    // A partial match, since the stored company may hold more fields than the one checked.
    expect(sesionGuardada().empresa).toMatchObject({ nombre: 'Dalmirano SA' });
    // The heading already uses the company that has just arrived, within the same render.
    expect(c.querySelector('h2')!.textContent).toBe('Dalmirano SA');
  });

  // An empty list and a lost connection are treated alike: neither may wipe the systems the user
  // already has, and neither raises a toast.
  it.each([
    ['una lista vacía', () => api.mockResolvedValue({ ok: true, sistemas: [] })],
    ['sin conexión', () => api.mockRejectedValue(new KuvraAPI.ErrorRed('Sin conexión con Supabase.'))],
  ])('%s conserva los sistemas de la sesión sin avisar', async (_caso, preparar) => {
    preparar();
    await pintarHub();
    expect($('arventoHubGrid').children).toHaveLength(1);
    expect(sesionGuardada().sistemas).toEqual([SIS_A]);
    expect($('toast').hidden).toBe(true);
  });

  it('sin ningún sistema muestra solo la tarjeta "Arvento CRM", que abre el inicio', async () => {
    // Both sources have to be empty; with a system left in the session the default card would not
    // appear.
    ponerSesion({ sistemas: [] });
    api.mockResolvedValue({ ok: true, sistemas: [] });
    await pintarHub();
    const tarjetas = $('arventoHubGrid').querySelectorAll<HTMLElement>('[data-sistema]');
    expect(tarjetas).toHaveLength(1);
    expect(tarjetas[0]!.querySelector('.arvento-hub-nombre')!.textContent).toBe('Arvento CRM');
    expect(tarjetas[0]!.querySelector('.arvento-hub-desc')!.textContent).toBe('Pedidos, inventario, cobranzas e informes');
    tarjetas[0]!.click();
    expect(location.hash).toBe('#/inicio');
  });

  it('un render que dejó de ser el vigente no dibuja ni guarda', async () => {
    api.mockResolvedValue({ ok: true, sistemas: [SIS_A, SIS_B] });
    let vigente = true;
    // The call runs up to its first wait and returns a promise. The arrow function reads the
    // variable afresh, so setting it to false on the next line is what the view sees once the
    // answer arrives.
    const p = pintarHub(() => vigente);
    vigente = false;
    const c = await p;
    // An outdated render must leave the container alone, since by then it may belong to another
    // view.
    expect(c.innerHTML).toBe('');
    // The answer held two systems, yet the stored session keeps its one.
    expect(sesionGuardada().sistemas).toEqual([SIS_A]);
  });

  it('con logo, el avatar es la imagen; una dirección que no es web no se usa', async () => {
    ponerSesion({ empresa: { logo_url: 'https://x.example/logo.png' } });
    api.mockResolvedValue({ ok: true, sistemas: [] });
    let c = await pintarHub();
    expect(c.querySelector('img.arvento-hub-avatar')!.getAttribute('src')).toBe('https://x.example/logo.png');
    // An address with a script scheme must never reach the image's src. The avatar falls back to
    // letters instead, here "KU" from "Kuvra".
    ponerSesion({ empresa: { logo_url: 'javascript:alert(1)', nombre_corto: 'Kuvra' } });
    c = await pintarHub();
    // The same container is painted twice, so this also shows that the earlier image is gone.
    expect(c.querySelector('img')).toBeNull();
    expect(c.querySelector('.arvento-hub-avatar')!.textContent).toBe('KU');
  });

  it('"Cerrar sesión" borra la sesión, el borrador, la memoria y el regreso de soporte, avisa y va a ingresar', async () => {
    api.mockResolvedValue({ ok: true, sistemas: [] });
    // Each place that signing out must empty is filled first; otherwise the null checks below
    // would pass without anything being cleared.
    almacenes.local.setItem(K_INV, '{"a":1}');
    almacenes.sesion.setItem(K_SA_RETURN, '{"token":"x"}');
    memoria.pedidos = [{ id: 'P1' }];
    memoria.t = 5;
    memoria.uid = 'U1';
    await pintarHub();
    $('btnHubSalir').click();
    // Signing out is asynchronous, and the change of route is the sign that it has finished.
    await vi.waitFor(() => expect(location.hash).toBe('#/ingresar'));
    expect(almacenes.local.getItem('kuvra_sesion_v2')).toBeNull();
    expect(almacenes.local.getItem(K_INV)).toBeNull();
    expect(almacenes.sesion.getItem(K_SA_RETURN)).toBeNull();
    // Back to its initial values, so the next user on this phone cannot see the previous one's
    // orders.
    expect(memoria).toEqual({ pedidos: null, web: null, t: 0, uid: '' });
    // Without a backend there is no server to tell.
    expect($('toast').textContent).toBe('Sesión cerrada en este teléfono · No se pudo avisar al servidor: la sesión vence sola a su hora.');
  });

  describe('con el servidor', () => {
    let f: FetchFalso;
    let quitar: () => void;
    beforeEach(() => {
      // With a backend configured, calls go through to the fake fetch, where the requests can be
      // inspected.
      g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://sb.example', SUPABASE_ANON_KEY: 'sb_publishable_prueba' };
      f = crearFetch();
      quitar = f.instalar();
    });
    afterEach(() => quitar());
    // Read at the moment of the call; once the session has been deleted it gives undefined.
    const token = () => JSON.parse(almacenes.local.getItem('kuvra_sesion_v2') ?? '{}').token as string;
    // Keeps just the sign-out requests, because drawing the hub can send others through the same
    // fake.
    const cierres = () => f.pedidos.filter((p) => (p.json as { payload?: { op?: string } })?.payload?.op === 'cerrar_sesion');

    it('espera a que el servidor termine el token, con el botón ocupado, y recién entonces cierra en el teléfono', async () => {
      // The 400 ms delay opens a window between the request leaving and its answer, in which the
      // busy state can be observed.
      f.cuando('/rpc/kuvra_db', { delay: 400, body: { ok: true } });
      // Copied before signing out, since the stored token is gone by the end.
      const enviado = token();
      await pintarHub();
      $('btnHubSalir').click();
      await vi.waitFor(() => expect(cierres()).toHaveLength(1));
      expect((cierres()[0]!.json as { payload: { token: string } }).payload.token).toBe(enviado);
      // Checked while the answer is pending: the button is disabled and the session is still
      // stored. Deleting it earlier would mean closing on the phone before the server had replied.
      expect([($('btnHubSalir') as HTMLButtonElement).disabled, almacenes.local.getItem('kuvra_sesion_v2') !== null]).toEqual([true, true]);
      await vi.waitFor(() => expect(location.hash).toBe('#/ingresar'));
      expect(almacenes.local.getItem('kuvra_sesion_v2')).toBeNull();
      expect($('toast').textContent).toBe('Sesión cerrada');
    });

    it('sin señal cierra igual en el teléfono y dice que el servidor no se enteró', async () => {
      // The request fails, but that must not trap the user in the session; only the toast's
      // wording differs from a normal sign-out.
      f.cuando('/rpc/kuvra_db', { falla: true });
      await pintarHub();
      $('btnHubSalir').click();
      await vi.waitFor(() => expect(location.hash).toBe('#/ingresar'));
      expect(almacenes.local.getItem('kuvra_sesion_v2')).toBeNull();
      expect($('toast').textContent).toBe('Sesión cerrada en este teléfono · No se pudo avisar al servidor: la sesión vence sola a su hora.');
    });

    it('con pedidos sin subir avisa primero; cancelar no cierra, confirmar cierra y los pedidos quedan', async () => {
      f.cuando('/rpc/kuvra_db', { body: { ok: true } });
      // Two queued orders of the same user and company, which is where the 2 in the warning comes
      // from.
      const cola = [{ client_ref: 'r1', owner_id: 'U1', empresa_id: 'dalmirano' }, { client_ref: 'r2', owner_id: 'U1', empresa_id: 'dalmirano' }];
      almacenes.local.setItem('kuvra_cola_v1', JSON.stringify(cola));
      await pintarHub();
      $('btnHubSalir').click();
      await vi.waitFor(() => expect($('hoja').hidden).toBe(false));
      expect($('hoja').textContent).toContain('Tenés 2 pedido(s) sin subir en este teléfono.');
      // Escape completes the sheet with null, which the sign-out must take as a refusal.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await vi.waitFor(() => expect($('hoja').hidden).toBe(true));
      // Cancelling has to come before any effect: no request was sent and the session is intact.
      expect([cierres().length, almacenes.local.getItem('kuvra_sesion_v2') !== null]).toEqual([0, true]);
      // A cancelled attempt leaves the button usable, and the warning is asked again.
      $('btnHubSalir').click();
      await vi.waitFor(() => expect($('hoja').hidden).toBe(false));
      $('hojaOk').click();
      await vi.waitFor(() => expect(location.hash).toBe('#/ingresar'));
      // The count covers both attempts, so the one request belongs to the confirmed one.
      expect(cierres()).toHaveLength(1);
      // Signing out removes the session but not the queue; those orders exist only on this phone
      // until they are uploaded.
      expect(JSON.parse(almacenes.local.getItem('kuvra_cola_v1') ?? '[]')).toEqual(cola);
    });
  });
});

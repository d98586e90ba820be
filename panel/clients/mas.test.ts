// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI } from '../../gateway';
import { crearAlmacen, instalarAlmacenes, montarPaginaPanel, ponerSesion, ponerUrl, type AlmacenFalso } from '../../test';
import { compartido } from '../frame';
import { entradasMenu, vMas } from './mas';
import { etiquetaTemaArvento, vAcerca } from './acerca';

/**
 * A loosely typed view of the global object, so tests can set and delete `KuvraApp` and
 * `KUVRA_AJUSTES` without declaring them.
 */
const g = globalThis as Record<string, unknown>;
let almacenes: { local: AlmacenFalso; sesion: AlmacenFalso; restaurar: () => void };
let api: ReturnType<typeof vi.spyOn>;
const $ = (id: string) => document.getElementById(id);
/**
 * Looked up on each call, since the page is mounted anew for every test and an element kept from
 * an earlier one would be detached.
 */
const vista = () => $('vista')!;
/**
 * A zero timeout fires after the pending microtasks, so handlers waiting on already settled
 * promises have moved on by then. Work that goes through another timer needs a further `pausa`.
 */
const pausa = () => new Promise((r) => setTimeout(r, 0));

/**
 * An absent key is read as the text 'null' and parses to null. Callers that use `!` therefore need
 * `ponerSesion` to have run first.
 */
function sesionGuardada(): { token: string; usuario: Record<string, unknown> } | null {
  return JSON.parse(almacenes.local.getItem('kuvra_sesion_v2') ?? 'null');
}

function titulos(): string[] {
  return entradasMenu().map((e) => e.titulo);
}

/**
 * Fills only the fields named and leaves the others as they are, which lets a second submit
 * correct one value. A name with no matching input throws at the assignment.
 */
function enviarHoja(valores: Record<string, string | boolean>): void {
  for (const [k, v] of Object.entries(valores)) {
    const el = document.querySelector<HTMLInputElement>(`#hojaForm [name="${k}"]`)!;
    if (typeof v === 'boolean') el.checked = v;
    else el.value = v;
  }
  // Listeners run inside `dispatchEvent`, so a refusal made synchronously can be checked on the
  // next line; an answer from `api` needs a `pausa` first. `cancelable` lets a handler's
  // `preventDefault` take effect.
  ($('hojaForm') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
}

beforeEach(() => {
  almacenes = instalarAlmacenes(crearAlmacen(), crearAlmacen());
  montarPaginaPanel();
  location.hash = '#/mas';
  // The default answer is a success without a token; a test that needs a rejection or a new token
  // queues it with a `Once` variant before submitting.
  api = vi.spyOn(KuvraAPI, 'api').mockResolvedValue({ ok: true });
});

afterEach(() => {
  // Also undoes the spies that single tests put on `KuvraAPI`, which they don't restore
  // themselves.
  vi.restoreAllMocks();
  almacenes.restaurar();
  // Plain globals are not spies, so restoring mocks leaves them in place. A leftover `KuvraApp`
  // would make the next test draw the Android variant.
  delete g.KuvraApp;
  delete g.KUVRA_AJUSTES;
  // This object belongs to a module shared by all the tests here, so clearing the page doesn't
  // reset it.
  compartido.eventoInstalar = null;
  document.body.innerHTML = '';
});

describe('menú de Más por rol', () => {
  it('un despachador que no vende ve sólo los informes de despacho y los catálogos públicos', () => {
    ponerSesion({ usuario: { rol: 'despachador', roles: ['despachador'] } });
    // The whole list is compared, so an extra entry or a changed order fails as well as a missing
    // one.
    expect(titulos()).toEqual(['🖨️ Informes de Despacho', '🌸 Ver Catálogo Kuvra Venezuela', '🏢 Ver Catálogo Dist. Dalmirano']);
    vMas(vista(), '', {}, () => true);
    expect($('masAgotados')).toBeNull();
    expect($('masBoveda')).toBeNull();
    expect($('masBackend')).toBeNull();
  });

  it('un admin de la firma ve gestión sin historial, usuarios, datos ni base de datos', () => {
    ponerSesion({ usuario: { rol: 'admin', roles: ['admin'] } });
    const menu = entradasMenu();
    expect(menu.map((e) => e.titulo)).toEqual([
      'Comisiones',
      '📊 Estadísticas',
      '🖨️ Informes y Reportes',
      'Inventario',
      'Precios',
      '🌸 Ver Catálogo Kuvra Venezuela',
      '🏢 Ver Catálogo Dist. Dalmirano',
    ]);
    expect(menu[1]!.desc).toBe('Ventas, cobranzas, productos, rutas y comparativa de vendedores');
    expect(menu[3]!.desc).toBe('Cargar y descargar mercancía del depósito');
    vMas(vista(), '', {}, () => true);
    expect($('masAgotados')).not.toBeNull();
    expect($('masBoveda')).not.toBeNull();
    expect($('masBackend')).toBeNull();
  });

  it('un master de otra empresa: precios del catálogo y un enlace por catálogo, los de afuera en otra ventana', () => {
    // The first name carries markup to test escaping; the second address uses a scheme that must
    // not become a link.
    const catalogos = [{ url: 'https://tienda.example/cat', nombre: 'Tienda <b>1</b>' }, { url: 'javascript:alert(1)', nombre: 'Malo' }];
    ponerSesion({ empresa: { id: 'otra', nombre: 'Otra', config: { catalogos } } });
    const menu = entradasMenu();
    expect(menu.find((e) => e.href === '#/precios')!.desc).toBe('Ajustar precios y productos del catálogo');
    // The title keeps the raw name, so escaping is left to the drawing. The refused catalog is
    // second in the settings, so finding the first shop in last place shows that no entry was
    // added after it.
    expect(menu.slice(-1)).toEqual([{ href: 'https://tienda.example/cat', titulo: '🛍️ Tienda <b>1</b>', desc: 'Abrir catálogo público sin login' }]);
    vMas(vista(), '', {}, () => true);
    const externo = vista().querySelector<HTMLAnchorElement>('a.mas-item[href^="https://tienda"]')!;
    expect(externo.target).toBe('_blank');
    expect(externo.rel).toContain('noopener');
    // A `b` inside another `b` would appear only if the shop's name had been parsed as markup.
    expect(externo.querySelector('b b')).toBeNull();
    expect($('masBackend')).not.toBeNull();
  });

  it('en modo soporte el perfil no ofrece cambiar la clave; el nombre se escapa', () => {
    ponerSesion({ usuario: { nombre: '<img src=x onerror=alert(1)>', modo_soporte: true } });
    vMas(vista(), '', {}, () => true);
    expect($('masClave')).toBeNull();
    expect(vista().querySelector('.mas-perfil img')).toBeNull();
    // The name must still be readable as text: escaped, not dropped.
    expect(vista().querySelector('.mas-perfil')!.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('entorno y descargas', () => {
  it('en la app Android: versión en el chip y en datos, sin instalación rápida', () => {
    g.KuvraApp = { versionName: () => '3.1', versionPantallas: () => '42' };
    ponerSesion();
    vMas(vista(), '', {}, () => true);
    expect(vista().querySelector('.mas-descargas h3')!.textContent).toContain('✓ App Android v3.1');
    expect($('masInstalar')).toBeNull();
    expect($('masNotaInstalar')).toBeNull();
    expect($('masVersion')!.textContent).toBe('App 3.1 · pantallas 42');
  });

  it('con el aviso del navegador: el botón lo muestra una vez y lo suelta tras la respuesta', async () => {
    ponerSesion();
    const prompt = vi.fn();
    compartido.eventoInstalar = Object.assign(new Event('beforeinstallprompt'), { prompt, userChoice: Promise.resolve({ outcome: 'accepted' }) });
    vMas(vista(), '', {}, () => true);
    $('masInstalar')!.click();
    // The handler goes on after `click()` returns: it shows the prompt, waits for `userChoice` and
    // then clears the shared event, hence the pauses before checking.
    await pausa();
    await pausa();
    expect(prompt).toHaveBeenCalledOnce();
    expect(compartido.eventoInstalar).toBeNull();
  });

  // No package ships with the system: a download link is drawn only for an address a setting gives.
  const descargas = () =>
    Array.from(vista().querySelectorAll<HTMLAnchorElement>('a[download]')).map((a) => [a.getAttribute('download'), a.getAttribute('href')]);
  it('sin direcciones de paquetes no hay enlaces de descarga; con ellas, cada uno a la suya', () => {
    ponerSesion();
    vMas(vista(), '', {}, () => true);
    expect(descargas()).toEqual([]);
    expect($('masTrazoraApk')).not.toBeNull();
    // The spaces around `url_apk` are trimmed and the `javascript:` address in `url_exe` gives no
    // link, so of these two settings only the first reaches the expected list.
    vi.spyOn(KuvraAPI, 'datosLocales').mockReturnValue({ config: { url_apk: ' https://cdn.example/a.apk ', url_exe: 'javascript:alert(1)' } } as never);
    g.KUVRA_AJUSTES = { TRAZORA_APK_URL: 'https://cdn.example/Trazora.apk' };
    vMas(vista(), '', {}, () => true);
    expect(descargas()).toEqual([
      ['ArventoSystems.apk', 'https://cdn.example/a.apk'],
      ['Trazora.apk', 'https://cdn.example/Trazora.apk'],
    ]);
  });

  it('el enlace de Trazora lleva la sesión en el enlace de la app y en ningún texto', () => {
    ponerSesion();
    vMas(vista(), '', {}, () => true);
    const token = sesionGuardada()!.token;
    expect($('masTrazoraApk')!.getAttribute('href')).toMatch(/^trazora:\/\/mision\?/);
    expect($('masTrazoraApk')!.getAttribute('href')).toContain(encodeURIComponent(token));
    // `textContent` leaves attributes out, so this covers what the user can read while the line
    // above covers the link itself.
    expect(vista().textContent).not.toContain(token);
  });
});

describe('actualizar ahora', () => {
  it('sin señal lo dice y deja el botón como estaba', async () => {
    ponerSesion();
    vi.spyOn(KuvraAPI, 'sincronizar').mockRejectedValue(new ErrorRed('Sin conexión con Supabase.'));
    vMas(vista(), '', {}, () => true);
    const antes = $('masDatosEstado')!.textContent;
    $('masSync')!.click();
    // Checked before any pause: the label changes during the click, ahead of the rejection being
    // handled.
    expect($('masSync')!.textContent).toBe('Actualizando…');
    await pausa();
    expect($('toast')?.textContent).toBe('Sin señal: probá de nuevo cuando haya conexión.');
    expect($('masSync')!.textContent).toBe('Actualizar ahora');
    expect(($('masSync') as HTMLButtonElement).disabled).toBe(false);
    expect($('masDatosEstado')!.textContent).toBe(antes);
  });
});

describe('cambiar mi clave', () => {
  it('una confirmación distinta queda en la hoja con lo escrito y no se manda nada', async () => {
    ponerSesion();
    vMas(vista(), '', {}, () => true);
    $('masClave')!.click();
    enviarHoja({ clave_actual: 'vieja123', clave_nueva: 'nueva1234', clave_conf: 'otra1234' });
    expect($('hojaError')!.textContent).toBe('La confirmación de clave no coincide.');
    expect($('hoja')!.hidden).toBe(false);
    expect(document.querySelector<HTMLInputElement>('[name="clave_nueva"]')!.value).toBe('nueva1234');
    // Narrower than "never called": other calls to `api` would not fail this, only one that sends
    // the password change.
    expect(api).not.toHaveBeenCalledWith('cambiarMiClave', expect.anything(), undefined);
  });

  it('con éxito guarda el token nuevo; un rechazo deja la sesión y la hoja abiertas', async () => {
    ponerSesion();
    const viejo = sesionGuardada()!.token;
    vMas(vista(), '', {}, () => true);
    // Used up by the first submit, so the second one gets the answer queued further down.
    api.mockRejectedValueOnce(new Error('La clave actual no es correcta.'));
    $('masClave')!.click();
    enviarHoja({ clave_actual: 'mala', clave_nueva: 'nueva1234', clave_conf: 'nueva1234' });
    await pausa();
    expect($('hoja')!.hidden).toBe(false);
    expect($('hojaError')!.textContent).toBe('La clave actual no es correcta.');
    expect(sesionGuardada()!.token).toBe(viejo);

    // Relies on the session's token containing 'firma'; without it both tokens would be equal and
    // the final check would prove nothing.
    const nuevo = viejo.replace('firma', 'otra');
    api.mockResolvedValueOnce({ ok: true, token: nuevo });
    // Only the current password is retyped. The new one and its confirmation remain from the
    // rejected attempt, as the 'nueva1234' in the expected call shows.
    enviarHoja({ clave_actual: 'buena' });
    await pausa();
    await pausa();
    expect(api).toHaveBeenLastCalledWith('cambiarMiClave', { clave_actual: 'buena', clave_nueva: 'nueva1234' }, undefined);
    expect($('hoja')!.hidden).toBe(true);
    expect(sesionGuardada()!.token).toBe(nuevo);
    expect($('toast')?.textContent).toBe('Clave actualizada. Las demás sesiones fueron revocadas.');
  });
});

describe('base de datos (master)', () => {
  it('una dirección sin https queda rechazada con lo escrito; la copia tampoco sale', async () => {
    ponerSesion();
    // Spied without a replacement, so the real function runs and the refusal shown in
    // `sbResultado` is its own; the spy only counts the call.
    const migrar = vi.spyOn(KuvraAPI, 'migrarDesdeSheetsASupabase');
    vMas(vista(), '', {}, () => true);
    $('masBackend')!.click();
    enviarHoja({ url: 'http://otro.example', key: 'sb_publishable_x', activo: true });
    await pausa();
    expect($('hoja')!.hidden).toBe(false);
    expect($('hojaError')!.textContent).toMatch(/https:\/\//);
    expect(almacenes.local.getItem('kuvra_supabase_cfg_v1')).toBeNull();
    $('sbCopiar')!.click();
    await pausa();
    expect($('sbResultado')!.textContent).toMatch(/https:\/\//);
    expect($('sbResultado')!.className).toContain('is-parcial');
    expect(migrar).toHaveBeenCalledOnce();
    expect(($('sbCopiar') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('vAcerca', () => {
  // No theme gives the defaults, known keys give their labels, and unknown keys fall back part by
  // part: 'raro' becomes 'Sutil'.
  it.each<[Record<string, unknown> | undefined, string]>([
    [undefined, 'Arvel · Noche (Ondas: Sutil)'],
    [{ palette: 'dorado', mode: 'calle', waves: 'cine' }, 'Dorado · Calle (Ondas: Cine)'],
    [{ palette: 'x', mode: 'x', waves: 'raro' }, 'Arvel · Noche (Ondas: Sutil)'],
  ])('etiqueta del tema %j', (t, e) => {
    expect(etiquetaTemaArvento(t)).toBe(e);
  });

  // Desktop needs both the host and the exact port: 4582 is a prefix of 45821 and still counts as
  // web, as does `localhost` on the right port.
  it.each<[string, string, string]>([
    ['escritorio', 'http://127.0.0.1:45821/panel.html', 'App Escritorio Windows (.EXE)'],
    ['otro puerto local', 'http://127.0.0.1:4582/panel.html', 'Web PWA (Navegador)'],
    ['localhost en ese puerto', 'http://localhost:45821/panel.html', 'Web PWA (Navegador)'],
  ])('entorno: %s', (_c, url, texto) => {
    ponerUrl(url);
    vAcerca(vista(), '', {}, () => true);
    expect(vista().textContent).toContain(texto);
  });

  it('con sesión: organización escapada, nombre corto de respaldo, vuelta a Más', () => {
    ponerSesion({ empresa: { nombre: 'Tienda <b>X</b>', nombre_corto: '' } });
    g.KUVRA_AJUSTES = { ARVENTO_WEB_URL: 'https://www.arvento.example/' };
    vAcerca(vista(), '', {}, () => true);
    expect(vista().querySelector('b b')).toBeNull();
    expect(vista().querySelector('.acerca-chips')!.textContent).toContain('Tienda <b>X</b>');
    expect($('btnAtras')!.dataset.destino).toBe('#/mas');
    expect($('btnArventoWebOficial')!.textContent).toBe('Visitar arvento.example ↗');
    expect(vista().querySelector('a[href="#/inicio"]')).not.toBeNull();
  });

  it('sin sesión: organización por defecto, vuelta a Ingresar y sin portal', () => {
    // The bridge's presence alone marks the Android app: a version call that throws must not stop
    // the screen from being drawn.
    g.KuvraApp = { versionName: () => { throw new Error('x'); } };
    vAcerca(vista(), '', {}, () => true);
    expect(vista().textContent).toContain('Multi-Empresa');
    expect(vista().textContent).toContain('App Android');
    expect(vista().textContent).toContain('Próximamente');
    expect($('btnArventoWebOficial')).toBeNull();
    expect($('btnAtras')!.dataset.destino).toBe('#/ingresar');
    expect(vista().querySelector('a[href="#/inicio"]')).toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI } from '../../gateway';
import { crearPuente, instalarAlmacenes, instalarPuente, montarPaginaPanel, ponerSesion } from '../../test';
import { leerPuente } from './ayudas';
import {
  abrirSelectorCatalogos,
  botonesVisibilidadCatalogoHTML,
  configVisibilidadCatalogos,
  ligarControlesVisibilidadCatalogo,
  urlsCatalogos,
  urlsDescargaApps,
} from './enlaces';

const g = globalThis as Record<string, unknown>;
/**
 * Carries just the three location fields these cases need, so that a host and port can be tried
 * without moving the test page.
 */
const en = (hostname: string, port = '') => ({ hostname, port, pathname: '/panel.html' });
let restaurar: () => void;
/**
 * Does nothing until a case installs a bridge, so the cleanup can call it every time.
 */
let quitarPuente: () => void = () => {};

/**
 * Replaces the phone's stored copy. `extra` sits beside `config`, not inside it, which is where
 * the catalogue's own settings are looked for.
 */
function copia(config: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  vi.spyOn(KuvraAPI, 'datosLocales').mockReturnValue({ fecha: '2026-03-10T12:00:00Z', config, ...extra } as never);
}

beforeEach(() => {
  restaurar = instalarAlmacenes().restaurar;
  montarPaginaPanel();
});
afterEach(() => {
  // The bridge goes first and is then read again, so the next case starts as a plain web page.
  quitarPuente();
  quitarPuente = () => {};
  leerPuente();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete g.KUVRA_AJUSTES;
  restaurar();
});

describe('urlsCatalogos', () => {
  it('otra empresa: sus catálogos con url web, en orden; los demás se descartan', () => {
    // Of three catalogues only the first survives: the second has a script address and the third
    // none. Its empty name becomes "Catálogo público", and its address also fills `kuvra`.
    ponerSesion({
      empresa: {
        id: 'acme',
        nombre_corto: 'Acme',
        config: { catalogos: [{ nombre: '', url: 'https://acme.example/cat' }, { nombre: 'Malo', url: 'javascript:alert(1)' }, { nombre: 'Sin url' }] },
      },
    });
    expect(urlsCatalogos(en('x.example'))).toEqual({
      kuvra: 'https://acme.example/cat',
      distribuidora: '',
      lista: [{ nombre: 'Catálogo público', url: 'https://acme.example/cat', icono: '🛍️' }],
      interno: false,
    });
  });

  it('en la app Android, las páginas del paquete, diga lo que diga la copia', () => {
    // The copy names a web address for the Kuvra catalogue, yet inside the app the packaged page
    // must win over it.
    copia({ url_catalogo_kuvra: 'https://k.example' });
    quitarPuente = instalarPuente(crearPuente());
    leerPuente();
    const r = urlsCatalogos(en('x.example'));
    expect(r.interno).toBe(true);
    expect(r.kuvra).toBe('kuvra.html');
    expect(r.lista?.map((e) => [e.nombre, e.url, e.icono])).toEqual([
      ['Catálogo Kuvra Venezuela', 'kuvra.html', '🌸'],
      ['Catálogo Dist. Dalmirano', 'index.html', '🏢'],
    ]);
  });

  it('la app de escritorio cuenta como app; 127.0.0.1 en otro puerto es local', () => {
    expect(urlsCatalogos(en('127.0.0.1', '45821')).interno).toBe(true);
    // The same host without the app's port gives the relative pages and no `lista`; an empty host,
    // as for a page opened from a file, gives the same.
    expect(urlsCatalogos(en('127.0.0.1', '8080'))).toEqual({ kuvra: 'kuvra.html', distribuidora: 'index.html', interno: false });
    expect(urlsCatalogos(en(''))).toEqual({ kuvra: 'kuvra.html', distribuidora: 'index.html', interno: false });
  });

  it('en el portal: direcciones públicas de la copia sobre los ajustes, nunca una que no sea web', () => {
    g.KUVRA_AJUSTES = { PORTAL_URL: 'https://app.marca.example', URL_PUBLICA_KUVRA: 'https://kuvra.example', URL_PUBLICA_DIST: 'https://dist.example' };
    // The spaces around the first address are trimmed and it wins over the setting. The second
    // isn't a web address, so the setting for the distributor stands in.
    copia({ url_catalogo_kuvra: ' https://otra-kuvra.example ', url_catalogo_dist: 'javascript:x' });
    const r = urlsCatalogos(en('app.marca.example'));
    expect(r.kuvra).toBe('https://otra-kuvra.example');
    expect(r.distribuidora).toBe('https://dist.example');
    expect(r.lista).toHaveLength(2);
    // On a host that isn't the portal's, the distributor's public address from the settings is not
    // used and its relative page comes back, while the copy's Kuvra address still counts.
    expect(urlsCatalogos(en('tienda.example'))).toEqual({ kuvra: 'https://otra-kuvra.example', distribuidora: 'index.html', interno: false });
  });
});

describe('urlsDescargaApps', () => {
  it('local: archivos relativos; escritorio y otros: la copia o el bucket', () => {
    expect(urlsDescargaApps(en('localhost', '8080'))).toEqual({ apk: 'descargas/DalmiranoDezara.apk', exe: 'descargas/DalmiranoDezara-Windows.exe' });
    g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://b.example', SUPABASE_ANON_KEY: 'sb_publishable_x' };
    // One good address and one that isn't web: the first is used as it stands, and the second
    // gives way to the file in the storage bucket of the configured server.
    copia({ url_apk: 'https://d.example/app.apk', url_exe: 'javascript:void(0)' });
    expect(urlsDescargaApps(en('127.0.0.1', '45822'))).toEqual({
      apk: 'https://d.example/app.apk',
      exe: 'https://b.example/storage/v1/object/public/descargas/ArventoSystems-Windows.exe',
    });
  });
});

describe('abrirSelectorCatalogos', () => {
  it('sin catálogos avisa con el nombre corto de la empresa', () => {
    ponerSesion({ empresa: { id: 'acme', nombre_corto: 'Acme', config: {} } });
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did.
    const ev = new MouseEvent('click', { cancelable: true });
    abrirSelectorCatalogos(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe('No hay catálogos web públicos configurados para Acme.');
    expect(document.getElementById('hoja')!.hidden).toBe(true);
  });

  it('abre la hoja con un enlace por catálogo; un clic en un enlace la cierra', () => {
    abrirSelectorCatalogos();
    expect(document.getElementById('hojaTitulo')!.textContent).toBe('🌐 Catálogos públicos (acceso directo sin login)');
    expect(document.getElementById('hojaOk')!.textContent).toBe('Cerrar');
    const enlaces = [...document.querySelectorAll<HTMLAnchorElement>('#hojaCuerpo a')];
    expect(enlaces.map((a) => [a.textContent, a.getAttribute('href'), a.target])).toEqual([
      ['🌸 Catálogo Kuvra Venezuela', 'kuvra.html', ''],
      ['🏢 Catálogo Dist. Dalmirano', 'index.html', ''],
    ]);
    expect(enlaces[0]!.classList.contains('btn-primario')).toBe(true);
    // Stops the test page from following the link. The sheet must close all the same, so its
    // closing can't depend on the navigation.
    enlaces[1]!.addEventListener('click', (e) => e.preventDefault());
    enlaces[1]!.click();
    expect(document.getElementById('hoja')!.hidden).toBe(true);
  });
});

describe('visibilidad de agotados', () => {
  it('lee los ajustes dados, si no los del catálogo de la copia, si no su config', () => {
    expect(configVisibilidadCatalogos({ ocultar_agotados_kuvra: true })).toEqual({ ocultar_agotados_kuvra: true, ocultar_agotados_dist: false });
    // The text `'true'` counts as the boolean here, and a setting that is absent reads as false.
    copia({ ocultar_agotados_dist: 'true' });
    expect(configVisibilidadCatalogos()).toEqual({ ocultar_agotados_kuvra: false, ocultar_agotados_dist: true });
    // The catalogue's settings replace those of `config` as a whole, with no merging:
    // `ocultar_agotados_dist` is true in `config` and still comes out false.
    copia({ ocultar_agotados_dist: true }, { catalogo: { catalogo_cfg: { ocultar_agotados_kuvra: true } } });
    expect(configVisibilidadCatalogos()).toEqual({ ocultar_agotados_kuvra: true, ocultar_agotados_dist: false });
  });

  // Draws the pair of buttons in the view and returns them in page order: first the one that
  // leaves products without stock showing, then the one that hides them.
  function grupo(clave: string, ocultando: boolean) {
    const raiz = document.getElementById('vista')!;
    raiz.innerHTML = botonesVisibilidadCatalogoHTML(clave, ocultando);
    const [gris, ocultar] = [...raiz.querySelectorAll<HTMLButtonElement>('button')];
    return { raiz, gris: gris!, ocultar: ocultar! };
  }

  it('el botón ya pulsado no envía nada; el otro guarda y sigue la respuesta', async () => {
    const { raiz, gris, ocultar } = grupo('kuvra', false);
    expect(raiz.querySelector('[data-vis-cat]')!.getAttribute('aria-label')).toBe('Productos sin stock en catálogo Kuvra Venezuela');
    const api = vi.spyOn(KuvraAPI, 'api').mockResolvedValue({ ok: true, catalogo_cfg: { ocultar_agotados_kuvra: true } });
    const cambio = vi.fn();
    ligarControlesVisibilidadCatalogo(raiz, cambio);
    // The group was drawn with hiding off, so this button is already the pressed one and its click
    // must not reach the server.
    gris.click();
    expect(api).not.toHaveBeenCalled();
    ocultar.click();
    // Both buttons lock as soon as the click is handled, before the answer arrives, so a second
    // choice can't overtake the first.
    expect(gris.disabled && ocultar.disabled).toBe(true);
    await vi.waitFor(() => expect(cambio).toHaveBeenCalled());
    expect(api).toHaveBeenCalledWith('guardarConfigCatalogo', { catalogo: 'kuvra', ocultar_agotados: true });
    expect([gris.getAttribute('aria-pressed'), ocultar.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    expect(gris.disabled || ocultar.disabled).toBe(false);
    // The listener receives both settings, although the answer named only Kuvra's; the absent one
    // is filled in as false. The catalogue and the value chosen follow.
    expect(cambio).toHaveBeenCalledWith({ ocultar_agotados_kuvra: true, ocultar_agotados_dist: false }, 'kuvra', true);
    expect(document.getElementById('toast')!.textContent).toBe('Sin stock ocultos en el catálogo web (Kuvra Venezuela)');
  });

  it('sin señal avisa y los botones quedan como estaban', async () => {
    const { raiz, gris, ocultar } = grupo('distribuidora', true);
    vi.spyOn(KuvraAPI, 'api').mockRejectedValue(new ErrorRed('Sin conexión con Supabase.'));
    ligarControlesVisibilidadCatalogo(raiz);
    gris.click();
    // The click has already locked the button, so its release marks the end of the failed request.
    await vi.waitFor(() => expect(gris.disabled).toBe(false));
    expect(document.getElementById('toast')!.textContent).toBe('Sin señal: probá de nuevo cuando haya conexión.');
    // The pressed marks follow the server's answer and not the click. With no answer, hiding stays
    // on as it was drawn.
    expect([gris.getAttribute('aria-pressed'), ocultar.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
  });
});

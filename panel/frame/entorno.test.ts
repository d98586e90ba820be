// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarAlmacenes, ponerSesion } from '../../test';
import { ajustesPanel, direccionEnlace, direccionImagen, enPortalArvento, esAppEscritorio, subdominioEmpresa } from './entorno';
import { esSuperAdmin, gestion, rolPedidos, roles, soloDespacha, tiene, vende, yo } from './roles-panel';

/**
 * Builds an explicit location, so these checks do not depend on the address the test environment
 * reports.
 */
const u = (hostname: string, port = '', pathname = '/panel.html') => ({ hostname, port, pathname });
/**
 * The settings are read from the global object at call time, so a test can assign them midway and
 * the next call sees them.
 */
const g = globalThis as Record<string, unknown>;

let restaurar: () => void;
beforeEach(() => {
  restaurar = instalarAlmacenes().restaurar;
});
afterEach(() => {
  // Settings left behind would reach the next test, and several begin by expecting none.
  delete g.KUVRA_AJUSTES;
  restaurar();
});

describe('dónde corre el panel', () => {
  // The rows sit on the edges of the range 45820 to 45829: one digit short, one port past the end,
  // and a port inside it on "localhost", which does not count because the host must be 127.0.0.1.
  it.each([
    ['127.0.0.1', '45820', true],
    ['127.0.0.1', '45829', true],
    ['127.0.0.1', '4582', false],
    ['127.0.0.1', '45830', false],
    ['127.0.0.1', '8080', false],
    ['localhost', '45821', false],
  ])('esAppEscritorio(%s:%s) → %s', (host, port, esperado) => {
    expect(esAppEscritorio(u(host, port))).toBe(esperado);
  });

  // An empty host must not equal an empty portal setting. The path and host cases also show that
  // letter case is ignored.
  it('sin ajuste de portal ningún host es el portal; la ruta arvento-app sí cuenta', () => {
    expect(enPortalArvento(u(''))).toBe(false);
    expect(enPortalArvento(u('127.0.0.1', '8080'))).toBe(false);
    expect(enPortalArvento(u('x.example', '', '/Arvento-App/panel.html'))).toBe(true);
    g.KUVRA_AJUSTES = { PORTAL_URL: 'https://app.marca.example/' };
    expect(enPortalArvento(u('APP.marca.example'))).toBe(true);
    expect(enPortalArvento(u('otra.example'))).toBe(false);
  });

  // The domain itself has no label before it, so it gives "" just like a host outside it.
  it('sin dominio de empresas no hay subdominio', () => {
    expect(subdominioEmpresa(u('acme.marca.example'))).toBe('');
    g.KUVRA_AJUSTES = { DOMINIO_EMPRESAS: 'marca.example' };
    expect(subdominioEmpresa(u('acme.marca.example'))).toBe('acme');
    expect(subdominioEmpresa(u('marca.example'))).toBe('');
  });

  // The backend address ends in a slash here, which is trimmed before the path is added, so no
  // double slash appears.
  it('las descargas se arman bajo el backend, y sin backend no hay dirección', () => {
    expect(ajustesPanel().URL_DESCARGA_APK).toBe('');
    g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://b.example/', SUPABASE_ANON_KEY: 'sb_publishable_x' };
    expect(ajustesPanel().URL_DESCARGA_APK).toBe('https://b.example/storage/v1/object/public/descargas/ArventoSystems.apk');
    expect(ajustesPanel().URL_DESCARGA_EXE).toBe('https://b.example/storage/v1/object/public/descargas/ArventoSystems-Windows.exe');
  });
});

describe('direcciones que vienen de datos', () => {
  // Outer spaces are trimmed but the scheme keeps its capitals. An address without a scheme is
  // refused, as is a value that is not text.
  it.each([
    ['https://x.example/c', 'https://x.example/c'],
    ['  HTTP://x.example ', 'HTTP://x.example'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>', ''],
    ['//x.example', ''],
    ['index.html', 'index.html'],
    ['otra.html', ''],
    [42, ''],
  ])('enlace %j → %j', (v, esperado) => {
    expect(direccionEnlace(v, ['index.html', 'kuvra.html'])).toBe(esperado);
  });

  // An inline address passes for pictures only when its type starts with "image/", so inline HTML
  // is refused.
  it.each([
    ['https://x.example/l.png', 'https://x.example/l.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', ''],
    ['data:text/html;base64,AAAA', ''],
  ])('imagen %j → %j', (v, esperado) => {
    expect(direccionImagen(v)).toBe(esperado);
  });
});

describe('roles de la sesión', () => {
  it('sin sesión no hay roles ni usuario', () => {
    expect(roles()).toEqual([]);
    expect(yo()).toEqual({});
    expect(vende()).toBe(false);
  });
  // An empty `roles` list counts as not given, so the single `rol` is used instead.
  it('roles vacíos caen en rol', () => {
    ponerSesion({ usuario: { rol: 'vendedor', roles: [] } });
    expect(roles()).toEqual(['vendedor']);
    expect(vende()).toBe(true);
    expect(gestion()).toBe(false);
    expect(rolPedidos()).toBe('vendedor');
  });
  // `es_superadmin` is the text "true" here, not the boolean, and must not grant the role.
  it('un despachador solo despacha; el superadmin es exactamente true', () => {
    ponerSesion({ usuario: { rol: 'despachador', roles: ['despachador'], es_superadmin: 'true' } });
    expect(soloDespacha()).toBe(true);
    expect(tiene('master', 'despachador')).toBe(true);
    expect(rolPedidos()).toBe('despachador');
    expect(esSuperAdmin()).toBe(false);
  });
});

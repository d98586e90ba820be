import { afterEach, describe, expect, it } from 'vitest';
import { crearUbicacion } from '../../test';
import { ajustesRedireccion, destinoRedireccion, instalarRedireccion, type AjustesRedireccion } from './index';

const AJUSTES: AjustesRedireccion = {
  hostsLegados: ['firma.marca.example', 'linea.marca.example'],
  portal: 'https://app.marca.example',
};

/**
 * Splits the address as a browser's location does: `hostname` carries no port, which is why the
 * row with :8443 still matches, and an address ending in a bare # gives an empty hash.
 */
function destino(href: string, ajustes = AJUSTES): string | null {
  const u = new URL(href);
  return destinoRedireccion({ hostname: u.hostname, search: u.search, hash: u.hash }, ajustes);
}

describe('destino de la redirección', () => {
  // Parameters keep their order and `empresa` is appended last when its key is absent; an empty
  // value counts as present. Serializing again turns %20 into +.
  it.each([
    ['sin consulta ni hash', 'https://firma.marca.example/panel.html', 'https://app.marca.example/?empresa=dalmirano#/ingresar'],
    ['el otro host, en mayúsculas', 'https://LINEA.Marca.Example/panel.html', 'https://app.marca.example/?empresa=dalmirano#/ingresar'],
    ['con puerto', 'https://firma.marca.example:8443/panel.html#/pedidos', 'https://app.marca.example/?empresa=dalmirano#/pedidos'],
    ['con hash y consulta', 'https://firma.marca.example/panel.html?a=1&b=2#/nuevo?p=X1:2', 'https://app.marca.example/?a=1&b=2&empresa=dalmirano#/nuevo?p=X1:2'],
    ['empresa ya nombrada, orden conservado', 'https://firma.marca.example/?b=2&empresa=otra&a=1', 'https://app.marca.example/?b=2&empresa=otra&a=1#/ingresar'],
    ['empresa vacía se respeta', 'https://firma.marca.example/?empresa=', 'https://app.marca.example/?empresa=#/ingresar'],
    ['hash vacío cuenta como ausente', 'https://firma.marca.example/#', 'https://app.marca.example/?empresa=dalmirano#/ingresar'],
    ['se serializa como formulario', 'https://firma.marca.example/?q=a%20b&c=%C3%B1', 'https://app.marca.example/?q=a+b&c=%C3%B1&empresa=dalmirano#/ingresar'],
    ['otro host', 'https://otro.example/panel.html', null],
    ['el propio portal', 'https://app.marca.example/panel.html', null],
    ['un subdominio del host legado', 'https://x.firma.marca.example/', null],
  ])('%s', (_n, href, esperado) => {
    expect(destino(href)).toBe(esperado);
  });

  it('el destino es la raíz del portal, sin su consulta ni su hash', () => {
    // Only origin and path of the portal survive: /portal/ is kept, while ?x=1 and #y give way to
    // the page's own query and hash.
    expect(destino('https://firma.marca.example/p', { ...AJUSTES, portal: 'https://app.marca.example/portal/?x=1#y' })).toBe(
      'https://app.marca.example/portal/?empresa=dalmirano#/ingresar',
    );
  });

  // A file: address has an empty host name, which must not equal a blank setting.
  it.each([
    ['hosts vacíos no coinciden con una página sin host', { hostsLegados: ['', ' '], portal: AJUSTES.portal }, 'file:///panel.html'],
    ['hosts vacíos no coinciden con ningún host', { hostsLegados: ['', ''], portal: AJUSTES.portal }, 'https://firma.marca.example/'],
    ['sin portal', { ...AJUSTES, portal: '' }, 'https://firma.marca.example/'],
    ['portal sin TLS', { ...AJUSTES, portal: 'http://app.marca.example' }, 'https://firma.marca.example/'],
    ['portal ilegible', { ...AJUSTES, portal: 'app.marca.example' }, 'https://firma.marca.example/'],
  ])('%s: no redirige', (_n, ajustes, href) => {
    expect(destino(href, ajustes)).toBeNull();
  });
});

describe('al cargar', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).KUVRA_AJUSTES;
  });

  it('reemplaza la página con los ajustes entregados', () => {
    // Set before instalarRedireccion is called, since its default argument reads the settings at
    // that moment. The spaces are trimmed on reading, and case is ignored in the comparison.
    (globalThis as Record<string, unknown>).KUVRA_AJUSTES = {
      HOST_LEGADO_DISTRIBUIDORA: ' Firma.Marca.Example ',
      HOST_LEGADO_KUVRA: 'linea.marca.example',
      PORTAL_URL: 'https://app.marca.example/',
    };
    const u = crearUbicacion('https://firma.marca.example/panel.html?x=1');
    expect(instalarRedireccion(u)).toBe(true);
    expect(u.visitas).toEqual(['https://app.marca.example/?x=1&empresa=dalmirano#/ingresar']);
  });

  it('sin ajustes no hace nada', () => {
    expect(ajustesRedireccion()).toEqual({ hostsLegados: ['', ''], portal: '' });
    const reemplazos: string[] = [];
    // The callback collects each replacement, so the empty list shows that the page was left
    // alone.
    expect(instalarRedireccion({ hostname: 'firma.marca.example', search: '', hash: '', replace: (d) => reemplazos.push(d) })).toBe(false);
    expect(reemplazos).toEqual([]);
  });
});

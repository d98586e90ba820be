/*
 * Exercises the picture helpers from address derivation to finished markup, mostly by comparing
 * exact strings, so a change in attribute order or spacing shows up here. The fixtures are shared
 * and not modified: a host outside the app, a placeholder builder and a product with three
 * distinct levels. Most markup tests go through a small wrapper that passes the host explicitly,
 * which keeps them independent of where the tests run. One test covers the default host instead,
 * by installing a location and restoring it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { instalarUbicacion } from '../test';
import {
  crearFotoVacia,
  direccionSegura,
  enPaqueteApp,
  FOTO_VACIA_DISTRIBUIDORA,
  FOTO_VACIA_LINEA,
  fotoGrandeDe,
  fotoMarcado,
  imagenCustomPrioritaria,
  lineasNombre,
  nivelesImagen,
  nivelesImagenEstudio,
} from './fotos';

/**
 * Matches neither app host, so enPaqueteApp is false and fotoMarcado reaches the branch that may
 * write a srcset.
 */
const WEB = { hostname: 'catalogo.example', port: '' };
const vacia = crearFotoVacia(FOTO_VACIA_DISTRIBUIDORA);
/**
 * Each level has its own address, so an assertion shows which one was picked. With no foto or
 * fotoCustom, the custom-picture test yields empty.
 */
const estudio = { name: 'Jabón', img400: 'a/j-400.jpg', img800: 'a/j-800.jpg', imgHq: 'a/j-hq.jpg' };

describe('niveles de imagen', () => {
  it('cortan el sufijo de nivel y dan los tres; data URI y web quedan iguales', () => {
    // Input is trimmed and the suffix matched in any case: x-800.JPG loses -800.JPG and gets a
    // lower-case .jpg back.
    expect(nivelesImagen(' a/b/x-800.JPG ')).toEqual({ img400: 'a/b/x-400.jpg', img800: 'a/b/x-800.jpg', imgHq: 'a/b/x-hq.jpg' });
    // Without a level suffix nothing is cut, so .png stays inside the stem.
    expect(nivelesImagen('a/x.png')).toEqual({ img400: 'a/x.png-400.jpg', img800: 'a/x.png-800.jpg', imgHq: 'a/x.png-hq.jpg' });
    for (const t of ['data:image/png;base64,AAAA', 'HTTPS://cdn.example/x-800.jpg']) {
      expect(nivelesImagen(t)).toEqual({ img400: t, img800: t, imgHq: t });
    }
    // The line's variant is for studio paths only.
    expect(nivelesImagenEstudio('https://cdn.example/x-hq.jpg').img400).toBe('https://cdn.example/x-400.jpg');
    // Without the early return for empty input the results would be addresses such as -400.jpg.
    expect(nivelesImagen('')).toEqual({ img400: '', img800: '', imgHq: '' });
    expect(nivelesImagenEstudio('')).toEqual({ img400: '', img800: '', imgHq: '' });
  });
});

describe('foto propia', () => {
  it.each([
    [{ foto: vacia('X'), fotoCustom: '' }, ''],
    [{ foto: 'data:image/webp;base64,UklG' }, 'data:image/webp;base64,UklG'],
    [{ foto: 'data:image/gif;base64,R0lG' }, ''],
    [{ foto: 'assets/img/a-800.jpg' }, ''],
    [{ foto: ' http://x.example/a.jpg ' }, 'http://x.example/a.jpg'],
    [{ fotoCustom: 'assets/propia.jpg', foto: 'https://x.example/b.jpg' }, 'assets/propia.jpg'],
    [null, ''],
  ])('%o → %s', (p, r) => {
    // fotoCustom wins in whatever form it has, even a plain path; foto counts only as a web
    // address or as base64 webp, jpg, jpeg or png data. The SVG placeholder, the GIF and the
    // studio path therefore give empty.
    expect(imagenCustomPrioritaria(p)).toBe(r);
  });
});

describe('foto vacía', () => {
  it('es un SVG en data URI con el nombre sin caracteres de marcado y la leyenda de cada catálogo', () => {
    const f = vacia('Jabón <"Avena"> & \'co\'');
    expect(f.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    const svg = decodeURIComponent(f.slice('data:image/svg+xml;charset=utf-8,'.length));
    // Removing the ampersand leaves the spaces on both sides of it, hence two before "co". At size
    // 28 a line holds floor(360 / 16.8) = 21 characters, so this name needs no tspan.
    expect(svg).toContain('>Jabón Avena  co</text>');
    expect(svg).toContain('fill="#003882"');
    expect(svg).toContain('>Distribuciones Dalmirano</text>');
    const linea = decodeURIComponent(crearFotoVacia(FOTO_VACIA_LINEA)('BC-01'));
    expect(linea).toContain('font-size="30"');
    expect(linea).toContain('>Foto próximamente</text>');
  });

  it('un nombre largo va entero, partido entre palabras en renglones que caben en la foto', () => {
    const nombre = 'Baño de Crema Kuvra Aguacate y Oliva 1 kg';
    const svg = decodeURIComponent(crearFotoVacia(FOTO_VACIA_LINEA)(nombre));
    const renglones = [...svg.matchAll(/<tspan x="50%" dy="(-?\d+)">([^<]*)<\/tspan>/g)];
    expect(renglones.map((r) => r[2]).join(' ')).toBe(nombre);
    expect(renglones.length).toBeGreaterThan(1);
    // 30 px bold letters: 20 to a 360 px line; the lines rise so the last one sits where a single one would.
    expect(renglones.every((r) => r[2]!.length <= 20)).toBe(true);
    // Each dy is relative to the line before: with a step of 35, three lines give -70 + 35 + 35 =
    // 0.
    expect(renglones.reduce((y, r) => y + Number(r[1]), 0)).toBe(0);
    expect(lineasNombre('Jabón Avena', 30)).toBe('Jabón Avena');
    // 24 letters exceed the limit, but one word makes one line, and that is returned bare.
    expect(lineasNombre('Superextraordinariamente', 30)).toBe('Superextraordinariamente');
  });
});

describe('paquete de la app', () => {
  it.each([
    ['appassets.androidplatform.net', '', true],
    ['127.0.0.1', '45821', true],
    ['127.0.0.1', '4582', false],
    ['127.0.0.1', '458210', false],
    ['127.0.0.1', '8080', false],
    ['localhost', '45821', false],
  ])('%s:%s → %s', (hostname, port, r) => {
    expect(enPaqueteApp({ hostname, port })).toBe(r);
  });

  it('lee la dirección de la página al momento de la llamada', () => {
    const u = instalarUbicacion('http://127.0.0.1:45823/panel.html');
    try {
      // With no argument, the default parameter reads the location during the call; a value kept
      // from module load would miss the one just installed.
      expect(enPaqueteApp()).toBe(true);
      expect(fotoMarcado(estudio, 'J', { ancho: 800 }, vacia, false)).not.toContain('srcset');
    } finally {
      u.restaurar();
    }
  });
});

describe('fotoHTML', () => {
  const marca = (p: object | undefined, o = {}, host = WEB, conSizes = false) => fotoMarcado(p, 'COD-1', o, vacia, conSizes, host);

  it('un hueco chico usa el nivel 400 con el 800 para pantallas densas; de 401 en adelante el 800 con el hq', () => {
    expect(marca(estudio, { ancho: 400 })).toBe(
      '<picture><img src="a/j-400.jpg" srcset="a/j-400.jpg 1x, a/j-800.jpg 2x" alt="" width="400" height="48" loading="lazy" decoding="async"></picture>',
    );
    expect(marca(estudio, { ancho: 401 })).toContain('src="a/j-800.jpg" srcset="a/j-800.jpg 1x, a/j-hq.jpg 2x"');
    // The grande option changes the level, not the size: width stays at its default of 64.
    expect(marca(estudio, { grande: true })).toContain('srcset="a/j-800.jpg 1x, a/j-hq.jpg 2x" alt="" width="64" height="48"');
  });

  it('con solo el nivel 800 no escribe srcset', () => {
    // The missing 400 level makes src fall back to the 800 one, which is also the dense candidate;
    // an equal pair is dropped.
    expect(marca({ img800: 'a/j-800.jpg' })).toBe(
      '<picture><img src="a/j-800.jpg" alt="" width="64" height="48" loading="lazy" decoding="async"></picture>',
    );
  });

  it('en la app usa el nivel 400 sin srcset; una foto propia se muestra igual', () => {
    const app = { hostname: 'appassets.androidplatform.net', port: '' };
    expect(marca(estudio, { ancho: 800 }, app)).toBe(
      '<picture><img src="a/j-400.jpg" alt="" width="800" height="48" loading="lazy" decoding="async"></picture>',
    );
    // The custom picture is tested before the host, so the app branch is not reached.
    expect(marca({ ...estudio, fotoCustom: 'https://x.example/p.jpg' }, {}, app)).toContain('src="https://x.example/p.jpg" alt');
  });

  it('un código que no está dibuja la foto vacía con el código', () => {
    // The placeholder is percent-encoded and holds none of the characters escaparAtributo
    // replaces, so its raw value can be compared.
    expect(marca(undefined)).toContain(`src="${vacia('COD-1')}"`);
    expect(fotoGrandeDe(undefined, 'COD-1', vacia)).toBe(vacia('COD-1'));
    expect(fotoGrandeDe({ name: 'Cloro' }, 'COD-1', vacia)).toBe(vacia('Cloro'));
  });

  it('escapa los valores de los datos y toma la carga de una lista fija', () => {
    const malo = { name: 'x', img400: 'a/"><script>alert(1)</script>-400.jpg', img800: 'a/b&c-800.jpg' };
    // This ancho converts to NaN and falls back to 64; a carga that is not identical to a list
    // entry becomes the lazy one.
    const html = marca(malo, { alt: 'Jab&oacute;n "Avena" <b>', ancho: '12" onload="x' as unknown as number, carga: 'onerror="alert(1)"' });
    expect(html).not.toContain('<script>');
    expect(html).toContain('src="a/&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;-400.jpg"');
    expect(html).toContain('a/b&amp;c-800.jpg 2x');
    // Already escaped text stays as it is; raw markup is escaped.
    expect(html).toContain('alt="Jab&oacute;n &quot;Avena&quot; &lt;b&gt;"');
    expect(html).toContain('width="64"');
    expect(html).toContain(' loading="lazy" decoding="async"');
    expect(html).not.toContain('onerror');
    expect(marca(estudio, { carga: 'loading="eager" fetchpriority="high"' })).toContain('height="48" loading="eager" fetchpriority="high" decoding="async"');
  });

  it('sizes solo en la versión de la línea y solo con srcset', () => {
    expect(marca(estudio, { sizes: '(max-width: 600px) 50vw' }, WEB, true)).toContain('2x" sizes="(max-width: 600px) 50vw" alt=""');
    expect(marca(estudio, { sizes: '50vw' }, WEB, false)).not.toContain('sizes');
    expect(marca({ img800: 'a/j-800.jpg' }, { sizes: '50vw' }, WEB, true)).not.toContain('sizes');
  });
});

describe('fotoGrande', () => {
  it('la foto propia, si no el nivel más alto que haya', () => {
    expect(fotoGrandeDe({ ...estudio, foto: 'data:image/png;base64,QQ' }, 'J', vacia)).toBe('data:image/png;base64,QQ');
    expect(fotoGrandeDe(estudio, 'J', vacia)).toBe('a/j-hq.jpg');
    expect(fotoGrandeDe({ img400: 'a/j-400.jpg' }, 'J', vacia)).toBe('a/j-400.jpg');
    // A plain path is no custom picture, so foto is reached here because the three levels are
    // empty.
    expect(fotoGrandeDe({ foto: 'assets/x.jpg' }, 'J', vacia)).toBe('assets/x.jpg');
  });

  it('la dirección no puede cerrar un atributo', () => {
    expect(fotoGrandeDe({ imgHq: 'https://x.example/a b"><img onerror=x>' }, 'J', vacia)).toBe('https://x.example/a%20b%22%3E%3Cimg%20onerror=x%3E');
    // Percent signs are not encoded again, so an already encoded address passes unchanged.
    expect(direccionSegura(vacia('Jabón'))).toBe(vacia('Jabón'));
  });
});

// The build number stamped into a built folder: pages, their scripts and sheets, and the worker's list.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { construccionDe, sellarConstruccion } from './build';

/**
 * Reassigned before each test, because sealing rewrites files in place and a folder stamped once
 * would spoil the next test.
 */
let dir: string;
/**
 * Reads at call time, so a call made after sealing sees the rewritten text.
 */
const leer = (f: string) => readFileSync(join(dir, f), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvra-sello-'));
  mkdirSync(join(dir, 'icons'));
  // The references cover both outcomes: panel.js and panel.css gain the number, while ajustes.js,
  // the remote sheet and the root-relative script must keep their text.
  writeFileSync(
    join(dir, 'panel.html'),
    '<!doctype html><head><meta charset="utf-8">\n<script src="ajustes.js"></script><script defer src="panel.js"></script>' +
      '<link rel="stylesheet" href="panel.css"><link rel="stylesheet" href="https://cdn.example/x.css"><link rel="manifest" href="manifest.webmanifest">' +
      '<script src="/raiz.js"></script></head><body><img src="icons/i.png"></body>',
  );
  writeFileSync(join(dir, 'panel.js'), '(()=>{var a=1;})();\n//# sourceMappingURL=panel.js.map\n');
  writeFileSync(join(dir, 'panel.js.map'), '{}');
  // The page does not name this script, yet it must be stamped and must appear in the panel's
  // list.
  writeFileSync(join(dir, 'suelto.js'), 'var b=2;\n');
  writeFileSync(join(dir, 'panel.css'), '@import url("base.css");\na{}\n');
  writeFileSync(join(dir, 'base.css'), 'b{}');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'icons', 'i.png'), 'png');
  writeFileSync(join(dir, 'ajustes.js'), 'globalThis.KUVRA_AJUSTES = {};');
  // Has to stay out of the worker's lists, which the second test compares whole.
  writeFileSync(join(dir, '.construido'), 'x');
  // Sealing needs both constants in place; the last test removes them to force the error.
  writeFileSync(join(dir, 'sw.js'), "// worker\nconst CONSTRUCCION = 'sin-construir';\nconst ARCHIVOS = {};\nself.x = 1;\n");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('sellarConstruccion', () => {
  it('pone el número en la página y en cada script y hoja local, salvo los ajustes', () => {
    sellarConstruccion(dir, 'b7');
    const html = leer('panel.html');
    expect(construccionDe(html)).toBe('b7');
    expect(html).toContain('<script src="ajustes.js">');
    expect(html).toContain('src="panel.js?v=b7"');
    expect(html).toContain('href="panel.css?v=b7"');
    expect(html).toContain('href="https://cdn.example/x.css"');
    expect(html).toContain('src="/raiz.js"');
    // The page does not link base.css itself, so the number has to be added to the import inside
    // the sheet as well.
    expect(leer('panel.css')).toContain('@import url("base.css?v=b7")');
    // The file name goes in as the assertion message, so a failure inside the loop tells which
    // file lacks the mark.
    for (const f of ['panel.js', 'suelto.js', 'panel.css', 'base.css']) expect(construccionDe(leer(f)), f).toBe('b7');
    // The mark goes before the source-map line, which stays last so no mapped position moves.
    expect(leer('panel.js')).toBe('(()=>{var a=1;})();\n/* kuvra-construccion b7 */\n//# sourceMappingURL=panel.js.map\n');
    expect(leer('ajustes.js')).toBe('globalThis.KUVRA_AJUSTES = {};');
  });

  it('da al trabajador su número y, por página, los archivos que guarda, como los pide la página', () => {
    // A catalog that loads a sheet, the shared sheet through it and an icon, and links to the panel.
    writeFileSync(
      join(dir, 'tienda.html'),
      '<!doctype html><head><meta charset="utf-8"><link rel="icon" href="icons/i.png"><link rel="stylesheet" href="tienda.css">' +
        '<script src="ajustes.js"></script><script defer src="tienda.js"></script></head><body><a href="panel.html">Acceso</a></body>',
    );
    // No page names fondo.png, so finding it in the tienda.html list shows that url() references
    // inside sheets are followed.
    writeFileSync(join(dir, 'tienda.css'), '@import url("base.css");\n.x{background:url(icons/fondo.png)}\n');
    writeFileSync(join(dir, 'tienda.js'), 'var t=1;\n');
    writeFileSync(join(dir, 'icons', 'fondo.png'), 'png');
    const listas = sellarConstruccion(dir, 'b7');
    // Scripts and sheets are listed with the query the page asks for, while pages, icons and the
    // manifest stay bare. ajustes.js is absent although both pages load it.
    expect(listas).toEqual({
      // The whole build: loaded later ones (suelto.js) and the catalog it links to included.
      'panel.html': [
        'base.css?v=b7',
        'icons/fondo.png',
        'icons/i.png',
        'manifest.webmanifest',
        'panel.css?v=b7',
        'panel.html',
        'panel.js?v=b7',
        'suelto.js?v=b7',
        'tienda.css?v=b7',
        'tienda.html',
        'tienda.js?v=b7',
      ],
      'tienda.html': ['base.css?v=b7', 'icons/fondo.png', 'icons/i.png', 'tienda.css?v=b7', 'tienda.html', 'tienda.js?v=b7'],
    });
    const sw = leer('sw.js');
    expect(sw).toContain('const CONSTRUCCION = "b7";');
    // Compares text, so the worker must hold the returned object with the same order of pages and
    // files.
    expect(sw).toContain(`const ARCHIVOS = ${JSON.stringify(listas)};`);
    // The worker carries its number in the constant alone, without the mark that scripts and
    // sheets get.
    expect(construccionDe(sw)).toBeNull();
  });

  it('falla sin las constantes del trabajador o sin el meta de la página', () => {
    writeFileSync(join(dir, 'sw.js'), 'self.x = 1;\n');
    expect(() => sellarConstruccion(dir, 'b7')).toThrow(/sw\.js/);
    // sw.js still lacks its constants here, so expecting panel.html in the message also requires
    // the page's error to come before the worker's.
    writeFileSync(join(dir, 'panel.html'), '<html><head></head></html>');
    expect(() => sellarConstruccion(dir, 'b8')).toThrow(/panel\.html/);
  });
});

/*
 * Checks how the report registry stores definitions and builders, filters them by role and
 * assembles documents. The registry is module state that no case resets, so the cases must run in
 * the written order: the first needs it empty, the next fills it, and later ones look up, replace
 * or add to those entries. Builders made by `constructor` log their calls in `llamadas`, whose
 * last entry tells which builder ran, with what definition and options.
 */
import { describe, expect, it } from 'vitest';
import type { Registro } from '../rules';
import {
  CATALOGO_INFORMES,
  construirDocumentoInforme,
  informeDefPorId,
  informesVisiblesParaRol,
  registrarModulo,
  type informeDef,
} from './registro';

/**
 * `extra` is spread last, so a case overrides just the fields it is about. Without role fields a
 * definition is open to management and sellers.
 */
function def(id: string, categoria: string, extra: Partial<informeDef> = {}): informeDef {
  return { id, subtipoRpc: id, categoria, titulo: `T ${id}`, subtitulo: `S ${id}`, icono: '📊', usaRangoFechas: false, formatoDefault: 'carta_h', formatos: ['carta_h', 'carta_v'], columnas: [], ...extra };
}

const llamadas: { id: string; def: informeDef; opciones: Registro }[] = [];
/**
 * The body has to open with an article tag, because notices are inserted right after it and so
 * land before the header.
 */
const cuerpo = (id: string) => `<article class="inf-doc"><header class="inf-doc-head">${id}</header></article>`;
/**
 * The logged id is the builder's own label, not the definition's, which is how a fallback to
 * another builder shows.
 */
const constructor = (id: string) => (datos: Registro, d: informeDef, opciones: Registro) => {
  llamadas.push({ id, def: d, opciones });
  return { htmlCuerpo: cuerpo(id), encCsv: ['A', 'B'], rowsCsv: [['=x', -5]], filasCount: 1, resumenTexto: 'r', nombreBase: `${id}-2026`, disponibles: [{ id: 'a', label: 'A' }], activas: [] };
};

describe('before any module registers', () => {
  it('a lookup still answers and a document is still built', () => {
    expect(informeDefPorId('cxc_aging').titulo).toBe('Informe');
    const doc = construirDocumentoInforme('cxc_aging', {}, {});
    expect(doc).toMatchObject({ ok: true, formato: { id: 'carta_v' }, csvTexto: '' });
    expect(doc.htmlCuerpo).toContain('inf-vacio');
  });
});

describe('registry', () => {
  it('keeps registration order, replaces an id in place and ignores entries without id or builders that are not functions', () => {
    // The null and the entry without id are skipped one by one, without losing the rest of the
    // module. The text 'no' is not a function, so the audit report gets no builder.
    registrarModulo({
      informes: [def('cxc_aging', 'cxc'), def('cxc_auditoria_comprobantes', 'cxc', { soloGestion: true }), null as never, { titulo: 'sin id' } as never],
      constructores: { cxc_aging: constructor('aging'), cxc_auditoria_comprobantes: 'no' },
    });
    registrarModulo({
      informes: [
        def('vta_libro', 'ventas'),
        def('vta_expediente', 'ventas', { permiteDespachador: true }),
        def('inv_kardex', 'inventario', { rolesPermitidos: ['master'] }),
        def('log_manifiesto', 'logistica', { rolesPermitidos: ['Master', 'admin', 'despachador'], formatoDefault: 'nada' }),
      ],
      constructores: { vta_libro: constructor('libro'), inv_kardex: 42 },
    });
    // The new definition replaces the old one whole at index 2. Builders live in a separate map,
    // so the one labelled 'libro' still serves this id.
    registrarModulo({ informes: [def('vta_libro', 'ventas', { titulo: 'Libro nuevo' })] });
    registrarModulo(undefined);
    expect(CATALOGO_INFORMES.map((d) => d.id)).toEqual(['cxc_aging', 'cxc_auditoria_comprobantes', 'vta_libro', 'vta_expediente', 'inv_kardex', 'log_manifiesto']);
    expect(informeDefPorId('vta_libro').titulo).toBe('Libro nuevo');
  });

  // Ids match exactly, case included; anything else gives the first registered definition.
  it.each([
    ['vta_libro', 'vta_libro'],
    ['VTA_LIBRO', 'cxc_aging'],
    ['', 'cxc_aging'],
    [undefined, 'cxc_aging'],
  ])('lookup of %j gives %s', (id, esperado) => {
    expect(informeDefPorId(id).id).toBe(esperado);
  });

  // A non-empty role list decides alone: admin misses inv_kardex, which lists just master, and a
  // seller misses log_manifiesto. The listed 'Master' still matches because both sides are
  // lower-cased. An empty category means no filter.
  it.each([
    ['master', '', ['cxc_aging', 'cxc_auditoria_comprobantes', 'vta_libro', 'vta_expediente', 'inv_kardex', 'log_manifiesto']],
    ['admin', '', ['cxc_aging', 'cxc_auditoria_comprobantes', 'vta_libro', 'vta_expediente', 'log_manifiesto']],
    ['vendedor', '', ['cxc_aging', 'vta_libro', 'vta_expediente']],
    ['despachador', '', ['vta_expediente', 'log_manifiesto']],
    ['despachador', 'ventas', ['vta_expediente']],
    ['Admin, Vendedor', 'cxc', ['cxc_aging', 'cxc_auditoria_comprobantes']],
    [['VENDEDOR '], 'ventas', ['vta_libro', 'vta_expediente']],
    ['', '', []],
    [[], '', []],
  ])('roles %j in category %j see %j', (roles, cat, ids) => {
    expect(informesVisiblesParaRol(roles, cat).map((d) => d.id)).toEqual(ids);
  });
});

describe('document assembly', () => {
  it('runs the registered builder with the chosen format and assembles the document', () => {
    const doc = construirDocumentoInforme('vta_libro', { ok: true }, { formato: 'carta_v', busqueda: 'x' });
    const ultima = llamadas.at(-1)!;
    expect(ultima.id).toBe('libro');
    expect(ultima.opciones).toEqual({ formato: 'carta_v', busqueda: 'x' });
    expect(doc).toMatchObject({
      ok: true,
      id: 'vta_libro',
      categoria: 'ventas',
      titulo: 'Libro nuevo',
      subtitulo: 'S vta_libro',
      esTicket: false,
      nombreArchivo: 'libro-2026',
      filasCount: 1,
      resumenTexto: 'r',
      cssPageRule: '@page { size: letter portrait; margin: 10mm; }',
      columnasDisponibles: [{ id: 'a', label: 'A' }],
      columnasActivas: [],
    });
    expect(doc.htmlCuerpo).toBe(cuerpo('libro'));
    // The text starts with a byte order mark, cells part with semicolons and rows with CRLF. The
    // text '=x' gains an apostrophe so a spreadsheet won't run it as a formula, while the number
    // -5 stays a number.
    expect(doc.csvTexto).toBe("\uFEFFA;B\r\n'=x;-5");
    expect(doc.htmlCompletoStandalone).toContain('<title>Libro nuevo</title>');
    expect(doc.htmlCompletoStandalone).toContain(doc.htmlCuerpo);
  });

  // The definition's own `formatos` are not consulted, so ticket_58 is accepted though not listed.
  // 'toString' guards against finding a property every object inherits; like 'a4', it must end in
  // the default carta_h.
  it.each([
    ['ticket_58', 'ticket_58', true, '@page { size: 58mm auto; margin: 2mm; }'],
    ['a4', 'carta_h', false, '@page { size: letter landscape; margin: 9mm; }'],
    [undefined, 'carta_h', false, '@page { size: letter landscape; margin: 9mm; }'],
    ['toString', 'carta_h', false, '@page { size: letter landscape; margin: 9mm; }'],
  ])('format option %j gives %s', (formato, id, ticket, regla) => {
    const doc = construirDocumentoInforme('cxc_aging', {}, { formato });
    expect(doc.formato.id).toBe(id);
    expect(doc.esTicket).toBe(ticket);
    expect(doc.cssPageRule).toBe(regla);
    expect(llamadas.at(-1)!.opciones.formato).toBe(id);
  });

  it('a definition without a valid default format prints on letter portrait', () => {
    // Its default is 'nada', which is no known paper, so the last resort applies.
    expect(construirDocumentoInforme('log_manifiesto', {}, {}).formato.id).toBe('carta_v');
  });

  it('a definition without builder is built by the aging builder, keeping its own id', () => {
    const doc = construirDocumentoInforme('vta_expediente', {}, {});
    // The borrowed builder still receives the definition that was asked for, so titles and id stay
    // those of vta_expediente.
    expect(llamadas.at(-1)).toMatchObject({ id: 'aging', def: { id: 'vta_expediente' } });
    expect(doc).toMatchObject({ id: 'vta_expediente', titulo: 'T vta_expediente' });
  });

  it('an unknown id falls back to the aging report and says so in the document', () => {
    const doc = construirDocumentoInforme('<b>viejo</b>', {}, {});
    expect(doc.id).toBe('cxc_aging');
    expect(llamadas.at(-1)!.id).toBe('aging');
    // The asked id is escaped before it enters the notice, since it is caller's text going into
    // HTML.
    expect(doc.htmlCuerpo).toBe(
      '<article class="inf-doc"><div class="inf-vacio" role="note">El informe «&lt;b&gt;viejo&lt;/b&gt;» no existe; se muestra «T cxc_aging».</div>' +
        '<header class="inf-doc-head">aging</header></article>',
    );
    expect(construirDocumentoInforme('', {}, {}).htmlCuerpo).toContain('No se indicó el informe; se muestra «T cxc_aging».');
    expect(construirDocumentoInforme('cxc_aging', {}, {}).htmlCuerpo).toBe(cuerpo('aging'));
  });

  it('a later builder under the aging id replaces the built-in one', () => {
    // This builder stays registered for the cases below. Its empty base name gives way to the
    // report id, and an empty CSV header means no CSV at all.
    registrarModulo({ constructores: { cxc_aging: () => ({ htmlCuerpo: '<article class="inf-doc">otro</article>', titulo: 'Propio', nombreBase: '', encCsv: [] }) } });
    const doc = construirDocumentoInforme('cxc_aging', {}, {});
    expect(doc).toMatchObject({ titulo: 'Propio', nombreArchivo: 'cxc_aging', csvTexto: '', resumenTexto: '' });
    expect(doc.htmlCompletoStandalone).toContain('<title>Propio</title>');
  });

  it('data from the device copy carry the offline tag even when the builder left it out, and once', () => {
    const doc = construirDocumentoInforme('vta_libro', { local: true }, {});
    expect(doc.htmlCuerpo).toBe(`<article class="inf-doc"><div class="inf-meta-bar"><span class="inf-offline-tag">⚠️ Generado desde copia offline</span></div><header class="inf-doc-head">libro</header></article>`);
    // This body already holds the tag's class name, and finding that text is what stops a second
    // bar from being added.
    registrarModulo({ constructores: { vta_libro: () => ({ htmlCuerpo: '<article class="inf-doc"><span class="inf-offline-tag">x</span></article>' }) } });
    expect(construirDocumentoInforme('vta_libro', { local: true }, {}).htmlCuerpo.match(/inf-offline-tag/g)).toHaveLength(1);
  });

  it('a failure inside a builder reaches the caller', () => {
    // The entry stays in the catalog as its first 'custom' one, which the order case below relies
    // on.
    registrarModulo({ informes: [def('falla', 'custom')], constructores: { falla: () => { throw new Error('roto'); } } });
    expect(() => construirDocumentoInforme('falla', {}, {})).toThrow('roto');
  });
});

describe('registry order', () => {
  it('the custom builder stays last when a module loads after it', () => {
    registrarModulo({ informes: [def('custom_builder', 'custom')] });
    // log_tardio is inserted at the first custom entry, so it takes index 6 and pushes 'falla' to
    // 7 and custom_builder to 8. The repeated custom_builder is replaced where it stands.
    registrarModulo({ informes: [def('log_tardio', 'logistica'), def('custom_builder', 'custom', { titulo: 'Otra vez' })] });
    const ids = CATALOGO_INFORMES.map((d) => d.id);
    expect(ids.at(-1)).toBe('custom_builder');
    expect(ids.indexOf('log_tardio')).toBeLessThan(ids.findIndex((i) => CATALOGO_INFORMES.find((d) => d.id === i)?.categoria === 'custom'));
    expect(ids.filter((i) => i === 'custom_builder')).toHaveLength(1);
  });
});

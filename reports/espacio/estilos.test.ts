// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cssHojaStandalone } from '../piezas';
import { ID_ESTILO_DOCUMENTO, asegurarEstilosDocumento, cssDocumentoEnPanel } from './estilos';

/**
 * Must match the root built in estilos.ts character for character, because the expectations below
 * compare whole rules as text.
 */
const RAIZ = ':where(.inf-paper, .inf-print-root)';
/**
 * The sheet is joined with one scoped rule per line, so each entry here is a selector list with
 * its body.
 */
const reglas = cssDocumentoEnPanel().split('\n');

describe('hoja del documento en el panel', () => {
  it('toma cada regla de la página suelta, solo bajo el papel y la raíz de impresión, sin regla de página', () => {
    const suelta = cssHojaStandalone('carta_v').split('\n').filter((l) => l.includes('{') && !l.startsWith('@'));
    for (const l of suelta) {
      // Compared from the brace on, since the selectors are rewritten under the root while the
      // body is kept as it was.
      const cuerpo = l.slice(l.indexOf('{'));
      expect(reglas.some((r) => r.endsWith(cuerpo)), l).toBe(true);
    }
    expect(reglas.filter((r) => r.includes('@page'))).toEqual([]);
    // nothing reaches the panel's own page, body or elements
    for (const r of reglas) for (const sel of r.slice(0, r.indexOf('{')).split(/,(?![^(]*\))/)) expect(sel.trim(), r).toMatch(/^:where\(\.inf-paper/);
    expect(reglas).toContain(`${RAIZ} .inf-tbl thead{display:table-header-group}`);
    // the page and body rules become the root itself
    expect(reglas.find((r) => r.startsWith(`${RAIZ}{margin:0`))).toBeDefined();
  });

  it('las medidas del rollo de 58 mm van solo con su papel y su impresión', () => {
    const t58 = ':where(.inf-paper.fmt-ticket_58, .inf-print-root[data-formato="ticket_58"])';
    expect(reglas).toContain(`${t58} .inf-doc.es-ticket{font-family:"Courier New",Courier,monospace;font-size:9.5px;line-height:1.3}`);
    // A 58 mm paper matches both roots. Neither adds weight, so order decides: the formats' own
    // rules follow the base ones and 9.5px wins there.
    expect(reglas).toContain(`${RAIZ} .inf-doc.es-ticket{font-family:"Courier New",Courier,monospace;font-size:10.5px;line-height:1.3}`);
  });

  it('se pone una sola vez en la cabeza de la página', () => {
    asegurarEstilosDocumento();
    // The second call finds the style by its id and returns before adding another.
    asegurarEstilosDocumento();
    const hojas = document.head.querySelectorAll(`style#${ID_ESTILO_DOCUMENTO}`);
    expect(hojas).toHaveLength(1);
    expect(hojas[0]!.textContent).toBe(cssDocumentoEnPanel());
  });
});

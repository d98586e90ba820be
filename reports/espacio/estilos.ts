// The document's own classes inside the panel: the preview paper and the browser's print root show
// a report with the very rules of its stand-alone page, taken from there and kept to those two
// places, so that a document looks the same on screen, on paper and in the app's print.
import { FORMATOS_PAPEL, cssHojaStandalone } from '../piezas';

export const ID_ESTILO_DOCUMENTO = 'infEstiloDocumento';

/** No weight of its own: the workspace's sheet still sets the paper's size and spacing. */
const RAIZ = ':where(.inf-paper, .inf-print-root)';
const raizDeFormato = (id: string): string => `:where(.inf-paper.fmt-${id}, .inf-print-root[data-formato="${id}"])`;

/** One rule of the stand-alone sheet kept under a root: the page itself becomes the root. */
function acotarRegla(linea: string, raiz: string): string | null {
  const m = /^([^@{][^{]*)\{(.*)\}$/.exec(linea.trim());
  if (!m) return null;
  const selectores = (m[1] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => (s === 'html' || s === 'body' ? raiz : `${raiz} ${s}`));
  return `${[...new Set(selectores)].join(',')}{${m[2]}}`;
}

function acotar(lineas: readonly string[], raiz: string): string[] {
  return lineas.map((l) => acotarRegla(l, raiz)).filter((r): r is string => r !== null);
}

/**
 * The stand-alone sheet for the panel: the letter rules for every paper, then, for each format whose
 * sheet differs (the ticket sizes), the rules of its own, kept to its paper and print root. Page
 * rules stay out: the print takes the document's own.
 */
export function cssDocumentoEnPanel(): string {
  const base = cssHojaStandalone('carta_v').split('\n');
  const enBase = new Set(base);
  const propias = Object.keys(FORMATOS_PAPEL)
    .filter((id) => id !== 'carta_v')
    .flatMap((id) => acotar(cssHojaStandalone(id).split('\n').filter((l) => !enBase.has(l)), raizDeFormato(id)));
  return [...acotar(base, RAIZ), ...propias].join('\n');
}

/** Puts the document's rules in the page head once. */
export function asegurarEstilosDocumento(): void {
  if (typeof document === 'undefined' || document.getElementById(ID_ESTILO_DOCUMENTO)) return;
  const s = document.createElement('style');
  s.id = ID_ESTILO_DOCUMENTO;
  s.textContent = cssDocumentoEnPanel();
  document.head.appendChild(s);
}

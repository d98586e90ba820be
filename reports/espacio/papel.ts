// The preview paper. A long table is painted in parts: its first rows at once, the next ones as the
// user scrolls towards them. A keystroke in a text option rebuilds a document of thousands of rows,
// and parsing and laying out all of them would hold the page for several frames; what is printed,
// exported or copied is the document itself, never this copy of it.
import { escHtml as esc } from '../ayudas';
import { CLASE_IMPRIMIENDO } from './salidas';

/** Rows of a table painted with the paper: more than a tall screen shows. */
export const FILAS_INICIALES = 60;
/** The next part is added once the row this far from the painted end shows, before a gap can. */
export const FILAS_DE_ANTICIPO = 20;

/** Marks a table body whose other rows come later; its value is the body's place in the list. */
const ATRIBUTO_PARTE = 'data-inf-parte';

export interface PapelPartido {
  /** The markup painted at once. */
  inicial: string;
  /** Per long table body, in document order: the markup of its later rows, one text per row. */
  partes: string[][];
}

const ETIQUETA = /<(\/?)(table|tbody|tr)\b/gi;

/**
 * Splits a document's markup at its long table bodies: the first rows stay, the others come out in
 * parts. Only bodies of outermost tables are split, and only when they hold well more rows than
 * the first part; the document builders escape every text, so each "<" is a tag of theirs.
 */
export function partirMarkup(html: string): PapelPartido {
  const partes: string[][] = [];
  let inicial = '';
  let cursor = 0;
  let profundidad = 0;
  let cuerpo = -1;
  let filas: number[] = [];
  for (const m of html.matchAll(ETIQUETA)) {
    const cierra = m[1] === '/';
    const nombre = (m[2] ?? '').toLowerCase();
    const i = m.index ?? 0;
    if (nombre === 'table') {
      profundidad += cierra ? -1 : 1;
      if (profundidad < 0) return { inicial: html, partes: [] };
    } else if (profundidad !== 1) {
      continue;
    } else if (nombre === 'tbody') {
      if (!cierra) {
        cuerpo = i;
        filas = [];
        continue;
      }
      if (cuerpo >= 0 && filas.length > FILAS_INICIALES + FILAS_DE_ANTICIPO) {
        const corte = filas[FILAS_INICIALES] as number;
        const apertura = cuerpo + '<tbody'.length;
        inicial += `${html.slice(cursor, apertura)} ${ATRIBUTO_PARTE}="${partes.length}"${html.slice(apertura, corte)}`;
        const lista: string[] = [];
        for (let k = FILAS_INICIALES; k < filas.length; k++) lista.push(html.slice(filas[k] as number, filas[k + 1] ?? i));
        partes.push(lista);
        cursor = i;
      }
      cuerpo = -1;
    } else if (!cierra && cuerpo >= 0) {
      filas.push(i);
    }
  }
  if (profundidad !== 0) return { inicial: html, partes: [] };
  return { inicial: inicial + html.slice(cursor), partes };
}

interface TablaPendiente {
  cuerpo: HTMLElement;
  resto: string[];
}

/**
 * What ends the pending parts of each stage's paper. A stage that left the page (another view, a
 * closed window) is let go at the next paint, with the rows it still held.
 */
const soltarPorEscenario = new Map<HTMLElement, () => void>();

/** Rows parsed apart (a template takes them in any context) and put at the body's end. */
function anadirFilas(cuerpo: HTMLElement, html: string): void {
  if (!html) return;
  const t = document.createElement('template');
  t.innerHTML = html;
  cuerpo.append(t.content);
}

/**
 * Adds as many rows as the table already shows: each addition lays the whole table out again, so
 * doubling keeps their number small however far the user scrolls.
 */
function siguienteParte(p: TablaPendiente): void {
  const n = Math.max(FILAS_INICIALES, p.cuerpo.children.length);
  anadirFilas(p.cuerpo, p.resto.splice(0, n).join(''));
}

function completar(pendientes: readonly TablaPendiente[]): void {
  for (const p of pendientes) anadirFilas(p.cuerpo, p.resto.splice(0).join(''));
}

function vigilar(escenario: HTMLElement, pendientes: TablaPendiente[]): void {
  if (typeof IntersectionObserver !== 'function') {
    completar(pendientes);
    return;
  }
  const porMarca = new Map<Element, TablaPendiente>();
  const io = new IntersectionObserver((entradas) => {
    for (const e of entradas) {
      const p = e.isIntersecting ? porMarca.get(e.target) : undefined;
      if (!p) continue;
      io.unobserve(e.target);
      porMarca.delete(e.target);
      siguienteParte(p);
      marcar(p);
    }
  });
  const marcar = (p: TablaPendiente): void => {
    if (p.resto.length === 0) return;
    const filas = p.cuerpo.children;
    const marca = filas[Math.max(0, filas.length - FILAS_DE_ANTICIPO)];
    if (!marca) return;
    porMarca.set(marca, p);
    io.observe(marca);
  };
  // Printing the page as it is (the browser's own menu) takes the whole table; the report's own
  // printing shows only its print root.
  const antesDeImprimir = (): void => {
    if (!escenario.isConnected) soltar();
    else if (!document.body.classList.contains(CLASE_IMPRIMIENDO)) soltar(true);
  };
  const soltar = (llenar = false): void => {
    io.disconnect();
    porMarca.clear();
    removeEventListener('beforeprint', antesDeImprimir);
    if (soltarPorEscenario.get(escenario) === soltar) soltarPorEscenario.delete(escenario);
    if (llenar) completar(pendientes);
  };
  soltarPorEscenario.set(escenario, soltar);
  addEventListener('beforeprint', antesDeImprimir);
  for (const p of pendientes) marcar(p);
}

/**
 * Puts the paper of a format holding the document's markup into the stage, in place of whatever it
 * showed; long tables get their first rows now and the rest as they come into view.
 */
export function pintarPapel(escenario: HTMLElement, formato: string, htmlCuerpo: string): void {
  for (const [e, soltar] of soltarPorEscenario) if (e === escenario || !e.isConnected) soltar();
  const { inicial, partes } = partirMarkup(htmlCuerpo);
  escenario.innerHTML = `<div class="inf-paper fmt-${esc(formato)}">${inicial}</div>`;
  if (partes.length === 0) return;
  const pendientes: TablaPendiente[] = [];
  for (const cuerpo of escenario.querySelectorAll<HTMLElement>(`tbody[${ATRIBUTO_PARTE}]`)) {
    const resto = partes[Number(cuerpo.getAttribute(ATRIBUTO_PARTE))];
    if (resto) pendientes.push({ cuerpo, resto });
  }
  vigilar(escenario, pendientes);
}

/** Ends the pending parts of a stage that is about to show something else. */
export function soltarPapel(escenario: HTMLElement): void {
  soltarPorEscenario.get(escenario)?.();
}

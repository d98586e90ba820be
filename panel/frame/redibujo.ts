// What a redraw of the screen on show keeps (the viewport crossing 960 px draws the view again in its
// other layout): the values typed into the view's fields, the field being typed in, and what a view
// asks to keep of its own (the mode of a step).

/** One field changed by the user (or by the view) from what its markup says. */
interface CampoEscrito {
  clave: string;
  valor: string;
  marcado: boolean;
}

export interface FotoVista {
  hash: string;
  campos: CampoEscrito[];
  /** The field that had the focus, with its caret. */
  foco: { clave: string; desde: number | null; hasta: number | null } | null;
  estados: Map<string, unknown>;
}

const CAMPOS = 'input, select, textarea';
type Campo = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Views' own state to keep, asked just before a redraw; emptied by every render. */
const guardadores = new Map<string, () => unknown>();
/** During a redraw's render, what the views kept before it. */
let entregados: { hash: string; estados: Map<string, unknown> } | null = null;

function hashActual(): string {
  return String(globalThis.location?.hash ?? '');
}

/** A view keeps something of its own across a redraw of the same screen: `leer` gives it then. */
export function conservarAlRedibujar(clave: string, leer: () => unknown): void {
  guardadores.set(clave, leer);
}

/** While the screen is drawn again after a redraw, what the view kept under `clave`; else undefined. */
export function conservadoAlRedibujar<T>(clave: string): T | undefined {
  if (!entregados || entregados.hash !== hashActual()) return undefined;
  return entregados.estados.get(clave) as T | undefined;
}

/** A new render forgets what the previous view asked to keep. */
export function olvidarConservables(): void {
  guardadores.clear();
}

function esMarcable(el: Campo): el is HTMLInputElement {
  return el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
}

/**
 * A field's name within the view that does not depend on where the layout puts it: its id, else the
 * nearest container named by an id or a product code, its name and data marks, and for a tick box
 * or a radio its value; fields alike within one container are told apart by their order.
 */
function claves(raiz: HTMLElement): Map<string, Campo> {
  const r = new Map<string, Campo>();
  const vistas = new Map<string, number>();
  for (const el of Array.from(raiz.querySelectorAll<Campo>(CAMPOS))) {
    if (el.id) {
      r.set(`#${el.id}`, el);
      continue;
    }
    const ancla = el.parentElement?.closest<HTMLElement>('[id], [data-code]');
    const dentro = ancla && raiz.contains(ancla) && ancla !== raiz ? (ancla.id ? `#${ancla.id}` : `@${ancla.dataset.code ?? ''}`) : '';
    const marcas = Array.from(el.attributes)
      .filter((a) => a.name.startsWith('data-'))
      .map((a) => `${a.name}=${a.value}`)
      .join(',');
    const base = [dentro, el.tagName, (el as HTMLInputElement).type ?? '', el.getAttribute('name') ?? '', marcas, esMarcable(el) ? el.value : ''].join('|');
    const n = vistas.get(base) ?? 0;
    vistas.set(base, n + 1);
    r.set(`${base}|${n}`, el);
  }
  return r;
}

function cambiado(el: Campo): boolean {
  if (esMarcable(el)) return el.checked !== el.defaultChecked;
  if (el instanceof HTMLSelectElement) return Array.from(el.options).some((o) => o.selected !== o.defaultSelected);
  if (el instanceof HTMLInputElement && el.type === 'hidden') return true;
  return el.value !== el.defaultValue;
}

/** What the view on show holds now: its changed fields, the focus, and the views' own state. */
export function fotoDeVista(raiz: HTMLElement): FotoVista {
  const campos: CampoEscrito[] = [];
  let foco: FotoVista['foco'] = null;
  const activo = raiz.ownerDocument.activeElement;
  for (const [clave, el] of claves(raiz)) {
    if (el instanceof HTMLInputElement && el.type === 'file') continue;
    if (cambiado(el)) campos.push({ clave, valor: el.value, marcado: esMarcable(el) && el.checked });
    if (el === activo) {
      let desde: number | null = null;
      let hasta: number | null = null;
      try {
        desde = (el as HTMLInputElement).selectionStart ?? null;
        hasta = (el as HTMLInputElement).selectionEnd ?? null;
      } catch {
        /* a field without a caret */
      }
      foco = { clave, desde, hasta };
    }
  }
  const estados = new Map<string, unknown>();
  for (const [clave, leer] of guardadores) {
    try {
      estados.set(clave, leer());
    } catch {
      /* a view that cannot tell starts afresh */
    }
  }
  return { hash: hashActual(), campos, foco, estados };
}

/** Hands the views' own state to the render that draws the same screen again (null ends it). */
export function entregarAlRedibujo(foto: FotoVista | null): void {
  entregados = foto ? { hash: foto.hash, estados: foto.estados } : null;
}

function avisar(el: Campo): void {
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Puts the typed values back into the screen drawn again, as if typed: each field tells its view
 * (input and change), so fields the view draws only after another one changed (a price per product
 * once custom prices are ticked) are found on the next pass.
 */
export function devolverFoto(raiz: HTMLElement, foto: FotoVista): void {
  let pendientes = foto.campos.slice();
  for (let pasada = 0; pasada < 4 && pendientes.length > 0; pasada++) {
    const ahora = claves(raiz);
    const quedan: CampoEscrito[] = [];
    for (const c of pendientes) {
      const el = ahora.get(c.clave);
      if (!el || !el.isConnected) {
        quedan.push(c);
        continue;
      }
      if (esMarcable(el)) {
        if (el.checked === c.marcado) continue;
        el.checked = c.marcado;
      } else if (el instanceof HTMLSelectElement && !Array.from(el.options).some((o) => o.value === c.valor)) {
        // Its options are not there yet: an empty choice would tell the view something else.
        quedan.push(c);
        continue;
      } else {
        if (el.value === c.valor) continue;
        el.value = c.valor;
      }
      avisar(el);
    }
    if (quedan.length === pendientes.length) break;
    pendientes = quedan;
  }
  if (!foto.foco) return;
  const el = claves(raiz).get(foto.foco.clave);
  if (!el) return;
  try {
    el.focus();
    if (foto.foco.desde !== null && foto.foco.hasta !== null) (el as HTMLInputElement).setSelectionRange(foto.foco.desde, foto.foco.hasta);
  } catch {
    /* focus is a courtesy */
  }
}

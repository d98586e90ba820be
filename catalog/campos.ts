// Form-field behaviours every page gets without wiring them itself: quantity fields select their
// number when touched (typing replaces it), and address boxes grow with their text and never hold a
// line break. Listeners sit on the whole document, so fields drawn later are covered too.

const instalados = new WeakSet<Document>();

function esCampo(t: EventTarget | null, clase: string): t is HTMLInputElement | HTMLTextAreaElement {
  const e = t as Element | null;
  return !!e && typeof e.classList?.contains === 'function' && e.classList.contains(clase);
}

function seleccionar(el: HTMLInputElement | HTMLTextAreaElement): void {
  try {
    el.select();
  } catch {
    // Some field types cannot be selected.
  }
}

/** Grows an address box to its text (published for pages that fill the box from code). */
export function crecerDireccion(el: HTMLElement | null | undefined): void {
  if (!el || !el.style) return;
  el.style.height = 'auto';
  el.style.height = `${el.scrollHeight + 2}px`;
}

function estaVisible(el: Element): boolean {
  return (el as HTMLElement).offsetParent != null;
}

function crecerVisibles(raiz: Element): void {
  if (raiz.classList?.contains('dir-texto') && estaVisible(raiz)) crecerDireccion(raiz as HTMLElement);
  for (const el of Array.from(raiz.querySelectorAll('.dir-texto'))) if (estaVisible(el)) crecerDireccion(el as HTMLElement);
}

function sinSaltos(el: HTMLInputElement | HTMLTextAreaElement): void {
  const valor = el.value;
  if (!/[\r\n]/.test(valor)) return;
  const cursor = el.selectionStart;
  el.value = valor.replace(/\s*[\r\n]+\s*/g, ' ');
  try {
    if (cursor !== null) el.setSelectionRange(cursor, cursor);
  } catch {
    // The caret stays where the browser put it.
  }
}

function arrancarDirecciones(doc: Document): void {
  const body = doc.body;
  if (!body) return;
  crecerVisibles(body);
  const Observador = doc.defaultView?.MutationObserver ?? (globalThis as { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (!Observador) return;
  new Observador((cambios) => {
    const vistos = new Set<Element>();
    for (const c of cambios) {
      for (const n of Array.from(c.addedNodes)) {
        if (n.nodeType !== 1 || vistos.has(n as Element)) continue;
        vistos.add(n as Element);
        crecerVisibles(n as Element);
      }
    }
  }).observe(body, { childList: true, subtree: true });
}

/** Installs the field behaviours on a document, once. Call it at page load. */
export function instalarCamposProducto(doc: Document | undefined = (globalThis as { document?: Document }).document): void {
  if (!doc || instalados.has(doc)) return;
  instalados.add(doc);
  let recienEnfocado: EventTarget | null = null;
  const enSeguida = (fn: () => void) => (doc.defaultView ?? globalThis).setTimeout(fn, 0);

  doc.addEventListener(
    'focus',
    (e) => {
      const t = e.target;
      if (esCampo(t, 'qty-input')) {
        recienEnfocado = t;
        seleccionar(t);
        enSeguida(() => seleccionar(t));
      } else if (esCampo(t, 'dir-texto')) {
        crecerDireccion(t);
      }
    },
    true,
  );
  doc.addEventListener(
    'mouseup',
    (e) => {
      if (!recienEnfocado || e.target !== recienEnfocado) return;
      e.preventDefault();
      recienEnfocado = null;
    },
    true,
  );
  doc.addEventListener(
    'touchend',
    (e) => {
      const t = e.target;
      if (!recienEnfocado || t !== recienEnfocado || !esCampo(t, 'qty-input')) return;
      recienEnfocado = null;
      enSeguida(() => seleccionar(t));
    },
    true,
  );
  doc.addEventListener(
    'input',
    (e) => {
      const t = e.target;
      if (!esCampo(t, 'dir-texto')) return;
      sinSaltos(t);
      crecerDireccion(t);
    },
    true,
  );
  doc.addEventListener(
    'keydown',
    (e) => {
      const t = e.target;
      if (!esCampo(t, 'dir-texto') || (e as KeyboardEvent).key !== 'Enter') return;
      e.preventDefault();
      t.blur();
    },
    true,
  );

  if (doc.body) arrancarDirecciones(doc);
  else doc.addEventListener('DOMContentLoaded', () => arrancarDirecciones(doc), { once: true });
}

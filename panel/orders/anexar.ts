// An older page added to a drawn list: only its own items are made, each placed after the drawn item
// it follows, so a press costs what the page costs, not what the list already holds.

/** The nodes of some markup, parsed where a table row or a list item may stand. */
function nodosDe(html: string): Node[] {
  const t = document.createElement('template');
  t.innerHTML = html;
  return Array.from(t.content.childNodes);
}

/**
 * Places the items of `lista` not yet drawn: `dibujados` are the keys of the drawn items, in order,
 * one per element of `elementos`. Items before the first drawn one go in front of it; with nothing
 * drawn they go at the end of `contenedor`. False, touching nothing, when the drawn items are not
 * all in `lista` in the same order: the caller draws it whole.
 */
export function anexarEnOrden<T>(
  contenedor: Element,
  elementos: readonly Element[],
  dibujados: readonly string[],
  lista: readonly T[],
  clave: (x: T) => string,
  html: (xs: T[]) => string,
): boolean {
  if (elementos.length !== dibujados.length) return false;
  const lugar = new Map(dibujados.map((k, i) => [k, i]));
  // Runs of new items, each after the drawn item at index `tras` (-1: before them all).
  const tramos: { tras: number; items: T[] }[] = [];
  let ultimo = -1;
  for (const x of lista) {
    const i = lugar.get(clave(x));
    if (i === undefined) {
      const t = tramos[tramos.length - 1];
      if (t && t.tras === ultimo) t.items.push(x);
      else tramos.push({ tras: ultimo, items: [x] });
    } else {
      if (i !== ultimo + 1) return false;
      ultimo = i;
    }
  }
  if (ultimo !== dibujados.length - 1) return false;
  for (const t of tramos) {
    const nodos = nodosDe(html(t.items));
    if (t.tras >= 0) elementos[t.tras]!.after(...nodos);
    else if (elementos[0]) elementos[0].before(...nodos);
    else contenedor.append(...nodos);
  }
  return true;
}

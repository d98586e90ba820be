// Puts the names other scripts look up at run time on the page's global scope.
// A name the module does not (yet) have is left out, so presence tests keep working.
export function publicar(modulo: object, nombres: readonly string[]): void {
  const g = globalThis as Record<string, unknown>;
  for (const n of nombres) {
    const v = (modulo as Record<string, unknown>)[n];
    if (v !== undefined) g[n] = v;
  }
}

/** Every name a page's catalog data module exports is a page global (they differ per page). */
export function publicarCatalogo(datos: object): void {
  publicar(datos, Object.keys(datos));
}

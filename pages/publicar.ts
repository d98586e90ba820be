// Puts the names other scripts look up at run time on the page's global scope. The entries pass
// the values by name, never a whole module, so the bundler can leave out what no page looks up.
// A value still missing is left out, so presence tests keep working.
export function publicar(valores: Readonly<Record<string, unknown>>): void {
  const g = globalThis as Record<string, unknown>;
  for (const [n, v] of Object.entries(valores)) {
    if (v !== undefined) g[n] = v;
  }
}

/**
 * Names a module may not export yet, looked up on it at load. It keeps that whole module in the
 * bundle: only for subsystems a page loads whole anyway.
 */
export function publicarDe(modulo: object, nombres: readonly string[]): void {
  const m = modulo as Record<string, unknown>;
  publicar(Object.fromEntries(nombres.map((n) => [n, m[n]])));
}

/** Every name a page's catalog data module exports is a page global (they differ per page). */
export function publicarCatalogo(datos: object): void {
  publicar(datos as Record<string, unknown>);
}

// `ir`, the way every view moves to another screen. It imports nothing of the frame, so any view
// can use it; the router plugs in its redraw when it loads, for a target already on screen.
let redibujar: () => unknown = () => undefined;

/** The redraw `ir` runs when the target is the hash already shown (the router's render). */
export function fijarRedibujo(fn: () => unknown): void {
  redibujar = fn;
}

export function ir(hash: string): void {
  const loc = globalThis.location;
  if (!loc) return;
  if (loc.hash === hash) void redibujar();
  else loc.hash = hash;
}

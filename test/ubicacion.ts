// The page address (host, port, query) as the code reads it from `location`.

export type UbicacionFalsa = Pick<
  Location,
  'href' | 'protocol' | 'host' | 'hostname' | 'port' | 'pathname' | 'search' | 'hash' | 'origin'
> & { assign(url: string): void; replace(url: string): void; reload(): void; visitas: string[] };

/**
 * Every getter reads the same URL object, so one navigation changes all the parts together.
 * Nothing loads; full addresses pile up in `visitas`.
 */
export function crearUbicacion(href = 'http://127.0.0.1:8080/panel.html'): UbicacionFalsa {
  let u = new URL(href);
  const visitas: string[] = [];
  const ir = (url: string) => {
    // Relative targets resolve against the current address: from /panel.html, '?a=1' gives
    // /panel.html?a=1 on the same host. An invalid URL throws before anything is recorded.
    u = new URL(url, u);
    visitas.push(u.href);
  };
  return {
    get href() { return u.href; },
    set href(v: string) { ir(v); },
    get protocol() { return u.protocol; },
    get host() { return u.host; },
    get hostname() { return u.hostname; },
    get port() { return u.port; },
    get pathname() { return u.pathname; },
    get search() { return u.search; },
    // Edits the address in place and, unlike setting `href`, adds nothing to `visitas`.
    set search(v: string) { u.search = v; },
    get hash() { return u.hash; },
    set hash(v: string) { u.hash = v; },
    get origin() { return u.origin; },
    assign: ir,
    replace: ir,
    reload() { visitas.push(u.href); },
    visitas,
  } as UbicacionFalsa;
}

/**
 * Puts a fake `location` on globalThis (Node tests). Under happy-dom, set the window's URL instead:
 * `window.happyDOM.setURL(href)`.
 */
export function instalarUbicacion(href?: string): { ubicacion: UbicacionFalsa; restaurar: () => void } {
  const g = globalThis as Record<string, unknown>;
  // Saves the descriptor rather than the value, so an accessor is put back as an accessor.
  const previo = Object.getOwnPropertyDescriptor(g, 'location');
  const ubicacion = crearUbicacion(href);
  // Without `configurable`, `restaurar` could neither redefine nor delete the property.
  Object.defineProperty(g, 'location', { value: ubicacion, configurable: true, writable: true });
  return {
    ubicacion,
    restaurar() {
      if (previo) Object.defineProperty(g, 'location', previo);
      else delete g.location;
    },
  };
}

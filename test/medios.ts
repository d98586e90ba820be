// Media queries (`matchMedia`): a test sets what matches and fires `change` to the lists made so far,
// in the order they were made, as browsers do.

export interface MediosFalsos {
  matchMedia(consulta: string): MediaQueryList;
  /** Sets whether a query matches and fires `change` on every list of that query whose state changed. */
  fijar(consulta: string, coincide: boolean): void;
  /** How many listeners are attached, over all lists. */
  oyentes(): number;
}

export function crearMedios(inicial: Record<string, boolean> = {}): MediosFalsos {
  const estado = new Map<string, boolean>(Object.entries(inicial));
  const listas: { consulta: string; lista: MediaQueryList; oyentes: Set<EventListenerOrEventListenerObject>; ultimo: boolean }[] = [];
  const medios: MediosFalsos = {
    matchMedia(consulta) {
      const registro = {
        consulta,
        oyentes: new Set<EventListenerOrEventListenerObject>(),
        ultimo: estado.get(consulta) ?? false,
        lista: null as unknown as MediaQueryList,
      };
      const lista = {
        media: consulta,
        get matches() {
          return estado.get(consulta) ?? false;
        },
        onchange: null,
        addEventListener(tipo: string, fn: EventListenerOrEventListenerObject | null) {
          if (tipo === 'change' && fn) registro.oyentes.add(fn);
        },
        removeEventListener(tipo: string, fn: EventListenerOrEventListenerObject | null) {
          if (tipo === 'change' && fn) registro.oyentes.delete(fn);
        },
        addListener(fn: EventListenerOrEventListenerObject | null) {
          if (fn) registro.oyentes.add(fn);
        },
        removeListener(fn: EventListenerOrEventListenerObject | null) {
          if (fn) registro.oyentes.delete(fn);
        },
        dispatchEvent: () => true,
      } as unknown as MediaQueryList;
      registro.lista = lista;
      listas.push(registro);
      return lista;
    },
    fijar(consulta, coincide) {
      estado.set(consulta, coincide);
      for (const r of listas) {
        if (r.consulta !== consulta || r.ultimo === coincide) continue;
        r.ultimo = coincide;
        const ev = { type: 'change', matches: coincide, media: consulta } as unknown as MediaQueryListEvent;
        for (const fn of [...r.oyentes]) {
          if (typeof fn === 'function') fn.call(r.lista, ev);
          else fn.handleEvent(ev);
        }
      }
    },
    oyentes: () => listas.reduce((n, r) => n + r.oyentes.size, 0),
  };
  return medios;
}

/** Puts `matchMedia` on globalThis (the window under happy-dom); returns the restore function. */
export function instalarMedios(medios: MediosFalsos): () => void {
  const g = globalThis as Record<string, unknown>;
  const previo = Object.getOwnPropertyDescriptor(g, 'matchMedia');
  Object.defineProperty(g, 'matchMedia', { value: medios.matchMedia, configurable: true, writable: true });
  return () => {
    if (previo) Object.defineProperty(g, 'matchMedia', previo);
    else delete g.matchMedia;
  };
}

// The device's geolocation: every position asked is held until the test answers or fails it.

export interface PedidoPosicion {
  ok: PositionCallback;
  error: PositionErrorCallback | null | undefined;
  opciones: PositionOptions | undefined;
}

export interface GeoFalsa {
  pedidos: PedidoPosicion[];
  /** Answers the oldest pending request. */
  responder(lat: number, lng: number, accuracy?: number): void;
  /** Fails the oldest pending request (1 permission denied, 2 unavailable, 3 time-out). */
  fallar(code?: number): void;
  /** When true, asking throws at once. */
  lanzar: boolean;
}

export function crearGeo(): GeoFalsa {
  const geo: GeoFalsa = {
    pedidos: [],
    lanzar: false,
    responder(lat, lng, accuracy = 10) {
      const p = geo.pedidos.shift();
      if (!p) throw new Error('no hay pedido de posición pendiente');
      p.ok({ coords: { latitude: lat, longitude: lng, accuracy }, timestamp: Date.now() } as GeolocationPosition);
    },
    fallar(code = 2) {
      const p = geo.pedidos.shift();
      if (!p) throw new Error('no hay pedido de posición pendiente');
      p.error?.({ code, message: 'falla', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    },
  };
  return geo;
}

/** Puts the fake (or, with null, no geolocation at all) on `navigator`; returns the undo. */
export function instalarGeo(geo: GeoFalsa | null): () => void {
  const nav = globalThis.navigator as unknown as Record<string, unknown>;
  const previo = Object.getOwnPropertyDescriptor(nav, 'geolocation');
  const valor = geo
    ? {
        getCurrentPosition(ok: PositionCallback, error?: PositionErrorCallback | null, opciones?: PositionOptions) {
          if (geo.lanzar) throw new Error('geolocalización rota');
          geo.pedidos.push({ ok, error, opciones });
        },
      }
    : undefined;
  Object.defineProperty(nav, 'geolocation', { value: valor, configurable: true, writable: true });
  return () => {
    if (previo) Object.defineProperty(nav, 'geolocation', previo);
    else delete nav.geolocation;
  };
}

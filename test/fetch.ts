// A scripted fetch: answers in order from rules (match by URL and method), records every request,
// and can delay, stall a body, or fail like a dropped connection. Honours AbortSignal.

export interface RespuestaGuion {
  status?: number;
  /** An object is sent as JSON; a string as is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds before the headers arrive. */
  delay?: number;
  /** The connection fails (fetch rejects with TypeError). */
  falla?: boolean;
  /** Headers arrive, but the body never ends (until aborted). */
  cuerpoColgado?: boolean;
}

export interface PedidoRegistrado {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** The body parsed as JSON when it is JSON. */
  json: unknown;
  /** Marked to outlive the page. */
  keepalive: boolean;
  redirect: RequestRedirect | undefined;
}

type Coincide = string | RegExp | ((url: string, init: RequestInit) => boolean);

interface Regla {
  coincide: Coincide;
  respuesta: RespuestaGuion | ((p: PedidoRegistrado) => RespuestaGuion);
  veces: number;
}

export interface FetchFalso {
  fetch: typeof fetch;
  pedidos: PedidoRegistrado[];
  /** Answers matching requests; `veces` limits how many (default: all of them). */
  cuando(coincide: Coincide, respuesta: RegsResp, veces?: number): FetchFalso;
  /** Answers the next request whatever it is. */
  siguiente(respuesta: RegsResp): FetchFalso;
  /** Installs on globalThis.fetch; returns the restore function. */
  instalar(): () => void;
}
type RegsResp = RespuestaGuion | ((p: PedidoRegistrado) => RespuestaGuion);

export function crearFetch(): FetchFalso {
  const reglas: Regla[] = [];
  const pedidos: PedidoRegistrado[] = [];

  const casa = (c: Coincide, url: string, init: RequestInit) =>
    typeof c === 'string' ? url.includes(c) : c instanceof RegExp ? c.test(url) : c(url, init);

  const falso = (async (entrada: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const body = typeof init.body === 'string' ? init.body : init.body == null ? undefined : String(init.body);
    let json: unknown;
    try {
      json = body === undefined ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const pedido: PedidoRegistrado = {
      url,
      method: (init.method ?? 'GET').toUpperCase(),
      headers,
      body,
      json,
      keepalive: init.keepalive === true,
      redirect: init.redirect,
    };
    pedidos.push(pedido);
    const i = reglas.findIndex((r) => r.veces > 0 && casa(r.coincide, url, init));
    if (i < 0) throw new TypeError(`fetch falso: nada responde a ${pedido.method} ${url}`);
    const regla = reglas[i]!;
    regla.veces -= 1;
    const r = typeof regla.respuesta === 'function' ? regla.respuesta(pedido) : regla.respuesta;
    const signal = init.signal ?? undefined;
    await esperar(r.delay ?? 0, signal);
    if (r.falla) throw new TypeError('Failed to fetch');
    const texto = r.body === undefined ? '' : typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
    const cabeceras = new Headers(r.headers ?? {});
    if (typeof r.body === 'object' && !cabeceras.has('content-type')) cabeceras.set('content-type', 'application/json');
    const status = r.status ?? 200;
    const nulo = status === 204 || status === 304;
    if (r.cuerpoColgado) {
      const cuerpo = new ReadableStream<Uint8Array>({
        start(ctrl) {
          signal?.addEventListener('abort', () => ctrl.error(abortado()));
        },
      });
      return new Response(cuerpo, { status, headers: cabeceras });
    }
    return new Response(nulo ? null : texto, { status, headers: cabeceras });
  }) as typeof fetch;

  const api: FetchFalso = {
    fetch: falso,
    pedidos,
    cuando(coincide, respuesta, veces = Infinity) {
      reglas.push({ coincide, respuesta, veces });
      return api;
    },
    siguiente(respuesta) {
      reglas.unshift({ coincide: () => true, respuesta, veces: 1 });
      return api;
    },
    instalar() {
      const previo = globalThis.fetch;
      globalThis.fetch = falso;
      return () => {
        globalThis.fetch = previo;
      };
    },
  };
  return api;
}

function abortado(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

function esperar(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((ok, falla) => {
    if (signal?.aborted) return falla(abortado());
    const t = ms > 0 ? setTimeout(ok, ms) : undefined;
    if (!t) queueMicrotask(ok);
    signal?.addEventListener('abort', () => {
      if (t) clearTimeout(t);
      falla(abortado());
    });
  });
}

// A fetch for the pages' gateway that counts what crosses the wire: the response body as sent
// (compressed when the server compressed it) and the time from sending to the last byte. Node's own
// fetch decodes gzip before anyone can count it, so this one speaks HTTP itself, asking for gzip as a
// browser does.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { gunzipSync } from 'node:zlib';

export interface Tramo {
  url: string;
  bytes: number;
  inicio: number;
  fin: number;
}

export interface Medicion<T> {
  r: T;
  /** Response bytes on the wire, over every request of the measured work. */
  bytes: number;
  /** Time with at least one request in flight: the server's share of the work, network included. */
  msRed: number;
  /** The whole work, the page's own work included. */
  ms: number;
  llamadas: number;
}

export interface FetchContado {
  fetch: typeof fetch;
  /** Runs `trabajo` and adds up the requests it made. Only for work measured one at a time. */
  medir<T>(trabajo: () => Promise<T>): Promise<Medicion<T>>;
}

// A fresh connection a request: a kept one may have been closed by the server while an import held
// this thread, and reusing it would read as a network failure.
const agente = new http.Agent({ keepAlive: false });

function cabecerasDe(h: HeadersInit | undefined): Record<string, string> {
  return Object.fromEntries(new Headers(h ?? {}).entries());
}

function cuerpoDe(b: BodyInit | null | undefined): string | Buffer | undefined {
  if (b === null || b === undefined) return undefined;
  if (typeof b === 'string' || Buffer.isBuffer(b)) return b;
  if (b instanceof Uint8Array) return Buffer.from(b);
  throw new Error('cuerpo de solicitud no soportado por el fetch del banco');
}

/** Time covered by at least one of the spans. */
function cubierto(tramos: Tramo[]): number {
  const o = [...tramos].sort((a, b) => a.inicio - b.inicio);
  let total = 0;
  let hasta = -Infinity;
  for (const t of o) {
    if (t.fin <= hasta) continue;
    total += t.fin - Math.max(t.inicio, hasta);
    hasta = t.fin;
  }
  return total;
}

export function crearFetchContado(): FetchContado {
  let abiertos: Tramo[][] = [];

  const fetchContado = ((entrada: string | URL | Request, init: RequestInit = {}) => {
    if (entrada instanceof Request) return Promise.reject(new Error('el fetch del banco toma una dirección, no un Request'));
    const u = new URL(String(entrada));
    if (u.protocol !== 'http:') return Promise.reject(new Error('el fetch del banco solo habla con este equipo'));
    const inicio = performance.now();
    const escuchas = abiertos;
    return new Promise<Response>((ok, falla) => {
      const req = http.request(
        u,
        {
          method: init.method ?? 'GET',
          headers: { ...cabecerasDe(init.headers), 'accept-encoding': 'gzip' },
          signal: init.signal ?? undefined,
          agent: agente,
        },
        (res) => {
          const trozos: Buffer[] = [];
          res.on('data', (c: Buffer) => trozos.push(c));
          res.on('error', falla);
          res.on('end', () => {
            const crudo = Buffer.concat(trozos);
            const tramo = { url: u.pathname, bytes: crudo.length, inicio, fin: performance.now() };
            for (const lista of escuchas) lista.push(tramo);
            let cuerpo: Buffer;
            try {
              cuerpo = res.headers['content-encoding'] === 'gzip' ? gunzipSync(crudo) : crudo;
            } catch (e) {
              return falla(e);
            }
            const cabeceras = new Headers();
            for (const [k, v] of Object.entries(res.headers)) {
              if (v === undefined || k === 'content-encoding' || k === 'content-length') continue;
              cabeceras.set(k, Array.isArray(v) ? v.join(', ') : v);
            }
            const estado = res.statusCode ?? 500;
            ok(new Response(estado === 204 || estado === 304 ? null : new Uint8Array(cuerpo), { status: estado, headers: cabeceras }));
          });
        },
      );
      req.on('error', falla);
      req.end(cuerpoDe(init.body));
    });
  }) as typeof fetch;

  return {
    fetch: fetchContado,
    async medir(trabajo) {
      const tramos: Tramo[] = [];
      abiertos = [...abiertos, tramos];
      const t0 = performance.now();
      try {
        const r = await trabajo();
        const ms = performance.now() - t0;
        return { r, ms, bytes: tramos.reduce((n, t) => n + t.bytes, 0), msRed: cubierto(tramos), llamadas: tramos.length };
      } finally {
        abiertos = abiertos.filter((l) => l !== tramos);
      }
    },
  };
}

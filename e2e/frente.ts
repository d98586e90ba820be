// The pages of a build in a folder, served as the local server serves them (files and settings),
// with the backend calls passed on to the test server: what a browser test needs to change the
// build under a page, take the network away, hold every answer or count what reaches the wire.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ajustesPaginaDesdeEntorno } from '../backend/ajustes';
import type { Db } from '../backend/db';
import { manejadorServidor } from '../backend/server';
import type { Page } from 'playwright-core';
import { construir } from '../scripts/build';
import { clavePublica, urlBase } from './harness';

export const BACKEND = /^\/(rest|functions|storage)\/v1\/|^\/v1\//;

/** One page file the front answered: its address as asked, its status and the body bytes sent. */
export interface Servido {
  url: string;
  estado: number;
  bytes: number;
}

export interface Frente {
  url: string;
  dist: string;
  /** Takes the network away: every connection is dropped, as with no signal at all. */
  cortar(sin: boolean): void;
  /** Holds the answers to this path (a signal too weak to bring them) until called with null. */
  retener(ruta: string | null): void;
  /**
   * Holds every request, pages and backend calls alike, without answering nor closing it (a phone
   * showing bars with no data); called with false, the held ones are answered as they would have been.
   */
  colgar(si: boolean): void;
  /** The page files answered so far, in order; backend calls are not listed. */
  servidos: Servido[];
  cerrar(): Promise<void>;
}

export async function abrirFrente(dist: string): Promise<Frente> {
  const paginas = manejadorServidor({
    db: {} as Db,
    distDir: dist,
    claveAnon: clavePublica(),
    ajustesPagina: ajustesPaginaDesdeEntorno({}, clavePublica()),
  });
  const destino = urlBase();
  let sinRed = false;
  const servidos: Servido[] = [];
  let retenida: { ruta: string; soltar: () => void; suelta: Promise<void> } | null = null;
  let colgadas: (() => void)[] | null = null;
  const sockets = new Set<Socket>();
  const reenviar = (req: IncomingMessage, res: ServerResponse): void => {
    const u = new URL(req.url ?? '/', destino);
    const salida = request(u, { method: req.method, headers: { ...req.headers, host: u.host } }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    salida.on('error', () => res.destroy());
    req.pipe(salida);
  };
  /** Counts the body bytes of a reply as they are written, compressed or not. */
  const contar = (req: IncomingMessage, res: ServerResponse): void => {
    const fila: Servido = { url: req.url ?? '/', estado: 0, bytes: 0 };
    const escribir = res.write.bind(res) as (...a: unknown[]) => boolean;
    const terminar = res.end.bind(res) as (...a: unknown[]) => ServerResponse;
    const medir = (trozo: unknown): void => {
      if (typeof trozo === 'string') fila.bytes += Buffer.byteLength(trozo);
      else if (trozo instanceof Uint8Array) fila.bytes += trozo.byteLength;
    };
    res.write = ((trozo: unknown, ...resto: unknown[]) => {
      medir(trozo);
      return escribir(trozo, ...resto);
    }) as typeof res.write;
    res.end = ((trozo?: unknown, ...resto: unknown[]) => {
      if (typeof trozo !== 'function') medir(trozo);
      return terminar(trozo, ...resto);
    }) as typeof res.end;
    res.on('finish', () => {
      fila.estado = res.statusCode;
      servidos.push(fila);
    });
  };
  const atender = (req: IncomingMessage, res: ServerResponse): void => {
    if (BACKEND.test(new URL(req.url ?? '/', 'http://x').pathname)) return reenviar(req, res);
    contar(req, res);
    const r = retenida;
    if (r && new URL(req.url ?? '/', 'http://x').pathname === r.ruta) return void r.suelta.then(() => paginas(req, res));
    paginas(req, res);
  };
  const server: Server = createServer((req, res) => {
    if (sinRed) return void req.socket.destroy();
    if (colgadas) return void colgadas.push(() => (req.socket.destroyed ? undefined : atender(req, res)));
    atender(req, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    dist,
    cortar(sin) {
      sinRed = sin;
      if (sin) for (const s of sockets) s.destroy();
    },
    retener(ruta) {
      retenida?.soltar();
      retenida = null;
      if (ruta === null) return;
      let soltar = (): void => {};
      const suelta = new Promise<void>((ok) => (soltar = ok));
      retenida = { ruta, soltar, suelta };
    },
    colgar(si) {
      const antes = colgadas;
      colgadas = si ? (antes ?? []) : null;
      if (!si) for (const seguir of antes ?? []) seguir();
    },
    servidos,
    async cerrar() {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  };
}

export async function construirEn(dist: string): Promise<void> {
  await construir({ ...process.env, SUPABASE_ANON_KEY: '' }, { destino: dist });
}

/** Waits until a worker is in charge of the page. */
export const enManos = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

/** The build the worker in charge of the page serves; empty when none is. */
export const construccionDelTrabajador = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((listo) => {
        const c = navigator.serviceWorker.controller;
        if (!c) return listo('');
        const canal = new MessageChannel();
        canal.port1.onmessage = (e: MessageEvent) => listo(String(e.data));
        c.postMessage({ tipo: 'construccion' }, [canal.port2]);
      }),
  );

// Thin HTTP layer: the pages, the RPC functions and the stand-ins for outside services, in one process.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { abrirBase, esBaseDetenida, esLecturaCortada, migrar, type LimiteConsulta } from './db';
import { ajusteServidor, ajustesPaginaDesdeEntorno, esClaveSecreta, nuevaClavePublica } from './ajustes';
import { sembrar } from './seed';
import { SUSTITUTOS_RPC, historicoDeCarpeta, serviciosLocales } from './servicios';
import { iniciarMantenimiento, type Mantenimiento } from './mantenimiento';
import { operacionesInformes } from './informes';
import { operacionesEnPiezas } from './lecturas-en-piezas';
import { RespuestaEnTexto, unirOperaciones, type OperacionLocal } from './operaciones-locales';
import { crearHilosInformes } from './hilos-informes';
import { crearGuardia, crearMedidor, direccionDe, esExceso, llevaClave, mensajeExceso, pideSesion, topeDe, type Exceso, type Medida, type Medidor, type OpcionesGuardia } from './guardia';
import { timingSafeEqual } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { gzipEnPiezas } from './comprimir';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';
import type { AjustesPagina } from './ajustes';

/**
 * What the pages may run: only their own script files, never framed by another site. Styles may be
 * inline: the screens and the report documents write style attributes and style blocks as they run.
 */
export const POLITICA_PAGINAS = "script-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

export const RAIZ = resolve(fileURLToPath(new URL('..', import.meta.url)));

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.apk': 'application/vnd.android.package-archive',
  '.exe': 'application/octet-stream',
};

export type Manejador = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> | boolean;

/** Answers one RPC payload of a function that is not in the database; undefined: not found. */
export type Sustituto = (payload: unknown) => unknown;

export interface OpcionesServidor {
  db: Db;
  distDir: string;
  /** Folder of the public download bucket. */
  descargasDir?: string;
  claveAnon: string;
  ajustesPagina: AjustesPagina;
  /** Stand-ins for outside services; each answers true when it took the request. */
  extras?: Manejador[];
  /** Functions of outside systems that share the hosted backend, answered here while the database has none of that name. */
  sustitutos?: Readonly<Record<string, Sustituto>>;
  /** Operations this server answers itself, ahead of the database; one that answers undefined leaves the call to it. */
  operaciones?: Readonly<Record<string, OperacionLocal>>;
  /** Limits of failed password checks per address (benchmarks raise them). */
  guardia?: OpcionesGuardia;
  /** Told of every call the database answered. */
  alResponder?: (funcion: string, payload: unknown) => void;
  /** How long a screen's read may take before the server cuts it (`LIMITE_LECTURA_MS`). */
  limiteLecturaMs?: number;
}

/**
 * The pages give up on a call after 20 s: a screen's read that runs past this is cut by the server
 * itself (on the embedded database when it runs in a thread of its own), so that nobody's read holds
 * the others; one whose page left is cut or, not started yet, never runs. Reports, imports and writes
 * keep their own time.
 */
export const LIMITE_LECTURA_MS = 15_000;

/** Who a call is from, for the turns of the embedded database: its session, else its address. */
function quienLlama(payload: unknown, direccion: string): string {
  const token = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as { token?: unknown }).token : undefined;
  return typeof token === 'string' && token ? `t:${token.slice(0, 200)}` : `d:${direccion}`;
}

/** The operations that are a screen's read. */
const LECTURAS_DE_PANTALLA: Readonly<Record<string, ReadonlySet<string>>> = {
  kuvra_db: new Set(['leer', 'cifras', 'semaforos', 'comisiones_por_pagar', 'comisiones_pagadas', 'cartera_clientes', 'cifras_clientes', 'catalogo_publico', 'vendedores_publico', 'buscar_cliente_web']),
};

function esLecturaDePantalla(funcion: string, payload: unknown): boolean {
  const op = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as { op?: unknown }).op : undefined;
  return typeof op === 'string' && Boolean(LECTURAS_DE_PANTALLA[funcion]?.has(op));
}

export const MENSAJE_LECTURA_CORTADA = 'El servidor tardó demasiado en leer esto y lo dejó. Intentá de nuevo.';

export function crearServidor(op: OpcionesServidor): Server {
  return createServer(manejadorServidor(op));
}

/** What the server does with each request. */
export function manejadorServidor(op: OpcionesServidor): (req: IncomingMessage, res: ServerResponse) => void {
  const dist = resolve(op.distDir);
  const descargas = op.descargasDir ? resolve(op.descargasDir) : '';
  const guardia = crearGuardia(op.guardia);
  // The functions found, asked of the catalog once: they come with the migrations, before the server
  // listens, and asking each time costs every request a turn of its own on the embedded database.
  const halladas = new Set<string>();
  const existeFuncion = async (nombre: string): Promise<boolean> => {
    if (halladas.has(nombre)) return true;
    const si = await funcionExiste(op.db, nombre);
    if (si) halladas.add(nombre);
    return si;
  };
  return (req, res) => {
    atender(req, res).catch(() => {
      if (!res.headersSent) responderJson(res, 500, { message: 'Error interno del servidor.' });
      else res.end();
    });
  };

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', POLITICA_PAGINAS);
    const crudo = req.url ?? '/';
    if (rutaPeligrosa(crudo)) return responderTexto(res, 400, 'Ruta no permitida.');
    const url = new URL(crudo, 'http://localhost');
    const ruta = url.pathname;

    if (ruta.startsWith('/rest/v1/rpc/') || ruta.startsWith('/functions/v1/')) {
      ponerCors(res);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        return void res.end();
      }
    }
    for (const extra of op.extras ?? []) {
      if (await extra(req, res, url)) return;
    }
    if (ruta.startsWith('/rest/v1/rpc/')) {
      return rpc(req, res, ruta.slice('/rest/v1/rpc/'.length)).catch((e: unknown) => {
        // A database that cannot answer until its disk takes writes again refuses the call: the page
        // keeps what was typed and the queue its orders waiting, rather than taking it as offline.
        if (!esBaseDetenida(e) || res.headersSent) throw e;
        req.resume();
        responderJson(res, 200, { ok: false, code: 'error', error: e.message });
      });
    }

    if (req.method !== 'GET' && req.method !== 'HEAD') return responderTexto(res, 405, 'Método no permitido.');
    if (ruta === '/') {
      res.writeHead(302, { Location: '/panel.html' + url.search });
      return void res.end();
    }
    if (ruta === '/ajustes.js') return ajustesJs(res);
    const prefijoDescargas = '/storage/v1/object/public/descargas/';
    if (ruta.startsWith(prefijoDescargas)) {
      if (!descargas) return responderTexto(res, 404, 'No encontrado.');
      return servirArchivo(req, res, descargas, ruta.slice(prefijoDescargas.length));
    }
    return servirArchivo(req, res, dist, ruta.slice(1));
  }

  function ajustesJs(res: ServerResponse): void {
    // Served by this server, the backend, the rate history and both catalogs are this same origin.
    const json = JSON.stringify(op.ajustesPagina).replace(/</g, '\\u003c');
    const cuerpo =
      'globalThis.KUVRA_AJUSTES = Object.assign({ SUPABASE_URL: location.origin, TASAS_URL: location.origin, ' +
      "URL_PUBLICA_DIST: location.origin + '/index.html', URL_PUBLICA_KUVRA: location.origin + '/kuvra.html' }, " +
      `${json}, globalThis.KUVRA_AJUSTES || {});\n`;
    res.writeHead(200, { 'Content-Type': TIPOS['.js']!, 'Cache-Control': 'no-cache' });
    res.end(cuerpo);
  }

  async function rpc(req: IncomingMessage, res: ServerResponse, nombre: string): Promise<void> {
    if (req.method !== 'POST') return responderJson(res, 405, { message: 'Método no permitido.' });
    if (!claveValida(req.headers['apikey'], op.claveAnon)) {
      req.resume();
      return responderJson(res, 401, { message: 'Clave de API inválida o ausente.' });
    }
    const valido = /^[a-z_][a-z0-9_]{0,62}$/.test(nombre);
    const propia = valido && Object.hasOwn(op.operaciones ?? {}, nombre) ? op.operaciones![nombre] : undefined;
    const existe = valido && (await existeFuncion(nombre));
    const sustituto = valido && !existe && Object.hasOwn(op.sustitutos ?? {}, nombre) ? op.sustitutos![nombre] : undefined;
    if (!existe && !sustituto && !propia) {
      req.resume();
      return responderJson(res, 404, { message: `No existe la función ${nombre.slice(0, 64)}.` });
    }
    // The body is measured against its operation's limits as it arrives, before anything parses it.
    const mayor = topeDe(nombre, null).bytes;
    if (Number(req.headers['content-length']) > mayor) return demasiado(req, res, { motivo: 'bytes', tope: mayor });
    let crudo: Buffer;
    let medida: Medida;
    try {
      const medidor = crearMedidor(nombre);
      crudo = await leerCuerpo(req, medidor);
      const m = medidor.fin();
      if (esExceso(m)) return demasiado(req, res, m);
      medida = m;
    } catch (e) {
      if (e instanceof CuerpoExcedido) return demasiado(req, res, e.exceso);
      throw e;
    }
    // Past what anyone may send, the database parses the body only for a live session.
    if (pideSesion(medida)) {
      let rechazo: Record<string, unknown> | null;
      try {
        rechazo = await sesionRechazada(medida.token);
      } catch (e) {
        if (esBaseDetenida(e)) throw e;
        return responderJson(res, 500, { message: 'Error interno de la base de datos.' });
      }
      if (rechazo) return responderJson(res, 200, rechazo);
    }
    let cuerpo: unknown;
    try {
      cuerpo = JSON.parse(crudo.toString('utf8') || '{}');
    } catch {
      return responderJson(res, 400, { message: 'El cuerpo no es JSON válido.' });
    }
    const payload = cuerpo && typeof cuerpo === 'object' && 'payload' in cuerpo ? (cuerpo as { payload: unknown }).payload : null;
    const direccion = direccionDe(req.socket.remoteAddress);
    const lectura = esLecturaDePantalla(nombre, payload) ? limiteDeLectura(res) : undefined;
    const quien = quienLlama(payload, direccion);
    if (propia) {
      let respuesta: unknown;
      try {
        respuesta = await propia(payload, { quien, lectura });
      } catch (e) {
        if (esBaseDetenida(e)) throw e;
        if (esLecturaCortada(e)) return responderJson(res, 503, { message: MENSAJE_LECTURA_CORTADA });
        return responderJson(res, 500, { message: 'Error interno de la base de datos.' });
      }
      if (respuesta !== undefined) {
        guardia.otra();
        op.alResponder?.(nombre, payload);
        if (respuesta instanceof RespuestaEnTexto) return responderTextoComprimido(req, res, respuesta.texto);
        return responderJsonComprimido(req, res, respuesta);
      }
      if (!existe && !sustituto) return responderJson(res, 404, { message: `No existe la función ${nombre}.` });
    }
    if (sustituto) {
      const respuesta = await sustituto(payload);
      if (respuesta === undefined) return responderJson(res, 404, { message: `No existe la función ${nombre}.` });
      return responderJson(res, 200, respuesta);
    }
    // Passed the way a hosted gateway passes request headers, so the same SQL reads the address.
    const cabeceras = JSON.stringify({ 'x-forwarded-for': direccion });
    // A reply goes out as the database wrote it: parsing and writing megabytes of it again would
    // hold this thread, where every other request waits. Only a password check reads its reply.
    const llamar = <T,>(comoTexto: boolean) =>
      op.db.query<{ r: T }>(
        // The name was checked against the catalog above; it is quoted, never pasted as typed.
        `select public.${citarIdent(nombre)}($1::jsonb)${comoTexto ? '::text' : ''} as r from (select set_config('request.headers', $2, true)) as _cabeceras`,
        [JSON.stringify(payload ?? null), cabeceras],
        { quien, lectura },
      );
    let texto: string;
    try {
      if (llevaClave(nombre, payload)) {
        const rechazo = guardia.antes(direccion);
        if (rechazo) return responderJson(res, 200, rechazo);
        const filas = await guardia.enTurno(direccion, () => llamar<unknown>(false), (f) => (f[0]?.r as { code?: unknown } | null)?.code === 'login');
        texto = JSON.stringify(filas[0]?.r ?? null);
      } else {
        guardia.otra();
        texto = (await llamar<string | null>(true))[0]?.r ?? 'null';
      }
    } catch (e) {
      // Text the database cannot take (a lone surrogate, NUL) is the request's fault: a refusal,
      // not an HTTP error, which the pages would read as "offline" and retry forever.
      if (/^22/.test(String((e as { code?: unknown }).code ?? ''))) {
        return responderJson(res, 200, { ok: false, code: 'bad_request', error: 'Hay caracteres no válidos en los datos enviados.' });
      }
      if (esBaseDetenida(e)) throw e;
      // Unanswered, as when the page's own time ran out: it answers from what the device keeps.
      if (esLecturaCortada(e)) return responderJson(res, 503, { message: MENSAJE_LECTURA_CORTADA });
      return responderJson(res, 500, { message: 'Error interno de la base de datos.' });
    }
    op.alResponder?.(nombre, payload);
    await responderTextoComprimido(req, res, texto);
  }

  /** A screen's read is cut once it ran past the server's limit, or once its caller left. */
  function limiteDeLectura(res: ServerResponse): LimiteConsulta {
    const salida = new AbortController();
    res.once('close', () => {
      if (!res.writableEnded) salida.abort();
    });
    return { ms: op.limiteLecturaMs ?? LIMITE_LECTURA_MS, senal: salida.signal };
  }

  /** The database's refusal of the token, or null when it names a live session. */
  async function sesionRechazada(token: string | undefined): Promise<Record<string, unknown> | null> {
    const r = (await op.db.query<{ r: unknown }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify({ op: 'yo', token: token ?? '' })]))[0]?.r;
    const respuesta = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
    return respuesta.ok === true ? null : respuesta;
  }
}

/** Rejects `..` segments in any spelling before the path is decoded. */
export function rutaPeligrosa(crudo: string): boolean {
  const ruta = crudo.split(/[?#]/, 1)[0] ?? '';
  let decodificada: string;
  try {
    decodificada = decodeURIComponent(decodeURIComponent(ruta));
  } catch {
    return true;
  }
  if (decodificada.includes('\0') || decodificada.includes('\\')) return true;
  return decodificada.split('/').some((seg) => seg === '..' || seg === '.');
}

function servirArchivo(req: IncomingMessage, res: ServerResponse, base: string, relativa: string): void {
  let rel: string;
  try {
    rel = decodeURIComponent(relativa);
  } catch {
    return responderTexto(res, 400, 'Ruta no permitida.');
  }
  const archivo = resolve(base, rel);
  if (!archivo.startsWith(base + sep)) return responderTexto(res, 404, 'No encontrado.');
  let info;
  try {
    info = statSync(archivo);
  } catch {
    return responderTexto(res, 404, 'No encontrado.');
  }
  // No directory listings.
  if (!info.isFile()) return responderTexto(res, 404, 'No encontrado.');
  const ext = extname(archivo).toLowerCase();
  const etiqueta = `W/"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
  const cabeceras: Record<string, string | number> = {
    'Content-Type': TIPOS[ext] ?? 'application/octet-stream',
    'Cache-Control': ext === '.html' || ext === '.webmanifest' ? 'no-cache' : 'public, max-age=300',
    ETag: etiqueta,
  };
  const comprimible = COMPRIMIBLES.has(ext) && info.size >= MIN_COMPRIMIR;
  if (comprimible) cabeceras.Vary = 'Accept-Encoding';
  if (etiquetaCoincide(req.headers['if-none-match'], etiqueta)) {
    res.writeHead(304, cabeceras);
    return void res.end();
  }
  if (comprimible && aceptaGzip(req)) {
    const cuerpo = gzipDeArchivo(archivo, etiqueta);
    res.writeHead(200, { ...cabeceras, 'Content-Encoding': 'gzip', 'Content-Length': cuerpo.length });
    return void res.end(req.method === 'HEAD' ? undefined : cuerpo);
  }
  res.writeHead(200, { ...cabeceras, 'Content-Length': info.size });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(archivo).pipe(res);
}

/** Smaller replies are not worth the work of compressing. */
const MIN_COMPRIMIR = 1024;
const COMPRIMIBLES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.svg', '.txt']);

function aceptaGzip(req: IncomingMessage): boolean {
  const v = req.headers['accept-encoding'];
  return typeof v === 'string' && /(^|[\s,])gzip(?!\s*;\s*q=0(\.0*)?\s*(,|$))/i.test(v);
}

function etiquetaCoincide(dada: string | undefined, etiqueta: string): boolean {
  if (!dada) return false;
  const fuerte = etiqueta.slice(2);
  return dada.split(',').some((e) => {
    const t = e.trim();
    return t === '*' || t === etiqueta || t === fuerte;
  });
}

// One compressed copy per file version: pages and scripts change only with a build.
const comprimidos = new Map<string, { etiqueta: string; cuerpo: Buffer }>();
function gzipDeArchivo(archivo: string, etiqueta: string): Buffer {
  const hecho = comprimidos.get(archivo);
  if (hecho?.etiqueta === etiqueta) return hecho.cuerpo;
  const cuerpo = gzipSync(readFileSync(archivo));
  comprimidos.set(archivo, { etiqueta, cuerpo });
  return cuerpo;
}

/** An RPC reply, compressed when it is large and the client takes gzip. */
async function responderJsonComprimido(req: IncomingMessage, res: ServerResponse, cuerpo: unknown): Promise<void> {
  await responderTextoComprimido(req, res, JSON.stringify(cuerpo));
}

/** A reply already written as JSON, compressed as `responderJsonComprimido` does. */
async function responderTextoComprimido(req: IncomingMessage, res: ServerResponse, texto: string): Promise<void> {
  if (texto.length < MIN_COMPRIMIR || !aceptaGzip(req)) return enviarJson(res, 200, texto);
  const comprimido = await gzipEnPiezas(texto);
  res.writeHead(200, {
    'Content-Type': TIPOS['.json']!,
    'Cache-Control': 'no-store',
    'Content-Encoding': 'gzip',
    'Content-Length': comprimido.length,
    Vary: 'Accept-Encoding',
  });
  res.end(comprimido);
}

export function claveValida(dada: string | string[] | undefined, esperada: string): boolean {
  if (typeof dada !== 'string' || !esperada) return false;
  const a = Buffer.from(dada);
  const b = Buffer.from(esperada);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function funcionExiste(db: Db, nombre: string): Promise<boolean> {
  const r = await db.query<{ existe: boolean }>(
    `select exists (
       select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname = $1 and p.pronargs = 1
         and p.proargtypes[0] = 'jsonb'::regtype
     ) as existe`,
    [nombre],
  );
  return r[0]?.existe === true;
}

export function citarIdent(nombre: string): string {
  return '"' + nombre.replace(/"/g, '""') + '"';
}

class CuerpoExcedido extends Error {
  constructor(readonly exceso: Exceso) {
    super('grande');
  }
}

/** The request body, refused as soon as it passes its measurer's limits, the rest unread. */
export function leerCuerpo(req: IncomingMessage, medidor: Medidor): Promise<Buffer> {
  return new Promise((ok, falla) => {
    const partes: Buffer[] = [];
    const alLlegar = (c: Buffer) => {
      const exceso = medidor.empujar(c);
      if (exceso) {
        req.off('data', alLlegar);
        partes.length = 0;
        falla(new CuerpoExcedido(exceso));
        return;
      }
      partes.push(c);
    };
    req.on('data', alLlegar);
    req.on('end', () => ok(Buffer.concat(partes)));
    req.on('error', falla);
  });
}

/** 413 with its plain reason; the connection is closed once it is sent, so the rest is never read. */
function demasiado(req: IncomingMessage, res: ServerResponse, exceso: Exceso): void {
  res.setHeader('Connection', 'close');
  res.on('finish', () => req.socket.destroy());
  responderJson(res, 413, { message: mensajeExceso(exceso) });
}

function ponerCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'content-type, apikey, authorization, x-client-info');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function responderJson(res: ServerResponse, estado: number, cuerpo: unknown): void {
  enviarJson(res, estado, JSON.stringify(cuerpo));
}

function enviarJson(res: ServerResponse, estado: number, texto: string): void {
  res.writeHead(estado, { 'Content-Type': TIPOS['.json']!, 'Cache-Control': 'no-store' });
  res.end(texto);
}

function responderTexto(res: ServerResponse, estado: number, texto: string): void {
  res.writeHead(estado, { 'Content-Type': TIPOS['.txt']! });
  res.end(texto);
}

export interface ServidorEnMarcha {
  url: string;
  server: Server;
  db: Db;
  cerrar(): Promise<void>;
}

/** The port the server listens on: a whole number 0–65535 (0: any free one), 8080 when unset. */
export function puertoDe(env: NodeJS.ProcessEnv): number {
  const dado = env.PORT?.trim();
  if (dado === undefined || dado === '') return 8080;
  const n = /^\d{1,5}$/.test(dado) ? Number(dado) : NaN;
  if (!(n >= 0 && n <= 65535)) throw new Error(`PORT tiene que ser un número de puerto entre 1 y 65535; se recibió «${dado.slice(0, 40)}».`);
  return n;
}

/** Where the data lives, checked before anything is opened: a wrong setting says which one and why. */
export function origenDatos(env: NodeJS.ProcessEnv): { databaseUrl?: string; dataDir: string } {
  const dataDir = resolve(env.KUVRA_DATA_DIR || join(RAIZ, 'data'));
  const url = env.DATABASE_URL?.trim();
  if (url) {
    // Only the scheme is shown: the address may carry a password.
    const esquema = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? '';
    if (!/^postgres(ql)?$/i.test(esquema)) {
      throw new Error(`DATABASE_URL tiene que ser una dirección postgres://usuario@servidor/base de PostgreSQL 15 o posterior; se recibió una de tipo «${esquema || 'desconocido'}».`);
    }
    return { databaseUrl: url, dataDir };
  }
  let info;
  try {
    info = statSync(dataDir);
  } catch {
    return { dataDir };
  }
  if (!info.isDirectory()) throw new Error(`KUVRA_DATA_DIR tiene que ser una carpeta; ${dataDir} es un archivo.`);
  return { dataDir };
}

/** The host and port of a PostgreSQL address, without user or password, for messages. */
function servidorDe(url: string): string {
  try {
    const u = new URL(url);
    return u.host || u.searchParams.get('host') || 'localhost';
  } catch {
    return 'una dirección que no se puede leer';
  }
}

async function abrirSegunEntorno(origen: { databaseUrl?: string; dataDir: string }): Promise<Db> {
  let db: Db;
  try {
    db = await abrirBase({ databaseUrl: origen.databaseUrl, dataDir: origen.databaseUrl ? undefined : origen.dataDir, enHilo: true });
  } catch (e) {
    if (origen.databaseUrl) throw new Error(`DATABASE_URL: no se pudo abrir la base en ${servidorDe(origen.databaseUrl)} (${(e as Error).message}).`);
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EEXIST' || code === 'ENOTDIR' || code === 'EROFS') {
      throw new Error(`KUVRA_DATA_DIR: no se puede usar ${origen.dataDir} como carpeta de datos (${(e as Error).message}).`);
    }
    throw e;
  }
  if (origen.databaseUrl) {
    try {
      await db.query('select 1');
    } catch (e) {
      await db.close().catch(() => undefined);
      throw new Error(`DATABASE_URL: no se pudo conectar con PostgreSQL en ${servidorDe(origen.databaseUrl)} (${(e as Error).message}).`);
    }
  }
  return db;
}

function escuchar(server: Server, puerto: number): Promise<void> {
  return new Promise<void>((ok, falla) => {
    const error = (e: NodeJS.ErrnoException) => {
      server.off('listening', listo);
      if (e.code === 'EADDRINUSE') falla(new Error(`El puerto ${puerto} ya está en uso: cerrá el otro programa o elegí otro con PORT.`));
      else if (e.code === 'EACCES') falla(new Error(`No hay permiso para usar el puerto ${puerto}: elegí otro con PORT (mayor que 1023).`));
      else falla(e);
    };
    const listo = () => {
      server.off('error', error);
      ok();
    };
    server.once('error', error);
    server.once('listening', listo);
    server.listen(puerto, '127.0.0.1');
  });
}

/** Checks the settings, takes the port, then opens the database, applies pending SQL, seeds a fresh one
 * and starts answering on 127.0.0.1. The port comes first: a start that cannot listen must not set up
 * a fresh data folder and print its once-only passwords. */
export async function iniciar(env: NodeJS.ProcessEnv = process.env, log: (l: string) => void = console.log): Promise<ServidorEnMarcha> {
  const puerto = puertoDe(env);
  const origen = origenDatos(env);
  // Requests that arrive while the database opens wait for it.
  let manejar: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const espera: [IncomingMessage, ServerResponse][] = [];
  const server = createServer((req, res) => (manejar ? manejar(req, res) : espera.push([req, res])));
  await escuchar(server, puerto);
  const soltarPuerto = () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); });
  let db: Db;
  try {
    db = await abrirSegunEntorno(origen);
  } catch (e) {
    await soltarPuerto();
    throw e;
  }
  let mantenimiento: Mantenimiento | null = null;
  // The report builders' threads start with the first report.
  const hilos = crearHilosInformes();
  try {
    await migrar(db);
    for (const linea of await sembrar(db, env)) log(linea);
    const dada = env.SUPABASE_ANON_KEY?.trim();
    if (dada && esClaveSecreta(dada)) throw new Error('SUPABASE_ANON_KEY es una clave secreta: las páginas solo reciben la clave pública.');
    const claveAnon = dada || (await ajusteServidor(db, 'clave_publica', nuevaClavePublica));
    mantenimiento = db.tipo === 'pglite' ? iniciarMantenimiento(db) : null;
    mantenimiento?.revisar().catch(() => undefined);
    const atender = manejadorServidor({
      db,
      distDir: join(RAIZ, 'dist'),
      descargasDir: join(origen.dataDir, 'descargas'),
      claveAnon,
      ajustesPagina: ajustesPaginaDesdeEntorno(env, claveAnon),
      extras: serviciosLocales(db, { dataDir: origen.dataDir }),
      sustitutos: SUSTITUTOS_RPC,
      operaciones: unirOperaciones(
        operacionesInformes({ db, ajustesPagina: ajustesPaginaDesdeEntorno(env, claveAnon), historicoTasas: historicoDeCarpeta(origen.dataDir), hilos }),
        operacionesEnPiezas(db),
      ),
      alResponder: mantenimiento?.anotar,
    });
    manejar = atender;
    for (const [req, res] of espera.splice(0)) atender(req, res);
    const dir = server.address();
    const url = `http://127.0.0.1:${typeof dir === 'object' && dir ? dir.port : puerto}`;
    log(`Kuvra listo en ${url}/`);
    log(`  Panel:                ${url}/panel.html`);
    log(`  Catálogo de la firma: ${url}/index.html`);
    log(`  Catálogo de la línea: ${url}/kuvra.html`);
    let cerrado = false;
    return {
      url,
      server,
      db,
      cerrar: async () => {
        if (cerrado) return;
        cerrado = true;
        await soltarPuerto();
        await hilos.cerrar();
        await mantenimiento?.detener();
        await db.close();
      },
    };
  } catch (e) {
    await soltarPuerto();
    await hilos.cerrar();
    await mantenimiento?.detener();
    await db.close();
    throw e;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arranque = iniciar();
  // A Ctrl-C in a terminal reaches this process twice (directly and through npm start): the
  // database is closed once, on the first signal, and later ones are ignored. A signal during the
  // start waits for it to end, so the data folder is never left half set up.
  let parando = false;
  const parar = () => {
    if (parando) return;
    parando = true;
    arranque.then((s) => s.cerrar()).then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
  arranque.catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
}

// Stand-ins for the outside services that are not on this machine: the AI receipt reader, which
// always sends the panel to manual entry, the companion GPS app's backend function, which takes the
// visit notices and keeps nothing, and the official rate history, answered from the rates the
// owner keeps in the data folder (scripts/tasa.ts adds a day's rate). The same history is mirrored into
// the database, where the write checks compare the official rates pages send.
import { readFileSync, renameSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';
import type { Manejador, Sustituto } from './server';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const RUTA_LECTOR = '/functions/v1/leer-comprobante';
export const RUTA_TASAS = '/v1/historicos/dolares/oficial';

/** One day's official rate, in the shape of the history service: bolivars per dollar in `promedio`. */
export interface TasaOficial {
  fecha: string;
  promedio: number;
}

export interface OpcionesServicios {
  /** The data folder; by default the server's (KUVRA_DATA_DIR, else ./data). */
  dataDir?: string;
}

export function carpetaDatos(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.KUVRA_DATA_DIR || join(RAIZ, 'data'));
}

export function archivoTasas(dataDir: string): string {
  return join(dataDir, 'tasas-oficiales.json');
}

export function serviciosLocales(db: Db, op: OpcionesServicios = {}): Manejador[] {
  const archivo = archivoTasas(op.dataDir ?? carpetaDatos());
  const espejo = espejoTasas(db);
  // At start; afterwards on every read of the history that finds the file changed.
  void Promise.resolve()
    .then(() => espejo(leerTasasLocales(archivo)))
    .catch((e: unknown) => console.error(`Tasas oficiales: ${(e as Error).message}`));
  return [lectorComprobantes, historicoTasas(archivo, espejo)];
}

/** The history as the server's own reports read it: what the rate service here answers, read afresh. */
export function historicoDeCarpeta(dataDir: string): () => { fecha: string; tasa: number }[] {
  const archivo = archivoTasas(dataDir);
  return () => {
    try {
      return leerTasasLocales(archivo).map((t) => ({ fecha: t.fecha, tasa: t.promedio }));
    } catch {
      return [];
    }
  };
}

/** Writes the rate history whole into the server-only table the write checks read. */
export async function cargarTasasOficiales(db: Db, tasas: readonly TasaOficial[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('delete from kuvra.tasas_oficiales');
    await tx.query(
      `insert into kuvra.tasas_oficiales (fecha, tasa)
       select fecha, promedio from jsonb_to_recordset($1::jsonb) as t(fecha text, promedio numeric)`,
      [JSON.stringify(tasas)],
    );
  });
}

/** Loads the history into the table only when it differs from what was loaded last. */
function espejoTasas(db: Db): (tasas: readonly TasaOficial[]) => Promise<void> {
  let cargado: string | null = null;
  return async (tasas) => {
    const texto = JSON.stringify(tasas);
    if (texto === cargado) return;
    await cargarTasasOficiales(db, tasas);
    cargado = texto;
  };
}

// The route app is not here: the notices the panel sends without waiting are taken (there is nothing
// to keep them for); anything that expects its data finds the function missing, as it would be.
const AVISOS_TRAZORA = new Set(['registrar_visita', 'corregir_cliente_visita']);

const trazoraLocal: Sustituto = (payload) => {
  const accion = payload && typeof payload === 'object' ? (payload as { action?: unknown }).action : undefined;
  return typeof accion === 'string' && AVISOS_TRAZORA.has(accion) ? { ok: true } : undefined;
};

/** Functions of other systems on the hosted backend, answered here while the database lacks them. */
export const SUSTITUTOS_RPC: Readonly<Record<string, Sustituto>> = Object.freeze({ gps_db: trazoraLocal });

const SIN_LECTOR = {
  ok: false,
  fallback_manual: true,
  code: 'ia_unavailable',
  error: 'Escáner IA no disponible en este momento. Completá o verificá los datos manualmente.',
};

/** The reader reads nothing here: the panel keeps the image and the user types the fields. */
const lectorComprobantes: Manejador = (req, res, url) => {
  if (url.pathname !== RUTA_LECTOR) return false;
  if (req.method !== 'POST') {
    responder(res, 405, { message: 'Método no permitido.' });
    return true;
  }
  // The image is not needed: the body is read and dropped.
  req.resume();
  req.on('end', () => responder(res, 200, SIN_LECTOR));
  req.on('error', () => res.destroy());
  return true;
};

function historicoTasas(archivo: string, espejo: (tasas: readonly TasaOficial[]) => Promise<void>): Manejador {
  return async (req, res, url) => {
    if (url.pathname !== RUTA_TASAS) return false;
    // The pages may be served from another origin (the desktop app); the rates are public.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      responder(res, 405, { message: 'Método no permitido.' });
      return true;
    }
    let tasas: TasaOficial[];
    try {
      tasas = leerTasasLocales(archivo);
    } catch {
      responder(res, 500, { message: 'El archivo de tasas no se puede leer.' });
      return true;
    }
    // The pages write back what they read here: the checks must know it first.
    await espejo(tasas).catch((e: unknown) => console.error(`Tasas oficiales: ${(e as Error).message}`));
    responder(res, 200, tasas, req.method === 'HEAD');
    return true;
  };
}

function responder(res: Parameters<Manejador>[1], estado: number, cuerpo: unknown, sinCuerpo = false): void {
  res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(sinCuerpo ? undefined : JSON.stringify(cuerpo));
}

// The rates file --------------------------------------------------------------------------------

/** A real calendar day written YYYY-MM-DD. */
export function diaValido(fecha: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) return false;
  const d = new Date(fecha + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === fecha;
}

/** A rate as typed: a decimal comma or point, at most two decimals kept; null when it is not a positive number. */
export function leerTasaTexto(texto: string): number | null {
  const t = texto.trim();
  if (!/^\d{1,7}([.,]\d{1,8})?$/.test(t)) return null;
  const n = Math.round(Number(t.replace(',', '.')) * 100) / 100;
  return n > 0 ? n : null;
}

/** The stored rates, oldest day first; an absent file holds none. Throws on a file that is not a rate list. */
export function leerTasasLocales(archivo: string): TasaOficial[] {
  let texto: string;
  try {
    texto = readFileSync(archivo, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const datos: unknown = JSON.parse(texto);
  if (!Array.isArray(datos)) throw new Error('El archivo de tasas no es una lista.');
  return datos
    .filter((x): x is TasaOficial => {
      const r = x as Partial<TasaOficial> | null;
      return !!r && typeof r.fecha === 'string' && diaValido(r.fecha) && typeof r.promedio === 'number' && r.promedio > 0;
    })
    .map((x) => ({ fecha: x.fecha, promedio: x.promedio }))
    .sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0));
}

/** Sets one day's rate (replacing that day's) and writes the file whole, so a reader never sees half of it. */
export function guardarTasaLocal(archivo: string, fecha: string, promedio: number): TasaOficial[] {
  if (!diaValido(fecha)) throw new Error(`Fecha inválida: ${fecha}. Usá AAAA-MM-DD.`);
  if (!(promedio > 0)) throw new Error('La tasa debe ser un número mayor que cero.');
  const tasas = leerTasasLocales(archivo).filter((t) => t.fecha !== fecha);
  tasas.push({ fecha, promedio });
  tasas.sort((a, b) => (a.fecha < b.fecha ? -1 : 1));
  mkdirSync(dirname(archivo), { recursive: true });
  const temporal = `${archivo}.${process.pid}.tmp`;
  writeFileSync(temporal, JSON.stringify(tasas, null, 1) + '\n');
  renameSync(temporal, archivo);
  return tasas;
}

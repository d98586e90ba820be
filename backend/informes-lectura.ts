// How the server's reports read the large tables: through `kuvra.filas_informe` (the rows `leer` gives,
// by its rights), in parts side by side on one snapshot, and keeping the rows already read: the next
// report asks the database only for the places and versions of the rows it may see, and for the
// rows that are new or changed since.
import { txt } from '../rules';
import type { Registro } from '../gateway';
import type { Consulta, Foto } from './db';

/** Where a report's statements run: one read-only moment of the data, with reads side by side. */
export type Lector = Consulta & Partial<Pick<Foto, 'aparte' | 'porTurnos'>>;

/** How many parts a large read is split into, each on a connection of its own; one where reads
 * cannot run side by side. */
const PARTES = 4;
/** Fewer ids than this per part are not worth another connection. */
const IDS_POR_PARTE = 500;
/** Where each read holds the one connection, a seller's save waits for the read under way: rows
 * are read in pieces of this many (some tens of milliseconds each), however many pieces it takes. */
const FILAS_POR_TURNO = 2_000;
/** Ids per piece of a read by ids in turns: their rows (an order's lines, its payments) about a piece. */
const IDS_POR_TURNO = 400;

/** Rows kept between reports, by table and shape (whole rows or some fields), by place. A row is
 * handed out only when the database names its place with the same version to the caller. */
export interface Guardadas {
  /** The kept rows of one shape of a table. */
  de(forma: string): GuardadasDeForma;
}

export interface GuardadasDeForma {
  /** The row at `n` in version `v`, if kept. */
  tomar(n: number, v: number): unknown;
  guardar(n: number, v: number, f: unknown): void;
  /** How many rows of the shape are kept. */
  cuantas(): number;
}

/** About how many bytes of memory a row read from the database takes: its strings, numbers and
 * the slots of its objects and lists. */
export function pesoDe(v: unknown): number {
  if (typeof v === 'string') return 16 + v.length;
  if (v === null || typeof v !== 'object') return 8;
  let n = 32;
  if (Array.isArray(v)) for (const x of v) n += 8 + pesoDe(x);
  else for (const k in v) n += 16 + pesoDe((v as Record<string, unknown>)[k]);
  return n;
}

/** By default the kept rows take about this much memory: a year or two of a large tenant's rows. */
const BYTES_GUARDADOS = 256 * 1024 * 1024;

/** Kept rows, about `maximoBytes` of memory in all; past that the oldest kept go first. Bounded by
 * their size, not their count: a few large rows (orders with their lines) and many small ones (the
 * fields a plan reads) share one budget. */
export function crearGuardadas(maximoBytes = BYTES_GUARDADOS): Guardadas {
  const formas = new Map<string, GuardadasDeForma>();
  // Every place kept, oldest first: [the rows of its shape, its place].
  const orden: [Map<number, { v: number; f: unknown; peso: number }>, number][] = [];
  let inicio = 0;
  let bytes = 0;
  return {
    de(forma) {
      let deForma = formas.get(forma);
      if (deForma) return deForma;
      const filas = new Map<number, { v: number; f: unknown; peso: number }>();
      deForma = {
        cuantas: () => filas.size,
        tomar(n, v) {
          const g = filas.get(n);
          return g !== undefined && g.v === v ? g.f : undefined;
        },
        guardar(n, v, f) {
          const previa = filas.get(n);
          if (previa) bytes -= previa.peso;
          else orden.push([filas, n]);
          const peso = pesoDe(f);
          filas.set(n, { v, f, peso });
          bytes += peso;
          while (bytes > maximoBytes && inicio < orden.length) {
            const [de, lugar] = orden[inicio++]!;
            bytes -= de.get(lugar)?.peso ?? 0;
            de.delete(lugar);
          }
          // The queue of places is compacted once half of it is gone.
          if (inicio > 4096 && inicio * 2 > orden.length) {
            orden.splice(0, inicio);
            inicio = 0;
          }
        },
      };
      formas.set(forma, deForma);
      return deForma;
    },
  };
}

/** A kept row is shared by every report after: none may change it. */
function congelar<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) congelar(x);
    Object.freeze(v);
  }
  return v;
}

/** How many parts a read of `cuantos` ids (null: a whole table) is split into. A period read is one:
 * each part would find the period's rows again before taking its own range of them. */
function partesDe(c: Lector, cuantos: number | null, dias: Dias = null): number {
  if (!c.aparte || dias) return 1;
  if (cuantos === null) return PARTES;
  return c.porTurnos ? Math.max(1, Math.ceil(cuantos / FILAS_POR_TURNO)) : Math.max(1, Math.min(PARTES, Math.ceil(cuantos / IDS_POR_PARTE)));
}

/** The ids split into `k` runs of about the same length. */
function trozos<T>(ids: readonly T[], k: number): T[][] {
  return Array.from({ length: k }, (_, j) => ids.slice(Math.floor((j * ids.length) / k), Math.floor(((j + 1) * ids.length) / k)));
}

/** The place and version of a row, as the database named them on one snapshot. */
export interface Lugar {
  n: number;
  /** The row's transaction id (`xmin`): a row changed since has another. */
  v: number;
}

type Fila = Lugar & { f: unknown };

/** The rows of every part (each in stored order), merged back into stored order. */
function enOrden(todas: Fila[][]): Fila[] {
  if (todas.length === 1) return todas[0]!;
  const pos = todas.map(() => 0);
  const r: Fila[] = [];
  for (;;) {
    let k = -1;
    for (let j = 0; j < todas.length; j++) if (pos[j]! < todas[j]!.length && (k < 0 || todas[j]![pos[j]!]!.n < todas[k]![pos[k]!]!.n)) k = j;
    if (k < 0) return r;
    r.push(todas[k]![pos[k]!++]!);
  }
}

/** Rows in stored order, with the place and version of each. */
export interface Leidas<T> {
  filas: T[];
  lugares: readonly Lugar[];
}

function leidas<T>(filas: Fila[]): Leidas<T> {
  return { filas: filas.map((x) => x.f as T), lugares: filas };
}

/** The places and versions of a part as the database lists them, "n:v,n:v", read digit by digit:
 * tens of thousands of them on every report. */
function lugaresDeTexto(t: string, cada: (n: number, v: number) => void): void {
  let n = 0;
  let v = 0;
  let enVersion = false;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === 58 /* : */) enVersion = true;
    else if (c === 44 /* , */) {
      cada(n, v);
      n = v = 0;
      enVersion = false;
    } else {
      const d = c - 48;
      if (d < 0 || d > 9) throw new Error('lista de versiones ilegible');
      if (enVersion) v = v * 10 + d;
      else n = n * 10 + d;
    }
  }
  if (t.length > 0) cada(n, v);
}

/** A row named by one read and gone by the next: only reads that are not on one snapshot meet it. */
export const FILA_SIN_LEER = 'fila sin leer';

const SQL = 'select n, v, f from kuvra.filas_informe($1, $2, $3::text[], $4::text[], $5, $6, $7::bigint[], $8, $9::text[], $10, $11, $12, $13)';
/** Whole rows come as the database writes them: this thread neither parses nor copies them piece by
 * piece (a first report after a start reads tens of thousands, and every seller's request waits
 * behind that work); the builder's thread parses them. */
const SQL_TEXTO = SQL.replace('n, v, f from', 'n, v, f::text as f from');

const SQL_LUGARES = 'select l, terminos from kuvra.lugares_informe($1, $2, $3::text[], $4, $5, $6)';

/** A whole row as the JSON text the database gives. */
export type FilaTexto = string;

/** Told of each piece of kept rows a read has just read (whole rows, frozen), before the rest comes:
 * the report's thread may parse them meanwhile. */
export type AlLlegar = (filas: readonly unknown[]) => void;

/** A period read: the days [desde, hasta] of the orders and visits it takes (by `fecha` or
 * `created_at`; payments: any date field on or after `desde`; clients: by `created_at`), with
 * `abiertos` also the rows the statistics depend on whatever their day; with `dePagos` (orders)
 * instead the orders of such a read's payments and those carrying payments of their own; null:
 * every row. With `enteras`, a read of some fields whose rows the report reads whole next. */
export type Dias = { dias: readonly [desde: string, hasta: string]; abiertos?: boolean; dePagos?: boolean; enteras?: boolean } | null;
type Crudo = { n: string; v: string; f: unknown };

/** A list as an array literal, the way the driver would write it element by element, in one go. */
export function listaSql(xs: readonly (string | number)[]): string {
  return '{' + xs.map((x) => (typeof x === 'number' ? String(x) : '"' + x.replace(/[\\"]/g, '\\$&') + '"')).join(',') + '}';
}

/** The rows of a piece read as one text, a line each, "n:v:f". */
function lineasDe(t: string, cada: (n: number, v: number, texto: string) => void): void {
  for (let i = 0; i < t.length; ) {
    let fin = t.indexOf('\n', i);
    if (fin < 0) fin = t.length;
    const a = t.indexOf(':', i);
    const b = t.indexOf(':', a + 1);
    cada(Number(t.slice(i, a)), Number(t.slice(a + 1, b)), t.slice(b + 1, fin));
    i = fin + 1;
  }
}

/** Some fields of a whole row as the database lists them (`t.fila -> campo`): its key, then each
 * field, null where the row has none. */
function camposDe(clave: unknown, fila: unknown, campos: readonly string[]): unknown[] {
  const objeto = fila !== null && typeof fila === 'object' && !Array.isArray(fila) ? (fila as Registro) : null;
  return [clave, ...campos.map((c) => (objeto && Object.hasOwn(objeto, c) ? objeto[c] : null))];
}

/** One table's rows, whole (`campos` null) or some fields of each, in stored order. `conocidos`: the
 * places and versions of those rows, named on this same snapshot by another read, in stored order. */
async function leer(
  c: Lector,
  g: Guardadas | undefined,
  token: string,
  tabla: string,
  ids: readonly string[] | null,
  campos: readonly string[] | null,
  formar: (f: never) => unknown = (f) => f,
  conocidos?: readonly Lugar[],
  dias: Dias = null,
  alLlegar?: AlLlegar,
): Promise<Fila[]> {
  const consulta = (c.aparte ?? c.query).bind(c);
  // Where reads take turns (the embedded database), a piece's rows come as one text, each row a line
  // "n:v:json": there a result row costs the database and its driver far more than its text, and a
  // piece is small. Elsewhere a piece may be a large part of a table: its rows come one by one.
  const juntas = c.porTurnos === true;
  // Places named by a read of these ids need neither the ids again nor the period: the database
  // checks each row's own rights.
  const pedir = (estos: readonly string[] | null, parte: number, de: number, lugares: readonly number[] | null, soloVersion: boolean, enteras = false) => {
    const d = lugares ? null : dias;
    return consulta<Crudo>(campos || juntas ? SQL : SQL_TEXTO, [
      token, tabla, estos && listaSql(estos), enteras ? null : campos, parte, de, lugares && listaSql(lugares), soloVersion,
      d?.dias ?? null, d?.abiertos === true, d?.dePagos === true, juntas && !soloVersion, enteras,
    ]);
  };
  // A piece's rows; from its one text, some fields of a row come as a list, made a record here.
  const deTexto = (parte: Crudo[], cada: (fila: Fila) => void): void => {
    if (!juntas) {
      for (const x of parte) cada({ n: Number(x.n), v: Number(x.v), f: formar(x.f as never) });
      return;
    }
    lineasDe(txt(parte[0]?.v), (n, v, texto) => cada({ n, v, f: formar((campos ? JSON.parse(texto) : texto) as never) }));
  };
  const deParte = (parte: Crudo[], cada?: (fila: Fila) => void): Fila[] => {
    const r: Fila[] = [];
    deTexto(parte, (fila) => {
      cada?.(fila);
      r.push(fila);
    });
    return r;
  };
  const leidasDe = (partes: Crudo[][], cada?: (fila: Fila) => void): Fila[][] => partes.map((parte) => deParte(parte, cada));
  // Kept rows, each piece as soon as it comes (`alLlegar`).
  const guardarPartes = (partes: Promise<Crudo[]>[], guardar: (fila: Fila) => void): Promise<Fila[][]> =>
    Promise.all(
      partes.map(async (p) => {
        const r = deParte(await p, guardar);
        alLlegar?.(r.map((x) => x.f));
        return r;
      }),
    );
  const k = partesDe(c, ids === null ? null : ids.length, dias);
  const partesDeIds = (soloVersion: boolean) =>
    ids === null ? Array.from({ length: k }, (_, j) => pedir(null, j, k, null, soloVersion)) : trozos(ids, k).map((x) => pedir(x, 0, 1, null, soloVersion));
  const enPartes = (soloVersion: boolean) => Promise.all(partesDeIds(soloVersion));
  // Where each read holds the one connection, a period's places come first, each term of the period
  // (its days, each kind of open row) a read of its own, then their rows or versions a piece at a
  // time: the period's whole read holds every other call for all of it.
  const delPeriodoEnTurnos = async (d: NonNullable<Dias>, soloVersion: boolean, enteras = false): Promise<Promise<Crudo[]>[]> => {
    const termino = async (j: number) =>
      (await consulta<{ l: string | null; terminos: number }>(SQL_LUGARES, [token, tabla, d.dias, d.abiertos === true, d.dePagos === true, j]))[0];
    const primero = await termino(0);
    const resto = await Promise.all(Array.from({ length: Math.max(0, Number(primero?.terminos ?? 1) - 1) }, (_, j) => termino(j + 1)));
    const lugares = new Set<number>();
    for (const t of [primero, ...resto]) if (t?.l) for (const n of t.l.split(',')) lugares.add(Number(n));
    if (lugares.size === 0) return [];
    const enOrdenDeLugar = [...lugares].sort((a, b) => a - b);
    return trozos(enOrdenDeLugar, partesDe(c, enOrdenDeLugar.length)).map((x) => pedir(null, 0, 1, x, soloVersion, enteras));
  };
  const versiones = async (): Promise<Crudo[][]> => (c.porTurnos && dias ? Promise.all(await delPeriodoEnTurnos(dias, true)) : enPartes(true));
  if (!g) return enOrden(leidasDe(await enPartes(false)));
  // The places and versions first, then the rows not kept (or changed since); both in parts side by side.
  const guardadas = g.de(`${tabla}|${campos ? campos.join('\u0001') : '*'}`);
  // The first read of the period's rows a report reads whole next (the statistics' nearly all of
  // them), with neither shape kept: read whole at once, with their keys, and their fields taken from
  // them here, both shapes kept; the database would otherwise do the work of every row twice.
  const enterasGuardadas = campos && ids === null && dias?.enteras === true && c.porTurnos === true && !conocidos && guardadas.cuantas() === 0 ? g.de(`${tabla}|*`) : null;
  if (campos && enterasGuardadas && enterasGuardadas.cuantas() === 0) {
    const partes = await delPeriodoEnTurnos(dias!, false, true);
    return enOrden(
      await Promise.all(
        partes.map(async (p) => {
          const r: Fila[] = [];
          const textos: FilaTexto[] = [];
          lineasDe(txt((await p)[0]?.v), (n, v, texto) => {
            const corte = texto.indexOf('\t');
            const fila = texto.slice(corte + 1);
            const f = congelar(formar(camposDe(JSON.parse(texto.slice(0, corte)), JSON.parse(fila), campos) as never)) as unknown;
            guardadas.guardar(n, v, f);
            enterasGuardadas.guardar(n, v, fila);
            textos.push(fila);
            r.push({ n, v, f });
          });
          alLlegar?.(textos);
          return r;
        }),
      ),
    );
  }
  // With none of the shape kept (the first report after a start), rows named by ids or by a period are
  // read at once with their places and versions: listing the versions first would only name rows to
  // read anyway.
  if ((ids !== null || dias) && !conocidos && guardadas.cuantas() === 0) {
    // In turns, a piece of ids whose rows stay about a piece of rows: an order has a few lines.
    const partes =
      ids === null
        ? c.porTurnos ? await delPeriodoEnTurnos(dias!, false) : partesDeIds(false)
        : c.porTurnos ? trozos(ids, Math.max(1, Math.ceil(ids.length / IDS_POR_TURNO))).map((x) => pedir(x, 0, 1, null, false)) : partesDeIds(false);
    return enOrden(
      await guardarPartes(partes, (fila) => {
        fila.f = congelar(fila.f);
        guardadas.guardar(fila.n, fila.v, fila.f);
      }),
    );
  }
  const faltan: Fila[] = [];
  const conGuardada = (n: number, v: number): Fila => {
    const fila = { n, v, f: guardadas.tomar(n, v) };
    if (fila.f === undefined) faltan.push(fila);
    return fila;
  };
  // Taken at once: keeping the rows read next may let kept ones go.
  const filas = conocidos
    ? [conocidos.map((l) => conGuardada(l.n, l.v))]
    : (await versiones()).map((parte) => {
        const r: Fila[] = [];
        lugaresDeTexto(txt(parte[0]?.v), (n, v) => r.push(conGuardada(n, v)));
        return r;
      });
  if (faltan.length > 0) {
    const leidas = new Map<number, unknown>();
    const partes = trozos(faltan.map((x) => x.n), partesDe(c, faltan.length)).map((lugares) => pedir(null, 0, 1, lugares, false));
    await guardarPartes(partes, (x) => {
      x.f = congelar(x.f);
      leidas.set(x.n, x.f);
      guardadas.guardar(x.n, x.v, x.f);
    });
    for (const x of faltan) x.f = leidas.get(x.n);
  }
  // On one snapshot the rows are those of the versions; a hole would be a wrong report.
  if (faltan.some((x) => x.f === undefined)) throw new Error(FILA_SIN_LEER);
  return enOrden(filas);
}

/** Whole rows of a large table the caller may read (of the orders or visits in `ids`), in stored order,
 * as JSON texts. `conocidos` (with `g`): the places and versions of exactly those rows, named by
 * another read of this snapshot: only the rows not kept are read. */
export async function filasGrandes(
  c: Lector,
  token: string,
  tabla: string,
  ids: readonly string[] | null,
  g?: Guardadas,
  conocidos?: readonly Lugar[],
  alLlegar?: AlLlegar,
): Promise<FilaTexto[]> {
  return (await leer(c, g, token, tabla, ids, null, undefined, g ? conocidos : undefined, null, alLlegar)).map((x) => x.f as FilaTexto);
}

/** Some fields of every row the caller may read (with `dias`, of those that may fall on those days),
 * each row as a list (its key, a payment's order, then those fields in the order asked) made into a
 * record by `formar`, with the place and version of each. Kept records are shared: they come frozen.
 * Rows read whole as well (`dias.enteras`) are kept and told to `alLlegar` as whole rows are. */
export async function indiceGrande(
  c: Lector,
  token: string,
  tabla: string,
  campos: readonly string[],
  formar: (fila: readonly unknown[]) => Registro,
  g?: Guardadas,
  dias: Dias = null,
  alLlegar?: AlLlegar,
): Promise<Leidas<Registro>> {
  return leidas(await leer(c, g, token, tabla, null, campos, formar, undefined, dias, alLlegar));
}

/** Whole rows of a large table the caller may read that may fall on the days of `dias` (see `Dias`),
 * in stored order, as JSON texts, with their places. */
export async function filasDelPeriodo(
  c: Lector,
  token: string,
  tabla: string,
  dias: NonNullable<Dias>,
  g?: Guardadas,
  alLlegar?: AlLlegar,
): Promise<{ filas: FilaTexto[]; lugares: number[] }> {
  const r = await leer(c, g, token, tabla, null, null, undefined, undefined, dias, alLlegar);
  return { filas: r.map((x) => x.f as FilaTexto), lugares: r.map((x) => x.n) };
}

/** Places per piece of a read of the book's lines: a few thousand lines, some tens of milliseconds. */
const LUGARES_POR_PIEZA_LIBRO = 2_000;

/** The lines of the orders at `lugares` (places a read of this snapshot named) with the few fields
 * the sales book reads of a line (`kuvra.lineas_libro`), each piece as one JSON text of a list of
 * rows (`filaDe` reads it as a list); with how many lines they are, the ids of those orders and the
 * clients they name (without `conLineas`, no line). Not kept: they are small. */
export async function lineasDelLibro(
  c: Lector,
  token: string,
  lugares: readonly number[],
  conLineas = true,
  alLlegar?: AlLlegar,
): Promise<{ piezas: FilaTexto[]; lineas: number; pedidos: string[]; clientes: string[] }> {
  const consulta = (c.aparte ?? c.query).bind(c);
  const partes = await Promise.all(
    trozos(lugares, Math.max(1, Math.ceil(lugares.length / LUGARES_POR_PIEZA_LIBRO))).map(async (x) => {
      const r = await consulta<{ k: number; l: string; pedidos: string; clientes: string }>('select k, l, pedidos, clientes from kuvra.lineas_libro($1, $2::bigint[], $3)', [token, listaSql(x), conLineas]);
      if (Number(r[0]?.k) > 0) alLlegar?.([r[0]!.l]);
      return r;
    }),
  );
  let lineas = 0;
  const piezas: FilaTexto[] = [];
  const pedidos: string[] = [];
  const clientes = new Set<string>();
  for (const p of partes) {
    const r = p[0];
    if (!r) continue;
    for (const id of JSON.parse(r.pedidos) as string[]) pedidos.push(id);
    for (const id of JSON.parse(r.clientes) as string[]) clientes.add(id);
    if (!(Number(r.k) > 0)) continue;
    lineas += Number(r.k);
    piezas.push(r.l);
  }
  return { piezas, lineas, pedidos, clientes: [...clientes] };
}

/** Orders per piece of a read of their lines' kept summaries: some tens of thousands of lines. */
const IDS_POR_PIEZA_RESUMIDAS = 5_000;

/** The lines of the orders `ids` the caller may see as their kept summaries (`kuvra.ventas_lineas`):
 * with the fields the sales book reads of a line, or with `deInformes` those the product lists and the
 * logistics documents read; each piece as one JSON text of a list of rows, with how many lines they are. */
export async function lineasResumidas(c: Lector, token: string, ids: readonly string[], deInformes: boolean): Promise<{ piezas: FilaTexto[]; lineas: number }> {
  const consulta = (c.aparte ?? c.query).bind(c);
  const partes = await Promise.all(
    Array.from({ length: Math.ceil(ids.length / IDS_POR_PIEZA_RESUMIDAS) }, (_, j) =>
      consulta<{ k: number; l: string }>('select k, l from kuvra.ventas_lineas($1, $2::text[], $3)', [
        token,
        listaSql(ids.slice(j * IDS_POR_PIEZA_RESUMIDAS, (j + 1) * IDS_POR_PIEZA_RESUMIDAS)),
        deInformes,
      ]),
    ),
  );
  const piezas: FilaTexto[] = [];
  let lineas = 0;
  for (const r of partes) {
    if (!(Number(r[0]?.k) > 0)) continue;
    lineas += Number(r[0]!.k);
    piezas.push(r[0]!.l);
  }
  return { piezas, lineas };
}

// Reports of a tenant that grew for ten years: 50 sellers and 20,000 orders a year (the benchmark's
// generator, each earlier year a generator of its own a year further back, with clients and stock
// loads of its own, and its back office caught up since: its orders served or called off, its notes
// collected, its payments reconciled and commissions paid), measured on the started server (its pool of report threads
// included) at one year and at ten.
// Targets: the heavy actions (bench/acciones.ts) within their time at both sizes and 200,000 ÷ 20,000
// ≤ 1.5; management's statistics and the custom builder at 200,000 orders within 2 × their time at
// 20,000; with management's statistics asked in a loop at 200,000, a seller's save p95 within 2 × its
// p95 alone (the saves while the loop's first report after a start reads every row it keeps are shown
// beside it); on the embedded database the server's memory under 1.5 GB; a month's sales book and the
// receivables aging list the same rows at both sizes in an answer no larger. Receivables and a seller's
// own reports are shown beside them.
// Each size is seeded once into a database (or data folder) of its own and measured on a copy; with
// KUVRA_BENCH_PLANTILLA set, the seeded ones are kept under that name and reused by later runs.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { iniciar, type ServidorEnMarcha } from '../backend/server';
import { KuvraAPI, type Registro } from '../gateway';
import { cifrasDeAcciones, tiemposDeAcciones } from './acciones';
import { abrirBase } from '../backend/db';
import { ms, percentil, repetir, tabla, type Cifra } from './cifras';
import { CLAVE_USUARIOS, generarEmpresa, type Empresa } from './empresa';
import { entrar, intentar, pedidoDe } from './medidas';
import { CLAVES_BENCH, CLAVE_PUBLICA, apuntarPaginas, hashDeClave, kuvraDirecto, llamarRpc } from './servidor';

export const POR_AÑO = 20_000;
export const AÑOS = 10;
const POR_IMPORTACION = 4_000;
const DIA = 86_400_000;
const VECES = 2;
const GUARDADOS = 30;

const dia = (atras: number) => new Date(Date.now() - 4 * 3_600_000 - atras * DIA).toISOString().slice(0, 10);

/** The year `k` years before `ahora`: its orders carry references of their own, so years never clash. */
export function año(k: number, ahora: number): Empresa {
  return generarEmpresa(POR_AÑO, ahora - k * 365 * DIA, 7 + k, { alDia: k > 0 });
}

async function importar(s: ServidorEnMarcha, token: string, payload: Registro): Promise<void> {
  const r = await kuvraDirecto(s.db, { op: 'importar', token, forzar: true, ...payload });
  if (r.ok !== true) throw new Error('importar falló: ' + JSON.stringify(r).slice(0, 300));
}

/** A year's orders as they stand a year or more later: served or cancelled, reconciled, commissions paid. */
function alDia(lote: Record<string, Registro[]>, k: number): void {
  for (const o of lote.pedidos!) {
    o.client_ref = `a${k}-${String(o.client_ref)}`;
    if (o.cobro === 'cancelado') Object.assign(o, { cobro: 'conciliado', pagos_pend: 0, conciliado_por: 'Master', conciliado_at: o.cobrado_at });
  }
  for (const g of lote.pagos!) {
    if (g.estado === 'reportado') Object.assign(g, { estado: 'conciliado', conciliado_at: g.created_at });
    if (g.comision_estado !== 'pagada') Object.assign(g, { comision_estado: 'pagada', comision_fecha: g.fecha_pago });
  }
}

export async function sembrarAño(s: ServidorEnMarcha, token: string, k: number, hash: string, ahora: number): Promise<void> {
  const e = año(k, ahora);
  const base = e.base(hash);
  await importar(s, token, k === 0 ? base : { clientes: base.clientes, inventario: base.inventario });
  for (let d = 0; d < POR_AÑO; d += POR_IMPORTACION) {
    const lote = e.pedidos(d, Math.min(POR_AÑO, d + POR_IMPORTACION));
    if (k > 0) alDia(lote, k);
    await importar(s, token, lote);
  }
}

/** p50 of the server's time of one action over a few calls, or why it could not be had. */
export async function servidorP50(red: ReturnType<typeof apuntarPaginas>['red'], accion: string, params: Registro): Promise<number | string> {
  const r = await intentar(async () => {
    const t: number[] = [];
    await repetir(
      async () => {
        const m = await red.medir(() => KuvraAPI.api(accion, params, { sinCopia: true }));
        if (m.r.ok !== true) throw new Error(`${accion}: ${JSON.stringify(m.r).slice(0, 200)}`);
        t.push(m.msRed);
      },
      { veces: 5, presupuestoMs: 60_000, minimo: 3 },
    );
    return percentil(t, 50);
  });
  return r;
}

/** Every seller's save of the run, timed one after another; p95. With `hasta`, the saves go on
 * (for at most two minutes) until it holds. */
async function guardadosP95(e: Empresa, token: string, etiqueta: string, hasta?: () => boolean): Promise<number> {
  const v = e.vendedores[3]!;
  const guardar = async (i: number) => {
    const r = await KuvraAPI.api('guardarPedido', { ...pedidoDe(e.productos, v, i, `crecido-${etiqueta}-${i}`), token });
    if (!(r.pedido as Registro | undefined)?.id) throw new Error('guardarPedido sin pedido: ' + JSON.stringify(r).slice(0, 200));
  };
  const t = await repetir(guardar, { veces: GUARDADOS, presupuestoMs: 120_000, minimo: 10 });
  const t0 = performance.now();
  while (hasta && !hasta() && performance.now() - t0 < 120_000) {
    const t1 = performance.now();
    await guardar(t.length);
    t.push(performance.now() - t1);
  }
  return percentil(t, 95);
}

/** The answer of one report as the server sends it: its time, its size as JSON and on the wire, and
 * how many rows its document lists (`lista`). */
interface Respuesta {
  ms: number;
  bytes: number;
  red: number;
  filas: number;
}

async function respuestaDe(red: ReturnType<typeof apuntarPaginas>['red'], accion: string, params: Registro, lista: string): Promise<Respuesta | string> {
  return intentar(async () => {
    const m = await red.medir(() => KuvraAPI.api(accion, params, { sinCopia: true }));
    if (m.r.ok !== true) throw new Error(`${accion}: ${JSON.stringify(m.r).slice(0, 200)}`);
    return { ms: m.msRed, bytes: JSON.stringify(m.r).length, red: m.bytes, filas: Array.isArray(m.r[lista]) ? m.r[lista].length : 0 };
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/** The same rows at both sizes, and the answer no larger at 200,000 than at 20,000 (a few bytes of
 * figures may differ). */
function sinCrecer(figura: string, chica: Respuesta | string, grande: Respuesta | string): Cifra[] {
  if (typeof chica === 'string' || typeof grande === 'string') return [{ figura, valor: 'sin medir', objetivo: typeof chica === 'string' ? chica : String(grande), ok: null }];
  const x = grande.bytes / chica.bytes;
  return [
    { figura: `${figura}: filas`, valor: `${chica.filas} y ${grande.filas}`, objetivo: 'las mismas a ambos tamaños', ok: chica.filas === grande.filas },
    { figura: `${figura}: respuesta`, valor: `${kb(chica.bytes)} y ${kb(grande.bytes)} (${kb(chica.red)} y ${kb(grande.red)} en la red)`, objetivo: `≤ 1.05× (${x.toFixed(2)}×)`, ok: x <= 1.05 },
    { figura: `${figura}: tiempo de su primera llamada tras arrancar`, valor: `${ms(chica.ms)} y ${ms(grande.ms)}`, objetivo: 'referencia' },
  ];
}

/** a ÷ b against a bound, or shown for reference (`veces` null). */
export const razon = (figura: string, a: number | string, b: number | string, veces: number | null): Cifra => {
  const meta = veces === null ? 'referencia' : `≤ ${veces}×`;
  if (typeof a === 'string' || typeof b === 'string') return { figura, valor: 'sin medir', objetivo: `${meta} (${typeof a === 'string' ? a : b})`, ok: veces === null ? undefined : null };
  const x = a / b;
  return { figura, valor: `${x.toFixed(2)}×`, objetivo: `${meta} · ${ms(a)} contra ${ms(b)}`, ok: veces === null ? undefined : x <= veces };
};

const ref = (figura: string, v: number | string): Cifra => ({ figura, valor: typeof v === 'string' ? 'sin medir' : ms(v), objetivo: typeof v === 'string' ? v : 'referencia' });

/** Where a size's rows live: a PostgreSQL database or an embedded data folder. */
interface Lugar {
  env: Record<string, string>;
}

/** The seeded places of both sizes and the copies measured, on one database kind. */
export function lugares(postgres: string | undefined) {
  const guardar = process.env.KUVRA_BENCH_PLANTILLA?.trim();
  if (guardar && !/^[a-z_][a-z0-9_]*$/.test(guardar)) throw new Error('KUVRA_BENCH_PLANTILLA: solo minúsculas, cifras y _');
  const base = guardar || `kuvra_crecido_${process.pid}_${Date.now().toString(36)}`;
  const tmp = mkdtempSync(join(tmpdir(), 'kuvra-crecido-'));
  const carpetas = join(tmpdir(), base);
  if (guardar && !postgres) mkdirSync(carpetas, { recursive: true });
  const borrar: (() => Promise<void>)[] = [];
  const admin = postgres ? abrirBase({ databaseUrl: postgres }) : null;
  const urlDe = (nombre: string) => {
    const u = new URL(postgres!);
    u.pathname = '/' + nombre;
    return u.href;
  };
  const existe = async (nombre: string) =>
    postgres ? ((await (await admin!).query<{ n: number }>('select count(*)::int as n from pg_database where datname = $1', [nombre]))[0]?.n ?? 0) > 0 : existsSync(join(carpetas, nombre));
  // The moment the kept tenant was generated from, beside the kept places.
  const momentoEn = join(tmpdir(), `${base}.${postgres ? 'pg' : 'emb'}.momento`);
  let momento: number | null = null;
  const env = (nombre: string, dir: string): Lugar => ({ env: postgres ? { KUVRA_DATA_DIR: dir, DATABASE_URL: urlDe(nombre) } : { KUVRA_DATA_DIR: join(dir, nombre) } });
  return {
    /** The moment the tenant is generated from: the kept one's, or now (kept once a size is seeded). */
    momento(): number {
      if (momento !== null) return momento;
      const guardado = guardar && existsSync(momentoEn) ? Number(readFileSync(momentoEn, 'utf8')) : NaN;
      momento = Number.isFinite(guardado) ? guardado : Date.now();
      return momento;
    },
    /** The seeded place of a size: `desde` copied, then grown by `sembrar`, unless already kept.
     * It is seeded under a name of its own and renamed at the end, so no run finds it half seeded. */
    async sembrado(nombre: string, desde: string | null, sembrar: (l: Lugar) => Promise<void>): Promise<{ lugar: Lugar; nuevo: boolean }> {
      const n = `${base}_${nombre}`;
      const dir = postgres ? tmp : guardar ? carpetas : tmp;
      if (guardar && (await existe(n))) return { lugar: env(n, dir), nuevo: false };
      const obra = `${n}_sembrando_${process.pid}`;
      const lugar = env(obra, dir);
      if (postgres) {
        const a = await admin!;
        await a.exec(desde ? `create database ${obra} template ${base}_${desde}` : `create database ${obra}`);
      } else {
        if (desde) cpSync(join(dir, `${base}_${desde}`), lugar.env.KUVRA_DATA_DIR!, { recursive: true });
      }
      try {
        await sembrar(lugar);
      } catch (e) {
        if (postgres) await (await admin!).exec(`drop database if exists ${obra} with (force)`);
        else rmSync(lugar.env.KUVRA_DATA_DIR!, { recursive: true, force: true });
        throw e;
      }
      if (guardar && momento !== null) writeFileSync(momentoEn, String(momento));
      if (postgres) await (await admin!).exec(`alter database ${obra} rename to ${n}`);
      else renameSync(lugar.env.KUVRA_DATA_DIR!, join(dir, n));
      const hecho = env(n, dir);
      if (!guardar) {
        if (postgres) borrar.push(async () => (await admin!).exec(`drop database if exists ${n} with (force)`));
        else borrar.push(async () => rmSync(hecho.env.KUVRA_DATA_DIR!, { recursive: true, force: true }));
      }
      return { lugar: hecho, nuevo: true };
    },
    /** A throw-away copy of a seeded place, for measuring. */
    async copia(nombre: string): Promise<Lugar> {
      const n = `${base}_${nombre}`;
      const c = `${n}_copia_${process.pid}`;
      if (postgres) {
        const a = await admin!;
        await a.exec(`drop database if exists ${c} with (force)`);
        await a.exec(`create database ${c} template ${n}`);
        borrar.push(() => a.exec(`drop database if exists ${c} with (force)`));
        return env(c, tmp);
      }
      const de = join(guardar ? carpetas : tmp, n);
      const lugar = env(c, tmp);
      cpSync(de, lugar.env.KUVRA_DATA_DIR!, { recursive: true });
      borrar.push(async () => rmSync(lugar.env.KUVRA_DATA_DIR!, { recursive: true, force: true }));
      return lugar;
    },
    async soltar(): Promise<void> {
      for (const b of borrar.reverse()) await b().catch(() => undefined);
      if (admin) await (await admin).close();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** A server on a place, signed in as the master for the pages' gateway; closed after `f`. */
export async function enServidor<T>(lugar: Lugar, f: (s: ServidorEnMarcha, red: ReturnType<typeof apuntarPaginas>['red'], token: string) => Promise<T>): Promise<T> {
  const s = await iniciar({ PORT: '0', ...CLAVES_BENCH, SUPABASE_ANON_KEY: CLAVE_PUBLICA, ...lugar.env }, () => undefined);
  const paginas = apuntarPaginas(s.url);
  try {
    const master = await entrar('master', CLAVES_BENCH.KUVRA_MASTER_PASSWORD);
    KuvraAPI.guardarSesion(master.token, master.usuario, master.empresa, master.sistemas);
    return await f(s, paginas.red, String(master.token));
  } finally {
    paginas.restaurar();
    await s.cerrar();
  }
}

/** The kept tenant at 20,000 orders, and grown to 200,000 when more than one year is asked; each seeded once. */
export async function sembrarTamaños(l: ReturnType<typeof lugares>, ahora: number, años = AÑOS) {
  const uno = await l.sembrado('20k', null, (lugar) =>
    enServidor(lugar, async (s, _red, token) => {
      await sembrarAño(s, token, 0, await hashDeClave(s.db, CLAVE_USUARIOS), ahora);
      await s.db.exec('vacuum analyze');
    }),
  );
  const diez =
    años > 1
      ? await l.sembrado('200k', '20k', (lugar) =>
          enServidor(lugar, async (s, _red, token) => {
            const hash = await hashDeClave(s.db, CLAVE_USUARIOS);
            for (let k = 1; k < AÑOS; k++) await sembrarAño(s, token, k, hash, ahora);
            await s.db.exec('vacuum analyze');
          }),
        )
      : null;
  return { uno, diez };
}

/** The largest resident memory of this process (the server runs in it) while `f` runs. */
export async function conMemoria<T>(f: () => Promise<T>): Promise<{ r: T; rss: number }> {
  let rss = process.memoryUsage().rss;
  const t = setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 100);
  try {
    return { r: await f(), rss };
  } finally {
    clearInterval(t);
  }
}

export async function casoCrecido(postgres: string | undefined): Promise<boolean> {
  const l = lugares(postgres);
  try {
    // A kept tenant was generated from the moment it was first seeded: its orders are found by the
    // ids that moment gives.
    const ahora = l.momento();
    const actual = año(0, ahora);
    const periodo = { desde: dia(29), hasta: dia(0) };
    const t0 = performance.now();
    const { uno, diez } = await sembrarTamaños(l, ahora);
    const siembra = performance.now() - t0;
    const kept = !uno.nuevo && !diez?.nuevo;

    // Each size measured on a copy, as a server that grew finds it: its old rows settled and vacuumed.
    const medir = (nombre: string, tamano: string) =>
      l.copia(nombre).then((lugar) =>
        enServidor(lugar, async (_s, red, token) => {
          const tokenVendedor = String((await entrar(actual.vendedores[3]!.usuario, CLAVE_USUARIOS)).token);
          // The first report after the start: the month's sales book, then the aging of the open notes.
          const libro = await respuestaDe(red, 'informeVentas', { subtipo: 'libro', ...periodo, token }, 'ventas');
          const aging = await respuestaDe(red, 'informeCxc', { subtipo: 'aging', ...periodo, token }, 'cartera');
          return {
            libro,
            aging,
            estadisticas: await servidorP50(red, 'estadisticas', { periodo: 'mes', token }),
            custom: await servidorP50(red, 'informeCustom', { entidad: 'pedidos', ...periodo, token }),
            cxc: await servidorP50(red, 'informeCxc', { subtipo: 'aging', ...periodo, token }),
            vendedor: await servidorP50(red, 'estadisticas', { periodo: 'mes', token: tokenVendedor }),
            acciones: await tiemposDeAcciones(actual, POR_AÑO, red, token, `crecido-${tamano}-${Date.now().toString(36)}`),
          };
        }),
      );
    const chico = await medir('20k', String(POR_AÑO));
    const { r: grande, rss } = await conMemoria(() => medir('200k', String(POR_AÑO * AÑOS)));

    // A seller's saves alone, then while management's statistics are asked one after another.
    const estancado = await enServidor(await l.copia('200k'), async (s, _red, token) => {
      const tokenVendedor = String((await entrar(actual.vendedores[3]!.usuario, CLAVE_USUARIOS)).token);
      const solo = await intentar(() => guardadosP95(actual, tokenVendedor, `solo-${Date.now().toString(36)}`));
      let parar = false;
      let vueltas = 0;
      const bucle = (async () => {
        while (!parar) {
          const r = await llamarRpc(s.url, 'kuvra_db', { op: 'estadisticas', periodo: 'mes', token });
          if (r.ok !== true) throw new Error('estadísticas en bucle: ' + JSON.stringify(r).slice(0, 200));
          vueltas++;
        }
      })();
      let acabado = false;
      void bucle.then(() => (acabado = true), () => (acabado = true));
      // The loop's first report after a start reads every row it keeps; the ones after read only what
      // changed: the saves while it runs are shown apart.
      const frio = await intentar(() => guardadosP95(actual, tokenVendedor, `frio-${Date.now().toString(36)}`, () => vueltas > 0 || acabado));
      const conInforme = await intentar(() => guardadosP95(actual, tokenVendedor, `bucle-${Date.now().toString(36)}`));
      parar = true;
      const fallo = await bucle.then(() => '', (e: unknown) => String(e));
      return { solo, frio, conInforme, vueltas, fallo };
    });

    const total = POR_AÑO * AÑOS;
    const { solo, frio, conInforme, vueltas, fallo } = estancado;
    const cifras: Cifra[] = [
      { figura: 'siembra', valor: kept ? 'guardada' : `${(siembra / 1000).toFixed(0)} s`, objetivo: `${total} pedidos en ${AÑOS} años` },
      ...cifrasDeAcciones(chico.acciones, grande.acciones, [String(POR_AÑO), String(total)], postgres !== undefined, true),
      ref(`estadísticas de gestión (mes), ${POR_AÑO}`, chico.estadisticas),
      ref(`estadísticas de gestión (mes), ${total}`, grande.estadisticas),
      razon(`estadísticas de gestión ${total} / ${POR_AÑO}`, grande.estadisticas, chico.estadisticas, VECES),
      ref(`a la carta (pedidos, 30 días), ${POR_AÑO}`, chico.custom),
      ref(`a la carta (pedidos, 30 días), ${total}`, grande.custom),
      razon(`a la carta ${total} / ${POR_AÑO}`, grande.custom, chico.custom, VECES),
      ref(`cobranza (cxc aging), ${POR_AÑO}`, chico.cxc),
      ref(`cobranza (cxc aging), ${total}`, grande.cxc),
      ...sinCrecer(`libro de ventas (30 días), ${POR_AÑO} y ${total}`, chico.libro, grande.libro),
      ...sinCrecer(`antigüedad de saldos, ${POR_AÑO} y ${total}`, chico.aging, grande.aging),
      ref(`estadísticas de un vendedor, ${POR_AÑO}`, chico.vendedor),
      ref(`estadísticas de un vendedor, ${total}`, grande.vendedor),
      ref(`guardarPedido de vendedor p95, solo, ${total}`, solo),
      ref(`guardarPedido de vendedor p95, mientras corre el primer informe del bucle tras arrancar`, frio),
      ref(`guardarPedido de vendedor p95, con estadísticas en bucle (${vueltas} vueltas en todo${fallo ? `, ${fallo.slice(0, 80)}` : ''})`, conInforme),
      razon('guardarPedido p95 durante el primer informe / solo', frio, solo, null),
      razon('guardarPedido p95 con estadísticas / solo', conInforme, solo, 2),
      postgres
        ? { figura: `memoria del proceso con ${total} pedidos`, valor: `${(rss / 2 ** 20).toFixed(0)} MB`, objetivo: 'referencia (la base es otro proceso)' }
        : { figura: `memoria del servidor con ${total} pedidos`, valor: `${(rss / 2 ** 20).toFixed(0)} MB`, objetivo: '< 1.5 GB', ok: rss < 1.5 * 2 ** 30 },
    ];
    return tabla(`${postgres ? 'PostgreSQL' : 'embebida'}, de ${POR_AÑO} a ${total} pedidos:`, cifras);
  } finally {
    await l.soltar();
  }
}

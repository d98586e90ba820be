/*
 * Runs the thread pool with real workers and compares its answers with `construirTarea` called
 * directly in the test's own thread on the same task, so the expected values need no fixed
 * figures. The tasks share one set of tables cut from a generated tenant, and a test that needs
 * bigger, frozen or JSON text rows derives them from it. Three tests swap
 * `Worker.prototype.postMessage` for a wrapper that counts rows or notes when messages go out.
 * That swap reaches all workers of the process, so it is undone in a `finally` and these tests
 * cannot run concurrently with one another.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import type { Registro, Tablas } from '../gateway';
import { inquilinoInformes } from '../bench/inquilino-informes';
import { crearHilosInformes, type HilosInformes } from './hilos-informes';
import { FILAS_POR_ENVIO, construirTarea, type TareaInforme } from './informes-construir';

/**
 * Passed to the builder as the task's own clock, on the same day as `hoy` below, so the pool's
 * build and the direct one do not differ by when they ran.
 */
const AHORA = Date.parse('2026-12-15T15:00:00Z');
const { fuentes } = inquilinoInformes(3);
const corte = <T>(l: unknown, n: number) => (l as T[]).slice(0, n);
/**
 * The order lines are taken from the same first 300 orders and stamped with `pedido_id`, so no
 * line points to an order outside `Pedidos`.
 */
const DB: Tablas = {
  Pedidos: corte(fuentes.pedidos, 300),
  PedidoItems: corte<Registro>(fuentes.pedidos, 300).flatMap((o) => (o.items as Registro[]).map((l) => ({ ...l, pedido_id: o.id }))),
  Pagos: corte(fuentes.pagos, 400),
  Visitas: corte(fuentes.visitas, 300),
  Clientes: corte(fuentes.clientes, 300),
  Usuarios: fuentes.usuarios as Registro[],
  Precios: fuentes.precios as Registro[],
  Tasas: fuentes.tasas as Registro[],
};
const SES: Registro = { id: 'U0', roles: ['master'], nombre: 'Dueña' };
const estadisticas: TareaInforme = { tipo: 'estadisticas', ses: SES, db: DB, filtros: { periodo: 'mes', hoy: '2026-12-15' }, ahora: AHORA };
const custom = (p: Registro): TareaInforme => ({
  tipo: 'informe',
  accion: 'informeCustom',
  entrada: { ses: SES, p, db: DB, cobranzaDispositivo: {}, plantillas: [], comprobantes: [] },
  ahora: AHORA,
  ajustes: { DIRECCION_EMPRESA: 'Calle 1', TELEFONOS_EMPRESA: '0274-000' },
});

describe('the report builders\' pool of threads', () => {
  let pool: HilosInformes | undefined;
  afterEach(async () => {
    // Some tests have already closed their pool by now, so `cerrar` has to accept a second call.
    await pool?.cerrar();
    expect(pool?.enMarcha() ?? 0).toBe(0);
  });

  it('starts no thread before the first build, then builds what this thread builds', async () => {
    pool = crearHilosInformes({ tamano: 2 });
    expect(pool.enMarcha()).toBe(0);
    const p = { entidad: 'pedidos', desde: '2026-11-15', hasta: '2026-12-15' };
    // Asked for together: with one build after the other, a single thread could serve both and the
    // count of 2 below would not be reached.
    const [enHilo, aLaCarta] = await Promise.all([pool.construir(estadisticas), pool.construir(custom(p))]);
    expect(enHilo).toEqual(construirTarea(estadisticas));
    expect(aLaCarta).toEqual(construirTarea(custom(p)));
    // Equality alone would also pass if both sides returned the same refusal.
    expect((aLaCarta as Registro).ok).toBe(true);
    expect(pool.enMarcha()).toBe(2);
  }, 60_000);

  it('starts one thread when asked to get ready, and the next build runs on it', async () => {
    pool = crearHilosInformes({ tamano: 2 });
    pool.preparar();
    // The pool has room for two threads, so the count of 1 shows that the second request found the
    // first thread and added none.
    pool.preparar();
    expect(pool.enMarcha()).toBe(1);
    expect(await pool.construir(estadisticas)).toEqual(construirTarea(estadisticas));
    expect(pool.enMarcha()).toBe(1);
    await pool.cerrar();
    pool.preparar();
    expect(pool.enMarcha()).toBe(0);
  }, 60_000);

  it('queues builds beyond its size, fails one build alone and keeps building', async () => {
    pool = crearHilosInformes({ tamano: 1 });
    const mal: TareaInforme = { ...(custom({}) as Extract<TareaInforme, { tipo: 'informe' }>), accion: 'informeInexistente' };
    // A function cannot be cloned into a message, so posting this task throws on the sending side.
    // The tables travel before the task, which leaves the thread holding rows of a build that
    // never completes; the next build's new number makes it drop them.
    const noSeEnvia = { ...estadisticas, filtros: { f: () => 1 } } as unknown as TareaInforme;
    const r = await Promise.allSettled([pool.construir(estadisticas), pool.construir(mal), pool.construir(noSeEnvia), pool.construir(estadisticas)]);
    expect(r.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((r[1] as PromiseRejectedResult).reason.message).toMatch(/sin constructor/);
    // The rows already sent of the build that could not be sent are not taken into the next.
    expect((r[3] as PromiseFulfilledResult<unknown>).value).toEqual(construirTarea(estadisticas));
    expect(pool.enMarcha()).toBe(1);
  }, 60_000);

  it('sends a large build in pieces, each in a turn of its own, and builds what this thread builds', async () => {
    pool = crearHilosInformes({ tamano: 1 });
    const veces = <T>(l: T[] | undefined, n: number) => Array.from({ length: n }, () => l ?? []).flat();
    // Up to 2,700 visits (9 × 300) and 2,800 payments (7 × 400); the check below makes sure the
    // visits really exceed one piece.
    const grande: TareaInforme = { ...estadisticas, db: { ...DB, Visitas: veces(DB.Visitas, 9), Pagos: veces(DB.Pagos, 7) } };
    expect(grande.db.Visitas!.length).toBeGreaterThan(FILAS_POR_ENVIO);
    let vuelta = 0;
    let girando = true;
    // Counts turns of the event loop by rescheduling itself; it must be stopped through `girando`,
    // or it would go on after the test.
    const girar = () => {
      vuelta++;
      if (girando) setImmediate(girar);
    };
    setImmediate(girar);
    const enviar = Worker.prototype.postMessage;
    const vueltas: number[] = [];
    Worker.prototype.postMessage = function (this: Worker, ...a: Parameters<Worker['postMessage']>) {
      vueltas.push(vuelta);
      return enviar.apply(this, a);
    };
    try {
      expect(await pool.construir(grande)).toEqual(construirTarea(grande));
    } finally {
      Worker.prototype.postMessage = enviar;
      girando = false;
    }
    expect(vueltas.length).toBeGreaterThan(4);
    // No repeated turn number means no two messages were posted in the same turn, so other work
    // could run between pieces.
    expect(new Set(vueltas).size).toBe(vueltas.length);
  }, 60_000);

  it('sends the kept rows a thread holds from its previous build by number only, and builds the same', async () => {
    pool = crearHilosInformes({ tamano: 1 });
    const congelar = <T>(v: T): T => {
      if (v !== null && typeof v === 'object') {
        for (const x of Object.values(v)) congelar(x);
        Object.freeze(v);
      }
      return v;
    };
    // Cloned first, because freezing is deep and would otherwise reach the rows of `DB` that the
    // other tests use.
    const guardada = congelar(structuredClone(DB));
    const filas = Object.values(guardada).reduce((n, l) => n + l.length, 0);
    const enviar = Worker.prototype.postMessage;
    let copiadas = 0;
    Worker.prototype.postMessage = function (this: Worker, m: unknown, ...resto: unknown[]) {
      // Only numbered rows sent in full are counted; those sent loose, without a number, travel in
      // another field.
      copiadas += (m as { nuevas?: unknown[] }).nuevas?.length ?? 0;
      return enviar.call(this, m, ...(resto as []));
    };
    const pedidos = guardada.Pedidos!;
    // One order becomes a new frozen object and the other rows stay the same objects, so just that
    // order should need sending.
    const cambiada: Tablas = { ...guardada, Pedidos: [congelar({ ...pedidos[0]!, total: 999, total_final: 999 }), ...pedidos.slice(1)] };
    const vueltas: [Tablas, number][] = [];
    try {
      for (const db of [guardada, guardada, cambiada]) {
        copiadas = 0;
        const t: TareaInforme = { ...estadisticas, db };
        expect(await pool.construir(t)).toEqual(construirTarea(t));
        vueltas.push([db, copiadas]);
      }
    } finally {
      Worker.prototype.postMessage = enviar;
    }
    // First build: all rows are copied. Same rows again: 0. One order replaced: 1.
    expect(vueltas.map(([, n]) => n)).toEqual([filas, 0, 1]);
  }, 60_000);

  it('rows sent ahead to an idle thread are parsed there and the build after names them by number only', async () => {
    pool = crearHilosInformes({ tamano: 1 });
    // Kept rows as the reads keep them: the orders as the database's JSON texts, the rest frozen.
    const congelar = <T>(v: T): T => {
      if (v !== null && typeof v === 'object') {
        for (const x of Object.values(v)) congelar(x);
        Object.freeze(v);
      }
      return v;
    };
    const comoLeidas = () => ({ ...congelar(structuredClone(DB)), Pedidos: DB.Pedidos!.map((o) => JSON.stringify(o)) }) as unknown as Tablas;
    const filasDe = (db: Tablas) => Object.values(db).flat() as Registro[];
    const enviar = Worker.prototype.postMessage;
    const copiadas = { adelanto: 0, nuevas: 0 };
    Worker.prototype.postMessage = function (this: Worker, m: unknown, ...resto: unknown[]) {
      copiadas.adelanto += (m as { adelanto?: unknown[] }).adelanto?.length ?? 0;
      copiadas.nuevas += (m as { nuevas?: unknown[] }).nuevas?.length ?? 0;
      return enviar.call(this, m, ...(resto as []));
    };
    const construye = async (db: Tablas) => {
      const t: TareaInforme = { ...estadisticas, db };
      expect(await pool!.construir(t)).toEqual(construirTarea(t));
    };
    try {
      const a = comoLeidas();
      pool.preparar();
      pool.adelantar(filasDe(a));
      pool.adelantar(filasDe(a));
      await construye(a);
      expect(copiadas).toEqual({ adelanto: filasDe(a).length, nuevas: 0 });
      // Rows not kept are not sent ahead; rows the thread holds are not sent again.
      copiadas.adelanto = copiadas.nuevas = 0;
      // The spread makes an unfrozen copy, which is what marks this row as not kept.
      pool.adelantar([{ ...DB.Pedidos![0]! }, ...filasDe(a)]);
      await construye(a);
      expect(copiadas).toEqual({ adelanto: 0, nuevas: 0 });
      // Another build takes the thread before the one whose rows went ahead: that one still gets them all.
      const b = comoLeidas();
      pool.adelantar(filasDe(b));
      // When the first build is whole, the thread replaces its held rows with that build's,
      // dropping rows sent ahead for `b` that it did not name. If the pool still counted on them,
      // the thread would throw on a number it does not know.
      await Promise.all([construye(comoLeidas()), construye(b)]);
      // Nothing goes ahead to a thread that is building.
      const enCurso = construye(a);
      copiadas.adelanto = 0;
      pool.adelantar(filasDe(comoLeidas()));
      await enCurso;
      // Checked after the build ends, so a send merely postponed until then would count too.
      expect(copiadas.adelanto).toBe(0);
    } finally {
      Worker.prototype.postMessage = enviar;
    }
    expect(pool.enMarcha()).toBe(1);
  }, 60_000);

  it('ends its threads when closed: a build under way and every later one are refused', async () => {
    pool = crearHilosInformes({ tamano: 1 });
    await pool.construir(estadisticas);
    // The expectations are attached before closing, so the rejections already have a handler when
    // they happen. This build is under way and may fail with any message; the next one, waiting
    // for the only thread, must be told that the pool is closed.
    const enCurso = expect(pool.construir(estadisticas)).rejects.toThrow();
    const esperando = expect(pool.construir(estadisticas)).rejects.toThrow(/cerrado/);
    await pool.cerrar();
    await enCurso;
    await esperando;
    await expect(pool.construir(estadisticas)).rejects.toThrow(/cerrado/);
    expect(pool.enMarcha()).toBe(0);
  }, 60_000);
});

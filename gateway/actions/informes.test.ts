/*
 * Exercises statistics, reports and templates through `apiSupabase`, with a scripted fetch in
 * place of the two database functions. Each test scripts the answers with `backend`, calls an
 * action at a fixed time, and checks the result, the payloads sent and what the device stored.
 * Scripting `unknown_op`, or a 404 of the report function, moves an action to its fallback: a
 * table read answered by `leerCon`, then a builder placed by `motor`. The undo steps gathered in
 * `quitar` run after each test, so storage, fetch and globals start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso, type RespuestaGuion } from '../../test';
import { ErrorRed, guardarLS, leerLS, type Registro } from '../base';
import { memSesiones } from '../sesion';
import { apiSupabase, guardarEstadisticaCacheS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Months count from zero in `Date.UTC`, so this is 10 March 2026 at 14:00 UTC, which is 10:00 in
 * Caracas, the same day in both.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
const CACHE = 'kuvra_stats_cache_v1';

let quitar: (() => void)[] = [];
let f: FetchFalso;

type Guion = (payload: Registro) => RespuestaGuion;

/**
 * Routes by function name, the report function first and the main one second. By default the main
 * one lacks every operation. A second call in the same test replaces `f`, so `enviados` then sees
 * only the requests made since.
 */
function backend(informes: Guion, db: Guion = () => ({ body: { ok: false, error: 'x', code: 'unknown_op' } })): void {
  const payload = (p: { json: unknown }) => (p.json as { payload: Registro }).payload;
  f = crearFetch()
    .cuando('/rpc/kuvra_informes_db', (p) => informes(payload(p)))
    .cuando('/rpc/kuvra_db', (p) => db(payload(p)));
  quitar.push(f.instalar());
}

/**
 * The payloads sent to one function, in the order sent. Matching the end of the address keeps the
 * two apart: `kuvra_informes_db` does not end in `kuvra_db`.
 */
const enviados = (funcion: string) =>
  f.pedidos.filter((p) => p.url.endsWith(funcion)).map((p) => (p.json as { payload: Registro }).payload);

/**
 * Answers the table read and nothing else; `unknown_op` for the rest is what makes statistics turn
 * to the page's own computation.
 */
function leerCon(ses: Registro, datos: Record<string, unknown[]> = {}): Guion {
  return (p) => (p.op === 'leer' ? { body: { ok: true, sesion: ses, datos } } : { body: { ok: false, error: 'sin operación', code: 'unknown_op' } });
}

/**
 * Places the builders where the loader looks for them, as a global, and registers their removal.
 */
function motor(builders: Record<string, (fuentes: Registro, filtros: Registro) => unknown>): void {
  const g = globalThis as Record<string, unknown>;
  g.KuvraInformes = builders;
  quitar.push(() => delete g.KuvraInformes);
}

/**
 * The throw sits outside the `try`: inside it, a promise that wrongly succeeded would have its own
 * complaint caught and returned as the expected failure.
 */
async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('se esperaba un fallo');
}

const accion = (nombre: string, p: Registro = {}) => apiSupabase(SUPA, nombre, p, AHORA);
const MASTER = { id: 'u1', nombre: 'Ana', roles: ['master'] };
const VENDEDOR = { id: 'u2', nombre: 'Leo', roles: ['vendedor'] };

beforeEach(() => {
  // The storages go in before the session is written to them. `memSesiones` lives in the module
  // and outlasts a test, so a caller remembered from one test would change which tables the next
  // one reads.
  quitar = [instalarAlmacenes().restaurar, () => memSesiones.clear()];
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: MASTER });
});
afterEach(() => {
  for (const q of quitar) q();
});

describe('statistics', () => {
  const ALCANCE = { es_gestion: true, vendedor_id: '', catalogo: 'todos', ruta: 'todas', periodo_info: { periodo: 'mes' } };

  it('returns the server result and keeps it for the signed-in user', async () => {
    backend(() => ({ status: 500 }), () => ({ body: { ok: true, alcance: ALCANCE, ventas: { total: 9 } } }));
    const r = await accion('estadisticas', { periodo: 'mes', hoy: '2026-03-10' });
    expect(r.ventas).toEqual({ total: 9 });
    expect(enviados('kuvra_db')[0]).toEqual({ op: 'estadisticas', token: TOKEN, periodo: 'mes', vendedor_id: '', catalogo: '', ruta: '', hoy: '2026-03-10' });
    const caja = leerLS<Registro>(CACHE);
    expect(caja.uid).toBe('u1');
    expect(Object.keys(caja.entradas as Registro)).toEqual(['mes|todos|todos|todas']);
  });

  // The first request is the refused operation, so the destructuring skips it. The stored session
  // says u1 but the read answers u2, and the result is kept under u2.
  it('computes in the page when the server lacks the operation, after one read', async () => {
    backend(() => ({ status: 500 }), leerCon(VENDEDOR, { Pedidos: [], Tasas: [{ fecha: '2026-03-10', tasa: 40 }] }));
    const r = await accion('estadisticas', { periodo: 'semana' });
    const [, lectura] = enviados('kuvra_db');
    expect(lectura).toMatchObject({ op: 'leer', requiere_sesion: true, tablas: ['Pedidos', 'PedidoItems', 'Pagos', 'Precios', 'Clientes', 'Usuarios', 'Config', 'Visitas', 'Tasas'] });
    expect(r).toMatchObject({ ok: true, alcance: { es_gestion: false, vendedor_id: 'u2' } });
    expect(Object.keys(leerLS<Registro>(CACHE).entradas as Registro)).toEqual(['semana|u2|todos|todas']);
  });

  it('refuses the page computation to a dispatcher', async () => {
    backend(() => ({ status: 500 }), leerCon({ id: 'u3', roles: ['despachador'] }));
    expect(await fallo(accion('estadisticas'))).toMatchObject({ message: 'Tu usuario no tiene permiso para esto.', code: 'forbidden' });
  });

  // Only `unknown_op` opens the fallback for statistics. The single request shows that no table
  // read followed.
  it('a 404 of the main function is a lost connection, not a missing operation', async () => {
    backend(() => ({ status: 500 }), () => ({ status: 404 }));
    expect(await fallo(accion('estadisticas'))).toBeInstanceOf(ErrorRed);
    expect(enviados('kuvra_db')).toHaveLength(1);
  });

  // The token is checked before anything is sent, so the request list stays empty.
  it('needs a session token', async () => {
    localStorage.clear();
    backend(() => ({ status: 500 }));
    expect(await fallo(accion('estadisticas'))).toMatchObject({ message: 'Sesión vencida. Ingresá de nuevo.', code: 'auth' });
    expect(f.pedidos).toHaveLength(0);
  });
});

describe('the statistics box', () => {
  // A caller outside management gets the user id as the seller part of the key.
  const res = (periodo: string) => ({ alcance: { es_gestion: false, periodo_info: { periodo } } });
  const claves = () => Object.keys(leerLS<Registro>(CACHE).entradas as Registro);

  // Refreshing p1 gives it a later date but leaves it first in the object's order, so the ninth
  // key still pushes it out.
  it('holds eight keys: a ninth drops the oldest added, a refresh keeps its place', () => {
    for (let i = 1; i <= 8; i++) guardarEstadisticaCacheS('u1', {}, res(`p${i}`), AHORA);
    guardarEstadisticaCacheS('u1', {}, res('p1'), AHORA + 1000);
    guardarEstadisticaCacheS('u1', {}, res('p9'), AHORA);
    expect(claves()).toEqual(['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9'].map((p) => `${p}|u1|todos|todas`));
  });

  // The result without a scope returns before the box is touched, so u1 keeps it; the next valid
  // result for u2 replaces the whole box instead of merging.
  it('belongs to one user and skips results without a scope', () => {
    guardarEstadisticaCacheS('u1', {}, res('p1'), AHORA);
    guardarEstadisticaCacheS('u2', {}, { ok: true }, AHORA);
    expect(leerLS<Registro>(CACHE).uid).toBe('u1');
    guardarEstadisticaCacheS('u2', {}, res('p2'), AHORA);
    expect([leerLS<Registro>(CACHE).uid, claves()]).toEqual(['u2', ['p2|u2|todos|todas']]);
  });
});

describe('reports', () => {
  const local = { ok: true, local_builder: true };

  // Both refusals lead to the page's builder. A 404 counts here, unlike for the main function,
  // because the report function may be absent while the main one answers.
  it.each<[string, RespuestaGuion]>([
    ['a backend without the report function', { status: 404 }],
    ['a report function without the operation', { body: { ok: false, error: 'no', code: 'unknown_op' } }],
  ])('%s gives the local report', async (_caso, respuesta) => {
    backend(() => respuesta, leerCon(MASTER, { Pedidos: [{ id: 'P1' }], Usuarios: [{ id: 'u1', cobranza_config: { plantillas: { bs: 'hola' } } }] }));
    let fuentes: Registro = {};
    // The assignment keeps the sources for inspection, and the comma expression then returns the
    // report.
    motor({ construirDatosCxcLocal: (f) => ((fuentes = f), local) });
    expect(await accion('informeCxc', { desde: '2026-03-01' })).toEqual(local);
    expect(enviados('kuvra_informes_db')[0]).toMatchObject({ op: 'cxc', subtipo: 'todo', desde: '2026-03-01', incluir_pagados_cliente: false, token: TOKEN });
    // The collection settings come from the caller's own row in `Usuarios`, found by id u1.
    expect(fuentes).toMatchObject({ pedidos: [{ id: 'P1' }], cobranza_config: { plantillas: { bs: 'hola' } }, sesion: MASTER });
  });

  // `forbidden` is not among the codes that open the fallback, so no table is read.
  it('passes a server refusal on unchanged', async () => {
    backend(() => ({ body: { ok: false, error: 'Nope.', code: 'forbidden' } }));
    expect(await fallo(accion('informeVentas'))).toMatchObject({ message: 'Nope.', code: 'forbidden' });
    expect(enviados('kuvra_db')).toHaveLength(0);
  });

  // A threshold of 0 becomes 5, `stock` fills `estado_stock`, and the subtype is trimmed and
  // lowercased. The text `'true'` is not the boolean, so `solo_sin_gps` goes out false, while the
  // order ids stay text as given.
  it('sends the inventory filters with their defaults', async () => {
    backend(() => ({ body: { ok: true } }));
    await accion('informeInventario', { umbral_bajo: 0, stock: 'bajo', codes: ['BC-01'] });
    await accion('informeLogistica', { subtipo: ' Manifiesto ', pedido_ids: 'P1,P2', solo_sin_gps: 'true' });
    const [inv, log] = enviados('kuvra_informes_db');
    expect(inv).toMatchObject({ op: 'inventario', subtipo: 'valorizado', umbral_bajo: 5, solo_activos: true, solo_controlados: false, estado_stock: 'bajo', codes: ['BC-01'] });
    expect(inv).not.toHaveProperty('hoy');
    expect(log).toMatchObject({ op: 'logistica', subtipo: 'manifiesto', pedido_ids: 'P1,P2', solo_sin_gps: false });
  });

  // Neither an engine nor a loader is present, so there is no builder to call.
  it('without the builder refuses as internal', async () => {
    backend(() => ({ status: 404 }), leerCon(MASTER));
    expect(await fallo(accion('informeLogistica'))).toMatchObject({ message: 'Falta el motor de informes de logística (crm-informes-logistica).', code: 'internal' });
  });

  describe('with the page\'s loader of the report engine', () => {
    const g = globalThis as Record<string, unknown>;
    beforeEach(() => {
      // The outer `beforeEach` has already made a fresh `quitar`, so this step is kept until the
      // test ends.
      quitar.push(() => delete g.KuvraCargarInformes);
    });

    it('loads the engine once, after the permission check, and builds with it', async () => {
      backend(() => ({ status: 404 }), leerCon(MASTER));
      // Loading leaves the engine as a global, where the second report finds it without calling
      // the loader again.
      const cargar = vi.fn(async () => {
        motor({ construirDatosCxcLocal: () => local });
      });
      g.KuvraCargarInformes = cargar;
      expect(await accion('informeCxc')).toEqual(local);
      expect(await accion('informeCxc')).toEqual(local);
      expect(cargar).toHaveBeenCalledTimes(1);
      backend(() => ({ status: 404 }), leerCon({ id: 'u3', roles: ['despachador'] }));
      // With the engine gone, a permitted caller would trigger a second load. The count staying at
      // one shows that the refusal comes first.
      delete g.KuvraInformes;
      expect(await fallo(accion('informeCxc'))).toMatchObject({ code: 'forbidden' });
      expect(cargar).toHaveBeenCalledTimes(1);
    });

    // The loader's rejection has to reach the caller with its own text, since `ErrorRed` would
    // present it as a network failure.
    it('a failed load refuses with the loader\'s message, not as a lost connection', async () => {
      backend(() => ({ status: 404 }), leerCon(MASTER));
      g.KuvraCargarInformes = () => Promise.reject(new Error('No se pudo cargar el módulo de informes.'));
      const e = await fallo(accion('informeVentas'));
      expect(e).not.toBeInstanceOf(ErrorRed);
      expect(e.message).toBe('No se pudo cargar el módulo de informes.');
    });
  });

  // The audit is refused to a seller before the builder runs. The order file passes the role check
  // and reaches the builder, whose refusal has a code but no text, so the default message joins
  // that code.
  it('checks the sales roles before the builder and passes the builder\'s refusal', async () => {
    backend(() => ({ status: 404 }), leerCon(VENDEDOR));
    motor({ construirDatosVentasLocal: () => ({ ok: false, code: 'not_found' }) });
    expect(await fallo(accion('informeVentas', { subtipo: 'auditoria' }))).toMatchObject({
      message: 'Solo Administración puede consultar la auditoría de ajustes y anulaciones.',
      code: 'forbidden',
    });
    expect(await fallo(accion('informeVentas', { subtipo: 'expediente' }))).toMatchObject({ message: 'No se pudo generar el informe de ventas.', code: 'not_found' });
    expect((enviados('kuvra_db').at(-1) as Registro).tablas).toContain('Historial');
  });

  it('a seller\'s inventory report reads the stock view and joins it to the prices', async () => {
    // The tables are chosen before the read answers, so the seller must already be known for the
    // shorter list to be requested.
    memSesiones.set(TOKEN, VENDEDOR);
    backend(() => ({ status: 404 }), leerCon(VENDEDOR, { Precios: [{ code: 'bc-01', menor: 5 }], Existencias: [{ code: 'BC-01', disponible_und: 12, controlado: true }] }));
    let fuentes: Registro = {};
    motor({ construirDatosInventarioLocal: (f) => ((fuentes = f), { ok: true }) });
    await accion('informeInventario', { subtipo: 'quiebres' });
    expect((enviados('kuvra_db')[0] as Registro).tablas).toEqual(['Precios', 'Existencias', 'Usuarios', 'Config', 'Tasas']);
    // Codes are compared trimmed and uppercased, so `bc-01` meets `BC-01`, and the joined row
    // keeps the spelling of the price row.
    expect(fuentes).toMatchObject({ precios: [{ code: 'bc-01', disponible_und: 12, controlado: true }], inventario: [], pedidos: [] });
  });

  it('a custom receipts report asks for the receipts once and goes on without them on failure', async () => {
    let n = 0;
    backend(
      (p) => (p.op === 'cxc' ? (n++ === 0 ? { body: { ok: true, comprobantes: [{ id: 'C1', monto: 5, monto_usd: 5 }] } } : { status: 404 }) : { status: 404 }),
      leerCon(MASTER),
    );
    const vistos: unknown[] = [];
    motor({ construirDatosCustomLocal: (f) => (vistos.push(f.comprobantes), { ok: true }) });
    await accion('informeCustom', { entidad: 'comprobantes', hoy: '2026-03-10' });
    await accion('informeCustom', { entidad: 'comprobantes' });
    // Missing totals are filled from `monto` and `monto_usd`. The second report still runs, with
    // an empty list.
    expect(vistos).toEqual([[{ id: 'C1', monto: 5, monto_usd: 5, monto_total: 5, monto_total_usd: 5 }], []]);
    expect(enviados('kuvra_informes_db')[1]).toMatchObject({ op: 'cxc', subtipo: 'auditoria_comprobantes', hoy: '2026-03-10' });
    expect((enviados('kuvra_db')[0] as Registro).tablas).toEqual(['Clientes', 'Usuarios', 'Config', 'Tasas']);
  });

  // The two flags are added to the copy that is offered; the stored template must stay as it was.
  it('a custom report from a server that keeps no templates offers the device\'s and leaves them stored', async () => {
    const mia = { id: 'T1', nombre: 'Mía', entidad: 'pedidos', usuario_id: 'u1' };
    guardarLS('kuvra_inf_plantillas_v1', { uid: 'u1', items: [mia], ts: 1 });
    backend(() => ({ body: { ok: true, meta: { usuario: { id: 'u1' } }, filas: [] } }));
    const r = await accion('informeCustom', { entidad: 'pedidos' });
    expect(r.plantillas).toEqual([{ ...mia, propia: true, puede_borrar: true }]);
    expect(leerLS<Registro>('kuvra_inf_plantillas_v1')).toMatchObject({ items: [mia] });
  });

  // The templates are stored under the user named in the answer's `meta`.
  it('keeps the templates a custom report brings for their user', async () => {
    backend(() => ({ body: { ok: true, meta: { usuario: { id: 'u1' } }, plantillas: [{ id: 'T1', nombre: 'Mía', entidad: 'pedidos', usuario_id: 'u1' }] } }));
    await accion('informeCustom', { entidad: 'pedidos' });
    expect(leerLS<Registro>('kuvra_inf_plantillas_v1')).toMatchObject({ uid: 'u1', items: [{ id: 'T1' }] });
  });
});

describe('templates', () => {
  // The token of u9 matches neither memory nor the stored session, so a read of `Config` is made
  // for the session that comes with it. The deletion afterwards uses the default token, whose user
  // the stored session already gives.
  it('saves on the device when the server lacks the operation, reading the caller once when unknown', async () => {
    const otro = `u9~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
    backend(() => ({ status: 404 }), leerCon({ id: 'u9', nombre: 'Eva', roles: ['admin'] }));
    const r = await accion('guardarPlantillaInforme', { token: otro, nombre: 'Ventas del mes', entidad: 'pedidos', compartida: true, config: { a: 1 } });
    expect(enviados('kuvra_informes_db')[0]).toEqual({ op: 'guardar_plantilla', id: '', nombre: 'Ventas del mes', entidad: 'pedidos', compartida: true, config: { a: 1 }, token: otro });
    expect(enviados('kuvra_db')).toEqual([{ op: 'leer', token: otro, requiere_sesion: true, tablas: ['Config'] }]);
    expect(r).toMatchObject({ ok: true, local: true, plantillas: [{ nombre: 'Ventas del mes', compartida: true }] });
    const e = await fallo(accion('borrarPlantillaInforme', { id: 'nada' }));
    expect([e.message, e.code]).toEqual(['Plantilla no encontrada.', 'not_found']);
  });
});

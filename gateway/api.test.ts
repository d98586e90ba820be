/*
 * Exercises `api` from the outside: which road an action takes, what a successful save writes into
 * the local copy, and what the device may answer once the road fails. The mocked `ejecutor` plays
 * the Supabase road, the fake fetch plays the legacy one, and the mocked `respuestaLocal` plays
 * the domain rules. Session, copy and statistics cache go through `guardarLS` into stores that are
 * rebuilt before each test. Settings and the report engine are page globals, so a test can change
 * the road or the builders between two calls.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { instalarAlmacenes, crearFetch, type FetchFalso } from '../test';

/**
 * Must be initialised before '../rules' is first loaded through the gateway modules, because the
 * mock factory reads it at that moment.
 */
const respuestaLocal = vi.fn();
vi.mock('../rules', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  respuestaLocal,
  // A fixed shift of four hours: 14:00 UTC on 10 March becomes 10:00 and gives '2026-03-10', while
  // 02:00 UTC would still give '2026-03-09'.
  fechaCaracasDe: (d: Date) => new Date(d.getTime() - 4 * 3600_000).toISOString().slice(0, 10),
}));

/**
 * Loaded with `await import` because static imports run before the module body, when
 * `respuestaLocal` would not be initialised yet.
 */
const { ErrorRed, errorConCodigo, guardarLS } = await import('./base');
const { fijarEjecutor } = await import('./puerta-acciones');
const { api } = await import('./api');

const g = globalThis as Record<string, unknown>;
const CLAVE = 'sb_publishable_' + 'a'.repeat(31);
/**
 * Months count from zero in `Date.UTC`, so this is 10 March 2026, 14:00 UTC.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
/**
 * The middle part is a time in 2099, later than AHORA and than the real clock, which applies in
 * the tests that pass no `ahora`.
 */
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * A function, so each call creates its own rejection and none is left unhandled at load.
 * `ErrorRed` is the one failure after which `api` turns to the device.
 */
const sinRed = () => Promise.reject(new ErrorRed('Sin conexión con Supabase.'));

let f: FetchFalso;
let quitar: Array<() => void>;
const ejecutor = vi.fn();

/**
 * Writes to localStorage, so it can only run once `beforeEach` has installed the stores. User and
 * company ids match those in the copies below.
 */
function conSesion(roles: string[] = ['vendedor']): void {
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles, empresa_id: 'dalmirano' }, empresa: { id: 'dalmirano' } });
}

beforeEach(() => {
  f = crearFetch();
  quitar = [instalarAlmacenes().restaurar, f.instalar()];
  // Both backends are configured, and without KUVRA_CRM_URL the Supabase road is the one taken.
  g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: CLAVE, CRM_API_URL: 'https://script.example/exec' };
  // `mockReset` drops implementations as well as calls, so no answer set by one test reaches the
  // next.
  ejecutor.mockReset();
  respuestaLocal.mockReset();
  fijarEjecutor(ejecutor);
});
afterEach(() => {
  for (const q of quitar) q();
  fijarEjecutor(null);
  // globalThis outlives a test: a report engine left behind would break the test that expects
  // none.
  for (const k of ['KUVRA_AJUSTES', 'KUVRA_CRM_URL', 'KuvraInformes', 'KuvraCargarInformes']) delete g[k];
});

/**
 * Hands back the error itself so that class, code and identity can be checked. The final throw
 * stands outside the `try`; inside, it would be caught and returned as the expected failure.
 */
async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('se esperaba un fallo');
}

describe('the road', () => {
  it('sends actions to the business actions with the settings in force', async () => {
    ejecutor.mockResolvedValue({ ok: true, pedidos: [] });
    await expect(api('pedidos', { desde: 'x' })).resolves.toEqual({ ok: true, pedidos: [] });
    expect(ejecutor).toHaveBeenCalledWith({ url: 'https://p.example', key: CLAVE, activo: true, fijo: true }, 'pedidos', { desde: 'x' });
  });

  it('sends the backup export, and everything under the legacy switch, by the legacy transport', async () => {
    f.cuando('script.example', { body: { ok: true, via: 'legado' } });
    // `camino` sends this action to the legacy transport even while Supabase is active.
    await expect(api('exportarBackup')).resolves.toMatchObject({ via: 'legado' });
    // `camino` checks the Supabase settings before `crmForzado`, so the next call passes only if
    // this global also keeps those settings from being used.
    g.KUVRA_CRM_URL = 'https://script.example/exec';
    await expect(api('pedidos')).resolves.toMatchObject({ via: 'legado' });
    expect(ejecutor).not.toHaveBeenCalled();
    expect(f.pedidos.map((p) => (p.json as { action: string }).action)).toEqual(['exportarBackup', 'pedidos']);
  });

  it('fails plainly without any backend, and answers nothing from the device', async () => {
    // Session, copy and a ready local answer are all present, so the failure comes from the
    // error's kind: `camino` rejects with a plain Error, and `api` rethrows it before looking at
    // the device.
    g.KUVRA_AJUSTES = {};
    conSesion();
    guardarLS('kuvra_local_v1', { usuario: { id: 'u1' }, pedidos: [] });
    respuestaLocal.mockReturnValue({ ok: true, local: true });
    const e = await fallo(api('pedidos'));
    expect(e).not.toBeInstanceOf(ErrorRed);
    expect(e.message).toBe('El CRM requiere conexión configurada a Supabase.');
    expect(respuestaLocal).not.toHaveBeenCalled();
  });
});

describe('saves that answer a client', () => {
  const copia = (clientes: unknown[]) => ({ fecha: 'f', usuario: { id: 'u1' }, empresa_id: 'dalmirano', clientes });
  const clientesGuardados = () => (JSON.parse(localStorage.getItem('kuvra_local_v1') ?? 'null') as { clientes?: unknown[] } | null)?.clientes;

  // The stored order is C1, C2. An answer with C2 gives C2, C1: the old record is removed and the
  // new one goes first, without a duplicate.
  it.each([
    ['a new client goes first', 'guardarCliente', { id: 'C9', nombre: 'Bodega Nueva', telefono: '0414' }, ['C9', 'C1', 'C2']],
    ['an edited client replaces its record', 'guardarCliente', { id: 'C2', nombre: 'Abasto Dos bis' }, ['C2', 'C1']],
    ["an order's new client goes in too", 'guardarPedido', { id: 'C7', nombre: 'Kiosco' }, ['C7', 'C1', 'C2']],
  ])('%s', async (_n, accion, cliente, ids) => {
    conSesion();
    guardarLS('kuvra_local_v1', copia([{ id: 'C1', nombre: 'Uno' }, { id: 'C2', nombre: 'Abasto Dos' }]));
    ejecutor.mockResolvedValue({ ok: true, cliente });
    await api(accion, {});
    const guardados = clientesGuardados() as { id: string; nombre: string }[];
    expect(guardados.map((c) => c.id)).toEqual(ids);
    // No answer above carries `ruta`, so the text found here was filled in while merging.
    expect(guardados[0]).toMatchObject({ id: cliente.id, nombre: cliente.nombre, ruta: expect.any(String) });
  });

  // The first case stops in `porCamino`, which merges only when `ok` is true; the other two reach
  // `fundirClienteEnCopiaS` and are turned down there.
  it.each([
    ['a refused save', ['vendedor'], { ok: false, cliente: { id: 'C9' } }, 'u1'],
    ['a role whose copy holds no clients', ['despachador'], { ok: true, cliente: { id: 'C9' } }, 'u1'],
    ["another user's copy", ['vendedor'], { ok: true, cliente: { id: 'C9' } }, 'u2'],
  ])('leaves the copy alone for %s', async (_n, roles, respuesta, dueno) => {
    conSesion(roles);
    guardarLS('kuvra_local_v1', { ...copia([{ id: 'C1' }]), usuario: { id: dueno } });
    ejecutor.mockResolvedValue(respuesta);
    await api('guardarCliente', {});
    expect(clientesGuardados()).toEqual([{ id: 'C1' }]);
  });
});

describe('answers from the device', () => {
  // Entry keys read period, seller, catalog and route. `dia` sets the day of the weekly entry
  // only; the monthly one stays on 2026-03-10.
  const cacheEstadisticas = (dia: string) =>
    guardarLS('kuvra_stats_cache_v1', {
      uid: 'u1',
      entradas: {
        'semana|u1|todos|todas': { fecha: '2026-03-09T20:00:00.000Z', dia, data: { ok: true, ventas: 7 } },
        'mes|todos|kuvra|chivo': { fecha: 'f', dia: '2026-03-10', data: { ventas: 99 } },
      },
    });

  it('gives cached statistics after a network failure, flagged when kept from another day', async () => {
    conSesion();
    cacheEstadisticas('2026-03-09');
    ejecutor.mockImplementation(sinRed);
    // a seller's key uses the seller's own id whatever vendedor_id says
    const r = await api('estadisticas', { vendedor_id: 'otro' }, {}, AHORA);
    // AHORA falls on 2026-03-10 and the entry on 2026-03-09, hence the flag.
    expect(r).toEqual({ ok: true, ventas: 7, local: true, fecha_local: '2026-03-09T20:00:00.000Z', cache_otro_dia: true });
    conSesion(['admin']);
    await expect(api('estadisticas', { periodo: 'mes', catalogo: 'KUVRA', ruta: 'Chivo' }, {}, AHORA)).resolves.toMatchObject({
      ventas: 99,
      cache_otro_dia: false,
    });
  });

  it('never answers for a failure that is not a network failure, nor with sinCopia', async () => {
    conSesion();
    // Cache and local answer are both available, so an error below means the device was not asked,
    // not that it had nothing.
    cacheEstadisticas('2026-03-10');
    respuestaLocal.mockReturnValue({ ok: true, local: true });
    ejecutor.mockRejectedValue(errorConCodigo('Tu usuario no tiene permiso para esto.', 'forbidden'));
    expect((await fallo(api('estadisticas', {}, {}, AHORA))).code).toBe('forbidden');
    ejecutor.mockImplementation(sinRed);
    // With `sinCopia` only the saves kept on the device are tried, and neither action here is one
    // of them.
    expect(await fallo(api('estadisticas', {}, { sinCopia: true }, AHORA))).toBeInstanceOf(ErrorRed);
    expect(await fallo(api('sincronizar', {}, { sinCopia: true }))).toBeInstanceOf(ErrorRed);
    expect(respuestaLocal).not.toHaveBeenCalled();
  });

  it('lets a write fail with the network error unchanged', async () => {
    conSesion();
    const red = new ErrorRed('Sin conexión con Supabase.');
    ejecutor.mockRejectedValue(red);
    respuestaLocal.mockReturnValue({ ok: true });
    // `toBe` demands the same error object. The rules stand ready with `ok: true`, which must not
    // make an unsent order look saved.
    expect(await fallo(api('guardarPedido', { client_ref: 'r' }))).toBe(red);
  });

  it('answers generic reads through the domain rules with the user’s own copy only', async () => {
    conSesion();
    ejecutor.mockImplementation(sinRed);
    const copia = { fecha: 'f', usuario: { id: 'u1' }, empresa_id: 'dalmirano', clientes: [] };
    guardarLS('kuvra_local_v1', copia);
    respuestaLocal.mockReturnValue({ ok: true, local: true, clientes: [] });
    await expect(api('clientes', { q: 'a' })).resolves.toEqual({ ok: true, local: true, clientes: [] });
    // The last argument is undefined because `api` got no `ahora`; a given one would arrive as a
    // Date.
    expect(respuestaLocal).toHaveBeenLastCalledWith('clientes', { q: 'a' }, copia, undefined);
    guardarLS('kuvra_local_v1', { ...copia, usuario: { id: 'u2' } });
    respuestaLocal.mockReturnValue(null);
    // With null from the rules the call fails with the network error. Only the copy handed over
    // matters here, so the failure is swallowed.
    await api('clientes').catch(() => undefined);
    expect(respuestaLocal.mock.lastCall?.[2]).toBeUndefined();
  });

  describe('local report builders', () => {
    // Has no clients, web orders or rate date, so the defaults for missing fields show up in the
    // sources.
    const copia = {
      fecha: '2026-03-10T12:00:00.000Z',
      usuario: { id: 'u1' },
      pedidos: [{ id: 'P1' }],
      vendedores: [{ id: 'u1' }],
      catalogo: { productos: [{ code: 'A' }] },
      tasas: { '2026-03-10': 40 },
      tasa_actual: 40,
      nota_entrega_cfg: { nombre: 'Dalmirano' },
    };

    // Runs after the outer `beforeEach`, which has already installed the stores and reset the
    // mocks.
    beforeEach(() => {
      conSesion();
      guardarLS('kuvra_local_v1', copia);
      ejecutor.mockImplementation(sinRed);
    });

    it('hands the copy to the builder and returns its answer', async () => {
      const construirDatosVentasLocal = vi.fn((_f: unknown, _p: unknown) => ({ ok: true, modulo: 'ventas', local: true }));
      g.KuvraInformes = { construirDatosVentasLocal };
      await expect(api('informeVentas', { subtipo: 'libro' })).resolves.toMatchObject({ modulo: 'ventas' });
      const [fuentes, params] = construirDatosVentasLocal.mock.calls[0]!;
      expect(params).toEqual({ subtipo: 'libro' });
      // An exact match, so a field outside the `campos` of this report, such as `visitas`, would
      // fail it. `usuarios` comes from `vendedores`, `precios` from the catalog's products and
      // `empresa` from `nota_entrega_cfg`.
      expect(fuentes).toEqual({
        pedidos: [{ id: 'P1' }],
        clientes: [],
        usuarios: [{ id: 'u1' }],
        precios: [{ code: 'A' }],
        pedidos_web: [],
        tasas: { '2026-03-10': 40 },
        tasa_bcv: 40,
        tasa_fecha: '',
        empresa: { nombre: 'Dalmirano' },
        sesion: { id: 'u1', roles: ['vendedor'], empresa_id: 'dalmirano' },
        local: true,
        fecha_local: '2026-03-10T12:00:00.000Z',
      });
    });

    it('passes the builder’s permission refusal, and lets other refusals show the network error', async () => {
      // 'forbidden' is among the codes listed for informeCxc, so it replaces the network error.
      // 'internal' is not listed for informeCustom, so that refusal counts as no answer.
      g.KuvraInformes = {
        construirDatosCxcLocal: () => ({ ok: false, error: 'Tu usuario no tiene permiso para informes de Cuentas por Cobrar.', code: 'forbidden' }),
        construirDatosCustomLocal: () => ({ ok: false, error: 'falta', code: 'internal' }),
      };
      const e = await fallo(api('informeCxc'));
      expect(e).not.toBeInstanceOf(ErrorRed);
      expect(e).toMatchObject({ code: 'forbidden', message: 'Tu usuario no tiene permiso para informes de Cuentas por Cobrar.' });
      expect(await fallo(api('informeCustom'))).toBeInstanceOf(ErrorRed);
    });

    it('without the report engine the network error reaches the caller', async () => {
      expect(await fallo(api('informeCxc'))).toBeInstanceOf(ErrorRed);
    });

    it('loads the engine through the page\'s loader once; a load that fails leaves the network error', async () => {
      const construirDatosCxcLocal = vi.fn(() => ({ ok: true, modulo: 'cxc' }));
      // Publishes the engine as a side effect; `asegurarGlobal` ignores what the loader returns
      // and reads the global again.
      const cargar = vi.fn(async () => {
        g.KuvraInformes = { construirDatosCxcLocal };
      });
      g.KuvraCargarInformes = cargar;
      // Neither an action that is no report nor a report under `sinCopia` may trigger the load.
      await expect(api('pedidos')).rejects.toBeInstanceOf(ErrorRed);
      await expect(api('informeCxc', {}, { sinCopia: true })).rejects.toBeInstanceOf(ErrorRed);
      expect(cargar).not.toHaveBeenCalled();
      await expect(api('informeCxc')).resolves.toMatchObject({ modulo: 'cxc' });
      await expect(api('informeCxc')).resolves.toMatchObject({ modulo: 'cxc' });
      expect(cargar).toHaveBeenCalledTimes(1);
      // With the global gone the loader is needed again; its own error is dropped in favour of the
      // network error.
      delete g.KuvraInformes;
      g.KuvraCargarInformes = () => Promise.reject(new Error('No se pudo cargar el módulo de informes.'));
      expect(await fallo(api('informeCxc'))).toBeInstanceOf(ErrorRed);
    });
  });
});

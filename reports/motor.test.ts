// The report actions find their data builders on the published engine object: the receivables one
// from the start, a module's as soon as it puts it there; online fallback and offline copy alike.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorRed, api, apiSupabase, fijarEjecutor, guardarLS, limpiarDatosUsuarioLS, memSesiones, type Registro } from '../gateway';
import { crearFetch, instalarAlmacenes } from '../test';
import { KuvraInformes } from './motor';

const g = globalThis as Record<string, unknown>;
const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Date.UTC counts months from 0, so the 2 is March, the same day the tests pass as hoy.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
const MASTER = { id: 'u1', nombre: 'Ana', roles: ['master'], rol_nombre: 'Master' };
const PEDIDO = {
  id: 'KVR-260301-001',
  estado: 'entregado',
  entregado_at: '2026-03-01T16:00:00Z',
  fecha: '2026-03-01 10:00',
  dias_credito: 7,
  total: 100,
  saldo: 100,
  vendedor_id: 'u1',
  cliente_id: 'C1',
  negocio: 'Bodega Uno',
  tipo_pago: 'credito',
};

/**
 * Undo steps of the running test. Tests and helpers push their own, and beforeEach replaces the
 * list, so nothing is undone twice.
 */
let quitar: (() => void)[] = [];

beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar, () => memSesiones.clear(), () => delete g.KuvraInformes];
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: MASTER, empresa: { id: 'dalmirano' } });
});
afterEach(() => {
  for (const q of quitar) q();
});

async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('se esperaba un fallo');
}

/** A backend without report operations whose table read answers as the given user. */
function sinOperacionDeInformes(datos: Record<string, unknown[]>): void {
  const payload = (p: { json: unknown }) => (p.json as { payload: Registro }).payload;
  // The report endpoint answers unknown_op, which sends the action to its second path: read the
  // tables and build the report here. On the table endpoint only 'leer' succeeds, so any other
  // operation would show up as a failure.
  const f = crearFetch()
    .cuando('/rpc/kuvra_informes_db', () => ({ body: { ok: false, error: 'sin operación', code: 'unknown_op' } }))
    .cuando('/rpc/kuvra_db', (p) => (payload(p).op === 'leer' ? { body: { ok: true, sesion: MASTER, datos } } : { body: { ok: false, code: 'unknown_op' } }));
  quitar.push(f.instalar());
}

describe('report actions on the published engine', () => {
  it('the receivables report comes from the engine once the page publishes it', async () => {
    sinOperacionDeInformes({ Pedidos: [PEDIDO], Clientes: [{ id: 'C1', negocio: 'Bodega Uno' }], Usuarios: [MASTER], Tasas: [{ fecha: '2026-03-10', tasa: 40 }] });
    // The identical call fails before the engine is on the global object and works after it, which
    // shows that the engine is looked up at call time and not on import.
    expect(await fallo(apiSupabase(SUPA, 'informeCxc', { subtipo: 'aging', hoy: '2026-03-10' }, AHORA))).toMatchObject({ code: 'internal' });
    g.KuvraInformes = KuvraInformes;
    const r = await apiSupabase(SUPA, 'informeCxc', { subtipo: 'aging', hoy: '2026-03-10' }, AHORA);
    expect(r).toMatchObject({ ok: true, modulo: 'cxc', meta: { hoy: '2026-03-10', usuario: { id: 'u1' } } });
  });

  it('a module data builder put on the engine ends the refusal', async () => {
    sinOperacionDeInformes({});
    g.KuvraInformes = KuvraInformes;
    expect(await fallo(apiSupabase(SUPA, 'informeVentas', {}, AHORA))).toMatchObject({ code: 'internal', message: 'Falta el motor de informes de ventas (crm-informes-ventas).' });
    // A stub that returns what it was given: quien proves that the session from the table read
    // arrives in fuentes, and ahora that the caller's clock is passed on unchanged.
    KuvraInformes.construirDatosVentasLocal = (fuentes: Registro, _filtros: Registro, ahora?: number) => ({ ok: true, modulo: 'ventas', quien: (fuentes.sesion as Registro).id, ahora });
    // KuvraInformes is one object shared by the whole test file, so a builder left on it would
    // make the refusal above depend on test order.
    quitar.push(() => delete KuvraInformes.construirDatosVentasLocal);
    await expect(apiSupabase(SUPA, 'informeVentas', {}, AHORA)).resolves.toEqual({ ok: true, modulo: 'ventas', quien: 'u1', ahora: AHORA });
  });
});

describe('without signal', () => {
  beforeEach(() => {
    // The outer setup has already stored a session; it is written again after the clearing so that
    // it is present whatever the clearing removes.
    limpiarDatosUsuarioLS(true);
    guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: MASTER, empresa: { id: 'dalmirano' } });
    // Unlike apiSupabase, api receives no connection data as an argument, so these tests provide
    // it through the global settings.
    g.KUVRA_AJUSTES = { SUPABASE_URL: SUPA.url, SUPABASE_ANON_KEY: SUPA.key };
    // Every request is rejected as a network error, the kind of failure that lets api turn to the
    // device copy.
    fijarEjecutor(() => Promise.reject(new ErrorRed('Sin conexión con Supabase.')));
    quitar.push(() => fijarEjecutor(null), () => delete g.KUVRA_AJUSTES);
  });

  it('the receivables report is built from the device copy and marked as such', async () => {
    // The copy names the same user and company as the stored session.
    guardarLS('kuvra_local_v1', {
      fecha: '2026-03-10T12:00:00.000Z',
      usuario: { id: 'u1', roles: ['master'] },
      empresa_id: 'dalmirano',
      pedidos: [PEDIDO],
      clientes: [{ id: 'C1', negocio: 'Bodega Uno' }],
      vendedores: [{ id: 'u1', nombre: 'Ana' }],
      tasas: { '2026-03-10': 40 },
      tasa_actual: 40,
    });
    // Without an engine the caller gets the original network error, not the 'internal' code seen
    // on the online path.
    expect(await fallo(api('informeCxc', { hoy: '2026-03-10' }))).toBeInstanceOf(ErrorRed);
    g.KuvraInformes = KuvraInformes;
    const r = await api('informeCxc', { hoy: '2026-03-10' });
    // The fecha_local must equal the copy's own fecha, so the reader learns how old the data is
    // and not when the report was built.
    expect(r).toMatchObject({ ok: true, local: true, fecha_local: '2026-03-10T12:00:00.000Z', modulo: 'cxc' });
  });
});

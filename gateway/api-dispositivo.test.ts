/*
 * Drives api with no network, or with a hand-made executor in its place, and checks when the
 * device may answer instead of the server. Sessions, the local copy and saved settings are written
 * straight into local storage, and each test then looks at the answer, the error kind or what was
 * stored. An ErrorRed means the device had no right or no data to answer; an error with a code is
 * a real refusal. The last group uses fake timers to test the time limit on reads.
 */
import { describe, it, expect, vi } from 'vitest';
import { sinRed, usarGatewaySinRed } from '../test/gateway-sin-red';
import { ErrorRed, errorConCodigo, guardarLS, leerLS, type Registro } from './base';
import { api } from './api';
import { fijarEjecutor } from './puerta-acciones';

const g = globalThis as Record<string, unknown>;

/**
 * Signs a user in by writing the session. Calling it again replaces the user, which the tests use
 * to change role or person midway. The id goes into both the token and the user record.
 */
function conSesion(roles: string[], id = 'u1'): void {
  guardarLS('kuvra_sesion_v2', { token: `${id}~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`, usuario: { id, nombre: 'Uno', roles }, empresa: { id: 'dalmirano' } });
}

/**
 * Gives the rejection back as a value and throws if the call succeeds, so that an action wrongly
 * allowed fails the test.
 */
async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('se esperaba un fallo');
}

/**
 * Belongs to user u1 of one tenant. It has clients and sellers but no orders, which the tests
 * below rely on.
 */
const copia = {
  fecha: '2026-03-10T12:00:00.000Z',
  usuario: { id: 'u1', roles: ['vendedor'] },
  empresa_id: 'dalmirano',
  clientes: [{ id: 'C1', nombre: 'Bodega' }],
  vendedores: [{ id: 'u1', nombre: 'Uno' }],
  cobranza_cfg: { cuenta_bs: { banco: 'Copia' } },
};

// The added step removes the report builders that one test fakes, so they cannot reach another
// test.
usarGatewaySinRed(() => {
  delete g.KuvraInformes;
});

describe('saves kept on the device without signal', () => {
  it('a report template is saved and deleted on the device, also with sinCopia', async () => {
    conSesion(['vendedor']);
    // sinCopia rules out reads from the copy, yet the template is still saved on the device.
    const r = await api('guardarPlantillaInforme', { nombre: 'Mis pedidos', entidad: 'pedidos' }, { sinCopia: true });
    expect(r).toMatchObject({ ok: true, local: true, plantillas: [{ nombre: 'Mis pedidos', usuario_id: 'u1' }] });
    // The device applies the permission rules itself: a seller asking for this entity gets a
    // refusal with a code, not a network error that would invite a retry.
    const e = await fallo(api('guardarPlantillaInforme', { nombre: 'x', entidad: 'comprobantes' }));
    expect(e).not.toBeInstanceOf(ErrorRed);
    expect(e).toMatchObject({ code: 'forbidden', message: 'Tu usuario no tiene permiso para esa entidad.' });
    await expect(api('borrarPlantillaInforme', { id: r.id })).resolves.toMatchObject({ ok: true, plantillas: [] });
    // A second delete of the same id finds nothing, which proves that the first one really removed
    // the stored template.
    expect(await fallo(api('borrarPlantillaInforme', { id: r.id }))).toMatchObject({ code: 'not_found' });
  });

  it('without a session the network error stands', async () => {
    expect(await fallo(api('guardarPlantillaInforme', { nombre: 'x', entidad: 'pedidos' }))).toBeInstanceOf(ErrorRed);
  });

  it('collection settings are stored for an order taker; a dispatcher gets the network error', async () => {
    conSesion(['ejecutor']);
    // The same save under a role not allowed to keep it locally: the network error comes through,
    // and nothing pretends to have been saved.
    expect(await fallo(api('guardarCobranzaConfig', { config: { cuenta_bs: { banco: 'B' } } }))).toBeInstanceOf(ErrorRed);
    conSesion(['vendedor']);
    // The settings may come under cobranza_config, under config, or as fields directly in the
    // parameters, as in the last call here. Text is trimmed on the way in, so " B " is stored as
    // "B".
    const r = await api('guardarCobranzaConfig', { cobranza_config: { cuenta_bs: { banco: ' B ' } } }, { sinCopia: true });
    expect(r).toMatchObject({ ok: true, local: true, config: { cuenta_bs: { banco: 'B' } } });
    // The user's id is stored beside the settings.
    expect(leerLS('kuvra_cobranza_cfg_v1')).toMatchObject({ uid: 'u1', config: r.config });
    await expect(api('guardarCobranzaConfig', { cuenta_binance: { titular: 'T' } })).resolves.toMatchObject({ config: { cuenta_binance: { titular: 'T' } } });
  });

  it('a refusal of the server is never replaced by a device save', async () => {
    conSesion(['vendedor']);
    // The executor answers with a coded refusal, not a network failure. Falling back to the device
    // here would show as saved what the server had rejected, so the storage key must stay empty
    // too.
    fijarEjecutor(() => Promise.reject(errorConCodigo('Tu usuario no tiene permiso para esto.', 'forbidden')));
    expect(await fallo(api('guardarCobranzaConfig', { config: {} }))).toMatchObject({ code: 'forbidden' });
    expect(leerLS('kuvra_cobranza_cfg_v1', null)).toBeNull();
  });
});

describe('reads answered from the local copy', () => {
  it('answers the session user’s copy through the domain rules', async () => {
    conSesion(['vendedor']);
    guardarLS('kuvra_local_v1', copia);
    // The filter runs on the device: "bod" matches Bodega whatever the case. The answer carries
    // the copy's date, which tells the page how old the data is.
    await expect(api('clientes', { q: 'bod' })).resolves.toEqual({ clientes: [{ id: 'C1', nombre: 'Bodega' }], ok: true, local: true, fecha_local: copia.fecha });
    await expect(api('cobranzaConfig')).resolves.toMatchObject({ config: { cuenta_bs: { banco: 'Copia' } } });
    // The copy is still u1's. Another user on the same device must get the network error and not
    // u1's clients.
    conSesion(['vendedor'], 'u2');
    expect(await fallo(api('clientes'))).toBeInstanceOf(ErrorRed);
  });

  it('without a session only the public catalog and seller list come from the device', async () => {
    // The copy is present, so the two refusals below come from the missing session and not from
    // missing data.
    guardarLS('kuvra_local_v1', copia);
    expect(await fallo(api('clientes'))).toBeInstanceOf(ErrorRed);
    expect(await fallo(api('pedidos'))).toBeInstanceOf(ErrorRed);
    await expect(api('vendedores')).resolves.toMatchObject({ local: true, vendedores: [{ id: 'u1' }] });
  });

  it('the report builders get the device’s collection settings and templates', async () => {
    conSesion(['vendedor']);
    guardarLS('kuvra_local_v1', copia);
    // Templates live under a key of their own, apart from the copy, and carry their user's id.
    guardarLS('kuvra_inf_plantillas_v1', { uid: 'u1', items: [{ id: 'T1', nombre: 'T', entidad: 'pedidos', usuario_id: 'u1' }], ts: 1 });
    const construirDatosCxcLocal = vi.fn((_f: Registro) => ({ ok: true, modulo: 'cxc' }));
    const construirDatosCustomLocal = vi.fn((_f: Registro) => ({ ok: true, modulo: 'custom' }));
    g.KuvraInformes = { construirDatosCxcLocal, construirDatosCustomLocal };
    await api('informeCxc');
    await api('informeCustom');
    expect(construirDatosCxcLocal.mock.calls[0]![0].cobranza_config).toMatchObject({ cuenta_bs: { banco: 'Copia' } });
    // propia is not in the stored template; it is added on the way to the builder, here true
    // because the template is the session user's.
    expect(construirDatosCustomLocal.mock.calls[0]![0].plantillas).toEqual([expect.objectContaining({ id: 'T1', propia: true })]);
  });
});

describe('a read with a time limit on a link that never answers', () => {
  it('answers from the copy past the limit and hands the late answer on; a write, a read the copy cannot answer and sinCopia wait for the road', async () => {
    vi.useFakeTimers();
    try {
      conSesion(['vendedor']);
      guardarLS('kuvra_local_v1', copia);
      // Each call to the executor leaves its resolver here, so the test decides when the road
      // answers. The order is that of the calls: read 0, write 1, sinCopia 2, missing order 3.
      const soltar: ((r: Registro) => void)[] = [];
      fijarEjecutor(() => new Promise((listo) => soltar.push(listo as (r: Registro) => void)));
      const tardias: unknown[] = [];
      const opciones = { plazoCopiaMs: 3000, tardia: (r: unknown) => tardias.push(r) };
      const lectura = api('clientes', {}, opciones);
      const escritura = api('guardarCobranzaConfig', { config: {} }, opciones);
      const sinCopia = api('clientes', {}, { ...opciones, sinCopia: true });
      // The copy holds no such order, so it has nothing to answer with when the limit passes.
      const sinRespuestaLocal = api('pedido', { id: 'NO-ESTA' }, opciones);
      let hechas = 0;
      // Counts any of the three that settle early; it must still be zero long after the limit.
      for (const p of [escritura, sinCopia, sinRespuestaLocal]) void p.then(() => hechas++);
      await vi.advanceTimersByTimeAsync(2999);
      // One millisecond before the limit, all four calls have already gone to the road: the limit
      // does not delay the request, it only runs beside it.
      expect(soltar).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(1);
      await expect(lectura).resolves.toMatchObject({ ok: true, local: true, clientes: [{ id: 'C1' }] });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(hechas).toBe(0);
      // The road answers at last: the read's late answer is handed on, the others get theirs.
      soltar.forEach((s, i) => s({ ok: true, n: i }));
      await expect(escritura).resolves.toEqual({ ok: true, n: 1 });
      await expect(sinCopia).resolves.toEqual({ ok: true, n: 2 });
      await expect(sinRespuestaLocal).resolves.toEqual({ ok: true, n: 3 });
      // Only the read was answered from the copy, so only its late answer goes to tardia; the
      // others received theirs as the normal result.
      expect(tardias).toEqual([{ ok: true, n: 0 }]);
    } finally {
      // Restored even after a failure, since fake timers left on would stall later tests that
      // wait.
      vi.useRealTimers();
    }
  });

  it('a road that answers within the limit is the answer, and one that fails is answered from the copy as always', async () => {
    conSesion(['vendedor']);
    guardarLS('kuvra_local_v1', copia);
    // The empty list is the server's word and must stand, although the copy has a client to offer.
    fijarEjecutor(() => Promise.resolve({ ok: true, clientes: [] }));
    await expect(api('clientes', {}, { plazoCopiaMs: 3000 })).resolves.toEqual({ ok: true, clientes: [] });
    // Here the road fails at once, so the copy answers without the limit having to pass.
    fijarEjecutor(sinRed);
    await expect(api('clientes', {}, { plazoCopiaMs: 3000 })).resolves.toMatchObject({ local: true, clientes: [{ id: 'C1' }] });
  });
});

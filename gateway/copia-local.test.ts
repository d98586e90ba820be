/*
 * Exercises the stored copy on a fake storage and a fake app bridge: saving it when space runs
 * short, reading it for a session, refreshing it by a full sync and choosing the collection
 * settings. Every test starts with a new store, and cached user data is cleared first because the
 * copy is also remembered in memory between calls. Quotas are worked out from the size of the copy
 * itself, so that a chosen fallback step is the first that fits. Sync tests inject the backend
 * call through fijarEjecutor, which lets them count calls and decide the answer.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { crearAlmacen, crearPuente, instalarAlmacenes, instalarPuente, type AlmacenFalso, type PuenteFalso } from '../test';
import { ErrorRed, guardarLS, leerLS, type Registro } from './base';
import { cobranzaConfigLocal, datosLocales, guardarCacheLocalSeguraS } from './copia-local';
import { fijarEjecutor } from './puerta-acciones';
import { cerrarSesion, limpiarDatosUsuarioLS } from './sesion';
import { sincronizar } from './sincronizacion';

const g = globalThis as Record<string, unknown>;
const CLAVE = 'sb_publishable_' + 'a'.repeat(31);
/**
 * Months count from zero, so this is 10 March 2026 at 14:00 UTC, four hours after the default date
 * of the sample copy.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
/**
 * Each image is 4,023 characters, about 8 KB at two bytes a character, so dropping the three in
 * the sample catalog frees roughly 24 KB.
 */
const IMG = 'data:image/webp;base64,' + 'A'.repeat(4000);

let local: AlmacenFalso;
/**
 * Undo functions run after each test. conPuente adds its own here, so a test need not remove the
 * bridge itself.
 */
let quitar: (() => void)[];

/**
 * The token's time lies in 2099 so the session also holds in tests that read by the real clock
 * instead of AHORA.
 */
function conSesion(id = 'u1', empresa = 'dalmirano'): void {
  guardarLS('kuvra_sesion_v2', {
    token: `${id}~${empresa}~1.${Date.UTC(2099, 0, 1)}.f`,
    usuario: { id, nombre: 'Uno', roles: ['vendedor'] },
    empresa: { id: empresa },
  });
}

/**
 * leerDatos may be fixed text or a function; a function is asked on each read, which lets one test
 * change the app's answer midway.
 */
function conPuente(leerDatos: unknown): PuenteFalso {
  const p = crearPuente({ respuestas: { leerDatos } });
  quitar.push(instalarPuente(p));
  return p;
}

/**
 * There is no empresa_id by default, so the tenant check lets this copy pass unless a test adds
 * one.
 */
const copia = (extra: Registro = {}): Registro => ({ fecha: '2026-03-10T10:00:00.000Z', usuario: { id: 'u1' }, _fuente: 'supabase', pedidos: [], ...extra });

beforeEach(() => {
  local = crearAlmacen();
  quitar = [instalarAlmacenes(local).restaurar];
  // Comes after the fake stores are installed, so that the clearing acts on them.
  limpiarDatosUsuarioLS();
});
afterEach(() => {
  for (const q of quitar) q();
  // The executor and the settings global outlive a test, so they are reset here to keep them from
  // reaching the next one.
  fijarEjecutor(null);
  delete g.KUVRA_AJUSTES;
});

describe('storing against a full device storage', () => {
  const catalogo = { productos: [{ code: 'A', imagen: IMG, imagen_resuelta: IMG }, { code: 'B', imagen: 'https://x/b.webp', info: { imagen: IMG } }] };
  // The lists exceed the fallback limits of 100, 100 and 1000, so their lengths reveal whether the
  // last step ran. A function gives each caller its own copy.
  const grande = () =>
    copia({
      catalogo,
      visitas: Array.from({ length: 150 }, (_, i) => ({ id: `V${i}`, nota: 'x'.repeat(40) })),
      pedidos: Array.from({ length: 150 }, (_, i) => ({ id: `P${i}`, nota: 'x'.repeat(40) })),
      clientes: Array.from({ length: 1200 }, (_, i) => ({ id: `C${i}` })),
    });
  // Counts key and JSON text at two bytes per character, to set quotas to the byte. An empty
  // object under the default 14-character key takes (14 + 2) * 2 = 32.
  const bytes = (v: unknown, clave = 'kuvra_local_v1') => (clave.length + JSON.stringify(v).length) * 2;

  it('drops the inline images first, keeping full lists; the catalog cache goes without them too', () => {
    const c = grande();
    // One byte short of the whole copy: both full attempts fail and the first one without inline
    // images fits.
    local.cuota = bytes(c) - 1;
    expect(guardarCacheLocalSeguraS(c, true, AHORA)).toBe(true);
    const guardada = leerLS<Registro>('kuvra_local_v1');
    // Linked images survive and only inline ones are emptied, including the one nested in info.
    expect((guardada.catalogo as Registro).productos).toEqual([
      { code: 'A', imagen: '', imagen_resuelta: '' },
      { code: 'B', imagen: 'https://x/b.webp', info: { imagen: '' } },
    ]);
    expect([(guardada.visitas as unknown[]).length, (guardada.pedidos as unknown[]).length, (guardada.clientes as unknown[]).length]).toEqual([150, 150, 1200]);
    expect(leerLS('kuvra_catalogo_v1')).toEqual({ t: AHORA, s: true, d: (guardada.catalogo as Registro) });
  });

  it('then keeps the newest 100 visits, 100 orders and 1000 clients', () => {
    const c = grande();
    // Even with no products at all the full lists would miss by one byte, so removing images
    // cannot be enough and the lists must be cut.
    local.cuota = bytes({ ...c, catalogo: { productos: [] } }) - 1;
    expect(guardarCacheLocalSeguraS(c, false, AHORA)).toBe(true);
    const guardada = leerLS<Registro>('kuvra_local_v1');
    expect([(guardada.visitas as unknown[]).length, (guardada.pedidos as unknown[]).length, (guardada.clientes as unknown[]).length]).toEqual([100, 100, 1000]);
    // The cut keeps the front of each list, which relies on the copy being ordered newest first.
    expect((guardada.pedidos as Registro[])[0]!.id).toBe('P0');
  });

  it('removes a stale catalog cache to make room, and renews it without images when there is room', () => {
    const c = copia({ catalogo });
    guardarLS('kuvra_catalogo_v1', { t: 1, s: false, d: { productos: Array.from({ length: 50 }, () => ({ imagen: IMG })) } });
    // The old cache holds 50 images, about 400 KB, so the copy fits only once that cache is gone.
    // The copy itself then keeps its images, and without the refresh flag no new cache is written.
    local.cuota = bytes(c) + 200;
    expect(guardarCacheLocalSeguraS(c, false, AHORA)).toBe(true);
    expect(leerLS('kuvra_local_v1')).toEqual(c);
    expect(leerLS('kuvra_catalogo_v1', null)).toBeNull();

    local.cuota = 5 * 1024 * 1024;
    guardarCacheLocalSeguraS(c, true, AHORA);
    expect(leerLS('kuvra_catalogo_v1')).toEqual({ t: AHORA, s: true, d: { productos: [{ code: 'A', imagen: '', imagen_resuelta: '' }, { code: 'B', imagen: 'https://x/b.webp', info: { imagen: '' } }] } });
  });

  it('when nothing fits the earlier copy stays; a copy without catalog gets only the two whole attempts', () => {
    guardarLS('kuvra_local_v1', copia({ fecha: 'antes' }));
    // Ten spare bytes are too few even for the shortened copy, so each attempt fails and the
    // earlier text must survive them all.
    local.cuota = local.usados + 10;
    expect(guardarCacheLocalSeguraS(grande(), true, AHORA)).toBe(false);
    // The trimming steps apply only to a copy with a catalog, so these 500 visits are never cut to
    // 100.
    expect(guardarCacheLocalSeguraS(copia({ visitas: Array(500).fill({ a: 1 }) }), false, AHORA)).toBe(false);
    expect(leerLS('kuvra_local_v1')).toMatchObject({ fecha: 'antes' });
    expect(guardarCacheLocalSeguraS(null)).toBe(false);
  });
});

describe('reading the copy', () => {
  it('parses only when the stored text changed', () => {
    guardarLS('kuvra_local_v1', copia());
    const a = datosLocales(AHORA);
    // Identity, not equality, is the point: a second parse would give an equal but different
    // object.
    expect(datosLocales(AHORA)).toBe(a);
    // Writing straight to storage bypasses the memo, as another page would, so only the changed
    // text can reveal the new copy.
    local.setItem('kuvra_local_v1', JSON.stringify(copia({ pedidos: [{ id: 'P1' }] })));
    expect(datosLocales(AHORA)).toMatchObject({ pedidos: [{ id: 'P1' }] });
    // Broken text must yield null and not the last good record, which is still in memory.
    local.setItem('kuvra_local_v1', '{roto');
    expect(datosLocales(AHORA)).toBeNull();
  });

  it('withholds another user’s or tenant’s copy from a session, leaving it stored; fields it lacks pass', () => {
    conSesion('u2');
    guardarLS('kuvra_local_v1', copia());
    expect(datosLocales(AHORA)).toBeNull();
    expect(leerLS('kuvra_local_v1')).toEqual(copia());
    conSesion('u1', 'otra');
    guardarLS('kuvra_local_v1', copia({ empresa_id: 'dalmirano' }));
    expect(datosLocales(AHORA)).toBeNull();
    // With neither owner nor tenant named there is nothing to compare with the session, so the
    // copy is served.
    guardarLS('kuvra_local_v1', copia({ usuario: {} }));
    expect(datosLocales(AHORA)).toMatchObject({ fecha: '2026-03-10T10:00:00.000Z' });
    // Without a session the ownership checks do not run, and a copy of any user is returned.
    guardarLS('kuvra_sesion_v2', null);
    guardarLS('kuvra_local_v1', copia({ usuario: { id: 'x' } }));
    expect(datosLocales(AHORA)).toMatchObject({ usuario: { id: 'x' } });
  });

  it('takes a newer bridge copy and stores it; an equal date, a foreign source or unreadable text is ignored', () => {
    // These settings put the Supabase source check in force, without which the newer 'sheets' copy
    // below would be accepted.
    g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: CLAVE };
    guardarLS('kuvra_local_v1', copia());
    // Same date but different text: the bridge copy has to be strictly newer to replace the stored
    // one.
    let texto = JSON.stringify(copia({ pedidos: [{ id: 'igual' }] }));
    conPuente(() => texto);
    expect(datosLocales(AHORA)).toMatchObject({ pedidos: [] });
    texto = JSON.stringify(copia({ fecha: '2026-03-10T11:00:00.000Z', _fuente: 'sheets' }));
    expect(datosLocales(AHORA)).toMatchObject({ pedidos: [] });
    texto = '{no json';
    expect(datosLocales(AHORA)).toMatchObject({ pedidos: [] });
    texto = JSON.stringify(copia({ fecha: '2026-03-10T11:00:00.000Z', pedidos: [{ id: 'nuevo' }] }));
    expect(datosLocales(AHORA)).toMatchObject({ pedidos: [{ id: 'nuevo' }] });
    expect(leerLS('kuvra_local_v1')).toMatchObject({ pedidos: [{ id: 'nuevo' }] });
  });

  it('a failing bridge leaves the stored copy in force', () => {
    guardarLS('kuvra_local_v1', copia());
    // The exception from leerDatos is caught inside datosLocales, after the stored copy was
    // already read.
    quitar.push(instalarPuente(crearPuente({ lanzan: ['leerDatos'] })));
    expect(datosLocales(AHORA)).toEqual(copia());
  });

  it('turns the app’s raw tables into a ready copy, which replaces a raw stored one whatever the dates', () => {
    conSesion('u1');
    // The stored raw copy is the newer by more than a day, yet it loses, because dates are
    // compared only when the copy in hand is a ready one.
    guardarLS('kuvra_local_v1', { _fuente: 'supabase', _tablas_crudas: true, fecha: '2026-03-10T12:00:00.000Z', usuario: { id: 'u1', roles: ['vendedor'] }, tablas: {} });
    conPuente(
      JSON.stringify({
        _fuente: 'supabase',
        _tablas_crudas: true,
        fecha: '2026-03-09T08:00:00.000Z',
        usuario: { id: 'u1', roles: ['vendedor'] },
        tablas: { Clientes: [{ id: 'C1', nombre: 'Uno' }], Tasas: [{ fecha: '2026-03-09', tasa: 40 }] },
      }),
    );
    const c = datosLocales(AHORA);
    expect(c).toMatchObject({ fecha: '2026-03-09T08:00:00.000Z', usuario: { id: 'u1' }, clientes: [{ id: 'C1' }], tasas: { '2026-03-09': 40 } });
    expect(c).not.toHaveProperty('_tablas_crudas');
    expect(leerLS('kuvra_local_v1')).toMatchObject({ fecha: '2026-03-09T08:00:00.000Z', clientes: [{ id: 'C1' }] });
  });

  it('never takes raw tables that do not name their user', () => {
    conSesion('u1');
    guardarLS('kuvra_local_v1', copia());
    // Its date is newer, so only the missing user can be what keeps it out.
    conPuente(JSON.stringify({ _fuente: 'supabase', _tablas_crudas: true, fecha: '2026-03-11T00:00:00.000Z', tablas: { Clientes: [{ id: 'ajeno' }] } }));
    expect(datosLocales(AHORA)).toEqual(copia());
    // Now neither side names a user, so no ready copy can be made and the result is null.
    guardarLS('kuvra_local_v1', { _fuente: 'supabase', _tablas_crudas: true, fecha: 'f', tablas: {} });
    expect(datosLocales(AHORA)).toBeNull();
  });
});

describe('full sync', () => {
  // Carries ok and lacks empresa_id. The stored record is expected the other way round, with the
  // tenant taken from the session.
  const respuesta = { ok: true, fecha: '2026-03-10T14:00:00.000Z', usuario: { id: 'u1' }, _fuente: 'supabase', pedidos: [{ id: 'P1' }], catalogo: { productos: [] } };

  beforeEach(() => {
    g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: CLAVE };
    conSesion('u1');
  });

  it('one call at a time: both callers share one backend call and one record', async () => {
    const ejecutor = vi.fn().mockResolvedValue(respuesta);
    fijarEjecutor(ejecutor);
    const puente = conPuente('');
    const [a, b] = [sincronizar(), sincronizar()];
    // The second call receives the very promise of the first, so the callers share its outcome as
    // well as its request.
    expect(a).toBe(b);
    const r = await a;
    expect(await b).toBe(r);
    expect(ejecutor).toHaveBeenCalledTimes(1);
    expect(ejecutor.mock.calls[0]!.slice(1)).toEqual(['sincronizar', {}]);
    expect(r).toEqual({ fecha: respuesta.fecha, usuario: { id: 'u1' }, _fuente: 'supabase', empresa_id: 'dalmirano', pedidos: [{ id: 'P1' }], catalogo: { productos: [] } });
    expect(leerLS('kuvra_local_v1')).toEqual(r);
    expect(leerLS<Registro>('kuvra_catalogo_v1')).toMatchObject({ s: true, d: { productos: [] } });
    expect(puente.de('guardarDatos')).toEqual([[JSON.stringify(r)]]);
    // The same object comes back, which shows the sync filled the memo and nothing was parsed
    // again.
    expect(datosLocales()).toBe(r);
    // Sharing ends once the call settles, so a later sync goes to the backend again.
    await sincronizar();
    expect(ejecutor).toHaveBeenCalledTimes(2);
  });

  it('never answers itself from the copy: without signal it rejects, and nothing changes', async () => {
    guardarLS('kuvra_local_v1', copia());
    fijarEjecutor(() => Promise.reject(new ErrorRed('Sin conexión con Supabase.')));
    await expect(sincronizar()).rejects.toBeInstanceOf(ErrorRed);
    expect(leerLS('kuvra_local_v1')).toEqual(copia());
  });

  it('with a storage that holds nothing the page still serves the fresh record', async () => {
    guardarLS('kuvra_local_v1', copia({ fecha: 'vieja' }));
    fijarEjecutor(() => Promise.resolve(respuesta));
    // Storage keeps the old text, and the fresh record is remembered against that text. It is
    // served until the text changes, as the later write by another page shows.
    local.fallarEscrituras = true;
    const r = await sincronizar();
    expect(datosLocales()).toBe(r);
    local.fallarEscrituras = false;
    local.setItem('kuvra_local_v1', JSON.stringify(copia({ fecha: 'otra página' })));
    expect(datosLocales()).toMatchObject({ fecha: 'otra página' });
  });

  it('sign-out forgets the record the page kept in memory', async () => {
    fijarEjecutor(() => Promise.resolve(respuesta));
    // With writes failing the record exists only in memory, so a null after sign-out proves that
    // the memory was cleared, not just the storage.
    local.fallarEscrituras = true;
    await sincronizar();
    local.fallarEscrituras = false;
    cerrarSesion();
    expect(datosLocales()).toBeNull();
  });
});

describe('collection settings in force', () => {
  // Sources are added from the weakest to the strongest while the earlier ones stay in place, so
  // each expectation shows the new source outranking those before it.
  it('box of the user, else the user’s copy, else the session user, else the defaults', () => {
    conSesion('u1');
    expect(cobranzaConfigLocal()).toMatchObject({ cuenta_bs: { banco: '' } });
    guardarLS('kuvra_sesion_v2', { ...leerLS<Registro>('kuvra_sesion_v2'), usuario: { id: 'u1', cobranza_config: { cuenta_bs: { banco: 'Sesión' } } } });
    expect(cobranzaConfigLocal()).toMatchObject({ cuenta_bs: { banco: 'Sesión' } });
    guardarLS('kuvra_local_v1', copia({ cobranza_cfg: { cuenta_bs: { banco: 'Copia' } } }));
    // A box saved for another user is skipped, and the copy's settings still win.
    guardarLS('kuvra_cobranza_cfg_v1', { uid: 'otro', config: { cuenta_bs: { banco: 'Ajena' } } });
    expect(cobranzaConfigLocal()).toMatchObject({ cuenta_bs: { banco: 'Copia' } });
    guardarLS('kuvra_cobranza_cfg_v1', { uid: 'u1', config: { cuenta_bs: { banco: 'Caja' } } });
    expect(cobranzaConfigLocal()).toMatchObject({ cuenta_bs: { banco: 'Caja' } });
  });
});

/*
 * Checks how the delivery-note settings are cleaned, stored and read back through `apiSupabase`,
 * with a fake `fetch` in place of the database. Each test gives `backend` the `Config` rows that
 * reads will return, makes a call, then looks at its answer or at the rows sent in the `escribir`
 * request. The stored session and the global settings are put in place before each test and undone
 * after it through the shared `quitar` list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso } from '../../test';
import { guardarLS, type Registro } from '../base';
import { apiSupabase } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
const AHORA = Date.UTC(2026, 2, 10, 14);

let quitar: (() => void)[] = [];
let f: FetchFalso;

/**
 * Call it inside a test, before the action: `beforeEach` replaces `quitar`, and `escritas` reads
 * the requests of the latest `f`. Writes are accepted but not applied, so a later read would still
 * return `config` as given.
 */
function backend(config: unknown[]): void {
  f = crearFetch().cuando('/rest/v1/rpc/', (pedido) => {
    const p = (pedido.json as { payload: Registro }).payload;
    if (p.op === 'leer') return { body: { ok: true, sesion: { id: 'u1', nombre: 'Ana', roles: ['admin'] }, datos: { Config: config } } };
    return { body: { ok: true, ids: {} } };
  });
  quitar.push(f.instalar());
}

/**
 * Turns the first `escribir` request into a map of `clave` to `valor`; with no write it gives an
 * empty object.
 */
const escritas = (): Record<string, unknown> =>
  Object.fromEntries(
    ((f.pedidos.map((p) => (p.json as { payload: Registro }).payload).find((p) => p.op === 'escribir')?.cambios as Registro[]) ?? []).map((x) => {
      const fila = x.fila as Registro;
      return [fila.clave, fila.valor];
    }),
  );

const guardar = (p: Registro) => apiSupabase(SUPA, 'guardarNotaEntregaConfig', p, AHORA);

beforeEach(() => {
  quitar = [instalarAlmacenes().restaurar];
  const g = globalThis as Record<string, unknown>;
  const previos = g.KUVRA_AJUSTES;
  g.KUVRA_AJUSTES = { DIRECCION_EMPRESA: 'Av. Principal 1', TELEFONOS_EMPRESA: '0275-1234567' };
  quitar.push(() => (g.KUVRA_AJUSTES = previos));
  // The calls carry no token of their own, so the session has to be in storage first.
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['admin'] } });
});
afterEach(() => {
  for (const q of quitar) q();
});

describe('delivery-note settings', () => {
  // The decimal comma is accepted, and ties round upwards: 2.25 becomes 2.3 but -2.25 becomes
  // -2.2. The limits are -15 and 25, and text that is no number gives 0.
  it.each([
    ['2,25', '2.3'],
    [-2.25, '-2.2'],
    [40, '25'],
    [-20, '-15'],
    ['mucho', '0'],
  ])('an offset of %s is stored as %s', async (offset, esperado) => {
    backend([]);
    const r = await guardar({ offset_mm: offset });
    expect(escritas().ne_offset_mm).toBe(esperado);
    expect((r.config as Registro).offset_mm).toBe(Number(esperado));
  });

  // Outer spaces are dropped but case counts, so `Completa` falls back to `preimpresa`.
  it.each([
    ['Completa', 'preimpresa'],
    [' completa ', 'completa'],
  ])('the mode %j is stored as %s', async (modo, esperado) => {
    backend([]);
    await guardar({ modo });
    expect(escritas().ne_modo).toBe(esperado);
  });

  it('saving only the mode rewrites the other keys with their current or default values', async () => {
    backend([{ clave: 'ne_rif', valor: 'J-123' }, { clave: 'ne_offset_mm', valor: '1.5' }]);
    await guardar({ modo: 'completa' });
    expect(escritas()).toEqual({
      ne_empresa: 'DISTRIBUCIONES DALMIRANO / KUVRA VENEZUELA',
      ne_rif: 'J-123',
      ne_direccion: 'Av. Principal 1',
      ne_telefonos: '0275-1234567',
      ne_modo: 'completa',
      ne_offset_mm: '1.5',
    });
  });

  // The write keeps the empty string, replacing the old name, while the answer already shows the
  // default in its place.
  it('an empty name is stored empty and reads back as the default', async () => {
    backend([{ clave: 'ne_empresa', valor: 'Otra Razón' }]);
    const r = await guardar({ nombre: '', rif: ' j-9 ' });
    expect([escritas().ne_empresa, escritas().ne_rif]).toEqual(['', 'J-9']);
    expect(r.config).toMatchObject({ nombre: 'DISTRIBUCIONES DALMIRANO / KUVRA VENEZUELA', rif: 'J-9', modo: 'preimpresa', offset_mm: 0 });
  });

  // The tenant's own address and phones win over the global settings, which are still set here.
  // The unreadable stored offset reads as 0.
  it('reads another tenant\'s defaults from its own record', async () => {
    const otro = `u1~norte~1.${Date.UTC(2099, 0, 1)}.f`;
    guardarLS('kuvra_sesion_v2', {
      token: otro,
      usuario: { id: 'u1', roles: ['admin'] },
      empresa: { id: 'norte', nombre: 'Comercial Norte', rif: 'J-777', config: { direccion: 'Calle 9', telefonos: '0414' } },
    });
    backend([{ clave: 'ne_offset_mm', valor: 'x' }, { clave: 'ne_modo', valor: 'completa' }]);
    const r = await apiSupabase(SUPA, 'notaEntregaConfig', {}, AHORA);
    expect(r.config).toEqual({ nombre: 'COMERCIAL NORTE', rif: 'J-777', direccion: 'Calle 9', telefonos: '0414', modo: 'completa', offset_mm: 0 });
  });
});

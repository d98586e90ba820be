/*
 * Checks the choice among stored rates on its own, then the whole lookup against a fake fetch and
 * in-memory storage. The clock is handed in as SABADO, so day lags and the 15-minute memo can be
 * checked with exact numbers. The lookup does not wait for its write-back, so a test that counts
 * writes first lets pending work run. The history memo belongs to the module and outlives a test,
 * which is why each one starts by emptying it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { crearFetch, instalarAlmacenes, MINUTO, type FetchFalso } from '../test';
import { guardarLS } from './base';
import { buscarTasaLocalS, memHistoricoBcv, obtenerTasaBcvS } from './tasas';

const g = globalThis as Record<string, unknown>;
const SUPA = { url: 'https://p.example', key: 'sb_publishable_x' };
/**
 * The long number is 1 January 2099 in milliseconds, later than SABADO, so sesion() does not read
 * the stored session as expired.
 */
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
// Saturday 2026-03-14, 14:00 in Caracas
const SABADO = Date.UTC(2026, 2, 14, 18);
/**
 * TASAS_URL below ends in a slash that the lookup strips before adding the route; a doubled slash
 * would no longer contain this text.
 */
const HIST = 'tasas.example/v1/historicos/dolares/oficial';

const fila = (fecha: string, tasa: unknown, fuente = 'bcv') => ({ fecha, tasa, fuente });

let f: FetchFalso;
let quitar: (() => void)[];

beforeEach(() => {
  f = crearFetch();
  quitar = [instalarAlmacenes().restaurar, f.instalar()];
  g.KUVRA_AJUSTES = { TASAS_URL: 'https://tasas.example/' };
  // Every test runs around the same fixed clock, so rows left by an earlier one would still count
  // as fresh and no request would go out.
  memHistoricoBcv.ts = 0;
  memHistoricoBcv.filas = [];
  // An admin by default, because fetched rows are written back only for a management session.
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['admin'] }, empresa: { id: 'dalmirano' } });
});
afterEach(() => {
  for (const q of quitar) q();
  delete g.KUVRA_AJUSTES;
  vi.useRealTimers();
});

describe('best stored rate', () => {
  // The day asked for is 14 March, and only the fields named in each case are compared. On equal
  // dates a later row replaces the chosen one only when it is manual, so manual wins in either
  // order and the first of two bcv rows stays. In the last case 0 and 'n/d' on the 13th do not
  // count, which leaves the 12th with a lag of 2.
  it.each([
    ['the latest earlier day, with its lag', [fila('2026-03-12', 40), fila('2026-03-13', 41)], { fecha: '2026-03-13', tasa: 41, dias_rezago: 1 }],
    ['never a later day', [fila('2026-03-15', 50), fila('2026-03-13', 41)], { fecha: '2026-03-13', tasa: 41 }],
    ['bcv then manual: manual', [fila('2026-03-13', 41), fila('2026-03-13', 42, 'manual')], { tasa: 42, fuente: 'manual' }],
    ['manual then bcv: manual', [fila('2026-03-13', 42, 'manual'), fila('2026-03-13', 41)], { tasa: 42, fuente: 'manual' }],
    ['two bcv rows: the first', [fila('2026-03-13', 41), fila('2026-03-13', 43)], { tasa: 41 }],
    ['decimal comma, dots as thousands', [fila('13/03/2026', '1.036,51')], { fecha: '2026-03-13', tasa: 1036.51 }],
    ['zero and non-numbers skipped', [fila('2026-03-12', '36,51'), fila('2026-03-13', 0), fila('2026-03-13', 'n/d')], { tasa: 36.51, dias_rezago: 2 }],
  ])('%s', (_n, filas, esperado) => {
    expect(buscarTasaLocalS(filas, '2026-03-14', null, SABADO)).toMatchObject(esperado);
  });

  it('refuses a rate beyond the lag limit unless asked without it', () => {
    // From 6 to 14 March is 8 days, one more than the limit of 7.
    const filas = [fila('2026-03-06', 40, '')];
    expect(buscarTasaLocalS(filas, '2026-03-14', null, SABADO)).toBeNull();
    expect(buscarTasaLocalS(filas, '2026-03-14', { sinLimiteRezago: true }, SABADO)).toEqual({
      fecha: '2026-03-06',
      tasa: 40,
      fuente: '',
      dias_rezago: 8,
    });
    expect(buscarTasaLocalS([], '2026-03-14')).toBeNull();
  });
});

describe('rate for a day', () => {
  it('answers the exact stored day without asking the service', async () => {
    await expect(obtenerTasaBcvS(SUPA, [fila('2026-03-14', 44)], '2026-03-14', SABADO)).resolves.toMatchObject({ tasa: 44, dias_rezago: 0 });
    expect(f.pedidos).toHaveLength(0);
  });

  it('asks the service once per 15 minutes, and falls back to the earlier day it does not have', async () => {
    // The average of 0 is passed over for the sale price, so '40,5' becomes 40.5, and the row
    // dated 'x' is dropped. The empty day below means today in Caracas, 14 March, for which the
    // stored 13th is still nearer than the fetched 12th.
    f.cuando(HIST, { body: [{ fecha: '2026-03-12', promedio: 0, venta: '40,5' }, { fecha: 'x', promedio: 9 }] });
    f.cuando('/rpc/kuvra_db', { body: { ok: true } });
    const filas: unknown[] = [fila('2026-03-13', 41)];
    await expect(obtenerTasaBcvS(SUPA, filas, '', SABADO)).resolves.toMatchObject({ fecha: '2026-03-13', tasa: 41, dias_rezago: 1 });
    // the unknown day is appended to the caller's rows and written back
    expect(filas).toEqual([fila('2026-03-13', 41), { fecha: '2026-03-12', tasa: 40.5, fuente: 'bcv', updated_at: new Date(SABADO).toISOString() }]);
    await vi.waitFor(() => expect(f.pedidos.filter((p) => p.url.includes('kuvra_db'))).toHaveLength(1));
    // Request 0 was the history; the write carries the very row that was appended to the caller's
    // list.
    expect(f.pedidos[1]!.json).toEqual({
      payload: { op: 'escribir', token: TOKEN, cambios: [{ tabla: 'Tasas', fila: filas[1] }] },
    });

    await obtenerTasaBcvS(SUPA, [fila('2026-03-13', 41)], '2026-03-14', SABADO + 14 * MINUTO);
    expect(f.pedidos.filter((p) => p.url.includes(HIST))).toHaveLength(1);
    // At 14 minutes the memo still answers; at exactly 15 the age equals the limit, which no
    // longer counts as fresh.
    await obtenerTasaBcvS(SUPA, [fila('2026-03-13', 41)], '2026-03-14', SABADO + 15 * MINUTO);
    expect(f.pedidos.filter((p) => p.url.includes(HIST))).toHaveLength(2);
  });

  it('appends every unknown day, writes the last 60 and the one in use', async () => {
    // Days run from index 0 to 199, and the rate encodes the index: day 49 gives 30 + 0.49 =
    // 30.49.
    const dias = Array.from({ length: 200 }, (_, i) => new Date(Date.UTC(2025, 7, 1) + i * 86_400_000).toISOString().slice(0, 10));
    f.cuando(HIST, { body: dias.map((fecha, i) => ({ fecha, promedio: 30 + i / 100 })) });
    f.cuando('/rpc/kuvra_db', { body: { ok: true } });
    // The last 50 days are stored already, so 150 are unknown. The stored 99 sets them apart from
    // fetched rates.
    const guardadas = dias.slice(150).map((d) => fila(d, 99));
    const filas: unknown[] = [...guardadas];
    const pedido = dias[49]!;
    await expect(obtenerTasaBcvS(SUPA, filas, pedido, SABADO)).resolves.toMatchObject({ fecha: pedido, tasa: 30.49, fuente: 'bcv' });
    expect(filas).toHaveLength(200);
    await vi.waitFor(() => expect(f.pedidos).toHaveLength(2));
    const cambios = (f.pedidos[1]!.json as { payload: { cambios: { fila: { fecha: string } }[] } }).payload.cambios;
    // The last 60 unknown days are indexes 90 to 149. Day 49 falls outside them, so it is added at
    // the end, making 61 rows.
    expect(cambios.map((c) => c.fila.fecha)).toEqual([...dias.slice(90, 150), pedido]);
  });

  it("uses the fetched rate on a seller's device without storing it: the day's rate is management's", async () => {
    guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u2', roles: ['vendedor'] }, empresa: { id: 'dalmirano' } });
    f.cuando(HIST, { body: [{ fecha: '2026-03-14', promedio: 45 }] });
    await expect(obtenerTasaBcvS(SUPA, [], '2026-03-14', SABADO)).resolves.toMatchObject({ tasa: 45, fuente: 'bcv' });
    // A write would start without being awaited; this turn of the event loop gives it time to show
    // up.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.pedidos.filter((p) => p.url.includes('kuvra_db'))).toHaveLength(0);
  });

  it('answers from stored rows when the service fails, hangs or there is no session to write with', async () => {
    const filas = [fila('2026-03-13', 41)];
    f.siguiente({ status: 500, body: 'caído' });
    await expect(obtenerTasaBcvS(SUPA, filas, '2026-03-14', SABADO)).resolves.toMatchObject({ tasa: 41 });
    // The failed answer before this left the memo empty, so the service is asked again.
    f.siguiente({ falla: true });
    await expect(obtenerTasaBcvS(SUPA, filas, '2026-03-14', SABADO)).resolves.toMatchObject({ tasa: 41 });

    // Installed before the call so that its 8-second abort timer is a fake one; the answer would
    // take 60 seconds.
    vi.useFakeTimers();
    f.siguiente({ delay: 60_000, body: [] });
    const colgada = obtenerTasaBcvS(SUPA, filas, '2026-03-14', SABADO);
    await vi.advanceTimersByTimeAsync(8_000);
    await expect(colgada).resolves.toMatchObject({ tasa: 41 });
    // The zero-length wait further down needs real timers to finish.
    vi.useRealTimers();

    guardarLS('kuvra_sesion_v2', null);
    f.siguiente({ body: [{ fecha: '2026-03-14', promedio: '45' }] });
    await expect(obtenerTasaBcvS(SUPA, filas, '2026-03-14', SABADO)).resolves.toMatchObject({ tasa: 45, fuente: 'bcv' });
    await new Promise((r) => setTimeout(r, 0));
    expect(f.pedidos.filter((p) => p.url.includes('kuvra_db'))).toHaveLength(0);
  });

  it('gives null when even the fetched rates are more than 7 days old, and a failed write changes nothing', async () => {
    f.cuando(HIST, { body: [{ fecha: '2026-03-06', promedio: 40 }] });
    f.cuando('/rpc/kuvra_db', { falla: true });
    await expect(obtenerTasaBcvS(SUPA, [], '2026-03-14', SABADO)).resolves.toBeNull();
    // The same 6 March rate is 8 days old for the 14th but 7 for the 13th, and exactly 7 is still
    // accepted.
    await expect(obtenerTasaBcvS(SUPA, [], '2026-03-13', SABADO)).resolves.toMatchObject({ dias_rezago: 7 });
  });
});

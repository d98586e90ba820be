/*
 * Exercises the receipt scan through apiSupabase, from the image sent to the mapped payment data.
 * backend installs a fake fetch that answers both the reader function and the data call with the
 * day's rates; escanear then runs the action at a fixed time. The first group checks how currency,
 * method, date and rate are settled, and the second how reader failures become a soft answer that
 * allows manual entry. Storage, session and fetch are replaced around each test, so backend or
 * leer must be called before escanear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso, type RespuestaGuion } from '../../test';
import { guardarLS, type Registro } from '../base';
import { PLAZO_LECTOR_MS, apiSupabase, sha256ImagenS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Months count from 0 in Date.UTC, so this is 14:00 UTC on the day HOY spells out. Change the two
 * together.
 */
const AHORA = Date.UTC(2026, 2, 10, 14);
const HOY = '2026-03-10';
const IMAGEN = 'data:image/png;base64,iVBORw0KGgo=';

let quitar: (() => void)[] = [];
let f: FetchFalso;

/**
 * Each call replaces f, so a test reads the requests of the latest fake. Its removal is queued for
 * afterEach.
 */
function backend(lector: RespuestaGuion, tasas: unknown[] = [{ fecha: HOY, tasa: 40 }]): void {
  f = crearFetch()
    .cuando('/functions/v1/leer-comprobante', lector)
    .cuando('/rest/v1/rpc/', { body: { ok: true, sesion: { id: 'u1' }, datos: { Tasas: tasas } } });
  quitar.push(f.instalar());
}

const leer = (datos: Registro) => backend({ body: { ok: true, datos } });
/**
 * The overrides are spread last, so a test can replace the image as well.
 */
const escanear = (p: Registro = {}) => apiSupabase(SUPA, 'escanearComprobante', { imagen_base64: IMAGEN, ...p }, AHORA);

/**
 * Returns the error so its message and code can be compared. The final throw is outside the try,
 * so an unexpected success is not mistaken for the failure.
 */
async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('se esperaba un fallo');
}

beforeEach(() => {
  // Storage must be replaced before the session is saved, so that the session lands in the fake
  // one.
  quitar = [instalarAlmacenes().restaurar];
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['vendedor'] } });
});
afterEach(() => {
  for (const q of quitar) q();
  vi.useRealTimers();
});

describe('reading a receipt', () => {
  it('sends the image to the reader and maps a Bs reading at the day\'s rate', async () => {
    // The amount uses a decimal comma: 1.234,56 is 1234.56, and divided by the rate of 40 it gives
    // 30.86 dollars. Method and reference carry stray capitals and spaces to show they are tidied.
    leer({ moneda: 'Bs.', monto: '1.234,56', fecha_pago: HOY, metodo_pago: 'Pago_Movil ', referencia: ' 000123456 ', banco_origen: '0102', concepto: 'Pedido 9', confianza: 'media' });
    const r = await escanear({ origen: 'Comision', vendedor: 'Leo' });
    const lector = f.pedidos[0]!;
    expect([lector.url, lector.headers.apikey, lector.json]).toEqual([
      `${SUPA.url}/functions/v1/leer-comprobante`,
      SUPA.key,
      { token: TOKEN, imagen_base64: IMAGEN, fecha_referencia: HOY },
    ]);
    expect(r.imagen_sha256).toBe(await sha256ImagenS(IMAGEN));
    expect(r.datos).toMatchObject({
      origen: 'comision',
      metodo_pago: 'pago_movil',
      referencia: '000123456',
      referencia_norm: '123456',
      monto: 1234.56,
      moneda: 'Bs',
      fecha_pago: HOY,
      fecha_tasa: HOY,
      tasa: 40,
      monto_usd: 30.86,
      confianza: 'media',
      ia_usada: true,
    });
    expect((r.datos as Registro).descripcion_pago).toContain('Beneficiario Leo');
  });

  // Each row gives the reader's data and only the fields that matter to its case. In the mobile
  // payment row, 80 Bs at 40 make 2 dollars.
  it.each<[string, Registro, Registro]>([
    ['no currency with a bank transfer is dollars', { metodo_pago: 'transferencia', monto: 10 }, { moneda: 'USD', metodo_pago: 'transferencia', monto_usd: 10, tasa: 0 }],
    ['no currency with a mobile payment is Bs', { metodo_pago: 'pago_movil', monto: 80 }, { moneda: 'Bs', tasa: 40, monto_usd: 2 }],
    ['a method outside the eight in dollars', { metodo_pago: 'paypal', moneda: 'USD' }, { metodo_pago: 'zelle', monto: 0 }],
    ['a day tomorrow becomes today', { fecha_pago: '2026-03-11' }, { fecha_pago: HOY, fecha_futura_corregida: true }],
    ['an unreadable day becomes today', { fecha_pago: 'ayer' }, { fecha_pago: HOY, fecha_futura_corregida: false }],
    ['no confidence word stays without one', {}, { confianza: '' }],
  ])('%s', async (_caso, datos, esperado) => {
    leer(datos);
    expect((await escanear()).datos).toMatchObject(esperado);
  });

  it('keeps a Bs reading without a rate at 0 dollars', async () => {
    leer({ moneda: 'VES', monto: 100 });
    // Installs a second fake with an empty rate list, since leer always supplies the default rate.
    backend({ body: { ok: true, datos: { moneda: 'VES', monto: 100 } } }, []);
    expect((await escanear()).datos).toMatchObject({ moneda: 'Bs', tasa: 0, fecha_tasa: '', monto_usd: 0 });
  });
});

describe('when the reader fails', () => {
  // The reader's own message and code are kept when its body can be read; otherwise general ones
  // take their place.
  it.each<[string, RespuestaGuion, string, string]>([
    ['no connection', { falla: true }, 'Sin conexión al escáner IA. Podés completar los datos del capture manualmente.', 'ia_network'],
    ['HTTP 500 with its own words', { status: 500, body: { ok: false, error: 'Cuota IA agotada.', code: 'ia_cuota' } }, 'Cuota IA agotada.', 'ia_cuota'],
    ['a body that is not JSON', { body: 'Bad gateway' }, 'Escáner IA no disponible en este momento. Completá o verificá los datos manualmente.', 'ia_unavailable'],
  ])('answers softly on %s', async (_caso, lector, error, code) => {
    backend(lector);
    const r = await escanear();
    expect(r).toEqual({ ok: false, fallback_manual: true, imagen_sha256: await sha256ImagenS(IMAGEN), error, code });
  });

  it('answers softly when the reader does not answer in time', async () => {
    // Only the timeouts are faked: the waiting loop below needs a real setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend({ delay: 10 * PLAZO_LECTOR_MS });
    const p = escanear();
    // The digest is worked out off the main thread before the reader is asked.
    while (f.pedidos.length === 0) await new Promise((listo) => setImmediate(listo));
    // Just past the reader's time limit, yet far short of the fake's delay of ten times that
    // limit.
    await vi.advanceTimersByTimeAsync(PLAZO_LECTOR_MS + 10);
    expect(await p).toMatchObject({ ok: false, fallback_manual: true, code: 'ia_network' });
  });

  // The prefix of the first image is 22 characters long, so the whole text comes to 350,001.
  it.each([
    ['too long', 'data:image/png;base64,' + 'A'.repeat(350_001 - 22)],
    ['of another type', 'data:image/gif;base64,AAAA'],
    ['empty', '  '],
  ])('refuses an image %s without calling the reader', async (_caso, imagen) => {
    backend({ body: { ok: true } });
    const e = await fallo(escanear({ imagen_base64: imagen }));
    // Zero recorded requests shows that the image is refused before anything goes out.
    expect([e.message, e.code, f.pedidos.length]).toEqual(['Subí una captura o foto válida (WebP, JPEG o PNG de hasta 250 KB).', 'imagen_invalida', 0]);
  });
});

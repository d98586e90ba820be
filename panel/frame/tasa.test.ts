/*
 * Checks the daily rate lookup and the label built from its answer, using in-memory storages, a
 * fake fetch and a spy on the gateway call. The lookup asks the backend, then the stored rates,
 * then the public history, so a test reaches a later source by making the earlier ones fail or
 * give nothing usable. Each lookup gets an explicit "now", which makes cache ages and day lags
 * exact. Setup installs fresh fakes and teardown puts the globals back, so no rate or setting
 * carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { HORA, MINUTO, crearAlmacen, crearFetch, instalarAlmacenes, type AlmacenFalso, type FetchFalso } from '../../test';
import { K_TASAS_BCV, PLAZO_HISTORICO_MS, etiquetaTasaBcvHTML, obtenerTasaBcv } from './index';

// Tuesday 10 March 2026, 10:00 in Caracas.
const AHORA = Date.parse('2026-03-10T14:00:00.000Z');
const HIST = 'https://tasas.example/v1/historicos/dolares/oficial';
const g = globalThis as Record<string, unknown>;

let almacenes: { local: AlmacenFalso; restaurar: () => void };
let red: FetchFalso;
let quitarFetch: () => void;
let api: ReturnType<typeof vi.spyOn>;

/**
 * Parses the raw record instead of going through leerCacheTasas, so an expectation sees exactly
 * what was written; null when nothing is stored.
 */
function cache(): { ts: number; tsHist: number; mapa: Record<string, number> } {
  return JSON.parse(almacenes.local.getItem(K_TASAS_BCV) ?? 'null');
}

/**
 * The age of tsHist decides whether a lagged rate may be answered without a download. ts plays no
 * part in that choice, so it simply gets the same value.
 */
function ponerCache(mapa: Record<string, number>, tsHist: number): void {
  almacenes.local.setItem(K_TASAS_BCV, JSON.stringify({ ts: tsHist, tsHist, mapa }));
}

function sinBackend(): void {
  api.mockRejectedValue(new KuvraAPI.ErrorRed('Sin conexión con Supabase.'));
}

beforeEach(() => {
  almacenes = instalarAlmacenes(crearAlmacen(), crearAlmacen());
  red = crearFetch();
  quitarFetch = red.instalar();
  // The trailing slash is stripped before the route is appended, so the requested address still
  // equals HIST.
  g.KUVRA_AJUSTES = { TASAS_URL: 'https://tasas.example/' };
  api = vi.spyOn(KuvraAPI, 'api');
});

afterEach(() => {
  api.mockRestore();
  quitarFetch();
  almacenes.restaurar();
  delete g.KUVRA_AJUSTES;
  vi.useRealTimers();
});

describe('obtenerTasaBcv', () => {
  // 36.123 is rounded to 36.12 and filed under the effective Friday, not the Sunday asked for; the
  // 6th to the 8th is a lag of 2. tsHist stays 0 because a backend answer is not a history
  // download.
  it('un domingo con la tasa del viernes en el backend: rezago de 2 días y el viernes queda en caché', async () => {
    api.mockResolvedValue({ ok: true, fecha: '2026-03-08', fecha_tasa: '2026-03-06', fecha_efectiva: '2026-03-06', tasa: 36.123, fuente: 'bcv' });
    const r = await obtenerTasaBcv('2026-03-08', AHORA);
    expect(r).toEqual({ tasa: 36.12, fechaEfectiva: '2026-03-06', fuente: 'bcv', esRezago: true, diasRezago: 2 });
    expect(api).toHaveBeenCalledWith('tasa', { fecha: '2026-03-08' });
    expect(cache()).toEqual({ ts: AHORA, tsHist: 0, mapa: { '2026-03-06': 36.12 } });
    expect(red.pedidos).toHaveLength(0);
  });

  it('sin fuente ni fecha efectiva en la respuesta: BCV y el día pedido', async () => {
    api.mockResolvedValue({ ok: true, tasa: 40 });
    expect(await obtenerTasaBcv('2026-03-10', AHORA)).toEqual({ tasa: 40, fechaEfectiva: '2026-03-10', fuente: 'BCV', esRezago: false, diasRezago: 0 });
  });

  // The 9th is later than the 8th asked for, so the answer is dropped before it reaches the cache.
  // The stored Friday rate, downloaded 5 minutes ago, is inside the 15-minute window and answers
  // as plain BCV.
  it('una respuesta del backend con un día posterior al pedido no se usa', async () => {
    api.mockResolvedValue({ ok: true, fecha_efectiva: '2026-03-09', tasa: 41 });
    ponerCache({ '2026-03-06': 36.5 }, AHORA - 5 * MINUTO);
    expect(await obtenerTasaBcv('2026-03-08', AHORA)).toMatchObject({ tasa: 36.5, fechaEfectiva: '2026-03-06', fuente: 'BCV' });
    expect(cache().mapa).toEqual({ '2026-03-06': 36.5 });
  });

  it('el día exacto en caché no descarga el histórico aunque nunca se haya descargado', async () => {
    sinBackend();
    ponerCache({ '2026-03-09': 39.1 }, 0);
    expect(await obtenerTasaBcv('2026-03-09', AHORA)).toEqual({ tasa: 39.1, fechaEfectiva: '2026-03-09', fuente: 'BCV', esRezago: false, diasRezago: 0 });
    expect(red.pedidos).toHaveLength(0);
  });

  // After the title come the age of the last download, the history reply, the expected source and
  // the number of requests. At 5 minutes the cache answers alone; at one hour a request goes out,
  // and its failure falls back to the same rate marked as saved.
  it.each([
    ['descarga de hace 5 minutos: sin pedir el histórico', 5 * MINUTO, null, 'BCV', 0],
    ['descarga de hace una hora y el servicio caído', HORA, { falla: true }, 'BCV (guardada)', 1],
    ['descarga de hace una hora y el servicio responde 500', HORA, { status: 500, body: 'x' }, 'BCV (guardada)', 1],
    ['descarga de hace una hora y un cuerpo que no es lista', HORA, { body: { error: 'no' } }, 'BCV (guardada)', 1],
  ])('sin backend y el viernes en caché, %s', async (_caso, hace, resp, fuente, pedidos) => {
    sinBackend();
    ponerCache({ '2026-03-06': 36.5 }, AHORA - hace);
    if (resp) red.cuando(HIST, resp);
    const r = await obtenerTasaBcv('2026-03-08', AHORA);
    expect(r).toEqual({ tasa: 36.5, fechaEfectiva: '2026-03-06', fuente, esRezago: true, diasRezago: 2 });
    expect(red.pedidos).toHaveLength(pedidos);
  });

  // The deadline also covers reading the body, because its timer is cleared only after the text
  // has arrived or failed.
  it.each([
    ['no responde', { delay: 10 * 60_000 }],
    ['deja el cuerpo colgado', { cuerpoColgado: true }],
  ])('un histórico que %s cae a la tasa guardada al vencer su plazo', async (_caso, resp) => {
    vi.useFakeTimers();
    sinBackend();
    ponerCache({ '2026-03-06': 36.5 }, AHORA - HORA);
    red.cuando(HIST, resp);
    let listo: unknown = null;
    // Not awaited, since the promise settles only when the fake clock moves: still pending at
    // 7,999 ms, aborted at 8,000.
    void obtenerTasaBcv('2026-03-08', AHORA).then((r) => (listo = r));
    await vi.advanceTimersByTimeAsync(PLAZO_HISTORICO_MS - 1);
    expect(listo).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(listo).toMatchObject({ tasa: 36.5, fuente: 'BCV (guardada)' });
  });

  // The download replaces the cached 1 of the 5th with 36.004 rounded to 36, the 6th skips its
  // zero average for 36.456, stored as 36.46, and the cached 2nd survives the merge. The 9th has
  // no positive rate, so the answer is the 7th, 2 days back.
  it('el histórico llena el hueco: promedio, si no venta, si no compra; tasas en 0 y días ilegibles no entran', async () => {
    sinBackend();
    ponerCache({ '2026-03-02': 35, '2026-03-05': 1 }, AHORA - HORA);
    red.cuando(HIST, {
      body: [
        { fecha: '2026-03-05T00:00:00Z', promedio: 36.004 },
        { fecha: '2026-03-06', promedio: 0, venta: 36.456 },
        { fecha: '2026-03-07', compra: 36.9 },
        { fecha: '2026-03-09', promedio: 0 },
        { fecha: 'ayer', promedio: 50 },
        'basura',
      ],
    });
    const r = await obtenerTasaBcv('2026-03-09', AHORA);
    expect(r).toEqual({ tasa: 36.9, fechaEfectiva: '2026-03-07', fuente: 'BCV', esRezago: true, diasRezago: 2 });
    expect(cache()).toEqual({
      ts: AHORA,
      tsHist: AHORA,
      mapa: { '2026-03-02': 35, '2026-03-05': 36, '2026-03-06': 36.46, '2026-03-07': 36.9 },
    });
    expect(red.pedidos[0]).toMatchObject({ url: HIST, method: 'GET' });
  });

  // From the 1st to the 9th is 8 days, past the limit; to the 8th is 7, still accepted.
  it('ocho días después de la última tasa conocida no hay tasa; siete todavía sí', async () => {
    sinBackend();
    ponerCache({ '2026-03-01': 35 }, AHORA - HORA);
    red.cuando(HIST, { falla: true });
    expect(await obtenerTasaBcv('2026-03-09', AHORA)).toEqual({ tasa: 0, fechaEfectiva: '2026-03-09', fuente: '', esRezago: false, diasRezago: 0 });
    expect(await obtenerTasaBcv('2026-03-08', AHORA)).toMatchObject({ tasa: 35, diasRezago: 7, fuente: 'BCV (guardada)' });
  });

  // An empty history still records a fresh tsHist, but that only counts when the cache holds a
  // usable rate, so the second lookup downloads again.
  it('un día sin tasa al alcance descarga el histórico en cada consulta', async () => {
    sinBackend();
    red.cuando(HIST, { body: [] });
    await obtenerTasaBcv('2026-03-09', AHORA);
    await obtenerTasaBcv('2026-03-09', AHORA + MINUTO);
    expect(red.pedidos).toHaveLength(2);
  });

  it('una fecha escrita a mano se consulta como día ISO', async () => {
    api.mockResolvedValue({ ok: true, tasa: 38 });
    await obtenerTasaBcv('14/11/2025', AHORA);
    expect(api).toHaveBeenCalledWith('tasa', { fecha: '2025-11-14' });
  });

  it.each(['', 'mañana', null])('un texto ilegible (%s) responde 0 al instante sin ninguna consulta', async (fecha) => {
    const r = await obtenerTasaBcv(fecha, AHORA);
    expect(r).toMatchObject({ tasa: 0, fuente: '', esRezago: false, diasRezago: 0 });
    expect(api).not.toHaveBeenCalled();
    expect(red.pedidos).toHaveLength(0);
  });

  // With tsHist at 0 the stored rate is stale, so the history is tried, but it gives up before
  // fetching.
  it('sin dirección del histórico no se descarga nada', async () => {
    sinBackend();
    g.KUVRA_AJUSTES = {};
    ponerCache({ '2026-03-06': 36.5 }, 0);
    expect(await obtenerTasaBcv('2026-03-08', AHORA)).toMatchObject({ tasa: 36.5, fuente: 'BCV (guardada)' });
    expect(red.pedidos).toHaveLength(0);
  });
});

describe('etiquetaTasaBcvHTML', () => {
  it('un lunes con la tasa del sábado, antes de hoy: ambos días y la insignia del día de transferencia', () => {
    const html = etiquetaTasaBcvHTML('2026-03-09', { tasa: 36.5, fechaEfectiva: '2026-03-07' }, AHORA);
    expect(html).toBe(
      'Tasa BCV aplicable (2026-03-07 · hábil previo al 2026-03-09): <b>Bs 36,50 / $</b>' +
        ' <span class="wa-badge-hist" title="Se aplica el BCV del día en que se realizó la transferencia">📅 Día de transferencia</span>',
    );
  });

  // None of these gets the transfer-day badge: the asked day is today or not a day at all. Both
  // dates are cut to ten characters, which drops the 09:30, and a rate of 0 leaves the amount
  // blank between its two spaces.
  it.each([
    ['hoy sin rezago', '2026-03-10', { tasa: 1234.5, fechaEfectiva: '2026-03-10' }, 'Tasa BCV (2026-03-10): <b>Bs 1.234,50 / $</b>'],
    ['sin día efectivo toma el pedido', '2026-03-10 09:30', { tasa: 40 }, 'Tasa BCV (2026-03-10): <b>Bs 40,00 / $</b>'],
    ['sin tasa', '2026-03-10', { tasa: 0, fechaEfectiva: '2026-03-10' }, 'Tasa BCV (2026-03-10): <b>Bs  / $</b>'],
    ['un texto tecleado se escapa', '<b>x</b>', null, 'Tasa BCV (&lt;b&gt;x&lt;/b&gt;): <b>Bs  / $</b>'],
  ])('%s', (_caso, pedida, datos, esperado) => {
    expect(etiquetaTasaBcvHTML(pedida, datos, AHORA)).toBe(esperado);
  });

  it('escapa también el día efectivo que trae el llamador', () => {
    const html = etiquetaTasaBcvHTML('2026-03-10', { tasa: 1, fechaEfectiva: '"><b>x' }, AHORA);
    expect(html).toContain('Tasa BCV aplicable (&quot;&gt;&lt;b&gt;x');
    expect(html).not.toContain('"><b>x');
  });
});

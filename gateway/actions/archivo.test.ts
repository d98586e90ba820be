/*
 * Runs the archive actions against a scripted fetch that plays both the database endpoint and the
 * archiver, and records each request. A test that calls an action first installs its script with
 * `backend`, then checks the reply together with what was sent, in what order, and what was never
 * sent. Stores, remembered sessions and timers are put back after each test, so no caller or
 * address carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearFetch, instalarAlmacenes, type FetchFalso, type RespuestaGuion } from '../../test';
import { guardarLS, type Registro } from '../base';
import { memSesiones } from '../sesion';
import { PLAZO_ARCHIVADOR_MS, apiSupabase, diaCierreS } from '.';

const SUPA = { url: 'https://p.example', key: 'sb_publishable_' + 'a'.repeat(31) };
/**
 * Stored as the session's token and later searched for in the archiver's request, where it must
 * not appear.
 */
const TOKEN = `u1~dalmirano~1.${Date.UTC(2099, 0, 1)}.f`;
/**
 * Months count from zero, so this is 18 March 2025, 14:00 UTC, or 10:00 in Caracas: the reference
 * day when a call gives no `hoy`.
 */
const AHORA = Date.UTC(2025, 2, 18, 14);
const GUARDADA = 'https://script.example/macros/s/abc/exec';

let quitar: (() => void)[] = [];
let f: FetchFalso;

/**
 * The rate is text in the payment and a number in the receipt; both must come out as 36.46. The
 * payout on Wednesday 12 March puts it in the week of 10 to 16 March.
 */
const PAGO = { pago: { id: 'PAG-1', tasa: '36.456', comision_pagada_at: '2025-03-12T15:00:00.000Z' }, pedido: { id: 'P1' }, comprobante: { id: 'CMP-1', tasa: 36.456 }, comprobante_comision: null };

/**
 * A field left out gets a working default: an admin caller, nothing due, no stored address and an
 * archiver that accepts.
 */
interface Guion {
  pendientes?: unknown[];
  config?: unknown[];
  archivador?: RespuestaGuion;
  roles?: string[];
}

/**
 * Answers by the payload's `op`. The confirmation reports 2 archived whatever it is sent, so a
 * test that sends one file and reads 2 knows the count came from the backend.
 */
function backend(g: Guion = {}): void {
  f = crearFetch()
    .cuando('/rest/v1/rpc/kuvra_db', (pedido) => {
      const p = (pedido.json as { payload: Registro }).payload;
      if (p.op === 'yo') return { body: { ok: true, usuario: { id: 'u1', nombre: 'Ana', roles: g.roles ?? ['admin'] } } };
      if (p.op === 'leer') return { body: { ok: true, sesion: { id: 'u1', roles: g.roles ?? ['admin'] }, datos: { Config: g.config ?? [] } } };
      if (p.op === 'pendientes_archivo_drive') return { body: { ok: true, pendientes: g.pendientes ?? [] } };
      if (p.op === 'confirmar_archivo_drive') return { body: { ok: true, archivados: 2, imagenes_purgadas: 1 } };
      // Other operations, such as `escribir`, simply succeed.
      return { body: { ok: true, ids: {} } };
    })
    .cuando('script.example', g.archivador ?? { body: { ok: true } });
  quitar.push(f.instalar());
}

/**
 * Payloads in the order they were sent, accumulated over all the actions a test runs.
 */
const ops = () => f.pedidos.filter((p) => p.url.includes('/rpc/')).map((p) => (p.json as { payload: Registro }).payload);
const alArchivador = () => f.pedidos.filter((p) => p.url.includes('script.example'));

async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { code?: string };
  }
  // Reached only when the promise resolved, so a missing refusal fails the test.
  throw new Error('se esperaba un fallo');
}

/**
 * Fixes the clock for the day calculations, so the results don't change with the date of the run.
 */
const accion = (nombre: string, p: Registro = {}) => apiSupabase(SUPA, nombre, p, AHORA);

beforeEach(() => {
  // `memSesiones` lives as long as the module; left filled, it would answer who the caller is in
  // the next test without asking the backend.
  quitar = [instalarAlmacenes().restaurar, () => memSesiones.clear()];
  guardarLS('kuvra_sesion_v2', { token: TOKEN, usuario: { id: 'u1', roles: ['admin'] } });
});
afterEach(() => {
  for (const q of quitar) q();
  // Runs even when the timeout test fails halfway, so later tests don't inherit a frozen clock.
  vi.useRealTimers();
});

describe('the closing day and its week', () => {
  it.each<[string, Registro, string]>([
    ['a payout on Sunday 21:00 in Caracas stays on that Sunday', { comision_pagada_at: '2025-03-17T01:00:00.000Z' }, '2025-03-16'],
    ['the reconciliation when there is no payout', { conciliado_at: '2025-04-02T12:00:00Z' }, '2025-04-02'],
    ['the payment day last', { fecha_pago: '2025-03-05' }, '2025-03-05'],
    ['the reference day when nothing reads', { fecha_pago: 'ayer' }, '2025-03-18'],
  ])('%s', (_caso, pago, dia) => {
    // Caracas is four hours behind UTC, so 01:00 on the 17th is still 21:00 on Sunday the 16th. An
    // unreadable day such as 'ayer' falls back to the reference.
    expect(diaCierreS(pago, '2025-03-18')).toBe(dia);
  });

  it('lists the due items with rates to two decimals and their week folders', async () => {
    backend({ pendientes: [PAGO, { pago: { id: 'PAG-2', conciliado_at: '2025-04-02T12:00:00Z' }, pedido: null }] });
    const r = await accion('pendientesArchivoDrive', { hoy: '2025-03-17' });
    // Listing needs no archiver address: the items are still counted when none is stored.
    expect([r.pendientes, r.archivador_url, r.configurada]).toEqual([2, '', false]);
    const [a, b] = r.items as Registro[];
    // The missing commission rate becomes 0, while a missing receipt stays null. The week ended on
    // the 16th, before the reference day of the 17th, so it counts as finished.
    expect(a).toMatchObject({
      pago: { tasa: 36.46, comision_tasa: 0 },
      comprobante: { tasa: 36.46 },
      comprobante_comision: null,
      destino_drive: { carpetaMes: '2025-03', subcarpetaSemana: 'Semana-02_2025-03-10_al_2025-03-16', archivoZip: 'Semana-02_2025-03-10_al_2025-03-16.zip', semanaFinalizada: true },
    });
    // 2 April falls in the week that starts on Monday 31 March, and the folder follows that
    // Monday: the fifth one of March.
    expect(b?.destino_drive).toMatchObject({ carpetaMes: '2025-03', semanaMes: 5, lunesIso: '2025-03-31', semanaFinalizada: false });
    expect(ops().find((p) => p.op === 'pendientes_archivo_drive')).toMatchObject({ limite: 25, token: TOKEN });
  });

  it('is management\'s only, asking who the caller is when the device does not know', async () => {
    // With neither a stored nor a remembered session, the role has to come from the backend's
    // `yo`.
    localStorage.clear();
    backend({ roles: ['vendedor'] });
    const e = await fallo(accion('pendientesArchivoDrive', { token: TOKEN }));
    // `yo` being the only operation shows that the refusal came before any due item was read.
    expect([e.code, ops().map((p) => p.op)]).toEqual(['forbidden', ['yo']]);
  });
});

describe('archiving', () => {
  it('sends the due items to the stored address without the session token, then confirms', async () => {
    backend({
      pendientes: [PAGO],
      config: [{ clave: 'archivador_drive_url', valor: ` ${GUARDADA} ` }],
      archivador: { body: { ok: true, archivos: [{ pago_id: 'PAG-1' }], comprimidas: [], sheet_url: 'https://s', folder_url: 'https://d' } },
    });
    // Without `guardar_url` the typed address is ignored and the stored one is used, trimmed of
    // its spaces.
    const r = await accion('archivarPagosDrive', { archivador_url: 'https://otro.example/exec', limite: 0, hoy: '2025-03-18' });
    const [envio] = alArchivador();
    expect(envio?.url).toBe(GUARDADA);
    // A browser sends a text/plain POST to another origin without a CORS preflight, which a JSON
    // content type would trigger.
    expect(envio?.headers['content-type']).toBe('text/plain;charset=utf-8');
    expect(envio?.json).toMatchObject({ op: 'archivar_lote', supabase_url: SUPA.url, hoy_caracas: '2025-03-18', comprimir_semanas_cerradas: true });
    expect(envio?.body).not.toContain(TOKEN);
    expect(ops().find((p) => p.op === 'confirmar_archivo_drive')).toMatchObject({ archivos: [{ pago_id: 'PAG-1' }], comprimidas: [] });
    expect(r).toEqual({ ok: true, configurada: true, archivados: 2, imagenes_purgadas: 1, comprimidas: [], sheet_url: 'https://s', folder_url: 'https://d' });
  });

  it('stores a typed address first when told to, and then uses it', async () => {
    // No address is stored in this script, so the one used can only be the typed one.
    backend({ pendientes: [PAGO] });
    await accion('archivarPagosDrive', { archivador_url: GUARDADA, guardar_url: true });
    expect(ops().find((p) => p.op === 'escribir')?.cambios).toEqual([
      { tabla: 'Config', fila: { clave: 'archivador_drive_url', valor: GUARDADA, nota: 'URL Web App de VedarirozuZovud' } },
    ]);
    expect(alArchivador()[0]?.url).toBe(GUARDADA);
  });

  it('with nothing due calls the archiver only to compress', async () => {
    backend({ config: [{ clave: 'archivador_drive_url', valor: GUARDADA }] });
    expect(await accion('archivarPagosDrive', {})).toMatchObject({ pendientes: 0, archivados: 0 });
    expect(alArchivador()).toHaveLength(0);
    const r = await accion('archivarPagosDrive', { comprimir_semanas: true });
    // The first run sent nothing, so the first recorded request belongs to this one.
    expect([(alArchivador()[0]?.json as Registro).items, r.archivados]).toEqual([[], 0]);
    // The archiver's reply lists neither files nor compressed weeks, so there is nothing to
    // confirm.
    expect(ops().some((p) => p.op === 'confirmar_archivo_drive')).toBe(false);
  });

  it.each<[string, RespuestaGuion, string, string]>([
    ['a web page', { body: '<html>login</html>' }, 'drive_network', 'No se pudo conectar con el Archivador de Google Drive: '],
    ['a refusal with its code', { body: { ok: false, error: 'Sin permiso en Drive.', code: 'drive_quota' } }, 'drive_quota', 'Sin permiso en Drive.'],
    ['a refusal without words', { status: 500, body: {} }, 'drive_error', 'El Archivador de Google Drive rechazó el respaldo.'],
    ['a dropped connection', { falla: true }, 'drive_network', 'No se pudo conectar con el Archivador de Google Drive: Failed to fetch'],
  ])('the archiver answering %s', async (_caso, archivador, code, mensaje) => {
    backend({ pendientes: [PAGO], config: [{ clave: 'archivador_drive_url', valor: GUARDADA }], archivador });
    const e = await fallo(accion('archivarPagosDrive'));
    expect(e.code).toBe(code);
    // Only the start is compared, because the JSON parser's own message follows it and varies by
    // engine. The HTTP status isn't read: a 500 with an empty object is refused for lacking `ok:
    // true`.
    expect(e.message.startsWith(mensaje)).toBe(true);
  });

  it('gives up on an archiver that does not answer', async () => {
    // Set before the action starts, so its deadline runs on the fake clock.
    vi.useFakeTimers();
    backend({ pendientes: [PAGO], config: [{ clave: 'archivador_drive_url', valor: GUARDADA }], archivador: { delay: 10 * PLAZO_ARCHIVADOR_MS } });
    // `fallo` attaches its handler at once, so the rejection raised while the clock advances is
    // already handled.
    const p = fallo(accion('archivarPagosDrive'));
    // Moves to 120,010 ms, just past the 120,000 ms limit and far short of the scripted answer at
    // 1,200,000 ms.
    await vi.advanceTimersByTimeAsync(PLAZO_ARCHIVADOR_MS + 10);
    expect(await p).toMatchObject({ code: 'drive_network', message: 'No se pudo conectar con el Archivador de Google Drive: se agotó el tiempo de espera.' });
  });

  it.each<[string, Registro, Guion, string]>([
    ['an http address', { archivador_url: 'http://x.example/exec' }, {}, 'url_invalida'],
    ['a stored http address', {}, { config: [{ clave: 'archivador_drive_url', valor: 'http://x' }] }, 'url_invalida'],
    ['no address at all', {}, {}, 'sin_url_drive'],
  ])('refuses %s', async (_caso, p, g, code) => {
    backend(g);
    expect(await fallo(accion('archivarPagosDrive', p))).toMatchObject({ code });
    // Each refusal comes before any receipt leaves.
    expect(alArchivador()).toHaveLength(0);
  });

  it('stores the address setting, empty included, and refuses http', async () => {
    backend();
    // An empty address skips the https check and is written as it is; it later reads as no
    // address, which is how the setting is cleared.
    expect(await accion('guardarConfigArchivoDrive', { archivador_url: '' })).toEqual({ ok: true, archivador_url: '' });
    expect((ops().find((p) => p.op === 'escribir')?.cambios as Registro[])[0]?.fila).toMatchObject({ valor: '', nota: 'URL Web App de VedarirozuZovud para respaldo mensual/semanal (.zip) en Google Drive' });
    const e = await fallo(accion('guardarConfigArchivoDrive', { archivador_url: 'http://x.example' }));
    expect([e.message, e.code]).toEqual(['Pegá una URL https:// válida del Archivador de Google Drive (Apps Script /exec).', 'url_invalida']);
  });
});

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { abrirBase, esLecturaCortada, type Db, type OpcionesConsulta } from './db';
import { ajustesPaginaDesdeEntorno } from './ajustes';
import { PARTES_CON_OTROS, operacionesEnPiezas } from './lecturas-en-piezas';
import { crearServidor, MENSAJE_LECTURA_CORTADA } from './server';
import { llamarRpc } from '../test/rpc';
import { ENTORNO_PRUEBA } from '../test/base';

// On the embedded database the paid commissions are read in steps, each a turn of its own: another
// user's call goes in between, the read's limit holds for all its steps, and a read whose page left
// runs no further step. (Their figures, summed over pieces, are checked against plain SQL where the
// commissions reads are.)
const CLAVE = 'sb_publishable_pruebaspruebaspruebaspruebas012';
const PIEZAS = 4;
const LIMITE_MS = 1_500;
// Orders per piece of the third server: the whole window, and one order while others are served.
const CADA = Math.max(PIEZAS, PARTES_CON_OTROS);

describe.skipIf(Boolean(process.env.DATABASE_URL))('a screen read asked in pieces (embedded, in a thread)', () => {
  let db: Db;
  let carpeta = '';
  const servidores: Server[] = [];
  const urls: string[] = [];
  let token = '';
  let otroToken = '';
  // The steps handed to the database, the pieces it answered, and the steps cut or refused as cut.
  const pasos: string[] = [];
  // Each piece's caller and how many orders it took.
  const trozos: { quien?: string; n: number }[] = [];
  let corridas = 0;
  let cortados = 0;

  const llamar = (payload: Record<string, unknown>, url = urls[0]!, senal?: AbortSignal) => llamarRpc(url, CLAVE, payload, senal);
  const pagadas = (t = token) => ({ op: 'comisiones_pagadas', token: t, filtro: { conciliados: { desde: '2000-01-01' } }, por_vendedor: {}, porcentaje_default: 3, vendedor: '', busca: '' });

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'kuvra-piezas-'));
    db = await abrirBase({ dataDir: carpeta, cargarDesde: new Blob([readFileSync(inject('plantillaPglite'))]), enHilo: true });
    // A window of four orders, and pieces that each hold the engine a while.
    await db.exec(`create or replace function kuvra.comisiones_pagadas_candidatos(p jsonb) returns jsonb language plpgsql as $$
      begin
        if kuvra.llamante(kuvra.txt(p -> 'token')) is null then perform kuvra.rechazar('auth', 'Sesión vencida. Ingresá de nuevo.'); end if;
        return '{"ok": true, "ids": ["P-1", "P-2", "P-3", "P-4"]}';
      end $$;
      create or replace function kuvra.comisiones_pagadas_trozo(p jsonb) returns jsonb language plpgsql as $$
      begin
        perform pg_sleep(0.5);
        return jsonb_build_object('ok', true, 'n', jsonb_array_length(p -> 'ids'), 'claves', '[]'::jsonb,
          'grupos', '[{"n": 1, "n_ef": 1, "ef": 2.50, "bs_usd": 0}, {"n": 0, "n_ef": 0, "ef": 0, "bs_usd": 0}, {"n": 0, "n_ef": 0, "ef": 0, "bs_usd": 0}, {"n": 0, "n_ef": 0, "ef": 0, "bs_usd": 0}]'::jsonb);
      end $$;`);
    const contada: Db = {
      ...db,
      query: <T,>(sql: string, params?: unknown[], opciones?: OpcionesConsulta) => {
        // A step's request is worked out as its turn comes.
        let paso = '';
        const anotar = (valores: unknown[] | undefined) => {
          paso = sql.includes('pieza_de_lectura') ? String(valores?.[1]) : '';
          if (paso) pasos.push(paso);
          if (paso.endsWith('_trozo')) trozos.push({ quien: opciones?.quien, n: (JSON.parse(String(valores?.[0])) as { ids: unknown[] }).ids.length });
          return valores ?? [];
        };
        const parametros = opciones?.parametros;
        if (!parametros) anotar(params);
        const r = db.query<T>(sql, params, parametros ? { ...opciones, parametros: () => anotar(parametros()) } : opciones);
        r.then(
          () => {
            if (paso.endsWith('_trozo')) corridas++;
          },
          (e: unknown) => {
            if (esLecturaCortada(e)) cortados++;
          },
        );
        return r;
      },
    };
    // Pieces of one order, pieces of one order with a limit, and pieces of the whole window.
    for (const [limiteLecturaMs, cada] of [[60_000, 1], [LIMITE_MS, 1], [60_000, CADA]] as const) {
      const s = crearServidor({ db: contada, distDir: carpeta, claveAnon: CLAVE, ajustesPagina: ajustesPaginaDesdeEntorno({}, CLAVE), operaciones: operacionesEnPiezas(contada, cada), limiteLecturaMs });
      await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
      servidores.push(s);
      urls.push(`http://127.0.0.1:${(s.address() as AddressInfo).port}`);
    }
    const entrar = async () => String((await llamar({ op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).cuerpo.token);
    token = await entrar();
    otroToken = await entrar();
  }, 60_000);

  afterAll(async () => {
    for (const s of servidores) {
      s.closeAllConnections();
      await new Promise((ok) => s.close(ok));
    }
    await db?.close();
    if (carpeta) rmSync(carpeta, { recursive: true, force: true });
  });

  it('lets another user\'s read go between its steps, and sums its pieces', async () => {
    const antes = pasos.length;
    const lectura = llamar(pagadas());
    await expect.poll(() => pasos.slice(antes).filter((p) => p.endsWith('_trozo')).length, { timeout: 10_000, interval: 10 }).toBeGreaterThan(0);
    const otra = await llamar({ op: 'leer', token: otroToken, tablas: ['Usuarios'] });
    expect(otra.cuerpo.ok).toBe(true);
    // Served while pieces of the read were still to come.
    expect(pasos.slice(antes).filter((p) => p.endsWith('_trozo')).length).toBeLessThan(PIEZAS);
    const r = await lectura;
    expect(r.status).toBe(200);
    expect(r.cuerpo).toMatchObject({ ok: true, siguiente: null, pedidos: [], pagos: [], cifras: { n: PIEZAS, grupos: [{ n: PIEZAS, n_ef: PIEZAS, ef: 10 }, { n: 0 }, { n: 0 }, { n: 0 }] } });
    expect(pasos.slice(antes)).toEqual(['comisiones_pagadas_candidatos', ...Array(PIEZAS).fill('comisiones_pagadas_trozo'), 'comisiones_pagadas_juntar']);
  }, 60_000);

  it('takes smaller pieces while another user is served', async () => {
    const suyos = (t: string, desde: number) => trozos.slice(desde).filter((x) => x.quien === `t:${t}`).map((x) => x.n);
    // Alone, the window is one piece.
    await expect.poll(() => db.otrosActivos?.(`t:${token}`), { timeout: 10_000, interval: 50 }).toBe(false);
    let antes = trozos.length;
    expect((await llamar(pagadas(), urls[2])).cuerpo).toMatchObject({ ok: true, cifras: { n: PIEZAS } });
    expect(suyos(token, antes)).toEqual([PIEZAS]);
    // While another user's read goes on, smaller pieces.
    const menor = Math.ceil(CADA / PARTES_CON_OTROS);
    antes = trozos.length;
    const otra = llamar(pagadas(otroToken));
    await expect.poll(() => suyos(otroToken, antes).length, { timeout: 10_000, interval: 10 }).toBeGreaterThan(0);
    expect((await llamar(pagadas(), urls[2])).cuerpo).toMatchObject({ ok: true, cifras: { n: PIEZAS } });
    expect(suyos(token, antes)).toEqual(Array.from({ length: Math.ceil(PIEZAS / menor) }, (_, i) => Math.min(menor, PIEZAS - i * menor)));
    expect((await otra).cuerpo).toMatchObject({ ok: true, cifras: { n: PIEZAS } });
  }, 60_000);

  it('a refusal of a step is the answer', async () => {
    const r = await llamar(pagadas('no-es-un-token'));
    expect(r.status).toBe(200);
    expect(r.cuerpo).toMatchObject({ ok: false, code: 'auth' });
  });

  it('is cut once its steps together pass the limit, and runs no step more', async () => {
    const previas = corridas;
    const r = await llamar(pagadas(), urls[1]);
    expect(r).toEqual({ status: 503, cuerpo: { message: MENSAJE_LECTURA_CORTADA } });
    expect(corridas).toBeLessThan(previas + PIEZAS);
  }, 60_000);

  it('whose page left runs no step more', async () => {
    const previas = corridas;
    const cortadosAntes = cortados;
    const antes = pasos.length;
    const salida = new AbortController();
    const lectura = llamar(pagadas(), urls[0], salida.signal).catch((e: Error) => e.name);
    await expect.poll(() => pasos.slice(antes).filter((p) => p.endsWith('_trozo')).length, { timeout: 10_000, interval: 10 }).toBeGreaterThan(0);
    salida.abort();
    expect(await lectura).toBe('AbortError');
    // Its next step is refused without running.
    await expect.poll(() => cortados, { timeout: 10_000, interval: 20 }).toBeGreaterThan(cortadosAntes);
    expect(corridas).toBeLessThan(previas + PIEZAS);
  }, 60_000);
});

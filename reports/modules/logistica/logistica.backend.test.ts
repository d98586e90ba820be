/*
 * Runs the logistics report action end to end on seeded orders, first for rights and figures, then
 * for equality between two ways of building the same report. Each suite starts its own server in
 * beforeAll and writes its data in one call, and its cases only read, so they share that data
 * without resetting it. The second suite adds another HTTP server over the same database with the
 * report operations switched on. It sends each request to both by changing the global URL,
 * compares the answers, and checks a log of the rows' ids that were read.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearServidor } from '../../../backend/server';
import { operacionesInformes } from '../../../backend/informes';
import { equipoEnServidor, type EquipoEnServidor, type Firmado } from '../../../test/equipo-servidor';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '../../../gateway';
import { KuvraInformes, construirDocumentoInforme } from '../..';
import { KuvraInformesLogistica, type DatosLogistica } from '.';

// The logistics report action against the local server: it has no report function, so the action
// reads the tables with the caller's rights and the logistics builder on the engine answers.
describe('logistics reports through the business action', () => {
  let e: EquipoEnServidor;
  let dani: Firmado;
  let rita: Firmado;
  let vera: Firmado;
  // Taken once, so the seeded dates and the day sent with each request are counted from the same
  // instant.
  const AHORA = Date.now();
  const HOY = hoyCaracasS(AHORA);
  // An ISO instant a number of whole 24-hour days back; 86,400,000 is the milliseconds in a day.
  const hace = (dias: number) => new Date(AHORA - dias * 86_400_000).toISOString();

  // The spread order matters: params may replace the default day, and the token goes last so that
  // params cannot replace the caller. With null no token is sent, and those cases expect
  // management rights.
  const pedir = (quien: Firmado | null, params: Registro) => KuvraAPI.api('informeLogistica', { hoy: HOY, ...params, ...(quien ? { token: quien.token } : {}) }) as unknown as Promise<DatosLogistica>;

  // Turns a rejection into a value to inspect. The final throw sits outside the try; inside it,
  // the catch would return that error as if the action had failed.
  async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
    try {
      await p;
    } catch (err) {
      return err as Error & { code?: string };
    }
    throw new Error('se esperaba un fallo');
  }

  beforeAll(async () => {
    // Using the value keeps this import at run time. Loading the module registers the reports,
    // which the ticket built further down relies on.
    expect(KuvraInformesLogistica).not.toBeNull();
    // The users come before the orders because the rows below store their generated ids.
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    dani = await e.usuario('dani', 'despachador', 'Dani');
    rita = await e.usuario('rita', 'despachador', 'Rita');
    vera = await e.usuario('vera', 'vendedor', 'Vera');
    // Makes the two changes an order needs, its row and its lines. The extra fields are spread
    // last, so an order can override the defaults, as KVR-L04 does with its seller and its total
    // of 25.
    const pedido = (id: string, extra: Registro, lineas: Registro[]): Registro[] => [
      {
        tabla: 'Pedidos',
        modo: 'nuevo',
        fila: { id, vendedor_id: vera.id, vendedor: 'Vera', cliente_id: 'C1', negocio: 'Bodega Ejido', created_at: hace(3), fecha: hace(3).slice(0, 16), total: 40, total_cajas: 4, tipo_pago: 'credito', client_ref: `ref-${id}`, ...extra },
      },
      { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: lineas },
    ];
    // Two orders are still to load and two are delivered, split between the dispatchers. KVR-L01
    // has 4 of 10 boxes delivered, which makes it the partial one with 6 left. KVR-L04 belongs to
    // another seller than Vera, so that her view has something to leave out.
    const w = await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: e.master.token,
      cambios: [
        { tabla: 'Precios', fila: { code: 'P-01', producto: 'Jabón', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
        { tabla: 'Clientes', fila: { id: 'C1', nombre: 'Bodega Ejido', telefono: '0414-5550001', ruta: 'Mérida', vendedor_id: vera.id, latitud: 8.6, longitud: -71.2 } },
        { tabla: 'Tasas', fila: { fecha: HOY, tasa: 40, fuente: 'manual' } },
        ...pedido('KVR-L01', { estado: 'confirmado', despachador_id: dani.id, despachador: 'Dani' }, [{ code: 'P-01', cajas: 10, entregadas: 4 }]),
        ...pedido('KVR-L02', { estado: 'en_ruta', despachador_id: rita.id, despachador: 'Rita' }, [{ code: 'P-01', cajas: 3 }]),
        ...pedido('KVR-L03', { estado: 'entregado', despachador_id: dani.id, despachador: 'Dani', entregado_at: hace(2), dias_credito: 0 }, [{ code: 'P-01', cajas: 4 }]),
        ...pedido('KVR-L04', { estado: 'entregado', vendedor_id: e.master.id, vendedor: 'Master', despachador_id: rita.id, entregado_at: hace(2), total: 25 }, [{ code: 'P-01', cajas: 2 }]),
      ],
    });
    // Checked here so that a rejected write stops the suite at setup instead of showing up as
    // wrong figures in the cases.
    expect(w.ok).toBe(true);
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the server was assigned.
    await e?.cerrar();
  });

  it('management loads every approved and on-the-road order, and may narrow to one dispatcher', async () => {
    const r = await pedir(null, { subtipo: 'manifiesto', despachador_id: 'todos' });
    expect(r).toMatchObject({ ok: true, modulo: 'logistica', subtipo: 'manifiesto', local: false, meta: { usuario: { es_gestion: true, ocultar_montos: false } } });
    expect(r.manifiesto!.paradas.map((s) => [s.pedido_id, s.cajas_pend, s.es_parcial])).toEqual([
      ['KVR-L01', 6, true],
      ['KVR-L02', 3, false],
    ]);
    // Both orders carry the same code and merge into one product: 6 + 3 = 9 boxes, and 9 × 12
    // units per box = 108.
    expect(r.manifiesto!.productos).toEqual([expect.objectContaining({ code: 'P-01', producto: 'Jabón', cajas: 9, unidades_base: 108, pedidos: 2 })]);
    expect(r.meta.despachadores.map((d) => d.id)).toEqual(expect.arrayContaining([dani.id, rita.id]));
    const deRita = await pedir(null, { subtipo: 'manifiesto', despachador_id: rita.id });
    expect(deRita.manifiesto!.paradas.map((s) => s.pedido_id)).toEqual(['KVR-L02']);
  });

  it("a dispatcher's manifest holds only their own orders, without amounts, and they get no collection sheet", async () => {
    // Dani asks with Rita's id and names no report type. The type falls back to the manifest, and
    // the filter in the answer is his own id, not the one sent.
    const r = await pedir(dani, { despachador_id: rita.id });
    expect(r.subtipo).toBe('manifiesto');
    expect(r.manifiesto!.paradas.map((s) => s.pedido_id)).toEqual(['KVR-L01']);
    expect(r.meta).toMatchObject({ usuario: { id: dani.id, ocultar_montos: true }, filtros: { despachador_id: dani.id }, vendedores: [], despachadores: [] });
    const doc = construirDocumentoInforme('log_manifiesto', r, { formato: 'ticket_80' });
    // The ticket prints the order id followed by its pending volume, with no invoice part because
    // none was seeded.
    expect(doc.htmlCuerpo).toContain('KVR-L01 · 6 cj');
    expect(await fallo(pedir(dani, { subtipo: 'hoja_cobranza' }))).toMatchObject({ message: 'Tu usuario no tiene permiso para informes de cobranza, visitas o cobertura GPS.', code: 'forbidden' });
  });

  it("the collection sheet: management sees every open delivered note, a seller only their own", async () => {
    const r = await pedir(null, { subtipo: 'hoja_cobranza' });
    expect(r.meta.tasa_bcv).toBe(40);
    const docs = (d: DatosLogistica) => d.hoja_cobranza!.paradas.flatMap((s) => s.documentos.map((x) => [x.pedido_id, x.saldo_usd, x.saldo_bs]));
    // At a rate of 40, 40 dollars give 1600 bolivars and 25 give 1000. Sorting removes the order
    // of the notes from what is tested.
    expect(docs(r).sort()).toEqual([
      ['KVR-L03', 40, 1600],
      ['KVR-L04', 25, 1000],
    ]);
    // Both notes belong to client C1, so they share a single stop.
    expect(r.hoja_cobranza!.paradas).toHaveLength(1);
    // Vera asks for the other seller's notes and still gets only hers; the echoed filter shows her
    // id in place of the one requested.
    const suya = await pedir(vera, { subtipo: 'hoja_cobranza', vendedor_id: e.master.id });
    expect(docs(suya)).toEqual([['KVR-L03', 40, 1600]]);
    expect(suya.meta.filtros.vendedor_id).toBe(vera.id);
    expect(await fallo(pedir(vera, { subtipo: 'manifiesto' }))).toMatchObject({ message: 'Solo Despacho o Administración pueden generar informes de carga y entregas.', code: 'forbidden' });
  });
});

// The server's own logistics operation reads each document's orders through indexes (by state, by
// the ids chosen, by the period's days) and a few fields of their lines: over the same stored rows it
// answers what the page's builder answers over every row.
describe('logistics reports built by the server', () => {
  let e: EquipoEnServidor;
  let dani: Firmado;
  let conOperaciones: Server;
  let urlServidor = '';
  // Filled by the second server's read callback and shared by the cases, so it has to be emptied
  // before the request being measured.
  const leidas: { tabla: string; ids: readonly string[] | null; filas: number }[] = [];
  const AHORA = Date.now();
  const HOY = hoyCaracasS(AHORA);
  const hace = (dias: number) => new Date(AHORA - dias * 86_400_000).toISOString();
  // Going back 364 days and counting today gives 365 days, which leaves the dates 499 and 500 days
  // ago outside.
  const ANIO = { desde: hoyCaracasS(AHORA - 364 * 86_400_000), hasta: HOY, hoy: HOY };

  // Changes the server for later calls through a global, keeping the other settings. The change
  // outlasts the call, so the teardown puts the first URL back.
  const apuntar = (url: string) => {
    const g = globalThis as Record<string, unknown>;
    g.KUVRA_AJUSTES = { ...(g.KUVRA_AJUSTES as Registro), SUPABASE_URL: url };
  };
  // The generation time differs between two requests and would break the equality. It is removed
  // from a clone, which leaves the received answer untouched.
  const sinInstante = (r: Registro): Registro => {
    const copia = structuredClone(r);
    delete (copia.meta as Registro).generado_en;
    return copia;
  };
  const pedir = async (url: string, token: string, params: Registro) => {
    apuntar(url);
    return sinInstante((await KuvraAPI.api('informeLogistica', { hoy: HOY, ...params, token }, { sinCopia: true })) as Registro);
  };

  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    dani = await e.usuario('dani', 'despachador', 'Dani');
    // Orders where a narrowed read could go wrong: served long ago (never read), made long ago but
    // delivered or moved in the period, a delivery stamped as an instant, partial and returned lines.
    const pedido = (id: string, creado: number, extra: Registro, lineas: Registro[]): Registro[] => [
      {
        tabla: 'Pedidos',
        modo: 'nuevo',
        fila: { id, vendedor_id: e.master.id, vendedor: 'Master', cliente_id: id.endsWith('2') ? 'C2' : 'C1', negocio: 'Bodega', created_at: hace(creado), fecha: hace(creado).slice(0, 10), total: 30, total_cajas: 5, client_ref: `ref-${id}`, despachador_id: dani.id, despachador: 'Dani', ...extra },
      },
      { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: lineas },
    ];
    // KVR-S02, S03 and S04 were made 500 days ago but have a date inside the year, while S05 was
    // also delivered outside it. S12 is cancelled and S06 still pending. Ids ending in 2 go to
    // client C2, the rest to C1.
    const w = await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: e.master.token,
      cambios: [
        { tabla: 'Precios', fila: { code: 'P-01', producto: 'Jabón', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
        { tabla: 'Precios', fila: { code: 'P-02', producto: 'Cloro', menor: 5, mayor: 4, unidades_caja: 6, catalogo: 'distribuidora' } },
        { tabla: 'Clientes', fila: { id: 'C1', nombre: 'Bodega Ejido', ruta: 'Mérida', latitud: 8.6, longitud: -71.2 } },
        { tabla: 'Clientes', fila: { id: 'C2', nombre: 'Abasto Tovar', ruta: 'Tovar' } },
        { tabla: 'Tasas', fila: { fecha: HOY, tasa: 40, fuente: 'manual' } },
        ...pedido('KVR-S01', 2, { estado: 'confirmado' }, [{ code: 'P-01', cajas: 10, entregadas: 4, unidades_sueltas: 3 }, { code: 'P-02', cajas: 2 }]),
        ...pedido('KVR-S02', 500, { estado: 'en_ruta', estado_at: hace(1) }, [{ code: 'P-02', cajas: 5, unidades_sueltas: 2, entregadas_und: 1 }]),
        ...pedido('KVR-S03', 500, { estado: 'entregado', entregado_at: hace(3), confirmado_at: hace(5) }, [{ code: 'P-01', cajas: 4, entregadas: 3, devueltas: 1, devueltas_und: 2 }]),
        ...pedido('KVR-S04', 500, { estado: 'entregado', entregado_at: AHORA - 86_400_000 }, [{ code: 'P-01', cajas: 1, entregadas: 1 }]),
        ...pedido('KVR-S05', 500, { estado: 'entregado', entregado_at: hace(499) }, [{ code: 'P-01', cajas: 7, entregadas: 7 }]),
        ...pedido('KVR-S12', 4, { estado: 'cancelado' }, [{ code: 'P-02', cajas: 9 }]),
        ...pedido('KVR-S06', 6, { estado: 'pendiente' }, [{ code: 'P-01', cajas: 1 }]),
      ],
    });
    expect(w.ok).toBe(true);
    const alLeer = (tabla: string, ids: readonly string[] | null, filas: number) => leidas.push({ tabla, ids, filas });
    // Same database and anonymous key as the first server; what this one adds is the report
    // operations, with the read callback attached.
    conOperaciones = crearServidor({ db: e.s.db, distDir: '.', claveAnon: e.s.clave, ajustesPagina: {} as never, operaciones: operacionesInformes({ db: e.s.db, alLeer }) });
    // Port 0 lets the system choose a free port. The number exists only once listening has begun,
    // so the address is read after this wait.
    await new Promise<void>((ok) => conOperaciones.listen(0, '127.0.0.1', ok));
    urlServidor = `http://127.0.0.1:${(conOperaciones.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The global URL is restored first, before the server it may point to goes away. Open
    // connections are then dropped, since close waits for them, and the base server goes last.
    apuntar(e?.s.url ?? '');
    conOperaciones?.closeAllConnections();
    await new Promise((ok) => conOperaciones?.close(ok));
    await e?.cerrar();
  });

  // Each entry holds a label, the caller, the parameters and the ids that may be read, in sorted
  // order. Chosen orders drop the cancelled S12 and keep the pending S06. Delivered orders without
  // a period include S05, which the year's closing leaves out.
  const casos: [string, 'master' | 'dani', Registro, string[]][] = [
    ['the manifest', 'master', { subtipo: 'manifiesto' }, ['KVR-S01', 'KVR-S02']],
    ["a dispatcher's manifest", 'dani', {}, ['KVR-S01', 'KVR-S02']],
    ['the manifest of one state', 'master', { subtipo: 'manifiesto', estado: 'Entregado' }, ['KVR-S03', 'KVR-S04', 'KVR-S05']],
    ['the manifest of chosen orders', 'master', { subtipo: 'manifiesto', pedido_ids: 'KVR-S05, KVR-S12,KVR-S06' }, ['KVR-S05', 'KVR-S06']],
    ["the year's dispatch closing", 'master', { subtipo: 'despachos', ...ANIO }, ['KVR-S01', 'KVR-S02', 'KVR-S03', 'KVR-S04']],
    ["a dispatcher's closing of delivered orders", 'dani', { subtipo: 'despachos', estado: 'entregado', ...ANIO }, ['KVR-S03', 'KVR-S04']],
  ];

  it.each(casos)('%s: the same answer as the page, reading only its own orders', async (_etiqueta, quien, params, lista) => {
    const token = quien === 'master' ? e.master.token : dani.token;
    const pagina = await pedir(e.s.url, token, params);
    expect(pagina.ok).toBe(true);
    // Emptied in place, because the callback keeps pushing to this same array. What remains in it
    // afterwards comes from the next request alone.
    leidas.length = 0;
    const servidor = await pedir(urlServidor, token, params);
    expect(servidor).toEqual(pagina);
    const pedidos = leidas.find((l) => l.tabla === 'Pedidos')!;
    // Sorts a copy: sorting in place would reorder the very ids that the next check compares in
    // sequence.
    expect([...pedidos.ids!].sort()).toEqual(lista);
    // Lines are read for exactly the orders chosen, so no line of another order is fetched.
    expect(leidas.find((l) => l.tabla === 'PedidoItems')!.ids).toEqual(pedidos.ids);
  });
});

/*
 * Runs the inventory report action end to end against a test server and a real database, in two
 * suites. The first loads one product, one stock entry and one approved order, then checks what
 * management and a seller each receive. The second starts another server on the same database, one
 * that builds the report itself from stored monthly sums, and holds its answers equal to those the
 * page builds from the plain tables. Both suites share the global gateway settings, and the second
 * changes its stored rows from test to test, so its tests depend on running in the order written.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { equipoEnServidor, type EquipoEnServidor, type Firmado } from '../../../test/equipo-servidor';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '../../../gateway';
import { KuvraInformes, construirDocumentoInforme, sumarDiasIso } from '../..';
import { kuvraDirecto } from '../../../bench/servidor';
import { crearServidor } from '../../../backend/server';
import { operacionesInformes } from '../../../backend/informes';
import { KuvraInformesInventario, type DatosInventario } from '.';

// The inventory report action against the local server: it has no report function, so the action
// reads the tables (management the raw movements and orders, a seller the merged stock view) and
// the inventory builder on the engine answers.
describe('inventory reports through the business action', () => {
  let e: EquipoEnServidor;
  let vale: Firmado;
  const HOY = hoyCaracasS(Date.now());
  // With null no token is sent and the call runs under the session left by the setup, which the
  // first test sees as a master. Otherwise the given user's token is sent. Callers may override
  // the product code through params.
  const pedir = (quien: Firmado | null, params: Registro) => KuvraAPI.api('informeInventario', { codes: 'INV-01', ...params, ...(quien ? { token: quien.token } : {}) }) as unknown as Promise<DatosInventario>;

  // The order of the steps matters: the product and the rate must exist before stock is loaded,
  // and the stock before the order that reserves part of it. With 12 units a box, 5 boxes give 60
  // units and the 2 ordered boxes hold 24 of them.
  beforeAll(async () => {
    // Using the module as a value keeps its import from being dropped as type-only. It has to be
    // loaded, because that registers the reports the engine is asked for below.
    expect(KuvraInformesInventario).not.toBeNull();
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    vale = await e.usuario('vale', 'vendedor', 'Vale');
    const w = await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: e.master.token,
      cambios: [
        { tabla: 'Precios', fila: { code: 'INV-01', producto: 'Jabón de prueba', marca: 'Alfa', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora', codigo_barras: '7591234567897' } },
        { tabla: 'Tasas', fila: { fecha: HOY, tasa: 40, fuente: 'manual' } },
      ],
    });
    // Stops here if the write was refused; otherwise the later checks would fail on missing rows,
    // far from the cause.
    expect(w.ok).toBe(true);
    await KuvraAPI.api('cargarInventario', { items: [{ code: 'INV-01', cajas: 5 }], nota: 'compra' });
    const pedido = await KuvraAPI.api('guardarPedido', {
      items: [{ code: 'INV-01', cajas: 2 }],
      documento: 'Nota de entrega',
      tipo_pago: 'credito',
      dias_credito: 7,
      client_ref: 'INV-P1',
      cliente: { negocio: 'Bodega Inventario', telefono: '0414-7000199' },
    });
    // The order is confirmed but not delivered, so its goods are still on the shelf and only
    // reserved. That is what makes physical and available stock differ in the checks.
    await KuvraAPI.api('estado', { pedido_id: (pedido.pedido as Registro).id, estado: 'confirmado' });
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('management: stock counted from the load and the approved order, the kardex of the load, every payload', async () => {
    const r = await pedir(null, { subtipo: 'todo' });
    expect(r).toMatchObject({ ok: true, modulo: 'inventario', subtipo: 'todo', local: false, meta: { tasa_bcv: 40, usuario: { es_gestion: true, es_master: true } } });
    // Physical stock is 5 × 12 = 60 units and the approved order holds 2 × 12 = 24, leaving 36
    // available. The value is taken on the physical stock: 60 / 12 = 5 boxes at 10 USD are 50, and
    // 50 × 40 gives 2000 bolívares.
    expect(r.valorizado?.filas).toEqual([
      expect.objectContaining({ almacen: 'distribuidora', code: 'INV-01', controlado: true, fisico_und: 60, disponible_und: 36, por_salir_und: 24, vendido_30d_und: 24, estado_stock: 'bajo', valor_menor_usd: 50, valor_menor_bs: 2000 }),
    ]);
    // Just one movement is expected: the confirmed order reserves stock but adds no row to the
    // kardex.
    expect(r.kardex?.filas.map((f) => [f.code, f.tipo, f.unidades_base, f.nota])).toEqual([['INV-01', 'entrada', 60, 'compra']]);
    expect(r.meta.usuarios_mov.length).toBeGreaterThan(0);
    expect(r.etiquetas?.resumen).toEqual({ total_skus: 1, con_barras_ean: 1, sin_barras_sku: 0 });
    const doc = construirDocumentoInforme('inv_valorizado', r, {});
    expect(doc.htmlCuerpo).toContain('Jabón de prueba');
  });

  it('a seller gets stock-outs and the price list from the stock view, and is refused the valued stock', async () => {
    const q = await pedir(vale, { subtipo: 'quiebres' });
    // The same stock seen by a seller: availability matches management's 36, but the units sold in
    // 30 days are 0 where management gets 24, and the suggested refill is 0 as well.
    expect(q.quiebres?.filas).toEqual([expect.objectContaining({ code: 'INV-01', estado_stock: 'bajo', disponible_und: 36, vendido_30d_und: 0, sugerido_reponer_cajas: 0 })]);
    expect(q.quiebres?.ocultar_valoracion).toBe(true);
    const l = await pedir(vale, { subtipo: 'lista_precios' });
    // The unit price is the box price over its units, 10 / 12 = 0.83 rounded to cents, and the
    // bolívar price is 10 × 40 = 400.
    expect(l.lista_precios?.filas).toEqual([expect.objectContaining({ code: 'INV-01', menor: 10, mayor: 8, precio_unidad: 0.83, menor_bs: 400, controlado: true, agotado: false })]);
    // The refusal has to reach the caller as a rejected promise with both its message and its
    // code, not as an empty report.
    await expect(pedir(vale, { subtipo: 'valorizado' })).rejects.toMatchObject({ message: 'Solo Administración y Master pueden consultar este informe de inventario.', code: 'forbidden' });
  });
});

// The server's own report operation against the page's builder over the whole history: the
// server reads old deliveries as the database's sums and only the other orders whole. A small
// tenant whose orders sit where those sums could go wrong, changed step by step as writes change
// stored orders, each step compared report by report.
describe('management\'s inventory built by the server from summed deliveries', () => {
  let e: EquipoEnServidor;
  // A second HTTP server over the same database as `e`, differing in that it is given the report
  // operations. Comparing the two therefore compares two ways of building the report from
  // identical rows.
  let conOperaciones: Server;
  let urlServidor = '';
  const HOY = hoyCaracasS(Date.now());
  const dia = (atras: number) => sumarDiasIso(HOY, -atras);
  // Filled by the read hook given to the second server: the table and the ids requested from it.
  // It grows with each read, so a test must empty it before looking at its own call.
  const leidas: { tabla: string; ids: readonly string[] | null }[] = [];
  // Sends the gateway's next calls to the given server by replacing the global settings with a
  // copy that has both addresses changed. The setting outlasts the call, so whoever switches it
  // has to switch it back.
  const apuntar = (url: string) => {
    const g = globalThis as Record<string, unknown>;
    g.KUVRA_AJUSTES = { ...(g.KUVRA_AJUSTES as Registro), SUPABASE_URL: url, TASAS_URL: url };
  };
  // Removes the moment of generation, which differs between two builds of the same report. It
  // works on a clone so that the answer itself keeps the field.
  const sinInstante = (r: Registro) => {
    const c = structuredClone(r);
    delete (c.meta as Registro).generado_en;
    return c;
  };
  const sql = (texto: string, params: unknown[] = []) => e.s.db.query(texto, params);
  const linea = (pedido_id: string, code: string, cajas: unknown, extra: Registro = {}) => ({ pedido_id, code, cajas, unidades_sueltas: 0, precio: 10, ...extra });
  // A null age leaves out both date fields, giving an order with no date. The two dates describe
  // the same instant, 10:00 in Caracas and 14:00 UTC, and `extra` comes last so that a case can
  // replace either of them.
  const pedido = (id: string, atras: number | null, estado: string, extra: Registro = {}): Registro => ({
    id,
    estado,
    ...(atras === null ? {} : { fecha: `${dia(atras)} 10:00`, created_at: `${dia(atras)}T14:00:00Z` }),
    cliente_id: 'CLI-1',
    negocio: 'Bodega Uno',
    total: 40,
    ...extra,
  });

  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    const precios = [
      { code: 'P-01', producto: 'Detergente', marca: 'Alfa', menor: 12, mayor: 10, unidades_caja: 12, catalogo: 'distribuidora' },
      { code: 'BC-02', producto: 'Crema', marca: 'Beta', menor: 30, unidades_caja: 6, catalogo: 'kuvra' },
      { code: 'P-03', producto: 'Jabón suelto', marca: 'Alfa', menor: 6, unidades_caja: 24, modo_venta: 'unidad' },
      { code: 'P-04', producto: 'Cloro', marca: 'Gama', menor: 5, unidades_caja: 6, catalogo: 'ambos' },
    ];
    // Stock control of P-04 starts after its first deliveries.
    const mov = (id: string, code: string, cajas: number, atras: number, extra: Registro = {}) => ({ id, code, cajas, tipo: 'entrada', fecha: `${dia(atras)}T12:00:00Z`, usuario: 'Master', nota: 'compra', ...extra });
    // P-04 gets its first entry 20 days ago, while O-P04 was delivered 250 days ago. M-3 puts P-01
    // in the second warehouse too, so sums that mixed warehouses would show.
    const inventario = [
      mov('M-1', 'P-01', 300, 400),
      mov('M-2', 'BC-02', 100, 400, { almacen: 'kuvra' }),
      mov('M-3', 'P-01', 40, 300, { almacen: 'kuvra' }),
      mov('M-4', 'P-03', 10, 200),
      mov('M-5', 'P-04', 20, 20),
    ];
    // Besides plain old and recent deliveries, the set holds a state with blanks and capitals, a
    // missing date, a numeric date that disagrees with `created_at`, and a date with a leading
    // blank. O-ZONA is at 02:00 UTC, which is still the evening before in Caracas, so it falls 30
    // days back, not 29.
    const pedidos = [
      pedido('O-VIEJO-1', 200, 'entregado'),
      pedido('O-VIEJO-2', 95, 'entregado', { almacen: 'kuvra' }),
      pedido('O-ESTADO', 210, ' Entregado '),
      pedido('O-SINFECHA', null, 'entregado'),
      pedido('O-BORDE-31', 31, 'entregado'),
      pedido('O-BORDE-33', 33, 'entregado'),
      pedido('O-ZONA', 29, 'entregado', { fecha: `${dia(29)}T02:00:00Z`, created_at: `${dia(29)}T02:00:00Z` }),
      pedido('O-RECIENTE', 5, 'entregado'),
      pedido('O-RUTA', 100, 'en_ruta'),
      pedido('O-CONF', 150, 'confirmado'),
      pedido('O-PEND', 10, 'pendiente'),
      pedido('O-ANULADO', 120, 'cancelado'),
      pedido('O-BORRADO', 150, 'entregado', { borrado: true }),
      pedido('O-DEVUELTO', 10, 'devuelto'),
      pedido('O-DEVUELTO-VIEJO', 300, 'devuelto'),
      pedido('O-RARO', 200, 'entregado'),
      pedido('O-NUMERO', 0, 'entregado', { fecha: Date.parse(`${dia(3)}T15:00:00Z`), created_at: `${dia(90)}T12:00:00Z` }),
      pedido('O-ESPACIO', 0, 'entregado', { fecha: ` ${dia(4)} 09:00`, created_at: '' }),
      pedido('O-P04', 250, 'entregado'),
    ];
    // The cancelled and deleted orders carry 50 boxes each, so counting either by mistake would
    // shift the figures visibly. O-CONF has one box already handed over, and O-ESTADO writes its
    // code in lower case.
    const pedido_items = [
      linea('O-VIEJO-1', 'P-01', 2, { unidades_sueltas: 3 }),
      linea('O-VIEJO-1', 'BC-02', 1),
      // Goods taken from the other warehouse, half boxes and loose units as text.
      linea('O-VIEJO-2', 'P-01', 1.5, { unidades_sueltas: '4' }),
      linea('O-VIEJO-2', 'P-01', 1, { almacen: 'distribuidora' }),
      linea('O-ESTADO', 'p-03', 0, { unidades_sueltas: 7 }),
      linea('O-SINFECHA', 'P-01', 1),
      linea('O-BORDE-31', 'P-01', 3),
      linea('O-BORDE-33', 'P-01', 4),
      linea('O-ZONA', 'BC-02', 2),
      linea('O-RECIENTE', 'P-01', 5),
      linea('O-RUTA', 'P-01', 2),
      linea('O-CONF', 'P-01', 3, { entregadas: 1 }),
      linea('O-PEND', 'BC-02', 1),
      linea('O-ANULADO', 'P-01', 50),
      linea('O-BORRADO', 'P-01', 50),
      linea('O-DEVUELTO', 'P-01', 6),
      linea('O-DEVUELTO-VIEJO', 'P-01', 7),
      // A code with blanks around it and a return line of fewer boxes.
      linea('O-RARO', ' p-01 ', 2),
      linea('O-RARO', 'P-01', -1),
      linea('O-NUMERO', 'BC-02', 1),
      linea('O-ESPACIO', 'BC-02', 1),
      linea('O-P04', 'P-04', 3),
    ];
    // The rows are imported in one call instead of through the order actions, which lets orders
    // start out in old dates and in any state.
    const r = await kuvraDirecto(e.s.db, { op: 'importar', token: e.master.token, precios, inventario, pedidos, pedido_items, tasas: [{ fecha: HOY, tasa: 40, fuente: 'manual' }] });
    if (r.ok !== true) throw new Error('importar: ' + JSON.stringify(r).slice(0, 300));
    const alLeer = (tabla: string, ids: readonly string[] | null) => leidas.push({ tabla, ids });
    conOperaciones = crearServidor({ db: e.s.db, distDir: '.', claveAnon: e.s.clave, ajustesPagina: {} as never, operaciones: operacionesInformes({ db: e.s.db, alLeer }) });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((ok) => conOperaciones.listen(0, '127.0.0.1', ok));
    urlServidor = `http://127.0.0.1:${(conOperaciones.address() as AddressInfo).port}`;
  }, 120_000);
  afterAll(async () => {
    // Open keep-alive connections would hold back the callback of `close`, so they are ended
    // first. The second server goes down before `e`, whose database it uses.
    conOperaciones?.closeAllConnections();
    await new Promise((ok) => conOperaciones?.close(ok));
    await e?.cerrar();
  });

  const CASOS: Registro[] = [
    { subtipo: 'todo' },
    { subtipo: 'valorizado', almacen: 'kuvra' },
    { subtipo: 'quiebres', umbral_bajo: 20 },
    { subtipo: 'conteo_ciego', almacen: 'distribuidora', solo_controlados: true },
    // A day long past: more months read whole, fewer summed.
    { subtipo: 'todo', hoy: dia(96) },
  ];

  /** Every case: the server's answer equals the page's, built from every stored order. */
  async function igualesALaPagina(): Promise<Registro> {
    let todo: Registro = {};
    // The address is switched twice per case and ends on the plain server, where later calls
    // expect it.
    for (const params of CASOS) {
      const p = { ...params, token: e.master.token };
      apuntar(e.s.url);
      const pagina = (await KuvraAPI.api('informeInventario', p, { sinCopia: true })) as Registro;
      apuntar(urlServidor);
      const servidor = (await KuvraAPI.api('informeInventario', p, { sinCopia: true })) as Registro;
      apuntar(e.s.url);
      // Checked before comparing, because two identical failures would also count as equal
      // answers.
      expect(pagina.ok).toBe(true);
      // The parameters are passed as the message so that a failure names its case.
      expect(sinInstante(servidor), JSON.stringify(params)).toEqual(sinInstante(pagina));
      // Only the full report for today is handed back; the one for a past day would give the
      // caller other figures.
      if (params.subtipo === 'todo' && !params.hoy) todo = servidor;
    }
    return todo;
  }

  /** The kept sums and each order's place equal those worked out again from the stored rows. */
  async function sumasAlDia(): Promise<void> {
    // Both queries cast to int and sort by the same columns, since the comparison covers value
    // types and row order.
    const guardadas = await sql(`select code, almacen, mes, cajas::int, sueltas::int, lineas::int from kuvra.inventario_entregado order by 1, 2, 3`);
    // Calls the database's own function on each order with its lines in stored order. Each
    // contribution is an array of code, warehouse, boxes and loose units, which are then added up
    // by code, warehouse and month.
    const deNuevo = await sql(`
      with d as (select p.id, x.mes, x.aportes from kuvra.pedidos p cross join lateral kuvra.inventario_de_pedido(p.id, p.fila,
        (select jsonb_agg(l.fila order by l.n) from kuvra.pedido_items l where l.empresa_id = p.empresa_id and l.pedido_id = p.id)) x)
      select a ->> 0 as code, a ->> 1 as almacen, d.mes, sum((a ->> 2)::int)::int as cajas, sum((a ->> 3)::int)::int as sueltas, count(*)::int as lineas
        from d cross join lateral jsonb_array_elements(d.aportes) a group by 1, 2, 3 order by 1, 2, 3`);
    expect(guardadas).toEqual(deNuevo);
    // This goes order by order and includes those with no month. An order lacking its row, or a
    // row left behind by a deleted order, breaks the equality.
    const lugares = await sql(`select pedido_id, mes from kuvra.inventario_pedidos order by 1`);
    const deNuevoLugares = await sql(`select p.id as pedido_id, (kuvra.inventario_de_pedido(p.id, p.fila,
        (select jsonb_agg(l.fila order by l.n) from kuvra.pedido_items l where l.empresa_id = p.empresa_id and l.pedido_id = p.id))).mes from kuvra.pedidos p order by 1`);
    expect(lugares).toEqual(deNuevoLugares);
  }

  // Merges the given keys over the stored row and keeps the others. It writes straight to the
  // table, so the kept sums have to follow changes that never pass through the actions.
  const fila = (id: string, cambio: Registro) => sql(`update kuvra.pedidos set fila = fila || $2::jsonb where id = $1`, [id, JSON.stringify(cambio)]);

  it('reads old deliveries as sums and the rest whole, with the same answer as the page', async () => {
    // Emptied in place, because the server's read hook holds this same array.
    leidas.length = 0;
    apuntar(urlServidor);
    await KuvraAPI.api('informeInventario', { subtipo: 'valorizado', token: e.master.token });
    const ids = leidas.find((l) => l.tabla === 'Pedidos')!.ids;
    // Orders still moving goods, the 30 days and the month they start in (33 days back only when it
    // falls in that month), and those whose fields the sums do not read.
    const borde = dia(33).slice(0, 7) === dia(31).slice(0, 7) ? ['O-BORDE-33'] : [];
    // O-RARO is 200 days old yet read whole because of its lines. The cancelled, deleted and
    // long-returned orders are absent: they move no stock and need no reading. Both lists are
    // sorted, as the order of the ids does not matter.
    const enteros = ['O-BORDE-31', ...borde, 'O-CONF', 'O-DEVUELTO', 'O-ESPACIO', 'O-NUMERO', 'O-PEND', 'O-RARO', 'O-RECIENTE', 'O-RUTA', 'O-ZONA'];
    expect([...ids!].sort()).toEqual(enteros.sort());
    const r = await igualesALaPagina();
    // P-04 received 20 boxes of 6, 120 units, and O-P04 delivered 3 boxes, 18 units: 102 remain.
    // The delivery counts even though it came before the first entry.
    expect(r.valorizado).toMatchObject({ filas: expect.arrayContaining([expect.objectContaining({ code: 'P-04', controlado: true, fisico_und: 102 })]) });
    await sumasAlDia();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a line changed after its delivery', () => sql(`update kuvra.pedido_items set fila = fila || '{"cajas": 5, "unidades_sueltas": 1}' where pedido_id = 'O-VIEJO-1' and fila ->> 'code' = 'P-01'`)],
    ['a delivered order back on its way, and a line moved to the other warehouse', async () => {
      // Leaving the delivered state has to take the order's lines out of the sums again, as its
      // goods are now on the road.
      await fila('O-VIEJO-2', { estado: 'en_ruta' });
      // The order's other line names no warehouse of its own, so a later step can pick this one by
      // its new value.
      await sql(`update kuvra.pedido_items set fila = fila || '{"almacen": "kuvra"}' where pedido_id = 'O-VIEJO-2' and fila ->> 'almacen' = 'distribuidora'`);
    }],
    ['delivered again, an old one annulled and another deleted', async () => {
      await fila('O-VIEJO-2', { estado: 'entregado' });
      await fila('O-ESTADO', { estado: 'cancelado' });
      // The mark is the text 'true' here, while O-BORRADO was stored with a boolean; server and
      // page have to read both forms alike.
      await fila('O-VIEJO-1', { borrado: 'true' });
    }],
    ['an old order delivered now, its lines in the order row', () => fila('O-RUTA', { estado: 'entregado', items: [{ code: 'BC-02', cajas: 4, almacen: 'kuvra' }, 'no es una línea'] })],
    ['lines added to, taken from and moved between old deliveries, and an order gone', async () => {
      // The tenant is copied from the order's own row, so the new line belongs to the same tenant
      // as its order.
      await sql(`insert into kuvra.pedido_items (empresa_id, pedido_id, fila) select empresa_id, 'O-P04', $1::jsonb from kuvra.pedidos where id = 'O-P04'`, [JSON.stringify(linea('O-P04', 'P-03', 2, { unidades_sueltas: 5 }))]);
      // The order stays delivered but has no lines left, so it must add nothing to the sums.
      await sql(`delete from kuvra.pedido_items where pedido_id = 'O-BORDE-33'`);
      // A line moved from one old delivery to another: both orders placed again.
      await sql(`update kuvra.pedido_items set pedido_id = 'O-ESTADO', fila = fila || '{"pedido_id": "O-ESTADO"}' where pedido_id = 'O-VIEJO-2' and fila ->> 'almacen' = 'kuvra'`);
      // This order was cancelled two steps earlier; delivered again, it counts with its own line
      // and the one just moved in.
      await fila('O-ESTADO', { estado: 'entregado' });
      await sql(`delete from kuvra.pedidos where id = 'O-SINFECHA'`);
    }],
    ['an old delivery of a code without a price row: the whole history read', () =>
      sql(`insert into kuvra.pedido_items (empresa_id, pedido_id, fila) select empresa_id, 'O-P04', $1::jsonb from kuvra.pedidos where id = 'O-P04'`, [JSON.stringify(linea('O-P04', 'Z-99', 1))])],
  ])('%s: the same answer as the page, the sums as a count from scratch', async (_n, cambiar) => {
    // The changes pile up: each case starts from the rows the previous one left, so a case run
    // alone would test a different state.
    await cambiar();
    await igualesALaPagina();
    await sumasAlDia();
  });

  it('a delivery through the actions is summed once it is old', async () => {
    // A comparison that failed halfway could have left the gateway on the second server.
    apuntar(e.s.url);
    const g = await KuvraAPI.api('guardarPedido', { items: [{ code: 'P-01', cajas: 2 }], documento: 'Nota de entrega', tipo_pago: 'contado', client_ref: 'INV-S1', cliente: { negocio: 'Bodega Suma', telefono: '0414-7000277' } });
    const id = String((g.pedido as Registro).id);
    for (const estado of ['confirmado', 'en_ruta', 'entregado']) await KuvraAPI.api('estado', { pedido_id: id, estado });
    // Moves the finished delivery 80 days back, old enough to be summed under its month, which the
    // next check reads.
    await fila(id, { fecha: `${dia(80)} 10:00`, created_at: `${dia(80)}T14:00:00Z` });
    expect(await sql(`select mes from kuvra.inventario_pedidos where pedido_id = $1`, [id])).toEqual([{ mes: dia(80).slice(0, 7) }]);
    // Removes the line whose code has no price row. While it is there the whole history is read,
    // and the comparison would not exercise the sum made here.
    await sql(`delete from kuvra.pedido_items where fila ->> 'code' = 'Z-99'`);
    await igualesALaPagina();
    await sumasAlDia();
  });
});

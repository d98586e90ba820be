// The stock rows kept by the triggers answer what counting the whole history from scratch answers:
// after every few steps of a seeded random history written through the RPC function, and across the
// upgrade of a data folder made before the rows were kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { abrirBase, migrar, type Consulta, type Db } from './db';
import { sembrar } from './seed';
import { ENTORNO_PRUEBA, adminUrl, baseDePrueba } from '../test/base';
import { conBase } from '../test/backend-setup';
import { crearAzar } from '../test/azar';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

/**
 * The function name is interpolated into the SQL, so f has to be a name written in the tests; the
 * payload travels as a JSON text parameter. Taking a Consulta rather than a Db lets the same
 * helper run inside an open transaction.
 */
const llamar = async (db: Consulta, f: string, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>(`select public.${f}($1::jsonb) as r`, [JSON.stringify(payload)]))[0]!.r;

// The stock as it was computed on every read before the rows were kept: every movement, order and
// line of the tenant.
const RECUENTO = `create schema if not exists kuvra_prueba;
create or replace function kuvra_prueba.existencias_recalculadas(emp text) returns jsonb
language sql stable as $$
  with pr as (
    select distinct on (kuvra.norm_code(p.code)) kuvra.norm_code(p.code) as code,
      case when kuvra.num(p.fila -> 'unidades_caja') >= 1 then least(floor(kuvra.num(p.fila -> 'unidades_caja')), 100000)::bigint end as upb,
      lower(btrim(kuvra.txt(p.fila -> 'catalogo'))) as catalogo
    from kuvra.precios p where p.empresa_id = emp
    order by kuvra.norm_code(p.code), p.n
  ),
  mov as (
    select kuvra.norm_code(kuvra.txt(i.fila -> 'code')) as code, i.fila
    from kuvra.inventario i
    where i.empresa_id = emp and lower(btrim(kuvra.txt(i.fila -> 'tipo'))) <> 'sobrante'
  ),
  mov_und as (
    select m.code,
      kuvra.almacen_de(lower(btrim(kuvra.txt(m.fila -> 'almacen'))), m.code, pr.catalogo) as alm,
      round(case when m.fila ? 'unidades_base' then kuvra.num(m.fila -> 'unidades_base')
        else kuvra.num(m.fila -> 'cajas') * coalesce(pr.upb, 6)
           + kuvra.num(coalesce(m.fila -> 'unidades_sueltas', m.fila -> 'unidades')) end) as und
    from mov m left join pr on pr.code = m.code
    where m.code <> ''
  ),
  ped as (
    select p.id, p.estado, lower(btrim(kuvra.txt(p.fila -> 'almacen'))) as almacen
    from kuvra.pedidos p where p.empresa_id = emp and not p.borrado
  ),
  lin as (
    select kuvra.norm_code(kuvra.txt(l.fila -> 'code')) as code, l.fila, ped.estado,
      case when lower(btrim(kuvra.txt(l.fila -> 'almacen'))) in ('kuvra', 'distribuidora')
           then lower(btrim(kuvra.txt(l.fila -> 'almacen'))) else ped.almacen end as almacen
    from kuvra.pedido_items l join ped on ped.id = l.pedido_id
    where l.empresa_id = emp
  ),
  lin_und as (
    select l.code, l.estado,
      kuvra.almacen_de(l.almacen, l.code, pr.catalogo) as alm,
      round(kuvra.num(l.fila -> 'cajas') * coalesce(pr.upb, 6) + kuvra.num(l.fila -> 'unidades_sueltas')) as und,
      round(kuvra.num(l.fila -> 'entregadas') * coalesce(pr.upb, 6) + kuvra.num(l.fila -> 'entregadas_und')) as entregado
    from lin l left join pr on pr.code = l.code
    where l.code <> ''
  ),
  cuentas as (
    select code, alm, sum(cargado) as cargado, bool_or(controlado) as controlado, sum(aprobado) as aprobado,
      sum(salido) as salido, sum(en_ruta) as en_ruta, sum(en_proceso) as en_proceso
    from (
      select code, alm, und as cargado, true as controlado, 0 as aprobado, 0 as salido, 0 as en_ruta, 0 as en_proceso
      from mov_und
      union all
      select code, alm, 0, false,
        case when estado in ('confirmado', 'en_ruta', 'entregado') then und else 0 end,
        case when estado in ('en_ruta', 'entregado') then und when estado = 'confirmado' then entregado else 0 end,
        case when estado = 'en_ruta' then und else 0 end,
        case when estado = 'pendiente' then und else 0 end
      from lin_und
    ) x
    group by code, alm
  ),
  por_codigo as (
    select c.code, coalesce(pr.upb, 6) as upb,
      max(c.cargado) filter (where c.alm = 'kuvra') as k_car, max(c.aprobado) filter (where c.alm = 'kuvra') as k_apr,
      max(c.salido) filter (where c.alm = 'kuvra') as k_sal, max(c.en_ruta) filter (where c.alm = 'kuvra') as k_rut,
      max(c.en_proceso) filter (where c.alm = 'kuvra') as k_pro, bool_or(c.controlado) filter (where c.alm = 'kuvra') as k_ctl,
      max(c.cargado) filter (where c.alm = 'distribuidora') as d_car, max(c.aprobado) filter (where c.alm = 'distribuidora') as d_apr,
      max(c.salido) filter (where c.alm = 'distribuidora') as d_sal, max(c.en_ruta) filter (where c.alm = 'distribuidora') as d_rut,
      max(c.en_proceso) filter (where c.alm = 'distribuidora') as d_pro, bool_or(c.controlado) filter (where c.alm = 'distribuidora') as d_ctl
    from cuentas c left join pr on pr.code = c.code
    group by c.code, pr.upb
  )
  select coalesce(jsonb_agg(
      jsonb_build_object('code', code,
        'bodegas', jsonb_build_object(
          'kuvra', kuvra.nodo_stock(upb, coalesce(k_car, 0), coalesce(k_apr, 0), coalesce(k_sal, 0), coalesce(k_rut, 0), coalesce(k_pro, 0), coalesce(k_ctl, false)),
          'distribuidora', kuvra.nodo_stock(upb, coalesce(d_car, 0), coalesce(d_apr, 0), coalesce(d_sal, 0), coalesce(d_rut, 0), coalesce(d_pro, 0), coalesce(d_ctl, false))))
      || (kuvra.nodo_stock(upb, coalesce(k_car, 0) + coalesce(d_car, 0), coalesce(k_apr, 0) + coalesce(d_apr, 0),
            coalesce(k_sal, 0) + coalesce(d_sal, 0), coalesce(k_rut, 0) + coalesce(d_rut, 0),
            coalesce(k_pro, 0) + coalesce(d_pro, 0), coalesce(k_ctl, false) or coalesce(d_ctl, false)))
      order by code), '[]')
  from por_codigo
$$;
`;

/**
 * Needs RECUENTO to have been run on that database first. The recount uses the schema's own
 * norm_code, num, almacen_de and nodo_stock, so it checks how quantities are gathered, while a
 * change inside those helpers moves the recount as well.
 */
const recontado = async (db: Consulta, emp = 'dalmirano') =>
  (await db.query<{ r: Resp }>('select kuvra_prueba.existencias_recalculadas($1) as r', [emp]))[0]!.r;
/**
 * Compared with toEqual against the recount, so the order of the codes counts too: the recount
 * sorts its array by code.
 */
const guardado = async (db: Consulta, emp = 'dalmirano') =>
  (await db.query<{ r: Resp }>('select kuvra.existencias($1) as r', [emp]))[0]!.r;

// The tests of this block share one database and run in order, each on the rows the earlier ones
// left. That is why they compare with a recount, or use codes and tenants of their own, instead of
// expecting fixed totals.
describe('existencias guardadas frente a un recuento desde cero', () => {
  let db: Db;
  let token: string;
  // RECUENTO goes in after the schema is laid out, because PostgreSQL checks the body of an SQL
  // function when it is created and this one names kuvra tables and functions.
  beforeAll(async () => {
    db = await baseDePrueba();
    await db.exec(RECUENTO);
    token = (await llamar(db, 'kuvra_db', { op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
  });
  // The optional call covers a setup that failed before db was assigned; a second error here would
  // only clutter the first.
  afterAll(async () => {
    await db?.close();
  });

  it('coinciden a lo largo de una historia al azar de movimientos, pedidos, estados, precios, borrados e importaciones', async () => {
    // Each choice below comes from this one sequence, so adding, removing or reordering a draw
    // changes the whole history after it, and with it what the final checks find.
    const azar = crearAzar(19);
    // With 8 items a draw of 0.99 gives index 7. An empty list would give undefined in spite of
    // the type, hence the pedidos.length test before each use on pedidos.
    const de = <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)]!;
    // Both ends are included: entero(-1, 5) has seven outcomes, and a draw of 0.99 gives -1 +
    // floor(6.93) = 5.
    const entero = (a: number, b: number) => a + Math.floor(azar() * (b - a + 1));
    // Codes with and without a price entry, of both natural warehouses, also as a page may write them.
    const codigos = ['P-1', 'P-2', 'BC-77', 'KT-9', 'ZZ-1', ' bc-77 ', 'p-2', ''];
    // In the recount a line marked ' Kuvra ' is trimmed and lowercased to a real warehouse, while
    // '' and 'otro' make the line fall back on the warehouse of its order.
    const almacenes = ['', 'kuvra', 'distribuidora', ' Kuvra ', 'otro'];
    // The recount compares the estado column as stored, without trimming it, so ' Confirmado '
    // checks that both sides treat alike whatever the write leaves in that column.
    const estados = ['pendiente', 'confirmado', 'en_ruta', 'entregado', 'cancelado', ' Confirmado '];
    // Ids are added when a call is accepted and not taken out when an order is deleted, so later
    // steps also address orders that are marked deleted or gone.
    const pedidos: string[] = [];
    let serie = 0;

    // The random steps do not demand an accepted answer. A refused write is part of the history
    // too: it has to leave the kept rows equal to the recount.
    const escribir = (cambios: unknown[]) => llamar(db, 'kuvra_db', { op: 'escribir', token, cambios });
    // Repeated zeros are weights: entregadas is 0 half of the time. The fractional 2.5 reaches the
    // rounding, as 2 boxes of 6 plus 2.5 make 14.5 units before it, and '2' tests a number sent as
    // text. Delivered amounts matter to the recount just for a confirmed order.
    const linea = () => ({
      code: de(codigos), cajas: entero(-1, 5), unidades_sueltas: de([0, 0, 1, 7, 2.5]),
      almacen: de(almacenes), entregadas: de([0, 0, 1, '2']), entregadas_und: de([0, 3]),
    });
    // Covers each form of quantity the recount reads. At 6 per box, 1 box with unidades 4 is 10
    // units and '2.5' boxes are 15, while unidades_base is taken as it is. The sign is that of the
    // quantity, since tipo does not flip it, and 'Sobrante' is left out altogether. The four
    // candidate objects with draws are built before one is picked, so a call uses the same number
    // of draws whichever form wins.
    const movimiento = () => ({
      code: de(codigos), almacen: de(almacenes), tipo: de(['entrada', 'salida', 'conteo', 'ajuste', 'devolucion', 'Sobrante']),
      ...de([{ cajas: entero(-3, 12) }, { cajas: entero(0, 4), unidades_sueltas: entero(-5, 9) },
        { cajas: 1, unidades: 4 }, { unidades_base: entero(-20, 40) }, { cajas: '2.5' }]),
    });
    // One of these eleven is drawn with equal chance at each turn. While no order exists, the ones
    // that need an order return a falsy value and the turn passes without a write.
    const pasos: (() => unknown)[] = [
      () => escribir([{ tabla: 'Inventario', fila: movimiento() }]),
      async () => {
        // The counter is shared with the import step, which uses another day in its ids, so the
        // two kinds of order cannot ask for the same id.
        const id = `DAL-260101-${String(++serie).padStart(3, '0')}`;
        // Order and lines go in one call, the order first because the lines name it. A draw of 0
        // makes an order without lines, which must add nothing to the stock.
        const r = await escribir([
          { tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id: 'U1', estado: de(estados), almacen: de(almacenes), client_ref: `azar-${serie}` } },
          { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: Array.from({ length: entero(0, 4) }, linea) },
        ]);
        // The answer may map the requested id to another number. Later steps must use the number
        // actually given, or they would address a different order.
        if (r.ok) pedidos.push(r.ids[id] ?? id);
      },
      () => pedidos.length && escribir([{ tabla: 'Pedidos', fila: { id: de(pedidos), estado: de(estados) } }]),
      () => pedidos.length && escribir([{ tabla: 'Pedidos', fila: { id: de(pedidos), almacen: de(almacenes) } }]),
      () => pedidos.length && escribir([{ tabla: 'Pedidos', fila: { id: de(pedidos), borrado: de([true, false, 'true']) } }]),
      () => {
        // The empty id stands for having no order yet and ends the step before a call is made.
        // Otherwise the lines are replaced as a whole, and a draw of 0 empties the order, so its
        // earlier quantities have to leave the rows.
        const id = pedidos.length ? de(pedidos) : '';
        return id && escribir([{ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: Array.from({ length: entero(0, 3) }, linea) }]);
      },
      // A delivery with a return: the order delivered, part of it back as a movement.
      () => pedidos.length && escribir([
        { tabla: 'Pedidos', fila: { id: de(pedidos), estado: 'entregado' } },
        { tabla: 'Inventario', fila: { ...movimiento(), tipo: 'devolucion', cajas: entero(1, 2) } },
      ]),
      () => escribir([{ tabla: 'Precios', fila: { code: de(['P-1', 'P-2', 'BC-77', 'KT-9']), unidades_caja: de([1, 6, 12, 24, '', 0, '10.7']), catalogo: de(['', 'kuvra', 'distribuidora']) } }]),
      () => db.exec(`delete from kuvra.inventario where id = (select id from kuvra.inventario where empresa_id = 'dalmirano' order by random() limit 1)`),
      () => db.exec(`delete from kuvra.pedidos where id = (select id from kuvra.pedidos where empresa_id = 'dalmirano' order by random() limit 1)`),
      () => {
        // The import mixes new and existing data: a new order with a line, and, once there are
        // orders, a new state for one of them and a line for another. Those two are drawn
        // separately, so they need not be the same order.
        const id = `DAL-260102-${String(++serie).padStart(3, '0')}`;
        return llamar(db, 'kuvra_db', {
          op: 'importar', token, forzar: true,
          inventario: [movimiento(), movimiento()],
          pedidos: [{ id, estado: de(estados), almacen: de(almacenes) }, ...(pedidos.length ? [{ id: de(pedidos), estado: de(estados) }] : [])],
          pedido_items: [{ ...linea(), pedido_id: id }, { ...linea(), pedido_id: pedidos.length ? de(pedidos) : id }],
        }).then((r) => { if (r.ok) pedidos.push(id); });
      },
    ];
    // The two delete steps choose their row with the database's random(), which crearAzar does not
    // govern; setseed fixes its start for the session that runs it.
    await db.exec(`select setseed(0.19)`);
    let comparados = 0;
    for (let i = 1; i <= 300; i++) {
      await de(pasos)();
      // Comparing at each fifth step keeps the test short and still ties a difference to the five
      // steps before it; the message carries the step number.
      if (i % 5 === 0) {
        expect(await guardado(db), `tras el paso ${i}`).toEqual(await recontado(db));
        comparados++;
      }
    }
    // Guards against a history that proves nothing: 300 steps give 60 comparisons, more than three
    // codes must have stock, and one code must have movements in kuvra together with approved
    // units in distribuidora. The last two depend on the seed and on the list of steps, so a
    // change there can break them without any fault in the triggers.
    const final = await guardado(db);
    expect(comparados).toBe(60);
    expect(final.length).toBeGreaterThan(3);
    expect(final.some((e: Resp) => e.bodegas.kuvra.controlado && e.bodegas.distribuidora.aprobado_und !== 0)).toBe(true);
    // The read and the check of a seller's order answer from the same rows.
    const leido = (await llamar(db, 'kuvra_db', { op: 'leer', token, tablas: ['Existencias'] })).datos.Existencias;
    expect(leido).toEqual(final);
  });

  // The second tenant uses BC-77, a code the first one has in its own history, so a recount that
  // filtered by code alone would mix the two.
  it('un recuento de un código no toca a los demás ni a otra empresa', async () => {
    const antes = await guardado(db);
    await db.exec(`insert into kuvra.empresas (id, codigo, nombre) values ('otra-e', 'otra-e', 'Otra')
      on conflict do nothing`);
    // Written straight to the tables, past the RPC function, so the triggers alone have to bring
    // the stock rows up to date. The movement goes in before the price on purpose.
    await db.exec(`insert into kuvra.inventario (empresa_id, id, fila) values ('otra-e', 'MOV-OE1', '{"code":"BC-77","cajas":3}')`);
    // Until this row exists the 3 boxes count at the default of 6, which is 18 units. Adding the
    // price must recount them at 2 per box, which gives the 6 expected below.
    await db.exec(`insert into kuvra.precios (empresa_id, code, fila) values ('otra-e', 'BC-77', '{"code":"BC-77","unidades_caja":2}')`);
    expect(await guardado(db)).toEqual(antes);
    expect(await guardado(db, 'otra-e')).toEqual(await recontado(db, 'otra-e'));
    expect((await guardado(db, 'otra-e'))[0]).toMatchObject({ code: 'BC-77', cargado_und: 6, controlado: true });
  });

  // Tells a cheap relabelling from a full recount by whether the movements table was read, and
  // checks after each change that the figures are right either way.
  it('un producto borrado o pasado a «ambos» relabela sus filas sin recontar la historia; un cambio de bodega recuenta', async () => {
    // The connection is a parameter so that the writes inside the transaction below go through tx;
    // through db they would fall outside the statistics being measured.
    const escribir = (q: Consulta, cambios: unknown[]) => llamar(q, 'kuvra_db', { op: 'escribir', token, cambios });
    expect((await escribir(db, [
      { tabla: 'Precios', fila: { code: 'RB-1', unidades_caja: 6, catalogo: 'distribuidora' } },
      { tabla: 'Inventario', fila: { code: 'RB-1', tipo: 'entrada', cajas: 9 } },
      // Delivered: no live order holds the product, so it may be deleted.
      { tabla: 'Pedidos', modo: 'nuevo', fila: { id: 'DAL-260401-001', vendedor_id: 'U1', estado: 'entregado', client_ref: 'rb-1' } },
      { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: 'DAL-260401-001', filas: [{ code: 'RB-1', cajas: 2 }] },
    ])).ok).toBe(true);
    // A recount reads the movements; a deletion still looks up the live orders that hold the code.
    const lecturas = async (q: Consulta) =>
      (await q.query<{ n: number }>(
        `select coalesce(sum(seq_scan + coalesce(idx_scan, 0)), 0)::int as n from pg_stat_xact_user_tables where schemaname = 'kuvra' and relname = 'inventario'`,
      ))[0]!.n;
    // The order of the cases matters, since each starts from the catalogue the one before left.
    // RB-1 begins in distribuidora, goes through 'eliminado' and 'ambos' without a recount, then
    // moves to kuvra and back, and both moves have to reread the movements.
    for (const [catalogo, recuenta] of [['eliminado', false], ['ambos', false], ['kuvra', true], ['distribuidora', true]] as const) {
      // pg_stat_xact_user_tables counts the scans of the current transaction, so the two readings
      // and the write between them must share one. Reading the counters does not touch inventario
      // itself.
      await db.transaction(async (tx) => {
        const antes = await lecturas(tx);
        expect((await escribir(tx, [{ tabla: 'Precios', fila: { code: 'RB-1', unidades_caja: 6, catalogo } }])).ok).toBe(true);
        expect(await lecturas(tx) > antes, catalogo).toBe(recuenta);
      });
      // Compared after the commit and on the plain connection, because the recount reads
      // inventario and would raise the counter if it ran before the second reading.
      expect(await guardado(db), catalogo).toEqual(await recontado(db));
    }
    // The last case returned the product to distribuidora, so its history must be back there
    // whole: 9 boxes of 6 loaded are 54 units and 2 delivered boxes are 12 approved.
    const rb = (await guardado(db)).find((e: Resp) => e.code === 'RB-1');
    expect(rb.bodegas.distribuidora).toMatchObject({ cargado_und: 54, aprobado_und: 12 });
  });

  // New orders of one day no longer take turns: their lines, state changes and movements on the
  // same codes reach the stock rows at the same time.
  it.runIf(Boolean(process.env.DATABASE_URL))('coinciden tras muchas escrituras a la vez sobre los mismos códigos', async () => {
    const azar = crearAzar(23);
    const de = <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)]!;
    const codigos = ['P-1', 'P-2', 'BC-77', 'KT-9'];
    const estados = ['pendiente', 'confirmado', 'en_ruta', 'entregado', 'cancelado'];
    // An order has up to 3 lines of up to 4 boxes, so the 48 orders possible here ask for at most
    // 576 boxes of one code, far below the 10,000 loaded for each.
    const lineasAzar = () => Array.from({ length: 1 + Math.floor(azar() * 3) }, () => ({ code: de(codigos), cajas: 1 + Math.floor(azar() * 4), entregadas: de([0, 1]) }));
    // A new order is always a pair of changes, and the check of the numbers further down
    // recognises the new orders by that length of 2.
    const alta = (id: string, ref: string) => [
      { tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id: 'U1', estado: de(estados), client_ref: ref } },
      { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: lineasAzar() },
    ];
    // Enough stock that no write of the burst is refused for taking a code below zero.
    expect((await llamar(db, 'kuvra_db', { op: 'escribir', token, cambios: codigos.map((code) => ({ tabla: 'Inventario', fila: { code, tipo: 'entrada', cajas: 10_000 } })) })).ok).toBe(true);
    // Orders written one after another before the burst, so that the state changes in it have
    // existing rows to meet on.
    const previos: string[] = [];
    for (let i = 1; i <= 8; i++) {
      const r = await llamar(db, 'kuvra_db', { op: 'escribir', token, cambios: alta(`DAL-260301-${String(i).padStart(3, '0')}`, `vez-previo-${i}`) });
      expect(r.ok).toBe(true);
      previos.push(`DAL-260301-${String(i).padStart(3, '0')}`);
    }
    // The whole burst is drawn before anything is sent, so its content does not depend on which
    // call finishes first: about half new orders, three tenths state changes and two tenths
    // movements.
    const cambios: unknown[][] = Array.from({ length: 40 }, (_, i) => {
      const x = azar();
      // These orders all ask for the same number with a different client_ref, so the function has
      // to give each one a number of its own while they run together.
      if (x < 0.5) return alta('DAL-260302-001', `vez-${i}`);
      if (x < 0.8) return [{ tabla: 'Pedidos', fila: { id: de(previos), estado: de(estados) } }];
      return [{ tabla: 'Inventario', fila: { code: de(codigos), tipo: de(['entrada', 'salida']), cajas: 1 + Math.floor(azar() * 5) } }];
    });

    const url = process.env.DATABASE_URL!;
    // The test database has its own name, not the one in DATABASE_URL, so the extra connections
    // ask for it to reach the same data.
    const nombre = (await db.query<{ n: string }>('select current_database() as n'))[0]!.n;
    const conexiones = await Promise.all([0, 1].map(() => abrirBase({ databaseUrl: conBase(url, nombre) })));
    // Both start as empty functions so that the finally block can call soltar even if the lock was
    // not reached; the promises below put the real resolvers in.
    let soltar = () => {};
    let tomado = () => {};
    const bloqueado = new Promise<void>((ok) => (tomado = ok));
    // Every call waits at a table they all write, then they go at once.
    const bloqueo = db.transaction(async (tx) => {
      // SHARE mode conflicts with the lock that insert, update and delete take, so writers queue
      // here while plain reads go on. It is held until soltar resolves the promise that keeps this
      // transaction open.
      await tx.query('lock table kuvra.existencias_bodega in share mode');
      tomado();
      await new Promise<void>((ok) => (soltar = ok));
    });
    try {
      // Calls sent before the lock is held could finish on their own and never meet the others.
      await bloqueado;
      // Not awaited yet, because the calls cannot finish until the lock is released. Even and odd
      // ones go to different connections.
      const corriendo = Promise.all(cambios.map((c, i) => llamar(conexiones[i % 2]!, 'kuvra_db', { op: 'escribir', token, cambios: c })));
      // Waits until 15 sessions of this database are stopped at a lock. It gives up after 200
      // turns of 25 ms, about 5 seconds, and releases anyway, so a slow machine gets a weaker
      // burst and not a hang.
      for (let i = 0; i < 200; i++) {
        const n = (await db.query<{ n: number }>(
          "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'"))[0]!.n;
        if (n >= 15) break;
        await new Promise((ok) => setTimeout(ok, 25));
      }
      // Release first, then wait for the locking transaction to end, then collect the answers;
      // awaiting corriendo before the release would block for good.
      soltar();
      await bloqueo;
      const respuestas = await corriendo;
      expect(respuestas.filter((r) => r.ok !== true)).toEqual([]);
      // Takes the number each new order ended with: the one in ids, or the requested one when the
      // answer does not map it. A repeated number would make the set smaller than the list.
      const numeros = respuestas.flatMap((r, i) => (cambios[i]!.length === 2 ? [r.ids['DAL-260302-001'] ?? 'DAL-260302-001'] : []));
      expect(new Set(numeros).size).toBe(numeros.length);
    } finally {
      // Needed when something fails before the normal release, as the open transaction would keep
      // its lock. After a normal release it does nothing, since a promise resolves once.
      soltar();
      for (const c of conexiones) await c.close();
    }
    // The comparison waits until each call has answered, so that no write can land between the two
    // reads.
    expect(await guardado(db)).toEqual(await recontado(db));
  });
});

// A data folder made by the numbered files as they were before the rows were kept.
const ANTERIOR: Record<string, string> = JSON.parse(
  gunzipSync(readFileSync(new URL('./fixtures/sql-7b6f767.json.gz', import.meta.url))).toString('utf8'),
);

/** A database laid out by those files, seeded; `cerrar` also drops it on PostgreSQL. */
async function carpetaAnterior(): Promise<{ vieja: Db; cerrar: () => Promise<void> }> {
  // With a server address the old layout gets a database of its own there; without one, abrirBase
  // opens its default, and nombre stays empty, which later tells cerrar that there is nothing to
  // drop.
  const url = process.env.DATABASE_URL;
  let admin: Db | undefined;
  let nombre = '';
  let vieja: Db;
  if (url) {
    admin = await abrirBase({ databaseUrl: adminUrl(url) });
    // Process id and time keep parallel runs apart. Base 36 gives digits and lowercase letters, so
    // the name can go into the SQL unquoted.
    nombre = `kuvra_t${process.pid}_exist_${Date.now().toString(36)}`;
    await admin.exec(`create database ${nombre}`);
    vieja = await abrirBase({ databaseUrl: conBase(url, nombre) });
  } else {
    vieja = await abrirBase();
  }
  // The table of applied files is made and filled by hand, so that migrar later finds these names
  // recorded as already applied.
  await vieja.exec('create table kuvra_migraciones (nombre text primary key, aplicada_at timestamptz not null default now())');
  // Sorted by name because the files build on one another and the key order of the JSON is not to
  // be relied on.
  for (const archivo of Object.keys(ANTERIOR).sort()) {
    await vieja.exec(ANTERIOR[archivo]!);
    await vieja.query('insert into kuvra_migraciones (nombre) values ($1)', [archivo]);
  }
  await sembrar(vieja, ENTORNO_PRUEBA);
  return {
    vieja,
    // The order is fixed: close the database's own connection, drop it from the admin connection,
    // since PostgreSQL does not drop the database a session is connected to, then close the admin
    // one. The force option ends sessions still attached.
    cerrar: async () => {
      await vieja.close();
      if (nombre) await admin?.exec(`drop database if exists ${nombre} with (force)`);
      await admin?.close();
    },
  };
}

describe('una carpeta con historia de antes de las existencias guardadas', () => {
  let vieja: Db;
  // Starts as a function that does nothing, so the teardown still works if the setup fails.
  let cerrar = async () => {};
  beforeAll(async () => {
    ({ vieja, cerrar } = await carpetaAnterior());
  });
  // Wrapped in an arrow so that the variable is read at the end; passing cerrar directly would
  // register the empty function it holds now.
  afterAll(() => cerrar());

  it('tiene al arrancar las mismas existencias, la misma lectura y el mismo catálogo público que antes', async () => {
    const token = (await llamar(vieja, 'kuvra_db', { op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
    const [a, b] = ['P-1', 'P-2'];
    const cambios: unknown[] = [
      { tabla: 'Precios', fila: { code: a, unidades_caja: 12 } },
      { tabla: 'Precios', fila: { code: b, unidades_caja: 4, catalogo: 'kuvra', modo_venta: 'ambos' } },
      { tabla: 'Inventario', fila: { code: a, cajas: 10, tipo: 'entrada' } },
      { tabla: 'Inventario', fila: { code: b, cajas: 4, unidades_sueltas: 3, almacen: 'kuvra', tipo: 'entrada' } },
      { tabla: 'Inventario', fila: { code: 'BC-77', unidades_base: 9, tipo: 'conteo' } },
    ];
    // One order for each state, with i + 1 boxes of P-1, so a state counted in the wrong column
    // shows in the totals.
    estadosDePrueba.forEach((estado, i) => {
      const id = `DAL-260103-00${i + 1}`;
      cambios.push(
        { tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id: 'U1', estado, client_ref: `vieja-${i}` } },
        { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [
          { code: a, cajas: i + 1, entregadas: 1 }, { code: b, cajas: 1, unidades_sueltas: 2 }, { code: 'BC-77', cajas: 1 }] },
      );
    });
    // Order 002 is the confirmed one, so its approved units must drop out. For P-1 that leaves the
    // orders on route and delivered: (3 + 4) boxes of 12, which is 84 units approved.
    cambios.push({ tabla: 'Pedidos', fila: { id: 'DAL-260103-002', borrado: true } });
    expect((await llamar(vieja, 'kuvra_db', { op: 'escribir', token, cambios })).ok).toBe(true);

    // The same three questions are asked before and after the upgrade: the stock function, the
    // read through the RPC and the public catalogue.
    const respuestas = async () => ({
      existencias: await guardado(vieja),
      leer: (await llamar(vieja, 'kuvra_db', { op: 'leer', token, tablas: ['Existencias'] })).datos,
      catalogo: await llamar(vieja, 'kuvra_db', { op: 'catalogo_publico', empresa_id: 'dalmirano' }),
    });
    const antes = await respuestas();
    expect(antes.existencias.length).toBe(3);

    await migrar(vieja);
    // Shows that the upgrade filled the rows from the old history, before any new write could have
    // done so.
    const filas = await vieja.query<{ n: number }>(`select count(*)::int as n from kuvra.existencias_bodega where empresa_id = 'dalmirano'`);
    expect(filas[0]!.n).toBeGreaterThan(0);
    expect(await respuestas()).toEqual(antes);
    // Kept from there on by the triggers.
    expect((await llamar(vieja, 'kuvra_db', { op: 'escribir', token, cambios: [
      { tabla: 'Pedidos', fila: { id: 'DAL-260103-001', estado: 'en_ruta' } }] })).ok).toBe(true);
    // Installed once the upgrade has been compared, just before its first use here.
    await vieja.exec(RECUENTO);
    expect(await guardado(vieja)).toEqual(await recontado(vieja));
    // Order 001 went from pending to on route, moving its 12 units of P-1 from in process to
    // approved, so an unchanged answer would mean the triggers had not acted.
    expect(await guardado(vieja)).not.toEqual(antes.existencias);
  });

});


// A product below zero (10 boxes loaded, 8 approved, the shelf counted at 5): its own call moves
// nothing, so editing its card is no taking of stock below zero. Each case runs on its own code.
const BAJO_CERO = async (db: Consulta, token: string, code: string, pedido: string) => {
  // The order is approved while there is enough: 10 boxes of 12 are 120 units against 96 approved.
  const r = await llamar(db, 'kuvra_db', { op: 'escribir', token, cambios: [
    { tabla: 'Precios', fila: { code, producto: 'Jabón', unidades_caja: 12, catalogo: 'distribuidora', menor: 10 } },
    { tabla: 'Inventario', fila: { code, tipo: 'entrada', cajas: 10 } },
    { tabla: 'Pedidos', modo: 'nuevo', fila: { id: pedido, vendedor_id: 'U1', estado: 'confirmado', client_ref: `bajo-${code}` } },
    { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: pedido, filas: [{ code, cajas: 8 }] },
  ] });
  expect(r.ok, JSON.stringify(r)).toBe(true);
  // The count goes in a call of its own after the approval. It puts the shelf at 60 units, 5
  // boxes, and with 96 approved the product stands at -36 units, which is -3 boxes.
  const conteo = await llamar(db, 'kuvra_db', { op: 'escribir', token, cambios: [{ tabla: 'Inventario', fila: { code, tipo: 'conteo', conteo_und: 60 } }] });
  expect(conteo.ok, JSON.stringify(conteo)).toBe(true);
};
/**
 * The number is the availability expected in units after the edit. The shortage stays at 3 boxes,
 * so 24 units per box make it -72, while a change of catalogue or price leaves it at -36.
 */
const EDICIONES_BAJO_CERO: [string, Record<string, unknown>, number][] = [
  ['unidades por caja', { unidades_caja: 24 }, -72],
  ['catálogo y bodega', { catalogo: 'kuvra' }, -36],
  ['solo precio', { menor: 12 }, -36],
];
async function editarBajoCero(db: Consulta, token: string, prefijo: string) {
  for (const [i, [caso, cambio, libre]] of EDICIONES_BAJO_CERO.entries()) {
    // A fresh code and order for each case, as an edit changes the card the next case would start
    // from. The first digit of the order number separates the two callers that pass different
    // prefixes.
    const code = `${prefijo}-${i}`;
    await BAJO_CERO(db, token, code, `DAL-260501-${prefijo === 'NB' ? '1' : '2'}${String(i).padStart(2, '0')}`);
    const antes = (await guardado(db)).find((e: Resp) => e.code === code);
    // Checks the starting point first, so that a failure in the preparation is not taken for one
    // in the edit.
    expect(antes, caso).toMatchObject({ disponible_und: -36, fisico_und: 60 });
    // The full card is sent again with the change spread last, so it overrides the starting value
    // and the other fields keep theirs.
    const r = await llamar(db, 'kuvra_db', { op: 'escribir', token, cambios: [
      { tabla: 'Precios', fila: { code, producto: 'Jabón', unidades_caja: 12, catalogo: 'distribuidora', menor: 10, ...cambio } }] });
    expect(r, caso).toMatchObject({ ok: true });
    expect((await guardado(db)).find((e: Resp) => e.code === code), caso).toMatchObject({ disponible_und: libre, disponible: -3 });
  }
  // A call that edits the card and approves an order is still answerable for the order.
  const code = `${prefijo}-X`;
  const pedido = `DAL-260502-${prefijo === 'NB' ? '1' : '2'}01`;
  expect((await llamar(db, 'kuvra_db', { op: 'escribir', token, cambios: [
    { tabla: 'Precios', fila: { code, unidades_caja: 12 } },
    { tabla: 'Inventario', fila: { code, tipo: 'entrada', cajas: 10 } },
  ] })).ok).toBe(true);
  // The order asks for 12 boxes with 10 loaded, 2 short at either box size. Raising the units per
  // box in the same call must not excuse it.
  const r = await llamar(db, 'kuvra_db', { op: 'escribir', token, cambios: [
    { tabla: 'Pedidos', modo: 'nuevo', fila: { id: pedido, vendedor_id: 'U1', estado: 'confirmado', client_ref: `sobre-${code}` } },
    { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: pedido, filas: [{ code, cajas: 12 }] },
    { tabla: 'Precios', fila: { code, unidades_caja: 24 } },
  ] });
  expect(r).toMatchObject({ ok: false, code: 'stock' });
  expect(r.error).toMatch(/^Sin stock suficiente/);
  // The refusal undoes the call as a whole: the card still says 12 units per box although that
  // change was valid alone, and nothing is approved.
  expect((await guardado(db)).find((e: Resp) => e.code === code)).toMatchObject({ unidades_caja: 12, disponible: 10, aprobado: 0 });
}

describe('un producto bajo cero', () => {
  it('cambia sus unidades por caja, su catálogo o su precio en una base nueva', async () => {
    const db = await baseDePrueba();
    try {
      const token = (await llamar(db, 'kuvra_db', { op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
      await editarBajoCero(db, token, 'NB');
    } finally {
      await db.close();
    }
  });
});

describe('una carpeta de antes con un producto bajo cero', () => {
  it('deja editar tras arrancar los productos que ya estaban bajo cero', async () => {
    // A separate old folder, because this test has to write to it before the upgrade, and the
    // block above upgrades its own.
    const { vieja, cerrar } = await carpetaAnterior();
    try {
      const token = (await llamar(vieja, 'kuvra_db', { op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
      // Left below zero by the previous release, before the stock was kept.
      expect((await llamar(vieja, 'kuvra_db', { op: 'escribir', token, cambios: [
        { tabla: 'Precios', fila: { code: 'VB-1', unidades_caja: 12 } },
        { tabla: 'Inventario', fila: { code: 'VB-1', tipo: 'entrada', cajas: 10 } },
        { tabla: 'Pedidos', modo: 'nuevo', fila: { id: 'DAL-260503-001', vendedor_id: 'U1', estado: 'confirmado', client_ref: 'vb-1' } },
        { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: 'DAL-260503-001', filas: [{ code: 'VB-1', cajas: 8 }] },
      ] })).ok).toBe(true);
      // The quantity carries its own minus sign: 10 loaded less 5 is 5 boxes on the shelf, and 8
      // approved leave -3 available.
      expect((await llamar(vieja, 'kuvra_db', { op: 'escribir', token, cambios: [
        { tabla: 'Inventario', fila: { code: 'VB-1', tipo: 'salida', cajas: -5 } }] })).ok).toBe(true);
      await migrar(vieja);
      expect((await guardado(vieja)).find((e: Resp) => e.code === 'VB-1')).toMatchObject({ disponible: -3, fisico: 5 });
      expect(await llamar(vieja, 'kuvra_db', { op: 'escribir', token, cambios: [
        { tabla: 'Precios', fila: { code: 'VB-1', unidades_caja: 24, catalogo: 'kuvra' } }] })).toMatchObject({ ok: true });
      // Box size and warehouse change together, yet the figures in boxes stay at 5 and -3, since
      // loaded and approved units both scale from 12 to 24.
      expect((await guardado(vieja)).find((e: Resp) => e.code === 'VB-1')).toMatchObject({ unidades_caja: 24, disponible: -3, fisico: 5 });
      // The cases of the new database run again on the upgraded one, with the prefix that gives
      // them other codes and order numbers.
      await editarBajoCero(vieja, token, 'VA');
    } finally {
      await cerrar();
    }
  });
});

/**
 * The positions matter: the second state belongs to the order that is deleted and the first to the
 * one later set on route. Declared after its use, which works because the test bodies run once the
 * module has loaded.
 */
const estadosDePrueba = ['pendiente', 'confirmado', 'en_ruta', 'entregado', 'cancelado'];

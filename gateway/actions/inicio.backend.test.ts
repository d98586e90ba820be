/*
 * Fills a test database with one tenant's orders, payments and product lines, signs in a seller
 * and a manager who also sells, and compares what the `cifras` action answers with two other
 * readings of the same rows. One reading is a plain SQL count; the other is
 * `resumenInicioVendedor` run over the seller's complete set of orders. The seeding happens once
 * in `beforeAll`, and no test inserts or updates rows itself, so they can run in any order. All
 * ages, days and windows hang on the single instant `AHORA`, which is handed to the client, to the
 * rule and to the seeds alike.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { entrarComoEquipo, entrarComoMaster, escribirEquipo } from '../../test/equipo-servidor';
import { carteraInicio, r2, resumenInicioVendedor, ritmoDeSumas, topVencidosDe } from '../../rules';
import { KuvraAPI, configSupabase, diaDelDispositivoS, filtroVentasHoyS, rpcSupabase, type Registro } from '..';
import { pedidoConItemsS } from '../pedidos';

// A seller's home over a grown tenant, its year generated in SQL: each seller owns more commissions
// still to pay and more overdue notes than a list holds, and a manager who also sells has his own
// share of every set. The home's figures are checked against plain SQL counts and against the
// page's own rule over every row of the set.
describe("a seller's home figures over his whole sets", () => {
  let s: ServidorDePrueba;
  // Starts as a function that does nothing, so `afterAll` can call it even when the setup fails
  // before the real one is assigned.
  let restaurar = () => {};
  const tokens: Record<string, string> = {};
  // Taken once, so that seeding and checking agree on which day is today even if the run crosses
  // midnight.
  const AHORA = Date.now();
  const N = 4000;
  // Vera's 4 % is entered under both her id and her login; the other sellers fall to the default 3
  // %. The same object goes to the server and to the page's rule, so both work with equal rates.
  const CFG = { porcentaje_default: 3, por_vendedor: { U2: 4, vera: 4 } };
  const DEL_VENDEDOR = ['por_aprobar', 'confirmados', 'en_ruta', 'por_cobrar'];

  // `quien` is a login name, the key under which `beforeAll` stores the tokens. The token is
  // spread last, so `params` cannot replace it.
  const api = (quien: string, accion: string, params: Registro = {}) => KuvraAPI.api(accion, { ...params, token: tokens[quien] }, { sinCopia: true }, AHORA);
  // Wraps the query as a scalar subselect and reads it as text, so it must yield one row with one
  // column. Turning the text into a number here spares the callers from caring how the driver
  // returns a bigint.
  const contar = async (sql: string, ...params: unknown[]) => Number((await s.db.query<{ n: string }>(`select (${sql})::text as n`, params))[0]!.n);
  // Any query that uses this fragment must give the orders table the alias `o`.
  const vivo = `o.empresa_id = 'dalmirano' and coalesce(o.fila ->> 'borrado', '') <> 'true'`;
  /** The commissions still to pay of one seller's orders, counted on the rows. */
  const comisionesDe = (uid: string) =>
    contar(
      `(select count(*) from kuvra.pagos g join kuvra.pedidos o on o.empresa_id = g.empresa_id and o.id = g.pedido_id
         where ${vivo} and o.vendedor_id = $1 and o.fila ->> 'estado' <> 'cancelado' and g.fila ->> 'estado' = 'conciliado'
           and coalesce(g.fila ->> 'comision_estado', '') <> 'pagada')
       + (select count(*) from kuvra.saldados_sin_pagos x join kuvra.pedidos o on o.empresa_id = x.empresa_id and o.id = x.pedido_id
         where ${vivo} and o.vendedor_id = $1 and o.fila ->> 'estado' <> 'cancelado' and o.fila ->> 'cobro' = 'conciliado'
           and (o.fila ->> 'monto')::numeric > 0)`,
      uid,
    );

  // The order matters: payments are derived from orders already inserted, and the later updates
  // and collections point at note numbers the first insert creates.
  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = s.apuntarPaginas();
    tokens.master = await entrarComoMaster();
    // Mara holds both roles, which is what makes `mios` meaningful for her: she may see the whole
    // tenant or only her own sales.
    await escribirEquipo(tokens.master, [['U2', 'vera', 'vendedor'], ['U3', 'vito', 'vendedor'], ['U7', 'mara', 'admin, vendedor']]);
    // Order i is i × 130 minutes old (a year for 4,000), of seller i % 3; its kind is i % 4: to
    // collect (on 7 days' credit or cash), reconciled by a payment, reconciled before payment rows
    // existed, or open or annulled. A dozen more were taken today.
    const hoy = new Date(AHORA);
    // Minutes since local midnight, spread over the dozen orders of today as j × minutes / 13. At
    // 13:00 that is 780, so they are 0, 60, up to 660 minutes old and none slips into yesterday,
    // whatever the hour of the run.
    const minutosHoy = hoy.getHours() * 60 + hoy.getMinutes();
    // Builds SQL text for a moment the given number of minutes before `$1`, written in UTC with
    // fixed width and milliseconds. This form sorts as text in time order, which the `collate "C"`
    // comparisons in this file depend on.
    const stamp = (minutos: string) => `to_char(($1::timestamptz - make_interval(mins => ${minutos})) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
    // Order 1 shows the pattern: 1 % 3 picks the second seller, vera; 1 % 4 makes it delivered and
    // reconciled; its total is 21 and, as 1 % 8 is below 4, the amount is 21 × 40 = 840 Bs. Order
    // 5 is reconciled too, but in dollars, 25. `greatest(…, 0)` keeps delivery and reconciliation
    // of the newest orders from landing in the future, and each 97th order is marked deleted so
    // that the counts have something to leave out.
    await s.db.query(
      `insert into kuvra.pedidos (empresa_id, id, fila)
       select 'dalmirano', x.id, jsonb_strip_nulls(jsonb_build_object(
         'id', x.id,
         'vendedor_id', (array['U7', 'U2', 'U3'])[x.i % 3 + 1], 'vendedor', (array['mara', 'vera', 'vito'])[x.i % 3 + 1],
         'estado', case when x.i % 4 <> 3 then 'entregado' else (array['pendiente', 'confirmado', 'en_ruta', 'cancelado'])[(x.i / 4) % 4 + 1] end,
         'created_at', ${stamp('x.minutos')},
         'entregado_at', case when x.i % 4 <> 3 then ${stamp('greatest(x.minutos - 90, 0)')} end,
         'total', (20 + x.i % 37)::text, 'total_final', case when x.i % 5 = 0 then (18 + x.i % 37)::text end,
         'saldo', case when x.i % 4 = 0 and x.i % 7 = 0 then 5 + x.i % 9 end,
         'cliente_id', 'C' || (x.i % 150), 'negocio', 'Abasto ' || (x.i % 150), 'telefono', '0414-55' || lpad((x.i % 150)::text, 5, '0'),
         'tipo_pago', case x.i % 5 when 1 then 'efectivo_pronto' when 2 then 'efectivo_credito' end,
         'dias_credito', case when x.i % 4 = 0 and x.i % 2 = 0 then 7 else 0 end,
         'cobro', case when x.i % 4 in (1, 2) then 'conciliado' else '' end,
         'conciliado_at', case when x.i % 4 in (1, 2) then ${stamp('greatest(x.minutos - 600, 0)')} end,
         'monto', case when x.i % 4 in (1, 2) then (20 + x.i % 37) * case when x.i % 8 < 4 then 40 else 1 end end,
         'moneda', case when x.i % 4 in (1, 2) then case when x.i % 8 < 4 then 'Bs' else 'USD' end end,
         'borrado', case when x.i % 97 = 0 then 'true' end))
       from (select i, 'KVR-G' || lpad(i::text, 5, '0') as id, i * 130 as minutos from generate_series(1, ${N}) as i
             union all
             select 20000 + j, 'KVR-H' || j, (j * $2::int) / 13 from generate_series(0, 11) as j) as x;
      `,
      [hoy.toISOString(), minutosHoy],
    );
    // Only KVR-G numbers with remainder 1 get a payment row. Those with remainder 2 are reconciled
    // on the order alone, so their commission has to come from the second half of `comisionesDe`.
    // Dividing `n` by 6 marks some commissions as already paid, which must drop out of what is
    // owed. The `analyze` gives the planner statistics for the bulk-loaded tables.
    await s.db.exec(`
      insert into kuvra.pagos (empresa_id, id, fila)
      select o.empresa_id, 'PAG-' || o.id, jsonb_build_object('id', 'PAG-' || o.id, 'pedido_id', o.id, 'estado', 'conciliado',
        'conciliado_at', o.fila -> 'conciliado_at', 'moneda', o.fila -> 'moneda', 'monto', o.fila -> 'monto',
        'tasa', case when o.fila ->> 'moneda' = 'Bs' then 40 end, 'comision_estado', case when o.n % 6 = 0 then 'pagada' else '' end)
        from kuvra.pedidos o where o.empresa_id = 'dalmirano' and o.id like 'KVR-G%' and substr(o.id, 6)::int % 4 = 1;
      analyze kuvra.pedidos; analyze kuvra.pagos;`);
    // Today's collections: payments dated today on old notes, beyond any list (some rejected, some
    // in bolivars with or without dollars or a rate of their own), and two undated ones on either
    // side of Caracas's midnight; one old note with a collection noted today and no payment row.
    const dia = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const hoyIso = dia(hoy);
    // Noon keeps the two boundary orders clear of either midnight, so the date alone decides
    // whether they belong to the window.
    const mediodia = (atras: number) => new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - atras, 12).toISOString();
    // The notes are the multiples of 4 from 2000 to 3200, a group left without payments by the
    // previous insert. A payment date outranks the creation date: the one on note 2024, a multiple
    // of 11, is dated yesterday though created today, and must not count. The one on note 2028, a
    // multiple of 13, carries today as day/month/year and must. Notes 3208, 3220 and 3232 lie
    // beyond that range and are all vera's. The script holds several statements, so the date is
    // written in as a literal instead of bound as a parameter.
    await s.db.exec(
      `insert into kuvra.pagos (empresa_id, id, fila)
       select o.empresa_id, 'PHOY-' || o.id, jsonb_strip_nulls(jsonb_build_object('id', 'PHOY-' || o.id, 'pedido_id', o.id,
         'estado', (array['reportado', 'conciliado', 'rechazado', 'pendiente'])[x.i % 4 + 1],
         'comision_estado', 'pagada',
         'fecha_pago', case when x.i % 11 = 0 then to_char($1::date - 1, 'YYYY-MM-DD') when x.i % 13 = 0 then to_char($1::date, 'DD/MM/YYYY') else $1 end,
         'created_at', case when x.i % 11 = 0 then $1 || 'T12:00:00.000Z' end,
         'moneda', case when x.i % 3 = 0 then 'Bs' else 'USD' end, 'monto', 10 + x.i % 23,
         'monto_usd', case when x.i % 3 <> 0 or x.i % 2 = 0 then (10 + x.i % 23)::numeric / case when x.i % 3 = 0 then 40 else 1 end end,
         'tasa', case when x.i % 3 = 0 and x.i % 5 = 0 then 40 end))
         from (select i, 'KVR-G' || lpad(i::text, 5, '0') as id from generate_series(2000, 3200) as i where i % 4 = 0) x
         join kuvra.pedidos o on o.empresa_id = 'dalmirano' and o.id = x.id;
       insert into kuvra.pagos (empresa_id, id, fila) values
         ('dalmirano', 'PHOY-ANTES', jsonb_build_object('id', 'PHOY-ANTES', 'pedido_id', 'KVR-G03208', 'estado', 'reportado',
           'created_at', $1 || 'T03:59:30.000Z', 'moneda', 'USD', 'monto', 7, 'monto_usd', 7)),
         ('dalmirano', 'PHOY-DESPUES', jsonb_build_object('id', 'PHOY-DESPUES', 'pedido_id', 'KVR-G03220', 'estado', 'reportado',
           'created_at', $1 || 'T00:00:30-04:00', 'moneda', 'USD', 'monto', 9, 'monto_usd', 9));
       update kuvra.pedidos set fila = fila || jsonb_build_object('cobro', 'reportado', 'monto', 15, 'moneda', 'USD',
           'cobrado_at', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
        where empresa_id = 'dalmirano' and id = 'KVR-G03232';`.replace(/\$1/g, `'${hoyIso}'`),
    );
    // The last 30 days' sales, more than a list holds for the seller: each order two product lines,
    // some without a stored amount (priced from their lines) or a price (their share of the amount),
    // and two at the window's ends, 30 and 31 days back.
    await s.db.exec(
      `insert into kuvra.pedidos (empresa_id, id, fila)
       select 'dalmirano', 'KVR-R' || j, jsonb_strip_nulls(jsonb_build_object('id', 'KVR-R' || j,
         'vendedor_id', case when j % 4 = 3 then 'U7' else 'U2' end, 'vendedor', case when j % 4 = 3 then 'mara' else 'vera' end,
         'estado', case when j % 10 = 9 then 'cancelado' else 'confirmado' end, 'created_at', x.creado,
         'total', case when j % 9 <> 0 then (30 + j % 41)::text end, 'total_cajas', case when j % 5 = 0 then 4 end,
         'tipo_pago', (array['pronto', 'efectivo_pronto', 'credito', 'efectivo_credito'])[j % 4 + 1],
         'cliente_id', 'C' || (j % 150), 'negocio', 'Abasto ' || (j % 150)))
       from (select j, to_char(($1::timestamptz - make_interval(mins => j * 110)) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as creado
               from generate_series(0, 359) as j
             union all select 360, $2 union all select 361, $3) x;
       insert into kuvra.pedido_items (empresa_id, pedido_id, fila)
       select 'dalmirano', 'KVR-R' || j, jsonb_strip_nulls(jsonb_build_object('pedido_id', 'KVR-R' || j, 'code', 'P' || ((j + k * 3) % 7),
           'producto', 'Producto ' || ((j + k * 3) % 7), 'cajas', 1 + (j + k) % 3,
           'precio', case when (j + k) % 8 <> 0 then 5 + (j + k * 3) % 7 end, 'desc_pronto', 0.5, 'desc_efectivo_pronto', 1,
           'unidades_sueltas', case when j % 6 = 0 then 2 end, 'precio_unidad', case when j % 6 = 0 then 0.75 end))
         from generate_series(0, 361) as j, generate_series(0, 1) as k;
       analyze kuvra.pedidos; analyze kuvra.pagos; analyze kuvra.pedido_items;`.replace(/\$1/g, `'${hoy.toISOString()}'`).replace(/\$2/g, `'${mediodia(30)}'`).replace(/\$3/g, `'${mediodia(31)}'`),
    );
    for (const login of ['vera', 'mara']) {
      tokens[login] = await entrarComoEquipo(login);
    }
  }, 120_000);
  // `s` is still undefined if the server never started, hence the optional call; without it, that
  // second error would cloud the first.
  afterAll(async () => {
    restaurar();
    await s?.cerrar();
  });

  /** One seller's live orders as the page holds them, with their payments, newest first. */
  async function suyos(uid: string): Promise<Registro[]> {
    const pagos = await s.db.query<{ fila: Registro }>(`select fila from kuvra.pagos where empresa_id = 'dalmirano'`);
    // Keeps one payment per order, which is enough because the seeds never give an order two. A
    // second row for the same order would silently replace the first here, so seeding one calls
    // for lists, as in `comoLasListas`.
    const porPedido = new Map(pagos.map(({ fila }) => [String(fila.pedido_id), fila]));
    // The byte-wise collation makes the text order of the stamps their time order, whatever the
    // database's locale, and `n` settles ties so that the result is the same on each run.
    const filas = await s.db.query<{ fila: Registro }>(
      `select o.fila from kuvra.pedidos o where ${vivo} and o.vendedor_id = $1 order by o.fila ->> 'created_at' collate "C" desc, o.n`,
      [uid],
    );
    return filas.map(({ fila }) => ({ ...fila, pagos: porPedido.has(String(fila.id)) ? [porPedido.get(String(fila.id))] : [] }));
  }
  // What still has to be collected: not annulled, with no collection noted, and either sold on
  // credit or already delivered. A confirmed cash order is not yet a debt, while the same order on
  // 7 days' credit is. The SQL counts in the manager's test spell out this same condition and must
  // change with it.
  const porCobrar = (pedidos: Registro[]) =>
    pedidos.filter((p) => p.estado !== 'cancelado' && !p.cobro && (Number(p.dias_credito) > 0 || p.estado === 'entregado'));

  // Only `Date` is faked: code that reads the clock by itself then sees `AHORA`, while real timers
  // go on working for the asynchronous calls. The `finally` gives the clock back even when the
  // expectation fails, so later tests don't inherit a frozen one.
  async function cifras(quien: string, params: Registro): Promise<Registro> {
    vi.useFakeTimers({ toFake: ['Date'], now: AHORA });
    try {
      const r = await api(quien, 'cifras', params);
      expect(r.ok).toBe(true);
      return r;
    } finally {
      vi.useRealTimers();
    }
  }

  /** The home's figures the server gave, beside the page's rule over every order of the set. */
  async function comoLaRegla(r: Registro, uid: string) {
    // The rule runs over all his live orders, with no list limit, so a server figure computed from
    // a shortened set would differ from it.
    const todos = await suyos(uid);
    const regla = resumenInicioVendedor({ pedidos: todos, porCobrar: porCobrar(todos), uid, comisionesCfg: CFG, hoy: AHORA }, AHORA);
    const inicio = r.inicio as Record<string, Registro>;
    const c = r.cifras as Record<string, Registro>;
    // Both sides are brought to cents as numbers before comparing, since the server's sums may
    // carry more decimals than the page's rounded ones.
    const redondo = (v: Registro) => Object.fromEntries(Object.entries(v).map(([k, x]) => [k, r2(Number(x))]));
    expect(redondo(inicio.comisiones!)).toMatchObject({
      n: regla.cobrosYComision.comisiones.pendientesCount,
      usd: regla.cobrosYComision.comisiones.efectivoUsd,
      bs_usd: regla.cobrosYComision.comisiones.bcvUsd,
      bs: regla.cobrosYComision.comisiones.bcvBs,
    });
    expect(redondo(inicio.ventas_hoy!)).toEqual({
      pedidos: regla.pedidosHoy.cantidad,
      clientes: regla.pedidosHoy.clientesUnicos,
      bcv: regla.ventasHoy.bcvUsd,
      efectivo: regla.ventasHoy.efectivoUsd,
    });
    // Order counts as well as membership: the ids must match the rule's in sequence. The second
    // check feeds just these few rows to `topVencidosDe` and expects the result of the whole set,
    // so the page needs nothing beyond the radar rows to draw it.
    const radar = c.por_cobrar!.radar as Registro[];
    expect(radar.map((p) => p.id)).toEqual(regla.topVencidos.map((n) => n.id));
    expect(topVencidosDe(radar, AHORA)).toEqual(regla.topVencidos);
    return { todos, regla };
  }

  it("a seller's commissions owed, today's sales and radar cover his whole set, not his newest 300", async () => {
    const r = await cifras('vera', { conjuntos: DEL_VENDEDOR, inicio: CFG });
    const inicio = r.inicio as Record<string, Registro>;
    const n = await comisionesDe('U2');
    expect(inicio.comisiones!.n).toBe(n);
    // Without more than 300 on the seller's side, a figure taken from his list would pass too and
    // the test would prove nothing. The two checks that follow guard against the same emptiness
    // for today's sales and the debts.
    expect(n).toBeGreaterThan(300);
    const { todos, regla } = await comoLaRegla(r, 'U2');
    expect(regla.pedidosHoy.cantidad).toBeGreaterThan(0);
    expect(porCobrar(todos).length).toBeGreaterThan(300);
    // The same commissions the commissions screen counts for him.
    expect(((await api('vera', 'comisionesPorPagar', {})).cifras as Registro).n).toBe(n);

    // His lists alone hold his newest 300: the radar and the count fall short of the whole set.
    const lista = (await api('vera', 'pedidos', { por_cobrar: true })).pedidos as Registro[];
    expect(lista).toHaveLength(300);
    // Runs the same rule on the list alone, to show that the difference comes from the missing
    // rows and not from the calculation.
    const corto = resumenInicioVendedor({ pedidos: lista, porCobrar: lista, uid: 'U2', comisionesCfg: CFG, hoy: AHORA }, AHORA);
    expect(corto.topVencidos.map((x) => x.id)).not.toEqual(regla.topVencidos.map((x) => x.id));
    expect(corto.cobrosYComision.comisiones.pendientesCount).toBeLessThan(n);
    // The radar's orders come as the list gives them, ready for the collection message.
    expect((r.cifras as Record<string, Registro>).por_cobrar!.radar).toEqual([
      expect.objectContaining({ negocio: expect.any(String), telefono: expect.any(String), items: [] }),
      expect.anything(),
      expect.anything(),
    ]);
  });

  // Mara's role lets her see the whole tenant, so `mios` is what narrows the figures to orders
  // carrying her own id. The reply repeats the flag when it was applied and leaves it out
  // otherwise.
  it("a manager's own sales (mios) against SQL over his orders; without it, his whole tenant", async () => {
    const r = await cifras('mara', { conjuntos: DEL_VENDEDOR, mios: true, inicio: CFG });
    expect(r.mios).toBe(true);
    const c = r.cifras as Record<string, Registro>;
    const propios = `${vivo} and o.vendedor_id = 'U7'`;
    // The state is pasted into the SQL text, which suits the fixed words used here.
    const estado = (e: string) => contar(`select count(*) from kuvra.pedidos o where ${propios} and o.fila ->> 'estado' = '${e}'`);
    expect([c.por_aprobar!.n, c.confirmados!.n, c.en_ruta!.n]).toEqual([await estado('pendiente'), await estado('confirmado'), await estado('en_ruta')]);
    // The KVR-R orders have no `dias_credito`; the comparison then gives null, and since they are
    // not delivered either the row is not counted, just as `porCobrar` treats a missing value as
    // not above zero.
    const cobrar = await contar(`select count(*) from kuvra.pedidos o where ${propios} and o.fila ->> 'estado' <> 'cancelado'
      and coalesce(o.fila ->> 'cobro', '') = '' and ((o.fila ->> 'dias_credito')::numeric > 0 or o.fila ->> 'estado' = 'entregado')`);
    expect(c.por_cobrar!.n).toBe(cobrar);
    expect((r.inicio as Record<string, Registro>).comisiones!.n).toBe(await comisionesDe('U7'));
    const { todos } = await comoLaRegla(r, 'U7');
    const cartera = c.por_cobrar!.cartera as Record<string, Registro>;
    const redondo = (l: Registro) => Object.fromEntries(Object.entries(l).map(([k, v]) => [k, r2(Number(v))]));
    // Beyond the number of notes, the split into overdue and not yet due must agree with the
    // page's rule, again after rounding to cents.
    expect({ vencido: redondo(cartera.vencido!), por_vencer: redondo(cartera.por_vencer!) }).toEqual(carteraInicio(porCobrar(todos), AHORA));

    // The same call without `mios` counts the whole tenant, as management's screens do.
    const todo = await cifras('mara', { conjuntos: DEL_VENDEDOR, inicio: CFG });
    expect(todo.mios).toBeUndefined();
    const tenant = await contar(`select count(*) from kuvra.pedidos o where ${vivo} and o.fila ->> 'estado' <> 'cancelado'
      and coalesce(o.fila ->> 'cobro', '') = '' and ((o.fila ->> 'dias_credito')::numeric > 0 or o.fila ->> 'estado' = 'entregado')`);
    expect((todo.cifras as Record<string, Registro>).por_cobrar!.n).toBe(tenant);
    // Proves that the two scopes differ in this data; if they were equal, ignoring `mios` would go
    // unnoticed.
    expect(tenant).toBeGreaterThan(cobrar);
    // The three sellers own all the seeded orders between them, so their separate counts must add
    // up to the tenant's.
    expect(((todo.inicio as Record<string, Registro>).comisiones!.n)).toBe(
      (await comisionesDe('U2')) + (await comisionesDe('U3')) + (await comisionesDe('U7')),
    );
  });

  /** One seller's live orders as his lists shape them, with their lines and payments, newest first. */
  async function comoLasListas(uid: string): Promise<Registro[]> {
    // Fetches the child rows of one table for this seller's live orders and groups them by order
    // id. Reading them sorted by `n` and appending keeps each group in insertion order.
    const de = async (tabla: string, clave: string) => {
      const filas = await s.db.query<{ fila: Registro }>(
        `select t.fila from ${tabla} t join kuvra.pedidos o on o.empresa_id = t.empresa_id and o.id = t.${clave}
          where ${vivo} and o.vendedor_id = $1 order by t.n`,
        [uid],
      );
      const por = new Map<string, Registro[]>();
      for (const { fila } of filas) por.set(String(fila.pedido_id), [...(por.get(String(fila.pedido_id)) ?? []), fila]);
      return por;
    };
    const [lineas, pagos] = [await de('kuvra.pedido_items', 'pedido_id'), await de('kuvra.pagos', 'pedido_id')];
    const filas = await s.db.query<{ fila: Registro }>(
      `select o.fila from kuvra.pedidos o where ${vivo} and o.vendedor_id = $1 order by o.fila ->> 'created_at' collate "C" desc, o.n`,
      [uid],
    );
    // An order without lines or payments gets empty arrays, so the rule sees the same shape for
    // each order, as it would in a list from the server.
    return filas.map(({ fila }) => pedidoConItemsS(fila, lineas.get(String(fila.id)) ?? [], pagos.get(String(fila.id)) ?? [], AHORA));
  }

  // Vera reaches her own set through her role alone, while mara needs the flag. It is left out for
  // vera rather than sent as false, so her call is the plain one a seller makes.
  it.each([
    ['vera', 'U2', false],
    ['mara', 'U7', true],
  ])("today's collections, the rhythm and the best products of %s (%s) cover his whole set", async (login, uid, mios) => {
    const r = await cifras(login, { conjuntos: DEL_VENDEDOR, inicio: CFG, ...(mios ? { mios: true } : {}) });
    const inicio = r.inicio as Record<string, Registro>;
    const todos = await comoLasListas(uid);
    // The rate of 40 is the one the seeded bolivar payments use, and the same figure converts the
    // unrated bolivars in the check further down.
    const regla = resumenInicioVendedor({ pedidos: todos, porCobrar: porCobrar(todos), uid, comisionesCfg: CFG, hoy: AHORA, tasaBcv: 40 }, AHORA);
    const cobros = inicio.cobros_hoy!;
    const h = regla.cobrosYComision.cobrosHoy;
    // The count, the part still awaiting reconciliation and the two currency sums are compared
    // together, so a payment put in the wrong currency shows up even when the count is right.
    expect([cobros.n, cobros.pendientes, r2(Number(cobros.usd)), r2(Number(cobros.bs))]).toEqual([h.cantidad, h.pendientesConciliar, h.efectivoUsd, h.bs]);
    // Bolivars with neither dollars nor a rate go at the page's rate as one sum: off by at most half a cent each.
    expect(Math.abs(Number(cobros.equivalente) + Number(cobros.bs_sin_tasa) / 40 - h.equivalenteUsd)).toBeLessThanOrEqual(0.005 * h.cantidad);
    const ritmo = inicio.ritmo as Record<string, Registro> & { productos: Registro[] };
    for (const n of [7, 30] as const) {
      const x = ritmo[`d${n}`]!;
      // The server sends only sums for each span; `ritmoDeSumas` turns them into what the page
      // shows, and the result must equal the rule's own figures from the full orders.
      expect(ritmoDeSumas(n, Number(x.pedidos), Number(x.bcv), Number(x.efectivo))).toEqual(regla.ritmo[n]);
    }
    // Renames the server's fields to the rule's and turns them into numbers. The comparison is by
    // position, so the ranking is checked along with the amounts.
    expect(ritmo.productos.map((p) => ({ code: p.code, producto: p.producto, totalUsd: r2(Number(p.usd)), cajas: Number(p.cajas), pedidos: Number(p.pedidos) })))
      .toEqual(regla.topProductos);
    // The seeds use seven product codes, so exactly three means that a ranking was really cut.
    expect(regla.topProductos).toHaveLength(3);

    // Plain SQL: his payments not rejected dated today (else created on Caracas's today), and his
    // notes settled or collected today without a payment row; his live orders of the 30 days.
    const hoy = new Date(AHORA);
    const hoyIso = `${hoy.getFullYear()}-${String(hoy.getMonth() + 1).padStart(2, '0')}-${String(hoy.getDate()).padStart(2, '0')}`;
    // `dia` is an SQL expression with `$s` where the timestamp goes, which lets one query count
    // the day under two time zones. The first half takes a payment's own date in either written
    // form and looks at the creation stamp only when that date is missing. The second half counts
    // notes collected today that have no payment row at all, so no collection is counted twice.
    const cobrosSql = (dia: string, quien = uid) =>
      contar(
        `(select count(*) from kuvra.pagos g join kuvra.pedidos o on o.empresa_id = g.empresa_id and o.id = g.pedido_id
           where ${vivo} and o.vendedor_id = $1 and o.fila ->> 'estado' <> 'cancelado' and g.fila ->> 'estado' <> 'rechazado'
             and (g.fila ->> 'fecha_pago' in ($2::text, to_char($2::date, 'DD/MM/YYYY'))
                  or (g.fila ->> 'fecha_pago' is null and ${dia.replace('$s', "g.fila ->> 'created_at'")} = $2::date)))
         + (select count(*) from kuvra.pedidos o where ${vivo} and o.vendedor_id = $1 and o.fila ->> 'estado' <> 'cancelado'
             and not exists (select 1 from kuvra.pagos g where g.empresa_id = o.empresa_id and g.pedido_id = o.id)
             and ((o.fila ->> 'cobro' = 'conciliado' and left(o.fila ->> 'conciliado_at', 10) = $2::text)
                  or (o.fila ->> 'cobro' = 'reportado' and ${dia.replace('$s', "o.fila ->> 'cobrado_at'")} = $2::date)))`,
        quien,
        hoyIso,
      );
    const enCaracas = `(($s)::timestamptz at time zone 'America/Caracas')::date`;
    expect(cobros.n).toBe(await cobrosSql(enCaracas));
    // The day is Caracas's: read in UTC, his payment made just before its midnight would count.
    if (!mios) expect(await cobrosSql(`(($s)::timestamptz at time zone 'UTC')::date`)).not.toBe(cobros.n);
    // Starts at local midnight 30 days back. Order KVR-R360, at noon of that date, falls twelve
    // hours inside; KVR-R361 falls twelve hours before it.
    const desde = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 30).toISOString();
    const ventana = await contar(
      `select count(*) from kuvra.pedidos o where ${vivo} and o.vendedor_id = $1 and o.fila ->> 'estado' <> 'cancelado'
         and o.fila ->> 'created_at' collate "C" >= $2 and o.fila ->> 'created_at' collate "C" <= $3`,
      uid,
      desde,
      new Date(AHORA).toISOString(),
    );
    expect(ritmo.d30!.pedidos).toBe(ventana);

    // His lists alone hold at most 300 orders: they fall short of the day's collections and the window.
    const lista = (await api(login, 'pedidos', { dias: 60 })).pedidos as Registro[];
    expect(lista).toHaveLength(300);
    // No debts are passed because only today's collections and the rhythm are read from this
    // summary.
    const corto = resumenInicioVendedor({ pedidos: lista, porCobrar: [], uid, comisionesCfg: CFG, hoy: AHORA, tasaBcv: 40 }, AHORA);
    expect(corto.cobrosYComision.cobrosHoy.cantidad).toBeLessThan(Number(cobros.n));
    // Not asked of mara: she has about a quarter of the KVR-R orders, so her 30 days hold fewer
    // than 300 and her list covers them in full.
    if (!mios) expect(corto.ritmo.d30.pedidos).toBeLessThan(ventana);
    if (mios) {
      // Without `mios`, the manager's collections of today are the whole tenant's.
      const todo = (await cifras(login, { conjuntos: DEL_VENDEDOR, inicio: CFG })).inicio as Record<string, Registro>;
      // The same SQL run for each of the three sellers; together they own all the orders, so the
      // sum is the tenant's count.
      const porVendedor = await Promise.all(['U2', 'U3', 'U7'].map((u) => cobrosSql(enCaracas, u)));
      expect(todo.cobros_hoy!.n).toBe(porVendedor.reduce((a, b) => a + b, 0));
      expect(todo.cobros_hoy!.n).toBeGreaterThan(Number(cobros.n));
    }
  });

  it('refuses a scope or home request of the wrong shape', async () => {
    const conjuntos = { por_aprobar: { filtro: { estados: ['pendiente'] } } };
    // Calls the server operation directly, so that these malformed shapes reach it without passing
    // through the client's `cifras` action. The set itself is well formed, which leaves `extra` as
    // the only reason for a refusal.
    const mal = (extra: Registro) => rpcSupabase(configSupabase(), { op: 'cifras', token: tokens.vera, conjuntos, ...extra });
    for (const extra of [
      { mios: 'si' }, { inicio: true }, { inicio: { hoy: { limite: 3, orden: 'created_at' } } }, { inicio: { hoy: {}, otro: 1 } }, { inicio: { hoy: { nada: 1 } } },
      { inicio: { hoy: {}, ventana: [] } }, { inicio: { hoy: {}, ventana: { limite: 3 } } },
      { inicio: { hoy: {}, partes: [] } }, { inicio: { hoy: {}, partes: ['ritmo', 'otra'] } }, { inicio: { hoy: {}, partes: 'ritmo' } },
    ]) {
      // The second argument labels the expectation, so a failure names the shape that was let
      // through.
      await expect(mal(extra), JSON.stringify(extra)).rejects.toMatchObject({ code: 'bad_request' });
    }
    // No set named: only with the home's figures.
    await expect(rpcSupabase(configSupabase(), { op: 'cifras', token: tokens.vera, conjuntos: {} })).rejects.toMatchObject({ code: 'bad_request' });
  });

  // Asking piece by piece must change nothing but the number of calls. It would fail if a piece
  // depended on another being computed in the same request.
  it('the home asked in pieces gives what one call of every piece gives', async () => {
    const inicio = { hoy: filtroVentasHoyS(AHORA), ventana: filtroVentasHoyS(AHORA, 31), por_vendedor: {}, porcentaje_default: CFG.porcentaje_default };
    // Sends the device's day with each request, since these calls go straight to the operation.
    // The same `AHORA` in all of them keeps the whole answer and the pieces on one day.
    const pedir = (extra: Registro) => rpcSupabase(configSupabase(), { op: 'cifras', token: tokens.vera, ...diaDelDispositivoS(AHORA), ...extra });
    // Leaving out `partes` asks for all the pieces at once; this is the reference for the others.
    const entero = await pedir({ conjuntos: { por_aprobar: { filtro: { estados: ['pendiente'] } } }, inicio });
    // An empty `conjuntos` is accepted here because `inicio` comes with it; alone it is refused,
    // as the previous test shows.
    const partes = await Promise.all([['ventas_hoy', 'cobros_hoy'], ['comisiones'], ['ritmo']].map((p) => pedir({ conjuntos: {}, inicio: { ...inicio, partes: p } })));
    // Each reply must hold just the pieces it was asked for. The keys come in the server's own
    // order, so 'cobros_hoy' stands first although 'ventas_hoy' was requested first.
    expect(partes.map((r) => Object.keys(r.inicio as Registro))).toEqual([['cobros_hoy', 'ventas_hoy'], ['comisiones'], ['ritmo']]);
    // The pieces share no key, so merging them overwrites nothing and the result can be compared
    // whole.
    expect(Object.assign({}, ...partes.map((r) => r.inicio))).toEqual(entero.inicio);
  });
});

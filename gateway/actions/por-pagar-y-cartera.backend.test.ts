/*
 * Checks the server's commission and client figures by working out the same results a second way
 * and comparing them. One setup fills a test database that the cases share, and the calls go
 * through the API as the master user or as the seller vera. The expected values come either from
 * SQL run directly on the tables or from the shared rules applied to the rows the server returned.
 * The payout case writes to that database, which leaves the other cases intact because they
 * compute both sides afresh. Several assertions also require the fixture to exceed the ordinary
 * order list, since otherwise paging would prove nothing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenes } from '../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { entrarComoMaster } from '../../test/equipo-servidor';
import { estadisticasClientes, extraerComisiones, r2, txt, type LineaComision } from '../../rules';
import { figurasDelServidor } from '../../panel/clients/cifras-cartera';
import { gruposDePagadas } from '../../panel/collections/comisiones';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '..';
import { pedidoConItemsS } from '../pedidos';

// A tenant grown over two years, its history generated in SQL: more commissions still to pay and
// more clients with orders than any list holds. The commissions screen's figures and pages, the
// payout and the client list's figures are checked against the whole set counted on the database.
describe('figures over the whole set: commissions owed and each client', () => {
  let s: ServidorDePrueba;
  // Starts empty so that afterAll can still run its loop when the setup fails before the undo
  // functions are collected.
  let restaurar: (() => void)[] = [];
  // Session tokens keyed by the same names that the case tables use for the caller; beforeAll
  // fills them in.
  const tokens: Record<string, string> = {};
  // One instant serves the whole suite: the fixture's stamps, the clock given to the API and the
  // window edges derive from it, so both sides of a comparison agree however long the run takes.
  const AHORA = Date.now();
  // Derived from AHORA rather than from a second clock reading, so the two cannot fall on
  // different days.
  const HOY = hoyCaracasS(AHORA);
  // An order's age in days is (i * 7) % 730. As 7 and 730 share no factor, 730 consecutive orders
  // cover 730 different ages: order 100 is 700 days old, while order 105 gives 735 % 730 = 5 days.
  // Ages under 10 days get an empty cobro and a mix of states, which supplies the orders still in
  // progress.
  const PEDIDOS = 1500;
  // Orders go to client i % 500, so 1500 orders give each client three. CL-3 owns orders 3, 503
  // and 1003, aged 21, 601 and 451 days. Changing either count alters that share and the parity
  // that the client case relies on.
  const CLIENTES = 500;

  // The token is spread in last, so params cannot replace it, and it is looked up at call time,
  // after beforeAll has stored it. Passing AHORA as the last argument ties the action to the
  // fixture's instant.
  const api = (quien: string, accion: string, params: Registro = {}) => KuvraAPI.api(accion, { ...params, token: tokens[quien] }, {}, AHORA);

  beforeAll(async () => {
    s = await servidorDePrueba();
    // Both calls return an undo function; they are kept together so that afterAll can run them.
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    tokens.master = await entrarComoMaster();
    // Builds one write entry for a seller. The extra fields are spread last and therefore override
    // the defaults; vera gets her own 4 percent this way, while Vito is left without a percentage
    // of his own.
    const usuario = (id: string, login: string, nombre: string, extra: Registro = {}) => ({
      tabla: 'Usuarios',
      fila: { id, usuario: login, nombre, rol: 'vendedor', activo: true, rutas: '', catalogo: 'ambos', pin_plano: 'clave123', ...extra },
    });
    const w = await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: tokens.master,
      cambios: [usuario('U2', 'vera', 'vera', { comision_pct: 4 }), usuario('U3', 'vito', 'Vito'), { tabla: 'Tasas', fila: { fecha: HOY, tasa: 40.5, fuente: 'manual' } }],
    });
    // Stops the setup here if the write was refused, instead of letting the missing sellers show
    // up later as wrong figures.
    expect(w.ok).toBe(true);
    tokens.vera = String((await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'vera', clave: 'clave123' })).token);

    // Stamps count back from the test's instant, so the fixture reads the same on any day.
    const ahora = new Date(AHORA).toISOString();
    // generate_series includes its upper bound, hence CLIENTES - 1: the ids run from CL-0 to
    // CL-499, exactly the values that i % CLIENTES yields for the orders below. Each client's
    // updated_at lies i hours before the test's instant, so no two share a stamp.
    await s.db.query(
      `insert into kuvra.clientes (empresa_id, id, fila)
       select 'dalmirano', 'CL-' || i, jsonb_build_object('id', 'CL-' || i, 'nombre', 'Abasto ' || i, 'telefono', '0414-7' || lpad(i::text, 6, '0'),
         'deleted', '0', 'updated_at', to_char(($1::timestamptz - i * interval '1 hour') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
         from generate_series(0, ${CLIENTES - 1}) as i`,
      [ahora],
    );
    // Orders: two years of them, most delivered and reconciled; some still to collect (with a
    // balance, a partial payment or none), paid and waiting, on credit, annulled, deleted, in Bs,
    // with no seller id, and some reconciled before payment rows existed.
    await s.db.query(
      `insert into kuvra.pedidos (empresa_id, id, fila)
       select 'dalmirano', x.id, jsonb_strip_nulls(jsonb_build_object(
           'id', x.id, 'vendedor_id', case when x.i % 11 = 0 then '' when x.i % 2 = 0 then 'U2' else 'U3' end,
           'vendedor', case when x.i % 2 = 0 then 'vera' else 'Vito' end, 'estado', x.estado,
           'cliente_id', 'CL-' || (x.i % ${CLIENTES}), 'negocio', 'Abasto ' || (x.i % ${CLIENTES}), 'factura', 'NE ' || (7000 + x.i),
           'created_at', x.iso, 'fecha', left(x.iso, 16), 'total', (20 + x.i % 37)::text, 'total_final', case when x.i % 7 = 0 then '' else (19 + x.i % 37)::text end,
           'moneda', case when x.i % 4 = 1 then 'Bs' else 'USD' end, 'monto', case when x.i % 4 = 1 then (19 + x.i % 37) * 40 else 19 + x.i % 37 end,
           'cobro', x.cobro, 'conciliado_at', case when x.cobro = 'conciliado' then x.iso2 end,
           'entregado_at', case when x.estado = 'entregado' then x.iso1 end, 'dias_credito', case when x.i % 3 = 0 then 15 else 0 end,
           'saldo', case when x.cobro = '' and x.i % 4 = 0 then 12.5 end, 'pagado_usd', case when x.cobro = '' and x.i % 4 = 2 then 5 end,
           'pagos_pend', case when x.i % 13 = 0 then 1 end, 'borrado', case when x.i % 53 = 0 then true end))
         from (select i, 'KVR-G' || lpad(i::text, 5, '0') as id,
                 case when i % 29 = 0 then 'cancelado' when (i * 7) % 730 < 10 then (array['pendiente', 'confirmado', 'en_ruta', 'entregado'])[i % 4 + 1] else 'entregado' end as estado,
                 case when (i * 7) % 730 < 10 then '' when i % 6 = 0 then '' when i % 6 = 1 then 'cancelado' else 'conciliado' end as cobro,
                 to_char(($1::timestamptz - ((i * 7) % 730) * interval '1 day' - (i % 24) * interval '1 hour') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as iso,
                 to_char(($1::timestamptz - ((i * 7) % 730 - 1) * interval '1 day') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as iso1,
                 to_char(($1::timestamptz - ((i * 7) % 730 - 2) * interval '1 day') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as iso2
                 from generate_series(0, ${PEDIDOS - 1}) as i) as x`,
      [ahora],
    );
    // Their payments: one per reconciled order (but those settled before payment rows existed), a
    // second for some, some stored without a currency (dollars); a third of the commissions paid,
    // some with their own percent or amount.
    await s.db.query(
      `insert into kuvra.pagos (empresa_id, id, fila)
       select 'dalmirano', 'PAG-G' || k || '-' || o.id, jsonb_strip_nulls(jsonb_build_object(
           'id', 'PAG-G' || k || '-' || o.id, 'pedido_id', o.id, 'estado', 'conciliado', 'conciliado_at', o.fila -> 'conciliado_at',
           'fecha_pago', left(o.fila ->> 'conciliado_at', 10), 'referencia', 'REF' || o.n,
           'moneda', case when o.n % 5 <> 4 or o.fila ->> 'moneda' = 'Bs' then o.fila -> 'moneda' end, 'monto', case when k = 2 then 10 else (o.fila ->> 'monto')::numeric end,
           'tasa', case when o.fila ->> 'moneda' = 'Bs' then 40 end,
           'monto_usd', case when o.n % 8 = 2 then 0 when o.fila ->> 'moneda' = 'Bs' then round((case when k = 2 then 10 else (o.fila ->> 'monto')::numeric end) / 40, 2) else null end,
           'comision_estado', case when o.n % 3 = 0 then 'pagada' else '' end,
           'comision_pct', case when o.n % 10 = 3 then 5 end, 'comision_usd', case when o.n % 20 = 7 then 1.23 end))
         from kuvra.pedidos o cross join generate_series(1, 2) as k
        where o.empresa_id = 'dalmirano' and o.fila ->> 'cobro' = 'conciliado' and o.n % 17 <> 5 and (k = 1 or o.n % 9 = 4)`,
    );
  }, 120_000);
  afterAll(async () => {
    restaurar.forEach((r) => r());
    // The optional call covers a server that never started: s is then undefined, and an error
    // thrown here would only add noise to the real one.
    await s?.cerrar();
  });

  /** Every page of the set still to pay, as the screen reads it, and its figures. */
  async function todasLasPaginas(quien: string, filtros: Registro = {}): Promise<{ cifras: Registro; pedidos: Registro[]; paginas: number }> {
    // Keyed by order id, so an order that comes back on more than one page is kept once.
    const porId = new Map<string, Registro>();
    // The server's continuation mark. It is handed back untouched and left out of the first
    // request; a falsy siguiente ends the loop.
    let despues: unknown = null;
    let cifras: Registro = {};
    let paginas = 0;
    do {
      const r = await api(quien, 'comisionesPorPagar', { ...filtros, ...(despues ? { despues } : {}) });
      // Overwritten on each page, so the caller receives the figures sent with the last one.
      cifras = r.cifras as Registro;
      for (const p of r.pedidos as Registro[]) porId.set(txt(p.id), p);
      despues = r.siguiente;
      // Counted for the assertion on the minimum number of pages, and also to cap the loop at 20
      // should the mark never run out. Stopping at the cap would leave the set incomplete.
      paginas++;
    } while (despues && paginas < 20);
    return { cifras, pedidos: [...porId.values()], paginas };
  }

  /** The commission lines still to pay of these orders, with the screen's filters. */
  async function impagas(quien: string, pedidos: Registro[], filtros: { vendedor?: string; busca?: string } = {}): Promise<LineaComision[]> {
    // The percentages are read as the same caller, so the lines are computed under the
    // configuration that this user is given.
    const cfg = (await api(quien, 'comisiones')).config as Registro;
    // Trimmed and lowercased before matching: ' ABASTO 1' becomes 'abasto 1', which is found in
    // 'Abasto 1' but also in 'Abasto 10' and 'Abasto 199'. The seller filter, by contrast, needs
    // the exact name.
    const q = (filtros.busca ?? '').trim().toLowerCase();
    return extraerComisiones(pedidos, { porcentaje_default: cfg.porcentaje_default, por_vendedor: cfg.por_vendedor as Registro }).filter(
      (l) =>
        !l.pagada &&
        (!filtros.vendedor || l.vendedor === filtros.vendedor) &&
        (!q || [l.pedido_id, l.negocio, l.cliente, l.vendedor, l.factura, l.referencia_cobro].join(' ').toLowerCase().includes(q)),
    );
  }

  // Anything not marked 'Bs' counts as dollars, including a line without a currency. Bs lines are
  // totalled twice, in their own currency and in dollars, and never enter the usd total. Amounts
  // are added first and rounded once at the end, since rounding line by line could drift by cents.
  const sumas = (ls: LineaComision[]) => {
    const usd = ls.filter((l) => l.moneda !== 'Bs');
    const bs = ls.filter((l) => l.moneda === 'Bs');
    const t = (xs: LineaComision[], f: (l: LineaComision) => number) => r2(xs.reduce((a, l) => a + f(l), 0));
    return { n: ls.length, n_usd: usd.length, usd: t(usd, (l) => l.comision_usd), n_bs: bs.length, bs: t(bs, (l) => l.comision_bs_origen), bs_usd: t(bs, (l) => l.comision_usd) };
  };

  /** The commissions still to pay counted on the database: reconciled payments with the commission unpaid, and orders reconciled without payment rows. */
  async function contadasEnSql(vendedorId?: string): Promise<string[]> {
    // The two halves cannot return the same commission, because the second takes only orders with
    // no payment row at all. Those get the id 'PED-' plus the order id, the form in which the
    // extracted lines name them too. A null $1 switches the seller condition off.
    const filas = await s.db.query<{ id: string }>(
      `select g.id from kuvra.pagos g join kuvra.pedidos o on o.empresa_id = g.empresa_id and o.id = g.pedido_id
        where g.empresa_id = 'dalmirano' and g.fila ->> 'estado' = 'conciliado' and coalesce(g.fila ->> 'comision_estado', '') <> 'pagada'
          and o.fila ->> 'estado' <> 'cancelado' and coalesce(o.fila ->> 'borrado', '') <> 'true' and ($1::text is null or o.vendedor_id = $1)
       union all
       select 'PED-' || o.id from kuvra.pedidos o
        where o.empresa_id = 'dalmirano' and o.fila ->> 'cobro' = 'conciliado' and o.fila ->> 'estado' <> 'cancelado'
          and coalesce(o.fila ->> 'borrado', '') <> 'true' and ($1::text is null or o.vendedor_id = $1)
          and not exists (select 1 from kuvra.pagos g where g.empresa_id = o.empresa_id and g.pedido_id = o.id)`,
      [vendedorId ?? null],
    );
    // Sorted here rather than in SQL, so that both lists follow JavaScript's string order and not
    // the database's collation.
    return filas.map((f) => f.id).sort();
  }

  // Caller, the screen's filters, the seller whose set SQL counts (null: not counted there), and the
  // pages it takes at least.
  it.each([
    ['master', {}, undefined, 2],
    ['vera', {}, 'U2', 1],
    ['master', { vendedor: 'Vito' }, null, 1],
    ['master', { busca: ' ABASTO 1' }, null, 1],
  ] as const)('as %s with %j: the figures and the pages cover the whole set, larger than the list', async (quien, filtros, vendedorSql, minimo) => {
    // Both sides start from the same pages: the server's own figures are compared with totals
    // recomputed from the orders it returned. The SQL count further down then shows that those
    // pages left nothing out.
    const { cifras, pedidos, paginas } = await todasLasPaginas(quien, filtros);
    const lineas = await impagas(quien, pedidos, filtros);
    expect(cifras).toMatchObject(sumas(lineas));
    expect(paginas).toBeGreaterThanOrEqual(minimo);
    // Undefined and null differ here. Undefined, used for master, still runs the SQL count but for
    // all sellers; null skips it, since contadasEnSql knows neither the name filter nor the
    // search.
    if (vendedorSql !== null) {
      expect(lineas.map((l) => l.pago_id).sort()).toEqual(await contadasEnSql(vendedorSql));
      // The list of reconciled orders the screen opens with holds only part of it.
      const lista = (await api(quien, 'pedidos', { conciliados: true, dias: 180 })).pedidos as Registro[];
      // Guards the fixture: if the list already held all the unpaid commissions, the paging would
      // not really be put to the test.
      expect((await impagas(quien, lista)).length).toBeLessThan(num(cifras.n));
    }
  });

  // Declared after its first use in the source, which works because the test bodies run only once
  // the whole describe body has been evaluated. Missing or non-numeric values become 0.
  const num = (v: unknown) => Number(v) || 0;

  /** The paid commissions of the screen's window counted on the database: paid reconciled payments of live orders reconciled in 180 days, or with a payment reconciled since or unpaid. */
  async function pagadasEnSql(vendedorId: string | null, busca = '', vendedor = ''): Promise<string[]> {
    // Compared in SQL as text. That is sound because the fixture writes its stamps in the same UTC
    // layout with milliseconds, where alphabetical order is chronological order. Order 26 has age
    // 182 and is reconciled two days later, so it falls exactly 180 days back and the >= keeps it
    // in.
    const desde = new Date(AHORA - 180 * 86_400_000).toISOString();
    const filas = await s.db.query<{ id: string }>(
      `select g.id from kuvra.pagos g join kuvra.pedidos o on o.empresa_id = g.empresa_id and o.id = g.pedido_id
        where g.empresa_id = 'dalmirano' and g.fila ->> 'estado' = 'conciliado' and g.fila ->> 'comision_estado' = 'pagada'
          and o.fila ->> 'estado' <> 'cancelado' and coalesce(o.fila ->> 'borrado', '') <> 'true' and ($1::text is null or o.vendedor_id = $1)
          and ($4 = '' or coalesce(nullif(o.fila ->> 'vendedor', ''), '—') = $4)
          and ($3 = '' or lower(concat_ws(' ', o.id, o.fila ->> 'negocio', o.fila ->> 'cliente', o.fila ->> 'vendedor', o.fila ->> 'factura', g.fila ->> 'referencia')) like '%' || $3 || '%')
          and ((o.fila ->> 'cobro' = 'conciliado' and o.fila ->> 'conciliado_at' >= $2)
               or exists (select 1 from kuvra.pagos h where h.empresa_id = o.empresa_id and h.pedido_id = o.id and h.fila ->> 'estado' = 'conciliado'
                          and (h.fila ->> 'conciliado_at' >= $2 or coalesce(h.fila ->> 'comision_estado', '') <> 'pagada')))`,
      [vendedorId, desde, busca, vendedor],
    );
    return filas.map((f) => f.id).sort();
  }

  // Caller, the screen's filters and the seller whose set SQL counts.
  it.each([
    ['master', {}, null],
    ['vera', {}, 'U2'],
    ['master', { vendedor: 'vera' }, null],
    ['master', { busca: ' ABASTO 1' }, null],
  ] as const)('as %s with %j: the paid commissions of the window, counted per age and read in pages', async (quien, filtros, vendedorSql) => {
    // The window's edge at the test's instant: an order reconciled 180 days before it lies on it.
    vi.useFakeTimers({ toFake: ['Date'], now: AHORA });
    // Only Date is frozen, so the timers that pending I/O may need keep running, and finally
    // brings the real clock back whether the call succeeds or fails.
    const r = await api(quien, 'comisionesPagadas', filtros).finally(() => vi.useRealTimers());
    const cifras = r.cifras as { n: number; grupos: Registro[] };
    // Pages of 40 from the database, newest first, reach each one once.
    const porId = new Map<string, Registro>();
    // Unlike the orders, payments are appended as they come, without removing repeats, so that the
    // later comparison of ids works on what the pages really delivered.
    const pagos: Registro[] = [];
    let antes: unknown = null;
    let paginas = 0;
    const cfg = (await api(quien, 'comisiones')).config as Registro;
    do {
      // Calls the database operation directly instead of the action, with a limit of 40, so that
      // the cursor has to be followed. The window, seller and search must match those of the
      // action above, or the two results would describe different sets.
      const x = await rpcSupabase(configSupabase(), {
        op: 'comisiones_pagadas', token: tokens[quien], filtro: { vivos: true, propios: true, conciliados: { desde: new Date(AHORA - 180 * 86_400_000).toISOString(), comision_pendiente: true } },
        hoy: HOY, por_vendedor: cfg.por_vendedor, porcentaje_default: cfg.porcentaje_default, vendedor: txt((filtros as Registro).vendedor), busca: txt((filtros as Registro).busca).trim().toLowerCase(), antes, limite: 40,
      });
      for (const p of x.pedidos as Registro[]) porId.set(txt(p.id), p);
      pagos.push(...(x.pagos as Registro[]));
      antes = x.siguiente;
      paginas++;
    } while (antes && paginas < 40);
    // Orders are assembled only after the last page, when the payments of all pages are at hand;
    // an order's payments might be split between two pages.
    const pedidos = [...porId.values()].map((o) => pedidoConItemsS(o, [], pagos, AHORA));
    const q = txt((filtros as Registro).busca).trim().toLowerCase();
    const lineas = extraerComisiones(pedidos, { porcentaje_default: cfg.porcentaje_default, por_vendedor: cfg.por_vendedor as Registro }).filter(
      (l) => l.pagada && (!(filtros as Registro).vendedor || l.vendedor === (filtros as Registro).vendedor) &&
        (!q || [l.pedido_id, l.negocio, l.cliente, l.vendedor, l.factura, l.referencia_cobro].join(' ').toLowerCase().includes(q)),
    );
    const ids = lineas.map((l) => l.pago_id).sort();
    // The ids from the pages must equal the SQL ids as whole lists, so a payment left out fails as
    // surely as one too many.
    expect(ids).toEqual(await pagadasEnSql(vendedorSql, q, txt((filtros as Registro).vendedor)));
    expect(cifras.n).toBe(ids.length);
    // Not required of the search, whose narrower result might fit on a single page.
    if (!q) expect(paginas).toBeGreaterThan(1);
    // Renames the server's fields to those of gruposDePagadas and rounds the amounts, as the
    // comparison below covers every group, its position and all four values.
    const grupos = cifras.grupos.map((g) => ({ n: num(g.n), nEf: num(g.n_ef), ef: r2(num(g.ef)), bsUsd: r2(num(g.bs_usd)) }));
    expect(grupos).toEqual(gruposDePagadas(lineas, HOY));
    // Several ages and both currencies, and more than the screen's list of reconciled orders holds.
    expect(grupos.filter((g) => g.n > 0).length).toBeGreaterThan(1);
    if (!q) {
      const lista = (await api(quien, 'pedidos', { conciliados: true, dias: 180 })).pedidos as Registro[];
      const nombre = txt((filtros as Registro).vendedor);
      // No configuration is passed because only the number of paid lines is compared, not their
      // amounts.
      expect(extraerComisiones(lista).filter((l) => l.pagada && (!nombre || l.vendedor === nombre)).length).toBeLessThan(ids.length);
    }
  });

  it('a payout reaches a commission older than the list, and one of an order reconciled without payment rows', async () => {
    // Fetched before the payout, to choose commissions that the ordinary list does not contain.
    const lista = (await api('master', 'pedidos', { conciliados: true, dias: 180 })).pedidos as Registro[];
    const enLista = new Set(lista.map((p) => txt(p.id)));
    const antes = await todasLasPaginas('master');
    const lineas = await impagas('master', antes.pedidos);
    // Takes the oldest unpaid line outside the list that has a real payment row; ISO stamps can be
    // ordered as plain strings.
    const vieja = lineas.filter((l) => !enLista.has(l.pedido_id) && !l.pago_id.startsWith('PED-')).sort((a, b) => (a.conciliado_at < b.conciliado_at ? -1 : 1))[0]!;
    const saldada = lineas.find((l) => l.pago_id.startsWith('PED-') && !enLista.has(l.pedido_id))!;
    // The two non-null assertions above only satisfy the type checker; this is the real check that
    // the fixture offers both kinds.
    expect(vieja && saldada).toBeTruthy();
    const r = await api('master', 'pagarComision', {
      modo: 'pagar', moneda: 'USD', fecha_comision: HOY, tasa: 0, referencia: 'R-1',
      items: [vieja, saldada].map((l) => ({ pago_id: l.pago_id, pedido_id: l.pedido_id, pct: l.pct })),
    });
    expect(r.pagados).toBe(2);
    // The second commission is looked up by its order. It had no payment row before, so one found
    // now must come from the payout, and the test need not assume its id.
    const guardados = await s.db.query<{ id: string; fila: Registro }>(
      `select id, fila from kuvra.pagos where empresa_id = 'dalmirano' and (id = $1 or pedido_id = $2) order by id`,
      [vieja.pago_id, saldada.pedido_id],
    );
    // The old order's payout made it a payment row of its own.
    expect(guardados.map((g) => [g.id === vieja.pago_id ? 'vieja' : txt(g.fila.pedido_id), g.fila.comision_estado, g.fila.comision_lote_id, g.fila.comision_ref])).toEqual(
      expect.arrayContaining([
        ['vieja', 'pagada', r.comision_lote_id, 'R-1'],
        [saldada.pedido_id, 'pagada', r.comision_lote_id, 'R-1'],
      ]),
    );
    // arrayContaining accepts extra rows and any order; the length rules out a third row, such as
    // a duplicate for the settled order.
    expect(guardados).toHaveLength(2);
    const despues = (await api('master', 'comisionesPorPagar', {})).cifras as Registro;
    expect(despues.n).toBe(num(antes.cifras.n) - 2);
    // The usd figure covers dollar lines only, so a chosen commission in Bs lowers the count but
    // not this amount.
    const enUsd = [vieja, saldada].filter((l) => l.moneda !== 'Bs');
    expect(despues.usd).toBeCloseTo(num(antes.cifras.usd) - enUsd.reduce((a, l) => a + l.comision_usd, 0), 2);
  });

  it.each([
    ['master', null],
    ['vera', 'U2'],
  ] as const)('as %s: each listed client has the debt, last purchase and marks of its whole history', async (quien, vendedorId) => {
    // The limit of 2000 is well above the 500 clients, so the whole list arrives in one answer.
    const r = await api(quien, 'clientes', { q: '', limite: 2000, cifras: true });
    const listados = (r.clientes as Registro[]).map((c) => txt(c.id));
    expect(listados).toHaveLength(CLIENTES);
    const filas = await s.db.query<{ fila: Registro }>(
      `select fila from kuvra.pedidos where empresa_id = 'dalmirano' and ($1::text is null or vendedor_id = $1) order by n`,
      [vendedorId],
    );
    // The reference comes from the shared rule over all the caller's orders, read straight from
    // the table with no date limit.
    const verdad = estadisticasClientes(filas.map((f) => pedidoConItemsS(f.fila, [], [], AHORA)), AHORA);
    const delServidor = figurasDelServidor(r.cifras as Registro, AHORA);
    // Soft assertions report all the differing clients in one run, labelled by id. Where the
    // reference has no entry for a client, the server must have none either.
    for (const id of listados) expect.soft(delServidor[id], id).toEqual(verdad[id]);
    // Every client bought within the two years, and the figures tell debts and overdue apart.
    const todas = Object.values(delServidor);
    // 500 is even, so a client's three orders have the same parity, and vera's are even-numbered.
    // CL-7 owns 7, 507 and 1007 and has nothing of hers, which is why her count comes from the
    // reference and not from CLIENTES.
    expect(todas.filter((f) => f.dias !== null).length).toBe(vendedorId ? Object.keys(verdad).length : CLIENTES);
    expect(todas.some((f) => f.deuda > 0) && todas.some((f) => f.vencido) && todas.some((f) => f.enCurso > 0)).toBe(true);
  });
});

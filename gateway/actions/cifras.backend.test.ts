/*
 * Seeds one tenant in a test database, then asks the gateway for counts and sums and compares them
 * with answers worked out separately. The tests share one database, one fixed clock and a token
 * per login. Expected values come by two roads: SQL over the stored rows, mostly through `contar`,
 * and `comoLaPagina`, which rebuilds the orders in memory for the shared rules to filter and add
 * up. Setup order matters: the master's token writes the team, and the team must exist before its
 * members can log in. The last two tests go below the action and send payloads straight to
 * `rpcSupabase`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { entrarComoEquipo, entrarComoMaster, escribirEquipo } from '../../test/equipo-servidor';
import { CONJUNTOS_CIFRAS, carteraInicio, coincideBusquedaCliente, cifrasDePedidos, estadisticasClientes, filtrarPedidosLocal, listaDeCifras, r2, resumenInicioVendedor } from '../../rules';
import { clientePublicoS } from '../reglas-clientes';
import { pedidoConItemsS } from '../pedidos';
import { filtroCifrasS, filtroVentasHoyS } from './cifras';
import { KuvraAPI, configSupabase, rpcSupabase, type Registro } from '..';

// A grown tenant whose history is generated in the database: thousands of orders of two sellers over
// a year and a half, in every state, collected, waiting, reconciled by order or by payment. Every
// set a screen names holds more orders than its list can show; each figure is checked against the
// set counted in plain SQL and against the page's own rule over the same rows.
describe('figures of the sets the screens name', () => {
  let s: ServidorDePrueba;
  // A no-op until setup replaces it, so the teardown can call it even when the server failed to
  // start.
  let restaurar = () => {};
  const tokens: Record<string, string> = {};
  // One instant for the whole run: it is passed to every action call and to the page's rules, so a
  // run that crosses midnight does not split the two sides over different days.
  const AHORA = Date.now();
  // The twelve kinds get about 333 orders each. The smallest sets are one kind less its deleted
  // orders: `pendiente` has 333 less 3 (1164, 2328 and 3492), so 330. A noticeably smaller N would
  // drop them under the 300 the list holds and fail the size checks.
  const N = 4000;

  // The token is spread last, so it wins over one in `params`. A name that has not logged in sends
  // an undefined token.
  const api = (quien: string, accion: string, params: Registro = {}) => KuvraAPI.api(accion, { ...params, token: tokens[quien] }, { sinCopia: true }, AHORA);
  // `donde` goes into the SQL as written and its `$1`, `$2` are bound from `params`. Only the
  // tenant is fixed here: deleted orders are counted unless the condition leaves them out.
  const contar = async (donde: string, ...params: unknown[]) =>
    Number((await s.db.query<{ n: string }>(`select count(*)::text as n from kuvra.pedidos p where empresa_id = 'dalmirano' and ${donde}`, params))[0]!.n);

  beforeAll(async () => {
    s = await servidorDePrueba();
    // Keeps the function that undoes the redirection, for the teardown to call.
    restaurar = s.apuntarPaginas();
    tokens.master = await entrarComoMaster();
    // These ids are the ones the seed writes as seller and dispatcher. U9, which the seed also
    // uses as a dispatcher, has no member here, so its orders belong to nobody who logs in.
    await escribirEquipo(tokens.master, [['U2', 'vera', 'vendedor'], ['U3', 'vito', 'vendedor'], ['U5', 'dani', 'despachador']]);
    // Order i is i/8 days old (a year and a half for 4,000); its kind is i % 12.
    await s.db.exec(`
      insert into kuvra.pedidos (empresa_id, id, fila)
      select 'dalmirano', 'KVR-G' || lpad(i::text, 5, '0'), jsonb_strip_nulls(jsonb_build_object(
        'id', 'KVR-G' || lpad(i::text, 5, '0'),
        'vendedor_id', case when i % 3 = 0 then 'U3' else 'U2' end,
        'vendedor', case when i % 3 = 0 then 'vito' else 'vera' end,
        'despachador_id', case when i % 12 in (1, 2) and i % 2 = 0 then 'U5' when i % 12 in (1, 2) then 'U9' end,
        'estado', case i % 12 when 0 then 'pendiente' when 1 then 'confirmado' when 2 then 'en_ruta' when 11 then 'cancelado' else 'entregado' end,
        'created_at', to_char((now() - make_interval(mins => i * 180)) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
        'entregado_at', case when i % 12 between 3 and 10 then to_char((now() - make_interval(mins => i * 170)) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') end,
        'total', (20 + i % 37)::text,
        'total_final', case when i % 5 = 0 then (18 + i % 37)::text end,
        'saldo', case when i % 12 = 4 and i % 2 = 0 then (5 + i % 7) when i % 60 = 5 then 0 end,
        'cliente_id', 'C' || (i % 170),
        'tipo_pago', case i % 7 when 1 then 'efectivo_pronto' when 2 then 'efectivo_credito' when 3 then 'credito' end,
        'pagado_usd', case when i % 12 = 4 and i % 2 = 0 then 10 end,
        'total_cajas', 1 + i % 4,
        'dias_credito', case when i % 12 in (0, 3, 4) then 7 + 7 * (i % 3) else 0 end,
        'pagos_pend', case when i % 12 = 4 and i % 4 = 0 then 1 else 0 end,
        'cobro', case i % 12 when 6 then 'cancelado' when 7 then 'conciliado' when 8 then 'conciliado' else '' end,
        'conciliado_at', case when i % 12 in (7, 8) then to_char((now() - make_interval(mins => i * 175)) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') end,
        'monto', case when i % 12 in (6, 7, 8, 9) then (20 + i % 37) end,
        'moneda', case when i % 12 in (6, 7, 8, 9) then case when i % 2 = 0 then 'Bs' else 'USD' end end,
        'pago', case when i % 12 in (7, 8, 9) then case when i % 3 = 0 then 'Zelle' else 'Pago móvil' end end,
        'borrado', case when i % 97 = 0 then 'true' end))
      from generate_series(1, ${N}) as i;
      -- Orders collected but kept open by a payment reconciled since: found by the payment.
      insert into kuvra.pagos (empresa_id, id, fila)
      select 'dalmirano', 'PAG-G' || i, jsonb_build_object('id', 'PAG-G' || i, 'pedido_id', 'KVR-G' || lpad(i::text, 5, '0'),
        'estado', 'conciliado', 'monto_usd', 10, 'comision_estado', case when i % 2 = 0 then 'pagada' else '' end,
        'conciliado_at', to_char((now() - make_interval(mins => i * 60)) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
      from generate_series(9, ${N}, 12) as i;
      -- Some orders to load partly delivered already: a line with boxes left, one with none.
      insert into kuvra.pedido_items (empresa_id, pedido_id, fila)
      select 'dalmirano', 'KVR-G' || lpad(i::text, 5, '0'), jsonb_build_object('pedido_id', 'KVR-G' || lpad(i::text, 5, '0'),
        'code', 'VLM-DET1K-0' || k, 'cajas', 3 * k, 'entregadas', case when k = 1 then 1 else 7 end)
      from generate_series(1, ${N}, 48) as i, generate_series(1, 2) as k;
      analyze kuvra.pedidos; analyze kuvra.pagos;`);
    // Vito gets no token: he is there to own every third order, so that a seller's own figures
    // differ from the tenant's.
    for (const login of ['vera', 'dani']) {
      tokens[login] = await entrarComoEquipo(login);
    }
  }, 120_000);
  // The optional call covers a setup that failed before `s` was assigned; without it the
  // teardown's error would be reported on top of the real one.
  afterAll(async () => {
    restaurar();
    await s?.cerrar();
  });

  /** Every live order as the page holds it, with its payments. */
  async function comoLaPagina(): Promise<Registro[]> {
    const pagos = await s.db.query<{ fila: Registro }>(`select fila from kuvra.pagos where empresa_id = 'dalmirano'`);
    // Payments are grouped by order once, so building the orders below is a lookup for each
    // instead of a scan of all payments.
    const porPedido = new Map<string, Registro[]>();
    for (const { fila } of pagos) porPedido.set(String(fila.pedido_id), [...(porPedido.get(String(fila.pedido_id)) ?? []), fila]);
    const lineas = await s.db.query<{ fila: Registro }>(`select fila from kuvra.pedido_items where empresa_id = 'dalmirano'`);
    const itemsDe = new Map<string, Registro[]>();
    for (const { fila } of lineas) itemsDe.set(String(fila.pedido_id), [...(itemsDe.get(String(fila.pedido_id)) ?? []), fila]);
    const filas = await s.db.query<{ fila: Registro }>(`select fila from kuvra.pedidos where empresa_id = 'dalmirano' and coalesce(fila ->> 'borrado', '') <> 'true'`);
    // `pagos` is present even when empty, while `items` is left out for an order without lines.
    // The box count depends on that difference: such an order counts its own `total_cajas`.
    return filas.map(({ fila }) => ({ ...fila, pagos: porPedido.get(String(fila.id)) ?? [], ...(itemsDe.has(String(fila.id)) ? { items: itemsDe.get(String(fila.id)) } : {}) }));
  }

  /** Today in the device's calendar, as the server is told it. */
  function resumenHoy(): string {
    const d = new Date(AHORA);
    // Built from local getters because `toISOString` would give the UTC day: at 21:00 on the 4th
    // in a zone four hours behind UTC, it would already say the 5th. Months count from zero, hence
    // the + 1.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }

  async function cifras(quien: string, params: Registro = {}): Promise<Record<string, Registro>> {
    // Only `Date` is faked, so code that reads the clock by itself also sees `AHORA`, while real
    // timers keep running and the awaited database calls can finish.
    vi.useFakeTimers({ toFake: ['Date'], now: AHORA });
    try {
      const r = await api(quien, 'cifras', params);
      expect(r.ok).toBe(true);
      return r.cifras as Record<string, Registro>;
    } finally {
      // In `finally`, so a failed expectation does not leave the frozen clock to the next test.
      vi.useRealTimers();
    }
  }

  it("management's sets, each larger than its list, against SQL counts and the page's rule", async () => {
    // With no `conjuntos` named, the action answers every set except `conciliados`, which needs a
    // period.
    const c = await cifras('master');
    // Repeated in each condition because `contar` does not drop deleted orders. The mark is absent
    // on live rows, hence the `coalesce`: a bare `<>` against null would exclude them all.
    const vivo = `coalesce(fila ->> 'borrado', '') <> 'true'`;
    // Receivables do not have to be delivered: credit is enough. Among the seeded kinds that gives
    // 0 (pending, 7 days' credit), 3, 4, 5, 9 and 10, about 2,000 orders. `por_conciliar` takes
    // kind 6 by its `cobro` and kind 4 by its pending payment, since every i with i % 12 = 4 also
    // divides by 4.
    const verdad: Record<string, number> = {
      por_aprobar: await contar(`${vivo} and fila ->> 'estado' = 'pendiente'`),
      confirmados: await contar(`${vivo} and fila ->> 'estado' = 'confirmado'`),
      en_curso: await contar(`${vivo} and fila ->> 'estado' in ('pendiente', 'confirmado', 'en_ruta')`),
      por_cobrar: await contar(`${vivo} and fila ->> 'estado' <> 'cancelado' and coalesce(fila ->> 'cobro', '') = ''
        and ((fila ->> 'dias_credito')::numeric > 0 or fila ->> 'estado' = 'entregado')`),
      por_conciliar: await contar(`${vivo} and (fila ->> 'cobro' = 'cancelado' or (fila ->> 'pagos_pend')::numeric > 0)`),
      por_cargar: await contar(`${vivo} and fila ->> 'estado' = 'confirmado'`),
    };
    for (const [k, n] of Object.entries(verdad)) {
      // Soft expectations let the loop go on, so one run reports every set that differs, each by
      // its name.
      expect.soft(c[k]?.n, k).toBe(n);
      // Guards the seed: with 300 orders or fewer, a figure taken from the capped list would pass
      // as the set's.
      expect.soft(n, `${k} is larger than a list`).toBeGreaterThan(300);
    }
    const lista = await api('master', 'pedidos', { por_cobrar: true });
    // The list stops at exactly 300 of some 2,000 receivables, so its length cannot stand in for
    // `n`.
    expect((lista.pedidos as unknown[]).length).toBe(300);

    // The page's rule over the same rows gives the same figures, money and credit due included.
    const todos = await comoLaPagina();
    // `conciliados` is absent from the answer above and would be undefined here; it has its own
    // tests with a period.
    for (const nombre of Object.keys(CONJUNTOS_CIFRAS).filter((n) => n !== 'conciliados')) {
      const servidor = c[nombre]!;
      // A count alone, unless its screens show its money and credit due.
      const medidas = CONJUNTOS_CIFRAS[nombre]!.medidas;
      // The order of these names matters: the next check compares them as an array with the keys
      // the server sent.
      const campos =
        medidas === 'cobro' ? (['n', 'monto', 'saldo', 'cajas', 'vencidos', 'proximos', 'vencidos_marcados', 'urgentes'] as const) : medidas === 'carga' ? (['n', 'cajas'] as const) : (['n'] as const);
      // Fails if a set whose screens show no money starts to carry some. The `cobro` sets are left
      // out because they also bring `cartera`.
      if (medidas !== 'cobro') expect(Object.keys(servidor)).toEqual(campos);
      // The second argument asks for the reconciled figures, so it is false for these sets; the
      // last is true for the load sets, which count boxes to deliver.
      const pagina = cifrasDePedidos(filtrarPedidosLocal(todos, listaDeCifras(nombre), AHORA), false, AHORA, medidas === 'carga');
      // The server's figure may arrive as text, so it goes through `Number` and `r2` before being
      // compared with the page's, which is taken as it comes.
      for (const k of campos) expect.soft(r2(Number(servidor[k])), `${nombre}.${k}`).toBe(pagina[k]);
    }
    // Boxes still to deliver: a line's boxes less those delivered; an order without lines, its own.
    const [cajas] = await s.db.query<{ n: number }>(
      `select sum(coalesce((select sum(greatest((i.fila ->> 'cajas')::int - (i.fila ->> 'entregadas')::int, 0)) from kuvra.pedido_items i
                             where i.empresa_id = p.empresa_id and i.pedido_id = p.id having count(*) > 0), (p.fila ->> 'total_cajas')::int))::int as n
         from kuvra.pedidos p where empresa_id = 'dalmirano' and coalesce(fila ->> 'borrado', '') <> 'true' and fila ->> 'estado' = 'confirmado'`,
    );
    // A seeded order with lines has 3 boxes with 1 delivered and 6 with 7 delivered: 2 + 0 = 2 to
    // deliver. Without the floor at zero, the over-delivered line would take one off and give 1.
    expect(c.por_cargar!.cajas).toBe(cajas!.n);
    // Shows that the line branch was exercised. Lines go to orders 1, 49, 97 and so on, 84 in all,
    // and each is confirmed because i % 48 = 1 implies i % 12 = 1.
    expect(await contar(`fila ->> 'estado' = 'confirmado' and exists (select 1 from kuvra.pedido_items i where i.pedido_id = p.id)`)).toBeGreaterThan(0);
    const cartera = c.por_cobrar!.cartera as Record<string, Registro>;
    // Turns each value of a split into a rounded number, so the comparison does not depend on
    // whether the server sent text or numbers.
    const numeros = (l: Registro) => Object.fromEntries(Object.entries(l).map(([k, v]) => [k, r2(Number(v))]));
    expect({ vencido: numeros(cartera.vencido!), por_vencer: numeros(cartera.por_vencer!) }).toEqual(
      cifrasDePedidos(filtrarPedidosLocal(todos, listaDeCifras('por_cobrar'), AHORA), false, AHORA).cartera,
    );
    // Two sides that agree on zero would prove little, so overdue and soon due must both hold
    // something.
    expect(Number(c.por_cobrar!.vencidos)).toBeGreaterThan(0);
    expect(Number(c.por_cobrar!.proximos)).toBeGreaterThan(0);
  });

  it.each([1, 7, 30, 90])('reconciled orders of %i days: count, money per currency and per group', async (dias) => {
    const c = (await cifras('master', { conjuntos: ['conciliados'], dias })).conciliados!;
    // Compared as text in the SQL below. That works because the seed writes the same fixed-width
    // UTC form, with milliseconds and a Z, so alphabetical order is time order.
    const desde = new Date(AHORA - dias * 86_400_000).toISOString();
    // The `or` counts an order once, whichever way it was reconciled. For 1 day, or 1,440 minutes:
    // orders 7 and 8 by themselves (1,225 and 1,400 minutes ago), 9 and 21 by their payment (540
    // and 1,260), so 4.
    const n = await contar(
      `coalesce(fila ->> 'borrado', '') <> 'true' and ((fila ->> 'cobro' = 'conciliado' and fila ->> 'conciliado_at' >= $1)
        or id in (select g.fila ->> 'pedido_id' from kuvra.pagos g where g.empresa_id = 'dalmirano' and g.fila ->> 'estado' = 'conciliado' and g.fila ->> 'conciliado_at' >= $1))`,
      desde,
    );
    expect(c.n).toBe(n);
    // The seed passes this narrowly: 62 orders each of kinds 7 and 8 and 180 found by payment make
    // 304, less the deleted 679, 873 and 2037, so 301. Changing the intervals or the deleted share
    // can break it.
    if (dias === 90) expect(n).toBeGreaterThan(300);
    // The page's rule keeps an unpaid commission's payment at any age; the server only from 180 days.
    const todos = (await comoLaPagina()).map((p) => ({ ...p, pagos: (p.pagos as Registro[]).filter((g) => String(g.conciliado_at) >= desde) }));
    // Payments older than the period were dropped from their orders just above. For 1 day, order
    // 45 stays in the input but without its payment of 2,700 minutes ago, which the page's rule
    // would otherwise keep for its unpaid commission.
    const pagina = cifrasDePedidos(filtrarPedidosLocal(todos, listaDeCifras('conciliados', dias), AHORA), true, AHORA);
    expect(c.n).toBe(pagina.n);
    // The two currencies are summed apart and never converted into each other, so each is compared
    // on its own.
    expect(r2(Number(c.usd))).toBe(pagina.usd);
    expect(r2(Number(c.bs))).toBe(pagina.bs);
    // Only the figures are converted; the other fields pass unchanged. Since arrays are compared
    // in order, the groups must also come in the same sequence as the page's.
    const grupos = (g: unknown) => (g as Registro[]).map((x) => ({ ...x, usd: r2(Number(x.usd)), bs: r2(Number(x.bs)), cajas: Number(x.cajas) }));
    expect(grupos(c.por_vendedor)).toEqual(pagina.por_vendedor);
    expect(grupos(c.por_pago)).toEqual(pagina.por_pago);
  });

  // The tray's filters as the list read takes them, and the same rows in plain SQL.
  it.each([
    ['a search', { buscar: 'vito' }, `lower(concat_ws(' ', id, fila ->> 'negocio', fila ->> 'cliente', fila ->> 'vendedor', fila ->> 'despachador')) like '%vito%'`],
    ['a seller and a search', { vendedor: 'vera', buscar: 'kvr-g00' }, `fila ->> 'vendedor' = 'vera' and lower(id) like '%kvr-g00%'`],
  ])('reconciled orders of 90 days under %s: the filtered set\'s count, money and groups', async (_, filtros, donde) => {
    // The longest period tested, so that a filter still leaves enough orders to tell its figures
    // from the unfiltered ones.
    const dias = 90;
    const c = (await cifras('master', { conjuntos: ['conciliados'], dias, filtros })).conciliados!;
    const desde = new Date(AHORA - dias * 86_400_000).toISOString();
    const filas = await s.db.query<{ n: string; usd: string; bs: string; cajas: string }>(
      `select count(*)::text as n, coalesce(sum((fila ->> 'monto')::numeric) filter (where fila ->> 'moneda' is distinct from 'Bs'), 0)::text as usd,
              coalesce(sum((fila ->> 'monto')::numeric) filter (where fila ->> 'moneda' = 'Bs'), 0)::text as bs,
              coalesce(sum((fila ->> 'total_cajas')::numeric), 0)::text as cajas
         from kuvra.pedidos where empresa_id = 'dalmirano' and coalesce(fila ->> 'borrado', '') <> 'true' and ${donde}
          and ((fila ->> 'cobro' = 'conciliado' and fila ->> 'conciliado_at' >= $1)
            or id in (select g.fila ->> 'pedido_id' from kuvra.pagos g where g.empresa_id = 'dalmirano' and g.fila ->> 'estado' = 'conciliado' and g.fila ->> 'conciliado_at' >= $1))`,
      [desde],
    );
    // An aggregate without `group by` returns one row even when nothing matches, so this row is
    // always there.
    const v = filas[0]!;
    expect(c.n).toBe(Number(v.n));
    // Together with the next check, shows that the filter kept something and removed something. Of
    // the 301 orders, the search for vito keeps the 178 found by payment and vera's case the other
    // 123.
    expect(Number(c.n)).toBeGreaterThan(20);
    expect(Number(c.n)).toBeLessThan((await cifras('master', { conjuntos: ['conciliados'], dias })).conciliados!.n as number);
    expect([r2(Number(c.usd)), r2(Number(c.bs)), Number(c.cajas)]).toEqual([r2(Number(v.usd)), r2(Number(v.bs)), Number(v.cajas)]);
    // The groups add up to the same set.
    for (const g of ['por_vendedor', 'por_pago'] as const) {
      // Each grouping must split the set exactly: an order left out of a group, or counted in two,
      // would move the total of `pedidos`.
      const grupos = c[g] as Registro[];
      expect(grupos.reduce((a, x) => a + Number(x.pedidos), 0)).toBe(Number(v.n));
      expect(r2(grupos.reduce((a, x) => a + Number(x.usd), 0))).toBe(r2(Number(v.usd)));
    }
    if ('vendedor' in filtros) expect((c.por_vendedor as Registro[]).map((x) => x.nombre)).toEqual(['vera']);
  });

  it("a seller's own sets and a dispatcher's deliveries, his money only", async () => {
    const vera = await cifras('vera');
    // The conditions of the receivables above, narrowed to U2. Vera owns the orders that do not
    // divide by 3, which leaves kinds 4, 5 and 10, about 1,000.
    const propias = await contar(`coalesce(fila ->> 'borrado', '') <> 'true' and vendedor_id = 'U2' and fila ->> 'estado' <> 'cancelado'
      and coalesce(fila ->> 'cobro', '') = '' and ((fila ->> 'dias_credito')::numeric > 0 or fila ->> 'estado' = 'entregado')`);
    expect(vera.por_cobrar!.n).toBe(propias);
    expect(propias).toBeGreaterThan(300);
    // His home cards: receivables overdue and not yet due, as the page splits the whole set, not its list.
    const suyas = filtrarPedidosLocal(await comoLaPagina(), listaDeCifras('por_cobrar'), AHORA).filter((p) => p.vendedor_id === 'U2');
    const cartera = vera.por_cobrar!.cartera as Record<string, Registro>;
    const numeros = (l: Registro) => Object.fromEntries(Object.entries(l).map(([k, v]) => [k, r2(Number(v))]));
    expect({ vencido: numeros(cartera.vencido!), por_vencer: numeros(cartera.por_vencer!) }).toEqual(carteraInicio(suyas, AHORA));
    // An order is overdue when its delivery day plus its credit days, or plus one for cash, is
    // before today. If today is the 20th, 14 days' credit delivered on the 5th fell due on the
    // 19th and is overdue; delivered on the 6th it is not yet. An order with no balance left, such
    // as order 5, is in neither part, though it counts in `n`.
    const { vencido, por_vencer } = carteraInicio(suyas, AHORA);
    expect(vencido.pedidos + por_vencer.pedidos).toBeGreaterThan(300);
    // Each part of both splits must be filled, or the equality above could hold on zeros.
    for (const n of [vencido.clientes, vencido.efectivo, vencido.bcv, por_vencer.proximos, por_vencer.efectivo, por_vencer.bcv]) expect(n).toBeGreaterThan(0);
    // The same split in plain SQL: overdue credit by its device day, or cash delivered before yesterday.
    expect(vencido.pedidos).toBe(await contar(`coalesce(fila ->> 'borrado', '') <> 'true' and vendedor_id = 'U2' and fila ->> 'estado' = 'entregado'
      and coalesce(fila ->> 'cobro', '') = '' and coalesce((fila ->> 'saldo')::numeric, 1) > 0
      and kuvra.dia_del_dispositivo(fila ->> 'entregado_at', $1) + coalesce((fila ->> 'dias_credito')::int, 0) + case when (fila ->> 'dias_credito')::numeric = 0 then 1 else 0 end < $2::date`,
      new Date(AHORA).getTimezoneOffset(), resumenHoy()));
    // The list alone holds his newest 300 and its split is short of the set's.
    const lista = (await api('vera', 'pedidos', { por_cobrar: true })).pedidos as Registro[];
    expect(lista.length).toBe(300);
    const corto = resumenInicioVendedor({ porCobrar: lista, uid: 'U2', hoy: AHORA }, AHORA);
    expect(corto.cobrarVencido.pedidosCount + corto.cobrarPorVencer.pedidosCount).toBeLessThan(vencido.pedidos + por_vencer.pedidos);
    expect(vera.en_curso!.n).toBe(await contar(`coalesce(fila ->> 'borrado', '') <> 'true' and vendedor_id = 'U2' and fila ->> 'estado' in ('pendiente', 'confirmado', 'en_ruta')`));

    const dani = await cifras('dani', { conjuntos: ['por_cargar', 'en_camino'] });
    expect(Object.keys(dani).sort()).toEqual(['en_camino', 'por_cargar']);
    // By the seed this is zero on both sides: confirmed orders have an odd i and go to U9, while
    // dani's are the `en_ruta` ones. A set with no orders must still come back with its count.
    expect(dani.por_cargar!.n).toBe(await contar(`coalesce(fila ->> 'borrado', '') <> 'true' and despachador_id = 'U5' and fila ->> 'estado' = 'confirmado'`));
    expect(dani.en_camino!.n).toBe(await contar(`coalesce(fila ->> 'borrado', '') <> 'true' and despachador_id = 'U5' and fila ->> 'estado' = 'en_ruta'`));
    // The exact keys, so that no amount of money reaches a dispatcher with the load figures.
    expect(Object.keys(dani.por_cargar!)).toEqual(['n', 'cajas']);
    // A dispatcher sells nothing: his receivables are none, whoever's orders he carries.
    expect((await cifras('dani', { conjuntos: ['por_cobrar'] })).por_cobrar).toMatchObject({ n: 0, saldo: 0 });
  });

  // More clients than the portfolio lists, the orders' clients among them: some with a stored route,
  // some placed by their address, some deleted.
  it('the client portfolio counts and sums its whole set under its search and route tab, and its pages reach every client', async () => {
    // 2,600 clients, C0 to C2599, of which one in fifty is deleted, leaving 2,548 live: more than
    // the 2,000 the list asks for below. The orders use C0 to C169, so the rest owe nothing.
    await s.db.exec(`
      insert into kuvra.clientes (empresa_id, id, fila)
      select 'dalmirano', 'C' || i, jsonb_strip_nulls(jsonb_build_object('id', 'C' || i, 'nombre', 'Bodega ' || i,
        'contacto', case when i % 5 = 0 then 'Doña Ñeca' end, 'telefono', '0414-' || lpad(i::text, 7, '0'),
        'ruta', case when i % 7 = 0 then 'Táchira' end,
        'direccion', case i % 4 when 0 then 'Calle 3, Tovar' when 1 then 'Av. Bolívar, El Vigía' when 2 then 'Ejido' end,
        'deleted', case when i % 50 = 49 then '1' end,
        'updated_at', to_char((now() - make_interval(mins => i)) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')))
      from generate_series(0, 2599) as i;
      analyze kuvra.clientes;`);
    // Goes through the same public form the gateway gives, because the route of most clients is
    // not stored: no row has `Mocotíes` in it, it comes out of the address.
    const vistas = (await s.db.query<{ fila: Registro }>(`select fila from kuvra.clientes where empresa_id = 'dalmirano' and coalesce(fila ->> 'deleted', '') <> '1'`)).map(
      ({ fila }) => clientePublicoS(fila),
    );
    // Each client's debt as the list shows it: its delivered orders still to collect, of the caller's scope.
    const deudas = async (quien: string) => {
      // A null seller turns the condition off in the query below, so management sees the debt of
      // all sellers and vera that of her own orders.
      const vendedor = quien === 'vera' ? 'U2' : null;
      const filas = await s.db.query<{ fila: Registro }>(`select fila from kuvra.pedidos where empresa_id = 'dalmirano' and ($1::text is null or vendedor_id = $1)`, [vendedor]);
      return estadisticasClientes(filas.map((f) => pedidoConItemsS(f.fila, [], [], AHORA)), AHORA);
    };
    const casos = [
      ['master', '', ''],
      ['master', 'Ñeca', ''],
      ['master', '', 'Mocotíes'],
      ['vera', 'bodega 1', 'Táchira'],
      // An address without its accent, and a phone's digits typed without its dash.
      ['master', 'bolivar', ''],
      ['master', '4140000123', ''],
    ] as const;
    for (const [quien, busca, ruta] of casos) {
      const r = await api(quien, 'carteraClientes', { busca, ruta });
      const figuras = await deudas(quien);
      // The list's own search rule, the one every screen uses.
      const del = vistas.filter((c) => (!ruta || c.ruta === ruta) && coincideBusquedaCliente({ ...c }, busca, c.ruta));
      // A client without orders has no entry in `figuras` and adds 0.
      const deuda = r2(del.reduce((a, c) => a + (figuras[c.id]?.deuda ?? 0), 0));
      expect.soft(r.total, `${quien} ${busca} ${ruta}`).toEqual({ n: del.length, deuda });
      expect.soft(del.length, `${quien} ${busca} ${ruta}`).toBeGreaterThan(0);
      // Asked of the unfiltered case alone: a narrow search may rightly find clients who owe
      // nothing.
      if (!busca && !ruta) expect(deuda).toBeGreaterThan(0);
    }
    // The plain count of live clients.
    const vivos = Number((await s.db.query<{ n: string }>(`select count(*)::text as n from kuvra.clientes where empresa_id = 'dalmirano' and coalesce(fila ->> 'deleted', '') <> '1'`))[0]!.n);
    expect((await api('master', 'carteraClientes', {})).total).toMatchObject({ n: vivos });
    // The list holds its cap; its edge and the pages after it reach each other client once.
    const lista = await api('master', 'clientes', { q: '', limite: 2000, cifras: true });
    const ids = (lista.clientes as Registro[]).map((c) => String(c.id));
    // Exactly the limit, which means there are clients left for the pages that follow.
    expect(ids).toHaveLength(2000);
    let antes = lista.siguiente;
    let paginas = 0;
    // Stops after five pages, so an edge that never runs out ends in a failed comparison instead
    // of an endless loop.
    while (antes && paginas < 5) {
      const p = await api('master', 'carteraClientes', { antes });
      for (const c of p.clientes as Registro[]) if (!ids.includes(String(c.id))) ids.push(String(c.id));
      expect(p.cifras).toBeTypeOf('object');
      antes = p.siguiente;
      paginas++;
    }
    // Both sides are sorted because what matters is that the same clients are reached, not the
    // order they come in.
    expect(ids.sort()).toEqual(vistas.map((c) => c.id).sort());
  });

  it('a set asked in pieces has the figures of the one call, an empty one and the rhythm too', async () => {
    const dia = resumenHoy();
    const zona = new Date(AHORA).getTimezoneOffset();
    const conjunto = (nombre: string, extra: Registro = {}) => {
      const def = CONJUNTOS_CIFRAS[nombre]!;
      // Builds a set as the action sends it, with its filter, measures and dispatch mark, but by
      // hand, so that `extra` can override the filter. `conciliados` gets its 90 days here, and
      // `por_cobrar` also asks for `radar`, which the action adds only for the home.
      return { [nombre]: { filtro: { ...filtroCifrasS(nombre, nombre === 'conciliados' ? 90 : undefined, AHORA), ...extra }, ...(def.medidas ? { medidas: def.medidas } : {}), ...(def.despacho ? { despacho: true } : {}), ...(nombre === 'por_cobrar' ? { radar: true } : {}) } };
    };
    // The rhythm piece alone, over a window that starts 31 days back, with 3 as the percentage for
    // every seller since none is listed.
    const ritmo = { hoy: filtroVentasHoyS(AHORA), ventana: filtroVentasHoyS(AHORA, 31), partes: ['ritmo'], por_vendedor: {}, porcentaje_default: 3 };
    const casos: [string, Registro][] = [
      ['master', { conjuntos: conjunto('por_cobrar') }],
      ['master', { conjuntos: conjunto('conciliados') }],
      ['master', { conjuntos: conjunto('por_cargar') }],
      ['dani', { conjuntos: conjunto('en_camino') }],
      ['vera', { conjuntos: conjunto('por_cobrar') }],
      ['master', { conjuntos: conjunto('por_cobrar'), mios: true }],
      ['master', { conjuntos: conjunto('por_cobrar', { buscar: 'nadie-se-llama-asi' }) }],
      ['master', { conjuntos: {}, inicio: ritmo }],
      ['vera', { conjuntos: {}, inicio: ritmo }],
    ];
    // Calls the database function directly with the whole payload in one statement, which gives
    // the reference for the answer that went through the transport.
    const deUnaVez = async (payload: Registro) => (await s.db.query<{ r: Registro }>('select kuvra.op_cifras($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;
    for (const [quien, pedido] of casos) {
      const payload = { op: 'cifras', token: tokens[quien], hoy: dia, zona, ...pedido };
      // Both sides get the very same payload object, so a difference can only come from how the
      // work was divided.
      const enPiezas = await rpcSupabase(configSupabase(), payload);
      expect(enPiezas, `${quien} ${JSON.stringify(pedido).slice(0, 120)}`).toEqual(await deUnaVez(payload));
    }
    // The pieces covered something: the sets are not empty but the searched one.
    const r = await deUnaVez({ op: 'cifras', token: tokens.master, hoy: dia, zona, conjuntos: conjunto('por_cobrar') });
    // Equality alone would also hold between two empty answers; receivables are about 2,000 here.
    expect((r.cifras as Record<string, Registro>).por_cobrar!.n).toBeGreaterThan(500);
  });

  it('refuses a set it does not know the shape of, and a call without a session', async () => {
    // Skips the action on purpose: it drops unknown set names by itself, so these shapes would not
    // get past it.
    const mal = (conjuntos: unknown) => rpcSupabase(configSupabase(), { op: 'cifras', token: tokens.master, conjuntos });
    // In turn: no sets at all, which was accepted above only alongside `inicio`; a filter with a
    // list's limit and order; an unknown filter key; a set name of a shape not accepted; and an
    // array in place of an object.
    for (const conjuntos of [{}, { x: { filtro: { limite: 5, orden: 'created_at' } } }, { x: { filtro: { nada: 1 } } }, { 'X-1': { filtro: {} } }, []]) {
      await expect(mal(conjuntos), JSON.stringify(conjuntos)).rejects.toMatchObject({ code: 'bad_request' });
    }
    // The set is well formed here, so the refusal can only be about the token, and its code must
    // say so.
    await expect(rpcSupabase(configSupabase(), { op: 'cifras', token: 'x', conjuntos: { a: { filtro: {} } } })).rejects.toMatchObject({ code: 'auth' });
  });
});

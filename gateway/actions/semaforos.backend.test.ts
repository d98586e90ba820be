import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { entrarComoEquipo, entrarComoMaster, escribirEquipo } from '../../test/equipo-servidor';
import { buscarPedidos, filtrarPedidosFx, filtrarPedidosLocal, r2, saldoPedido, semaforoPedido } from '../../rules';
import { rutaDeCliente } from '../../panel/frame/vista-ayudas';
import { KuvraAPI, RUTAS_BASE_POR_ID_S, clientePublicoS, configSupabase, pedidoConItemsS, rpcSupabase, type Registro } from '..';

// A tenant whose receivables hold far more orders than a list shows, its clients on every kind of
// route (stored, a zone, an address tag, a fixed id, place names, none stored at all): the tray's
// filters narrow the set the server reads, and the quick chips count the whole set, each against the
// page's own rules over the same rows and against plain SQL.
describe("the tray's filters and traffic-light chips over the whole set", () => {
  let s: ServidorDePrueba;
  // Does nothing until the setup replaces it, so the teardown can still run when the server failed
  // to start; `s?.` in `afterAll` covers the same case.
  let restaurar = () => {};
  const tokens: Record<string, string> = {};
  // The page's rules and the actions are both given this instant, so an order cannot change its
  // light between the expected value and the answer.
  const AHORA = Date.now();
  const N = 2400;
  // The client with this id is stored with no route or zone, which leaves its route to the table
  // of fixed ids and the places named in its address.
  const FIJO = Object.keys(RUTAS_BASE_POR_ID_S)[0]!;
  let todos: Registro[] = [];

  const api = (quien: string, accion: string, params: Registro = {}) => KuvraAPI.api(accion, { ...params, token: tokens[quien] }, { sinCopia: true }, AHORA);
  // `donde` is pasted into the SQL, while values travel in `params` and are numbered from $1. The
  // count comes back as text, hence the conversion.
  const contar = async (donde: string, ...params: unknown[]) =>
    Number((await s.db.query<{ n: string }>(`select count(*)::text as n from kuvra.pedidos p where empresa_id = 'dalmirano' and ${donde}`, params))[0]!.n);
  // An order is owed once delivered, or earlier if it has credit days: a pending one with 7 days
  // counts, a pending one with 0 does not. A cancelled or deleted order, or one with a `cobro`
  // value, stays out.
  const POR_COBRAR = `coalesce(fila ->> 'borrado', '') <> 'true' and fila ->> 'estado' <> 'cancelado' and coalesce(fila ->> 'cobro', '') = ''
    and ((fila ->> 'dias_credito')::numeric > 0 or fila ->> 'estado' = 'entregado')`;

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = s.apuntarPaginas();
    tokens.master = await entrarComoMaster();
    await escribirEquipo(tokens.master, [['U2', 'vera', 'vendedor'], ['U3', 'vito', 'vendedor']]);
    // Returns an SQL expression, not a time: `mins` is SQL text such as `i * 90`, worked out for
    // each row. The result has the shape of `toISOString`, so comparing two of them as text
    // compares them in time.
    const sello = (mins: string) => `to_char((now() - make_interval(mins => ${mins})) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
    // Different divisors of `i` mix the traits, and null fields are stripped so that they are
    // absent from the row. Order 12 goes to client C12 and seller vito, created 18 hours ago and
    // delivered 17 hours ago, with 0 credit days, a total of 32, 5 paid, 10 left and an invoice.
    // Multiples of 41 name a client that does not exist.
    await s.db.exec(`
      insert into kuvra.clientes (empresa_id, id, fila)
      select 'dalmirano', 'C' || k, jsonb_strip_nulls(jsonb_build_object('id', 'C' || k,
        'nombre', 'Cliente ' || k || case k % 7 when 0 then ' Tovar' when 1 then ' Ejido' when 2 then ' San  Cristóbal' else '' end,
        'ruta', case k % 5 when 0 then (array['Chivo', 'Vigía', 'Mérida', 'Mocotíes', 'Caja Seca', 'Táchira'])[1 + k % 6]
                           when 1 then ' merida ' when 2 then '' when 3 then 'Otra' end,
        'zona', case when k % 5 = 2 then 'caja seca' end,
        'direccion', case k % 4 when 0 then 'Av. 1 Tovar [Ruta: chivo]' when 1 then 'Sector Caño Seco' when 2 then 'Calle Bobures' else 'Centro' end,
        'rif_cedula', 'J-' || (30000000 + k), 'telefono', '0414-55' || lpad(k::text, 5, '0')))
      from generate_series(0, 199) as k;
      insert into kuvra.clientes (empresa_id, id, fila) values ('dalmirano', '${FIJO}',
        jsonb_build_object('id', '${FIJO}', 'nombre', 'Bodega Fija', 'direccion', 'Calle Bobures, Tovar'));
      insert into kuvra.pedidos (empresa_id, id, fila)
      select 'dalmirano', 'KVR-F' || lpad(i::text, 5, '0'), jsonb_strip_nulls(jsonb_build_object(
        'id', 'KVR-F' || lpad(i::text, 5, '0'),
        'cliente_id', case when i % 41 = 0 then 'SIN' || i when i % 97 = 0 then '${FIJO}' else 'C' || (i % 200) end,
        'negocio', 'Negocio ' || i || case i % 3 when 0 then ' Tovar' else '' end,
        'vendedor_id', case when i % 3 = 0 then 'U3' else 'U2' end,
        'vendedor', case when i % 3 = 0 then 'vito' else 'vera' end,
        'estado', case when i % 23 = 0 then 'cancelado' when i % 10 = 0 then 'pendiente' when i % 10 = 1 then 'confirmado' else 'entregado' end,
        'created_at', ${sello('i * 90')},
        'entregado_at', case when i % 10 > 1 then ${sello('i * 85')} end,
        'dias_credito', (array[0, 7, 15, 30])[1 + i % 4],
        'total', (20 + i % 30)::text,
        'pagado_usd', case when i % 6 = 0 then 5 end,
        'saldo', case when i % 6 = 0 then 10 end,
        'pagos_pend', case when i % 13 = 0 then 1 else 0 end,
        'cobro', case when i % 17 = 0 then 'cancelado' when i % 19 = 0 then 'conciliado' else '' end,
        'documento', case i % 3 when 0 then 'FACTURA 00' || i when 1 then 'Nota de entrega ' || i end))
      from generate_series(1, ${N}) as i;
      analyze kuvra.pedidos; analyze kuvra.clientes;`);
    tokens.vera = await entrarComoEquipo('vera');
    // The receivables as the page holds them: the list's records, with their clients.
    const clientes = new Map((await s.db.query<{ fila: Registro }>(`select fila from kuvra.clientes where empresa_id = 'dalmirano'`)).map(({ fila }) => [String(fila.id), fila]));
    const filas = await s.db.query<{ fila: Registro }>(`select fila from kuvra.pedidos where empresa_id = 'dalmirano'`);
    // Newest first, because the expected list is later cut with a plain slice. The comparator has
    // no case for equal dates and needs none: the seeded orders are 90 minutes apart.
    todos = filtrarPedidosLocal(
      filas.map(({ fila }) => {
        const c = clientes.get(String(fila.cliente_id));
        return { ...pedidoConItemsS(fila, [], [], AHORA), ...(c ? { cliente_datos: clientePublicoS(c) } : {}) } as Registro;
      }),
      { por_cobrar: true },
      AHORA,
    ).sort((a, b) => (String(a.created_at) < String(b.created_at) ? 1 : -1));
  }, 120_000);
  afterAll(async () => {
    restaurar();
    await s?.cerrar();
  });

  // The keys are the actions' parameter names, so a case is spread into a call unchanged;
  // `comoLaPagina` renames them for the page's filter.
  interface Caso {
    vendedor?: string;
    buscar?: string;
    rutas?: string[];
    semaforos?: string[];
    documentos?: string[];
  }

  /** The page's tray filter over the whole set (search, seller, routes, lights, document). */
  function comoLaPagina(base: Registro[], c: Caso): Registro[] {
    let l = buscarPedidos(base, c.buscar ?? '');
    if (c.vendedor) l = l.filter((p) => p.vendedor === c.vendedor);
    return filtrarPedidosFx(l, { rutas: c.rutas ?? [], sem: c.semaforos ?? [], doc: c.documentos ?? [] }, rutaDeCliente, AHORA);
  }

  function lucesDe(l: Registro[]): Record<string, { n: number; saldo: number }> {
    const r: Record<string, { n: number; saldo: number }> = {};
    for (const p of l) {
      const k = semaforoPedido(p, AHORA);
      // The bucket is created at the first order with that light, so a light nobody carries has no
      // key, and the server's answer must leave it out too. The empty string is a key like the
      // others.
      const x = (r[k] ??= { n: 0, saldo: 0 });
      x.n += 1;
      x.saldo = r2(x.saldo + saldoPedido(p));
    }
    return r;
  }

  // The searches test normalising: one has spaces and capitals, and `4145500012` must find C12,
  // stored as 0414-5500012, across the dash and without the leading zero. `kvr-f0002` is the start
  // of the ids from KVR-F00020 to KVR-F00029.
  const CASOS: Caso[] = [
    {},
    { vendedor: 'vito' },
    { documentos: ['Factura'] },
    { documentos: ['Nota de entrega'] },
    { rutas: ['Táchira'] },
    { rutas: ['Vigía', 'Mocotíes'] },
    { rutas: ['Chivo'] },
    { semaforos: ['venc'] },
    { semaforos: ['dia', 'abono', 'conc'] },
    { buscar: '  BOBURES ' },
    { buscar: '4145500012' },
    { buscar: 'kvr-f0002' },
    { vendedor: 'vera', documentos: ['Nota de entrega'], rutas: ['Mérida', 'Caja Seca'], semaforos: ['venc', 'prox'] },
  ];

  it.each(CASOS)('the cut list and its chips under %j, as the page filters the whole set', async (caso) => {
    const esperado = comoLaPagina(todos, caso);
    const lista = ((await api('master', 'pedidos', { por_cobrar: true, ...caso })).pedidos as Registro[]).map((p) => p.id);
    // Ids are compared in order and only up to the cap of 300, so a server that cut before
    // filtering would return too few.
    expect(lista).toEqual(esperado.slice(0, 300).map((p) => p.id));
    // The chips are counted without the light filter: they show how many orders each light would
    // give under the other filters. Their total is not capped at 300.
    const { semaforos: _luz, ...sinLuz } = caso;
    const base = comoLaPagina(todos, sinLuz);
    const chips = await api('master', 'semaforos', { por_cobrar: true, ...sinLuz });
    expect(chips.n).toBe(base.length);
    expect(chips.semaforos).toEqual(lucesDe(base));
  });

  it('every kind of route, light and document occurs, and a filter reaches an order far older than the list', async () => {
    // Guards the cases above against passing on data that lacks some route, light or document. An
    // order with no stored client gets its route from its own client id and business name.
    const rutas = new Set(todos.map((p) => rutaDeCliente((p.cliente_datos as Registro | undefined) ?? { id: p.cliente_id, nombre: p.negocio })));
    expect(rutas.size).toBe(6);
    expect(Object.keys(lucesDe(todos)).sort()).toEqual(['', 'abono', 'conc', 'dia', 'prox', 'venc']);
    expect(todos.length).toBeGreaterThan(1000);
    expect(comoLaPagina(todos, { documentos: ['Nota de entrega'] }).length).toBeGreaterThan(300);
    // The oldest receivable, out of reach of the newest 300, found by its number.
    const viejo = todos[todos.length - 1]!;
    // Order 2400 is pending with 0 credit days and so not owed, which makes KVR-F02399 the oldest
    // receivable.
    expect(todos.slice(0, 300)).not.toContain(viejo);
    const hallado = (await api('master', 'pedidos', { por_cobrar: true, buscar: String(viejo.id) })).pedidos as Registro[];
    expect(hallado.map((p) => p.id)).toEqual([viejo.id]);
  });

  it('the counts against plain SQL, and a seller sees his own set only', async () => {
    const facturasVito = await contar(`${POR_COBRAR} and fila ->> 'vendedor' = 'vito' and lower(fila ->> 'documento') like '%factura%'`);
    expect((await api('master', 'semaforos', { por_cobrar: true, vendedor: 'vito', documentos: ['Factura'] })).n).toBe(facturasVito);
    const hoy = new Date(AHORA);
    // Built from local getters because the day sent to the server is the device's; `toISOString`
    // would give the UTC day, which can differ near midnight.
    const dia = `${hoy.getFullYear()}-${String(hoy.getMonth() + 1).padStart(2, '0')}-${String(hoy.getDate()).padStart(2, '0')}`;
    // Due today is not yet overdue: delivered on 1 March with 7 days, an order is due on the 8th
    // and counts from the 9th. A payment awaiting reconciliation takes it out of this light, while
    // a part payment does not.
    const vencidos = await contar(
      `${POR_COBRAR} and fila ->> 'estado' = 'entregado' and (fila ->> 'dias_credito')::int > 0 and (fila ->> 'pagos_pend')::int = 0
        and kuvra.dia_del_dispositivo(fila ->> 'entregado_at', $1) + (fila ->> 'dias_credito')::int < $2::date`,
      hoy.getTimezoneOffset(), dia,
    );
    const chips = await api('master', 'semaforos', { por_cobrar: true });
    expect((chips.semaforos as Registro).venc).toMatchObject({ n: vencidos });
    expect(chips.n).toBe(await contar(POR_COBRAR));

    const suyos = await api('vera', 'semaforos', { por_cobrar: true });
    expect(suyos.n).toBe(await contar(`${POR_COBRAR} and vendedor_id = 'U2'`));
    expect(suyos.semaforos).toEqual(lucesDe(todos.filter((p) => p.vendedor_id === 'U2')));
    // Another seller's name narrows a seller's own set to nothing.
    expect((await api('vera', 'pedidos', { por_cobrar: true, vendedor: 'vito' })).pedidos).toEqual([]);
  });

  it('refuses a malformed filter and a call without a session', async () => {
    // Calls the transport directly, so the malformed filter reaches the server as written instead
    // of being built by the action.
    const op = (filtro: unknown, extra: Registro = {}) => rpcSupabase(configSupabase(), { op: 'semaforos', token: tokens.master, filtro, ...extra });
    // In turn: a limit and an order, which a count does not take; a date that does not exist;
    // routes with none chosen; a document that is not a list; a zone that is no number; and a list
    // in place of the filter.
    for (const [filtro, extra] of [
      [{ limite: 5, orden: 'created_at' }, {}],
      [{ semaforos: { claves: ['venc'], hoy: '2026-02-30', zona: 0 } }, {}],
      [{ rutas: { elegidas: [] } }, {}],
      [{ documentos: 'Factura' }, {}],
      [{}, { zona: 'x' }],
      [[], {}],
    ] as const) {
      await expect(op(filtro, extra), JSON.stringify(filtro)).rejects.toMatchObject({ code: 'bad_request' });
    }
    await expect(rpcSupabase(configSupabase(), { op: 'semaforos', token: 'x', filtro: {} })).rejects.toMatchObject({ code: 'auth' });
  });
});

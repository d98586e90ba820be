import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { entrarComoEquipo, entrarComoMaster, escribirEquipo } from '../../test/equipo-servidor';
import { carteraInicio, r2, resumenInicioVendedor, topVencidosDe } from '../../rules';
import { KuvraAPI, configSupabase, rpcSupabase, type Registro } from '..';

// A seller's home over a grown tenant, its year generated in SQL: each seller owns more commissions
// still to pay and more overdue notes than a list holds, and a manager who also sells has his own
// share of every set. The home's figures are checked against plain SQL counts and against the
// page's own rule over every row of the set.
describe("a seller's home figures over his whole sets", () => {
  let s: ServidorDePrueba;
  let restaurar = () => {};
  const tokens: Record<string, string> = {};
  const AHORA = Date.now();
  const N = 4000;
  const CFG = { porcentaje_default: 3, por_vendedor: { U2: 4, vera: 4 } };
  const DEL_VENDEDOR = ['por_aprobar', 'confirmados', 'en_ruta', 'por_cobrar'];

  const api = (quien: string, accion: string, params: Registro = {}) => KuvraAPI.api(accion, { ...params, token: tokens[quien] }, { sinCopia: true }, AHORA);
  const contar = async (sql: string, ...params: unknown[]) => Number((await s.db.query<{ n: string }>(`select (${sql})::text as n`, params))[0]!.n);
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

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = s.apuntarPaginas();
    tokens.master = await entrarComoMaster();
    await escribirEquipo(tokens.master, [['U2', 'vera', 'vendedor'], ['U3', 'vito', 'vendedor'], ['U7', 'mara', 'admin, vendedor']]);
    // Order i is i × 130 minutes old (a year for 4,000), of seller i % 3; its kind is i % 4: to
    // collect (on 7 days' credit or cash), reconciled by a payment, reconciled before payment rows
    // existed, or open or annulled. A dozen more were taken today.
    const hoy = new Date(AHORA);
    const minutosHoy = hoy.getHours() * 60 + hoy.getMinutes();
    const stamp = (minutos: string) => `to_char(($1::timestamptz - make_interval(mins => ${minutos})) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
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
    await s.db.exec(`
      insert into kuvra.pagos (empresa_id, id, fila)
      select o.empresa_id, 'PAG-' || o.id, jsonb_build_object('id', 'PAG-' || o.id, 'pedido_id', o.id, 'estado', 'conciliado',
        'conciliado_at', o.fila -> 'conciliado_at', 'moneda', o.fila -> 'moneda', 'monto', o.fila -> 'monto',
        'tasa', case when o.fila ->> 'moneda' = 'Bs' then 40 end, 'comision_estado', case when o.n % 6 = 0 then 'pagada' else '' end)
        from kuvra.pedidos o where o.empresa_id = 'dalmirano' and o.id like 'KVR-G%' and substr(o.id, 6)::int % 4 = 1;
      analyze kuvra.pedidos; analyze kuvra.pagos;`);
    for (const login of ['vera', 'mara']) {
      tokens[login] = await entrarComoEquipo(login);
    }
  }, 120_000);
  afterAll(async () => {
    restaurar();
    await s?.cerrar();
  });

  /** One seller's live orders as the page holds them, with their payments, newest first. */
  async function suyos(uid: string): Promise<Registro[]> {
    const pagos = await s.db.query<{ fila: Registro }>(`select fila from kuvra.pagos where empresa_id = 'dalmirano'`);
    const porPedido = new Map(pagos.map(({ fila }) => [String(fila.pedido_id), fila]));
    const filas = await s.db.query<{ fila: Registro }>(
      `select o.fila from kuvra.pedidos o where ${vivo} and o.vendedor_id = $1 order by o.fila ->> 'created_at' collate "C" desc, o.n`,
      [uid],
    );
    return filas.map(({ fila }) => ({ ...fila, pagos: porPedido.has(String(fila.id)) ? [porPedido.get(String(fila.id))] : [] }));
  }
  const porCobrar = (pedidos: Registro[]) =>
    pedidos.filter((p) => p.estado !== 'cancelado' && !p.cobro && (Number(p.dias_credito) > 0 || p.estado === 'entregado'));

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
    const todos = await suyos(uid);
    const regla = resumenInicioVendedor({ pedidos: todos, porCobrar: porCobrar(todos), uid, comisionesCfg: CFG, hoy: AHORA }, AHORA);
    const inicio = r.inicio as Record<string, Registro>;
    const c = r.cifras as Record<string, Registro>;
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
    expect(n).toBeGreaterThan(300);
    const { todos, regla } = await comoLaRegla(r, 'U2');
    expect(regla.pedidosHoy.cantidad).toBeGreaterThan(0);
    expect(porCobrar(todos).length).toBeGreaterThan(300);
    // The same commissions the commissions screen counts for him.
    expect(((await api('vera', 'comisionesPorPagar', {})).cifras as Registro).n).toBe(n);

    // His lists alone hold his newest 300: the radar and the count fall short of the whole set.
    const lista = (await api('vera', 'pedidos', { por_cobrar: true })).pedidos as Registro[];
    expect(lista).toHaveLength(300);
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

  it("a manager's own sales (mios) against SQL over his orders; without it, his whole tenant", async () => {
    const r = await cifras('mara', { conjuntos: DEL_VENDEDOR, mios: true, inicio: CFG });
    expect(r.mios).toBe(true);
    const c = r.cifras as Record<string, Registro>;
    const propios = `${vivo} and o.vendedor_id = 'U7'`;
    const estado = (e: string) => contar(`select count(*) from kuvra.pedidos o where ${propios} and o.fila ->> 'estado' = '${e}'`);
    expect([c.por_aprobar!.n, c.confirmados!.n, c.en_ruta!.n]).toEqual([await estado('pendiente'), await estado('confirmado'), await estado('en_ruta')]);
    const cobrar = await contar(`select count(*) from kuvra.pedidos o where ${propios} and o.fila ->> 'estado' <> 'cancelado'
      and coalesce(o.fila ->> 'cobro', '') = '' and ((o.fila ->> 'dias_credito')::numeric > 0 or o.fila ->> 'estado' = 'entregado')`);
    expect(c.por_cobrar!.n).toBe(cobrar);
    expect((r.inicio as Record<string, Registro>).comisiones!.n).toBe(await comisionesDe('U7'));
    const { todos } = await comoLaRegla(r, 'U7');
    const cartera = c.por_cobrar!.cartera as Record<string, Registro>;
    const redondo = (l: Registro) => Object.fromEntries(Object.entries(l).map(([k, v]) => [k, r2(Number(v))]));
    expect({ vencido: redondo(cartera.vencido!), por_vencer: redondo(cartera.por_vencer!) }).toEqual(carteraInicio(porCobrar(todos), AHORA));

    // The same call without `mios` counts the whole tenant, as management's screens do.
    const todo = await cifras('mara', { conjuntos: DEL_VENDEDOR, inicio: CFG });
    expect(todo.mios).toBeUndefined();
    const tenant = await contar(`select count(*) from kuvra.pedidos o where ${vivo} and o.fila ->> 'estado' <> 'cancelado'
      and coalesce(o.fila ->> 'cobro', '') = '' and ((o.fila ->> 'dias_credito')::numeric > 0 or o.fila ->> 'estado' = 'entregado')`);
    expect((todo.cifras as Record<string, Registro>).por_cobrar!.n).toBe(tenant);
    expect(tenant).toBeGreaterThan(cobrar);
    expect(((todo.inicio as Record<string, Registro>).comisiones!.n)).toBe(
      (await comisionesDe('U2')) + (await comisionesDe('U3')) + (await comisionesDe('U7')),
    );
  });

  it('refuses a scope or home request of the wrong shape', async () => {
    const conjuntos = { por_aprobar: { filtro: { estados: ['pendiente'] } } };
    const mal = (extra: Registro) => rpcSupabase(configSupabase(), { op: 'cifras', token: tokens.vera, conjuntos, ...extra });
    for (const extra of [{ mios: 'si' }, { inicio: true }, { inicio: { hoy: { limite: 3, orden: 'created_at' } } }, { inicio: { hoy: {}, otro: 1 } }, { inicio: { hoy: { nada: 1 } } }]) {
      await expect(mal(extra), JSON.stringify(extra)).rejects.toMatchObject({ code: 'bad_request' });
    }
  });
});

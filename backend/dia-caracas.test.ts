/*
 * Seeds one test server with orders stamped around midnight, then compares what the statistics
 * operation and the home summary answer with figures worked out directly in SQL. The tests share
 * the server, the session token and one reading of the clock, so the seeding has to be complete
 * before the first of them runs. The statistics are asked for under two process time zones, while
 * the last test leaves the process alone and changes the zone of the database session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KuvraAPI, hoyCaracasS, type Registro } from '../gateway';
import { diasCaracasHasta, sumarDiasIso } from '../rules';
import { instalarAlmacenes } from '../test/almacen';
import { entrarComoMaster } from '../test/equipo-servidor';
import { servidorDePrueba, type ServidorDePrueba } from '../test/servidor';
import { operacionesInformes } from './informes';

// The day a figure counts is Caracas's, whether the server runs in UTC or in Caracas's zone and
// whatever time zone the database session has. Orders are stamped around Caracas's midnight, where
// the two calendars disagree.
describe("Caracas's day on any server", () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  let token = '';
  // Read once, so the seeded stamps, the expected figures and the home's day range all start from
  // the same day even if midnight passes while the tests run.
  const AHORA = Date.now();
  const HOY = hoyCaracasS(AHORA);
  const zonaPrevia = process.env.TZ;

  /** An instant `horas` after Caracas's midnight starting the day `dias` days from today. */
  const trasMedianoche = (dias: number, horas: number) => new Date(Date.parse(`${sumarDiasIso(HOY, dias)}T04:00:00Z`) + horas * 3_600_000).toISOString();

  // The stamps are built from UTC wall times, with 04:00Z as Caracas's midnight. For d = 0 and -2
  // hours the delivery is 02:00Z today, which is 22:00 yesterday in Caracas. Deliveries still
  // ahead of the clock are left out, so the number of rows depends on the hour of the run, and the
  // tests compute their expected figures instead of fixing them.
  beforeAll(async () => {
    s = await servidorDePrueba();
    // Both entries are undo functions. They are kept in the order of installation because afterAll
    // runs them backwards, the last installed first.
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    token = await entrarComoMaster();
    // Credit notes delivered from 20 days ago to today, each at 22:00, 23:30, 00:30 and 02:00
    // Caracas time, with 0 to 5 credit days: due today, yesterday, within three days, cash overdue.
    await s.db.query(
      `insert into kuvra.pedidos (empresa_id, id, fila)
       select 'dalmirano', 'TZ-' || d || '-' || h || '-' || c, jsonb_build_object(
           'id', 'TZ-' || d || '-' || h || '-' || c, 'vendedor_id', 'U1', 'vendedor', 'master', 'estado', 'entregado',
           'negocio', 'Abasto ' || c, 'cliente_id', 'CL-' || c, 'tipo_pago', 'credito', 'dias_credito', c,
           'total', 10 + c, 'total_final', 10 + c, 'total_cajas', 1,
           'created_at', to_char(e - interval '1 day', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
           'fecha', to_char((e - interval '1 day') - interval '4 hours', 'YYYY-MM-DD HH24:MI'),
           'entregado_at', to_char(e, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
         from generate_series(0, 20) as d, unnest(array[-2, -0.5, 0.5, 2]) with ordinality as x(horas, h),
              generate_series(0, 5) as c,
              -- UTC wall times, so the session's time zone plays no part.
              lateral (select $1::date - d + interval '4 hours' + make_interval(mins => (horas * 60)::int) as e) as t
        where e <= now() at time zone 'UTC'`,
      [HOY],
    );
    // Orders made just before and just after today's midnight in Caracas.
    await s.db.query(
      `insert into kuvra.pedidos (empresa_id, id, fila)
       select 'dalmirano', 'HOY-' || i, jsonb_build_object('id', 'HOY-' || i, 'vendedor_id', 'U1', 'vendedor', 'master',
           'estado', 'pendiente', 'negocio', 'Abasto hoy', 'total', 5, 'total_cajas', i, 'created_at', x, 'fecha', left(x, 16))
         from unnest($1::text[]) with ordinality as u(x, i)`,
      [[trasMedianoche(0, -0.5), trasMedianoche(0, -3), trasMedianoche(0, 0), trasMedianoche(-1, 1)]],
    );
  });

  afterAll(async () => {
    process.env.TZ = zonaPrevia;
    restaurar.reverse().forEach((f) => f());
    await s?.cerrar();
  });

  // The operations are built after the zone is set, so both building them and the call itself run
  // under it. The start of the reply is the assertion's message, so a refusal shows its reason
  // here instead of failing later on a missing cartera.
  async function estadisticasEn(zona: string): Promise<Registro> {
    process.env.TZ = zona;
    try {
      const r = (await operacionesInformes({ db: s.db, bytesGuardados: 0 }).kuvra_db!({ op: 'estadisticas', periodo: 'mes', token })) as Registro;
      expect(r.ok, JSON.stringify(r).slice(0, 200)).toBe(true);
      return r;
    } finally {
      process.env.TZ = zonaPrevia;
    }
  }

  // Equal figures in both zones could still be equally wrong, so the UTC ones are also held
  // against SQL. A 3-day credit delivered on the 10th at 23:30 Caracas time is due on the 13th,
  // but counting from the UTC date, the 11th, would give the 14th.
  it("statistics' overdue and due-soon figures are the same in UTC and in Caracas, and SQL's", async () => {
    const utc = await estadisticasEn('UTC');
    const caracas = await estadisticasEn('America/Caracas');
    const cartera = (r: Registro) => (r.cobranzas as Registro).cartera as Registro;
    expect(cartera(utc)).toEqual(cartera(caracas));
    // Due day: the Caracas day of the delivery plus the credit days; cash falls due after the day after.
    const [verdad] = await s.db.query<{ vencidos: number; vencido: string; por_vencer: number; por_vencer_usd: string }>(
      `with x as (
         select (fila ->> 'total_final')::numeric as monto, (fila ->> 'dias_credito')::int as dc,
                ((fila ->> 'entregado_at')::timestamptz at time zone 'America/Caracas')::date as dia
           from kuvra.pedidos where empresa_id = 'dalmirano' and id like 'TZ-%')
       select count(*) filter (where (dc > 0 and dia + dc < $1::date) or (dc = 0 and dia + 1 < $1::date))::int as vencidos,
              coalesce(sum(monto) filter (where (dc > 0 and dia + dc < $1::date) or (dc = 0 and dia + 1 < $1::date)), 0)::text as vencido,
              count(*) filter (where dc > 0 and dia + dc - $1::date between 0 and 3)::int as por_vencer,
              coalesce(sum(monto) filter (where dc > 0 and dia + dc - $1::date between 0 and 3), 0)::text as por_vencer_usd
         from x`,
      [HOY],
    );
    // SQL hands the sums over as text, hence Number. Other fields of cartera are ignored by
    // toMatchObject.
    expect(cartera(utc)).toMatchObject({
      vencido_total_count: verdad!.vencidos,
      vencido_total_usd: Number(verdad!.vencido),
      por_vencer_count: verdad!.por_vencer,
      por_vencer_usd: Number(verdad!.por_vencer_usd),
    });
  });

  // The SQL compares created_at as text, which follows time only among stamps of one layout, such
  // as the UTC ones seeded here. Of the four HOY orders only the third, stamped exactly at
  // midnight, belongs to today, and its 3 boxes tell it apart from the others.
  it("the home's orders and boxes of today are those made since Caracas's midnight", async () => {
    const { desde } = diasCaracasHasta(1, AHORA);
    const [verdad] = await s.db.query<{ n: number; cajas: number }>(
      `select count(*)::int as n, coalesce(sum((fila ->> 'total_cajas')::int), 0)::int as cajas
         from kuvra.pedidos where empresa_id = 'dalmirano' and fila ->> 'created_at' >= $1`,
      [desde],
    );
    const r = await KuvraAPI.api('resumen', { dias: 1 });
    expect([r.total_pedidos, r.total_cajas]).toEqual([verdad!.n, verdad!.cajas]);
    // Two zeros would also agree, so the day must hold at least one order.
    expect(r.total_pedidos).toBeGreaterThan(0);
  });

  it.each(['UTC', 'America/Caracas', 'Asia/Tokyo'])('a stamp has the same day under a %s session', async (zona) => {
    const sellos = ['2026-03-14', '2026-03-14T02:00', '2026-03-14T02:00:00.000Z', '2026-03-14T23:30:00-04:00', '2026-03-14 22:00', '2026-03-14T22:00:00'];
    // The transaction keeps both statements on one connection, and the local setting ends with it.
    // The zone is written into the text because SET takes no bound parameters.
    const dias = await s.db.transaction(async (f) => {
      await f.query(`set local time zone '${zona}'`);
      return f.query<{ c: string; d: string | null }>(
        `select kuvra.dia_caracas(x) as c, kuvra.dia_del_dispositivo(x, 240)::text as d from unnest($1::text[]) with ordinality as u(x, i) order by i`,
        [sellos],
      );
    });
    // Rows follow the order of sellos. At 240 minutes behind UTC, 02:00Z is 22:00 of the 13th. A
    // bare date keeps its day in dia_caracas, but the device read takes it as UTC midnight and
    // falls to the 13th. The stamp with a space instead of T gives the device read nothing.
    expect(dias).toEqual([
      { c: '2026-03-14', d: '2026-03-13' },
      { c: '2026-03-14', d: '2026-03-14' },
      { c: '2026-03-13', d: '2026-03-13' },
      { c: '2026-03-14', d: '2026-03-14' },
      { c: '2026-03-14', d: null },
      { c: '2026-03-14', d: '2026-03-14' },
    ]);
  });
});

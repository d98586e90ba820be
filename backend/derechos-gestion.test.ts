/*
 * Checks who may write exchange rates, the order fields reserved for management, and the state of
 * web orders. A fixture of users, orders, web orders and one rate is stored once, and most cases
 * send a single write inside a transaction that is rolled back, with the tables read before and
 * after it. A refusal must carry the expected code and leave those readings equal. The test of two
 * simultaneous saves is the exception: it really commits, needs DATABASE_URL, and clears its own
 * trace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;
type Fila = Record<string, unknown>;
type Quien = 'master' | 'ana' | 'vera' | 'vito' | 'dani';

const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

const P = (n: string) => `KVR-260501-${n}`;
const fila = (tabla: string, f: Fila) => ({ tabla, fila: f });
const nuevo = (f: Fila) => ({ tabla: 'Pedidos', modo: 'nuevo', fila: f });
const usuario = (id: string, login: string, rol: string) =>
  fila('Usuarios', { id, usuario: login, nombre: login.toUpperCase(), rol, activo: true, rutas: '', pin_plano: 'clave123', created_at: '2026-05-01T10:00:00.000Z' });
/**
 * Shifts the clock by the four hours Caracas is behind UTC, adds whole days and keeps the date
 * part. At 02:00 UTC on 2 May it is still 22:00 on 1 May there, so an offset of 0 gives 1 May and
 * -2 gives 29 April.
 */
const diaCaracas = (desplazamiento: number) => new Date(Date.now() - 4 * 3600e3 + desplazamiento * 86400e3).toISOString().slice(0, 10);

/**
 * A valid credit order of 15 days. Cases spread it first and then override a field, so a refusal
 * points at the field they changed.
 */
const base = { estado: 'pendiente', cobro: '', tipo_pago: 'credito', pago: 'Crédito', dias_credito: 15, documento: 'Nota de entrega' };
/**
 * Order 002 holds 'F 100', the number the duplicate cases collide with: ' f100 ', 'F100' and 'f
 * 100' all count as the same. Order 004 is deleted, so its number can be used again. Orders 001
 * and 003 are Vera's and start without a number.
 */
const pedidos: Fila[] = [
  { ...base, id: P('001'), vendedor_id: 'U3', estado: 'entregado', client_ref: 'r1' },
  { ...base, id: P('002'), vendedor_id: 'U4', factura: 'F 100', client_ref: 'r2' },
  { ...base, id: P('003'), vendedor_id: 'U3', client_ref: 'r3' },
  { ...base, id: P('004'), vendedor_id: 'U3', factura: 'F-BORRADO', borrado: true, client_ref: 'r4' },
];

describe('derechos de la gestión: tasas oficiales, campos del pedido, pedidos web', () => {
  let db: Db;
  const tokens = {} as Record<Quien, string>;
  const DESHACER = new Error('deshacer');

  /** One write inside a transaction that is always undone; `mirar` reads what it left. */
  async function probar(quien: Quien, cambios: unknown[], mirar: (tx: Consulta) => Promise<unknown>) {
    // Declared outside the transaction because its callback ends by throwing and so cannot return
    // anything.
    let r: Resp;
    let antes: Resp;
    let despues: Resp;
    await db
      .transaction(async (tx) => {
        antes = await mirar(tx);
        r = await llamar(tx, { op: 'escribir', token: tokens[quien], cambios });
        // Read in the same transaction as the write, so it sees changes that are never committed.
        // It must come before the throw, which undoes them.
        despues = await mirar(tx);
        throw DESHACER;
      })
      .catch((e) => {
        if (e !== DESHACER) throw e;
      });
    return { r, antes, despues };
  }
  // Returns a reader for one table. The name goes into the SQL text because a table name cannot be
  // a bound parameter; the callers here pass fixed names. Sorting by JSON text gives two snapshots
  // the same order whatever order the rows arrive in.
  const tabla = (nombre: string) => async (tx: Consulta) =>
    (await tx.query<{ fila: Resp }>(`select fila from kuvra.${nombre} where empresa_id = 'dalmirano' order by 1::text`)).map((x) => x.fila)
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  const todo = async (tx: Consulta) => ({ pedidos: await tabla('pedidos')(tx), web: await tabla('pedidos_web')(tx), tasas: await tabla('tasas')(tx) });

  /** A refusal leaves every table as it was; a success answers ok. */
  async function esperar(quien: Quien, cambios: unknown[], esperado: string) {
    const { r, antes, despues } = await probar(quien, cambios, todo);
    if (esperado === 'ok') {
      expect(r).toEqual({ ok: true, ids: expect.any(Object) });
    } else {
      expect(r).toMatchObject({ ok: false, code: esperado, error: expect.any(String) });
      // The rows are compared in full, so a changed field counts as well as an added or missing
      // row.
      expect(despues).toEqual(antes);
    }
    return despues;
  }

  beforeAll(async () => {
    db = await baseDePrueba();
    const entrar = async (login: string, clave = 'clave123') => (await llamar(db, { op: 'login', empresa: 'dalmirano', usuario: login, clave })).token as string;
    // Only the master can log in at this point. The other users are created by the write below and
    // get their tokens after it.
    tokens.master = await entrar('master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD);
    const r = await llamar(db, {
      op: 'escribir', token: tokens.master, cambios: [
        usuario('U2', 'ana', 'admin'), usuario('U3', 'vera', 'vendedor'), usuario('U4', 'vito', 'vendedor'), usuario('U5', 'dani', 'despachador'),
        ...pedidos.map(nuevo),
        fila('PedidosWeb', { id: 'WEB-VITO', estado: 'nuevo', vendedor_id: 'U4', negocio: 'Bodega de Vito' }),
        fila('PedidosWeb', { id: 'WEB-LIBRE', estado: 'nuevo', vendedor_id: '', negocio: 'Sin vendedor' }),
        fila('Tasas', { fecha: '2026-05-01', tasa: 36, fuente: 'bcv' }),
      ],
    });
    expect(r).toEqual({ ok: true, ids: {} });
    for (const q of ['ana', 'vera', 'vito', 'dani'] as const) tokens[q] = await entrar(q);
  });
  afterAll(async () => {
    await db.close();
  });

  describe('tasas oficiales', () => {
    const bcv = (fecha: string, tasa: number) => fila('Tasas', { fecha, tasa, fuente: 'bcv', updated_at: '2026-05-02T00:00:00.000Z' });
    // Most dates are relative to today, so the cases for a past day and for today hold whenever
    // the suite runs. The fixed 2026-05-01 is the day that already has a stored rate of 36.
    const casos: [string, Quien, unknown[], string][] = [
      ['un vendedor no fija la tasa de un día pasado sin historial', 'vera', [bcv(diaCaracas(-30), 0.01)], 'forbidden'],
      ['ni la de hoy', 'vera', [bcv(diaCaracas(0), 40)], 'forbidden'],
      ['ni sobre un día guardado', 'vera', [bcv('2026-05-01', 0.01)], 'forbidden'],
      ['un despachador tampoco', 'dani', [bcv(diaCaracas(-2), 40)], 'forbidden'],
      ['ni una tasa manual', 'vera', [fila('Tasas', { fecha: diaCaracas(-2), tasa: 40, fuente: 'manual' })], 'forbidden'],
      ['la administración sí', 'ana', [bcv(diaCaracas(-2), 40)], 'ok'],
      ['el master también', 'master', [bcv(diaCaracas(-3), 41)], 'ok'],
    ];
    it.each(casos)('%s (%s)', async (_n, quien, cambios, esperado) => {
      await esperar(quien, cambios, esperado);
    });

    it('un rechazo deja la tasa del historial del servidor sin guardar', async () => {
      const dia = diaCaracas(-1);
      // The reader also plants the official rate, and probar calls it twice, before and after the
      // write. The conflict clause turns the second insert into a no-op. Vera offers exactly the
      // planted 36.51 and is still refused.
      const { r, despues } = await probar('vera', [bcv(dia, 36.51)], async (tx) => {
        await tx.query('insert into kuvra.tasas_oficiales (fecha, tasa) values ($1, 36.51) on conflict do nothing', [dia]);
        return tabla('tasas')(tx);
      });
      expect(r.code).toBe('forbidden');
      // Only the fixture's day remains: neither the offered rate nor a copy of the official one
      // was stored for yesterday.
      expect(despues.map((t: Resp) => t.fecha)).toEqual(['2026-05-01']);
    });
  });

  describe('campos del pedido que son de la gestión', () => {
    // For a seller on credit the days must be whole and from 1 to 180: 180 passes, while 0, 181,
    // 9999 and 30.5 end in credito. With prompt payment 0 is accepted, and management may go
    // beyond the limit, as the 200-day case shows. Document numbers must be unique among orders
    // not deleted, even between two rows of the same write, as with N-5 and n-5.
    const casos: [string, Quien, unknown[], string][] = [
      ['un vendedor no lleva su pedido entregado a 9999 días de crédito', 'vera', [fila('Pedidos', { id: P('001'), dias_credito: 9999 })], 'credito'],
      ['ni a 0 días en crédito', 'vera', [fila('Pedidos', { id: P('003'), dias_credito: 0 })], 'credito'],
      ['ni a días con fracción', 'vera', [fila('Pedidos', { id: P('003'), dias_credito: '30.5' })], 'credito'],
      ['ni pone número de documento a su pedido', 'vera', [fila('Pedidos', { id: P('003'), factura: 'F-77' })], 'forbidden'],
      ['ni cambia su tipo de documento', 'vera', [fila('Pedidos', { id: P('003'), documento: 'Factura' })], 'forbidden'],
      ['ni borra el número de otro', 'vito', [fila('Pedidos', { id: P('002'), factura: '' })], 'forbidden'],
      ['cambia sus días de crédito dentro de 1 a 180', 'vera', [fila('Pedidos', { id: P('003'), dias_credito: 180 })], 'ok'],
      ['al pasar a pronto pago deja 0 días', 'vera', [fila('Pedidos', { id: P('003'), tipo_pago: 'pronto', pago: 'Pronto pago', dias_credito: 0 })], 'ok'],
      ['un pedido nuevo suyo no trae 181 días', 'vera', [nuevo({ ...base, id: P('010'), vendedor_id: 'U3', dias_credito: 181, client_ref: 'r10' })], 'credito'],
      ['ni un documento que no es de los dos', 'vera', [nuevo({ ...base, id: P('010'), vendedor_id: 'U3', documento: 'Recibo', client_ref: 'r10' })], 'documento'],
      ['un pedido nuevo suyo con factura y 30 días', 'vera', [nuevo({ ...base, id: P('010'), vendedor_id: 'U3', documento: 'Factura', dias_credito: 30, client_ref: 'r10' })], 'ok'],
      ['la administración no repite un número, sin importar mayúsculas ni espacios', 'ana', [fila('Pedidos', { id: P('003'), factura: ' f100 ' })], 'factura_duplicada'],
      ['ni el master', 'master', [fila('Pedidos', { id: P('001'), factura: 'F100' })], 'factura_duplicada'],
      ['ni en un pedido nuevo', 'master', [nuevo({ ...base, id: P('011'), vendedor_id: 'U3', factura: 'f 100', client_ref: 'r11' })], 'factura_duplicada'],
      ['ni dos veces en un envío', 'ana', [fila('Pedidos', { id: P('001'), factura: 'N-5' }), fila('Pedidos', { id: P('003'), factura: 'n-5' })], 'factura_duplicada'],
      ['el número de un pedido borrado queda libre', 'ana', [fila('Pedidos', { id: P('003'), factura: 'F-BORRADO' })], 'ok'],
      ['el pedido reescrito con su propio número', 'ana', [fila('Pedidos', { ...pedidos[1], factura: 'F 100' })], 'ok'],
      ['la administración fija documento, número y 200 días', 'ana', [fila('Pedidos', { id: P('003'), documento: 'Factura', factura: 'F-200', dias_credito: 200 })], 'ok'],
    ];
    it.each(casos)('%s (%s)', async (_n, quien, cambios, esperado) => {
      await esperar(quien, cambios, esperado);
    });

    // Two saves of one number at once: the second waits for the first and then sees its number.
    it.skipIf(!process.env.DATABASE_URL)('dos envíos a la vez con el mismo número: uno lo guarda y el otro se rechaza', async () => {
      // This test commits, so the time in the number keeps it apart from one left in the database
      // by an earlier run.
      const numero = 'F-CARRERA-' + Date.now();
      // Kept outside the callback so it can be awaited after the commit. Awaiting it inside would
      // hang: the second call waits for a lock that the first transaction holds until it ends.
      let segundo: Promise<Resp> | null = null;
      // Counts the sessions waiting for an advisory lock. A count above zero is the sign that the
      // second call has reached the lock and is blocked.
      const bloqueados = async () =>
        (await db.query<{ n: number }>("select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted"))[0]!.n;
      const primero = await db.transaction(async (tx) => {
        const r = await llamar(tx, { op: 'escribir', token: tokens.ana, cambios: [fila('Pedidos', { id: P('001'), factura: numero })] });
        // Sent through db and not tx, so that it runs outside the open transaction and really
        // competes with it. The lower-case number checks that both spellings wait on the same
        // lock.
        segundo = llamar(db, { op: 'escribir', token: tokens.master, cambios: [fila('Pedidos', { id: P('003'), factura: numero.toLowerCase() })] });
        // The second call has read the same number and waits on it before the first commits.
        await expect.poll(bloqueados, { timeout: 10_000 }).toBeGreaterThan(0);
        // Returning normally commits, unlike in probar. That releases the lock, and the second
        // call can then see the saved number.
        return r;
      });
      expect(primero).toEqual({ ok: true, ids: {} });
      expect(await segundo).toMatchObject({ ok: false, code: 'factura_duplicada' });
      // The match ignores case, so the lower-case copy would be listed too if order 003 had
      // managed to store it.
      const guardados = await db.query<{ id: string }>("select id from kuvra.pedidos where empresa_id = 'dalmirano' and fila ->> 'factura' ilike $1", [numero]);
      expect(guardados.map((x) => x.id)).toEqual([P('001')]);
      // No rollback happens here, so the number is removed by hand and order 001 is again without
      // one, as the fixture made it.
      await db.query("update kuvra.pedidos set fila = fila - 'factura' where empresa_id = 'dalmirano' and id = $1", [P('001')]);
    });

    it('el número se busca por índice', async () => {
      // EXPLAIN returns one text column per plan line. Taking the first value of each row avoids
      // depending on the column's name.
      const plan = (await db.query<Record<string, string>>(
        "explain select id from kuvra.pedidos p where p.empresa_id = 'dalmirano' and coalesce(p.fila ->> 'factura', '') <> '' and kuvra.clave_documento(p.fila ->> 'factura') = 'f100'",
      )).map((x) => Object.values(x)[0]).join('\n');
      // On a table this small the planner may well prefer a sequential scan even when the index
      // would serve. Discouraging that scan shows whether the index can be used at all, and set
      // local ends with the transaction.
      const forzado = await db.transaction(async (tx) => {
        await tx.exec('set local enable_seqscan = off');
        return (await tx.query<Record<string, string>>(
          "explain select id from kuvra.pedidos p where p.empresa_id = 'dalmirano' and coalesce(p.fila ->> 'factura', '') <> '' and kuvra.clave_documento(p.fila ->> 'factura') = 'f100'",
        )).map((x) => Object.values(x)[0]).join('\n');
      });
      // It is enough for either plan to name the index. An index on an expression serves only
      // queries that repeat that expression, so a change to clave_documento's use in one place has
      // to be matched in the other.
      expect(plan + forzado).toContain('pedidos_clave_factura');
    });
  });

  describe('pedidos web', () => {
    const web = (id: string, extra: Fila) => fila('PedidosWeb', { id, ...extra });
    // The row that marks a web order as taken: it names the order made from it and the seller who
    // gets the credit.
    const tomado = (id: string, pedido_id: string, vendedor_id: string) => web(id, { estado: 'tomado', pedido_id, vendedor_id, atendido_por: 'X', atendido_at: '2026-05-02T10:00:00.000Z' });
    // The other half of taking one: a new order, KVR-260501-020, that names the web order. It
    // belongs to Vera unless another seller is passed.
    const desde = (web_id: string, vendedor_id = 'U3') => nuevo({ ...base, id: P('020'), vendedor_id, web_id, client_ref: 'r20' });
    // A seller takes a web order by sending both halves in one write, the new order first, and
    // both must name the same seller: an order of U3 with the credit given to U4 is refused.
    // Discarding a free one works with a state and a reason, but not if the lines change too.
    // Management is not held to the link between the two.
    const casos: [string, Quien, unknown[], string][] = [
      ['un vendedor no toma el pedido web de otro con un pedido suyo sin relación', 'vera', [tomado('WEB-VITO', P('003'), 'U3')], 'forbidden'],
      ['ni uno sin vendedor', 'vera', [tomado('WEB-LIBRE', P('003'), 'U3')], 'forbidden'],
      ['ni lo esconde cambiando sus datos', 'vera', [web('WEB-VITO', { negocio: '' })], 'forbidden'],
      ['ni descarta uno libre cambiándole las líneas', 'vera', [web('WEB-LIBRE', { estado: 'descartado', motivo: 'x', items: '[]' })], 'forbidden'],
      ['ni lo toma acreditando a otro que el del pedido', 'vera', [desde('WEB-LIBRE'), tomado('WEB-LIBRE', P('020'), 'U4')], 'forbidden'],
      ['lo toma con el pedido que hizo de él', 'vera', [desde('WEB-LIBRE'), tomado('WEB-LIBRE', P('020'), 'U3')], 'ok'],
      ['descarta uno libre con su motivo', 'vera', [web('WEB-LIBRE', { estado: 'descartado', motivo: 'repetido', atendido_por: 'VERA' })], 'ok'],
      ['la administración lo marca tomado con cualquier pedido', 'ana', [tomado('WEB-VITO', P('003'), 'U3')], 'ok'],
    ];
    // Each case starts with both web orders still in state nuevo, because esperar undoes the
    // write. That is why several of them can take or discard WEB-LIBRE.
    it.each(casos)('%s (%s)', async (_n, quien, cambios, esperado) => {
      await esperar(quien, cambios, esperado);
    });
  });
});

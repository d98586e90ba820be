/*
 * Exercises the escribir operation of the SQL function kuvra_db, which takes a list of row changes
 * and stores them as one unit. Small builders make the entries, a helper sends them with a session
 * token, and the outcome is judged by the reply, by reading back through leer or by counting rows
 * in the tables. The tests share one database and do not empty it between them, so they keep apart
 * by using their own order days, client ids and references. Some also rely on running in the
 * written order, because rows left by an earlier test change which numbers are free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBase, type Consulta, type Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';
import { conBase } from '../test/backend-setup';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;

/**
 * Accepts a pool or an open transaction, which lets a test hold a call uncommitted. JSON.stringify
 * drops keys whose value is undefined, so escribir(undefined) sends a payload with no cambios at
 * all.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

/**
 * The id is only a proposal: when it is taken, the reply's ids maps it to the number really
 * stored. The client_ref identifies the submission, so sending it again is answered with the order
 * already saved. Fields in extra are spread last and win over the defaults.
 */
const nuevo = (id: string, client_ref: string, extra: Record<string, unknown> = {}) => ({
  tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id: 'U1', estado: 'pendiente', client_ref, ...extra },
});
/**
 * The order number stands both in the entry and in its lines, so renumbering an order has to
 * change it in both places.
 */
const lineas = (pedido_id: string, codes: string[]) => ({
  tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id, filas: codes.map((code) => ({ pedido_id, code, cajas: 1 })),
});
const hist = (pedido_id: string, detalle: string) => ({ tabla: 'Historial', fila: { pedido_id, accion: 'creado', detalle } });

describe('escribir', () => {
  let db: Db;
  let token: string;
  let sede: string;

  // The default token is read at the time of the call, so it is the one beforeAll obtained,
  // although this function is created earlier.
  const escribir = (cambios: unknown, t = token) => llamar(db, { op: 'escribir', token: t, cambios });
  const leer = async (tablas: string[], t = token) => (await llamar(db, { op: 'leer', token: t, requiere_sesion: true, tablas })).datos;
  // Codes come back in the order leer returns them, and the tests compare that order too.
  const lineasDe = async (pid: string) => (await leer(['PedidoItems'])).PedidoItems.filter((l: Resp) => l.pedido_id === pid).map((l: Resp) => l.code);
  const historialDe = async (pid: string) => (await leer(['Historial'])).Historial.filter((h: Resp) => h.pedido_id === pid).map((h: Resp) => h.detalle);
  // Looks at the table itself, past whatever leer would show, and across all tenants, since there
  // is no empresa_id condition. Ids given to it must therefore be unique in the whole file. Both
  // arguments go into the SQL as text, so they have to be literals of the tests.
  const cuenta = async (tabla: string, donde = 'true') => (await db.query<{ n: number }>(`select count(*)::int as n from kuvra.${tabla} where ${donde}`))[0]!.n;

  // The login without empresa enters the tenant that the direct inserts below call dalmirano. The
  // second token belongs to another tenant and serves to check that the two do not mix.
  beforeAll(async () => {
    db = await baseDePrueba();
    token = (await llamar(db, { op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
    sede = (await llamar(db, { op: 'login', empresa: 'arvento', usuario: 'admin', clave: ENTORNO_PRUEBA.ARVENTO_ADMIN_PASSWORD })).token;
  });
  afterAll(async () => {
    await db.close();
  });

  it('guarda filas parciales por su clave, cambiando solo lo que traen y devolviendo los valores como llegaron', async () => {
    expect(await escribir([
      { tabla: 'Clientes', fila: { id: 'C9', nombre: 'Bodega', deleted: '0', latitud: '8.123456', sync_status: 1, activo: true, columna_nueva: { a: [1, 'b'] } } },
      { tabla: 'Config', fila: { clave: 'ne_empresa', valor: 'Uno', nota: '' } },
      { tabla: 'Tasas', fila: { fecha: '2026-04-01', tasa: 36.5, fuente: 'manual' } },
    ])).toEqual({ ok: true, ids: {} });
    // Neither row repeats what was stored before: the client brings a new phone and activo as
    // text, the setting only its new value.
    expect(await escribir([
      { tabla: 'Clientes', fila: { id: 'C9', telefono: '0414-5550000', activo: 'true' } },
      { tabla: 'Config', fila: { clave: 'ne_empresa', valor: 'Dos' } },
    ])).toEqual({ ok: true, ids: {} });
    const d = await leer(['Clientes', 'Config', 'Tasas']);
    // The fields not sent again survive, and JSON types stay as sent: deleted is still the text
    // '0', sync_status the number 1, and activo has become the text 'true'. The second write
    // raised _version to 2, while the Config and Tasas rows carry none.
    expect(d.Clientes).toEqual([{ id: 'C9', nombre: 'Bodega', deleted: '0', latitud: '8.123456', sync_status: 1, activo: 'true', columna_nueva: { a: [1, 'b'] }, telefono: '0414-5550000', _version: 2 }]);
    expect(d.Config).toEqual([{ clave: 'ne_empresa', valor: 'Dos', nota: '' }]);
    expect(d.Tasas).toEqual([{ fecha: '2026-04-01', tasa: 36.5, fuente: 'manual' }]);
  });

  it('el historial y los movimientos siempre se agregan; el movimiento recibe su id del servidor', async () => {
    await escribir([nuevo('KVR-260401-001', 'ref-h')]);
    // The same entry is sent twice with the id X. Stored by key, the second would overwrite the
    // first, so two rows with ids of the server's own form prove that X was ignored.
    const mov = { tabla: 'Inventario', fila: { id: 'X', code: 'BC-01', cajas: 1, tipo: 'entrada' } };
    expect((await escribir([hist('KVR-260401-001', 'igual'), hist('KVR-260401-001', 'igual'), mov, mov])).ok).toBe(true);
    expect(await historialDe('KVR-260401-001')).toEqual(['igual', 'igual']);
    const movs = (await leer(['Inventario'])).Inventario;
    expect(movs).toHaveLength(2);
    expect(movs[0].id).toMatch(/^MOV-\d+$/);
    expect(movs[1].id).not.toBe(movs[0].id);
  });

  describe('pedidos nuevos', () => {
    // The first call takes the number and also stores the web order, so that the second has a row
    // to mark as taken. In the second call five entries name the proposed number: the order
    // itself, a visit, the web order, the lines and the history.
    it('un número tomado pasa al siguiente libre y todo lo del mismo envío lo sigue, sin tocar el pedido que lo tenía', async () => {
      const P1 = 'KVR-260402-001';
      const P2 = 'KVR-260402-002';
      expect((await escribir([nuevo(P1, 'ref-1'), lineas(P1, ['A']), hist(P1, 'del primero'), { tabla: 'PedidosWeb', fila: { id: 'WEB-TOMA', estado: 'nuevo' } }])).ok).toBe(true);
      const r = await escribir([
        { tabla: 'Clientes', fila: { id: 'C-R', nombre: 'Cliente', vendedor_id: 'U1' } },
        nuevo(P1, 'ref-2', { web_id: 'WEB-TOMA' }),
        { tabla: 'Visitas', fila: { id: 'VIS-R', pedido_id: P1, vendedor_id: 'U1' } },
        { tabla: 'PedidosWeb', fila: { id: 'WEB-TOMA', estado: 'tomado', pedido_id: P1 } },
        lineas(P1, ['B', 'C']),
        hist(P1, 'del segundo'),
      ]);
      // The reply's ids is the caller's way to learn that its order now has another number.
      expect(r).toEqual({ ok: true, ids: { [P1]: P2 } });
      const d = await leer(['Pedidos', 'Visitas', 'PedidosWeb']);
      expect(d.Pedidos.find((p: Resp) => p.client_ref === 'ref-2').id).toBe(P2);
      // The first order keeps its single line and its own history. Had the lines of the second
      // call been stored under the proposed number, they would show up here.
      expect(await lineasDe(P1)).toEqual(['A']);
      expect(await lineasDe(P2)).toEqual(['B', 'C']);
      expect(await historialDe(P1)).toEqual(['del primero']);
      expect(await historialDe(P2)).toEqual(['del segundo']);
      expect(d.Visitas.find((v: Resp) => v.id === 'VIS-R').pedido_id).toBe(P2);
      expect(d.PedidosWeb.find((w: Resp) => w.id === 'WEB-TOMA').pedido_id).toBe(P2);
    });

    // After 999 the number simply grows a digit, so the padding to three is a minimum width, not a
    // limit.
    it('después del 999 viene el 1000, y los números de pedidos borrados siguen tomados', async () => {
      await escribir([nuevo('KVR-260403-999', 'ref-999')]);
      expect((await escribir([nuevo('KVR-260403-999', 'ref-1000')])).ids).toEqual({ 'KVR-260403-999': 'KVR-260403-1000' });
      // Borrado only marks the order. Its row stays in the table and its number stays in use, so
      // the next order of that day gets 002.
      await escribir([nuevo('KVR-260404-001', 'ref-b1'), { tabla: 'Pedidos', fila: { id: 'KVR-260404-001', borrado: true } }]);
      expect((await escribir([nuevo('KVR-260404-001', 'ref-b2')])).ids).toEqual({ 'KVR-260404-001': 'KVR-260404-002' });
    });

    // Only 007 and 0012 count as numbers of the day. The highest, read as a number, is 12, and the
    // next one is written with three digits as 013. Letters, a 16-digit tail, another prefix, an
    // extra suffix or another day must not move the count.
    it('el número siguiente cuenta solo los números de la forma del día, como números', async () => {
      const D = 'KVR-260409-';
      const otros = [`${D}007`, `${D}0012`, `${D}ABC`, `${D}99x`, `${D}1234567890123456`, `X-${D}050`, `${D}0500-1`, 'KVR-260410-077'];
      // Inserted directly, so the odd ids are stored as written without passing through escribir.
      // The cast gives jsonb_build_object a type for its parameter.
      for (const id of otros) await db.query(`insert into kuvra.pedidos (empresa_id, id, fila) values ('dalmirano', $1, jsonb_build_object('id', $1::text))`, [id]);
      expect((await escribir([nuevo(`${D}007`, 'ref-forma')])).ids).toEqual({ [`${D}007`]: `${D}013` });
    });

    // The first order may keep such an id. The refusal comes only when the id is taken and a next
    // number would have to be derived from it.
    it('un número sin la forma de prefijo y día no se puede renumerar', async () => {
      await escribir([nuevo('ESPECIAL', 'ref-e1')]);
      expect(await escribir([nuevo('ESPECIAL', 'ref-e2')])).toEqual({ ok: false, code: 'conflicto', error: 'Ya existe un pedido con el número ESPECIAL.' });
    });

    // The client comes before the order in the list, and still nothing of it may remain once the
    // order turns out to be a repeat. The reply gives the number of the stored order, 001, not the
    // 002 proposed this time.
    it('una referencia ya guardada responde el pedido guardado y no escribe nada del envío', async () => {
      await escribir([nuevo('KVR-260405-001', 'ref-dup')]);
      const r = await escribir([
        { tabla: 'Clientes', fila: { id: 'C-DUP', nombre: 'No debe quedar', vendedor_id: 'U1' } },
        nuevo('KVR-260405-002', 'ref-dup'),
        lineas('KVR-260405-002', ['X']),
        hist('KVR-260405-002', 'no debe quedar'),
      ]);
      expect(r).toEqual({ ok: true, duplicado: true, id: 'KVR-260405-001' });
      expect(await cuenta('clientes', "id = 'C-DUP'")).toBe(0);
      expect(await cuenta('pedidos', "client_ref = 'ref-dup'")).toBe(1);
      expect(await cuenta('historial', "fila->>'detalle' = 'no debe quedar'")).toBe(0);
      // A deleted order keeps its reference.
      await escribir([{ tabla: 'Pedidos', fila: { id: 'KVR-260405-001', borrado: true } }]);
      // The proposed number is free and the stored order is marked deleted, yet the reference
      // alone makes this a repeat.
      expect((await escribir([nuevo('KVR-260405-009', 'ref-dup')])).duplicado).toBe(true);
    });

    describe('a la vez', () => {
      /** On a real PostgreSQL, holds both calls at the orders table until both are waiting, then lets them race. */
      async function enParalelo<T>(llamadas: (() => Promise<T>)[]): Promise<T[]> {
        // On the other kind of database the calls are just started together, with no check that
        // they overlap.
        if (db.tipo !== 'postgres') return Promise.all(llamadas.map((f) => f()));
        // Both resolvers are filled in by the promises below. The lock transaction calls tomado
        // and sets soltar in one synchronous stretch, so once bloqueado has resolved, soltar is
        // the real one.
        let soltar = () => {};
        let tomado = () => {};
        const bloqueado = new Promise<void>((ok) => (tomado = ok));
        const bloqueo = db.transaction(async (tx) => {
          // Share mode lets others read the table but conflicts with the lock that inserts and
          // updates need, so the calls run up to their first write to it and stop there.
          await tx.query('lock table kuvra.pedidos in share mode');
          tomado();
          await new Promise<void>((ok) => (soltar = ok));
        });
        await bloqueado;
        const corriendo = Promise.all(llamadas.map((f) => f()));
        // Polls for at most 100 rounds of 50 ms, about five seconds. Only waits in the current
        // database count, so other test databases on the same server do not disturb the figure.
        for (let i = 0; i < 100; i++) {
          const esperando = await db.query<{ n: number }>(
            "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'");
          if (esperando[0]!.n >= llamadas.length) break;
          await new Promise((ok) => setTimeout(ok, 50));
        }
        const esperando = await db.query<{ n: number }>(
          "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'");
        // If fewer calls are waiting, they would not really meet, and the test could pass without
        // any race.
        expect(esperando[0]!.n).toBe(llamadas.length);
        soltar();
        // Waits for the lock's transaction to end, which also brings out any error it raised,
        // before handing over the results.
        await bloqueo;
        return corriendo;
      }

      it('dos pedidos nuevos con el mismo número propuesto quedan con números distintos, cada uno con sus líneas e historial', async () => {
        const P = 'KVR-260406-001';
        // Gives back a function instead of a running call, so that enParalelo decides when it
        // starts.
        const envio = (ref: string, code: string) => () => escribir([nuevo(P, ref), lineas(P, [code]), hist(P, ref)]);
        const respuestas = await enParalelo([envio('ref-a', 'COD-A'), envio('ref-b', 'COD-B')]);
        expect(respuestas.every((r) => r.ok === true)).toBe(true);
        const renumerados = respuestas.filter((r) => Object.keys(r.ids).length > 0);
        // Which of the two wins is not fixed. What must hold is that one keeps the proposed number
        // and the other gets the next.
        expect(renumerados).toHaveLength(1);
        expect(renumerados[0].ids).toEqual({ [P]: 'KVR-260406-002' });
        const pedidos = (await leer(['Pedidos'])).Pedidos.filter((p: Resp) => p.id.startsWith('KVR-260406-'));
        expect(pedidos).toHaveLength(2);
        for (const p of pedidos) {
          // The reference tells which submission an order came from, so its lines and history can
          // be checked against that one and not merely counted.
          const sufijo = p.client_ref === 'ref-a' ? 'A' : 'B';
          expect(await lineasDe(p.id)).toEqual([`COD-${sufijo}`]);
          expect(await historialDe(p.id)).toEqual([p.client_ref]);
        }
      });

      // The day must have no orders before this test, because the result expected is exactly 001
      // to 024. A later test reuses these numbers, so the order of the two matters.
      it('muchos pedidos nuevos a la vez con el mismo número propuesto quedan todos, con números seguidos del día', async () => {
        const N = 24;
        // Enough connections for every call to be in flight at once on a real PostgreSQL (three pools of
        // ten), few enough to leave the parallel test files the rest of the server's connections.
        const url = process.env.DATABASE_URL;
        const nombre = (await db.query<{ n: string }>('select current_database() as n'))[0]!.n;
        const conexiones = db.tipo === 'postgres' && url
          ? await Promise.all(Array.from({ length: 3 }, () => abrirBase({ databaseUrl: conBase(url, nombre) })))
          : [db];
        try {
          const P = 'KVR-260408-001';
          // Calls are dealt out in turn, which with three pools makes 8 for each. They go through
          // llamar because escribir is tied to the shared db.
          const respuestas = await enParalelo(Array.from({ length: N }, (_, i) => () =>
            llamar(conexiones[i % conexiones.length]!, { op: 'escribir', token, cambios: [nuevo(P, `ref-m${i}`), lineas(P, ['M']), hist(P, `m${i}`)] })));
          expect(respuestas.filter((r) => r.ok !== true)).toEqual([]);
          // No entry in ids means the proposed number was kept. With three digits throughout,
          // sorting as text is also sorting by number.
          const numeros = respuestas.map((r) => r.ids[P] ?? P).sort();
          expect(numeros).toEqual(Array.from({ length: N }, (_, i) => `KVR-260408-${String(i + 1).padStart(3, '0')}`));
          // Promise.all returns results in the order of the calls, so index i still identifies the
          // submission whose history must be found under its number.
          for (const [i, r] of respuestas.entries()) {
            const id = r.ids[P] ?? P;
            expect(await historialDe(id)).toEqual([`m${i}`]);
          }
        } finally {
          // The shared db stays open for the following tests and is closed by afterAll.
          for (const c of conexiones) if (c !== db) await c.close();
        }
      });

      // Calls numbering the same day take numbers without waiting for each other's commit.
      it.runIf(Boolean(process.env.DATABASE_URL))('un pedido nuevo no espera a otro del mismo día todavía sin confirmar: toma el número siguiente', async () => {
        const P = 'KVR-260411-001';
        const nombre = (await db.query<{ n: string }>('select current_database() as n'))[0]!.n;
        // A second pool on the same database holds the open transactions, apart from the
        // connections used by escribir.
        const otra = await abrirBase({ databaseUrl: conBase(process.env.DATABASE_URL!, nombre) });
        // Makes the call inside a transaction and passes on its reply at once, but leaves the
        // transaction open until cerrar. A rollback is forced by throwing 'deshacer', which the
        // catch swallows while letting other errors through. Calling cerrar twice does no harm:
        // resolving a settled promise has no effect, and fin has already ended.
        const abierto = (cambios: unknown[], final: 'commit' | 'rollback') => {
          let soltar = () => {};
          let hecho: (r: Resp) => void = () => {};
          const respuesta = new Promise<Resp>((ok) => (hecho = ok));
          const fin = otra.transaction(async (tx) => {
            hecho(await llamar(tx, { op: 'escribir', token, cambios }));
            await new Promise<void>((ok) => (soltar = ok));
            if (final === 'rollback') throw new Error('deshacer');
          }).catch((e: Error) => { if (e.message !== 'deshacer') throw e; });
          return { respuesta, cerrar: async () => { soltar(); await fin; } };
        };
        const abiertos: { cerrar: () => Promise<void> }[] = [];
        try {
          // The first call holds its number in a transaction still open.
          const primero = abierto([nuevo(P, 'ref-abierta'), lineas(P, ['W1'])], 'commit');
          abiertos.push(primero);
          expect(await primero.respuesta).toEqual({ ok: true, ids: {} });
          // Not awaited, because if it were blocked by the first call the test would hang here
          // instead of reporting it.
          const segundo = escribir([nuevo(P, 'ref-sin-espera'), lineas(P, ['W2'])]);
          let listo = false;
          // Marks the end on success and on failure alike. The second handler also keeps a
          // rejection from going unhandled on this branch.
          void segundo.then(() => (listo = true), () => (listo = true));
          // Stops as soon as the call has finished or some connection is seen waiting for a lock,
          // and after about two seconds at the latest (100 rounds of 20 ms).
          for (let i = 0; i < 100 && !listo; i++) {
            const esperando = await otra.query<{ n: number }>(
              "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'");
            if (esperando[0]!.n > 0) break;
            await new Promise((ok) => setTimeout(ok, 20));
          }
          expect(listo, 'el segundo esperó al primero').toBe(true);
          // It gets 002 although the order holding 001 is uncommitted and its row cannot be seen
          // from another connection.
          expect(await segundo).toEqual({ ok: true, ids: { [P]: 'KVR-260411-002' } });
          await primero.cerrar();

          // A number given up by a refused call is free again.
          const Q = 'KVR-260412-001';
          // While this transaction is open its 001 counts as taken, so the next order gets 002.
          // After the rollback 001 is free and the following order takes it. The last one finds
          // both 001 and 002 in use and gets 003.
          const deshecho = abierto([nuevo(Q, 'ref-deshecha')], 'rollback');
          abiertos.push(deshecho);
          expect(await deshecho.respuesta).toEqual({ ok: true, ids: {} });
          expect(await escribir([nuevo(Q, 'ref-tras-deshacer-1')])).toEqual({ ok: true, ids: { [Q]: 'KVR-260412-002' } });
          await deshecho.cerrar();
          expect(await escribir([nuevo(Q, 'ref-tras-deshacer-2')])).toEqual({ ok: true, ids: {} });
          expect(await escribir([nuevo(Q, 'ref-tras-deshacer-3')])).toEqual({ ok: true, ids: { [Q]: 'KVR-260412-003' } });
        } finally {
          // Runs after a failed assertion too: a transaction left open would keep its connection
          // and could block the second call.
          for (const a of abiertos) await a.cerrar();
          await otra.close();
        }
        // Covers both days of this test. Sorting pairs compares them as text, which starts with
        // the id, so they come out by number.
        const guardados = (await leer(['Pedidos'])).Pedidos.filter((p: Resp) => /^KVR-26041[12]-/.test(p.id)).map((p: Resp) => [p.id, p.client_ref]).sort();
        expect(guardados).toEqual([
          ['KVR-260411-001', 'ref-abierta'], ['KVR-260411-002', 'ref-sin-espera'],
          ['KVR-260412-001', 'ref-tras-deshacer-2'], ['KVR-260412-002', 'ref-tras-deshacer-1'], ['KVR-260412-003', 'ref-tras-deshacer-3'],
        ]);
        expect(await lineasDe('KVR-260411-002')).toEqual(['W2']);
      });

      // The proposed numbers differ and are both free, so nothing but the shared reference can
      // bring the two submissions together.
      it('dos envíos de la misma referencia guardan un solo pedido', async () => {
        const envio = (id: string) => () => escribir([nuevo(id, 'ref-doble'), lineas(id, ['D']), hist(id, 'doble')]);
        const respuestas = await enParalelo([envio('KVR-260407-001'), envio('KVR-260407-005')]);
        const guardado = respuestas.find((r) => !r.duplicado);
        const duplicado = respuestas.find((r) => r.duplicado);
        expect(guardado).toEqual({ ok: true, ids: {} });
        // Either one may be stored first, hence 001 or 005 in the answer to the other.
        expect(duplicado).toEqual({ ok: true, duplicado: true, id: expect.stringMatching(/^KVR-260407-00[15]$/) });
        expect(await cuenta('pedidos', "client_ref = 'ref-doble'")).toBe(1);
        // The losing submission must leave no trace either: its history entry is not stored.
        expect(await cuenta('historial', "fila->>'detalle' = 'doble'")).toBe(1);
      });
    });
  });

  // The refused entry is the last one, after a client and a price that would be accepted by
  // themselves, so finding neither shows that the earlier writes were undone.
  it('una escritura es todo o nada: un rechazo en cualquier entrada deshace las anteriores', async () => {
    const r = await escribir([
      { tabla: 'Clientes', fila: { id: 'C-AT', nombre: 'Atómico', vendedor_id: 'U1' } },
      { tabla: 'Precios', fila: { code: 'AT-01', menor: 5 } },
      hist('KVR-NO-EXISTE', 'x'),
    ]);
    expect(r).toEqual({ ok: false, code: 'not_found', error: 'Pedido no encontrado.' });
    expect(await cuenta('clientes', "id = 'C-AT'")).toBe(0);
    expect(await cuenta('precios', "code = 'AT-01'")).toBe(0);
  });

  // A case is its name, the value sent as cambios and the code expected. Table names must match
  // exactly, so the lower-case clientes is as unknown as Bodegas. Lines are accepted only through
  // the mode that replaces those of an order, and Existencias is a known table that cannot be
  // written, hence forbidden instead of tabla.
  it.each([
    ['sin cambios', undefined, 'bad_request'],
    ['cambios que no son lista', { tabla: 'Clientes' }, 'bad_request'],
    ['una entrada que no es registro', [5], 'bad_request'],
    ['tabla desconocida', [{ tabla: 'Bodegas', fila: { id: 'x' } }], 'tabla'],
    ['el nombre interno de una tabla', [{ tabla: 'clientes', fila: { id: 'x' } }], 'tabla'],
    ['un nombre que intenta SQL', [{ tabla: "Clientes'; drop table kuvra.clientes; --", fila: { id: 'x' } }], 'tabla'],
    ['sin fila', [{ tabla: 'Clientes' }], 'bad_request'],
    ['fila que no es registro', [{ tabla: 'Clientes', fila: 'x' }], 'bad_request'],
    ['fila sin su clave', [{ tabla: 'Clientes', fila: { nombre: 'x' } }], 'bad_request'],
    ['líneas sueltas', [{ tabla: 'PedidoItems', fila: { pedido_id: 'x' } }], 'bad_request'],
    ['líneas que no son registros', [{ tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: 'KVR-260401-001', filas: [1] }], 'bad_request'],
    ['líneas de un pedido que no existe', [lineas('KVR-NO-EXISTE', ['A'])], 'not_found'],
    ['las existencias', [{ tabla: 'Existencias', fila: { code: 'A' } }], 'forbidden'],
    ['pedido nuevo sin número', [{ tabla: 'Pedidos', modo: 'nuevo', fila: { client_ref: 'r' } }], 'bad_request'],
  ])('%s: se rechaza con una respuesta, no con un error', async (_n, cambios, code) => {
    const r = await escribir(cambios);
    expect(r.ok).toBe(false);
    expect(r.code).toBe(code);
    expect(typeof r.error).toBe('string');
    // Several cases use the id x, and none may have stored it. The count would also fail if the
    // table name carrying SQL had been executed and had dropped the table.
    expect(await cuenta('clientes', "id = 'x'")).toBe(0);
  });

  it('un error inesperado de la base se responde como rechazo, sin sus detalles', async () => {
    // A trigger that raises on any insert into clientes stands in for a failure escribir does not
    // foresee. Its text must not appear in the reply, which is compared whole.
    await db.exec(`
      create function kuvra.prueba_rompe() returns trigger language plpgsql as $$ begin raise exception 'detalle interno secreto'; end $$;
      create trigger prueba_rompe before insert on kuvra.clientes for each row execute function kuvra.prueba_rompe();`);
    try {
      expect(await escribir([{ tabla: 'Clientes', fila: { id: 'C-ROTO', nombre: 'x', vendedor_id: 'U1' } }])).toEqual({
        ok: false, code: 'error', error: 'No se pudo completar la operación. Intentá de nuevo.',
      });
    } finally {
      // The trigger goes first because it depends on the function. This sits in finally since
      // later tests insert clients and would otherwise fail as well.
      await db.exec('drop trigger prueba_rompe on kuvra.clientes; drop function kuvra.prueba_rompe()');
    }
    // A clash on a unique value is a refusal too.
    await escribir([nuevo('KVR-260408-001', 'ref-u1'), nuevo('KVR-260408-002', 'ref-u2')]);
    // The order changed here holds some other reference, whether it was just created or comes from
    // the race test above, so taking ref-u1 breaks uniqueness.
    expect((await escribir([{ tabla: 'Pedidos', fila: { id: 'KVR-260408-002', client_ref: 'ref-u1' } }])).code).toBe('conflicto');
  });

  // The other tenant gets not_found for an order that exists elsewhere, the same code as for one
  // that does not exist at all.
  it('cada empresa escribe solo en lo suyo, aunque las claves coincidan', async () => {
    await escribir([{ tabla: 'Clientes', fila: { id: 'C-MISMO', nombre: 'De Dalmirano', vendedor_id: 'U1' } }]);
    expect((await escribir([{ tabla: 'Clientes', fila: { id: 'C-MISMO', nombre: 'De la sede', vendedor_id: 'U1' } }], sede)).ok).toBe(true);
    expect((await escribir([hist('KVR-260401-001', 'desde la sede')], sede)).code).toBe('not_found');
    expect((await escribir([lineas('KVR-260401-001', ['Z'])], sede)).code).toBe('not_found');
    expect((await leer(['Clientes'])).Clientes.find((c: Resp) => c.id === 'C-MISMO').nombre).toBe('De Dalmirano');
    // Compares the tenant's whole client list, so no earlier test may have left a client there.
    // Version 1 shows that a row of its own was created and not the other tenant's updated.
    expect((await leer(['Clientes'], sede)).Clientes).toEqual([{ id: 'C-MISMO', nombre: 'De la sede', vendedor_id: 'U1', _version: 1 }]);
    expect(await lineasDe('KVR-260401-001')).toEqual([]);
  });

  it('compara la versión que trae una fila leída con la guardada, una vez por fila y llamada', async () => {
    const cli = (extra: Record<string, unknown>) => ({ tabla: 'Clientes', fila: { id: 'C-VER', ...extra } });
    await escribir([cli({ nombre: 'Uno' })]);
    const version = async () => (await leer(['Clientes'])).Clientes.find((c: Resp) => c.id === 'C-VER')._version;
    expect(await version()).toBe(1);
    // The cases run in this order on one row, each starting from the version the previous one
    // left: 1, then 2, two refusals that keep 2, then 4, 6 and 7. The check uses the version from
    // before the call, so a second entry may still carry 2 after the first has raised it to 3. The
    // text '2' is refused even when the stored version is 2.
    const casos: [string, unknown[], string | null][] = [
      ['the version read', [cli({ nombre: 'Dos', _version: 1 })], null],
      ['an older one', [cli({ nombre: 'Tres', _version: 1 })], 'conflicto'],
      ['a version that is no number', [cli({ nombre: 'Tres', _version: '2' })], 'conflicto'],
      ['the same read twice in one call', [cli({ nombre: 'Tres', _version: 2 }), cli({ contacto: 'Ana', _version: 2 })], null],
      ['a partial change and then the read row', [cli({ contacto: 'Eva' }), cli({ nombre: 'Cuatro', _version: 4 })], null],
      ['no version at all', [cli({ nombre: 'Cinco' })], null],
    ];
    for (const [nombre, cambios, code] of casos) {
      const antes = await version();
      const r = await escribir(cambios);
      expect(r.code ?? null, nombre).toBe(code);
      if (code) expect(r.error, nombre).toBe('Otro usuario cambió este cliente mientras lo editabas. Revisalo y volvé a guardar.');
      // A successful call adds one for each entry, not one per call. A refusal leaves the version
      // as it was.
      expect(await version(), nombre).toBe(code ? antes : antes + cambios.length);
    }
    // The version is the server's: one sent with a row is never stored.
    const [fila] = (await leer(['Clientes'])).Clientes.filter((c: Resp) => c.id === 'C-VER');
    // Contacto still has the value from the fifth case, since the last write sent only a name.
    expect(fila).toMatchObject({ nombre: 'Cinco', contacto: 'Eva', _version: 7 });
  });
  it('una referencia es de su usuario: la de otro, o una llamada vacía, no ocupa la del que escribe', async () => {
    // The two accounts are created by the master first, because the logins below use the password
    // given here.
    await escribir([
      { tabla: 'Usuarios', fila: { id: 'U2', usuario: 'vera', nombre: 'Vera', rol: 'vendedor', activo: true, pin_plano: 'clave123' } },
      { tabla: 'Usuarios', fila: { id: 'U4', usuario: 'dino', nombre: 'Dino', rol: 'despachador', activo: true, pin_plano: 'clave123' } },
    ]);
    const t: Record<string, string> = { master: token, sede };
    for (const u of ['vera', 'dino']) t[u] = (await llamar(db, { op: 'login', usuario: u, clave: 'clave123' })).token;
    const cli = (id: string, vendedor_id: string) => [{ tabla: 'Clientes', fila: { id, nombre: id, vendedor_id } }];
    // Asks only whether the caller has a stored write under that reference. It sends no cambios
    // and is meant to store nothing.
    const consultar = (quien: string, referencia: string) =>
      llamar(db, { op: 'escribir', token: t[quien], solo_consultar: true, referencia }).then((r: Resp) => r.duplicado);
    // Each probe in turn: who calls, what it writes with which reference, whether it is answered as a
    // repeat, and the rows of its clients stored afterwards.
    const casos: [string, string, unknown[], string, boolean, [string, number][]][] = [
      ['an empty call claims nothing', 'dino', [], 'R-1', false, []],
      ['so the real write after it stores', 'master', cli('C-R1', 'U2'), 'R-1', false, [['C-R1', 1]]],
      ['another user sends the same text', 'vera', cli('C-R1B', 'U2'), 'R-1', false, [['C-R1B', 1]]],
      ['the sender repeats it', 'master', cli('C-R1C', 'U2'), 'R-1', true, [['C-R1C', 0], ['C-R1', 1]]],
      ['a refused call claims nothing', 'vera', [{ tabla: 'Existencias', fila: {} }], 'R-2', false, []],
      ['the same user then writes with it', 'vera', cli('C-R2', 'U2'), 'R-2', false, [['C-R2', 1]]],
      ['another tenant sends the same text', 'sede', cli('C-R2S', 'U1'), 'R-2', false, [['C-R2S', 1]]],
    ];
    // These are steps of one story, not independent cases: each relies on the references that the
    // earlier ones did or did not claim.
    for (const [nombre, quien, cambios, referencia, repite, guardados] of casos) {
      const r = await llamar(db, { op: 'escribir', token: t[quien], cambios, referencia });
      // Replies without the field count as not repeated, including the refusal, whose code is not
      // checked here.
      expect(r.duplicado === true, nombre).toBe(repite);
      for (const [id, n] of guardados) expect(await cuenta('clientes', `id = '${id}'`), `${nombre}: ${id}`).toBe(n);
    }
    // Asked whether it was stored, each user sees only his own references.
    expect([await consultar('master', 'R-1'), await consultar('dino', 'R-1'), await consultar('dino', 'R-2'), await consultar('vera', 'R-2')])
      .toEqual([true, false, false, true]);
    // One row per user and text that really wrote: master and vera for R-1, vera and the other
    // tenant for R-2. The empty call, the refused one, the repeat and the four queries added none.
    expect(await cuenta('referencias', "referencia in ('R-1', 'R-2')")).toBe(4);
  });
});

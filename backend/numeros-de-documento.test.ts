/*
 * Checks how document numbers are compared, rejected when taken, and suggested, by calling the SQL
 * function kuvra_db directly on a test database. Two suites each seed their own database once; the
 * writes under test then run in a transaction that a marker error undoes, so cases start from the
 * same rows and don't depend on order. Answers and rows are copied to outer variables before that
 * error is thrown. The first suite covers numbers that differ only in look, the second the kind
 * named in a rejection and the next free number. Both also check that PostgreSQL can serve the
 * lookup from an index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';
import { sugerirSiguienteCorrelativo } from '../rules';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;
type Fila = Record<string, unknown>;

/**
 * Takes a Consulta, so the same helper runs on the database or on an open transaction. Passing tx
 * matters in the undone writes: a call made on db would not belong to the transaction being rolled
 * back.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

const P = (n: string) => `KVR-260601-${n}`;
/**
 * Shared fields for the seeded orders. Spread first, so a case can override one, as the second
 * suite does with documento.
 */
const base = { estado: 'pendiente', cobro: '', tipo_pago: 'credito', pago: 'Crédito', dias_credito: 15, documento: 'Factura', vendedor_id: 'U3' };

describe('números de documento que se leen igual', () => {
  let db: Db;
  let master: string;
  // One instance compared by identity: the catch swallows this very object and rethrows anything
  // else, so a real SQL error or a failed expectation inside the transaction still fails the test.
  const DESHACER = new Error('deshacer');

  /** The write inside a transaction that is always undone, with the orders' numbers it left. */
  async function escribir(cambios: unknown[]): Promise<{ r: Resp; numeros: Record<string, string> }> {
    let r: Resp;
    let numeros: Record<string, string> = {};
    await db
      .transaction(async (tx) => {
        r = await llamar(tx, { op: 'escribir', token: master, cambios });
        // Read through tx before the rollback, since the write is visible nowhere else. An order
        // without a number comes back as null and is turned into an empty string below.
        const filas = await tx.query<{ id: string; f: string | null }>("select id, fila ->> 'factura' as f from kuvra.pedidos where empresa_id = 'dalmirano'");
        numeros = Object.fromEntries(filas.map((x) => [x.id, x.f ?? '']));
        throw DESHACER;
      })
      .catch((e) => {
        if (e !== DESHACER) throw e;
      });
    return { r, numeros };
  }
  const numero = (id: string, factura: string) => ({ tabla: 'Pedidos', fila: { id, factura } });

  beforeAll(async () => {
    db = await baseDePrueba();
    master = (await llamar(db, { op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
    // The orders carry vendedor_id U3 through base, and the batch lists that user ahead of them.
    // Order 001 holds F-100 A, while 002 has no number and is the one that later asks for a taken
    // one.
    const r = await llamar(db, {
      op: 'escribir', token: master, cambios: [
        { tabla: 'Usuarios', fila: { id: 'U3', usuario: 'vera', nombre: 'VERA', rol: 'vendedor', activo: true, rutas: '', pin_plano: 'clave123' } },
        ...[
          { ...base, id: P('001'), factura: 'F-100 A', client_ref: 'r1' },
          { ...base, id: P('002'), client_ref: 'r2' },
          { ...base, id: P('003'), client_ref: 'r3' },
        ].map((f: Fila) => ({ tabla: 'Pedidos', modo: 'nuevo', fila: f })),
      ],
    });
    expect(r).toEqual({ ok: true, ids: {} });
    // A number stored before the key folded these characters, with a non-breaking space and a
    // non-breaking hyphen in it, as an older write may have left it.
    await db.query("update kuvra.pedidos set fila = fila || jsonb_build_object('factura', $1::text) where empresa_id = 'dalmirano' and id = $2", [
      'N\u2011\u00a07',
      P('003'),
    ]);
  });
  afterAll(async () => {
    await db.close();
  });

  it.each([
    ['un espacio duro', 'F-100\u00a0A', P('001')],
    ['un espacio fino duro', 'F-100\u202fA', P('001')],
    ['un guión que no corta', 'F\u2011100 A', P('001')],
    ['una raya corta', 'F\u2013100 A', P('001')],
    ['un signo menos', 'F\u2212100A', P('001')],
    ['un espacio de ancho cero', 'F-\u200b100A', P('001')],
    ['una unión de ancho cero', 'F-1\u200d00A', P('001')],
    ['una marca de orden de bytes', '\ufeffF-100A', P('001')],
    ['un guión blando', 'F-10\u00ad0A', P('001')],
    ['el número guardado con caracteres raros, escrito llano', 'n-7', P('003')],
  ])('%s no esconde el número de otro pedido vivo', async (_n, factura, otro) => {
    const { r, numeros } = await escribir([numero(P('002'), factura)]);
    expect(r).toMatchObject({ ok: false, code: 'factura_duplicada' });
    expect(r.error).toContain(`ya está asignada al pedido ${otro}.`);
    // The rejected write must leave order 002 without a number, not merely report the error.
    expect(numeros[P('002')]).toBe('');
  });

  // The limits of the folding: a doubled hyphen is not collapsed and a period does not count as a
  // hyphen, so these numbers are free. They are stored exactly as typed.
  it.each([
    ['un guión de más', 'F--100 A'],
    ['otras cifras', 'F-1000 A'],
    ['un punto en lugar del guión', 'F.100 A'],
  ])('%s es otro número y se guarda', async (_n, factura) => {
    const { r, numeros } = await escribir([numero(P('002'), factura)]);
    expect(r).toEqual({ ok: true, ids: {} });
    expect(numeros[P('002')]).toBe(factura);
  });

  it('el pedido que ya lo tiene se reescribe con su número escrito de otro modo', async () => {
    // The new spelling has the same key, f-100a, as the number order 001 already holds, so the
    // duplicate check has to leave out the order being written. The key serves for comparing; the
    // stored text is the new spelling.
    const { r, numeros } = await escribir([numero(P('001'), 'f\u2011100\u00a0a')]);
    expect(r).toEqual({ ok: true, ids: {} });
    expect(numeros[P('001')]).toBe('f\u2011100\u00a0a');
  });

  it('la clave de cada número guardado se busca por el índice', async () => {
    const consulta = (clave: string) =>
      `explain select id from kuvra.pedidos p where p.empresa_id = 'dalmirano' and coalesce(p.fila ->> 'factura', '') <> '' and kuvra.clave_documento(p.fila ->> 'factura') = '${clave}'`;
    const plan = await db.transaction(async (tx) => {
      // With so few rows the planner would favour a sequential scan, which would say nothing about
      // the index. The setting is local, so it ends with the transaction.
      await tx.exec('set local enable_seqscan = off');
      return (await tx.query<Record<string, string>>(consulta('n-7'))).map((x) => Object.values(x)[0]).join('\n');
    });
    expect(plan).toContain('pedidos_clave_factura');
    const hallados = await db.query<{ id: string }>(
      "select id from kuvra.pedidos where empresa_id = 'dalmirano' and coalesce(fila ->> 'factura', '') <> '' and kuvra.clave_documento(fila ->> 'factura') = any($1) order by id",
      [['n-7', 'f-100a']],
    );
    // Order 003 is found by n-7 although it was stored with a non-breaking hyphen and space; order
    // 002 is left out because it has no number.
    expect(hallados.map((x) => x.id)).toEqual([P('001'), P('003')]);
  });
});

describe('el número siguiente de cada tipo de documento', () => {
  let db: Db;
  let master: string;
  const DESHACER = new Error('deshacer');
  const N = (n: string) => `KVR-260602-${n}`;

  beforeAll(async () => {
    db = await baseDePrueba();
    master = (await llamar(db, { op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
    // Only order 001 gets a number, 000041, as an invoice. The others have none and differ in
    // documento, which decides the kind a rejection names.
    const r = await llamar(db, {
      op: 'escribir', token: master, cambios: [
        { tabla: 'Usuarios', fila: { id: 'U3', usuario: 'vera', nombre: 'VERA', rol: 'vendedor', activo: true, rutas: '', pin_plano: 'clave123' } },
        ...[
          { ...base, id: N('001'), documento: 'Factura', factura: '000041', client_ref: 'n1' },
          { ...base, id: N('002'), documento: 'Nota de entrega', client_ref: 'n2' },
          { ...base, id: N('003'), documento: '', client_ref: 'n3' },
          { ...base, id: N('004'), documento: 'Factura', client_ref: 'n4' },
        ].map((f: Fila) => ({ tabla: 'Pedidos', modo: 'nuevo', fila: f })),
      ],
    });
    expect(r).toEqual({ ok: true, ids: {} });
  });
  afterAll(async () => {
    await db.close();
  });

  /** A write that is always undone: its answer. */
  async function probar(cambios: unknown[]): Promise<Resp> {
    let r: Resp;
    await db
      .transaction(async (tx) => {
        r = await llamar(tx, { op: 'escribir', token: master, cambios });
        throw DESHACER;
      })
      .catch((e) => {
        if (e !== DESHACER) throw e;
      });
    return r;
  }

  // The number belongs to an invoice, yet a delivery note can't take it either: kinds share one
  // set of numbers. An empty documento is named as a delivery note, and the last case sends none,
  // so the kind must come from the stored order, 004.
  it.each<[string, Fila, string]>([
    ['una nota de entrega', { id: N('002'), documento: 'Nota de entrega' }, 'La nota de entrega'],
    ['un pedido sin documento', { id: N('002'), documento: '' }, 'La nota de entrega'],
    ['una factura', { id: N('002'), documento: 'Factura' }, 'La factura'],
    ['una factura guardada, sin mandar el documento', { id: N('004') }, 'La factura'],
  ])('un número ya tomado se rechaza nombrando el documento que lo pide: %s', async (_caso, fila, tipo) => {
    // The spaces around the number must not hide the match, and the message shows it trimmed.
    const r = await probar([{ tabla: 'Pedidos', fila: { ...fila, factura: ' 000041 ' } }]);
    expect(r).toMatchObject({ ok: false, code: 'factura_duplicada', error: `${tipo} 000041 ya está asignada al pedido ${N('001')}.` });
  });

  // Each case stores these numbers (kind, number, deleted) on new orders, reads the numbers one
  // kind's suggestion depends on, and counts it with the page's rule.
  type Guardado = [documento: string, factura: string, borrado?: boolean];
  // In the third case the highest note is 5, and invoices hold 6 and 7, the latter without zeros,
  // so the answer is 000008. In the last, NE-000090 is not all digits and is passed over, so 12
  // leads to 000013.
  it.each<[string, Guardado[], string, string]>([
    ['cada tipo sigue su propio número', [['Nota de entrega', '000003'], ['Factura', '000900'], ['Nota de entrega', '000002']], 'Nota de entrega', '000004'],
    ['la factura sigue la suya', [['Nota de entrega', '000003'], ['Factura', '000900']], 'Factura', '000901'],
    ['salta los números que tiene el otro tipo, con ceros o sin ellos', [['Nota de entrega', '000005'], ['Factura', '000006'], ['Factura', '7']], 'Nota de entrega', '000008'],
    ['un pedido borrado no cuenta', [['Nota de entrega', '000004'], ['Nota de entrega', '000010', true]], 'Nota de entrega', '000005'],
    ['sin notas empieza en uno y salta el que ya está', [['Factura', '000001'], ['Factura', 'A-9']], 'Nota de entrega', '000002'],
    ['un número con letras no es el mayor', [['Nota de entrega', 'NE-000090'], ['Nota de entrega', '000012']], 'Nota de entrega', '000013'],
  ])('%s', async (_caso, guardados, documento, esperado) => {
    let filas: Fila[] = [];
    await db
      .transaction(async (tx) => {
        // Ids from 100 up and their own client_ref values keep these orders apart from the seeded
        // ones.
        const cambios = guardados.map(([doc, factura, borrado], i) => ({
          tabla: 'Pedidos',
          modo: 'nuevo',
          fila: { ...base, id: N(String(100 + i)), documento: doc, factura, borrado: borrado === true, client_ref: `c${i}` },
        }));
        // The seeded invoice's number is taken out of the way of each case.
        cambios.push({ tabla: 'Pedidos', modo: 'nuevo', fila: { ...base, id: N('099'), client_ref: 'c99' } } as never);
        const w = await llamar(tx, { op: 'escribir', token: master, cambios: [{ tabla: 'Pedidos', fila: { id: N('001'), factura: '' } }, ...cambios] });
        expect(w.ok).toBe(true);
        // Asks for the rows of one kind's suggestion instead of the whole table, inside tx so that
        // the orders just written are seen.
        const r = await llamar(tx, { op: 'leer', token: master, requiere_sesion: true, tablas: ['Pedidos'], filtros: { Pedidos: { numeros: documento } } });
        expect(r.ok).toBe(true);
        filas = r.datos.Pedidos;
        throw DESHACER;
      })
      .catch((e) => {
        if (e !== DESHACER) throw e;
      });
    // Works on the rows kept in memory after the rollback, which shows that the reduced read is
    // enough for the page's rule.
    expect(sugerirSiguienteCorrelativo(filas, documento)).toBe(esperado);
    // The read holds no more than the highest number of the kind and the run of taken ones after it.
    expect(filas.length).toBeLessThanOrEqual(3);
  });

  it('el mayor número de un tipo se busca por el índice', async () => {
    const plan = await db.transaction(async (tx) => {
      await tx.exec('set local enable_seqscan = off');
      // Sorting by length without leading zeros and then by text gives numeric order with no cast:
      // 900 comes before 41, and 41 before 7. PostgreSQL matches index expressions by their form,
      // so rewording these can lose the index.
      const filas = await tx.query<Record<string, string>>(
        `explain select p.id from kuvra.pedidos p where p.empresa_id = 'dalmirano'
           and kuvra.clave_documento(p.fila ->> 'factura') ~ '^[0-9]{1,15}$' and not kuvra.verdadero(p.fila -> 'borrado')
           and (btrim(kuvra.txt(p.fila -> 'documento')) = 'Factura') = false
         order by length(ltrim(kuvra.clave_documento(p.fila ->> 'factura'), '0')) desc,
                  ltrim(kuvra.clave_documento(p.fila ->> 'factura'), '0') collate "C" desc
         limit 1`,
      );
      return filas.map((x) => Object.values(x)[0]).join('\n');
    });
    expect(plan).toContain('pedidos_numero_por_documento');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;
type Fila = Record<string, unknown>;

const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

const P = (n: string) => `KVR-260601-${n}`;
const base = { estado: 'pendiente', cobro: '', tipo_pago: 'credito', pago: 'Crédito', dias_credito: 15, documento: 'Factura', vendedor_id: 'U3' };

describe('números de documento que se leen igual', () => {
  let db: Db;
  let master: string;
  const DESHACER = new Error('deshacer');

  /** The write inside a transaction that is always undone, with the orders' numbers it left. */
  async function escribir(cambios: unknown[]): Promise<{ r: Resp; numeros: Record<string, string> }> {
    let r: Resp;
    let numeros: Record<string, string> = {};
    await db
      .transaction(async (tx) => {
        r = await llamar(tx, { op: 'escribir', token: master, cambios });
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
    expect(numeros[P('002')]).toBe('');
  });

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
    const { r, numeros } = await escribir([numero(P('001'), 'f\u2011100\u00a0a')]);
    expect(r).toEqual({ ok: true, ids: {} });
    expect(numeros[P('001')]).toBe('f\u2011100\u00a0a');
  });

  it('la clave de cada número guardado se busca por el índice', async () => {
    const consulta = (clave: string) =>
      `explain select id from kuvra.pedidos p where p.empresa_id = 'dalmirano' and coalesce(p.fila ->> 'factura', '') <> '' and kuvra.clave_documento(p.fila ->> 'factura') = '${clave}'`;
    const plan = await db.transaction(async (tx) => {
      await tx.exec('set local enable_seqscan = off');
      return (await tx.query<Record<string, string>>(consulta('n-7'))).map((x) => Object.values(x)[0]).join('\n');
    });
    expect(plan).toContain('pedidos_clave_factura');
    const hallados = await db.query<{ id: string }>(
      "select id from kuvra.pedidos where empresa_id = 'dalmirano' and coalesce(fila ->> 'factura', '') <> '' and kuvra.clave_documento(fila ->> 'factura') = any($1) order by id",
      [['n-7', 'f-100a']],
    );
    expect(hallados.map((x) => x.id)).toEqual([P('001'), P('003')]);
  });
});

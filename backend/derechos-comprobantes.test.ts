/*
 * Checks who may link a receipt to a payment and who may open one, by sending JSON requests to the
 * SQL function kuvra_db with the token of each user. The beforeAll logs in the master, who creates
 * the users and two orders, and then Vito reports a payment with its receipt. The cases in both
 * groups lean on those stored rows. Each case runs in a transaction that ends in a rollback, so
 * what one case writes is gone before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;
type Fila = Record<string, unknown>;
type Quien = 'master' | 'ana' | 'vera' | 'vito';

/**
 * The payload travels as one jsonb parameter and the answer is the single column r of the single
 * row. A refusal comes back as a value with ok false and a code, so the tests compare it instead
 * of catching an error.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;

const IMG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
const fila = (tabla: string, f: Fila) => ({ tabla, fila: f });
const usuario = (id: string, login: string, rol: string) =>
  fila('Usuarios', { id, usuario: login, nombre: login.toUpperCase(), rol, activo: true, rutas: '', pin_plano: 'clave123', created_at: '2026-05-01T10:00:00.000Z' });
/**
 * The client_ref is built from the id, for example r-KVR-260501-001, so two orders made here do
 * not share one.
 */
const pedido = (id: string, vendedor_id: string) =>
  ({ tabla: 'Pedidos', modo: 'nuevo', fila: { id, vendedor_id, estado: 'entregado', cobro: '', total: '100', client_ref: 'r-' + id } });
/**
 * The extra fields are spread last and win over the defaults, so a case can add a receipt id or a
 * batch id to an ordinary reported payment of 10 USD.
 */
const pago = (id: string, pedido_id: string, extra: Fila = {}) =>
  fila('Pagos', { id, pedido_id, estado: 'reportado', monto: 10, moneda: 'USD', monto_usd: 10, comision_estado: '', ...extra });
const recibo = (id: string, extra: Fila = {}) =>
  fila('PagosComprobantes', { id, imagen_base64: IMG, referencia: 'REF-' + id, titular: 'Titular ' + id, created_at: '2026-05-02T10:00:00.000Z', ...extra });
const P1 = 'KVR-260501-001';
const P2 = 'KVR-260501-002';

describe('derechos sobre comprobantes: quién los enlaza y quién los ve', () => {
  let db: Db;
  const t = {} as Record<Quien, string>;
  // One shared instance, compared by identity in enTransaccion: only this exact object counts as
  // the planned rollback.
  const DESHACER = new Error('deshacer');
  const escribir = (tx: Consulta, quien: Quien, cambios: unknown[]) => llamar(tx, { op: 'escribir', token: t[quien], cambios });
  const ver = (tx: Consulta, quien: Quien, datos: Fila) => llamar(tx, { op: 'ver_comprobante', token: t[quien], ...datos });
  // Ids in a fixed order, so two snapshots can be compared with toEqual. They show rows added or
  // removed, not changes inside a row that was already there.
  const filas = async (tx: Consulta) => ({
    pagos: (await tx.query<{ id: string }>("select id from kuvra.pagos where empresa_id = 'dalmirano' order by id")).map((x) => x.id),
    recibos: (await tx.query<{ id: string }>("select id from kuvra.pagos_comprobantes where empresa_id = 'dalmirano' order by id")).map((x) => x.id),
  });

  /** Steps inside one transaction that is always undone. */
  async function enTransaccion(pasos: (tx: Consulta) => Promise<void>) {
    await db.transaction(async (tx) => {
      await pasos(tx);
      // Throwing is what makes the transaction roll back. A failed expect inside pasos throws a
      // different error, which the catch passes on, so the test still fails.
      throw DESHACER;
    }).catch((e) => {
      if (e !== DESHACER) throw e;
    });
  }

  beforeAll(async () => {
    db = await baseDePrueba();
    const entrar = async (login: string, clave = 'clave123') => (await llamar(db, { op: 'login', empresa: 'dalmirano', usuario: login, clave })).token as string;
    t.master = await entrar('master', ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD);
    // The users must be stored before they can log in below. U3 is Vera and owns P1, U4 is Vito
    // and owns P2; the cases depend on that split.
    expect(await escribir(db, 'master', [usuario('U2', 'ana', 'admin'), usuario('U3', 'vera', 'vendedor'), usuario('U4', 'vito', 'vendedor'), pedido(P1, 'U3'), pedido(P2, 'U4')]))
      .toEqual({ ok: true, ids: {} });
    for (const q of ['ana', 'vera', 'vito'] as const) t[q] = await entrar(q);
    // Vito reports a payment of his own order with its receipt, as the collect dialog sends it.
    expect(await escribir(db, 'vito', [pago('PAG-VITO', P2, { comprobante_id: 'CMP-VITO', lote_pago_id: 'LOT-VITO' }), recibo('CMP-VITO', { lote_pago_id: 'LOT-VITO' })]))
      .toEqual({ ok: true, ids: {} });
  });
  afterAll(async () => {
    await db.close();
  });

  describe('enlazar un comprobante a un pago', () => {
    // Each row holds the title, the user who writes, the changes and the expected code, with ok
    // for success. CMP-PLANTADO is the receipt named by the payment that every case plants first,
    // which is why Vito's upload under that id ends in conflicto.
    const casos: [string, Quien, unknown[], string][] = [
      ['un vendedor no enlaza el comprobante de otro a un pago suyo', 'vera', [pago('PAG-X', P1, { comprobante_id: 'CMP-VITO' })], 'forbidden'],
      ['ni un comprobante de comisión', 'vera', [pago('PAG-X', P1, { comision_comprobante_id: 'CMP-VITO' })], 'forbidden'],
      ['ni sube como suyo un comprobante que ya nombra el pago de otro', 'vito', [recibo('CMP-PLANTADO')], 'conflicto'],
      ['sube su pago con su comprobante', 'vera', [pago('PAG-X', P1, { comprobante_id: 'CMP-VERA' }), recibo('CMP-VERA')], 'ok'],
      ['la administración enlaza cualquiera', 'ana', [pago('PAG-X', P1, { comprobante_id: 'CMP-VITO' })], 'ok'],
    ];
    it.each(casos)('%s (%s)', async (_n, quien, cambios, esperado) => {
      await enTransaccion(async (tx) => {
        // A payment of Vera that names a receipt nobody uploaded yet.
        expect((await escribir(tx, 'vera', [pago('PAG-PLANTADO', P1, { comprobante_id: 'CMP-PLANTADO' })])).ok).toBe(true);
        // Taken after the planted payment, so that row is in both snapshots and only the refused
        // changes could make them differ.
        const antes = await filas(tx);
        const r = await escribir(tx, quien, cambios);
        if (esperado === 'ok') {
          expect(r).toEqual({ ok: true, ids: {} });
        } else {
          expect(r).toMatchObject({ ok: false, code: esperado });
          expect(await filas(tx)).toEqual(antes);
        }
      });
    });
  });

  describe('ver un comprobante', () => {
    // The columns are the title, the viewer, payments to plant on Vera's order, the request, and
    // either true or the refusal code. A receipt can be asked for by its own id or through a
    // payment, with pago_id and origen.
    it.each<[string, Quien, Fila[], Fila, string | true]>([
      ['su vendedor lo ve', 'vito', [], { comprobante_id: 'CMP-VITO' }, true],
      ['y por su pago', 'vito', [], { pago_id: 'PAG-VITO', origen: 'cobro' }, true],
      ['la administración lo ve', 'ana', [], { comprobante_id: 'CMP-VITO' }, true],
      ['otro vendedor no lo ve', 'vera', [], { comprobante_id: 'CMP-VITO' }, 'forbidden'],
      ['ni con un pago suyo que lo nombra, enlazado antes', 'vera', [{ id: 'PAG-VIEJO', comprobante_id: 'CMP-VITO', registrado_por_id: 'U3' }], { pago_id: 'PAG-VIEJO', origen: 'cobro' }, 'forbidden'],
      ['ni con un pago suyo del mismo lote', 'vera', [{ id: 'PAG-LOTE', lote_pago_id: 'LOT-VITO', registrado_por_id: 'U3' }], { comprobante_id: 'CMP-VITO' }, 'forbidden'],
      ['el vendedor del pedido ve el que la administración subió por él', 'vera',
        [{ id: 'PAG-ANA', comprobante_id: 'CMP-ANA', registrado_por_id: 'U2' }], { comprobante_id: 'CMP-ANA' }, true],
    ])('%s (%s)', async (_n, quien, pagosDeVera, datos, esperado) => {
      await enTransaccion(async (tx) => {
        // Rows as an older server could have stored them, written straight into the tables.
        for (const g of pagosDeVera) {
          // Writing to the table directly is what lets a payment of Vera name Vito's receipt, a
          // link that escribir refuses her. The order id comes after the spread, so each planted
          // payment belongs to P1.
          await tx.query("insert into kuvra.pagos (empresa_id, id, fila) values ('dalmirano', $1, $2)",
            [g.id, { ...g, pedido_id: P1, estado: 'reportado', monto: 10, moneda: 'USD' }]);
        }
        await tx.query("insert into kuvra.pagos_comprobantes (empresa_id, id, fila) values ('dalmirano', 'CMP-ANA', $1)",
          [{ id: 'CMP-ANA', subido_por_id: 'U2', referencia: 'R-ANA' }]);
        const r = await ver(tx, quien, datos);
        // When the request names only a payment, the expected receipt falls back to CMP-VITO, the
        // one PAG-VITO carries.
        if (esperado === true) expect(r).toMatchObject({ ok: true, comprobante: { id: String(datos.comprobante_id ?? 'CMP-VITO') } });
        else expect(r).toEqual({ ok: false, code: esperado, error: 'Tu usuario no tiene permiso para esto.' });
      });
    });
  });
});

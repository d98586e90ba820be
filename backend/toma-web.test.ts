/*
 * Exercises the public web order intake end to end: each payload goes through the SQL function
 * `kuvra_db`, and the row it leaves in `pedidos_web` is read back. One database serves all the
 * cases, so the prices, stock and client loaded before them are shared, and the expected results
 * depend on those figures. Accepted orders are compared with what the gateway's own price code
 * computes, while refused ones must come back with a code and leave no row. Clearing the usage
 * counts at the end of the limit test keeps it from affecting others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Consulta, Db } from './db';
import { ENTORNO_PRUEBA, baseDePrueba } from '../test/base';
import { PRODUCTOS_BASE_S, tablaPreciosS, webPublicoS } from '../gateway';
import { allProductsMap } from '../catalog/distribuidora';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Resp = any;
type Fila = Record<string, unknown>;

/**
 * The payload travels as JSON text cast to jsonb. A refusal arrives as an ordinary result with
 * `ok: false`, so callers inspect the answer instead of catching an error.
 */
const llamar = async (db: Consulta, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>('select public.kuvra_db($1::jsonb) as r', [JSON.stringify(payload)]))[0]!.r;
/**
 * Sets the request headers in the same statement as the call. The subquery in FROM produces its
 * row before the select list is evaluated, so the address is in place when `kuvra_db` runs. The
 * `true` makes the setting local to the transaction, so it doesn't reach later calls made with
 * `llamar`.
 */
const desde = async (db: Consulta, direccion: string, payload: unknown): Promise<Resp> =>
  (await db.query<{ r: Resp }>(
    "select public.kuvra_db($1::jsonb) as r from (select set_config('request.headers', $2, true)) as _c",
    [JSON.stringify(payload), JSON.stringify({ 'x-forwarded-for': direccion })],
  ))[0]!.r;

/**
 * `f` is spread last, so its own `producto` wins; a row without one, like the last of `PRECIOS`,
 * gets the 'Prod ' name.
 */
const precio = (code: string, f: Fila) => ({ tabla: 'Precios', fila: { code, producto: 'Prod ' + code, ...f } });
/**
 * No row of `PRECIOS` covers this product, so an order for it has only the built-in prices to go
 * by.
 */
const BASE = PRODUCTOS_BASE_S[0]!;
/**
 * Each row sets up one situation: every price level, a single price written as text with a decimal
 * comma, box-only sale, unit-only sale, and scarce stock.
 */
const PRECIOS: Fila[] = [
  { code: 'NIV-1', producto: 'Con niveles', menor: 10, mayor: 8, pronto: 9.5, efectivo_credito: 9, efectivo_pronto: 8.5, mayor_pronto: 7.5, unidades_caja: 12, modo_venta: 'ambos', precio_unidad: 1.1 },
  { code: 'SOLO-1', producto: 'Solo detal', menor: '20,5', unidades_caja: 6 },
  { code: 'CAJA-1', producto: 'Por caja', menor: 7, unidades_caja: 10, modo_venta: 'caja' },
  { code: 'UND-1', producto: 'Por unidad', menor: 30, unidades_caja: 24, modo_venta: 'unidad', precio_unidad: 1.5 },
  { code: 'CTRL-1', producto: 'Controlado', menor: 5, unidades_caja: 12 },
  // A stored row without a price over a built-in product keeps the built-in prices.
  { code: PRODUCTOS_BASE_S[1]![0], precio_unidad: 2.25 },
];

describe('la toma pública de pedidos web', () => {
  let db: Db;
  let master: string;
  const web = (id: string, f: Fila, emp = 'dalmirano') => llamar(db, { op: 'pedido_web', empresa_id: emp, fila: { id, negocio: 'Bodega', ...f } });
  const items = (l: Fila[]) => JSON.stringify(l);
  // Gives undefined when no row exists, which is how the refusal cases prove that nothing was
  // stored.
  const filaWeb = async (id: string, emp = 'dalmirano') =>
    (await db.query<{ fila: Resp }>('select fila from kuvra.pedidos_web where empresa_id = $1 and id = $2', [emp, id]))[0]?.fila;

  beforeAll(async () => {
    db = await baseDePrueba();
    master = (await llamar(db, { op: 'login', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token;
    // Needs the token from the login above. CTRL-1 enters with 1 box, so asking for 2 fails on
    // stock, while 10000 boxes of the others leave room for the 9999-box order.
    const r = await llamar(db, {
      op: 'escribir', token: master, cambios: [
        ...PRECIOS.map((p) => precio(String(p.code), p)),
        { tabla: 'Inventario', fila: { code: 'CTRL-1', cajas: 1, tipo: 'entrada' } },
        // Once a product's stock is controlled the catalog shows the ones that are not as out of stock.
        ...['NIV-1', 'SOLO-1', 'CAJA-1', 'UND-1', BASE[0], PRODUCTOS_BASE_S[1]![0]].map((code) => ({ tabla: 'Inventario', fila: { code, cajas: 10000, tipo: 'entrada' } })),
        { tabla: 'Clientes', fila: { id: 'C1', nombre: 'Bodega Uno', telefono: '0414-555.00.01', rif_cedula: 'J-30111222-3' } },
      ],
    });
    expect(r).toEqual({ ok: true, ids: {} });
  });
  afterAll(async () => {
    await db.close();
  });

  describe('precios y total del servidor, los mismos que muestra el panel', () => {
    // The panel loads the firm's catalog: its products' loose-unit prices and sale modes.
    const g = globalThis as Record<string, unknown>;
    beforeAll(() => {
      g.allProductsMap = allProductsMap;
    });
    afterAll(() => {
      delete g.allProductsMap;
    });
    // The fourth case lands exactly on the wholesale threshold: 10 + 5 = 15 boxes, with the loose
    // units on a separate line. The last one sends its own prices and box size, which must not
    // survive.
    it.each<[string, string, Fila[]]>([
      ['detal a crédito', 'credito', [{ code: 'NIV-1', cajas: 2 }, { code: 'SOLO-1', cajas: 1 }]],
      ['detal de contado', 'pronto', [{ code: 'NIV-1', cajas: 3, unidades_sueltas: 5 }]],
      ['efectivo a crédito con un producto propio', 'efectivo_credito', [{ code: 'nIv-1', cajas: 1 }, { code: BASE[0], cajas: 2 }]],
      ['mayor desde 15 cajas en total', 'efectivo_pronto', [{ code: 'NIV-1', cajas: 10 }, { code: 'SOLO-1', cajas: 5 }, { code: PRODUCTOS_BASE_S[1]![0], unidades_sueltas: 3 }]],
      ['precios de la petición ignorados', 'credito', [{ code: 'SOLO-1', cajas: 1, precio: 0.01, precio_unidad: 0.01, unidades_caja: '1000' }]],
    ])('%s', async (_n, tipo_pago, lineas) => {
      const id = 'WEB-P' + Math.random().toString(36).slice(2, 8).toUpperCase();
      expect(await web(id, { tipo_pago, total: 0.01, items: items(lineas) })).toEqual({ ok: true, id });
      const guardada = await filaWeb(id);
      const precios = (await db.query<{ fila: Fila }>("select fila from kuvra.precios where empresa_id = 'dalmirano' order by n")).map((x) => x.fila);
      const vista = webPublicoS(guardada, tablaPreciosS(precios, 'dalmirano'));
      // The order claimed a total of 0.01, so this rules out both sides agreeing on the claimed
      // figure or on zero.
      expect(Number(vista.total)).toBeGreaterThan(1);
      expect(Math.abs(Number(guardada.total) - Number(vista.total))).toBeLessThanOrEqual(0.01);
      // Only the view's values are converted. The stored lines are compared as they are, so they
      // must already hold a numeric unit price and a text box size.
      const enVista = (vista.items as Fila[]).map((l) => [l.code, Number(l.precio_unidad), String(l.unidades_caja)]);
      expect(JSON.parse(guardada.items).map((l: Fila) => [l.code, l.precio_unidad, l.unidades_caja])).toEqual(enVista);
    });
  });

  describe('rechazos, sin guardar nada', () => {
    // The optional fourth value is the firm, dalmirano by default. Where a good line accompanies
    // the bad one, the whole order must still be refused.
    it.each<[string, Fila, string, string?]>([
      ['un código que la empresa no tiene', { items: items([{ code: 'NIV-1', cajas: 1 }, { code: 'NO-EXISTE', cajas: 1 }]) }, 'producto'],
      ['cajas negativas', { items: items([{ code: 'NIV-1', cajas: -3 }, { code: 'SOLO-1', cajas: 1 }]) }, 'cantidad'],
      ['cajas con fracción', { items: items([{ code: 'NIV-1', cajas: 1.5 }]) }, 'cantidad'],
      ['unidades con fracción en texto', { items: items([{ code: 'NIV-1', cajas: 1, unidades_sueltas: '2.5' }]) }, 'cantidad'],
      ['más de 9999 cajas en una línea', { items: items([{ code: 'NIV-1', cajas: 10000 }]) }, 'cantidad'],
      ['unidades sueltas de un producto que se vende por caja', { items: items([{ code: 'CAJA-1', unidades_sueltas: 3 }]) }, 'modo_venta'],
      ['cajas de un producto que se vende por unidad', { items: items([{ code: 'UND-1', cajas: 1 }]) }, 'modo_venta'],
      ['un producto controlado sin existencia', { items: items([{ code: 'CTRL-1', cajas: 2 }]) }, 'stock'],
      ['cualquier pedido para la sede', { items: items([{ code: 'NIV-1', cajas: 1 }]) }, 'empresa', 'arvento'],
    ])('%s', async (_n, f, code, emp = 'dalmirano') => {
      // The id can be reused across cases because none of them may store a row.
      const r = await web('WEB-RECHAZO1', f, emp);
      expect(r).toMatchObject({ ok: false, code, error: expect.any(String) });
      expect(await filaWeb('WEB-RECHAZO1', emp)).toBeUndefined();
    });

    it('las 9999 cajas sí se toman', async () => {
      expect((await web('WEB-TOPE9999', { items: items([{ code: 'NIV-1', cajas: 9999 }]) })).ok).toBe(true);
      // With no payment type sent, 9999 boxes at NIV-1's `mayor` price of 8 give 79992.
      expect((await filaWeb('WEB-TOPE9999')).total).toBe(79992);
    });
  });

  // Phone and RIF match despite different punctuation, letter case or country prefix. Without a
  // match the order is still taken, but its `cliente_id` is stored empty.
  it.each<[string, Fila, string]>([
    ['sin teléfono ni RIF no se queda con el cliente', {}, ''],
    ['con otro teléfono tampoco', { telefono: '0412-1112233' }, ''],
    ['con su teléfono, sí', { telefono: '+58 414 5550001' }, 'C1'],
    ['con su RIF, sí', { rif_cedula: 'j30111222-3' }, 'C1'],
  ])('un cliente nombrado por un anónimo: %s', async (_n, f, esperado) => {
    const id = 'WEB-C' + Math.random().toString(36).slice(2, 8).toUpperCase();
    expect((await web(id, { ...f, cliente_id: 'C1', items: items([{ code: 'NIV-1', cajas: 1 }]) })).ok).toBe(true);
    expect((await filaWeb(id)).cliente_id).toBe(esperado);
  });

  it('el límite por teléfono cuenta con la dirección: pedidos ajenos con el teléfono de un cliente no lo bloquean', async () => {
    const orden = (ref: string, direccion: string) =>
      desde(db, direccion, { op: 'pedido_web', empresa_id: 'dalmirano', fila: { id: ref, telefono: '0414-5550001', items: items([{ code: 'NIV-1', cajas: 1 }]) } });
    try {
      // Orders 0 to 5 pass and the seventh is refused. They run one after another so that each is
      // counted before the next.
      for (let i = 0; i < 6; i++) expect((await orden(`WEB-ABUSO${i}`, '203.0.113.9')).ok).toBe(true);
      expect((await orden('WEB-ABUSO6', '203.0.113.9')).code).toBe('limite');
      expect(await filaWeb('WEB-ABUSO6')).toBeUndefined();
      // Same phone, different address: this passes only if the count isn't kept by phone alone.
      expect((await orden('WEB-CLIENTE1', '198.51.100.20')).ok).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the counted uses don't carry over.
      await db.exec("delete from kuvra.usos_publicos where empresa_id = 'dalmirano'");
    }
  });
});

/*
 * Asks for sales reports as four kinds of user and checks that each gets only the rows and amounts
 * of their scope. The setup starts a local server, logs in as master, writes users, prices, one
 * client and four orders in a single call, and then logs in the other users. The tokens it
 * collects are shared by the tests, which only read, so they can run in any order. The orders are
 * chosen to differ in seller, deletion, cancellation and dispatcher, and the expected lists follow
 * from those differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTORNO_PRUEBA } from '../../../test/base';
import { instalarAlmacenes } from '../../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../../test/servidor';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '../../../gateway';
import { KuvraInformes } from '../..';
import { KuvraInformesVentas, type DatosVentas } from '.';

// The sales report action against the local server: it has no report function, so the action
// reads the tables and the sales builder on the published engine answers with each user's scope.
describe('sales report through the business action', () => {
  let s: ServidorDePrueba;
  // Starting as an empty list lets the teardown run even if the server never came up; for the same
  // reason it closes the server with s?.
  let restaurar: (() => void)[] = [];
  const tokens: Record<string, string> = {};
  const g = globalThis as Record<string, unknown>;
  // Read once, so the seeded rows and the requested range are measured from the same instant even
  // if the run crosses midnight.
  const AHORA = Date.now();
  const HOY = hoyCaracasS(AHORA);
  const hace = (dias: number) => new Date(AHORA - dias * 86_400_000).toISOString();
  // The range opens 30 days back, while the orders are 2 to 5 days old and the payment 1 day old,
  // so no row is missing because of its date.
  const RANGO = { hoy: HOY, desde: hace(30).slice(0, 10), hasta: HOY };

  // The range comes first in the spread, so a test may override it; the token comes last, so
  // params cannot replace the user's identity.
  const pedir = (quien: string, params: Registro) => KuvraAPI.api('informeVentas', { ...RANGO, ...params, token: tokens[quien] }) as unknown as Promise<DatosVentas>;

  // Returns the error so a test can match message and code together. The final throw stands
  // outside the try; inside it, the catch would hand it back as if it were the expected failure.
  async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
    try {
      await p;
    } catch (e) {
      return e as Error & { code?: string };
    }
    throw new Error('se esperaba un fallo');
  }

  beforeAll(async () => {
    s = await servidorDePrueba();
    // Kept before the first login, because the login and the saved session need the pages pointed
    // at this server and the storage in place. If a later step fails, the undo functions are
    // already registered.
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar, () => delete g.KuvraInformes];
    // Using the value matters as much as the check: an import whose name is never used can be
    // dropped, and the sales module would then not be loaded.
    expect(KuvraInformesVentas).not.toBeNull();
    g.KuvraInformes = KuvraInformes;
    const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
    tokens.master = String(r.token);
    const usuario = (id: string, login: string, rol: string) => ({
      tabla: 'Usuarios',
      fila: { id, usuario: login, nombre: login, rol, activo: true, rutas: '', catalogo: 'ambos', pin_plano: 'clave123' },
    });
    // Yields two changes, the order row and its lines. The lines agree with the row: 2 x 10 + 1 x
    // 30 = 50 and 2 + 1 = 3 boxes. Each line belongs to a different catalog, which makes every
    // order mixed. Extra is spread last, so it can change the state, mark a deletion or set a
    // dispatcher.
    const pedido = (id: string, vendedor: string, dias: number, extra: Registro = {}): Registro[] => [
      {
        tabla: 'Pedidos',
        modo: 'nuevo',
        fila: { id, vendedor_id: vendedor, vendedor, estado: 'entregado', created_at: hace(dias), fecha: hace(dias).slice(0, 16), cliente_id: 'C1', total: '50', total_cajas: 3, tipo_pago: 'credito', client_ref: `ref-${id}`, ...extra },
      },
      { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: [{ code: 'P-01', cajas: 2, precio: 10 }, { code: 'BC-01', cajas: 1, precio: 30 }] },
    ];
    const w = await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: tokens.master,
      cambios: [
        usuario('U2', 'vera', 'vendedor'),
        usuario('U3', 'vito', 'vendedor'),
        usuario('U5', 'dani', 'despachador'),
        usuario('U6', 'ada', 'admin'),
        { tabla: 'Precios', fila: { code: 'P-01', producto: 'Jabón', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
        { tabla: 'Precios', fila: { code: 'BC-01', producto: 'Gel', menor: 30, mayor: 25, unidades_caja: 24, catalogo: 'kuvra' } },
        { tabla: 'Clientes', fila: { id: 'C1', nombre: 'Bodega Ejido', telefono: '0414-5550001', ruta: 'Mérida', vendedor_id: 'U2' } },
        { tabla: 'Tasas', fila: { fecha: HOY, tasa: 40, fuente: 'manual' } },
        ...pedido('KVR-V01', 'U2', 2, { despachador_id: 'U5', pagado_usd: 20, saldo: 30 }),
        ...pedido('KVR-V02', 'U3', 3),
        ...pedido('KVR-V03', 'U3', 4, { borrado: true }),
        ...pedido('KVR-V04', 'U2', 5, { estado: 'cancelado', motivo: 'cliente cerró' }),
        { tabla: 'Pagos', fila: { id: 'PAG-V1', pedido_id: 'KVR-V01', estado: 'conciliado', moneda: 'USD', monto: 20, monto_usd: 20, fecha_pago: hace(1).slice(0, 16) } },
        { tabla: 'Historial', fila: { pedido_id: 'KVR-V01', fecha: hace(1), usuario: 'ada', accion: 'cobrado', detalle: 'Cobro de $ 20,00' } },
      ],
    });
    // A rejected write must stop the setup here, since the logins below use the users it creates.
    // Vito gets no token because no test asks as him.
    expect(w.ok).toBe(true);
    for (const login of ['vera', 'dani', 'ada']) tokens[login] = String((await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: login, clave: 'clave123' })).token);
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    await s?.cerrar();
  });

  // KVR-V03 is absent as deleted and KVR-V04 as cancelled. The orders store no route: 'Mérida'
  // comes from the client C1 that they point to.
  it('management gets every live order, the seller list and the mixed catalog of the stored lines', async () => {
    const r = await pedir('master', { subtipo: 'libro' });
    expect(r).toMatchObject({ ok: true, modulo: 'ventas', subtipo: 'libro', local: false, meta: { tasa_bcv: 40, usuario: { es_gestion: true } } });
    expect(r.ventas.map((v) => [v.pedido_id, v.vendedor_id, v.catalogo, v.ruta, v.cajas])).toEqual([
      ['KVR-V01', 'U2', 'mixto', 'Mérida', 3],
      ['KVR-V02', 'U3', 'mixto', 'Mérida', 3],
    ]);
    expect(r.meta.vendedores.map((v) => v.id)).toEqual(expect.arrayContaining(['U2', 'U3', 'U6']));
    expect(r.ejecutivo.finanzas.recaudado_conciliado_usd).toBe(20);
  });

  // The foreign seller id is replaced by the user's own, not refused. KVR-V04 is also Vera's, but
  // its cancellation keeps it out, which leaves one row.
  it("a seller asking another seller's orders gets their own, and the audit is refused", async () => {
    const r = await pedir('vera', { subtipo: 'libro', vendedor_id: 'U3' });
    expect(r.ventas.map((v) => v.pedido_id)).toEqual(['KVR-V01']);
    expect(r.meta.filtros.vendedor_id).toBe('U2');
    expect(r.meta.vendedores).toEqual([]);
    expect(await fallo(pedir('vera', { subtipo: 'auditoria' }))).toMatchObject({ message: 'Solo Administración puede consultar la auditoría de ajustes y anulaciones.', code: 'forbidden' });
  });

  it('the audit shows deleted orders to the master only', async () => {
    const ids = async (quien: string) => (await pedir(quien, { subtipo: 'auditoria' })).auditoria.map((a) => a.pedido_id);
    // The comparison fixes the order of the rows too; in this data, newest first and ascending id
    // give the same sequence.
    expect(await ids('master')).toEqual(['KVR-V03', 'KVR-V04']);
    expect(await ids('ada')).toEqual(['KVR-V04']);
  });

  // Dani is U5, the despachador_id of KVR-V01 alone, so that order is the only one offered and
  // KVR-V02 is reported as not found.
  it('a dispatcher opens only the files of orders they dispatch, without amounts, and no other sales report', async () => {
    expect(await fallo(pedir('dani', { subtipo: 'libro' }))).toMatchObject({ message: 'Tu usuario no tiene permiso para informes de Ventas.', code: 'forbidden' });
    const r = await pedir('dani', { subtipo: 'expediente', pedido_id: 'KVR-V01' });
    expect(r.meta.pedidos_sel).toEqual([expect.objectContaining({ id: 'KVR-V01', total_usd: 0 })]);
    expect(r.expediente).toMatchObject({ ocultar_montos: true, pedido: { total_usd: 0, saldo_usd: 0, tipo_pago: '' }, pagos: [] });
    expect(r.expediente!.items.map((i) => [i.code, i.cajas, i.subtotal_usd])).toEqual([['P-01', 2, 0], ['BC-01', 1, 0]]);
    expect(r.expediente!.historial).toEqual([expect.objectContaining({ accion: 'cobrado', detalle: '' })]);
    // The server's read does not even hand a dispatcher an order they do not dispatch.
    expect(await fallo(pedir('dani', { subtipo: 'expediente', pedido_id: 'KVR-V02' }))).toMatchObject({ message: 'Pedido no encontrado.', code: 'not_found' });
  });

  // Same order as in the dispatcher test, now with its amounts: the two results together show that
  // the hiding depends on the role and not on the data.
  it("the order's seller sees its file with payments and amounts", async () => {
    const x = (await pedir('vera', { subtipo: 'expediente', pedido_id: 'KVR-V01' })).expediente!;
    expect(x).toMatchObject({ ocultar_montos: false, pedido: { total_usd: 50, pagado_usd: 20, saldo_usd: 30 }, cliente: { nombre: 'Bodega Ejido', ruta: 'Mérida' } });
    expect(x.pagos.map((p) => [p.id, p.monto_usd])).toEqual([['PAG-V1', 20]]);
    expect(x.historial[0]!.detalle).toBe('Cobro de $ 20,00');
  });
});

/*
 * Drives whole business actions from sign-in to stored rows and checks both the replies and what
 * the database keeps. The setup signs in the master, writes two sellers, one product and its
 * stock, then signs in each seller, so every test starts from the tokens gathered there. The tests
 * share one database and run in order: the first expects empty lists, and the later ones save
 * orders under references of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { KuvraAPI, configSupabase, rpcSupabase, type Registro } from '..';

// The business actions through `api`, against the real local server on a fresh database.
describe('business actions against the local backend', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  // Session token by login, filled during the setup; `como` reads it at call time.
  const tokens: Record<string, string> = {};

  // Adds no token, so a call that needs a session relies on the one `guardarSesion` stored in the
  // setup.
  const api = (accion: string, params: Registro = {}) => KuvraAPI.api(accion, params);
  // The token is spread last, so it wins over one in `params`.
  const como = (quien: string, accion: string, params: Registro = {}) => api(accion, { ...params, token: tokens[quien] });
  const usuario = (id: string, login: string, rol: string) => ({
    tabla: 'Usuarios',
    fila: { id, usuario: login, nombre: login, rol, activo: true, rutas: '', pin_plano: 'clave123' },
  });
  // `extra` comes last and can replace any default, the items included. The reference also makes
  // the customer distinct: R-001 gives the phone 0414-7000001.
  const pedido = (ref: string, extra: Registro = {}): Registro => ({
    items: [{ code: 'P-01', cajas: 2 }],
    documento: 'Nota de entrega',
    tipo_pago: 'pronto',
    client_ref: ref,
    cliente: { negocio: `Bodega ${ref}`, telefono: '0414-7000' + ref.slice(-3) },
    ...extra,
  });

  async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
    try {
      await p;
    } catch (e) {
      return e as Error & { code?: string };
    }
    // Outside the try, so an unexpected success fails the test instead of being returned as the
    // error.
    throw new Error('se esperaba un fallo');
  }

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    const r = await api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    // Keeps the master as the stored session; the sellers' sign-ins below only add tokens.
    KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
    tokens.master = String(r.token);
    // The sellers must exist before the loop below can sign them in, and the 50 boxes are the
    // stock that the order tests draw on.
    await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: tokens.master,
      cambios: [
        usuario('U2', 'vera', 'vendedor'),
        usuario('U3', 'vito', 'vendedor'),
        { tabla: 'Precios', fila: { code: 'P-01', producto: 'Jabón de prueba', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
        { tabla: 'Inventario', fila: { code: 'P-01', tipo: 'entrada', cajas: 50, almacen: 'distribuidora' } },
      ],
    });
    for (const login of ['vera', 'vito']) {
      tokens[login] = String((await api('login', { empresa: 'dalmirano', usuario: login, clave: 'clave123' })).token);
    }
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    // `s` is still unset when the server failed to start.
    await s?.cerrar();
  });

  it('signs in and lists, also without a session for the settings', async () => {
    expect(KuvraAPI.sesion()?.usuario).toMatchObject({ usuario: 'master', roles: ['master'] });
    // Holds only while no order has been saved, so this test has to stay ahead of those that save.
    await expect(api('pedidos')).resolves.toEqual({ ok: true, pedidos: [] });
    await expect(como('vera', 'clientes')).resolves.toEqual({ ok: true, clientes: [] });
    const cfg = await api('config', { token: 'no-es-un-token' });
    expect(cfg.config).toMatchObject({ version_apk: 1, ocultar_agotados_kuvra: false });
  });

  it('refuses a seller where the role table says so', async () => {
    for (const accion of ['despachadores', 'guardarConfigCatalogo', 'asignarPedidoWeb']) {
      const e = await fallo(como('vera', accion, { catalogo: 'kuvra', ocultar_agotados: true }));
      // Comparing the pair makes a failure name the action that was let through.
      expect([accion, e.code]).toEqual([accion, 'forbidden']);
    }
  });

  it('stores an order saved twice with the same reference once', async () => {
    const primera = await como('vera', 'guardarPedido', pedido('R-001'));
    const segunda = await como('vera', 'guardarPedido', pedido('R-001'));
    const id = (primera.pedido as Registro).id;
    expect(id).toMatch(/^KVR-\d{6}-\d{3}$/);
    expect(segunda).toMatchObject({ ok: true, duplicado: true, pedido: { id } });
    const propios = (await como('vera', 'pedidos')).pedidos as Registro[];
    expect(propios.filter((o) => o.client_ref === 'R-001').map((o) => o.id)).toEqual([id]);
    // Counts in the table itself, since a listing could hide a second row. The cast turns
    // PostgreSQL's bigint count into a plain integer.
    const guardados = await s.db.query<{ n: number }>(`select count(*)::int as n from kuvra.pedidos where client_ref = 'R-001'`);
    expect(guardados[0]?.n).toBe(1);
  });

  it('gives two sellers saving at once distinct numbers, with their rows under the final ones', async () => {
    // Both saves start before either is awaited, so they compete for the same number.
    const [a, b] = await Promise.all([
      como('vera', 'guardarPedido', pedido('R-101', { canal_pedido: 'online_telefono' })),
      como('vito', 'guardarPedido', pedido('R-102', { canal_pedido: 'online_telefono' })),
    ]);
    const ids = [(a?.pedido as Registro).id, (b?.pedido as Registro).id];
    expect(new Set(ids).size).toBe(2);
    // The second seller sees none of the first one's orders, so its proposed 001 was taken: renumbered.
    expect(ids[1]).not.toMatch(/-001$/);
    // Reads each order back by its final number: its line, its single history entry and its visit
    // must all be found under it.
    for (const [quien, id] of [['vera', ids[0]], ['vito', ids[1]]] as const) {
      const uno = (await como(quien, 'pedido', { pedido_id: id })).pedido as Registro;
      expect(uno.items).toHaveLength(1);
      expect((uno.historial as Registro[]).map((h) => h.accion)).toEqual(['creado']);
      const visitas = (await como(quien, 'visitasHoy')).visitas as Registro[];
      expect(visitas.map((v) => v.pedido_id)).toContain(id);
    }
  });

  it('checks two lines of one product against the stock together', async () => {
    // Each line of 30 fits the 50 boxes alone; only their sum, 60, exceeds them.
    const e = await fallo(como('vera', 'guardarPedido', pedido('R-201', { items: [{ code: 'P-01', cajas: 30 }, { code: 'P-01', cajas: 30 }] })));
    expect(e.code).toBe('stock');
    // The pattern stops before the available amount, which depends on what earlier tests ordered.
    expect(e.message).toMatch(/^Sin stock suficiente: Jabón de prueba \(P-01\): pediste 60, hay/);
  });

  it('takes a web order from a public catalog into an order', async () => {
    const web = await api('pedidoWeb', { empresa: 'dalmirano', ref: 'WEB-PRUEBA1', items: [{ code: 'P-01', cajas: 1 }], cliente: { negocio: 'Kiosko Web', telefono: '04167001234' } });
    expect(web).toEqual({ ok: true, id: 'WEB-PRUEBA1' });
    const lista = (await como('vera', 'pedidosWeb')).pedidos as Registro[];
    expect(lista.find((w) => w.id === 'WEB-PRUEBA1')).toMatchObject({ puede_tomar: true, total_cajas: 1 });
    // Passing `web_id` ties the new order to the web order, which must then read as taken, with
    // this order's number and vera's id, U2.
    const r = await como('vera', 'guardarPedido', pedido('R-301', { web_id: 'WEB-PRUEBA1', cliente: { negocio: 'Kiosko Web', telefono: '04167001234' } }));
    const despues = (await como('vera', 'pedidosWeb', { estado: 'todos' })).pedidos as Registro[];
    expect(despues.find((w) => w.id === 'WEB-PRUEBA1')).toMatchObject({ estado: 'tomado', pedido_id: (r.pedido as Registro).id, vendedor_id: 'U2' });
  });
});

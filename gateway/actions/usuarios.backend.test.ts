/*
 * Runs one story against a single local backend, each test building on the rows the earlier ones
 * left, so the order of the tests matters. The master signs in first and that session is saved, so
 * a call without a token acts as the master, while `como` sends another user's token. The first
 * test creates the users, the second gives them orders and compares what each role receives, and
 * the last one pays and undoes a commission on the seller's order. Tokens, user ids and order ids
 * pass between tests through the shared records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { KuvraAPI, configSupabase, rpcSupabase, type Registro } from '..';

// Users, the full sync of each role and commissions through `api`, against the real local server.
describe('users, synced copies and commissions against the local backend', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  // Keyed by the short names sara, tom and dino, whereas `ids` is keyed by the cleaned login, so
  // the same seller is `tokens.sara` and `ids.saradiaz`.
  const tokens: Record<string, string> = {};
  const ids: Record<string, string> = {};
  const pedidos: Record<string, string> = {};

  const api = (accion: string, params: Registro = {}) => KuvraAPI.api(accion, params);
  // The token is spread last, so it wins over a token inside `params`.
  const como = (quien: string, accion: string, params: Registro = {}) => api(accion, { ...params, token: tokens[quien] });
  // Returns the token without saving a session, so the master stays the default caller.
  const entrar = async (usuario: string, clave: string) =>
    String((await api('login', { empresa: 'dalmirano', usuario, clave })).token);
  // Two boxes per order. The reference also feeds the customer, so each order brings its own:
  // 'S-01' gives 'Bodega S-01' and a phone ending in 01.
  const venta = (ref: string) => ({
    items: [{ code: 'VLM-DET1K-01', cajas: 2 }],
    documento: 'Nota de entrega',
    tipo_pago: 'pronto',
    client_ref: ref,
    cliente: { negocio: `Bodega ${ref}`, telefono: '0414-70001' + ref.slice(-2) },
  });

  // Hands back the rejection so that message and code can be checked together. The closing throw
  // stands outside the try; inside it, an unexpected success would be caught and returned as if it
  // were the failure.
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
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    const r = await api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    // `s` is still undefined when the server failed to start, and the optional call keeps that
    // first error from being followed by a second one here.
    await s?.cerrar();
  });

  it('creates a seller, a second seller and a dispatcher who can sign in', async () => {
    // Roles go in both as a list and as plain text, since the action accepts either form.
    for (const [login, roles, clave] of [
      ['Sára Díaz', ['vendedor'], 'sara1234'],
      ['tom', 'vendedor', 'tom12345'],
      ['dino', ['despachador'], 'dino1234'],
    ] as const) {
      const r = await api('guardarUsuario', { usuario: login, nombre: login, roles, clave, rutas: 'merida, vigia', telefono: '0414-5550001' });
      const u = r.usuario as Registro;
      ids[String(u.usuario)] = String(u.id);
    }
    // The ids are stored under the login the backend answered with, so this also proves that 'Sára
    // Díaz' became 'saradiaz'.
    expect(Object.keys(ids)).toEqual(['saradiaz', 'tom', 'dino']);
    expect(new Set(Object.values(ids)).size).toBe(3);
    tokens.sara = await entrar('saradiaz', 'sara1234');
    tokens.tom = await entrar('tom', 'tom12345');
    tokens.dino = await entrar('dino', 'dino1234');
    const lista = (await api('usuarios')).usuarios as Registro[];
    // The routes were typed as 'merida, vigia'; they come back with their accents and in the fixed
    // order, not in the order typed.
    expect(lista.find((u) => u.id === ids.saradiaz)).toMatchObject({ tiene_pin: true, rutas: ['Vigía', 'Mérida'], activo: true });
    expect(JSON.stringify(lista)).not.toContain('sara1234');
    expect(await fallo(api('guardarUsuario', { usuario: 'tom', nombre: 'Otro', roles: ['vendedor'], clave: 'otro1234' }))).toMatchObject({ message: 'Ese usuario ya existe.' });
  });

  it('gives each role the local copy it may carry', async () => {
    await api('cargarInventario', { items: [{ code: 'VLM-DET1K-01', cajas: 20 }], nota: 'compra' });
    pedidos.sara = String(((await como('sara', 'guardarPedido', venta('S-01'))).pedido as Registro).id);
    pedidos.tom = String(((await como('tom', 'guardarPedido', venta('T-02'))).pedido as Registro).id);
    // Only Sara's order gets a dispatcher. Tom's stays without one, which is what the dispatcher's
    // copy is checked against below.
    await api('estado', { pedido_id: pedidos.sara, estado: 'confirmado', despachador_id: ids.dino });
    await api('estado', { pedido_id: pedidos.tom, estado: 'confirmado' });

    const sara = await como('sara', 'sincronizar');
    expect((sara.pedidos as Registro[]).map((p) => p.id)).toEqual([pedidos.sara]);
    expect((sara.clientes as Registro[]).map((c) => c.nombre)).toEqual(expect.arrayContaining(['Bodega S-01']));
    expect(sara.comisiones).toMatchObject({ mi_porcentaje: 3, vendedores: [] });
    expect(sara).not.toHaveProperty('usuarios');
    expect(sara).not.toHaveProperty('nota_entrega_cfg');
    // 20 boxes came in and two confirmed orders of 2 boxes each hold 4, so 16 are left. Sara sees
    // Tom's order reflected in the stock although his order itself is not in her copy.
    const producto = ((sara.catalogo as Registro).productos as Registro[]).find((p) => p.code === 'VLM-DET1K-01');
    expect(producto).toMatchObject({ controlado: true, disponible: 16 });

    const dino = await como('dino', 'sincronizar');
    const [suyo, ...otros] = dino.pedidos as Registro[];
    expect([suyo?.id, otros]).toEqual([pedidos.sara, []]);
    // The dispatcher gets the order to deliver, but with its total at 0 and without its payments.
    expect(suyo).toMatchObject({ total: 0, pagos: [] });
    expect([dino.clientes, dino.comisiones, dino.visitas, dino.despachadores]).toEqual([[], null, [], []]);
    expect(dino).not.toHaveProperty('usuarios');

    const master = await api('sincronizar');
    // Both sides are sorted because the order of the list is not what is tested.
    expect((master.pedidos as Registro[]).map((p) => p.id).sort()).toEqual([pedidos.sara, pedidos.tom].sort());
    expect((master.usuarios as Registro[]).map((u) => u.usuario)).toEqual(expect.arrayContaining(['master', 'saradiaz', 'tom', 'dino']));
    expect(master.despachadores).toEqual([{ id: ids.dino, nombre: 'dino' }]);
    expect(master.nota_entrega_cfg).toMatchObject({ modo: 'preimpresa' });
  });

  it('keeps the last active master and a seller\'s own routes', async () => {
    const yo = KuvraAPI.sesion()?.usuario as Registro;
    // Dropping the master role from the only master would leave nobody holding it, so the save is
    // refused.
    const e = await fallo(api('guardarUsuario', { id: yo.id, usuario: 'master', nombre: 'Dueño', roles: ['admin'] }));
    expect([e.message, e.code]).toEqual(['Debe quedar al menos un Master activo.', 'usuario']);
    const r = await como('sara', 'guardarMisRutas', { rutas: ['tachira', 'CHIVO'] });
    expect(r.rutas).toEqual(['Chivo', 'Táchira']);
    expect(await fallo(como('sara', 'usuarios'))).toMatchObject({ code: 'forbidden' });
  });

  it('pays a reconciled payment\'s commission once, lists it for the archive and undoes it', async () => {
    // Writes a payment that is already reconciled straight through the RPC, skipping the actions
    // that would normally lead there. It hangs on the order Sara sold in the second test.
    await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: KuvraAPI.sesion()?.token,
      cambios: [
        {
          tabla: 'Pagos',
          fila: { id: 'PAG-T1', pedido_id: pedidos.sara, moneda: 'USD', monto: 40, monto_usd: 40, tasa: 0, estado: 'conciliado', fecha_pago: '2026-01-05', conciliado_at: '2026-01-05T12:00:00.000Z' },
        },
      ],
    });
    const item = { pago_id: 'PAG-T1', pedido_id: pedidos.sara };
    const r = await api('pagarComision', { items: [item], referencia: 'TRF-9', comprobante: { metodo_pago: 'zelle', titular: 'Sara' } });
    // 3 % of the 40 USD paid is 1.20 USD.
    expect(r).toMatchObject({ pagados: 1, total_comision_usd: 1.2, moneda: 'USD' });
    expect(r).not.toHaveProperty('archivo_drive');
    // The same payment a second time is refused rather than counted again.
    await expect(api('pagarComision', { items: [item] })).rejects.toMatchObject({ code: 'ya_pagadas' });

    const due = await api('pendientesArchivoDrive', { limite: 50 });
    expect(due).toMatchObject({ pendientes: 1, configurada: false });
    expect((due.items as Registro[])[0]).toMatchObject({ pago: { id: 'PAG-T1', comision_estado: 'pagada' }, comprobante_comision: { id: r.comision_comprobante_id } });
    expect(await fallo(como('sara', 'pendientesArchivoDrive'))).toMatchObject({ code: 'forbidden' });

    const visto = await api('verComprobante', { comision_pago_id: 'PAG-T1', pago_id: 'PAG-T1', origen: 'comision' });
    expect(visto.comprobante).toMatchObject({ origen: 'comision', referencia: 'TRF-9', titular: 'Sara', estado_archivo: 'sin_imagen' });

    // The local reader stand-in never reads: the user fills the receipt by hand.
    const lectura = await api('escanearComprobante', { imagen_base64: 'data:image/png;base64,iVBORw0KGgo=', origen: 'comision' });
    expect(lectura).toMatchObject({ ok: false, fallback_manual: true });
    expect(String(lectura.imagen_sha256)).toMatch(/^[0-9a-f]{64}$/);

    expect(await api('pagarComision', { modo: 'deshacer', items: [item] })).toEqual({ ok: true, deshechos: 1 });
    // Undoing keeps the receipt readable under its id and marks it as annulled.
    const despues = await api('verComprobante', { comprobante_id: r.comision_comprobante_id });
    expect(despues.comprobante).toMatchObject({ estado_archivo: 'anulado' });
  });
});

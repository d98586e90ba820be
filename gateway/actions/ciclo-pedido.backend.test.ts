/*
 * Drives the public `KuvraAPI.api` entry against a local test server, with actions sent as a
 * manager, two sellers and a dispatcher. `beforeAll` starts the server, signs in the manager,
 * seeds users, one product, its stock and today's rate, and then signs in the others. The cases
 * share that server and its stock of P-01, so the first one, which checks exact stock figures from
 * 50 boxes on, has to run before the others take boxes. Each case creates its own orders and
 * carries them forward step by step, so the calls inside a case cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { falloDe } from '../../test/acciones';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '..';

// An order's whole life through `api` against the local server: taken, approved, dispatched,
// delivered in two goes with a return, paid in bolivars and reconciled, with stock and collection
// figures checked at every step; and the backend's rights on the sellers' own collection steps.
describe('order life cycle against the local backend', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  // Filled in `beforeAll`, keyed by login name.
  const tokens: Record<string, string> = {};
  // The seeded exchange rate is dated with this day, so that the payment in bolivars finds a rate
  // for today.
  const hoy = hoyCaracasS();

  // The token comes last in the spread, so the call is made as `quien` whatever `params` holds,
  // and not as the manager whose session is saved on the device.
  const como = (quien: string, accion: string, params: Registro = {}) => KuvraAPI.api(accion, { ...params, token: tokens[quien] });
  // Builds one change for the `escribir` operation. The plain PIN given here is what the logins in
  // `beforeAll` use as their password.
  const usuario = (id: string, login: string, rol: string) => ({
    tabla: 'Usuarios',
    fila: { id, usuario: login, nombre: login, rol, activo: true, rutas: '', pin_plano: 'clave123' },
  });
  // Orders are placed as vera, so she is the seller who owns them in all the cases. Each box costs
  // 10 $, which makes totals easy to follow: 3 boxes are 30 $. `extra` is spread last and can
  // replace any default.
  const nuevoPedido = async (ref: string, cajas: number, extra: Registro = {}): Promise<Registro> => {
    const r = await como('vera', 'guardarPedido', {
      items: [{ code: 'P-01', cajas }],
      documento: 'Nota de entrega',
      tipo_pago: 'pronto',
      client_ref: ref,
      cliente: { negocio: 'Bodega Ciclo', telefono: '0414-7000999' },
      canal_pedido: 'online_telefono',
      ...extra,
    });
    return r.pedido as Registro;
  };
  // The short way to a delivered order, without the `en_ruta` step. U4 is dino, so the order is
  // assigned to the same dispatcher who then reports the delivery.
  const entregar = async (id: string) => {
    await como('master', 'estado', { pedido_id: id, estado: 'confirmado', despachador_id: 'U4' });
    await como('dino', 'estado', { pedido_id: id, estado: 'entregado' });
  };

  // Figures are in boxes. If the product is missing the fields come out undefined, so the
  // comparison fails with a readable difference instead of a type error here.
  async function stock(): Promise<Registro> {
    const r = await como('master', 'inventario', { almacen: 'distribuidora' });
    const fila = (r.productos as Registro[]).find((p) => p.code === 'P-01') ?? {};
    return { disponible: fila.disponible, fisico: fila.fisico, por_salir: fila.por_salir, en_ruta: fila.en_ruta, en_proceso: fila.en_proceso };
  }
  // Reads as the manager, so that the check does not depend on which seller owns the order.
  const uno = async (id: unknown) => (await como('master', 'pedido', { pedido_id: id })).pedido as Registro;

  beforeAll(async () => {
    s = await servidorDePrueba();
    // Must come before the first login: it points the client at the test server, and
    // `guardarSesion` needs the storage in place.
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
    tokens.master = String(r.token);
    // Seeds through a direct write with the manager's token, in a single call for all tables.
    await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: tokens.master,
      cambios: [
        usuario('U2', 'vera', 'vendedor'),
        usuario('U3', 'vito', 'vendedor'),
        usuario('U4', 'dino', 'despachador'),
        { tabla: 'Precios', fila: { code: 'P-01', producto: 'Jabón de prueba', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
        { tabla: 'Inventario', fila: { code: 'P-01', tipo: 'entrada', cajas: 50, almacen: 'distribuidora' } },
        { tabla: 'Tasas', fila: { fecha: hoy, tasa: 36.5, fuente: 'bcv' } },
      ],
    });
    // These logins have to wait for the write above, which creates the users.
    for (const login of ['vera', 'vito', 'dino']) {
      tokens[login] = String((await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: login, clave: 'clave123' })).token);
    }
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    // `s` is still undefined if the server failed to start, and the optional call keeps that first
    // error from being hidden by a second one.
    await s?.cerrar();
  });

  it('takes, approves, dispatches, delivers with a return, collects in bolivars and reconciles', async () => {
    expect(await stock()).toMatchObject({ disponible: 50, fisico: 50 });

    const id = String((await nuevoPedido('C-001', 10)).id);
    // An order awaiting approval shows in `en_proceso` but reserves nothing: 50 boxes remain
    // available.
    expect(await stock()).toMatchObject({ disponible: 50, fisico: 50, en_proceso: 10 });

    await como('master', 'estado', { pedido_id: id, estado: 'confirmado', despachador_id: 'U4', factura: 'NE-100' });
    // Approval reserves the boxes: 50 - 10 = 40 available, while all 50 are still in the
    // warehouse.
    expect(await stock()).toMatchObject({ disponible: 40, fisico: 50, por_salir: 10 });

    await como('dino', 'estado', { pedido_id: id, estado: 'en_ruta' });
    // Leaving the warehouse lowers the physical count to 40. The available count does not move,
    // because those boxes were already reserved.
    expect(await stock()).toMatchObject({ disponible: 40, fisico: 40, en_ruta: 10 });

    // Six boxes now, the rest later: back to approved, six gone out. Recorded by management.
    const parcial = await como('master', 'estado', {
      pedido_id: id,
      estado: 'entregado',
      diferencias: [{ code: 'P-01', entregadas: 6, destino: 'despues' }],
      motivo_entrega: 'no cupo en el camión',
    });
    // The line keeps its 10 boxes and notes 6 as delivered, so the remaining 4 can go out later.
    expect(parcial.pedido).toMatchObject({ estado: 'confirmado', items: [{ cajas: 10, entregadas: 6 }] });
    // 50 - 6 = 44 boxes are physically there, and 4 of them are still promised to this order,
    // which leaves 40 available.
    expect(await stock()).toMatchObject({ disponible: 40, fisico: 44, por_salir: 4 });

    // One more box delivered, three come back broken.
    await como('dino', 'estado', {
      pedido_id: id,
      estado: 'entregado',
      diferencias: [{ code: 'P-01', entregadas: 1, destino: 'devuelve' }],
      motivo_entrega: 'tres rotas',
    });
    const entregado = await uno(id);
    // 6 + 1 = 7 boxes delivered, so the total is 70 $, and the 3 returned make a credit note of 30
    // $. The invoice number given at approval is kept throughout.
    expect(entregado).toMatchObject({ estado: 'entregado', total: 70, nota_credito: 30, total_cajas: 7, factura: 'NE-100' });
    expect(entregado.items).toEqual([expect.objectContaining({ cajas: 7, entregadas: 7, devueltas: 3 })]);
    // The returned boxes count again: 40 + 3 = 43 available, which equals 50 - 7 since nothing is
    // reserved any more.
    expect(await stock()).toMatchObject({ disponible: 43, fisico: 43 });

    // 70 $ at 36.5 Bs per dollar.
    const cobrado = await como('vera', 'cobro', { pedido_id: id, monto: '2.555,00', moneda: 'Bs', canal_cobro: 'online_telefono', referencia: '778899' });
    // 2555 / 36.5 = 70, so the balance reaches zero as soon as the payment is reported, while
    // `pagos_pend` stays at 1 until it is reconciled. The amount is sent as text with a dot for
    // thousands and a comma for decimals.
    expect(cobrado).toMatchObject({ es_abono: false, pedido: { cobro: 'cancelado', saldo: 0, pagado_usd: 70, pagos_pend: 1 } });
    expect((cobrado.pedido as Registro).pagos).toEqual([expect.objectContaining({ moneda: 'Bs', monto: 2555, tasa: 36.5, monto_usd: 70, estado: 'reportado' })]);

    // Reconciling names the payments by id, taken from the reply to the collection.
    const conciliado = await como('master', 'cobro', { pedido_id: id, accion: 'conciliar', pagos_ids: ((cobrado.pedido as Registro).pagos as Registro[]).map((g) => g.id) });
    expect(conciliado).toMatchObject({ es_abono: false, pedido: { cobro: 'conciliado', saldo: 0, pagos_pend: 0 } });

    const final = await uno(id);
    // The partial delivery has its own entry, even though it put the order back to `confirmado`.
    expect((final.historial as Registro[]).map((h) => h.accion)).toEqual(['creado', 'confirmado', 'en_ruta', 'entrega_parcial', 'entregado', 'cobrado', 'conciliado']);
    // Reporting the payment also added a collection visit to the seller's day.
    expect((await como('vera', 'visitasHoy')).visitas).toEqual(expect.arrayContaining([expect.objectContaining({ tipo: 'cobro', pedido_id: id })]));
    expect(await stock()).toMatchObject({ disponible: 43, fisico: 43 });

    // Reconciled money keeps the order where it is.
    expect((await falloDe(como('master', 'estado', { pedido_id: id, estado: 'pendiente' }))).code).toBe('cobro_activo');
    expect((await falloDe(como('master', 'estado', { pedido_id: id, estado: 'cancelado', motivo: 'x' }))).code).toBe('cobro_activo');
    // Deletion is refused with a different code from the state changes above, even for the
    // manager.
    expect((await falloDe(como('master', 'borrarPedido', { pedido_id: id, motivo: 'x' }))).code).toBe('forbidden');
  });

  it('lets a seller pay two notes with one transfer and propose a price correction', async () => {
    const a = String((await nuevoPedido('C-101', 3)).id);
    await entregar(a);
    const b = String((await nuevoPedido('C-102', 2)).id);
    await entregar(b);

    const r = await como('vera', 'cobroMultiple', { pedido_ids: [b, a], monto: 40, moneda: 'USD', canal_cobro: 'en_persona', referencia: 'Z-1' });
    // The ids were sent as b, a, yet the older note is paid first: 30 $ settles it and the other
    // 10 $ goes to the second.
    expect((r.pagos as Registro[]).map((g) => [g.pedido_id, g.monto])).toEqual([
      [a, 30],
      [b, 10],
    ]);
    const [pa, pb] = [await uno(a), await uno(b)];
    // A part payment leaves `cobro` empty; the second note still owes 20 - 10 = 10 $.
    expect([pa.cobro, pb.cobro, pb.saldo]).toEqual(['cancelado', '', 10]);
    const visitas = (await como('vera', 'visitasHoy')).visitas as Registro[];
    // `en_sitio` is true here because the payment was taken with the channel 'en_persona'.
    expect(visitas.find((v) => v.pago_id === (r.pagos as Registro[])[0]!.id)).toMatchObject({ submotivo: 'cobro_multinota', en_sitio: true });

    // The rest of the second note, with a lower price that management has yet to approve.
    const corregido = await como('vera', 'cobro', { pedido_id: b, monto: 6, moneda: 'USD', ajuste_precios: { 'P-01': 8 }, ajuste_motivo: 'precio acordado' });
    // The proposed price counts at once: 2 boxes at 8 $ make 16 $, which the earlier 10 $ and
    // these 6 $ cover in full.
    expect(corregido.pedido).toMatchObject({ ajuste_estado: 'propuesto', total: 16, cobro: 'cancelado' });
    const reportados = ((corregido.pedido as Registro).pagos as Registro[]).filter((g) => g.estado === 'reportado').map((g) => g.id);
    // Reconciling the payments also approves the proposed price; no separate call is made for it.
    const aprobado = await como('master', 'cobro', { pedido_id: b, accion: 'conciliar', pagos_ids: reportados });
    expect(aprobado.pedido).toMatchObject({ ajuste_estado: 'aprobado', cobro: 'conciliado' });
  });

  it('keeps the sellers to their own orders on edits, condition changes and deletion', async () => {
    const pedido = await nuevoPedido('C-201', 4);
    const id = String(pedido.id);
    // Another seller's order is answered as not found rather than forbidden, so the reply does not
    // reveal that it exists.
    const ajena = await falloDe(como('vito', 'cambiarCondicionPago', { pedido_id: id, tipo_pago: 'credito', dias_credito: 10 }));
    expect(ajena.code).toBe('not_found');

    const condicion = await como('vera', 'cambiarCondicionPago', { pedido_id: id, tipo_pago: 'credito', modo_precio: 'manual', precios_manuales: { 'P-01': 9 } });
    // No `dias_credito` was sent, so the 7 days are a default. The total is 4 boxes at the manual
    // price, 4 × 9 = 36.
    expect(condicion.pedido).toMatchObject({ tipo_pago: 'credito', dias_credito: 7, total: 36, ajuste_estado: 'propuesto' });

    const otro = await como('vera', 'guardarCliente', { cliente: { negocio: 'Bodega Nueva', telefono: '0414-7000888' } });
    const cambio = await como('vera', 'cambiarClientePedido', { pedido_id: id, cliente_id: (otro.cliente as Registro).id });
    expect(cambio).toMatchObject({ visitas_anuladas: 1, pedido: { negocio: 'Bodega Nueva' } });

    // The manager's edit sends no price, and the manual 9 $ is kept: 5 × 9 = 45, where the list
    // price would give 50.
    await como('master', 'editarPedido', { pedido_id: id, items: [{ code: 'P-01', cajas: 5 }], documento: 'Nota de entrega', tipo_pago: 'credito', dias_credito: 7 });
    expect(await uno(id)).toMatchObject({ total_cajas: 5, total: 45 });

    // The seller may delete this order, which is her own and has no payments, by giving a reason.
    await expect(como('vera', 'borrarPedido', { pedido_id: id, motivo: 'lo pidió dos veces' })).resolves.toEqual({ ok: true });
    expect((await falloDe(uno(id))).code).toBe('not_found');
  });
});

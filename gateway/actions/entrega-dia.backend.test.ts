/*
 * Plays an order taken at 20:30 Caracas time and delivered an hour later against a test server, to
 * check which calendar decides the delivery day. The setup logs in once and loads a price and
 * stock; each test then places and approves its own order, asks for a delivery and reads the order
 * back. Login has to come first, because its token goes into the calls that follow.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { falloDe } from '../../test/acciones';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '..';

// An order taken in the Caracas evening already carries the next UTC day in `created_at`; its
// delivery that same evening is a delivery "today" and must not read as earlier than the order.
describe('delivery day against the order day, on the Caracas calendar', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  let token = '';
  const HORA = 3_600_000;
  // The latest 00:30 UTC already past: 20:30 of the previous day in Caracas.
  const hoyUtc = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate(), 0, 30);
  // The two-hour margin keeps ENTREGA, one hour later, in the past as well. At 01:45 UTC today's
  // 00:30 is less than two hours old, so the order moves back to 00:30 of the day before.
  const TOMADO = hoyUtc > Date.now() - 2 * HORA ? hoyUtc - 24 * HORA : hoyUtc;
  const ENTREGA = TOMADO + HORA;

  // The page's clock at the given instant: the actions stamp orders and deliveries from it.
  async function api(accion: string, params: Registro, ahora: number): Promise<Registro> {
    // Only Date is faked, so the timers that requests may depend on keep running. The finally
    // block gives the real clock back even when the action is refused.
    vi.useFakeTimers({ toFake: ['Date'], now: ahora });
    try {
      return await KuvraAPI.api(accion, { ...params, token }, {}, ahora);
    } finally {
      vi.useRealTimers();
    }
  }

  async function pedidoAprobado(ref: string): Promise<Registro> {
    const r = await api(
      'guardarPedido',
      {
        items: [{ code: 'P-01', cajas: 2 }],
        documento: 'Nota de entrega',
        tipo_pago: 'pronto',
        client_ref: ref,
        cliente: { negocio: 'Bodega Nocturna', telefono: '0414-7000111' },
        canal_pedido: 'online_telefono',
      },
      TOMADO,
    );
    const p = r.pedido as Registro;
    await api('estado', { pedido_id: p.id, estado: 'confirmado' }, TOMADO + 60_000);
    // This is the reply from before the approval, so its estado is out of date; the tests use just
    // its id and created_at.
    return p;
  }

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    const r = await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD });
    KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, r.sistemas);
    token = String(r.token);
    await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token,
      cambios: [
        { tabla: 'Precios', fila: { code: 'P-01', producto: 'Jabón de prueba', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
        { tabla: 'Inventario', fila: { code: 'P-01', tipo: 'entrada', cajas: 50, almacen: 'distribuidora' } },
      ],
    });
  });
  afterAll(async () => {
    restaurar.forEach((f) => f());
    await s?.cerrar();
  });

  it('takes "today" for an order made after 20:00 and stores the delivery at the instant it was made', async () => {
    const p = await pedidoAprobado('NOCHE-1');
    const hoy = hoyCaracasS(ENTREGA);
    // Guards the premise: for an order at 00:30 UTC on the 10th, created_at begins with the 10th
    // while the Caracas day is the 9th. If the two matched, the delivery below would prove
    // nothing.
    expect(String(p.created_at).slice(0, 10)).not.toBe(hoy);

    const r = await api('estado', { pedido_id: p.id, estado: 'entregado', fecha_entrega: hoy }, ENTREGA);
    expect((r.pedido as Registro).estado).toBe('entregado');
    const guardado = (await api('pedido', { pedido_id: p.id }, ENTREGA)).pedido as Registro;
    expect([guardado.estado, guardado.entregado_at]).toEqual(['entregado', new Date(ENTREGA).toISOString()]);
  });

  it('still refuses a day before the order day and stores nothing', async () => {
    const p = await pedidoAprobado('NOCHE-2');
    const e = await falloDe(api('estado', { pedido_id: p.id, estado: 'entregado', fecha_entrega: hoyCaracasS(TOMADO - 24 * HORA) }, ENTREGA));
    expect([e.message, e.code]).toEqual(['La fecha de entrega no puede ser anterior al pedido.', 'fecha']);
    const guardado = (await api('pedido', { pedido_id: p.id }, ENTREGA)).pedido as Registro;
    // An absent delivery instant and an empty one both count as not delivered.
    expect([guardado.estado, guardado.entregado_at ?? '']).toEqual(['confirmado', '']);
  });
});

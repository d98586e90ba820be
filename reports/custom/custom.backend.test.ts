/*
 * Runs the custom report end to end: the setup creates a seller, a dispatcher and two orders on a
 * local server, and the tests then ask for the same report as different users. The tests share the
 * users, tokens and order ids stored by beforeAll and only read, so they don't depend on each
 * other's order. What changes between them is the token sent, and with it the rows, amounts and
 * pickers that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { equipoEnServidor, pedidoACredito, type EquipoEnServidor } from '../../test/equipo-servidor';
import { KuvraAPI, type Registro } from '../../gateway';
import { KuvraInformes, construirDocumentoInforme } from '..';

// The custom report through the business action: the local server has no report operation, so the
// page's own builder answers over the tables the action read, scoped by who asks.
describe('custom report through the actions against the local backend', () => {
  let e: EquipoEnServidor;
  const tokens: Record<string, string> = {};
  const ids: Record<string, string> = {};
  const api = (accion: string, params: Registro = {}) => KuvraAPI.api(accion, params);
  // Sorted because these tests check which orders come back, not their order.
  const pedidosDe = (r: Registro) => (r.filas as Registro[]).map((f) => f.pedido_id).sort();

  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    ids.master = e.master.id;
    for (const [usuario, rol] of [['vale', 'vendedor'], ['dino', 'despachador']] as const) {
      const u = await e.usuario(usuario, rol);
      ids[usuario] = u.id;
      tokens[usuario] = u.token;
    }
    await api('cargarInventario', { items: [{ code: 'VLM-DET1K-01', cajas: 20 }], nota: 'compra' });
    // No token is sent here, so the order belongs to the default session, which the first test
    // shows to be management; the next order carries the seller's token.
    ids.delMaster = String(((await api('guardarPedido', pedidoACredito('CM-01'))).pedido as Registro).id);
    ids.delVendedor = String(((await api('guardarPedido', { ...pedidoACredito('CV-02'), token: tokens.vale })).pedido as Registro).id);
    // Assigns just one of the two orders to the dispatcher, so the dispatcher test can tell
    // assigned orders from the rest.
    await api('estado', { pedido_id: ids.delVendedor, estado: 'confirmado', despachador_id: ids.dino });
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before e was assigned.
    await e?.cerrar();
  });

  it('management sees every order with amounts and the pickers', async () => {
    const r = await api('informeCustom', { entidad: 'pedidos', vendedor_id: 'todos' });
    expect(r).toMatchObject({ ok: true, modulo: 'custom', entidad: 'pedidos', local: false, meta: { usuario: { es_gestion: true, ocultar_montos: false }, truncado: false } });
    expect(pedidosDe(r)).toEqual([ids.delMaster, ids.delVendedor].sort());
    expect((r.filas as Registro[]).every((f) => Number(f.total_usd) > 0)).toBe(true);
    // Only requires the seller to be among the options, so other users in the list don't break the
    // test.
    expect((r.meta as Registro).vendedores).toEqual(expect.arrayContaining([expect.objectContaining({ id: ids.vale })]));
    const doc = construirDocumentoInforme('custom_builder', r, { agruparPor: 'vendedor' });
    expect(doc.filasCount).toBe(2);
  });

  it('a seller gets only own orders even when asking for another seller', async () => {
    // The seller asks for the master's orders, and the applied filter below shows the id replaced
    // by the seller's own.
    const r = await api('informeCustom', { entidad: 'pedidos', vendedor_id: ids.master, token: tokens.vale });
    expect(pedidosDe(r)).toEqual([ids.delVendedor]);
    expect(r.meta).toMatchObject({ vendedores: [], filtros: { vendedor_id: ids.vale } });
  });

  it('a dispatcher gets the assigned orders without amounts, and is refused the payments', async () => {
    const r = await api('informeCustom', { entidad: 'pedido_items', token: tokens.dino });
    expect((r.filas as Registro[]).map((f) => [f.pedido_id, f.code, f.subtotal_usd])).toEqual([[ids.delVendedor, 'VLM-DET1K-01', 0]]);
    expect(r.meta).toMatchObject({ usuario: { es_despachador: true, ocultar_montos: true } });
    // Payments are refused with an error, not answered with an empty list.
    await expect(api('informeCustom', { entidad: 'pagos', token: tokens.dino })).rejects.toMatchObject({ code: 'forbidden' });
  });
});

/*
 * Runs the receivables report end to end through the `informeCxc` action, checking who sees which
 * open notes and how an offline answer is marked. Setup stocks one product and creates two credit
 * orders, one as management and one as a seller, whose ids both cases read from shared state.
 * Neither case adds or changes orders, so both expect the same two notes. The offline case
 * replaces a global setting and puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { equipoEnServidor, pedidoACredito, type EquipoEnServidor } from '../../test/equipo-servidor';
import { KuvraAPI, type Registro } from '../../gateway';
import { KuvraInformes } from '../motor';
import { construirDocumentoInforme } from '../registro';

// The receivables report through the business action: the local server has no report operation,
// so the page's own builder answers, over the tables online and over the device copy offline.
describe('receivables report through the actions against the local backend', () => {
  let e: EquipoEnServidor;
  // Calls that pass this token run as the seller; calls without one run as the master.
  let tokenVendedor = '';
  const ids: Record<string, string> = {};
  const api = (accion: string, params: Registro = {}) => KuvraAPI.api(accion, params);
  const cartera = (r: Registro) => (r.cartera as Registro[]).map((d) => d.pedido_id).sort();

  beforeAll(async () => {
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    ids.master = e.master.id;
    const vico = await e.usuario('vico', 'vendedor', 'Vico');
    ids.vico = vico.id;
    tokenVendedor = vico.token;
    await api('cargarInventario', { items: [{ code: 'VLM-DET1K-01', cajas: 20 }], nota: 'compra' });
    ids.delMaster = String(((await api('guardarPedido', pedidoACredito('M-01'))).pedido as Registro).id);
    ids.delVendedor = String(((await api('guardarPedido', { ...pedidoACredito('V-02'), token: tokenVendedor })).pedido as Registro).id);
  });
  afterAll(async () => {
    // Optional, because `e` is still undefined when setup failed, and a second error here would
    // hide the first.
    await e?.cerrar();
  });

  it('management sees every open note; a seller only their own, whatever seller they ask for', async () => {
    const todo = await api('informeCxc', { subtipo: 'aging', vendedor_id: 'todos' });
    expect(todo).toMatchObject({ ok: true, modulo: 'cxc', local: false, meta: { usuario: { id: ids.master, es_gestion: true } } });
    expect(cartera(todo)).toEqual([ids.delMaster, ids.delVendedor].sort());
    expect((todo.meta as Registro).vendedores).toEqual(expect.arrayContaining([expect.objectContaining({ id: ids.vico, nombre: 'Vico' })]));

    // The seller asks for the master's notes: the filter must come back rewritten to the seller's
    // own id.
    const suyo = await api('informeCxc', { subtipo: 'aging', vendedor_id: ids.master, token: tokenVendedor });
    expect(cartera(suyo)).toEqual([ids.delVendedor]);
    expect(suyo.meta).toMatchObject({ usuario: { es_gestion: false }, vendedores: [], filtros: { vendedor_id: ids.vico } });
  });

  it('offline, answers from the device copy and its documents say so', async () => {
    // The device copy is filled while the server can still be reached, before the address below is
    // replaced.
    await KuvraAPI.sincronizar();
    const g = globalThis as Record<string, unknown>;
    const ajustes = g.KUVRA_AJUSTES as Registro;
    g.KUVRA_AJUSTES = { ...ajustes, SUPABASE_URL: 'http://127.0.0.1:9' };
    try {
      const r = await api('informeCxc', { subtipo: 'aging', vendedor_id: 'todos' });
      expect(r).toMatchObject({ ok: true, local: true, modulo: 'cxc' });
      expect(cartera(r)).toEqual([ids.delMaster, ids.delVendedor].sort());
      const doc = construirDocumentoInforme('cxc_aging', r, {});
      expect(doc.htmlCuerpo).toContain('<span class="inf-offline-tag">⚠️ Generado desde copia offline</span>');
    } finally {
      g.KUVRA_AJUSTES = ajustes;
    }
  });
});

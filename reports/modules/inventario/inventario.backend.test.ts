import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { equipoEnServidor, type EquipoEnServidor, type Firmado } from '../../../test/equipo-servidor';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '../../../gateway';
import { KuvraInformes, construirDocumentoInforme } from '../..';
import { KuvraInformesInventario, type DatosInventario } from '.';

// The inventory report action against the local server: it has no report function, so the action
// reads the tables (management the raw movements and orders, a seller the merged stock view) and
// the inventory builder on the engine answers.
describe('inventory reports through the business action', () => {
  let e: EquipoEnServidor;
  let vale: Firmado;
  const HOY = hoyCaracasS(Date.now());
  const pedir = (quien: Firmado | null, params: Registro) => KuvraAPI.api('informeInventario', { codes: 'INV-01', ...params, ...(quien ? { token: quien.token } : {}) }) as unknown as Promise<DatosInventario>;

  beforeAll(async () => {
    expect(KuvraInformesInventario).not.toBeNull();
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    vale = await e.usuario('vale', 'vendedor', 'Vale');
    const w = await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: e.master.token,
      cambios: [
        { tabla: 'Precios', fila: { code: 'INV-01', producto: 'Jabón de prueba', marca: 'Alfa', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora', codigo_barras: '7591234567897' } },
        { tabla: 'Tasas', fila: { fecha: HOY, tasa: 40, fuente: 'manual' } },
      ],
    });
    expect(w.ok).toBe(true);
    await KuvraAPI.api('cargarInventario', { items: [{ code: 'INV-01', cajas: 5 }], nota: 'compra' });
    const pedido = await KuvraAPI.api('guardarPedido', {
      items: [{ code: 'INV-01', cajas: 2 }],
      documento: 'Nota de entrega',
      tipo_pago: 'credito',
      dias_credito: 7,
      client_ref: 'INV-P1',
      cliente: { negocio: 'Bodega Inventario', telefono: '0414-7000199' },
    });
    await KuvraAPI.api('estado', { pedido_id: (pedido.pedido as Registro).id, estado: 'confirmado' });
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('management: stock counted from the load and the approved order, the kardex of the load, every payload', async () => {
    const r = await pedir(null, { subtipo: 'todo' });
    expect(r).toMatchObject({ ok: true, modulo: 'inventario', subtipo: 'todo', local: false, meta: { tasa_bcv: 40, usuario: { es_gestion: true, es_master: true } } });
    expect(r.valorizado?.filas).toEqual([
      expect.objectContaining({ almacen: 'distribuidora', code: 'INV-01', controlado: true, fisico_und: 60, disponible_und: 36, por_salir_und: 24, vendido_30d_und: 24, estado_stock: 'bajo', valor_menor_usd: 50, valor_menor_bs: 2000 }),
    ]);
    expect(r.kardex?.filas.map((f) => [f.code, f.tipo, f.unidades_base, f.nota])).toEqual([['INV-01', 'entrada', 60, 'compra']]);
    expect(r.meta.usuarios_mov.length).toBeGreaterThan(0);
    expect(r.etiquetas?.resumen).toEqual({ total_skus: 1, con_barras_ean: 1, sin_barras_sku: 0 });
    const doc = construirDocumentoInforme('inv_valorizado', r, {});
    expect(doc.htmlCuerpo).toContain('Jabón de prueba');
  });

  it('a seller gets stock-outs and the price list from the stock view, and is refused the valued stock', async () => {
    const q = await pedir(vale, { subtipo: 'quiebres' });
    expect(q.quiebres?.filas).toEqual([expect.objectContaining({ code: 'INV-01', estado_stock: 'bajo', disponible_und: 36, vendido_30d_und: 0, sugerido_reponer_cajas: 0 })]);
    expect(q.quiebres?.ocultar_valoracion).toBe(true);
    const l = await pedir(vale, { subtipo: 'lista_precios' });
    expect(l.lista_precios?.filas).toEqual([expect.objectContaining({ code: 'INV-01', menor: 10, mayor: 8, precio_unidad: 0.83, menor_bs: 400, controlado: true, agotado: false })]);
    await expect(pedir(vale, { subtipo: 'valorizado' })).rejects.toMatchObject({ message: 'Solo Administración y Master pueden consultar este informe de inventario.', code: 'forbidden' });
  });
});

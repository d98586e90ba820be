import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { equipoEnServidor, type EquipoEnServidor, type Firmado } from '../../../test/equipo-servidor';
import { KuvraAPI, configSupabase, hoyCaracasS, rpcSupabase, type Registro } from '../../../gateway';
import { KuvraInformes, construirDocumentoInforme } from '../..';
import { KuvraInformesLogistica, type DatosLogistica } from '.';

// The logistics report action against the local server: it has no report function, so the action
// reads the tables with the caller's rights and the logistics builder on the engine answers.
describe('logistics reports through the business action', () => {
  let e: EquipoEnServidor;
  let dani: Firmado;
  let rita: Firmado;
  let vera: Firmado;
  const AHORA = Date.now();
  const HOY = hoyCaracasS(AHORA);
  const hace = (dias: number) => new Date(AHORA - dias * 86_400_000).toISOString();

  const pedir = (quien: Firmado | null, params: Registro) => KuvraAPI.api('informeLogistica', { hoy: HOY, ...params, ...(quien ? { token: quien.token } : {}) }) as unknown as Promise<DatosLogistica>;

  async function fallo(p: Promise<unknown>): Promise<Error & { code?: string }> {
    try {
      await p;
    } catch (err) {
      return err as Error & { code?: string };
    }
    throw new Error('se esperaba un fallo');
  }

  beforeAll(async () => {
    expect(KuvraInformesLogistica).not.toBeNull();
    e = await equipoEnServidor({ globales: { KuvraInformes } });
    dani = await e.usuario('dani', 'despachador', 'Dani');
    rita = await e.usuario('rita', 'despachador', 'Rita');
    vera = await e.usuario('vera', 'vendedor', 'Vera');
    const pedido = (id: string, extra: Registro, lineas: Registro[]): Registro[] => [
      {
        tabla: 'Pedidos',
        modo: 'nuevo',
        fila: { id, vendedor_id: vera.id, vendedor: 'Vera', cliente_id: 'C1', negocio: 'Bodega Ejido', created_at: hace(3), fecha: hace(3).slice(0, 16), total: 40, total_cajas: 4, tipo_pago: 'credito', client_ref: `ref-${id}`, ...extra },
      },
      { tabla: 'PedidoItems', modo: 'reemplazar_pedido', pedido_id: id, filas: lineas },
    ];
    const w = await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: e.master.token,
      cambios: [
        { tabla: 'Precios', fila: { code: 'P-01', producto: 'Jabón', menor: 10, mayor: 8, unidades_caja: 12, catalogo: 'distribuidora' } },
        { tabla: 'Clientes', fila: { id: 'C1', nombre: 'Bodega Ejido', telefono: '0414-5550001', ruta: 'Mérida', vendedor_id: vera.id, latitud: 8.6, longitud: -71.2 } },
        { tabla: 'Tasas', fila: { fecha: HOY, tasa: 40, fuente: 'manual' } },
        ...pedido('KVR-L01', { estado: 'confirmado', despachador_id: dani.id, despachador: 'Dani' }, [{ code: 'P-01', cajas: 10, entregadas: 4 }]),
        ...pedido('KVR-L02', { estado: 'en_ruta', despachador_id: rita.id, despachador: 'Rita' }, [{ code: 'P-01', cajas: 3 }]),
        ...pedido('KVR-L03', { estado: 'entregado', despachador_id: dani.id, despachador: 'Dani', entregado_at: hace(2), dias_credito: 0 }, [{ code: 'P-01', cajas: 4 }]),
        ...pedido('KVR-L04', { estado: 'entregado', vendedor_id: e.master.id, vendedor: 'Master', despachador_id: rita.id, entregado_at: hace(2), total: 25 }, [{ code: 'P-01', cajas: 2 }]),
      ],
    });
    expect(w.ok).toBe(true);
  });
  afterAll(async () => {
    await e?.cerrar();
  });

  it('management loads every approved and on-the-road order, and may narrow to one dispatcher', async () => {
    const r = await pedir(null, { subtipo: 'manifiesto', despachador_id: 'todos' });
    expect(r).toMatchObject({ ok: true, modulo: 'logistica', subtipo: 'manifiesto', local: false, meta: { usuario: { es_gestion: true, ocultar_montos: false } } });
    expect(r.manifiesto!.paradas.map((s) => [s.pedido_id, s.cajas_pend, s.es_parcial])).toEqual([
      ['KVR-L01', 6, true],
      ['KVR-L02', 3, false],
    ]);
    expect(r.manifiesto!.productos).toEqual([expect.objectContaining({ code: 'P-01', producto: 'Jabón', cajas: 9, unidades_base: 108, pedidos: 2 })]);
    expect(r.meta.despachadores.map((d) => d.id)).toEqual(expect.arrayContaining([dani.id, rita.id]));
    const deRita = await pedir(null, { subtipo: 'manifiesto', despachador_id: rita.id });
    expect(deRita.manifiesto!.paradas.map((s) => s.pedido_id)).toEqual(['KVR-L02']);
  });

  it("a dispatcher's manifest holds only their own orders, without amounts, and they get no collection sheet", async () => {
    const r = await pedir(dani, { despachador_id: rita.id });
    expect(r.subtipo).toBe('manifiesto');
    expect(r.manifiesto!.paradas.map((s) => s.pedido_id)).toEqual(['KVR-L01']);
    expect(r.meta).toMatchObject({ usuario: { id: dani.id, ocultar_montos: true }, filtros: { despachador_id: dani.id }, vendedores: [], despachadores: [] });
    const doc = construirDocumentoInforme('log_manifiesto', r, { formato: 'ticket_80' });
    expect(doc.htmlCuerpo).toContain('KVR-L01 · 6 cj');
    expect(await fallo(pedir(dani, { subtipo: 'hoja_cobranza' }))).toMatchObject({ message: 'Tu usuario no tiene permiso para informes de cobranza, visitas o cobertura GPS.', code: 'forbidden' });
  });

  it("the collection sheet: management sees every open delivered note, a seller only their own", async () => {
    const r = await pedir(null, { subtipo: 'hoja_cobranza' });
    expect(r.meta.tasa_bcv).toBe(40);
    const docs = (d: DatosLogistica) => d.hoja_cobranza!.paradas.flatMap((s) => s.documentos.map((x) => [x.pedido_id, x.saldo_usd, x.saldo_bs]));
    expect(docs(r).sort()).toEqual([
      ['KVR-L03', 40, 1600],
      ['KVR-L04', 25, 1000],
    ]);
    expect(r.hoja_cobranza!.paradas).toHaveLength(1);
    const suya = await pedir(vera, { subtipo: 'hoja_cobranza', vendedor_id: e.master.id });
    expect(docs(suya)).toEqual([['KVR-L03', 40, 1600]]);
    expect(suya.meta.filtros.vendedor_id).toBe(vera.id);
    expect(await fallo(pedir(vera, { subtipo: 'manifiesto' }))).toMatchObject({ message: 'Solo Despacho o Administración pueden generar informes de carga y entregas.', code: 'forbidden' });
  });
});

// The request of a workspace state: which report action is sent and with which parameters. Values
// travel as the state holds them; the action turns them into the backend's form.
import { CATALOGO_INFORMES, informeDefPorId, type informeDef } from '../registro';
import type { estadoInforme } from './estado';

export interface peticionInforme {
  action: 'informeCxc' | 'informeVentas' | 'informeLogistica' | 'informeInventario' | 'informeCustom';
  params: Record<string, unknown>;
}

/** The definition of a registered id; any other id asks for the aging report. */
function defDeTipo(tipo: unknown): informeDef {
  return CATALOGO_INFORMES.some((d) => d.id === tipo) ? informeDefPorId(tipo) : informeDefPorId('cxc_aging');
}

function tomar(e: estadoInforme, campos: readonly string[]): Record<string, unknown> {
  const r: Record<string, unknown> = {};
  for (const c of campos) r[c] = e[c];
  return r;
}

export function peticionParaApi(e: estadoInforme): peticionInforme {
  const def = defDeTipo(e.tipo);
  const rango = { desde: e.desde, hasta: e.hasta };
  switch (def.categoria) {
    case 'custom':
      return {
        action: 'informeCustom',
        params: {
          entidad: e.entidad || 'pedidos',
          ...rango,
          ...tomar(e, ['vendedor_id', 'despachador_id', 'ruta', 'catalogo', 'estado', 'modalidad', 'moneda', 'canal']),
        },
      };
    case 'inventario':
      return {
        action: 'informeInventario',
        params: {
          subtipo: def.subtipoRpc,
          ...rango,
          ...tomar(e, ['almacen', 'catalogo', 'marca', 'linea', 'estado_stock', 'tipo_movimiento']),
          usuario: e.usuario_mov,
          umbral_bajo: e.umbral_bajo,
          solo_activos: e.soloActivos,
          solo_controlados: e.soloControlados,
          solo_con_barras: e.soloConBarras,
          codes: [...e.codes],
        },
      };
    case 'logistica':
      return {
        action: 'informeLogistica',
        params: {
          subtipo: def.subtipoRpc,
          ...rango,
          ...tomar(e, ['vendedor_id', 'despachador_id', 'ruta', 'estado', 'canal', 'mision_id']),
          pedido_ids: [...e.pedido_ids],
          solo_sin_gps: e.soloSinGps,
        },
      };
    case 'ventas':
      return {
        action: 'informeVentas',
        params: { subtipo: def.subtipoRpc, ...rango, ...tomar(e, ['vendedor_id', 'catalogo', 'ruta', 'estado', 'documento', 'modalidad', 'pedido_id']) },
      };
    default: {
      // Without a payment or batch chosen, the receipt asks for the recent payments to choose from.
      const sinRecibo = def.id === 'cxc_recibo_pago' && !e.pago_id && !e.lote_pago_id;
      return {
        action: 'informeCxc',
        params: {
          subtipo: sinRecibo ? 'cobranzas' : def.subtipoRpc,
          ...rango,
          ...tomar(e, ['vendedor_id', 'cliente_id', 'ruta', 'modalidad', 'semaforo', 'estado_pago', 'moneda', 'metodo_pago', 'estado_comision', 'pago_id', 'lote_pago_id']),
          incluir_pagados_cliente: e.incluirPagados,
        },
      };
    }
  }
}

// The order file: one order with its client, lines, payments and history. A user who is neither
// management nor the order's seller (its dispatcher) sees it without a single amount.
import { num, txt, type Registro } from '../../../rules';
import { fechaCaracasTexto, r2 } from '../..';
import { precioEfectivoItem } from './catalogo';
import { clienteDe, type BaseVentas } from './pedido';
import type { Expediente, PedidoNorm, RechazoVentas } from './tipos';

export const MENSAJE_PEDIDO_NO_ENCONTRADO = 'Pedido no encontrado.';
export const MENSAJE_PEDIDO_AJENO = 'No tenés permiso para ver este pedido.';

/** History entries whose detail carries amounts. */
const ACCIONES_CON_MONTOS: ReadonlySet<string> = new Set(['cobrado', 'abono', 'conciliado', 'abono_conciliado', 'ajuste_precio', 'comision_pagada']);

/**
 * A refusal is a returned value, not an exception; testing ok tells the two shapes apart.
 */
export type ResultadoExpediente = { ok: true; expediente: Expediente } | { ok: false; rechazo: RechazoVentas };

/**
 * Blanks amounts at the source: a hidden order leaves here with the same keys, but with zeros and
 * empty strings. Payment terms, price level, collection state and the adjustment fields are hidden
 * along with the totals. A new field that says something about money needs the same test on
 * oculto.
 */
function pedidoDe(n: PedidoNorm, oculto: boolean): Expediente['pedido'] {
  const o = n.raw;
  return {
    id: n.pedido_id,
    factura: n.factura,
    documento: n.documento,
    fecha: n.fecha,
    estado: n.estado,
    cobro: oculto ? '' : n.cobro,
    vendedor_id: n.vendedor_id,
    vendedor: n.vendedor,
    despachador: n.despachador,
    confirmado_por: txt(o.confirmado_por),
    confirmado_at: txt(o.confirmado_at),
    entregado_por: txt(o.entregado_por),
    entregado_at: txt(o.entregado_at),
    tipo_pago: oculto ? '' : n.tipo_pago,
    dias_credito: oculto ? 0 : n.dias_credito,
    nivel_precio: oculto ? '' : n.nivel_precio,
    total_cajas: n.cajas,
    detalle_unidades: txt(o.detalle_unidades),
    total_usd: oculto ? 0 : n.total_usd,
    nota_credito_usd: oculto ? 0 : n.nota_credito_usd,
    pagado_usd: oculto ? 0 : n.pagado_usd,
    saldo_usd: oculto ? 0 : n.saldo_usd,
    ajuste_motivo: oculto ? '' : txt(o.ajuste_motivo),
    ajuste_por: oculto ? '' : txt(o.ajuste_por),
    nota: txt(o.nota),
    motivo: txt(o.motivo),
    web_id: txt(o.web_id),
    canal_pedido: txt(o.canal_pedido),
  };
}

/**
 * Prices go through r2 before they are multiplied, so the subtotal matches the prices shown: 2
 * boxes at 30 and 6 units at 2.5 give 75. A box size that rounds to 0 becomes 6, and Math.max
 * lifts a negative one to 1. Hidden lines keep their quantities and get zero prices.
 */
function itemDe(l: Registro, tipoPago: string, oculto: boolean): Expediente['items'][number] {
  const cajas = num(l.cajas);
  const sueltas = num(l.unidades_sueltas);
  const precioCaja = oculto ? 0 : r2(precioEfectivoItem(l, tipoPago));
  const precioUnidad = oculto ? 0 : r2(num(l.precio_unidad));
  return {
    code: txt(l.code),
    producto: txt(l.producto) || txt(l.code),
    almacen: txt(l.almacen) || 'distribuidora',
    cajas,
    unidades_sueltas: sueltas,
    unidades_caja: Math.max(1, Math.round(num(l.unidades_caja)) || 6),
    unidad: txt(l.unidad) || 'unidades',
    entregadas: num(l.entregadas),
    entregadas_und: num(l.entregadas_und),
    devueltas: num(l.devueltas),
    devueltas_und: num(l.devueltas_und),
    precio_caja: precioCaja,
    precio_unidad: precioUnidad,
    subtotal_usd: oculto ? 0 : r2(cajas * precioCaja + sueltas * precioUnidad),
  };
}

/**
 * The payment day falls back to created_at when fecha_pago yields none. A currency other than Bs
 * counts as USD, and a blank state reads as reportado.
 */
function pagoDe(p: Registro): Expediente['pagos'][number] {
  return {
    id: txt(p.id),
    fecha_pago: fechaCaracasTexto(p.fecha_pago) || fechaCaracasTexto(p.created_at),
    moneda: txt(p.moneda) === 'Bs' ? 'Bs' : 'USD',
    monto: num(p.monto),
    tasa: num(p.tasa),
    monto_usd: r2(num(p.monto_usd)),
    metodo_pago: txt(p.metodo_pago),
    banco_destino: txt(p.banco_destino),
    referencia: txt(p.referencia),
    lote_pago_id: txt(p.lote_pago_id),
    estado: txt(p.estado) || 'reportado',
    registrado_por: txt(p.registrado_por),
    conciliado_por: txt(p.conciliado_por),
  };
}

/** The file of the order asked for, or why this user may not have it. */
export function construirExpediente(b: BaseVentas): ResultadoExpediente {
  const { p, fl, ctx } = b;
  const n = b.todos.find((x) => x.pedido_id === fl.pedido_id);
  // A deleted order gets the same answer as an unknown id, except for esMaster. This runs before
  // the permission check, so other users get not_found for it and never forbidden.
  if (!n || (n.borrado && !p.esMaster)) return { ok: false, rechazo: { ok: false, error: MENSAJE_PEDIDO_NO_ENCONTRADO, code: 'not_found' } };
  const esSuVendedor = n.vendedor_id === p.uid;
  // The dispatcher role is not enough: the order must also be assigned to this user.
  const loDespacha = p.esDespachador && n.despachador_id === p.uid;
  if (!p.esGestion && !esSuVendedor && !loDespacha) return { ok: false, rechazo: { ok: false, error: MENSAJE_PEDIDO_AJENO, code: 'forbidden' } };
  // After the check above, this is true just for the order's own dispatcher. Someone who is both
  // its seller and its dispatcher sees the amounts.
  const oculto = !p.esGestion && !esSuVendedor;
  const cl = clienteDe(n.raw, ctx);
  // One flag shapes the whole object. When it is set, payments are left out entirely, while
  // history keeps its entries and loses the detail of the actions listed as carrying amounts.
  return {
    ok: true,
    expediente: {
      ocultar_montos: oculto,
      pedido: pedidoDe(n, oculto),
      cliente: {
        id: n.cliente_id,
        nombre: n.negocio,
        contacto: txt(cl.contacto),
        rif_cedula: n.rif_cedula,
        telefono: n.telefono,
        telefono2: txt(cl.telefono2),
        direccion: txt(cl.direccion),
        ruta: n.ruta,
      },
      items: n.items.map((l) => itemDe(l, n.tipo_pago, oculto)),
      pagos: oculto ? [] : n.pagos.map(pagoDe),
      historial: n.historial.map((h) => ({
        fecha: txt(h.fecha),
        usuario: txt(h.usuario),
        accion: txt(h.accion),
        detalle: oculto && ACCIONES_CON_MONTOS.has(txt(h.accion)) ? '' : txt(h.detalle),
      })),
    },
  };
}

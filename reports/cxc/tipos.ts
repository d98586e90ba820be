// Shapes of the receivables data: what the builder answers and what the documents read.
import type { Registro } from '../../rules';
import type { MetaComunInforme, TasaInforme } from '../preludio';

/**
 * `pagado` and `ninguno` have no total of their own in `ResumenCartera`.
 */
export type Semaforo = 'al_dia' | 'por_vencer' | 'vencido' | 'muy_vencido' | 'pagado' | 'ninguno';

/** One payment of a receivables document (rejected ones are never here). */
export interface PagoLinea {
  id: string;
  fecha_pago: string;
  moneda: 'Bs' | 'USD';
  /**
   * Expressed in `moneda`; `monto_usd` carries the dollars.
   */
  monto: number;
  tasa: number;
  monto_usd: number;
  /** A bolivar payment with no rate anywhere: its dollars are unknown and count as 0. */
  sin_tasa: boolean;
  metodo_pago: string;
  banco_destino: string;
  referencia: string;
  /**
   * Empty, not null, when the payment belongs to no lot.
   */
  lote_pago_id: string;
  estado: string;
}

/**
 * One note with its balance and its payments nested inside. The open portfolio and the account
 * statement share this shape, so a field changed here reaches both lists.
 */
export interface DocumentoCxc {
  pedido_id: string;
  factura: string;
  documento: string;
  fecha: string;
  entregado_at: string;
  vence: string;
  dias_credito: number;
  dias_mora: number;
  semaforo: Semaforo;
  estado: string;
  cobro: string;
  cliente_id: string;
  negocio: string;
  contacto: string;
  rif_cedula: string;
  telefono: string;
  telefono2: string;
  direccion: string;
  ruta: string;
  vendedor_id: string;
  vendedor: string;
  tipo_pago: string;
  /**
   * The portfolio summary keeps a separate dollar total for each of the two values.
   */
  modalidad: 'bcv' | 'divisas';
  total_usd: number;
  nota_credito_usd: number;
  pagado_usd: number;
  saldo_usd: number;
  saldo_bs: number;
  pagos_pend: number;
  total_cajas: number;
  detalle_unidades: string;
  pagos: PagoLinea[];
}

/** What a payment row and a receipt row read alike: the payment's own fields and those of its note. */
export interface PagoComun {
  id: string;
  pedido_id: string;
  factura: string;
  documento: string;
  cliente_id: string;
  negocio: string;
  rif_cedula: string;
  ruta: string;
  vendedor_id: string;
  vendedor: string;
  fecha_pago: string;
  created_at: string;
  moneda: 'Bs' | 'USD';
  monto: number;
  tasa: number;
  monto_usd: number;
  sin_tasa: boolean;
  metodo_pago: string;
  banco_origen: string;
  banco_destino: string;
  referencia: string;
  lote_pago_id: string;
  comprobante_id: string;
  /**
   * The receipt compares this text exactly: 'rechazado' takes the payment out of the totals, and a
   * receipt is firm only if its other payments are all 'conciliado'.
   */
  estado: string;
  canal_cobro: string;
  registrado_por: string;
  conciliado_por: string;
  conciliado_at: string;
  descripcion_pago: string;
  /**
   * Balance of the whole order, repeated on each of its payments. Adding it row by row counts an
   * order several times, so totals must take it once per `pedido_id`.
   */
  saldo_pedido_actual: number;
}

/**
 * Adds the voucher and commission data to the payment, flat on the same row.
 */
export interface PagoFila extends PagoComun {
  comprobante_estado: string;
  drive_url: string;
  motivo: string;
  comision_estado: string;
  comision_pagada: boolean;
  comision_pct: number;
  comision_usd: number;
  comision_bs_origen: number;
  comision_moneda: string;
  comision_monto: number;
  comision_tasa: number;
  comision_fecha: string;
  comision_ref: string;
  comision_lote_id: string;
  comision_pagada_por: string;
}

/**
 * Adds the order's date, totals and contact data. They describe the order, so they repeat when
 * several payments fall on the same one.
 */
export interface ReciboFila extends PagoComun {
  fecha_pedido: string;
  contacto: string;
  telefono: string;
  direccion: string;
  total_pedido_usd: number;
  pagado_pedido_usd: number;
}

/**
 * Does not extend `PagoComun`: it carries its own total and names no order, and `lote_pago_id` is
 * the field it shares with the payments of a lot.
 */
export interface ComprobanteFila {
  id: string;
  origen: string;
  lote_pago_id: string;
  cliente_id: string;
  negocio: string;
  vendedor_id: string;
  vendedor: string;
  subido_por: string;
  fecha_pago: string;
  metodo_pago: string;
  banco_origen: string;
  banco_destino: string;
  referencia: string;
  moneda: 'Bs' | 'USD';
  monto_total: number;
  tasa: number;
  monto_total_usd: number;
  ia_usada: boolean;
  ia_confianza: string;
  estado_archivo: string;
  drive_carpeta_mes: string;
  drive_subcarpeta_sem: string;
  drive_url: string;
  drive_zip_url: string;
  archivado_at: string;
  bytes_imagen: number;
}

/** A stored rate as every report reads it. */
export type TasaFila = TasaInforme;

export interface ClienteCxc {
  id: string;
  nombre: string;
  contacto: string;
  rif_cedula: string;
  telefono: string;
  telefono2: string;
  direccion: string;
  ruta: string;
}

/**
 * Amounts are in dollars except `bcv_bs`, which is in bolivars.
 */
export interface ResumenCartera {
  total_por_cobrar_usd: number;
  bcv_usd: number;
  bcv_bs: number;
  divisas_usd: number;
  pedidos_count: number;
  clientes_count: number;
  al_dia_usd: number;
  al_dia_count: number;
  por_vencer_usd: number;
  por_vencer_count: number;
  vencido_1_15_usd: number;
  vencido_1_15_count: number;
  muy_vencido_usd: number;
  muy_vencido_count: number;
  vencido_total_usd: number;
  vencido_total_count: number;
  por_conciliar_count: number;
}

/**
 * The filters as applied, which can differ from those requested: a seller who asks for someone
 * else's notes finds their own id in `vendedor_id`.
 */
export interface FiltrosCxc {
  vendedor_id: string;
  cliente_id: string;
  ruta: string;
  modalidad: string;
  semaforo: string;
  estado_pago: string;
  moneda: string;
  metodo_pago: string;
  estado_comision: string;
}

export interface MetaCxc extends MetaComunInforme {
  comision_pct_default: number;
  /**
   * `es_gestion` decides which columns a document offers; the check is for exactly true, so a
   * missing user counts as not management.
   */
  usuario: { id: string; nombre: string; rol_nombre: string; es_gestion: boolean };
  vendedores: { id: string; nombre: string; usuario: string; comision_pct: number }[];
  clientes: { id: string; nombre: string; rif_cedula: string; telefono: string; ruta: string; saldo_usd: number }[];
  cobranza_config: Registro;
  filtros: FiltrosCxc;
}

/**
 * The literal `ok: true` here and `ok: false` in `RechazoCxc` let a check on `ok` tell the two
 * answers apart. One shape serves all the documents, and each reads only the lists it needs.
 */
export interface DatosCxc {
  ok: true;
  /**
   * True when the answer came from the device copy; the document header then shows the offline
   * tag.
   */
  local: boolean;
  fecha_local: string;
  modulo: 'cxc';
  subtipo: string;
  meta: MetaCxc;
  resumen_cartera: ResumenCartera;
  cartera: DocumentoCxc[];
  cliente: ClienteCxc | null;
  estado_cuenta_docs: DocumentoCxc[];
  pagos: PagoFila[];
  recibo_pagos: ReciboFila[];
  comprobantes: ComprobanteFila[];
  tasas: TasaFila[];
}

export interface RechazoCxc {
  ok: false;
  error: string;
  code: 'auth' | 'forbidden';
}

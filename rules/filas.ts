// Stored rows as the pages read them: loose records with the columns the rules and actions know.
// Every column is optional and may come as text or number; read them through the small readers.
import type { Registro } from './valores';

/** A text column; older rows may hold a number. */
type Texto = string | number;
/** A numeric column; stored rows often hold it as text. */
type Cifra = number | string;
/** A flag column: true, or its text form. */
type Marca = boolean | string;

/** A `Pedidos` row. */
export type FilaPedido = Registro & {
  id?: Texto;
  client_ref?: Texto;
  fecha?: Texto;
  created_at?: Texto;
  updated_at?: Texto;
  vendedor_id?: Texto;
  vendedor?: Texto;
  despachador_id?: Texto;
  despachador?: Texto;
  cliente_id?: Texto;
  negocio?: Texto;
  cliente?: Texto;
  estado?: Texto;
  cobro?: Texto;
  pago?: Texto;
  tipo_pago?: Texto;
  tipo_pago_real?: Texto;
  dias_credito?: Cifra;
  documento?: Texto;
  factura?: Texto;
  nota?: Texto;
  almacen?: Texto;
  nivel_precio?: Texto;
  excepcion_precio?: Marca;
  total?: Cifra;
  total_final?: Cifra;
  total_cajas?: Cifra;
  monto?: Cifra;
  moneda?: Texto;
  pagado_usd?: Cifra;
  saldo?: Cifra;
  pagos_pend?: Cifra;
  nota_credito?: Cifra;
  ajuste_previo?: Texto;
  ajuste_estado?: Texto;
  ajuste_motivo?: Texto;
  ajuste_por?: Texto;
  ajuste_at?: Texto;
  confirmado_at?: Texto;
  entregado_at?: Texto;
  cobrado_at?: Texto;
  cobrado_por?: Texto;
  conciliado_at?: Texto;
  conciliado_por?: Texto;
  borrado?: Marca;
};

/** A `PedidoItems` row: one line of an order. */
export type FilaLineaPedido = Registro & {
  pedido_id?: Texto;
  code?: Texto;
  producto?: Texto;
  unidad?: Texto;
  unidades_caja?: Cifra;
  total_unidades?: Cifra;
  cajas?: Cifra;
  unidades_sueltas?: Cifra;
  precio?: Cifra;
  precio_unidad?: Cifra;
  desc_pronto?: Cifra;
  desc_efectivo_credito?: Cifra;
  desc_efectivo_pronto?: Cifra;
  entregadas?: Cifra;
  entregadas_und?: Cifra;
  devueltas?: Cifra;
  devueltas_und?: Cifra;
  almacen?: Texto;
  gravado?: Marca;
};

/** A `Pagos` row: one payment of an order, with its receipt data and its commission block. */
export type FilaPago = Registro & {
  id?: Texto;
  pedido_id?: Texto;
  fecha_pago?: Texto;
  created_at?: Texto;
  registrado_por?: Texto;
  registrado_por_id?: Texto;
  moneda?: Texto;
  monto?: Cifra;
  tasa?: Cifra;
  monto_usd?: Cifra;
  referencia?: Texto;
  tipo_pago_real?: Texto;
  estado?: Texto;
  conciliado_at?: Texto;
  conciliado_por?: Texto;
  motivo?: Texto;
  canal_cobro?: Texto;
  comprobante_id?: Texto;
  lote_pago_id?: Texto;
  metodo_pago?: Texto;
  banco_origen?: Texto;
  banco_destino?: Texto;
  emisor_id?: Texto;
  descripcion_pago?: Texto;
  comprobante_estado?: Texto;
  drive_file_id?: Texto;
  drive_url?: Texto;
  archivado_at?: Texto;
  comision_estado?: Texto;
  comision_pct?: Cifra;
  comision_usd?: Cifra;
  comision_moneda?: Texto;
  comision_monto?: Cifra;
  comision_tasa?: Cifra;
  comision_fecha?: Texto;
  comision_ref?: Texto;
  comision_pagada_at?: Texto;
  comision_pagada_por?: Texto;
  comision_comprobante_id?: Texto;
  comision_lote_id?: Texto;
};

/** A `Precios` row: one product's box prices by payment type, its sale mode and its sheet. */
export type FilaPrecio = Registro & {
  code?: Texto;
  producto?: Texto;
  menor?: Cifra;
  pronto?: Cifra;
  efectivo_credito?: Cifra;
  efectivo_pronto?: Cifra;
  mayor?: Cifra;
  mayor_pronto?: Cifra;
  mayor_efectivo_credito?: Cifra;
  mayor_efectivo_pronto?: Cifra;
  precio_unidad?: Cifra;
  unidades_caja?: Cifra;
  modo_venta?: Texto;
  catalogo?: Texto;
  activo?: Marca;
  updated_at?: Texto;
};

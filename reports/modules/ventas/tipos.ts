// Shapes of the sales report data: the normalised order, the list rows and the envelope.
import type { Registro } from '../../../rules';
import type { LineaCatalogo, MetaComunInforme } from '../..';

/**
 * An order takes 'mixto' when its lines come from both catalogs: in the backend test one
 * distribuidora line and one kuvra line give it. Product and catalog rows use LineaCatalogo
 * instead, so they have no place for a mixed value.
 */
export type CatalogoVenta = LineaCatalogo | 'mixto';
export type Modalidad = 'bcv' | 'divisas';

/**
 * The literal ok: false is what tells a refusal apart from DatosVentas, whose ok is the literal
 * true; checking ok narrows the union. The tests meet 'forbidden' when a role may not open a
 * report and 'not_found' when the order asked for is not among those the user can read.
 */
export interface RechazoVentas {
  ok: false;
  error: string;
  code: 'auth' | 'forbidden' | 'not_found';
}

/** What every sales list row of an order carries. */
export interface VentaFila {
  pedido_id: string;
  factura: string;
  documento: string;
  fecha: string;
  entregado_at: string;
  estado: string;
  cobro: string;
  borrado: boolean;
  cliente_id: string;
  negocio: string;
  rif_cedula: string;
  telefono: string;
  ruta: string;
  vendedor_id: string;
  vendedor: string;
  despachador_id: string;
  despachador: string;
  catalogo: CatalogoVenta;
  tipo_pago: string;
  modalidad: Modalidad;
  nivel_precio: string;
  dias_credito: number;
  cajas: number;
  unidades_sueltas: number;
  unidades_base: number;
  total_usd: number;
  total_bs: number;
  nota_credito_usd: number;
  pagado_usd: number;
  /**
   * For a seller's file in the backend test, an order of 50 with 20 paid shows 30 here.
   */
  saldo_usd: number;
}

/** The order as every payload reads it; the extra fields never leave the builder. */
export interface PedidoNorm extends VentaFila {
  raw: Registro;
  cntSk: number;
  cntDo: number;
  items: Registro[];
  pagos: Registro[];
  historial: Registro[];
}

export interface ProductoFila {
  code: string;
  producto: string;
  marca: string;
  catalogo: LineaCatalogo;
  unidades_caja: number;
  pedidos: number;
  cajas: number;
  unidades_sueltas: number;
  unidades_base: number;
  devueltas_cajas: number;
  devueltas_und: number;
  monto_usd: number;
  precio_prom_caja: number;
}

export interface ProductoSinMovimiento {
  code: string;
  producto: string;
  marca: string;
  catalogo: LineaCatalogo;
  unidades_caja: number;
  precio_menor: number;
}

export interface ClienteRanking {
  cliente_id: string;
  negocio: string;
  rif_cedula: string;
  telefono: string;
  ruta: string;
  pedidos: number;
  cajas: number;
  unidades_sueltas: number;
  total_usd: number;
  bcv_usd: number;
  divisas_usd: number;
  saldo_actual_usd: number;
  ultima_compra: string;
  ticket_promedio_usd: number;
}

export interface ClienteInactivo {
  cliente_id: string;
  negocio: string;
  rif_cedula: string;
  telefono: string;
  ruta: string;
  ultima_compra: string;
}

export interface RutaFila {
  ruta: string;
  clientes_cartera: number;
  clientes_compradores: number;
  cobertura_pct: number;
  pedidos: number;
  cajas: number;
  unidades_sueltas: number;
  bcv_usd: number;
  divisas_usd: number;
  nota_credito_usd: number;
  total_usd: number;
  ticket_promedio_usd: number;
}

/**
 * The funnel counts 'nuevo', 'tomado' and 'descartado' in estado. The field is a plain string, so
 * a row with another word still enters the total and the estimated amount but none of those three
 * counters.
 */
export interface PedidoWebFila {
  id: string;
  fecha: string;
  negocio: string;
  contacto: string;
  telefono: string;
  vendedor_id: string;
  vendedor: string;
  /**
   * When this is true the funnel prints "Sin asignar" and ignores the text in vendedor. It does
   * not depend on estado, so a converted order can carry it too.
   */
  sin_asignar: boolean;
  almacen: string;
  tipo_pago: string;
  total_cajas: number;
  total_usd: number;
  estado: string;
  /**
   * Empty as long as the web order has not become a sales order. When filled, it takes the place
   * of motivo in the shared last column of the funnel.
   */
  pedido_id: string;
  atendido_por: string;
  motivo: string;
}

/**
 * One row can hold several of these at once, and each becomes a badge in the audit table. A new
 * kind needs its own badge there, otherwise its raw word is printed.
 */
export type CategoriaAuditoria = 'borrado' | 'cancelado' | 'ajuste_precio' | 'excepcion_mayor' | 'cambio_condicion' | 'nota_credito';

export interface AuditoriaFila {
  pedido_id: string;
  factura: string;
  documento: string;
  fecha: string;
  negocio: string;
  ruta: string;
  vendedor: string;
  estado: string;
  /**
   * Deleted orders reach the audit of a master only; an admin's list comes without them.
   */
  borrado: boolean;
  borrado_motivo: string;
  borrado_por: string;
  motivo_cancelado: string;
  excepcion_precio: boolean;
  ajuste_estado: string;
  ajuste_motivo: string;
  ajuste_por: string;
  tipo_pago: string;
  /**
   * Shown after tipo_pago as the new condition, for example "credito → efectivo_pronto" in the
   * detail text.
   */
  tipo_pago_real: string;
  cambio_condicion: boolean;
  total_usd: number;
  total_final_usd: number;
  nota_credito_usd: number;
  categorias: CategoriaAuditoria[];
}

export interface SerieFila {
  clave: string;
  bcv_usd: number;
  divisas_usd: number;
  total_usd: number;
  pedidos: number;
}

/**
 * The type leaves no room for a 'mixto' row, so the amounts of a mixed order have to be placed
 * under its separate catalogs.
 */
export interface CatalogoFila {
  cat: LineaCatalogo;
  pedidos: number;
  cajas: number;
  sueltas: number;
  total_usd: number;
}

export interface VendedorEjecutivo {
  vendedor_id: string;
  vendedor: string;
  pedidos: number;
  cajas: number;
  unidades_sueltas: number;
  total_usd: number;
  bcv_usd: number;
  divisas_usd: number;
  cobrado_periodo_usd: number;
  por_cobrar_usd: number;
  vencido_usd: number;
  clientes: number;
  ticket_promedio_usd: number;
}

export interface Ejecutivo {
  prev_desde: string;
  prev_hasta: string;
  granulacion: 'dia' | 'semana';
  ventas: {
    total_usd: number;
    bcv_usd: number;
    bcv_bs: number;
    divisas_usd: number;
    nota_credito_usd: number;
    pedidos: number;
    entregados: number;
    en_curso: number;
    facturas: number;
    notas_entrega: number;
    cajas: number;
    unidades_sueltas: number;
    clientes_compradores: number;
    ticket_promedio_usd: number;
    prev_total_usd: number;
    prev_pedidos: number;
    prev_cajas: number;
    /**
     * Null means there is no percentage to show, which differs from 0, no change. Code that prints
     * or compares it must handle null first.
     */
    variacion_pct: number | null;
  };
  finanzas: {
    recaudado_conciliado_usd: number;
    recaudado_reportado_usd: number;
    comisiones_generadas_usd: number;
    cartera_total_usd: number;
    cartera_vencida_usd: number;
    /** Bolivar payments of the period with no rate to convert them: left out of every sum above. */
    pagos_sin_tasa: number;
  };
  serie: SerieFila[];
  por_catalogo: CatalogoFila[];
  por_vendedor: VendedorEjecutivo[];
}

/**
 * For a dispatcher total_usd arrives as 0 instead of being left out, so the shape is the same for
 * every role.
 */
export interface PedidoSel {
  id: string;
  factura: string;
  fecha: string;
  negocio: string;
  estado: string;
  total_cajas: number;
  total_usd: number;
}

export interface Expediente {
  /**
   * Needed because hidden amounts are sent as 0 and hidden texts as '', which look like real
   * values. With true, the test file has total and balance 0, an empty tipo_pago, no payments and
   * blank history details, while box counts stay (2 and 1).
   */
  ocultar_montos: boolean;
  pedido: {
    id: string;
    factura: string;
    documento: string;
    fecha: string;
    estado: string;
    cobro: string;
    vendedor_id: string;
    vendedor: string;
    despachador: string;
    confirmado_por: string;
    confirmado_at: string;
    entregado_por: string;
    entregado_at: string;
    tipo_pago: string;
    dias_credito: number;
    nivel_precio: string;
    total_cajas: number;
    detalle_unidades: string;
    total_usd: number;
    nota_credito_usd: number;
    pagado_usd: number;
    saldo_usd: number;
    ajuste_motivo: string;
    ajuste_por: string;
    nota: string;
    motivo: string;
    web_id: string;
    canal_pedido: string;
  };
  cliente: { id: string; nombre: string; contacto: string; rif_cedula: string; telefono: string; telefono2: string; direccion: string; ruta: string };
  items: {
    code: string;
    producto: string;
    almacen: string;
    cajas: number;
    unidades_sueltas: number;
    unidades_caja: number;
    unidad: string;
    entregadas: number;
    entregadas_und: number;
    devueltas: number;
    devueltas_und: number;
    precio_caja: number;
    precio_unidad: number;
    subtotal_usd: number;
  }[];
  pagos: {
    id: string;
    fecha_pago: string;
    moneda: 'Bs' | 'USD';
    monto: number;
    tasa: number;
    monto_usd: number;
    metodo_pago: string;
    banco_destino: string;
    referencia: string;
    lote_pago_id: string;
    estado: string;
    registrado_por: string;
    conciliado_por: string;
  }[];
  historial: { fecha: string; usuario: string; accion: string; detalle: string }[];
}

/**
 * The values in force, not the ones requested: a seller U2 who asks for U3 reads U2 back in
 * vendedor_id. All are plain strings, so catalogo and modalidad are not checked against their
 * unions here.
 */
export interface FiltrosVentas {
  vendedor_id: string;
  catalogo: string;
  ruta: string;
  estado: string;
  documento: string;
  modalidad: string;
  pedido_id: string;
}

export interface MetaVentas extends MetaComunInforme {
  usuario: { id: string; nombre: string; rol_nombre: string; es_gestion: boolean; es_master: boolean };
  /**
   * Empty for a seller, who cannot choose another seller; management gets the full choice.
   */
  vendedores: { id: string; nombre: string; usuario: string }[];
  pedidos_sel: PedidoSel[];
  filtros: FiltrosVentas;
}

/**
 * One envelope serves every subtipo, so no list is optional and a reader can loop over each
 * without a check. Only expediente may be null, and it must be tested before use.
 */
export interface DatosVentas {
  ok: true;
  /**
   * True marks data built from the device copy, which makes the funnel print its offline tag; the
   * server path answers false.
   */
  local: boolean;
  fecha_local: string;
  modulo: 'ventas';
  subtipo: string;
  meta: MetaVentas;
  ventas: VentaFila[];
  productos: ProductoFila[];
  productos_sin_movimiento: ProductoSinMovimiento[];
  clientes_ranking: ClienteRanking[];
  clientes_inactivos: ClienteInactivo[];
  rutas: RutaFila[];
  pedidos_web: PedidoWebFila[];
  auditoria: AuditoriaFila[];
  ejecutivo: Ejecutivo;
  expediente: Expediente | null;
}

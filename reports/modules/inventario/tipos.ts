// Shapes of the inventory report data: the envelope, its meta, the stock and movement rows and the
// six payloads.
import type { Registro } from '../../../rules';
import type { MetaComunInforme } from '../..';
import type { Almacen } from './catalogo';

export type SubtipoInventario = 'valorizado' | 'quiebres' | 'conteo_ciego' | 'kardex' | 'lista_precios' | 'etiquetas' | 'todo';

/**
 * `agotado` does not mean zero units. In the device-copy test a product with 4 available units and
 * 6 units per box gets this state, although 14 units are physically there.
 */
export type EstadoStock = 'ok' | 'bajo' | 'agotado' | 'sin_cargar';

/**
 * This closed list types the filter only. The `tipo` of a movement row is a plain string, so code
 * that switches on a row's type needs a default branch.
 */
export type TipoMovimiento = 'entrada' | 'descarga' | 'conteo' | 'ajuste' | 'alta' | 'sobrante';

/**
 * `ok` tells a refusal from `DatosInventario`. Check it before reading `meta` or a payload,
 * because a refusal has neither, only its text and code.
 */
export interface RechazoInventario {
  ok: false;
  error: string;
  code: 'auth' | 'forbidden' | 'bad_request';
}

/** The filters as applied, echoed in `meta`. */
export interface FiltrosInventario {
  /**
   * An empty string means no filter on this field. The valuation and stock-out headers then print
   * both warehouses instead of one name.
   */
  almacen: Almacen | '';
  catalogo: Almacen | '';
  marca: string;
  linea: string;
  estado_stock: EstadoStock | '';
  tipo_movimiento: TipoMovimiento | '';
  usuario: string;
  /**
   * The threshold is counted in boxes, not units; the documents print it as "≤ 5 cj".
   */
  umbral_bajo: number;
  solo_activos: boolean;
  solo_controlados: boolean;
  solo_con_barras: boolean;
}

export interface MetaInventario extends MetaComunInforme {
  usuario: {
    id: string;
    nombre: string;
    rol_nombre: string;
    /**
     * The stock-out report shows its restock card, and the sales, coverage and restock columns,
     * only to management users.
     */
    es_gestion: boolean;
    es_master: boolean;
  };
  marcas: string[];
  lineas: string[];
  usuarios_mov: string[];
  filtros: FiltrosInventario;
}

/** One product in one warehouse; also the rows of the custom table `inventario_stock`. */
export interface FilaStock {
  almacen: Almacen;
  code: string;
  producto: string;
  marca: string;
  linea: string;
  catalogo: Almacen;
  codigo_barras: string;
  modo_venta: string;
  /**
   * Every `_und` figure needs this divisor to be read as boxes: 14 units at 6 per box print as 2
   * cj + 2 u.
   */
  unidades_caja: number;
  unidad: string;
  controlado: boolean;
  estado_stock: EstadoStock;
  fisico_cajas: number;
  fisico_sueltas: number;
  /**
   * Counted in base units and possibly below zero. The valuation test prints −7 units at 6 per box
   * as −1 cj + 1 u, yet leaves them out of the document's unit total.
   */
  fisico_und: number;
  disponible_cajas: number;
  disponible_sueltas: number;
  disponible_und: number;
  por_salir_und: number;
  en_ruta_und: number;
  en_proceso_und: number;
  vendido_30d_und: number;
  /**
   * `null` means there is no coverage figure, which is different from zero days. It prints as a
   * dash and leaves the CSV cell empty.
   */
  dias_cobertura: number | null;
  sugerido_reponer_cajas: number;
  /**
   * A price per box, not per unit: 14 units at 6 per box and a price of 12 are worth 14 / 6 × 12 =
   * 28.
   */
  menor: number;
  mayor: number;
  precio_unidad: number;
  valor_menor_usd: number;
  valor_mayor_usd: number;
  valor_disp_usd: number;
  /**
   * The dollar value multiplied by the day's rate, so 25 dollars at 40 give 1000. Without a rate
   * the cell is printed as a dash.
   */
  valor_menor_bs: number;
}

// ---- valorizado

export interface ResumenValorizado {
  total_skus: number;
  controlados: number;
  con_stock: number;
  bajo_stock: number;
  agotados: number;
  sin_cargar: number;
  fisico_cajas_equiv: number;
  fisico_und_total: number;
  disponible_und_total: number;
  por_salir_und_total: number;
  en_ruta_und_total: number;
  valor_menor_usd: number;
  valor_mayor_usd: number;
  valor_disp_usd: number;
  valor_menor_bs: number;
}

export interface BodegaValorizado {
  almacen: Almacen;
  skus: number;
  controlados: number;
  bajo_stock: number;
  agotados: number;
  fisico_und: number;
  valor_menor_usd: number;
  valor_mayor_usd: number;
}

export interface MarcaValorizado {
  marca: string;
  skus: number;
  fisico_und: number;
  valor_menor_usd: number;
  valor_mayor_usd: number;
}

export interface PayloadValorizado {
  /**
   * The valuation document does not depend on this block. The test fixtures leave it out, and the
   * cards are still filled by adding up `filas`.
   */
  resumen: ResumenValorizado;
  por_bodega: BodegaValorizado[];
  por_marca: MarcaValorizado[];
  filas: FilaStock[];
}

// ---- quiebres

export interface FilaQuiebre {
  almacen: Almacen;
  code: string;
  producto: string;
  marca: string;
  linea: string;
  catalogo: Almacen;
  unidades_caja: number;
  modo_venta: string;
  estado_stock: EstadoStock;
  disponible_cajas: number;
  disponible_sueltas: number;
  disponible_und: number;
  por_salir_und: number;
  en_proceso_und: number;
  vendido_30d_und: number;
  dias_cobertura: number | null;
  sugerido_reponer_cajas: number;
  menor: number;
}

/**
 * A row here has no quantity or state, since the product has no stock load yet. The stock-out
 * document always counts these rows but lists them only when the options ask for it.
 */
export interface FilaSinCargar {
  almacen: Almacen;
  code: string;
  producto: string;
  marca: string;
  unidades_caja: number;
}

export interface ResumenQuiebres {
  total_alertas: number;
  agotados: number;
  bajo_stock: number;
  sin_cargar: number;
  unidades_en_proceso: number;
  cajas_sugeridas: number;
}

export interface PayloadQuiebres {
  umbral_bajo: number;
  /**
   * When true it hides the restock figures even from a management user, so it takes precedence
   * over `meta.usuario.es_gestion`.
   */
  ocultar_valoracion: boolean;
  resumen: ResumenQuiebres;
  filas: FilaQuiebre[];
  sin_cargar_filas: FilaSinCargar[];
}

// ---- conteo ciego

export interface FilaConteo {
  almacen: Almacen;
  code: string;
  producto: string;
  marca: string;
  linea: string;
  codigo_barras: string;
  unidades_caja: number;
  unidad: string;
  modo_venta: string;
  controlado: boolean;
}

export interface ResumenConteo {
  total_skus: number;
  controlados: number;
  con_barras: number;
}

/**
 * Neither the rows nor the summary hold a stock quantity or state, which keeps the count blind.
 * Adding such a field would hand the expected figure to the person counting.
 */
export interface PayloadConteoCiego {
  resumen: ResumenConteo;
  filas: FilaConteo[];
}

// ---- kardex

/** One stock movement; also the rows of the custom table `inventario_movimientos`. */
export interface FilaMovimiento {
  id: string | number;
  fecha: string;
  fecha_hora: string;
  almacen: Almacen;
  /**
   * Wider than `TipoMovimiento`, so a stored type outside that list still fits in a row.
   */
  tipo: string;
  code: string;
  producto: string;
  catalogo: Almacen;
  marca: string;
  unidades_caja: number;
  cajas: number;
  unidades: number;
  unidades_base: number;
  nota: string;
  usuario: string;
}

export interface TipoKardex {
  tipo: string;
  cantidad: number;
  unidades_base: number;
}

export interface ResumenKardex {
  total_movimientos: number;
  entradas_count: number;
  descargas_count: number;
  conteos_ajustes_count: number;
  sobrantes_count: number;
  sin_motivo_count: number;
  cargado_und: number;
  descargado_und: number;
  neto_und: number;
}

export interface PayloadKardex {
  resumen: ResumenKardex;
  por_tipo: TipoKardex[];
  filas: FilaMovimiento[];
}

// ---- lista de precios y etiquetas

/** One product of the price list; the labels print the same rows. */
export interface FilaPrecio {
  code: string;
  producto: string;
  marca: string;
  linea: string;
  fragancia: string;
  grupo_nombre: string;
  codigo_barras: string;
  catalogo: Almacen;
  unidades_caja: number;
  unidad: string;
  modo_venta: string;
  menor: number;
  pronto: number;
  efectivo_credito: number;
  efectivo_pronto: number;
  mayor: number;
  mayor_pronto: number;
  mayor_efectivo_credito: number;
  mayor_efectivo_pronto: number;
  precio_unidad: number;
  menor_bs: number;
  precio_unidad_bs: number;
  controlado: boolean;
  agotado: boolean;
}

export interface ResumenListaPrecios {
  total_skus: number;
  con_precio: number;
  con_unidad: number;
  agotados: number;
}

export interface PayloadListaPrecios {
  resumen: ResumenListaPrecios;
  /** The user's payment-account settings, or an empty record. */
  cuentas_cobro: Registro;
  filas: FilaPrecio[];
}

export interface ResumenEtiquetas {
  total_skus: number;
  con_barras_ean: number;
  sin_barras_sku: number;
}

/**
 * Labels reuse `FilaPrecio`, so a change to the price list row also reaches the labels.
 */
export interface PayloadEtiquetas {
  resumen: ResumenEtiquetas;
  filas: FilaPrecio[];
}

// ---- envelope

export interface DatosInventario {
  ok: true;
  /**
   * True for data built from the device copy; the valuation and stock-out documents then carry the
   * offline tag.
   */
  local: boolean;
  fecha_local: string;
  modulo: 'inventario';
  subtipo: SubtipoInventario;
  meta: MetaInventario;
  /**
   * Each payload may be null, so a reader has to handle its absence. The valuation builder answers
   * a missing one with an empty document and zero counts.
   */
  valorizado: PayloadValorizado | null;
  quiebres: PayloadQuiebres | null;
  conteo_ciego: PayloadConteoCiego | null;
  kardex: PayloadKardex | null;
  lista_precios: PayloadListaPrecios | null;
  etiquetas: PayloadEtiquetas | null;
}

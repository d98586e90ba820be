// Shapes of the logistics report data: the envelope, its meta and the five payloads.
import type { MetaComunInforme } from '../..';

/**
 * Each member matches the name of a payload field in DatosLogistica, and with the prefix log_ it
 * gives the report id used in CONSTRUCTORES_LOGISTICA: visitas pairs with log_visitas. A new
 * subtype needs an entry in all three places.
 */
export type SubtipoLogistica = 'manifiesto' | 'despachos' | 'hoja_cobranza' | 'visitas' | 'cobertura_gps';

/**
 * The literal false pairs with the literal true in DatosLogistica, so testing ok narrows a union
 * of the two; payload and meta can be read only after that test.
 */
export interface RechazoLogistica {
  ok: false;
  error: string;
  code: 'auth' | 'bad_request' | 'forbidden';
}

export interface PersonaLista {
  id: string;
  nombre: string;
  usuario: string;
}

export interface FiltrosLogistica {
  vendedor_id: string;
  despachador_id: string;
  ruta: string;
  estado: string;
  canal: string;
  mision_id: string;
  pedido_ids: string[];
  solo_sin_gps: boolean;
}

/**
 * The visit builder reads meta through entradaDoc as an untyped record, so the compiler does not
 * notice there when a field is renamed here.
 */
export interface MetaLogistica extends MetaComunInforme {
  usuario: {
    id: string;
    nombre: string;
    rol_nombre: string;
    /**
     * Must be exactly true to count: the visit builder compares with === true, so a missing user
     * reads as not management and loses the seller table.
     */
    es_gestion: boolean;
    es_master: boolean;
    es_despachador: boolean;
    ocultar_montos: boolean;
  };
  vendedores: PersonaLista[];
  despachadores: PersonaLista[];
  guias_despacho_sel: unknown[];
  guias_cobranza_sel: unknown[];
  tiene_tablas_gps: boolean;
  /**
   * The visit document prints only ruta and canal from here, and each only when it is not blank.
   */
  filtros: FiltrosLogistica;
}

/** A GPS guide of the companion app; only the backend attaches one. */
export interface GuiaGps {
  id: string;
  /**
   * Only id is guaranteed; a reader has to cope with each of the other fields being absent.
   */
  fecha?: string;
  zona?: string;
  despachador?: string;
  vendedor?: string;
  estado?: string;
}

export interface ParadaManifiesto {
  orden: number;
  pedido_id: string;
  factura: string;
  documento: string;
  estado: string;
  fecha: string;
  cliente_id: string;
  negocio: string;
  contacto: string;
  telefono: string;
  direccion: string;
  ruta: string;
  despachador: string;
  vendedor: string;
  cajas_pend: number;
  unidades_sueltas_pend: number;
  es_parcial: boolean;
  tiene_gps: boolean;
  /**
   * Coordinates are held as text, so they need converting before any arithmetic.
   */
  latitud: string;
  longitud: string;
  nota: string;
  parada_estado: string;
  items_resumen: string;
}

export interface ProductoManifiesto {
  code: string;
  producto: string;
  almacen: 'kuvra' | 'distribuidora';
  unidades_caja: number;
  unidad: string;
  pedidos: number;
  cajas: number;
  unidades_sueltas: number;
  unidades_base: number;
}

export interface PayloadManifiesto {
  guia: GuiaGps | null;
  resumen: {
    total_pedidos: number;
    total_cajas: number;
    total_unidades_sueltas: number;
    total_unidades_base: number;
    total_skus: number;
    por_cargar: number;
    en_ruta: number;
  };
  productos: ProductoManifiesto[];
  paradas: ParadaManifiesto[];
}

export interface FilaDespacho {
  pedido_id: string;
  factura: string;
  documento: string;
  fecha: string;
  entregado_at: string;
  entregado_dia: string;
  /**
   * Null is a state of its own beside 0 hours, as it is for the average in the summary; test for
   * it before calculating.
   */
  horas_entrega: number | null;
  estado: string;
  cliente_id: string;
  negocio: string;
  ruta: string;
  vendedor: string;
  despachador_id: string;
  despachador: string;
  cajas_pedidas: number;
  cajas_entregadas: number;
  unidades_entregadas: number;
  cajas_devueltas: number;
  unidades_devueltas: number;
  es_parcial: boolean;
  nota_credito_usd: number;
  motivo: string;
}

export interface DespachadorResumen {
  despachador_id: string;
  despachador: string;
  entregados: number;
  en_ruta: number;
  parciales: number;
  cajas_entregadas: number;
  cajas_devueltas: number;
  nota_credito_usd: number;
}

export interface GuiaReciente {
  id: string;
  fecha: string;
  zona: string;
  despachador: string;
  estado: string;
  paradas_total: number;
  paradas_visitadas: number;
  paradas_no_disp: number;
}

export interface PayloadDespachos {
  ocultar_montos: boolean;
  resumen: {
    total_pedidos: number;
    entregados: number;
    parciales: number;
    con_devolucion: number;
    en_ruta: number;
    cajas_entregadas: number;
    unidades_entregadas: number;
    cajas_devueltas: number;
    unidades_devueltas: number;
    nota_credito_usd: number;
    promedio_horas_entrega: number | null;
  };
  por_despachador: DespachadorResumen[];
  filas: FilaDespacho[];
  guias_recientes: GuiaReciente[];
}

/**
 * The two values line up with the bcv_ and divisas_ totals of the stop and of the summary; only
 * the bcv side has a companion figure in _bs.
 */
export type ModalidadCobro = 'bcv' | 'divisas';

export interface DocumentoCobro {
  pedido_id: string;
  factura: string;
  documento: string;
  fecha: string;
  vence: string;
  dias_vencido: number;
  modalidad: ModalidadCobro;
  saldo_usd: number;
  saldo_bs: number;
  vendedor: string;
}

export interface ParadaCobranza {
  orden: number;
  cliente_id: string;
  negocio: string;
  contacto: string;
  rif_cedula: string;
  telefono: string;
  direccion: string;
  ruta: string;
  tiene_gps: boolean;
  parada_estado: string;
  resultado_modo: string;
  fecha_promesa: string;
  total_notas: number;
  saldo_usd: number;
  bcv_usd: number;
  bcv_bs: number;
  divisas_usd: number;
  max_dias_vencido: number;
  /**
   * Invoice, due date and modality belong to the document and not to the stop, so one customer's
   * stop can hold documents of both modalities.
   */
  documentos: DocumentoCobro[];
}

export interface PayloadHojaCobranza {
  guia: GuiaGps | null;
  resumen: {
    total_clientes: number;
    total_documentos: number;
    total_usd: number;
    bcv_usd: number;
    bcv_bs: number;
    divisas_usd: number;
    vencido_usd: number;
  };
  paradas: ParadaCobranza[];
}

/**
 * One row feeds the log, the search and the CSV. listaDe only checks that a row is a record before
 * casting it, which is why the visit builder still passes the fields through txt or strict
 * comparisons.
 */
export interface FilaVisita {
  id: string;
  fecha: string;
  created_at: string;
  cliente_id: string;
  negocio: string;
  ruta: string;
  vendedor_id: string;
  vendedor: string;
  /**
   * Only en_persona reads as in person in the document; any other text, even a blank, is shown as
   * online.
   */
  canal: string;
  tipo: string;
  submotivo: string;
  nota: string;
  pedido_id: string;
  pago_id: string;
  mision_id: string;
  en_sitio: boolean;
  /**
   * Null means no distance was measured, while 0 is a real measure and prints as 0m.
   */
  distancia_m: number | null;
  gps_aprendido: boolean;
}

/**
 * Unique customers cannot be added up across rows: a customer seen by two sellers counts in both.
 * In the test data Vero has 2 visits but 1 unique customer.
 */
export interface VisitasPorVendedor {
  vendedor_id: string;
  vendedor: string;
  total: number;
  en_persona: number;
  online: number;
  en_sitio: number;
  con_pedido: number;
  con_cobro: number;
  no_disponible: number;
  clientes_unicos: number;
}

export interface VisitasPorRuta {
  ruta: string;
  total: number;
  en_persona: number;
  online: number;
  con_pedido: number;
  con_cobro: number;
  clientes_unicos: number;
}

/**
 * The summary covers the whole period and stays the same when a search narrows the rows, so
 * total_visitas may exceed the number of rows listed in the document.
 */
export interface PayloadVisitas {
  resumen: {
    total_visitas: number;
    en_persona: number;
    online_telefono: number;
    en_sitio: number;
    /**
     * A percentage, not a fraction: with 1 on-site visit among 2 in person the value is 50 and
     * prints as 50,0%.
     */
    pct_en_sitio: number;
    gps_aprendidos: number;
    con_pedido: number;
    con_cobro: number;
    no_disponible: number;
    no_visitado: number;
    clientes_unicos: number;
    tasa_efectividad_pct: number;
  };
  por_vendedor: VisitasPorVendedor[];
  por_ruta: VisitasPorRuta[];
  /**
   * Left untyped here; the visit builder casts the entries to its own mission shape.
   */
  misiones: unknown[];
  filas: FilaVisita[];
}

export interface ClienteCobertura {
  cliente_id: string;
  nombre: string;
  contacto: string;
  rif_cedula: string;
  direccion: string;
  telefono: string;
  ruta: string;
  tiene_gps: boolean;
  latitud: string;
  longitud: string;
  tiene_rif: boolean;
  tiene_telefono: boolean;
  visitas_periodo: number;
  ultima_visita: string;
  pedidos_periodo: number;
}

export interface ResumenCobertura {
  total_clientes: number;
  con_gps: number;
  sin_gps: number;
  pct_gps: number;
  con_rif: number;
  sin_rif: number;
  con_telefono: number;
  visitados_periodo: number;
  pct_visitados: number;
  con_compra_periodo: number;
}

export interface CoberturaPorRuta {
  ruta: string;
  total_clientes: number;
  con_gps: number;
  sin_gps: number;
  pct_gps: number;
  con_rif: number;
  visitados_periodo: number;
  pct_visitados: number;
  con_compra_periodo: number;
}

export interface PayloadCobertura {
  resumen: ResumenCobertura;
  por_ruta: CoberturaPorRuta[];
  clientes: ClienteCobertura[];
}

/**
 * The envelope has a slot for each subtype, and any of them may be null. The visit builder reads
 * its slot as a record and turns missing figures into zeros, so a document still comes out without
 * a payload.
 */
export interface DatosLogistica {
  ok: true;
  /**
   * True puts the offline tag in the document header, by way of entradaDoc and documentoHtml.
   */
  local: boolean;
  fecha_local: string;
  modulo: 'logistica';
  subtipo: SubtipoLogistica;
  meta: MetaLogistica;
  manifiesto: PayloadManifiesto | null;
  despachos: PayloadDespachos | null;
  hoja_cobranza: PayloadHojaCobranza | null;
  visitas: PayloadVisitas | null;
  cobertura_gps: PayloadCobertura | null;
}

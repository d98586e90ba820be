// The builder's fixed vocabulary: entities with their typed columns, quick recipes, rule operators
// and its one report definition, with the lookups the reports workspace calls.
import { txt } from '../../rules';
import { normalizarRoles } from '../ayudas';
import type { ColumnaInforme, informeDef } from '../registro';

/**
 * Six of these types (int, num, usd, bs, tasa, pct) are listed in NUMERICOS and count as numeric;
 * fecha, texto and ref do not. A column that holds digits can still be texto, as latitud and
 * longitud are, and esNumerica then answers false for it.
 */
export type TipoColumna = 'fecha' | 'texto' | 'ref' | 'int' | 'num' | 'usd' | 'bs' | 'tasa' | 'pct';

/**
 * One selectable column, built by col from a short flag string. The booleans are set column by
 * column and are independent of tipo, so changing a type does not change what may be grouped,
 * summed or hidden.
 */
export interface columnaDef extends ColumnaInforme {
  tipo: TipoColumna;
  defaultOn: boolean;
  /**
   * Set on columns such as ruta or estado, whose values repeat between rows. Identifiers like
   * pedido_id go without it, since grouping by them would give about one group per record.
   */
  agrupable: boolean;
  /**
   * Not implied by a numeric type: subtotal_usd is summed, but precio_caja, also usd, is not,
   * because adding unit prices from different lines gives no meaningful total.
   */
  sumable: boolean;
  /**
   * Decides what ocultarMontos removes, whatever the type. In pedidos the texto columns modalidad
   * and cobro carry it next to the usd ones, so they disappear together with the amounts.
   */
  monetario: boolean;
  /**
   * Such a column is withheld unless the caller states that the user is management. The columns
   * that carry it here are all called vendedor, though not each vendedor column carries it.
   */
  soloGestion: boolean;
}

/**
 * One source of data a report can be built on. It ties together who may open it, which filters
 * apply and which columns can be picked; the lookups at the end of the module read it and never
 * change it.
 */
export interface entidadDef {
  id: string;
  nombre: string;
  icono: string;
  descripcion: string;
  /**
   * Sharing a single role with the user is enough for the entity to be visible.
   */
  roles: readonly string[];
  /**
   * Keep this in step with estados: in the table below, 'estado' is listed exactly for the
   * entities whose estados array is not empty.
   */
  filtrosSoportados: readonly string[];
  /**
   * Pairs of stored value and label. Where there are any, the first pair has the empty string as
   * its value and stands for no state filter. pedido_items offers no 'cancelado', and its first
   * label says that it covers active lines.
   */
  estados: readonly (readonly [string, string])[];
  /**
   * The order matters: columnasPermitidasEntidad filters without sorting, so the user is offered
   * columns in the order declared here.
   */
  columnas: readonly columnaDef[];
}

/**
 * One condition on a column, kept as plain strings so that it can be written down as data in a
 * recipe.
 */
export interface reglaDinamica {
  /**
   * A column id of the same entity. The column need not be among the displayed ones: the stock
   * recipe tests fisico_und without showing it.
   */
  campo: string;
  /**
   * The first element of a pair in OPERADORES_REGLA. It is typed as a plain string, so the
   * compiler does not catch a misspelt operator.
   */
  op: string;
  /**
   * Text even when the column is numeric, as in the recipes that compare with '0'.
   */
  valor: string;
}

/**
 * A ready-made configuration for one entity. The config names columns by id, so renaming a column
 * in ENTIDADES_CUSTOM means updating the recipes that mention it.
 */
export interface recetaRapida {
  id: string;
  nombre: string;
  /**
   * Must match an entity id exactly. entidadDefPorId does not fail on an unknown id but returns
   * pedidos, so a typo here would show up as missing columns and not as an error.
   */
  entidad: string;
  /**
   * Checked on its own, without looking at the entity's roles. Each recipe below repeats the roles
   * of its entity; a wider list would offer a recipe to someone who cannot see the entity behind
   * it.
   */
  roles: readonly string[];
  config: {
    titulo: string;
    /**
     * May include columns that columnasPermitidasEntidad withholds from some users.
     * rec_pedidos_mixtos is open to dispatchers and lists total_usd, which is flagged as an
     * amount, and rec_visitas_pedido lists the management-only vendedor for sellers too.
     */
    columnas: readonly string[];
    reglas: readonly reglaDinamica[];
    /**
     * A column id, or the empty string in recipes that do not group. The two that group use
     * banco_destino and marca, both flagged as groupable.
     */
    agruparPor: string;
    ordenarPor: string;
    ordenDir: 'asc' | 'desc';
    /**
     * Only the top-debtors recipe sets a positive number, 20, to match its title; the others carry
     * 0.
     */
    limite: number;
    /**
     * Present only in the recipe for payments in Bs. Its entity, pagos, lists 'moneda' among its
     * supported filters.
     */
    moneda?: string;
    /**
     * Present only in the visits recipe, whose entity supports the 'canal' filter. Both optional
     * keys are filters and not rules, so they sit beside reglas.
     */
    canal?: string;
  };
}

/**
 * The single source for what counts as a number: col uses it to align and esNumerica to answer
 * callers, so the two cannot disagree. A new numeric type has to be added here as well as to
 * TipoColumna.
 */
const NUMERICOS: ReadonlySet<string> = new Set(['usd', 'bs', 'num', 'int', 'pct', 'tasa']);

/** Flags: d shown by default, g groupable, s summed, m an amount, G management only. */
function col(id: string, label: string, tipo: TipoColumna, flags = ''): columnaDef {
  // Each flag is looked for separately, so the order of letters is free and an unknown letter is
  // ignored. Case matters: 'dgG' gives a default, groupable, management-only column, while 'dg'
  // gives the same column open to everyone. With no flags at all, every boolean is false.
  const c: columnaDef = {
    id,
    label,
    tipo,
    defaultOn: flags.includes('d'),
    agrupable: flags.includes('g'),
    sumable: flags.includes('s'),
    monetario: flags.includes('m'),
    soloGestion: flags.includes('G'),
  };
  // Added only for numeric types, so other columns have no align key at all. It has to happen
  // before the freeze, since assigning to a frozen object throws in module code.
  if (NUMERICOS.has(tipo)) c.align = 'r';
  // Definitions are shared by every caller of the lookups, so freezing keeps one screen from
  // altering a column for the others.
  return Object.freeze(c);
}

/**
 * Three nested audiences, from widest to narrowest. Changing one of these lists changes both the
 * entities and the recipes that use it, and the counts per role in the tests with them.
 */
const TODOS = ['master', 'admin', 'vendedor', 'despachador'] as const;
/**
 * The same list without the dispatcher, who is therefore left with pedidos and pedido_items.
 */
const TOMAN = ['master', 'admin', 'vendedor'] as const;
/**
 * Used for the receipts and stock entities and their recipes. The movements entity is narrower
 * still and names master directly.
 */
const GESTION = ['master', 'admin'] as const;

/**
 * Copies the definition and its column list before freezing, so the literal passed in is left as
 * it was. The columns themselves arrive already frozen from col.
 */
function entidad(e: entidadDef): entidadDef {
  return Object.freeze({ ...e, columnas: Object.freeze([...e.columnas]) });
}

/**
 * The order is part of the contract. The first entry, pedidos, is what entidadDefPorId returns for
 * an unknown id, so inserting another entity before it would change that fallback. The rest of the
 * order is what users see, because the visibility filter keeps it. Column ids need to be unique
 * only within an entity: fecha, negocio or ruta appear in several, sometimes with a different
 * label. Amount flags appear only in pedidos and pedido_items, the two entities open to
 * dispatchers; for the others, ocultarMontos removes nothing.
 */
export const ENTIDADES_CUSTOM: readonly entidadDef[] = Object.freeze([
  entidad({
    id: 'pedidos',
    icono: '🧾',
    nombre: 'Pedidos y Ventas',
    descripcion: 'Pedidos completos con cliente, ruta, vendedor, despachador, cajas, saldos y estado',
    roles: TODOS,
    filtrosSoportados: ['vendedor', 'despachador', 'ruta', 'catalogo', 'estado', 'modalidad'],
    estados: [
      ['', 'Todos los estados'],
      ['pendiente', 'En proceso'],
      ['confirmado', 'Aprobado'],
      ['en_ruta', 'En ruta'],
      ['entregado', 'Entregado'],
      ['cancelado', 'Anulado'],
    ],
    columnas: [
      col('fecha', 'Fecha', 'fecha', 'dg'),
      col('pedido_id', 'Pedido ID', 'texto', 'd'),
      col('factura', 'N° Factura', 'ref', 'd'),
      col('documento', 'Documento', 'texto', 'g'),
      col('negocio', 'Cliente / Negocio', 'texto', 'dg'),
      col('rif_cedula', 'RIF / Cédula', 'texto'),
      col('telefono', 'Teléfono', 'texto'),
      col('ruta', 'Ruta', 'texto', 'dg'),
      col('vendedor', 'Vendedor', 'texto', 'dgG'),
      col('despachador', 'Despachador', 'texto', 'g'),
      col('catalogo', 'Catálogo', 'texto', 'g'),
      col('estado', 'Estado', 'texto', 'dg'),
      col('modalidad', 'Modalidad', 'texto', 'dgm'),
      col('nivel_precio', 'Nivel Precio', 'texto', 'gm'),
      col('dias_credito', 'Días Créd.', 'int', 'm'),
      col('cajas', 'Cajas', 'num', 'ds'),
      col('unidades_sueltas', 'Sueltas', 'int', 'ds'),
      col('total_usd', 'Total USD', 'usd', 'dsm'),
      col('total_bs', 'Equiv. Bs (BCV)', 'bs', 'sm'),
      col('nota_credito_usd', 'N/C USD', 'usd', 'sm'),
      col('pagado_usd', 'Abonado USD', 'usd', 'sm'),
      col('saldo_usd', 'Saldo USD', 'usd', 'dsm'),
      col('cobro', 'Estado Cobro', 'texto', 'gm'),
      col('nota', 'Nota', 'texto'),
    ],
  }),
  entidad({
    id: 'pedido_items',
    icono: '📦',
    nombre: 'Líneas / Productos Vendidos',
    descripcion: 'Detalle línea por línea: SKU, producto, bodega, empaque, cajas, sueltas, entregadas, devueltas y subtotal',
    roles: TODOS,
    filtrosSoportados: ['vendedor', 'despachador', 'ruta', 'catalogo', 'estado'],
    estados: [
      ['', 'Todos (activos)'],
      ['pendiente', 'En proceso'],
      ['confirmado', 'Aprobado'],
      ['en_ruta', 'En ruta'],
      ['entregado', 'Entregado'],
    ],
    columnas: [
      col('fecha', 'Fecha', 'fecha', 'dg'),
      col('pedido_id', 'Pedido ID', 'texto', 'd'),
      col('factura', 'Factura', 'ref'),
      col('negocio', 'Cliente', 'texto', 'dg'),
      col('ruta', 'Ruta', 'texto', 'dg'),
      col('vendedor', 'Vendedor', 'texto', 'gG'),
      col('estado', 'Estado', 'texto', 'g'),
      col('code', 'Código SKU', 'texto', 'dg'),
      col('producto', 'Producto', 'texto', 'dg'),
      col('catalogo', 'Catálogo', 'texto', 'dg'),
      col('unidades_caja', 'Und/Caja', 'int'),
      col('cajas', 'Cajas', 'num', 'ds'),
      col('unidades_sueltas', 'Sueltas', 'int', 'ds'),
      col('unidades_base', 'Und. Base', 'int', 'ds'),
      col('entregadas', 'Entreg. Cj', 'num', 's'),
      col('devueltas', 'Dev. Cj', 'num', 's'),
      col('precio_caja', 'Precio Caja', 'usd', 'm'),
      col('subtotal_usd', 'Subtotal USD', 'usd', 'dsm'),
    ],
  }),
  entidad({
    id: 'pagos',
    icono: '💵',
    nombre: 'Pagos, Abonos y Comisiones',
    descripcion: 'Registro de cobros en Bs y USD, tasa BCV (0.00), banco, referencia, conciliación y comisiones',
    roles: TOMAN,
    filtrosSoportados: ['vendedor', 'ruta', 'estado', 'moneda'],
    estados: [
      ['', 'Todos los estados'],
      ['conciliado', 'Conciliados'],
      ['reportado', 'Por conciliar'],
      ['rechazado', 'Rechazados'],
    ],
    columnas: [
      col('fecha', 'Fecha Pago', 'fecha', 'dg'),
      col('pago_id', 'Recibo ID', 'texto', 'd'),
      col('lote_pago_id', 'Lote', 'texto', 'g'),
      col('pedido_id', 'Pedido ID', 'texto', 'd'),
      col('factura', 'Factura', 'ref'),
      col('negocio', 'Cliente', 'texto', 'dg'),
      col('ruta', 'Ruta', 'texto', 'g'),
      col('vendedor', 'Vendedor', 'texto', 'dgG'),
      col('moneda', 'Moneda', 'texto', 'dg'),
      col('monto', 'Monto Orig.', 'num', 'ds'),
      col('tasa', 'Tasa BCV', 'tasa'),
      col('monto_usd', 'Equiv. USD', 'usd', 'ds'),
      col('metodo_pago', 'Método', 'texto', 'dg'),
      col('banco_destino', 'Banco', 'texto', 'dg'),
      col('referencia', 'Referencia', 'ref', 'd'),
      col('estado', 'Estado', 'texto', 'dg'),
      col('registrado_por', 'Reportó', 'texto', 'g'),
      col('conciliado_por', 'Concilió', 'texto', 'g'),
      col('comision_estado', 'Est. Com.', 'texto', 'g'),
      col('comision_pct', '% Com.', 'pct'),
      col('comision_usd', 'Comisión USD', 'usd', 's'),
    ],
  }),
  entidad({
    id: 'clientes',
    icono: '👥',
    nombre: 'Clientes, Cartera y GPS',
    descripcion: 'Directorio activo con RIF, teléfono, ruta, GPS, pedidos/compras/visitas del período y saldo pendiente',
    roles: TOMAN,
    filtrosSoportados: ['vendedor', 'ruta'],
    estados: [],
    columnas: [
      col('cliente_id', 'ID', 'texto'),
      col('negocio', 'Cliente / Negocio', 'texto', 'd'),
      col('contacto', 'Contacto', 'texto'),
      col('rif_cedula', 'RIF / Cédula', 'texto', 'd'),
      col('telefono', 'Teléfono', 'texto', 'd'),
      col('direccion', 'Dirección', 'texto'),
      col('ruta', 'Ruta', 'texto', 'dg'),
      col('tiene_gps', 'Tiene GPS', 'texto', 'dg'),
      col('latitud', 'Latitud', 'texto'),
      col('longitud', 'Longitud', 'texto'),
      col('pedidos_per', 'Pedidos Per.', 'int', 'ds'),
      col('compras_usd', 'Compras USD', 'usd', 'ds'),
      col('saldo_usd', 'Saldo Pend. USD', 'usd', 'ds'),
      col('ultima_compra', 'Últ. Compra', 'fecha', 'd'),
      col('visitas_per', 'Visitas Per.', 'int', 's'),
    ],
  }),
  entidad({
    id: 'visitas',
    icono: '📍',
    nombre: 'Visitas Comerciales y Campo',
    descripcion: 'Bitácora de visitas en persona y online, verificación en sitio, distancia GPS, pedidos y misiones',
    roles: TOMAN,
    filtrosSoportados: ['vendedor', 'ruta', 'canal'],
    estados: [],
    columnas: [
      col('fecha', 'Fecha', 'fecha', 'dg'),
      col('visita_id', 'ID Visita', 'texto'),
      col('negocio', 'Cliente', 'texto', 'dg'),
      col('ruta', 'Ruta', 'texto', 'dg'),
      col('vendedor', 'Vendedor', 'texto', 'dgG'),
      col('canal', 'Canal', 'texto', 'dg'),
      col('tipo', 'Resultado', 'texto', 'dg'),
      col('submotivo', 'Submotivo', 'texto', 'g'),
      col('en_sitio', 'En Sitio', 'texto', 'dg'),
      col('distancia_m', 'Dist. (m)', 'int'),
      col('gps_aprendido', 'GPS Aprend.', 'texto', 'g'),
      col('pedido_id', 'Pedido Ref.', 'texto', 'd'),
      col('pago_id', 'Pago Ref.', 'texto'),
      col('mision_id', 'Misión GPS', 'texto', 'g'),
      col('nota', 'Nota', 'texto', 'd'),
    ],
  }),
  entidad({
    id: 'pedidos_web',
    icono: '🌐',
    nombre: 'Pedidos Web (Catálogos Públicos)',
    descripcion: 'Solicitudes WEB-* recibidas desde los catálogos públicos, conversión a pedido firme y asignación',
    roles: TOMAN,
    filtrosSoportados: ['vendedor', 'catalogo', 'estado'],
    estados: [
      ['', 'Todos los estados'],
      ['nuevo', 'Nuevos'],
      ['tomado', 'Convertidos'],
      ['descartado', 'Descartados'],
    ],
    columnas: [
      col('fecha', 'Fecha', 'fecha', 'dg'),
      col('web_id', 'Ref. Web', 'texto', 'd'),
      col('negocio', 'Cliente / Negocio', 'texto', 'd'),
      col('contacto', 'Contacto', 'texto'),
      col('telefono', 'Teléfono', 'texto', 'd'),
      col('catalogo', 'Catálogo', 'texto', 'dg'),
      col('vendedor', 'Vendedor', 'texto', 'dg'),
      col('sin_asignar', 'Sin Asignar', 'texto', 'g'),
      col('cajas', 'Cajas', 'num', 'ds'),
      col('total_usd', 'Total Est. USD', 'usd', 'ds'),
      col('estado', 'Estado', 'texto', 'dg'),
      col('pedido_id', 'Pedido Firme', 'texto', 'd'),
      col('atendido_por', 'Atendió', 'texto', 'g'),
      col('motivo', 'Motivo', 'texto'),
    ],
  }),
  entidad({
    id: 'comprobantes',
    icono: '🖼️',
    nombre: 'Captures IA y Bóveda Drive',
    descripcion: 'Auditoría de comprobantes OCR, referencias, montos y respaldo semanal en Google Drive (solo gestión)',
    roles: GESTION,
    filtrosSoportados: ['vendedor', 'moneda', 'estado'],
    estados: [
      ['', 'Todos los estados'],
      ['comprimido_zip', 'ZIP Drive'],
      ['archivado_drive', 'Drive'],
      ['pendiente_drive', 'Pendiente Drive'],
      ['sin_imagen', 'Sin imagen'],
    ],
    columnas: [
      col('fecha', 'Fecha Pago', 'fecha', 'dg'),
      col('comprobante_id', 'ID', 'texto', 'd'),
      col('origen', 'Origen', 'texto', 'dg'),
      col('lote_pago_id', 'Lote', 'texto', 'g'),
      col('negocio', 'Cliente', 'texto', 'dg'),
      col('vendedor', 'Vendedor', 'texto', 'dg'),
      col('metodo_pago', 'Método', 'texto', 'dg'),
      col('banco_destino', 'Banco', 'texto', 'dg'),
      col('referencia', 'Referencia', 'ref', 'd'),
      col('moneda', 'Moneda', 'texto', 'g'),
      col('monto', 'Monto Orig.', 'num', 's'),
      col('tasa', 'Tasa BCV', 'tasa'),
      col('monto_usd', 'Equiv. USD', 'usd', 'ds'),
      col('ia_usada', 'OCR IA', 'texto', 'dg'),
      col('ia_confianza', 'Confianza', 'texto', 'g'),
      col('estado_archivo', 'Respaldo Drive', 'texto', 'dg'),
      col('carpeta_drive', 'Carpeta Drive', 'texto', 'g'),
    ],
  }),
  entidad({
    id: 'inventario_stock',
    icono: '📦',
    nombre: 'Inventario y Existencias por Bodega',
    descripcion: 'Stock físico, disponible, por salir, en ruta, empaque, precios y valoración USD/Bs por bodega (solo gestión)',
    roles: GESTION,
    filtrosSoportados: ['catalogo'],
    estados: [],
    columnas: [
      col('almacen', 'Bodega', 'texto', 'dg'),
      col('code', 'SKU', 'texto', 'd'),
      col('producto', 'Producto', 'texto', 'd'),
      col('marca', 'Marca', 'texto', 'dg'),
      col('linea', 'Línea', 'texto', 'g'),
      col('catalogo', 'Catálogo', 'texto', 'g'),
      col('codigo_barras', 'Código Barras', 'ref'),
      col('modo_venta', 'Modo Venta', 'texto', 'g'),
      col('unidades_caja', 'Und/Cj', 'int', 'd'),
      col('fisico_cajas', 'Físico Cj', 'int', 'ds'),
      col('fisico_sueltas', 'Físico Sueltas', 'int', 's'),
      col('fisico_und', 'Físico Und', 'int', 's'),
      col('disponible_cajas', 'Disp. Cj', 'int', 'ds'),
      col('disponible_sueltas', 'Disp. Sueltas', 'int', 's'),
      col('disponible_und', 'Disp. Und', 'int', 's'),
      col('por_salir_und', 'Por Salir Und', 'int', 's'),
      col('en_ruta_und', 'En Ruta Und', 'int', 's'),
      col('menor', 'P. Menor', 'usd', 'd'),
      col('mayor', 'P. Mayor', 'usd'),
      col('precio_unidad', 'P. Unidad', 'usd'),
      col('valor_menor_usd', 'Valor Menor USD', 'usd', 'ds'),
      col('valor_mayor_usd', 'Valor Mayor USD', 'usd', 's'),
      col('valor_menor_bs', 'Valor Bs (BCV)', 'bs', 's'),
      col('estado_stock', 'Estado Stock', 'texto', 'dg'),
    ],
  }),
  entidad({
    id: 'inventario_movimientos',
    icono: '📑',
    nombre: 'Kardex / Movimientos de Inventario',
    descripcion: 'Entradas, descargas, conteos y ajustes con motivo obligatorio y responsable (exclusivo Master)',
    roles: ['master'],
    filtrosSoportados: ['catalogo'],
    estados: [],
    columnas: [
      col('fecha', 'Fecha', 'fecha', 'dg'),
      col('almacen', 'Bodega', 'texto', 'dg'),
      col('tipo', 'Tipo Mov.', 'texto', 'dg'),
      col('code', 'SKU', 'texto', 'dg'),
      col('producto', 'Producto', 'texto', 'd'),
      col('marca', 'Marca', 'texto', 'g'),
      col('catalogo', 'Catálogo', 'texto', 'g'),
      col('cajas', 'Cajas', 'num', 'ds'),
      col('unidades', 'Sueltas', 'int', 'ds'),
      col('unidades_base', 'Und. Base', 'int', 'ds'),
      col('nota', 'Motivo / Nota', 'texto', 'd'),
      col('usuario', 'Responsable', 'texto', 'dg'),
    ],
  }),
]);

/**
 * Shorthand that keeps each recipe's rules on one line.
 */
const regla = (campo: string, op: string, valor: string): reglaDinamica => ({ campo, op, valor });

/**
 * Each recipe has to stay consistent with its entity: columns, rule fields and the sort column
 * must exist there, which the tests verify. Rule values that refer to states use the stored value
 * and not the label, for example 'rechazado' in pagos, or 'comprimido_zip' and 'archivado_drive'
 * in comprobantes. The receipts recipe puts two 'distinto' rules on the same field, one for each
 * state it names. Unlike the entities, only the outer list is frozen here, so callers should treat
 * the configs as read-only.
 */
export const RECETAS_RAPIDAS_CUSTOM: readonly recetaRapida[] = Object.freeze([
  {
    id: 'rec_top_morosos',
    nombre: 'Top 20 Clientes con Mayor Saldo',
    entidad: 'clientes',
    roles: TOMAN,
    config: {
      titulo: 'Top 20 Clientes con Mayor Saldo Pendiente',
      columnas: ['negocio', 'rif_cedula', 'telefono', 'ruta', 'compras_usd', 'saldo_usd', 'ultima_compra'],
      reglas: [regla('saldo_usd', 'mayor', '0')],
      agruparPor: '',
      ordenarPor: 'saldo_usd',
      ordenDir: 'desc',
      limite: 20,
    },
  },
  {
    id: 'rec_pedidos_mixtos',
    nombre: 'Pedidos con Unidades Sueltas',
    entidad: 'pedidos',
    roles: TODOS,
    config: {
      titulo: 'Control de Pedidos con Unidades Sueltas (Mixtos)',
      columnas: ['fecha', 'pedido_id', 'negocio', 'ruta', 'estado', 'cajas', 'unidades_sueltas', 'total_usd'],
      reglas: [regla('unidades_sueltas', 'mayor', '0')],
      agruparPor: '',
      ordenarPor: 'fecha',
      ordenDir: 'desc',
      limite: 0,
    },
  },
  {
    id: 'rec_pagos_bs_banco',
    nombre: 'Pagos en Bs Agrupados por Banco',
    entidad: 'pagos',
    roles: TOMAN,
    config: {
      titulo: 'Consolidado de Cobranzas en Bolívares por Banco',
      moneda: 'Bs',
      columnas: ['fecha', 'banco_destino', 'monto', 'monto_usd'],
      reglas: [regla('estado', 'distinto', 'rechazado')],
      agruparPor: 'banco_destino',
      ordenarPor: 'monto_usd',
      ordenDir: 'desc',
      limite: 0,
    },
  },
  {
    id: 'rec_clientes_sin_gps',
    nombre: 'Clientes Sin GPS (Plan Campo)',
    entidad: 'clientes',
    roles: TOMAN,
    config: {
      titulo: 'Plan de Georreferenciación — Clientes Sin GPS',
      columnas: ['ruta', 'negocio', 'telefono', 'direccion', 'rif_cedula', 'tiene_gps'],
      reglas: [regla('tiene_gps', 'igual', 'No')],
      agruparPor: '',
      ordenarPor: 'ruta',
      ordenDir: 'asc',
      limite: 0,
    },
  },
  {
    id: 'rec_visitas_pedido',
    nombre: 'Visitas en Sitio con Pedido',
    entidad: 'visitas',
    roles: TOMAN,
    config: {
      titulo: 'Auditoría de Visitas Presenciales en Sitio con Pedido',
      canal: 'en_persona',
      columnas: ['fecha', 'negocio', 'ruta', 'vendedor', 'en_sitio', 'distancia_m', 'pedido_id'],
      reglas: [regla('en_sitio', 'igual', 'Sí'), regla('tipo', 'igual', 'pedido')],
      agruparPor: '',
      ordenarPor: 'fecha',
      ordenDir: 'desc',
      limite: 0,
    },
  },
  {
    id: 'rec_captures_pend_drive',
    nombre: 'Captures Pendientes de Drive',
    entidad: 'comprobantes',
    roles: GESTION,
    config: {
      titulo: 'Auditoría de Captures IA Pendientes de Respaldo en Drive',
      columnas: ['fecha', 'comprobante_id', 'negocio', 'vendedor', 'banco_destino', 'referencia', 'monto_usd', 'estado_archivo'],
      reglas: [regla('estado_archivo', 'distinto', 'comprimido_zip'), regla('estado_archivo', 'distinto', 'archivado_drive')],
      agruparPor: '',
      ordenarPor: 'fecha',
      ordenDir: 'desc',
      limite: 0,
    },
  },
  {
    id: 'rec_stock_valorizado_marca',
    nombre: 'Stock Valorizado por Marca',
    entidad: 'inventario_stock',
    roles: GESTION,
    config: {
      titulo: 'Inventario Físico Valorizado Agrupado por Marca',
      columnas: ['marca', 'fisico_cajas', 'disponible_cajas', 'valor_menor_usd', 'valor_mayor_usd'],
      reglas: [regla('fisico_und', 'mayor', '0')],
      agruparPor: 'marca',
      ordenarPor: 'valor_menor_usd',
      ordenDir: 'desc',
      limite: 0,
    },
  },
]);

/**
 * Pairs of operator code and label. The code is what a rule stores in op, so labels can be
 * reworded freely, while renaming a code would break the recipes that use it: they rely on mayor,
 * igual and distinto. The last two operators ask about presence, so their labels leave no place
 * for a comparison value.
 */
export const OPERADORES_REGLA: readonly (readonly [string, string])[] = Object.freeze([
  ['contiene', 'contiene'],
  ['no_contiene', 'no contiene'],
  ['igual', 'es igual a (=)'],
  ['distinto', 'es distinto de (≠)'],
  ['mayor', 'mayor que (>)'],
  ['mayor_igual', 'mayor o igual (≥)'],
  ['menor', 'menor que (<)'],
  ['menor_igual', 'menor o igual (≤)'],
  ['no_vacio', 'no está vacío'],
  ['vacio', 'está vacío'],
]);

/**
 * The id has to equal the key under which modulo.ts registers the document builder. columnas is
 * empty because the columns depend on the entity the user picks and come from ENTIDADES_CUSTOM.
 * permiteDespachador agrees with the two entities and the one recipe open to that role, and
 * formatoDefault has to be one of formatos.
 */
export const CATALOGO_INFORMES_CUSTOM: readonly informeDef[] = Object.freeze([
  Object.freeze({
    id: 'custom_builder',
    subtipoRpc: 'custom',
    categoria: 'custom',
    titulo: 'Constructor de Informes A la Carta',
    subtitulo: 'Elegí cualquier tabla, columnas, reglas dinámicas, agrupación/subtotales, orden, límite y guardá tus plantillas',
    icono: '🧩',
    permiteDespachador: true,
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v', 'media_carta', 'ticket_80'],
    columnas: [],
  }),
]);

/**
 * Shared by entities and recipes, so both follow the same access rule. The result is a new array
 * in the original order, holding the same objects and not copies.
 */
function visibles<T extends { roles: readonly string[] }>(lista: readonly T[], roles: unknown): T[] {
  // Normalising first lets callers pass a single string, a combined one such as 'admin/vendedor',
  // a list, or nothing.
  const tiene = new Set(normalizarRoles(roles));
  // With no recognised role the set matches nothing and the list comes back empty, so a missing
  // role gives no access. For a seller, six of the nine entities pass.
  return lista.filter((e) => e.roles.some((r) => tiene.has(r)));
}

/**
 * The parameter is optional, but leaving it out means no roles and not all of them.
 */
export function entidadesVisiblesParaRol(roles?: unknown): entidadDef[] {
  return visibles(ENTIDADES_CUSTOM, roles);
}

/**
 * Looks only at the recipe's own roles; a dispatcher gets just the loose-units recipe.
 */
export function recetasVisiblesParaRol(roles?: unknown): recetaRapida[] {
  return visibles(RECETAS_RAPIDAS_CUSTOM, roles);
}

/** The entity of that id, else the first (orders). */
export function entidadDefPorId(id?: unknown): entidadDef {
  // Accepts any value, so a raw id from a form or a saved template can be passed straight in.
  const k = txt(id);
  // The fallback means callers always get a usable definition, but also that 'ventas' quietly
  // becomes pedidos. Where an unknown id has to be told apart, ask esEntidadCustom first.
  return ENTIDADES_CUSTOM.find((e) => e.id === k) ?? (ENTIDADES_CUSTOM[0] as entidadDef);
}

/**
 * The strict counterpart of entidadDefPorId: no conversion and no fallback, so 'ventas' gives
 * false.
 */
export function esEntidadCustom(id: string): boolean {
  return ENTIDADES_CUSTOM.some((e) => e.id === id);
}

/** The columns a user may pick: without management-only ones for others, without amounts when hidden. */
export function columnasPermitidasEntidad(def?: entidadDef | null, esGestion?: unknown, ocultarMontos?: unknown): columnaDef[] {
  // A missing definition, or one without a column array, gives an empty list and does not throw.
  const cols = def && Array.isArray(def.columnas) ? def.columnas : [];
  // Both flags are compared with true itself, so a truthy value such as 1 counts as not given.
  // Left out, they act differently: management columns are hidden, but amounts are shown. For
  // pedidos that means 23 of 24 columns by default, and 14 when amounts are hidden as well.
  return cols.filter((c) => !(c.soloGestion && esGestion !== true) && !(c.monetario && ocultarMontos === true));
}

/**
 * Accepts anything with a tipo, so it also works on columns that did not come from col. Null,
 * undefined or an unknown type gives false.
 */
export function esNumerica(c?: { tipo?: unknown } | null): boolean {
  return !!c && NUMERICOS.has(txt(c.tipo));
}

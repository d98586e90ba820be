// The card of controls above a report's preview: range pills, the grid of filters and options, the
// checks and the format pills. The attribute of each control says what it writes and whether the
// lifecycle reloads, repaints or rebuilds.
import { reg, txt, type Registro } from '../../rules';
import { METODOS_LABEL, SEMAFORO_LABEL, escHtml, fmtBs, fmtFechaCorta, fmtUsd } from '../ayudas';
import { informeDefPorId } from '../registro';
import type { estadoInforme } from './estado';
import { construirControlesCustomHtml } from './controles-custom';
import {
  OPCIONES_CANAL,
  OPCIONES_MODALIDAD,
  OPCIONES_MONEDA,
  SLOT_COLUMNAS,
  campoBusqueda,
  campoCatalogo,
  campoDespachador,
  campoFiltro,
  campoHtml,
  campoLocal,
  campoRuta,
  campoVendedor,
  camposFechasHtml,
  checkHtml,
  gridHtml,
  pillsFormatoHtml,
  pillsRangoHtml,
  registros,
  selectHtml,
  textos,
  type Opcion,
} from './piezas-control';

export { colKeyParaEstado, pintarColumnasSelector } from './columnas';

/** A recent payment of the receipt report, one per batch. */
export interface pagoReciente {
  id?: unknown;
  lote_pago_id?: unknown;
  fecha_pago?: unknown;
  negocio?: unknown;
  moneda?: unknown;
  monto?: unknown;
  monto_usd?: unknown;
}

/**
 * The sets below pick the shared fields camposDe adds for a report id. This one works by
 * exclusion: a report outside the inventory category gets the seller field unless its id is listed
 * here, while the CON_ sets add a field only for the ids they name.
 */
const SIN_VENDEDOR = new Set(['cxc_tasas_bcv', 'cxc_recibo_pago', 'vta_expediente', 'log_manifiesto', 'log_despachos']);
/**
 * Both ids are also in SIN_VENDEDOR, so these reports offer a dispatcher where others offer a
 * seller. Taking one out of SIN_VENDEDOR would show both fields.
 */
const CON_DESPACHADOR = new Set(['log_manifiesto', 'log_despachos']);
const CON_CATALOGO = new Set(['vta_libro', 'vta_productos', 'vta_clientes', 'vta_rutas', 'vta_web', 'vta_ejecutivo', 'inv_kardex', 'inv_lista_precios', 'inv_etiquetas']);
/**
 * Being an inventory report is not enough for the warehouse field: inv_lista_precios and
 * inv_etiquetas belong to that family and are left out here.
 */
const CON_BODEGA = new Set(['inv_valorizado', 'inv_quiebres', 'inv_conteo_ciego', 'inv_kardex']);
const CON_RUTA = new Set(['cxc_aging', 'cxc_cobranzas', 'vta_libro', 'vta_productos', 'vta_clientes', 'vta_rutas', 'vta_auditoria', 'vta_ejecutivo', 'log_manifiesto', 'log_despachos', 'log_hoja_cobranza', 'log_visitas', 'log_cobertura_gps']);
/**
 * No inventory id is needed here, because camposDe adds the search field to that whole category.
 */
const CON_BUSQUEDA = new Set(['cxc_aging', 'cxc_cobranzas', 'cxc_comisiones', 'cxc_auditoria_comprobantes', 'vta_libro', 'vta_productos', 'vta_clientes', 'vta_web', 'vta_auditoria', 'log_despachos', 'log_hoja_cobranza', 'log_visitas', 'log_cobertura_gps']);

/** Whether the report shows its date range: by its definition, or the statement with its paid history. */
export function muestraFechas(e: estadoInforme): boolean {
  const def = informeDefPorId(e.tipo);
  // The client statement gains its dates only while incluirPagados is exactly true, so ticking
  // that check changes which controls exist and the card has to be built again to show them.
  return def.usaRangoFechas === true || (def.id === 'cxc_estado_cuenta' && e.incluirPagados === true);
}

/**
 * Returns a new array in both cases, so callers never share or alter the base list. The seller
 * grouping goes last and is offered only when esGestion is true.
 */
function opcionesAgrupar(base: readonly Opcion[], esGestion: boolean): Opcion[] {
  return esGestion ? [...base, ['vendedor', 'Agrupado por vendedor']] : [...base];
}

/**
 * The first two entries are choices across tiers and carry their own labels; the four single tiers
 * take theirs from SEMAFORO_LABEL, in the order written here. The empty value stands for no filter
 * and must stay an entry of its own.
 */
const OPC_SEMAFORO: readonly Opcion[] = [
  ['', 'Todos los tramos'],
  ['vencido_total', 'Todos los vencidos'],
  ...['muy_vencido', 'vencido', 'por_vencer', 'al_dia'].map((k) => [k, SEMAFORO_LABEL[k]] as const),
];

/** The report's own fields, after the shared ones and before the search. */
function camposPropios(e: estadoInforme, meta: Registro, esGestion: boolean): string[] {
  // Use f for a field that travels in the request, such as modalidad or estado_stock, and l for
  // one that stays in the state, such as agruparPor or modoLista. Building a requested field with
  // l would change the state without marking it as a filter.
  const f = (c: string, campo: string, o: readonly Opcion[]) => campoFiltro(c, campo, o, e);
  const l = (c: string, campo: string, o: readonly Opcion[]) => campoLocal(c, campo, o, e);
  switch (e.tipo) {
    case 'cxc_aging':
      return [
        l('Agrupar vista', 'agruparPor', opcionesAgrupar([['documento', 'Detallado por documento'], ['cliente', 'Agrupado por cliente'], ['ruta', 'Agrupado por ruta']], esGestion)),
        f('Modalidad', 'modalidad', OPCIONES_MODALIDAD),
        f('Semáforo vencimiento', 'semaforo', OPC_SEMAFORO),
      ];
    case 'cxc_cobranzas':
      // The empty value is the first entry in most of these filters because estadoInicial leaves
      // an unset filter as empty text, so the select then opens on the choice for everything.
      return [
        f('Estado de pago', 'estado_pago', [['', 'Todos los estados'], ['conciliado', 'Solo Conciliados'], ['reportado', 'Solo Por conciliar'], ['rechazado', 'Solo Rechazados']]),
        f('Moneda', 'moneda', OPCIONES_MONEDA),
        f('Método de pago', 'metodo_pago', [['', 'Todos los métodos'], ...Object.entries(METODOS_LABEL)]),
      ];
    case 'cxc_comisiones': {
      // The first entry is 'pendientes', not the empty value, matching the default estadoInicial
      // gives this report. There an empty override also becomes 'pendientes', so showing all
      // commissions comes from picking the last entry.
      const r = [f('Estado comisión', 'estado_comision', [['pendientes', 'Por pagar (pendientes)'], ['pagadas', 'Pagadas en el período'], ['', 'Todas (pendientes + pagadas)']])];
      // Without esGestion the select is absent and modoComision keeps what the state holds, which
      // is 'recibo' unless an override set it.
      if (esGestion) r.push(l('Formato de informe', 'modoComision', [['recibo', 'Recibo formal detallado'], ['consolidado', 'Consolidado por vendedor']]));
      return r;
    }
    case 'vta_libro':
      return [
        l('Agrupar vista', 'agruparPor', opcionesAgrupar([['documento', 'Detallado por documento'], ['dia', 'Agrupado por fecha'], ['ruta', 'Agrupado por ruta'], ['tipo_doc', 'Factura vs Nota entrega']], esGestion)),
        f('Documento', 'documento', [['', 'Facturas + Notas'], ['Factura', 'Solo Facturas'], ['Nota de entrega', 'Solo Notas de entrega']]),
        f('Estado pedido', 'estado', [['', 'Todos (activos)'], ['entregado', 'Entregados'], ['en_ruta', 'En ruta'], ['confirmado', 'Aprobados'], ['pendiente', 'En proceso']]),
        f('Modalidad', 'modalidad', OPCIONES_MODALIDAD),
      ];
    case 'vta_productos':
      return [l('Ordenar ranking por', 'ordenarProductos', [['usd', 'Monto USD (mayor a menor)'], ['cajas', 'Cantidad de cajas'], ['unidades', 'Unidades base totales']])];
    case 'vta_web':
      return [f('Estado web', 'estado', [['', 'Todos los estados'], ['nuevo', 'Nuevos (pendientes)'], ['tomado', 'Convertidos a pedido'], ['descartado', 'Descartados']])];
    case 'log_manifiesto':
      // Here the empty value covers two order states, to load and en route, rather than every
      // state. The value 'confirmado' also appears in vta_libro and log_despachos under other
      // labels, so the stored value, not the label, is what they share.
      return [f('Estado carga', 'estado', [['', 'Por cargar + En ruta'], ['confirmado', 'Solo Por cargar (aprobados)'], ['en_ruta', 'Solo En ruta']])];
    case 'log_despachos':
      return [f('Estado despacho', 'estado', [['', 'Entregados + En ruta + Parciales'], ['entregado', 'Solo Entregados'], ['en_ruta', 'Solo En ruta'], ['confirmado', 'Pendientes / Parciales']])];
    case 'log_visitas':
      return [f('Canal de visita', 'canal', OPCIONES_CANAL)];
    case 'inv_valorizado':
      return [f('Estado de stock', 'estado_stock', [['', 'Todos los estados'], ['ok', 'Stock saludable (> 5 cj)'], ['bajo', 'Stock crítico (≤ 5 cj)'], ['agotado', 'Agotados (0)'], ['sin_cargar', 'Sin carga inicial']])];
    case 'inv_quiebres':
      // The values are numbers, as umbral_bajo is in the state. The default of 5 is among them, so
      // an untouched report has a matching option; a threshold such as 7 from an override has
      // none.
      return [f('Umbral stock crítico', 'umbral_bajo', [[3, '≤ 3 cajas'], [5, '≤ 5 cajas (Estándar)'], [10, '≤ 10 cajas'], [15, '≤ 15 cajas']])];
    case 'inv_kardex': {
      const r = [
        f('Tipo movimiento', 'tipo_movimiento', [['', 'Todos los tipos'], ['entrada', 'Entradas (cargas)'], ['descarga', 'Descargas (salidas)'], ['conteo', 'Conteos totales'], ['ajuste', 'Ajustes manuales'], ['alta', 'Altas iniciales'], ['sobrante', 'Sobrantes']]),
      ];
      // The names come with the report's own data, so the field is missing until an answer brings
      // at least one user. The filter already set in usuario_mov is kept in the state meanwhile.
      const usuarios = textos(meta.usuarios_mov);
      if (usuarios.length > 0) r.push(f('Responsable', 'usuario_mov', [['', 'Todos los usuarios'], ...usuarios.map((u) => [u, u] as const)]));
      return r;
    }
    case 'inv_lista_precios':
      return [l('Presentación tarifario', 'modoLista', [['cliente_menor', 'Clientes · Menor + Mayor + Bs BCV'], ['cliente_completo', 'Clientes · Con Pronto y Efectivo'], ['dezara_completo', 'Dezara · Tarifario completo + Disp.']])];
    case 'inv_etiquetas':
      // Built by hand instead of with l because copiasEtiqueta is a number in the state, and the
      // separate data-inf-local-num attribute sets it apart from the text fields.
      return [
        campoHtml('Copias por producto', selectHtml({ 'data-inf-local-num': 'copiasEtiqueta' }, [[1, '1 etiqueta c/u'], [2, '2 copias c/u'], [3, '3 copias c/u'], [6, '6 copias c/u']], e.copiasEtiqueta)),
        l('Tamaño en Carta', 'densidadEtiquetas', [['3x8', 'Estándar (3 columnas · 24/hoja)'], ['2x6', 'Grande / Estante (2 columnas · 12/hoja)']]),
        l('Precio en etiqueta', 'mostrarPrecioEtiqueta', [['usd', 'Mostrar precio USD'], ['usd_bs', 'Mostrar USD + Bs (BCV)'], ['ninguno', 'Solo código de barras (almacén)']]),
      ];
    default:
      return [];
  }
}

/**
 * The balance is added only above zero. A missing or unreadable saldo_usd turns into 0 or NaN, and
 * neither passes the comparison, so the label then ends after the route.
 */
function etiquetaCliente(c: Registro): string {
  const saldo = Number(c.saldo_usd);
  return `${txt(c.nombre)} (${txt(c.ruta)})${saldo > 0 ? ` · ${fmtUsd(saldo)}` : ''}`;
}

/**
 * The prefix keeps batch ids and payment ids apart in one select. A payment that belongs to a
 * batch is identified by the batch, so a payment with id P7 in batch L2 gives 'LOTE:L2', and
 * without a batch 'PAGO:P7'. campoEleccion builds the current value in the same form, so the two
 * must change together.
 */
export function valorRecibo(p: pagoReciente): string {
  return txt(p.lote_pago_id) ? `LOTE:${txt(p.lote_pago_id)}` : `PAGO:${txt(p.id)}`;
}

function etiquetaRecibo(p: pagoReciente): string {
  // Only a payment marked exactly 'Bs' shows its own amount; any other currency shows the dollar
  // equivalent in monto_usd.
  const monto = txt(p.moneda) === 'Bs' ? fmtBs(p.monto) : fmtUsd(p.monto_usd);
  const fin = txt(p.lote_pago_id) ? ` (Lote ${txt(p.lote_pago_id)})` : ` (${txt(p.id)})`;
  return `${fmtFechaCorta(p.fecha_pago)} · ${txt(p.negocio)} · ${monto}${fin}`;
}

function etiquetaPedido(p: Registro): string {
  const factura = txt(p.factura) ? ` (${txt(p.factura)})` : '';
  // An order with no positive dollar total falls back to its number of boxes, so the label still
  // gives a size.
  const total = Number(p.total_usd) > 0 ? ` · ${fmtUsd(p.total_usd)}` : ` · ${txt(p.total_cajas)} cj`;
  return `${fmtFechaCorta(p.fecha)} · ${txt(p.id)}${factura} · ${txt(p.negocio)}${total}`;
}

/** The one record the report prints: client, payment, order or GPS guide. */
function campoEleccion(e: estadoInforme, meta: Registro, pagos: readonly pagoReciente[]): string[] {
  switch (e.tipo) {
    case 'cxc_estado_cuenta':
      return [campoFiltro('Cliente', 'cliente_id', [['', '— Elegí un cliente —'], ...registros(meta.clientes).map((c) => [c.id, etiquetaCliente(c)] as const)], e, true)];
    case 'cxc_recibo_pago': {
      // Rebuilds the option value from the state with the prefixes of valorRecibo, the batch first
      // again. With both ids set, the payment id is ignored; with neither, the empty first option
      // matches.
      const actual = e.lote_pago_id ? `LOTE:${e.lote_pago_id}` : e.pago_id ? `PAGO:${e.pago_id}` : '';
      const ops: Opcion[] = [['', '— Elegí un pago reciente —'], ...pagos.map((p) => [valorRecibo(p), etiquetaRecibo(p)] as const)];
      // One select stands for two state fields, lote_pago_id and pago_id, so it carries its own
      // attribute instead of the field name campoFiltro would write.
      return [campoHtml('Pago / Lote a imprimir', selectHtml({ 'data-inf-recibo-sel': true }, ops, actual), true)];
    }
    case 'vta_expediente':
      return [campoFiltro('Pedido a imprimir', 'pedido_id', [['', '— Elegí un pedido reciente —'], ...registros(meta.pedidos_sel).map((p) => [p.id, etiquetaPedido(p)] as const)], e, true)];
    case 'log_manifiesto': {
      const guias = registros(meta.guias_despacho_sel);
      // The guide is optional, so with no guides to offer the whole field is dropped rather than
      // shown with a single entry.
      if (guias.length === 0) return [];
      const n = e.pedido_ids.length;
      const primera = `Todos los pedidos por despachar${n > 0 ? ` (${n} elegidos)` : ''}`;
      const ops = guias.map((g) => [g.id, `${txt(g.id)} · ${fmtFechaCorta(g.fecha)} · ${txt(g.despachador)} · ${txt(g.total_pedidos)} ped. (${txt(g.total_cajas)} cj)`] as const);
      return [campoFiltro('Guía GPS de Despacho (opcional)', 'mision_id', [['', primera], ...ops], e, true)];
    }
    case 'log_hoja_cobranza': {
      const guias = registros(meta.guias_cobranza_sel);
      if (guias.length === 0) return [];
      const ops = guias.map((g) => [g.id, `${txt(g.id)} · ${fmtFechaCorta(g.fecha)} · ${txt(g.vendedor)} · ${txt(g.total_notas)} docs (${fmtUsd(g.total_usd)})`] as const);
      // Stores its choice in mision_id, as the manifest does, though the guides come from another
      // list. A value carried from one report to the other would name a guide of the wrong kind.
      return [campoFiltro('Guía GPS de Cobranza (opcional)', 'mision_id', [['', 'Toda la cartera por cobrar según filtros'], ...ops], e, true)];
    }
    default:
      return [];
  }
}

function checksDe(e: estadoInforme): string[] {
  // As with the fields, fchk is for options sent in the request (incluirPagados, soloControlados,
  // soloConBarras) and lchk for those kept in the state. The test for exactly true is needed
  // because e[campo] is typed unknown.
  const fchk = (campo: string, t: string) => checkHtml('data-inf-fchk', campo, e[campo] === true, t);
  const lchk = (campo: string, t: string) => checkHtml('data-inf-lchk', campo, e[campo] === true, t);
  const cuentas = lchk('incluirCuentasPago', 'Incluir mis datos de pago (Bs / Binance)');
  const controlados = fchk('soloControlados', 'Solo productos con stock controlado');
  switch (e.tipo) {
    case 'cxc_estado_cuenta':
      // This check also decides the date controls through muestraFechas, so it affects more than
      // the rows listed.
      return [fchk('incluirPagados', 'Incluir historial pagado del período'), cuentas];
    case 'vta_productos':
      return [lchk('incluirSinMovimiento', 'Incluir tabla de productos sin movimiento')];
    case 'vta_clientes':
      return [lchk('incluirInactivos', 'Incluir tabla de clientes activos sin compras')];
    case 'log_hoja_cobranza':
      return [lchk('mostrarDetalleDocumentos', 'Desglosar facturas/notas debajo de cada cliente')];
    case 'log_cobertura_gps':
      return [lchk('soloSinGps', 'Mostrar solo clientes sin GPS o sin RIF (plan de limpieza)')];
    case 'inv_valorizado':
      return [controlados];
    case 'inv_conteo_ciego':
      return [controlados, lchk('mostrarBarrasConteo', 'Imprimir código de barras en cada línea para escanear')];
    case 'inv_quiebres':
      return [lchk('incluirSinCargar', 'Incluir tabla de productos sin carga inicial')];
    case 'inv_lista_precios':
      return [lchk('ocultarAgotados', 'Ocultar productos agotados'), cuentas];
    case 'inv_etiquetas':
      return [fchk('soloConBarras', 'Solo productos con EAN asignado (si se desmarca usa SKU en Code 128)')];
    default:
      return [];
  }
}

/**
 * The push order is the order on screen: dates, the record to print, people, shared filters, the
 * report's own fields, and the search last. Each helper returns a list or is guarded, so a field
 * that does not apply leaves no gap.
 */
function camposDe(e: estadoInforme, meta: Registro, esGestion: boolean, pagos: readonly pagoReciente[], fechas: boolean): string[] {
  const id = e.tipo;
  // Inventory is decided by the definition's category, not by the id prefix, so a new report of
  // that category gets brand, line and search without being listed in a set.
  const inventario = informeDefPorId(id).categoria === 'inventario';
  const campos: string[] = fechas ? camposFechasHtml(e) : [];
  campos.push(...campoEleccion(e, meta, pagos));
  if (CON_DESPACHADOR.has(id)) campos.push(...campoDespachador(e, meta, esGestion));
  if (!inventario && !SIN_VENDEDOR.has(id)) campos.push(...campoVendedor(e, meta, esGestion));
  if (CON_CATALOGO.has(id)) campos.push(campoCatalogo(e));
  if (CON_BODEGA.has(id)) campos.push(campoFiltro('Bodega / Almacén', 'almacen', [['', 'Ambas bodegas'], ['kuvra', '🌸 Bodega Kuvra Venezuela'], ['distribuidora', '🏢 Bodega Dist. Dalmirano']], e));
  const marcas = textos(meta.marcas);
  if (inventario && marcas.length > 0) campos.push(campoFiltro('Marca', 'marca', [['', 'Todas las marcas'], ...marcas.map((m) => [m, m] as const)], e));
  const lineas = textos(meta.lineas);
  // The kardex is the one inventory report without the line filter. As with brands, the field
  // needs at least one value in the loaded data.
  if (inventario && id !== 'inv_kardex' && lineas.length > 0) campos.push(campoFiltro('Línea / Categoría', 'linea', [['', 'Todas las líneas'], ...lineas.map((m) => [m, m] as const)], e));
  if (CON_RUTA.has(id)) campos.push(campoRuta(e));
  campos.push(...camposPropios(e, meta, esGestion));
  if (inventario || CON_BUSQUEDA.has(id)) campos.push(campoBusqueda(e, 'SKU, producto, código, ref...'));
  return campos;
}

export function construirControlesHtml(
  estado: estadoInforme,
  datos?: unknown,
  esGestion?: boolean,
  pagosRecientes?: readonly pagoReciente[] | null,
  roles?: readonly string[] | null,
): string {
  // The custom builder has its own card and is the only one that needs the roles, so it leaves
  // before any of the shared parts are worked out.
  if (estado.tipo === 'custom_builder') return construirControlesCustomHtml(estado, datos, esGestion === true, roles ?? []);
  const def = informeDefPorId(estado.tipo);
  // The data argument is optional, so both levels go through reg before any list in meta is read.
  const meta = reg(reg(datos).meta);
  // Worked out once and used for both the range pills and the date fields, so the two appear or
  // disappear together.
  const fechas = muestraFechas(estado);
  const checks = checksDe(estado);
  return [
    `<div class="inf-ctl" data-inf-tipo="${escHtml(def.id)}">`,
    fechas ? pillsRangoHtml(estado) : '',
    gridHtml(camposDe(estado, meta, esGestion === true, Array.isArray(pagosRecientes) ? pagosRecientes : [], fechas)),
    checks.length > 0 ? `<div class="inf-checks">${checks.join('')}</div>` : '',
    pillsFormatoHtml(def, estado),
    SLOT_COLUMNAS,
    '</div>',
  ].join('');
}

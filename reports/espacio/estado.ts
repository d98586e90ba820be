// The workspace's one state record: which report is open, for which range and filters, and with
// which document options; built from a report id, the overrides (route query or a view's starting
// filters) and the user's roles.
import { esRegistro, numONaN, reg, txtEscalar, type Registro } from '../../rules';
import { hoyCaracasIso } from '../ayudas';
import { resolverRangoInforme } from '../formato';
import { KuvraInformes } from '../motor';
import { formatoPapelDe } from '../piezas';
import { informeDefPorId } from '../registro';

/** The date pills, in their order: preset key and label. */
export const RANGO_PRESETS: readonly (readonly [string, string])[] = Object.freeze([
  Object.freeze(['hoy', 'Hoy'] as const),
  Object.freeze(['semana', 'Esta semana'] as const),
  Object.freeze(['semana_pasada', 'Sem. pasada'] as const),
  Object.freeze(['mes', 'Este mes'] as const),
  Object.freeze(['mes_pasado', 'Mes pasado'] as const),
  Object.freeze(['30d', '30 días'] as const),
  Object.freeze(['90d', '90 días'] as const),
]);

/**
 * One condition of the custom builder. The three parts are always text, even for a numeric
 * comparison, so whoever applies a rule has to convert valor.
 */
export interface reglaEstado {
  campo: string;
  op: string;
  valor: string;
}

/**
 * One flat record serves all reports: estadoInicial fills every field whatever the report, and
 * each report reads only those it needs. A new field needs a default there, and a place in the
 * request if the backend must see it.
 */
export interface estadoInforme {
  categoria: string;
  tipo: string;
  /**
   * A key of RANGO_PRESETS, or 'libre' when the dates were given without a preset. A preset passed
   * as an override is kept as it came, without a check against the list.
   */
  preset: string;
  /**
   * Both ends are days written as YYYY-MM-DD.
   */
  desde: string;
  hasta: string;
  formato: string;
  vendedor_id: string;
  cliente_id: string;
  catalogo: string;
  ruta: string;
  estado: string;
  documento: string;
  modalidad: string;
  semaforo: string;
  estado_pago: string;
  moneda: string;
  metodo_pago: string;
  estado_comision: string;
  pago_id: string;
  lote_pago_id: string;
  pedido_id: string;
  despachador_id: string;
  canal: string;
  mision_id: string;
  pedido_ids: string[];
  agruparPor: string;
  modoComision: string;
  ordenarProductos: string;
  incluirPagados: boolean;
  incluirCuentasPago: boolean;
  incluirSinMovimiento: boolean;
  incluirInactivos: boolean;
  mostrarDetalleDocumentos: boolean;
  soloSinGps: boolean;
  busqueda: string;
  almacen: string;
  marca: string;
  linea: string;
  estado_stock: string;
  tipo_movimiento: string;
  usuario_mov: string;
  umbral_bajo: number;
  soloActivos: boolean;
  soloControlados: boolean;
  soloConBarras: boolean;
  codes: string[];
  incluirSinCargar: boolean;
  mostrarBarrasConteo: boolean;
  modoLista: string;
  ocultarAgotados: boolean;
  copiasEtiqueta: number;
  densidadEtiquetas: string;
  mostrarPrecioEtiqueta: string;
  entidad: string;
  tituloPersonalizado: string;
  subtituloPersonalizado: string;
  reglas: reglaEstado[];
  ordenarPor: string;
  ordenDir: string;
  limite: number;
  incluirFirmas: boolean;
  firmaIzq: string;
  firmaDer: string;
  plantillaActivaId: string;
  plantillaNombre: string;
  plantillaCompartida: boolean;
  columnasPorTipo: Record<string, string[]>;
  /**
   * Lets the controls read a field by its name, as in e[campo]. The price is that a misspelt name
   * compiles and gives undefined.
   */
  [campo: string]: unknown;
}

/** Present and not false, 0 or the empty text. */
function puestoSi(v: unknown): boolean {
  // Anything else counts as present, including the texts '0' and 'false', which matters for
  // overrides taken from a route query.
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

function texto(v: unknown, defecto = ''): string {
  // The default applies twice: when the value is not present, and when it is present but yields no
  // text.
  return puestoSi(v) ? txtEscalar(v) || defecto : defecto;
}

/** A list copied element by element, or a text cut at commas; empty pieces dropped. */
export function listaDeTextos(v: unknown): string[] {
  // Elements of an array are not trimmed, while pieces of a text are: 'A, B,,C' gives A, B and C.
  if (Array.isArray(v)) return v.map((x) => txtEscalar(x)).filter((x) => x !== '');
  return txtEscalar(v)
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
}

/**
 * Entries that are not records are skipped, and each rule kept is a new object, so editing the
 * state never reaches the caller's rules.
 */
function reglasDe(v: unknown): reglaEstado[] {
  if (!Array.isArray(v)) return [];
  return v.filter(esRegistro).map((r) => ({ campo: txtEscalar(r.campo), op: txtEscalar(r.op), valor: txtEscalar(r.valor) }));
}

/** The entities the custom module offers those roles; none without the module. */
export function entidadesVisibles(roles: unknown): { id: string }[] {
  // Looked up at each call rather than once at load, so the custom module may be registered after
  // this one.
  const f = KuvraInformes.entidadesVisiblesParaRol;
  if (typeof f !== 'function') return [];
  const lista: unknown = f(roles);
  return Array.isArray(lista) ? (lista.filter(esRegistro) as { id: string }[]) : [];
}

function entidadInicial(pedida: unknown, roles: unknown): string {
  const visibles = entidadesVisibles(roles).map((e) => txtEscalar(e.id));
  const k = txtEscalar(pedida);
  // A requested entity is kept only if the roles may see it; otherwise the first visible one is
  // used, and 'pedidos' when nothing is visible, as happens without the custom module.
  if (k !== '' && visibles.includes(k)) return k;
  return visibles[0] || 'pedidos';
}

/** A number for a count that can never be 0: `defecto` when unreadable or 0, never below 1. */
function cuenta(v: unknown, defecto: number): number {
  // With a default of 5, the text '10' gives 10, 'x' and 0 give 5, and -3 gives 1. Zero is caught
  // before the lower bound, or it would become 1 instead of the default. Fractions are not
  // rounded.
  const n = numONaN(v);
  return Number.isNaN(n) || n === 0 ? defecto : Math.max(1, n);
}

export function estadoInicial(tipoId?: unknown, overrides?: unknown, roles?: unknown, ahora?: Date | number): estadoInforme {
  const o: Registro = reg(overrides);
  // From here on def.id is used instead of tipoId, because an unknown id resolves to another
  // report and the state must name the one that will really open.
  const def = informeDefPorId(txtEscalar(tipoId) || 'cxc_aging');
  const hoy = hoyCaracasIso(ahora);
  // An explicit preset wins; otherwise a given start or end makes the range 'libre', and with
  // neither it is the current month.
  const preset = puestoSi(o.preset) ? txtEscalar(o.preset) : puestoSi(o.desde) || puestoSi(o.hasta) ? 'libre' : 'mes';
  // Resolved apart from the preset above, since it only fills in missing ends. With desde
  // 2026-02-10 alone, on 18 March, the preset is 'libre' while the end comes from 'mes' and is
  // 2026-03-18. Dates that are given win even beside a preset.
  const rango = resolverRangoInforme(puestoSi(o.preset) ? txtEscalar(o.preset) : 'mes', hoy);
  // An unknown paper format falls back to the report's default instead of being stored.
  const formato = formatoPapelDe(o.formato) ? txtEscalar(o.formato) : def.formatoDefault;
  const limite = numONaN(o.limite);
  // Switches follow two rules: those read with puestoSi start off, and those compared with false
  // start on and go off only for the boolean false. Some fields accept two keys, such as
  // solo_controlados and soloControlados. An override of plantillaNombre, plantillaCompartida or
  // columnasPorTipo is ignored, so these start blank each time. Lists and rules are built anew, so
  // the state can be changed without touching the overrides.
  return {
    categoria: def.categoria || 'cxc',
    tipo: def.id,
    preset,
    desde: texto(o.desde, rango.desde),
    hasta: texto(o.hasta, rango.hasta),
    formato,
    vendedor_id: texto(o.vendedor_id),
    cliente_id: texto(o.cliente_id),
    catalogo: texto(o.catalogo),
    ruta: texto(o.ruta),
    estado: texto(o.estado),
    documento: texto(o.documento),
    modalidad: texto(o.modalidad),
    semaforo: texto(o.semaforo),
    estado_pago: texto(o.estado_pago),
    moneda: texto(o.moneda),
    metodo_pago: texto(o.metodo_pago),
    estado_comision: texto(o.estado_comision, def.id === 'cxc_comisiones' ? 'pendientes' : ''),
    pago_id: texto(o.pago_id),
    lote_pago_id: texto(o.lote_pago_id),
    pedido_id: texto(o.pedido_id),
    despachador_id: texto(o.despachador_id),
    canal: texto(o.canal),
    mision_id: texto(o.mision_id),
    pedido_ids: listaDeTextos(o.pedido_ids),
    agruparPor: Object.prototype.hasOwnProperty.call(o, 'agruparPor') ? txtEscalar(o.agruparPor) : def.id === 'custom_builder' ? '' : 'documento',
    modoComision: texto(o.modoComision, 'recibo'),
    ordenarProductos: texto(o.ordenarProductos, 'usd'),
    incluirPagados: puestoSi(o.incluirPagados),
    incluirCuentasPago: o.incluirCuentasPago !== false,
    incluirSinMovimiento: o.incluirSinMovimiento !== false,
    incluirInactivos: o.incluirInactivos !== false,
    mostrarDetalleDocumentos: o.mostrarDetalleDocumentos !== false,
    soloSinGps: puestoSi(o.soloSinGps),
    busqueda: texto(o.busqueda),
    almacen: texto(o.almacen),
    marca: texto(o.marca),
    linea: texto(o.linea),
    estado_stock: texto(o.estado_stock) || texto(o.stock),
    tipo_movimiento: texto(o.tipo_movimiento),
    usuario_mov: texto(o.usuario) || texto(o.usuario_mov),
    umbral_bajo: cuenta(o.umbral_bajo, 5),
    soloActivos: o.solo_activos !== false,
    soloControlados: puestoSi(o.solo_controlados) || puestoSi(o.soloControlados),
    soloConBarras: puestoSi(o.solo_con_barras) || puestoSi(o.soloConBarras),
    codes: listaDeTextos(o.codes),
    incluirSinCargar: puestoSi(o.incluirSinCargar),
    mostrarBarrasConteo: puestoSi(o.mostrarBarrasConteo),
    modoLista: texto(o.modoLista, 'cliente_menor'),
    ocultarAgotados: puestoSi(o.ocultarAgotados),
    copiasEtiqueta: cuenta(o.copiasEtiqueta, 1),
    densidadEtiquetas: o.densidadEtiquetas === '2x6' ? '2x6' : '3x8',
    mostrarPrecioEtiqueta: texto(o.mostrarPrecioEtiqueta, 'usd'),
    entidad: entidadInicial(o.entidad, roles),
    tituloPersonalizado: texto(o.tituloPersonalizado),
    subtituloPersonalizado: texto(o.subtituloPersonalizado),
    reglas: reglasDe(o.reglas),
    ordenarPor: texto(o.ordenarPor),
    ordenDir: o.ordenDir === 'asc' ? 'asc' : 'desc',
    limite: Number.isNaN(limite) ? 0 : Math.max(0, limite),
    incluirFirmas: puestoSi(o.incluirFirmas),
    firmaIzq: texto(o.firmaIzq, 'Elaborado por'),
    firmaDer: texto(o.firmaDer, 'Revisado / Aprobado por'),
    plantillaActivaId: texto(o.plantillaActivaId),
    plantillaNombre: '',
    plantillaCompartida: false,
    columnasPorTipo: {},
  };
}

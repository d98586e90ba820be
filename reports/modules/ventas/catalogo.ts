// The eight sales reports and the small display and pricing functions their documents share.
import { num, reg, txt, txtRecortado } from '../../../rules';
import { escHtml, type ColumnaInforme, type informeDef } from '../..';

/**
 * Only "off" and "r" can be combined; a column that is both for management and right-aligned needs
 * a new mark and a matching test in `col`.
 */
type Marca = 'off' | 'r' | 'off-r' | 'g' | '';

/** Column from a compact mark: off = not printed by default, r = right-aligned, g = management only. */
function col(id: string, label: string, marca: Marca = ''): ColumnaInforme {
  // `startsWith` covers both "off" and "off-r". So "off-r" gives a hidden, right-aligned column,
  // while "g" and "r" leave `defaultOn` true.
  const c: ColumnaInforme = { id, label, defaultOn: !marca.startsWith('off') };
  // `align` and `soloGestion` are set only when they apply, so readers must take a missing key as
  // left-aligned or open to sellers.
  if (marca === 'r' || marca === 'off-r') c.align = 'r';
  if (marca === 'g') c.soloGestion = true;
  return Object.freeze(c);
}

/**
 * Who may open a report: "toman" is the default and sets no restriction, "gestion" keeps it for
 * management, and "despacho" also admits dispatchers.
 */
type Alcance = 'toman' | 'gestion' | 'despacho';

/**
 * Completes and freezes one catalog entry. The type leaves out the category and both access flags,
 * so an entry can set its access only through `alcance`, and a forgotten argument means "toman".
 */
function def(d: Omit<informeDef, 'categoria' | 'soloGestion' | 'permiteDespachador'>, alcance: Alcance = 'toman'): informeDef {
  // `Object.freeze` is shallow, so the two arrays are frozen on their own; they are copied first
  // so that the caller's arrays stay as they were. The columns inside were already frozen by
  // `col`.
  const r: informeDef = { ...d, categoria: 'ventas', soloGestion: alcance === 'gestion', formatos: Object.freeze([...d.formatos]), columnas: Object.freeze([...d.columnas]) };
  if (alcance === 'despacho') r.permiteDespachador = true;
  return Object.freeze(r);
}

/**
 * The order here is the order in which the reports are registered and listed. A column id is also
 * the key under which the report's builder looks up its cell and CSV functions, so renaming one
 * means changing both places. `subtipoRpc` is separate from `id`, and an empty `columnas` means
 * the report offers no column choice.
 */
export const CATALOGO_INFORMES_VENTAS: readonly informeDef[] = Object.freeze([
  def({
    id: 'vta_libro',
    subtipoRpc: 'libro',
    titulo: 'Libro / Reporte General de Ventas',
    subtitulo: 'Listado detallado o agrupado por fecha, catálogo, vendedor, ruta, documento y modalidad',
    icono: '📒',
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v', 'media_carta'],
    columnas: [
      col('fecha', 'Fecha'),
      col('documento', 'Documento / N°'),
      col('cliente', 'Cliente / Negocio'),
      col('rif', 'RIF / Cédula', 'off'),
      col('ruta', 'Ruta'),
      col('vendedor', 'Vendedor', 'g'),
      col('catalogo', 'Catálogo'),
      col('volumen', 'Cajas / Und.', 'r'),
      col('modalidad', 'Modalidad'),
      col('estado', 'Estado'),
      col('total_usd', 'Total USD', 'r'),
      col('total_bs', 'Equiv. Bs (BCV)', 'off-r'),
      col('nc', 'N/C USD', 'off-r'),
    ],
  }),
  def({
    id: 'vta_productos',
    subtipoRpc: 'productos',
    titulo: 'Ventas por Producto y Rotación',
    subtitulo: 'Ranking por USD/cajas/unidades base y catálogo de productos sin movimiento en el período',
    icono: '📦',
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v'],
    columnas: [
      col('code', 'Código'),
      col('producto', 'Producto'),
      col('catalogo', 'Catálogo'),
      col('empaque', 'Empaque', 'r'),
      col('pedidos', 'Ped.', 'r'),
      col('cajas', 'Cajas', 'r'),
      col('sueltas', 'Sueltas', 'r'),
      col('und_base', 'Und. Base', 'r'),
      col('precio_prom', 'Prom. Caja', 'off-r'),
      col('monto_usd', 'Monto USD', 'r'),
      col('part_pct', '% Part.', 'r'),
    ],
  }),
  def({
    id: 'vta_clientes',
    subtipoRpc: 'clientes',
    titulo: 'Ventas por Cliente (Ranking e Inactivos)',
    subtitulo: 'Mejores clientes por volumen/frecuencia y listado de clientes sin compras en el período',
    icono: '🏪',
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v'],
    columnas: [
      col('cliente', 'Cliente / Negocio'),
      col('rif', 'RIF / Cédula', 'off'),
      col('ruta', 'Ruta'),
      col('pedidos', 'Pedidos', 'r'),
      col('cajas', 'Cajas', 'r'),
      col('ticket', 'Ticket Prom.', 'r'),
      col('bcv_usd', 'BCV USD', 'off-r'),
      col('div_usd', 'Divisas USD', 'off-r'),
      col('total_usd', 'Total USD', 'r'),
      col('saldo_usd', 'Deuda Actual', 'r'),
      col('ultima', 'Últ. Compra'),
    ],
  }),
  def({
    id: 'vta_rutas',
    subtipoRpc: 'rutas',
    titulo: 'Ventas por Ruta / Zona Comercial',
    subtitulo: 'Desempeño y cobertura en las 6 rutas canónicas (Vigía, Mérida, Chivo, Mocotíes, Caja Seca, Táchira)',
    icono: '🗺️',
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v', 'media_carta'],
    columnas: [
      col('ruta', 'Ruta / Zona'),
      col('cartera', 'Clientes Cart.', 'r'),
      col('compradores', 'Compradores', 'r'),
      col('cobertura', 'Cobertura %', 'r'),
      col('pedidos', 'Pedidos', 'r'),
      col('volumen', 'Cajas / Und.', 'r'),
      col('bcv_usd', 'BCV USD', 'r'),
      col('div_usd', 'Divisas USD', 'r'),
      col('ticket', 'Ticket Prom.', 'r'),
      col('total_usd', 'Total USD', 'r'),
      col('part_pct', '% Ventas', 'r'),
    ],
  }),
  def({
    id: 'vta_web',
    subtipoRpc: 'web',
    titulo: 'Embudo de Pedidos Web',
    subtitulo: 'Seguimiento de pedidos públicos WEB-* (nuevos, sin asignar, convertidos a KVR-* y descartados)',
    icono: '🌐',
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v'],
    columnas: [
      col('fecha', 'Fecha'),
      col('id', 'Ref. Web'),
      col('cliente', 'Cliente / Teléfono'),
      col('vendedor', 'Vendedor'),
      col('almacen', 'Catálogo'),
      col('cajas', 'Cajas', 'r'),
      col('total_usd', 'Est. USD', 'r'),
      col('estado', 'Estado'),
      col('pedido_id', 'Pedido Firme / Motivo'),
    ],
  }),
  def(
    {
      id: 'vta_auditoria',
      subtipoRpc: 'auditoria',
      titulo: 'Auditoría de Ajustes, Excepciones y Anulaciones',
      subtitulo: 'Control gerencial de ajustes de precio, excepciones mayor, cambios de condición, N/C y anulados',
      icono: '🛡️',
      usaRangoFechas: true,
      formatoDefault: 'carta_h',
      formatos: ['carta_h', 'carta_v'],
      columnas: [
        col('fecha', 'Fecha'),
        col('documento', 'Documento / Pedido'),
        col('cliente', 'Cliente / Ruta'),
        col('vendedor', 'Vendedor'),
        col('incidencia', 'Incidencia(s)'),
        col('detalle', 'Motivo / Responsable'),
        col('total_orig', 'Orig. USD', 'r'),
        col('total_final', 'Final USD', 'r'),
        col('nc', 'N/C USD', 'r'),
      ],
    },
    'gestion',
  ),
  def({
    id: 'vta_ejecutivo',
    subtipoRpc: 'ejecutivo',
    titulo: 'Informe Ejecutivo Periódico',
    subtitulo: 'Versión imprimible de #/estadisticas con KPIs, gráfico SVG, Top productos, rutas y dezara',
    icono: '📈',
    usaRangoFechas: true,
    formatoDefault: 'carta_v',
    formatos: ['carta_v', 'carta_h'],
    columnas: [],
  }),
  def(
    {
      id: 'vta_expediente',
      subtipoRpc: 'expediente',
      titulo: 'Expediente Completo de Pedido',
      subtitulo: 'Detalle interno de ítems (entregados/devueltos), abonos BCV 0.00 y bitácora historial',
      icono: '🗂️',
      usaRangoFechas: false,
      formatoDefault: 'carta_v',
      formatos: ['carta_v', 'media_carta'],
      columnas: [],
    },
    'despacho',
  ),
]);

/** The word sales documents print for an order state; other states print as they are. */
export const ESTADOS_PED_LABEL: Readonly<Record<string, string>> = Object.freeze({
  pendiente: 'En proceso',
  confirmado: 'Aprobado',
  en_ruta: 'En ruta',
  entregado: 'Entregado',
  cancelado: 'Anulado',
});

/** The printed word of an order state; a state outside the table prints as it is. */
export function etiquetaEstado(estado?: unknown): string {
  // Unlike the badges, which fold unknown states into a default, this passes them through:
  // "entregado" gives "Entregado" and "devuelto" stays "devuelto". The result is plain text, not
  // escaped, so a caller that puts it into HTML has to escape it.
  const t = txt(estado);
  // Without the own-property check, a state named like an `Object.prototype` member would return a
  // function instead of text.
  return Object.prototype.hasOwnProperty.call(ESTADOS_PED_LABEL, t) ? (ESTADOS_PED_LABEL[t] as string) : t;
}

/**
 * Maps a payment type to the line field that holds its discount per box, an amount and not a
 * percentage. Plain credit is absent on purpose of the lookup: a type without an entry pays the
 * full price.
 */
const DESCUENTO_POR_PAGO: Readonly<Record<string, string>> = Object.freeze({
  pronto: 'desc_pronto',
  efectivo_credito: 'desc_efectivo_credito',
  efectivo_pronto: 'desc_efectivo_pronto',
});

/** Box price of a line after its payment type's per-box discount; never below 0, not rounded. */
export function precioEfectivoItem(linea?: unknown, tipoPago?: unknown): number {
  // With a price of 10 and `desc_efectivo_credito` of 1.5, "efectivo_credito" gives 8.5, and
  // "credito" gives 10. Since the result is not rounded, code that multiplies it by boxes should
  // round at the end, or cents may drift.
  const l = reg(linea);
  const tipo = txtRecortado(tipoPago);
  // The own-property check keeps a type such as "toString" from yielding an inherited function as
  // the field name.
  const campo = Object.prototype.hasOwnProperty.call(DESCUENTO_POR_PAGO, tipo) ? DESCUENTO_POR_PAGO[tipo] : undefined;
  const precio = num(l.precio);
  // Both branches stop at 0, so neither a discount above the price nor a negative price can turn a
  // line into a credit.
  return campo ? Math.max(0, precio - num(l[campo])) : Math.max(0, precio);
}

/**
 * The match ignores case. Any value other than the two tested, an empty one included, falls to the
 * distributor, so a new catalog needs its own branch here.
 */
export function nombreCatalogo(cat?: unknown): string {
  const c = txtRecortado(cat).toLowerCase();
  if (c === 'kuvra') return 'Kuvra Venezuela';
  if (c === 'mixto') return 'Mixto (Kuvra + Dist.)';
  return 'Dist. Dalmirano';
}

/** "2 cj + 3 und": plain numbers, no grouping and no rounding (2.5 boxes print as 2.5). */
export function fmtVolumen(cajas?: unknown, sueltas?: unknown): string {
  // Boxes are named when there are any or when there are no loose units, so the text is never
  // empty: 0 and 3 give "3 und", 0 and 0 give "0 cj". Unreadable amounts count as 0.
  const c = num(cajas);
  const s = num(sueltas);
  if (c > 0 && s > 0) return `${String(c)} cj + ${String(s)} und`;
  if (s > 0) return `${String(s)} und`;
  return `${String(c)} cj`;
}

/**
 * Only the text is escaped; the class goes into the attribute as it is, so it must be a constant
 * from the code and never a value from the data.
 */
function badge(clase: string, texto: string): string {
  return `<span class="inf-badge ${clase}">${escHtml(texto)}</span>`;
}

// A long book prints one per row: the few badges are built once.
const BADGE_PED = Object.freeze({
  entregado: badge('inf-b-ok', 'Entregado'),
  en_ruta: badge('inf-b-info', 'En ruta'),
  confirmado: badge('inf-b-info', 'Aprobado'),
  cancelado: badge('inf-b-danger', 'Anulado'),
  otro: badge('inf-b-warn', 'En proceso'),
});

/**
 * `otro` stands for every state not named here, an empty one included, so an unassigned web order
 * prints as "Nuevo".
 */
const BADGE_WEB = Object.freeze({
  tomado: badge('inf-b-ok', 'Convertido'),
  descartado: badge('inf-b-danger', 'Descartado'),
  otro: badge('inf-b-warn', 'Nuevo'),
});

/**
 * The explicit comparisons do two jobs: they narrow the string to the keys of `BADGE_PED`, and
 * they keep text from the data from being used as a lookup key. A state added to the table must be
 * added to this test too, or it prints as "En proceso".
 */
export function badgeEstadoPed(estado?: unknown): string {
  const e = txtRecortado(estado).toLowerCase();
  return e === 'entregado' || e === 'en_ruta' || e === 'confirmado' || e === 'cancelado' ? BADGE_PED[e] : BADGE_PED.otro;
}

export function badgeEstadoWeb(estado?: unknown): string {
  const e = txtRecortado(estado).toLowerCase();
  return e === 'tomado' || e === 'descartado' ? BADGE_WEB[e] : BADGE_WEB.otro;
}

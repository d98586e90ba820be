// The seven receivables reports. Loading this file registers them first in the engine's registry,
// with their builders, so the aging is the registry's fallback report.
import { registrarModulo, type ColumnaInforme, type informeDef } from '../registro';
import { construirAging } from './aging';
import { construirAuditoriaComprobantes } from './auditoria';
import { construirCobranzas } from './cobranzas';
import { construirComisiones } from './comisiones';
import { construirEstadoCuenta } from './estado-cuenta';
import { construirReciboPago } from './recibo';
import { construirTasasBcv } from './tasas';

/**
 * 'off' and 'r' can be joined, but no mark joins 'g' with either, so a management column is
 * printed by default and carries no alignment. Another combination needs a new mark and a matching
 * test in col.
 */
type Marca = 'off' | 'r' | 'off-r' | 'g' | '';

/** Column from a compact mark: off = not printed by default, r = right-aligned, g = management only. */
function col(id: string, label: string, marca: Marca = ''): ColumnaInforme {
  // The prefix test covers both 'off' and 'off-r'. For example, col('nc', 'N/C USD', 'off-r')
  // gives defaultOn false here and align 'r' on the next line, while an empty mark gives defaultOn
  // true and nothing else.
  const c: ColumnaInforme = { id, label, defaultOn: !marca.startsWith('off') };
  if (marca === 'r' || marca === 'off-r') c.align = 'r';
  // Optional flags are set only when they apply, so an ordinary column has no soloGestion key
  // instead of a false one. In this catalogue the mark is used for the seller column of the aging,
  // collections and commission reports.
  if (marca === 'g') c.soloGestion = true;
  return c;
}

/**
 * The parameter type leaves out categoria, and the value is written after the spread, so a report
 * defined through here ends up in 'cxc'.
 */
function def(d: Omit<informeDef, 'categoria'>): informeDef {
  // Object.freeze is shallow, so the formats, the column list and each column need their own call
  // besides the one on the definition. The formats are copied before freezing, whereas the column
  // objects are frozen themselves, which works because col builds a new one per call. Code that
  // wants another set of columns must build its own array.
  return Object.freeze({ ...d, categoria: 'cxc', formatos: Object.freeze([...d.formatos]), columnas: Object.freeze(d.columnas.map((c) => Object.freeze(c))) });
}

/**
 * Names must agree in three places: a report's id with its key in CONSTRUCTORES_CXC, its column
 * ids with the cases of the builder's cell function, and formatoDefault with one of its own
 * formatos. A column id unknown to the collections, commission or audit builder does not fail; it
 * prints a dash and leaves null in the CSV. Only cxc_cobranzas and cxc_recibo_pago offer ticket
 * formats.
 */
export const CATALOGO_INFORMES_CXC: readonly informeDef[] = Object.freeze([
  def({
    id: 'cxc_aging',
    subtipoRpc: 'aging',
    icono: '📊',
    titulo: 'Antigüedad de Cartera (Aging CxC)',
    subtitulo: 'Cuentas por cobrar por tramo de vencimiento, BCV vs Divisas, detallado o agrupado',
    usaRangoFechas: false,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v', 'media_carta'],
    columnas: [
      col('documento', 'Documento / N°'),
      col('cliente', 'Cliente / Negocio'),
      col('rif', 'RIF / Cédula', 'off'),
      col('ruta', 'Ruta'),
      col('vendedor', 'Vendedor', 'g'),
      col('entregado', 'Despachado'),
      col('vence', 'Vence'),
      col('mora', 'Estado / Mora'),
      col('modalidad', 'Modalidad'),
      col('total', 'Total USD', 'r'),
      col('abonado', 'Abonado USD', 'r'),
      col('saldo_usd', 'Saldo USD', 'r'),
      col('saldo_bs', 'Equiv. Bs (BCV)', 'r'),
    ],
  }),
  def({
    id: 'cxc_estado_cuenta',
    subtipoRpc: 'estado_cuenta',
    icono: '🧾',
    titulo: 'Estado de Cuenta por Cliente',
    subtitulo: 'Notas pendientes o historial completo, abonos con tasa BCV 0.00 y datos de pago',
    usaRangoFechas: false,
    formatoDefault: 'carta_v',
    formatos: ['carta_v', 'carta_h', 'media_carta'],
    columnas: [
      col('documento', 'Documento / N°'),
      col('fecha', 'Emisión'),
      col('entregado', 'Despacho'),
      col('vence', 'Vencimiento'),
      col('mora', 'Condición / Mora'),
      col('modalidad', 'Modalidad'),
      col('total', 'Monto USD', 'r'),
      col('nc', 'N/C USD', 'off-r'),
      col('abonado', 'Abonado USD', 'r'),
      col('saldo_usd', 'Saldo USD', 'r'),
      col('saldo_bs', 'Equiv. Bs (BCV)', 'r'),
    ],
  }),
  def({
    id: 'cxc_cobranzas',
    subtipoRpc: 'cobranzas',
    icono: '💵',
    titulo: 'Cierre de Cobranzas / Cuadre de Caja',
    subtitulo: 'Desglose de pagos por fecha, moneda, método, banco destino, referencia y estado',
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v', 'media_carta', 'ticket_80'],
    columnas: [
      col('fecha', 'Fecha pago'),
      col('recibo', 'Recibo / Lote'),
      col('documento', 'Nota / Fact.'),
      col('cliente', 'Cliente'),
      col('vendedor', 'Vendedor', 'g'),
      col('metodo', 'Método / Banco'),
      col('referencia', 'Referencia'),
      col('moneda', 'Moneda'),
      col('monto_orig', 'Monto Orig.', 'r'),
      col('tasa', 'Tasa BCV', 'r'),
      col('monto_usd', 'Equiv. USD', 'r'),
      col('estado', 'Estado'),
    ],
  }),
  def({
    id: 'cxc_recibo_pago',
    subtipoRpc: 'recibo_pago',
    icono: '🧾',
    titulo: 'Recibo Oficial de Pago / Abono',
    subtitulo: 'Comprobante imprimible individual o lote multi-nota en Media Carta o Ticket térmico',
    usaRangoFechas: false,
    formatoDefault: 'media_carta',
    formatos: ['media_carta', 'carta_v', 'ticket_80', 'ticket_58'],
    columnas: [col('documento', 'Documento'), col('fecha_pedido', 'Fecha Nota'), col('monto_orig', 'Abono Orig.', 'r'), col('monto_usd', 'Abono USD', 'r'), col('saldo_rest', 'Saldo Restante', 'r')],
  }),
  def({
    id: 'cxc_comisiones',
    subtipoRpc: 'comisiones',
    icono: '💼',
    titulo: 'Liquidación y Consolidado de Comisiones',
    subtitulo: 'Recibo formal con firmas por vendedor o tabla consolidada del dezara',
    usaRangoFechas: true,
    formatoDefault: 'carta_v',
    formatos: ['carta_v', 'carta_h', 'media_carta'],
    columnas: [
      col('fecha', 'Fecha Cobro'),
      col('documento', 'Nota / Fact.'),
      col('cliente', 'Cliente'),
      col('vendedor', 'Vendedor', 'g'),
      col('cobro', 'Cobrado', 'r'),
      col('tasa', 'Tasa BCV', 'off-r'),
      col('pct', '%', 'r'),
      col('com_usd', 'Comisión USD', 'r'),
      col('com_bs', 'Comisión Bs', 'r'),
      col('estado', 'Estado / Ref.'),
    ],
  }),
  def({
    id: 'cxc_auditoria_comprobantes',
    subtipoRpc: 'auditoria_comprobantes',
    icono: '🔍',
    titulo: 'Auditoría de Captures IA y Respaldo Drive',
    subtitulo: 'Control de comprobantes, lectura OCR, referencias y archivado semanal .zip',
    soloGestion: true,
    usaRangoFechas: true,
    formatoDefault: 'carta_h',
    formatos: ['carta_h', 'carta_v'],
    columnas: [
      col('fecha', 'Fecha'),
      col('id', 'ID / Lote'),
      col('origen', 'Origen'),
      col('cliente', 'Cliente / Vend.'),
      col('metodo', 'Método / Banco'),
      col('referencia', 'Referencia'),
      col('monto', 'Monto', 'r'),
      col('ia', 'OCR IA'),
      col('archivo', 'Estado Respaldo'),
      col('carpeta', 'Carpeta Drive'),
    ],
  }),
  def({
    id: 'cxc_tasas_bcv',
    subtipoRpc: 'tasas_bcv',
    icono: '📈',
    titulo: 'Histórico de Tasa BCV (0.00)',
    subtitulo: 'Registro oficial diario de tasa BCV a 2 decimales con variación y promedio',
    usaRangoFechas: true,
    formatoDefault: 'carta_v',
    formatos: ['carta_v', 'media_carta'],
    columnas: [col('fecha', 'Fecha'), col('tasa', 'Tasa BCV (Bs/$)', 'r'), col('var_bs', 'Var. Bs', 'r'), col('var_pct', 'Var. %', 'r'), col('fuente', 'Origen')],
  }),
]);

/**
 * Each key repeats the id of a report in the list above, so a new report takes an entry in both.
 * The audit, collections and commission builders receive data, definition and options as unknown
 * and narrow them on their own.
 */
export const CONSTRUCTORES_CXC = Object.freeze({
  cxc_aging: construirAging,
  cxc_estado_cuenta: construirEstadoCuenta,
  cxc_cobranzas: construirCobranzas,
  cxc_recibo_pago: construirReciboPago,
  cxc_comisiones: construirComisiones,
  cxc_auditoria_comprobantes: construirAuditoriaComprobantes,
  cxc_tasas_bcv: construirTasasBcv,
});

// Runs as a side effect when the module is first loaded, and once only, since a module is
// evaluated a single time. It has to stay below both constants, because reading a const before its
// declaration has run throws.
registrarModulo({ informes: CATALOGO_INFORMES_CXC, constructores: CONSTRUCTORES_CXC });

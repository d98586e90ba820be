// The delivery note ("Nota de entrega") as plain print data: half-letter sheets of 18 lines in the
// column layout of the firm's former invoicing program, exempt and taxed totals, correlative numbers.
// Every day here is a Caracas day (UTC minus four hours), whatever the device's zone.
import { r2, formatoMonto, PAGOS, pagoPorId, tipoPagoDe, precioUnitario, type TipoPago } from './dinero';
import { montoPedido, documentoPedido } from './credito';
import { reg, txtRecortado as txt } from './valores';

/**
 * Rows per sheet when the caller gives no count, an unreadable one or 0. Nineteen rows then fill
 * one sheet of 18 and a second one with a single row.
 */
export const LINEAS_POR_PAGINA_NE = 18;

export interface EmpresaNotaEntrega {
  nombre: string;
  rif: string;
  direccion: string;
  telefonos: string;
}

export interface EmpresaNotaEntregaBase extends EmpresaNotaEntrega {
  modo: 'preimpresa' | 'completa';
  offset_mm: number;
}

// Address and phones are the tenant's own: its saved `ne_` settings are laid over this record.
export const EMPRESA_NE_BASE: Readonly<EmpresaNotaEntregaBase> = Object.freeze({
  nombre: 'Distribuciones Dalmirano',
  rif: '',
  direccion: '',
  telefonos: '',
  modo: 'preimpresa',
  offset_mm: 0,
});

/** Catalog facts behind the unit word: the razor brand sold in blisters and the bale-packed families. */
export const UNIDADES_VENTA_NE = Object.freeze({
  // The catalog's razor brand, and its diaper and two paper families sold in bales.
  marcasBlister: Object.freeze(['rasvel']),
  prefijosBlister: Object.freeze(['RSV-']),
  prefijosBulto: Object.freeze(['NBL-PAN-', 'VLM-PAP-', 'VLM-TOAB-']),
});

/**
 * What the caller lays over the order: a client, issue date, number or notes given here win over
 * the order's own fields. Numeric options may arrive as text, since they are read through num.
 */
export interface OpcionesNotaEntrega {
  cliente?: Record<string, unknown> | null;
  ahora?: Date | number | string;
  modo?: string;
  empresa?: Partial<Record<'nombre' | 'rif' | 'direccion' | 'telefonos' | 'offset_mm', unknown>> | null;
  offsetTopMm?: unknown;
  fechaEmision?: unknown;
  ivaPct?: unknown;
  gravado?: boolean;
  lineasPorPagina?: unknown;
  nroDocumento?: unknown;
  notas?: unknown;
}

/**
 * Each amount is kept twice, as a number for the sums and as the text to print. Both are set
 * together in renglon, so a row changed afterwards would have to change both.
 */
export interface RenglonNotaEntrega {
  codigo: string;
  articulo: string;
  eg: '(G)' | '(E)';
  unidad: string;
  cantidad: number;
  cantidadTxt: string;
  pu: number;
  puTxt: string;
  total: number;
  totalTxt: string;
  gravado: boolean;
}

export interface PaginaNotaEntrega {
  pagina: number;
  totalPaginas: number;
  esUltima: boolean;
  renglones: RenglonNotaEntrega[];
}

export interface ModeloNotaEntrega {
  modo: 'preimpresa' | 'completa';
  offsetTopMm: number;
  pedidoId: string;
  documentoTipo: string;
  nroDocumento: string;
  nroFormateado: string;
  empresa: EmpresaNotaEntrega;
  cliente: { nombre: string; rif: string; telefono: string; contacto: string; direccion: string; ruta: string };
  emision: string;
  vencimiento: string;
  diasCredito: number;
  condicionPago: string;
  columnas: { pu: string; total: string };
  renglones: RenglonNotaEntrega[];
  /**
   * The same row objects as in renglones, sliced by sheet and not copied, so changing a row in one
   * list changes it in the other.
   */
  paginas: PaginaNotaEntrega[];
  totales: {
    exento: number;
    baseImponible: number;
    prcImpuesto: number;
    impuesto: number;
    montoTotal: number;
    exentoTxt: string;
    baseImponibleTxt: string;
    prcImpuestoTxt: string;
    impuestoTxt: string;
    montoTotalTxt: string;
  };
  pie: { notas: string; vendedor: string; fechaImpresion: string; horaImpresion: string };
}

type Registro = Record<string, unknown>;

/**
 * Subtracted from an instant so that the UTC getters read Caracas wall-clock time. The shifted
 * Date is only good for those getters; it no longer marks the real instant.
 */
const CARACAS_MS = 4 * 3_600_000;

function num(v: unknown): number {
  // Number(null) and Number('') give 0, so blanks are caught first and come out as NaN, which lets
  // callers tell "not given" from a real zero.
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return NaN;
  if (typeof v !== 'number' && typeof v !== 'string') return NaN;
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
}

function entero(v: unknown): number {
  // Cuts to whole counts: "2.9" gives 2, while blanks, texts, zero and negatives give 0. NaN
  // passes through Math.floor and is caught by the finite check.
  const n = Math.floor(num(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

function instanteDe(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return new Date(v.trim()).getTime();
  return NaN;
}

// ---- dates ---------------------------------------------------------------------------------

export interface PartesFecha {
  y: number;
  m: number;
  d: number;
}

function partesDeInstante(ms: number): PartesFecha | null {
  if (!Number.isFinite(ms)) return null;
  // The UTC getters below keep the device's zone out: 2026-03-02T02:00Z becomes 22:00 of the day
  // before and yields 1 March.
  const c = new Date(ms - CARACAS_MS);
  // A finite number can still lie outside the range a Date holds, and its getters would then
  // return NaN.
  if (Number.isNaN(c.getTime())) return null;
  return { y: c.getUTCFullYear(), m: c.getUTCMonth() + 1, d: c.getUTCDate() };
}

/** The Caracas day of a date-and-time value or a date text; texts of a bare day keep their digits. */
export function partesFechaFox(valor: unknown): PartesFecha | null {
  if (valor === null || valor === undefined) return null;
  if (typeof valor === 'string') {
    const t = valor.trim();
    if (!t) return null;
    // A day, alone or with hours and minutes but no zone, is taken digit by digit. Parsed as a
    // Date, "2026-03-02" would mean midnight UTC, and the four-hour shift would turn it into 1
    // March.
    const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2})?$/.exec(t);
    if (iso) return { y: Number(iso[1]), m: Number(iso[2]), d: Number(iso[3]) };
    // Day first: "05/04/2026" is 5 April. Left to Date parsing, it would commonly be read month
    // first.
    const ve = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(t);
    if (ve) return { y: Number(ve[3]), m: Number(ve[2]), d: Number(ve[1]) };
  }
  return partesDeInstante(instanteDe(valor));
}

function textoDia(p: PartesFecha): string {
  return `${dos(p.d)}/${dos(p.m)}/${String(p.y).padStart(4, '0')}`;
}

export function fechaCortaFox(valor: unknown): string {
  const p = partesFechaFox(valor);
  return p ? textoDia(p) : '';
}

export function sumarDiasFox(valor: unknown, dias: unknown): string {
  const p = partesFechaFox(valor);
  if (!p) return '';
  // Date.UTC carries days past the end of the month: 25/01/2026 plus 15 asks for 40 January and
  // gives 09/02/2026. Negative or unreadable day counts add nothing, through entero.
  const d = new Date(Date.UTC(p.y, p.m - 1, p.d + entero(dias)));
  return textoDia({ y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() });
}

export function horaImpresionFox(valor?: unknown): string {
  let ms = instanteDe(valor);
  // Unlike the date helpers, which return an empty text for unreadable input, the print time falls
  // back to the present moment.
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) ms = Date.now();
  const c = new Date(ms - CARACAS_MS);
  const h = c.getUTCHours();
  // Twelve-hour clock: hour 0 prints as 12 a.m., 12 as 12 p.m. and 13 as 01 p.m. The `|| 12`
  // covers both cases where the remainder is 0.
  return `${dos(h % 12 || 12)}:${dos(c.getUTCMinutes())}:${dos(c.getUTCSeconds())} ${h < 12 ? 'a.m.' : 'p.m.'}`;
}

// ---- numbers -------------------------------------------------------------------------------

export function formatearCorrelativoNota(numero: unknown): string {
  const t = txt(numero);
  if (!t) return '';
  // "42" becomes "000042"; numbers longer than six digits are not cut. Anything with a letter or
  // sign is only put in capitals.
  return /^\d+$/.test(t) ? t.padStart(6, '0') : t.toUpperCase();
}

/** The kind of document an order's number belongs to: an invoice only when it says exactly so. */
export function tipoDocumentoNumero(pedido: unknown): 'Factura' | 'Nota de entrega' {
  return txt(reg(pedido)['documento']) === 'Factura' ? 'Factura' : 'Nota de entrega';
}

/**
 * The next free number: one more than the highest all-digit number among the live orders (only
 * those of `documento`'s kind when given), skipping any number a live order of either kind holds,
 * since both kinds share one set of numbers.
 */
export function sugerirSiguienteCorrelativo(pedidos: readonly unknown[] | null | undefined, documento?: string): string {
  const usados = new Set<string>();
  let maximo = 0;
  for (const item of Array.isArray(pedidos) ? pedidos : []) {
    if (item === null || typeof item !== 'object') continue;
    const p = reg(item);
    // A deleted order gives its number back. The flag is accepted as a boolean, a number or a
    // text.
    if (p['borrado'] === true || p['borrado'] === 'true' || p['borrado'] === 1 || p['borrado'] === '1') continue;
    const factura = txt(p['factura']);
    if (!factura) continue;
    const clave = factura.toLowerCase().replace(/\s+/g, '');
    // Recorded before the kind filter below, so numbers of the other kind still block a candidate
    // although they don't raise the maximum.
    usados.add(clave);
    // Wrapping the argument in a record sends it through the same rule as the orders, so any value
    // other than "Factura" counts as a delivery note.
    if (documento !== undefined && tipoDocumentoNumero(p) !== tipoDocumentoNumero({ documento })) continue;
    if (/^\d+$/.test(clave)) {
      const n = Number(clave);
      // Above the safe integer range adding one may not change the number, so such values are left
      // out of the maximum.
      if (Number.isSafeInteger(n) && n > maximo) maximo = n;
    }
  }
  let candidato = maximo + 1;
  // With note 000007 and invoice 000008 live, a note starts at 8, finds it taken and gets 000009.
  // Both spellings are tested because an order may hold "8" without its zeros.
  while (usados.has(String(candidato)) || usados.has(String(candidato).padStart(6, '0'))) candidato += 1;
  return String(candidato).padStart(6, '0');
}

/**
 * One suggestion per order to approve, each the next free number of its own kind: orders of one
 * kind get consecutive numbers, and no two suggestions of the list are the same.
 */
export function sugerenciasPorDocumento(pedidos: readonly unknown[] | null | undefined, aAprobar: readonly unknown[]): string[] {
  // A copy, so the suggestions pushed below never reach the caller's list. Each pushed entry makes
  // the next call see that number as taken, which is why the orders must be handled one after
  // another.
  const vistos: unknown[] = Array.isArray(pedidos) ? [...pedidos] : [];
  return aAprobar.map((p) => {
    const documento = tipoDocumentoNumero(p);
    const numero = sugerirSiguienteCorrelativo(vistos, documento);
    vistos.push({ factura: numero, documento });
    return numero;
  });
}

/** "1.234,50" without a currency. */
function numeroVe(v: number): string {
  // Works on the absolute value and puts the sign back after grouping: 1234.5 splits into "1234"
  // and "50" and prints as "1.234,50".
  const [ent = '0', dec = '00'] = Math.abs(v).toFixed(2).split('.');
  return `${v < 0 ? '-' : ''}${ent.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec}`;
}

export function formatoDivisaFox(valor: unknown): string {
  const v = r2(valor);
  // Negative amounts print in parentheses, without a minus sign.
  return v < 0 ? `(${formatoMonto(-v, '$')})` : formatoMonto(v, '$');
}

export function formatoCantidadFox(valor: unknown): string {
  // Quantities and the tax percentage share this format; a negative value prints as "0,00".
  return numeroVe(Math.max(0, r2(valor)));
}

// ---- unit word -----------------------------------------------------------------------------

export function unidadVentaFox(linea: unknown, sueltas?: boolean): string {
  const l = reg(linea);
  // The text is lowered here and the code is raised below, so brands in UNIDADES_VENTA_NE must be
  // written in lower case and prefixes in capitals, or they would never match.
  const texto = `${txt(l['unidad'])} ${txt(l['producto'])}`.toLowerCase();
  const codigo = txt(l['code']).toUpperCase();
  if (sueltas) {
    const blister =
      texto.includes('blíster') ||
      texto.includes('blister') ||
      UNIDADES_VENTA_NE.marcasBlister.some((m) => texto.includes(m)) ||
      UNIDADES_VENTA_NE.prefijosBlister.some((p) => codigo.startsWith(p));
    return blister ? 'BLISTER' : 'UND';
  }
  const bulto = texto.includes('bulto') || UNIDADES_VENTA_NE.prefijosBulto.some((p) => codigo.startsWith(p));
  return bulto ? 'BULTO' : 'CAJA';
}

// ---- the model -----------------------------------------------------------------------------

// "x 12", "X12" at a word start, or "6×250" right after a letter or digit.
const TAMANO_EMPAQUE = /(?:(?<![\p{L}\p{N}_])[xX]|[\p{L}\p{N}]×)\s*\d/u;

function tipoPagoDelPedido(p: Registro): TipoPago {
  // The first filled field wins: tipo_pago_real, then tipo_pago, then a type derived from the
  // payment text. An id that pagoPorId doesn't know ends as the first entry of PAGOS.
  const id = txt(p['tipo_pago_real']) || txt(p['tipo_pago']) || tipoPagoDe(p['pago']);
  return pagoPorId(id) ?? PAGOS[0]!;
}

function primero(...valores: unknown[]): unknown {
  return valores.find((v) => v !== undefined && v !== null && txt(v) !== '');
}

/** A printer calibration in millimetres: tenths (halves upward), held to −15..25; not a number gives 0. */
export function offsetNotaEntregaMm(n: number): number {
  if (!Number.isFinite(n)) return 0;
  // Rounding −0.04 gives negative zero, which the final `|| 0` turns into plain 0. 30 is held to
  // 25, and −2.25 becomes −2.2.
  return Math.min(25, Math.max(-15, Math.round(n * 10) / 10)) || 0;
}

function calibracion(opciones: OpcionesNotaEntrega): number {
  // A filled but unreadable option still wins over the company's saved value and ends as 0, since
  // the choice is made before the number is read.
  const dado = primero(opciones.offsetTopMm) ?? primero(reg(opciones.empresa)['offset_mm']) ?? 0;
  return offsetNotaEntregaMm(num(dado));
}

function empresaDe(dada: unknown): EmpresaNotaEntrega {
  const e = reg(dada);
  return {
    nombre: txt(e['nombre']) || EMPRESA_NE_BASE.nombre,
    rif: txt(e['rif']) || EMPRESA_NE_BASE.rif,
    direccion: txt(e['direccion']) || EMPRESA_NE_BASE.direccion,
    telefonos: txt(e['telefonos']) || EMPRESA_NE_BASE.telefonos,
  };
}

function clienteDe(p: Registro, dado: unknown): ModeloNotaEntrega['cliente'] {
  // A given client replaces the order's cliente_datos as a whole; fields missing in it are not
  // filled from there. The name alone goes on to the order's business name, then its client text,
  // then a dash.
  const c = reg(dado ?? p['cliente_datos']);
  const negocio = txt(p['negocio']);
  const clienteTxt = txt(p['cliente']);
  return {
    nombre: txt(c['nombre']) || negocio || clienteTxt || '—',
    rif: txt(c['rif_cedula']),
    telefono: [txt(c['telefono']), txt(c['telefono2'])].filter(Boolean).join(' / '),
    contacto: txt(c['contacto']) || (clienteTxt !== negocio ? clienteTxt : ''),
    direccion: txt(c['direccion']),
    ruta: txt(c['ruta']),
  };
}

function renglon(codigo: string, articulo: string, unidad: string, cantidad: number, pu: number, gravado: boolean): RenglonNotaEntrega {
  // Rounded per row, so the totals of the note are sums of the very amounts printed on its rows.
  const total = r2(cantidad * pu);
  return {
    codigo,
    articulo: `${unidad} ${articulo}`,
    eg: gravado ? '(G)' : '(E)',
    unidad,
    cantidad,
    cantidadTxt: formatoCantidadFox(cantidad),
    pu,
    puTxt: formatoDivisaFox(pu),
    total,
    totalTxt: formatoDivisaFox(total),
    gravado,
  };
}

/**
 * One order line can give two rows: whole boxes and loose units have different unit words and
 * prices. A line with neither gives no row.
 */
function renglonesDe(items: unknown, tipo: TipoPago, todoGravado: boolean): RenglonNotaEntrega[] {
  const salida: RenglonNotaEntrega[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    if (item === null || typeof item !== 'object') continue;
    const l = reg(item);
    const codigo = txt(l['code']);
    const cajas = entero(l['cajas']);
    const sueltas = entero(l['unidades_sueltas']);
    const porCaja = entero(l['unidades_caja']);
    // The general option can only add tax to lines; passing it as false does not exempt a line
    // marked as taxed.
    const gravado = l['gravado'] === true || todoGravado;
    const nombre = txt(l['producto']) || codigo;
    if (cajas > 0) {
      // Adds the pack size unless the name already shows one: "Jabón" with 12 per box becomes
      // "Jabón x 12", while "Jabón x 12" stays as it is.
      const articulo = porCaja > 0 && !TAMANO_EMPAQUE.test(nombre) ? `${nombre} x ${porCaja}` : nombre;
      salida.push(renglon(codigo, articulo, unidadVentaFox(l, false), cajas, precioUnitario(l, tipo.id), gravado));
    }
    if (sueltas > 0) {
      // Loose units take the line's own precio_unidad, whereas the box price above depends on the
      // payment type.
      salida.push(renglon(codigo, nombre, unidadVentaFox(l, true), sueltas, r2(l['precio_unidad']), gravado));
    }
  }
  return salida;
}

function porPaginas(renglones: RenglonNotaEntrega[], pedidas: unknown): PaginaNotaEntrega[] {
  const n = Math.floor(num(pedidas));
  // A negative count becomes 1 and a large one 30. Fractions are floored first, so 0.5 counts as 0
  // and gives the default.
  const porHoja = Number.isNaN(n) || n === 0 ? LINEAS_POR_PAGINA_NE : Math.min(30, Math.max(1, n));
  // At least one sheet, even without rows, so there is always a last page.
  const total = Math.max(1, Math.ceil(renglones.length / porHoja));
  return Array.from({ length: total }, (_, i) => ({
    pagina: i + 1,
    totalPaginas: total,
    esUltima: i === total - 1,
    renglones: renglones.slice(i * porHoja, (i + 1) * porHoja),
  }));
}

/**
 * Reads the order in steps that build on each other: payment type, then credit days and dates,
 * then rows priced by that type, then totals from the rows. The finished model carries both
 * numbers and print texts.
 */
export function armarNotaEntregaFox(pedido: unknown, opciones: OpcionesNotaEntrega = {}): ModeloNotaEntrega {
  const p = reg(pedido);
  const op = opciones ?? {};
  const ahora = op.ahora ?? Date.now();
  const modo = op.modo === 'completa' ? 'completa' : 'preimpresa';

  const tipo = tipoPagoDelPedido(p);
  // Credit days stored on the order are ignored unless its payment type is a credit one, which
  // also makes the due date equal the issue date.
  const diasCredito = tipo.credito ? entero(p['dias_credito']) : 0;

  const baseEmision = primero(op.fechaEmision, p['confirmado_at'], p['fecha'], p['created_at']) ?? ahora;
  const emision = fechaCortaFox(baseEmision) || fechaCortaFox(ahora);
  // The term runs from delivery when that is recorded: issued 10/03/2026, delivered 12/03/2026, 15
  // days give 27/03/2026.
  const vencimiento = diasCredito > 0 ? sumarDiasFox(primero(p['entregado_at']) ?? baseEmision, diasCredito) || emision : emision;

  const n = num(op.ivaPct);
  const sinIva = op.ivaPct === undefined || op.ivaPct === null || op.ivaPct === '';
  // Not given means 16 percent, whereas an unreadable text or a negative rate means 0.
  const ivaPct = sinIva ? 16 : Number.isNaN(n) ? 0 : Math.max(0, r2(n));

  const renglones = renglonesDe(p['items'], tipo, op.gravado === true);
  let exento = r2(renglones.reduce((s, r) => (r.gravado ? s : s + r.total), 0));
  const baseImponible = r2(renglones.reduce((s, r) => (r.gravado ? s + r.total : s), 0));
  const monto = montoPedido(p);
  // An order with an amount but no printable rows still shows that amount, as exempt, so no tax is
  // added to it.
  if (renglones.length === 0 && monto > 0) exento = r2(monto);
  const impuesto = r2((baseImponible * ivaPct) / 100);
  // Tax falls on the taxed base alone: 50 exempt and 100 taxed at 16 percent give 50 + 100 + 16 =
  // 166.
  const montoTotal = r2(exento + baseImponible + impuesto);

  // Only undefined falls back to the order's own number, so a caller can pass an empty text to
  // leave the note unnumbered.
  const nroDocumento = txt(op.nroDocumento !== undefined ? op.nroDocumento : p['factura']);

  return {
    modo,
    offsetTopMm: calibracion(op),
    pedidoId: txt(p['id']),
    documentoTipo: documentoPedido(p) || 'Nota de entrega',
    nroDocumento,
    nroFormateado: formatearCorrelativoNota(nroDocumento),
    empresa: empresaDe(op.empresa),
    cliente: clienteDe(p, op.cliente),
    emision,
    vencimiento,
    diasCredito,
    condicionPago: diasCredito > 0 ? `Crédito a ${diasCredito} días` : 'Contado',
    columnas: modo === 'completa' ? { pu: 'Precio', total: 'Monto Base' } : { pu: 'P/U', total: 'Monto Total' },
    renglones,
    paginas: porPaginas(renglones, op.lineasPorPagina),
    totales: {
      exento,
      baseImponible,
      prcImpuesto: ivaPct,
      impuesto,
      montoTotal,
      exentoTxt: formatoDivisaFox(exento),
      baseImponibleTxt: formatoDivisaFox(baseImponible),
      prcImpuestoTxt: formatoCantidadFox(ivaPct),
      impuestoTxt: formatoDivisaFox(impuesto),
      montoTotalTxt: formatoDivisaFox(montoTotal),
    },
    pie: {
      notas: txt(op.notas !== undefined ? op.notas : p['nota']),
      vendedor: txt(p['vendedor']),
      fechaImpresion: fechaCortaFox(ahora),
      horaImpresion: horaImpresionFox(ahora),
    },
  };
}

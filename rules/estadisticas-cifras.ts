// Statistics engine, second half: the figures of the dashboard from the base order records.
// The result has the shape of the backend's statistics operation, so the dashboard draws either.
import { r2 } from './dinero';
import { gpsValido } from './clientes';
import { documentoPedido } from './credito';
import {
  fechaCaracasDe,
  sumarDiasIso,
  isoDowDeFecha,
  etiquetaFechaCortaEst,
  normalizarRutaEstadistica,
  NOMBRES_DIA_CORTO,
  RUTAS_ESTADISTICAS,
  type InfoPeriodoEstadisticas,
  type RutaEstadistica,
} from './fechas';
import {
  prepararEstadisticas,
  enPeriodoEst,
  lineasEst,
  subtotalLineaBaseEst,
  porcentajeVendedorEst,
  compradorEst,
  numEst,
  txtEst,
  sumaEst,
  type AlcanceEstadisticas,
  type BaseEstadisticas,
  type CatalogoEst,
  type EdadDeudaEst,
  type FiltrosEstadisticas,
  type FuentesEstadisticas,
  type PedidoBaseEst,
  type VendedorEst,
} from './estadisticas';

type Registro = Record<string, unknown>;
type Instante = Date | number;

/**
 * One bar of the chart. `clave` is a YYYY-MM-DD day that orders are matched on: the order's own
 * day, or the Monday of its week when the period is '90d'. An order adds its amount to `total_usd`
 * and to one of `bcv_usd` or `efectivo_usd`.
 */
export interface CubetaSerie {
  clave: string;
  etiqueta: string;
  sub: string;
  total_usd: number;
  bcv_usd: number;
  efectivo_usd: number;
  pedidos: number;
  cajas: number;
  unidades_sueltas: number;
  es_hoy: boolean;
}

/**
 * Reaches the result only for the '2semanas' period. The split point is `lunes_actual`: orders
 * from that day on are this week, earlier ones in the period are last week.
 */
export interface ComparativaSemanal {
  semana_pasada_usd: number;
  esta_semana_usd: number;
  semana_pasada_pedidos: number;
  esta_semana_pedidos: number;
  semana_pasada_cajas: number;
  esta_semana_cajas: number;
}

/**
 * Cancelled orders count in `pedidos_total`, `por_estado` and `pedidos_anulados`, but add nothing
 * to money, boxes, buyers or documents.
 */
export interface VentasEst {
  total_usd: number;
  bcv_usd: number;
  bcv_bs: number;
  efectivo_usd: number;
  pct_bcv: number;
  pct_efectivo: number;
  prev_total_usd: number;
  /**
   * Null when the previous period sold nothing, because there is no base to divide by; a reader
   * must tell that apart from 0, which means no change.
   */
  variacion_pct: number | null;
  pedidos_total: number;
  pedidos_validos: number;
  pedidos_anulados: number;
  por_estado: Record<string, number>;
  ticket_promedio_usd: number;
  cajas: number;
  unidades_sueltas: number;
  total_unidades_base: number;
  clientes_compradores: number;
  notas_credito_usd: number;
  documentos: { factura: number; nota_entrega: number };
  comparativa_semanal: ComparativaSemanal | null;
}

/**
 * Covers payments dated inside the period. `conciliado_total_usd` is made of
 * `conciliado_efectivo_usd` plus `conciliado_bs_usd`, while `conciliado_bs` holds the same Bs
 * payments in their own currency and must not be added to the dollar fields.
 */
export interface RecaudadoEst {
  conciliado_total_usd: number;
  conciliado_efectivo_usd: number;
  conciliado_bs: number;
  conciliado_bs_usd: number;
  conciliado_pagos: number;
  reportado_pendiente_usd: number;
  reportado_pagos: number;
}

/**
 * Open debt as it stands, with no period filter. An order with debt falls in one of four age
 * groups, so the four amounts make up the total; the two `vencido_total` fields repeat the two
 * overdue groups and must not be added again.
 */
export interface CarteraEst {
  total_por_cobrar_usd: number;
  bcv_usd: number;
  bcv_bs: number;
  efectivo_usd: number;
  pedidos_count: number;
  clientes_count: number;
  al_dia_usd: number;
  al_dia_count: number;
  por_vencer_usd: number;
  por_vencer_count: number;
  vencido_1_15_usd: number;
  vencido_1_15_count: number;
  muy_vencido_usd: number;
  muy_vencido_count: number;
  vencido_total_usd: number;
  vencido_total_count: number;
  por_conciliar_count: number;
}

/**
 * Three different time rules meet here: `generada` follows the date of the payment, `por_pagar`
 * has no date limit, and `pagada` follows the date the commission was paid.
 */
export interface ComisionesEst {
  pct_actual: number;
  generada_periodo_usd: number;
  generada_efectivo_usd: number;
  generada_bcv_usd: number;
  generada_bcv_bs: number;
  por_pagar_total_usd: number;
  por_pagar_efectivo_usd: number;
  por_pagar_bcv_usd: number;
  por_pagar_bcv_bs: number;
  por_pagar_count: number;
  pagada_periodo_usd: number;
  pagada_periodo_count: number;
}

export interface CatalogoCifras {
  nombre: string;
  total_usd: number;
  cajas: number;
  unidades_sueltas: number;
  /**
   * Distinct orders with at least one counted line in the catalogue, so an order that mixes both
   * catalogues counts once in each.
   */
  pedidos: number;
}

export interface ProductoCifras {
  code: string;
  producto: string;
  catalogo: CatalogoEst;
  cajas: number;
  unidades_sueltas: number;
  total_unidades: number;
  unidad: string;
  total_usd: number;
  pedidos: number;
}

/**
 * Sales, orders and buyers belong to the period; `deuda_usd` and `vencido_usd` are the open
 * balance whatever the order date.
 */
export interface RutaCifras {
  ruta: RutaEstadistica;
  total_usd: number;
  pedidos: number;
  cajas: number;
  unidades_sueltas: number;
  clientes_activos: number;
  deuda_usd: number;
  vencido_usd: number;
}

export interface ActividadEst {
  visitas_total: number;
  en_persona: number;
  online_telefono: number;
  con_gps: number;
  con_pedido: number;
  visitas_comerciales: number;
  conversion_pct: number;
  clientes_nuevos: number;
}

/**
 * Mixes period figures (sales, collected money, visits) with balances that have no date limit:
 * `por_cobrar_usd`, `vencido_usd` and `comision_pendiente_usd`.
 */
export interface VendedorCifras {
  vendedor_id: string;
  vendedor: string;
  pedidos: number;
  cajas: number;
  unidades_sueltas: number;
  total_usd: number;
  bcv_usd: number;
  efectivo_usd: number;
  ticket_promedio_usd: number;
  participacion_pct: number;
  cobrado_periodo_usd: number;
  por_cobrar_usd: number;
  vencido_usd: number;
  comision_pendiente_usd: number;
  visitas: number;
  clientes_compradores: number;
}

export interface ResultadoEstadisticas {
  ok: true;
  alcance: AlcanceEstadisticas;
  ventas: VentasEst;
  serie: CubetaSerie[];
  cobranzas: { recaudado_periodo: RecaudadoEst; cartera: CarteraEst; comisiones: ComisionesEst };
  comercial: {
    por_catalogo: { kuvra: CatalogoCifras; distribuidora: CatalogoCifras };
    top_productos: ProductoCifras[];
    por_ruta: RutaCifras[];
    actividad: ActividadEst;
  };
  /**
   * Empty unless the viewer has the management role (`es_gestion`).
   */
  por_vendedor: VendedorCifras[];
  vendedores: VendedorEst[];
}

// ---- helpers -------------------------------------------------------------------------------

const COLACION = new Intl.Collator('es');

/** Whole percent, halves towards +∞; never −0. */
function pct(v: number): number {
  // Math.round(-0.4) gives −0, which is falsy, so `|| 0` turns it into plain 0. NaN ends up as 0
  // the same way.
  return Math.round(v) || 0;
}

/**
 * Cuts by position, so it needs a YYYY-MM-DD string: a day ending in -03-09 becomes 09/03.
 */
function ddmm(dia: string): string {
  return `${dia.slice(8, 10)}/${dia.slice(5, 7)}`;
}

function lunesDe(dia: string): string {
  // With ISO weekdays, Monday is 1 and moves back 0 days, Wednesday is 3 and moves back 2, Sunday
  // is 7 and moves back 6.
  return sumarDiasIso(dia, -(isoDowDeFecha(dia) - 1));
}

/**
 * Accepts the boolean and the exact text 'true'; 1 or 'TRUE' count as false.
 */
function verdadero(v: unknown): boolean {
  return v === true || v === 'true';
}

const enVentana = enPeriodoEst;

/**
 * Only null, undefined and the empty string are missing; 0 and false count as given.
 */
function dado(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

/** The Caracas day of the first value that is given, as stored dates fall back field by field. */
function diaDe(a: unknown, b: unknown, c?: unknown): string {
  // The choice looks at presence, not at validity: a first value that is given but unreadable is
  // still the one passed on, and the later ones are not tried. Callers add their own fallback with
  // `||`.
  return fechaCaracasDe(dado(a) ? a : dado(b) ? b : dado(c) ? c : undefined);
}

// ---- series --------------------------------------------------------------------------------

function cubeta(clave: string, etiqueta: string, sub: string, esHoy: boolean): CubetaSerie {
  return {
    clave,
    etiqueta,
    sub,
    total_usd: 0,
    bcv_usd: 0,
    efectivo_usd: 0,
    pedidos: 0,
    cajas: 0,
    unidades_sueltas: 0,
    es_hoy: esHoy,
  };
}

/**
 * Builds the empty bars before any order is read, so a day or week without sales still shows as
 * zero. The keys made here must match what `claveDe` in `cifrasVentas` produces, otherwise orders
 * find no bar.
 */
export function cubetasSerieEst(p: InfoPeriodoEstadisticas): CubetaSerie[] {
  // The weekday name comes from the position, not from the date: i = 0 takes name 1. The labels
  // are therefore right only if `desde` is a Monday.
  const dias = (desde: string, n: number) =>
    Array.from({ length: n }, (_, i) => {
      const d = sumarDiasIso(desde, i);
      return cubeta(d, NOMBRES_DIA_CORTO[i + 1] ?? '', ddmm(d), d === p.hoy);
    });
  switch (p.periodo) {
    case 'hoy':
      // The one period whose chart also shows the previous one. Yesterday's bar is filled by the
      // separate previous-period branch in `cifrasVentas`.
      return [
        cubeta(p.prev_desde, 'Ayer', etiquetaFechaCortaEst(p.prev_desde), false),
        cubeta(p.hoy, 'Hoy', etiquetaFechaCortaEst(p.hoy), true),
      ];
    case 'semana':
    case 'semana_pasada':
      return dias(p.desde, 7);
    case '2semanas':
      return [...dias(p.lunes_anterior, 7), ...dias(p.lunes_actual, 7)];
    case '90d': {
      const r: CubetaSerie[] = [];
      // Starts on the Monday on or before `desde`, so a period that begins midweek has a bar for
      // its first days. ISO days compare correctly as text. The `l &&` test ends the loop if the
      // date step yields an empty string, which would otherwise sort before `hasta` and keep it
      // going.
      for (let l = lunesDe(p.desde); l && l <= p.hasta; l = sumarDiasIso(l, 7)) {
        // A weekly bar is today's when today lies between its Monday and the Sunday six days
        // later.
        r.push(cubeta(l, ddmm(l), `Sem ${ddmm(l)}`, p.hoy >= l && p.hoy <= sumarDiasIso(l, 6)));
      }
      return r;
    }
    default: {
      const r: CubetaSerie[] = [];
      for (let d = p.desde; d && d <= p.hasta; d = sumarDiasIso(d, 1)) {
        // Number() drops the leading zero, so day 07 is labelled 7.
        r.push(cubeta(d, String(Number(d.slice(8, 10))), etiquetaFechaCortaEst(d), d === p.hoy));
      }
      return r;
    }
  }
}

function sumarACubeta(c: CubetaSerie | undefined, b: PedidoBaseEst): void {
  // An order whose day has no bar is left out of the chart only; the caller has already added it
  // to the sales totals.
  if (!c) return;
  c.total_usd = sumaEst(c.total_usd, b.monto_usd);
  if (b.es_efectivo) c.efectivo_usd = sumaEst(c.efectivo_usd, b.monto_usd);
  else c.bcv_usd = sumaEst(c.bcv_usd, b.monto_usd);
  c.pedidos += 1;
  c.cajas += b.cajas;
  c.unidades_sueltas += b.unidades_sueltas;
}

// ---- ranking entries -----------------------------------------------------------------------

interface EntradaVendedor {
  vendedor_id: string;
  vendedor: string;
  pedidos: number;
  cajas: number;
  unidades_sueltas: number;
  total_usd: number;
  bcv_usd: number;
  efectivo_usd: number;
  cobrado_periodo_usd: number;
  por_cobrar_usd: number;
  vencido_usd: number;
  comision_pendiente_usd: number;
  visitas: number;
  compradores: Set<string>;
}

/**
 * Returns the map together with the get-or-create function that fills it. Payments, visits and
 * orders all go through `entrada`, which is how figures from three sources land on the same
 * seller.
 */
function ranking(base: BaseEstadisticas) {
  const entradas = new Map<string, EntradaVendedor>();
  const entrada = (idDado: unknown, nombreDado: unknown): EntradaVendedor => {
    const id = txtEst(idDado).trim();
    const nombre = txtEst(nombreDado).trim();
    // The id wins over the name, so rows with the same id merge even if the name is written
    // differently. A row with a name but no id gets an entry of its own, and rows with neither
    // share 'sin_asignar'.
    const clave = id || nombre || 'sin_asignar';
    // The first row seen for a key fixes the displayed name; later rows only add figures.
    let e = entradas.get(clave);
    if (!e) {
      e = {
        vendedor_id: id,
        vendedor: nombre || txtEst(base.usuarios.get(id)?.['nombre']) || 'Sin asignar',
        pedidos: 0,
        cajas: 0,
        unidades_sueltas: 0,
        total_usd: 0,
        bcv_usd: 0,
        efectivo_usd: 0,
        cobrado_periodo_usd: 0,
        por_cobrar_usd: 0,
        vencido_usd: 0,
        comision_pendiente_usd: 0,
        visitas: 0,
        compradores: new Set(),
      };
      entradas.set(clave, e);
    }
    return e;
  };
  return { entradas, entrada };
}

/**
 * Maps a debt age to its amount and count fields in `CarteraEst`. `satisfies` makes the compiler
 * demand a pair for each age, while `as const` keeps the exact field names, so `cartera[usd]` is
 * known to be a number.
 */
const CIFRAS_EDAD = {
  al_dia: ['al_dia_usd', 'al_dia_count'],
  por_vencer: ['por_vencer_usd', 'por_vencer_count'],
  vencido_1_15: ['vencido_1_15_usd', 'vencido_1_15_count'],
  muy_vencido: ['muy_vencido_usd', 'muy_vencido_count'],
} as const satisfies Record<EdadDeudaEst, readonly [keyof CarteraEst, keyof CarteraEst]>;

// ---- payments ------------------------------------------------------------------------------

interface PagoEst {
  conciliado: boolean;
  bs: boolean;
  /**
   * In the payment's own currency; `equivalente` is the dollar value used in the totals.
   */
  monto: number;
  equivalente: number;
  comision_usd: number;
  comision_bs: number;
  pagada: boolean;
  en_periodo: boolean;
  /** Only a paid commission has one. */
  dia_pago_comision: string;
}

/**
 * Orders without payment rows can still be marked as collected on the order itself. For those one
 * payment is built from the order's fields, so that the rest of the code handles a single shape.
 */
function pagosDePedido(b: PedidoBaseEst): Registro[] {
  if (b.pagos.length) return b.pagos;
  const monto = numEst(b.raw['monto']);
  // Here `cobro` 'cancelado' is a collection status that becomes a 'reportado' payment below; it
  // is unrelated to `estado` 'cancelado', a cancelled order. The negated comparison also turns
  // away NaN.
  if (!(b.cobro === 'conciliado' || b.cobro === 'cancelado') || !(monto > 0)) return [];
  const bs = txtEst(b.raw['moneda']) === 'Bs';
  // Amounts go in unscaled because `leerPago` applies `factor_cat`. The rate is implied by the
  // order: 4000 Bs for 100 USD gives 40. The empty `comision_estado` makes the commission count as
  // unpaid.
  return [
    {
      id: `PED-${b.id}`,
      fecha_pago: diaDe(b.raw['cobrado_at'], b.raw['conciliado_at'], b.raw['entregado_at']) || b.fecha_dia,
      moneda: bs ? 'Bs' : 'USD',
      monto,
      monto_usd: b.bruto_usd,
      tasa: bs && b.bruto_usd > 0 ? r2(monto / b.bruto_usd) : 0,
      estado: b.cobro === 'conciliado' ? 'conciliado' : 'reportado',
      comision_estado: '',
    },
  ];
}

/**
 * Resolves one payment row against its order and the base: date, rate, amount, dollar value and
 * commission each have their own fallback, so the summing code can use the result without further
 * checks.
 */
function leerPago(pago: Registro, b: PedidoBaseEst, base: BaseEstadisticas): PagoEst {
  const dia = diaDe(pago['fecha_pago'], pago['conciliado_at'], pago['created_at']) || b.fecha_dia;
  const bs = txtEst(pago['moneda']) === 'Bs';
  // The test is on the rounded rate: a stored 0.004 rounds to 0 and the general rate is used
  // instead.
  const tasa = r2(pago['tasa']) > 0 ? r2(pago['tasa']) : base.tasa;
  const monto = r2(numEst(pago['monto']) * b.factor_cat);
  const usd = numEst(pago['monto_usd']);
  // A stored dollar amount wins. Without one, Bs are divided by the rate, and other currencies are
  // taken at face value. With 4000 Bs, factor 0.5 and rate 40, `monto` is 2000 and the equivalent
  // is 50. A rate of 0 gives 0 instead of a division by zero.
  const equivalente = usd > 0 ? r2(usd * b.factor_cat) : bs ? (tasa > 0 ? r2(monto / tasa) : 0) : monto;
  const propio = numEst(pago['comision_pct']);
  // A percentage stored on the payment beats the seller's. A stored 0 counts as absent, so the
  // seller's percentage applies.
  const porcentaje = propio > 0 ? propio : porcentajeVendedorEst(base, b.vendedor_id, b.vendedor);
  const comisionDada = numEst(pago['comision_usd']);
  // Only the exact text 'pagada' means paid; an empty or different status leaves the commission
  // pending.
  const pagada = pago['comision_estado'] === 'pagada';
  // A stored dollar commission is scaled like the payment; otherwise it is worked out from the
  // scaled equivalent: 50 USD at 3 % gives 1.50. The commission's pay day falls back to the
  // payment's day when no commission date is given.
  return {
    conciliado: pago['estado'] === 'conciliado',
    bs,
    monto,
    equivalente,
    comision_usd: comisionDada > 0 ? r2(comisionDada * b.factor_cat) : r2((equivalente * porcentaje) / 100),
    comision_bs: bs ? r2((monto * porcentaje) / 100) : 0,
    pagada,
    en_periodo: enVentana(dia, base.periodo),
    dia_pago_comision: pagada ? diaDe(pago['comision_fecha'], pago['comision_pagada_at']) || dia : '',
  };
}

// ---- the engine ----------------------------------------------------------------------------

const ESTADOS_BASE = ['pendiente', 'confirmado', 'en_ruta', 'entregado', 'cancelado'];
/**
 * The visit types that form the denominator of the conversion rate. 'pedido' has to stay in the
 * set, or conversion could exceed 100 %.
 */
const TIPOS_COMERCIALES = new Set(['pedido', 'visita_ruta', 'no_disponible', 'no_visitado']);
const NOMBRE_CATALOGO: Record<CatalogoEst, string> = { kuvra: 'Kuvra Venezuela', distribuidora: 'Dist. Dalmirano' };

type Entrada = (idDado: unknown, nombreDado: unknown) => EntradaVendedor;

/**
 * Filled in two passes: `cifrasVentas` adds the sales fields and `cifrasCartera` the two debt
 * fields.
 */
interface RutaAcum {
  ruta: RutaEstadistica;
  total_usd: number;
  pedidos: number;
  cajas: number;
  unidades_sueltas: number;
  compradores: Set<string>;
  deuda_usd: number;
  vencido_usd: number;
}

/**
 * Orders are collected as a set of ids because the sums run line by line; a plain counter would
 * count an order once per line.
 */
type CatalogoAcum = Omit<CatalogoCifras, 'pedidos'> & { pedidos: Set<string> };
type ProductoAcum = Omit<ProductoCifras, 'pedidos'> & { pedidos: Set<string> };

// Each block of figures is its own function: the engine compiles small functions far sooner than one long one.

function sumarLineas(
  b: PedidoBaseEst,
  base: BaseEstadisticas,
  catalogos: Record<CatalogoEst, CatalogoAcum>,
  productos: Map<string, ProductoAcum>,
): void {
  // Adds one order's lines to both the catalogue and the product totals. The caller passes only
  // valid orders of the period.
  for (const l of lineasEst(b, base.productos)) {
    const { code, cajas, unidades_sueltas: sueltas, unidades } = l;
    // Lines without a product code or without a positive quantity are ignored, even if they carry
    // an amount. Because of this and of line-level pricing, catalogue totals need not match the
    // order totals.
    if (!code || !(cajas > 0 || sueltas > 0)) continue;
    const cat = l.catalogo;
    const subtotal = subtotalLineaBaseEst(l, b.tipo_pago);
    const c = catalogos[cat];
    c.total_usd = sumaEst(c.total_usd, subtotal);
    c.cajas += cajas;
    c.unidades_sueltas += sueltas;
    c.pedidos.add(b.id);
    // Products are grouped by code alone. The first line seen fixes the name, catalogue and unit,
    // and later lines with that code add to the same entry.
    let pr = productos.get(code);
    if (!pr) {
      pr = {
        code,
        producto: txtEst(l.raw['producto']) || base.productos.get(code)?.nombre || code,
        catalogo: cat,
        cajas: 0,
        unidades_sueltas: 0,
        total_unidades: 0,
        unidad: txtEst(l.raw['unidad']) || 'unidades',
        total_usd: 0,
        pedidos: new Set(),
      };
      productos.set(code, pr);
    }
    pr.cajas += cajas;
    pr.unidades_sueltas += sueltas;
    pr.total_unidades += unidades;
    pr.total_usd = sumaEst(pr.total_usd, subtotal);
    pr.pedidos.add(b.id);
  }
}

/**
 * One pass over the orders in scope fills the totals, the chart, the routes, the catalogues and
 * the products. The last three are returned as accumulators, still with their sets, for
 * `cifrasCartera` and `cifrasComerciales` to finish.
 */
function cifrasVentas(base: BaseEstadisticas) {
  const per = base.periodo;
  const tasa = base.tasa;
  const serie = cubetasSerieEst(per);
  // The map holds the same bucket objects as `serie`, so adding to a bucket through it changes the
  // returned chart.
  const porClave = new Map(serie.map((c) => [c.clave, c]));
  const claveDe = (dia: string) => (per.periodo === '90d' ? lunesDe(dia) : dia);

  // `por_estado` starts with the base states at 0, so a state without orders is still present in
  // the result.
  const ventas: VentasEst = {
    total_usd: 0,
    bcv_usd: 0,
    bcv_bs: 0,
    efectivo_usd: 0,
    pct_bcv: 0,
    pct_efectivo: 0,
    prev_total_usd: 0,
    variacion_pct: null,
    pedidos_total: 0,
    pedidos_validos: 0,
    pedidos_anulados: 0,
    por_estado: Object.fromEntries(ESTADOS_BASE.map((e) => [e, 0])),
    ticket_promedio_usd: 0,
    cajas: 0,
    unidades_sueltas: 0,
    total_unidades_base: 0,
    clientes_compradores: 0,
    notas_credito_usd: 0,
    documentos: { factura: 0, nota_entrega: 0 },
    comparativa_semanal: null,
  };
  const compradores = new Set<string>();
  const semanal: ComparativaSemanal = {
    semana_pasada_usd: 0,
    esta_semana_usd: 0,
    semana_pasada_pedidos: 0,
    esta_semana_pedidos: 0,
    semana_pasada_cajas: 0,
    esta_semana_cajas: 0,
  };

  // Seeded with the whole route list, so routes without sales also appear, and so that debt can be
  // added later to a route that sold nothing this period.
  const rutas = new Map<RutaEstadistica, RutaAcum>(
    RUTAS_ESTADISTICAS.map((r) => [
      r,
      { ruta: r, total_usd: 0, pedidos: 0, cajas: 0, unidades_sueltas: 0, compradores: new Set<string>(), deuda_usd: 0, vencido_usd: 0 },
    ]),
  );
  const catalogos: Record<CatalogoEst, CatalogoAcum> = {
    kuvra: { nombre: NOMBRE_CATALOGO.kuvra, total_usd: 0, cajas: 0, unidades_sueltas: 0, pedidos: new Set<string>() },
    distribuidora: { nombre: NOMBRE_CATALOGO.distribuidora, total_usd: 0, cajas: 0, unidades_sueltas: 0, pedidos: new Set<string>() },
  };
  const productos = new Map<string, ProductoAcum>();

  for (const b of base.en_alcance) {
    const valido = b.estado !== 'cancelado';
    // Must come before the `en_periodo` check below, which skips orders outside the current period
    // and would leave the comparison total at 0.
    if (valido && b.en_periodo_previo) {
      ventas.prev_total_usd = sumaEst(ventas.prev_total_usd, b.monto_usd);
      if (per.periodo === 'hoy') sumarACubeta(porClave.get(b.fecha_dia), b);
    }
    if (!b.en_periodo) continue;
    ventas.pedidos_total += 1;
    // The `?? 0` lets a state outside the base list start its own counter instead of producing
    // NaN.
    ventas.por_estado[b.estado] = (ventas.por_estado[b.estado] ?? 0) + 1;
    // Order matters: cancelled orders have been counted by now, and from here on only valid ones
    // add money.
    if (!valido) continue;

    ventas.pedidos_validos += 1;
    ventas.total_usd = sumaEst(ventas.total_usd, b.monto_usd);
    if (b.es_efectivo) ventas.efectivo_usd = sumaEst(ventas.efectivo_usd, b.monto_usd);
    else ventas.bcv_usd = sumaEst(ventas.bcv_usd, b.monto_usd);
    ventas.cajas += b.cajas;
    ventas.unidades_sueltas += b.unidades_sueltas;
    ventas.total_unidades_base += b.unidades_base;
    ventas.notas_credito_usd = sumaEst(ventas.notas_credito_usd, b.nota_credito_usd);
    // Any answer other than 'Factura' counts as a delivery note, so the two counters add up to the
    // valid orders.
    if (documentoPedido(b.raw) === 'Factura') ventas.documentos.factura += 1;
    else ventas.documentos.nota_entrega += 1;
    compradores.add(compradorEst(b));
    // Computed for whichever period is chosen, but outside '2semanas' the result is dropped at the
    // end.
    if (b.fecha_dia >= per.lunes_actual) {
      semanal.esta_semana_usd = sumaEst(semanal.esta_semana_usd, b.monto_usd);
      semanal.esta_semana_pedidos += 1;
      semanal.esta_semana_cajas += b.cajas;
    } else {
      semanal.semana_pasada_usd = sumaEst(semanal.semana_pasada_usd, b.monto_usd);
      semanal.semana_pasada_pedidos += 1;
      semanal.semana_pasada_cajas += b.cajas;
    }
    sumarACubeta(porClave.get(claveDe(b.fecha_dia)), b);

    // An order with a route that is not in the list is left out of the route table while its
    // amount stays in the totals.
    const r = rutas.get(b.ruta);
    if (r) {
      r.total_usd = sumaEst(r.total_usd, b.monto_usd);
      r.pedidos += 1;
      r.cajas += b.cajas;
      r.unidades_sueltas += b.unidades_sueltas;
      r.compradores.add(compradorEst(b));
    }

    sumarLineas(b, base, catalogos, productos);
  }
  ventas.clientes_compradores = compradores.size;
  // Converted once from the dollar sum at the general rate, not order by order.
  ventas.bcv_bs = r2(ventas.bcv_usd * tasa);
  ventas.pedidos_anulados = ventas.por_estado['cancelado'] ?? 0;
  if (ventas.total_usd > 0) {
    ventas.pct_bcv = pct((ventas.bcv_usd / ventas.total_usd) * 100);
    // Taken as the remainder so the two shares add up to 100. Rounding both separately would turn
    // 12.5 and 87.5 into 13 and 88.
    ventas.pct_efectivo = 100 - ventas.pct_bcv;
  }
  if (ventas.prev_total_usd > 0) {
    // Sales of 150 against 120 before give 25; sales of 90 give −25.
    ventas.variacion_pct = pct(((ventas.total_usd - ventas.prev_total_usd) / ventas.prev_total_usd) * 100);
  }
  ventas.ticket_promedio_usd = ventas.pedidos_validos > 0 ? r2(ventas.total_usd / ventas.pedidos_validos) : 0;
  if (per.periodo === '2semanas') ventas.comparativa_semanal = semanal;
  return { ventas, serie, rutas, catalogos, productos };
}

/**
 * Besides returning the portfolio, it writes debt into the `rutas` it receives. It therefore needs
 * the map from `cifrasVentas` and must run before `cifrasComerciales` reads it.
 */
function cifrasCartera(base: BaseEstadisticas, rutas: Map<RutaEstadistica, RutaAcum>): CarteraEst {
  const tasa = base.tasa;
  const cartera: CarteraEst = {
    total_por_cobrar_usd: 0,
    bcv_usd: 0,
    bcv_bs: 0,
    efectivo_usd: 0,
    pedidos_count: 0,
    clientes_count: 0,
    al_dia_usd: 0,
    al_dia_count: 0,
    por_vencer_usd: 0,
    por_vencer_count: 0,
    vencido_1_15_usd: 0,
    vencido_1_15_count: 0,
    muy_vencido_usd: 0,
    muy_vencido_count: 0,
    vencido_total_usd: 0,
    vencido_total_count: 0,
    por_conciliar_count: 0,
  };
  const deudores = new Set<string>();
  for (const b of base.en_alcance) {
    // Counted ahead of the debt check, so an order awaiting reconciliation is included even when
    // it has no debt age.
    if (b.estado !== 'cancelado' && (b.cobro === 'cancelado' || b.pagos_pend > 0)) cartera.por_conciliar_count += 1;
    const edad = b.edad;
    // A null age keeps the order out of the debt figures; every sum below relies on `edad` being
    // one of the four groups.
    if (edad === null) continue;
    const s = b.saldo_usd;
    cartera.total_por_cobrar_usd = sumaEst(cartera.total_por_cobrar_usd, s);
    if (b.es_efectivo) cartera.efectivo_usd = sumaEst(cartera.efectivo_usd, s);
    else cartera.bcv_usd = sumaEst(cartera.bcv_usd, s);
    deudores.add(compradorEst(b));
    const r = rutas.get(b.ruta);
    if (r) r.deuda_usd = sumaEst(r.deuda_usd, s);
    const [usd, cuenta] = CIFRAS_EDAD[edad];
    cartera[usd] = sumaEst(cartera[usd], s);
    cartera[cuenta] += 1;
    // Both overdue groups count towards the route's overdue amount, which is thus a part of its
    // debt, not an addition to it.
    if (r && (edad === 'muy_vencido' || edad === 'vencido_1_15')) r.vencido_usd = sumaEst(r.vencido_usd, s);
  }
  cartera.bcv_bs = r2(cartera.bcv_usd * tasa);
  cartera.clientes_count = deudores.size;
  cartera.vencido_total_usd = sumaEst(cartera.vencido_1_15_usd, cartera.muy_vencido_usd);
  cartera.vencido_total_count = cartera.vencido_1_15_count + cartera.muy_vencido_count;
  // Each order with debt raised exactly one of the four counters, so their sum is the number of
  // such orders.
  cartera.pedidos_count = cartera.al_dia_count + cartera.por_vencer_count + cartera.vencido_1_15_count + cartera.muy_vencido_count;
  return cartera;
}

/**
 * Handles collection and commission as two separate questions. A payment from before the period
 * adds nothing to the first part, yet its commission can still be pending or have been paid within
 * the period.
 */
function sumarPago(p: PagoEst, recaudado: RecaudadoEst, com: ComisionesEst, per: InfoPeriodoEstadisticas): void {
  if (p.en_periodo) {
    if (p.conciliado) {
      recaudado.conciliado_pagos += 1;
      recaudado.conciliado_total_usd = sumaEst(recaudado.conciliado_total_usd, p.equivalente);
      com.generada_periodo_usd = sumaEst(com.generada_periodo_usd, p.comision_usd);
      if (p.bs) {
        recaudado.conciliado_bs = sumaEst(recaudado.conciliado_bs, p.monto);
        recaudado.conciliado_bs_usd = sumaEst(recaudado.conciliado_bs_usd, p.equivalente);
        com.generada_bcv_usd = sumaEst(com.generada_bcv_usd, p.comision_usd);
        com.generada_bcv_bs = sumaEst(com.generada_bcv_bs, p.comision_bs);
      } else {
        recaudado.conciliado_efectivo_usd = sumaEst(recaudado.conciliado_efectivo_usd, p.equivalente);
        com.generada_efectivo_usd = sumaEst(com.generada_efectivo_usd, p.comision_usd);
      }
    } else {
      // Reaches here with any status except 'conciliado'; rejected payments were dropped by
      // `cifrasCobros`. No commission is generated for these.
      recaudado.reportado_pagos += 1;
      recaudado.reportado_pendiente_usd = sumaEst(recaudado.reportado_pendiente_usd, p.equivalente);
    }
  }
  // Commission is owed only on reconciled money, so the rest concerns reconciled payments.
  if (!p.conciliado) return;
  // No date check on purpose of the figure: a pending commission stays in the balance until it is
  // marked paid, however old the payment.
  if (!p.pagada) {
    com.por_pagar_count += 1;
    com.por_pagar_total_usd = sumaEst(com.por_pagar_total_usd, p.comision_usd);
    if (p.bs) {
      com.por_pagar_bcv_usd = sumaEst(com.por_pagar_bcv_usd, p.comision_usd);
      com.por_pagar_bcv_bs = sumaEst(com.por_pagar_bcv_bs, p.comision_bs);
    } else {
      com.por_pagar_efectivo_usd = sumaEst(com.por_pagar_efectivo_usd, p.comision_usd);
    }
  } else if (enVentana(p.dia_pago_comision, per)) {
    // Counted by the day the commission was paid, so it can include payments reconciled in earlier
    // periods and can exceed `generada_periodo_usd`.
    com.pagada_periodo_count += 1;
    com.pagada_periodo_usd = sumaEst(com.pagada_periodo_usd, p.comision_usd);
  }
}

/**
 * Reads the payments once for two readers: the ranking, which may include the whole team, and the
 * totals, which respect the chosen seller.
 */
function cifrasCobros(base: BaseEstadisticas, entrada: Entrada) {
  const recaudado: RecaudadoEst = {
    conciliado_total_usd: 0,
    conciliado_efectivo_usd: 0,
    conciliado_bs: 0,
    conciliado_bs_usd: 0,
    conciliado_pagos: 0,
    reportado_pendiente_usd: 0,
    reportado_pagos: 0,
  };
  const com: ComisionesEst = {
    pct_actual: 0,
    generada_periodo_usd: 0,
    generada_efectivo_usd: 0,
    generada_bcv_usd: 0,
    generada_bcv_bs: 0,
    por_pagar_total_usd: 0,
    por_pagar_efectivo_usd: 0,
    por_pagar_bcv_usd: 0,
    por_pagar_bcv_bs: 0,
    por_pagar_count: 0,
    pagada_periodo_usd: 0,
    pagada_periodo_count: 0,
  };
  // Management with a chosen seller: the other sellers' payments still feed the ranking.
  const conPagos = base.es_gestion && base.vendedor !== null ? base.base : base.en_alcance;
  for (const b of conPagos) {
    if (b.estado === 'cancelado') continue;
    // True for a payment of a seller other than the chosen one: it feeds the ranking above but is
    // kept out of the totals below.
    const soloRanking = base.vendedor !== null && b.vendedor_id !== base.vendedor;
    for (const pago of pagosDePedido(b)) {
      if (pago['estado'] === 'rechazado') continue;
      const p = leerPago(pago, b, base);
      if (base.es_gestion && p.conciliado) {
        // Creates the entry even if neither amount is added. That sets the seller's place in the
        // map, and empty entries are filtered out later.
        const e = entrada(b.vendedor_id, b.raw['vendedor']);
        if (p.en_periodo) e.cobrado_periodo_usd = sumaEst(e.cobrado_periodo_usd, p.equivalente);
        if (!p.pagada) e.comision_pendiente_usd = sumaEst(e.comision_pendiente_usd, p.comision_usd);
      }
      if (!soloRanking) sumarPago(p, recaudado, com, base.periodo);
    }
  }
  // The chosen seller's percentage, or the general default when the figures cover more than one
  // seller.
  com.pct_actual =
    base.vendedor !== null
      ? porcentajeVendedorEst(base, base.vendedor, base.usuarios.get(base.vendedor)?.['nombre'])
      : base.pct_default;
  return { recaudado, com };
}

/**
 * Counts visits and new clients of the period. The role, route and seller filters are applied by
 * hand because `base.visitas` and `base.clientes` are read directly here.
 */
function cifrasActividad(base: BaseEstadisticas, entrada: Entrada): ActividadEst {
  const per = base.periodo;
  const actividad: ActividadEst = {
    visitas_total: 0,
    en_persona: 0,
    online_telefono: 0,
    con_gps: 0,
    con_pedido: 0,
    visitas_comerciales: 0,
    conversion_pct: 0,
    clientes_nuevos: 0,
  };
  let altas = 0;
  for (const v of base.visitas) {
    if (verdadero(v['anulada'])) continue;
    const vendedorId = txtEst(v['vendedor_id']);
    // Without the management role, only visits under the viewer's own id count.
    if (!base.es_gestion && vendedorId !== base.uid) continue;
    if (base.ruta) {
      const cid = txtEst(v['cliente_id']);
      const cliente = cid ? base.clientes.get(cid) : undefined;
      // The client's own route is preferred; when the client is not found, the route is derived
      // from the id and business name written on the visit.
      const ruta = cliente ? cliente.ruta : normalizarRutaEstadistica(v['cliente_id'], '', v['negocio'], '');
      if (ruta !== base.ruta) continue;
    }
    if (!enVentana(diaDe(v['fecha'], v['created_at']), per)) continue;
    // Placed before the seller filter so the ranking shows the visits of the whole team even when
    // one seller is chosen.
    if (base.es_gestion) entrada(vendedorId, v['vendedor']).visitas += 1;
    if (base.vendedor !== null && vendedorId !== base.vendedor) continue;
    actividad.visitas_total += 1;
    const canal = txtEst(v['canal']);
    const tipo = txtEst(v['tipo']);
    if (canal === 'en_persona') actividad.en_persona += 1;
    if (canal === 'online_telefono') actividad.online_telefono += 1;
    if (gpsValido(v['latitud'], v['longitud'])) actividad.con_gps += 1;
    if (TIPOS_COMERCIALES.has(tipo)) actividad.visitas_comerciales += 1;
    if (tipo === 'pedido') actividad.con_pedido += 1;
    if (tipo === 'alta_cliente') altas += 1;
  }
  // Orders over commercial visits, not over all visits: 3 of 8 is 37.5, shown as 38. With no
  // commercial visit the rate is 0.
  actividad.conversion_pct =
    actividad.visitas_comerciales > 0 ? pct((actividad.con_pedido / actividad.visitas_comerciales) * 100) : 0;
  let nuevos = 0;
  for (const c of base.clientes.values()) {
    if (base.ruta && c.ruta !== base.ruta) continue;
    const dueno = txtEst(c.raw['vendedor_id']);
    if (!base.es_gestion && dueno !== base.uid) continue;
    if (base.vendedor !== null && dueno !== base.vendedor) continue;
    if (enVentana(fechaCaracasDe(c.raw['created_at']), per)) nuevos += 1;
  }
  // A new client may show up as a client record, as an 'alta_cliente' visit or as both. Adding the
  // two would count such clients twice, so the larger count is used: 4 records and 3 visits give
  // 4.
  actividad.clientes_nuevos = Math.max(nuevos, altas);
  return actividad;
}

/**
 * Adds orders to the ranking from `base.base` rather than `en_alcance`, the list the sales totals
 * use, so that choosing a seller does not empty the other rows.
 */
function sumarEquipo(base: BaseEstadisticas, entrada: Entrada): void {
  for (const b of base.base) {
    const enPeriodo = b.estado !== 'cancelado' && b.en_periodo;
    const edad = b.edad;
    // Skipping before `entrada` avoids creating a seller entry for an order that adds nothing.
    if (!enPeriodo && edad === null) continue;
    const e = entrada(b.vendedor_id, b.raw['vendedor']);
    if (enPeriodo) {
      e.pedidos += 1;
      e.cajas += b.cajas;
      e.unidades_sueltas += b.unidades_sueltas;
      e.total_usd = sumaEst(e.total_usd, b.monto_usd);
      if (b.es_efectivo) e.efectivo_usd = sumaEst(e.efectivo_usd, b.monto_usd);
      else e.bcv_usd = sumaEst(e.bcv_usd, b.monto_usd);
      e.compradores.add(compradorEst(b));
    }
    // Independent of the period block: an order from this period with an open balance adds to
    // both, an older one only to the debt.
    if (edad !== null) {
      e.por_cobrar_usd = sumaEst(e.por_cobrar_usd, b.saldo_usd);
      if (edad === 'muy_vencido' || edad === 'vencido_1_15') e.vencido_usd = sumaEst(e.vencido_usd, b.saldo_usd);
    }
  }
}

function listaPorVendedor(base: BaseEstadisticas, entradas: Map<string, EntradaVendedor>): VendedorCifras[] {
  let totalEquipo = 0;
  // The share needs the team's total first, so this loop runs before any row is built.
  for (const e of entradas.values()) totalEquipo = sumaEst(totalEquipo, e.total_usd);
  // Rows need an order, collected money, debt or a visit; a pending commission alone does not keep
  // a seller listed. Sorting goes by sales, then collected money, then name in Spanish order. Full
  // ties keep the map's order because the sort is stable.
  return base.es_gestion
    ? [...entradas.values()]
        .filter((e) => e.pedidos > 0 || e.cobrado_periodo_usd > 0 || e.por_cobrar_usd > 0 || e.visitas > 0)
        .map((e) => ({
          vendedor_id: e.vendedor_id,
          vendedor: e.vendedor,
          pedidos: e.pedidos,
          cajas: e.cajas,
          unidades_sueltas: e.unidades_sueltas,
          total_usd: r2(e.total_usd),
          bcv_usd: r2(e.bcv_usd),
          efectivo_usd: r2(e.efectivo_usd),
          ticket_promedio_usd: e.pedidos > 0 ? r2(e.total_usd / e.pedidos) : 0,
          participacion_pct: totalEquipo > 0 ? pct((e.total_usd / totalEquipo) * 100) : 0,
          cobrado_periodo_usd: r2(e.cobrado_periodo_usd),
          por_cobrar_usd: r2(e.por_cobrar_usd),
          vencido_usd: r2(e.vencido_usd),
          comision_pendiente_usd: r2(e.comision_pendiente_usd),
          visitas: e.visitas,
          clientes_compradores: e.compradores.size,
        }))
        .sort(
          (a, b) =>
            b.total_usd - a.total_usd ||
            b.cobrado_periodo_usd - a.cobrado_periodo_usd ||
            COLACION.compare(a.vendedor, b.vendedor),
        )
    : [];
}

function cifrasComerciales(
  productos: Map<string, ProductoAcum>,
  rutas: Map<RutaEstadistica, RutaAcum>,
  catalogos: Record<CatalogoEst, CatalogoAcum>,
) {
  // Rounds first and sorts on the rounded totals, so two products that display the same amount are
  // ranked by boxes, then loose units, then code. Codes are unique in the map, which makes the
  // order fixed. Only the first 12 remain.
  const topProductos: ProductoCifras[] = [...productos.values()]
    .map((p) => ({ ...p, total_usd: r2(p.total_usd), pedidos: p.pedidos.size }))
    .sort(
      (a, b) =>
        b.total_usd - a.total_usd ||
        b.cajas - a.cajas ||
        b.unidades_sueltas - a.unidades_sueltas ||
        (a.code < b.code ? -1 : a.code > b.code ? 1 : 0),
    )
    .slice(0, 12);
  // Position in the route list, used as the last tie-breaker so that routes with neither sales nor
  // debt keep their usual order.
  const ordenRuta = new Map<string, number>(RUTAS_ESTADISTICAS.map((r, i) => [r, i]));
  const porRuta: RutaCifras[] = [...rutas.values()]
    .map((r) => ({
      ruta: r.ruta,
      total_usd: r2(r.total_usd),
      pedidos: r.pedidos,
      cajas: r.cajas,
      unidades_sueltas: r.unidades_sueltas,
      clientes_activos: r.compradores.size,
      deuda_usd: r2(r.deuda_usd),
      vencido_usd: r2(r.vencido_usd),
    }))
    .sort(
      (a, b) =>
        b.total_usd - a.total_usd || b.deuda_usd - a.deuda_usd || (ordenRuta.get(a.ruta) ?? 0) - (ordenRuta.get(b.ruta) ?? 0),
    );
  const cifraCatalogo = (c: CatalogoAcum): CatalogoCifras => ({
    nombre: c.nombre,
    total_usd: r2(c.total_usd),
    cajas: c.cajas,
    unidades_sueltas: c.unidades_sueltas,
    pedidos: c.pedidos.size,
  });
  return {
    por_catalogo: { kuvra: cifraCatalogo(catalogos.kuvra), distribuidora: cifraCatalogo(catalogos.distribuidora) },
    top_productos: topProductos,
    por_ruta: porRuta,
  };
}

/** The whole statistics dashboard from raw table rows; never fails. */
export function calcularEstadisticasPanel(
  fuentes?: FuentesEstadisticas | null,
  filtros?: FiltrosEstadisticas | null,
  ahora: Instante = Date.now(),
): ResultadoEstadisticas {
  // Everything below reads this prepared base, so scope, period and rate are the same in all
  // blocks.
  const base = prepararEstadisticas(fuentes, filtros, ahora);
  const { entradas, entrada } = ranking(base);
  const { ventas, serie, rutas, catalogos, productos } = cifrasVentas(base);
  // Has to sit between the sales step, which creates `rutas`, and the commercial step, which
  // copies its debt into the result.
  const cartera = cifrasCartera(base, rutas);
  // Payments, visits, then orders: the ranking keeps the order sellers first appear in.
  const { recaudado, com } = cifrasCobros(base, entrada);
  const actividad = cifrasActividad(base, entrada);
  if (base.es_gestion) sumarEquipo(base, entrada);
  // Only after the three steps that feed the ranking; an earlier call would return partial sums.
  const porVendedor = listaPorVendedor(base, entradas);
  const comercial = cifrasComerciales(productos, rutas, catalogos);

  return {
    ok: true,
    alcance: base.alcance,
    ventas,
    serie,
    cobranzas: { recaudado_periodo: recaudado, cartera, comisiones: com },
    comercial: { ...comercial, actividad },
    por_vendedor: porVendedor,
    vendedores: base.vendedores,
  };
}

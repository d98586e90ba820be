// The executive payload (the period against the one before it, a day or week series, catalogs,
// collections, commissions, receivables, sellers) and the list of orders the user may open.
import { num, txt } from '../../../rules';
import { enPeriodo, fechaCaracasTexto, r2, sumarDiasIso } from '../..';
import { precioEfectivoItem } from './catalogo';
import { catalogoDeLinea, compararTexto, dolaresDePago, pedidoMasRecienteAntes, primerosOrdenados, type BaseVentas } from './pedido';
import type { CatalogoFila, Ejecutivo, PedidoNorm, PedidoSel, SerieFila, VendedorEjecutivo } from './tipos';

/**
 * The last length still drawn by day; from 36 days on the series goes by week.
 */
const DIAS_SERIE_DIARIA = 35;
const MAX_SELECCIONABLES = 80;

/** The Monday on or before a day (weeks run Monday to Sunday). */
function lunesDe(dia: string): string {
  // Sunday comes as 0 and is turned into 7, so it belongs to the week behind it: 2024-05-05 moves
  // 1 - 7 = -6 days to 2024-04-29, and a Monday moves 0. Parsing and reading both in UTC keeps the
  // machine's time zone from shifting the day.
  const dow = new Date(`${dia}T00:00:00Z`).getUTCDay() || 7;
  return sumarDiasIso(dia, 1 - dow);
}

/**
 * An open balance is receivable once delivered, or earlier if the order carries credit days. An
 * undelivered order without credit is left out.
 */
const esCobrable = (n: PedidoNorm): boolean => n.saldo_usd > 0 && (n.dias_credito > 0 || n.estado === 'entregado');

/** Overdue from the day after its due day: delivery plus credit days, or plus one without credit. */
function pruebaVencido(hoy: string): (n: PedidoNorm) => boolean {
  // Deliveries share days and terms: each due day is worked out once per call.
  const vence = new Map<number, Map<string, string>>();
  return (n) => {
    // Without a delivery there is no day to count from, so an order sold on credit can be
    // receivable and still not overdue.
    if (n.estado !== 'entregado' || !n.entregado_at) return false;
    const plazo = n.dias_credito > 0 ? n.dias_credito : 1;
    let porDia = vence.get(plazo);
    if (!porDia) vence.set(plazo, (porDia = new Map()));
    let dia = porDia.get(n.entregado_at);
    if (dia === undefined) porDia.set(n.entregado_at, (dia = sumarDiasIso(n.entregado_at, plazo)));
    // Strictly before today: delivered on the 1st with 7 days, the due day is the 8th and the
    // order turns overdue on the 9th. ISO dates compare correctly as text.
    return dia < hoy;
  };
}

/**
 * Only days or weeks with orders get a bucket; gaps are not filled with zeros. A weekly key is its
 * Monday, which may lie before the start of the period.
 */
function serieDe(actuales: PedidoNorm[], semanal: boolean): SerieFila[] {
  const cubos = new Map<string, SerieFila>();
  // Remembers the Monday of each date seen, since many orders share a day.
  const lunes = new Map<string, string>();
  for (const n of actuales) {
    let clave = n.fecha;
    if (semanal) {
      const l = lunes.get(n.fecha);
      if (l === undefined) lunes.set(n.fecha, (clave = lunesDe(n.fecha)));
      else clave = l;
    }
    let c = cubos.get(clave);
    if (!c) cubos.set(clave, (c = { clave, bcv_usd: 0, divisas_usd: 0, total_usd: 0, pedidos: 0 }));
    if (n.modalidad === 'bcv') c.bcv_usd = r2(c.bcv_usd + n.total_usd);
    else c.divisas_usd = r2(c.divisas_usd + n.total_usd);
    c.total_usd = r2(c.total_usd + n.total_usd);
    c.pedidos += 1;
  }
  return [...cubos.values()].sort((a, b) => compararTexto(a.clave, b.clave));
}

function porCatalogo(actuales: PedidoNorm[], b: BaseVentas): CatalogoFila[] {
  const acc = {
    kuvra: { cat: 'kuvra' as const, pedidos: new Set<string>(), cajas: 0, sueltas: 0, total_usd: 0 },
    distribuidora: { cat: 'distribuidora' as const, pedidos: new Set<string>(), cajas: 0, sueltas: 0, total_usd: 0 },
  };
  // Every line of the order counts, also those of the other catalog under a catalog filter.
  for (const n of actuales) {
    for (const l of n.items) {
      const a = acc[catalogoDeLinea(l, b.ctx)];
      const cajas = num(l.cajas);
      const sueltas = num(l.unidades_sueltas);
      // A set of ids, so an order with several lines of one catalog counts once there, while a
      // mixed order counts once in both. The two order counts can thus add up to more than the
      // orders of the period.
      a.pedidos.add(n.pedido_id);
      a.cajas = r2(a.cajas + cajas);
      a.sueltas += sueltas;
      // Boxes use the price that the order's payment type gives, loose units their own price. Two
      // boxes at 10 and one unit at 1.5 add 21.5, rounded per line before joining the total.
      a.total_usd = r2(a.total_usd + r2(cajas * precioEfectivoItem(l, n.tipo_pago) + sueltas * num(l.precio_unidad)));
    }
  }
  return [acc.kuvra, acc.distribuidora]
    .filter((a) => a.total_usd > 0 || a.cajas > 0)
    .map((a) => ({ cat: a.cat, pedidos: a.pedidos.size, cajas: a.cajas, sueltas: a.sueltas, total_usd: a.total_usd }))
    .sort((x, y) => y.total_usd - x.total_usd);
}

interface Cobranza {
  conciliado: number;
  reportado: number;
  comisiones: number;
  sinTasa: number;
  /** Conciliated dollars of the period per order seller id ('' for orders without one). */
  porVendedor: Map<string, number>;
}

/**
 * Goes through the payments of all the orders passed in, whatever the order's date, because a
 * collection belongs to the day it was paid. Rejected payments leave first, then those outside the
 * period, so the no-rate count covers only payments that would otherwise have counted.
 */
function cobranzaDe(base: PedidoNorm[], b: BaseVentas): Cobranza {
  const { p, ctx } = b;
  const c: Cobranza = { conciliado: 0, reportado: 0, comisiones: 0, sinTasa: 0, porVendedor: new Map() };
  for (const n of base) {
    for (const pago of n.pagos) {
      const estado = txt(pago.estado);
      if (estado === 'rechazado') continue;
      // The first of the three dates that can be read decides, taken as a Caracas day.
      const dia = fechaCaracasTexto(pago.fecha_pago) || fechaCaracasTexto(pago.conciliado_at) || fechaCaracasTexto(pago.created_at);
      if (!enPeriodo(dia, p.desde, p.hasta)) continue;
      const dol = dolaresDePago(pago, p.tasa_bcv);
      if (dol.sin_tasa) {
        c.sinTasa += 1;
        continue;
      }
      const monto = dol.monto_usd;
      // Any state other than conciliado or rechazado, a blank one included, is money reported but
      // not confirmed, and earns no commission.
      if (estado !== 'conciliado') {
        c.reportado = r2(c.reportado + monto);
        continue;
      }
      c.conciliado = r2(c.conciliado + monto);
      c.porVendedor.set(n.vendedor_id, r2((c.porVendedor.get(n.vendedor_id) ?? 0) + monto));
      const propia = r2(num(pago.comision_usd));
      const pctPago = num(pago.comision_pct);
      const pctVendedor = num(ctx.usuarios.get(n.vendedor_id)?.comision_pct);
      // A percentage of 0 means not set: the payment's goes first, then the seller's, then the
      // default. On 100 dollars with 2 on the payment and 5 on the seller, the commission is 2. A
      // stored commission above 0 beats them all.
      const pct = pctPago > 0 ? pctPago : pctVendedor !== 0 ? pctVendedor : b.pctDefecto;
      c.comisiones = r2(c.comisiones + (propia > 0 ? propia : r2((monto * pct) / 100)));
    }
  }
  return c;
}

/**
 * One pass serves both halves of a row: sales come from orders of the period, balances from orders
 * of any date.
 */
function porVendedor(base: PedidoNorm[], esActual: (n: PedidoNorm) => boolean, cobrado: ReadonlyMap<string, number>, vencidos: ReadonlySet<PedidoNorm>): VendedorEjecutivo[] {
  const filas = new Map<string, VendedorEjecutivo & { _clientes: Set<string> }>();
  for (const n of base) {
    // Orders without a seller id are grouped by the name written on them, and those with neither
    // share one row.
    const k = n.vendedor_id || n.vendedor || 'sin_vend';
    let v = filas.get(k);
    if (!v) {
      v = {
        vendedor_id: n.vendedor_id,
        vendedor: n.vendedor || 'Sin vendedor',
        pedidos: 0,
        cajas: 0,
        unidades_sueltas: 0,
        total_usd: 0,
        bcv_usd: 0,
        divisas_usd: 0,
        cobrado_periodo_usd: cobrado.get(n.vendedor_id) ?? 0,
        por_cobrar_usd: 0,
        vencido_usd: 0,
        clientes: 0,
        ticket_promedio_usd: 0,
        _clientes: new Set(),
      };
      filas.set(k, v);
    }
    if (esActual(n)) {
      v.pedidos += 1;
      v.cajas = r2(v.cajas + n.cajas);
      v.unidades_sueltas += n.unidades_sueltas;
      v._clientes.add(n.cliente_id || n.negocio);
      v.total_usd = r2(v.total_usd + n.total_usd);
      if (n.modalidad === 'bcv') v.bcv_usd = r2(v.bcv_usd + n.total_usd);
      else v.divisas_usd = r2(v.divisas_usd + n.total_usd);
    }
    if (esCobrable(n)) {
      v.por_cobrar_usd = r2(v.por_cobrar_usd + n.saldo_usd);
      // Looks the order up by object identity, so the set must hold the same objects as the list
      // passed in.
      if (vencidos.has(n)) v.vencido_usd = r2(v.vencido_usd + n.saldo_usd);
    }
  }
  // Sellers with neither sales in the period nor an open balance get no row. The client set is
  // only a working field and is swapped for its size.
  return [...filas.values()]
    .filter((v) => v.pedidos > 0 || v.por_cobrar_usd > 0)
    .map(({ _clientes, ...v }) => ({ ...v, clientes: _clientes.size, ticket_promedio_usd: v.pedidos > 0 ? r2(v.total_usd / v.pedidos) : 0 }))
    .sort((a, b) => b.total_usd - a.total_usd);
}

/**
 * Narrows the visible orders once and derives everything from that list: current orders, previous
 * totals and receivables in one pass, then collections, whose sums per seller feed the seller
 * rows. Receivables ignore the period altogether.
 */
export function construirEjecutivo(b: BaseVentas): Ejecutivo {
  const { p, fl } = b;
  // The state, document and modality filters do not narrow the executive view.
  const base = b.visibles.filter((n) => (!fl.ruta || n.ruta === fl.ruta) && b.pasaCat(n));
  const prevHasta = sumarDiasIso(p.desde, -1);
  // The span is the number of days in the period, so 15 days from 1 May reach back to 16 April and
  // end on 30 April. The two periods touch without overlapping.
  const prevDesde = sumarDiasIso(p.desde, -b.span);
  const esActual = (n: PedidoNorm) => enPeriodo(n.fecha, p.desde, p.hasta);
  // Created once so that all orders share its cache of due days.
  const vencido = pruebaVencido(p.hoy);

  // One pass per list, every sum adding its orders in list order and rounding each step.
  const actuales: PedidoNorm[] = [];
  // Kept for the seller rows, so that the overdue test is not repeated and both views agree on
  // which orders are late.
  const vencidos = new Set<PedidoNorm>();
  const prev = { pedidos: 0, total: 0, cajas: 0 };
  let cartera = 0;
  let carteraVencida = 0;
  for (const n of base) {
    if (esActual(n)) actuales.push(n);
    if (enPeriodo(n.fecha, prevDesde, prevHasta)) {
      prev.pedidos += 1;
      prev.total = r2(prev.total + n.total_usd);
      prev.cajas = r2(prev.cajas + n.cajas);
    }
    if (esCobrable(n)) {
      cartera = r2(cartera + n.saldo_usd);
      if (vencido(n)) {
        vencidos.add(n);
        carteraVencida = r2(carteraVencida + n.saldo_usd);
      }
    }
  }
  const v = { total: 0, bcv: 0, divisas: 0, nc: 0, cajas: 0, sueltas: 0, entregados: 0, enCurso: 0, facturas: 0 };
  const compradores = new Set<string>();
  for (const n of actuales) {
    v.total = r2(v.total + n.total_usd);
    v.bcv = r2(v.bcv + (n.modalidad === 'bcv' ? n.total_usd : 0));
    v.divisas = r2(v.divisas + (n.modalidad === 'divisas' ? n.total_usd : 0));
    v.nc = r2(v.nc + n.nota_credito_usd);
    v.cajas = r2(v.cajas + n.cajas);
    v.sueltas += n.unidades_sueltas;
    if (n.estado === 'entregado') v.entregados += 1;
    if (n.estado === 'pendiente' || n.estado === 'confirmado' || n.estado === 'en_ruta') v.enCurso += 1;
    // Any document whose text contains factura, in upper or lower case, is an invoice; the rest
    // are returned as delivery notes.
    if (/factura/i.test(n.documento)) v.facturas += 1;
    // Falls back to the business name when the order has no client id, so such buyers are still
    // counted.
    compradores.add(n.cliente_id || n.negocio);
  }
  // Receives the whole list and not only the current orders: a March order paid in May belongs to
  // May's collections.
  const cobr = cobranzaDe(base, b);
  const semanal = b.span > DIAS_SERIE_DIARIA;
  // The variation is rounded to one decimal by scaling: 150 against 120 gives 0.25 × 1000 = 250,
  // then 25. It is null without previous sales, which avoids dividing by 0 and lets the document
  // say there is no base. The average ticket falls back to 0 with no orders.
  return {
    prev_desde: prevDesde,
    prev_hasta: prevHasta,
    granulacion: semanal ? 'semana' : 'dia',
    ventas: {
      total_usd: v.total,
      bcv_usd: v.bcv,
      bcv_bs: p.tasa_bcv > 0 ? r2(v.bcv * p.tasa_bcv) : 0,
      divisas_usd: v.divisas,
      nota_credito_usd: v.nc,
      pedidos: actuales.length,
      entregados: v.entregados,
      en_curso: v.enCurso,
      facturas: v.facturas,
      notas_entrega: actuales.length - v.facturas,
      cajas: v.cajas,
      unidades_sueltas: v.sueltas,
      clientes_compradores: compradores.size,
      ticket_promedio_usd: actuales.length > 0 ? r2(v.total / actuales.length) : 0,
      prev_total_usd: prev.total,
      prev_pedidos: prev.pedidos,
      prev_cajas: prev.cajas,
      variacion_pct: prev.total > 0 ? Math.round(((v.total - prev.total) / prev.total) * 1000) / 10 : null,
    },
    finanzas: {
      recaudado_conciliado_usd: cobr.conciliado,
      recaudado_reportado_usd: cobr.reportado,
      comisiones_generadas_usd: cobr.comisiones,
      cartera_total_usd: cartera,
      cartera_vencida_usd: carteraVencida,
      pagos_sin_tasa: cobr.sinTasa,
    },
    serie: serieDe(actuales, semanal),
    por_catalogo: porCatalogo(actuales, b),
    por_vendedor: p.esGestion ? porVendedor(base, esActual, cobr.porVendedor, vencidos) : [],
  };
}

/** The latest orders the user may open in the order file, any day and state, deleted ones left out. */
export function pedidosSeleccionables(b: BaseVentas): PedidoSel[] {
  const { p } = b;
  // Three separate ways in: management opens any order, whoever takes orders opens their own
  // sales, and a dispatcher opens those assigned to them. A user with both roles gets the union.
  const abre = (n: PedidoNorm) => p.esGestion || (p.tomaPedidos && n.vendedor_id === p.uid) || (p.esDespachador && n.despachador_id === p.uid);
  // Starts from the full list rather than the visible one, so the report's filters do not narrow
  // the choice. A dispatcher who did not sell the order gets 0 as its total.
  return primerosOrdenados(b.todos, MAX_SELECCIONABLES, pedidoMasRecienteAntes, (n) => !n.borrado && abre(n)).map((n) => ({
    id: n.pedido_id,
    factura: n.factura,
    fecha: n.fecha,
    negocio: n.negocio,
    estado: n.estado,
    total_cajas: n.cajas,
    total_usd: p.esGestion || n.vendedor_id === p.uid ? n.total_usd : 0,
  }));
}

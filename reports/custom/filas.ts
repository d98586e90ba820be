// The rows of the seven entities the builder answers from its own tables: who sees which record,
// how the filters act, each field, and the order the rows come in.
import { puesto, txt, txtRecortado, type Registro } from '../../rules';
import { fechaCaracasTexto, r2 } from '../ayudas';
import { normalizarRuta } from '../formato';
import { catalogoDeProducto, catalogoDeWeb, compararEs, enPeriodo, gpsValidoVe, listaRegistros, numSeguro, type PreludioInforme } from '../preludio';

/**
 * A flat row of text and numbers; yes/no values therefore become 'Sí' or 'No', and a missing value
 * becomes '' or 0.
 */
export type FilaCustom = Record<string, string | number>;

/**
 * An empty string means that the filter is off. Values for estado and canal must arrive in
 * lowercase, because the row builders compare them with lowercased data.
 */
export interface FiltrosCustom {
  vendedor_id: string;
  despachador_id: string;
  ruta: string;
  catalogo: string;
  estado: string;
  modalidad: string;
  moneda: string;
  canal: string;
}

/** What every entity's rows read: the prelude, the applied filters and the lookups of one call. */
export interface ContextoCustom {
  p: PreludioInforme;
  /**
   * When true, order and line rows carry 0 or '' in place of amounts and payment terms, while
   * quantities stay visible.
   */
  ocultar: boolean;
  fl: FiltrosCustom;
  /**
   * filasClientes makes its rows from this map, so a client absent here gets no row even if orders
   * point to it.
   */
  clientes: Map<string, Registro>;
  usuarios: Map<string, Registro>;
  /**
   * Keyed by the product code in uppercase; lookups trim and uppercase the line's code first.
   */
  precios: Map<string, Registro>;
  /**
   * Used for an order that carries no lines of its own.
   */
  lineasPorPedido: Map<string, Registro[]>;
  /** Orders that are not deleted, in source order. */
  pedidos: Registro[];
  /**
   * filasPagos drops a payment whose order is not found here, which is how payments of deleted
   * orders disappear.
   */
  pedidosPorId: Map<string, Registro>;
}

const n = numSeguro;
const c2 = (v: unknown): number => r2(n(v));
const t = (v: unknown): string => txtRecortado(v);
/**
 * Just true and the text 'true' count; 1, 't' or 'TRUE' read as false.
 */
const verdad = (v: unknown): boolean => v === true || v === 'true';
const siNo = (v: boolean): string => (v ? 'Sí' : 'No');
/**
 * Plain text comparison, enough for days written year-month-day, where text order is also date
 * order.
 */
const desc = (a: string, b: string): number => (a < b ? 1 : a > b ? -1 : 0);
const asc = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Blank parts are dropped before joining, so a client with one telephone gets no stray separator.
 */
const unidos = (sep: string, ...v: unknown[]): string => v.map(t).filter(Boolean).join(sep);
/**
 * The creation date steps in when the main date gives no day, so a voucher with just created_at
 * still falls in a period.
 */
const diaDe = (fecha: unknown, creado: unknown): string => fechaCaracasTexto(fecha) || fechaCaracasTexto(creado);
/**
 * Zero counts as not set: the first value that reads as a non-zero number wins, and 0 comes back
 * when there is none.
 */
const primerNoCero = (...v: unknown[]): number => {
  for (const x of v) {
    const y = n(x);
    if (y !== 0) return y;
  }
  return 0;
};

// ---- orders and their pieces

export function clienteDePedido(o: Registro, c: ContextoCustom): Registro {
  // The registered client wins over the copy kept inside the order. The array check is needed
  // because typeof also gives 'object' for a list, and the final {} lets callers read fields
  // without a null check.
  return c.clientes.get(txt(o.cliente_id)) ?? (o.cliente_datos && typeof o.cliente_datos === 'object' && !Array.isArray(o.cliente_datos) ? (o.cliente_datos as Registro) : {});
}

/**
 * The order's own lines win as a whole; the two sources are not merged, since a line present in
 * both would count twice.
 */
export function lineasDePedido(o: Registro, c: ContextoCustom): Registro[] {
  const propias = listaRegistros(o.items);
  return propias.length > 0 ? propias : (c.lineasPorPedido.get(txt(o.id)) ?? []);
}

/**
 * The names on the order stand in when the client is unknown or unnamed, so normalizarRuta still
 * gets a name to work with.
 */
function rutaDePedido(o: Registro, cl: Registro): string {
  return normalizarRuta(txt(cl.ruta), t(cl.nombre) || t(o.negocio) || t(o.cliente), txt(cl.direccion));
}

function lineaCatalogo(l: Registro, c: ContextoCustom): 'kuvra' | 'distribuidora' {
  // A code missing from the price list gives {}, and the line's almacen then stands in for the
  // catalog.
  const precio = c.precios.get(t(l.code).toUpperCase()) ?? {};
  return catalogoDeProducto(l.code, t(precio.catalogo) || t(l.almacen), precio.marca);
}

/**
 * The real payment type wins over the agreed one. The fallback 'credito' has no entry in
 * DESCUENTO_DE, so such an order keeps full line prices and counts as bcv.
 */
const tipoPagoDe = (o: Registro): string => t(o.tipo_pago_real) || t(o.tipo_pago) || 'credito';
/**
 * A final total of zero or less counts as absent: with total 100 and total_final 90 the amount is
 * 90, with total_final 0 it is 100.
 */
const montoPedido = (o: Registro): number => (c2(o.total_final) > 0 ? c2(o.total_final) : c2(o.total));
const estadoPedido = (o: Registro): string => t(o.estado) || 'pendiente';

/** The balance of an order: nothing once settled, else the stored one, else what is left to pay. */
function saldoPedido(o: Registro, monto: number, pagado: number): number {
  const cobro = t(o.cobro);
  // This looks at the collection state, not the order state; callers deal with cancelled orders
  // themselves, by zeroing the balance or skipping the order.
  if (cobro === 'conciliado' || cobro === 'cancelado') return 0;
  // A stored 0 does not settle the order but falls through to the sum below. A negative stored
  // balance ends here as 0.
  if (n(o.saldo) !== 0) return Math.max(0, c2(o.saldo));
  // An overpaid order owes 0, not a negative amount.
  return Math.max(0, r2(monto - pagado));
}

/** Orders the user may see, passing the seller, dispatcher and state filters. */
function pedidosVisibles(c: ContextoCustom): Registro[] {
  const { p, fl } = c;
  return c.pedidos.filter((o) => {
    const vend = t(o.vendedor_id);
    const desp = t(o.despachador_id);
    // A user with both roles sees the union of own sales and assigned orders; management skips the
    // test. The filters below can then narrow this set but not widen it.
    if (!p.esGestion && !((p.tomaPedidos && vend === p.uid) || (p.esDespachador && desp === p.uid))) return false;
    if (fl.vendedor_id && vend !== fl.vendedor_id) return false;
    if (fl.despachador_id && desp !== fl.despachador_id) return false;
    return !fl.estado || estadoPedido(o).toLowerCase() === fl.estado;
  });
}

function filaPedido(o: Registro, c: ContextoCustom): FilaCustom {
  const cl = clienteDePedido(o, c);
  const lineas = lineasDePedido(o, c);
  const catalogos = new Set(lineas.map((l) => lineaCatalogo(l, c)));
  // An order without lines has an empty set and falls to distribuidora.
  const catalogo = catalogos.size > 1 ? 'mixto' : catalogos.has('kuvra') ? 'kuvra' : 'distribuidora';
  const oc = c.ocultar;
  // Worked out before hiding, then blanked in the row; hence a modality filter finds nothing when
  // amounts are hidden.
  const modalidad = ['efectivo_credito', 'efectivo_pronto'].includes(tipoPagoDe(o)) ? 'divisas' : 'bcv';
  // The amounts are zeroed at the start, so whatever is derived from them below starts from zero
  // too.
  const total = oc ? 0 : montoPedido(o);
  const pagado = oc ? 0 : Math.max(0, c2(o.pagado_usd));
  const estado = estadoPedido(o);
  // Bolívares use the single rate of the report for bcv orders, whatever their day: 90 at 40 gives
  // 3600. A divisas order or a missing rate gives 0. A cancelled order shows its total but owes
  // nothing.
  return {
    fecha: diaDe(o.fecha, o.created_at),
    pedido_id: txt(o.id),
    factura: txt(o.factura),
    documento: t(o.documento) || 'Nota de entrega',
    negocio: t(o.negocio) || t(o.cliente),
    rif_cedula: txt(cl.rif_cedula),
    telefono: unidos(' / ', cl.telefono, cl.telefono2),
    ruta: rutaDePedido(o, cl),
    vendedor: txt(o.vendedor),
    despachador: t(o.despachador) || 'Sin asignar',
    catalogo,
    estado,
    modalidad: oc ? '' : modalidad,
    nivel_precio: oc ? '' : t(o.nivel_precio) || 'menor',
    dias_credito: oc ? 0 : Math.round(n(o.dias_credito)),
    cajas: c2(o.total_cajas),
    unidades_sueltas: lineas.reduce((s, l) => s + Math.round(n(l.unidades_sueltas)), 0),
    total_usd: total,
    total_bs: !oc && modalidad === 'bcv' && c.p.tasa_bcv > 0 ? r2(total * c.p.tasa_bcv) : 0,
    nota_credito_usd: oc ? 0 : Math.max(0, c2(o.nota_credito)),
    pagado_usd: pagado,
    saldo_usd: oc || estado === 'cancelado' ? 0 : saldoPedido(o, total, pagado),
    cobro: oc ? '' : txt(o.cobro),
    nota: txt(o.nota),
  };
}

/**
 * Ids break ties between orders of one day, also descending and as text, so 'P9' comes before
 * 'P10'.
 */
const porFechaYPedido = (a: FilaCustom, b: FilaCustom): number => desc(String(a.fecha), String(b.fecha)) || desc(String(a.pedido_id), String(b.pedido_id));

export function filasPedidos(c: ContextoCustom): FilaCustom[] {
  const { p, fl } = c;
  // Route, modality and catalog are derived values, so these filters run on the finished row. A
  // mixto order passes whichever catalog is asked for.
  return pedidosVisibles(c)
    .map((o) => filaPedido(o, c))
    .filter(
      (f) =>
        enPeriodo(String(f.fecha), p.desde, p.hasta) &&
        (!fl.ruta || f.ruta === fl.ruta) &&
        (!fl.modalidad || f.modalidad === fl.modalidad) &&
        (!fl.catalogo || f.catalogo === fl.catalogo || f.catalogo === 'mixto'),
    )
    .sort(porFechaYPedido);
}

/**
 * Maps a payment type to the line field that holds its discount; a type not listed here gets none.
 */
const DESCUENTO_DE: Readonly<Record<string, string>> = { pronto: 'desc_pronto', efectivo_credito: 'desc_efectivo_credito', efectivo_pronto: 'desc_efectivo_pronto' };

export function filasLineas(c: ContextoCustom): FilaCustom[] {
  const { p, fl } = c;
  const filas: FilaCustom[] = [];
  for (const o of pedidosVisibles(c)) {
    // Cancelled orders appear among the orders but contribute no lines, so their products do not
    // add to quantities sold.
    if (t(o.estado) === 'cancelado') continue;
    const cl = clienteDePedido(o, c);
    const fecha = diaDe(o.fecha, o.created_at);
    const ruta = rutaDePedido(o, cl);
    if (!enPeriodo(fecha, p.desde, p.hasta) || (fl.ruta && ruta !== fl.ruta)) continue;
    const descuento = DESCUENTO_DE[tipoPagoDe(o)];
    for (const l of lineasDePedido(o, c)) {
      const catalogo = lineaCatalogo(l, c);
      // The catalog is tested line by line, so a mixed order yields just its matching lines.
      if (fl.catalogo && catalogo !== fl.catalogo) continue;
      const code = t(l.code).toUpperCase();
      const precio = c.precios.get(code) ?? {};
      // The line's case size comes first, then the price list's, then 6. The lower bound of 1
      // keeps a negative or tiny fractional size from spoiling the unit count.
      const porCaja = Math.max(1, Math.round(primerNoCero(l.unidades_caja, precio.unidades_caja, 6)));
      const cajas = c2(l.cajas);
      const sueltas = Math.round(n(l.unidades_sueltas));
      // The discount is an amount taken off each case, not a percentage: 20 with 2 off gives 18,
      // and 50 with 60 off stops at 0.
      const precioCaja = c.ocultar ? 0 : descuento ? Math.max(0, r2(n(l.precio) - n(l[descuento]))) : c2(l.precio);
      // For 2 cases of 6 and 4 loose units at 1.5, with a case price of 18, unidades_base is 16
      // and subtotal_usd is 36 + 6 = 42. Loose units take no discount.
      filas.push({
        fecha,
        pedido_id: txt(o.id),
        factura: txt(o.factura),
        negocio: t(o.negocio) || t(o.cliente),
        ruta,
        vendedor: txt(o.vendedor),
        estado: estadoPedido(o),
        code,
        producto: t(l.producto) || t(precio.producto) || t(precio.nombre) || code,
        catalogo,
        unidades_caja: porCaja,
        cajas,
        unidades_sueltas: sueltas,
        unidades_base: Math.round(cajas) * porCaja + sueltas,
        entregadas: c2(l.entregadas),
        devueltas: c2(l.devueltas),
        precio_caja: precioCaja,
        subtotal_usd: c.ocultar ? 0 : r2(cajas * precioCaja + r2(sueltas * n(l.precio_unidad))),
      });
    }
  }
  // Lines of one order stay together, sorted by code.
  return filas.sort((a, b) => porFechaYPedido(a, b) || asc(String(a.code), String(b.code)));
}

// ---- payments

export function filasPagos(c: ContextoCustom): FilaCustom[] {
  const { p, fl } = c;
  const reunidos: Registro[] = [];
  const vistos = new Set<string>();
  // The first payment seen with an id wins and one without an id is skipped. Filling in the order
  // id makes a copy, which leaves the source record untouched.
  const reunir = (pago: Registro, pedidoId: string) => {
    const id = txt(pago.id);
    if (!id || vistos.has(id)) return;
    vistos.add(id);
    reunidos.push(pedidoId && !puesto(pago.pedido_id) ? { ...pago, pedido_id: pedidoId } : pago);
  };
  // The top-level list must go first: its version of a payment then beats the copy nested in an
  // order.
  for (const pago of listaRegistros(p.fuentes.pagos)) reunir(pago, '');
  // Nested payments may lack pedido_id, so the order holding them supplies it; without it they
  // would be dropped below.
  for (const o of c.pedidos) for (const pago of listaRegistros(o.pagos)) reunir(pago, txt(o.id));

  const filas: FilaCustom[] = [];
  for (const pago of reunidos) {
    const pedidoId = txt(pago.pedido_id);
    const o = c.pedidosPorId.get(pedidoId);
    if (!o) continue;
    const vend = t(o.vendedor_id);
    // Access follows the seller of the order, not whoever registered the payment.
    if (!p.esGestion && vend !== p.uid) continue;
    if (fl.vendedor_id && vend !== fl.vendedor_id) continue;
    const fecha = diaDe(pago.fecha_pago, pago.created_at);
    if (!enPeriodo(fecha, p.desde, p.hasta)) continue;
    // Just the exact text 'Bs' counts as bolívares; other spellings and blanks become USD.
    const moneda = txt(pago.moneda) === 'Bs' ? 'Bs' : 'USD';
    if (fl.moneda && moneda !== fl.moneda) continue;
    const estado = t(pago.estado) || 'reportado';
    if (fl.estado && estado !== fl.estado) continue;
    const cl = clienteDePedido(o, c);
    const ruta = rutaDePedido(o, cl);
    if (fl.ruta && ruta !== fl.ruta) continue;
    const montoUsd = c2(pago.monto_usd);
    // The payment's own rate, then the seller's, then 3. A seller's rate of 0 counts as unset and
    // also ends at 3.
    const pct = r2(primerNoCero(pago.comision_pct, c.usuarios.get(vend)?.comision_pct, 3));
    // A stored commission stands even when it is 0. Otherwise it is earned on reconciled payments
    // alone: 10 at 5 percent gives 0.5.
    const comision = puesto(pago.comision_usd) ? c2(pago.comision_usd) : estado === 'conciliado' ? r2((montoUsd * pct) / 100) : 0;
    filas.push({
      fecha,
      pago_id: txt(pago.id),
      lote_pago_id: txt(pago.lote_pago_id),
      pedido_id: pedidoId,
      factura: txt(o.factura),
      negocio: t(o.negocio) || t(o.cliente),
      ruta,
      vendedor: txt(o.vendedor),
      moneda,
      monto: c2(pago.monto),
      tasa: c2(pago.tasa),
      monto_usd: montoUsd,
      metodo_pago: txt(pago.metodo_pago),
      banco_destino: txt(pago.banco_destino),
      referencia: txt(pago.referencia),
      estado,
      registrado_por: txt(pago.registrado_por),
      conciliado_por: txt(pago.conciliado_por),
      comision_estado: t(pago.comision_estado) || 'pendiente',
      comision_pct: pct,
      comision_usd: comision,
    });
  }
  return filas.sort((a, b) => desc(String(a.fecha), String(b.fecha)) || desc(String(a.pago_id), String(b.pago_id)));
}

// ---- clients

interface Cifras {
  /**
   * The order count and purchases cover the period, while the balance and last purchase also take
   * in orders outside it.
   */
  pedidos: number;
  compras: number;
  saldo: number;
  ultima: string;
}

/**
 * Zero or an unreadable value gives a blank; otherwise the coordinate keeps its original text, not
 * a converted number.
 */
const coordenada = (v: unknown): string => (n(v) === 0 ? '' : t(v));

export function filasClientes(c: ContextoCustom): FilaCustom[] {
  const { p, fl } = c;
  const cifras = new Map<string, Cifras>();
  // Walks the kept orders directly rather than through pedidosVisibles, so the state and
  // dispatcher filters do not alter a client's figures.
  for (const o of c.pedidos) {
    const cid = txt(o.cliente_id);
    const vend = t(o.vendedor_id);
    if (!cid || t(o.estado) === 'cancelado') continue;
    if (!p.esGestion && vend !== p.uid) continue;
    if (fl.vendedor_id && vend !== fl.vendedor_id) continue;
    const monto = montoPedido(o);
    const saldo = saldoPedido(o, monto, c2(o.pagado_usd));
    const dia = diaDe(o.fecha, o.created_at);
    const k = cifras.get(cid) ?? { pedidos: 0, compras: 0, saldo: 0, ultima: '' };
    k.saldo = r2(k.saldo + saldo);
    // The initial '' sorts before any day, so the first dated order replaces it.
    if (dia > k.ultima) k.ultima = dia;
    if (enPeriodo(dia, p.desde, p.hasta)) {
      k.pedidos += 1;
      k.compras = r2(k.compras + monto);
    }
    // Needed for the client's first order, whose figures object is not yet in the map.
    cifras.set(cid, k);
  }
  const visitas = new Map<string, number>();
  for (const v of listaRegistros(p.fuentes.visitas)) {
    const cid = txt(v.cliente_id);
    const vend = t(v.vendedor_id);
    if (!cid || verdad(v.anulada)) continue;
    if (!p.esGestion && vend !== p.uid) continue;
    if (fl.vendedor_id && vend !== fl.vendedor_id) continue;
    if (!enPeriodo(diaDe(v.fecha, v.created_at), p.desde, p.hasta)) continue;
    visitas.set(cid, (visitas.get(cid) ?? 0) + 1);
  }
  const filas: FilaCustom[] = [];
  // Starts from the clients, not the orders, so one without sales or visits still gets a row with
  // zeros.
  for (const [id, cl] of c.clientes) {
    const ruta = normalizarRuta(txt(cl.ruta), txt(cl.nombre), txt(cl.direccion));
    if (fl.ruta && ruta !== fl.ruta) continue;
    const k = cifras.get(id);
    filas.push({
      cliente_id: id,
      negocio: t(cl.nombre),
      contacto: txt(cl.contacto),
      rif_cedula: txt(cl.rif_cedula),
      telefono: unidos(' / ', cl.telefono, cl.telefono2),
      direccion: txt(cl.direccion),
      ruta,
      tiene_gps: siNo(gpsValidoVe(cl.latitud, cl.longitud)),
      latitud: coordenada(cl.latitud),
      longitud: coordenada(cl.longitud),
      pedidos_per: k?.pedidos ?? 0,
      compras_usd: k?.compras ?? 0,
      saldo_usd: k?.saldo ?? 0,
      ultima_compra: k?.ultima ?? '',
      visitas_per: visitas.get(id) ?? 0,
    });
  }
  // Largest debt first, then largest purchases in the period, then name.
  return filas.sort(
    (a, b) => Number(b.saldo_usd) - Number(a.saldo_usd) || Number(b.compras_usd) - Number(a.compras_usd) || compararEs(a.negocio, b.negocio),
  );
}

// ---- visits, web orders, vouchers

export function filasVisitas(c: ContextoCustom): FilaCustom[] {
  const { p, fl } = c;
  const filas: FilaCustom[] = [];
  for (const v of listaRegistros(p.fuentes.visitas)) {
    const vend = t(v.vendedor_id);
    if (!txt(v.id) || verdad(v.anulada)) continue;
    if (!p.esGestion && vend !== p.uid) continue;
    if (fl.vendedor_id && vend !== fl.vendedor_id) continue;
    // Compares the stored channel, before the en_persona default is applied to the row.
    if (fl.canal && t(v.canal).toLowerCase() !== fl.canal) continue;
    const fecha = diaDe(v.fecha, v.created_at);
    const cl = c.clientes.get(txt(v.cliente_id)) ?? {};
    const ruta = normalizarRuta(txt(cl.ruta), t(cl.nombre) || t(v.negocio), txt(cl.direccion));
    if (!enPeriodo(fecha, p.desde, p.hasta) || (fl.ruta && ruta !== fl.ruta)) continue;
    // The business and seller names written on the visit win; the client and user records fill the
    // gaps.
    filas.push({
      fecha,
      visita_id: txt(v.id),
      negocio: t(v.negocio) || t(cl.nombre) || 'Cliente',
      ruta,
      vendedor: t(v.vendedor) || txt(c.usuarios.get(vend)?.nombre),
      canal: t(v.canal) || 'en_persona',
      tipo: t(v.tipo) || 'visita_ruta',
      submotivo: txt(v.submotivo),
      en_sitio: siNo(verdad(v.en_sitio)),
      distancia_m: Math.round(n(v.distancia_m)),
      gps_aprendido: siNo(verdad(v.gps_aprendido)),
      pedido_id: txt(v.pedido_id),
      pago_id: txt(v.pago_id),
      mision_id: txt(v.mision_id),
      nota: txt(v.nota),
    });
  }
  return filas.sort((a, b) => desc(String(a.fecha), String(b.fecha)) || desc(String(a.visita_id), String(b.visita_id)));
}

export function filasPedidosWeb(c: ContextoCustom): FilaCustom[] {
  const { p, fl } = c;
  const filas: FilaCustom[] = [];
  for (const w of listaRegistros(p.fuentes.pedidos_web)) {
    if (!txt(w.id)) continue;
    const asignado = t(w.vendedor_id);
    // Web orders with no seller are visible to all users who get this far; those assigned to
    // another seller are not.
    if (!p.esGestion && asignado !== '' && asignado !== p.uid) continue;
    // Applied for management alone: for a seller, this filter would remove the unassigned orders
    // allowed just above.
    if (p.esGestion && fl.vendedor_id && asignado !== fl.vendedor_id) continue;
    const cli = w.cliente && typeof w.cliente === 'object' && !Array.isArray(w.cliente) ? (w.cliente as Registro) : {};
    // The row is built before filtering so that the filters see the defaults, for instance 'nuevo'
    // for an order without a state.
    const fila: FilaCustom = {
      fecha: diaDe(w.fecha, w.created_at),
      web_id: txt(w.id),
      negocio: t(cli.negocio) || t(w.negocio) || 'Cliente Web (Por identificar)',
      contacto: t(cli.contacto) || t(w.contacto),
      telefono: t(cli.telefono) || t(w.telefono),
      catalogo: catalogoDeWeb(w),
      vendedor: t(w.vendedor) || 'Sin asignar',
      sin_asignar: siNo(asignado === ''),
      cajas: c2(w.total_cajas),
      total_usd: c2(w.total),
      estado: t(w.estado) || 'nuevo',
      pedido_id: txt(w.pedido_id),
      atendido_por: txt(w.atendido_por),
      motivo: txt(w.motivo),
    };
    if (!enPeriodo(String(fila.fecha), p.desde, p.hasta)) continue;
    if (fl.catalogo && fila.catalogo !== fl.catalogo) continue;
    if (fl.estado && String(fila.estado).toLowerCase() !== fl.estado) continue;
    filas.push(fila);
  }
  return filas.sort((a, b) => desc(String(a.fecha), String(b.fecha)) || desc(String(a.web_id), String(b.web_id)));
}

export function filasComprobantes(c: ContextoCustom): FilaCustom[] {
  const { p, fl } = c;
  const filas: FilaCustom[] = [];
  for (const x of listaRegistros(p.fuentes.comprobantes)) {
    if (!txt(x.id)) continue;
    const vend = t(x.vendedor_id);
    if (fl.vendedor_id && vend !== fl.vendedor_id) continue;
    // Registered client and user names win here, and the text on the voucher is the fallback, the
    // reverse of visits.
    const fila: FilaCustom = {
      fecha: diaDe(x.fecha_pago, x.created_at),
      comprobante_id: txt(x.id),
      origen: t(x.origen) || 'cobro',
      lote_pago_id: txt(x.lote_pago_id),
      negocio: t(c.clientes.get(txt(x.cliente_id))?.nombre) || txt(x.negocio),
      vendedor: t(c.usuarios.get(vend)?.nombre) || txt(x.subido_por),
      metodo_pago: txt(x.metodo_pago),
      banco_destino: txt(x.banco_destino),
      referencia: txt(x.referencia),
      moneda: txt(x.moneda) === 'Bs' ? 'Bs' : 'USD',
      monto: c2(x.monto_total),
      tasa: c2(x.tasa),
      monto_usd: c2(x.monto_total_usd),
      ia_usada: siNo(verdad(x.ia_usada)),
      ia_confianza: txt(x.ia_confianza),
      estado_archivo: t(x.estado_archivo) || 'sin_imagen',
      carpeta_drive: unidos('/', x.drive_carpeta_mes, x.drive_subcarpeta_sem),
    };
    if (!enPeriodo(String(fila.fecha), p.desde, p.hasta)) continue;
    if (fl.moneda && fila.moneda !== fl.moneda) continue;
    // The state filter acts on the archive state with its default, so sin_imagen also finds
    // vouchers that store none.
    if (fl.estado && String(fila.estado_archivo).toLowerCase() !== fl.estado) continue;
    filas.push(fila);
  }
  return filas.sort((a, b) => desc(String(a.fecha), String(b.fecha)) || desc(String(a.comprobante_id), String(b.comprobante_id)));
}

/**
 * Maps an entity name to its builder. These builders share one signature and return rows already
 * filtered and sorted, so a new entity needs a builder that does both.
 */
export const FILAS_POR_ENTIDAD: Readonly<Record<string, (c: ContextoCustom) => FilaCustom[]>> = {
  pedidos: filasPedidos,
  pedido_items: filasLineas,
  pagos: filasPagos,
  clientes: filasClientes,
  visitas: filasVisitas,
  pedidos_web: filasPedidosWeb,
  comprobantes: filasComprobantes,
};

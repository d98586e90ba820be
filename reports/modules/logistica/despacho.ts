// The two dispatch payloads: what a truck must still load (manifest) and how the period's dispatches
// closed (complete, partial, returned).
import { txt, txtRecortado, type Registro } from '../../../rules';
import { catalogoDeProducto, compararEs, enPeriodo, fechaCaracasTexto, numSeguro, r2 } from '../..';
import { horasEntreIso, r1 } from './catalogo';
import { claveCodigo, compararTexto, coordenada, pedidoLog, tieneGps, type ContextoLogistica, type PedidoLog } from './contexto';
import type { DespachadorResumen, FilaDespacho, ParadaManifiesto, PayloadDespachos, PayloadManifiesto, ProductoManifiesto } from './tipos';

/**
 * Loose units are counted whole, unlike boxes, which keep two decimals.
 */
const redondo = (v: unknown): number => Math.round(numSeguro(v));

/** Orders of the dispatcher asked (a dispatcher only ever sees their own). */
function delDespachador(ctx: ContextoLogistica): (o: Registro) => boolean {
  // The user's own uid is tested apart from the filter, so a non-management user stays limited to
  // their own orders even if the context came with another filter or none. For management an empty
  // filter lets every order through.
  const propio = ctx.p.esGestion ? '' : ctx.p.uid;
  const filtro = ctx.fl.despachador_id;
  return (o) => {
    const d = txt(o.despachador_id);
    return (!propio || d === propio) && (!filtro || d === filtro);
  };
}

/**
 * The caller skips lines with nothing left, so the last branch is reached with boxes and no loose
 * units. Results look like "1 cj+2u P-1", "3u BC-9" and "6 cj P-1".
 */
function piezaLinea(cajas: number, und: number, code: string): string {
  if (cajas > 0 && und > 0) return `${String(cajas)} cj+${String(und)}u ${code}`;
  if (und > 0) return `${String(und)}u ${code}`;
  return `${String(cajas)} cj ${code}`;
}

/**
 * Holds the order ids while lines are added up, so an order that lists the same product on two
 * lines counts once. The set is taken off before the payload is returned.
 */
interface Picking extends ProductoManifiesto {
  _pedidos: Set<string>;
}

/**
 * Makes one pass over the orders, in which each kept order gives a stop and also adds its lines to
 * the shared picking map. Every filter has to run before paradaDe, or a dropped order would still
 * leave its products in the load.
 */
export function payloadManifiesto(ctx: ContextoLogistica): PayloadManifiesto {
  const { fl } = ctx;
  const elegidos = new Set(fl.pedido_ids);
  const suyo = delDespachador(ctx);
  const paradas: ParadaManifiesto[] = [];
  const picking = new Map<string, Picking>();
  for (const o of ctx.pedidos) {
    const estado = txtRecortado(o.estado).toLowerCase();
    if (estado === 'cancelado' || !suyo(o)) continue;
    // Orders picked by id skip the state filter, so a delivered one can be printed again, but
    // cancelled orders, another dispatcher's orders and the route filter still apply. Without
    // picks, an empty state filter means confirmed or on the road.
    if (elegidos.size > 0) {
      if (!elegidos.has(txt(o.id))) continue;
    } else if (fl.estado ? estado !== fl.estado : estado !== 'confirmado' && estado !== 'en_ruta') continue;
    const n = pedidoLog(o, ctx);
    if (fl.ruta && n.ruta !== fl.ruta) continue;
    paradas.push(paradaDe(n, ctx, picking));
  }
  paradas.sort((a, b) => compararEs(a.ruta, b.ruta) || compararEs(a.negocio, b.negocio) || compararEs(a.pedido_id, b.pedido_id));
  // Stop numbers follow the sorted route order, so this has to come after the sort; paradaDe
  // leaves them at 0.
  paradas.forEach((s, i) => (s.orden = i + 1));
  // The order count is the size of the id set, which replaces the placeholder 0. Products are
  // grouped by warehouse, with the largest loads first in each.
  const productos: ProductoManifiesto[] = [...picking.values()]
    .map(({ _pedidos, ...p }) => ({ ...p, pedidos: _pedidos.size }))
    .sort((a, b) => compararEs(a.almacen, b.almacen) || b.cajas - a.cajas || b.unidades_base - a.unidades_base || compararEs(a.producto, b.producto));
  let cajas = 0;
  let sueltas = 0;
  let base = 0;
  for (const s of paradas) {
    cajas += s.cajas_pend;
    sueltas += s.unidades_sueltas_pend;
  }
  // Boxes and loose units are summed from the stops, but base units from the products. An order
  // without lines therefore adds its boxes to the load total and nothing to the base units or the
  // product count.
  for (const p of productos) base += p.unidades_base;
  return {
    guia: null,
    resumen: {
      total_pedidos: paradas.length,
      total_cajas: r2(cajas),
      total_unidades_sueltas: sueltas,
      total_unidades_base: base,
      total_skus: productos.length,
      por_cargar: paradas.filter((s) => s.estado === 'confirmado').length,
      en_ruta: paradas.filter((s) => s.estado === 'en_ruta').length,
    },
    productos,
    paradas,
  };
}

/**
 * Returns the stop and, as a side effect, adds each pending line to the picking map. Call it once
 * per order, since a second call would double the quantities there.
 */
function paradaDe(n: PedidoLog, ctx: ContextoLogistica, picking: Map<string, Picking>): ParadaManifiesto {
  const o = n.raw;
  const entregado = n.estado === 'entregado';
  let cajasPend = 0;
  let undPend = 0;
  let parcial = false;
  const piezas: string[] = [];
  for (const l of n.lineas) {
    const code = claveCodigo(l.code);
    const prod = ctx.productos.get(code);
    // The box size comes from the line, then from the product row, then falls back to 6; a zero
    // counts as missing. The floor of 1 keeps a size that rounds to 0 from wiping the boxes out of
    // the base units.
    const porCaja = Math.max(1, Math.round(numSeguro(l.unidades_caja) || numSeguro(prod?.unidades_caja) || 6));
    // A delivered order shows its full quantities, since nothing would be left to list. Otherwise
    // what was delivered is taken off and held at zero: 10 ordered with 4 delivered leaves 6, and
    // 3 with 5 delivered leaves 0.
    const cajas = entregado ? numSeguro(l.cajas) : Math.max(0, numSeguro(l.cajas) - numSeguro(l.entregadas));
    const und = entregado ? redondo(l.unidades_sueltas) : Math.max(0, redondo(l.unidades_sueltas) - redondo(l.entregadas_und));
    // Set before the skip below, so a line that is already complete still marks the order as
    // partial.
    if (!entregado && (numSeguro(l.entregadas) > 0 || numSeguro(l.entregadas_und) > 0)) parcial = true;
    if (!(cajas > 0) && !(und > 0)) continue;
    cajasPend = r2(cajasPend + cajas);
    undPend += und;
    piezas.push(piezaLinea(r2(cajas), und, code));
    let e = picking.get(code);
    // The first line seen for a code fixes its name, warehouse, box size and unit; later lines add
    // quantities and their order id.
    if (!e) {
      e = {
        code,
        producto: txtRecortado(l.producto) || txtRecortado(prod?.producto) || txtRecortado(prod?.nombre) || code,
        almacen: catalogoDeProducto(code, txtRecortado(prod?.catalogo) || l.almacen, prod?.marca),
        unidades_caja: porCaja,
        unidad: txtRecortado(l.unidad) || 'unidades',
        pedidos: 0,
        cajas: 0,
        unidades_sueltas: 0,
        unidades_base: 0,
        _pedidos: new Set(),
      };
      picking.set(code, e);
    }
    e._pedidos.add(n.id);
    e.cajas = r2(e.cajas + cajas);
    e.unidades_sueltas += und;
    // Boxes are rounded to whole ones before conversion, using this line's own box size. With 12
    // per box, 6 boxes give 72, and 1 box plus 2 loose units gives 14, so the product reaches 86.
    e.unidades_base += Math.round(cajas) * porCaja + und;
  }
  // An order without lines still needs a box count on its stop, so the order's own total is used.
  // Nothing reaches the picking list, as there is no product to name.
  if (n.lineas.length === 0) cajasPend = r2(numSeguro(o.total_cajas));
  const c = n.cliente;
  return {
    orden: 0,
    pedido_id: n.id,
    factura: n.factura,
    documento: n.documento,
    estado: n.estado || 'confirmado',
    fecha: n.fecha,
    cliente_id: n.cliente_id,
    negocio: n.negocio,
    contacto: txtRecortado(c.contacto),
    telefono: n.telefono,
    direccion: txtRecortado(c.direccion),
    ruta: n.ruta,
    despachador: txtRecortado(o.despachador) || 'Sin asignar',
    vendedor: n.vendedor,
    cajas_pend: cajasPend,
    unidades_sueltas_pend: undPend,
    es_parcial: parcial,
    tiene_gps: tieneGps(c),
    latitud: coordenada(c.latitud),
    longitud: coordenada(c.longitud),
    nota: txtRecortado(o.nota),
    parada_estado: '',
    items_resumen: piezas.join(', '),
  };
}

const ESTADOS_CIERRE = new Set(['confirmado', 'en_ruta', 'entregado']);

export function payloadDespachos(ctx: ContextoLogistica): PayloadDespachos {
  const { fl, p } = ctx;
  const ocultar = !p.esGestion;
  const suyo = delDespachador(ctx);
  const filas: FilaDespacho[] = [];
  for (const o of ctx.pedidos) {
    const estado = txtRecortado(o.estado).toLowerCase();
    if (!ESTADOS_CIERRE.has(estado) || !suyo(o) || (fl.estado && estado !== fl.estado)) continue;
    // The day that places an order in the period is the first one present: delivery, last state
    // change, order date, creation. An undelivered order can so fall in the period by its state
    // change even if it was placed earlier.
    const dia = fechaCaracasTexto(o.entregado_at) || fechaCaracasTexto(o.estado_at) || fechaCaracasTexto(o.fecha) || fechaCaracasTexto(o.created_at);
    if (!enPeriodo(dia, p.desde, p.hasta)) continue;
    const n = pedidoLog(o, ctx);
    if (fl.ruta && n.ruta !== fl.ruta) continue;
    const fila = filaDespacho(n, dia, ocultar);
    const conDevolucion = fila.cajas_devueltas > 0 || fila.unidades_devueltas > 0;
    // A confirmed order has not left yet, so it belongs to the close only if something was
    // delivered or returned. Asking for the confirmed state lifts this and lists them all.
    if (fl.estado !== 'confirmado' && estado !== 'entregado' && estado !== 'en_ruta' && !fila.es_parcial && !conDevolucion) continue;
    filas.push(fila);
  }
  filas.sort((a, b) => compararTexto(b.entregado_dia, a.entregado_dia) || compararTexto(b.pedido_id, a.pedido_id));

  const grupos = new Map<string, DespachadorResumen>();
  for (const f of filas) {
    // The prefix keeps an id and a name with the same text in separate groups. Rows without an id
    // are grouped by the name shown, which may be "Sin asignar".
    const k = f.despachador_id ? `id:${f.despachador_id}` : `nombre:${f.despachador}`;
    let g = grupos.get(k);
    if (!g) {
      g = { despachador_id: f.despachador_id, despachador: f.despachador, entregados: 0, en_ruta: 0, parciales: 0, cajas_entregadas: 0, cajas_devueltas: 0, nota_credito_usd: 0 };
      grupos.set(k, g);
    }
    // The counters overlap: an order on the road with part of its load delivered adds to both
    // en_ruta and parciales.
    if (f.estado === 'entregado') g.entregados += 1;
    if (f.estado === 'en_ruta') g.en_ruta += 1;
    if (f.es_parcial) g.parciales += 1;
    g.cajas_entregadas = r2(g.cajas_entregadas + f.cajas_entregadas);
    g.cajas_devueltas = r2(g.cajas_devueltas + f.cajas_devueltas);
    g.nota_credito_usd = ocultar ? 0 : r2(g.nota_credito_usd + f.nota_credito_usd);
  }
  const por_despachador = [...grupos.values()].sort((a, b) => b.cajas_entregadas - a.cajas_entregadas || compararEs(a.despachador, b.despachador));

  const s = { ce: 0, ue: 0, cd: 0, ud: 0, nc: 0, horas: 0, conHoras: 0 };
  for (const f of filas) {
    s.ce += f.cajas_entregadas;
    s.ue += f.unidades_entregadas;
    s.cd += f.cajas_devueltas;
    s.ud += f.unidades_devueltas;
    s.nc += f.nota_credito_usd;
    // The average covers delivered orders whose hours are known. Zero hours is a valid value,
    // hence the test against null; with none to average the result is null, not 0.
    if (f.estado === 'entregado' && f.horas_entrega !== null) {
      s.horas += f.horas_entrega;
      s.conHoras += 1;
    }
  }
  return {
    ocultar_montos: ocultar,
    resumen: {
      total_pedidos: filas.length,
      entregados: filas.filter((f) => f.estado === 'entregado').length,
      parciales: filas.filter((f) => f.es_parcial).length,
      con_devolucion: filas.filter((f) => f.cajas_devueltas > 0 || f.unidades_devueltas > 0).length,
      en_ruta: filas.filter((f) => f.estado === 'en_ruta').length,
      cajas_entregadas: r2(s.ce),
      unidades_entregadas: s.ue,
      cajas_devueltas: r2(s.cd),
      unidades_devueltas: s.ud,
      nota_credito_usd: ocultar ? 0 : r2(s.nc),
      promedio_horas_entrega: s.conHoras > 0 ? r1(s.horas / s.conHoras) : null,
    },
    por_despachador,
    filas,
    guias_recientes: [],
  };
}

function filaDespacho(n: PedidoLog, dia: string, ocultar: boolean): FilaDespacho {
  const o = n.raw;
  let ce = 0;
  let ue = 0;
  let cd = 0;
  let ud = 0;
  let pedidasUnd = 0;
  for (const l of n.lineas) {
    ce = r2(ce + numSeguro(l.entregadas));
    ue += redondo(l.entregadas_und);
    cd = r2(cd + numSeguro(l.devueltas));
    ud += redondo(l.devueltas_und);
    pedidasUnd += redondo(l.unidades_sueltas);
  }
  const entregado = n.estado === 'entregado';
  // A delivered order with no delivered quantities on its lines is taken as delivered in full:
  // with a total of 5 boxes and no counts, the row shows 5. If any count exists, the counts are
  // used, so 4 recorded out of 5 shows 4.
  const sinConteo = entregado && !(ce > 0) && !(ue > 0);
  return {
    pedido_id: n.id,
    factura: n.factura,
    documento: n.documento,
    fecha: n.fecha,
    entregado_at: txt(o.entregado_at),
    entregado_dia: dia,
    horas_entrega: horasEntreIso(o.confirmado_at, o.entregado_at),
    estado: n.estado,
    cliente_id: n.cliente_id,
    negocio: n.negocio,
    ruta: n.ruta,
    vendedor: n.vendedor,
    despachador_id: txt(o.despachador_id),
    despachador: txtRecortado(o.despachador) || txtRecortado(o.entregado_por) || 'Sin asignar',
    cajas_pedidas: r2(numSeguro(o.total_cajas)),
    cajas_entregadas: sinConteo ? r2(numSeguro(o.total_cajas)) : ce,
    unidades_entregadas: sinConteo ? pedidasUnd : ue,
    cajas_devueltas: cd,
    unidades_devueltas: ud,
    es_parcial: !entregado && (ce > 0 || ue > 0),
    nota_credito_usd: ocultar ? 0 : r2(Math.max(0, numSeguro(o.nota_credito))),
    motivo: txt(o.motivo),
  };
}

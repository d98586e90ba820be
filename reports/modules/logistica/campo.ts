// The three field payloads: the collection route sheet, the visits and the route coverage.
import { txt, txtRecortado, type Registro } from '../../../rules';
import { RUTAS_CANONICAS, compararEs, diasEntreIso, enPeriodo, fechaCaracasTexto, listaRegistros, numSeguro, r2, sumarDiasIso } from '../..';
import { coordenada, compararTexto, pedidoLog, rutaCliente, rutaDeClienteId, telefonosDe, tieneGps, verdad, type ContextoLogistica } from './contexto';
import type {
  ClienteCobertura,
  CoberturaPorRuta,
  DocumentoCobro,
  FilaVisita,
  ModalidadCobro,
  ParadaCobranza,
  PayloadCobertura,
  PayloadHojaCobranza,
  PayloadVisitas,
  ResumenCobertura,
  VisitasPorRuta,
  VisitasPorVendedor,
} from './tipos';

/** A share in percent to one decimal, halves up; 0 over an empty base. */
export function pct(n: number, base: number): number {
  // Scaling by 1000 before rounding keeps the one decimal: 1 of 3 gives 333.3, rounded to 333,
  // then 33.3.
  return base > 0 ? Math.round((n * 1000) / base) / 10 : 0;
}

/** Rows of the seller asked (a seller only ever sees their own). */
function delVendedor(ctx: ContextoLogistica): (r: Registro) => boolean {
  const propio = ctx.p.esGestion ? '' : ctx.p.uid;
  const filtro = ctx.fl.vendedor_id;
  // The own-seller test and the filter are combined with "and", so a seller who filters by a
  // colleague gets no rows instead of falling back to their own. The same predicate serves orders
  // and visits, as both carry vendedor_id.
  return (r) => {
    const v = txt(r.vendedor_id);
    return (!propio || v === propio) && (!filtro || v === filtro);
  };
}

// ---- collection route sheet

/** The balance still owed: none once paid, else the stored balance, else total less paid. */
function saldoDe(o: Registro): number {
  const cobro = txtRecortado(o.cobro).toLowerCase();
  // Tested before the stored balance, so a leftover saldo of 40 on a reconciled order still counts
  // as nothing owed.
  if (cobro === 'conciliado' || cobro === 'cancelado') return 0;
  const s = o.saldo;
  // A stored number 0 is treated like a missing balance and goes on to the calculation below:
  // saldo 0, total_final 120 and pagado_usd 50 give 70. A negative stored balance becomes 0.
  if (s !== undefined && s !== null && s !== 0 && txt(s).trim() !== '') return r2(Math.max(0, numSeguro(s)));
  // total_final is used only when positive, otherwise total. An overpaid order ends at 0, never
  // below.
  const total = numSeguro(o.total_final) > 0 ? numSeguro(o.total_final) : numSeguro(o.total);
  return r2(Math.max(0, r2(total) - numSeguro(o.pagado_usd)));
}

/**
 * The payment type actually used wins over the agreed one, and a blank pair counts as credit.
 * Everything except the two cash types falls into 'bcv', which is the only kind that gets a
 * bolívar amount.
 */
function modalidadDe(o: Registro): ModalidadCobro {
  const tipo = txtRecortado(o.tipo_pago_real) || txtRecortado(o.tipo_pago) || 'credito';
  return tipo === 'efectivo_credito' || tipo === 'efectivo_pronto' ? 'divisas' : 'bcv';
}

/**
 * A working row holding one document plus its client's details, so that the grouping step can open
 * a stop from whichever document comes first. The omitted fields are the ones that step fills in
 * itself.
 */
type DocConCliente = DocumentoCobro & Omit<ParadaCobranza, 'orden' | 'parada_estado' | 'resultado_modo' | 'fecha_promesa' | 'total_notas' | 'saldo_usd' | 'bcv_usd' | 'bcv_bs' | 'divisas_usd' | 'max_dias_vencido' | 'documentos'>;

/**
 * Works in two passes: the first turns orders into a flat list of documents with a balance, the
 * second gathers them into one stop per client while adding up the totals. Sorting and numbering
 * come last because they need finished totals.
 */
export function payloadHojaCobranza(ctx: ContextoLogistica): PayloadHojaCobranza {
  const { fl, p } = ctx;
  const elegidos = new Set(fl.pedido_ids);
  const suyo = delVendedor(ctx);
  const docs: DocConCliente[] = [];
  for (const o of ctx.pedidos) {
    const estado = txtRecortado(o.estado).toLowerCase();
    if (estado === 'cancelado' || !suyo(o)) continue;
    // Picking orders by id lifts the requirement of being delivered with a blank cobro. Cancelled
    // orders, other sellers' orders, settled balances and the route filter still exclude a picked
    // order.
    if (elegidos.size > 0) {
      if (!elegidos.has(txt(o.id))) continue;
    } else if (estado !== 'entregado' || txtRecortado(o.cobro) !== '') continue;
    const saldo = saldoDe(o);
    // Written as a negation so that NaN is skipped as well, which saldo <= 0 would let through.
    if (!(saldo > 0)) continue;
    const n = pedidoLog(o, ctx);
    // The route is known only once pedidoLog has resolved it, so this filter cannot move up with
    // the others.
    if (fl.ruta && n.ruta !== fl.ruta) continue;
    // Credit runs from delivery when that date is known, then from the order date, then from its
    // creation; today is the last resort so that a due date always has a base.
    const base = fechaCaracasTexto(o.entregado_at) || fechaCaracasTexto(o.fecha) || fechaCaracasTexto(o.created_at) || p.hoy;
    const credito = numSeguro(o.dias_credito);
    // At least one day of credit is given: 0 gives 1, 0.4 rounds to 0 and is raised to 1, and 14.6
    // gives 15.
    const vence = sumarDiasIso(base, Math.max(1, credito > 0 ? Math.round(credito) : 1));
    const modalidad = modalidadDe(o);
    const c = n.cliente;
    // dias_vencido is counted from the due date to today, and the totals below treat only values
    // above zero as overdue. saldo_bs stays 0 for 'divisas' documents and when there is no
    // positive rate.
    docs.push({
      pedido_id: n.id,
      factura: n.factura,
      documento: n.documento,
      fecha: n.fecha,
      vence,
      dias_vencido: diasEntreIso(vence, p.hoy),
      modalidad,
      saldo_usd: saldo,
      saldo_bs: modalidad === 'bcv' && p.tasa_bcv > 0 ? r2(saldo * p.tasa_bcv) : 0,
      vendedor: n.vendedor,
      cliente_id: n.cliente_id,
      negocio: n.negocio,
      contacto: txtRecortado(c.contacto),
      rif_cedula: txtRecortado(c.rif_cedula),
      telefono: n.telefono,
      direccion: txtRecortado(c.direccion),
      ruta: n.ruta,
      tiene_gps: tieneGps(c),
    });
  }
  const paradas = new Map<string, ParadaCobranza>();
  // The document count is final at this point, but total_clientes stays 0 until the grouping is
  // done.
  const resumen = { total_clientes: 0, total_documentos: docs.length, total_usd: 0, bcv_usd: 0, bcv_bs: 0, divisas_usd: 0, vencido_usd: 0 };
  for (const d of docs) {
    // Documents without a client id are grouped by business name, ignoring case. The prefixes keep
    // an id from colliding with a name that has the same text.
    const k = d.cliente_id ? `id:${d.cliente_id}` : `negocio:${d.negocio.toLowerCase()}`;
    let s = paradas.get(k);
    if (!s) {
      // Contact, address and route come from the client's first document; later ones only add to
      // the sums. max_dias_vencido starts from that document and not from 0, so a client with -5
      // and -2 keeps -2, meaning nothing is due yet.
      s = {
        orden: 0,
        cliente_id: d.cliente_id,
        negocio: d.negocio,
        contacto: d.contacto,
        rif_cedula: d.rif_cedula,
        telefono: d.telefono,
        direccion: d.direccion,
        ruta: d.ruta,
        tiene_gps: d.tiene_gps,
        parada_estado: '',
        resultado_modo: '',
        fecha_promesa: '',
        total_notas: 0,
        saldo_usd: 0,
        bcv_usd: 0,
        bcv_bs: 0,
        divisas_usd: 0,
        max_dias_vencido: d.dias_vencido,
        documentos: [],
      };
      paradas.set(k, s);
    }
    // Copied field by field because pushing d itself would also compile, yet repeat the client's
    // details inside each document.
    const doc: DocumentoCobro = {
      pedido_id: d.pedido_id,
      factura: d.factura,
      documento: d.documento,
      fecha: d.fecha,
      vence: d.vence,
      dias_vencido: d.dias_vencido,
      modalidad: d.modalidad,
      saldo_usd: d.saldo_usd,
      saldo_bs: d.saldo_bs,
      vendedor: d.vendedor,
    };
    s.documentos.push(doc);
    s.total_notas += 1;
    // Rounding after each addition stops floating-point residue from building up in the running
    // balance.
    s.saldo_usd = r2(s.saldo_usd + d.saldo_usd);
    s.max_dias_vencido = Math.max(s.max_dias_vencido, d.dias_vencido);
    resumen.total_usd = r2(resumen.total_usd + d.saldo_usd);
    // Each balance goes to exactly one side, in the stop and in the summary alike, so the two
    // dollar parts add up to the total.
    if (d.modalidad === 'bcv') {
      s.bcv_usd = r2(s.bcv_usd + d.saldo_usd);
      s.bcv_bs = r2(s.bcv_bs + d.saldo_bs);
      resumen.bcv_usd = r2(resumen.bcv_usd + d.saldo_usd);
      resumen.bcv_bs = r2(resumen.bcv_bs + d.saldo_bs);
    } else {
      s.divisas_usd = r2(s.divisas_usd + d.saldo_usd);
      resumen.divisas_usd = r2(resumen.divisas_usd + d.saldo_usd);
    }
    // A document due today has 0 days and is not yet overdue.
    if (d.dias_vencido > 0) resumen.vencido_usd = r2(resumen.vencido_usd + d.saldo_usd);
  }
  const lista = [...paradas.values()];
  for (const s of lista) s.documentos.sort((a, b) => b.dias_vencido - a.dias_vencido);
  // Stops on the same route stay together; within a route the longest overdue come first, then the
  // larger balance, then the name.
  lista.sort((a, b) => compararEs(a.ruta, b.ruta) || b.max_dias_vencido - a.max_dias_vencido || b.saldo_usd - a.saldo_usd || compararEs(a.negocio, b.negocio));
  // Numbered only after the sort, since orden is the position on the sheet.
  lista.forEach((s, i) => (s.orden = i + 1));
  resumen.total_clientes = lista.length;
  return { guia: null, resumen, paradas: lista };
}

// ---- visits

const conPedido = (f: FilaVisita) => f.tipo === 'pedido' || f.pedido_id !== '';
/**
 * A linked payment is enough whatever the visit type, so one visit can count both as an order and
 * as a collection.
 */
const conCobro = (f: FilaVisita) => f.tipo === 'cobro' || f.pago_id !== '';
/**
 * The tilde keeps a name from matching an id when unique clients are counted.
 */
const claveCliente = (f: FilaVisita) => f.cliente_id || `~${f.negocio.toLowerCase()}`;

function filaVisita(v: Registro, ctx: ContextoLogistica): FilaVisita {
  const clienteId = txt(v.cliente_id);
  const buscado = clienteId ? ctx.clientes.get(clienteId) : undefined;
  const c: Registro = buscado ?? {};
  const negocio = txt(v.negocio) || txt(c.nombre) || 'Cliente';
  const vendedorId = txt(v.vendedor_id);
  // A missing distance must stay null: as 0 it would read as a visit made right at the client's
  // location.
  const dist = v.distancia_m;
  return {
    id: txt(v.id),
    fecha: fechaCaracasTexto(v.fecha) || fechaCaracasTexto(v.created_at),
    created_at: txt(v.created_at),
    cliente_id: clienteId,
    negocio,
    ruta: buscado ? rutaDeClienteId(ctx, clienteId, buscado) : rutaCliente(c, txt(v.negocio)),
    vendedor_id: vendedorId,
    vendedor: txt(v.vendedor) || txt(ctx.usuarios.get(vendedorId)?.nombre) || 'Sin vendedor',
    canal: txt(v.canal) || 'en_persona',
    tipo: txt(v.tipo) || 'visita_ruta',
    submotivo: txt(v.submotivo),
    nota: txt(v.nota),
    pedido_id: txt(v.pedido_id),
    pago_id: txt(v.pago_id),
    mision_id: txt(v.mision_id),
    en_sitio: verdad(v.en_sitio),
    distancia_m: dist === undefined || dist === null || txt(dist).trim() === '' ? null : Math.round(numSeguro(dist)),
    gps_aprendido: verdad(v.gps_aprendido),
  };
}

export function payloadVisitas(ctx: ContextoLogistica): PayloadVisitas {
  const { fl, p } = ctx;
  const suyo = delVendedor(ctx);
  const filas: FilaVisita[] = [];
  for (const v of listaRegistros(p.fuentes.visitas)) {
    if (txt(v.id) === '' || verdad(v.anulada) || !suyo(v)) continue;
    if (fl.canal && txt(v.canal) !== fl.canal) continue;
    const f = filaVisita(v, ctx);
    // Date and route are tested on the built row because both may come from fallbacks that the raw
    // visit does not show.
    if (!enPeriodo(f.fecha, p.desde, p.hasta) || (fl.ruta && f.ruta !== fl.ruta)) continue;
    filas.push(f);
  }
  // Newest day first, with created_at deciding the order within a day.
  filas.sort((a, b) => compararTexto(b.fecha, a.fecha) || compararTexto(b.created_at, a.created_at));

  const enPersona = filas.filter((f) => f.canal === 'en_persona');
  // The on-site percentage uses in-person visits only, while en_sitio counts all channels, so one
  // cannot be derived from the other. Effectiveness counts a visit with both results once: of 10
  // visits, 3 with an order and 2 with a payment, one of them shared, give 4, or 40%.
  const resumen = {
    total_visitas: filas.length,
    en_persona: enPersona.length,
    online_telefono: filas.filter((f) => f.canal === 'online_telefono').length,
    en_sitio: filas.filter((f) => f.en_sitio).length,
    pct_en_sitio: pct(enPersona.filter((f) => f.en_sitio).length, enPersona.length),
    gps_aprendidos: filas.filter((f) => f.gps_aprendido).length,
    con_pedido: filas.filter(conPedido).length,
    con_cobro: filas.filter(conCobro).length,
    no_disponible: filas.filter((f) => f.tipo === 'no_disponible').length,
    no_visitado: filas.filter((f) => f.tipo === 'no_visitado').length,
    clientes_unicos: new Set(filas.map(claveCliente)).size,
    tasa_efectividad_pct: pct(filas.filter((f) => conPedido(f) || conCobro(f)).length, filas.length),
  };

  // _c collects client keys while counting and is removed before the rows are returned. Outside
  // management the map stays empty, and so does por_vendedor.
  const vendedores = new Map<string, VisitasPorVendedor & { _c: Set<string> }>();
  if (p.esGestion) {
    for (const f of filas) {
      const k = f.vendedor_id ? `id:${f.vendedor_id}` : `nombre:${f.vendedor}`;
      let g = vendedores.get(k);
      if (!g) {
        g = { vendedor_id: f.vendedor_id, vendedor: f.vendedor, total: 0, en_persona: 0, online: 0, en_sitio: 0, con_pedido: 0, con_cobro: 0, no_disponible: 0, clientes_unicos: 0, _c: new Set() };
        vendedores.set(k, g);
      }
      g.total += 1;
      // Any channel other than 'en_persona' goes to online, so the two always add up to the
      // seller's total.
      if (f.canal === 'en_persona') g.en_persona += 1;
      else g.online += 1;
      if (f.en_sitio) g.en_sitio += 1;
      if (conPedido(f)) g.con_pedido += 1;
      if (conCobro(f)) g.con_cobro += 1;
      if (f.tipo === 'no_disponible') g.no_disponible += 1;
      g._c.add(claveCliente(f));
    }
  }
  const por_vendedor = [...vendedores.values()]
    .map(({ _c, ...g }) => ({ ...g, clientes_unicos: _c.size }))
    .sort((a, b) => b.total - a.total || compararEs(a.vendedor, b.vendedor));

  // Starting from the route list keeps routes without visits in the result, with zeros. Since map
  // returns a new array, the sort leaves the shared constant untouched.
  const por_ruta: VisitasPorRuta[] = RUTAS_CANONICAS.map((ruta) => {
    const deRuta = filas.filter((f) => f.ruta === ruta);
    return {
      ruta,
      total: deRuta.length,
      en_persona: deRuta.filter((f) => f.canal === 'en_persona').length,
      online: deRuta.filter((f) => f.canal === 'online_telefono').length,
      con_pedido: deRuta.filter(conPedido).length,
      con_cobro: deRuta.filter(conCobro).length,
      clientes_unicos: new Set(deRuta.map(claveCliente)).size,
    };
  }).sort((a, b) => b.total - a.total || compararEs(a.ruta, b.ruta));

  return { resumen, por_vendedor, por_ruta, misiones: [], filas };
}

// ---- route coverage

function resumenDe(filas: readonly ClienteCobertura[]): ResumenCobertura {
  // Used for the whole list and for each route, so both follow the same rules. The "without"
  // figures are subtracted, which makes each pair add up to n; an empty list gives 0 percentages.
  const n = filas.length;
  const conGps = filas.filter((f) => f.tiene_gps).length;
  const conRif = filas.filter((f) => f.tiene_rif).length;
  const visitados = filas.filter((f) => f.visitas_periodo > 0).length;
  return {
    total_clientes: n,
    con_gps: conGps,
    sin_gps: n - conGps,
    pct_gps: pct(conGps, n),
    con_rif: conRif,
    sin_rif: n - conRif,
    con_telefono: filas.filter((f) => f.tiene_telefono).length,
    visitados_periodo: visitados,
    pct_visitados: pct(visitados, n),
    con_compra_periodo: filas.filter((f) => f.pedidos_periodo > 0).length,
  };
}

/**
 * Visits and orders are first counted per client, then the client list is walked, so that clients
 * with no activity still appear with zeros. Seller and period narrow the activity counted, not
 * which clients are listed.
 */
export function payloadCobertura(ctx: ContextoLogistica): PayloadCobertura {
  const { fl, p } = ctx;
  const suyo = delVendedor(ctx);
  const visitas = new Map<string, { n: number; ultima: string }>();
  for (const v of listaRegistros(p.fuentes.visitas)) {
    const cid = txt(v.cliente_id);
    if (!cid || verdad(v.anulada) || !suyo(v)) continue;
    const dia = fechaCaracasTexto(v.fecha) || fechaCaracasTexto(v.created_at);
    if (!enPeriodo(dia, p.desde, p.hasta)) continue;
    const e = visitas.get(cid);
    if (e) {
      e.n += 1;
      // Days are ISO text, so comparing strings gives date order and visits may arrive in any
      // order.
      if (dia > e.ultima) e.ultima = dia;
    } else visitas.set(cid, { n: 1, ultima: dia });
  }
  const compras = new Map<string, number>();
  for (const o of ctx.pedidos) {
    const cid = txt(o.cliente_id);
    // Any order that is not cancelled counts as a purchase, delivered or not, on its order date.
    if (!cid || txtRecortado(o.estado).toLowerCase() === 'cancelado' || !suyo(o)) continue;
    const dia = fechaCaracasTexto(o.fecha) || fechaCaracasTexto(o.created_at);
    if (enPeriodo(dia, p.desde, p.hasta)) compras.set(cid, (compras.get(cid) ?? 0) + 1);
  }
  const filas: ClienteCobertura[] = [];
  for (const [id, c] of ctx.clientes) {
    const ruta = rutaDeClienteId(ctx, id, c);
    if (fl.ruta && ruta !== fl.ruta) continue;
    const v = visitas.get(id);
    filas.push({
      cliente_id: id,
      nombre: txtRecortado(c.nombre),
      contacto: txtRecortado(c.contacto),
      rif_cedula: txtRecortado(c.rif_cedula),
      direccion: txtRecortado(c.direccion),
      telefono: telefonosDe(c),
      ruta,
      tiene_gps: tieneGps(c),
      latitud: coordenada(c.latitud),
      longitud: coordenada(c.longitud),
      tiene_rif: txtRecortado(c.rif_cedula) !== '',
      tiene_telefono: txtRecortado(c.telefono) !== '' || txtRecortado(c.telefono2) !== '',
      visitas_periodo: v?.n ?? 0,
      ultima_visita: v?.ultima ?? '',
      pedidos_periodo: compras.get(id) ?? 0,
    });
  }
  const por_ruta: CoberturaPorRuta[] = RUTAS_CANONICAS.map((ruta) => {
    const { total_clientes, con_gps, sin_gps, pct_gps, con_rif, visitados_periodo, pct_visitados, con_compra_periodo } = resumenDe(filas.filter((f) => f.ruta === ruta));
    return { ruta, total_clientes, con_gps, sin_gps, pct_gps, con_rif, visitados_periodo, pct_visitados, con_compra_periodo };
  }).sort((a, b) => b.total_clientes - a.total_clientes || compararEs(a.ruta, b.ruta));
  // With solo_sin_gps on, clients lacking a tax id are kept too, even if they have coordinates.
  // The other branch copies the array because sort works in place. False converts to 0, so clients
  // with missing data come first.
  const clientes = (fl.solo_sin_gps ? filas.filter((f) => !f.tiene_gps || !f.tiene_rif) : [...filas]).sort(
    (a, b) => Number(a.tiene_gps) - Number(b.tiene_gps) || Number(a.tiene_rif) - Number(b.tiene_rif) || compararEs(a.ruta, b.ruta) || compararEs(a.nombre, b.nombre),
  );
  // The summary is taken from filas and not from clientes, so its percentages keep the full base
  // when the list is narrowed.
  return { resumen: resumenDe(filas), por_ruta, clientes };
}

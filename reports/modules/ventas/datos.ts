// Sales report data from raw rows: the same reply as the server's report operation, built on the
// device when the server lacks it or the network is down. Every call computes every payload.
import { esRegistro, num, puesto, txt, txtRecortado, type Registro } from '../../../rules';
import {
  RUTAS_CANONICAS,
  catalogoDeWeb,
  compararEs,
  diasEntreIso,
  enPeriodo,
  esTodos,
  fechaCaracasTexto,
  filtroLibre,
  listaRegistros,
  normalizarRoles,
  numSeguro,
  metaComun,
  preludioInforme,
  r2,
  type PreludioInforme,
} from '../..';
import { precioEfectivoItem } from './catalogo';
import { construirEjecutivo, pedidosSeleccionables } from './ejecutivo';
import { construirExpediente } from './expediente';
import {
  catalogoDeLinea,
  claveCodigo,
  compararTexto,
  contextoVentas,
  filaVenta,
  filasUsuarios,
  masRecienteAntes,
  normPedido,
  pedidoMasRecienteAntes,
  rutaDeCliente,
  unidadesPorCaja,
  verdad,
  type BaseVentas,
  type ContextoVentas,
} from './pedido';
import type {
  AuditoriaFila,
  CategoriaAuditoria,
  ClienteInactivo,
  ClienteRanking,
  DatosVentas,
  FiltrosVentas,
  MetaVentas,
  PedidoNorm,
  PedidoWebFila,
  ProductoFila,
  ProductoSinMovimiento,
  RechazoVentas,
  RutaFila,
  VentaFila,
} from './tipos';

/**
 * The tests compare these four texts word for word, so a change of wording has to be made there
 * too.
 */
export const MENSAJE_VENTAS_SESION = 'Sesión vencida. Ingresá de nuevo.';
export const MENSAJE_VENTAS_EXPEDIENTE = 'Tu usuario no tiene permiso para consultar expedientes.';
export const MENSAJE_VENTAS_SIN_PERMISO = 'Tu usuario no tiene permiso para informes de Ventas.';
export const MENSAJE_VENTAS_AUDITORIA = 'Solo Administración puede consultar la auditoría de ajustes y anulaciones.';

type Ahora = Date | number | string;

function refusal(error: string, code: RechazoVentas['code']): RechazoVentas {
  return { ok: false, error, code };
}

/**
 * Turns the raw filters into the ones applied, with an empty text meaning no filter. An unknown
 * catalog or payment mode is dropped, so it filters nothing; an unknown route, state or document
 * is kept and matches no order. The result is also echoed in `meta.filtros`.
 */
function filtrosEfectivos(p: PreludioInforme): FiltrosVentas {
  const q = p.filtros;
  const vendedor = txtRecortado(q.vendedor_id);
  const cat = txtRecortado(q.catalogo).toLowerCase();
  const estado = txtRecortado(q.estado).toLowerCase();
  const mod = txtRecortado(q.modalidad).toLowerCase();
  // Whoever is not management gets their own id here whatever seller was sent. Later steps rely on
  // this replacement, so the raw `vendedor_id` must not be read again from the query.
  return {
    vendedor_id: p.esGestion ? (vendedor.toLowerCase() === 'todos' ? '' : vendedor) : p.uid,
    catalogo: cat === 'kuvra' || cat === 'distribuidora' ? cat : '',
    ruta: filtroLibre(q.ruta),
    estado: esTodos(estado) ? '' : estado,
    documento: filtroLibre(q.documento),
    modalidad: mod === 'bcv' || mod === 'divisas' ? mod : '',
    pedido_id: txtRecortado(q.pedido_id),
  };
}

/** Config `comision_pct_default` when it reads as a number other than 0, else 3. */
function comisionPorDefecto(cfg: ReadonlyMap<string, unknown>): number {
  // A configured 0 ends as 3, just like a missing key, while a negative number passes through.
  const n = numSeguro(cfg.get('comision_pct_default'));
  return n !== 0 ? n : 3;
}

/**
 * The single `rol` is read before the `roles` list, and a user with neither counts as a seller.
 * Only a literal `false` in `activo` drops a user here, so a row without the field is listed. The
 * name falls back to the login and then to the id, so no entry is blank in the picker.
 */
function vendedoresMeta(f: Registro): MetaVentas['vendedores'] {
  return filasUsuarios(f)
    .filter((u) => txt(u.id) !== '' && u.activo !== false)
    .filter((u) => normalizarRoles(puesto(u.rol) ? u.rol : puesto(u.roles) ? u.roles : 'vendedor').some((r) => r === 'master' || r === 'admin' || r === 'vendedor'))
    .map((u) => ({ id: txt(u.id), nombre: txtRecortado(u.nombre) || txtRecortado(u.usuario) || txt(u.id), usuario: txt(u.usuario) }))
    .sort((a, b) => compararEs(a.nombre, b.nombre));
}

/**
 * One test per filter, kept apart because the lists combine them differently: the sales book
 * applies all six, the client ranking applies period and payment mode to its sums but not to its
 * balances, and the audit uses the route beside its period.
 */
interface Pruebas {
  ruta: (n: PedidoNorm) => boolean;
  estado: (n: PedidoNorm) => boolean;
  documento: (n: PedidoNorm) => boolean;
  modalidad: (n: PedidoNorm) => boolean;
  cat: (n: PedidoNorm) => boolean;
  periodo: (n: PedidoNorm) => boolean;
}

/**
 * Each test passes everything when its filter is empty. The route is compared exactly, accents and
 * case included, while state and document ignore case; the document is lower-cased here so that
 * the echoed filter keeps the text as sent.
 */
function pruebasDe(fl: FiltrosVentas, desde: string, hasta: string): Pruebas {
  const doc = fl.documento.toLowerCase();
  return {
    ruta: (n) => !fl.ruta || n.ruta === fl.ruta,
    estado: (n) => !fl.estado || n.estado.toLowerCase() === fl.estado,
    documento: (n) => !doc || n.documento.toLowerCase() === doc,
    modalidad: (n) => !fl.modalidad || n.modalidad === fl.modalidad,
    // A mixed order passes either catalog with its whole amount.
    cat: (n) => {
      if (!fl.catalogo) return true;
      // Lines decide first: one line of the wanted catalog is enough. The catalog of the order as
      // a whole is consulted only when it has no lines, as with an order that records just its box
      // total and its warehouse.
      const propias = fl.catalogo === 'kuvra' ? n.cntSk : n.cntDo;
      return propias > 0 || (n.items.length === 0 && n.catalogo === fl.catalogo);
    },
    periodo: (n) => enPeriodo(n.fecha, desde, hasta),
  };
}

// ---- lists

function listaProductos(enPeriodo: PedidoNorm[], fl: FiltrosVentas, ctx: ContextoVentas): ProductoFila[] {
  // The orders arrive already filtered by the caller, except by catalog; the parameter hides the
  // imported function of the same name. Rows are keyed by normalised code, and the set of order
  // ids makes an order with two lines of one product count once.
  const filas = new Map<string, ProductoFila & { _pedidos: Set<string> }>();
  for (const n of enPeriodo) {
    for (const l of n.items) {
      const code = claveCodigo(l.code);
      if (!code) continue;
      const cat = catalogoDeLinea(l, ctx);
      // Tested line by line, unlike in the sales book, so a mixed order adds just the lines of the
      // wanted catalog.
      if (fl.catalogo && cat !== fl.catalogo) continue;
      let fila = filas.get(code);
      if (!fila) {
        const precio = ctx.precios.get(code);
        // The price list names the product before the line does, and the code is the last resort.
        // Catalog and units per box shown are those of the first line met; the base units further
        // down use each line's own.
        fila = {
          code,
          producto: txt(precio?.producto) || txt(l.producto) || code,
          marca: txt(precio?.marca),
          catalogo: cat,
          unidades_caja: unidadesPorCaja(l, ctx),
          pedidos: 0,
          cajas: 0,
          unidades_sueltas: 0,
          unidades_base: 0,
          devueltas_cajas: 0,
          devueltas_und: 0,
          monto_usd: 0,
          precio_prom_caja: 0,
          _pedidos: new Set(),
        };
        filas.set(code, fila);
      }
      const cajas = num(l.cajas);
      const sueltas = num(l.unidades_sueltas);
      fila._pedidos.add(n.pedido_id);
      // Boxes and money are rounded at each addition, which keeps binary fractions from building
      // up over many lines.
      fila.cajas = r2(fila.cajas + cajas);
      fila.unidades_sueltas += sueltas;
      // Boxes are rounded to whole ones before being turned into units: 1.5 boxes of 24 with 1
      // loose unit count 2 × 24 + 1 = 49, while `cajas` still adds 1.5.
      fila.unidades_base += Math.round(cajas) * unidadesPorCaja(l, ctx) + sueltas;
      fila.devueltas_cajas = r2(fila.devueltas_cajas + num(l.devueltas));
      fila.devueltas_und += num(l.devueltas_und);
      // The box price depends on the payment type of the order, loose units have a price of their
      // own, and returns are not subtracted. Two boxes at 10 less 1 give 18; one box at 10 with
      // two units at 1.25 gives 12.5.
      fila.monto_usd = r2(fila.monto_usd + r2(cajas * precioEfectivoItem(l, n.tipo_pago) + sueltas * num(l.precio_unidad)));
    }
  }
  // The working set is replaced by its size so that it does not leave in the reply. The average
  // spreads the whole amount, loose units included, over the boxes: 30.5 / 3 = 10.17. A product
  // sold just in loose units has no boxes and gets 0.
  return [...filas.values()]
    .map(({ _pedidos, ...f }) => ({ ...f, pedidos: _pedidos.size, precio_prom_caja: f.cajas > 0 ? r2(f.monto_usd / f.cajas) : 0 }))
    .sort((a, b) => b.monto_usd - a.monto_usd || b.unidades_base - a.unidades_base || compararTexto(a.code, b.code));
}

/**
 * Price rows whose code is not in `vendidos`. That set comes from the filtered product list, so a
 * product sold only on another route or in another state is listed here. Rows keep the order of
 * the price list and are not merged by code.
 */
function listaSinMovimiento(f: Registro, vendidos: ReadonlySet<string>, fl: FiltrosVentas, ctx: ContextoVentas): ProductoSinMovimiento[] {
  const r: ProductoSinMovimiento[] = [];
  for (const p of listaRegistros(f.precios)) {
    const code = claveCodigo(p.code);
    if (!code || p.activo === false || txtRecortado(p.catalogo).toLowerCase() === 'eliminado' || vendidos.has(code)) continue;
    const cat = catalogoDeLinea(p, ctx);
    if (fl.catalogo && cat !== fl.catalogo) continue;
    // Units of 0 or missing become 6, and a fraction that rounds down to 0 is raised to 1, so the
    // figure is never below one unit per box.
    r.push({
      code,
      producto: txt(p.producto) || txt(p.nombre) || code,
      marca: txt(p.marca),
      catalogo: cat,
      unidades_caja: Math.max(1, Math.round(num(p.unidades_caja) || 6)),
      precio_menor: r2(num(puesto(p.menor) ? p.menor : p.precio)),
    });
  }
  return r;
}

/**
 * Orders without a client id are grouped by business name regardless of case; the prefix separates
 * those names from real ids.
 */
const claveCliente = (n: PedidoNorm): string => n.cliente_id || `SIN:${n.negocio.toLowerCase()}`;

/**
 * One pass feeds three scopes that narrow in turn: the last purchase over all visible orders, the
 * balance over those passing route, state and catalog, and the sums over those also in the period
 * and payment mode. Each `continue` closes a scope, so moving a line across one changes what it
 * counts.
 */
function listasClientes(visibles: PedidoNorm[], pr: Pruebas, fl: FiltrosVentas, ctx: ContextoVentas): { ranking: ClienteRanking[]; inactivos: ClienteInactivo[] } {
  const ultima = new Map<string, string>();
  const filas = new Map<string, ClienteRanking>();
  for (const n of visibles) {
    // Days are ISO texts, so comparing them as text compares them in time, and an order with an
    // empty day never replaces a known one.
    if (n.fecha > (ultima.get(n.cliente_id) ?? '')) ultima.set(n.cliente_id, n.fecha);
    if (!pr.ruta(n) || !pr.estado(n) || !pr.cat(n)) continue;
    const k = claveCliente(n);
    let c = filas.get(k);
    if (!c) {
      c = {
        cliente_id: n.cliente_id,
        negocio: n.negocio,
        rif_cedula: n.rif_cedula,
        telefono: n.telefono,
        ruta: n.ruta,
        pedidos: 0,
        cajas: 0,
        unidades_sueltas: 0,
        total_usd: 0,
        bcv_usd: 0,
        divisas_usd: 0,
        saldo_actual_usd: 0,
        ultima_compra: '',
        ticket_promedio_usd: 0,
      };
      filas.set(k, c);
    }
    // The balance is what the client owes now, so orders outside the period count: 20 from May and
    // 5 from April make 25, though the ranking shows one order.
    c.saldo_actual_usd = r2(c.saldo_actual_usd + n.saldo_usd);
    if (n.fecha > c.ultima_compra) c.ultima_compra = n.fecha;
    if (!pr.periodo(n) || !pr.modalidad(n)) continue;
    c.pedidos += 1;
    c.cajas = r2(c.cajas + n.cajas);
    c.unidades_sueltas += n.unidades_sueltas;
    c.total_usd = r2(c.total_usd + n.total_usd);
    if (n.modalidad === 'bcv') c.bcv_usd = r2(c.bcv_usd + n.total_usd);
    else c.divisas_usd = r2(c.divisas_usd + n.total_usd);
  }
  // A client may have a row only for a balance or an older purchase; dropping those without orders
  // in the period also keeps the average from dividing by 0.
  const ranking = [...filas.values()]
    .filter((c) => c.pedidos > 0)
    .map((c) => ({ ...c, ticket_promedio_usd: r2(c.total_usd / c.pedidos) }))
    .sort((a, b) => b.total_usd - a.total_usd || b.pedidos - a.pedidos);
  // Built from the ranking after its filters, so a client who bought only in another state,
  // catalog or payment mode is listed as inactive, possibly with a last purchase inside the
  // period.
  const compradores = new Set(ranking.map((c) => c.cliente_id));
  const inactivos: ClienteInactivo[] = [];
  for (const c of ctx.clientes.values()) {
    const id = txt(c.id);
    if (compradores.has(id)) continue;
    const ruta = rutaDeCliente(c, '', ctx);
    if (fl.ruta && ruta !== fl.ruta) continue;
    inactivos.push({ cliente_id: id, negocio: txt(c.nombre), rif_cedula: txt(c.rif_cedula), telefono: txt(c.telefono), ruta, ultima_compra: ultima.get(id) ?? '' });
  }
  inactivos.sort((a, b) => compararEs(a.ruta, b.ruta) || compararEs(a.negocio, b.negocio));
  return { ranking, inactivos };
}

/**
 * The portfolio counts every row of `ctx.clientes` on a route, whoever sells to it, while the
 * sales side starts from the orders the user may see. For a seller, coverage is therefore their
 * buyers over the clients of the whole route.
 */
function listaRutas(visibles: PedidoNorm[], pr: Pruebas, fl: FiltrosVentas, ctx: ContextoVentas): RutaFila[] {
  const cartera = new Map<string, number>();
  for (const c of ctx.clientes.values()) {
    const r = rutaDeCliente(c, '', ctx);
    cartera.set(r, (cartera.get(r) ?? 0) + 1);
  }
  // Rows come from the fixed list of routes, so a route without sales still appears, and an order
  // whose route is not in that list adds to no row.
  const rutas = fl.ruta ? RUTAS_CANONICAS.filter((r) => r === fl.ruta) : RUTAS_CANONICAS;
  // The route test is left out because each row below picks its own orders by route.
  const cuentan = visibles.filter((n) => pr.periodo(n) && pr.estado(n) && pr.modalidad(n) && pr.cat(n));
  return rutas
    .map((ruta): RutaFila => {
      const enRuta = cuentan.filter((n) => n.ruta === ruta);
      const clientesCartera = cartera.get(ruta) ?? 0;
      // Buyers without a client id are told apart by name. They are not part of the portfolio, so
      // coverage is not capped at 100.
      const compradores = new Set(enRuta.map((n) => n.cliente_id || n.negocio)).size;
      const s = { cajas: 0, sueltas: 0, bcv: 0, div: 0, nc: 0, total: 0 };
      for (const n of enRuta) {
        s.cajas = r2(s.cajas + n.cajas);
        s.sueltas += n.unidades_sueltas;
        if (n.modalidad === 'bcv') s.bcv = r2(s.bcv + n.total_usd);
        else s.div = r2(s.div + n.total_usd);
        s.nc = r2(s.nc + n.nota_credito_usd);
        s.total = r2(s.total + n.total_usd);
      }
      // Multiplying by 1000 before rounding and dividing by 10 after keeps one decimal: 1 buyer of
      // 3 clients gives 333 and then 33.3. An empty portfolio gives 0 instead of a division by 0.
      return {
        ruta,
        clientes_cartera: clientesCartera,
        clientes_compradores: compradores,
        cobertura_pct: clientesCartera > 0 ? Math.round((compradores * 1000) / clientesCartera) / 10 : 0,
        pedidos: enRuta.length,
        cajas: s.cajas,
        unidades_sueltas: s.sueltas,
        bcv_usd: s.bcv,
        divisas_usd: s.div,
        nota_credito_usd: s.nc,
        total_usd: s.total,
        ticket_promedio_usd: enRuta.length > 0 ? r2(s.total / enRuta.length) : 0,
      };
    })
    .sort((a, b) => b.total_usd - a.total_usd || compararEs(a.ruta, b.ruta));
}

/**
 * Web orders are raw rows of their own kind, so the tests of the normalised orders do not apply;
 * route, document and payment mode filters have no effect here.
 */
function listaWeb(f: Registro, p: PreludioInforme, fl: FiltrosVentas): PedidoWebFila[] {
  const r: PedidoWebFila[] = [];
  for (const w of listaRegistros(f.pedidos_web)) {
    const id = txt(w.id);
    if (!id) continue;
    // The day is read in Caracas time, so an order created at 03:00 UTC on the 11th belongs to the
    // 10th.
    const fecha = fechaCaracasTexto(w.fecha) || fechaCaracasTexto(w.created_at);
    if (!enPeriodo(fecha, p.desde, p.hasta)) continue;
    const vendedorId = txtRecortado(w.vendedor_id);
    // Sellers see their own web orders and the unassigned ones, which is how they find orders
    // nobody has taken. For management with a seller filter the match is strict and the unassigned
    // drop out.
    if (!p.esGestion && vendedorId !== '' && vendedorId !== p.uid) continue;
    if (p.esGestion && fl.vendedor_id && vendedorId !== fl.vendedor_id) continue;
    const almacen = catalogoDeWeb(w);
    const estado = txt(w.estado) || 'nuevo';
    if (fl.catalogo && almacen !== fl.catalogo) continue;
    if (fl.estado && estado.toLowerCase() !== fl.estado) continue;
    // Wrapping the field in a list lets `listaRegistros` discard it when it is not a record, so a
    // plain text or null leaves an empty client and the fields of the order itself are used.
    const cli = listaRegistros([w.cliente])[0] ?? {};
    // `sin_asignar` looks at the trimmed id, so a seller made of blanks counts as unassigned, in
    // line with the visibility test above.
    r.push({
      id,
      fecha,
      negocio: txt(cli.negocio) || txt(w.negocio) || 'Cliente Web (Por identificar)',
      contacto: txt(cli.contacto) || txt(w.contacto),
      telefono: txt(cli.telefono) || txt(w.telefono),
      vendedor_id: txt(w.vendedor_id),
      vendedor: txt(w.vendedor) || 'Sin asignar',
      sin_asignar: vendedorId === '',
      almacen,
      tipo_pago: txt(w.tipo_pago) || 'credito',
      total_cajas: num(w.total_cajas),
      total_usd: r2(num(w.total)),
      estado,
      pedido_id: txt(w.pedido_id),
      atendido_por: txt(w.atendido_por),
      motivo: txt(w.motivo),
    });
  }
  return r.sort((a, b) => masRecienteAntes(a, b));
}

/**
 * The flag may be stored as a boolean, a number or a text. Other spellings, 'TRUE' among them,
 * read as not marked.
 */
const marcada = (v: unknown): boolean => v === true || v === 'true' || v === 1 || v === '1';

/** `delPeriodo`: the period's orders, newest first, so the rows come out in their order. */
function listaAuditoria(delPeriodo: PedidoNorm[], p: PreludioInforme, pr: Pruebas, fl: FiltrosVentas): AuditoriaFila[] {
  // The builder refuses just the audit subtype, and the other subtypes compute this list too, so
  // the check here is what keeps the rows from a seller who asks for another report.
  if (!p.esGestion) return [];
  const r: AuditoriaFila[] = [];
  for (const n of delPeriodo) {
    // These orders have not passed through `visible`, which would drop the deleted and cancelled
    // ones the audit is about, so the seller filter is applied again.
    if (!pr.ruta(n) || (fl.vendedor_id && n.vendedor_id !== fl.vendedor_id)) continue;
    // Deleted orders are for masters; an admin gets the other rows without any sign that one was
    // left out.
    if (n.borrado && !p.esMaster) continue;
    // The raw row still holds the values from before the adjustments, which the normalised order
    // has already replaced with the final ones.
    const o = n.raw;
    const tipoPago = txt(o.tipo_pago);
    const tipoPagoReal = txt(o.tipo_pago_real);
    // An empty real payment type means nothing was changed at settlement. The comparison is exact,
    // so two spellings of one type count as a change.
    const cambio = txtRecortado(tipoPagoReal) !== '' && tipoPagoReal !== tipoPago;
    // One order can gather several categories, in the order of the tests below; an order with none
    // has nothing to audit and is skipped.
    const categorias: CategoriaAuditoria[] = [];
    if (n.borrado) categorias.push('borrado');
    if (n.estado === 'cancelado') categorias.push('cancelado');
    if (txtRecortado(o.ajuste_estado) !== '') categorias.push('ajuste_precio');
    if (marcada(o.excepcion_precio)) categorias.push('excepcion_mayor');
    if (cambio) categorias.push('cambio_condicion');
    if (n.nota_credito_usd > 0) categorias.push('nota_credito');
    if (categorias.length === 0) continue;
    // The amount before and after stand side by side: an order of 100 settled at 90 gives
    // `total_usd` 100 and `total_final_usd` 90.
    r.push({
      pedido_id: n.pedido_id,
      factura: n.factura,
      documento: n.documento,
      fecha: n.fecha,
      negocio: n.negocio,
      ruta: n.ruta,
      vendedor: n.vendedor,
      estado: n.estado,
      borrado: n.borrado,
      borrado_motivo: txt(o.borrado_motivo),
      borrado_por: txt(o.borrado_por),
      motivo_cancelado: txt(o.motivo),
      excepcion_precio: marcada(o.excepcion_precio),
      ajuste_estado: txt(o.ajuste_estado),
      ajuste_motivo: txt(o.ajuste_motivo),
      ajuste_por: txt(o.ajuste_por),
      tipo_pago: tipoPago,
      tipo_pago_real: tipoPagoReal,
      cambio_condicion: cambio,
      total_usd: r2(num(o.total)),
      total_final_usd: n.total_usd,
      nota_credito_usd: n.nota_credito_usd,
      categorias,
    });
  }
  return r;
}

// ---- the builder

/** The data of all eight sales reports, or one of the refusals of the user's rights. */
export function construirDatosVentasLocal(fuentes: unknown, filtros: unknown, ahora?: Ahora): DatosVentas | RechazoVentas {
  return construirVentas(fuentes, filtros, ahora, false);
}

/** The answer `soloDelDocumentoVentas` leaves of the whole one, building only the payloads the asked
 * document reads: over a year the others cost as much as the document itself. */
export function construirDatosVentasDelDocumento(fuentes: unknown, filtros: unknown, ahora?: Ahora): unknown {
  // Building and cutting consult the same table of payloads, so what is skipped in the first step
  // is what the second one blanks.
  return soloDelDocumentoVentas(construirVentas(fuentes, filtros, ahora, true));
}

/**
 * Rights are settled before any order is normalised; then context, orders and tests are prepared
 * once and the lists draw on them. With `soloDocumento` the payloads the subtype does not read
 * stay empty, and the caller must pass the result through the cut.
 */
function construirVentas(fuentes: unknown, filtros: unknown, ahora: Ahora | undefined, soloDocumento: boolean): DatosVentas | RechazoVentas {
  const p = preludioInforme(fuentes, filtros, ahora);
  const subtipo = txtRecortado(p.filtros.subtipo).toLowerCase() || 'libro';
  // An unknown subtype finds no entry, so `quiere` answers yes to everything and the whole reply
  // is built, as it is without `soloDocumento`.
  const leidos = soloDocumento ? LEIDO_POR_DOCUMENTO[subtipo] : undefined;
  const quiere = (...k: string[]) => !leidos || k.some((x) => leidos.includes(x));
  // A missing session goes first because the other refusals speak of the user's rights, which need
  // a user.
  if (!p.uid) return refusal(MENSAJE_VENTAS_SESION, 'auth');
  // The order file is the one document a dispatcher may open; the rest need a user who takes
  // orders.
  if (subtipo === 'expediente') {
    if (!p.tomaPedidos && !p.esDespachador) return refusal(MENSAJE_VENTAS_EXPEDIENTE, 'forbidden');
  } else if (!p.tomaPedidos) {
    return refusal(MENSAJE_VENTAS_SIN_PERMISO, 'forbidden');
  }
  if (subtipo === 'auditoria' && !p.esGestion) return refusal(MENSAJE_VENTAS_AUDITORIA, 'forbidden');

  const f = p.fuentes;
  const fl = filtrosEfectivos(p);
  const ctx = contextoVentas(f, p.tasa_bcv);
  const todos: PedidoNorm[] = [];
  // Rows that cannot be normalised, such as those without an id, come back empty and are left out
  // of every payload.
  for (const o of ctx.pedidos) {
    const n = normPedido(o, ctx);
    if (n) todos.push(n);
  }
  // Deleted and cancelled orders count as sales nowhere; the audit works from `delPeriodo`
  // instead, which keeps them. For a seller the last two conditions ask for the same id.
  const visible = (n: PedidoNorm) =>
    !n.borrado && n.estado !== 'cancelado' && (p.esGestion || n.vendedor_id === p.uid) && (!fl.vendedor_id || n.vendedor_id === fl.vendedor_id);
  const visibles = todos.filter(visible);
  const pr = pruebasDe(fl, p.desde, p.hasta);
  // The book and the audit list show the period newest first: one stable sort serves both.
  const delPeriodo = todos.filter(pr.periodo).sort(pedidoMasRecienteAntes);
  // `span` counts both ends of the period: 1 to 20 May is 19 days apart and gives 20. The minimum
  // of 1 keeps it usable as a divisor.
  const base: BaseVentas = {
    p,
    ctx,
    fl,
    subtipo,
    todos,
    visibles,
    pasaCat: pr.cat,
    span: Math.max(1, diasEntreIso(p.desde, p.hasta) + 1),
    pctDefecto: comisionPorDefecto(p.cfg),
  };

  let expediente = null;
  if (subtipo === 'expediente' && fl.pedido_id) {
    const r = construirExpediente(base);
    // A refusal for the order asked replaces the whole answer, so no other payload travels with
    // it. Without a `pedido_id` the file stays null.
    if (!r.ok) return r.rechazo;
    expediente = r.expediente;
  }

  // Filtering keeps the newest-first order of `delPeriodo`, so the book needs no sort of its own.
  const ventas: VentaFila[] = quiere('ventas')
    ? delPeriodo.filter((n) => visible(n) && pr.ruta(n) && pr.estado(n) && pr.documento(n) && pr.modalidad(n) && pr.cat(n)).map(filaVenta)
    : [];
  // The catalog is left to `listaProductos`, which tests it per line, and the document filter does
  // not apply to products. The list is also built when only the unsold products are wanted, since
  // they are found by subtracting its codes.
  const productos = quiere('productos', 'productos_sin_movimiento')
    ? listaProductos(
        visibles.filter((n) => pr.periodo(n) && pr.ruta(n) && pr.estado(n) && pr.modalidad(n)),
        fl,
        ctx,
      )
    : [];
  const clientes = quiere('clientes_ranking', 'clientes_inactivos') ? listasClientes(visibles, pr, fl, ctx) : { ranking: [], inactivos: [] };

  // The order picker is filled for the whole answer or for the order file.
  // `soloDelDocumentoVentas` empties it under the same rule, and the two have to change together.
  const meta: MetaVentas = {
    ...metaComun(p),
    usuario: { ...p.usuario, es_gestion: p.esGestion, es_master: p.esMaster },
    vendedores: p.esGestion ? vendedoresMeta(f) : [],
    pedidos_sel: !leidos || subtipo === 'expediente' ? pedidosSeleccionables(base) : [],
    filtros: fl,
  };
  return {
    ok: true,
    local: verdad(f.local),
    fecha_local: txt(f.fecha_local),
    modulo: 'ventas',
    subtipo,
    meta,
    ventas,
    productos,
    productos_sin_movimiento: quiere('productos_sin_movimiento') ? listaSinMovimiento(f, new Set(productos.map((x) => x.code)), fl, ctx) : [],
    clientes_ranking: clientes.ranking,
    clientes_inactivos: clientes.inactivos,
    rutas: quiere('rutas') ? listaRutas(visibles, pr, fl, ctx) : [],
    pedidos_web: quiere('pedidos_web') ? listaWeb(f, p, fl) : [],
    auditoria: quiere('auditoria') ? listaAuditoria(delPeriodo, p, pr, fl) : [],
    // Left out only where the answer is cut by its document, which sends it as null.
    ejecutivo: quiere('ejecutivo') ? construirEjecutivo(base) : (null as never),
    expediente,
  };
}

/** The payloads each sales document reads (the order file's picker also reads `meta.pedidos_sel`). */
const LEIDO_POR_DOCUMENTO: Readonly<Record<string, readonly string[]>> = {
  libro: ['ventas'],
  productos: ['productos', 'productos_sin_movimiento'],
  clientes: ['clientes_ranking', 'clientes_inactivos'],
  rutas: ['rutas'],
  web: ['pedidos_web'],
  auditoria: ['auditoria'],
  ejecutivo: ['ejecutivo', 'productos', 'rutas'],
  expediente: ['expediente'],
};

/** Every field of a row the book shows, groups, sums or searches (`construirLibroVentas`, libro.ts):
 * a year's book carries only these. */
const CAMPOS_DEL_LIBRO: readonly (keyof VentaFila)[] = [
  'pedido_id', 'factura', 'documento', 'fecha', 'estado', 'negocio', 'rif_cedula', 'ruta', 'vendedor', 'catalogo', 'modalidad',
  'cajas', 'unidades_sueltas', 'total_usd', 'total_bs', 'nota_credito_usd',
];

/**
 * Copies the listed fields that exist, null values included, and leaves the given row as it was.
 */
function soloCampos(v: Registro, campos: readonly string[]): Registro {
  const r: Registro = {};
  for (const k of campos) if (k in v) r[k] = v[k];
  return r;
}

/**
 * The cut blanks only the names in this list, so a payload added to the reply and not here would
 * travel with every document.
 */
const PAYLOADS_VENTAS = ['ventas', 'productos', 'productos_sin_movimiento', 'clientes_ranking', 'clientes_inactivos', 'rutas', 'pedidos_web', 'auditoria', 'ejecutivo', 'expediente'];

/**
 * The answer of one sales document as it travels from the server: the payloads the other documents
 * read go empty (lists) or null, so an answer follows what its document shows and not, say, every
 * client the tenant ever had. A refusal or an unknown subtype goes whole.
 */
export function soloDelDocumentoVentas(datos: unknown): unknown {
  // What is not a successful answer has no payloads to cut and is handed back as the same object.
  if (!esRegistro(datos) || datos.ok !== true) return datos;
  const leidos = LEIDO_POR_DOCUMENTO[txt(datos.subtipo)];
  if (!leidos) return datos;
  // A shallow copy: the fields replaced below change in the copy, and the answer passed in keeps
  // its lists.
  const r: Registro = { ...datos };
  // The kind of empty value follows what is there: a list becomes an empty list, while the
  // executive summary and the order file become null. An answer built in full and one built for
  // its document end up alike.
  for (const k of PAYLOADS_VENTAS) if (!leidos.includes(k)) r[k] = Array.isArray(r[k]) ? [] : null;
  if (datos.subtipo !== 'expediente' && esRegistro(datos.meta)) r.meta = { ...datos.meta, pedidos_sel: [] };
  // A year's book is tens of thousands of rows: each carries only what the book reads of it.
  if (datos.subtipo === 'libro' && Array.isArray(r.ventas)) r.ventas = (r.ventas as unknown[]).map((v) => (esRegistro(v) ? soloCampos(v, CAMPOS_DEL_LIBRO) : v));
  return r;
}

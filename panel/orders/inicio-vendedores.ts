// The seller block of the home: three summary cards (today's sales, overdue and not-yet-due
// receivables) and four analytics cards (commission and today's collections, the urgent collection
// radar, the sales rhythm, top products and today's coverage). Redrawn whole from one summary.
import {
  esRegistro,
  formatoMonto,
  num,
  r2,
  ritmoDeSumas,
  tarjetasCartera,
  topVencidosDe,
  txt,
  type CarteraInicio,
  type LadoCartera,
  type ProductoTop,
  type ResumenInicioVendedor,
  type RitmoVentas,
} from '../../rules';
import { esc } from '../frame';
import { abrirModalMensajeCobranza } from '../collections';

/** Days of the rhythm card, 7 or 30; kept while the page stays open, never stored. */
export let periodoRitmoInicio: 7 | 30 = 7;

/**
 * Only a value that converts to exactly 30 selects 30; anything else falls back to 7. The click
 * listener passes the button's data-ritmo text, so "30" gives 30, while "7", undefined or "abc"
 * give 7.
 */
export function fijarPeriodoRitmoInicio(valor: unknown): 7 | 30 {
  periodoRitmoInicio = Number(valor) === 30 ? 30 : 7;
  return periodoRitmoInicio;
}

/**
 * Both helpers return escaped, HTML-ready text, so their result goes straight into markup; passing
 * it through esc again would escape it twice.
 */
const usd = (n: unknown) => esc(formatoMonto(num(n), '$'));
const bs = (n: unknown) => esc(formatoMonto(num(n), 'Bs'));
const plural = (n: number, uno: string, varios: string) => (n === 1 ? uno : varios);

/** A bolivar amount, or what can be said of it without a rate. */
export function lineaBsInicio(montoBs: unknown, montoUsd: unknown, tasa: number): string {
  // Returns plain text, not HTML: the cards hand it to caja, which escapes it.
  if (tasa > 0) return formatoMonto(num(montoBs), 'Bs');
  // Without a rate a positive dollar amount gets words instead of a zero, which would read as
  // nothing due: 25 dollars give "Bs (según BCV)", 0 dollars give "Bs 0,00".
  return num(montoUsd) > 0 ? 'Bs (según BCV)' : 'Bs 0,00';
}

/**
 * Reads one side whole or not at all. The count of soon-due orders is required only when the
 * caller asks for it with the second argument.
 */
function ladoDeCifras(v: unknown, proximos: boolean): (LadoCartera & { proximos: number }) | null {
  if (!esRegistro(v)) return null;
  const campos = ['clientes', 'pedidos', 'bcv', 'efectivo', ...(proximos ? ['proximos'] : [])];
  // Number(null) and Number('') are both 0, so these two are refused by hand; otherwise an absent
  // figure would pass as a real zero. An undefined field becomes NaN and fails the first test.
  if (!campos.every((k) => Number.isFinite(Number(v[k])) && v[k] !== null && v[k] !== '')) return null;
  return { clientes: num(v.clientes), pedidos: num(v.pedidos), bcv: num(v.bcv), efectivo: num(v.efectivo), proximos: num(v.proximos) };
}

/** The receivables split of the server's figures of a set, when it carries one whole. */
export function carteraDeCifras(cifras: unknown): CarteraInicio | null {
  // A null here runs through both reads below and ends in the null return, so a malformed answer
  // never throws.
  const c = esRegistro(cifras) && esRegistro(cifras.cartera) ? cifras.cartera : null;
  const vencido = c && ladoDeCifras(c.vencido, false);
  const porVencer = c && ladoDeCifras(c.por_vencer, true);
  // Both sides must be complete, so that one card never shows the server's count beside another
  // that shows the lists'.
  if (!vencido || !porVencer) return null;
  // The overdue side carries a soon-due count only because both sides share one reader; it is
  // taken out here.
  const { proximos: _, ...v } = vencido;
  return { vencido: v, por_vencer: porVencer };
}

type Registro = Record<string, unknown>;

/** A seller's home figures over his whole sets, as the server counted them in one scope; null: the lists'. */
export interface FigurasInicio {
  /**
   * Null when either side lacks a figure; the summary then keeps the split worked out from the
   * lists.
   */
  cartera: CarteraInicio | null;
  /**
   * In process is the count waiting for approval; in dispatch adds the confirmed ones and those en
   * route, so 4 and 3 give 7. Null when one of the three counts is missing.
   */
  enCurso: { enProceso: number; enDespacho: number } | null;
  /** The most overdue receivables, whole orders, as the radar orders them. */
  radar: Registro[] | null;
  /** The commissions still to pay: how many, and their dollars (cash and BCV) and bolivars. */
  comisiones: { n: number; usd: number; bs_usd: number; bs: number } | null;
  /**
   * Both amounts are dollars; the bolivars are worked out later with the rate given to
   * conCifrasDelServidor.
   */
  ventasHoy: { pedidos: number; clientes: number; bcv: number; efectivo: number } | null;
  /** Today's collections: how many, waiting to be reconciled, dollars, bolivars and their equivalent. */
  cobrosHoy: { n: number; pendientes: number; usd: number; bs: number; equivalente: number; bs_sin_tasa: number } | null;
  /** The sales rhythm of 7 and 30 days and the 30 days' best products. */
  ritmo: { d7: SumasRitmo; d30: SumasRitmo; productos: ProductoTop[] } | null;
}

/**
 * Raw sums of one period. The averages and percentages the card shows are not read from the server
 * but come from ritmoDeSumas.
 */
type SumasRitmo = { pedidos: number; bcv: number; efectivo: number };
/**
 * The literal tuple lets numeros return a record typed with exactly these three keys.
 */
const CAMPOS_RITMO = ['pedidos', 'bcv', 'efectivo'] as const;

/**
 * One row with a missing number discards the whole list, and through ritmoDe the whole rhythm. An
 * empty array is a valid answer and stays an empty list.
 */
function productosDe(v: unknown): ProductoTop[] | null {
  if (!Array.isArray(v)) return null;
  const r: ProductoTop[] = [];
  for (const x of v) {
    const n = numeros(x, ['usd', 'cajas', 'pedidos'] as const);
    // The second test is there for the type checker: numeros has already refused anything that is
    // not a record, but that does not narrow x.
    if (!n || !esRegistro(x)) return null;
    const code = txt(x.code);
    r.push({ code, producto: txt(x.producto) || code, totalUsd: r2(n.usd), cajas: n.cajas, pedidos: n.pedidos });
  }
  return r;
}

/**
 * The two periods and the products stand or fall together, so the card never mixes sources. An
 * empty product list is truthy and passes, as for a seller without sales.
 */
function ritmoDe(v: unknown): FigurasInicio['ritmo'] {
  if (!esRegistro(v)) return null;
  const d7 = numeros(v.d7, CAMPOS_RITMO);
  const d30 = numeros(v.d30, CAMPOS_RITMO);
  const productos = productosDe(v.productos);
  return d7 && d30 && productos ? { d7, d30, productos } : null;
}

/**
 * Stricter than numeros: a count sent as the text "5" gives null here, whereas numeros would
 * accept it as 5.
 */
const cifra = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Numbers of every field asked, or null when one is missing. */
function numeros<K extends string>(v: unknown, campos: readonly K[]): Record<K, number> | null {
  if (!esRegistro(v)) return null;
  const r = {} as Record<K, number>;
  for (const k of campos) {
    // Numeric text is accepted, so "12.50" becomes 12.5. An empty string goes to cifra, which
    // answers null, and text such as "abc" becomes NaN; the next line refuses both.
    const n = typeof v[k] === 'string' && v[k] !== '' ? Number(v[k]) : cifra(v[k]);
    if (n === null || !Number.isFinite(n)) return null;
    r[k] = n;
  }
  return r;
}

/** The home's figures of one `cifras` answer; what it does not carry stays the lists'. */
export function figurasInicioDe(respuesta: unknown): FigurasInicio {
  // Each level that is not a record becomes an empty one, so a null or malformed answer yields an
  // object whose fields are all null instead of an exception.
  const r = esRegistro(respuesta) ? respuesta : {};
  const c = esRegistro(r.cifras) ? r.cifras : {};
  const n = (conjunto: string) => (esRegistro(c[conjunto]) ? cifra(c[conjunto].n) : null);
  const [aprobar, confirmados, enRuta] = [n('por_aprobar'), n('confirmados'), n('en_ruta')];
  // This set feeds two independent figures, the split and the radar; either may be present without
  // the other.
  const cobro = esRegistro(c.por_cobrar) ? c.por_cobrar : {};
  const inicio = esRegistro(r.inicio) ? r.inicio : {};
  return {
    cartera: carteraDeCifras(c.por_cobrar),
    enCurso: aprobar !== null && confirmados !== null && enRuta !== null ? { enProceso: aprobar, enDespacho: confirmados + enRuta } : null,
    radar: Array.isArray(cobro.radar) ? cobro.radar.filter(esRegistro) : null,
    comisiones: numeros(inicio.comisiones, ['n', 'usd', 'bs_usd', 'bs'] as const),
    ventasHoy: numeros(inicio.ventas_hoy, ['pedidos', 'clientes', 'bcv', 'efectivo'] as const),
    cobrosHoy: numeros(inicio.cobros_hoy, ['n', 'pendientes', 'usd', 'bs', 'equivalente', 'bs_sin_tasa'] as const),
    ritmo: ritmoDe(inicio.ritmo),
  };
}

/** The summary with every figure the server counted over the whole sets in its scope. */
export function conCifrasDelServidor(s: ResumenInicioVendedor, f: FigurasInicio | null, tasa: number, hoy: number = Date.now()): ResumenInicioVendedor {
  // Without figures the very same object is returned. Otherwise the copy below is changed by
  // replacing its nested objects, never by writing into them, so the caller's summary stays as it
  // was.
  if (!f) return s;
  // Zero stands for no rate: the products below then give 0 bolivars, and the division for
  // collections is skipped.
  const t = num(tasa) > 0 ? r2(num(tasa)) : 0;
  let r: ResumenInicioVendedor = { ...s };
  if (f.cartera) {
    const c = tarjetasCartera(f.cartera, tasa);
    // The split carries only counts and sums, so the list of most overdue orders is carried over
    // from the summary until the radar step replaces it.
    r.cobrarVencido = { ...c.cobrarVencido, topVencidos: r.cobrarVencido.topVencidos };
    r.cobrarPorVencer = c.cobrarPorVencer;
  }
  if (f.radar) {
    // The same list goes to both places that hold it, so they cannot disagree. Only a null radar
    // skips this step; an empty one from the server still replaces the lists' result.
    const top = topVencidosDe(f.radar, hoy);
    r = { ...r, topVencidos: top, cobrarVencido: { ...r.cobrarVencido, topVencidos: top } };
  }
  // Overwrites just the two progress counts; today's number of orders and clients belong to the
  // next step.
  if (f.enCurso) r.pedidosHoy = { ...r.pedidosHoy, ...f.enCurso };
  const v = f.ventasHoy;
  if (v) {
    // The bolivars are the BCV dollars converted, not extra money, so they stay out of the total:
    // 100 BCV and 50 cash at a rate of 40 give 4000 bolivars and a total of 150.
    r.ventasHoy = { bcvUsd: r2(v.bcv), bcvBs: r2(v.bcv * t), efectivoUsd: r2(v.efectivo), totalUsd: r2(v.bcv + v.efectivo) };
    r.pedidosHoy = { ...r.pedidosHoy, cantidad: v.pedidos, clientesUnicos: v.clientes };
  }
  const k = f.comisiones;
  if (k) {
    // The bolivars come from the server as they are, without today's rate. Their dollar value is
    // what enters the total: 30 in cash plus 20 payable in bolivars make 50.
    const comisiones = { pendientesCount: k.n, efectivoUsd: r2(k.usd), bcvUsd: r2(k.bs_usd), bcvBs: r2(k.bs), totalUsd: r2(k.usd + k.bs_usd) };
    r.cobrosYComision = { ...r.cobrosYComision, comisiones };
  }
  const h = f.cobrosHoy;
  // The equivalent adds the rateless bolivars to what the server already converted: 100 dollars
  // plus 400 bolivars at a rate of 40 make 110. With no rate they add nothing, which also avoids
  // dividing by zero.
  if (h) {
    // Bolivars with neither dollars nor a rate of their own go at today's rate, as on the page.
    const equivalenteUsd = r2(h.equivalente + (t > 0 ? h.bs_sin_tasa / t : 0));
    const cobrosHoy = { cantidad: h.n, efectivoUsd: r2(h.usd), bs: r2(h.bs), equivalenteUsd, pendientesConciliar: h.pendientes };
    r.cobrosYComision = { ...r.cobrosYComision, cobrosHoy };
  }
  if (f.ritmo) {
    const { d7: a, d30: b } = f.ritmo;
    const d7 = ritmoDeSumas(7, a.pedidos, a.bcv, a.efectivo);
    const d30 = ritmoDeSumas(30, b.pedidos, b.bcv, b.efectivo);
    // Each period is reachable by name and by number, both keys pointing to the same object. The
    // products are replaced along with the rhythm because they arrive as one figure.
    r = { ...r, ritmo: { d7, d30, 7: d7, 30: d30 }, topProductos: f.ritmo.productos };
  }
  return r;
}

/**
 * The amount is inserted as it comes and must already be HTML, as usd and bs return it; the title
 * and the line are escaped here and must be plain text.
 */
function caja(titulo: string, monto: string, linea: string): string {
  return (
    `<div class="ini-caja"><small class="ini-caja-tit">${esc(titulo)}</small>` +
    `<b class="ini-caja-monto">${monto}</b><small class="ini-caja-linea">${esc(linea)}</small></div>`
  );
}

/**
 * One shape for both receivables cards: the overdue list is not drawn by them, and the soon-due
 * count exists only on the side not yet due.
 */
type Cartera = Omit<ResumenInicioVendedor['cobrarVencido'], 'topVencidos'> & { proximosCount?: number };

/**
 * The badge is inserted as ready HTML, and the extra class is glued to the previous one, so it
 * must be empty or start with a space.
 */
function tarjetaCartera(titulo: string, c: Cartera, badge: string, clase: string, tasa: number, lineaEfectivo: string): string {
  const clientes = num(c.clientesUnicos);
  const pedidos = num(c.pedidosCount);
  return (
    `<a class="ini-card ini-cartera${clase}" href="#/pedidos?tab=cobros&amp;ver=cobrar">` +
    `<div class="ini-card-cab"><span>${esc(titulo)}</span>${badge}</div>` +
    `<div class="ini-cartera-linea">${clientes} ${plural(clientes, 'cliente', 'clientes')}` +
    `<span class="ini-tenue"> · ${pedidos} ${plural(pedidos, 'pedido', 'pedidos')}</span></div>` +
    `<b class="ini-card-monto">${usd(c.totalUsd)}</b>` +
    `<div class="ini-cajas">` +
    caja('Dólares BCV', usd(c.bcvUsd), lineaBsInicio(c.bcvBs, c.bcvUsd, tasa)) +
    caja('Efectivo ($)', usd(c.efectivoUsd), lineaEfectivo) +
    `</div></a>`
  );
}

/** The summary grid: sales today, overdue receivables, receivables not yet due. */
export function tarjetasResumenInicioHTML(s: ResumenInicioVendedor, tasa: number): string {
  const v = s.ventasHoy;
  const p = s.pedidosHoy;
  const clientes = num(p.clientesUnicos);
  // This card is a div with two links inside, unlike the receivables cards, which are links as a
  // whole; HTML does not allow a link within a link.
  const ventas =
    `<div class="ini-card ini-ventas">` +
    `<div class="ini-card-cab"><span>Ventas hoy</span></div><b class="ini-card-monto">${usd(v.totalUsd)}</b>` +
    `<a class="ini-ventas-ped" href="#/pedidos"><small>Pedidos hoy</small><b>${num(p.cantidad)}</b>` +
    `<small>${clientes} ${plural(clientes, 'cliente hoy', 'clientes hoy')}</small></a>` +
    `<div class="ini-cajas">` +
    caja('Divisas BCV', usd(v.bcvUsd), lineaBsInicio(v.bcvBs, v.bcvUsd, tasa)) +
    caja('Efectivo ($)', usd(v.efectivoUsd), 'Dólares efectivo') +
    `</div>` +
    `<a class="ini-card-pie" href="#/pedidos"><span class="chip">${num(p.enProceso)} en proceso</span>` +
    `<span class="chip">${num(p.enDespacho)} en despacho</span><span>Ver pedidos</span></a></div>`;
  const ven = s.cobrarVencido;
  // A single overdue order is enough for the alert class; with none the badge still appears,
  // showing 0.
  const vencido = tarjetaCartera(
    'Por cobrar · Vencido',
    ven,
    `<span class="ini-badge badge-rojo">${num(ven.pedidosCount)} fact.</span>`,
    num(ven.pedidosCount) > 0 ? ' stat-alerta' : '',
    tasa,
    'Cobro en efectivo',
  );
  const pv = s.cobrarPorVencer;
  const proximos = num(pv.proximosCount);
  // The soon-due count picks both badge and class: 2 gives an amber "2 ≤ 3 días" and the
  // highlighted card, 0 gives the green "Al día" and no extra class.
  const porVencer = tarjetaCartera(
    'Por cobrar · Por vencer',
    pv,
    proximos > 0
      ? `<span class="ini-badge badge-ambar">${proximos} ≤ 3 días</span>`
      : `<span class="ini-badge badge-verde">Al día</span>`,
    proximos > 0 ? ' con-proximo' : '',
    tasa,
    'Cobro en efectivo',
  );
  return ventas + vencido + porVencer;
}

function tarjetaComision(s: ResumenInicioVendedor): string {
  const { comisiones: c, cobrosHoy: h } = s.cobrosYComision;
  // The chip of collections to reconcile is drawn only above zero, so a clean day shows just the
  // amounts.
  const pendientes = num(h.pendientesConciliar);
  return (
    `<div class="ini-card ini-comision"><div class="ini-card-cab"><span>Mi Comisión y Cobros de Hoy</span>` +
    `<a class="btn btn-chico" href="#/pedidos?tab=cobros&amp;ver=comisiones">Comisiones</a></div>` +
    `<p class="ini-tenue">${num(c.pendientesCount)} comisión(es) por cobrar · ${num(h.cantidad)} cobro(s) hoy</p>` +
    `<div class="ini-cajas">` +
    caja('Comisión · Efectivo ($)', usd(c.efectivoUsd), 'Por liquidar en $') +
    caja('Comisión · BCV (Bs)', bs(c.bcvBs), `Equiv. ${formatoMonto(num(c.bcvUsd), '$')}`) +
    `</div>` +
    `<p class="ini-cobrado">Cobrado hoy: <b>${usd(h.efectivoUsd)}</b> efec. + <b>${bs(h.bs)}</b>` +
    (pendientes > 0 ? ` <span class="chip chip-aviso">${pendientes} por conciliar</span>` : '') +
    `</p></div>`
  );
}

function tarjetaRadar(s: ResumenInicioVendedor): string {
  const filas = s.topVencidos.map((n) => {
    // The id is used twice: URL-encoded for the order link, and plain in data-wa, where the click
    // listener compares it with the txt of each order's id. Changing one form without the other
    // breaks the message button.
    const id = txt(n.id);
    const modalidad = txt(n.modalidad);
    // Any payment mode other than exactly "Efectivo" gets the BCV tag.
    return (
      `<li class="ini-radar-fila"><div class="ini-radar-info"><b>${esc(n.negocio)}</b>` +
      `<small>${esc(id)} · <span class="ini-tag ${modalidad === 'Efectivo' ? 'tag-efectivo' : 'tag-bcv'}">${esc(modalidad)}</span>` +
      ` · ${esc(n.textoEstado)}</small></div><b class="ini-radar-saldo">${usd(n.saldoUsd)}</b>` +
      `<div class="ini-radar-btns"><a class="btn btn-chico" href="#/pedido/${esc(encodeURIComponent(id))}">Cobrar</a>` +
      `<button type="button" class="btn btn-chico" data-wa="${esc(id)}" aria-label="${esc(`Mensaje de cobranza a ${txt(n.negocio)}`)}">💬 WA</button>` +
      `</div></li>`
    );
  });
  return (
    `<div class="ini-card ini-radar"><div class="ini-card-cab"><span>Radar de Cobranza Urgente</span>` +
    `<a class="btn btn-chico" href="#/pedidos?tab=cobros&amp;ver=cobrar">Ver todos</a></div>` +
    `<p class="ini-tenue">Top clientes con saldo vencido</p>` +
    (filas.length ? `<ul class="ini-radar-lista">${filas.join('')}</ul>` : `<p class="ini-vacio">Sin facturas vencidas pendientes de cobro.</p>`) +
    `</div>`
  );
}

function tarjetaRitmo(s: ResumenInicioVendedor, periodo: 7 | 30): string {
  const r: RitmoVentas = periodo === 30 ? s.ritmo.d30 : s.ritmo.d7;
  // Written as a negation so that a total that is not a number also counts as no sales.
  const sinVentas = !(num(r.totalUsd) > 0);
  // Without sales the bar is drawn half and half, since two zero widths would leave it empty; the
  // boxes below still print the real percentages.
  const bcv = sinVentas ? 50 : num(r.pctBcv);
  const efe = sinVentas ? 50 : num(r.pctEfectivo);
  // Both buttons show their own order count whichever period is active, and data-ritmo is what the
  // click listener reads to switch.
  const boton = (n: 7 | 30, pedidos: number) =>
    `<button type="button" class="ini-seg-btn${periodo === n ? ' active' : ''}" data-ritmo="${n}" aria-pressed="${periodo === n}">${n}d (${pedidos})</button>`;
  return (
    `<div class="ini-card ini-ritmo"><div class="ini-card-cab"><span>Ritmo Comercial ($)</span></div>` +
    `<p class="ini-tenue">Mostrando: <b>Últimos ${periodo} días</b> (${num(r.pedidos)} ped.)</p>` +
    `<div class="ini-seg" role="group" aria-label="Período de ritmo comercial">${boton(7, num(s.ritmo.d7.pedidos))}${boton(30, num(s.ritmo.d30.pedidos))}</div>` +
    `<div class="ini-ritmo-cuerpo">` +
    `<div class="ini-ritmo-cifras"><div><small>Total ventas (${periodo} días)</small><b>${usd(r.totalUsd)}</b></div>` +
    `<div><small>Ticket prom.</small><b>${usd(r.ticketPromedioUsd)}</b></div></div>` +
    `<div class="ini-barra" role="img" aria-label="Proporción BCV vs Efectivo">` +
    `<span class="ini-barra-bcv" style="width:${bcv}%"></span><span class="ini-barra-efe" style="width:${efe}%"></span></div>` +
    `<div class="ini-cajas">` +
    caja(`Divisas BCV (${num(r.pctBcv)}%)`, usd(r.bcvUsd), '') +
    caja(`Efectivo (${num(r.pctEfectivo)}%)`, usd(r.efectivoUsd), '') +
    `</div></div></div>`
  );
}

function tarjetaProductos(s: ResumenInicioVendedor): string {
  // The rank is simply the position, so the products must arrive already sorted, best first.
  const filas = s.topProductos.map((p, i) => {
    const cajas = num(p.cajas);
    return (
      `<li class="ini-top-fila"><span class="ini-top-n">${i + 1}</span><div class="ini-top-info"><b>${esc(p.producto)}</b>` +
      `<small>${cajas} ${plural(cajas, 'caja', 'cajas')} · ${num(p.pedidos)} ped.</small></div><b>${usd(p.totalUsd)}</b></li>`
    );
  });
  return (
    `<div class="ini-card ini-top"><div class="ini-card-cab"><span>Top 3 Productos y Cobertura</span></div>` +
    `<p class="ini-tenue">Últimos 30 días en $ · Clientes atendidos hoy</p>` +
    `<div class="ini-pildoras"><span class="ini-pildora">En persona hoy <b>${num(s.coberturaHoy.en_persona)}</b></span>` +
    `<span class="ini-pildora">Online / Tel. hoy <b>${num(s.coberturaHoy.online_telefono)}</b></span></div>` +
    (filas.length ? `<ol class="ini-top-lista">${filas.join('')}</ol>` : `<p class="ini-vacio">Sin ventas registradas en los últimos 30 días.</p>`) +
    `</div>`
  );
}

/** The analytics grid: commission and collections, radar, rhythm, top products and coverage. */
export function tarjetasAnaliticaInicioHTML(s: ResumenInicioVendedor, periodo: 7 | 30 = periodoRitmoInicio): string {
  // The default period is evaluated at each call, so a repaint after fijarPeriodoRitmoInicio picks
  // up the new choice without passing it.
  return tarjetaComision(s) + tarjetaRadar(s) + tarjetaRitmo(s, periodo) + tarjetaProductos(s);
}

export interface ContextoBloqueVendedor {
  /** Asks the home to repaint with this animation kind. */
  repintar: (tipo: 'ritmo') => void;
  /**
   * Both lists are functions so that a click reads them as they are at that moment, not as they
   * were when the listener was attached.
   */
  porCobrar: () => readonly unknown[];
  combinados: () => readonly unknown[];
}

/** The orders the collection composer looks in: the receivables first, then the merged orders. */
export function contextoCobranzaInicio(porCobrar: readonly unknown[], combinados: readonly unknown[]): unknown[] {
  // An order may be in both lists and is not deduplicated; the search takes the first match, so
  // the receivable's version wins.
  return [...(porCobrar.length ? porCobrar : []), ...combinados];
}

/** One click listener on the block for the rhythm period and the radar's message buttons. */
export function ligarBloqueVendedorInicio(bloque: HTMLElement, ctx: ContextoBloqueVendedor): void {
  // Delegation lets the block's contents be redrawn without attaching anything again. Call it once
  // per block element: a second call would add another listener and handle each click twice.
  bloque.addEventListener('click', (ev) => {
    const el = ev.target instanceof Element ? ev.target : null;
    const ritmo = el?.closest<HTMLElement>('[data-ritmo]');
    // closest can climb past the block to an outer element, hence the contains test here and for
    // the message button.
    if (ritmo && bloque.contains(ritmo)) {
      // The period must be stored before asking for the repaint, because the cards read it from
      // the module variable by default.
      fijarPeriodoRitmoInicio(ritmo.dataset.ritmo);
      ctx.repintar('ritmo');
      return;
    }
    const wa = el?.closest<HTMLElement>('[data-wa]');
    if (!wa || !bloque.contains(wa)) return;
    const id = String(wa.dataset.wa ?? '');
    const lista = contextoCobranzaInicio(ctx.porCobrar(), ctx.combinados());
    const pedido = lista.find((p) => txt((p as Record<string, unknown> | null)?.id) === id);
    // An id found in neither list does nothing. The composer receives the whole list besides the
    // order, and its promise is not awaited.
    if (pedido) void abrirModalMensajeCobranza(pedido, lista);
  });
}

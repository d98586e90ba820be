// The orders tray: role tabs and sub-views, counters, search, filters and sort over the order
// memory, a dense table on desktop and cards on phones. It draws at once from memory and refreshes
// behind the screen; `#/entregas` and the commissions sub-view are handed over to their own views.
import { KuvraAPI, type Registro } from '../../gateway';
import {
  CONJUNTOS_CONTADORES,
  ORDEN_PEDIDOS,
  SEMAFOROS_PED,
  agruparPorDia,
  buscarPedidos,
  contadoresDeCifras,
  dinero,
  esRegistro,
  listaDeCifras,
  type CifrasConjunto,
  estadoCredito,
  filtrarPedidosFx,
  isoDia,
  modalidadCobranzaPedido,
  montoPedido,
  ordenarPedidosFx,
  pedidosDeVista,
  porHacer,
  puedeCambiarCondicionPago,
  puedeEnviarResumenCliente,
  rutaPedido,
  resolverVista,
  saldoPedido,
  semaforoPedido,
  txt,
  type ClienteRuta,
  type VistaResuelta,
} from '../../rules';
import {
  FXP,
  RUTAS_CARTERA,
  abiertasAp,
  api,
  cargando,
  chipRutaTxt,
  compartido,
  enEntregas,
  esEscritorio,
  esc,
  formatoNumInput,
  fxBarraHtml,
  gestion,
  ir,
  memoria,
  rolPedidos,
  roles,
  origenDeVarios,
  rutaDeCliente,
  sinContarHTML,
  spin,
  vende,
  vistaPanel,
  yo,
  type OrigenCifras,
  type Query,
  type VistaPanel,
} from '../frame';
import { cifrasConciliadosFiltrados, resumenConciliadosCaja, vComisiones } from '../collections';
import { ligarAccionesBandeja, pintarSeleccionAprobar, pintarSeleccionCarga, type VisitaBandeja } from './bandeja-acciones';
import { chipBandera, chipEstado, fechaCorta, filaPedido } from './filas';
import { hojaFiltros, pintarFx, pintarQuick, type CuentaSemaforos, type GrupoFiltro } from './filtros';
import { pedidosEnMemoria, refrescarPedidos } from './memoria';
import { filaWeb } from './web';
import { anexarEnOrden } from './anexar';
import { vendedoresDeCopia } from './enviar';
import { tarjetaAprobar } from './entregas';
import { cifrasLeidas, cuentaListada, notaCifrasHTML, origenUsable } from './cifras-leidas';

/** A memory fetched this recently is not fetched again. */
export const FRESCURA_BANDEJA_MS = 4_000;

export const PERIODOS: ReadonlyArray<readonly [number, string]> = [
  [1, 'Hoy'],
  [7, '7 días'],
  [30, '30 días'],
  [90, '90 días'],
];

/** The period of "Conciliados": 1, 7, 30 or 90 days, 30 when none is given, else null (a period
 * the screen does not offer is said to be one, never shown as another). */
export function diasConciliados(v: unknown): number | null {
  if (txt(v).trim() === '') return 30;
  const n = Number(txt(v));
  return PERIODOS.some(([d]) => d === n) ? n : null;
}

/** The sets a view lists, each its own server list and count. */
export function conjuntosDeVista(vista: string, ver: string, gestiona: boolean): string[] {
  if (vista === 'hacer') return gestiona ? ['por_aprobar', 'por_conciliar'] : ['por_cobrar'];
  if (vista === 'curso') return ['en_curso'];
  if (vista === 'historial') return [ver === 'cancelado' ? 'anulados' : 'entregados'];
  if (ver === 'conciliar') return ['por_conciliar'];
  if (ver === 'conciliados') return ['conciliados'];
  return ['por_cobrar'];
}


/** A whole number with thousands points ("1.152"). */
function entero(n: number): string {
  return formatoNumInput(n) || '0';
}

/** The lists of a view, fetched within this long, are not fetched again (as the memory). */
const listasVistas = new Map<string, { t: number; memoria: number; pedidos: Registro[]; tenidos: Record<string, number>; local: boolean }>();

export function enlaceBandeja(tab: string, ver?: string, dias?: number): string {
  let h = `#/pedidos?tab=${encodeURIComponent(tab)}`;
  if (ver) h += `&ver=${encodeURIComponent(ver)}`;
  if (dias !== undefined) h += `&dias=${dias}`;
  return h;
}

type Instante = Date | number | string;

/** "Por cobrar" weight: most overdue first, then due soonest, then orders without a due day. */
export function pesoPorCobrar(p: unknown, hoy: Instante = Date.now()): number {
  const c = estadoCredito(p, hoy);
  if (!c || !c.vence) return 9999;
  return c.nivel === 'al_dia' || c.nivel === 'proximo' ? c.dias : -c.dias;
}

/** Each order's weight of the day, kept while the fields it comes from stay the same: a list that
 * grows page by page weighs only its new orders. */
const pesosDelDia = new WeakMap<object, { huella: string; k: number }>();

function pesoGuardado(p: unknown, dia: string, hoy: Instante): number {
  if (p === null || typeof p !== 'object') return pesoPorCobrar(p, hoy);
  const o = p as Registro;
  const huella = `${dia}|${txt(o.estado)}|${txt(o.cobro)}|${txt(o.entregado_at)}|${txt(o.dias_credito)}`;
  const g = pesosDelDia.get(o);
  if (g && g.huella === huella) return g.k;
  const k = pesoPorCobrar(o, hoy);
  pesosDelDia.set(o, { huella, k });
  return k;
}

export function ordenPorCobrar<T>(lista: readonly T[], hoy: Instante = Date.now()): T[] {
  const dia = isoDia(hoy);
  return lista
    .map((p, i) => ({ p, i, k: pesoGuardado(p, dia, hoy) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((x) => x.p);
}

const rutaFn = (c: ClienteRuta) => rutaDeCliente(c);

/** Search, seller filter and route, light and document filters, without the sort. */
function filtrarSinOrden(pedidos: readonly Registro[], sel: { rutas: string[]; sem: string[]; doc: string[] } = FXP): Registro[] {
  let l = buscarPedidos(pedidos, compartido.busquedaPed);
  const vend = compartido.vendedorPed;
  if (vend) l = l.filter((p) => txt(p.vendedor) === vend);
  return filtrarPedidosFx(l, sel, rutaFn);
}

/** The orders after search, seller filter, `FXP` filters and sort, in that order. */
export function filtrar(pedidos: readonly Registro[]): Registro[] {
  return ordenarPedidosFx(filtrarSinOrden(pedidos), FXP.sort, rutaFn);
}

export interface ContextoFilas {
  vista: string;
  ver: string;
  carga: boolean;
}

const enDespacho = (p: Registro) => txt(p.estado) === 'confirmado' || txt(p.estado) === 'en_ruta';

/** The cards of some orders, without their list. */
function tarjetasDe(pedidos: readonly Registro[], ctx: ContextoFilas): string {
  const opc = {
    sinEstado: ctx.vista === 'cobros',
    conCobroMsg: ctx.vista === 'cobros' && ctx.ver === 'cobrar',
    esPorConciliar: ctx.vista === 'cobros' && ctx.ver === 'conciliar',
    conResumenCli: ctx.vista === 'curso' || ctx.vista === 'hacer',
  };
  return pedidos.map((p) => filaPedido(p, ctx.carga && enDespacho(p), opc)).join('');
}

/** Card markup of the orders, in day groups when asked. */
export function filasDe(pedidos: readonly Registro[], porDia: boolean, ctx: ContextoFilas): string {
  const fila = (p: Registro) => tarjetasDe([p], ctx);
  if (!porDia) return `<ul class="lista-ped">${tarjetasDe(pedidos, ctx)}</ul>`;
  return agruparPorDia(pedidos)
    .map((g) => `<h3 class="grupo-dia">${esc(g.titulo)}</h3><ul class="lista-ped">${g.pedidos.map(fila).join('')}</ul>`)
    .join('');
}

function idCorto(id: string): string {
  return id.startsWith('KVR-') ? id.slice(4) : id;
}

function icono(attr: string, id: string, titulo: string, etiqueta: string, texto: string): string {
  return (
    `<button type="button" class="btn-icono tbl-acc" ${attr}="${esc(id)}" title="${esc(titulo)}" ` +
    `aria-label="${esc(etiqueta)}">${texto}</button>`
  );
}

function iconosFila(p: Registro, ctx: ContextoFilas): string {
  const id = txt(p.id);
  const neg = txt(p.negocio);
  const uid = txt(yo().id);
  const mios = roles();
  const cobrable = vende() && saldoPedido(p) > 0 && txt(p.cobro).trim() === '';
  let h = '';
  if (cobrable && txt(p.estado) === 'entregado') {
    h += icono('data-cobrar-wa', id, 'Subir pago / capture de WhatsApp', `Subir pago de ${neg}`, '📲');
  }
  if (ctx.ver === 'conciliar' && gestion()) h += icono('data-conciliar-rap', id, 'Conciliar pago', `Conciliar pago de ${neg}`, '✓');
  if (puedeEnviarResumenCliente(mios, uid, p)) {
    h += icono('data-resumen-cli', id, 'Enviar resumen del pedido al cliente', `Enviar resumen del pedido a ${neg}`, '📋');
  }
  if (puedeCambiarCondicionPago(mios, uid, p)) {
    h += icono('data-cambiar-cond', id, 'Cambiar condición de pago (Bs ↔ Divisas)', `Cambiar condición de pago de ${neg}`, '🔄');
  }
  if (cobrable && txt(p.estado) !== 'cancelado') {
    const modo = modalidadCobranzaPedido(p) === 'divisas' ? 'Divisas' : 'Bs · BCV';
    h += icono('data-cobro-msg', id, `Generar mensaje de cobranza (${modo})`, `Generar mensaje de cobranza de ${neg}`, '💬');
  }
  if (gestion() && txt(p.estado) !== 'cancelado') {
    h += icono('data-fx-nota', id, 'Imprimir Nota de Entrega', `Imprimir Nota de Entrega de ${neg}`, '🖨️');
  }
  return h ? `<div class="tbl-iconos">${h}</div>` : '';
}

function th(clave: string, texto: string, clase = ''): string {
  const on = FXP.sort === clave;
  return (
    `<th class="fx-th${clase ? ` ${clase}` : ''}${on ? ' fx-th-on' : ''}" data-fx-sort="${esc(clave)}" tabindex="0" role="button">` +
    `${esc(texto)}${on ? ' ▼' : ''}</th>`
  );
}

/** Desktop table of the orders; a seller's table has no seller line. */
export function tablaPed(pedidos: readonly Registro[], ctx: ContextoFilas): string {
  const cab =
    (ctx.carga ? '<th class="tbl-elegir"></th>' : '') +
    th('rec', 'Pedido') +
    th('cli', 'Cliente') +
    '<th>Ruta</th>' +
    th('cajas', 'Cajas', 'num') +
    th('monto', 'Total', 'num') +
    th('saldo', 'Saldo', 'num') +
    th('venc', 'Estado');
  return `<table class="fx-tbl tbl-ped" data-fx-pref="p"><thead><tr>${cab}</tr></thead><tbody>${filasTabla(pedidos, ctx)}</tbody></table>`;
}

/** The rows of some orders in the desktop table. */
function filasTabla(pedidos: readonly Registro[], ctx: ContextoFilas): string {
  const conVendedor = gestion();
  const filas = pedidos.map((p) => {
    const id = txt(p.id);
    const neg = txt(p.negocio);
    const luz = semaforoPedido(p);
    const saldo = saldoPedido(p);
    const sub = [txt(p.factura), fechaCorta(p.fecha)].filter(Boolean).map((t) => esc(t)).join(' · ');
    const estado = ctx.vista === 'curso' ? chipEstado(p.estado) : chipBandera(p) || chipEstado(p.estado);
    const elegir = ctx.carga
      ? `<td class="tbl-elegir">${
          enDespacho(p)
            ? `<input type="checkbox" class="chk-carga" value="${esc(id)}" aria-label="${esc(`Elegir ${neg} para la carga`)}">`
            : ''
        }</td>`
      : '';
    return (
      `<tr data-href="#/pedido/${esc(encodeURIComponent(id))}"${luz ? ` class="fx-${esc(luz)}"` : ''}>` +
      elegir +
      `<td><b>${esc(idCorto(id))}</b>${sub ? `<small class="tbl-sub">${sub}</small>` : ''}</td>` +
      `<td><a href="#/pedido/${esc(encodeURIComponent(id))}">${esc(neg)}</a>` +
      (conVendedor && txt(p.vendedor) ? `<small class="tbl-sub">${esc(p.vendedor)}</small>` : '') +
      `</td><td>${chipRutaTxt(rutaPedido(p, rutaFn))}</td>` +
      `<td class="num">${esc(Number(p.total_cajas) || 0)}</td>` +
      `<td class="num">${esc(dinero(montoPedido(p)))}</td>` +
      `<td class="num${luz === 'venc' ? ' tbl-vencido' : ''}">${saldo > 0 ? `<b>${esc(dinero(saldo))}</b>` : '—'}</td>` +
      `<td>${estado}${iconosFila(p, ctx)}</td></tr>`
    );
  });
  return filas.join('');
}

// ---- one visit

interface Visita extends VisitaBandeja {
  resuelta: VistaResuelta;
  conciliados: boolean;
  cobrar: boolean;
  conciliar: boolean;
  /** The period asked for in the address when the screen does not offer it. */
  periodoPedido: string;
  /** The view's own lists from the server, and the older pages fetched after them. */
  servidor: Registro[] | null;
  /** The view's lists came from the device copy. */
  delTelefono: boolean;
  conjuntos: string[];
  /** Each set's figures over the whole set that the screen may show; null until read, a set
   * missing once read was not counted. */
  cifras: Record<string, CifrasConjunto> | null;
  origenes: Record<string, OrigenCifras>;
  /** How many orders the first read of each set's list held. */
  tenidos: Record<string, number>;
  /** A cut list read again by the server under the tray's filters (`clave` the filters it was read with). */
  filtrada: { clave: string; pedidos: Registro[] } | null;
  /** Each set's orders per traffic light over its whole set, under the tray's other filters. */
  luces: { clave: string; por: Record<string, LucesConjunto>; origen: OrigenCifras } | null;
  /** The filters (`luces`' key) under which the traffic lights could not be counted. */
  lucesSin: string | null;
  /** The reconciled orders' figures over the whole set under the tray's filters (`clave` as
   * `filtrada`'s); `cifras` null: not counted. */
  conciliadosFiltrados: { clave: string; cifras: CifrasConjunto | null; origen?: OrigenCifras } | null;
  /** The latest read of the filtered list: an older answer draws nothing. */
  turno: number;
  /** How the list on screen was drawn and the ids of its orders, in order. */
  dibujo: Dibujo | null;
  timer: ReturnType<typeof setTimeout> | null;
}

type ModoLista = 'tabla' | 'tarjetas' | 'dias';

interface Dibujo {
  modo: ModoLista;
  ids: string[];
}

/** A set's orders and what is left to collect of them, per traffic light (the empty key: none). */
interface LucesConjunto {
  n: number;
  semaforos: Record<string, { n: number; saldo: number }>;
}

const rowMsg = (t: string) => `<p class="lista-vacia">${esc(t)}</p>`;

function hayFiltros(): boolean {
  return FXP.rutas.length + FXP.sem.length + FXP.doc.length > 0;
}

function estructuraHtml(v: Visita): string {
  const { vistas, vista, sub } = v.resuelta;
  const tabs = vistas
    .map((t) => {
      const on = t.id === vista.id;
      return (
        `<a class="ped-tab${on ? ' activa' : ''}" href="${esc(enlaceBandeja(t.id))}" role="tab" aria-selected="${on}">` +
        `${esc(t.nombre)} <span class="ped-badge" data-cuenta="${esc(t.id)}"></span></a>`
      );
    })
    .join('');
  const subs = vista.ver
    ? `<nav class="ped-subs">${vista.ver
        .map((s) => {
          const on = s.id === sub?.id;
          return `<a class="ped-sub${on ? ' activa' : ''}" href="${esc(enlaceBandeja(vista.id, s.id))}"${on ? ' aria-current="page"' : ''}>${esc(s.nombre)}</a>`;
        })
        .join('')}</nav>`
    : '';
  const barraInf = (texto: string, boton: string, informe: string) =>
    `<div class="ped-barra-inf"><span>${texto}</span><button type="button" class="btn btn-chico" data-informe="${informe}">${boton}</button></div>`;
  let h = `<section class="ped-vista">`;
  h += fxBarraHtml('p', 'Buscar cliente, pedido o factura', compartido.busquedaPed, ORDEN_PEDIDOS, FXP.sort);
  h += `<nav class="ped-tabs" role="tablist">${tabs}</nav>${subs}<div class="ped-cifras" id="pCifras"></div>`;
  if (v.conciliados) {
    const per = PERIODOS.map(([d, n]) => {
      const on = d === v.dias;
      return `<a class="ped-periodo${on ? ' activa' : ''}" href="${esc(enlaceBandeja(vista.id, sub?.id, d))}"${on ? ' aria-current="true"' : ''}>${esc(n)}</a>`;
    }).join('');
    h += `<nav class="ped-periodos" aria-label="Período">${per}</nav>`;
    // A period the screen does not offer prints nothing either.
    if (!v.periodoPedido) {
      h += barraInf('💵 Imprimí el cuadre de cobranzas conciliadas o exportalo a Excel', '🖨️ Imprimir cierre', 'cxc_cobranzas');
      h += `<div class="ped-resumen-conc" id="pResumenConc"></div>`;
    }
  }
  if (vende() && (vista.id === 'curso' || vista.id === 'historial')) {
    h += barraInf('📒 Imprimí el libro de ventas o exportalo a Excel (CSV)', '🖨️ Imprimir ventas', 'vta_libro');
  }
  if (vende() && vista.id === 'hacer') {
    h += barraInf('🌐 Seguimiento imprimible de pedidos web (catálogos públicos)', '🖨️ Pedidos web', 'vta_web');
  }
  if (v.cobrar) h += `<div class="fx-quick-fila" id="pQuick" role="group" aria-label="Estado de cobro"></div>`;
  if (v.cobrar && vende()) {
    h +=
      `<div class="ped-barra-cobro"><p>📲 Subí el <b>capture de WhatsApp</b> (1 o 2+ notas) o enviá Guía de Cobranza a App GPS</p>` +
      `<div class="ped-barra-btns"><button type="button" class="btn btn-primario btn-chico" data-bq="multi">📲 Pago 2+ notas</button>` +
      `<button type="button" class="btn btn-chico" data-bq="guia">💰 Guía GPS Cobranza</button>` +
      `<button type="button" class="btn btn-chico" data-informe="cxc_aging">🖨️ Imprimir cartera</button>` +
      `<button type="button" class="btn btn-chico" data-informe="log_hoja_cobranza">🗺️ Hoja cobros</button>` +
      `<button type="button" class="btn btn-chico" data-bq="cuentas">⚙️ Mis cuentas</button></div></div>`;
  }
  h += `<div class="fx-chips" id="pChips" hidden></div><p class="ped-info" id="pInfo"></p>`;
  if (v.carga) {
    h += `<label class="ped-carga-todos" id="pCargaTodosFila" hidden><input type="checkbox" id="pCargaTodos"> Elegir todos (en despacho)</label>`;
  }
  h += `<div class="ped-lista" id="pLista">${spin()}</div>`;
  if (v.carga) {
    h +=
      `<div class="ped-accion-barra" id="pCargaBarra" hidden><span id="pCargaTxt">0 pedidos</span>` +
      `<button type="button" class="btn btn-primario" data-bq="carga-ver">Ver total de carga</button></div>`;
  }
  if (v.aprobacion) {
    h +=
      `<div class="ped-accion-barra" id="pApBarra" hidden><span id="pApTxt">0 pedidos</span>` +
      `<button type="button" class="btn" data-bq="ap-limpiar">Limpiar selección</button>` +
      `<button type="button" class="btn btn-primario" id="pApOk" data-bq="ap-ok">Aprobar</button></div>`;
  }
  return h + `</section>`;
}

/** The tab counters, each set counted over the whole set: nothing until read, a mark when it could not be counted. */
function pintarContadores(v: Visita): void {
  const c = contadoresDeCifras(v.cifras, gestion());
  const web = (memoria.web ?? []).filter((w) => w.estado === 'nuevo').length;
  const n: Record<string, number> | null = c ? { hacer: c.hacer + web, curso: c.curso, cobros: c.cobros } : null;
  v.raiz.querySelectorAll<HTMLElement>('[data-cuenta]').forEach((b) => {
    const id = b.dataset.cuenta ?? '';
    if (id === 'historial') b.textContent = '';
    else if (!n) b.textContent = v.cifras ? '—' : '';
    else b.textContent = (n[id] ?? 0) > 0 ? String(n[id]) : '';
  });
}

/** The sets the visit reads figures of. */
function conjuntosLeidos(v: Visita): string[] {
  return [...new Set([...CONJUNTOS_CONTADORES, ...(v.periodoPedido ? [] : v.conjuntos)])];
}

/** Where the figures on show came from, and what the tray could not count. */
function pintarNotaCifras(v: Visita): void {
  const caja = v.raiz.querySelector<HTMLElement>('#pCifras');
  if (!caja) return;
  if (!v.cifras) {
    caja.innerHTML = '';
    return;
  }
  const leidos = conjuntosLeidos(v);
  const origenes = leidos.flatMap((n) => (v.origenes[n] ? [v.origenes[n]!] : []));
  const sin: string[] = [];
  if (leidos.some((n) => !v.cifras?.[n])) sin.push('los pedidos de cada lista');
  if (lucesVigentes(v) && v.luces) origenes.push(v.luces.origen);
  // The chips of "Por cobrar" say it in their own row.
  else if (!v.cobrar && lucesSinContar(v)) sin.push('los pedidos con ese filtro');
  const conc = conciliadosVigentes(v);
  if (conc?.origen) origenes.push(conc.origen);
  else if (conc) sin.push('el total conciliado con ese filtro');
  caja.innerHTML = notaCifrasHTML(origenes, sin);
}

function webVisibles(): Registro[] {
  if (hayFiltros()) return [];
  const q = compartido.busquedaPed.trim().toLowerCase();
  const vend = compartido.vendedorPed;
  return (memoria.web ?? []).filter((w) => {
    if (w.estado !== 'nuevo') return false;
    const c = esRegistro(w.cliente) ? w.cliente : {};
    const texto = [w.id, c.negocio, c.contacto, c.telefono, w.vendedor].map(txt).join(' ').toLowerCase();
    if (q && !texto.includes(q)) return false;
    return !vend || txt(w.vendedor) === vend;
  });
}

function hayBusqueda(): boolean {
  return Boolean(compartido.busquedaPed.trim() || compartido.vendedorPed || hayFiltros());
}

/** The tray's filters as the list read takes them; without the traffic lights for the quick chips. */
function filtrosLista(conLuces = true): Registro {
  const r: Registro = {};
  const q = compartido.busquedaPed.trim();
  if (q) r.buscar = q;
  if (compartido.vendedorPed) r.vendedor = compartido.vendedorPed;
  if (FXP.rutas.length) r.rutas = [...FXP.rutas];
  if (conLuces && FXP.sem.length) r.semaforos = [...FXP.sem];
  if (FXP.doc.length) r.documentos = [...FXP.doc];
  return r;
}

/** Some list of the view holds fewer orders than its whole set. */
function cortada(v: Visita): boolean {
  return v.conjuntos.some((n) => {
    const c = v.cifras?.[n];
    return c !== undefined && c.n > (v.tenidos[n] ?? 0);
  });
}

/** The list the server read under the filters chosen now, if it did. */
function filtradaVigente(v: Visita): Registro[] | null {
  return v.filtrada && hayBusqueda() && v.filtrada.clave === JSON.stringify(filtrosLista()) ? v.filtrada.pedidos : null;
}

function lucesVigentes(v: Visita): Record<string, LucesConjunto> | null {
  return v.luces && v.luces.clave === JSON.stringify(filtrosLista(false)) ? v.luces.por : null;
}

/** The traffic lights under the filters chosen now could not be counted. */
function lucesSinContar(v: Visita): boolean {
  return v.lucesSin !== null && v.lucesSin === JSON.stringify(filtrosLista(false)) && !lucesVigentes(v);
}

/** The reconciled orders' figures read under the filters chosen now, if they were. */
function conciliadosVigentes(v: Visita): Visita['conciliadosFiltrados'] {
  return filtradaVigente(v) && v.conciliadosFiltrados?.clave === JSON.stringify(filtrosLista()) ? v.conciliadosFiltrados : null;
}

/** A set's orders under the chosen traffic lights (all of them when none is chosen): count, overdue ones, what is left to collect. */
function totalFiltrado(l: LucesConjunto): { n: number; vencidos: number; saldo: number } {
  const claves = FXP.sem.length ? FXP.sem : Object.keys(l.semaforos);
  let n = 0;
  let saldo = 0;
  for (const k of claves) {
    n += l.semaforos[k]?.n ?? 0;
    saldo += l.semaforos[k]?.saldo ?? 0;
  }
  const vencidos = !FXP.sem.length || FXP.sem.includes('venc') ? (l.semaforos.venc?.n ?? 0) : 0;
  return { n, vencidos, saldo };
}

function cuentaDeLuces(l: LucesConjunto): CuentaSemaforos {
  return { total: l.n, por: Object.fromEntries(Object.entries(l.semaforos).map(([k, x]) => [k, x.n])) };
}

const CONJUNTO_SECCION: Readonly<Record<string, string>> = { aprobar: 'por_aprobar', conciliar: 'por_conciliar', cobrar: 'por_cobrar' };

function pintarPorHacer(v: Visita, lista: HTMLElement, pedidos: readonly Registro[]): void {
  const ctx: ContextoFilas = { vista: 'hacer', ver: '', carga: false };
  const web = webVisibles();
  const secciones = porHacer(pedidos, rolPedidos(), txt(yo().id)).map((s) => ({ ...s, pedidos: filtrar(s.pedidos) }));
  const luces = lucesVigentes(v);
  const totalDe = (id: string): number | null | undefined | '' => {
    const nombre = CONJUNTO_SECCION[id] ?? '';
    if (!v.cifras) return '';
    const c = v.cifras[nombre];
    if (!c) return null;
    if (!hayBusqueda()) return id === 'cobrar' ? c.urgentes : c.n;
    // A set the list holds whole is filtered on the page; a cut one under a filter counts what the
    // server counted under it (a seller's to-do has no such count).
    if (c.n <= (v.tenidos[nombre] ?? 0)) return undefined;
    const l = luces?.[nombre];
    return l && id !== 'cobrar' ? totalFiltrado(l).n : null;
  };
  v.visibles = secciones.flatMap((s) => s.pedidos);
  v.listaAp = v.aprobacion ? (secciones.find((s) => s.id === 'aprobar')?.pedidos ?? []) : [];
  let h = '';
  if (web.length) h += `<h3 class="ped-seccion">Pedidos web por atender <span class="ped-n">${web.length}</span></h3><ul class="lista-ped">${web.map(filaWeb).join('')}</ul>`;
  for (const s of secciones) {
    if (!s.pedidos.length) continue;
    const ap = v.aprobacion && s.id === 'aprobar';
    h +=
      `<h3 class="ped-seccion">${esc(s.titulo)} <span class="ped-n">${esc(cuentaListada(s.pedidos.length, totalDe(s.id)))}</span>` +
      (ap ? ` <button type="button" class="btn btn-chico" data-ap-todos aria-pressed="false">Elegir todos</button>` : '') +
      `</h3>`;
    if (ap) {
      h +=
        `<p class="ped-ayuda">Abrí la flecha para ver los datos de la factura y aprobar. Tocá varios para aprobarlos juntos.</p>` +
        s.pedidos.map((p) => tarjetaAprobar(p, abiertasAp.has(txt(p.id)))).join('');
    } else {
      h += filasDe(s.pedidos, false, ctx);
    }
  }
  if (!h) {
    h = rowMsg(compartido.busquedaPed.trim() || compartido.vendedorPed ? 'Nada con ese filtro.' : 'Nada pendiente por ahora.');
  }
  lista.innerHTML = h;
  const info = v.raiz.querySelector<HTMLElement>('#pInfo');
  if (info) info.textContent = '';
}

/** Adds an older page's orders to the list drawn, in their places; false when it must be drawn whole. */
function anexarLista(v: Visita, lista: HTMLElement, visibles: readonly Registro[], ctx: ContextoFilas, modo: ModoLista, mas: string): boolean {
  const dib = v.dibujo;
  if (!dib || dib.modo !== modo || dib.ids.length === 0) return false;
  const id = (p: Registro) => txt(p.id);
  let hecho = false;
  if (modo === 'dias') {
    // Day groups: only orders after every one drawn, into the last group or new ones after it.
    const n = dib.ids.length;
    const listas = lista.querySelectorAll<HTMLElement>('ul.lista-ped');
    const ultima = listas[listas.length - 1];
    if (ultima && visibles.length >= n && dib.ids.every((x, i) => id(visibles[i]!) === x)) {
      const resto = visibles.slice(n);
      const grupos = agruparPorDia(resto);
      const enLaUltima = grupos[0] && grupos[0].titulo === agruparPorDia([visibles[n - 1]!])[0]?.titulo ? grupos[0].pedidos : [];
      if (enLaUltima.length) ultima.insertAdjacentHTML('beforeend', tarjetasDe(enLaUltima, ctx));
      const nuevos = resto.slice(enLaUltima.length);
      lista.querySelector('.ped-mas')?.remove();
      if (nuevos.length) lista.insertAdjacentHTML('beforeend', filasDe(nuevos, true, ctx));
      hecho = true;
    }
  } else {
    const cont = lista.querySelector(modo === 'tabla' ? 'tbody' : 'ul.lista-ped');
    hecho =
      cont !== null &&
      anexarEnOrden(cont, Array.from(cont.children), dib.ids, visibles, id, (xs) => (modo === 'tabla' ? filasTabla(xs, ctx) : tarjetasDe(xs, ctx)));
    if (hecho) lista.querySelector('.ped-mas')?.remove();
  }
  if (hecho && mas) lista.insertAdjacentHTML('beforeend', mas);
  return hecho;
}

/** Draws the view's list; with `anexar` (an older page just read), only the orders not drawn yet. */
function pintarListaVista(v: Visita, lista: HTMLElement, pedidos: readonly Registro[], anexar = false): void {
  const vista = v.resuelta.vista.id;
  const ver = v.ver;
  const ctx: ContextoFilas = { vista, ver, carga: v.carga };
  const info = v.raiz.querySelector<HTMLElement>('#pInfo');
  if (v.periodoPedido) {
    if (info) info.textContent = '';
    lista.innerHTML = rowMsg(`No hay un período de ${v.periodoPedido} días: elegí Hoy, 7, 30 o 90 días.`);
    return;
  }
  // A cut list under a filter: the server's read of the filtered set.
  const filtrada = filtradaVigente(v);
  let base: Registro[] = filtrada
    ? filtrada
    : v.conciliados && v.servidor
      ? v.servidor
      : pedidosDeVista(v.servidor ?? pedidos, vista, ver, { rol: rolPedidos(), uid: txt(yo().id), dias: v.conciliados ? v.dias : 30 });
  const luces = lucesVigentes(v)?.[v.conjuntos[0] ?? ''];
  // The whole set's figures, when they could be read; a set not counted (or not read yet) says
  // nothing of itself from the orders listed.
  const conjunto = v.cifras?.[v.conjuntos[0] ?? ''];
  if (v.cobrar) {
    base = ordenPorCobrar(base);
    if (luces) pintarQuick(null, undefined, cuentaDeLuces(luces));
    else if (!conjunto || cortada(v)) pintarQuick(null, undefined, false);
    else pintarQuick(filtrarSinOrden(base, { rutas: FXP.rutas, sem: [], doc: FXP.doc }));
    if (!luces && lucesSinContar(v)) v.raiz.querySelector('#pQuick')?.insertAdjacentHTML('beforeend', sinContarHTML('los pedidos por estado de cobro'));
  }
  const visibles = filtrar(base);
  v.visibles = visibles;
  // Nothing narrows the list: the whole set's figures; under a filter, the filtered set's as the server counted it.
  const todo = conjunto && !hayBusqueda() ? conjunto : null;
  // Under a filter, the reconciled orders' money of the filtered set, as the server summed it.
  const conciliadosFiltrados = conciliadosVigentes(v)?.cifras ?? null;
  const filtrado = filtrada && luces ? totalFiltrado(luces) : null;
  const esCortada = filtrado ? filtrado.n > base.length : conjunto !== undefined && conjunto.n > base.length;
  // Read, but neither the set nor the filtered set counted: only what is listed can be said.
  const sinCuenta = v.cifras !== null && (!conjunto || Boolean(filtrada && !filtrado));
  if (v.conciliados) {
    const caja = v.raiz.querySelector<HTMLElement>('#pResumenConc');
    if (caja) {
      caja.innerHTML = !v.cifras
        ? ''
        : !conjunto
          ? resumenConciliadosCaja(visibles, v.dias, null, true)
          : resumenConciliadosCaja(visibles, v.dias, esCortada ? (todo ?? conciliadosFiltrados) : null, esCortada);
    }
  }
  if (info) {
    let t = '';
    const n = filtrado ? filtrado.n : todo ? todo.n : visibles.length;
    if (!v.cifras) {
      t = '';
    } else if (sinCuenta) {
      if (visibles.length) t = `${entero(visibles.length)} pedido(s) listados${v.carga ? ' · elegí pedidos para ver el total a cargar' : ''}`;
    } else if (n) {
      t = (todo && esCortada) || (filtrado && n > visibles.length) ? `${entero(visibles.length)} de ${entero(n)} pedido(s)` : `${entero(n)} pedido(s)`;
      if (!todo && !filtrado && esCortada && conjunto && visibles.length) t += ` entre los ${entero(base.length)} más recientes de ${entero(conjunto.n)}`;
      if (v.cobrar) {
        const venc = filtrado
          ? filtrado.vencidos
          : todo
            ? todo.vencidos_marcados
            : visibles.filter((p) => ['vencido', 'muy_vencido'].includes(estadoCredito(p)?.nivel ?? '')).length;
        if (venc) t += ` · ${venc} vencido(s)`;
        const suma = filtrado ? filtrado.saldo : todo ? todo.saldo : visibles.reduce((s, p) => s + saldoPedido(p), 0);
        if (suma > 0) t += ` · por cobrar ${dinero(suma)}`;
      }
      if (v.carga) t += ' · elegí pedidos para ver el total a cargar';
    }
    info.textContent = t;
  }
  // The phone holds no older pages.
  const mas = esCortada && base.length > 0 && !v.delTelefono ? `<p class="ped-mas"><button type="button" class="btn btn-chico" data-bq="mas">Ver pedidos más antiguos</button></p>` : '';
  if (!visibles.length) {
    const filtros = compartido.busquedaPed.trim() || compartido.vendedorPed || hayFiltros();
    lista.innerHTML = rowMsg(filtros ? 'Nada con ese filtro.' : 'No hay pedidos en esta lista.') + mas;
    v.dibujo = null;
    return;
  }
  const modo: ModoLista = esEscritorio() ? 'tabla' : (vista === 'curso' || vista === 'historial') && FXP.sort === '' ? 'dias' : 'tarjetas';
  if (!(anexar && anexarLista(v, lista, visibles, ctx, modo, mas))) {
    if (modo === 'tabla') lista.innerHTML = tablaPed(visibles, ctx) + mas;
    else lista.innerHTML = filasDe(visibles, modo === 'dias', ctx) + mas;
  }
  v.dibujo = { modo, ids: visibles.map((p) => txt(p.id)) };
}

function pintarVisita(v: Visita, anexar = false): void {
  const lista = v.raiz.querySelector<HTMLElement>('#pLista');
  if (!lista?.isConnected) return;
  const pedidos = memoria.pedidos ?? [];
  pintarContadores(v);
  pintarFx();
  if (v.resuelta.vista.id === 'hacer') pintarPorHacer(v, lista, filtradaVigente(v) ?? v.servidor ?? pedidos);
  else pintarListaVista(v, lista, pedidos, anexar);
  pintarNotaCifras(v);
  if (v.aprobacion) pintarSeleccionAprobar(v);
  if (v.carga) {
    const fila = v.raiz.querySelector<HTMLElement>('#pCargaTodosFila');
    if (fila) fila.hidden = !v.visibles.some(enDespacho);
    pintarSeleccionCarga(v);
  }
}

function gruposFiltro(v: Visita): GrupoFiltro[] {
  const g: GrupoFiltro[] = [
    { id: 'orden', titulo: 'Ordenar por', opciones: ORDEN_PEDIDOS, valor: [FXP.sort], unico: true },
    { id: 'rutas', titulo: 'Ruta', opciones: RUTAS_CARTERA.map((r) => [r, `📍 ${r}`] as const), valor: FXP.rutas },
    { id: 'sem', titulo: 'Estado de cobro', opciones: SEMAFOROS_PED, valor: FXP.sem },
    { id: 'doc', titulo: 'Documento', opciones: [['Factura', 'Factura'], ['Nota de entrega', 'Nota de entrega']], valor: FXP.doc },
  ];
  // A cut list may hold none of a seller's orders: the team's sellers are offered too, so any can be chosen.
  const delEquipo = cortada(v) ? vendedoresDeCopia().map((u) => txt(u.nombre).trim()) : [];
  const nombres = [...new Set([...(memoria.pedidos ?? []).map((p) => txt(p.vendedor)), ...delEquipo].filter(Boolean))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (gestion() && nombres.length) {
    g.push({ id: 'vend', titulo: 'Vendedor', opciones: [['', 'Todos'], ...nombres.map((n) => [n, n] as const)], valor: [compartido.vendedorPed], unico: true });
  }
  return g;
}

function ligarBarra(v: Visita): void {
  const r = v.raiz;
  r.querySelector('#pBuscar')?.addEventListener('input', (e) => {
    const valor = (e.target as HTMLInputElement).value;
    if (v.timer) clearTimeout(v.timer);
    v.timer = setTimeout(() => {
      compartido.busquedaPed = valor;
      refiltrar(v);
    }, 120);
  });
  r.querySelector('#pOrden')?.addEventListener('change', (e) => {
    FXP.sort = (e.target as HTMLSelectElement).value;
    v.pintar();
  });
  r.querySelector('#pFiltros')?.addEventListener('click', async () => {
    const grupos = gruposFiltro(v);
    const el = await hojaFiltros(grupos);
    if (!el) return;
    FXP.sort = el.orden?.[0] ?? '';
    FXP.rutas = [...(el.rutas ?? [])];
    FXP.sem = [...(el.sem ?? [])];
    FXP.doc = [...(el.doc ?? [])];
    if (grupos.some((g) => g.id === 'vend')) compartido.vendedorPed = el.vend?.[0] ?? '';
    refiltrar(v);
  });
  r.addEventListener('click', (e) => {
    const el = e.target as Element | null;
    if (!el?.closest) return;
    const chip = el.closest<HTMLElement>('#pChips [data-fx-q]');
    if (chip) {
      const q = chip.getAttribute('data-fx-q') ?? '';
      const corte = q.indexOf('|');
      const g = q.slice(0, corte);
      const val = q.slice(corte + 1);
      if (g === '*') {
        FXP.rutas = [];
        FXP.sem = [];
        FXP.doc = [];
        compartido.vendedorPed = '';
      } else if (g === 'vend') compartido.vendedorPed = '';
      else if (g === 'rutas' || g === 'sem' || g === 'doc') FXP[g] = FXP[g].filter((x) => x !== val);
      refiltrar(v);
      return;
    }
    const rapido = el.closest<HTMLElement>('[data-fx-quick]');
    if (rapido) {
      const k = rapido.getAttribute('data-fx-quick') ?? '';
      FXP.sem = !k || (FXP.sem.length === 1 && FXP.sem[0] === k) ? [] : [k];
      refiltrar(v);
      return;
    }
    const cab = el.closest<HTMLElement>('#pLista [data-fx-sort]');
    if (cab) {
      ordenarPor(v, cab);
      return;
    }
    if (el.closest('a, label, input, button, select')) return;
    const fila = el.closest<HTMLElement>('#pLista tr[data-href]');
    if (fila) ir(fila.dataset.href ?? '');
  });
  r.addEventListener('keydown', (e) => {
    const k = (e as KeyboardEvent).key;
    if (k !== 'Enter' && k !== ' ' && k !== 'Spacebar') return;
    const cab = (e.target as Element | null)?.closest?.<HTMLElement>('#pLista [data-fx-sort]');
    if (!cab) return;
    e.preventDefault();
    ordenarPor(v, cab);
  });
}

function ordenarPor(v: Visita, cab: HTMLElement): void {
  const k = cab.getAttribute('data-fx-sort') ?? '';
  FXP.sort = FXP.sort === k ? '' : k;
  v.pintar();
}

const listaDeRespuesta = (r: Registro): Registro[] => (Array.isArray(r.pedidos) ? r.pedidos.filter(esRegistro) : []);

function porConciliacion(l: Registro[]): Registro[] {
  return l
    .map((p, i) => ({ p, i, k: txt(p.conciliado_at) }))
    .sort((a, b) => (a.k < b.k ? 1 : a.k > b.k ? -1 : a.i - b.i))
    .map((x) => x.p);
}

/** The lists of the view's sets joined, each order once, after those already held. */
function unirListas(v: Visita, listas: Registro[][], tenidas: readonly Registro[] = []): Registro[] {
  const vistos = new Set(tenidas.map((p) => txt(p.id)));
  const juntas = listas.flat().filter((p) => !vistos.has(txt(p.id)) && Boolean(vistos.add(txt(p.id))));
  return [...tenidas, ...(v.conciliados ? porConciliacion(juntas) : juntas)];
}

/** The view's lists, one per set, joined; a fresh memory reuses those fetched with it. */
async function leerListasVista(v: Visita, fresca: boolean): Promise<void> {
  const clave = `${txt(yo().id)}|${v.conjuntos.join(',')}|${v.dias}`;
  const guardada = listasVistas.get(clave);
  // Fetched with the memory held now: an action that changed an order marks the memory stale.
  if (fresca && guardada && guardada.memoria === memoria.t && Date.now() - guardada.t <= FRESCURA_BANDEJA_MS) {
    v.servidor = guardada.pedidos;
    v.tenidos = guardada.tenidos;
    v.delTelefono = guardada.local;
    return;
  }
  const respuestas = await Promise.all(v.conjuntos.map((n) => api('pedidos', listaDeCifras(n, v.dias))));
  const listas = respuestas.map(listaDeRespuesta);
  v.servidor = unirListas(v, listas);
  v.tenidos = Object.fromEntries(v.conjuntos.map((n, i) => [n, listas[i]?.length ?? 0]));
  v.delTelefono = respuestas.some((r) => r.local === true);
  listasVistas.set(clave, { t: Date.now(), memoria: memoria.t, pedidos: v.servidor, tenidos: v.tenidos, local: v.delTelefono });
}

/** A cut list under the tray's filters: the server reads the filtered set (up to its cap) and
 * counts it per traffic light; the quick chips of "Por cobrar" count the whole set even unfiltered.
 * A list that holds its whole set is filtered on the page alone. */
async function leerFiltros(v: Visita): Promise<void> {
  if (v.periodoPedido || !cortada(v)) return;
  const tareas: Promise<void>[] = [];
  const f = filtrosLista();
  const clave = JSON.stringify(f);
  if (hayBusqueda() && v.filtrada?.clave !== clave) {
    tareas.push(
      Promise.all(v.conjuntos.map((n) => api('pedidos', { ...listaDeCifras(n, v.dias), ...f }).then(listaDeRespuesta))).then((listas) => {
        v.filtrada = { clave, pedidos: unirListas(v, listas) };
      }),
    );
  }
  if (v.conciliados && hayBusqueda() && v.conciliadosFiltrados?.clave !== clave) {
    tareas.push(
      cifrasConciliadosFiltrados(v.dias, f).then(
        (leidas) => {
          v.conciliadosFiltrados = leidas ? { clave, cifras: leidas.cifras, origen: leidas.origen } : { clave, cifras: null };
        },
        (e: unknown) => {
          v.conciliadosFiltrados = { clave, cifras: null };
          throw e;
        },
      ),
    );
  }
  const sinLuces = filtrosLista(false);
  const claveLuces = JSON.stringify(sinLuces);
  if ((v.cobrar || hayBusqueda()) && v.luces?.clave !== claveLuces) {
    tareas.push(
      Promise.all(
        v.conjuntos.map((n) =>
          api('semaforos', { ...listaDeCifras(n, v.dias), ...sinLuces }).then((r): [string, LucesConjunto, OrigenCifras | null] => [
            n,
            { n: Number(r.n) || 0, semaforos: esRegistro(r.semaforos) ? (r.semaforos as LucesConjunto['semaforos']) : {} },
            origenUsable(r, v.delTelefono),
          ]),
        ),
      ).then(
        (leidas) => {
          const origenes = leidas.flatMap((x) => (x[2] ? [x[2]] : []));
          if (origenes.length < leidas.length) {
            v.lucesSin = claveLuces;
            return;
          }
          v.luces = { clave: claveLuces, por: Object.fromEntries(leidas.map((x) => [x[0], x[1]])), origen: origenDeVarios(origenes) };
          v.lucesSin = null;
        },
        (e: unknown) => {
          v.lucesSin = claveLuces;
          throw e;
        },
      ),
    );
  }
  // Each read apart: one that fails leaves the others' figures.
  const fallida = (await Promise.allSettled(tareas)).find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (fallida) throw fallida.reason;
}

/** Draws at once under the filters chosen; a cut list is drawn again once the server read them. */
function refiltrar(v: Visita): void {
  v.pintar();
  if (!cortada(v)) return;
  const turno = ++v.turno;
  // A failed read leaves the held list, said to be the newest of the set.
  const otraVez = () => {
    if (turno === v.turno) v.pintar();
  };
  leerFiltros(v).then(otraVez, otraVez);
}

/** The next older page of the view's list (the filtered one under a filter): its sets' orders created up to the oldest one held (those that share its stamp come again and are dropped). */
async function masAntiguos(v: Visita): Promise<void> {
  const filtrada = filtradaVigente(v);
  const held = filtrada ?? v.servidor ?? [];
  const antes = held.reduce((m, p) => (txt(p.created_at) && (!m || txt(p.created_at) < m) ? txt(p.created_at) : m), '');
  if (!antes) return;
  const extra = filtrada ? filtrosLista() : {};
  const listas = await Promise.all(v.conjuntos.map((n) => api('pedidos', { ...listaDeCifras(n, v.dias), ...extra, antes_de: antes }).then(listaDeRespuesta)));
  if (filtrada && v.filtrada) v.filtrada = { ...v.filtrada, pedidos: unirListas(v, listas, held) };
  else v.servidor = unirListas(v, listas, held);
  // What is drawn stays: only the page's orders are added.
  pintarVisita(v, true);
}

/** The orders tray of `#/pedidos`; on `#/entregas` the deliveries board. */
export const vPedidos: VistaPanel = async (c, param, query, vigente) => {
  if (enEntregas()) return vistaPanel('vEntregas')(c, param, query, vigente);
  const q: Query = query ?? {};
  const rol = rolPedidos();
  const resuelta = resolverVista(rol, q.tab, q.ver);
  const vista = resuelta.vista.id;
  const ver = resuelta.sub?.id ?? '';
  if (ver === 'comisiones') return vComisiones(c, resuelta.vistas, resuelta.vista, resuelta.sub, q, vigente);
  const g = gestion();
  const periodo = ver === 'conciliados' ? diasConciliados(q.dias) : 30;
  const v: Visita = {
    raiz: c,
    vista,
    ver,
    dias: periodo ?? 0,
    periodoPedido: periodo === null ? txt(q.dias).slice(0, 12) : '',
    conjuntos: conjuntosDeVista(vista, ver, g),
    cifras: null,
    origenes: {},
    tenidos: {},
    filtrada: null,
    luces: null,
    lucesSin: null,
    conciliadosFiltrados: null,
    turno: 0,
    dibujo: null,
    resuelta,
    conciliados: ver === 'conciliados',
    carga: vista === 'curso' && g,
    aprobacion: vista === 'hacer' && g,
    cobrar: vista === 'cobros' && ver === 'cobrar',
    conciliar: vista === 'cobros' && ver === 'conciliar',
    servidor: null,
    delTelefono: false,
    visibles: [],
    listaAp: [],
    elegidos: new Set(),
    timer: null,
    pintar: () => pintarVisita(v),
    masAntiguos: () => masAntiguos(v),
  };
  c.innerHTML = estructuraHtml(v);
  const raiz = c.querySelector<HTMLElement>('.ped-vista');
  if (raiz) v.raiz = raiz;
  ligarBarra(v);
  ligarAccionesBandeja(v);

  const enMemoria = pedidosEnMemoria();
  if (enMemoria) {
    memoria.pedidos = enMemoria;
    v.pintar();
  }
  const tareas: Promise<unknown>[] = [];
  const fresca = memoria.pedidos && memoria.t > 0 && Date.now() - memoria.t <= FRESCURA_BANDEJA_MS;
  if (!fresca) {
    tareas.push(
      refrescarPedidos().catch((e) => {
        if (!enMemoria) throw e;
      }),
    );
  }
  if (v.aprobacion) tareas.push(Promise.resolve().then(() => KuvraAPI.catalogo(true)).catch(() => undefined));
  let listasFallidas = false;
  if (!v.periodoPedido) {
    // The view's own lists (its sets whatever their age, up to their cap). A list already drawn
    // from memory stays when its own read fails, as after a failed refresh.
    tareas.push(
      leerListasVista(v, Boolean(fresca)).catch((e) => {
        if (!enMemoria) throw e;
        listasFallidas = true;
      }),
    );
  }
  // Every figure over the whole sets, the tab counters always. One that could not be read is said
  // on the screen, never counted from what is listed; with the lists failed too, the router says it.
  let cifrasR: Registro | null = null;
  let errorCifras: unknown = null;
  tareas.push(
    api('cifras', { conjuntos: conjuntosLeidos(v), dias: v.conciliados ? v.dias : undefined }).then(
      (r) => {
        cifrasR = r;
      },
      (e: unknown) => {
        errorCifras = e;
      },
    ),
  );
  cargando(1);
  try {
    await Promise.all(tareas);
    if (errorCifras && listasFallidas) throw errorCifras;
    if (v.periodoPedido || listasFallidas) v.delTelefono = memoria.t === 0;
    const leidas = cifrasLeidas<CifrasConjunto>(cifrasR, v.delTelefono);
    v.cifras = leidas.cifras;
    v.origenes = leidas.origenes;
    // A cut list under the filters kept from an earlier visit, and the quick chips of a cut list.
    if (vigente()) await leerFiltros(v).catch(() => undefined);
  } finally {
    cargando(-1);
  }
  if (!vigente()) return;
  v.pintar();
};

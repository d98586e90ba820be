// Sellers' commissions on reconciled payments: sums per currency, state and period tabs, line cards
// with their receipts and payout message, and, for management, selection, settlement and undo.
import { ErrorRed, KuvraAPI, codigoDe, type Registro } from '../../gateway';
import {
  CONJUNTOS_CONTADORES,
  DIAS_COMISIONES,
  contadoresDeCifras,
  diasEntreFechasIso,
  dinero,
  esRegistro,
  extraerComisiones,
  fechaCaracasDe,
  fechaLegible,
  formatoMonto,
  num,
  r2,
  telefonoWhatsapp,
  txt,
  type CifrasConjunto,
  type LineaComision,
  type SubVista,
  type VistaPedidos,
} from '../../rules';
import {
  K_COMISION_PAGADAS,
  abrirInformeRapido,
  api,
  compartido,
  esc,
  formatoNumInput,
  gestion,
  hoyIso,
  memoria,
  notaOrigenHTML,
  origenCifras,
  origenDeVarios,
  sinContarHTML,
  spin,
  toast,
  yo,
  type OrigenCifras,
  type Query,
} from '../frame';
// The order screens hand this sub-view over, so the memory comes from its own file rather than the
// orders folder's index: that keeps the two folders from importing each other.
import { pedidosEnMemoria, refrescarPedidos } from '../orders/memoria';
import { abrirModalArchivoDrive } from './archivo-drive';
import { abrirConfigComision, obtenerConfigComisiones, porcentajeDefectoDe, visitaComisiones } from './comision-config';
import { deshacerComision, leerPagadasLocales, liquidarComisiones, registrosDesde } from './liquidacion';
import { enlaceChat } from './resumen-cliente';
import { abrirVisorComprobante } from './visor';

export type EstadoFiltroCom = 'pendientes' | 'pagadas' | 'todas';

/** Tabs of the view, kept while the page lives. */
export const filtrosComisiones: { estadoFiltroCom: EstadoFiltroCom; periodoCom: number } = {
  estadoFiltroCom: 'pendientes',
  periodoCom: 0,
};

export const FRESCURA_COMISIONES_MS = 4_000;

const ESTADOS: ReadonlyArray<readonly [EstadoFiltroCom, string]> = [
  ['pendientes', 'Por pagar'],
  ['pagadas', 'Pagadas'],
  ['todas', 'Todas'],
];
const PERIODOS_COM: ReadonlyArray<readonly [number, string]> = [
  [7, 'Esta semana'],
  [14, 'Últimas 2 semanas'],
  [30, 'Últimos 30 días'],
  [0, 'Todo'],
];
const nombrePeriodo = (d: number) => PERIODOS_COM.find(([n]) => n === d && d > 0)?.[1] ?? '';

const suma = (ls: readonly LineaComision[], f: (l: LineaComision) => number) => r2(ls.reduce((s, l) => s + f(l), 0));
const enBs = (l: LineaComision) => l.moneda === 'Bs';

/** Days from the payout day to today, never below 0; an unreadable day counts as 0. */
export function edadPagada(l: LineaComision, hoy: string): number {
  const dia = l.comision_fecha || l.fecha_pago || fechaCaracasDe(l.conciliado_at);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dia)) return 0;
  const n = diasEntreFechasIso(dia, hoy);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface RepartoComisiones {
  impagas: LineaComision[];
  pagadasTodas: LineaComision[];
  pagadas: LineaComision[];
  impagoUsd: number;
  impagoBs: number;
  impagoBsUsd: number;
  pagadoEfectivo: number;
  pagadoBsUsd: number;
  pagadoTotal: number;
}

export function repartirComisiones(lineas: readonly LineaComision[], periodo: number, hoy: string): RepartoComisiones {
  const impagas = lineas.filter((l) => !l.pagada);
  const pagadasTodas = lineas.filter((l) => l.pagada);
  const pagadas = periodo > 0 ? pagadasTodas.filter((l) => edadPagada(l, hoy) <= periodo) : pagadasTodas;
  const pagadoEfectivo = suma(pagadas.filter((l) => l.comision_moneda !== 'Bs'), (l) => l.comision_usd);
  const pagadoBsUsd = suma(pagadas.filter((l) => l.comision_moneda === 'Bs'), (l) => l.comision_usd);
  return {
    impagas,
    pagadasTodas,
    pagadas,
    impagoUsd: suma(impagas.filter((l) => !enBs(l)), (l) => l.comision_usd),
    impagoBs: suma(impagas.filter(enBs), (l) => l.comision_bs_origen),
    impagoBsUsd: suma(impagas.filter(enBs), (l) => l.comision_usd),
    pagadoEfectivo,
    pagadoBsUsd,
    pagadoTotal: r2(pagadoEfectivo + pagadoBsUsd),
  };
}

/** Count and sums of the commissions still to pay, as the summary shows them. */
export interface CifrasImpagas {
  n: number;
  nUsd: number;
  usd: number;
  nBs: number;
  bs: number;
  bsUsd: number;
}

export function cifrasDeLineas(impagas: readonly LineaComision[]): CifrasImpagas {
  const usd = impagas.filter((l) => !enBs(l));
  const bs = impagas.filter(enBs);
  return {
    n: impagas.length,
    nUsd: usd.length,
    usd: suma(usd, (l) => l.comision_usd),
    nBs: bs.length,
    bs: suma(bs, (l) => l.comision_bs_origen),
    bsUsd: suma(bs, (l) => l.comision_usd),
  };
}

// ---- the whole set still to pay, from the server ------------------------------------------

/** A payout takes at most this many commissions, the oldest first. */
export const MAX_LIQUIDACION = 300;

interface CifrasServidor {
  n: number;
  n_usd: number;
  usd: number;
  n_bs: number;
  bs: number;
  bs_usd: number;
  vendedores: string[];
}

/**
 * What the screen holds of a set the server reads in pages: the filters it was read with, the next
 * page's edge, the orders of its answers as they came (before this device laid its payouts over
 * them: what the figures already count of the lines on screen), whether the lines on screen are only
 * part of it, and where its figures came from, or that its read failed and it could not be counted.
 */
interface ConjuntoLeido {
  clave: string;
  siguiente: unknown[] | null;
  crudos: Map<string, Registro>;
  cortado: boolean;
  /** Null while no answer came, and after a failed read. */
  origen: OrigenCifras | null;
  fallida: boolean;
}

const conjuntoVacio = (): ConjuntoLeido => ({ clave: '', siguiente: null, crudos: new Map(), cortado: false, origen: null, fallida: false });

function reiniciarConjunto(c: ConjuntoLeido): void {
  c.clave = '';
  c.siguiente = null;
  c.crudos.clear();
  c.cortado = false;
  c.origen = null;
  c.fallida = false;
}

/** Whether the view's reconciled orders came from the device copy: a figure read finding no network then counts what the phone keeps. */
const vistaLeida = { enCopia: false };

/**
 * What a set's figures are on screen: not answered yet, not countable (its read failed), or from
 * where they came. Figures read under other filters than those on screen count another set, unless
 * the lines hold that set whole.
 */
type LecturaCifras = 'esperando' | 'fallida' | OrigenCifras;

function lecturaDe(c: ConjuntoLeido): LecturaCifras {
  if (c.fallida) return 'fallida';
  if (!c.origen) return 'esperando';
  if (c.clave !== clavePorPagar() && (c.cortado || c.origen.tipo === 'guardadas')) return 'esperando';
  return c.origen;
}

/** Once the lines are not the whole set, or its figures are not the server's of now, a change of filters reads the set again. */
const releerAlFiltrar = (c: ConjuntoLeido) => c.cortado || c.fallida || (c.origen !== null && c.origen.tipo !== 'servidor');

/**
 * Takes where an answer's figures came from, or why none came: the answer, or null when the read
 * failed. Without any signal while the view stands on the device copy, the phone counts what it keeps.
 */
function tomarRespuesta(c: ConjuntoLeido, x: RespuestaPorPagar): Registro | null {
  if (x.r) {
    c.origen = origenCifras(x.r);
    c.fallida = false;
    return x.r;
  }
  reiniciarConjunto(c);
  c.clave = x.clave;
  if (x.error instanceof ErrorRed && vistaLeida.enCopia) c.origen = { tipo: 'telefono' };
  else c.fallida = true;
  return null;
}

/**
 * The lines of a set as its answers held them (`antes`, those of the set by `delSet`) and as they
 * stand now (`ahora`), over the payments whose change this device made and the figures do not count
 * yet: for the server's figures of now, every payment its answers held; for kept figures, those this
 * device changed after their hour. Null when the lines on screen hold the whole set (`total` of them
 * at most): their own figures count then.
 */
function cambiosDe(
  c: ConjuntoLeido,
  ahora: readonly LineaComision[],
  filtrar: (ls: LineaComision[]) => LineaComision[],
  delSet: (l: LineaComision) => boolean,
  total: number,
): { antes: LineaComision[]; ahora: LineaComision[] } | null {
  const cfg = visitaComisiones.cfg;
  const crudas = filtrar(extraerComisiones([...c.crudos.values()], { porcentaje_default: cfg.porcentaje_default, por_vendedor: cfg.por_vendedor }));
  const de = c.origen?.tipo === 'guardadas' ? c.origen.de : '';
  if (!de && total <= crudas.filter(delSet).length) return null;
  c.cortado = true;
  const desde = de ? registrosDesde(de) : null;
  const cuentan = new Set(crudas.map((l) => l.pago_id).filter((id) => !desde || desde.has(id)));
  return { antes: crudas.filter((l) => delSet(l) && cuentan.has(l.pago_id)), ahora: ahora.filter((l) => cuentan.has(l.pago_id)) };
}

/** The orders of an answer as they came (with `reemplazar`, in place of those held). */
function tomarCrudos(c: ConjuntoLeido, pedidos: readonly Registro[], reemplazar: boolean): void {
  if (reemplazar) c.crudos.clear();
  for (const p of pedidos) c.crudos.set(txt(p.id), structuredClone(p));
}

/** The filters an answer was read with and its next page's edge. */
function tomarPagina(c: ConjuntoLeido, clave: string, r: Registro): void {
  c.clave = clave;
  c.siguiente = Array.isArray(r.siguiente) ? r.siguiente : null;
}

export const porPagar: ConjuntoLeido & { cifras: CifrasServidor | null } = { cifras: null, ...conjuntoVacio() };

function filtrosPorPagar(): { vendedor: string; busca: string } {
  return { vendedor: compartido.vendedorPed, busca: compartido.busquedaPed.trim().toLowerCase() };
}

const clavePorPagar = () => JSON.stringify(filtrosPorPagar());

/** Orders of a server answer in the view's reconciled orders, in place of those with their ids. */
function fundirEnConciliados(pedidos: readonly Registro[]): void {
  const ids = new Set(pedidos.map((p) => txt(p.id)));
  visitaComisiones.pedidosConc = [...visitaComisiones.pedidosConc.filter((p) => !ids.has(txt(p.id))), ...pedidos];
}

/**
 * The figures still to pay of the whole set when the lines on screen are only part of it: the
 * server's, moved by what this device changed of the lines it holds (a payout or undo made here).
 * Null when the lines hold the whole set: the lines' own figures count then.
 */
export function cifrasDelConjunto(impagasAhora: readonly LineaComision[], filtrar: (ls: LineaComision[]) => LineaComision[]): CifrasImpagas | null {
  const s = porPagar.cifras;
  if (!s || porPagar.clave !== clavePorPagar()) return null;
  const m = cambiosDe(porPagar, impagasAhora, filtrar, (l) => !l.pagada, s.n);
  if (!m) return null;
  const ahora = cifrasDeLineas(m.ahora);
  const previas = cifrasDeLineas(m.antes);
  return {
    n: s.n + ahora.n - previas.n,
    nUsd: s.n_usd + ahora.nUsd - previas.nUsd,
    usd: r2(num(s.usd) + ahora.usd - previas.usd),
    nBs: s.n_bs + ahora.nBs - previas.nBs,
    bs: r2(num(s.bs) + ahora.bs - previas.bs),
    bsUsd: r2(num(s.bs_usd) + ahora.bsUsd - previas.bsUsd),
  };
}

/** An answer of a commissions read with the filters it was asked with; without `r`, the read failed (`error`). */
interface RespuestaPorPagar {
  clave: string;
  mas: boolean;
  r: Registro | null;
  error?: unknown;
}

/**
 * Asks the server for the figures of the set still to pay under the screen's filters and its first
 * page of commissions (or, with `mas`, the next one).
 */
const pedirPorPagar = (mas: boolean) => pedirComisiones('comisionesPorPagar', 'despues', mas ? porPagar.siguiente : null, mas);

/**
 * One read of commissions under the screen's filters, after a page's edge when given. A first page
 * that fails leaves its set uncounted; a next page that fails says so, and a lapsed session leaves
 * the screen.
 */
async function pedirComisiones(accion: string, borde: string, siguiente: unknown[] | null, mas: boolean): Promise<RespuestaPorPagar> {
  const clave = clavePorPagar();
  try {
    return { clave, mas, r: await api(accion, { ...filtrosPorPagar(), ...(siguiente ? { [borde]: siguiente } : {}) }) };
  } catch (e) {
    if (mas || codigoDe(e) === 'auth') throw e;
    return { clave, mas, r: null, error: e };
  }
}

/**
 * Takes an answer in (the server's, or the figures kept from its last one, with no page); false
 * when the filters changed while it came (it is dropped).
 */
function aplicarPorPagar(x: RespuestaPorPagar): boolean {
  if (x.clave !== clavePorPagar()) return false;
  const r = tomarRespuesta(porPagar, x);
  if (!r) {
    porPagar.cifras = null;
    return true;
  }
  const pedidos = Array.isArray(r.pedidos) ? r.pedidos.filter(esRegistro) : [];
  podarPagadasLocales(pedidos);
  if (!x.mas) tomarCrudos(porPagar, visitaComisiones.pedidosConc, true);
  tomarCrudos(porPagar, pedidos, false);
  fundirEnConciliados(pedidos);
  const c = esRegistro(r.cifras) ? r.cifras : {};
  porPagar.cifras = {
    n: num(c.n),
    n_usd: num(c.n_usd),
    usd: num(c.usd),
    n_bs: num(c.n_bs),
    bs: num(c.bs),
    bs_usd: num(c.bs_usd),
    vendedores: Array.isArray(c.vendedores) ? c.vendedores.map(txt) : [],
  };
  tomarPagina(porPagar, x.clave, r);
  return true;
}

/** Reads a set under the filters on screen, again when they changed while an answer came. */
async function cargarConFiltros(pedir: (mas: boolean) => Promise<RespuestaPorPagar>, aplicar: (x: RespuestaPorPagar) => boolean, mas: boolean): Promise<void> {
  for (let vez = 0; vez < 3; vez++) {
    if (aplicar(await pedir(mas && vez === 0))) return;
  }
}

/** Reads the set still to pay under the filters on screen (with `mas`, its next page). */
export const cargarPorPagar = (mas = false): Promise<void> => cargarConFiltros(pedirPorPagar, aplicarPorPagar, mas);

function reiniciarPorPagar(): void {
  porPagar.cifras = null;
  reiniciarConjunto(porPagar);
}

/** The oldest reconciliations first, as many as one payout takes. */
export function tandaDeLiquidacion(lineas: readonly LineaComision[]): LineaComision[] {
  if (lineas.length <= MAX_LIQUIDACION) return [...lineas];
  const clave = (l: LineaComision) => l.conciliado_at || l.fecha_pago;
  return [...lineas].sort((a, b) => (clave(a) < clave(b) ? -1 : clave(a) > clave(b) ? 1 : 0)).slice(0, MAX_LIQUIDACION);
}

const miles = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

// ---- the paid commissions of the window, from the server -----------------------------------

/** How many paid commissions of an age group, how many of them in cash, and their dollars paid in cash and in Bs. */
export interface GrupoPagadas {
  n: number;
  nEf: number;
  ef: number;
  bsUsd: number;
}

/** The paid lines per age group of their payout day (at most 7, 14, 30 days, older). */
export function gruposDePagadas(pagadas: readonly LineaComision[], hoy: string): GrupoPagadas[] {
  const grupos = GRUPOS_EDAD.map(() => ({ n: 0, nEf: 0, ef: 0, bsUsd: 0 }));
  for (const l of pagadas) {
    const e = edadPagada(l, hoy);
    const g = grupos[GRUPOS_EDAD.findIndex(([max]) => e <= max)]!;
    g.n += 1;
    if (l.comision_moneda === 'Bs') g.bsUsd = r2(g.bsUsd + l.comision_usd);
    else {
      g.nEf += 1;
      g.ef = r2(g.ef + l.comision_usd);
    }
  }
  return grupos;
}

/** The groups a period takes (0: all), added up. */
export function pagadasDelPeriodo(grupos: readonly GrupoPagadas[], periodo: number): GrupoPagadas {
  const t = { n: 0, nEf: 0, ef: 0, bsUsd: 0 };
  grupos.forEach((g, i) => {
    if (periodo > 0 && (GRUPOS_EDAD[i]?.[0] ?? Infinity) > periodo) return;
    t.n += g.n;
    t.nEf += g.nEf;
    t.ef = r2(t.ef + g.ef);
    t.bsUsd = r2(t.bsUsd + g.bsUsd);
  });
  return t;
}

/**
 * The server's figures of the paid commissions of the screen's window for the filters they were
 * asked with, per age group, and the orders its answers held as they came.
 */
export const pagadasServidor: ConjuntoLeido & { grupos: GrupoPagadas[] | null } = { grupos: null, ...conjuntoVacio() };

function reiniciarPagadas(): void {
  pagadasServidor.grupos = null;
  reiniciarConjunto(pagadasServidor);
}

/**
 * The paid commissions' groups of the whole set when the lines on screen are only part of it: the
 * server's, moved by what this device changed of the lines it holds. Null when the lines hold the
 * whole set.
 */
export function gruposPagadasDelConjunto(
  pagadasAhora: readonly LineaComision[],
  filtrar: (ls: LineaComision[]) => LineaComision[],
  hoy: string,
): GrupoPagadas[] | null {
  const s = pagadasServidor.grupos;
  if (!s || pagadasServidor.clave !== clavePorPagar()) return null;
  const m = cambiosDe(pagadasServidor, pagadasAhora, filtrar, (l) => l.pagada, pagadasDelPeriodo(s, 0).n);
  if (!m) return null;
  const ahora = gruposDePagadas(m.ahora, hoy);
  const previas = gruposDePagadas(m.antes, hoy);
  return s.map((g, i) => {
    const a = ahora[i]!;
    const b = previas[i]!;
    return { n: g.n + a.n - b.n, nEf: g.nEf + a.nEf - b.nEf, ef: r2(g.ef + a.ef - b.ef), bsUsd: r2(g.bsUsd + a.bsUsd - b.bsUsd) };
  });
}

/** The server's groups as the page counts them; four, whatever came. */
function gruposDeRespuesta(v: unknown): GrupoPagadas[] {
  const l: unknown[] = Array.isArray(v) ? v : [];
  return GRUPOS_EDAD.map((_, i) => {
    const x = l[i];
    const g: Registro = esRegistro(x) ? x : {};
    return { n: num(g.n), nEf: num(g.n_ef), ef: num(g.ef), bsUsd: num(g.bs_usd) };
  });
}

/** Asks for the paid commissions under the screen's filters (with `mas`, the next older page). */
const pedirPagadas = (mas: boolean) => pedirComisiones('comisionesPagadas', 'antes', mas ? pagadasServidor.siguiente : null, mas);

/** Takes an answer of paid commissions in (the server's, or its kept figures); false when the filters changed while it came. */
function aplicarPagadas(x: RespuestaPorPagar): boolean {
  if (x.clave !== clavePorPagar()) return false;
  const r = tomarRespuesta(pagadasServidor, x);
  if (!r) {
    pagadasServidor.grupos = null;
    return true;
  }
  const pedidos = Array.isArray(r.pedidos) ? r.pedidos.filter(esRegistro) : [];
  podarPagadasLocales(pedidos);
  // The reconciled orders read are of the same window: what the server counted of them too.
  if (!x.mas) tomarCrudos(pagadasServidor, visitaComisiones.pedidosConc, true);
  tomarCrudos(pagadasServidor, pedidos, false);
  fundirEnConciliados(pedidos);
  const c = esRegistro(r.cifras) ? r.cifras : {};
  pagadasServidor.grupos = gruposDeRespuesta(c.grupos);
  tomarPagina(pagadasServidor, x.clave, r);
  return true;
}

/** Reads the paid commissions under the filters on screen (with `mas`, the next older page). */
export const cargarPagadas = (mas = false): Promise<void> => cargarConFiltros(pedirPagadas, aplicarPagadas, mas);

// ---- seller message ------------------------------------------------------------------------

export function textoWhastappComision(items: readonly LineaComision[], fechaPago?: string, tasaUsada?: number, ref?: string): string {
  const tasa = num(tasaUsada);
  const lineas = [`*COMISIONES KUVRA — ${items[0]?.vendedor ?? 'Vendedor'}*`, `Fecha de liquidación: ${fechaLegible(txt(fechaPago) || hoyIso())}`, ''];
  let totalUsd = 0;
  let totalBs = 0;
  for (const l of items) {
    const moneda = (l.pagada && l.comision_moneda) || l.moneda;
    let monto: string;
    if (moneda === 'Bs') {
      const bs = l.pagada && l.comision_monto !== 0 ? l.comision_monto : tasa > 0 ? r2(l.comision_usd * tasa) : l.comision_bs_origen;
      totalBs = r2(totalBs + bs);
      monto = formatoMonto(bs, 'Bs');
    } else {
      totalUsd = r2(totalUsd + l.comision_usd);
      monto = dinero(l.comision_usd);
    }
    lineas.push(`• *${l.negocio}* (${l.pedido_id}) · Cobro: ${formatoMonto(l.monto_cobrado, l.moneda)} → Comisión (${String(l.pct)}%): *${monto}*`);
  }
  lineas.push('');
  if (totalUsd > 0) lineas.push(`*Total Efectivo ($): ${dinero(totalUsd)}*`);
  if (totalBs > 0) lineas.push(`*Total Bolívares (Bs): ${formatoMonto(totalBs, 'Bs')}*${tasa > 0 ? ` (Tasa BCV: ${formatoNumInput(tasa, true)})` : ''}`);
  if (txt(ref)) lineas.push(`Referencia: ${txt(ref)}`);
  return lineas.join('\n');
}

// ---- device records ------------------------------------------------------------------------

/**
 * Drops the device records that the backend's payments already agree with, so a payout or undo made
 * later on another device shows here. A payment the answer does not carry keeps its record.
 */
export function podarPagadasLocales(pedidosServidor: readonly Registro[]): void {
  const mapa = leerPagadasLocales();
  const ids = Object.keys(mapa);
  if (!ids.length) return;
  const pagos = new Map<string, Registro>();
  for (const p of pedidosServidor) {
    for (const pg of Array.isArray(p.pagos) ? p.pagos : []) if (esRegistro(pg)) pagos.set(txt(pg.id), pg);
  }
  let cambio = false;
  for (const id of ids) {
    const r = mapa[id];
    const pg = pagos.get(id);
    if (!pg || !esRegistro(r)) continue;
    const pagadaServidor = pg.comision_estado === 'pagada';
    const acuerdo =
      r.comision_estado === 'pendiente'
        ? !pagadaServidor
        : pagadaServidor && (!txt(r.comision_lote_id) || txt(pg.comision_lote_id) === txt(r.comision_lote_id));
    if (acuerdo) {
      delete mapa[id];
      cambio = true;
    }
  }
  if (cambio) KuvraAPI.guardarLS(K_COMISION_PAGADAS, mapa);
}

// ---- markup --------------------------------------------------------------------------------

function enlaceBandeja(tab: string, ver?: string): string {
  return `#/pedidos?tab=${encodeURIComponent(tab)}${ver ? `&ver=${encodeURIComponent(ver)}` : ''}`;
}

function marcoHtml(vistas: readonly VistaPedidos[], vista: VistaPedidos, sub: SubVista | null): string {
  const g = gestion();
  const f = filtrosComisiones;
  const tabs = vistas
    .map((t) => {
      const on = t.id === vista.id;
      return (
        `<a class="ped-tab${on ? ' activa' : ''}" href="${esc(enlaceBandeja(t.id))}" role="tab" aria-selected="${on}">` +
        `${esc(t.nombre)} <span class="ped-badge" data-cuenta="${esc(t.id)}"></span></a>`
      );
    })
    .join('');
  const subs = (vista.ver ?? [])
    .map((s) => {
      const on = s.id === (sub?.id ?? 'comisiones');
      return `<a class="ped-sub${on ? ' activa' : ''}" href="${esc(enlaceBandeja(vista.id, s.id))}"${on ? ' aria-current="page"' : ''}>${esc(s.nombre)}</a>`;
    })
    .join('');
  const estados = ESTADOS.map(
    ([id, n]) =>
      `<button type="button" class="com-tab${f.estadoFiltroCom === id ? ' activa' : ''}" data-estado="${id}" aria-pressed="${f.estadoFiltroCom === id}">${esc(n)}</button>`,
  ).join('');
  const periodos = PERIODOS_COM.map(
    ([d, n]) =>
      `<button type="button" class="com-periodo${f.periodoCom === d ? ' activa' : ''}" data-periodo="${d}" aria-pressed="${f.periodoCom === d}">${esc(n)}</button>`,
  ).join('');
  const botones = g
    ? `<button type="button" class="btn btn-chico" data-com="imprimir" title="Imprimir o exportar liquidación de comisiones">🖨️ Imprimir</button>` +
      `<button type="button" class="btn btn-chico" data-com="drive" title="Respaldar pagos conciliados con comisión pagada en Google Drive">☁️ Drive</button>` +
      `<button type="button" class="btn btn-chico" data-com="config" id="comPct" title="Configurar porcentaje de comisión">⚙️ 3%</button>`
    : `<button type="button" class="btn btn-chico" data-com="imprimir" title="Imprimir o exportar mi liquidación de comisiones">🖨️ Imprimir</button>` +
      `<span class="chip" id="comPct">Comisión: 3%</span>`;
  return (
    `<section class="ped-vista com-vista">` +
    `<input type="search" class="com-buscar" id="comBuscar" placeholder="Buscar cliente, pedido o vendedor" value="${esc(compartido.busquedaPed)}" autocomplete="off">` +
    `<nav class="ped-tabs" role="tablist">${tabs}</nav>` +
    `<div id="comCuentasNota"></div>` +
    (subs ? `<nav class="ped-subs">${subs}</nav>` : '') +
    `<div class="com-barra"><div class="com-tabs">${estados}</div><div class="com-botones">${botones}</div></div>` +
    `<div class="com-periodos" id="comPeriodos"${f.estadoFiltroCom === 'pendientes' ? ' hidden' : ''}>${periodos}</div>` +
    (g ? `<label class="com-vend">Vendedor <select id="comVend"><option value="">Todos</option></select></label>` : '') +
    `<div class="com-resumen" id="comResumen"></div>` +
    (g ? `<label class="com-todas" id="comTodasFila" hidden><input type="checkbox" id="comTodas"> Elegir todas las comisiones pendientes visibles</label>` : '') +
    `<div class="com-lista" id="comLista">${spin()}</div>` +
    (g
      ? `<div class="ped-accion-barra com-sel" id="comSel" hidden><span id="comSelTxt"></span>` +
        `<button type="button" class="btn btn-primario" data-com="cancelar">Cancelar comisión</button></div>`
      : '') +
    `</section>`
  );
}

const cifra = (titulo: string, valor: string, pie: string) =>
  `<div class="com-cifra"><small>${esc(titulo)}</small><b>${esc(valor)}</b><span>${esc(pie)}</span></div>`;

function bloquePorPagar(k: CifrasImpagas): string {
  return (
    `<div class="com-bloque">` +
    cifra('Por pagar · Efectivo ($)', dinero(k.usd), `${k.nUsd} cobro(s) en $`) +
    cifra('Por pagar · Bolívares (Bs)', formatoMonto(k.bs, 'Bs'), `${k.nBs} cobro(s) en Bs · equiv. ${dinero(k.bsUsd)}`) +
    `</div>`
  );
}

function bloquePagadas(p: GrupoPagadas, periodo: number): string {
  const nombre = nombrePeriodo(periodo);
  return (
    `<div class="com-bloque com-pagadas">` +
    cifra(`Comisiones pagadas · Equivalente en dólares ($)${nombre ? ` · ${nombre}` : ''}`, dinero(r2(p.ef + p.bsUsd)), `${p.n} comisión(es) liquidada(s)`) +
    cifra('Pagadas · Efectivo ($)', dinero(p.ef), `${p.nEf} comisión(es) en efectivo`) +
    cifra('Pagadas en Bs · Equiv. ($)', dinero(p.bsUsd), `${p.n - p.nEf} comisión(es) transferida(s) en Bs`) +
    `</div>`
  );
}

/** A set's figures on screen: counted, not answered yet, or not countable. */
export type Cifra<T> = T | 'esperando' | 'fallida';

const QUE_POR_PAGAR = 'las comisiones por pagar';
const QUE_PAGADAS = 'las comisiones pagadas';
const QUE_BANDEJA = 'los pedidos de las pestañas';

/** A figure's markup; in place of one that could not be counted, the sentence with "Reintentar"; nothing while it is read. */
function conCifra<T>(v: Cifra<T>, que: string, html: (x: T) => string): string {
  return v === 'fallida' ? sinContarHTML(que) : v === 'esperando' ? '' : html(v);
}

/**
 * The summary: what is still to pay (`k`) and the paid commissions per age group (`grupos`). A set
 * that could not be counted gives its block, and its line under the other block, to the sentence
 * with "Reintentar".
 */
export function resumenHtml(grupos: Cifra<readonly GrupoPagadas[]>, k: Cifra<CifrasImpagas>, estado: EstadoFiltroCom, periodo: number): string {
  const porPagar = conCifra(k, QUE_POR_PAGAR, bloquePorPagar);
  const pagadas = conCifra(grupos, QUE_PAGADAS, (g) => bloquePagadas(pagadasDelPeriodo(g, periodo), periodo));
  if (estado === 'pendientes') {
    const nota = conCifra(grupos, QUE_PAGADAS, (g) => {
      const todas = pagadasDelPeriodo(g, 0);
      const n = todas.n;
      return n ? `<p class="com-nota">Pagadas (equiv. en $): ${esc(dinero(r2(todas.ef + todas.bsUsd)))} (${n} ${n === 1 ? 'pago' : 'pagos'})</p>` : '';
    });
    return porPagar + nota;
  }
  if (estado === 'pagadas') {
    const nota = conCifra(k, QUE_POR_PAGAR, (x) =>
      x.n
        ? `<p class="com-nota">Por pagar: ${esc(dinero(x.usd))} en efectivo · ${esc(formatoMonto(x.bs, 'Bs'))} en Bs ` +
          `(${x.n} ${x.n === 1 ? 'pendiente' : 'pendientes'})</p>`
        : '',
    );
    return pagadas + nota;
  }
  return porPagar + pagadas;
}

/** A count on a tab or header: the number, "—" where it could not be counted, nothing while it is read. */
function cuentaDe(n: Cifra<number>, texto: (n: number) => string): string {
  return n === 'fallida' ? '—' : n === 'esperando' ? '' : texto(n);
}

/** The lines listed of a set that could not be counted: a part, maybe the whole. */
function parteHtml(visibles: number, pagadas: boolean): string {
  return `<div class="com-corte"><p>Se muestran ${esc(miles(visibles))} ${pagadas ? 'comisiones pagadas' : 'comisiones por pagar'}: puede haber más.</p></div>`;
}

/** Where the list holds part of a set (still to pay, or paid): how much of it, and a way to the rest. */
function corteHtml(visibles: number, total: number, pagadas = false): string {
  const que = pagadas ? 'comisiones pagadas' : 'comisiones por pagar';
  const mas = pagadas ? pagadasServidor.siguiente : porPagar.siguiente;
  return (
    `<div class="com-corte"><p>Se muestran ${esc(miles(visibles))} de ${esc(miles(total))} ${que}.</p>` +
    (mas ? `<button type="button" class="btn btn-chico" data-com="${pagadas ? 'mas-pagadas' : 'mas'}">Ver más ${que}</button>` : '') +
    `</div>`
  );
}

const tieneReciboCobro = (l: LineaComision) => !!(l.comprobante_id || l.drive_url);

export function htmlItemCom(l: LineaComision, g: boolean, elegida: boolean): string {
  const pct = formatoNumInput(l.pct);
  let h = `<article class="com-item${l.pagada ? ' es-pagada' : ''}" data-pago="${esc(l.pago_id)}"><div class="com-item-cab">`;
  if (g && !l.pagada) {
    h += `<input type="checkbox" class="com-chk" data-elegir="${esc(l.pago_id)}" aria-label="${esc(`Elegir comisión de ${l.negocio}`)}"${elegida ? ' checked' : ''}>`;
  }
  h += `<a href="#/pedido/${esc(encodeURIComponent(l.pedido_id))}"><b>${esc(l.negocio)}</b></a>`;
  h += l.pagada ? `<span class="chip es-hecho">✓ Comisión pagada</span>` : `<span class="chip es-pendiente">Por pagar (${esc(pct)}%)</span>`;
  if (l.archivado_at) h += `<span class="chip" title="Respaldado en Google Drive">☁️ Drive</span>`;
  h += `</div><div class="com-item-sub">${esc(l.pedido_id)}${l.factura ? ` · Fact. ${esc(l.factura)}` : ''} · Vendedor: ${esc(l.vendedor)}</div>`;
  let cobro = `Cliente canceló en ${l.moneda === 'Bs' ? 'Bolívares (Bs)' : 'Efectivo ($)'}: ${formatoMonto(l.monto_cobrado, l.moneda)}`;
  if (l.fecha_pago) cobro += ` el ${fechaLegible(l.fecha_pago)}`;
  if (l.moneda === 'Bs' && l.tasa_cobro > 0) cobro += ` · Tasa BCV: ${formatoNumInput(l.tasa_cobro, true)} (= ${dinero(l.monto_usd)})`;
  if (l.referencia_cobro) cobro += ` · Ref: ${l.referencia_cobro}`;
  h += `<div class="com-item-cobro">${esc(cobro)}</div>`;
  if (l.descripcion_pago) h += `<div class="com-item-desc">📲 ${esc(l.descripcion_pago)}</div>`;
  const botones: string[] = [];
  if (!l.pagada) {
    h +=
      l.moneda === 'Bs'
        ? `<div class="com-item-monto">Comisión (${esc(pct)}%) en Bolívares (Bs): <b>${esc(formatoMonto(l.comision_bs_origen, 'Bs'))}</b>` +
          `<small>Base: ${esc(dinero(l.comision_usd))} (usa la tasa BCV del día en que se transfiera la comisión)</small></div>`
        : `<div class="com-item-monto">Comisión (${esc(pct)}%) en Efectivo ($): <b>${esc(dinero(l.comision_usd))}</b></div>`;
    if (tieneReciboCobro(l)) botones.push(`<button type="button" class="btn btn-chico" data-accion="cobro">🖼️ Cobro</button>`);
    if (g) botones.push(`<button type="button" class="btn btn-chico btn-primario" data-accion="liquidar">Liquidar comisión</button>`);
  } else {
    h += `<div class="com-item-monto">Comisión cancelada (${esc(pct)}%) · Equivalente en $: <b>${esc(dinero(l.comision_usd))}</b></div>`;
    let det = l.comision_fecha ? `Día transf.: ${fechaLegible(l.comision_fecha)}` : '';
    det +=
      l.comision_moneda === 'Bs'
        ? ` · Pagada en Bs (${formatoMonto(l.comision_monto, 'Bs')}${l.comision_tasa ? ` · BCV ${formatoNumInput(l.comision_tasa, true)}` : ''})`
        : ' · Pagada en Efectivo ($)';
    if (l.comision_ref) det += ` · Ref: ${l.comision_ref}`;
    if (l.comision_pagada_por) det += ` · Por: ${l.comision_pagada_por}`;
    h += `<div class="com-item-det">${esc(det)}</div>`;
    if (l.comision_descripcion) h += `<div class="com-item-desc">🧾 ${esc(l.comision_descripcion)}</div>`;
    if (l.comision_comprobante_id || l.comision_drive_url) botones.push(`<button type="button" class="btn btn-chico" data-accion="capture">🧾 Capture comisión</button>`);
    if (tieneReciboCobro(l)) botones.push(`<button type="button" class="btn btn-chico" data-accion="cobro">🖼️ Cobro</button>`);
    botones.push(`<button type="button" class="btn btn-chico" data-accion="whatsapp">WhatsApp</button>`);
    if (g) botones.push(`<button type="button" class="btn btn-chico" data-accion="deshacer">Deshacer</button>`);
  }
  return h + `<div class="com-item-botones">${botones.join('')}</div></article>`;
}

const GRUPOS_EDAD: ReadonlyArray<readonly [number, string]> = [
  [7, 'Esta semana'],
  [14, 'Últimas 2 semanas'],
  [30, 'Últimos 30 días'],
  [Infinity, 'Más de 30 días'],
];

/**
 * The paid lines in their age groups; each group's header counts and sums the whole set's group when
 * given (`todo`), else the lines' own, and with 'sin' (a set not counted) nothing but its title.
 */
export function renderPagadasPorSecciones(pagadas: readonly LineaComision[], hoy: string, g: boolean, todo?: readonly GrupoPagadas[] | 'sin'): string {
  if (!pagadas.length) return todo === 'sin' ? '' : `<p class="lista-vacia">No hay comisiones pagadas registradas.</p>`;
  const grupos = GRUPOS_EDAD.map(([, t]) => ({ t, ls: [] as LineaComision[] }));
  for (const l of pagadas) {
    const e = edadPagada(l, hoy);
    grupos[GRUPOS_EDAD.findIndex(([max]) => e <= max)]?.ls.push(l);
  }
  return grupos
    .map((x, i) => ({ ...x, del: todo === 'sin' ? undefined : todo?.[i] }))
    .filter((x) => x.ls.length)
    .map(
      (x) =>
        (todo === 'sin'
          ? `<h4 class="com-grupo">${esc(x.t)}</h4>`
          : `<h4 class="com-grupo">${esc(x.t)} (${x.del ? x.del.n : x.ls.length}) ` +
            `<span>${esc(dinero(x.del ? r2(x.del.ef + x.del.bsUsd) : suma(x.ls, (l) => l.comision_usd)))}</span></h4>`) +
        x.ls.map((l) => htmlItemCom(l, g, false)).join(''),
    )
    .join('');
}

// ---- the view ------------------------------------------------------------------------------

function filtrarLineas(lineas: readonly LineaComision[]): LineaComision[] {
  const vend = compartido.vendedorPed;
  const q = compartido.busquedaPed.trim().toLowerCase();
  return lineas.filter((l) => {
    if (vend && l.vendedor !== vend) return false;
    if (!q) return true;
    return [l.pedido_id, l.negocio, l.cliente, l.vendedor, l.factura, l.referencia_cobro].join(' ').toLowerCase().includes(q);
  });
}

/** Orders in memory and reconciled orders by id (the reconciled answer wins); a seller keeps his own. */
function pedidosDeComisiones(): Registro[] {
  const porId = new Map<string, Registro>();
  for (const p of memoria.pedidos ?? []) porId.set(txt(p.id), p);
  for (const p of visitaComisiones.pedidosConc) porId.set(txt(p.id), p);
  const lista = [...porId.values()];
  if (gestion()) return lista;
  const uid = txt(yo().id);
  return lista.filter((p) => txt(p.vendedor_id) === uid);
}

export function lineasComisiones(): LineaComision[] {
  const cfg = visitaComisiones.cfg;
  return extraerComisiones(pedidosDeComisiones(), {
    porcentaje_default: cfg.porcentaje_default,
    por_vendedor: cfg.por_vendedor,
    pagadas_locales: leerPagadasLocales(),
  });
}

/** A section header's count: " (n)", " (—)" where it could not be counted, nothing while it is read. */
function cabecera(n: Cifra<number>): string {
  const c = cuentaDe(n, String);
  return c ? ` (${c})` : '';
}

/** The tray's sets as the tab badges count them: the answer of `cifras`, or that it failed. */
interface CuentasBandeja {
  r: Registro | null;
  fallida: boolean;
}

/** What the tray's tab badges read, as the tray counts them; a read that failed, or lacks a set, shows no number. */
function pintarCuentasBandeja(v: HTMLElement, b: CuentasBandeja, g: boolean): void {
  const k = b.r && esRegistro(b.r.cifras) ? (b.r.cifras as Record<string, CifrasConjunto>) : null;
  const c = contadoresDeCifras(k, g);
  const falla = b.fallida || (b.r !== null && !c);
  const web = (memoria.web ?? []).filter((w) => w.estado === 'nuevo').length;
  const cuentas: Record<string, number> | null = c ? { hacer: c.hacer + web, curso: c.curso, cobros: c.cobros } : null;
  v.querySelectorAll<HTMLElement>('[data-cuenta]').forEach((x) => {
    const id = x.dataset.cuenta ?? '';
    if (!['hacer', 'curso', 'cobros'].includes(id)) return;
    const n = cuentas?.[id] ?? 0;
    x.textContent = cuentas ? (n > 0 ? String(n) : '') : falla ? '—' : '';
  });
  const nota = v.querySelector<HTMLElement>('#comCuentasNota');
  if (!nota) return;
  nota.innerHTML = falla
    ? sinContarHTML(QUE_BANDEJA)
    : c && b.r
      ? notaOrigenHTML(origenDeVarios(CONJUNTOS_CONTADORES.map((n) => origenCifras(b.r, n))))
      : '';
}

function pctUsuario(): number {
  const cfg = visitaComisiones.cfg;
  const def = porcentajeDefectoDe(cfg);
  if (gestion()) return def;
  const pv = esRegistro(cfg.por_vendedor) ? cfg.por_vendedor : {};
  const u = yo();
  return num(pv[txt(u.id)]) || num(pv[txt(u.nombre).trim().toLowerCase()]) || def;
}

export async function vComisiones(
  v: HTMLElement,
  vistas: readonly VistaPedidos[],
  vista: VistaPedidos,
  sub: SubVista | null,
  _query: Query,
  vigente: () => boolean,
): Promise<void> {
  v.innerHTML = marcoHtml(vistas, vista, sub);
  const ctx = visitaComisiones;
  ctx.pedidosConc = [];
  ctx.seleccion = new Set();
  reiniciarPorPagar();
  reiniciarPagadas();
  vistaLeida.enCopia = false;
  const bandeja: CuentasBandeja = { r: null, fallida: false };
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => v.querySelector<T>(`#${id}`);
  const lista = $('comLista') as HTMLElement;
  let todas: LineaComision[] = [];
  let visibles: LineaComision[] = [];

  const pintarBarraSel = () => {
    const barra = $('comSel');
    if (!barra) return;
    const impagas = visibles.filter((l) => !l.pagada);
    const elegidas = impagas.filter((l) => ctx.seleccion.has(l.pago_id));
    barra.hidden = elegidas.length === 0;
    const usd = suma(elegidas.filter((l) => !enBs(l)), (l) => l.comision_usd);
    const bs = suma(elegidas.filter(enBs), (l) => l.comision_bs_origen);
    const partes = [usd > 0 ? `${formatoNumInput(usd, true)} $` : '', bs > 0 ? formatoMonto(bs, 'Bs') : ''].filter(Boolean);
    const txtSel = $('comSelTxt');
    if (txtSel) txtSel.textContent = `${elegidas.length} ${elegidas.length === 1 ? 'factura' : 'facturas'}${partes.length ? ` · ${partes.join(' + ')}` : ''}`;
    const chk = $<HTMLInputElement>('comTodas');
    if (chk) chk.checked = impagas.length > 0 && elegidas.length === impagas.length;
  };

  const pintar = () => {
    if (!lista.isConnected) return;
    const g = gestion();
    const f = filtrosComisiones;
    const hoy = hoyIso();
    pintarCuentasBandeja(v, bandeja, g);
    const pct = $('comPct');
    if (pct) pct.textContent = g ? `⚙️ ${formatoNumInput(pctUsuario())}%` : `Comisión: ${formatoNumInput(pctUsuario())}%`;
    todas = lineasComisiones();
    const filtradas = filtrarLineas(todas);
    const per = $('comPeriodos');
    if (per) per.hidden = f.estadoFiltroCom === 'pendientes';
    const r = repartirComisiones(filtradas, f.periodoCom, hoy);
    // The whole set's figures once the lines on screen are only part of it; none from the lines of a set not counted.
    const lPorPagar = lecturaDe(porPagar);
    const lPagadas = lecturaDe(pagadasServidor);
    const delConjunto = typeof lPorPagar === 'string' ? null : cifrasDelConjunto(r.impagas, filtrarLineas);
    const k: Cifra<CifrasImpagas> = typeof lPorPagar === 'string' ? lPorPagar : (delConjunto ?? cifrasDeLineas(r.impagas));
    const pagadasDelSet = typeof lPagadas === 'string' ? null : gruposPagadasDelConjunto(r.pagadasTodas, filtrarLineas, hoy);
    const grupos: Cifra<GrupoPagadas[]> = typeof lPagadas === 'string' ? lPagadas : (pagadasDelSet ?? gruposDePagadas(r.pagadasTodas, hoy));
    const nPagadas: Cifra<number> = typeof grupos === 'string' ? grupos : pagadasDelPeriodo(grupos, 0).n;
    const nPeriodo: Cifra<number> = typeof grupos === 'string' ? grupos : pagadasDelPeriodo(grupos, f.periodoCom).n;
    const nImpagas: Cifra<number> = typeof k === 'string' ? k : k.n;
    const sel = $<HTMLSelectElement>('comVend');
    if (sel && sel.options.length === 1 && todas.length) {
      const deLineas = todas.map((l) => l.vendedor);
      const delServidor = porPagar.cortado ? (porPagar.cifras?.vendedores ?? []) : [];
      const nombres = [...new Set([...deLineas, ...delServidor].filter(Boolean))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const n of nombres) {
        const o = sel.ownerDocument.createElement('option');
        o.value = n;
        o.textContent = n;
        o.selected = n === compartido.vendedorPed;
        sel.append(o);
      }
    }
    const nTodas: Cifra<number> =
      nImpagas === 'fallida' || nPagadas === 'fallida' ? 'fallida' : nImpagas === 'esperando' || nPagadas === 'esperando' ? 'esperando' : nImpagas + nPagadas;
    v.querySelectorAll<HTMLElement>('[data-estado]').forEach((b) => {
      const id = b.dataset.estado as EstadoFiltroCom;
      const n = id === 'pendientes' ? nImpagas : id === 'pagadas' ? nPagadas : nTodas;
      const nombre = ESTADOS.find(([e]) => e === id)?.[1] ?? '';
      const cuenta = cuentaDe(n, (x) => (x ? String(x) : ''));
      b.textContent = cuenta ? `${nombre} ${cuenta}` : nombre;
    });
    const resumen = $('comResumen');
    if (resumen) {
      const origenes = [lPorPagar, lPagadas].filter((x): x is OrigenCifras => typeof x !== 'string');
      resumen.innerHTML = (origenes.length ? notaOrigenHTML(origenDeVarios(origenes)) : '') + resumenHtml(grupos, k, f.estadoFiltroCom, f.periodoCom);
    }
    visibles = f.estadoFiltroCom === 'pendientes' ? r.impagas : f.estadoFiltroCom === 'pagadas' ? r.pagadas : [...r.impagas, ...r.pagadas];
    const fila = $('comTodasFila');
    if (fila) fila.hidden = !visibles.some((l) => !l.pagada);
    const tarjetasImpagas = r.impagas.map((l) => htmlItemCom(l, g, ctx.seleccion.has(l.pago_id))).join('');
    // The lines of a set not counted are said to be a part of it; no "none" is said of such a set.
    const impagasHtml = (): string => {
      if (lPorPagar === 'fallida') return r.impagas.length ? parteHtml(r.impagas.length, false) + tarjetasImpagas : '';
      if (lPorPagar === 'esperando') return tarjetasImpagas || spin();
      const corte = delConjunto && delConjunto.n > r.impagas.length ? corteHtml(r.impagas.length, delConjunto.n) : '';
      return corte + tarjetasImpagas || `<p class="lista-vacia">No hay comisiones pendientes por pagar.</p>`;
    };
    const pagadasHtml = (vacio: string): string => {
      if (lPagadas === 'fallida') return r.pagadas.length ? parteHtml(r.pagadas.length, true) + renderPagadasPorSecciones(r.pagadas, hoy, g, 'sin') : '';
      if (lPagadas === 'esperando') return r.pagadas.length ? renderPagadasPorSecciones(r.pagadas, hoy, g, 'sin') : spin();
      const corte = pagadasDelSet && typeof nPeriodo === 'number' && nPeriodo > r.pagadas.length ? corteHtml(r.pagadas.length, nPeriodo, true) : '';
      if (!corte && !r.pagadas.length) return vacio;
      return corte + (r.pagadas.length ? renderPagadasPorSecciones(r.pagadas, hoy, g, pagadasDelSet ?? undefined) : '');
    };
    const nombre = nombrePeriodo(f.periodoCom);
    const sinPagadas = `<p class="lista-vacia">No hay comisiones pagadas registradas${esc(nombre ? ` (${nombre.toLowerCase()})` : '')}.</p>`;
    if (f.estadoFiltroCom === 'pendientes') lista.innerHTML = impagasHtml();
    else if (f.estadoFiltroCom === 'pagadas') lista.innerHTML = pagadasHtml(sinPagadas);
    else {
      const impagasT = impagasHtml();
      const pagadasT = pagadasHtml(`<p class="lista-vacia">No hay comisiones pagadas registradas.</p>`);
      const nada = typeof k !== 'string' && typeof grupos !== 'string' && !visibles.length && !(delConjunto && delConjunto.n) && !(pagadasDelSet && nPeriodo);
      lista.innerHTML = nada
        ? `<p class="lista-vacia">No hay comisiones registradas.</p>`
        : `<h3 class="com-cab">Por pagar${cabecera(nImpagas)}</h3>` + impagasT + `<h3 class="com-cab">Pagadas${cabecera(nPeriodo)}</h3>` + pagadasT;
    }
    pintarBarraSel();
  };
  ctx.pintar = pintar;

  ctx.cfg = await obtenerConfigComisiones(false);
  if (!vigente()) return;
  ligarVista(v, () => todas, () => visibles, pintar, pintarBarraSel);

  const enMemoria = pedidosEnMemoria();
  if (enMemoria) {
    memoria.pedidos = enMemoria;
    pintar();
  }
  const refresco =
    memoria.t === 0 || Date.now() - memoria.t > FRESCURA_COMISIONES_MS ? refrescarPedidos().catch(() => undefined) : Promise.resolve();
  // The lines need the reconciled orders: a failed read ends the view with its failure and a retry,
  // never with lines and figures that leave those orders out. A whole-set read that fails leaves
  // its figures uncounted on the screen, which still lists the lines.
  // The tab counters are the tray's, over its whole sets.
  const [, r, porPagarLeido, pagadasLeidas, k] = await Promise.all([
    refresco,
    api('pedidos', { conciliados: true, dias: DIAS_COMISIONES }),
    pedirPorPagar(false),
    pedirPagadas(false),
    api('cifras', { conjuntos: [...CONJUNTOS_CONTADORES] }).then(
      (x) => x,
      (e: unknown) => {
        if (codigoDe(e) === 'auth') throw e;
        return null;
      },
    ),
  ]);
  if (!vigente()) return;
  bandeja.r = k;
  bandeja.fallida = k === null;
  vistaLeida.enCopia = r.local === true;
  const pedidos = Array.isArray(r.pedidos) ? r.pedidos.filter(esRegistro) : [];
  if (r.local !== true) podarPagadasLocales(pedidos);
  ctx.pedidosConc = pedidos;
  // Either read finds the filters changed while it came: read the set they name.
  const otraVez = [aplicarPorPagar(porPagarLeido) ? null : cargarPorPagar(), aplicarPagadas(pagadasLeidas) ? null : cargarPagadas()];
  if (otraVez.some(Boolean)) {
    await Promise.all(otraVez);
    if (!vigente()) return;
  }
  pintar();
}

function abrirWhatsapp(l: LineaComision): void {
  const vendedores = visitaComisiones.cfg.vendedores ?? [];
  const s =
    vendedores.find((x) => esRegistro(x) && l.vendedor_id && txt(x.id) === l.vendedor_id) ??
    vendedores.find((x) => esRegistro(x) && txt(x.nombre) === l.vendedor);
  const texto = textoWhastappComision([l], l.comision_fecha || l.fecha_pago, l.comision_tasa, l.comision_ref);
  globalThis.open?.(enlaceChat(telefonoWhatsapp(s?.telefono), texto), '_blank');
}

function ligarVista(
  v: HTMLElement,
  todas: () => LineaComision[],
  visibles: () => LineaComision[],
  pintar: () => void,
  pintarBarraSel: () => void,
): void {
  const ctx = visitaComisiones;
  const f = filtrosComisiones;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Once the set was larger than the list, its figures and pages follow the filters and payouts.
  const fallo = (e: unknown) => toast(txt((e as { message?: unknown } | null)?.message) || 'No se pudieron leer las comisiones.');
  const releer = (mas = false) => {
    if (releerAlFiltrar(porPagar)) cargarPorPagar(mas).then(pintar, fallo);
    if (releerAlFiltrar(pagadasServidor) && !mas) cargarPagadas().then(pintar, fallo);
  };
  const yLuego = (p: Promise<void>) => void p.then(() => releer(), () => undefined);
  v.querySelector<HTMLInputElement>('#comBuscar')?.addEventListener('input', (e) => {
    clearTimeout(timer);
    const campo = e.target as HTMLInputElement;
    timer = setTimeout(() => {
      compartido.busquedaPed = campo.value;
      pintar();
      releer();
    }, 120);
  });
  v.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.id === 'comVend') {
      compartido.vendedorPed = t.value;
      pintar();
      releer();
    } else if (t.id === 'comTodas') {
      for (const l of visibles()) if (!l.pagada) t.checked ? ctx.seleccion.add(l.pago_id) : ctx.seleccion.delete(l.pago_id);
      pintar();
    } else if (t.dataset.elegir) {
      t.checked ? ctx.seleccion.add(t.dataset.elegir) : ctx.seleccion.delete(t.dataset.elegir);
      pintarBarraSel();
    }
  });
  v.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('button');
    if (!b || !v.contains(b)) return;
    if (b.dataset.estado) {
      f.estadoFiltroCom = b.dataset.estado as EstadoFiltroCom;
      v.querySelectorAll<HTMLElement>('[data-estado]').forEach((x) => {
        x.classList.toggle('activa', x === b);
        x.setAttribute('aria-pressed', String(x === b));
      });
      pintar();
      return;
    }
    if (b.dataset.periodo !== undefined) {
      f.periodoCom = Number(b.dataset.periodo) || 0;
      v.querySelectorAll<HTMLElement>('[data-periodo]').forEach((x) => {
        x.classList.toggle('activa', x === b);
        x.setAttribute('aria-pressed', String(x === b));
      });
      pintar();
      return;
    }
    const accion = b.dataset.com;
    if (accion === 'imprimir') {
      const preset = f.periodoCom === 7 ? 'semana' : f.periodoCom === 30 ? '30d' : '90d';
      const estado = f.estadoFiltroCom === 'todas' ? '' : f.estadoFiltroCom;
      void abrirInformeRapido('cxc_comisiones', { preset, estado_comision: estado, busqueda: compartido.busquedaPed });
    } else if (accion === 'drive') void abrirModalArchivoDrive();
    else if (accion === 'config') yLuego(abrirConfigComision());
    else if (accion === 'mas') releer(true);
    else if (accion === 'mas-pagadas') cargarPagadas(true).then(pintar, fallo);
    else if (accion === 'cancelar') {
      const elegidas = visibles().filter((l) => !l.pagada && ctx.seleccion.has(l.pago_id));
      const tanda = tandaDeLiquidacion(elegidas);
      if (tanda.length < elegidas.length) {
        toast(`Se liquidan las ${tanda.length} más antiguas de las ${elegidas.length} elegidas; las demás siguen elegidas.`);
      }
      yLuego(liquidarComisiones(tanda));
    }
    const id = b.closest<HTMLElement>('[data-pago]')?.dataset.pago;
    const l = id ? todas().find((x) => x.pago_id === id) : undefined;
    if (!l || !b.dataset.accion) return;
    if (b.dataset.accion === 'cobro') {
      void abrirVisorComprobante({ pagoId: l.pago_id, origen: 'cobro', titulo: `🖼️ Capture cobro · ${l.pedido_id}` });
    } else if (b.dataset.accion === 'capture') {
      void abrirVisorComprobante({ pagoId: l.pago_id, comisionPagoId: l.pago_id, origen: 'comision', titulo: `🧾 Capture comisión · ${l.vendedor}` });
    } else if (b.dataset.accion === 'liquidar') yLuego(liquidarComisiones([l]));
    else if (b.dataset.accion === 'whatsapp') abrirWhatsapp(l);
    else if (b.dataset.accion === 'deshacer') yLuego(deshacerComision(l, todas()));
  });
}

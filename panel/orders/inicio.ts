// The home of every role: greeting and the day's rate, shortcuts, the seller cards, management's
// tiles and operations tray, the dispatcher's load and deliveries. It only reads. A manager who
// also sells switches between the seller view and the general summary, and between his own sales
// and the whole team's; both choices live in session storage for the tab.
import { KuvraAPI, type Registro } from '../../gateway';
import {
  MAX_DIAS_REZAGO_BCV,
  diasEntreFechasIso,
  esRegistro,
  formatoMonto,
  resumenInicioVendedor,
  totalCarga,
  txt,
  type AjustesComisiones,
  type ResumenInicioVendedor,
} from '../../rules';
import {
  K_CARGA,
  K_COMISION_CFG,
  K_COMISION_PAGADAS,
  K_VISITADOS,
  abrirAdelantoGps,
  api,
  esc,
  esMapa,
  formatoNumInput,
  gestion,
  hoyIso,
  icono,
  ir,
  leerCacheTasas,
  motorArvento,
  obtenerTasaBcv,
  origenDeVarios,
  rolPedidos,
  soloDespacha,
  tiene,
  vende,
  yo,
  type OrigenCifras,
  type VistaPanel,
} from '../frame';
import { obtenerConfigComisiones } from '../collections';
import { filaPedido } from './filas';
import { cifrasLeidas, cuentaListada, notaCifrasHTML, origenUsable } from './cifras-leidas';
import {
  conCifrasDelServidor,
  figurasInicioDe,
  ligarBloqueVendedorInicio,
  type FigurasInicio,
  periodoRitmoInicio,
  tarjetasAnaliticaInicioHTML,
  tarjetasResumenInicioHTML,
} from './inicio-vendedores';

export const K_INICIO_MODO = 'kuvra_inicio_modo';
export const K_INICIO_ALCANCE = 'kuvra_inicio_alcance';

export type ModoInicio = 'vendedor' | 'general';
export type AlcanceInicio = 'mios' | 'todos';
export type AnimacionInicio = '' | 'modo' | 'alcance' | 'ritmo';

const DEFECTO_COMISIONES: Readonly<AjustesComisiones & { vendedores: unknown[] }> = Object.freeze({
  porcentaje_default: 3,
  por_vendedor: {},
  vendedores: [],
});

/** Management who also sells gets the switch bar. */
export function esMultiRol(): boolean {
  return gestion() && tiene('vendedor');
}

function leerSesion(clave: string): string | null {
  try {
    return globalThis.sessionStorage?.getItem(clave) ?? null;
  } catch {
    return null;
  }
}

function guardarSesion(clave: string, valor: string): void {
  try {
    globalThis.sessionStorage?.setItem(clave, valor);
  } catch {
    // A tab without session storage keeps the choice for this repaint only.
  }
}

/**
 * The home mode, read at every use. Only a manager who sells may be in "general" by choice: a seller
 * without management has no switch to leave it, so a choice left in the tab by another user must
 * not hide his cards.
 */
export function leerModoInicio(): ModoInicio {
  if (!tiene('vendedor')) return 'general';
  if (!esMultiRol()) return 'vendedor';
  const v = leerSesion(K_INICIO_MODO);
  return v === 'general' || v === 'vendedor' ? v : 'vendedor';
}

export function leerAlcanceInicio(): AlcanceInicio {
  if (!esMultiRol()) return 'mios';
  const v = leerSesion(K_INICIO_ALCANCE);
  return v === 'todos' || v === 'mios' ? v : 'mios';
}

export function saludoInicio(ahora: Date = new Date()): string {
  const h = ahora.getHours();
  return h < 12 ? 'Buenos días' : h < 19 ? 'Buenas tardes' : 'Buenas noches';
}

function primerNombre(): string {
  return txt(yo().nombre).trim().split(/\s+/)[0] ?? '';
}

export interface TasaInicio {
  /** The rate shown on the chip, of any age. */
  tasa: number;
  dia: string;
  /** The rate the figures may use: 0 when the chip's rate is older than the limit. */
  activa: number;
}

/** A rate of the given day, judged against today: past the limit it feeds no figure. */
export function tasaDeInicio(tasa: number, dia: string, ahora: number = Date.now()): TasaInicio {
  const t = tasa > 0 ? tasa : 0;
  const edad = dia ? diasEntreFechasIso(dia, hoyIso(ahora), ahora) : NaN;
  const vigente = t > 0 && Number.isFinite(edad) && edad >= 0 && edad <= MAX_DIAS_REZAGO_BCV;
  return { tasa: t, dia, activa: vigente ? t : 0 };
}

/** Today's cached rate, else the latest cached one before today, however old. */
export function tasaCacheInicio(ahora: number = Date.now()): TasaInicio {
  const hoy = hoyIso(ahora);
  const mapa = leerCacheTasas().mapa;
  let dia = '';
  for (const [d, t] of Object.entries(mapa)) if (t > 0 && d <= hoy && d > dia) dia = d;
  return tasaDeInicio(dia ? (mapa[dia] ?? 0) : 0, dia, ahora);
}

function diaLegible(iso: string): string {
  const [a, m, d] = iso.split('-');
  return a && m && d ? `${d}/${m}/${a}` : iso;
}

export function textoChipTasa(t: TasaInicio): string {
  if (!(t.tasa > 0)) return 'BCV del día';
  const monto = formatoNumInput(t.tasa, true);
  return t.activa > 0 ? `BCV: Bs ${monto} / $` : `BCV ${diaLegible(t.dia)}: Bs ${monto} / $`;
}

function listaDe(r: unknown, campo = 'pedidos'): Registro[] {
  const l = esRegistro(r) ? r[campo] : null;
  return Array.isArray(l) ? l.filter(esRegistro) : [];
}

/** Open orders first (the receivables copy wins in their place), then the other receivables. */
export function combinarPedidosInicio(abiertos: readonly Registro[], porCobrar: readonly Registro[]): Registro[] {
  const cobro = new Map(porCobrar.map((p) => [txt(p.id), p]));
  const vistos = new Set<string>();
  const r: Registro[] = [];
  for (const p of abiertos) {
    const id = txt(p.id);
    vistos.add(id);
    r.push(cobro.get(id) ?? p);
  }
  for (const p of porCobrar) if (!vistos.has(txt(p.id))) r.push(p);
  return r;
}

function visitasDeHoy(uid: string, ahora: number): unknown[] {
  const hoy = hoyIso(ahora);
  const r: unknown[] = [];
  const v = KuvraAPI.leerLS<unknown>(K_VISITADOS, null);
  if (esMapa(v) && v.fecha === hoy && Array.isArray(v.ids)) {
    for (const id of v.ids) r.push({ cliente_id: id, canal: 'en_persona', vendedor_id: uid });
  }
  const copia = KuvraAPI.datosLocales() as Registro | null;
  const filas = copia && Array.isArray(copia.visitas) ? copia.visitas : [];
  for (const f of filas) if (esRegistro(f) && txt(f.fecha) === hoy && !f.anulada) r.push(f);
  return r;
}

/** Replays a CSS animation: off, a forced layout pass, on again. */
function repetirAnimacion(el: Element | null, clase: string): void {
  if (!(el instanceof HTMLElement)) return;
  el.classList.remove(clase);
  void el.offsetWidth;
  el.classList.add(clase);
}

/** Runs the swap inside the engine's corner transition when the engine is on the page. */
function conTransicion(el: HTMLElement | null, cambiar: () => void): void {
  const motor = motorArvento();
  if (!el || typeof motor?.transicionEsquina !== 'function') {
    cambiar();
    return;
  }
  try {
    void Promise.resolve(motor.transicionEsquina(el, cambiar)).catch(() => undefined);
  } catch {
    cambiar();
  }
}

/** A tile of a count, or of a mark when it could not be counted (null). */
const enlaceStat = (href: string, n: number | null, etiqueta: string, clase = '') =>
  `<a class="stat${clase}" href="${esc(href)}"><b>${esc(n ?? '—')}</b><small>${esc(etiqueta)}</small></a>`;

function atajosHTML(): string {
  const filas: [string, string, string][] = [];
  if (vende()) {
    filas.push(['Nuevo pedido', '#/nuevo', 'nuevo'], ['Pedidos', '#/pedidos', 'pedidos']);
    filas.push(['Clientes', '#/clientes', 'clientes'], ['Estadísticas', '#/estadisticas', 'estadisticas']);
  }
  if (gestion()) filas.push(['Despacho', '#/entregas', 'entregas']);
  else if (tiene('despachador')) filas.push(['Mis entregas', '#/entregas', 'entregas']);
  return filas
    .map(([l, h, i]) => `<a class="ini-atajo" href="${h}">${icono(i)}<span>${esc(l)}</span></a>`)
    .join('');
}

function barraSwitchHTML(): string {
  const boton = (attr: string, valor: string, etiqueta: string, contador: boolean) =>
    `<button type="button" class="ini-seg-btn" data-${attr}="${valor}" aria-pressed="false"><span>${etiqueta}</span>` +
    (contador ? `<small class="ini-contador" data-contador="${valor}">Cargando…</small>` : '') +
    `</button>`;
  return (
    `<div class="ini-switch" id="iniSwitch">` +
    `<div class="ini-seg" id="iniModo" role="group" aria-label="Modo de vista de inicio">` +
    boton('modo', 'vendedor', 'Vista Vendedor', false) +
    boton('modo', 'general', 'Resumen general', false) +
    `</div>` +
    `<div class="ini-seg" id="iniAlcance" role="group" aria-label="Filtro de cartera en inicio">` +
    boton('alcance', 'mios', 'Mis ventas', true) +
    boton('alcance', 'todos', 'Todos los vendedores', true) +
    `</div>` +
    `<p class="ini-banner" id="iniBanner" role="status" aria-live="polite"></p></div>`
  );
}

function ruteroHTML(): string {
  return (
    `<section class="ini-card ini-rutero"><span class="chip">Próximamente</span>` +
    `<h3>Rutero Inteligente y Mapa GPS</h3>` +
    `<p>Ruteo óptimo diario (VROOM / 2-Opt), mapa de clientes con semáforo de deuda y entregas en vivo.</p>` +
    `<button type="button" class="btn" id="iniAdelanto">Ver adelanto</button></section>`
  );
}

/** The load card of the dispatcher's listed deliveries; `total`, the whole set's count when the list holds only part of it. */
function cargaHTML(carga: ReturnType<typeof totalCarga>, total?: number): string {
  const cortada = total !== undefined && total > carga.pedidos;
  return (
    `<div class="ini-card ini-carga"><p>Hoy tenés por entregar${cortada ? ', en los pedidos listados' : ''}</p>` +
    `<p class="ini-carga-cajas"><b>${esc(carga.cajas)}</b> cajas${carga.unidades_sueltas ? ` + ${esc(carga.unidades_sueltas)} und` : ''}</p>` +
    `<p class="ini-tenue">${esc(cortada ? cuentaListada(carga.pedidos, total) : carga.pedidos)} pedido(s)${carga.unidades ? ` · ${esc(carga.unidades)}` : ''}</p>` +
    `<button type="button" class="btn btn-primario" id="iniVerCarga">Ver total de carga</button></div>`
  );
}

interface DatosInicio {
  combinados: Registro[];
  porCobrar: Registro[];
  tasa: number;
  comisiones: AjustesComisiones;
  /** The seller cards' figures over the whole sets, as the server counted them, per scope. */
  servidor: Record<AlcanceInicio, FigurasInicio | null>;
  /** Where each scope's figures came from; null: its whole sets could not be counted. */
  origen: Record<AlcanceInicio, OrigenCifras | null>;
  /** The tiles' and the operations tray's figures: where they came from, and whether one could not be counted. */
  cuadros: { origenes: OrigenCifras[]; sinContar: boolean };
  listo: boolean;
}

let repintarActual: ((tipo: AnimacionInicio) => void) | null = null;

/** Repaints the seller content of the home on screen from the data it already holds. */
export function pintarVistaVendedor(tipo: AnimacionInicio = ''): void {
  repintarActual?.(tipo);
}

export const vInicio: VistaPanel = async (c, _param, _query, vigente) => {
  const ahora = Date.now();
  const uid = txt(yo().id);
  const multi = esMultiRol();
  const vendedorSolo = vende() && rolPedidos() === 'vendedor';
  const tasa0 = tasaCacheInicio(ahora);
  const guardada = KuvraAPI.leerLS<unknown>(K_COMISION_CFG, null);
  const d: DatosInicio = {
    combinados: [],
    porCobrar: [],
    tasa: tasa0.activa,
    comisiones: esMapa(guardada) ? (guardada as AjustesComisiones) : { ...DEFECTO_COMISIONES },
    servidor: { mios: null, todos: null },
    origen: { mios: null, todos: null },
    cuadros: { origenes: [], sinContar: false },
    listo: false,
  };

  c.innerHTML =
    `<section class="inicio">` +
    `<header class="ini-cab"><div><h2 id="iniSaludo">${esc(`${saludoInicio(new Date(ahora))}, ${primerNombre()}`)}</h2>` +
    `<small id="iniRol">${esc(yo().rol_nombre)}</small></div>` +
    `<span class="chip ini-tasa" id="iniTasa">${esc(textoChipTasa(tasa0))}</span></header>` +
    (multi ? barraSwitchHTML() : '') +
    `<div class="ini-cifras" id="iniCifras"></div>` +
    `<div class="ini-destacado" id="iniDestacado"></div>` +
    `<div class="ini-vendedor" id="iniVendedor"${vende() ? '' : ' hidden'}>` +
    `<div class="ini-grid ini-grid-resumen" id="iniResumenGrid"></div><div class="ini-grid ini-grid-analitica" id="iniAnaliticaGrid"></div></div>` +
    `<div class="ini-stats" id="iniStats"><div class="stat"><b>…</b><small>cargando</small></div></div>` +
    `<nav class="ini-atajos" aria-label="Atajos">${atajosHTML()}</nav>` +
    `<h3 class="ini-lista-tit" id="iniListaTit"></h3><div class="ini-lista" id="iniLista"></div>` +
    `<div id="iniCarga"></div>` +
    ruteroHTML() +
    `</section>`;
  const $ = (id: string) => c.querySelector<HTMLElement>(`#${id}`);
  $('iniAdelanto')?.addEventListener('click', () => void abrirAdelantoGps());

  const repintar = (tipo: AnimacionInicio): void => {
    if (!vende() || !d.listo || !vigente()) return;
    pintarVendedor(c, d, uid, tipo);
  };
  repintarActual = repintar;

  // Background lookups: each applies its value only while this run is on screen.
  void obtenerTasaBcv(hoyIso(ahora))
    .then((info) => {
      if (!(info.tasa > 0) || !vigente()) return;
      const t = tasaDeInicio(info.tasa, info.fechaEfectiva, Date.now());
      const chip = $('iniTasa');
      if (chip) chip.textContent = textoChipTasa(t);
      if (t.activa > 0) d.tasa = t.activa;
      repintar('');
    })
    .catch(() => undefined);
  const configLista: Promise<void> =
    vende() && guardada === null
      ? obtenerConfigComisiones(false)
          .then((cfg: unknown) => {
            if (!esMapa(cfg) || !vigente()) return;
            d.comisiones = cfg as AjustesComisiones;
            repintar('');
          })
          .catch(() => undefined)
      : Promise.resolve();

  // Counts over the whole sets, from the server: the lists below hold at most their newest 300.
  // A seller's cards also take today's sales, the commissions owed and the radar from there, with
  // the percentages his cards count with; a manager who sells asks those of his own sales apart.
  const DEL_VENDEDOR = ['por_aprobar', 'confirmados', 'en_ruta', 'por_cobrar'];
  const conjuntos = [
    ...(gestion() ? [...DEL_VENDEDOR, 'por_conciliar'] : vende() ? DEL_VENDEDOR : []),
    ...(tiene('despachador') ? ['por_cargar', 'en_camino'] : []),
  ];
  const conInicio = (params: Registro) =>
    configLista.then(() => api('cifras', { ...params, inicio: { porcentaje_default: d.comisiones.porcentaje_default, por_vendedor: d.comisiones.por_vendedor } }));
  // A count that could not be read shows no number and is said so; the lists' own reads end the view when they fail.
  const [abiertosR, cifrasR, entregasR, miasR] = await Promise.all([
    api('pedidos', { dias: 60 }),
    !conjuntos.length ? Promise.resolve(null) : (tiene('vendedor') ? conInicio({ conjuntos }) : api('cifras', { conjuntos })).catch(() => null),
    tiene('despachador') ? api('pedidos', { estados: ['confirmado', 'en_ruta'] }) : Promise.resolve(null),
    multi ? conInicio({ conjuntos: DEL_VENDEDOR, mios: true }).catch(() => null) : Promise.resolve(null),
  ]);
  if (!vigente()) return;
  const abiertos = listaDe(abiertosR);
  const delTelefono = abiertosR.local === true;
  const leidas = cifrasLeidas(cifrasR, delTelefono);
  const cifras = leidas.cifras;
  const usados: OrigenCifras[] = [];
  let sinContar = false;
  const leida = (conjunto: string, campo: string): number | null => {
    const c = cifras[conjunto];
    return esRegistro(c) && typeof c[campo] === 'number' ? c[campo] : null;
  };
  // A figure drawn on the screen: its origin is noted, and a missing one said to be uncounted.
  const cifra = (conjunto: string, campo: string): number | null => {
    const n = leida(conjunto, campo);
    if (n === null) sinContar = true;
    else usados.push(leidas.origenes[conjunto]!);
    return n;
  };
  const suma = (a: number | null, b: number | null) => (a === null || b === null ? null : a + b);

  let cargaCard = '';
  let stats = '';
  let pendientes: number | null = null;
  let confirmados: number | null = null;
  let porConciliarN: number | null = null;
  let lista: Registro[] = abiertos.filter((p) => p.estado === 'pendiente').slice(0, 5);
  let titulo = '';
  if (tiene('despachador')) {
    const entregas = listaDe(entregasR).filter(
      (p) => txt(p.despachador_id) === uid && uid !== '' && (p.estado === 'confirmado' || p.estado === 'en_ruta'),
    );
    const carga = totalCarga(entregas);
    // A list at its cap holds only part of the deliveries the counts name: the card says so. The
    // counts are a dispatcher's own only outside management.
    const total = gestion() ? null : suma(leida('por_cargar', 'n'), leida('en_camino', 'n'));
    if (carga.cajas > 0 || carga.unidades_sueltas) cargaCard = cargaHTML(carga, total ?? undefined);
    if (soloDespacha()) {
      stats = enlaceStat('#/entregas', cifra('por_cargar', 'n'), 'preparando despacho') + enlaceStat('#/entregas', cifra('en_camino', 'n'), 'en ruta');
      lista = entregas;
      titulo = entregas.length ? 'Para entregar' : '';
    }
  }

  let destacado = '';
  if (vende()) {
    // A failed read of the orders to reconcile ends the view, as those of the other lists do.
    const [resumen, porCobrarR, , webR] = await Promise.all([
      api('resumen', { dias: 1 }),
      api('pedidos', { por_cobrar: true }),
      gestion() ? api('pedidos', { por_conciliar: true }) : Promise.resolve(null),
      api('pedidosWeb').catch(() => null),
    ]);
    if (!vigente()) return;
    const porCobrar = listaDe(porCobrarR);
    const web = listaDe(webR);
    let banner = '';
    if (web.length) {
      banner =
        `<a class="ini-card ini-web" href="#/pedidos?tab=hacer"><b>${web.length} ${web.length === 1 ? 'pedido web' : 'pedidos web'}</b>` +
        `<small>${
          vendedorSolo
            ? 'Tus clientes los armaron en el catálogo: revisalos y envialos a Administración.'
            : 'Armados por clientes en el catálogo, esperando a su vendedor.'
        }</small></a>`;
    }
    if (gestion()) {
      pendientes = cifra('por_aprobar', 'n');
      confirmados = cifra('confirmados', 'n');
      const vencidos = cifra('por_cobrar', 'vencidos');
      const proximos = cifra('por_cobrar', 'proximos') ?? 0;
      porConciliarN = cifra('por_conciliar', 'n');
      // Today's orders as the server summed them, or the phone's beside the phone's lists.
      const r = esRegistro(resumen) ? resumen : {};
      const deHoy = origenUsable(r, delTelefono);
      if (deHoy) usados.push(deHoy);
      else sinContar = true;
      const hoy = (v: unknown) => (deHoy ? Number(v) || 0 : null);
      stats =
        enlaceStat('#/pedidos', hoy(r.total_pedidos), 'pedidos hoy') +
        enlaceStat('#/estadisticas', hoy(r.total_cajas), 'cajas hoy') +
        enlaceStat('#/pedidos?tab=hacer', pendientes, 'por aprobar') +
        enlaceStat('#/pedidos?tab=curso', suma(confirmados, cifra('en_ruta', 'n')), 'en despacho') +
        enlaceStat(
          '#/pedidos?tab=cobros&ver=cobrar',
          vencidos,
          `crédito vencido${proximos > 0 ? ` · ${proximos} por vencer` : ''}`,
          (vencidos ?? 0) > 0 ? ' stat-alerta' : '',
        ) +
        enlaceStat('#/pedidos?tab=cobros&ver=conciliar', porConciliarN, 'por conciliar');
    }
    d.combinados = combinarPedidosInicio(abiertos, porCobrar);
    d.porCobrar = porCobrar;
    // The server counts a seller's own sets, or everyone's for management; a manager's own sales
    // come from his second answer, when the server scoped it (now or in the figures kept of it).
    // Without the phone's lists beside them, the phone's counts are none.
    const deLeidas = (r: Registro | null, l: ReturnType<typeof cifrasLeidas>) => {
      const todas = DEL_VENDEDOR.every((n) => l.cifras[n]);
      // Today's sales kept from an earlier day are left out: the cards count the phone's lists.
      const hoyDelTelefono: OrigenCifras[] = Array.isArray(r?.parciales) && r.parciales.includes('inicio') ? [{ tipo: 'telefono' }] : [];
      return {
        f: todas ? figurasInicioDe({ ...r, cifras: l.cifras }) : null,
        origen: todas ? origenDeVarios([...DEL_VENDEDOR.map((n) => l.origenes[n]!), ...hoyDelTelefono]) : null,
      };
    };
    const todos = deLeidas(cifrasR, leidas);
    if (multi) {
      d.servidor.todos = todos.f;
      d.origen.todos = todos.origen;
      const mias = cifrasLeidas(miasR, delTelefono);
      const deMios = esRegistro(miasR) && (miasR.mios === true || DEL_VENDEDOR.every((n) => mias.origenes[n]?.tipo === 'guardadas'));
      if (deMios) {
        const m = deLeidas(miasR, mias);
        d.servidor.mios = m.f;
        d.origen.mios = m.origen;
      } else if (delTelefono && esRegistro(miasR)) {
        // The phone's copy counts no seller of its own: his cards count the lists it holds.
        d.origen.mios = { tipo: 'telefono' };
      }
    } else if (!gestion()) {
      d.servidor.mios = todos.f;
      d.origen.mios = todos.origen;
    }
    d.listo = true;

    // The tray is decided once per run: a switch afterwards does not add or remove it.
    if (gestion() && (!tiene('vendedor') || leerModoInicio() === 'general')) {
      const sinAsignar = web.filter((w) => w.estado === 'nuevo' && !txt(w.vendedor_id) && !txt(w.vendedor)).length;
      const celda = (n: number | null, etiqueta: string, href: string) =>
        `<a class="ini-celda${(n ?? 0) > 0 ? ' con-pendientes' : ''}" href="${esc(href)}"><b>${esc(n ?? '—')}</b><small>${esc(etiqueta)}</small></a>`;
      destacado =
        `<section class="ini-card ini-bandeja"><h3>Bandeja operativa</h3><div class="ini-celdas">` +
        celda(pendientes, '🧾 Por facturar', '#/pedidos?tab=hacer') +
        celda(porConciliarN, '🏦 Cobros por conciliar', '#/pedidos?tab=cobros&ver=conciliar') +
        celda(confirmados, '🚚 Por despachar', '#/entregas') +
        celda(sinAsignar, '🌐 Web por asignar', '#/pedidos?tab=hacer') +
        `</div><div class="ini-bandeja-btns"><a class="btn" href="#/estadisticas">📊 Estadísticas</a>` +
        `<a class="btn" href="#/pedidos?tab=cobros&amp;ver=comisiones">💼 Comisiones</a></div></section>`;
    }
    destacado += banner;
  }

  const dest = $('iniDestacado');
  if (dest) dest.innerHTML = destacado;
  const cargaEl = $('iniCarga');
  if (cargaEl) cargaEl.innerHTML = cargaCard;
  $('iniVerCarga')?.addEventListener('click', () => {
    try {
      globalThis.sessionStorage?.removeItem(K_CARGA);
    } catch {
      // Without session storage there is no earlier choice to clear.
    }
    ir('#/carga');
  });
  const statsEl = $('iniStats');
  if (statsEl) statsEl.innerHTML = stats;
  d.cuadros = { origenes: usados, sinContar };
  pintarNotaInicio(c, d);
  pintarLista(c, lista, titulo);

  const bloque = $('iniVendedor');
  if (bloque && vende()) {
    ligarBloqueVendedorInicio(bloque, {
      repintar: (tipo) => conTransicion(bloque, () => repintar(tipo)),
      porCobrar: () => d.porCobrar,
      combinados: () => conRadar(d),
    });
  }
  if (multi) ligarSwitch(c, repintar);
  repintar('');
};

/** Where the figures on show came from, and whether one of them could not be counted. */
function pintarNotaInicio(c: HTMLElement, d: DatosInicio): void {
  const el = c.querySelector<HTMLElement>('#iniCifras');
  if (!el) return;
  const modo = leerModoInicio();
  const origenes: OrigenCifras[] = [];
  let sin = false;
  if (!esMultiRol() || modo === 'general') {
    origenes.push(...d.cuadros.origenes);
    sin = d.cuadros.sinContar;
  }
  if (vende() && d.listo && modo === 'vendedor') {
    const o = d.origen[leerAlcanceInicio()];
    if (o) origenes.push(o);
    else sin = true;
  }
  el.innerHTML = notaCifrasHTML(origenes, sin ? ['los pedidos'] : []);
}

function pintarLista(c: HTMLElement, lista: readonly Registro[], titulo: string): void {
  const tit = c.querySelector<HTMLElement>('#iniListaTit');
  const el = c.querySelector<HTMLElement>('#iniLista');
  if (tit) {
    tit.textContent = lista.length ? titulo : '';
    tit.hidden = !lista.length || !titulo;
  }
  if (el) el.innerHTML = lista.map((p) => filaPedido(p)).join('');
}

function ligarSwitch(c: HTMLElement, repintar: (tipo: AnimacionInicio) => void): void {
  const bar = c.querySelector<HTMLElement>('#iniSwitch');
  bar?.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-modo],[data-alcance]') : null;
    if (!b) return;
    const modo = b.dataset.modo;
    const alcance = b.dataset.alcance;
    const actual = modo ? leerModoInicio() : leerAlcanceInicio();
    if ((modo ?? alcance) === actual) {
      repetirAnimacion(c.querySelector('#iniBanner'), 'pulso');
      return;
    }
    if (modo) guardarSesion(K_INICIO_MODO, modo);
    else if (alcance) guardarSesion(K_INICIO_ALCANCE, alcance);
    const tipo: AnimacionInicio = modo ? 'modo' : 'alcance';
    conTransicion(c.querySelector<HTMLElement>('#iniVendedor'), () => repintar(tipo));
  });
}

/** The merged orders and, after them, the radar's orders the lists do not hold. */
function conRadar(d: DatosInicio): Registro[] {
  const vistos = new Set([...d.combinados, ...d.porCobrar].map((p) => txt(p.id)));
  const extra: Registro[] = [];
  for (const f of [d.servidor.mios, d.servidor.todos]) {
    for (const p of f?.radar ?? []) {
      if (vistos.has(txt(p.id))) continue;
      vistos.add(txt(p.id));
      extra.push(p);
    }
  }
  return [...d.combinados, ...extra];
}

/** The summary of one scope, with the server's figures of that scope. */
function resumenDe(d: DatosInicio, alcance: AlcanceInicio, uid: string, ahora: number): ResumenInicioVendedor {
  const uidAlcance = !esMultiRol() || alcance === 'mios' ? uid : '';
  return conCifrasDelServidor(resumenInicioVendedor(entradaResumen(d, uidAlcance, uid, ahora), ahora), d.servidor[alcance], d.tasa, ahora);
}

function entradaResumen(d: DatosInicio, uidAlcance: string, uid: string, ahora: number) {
  return {
    pedidos: d.combinados,
    porCobrar: d.porCobrar,
    visitasHoy: visitasDeHoy(uid, ahora),
    comisionesCfg: { ...d.comisiones, pagadas_locales: pagadasLocales() },
    uid: uidAlcance,
    hoy: ahora,
    tasaBcv: d.tasa,
  };
}

function pagadasLocales(): Record<string, unknown> {
  const v = KuvraAPI.leerLS<unknown>(K_COMISION_PAGADAS, {});
  return esMapa(v) ? v : {};
}

function pintarVendedor(c: HTMLElement, d: DatosInicio, uid: string, tipo: AnimacionInicio): void {
  const ahora = Date.now();
  const multi = esMultiRol();
  const modo = leerModoInicio();
  const alcance = leerAlcanceInicio();
  const uidAlcance = !multi || alcance === 'mios' ? uid : '';
  const s = resumenDe(d, alcance, uid, ahora);

  if (multi) pintarSwitch(c, d, s, uid, modo, alcance, ahora);

  const bloque = c.querySelector<HTMLElement>('#iniVendedor');
  const stats = c.querySelector<HTMLElement>('#iniStats');
  if (bloque) bloque.hidden = modo !== 'vendedor';
  if (stats && multi) stats.hidden = modo === 'vendedor';

  // Cards whose whole sets could not be counted are not drawn from the lists held.
  const contado = d.origen[alcance] !== null;
  const resumenGrid = c.querySelector<HTMLElement>('#iniResumenGrid');
  const analitica = c.querySelector<HTMLElement>('#iniAnaliticaGrid');
  if (resumenGrid) resumenGrid.innerHTML = contado ? tarjetasResumenInicioHTML(s, d.tasa) : '';
  if (analitica) analitica.innerHTML = contado ? tarjetasAnaliticaInicioHTML(s, periodoRitmoInicio) : '';
  pintarNotaInicio(c, d);

  if (tipo === 'modo' || tipo === 'alcance') {
    repetirAnimacion(c.querySelector('#iniBanner'), 'pulso');
    repetirAnimacion(modo === 'vendedor' ? bloque : stats, 'ini-entra');
  } else if (tipo === 'ritmo') {
    repetirAnimacion(c.querySelector('.ini-ritmo-cuerpo'), 'ini-entra');
  }

  const pendientes = d.combinados.filter((p) => p.estado === 'pendiente');
  const mios = uidAlcance ? pendientes.filter((p) => txt(p.vendedor_id) === uidAlcance) : pendientes;
  const soloVendedor = rolPedidos() === 'vendedor';
  const verMios = soloVendedor || (modo === 'vendedor' && alcance === 'mios' && mios.length > 0);
  pintarLista(c, (verMios ? mios : pendientes).slice(0, 5), verMios ? 'Tus pedidos en proceso' : 'Por aprobar');
}

function pintarSwitch(
  c: HTMLElement,
  d: DatosInicio,
  s: ResumenInicioVendedor,
  uid: string,
  modo: ModoInicio,
  alcance: AlcanceInicio,
  ahora: number,
): void {
  for (const b of c.querySelectorAll<HTMLElement>('#iniSwitch [data-modo],#iniSwitch [data-alcance]')) {
    const activo = b.dataset.modo ? b.dataset.modo === modo : b.dataset.alcance === alcance;
    b.classList.toggle('active', activo);
    b.setAttribute('aria-pressed', String(activo));
  }
  const grupoAlcance = c.querySelector<HTMLElement>('#iniAlcance');
  if (grupoAlcance) grupoAlcance.hidden = modo !== 'vendedor';
  const otro = resumenDe(d, alcance === 'mios' ? 'todos' : 'mios', uid, ahora);
  const porAlcance: Record<AlcanceInicio, ResumenInicioVendedor> = alcance === 'mios' ? { mios: s, todos: otro } : { mios: otro, todos: s };
  for (const el of c.querySelectorAll<HTMLElement>('#iniSwitch [data-contador]')) {
    const de: AlcanceInicio = el.dataset.contador === 'todos' ? 'todos' : 'mios';
    const r = porAlcance[de];
    el.textContent = d.origen[de] ? `${r.pedidosHoy.cantidad} hoy · ${formatoMonto(r.ventasHoy.totalUsd, '$')}` : '—';
  }
  const banner = c.querySelector<HTMLElement>('#iniBanner');
  if (!banner) return;
  const hoy = d.origen[alcance] ? ` · Hoy ${formatoMonto(s.ventasHoy.totalUsd, '$')} (${s.pedidosHoy.cantidad} ped.)` : '';
  const [fuerte, resto] =
    modo === 'general'
      ? ['Resumen general de Administración y Despacho', '']
      : alcance === 'mios'
        ? [`Mis ventas (${primerNombre()})`, hoy]
        : ['Todos los vendedores (Dezara completo)', hoy];
  banner.innerHTML = `Mostrando: <b>${esc(fuerte)}</b>${esc(resto)}`;
}

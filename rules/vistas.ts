// Orders tray: tabs and sub-views per role, old tab links, to-do sections, the list of each view,
// free-text search, day groups and tab counters. Day arithmetic uses the device's local calendar.
import { esGestion, type Roles } from './roles';
import { estadoCredito, soloFecha, DIA } from './credito';
import { urgenciaCobro } from './cifras';
import { filtrarPedidosLocal } from './respuesta-local';
import { num, txt } from './valores';

type Registro = Record<string, unknown>;
type Instante = Date | number | string;

export interface SubVista {
  id: string;
  nombre: string;
}

export interface VistaPedidos {
  id: string;
  nombre: string;
  ver?: SubVista[];
}

/**
 * `vista` is one of the objects in `vistas`, and `sub` is null exactly when that view has no
 * sub-views.
 */
export interface VistaResuelta {
  vistas: VistaPedidos[];
  vista: VistaPedidos;
  sub: SubVista | null;
}

export interface SeccionPorHacer<T> {
  id: string;
  titulo: string;
  pedidos: T[];
}

export interface GrupoDia<T> {
  titulo: string;
  pedidos: T[];
}

export interface ContadoresVistas {
  hacer: number;
  curso: number;
  cobros: number;
}

/** The parameter record the device's order-list filter takes (the `pedidos` read action's). */
export type FiltroPedidosVista = {
  estados?: string[];
  por_cobrar?: boolean;
  por_conciliar?: boolean;
  conciliados?: boolean;
  dias?: number;
};

/** The device's order-list filter: keeps and orders the orders a filter record asks for. */
export type FiltrarPedidos = (pedidos: readonly unknown[], filtro: FiltroPedidosVista, hoy?: Instante) => unknown[];

/**
 * Giving a role or a user id switches on the own-orders scope, unless the role is management.
 * `dias` changes only the reconciled lists, 30 days by default; history keeps its 365.
 */
export interface OpcionesVista {
  rol?: Roles;
  uid?: unknown;
  hoy?: Instante;
  dias?: number;
  filtrar?: FiltrarPedidos;
}

/**
 * Old tab names and where they lead now. A null `ver` leaves the choice of sub-view to
 * resolverVista.
 */
export const ALIAS_VISTA: Readonly<Record<string, { readonly vista: string; readonly ver: string | null }>> = {
  pendiente: { vista: 'hacer', ver: null },
  web: { vista: 'hacer', ver: null },
  curso: { vista: 'curso', ver: null },
  cobrar: { vista: 'cobros', ver: 'cobrar' },
  conciliar: { vista: 'cobros', ver: 'conciliar' },
  conciliados: { vista: 'cobros', ver: 'conciliados' },
  comisiones: { vista: 'cobros', ver: 'comisiones' },
  entregado: { vista: 'historial', ver: 'entregado' },
  cancelado: { vista: 'historial', ver: 'cancelado' },
};

const EN_CURSO = ['pendiente', 'confirmado', 'en_ruta'];

/**
 * Lets field reads on null or a plain value give undefined instead of throwing. Unlike the `reg`
 * of the value readers, it passes lists through.
 */
function reg(v: unknown): Registro {
  return v !== null && typeof v === 'object' ? (v as Registro) : {};
}

/**
 * Gives back the caller's own array, not a copy, so the functions here must not sort or change it
 * in place.
 */
function lista<T>(v: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(v) ? v : [];
}

// Until a filter is handed in, a view shows its scoped orders as they come.
// The same order filter the offline answers use.
const filtroLocal: FiltrarPedidos = (pedidos, filtro, hoy) => filtrarPedidosLocal(pedidos, filtro as Record<string, unknown>, hoy);

function filtrarComo<T>(filtrar: FiltrarPedidos, pedidos: T[], filtro: FiltroPedidosVista, hoy: Instante): T[] {
  // The filter only keeps and reorders the orders it is given.
  return filtrar(pedidos, filtro, hoy) as T[];
}

// ---- views ---------------------------------------------------------------------------------

export function vistasPedidos(rol?: Roles): VistaPedidos[] {
  const gestion = esGestion(rol);
  return [
    { id: 'hacer', nombre: 'Por hacer' },
    { id: 'curso', nombre: 'En curso' },
    {
      id: 'cobros',
      nombre: 'Cobros',
      ver: [
        { id: 'cobrar', nombre: 'Por cobrar' },
        ...(gestion ? [{ id: 'conciliar', nombre: 'Por conciliar' }] : []),
        { id: 'conciliados', nombre: 'Conciliados' },
        { id: 'comisiones', nombre: 'Comisiones' },
      ],
    },
    {
      id: 'historial',
      nombre: 'Historial',
      ver: [
        { id: 'entregado', nombre: 'Entregados' },
        { id: 'cancelado', nombre: 'Anulados' },
      ],
    },
  ];
}

/**
 * Turns whatever a link carries into a view that exists for the role. It never fails: an unknown
 * tab gives the first view and an unknown sub-view the first of its view.
 */
export function resolverVista(rol?: Roles, tab?: unknown, ver?: unknown): VistaResuelta {
  const vistas = vistasPedidos(rol);
  const pedida = txt(tab);
  // The own-property check matters because the tab is free text: "toString" would otherwise pick
  // up an inherited function as its alias.
  const alias = Object.prototype.hasOwnProperty.call(ALIAS_VISTA, pedida) ? ALIAS_VISTA[pedida] : undefined;
  const existe = vistas.some((v) => v.id === pedida);
  let id = pedida;
  let verAlias: string | null = null;
  // A name that is itself a current view and whose alias sets no sub-view, such as "curso", is
  // left as it is.
  if (alias && !(existe && alias.ver === null)) {
    id = alias.vista;
    verAlias = alias.ver;
  }
  const vista = vistas.find((v) => v.id === id) ?? (vistas[0] as VistaPedidos);
  if (!vista.ver) return { vistas, vista, sub: null };
  const verPedido = txt(ver);
  // A sub-view asked for by name wins over the alias: "cobrar" with "conciliados" opens
  // "conciliados".
  const buscada = verPedido !== '' ? verPedido : verAlias;
  // The search runs over the role's own sub-views, so a seller's link to "conciliar" falls back to
  // "cobrar".
  const sub = vista.ver.find((s) => s.id === buscada) ?? (vista.ver[0] as SubVista);
  return { vistas, vista, sub };
}

// ---- to-do ---------------------------------------------------------------------------------

export { urgenciaCobro };

/** Most overdue first, then cash orders, then due soonest. */
function claveCobro(pedido: unknown, hoy: Instante): number {
  // Sort key, lowest first: 20 days overdue gives -21 and 2 days -3, no credit gives 0, due today
  // gives 1 and due in 3 days 4. The offset of 1 keeps dated orders clear of the cash orders at 0.
  const credito = estadoCredito(pedido, hoy);
  if (!credito) return 0;
  if (credito.nivel === 'vencido' || credito.nivel === 'muy_vencido') return -1 - credito.dias;
  return 1 + credito.dias;
}

/**
 * Management gets two sections in input order, and one order may be in both. Other roles get one
 * section with their own urgent orders. The sections are returned even when empty.
 */
export function porHacer<T>(
  pedidos: readonly T[] | null | undefined,
  rol?: Roles,
  uid?: unknown,
  hoy: Instante = Date.now(),
): SeccionPorHacer<T>[] {
  const todos = lista(pedidos);
  if (esGestion(rol)) {
    return [
      { id: 'aprobar', titulo: 'Por aprobar', pedidos: todos.filter((p) => reg(p)['estado'] === 'pendiente') },
      {
        id: 'conciliar',
        titulo: 'Pagos por conciliar',
        pedidos: todos.filter((p) => reg(p)['cobro'] === 'cancelado' || num(reg(p)['pagos_pend']) > 0),
      },
    ];
  }
  // Without a user id this is the empty text, which matches the orders that name no seller.
  const yo = txt(uid);
  // The key is computed once per order before sorting, and equal keys fall back to the input
  // position. Filtering first gives a new array, so the caller's list keeps its order.
  const propios = todos
    .filter((p) => txt(reg(p)['vendedor_id']) === yo && urgenciaCobro(p, hoy))
    .map((p, i) => ({ p, i, k: claveCobro(p, hoy) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((x) => x.p);
  return [{ id: 'cobrar', titulo: 'Para cobrar (vencidos, por vencer o de contado)', pedidos: propios }];
}

// ---- the list of a view --------------------------------------------------------------------

function estampa(p: unknown): string {
  const r = reg(p);
  // The stamps are compared as text, which follows time only while they share one year-first
  // format and zone. An order with neither stamp gives the empty text and sorts last.
  return txt(r['conciliado_at']) || txt(r['created_at']);
}

/**
 * Narrows the orders to the user's own first, then hands them to the filter with the record for
 * the view. Only the reconciled lists are sorted again afterwards.
 */
export function pedidosDeVista<T>(
  pedidos: readonly T[] | null | undefined,
  vista?: unknown,
  ver?: unknown,
  opciones?: OpcionesVista | null,
): T[] {
  const o = opciones ?? {};
  const hoy = o.hoy ?? Date.now();
  const f = o.filtrar ?? filtroLocal;
  const filtrar = (lista: T[], filtro: FiltroPedidosVista) => filtrarComo(f, lista, filtro, hoy);
  const todos = lista(pedidos);
  // The view is compared as given, so undefined or an unknown name also means the to-do list. It
  // leaves before the scope below, since porHacer applies its own.
  if (vista !== 'curso' && vista !== 'cobros' && vista !== 'historial') {
    return porHacer(todos, o.rol, o.uid, hoy).flatMap((s) => s.pedidos);
  }
  // With neither a role nor a user id every order is kept. A role alone still narrows, to the
  // orders without a seller.
  const pasado = (o.rol !== undefined && o.rol !== null) || (o.uid !== undefined && o.uid !== null);
  const yo = txt(o.uid);
  // The copy keeps the caller's array out of the filter's hands.
  const propios = pasado && !esGestion(o.rol) ? todos.filter((p) => txt(reg(p)['vendedor_id']) === yo) : todos.slice();

  if (vista === 'curso') return filtrar(propios, { estados: [...EN_CURSO] });
  if (vista === 'historial') {
    return filtrar(propios, { estados: [ver === 'cancelado' ? 'cancelado' : 'entregado'], dias: 365 });
  }
  if (ver === 'conciliar') return filtrar(propios, { por_conciliar: true });
  if (ver === 'conciliados' || ver === 'comisiones') {
    const dias = o.dias ?? 30;
    return filtrar(propios, { conciliados: true, dias })
      .map((p, i) => ({ p, i, k: estampa(p) }))
      .sort((a, b) => (a.k < b.k ? 1 : a.k > b.k ? -1 : a.i - b.i))
      .map((x) => x.p);
  }
  return filtrar(propios, { por_cobrar: true });
}

// ---- search --------------------------------------------------------------------------------

function digitos(v: unknown): string {
  return txt(v).replace(/\D/g, '');
}

/**
 * Looks for the whole query as one piece in the joined fields, then for its digits in the phones.
 * A blank query gives a copy of the full list.
 */
export function buscarPedidos<T>(pedidos: readonly T[] | null | undefined, q?: unknown): T[] {
  const todos = lista(pedidos);
  const consulta = txt(q).trim().toLowerCase();
  if (!consulta) return todos.slice();
  const qd = digitos(consulta);
  return todos.filter((item) => {
    const p = reg(item);
    const cliente = reg(p['cliente_datos']);
    const texto = [p['id'], p['negocio'], p['cliente'], p['vendedor'], p['despachador'], cliente['direccion'], cliente['rif_cedula']]
      .map(txt)
      .join(' ')
      .toLowerCase();
    if (texto.includes(consulta)) return true;
    // Fewer than 4 digits would match far too many phones. The digits come from the whole query,
    // so "0274-999" is looked up as 0274999.
    if (qd.length < 4) return false;
    return digitos(cliente['telefono']).includes(qd) || digitos(cliente['telefono2']).includes(qd);
  });
}

// ---- day groups ----------------------------------------------------------------------------

const DIAS_SEMANA = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

export function grupoDia(fecha: unknown, hoy: Instante = Date.now()): string {
  // Only the start is matched, so a time after the date is ignored. The day is read as written,
  // with no zone conversion.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(fecha));
  if (!m) return 'Sin fecha';
  const [, y = '', mes = '', d = ''] = m;
  // Built from parts to get local midnight; parsing the bare date text would give midnight UTC,
  // which can be the day before locally.
  const dia = new Date(Number(y), Number(mes) - 1, Number(d));
  // Rounding absorbs clock changes: two midnights 47 hours apart still give 2 days.
  const diferencia = Math.round((soloFecha(hoy).getTime() - dia.getTime()) / DIA);
  if (diferencia === 0) return 'Hoy';
  if (diferencia === 1) return 'Ayer';
  // Stops at 6 because 7 days back has the same weekday name as today.
  if (diferencia >= 2 && diferencia <= 6) return DIAS_SEMANA[dia.getDay()] ?? '';
  return `${d}/${mes}/${y}`;
}

export function agruparPorDia<T>(pedidos: readonly T[] | null | undefined, hoy: Instante = Date.now()): GrupoDia<T>[] {
  const grupos: GrupoDia<T>[] = [];
  for (const p of lista(pedidos)) {
    const titulo = grupoDia(reg(p)['fecha'], hoy);
    const ultimo = grupos[grupos.length - 1];
    // Compares with the last group only, so the input must already be in day order for each day to
    // get a single group.
    if (ultimo && ultimo.titulo === titulo) ultimo.pedidos.push(p);
    else grupos.push({ titulo, pedidos: [p] });
  }
  return grupos;
}

// ---- counters ------------------------------------------------------------------------------

/** Web orders are added to `hacer` by the tray itself. */
export function contadoresVistas(
  pedidos: readonly unknown[] | null | undefined,
  rol?: Roles,
  uid?: unknown,
  hoy: Instante = Date.now(),
  filtrar?: FiltrarPedidos,
): ContadoresVistas {
  // An undefined `filtrar` is fine here: pedidosDeVista then uses the local filter.
  const o: OpcionesVista = { rol, uid, hoy, filtrar };
  // Adds up the sections, so an order both waiting for approval and with payments pending counts
  // twice for management.
  const hacer = porHacer(pedidos, rol, uid, hoy).reduce((n, s) => n + s.pedidos.length, 0);
  const curso = pedidosDeVista(pedidos, 'curso', null, o).length;
  let cobros = pedidosDeVista(pedidos, 'cobros', 'cobrar', o).length;
  if (esGestion(rol)) cobros += pedidosDeVista(pedidos, 'cobros', 'conciliar', o).length;
  return { hacer, curso, cobros };
}

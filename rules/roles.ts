// Roles and the order buttons each user may press. The business actions check
// every change again before writing; these rules only decide what screens offer.
import { num as numero, txtRecortado as texto } from './valores';

/** One role text or a list of them, as carried by the session (`roles` or `rol`). */
export type Roles = string | readonly (string | null | undefined)[] | null | undefined;

/**
 * These keys also set the order of the buttons: the rules below return them as lists, and
 * accionesPedido keeps that order.
 */
export type AccionPedido =
  | 'confirmar'
  | 'en_ruta'
  | 'entregado'
  | 'cancelar'
  | 'reabrir'
  | 'cobrar'
  | 'conciliar'
  | 'rechazar'
  | 'desconciliar';

/** The order fields these rules read. */
export interface PedidoRoles {
  /**
   * All fields are optional and unknown because rows may carry numbers as text or lack a field;
   * the rules read them through texto and numero.
   */
  estado?: unknown;
  cobro?: unknown;
  pagos_pend?: unknown;
  vendedor_id?: unknown;
  despachador_id?: unknown;
  factura?: unknown;
  pagado_usd?: unknown;
}

/**
 * A tab selects its orders in one of several ways: by estados, by a filtro, which has the name of
 * a flag read in filtrarPedidosLocal, or by web. A tab with none of these, such as resumen,
 * selects no orders.
 */
export interface PestanaPanel {
  id: string;
  nombre: string;
  estados?: string[];
  web?: true;
  filtro?: string;
  periodo?: true;
}

type Id = string | number | null | undefined;

/** Ids are compared as texts; a user without id owns nothing. */
function mismoId(a: unknown, uid: Id): boolean {
  const u = texto(uid);
  return u !== '' && texto(a) === u;
}

/**
 * A single role is wrapped into a list and blanks are dropped: ['despachador', '', 'admin'] gives
 * two roles and undefined gives none. Repeated roles are kept.
 */
export function listaRoles(roles: Roles): string[] {
  const lista = Array.isArray(roles) ? roles : [roles];
  return lista.map(texto).filter((r) => r !== '');
}

export function esGestion(roles: Roles): boolean {
  return listaRoles(roles).some((r) => r === 'master' || r === 'admin');
}

export function puedeTomarPedidos(roles: Roles): boolean {
  return listaRoles(roles).some((r) => r === 'master' || r === 'admin' || r === 'vendedor');
}

function accionesGestion(p: PedidoRoles): AccionPedido[] {
  const estado = texto(p.estado);
  const cobro = texto(p.cobro);
  switch (estado) {
    case 'pendiente':
      return ['confirmar', 'cancelar'];
    case 'confirmado':
      return ['en_ruta', 'entregado', 'cancelar'];
    case 'en_ruta':
      return ['entregado', 'cancelar'];
    case 'entregado':
      // Must come before the conciliado test: a reconciled order with pagos_pend 1 still has a
      // payment to decide on, so it offers conciliar and rechazar, not desconciliar.
      if (cobro === 'cancelado' || numero(p.pagos_pend) > 0) return ['conciliar', 'rechazar'];
      if (cobro === 'conciliado') return ['desconciliar'];
      return ['conciliar', 'reabrir'];
    // Reached by cancelled orders, and also by those with an empty or unknown state.
    default:
      return ['reabrir'];
  }
}

/**
 * Ownership is checked first, so another seller's order offers nothing in any state. Once cobro
 * has a value, a delivered order offers nothing more.
 */
function accionesVendedor(uid: Id, p: PedidoRoles): AccionPedido[] {
  if (!mismoId(p.vendedor_id, uid)) return [];
  const estado = texto(p.estado);
  if (estado === 'pendiente') return ['cancelar'];
  if (estado === 'entregado' && texto(p.cobro) === '') return ['cobrar'];
  return [];
}

function accionesDespachador(uid: Id, p: PedidoRoles): AccionPedido[] {
  if (!mismoId(p.despachador_id, uid)) return [];
  const estado = texto(p.estado);
  if (estado === 'confirmado') return ['en_ruta', 'entregado'];
  if (estado === 'en_ruta') return ['entregado'];
  return [];
}

/**
 * One role at a time. Only the seller and dispatcher rules look at uid; an unknown role or a
 * missing order gives an empty list.
 */
export function accionesDeRol(
  rol: string | null | undefined,
  uid: Id,
  pedido: PedidoRoles | null | undefined,
): AccionPedido[] {
  if (!pedido) return [];
  switch (texto(rol)) {
    case 'master':
    case 'admin':
      return accionesGestion(pedido);
    case 'vendedor':
      return accionesVendedor(uid, pedido);
    case 'despachador':
      return accionesDespachador(uid, pedido);
    default:
      return [];
  }
}

/**
 * Joins the keys of all the user's roles without repeats, in the order of the roles. Holding a
 * second role can add buttons but never remove any.
 */
export function accionesPedido(
  roles: Roles,
  uid: Id,
  pedido: PedidoRoles | null | undefined,
): AccionPedido[] {
  const out: AccionPedido[] = [];
  for (const rol of listaRoles(roles)) {
    for (const k of accionesDeRol(rol, uid, pedido)) if (!out.includes(k)) out.push(k);
  }
  return out;
}

export function puedeBorrar(roles: Roles, uid: Id, pedido: PedidoRoles | null | undefined): boolean {
  if (!pedido) return false;
  const lista = listaRoles(roles);
  const conciliado = texto(pedido.cobro) === 'conciliado';
  const pagado = numero(pedido.pagado_usd) > 0;
  // Tested before the seller so that a user with both roles is not held to the seller's limits on
  // owner, state and invoice. Recorded money or a reconciled cobro still blocks him.
  if (lista.includes('master')) return !conciliado && !pagado;
  if (lista.includes('vendedor')) {
    return (
      mismoId(pedido.vendedor_id, uid) &&
      texto(pedido.estado) === 'pendiente' &&
      texto(pedido.factura) === '' &&
      !pagado &&
      !conciliado
    );
  }
  // Admin and despachador end here unless they also hold one of the two roles above.
  return false;
}

/**
 * Takes a single role, unlike the functions above, and returns the tabs in display order.
 */
export function pestanasPanel(rol: string | null | undefined): PestanaPanel[] {
  const r = texto(rol);
  if (r === 'despachador') {
    return [
      { id: 'curso', nombre: 'Por entregar', estados: ['confirmado', 'en_ruta'] },
      { id: 'entregado', nombre: 'Entregados', estados: ['entregado'] },
    ];
  }
  const tabs: PestanaPanel[] = [
    { id: 'pendiente', nombre: r === 'vendedor' ? 'En proceso' : 'Por aprobar', estados: ['pendiente'] },
    { id: 'web', nombre: 'Web', web: true },
    { id: 'curso', nombre: 'En despacho', estados: ['confirmado', 'en_ruta'] },
    { id: 'entregado', nombre: 'Entregados', estados: ['entregado'] },
    { id: 'cobrar', nombre: 'Por cobrar', filtro: 'por_cobrar' },
  ];
  // Pushed before the next group so that it lands between cobrar and conciliados.
  if (r !== 'vendedor') tabs.push({ id: 'conciliar', nombre: 'Por conciliar', filtro: 'por_conciliar' });
  tabs.push(
    { id: 'conciliados', nombre: 'Conciliados', filtro: 'conciliados', periodo: true },
    { id: 'cancelado', nombre: 'Anulados', estados: ['cancelado'] },
    { id: 'resumen', nombre: 'Resumen' },
  );
  if (r === 'master') tabs.push({ id: 'usuarios', nombre: 'Usuarios' });
  return tabs;
}

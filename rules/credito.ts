// Credit state, collection traffic light, amount and open balance of an order, and the filter and
// sort tables of the orders tray and the client portfolio. Day arithmetic uses the device's calendar.
import { r2 } from './dinero';
import { gpsValido, haversineM } from './clientes';
import { diasEntreDiasIso, sumarDiasIso } from './fechas';
import { num, txt } from './valores';

/**
 * Both limits belong to the milder side: 3 days left is already 'proximo', and 15 days late is
 * still 'vencido', with 'muy_vencido' from 16.
 */
export const CREDITO_PROXIMO = 3;
export const CREDITO_MUY_VENCIDO = 15;
export const DIA = 86_400_000;

type Instante = Date | number | string;
type Registro = Record<string, unknown>;

export type NivelCredito = 'sin_entregar' | 'por_conciliar' | 'pagado' | 'al_dia' | 'proximo' | 'vencido' | 'muy_vencido';

export interface EstadoCredito {
  nivel: NivelCredito;
  /** Due day as YYYY-MM-DD, empty before delivery. */
  vence: string;
  /**
   * The meaning depends on the level: days left while not overdue, days late once overdue, the
   * agreed term before delivery, and 0 when the order is paid or reconciled.
   */
  dias: number;
  texto: string;
}

export type ClaveSemaforo = 'venc' | 'prox' | 'conc' | 'abono' | 'dia' | '';

/**
 * Pairs of key and label in display order. Sorting uses the weights below, where 'conc' comes
 * before 'prox'.
 */
export const SEMAFOROS_PED: ReadonlyArray<readonly [ClaveSemaforo, string]> = [
  ['venc', 'Vencido'],
  ['prox', 'Por vencer'],
  ['conc', 'Por conciliar'],
  ['abono', 'Con abono'],
  ['dia', 'Al día'],
];

export const PESO_SEMAFORO: Readonly<Record<ClaveSemaforo, number>> = {
  venc: 0,
  conc: 1,
  prox: 2,
  abono: 3,
  dia: 4,
  '': 5,
};

/**
 * The keys must match the cases of ordenarPedidosFx; the empty one has no case there and keeps the
 * input order.
 */
export const ORDEN_PEDIDOS: ReadonlyArray<readonly [string, string]> = [
  ['', 'Predeterminado'],
  ['venc', 'Más vencido primero'],
  ['saldo', 'Mayor saldo ($)'],
  ['monto', 'Mayor monto ($)'],
  ['cajas', 'Más cajas'],
  ['rec', 'Más reciente'],
  ['cli', 'Cliente (A → Z)'],
];

export const ORDEN_CLIENTES: ReadonlyArray<readonly [string, string]> = [
  ['recientes', 'Actualizados recientemente'],
  ['nombre', 'Nombre (A → Z)'],
  ['deuda', 'Mayor deuda ($)'],
  ['dias', 'Más días sin comprar'],
  ['cerca', 'Más cercanos a mí (GPS)'],
];

/**
 * These keys and those of the next table share one switch in filtrarClientesFx, so a key must not
 * appear in both with different meanings. One missing from the switch would filter nothing.
 */
export const ESTADOS_CLIENTE: ReadonlyArray<readonly [string, string]> = [
  ['deuda', 'Con deuda'],
  ['vencida', 'Deuda vencida'],
  ['curso', 'Pedido en curso'],
  ['sin30', 'Sin compra +30 d'],
  ['hoy', 'Visitados hoy'],
];

export const FICHAS_CLIENTE: ReadonlyArray<readonly [string, string]> = [
  ['gps', 'Con GPS'],
  ['singps', 'Sin GPS'],
  ['sinrif', 'Sin RIF'],
  ['sintel', 'Sin teléfono'],
];

/** The client record handed to the route function. */
export interface ClienteRuta {
  id?: unknown;
  ruta?: unknown;
  nombre?: unknown;
  negocio?: unknown;
  direccion?: unknown;
  [campo: string]: unknown;
}

/** The panel's route-of-client function: never empty. */
export type RutaFn = (cliente: ClienteRuta) => string;

export interface SeleccionPedidos {
  rutas?: readonly string[] | null;
  sem?: readonly string[] | null;
  doc?: readonly string[] | null;
}

export interface SeleccionClientes {
  est?: readonly string[] | null;
  ficha?: readonly string[] | null;
}

export interface FiguraCliente {
  deuda: number;
  vencido: boolean;
  enCurso: number;
  /**
   * The stamp exactly as stored, or empty; the days below are derived from its first ten
   * characters and are null when those are not a date.
   */
  ultima: string;
  dias: number | null;
}

export interface ContextoClientes {
  visitadosHoy?: Iterable<unknown> | null;
  fix?: { lat?: unknown; lng?: unknown } | null;
  /** The figures count only the orders a phone keeps: a client with no purchase among them may
   * well have bought, so he is neither "without purchases" nor the longest without. */
  comprasDesconocidas?: boolean;
}

// ---- small readers -------------------------------------------------------------------------

function reg(valor: unknown): Registro {
  // Anything that is not an object reads as an empty record, so callers can look up fields on null
  // without a check.
  return valor !== null && typeof valor === 'object' ? (valor as Registro) : {};
}

function fechaDe(valor: Instante): Date {
  return valor instanceof Date ? new Date(valor.getTime()) : new Date(valor);
}

function marcadoBorrado(valor: unknown): boolean {
  return valor === true || valor === 1 || valor === 'true' || valor === '1';
}

/**
 * Built once and shared by the sorts by name, since creating a collator for each comparison would
 * be costly.
 */
const COLACION = new Intl.Collator('es');

// ---- days ----------------------------------------------------------------------------------

/** The local midnight of a date. */
export function soloFecha(fecha: Instante): Date {
  const d = fechaDe(fecha);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local date of a date as YYYY-MM-DD. */
export function isoDia(fecha: Instante): string {
  const d = fechaDe(fecha);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${mm}-${dd}`;
}

/** The calendar a day is counted in: the day (YYYY-MM-DD) of an instant or a stored stamp. */
export type Calendario = (instante: Instante) => string;

function diasEntre(desde: Date, hasta: Date): number {
  // Two local midnights can be 23 or 25 hours apart when the clock changes; rounding turns 23/24
  // or 25/24 back into one day.
  return Math.round((soloFecha(hasta).getTime() - soloFecha(desde).getTime()) / DIA);
}

function cuentaDias(n: number): string {
  return `${n} ${n === 1 ? 'día' : 'días'}`;
}

// ---- credit and amounts --------------------------------------------------------------------

/** The credit state on the device's calendar, or on the one given (`diaDe`: where there is no device,
 * Caracas's, `fechaCaracasDe`; `hoy` then may be a bare day). */
export function estadoCredito(pedido: unknown, hoy: Instante = Date.now(), diaDe: Calendario = isoDia): EstadoCredito | null {
  // The checks run from the least information to the most: no credit, no delivery, collection
  // mark, and only then the day count. Each step relies on the earlier ones having returned.
  const p = reg(pedido);
  const dias = num(p['dias_credito']);
  if (!dias || p['estado'] === 'cancelado') return null;
  const entregado = p['entregado_at'] ? new Date(txt(p['entregado_at'])) : null;
  // An unreadable delivery stamp has no due day: shown like a missing one.
  const diaEntrega = entregado && !Number.isNaN(entregado.getTime()) ? diaDe(txt(p['entregado_at'])) : '';
  // Both the state and a readable stamp are required, because the due day is counted from
  // delivery. A stamp on an order in another state is not enough.
  if (p['estado'] !== 'entregado' || !diaEntrega) {
    return { nivel: 'sin_entregar', vence: '', dias, texto: `Crédito ${cuentaDias(dias)} · cuenta desde la entrega` };
  }
  // Calendar days, so a daylight-saving change cannot move the due day.
  const venceTxt = sumarDiasIso(diaEntrega, dias);
  // The collection mark comes before the day count, so a paid order does not turn overdue while it
  // waits to be reconciled. In this field 'cancelado' means paid, whereas in the order's state it
  // means annulled.
  if (p['cobro'] === 'cancelado') return { nivel: 'por_conciliar', vence: venceTxt, dias: 0, texto: 'Cancelado · por conciliar' };
  if (p['cobro'] === 'conciliado') return { nivel: 'pagado', vence: venceTxt, dias: 0, texto: 'Conciliado' };
  // Both ends are calendar days from the same calendar. Due on the 17th and seen on the 11th
  // leaves 6; seen on the 20th it gives -3, reported below as 3 days late.
  const restan = diasEntreDiasIso(diaDe(hoy), venceTxt);
  if (restan > CREDITO_PROXIMO) return { nivel: 'al_dia', vence: venceTxt, dias: restan, texto: `Vence en ${cuentaDias(restan)}` };
  if (restan >= 0) {
    return { nivel: 'proximo', vence: venceTxt, dias: restan, texto: restan === 0 ? 'Vence hoy' : `Vence en ${cuentaDias(restan)}` };
  }
  const atraso = -restan;
  return {
    nivel: atraso > CREDITO_MUY_VENCIDO ? 'muy_vencido' : 'vencido',
    vence: venceTxt,
    dias: atraso,
    texto: `Vencido hace ${cuentaDias(atraso)}`,
  };
}

/**
 * The final total wins whenever it is filled in, even with 0; only an absent or empty one gives
 * way to the plain total. The result is never negative.
 */
export function montoPedido(pedido: unknown): number {
  const p = reg(pedido);
  const final = p['total_final'];
  const n = num(final !== undefined && final !== null && final !== '' ? final : p['total']);
  return n > 0 ? n : 0;
}

export function saldoPedido(pedido: unknown): number {
  if (pedido === null || pedido === undefined || typeof pedido !== 'object') return 0;
  const p = reg(pedido);
  // Any collection mark closes the balance, whether the payment is still to be reconciled or
  // already is.
  if (txt(p['cobro']).trim() !== '' || p['estado'] === 'cancelado') return 0;
  const saldo = num(p['saldo']);
  if (saldo > 0) return saldo;
  // A balance of 0 or none is ambiguous: after a payment it means settled, without one it means
  // the balance was not recorded and the full amount is owed. With a total of 40, a payment of 10
  // and no balance, the result is 0.
  if (num(p['pagado_usd']) > 0) return 0;
  return montoPedido(p);
}

export function documentoPedido(pedido: unknown): '' | 'Factura' | 'Nota de entrega' {
  const doc = txt(reg(pedido)['documento']).trim();
  if (!doc) return '';
  return doc.toLowerCase().includes('factura') ? 'Factura' : 'Nota de entrega';
}

/**
 * The embedded client record is preferred; without it a minimal one is built, which carries no
 * route, so only a route function can then give one.
 */
function clienteDePedido(p: Registro): ClienteRuta {
  const datos = p['cliente_datos'];
  if (datos !== null && typeof datos === 'object') return datos as ClienteRuta;
  return { id: p['cliente_id'], nombre: p['negocio'] };
}

export function rutaPedido(pedido: unknown, rutaFn?: RutaFn | null): string {
  const cliente = clienteDePedido(reg(pedido));
  if (typeof rutaFn === 'function') return txt(rutaFn(cliente));
  return txt(cliente.ruta);
}

/**
 * The first matching rule wins, so their order is the priority shown to the user. A payment
 * waiting to be reconciled is placed before lateness because the debt may already be covered.
 */
export function semaforoPedido(pedido: unknown, hoy: Instante = Date.now()): ClaveSemaforo {
  if (pedido === null || pedido === undefined || typeof pedido !== 'object') return '';
  const p = reg(pedido);
  if (p['cobro'] === 'conciliado' || p['estado'] === 'cancelado') return '';
  if (p['cobro'] === 'cancelado' || num(p['pagos_pend']) > 0) return 'conc';
  const nivel = estadoCredito(p, hoy)?.nivel;
  if (nivel === 'vencido' || nivel === 'muy_vencido') return 'venc';
  if (nivel === 'proximo') return 'prox';
  // Reached only when the order is neither late nor close to due, so a partial payment does not
  // hide urgency. It also applies to orders without credit days.
  if (num(p['pagado_usd']) > 0 && num(p['saldo']) > 0) return 'abono';
  if (nivel === 'al_dia') return 'dia';
  return '';
}

// ---- orders tray ---------------------------------------------------------------------------

function lista<T>(valor: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(valor) ? valor : [];
}

export function filtrarPedidosFx<T>(
  pedidos: readonly T[],
  seleccion?: SeleccionPedidos | null,
  rutaFn?: RutaFn | null,
  hoy: Instante = Date.now(),
): T[] {
  if (!Array.isArray(pedidos)) return [];
  const rutas = lista(seleccion?.rutas);
  const sem = lista(seleccion?.sem);
  const doc = lista(seleccion?.doc);
  // Returns the input array itself, not a copy, so callers must not sort or change the result in
  // place.
  if (!rutas.length && !sem.length && !doc.length) return pedidos as T[];
  // Values within a list are alternatives and the lists combine with and. An empty list is
  // skipped, which also saves computing its field for each order.
  return pedidos.filter(
    (p) =>
      (!rutas.length || rutas.includes(rutaPedido(p, rutaFn))) &&
      (!sem.length || sem.includes(semaforoPedido(p, hoy))) &&
      (!doc.length || doc.includes(documentoPedido(p))),
  );
}

/** Stable sort of a copy by a list of numeric or text keys, each ascending (negate for descending). */
function ordenarPor<T>(items: readonly T[], claves: (x: T) => Array<number | string>, texto?: (a: string, b: string) => number): T[] {
  // Keys are computed once per item, not at each comparison, which matters because some need the
  // whole credit state. The input array is left as it was.
  const marcados = items.map((x, i) => ({ x, i, k: claves(x) }));
  marcados.sort((a, b) => {
    // The first key that differs decides. Every item must produce keys of the same number and
    // kinds, since they are compared position by position.
    for (let j = 0; j < a.k.length; j++) {
      const ka = a.k[j];
      const kb = b.k[j];
      let c = 0;
      if (typeof ka === 'number' && typeof kb === 'number') c = ka - kb;
      else c = (texto ?? compararTexto)(String(ka), String(kb));
      if (c) return c;
    }
    return a.i - b.i;
  });
  return marcados.map((m) => m.x);
}

function compararTexto(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function ordenarPedidosFx<T>(
  pedidos: readonly T[],
  clave?: string | null,
  _rutaFn?: RutaFn | null,
  hoy: Instante = Date.now(),
): T[] {
  const base = Array.isArray(pedidos) ? pedidos : [];
  switch (clave) {
    case 'venc':
      return ordenarPor(base, (p) => {
        const est = estadoCredito(p, hoy);
        const atraso = est && (est.nivel === 'vencido' || est.nivel === 'muy_vencido') ? est.dias : 0;
        // Weight first, then days late, then balance, the last two negated to put the largest
        // first. An order 12 days late gives [0, -12, ...] and goes before one with [0, -5, ...].
        // The lateness is 0 for other levels, so days left do not affect the order.
        return [PESO_SEMAFORO[semaforoPedido(p, hoy)], -atraso, -saldoPedido(p)];
      });
    case 'saldo':
      // Equal balances are settled by the larger amount.
      return ordenarPor(base, (p) => [-saldoPedido(p), -montoPedido(p)]);
    case 'monto':
      return ordenarPor(base, (p) => [-montoPedido(p)]);
    case 'cajas':
      return ordenarPor(base, (p) => [-num(reg(p)['total_cajas'])]);
    case 'rec':
      // Newest first: compare the stamps reversed.
      return ordenarPor(
        base,
        (p) => [txt(reg(p)['created_at']) || txt(reg(p)['fecha'])],
        (a, b) => compararTexto(b, a),
      );
    case 'cli':
      return ordenarPor(base, (p) => [txt(reg(p)['negocio'])], (a, b) => COLACION.compare(a, b));
    default:
      return base.slice();
  }
}

// ---- client portfolio ----------------------------------------------------------------------

const EN_CURSO = new Set(['pendiente', 'confirmado', 'en_ruta']);

/**
 * Two passes: the first adds up the orders of each client, the second rounds the sums and turns
 * the last stamp into days. Clients with no counted order get no entry, and readers fall back to
 * SIN_FIGURAS.
 */
export function estadisticasClientes(pedidos: readonly unknown[], hoy: Instante = Date.now()): Record<string, FiguraCliente> {
  const figuras: Record<string, FiguraCliente> = {};
  for (const item of Array.isArray(pedidos) ? pedidos : []) {
    const p = reg(item);
    const id = txt(p['cliente_id']).trim();
    // Skipped before the entry is created, so an annulled or deleted order affects neither the
    // debt nor the date of the last purchase.
    if (!id || p['estado'] === 'cancelado' || marcadoBorrado(p['borrado'])) continue;
    const f = (figuras[id] ??= { deuda: 0, vencido: false, enCurso: 0, ultima: '', dias: null });
    if (p['estado'] === 'entregado') {
      f.deuda += saldoPedido(p);
      // Uses the traffic light, not the credit level, so a late order with a payment to reconcile
      // does not mark the client as overdue.
      if (semaforoPedido(p, hoy) === 'venc') f.vencido = true;
    } else if (EN_CURSO.has(txt(p['estado']))) {
      f.enCurso += 1;
    }
    const marca = txt(p['created_at']) || txt(p['fecha']);
    // Compared as text, which follows time because the stamps start with year, month and day.
    // Orders in any remaining state count here, even if they add no debt.
    if (marca > f.ultima) f.ultima = marca;
  }
  const hoyLocal = fechaDe(hoy);
  for (const f of Object.values(figuras)) {
    // Rounded once after the sum, so fractions left by adding decimals do not reach the screen or
    // the comparisons.
    f.deuda = r2(f.deuda);
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(f.ultima);
    // The day is taken from the digits of the stamp, without converting zones, and a future one
    // gives 0. From 2026-02-01 to 20 March is 47 days.
    f.dias = m ? Math.max(0, diasEntre(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])), hoyLocal)) : null;
  }
  return figuras;
}

/**
 * One object stands for every client without figures, so it must only be read; a change to it
 * would show up in all of them.
 */
const SIN_FIGURAS: FiguraCliente = { deuda: 0, vencido: false, enCurso: 0, ultima: '', dias: null };

function figuraDe(figuras: Record<string, FiguraCliente> | null | undefined, cliente: unknown): FiguraCliente {
  return (figuras && figuras[txt(reg(cliente)['id'])]) || SIN_FIGURAS;
}

export function filtrarClientesFx<T>(
  clientes: readonly T[],
  figuras?: Record<string, FiguraCliente> | null,
  seleccion?: SeleccionClientes | null,
  contexto?: ContextoClientes | null,
): T[] {
  if (!Array.isArray(clientes)) return [];
  // Both selections become one list of keys, and a client must meet every one. This differs from
  // the orders tray, where values of the same list are alternatives.
  const claves = [...lista(seleccion?.est), ...lista(seleccion?.ficha)];
  if (!claves.length) return clientes as T[];
  const visitados = new Set<string>();
  for (const id of contexto?.visitadosHoy ?? []) visitados.add(txt(id));
  return clientes.filter((c) => {
    const f = figuraDe(figuras, c);
    const r = reg(c);
    return claves.every((clave) => {
      switch (clave) {
        case 'deuda':
          return f.deuda > 0;
        case 'vencida':
          return f.vencido;
        case 'curso':
          return f.enCurso > 0;
        case 'sin30':
          // No known date passes as a long absence only when the figures cover all purchases.
          // Otherwise more than 30 days is needed, so exactly 30 does not pass.
          return f.dias === null ? !contexto?.comprasDesconocidas : f.dias > 30;
        case 'hoy':
          return visitados.has(txt(r['id']));
        case 'gps':
          return gpsValido(r['latitud'], r['longitud']);
        case 'singps':
          return !gpsValido(r['latitud'], r['longitud']);
        case 'sinrif':
          return txt(r['rif_cedula']).trim() === '';
        case 'sintel':
          return txt(r['telefono']).trim() === '';
        // An unknown key lets the client through, so a stale saved choice cannot empty the list.
        default:
          return true;
      }
    });
  });
}

export function ordenarClientesFx<T>(
  clientes: readonly T[],
  figuras?: Record<string, FiguraCliente> | null,
  clave?: string | null,
  contexto?: ContextoClientes | null,
): T[] {
  const base = Array.isArray(clientes) ? clientes : [];
  const nombre = (c: T) => txt(reg(c)['nombre']);
  const porNombre = (a: string, b: string) => COLACION.compare(a, b);
  switch (clave) {
    case 'nombre':
      return ordenarPor(base, (c) => [nombre(c)], porNombre);
    case 'deuda':
      // Clients with the same debt, often 0, are ordered by name.
      return ordenarPor(base, (c) => [-figuraDe(figuras, c).deuda, nombre(c)], porNombre);
    case 'dias':
      return ordenarPor(base, (c) => {
        const dias = figuraDe(figuras, c).dias;
        // The first number forms two groups, so unknown clients follow all those with a known
        // count. Without the flag, null stands for 9999 days and goes near the front.
        return dias === null && contexto?.comprasDesconocidas ? [1, 0] : [0, -(dias ?? 9999)];
      });
    case 'cerca': {
      const fix = contexto?.fix;
      // Without a usable position there is nothing to measure from, so a copy in input order is
      // returned.
      if (!fix || !gpsValido(fix.lat, fix.lng)) return base.slice();
      return ordenarPor(base, (c) => {
        const r = reg(c);
        // Clients without a valid position form the second group and keep their input order; the
        // others are sorted by distance, nearest first.
        if (!gpsValido(r['latitud'], r['longitud'])) return [1, 0];
        return [0, haversineM(fix.lat, fix.lng, r['latitud'], r['longitud'])];
      });
    }
    default:
      return base.slice();
  }
}

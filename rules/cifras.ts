// The sets of orders the screens count and sum (each one order list's own read: the same parameters
// the screen sends to `pedidos`, without its cap), and the figures of a set as the pages compute
// them: count, amounts, balances, credit due and, for reconciled orders, money by seller and by
// payment form. The server's `cifras` computes the same over the whole set; the device's copy
// answers with this when there is no signal.
import { r2 } from './dinero';
import { estadoCredito, montoPedido, saldoPedido } from './credito';
import { carteraInicio, type CarteraInicio } from './inicio-vendedor';
import { cajasDelTablero } from './pedido';
import { num, txt } from './valores';

type Registro = Record<string, unknown>;
type Instante = Date | number | string;

export interface ConjuntoCifras {
  /** The order list's parameters (the `pedidos` read action's). */
  lista: Readonly<Registro>;
  /** Only the caller's own sales, unless he manages. */
  propios?: boolean;
  /** Only the orders assigned to the caller for delivery, unless he manages. */
  despacho?: boolean;
  /** What its screens show beyond the count: amounts, balances, credit due and a seller's receivables
   * split as his home cards show them (`cobro`), or money
   * collected per currency, seller and payment form (`conciliados`), or the boxes still to deliver
   * (`carga`, as the deliveries board counts them). */
  medidas?: 'cobro' | 'conciliados' | 'carga';
}

const ABIERTOS = ['pendiente', 'confirmado', 'en_ruta'];

/** Every set a screen names; `conciliados` takes the period of its screen. */
export const CONJUNTOS_CIFRAS: Readonly<Record<string, ConjuntoCifras>> = Object.freeze({
  por_aprobar: { lista: { estados: ['pendiente'] }, propios: true },
  confirmados: { lista: { estados: ['confirmado'] }, propios: true },
  en_ruta: { lista: { estados: ['en_ruta'] }, propios: true },
  en_curso: { lista: { estados: ABIERTOS }, propios: true },
  por_cobrar: { lista: { por_cobrar: true }, propios: true, medidas: 'cobro' },
  por_conciliar: { lista: { por_conciliar: true }, propios: true },
  entregados: { lista: { estados: ['entregado'], dias: 365 }, propios: true },
  anulados: { lista: { estados: ['cancelado'], dias: 365 }, propios: true },
  por_cargar: { lista: { estados: ['confirmado'] }, despacho: true, medidas: 'carga' },
  en_camino: { lista: { estados: ['en_ruta'] }, despacho: true, medidas: 'carga' },
  conciliados: { lista: { conciliados: true }, propios: true, medidas: 'conciliados' },
});

export type NombreCifras = keyof typeof CONJUNTOS_CIFRAS;

/** The commissions screen's window of reconciled orders: those of 180 days, and any with a commission unpaid. */
export const DIAS_COMISIONES = 180;

/** The sets the orders tray's tab counters add up. */
export const CONJUNTOS_CONTADORES: readonly string[] = Object.freeze(['por_aprobar', 'por_conciliar', 'en_curso', 'por_cobrar']);

/** The `pedidos` parameters of a set's list; `dias` is the period of reconciled orders. */
export function listaDeCifras(nombre: string, dias?: number): Registro {
  const c = CONJUNTOS_CIFRAS[nombre];
  if (!c) return {};
  return nombre === 'conciliados' && dias !== undefined ? { ...c.lista, dias } : { ...c.lista };
}

export interface GrupoCifras {
  nombre: string;
  pedidos: number;
  cajas: number;
  usd: number;
  bs: number;
}

/** A set's figures: the server gives the count and only the measures of its set (`medidas`). */
export interface CifrasConjunto {
  n: number;
  /** Sum of the orders' amounts. */
  monto: number;
  /** Sum of what is left to collect. */
  saldo: number;
  cajas: number;
  /** Money collected (`monto` in `moneda`), per currency. */
  usd: number;
  bs: number;
  /** Credit overdue, due within three days, overdue as the collection flag marks it. */
  vencidos: number;
  proximos: number;
  vencidos_marcados: number;
  /** A seller's to-do: overdue, due soon or delivered cash. */
  urgentes: number;
  /** The receivables overdue and not yet due, as a seller's home cards show them. */
  cartera?: CarteraInicio;
  /** The three most overdue receivables, whole, as the home's radar orders them (the server's, when asked). */
  radar?: Registro[];
  por_vendedor?: GrupoCifras[];
  por_pago?: GrupoCifras[];
}

/** Still to collect and pressing: credit overdue or due within three days, or delivered cash. */
export function urgenciaCobro(pedido: unknown, hoy: Instante = Date.now()): boolean {
  const p = pedido !== null && typeof pedido === 'object' ? (pedido as Registro) : {};
  if (p['estado'] === 'cancelado' || txt(p['cobro']) !== '') return false;
  const credito = estadoCredito(p, hoy);
  if (credito) return credito.nivel === 'proximo' || credito.nivel === 'vencido' || credito.nivel === 'muy_vencido';
  return p['estado'] === 'entregado';
}

function agrupar(mapa: Map<string, GrupoCifras>, nombre: string, cajas: number, bs: boolean, monto: number): void {
  const g = mapa.get(nombre) ?? { nombre, pedidos: 0, cajas: 0, usd: 0, bs: 0 };
  mapa.set(nombre, g);
  g.pedidos += 1;
  g.cajas += cajas;
  if (bs) g.bs = r2(g.bs + monto);
  else g.usd = r2(g.usd + monto);
}

function ordenados(mapa: Map<string, GrupoCifras>): GrupoCifras[] {
  return [...mapa.values()].sort(
    (a, b) => b.usd - a.usd || b.bs - a.bs || b.pedidos - a.pedidos || (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0),
  );
}

/** The figures of the orders of one set, as the lists hand them (money of others' sales blanked). */
export function cifrasDePedidos(pedidos: readonly unknown[], grupos = false, hoy: Instante = Date.now(), carga = false): CifrasConjunto {
  const r: CifrasConjunto = { n: 0, monto: 0, saldo: 0, cajas: 0, usd: 0, bs: 0, vencidos: 0, proximos: 0, vencidos_marcados: 0, urgentes: 0 };
  const porVendedor = new Map<string, GrupoCifras>();
  const porPago = new Map<string, GrupoCifras>();
  for (const x of pedidos) {
    if (x === null || typeof x !== 'object') continue;
    const p = x as Registro;
    r.n += 1;
    r.monto = r2(r.monto + montoPedido(p));
    r.saldo = r2(r.saldo + saldoPedido(p));
    const cajas = num(p.total_cajas);
    r.cajas += carga ? cajasDelTablero(p) : cajas;
    const bs = txt(p.moneda).toLowerCase() === 'bs';
    const cobrado = num(p.monto);
    if (bs) r.bs = r2(r.bs + cobrado);
    else r.usd = r2(r.usd + cobrado);
    const nivel = estadoCredito(p, hoy)?.nivel;
    const vencido = nivel === 'vencido' || nivel === 'muy_vencido';
    if (vencido) r.vencidos += 1;
    if (nivel === 'proximo') r.proximos += 1;
    if (vencido && !(num(p.pagos_pend) > 0)) r.vencidos_marcados += 1;
    if (urgenciaCobro(p, hoy)) r.urgentes += 1;
    if (grupos) {
      agrupar(porVendedor, txt(p.vendedor) || '—', cajas, bs, cobrado);
      agrupar(porPago, txt(p.pago) || 'Sin indicar', cajas, bs, cobrado);
    }
  }
  r.cartera = carteraInicio(pedidos, hoy);
  if (grupos) {
    r.por_vendedor = ordenados(porVendedor);
    r.por_pago = ordenados(porPago);
  }
  return r;
}

/**
 * The orders tray's tab counters from the server's figures of their sets (without the web orders):
 * for management, to approve and to reconcile; for a seller, his pressing collections. Null until
 * every set was counted.
 */
export function contadoresDeCifras(
  k: Readonly<Record<string, CifrasConjunto>> | null | undefined,
  gestiona: boolean,
): { hacer: number; curso: number; cobros: number } | null {
  if (!k || !CONJUNTOS_CONTADORES.every((x) => k[x])) return null;
  const n = (x: string) => num(k[x]?.n);
  return {
    hacer: gestiona ? n('por_aprobar') + n('por_conciliar') : num(k.por_cobrar?.urgentes),
    curso: n('en_curso'),
    cobros: n('por_cobrar') + (gestiona ? n('por_conciliar') : 0),
  };
}

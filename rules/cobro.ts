// Whether a payment settles an order, and the sums of the reconciled view.
// Bolivar payments converted at the two-decimal official rate miss the dollar
// total by a little, so they settle within half a percent (5 to 50 cents).

import { r2 } from './dinero';
import { totalCarga, type ProductoCarga } from './pedido';
import { esRegistro, num as numero, txtRecortado as texto } from './valores';

export interface EntradaCobro {
  totalUsd?: unknown;
  pagadoPrevioUsd?: unknown;
  monto?: unknown;
  moneda?: unknown;
  tasa?: unknown;
  huboBsPrevio?: unknown;
}

export interface EvaluacionCobro {
  totalUsd: number;
  pagadoPrevioUsd: number;
  saldoBaseUsd: number;
  monto: number;
  moneda: 'Bs' | 'USD';
  tasa: number;
  esperadoBs: number;
  montoUsd: number;
  tolUsd: number;
  completo: boolean;
  restanteUsd: number;
  restanteBs: number;
}

export interface GrupoConciliados {
  nombre: string;
  pedidos: number;
  cajas: number;
  USD: number;
  Bs: number;
}

export interface ResumenConciliados {
  pedidos: number;
  cajas: number;
  montos: { USD: number; Bs: number };
  por_vendedor: GrupoConciliados[];
  por_pago: GrupoConciliados[];
  productos: ProductoCarga[];
}

type Registro = Record<string, unknown>;

function esBs(moneda: unknown): boolean {
  return texto(moneda).toLowerCase() === 'bs';
}

/** Rounded to cents, never below 0. */
function r2p(v: unknown): number {
  return Math.max(0, r2(v));
}

/**
 * Only the literal `true` selects the bolivar tolerance; 1 or 'true' gets the one-cent rule.
 */
export function toleranciaCobro(base: unknown, bolivares: unknown = false): number {
  const b = r2p(base);
  if (!(b > 0)) return 0;
  if (bolivares === true) return Math.min(0.5, Math.max(0.05, r2(b * 0.005)));
  return 0.01;
}

export function evaluarCobro(entrada?: EntradaCobro | null): EvaluacionCobro {
  const e = entrada ?? {};
  const totalUsd = r2p(e.totalUsd);
  const pagadoPrevioUsd = r2p(e.pagadoPrevioUsd);
  const monto = r2p(e.monto);
  const saldoBaseUsd = r2p(totalUsd - pagadoPrevioUsd);
  const moneda = esBs(e.moneda) ? 'Bs' : 'USD';
  // An unreadable rate is NaN, fails the comparison and becomes 0, which the lines below treat as
  // no rate. That also keeps them from dividing by zero.
  const tasaCruda = Number(e.tasa);
  const tasa = tasaCruda > 0 ? r2(tasaCruda) : 0;
  const esperadoBs = tasa > 0 ? r2(saldoBaseUsd * tasa) : 0;
  // Bolivars without a rate are worth 0 dollars, so they can't settle an order or reduce what is
  // left.
  const montoUsd = moneda === 'Bs' ? (tasa > 0 ? r2(monto / tasa) : 0) : monto;
  // The tolerance follows the order total, so every payment on it gets the same one.
  const tolUsd = toleranciaCobro(totalUsd, moneda === 'Bs' || e.huboBsPrevio === true);
  // A payment must be above 0 even when nothing is owed. The sum is rounded before comparing so
  // that binary fractions can't fail an exact match, such as 99.99 + 0.01 against 100.
  const completo = montoUsd > 0 && (saldoBaseUsd === 0 || r2(montoUsd + tolUsd) >= saldoBaseUsd);
  // Once settled, the shortfall within the tolerance is written off and nothing remains due.
  const restanteUsd = completo ? 0 : r2p(saldoBaseUsd - montoUsd);
  const restanteBs = tasa > 0 ? r2(restanteUsd * tasa) : 0;
  return {
    totalUsd, pagadoPrevioUsd, saldoBaseUsd, monto, moneda, tasa,
    esperadoBs, montoUsd, tolUsd, completo, restanteUsd, restanteBs,
  };
}

/**
 * Creates the group on first sight. The Map keeps that order, and the stable sort in `ordenados`
 * leaves ties in it.
 */
function sumarAGrupo(grupos: Map<string, GrupoConciliados>, nombre: string, cajas: number, bs: boolean, monto: number): void {
  let g = grupos.get(nombre);
  if (!g) {
    g = { nombre, pedidos: 0, cajas: 0, USD: 0, Bs: 0 };
    grupos.set(nombre, g);
  }
  g.pedidos += 1;
  g.cajas += cajas;
  if (bs) g.Bs = r2(g.Bs + monto);
  else g.USD = r2(g.USD + monto);
}

function ordenados(grupos: Map<string, GrupoConciliados>): GrupoConciliados[] {
  return [...grupos.values()].sort((a, b) => b.USD - a.USD || b.Bs - a.Bs || b.pedidos - a.pedidos);
}

/** The order's lines at their full quantities, so the load sheet counts delivered goods too. */
function sinEntregas(pedido: Registro): Registro {
  // Works on copies, so the caller's orders keep their delivered quantities. Entries that aren't
  // objects are passed on unchanged.
  const items = Array.isArray(pedido.items) ? pedido.items : [];
  return {
    items: items.map((l: unknown) => (esRegistro(l) ? { ...l, entregadas: 0, entregadas_und: 0 } : l)),
  };
}

export function resumenConciliados(pedidos?: readonly unknown[] | null): ResumenConciliados {
  // An entry that isn't an object becomes an empty order instead of being dropped: it still adds
  // to the order count and falls under '—' and 'Sin indicar'.
  const lista = (Array.isArray(pedidos) ? pedidos : []).map((p) => (esRegistro(p) ? p : {}));
  const montos = { USD: 0, Bs: 0 };
  const porVendedor = new Map<string, GrupoConciliados>();
  const porPago = new Map<string, GrupoConciliados>();
  for (const p of lista) {
    const monto = numero(p.monto);
    const bs = esBs(p.moneda);
    if (bs) montos.Bs = r2(montos.Bs + monto);
    else montos.USD = r2(montos.USD + monto);
    // The groups add up each order's own `total_cajas`, while the overall box count comes from the
    // lines through totalCarga, so the two agree only when the orders' totals match their lines.
    const cajas = numero(p.total_cajas);
    sumarAGrupo(porVendedor, texto(p.vendedor) || '—', cajas, bs, monto);
    sumarAGrupo(porPago, texto(p.pago) || 'Sin indicar', cajas, bs, monto);
  }
  const hoja = totalCarga(lista.map(sinEntregas));
  return {
    pedidos: lista.length,
    cajas: hoja.cajas,
    montos,
    por_vendedor: ordenados(porVendedor),
    por_pago: ordenados(porPago),
    productos: hoja.productos,
  };
}

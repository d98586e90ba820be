// Prices of the firm page: the price-and-stock record of a code, a group's effective configuration
// (what the panel stored and the sale modes it set) and a variant's three prices.
import { esRegistro, r2, type Registro } from '../rules';
import type { ConfigGrupo } from './estado';
import { K_MODALIDAD, state } from './estado';
import { grupoPorId, kuvraAPI, leerGuardado, productoDist, productosDist } from './globales';

/** The one product the index also answers under an older code, and that code. */
const ALIAS_LEGADO: Readonly<Record<string, string>> = { 'VLM-JAB-01': 'VLM-JAB-AVENA' };

let memo: { api: unknown; cat: unknown; productos: unknown; mapa: Record<string, Registro> } | null = null;

/**
 * The gateway's price map. It is rebuilt from the saved catalog on every call, so one build serves
 * every lookup until the saved catalog or the product index changes.
 */
export function mapaPreciosDist(): Record<string, Registro> {
  const api = kuvraAPI();
  if (!api || typeof api.preciosMapa !== 'function') return {};
  try {
    // Without the saved-catalog reader there is no telling when the map changes: no memo then.
    if (typeof api.catalogoGuardado !== 'function') {
      const m = api.preciosMapa();
      return esRegistro(m) ? (m as Record<string, Registro>) : {};
    }
    const cat = api.catalogoGuardado();
    const productos = productosDist();
    if (memo && memo.api === api && memo.cat === cat && memo.productos === productos) return memo.mapa;
    const m = api.preciosMapa(cat ?? undefined);
    const mapa = esRegistro(m) ? (m as Record<string, Registro>) : {};
    memo = { api, cat, productos, mapa };
    return mapa;
  } catch {
    return {};
  }
}

/** Forgets the built price map (a test that changes its fake in place). */
export function olvidarPreciosDist(): void {
  memo = null;
}

function entrada(mapa: Record<string, Registro>, code: string): Registro | null {
  const r = code && Object.prototype.hasOwnProperty.call(mapa, code) ? mapa[code] : undefined;
  return esRegistro(r) ? r : null;
}

/** The record of exactly that code, or null. */
export function registroPrecioStockDist(code: unknown): Registro | null {
  return entrada(mapaPreciosDist(), String(code ?? ''));
}

/** The record under the code, the code without "DIST-", or the legacy alias. */
function registroParaPrecio(code: string, productoCode: string): Registro | null {
  const mapa = mapaPreciosDist();
  return (
    entrada(mapa, code) ??
    (code.startsWith('DIST-') ? entrada(mapa, code.slice(5)) : null) ??
    entrada(mapa, ALIAS_LEGADO[productoCode] ?? ALIAS_LEGADO[code] ?? '')
  );
}

function positivo(v: unknown): number {
  return typeof v === 'number' && v > 0 ? v : 0;
}

function leerModalidades(): Registro | null {
  try {
    const v = leerGuardado(K_MODALIDAD);
    return esRegistro(v) ? v : {};
  } catch {
    return null;
  }
}

export interface ConfigEfectiva {
  permiteUnidad: boolean;
  soloUnidad: boolean;
  modoVenta: string;
  precioMenor: number;
  precioMayor: number;
  precioUnidad: number;
}

function registroConfig(clave: string): Partial<ConfigGrupo> {
  return Object.prototype.hasOwnProperty.call(state.configGrupos, clave) ? state.configGrupos[clave]! : {};
}

/** The group's configuration with the sale modes the panel set for its variants. */
export function cfgGrupo(grupoId: unknown): ConfigEfectiva {
  const id = String(grupoId ?? '');
  const g = grupoPorId(id);
  const rec = registroConfig(id);
  let modo = typeof rec.modoVenta === 'string' ? rec.modoVenta : '';
  const mapa = leerModalidades();
  if (mapa && g && Array.isArray(g.variantes) && g.variantes.length > 0) {
    const modos = g.variantes
      .map((v) => {
        const m = mapa[String(v.code ?? '').toUpperCase()];
        return String(m !== undefined && m !== null && m !== '' ? m : (v.modo_venta ?? ''));
      })
      .filter((m) => m !== '');
    if (modos.length > 0) {
      modo = modos.every((m) => m === 'caja') ? 'caja' : modos.every((m) => m === 'unidad') ? 'unidad' : 'ambos';
    }
  }
  const permiteUnidad =
    modo === 'caja' ? false : modo === 'unidad' || modo === 'ambos' ? true : typeof rec.permiteUnidad === 'boolean' ? rec.permiteUnidad : g ? g.permiteUnidad !== false : true;
  return {
    permiteUnidad,
    soloUnidad: modo === 'unidad',
    modoVenta: modo || (permiteUnidad ? 'ambos' : 'caja'),
    precioMenor: positivo(rec.precioMenor) || positivo(g?.precioMenor),
    precioMayor: positivo(rec.precioMayor) || positivo(g?.precioMayor),
    precioUnidad: positivo(rec.precioUnidad) || positivo(g?.precioUnidad),
  };
}

export interface PreciosVariante {
  permiteUnidad: boolean;
  precioMenor: number;
  precioMayor: number;
  precioUnidad: number;
}

function noCero(propio: unknown, otro: number): number {
  return typeof propio === 'number' && propio !== 0 && Number.isFinite(propio) ? propio : otro;
}

/** A variant's box and loose-unit prices: the panel's override, the live record, its own, its group's. */
export function precioVariante(code: unknown): PreciosVariante {
  const c = String(code ?? '');
  const p = productoDist(c);
  if (!p) return { permiteUnidad: true, precioMenor: 0, precioMayor: 0, precioUnidad: 0 };
  const cfg = cfgGrupo(p.grupoId);
  const ov = Object.prototype.hasOwnProperty.call(state.configGrupos, c) ? registroConfig(c) : registroConfig(p.code);
  const r = registroParaPrecio(c, p.code);
  const porCaja = positivo(p.unidades) || 12;
  const base = { permiteUnidad: cfg.permiteUnidad };
  if (positivo(ov.precioMenor) > 0) {
    const menor = positivo(ov.precioMenor);
    return {
      ...base,
      precioMenor: menor,
      precioMayor: positivo(ov.precioMayor) || menor,
      precioUnidad: positivo(ov.precioUnidad) || positivo(r?.precio_unidad) || r2(menor / porCaja),
    };
  }
  if (r && positivo(r.menor) > 0) {
    const menor = positivo(r.menor);
    return {
      ...base,
      precioMenor: menor,
      precioMayor: positivo(r.mayor) || menor,
      precioUnidad:
        positivo(r.precio_unidad) ||
        positivo(p.precio_unidad) ||
        (p.preciosDistintos ? positivo(p.precioUnidad) : 0) ||
        r2(menor / porCaja),
    };
  }
  if (p.preciosDistintos) {
    return {
      ...base,
      precioMenor: noCero(p.precioMenor, cfg.precioMenor),
      precioMayor: noCero(p.precioMayor, cfg.precioMayor),
      precioUnidad: noCero(p.precioUnidad, cfg.precioUnidad),
    };
  }
  return { ...base, precioMenor: cfg.precioMenor, precioMayor: cfg.precioMayor, precioUnidad: cfg.precioUnidad };
}

/** Flat discount of a payment type, in percent. */
export function descuentoPorPagoId(id: unknown): number {
  return id === 'efectivo_pronto' ? 6 : id === 'efectivo_credito' ? 4 : id === 'pronto' ? 3 : 0;
}

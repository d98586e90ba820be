// The client portfolio's state for the life of the page: the clients loaded, the route tab, the
// filters and sort, and the route-building choice. Never stored on the device: a reload resets it.
import type { Registro } from '../../gateway';
import { txt } from '../../rules';
import type { OrigenCifras } from '../frame';

export const LIMITE_CARTERA = 2000;
export const TODAS_RUTAS = 'todas';

/** The clients of the last `clientes` load, most recently updated first; a saved one goes in front. */
export const cacheClientes: Registro[] = [];

export interface FiltrosClientes {
  sort: string;
  est: string[];
  ficha: string[];
}

/** Sort key and chosen state and record keys of the portfolio. */
export const FXC: FiltrosClientes = { sort: 'recientes', est: [], ficha: [] };

export const estadoCartera: {
  rutaFiltroCli: string;
  modoRutaGps: boolean;
  /** Clients of the last drawn list, in drawn order. */
  ultimosFiltrados: Registro[];
} = { rutaFiltroCli: TODAS_RUTAS, modoRutaGps: false, ultimosFiltrados: [] };

/**
 * The figures the server gave with the last load, by client id, over the whole history of the
 * caller's orders; null when the load came from the device copy (the orders in memory count then,
 * `delTelefono`: a client with none of them is one the phone knows nothing of).
 */
export const cifrasCartera: { porCliente: Registro | null; delTelefono: boolean } = { porCliente: null, delTelefono: false };

/** The whole set's count and debt under a search and route tab (`clave`), and where they came from. */
export interface TotalCartera {
  clave: string;
  n: number;
  deuda: number;
  origen: OrigenCifras;
}

/**
 * A list at its cap, or one drawn from the device copy, holds part of the portfolio: the edge of its
 * next older page (null once the list holds every client, or offline), the whole set's figures under
 * a search and route tab as the server counted them, now or kept from an earlier answer, and the
 * search and tab whose count could not be read (`sinContar`).
 */
export const conjuntoCartera: { siguiente: unknown[] | null; total: TotalCartera | null; sinContar: string | null } = {
  siguiente: null,
  total: null,
  sinContar: null,
};

/** Ids (as text) chosen for the next visit mission; nothing but the user empties it. */
export const seleccionadosRutaGps: Set<string> = new Set();

export function reemplazarCache(lista: readonly Registro[]): void {
  cacheClientes.splice(0, cacheClientes.length, ...lista);
}

/** Puts a saved client in front of the cache, in place of the one with its id. */
export function ponerEnCache(cliente: Registro): void {
  const id = txt(cliente.id);
  const i = cacheClientes.findIndex((c) => txt(c.id) === id);
  if (i >= 0) cacheClientes.splice(i, 1);
  cacheClientes.unshift(cliente);
}

export function buscarEnCache(id: string): Registro | undefined {
  return cacheClientes.find((c) => txt(c.id) === id);
}

/** Back to the state of a fresh page (tests). */
export function reiniciarCartera(): void {
  cacheClientes.length = 0;
  cifrasCartera.porCliente = null;
  cifrasCartera.delTelefono = false;
  conjuntoCartera.siguiente = null;
  conjuntoCartera.total = null;
  conjuntoCartera.sinContar = null;
  FXC.sort = 'recientes';
  FXC.est = [];
  FXC.ficha = [];
  estadoCartera.rutaFiltroCli = TODAS_RUTAS;
  estadoCartera.modoRutaGps = false;
  estadoCartera.ultimosFiltrados = [];
  seleccionadosRutaGps.clear();
}

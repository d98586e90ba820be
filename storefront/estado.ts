// The firm page's state record and the device keys it is read from. Every piece of the page works
// on this one record; the fields' owners are named beside them.
import { esRegistro, numONaN, type Registro } from '../rules';
import { gruposDist, guardar, borrarGuardado, leerGuardado } from './globales';

export const K_CARRITO_DIST = 'dist_dalmirano_cart_v1';
export const K_PEDIDO = 'kuvra_pedido_v1';
export const K_PEDIDO_UND = 'kuvra_pedido_und_v1';
export const K_CONFIG_GRUPOS = 'dist_dalmirano_config_grupos_v1';
export const K_MODALIDAD = 'kuvra_modalidad_venta_v1';
export const K_CLIENTE_WEB_DIST = 'dist_dalmirano_cliente_web_v1';
export const K_VENDEDORES_DIST = 'dist_dalmirano_vendedores_v1';

export interface EntradaCarrito {
  cajas: number;
  unidades: number;
}

/** Code to quantities, in the order codes were first added. */
export type Carrito = Map<string, EntradaCarrito>;

export interface ConfigGrupo {
  permiteUnidad: boolean;
  precioMenor: number;
  precioMayor: number;
  precioUnidad: number;
  modoVenta?: string;
  [campo: string]: unknown;
}

export type ModoPicker = 'caja' | 'unidad';

/** The page's seller record. */
export interface VendedorDist {
  id: string;
  usuario: string;
  nombre: string;
  telefono: string;
  whatsapp: string;
  catalogo: string;
  rutas?: unknown;
  [campo: string]: unknown;
}

export type ClienteWeb = Registro & { id: string; ruta: string };

export interface EstadoDist {
  /** Sections and filters. */
  cat: string;
  search: string;
  marca: string;
  /** Set by the live catalog, read by the sections. */
  ocultarAgotados: boolean;
  /** Cart and prices. */
  cart: Carrito;
  configGrupos: Record<string, ConfigGrupo>;
  /** Variant picker. */
  grupoActivoId: string | null;
  modoVentaActual: ModoPicker;
  modoPorGrupo: Record<string, ModoPicker>;
  /** Cart bar and review. */
  pago: string;
  pagosAbiertos: boolean;
  /** Client identification. */
  datosCliAbiertos: boolean;
  clienteWeb: ClienteWeb | null;
  ubicacion: { lat: number; lng: number } | null;
  /** Sellers. */
  vendedores: VendedorDist[];
  /** Order sending. */
  ultimoRefWeb: string;
  enviandoPedido?: boolean;
}

function leer(clave: string): unknown {
  try {
    return leerGuardado(clave);
  } catch {
    return undefined;
  }
}

function piso0(v: unknown): number {
  const n = Math.floor(numONaN(v));
  return n > 0 ? n : 0;
}

/** The stored cart; a plain number is the older form of whole boxes. */
export function loadCart(): Carrito {
  const v = leer(K_CARRITO_DIST);
  const cart: Carrito = new Map();
  if (!esRegistro(v)) return cart;
  for (const [code, e] of Object.entries(v)) {
    if (typeof e === 'number') {
      const cajas = piso0(e);
      if (cajas > 0) cart.set(code, { cajas, unidades: 0 });
    } else if (esRegistro(e)) {
      const cajas = piso0(e.cajas);
      const unidades = piso0(e.unidades);
      if (cajas > 0 || unidades > 0) cart.set(code, { cajas, unidades });
    }
  }
  return cart;
}

function precioPositivo(...vs: unknown[]): number {
  for (const v of vs) if (typeof v === 'number' && v > 0) return v;
  return 0;
}

/** Group defaults, with what the panel stored laid over them (this page never writes the key). */
export function loadConfigGrupos(): Record<string, ConfigGrupo> {
  const mapa: Record<string, ConfigGrupo> = {};
  for (const g of gruposDist()) {
    mapa[g.id] = {
      permiteUnidad: g.permiteUnidad !== false,
      precioMenor: precioPositivo(g.precioMenor),
      precioMayor: precioPositivo(g.precioMayor),
      precioUnidad: precioPositivo(g.precioUnidad),
    };
  }
  const guardado = leer(K_CONFIG_GRUPOS);
  if (!esRegistro(guardado)) return mapa;
  for (const [clave, r] of Object.entries(guardado)) {
    if (!esRegistro(r)) continue;
    const base: Partial<ConfigGrupo> = Object.prototype.hasOwnProperty.call(mapa, clave) ? mapa[clave]! : {};
    mapa[clave] = {
      ...base,
      ...r,
      permiteUnidad: typeof r.permiteUnidad === 'boolean' ? r.permiteUnidad : typeof base.permiteUnidad === 'boolean' ? base.permiteUnidad : true,
      precioMenor: precioPositivo(r.precioMenor, base.precioMenor),
      precioMayor: precioPositivo(r.precioMayor, base.precioMayor),
      precioUnidad: precioPositivo(r.precioUnidad, base.precioUnidad),
    };
  }
  return mapa;
}

export function loadClienteWebDist(): ClienteWeb | null {
  const v = leer(K_CLIENTE_WEB_DIST);
  return esRegistro(v) ? (v as ClienteWeb) : null;
}

/** Stores the chosen client; no client removes the key. */
export function saveClienteWebDist(c: Registro | null): void {
  if (c) guardar(K_CLIENTE_WEB_DIST, c);
  else borrarGuardado(K_CLIENTE_WEB_DIST);
}

export function loadVendedoresDist(): VendedorDist[] {
  const v = leer(K_VENDEDORES_DIST);
  return Array.isArray(v) ? (v.filter(esRegistro) as VendedorDist[]) : [];
}

function estadoInicial(): EstadoDist {
  return {
    cat: 'todos',
    search: '',
    marca: 'todas',
    ocultarAgotados: false,
    cart: loadCart(),
    configGrupos: loadConfigGrupos(),
    grupoActivoId: null,
    modoVentaActual: 'caja',
    modoPorGrupo: {},
    pago: 'credito',
    pagosAbiertos: false,
    datosCliAbiertos: false,
    clienteWeb: loadClienteWebDist(),
    ubicacion: null,
    vendedores: loadVendedoresDist(),
    ultimoRefWeb: '',
  };
}

export const state: EstadoDist = estadoInicial();

/**
 * Reads the state again from the device. The page entry calls it once the catalog data is
 * published (the group defaults need it); every field returns to its value at load.
 */
export function cargarEstadoDist(): void {
  delete state.enviandoPedido;
  Object.assign(state, estadoInicial());
}

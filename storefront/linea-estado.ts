// The line page's state: the cart of boxes, the price map, the client record, the sellers and the
// open send, with the device keys they live under, the page globals the page reads at call time
// and the seams through which its pieces redraw each other without importing each other.
import type { ProductoLinea, OpcionesFoto } from '../catalog';
import { esRegistro, type Registro } from '../rules';
import { ajustePagina, guardar, leerGuardado } from './globales';

export const K_PEDIDO_LINEA = 'kuvra_pedido_v1';
export const K_CLIENTE_LINEA = 'kuvra_cliente_v1';
export const K_VENDEDORES_LINEA = 'kuvra_vendedores_v1';
export const K_REF_WEB = 'kuvra_ref_web';
export const K_VISTA_CAT = 'kuvra_vista_cat';

export type ModoEnvio = 'listo' | 'whatsapp' | 'seleccionar';

/** The order data of one send. */
export interface DatosPedidoWeb {
  ref: string;
  cliente: Registro;
  vendedor: string;
  vendedor_id: string;
  items: Registro[];
  tipo_pago: string;
}

export interface EntradaListaWa {
  id: string;
  nombre: string;
  wa: string;
  rutas: string[];
  asignado: boolean;
  oficina?: boolean;
}

export interface EnvioAbierto {
  modo: ModoEnvio;
  ref: string;
  datos: DatosPedidoWeb;
  enviados: number[];
}

export interface EstadoLinea {
  /** Code → boxes, each a positive whole number. */
  pedido: Record<string, number>;
  PRECIOS: Record<string, Registro>;
  OCULTAR_AGOTADOS: boolean;
  cliente: Registro;
  vendedores: Registro[];
  envio: EnvioAbierto | null;
  listaWa: EntradaListaWa[];
  pagosAbiertos: boolean;
  lastFocus: HTMLElement | null;
}

function leer(clave: string): unknown {
  try {
    return leerGuardado(clave);
  } catch {
    return undefined;
  }
}

export function leerPedido(): Record<string, number> {
  const v = leer(K_PEDIDO_LINEA);
  const out: Record<string, number> = {};
  if (!esRegistro(v)) return out;
  for (const [code, n] of Object.entries(v)) {
    const c = Math.floor(Number(n));
    if (Number.isFinite(c) && c > 0) out[code] = c;
  }
  return out;
}

function estadoInicial(): EstadoLinea {
  const cli = leer(K_CLIENTE_LINEA);
  const vend = leer(K_VENDEDORES_LINEA);
  return {
    pedido: leerPedido(),
    PRECIOS: {},
    OCULTAR_AGOTADOS: false,
    cliente: esRegistro(cli) ? { ...cli } : {},
    vendedores: Array.isArray(vend) ? vend.filter(esRegistro) : [],
    envio: null,
    listaWa: [],
    pagosAbiertos: false,
    lastFocus: null,
  };
}

export const linea: EstadoLinea = /* @__PURE__ */ estadoInicial();

/** Reads the page state again from the device, as a fresh page load would. */
export function cargarEstadoLinea(): void {
  Object.assign(linea, estadoInicial());
}

export function savePedido(): void {
  guardar(K_PEDIDO_LINEA, linea.pedido);
}

// ---- page globals -------------------------------------------------------------------------------

function global(nombre: string): unknown {
  return (globalThis as Record<string, unknown>)[nombre];
}

function lista(nombre: string): ProductoLinea[] {
  const v = global(nombre);
  return Array.isArray(v) ? (v as ProductoLinea[]) : [];
}

export const banos = (): ProductoLinea[] => lista('BANOS');
export const kits = (): ProductoLinea[] => lista('KITS');

export function productosLinea(): Record<string, ProductoLinea> {
  const f = global('allProductsMap');
  if (typeof f !== 'function') return {};
  try {
    const m: unknown = f();
    return esRegistro(m) ? (m as Record<string, ProductoLinea>) : {};
  } catch {
    return {};
  }
}

export function productoLinea(code: unknown): ProductoLinea | undefined {
  const m = productosLinea();
  const c = String(code ?? '');
  return c && Object.prototype.hasOwnProperty.call(m, c) ? m[c] : undefined;
}

export function nombreProducto(code: string): string {
  return productoLinea(code)?.name || code;
}

export function fotoLinea(code: string, o: OpcionesFoto): string {
  const f = global('fotoHTML');
  return typeof f === 'function' ? String((f as (c: string, o: OpcionesFoto) => string)(code, o)) : '';
}

export function fotoGrandeLinea(code: string): string {
  const f = global('fotoGrande');
  return typeof f === 'function' ? String((f as (c: string) => string)(code)) : '';
}

export function fotoVaciaLinea(nombre: string): string {
  const f = global('fotoVacia');
  return typeof f === 'function' ? String((f as (n: string) => string)(nombre)) : '';
}

export function sumarProductos(productos: unknown): boolean {
  const f = global('sumarProductosNuevos');
  if (typeof f !== 'function') return false;
  try {
    return (f as (p: unknown) => unknown)(productos) === true;
  } catch {
    return false;
  }
}

// ---- deployment settings ------------------------------------------------------------------------

/** The business messaging number, digits only. */
export function numeroNegocio(): string {
  return ajustePagina('WHATSAPP_EMPRESA').replace(/\D/g, '');
}

/** The maker's web domain, lower case, without a leading point. */
export function dominioEmpresas(): string {
  return ajustePagina('DOMINIO_EMPRESAS').toLowerCase().replace(/^\.+/, '');
}

/** The hosted staff panel's address, or empty when not set. */
export function panelHospedado(): string {
  return ajustePagina('PORTAL_URL');
}

/** First name of the line's default seller. */
export function vendedorPorDefecto(): string {
  return ajustePagina('VENDEDOR_ASIGNADO');
}

// ---- seams --------------------------------------------------------------------------------------

export interface GanchosLinea {
  renderTodo: () => void;
  renderCarrito: () => void;
  closeModal: () => void;
  pintarCliente: () => void;
  pintarListaWa: () => void;
  marcarCambio: () => void;
  abrirZoom: (code: string) => void;
  fillCliente: () => void;
  abrirCliente: (modo: 'buscar' | 'form' | 'cerrar') => void;
  cargarVendedores: () => void;
}

const nada = (): void => undefined;

export const ganchosLinea: GanchosLinea = {
  renderTodo: nada,
  renderCarrito: nada,
  closeModal: nada,
  pintarCliente: nada,
  pintarListaWa: nada,
  marcarCambio: nada,
  abrirZoom: nada,
  fillCliente: nada,
  abrirCliente: nada,
  cargarVendedores: nada,
};

export function fijarGanchosLinea(g: Partial<GanchosLinea>): void {
  Object.assign(ganchosLinea, g);
}

/** The user prefers reduced motion. */
export function movimientoReducido(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

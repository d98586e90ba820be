// The panel's storage keys and the small state and functions shared by views of several
// subsystems: the order draft (cart maps, wholesale flag, custom prices, chosen client, web order
// being taken), order memory, route chips, last GPS fix, group settings.
import { KuvraAPI, type Registro } from '../../gateway';
import { esc } from './ayudas';

export const K_CARRITO = 'kuvra_pedido_v1';
export const K_CARRITO_UND = 'kuvra_pedido_und_v1';
export const K_CLIENTE = 'kuvra_vcliente_v1';
export const K_LISTO = 'kuvra_ultimo_pedido';
export const K_DESTINO = 'kuvra_destino';
export const K_ULTIMO_USUARIO = 'kuvra_ultimo_usuario';
export const K_CARGA = 'kuvra_carga';
export const K_WEB = 'kuvra_tomando_web';
export const K_INV = 'kuvra_inv_borrador';
export const K_ENLACE = 'kuvra_enlace_wa';
export const K_PRECIOS_MANUAL = 'kuvra_precios_manual';
export const K_MAYOR = 'kuvra_precio_mayor';
export const K_VISITADOS = 'kuvra_visitados_hoy_v1';
export const K_TASAS_BCV = 'kuvra_tasas_bcv_v1';
export const K_COMISION_CFG = 'kuvra_comision_cfg_v1';
export const K_COMISION_PAGADAS = 'kuvra_comisiones_pagadas_v1';
export const K_RUTAS_CLI = 'kuvra_rutas_clientes_v1';
export const K_CFG_GRUPOS = 'kuvra_config_grupos_v1';
export const K_ULTIMA_EMPRESA = 'arvento_ultima_empresa_v1';
export const K_USUARIOS_REC = 'arvento_usuarios_recientes_v1';
export const K_SA_RETURN = 'arvento_sa_return_v1';

export const RUTAS_CARTERA: readonly string[] = Object.freeze(['Chivo', 'Vigía', 'Mérida', 'Mocotíes', 'Caja Seca', 'Táchira']);

export const TEXTOS_CANAL_ALTA: Readonly<Record<'en_persona' | 'online_telefono', string>> = Object.freeze({
  en_persona: '📍 En persona (Estoy en el local · Guardar GPS automático)',
  online_telefono: '📱 Online / Por teléfono (Sin ubicación GPS)',
});

export function esMapa(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function mapaDe(clave: string): Record<string, unknown> {
  const v = KuvraAPI.leerLS<unknown>(clave, {});
  return esMapa(v) ? v : {};
}

function sumar(mapa: Record<string, unknown>): number {
  let n = 0;
  for (const v of Object.values(mapa)) {
    const x = Number(v);
    if (Number.isFinite(x)) n += x;
  }
  return n;
}

/** The map without entries that are not above 0: a quantity that falls to 0 removes its code. */
function sinCeros(mapa: Record<string, unknown> | null | undefined, enteros: boolean): Record<string, number> {
  const r: Record<string, number> = {};
  if (!esMapa(mapa)) return r;
  for (const [k, v] of Object.entries(mapa)) {
    const n = enteros ? Math.floor(Number(v)) : Number(v);
    if (Number.isFinite(n) && n > 0) r[k] = n;
  }
  return r;
}

export function carrito(): Record<string, unknown> {
  return mapaDe(K_CARRITO);
}

export function guardarCarrito(mapa: Record<string, unknown>): void {
  KuvraAPI.guardarLS(K_CARRITO, sinCeros(mapa, true));
}

export function cajasCarrito(): number {
  return sumar(carrito());
}

export function carritoUnidades(): Record<string, unknown> {
  return mapaDe(K_CARRITO_UND);
}

export function guardarCarritoUnidades(mapa: Record<string, unknown>): void {
  KuvraAPI.guardarLS(K_CARRITO_UND, sinCeros(mapa, true));
}

export function unidadesCarrito(): number {
  return sumar(carritoUnidades());
}

/** Boxes or loose units chosen, whether or not the product map knows their codes. */
export function haySeleccion(): boolean {
  return cajasCarrito() > 0 || unidadesCarrito() > 0;
}

export function vaciarCarrito(): void {
  guardarCarrito({});
  guardarCarritoUnidades({});
}

/** Wholesale prices by exception below the threshold, set in the send step. */
export function excepcionMayor(): boolean {
  return KuvraAPI.leerLS<unknown>(K_MAYOR, false) === true;
}

export function fijarExcepcionMayor(si: boolean): void {
  KuvraAPI.guardarLS(K_MAYOR, si === true);
}

/** Custom dollars per box agreed with the client, by product code. */
export function preciosManuales(): Record<string, unknown> {
  return mapaDe(K_PRECIOS_MANUAL);
}

export function guardarPreciosManuales(mapa?: Record<string, unknown> | null): void {
  KuvraAPI.guardarLS(K_PRECIOS_MANUAL, sinCeros(mapa, false));
}

/** The web order being taken ({id, tipo_pago, nota, vendedor_id, vendedor, almacen}), or null. */
export function tomandoWeb(): Registro | null {
  const w = KuvraAPI.leerLS<unknown>(K_WEB, null);
  return esMapa(w) && w.id !== null && w.id !== undefined && String(w.id) !== '' ? w : null;
}

const CAMPOS_LEIDOS = ['negocio', 'contacto', 'rif_cedula', 'telefono', 'telefono2', 'direccion', 'latitud', 'longitud', 'ruta'] as const;

/**
 * The draft of a stored client with what it held when it was taken (`_leido`, by default the draft
 * itself): the order changes only what was typed since, never a newer change stored by someone else.
 */
export function conLeido(cliente: Registro, leido: Registro = cliente): Registro {
  const id = cliente.id;
  if (id === undefined || id === null || String(id).trim() === '') return cliente;
  const base: Registro = {};
  for (const k of CAMPOS_LEIDOS) base[k] = leido[k] ?? '';
  return { ...cliente, _leido: base };
}

export function fijarCliente(cliente: Registro): void {
  KuvraAPI.guardarLS(K_CLIENTE, { ...cliente, _listo: true });
}

export function clienteElegido(): Registro | null {
  const c = KuvraAPI.leerLS<unknown>(K_CLIENTE, null);
  return esMapa(c) && c._listo === true ? c : null;
}

/** Class-safe slug of a route name: a–z, 0–9 and "-" only; "vigia" for an empty route. */
export function slugRuta(ruta: unknown): string {
  const t = ruta === null || ruta === undefined || String(ruta) === '' ? 'vigia' : String(ruta);
  return t
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9-]/g, '');
}

export function chipRutaTxt(ruta: unknown): string {
  return `<span class="chip-ruta-cli ruta-${slugRuta(ruta)}">📍 ${esc(ruta)}</span>`;
}

export function guardarRutaCliente(clienteId: unknown, ruta: unknown): void {
  const id = clienteId === null || clienteId === undefined ? '' : String(clienteId);
  const r = ruta === null || ruta === undefined ? '' : String(ruta);
  if (!id || !r) return;
  KuvraAPI.guardarLS(K_RUTAS_CLI, { ...mapaDe(K_RUTAS_CLI), [id]: r });
}

export interface FixGps {
  lat: number;
  lng: number;
  accuracy: number;
  ts: number;
}

export interface Memoria {
  pedidos: Registro[] | null;
  web: Registro[] | null;
  /** Time of the last fresh fetch in ms; 0 means stale. */
  t: number;
  uid: string;
}

/** The in-memory order lists shared by the order, collection, catalog and client views. */
export const memoria: Memoria = { pedidos: null, web: null, t: 0, uid: '' };

// Number of the latest refresh of the lists: only its reply may be stored. A reset and a change made
// here count as newer ones, so a reply still on its way for the user who left, or read before the
// change, is dropped.
let ultimoRefresco = 0;

export function reiniciarMemoria(): void {
  memoria.pedidos = null;
  memoria.web = null;
  memoria.t = 0;
  memoria.uid = '';
  ultimoRefresco++;
}

/** Numbers a refresh that starts now; every earlier one stops counting. */
export function turnoRefresco(): number {
  return ++ultimoRefresco;
}

/** No refresh started and no reset happened after this one. */
export function esUltimoRefresco(turno: number): boolean {
  return turno === ultimoRefresco;
}

/** The orders tray's filters: sort key of the order list, routes, traffic lights, documents. */
export interface FiltrosPedidos {
  sort: string;
  rutas: string[];
  sem: string[];
  doc: string[];
}

/** The orders tray's filters, kept while the page lives (never stored on the device). */
export const FXP: FiltrosPedidos = { sort: '', rutas: [], sem: [], doc: [] };

/** Ids of the orders whose approval card is open in the tray. */
export const abiertasAp: Set<string> = new Set();

/** View state that lives as long as the page and is shared between views. */
export const compartido: {
  busquedaPed: string;
  vendedorPed: string;
  /** Last silent GPS fix, written by the order views' silent capture. */
  ultimoFix: FixGps | null;
  /** Clients held in memory for proximity suggestions. */
  clientesGps: Registro[];
  /** The browser's deferred install prompt, for the "Más" view's install button. */
  eventoInstalar: Event | null;
} = { busquedaPed: '', vendedorPed: '', ultimoFix: null, clientesGps: [], eventoInstalar: null };

export const VIGENCIA_FIX_MS = 600_000;

export function fixVigente(ahora: number = Date.now()): FixGps | null {
  const f = compartido.ultimoFix;
  return f && ahora - f.ts < VIGENCIA_FIX_MS ? f : null;
}

export function carteraGps(): Registro[] {
  if (compartido.clientesGps.length > 0) return compartido.clientesGps;
  try {
    const copia = KuvraAPI.datosLocales() as unknown;
    const lista = esMapa(copia) ? copia.clientes : null;
    return Array.isArray(lista) ? (lista as Registro[]) : [];
  } catch {
    return [];
  }
}

/**
 * Marks the lists stale and lays a changed order over the one held, without its history. A refresh
 * already on its way read the lists before this change, so its reply no longer counts.
 */
export function guardarEnMemoria(pedido?: Registro | null): void {
  memoria.t = 0;
  ultimoRefresco++;
  if (!pedido || !memoria.pedidos) return;
  const i = memoria.pedidos.findIndex((p) => String(p.id) === String(pedido.id));
  if (i < 0) return;
  const junto: Registro = { ...memoria.pedidos[i], ...pedido };
  delete junto.historial;
  memoria.pedidos[i] = junto;
}

export function leerConfigGrupos(): Record<string, unknown> {
  return mapaDe(K_CFG_GRUPOS);
}

export function guardarConfigGrupos(mapa?: Record<string, unknown> | null): void {
  KuvraAPI.guardarLS(K_CFG_GRUPOS, esMapa(mapa) ? mapa : {});
}

export interface UsuarioReciente {
  usuario: string;
  nombre: string;
}

export function usuariosRecientesDe(codigo: unknown): UsuarioReciente[] {
  const l = mapaDe(K_USUARIOS_REC)[String(codigo ?? '').toLowerCase()];
  return Array.isArray(l) ? (l as UsuarioReciente[]) : [];
}

/** Initials of a person or company: "AV" for none, two letters of one word, else first and last. */
export function inicialesDeNombre(nombre: unknown): string {
  const palabras = String(nombre ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const primera = palabras[0];
  if (!primera) return 'AV';
  if (palabras.length === 1) return Array.from(primera).slice(0, 2).join('').toUpperCase();
  const ultima = palabras[palabras.length - 1] ?? '';
  return ((Array.from(primera)[0] ?? '') + (Array.from(ultima)[0] ?? '')).toUpperCase();
}

// The seller-code link that a public catalog puts at the end of an order text: its boxes go into
// the cart, its payment type and reference are kept for the send step, and its buyer becomes the
// order's client when complete. Everything in it was typed by an anonymous customer.
import { KuvraAPI, mapaProductosPaginaS, type Registro } from '../../gateway';
import { gpsValido, numONaN, pagoPorId, puesto, txt, validarCliente } from '../../rules';
import {
  K_CLIENTE,
  K_ENLACE,
  K_PRECIOS_MANUAL,
  K_WEB,
  api,
  carteraGps,
  clienteElegido,
  conLeido,
  esMapa,
  fijarCliente,
  fijarExcepcionMayor,
  guardarCarrito,
  guardarCarritoUnidades,
  haySeleccion,
  hoja,
  toast,
  tomandoWeb,
} from '../frame';

export const MAX_CAJAS_ENLACE = 9999;
export const MAX_REF_ENLACE = 20;
export const MAX_TEL_ENLACE = 15;

/** The link query as the router hands it over, as a search-params object or as raw text. */
export type ConsultaEnlace = Readonly<Record<string, string | undefined>> | URLSearchParams | string;

/** The link data kept for the send step ("kuvra_enlace_wa"). */
export interface DatosEnlace {
  ref: string;
  tipo_pago: string;
  tel: string;
}

export interface EnlaceLeido {
  /** Known product code → boxes, each 1 to 9999. */
  cajas: Record<string, number>;
  /** Codes the product map does not know, in the order met. */
  desconocidos: string[];
  datos: DatosEnlace;
  /** The buyer as the link gives it; `id` only when the link carries one. */
  cliente: Registro;
}

function lector(q: ConsultaEnlace): (clave: string) => string {
  if (typeof q === 'string') {
    const p = new URLSearchParams(q.startsWith('?') ? q.slice(1) : q);
    return (k) => p.get(k) ?? '';
  }
  if (q instanceof URLSearchParams) return (k) => q.get(k) ?? '';
  return (k) => (Object.prototype.hasOwnProperty.call(q, k) ? txt(q[k]) : '');
}

/** Reads "CODE:boxes" pairs; only the last ":" of a pair separates the boxes. */
export function leerParesEnlace(p: string, mapa: Registro | null): { cajas: Record<string, number>; desconocidos: string[] } {
  const cajas = new Map<string, number>();
  const desconocidos: string[] = [];
  for (const pieza of txt(p).split(',')) {
    const i = pieza.lastIndexOf(':');
    if (i <= 0) continue;
    const code = pieza.slice(0, i).trim().toUpperCase();
    const n = Math.floor(numONaN(pieza.slice(i + 1)));
    if (!code || !(n >= 1 && n <= MAX_CAJAS_ENLACE)) continue;
    if (mapa && Object.prototype.hasOwnProperty.call(mapa, code)) {
      // A code repeated in the link adds up, but never past what one pair may carry.
      cajas.set(code, Math.min(MAX_CAJAS_ENLACE, (cajas.get(code) ?? 0) + n));
    } else if (!desconocidos.includes(code)) {
      desconocidos.push(code);
    }
  }
  return { cajas: Object.fromEntries(cajas), desconocidos };
}

/** A phone as the client draft keeps it: the country code 58 written as the leading 0. */
function telefonoLocal(digitos: string): string {
  return digitos.startsWith('58') ? `0${digitos.slice(2)}` : digitos;
}

/** Everything the panel reads from a link; the tenant key is ignored (the session's tenant rules). */
export function leerEnlace(query: ConsultaEnlace, mapa: Registro | null = mapaProductosPaginaS()): EnlaceLeido {
  const q = lector(query);
  const { cajas, desconocidos } = leerParesEnlace(q('p'), mapa);
  const pago = q('pago');
  const tel = q('tel').replace(/\D/g, '').slice(0, MAX_TEL_ENLACE);
  const datos: DatosEnlace = { ref: q('ref').slice(0, MAX_REF_ENLACE), tipo_pago: pagoPorId(pago) ? pago : '', tel };
  const lat = q('lat');
  const lng = q('lng');
  // Coordinates that are no real place would become the client's stored location.
  const conGps = gpsValido(lat, lng);
  const cliente: Registro = {
    negocio: q('neg').trim(),
    contacto: q('con').trim(),
    rif_cedula: q('rif').trim(),
    telefono: telefonoLocal(tel),
    direccion: q('dir').trim(),
    latitud: conGps ? lat : '',
    longitud: conGps ? lng : '',
  };
  const cid = q('cid');
  if (cid !== '') cliente.id = cid;
  return { cajas, desconocidos, datos, cliente };
}

function vacio(v: unknown): boolean {
  return !puesto(v) || (typeof v === 'string' && v.trim() === '');
}

/** The stored client of that id, from the pool or the local copy, else asked of the backend by its data. */
async function clienteGuardado(id: string, pistas: Registro): Promise<Registro | null> {
  const cerca = carteraGps().find((c) => esMapa(c) && txt(c.id) === id);
  if (cerca) return cerca;
  const tel = txt(pistas.telefono).replace(/\D/g, '');
  const q = [tel.length >= 7 ? tel : '', txt(pistas.rif_cedula).trim(), txt(pistas.negocio).trim()].find(Boolean);
  if (!q) return null;
  try {
    const r = await api('clientes', { q, limite: 50 });
    const lista = Array.isArray(r.clientes) ? r.clientes : [];
    return (lista.find((c) => esMapa(c) && txt(c.id) === id) as Registro | undefined) ?? null;
  } catch {
    return null;
  }
}

const CAMPOS_CLIENTE = ['negocio', 'contacto', 'rif_cedula', 'telefono', 'telefono2', 'direccion', 'ruta'] as const;

/**
 * The client draft for a buyer that came from outside (a link, a web order). An id is kept only
 * for a client the tenant has; that client's stored data then win, and the buyer's only fill what
 * it lacks, so saving the order cannot overwrite a stored client with what a stranger typed.
 * An unknown id is dropped: the buyer is a new client.
 */
export async function clienteDesdeEnlace(comprador: Registro): Promise<Registro> {
  const { id: crudo, ...datos } = comprador;
  const id = txt(crudo).trim();
  if (!id) return datos;
  const guardado = await clienteGuardado(id, datos);
  if (!guardado) return datos;
  const r: Registro = { id: txt(guardado.id) };
  // What the stored client held: the buyer's data filling its gaps are what this order adds.
  const leido: Registro = {};
  for (const k of CAMPOS_CLIENTE) {
    const propio = k === 'negocio' ? (vacio(guardado.nombre) ? guardado.negocio : guardado.nombre) : guardado[k];
    leido[k] = vacio(propio) ? '' : propio;
    r[k] = vacio(propio) ? (datos[k] ?? '') : propio;
  }
  const conGps = gpsValido(guardado.latitud, guardado.longitud);
  const fuente = conGps || !gpsValido(datos.latitud, datos.longitud) ? guardado : datos;
  r.latitud = fuente.latitud ?? '';
  r.longitud = fuente.longitud ?? '';
  leido.latitud = conGps ? guardado.latitud : '';
  leido.longitud = conGps ? guardado.longitud : '';
  return conLeido(r, leido);
}

function reemplazarDireccion(hash: string): void {
  const loc = globalThis.location;
  if (!loc) return;
  try {
    // Replacing keeps the link out of the history: going back does not import it again.
    loc.replace(hash);
  } catch {
    loc.hash = hash;
  }
}

function pedidoAMedias(): boolean {
  return haySeleccion() || clienteElegido() !== null || tomandoWeb() !== null;
}

/**
 * Loads a seller-code link into the new-order draft and moves on to the client step. An order
 * half-taken on the device is replaced only after the user says so. Settles once the address is
 * replaced.
 */
export async function importarEnlace(query: ConsultaEnlace): Promise<void> {
  const enlace = leerEnlace(query);
  const total = Object.values(enlace.cajas).reduce((a, n) => a + n, 0);
  if (total <= 0) {
    toast('El código de pedido no trae productos válidos.');
    reemplazarDireccion('#/nuevo');
    return;
  }
  if (pedidoAMedias()) {
    const si = await hoja({
      titulo: '¿Reemplazar el pedido actual?',
      cuerpo: '<p>Tenés un pedido a medias en este teléfono. ¿Querés reemplazarlo por el que llegó por WhatsApp?</p>',
      ok: 'Reemplazar',
    });
    if (!si) {
      reemplazarDireccion('#/nuevo/cliente');
      return;
    }
  }
  // Known before anything is written, so the draft changes all at once.
  const cliente = await clienteDesdeEnlace(enlace.cliente);
  guardarCarrito(enlace.cajas);
  guardarCarritoUnidades({});
  fijarExcepcionMayor(false);
  KuvraAPI.borrarLS(K_PRECIOS_MANUAL);
  KuvraAPI.borrarLS(K_CLIENTE);
  KuvraAPI.borrarLS(K_WEB);
  KuvraAPI.guardarLS(K_ENLACE, enlace.datos);
  if (validarCliente(cliente).length === 0) fijarCliente(cliente);
  toast(
    `Pedido cargado: ${total} caja${total === 1 ? '' : 's'}` +
      (enlace.desconocidos.length > 0 ? ` · no existen: ${enlace.desconocidos.join(', ')}` : ''),
  );
  reemplazarDireccion('#/nuevo/cliente');
}

/**
 * For the wizard's product and client steps: imports the link when the query carries one and
 * answers true, and the step then draws nothing; false when there is no link.
 */
export async function atenderEnlace(query: ConsultaEnlace): Promise<boolean> {
  if (!lectorTiene(query, 'p')) return false;
  await importarEnlace(query);
  return true;
}

function lectorTiene(q: ConsultaEnlace, clave: string): boolean {
  if (typeof q === 'string') return new URLSearchParams(q.startsWith('?') ? q.slice(1) : q).has(clave);
  if (q instanceof URLSearchParams) return q.has(clave);
  return Object.prototype.hasOwnProperty.call(q, clave);
}

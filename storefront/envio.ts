// Sending the firm page's cart: the web order request, the quick send straight to a seller, the
// order form's awaited send with its refusals, the trim of the cart by a stock shortfall, and the
// seller-code link that loads the order into the staff panel.
import { esRegistro, numONaN, refWeb, type Registro } from '../rules';
import {
  depurarCarritoPorStockDist,
  modoVentaSku,
  saveCart,
  totalCajas,
  totalUnidadesSueltas,
  unidadesCajaSku,
} from './carrito';
import { state } from './estado';
import { ganchos } from './ganchos';
import { ajustePagina, esErrorRed, kuvraAPI, parametroPagina, productoDist } from './globales';
import { CABEZA_BLOQUE_CODIGO, construirMensajeWhatsApp, enlaceChat, mostrarModalListo, type DatosClientePedido } from './mensaje';
import { rutaClienteActual } from './rutas';
import { $, avisar } from './util';
import { cargarCatalogoEnVivoDist } from './vivo';
import { cargarVendedores, telefonoWaVendedor, vendedorAsignado, vendedoresDeEsteCatalogo } from './vendedores';

export interface ItemPedidoWeb {
  code: string;
  producto: string;
  cajas: number;
  unidades_sueltas: number;
  unidades_caja: number;
  unidad: string;
}

/** Refusals that stop the form's send with the backend's message. */
export const RECHAZOS_STOCK = ['stock', 'modo_venta', 'limite'] as const;
/** Refusals of what the customer typed or picked: shown in the form, nothing goes out. */
export const RECHAZOS_DATOS = ['telefono', 'empty'] as const;

export const AVISO_SIN_STOCK = 'No hay stock suficiente para las cantidades pedidas.';
export const AVISO_LIMITE = 'Recibimos muchos pedidos en pocos minutos. Tu pedido no quedó registrado.';

function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function entero0(v: unknown): number {
  const n = Math.floor(numONaN(v));
  return n > 0 ? n : 0;
}

function carritoVacio(): boolean {
  return totalCajas() <= 0 && totalUnidadesSueltas() <= 0;
}

/** One item per cart line the product map knows and that holds boxes or loose units, in cart order. */
export function itemsPedidoWebDist(): ItemPedidoWeb[] {
  const items: ItemPedidoWeb[] = [];
  for (const [code, e] of state.cart) {
    const p = productoDist(code);
    const cajas = entero0(e.cajas);
    const sueltas = entero0(e.unidades);
    if (!p || (cajas === 0 && sueltas === 0)) continue;
    items.push({
      code,
      producto: `${txt(p.grupoNombre)} · ${txt(p.fragancia)}`,
      cajas,
      unidades_sueltas: sueltas,
      unidades_caja: entero0(p.unidades) || entero0(p.unidades_caja) || 12,
      unidad: txt(p.unidad) || 'unidades',
    });
  }
  return items;
}

/** The request's client record from an order's client data, the chosen client's id and the position. */
export function clientePedidoWebDist(d: DatosClientePedido): Registro {
  const c = state.clienteWeb;
  const negocio = txt(d.negocio);
  const contacto = txt(d.nombre);
  const u = state.ubicacion;
  return {
    cliente_id: (c && (txt(c.id) || txt(c.cliente_id))) || '',
    negocio: negocio || contacto,
    contacto: contacto || negocio,
    rif_cedula: txt(d.rif),
    telefono: txt(d.telefono),
    direccion: txt(d.direccion),
    ruta: rutaClienteActual() || '',
    latitud: u ? u.lat : '',
    longitud: u ? u.lng : '',
  };
}

export function notaPedidoWebDist(ciudad: string, notas: string): string {
  return [ciudad ? `Ciudad/Ruta: ${ciudad}` : '', notas].filter(Boolean).join(' · ');
}

// The last request content and the reference it went with, kept on the device until the backend
// settles it: sending the same order again (a second tap, a retry after a lost answer, a reload)
// reuses it, so the backend answers `duplicado` instead of filing a second web order. A changed
// order after a settled send gets a new reference; after an unsettled one it goes under the old
// reference first, so the backend either files it or says which cart it already holds.
export const K_ENVIO_WEB = 'dist_dalmirano_envio_web_v1';

interface UltimoEnvio {
  clave: string;
  ref: string;
  pendiente: boolean;
}

function leerUltimoEnvio(): UltimoEnvio | null {
  try {
    const v: unknown = JSON.parse(globalThis.localStorage?.getItem(K_ENVIO_WEB) ?? 'null');
    return esRegistro(v) && typeof v.clave === 'string' && typeof v.ref === 'string' ? { clave: v.clave, ref: v.ref, pendiente: v.pendiente === true } : null;
  } catch {
    return null;
  }
}

function guardarUltimoEnvio(u: UltimoEnvio | null): void {
  try {
    if (u) globalThis.localStorage?.setItem(K_ENVIO_WEB, JSON.stringify(u));
    else globalThis.localStorage?.removeItem(K_ENVIO_WEB);
  } catch {
    /* without storage the reference lives as long as the page */
  }
}

export function referenciaParaPedido(pedido: Registro): string {
  const clave = JSON.stringify(pedido);
  const u = leerUltimoEnvio();
  if (u && (u.clave === clave || u.pendiente)) {
    guardarUltimoEnvio({ clave, ref: u.ref, pendiente: true });
    return u.ref;
  }
  const ref = refWeb();
  guardarUltimoEnvio({ clave, ref, pendiente: true });
  return ref;
}

/** The backend answered for the reference: the next changed order is a new one. */
function asentarEnvio(ref: string): void {
  const u = leerUltimoEnvio();
  if (u && u.ref === ref) guardarUltimoEnvio({ ...u, pendiente: false });
}

/** Forgets the last request (a test that starts a new visit). */
export function olvidarUltimoEnvio(): void {
  guardarUltimoEnvio(null);
}

/** "3 × Velmo · Limón, 2 und × …": a cart as the backend holds it, named from the page's products. */
function resumenLineas(lineas: readonly Registro[]): string {
  return lineas
    .map((l) => {
      const code = txt(l.code);
      const p = productoDist(code);
      const nombre = p ? `${txt(p.grupoNombre)} · ${txt(p.fragancia)}` : code;
      const partes = [entero0(l.cajas) > 0 ? `${entero0(l.cajas)} cj` : '', entero0(l.unidades_sueltas) > 0 ? `${entero0(l.unidades_sueltas)} und` : ''];
      return `${partes.filter(Boolean).join(' + ')} ${nombre}`;
    })
    .join(', ');
}

function mismaCantidad(guardadas: readonly Registro[], enviadas: readonly ItemPedidoWeb[]): boolean {
  const clave = (l: readonly { code?: unknown; cajas?: unknown; unidades_sueltas?: unknown }[]) =>
    l.map((x) => `${txt(x.code).trim().toUpperCase()}:${entero0(x.cajas)}:${entero0(x.unidades_sueltas)}`).sort().join('|');
  return clave(guardadas) === clave(enviadas);
}

export function avisoCarritoRegistrado(lineas: readonly Registro[]): string {
  return `Tu pedido anterior ya había llegado con ${resumenLineas(lineas)}. Los cambios que hiciste después no quedaron registrados: tocá "Enviar pedido" para mandarlos como un pedido nuevo.`;
}

// ---- seller-code link

/** The form-encoded query (a blank as "+"), with ":" and "," written back plain. */
export function consultaEnlacePanel(pares: readonly (readonly [string, string])[]): string {
  const q = new URLSearchParams();
  for (const [k, v] of pares) if (v !== '') q.append(k, v);
  return q.toString().replace(/%3A/gi, ':').replace(/%2C/gi, ',');
}

/**
 * The panel the link opens: the hosted one for a page on the maker's hosting or outside the web
 * (an app package); else the panel page beside this one.
 */
export function baseEnlacePanel(): string {
  const alojado = ajustePagina('PORTAL_URL');
  const dominio = ajustePagina('DOMINIO_EMPRESAS').toLowerCase().replace(/^\.+/, '');
  const l = (globalThis as { location?: Location }).location;
  const host = String(l?.hostname ?? '').toLowerCase();
  if (alojado && dominio && host.endsWith('.' + dominio)) return alojado;
  if (l && /^https?:$/i.test(String(l.protocol))) {
    try {
      return new URL('panel.html', l.href).href;
    } catch {
      /* an unreadable address falls through to the hosted panel */
    }
  }
  return alojado || 'panel.html';
}

function empresaPublica(): string {
  try {
    const f = kuvraAPI()?.empresaPublicaPorDefecto;
    return (typeof f === 'function' ? txt(f()) : '') || 'dalmirano';
  } catch {
    return 'dalmirano';
  }
}

export function linkVendedorDist(items: readonly ItemPedidoWeb[], datos: DatosClientePedido, ref: string): string {
  const tel = txt(datos.telefono).replace(/\D/g, '');
  const consulta = consultaEnlacePanel([
    ['empresa', empresaPublica()],
    ['p', items.filter((i) => i.cajas > 0).map((i) => `${i.code}:${i.cajas}`).join(',')],
    ['pago', txt(state.pago)],
    ['ref', txt(ref)],
    ['tel', tel.length >= 7 ? tel : ''],
    ['neg', txt(datos.negocio)],
    ['con', txt(datos.nombre)],
    ['rif', txt(datos.rif)],
    ['dir', txt(datos.direccion)],
  ]);
  return `${baseEnlacePanel()}#/nuevo?${consulta}`;
}

function bloqueCodigo(items: readonly ItemPedidoWeb[], datos: DatosClientePedido, ref: string): string {
  return items.length > 0 ? `${CABEZA_BLOQUE_CODIGO}\n${linkVendedorDist(items, datos, ref)}` : '';
}

/** Opens a chat in a new window that gets no hold on this page. */
export function abrirChat(numero: string, texto: string): void {
  try {
    globalThis.open?.(enlaceChat(numero, texto), '_blank', 'noopener,noreferrer');
  } catch {
    /* the done modal still lists the sellers */
  }
}

// ---- quick send

function datosDelClienteElegido(): DatosClientePedido {
  const c = state.clienteWeb;
  if (!c) return {};
  return {
    nombre: txt(c.contacto) || txt(c.nombre),
    negocio: txt(c.negocio),
    rif: txt(c.rif_cedula) || txt(c.rif),
    telefono: txt(c.telefono),
    direccion: txt(c.direccion),
  };
}

/** "Cliente" of the mode chooser: the order goes to the backend in the background and to a seller. */
export async function enviarDirectoVendedor(): Promise<void> {
  if (depurarCarritoPorStockDist(true).length > 0) {
    ganchos.renderCatalog();
    if (carritoVacio()) return;
  }
  await cargarVendedores();
  const datos = datosDelClienteElegido();
  const items = itemsPedidoWebDist();
  const conNumero = vendedoresDeEsteCatalogo().filter((v) => telefonoWaVendedor(v) !== '');
  const seleccion = rutaClienteActual() === '' && parametroPagina('vendedor') === '' && conNumero.length > 1;
  const S = seleccion ? null : vendedorAsignado();
  const pedido: Registro = {
    almacen: 'distribuidora',
    vendedor_id: S ? txt(S.id) : '',
    tipo_pago: txt(state.pago) || 'credito',
    cliente: clientePedidoWebDist(datos),
    items,
  };
  const ref = referenciaParaPedido(pedido);
  if (items.length > 0) {
    try {
      kuvraAPI()?.enviarSinEsperar?.('pedidoWeb', { ref, ...pedido });
    } catch {
      /* never awaited: the text carries the order */
    }
  }
  const bloque = bloqueCodigo(items, datos, ref);
  if (seleccion) {
    await mostrarModalListo(construirMensajeWhatsApp(datos) + bloque, ref, 'seleccionar', datos);
    return;
  }
  const texto = construirMensajeWhatsApp({ ...datos, vendedor: S ? txt(S.nombre) : '' }) + bloque;
  if (S) abrirChat(telefonoWaVendedor(S), texto);
  await mostrarModalListo(texto, ref, 'listo', datos);
}

// ---- order form

/** Lowers the cart to the backend's shortfall list; true when a line changed. */
export function recortarCarritoPorFaltantes(faltantes: unknown): boolean {
  if (!Array.isArray(faltantes)) return false;
  let cambio = false;
  for (const f of faltantes) {
    if (!esRegistro(f)) continue;
    const code = txt(f.code).trim().toUpperCase();
    const e = code ? state.cart.get(code) : undefined;
    if (!e) continue;
    const disponible = entero0(f.disponible_und);
    const upc = Math.max(1, entero0(f.unidades_caja) || unidadesCajaSku(code));
    const modo = modoVentaSku(code);
    const cajas = disponible === 0 || modo === 'unidad' ? 0 : Math.min(entero0(e.cajas), Math.floor(disponible / upc));
    const sueltas = disponible === 0 || modo === 'caja' ? 0 : Math.min(entero0(e.unidades), Math.max(0, disponible - cajas * upc));
    if (cajas === e.cajas && sueltas === e.unidades) continue;
    cambio = true;
    if (cajas === 0 && sueltas === 0) state.cart.delete(code);
    else state.cart.set(code, { cajas, unidades: sueltas });
  }
  return cambio;
}

function campo(id: string): string {
  const el = $(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el ? String(el.value ?? '').trim() : '';
}

function advertir(texto: string): void {
  const w = $('formWarn');
  if (w) {
    w.textContent = texto;
    w.hidden = false;
  }
  avisar(texto);
}

type Resultado =
  | { tipo: 'registrado'; id: string; duplicado: boolean; guardadas?: Registro[] }
  | { tipo: 'rechazo'; code: string; mensaje: string; faltantes: unknown }
  // Refused, or never sent: nothing was stored.
  | { tipo: 'sinregistro' }
  // The answer was lost: the order may be stored under its reference.
  | { tipo: 'sinconfirmar' };

function codigoDe(e: unknown): string {
  return esRegistro(e) || e instanceof Error ? txt((e as { code?: unknown }).code) : '';
}

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : esRegistro(e) ? txt(e.error) || txt(e.message) : '';
}

function rechazoDe(e: unknown): Resultado {
  if (esErrorRed(e)) return { tipo: 'sinconfirmar' };
  const code = codigoDe(e);
  if ((RECHAZOS_STOCK as readonly string[]).includes(code) || (RECHAZOS_DATOS as readonly string[]).includes(code)) {
    return { tipo: 'rechazo', code, mensaje: mensajeDe(e), faltantes: (e as { faltantes?: unknown }).faltantes };
  }
  return { tipo: 'sinregistro' };
}

/** Sends the request and says what the backend made of it; a lost answer leaves it unknown. */
async function pedirRegistro(params: Registro): Promise<Resultado> {
  const api = kuvraAPI();
  if (!api || typeof api.api !== 'function') return { tipo: 'sinregistro' };
  try {
    const r = await api.api('pedidoWeb', params);
    if (esRegistro(r) && r.ok === false) return rechazoDe(r);
    // An answer from the device, or one without the stored reference, confirms nothing.
    const id = esRegistro(r) && r.local !== true ? txt(r.id) : '';
    if (!id) return { tipo: 'sinconfirmar' };
    const duplicado = r.duplicado === true;
    return duplicado && Array.isArray(r.items) ? { tipo: 'registrado', id, duplicado, guardadas: r.items.filter(esRegistro) } : { tipo: 'registrado', id, duplicado };
  } catch (e) {
    return rechazoDe(e);
  }
}

function ocupar(boton: HTMLButtonElement | null, ocupado: boolean): void {
  if (!boton) return;
  boton.disabled = ocupado;
  boton.classList.toggle('ocupado', ocupado);
  if (ocupado) boton.setAttribute('aria-busy', 'true');
  else boton.removeAttribute('aria-busy');
}

/** The order form's submit: the guard holds until the backend answered or the request failed. */
export async function enviarPedidoFormulario(ev?: Event): Promise<void> {
  ev?.preventDefault();
  const warn = $('formWarn');
  if (warn) warn.hidden = true;
  const ajustes = depurarCarritoPorStockDist(false);
  if (ajustes.length > 0) {
    ganchos.renderOrderModalList();
    ganchos.renderCatalog();
    advertir(`Ajustamos tu pedido al stock disponible (${ajustes.join(', ')}). Revisá las cantidades y tocá "Enviar pedido" de nuevo.`);
    return;
  }
  if (carritoVacio() || state.enviandoPedido) return;
  state.enviandoPedido = true;
  const boton = $('sendWhatsappBtn') as HTMLButtonElement | null;
  ocupar(boton, true);
  try {
    await cargarVendedores();
    const S = vendedorAsignado();
    const datos: DatosClientePedido = {
      nombre: campo('fNombre'),
      negocio: campo('fNegocio'),
      rif: campo('fRif'),
      telefono: campo('fTelefono'),
      ciudad: campo('fCiudad'),
      direccion: campo('fDireccion'),
      notas: campo('fNotas'),
      vendedor: S ? txt(S.nombre) : '',
    };
    const items = itemsPedidoWebDist();
    const pedido: Registro = {
      vendedor_id: S ? txt(S.id) : '',
      tipo_pago: txt(state.pago) || 'credito',
      nota: notaPedidoWebDist(datos.ciudad ?? '', datos.notas ?? ''),
      cliente: clientePedidoWebDist(datos),
      items,
    };
    const ref = referenciaParaPedido(pedido);
    const texto = construirMensajeWhatsApp(datos);
    const r = await pedirRegistro({ ref, ...pedido });
    if (r.tipo === 'registrado' || r.tipo === 'rechazo') asentarEnvio(ref);
    // The backend already held another cart under this reference (sent before a lost answer).
    if (r.tipo === 'registrado' && r.guardadas && !mismaCantidad(r.guardadas, items)) {
      // That reference is done with: the cart on screen goes out next time as a new order.
      olvidarUltimoEnvio();
      advertir(avisoCarritoRegistrado(r.guardadas));
      return;
    }
    // Too many orders for now: nothing was stored, but the customer still reaches a seller.
    if (r.tipo === 'rechazo' && r.code === 'limite') {
      advertir(r.mensaje || AVISO_LIMITE);
      await mostrarModalListo(texto + bloqueCodigo(items, datos, ref), ref, 'sinregistro', datos);
      return;
    }
    if (r.tipo === 'rechazo') {
      advertir(r.mensaje || AVISO_SIN_STOCK);
      if (r.code === 'stock') {
        if (recortarCarritoPorFaltantes(r.faltantes)) {
          saveCart();
          ganchos.updateCartUI();
          ganchos.renderOrderModalList();
          ganchos.renderCatalog();
        }
        void cargarCatalogoEnVivoDist();
      }
      return;
    }
    if (r.tipo === 'registrado') {
      await mostrarModalListo(texto, r.id, r.duplicado ? 'recibido' : 'listo', datos);
      return;
    }
    await mostrarModalListo(texto + bloqueCodigo(items, datos, ref), ref, r.tipo, datos);
  } finally {
    state.enviandoPedido = false;
    ocupar(boton, false);
  }
}

export function enlazarEnvio(): void {
  $('orderForm')?.addEventListener('submit', (ev) => void enviarPedidoFormulario(ev));
}
